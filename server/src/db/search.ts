import {
  type Expression,
  type ExpressionBuilder,
  type RawBuilder,
  type SelectQueryBuilder,
  type SqlBool,
  sql,
} from "kysely";
import { getLocalizedItemTitle } from "../../../web/src/market/titles";
import { foldSearchText, isShortWord, searchBigrams } from "../../../common/search-text";
import { CONCURRENT, type Db, isPostgres } from "./database";
import type { Database } from "./schema";
import { yieldToOthers } from "./turns";

// The search index: each listing's texts folded once (product_search) and, on SQLite, two FTS5
// indexes over them; on PostgreSQL, pg_trgm's indexes on the texts and a GIN index on their short
// terms. Writers of products only queue the listing (triggers); the index takes the queue in
// before a search reads it, a few hundred listings per transaction so other requests get their
// turn in between.

/** The interface languages whose titles a search also looks at; Korean is the title itself. */
export type SearchLang = "" | "vi" | "en";

const BATCH = 200;
const GIVEAWAY_CATEGORY = "무료나눔";

interface QueuedProduct {
  id: string;
  title: string;
  description: string;
  location: string;
}

function folded(text: string): string {
  return foldSearchText(text);
}

/** The index texts of one listing: title, description and place on lines of their own. */
export function indexTexts(p: QueuedProduct): { body: string; title_vi: string; title_en: string } {
  const title = folded(p.title);
  const inLang = (lang: "vi" | "en") => {
    const localized = folded(getLocalizedItemTitle({ id: p.id, title: p.title }, lang));
    return localized === title ? "" : localized;
  };
  return {
    body: [title, folded(p.description), folded(p.location)].join("\n"),
    title_vi: inLang("vi"),
    title_en: inLang("en"),
  };
}

function bigramText(text: string): string {
  return text
    .split("\n")
    .map((line) => searchBigrams(line).join(" "))
    .join("\n");
}

/**
 * The short-word terms of one listing on PostgreSQL: every letter and every two-letter term of the
 * texts, those of the titles in the page's languages marked with the language.
 */
export function searchTerms(texts: { body: string; title_vi: string; title_en: string }): string[] {
  const terms = new Set<string>();
  const add = (text: string, mark: string) => {
    for (const term of searchBigrams(text)) {
      terms.add(mark + term);
      for (const letter of term) terms.add(mark + letter);
    }
  };
  add(texts.body, "");
  add(texts.title_vi, "vi:");
  add(texts.title_en, "en:");
  return [...terms];
}

export interface SearchIndex {
  /** Takes every queued listing into the index; concurrent callers share one run. */
  sync(): Promise<void>;
  /** Waits for a run in progress and refuses new ones (the database is about to close). */
  close(): Promise<void>;
}

export function createSearchIndex(db: Db): SearchIndex {
  const postgres = isPostgres(db);
  let running: Promise<void> | undefined;
  let closed = false;

  async function takeBatch(): Promise<boolean> {
    return db.transaction().execute(async (trx) => {
      // Taken off the queue first: the write lock comes with it, so no other writer can queue a
      // change between what is read here and what is written.
      const taken = await trx
        .deleteFrom("product_search_queue")
        .where("product_id", "in", trx.selectFrom("product_search_queue").select("product_id").limit(BATCH))
        .returning("product_id")
        .execute();
      if (taken.length === 0) return false;
      const ids = taken.map((t) => t.product_id);
      await trx.deleteFrom("product_search").where("product_id", "in", ids).execute();
      const products = await trx
        .selectFrom("products")
        .select([
          "id",
          "city",
          "cat",
          "status",
          "numeric_price",
          "likes",
          "created_at",
          "title",
          "description",
          "location",
        ])
        .where("id", "in", ids)
        .execute();
      if (products.length > 0) {
        const rows = products.map((p) => ({
          product_id: p.id,
          city: p.city,
          cat: p.cat,
          status: p.status,
          numeric_price: p.numeric_price,
          likes: p.likes,
          created_at: p.created_at,
          ...indexTexts(p),
        }));
        if (postgres) {
          // The short terms are a column there, indexed with the row.
          await trx
            .insertInto("product_search")
            .values(rows.map((r) => ({ ...r, terms: searchTerms(r) })))
            .execute();
          return taken.length === BATCH;
        }
        const stored = await trx
          .insertInto("product_search")
          .values(rows)
          .returning(["id", "product_id"])
          .execute();
        const byProduct = new Map(rows.map((r) => [r.product_id, r]));
        await sql`INSERT INTO product_search_bigram (rowid, body, title_vi, title_en) VALUES ${sql.join(
          stored.map((s) => {
            const r = byProduct.get(s.product_id);
            return sql`(${s.id}, ${bigramText(r?.body ?? "")}, ${bigramText(r?.title_vi ?? "")}, ${bigramText(r?.title_en ?? "")})`;
          }),
        )}`.execute(trx);
      }
      return taken.length === BATCH;
    });
  }

  async function drain(): Promise<void> {
    // A cheap look first: nearly always the queue is empty.
    const any = await db.selectFrom("product_search_queue").select("product_id").limit(1).executeTakeFirst();
    if (!any) return;
    while (!closed && (await takeBatch())) await yieldToOthers();
  }

  return {
    sync() {
      if (closed) return Promise.resolve();
      running ??= drain().finally(() => {
        running = undefined;
      });
      return running;
    },
    async close() {
      closed = true;
      await running?.catch(() => undefined);
    },
  };
}

