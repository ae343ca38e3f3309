import {
  distanceKm,
  nearestServiceCity,
  SERVICE_CITIES,
  type ServiceCity,
} from "../../../common/seed/service-cities";
import type { Db } from "./database";
import { hashSessionToken, type SessionIdentity } from "./sessions";
import { addBrix } from "./reputation";
import type { UserRow } from "./users";

// Neighbourhood checks. The page finds the position and names the place; the server decides
// whether the position lies within the service city the place names, keeps the check, marks the
// member verified and pays the check's Brix at most once in any 30 days.

const DAY_MS = 24 * 3600_000;
/** How long a check counts; the badge reads "인증 만료" after it. */
export const VERIFICATION_VALID_DAYS = 30;
/** A member earns the check's Brix again only this long after the last time. */
export const REWARD_INTERVAL_MS = VERIFICATION_VALID_DAYS * DAY_MS;
export const VERIFICATION_BRIX = 0.3;
export const PLACE_MAX_LENGTH = 60;

export type PositionCheck =
  | { ok: true; city: ServiceCity; distanceKm: number }
  | { ok: false; reason: "outside-claimed"; city: ServiceCity; distanceKm: number }
  | { ok: false; reason: "outside-service"; city: ServiceCity; distanceKm: number };

/** The service city a place name names as one of its words ("베트남 다낭", "다낭 미케비치", "다낭시"). */
export function claimedServiceCity(place: string): ServiceCity | undefined {
  const words = place.split(/[\s,()·/]+/).filter(Boolean);
  return SERVICE_CITIES.find((c) => words.some((w) => w === c.name || w === `${c.name}시`));
}

/**
 * A place that names a service city must lie within that city's radius. A place that names
 * none (a neighbourhood the geocoder spelled its own way) is taken as "where I am": the
 * nearest service city, when the position lies within its radius.
 */
export function checkPosition(place: string, lat: number, lng: number): PositionCheck {
  const claimed = claimedServiceCity(place);
  if (claimed) {
    const d = distanceKm(lat, lng, claimed.lat, claimed.lng);
    return d <= claimed.radiusKm
      ? { ok: true, city: claimed, distanceKm: d }
      : { ok: false, reason: "outside-claimed", city: claimed, distanceKm: d };
  }
  const nearest = nearestServiceCity(lat, lng);
  return nearest.isWithinRadius
    ? { ok: true, city: nearest.city, distanceKm: nearest.distanceKm }
    : { ok: false, reason: "outside-service", city: nearest.city, distanceKm: nearest.distanceKm };
}

/** About 100 m: enough to show the neighbourhood, too coarse to point at a door. */
export function roundPosition(value: number): number {
  return Math.round(value * 1000) / 1000;
}

/** Year-month-day of a time in UTC, as the user record keeps `verified_at`. */
export function utcDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** Why a check paid or did not pay its Brix. */
export type RewardRule = "paid" | "simulated" | "guest" | "recent";

export interface CheckInput {
  who: SessionIdentity;
  place: string;
  lat: number;
  lng: number;
  isSimulated: boolean;
  city: ServiceCity;
  distanceKm: number;
}

export interface CheckOutcome {
  verifiedAt: string;
  rule: RewardRule;
  brixAwarded: number;
  /** The member's row after the check; undefined for a guest. */
  user: UserRow | undefined;
}

/** Stores one accepted check, and for a member the verified place and, when due, the reward. */
export async function recordCheck(
  db: Db,
  input: CheckInput,
  nowMs: number = Date.now(),
): Promise<CheckOutcome> {
  return db.transaction().execute(async (trx) => {
    const now = new Date(nowMs).toISOString();
    const verifiedAt = utcDate(nowMs);
    const member = input.who.userId
      ? await trx.selectFrom("users").selectAll().where("id", "=", input.who.userId).executeTakeFirst()
      : undefined;
    const inserted = await trx
      .insertInto("location_verifications")
      .values({
        owner: input.who.identity,
        user_id: member?.id ?? null,
        place: input.place,
        service_city: input.city.name,
        country: input.city.country,
        lat: roundPosition(input.lat),
        lng: roundPosition(input.lng),
        distance_km: Math.round(input.distanceKm * 10) / 10,
        is_simulated: input.isSimulated ? 1 : 0,
        created_at: now,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    if (!member) return { verifiedAt, rule: "guest", brixAwarded: 0, user: undefined } as const;

    let rule: RewardRule = input.isSimulated ? "simulated" : "paid";
    let brix = member.brix;
    if (!input.isSimulated) {
      const last = await trx
        .selectFrom("verification_rewards")
        .select(["id", "created_at"])
        .where("user_id", "=", member.id)
        .orderBy("id", "desc")
        .executeTakeFirst();
      if (last && nowMs - Date.parse(last.created_at) < REWARD_INTERVAL_MS) rule = "recent";
      else {
        await trx
          .insertInto("verification_rewards")
          .values({
            user_id: member.id,
            verification_id: inserted.id,
            after_reward_id: last?.id ?? 0,
            brix: VERIFICATION_BRIX,
            created_at: now,
          })
          .execute();
        brix = addBrix(brix, VERIFICATION_BRIX);
      }
    }
    await trx
      .updateTable("users")
      .set({ is_verified: 1, verified_city: input.place, verified_at: verifiedAt, city: input.place, brix })
      .where("id", "=", member.id)
      .execute();
    const user = await trx
      .selectFrom("users")
      .selectAll()
      .where("id", "=", member.id)
      .executeTakeFirstOrThrow();
    return { verifiedAt, rule, brixAwarded: rule === "paid" ? VERIFICATION_BRIX : 0, user };
  });
}

export interface LatestCheck {
  place: string;
  serviceCity: string;
  country: string;
  verifiedAt: string;
  isSimulated: boolean;
}

/** The latest check of an identity, or undefined when it never checked. */
export async function latestCheck(db: Db, identity: string): Promise<LatestCheck | undefined> {
  const row = await db
    .selectFrom("location_verifications")
    .select(["place", "service_city", "country", "created_at", "is_simulated"])
    .where("owner", "=", identity)
    .orderBy("id", "desc")
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    place: row.place,
    serviceCity: row.service_city,
    country: row.country,
    verifiedAt: utcDate(Date.parse(row.created_at)),
    isSimulated: row.is_simulated === 1,
  };
}

/** Whom a session token acts for, without creating its row: reads must not cost writes. */
export async function peekIdentity(db: Db, token: string): Promise<string | undefined> {
  if (!token) return undefined;
  const row = await db
    .selectFrom("sessions")
    .select(["guest_id", "user_id"])
    .where("id", "=", hashSessionToken(token))
    .executeTakeFirst();
  return row ? (row.user_id ?? row.guest_id) : undefined;
}

/** The first day on which a check made on `verifiedAt` no longer counts. */
export function expiresOn(verifiedAt: string): string {
  const start = Date.parse(`${verifiedAt}T00:00:00Z`);
  return utcDate(start + VERIFICATION_VALID_DAYS * DAY_MS);
}
