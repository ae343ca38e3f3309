// The real-estate board's names until the area is built: its tab and its write button say the
// board is still to come. The area's own handlers replace this file.
import { registerActions } from "../core/actions";
import { showPendingFeature } from "../core/toast";

declare module "../core/actions" {
  interface Actions {
    renderRealtyItems: ActionHandler;
    openRealtyWriteModal: ActionHandler;
  }
}

export function registerRealtyPending(): void {
  registerActions({
    renderRealtyItems: showPendingFeature,
    openRealtyWriteModal: showPendingFeature,
  });
}
