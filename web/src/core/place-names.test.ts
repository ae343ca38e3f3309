/*
 * Checks place names by a sweep over the seed catalogue and the region towns, then by fixed
 * examples of lookup and search. Korean names are the keys throughout: the lookups take one with a
 * language code, and placeMatches takes the typed query, then country and city.
 */
import { describe, expect, it } from "vitest";
import { SEA_COUNTRY_DATA } from "../../../common/seed/cities";
import { REGION_TOWN_BOXES } from "../location/cities";
import { cityNameIn, countryNameIn, placeMatches } from "./place-names";

describe("place names", () => {
  it("name every catalogue city, region town and country in Vietnamese and English", () => {
    // A town listed in both sources is checked once.
    const cities = new Set([
      ...Object.values(SEA_COUNTRY_DATA).flatMap((c) => c.cities.map((city) => city.name)),
      ...REGION_TOWN_BOXES.flatMap((b) => b.towns.map((t) => t.town)),
    ]);
    // Gathers every gap, as in "vi 다낭", so one failing run lists them all.
    const unnamed: string[] = [];
    for (const city of cities) {
      for (const lang of ["vi", "en"]) {
        // Latin letters only: a name copied from the Korean side would slip through otherwise.
        if (!/^[\p{Script=Latin} .'-]+$/u.test(cityNameIn(city, lang))) unnamed.push(`${lang} ${city}`);
      }
    }
    for (const country of Object.keys(SEA_COUNTRY_DATA)) {
      for (const lang of ["vi", "en"]) {
        // An empty name fails too, as at least one character is required.
        if (!/^[\p{Script=Latin} .'-]+$/u.test(countryNameIn(country, lang)))
          unnamed.push(`${lang} ${country}`);
      }
    }
    expect(unnamed).toEqual([]);
  });

  it("keep the catalogue's Korean names in Korean and in a language without tables", () => {
    expect(cityNameIn("다낭", "ko")).toBe("다낭");
    expect(cityNameIn("다낭", "fr")).toBe("다낭");
    expect(countryNameIn("태국", "ko")).toBe("태국");
    // An unknown name comes back unchanged, even one that every plain object inherits as a
    // property.
    expect(cityNameIn("toString", "en")).toBe("toString");
  });

  // Queries vary in case, spacing and Vietnamese accents; the last two name a different city and
  // must not match.
  it.each([
    ["bangkok", "태국", "방콕", true],
    ["Thai", "태국", "방콕", true],
    ["da nang", "베트남", "다낭", true],
    ["DANANG", "베트남", "다낭", true],
    ["Đà Nẵng", "베트남", "다낭", true],
    ["ha noi", "베트남", "하노이", true],
    ["다낭", "베트남", "다낭", true],
    ["hanoi", "베트남", "다낭", false],
    ["cebu", "태국", "방콕", false],
  ] as const)("%s finds %s %s: %s", (query, country, city, found) => {
    expect(placeMatches(query, country, city)).toBe(found);
  });
});
