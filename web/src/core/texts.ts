// The shell's own fixed texts beyond the language dictionary: the header, the desktop bar, the
// phone sheet, the back step and the refresh.
import { defineTexts } from "./i18n";

const ko = {
  sh_lang_loading: "🌐 언어를 불러오는 중입니다…",
  sh_lang_failed: "📡 언어를 불러오지 못했습니다. 연결을 확인해 주세요.",
  sh_area_loading: "⏳ 화면을 불러오는 중입니다…",
  sh_area_failed: "📡 화면을 불러오지 못했습니다. 연결을 확인하고 다시 눌러 주세요.",
  sh_refresh: "새로고침",
  sh_city_button: "내 도시 설정",
  sh_verify_title: "GPS 동네 인증",
  sh_walk: "탐소 동네걷기",
  sh_lang_title: "언어 설정 (Language / Ngôn ngữ)",
  sh_notifications: "알림",
  sh_bottom_tabs: "하단 탭",
  sh_close: "닫기",
  sh_desktop_bar: "데스크톱 제어 막대",
  sh_logo: "탐소마켓",
  sh_pc_db: "🗄️ 실시간 DB 조회",
  sh_pc_qr: "📱 폰으로 보기 (QR)",
  sh_pc_walk: "🚶 동네걷기 화면 보기",
  sh_pc_treasure: "🧭 다낭 트레저 헌트 (만보기/리워드)",
  sh_pc_scenario: "🧪 전수 자동 검수 실행",
  sh_scenario_panel: "전수 자동 검수",
  sh_upload_refused: "오류 발생",
  sh_pc_login: "🔐 로그인",
  sh_view_mobile: "모바일 뷰 고정",
  sh_view_fluid: "반응형 전체 뷰",
  sh_toast_view_fluid: "전체 화면 반응형 모드로 전환되었습니다.",
  sh_toast_view_mobile: "모바일 뷰 고정 모드로 전환되었습니다.",
  sh_toast_refreshed_city: "{city} 중고 매물 정보를 갱신했습니다.",
  sh_toast_refresh_failed: "서버에 연결하지 못해 저장된 매물을 다시 표시했습니다.",
  sh_toast_refreshed: "도시 정보를 새로고침했습니다.",
  sh_exit_hint: "'뒤로' 버튼을 한 번 더 누르면 종료됩니다.",
  sh_exit_toast: "🥭 탐소마켓을 종료합니다.",
  sh_pending: "준비 중인 기능입니다",
  sh_offline: "오프라인 · 기본 데이터로 보는 중",
  sh_offline_bar: "오프라인 · 보낸 내용은 연결되면 자동으로 전송돼요",
  sh_updated: "🥭 탐소마켓이 새 버전으로 업데이트되었습니다.",
  sh_lang_ko: "한국어",
  sh_qr_title: "스마트폰으로 탐소마켓 열기",
  sh_qr_text_1: "스마트폰 기본 카메라로 아래 QR 코드를 비추면",
  sh_qr_text_2: "외부 LTE / 5G 및 와이파이 어디서든",
  sh_qr_text_3: "즉시 열립니다!",
  sh_qr_alt: "탐소마켓 접속 QR 코드",
  sh_qr_local: "동일 Wi-Fi 로컬 접속:",
  sh_qr_note: "🔒 HTTPS 보안 터널 적용: 구글 소셜 로그인 및 GPS 동네 인증 센서 완벽 지원!",
};

/** The keys of the shell's texts; the Vietnamese and English tables give exactly these. */
export type TextKey = keyof typeof ko;

defineTexts("shell", ko);
