import type { ExpressionBuilder } from "kysely";
import { foldSearchText } from "../../../common/search-text";
import { timeAgo } from "../time-ago";
import type { Db } from "./database";
import type { Database } from "./schema";
import { type SearchLang, searchAnswer } from "./search";

export const PRODUCT_SORTS = ["newest", "price", "likes"] as const;
export type ProductSort = (typeof PRODUCT_SORTS)[number];

export interface ProductFilter {
  city?: string;
  /** Absent or "전체": every category. */
  cat?: string;
  /** Any part of a word of the title, description or place, in any case, with or without accents. */
  search?: string;
  /** The page's language: a search also looks at the title as that page shows it. */
  lang?: string;
  /** Only listings one can still have: on sale or given away. */
  available?: boolean;
  /** Only giveaways: given away, or in the giveaway category. */
  giveaway?: boolean;
  /** Absent: newest first. "price": lowest price first. "likes": most liked first. */
  sort?: ProductSort;
  minPrice?: number;
  maxPrice?: number;
  /** One listing by its id (a shared link). */
  id?: string;
}

/** A listing as the product list sends it. */
export interface ProductRow {
  id: string;
  title: string;
  seller: string;
  cat: string;
  status: string;
  price: string;
  numeric_price: number;
  location: string;
  time_ago: string;
  thumb: string;
  manner: string;
  likes: number;
  chats: number;
  desc: string;
  /** Every photo of the listing in upload order, main photo first; empty for a listing without. */
  photos: string[];
}

/** Rows per answer: a screen and a half of cards; the next ones come with the answer's cursor. */
export const PRODUCT_PAGE_SIZE = 40;

const GIVEAWAY_CATEGORY = "무료나눔";

export function formatManner(temp: number): string {
  return `${temp.toFixed(1)}℃`;
}

/** A filter reduced to what the query compares: trimmed, "전체" dropped, the search folded. */
export interface NormalizedFilter {
  city: string;
  cat: string;
  needle: string;
  /** Only with a needle: without one, the language changes nothing. */
  lang: SearchLang;
  available: boolean;
  giveaway: boolean;
  sort: ProductSort;
  minPrice: number | null;
  maxPrice: number | null;
  id: string;
}

export function normalizeFilter(filter: ProductFilter): NormalizedFilter {
  const cat = filter.cat?.trim() ?? "";
  const needle = filter.search ? foldSearchText(filter.search) : "";
  return {
    city: filter.city?.trim() ?? "",
    cat: cat === "전체" ? "" : cat,
    needle,
    lang: needle && (filter.lang === "vi" || filter.lang === "en") ? filter.lang : "",
    available: filter.available === true,
    giveaway: filter.giveaway === true,
    sort: filter.sort ?? "newest",
    minPrice: filter.minPrice ?? null,
    maxPrice: filter.maxPrice ?? null,
    id: filter.id ?? "",
  };
}

/** One text per distinct question, for keeping answers apart. */
export function filterKey(f: NormalizedFilter): string {
  return [
    f.city,
    f.cat,
    f.needle,
    f.lang,
    f.available ? 1 : 0,
    f.giveaway ? 1 : 0,
    f.sort,
    f.minPrice ?? "",
    f.maxPrice ?? "",
    f.id,
  ].join("\u0000");
}

/** A product row before its age is put into words. */
export type StoredListing = Omit<ProductRow, "time_ago"> & { createdAtMs: number };

// Where the previous page ended: the last row's sort value and id, in an opaque text.
export interface Cursor {
  sort: ProductSort;
  value: string | number;
  id: string;
}

export function encodeCursor(cursor: Cursor): string {
  return Buffer.from(JSON.stringify([cursor.sort, cursor.value, cursor.id])).toString("base64url");
}

