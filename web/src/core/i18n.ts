// The interface speaks Korean, Vietnamese and English. Listing data stays Korean and is
// translated on display: places and ages by fixed rules here, titles by the market's own table
// (market/titles.ts). The shell's own texts are APP_LANG_DICT; every area keeps the fixed texts
// of its screens in one table of its own (`<area>/texts.ts`), which it hands to `defineTexts`,
// and every text of any area is read through `t`.
import { cityNameIn, countryNameIn } from "./place-names";
import { state } from "./state";

export type LangDict = Record<string, string>;

/** Keys whose values carry layout markup (a bold phrase, the HOT tag); all others are plain text. */
export const MARKUP_KEYS: ReadonlySet<string> = new Set(["cat_hotdeal", "ar_dragon_sub"]);

const HOT_TAG = '<span class="hot-tag">HOT</span>';

const ko: LangDict = {
  code: "KO",
  flagIcon: "assets/flags/ko.svg",
  flag: "🇰🇷",
  name: "한국어",

  tab_home: "홈",
  tab_giveaway: "도시나눔",
  tab_realty: "탐소부동산",
  tab_talk: "채팅",
  tab_my: "내정보",
  tab_likes: "관심목록",
  lang_modal_title: "🌐 언어 설정 (Language)",
  lang_modal_sub: "앱에서 사용하실 기본 언어를 선택해주세요.",
  search_placeholder: "도시 중고 매물 검색 (예: 밥솥, TV, 건조대, 샤워필터)",
  filter_selling_only: "거래 가능한 매물만 보기",
  cat_all: "전체",
  cat_free: "🧡 무료나눔",
  cat_hotdeal: `📦 귀국정리/급처 ${HOT_TAG}`,
  cat_digital: "📱 가전/디지털",
  cat_interior: "🪑 가구/인테리어",
  cat_kitchen: "🍳 생활/주방",
  cat_travel: "🧳 여행/잡화",
  btn_write: "글쓰기",
  write_modal_title: "🥭 탐소 중고거래 글쓰기",
  btn_submit_post: "🥭 탐소 매물 등록하기",
  toast_lang_set: "🇰🇷 언어가 한국어로 설정되었습니다.",
  city_banner_suffix: "도시 교민장터",
  btn_change_city: "도시 변경",
  hotdeal_banner_title: "귀국·무빙 핫딜관 🔥",
  hotdeal_banner_badge: "초특가 급처",
  hotdeal_banner_sub: "귀국/이사 전 가전·가구 꿀매물 일괄 급처 모아보기",
  hotdeal_banner_btn: "핫딜 모아보기 ❯",
  badge_free: "나눔🧡",
  badge_reserved: "예약중",
  badge_completed: "거래완료",
  badge_hotdeal: "🔥 귀국핫딜",
  price_free: "나눔 🧡",
  verify_badge_verified: "📍인증",
  verify_badge_unverified: "미인증",

  walk_widget_title: "탐소 동네걷기",
  walk_widget_badge: "리워드 LIVE",
  walk_widget_arrow: "탐소받기 ❯",
  step_prefix: "👣 오늘 ",
  step_suffix: " / 10,000보 | 🥭 탐소받기 가능",
  ar_dragon_title: "다낭 용다리 불 뿜기! 🔥",
  ar_dragon_badge: "AR 화염 포획",
  ar_dragon_sub: "용의 화염으로 황금 탐소를 잡으면 <strong>50,000동 할인 쿠폰</strong> 100% 증정!",
  ar_dragon_btn: "불 뿜으러 가기 ❯",
  realty_hero_title: "탐소부동산",
  realty_hero_badge: "복비 0원",
  realty_hero_sub: "교민 간 방빼기 승계 · 한달살기 · 살아본 찐후기",
  realty_btn_write: "+ 방 내놓기",
  realty_cat_all: "전체",
  realty_cat_sublease: "🚪 방빼기(승계)",
  realty_cat_short_term: "🏖️ 한달살기(단기)",
  realty_cat_apt: "🏢 아파트(장기)",
  realty_cat_house: "🏡 주택",
  realty_cat_review: "📝 살아본 후기",
  realty_safety_title: "베트남 임대차 안심 직거래 가이드",
  realty_safety_sub: "보증금 미반환 방지 수칙 및 거주증(땀주) 신고 체크리스트 ❯",
  realty_filter_direct: "직거래(복비 0원) 매물만",
};

