/*
 * Stores and reads the room board: listings, visitors' hearts and live-in reviews. Both listing
 * reads turn rows into answers through one mapper, which needs the set of listings the visitor has
 * hearted, so that set is fetched after the rows and before the mapping. The review feed reuses
 * the listing search for posts of the kind "review" and appends them to the stored reviews.
 * Seeding and heart toggling each run in a transaction, because they change several rows that must
 * agree. Optional `nowMs` arguments fix the clock for ids, stored times and relative ages.
 */
import { randomBytes } from "node:crypto";
import { type Selectable, sql } from "kysely";
import { categoryInfo, REALTY_CATEGORY_KEYS, reviewOfListing } from "../../../web/src/realty/model";
import { REALTY_SEED_ITEMS, REALTY_SEED_REVIEWS } from "../../../web/src/realty/seed";
import type { RealtyCategory, RealtyListing, RealtyReview } from "../../../web/src/realty/types";
import { ageForTimeAgo, timeAgo } from "../time-ago";
import { type Db, FOLD_FUNCTION, foldText } from "./database";
import type { RealtyListingsTable } from "./schema";

// The real-estate board: room posts of five kinds, live-in reviews, and one heart per visitor
// and post. Built-in rows are seeded once and belong to nobody; a post belongs to its poster.

const SEED_MARKER = "realty_seed_version";
/**
 * Stored as the marker's value, but seeding checks only that the marker row exists, so changing
 * this alone does not seed again.
 */
const SEED_VERSION = "1";
/** More rows than the board draws; one request never dumps the whole table. */
export const REALTY_LIST_LIMIT = 300;

/**
 * A function name cannot be a bound parameter, so it is spliced in as raw SQL; the visitor's
 * search text stays bound.
 */
const fold = sql.raw(FOLD_FUNCTION);

type ListingRow = Selectable<RealtyListingsTable>;

/** A post as the server answers it: the asking visitor's marks are always present. */
export type BoardListing = RealtyListing & {
  photos: string[];
  liked: boolean;
  mine: boolean;
  /**
   * True when the row has a `seller_id`; seeded rows have none.
   */
  memberPoster: boolean;
};

/**
 * Tolerates bad stored text: invalid JSON or a non-list gives an empty list, and non-string
 * entries are dropped, so `["a",1]` reads as `["a"]`.
 */
function readList(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : [];
  } catch {
    return [];
  }
}

/** Seeds the board's built-in rows once; later starts leave every row alone. */
export async function seedRealty(db: Db, nowMs: number = Date.now()): Promise<boolean> {
  // Rows and marker commit together, so a failure halfway leaves neither and the next start can
  // seed from the beginning.
  return db.transaction().execute(async (trx) => {
    const marker = await trx
      .selectFrom("app_meta")
      .select("value")
      .where("key", "=", SEED_MARKER)
      .executeTakeFirst();
    if (marker) return false;
    // The seed gives ages rather than dates, so each one is subtracted from `nowMs`. Its like
    // count goes into both `likes_base` and `likes`; without the base, the first toggle's recount
    // would lose it.
    for (const item of REALTY_SEED_ITEMS) {
      await trx
        .insertInto("realty_listings")
        .values({
          id: item.id,
          category: item.category,
          title: item.title,
          city: item.city,
          location: item.location,
          monthly_rent: item.monthlyRent,
          deposit: item.deposit,
          deposit_text: item.depositText,
          krw_rent: item.krwRent,
          inclusions: item.inclusions,
          description: item.description,
          image: item.image,
          photos: "[]",
          seller: item.seller,
          seller_manner: item.sellerManner,
          seller_id: null,
          owner: null,
          is_direct: item.isDirect ? 1 : 0,
          likes_base: item.likes,
          likes: item.likes,
          chats: item.chats,
          created_at: new Date(nowMs - ageForTimeAgo(item.time)).toISOString(),
        })
        .execute();
    }
    // Seeded reviews share one time, so their order in the feed falls to the id.
    const seededAt = new Date(nowMs).toISOString();
    for (const review of REALTY_SEED_REVIEWS) {
      await trx
        .insertInto("realty_reviews")
        .values({
          id: review.id,
          building: review.building,
          duration: review.duration,
          location: review.location,
          scores: JSON.stringify(review.scores ?? {}),
          content: review.content,
          chips: JSON.stringify(review.chips),
          created_at: seededAt,
        })
        .execute();
    }
    await trx.insertInto("app_meta").values({ key: SEED_MARKER, value: SEED_VERSION }).execute();
    return true;
  });
}

export interface RealtyQuery {
  /** "all" or a kind. */
  category: string;
  directOnly: boolean;
  /**
   * Trimmed and folded before matching; blank text means no text filter.
   */
  search: string;
}

