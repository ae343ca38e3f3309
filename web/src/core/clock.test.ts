/*
 * Pins the chat's time and date texts to exact strings, passing fixed local dates or freezing the
 * clock so the results do not depend on when the tests run.
 */
import { describe, expect, it, vi } from "vitest";
import { formatChatDate, getCurrentTimeStr } from "./clock";

describe("getCurrentTimeStr", () => {
  // Hours 0 and 12 are both multiples of 12 and read as 12; the prefix changes at 12, and 19 reads
  // as 7.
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
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 0, 2, 19, 7));
    try {
      expect(getCurrentTimeStr()).toBe("오후 7:07");
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("formatChatDate", () => {
  // Months count from zero in the Date constructor, so 8 is September.
  it.each([
    ["ko", new Date(2026, 8, 5), "2026년 9월 5일 토요일"],
    ["ko", new Date(2027, 0, 1), "2027년 1월 1일 금요일"],
    ["en", new Date(2026, 8, 5), "Saturday, September 5, 2026"],
    ["vi", new Date(2026, 8, 5), "Thứ Bảy, 5 tháng 9, 2026"],
    // A stored code other than the three reads as Korean, as everywhere else.
    ["fr", new Date(2026, 8, 6), "2026년 9월 6일 일요일"],
  ])("%s on %s reads %s", (lang, day, expected) => {
    expect(formatChatDate(day, lang)).toBe(expected);
  });
});
