/*
 * Shows one message at a time; the pending hide timer sits in the shared state, so each call can
 * cancel the previous one's.
 */
import { state } from "./state";

export const TOAST_MS = 2200;

export function showToast(message: string): void {
  const el = document.getElementById("toastNotification");
  if (!el) return;
  el.textContent = message;
  el.classList.add("show");
  // Without this, the earlier timer would hide the newer message too soon.
  if (state.toastTimeout !== undefined) clearTimeout(state.toastTimeout);
  state.toastTimeout = setTimeout(() => {
    el.classList.remove("show");
    state.toastTimeout = undefined;
  }, TOAST_MS);
}
