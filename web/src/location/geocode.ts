// Coordinates to a place name: the beach test point by itself, then the reverse-geocoding
// service, then a built-in table when the service is slow, refuses or cannot be reached.
import { nearestServiceCity } from "../../../common/seed/service-cities";

/**
 * The table leaves district and neighborhood out, while the geocoder's parser sets both and uses
 * an empty string for a part it did not find. Readers should therefore test them for truth, not
 * for undefined.
 */
export interface ResolvedLocation {
  country: string;
  city: string;
  district?: string;
  neighborhood?: string;
  displayName: string;
  formattedAddress: string;
}

const env: Record<string, unknown> = import.meta.env ?? {};

/** Deployment setting: the reverse-geocoding service the page asks. */
export const GEOCODER_ORIGIN: string =
  String(env.VITE_TAMSO_GEOCODER_ORIGIN ?? "").replace(/\/+$/, "") || "https://api.bigdatacloud.net";
export const GEOCODE_PATH = "/data/reverse-geocode-client";
export const GEOCODE_TIMEOUT_MS = 3500;

/** The test mode's point on Da Nang's My Khe beach. */
export const TEST_POINT = { lat: 16.0601, lng: 108.2435 } as const;
/**
 * Degrees allowed to each side of the test point, exclusive: latitudes strictly between 16.0101
 * and 16.1101 count as near.
 */
const TEST_POINT_SPAN = 0.05;

export const TEST_LOCATION: Readonly<ResolvedLocation> = {
  country: "베트남",
  city: "다낭",
  district: "손짜",
  neighborhood: "미케비치",
  displayName: "베트남 다낭",
  formattedAddress: "베트남 다낭 손짜 미케비치",
};

export const OUTSIDE_SERVICE = "서비스 지역 밖";

export function isNearTestPoint(lat: number, lng: number): boolean {
  return Math.abs(lat - TEST_POINT.lat) < TEST_POINT_SPAN && Math.abs(lng - TEST_POINT.lng) < TEST_POINT_SPAN;
}

/**
 * A rectangle with inclusive edges. It decides the default country of a geocoder answer and which
 * half of the table lookup applies.
 */
export function inKoreaBox(lat: number, lng: number): boolean {
  return lat >= 33 && lat <= 39 && lng >= 124 && lng <= 132;
}

/**
 * Turns anything but a string into an empty string, so the || chains below move on to the next
 * candidate.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/**
 * Removed from the city for the short name, so 서울특별시 becomes 서울; the formatted address keeps the
 * full form.
 */
const CITY_SUFFIXES = ["특별자치시", "특별자치도", "특별시", "광역시"];

/** The service's answer as a place; undefined when it names nothing usable. */
export function locationFromGeocoder(
  answer: unknown,
  lat: number,
  lng: number,
): ResolvedLocation | undefined {
  // A bare string or null ends here and sends the caller to the table. An object without usable
  // fields passes and ends up named 내 동네.
  if (typeof answer !== "object" || answer === null) return undefined;
  const a = answer as Record<string, unknown>;
  const country = text(a.countryName) || (inKoreaBox(lat, lng) ? "대한민국" : "해외");
  const rawCity = text(a.city) || text(a.principalSubdivision);
  let shortCity = rawCity;
  for (const suffix of CITY_SUFFIXES) shortCity = shortCity.split(suffix).join("");
  shortCity = shortCity.trim();

  let district = "";
  let neighborhood = text(a.locality);
  const info = a.localityInfo as { administrative?: unknown } | undefined;
  const levels = Array.isArray(info?.administrative) ? info.administrative : [];
  // Later entries overwrite earlier ones, and a level 8 name also replaces the locality read
  // above. Names equal to the city are skipped so that the address does not repeat it.
  for (const entry of levels) {
    if (typeof entry !== "object" || entry === null) continue;
    const { adminLevel, name } = entry as { adminLevel?: unknown; name?: unknown };
    const n = text(name);
    if (!n) continue;
    if (adminLevel === 6 && n !== rawCity && n !== shortCity) district = n;
    else if (adminLevel === 8 && n !== district && n !== rawCity) neighborhood = n;
  }
  if (district.includes("서해구")) district = "서구";

  // Drops the number before a final 동, so 서초4동 becomes 서초동. Any name starting with 청라 is then
  // reduced to 청라동, whatever follows.
  let clean = neighborhood.replace(/\d+동$/, "동");
  if (clean.startsWith("청라")) clean = "청라동";

  // City and neighbourhood come first, then city and district. With 인천, 서구 and 청라동 the result is
  // 인천 청라동. A district without a city is never used as the name.
  let displayName: string;
  if (shortCity && clean) displayName = `${shortCity} ${clean}`;
  else if (shortCity && district) displayName = `${shortCity} ${district}`;
  else if (clean) displayName = clean;
  else displayName = shortCity || "내 동네";

  // Empty parts are filtered out so that no double spaces appear, as in 대한민국 서울특별시 서초동 when there
  // is no district.
  const formattedAddress = [country, rawCity, district, clean || neighborhood].filter(Boolean).join(" ");
  return {
    country,
    city: shortCity,
    district,
    neighborhood: clean || neighborhood,
    displayName,
    formattedAddress,
  };
}

