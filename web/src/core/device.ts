// Phones (and narrow windows) get the full-screen layout. The switch is one-way for the life of
// the page: a window widened again keeps the phone layout until a reload.
import { getNativeRuntime, NATIVE_SHELL_SCHEME } from "./native";
import { isShellLoopback } from "./origin";

/**
 * Unanchored and case-insensitive: one of these words anywhere in the user agent is enough.
 */
export const PHONE_UA = /Android|webOS|iPhone|iPad|iPod|BlackBerry|IEMobile|Opera Mini/i;
/**
 * Inclusive: a width of 1024 counts as a phone, 1025 needs another sign.
 */
export const PHONE_WIDTH_MAX = 1024;

export interface DeviceFacts {
  userAgent: string;
  protocol: string;
  hostname: string;
  port: string;
  coarsePointer: boolean;
  innerWidth: number;
  hasNativeRuntime: boolean;
}

/**
 * One sign is enough, so a 1920-pixel-wide screen with a coarse pointer still gets the phone
 * layout.
 */
export function looksLikePhone(d: DeviceFacts): boolean {
  return (
    d.hasNativeRuntime ||
    PHONE_UA.test(d.userAgent) ||
    d.protocol === NATIVE_SHELL_SCHEME ||
    isShellLoopback(d) ||
    d.coarsePointer ||
    d.innerWidth <= PHONE_WIDTH_MAX
  );
}

function currentFacts(): DeviceFacts {
  let coarse = false;
  try {
    // Without matchMedia the optional call yields undefined, which becomes false; a query that
    // throws ends as false too.
    coarse = window.matchMedia?.("(hover: none) and (pointer: coarse)").matches ?? false;
  } catch {
    coarse = false;
  }
  return {
    userAgent: navigator.userAgent ?? "",
    protocol: location.protocol,
    hostname: location.hostname,
    port: location.port,
    coarsePointer: coarse,
    innerWidth: window.innerWidth,
    hasNativeRuntime: getNativeRuntime() !== undefined,
  };
}

/**
 * Only ever adds the phone layout; when no sign matches, the page is left untouched.
 */
export function applyAutoMobileOptimization(): void {
  if (!looksLikePhone(currentFacts())) return;
  document.documentElement.classList.add("is-mobile-device");
  // The body is null while the document head is still being parsed.
  document.body?.classList.add("is-mobile-device");
  const app = document.getElementById("appContainer");
  if (app) {
    app.classList.remove("mobile-view");
    app.classList.add("mobile-full-screen");
  }
  const bar = document.querySelector<HTMLElement>(".pc-header-bar");
  if (bar) bar.style.display = "none";
}
