// What the page holds of the real-estate board from the start: its styles (the tab shows before
// its board is drawn) and its action names, each of which fetches the board's chunk on first use.
import "./realty.css";
import { type ActionName, registerLazyActions } from "../core/actions";

declare module "../core/actions" {
  interface Actions {
    renderRealtyItems: ActionHandler;
    setRealtyCategory: ActionHandler;
    filterRealtyItems: ActionHandler;
    openRealtyDetailModal: ActionHandler;
    closeRealtyDetailModal: ActionHandler;
    handleRealtyDetailBackdrop: ActionHandler;
    toggleRealtyDetailLike: ActionHandler;
    startRealtyChat: ActionHandler;
    showRealtySafetyGuide: ActionHandler;
    closeRealtySafetyModal: ActionHandler;
    handleRealtySafetyBackdrop: ActionHandler;
    openRealtyWriteModal: ActionHandler;
    closeRealtyWriteModal: ActionHandler;
    handleRealtyWriteBackdrop: ActionHandler;
    submitRealtyPost: ActionHandler;
    openRealtyPhotoPicker: ActionHandler;
    handleRealtyPhotoUpload: ActionHandler;
  }
}

const REALTY_ACTIONS = [
  "renderRealtyItems",
  "setRealtyCategory",
  "filterRealtyItems",
  "openRealtyDetailModal",
  "closeRealtyDetailModal",
  "handleRealtyDetailBackdrop",
  "toggleRealtyDetailLike",
  "startRealtyChat",
  "showRealtySafetyGuide",
  "closeRealtySafetyModal",
  "handleRealtySafetyBackdrop",
  "openRealtyWriteModal",
  "closeRealtyWriteModal",
  "handleRealtyWriteBackdrop",
  "submitRealtyPost",
  "openRealtyPhotoPicker",
  "handleRealtyPhotoUpload",
] as const satisfies readonly ActionName[];

export function initRealtyEntry(): void {
  registerLazyActions(REALTY_ACTIONS, () => import("./realty").then((realty) => realty.initRealty()));
}
