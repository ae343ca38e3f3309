// The neighbourhood walk's handlers: the walk screen, its leaderboard, the map and the camera game.
// This module and what it imports travel in a chunk of their own (see entry.ts).
import { registerActions } from "../core/actions";
import { on } from "../core/events";
import { state } from "../core/state";
import {
  arHooks,
  closeArDragonCatchMode,
  confirmArRewardAndClose,
  executeDragonFireBreath,
  openArDragonCatchMode,
  triggerDragonFireTap,
  viewMyCouponsFromAr,
} from "./ar-game";
import { findDragonSpot } from "./dragon-spots";
import { closeDanangRankModal, handleDanangRankBackdrop, openDanangRankModal } from "./leaderboard";
import {
  initDongneWalkMap,
  openDragonSpotsInfo,
  recenterDongneWalkMap,
  renderDongneWalkDragonPins,
  reportWalkPosition,
  toggleDongneWalkFullscreenMap,
  whenDragonsChange,
} from "./walk-map";
import {
  claimDailyClickBonus,
  claimMilestoneReward,
  closeDongneWalkView,
  fetchAndRenderWeeklyStepsChart,
  goToMarketFromWalk,
  openDongneWalkSettings,
  openDongneWalkView,
  openMyTamsoWallet,
  openReviewRewardInfo,
  reloadWalkForSession,
  shareDongneWalk,
  syncTodayStepsToBackend,
  updateDongneWalkUi,
  whenWalkOwnerChanges,
} from "./walk-screen";

/**
 * Wires the walk modules together, subscribes to app events and registers the named actions. The
 * callbacks go in first, so they are in place before a registered action can start the game or
 * open the map.
 */
export function initWalk(): void {
  arHooks.afterWin = () => updateDongneWalkUi();
  arHooks.afterClose = (lat, lng) => renderDongneWalkDragonPins(lat, lng);
  arHooks.reportPosition = (lat, lng) => reportWalkPosition(lat, lng, true);
  whenDragonsChange(() => updateDongneWalkUi());
  // A switch of member empties the caught-dragon cache, so pins drawn for the previous member
  // would be out of date. The position is read when the callback runs, not at registration, so the
  // pins follow the latest location.
  whenWalkOwnerChanges(() => {
    const p = state.currentGpsLocation;
    renderDongneWalkDragonPins(p.lat, p.lng);
  });

  on("sessionChanged", reloadWalkForSession);
  // The wrapper drops whatever the event passes, which would otherwise land in the optional
  // numeric parameter.
  on("languageChanged", () => updateDongneWalkUi());
  registerActions({
    openDongneWalkView: () => openDongneWalkView(),
    // The home widget's tap.
    openDongneWalk: () => openDongneWalkView(),
    closeDongneWalkView: () => closeDongneWalkView(),
    // Action arguments arrive as text. A missing one stays undefined because Number(undefined) is
    // NaN, while "5200" becomes 5200.
    updateDongneWalkUi: (arg) => updateDongneWalkUi(arg === undefined ? undefined : Number(arg)),
    // With void the promise is not awaited, so a rejection is not caught here.
    syncTodayStepsToBackend: () => void syncTodayStepsToBackend(),
    fetchAndRenderWeeklyStepsChart: () => void fetchAndRenderWeeklyStepsChart(),
    // The claimed and pending milestones are sets of numbers, and a Set holds "5000" and 5000 as
    // different values, hence the conversion. A missing argument becomes NaN.
    claimMilestoneReward: (arg) => void claimMilestoneReward(Number(arg)),
    claimDailyClickBonus: () => void claimDailyClickBonus(),
    openReviewRewardInfo: () => openReviewRewardInfo(),
    openMyTamsoWallet: () => openMyTamsoWallet(),
    shareDongneWalk: () => shareDongneWalk(),
    openDongneWalkSettings: () => openDongneWalkSettings(),
    goToMarketFromWalk: () => goToMarketFromWalk(),
    reloadWalkForSession: () => reloadWalkForSession(),

    openDanangRankModal: () => openDanangRankModal(),
    openDanangRankInfo: () => openDanangRankModal(),
    closeDanangRankModal: () => closeDanangRankModal(),
    handleDanangRankBackdrop: (_arg, event) => handleDanangRankBackdrop(event),

    initDongneWalkMap: () => void initDongneWalkMap(),
    // Three outcomes: "true" and "false" force a state, and anything else passes undefined.
    // Boolean(arg) would not do, since the text "false" is truthy.
    toggleDongneWalkFullscreenMap: (arg) =>
      toggleDongneWalkFullscreenMap(arg === "true" ? true : arg === "false" ? false : undefined),
    recenterDongneWalkMap: () => recenterDongneWalkMap(),
    openDragonSpotsInfo: () => openDragonSpotsInfo(),

    // The home banner and the map's AR button play the first spot.
    openArDragonCatch: () => openArDragonCatchMode(),
    // A missing or empty id skips the lookup and passes undefined, the same call as
    // openArDragonCatch makes.
    openArDragonCatchMode: (arg) => openArDragonCatchMode(arg ? findDragonSpot(arg) : undefined),
    triggerDragonFireTap: () => triggerDragonFireTap(),
    executeDragonFireBreath: () => executeDragonFireBreath(),
    closeArDragonCatchMode: () => closeArDragonCatchMode(),
    confirmArRewardAndClose: () => confirmArRewardAndClose(),
    viewMyCouponsFromAr: () => viewMyCouponsFromAr(),
  });
}
