// What the page holds of the walk from the start: its action names, each of which fetches the
// walk's chunk (the screen, the leaderboard, the map with Leaflet and the camera game) on first
// use, and the start-up check that opens the screen when the address asks for it.
// The walk's styles stay in the page: its overlays are hidden by them until the chunk opens one.
import "./walk.css";
import { type ActionName, registerActions, registerLazyActions, runAction } from "../core/actions";
import { getTamsoNative } from "../core/native";
import { state } from "../core/state";
import { walkState } from "./walk-state";

declare module "../core/actions" {
  interface Actions {
    openDongneWalkView: ActionHandler;
    openDongneWalk: ActionHandler;
    closeDongneWalkView: ActionHandler;
    updateDongneWalkUi: ActionHandler;
    syncTodayStepsToBackend: ActionHandler;
    fetchAndRenderWeeklyStepsChart: ActionHandler;
    claimMilestoneReward: ActionHandler;
    claimDailyClickBonus: ActionHandler;
    openReviewRewardInfo: ActionHandler;
    openMyTamsoWallet: ActionHandler;
    shareDongneWalk: ActionHandler;
    openDongneWalkSettings: ActionHandler;
    goToMarketFromWalk: ActionHandler;
    initDongneWalkAutoOpen: ActionHandler;
    reloadWalkForSession: ActionHandler;
    openDanangRankModal: ActionHandler;
    openDanangRankInfo: ActionHandler;
    closeDanangRankModal: ActionHandler;
    handleDanangRankBackdrop: ActionHandler;
    initDongneWalkMap: ActionHandler;
    toggleDongneWalkFullscreenMap: ActionHandler;
    recenterDongneWalkMap: ActionHandler;
    openDragonSpotsInfo: ActionHandler;
    openArDragonCatch: ActionHandler;
    openArDragonCatchMode: ActionHandler;
    triggerDragonFireTap: ActionHandler;
    executeDragonFireBreath: ActionHandler;
    closeArDragonCatchMode: ActionHandler;
    confirmArRewardAndClose: ActionHandler;
    viewMyCouponsFromAr: ActionHandler;
  }
}

const WALK_ACTIONS = [
  "openDongneWalkView",
  "openDongneWalk",
  "closeDongneWalkView",
  "syncTodayStepsToBackend",
  "fetchAndRenderWeeklyStepsChart",
  "claimMilestoneReward",
  "claimDailyClickBonus",
  "openReviewRewardInfo",
  "openMyTamsoWallet",
  "shareDongneWalk",
  "openDongneWalkSettings",
  "goToMarketFromWalk",
  "reloadWalkForSession",
  "openDanangRankModal",
  "openDanangRankInfo",
  "closeDanangRankModal",
  "handleDanangRankBackdrop",
  "initDongneWalkMap",
  "toggleDongneWalkFullscreenMap",
  "recenterDongneWalkMap",
  "openDragonSpotsInfo",
  "openArDragonCatch",
  "openArDragonCatchMode",
  "triggerDragonFireTap",
  "executeDragonFireBreath",
  "closeArDragonCatchMode",
  "confirmArRewardAndClose",
  "viewMyCouponsFromAr",
] as const satisfies readonly ActionName[];

export const AUTO_OPEN_DELAY_MS = 300;

function addressAsksForWalk(): boolean {
  return location.search.includes("walk") || location.hash.includes("walk");
}

export function initDongneWalkAutoOpen(): void {
  // In a browser with nothing counted the screen shows a marked preview figure; it is never
  // written into the count, so it never reaches the server.
  if (!getTamsoNative() && state.currentPedometerSteps === 0) walkState.previewEnabled = true;
  if (addressAsksForWalk()) setTimeout(() => runAction("openDongneWalkView"), AUTO_OPEN_DELAY_MS);
}

export function initWalkEntry(): void {
  registerLazyActions(WALK_ACTIONS, () => import("./walk").then((walk) => walk.initWalk()));
  registerActions({
    initDongneWalkAutoOpen: () => initDongneWalkAutoOpen(),
    // Other areas call this whenever steps change (every push of the step counter); before the
    // walk is loaded it has nothing on screen to bring up to date, and is no reason to load it.
    updateDongneWalkUi: () => undefined,
  });
}
