// The chat's fixed texts: the chat list, the room page, the appointment sheet, the room menu and
// the banner of a new message. What people write stays as written; the appointment cards are
// drawn from their day, time and place in the current language.
import { defineTexts, keyedLabel, localizeClock, localizeTimeAgo, t } from "../core/i18n";
import { state } from "../core/state";

const ko = {
  ch_list_title: "대화 목록",
  ch_list_sub: "이웃과의 1:1 직거래 대화방",
  ch_empty: "진행 중인 직거래 대화가 없습니다.",
  ch_unread: "읽지 않은 메시지",
  ch_unread_n: "읽지 않은 메시지 {n}개",
  ch_neighbour: "탐소이웃",
  ch_just_now: "방금 전",

  ch_room_label: "1:1 직거래 대화방",
  ch_room_back: "채팅방 뒤로가기",
  ch_partner_profile: "판매자 프로필 보기",
  ch_status_online: "실시간 접속 중 (1:1 톡 가능)",
  ch_status_offline: "📡 오프라인 · 연결되면 전송돼요",
  ch_status_connecting: "🔄 실시간 연결 중...",
  ch_status_http_only: "실시간 연결 없음 · 메시지는 전송돼요",
  ch_typing: "✍️ {name}님이 입력 중...",
  ch_typing_label: "입력 중",
  ch_safe_call: "안심 전화",
  ch_safe_call_toast: "📞 교민 안심 가상번호로 연결합니다.",
  ch_menu: "메뉴",
  ch_appoint_open: "🤝 약속 잡기",
  ch_no_price: "가격 협의",
  ch_quick_label: "빠른 질문",
  ch_quick_buy: "🥭 구매 가능한가요?",
  ch_quick_buy_text: "안녕하세요! 구매 가능한가요? 🥭",
  ch_quick_place: "📍 직거래 장소 문의",
  ch_quick_place_text: "어디서 직거래 가능할까요? 📍",
  ch_quick_nego: "💡 네고 문의",
  ch_quick_nego_text: "쿨거래 시 약간 네고 가능한가요? 😊",
  ch_quick_transfer: "💳 계좌이체 문의",
  ch_quick_transfer_text: "계좌이체(원화/현지화)도 되나요? 💳",
  ch_quick_now: "🚗 지금 출발 가능",
  ch_quick_now_text: "지금 바로 출발할 수 있어요! 🚗",
  ch_photo_send: "사진 보내기",
  ch_photo: "사진",
  ch_input_placeholder: "🥭 메시지를 입력하세요...",
  ch_send: "전송",
  ch_pending: "전송 중",
  ch_failed: "전송 실패 · 다시 보내기",
  ch_read: "읽음",
  ch_safety_title: "탐소 안심 직거래 가이드",
  ch_safety_place: "• 호텔 로비, 한인마트 등 밝고 안전한 공공장소에서 만나요.",
  ch_safety_power: "• 전자제품은 220V 전원 연결 및 작동 상태를 현장에서 꼭 확인하세요! 🥭",
  ch_first_message: "안녕하세요! 등록하신 [{title}] 매물 보고 직거래 문의드립니다. 🥭",
  ch_new_room: "새 대화가 시작되었습니다.",
  ch_self_chat: "내가 올린 매물에는 채팅을 시작할 수 없습니다.",
  ch_room_opened: "[{name}]님과의 1:1 직거래 대화방이 열렸습니다.",
  ch_room_failed: "대화방을 만들지 못했습니다.",

  // Appointments.
  ch_appoint_title: "직거래 약속 잡기",
  ch_appoint_when: "📅 언제 만날까요?",
  ch_appoint_what_time: "⏰ 몇 시에 만날까요?",
  ch_appoint_where: "📍 어디서 만날까요?",
  ch_day_today: "오늘",
  ch_day_tomorrow: "내일",
  ch_day_weekend: "이번 주말",
  ch_appoint_place_hint: "만날 장소를 입력하세요 (예: 한인마트 앞)",
  ch_appoint_confirm: "🤝 직거래 약속 확정하고 메시지 전송",
  ch_appoint_card:
    "🤝 [직거래 약속 제안]\n📅 일정: {date} {time}\n📍 장소: {place}\n탐소 안심 직거래로 만나요! 🥭",
  ch_appoint_accept_card: "약속 확인했습니다! {date} {time}에 [{place}]에서 뵐게요! 🥭",
  ch_appoint_summary: "🤝 직거래 약속: {date} {time}",
  ch_photo_summary: "📷 사진",
  ch_appoint_done: "✅ 약속이 확정되었어요",
  ch_appoint_waiting: "⏳ 상대방의 수락을 기다리고 있어요",
  ch_appoint_accept: "수락",
  ch_appoint_other: "다른 시간 제안",
  ch_appoint_no_room: "대화방을 먼저 선택해주세요.",
  ch_appoint_sending: "🤝 약속 제안을 보내고 있습니다...",
  ch_appoint_sent: "🤝 직거래 약속 카드가 대화방에 전송되었습니다!",
  ch_appoint_accept_offline: "📡 서버에 연결할 수 없어 약속을 수락하지 못했습니다.",
  ch_appoint_accept_failed: "약속을 수락하지 못했습니다.",
  ch_appoint_accepted: "🤝 약속을 수락했습니다! 상대방에게 알려드렸어요.",

  // The room menu and photos.
  ch_menu_title: "⚙️ 대화방 메뉴",
  ch_report_member: "🚨 이 회원 신고하기",
  ch_report_listing: "🚩 이 매물 신고하기",
  ch_block: "⛔ 이 회원 차단하기",
  ch_block_sub: "더 이상 메시지를 받지 않아요",
  ch_leave: "🚪 채팅방 나가기",
  ch_leave_sub: "대화 목록에서 사라져요",
  ch_offline: "📡 서버에 연결할 수 없습니다. 연결을 확인하고 다시 시도해주세요.",
  ch_leave_failed: "채팅방을 나가지 못했습니다.",
  ch_left: "🚪 채팅방에서 나갔습니다.",
  ch_block_failed: "차단하지 못했습니다.",
  ch_blocked: "⛔ [{name}]님을 차단했습니다. 이제 이 회원의 메시지를 받지 않아요.",
  ch_report_failed: "신고를 접수하지 못했습니다.",
  ch_reported: "신고가 접수되었습니다.",
  ch_photo_needs_server: "📷 사진은 서버에 연결된 대화방에서 보낼 수 있어요.",
  ch_photo_uploading: "📸 사진을 올리고 있습니다...",
  ch_photo_failed: "사진 업로드 실패: {message}",

  // Refusals of what was sent.
  ch_refused_blocked: "상대방에게 메시지를 보낼 수 없습니다.",
  ch_refused_forbidden: "이 대화방의 참여자만 이용할 수 있습니다.",
  ch_refused_not_found: "대화방을 찾을 수 없습니다.",
  ch_refused_invalid: "메시지를 보낼 수 없습니다.",
  ch_send_failed: "메시지를 보내지 못했습니다.",
  ch_appoint_send_failed: "약속 제안을 보내지 못했습니다.",
  ch_photo_send_failed: "사진을 보내지 못했습니다.",
  ch_unsendable: "보낼 수 없는 메시지입니다.",
};

/** The keys of the chat's texts; the Vietnamese and English tables give exactly these. */
export type TextKey = keyof typeof ko;

defineTexts("chat", ko);

const DAY_KEYS: Record<string, string> = {
  오늘: "ch_day_today",
  내일: "ch_day_tomorrow",
  "이번 주말": "ch_day_weekend",
};

/** An appointment's day as the interface names it; a day typed by someone else stays as written. */
export function appointDay(day: string): string {
  return keyedLabel(DAY_KEYS, day);
}

/** A time the page wrote ("오후 3:07", "방금 전", "어제") in the current language. */
export function shownTime(text: string | undefined): string {
  const lang = state.currentAppLang;
  return localizeTimeAgo(localizeClock(text, lang), lang);
}

/** An appointment message's card, from its day, time and place, in the current language. */
export function appointmentCard(
  kind: "appointment" | "appointment_accept",
  meta: { date: string; time: string; place: string },
): string {
  const values = { date: appointDay(meta.date), time: shownTime(meta.time), place: meta.place };
  return t(kind === "appointment" ? "ch_appoint_card" : "ch_appoint_accept_card", values);
}
