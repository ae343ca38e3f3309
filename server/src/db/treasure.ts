/*
 * Lists partner spots with their distance and turns a visit or a counter code into a coupon. Both
 * payouts take the same path: ownerDay settles the day, then one transaction looks up the spot or
 * code, asks issueCouponOnce for a coupon under a ref that includes the day, and records the visit
 * or stamp with that coupon's id. A null coupon means the day is already paid. Refusals are
 * returned as reasons, not thrown.
 */
import type { Selectable } from "kysely";
import { distanceKm } from "../../../common/seed/service-cities";
import type { Db } from "./database";
import { ownerDay } from "./pedometer";
import type { TreasureSpotsTable } from "./schema";
import { type CouponRow, issueCouponOnce } from "./wallet";

// Partner spots, visits and counter stamps. The server alone decides distance, radius and
// whether a visit or a code pays: the page sends a position or a code and shows the answer.

export const CHECKIN_SOURCE = "checkin";
export const QR_STAMP_SOURCE = "qr-stamp";
export const QR_CODE_PATTERN = /^[A-Z0-9]{6,10}$/;

type SpotRow = Selectable<TreasureSpotsTable>;

export interface TreasureSpot {
  id: string;
  name: string;
  zone_id: number;
  zone_name: string;
  category: string;
  partner_logo: string;
  reward_title: string;
  reward_discount: string;
  address: string;
  description: string;
  lat: number;
  lng: number;
  radius_m: number;
  distanceMeters: number | null;
  isInside: boolean;
}

export interface Position {
  lat: number;
  lng: number;
}

/**
 * Rounding comes before the radius test: with a radius of 100, a distance of 100.4 m counts as 100
 * and is inside, while 100.6 m becomes 101 and is outside.
 */
function metresBetween(a: Position, b: Position): number {
  return Math.round(distanceKm(a.lat, a.lng, b.lat, b.lng) * 1000);
}

function spotView(row: SpotRow, from: Position | undefined): TreasureSpot {
  // No position gives null rather than 0, because 0 would mean standing on the spot and would pass
  // the radius test.
  const distance = from ? metresBetween(from, row) : null;
  // Every column except sort_order goes into the answer, so a column added to the table appears
  // there as well.
  const { sort_order: _order, ...fields } = row;
  return { ...fields, distanceMeters: distance, isInside: distance !== null && distance <= row.radius_m };
}

/** One zone's spots (or all), nearest first when a position is given, else in catalogue order. */
export async function listSpots(db: Db, zone: number | "all", from?: Position): Promise<TreasureSpot[]> {
  let query = db.selectFrom("treasure_spots").selectAll().orderBy("sort_order").orderBy("id");
  if (zone !== "all") query = query.where("zone_id", "=", zone);
  const spots = (await query.execute()).map((row) => spotView(row, from));
  // The sort is stable, so spots at the same rounded distance keep their catalogue order.
  if (from) spots.sort((a, b) => (a.distanceMeters ?? 0) - (b.distanceMeters ?? 0));
  return spots;
}

export type CheckinResult =
  | { ok: true; coupon: CouponRow; spot: TreasureSpot }
  | { ok: false; reason: "unknown-spot" }
  | { ok: false; reason: "outside"; spot: TreasureSpot }
  | { ok: false; reason: "done-today"; spot: TreasureSpot };

/**
 * One visit of one spot per identity and day, only from a position inside the spot's radius. The
 * visit row and its coupon are written together; the visit's unique key makes a double tap pay once.
 */
export async function checkIn(
  db: Db,
  owner: string,
  spotId: string,
  at: Position,
  simulated: boolean,
  nowMs: number = Date.now(),
): Promise<CheckinResult> {
  // One nowMs feeds the day, the coupon and created_at, so a call around midnight cannot mix two
  // days.
  const today = await ownerDay(db, owner, nowMs);
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom("treasure_spots")
      .selectAll()
      .where("id", "=", spotId)
      .executeTakeFirst();
    if (!row) return { ok: false, reason: "unknown-spot" } as const;
    const spot = spotView(row, at);
    if (!spot.isInside) return { ok: false, reason: "outside", spot } as const;
    // The coupon comes first because the visit row stores its id. The ref joins spot and day, so
    // another spot, or the same one on another day, gets its own coupon.
    const coupon = await issueCouponOnce(
      trx,
      {
        owner,
        source: CHECKIN_SOURCE,
        ref: `${spotId}:${today.day}`,
        title: spot.reward_title,
        spotName: spot.name,
        discountDesc: spot.reward_discount,
        simulated,
      },
      nowMs,
    );
    if (!coupon) return { ok: false, reason: "done-today", spot } as const;
    // Runs on the same transaction as the coupon, so if this insert fails the coupon is rolled
    // back with it.
    await trx
      .insertInto("treasure_checkins")
      .values({
        owner,
        spot_id: spotId,
        day: today.day,
        lat: at.lat,
        lng: at.lng,
        distance_m: spot.distanceMeters ?? 0,
        is_simulated: simulated ? 1 : 0,
        coupon_id: coupon.id,
        created_at: new Date(nowMs).toISOString(),
      })
      .execute();
    return { ok: true, coupon, spot } as const;
  });
}

export type StampResult =
  | { ok: true; coupon: CouponRow; shopName: string }
  | { ok: false; reason: "unknown-code" }
  | { ok: false; reason: "done-today"; shopName: string };

/** A counter's code pays one coupon per identity, code and day. */
export async function stampQrCode(
  db: Db,
  owner: string,
  code: string,
  nowMs: number = Date.now(),
): Promise<StampResult> {
  const today = await ownerDay(db, owner, nowMs);
  return db.transaction().execute(async (trx) => {
    // A switched-off code is answered like an unknown one. The code is compared as passed, with no
    // trimming or change of case here.
    const qr = await trx
      .selectFrom("treasure_qr_codes")
      .selectAll()
      .where("code", "=", code)
      .where("is_active", "=", 1)
      .executeTakeFirst();
    if (!qr) return { ok: false, reason: "unknown-code" } as const;
    // The ref uses the code, not its spot, so two codes of one shop pay separately on the same
    // day. No position is asked for.
    const coupon = await issueCouponOnce(
      trx,
      {
        owner,
        source: QR_STAMP_SOURCE,
        ref: `${code}:${today.day}`,
        title: qr.reward_title,
        spotName: qr.shop_name,
        discountDesc: qr.discount_desc,
      },
      nowMs,
    );
    if (!coupon) return { ok: false, reason: "done-today", shopName: qr.shop_name } as const;
    await trx
      .insertInto("treasure_qr_stamps")
      .values({
        owner,
        code,
        day: today.day,
        coupon_id: coupon.id,
        created_at: new Date(nowMs).toISOString(),
      })
      .execute();
    return { ok: true, coupon, shopName: qr.shop_name } as const;
  });
}
