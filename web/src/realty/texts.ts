// The real-estate board's fixed texts. Listings and reviews are the members' own and stay as
// written; their money is shown from the numbers in the current language.
import { currentLang, defineTexts, t } from "../core/i18n";
import { categoryInfo, REALTY_KRW_PER_DONG } from "./model";
import type { RealtyListing } from "./types";

/**
 * The Korean table, which also defines the set of keys. Names in braces are filled in by the
 * caller through `t`, so "총 {n}개 매물" with n = 3 reads "총 3개 매물"; renaming a placeholder means
 * changing its callers too. The safety rules are cut into consecutive parts: `re_rule2_a`,
 * `re_rule2_b` and `re_rule2_c` read on as one text, so a translation has to fit the same cuts.
 */
const ko = {
  re_search_ph: "아파트, 원룸, 풀빌라 검색 (예: 모나치, 미케비치, 푸미흥)",
  re_search_label: "부동산 매물 검색",
  re_kinds: "매물 구분",
  re_count: "총 {n}개 매물",
  re_count_reviews: "총 {n}개 거주 후기",
  re_empty: "조건에 맞는 부동산 매물이 없습니다.",
  re_empty_reviews: "검색된 아파트 거주 후기가 없습니다.",
  re_note_loading: "⏳ 최신 매물을 불러오는 중입니다. 지금은 기본 매물을 보여드리고 있어요.",
  re_note_offline: "📡 서버에 연결할 수 없어 기본 매물을 보여드리고 있어요.",
  re_rent: "월 {amount}동",
  re_won: "원화 환산 {won} | 관리비 포함",
  re_seller: "👤 {seller} (매너 {manner})",
  re_score: "{score}점",
  re_sound: "방음",
  re_water: "수압",
  re_bug: "벌레/곰팡이",
  re_landlord: "집주인",
  re_detail_title: "매물 상세",
  re_close: "닫기",
  re_like: "관심 매물",
  re_chat: "💬 1:1 채팅 문의",
  re_photo_n: "{title} 사진 {n}",
  re_direct: "🤝 복비 0원 직거래",
  re_place: "📍 위치",
  re_terms: "💰 임대 조건",
  re_inclusions: "📦 포함 내역",
  re_description: "매물 상세 설명",
  re_seller_line: "매너온도 {manner} · 거주인증 이웃",
  re_delete: "🗑️ 내 매물 삭제",
  re_footer_rent: "월 {amount}동 ({won})",
  re_deposit: "보증금 {amount}",
  re_won_about: "약 {amount} KRW",
  re_toast_like_failed: "⚠️ 서버에 연결할 수 없어 관심 매물을 저장하지 못했습니다. 잠시 후 다시 시도해주세요.",
  re_toast_liked: "❤️ 해당 부동산 매물을 관심목록에 담았습니다.",
  re_toast_unliked: "관심 매물에서 제외했습니다.",
  re_toast_own: "내가 올린 매물입니다. 문의는 다른 이웃이 보내드려요.",
  re_toast_chat_not_ready: "💬 채팅을 준비하고 있습니다. 잠시 후 다시 시도해주세요.",
  re_toast_chat_open: "💬 {seller}님과의 1:1 직거래 채팅방이 개설되었습니다.",
  re_seller_fallback: "판매자",
  re_confirm_delete: "이 매물을 삭제할까요? 삭제하면 되돌릴 수 없습니다.",
  re_toast_delete_failed: "⚠️ 서버에 연결할 수 없어 매물을 삭제하지 못했습니다. 잠시 후 다시 시도해주세요.",
  re_toast_deleted: "매물이 삭제되었습니다.",
  re_failed: "요청을 처리하지 못했습니다.",

  re_safety_title: "🛡️ 베트남 임대차 안심 직거래 수칙",
  re_rule1_t: "1. 보증금 반환 분쟁 예방",
  re_rule1_a:
    "입주 첫날 벽, 에어컨, 가구 상태를 영상과 사진으로 찍어 집주인에게 메신저로 보내두세요. 계약서에는",
  re_rule1_b: "계약 종료일 당일 보증금 반환",
  re_rule1_c: "조항을 꼭 넣으세요.",
  re_rule2_t: "2. 거주증(땀주, Tạm trú) 공안 신고 필수",
  re_rule2_a: "외국인은 입주 후",
  re_rule2_b: "24시간 이내",
  re_rule2_c:
    "관할 공안에 거주 신고를 해야 합니다. 비자 연장에 필요하고 벌금도 피할 수 있어요. 계약 전에 집주인이 신고해주는지 확인하세요.",
  re_rule3_t: "3. 방빼기(계약 승계) 시 삼자 합의 필수",
  re_rule3_a: "기존 세입자와 새 세입자 둘만의 승계 합의는 효력이 없습니다.",
  re_rule3_b: "집주인의 동의",
  re_rule3_c: "를 받아 보증금 승계 계약서를 새로 작성하세요.",
  re_rule4_t: "4. 전기세·수도세 단가 확인",
  re_rule4_a:
    "상업용 누진 요금이 적용되면 전기세가 크게 나올 수 있습니다. kW당 단가를 미리 확인하세요. (보통",
  re_rule4_b: "3,500~4,000동",
  re_rule4_c: ")",
  re_rule_ok: "확인했습니다",

  re_write_title: "🏢 탐소부동산 방 내놓기 / 승계 등록",
  re_write_photos: "매물 사진 (최대 5장)",
  re_write_add_photo: "사진 추가하기",
  re_write_kind: "매물 구분 (카테고리)",
  re_write_name: "매물 제목",
  re_write_name_ph: "예: [방빼기] 모나치 아파트 A동 2룸 (계약 4개월 잔여 승계)",
  re_write_rent: "월세 (VND)",
  re_write_rent_ph: "예: 8500000",
  re_write_deposit: "보증금 (VND)",
  re_write_deposit_ph: "예: 8500000 (1개월)",
  re_write_place: "해당 도시 & 위치",
  re_write_place_ph: "예: 다낭 한강변 모나치 아파트 (호치민 푸미흥 등)",
  re_write_incl: "관리비 포함 항목",
  re_write_incl_ph: "예: 인터넷, 케이블TV, 관리비 포함 / 전기세 실비",
  re_write_desc: "상세 설명",
  re_write_desc_ph: "방 구조, 옵션 상태(풀옵션), 입주 가능일, 집주인 성향 등을 적어주세요.",
  re_write_cancel: "취소",
  re_write_submit: "매물 등록 완료",
  re_write_busy: "등록 중...",
  re_err_title: "⚠️ 매물 제목을 입력해주세요.",
  re_err_rent: "⚠️ 월세 금액을 입력해주세요.",
  re_err_rent_max: "⚠️ 월세는 최대 {max}동까지 입력할 수 있습니다.",
  re_err_deposit: "⚠️ 보증금은 0동 이상으로 입력해주세요.",
  re_err_deposit_max: "⚠️ 보증금은 최대 {max}동까지 입력할 수 있습니다.",
  re_toast_sign_in: "🏢 방을 내놓으려면 먼저 로그인이 필요해요!",
  re_photo_n_alt: "사진 {n}",
  re_photo_main: "대표",
  re_photo_delete: "사진 삭제",
  re_toast_photo_max: "사진은 최대 5장까지 등록할 수 있습니다.",
  re_toast_photo_some: "최대 5장까지만 등록 가능하여 {n}장만 선택되었습니다.",
  re_toast_photo_uploading: "📸 사진을 업로드하고 있습니다...",
  re_toast_photo_stored: "📸 사진 {n}장이 등록되었습니다.",
  re_toast_photo_failed: "사진 업로드 실패: {message}",
  re_toast_photo_offline: "⚠️ 서버에 연결할 수 없어 사진을 올리지 못했습니다.",
  re_toast_post_failed: "⚠️ 서버에 연결할 수 없어 매물을 등록하지 못했습니다. 잠시 후 다시 시도해주세요.",
  re_toast_posted: "🎉 탐소부동산 매물이 성공적으로 등록되었습니다!",
};

