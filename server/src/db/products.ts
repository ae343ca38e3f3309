import { sql } from "kysely";
import { timeAgo } from "../time-ago";
import { type Db, FOLD_FUNCTION, foldText } from "./database";

export interface ProductFilter {
  city?: string;
  /** Absent or "전체": every category. */
  cat?: string;
  /** Matched, case-insensitively and literally, against title, description and place. */
  search?: string;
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

/** More rows than any feed draws; keeps one request from dumping the whole table. */
export const PRODUCT_LIST_LIMIT = 500;

const fold = sql.raw(FOLD_FUNCTION);

export function formatManner(temp: number): string {
  return `${temp.toFixed(1)}℃`;
}

/** A filter reduced to what the query compares: trimmed, "전체" dropped, the search folded. */
export interface NormalizedFilter {
  city: string;
  cat: string;
  needle: string;
}

export function normalizeFilter(filter: ProductFilter): NormalizedFilter {
  const cat = filter.cat?.trim() ?? "";
  return {
    city: filter.city?.trim() ?? "",
    cat: cat === "전체" ? "" : cat,
    needle: filter.search ? foldText(filter.search.trim()) : "",
  };
}

/** A product row before its age is put into words. */
export type StoredListing = Omit<ProductRow, "time_ago"> & { createdAtMs: number };

export async function queryProducts(db: Db, filter: NormalizedFilter): Promise<StoredListing[]> {
  let query = db
    .selectFrom("products")
    .select([
      "id",
      "title",
      "seller",
      "cat",
      "status",
      "price_text",
      "numeric_price",
      "location",
      "created_at",
      "thumb",
      "manner_temp",
      "likes",
      "chats",
      "description",
      "photos",
    ])
    .orderBy("created_at", "desc")
    .orderBy("id")
    .limit(PRODUCT_LIST_LIMIT);
  if (filter.city) query = query.where("city", "=", filter.city);
  if (filter.cat) query = query.where("cat", "=", filter.cat);
  if (filter.needle) {
    // instr() compares text as text: "%" and "_" in a search are just characters, and the
    // needle travels as a bound parameter.
    query = query.where(
      sql<boolean>`(instr(${fold}(title), ${filter.needle}) > 0 OR instr(${fold}(description), ${filter.needle}) > 0 OR instr(${fold}(location), ${filter.needle}) > 0)`,
    );
  }
  const rows = await query.execute();
  return rows.map((r) => ({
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
  }));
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

export async function listProducts(
  db: Db,
  filter: ProductFilter,
  nowMs: number = Date.now(),
): Promise<ProductRow[]> {
  return withTimeAgo(await queryProducts(db, normalizeFilter(filter)), nowMs);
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
