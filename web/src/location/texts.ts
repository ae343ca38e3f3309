// The location area's fixed texts: the region selection, the address sheet and the GPS
// verification sheet. City and country names are the catalogue's own and stay as written.
import { currentLang, defineTexts, getLocalizedCityName, t } from "../core/i18n";

/**
 * Holds the Korean wording of the location area and turns catalogue data into interface text. The
 * table is registered with i18n when the module loads, and its keys form the type that the other
 * languages' tables are measured against. Words in braces, such as {city} or {km}, are slots that
 * callers fill through t, so a renamed slot has to change in the callers and in each language's
 * table together. The functions below the table look up the language at each call and keep no
 * result, so text already on the page has to be drawn again after a language change.
 */
const ko = {
  loc_pill: "🥭 탐소마켓 도시장터",
  loc_caption: "동남아 교민 안심 직거래 & 나눔",
  loc_title_lead: "내 도시를 설정하고",
  loc_title: "달콤한 직거래를 시작해보세요",
  loc_text: "가까운 교민 이웃들의 중고 매물과 따뜻한 무료나눔을 실시간으로 만나보세요!",
  loc_gps_idle: "현재 내 위치로 도시 찾기",
  loc_gps_busy: "현재 위치 감지 중...",
  loc_town_ph: "도시 이름을 검색해보세요 (예: 다낭, 호치민, 양곤, 방콕)",
  loc_town_label: "도시 이름 검색",
  loc_clear: "검색어 지우기",
  loc_hot_title: "인기 활성 도시",
  loc_hot_caption: "거래가 가장 활발해요",
  loc_tag_hot1: "HOT 1위",
  loc_tag_popular: "인기",
  loc_tag_biggest: "최대 상권",
  loc_tag_most_residents: "최대 교민",
  loc_tag_capital: "수도",
  loc_tag_resort: "휴양지",
  loc_tag_industrial: "공단",
  loc_tag_popular1: "인기 1위",
  loc_tag_month_stay: "한달살기",
  loc_tag_korean_town: "교민상권",
  loc_tag_new_open: "신규 오픈",
  loc_tag_hub: "글로벌 허브",
  loc_tag_nomad: "디지털노마드",
  loc_members_12k: "이웃 1.2만명 활동",
  loc_members_6k8: "이웃 6.8천명 활동",
  loc_members_35k: "이웃 3.5만명 활동",
  loc_new_city: "신규 오픈 도시",
  loc_all_title: "동남아 전체 거래 도시",
  loc_count_20: "20개 도시",
  loc_count_1: "1개 도시",
  loc_safety_title: "🥭 탐소마켓 안심 직거래 수칙",
  loc_safety_1_t: "가까운 공공장소 직거래",
  loc_safety_1: "호텔 로비, 한인마트 앞 등 안전하고 밝은 곳에서 만나요.",
  loc_safety_2_t: "이웃의 매너온도 확인",
  loc_safety_2: "36.5℃부터 시작하는 매너온도와 이웃 후기를 확인하세요.",
  loc_safety_3_t: "귀국 짐정리는 따뜻한 나눔으로",
  loc_safety_3: "버리기 아까운 생활용품을 교민 이웃과 나눠보세요 🧡",
  loc_toast_detected_city: "📍 현재 위치 기반 [{place}] 도시로 설정되었습니다!",
  loc_here: "현재 위치",
  loc_toast_detected_place: "📍 현재 위치 [{address}]가 확인되어 설정되었습니다!",
  loc_toast_gps_searching: "📡 스마트폰 GPS 신호를 수신하여 현재 위치를 탐색 중입니다...",
  loc_toast_no_device: "📍 기기 위치 미지원으로 기본 추천 도시 [베트남 다낭]으로 설정되었습니다.",
  loc_toast_no_permission: "📍 위치 수신 권한 제한으로 추천 도시 [베트남 다낭]으로 설정되었습니다.",
  loc_toast_fallback: "📍 기본 추천 도시 [베트남 다낭]으로 설정되었습니다.",
  loc_toast_city_set: "📍 [{place}] 도시로 설정되었습니다.",
  loc_toast_back_to_regions: "도시 선택 화면으로 돌아왔습니다.",

  loc_sheet_title: "내 도시 설정",
  loc_sheet_badge: "동남아 전역",
  loc_close: "닫기",
  loc_sheet_ph: "도시명을 검색하세요 (예: 다낭, 방콕, 세부)",
  loc_sheet_search: "도시명 검색",
  loc_sheet_gps: "📍 GPS 현재 위치로 동네 인증 & 설정",
  loc_my_cities: "내 활동 도시",
  loc_my_cities_caption: "탭하여 바로 이동",
  loc_by_country: "동남아 국가별 탐색",
  loc_country_cities: "{flag} {country} 도시",
  loc_city_count: "{n}개 도시",
  loc_members_active: "교민 {members} 활동",
  loc_members: "교민 {members}",
  loc_community: "교민 커뮤니티",
  loc_search_results: "🔍 '{query}' 검색 결과",
  loc_search_count: "{n}개",
  loc_search_none: "검색된 동남아 도시가 없습니다.",
  loc_search_hint: "(예: 다낭, 방콕, 호치민, 세부 등)",
  loc_people: "{n}명",

  loc_v_title: "GPS 내 동네 인증",
  loc_v_scope: "반경 {km}km 이내",
  loc_v_text:
    "탐소마켓 교민 안심 직거래를 위해, 현재 선택하신 동네에 실제로 머무르고 있는지 기기의 GPS 위치 센서로 확인합니다.",
  loc_v_wait_title: "GPS 신호 대기 중",
  loc_v_wait_desc: "아래 버튼을 누르면 스마트폰 위치 센서가 활성화됩니다.",
  loc_v_coords: "감지 위도/경도",
  loc_v_distance: "동네 중심 거리",
  loc_v_accuracy: "오차 범위",
  loc_v_result: "최종 인증 결과",
  loc_v_real_address: "현재 스마트폰 감지 실제 위치",
  loc_v_detected_btn: "감지된 현재 내 위치로 바로 동네 인증하기",
  loc_v_primary_idle: "스마트폰 GPS로 현재 동네 인증하기",
  loc_v_primary_busy: "GPS 위치 확인 중...",
  loc_v_primary_retry: "스마트폰 GPS로 다시 시도",
  loc_v_sim_btn: "🧪 [개발/테스트용] 다낭 미케비치 현지 좌표로 시뮬레이션 인증",
  loc_v_benefit_1a: "동네 인증 완료 시",
  loc_v_benefit_1b: "당도 +0.3 Brix",
  loc_v_benefit_1c: "보너스 지급!",
  loc_v_benefit_2a: "프로필과 1:1 대화방에",
  loc_v_benefit_2b: "'📍동네인증' 신뢰 배지",
  loc_v_benefit_2c: "가 부여됩니다.",
  loc_v_benefit_3a: "인증 효력은",
  loc_v_benefit_3b: "30일간 지속",
  loc_v_benefit_3c: "되며 언제든 갱신할 수 있습니다.",
  loc_v_fineprint:
    "당도 보너스는 로그인한 회원에게 30일에 한 번 지급되며, 시뮬레이션 인증에는 지급되지 않습니다.",
  loc_v_no_signal: "GPS 신호를 수신할 수 없습니다.",
  loc_v_unreachable: "서버에 연결할 수 없어 동네 인증을 기록하지 못했습니다. 잠시 후 다시 시도해주세요.",
  loc_v_expired: "인증 만료",
  loc_v_verified: "인증완료",
  loc_v_unverified: "미인증",
  loc_v_denied: "위치 권한이 거부되었습니다. 기기 설정에서 위치 권한을 허용해주세요.",
  loc_v_unavailable: "GPS 신호를 수신할 수 없습니다. 실외에서 다시 시도해주세요.",
  loc_v_timeout: "위치 수신 시간이 초과되었습니다.",
  loc_v_unverified_title: "동네 인증 필요 (클릭하여 인증)",
  loc_v_note_simulated: "시뮬레이션 인증은 당도 보너스가 없습니다",
  loc_v_note_guest: "당도 보너스는 로그인한 회원에게 지급됩니다",
  loc_v_note_recent: "당도 보너스는 30일에 한 번 지급됩니다",
  loc_v_target_verified: "📍 {city} (인증완료)",
  loc_v_target_live: "{city} (GPS 실시간 감지)",
  loc_v_target_mine: "내 위치 기반 동네 인증",
  loc_v_done_title: "📍 [{city}] 동네 인증 완료 상태",
  loc_v_done_desc: "인증 일시: {at} (30일간 안심 직거래 신뢰 배지 유지)",
  loc_v_recently: "최근",
  loc_v_expired_title: "⏰ [{city}] 동네 인증이 만료되었습니다",
  loc_v_expired_desc: "인증 일시: {at} · 30일이 지나 다시 인증해야 신뢰 배지가 유지됩니다.",
  loc_v_idle_title: "GPS 위치 센서 대기 중",
  loc_v_idle_desc:
    "스마트폰 GPS 센서로 현재 계신 실제 동네(국내외 어디서든)를 실시간 감지하여 즉시 인증합니다.",
  loc_v_no_geo: "현재 기기 또는 브라우저에서 GPS Geolocation을 지원하지 않습니다.",
  loc_v_no_position: "위치 정보를 가져올 수 없습니다.",
  loc_v_searching_title: "📡 GPS 신호 수신 및 동네 탐색 중...",
  loc_v_searching_sim: "🧪 [테스트 모드] 다낭 미케비치 현지 좌표(16.0601, 108.2435)로 가상 인증 중입니다.",
  loc_v_searching_real: "스마트폰 GPS 위치 센서를 통해 현재 계신 실제 동네를 탐색하고 있습니다.",
  loc_v_my_place: "내 동네",
  loc_v_found: "📡 [{name}] 위치 확인 완료",
  loc_v_recording: "서버에 동네 인증을 기록하고 있습니다...",
  loc_v_success_title: "🎉 [{name}] 동네 인증 완료!",
  loc_v_success_sim: "🧪 [테스트 모드] 다낭 미케비치 현지 좌표로 시뮬레이션 인증되었습니다. (30일 유효)",
  loc_v_success_real:
    "스마트폰 GPS 센서로 현재 위치({address})가 정상 확인되었습니다! 30일간 신뢰 인증 배지가 유지됩니다.",
  loc_v_km_sim: "{km} km (시뮬레이션)",
  loc_v_km_real: "{km} km ({city} 중심)",
  loc_v_pass_sim: "시뮬레이션 통과 ✅",
  loc_v_pass: "인증 통과 ✅",
  loc_v_address_sim: "{address} (가상 시뮬레이션)",
  loc_v_toast_paid: "🎉 [{name}] 동네 인증 성공! 당도 +{brix} Brix 획득 🍯",
  loc_v_toast_done: "🎉 [{name}] 동네 인증 성공! ({note})",
  loc_v_no_bonus: "당도 보너스 없음",
  loc_v_fail_title: "❌ 위치 센서 수신 실패",
  loc_v_fail_desc: "{message} (한국에서 테스트 시 아래 [🧪 시뮬레이션 인증]을 사용해보세요)",
  loc_v_already: "이미 [{city}] 동네로 인증되어 있습니다.",
  loc_v_header_expired: "{city} 인증 만료 (클릭하여 다시 인증)",
  loc_v_reverify: "{expired} · 다시 인증하기",
  loc_v_failed: "동네 인증에 실패했습니다.",
};

