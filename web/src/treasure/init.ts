// The treasure hunt's handlers, by name, and its start-up.
import "./treasure.css";
import { registerActions, runAction } from "../core/actions";
import { on } from "../core/events";
import { showPendingFeature } from "../core/toast";
import { initPedometerSensor } from "./detector";
import {
  claimStepGoal,
  claimTamsoPoints,
  closePointEarnModal,
  handleNativeStepUpdate,
  handleToggleStatusBarNoti,
  initNativeStatusBarNotification,
  loadPedometerData,
  openPointEarnModal,
  resetPedometerSteps,
  simulateSteps,
  syncPedometerSteps,
  updatePedometerUi,
  updateTreasureMiniWidget,
} from "./pedometer";
import {
  closeTreasureRewardModal,
  handleTreasureRewardBackdrop,
  loadMyCoupons,
  openMyCouponsTabFromReward,
  renderMyCoupons,
} from "./coupons";
import {
  closeTreasureHuntModal,
  handlePointEarnBackdrop,
  handleTreasureBackdrop,
  openTreasureFromPointModal,
  openTreasureHuntModal,
  switchTreasureTab,
} from "./sheet";
import {
  checkinSpot,
  filterTreasureZone,
  handleQrInputKey,
  loadTreasureSpots,
  refreshUserGpsAndSpots,
  renderTreasureSpots,
  setQuickQr,
  submitManualQrStamp,
} from "./spots";
import { followSessionOwner } from "./state";

declare module "../core/actions" {
  interface Actions {
    initTreasureHunt: ActionHandler;
    reloadTreasureForSession: ActionHandler;
    openTreasureHuntModal: ActionHandler;
    closeTreasureHuntModal: ActionHandler;
    handleTreasureBackdrop: ActionHandler;
    switchTreasureTab: ActionHandler;
    updateTreasureMiniWidget: ActionHandler;
    updatePedometerUi: ActionHandler;
    claimTamsoPoints: ActionHandler;
    claimStepGoal: ActionHandler;
    simulateSteps: ActionHandler;
    resetPedometerSteps: ActionHandler;
    handleToggleStatusBarNoti: ActionHandler;
    openPointEarnModal: ActionHandler;
    closePointEarnModal: ActionHandler;
    handlePointEarnBackdrop: ActionHandler;
    openTreasureFromPointModal: ActionHandler;
    filterTreasureZone: ActionHandler;
    refreshUserGpsAndSpots: ActionHandler;
    checkinSpot: ActionHandler;
    submitManualQrStamp: ActionHandler;
    setQuickQr: ActionHandler;
    handleQrInputKey: ActionHandler;
    loadMyCoupons: ActionHandler;
    closeTreasureRewardModal: ActionHandler;
    handleTreasureRewardBackdrop: ActionHandler;
    openMyCouponsTabFromReward: ActionHandler;
    handleNativeStepUpdate: ActionHandler;
    handleNativeClaimReward: ActionHandler;
    navigateToPedometer: ActionHandler;
  }
}

function redrawDetector(): void {
  updatePedometerUi();
}

/** Start-up: the detector first, then today's record, the spots and the coupons, in that order. */
export async function initTreasureHunt(): Promise<void> {
  initPedometerSensor({ refresh: redrawDetector, copy: (steps) => void syncPedometerSteps(steps) });
  updatePedometerUi();
  await loadPedometerData();
  await loadTreasureSpots();
  await loadMyCoupons();
  updateTreasureMiniWidget();
  initNativeStatusBarNotification();
}

/** Sign-in and sign-out: what the last identity had goes at once, and the new one's is loaded. */
export function reloadTreasureForSession(): void {
  followSessionOwner();
  updatePedometerUi();
  renderMyCoupons();
  void loadPedometerData();
  void loadMyCoupons();
}

/** The notification's two taps open the walk screen, whose own sign-in gate applies. */
function openWalkFromNotification(): void {
  if (!runAction("openDongneWalkView")) showPendingFeature();
}

export function initTreasure(): void {
  on("sessionChanged", reloadTreasureForSession);
  on("languageChanged", () => {
    updatePedometerUi();
    renderMyCoupons();
    renderTreasureSpots();
  });
  registerActions({
    initTreasureHunt: () => void initTreasureHunt(),
    reloadTreasureForSession: () => reloadTreasureForSession(),
    openTreasureHuntModal: (arg) => openTreasureHuntModal(arg),
    closeTreasureHuntModal: () => closeTreasureHuntModal(),
    handleTreasureBackdrop: (_arg, event) => handleTreasureBackdrop(event),
    switchTreasureTab: (arg) => switchTreasureTab(arg),
    updateTreasureMiniWidget: () => updateTreasureMiniWidget(),
    updatePedometerUi: () => updatePedometerUi(),
    claimTamsoPoints: () => void claimTamsoPoints(),
    claimStepGoal: (arg) => void claimStepGoal(Number(arg)),
    simulateSteps: (arg) => void simulateSteps(Number(arg)),
    resetPedometerSteps: () => void resetPedometerSteps(),
    handleToggleStatusBarNoti: (_arg, _event, el) =>
      handleToggleStatusBarNoti(el instanceof HTMLInputElement ? el.checked : true),
    openPointEarnModal: () => openPointEarnModal(),
    closePointEarnModal: () => closePointEarnModal(),
    handlePointEarnBackdrop: (_arg, event) => handlePointEarnBackdrop(event),
    openTreasureFromPointModal: () => openTreasureFromPointModal(),
    filterTreasureZone: (arg, _event, el) => filterTreasureZone(arg, el),
    refreshUserGpsAndSpots: () => void refreshUserGpsAndSpots(),
    checkinSpot: (arg, _event, el) => void checkinSpot(arg ?? "", el?.dataset.simulated === "true"),
    submitManualQrStamp: () => void submitManualQrStamp(),
    setQuickQr: (arg) => setQuickQr(arg),
    handleQrInputKey: (_arg, event) => handleQrInputKey(event),
    loadMyCoupons: () => void loadMyCoupons(),
    closeTreasureRewardModal: () => closeTreasureRewardModal(),
    handleTreasureRewardBackdrop: (_arg, event) => handleTreasureRewardBackdrop(event),
    openMyCouponsTabFromReward: () => openMyCouponsTabFromReward(),
    // The shell's entry point hands the count over as text; core/native.ts lets only numbers through.
    handleNativeStepUpdate: (arg) => handleNativeStepUpdate(arg?.trim() ? Number(arg) : Number.NaN),
    handleNativeClaimReward: () => openWalkFromNotification(),
    navigateToPedometer: () => openWalkFromNotification(),
  });
  renderTreasureSpots();
  renderMyCoupons();
}