/** The cursor a text stands for, or undefined when it is not one of ours for this order. */
export function decodeCursor(text: string, sort: ProductSort): Cursor | undefined {
  try {
    const value: unknown = JSON.parse(Buffer.from(text, "base64url").toString("utf8"));
    if (!Array.isArray(value) || value.length !== 3) return undefined;
    const [s, v, id] = value as unknown[];
    if (s !== sort || typeof id !== "string") return undefined;
    if (sort === "newest" ? typeof v !== "string" : typeof v !== "number" || !Number.isFinite(v))
      return undefined;
    return { sort, value: v as string | number, id };
  } catch {
    return undefined;
  }
}

type Eb = ExpressionBuilder<Database & { p: Database["products"] }, "p">;

/** Everything but the order and the page: what the count counts. */
function filtered(eb: Eb, f: NormalizedFilter) {
  const conditions = [];
  if (f.city) conditions.push(eb("p.city", "=", f.city));
  if (f.id) conditions.push(eb("p.id", "=", f.id));
  if (f.cat) conditions.push(eb("p.cat", "=", f.cat));
  if (f.available) conditions.push(eb("p.status", "in", ["selling", "free"]));
  if (f.giveaway) conditions.push(eb.or([eb("p.status", "=", "free"), eb("p.cat", "=", GIVEAWAY_CATEGORY)]));
  if (f.minPrice !== null) conditions.push(eb("p.numeric_price", ">=", f.minPrice));
  if (f.maxPrice !== null) conditions.push(eb("p.numeric_price", "<=", f.maxPrice));
  return eb.and(conditions);
}

/** Rows after the cursor in the answer's order; ties in the sort value go by id. */
function after(eb: Eb, cursor: Cursor) {
  const column =
    cursor.sort === "newest" ? "p.created_at" : cursor.sort === "price" ? "p.numeric_price" : "p.likes";
  const op = cursor.sort === "price" ? ">" : "<";
  return eb.or([
    eb(column, op, cursor.value as never),
    eb.and([eb(column, "=", cursor.value as never), eb("p.id", ">", cursor.id)]),
  ]);
}

const LISTING_COLUMNS = [
  "p.id",
  "p.title",
  "p.seller",
  "p.cat",
  "p.status",
  "p.price_text",
  "p.numeric_price",
  "p.location",
  "p.created_at",
  "p.thumb",
  "p.manner_temp",
  "p.likes",
  "p.chats",
  "p.description",
  "p.photos",
] as const;

function stored(r: {
  id: string;
  title: string;
  seller: string;
  cat: string;
  status: string;
  price_text: string;
  numeric_price: number;
  location: string;
  created_at: string;
  thumb: string;
  manner_temp: number;
  likes: number;
  chats: number;
  description: string;
  photos: string;
}): StoredListing {
  return {
    id: r.id,
    title: r.title,
    seller: r.seller,
    cat: r.cat,
    status: r.status,
    price: r.price_text,
    numeric_price: r.numeric_price,
    location: r.location,
    createdAtMs: Date.parse(r.created_at),
    thumb: r.thumb,
    manner: formatManner(r.manner_temp),
    likes: r.likes,
    chats: r.chats,
    desc: r.description,
    photos: storedPhotos(r.photos),
  };
}

function cursorAfter(
  f: NormalizedFilter,
  found: ReadonlyArray<{ id: string; created_at: string; numeric_price: number; likes: number }>,
  limit: number,
): string | null {
  const last = found[limit - 1];
  if (found.length <= limit || !last) return null;
  const value = f.sort === "newest" ? last.created_at : f.sort === "price" ? last.numeric_price : last.likes;
  return encodeCursor({ sort: f.sort, value, id: last.id });
}

export interface ProductPage {
  rows: StoredListing[];
  nextCursor: string | null;
  /** Listings the filter keeps over all pages. */
  total: number;
}

/**
 * One page of the filtered list, in the filter's order, after `cursor` when given, and the
 * count over all pages (taken as `knownTotal` when the caller holds a current one). A search
 * finds its page in the search copy and reads only the page's listings.
 */