/** An FTS5 phrase: the text taken literally, whatever quotes or operators it holds. */
function phrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

function columns(lang: SearchLang): string {
  return lang ? `{body title_${lang}}` : "{body}";
}

/** Index ids from `from` up to, not including, `to`. */
interface IdSlice {
  from: number;
  to: number;
}

/** The matches of a search, as a query with one column `sid`. */
interface Matches {
  /** Those in a slice of the ids, when given one and the matches are `sliced`. */
  query(slice?: IdSlice): RawBuilder<{ sid: number }>;
  /**
   * Whether a slice of the ids costs a slice of the work: so for the one term of a word of up to
   * three letters, not for the several of a longer one, whose lists the index reads again for
   * every slice.
   */
  sliced: boolean;
}

/**
 * The ids (in product_search) of the listings whose title (also as the page's language shows
 * it), description or place contains the folded needle, as a query with one column `sid`: three
 * letters or more through the trigram index, one or two letters or digits through the two-letter
 * terms. A short needle with other characters ("%", "1.") has no index; it answers undefined and
 * is looked for in the folded texts themselves.
 */
function indexedMatches(needle: string, lang: SearchLang): Matches | undefined {
  const letters = [...needle];
  const within = (slice?: IdSlice) =>
    slice ? sql` AND rowid >= ${slice.from} AND rowid < ${slice.to}` : sql``;
  if (letters.length >= 3) {
    const query = `${columns(lang)} : ${phrase(needle)}`;
    // Three letters are one trigram, one term; a longer needle is a phrase of several.
    const sliced = letters.length === 3;
    return {
      query: (slice) =>
        sql`SELECT rowid AS sid FROM product_search_trigram WHERE product_search_trigram MATCH ${query}${sliced ? within(slice) : sql``}`,
      sliced,
    };
  }
  if (isShortWord(needle)) {
    const term = letters.length === 1 ? `${phrase(needle)}*` : phrase(needle);
    const query = `${columns(lang)} : ${term}`;
    return {
      query: (slice) =>
        sql`SELECT rowid AS sid FROM product_search_bigram WHERE product_search_bigram MATCH ${query}${within(slice)}`,
      sliced: true,
    };
  }
  return undefined;
}

/** A LIKE pattern for text containing `needle` as it is, with `\` as the escape. */
function containing(needle: string): string {
  return `%${needle.replace(/[\\%_]/g, "\\$&")}%`;
}

/**
 * indexedMatches on PostgreSQL: the trigram indexes answer LIKE, the terms' index @> and &&. The
 * database works apart from the server's thread, so no slices.
 */
function indexedMatchesPostgres(needle: string, lang: SearchLang): Matches | undefined {
  if ([...needle].length >= 3) {
    const pattern = containing(needle);
    const inTitle = lang ? sql` OR title_${sql.raw(lang)} LIKE ${pattern} ESCAPE '\\'` : sql``;
    return {
      query: () => sql`SELECT id AS sid FROM product_search WHERE body LIKE ${pattern} ESCAPE '\\'${inTitle}`,
      sliced: false,
    };
  }
  if (isShortWord(needle)) {
    return {
      query: () =>
        lang
          ? sql`SELECT id AS sid FROM product_search WHERE terms && ARRAY[${needle}, ${`${lang}:${needle}`}]::text[]`
          : sql`SELECT id AS sid FROM product_search WHERE terms @> ARRAY[${needle}]::text[]`,
      sliced: false,
    };
  }
  return undefined;
}