const vi: LangDict = {
  code: "VI",
  flagIcon: "assets/flags/vi.svg",
  flag: "🇻🇳",
  name: "Tiếng Việt",

  tab_home: "Trang chủ",
  tab_giveaway: "Cho tặng",
  tab_realty: "BĐS Tamso",
  tab_talk: "Tin nhắn",
  tab_my: "Của tôi",
  tab_likes: "Yêu thích",
  lang_modal_title: "🌐 Cài đặt ngôn ngữ (Language)",
  lang_modal_sub: "Vui lòng chọn ngôn ngữ mặc định bạn muốn sử dụng.",
  search_placeholder: "Tìm kiếm đồ cũ (VD: nồi cơm, TV, lọc vòi sen...)",
  filter_selling_only: "Chỉ hiện tin đang giao dịch",
  cat_all: "Tất cả",
  cat_free: "🧡 Tặng miễn phí",
  cat_hotdeal: `📦 Xả đồ hồi hương ${HOT_TAG}`,
  cat_digital: "📱 Điện tử",
  cat_interior: "🪑 Nội thất",
  cat_kitchen: "🍳 Đồ gia dụng",
  cat_travel: "🧳 Du lịch/Khác",
  btn_write: "Đăng tin",
  write_modal_title: "🥭 Đăng tin mua bán Tamso Market",
  btn_submit_post: "🥭 Đăng tin bán ngay",
  toast_lang_set: "🇻🇳 Đã chuyển đổi ngôn ngữ sang Tiếng Việt.",
  city_banner_suffix: "Chợ cộng đồng cư dân & 교민",
  btn_change_city: "Đổi thành phố",
  hotdeal_banner_title: "Góc Siêu Giảm Giá Hồi Hương 🔥",
  hotdeal_banner_badge: "Giá sốc dọn nhà",
  hotdeal_banner_sub: "Tổng hợp đồ gia dụng & nội thất thanh lý gấp giá siêu rẻ trước khi về nước",
  hotdeal_banner_btn: "Xem Hot Deal ❯",
  badge_free: "Tặng miễn phí🧡",
  badge_reserved: "Đang giữ chỗ",
  badge_completed: "Đã giao dịch",
  badge_hotdeal: "🔥 Hot Deal Hồi Hương",
  price_free: "Tặng miễn phí 🧡",
  verify_badge_verified: "📍Đã xác thực",
  verify_badge_unverified: "Chưa xác thực",

  walk_widget_title: "Đi bộ Tamso",
  walk_widget_badge: "Thưởng LIVE",
  walk_widget_arrow: "Nhận Tamso ❯",
  step_prefix: "👣 Hôm nay ",
  step_suffix: " / 10.000 bước | 🥭 Nhận Tamso",
  ar_dragon_title: "Cầu Rồng Đà Nẵng Phun Lửa! 🔥",
  ar_dragon_badge: "Bắt AR Lửa",
  ar_dragon_sub: "Dùng lửa rồng bắt Tamso Vàng, nhận ngay <strong>phiếu giảm giá 50.000đ</strong> 100%!",
  ar_dragon_btn: "Thử ngay ❯",
  realty_hero_title: "Bất Động Sản Tamso",
  realty_hero_badge: "Phí 0đ",
  realty_hero_sub: "Chuyển nhượng hợp đồng · Ở 1 tháng · Đánh giá thực tế",
  realty_btn_write: "+ Đăng tin phòng",
  realty_cat_all: "Tất cả",
  realty_cat_sublease: "🚪 Nhượng phòng",
  realty_cat_short_term: "🏖️ Ở 1 tháng",
  realty_cat_apt: "🏢 Căn hộ (Dài hạn)",
  realty_cat_house: "🏡 Nhà phố/Villa",
  realty_cat_review: "📝 Đánh giá đã ở",
  realty_safety_title: "Hướng dẫn thuê nhà an toàn Việt Nam",
  realty_safety_sub: "Chống mất cọc & Hướng dẫn khai báo tạm trú ❯",
  realty_filter_direct: "Chỉ tin chính chủ (Phí 0đ)",
};