export async function queryProductPage(
  db: Db,
  f: NormalizedFilter,
  cursor: Cursor | undefined,
  knownTotal?: number,
  limit = PRODUCT_PAGE_SIZE,
): Promise<ProductPage> {
  if (f.needle) {
    // One row more than the page tells whether another page follows.
    const { total, found } = await searchAnswer(db, f, cursor, limit + 1, knownTotal);
    const ids = found.slice(0, limit).map((r) => r.product_id);
    const rows = ids.length
      ? await db.selectFrom("products as p").select(LISTING_COLUMNS).where("p.id", "in", ids).execute()
      : [];
    const byId = new Map(rows.map((r) => [r.id, r]));
    return {
      total,
      rows: ids.flatMap((id) => {
        const row = byId.get(id);
        return row ? [stored(row)] : [];
      }),
      nextCursor: cursorAfter(
        f,
        found.map((r) => ({ ...r, id: r.product_id })),
        limit,
      ),
    };
  }
  let query = db
    .selectFrom("products as p")
    .select(LISTING_COLUMNS)
    .where((eb) => filtered(eb, f));
  if (cursor) query = query.where((eb) => after(eb, cursor));
  if (f.sort === "price") query = query.orderBy("p.numeric_price").orderBy("p.id");
  else if (f.sort === "likes") query = query.orderBy("p.likes", "desc").orderBy("p.id");
  else query = query.orderBy("p.created_at", "desc").orderBy("p.id");
  const found = await query.limit(limit + 1).execute();
  const total = knownTotal ?? (await countListings(db, f));
  return { rows: found.slice(0, limit).map(stored), nextCursor: cursorAfter(f, found, limit), total };
}

/** How many listings a filter without a search text keeps, over all pages. */
async function countListings(db: Db, f: NormalizedFilter): Promise<number> {
  const { n } = await db
    .selectFrom("products as p")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where((eb) => filtered(eb, f))
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** The photos column holds a JSON list written by the posting route; anything else reads as none. */
function storedPhotos(column: string): string[] {
  try {
    const value: unknown = JSON.parse(column);
    return Array.isArray(value) ? value.filter((p): p is string => typeof p === "string") : [];
  } catch {
    return [];
  }
}

export function withTimeAgo(rows: readonly StoredListing[], nowMs: number): ProductRow[] {
  return rows.map(({ createdAtMs, ...row }) => ({ ...row, time_ago: timeAgo(createdAtMs, nowMs) }));
}

export interface LikeResult {
  liked: boolean;
  likes: number;
}

/**
 * Flips the owner's like of a listing; undefined when the listing does not exist. The counter is
 * recomputed from the like rows in the same transaction, so repeated or concurrent taps can
 * never drift it or push it below the listing's base figure.
 */
export async function toggleProductLike(
  db: Db,
  productId: string,
  owner: string,
  want?: boolean,
): Promise<LikeResult | undefined> {
  return db.transaction().execute(async (trx) => {
    const product = await trx
      .selectFrom("products")
      .select(["id", "likes_base"])
      .where("id", "=", productId)
      .executeTakeFirst();
    if (!product) return undefined;
    const held = await trx
      .selectFrom("product_likes")
      .select("owner")
      .where("product_id", "=", productId)
      .where("owner", "=", owner)
      .executeTakeFirst();
    // With a wanted state the call is a setting, so a page that believes the heart is on cannot
    // turn a missing like into a new one by "removing" it.
    const liked = want ?? held === undefined;
    if (!liked && held) {
      await trx
        .deleteFrom("product_likes")
        .where("product_id", "=", productId)
        .where("owner", "=", owner)
        .execute();
    }
    if (liked && !held) {
      await trx
        .insertInto("product_likes")
        .values({ product_id: productId, owner, created_at: new Date().toISOString() })
        .execute();
    }
    const { n } = await trx
      .selectFrom("product_likes")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("product_id", "=", productId)
      .executeTakeFirstOrThrow();
    const likes = Math.max(0, product.likes_base + Number(n));
    await trx.updateTable("products").set({ likes }).where("id", "=", productId).execute();
    return { liked, likes };
  });
}
