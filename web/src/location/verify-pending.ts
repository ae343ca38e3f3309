// The neighbourhood verification's names until it is built: its sheet says it is still to come,
// and the badges keep the markup's "미인증" until a verification can change them. The
// verification's own handlers replace this file.
import { registerActions } from "../core/actions";
import { closeOverlay } from "../core/overlay";
import { showPendingFeature } from "../core/toast";

declare module "../core/actions" {
  interface Actions {
    openLocationVerifyModal: ActionHandler;
    closeLocationVerifyModal: ActionHandler;
    updateVerificationBadges: ActionHandler;
  }
}

export function registerVerifyPending(): void {
  registerActions({
    openLocationVerifyModal: showPendingFeature,
    closeLocationVerifyModal: () => closeOverlay("locationVerifyModal", "class"),
    updateVerificationBadges: () => {},
  });
}
