/*
 * Runs `cleanUserText` over a table of inputs and compares the exact string that comes back, then
 * checks that ill-formed text gives null. Most characters that draw nothing are written as
 * escapes, so a row shows what is being removed.
 */
import { describe, expect, it } from "vitest";
import { cleanUserText } from "./text-clean";

describe("cleanUserText", () => {
  // Each row holds the test's name, the input, the `multiline` flag and the expected text. Several
  // inputs appear under both flags, since a tab or a line separator is kept or turned into a space
  // by that flag alone.
  it.each<[string, string, boolean, string]>([
    ["a right-to-left override", "\u202egpj.exe", false, "gpj.exe"],
    ["left-to-right and pop marks", "\u202a밥솥\u202c \u202d팝니다\u202e", false, "밥솥 팝니다"],
    ["isolates", "\u2066소파\u2069 \u2067\u2068", false, "소파"],
    ["zero-width space, non-joiner and direction marks", "밥\u200b솥\u200c\u200e\u200f", false, "밥솥"],
    ["a byte-order mark", "\ufeffTV", false, "TV"],
    ["NUL and other C0 controls", "냉\u0000장\u0007고\u001b", false, "냉장고"],
    ["DEL and C1 controls", "책\u007f상\u0085\u009f", false, "책상"],
    ["a lone zero-width joiner", "자\u200d전거", false, "자전거"],
    ["a joiner inside an emoji sequence", "요리사 👩\u200d🍳 구해요", false, "요리사 👩\u200d🍳 구해요"],
    ["decomposed Hangul and Vietnamese", "\u1100\u1161\u11a8 Vie\u0302\u0323t", false, "각 Việt"],
    ["line and paragraph separators in one line", "첫째\u2028둘째\u2029셋째", false, "첫째 둘째 셋째"],
    ["line and paragraph separators in a block", "첫째\u2028둘째\u2029셋째", true, "첫째\n둘째\n셋째"],
    ["CR LF and a lone CR in a block", "하나\r\n둘\r셋", true, "하나\n둘\n셋"],
    ["a line break in one line", "제목\n다음 줄", false, "제목 다음 줄"],
    ["a tab in one line", "가격\t협의", false, "가격 협의"],
    ["a tab in a block", "가격\t협의", true, "가격\t협의"],
    ["only hidden characters", "\u200b\u202e\ufeff ", false, ""],
    ["markup, which is text", "<b>굿</b>", false, "<b>굿</b>"],
    ["a surrogate pair", "🍚 밥솥", false, "🍚 밥솥"],
  ])("%s", (_name, input, multiline, expected) => {
    expect(cleanUserText(input, { multiline })).toBe(expected);
  });

  it.each([
    ["a lone high surrogate", "밥\ud800솥"],
    ["a lone low surrogate", "\udc00"],
    ["two high surrogates", "\ud83c\ud83c"],
  ])("refuses %s", (_name, input) => {
    // Null, not an empty string: text made only of hidden characters cleans to "", and a caller
    // must be able to tell the two apart.
    expect(cleanUserText(input)).toBeNull();
    expect(cleanUserText(input, { multiline: true })).toBeNull();
  });
});
