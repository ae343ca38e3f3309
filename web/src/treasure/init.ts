// The treasure hunt's handlers, by name, and its start-up.
import "./treasure.css";
import { type ActionName, registerActions, registerLazyActions, runAction } from "../core/actions";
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
import { followSessionOwner } from "./state";

/**
 * Types, registers and starts the treasure feature's page actions. The merged Actions interface
 * makes the names known to the compiler, initTreasure binds them to their handlers, and the names
 * in HUNT_ACTIONS are bound to a loader that imports hunt.ts when one is first used. Handlers
 * receive text from the page, so numbers are converted here before they reach pedometer.ts. The
 * first loading of data is separate: it happens when the initTreasureHunt action runs, while a
 * session change goes through reloadTreasureForSession.
 */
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

/**
 * The satisfies check proves that each name exists in Actions, not that hunt.ts registers it. A
 * name added here also needs its handler in initTreasureHuntSheet, which the compiler will not
 * point out.
 */
const HUNT_ACTIONS = [
  "openTreasureHuntModal",
  "closeTreasureHuntModal",
  "handleTreasureBackdrop",
  "switchTreasureTab",
  "handlePointEarnBackdrop",
  "openTreasureFromPointModal",
  "filterTreasureZone",
  "refreshUserGpsAndSpots",
  "checkinSpot",
  "submitManualQrStamp",
  "setQuickQr",
  "handleQrInputKey",
] as const satisfies readonly ActionName[];

function redrawDetector(): void {
  updatePedometerUi();
}

/** Start-up: the detector first, then today's record and the coupons; the spots come with the sheet. */
export async function initTreasureHunt(): Promise<void> {
  // The detector gets two callbacks, one to redraw and one to copy a count to the backend, so it
  // needs no import from pedometer.ts for either. The copy's promise is dropped on purpose with
  // void.
  initPedometerSensor({ refresh: redrawDetector, copy: (steps) => void syncPedometerSteps(steps) });
  // Draws the panel from the state already in memory, so it does not stay blank while the two
  // loads below wait on the network.
  updatePedometerUi();
  await loadPedometerData();
  await loadMyCoupons();
  // loadPedometerData redraws only when it kept a record, so the widget is drawn here whatever the
  // loads brought.
  updateTreasureMiniWidget();
  initNativeStatusBarNotification();
}

/** Sign-in and sign-out: what the last identity had goes at once, and the new one's is loaded. */
export function reloadTreasureForSession(): void {
  // Has to come before the two redraws, which would otherwise draw from the previous identity's
  // record and coupons.
  followSessionOwner();
  updatePedometerUi();
  renderMyCoupons();
  // Neither load is awaited, so the cleared panel shows meanwhile. A record answer still under way
  // for the previous identity is dropped by the owner check in pedometer.ts.
  void loadPedometerData();
  void loadMyCoupons();
}

/** The notification's two taps open the walk screen, whose own sign-in gate applies. */
function openWalkFromNotification(): void {
  // runAction gives false when no such action is registered; the tap then ends in the "not ready
  // yet" toast instead of doing nothing.
  if (!runAction("openDongneWalkView")) showPendingFeature();
}

export function initTreasure(): void {
  on("sessionChanged", reloadTreasureForSession);
  // Texts written by code do not change with the language by themselves, so both areas are drawn
  // again.
  on("languageChanged", () => {
    updatePedometerUi();
    renderMyCoupons();
  });
  registerActions({
    initTreasureHunt: () => void initTreasureHunt(),
    reloadTreasureForSession: () => reloadTreasureForSession(),
    updateTreasureMiniWidget: () => updateTreasureMiniWidget(),
    updatePedometerUi: () => updatePedometerUi(),
    claimTamsoPoints: () => void claimTamsoPoints(),
    // The goal arrives as text such as "1000" and must become a number, because goalClaimed
    // compares with === and the pending set is keyed by number.
    claimStepGoal: (arg) => void claimStepGoal(Number(arg)),
    // A missing or non-numeric argument becomes NaN, which simulateSteps rejects before it touches
    // the count.
    simulateSteps: (arg) => void simulateSteps(Number(arg)),
    resetPedometerSteps: () => void resetPedometerSteps(),
    // The switch's new position is read from the checkbox itself. Called without an input element,
    // the action counts as switching on.
    handleToggleStatusBarNoti: (_arg, _event, el) =>
      handleToggleStatusBarNoti(el instanceof HTMLInputElement ? el.checked : true),
    openPointEarnModal: () => openPointEarnModal(),
    closePointEarnModal: () => closePointEarnModal(),
    loadMyCoupons: () => void loadMyCoupons(),
    closeTreasureRewardModal: () => closeTreasureRewardModal(),
    handleTreasureRewardBackdrop: (_arg, event) => handleTreasureRewardBackdrop(event),
    openMyCouponsTabFromReward: () => openMyCouponsTabFromReward(),
    // The shell's entry point hands the count over as text; core/native.ts lets only numbers through.
    handleNativeStepUpdate: (arg) => handleNativeStepUpdate(arg?.trim() ? Number(arg) : Number.NaN),
    handleNativeClaimReward: () => openWalkFromNotification(),
    navigateToPedometer: () => openWalkFromNotification(),
  });
  renderMyCoupons();
  // The sheet and its spots travel in a chunk of their own (hunt.ts), fetched on first use.
  registerLazyActions(HUNT_ACTIONS, () => import("./hunt").then((hunt) => hunt.initTreasureHuntSheet()));
}
