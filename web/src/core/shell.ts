// Handlers named by the shell's own markup: header, desktop bar, bottom bar, language and QR sheets.
import { registerActions, runAction } from "./actions";
import { on } from "./events";
import { handleWriteFab } from "./fab";
import { handleLangBackdrop, openLangModal, closeLangModal, selectAppLanguage } from "./language";
import { closeQrModal, handleQrBackdrop, openQrModal } from "./qr";
import { handleRefresh, switchTab, toggleViewMode } from "./tabs";

declare module "./actions" {
  interface Actions {
    switchTab: ActionHandler;
    handleRefresh: ActionHandler;
    toggleViewMode: ActionHandler;
    handleWriteFab: ActionHandler;
    openLangModal: ActionHandler;
    closeLangModal: ActionHandler;
    handleLangBackdrop: ActionHandler;
    selectAppLanguage: ActionHandler;
    openQrModal: ActionHandler;
    closeQrModal: ActionHandler;
    handleQrBackdrop: ActionHandler;
    openDbViewer: ActionHandler;
    shellOpenWalk: ActionHandler;
    shellOpenTreasure: ActionHandler;
    shellRunScenario: ActionHandler;
    shellPcAuth: ActionHandler;
    shellOpenNotif: ActionHandler;
    shellOpenVerify: ActionHandler;
  }
}

export const DB_VIEWER_PATH = "/db-viewer.html";

export function openDbViewer(): void {
  window.open(DB_VIEWER_PATH, "_blank", "noopener");
}

/** The header's offline line follows what the page knows of the backend. */
function showOnlineState(online: boolean): void {
  const bar = document.getElementById("offlineBar");
  if (bar) bar.hidden = online;
}

export function initCore(): void {
  on("connectionChanged", ({ online }) => showOnlineState(online));
  registerActions({
    switchTab: (arg) => switchTab(arg),
    handleRefresh: () => handleRefresh(),
    toggleViewMode: () => toggleViewMode(),
    handleWriteFab: () => handleWriteFab(),
    openLangModal: () => openLangModal(),
    closeLangModal: () => closeLangModal(),
    handleLangBackdrop: (_arg, event, el) => handleLangBackdrop(event, el),
    selectAppLanguage: (arg) => selectAppLanguage(arg),
    openQrModal: () => openQrModal(),
    closeQrModal: () => closeQrModal(),
    handleQrBackdrop: (_arg, event, el) => handleQrBackdrop(event, el),
    openDbViewer: () => openDbViewer(),
    // The shell's own buttons of other areas' features; each area answers for its own name.
    shellOpenWalk: () => runAction("openDongneWalkView"),
    shellOpenTreasure: () => runAction("openTreasureHuntModal"),
    shellRunScenario: () => runAction("runScenario"),
    shellPcAuth: () => runAction("handlePcAuthClick"),
    shellOpenNotif: () => runAction("openNotifModal"),
    shellOpenVerify: (_arg, event) => {
      // The badge sits inside the city button; its tap must not also open the address sheet.
      event.stopPropagation();
      runAction("openLocationVerifyModal");
    },
  });
}
