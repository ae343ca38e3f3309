// Start-up order of the page. Nothing here waits for the backend: every call it starts
// finishes later and refines the built-in data when it arrives.
import "./core/tokens.css";
import "./core/base.css";
import "./core/shell.css";
import { syncAlertKeywordsFromServer } from "./activity/keywords";
import { initAreas } from "./areas";
import { installReachabilityWatch } from "./backend/reachability";
import { installActionDelegation, runAction } from "./core/actions";
import { initBackNavigation } from "./core/back";
import { takeOverEarlyTaps } from "./core/early-taps";
import { flushOutbox } from "./core/outbox";
import { applyAutoMobileOptimization } from "./core/device";
import { isLanguageLoaded, loadLanguage, registerLanguageLoader } from "./core/i18n";
import { updateFabVisibility } from "./core/fab";
import { applyAppLanguage, loadStoredAppLang } from "./core/language";
import { installNativeEntryPoints } from "./core/native";
import { initOffline } from "./core/offline";
import { watchOverlays } from "./core/overlay";
import { API_BASE, IS_NATIVE_SHELL } from "./core/origin";
import { onDocumentReady } from "./core/ready";
import { state } from "./core/state";
import { restoreCurrentUser } from "./core/user";
import { LIKED_ITEM_IDS } from "./market/catalogue";

/** One start-up step; a failing feature is logged and the steps after it still run. */
function step(name: string, fn: () => unknown): void {
  try {
    const result = fn();
    if (result instanceof Promise) {
      result.catch((err: unknown) => console.warn(`[Tamso Market] ${name} 실패:`, err));
    }
  } catch (err) {
    console.warn(`[Tamso Market] ${name} 실패:`, err);
  }
}

// 1. Language: the stored choice, applied once the document is ready (after the other handlers).
// Korean is built in; Vietnamese and English come in a chunk each, asked for at once when in use,
// and the page is drawn in Korean until the tables are in.
registerLanguageLoader("vi", () => import("./lang-vi"));
registerLanguageLoader("en", () => import("./lang-en"));
loadStoredAppLang();
const startLanguage = loadLanguage(state.currentAppLang);
onDocumentReady("window", () => {
  if (isLanguageLoaded(state.currentAppLang)) applyAppLanguage(state.currentAppLang);
  else void startLanguage.then(() => applyAppLanguage(state.currentAppLang));
});

// 2–4. Seed catalogues, shared state and the backend origin are built by their modules' imports.

// 5. Phone layout as early as possible, again when ready and on every resize.
applyAutoMobileOptimization();
onDocumentReady("document", applyAutoMobileOptimization);
window.addEventListener("resize", applyAutoMobileOptimization);

// 6. The user signed in on an earlier visit.
restoreCurrentUser();

// 7. The start-up handler.
onDocumentReady("document", () => {
  console.log(
    `[Tamso Market] 앱 시작 (언어: ${state.currentAppLang}, 네이티브 셸: ${IS_NATIVE_SHELL ? "예" : "아니오"}, API: ${API_BASE || "같은 출처"})`,
  );
  step("연결 감시", installReachabilityWatch);
  step("세션 확인", () => runAction("confirmSessionWithServer"));
  step("채팅 목록", () => runAction("renderChatRooms"));
  step("실시간 채널", () => runAction("initSocketIo"));
  step("채팅방 불러오기", () => runAction("loadChatRoomsFromServer"));
  step("채팅 배지", () => runAction("updateChatBadge"));
  step("글쓰기 버튼", updateFabVisibility);
  step("판매 카운터", () => runAction("updateSalesTabCounts"));
  step("구매 카운터", () => runAction("updatePurchasesCount"));
  step("내정보", () => runAction("renderUserProfile"));
  step("인증 배지", () => runAction("updateVerificationBadges"));
  step("구글 설정", () => runAction("initGoogleConfig"));
  step("카카오 설정", () => runAction("initKakaoConfig"));
  step("관심 카운터", () => {
    const likes = document.getElementById("myLikesCount");
    if (likes) likes.textContent = String(LIKED_ITEM_IDS.size);
  });
  step("트레저 헌트", () => runAction("initTreasureHunt"));
  step("뒤로가기", initBackNavigation);
  step("키워드 동기화", syncAlertKeywordsFromServer);
  // What the backend keeps of this session: trades, alerts and a member's favourites.
  step("거래 내역", () => runAction("loadMyTradesFromServer"));
  step("알림 목록", () => runAction("loadNotificationsFromServer"));
  step("관심 목록", () => runAction("loadLikesFromServer"));
  // What waited from an earlier visit goes out now, without waiting for the realtime channel.
  step("대기 중인 전송", flushOutbox);
});

// 8. Handlers of the static markup and the areas' listeners, area by area; every overlay behaves
// as a dialog, however its feature shows it.
installActionDelegation();
watchOverlays();
initAreas();

// 9. The globals through which the native shell calls into the page.
installNativeEntryPoints(runAction);

// Every handler is in place: taps made while the script was on its way are made again once ready.
takeOverEarlyTaps();

// The built page works offline; the dev server has no worker to register.
step("오프라인 준비", () => initOffline({ register: import.meta.env.PROD && !IS_NATIVE_SHELL }));

// 11. The walk screen opens by itself when the address asks for it.
onDocumentReady("document", () => {
  runAction("initDongneWalkAutoOpen");
});

// The scenario runner starts 800 ms after the document is ready when the address asks for it.
if (location.search.includes("test=true")) {
  onDocumentReady("window", () => {
    setTimeout(() => runAction("runScenario"), 800);
  });
}
