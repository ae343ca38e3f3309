// The fixed texts of the member's activity: the alert centre and its keywords, the sales and
// purchases sheets, the review sheet and a neighbour's profile. Names, titles, prices and what
// members wrote stay as written.
import { html, type TemplateResult } from "lit-html";
import { defineTexts, keyedLabel, t } from "../core/i18n";

const ko = {
  // The alert centre.
  ac_notif_title: "탐소 알림 센터",
  ac_tab_activity: "활동 알림",
  ac_tab_keyword: "키워드 설정",
  ac_kw_placeholder: "알림받을 키워드 (예: 밥솥, TV, 골프채)",
  ac_kw_label: "알림받을 키워드",
  ac_kw_add: "+ 등록",
  ac_kw_guide: "💡 관심 키워드를 등록하면 교민 이웃이 새 매물을 올렸을 때 즉시 푸시 알림을 드려요!",
  ac_kw_empty: "등록된 키워드가 없습니다. 위 입력창에서 키워드를 등록해보세요!",
  ac_kw_need_word: "등록할 키워드를 입력해주세요.",
  ac_kw_exists: "이미 등록된 키워드 [{word}] 입니다.",
  ac_kw_added: "🔔 키워드 [{word}] 알림이 등록되었습니다!",
  ac_kw_removed: "키워드 [{word}] 알림이 삭제되었습니다.",
  ac_kw_add_failed: "키워드를 등록하지 못했습니다.",
  ac_kw_remove_failed: "키워드를 삭제하지 못했습니다.",
  ac_kw_delete: "삭제",
  ac_sending: "전송 중",
  ac_send_failed: "전송 실패 · 다시 보내기",
  ac_send_again: "{message} · 다시 보내기",
  ac_notif_empty: "새로운 알림이 없습니다. 🥭",
  ac_notif_detail: "알림 상세로 이동합니다.",
  ac_listing_gone: "매물을 찾을 수 없습니다. 이미 삭제된 매물일 수 있어요.",
  ac_alert_keyword: "등록하신 키워드 {word} 관련 새 매물이 {city}에 올라왔어요! {title}",
  ac_alert_banner: "🔔 키워드 알림 · #{word}",
  ac_demo_liked: "이웃 {name}님이 회원님의 {item}에 관심을 보였어요.",
  ac_demo_chat: "{name}님이 {item} 거래 채팅을 시작했어요.",
  ac_demo_keyword: "등록하신 키워드 {word} 관련 새 매물이 {city}에 올라왔어요!",
  ac_demo_appointment: "{name}님이 거래 약속을 제안했어요. {when}",

  // Sales and purchases.
  ac_sales_title: "나의 판매내역 관리",
  ac_sales_status: "판매 상태",
  ac_sales_all: "전체",
  ac_status_selling: "판매중",
  ac_status_reserved: "예약중",
  ac_status_completed: "거래완료",
  ac_to_reserved: "🔄 예약중으로 변경",
  ac_to_completed: "🔄 거래완료로 변경",
  ac_to_selling: "🔄 판매중으로 변경",
  ac_sale_waiting: "⏳ 전송 중 · 연결되면 등록돼요",
  ac_sale_buyer: "구매자 {name}",
  ac_sale_delete: "🗑️ 삭제",
  ac_sale_delete_title: "매물 삭제",
  ac_sales_empty: "해당 상태의 매물이 없습니다.",
  ac_sale_changed: "✨ [{title}] 매물 상태가 [{status}]로 변경되었습니다! 🥭",
  ac_sale_offline: "📡 서버에 연결할 수 없어 바꾸지 못했습니다. 연결되면 다시 시도해주세요.",
  ac_sale_change_failed: "매물 상태를 바꾸지 못했습니다.",
  ac_sale_deleted: "🗑️ [{title}] 매물이 삭제되었습니다.",
  ac_sale_delete_failed: "매물을 삭제하지 못했습니다.",
  ac_sale_listing: "매물",
  ac_buyer_title: "누구와 거래하셨나요?",
  ac_buyer_lead: "구매자를 고르면 그분의 구매내역에 거래가 남고, 후기를 남길 수 있어요.",
  ac_buyer_outside: "채팅 밖에서 거래했어요",
  ac_trade_failed: "거래를 완료하지 못했습니다.",
  ac_purchases_title: "나의 탐소 구매내역",
  ac_purchases_banner: "🥭 거래가 완료된 물품에 따뜻한 후기를 남기고 상대방의 탐소 당도를 올려주세요!",
  ac_purchases_empty: "아직 구매한 내역이 없습니다.",
  ac_review_sending_badge: "⏳ 후기 전송 중",
  ac_seller_label: "판매자:",
  ac_seller_line: "판매자: {name}",
  ac_reviewed: "✅ 후기 작성 완료 (당도 전달됨)",
  ac_review_done: "작성 완료",
  ac_review_write: "🥭 후기 쓰기",
  ac_review_already: "이미 따뜻한 후기를 전송한 거래입니다! 🥭",

  // The review sheet.
  ac_review_title: "탐소 거래 후기 작성",
  ac_review_praise: "✨ 어떤 점이 가장 좋으셨나요? (복수 선택)",
  ac_praise_manner: "친절하고 매너가 달콤해요",
  ac_praise_time: "시간 약속을 잘 지켜요",
  ac_praise_as_described: "상품 상태가 설명과 같아요",
  ac_praise_reply: "답장이 빠르고 친절해요",
  ac_praise_early: "직거래 장소에 먼저 나와주셨어요",
  ac_review_comment: "💌 따뜻한 거래 후기를 남겨주세요",
  ac_review_comment_hint:
    "이웃에게 힘이 되는 따뜻한 후기를 남겨주세요. (예: 친절하게 로비까지 나와주셔서 편하게 거래했습니다! 잘 쓸게요 🥭)",
  ac_brix_gift: "🍯 탐소 당도(Brix) 선물",
  ac_brix_best: "달콤한 최고의 이웃이에요!",
  ac_brix_good: "만족스러운 기분 좋은 거래였어요!",
  ac_review_submit: "🥭 후기 전송하고 탐소 당도 올려주기",
  ac_review_sending: "⏳ 후기를 보내고 있습니다...",
  ac_review_failed: "후기를 보내지 못했습니다.",
  ac_review_gifted: "🎉 [{name}]님에게 후기와 +{gift} Brix 당도가 선물되었습니다! 🍯",

  // A neighbour's profile.
  ac_profile_back: "프로필 뒤로가기",
  ac_profile_title: "이웃 프로필",
  ac_profile_city: "📍 {city} 거주 교민인증 완료",
  ac_profile_brix: "탐소 당도 (Brix)",
  ac_profile_base: "기본 14.0 Brix",
  ac_profile_manner: "매너온도 {temp} 🌡️",
  ac_profile_trades: "{n}회",
  ac_profile_trades_label: "거래 횟수",
  ac_profile_again_label: "재거래 희망률",
  ac_profile_reply: "5분 이내",
  ac_profile_reply_label: "평균 응답 속도",
  ac_profile_praise: "✨ 받은 매너 칭찬",
  ac_profile_praise_total: "총 {n}개",
  ac_profile_reviews: "💬 이웃 거래 후기 ({n})",
  ac_profile_selling: "🥭 판매 중인 다른 매물 ({n})",
};

