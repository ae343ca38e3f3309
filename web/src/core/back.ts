// One meaning for the device's back button: close the topmost known overlay, else go home,
// else arm an exit hint and leave on a second press within two seconds. Escape on a keyboard
// closes the top dialog the same way.
import { type ActionName, runAction } from "./actions";
import { getNativeAppPlugin } from "./native";
import {
  closeOverlay,
  closeOverlayByItsControl,
  isOverlayOpen,
  type OpenRule,
  type OverlayConvention,
  topDialogOverlay,
} from "./overlay";
import { closeQrModal } from "./qr";
import { state } from "./state";
import { currentTabId, switchTab } from "./tabs";
import { t } from "./i18n";
import { showToast } from "./toast";

export const EXIT_WINDOW_MS = 2000;
export const EXIT_CLOSE_DELAY_MS = 300;
export const SHELL_RETRY_MS = 600;

export const EXIT_HINT = "'뒤로' 버튼을 한 번 더 누르면 종료됩니다.";
export const EXIT_TOAST = "🥭 탐소마켓을 종료합니다.";

interface BackOverlay {
  id: string;
  /** The owning feature's close operation, looked up among registered actions. */
  close: ActionName;
  convention: OverlayConvention;
  rule: OpenRule;
  /** Close operations this module can call directly. */
  direct?: () => void;
}

// Topmost first: a listing opened from a chat room sits above it, so the detail closes first.
export const BACK_OVERLAYS: readonly BackOverlay[] = [
  { id: "photoViewer", close: "closePhotoViewer", convention: "class", rule: "standard" },
  { id: "itemDetailModal", close: "closeItemDetailModal", convention: "class", rule: "standard" },
  { id: "chatMenuModal", close: "closeChatMenu", convention: "class", rule: "standard" },
  { id: "chatRoomModal", close: "closeChatRoom", convention: "class", rule: "standard" },
  { id: "writeModal", close: "closeWriteModal", convention: "class", rule: "standard" },
  { id: "addressModal", close: "closeAddressModal", convention: "class", rule: "standard" },
  { id: "authModal", close: "closeAuthModal", convention: "both", rule: "anyDisplay" },
  { id: "socialConfigModal", close: "closeSocialConfigModal", convention: "both", rule: "anyDisplay" },
  { id: "locationVerifyModal", close: "closeLocationVerifyModal", convention: "class", rule: "anyDisplay" },
  { id: "notificationModal", close: "closeNotifModal", convention: "class", rule: "standard" },
  { id: "tradeBuyerModal", close: "closeTradeBuyerModal", convention: "class", rule: "standard" },
  { id: "mySalesModal", close: "closeMySalesModal", convention: "class", rule: "standard" },
  { id: "myPurchasesModal", close: "closeMyPurchasesModal", convention: "class", rule: "standard" },
  { id: "appointmentModal", close: "closeAppointmentModal", convention: "class", rule: "standard" },
  { id: "reviewModal", close: "closeReviewModal", convention: "class", rule: "standard" },
  { id: "sellerProfileModal", close: "closeSellerProfile", convention: "display", rule: "standard" },
  { id: "qrModal", close: "closeQrModal", convention: "class", rule: "standard", direct: closeQrModal },
  { id: "treasureHuntModal", close: "closeTreasureHuntModal", convention: "both", rule: "standard" },
  { id: "treasureRewardModal", close: "closeTreasureRewardModal", convention: "both", rule: "displayOnly" },
];

function closeBackOverlay(o: BackOverlay): void {
  if (o.direct) o.direct();
  // A feature that registered no close operation (its init has not run): hide its overlay by its
  // convention instead.
  else if (!runAction(o.close)) closeOverlay(o.id, o.convention);
}

