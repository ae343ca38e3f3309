import { describe, expect, it } from "vitest";
import { inPriceRange, readPriceBound, sortListings } from "./narrow";
import type { Listing } from "./types";

const row = (id: string, over: Partial<Listing> = {}): Listing => ({
  id,
  title: id,
  cat: "생활/주방",
  status: "selling",
  price: "",
  rawPrice: 1000,
  currency: "동(VND)",
  krw: "",
  location: "",
  timeAgo: "",
  thumb: "🥭",
  seller: "",
  manner: "",
  likes: 0,
  chats: 0,
  desc: "",
  ...over,
});

describe("readPriceBound", () => {
  it.each([
    ["", undefined],
    ["   ", undefined],
    ["abc", undefined],
    ["0", 0],
    ["1,500,000", 1500000],
    ["1.500.000 đ", 1500000],
    ["99999999999999999999", undefined],
  ])("reads %j as %j", (typed, bound) => {
    expect(readPriceBound(typed)).toBe(bound);
  });
});

describe("inPriceRange", () => {
  it.each([
    ["inside both bounds", row("a", { rawPrice: 500 }), { min: 100, max: 500 }, true],
    ["above the maximum", row("a", { rawPrice: 501 }), { max: 500 }, false],
    ["a minimum typed above the maximum", row("a", { rawPrice: 300 }), { min: 500, max: 100 }, true],
    [
      "a giveaway, priced 0, under a maximum",
      row("g", { status: "free", rawPrice: Number.NaN }),
      { max: 10 },
      true,
    ],
    ["a giveaway above a minimum", row("g", { status: "free" }), { min: 1 }, false],
    ["an unreadable price with a range", row("x", { rawPrice: Number.NaN }), { min: 0 }, false],
    ["an unreadable price without one", row("x", { rawPrice: Number.NaN }), {}, true],
  ])("%s: %j", (_label, listing, range, kept) => {
    expect(inPriceRange(listing, range)).toBe(kept);
  });
});

describe("sortListings", () => {
  const list = [
    row("a", { rawPrice: 300, likes: 2 }),
    row("b", { rawPrice: Number.NaN, likes: 7 }),
    row("c", { rawPrice: 100, likes: 2 }),
    row("d", { status: "free", rawPrice: 0, likes: 0 }),
  ];

  it.each([
    ["newest", ["a", "b", "c", "d"]],
    ["price", ["d", "c", "a", "b"]],
    ["likes", ["b", "a", "c", "d"]],
  ] as const)("by %s gives %j and leaves the list it was given as it was", (sort, ids) => {
    expect(sortListings(list, sort).map((l) => l.id)).toEqual(ids);
    expect(list.map((l) => l.id)).toEqual(["a", "b", "c", "d"]);
  });
});
