/*
 * Checks the listing catalogue's rules on its real seed data: which list a city gets, how lists
 * are replaced, extended and searched, the floor on likes, and what counts as a hot deal. The
 * catalogue keeps its lists and favourites in module-level state, so a fresh copy is imported
 * before each test and reached through the shared `cat` variable. Tests can therefore edit or
 * delete lists freely, and the ids and key orders they expect start from the seed.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { SEED_MARKET_ITEMS } from "../../../common/seed/listings";
import type { Listing } from "./types";

type Catalogue = typeof import("./catalogue");
let cat: Catalogue;

beforeEach(async () => {
  vi.resetModules();
  cat = await import("./catalogue");
});

/**
 * The defaults match no hot-deal condition and carry no `clientId`, so a row built here is dropped
 * by a later `replaceCityList` instead of being kept in front as still waiting.
 */
function listing(over: Partial<Listing>): Listing {
  return {
    id: "x",
    title: "테스트",
    cat: "생활/주방",
    status: "selling",
    price: "1,000 동",
    rawPrice: 1000,
    currency: "동(VND)",
    krw: "",
    location: "",
    timeAgo: "방금 전",
    thumb: "🥭",
    seller: "나",
    manner: "36.5℃",
    likes: 0,
    chats: 0,
    desc: "",
    ...over,
  };
}

const ids = (list: Listing[]) => list.map((l) => l.id);

describe("catalogue", () => {
  it("starts from a copy of the seed in key order, and editing it leaves the seed alone", () => {
    expect(Object.keys(cat.MARKET_ITEMS_DATA)).toEqual(["다낭", "양곤", "default"]);
    expect(ids(cat.getCityList("다낭"))).toEqual(["m-1", "m-hd-1", "m-hd-2", "m-2", "m-3", "m-4", "m-5"]);
    expect([...cat.LIKED_ITEM_IDS]).toEqual(["m-2"]);

    const m1 = cat.findListingById("m-1");
    if (!m1) throw new Error("m-1 missing");
    cat.setLikes(m1, 99);
    cat.removeListing("다낭", "m-3");
    expect(SEED_MARKET_ITEMS.다낭[0].likes).toBe(8);
    expect(ids(SEED_MARKET_ITEMS.다낭)).toContain("m-3");
  });

  // "toString" names an inherited method on ordinary objects; the lookup accepts own keys only, so
  // it falls back to the default list like any unknown city.
  it.each([
    ["호치민", ["m-def-1", "m-def-2"]],
    ["양곤", ["m-yg-1", "m-yg-2", "m-yg-3"]],
    [undefined, ["m-def-1", "m-def-2"]],
    ["toString", ["m-def-1", "m-def-2"]],
  ])("the feed's list for %s", (city, expected) => {
    expect(ids(cat.getCityList(city))).toEqual(expected);
  });

  it("gives an empty list when neither the city nor default has one", () => {
    delete cat.MARKET_ITEMS_DATA.default;
    expect(cat.getCityList("호치민")).toEqual([]);
  });

  it("finds an id over all lists in key order, first match winning", () => {
    // 호치민 becomes a new key after default, so the search reaches the 양곤 list first and returns the
    // seed listing, not this duplicate.
    cat.insertListing("호치민", listing({ id: "m-yg-1", title: "later duplicate" }));
    expect(cat.findListingById("m-yg-1")?.title).toBe("LG 양문형 냉장고 (A급)");
    expect(cat.findListingById("nope")).toBeUndefined();
  });

  it("replaces a city's list only with a non-empty one, adding new cities at the end", () => {
    cat.replaceCityList("다낭", []);
    expect(cat.getCityList("다낭")).toHaveLength(7);
    cat.replaceCityList("다낭", [listing({ id: "srv-1" })]);
    expect(ids(cat.getCityList("다낭"))).toEqual(["srv-1"]);
    cat.replaceCityList("하노이", [listing({ id: "srv-2" })]);
    expect(Object.keys(cat.MARKET_ITEMS_DATA)).toEqual(["다낭", "양곤", "default", "하노이"]);
  });

  it("inserts at the front, creating the city's list, and removes by id", () => {
    cat.insertListing("다낭", listing({ id: "m-custom-1" }));
    expect(cat.getCityList("다낭")[0].id).toBe("m-custom-1");
    cat.insertListing("호치민", listing({ id: "m-custom-2" }));
    expect(ids(cat.getCityList("호치민"))).toEqual(["m-custom-2"]);
    // default stays untouched by a city's first posting
    expect(ids(cat.getCityList("default"))).toEqual(["m-def-1", "m-def-2"]);

    expect(cat.removeListing("다낭", "m-custom-1")).toBe(true);
    expect(cat.removeListing("다낭", "m-custom-1")).toBe(false);
    // 방콕 has no list of its own, and removal does not fall back to default, so nothing is removed.
    expect(cat.removeListing("방콕", "m-1")).toBe(false);
  });

  it.each(["__proto__", "constructor"])("keeps a city named %s as an ordinary key", (city) => {
    cat.insertListing(city, listing({ id: "m-custom-3" }));
    expect(ids(cat.getCityList(city))).toEqual(["m-custom-3"]);
    cat.replaceCityList(city, [listing({ id: "srv-3" })]);
    expect(cat.findListingById("srv-3")?.id).toBe("srv-3");
    // The city must show up as an own key in last place; assigning `__proto__` on an ordinary
    // object would add no key.
    expect(Object.keys(cat.MARKET_ITEMS_DATA)).toEqual(["다낭", "양곤", "default", city]);
  });

  it("never lets likes go below 0", () => {
    const l = listing({ likes: 0 });
    cat.setLikes(l, -1);
    expect(l.likes).toBe(0);
  });
});

describe("hot-deal rule", () => {
  // Each row meets at most one condition, so a failing row points at the category, the flag or the
  // title word that stopped working.
  it.each<[string, Partial<Listing>, boolean]>([
    ["clearance category", { cat: "귀국정리" }, true],
    ["flag on another category", { cat: "가전/디지털", isHotdeal: true }, true],
    ["moving word in title", { title: "무빙세일) 식탁" }, true],
    ["quick-sale word in title", { title: "밥솥 급처합니다" }, true],
    ["going-home word in title", { title: "귀국 전 정리" }, true],
    ["ordinary listing", { title: "캠핑 의자", cat: "여행/잡화" }, false],
    ["giveaway", { title: "라면 나눔", cat: "무료나눔", status: "free" }, false],
  ])("%s", (_n, over, expected) => {
    expect(cat.isHotDeal(listing(over))).toBe(expected);
  });
});
