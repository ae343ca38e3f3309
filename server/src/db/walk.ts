import { sql } from "kysely";
import type { Db } from "./database";
import { localDay, type OwnerDay, ownerDay, timeZoneForCity } from "./pedometer";
import { awardPointsOnce, pointsBalance } from "./wallet";

// The neighbourhood walk on top of the treasure hunt's pedometer day and points ledger: the
// member's week, the milestones and the daily bonus (each paid once a day into the one ledger),
// and the city's weekly board. The week runs Monday to Sunday of the member's city.

export const WALK_MILESTONE_SOURCE = "walk-milestone";
export const WALK_BONUS_SOURCE = "walk-daily-bonus";
export const WALK_MILESTONES = [1000, 3000, 5000, 7000, 10000] as const;
export const DAILY_BONUS_POINTS = 10;
/** The day's goal that the chart marks as reached. */
export const GOAL_DAY_STEPS = 5000;

const DAY_NAMES = ["일", "월", "화", "수", "목", "금", "토"];
const DAY_MS = 86_400_000;

function dayMs(day: string): number {
  return Date.parse(`${day}T00:00:00Z`);
}

export function addDays(day: string, n: number): string {
  return new Date(dayMs(day) + n * DAY_MS).toISOString().slice(0, 10);
}

export function dayName(day: string): string {
  return DAY_NAMES[new Date(dayMs(day)).getUTCDay()]!;
}

/** Monday of the day's week up to the day itself, oldest first. */
export function weekSoFar(day: string): string[] {
  const sinceMonday = (new Date(dayMs(day)).getUTCDay() + 6) % 7;
  return Array.from({ length: sinceMonday + 1 }, (_, i) => addDays(day, i - sinceMonday));
}

/** The day and the six before it, oldest first. */
export function lastSevenDays(day: string): string[] {
  return Array.from({ length: 7 }, (_, i) => addDays(day, i - 6));
}

async function stepsByDay(db: Db, owner: string, days: readonly string[]): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom("pedometer_days")
    .select(["day", "step_count"])
    .where("owner", "=", owner)
    .where("day", "in", [...days])
    .execute();
  return new Map(rows.map((r) => [r.day, r.step_count]));
}

export interface WeekFigures {
  weeklySteps: number;
  dailyAverage: number;
  bestDailySteps: number;
}

export async function weekFigures(db: Db, at: OwnerDay): Promise<WeekFigures> {
  const days = weekSoFar(at.day);
  const steps = await stepsByDay(db, at.owner, days);
  const counts = days.map((d) => steps.get(d) ?? 0);
  const weeklySteps = counts.reduce((a, b) => a + b, 0);
  return {
    weeklySteps,
    dailyAverage: Math.round(weeklySteps / days.length),
    bestDailySteps: Math.max(0, ...counts),
  };
}

export interface HistoryDay {
  date: string;
  dayName: string;
  steps: number;
  isGoalReached: boolean;
  isToday: boolean;
}

/** The last seven days from the server's own records; a day without one walked 0 steps. */
export async function walkHistory(
  db: Db,
  owner: string,
  nowMs: number = Date.now(),
): Promise<WeekFigures & { history: HistoryDay[] }> {
  const at = await ownerDay(db, owner, nowMs);
  const days = lastSevenDays(at.day);
  const steps = await stepsByDay(db, owner, days);
  const history = days.map((day) => {
    const n = steps.get(day) ?? 0;
    return {
      date: day,
      dayName: dayName(day),
      steps: n,
      isGoalReached: n >= GOAL_DAY_STEPS,
      isToday: day === at.day,
    };
  });
  return { history, ...(await weekFigures(db, at)) };
}

async function paidRefsOfDay(db: Db, owner: string, source: string, day: string): Promise<string[]> {
  const rows = await db
    .selectFrom("points_ledger")
    .select("ref")
    .where("owner", "=", owner)
    .where("source", "=", source)
    .where("ref", "like", `${day}%`)
    .execute();
  return rows.map((r) => r.ref);
}

function milestoneRef(day: string, goal: number): string {
  return `${day}:${goal}`;
}