/**
 * `liked` must already cover this row's id, since a missing id reads as not hearted.
 */
function listingOf(
  row: ListingRow,
  nowMs: number,
  liked: ReadonlySet<string>,
  identity: string | undefined,
): BoardListing {
  // The answer carries the key of the kind found here, not the row's category text.
  const kind = categoryInfo(row.category);
  return {
    id: row.id,
    category: kind.key,
    categoryName: kind.categoryName,
    badgeClass: kind.badgeClass,
    title: row.title,
    city: row.city,
    location: row.location,
    monthlyRent: row.monthly_rent,
    deposit: row.deposit,
    depositText: row.deposit_text,
    krwRent: row.krw_rent,
    inclusions: row.inclusions,
    description: row.description,
    image: row.image,
    photos: readList(row.photos),
    seller: row.seller,
    sellerManner: row.seller_manner,
    isDirect: row.is_direct === 1,
    time: timeAgo(Date.parse(row.created_at), nowMs),
    likes: row.likes,
    chats: row.chats,
    liked: liked.has(row.id),
    mine: identity !== undefined && row.owner === identity,
    memberPoster: row.seller_id !== null,
  };
}

async function likedBy(db: Db, identity: string | undefined, ids: string[]): Promise<Set<string>> {
  // No identity means no hearts, and an empty id list would produce `in ()`, which some SQL
  // databases reject.
  if (!identity || ids.length === 0) return new Set();
  const rows = await db
    .selectFrom("realty_likes")
    .select("listing_id")
    .where("owner", "=", identity)
    .where("listing_id", "in", ids)
    .execute();
  return new Set(rows.map((r) => r.listing_id));
}

/** The board's posts, newest first, with the asking visitor's hearts and own posts marked. */
export async function listRealty(
  db: Db,
  filter: RealtyQuery,
  identity: string | undefined,
  nowMs: number = Date.now(),
): Promise<BoardListing[]> {
  // ISO times sort as text in time order; the id settles ties, so equal times keep a stable order.
  let query = db.selectFrom("realty_listings").selectAll().orderBy("created_at", "desc").orderBy("id");
  if (filter.category !== "all") query = query.where("category", "=", filter.category);
  if (filter.directOnly) query = query.where("is_direct", "=", 1);
  // The needle is folded here and the columns in SQL, so matching relies on both folding alike.
  // `instr` gives a position from 1, or 0 for no match, and treats a typed `%` or `_` as plain
  // characters, unlike `LIKE`.
  const needle = foldText(filter.search.trim());
  if (needle) {
    query = query.where(
      sql<boolean>`(instr(${fold}(title), ${needle}) > 0 OR instr(${fold}(location), ${needle}) > 0 OR instr(${fold}(description), ${needle}) > 0)`,
    );
  }
  // The limit applies after filters and sorting, so the newest 300 matches remain.
  const rows = await query.limit(REALTY_LIST_LIMIT).execute();
  const liked = await likedBy(
    db,
    identity,
    rows.map((r) => r.id),
  );
  return rows.map((r) => listingOf(r, nowMs, liked, identity));
}

export async function findRealty(
  db: Db,
  id: string,
  identity: string | undefined,
  nowMs: number = Date.now(),
): Promise<BoardListing | undefined> {
  const row = await db.selectFrom("realty_listings").selectAll().where("id", "=", id).executeTakeFirst();
  if (!row) return undefined;
  return listingOf(row, nowMs, await likedBy(db, identity, [id]), identity);
}

/** The review feed: the live-in reviews, then the posts of the kind "review", each matching the search. */
export async function listRealtyReviews(
  db: Db,
  search: string,
  nowMs: number = Date.now(),
): Promise<RealtyReview[]> {
  const needle = foldText(search.trim());
  // Oldest first, the reverse of the listing order.
  let query = db.selectFrom("realty_reviews").selectAll().orderBy("created_at").orderBy("id");
  if (needle) {
    query = query.where(
      sql<boolean>`(instr(${fold}(building), ${needle}) > 0 OR instr(${fold}(content), ${needle}) > 0 OR instr(${fold}(location), ${needle}) > 0)`,
    );
  }
  // This limit covers stored reviews only; the posts added below have their own, so the feed can
  // reach 600 entries.
  const reviews = (await query.limit(REALTY_LIST_LIMIT).execute()).map((r) => {
    let scores: RealtyReview["scores"];
    try {
      scores = JSON.parse(r.scores) as RealtyReview["scores"];
    } catch {
      scores = undefined;
    }
    let chips: RealtyReview["chips"] = [];
    try {
      const parsed: unknown = JSON.parse(r.chips);
      if (Array.isArray(parsed)) chips = parsed as RealtyReview["chips"];
    } catch {
      /* a broken chip list shows no chips */
    }
    // Scores are left out unless they contain `sound`. A review seeded without scores is stored as
    // `{}` and so comes back with no `scores` field.
    return {
      id: r.id,
      building: r.building,
      duration: r.duration,
      location: r.location,
      ...(scores && "sound" in scores ? { scores } : {}),
      content: r.content,
      chips,
    };
  });
  // A review post matches on its title, place and text, as a listing does.
  const posts = await listRealty(db, { category: "review", directOnly: false, search }, undefined, nowMs);
  // The two lists are joined, not merged by date.
  return [...reviews, ...posts.map(reviewOfListing)];
}

