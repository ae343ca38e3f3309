import { describe, expect, it } from "vitest";
import {
  APP_LANG_DICT,
  getDict,
  getLocalizedCityName,
  localizeLocation,
  localizeTimeAgo,
  MARKUP_KEYS,
} from "./i18n";
import "../lang-vi";
import "../lang-en";

describe("APP_LANG_DICT", () => {
  it("gives all three languages the same 60 keys, none empty", () => {
    const ko = Object.keys(APP_LANG_DICT.ko).sort();
    // Adding or removing an interface key means changing this count as well as all three
    // dictionaries.
    expect(ko).toHaveLength(60);
    for (const code of ["vi", "en"]) {
      // Both key lists are sorted, so the order inside a dictionary does not matter.
      expect(Object.keys(APP_LANG_DICT[code]).sort()).toEqual(ko);
    }
    for (const dict of Object.values(APP_LANG_DICT)) {
      // The second argument makes a failure name the key at fault.
      for (const [key, value] of Object.entries(dict)) expect(value, key).not.toBe("");
    }
  });

  it("keeps layout markup to the markup keys", () => {
    for (const dict of Object.values(APP_LANG_DICT)) {
      for (const [key, value] of Object.entries(dict)) {
        // Works in both directions: a tag in a plain-text key fails, and so does a markup key that
        // has lost its tag in one language.
        expect(/<[a-z]/i.test(value), key).toBe(MARKUP_KEYS.has(key));
      }
    }
    expect(APP_LANG_DICT.vi.ar_dragon_sub).toContain("<strong>phiếu giảm giá 50.000đ</strong>");
  });

  it("falls back to Korean for a code without a dictionary", () => {
    expect(getDict("fr")).toBe(APP_LANG_DICT.ko);
    // Every plain object inherits toString, so a bare index would return a function here instead
    // of falling back to Korean.
    expect(getDict("toString")).toBe(APP_LANG_DICT.ko);
  });
});

describe("getLocalizedCityName", () => {
  it.each([
    ["베트남", "다낭", "ko", "베트남 다낭"],
    ["베트남", "다낭", "vi", "Đà Nẵng, Việt Nam"],
    ["베트남", "다낭", "en", "Da Nang, Vietnam"],
    // A verified neighbourhood carries a longer name and still reads as Da Nang.
    ["베트남", "다낭 미케비치동", "vi", "Đà Nẵng, Việt Nam"],
    // The four named cities ignore the country argument.
    ["태국", "호치민", "en", "Ho Chi Minh City, Vietnam"],
    ["베트남", "하노이", "vi", "Hà Nội, Việt Nam"],
    ["베트남", "나트랑", "ko", "베트남 나트랑"],
    // The other catalogue cities and their countries read in the language too.
    ["베트남", "호이안", "en", "Hoi An, Vietnam"],
    ["베트남", "호이안", "vi", "Hội An, Việt Nam"],
    ["태국", "방콕", "en", "Bangkok, Thailand"],
    ["태국", "방콕", "vi", "Bangkok, Thái Lan"],
    // A place the tables do not know stays as written.
    ["라오스", "비엔티안", "en", "비엔티안, 라오스"],
    ["태국", "방콕", "ko", "태국 방콕"],
    ["태국", "방콕", "fr", "태국 방콕"],
  ])("%s %s in %s reads %s", (country, city, code, expected) => {
    expect(getLocalizedCityName(country, city, code)).toBe(expected);
  });
});

describe("localizeLocation", () => {
  // The expected blanks are exact: the blank already in the text stays, and the inserted word adds
  // its own.
  it.each([
    ["모나크 아파트 앞", "en", "Front of Monarchy Apt"],
    ["모나크 아파트 앞", "vi", "Trước chung cư Monarchy"],
    ["다낭 노보텔 인근 레지던스", "en", "Residence near Novotel"],
    // The whole-place table runs first, so its rows are not broken up by the word rules.
    ["다낭 팜반동 K-마트 앞", "en", "Front of K-Mart Pham Van Dong"],
    // Each inserted word brings its own blank: two blanks before "front".
    ["호텔 로비 앞", "en", "호텔 로비  front"],
    ["호텔 로비 앞", "vi", "호텔 로비  trước"],
    ["한시장 근처", "en", "한시장  near"],
    ["한시장 부근", "vi", "한시장  khu vực"],
    // English has no rule for "부근".
    ["한시장 부근", "en", "한시장 부근"],
    ["앞 건물 앞", "en", " front 건물  front"],
    ["호텔 로비 앞", "ko", "호텔 로비 앞"],
    ["호텔 로비 앞", "fr", "호텔 로비 앞"],
  ])("%s in %s reads %s", (place, code, expected) => {
    expect(localizeLocation(place, code)).toBe(expected);
  });

  it.each([[undefined], [""]])("gives the empty text for %s", (place) => {
    expect(localizeLocation(place, "en")).toBe("");
  });
});

describe("localizeTimeAgo", () => {
  // The last row has no digit before its unit, so no rule matches and the Korean text comes back
  // unchanged.
  it.each([
    ["12분 전", "vi", "12 phút trước"],
    ["12분 전", "en", "12m ago"],
    ["3시간 전", "en", "3h ago"],
    ["3시간 전", "vi", "3 giờ trước"],
    ["2일 전", "en", "2d ago"],
    ["2일 전", "vi", "2 ngày trước"],
    // Blanks between the number and the unit are allowed.
    ["5 분 전", "en", "5m ago"],
    ["5  시간전", "vi", "5 giờ trước"],
    ["방금 전", "en", "Just now"],
    ["어제", "vi", "Hôm qua"],
    ["어제", "en", "Yesterday"],
    ["12분 전", "ko", "12분 전"],
    ["12분 전", "fr", "12분 전"],
    ["일주일 전", "en", "일주일 전"],
  ])("%s in %s reads %s", (text, code, expected) => {
    expect(localizeTimeAgo(text, code)).toBe(expected);
  });
});