/** What the walk screen shows of the member's day, all from the server's rows. */
export interface WalkDay extends WeekFigures {
  day: string;
  steps: number;
  claimedGoals: number[];
  dailyBonusClaimed: boolean;
  pointsBalance: number;
}

export async function readWalkDay(db: Db, at: OwnerDay): Promise<WalkDay> {
  const row = await db
    .selectFrom("pedometer_days")
    .select("step_count")
    .where("owner", "=", at.owner)
    .where("day", "=", at.day)
    .executeTakeFirst();
  const goals = await paidRefsOfDay(db, at.owner, WALK_MILESTONE_SOURCE, `${at.day}:`);
  const bonus = await paidRefsOfDay(db, at.owner, WALK_BONUS_SOURCE, at.day);
  return {
    day: at.day,
    steps: row?.step_count ?? 0,
    claimedGoals: goals.map((ref) => Number(ref.slice(at.day.length + 1))).sort((a, b) => a - b),
    dailyBonusClaimed: bonus.length > 0,
    pointsBalance: await pointsBalance(db, at.owner),
    ...(await weekFigures(db, at)),
  };
}

export type MilestoneClaim =
  | { ok: true; reward: number; walk: WalkDay }
  | { ok: false; reason: "unknown-goal" | "not-reached" | "claimed"; walk: WalkDay };

/** Pays a milestone's points once a day, when the server's own count of today has reached it. */
export async function claimWalkMilestone(
  db: Db,
  owner: string,
  goal: number,
  nowMs: number = Date.now(),
): Promise<MilestoneClaim> {
  const at = await ownerDay(db, owner, nowMs);
  return db.transaction().execute(async (trx) => {
    if (!(WALK_MILESTONES as readonly number[]).includes(goal)) {
      return { ok: false, reason: "unknown-goal", walk: await readWalkDay(trx, at) } as const;
    }
    const row = await trx
      .selectFrom("pedometer_days")
      .select("step_count")
      .where("owner", "=", owner)
      .where("day", "=", at.day)
      .executeTakeFirst();
    if ((row?.step_count ?? 0) < goal) {
      return { ok: false, reason: "not-reached", walk: await readWalkDay(trx, at) } as const;
    }
    const reward = goal / 10;
    const paid = await awardPointsOnce(
      trx,
      { owner, amount: reward, source: WALK_MILESTONE_SOURCE, ref: milestoneRef(at.day, goal) },
      nowMs,
    );
    const walk = await readWalkDay(trx, at);
    if (!paid) return { ok: false, reason: "claimed", walk } as const;
    return { ok: true, reward, walk } as const;
  });
}

/** The attendance bonus: once a day. */
export async function claimDailyBonus(
  db: Db,
  owner: string,
  nowMs: number = Date.now(),
): Promise<{ ok: boolean; walk: WalkDay }> {
  const at = await ownerDay(db, owner, nowMs);
  return db.transaction().execute(async (trx) => {
    const ok = await awardPointsOnce(
      trx,
      { owner, amount: DAILY_BONUS_POINTS, source: WALK_BONUS_SOURCE, ref: at.day },
      nowMs,
    );
    return { ok, walk: await readWalkDay(trx, at) };
  });
}

// ---------------------------------------------------------------- the city's weekly board

export interface BoardEntry {
  rank: number;
  avatar: string;
  nickname: string;
  town: string;
  title: string;
  weeklySteps: number;
  rewardPoints: number;
}

export interface MyRank {
  rank: number | null;
  avatar: string;
  nickname: string;
  town: string;
  weeklySteps: number;
  expectedReward: number;
  gapToTop10: number;
}

export interface Leaderboard {
  totalParticipants: number;
  updatedAt: string;
  top3: BoardEntry[];
  top10: BoardEntry[];
  myRankInfo: MyRank;
}

/** The weekly payout a place earns: medals, then the rest of the top ten, then a 10,000-step week. */
export function weeklyReward(rank: number | null, weeklySteps: number): number {
  if (rank === 1) return 5000;
  if (rank === 2) return 3000;
  if (rank === 3) return 2000;
  if (rank !== null && rank <= 10) return 1000;
  return weeklySteps >= 10_000 ? 200 : 0;
}