const en: LangDict = {
  code: "EN",
  flagIcon: "assets/flags/en.svg",
  flag: "🇺🇸",
  name: "English",

  tab_home: "Home",
  tab_giveaway: "Giveaways",
  tab_realty: "Tamso Realty",
  tab_talk: "Chat",
  tab_my: "My Profile",
  tab_likes: "Favorites",
  lang_modal_title: "🌐 Language Settings",
  lang_modal_sub: "Please choose your preferred app language.",
  search_placeholder: "Search secondhand items (e.g. TV, Rice cooker, Filter)",
  filter_selling_only: "Available items only",
  cat_all: "All",
  cat_free: "🧡 Free",
  cat_hotdeal: `📦 Moving Sale ${HOT_TAG}`,
  cat_digital: "📱 Electronics",
  cat_interior: "🪑 Furniture",
  cat_kitchen: "🍳 Living/Kitchen",
  cat_travel: "🧳 Travel/Etc",
  btn_write: "Sell",
  write_modal_title: "🥭 Tamso Market Post",
  btn_submit_post: "🥭 Post Item Now",
  toast_lang_set: "🇺🇸 Language set to English.",
  city_banner_suffix: "Community Marketplace",
  btn_change_city: "Change City",
  hotdeal_banner_title: "Moving Sale Hot Deals 🔥",
  hotdeal_banner_badge: "Super Clearance",
  hotdeal_banner_sub: "Clearance deals on electronics & furniture before moving or relocating",
  hotdeal_banner_btn: "View Deals ❯",
  badge_free: "Free🧡",
  badge_reserved: "Reserved",
  badge_completed: "Sold",
  badge_hotdeal: "🔥 Moving Hot Deal",
  price_free: "Free 🧡",
  verify_badge_verified: "📍Verified",
  verify_badge_unverified: "Unverified",

  walk_widget_title: "Tamso Walk",
  walk_widget_badge: "Rewards LIVE",
  walk_widget_arrow: "Claim ❯",
  step_prefix: "👣 Today ",
  step_suffix: " / 10,000 steps | 🥭 Claim Tamso",
  ar_dragon_title: "Da Nang Dragon Bridge Fire! 🔥",
  ar_dragon_badge: "AR Fire Catch",
  ar_dragon_sub:
    "Catch Golden Tamso with dragon fire to get a <strong>50,000 VND discount coupon</strong> 100%!",
  ar_dragon_btn: "Play Now ❯",
  realty_hero_title: "Tamso Real Estate",
  realty_hero_badge: "0% Fee",
  realty_hero_sub: "Sublease takeover · 1-Month stay · Real live-in reviews",
  realty_btn_write: "+ Post Room",
  realty_cat_all: "All",
  realty_cat_sublease: "🚪 Sublease",
  realty_cat_short_term: "🏖️ 1-Month Stay",
  realty_cat_apt: "🏢 Apartment",
  realty_cat_house: "🏡 House/Villa",
  realty_cat_review: "📝 Live-in Reviews",
  realty_safety_title: "Vietnam Rental Direct Safety Guide",
  realty_safety_sub: "Deposit protection & Temporary residence tips ❯",
  realty_filter_direct: "Direct Deal (0% Fee) Only",
};

export const APP_LANG_DICT: Record<string, LangDict> = { ko, vi, en };

/** The dictionary of a language; Korean stands in for any code without one. */
export function getDict(code: string): LangDict {
  return Object.hasOwn(APP_LANG_DICT, code) ? APP_LANG_DICT[code] : APP_LANG_DICT.ko;
}

/** Only "vi" and "en" translate; every other code reads as Korean. */
function foreign(code: string): "vi" | "en" | undefined {
  return code === "vi" || code === "en" ? code : undefined;
}

/** Replaces the first occurrence without reading "$" patterns in the replacement. */
function replaceFirst(text: string, search: string, replacement: string): string {
  return text.replace(search, () => replacement);
}

