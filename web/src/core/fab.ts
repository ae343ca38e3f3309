// The floating write button. It posts a listing on the market tabs and a room on the realty
// tab; with no city chosen there is nothing to post into, so it hides.
import { runAction } from "./actions";
import { state } from "./state";

export type FabTarget = "market" | "realty";

let fabTarget: FabTarget = "market";

function fab(): HTMLElement | null {
  return document.getElementById("mainWriteFab");
}

export function setFabShown(shown: boolean): void {
  const el = fab();
  if (el) el.hidden = !shown;
}

export function updateFabVisibility(): void {
  setFabShown(Boolean(state.currentCity));
}

export function setFabTarget(target: FabTarget): void {
  fabTarget = target;
  fab()?.setAttribute("data-target", target);
}

/** The write button's tap: the realty posting sheet or the listing form, as the tab decided. */
export function handleWriteFab(): void {
  runAction(fabTarget === "realty" ? "openRealtyWriteModal" : "openWriteModal");
}
