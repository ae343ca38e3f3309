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
    run("handleNativeStepUpdate", String(steps));
  };
  w.handleNativeClaimReward = () => {
    run("handleNativeClaimReward");
  };
  w.navigateToPedometer = () => {
    run("navigateToPedometer");
  };
}
