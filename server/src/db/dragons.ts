import { DANANG_DRAGON_SPOTS, type DragonSpot, findDragonSpot } from "../../../web/src/walk/dragon-spots";
import { distanceKm } from "../../../common/seed/service-cities";
import type { Db } from "./database";
import { ownerDay } from "./pedometer";
import { awardPointsOnce, type CouponRow, issueCouponOnce, pointsBalance } from "./wallet";

// The golden-fruit pins of the walk map. They stand at fixed offsets around the position the
// walker last reported; a catch pays one coupon and the walk points once per identity, spot and
// day, and only for a pin placed around a recent report near where the walker says they are.

export const DRAGON_CATCH_SOURCE = "dragon-catch";
export const DRAGON_CATCH_POINTS = 200;
export const DRAGON_DISCOUNT = "50,000동 현장 할인";
/** A report older than this no longer says where the walker is. */
export const POSITION_MAX_AGE_MS = 10 * 60_000;
/** The pins stand 255 to 280 m from the walker; a catch from further than this off the pin is refused. */
export const CATCH_RADIUS_M = 500;

export interface Position {
  lat: number;
  lng: number;
}

function metresBetween(a: Position, b: Position): number {
  return Math.round(distanceKm(a.lat, a.lng, b.lat, b.lng) * 1000);
}

export function pinOf(spot: DragonSpot, around: Position): Position {
  return { lat: around.lat + spot.dLat, lng: around.lng + spot.dLng };
}

export async function reportPosition(
  db: Db,
  owner: string,
  at: Position,
  nowMs: number = Date.now(),
): Promise<void> {
  const reported_at = new Date(nowMs).toISOString();
  await db
    .insertInto("walk_positions")
    .values({ owner, lat: at.lat, lng: at.lng, reported_at })
    .onConflict((oc) => oc.column("owner").doUpdateSet({ lat: at.lat, lng: at.lng, reported_at }))
    .execute();
}

/** The spots caught today, in the table's order. */
export async function caughtToday(db: Db, owner: string, nowMs: number = Date.now()): Promise<string[]> {
  const { day } = await ownerDay(db, owner, nowMs);
  const rows = await db
    .selectFrom("dragon_catches")
    .select("spot_id")
    .where("owner", "=", owner)
    .where("day", "=", day)
    .execute();
  const caught = new Set(rows.map((r) => r.spot_id));
  return DANANG_DRAGON_SPOTS.filter((s) => caught.has(s.id)).map((s) => s.id);
}

export type DragonCatch =
  | { ok: true; coupon: CouponRow; points: number; pointsBalance: number; caught: string[] }
  | { ok: false; reason: "unknown-spot" }
  | { ok: false; reason: "no-position" }
  | { ok: false; reason: "too-far"; distanceM: number }
  | { ok: false; reason: "caught"; spot: DragonSpot; caught: string[] };

export async function catchDragon(
  db: Db,
  owner: string,
  spotId: string,
  at: Position,
  nowMs: number = Date.now(),
): Promise<DragonCatch> {
  const spot = findDragonSpot(spotId);
  if (!spot) return { ok: false, reason: "unknown-spot" };
  const { day } = await ownerDay(db, owner, nowMs);
  return db.transaction().execute(async (trx) => {
    const last = await trx
      .selectFrom("walk_positions")
      .select(["lat", "lng", "reported_at"])
      .where("owner", "=", owner)
      .executeTakeFirst();
    if (!last || nowMs - Date.parse(last.reported_at) > POSITION_MAX_AGE_MS) {
      return { ok: false, reason: "no-position" } as const;
    }
    const pin = pinOf(spot, last);
    const distanceM = metresBetween(pin, at);
    if (distanceM > CATCH_RADIUS_M) return { ok: false, reason: "too-far", distanceM } as const;

    const ref = `${day}:${spot.id}`;
    const coupon = await issueCouponOnce(
      trx,
      {
        owner,
        source: DRAGON_CATCH_SOURCE,
        ref,
        title: spot.couponTitle,
        spotName: spot.store,
        discountDesc: DRAGON_DISCOUNT,
      },
      nowMs,
    );
    if (!coupon)
      return { ok: false, reason: "caught", spot, caught: await caughtToday(trx, owner, nowMs) } as const;
    await trx
      .insertInto("dragon_catches")
      .values({
        owner,
        spot_id: spot.id,
        day,
        pin_lat: pin.lat,
        pin_lng: pin.lng,
        lat: at.lat,
        lng: at.lng,
        distance_m: distanceM,
        coupon_id: coupon.id,
        created_at: new Date(nowMs).toISOString(),
      })
      .execute();
    const paid = await awardPointsOnce(
      trx,
      { owner, amount: DRAGON_CATCH_POINTS, source: DRAGON_CATCH_SOURCE, ref },
      nowMs,
    );
    if (!paid) throw new Error(`dragon points ${ref} of ${owner} were paid before`);
    return {
      ok: true,
      coupon,
      points: DRAGON_CATCH_POINTS,
      pointsBalance: await pointsBalance(trx, owner),
      caught: await caughtToday(trx, owner, nowMs),
    } as const;
  });
}