/** The keys of the real-estate board's texts; the Vietnamese and English tables give exactly these. */
export type TextKey = keyof typeof ko;

// Runs when the module is loaded, so any module that imports the helpers below has the Korean
// texts registered before its own code draws anything.
defineTexts("realty", ko);

/**
 * Built once and reused, since creating a formatter costs far more than using one and a board draw
 * formats several amounts per card. There is one entry for each interface language, so the lookup
 * needs no default.
 */
const MONEY: Record<"ko" | "vi" | "en", Intl.NumberFormat> = {
  ko: new Intl.NumberFormat("ko-KR"),
  vi: new Intl.NumberFormat("vi-VN"),
  en: new Intl.NumberFormat("en-US"),
};

/** A dong amount with the current language's thousands separators. */
export function realtyAmount(dong: number): string {
  // The locale is fixed by the interface language, not by the device: 8500000 gives "8,500,000" in
  // Korean and English and "8.500.000" in Vietnamese.
  return MONEY[currentLang()].format(dong);
}

/** The kind's label: the listing's own in Korean, the filter's label in the other languages. */
export function realtyKindLabel(item: RealtyListing): string {
  // Outside Korean the label is looked up by category key. A key missing from the category table
  // gets the sublease label, because `categoryInfo` falls back to its first entry.
  return currentLang() === "ko" ? item.categoryName : t(categoryInfo(item.category).dictKey);
}

/** The deposit line: the listing's own text in Korean, read from the number in the others. */
export function realtyDepositText(item: RealtyListing): string {
  const lang = currentLang();
  // The stored text also serves when the deposit is not a usable number: `Number.isFinite` is
  // false for undefined and NaN, which would otherwise be printed as they are. A deposit of 0 is
  // finite and is formatted normally.
  if (lang === "ko" || !Number.isFinite(item.deposit)) return item.depositText;
  // A deposit of 8500000 becomes "8.500.000đ" in Vietnamese and "8,500,000 VND" in English before
  // it is put into the sentence.
  return t("re_deposit", { amount: `${realtyAmount(item.deposit)}${lang === "vi" ? "đ" : " VND"}` });
}

/** The won estimate: the listing's own text in Korean, read from the rent in the others. */
export function realtyWonText(item: RealtyListing): string {
  // As with the deposit, a rent that is not a finite number falls back to the text stored with the
  // listing.
  if (currentLang() === "ko" || !Number.isFinite(item.monthlyRent)) return item.krwRent;
  // A rent of 8500000 times 0.053 is 450500, shown as "450,500" in English. This is rounded to the
  // whole won, whereas `krwRentFor` rounds to units of ten thousand and gives "약 45만 원" for the
  // same rent, so the two languages can differ slightly in precision.
  return t("re_won_about", { amount: realtyAmount(Math.round(item.monthlyRent * REALTY_KRW_PER_DONG)) });
}
