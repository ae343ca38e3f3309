// Taps made before start-up finished: head-check.js keeps the latest tap on a control of the
// static markup while the script is still on its way, and this makes it again once every
// handler is in place. Text typed into a search field by then is applied the same way.
import { onDocumentReady } from "./ready";
import "./boot.css";

declare global {
  interface Window {
    __tamsoEarlyTaps?: Element[];
    __tamsoStarted?: boolean;
  }
}

/**
 * Called once the action handlers are registered: from here on taps reach them directly, so
 * head-check.js stops keeping them. What it kept is made again when the start-up handlers have run.
 */
export function takeOverEarlyTaps(
  win: Window = window,
  whenReady: (fn: () => void) => void = (fn) => onDocumentReady("window", fn),
): void {
  if (win.__tamsoStarted) return;
  win.__tamsoStarted = true;
  const taps = (win.__tamsoEarlyTaps ?? []).splice(0);
  whenReady(() => {
    const doc = win.document;
    doc.documentElement.classList.remove("is-starting");
    for (const field of doc.querySelectorAll<HTMLInputElement>("input[data-input-action]")) {
      if (field.value !== "") field.dispatchEvent(new Event("input", { bubbles: true }));
    }
    for (const control of taps) {
      if (control.isConnected && !(control as HTMLButtonElement).disabled) (control as HTMLElement).click();
    }
  });
}
