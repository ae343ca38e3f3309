import { foldSearchText } from "../../../common/search-text";

// Country and city names outside Korean. The catalogue, the state and the server keep the Korean
// names; these tables are only for showing them. A name missing here shows as the catalogue writes it.

type Foreign = "vi" | "en";

const COUNTRY_NAMES: Record<string, Record<Foreign, string>> = {
  베트남: { vi: "Việt Nam", en: "Vietnam" },
  태국: { vi: "Thái Lan", en: "Thailand" },
  필리핀: { vi: "Philippines", en: "Philippines" },
  미얀마: { vi: "Myanmar", en: "Myanmar" },
  싱가포르: { vi: "Singapore", en: "Singapore" },
  인도네시아: { vi: "Indonesia", en: "Indonesia" },
};

const CITY_NAMES: Record<string, Record<Foreign, string>> = {
  다낭: { vi: "Đà Nẵng", en: "Da Nang" },
  나트랑: { vi: "Nha Trang", en: "Nha Trang" },
  호치민: { vi: "TP. Hồ Chí Minh", en: "Ho Chi Minh City" },
  하노이: { vi: "Hà Nội", en: "Hanoi" },
  호이안: { vi: "Hội An", en: "Hoi An" },
  푸꾸옥: { vi: "Phú Quốc", en: "Phu Quoc" },
  달랏: { vi: "Đà Lạt", en: "Da Lat" },
  박닌: { vi: "Bắc Ninh", en: "Bac Ninh" },
  하이퐁: { vi: "Hải Phòng", en: "Hai Phong" },
  붕따우: { vi: "Vũng Tàu", en: "Vung Tau" },
  빈증: { vi: "Bình Dương", en: "Binh Duong" },
  타이응우옌: { vi: "Thái Nguyên", en: "Thai Nguyen" },
  판티엣: { vi: "Phan Thiết", en: "Phan Thiet" },
  하이즈엉: { vi: "Hải Dương", en: "Hai Duong" },
  빈푹: { vi: "Vĩnh Phúc", en: "Vinh Phuc" },
  꽝닌: { vi: "Quảng Ninh", en: "Quang Ninh" },
  푸토: { vi: "Phú Thọ", en: "Phu Tho" },
  깜람: { vi: "Cam Ranh", en: "Cam Ranh" },
  흥옌: { vi: "Hưng Yên", en: "Hung Yen" },
  닌빈: { vi: "Ninh Bình", en: "Ninh Binh" },
  방콕: { vi: "Bangkok", en: "Bangkok" },
  치앙마이: { vi: "Chiang Mai", en: "Chiang Mai" },
  파타야: { vi: "Pattaya", en: "Pattaya" },
  푸켓: { vi: "Phuket", en: "Phuket" },
  마닐라: { vi: "Manila", en: "Manila" },
  세부: { vi: "Cebu", en: "Cebu" },
  클락: { vi: "Clark", en: "Clark" },
  앙헬레스: { vi: "Angeles", en: "Angeles" },
  양곤: { vi: "Yangon", en: "Yangon" },
  만달레이: { vi: "Mandalay", en: "Mandalay" },
  싱가포르: { vi: "Singapore", en: "Singapore" },
  자카르타: { vi: "Jakarta", en: "Jakarta" },
  발리: { vi: "Bali", en: "Bali" },
};

function foreign(lang: string): Foreign | undefined {
  return lang === "vi" || lang === "en" ? lang : undefined;
}

/** A catalogue city in the given language; Korean and unknown languages keep the catalogue's name. */
export function cityNameIn(city: string, lang: string): string {
  const code = foreign(lang);
  return code && Object.hasOwn(CITY_NAMES, city) ? CITY_NAMES[city][code] : city;
}

/** A catalogue country in the given language, as cityNameIn does for cities. */
export function countryNameIn(country: string, lang: string): string {
  const code = foreign(lang);
  return code && Object.hasOwn(COUNTRY_NAMES, country) ? COUNTRY_NAMES[country][code] : country;
}

/** Whether a typed question names the city or its country in any of the three languages. */
export function placeMatches(query: string, country: string, city: string): boolean {
  const q = fold(query);
  if (!q) return true;
  const names = [
    city,
    country,
    ...Object.values(CITY_NAMES[city] ?? {}),
    ...Object.values(COUNTRY_NAMES[country] ?? {}),
  ];
  return names.some((name) => fold(name).includes(q));
}

/** The search form of a name without its blanks, so "da nang", "Đà Nẵng" and "DANANG" meet. */
function fold(text: string): string {
  return foldSearchText(text).replace(/ /g, "");
}
