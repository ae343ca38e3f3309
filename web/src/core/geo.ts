// The device's position service. Browsers without it (and tests) take the caller's fallback;
// the native shell's own geolocation plugs in here later, so callers need not change.
import { getNativeRuntime } from "../core/native";
import type { GeoPoint } from "../core/state";

export interface PositionRequest {
  highAccuracy: boolean;
  timeoutMs: number;
  maximumAgeMs: number;
}

function browserGeolocation(): Geolocation | undefined {
  return typeof navigator === "undefined" ? undefined : (navigator.geolocation ?? undefined);
}

export function hasGeolocation(): boolean {
  return browserGeolocation() !== undefined;
}

/** One position fix; rejects when the service is missing, refused, silent or too slow. */
export function getOnePosition(request: PositionRequest): Promise<GeoPoint> {
  const geo = browserGeolocation();
  if (!geo) return Promise.reject(new Error("geolocation unavailable"));
  return new Promise((resolve, reject) => {
    geo.getCurrentPosition(
      (pos) => resolve({ lat: pos.coords.latitude, lng: pos.coords.longitude }),
      (err) => reject(new Error(err.message || `geolocation error ${err.code}`)),
      {
        enableHighAccuracy: request.highAccuracy,
        timeout: request.timeoutMs,
        maximumAge: request.maximumAgeMs,
      },
    );
  });
}

// ---- One fix with its accuracy, for the neighbourhood check ----

export interface PositionFix extends GeoPoint {
  /** Metres, when the device reports it. */
  accuracy?: number;
}

/** A refused fix; `code` is the browser's error code (1 denied, 2 unavailable, 3 time-out). */
export type PositionFailure = Error & { code?: number };

interface NativeGeolocation {
  getCurrentPosition(options: {
    enableHighAccuracy: boolean;
    timeout: number;
    maximumAge: number;
  }): Promise<{ coords?: { latitude?: unknown; longitude?: unknown; accuracy?: unknown } } | undefined>;
}

/** The shell's geolocation plugin, when the page runs inside it. */
export function nativeGeolocation(): NativeGeolocation | undefined {
  const plugins = getNativeRuntime()?.Plugins as Record<string, unknown> | undefined;
  const plugin = plugins?.Geolocation as Partial<NativeGeolocation> | undefined;
  return plugin && typeof plugin.getCurrentPosition === "function"
    ? (plugin as NativeGeolocation)
    : undefined;
}

function finite(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/**
 * The shell's fix. The plugin gets the time limit too, but a plugin that never answers must not
 * hold the check: the same limit ends the wait here.
 */
export async function getNativeFix(
  plugin: NativeGeolocation,
  request: PositionRequest,
): Promise<PositionFix> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_ok, fail) => {
    timer = setTimeout(() => fail(new Error("native geolocation timed out")), request.timeoutMs);
  });
  try {
    const pos = await Promise.race([
      plugin.getCurrentPosition({
        enableHighAccuracy: request.highAccuracy,
        timeout: request.timeoutMs,
        maximumAge: request.maximumAgeMs,
      }),
      late,
    ]);
    const lat = finite(pos?.coords?.latitude);
    const lng = finite(pos?.coords?.longitude);
    if (lat === undefined || lng === undefined) throw new Error("native geolocation gave no coordinates");
    const accuracy = finite(pos?.coords?.accuracy);
    return accuracy === undefined ? { lat, lng } : { lat, lng, accuracy };
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

/** The browser's fix; a refusal keeps the browser's error code. */
export function getBrowserFix(request: PositionRequest): Promise<PositionFix> {
  const geo = browserGeolocation();
  if (!geo) return Promise.reject(new Error("geolocation unavailable"));
  return new Promise((resolve, reject) => {
    geo.getCurrentPosition(
      (pos) => {
        const accuracy = finite(pos.coords.accuracy);
        const fix = { lat: pos.coords.latitude, lng: pos.coords.longitude };
        resolve(accuracy === undefined ? fix : { ...fix, accuracy });
      },
      (err) =>
        reject(Object.assign(new Error(err.message || `geolocation error ${err.code}`), { code: err.code })),
      {
        enableHighAccuracy: request.highAccuracy,
        timeout: request.timeoutMs,
        maximumAge: request.maximumAgeMs,
      },
    );
  });
}

// ---- A continuous watch, for the walk map ----

/** One fix of a continuous watch. */
export interface WatchFix extends GeoPoint {
  /** Metres per second, when the device reports it. */
  speed: number | null;
}

/** A continuous watch; answers its id, or undefined where there is no position service. */
export function watchPositions(
  request: PositionRequest,
  onFix: (fix: WatchFix) => void,
  onError: (message: string) => void,
): number | undefined {
  const geo = browserGeolocation();
  if (!geo) return undefined;
  return geo.watchPosition(
    (pos) => onFix({ lat: pos.coords.latitude, lng: pos.coords.longitude, speed: pos.coords.speed }),
    (err) => onError(err.message || `geolocation error ${err.code}`),
    {
      enableHighAccuracy: request.highAccuracy,
      timeout: request.timeoutMs,
      maximumAge: request.maximumAgeMs,
    },
  );
}

export function clearPositionWatch(id: number): void {
  browserGeolocation()?.clearWatch(id);
}
