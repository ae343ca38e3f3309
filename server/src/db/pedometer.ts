import type { Db } from "./database";
import { awardPointsOnce, type CouponRow, issueCouponOnce, pointsBalance } from "./wallet";

// Today's steps of one identity, as the server believes them. The page sends its running count;
// the server keeps the day's highest plausible value: whole, never negative, never lower than
// before, within a daily cap, and rising no faster than a person walks since the last copy.
// "Today" is the calendar day of the member's city, so a walk in Bangkok ends at Bangkok's midnight.

export const DAILY_STEP_CAP = 100_000;
/** A brisk walk is about two steps a second, a run three; four leaves room for a sprint. */
export const MAX_STEPS_PER_SECOND = 4;
export const STEPS_PER_POINT = 100;

export const STEP_POINTS_SOURCE = "step-points";
export const STEP_GOAL_SOURCE = "step-goal";
export const STEP_GOAL_SPOT_NAME = "탐소 만보기";

/** The goals whose coupon the day pays once, with the coupon each one issues. */
export const STEP_GOALS = [
  { goal: 1000, title: "다낭 카페 5,000동 할인권", discount: "커피/음료 주문 시 현장 할인" },
  { goal: 3000, title: "제휴 식당 10,000동 할인권", discount: "한식당/쌀국수 맛집 즉시 할인" },
  { goal: 5000, title: "스파&마트 20,000동 할인권", discount: "마사지 풀코스 / 쇼핑 전용 할인" },
] as const;

export type StepGoal = (typeof STEP_GOALS)[number]["goal"];

export const DEFAULT_TIME_ZONE = "Asia/Ho_Chi_Minh";

// Matched against the member's city text ("태국 방콕"); the first hit wins, so Bali comes before
// the rest of Indonesia.
const CITY_ZONES: ReadonlyArray<readonly [string, string]> = [
  ["발리", "Asia/Makassar"],
  ["인도네시아", "Asia/Jakarta"],
  ["자카르타", "Asia/Jakarta"],
  ["베트남", "Asia/Ho_Chi_Minh"],
  ["태국", "Asia/Bangkok"],
  ["방콕", "Asia/Bangkok"],
  ["치앙마이", "Asia/Bangkok"],
  ["파타야", "Asia/Bangkok"],
  ["푸켓", "Asia/Bangkok"],
  ["필리핀", "Asia/Manila"],
  ["마닐라", "Asia/Manila"],
  ["세부", "Asia/Manila"],
  ["클락", "Asia/Manila"],
  ["앙헬레스", "Asia/Manila"],
  ["미얀마", "Asia/Yangon"],
  ["양곤", "Asia/Yangon"],
  ["만달레이", "Asia/Yangon"],
  ["싱가포르", "Asia/Singapore"],
];

export function timeZoneForCity(city: string | null | undefined): string {
  if (!city) return DEFAULT_TIME_ZONE;
  for (const [name, zone] of CITY_ZONES) if (city.includes(name)) return zone;
  return DEFAULT_TIME_ZONE;
}

const clockFormats = new Map<string, Intl.DateTimeFormat>();

function clockFormat(timeZone: string): Intl.DateTimeFormat {
  let f = clockFormats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat("en-CA", {
      timeZone,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
      hourCycle: "h23",
    });
    clockFormats.set(timeZone, f);
  }
  return f;
}

/** The local calendar day ("2025-03-09") and the milliseconds since its midnight. */
export function localDay(nowMs: number, timeZone: string): { day: string; sinceMidnightMs: number } {
  const parts: Record<string, string> = {};
  for (const p of clockFormat(timeZone).formatToParts(new Date(nowMs))) parts[p.type] = p.value;
  const seconds = Number(parts.hour) * 3600 + Number(parts.minute) * 60 + Number(parts.second);
  return {
    day: `${parts.year}-${parts.month}-${parts.day}`,
    sinceMidnightMs: seconds * 1000 + (nowMs % 1000),
  };
}

export interface OwnerDay {
  owner: string;
  day: string;
  timeZone: string;
  sinceMidnightMs: number;
}