function leaveApp(): void {
  const app = getNativeAppPlugin();
  if (app) {
    try {
      app.exitApp();
    } catch (err) {
      console.warn("[Tamso Back] 앱 종료 실패:", err);
    }
    return;
  }
  showToast(t("sh_exit_toast"));
  setTimeout(() => {
    try {
      window.close();
    } catch {
      /* the browser may refuse to close a window it did not open; the page stays */
    }
  }, EXIT_CLOSE_DELAY_MS);
}

/**
 * Closes the dialog on top with its own close operation; false when none is open. Every sheet and
 * full-screen view counts, also those the ordered list above does not name (the language sheet,
 * the walk screen, the real-estate sheets, the point popup).
 */
export function closeTopDialog(): boolean {
  const top = topDialogOverlay();
  if (!top) return false;
  const known = BACK_OVERLAYS.find((o) => o.id === top.id);
  if (known) closeBackOverlay(known);
  else closeOverlayByItsControl(top);
  return true;
}

/** One back step; true when the page consumed it, false when the app is leaving. */
export function handleAppBackAction(): boolean {
  // A dialog outside the ordered list that lies on top closes first: the list orders only its own.
  const top = topDialogOverlay();
  if (top && !BACK_OVERLAYS.some((o) => o.id === top.id)) return closeTopDialog();
  for (const o of BACK_OVERLAYS) {
    if (isOverlayOpen(o.id, o.rule)) {
      closeBackOverlay(o);
      return true;
    }
  }
  if (currentTabId() !== "home") {
    switchTab("home");
    return true;
  }
  const now = Date.now();
  if (now - state.lastBackPressTime < EXIT_WINDOW_MS) {
    leaveApp();
    return false;
  }
  state.lastBackPressTime = now;
  showToast(t("sh_exit_hint"));
  return true;
}

const HOME_ENTRY = { page: "tamso_home" };

let shellSubscribed = false;
let historyInstalled = false;

function subscribeShellBackButton(retry: boolean): void {
  if (shellSubscribed) return;
  try {
    const app = getNativeAppPlugin();
    if (!app) {
      // The shell may inject its plugins a moment after the page script runs.
      if (retry) setTimeout(() => subscribeShellBackButton(false), SHELL_RETRY_MS);
      return;
    }
    const subscription = app.addListener("backButton", () => {
      handleAppBackAction();
    });
    shellSubscribed = true;
    // The shell answers the subscription with a promise; its refusal arrives later.
    if (subscription instanceof Promise) {
      subscription.catch((err: unknown) => console.warn("[Tamso Back] 하드웨어 뒤로가기 연결 실패:", err));
    }
    console.log("[Tamso Back] 하드웨어 뒤로가기 리스너 등록 완료");
  } catch (err) {
    console.warn("[Tamso Back] 하드웨어 뒤로가기 연결 실패:", err);
  }
}

function installHistoryBack(): void {
  if (historyInstalled) return;
  try {
    if (typeof history === "undefined" || typeof history.pushState !== "function") return;
    history.pushState(HOME_ENTRY, "", location.href);
    window.addEventListener("popstate", () => {
      // Consumed: stand on a fresh entry so the next back press arrives here too. Leaving:
      // push nothing, so a further back press leaves the page.
      if (handleAppBackAction()) history.pushState(HOME_ENTRY, "", location.href);
    });
    historyInstalled = true;
  } catch (err) {
    console.warn("[Tamso Back] 브라우저 뒤로가기 연결 실패:", err);
  }
}

let escapeInstalled = false;

/** Escape closes the top dialog, as the back button would; with none open it does nothing. */
export function installEscapeClose(): void {
  if (escapeInstalled) return;
  escapeInstalled = true;
  document.addEventListener("keydown", (event) => {
    if (event.key !== "Escape" || event.defaultPrevented || event.isComposing) return;
    if (closeTopDialog()) event.preventDefault();
  });
}

export function initBackNavigation(): void {
  subscribeShellBackButton(true);
  installHistoryBack();
  installEscapeClose();
}
