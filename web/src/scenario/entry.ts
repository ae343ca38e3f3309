// What the page holds of the self-check from the start: its action names, which fetch the
// runner's chunk when the self-check is first asked for.
// The styles stay in the page: the panel's markup is hidden by them until the runner shows it.
import "./scenario.css";
import { type ActionName, registerLazyActions } from "../core/actions";

declare module "../core/actions" {
  interface Actions {
    runScenario: ActionHandler;
    closeScenarioPanel: ActionHandler;
  }
}

const SCENARIO_ACTIONS = ["runScenario", "closeScenarioPanel"] as const satisfies readonly ActionName[];

export function initScenarioEntry(): void {
  registerLazyActions(SCENARIO_ACTIONS, () => import("./runner").then((runner) => runner.initScenario()));
}
