/*
 * Checks `timeAgo` at the edges of its steps, then its two companions against it: `ageForTimeAgo`
 * must give an age that reads back as the same text, and `timeAgoChangesAt` the exact moment the
 * text turns.
 */
import { describe, expect, it } from "vitest";
import { SEED_MARKET_ITEMS } from "../../common/seed/listings";
import { SEED_CITY_ITEMS } from "./db/seed-cities";
import { ageForTimeAgo, timeAgo, timeAgoChangesAt } from "./time-ago";

/**
 * A fixed moment, passed in as the current time, keeps the results independent of the clock.
 */
const NOW = Date.UTC(2025, 0, 10, 12, 0, 0);
const MIN = 60_000;

describe("timeAgo", () => {
  // Ages come in pairs around a step: 59,999 ms is still "방금 전" and 60,000 ms is "1분 전".
  it.each([
    [0, "방금 전"],
    [59_999, "방금 전"],
    [MIN, "1분 전"],
    [59 * MIN, "59분 전"],
    [60 * MIN, "1시간 전"],
    [24 * 60 * MIN - 1, "23시간 전"],
    [24 * 60 * MIN, "어제"],
    [48 * 60 * MIN - 1, "어제"],
    [48 * 60 * MIN, "2일 전"],
    [400 * 24 * 60 * MIN, "400일 전"],
    [-5 * MIN, "방금 전"],
  ])("reads an age of %d ms as %s", (age, text) => {
    expect(timeAgo(NOW - age, NOW)).toBe(text);
  });

  // `ageForTimeAgo` throws on a text it cannot read, so a seed row with an unknown wording fails
  // here too.
  it("gives back every seed row's own relative time", () => {
    const texts = [...Object.values(SEED_MARKET_ITEMS), ...Object.values(SEED_CITY_ITEMS)]
      .flat()
      .map((i) => i.timeAgo);
    for (const text of texts) expect(timeAgo(NOW - ageForTimeAgo(text), NOW)).toBe(text);
  });
});

describe("timeAgoChangesAt", () => {
  it.each([0, 30_000, MIN, 90 * MIN, 23 * 60 * MIN + 30_000, 30 * 60 * MIN, 3 * 24 * 60 * MIN + 7, -MIN])(
    "finds the next change of the text for an age of %d ms",
    (age) => {
      const created = NOW - age;
      const at = timeAgoChangesAt(created, NOW);
      // For an age of 90 minutes the change comes 30 minutes after `NOW`: one millisecond earlier
      // the text is still "1시간 전", and at that moment it is "2시간 전".
      expect(at).toBeGreaterThan(NOW);
      expect(timeAgo(created, at - 1)).toBe(timeAgo(created, NOW));
      expect(timeAgo(created, at)).not.toBe(timeAgo(created, NOW));
    },
  );
});
