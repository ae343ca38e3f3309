import type { Listing } from "../../../common/contract";
import { SEED_MARKET_ITEMS } from "../../../common/seed/listings";
import { ageForTimeAgo } from "../time-ago";
import { type Db, foldedListingText } from "./database";
import { SEED_CITY_ITEMS } from "./seed-cities";

// The first start fills the database with the page's built-in listings (same ids, texts and
// counters, so a fresh server and an offline page agree) plus a few more cities. A marker row
// makes the seed run once: later starts leave every row alone, also rows a user changed or
// deleted since.

const SEED_VERSION = "1";
const MARKER = "seed_version";

export function parseManner(text: string): number {
  const n = Number.parseFloat(text);
  return Number.isFinite(n) ? n : 36.5;
}

/** A seller's sweetness derived from the manner temperature, as the listing detail shows it. */
export function brixFromManner(manner: number): number {
  return Math.round((14.2 + (manner - 36.5) * 0.85) * 10) / 10;
}

function allSeedLists(): Array<[string, Listing[]]> {
  return [...Object.entries(SEED_MARKET_ITEMS), ...Object.entries(SEED_CITY_ITEMS)];
}

/** Seeds an empty database in one transaction; true when it did, false when it was seeded before. */
export async function seedDatabase(db: Db, nowMs: number = Date.now()): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const marker = await trx
      .selectFrom("app_meta")
      .select("value")
      .where("key", "=", MARKER)
      .executeTakeFirst();
    if (marker) return false;
    const seededAt = new Date(nowMs).toISOString();

    const sellerIds = new Map<string, string>();
    for (const [city, list] of allSeedLists()) {
      for (const item of list) {
        if (sellerIds.has(item.seller)) continue;
        const id = `seller-${sellerIds.size + 1}`;
        sellerIds.set(item.seller, id);
        const manner = parseManner(item.manner);
        await trx
          .insertInto("users")
          .values({
            id,
            nickname: item.seller,
            email: null,
            provider: "seed",
            provider_id: item.seller,
            city: city === "default" ? null : city,
            brix: brixFromManner(manner),
            manner_temp: manner,
            avatar: null,
            trade_count: 0,
            is_verified: 0,
            verified_city: null,
            verified_at: null,
            created_at: seededAt,
          })
          .execute();
      }
    }

    for (const [city, list] of allSeedLists()) {
      for (const item of list) {
        const createdAt = new Date(nowMs - ageForTimeAgo(item.timeAgo)).toISOString();
        await trx
          .insertInto("products")
          .values({
            id: item.id,
            city,
            title: item.title,
            description: item.desc,
            fold_text: foldedListingText(item.title, item.desc),
            cat: item.cat,
            status: item.status,
            price_text: item.price,
            numeric_price: Number.isFinite(item.rawPrice) ? item.rawPrice : 0,
            currency: item.currency,
            krw: item.krw,
            location: item.location,
            thumb: item.thumb,
            photos: JSON.stringify(item.photos ?? []),
            seller: item.seller,
            seller_id: sellerIds.get(item.seller) ?? null,
            owner: sellerIds.get(item.seller) ?? null,
            manner_temp: parseManner(item.manner),
            likes_base: item.likes,
            likes: item.likes,
            chats: item.chats,
            is_hotdeal: item.isHotdeal ? 1 : 0,
            created_at: createdAt,
            updated_at: createdAt,
          })
          .execute();
      }
    }

    await trx
      .insertInto("app_meta")
      .values([
        { key: MARKER, value: SEED_VERSION },
        { key: "seeded_at", value: seededAt },
      ])
      .execute();
    return true;
  });
}