export function walkerTitle(rank: number, weeklySteps: number): string {
  if (rank === 1) return "산책왕 👑";
  if (weeklySteps >= 70_000) return "마라톤 워커";
  if (weeklySteps >= 50_000) return "파워 워커";
  if (weeklySteps >= 30_000) return "꾸준 워커";
  if (weeklySteps >= 10_000) return "산책 러버";
  return "새싹 워커";
}

/** "베트남 다낭" → "다낭": the town a member shows, their verified one first. */
function townOf(city: string | null, verified: string | null): string {
  if (verified) return verified;
  if (!city) return "";
  const words = city.trim().split(/\s+/);
  return words[words.length - 1] ?? "";
}

const AVATAR_FALLBACK = "🥭";

/**
 * The city's members who walked this week, by their week's total. Ties share a rank (two walkers
 * with the same total are both 4th, the next is 6th). Guests have no city and take no place.
 */
export async function weeklyLeaderboard(
  db: Db,
  city: string,
  caller: string,
  nowMs: number = Date.now(),
): Promise<Leaderboard> {
  const timeZone = timeZoneForCity(city);
  const today = localDay(nowMs, timeZone).day;
  const days = weekSoFar(today);
  const totals = await db
    .selectFrom("pedometer_days")
    .innerJoin("users", "users.id", "pedometer_days.owner")
    .select([
      "pedometer_days.owner as owner",
      "users.nickname as nickname",
      "users.avatar as avatar",
      "users.city as city",
      "users.verified_city as verifiedCity",
      (eb) => eb.fn.sum<number>("pedometer_days.step_count").as("weekly"),
    ])
    .where("pedometer_days.day", "in", days)
    .where(sql<boolean>`instr(users.city, ${city}) > 0`)
    .groupBy("pedometer_days.owner")
    .having((eb) => eb.fn.sum("pedometer_days.step_count"), ">", 0)
    .orderBy("weekly", "desc")
    .orderBy("pedometer_days.owner")
    .execute();

  const ranked = totals.map((row) => ({ ...row, weekly: Number(row.weekly) }));
  let rank = 0;
  const withRanks = ranked.map((row, i) => {
    if (i === 0 || row.weekly < ranked[i - 1]!.weekly) rank = i + 1;
    return { ...row, rank };
  });
  const entry = (row: (typeof withRanks)[number]): BoardEntry => ({
    rank: row.rank,
    avatar: row.avatar || AVATAR_FALLBACK,
    nickname: row.nickname,
    town: townOf(row.city, row.verifiedCity),
    title: walkerTitle(row.rank, row.weekly),
    weeklySteps: row.weekly,
    rewardPoints: weeklyReward(row.rank, row.weekly),
  });
  const top10 = withRanks.slice(0, 10).map(entry);

  const mine = withRanks.find((row) => row.owner === caller);
  const me = mine
    ? undefined
    : await db
        .selectFrom("users")
        .select(["nickname", "avatar", "city", "verified_city"])
        .where("id", "=", caller)
        .executeTakeFirst();
  const tenth = withRanks[9]?.weekly;
  const myRank = mine?.rank ?? null;
  const myWeekly = mine?.weekly ?? 0;
  const myRankInfo: MyRank = {
    rank: myRank,
    avatar: (mine ? mine.avatar : me?.avatar) || AVATAR_FALLBACK,
    nickname: mine?.nickname ?? me?.nickname ?? "",
    town: mine ? townOf(mine.city, mine.verifiedCity) : townOf(me?.city ?? null, me?.verified_city ?? null),
    weeklySteps: myWeekly,
    expectedReward: weeklyReward(myRank, myWeekly),
    // Drawing level with the tenth walker is already a place in the top ten.
    gapToTop10: myRank !== null && myRank > 10 && tenth !== undefined ? tenth - myWeekly : 0,
  };

  const clock = new Intl.DateTimeFormat("ko-KR", {
    timeZone,
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  }).format(new Date(nowMs));
  return {
    totalParticipants: withRanks.length,
    updatedAt: `${clock} 기준 · 매주 일요일 자정 정산`,
    top3: top10.slice(0, 3),
    top10,
    myRankInfo,
  };
}
