/*
 * Shows one message at a time in the toast element and hides it after TOAST_MS. The running
 * timer's id sits in the shared state, so a later call can restart the wait.
 */
import { t } from "./i18n";
import { state } from "./state";
import "./texts";

export const TOAST_MS = 2200;

export function showToast(message: string): void {
  const el = document.getElementById("toastNotification");
  if (!el) return;
  el.textContent = message;
  el.classList.add("show");
  // Without this the earlier timer would hide the new text too soon: a second toast 1500 ms after
  // the first would vanish after 700 ms.
  if (state.toastTimeout !== undefined) clearTimeout(state.toastTimeout);
  state.toastTimeout = setTimeout(() => {
    el.classList.remove("show");
    state.toastTimeout = undefined;
  }, TOAST_MS);
}

/** What a control of a feature still to come says when tapped. */
export const PENDING_FEATURE_TOAST = "준비 중인 기능입니다";

export function showPendingFeature(): void {
  showToast(t("sh_pending"));
}
