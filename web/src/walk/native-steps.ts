// The native shell's step counter bridge `TamsoNative`. Browsers have none; there the walk screen
// keeps the page's own count.

interface StepBridge {
  getTodaySteps?: () => unknown;
}

function bridge(): StepBridge | undefined {
  const b = (globalThis as { TamsoNative?: unknown }).TamsoNative;
  return typeof b === "object" && b !== null ? (b as StepBridge) : undefined;
}

export function hasNativeStepBridge(): boolean {
  return bridge() !== undefined;
}

/** The shell's count of today, or undefined without the bridge or when it answers no number. */
export function nativeTodaySteps(): number | undefined {
  const b = bridge();
  if (typeof b?.getTodaySteps !== "function") return undefined;
  try {
    const n = b.getTodaySteps();
    return typeof n === "number" && Number.isFinite(n) ? n : undefined;
  } catch (err) {
    console.warn("[Tamso Walk] getTodaySteps 실패:", err);
    return undefined;
  }
}
