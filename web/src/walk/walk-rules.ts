// The walk screen's fixed rules: the milestone ladder, the fallback rank table, the texts of the
// rank card and the chart's bars. Plain functions over numbers, so the screen and its tests share them.
import { state } from "../core/state";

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
  completed: { icon: "✓", text: "완료" },
  "active-claim": { icon: "🥭", text: "받기" },
  locked: { icon: "🥭", text: "도전" },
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
  if (rank === undefined)
    return "⚡ 이번 주 걸음이 기록되면 랭킹에 참여합니다! 오늘 첫 걸음을 시작해보세요! 🏃";
  if (rank >= 1 && rank <= 3) return `🎉 대단합니다! 현재 TOP ${rank}위 메달리스트 순위를 달리고 있어요! 🏆`;
  if (rank >= 4 && rank <= 10)
    return "🔥 축하합니다! 현재 TOP 10 상위 랭커 순위권에 진입해 있습니다! (+1,000P 확보)";
  return `⚡ 10위권(TOP 10) 진입까지 앞으로 ${formatCount(gapToTop10)}보 남았어요! 힘내세요! 🏃`;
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
    label: day.dayName,
    title: `${day.date} (${day.dayName}): ${formatCount(steps)}보`,
    tapText: `📅 ${day.date} (${day.dayName}요일): ${formatCount(steps)}보 달성!`,
  };
}

export function streakText(days: readonly HistoryDay[]): string {
  const walked = days.filter((d) => d.steps > 0).length;
  return `${Math.max(1, walked)}일차 🔥`;
}
