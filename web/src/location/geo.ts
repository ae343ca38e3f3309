// The device's position service. Browsers without it (and tests) take the caller's fallback;
// the native shell's own geolocation plugs in here later, so callers need not change.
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

export interface PositionFix extends GeoPoint {
  /** Metres per second, when the device reports it. */
  speed: number | null;
}

/** A continuous watch; answers its id, or undefined where there is no position service. */
export function watchPositions(
  request: PositionRequest,
  onFix: (fix: PositionFix) => void,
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