/** The keys of the activity's texts; the Vietnamese and English tables give exactly these. */
export type TextKey = keyof typeof ko;

defineTexts("activity", ko);

const PRAISE_KEYS: Record<string, string> = {
  "친절하고 매너가 달콤해요": "ac_praise_manner",
  "시간 약속을 잘 지켜요": "ac_praise_time",
  "상품 상태가 설명과 같아요": "ac_praise_as_described",
  "답장이 빠르고 친절해요": "ac_praise_reply",
  "직거래 장소에 먼저 나와주셨어요": "ac_praise_early",
};

/** A compliment as the interface names it; the backend keeps the review sheet's Korean words. */
export function praiseLabel(text: string): string {
  return keyedLabel(PRAISE_KEYS, text);
}

/**
 * A text of the table with some slots filled by parts of markup (a bold name, a link): the words
 * around them are put in as text, and so is every part's own content.
 */
export function textWithParts(
  key: string,
  parts: Record<string, TemplateResult | string>,
): Array<TemplateResult | string> {
  return t(key)
    .split(/(\{\w+\})/)
    .map((piece) => {
      const name = /^\{(\w+)\}$/.exec(piece)?.[1];
      return name !== undefined && Object.hasOwn(parts, name) ? parts[name] : piece;
    })
    .filter((piece) => piece !== "");
}

/** A bold part of a sentence. */
export const bold = (text: string): TemplateResult => html`<b>${text}</b>`;
