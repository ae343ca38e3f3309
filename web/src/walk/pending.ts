// The neighbourhood walk's names until the area is built: the walk screen, its home widget and
// the dragon banner say they are still to come. The area's own handlers replace this file.
import { registerActions } from "../core/actions";
import { closeOverlay } from "../core/overlay";
import { showPendingFeature } from "../core/toast";

declare module "../core/actions" {
  interface Actions {
    openDongneWalkView: ActionHandler;
    openDongneWalk: ActionHandler;
    openArDragonCatch: ActionHandler;
    initDongneWalkAutoOpen: ActionHandler;
    updateDongneWalkUi: ActionHandler;
    closeDongneWalkView: ActionHandler;
  }
}

/** The page address asks for the walk screen ("?walk=1", "#walk"). */
function addressAsksForWalk(): boolean {
  return location.search.includes("walk") || location.hash.includes("walk");
}

export function registerWalkPending(): void {
  registerActions({
    openDongneWalkView: showPendingFeature,
    openDongneWalk: showPendingFeature,
    openArDragonCatch: showPendingFeature,
    // A step count from the treasure hunt: no walk screen to draw it on yet.
    updateDongneWalkUi: () => {},
    closeDongneWalkView: () => closeOverlay("dongneWalkView", "display"),
    initDongneWalkAutoOpen: () => {
      if (addressAsksForWalk()) showPendingFeature();
    },
  });
}