function scanned(needle: string, lang: SearchLang): Expression<SqlBool> {
  const inTitle = lang ? sql` OR instr(s.title_${sql.raw(lang)}, ${needle}) > 0` : sql``;
  return sql<SqlBool>`(instr(s.body, ${needle}) > 0${inTitle})`;
}

/** What a search asks besides its text, on the folded copy's columns. */
export interface SearchFilter {
  city: string;
  needle: string;
  lang: SearchLang;
  id: string;
  cat: string;
  available: boolean;
  giveaway: boolean;
  minPrice: number | null;
  maxPrice: number | null;
  sort: "newest" | "price" | "likes";
}

export interface SearchCursor {
  value: string | number;
  id: string;
}

type SearchEb = ExpressionBuilder<Database & { s: Database["product_search"] }, "s">;

function filters(eb: SearchEb, f: SearchFilter): Expression<SqlBool> {
  const conditions: Expression<SqlBool>[] = [];
  if (f.city) conditions.push(eb("s.city", "=", f.city));
  if (f.id) conditions.push(eb("s.product_id", "=", f.id));
  if (f.cat) conditions.push(eb("s.cat", "=", f.cat));
  if (f.available) conditions.push(eb("s.status", "in", ["selling", "free"]));
  if (f.giveaway) conditions.push(eb.or([eb("s.status", "=", "free"), eb("s.cat", "=", GIVEAWAY_CATEGORY)]));
  if (f.minPrice !== null) conditions.push(eb("s.numeric_price", ">=", f.minPrice));
  if (f.maxPrice !== null) conditions.push(eb("s.numeric_price", "<=", f.maxPrice));
  return eb.and(conditions);
}

function sortColumn(sort: SearchFilter["sort"]) {
  return sort === "newest" ? "s.created_at" : sort === "price" ? "s.numeric_price" : "s.likes";
}

/**
 * How many index ids a search on SQLite looks through in its first statement (tests make it
 * small, to cut a small city into slices).
 */
export const searchSlices = { ids: 5_000 };
/** The time a slice of a search's matches aims at. */
const SLICE_MS = 2;
const MIN_SLICE_IDS = 1_000;

/** Above this many matches a search reads the city in the page's order and keeps its matches. */
const DENSE_MATCHES = 1000;

export interface SearchAnswer {
  total: number;
  /** The page's rows (one more than asked when another page follows), in the filter's order. */
  found: Array<{ product_id: string; created_at: string; numeric_price: number; likes: number }>;
}

type SearchQuery = SelectQueryBuilder<Database & { s: Database["product_search"] }, "s", object>;

/**
 * The count of a search and one page of its listing ids in the filter's order, after the cursor.
 * The index is asked once and its matches are joined to their rows once: the ids of those that
 * pass the filters go into a temporary table, so the count is the number of ids written and the
 * page never looks at the other matches again. Few kept listings are sorted as they are; many are
 * found walking the city's rows in the page's order, which stops at the page's last row.
 */