/** The day "today" is for this owner: a member's city decides; guests live on Da Nang's clock. */
export async function ownerDay(db: Db, owner: string, nowMs: number = Date.now()): Promise<OwnerDay> {
  let city: string | null | undefined;
  if (!owner.startsWith("guest-")) {
    const user = await db.selectFrom("users").select("city").where("id", "=", owner).executeTakeFirst();
    city = user?.city;
  }
  const timeZone = timeZoneForCity(city);
  return { owner, timeZone, ...localDay(nowMs, timeZone) };
}

/** The day's record as the page reads it. */
export interface PedometerRecord {
  day: string;
  time_zone: string;
  step_count: number;
  last_claimed_step: number;
  unclaimed_points: number;
  goal_1000_claimed: 0 | 1;
  goal_3000_claimed: 0 | 1;
  goal_5000_claimed: 0 | 1;
  points_balance: number;
}

async function buildRecord(db: Db, at: OwnerDay): Promise<PedometerRecord> {
  const row = await db
    .selectFrom("pedometer_days")
    .select(["step_count", "last_claimed_step"])
    .where("owner", "=", at.owner)
    .where("day", "=", at.day)
    .executeTakeFirst();
  const paid = await db
    .selectFrom("coupons")
    .select("ref")
    .where("owner", "=", at.owner)
    .where("source", "=", STEP_GOAL_SOURCE)
    .where("ref", "like", `${at.day}:%`)
    .execute();
  const paidRefs = new Set(paid.map((p) => p.ref));
  const flag = (goal: StepGoal): 0 | 1 => (paidRefs.has(goalRef(at.day, goal)) ? 1 : 0);
  const steps = row?.step_count ?? 0;
  const claimed = row?.last_claimed_step ?? 0;
  return {
    day: at.day,
    time_zone: at.timeZone,
    step_count: steps,
    last_claimed_step: claimed,
    unclaimed_points: Math.max(0, Math.floor((steps - claimed) / STEPS_PER_POINT)),
    goal_1000_claimed: flag(1000),
    goal_3000_claimed: flag(3000),
    goal_5000_claimed: flag(5000),
    points_balance: await pointsBalance(db, at.owner),
  };
}

function goalRef(day: string, goal: number): string {
  return `${day}:${goal}`;
}

export async function readPedometerRecord(
  db: Db,
  owner: string,
  nowMs: number = Date.now(),
): Promise<PedometerRecord> {
  return buildRecord(db, await ownerDay(db, owner, nowMs));
}

export type StepLimit = "speed" | "cap" | "lower" | null;

export interface StepCopy {
  record: PedometerRecord;
  /** Steps of the copy that were not taken (0 when all were). */
  clippedSteps: number;
  /** Why the server's count differs from the copy, if it does. */
  limit: StepLimit;
}

/** Takes a copy of the page's running count of today, within the plausibility rules. */
export async function recordSteps(
  db: Db,
  owner: string,
  steps: number,
  nowMs: number = Date.now(),
): Promise<StepCopy> {
  if (!Number.isSafeInteger(steps) || steps < 0)
    throw new Error(`steps must be a whole number ≥ 0: ${steps}`);
  const at = await ownerDay(db, owner, nowMs);
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom("pedometer_days")
      .select(["step_count", "last_copy_at"])
      .where("owner", "=", owner)
      .where("day", "=", at.day)
      .executeTakeFirst();
    const stored = row?.step_count ?? 0;
    // The day's first copy may carry everything walked since midnight.
    const sinceMs = row ? Math.max(0, nowMs - Date.parse(row.last_copy_at)) : at.sinceMidnightMs;
    const bySpeed = stored + Math.floor((sinceMs * MAX_STEPS_PER_SECOND) / 1000);
    const accepted = Math.min(steps, bySpeed, DAILY_STEP_CAP);
    let limit: StepLimit = null;
    if (steps < stored) limit = "lower";
    else if (accepted < steps)
      limit = accepted === DAILY_STEP_CAP && bySpeed > DAILY_STEP_CAP ? "cap" : "speed";

    if (accepted > stored) {
      const now = new Date(nowMs).toISOString();
      await trx
        .insertInto("pedometer_days")
        .values({
          owner,
          day: at.day,
          time_zone: at.timeZone,
          step_count: accepted,
          last_claimed_step: 0,
          last_copy_at: now,
          created_at: now,
        })
        .onConflict((oc) =>
          oc.columns(["owner", "day"]).doUpdateSet({ step_count: accepted, last_copy_at: now }),
        )
        .execute();
    }
    const record = await buildRecord(trx, at);
    return { record, clippedSteps: Math.max(0, steps - Math.max(accepted, stored)), limit };
  });
}

