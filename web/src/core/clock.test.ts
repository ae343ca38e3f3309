/*
 * Pins the 12-hour reading of getCurrentTimeStr: hours 0 and 12 both show as 12, the prefix
 * changes at noon and minutes keep two digits.
 */
import { describe, expect, it, vi } from "vitest";
import { getCurrentTimeStr } from "./clock";

describe("getCurrentTimeStr", () => {
  it.each([
    [0, 0, "오전 12:00"],
    [0, 5, "오전 12:05"],
    [9, 41, "오전 9:41"],
    [11, 59, "오전 11:59"],
    [12, 0, "오후 12:00"],
    [12, 30, "오후 12:30"],
    [19, 7, "오후 7:07"],
    [23, 59, "오후 11:59"],
  ])("%i:%i reads %s", (h, m, expected) => {
    expect(getCurrentTimeStr(new Date(2025, 5, 1, h, m))).toBe(expected);
  });
});

describe("getCurrentTimeStr without an argument", () => {
  it("reads the device's local clock", () => {
    // Freezes the clock, since the default argument takes the time at the call.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 0, 2, 19, 7));
    try {
      expect(getCurrentTimeStr()).toBe("오후 7:07");
    } finally {
      vi.useRealTimers();
    }
  });
});
