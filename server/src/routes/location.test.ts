/*
 * Checks the location route against real coordinates: places inside a service city, a place far
 * from all of them, the limits of the coordinate range, and the full city catalogue. Each test
 * goes through detect, which sends the query to one shared app and returns the parsed body.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SEA_COUNTRY_DATA } from "../../../common/seed/cities";
import { SERVICE_CITIES } from "../../../common/seed/service-cities";
import { type TestApp, startTestApp } from "../test-app";

let t: TestApp;

beforeAll(async () => {
  t = await startTestApp();
});

afterAll(() => t.close());

/**
 * Query values travel as text, hence the conversion. The status is asserted here, so callers only
 * need to look at the body.
 */
async function detect(lat: number, lng: number) {
  const res = await t.app.inject({
    url: "/api/location/detect",
    query: { lat: String(lat), lng: String(lng) },
  });
  expect(res.statusCode).toBe(200);
  return res.json();
}

describe("GET /api/location/detect", () => {
  // The points lie away from the exact centres, so these rows test the radius as well as the
  // nearest-city choice.
  it.each([
    ["Da Nang, My Khe beach", 16.0614, 108.2466, "베트남", "다낭"],
    ["Hoi An old town", 15.877, 108.326, "베트남", "호이안"],
    ["Bangkok, Asok", 13.737, 100.5603, "태국", "방콕"],
    ["Cebu, Mactan", 10.3103, 123.9494, "필리핀", "세부"],
    ["Singapore, Jurong", 1.3329, 103.7436, "싱가포르", "싱가포르"],
  ])("places %s in its service city", async (_name, lat, lng, country, city) => {
    const body = await detect(lat, lng);
    expect(body.success).toBe(true);
    expect(body.detectedLocation).toMatchObject({ country, city });
    expect(body.nearestServiceCity).toMatchObject({ name: city, isWithinRadius: true });
    expect(body.nearestServiceCity.distanceKm).toBeLessThan(30);
  });

  it("says so far from every city, naming the nearest and giving a usable place", async () => {
    const body = await detect(37.5663, 126.9779); // Seoul City Hall
    // Clark is named as the nearest city even though it is out of range, which is why its country
    // appears in the place below.
    expect(body.nearestServiceCity).toEqual({
      name: "클락",
      isWithinRadius: false,
      distanceKm: expect.any(Number),
    });
    expect(body.nearestServiceCity.distanceKm).toBeGreaterThan(2000);
    // The exact comparison also proves that no city is claimed. Coordinates are rounded to three
    // places: 126.9779 becomes 126.978.
    expect(body.detectedLocation).toEqual({
      country: "필리핀",
      displayName: "현재 위치",
      formattedAddress: "위도 37.566, 경도 126.978",
    });
  });

  it.each([
    [90, 180],
    [-90, -180],
  ])("accepts the edges of the globe (%d, %d)", async (lat, lng) => {
    expect((await detect(lat, lng)).success).toBe(true);
  });

  it("knows every city of the page's catalogue, each centre in its own area", async () => {
    const catalogue = Object.entries(SEA_COUNTRY_DATA).flatMap(([country, rec]) =>
      rec.cities.map((c) => `${country}/${c.name}`),
    );
    // Both lists are sorted because their order may differ; a missing, extra or doubled city still
    // fails the comparison.
    expect(SERVICE_CITIES.map((c) => `${c.country}/${c.name}`).sort()).toEqual(catalogue.sort());
    for (const city of SERVICE_CITIES) {
      // Feeding each centre back in must return that same city, which would fail if two centres
      // were mixed up or a coordinate were mistyped into a neighbour's area.
      const body = await detect(city.lat, city.lng);
      expect(body.nearestServiceCity).toMatchObject({ name: city.name, isWithinRadius: true });
    }
  });
});
