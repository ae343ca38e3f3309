// The browser's step counter: impacts in the motion sensor's magnitude, with three guards against
// a shaken phone: the jolt must look like a footfall (between 3.8 and 14 m/s²), footfalls come at
// least 400 ms apart, and a walk only counts once five of them came in a row without a pause
// longer than 1.8 s. Inside the native shell the hardware counter counts instead.
import { state } from "../core/state";
import { getTamsoNative } from "../core/native";
import { treasure } from "./state";

export const MIN_IMPACT_DELTA = 3.8;
export const MAX_IMPACT_DELTA = 14.0;
export const MIN_STEP_INTERVAL_MS = 400;
export const WALK_PAUSE_MS = 1800;
export const STEPS_TO_CONFIRM = 5;
/** The detector copies the count to the backend at every 50th step. */
export const COPY_EVERY_STEPS = 50;

export interface DetectorHooks {
  /** The count changed: redraw. */
  refresh(): void;
  /** The count reached a multiple of 50: copy it. */
  copy(steps: number): void;
}

interface Axes {
  x?: number | null;
  y?: number | null;
  z?: number | null;
}

function axis(v: number | null | undefined): number {
  return typeof v === "number" && Number.isFinite(v) ? v : 0;
}

function credit(steps: number, hooks: DetectorHooks): void {
  state.currentPedometerSteps += steps;
  hooks.refresh();
  if (state.currentPedometerSteps % COPY_EVERY_STEPS === 0) hooks.copy(state.currentPedometerSteps);
}

/** One motion sample; small and constant work, as it runs at the sensor's rate. */
export function handleMotionSample(accel: Axes | null | undefined, now: number, hooks: DetectorHooks): void {
  if (getTamsoNative()) return;
  if (!accel) return;
  const magnitude = Math.sqrt(axis(accel.x) ** 2 + axis(accel.y) ** 2 + axis(accel.z) ** 2);
  const delta = Math.abs(magnitude - treasure.lastAccelMagnitude);
  treasure.lastAccelMagnitude = magnitude;
  if (delta < MIN_IMPACT_DELTA || delta > MAX_IMPACT_DELTA) return;
  const interval = now - treasure.lastStepTimestamp;
  if (interval < MIN_STEP_INTERVAL_MS) return;
  treasure.lastStepTimestamp = now;
  if (interval > WALK_PAUSE_MS) {
    treasure.webPendingSteps = 1;
    treasure.webIsWalkingConfirmed = false;
    return;
  }
  treasure.webPendingSteps += 1;
  if (treasure.webIsWalkingConfirmed) {
    credit(1, hooks);
    return;
  }
  if (treasure.webPendingSteps >= STEPS_TO_CONFIRM) {
    treasure.webIsWalkingConfirmed = true;
    credit(treasure.webPendingSteps, hooks);
  }
}

let installed = false;

/** Listens to the motion sensor unless the shell's bridge is there; answers whether it listens. */
export function initPedometerSensor(hooks: DetectorHooks): boolean {
  if (installed || getTamsoNative()) return installed;
  if (typeof window === "undefined" || !("DeviceMotionEvent" in window)) return false;
  window.addEventListener(
    "devicemotion",
    (event) =>
      handleMotionSample((event as DeviceMotionEvent).accelerationIncludingGravity, Date.now(), hooks),
    { passive: true },
  );
  installed = true;
  return true;
}
