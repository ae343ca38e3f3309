/*
 * Checks how a title is chosen for a reader's language: a table entry wins for en and vi, tag and
 * word rules rewrite a title without one, and ko or any other code leaves the Korean as written.
 */
import { describe, expect, it } from "vitest";
import { ITEM_TRANSLATIONS } from "./seed";
import { getLocalizedItemTitle } from "./titles";

describe("getLocalizedItemTitle", () => {
  const own = (id: string, title: string) => ({ id, title });

  it("uses the listing's table entry when it has one", () => {
    const m1 = own("m-1", "쿠쿠 6인용 IH 전기밥솥 (한국 정품)");
    expect(getLocalizedItemTitle(m1, "en")).toBe(ITEM_TRANSLATIONS["m-1"].en);
    expect(getLocalizedItemTitle(m1, "vi")).toBe(ITEM_TRANSLATIONS["m-1"].vi);
    expect(getLocalizedItemTitle(m1, "ko")).toBe(m1.title);
  });

  // The id m-custom-1 has no table entry, so the en and vi rows reach the replacement rules.
  // Repeated words prove that every occurrence changes.
  it.each([
    ["✈️ 귀국급처) 소파", "en", "✈️ [Relocation Clearance] 소파"],
    ["✈️ 귀국급처) 소파", "vi", "✈️ [Xả gấp hồi hương] 소파"],
    ["귀국정리) 냉장고 급처", "en", "[Moving Sale] 냉장고 Quick Sale"],
    ["무빙세일) 책상", "vi", "[Moving Sale] 책상"],
    ["무료나눔 옷걸이, 무료나눔 박스", "en", "Free Giveaway 옷걸이, Free Giveaway 박스"],
    ["급처 급처", "vi", "Thanh lý gấp Thanh lý gấp"],
    ["✈️ 귀국급처) 소파", "fr", "✈️ 귀국급처) 소파"],
    ["✈️ 귀국급처) 소파", "ko", "✈️ 귀국급처) 소파"],
  ])("%s in %s reads %s", (title, code, expected) => {
    expect(getLocalizedItemTitle(own("m-custom-1", title), code)).toBe(expected);
  });

  it("gives the empty text for no listing", () => {
    expect(getLocalizedItemTitle(undefined, "en")).toBe("");
  });
});
