// The cities the marketplace serves, keyed by the Korean names that `currentCountry` and
// `currentCity` hold. Insertion order is display order (country tabs, city grids, search).

export interface CityRecord {
  name: string;
  /** Short highlight shown as a tag; empty when the city has none. */
  label: string;
  /** Size of the Korean community as shown, e.g. "1.2만명"; may be empty. */
  members: string;
}

export interface CountryRecord {
  flag: string;
  cities: CityRecord[];
}

const city = (name: string, label: string, members: string): CityRecord => ({ name, label, members });

export const SEA_COUNTRY_DATA: Record<string, CountryRecord> = {
  베트남: {
    flag: "🇻🇳",
    cities: [
      city("다낭", "HOT 1위", "1.2만명"),
      city("나트랑", "인기", "6.8천명"),
      city("호치민", "최대 교민", "3.5만명"),
      city("하노이", "수도", "2.1만명"),
      city("호이안", "", "3.4천명"),
      city("푸꾸옥", "휴양지", "2.5천명"),
      city("달랏", "", "1.8천명"),
      city("박닌", "공단", "5.2천명"),
      city("하이퐁", "", "3.1천명"),
      city("붕따우", "", "1.5천명"),
      city("빈증", "공단", "4.0천명"),
      city("타이응우옌", "", "1.1천명"),
      city("판티엣", "", "900명"),
      city("하이즈엉", "", "850명"),
    ],
  },
  태국: {
    flag: "🇹🇭",
    cities: [
      city("방콕", "인기 1위", "2.8만명"),
      city("치앙마이", "한달살기", "8.5천명"),
      city("파타야", "", "4.2천명"),
      city("푸켓", "휴양지", "3.1천명"),
    ],
  },
  필리핀: {
    flag: "🇵🇭",
    cities: [
      city("마닐라", "수도", "1.9만명"),
      city("세부", "인기", "1.4만명"),
      city("클락", "교민상권", "6.5천명"),
      city("앙헬레스", "", "4.1천명"),
    ],
  },
  미얀마: {
    flag: "🇲🇲",
    cities: [city("양곤", "신규 오픈", "3.2천명"), city("만달레이", "", "800명")],
  },
  싱가포르: {
    flag: "🇸🇬",
    cities: [city("싱가포르", "글로벌 허브", "2.4만명")],
  },
  인도네시아: {
    flag: "🇮🇩",
    cities: [city("자카르타", "수도", "1.5만명"), city("발리", "디지털노마드", "7.8천명")],
  },
};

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