export async function searchAnswer(
  db: Db,
  f: SearchFilter,
  cursor: SearchCursor | undefined,
  limit: number,
  knownTotal: number | undefined,
): Promise<SearchAnswer> {
  const postgres = isPostgres(db);
  const ids = (postgres ? indexedMatchesPostgres : indexedMatches)(f.needle, f.lang);
  // The scratch table lives in the connection's own schema of temporary tables, named in full in
  // each statement so that the listing cache sees them for what they are.
  const kept = postgres
    ? {
        create: sql`CREATE TEMP TABLE IF NOT EXISTS search_kept (sid BIGINT PRIMARY KEY)`,
        clear: () => sql`DELETE FROM pg_temp.search_kept`,
        fill: (q: SearchQuery) => sql`INSERT INTO pg_temp.search_kept (sid) SELECT id FROM ${q.as("k")}`,
        table: sql<{ sid: number }>`pg_temp.search_kept`,
        member: sql<SqlBool>`+s.id IN (SELECT sid FROM pg_temp.search_kept)`,
      }
    : {
        create: sql`CREATE TEMP TABLE IF NOT EXISTS search_kept (sid INTEGER PRIMARY KEY)`,
        clear: () => sql`DELETE FROM temp.search_kept`,
        fill: (q: SearchQuery) => sql`INSERT INTO temp.search_kept (sid) SELECT id FROM ${q.as("k")}`,
        table: sql<{ sid: number }>`temp.search_kept`,
        // The unary plus keeps SQLite from turning the membership into lookups by id.
        member: sql<SqlBool>`+s.id IN (SELECT sid FROM temp.search_kept)`,
      };
  const column = sortColumn(f.sort);
  const page = (query: SearchQuery) => {
    let q = query;
    if (cursor) {
      const op = f.sort === "price" ? ">" : "<";
      q = q.where((eb) =>
        eb.or([
          eb(column, op, cursor.value as never),
          eb.and([eb(column, "=", cursor.value as never), eb("s.product_id", ">", cursor.id)]),
        ]),
      );
    }
    return q
      .select(["s.product_id", "s.created_at", "s.numeric_price", "s.likes"])
      .orderBy(column, f.sort === "price" ? "asc" : "desc")
      .orderBy("s.product_id")
      .limit(limit)
      .execute();
  };

  if (!ids) {
    const matched = db
      .selectFrom("product_search as s")
      .where((eb) => eb.and([filters(eb, f), scanned(f.needle, f.lang)]));
    const total =
      knownTotal ??
      Number((await matched.select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow()).n);
    return { total, found: await page(matched) };
  }
  // Only its own temporary table is written: it need not wait for other transactions.
  return db
    .transaction()
    .setIsolationLevel(CONCURRENT)
    .execute(async (trx) => {
      await kept.create.execute(trx);
      // Empty already: this transaction's own clear at its end, or its rollback, emptied it.
      // CROSS JOIN keeps SQLite's join order: from the matches to their rows, never the other
      // way round over the whole city.
      const fill = async (slice?: IdSlice) => {
        const written = await kept
          .fill(
            trx
              .selectFrom(sql<{ sid: number }>`(${ids.query(slice)})`.as("m"))
              .crossJoin("product_search as s")
              .whereRef("s.id", "=", "m.sid")
              .where((eb) => filters(eb, f))
              .select("s.id"),
          )
          .execute(trx);
        return Number(written.numAffectedRows ?? 0);
      };
      let n = 0;
      if (!ids.sliced) n = await fill();
      else {
        // A short word can be in most listings: tens of thousands of matches, which SQLite, on
        // the server's own thread, joins to their rows for some milliseconds. Taken a slice of
        // the ids at a time, with a turn of the loop between, no slice holds the others up for
        // long; the other statements on the database wait for this transaction as they would
        // have anyway.
        const last = await trx
          .selectFrom("product_search")
          .select((eb) => eb.fn.max("id").as("last"))
          .executeTakeFirst();
        const end = Number(last?.last ?? 0) + 1;
        // Slices start small and grow while they take little time: a word in few listings is
        // looked up in a few statements, one in many in slices of about two milliseconds each.
        let size = searchSlices.ids;
        for (let from = 0; from < end; ) {
          if (from > 0) await yieldToOthers();
          const started = performance.now();
          n += await fill(from === 0 && end <= size ? undefined : { from, to: from + size });
          const took = performance.now() - started;
          from += size;
          if (took < SLICE_MS / 2) size *= 2;
          else if (took > SLICE_MS * 2) size = Math.max(MIN_SLICE_IDS, Math.floor(size / 2));
        }
      }
      // Every listing in the table passed the filters: a walk needs only its city, which the
      // order's index holds, and the membership.
      const found = await page(
        f.city && n > DENSE_MATCHES
          ? trx.selectFrom("product_search as s").where("s.city", "=", f.city).where(kept.member)
          : trx
              .selectFrom(kept.table.as("h"))
              .crossJoin("product_search as s")
              .whereRef("s.id", "=", "h.sid"),
      );
      await kept.clear().execute(trx);
      return { total: knownTotal ?? n, found };
    });
}
