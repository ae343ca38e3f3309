/*
 * Pins down folding, matching and the two-letter terms; needles are folded before matching because
 * the matcher folds only its text.
 */
import { describe, expect, it } from "vitest";
import { foldSearchText, isShortWord, searchBigrams, searchTextMatches } from "./search-text";

describe("search text", () => {
  // Lower-casing "İ" leaves an i plus a combining dot, which goes with the other marks.
  it.each([
    ["Đà Nẵng", "da nang"],
    ["SƠN TRÀ", "son tra"],
    ["ＴＶ  모니터 ", "tv 모니터"],
    ["쿠쿠 6인용\nIH 전기밥솥", "쿠쿠 6인용 ih 전기밥솥"],
    ["İstanbul", "istanbul"],
    ["100% 정품 a_b", "100% 정품 a_b"],
  ])("folds %j to %j, Hangul kept whole", (text, folded) => {
    expect(foldSearchText(text)).toBe(folded);
  });

  it("finds a Vietnamese word typed with or without its tone marks, in any case", () => {
    for (const needle of ["nồi cơm", "noi com", "NỒI CƠM"]) {
      expect(searchTextMatches("Nồi cơm điện Cuckoo", foldSearchText(needle))).toBe(true);
    }
    // Folded, the text is "noi chien": it shares "noi c", but the needle must occur whole.
    expect(searchTextMatches("Nồi chiên", foldSearchText("noi com"))).toBe(false);
  });

  it("makes a term starting with every letter of a word, and pairs only within words", () => {
    expect(searchBigrams("전기밥솥 tv, 책")).toEqual(["전기", "기밥", "밥솥", "솥", "tv", "v", "책"]);
  });

  // "a." fails on its dot, "밥솥기" on its length of three.
  it.each([
    ["책", true],
    ["tv", true],
    ["%", false],
    ["a.", false],
    ["밥솥기", false],
    ["", false],
  ])("takes %j as a short word: %s", (needle, short) => {
    expect(isShortWord(needle)).toBe(short);
  });
});