/** The keys of the location's texts; the Vietnamese and English tables give exactly these. */
export type TextKey = keyof typeof ko;

// Runs as a side effect of loading the module. The badge, sheet and backend-call modules import
// "./texts" without naming anything from it just for this call; dropping such an import as unused
// could leave t without the loc_ keys.
defineTexts("location", ko);

/**
 * Maps a tag exactly as the catalogue spells it to its text key. The match is on the whole string,
 * so "인기" and "인기 1위" are separate entries, and a respelled tag in the catalogue loses its
 * translation until the entry here follows. The values are plain strings, so the compiler does not
 * notice a key that is absent from the table above.
 */
const CITY_TAG_KEYS: Record<string, string> = {
  "HOT 1위": "loc_tag_hot1",
  인기: "loc_tag_popular",
  "최대 상권": "loc_tag_biggest",
  "최대 교민": "loc_tag_most_residents",
  수도: "loc_tag_capital",
  휴양지: "loc_tag_resort",
  공단: "loc_tag_industrial",
  "인기 1위": "loc_tag_popular1",
  한달살기: "loc_tag_month_stay",
  교민상권: "loc_tag_korean_town",
  "신규 오픈": "loc_tag_new_open",
  "글로벌 허브": "loc_tag_hub",
  디지털노마드: "loc_tag_nomad",
};

