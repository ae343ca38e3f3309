// The walk screen's fixed rules: the milestone ladder, the fallback rank table, the texts of the
// rank card and the chart's bars. Plain functions over numbers, so the screen and its tests share them.
import { t } from "../core/i18n";
import { state } from "../core/state";
import { dayLabel } from "./texts";

/** Milestones of the day, in steps; each pays a tenth of its steps in points (the server pays). */
export const MILESTONES = [1000, 3000, 5000, 7000, 10000] as const;

export function milestoneReward(goal: number): number {
  return goal / 10;
}

export function isMilestone(value: number): boolean {
  return (MILESTONES as readonly number[]).includes(value);
}

/** Thousands separators, whatever the device's own number format. */
export function formatCount(n: number): string {
  return Math.round(n).toLocaleString("en-US");
}

export type MilestoneState = "completed" | "active-claim" | "locked";

export function milestoneState(goal: number, steps: number, claimed: ReadonlySet<number>): MilestoneState {
  if (claimed.has(goal)) return "completed";
  if (steps >= goal) return "active-claim";
  return "locked";
}

export const MILESTONE_CONTENT: Record<MilestoneState, { icon: string; text: string }> = {
  completed: { icon: "✓", text: "wk_mile_completed" },
  "active-claim": { icon: "🥭", text: "wk_mile_claim" },
  locked: { icon: "🥭", text: "wk_mile_locked" },
};

// Used only when the server's leaderboard has not answered: ranks among the 238 walkers the
// screen's texts name.
const RANK_TABLE: ReadonlyArray<[number, number]> = [
  [12000, 3],
  [10000, 7],
  [8000, 18],
  [5000, 38],
  [3000, 65],
  [1000, 110],
  [500, 145],
];

/** Steps to the table's rank; anything but a number means today's count. */
export function calculateDanangRank(steps?: unknown): number {
  const n = typeof steps === "number" ? steps : state.currentPedometerSteps;
  for (const [atLeast, rank] of RANK_TABLE) if (n >= atLeast) return rank;
  return 185;
}

/** The line under the own rank card; without a rank the member has no steps this week yet. */
export function rankGapText(rank: number | undefined, gapToTop10: number): string {
  if (rank === undefined) return t("wk_gap_none");
  if (rank >= 1 && rank <= 3) return t("wk_gap_medal", { rank });
  if (rank >= 4 && rank <= 10) return t("wk_gap_top10");
  return t("wk_gap_left", { n: formatCount(gapToTop10) });
}

export interface HistoryDay {
  date: string;
  dayName: string;
  steps: number;
  isGoalReached: boolean;
  isToday: boolean;
}

export interface ChartColumn {
  heightPct: number;
  reached: boolean;
  today: boolean;
  mark: string;
  label: string;
  title: string;
  tapText: string;
}

export const GOAL_DAY_STEPS = 5000;

export function chartColumn(day: HistoryDay): ChartColumn {
  const steps = Math.max(0, day.steps);
  const heightPct = Math.min(100, Math.max(8, Math.round((steps / 10000) * 100)));
  const reached = day.isGoalReached || steps >= GOAL_DAY_STEPS;
  let mark = "·";
  if (steps >= 10000) mark = "🏆";
  else if (reached) mark = "🥭";
  else if (steps > 0) mark = `${(steps / 1000).toFixed(1)}k`;
  return {
    heightPct,
    reached,
    today: day.isToday,
    mark,
    label: dayLabel(day.dayName),
    title: t("wk_bar_title", { date: day.date, day: dayLabel(day.dayName), n: formatCount(steps) }),
    tapText: t("wk_bar_tap", { date: day.date, day: dayLabel(day.dayName), n: formatCount(steps) }),
  };
}

export function streakText(days: readonly HistoryDay[]): string {
  const walked = days.filter((d) => d.steps > 0).length;
  return t("wk_streak", { n: Math.max(1, walked) });
}
