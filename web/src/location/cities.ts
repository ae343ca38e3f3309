// Reading the city catalogue (common/seed/cities.ts), and the region view's own town lists.
import { type CountryRecord, SEA_COUNTRY_DATA } from "../../../common/seed/cities";

/** The catalogue's record of a country; names such as "toString" are not countries. */
export function countryRecord(country: string): CountryRecord | undefined {
  return Object.hasOwn(SEA_COUNTRY_DATA, country) ? SEA_COUNTRY_DATA[country] : undefined;
}

/** The flag of a catalogue country, or a pin for a country the catalogue does not know. */
export function countryFlag(country: string): string {
  return countryRecord(country)?.flag ?? "📍";
}

export type TagTone = "hot" | "gold" | "plain";

/** HOT labels are red, the popular and biggest ones gold, everything else plain. */
export function labelTone(label: string): TagTone {
  if (label.includes("HOT")) return "hot";
  if (label.includes("인기") || label.includes("최대")) return "gold";
  return "plain";
}

// The region view keeps its own, longer list of Vietnamese towns: it advertises towns the
// catalogue does not list yet and leaves out the other countries. region-view.html draws it;
// the test suite checks the markup against these lists.

export interface TownPill {
  town: string;
  /** Marked with a small dot: the busiest towns, or a newly opened one. */
  dot?: "hot" | "new";
}

export interface TownBox {
  country: string;
  flag: string;
  countText: string;
  towns: TownPill[];
}

const plainTowns = (...towns: string[]): TownPill[] => towns.map((town) => ({ town }));

export const REGION_TOWN_BOXES: TownBox[] = [
  {
    country: "베트남",
    flag: "🇻🇳",
    countText: "20개 도시",
    towns: [
      { town: "다낭", dot: "hot" },
      { town: "나트랑", dot: "hot" },
      ...plainTowns("호이안", "하노이", "호치민", "박닌", "하이퐁", "빈푹", "푸꾸옥", "붕따우", "빈증"),
      ...plainTowns("꽝닌", "타이응우옌", "달랏", "푸토", "판티엣", "하이즈엉", "깜람", "흥옌", "닌빈"),
    ],
  },
  {
    country: "미얀마",
    flag: "🇲🇲",
    countText: "1개 도시",
    towns: [{ town: "양곤", dot: "new" }],
  },
];

export interface HotTownCard {
  city: string;
  country: string;
  flag: string;
  tag: string;
  line: string;
}

export const HOT_TOWN_CARDS: HotTownCard[] = [
  { city: "다낭", country: "베트남", flag: "🇻🇳", tag: "HOT 1위", line: "이웃 1.2만명 활동" },
  { city: "나트랑", country: "베트남", flag: "🇻🇳", tag: "인기", line: "이웃 6.8천명 활동" },
  { city: "호치민", country: "베트남", flag: "🇻🇳", tag: "최대 상권", line: "이웃 3.5만명 활동" },
  { city: "양곤", country: "미얀마", flag: "🇲🇲", tag: "NEW", line: "신규 오픈 도시" },
];
