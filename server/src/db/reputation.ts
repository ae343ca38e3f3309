import { SERVICE_CITIES } from "../../../common/seed/service-cities";
import { timeAgo } from "../time-ago";
import type { Db } from "./database";
import { formatManner } from "./products";

// Trade reviews and what they feed: a seller's Brix and trade count on `users`, the praise
// counts in `seller_badges`, and the profile the page shows for a nickname.

/** The praise chips of the review sheet; reviews may only count these. */
export const PRAISE_CHIPS: ReadonlyArray<{ icon: string; text: string }> = [
  { icon: "🥭", text: "친절하고 매너가 달콤해요" },
  { icon: "⏰", text: "시간 약속을 잘 지켜요" },
  { icon: "✨", text: "상품 상태가 설명과 같아요" },
  { icon: "💬", text: "답장이 빠르고 친절해요" },
  { icon: "📍", text: "직거래 장소에 먼저 나와주셨어요" },
];

export const BRIX_GIFTS: readonly number[] = [0.5, 0.2];

/**
 * The buyer of the page's built-in purchases. Those stand for every visitor's own first trades,
 * so each member may review them once; any other purchase only its buyer may review.
 */
export const DEMO_BUYER_ID = "seed-buyer-1";

export const PROFILE_REVIEW_LIMIT = 50;
export const PROFILE_LISTING_LIMIT = 20;
/** Shown for a review whose author has no user row any more. */
const UNKNOWN_REVIEWER = "탐소이웃";

/** Sums of Brix keep one decimal, so gifts never collect binary noise (16.8 + 0.5 = 17.3). */
export function addBrix(brix: number, gift: number): number {
  return Math.round((brix + gift) * 10) / 10;
}

/** Nicknames are not unique; the first account that took one speaks for it. */
export async function userByNickname(db: Db, nickname: string) {
  return db
    .selectFrom("users")
    .select(["id", "nickname", "city", "brix", "trade_count", "manner_temp"])
    .where("nickname", "=", nickname)
    .orderBy("created_at")
    .orderBy("id")
    .executeTakeFirst();
}

export interface ReviewInput {
  purchaseRef: string;
  /** Identity key of the author (a signed-in user's id). */
  reviewer: string;
  comment: string;
  brixGift: number;
  /** Praise texts, each one of PRAISE_CHIPS. */
  praise: readonly string[];
  /** The seller the author believes they review; a mismatch with the purchase is refused. */
  expectedSeller?: string;
  /** Identity keys the author acts under (the user and the guest past of the session). */
  reviewerOwners?: readonly string[];
}

export type ReviewOutcome =
  | { ok: true; seller: string; brix: number; tradeCount: number }
  | {
      ok: false;
      reason: "no-purchase" | "no-seller" | "other-seller" | "own-listing" | "duplicate" | "not-buyer";
    };

/** The purchase a review is about, by the id the page knows it under. */
export async function purchaseByRef(db: Db, ref: string) {
  return db
    .selectFrom("purchases")
    .select(["id", "seller", "buyer", "product_id", "buyer_owner"])
    .where("ref", "=", ref)
    .executeTakeFirst();
}

/**
 * Stores one review and raises the seller, all in one transaction: a second review of the
 * same purchase by the same author changes nothing.
 */
