import { randomBytes } from "node:crypto";
import type { Db } from "./database";

// A trade ends on the seller's word: the listing becomes "completed" and, when the seller names
// the chat partner who bought it, the server writes the purchase for that buyer. The buyer's
// purchases and the seller's sales are read from here, so both survive a reload and a new device.

export type CompleteOutcome =
  | { ok: true; purchaseId: string | null }
  | { ok: false; reason: "no-listing" | "not-seller" | "no-room" | "own-room" };

/** The page names purchases by text ids; server-made ones carry their own prefix. */
function newPurchaseRef(): string {
  return `tr-${Date.now().toString(36)}${randomBytes(4).toString("hex")}`;
}

/**
 * Marks the listing completed. With a room, that room's buyer is recorded as the purchaser; a
 * second completion for the same buyer answers the purchase already written.
 */
export async function completeTrade(
  db: Db,
  input: { productId: string; sellerIdentity: string; roomId: string | null },
): Promise<CompleteOutcome> {
  return db.transaction().execute(async (trx) => {
    const product = await trx
      .selectFrom("products")
      .select(["id", "owner", "seller", "title", "price_text", "thumb"])
      .where("id", "=", input.productId)
      .executeTakeFirst();
    if (!product) return { ok: false, reason: "no-listing" } as const;
    if (product.owner === null || product.owner !== input.sellerIdentity) {
      return { ok: false, reason: "not-seller" } as const;
    }
    const now = new Date().toISOString();
    await trx
      .updateTable("products")
      .set({ status: "completed", updated_at: now })
      .where("id", "=", product.id)
      .execute();
    if (input.roomId === null) return { ok: true, purchaseId: null } as const;

    const room = await trx
      .selectFrom("chat_rooms")
      .select(["id", "buyer", "buyer_owner", "product_id", "seller"])
      .where("id", "=", input.roomId)
      .executeTakeFirst();
    if (!room || room.product_id !== product.id || room.seller !== product.seller) {
      return { ok: false, reason: "no-room" } as const;
    }
    if (room.buyer_owner === "" || room.buyer_owner === input.sellerIdentity) {
      return { ok: false, reason: "own-room" } as const;
    }
    const earlier = await trx
      .selectFrom("purchases")
      .select("ref")
      .where("product_id", "=", product.id)
      .where("buyer_owner", "=", room.buyer_owner)
      .executeTakeFirst();
    if (earlier) return { ok: true, purchaseId: earlier.ref } as const;
    const ref = newPurchaseRef();
    await trx
      .insertInto("purchases")
      .values({
        product_id: product.id,
        buyer: room.buyer,
        buyer_owner: room.buyer_owner,
        seller: product.seller,
        title: product.title,
        price_text: product.price_text,
        thumb: product.thumb,
        status: "completed",
        is_reviewed: 0,
        ref,
        created_at: now,
      })
      .execute();
    return { ok: true, purchaseId: ref } as const;
  });
}

export interface SaleRow {
  id: string;
  thumb: string;
  title: string;
  price: string;
  status: string;
  /** The recorded buyer's name once the trade was completed with a chat partner. */
  buyer: string | null;
}

export const MY_TRADES_LIMIT = 200;

/** The member's own listings, any status, newest first. */
export async function listMySales(db: Db, identity: string): Promise<SaleRow[]> {
  const rows = await db
    .selectFrom("products")
    .leftJoin("purchases", (join) =>
      join.onRef("purchases.product_id", "=", "products.id").on("purchases.buyer_owner", "is not", null),
    )
    .select([
      "products.id",
      "products.thumb",
      "products.title",
      "products.price_text",
      "products.status",
      "purchases.buyer",
    ])
    .where("products.owner", "=", identity)
    .orderBy("products.created_at", "desc")
    .orderBy("products.id")
    .limit(MY_TRADES_LIMIT)
    .execute();
  const seen = new Set<string>();
  const sales: SaleRow[] = [];
  for (const r of rows) {
    if (seen.has(r.id)) continue;
    seen.add(r.id);
    sales.push({
      id: r.id,
      thumb: r.thumb,
      title: r.title,
      price: r.price_text,
      status: r.status,
      buyer: r.buyer ?? null,
    });
  }
  return sales;
}

export interface PurchaseRow {
  id: string;
  productId: string | null;
  thumb: string;
  title: string;
  price: string;
  seller: string;
  /** "2026.09.02", as the purchases sheet writes dates. */
  date: string;
  reviewed: boolean;
  reviewText?: string;
}

function dottedDate(iso: string): string {
  return iso.slice(0, 10).replaceAll("-", ".");
}

/** Purchases the server recorded for the identity (and its guest past), newest first, with the review state. */
export async function listMyPurchases(db: Db, owners: readonly string[]): Promise<PurchaseRow[]> {
  const rows = await db
    .selectFrom("purchases")
    .select([
      "id",
      "ref",
      "product_id",
      "thumb",
      "title",
      "price_text",
      "seller",
      "created_at",
      "is_reviewed",
    ])
    .where("buyer_owner", "in", [...owners])
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .limit(MY_TRADES_LIMIT)
    .execute();
  if (rows.length === 0) return [];
  const reviews = await db
    .selectFrom("reviews")
    .select(["purchase_id", "comment"])
    .where(
      "purchase_id",
      "in",
      rows.map((r) => r.id),
    )
    .execute();
  const textOf = new Map(reviews.map((r) => [r.purchase_id, r.comment]));
  return rows.map((r) => {
    const text = textOf.get(r.id);
    const row: PurchaseRow = {
      id: r.ref ?? `tr-${r.id}`,
      productId: r.product_id,
      thumb: r.thumb,
      title: r.title,
      price: r.price_text,
      seller: r.seller,
      date: dottedDate(r.created_at),
      reviewed: r.is_reviewed === 1 || text !== undefined,
    };
    if (text !== undefined) row.reviewText = text;
    return row;
  });
}
