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
