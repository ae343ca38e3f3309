// The device's vibration motor. Browsers without one (desktops, tests, iOS) simply stay still.

export function vibrate(pattern: number | number[]): void {
  try {
    const nav = typeof navigator === "undefined" ? undefined : navigator;
    if (nav && typeof nav.vibrate === "function") nav.vibrate(pattern);
  } catch {
    /* refused (no user gesture yet) or unsupported: nothing to feel */
  }
}
