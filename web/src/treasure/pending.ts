// The treasure hunt's names until the area is built. What a person starts says it is still to
// come; what start-up, the language switch and the phone shell call has nothing to draw yet.
// The area's own handlers replace this file.
import { type ActionHandler, registerActions } from "../core/actions";
import { closeOverlay } from "../core/overlay";
import { showPendingFeature } from "../core/toast";

declare module "../core/actions" {
  interface Actions {
    openTreasureHuntModal: ActionHandler;
    closeTreasureHuntModal: ActionHandler;
    closeTreasureRewardModal: ActionHandler;
    initTreasureHunt: ActionHandler;
    updateTreasureMiniWidget: ActionHandler;
    handleNativeStepUpdate: ActionHandler;
    handleNativeClaimReward: ActionHandler;
    navigateToPedometer: ActionHandler;
  }
}

const nothingToDrawYet: ActionHandler = () => {};

export function registerTreasurePending(): void {
  registerActions({
    openTreasureHuntModal: showPendingFeature,
    closeTreasureHuntModal: () => closeOverlay("treasureHuntModal", "both"),
    closeTreasureRewardModal: () => closeOverlay("treasureRewardModal", "both"),
    initTreasureHunt: nothingToDrawYet,
    updateTreasureMiniWidget: nothingToDrawYet,
    // The shell pushes the hardware count on its own; nobody asked, so nobody is told.
    handleNativeStepUpdate: nothingToDrawYet,
    handleNativeClaimReward: showPendingFeature,
    navigateToPedometer: showPendingFeature,
  });
}
