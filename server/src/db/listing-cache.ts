import type {
  KyselyPlugin,
  OperationNode,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from "kysely";
import { timeAgoChangesAt } from "../time-ago";
import { SharedAnswer } from "../encoded-answer";
import type { Db } from "./database";
import {
  decodeCursor,
  filterKey,
  type NormalizedFilter,
  normalizeFilter,
  type ProductFilter,
  type ProductPage,
  type ProductRow,
  queryProductPage,
  withTimeAgo,
} from "./products";
import { createSearchIndex } from "./search";

// The feed is read far more often than listings change. Answers are kept per question (filter and
// cursor) and dropped when a listing of their city is written: triggers on products note the
// cities, and the first read after a write (or the write's answer, with other processes to tell)
// looks them up and tells the other server processes which cities changed. Chat, keyword, session
// and review writes touch no listing and drop nothing, here or elsewhere. A short lifetime also
// bounds how long a change made behind the server's back (an import, another program) stays
// unseen. A kept answer is also dropped the moment one of its relative times
// ("12분 전") would read differently, so a cached answer is always the answer of now.
//
// Under a stream of writes every read after each write would query again; instead, one list is
// queried again at most every `minGapMs`, and the reads that arrive meanwhile wait for that one
// query. A read never gets rows queried before it arrived, and a flood of posts costs a few
// queries a second instead of one per post.

export interface ListingPage {
  rows: ProductRow[];
  /** Listings the filter keeps over all pages. */
  total: number;
  /** Asks for the page after this one; null on the last page. */
  nextCursor: string | null;
}

type StoredPage = ProductPage;

export class BadCursor extends Error {}

export interface ListingCache {
  /** A page of the list; throws BadCursor for a cursor that is not one of this order's. */
  page(filter: ProductFilter, cursor?: string): Promise<ListingPage>;
  /**
   * The page serialised by `serialize` and encoded, reused while it is still the current answer.
   * `address`, the request's path and query, is remembered as another name of the answer.
   */
  serialized(
    filter: ProductFilter,
    cursor: string | undefined,
    serialize: (page: ListingPage) => string,
    address?: string,
  ): Promise<SharedAnswer>;
  /**
   * The serialised answer last sent for exactly this address, while it is still the current
   * answer; undefined when it is not (or when a listing write is still to be looked at).
   */
  answerAt(address: string): SharedAnswer | undefined;
  /**
   * Drops the kept answers of one city (and those of every city), or all of them, and tells the
   * other server processes (when there are any).
   */
  invalidate(city?: string): void;
  /** Drops kept answers for a change another server process made (of one city, or any). */
  changedElsewhere(city?: string): void;
  /**
   * Resolves once the cities of every listing write so far have been looked up: dropped here and
   * announced. A write's answer waits for it, so the next read finds the listing on any process.
   */
  settled(): Promise<void>;
  /**
   * A Kysely plugin that notes every statement that may write listings (those on products and
   * likes, and raw statements other than reads), whichever module runs it, so that no write can
   * forget to invalidate. The next read first drops the pages of the cities that changed.
   */
  plugin: KyselyPlugin;
  /** Takes queued listings into the search index (searches do it themselves before reading). */
  syncSearch(): Promise<void>;
  /** Stops the index work; called before the database closes. */
  close(): Promise<void>;
}

interface Entry {
  key: string;
  /** When its query started, or will start. */
  at: number;
  /** The city the answer is about; "" for a question over every city. */
  city: string;
  /** A listing of its city was written after its query started. */
  stale: boolean;
  /** True until its query starts: whoever arrives before then is served by it. */
  waiting: boolean;
  page: Promise<StoredPage>;
  text?: { answer: SharedAnswer; validUntil: number };
}

export function createListingCache(
  db: Db,
  options: {
    ttlMs?: number;
    maxEntries?: number;
    minGapMs?: number;
    /** Tells the other server processes that listings changed (of one city, or any). */
    announce?: (city?: string) => void;
    /**
     * This process's mark on the changes it writes, where several processes share the database
     * (see migrations-postgres): it looks up its own and those of writers without a mark.
     */
    writer?: string;
  } = {},
): ListingCache {
  const ttlMs = options.ttlMs ?? 2000;
  // Search texts come from visitors: the number of kept answers must not grow with them.
  const maxEntries = options.maxEntries ?? 256;
  const minGapMs = options.minGapMs ?? 50;
  const entries = new Map<string, Entry>();
  const totals = new Map<string, { at: number; city: string; n: number }>();
  /** Request addresses of kept answers: a repeated request is answered before its query is even read. */
  const addresses = new Map<string, { at: number; entry: Entry }>();
  const index = createSearchIndex(db);
  let written = false;
  /** Counts invalidations, so a read that overlapped one does not keep its answer. */
  let dropped = 0;
  let settling: Promise<void> | undefined;
  // A placeholder for an entry's page until its read is set up just below.
  const pending: Promise<StoredPage> = new Promise(() => {});

  function remember<T extends { at: number }>(map: Map<string, T>, key: string, value: T): void {
    map.delete(key);
    if (map.size >= maxEntries) map.delete(map.keys().next().value ?? "");
    map.set(key, value);
  }

  async function readPage(
    f: NormalizedFilter,
    cursorText: string | undefined,
    now: number,
  ): Promise<StoredPage> {
    const cursor = cursorText === undefined ? undefined : decodeCursor(cursorText, f.sort);
    if (cursorText !== undefined && !cursor) throw new BadCursor("cursor");
    if (f.needle) await index.sync();
    // The count is the same on every page of one question; the next page reuses it while current.
    const key = filterKey(f);
    const kept = totals.get(key);
    const known = kept && now - kept.at < ttlMs ? await kept.n : undefined;
    const drops = dropped;
    const page = await queryProductPage(db, f, cursor, known);
    // A count read while the city's pages were dropped may be the count of before.
    if (known === undefined && drops === dropped)
      remember(totals, key, { at: now, city: f.city, n: page.total });
    return page;
  }

  function entryFor(filter: ProductFilter, cursor: string | undefined, now: number): Entry {
    const f = normalizeFilter(filter);
    const key = `${filterKey(f)}\u0001${cursor ?? ""}`;
    const found = entries.get(key);
    if (found && (found.waiting || (!found.stale && now - found.at < ttlMs))) return found;
    const wait = found ? Math.max(0, Math.min(minGapMs, found.at + minGapMs - now)) : 0;
    const entry: Entry = {
      key,
      at: now + wait,
      city: f.city,
      stale: false,
      waiting: wait > 0,
      page: pending,
    };
    entry.page =
      wait > 0
        ? new Promise((resolve) => setTimeout(resolve, wait)).then(() => {
            // Whatever was written while it waited, its query sees.
            entry.waiting = false;
            entry.stale = false;
            entry.at = Date.now();
            return readPage(f, cursor, entry.at);
          })
        : readPage(f, cursor, now);
    remember(entries, key, entry);
    // A failed read must not be served to the next caller. (A read queued before a write
    // finishes before it, on the one connection, and the write's look at listing_changes marks it.)
    entry.page.catch(() => {
      if (entries.get(key) === entry) entries.delete(key);
    });
    return entry;
  }

  function drop(city?: string): void {
    dropped += 1;
    if (city === undefined) {
      for (const entry of entries.values()) if (!entry.waiting) entry.stale = true;
      totals.clear();
      return;
    }
    // Answers are marked, not forgotten: the next read of a busy list still knows when the last
    // query of it started.
    for (const entry of entries.values())
      if (!entry.waiting && (entry.city === city || entry.city === "")) entry.stale = true;
    for (const [key, value] of totals) if (value.city === city || value.city === "") totals.delete(key);
  }

  /** Drops the pages of every city written since the last look; reads wait for it. */
  function settle(): Promise<void> {
    settling ??= (async () => {
      while (written) {
        written = false;
        // In a transaction of its own, so it waits its turn: on PostgreSQL a listing write still
        // inside an open transaction has noted its change but not committed it, and a look at
        // the notes beside it would find nothing and keep the pages that write makes old.
        const changed = await db
          .transaction()
          .execute((trx) =>
            (options.writer === undefined
              ? trx.deleteFrom("listing_changes")
              : trx.deleteFrom("listing_changes").where("writer", "in", [options.writer, ""])
            )
              .returning("city")
              .execute(),
          );
        for (const { city } of changed) invalidate(city);
      }
    })().finally(() => {
      settling = undefined;
    });
    return settling;
  }

  function invalidate(city?: string): void {
    drop(city);
    options.announce?.(city);
  }

  async function current(filter: ProductFilter, cursor: string | undefined, now: number) {
    if (written || settling) await settle();
    const entry = entryFor(filter, cursor, now);
    return { entry, stored: await entry.page };
  }

  return {
    async page(filter, cursor) {
      const now = Date.now();
      const { stored } = await current(filter, cursor, now);
      return { rows: withTimeAgo(stored.rows, now), total: stored.total, nextCursor: stored.nextCursor };
    },
    async serialized(filter, cursor, serialize, address) {
      const now = Date.now();
      const { entry, stored } = await current(filter, cursor, now);
      if (address !== undefined) remember(addresses, address, { at: now, entry });
      if (entry.text && now < entry.text.validUntil) return entry.text.answer;
      const body = Buffer.from(
        serialize({
          rows: withTimeAgo(stored.rows, now),
          total: stored.total,
          nextCursor: stored.nextCursor,
        }),
      );
      let validUntil = entry.at + ttlMs;
      for (const row of stored.rows)
        validUntil = Math.min(validUntil, timeAgoChangesAt(row.createdAtMs, now));
      const answer = new SharedAnswer(body);
      entry.text = { answer, validUntil };
      return answer;
    },
    answerAt(address) {
      if (written || settling) return undefined;
      const known = addresses.get(address);
      if (!known) return undefined;
      const { entry } = known;
      const now = Date.now();
      // A dropped answer is marked stale; one past its lifetime, or pushed out, is not served either.
      if (entries.get(entry.key) !== entry || entry.stale || entry.waiting || now - entry.at >= ttlMs)
        return undefined;
      return entry.text && now < entry.text.validUntil ? entry.text.answer : undefined;
    },
    invalidate,
    changedElsewhere: drop,
    settled: () => (written || settling ? settle() : Promise.resolve()),
    plugin: noteListingWrites(() => {
      written = true;
    }),
    syncSearch: () => index.sync(),
    close: () => index.close(),
  };
}

/** Tables whose writes change what the product list answers. */
const LISTING_TABLES = new Set(["products", "product_likes"]);

function tableName(node: OperationNode | undefined): string | undefined {
  if (!node) return undefined;
  if (node.kind === "TableNode")
    return (node as unknown as { table: { identifier: { name: string } } }).table.identifier.name;
  if (node.kind === "AliasNode") return tableName((node as unknown as { node: OperationNode }).node);
  return undefined;
}

/** Whether a statement may write listings; reads, and writes to other tables, may not. */
export function mayWriteListings(node: RootOperationNode): boolean {
  switch (node.kind) {
    case "SelectQueryNode":
      return false;
    case "InsertQueryNode":
      return LISTING_TABLES.has(tableName(node.into) ?? "");
    case "UpdateQueryNode":
      return LISTING_TABLES.has(tableName(node.table) ?? "");
    case "DeleteQueryNode":
      return node.from.froms.some((from) => LISTING_TABLES.has(tableName(from) ?? ""));
    case "RawNode": {
      const text = node.sqlFragments.join(" ");
      // A search's scratch table lives in the connection's temp schema, never among listings.
      if (/^\s*(create\s+temp\s+table|delete\s+from\s+(pg_)?temp\.|insert\s+into\s+(pg_)?temp\.)/i.test(text))
        return false;
      return !/^\s*(select|with|pragma)\b/i.test(text);
    }
    default:
      // Schema statements and anything new: better one needless look than a stale page.
      return true;
  }
}

function noteListingWrites(onWrite: () => void): KyselyPlugin {
  const writes = new WeakSet<object>();
  return {
    transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
      if (mayWriteListings(args.node)) writes.add(args.queryId);
      return args.node;
    },
    // After the statement has run: a read queued behind the write on the one connection then
    // looks at the cities it changed.
    async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
      if (writes.has(args.queryId)) onWrite();
      return args.result;
    },
  };
}