const NAMED_CITIES: Array<{ city: string; ko: string; vi: string; en: string }> = [
  { city: "호치민", ko: "베트남 호치민", vi: "TP. Hồ Chí Minh, Việt Nam", en: "Ho Chi Minh City, Vietnam" },
  { city: "하노이", ko: "베트남 하노이", vi: "Hà Nội, Việt Nam", en: "Hanoi, Vietnam" },
  { city: "나트랑", ko: "베트남 나트랑", vi: "Nha Trang, Việt Nam", en: "Nha Trang, Vietnam" },
];

export function getLocalizedCityName(country: string, city: string, code: string): string {
  const lang = foreign(code) ?? "ko";
  // Verified neighbourhoods carry longer names ("다낭 미케비치동") and still read as Da Nang.
  if (city.includes("다낭")) {
    return { ko: "베트남 다낭", vi: "Đà Nẵng, Việt Nam", en: "Da Nang, Vietnam" }[lang];
  }
  const named = NAMED_CITIES.find((c) => c.city === city);
  if (named) return named[lang];
  if (lang === "ko") return `${country} ${city}`;
  return `${cityNameIn(city, lang)}, ${countryNameIn(country, lang)}`;
}

const PLACE_TABLE: Array<{ ko: string; vi: string; en: string }> = [
  { ko: "모나크 아파트 앞", vi: "Trước chung cư Monarchy", en: "Front of Monarchy Apt" },
  { ko: "미케비치 인근", vi: "Gần bãi biển Mỹ Khê", en: "Near My Khe Beach" },
  { ko: "다낭 BRG 골프장 근처", vi: "Gần sân golf BRG Đà Nẵng", en: "Near Da Nang BRG Golf" },
  { ko: "팜반동 한인타운", vi: "Khu Phạm Văn Đồng", en: "Pham Van Dong area" },
  { ko: "안상해변 로비", vi: "Sảnh bãi biển An Thượng", en: "An Thuong Beach Lobby" },
  { ko: "다낭 한시장 부근 아파트", vi: "Căn hộ gần chợ Hàn", en: "Apartment near Han Market" },
  { ko: "다낭 노보텔 인근 레지던스", vi: "Căn hộ gần Novotel Đà Nẵng", en: "Residence near Novotel" },
  { ko: "미케비치 팜반동 아파트", vi: "Chung cư Phạm Văn Đồng Mỹ Khê", en: "Pham Van Dong My Khe Apt" },
  { ko: "미케비치 무엉탄 호텔 근처", vi: "Gần KS Mường Thanh Mỹ Khê", en: "Near Muong Thanh My Khe Hotel" },
  { ko: "다낭 팜반동 K-마트 앞", vi: "Trước K-Mart Phạm Văn Đồng", en: "Front of K-Mart Pham Van Dong" },
  { ko: "다낭 안상 빌라단지", vi: "Khu biệt thự An Thượng", en: "An Thuong Villa Complex" },
];

// Each inserted word brings its own leading blank, so "로비 앞" reads "로비  front".
const PLACE_WORDS: Record<"vi" | "en", Array<[string, string]>> = {
  vi: [
    ["앞", " trước"],
    ["인근", " gần"],
    ["근처", " gần"],
    ["부근", " khu vực"],
  ],
  en: [
    ["앞", " front"],
    ["인근", " near"],
    ["근처", " near"],
  ],
};

export function localizeLocation(place: string | undefined, code: string): string {
  if (!place) return "";
  const lang = foreign(code);
  if (!lang) return place;
  let out = place;
  for (const row of PLACE_TABLE) out = replaceFirst(out, row.ko, row[lang]);
  for (const [word, rep] of PLACE_WORDS[lang]) out = out.split(word).join(rep);
  return out;
}

const HANGUL = /[\uac00-\ud7a3\u3131-\u318e]/;

/** Whether a text still holds Korean letters. */
export function hasKorean(text: string): boolean {
  return HANGUL.test(text);
}

/**
 * A listing's text as shown: the translation when the rules translated every word of it, else the
 * text as written. Half a translation ("내원교 front") reads as neither language.
 */
export function wholeOrAsWritten(translated: string, written: string): string {
  return hasKorean(translated) ? written : translated;
}

/** A listing's place on screen in that language (see `wholeOrAsWritten`). */
export function displayLocation(place: string | undefined, code: string): string {
  return wholeOrAsWritten(localizeLocation(place, code), place ?? "");
}

