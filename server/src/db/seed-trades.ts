import { SEED_BUYER_NICKNAME, SEED_PURCHASED_ITEMS, SEED_SELLER_PROFILES } from "../../../common/seed/trades";
import { ageForTimeAgo } from "../time-ago";
import type { Db } from "./database";
import { DEMO_BUYER_ID, PRAISE_CHIPS } from "./reputation";

// The trading history the page ships with: the buyer of its two purchases, the two sellers'
// Brix, trade counts, praise and reviews, and the purchases themselves (by the page's ids). A
// marker of its own makes this step run once, also on a database seeded before it existed.

const MARKER = "trade_seed_version";
const TRADE_SEED_VERSION = "1";
export const SEED_BUYER_ID = DEMO_BUYER_ID;

/** "2026.12.19" as the start of that day in UTC; today for anything else. */
function dateOf(text: string, nowMs: number): string {
  const m = /^(\d{4})\.(\d{2})\.(\d{2})$/.exec(text);
  return m
    ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))).toISOString()
    : new Date(nowMs).toISOString();
}

/** Seeds the trading history once; true when it did. Sellers the listing seed did not create are skipped. */
export async function seedTradeHistory(db: Db, nowMs: number = Date.now()): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const marker = await trx
      .selectFrom("app_meta")
      .select("value")
      .where("key", "=", MARKER)
      .executeTakeFirst();
    if (marker) return false;
    const now = new Date(nowMs).toISOString();

    await trx
      .insertInto("users")
      .values({
        id: SEED_BUYER_ID,
        nickname: SEED_BUYER_NICKNAME,
        email: null,
        provider: "seed",
        provider_id: SEED_BUYER_NICKNAME,
        city: "다낭",
        brix: 16.5,
        manner_temp: 37.5,
        avatar: null,
        trade_count: SEED_PURCHASED_ITEMS.length,
        is_verified: 0,
        verified_city: null,
        verified_at: null,
        created_at: now,
      })
      .onConflict((oc) => oc.column("id").doNothing())
      .execute();

    const idOf = new Map<string, string>();
    const users = await trx
      .selectFrom("users")
      .select(["id", "nickname"])
      .where("provider", "=", "seed")
      .orderBy("created_at")
      .execute();
    for (const u of users) if (!idOf.has(u.nickname)) idOf.set(u.nickname, u.id);

    const purchaseIds = new Map<string, number>();
    for (const p of SEED_PURCHASED_ITEMS) {
      if (!idOf.has(p.seller)) continue;
      const row = await trx
        .insertInto("purchases")
        .values({
          ref: p.id,
          product_id: null,
          buyer: SEED_BUYER_ID,
          seller: p.seller,
          title: p.title,
          price_text: p.price,
          thumb: p.thumb,
          status: "completed",
          is_reviewed: p.reviewed ? 1 : 0,
          created_at: dateOf(p.date, nowMs),
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      purchaseIds.set(p.id, row.id);
    }

    for (const profile of SEED_SELLER_PROFILES) {
      const sellerId = idOf.get(profile.nickname);
      if (!sellerId) continue;
      await trx
        .updateTable("users")
        .set({ brix: profile.brix, trade_count: profile.tradeCount })
        .where("id", "=", sellerId)
        .execute();
      for (const badge of profile.badges) {
        await trx
          .insertInto("seller_badges")
          .values({ seller: profile.nickname, icon: badge.icon, text: badge.text, count: badge.count })
          .onConflict((oc) => oc.columns(["seller", "text"]).doUpdateSet({ count: badge.count }))
          .execute();
      }
      for (const review of profile.reviews) {
        const reviewer = idOf.get(review.buyer);
        if (!reviewer) continue;
        // The buyer's own review is the one of the reviewed purchase from this seller.
        const purchase = SEED_PURCHASED_ITEMS.find(
          (p) =>
            p.seller === profile.nickname &&
            review.buyer === SEED_BUYER_NICKNAME &&
            p.reviewText === review.text,
        );
        await trx
          .insertInto("reviews")
          .values({
            purchase_id: purchase ? (purchaseIds.get(purchase.id) ?? null) : null,
            product_id: null,
            reviewer,
            target_seller: profile.nickname,
            comment: review.text,
            brix_gift: 0.5,
            badges: JSON.stringify(PRAISE_CHIPS.slice(0, 2)),
            created_at: new Date(nowMs - ageForTimeAgo(review.date)).toISOString(),
          })
          .execute();
      }
    }

    await trx.insertInto("app_meta").values({ key: MARKER, value: TRADE_SEED_VERSION }).execute();
    return true;
  });
}
