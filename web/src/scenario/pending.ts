// The built-in scenario runner's name until it is built: the desktop bar's button and the
// "test=true" address say it is still to come. The runner's own handler replaces this file.
import { registerActions } from "../core/actions";
import { showPendingFeature } from "../core/toast";

declare module "../core/actions" {
  interface Actions {
    runScenario: ActionHandler;
  }
}

export function registerScenarioPending(): void {
  registerActions({ runScenario: showPendingFeature });
}
