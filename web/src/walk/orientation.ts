// Device-orientation events (left-right tilt gamma, front-back tilt beta, in degrees). No
// permission is asked for; where the browser has no such events nothing is registered.

export interface Tilt {
  gamma: number;
  beta: number;
}

export type TiltHandler = (tilt: Tilt) => void;

export function hasOrientationEvents(): boolean {
  return typeof window !== "undefined" && "DeviceOrientationEvent" in window;
}

/** Registers the handler and answers the function that removes it (a no-op where nothing was registered). */
export function listenToTilt(handler: TiltHandler): () => void {
  if (!hasOrientationEvents()) return () => undefined;
  const listener = (event: Event) => {
    const e = event as Partial<DeviceOrientationEvent>;
    handler({
      gamma: typeof e.gamma === "number" ? e.gamma : 0,
      beta: typeof e.beta === "number" ? e.beta : 0,
    });
  };
  window.addEventListener("deviceorientation", listener);
  return () => window.removeEventListener("deviceorientation", listener);
}