/** A clock text of the page ("오후 3:07") in that language; any other text stays as written. */
export function localizeClock(text: string | undefined, code: string): string {
  const m = /^(오전|오후) (\d{1,2}:\d{2})$/.exec(text ?? "");
  const lang = foreign(code);
  if (!m || !lang) return text ?? "";
  const half = { vi: ["SA", "CH"], en: ["AM", "PM"] }[lang][m[1] === "오전" ? 0 : 1];
  return `${m[2]} ${half}`;
}

const TIME_RULES: Array<{ re: RegExp; vi: string; en: string }> = [
  { re: /(\d+)\s*분\s*전/, vi: "$1 phút trước", en: "$1m ago" },
  { re: /(\d+)\s*시간\s*전/, vi: "$1 giờ trước", en: "$1h ago" },
  { re: /(\d+)\s*일\s*전/, vi: "$1 ngày trước", en: "$1d ago" },
  { re: /방금 전/, vi: "Vừa xong", en: "Just now" },
  { re: /어제/, vi: "Hôm qua", en: "Yesterday" },
];

export function localizeTimeAgo(text: string | undefined, code: string): string {
  if (!text) return "";
  const lang = foreign(code);
  if (!lang) return text;
  let out = text;
  for (const rule of TIME_RULES) out = out.replace(rule.re, rule[lang]);
  return out;
}

export type Lang = "ko" | "vi" | "en";

/** An area's texts: the Korean table names the keys, the two others must give exactly those. */
export interface TextTable<K extends string> {
  ko: Record<K, string>;
  vi: Record<NoInfer<K>, string>;
  en: Record<NoInfer<K>, string>;
}

const AREA_TEXTS: Record<Lang, Record<string, string>> = { ko: {}, vi: {}, en: {} };
const AREA_OF_KEY = new Map<string, string>();
const AREA_TABLES = new Map<string, TextTable<string>>();

/**
 * Adds an area's texts to the dictionary. A key may belong to one area only: two areas that
 * meant different things by one key would show one of them the wrong words.
 */
export function defineTexts<K extends string>(area: string, table: TextTable<K>): void {
  for (const key of Object.keys(table.ko)) {
    const owner = AREA_OF_KEY.get(key);
    if ((owner !== undefined && owner !== area) || Object.hasOwn(APP_LANG_DICT.ko, key)) {
      throw new Error(`text key "${key}" of ${area} is already ${owner ?? "the shell"}'s`);
    }
    AREA_OF_KEY.set(key, area);
  }
  AREA_TABLES.set(area, table as TextTable<string>);
  for (const lang of ["ko", "vi", "en"] as const) Object.assign(AREA_TEXTS[lang], table[lang]);
}

/** Every area table handed in so far, by area. */
export function definedTextTables(): ReadonlyMap<string, TextTable<string>> {
  return AREA_TABLES;
}

/** A stored value ("무료나눔") as the interface names it, by a table of keys; any other value stays as written. */
export function keyedLabel(keys: Readonly<Record<string, string>>, value: string): string {
  const key = Object.hasOwn(keys, value) ? keys[value] : undefined;
  return key ? t(key) : value;
}

/** The language the interface shows now; any code other than the three reads as Korean. */
export function currentLang(): Lang {
  return foreign(state.currentAppLang) ?? "ko";
}

/** Whether a key names a text of the shell or of an area. */
export function hasText(key: string): boolean {
  return Object.hasOwn(AREA_TEXTS.ko, key) || Object.hasOwn(APP_LANG_DICT.ko, key);
}

/**
 * A fixed text of the interface in the current language, its "{name}" slots filled with the
 * values given (values are put in as they are, never read as slots themselves). Korean stands in
 * for an empty text; an unknown key reads as itself, so a slip shows up on screen.
 */
export function t(key: string, values?: Record<string, string | number>, lang: Lang = currentLang()): string {
  const text =
    AREA_TEXTS[lang][key] || APP_LANG_DICT[lang]?.[key] || AREA_TEXTS.ko[key] || APP_LANG_DICT.ko[key] || key;
  if (!values) return text;
  return text.replace(/\{(\w+)\}/g, (slot, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : slot,
  );
}