export async function submitReview(
  db: Db,
  input: ReviewInput,
  nowMs: number = Date.now(),
): Promise<ReviewOutcome> {
  return db.transaction().execute(async (trx) => {
    const purchase = await purchaseByRef(trx, input.purchaseRef);
    if (!purchase) return { ok: false, reason: "no-purchase" } as const;
    // A trade completed on the server names its buyer; only they review it.
    if (
      purchase.buyer_owner !== null &&
      !(input.reviewerOwners ?? [input.reviewer]).includes(purchase.buyer_owner)
    ) {
      return { ok: false, reason: "not-buyer" } as const;
    }
    if (input.expectedSeller !== undefined && input.expectedSeller !== purchase.seller) {
      return { ok: false, reason: "other-seller" } as const;
    }
    const seller = await userByNickname(trx, purchase.seller);
    if (!seller) return { ok: false, reason: "no-seller" } as const;
    if (seller.id === input.reviewer) return { ok: false, reason: "own-listing" } as const;
    // Rows written before trades recorded the buyer's identity name the buyer by user id.
    if (
      purchase.buyer_owner === null &&
      purchase.buyer !== DEMO_BUYER_ID &&
      purchase.buyer !== input.reviewer
    ) {
      return { ok: false, reason: "not-buyer" } as const;
    }
    const earlier = await trx
      .selectFrom("reviews")
      .select("id")
      .where("purchase_id", "=", purchase.id)
      .where("reviewer", "=", input.reviewer)
      .executeTakeFirst();
    if (earlier) return { ok: false, reason: "duplicate" } as const;

    const now = new Date(nowMs).toISOString();
    const chosen = PRAISE_CHIPS.filter((chip) => input.praise.includes(chip.text));
    await trx
      .insertInto("reviews")
      .values({
        purchase_id: purchase.id,
        product_id: purchase.product_id,
        reviewer: input.reviewer,
        target_seller: seller.nickname,
        comment: input.comment,
        brix_gift: input.brixGift,
        badges: JSON.stringify(chosen),
        created_at: now,
      })
      .execute();
    const brix = addBrix(seller.brix, input.brixGift);
    const tradeCount = seller.trade_count + 1;
    await trx
      .updateTable("users")
      .set({ brix, trade_count: tradeCount })
      .where("id", "=", seller.id)
      .execute();
    for (const chip of chosen) {
      await trx
        .insertInto("seller_badges")
        .values({ seller: seller.nickname, icon: chip.icon, text: chip.text, count: 1 })
        .onConflict((oc) =>
          oc.columns(["seller", "text"]).doUpdateSet((eb) => ({ count: eb("seller_badges.count", "+", 1) })),
        )
        .execute();
    }
    await trx.updateTable("purchases").set({ is_reviewed: 1 }).where("id", "=", purchase.id).execute();
    return { ok: true, seller: seller.nickname, brix, tradeCount };
  });
}

export interface SellerProfileRow {
  nickname: string;
  city: string;
  brix: number;
  trade_count: number;
  manner_temp: string;
  badges: Array<{ icon: string; text: string; count: number }>;
  reviews: Array<{ buyer: string; text: string; date: string }>;
  sellingItems: Array<{ id: string; thumb: string; title: string; price: string }>;
}

/** "다낭" as the catalogue names it, "베트남 다낭"; a place the catalogue does not know stays as stored. */
export function cityDisplay(city: string | null): string {
  if (!city) return "";
  const known = SERVICE_CITIES.find((c) => c.name === city);
  return known ? `${known.country} ${known.name}` : city;
}

/** The profile of a nickname from the database, or undefined when nobody goes by it. */
export async function sellerProfile(
  db: Db,
  nickname: string,
  nowMs: number = Date.now(),
): Promise<SellerProfileRow | undefined> {
  const user = await userByNickname(db, nickname);
  if (!user) return undefined;
  const [badges, reviews, listings] = await Promise.all([
    db
      .selectFrom("seller_badges")
      .select(["icon", "text", "count"])
      .where("seller", "=", user.nickname)
      .where("count", ">", 0)
      .orderBy("count", "desc")
      .orderBy("id")
      .execute(),
    db
      .selectFrom("reviews")
      .leftJoin("users", "users.id", "reviews.reviewer")
      .select(["reviews.comment", "reviews.created_at", "users.nickname as buyer"])
      .where("reviews.target_seller", "=", user.nickname)
      .orderBy("reviews.created_at", "desc")
      .orderBy("reviews.id", "desc")
      .limit(PROFILE_REVIEW_LIMIT)
      .execute(),
    db
      .selectFrom("products")
      .select(["id", "thumb", "title", "price_text"])
      .where("seller", "=", user.nickname)
      .orderBy("created_at", "desc")
      .orderBy("id")
      .limit(PROFILE_LISTING_LIMIT)
      .execute(),
  ]);
  return {
    nickname: user.nickname,
    city: cityDisplay(user.city),
    brix: user.brix,
    trade_count: user.trade_count,
    manner_temp: formatManner(user.manner_temp),
    badges: badges.map((b) => ({ icon: b.icon, text: b.text, count: b.count })),
    reviews: reviews.map((r) => ({
      buyer: r.buyer ?? UNKNOWN_REVIEWER,
      text: r.comment,
      date: timeAgo(Date.parse(r.created_at), nowMs),
    })),
    sellingItems: listings.map((l) => ({ id: l.id, thumb: l.thumb, title: l.title, price: l.price_text })),
  };
}