export type PointsClaim =
  | { ok: true; earnedPoints: number; pointsBalance: number; record: PedometerRecord }
  | { ok: false; record: PedometerRecord };

/**
 * Pays 1 point per 100 of today's steps not yet turned into points. The claimed mark moves by
 * whole hundreds, so the remainder waits for the next claim; moving it is conditional on its old
 * value, so two claims at once pay once.
 */
export async function claimStepPoints(
  db: Db,
  owner: string,
  nowMs: number = Date.now(),
): Promise<PointsClaim> {
  const at = await ownerDay(db, owner, nowMs);
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom("pedometer_days")
      .select(["step_count", "last_claimed_step"])
      .where("owner", "=", owner)
      .where("day", "=", at.day)
      .executeTakeFirst();
    const units = row ? Math.floor((row.step_count - row.last_claimed_step) / STEPS_PER_POINT) : 0;
    if (!row || units < 1) return { ok: false, record: await buildRecord(trx, at) } as const;
    const upTo = row.last_claimed_step + units * STEPS_PER_POINT;
    const moved = await trx
      .updateTable("pedometer_days")
      .set({ last_claimed_step: upTo })
      .where("owner", "=", owner)
      .where("day", "=", at.day)
      .where("last_claimed_step", "=", row.last_claimed_step)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) return { ok: false, record: await buildRecord(trx, at) } as const;
    const paid = await awardPointsOnce(
      trx,
      { owner, amount: units, source: STEP_POINTS_SOURCE, ref: `${at.day}:${upTo}` },
      nowMs,
    );
    if (!paid) throw new Error(`step points ${at.day}:${upTo} of ${owner} were paid before`);
    const record = await buildRecord(trx, at);
    return { ok: true, earnedPoints: units, pointsBalance: record.points_balance, record } as const;
  });
}

export type GoalClaim =
  | { ok: true; coupon: CouponRow; record: PedometerRecord }
  | { ok: false; reason: "unknown-goal" | "not-reached" | "claimed"; record: PedometerRecord };

/** Issues a goal's coupon once per day, when the server's own count of today has reached it. */
export async function claimStepGoal(
  db: Db,
  owner: string,
  goal: number,
  nowMs: number = Date.now(),
): Promise<GoalClaim> {
  const at = await ownerDay(db, owner, nowMs);
  return db.transaction().execute(async (trx) => {
    const spec = STEP_GOALS.find((g) => g.goal === goal);
    if (!spec) return { ok: false, reason: "unknown-goal", record: await buildRecord(trx, at) } as const;
    const row = await trx
      .selectFrom("pedometer_days")
      .select("step_count")
      .where("owner", "=", owner)
      .where("day", "=", at.day)
      .executeTakeFirst();
    if ((row?.step_count ?? 0) < goal) {
      return { ok: false, reason: "not-reached", record: await buildRecord(trx, at) } as const;
    }
    const coupon = await issueCouponOnce(
      trx,
      {
        owner,
        source: STEP_GOAL_SOURCE,
        ref: goalRef(at.day, goal),
        title: spec.title,
        spotName: STEP_GOAL_SPOT_NAME,
        discountDesc: spec.discount,
      },
      nowMs,
    );
    const record = await buildRecord(trx, at);
    if (!coupon) return { ok: false, reason: "claimed", record } as const;
    return { ok: true, coupon, record } as const;
  });
}