/**
 * `createRealty` stores these values without checking them, so callers must validate first.
 */
export interface NewRealtyPost {
  category: RealtyCategory;
  title: string;
  city: string;
  location: string;
  monthlyRent: number;
  deposit: number;
  depositText: string;
  krwRent: string;
  inclusions: string;
  description: string;
  image: string;
  photos: string[];
  seller: string;
  sellerManner: string;
  sellerId: string;
  /**
   * The identity `deleteRealty` compares against; `sellerId` plays no part there.
   */
  owner: string;
}

export function isRealtyCategory(key: string): key is RealtyCategory {
  // The cast lets `includes` accept any string; without it the typed key list would refuse `key`.
  return (REALTY_CATEGORY_KEYS as readonly string[]).includes(key);
}

export async function createRealty(db: Db, post: NewRealtyPost, nowMs: number = Date.now()): Promise<string> {
  // Three random bytes become six hex digits, separating posts made in the same millisecond: time
  // 1700000000000 with bytes 0a 1b 2c gives `r-17000000000000a1b2c`.
  const id = `r-${nowMs}${randomBytes(3).toString("hex")}`;
  await db
    .insertInto("realty_listings")
    .values({
      id,
      category: post.category,
      title: post.title,
      city: post.city,
      location: post.location,
      monthly_rent: post.monthlyRent,
      deposit: post.deposit,
      deposit_text: post.depositText,
      krw_rent: post.krwRent,
      inclusions: post.inclusions,
      description: post.description,
      image: post.image,
      photos: JSON.stringify(post.photos),
      seller: post.seller,
      seller_manner: post.sellerManner,
      seller_id: post.sellerId,
      owner: post.owner,
      is_direct: 1,
      likes_base: 0,
      likes: 0,
      chats: 0,
      created_at: new Date(nowMs).toISOString(),
    })
    .execute();
  return id;
}

export type DeleteOutcome = "deleted" | "missing" | "forbidden";

/** Only the identity that posted a row may take it down; built-in rows belong to nobody. */
export async function deleteRealty(db: Db, id: string, identity: string): Promise<DeleteOutcome> {
  // Reading the owner first is what lets the answer tell "missing" from "forbidden".
  const row = await db.selectFrom("realty_listings").select("owner").where("id", "=", id).executeTakeFirst();
  if (!row) return "missing";
  if (row.owner === null || row.owner !== identity) return "forbidden";
  await db.deleteFrom("realty_listings").where("id", "=", id).execute();
  return "deleted";
}

/** Flips the visitor's heart on a post; undefined when the post does not exist. */
export async function toggleRealtyLike(
  db: Db,
  id: string,
  identity: string,
): Promise<{ liked: boolean; likes: number } | undefined> {
  return db.transaction().execute(async (trx) => {
    // Checked first so that no heart is stored for an unknown listing.
    const row = await trx.selectFrom("realty_listings").select("id").where("id", "=", id).executeTakeFirst();
    if (!row) return undefined;
    // Deleting doubles as the test of the current state: one row removed means the heart was set
    // and is now off, none means it must be added.
    const removed = await trx
      .deleteFrom("realty_likes")
      .where("listing_id", "=", id)
      .where("owner", "=", identity)
      .executeTakeFirst();
    const liked = Number(removed.numDeletedRows) === 0;
    if (liked) {
      await trx
        .insertInto("realty_likes")
        .values({ listing_id: id, owner: identity, created_at: new Date().toISOString() })
        .execute();
    }
    // Counting the rows again, instead of adding or subtracting one, keeps `likes` equal to the
    // base plus the stored hearts.
    const count = await trx
      .selectFrom("realty_likes")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("listing_id", "=", id)
      .executeTakeFirstOrThrow();
    // With a base of 12 and 3 hearts this writes 15; taking one heart back writes 14. `Number`
    // covers drivers that return counts as text or bigint.
    const updated = await trx
      .updateTable("realty_listings")
      .set({ likes: sql<number>`likes_base + ${Number(count.n)}` })
      .where("id", "=", id)
      .returning("likes")
      .executeTakeFirstOrThrow();
    return { liked, likes: updated.likes };
  });
}