/**
 * The first matching row wins, so the narrow areas must stay above the city-wide ones. 37.49,
 * 127.01 fits both 서초동 and 서울 and has to meet 서초동 first.
 */
const KOREA_TABLE: ReadonlyArray<{
  test: (lat: number, lng: number) => boolean;
  displayName: string;
  formattedAddress: string;
}> = [
  {
    test: (lat, lng) => lat >= 37.48 && lat <= 37.51 && lng >= 127.0 && lng <= 127.03,
    displayName: "서울 서초동",
    formattedAddress: "대한민국 서울특별시 서초구 서초동 (교대역 인근)",
  },
  {
    test: (lat, lng) => lat >= 37.51 && lat <= 37.565 && lng >= 126.62 && lng <= 126.685,
    displayName: "인천 청라동",
    formattedAddress: "대한민국 인천광역시 서구 청라동",
  },
  {
    test: (lat, lng) => lat > 37.42 && lat < 37.7 && lng > 126.8 && lng < 127.2,
    displayName: "서울",
    formattedAddress: "대한민국 서울특별시",
  },
  {
    test: (lat, lng) => lat > 37.35 && lat < 37.65 && lng > 126.5 && lng < 126.8,
    displayName: "인천",
    formattedAddress: "대한민국 인천광역시",
  },
  {
    test: (lat, lng) => lat < 35.5 && lng > 128.8,
    displayName: "부산",
    formattedAddress: "대한민국 부산광역시",
  },
];

const degrees = (lat: number, lng: number) => `위도 ${lat.toFixed(4)}°, 경도 ${lng.toFixed(4)}°`;

/**
 * The built-in table. Outside Korea the place is the service city whose radius holds the point,
 * and a point in no service city's radius is named as such, not as some city it is not in.
 */
export function locationFromTable(lat: number, lng: number): ResolvedLocation {
  if (inKoreaBox(lat, lng)) {
    const row = KOREA_TABLE.find((r) => r.test(lat, lng));
    const displayName = row?.displayName ?? "국내 동네";
    const formattedAddress = row?.formattedAddress ?? `대한민국 (${degrees(lat, lng)})`;
    return { country: "대한민국", city: displayName, displayName, formattedAddress };
  }
  // The nearest city alone is not enough: a point beyond its radius falls through to the
  // outside-service place below.
  const nearest = nearestServiceCity(lat, lng);
  if (nearest.isWithinRadius) {
    const { country, name } = nearest.city;
    const displayName = `${country} ${name}`;
    return { country, city: displayName, displayName, formattedAddress: displayName };
  }
  return {
    country: "해외",
    city: OUTSIDE_SERVICE,
    displayName: OUTSIDE_SERVICE,
    formattedAddress: `${OUTSIDE_SERVICE} (${degrees(lat, lng)})`,
  };
}

/** Turns coordinates into a place; never fails. */
export async function resolveLocationClient(
  lat: number,
  lng: number,
  origin: string = GEOCODER_ORIGIN,
): Promise<ResolvedLocation> {
  // Returns a copy so that a caller changing its result cannot alter the shared constant. No timer
  // or request has been started yet.
  if (isNearTestPoint(lat, lng)) return { ...TEST_LOCATION };
  const controller = new AbortController();
  // The timer runs until the finally block, so the limit covers reading the body as well as
  // waiting for the headers.
  const timer = setTimeout(() => controller.abort(), GEOCODE_TIMEOUT_MS);
  try {
    const query = `latitude=${encodeURIComponent(String(lat))}&longitude=${encodeURIComponent(String(lng))}&localityLanguage=ko`;
    const res = await fetch(`${origin}${GEOCODE_PATH}?${query}`, { signal: controller.signal });
    // An error status or an unusable body falls through to the table without a warning; only
    // thrown errors, the abort among them, are logged.
    if (res.ok) {
      const found = locationFromGeocoder(await res.json(), lat, lng);
      if (found) return found;
    }
  } catch (err) {
    console.warn(
      "[Tamso Location] 역지오코딩 실패, 내장 좌표표 사용:",
      err instanceof Error ? err.message : err,
    );
  } finally {
    // Runs on the early return too, so no timer outlives the call.
    clearTimeout(timer);
  }
  return locationFromTable(lat, lng);
}
