// The interface speaks Korean, Vietnamese and English. Listing data stays Korean and is
// translated on display: places and ages by fixed rules here, titles by the market's own table
// (market/titles.ts). The shell's own texts are APP_LANG_DICT; every area keeps the fixed texts
// of its screens in one table of its own (`<area>/texts.ts`), which it hands to `defineTexts`,
// and every text of any area is read through `t`. Korean is in the page from the start and stands
// in for any text not (yet) there; the Vietnamese and English tables (`<area>/texts.vi.ts`, ...)
// travel in one chunk per language, fetched by `loadLanguage` when that language is in use.
import { cityNameIn, countryNameIn } from "./place-names";
import { state } from "./state";

/**
 * The type does not name the keys, so a key missing from one language is no compile error; the
 * test that compares the key sets catches it.
 */
export type LangDict = Record<string, string>;

/** Keys whose values carry layout markup (a bold phrase, the HOT tag); all others are plain text. */
export const MARKUP_KEYS: ReadonlySet<string> = new Set(["cat_hotdeal", "ar_dragon_sub"]);

export const HOT_TAG = '<span class="hot-tag">HOT</span>';

/**
 * Also the fallback dictionary, so a key missing here has nothing behind it. The code value is
 * upper case while lookups use lower case: getDict("EN") finds no entry and returns Korean.
 * step_prefix ends with a blank and step_suffix begins with one, so a text placed between them
 * needs no spacing of its own.
 */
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

/** The shell's dictionaries of the languages loaded so far; Korean is always there. */
export const APP_LANG_DICT: Record<string, LangDict> = { ko };

/** The dictionary of a language; Korean stands in for any code without one (or not loaded yet). */
export function getDict(code: string): LangDict {
  // Tests for an own property because inherited names such as "toString" would otherwise pass as
  // languages and return a function.
  return Object.hasOwn(APP_LANG_DICT, code) ? APP_LANG_DICT[code] : APP_LANG_DICT.ko;
}

/** Only "vi" and "en" translate; every other code reads as Korean. */
function foreign(code: string): "vi" | "en" | undefined {
  // The narrow return type lets callers index the translation rows directly; undefined tells them
  // to keep the Korean text.
  return code === "vi" || code === "en" ? code : undefined;
}

/** Replaces the first occurrence without reading "$" patterns in the replacement. */
function replaceFirst(text: string, search: string, replacement: string): string {
  // A string search is taken literally and replaces one occurrence. The function form returns the
  // replacement as it stands, whereas a plain string would have sequences such as "$&" expanded.
  return text.replace(search, () => replacement);
}

/**
 * Whole phrases with the country built in, so a match ignores the country argument. A city added
 * here needs its full reading in all three languages.
 */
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

/**
 * Whole phrases whose word order changes in translation, which the word list below cannot do. Rows
 * run from top to bottom, so a phrase that contains another must stand above it; no present row
 * contains another.
 */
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

/**
 * Translates known phrases first, then single position words in whatever Korean is left. The order
 * matters: "모나크 아파트 앞" must meet its row while 앞 is still there, or it would end as "모나크 아파트
 * front". An absent or empty place gives the empty text.
 */