/** A chosen city in a sentence: Korean writes "{country} {city}", the others the localised name. */
export function placeName(country: string, city: string): string {
  // The Korean form is joined from the catalogue's own names: country "베트남" and city "다낭" give
  // "베트남 다낭". For another language both names go to the lookup, since the order and punctuation of
  // the two parts differ there.
  const lang = currentLang();
  return lang === "ko" ? `${country} ${city}` : getLocalizedCityName(country, city, lang);
}

/** A city card's tag as the interface names it; tags without a key stay as the catalogue writes them. */
export function cityTagText(tag: string): string {
  // The own-property test matters because the tag is free text used as an object key: a plain
  // lookup of a word like "constructor" would find an inherited member of the object and pass it
  // to t as if it were a text key.
  const key = Object.hasOwn(CITY_TAG_KEYS, tag) ? CITY_TAG_KEYS[tag] : undefined;
  // "수도" becomes the text of loc_tag_capital in the current language, while an unlisted tag comes
  // back unchanged, in Korean even when the interface is not.
  return key ? t(key) : tag;
}

/**
 * A community size as the catalogue writes it ("1.2만명", "900명") in the current language
 * ("12K", "12 nghìn"); a size in another form stays as written.
 */
export function membersText(members: string): string {
  const lang = currentLang();
  // Accepts a whole or decimal number, then an optional unit of ten thousand (만) or thousand (천),
  // then 명, with nothing before or after. "6.8천명" yields "6.8" and "천"; "900명" yields "900" and no
  // unit; "1,200명" does not match because of its comma.
  const m = /^(\d+(?:\.\d+)?)(만|천)?명$/.exec(members);
  // Korean readers get the catalogue's text untouched. The same exit covers sizes the pattern
  // cannot read, so the lines below can rely on a match.
  if (lang === "ko" || !m) return members;
  // Scales to a plain count before formatting: "1.2만명" gives 1.2 × 10000 = 12000, "6.8천명" gives
  // 6800, and "900명", having no unit, is multiplied by 1.
  const n = Number(m[1]) * (m[2] === "만" ? 10000 : m[2] === "천" ? 1000 : 1);
  // Compact notation shortens the count by the locale's own rules, so 12000 reads "12K" in en-US.
  // Vietnamese has its own locale here; any other language that is not Korean gets the English
  // form.
  const short = new Intl.NumberFormat(lang === "vi" ? "vi-VN" : "en-US", { notation: "compact" }).format(n);
  // The word for people comes from the language's table, so its place before or after the number
  // is the translator's choice.
  return t("loc_people", { n: short });
}
