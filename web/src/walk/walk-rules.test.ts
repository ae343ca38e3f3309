/*
 * Checks the walk's pure calculations against tables of inputs and expected results: ranks, chart
 * columns, milestone states, the camera game's tilt and gauge, and the fruit pins around a
 * position. Each test passes its values in as arguments and compares what comes back, so no page,
 * server or clock is set up. The Korean texts are compared without choosing a language first, so
 * they rely on the one in force at the start. Several tables sit on both sides of a threshold,
 * where a changed comparison shows first.
 */
import { describe, expect, it } from "vitest";
import { targetShift, gaugeAfterHit } from "./ar-rules";
import { dragonPinsAround } from "./dragon-spots";
import { calculateDanangRank, chartColumn, milestoneState, rankGapText, streakText } from "./walk-rules";

const day = (steps: number, extra: Partial<{ isGoalReached: boolean; isToday: boolean }> = {}) => ({
  date: "2025-03-12",
  dayName: "수",
  steps,
  isGoalReached: false,
  isToday: false,
  ...extra,
});

describe("the fallback rank table", () => {
  // Pairs such as 499/500 and 7999/8000 prove that a threshold belongs to the better rank; 499
  // matches no row and falls through to 185.
  it.each([
    [499, 185],
    [500, 145],
    [999, 145],
    [1000, 110],
    [3000, 65],
    [5000, 38],
    [7999, 38],
    [8000, 18],
    [10000, 7],
    [11999, 7],
    [12000, 3],
  ])("%i steps rank %i", (steps, rank) => {
    expect(calculateDanangRank(steps)).toBe(rank);
  });
});

describe("the rank card's gap text", () => {
  it.each([
    [1, 0, "🎉 대단합니다! 현재 TOP 1위 메달리스트 순위를 달리고 있어요! 🏆"],
    [3, 0, "🎉 대단합니다! 현재 TOP 3위 메달리스트 순위를 달리고 있어요! 🏆"],
    [4, 0, "🔥 축하합니다! 현재 TOP 10 상위 랭커 순위권에 진입해 있습니다! (+1,000P 확보)"],
    [10, 0, "🔥 축하합니다! 현재 TOP 10 상위 랭커 순위권에 진입해 있습니다! (+1,000P 확보)"],
    [11, 350, "⚡ 10위권(TOP 10) 진입까지 앞으로 350보 남았어요! 힘내세요! 🏃"],
    [40, 12500, "⚡ 10위권(TOP 10) 진입까지 앞으로 12,500보 남았어요! 힘내세요! 🏃"],
  ])("rank %i with a gap of %i", (rank, gap, text) => {
    expect(rankGapText(rank, gap)).toBe(text);
  });

  it("asks for a first step when the member has no place this week", () => {
    expect(rankGapText(undefined, 0)).toContain("첫 걸음");
  });
});

describe("the weekly chart's bars and marks", () => {
  // 500 steps would be 5% but are raised to the 8% minimum, and 15,000 are capped at 100%. 9,999
  // round up to a full bar yet keep the mango, because the mark compares raw steps.
  it.each([
    [0, 8, "·", false],
    [500, 8, "0.5k", false],
    [3240, 32, "3.2k", false],
    [4200, 42, "4.2k", false],
    [5000, 50, "🥭", true],
    [9999, 100, "🥭", true],
    [10000, 100, "🏆", true],
    [15000, 100, "🏆", true],
  ])("%i steps: a bar of %i%% marked %s", (steps, height, mark, reached) => {
    const col = chartColumn(day(steps));
    expect(col).toMatchObject({ heightPct: height, mark, reached });
  });

  // 1,200 steps are below the 5,000 goal, so only the server's flag makes this day reached and
  // replaces the "1.2k" mark.
  it("counts a day the server marks as reached, labels today and writes the day's texts", () => {
    const col = chartColumn(day(1200, { isGoalReached: true, isToday: true }));
    expect(col).toMatchObject({ reached: true, today: true, mark: "🥭", label: "수" });
    expect(col.title).toBe("2025-03-12 (수): 1,200보");
    expect(col.tapText).toBe("📅 2025-03-12 (수요일): 1,200보 달성!");
  });

  it("counts the days walked as the streak, at least one", () => {
    expect(streakText([day(0), day(0)])).toBe("1일차 🔥");
    expect(streakText([day(10), day(0), day(3000), day(1)])).toBe("3일차 🔥");
  });
});

