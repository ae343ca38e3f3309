// The native phone shell injects a runtime object into the page. Browsers have none, so every
// accessor here answers "absent" there and callers take their browser path.
import type { ActionName } from "./actions";

export interface NativeAppPlugin {
  addListener(event: "backButton", handler: () => void): unknown;
  exitApp(): unknown;
}

export interface NativeRuntime {
  isNativePlatform?: () => boolean;
  Plugins?: { App?: Partial<NativeAppPlugin> };
}

/** The URL scheme under which the shell serves its bundled copy of the page. */
export const NATIVE_SHELL_SCHEME = "capacitor:";

type ShellWindow = typeof globalThis & { Capacitor?: NativeRuntime };

export function getNativeRuntime(): NativeRuntime | undefined {
  const rt = (globalThis as ShellWindow).Capacitor;
  return rt && typeof rt === "object" ? rt : undefined;
}

/** The shell's app plugin, when the shell has finished injecting it. */
export function getNativeAppPlugin(): NativeAppPlugin | undefined {
  const app = getNativeRuntime()?.Plugins?.App;
  if (app && typeof app.addListener === "function" && typeof app.exitApp === "function") {
    return app as NativeAppPlugin;
  }
  return undefined;
}

export function runtimeSaysNative(rt: NativeRuntime | undefined): boolean {
  try {
    return typeof rt?.isNativePlatform === "function" && rt.isNativePlatform() === true;
  } catch {
    return false;
  }
}

type EntryWindow = typeof globalThis & {
  handleNativeStepUpdate?: (steps: number) => void;
  handleNativeClaimReward?: () => void;
  navigateToPedometer?: () => void;
};

/**
 * The shell calls these three globals by name. They forward to whatever the pedometer and walk
 * features registered, so the shell can call in before those features exist without an error.
 */
export function installNativeEntryPoints(run: (name: ActionName, arg?: string) => boolean): void {
  const w = globalThis as EntryWindow;
  w.handleNativeStepUpdate = (steps: number) => {
    // The hardware count is a number; anything else (a text, nothing) is not a count at all.
    if (typeof steps !== "number" || !Number.isFinite(steps)) return;
    run("handleNativeStepUpdate", String(steps));
  };
  w.handleNativeClaimReward = () => {
    run("handleNativeClaimReward");
  };
  w.navigateToPedometer = () => {
    run("navigateToPedometer");
  };
}

/** The shell's bridge object: the hardware step counter and its status-bar notification. */
export interface TamsoNativeBridge {
  startPedometer?: (steps: number, unclaimed: number) => unknown;
  updatePedometer?: (steps: number, unclaimed: number) => unknown;
  getTodaySteps?: () => unknown;
}

type BridgeWindow = typeof globalThis & { TamsoNative?: TamsoNativeBridge };

export function getTamsoNative(): TamsoNativeBridge | undefined {
  const bridge = (globalThis as BridgeWindow).TamsoNative;
  return bridge && typeof bridge === "object" ? bridge : undefined;
}

function callBridge(name: keyof TamsoNativeBridge, run: (bridge: TamsoNativeBridge) => unknown): unknown {
  const bridge = getTamsoNative();
  if (!bridge || typeof bridge[name] !== "function") return undefined;
  try {
    return run(bridge);
  } catch (err) {
    console.warn(`[Tamso Native] ${name} 실패:`, err);
    return undefined;
  }
}

/** Starts the hardware counting service and its notification; skipped without the bridge. */
export function nativeStartPedometer(steps: number, unclaimed: number): void {
  callBridge("startPedometer", (b) => b.startPedometer?.(steps, unclaimed));
}

/** Updates the notification; a shell without `updatePedometer` is started again instead. */
export function nativeUpdatePedometer(steps: number, unclaimed: number): void {
  const bridge = getTamsoNative();
  if (!bridge) return;
  if (typeof bridge.updatePedometer === "function") {
    callBridge("updatePedometer", (b) => b.updatePedometer?.(steps, unclaimed));
  } else nativeStartPedometer(steps, unclaimed);
}

/** The hardware counter's steps of today, when the shell offers a number. */
export function nativeTodaySteps(): number | undefined {
  const value = callBridge("getTodaySteps", (b) => b.getTodaySteps?.());
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}