export function localizeLocation(place: string | undefined, code: string): string {
  if (!place) return "";
  const lang = foreign(code);
  if (!lang) return place;
  let out = place;
  // A phrase is found anywhere in the place, and the text around it is kept. Only its first
  // occurrence changes.
  for (const row of PLACE_TABLE) out = replaceFirst(out, row.ko, row[lang]);
  // Replaces every occurrence, matching by substring and not by whole word, so the syllable 앞
  // inside a longer word is replaced too. The two languages have different lists: "한시장 부근" changes
  // in Vietnamese and stays as it is in English.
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

/**
 * The blanks are optional, so "5  시간전" matches as well as "3시간 전". The counting rules need digits,
 * which is why "일주일 전" passes through untouched. "$1" puts the captured number back, so these
 * replacements must be given to replace as strings, not through replaceFirst.
 */
const TIME_RULES: Array<{ re: RegExp; vi: string; en: string }> = [
  { re: /(\d+)\s*분\s*전/, vi: "$1 phút trước", en: "$1m ago" },
  { re: /(\d+)\s*시간\s*전/, vi: "$1 giờ trước", en: "$1h ago" },
  { re: /(\d+)\s*일\s*전/, vi: "$1 ngày trước", en: "$1d ago" },
  { re: /방금 전/, vi: "Vừa xong", en: "Just now" },
  { re: /어제/, vi: "Hôm qua", en: "Yesterday" },
];

/**
 * Works on the finished Korean text, not on a timestamp, so it cannot correct an age that has gone
 * stale. Text that no rule matches is returned in Korean.
 */
export function localizeTimeAgo(text: string | undefined, code: string): string {
  if (!text) return "";
  const lang = foreign(code);
  if (!lang) return text;
  let out = text;
  // All rules run in turn on the same text. The inserted words contain no Korean, so a later rule
  // cannot match what an earlier one wrote: "12분 전" becomes "12m ago" at the first rule and passes
  // the other four unchanged.
  for (const rule of TIME_RULES) out = out.replace(rule.re, rule[lang]);
  return out;
}

export type Lang = "ko" | "vi" | "en";

/** An area's texts: the Korean table names the keys, the two others give exactly those. */
export interface TextTable<K extends string> {
  ko: Record<K, string>;
  vi: Record<K, string>;
  en: Record<K, string>;
}

const AREA_TEXTS: Record<Lang, Record<string, string>> = { ko: {}, vi: {}, en: {} };
const AREA_OF_KEY = new Map<string, string>();
const AREA_TABLES = new Map<string, TextTable<string>>();

function tableOf(area: string): TextTable<string> {
  let table = AREA_TABLES.get(area);
  if (!table) {
    table = { ko: {}, vi: {}, en: {} };
    AREA_TABLES.set(area, table);
  }
  return table;
}

/**
 * Adds an area's Korean texts to the dictionary. A key may belong to one area only: two areas
 * that meant different things by one key would show one of them the wrong words.
 */
export function defineTexts<K extends string>(area: string, ko: Record<K, string>): void {
  for (const key of Object.keys(ko)) {
    const owner = AREA_OF_KEY.get(key);
    if ((owner !== undefined && owner !== area) || Object.hasOwn(APP_LANG_DICT.ko, key)) {
      throw new Error(`text key "${key}" of ${area} is already ${owner ?? "the shell"}'s`);
    }
    AREA_OF_KEY.set(key, area);
  }
  Object.assign(tableOf(area).ko, ko);
  Object.assign(AREA_TEXTS.ko, ko);
}

/**
 * Adds an area's texts in Vietnamese or English. The area names its own keys (`TextKey`), so a
 * table that lacks one or gives one the Korean table does not have does not compile.
 */
export function defineTranslation<K extends string>(
  area: string,
  lang: "vi" | "en",
  texts: NoInfer<Record<K, string>>,
): void {
  Object.assign(tableOf(area)[lang], texts);
  Object.assign(AREA_TEXTS[lang], texts);
}

/** Adds the shell's dictionary of a language (its name, flag and first texts). */
export function defineLanguage(lang: "vi" | "en", dict: LangDict): void {
  APP_LANG_DICT[lang] = dict;
}

/** Every area table handed in so far, by area. */
export function definedTextTables(): ReadonlyMap<string, TextTable<string>> {
  return AREA_TABLES;
}

const LOADERS = new Map<Lang, () => Promise<unknown>>();
const LOADING = new Map<Lang, Promise<boolean>>();

/** How a language's tables are fetched; the page's start-up names the chunk of each. */
export function registerLanguageLoader(lang: "vi" | "en", load: () => Promise<unknown>): void {
  LOADERS.set(lang, load);
}

/**
 * Whether the texts of a language are in: its chunk brings the shell's dictionary with every area's
 * table. Korean always is; a code of no language reads as Korean.
 */
export function isLanguageLoaded(code: string): boolean {
  const lang = foreign(code);
  return lang === undefined || Object.hasOwn(APP_LANG_DICT, lang);
}

/**
 * Fetches a language's tables once; true when they are in. A fetch that failed (offline before
 * the worker kept the chunk) is tried again on the next call.
 */
export function loadLanguage(code: string): Promise<boolean> {
  const lang = foreign(code);
  if (lang === undefined || isLanguageLoaded(lang)) return Promise.resolve(true);
  const load = LOADERS.get(lang);
  if (!load) return Promise.resolve(false);
  let pending = LOADING.get(lang);
  if (!pending) {
    pending = load().then(
      () => isLanguageLoaded(lang),
      (err: unknown) => {
        console.warn(`[Tamso Market] ${lang} 언어 파일을 불러오지 못했습니다:`, err);
        return false;
      },
    );
    pending.finally(() => LOADING.delete(lang));
    LOADING.set(lang, pending);
  }
  return pending;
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