describe("the milestone buttons", () => {
  // A claimed goal stays completed even at 0 steps, since the claim is looked at before the count.
  it.each([
    [1000, 5000, [1000], "completed"],
    [1000, 0, [1000], "completed"],
    [3000, 3000, [1000], "active-claim"],
    [5000, 4999, [], "locked"],
  ] as const)("goal %i at %i steps with %j claimed is %s", (goal, steps, claimed, expected) => {
    expect(milestoneState(goal, steps, new Set<number>(claimed))).toBe(expected);
  });
});

describe("the camera game's tilt and gauge", () => {
  // The rows fit 1.6 per degree of gamma capped at 60, and 1.1 per degree of beta from 45 capped
  // at 40: beta 60 gives 15 × 1.1 = 16.5. NaN must act like 0, not spread into the position.
  it.each([
    [0, 45, 0, 0],
    [50, 45, 60, 0],
    [-50, 45, -60, 0],
    [20, 60, 32, 16.5],
    [0, 0, 0, -40],
    [0, 180, 0, 40],
    [Number.NaN, Number.NaN, 0, -40],
  ])("gamma %d, beta %d shift the target by (%d, %d)", (gamma, beta, x, y) => {
    const shift = targetShift(gamma, beta);
    expect(shift.x).toBeCloseTo(x, 6);
    expect(shift.y).toBeCloseTo(y, 6);
  });

  it.each([
    [2, 67, "2 / 3", 3],
    [1, 33, "1 / 3", 2],
    [0, 0, "0 / 3", 1],
    [-1, 0, "0 / 3", 1],
  ])("with %i left the bar reads %i%%, %s, and heart %i goes", (left, width, text, heart) => {
    expect(gaugeAfterHit(left)).toEqual({ widthPct: width, text, lostHeart: heart });
  });
});

describe("the golden-fruit pins", () => {
  it("stand at their offsets around the walker and move with them", () => {
    const [first] = dragonPinsAround(16.06, 108.24, new Set());
    expect(first!.spot.id).toBe("dragon-1");
    expect(first!.lat).toBeCloseTo(16.0618, 6);
    expect(first!.lng).toBeCloseTo(108.2415, 6);
    const moved = dragonPinsAround(16.061, 108.24, new Set())[0]!;
    expect(moved.lat).toBeCloseTo(16.0628, 6);
    expect(moved.lng).toBeCloseTo(108.2415, 6);
  });

  it("leave out the caught spots and keep the table's order", () => {
    expect(dragonPinsAround(16, 108, new Set(["dragon-1", "dragon-3"])).map((p) => p.spot.id)).toEqual([
      "dragon-2",
    ]);
    expect(dragonPinsAround(16, 108, new Set(["dragon-1", "dragon-2", "dragon-3"]))).toEqual([]);
  });

  it("each stand between 250 and 300 m away, one north-east, one south-east, one north-west", () => {
    const pins = dragonPinsAround(16.0678, 108.2208, new Set());
    const signs = pins.map((p) => [Math.sign(p.lat - 16.0678), Math.sign(p.lng - 108.2208)]);
    expect(signs).toEqual([
      [1, 1],
      [-1, 1],
      [1, -1],
    ]);
    for (const p of pins) {
      // A degree of latitude is about 111,195 m; a degree of longitude shrinks with the cosine of
      // the latitude. Offsets of 0.0018 and 0.0015 degrees give about 200 m north and 160 m east,
      // so 256 m in all.
      const north = (p.lat - 16.0678) * 111_195;
      const east = (p.lng - 108.2208) * 111_195 * Math.cos((16.0678 * Math.PI) / 180);
      const metres = Math.hypot(north, east);
      expect(metres).toBeGreaterThan(250);
      expect(metres).toBeLessThan(300);
    }
  });
});
