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
