/*
 * Checks how coordinates become a place name, using a real HTTP server on the loopback interface
 * instead of a mocked fetch. The parser and the built-in table are called directly, while the
 * whole path runs through resolveLocationClient with the server's origin passed in. The server and
 * the tests share answer, asked and onAsk: a test sets the answer, resolves a place and then reads
 * the recorded URLs. The URLs are emptied after each test but the answer keeps its last value, so
 * a test that reaches the server sets it first.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  GEOCODE_TIMEOUT_MS,
  locationFromGeocoder,
  locationFromTable,
  resolveLocationClient,
} from "./geocode";

// A stand-in for the reverse-geocoding service: answers what the test set, or holds the answer.
let service: Server;
let origin: string;
let answer: { status: number; body: unknown } | "hold" = { status: 200, body: {} };
const asked: string[] = [];
let onAsk: (() => void) | undefined;

beforeAll(async () => {
  service = createServer((req, res) => {
    asked.push(req.url ?? "");
    onAsk?.();
    if (answer === "hold") return; // never answers; the page must give up by itself
    res.writeHead(answer.status, { "content-type": "application/json" });
    res.end(JSON.stringify(answer.body));
  });
  // Port 0 lets the system pick a free port, so the origin can be built only once listening has
  // started.
  await new Promise<void>((ok) => service.listen(0, "127.0.0.1", ok));
  origin = `http://127.0.0.1:${(service.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() waits for connections still in use, such as one whose request was held, so they are
  // dropped first.
  service.closeAllConnections();
  await new Promise((ok) => service.close(ok));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  asked.length = 0;
});

describe("the service's answer", () => {
  it.each([
    [
      { countryName: "대한민국", city: "서울특별시", locality: "서초4동" },
      {
        displayName: "서울 서초동",
        city: "서울",
        neighborhood: "서초동",
        formattedAddress: "대한민국 서울특별시 서초동",
      },
    ],
    [
      {
        countryName: "대한민국",
        city: "인천광역시",
        localityInfo: {
          administrative: [
            { adminLevel: 4, name: "인천광역시" },
            { adminLevel: 6, name: "서해구" },
            { adminLevel: 8, name: "청라3동" },
          ],
        },
      },
      { displayName: "인천 청라동", district: "서구", neighborhood: "청라동" },
    ],
    // No city, no neighbourhood: the district alone does not name the place.
    [
      { countryName: "Việt Nam", principalSubdivision: "" },
      { displayName: "내 동네", country: "Việt Nam" },
    ],
    [
      { city: "다낭", locality: "미케" },
      { displayName: "다낭 미케", country: "해외" },
    ],
  ])("%o → %o", (body, expected) => {
    // The point 16, 108 lies outside the Korea box, which is why the row without countryName
    // expects 해외.
    expect(locationFromGeocoder(body, 16, 108)).toMatchObject(expected);
  });

  it("asks with the coordinates in Korean and takes the answer", async () => {
    answer = { status: 200, body: { countryName: "대한민국", city: "서울특별시", locality: "서초4동" } };
    const place = await resolveLocationClient(37.49, 127.01, origin);
    expect(place.displayName).toBe("서울 서초동");
    expect(asked).toEqual([
      "/data/reverse-geocode-client?latitude=37.49&longitude=127.01&localityLanguage=ko",
    ]);
  });
});

describe("without the service", () => {
  // The first point also lies inside the wider Seoul row, so it passes only while the 서초동 row
  // comes earlier in the table.
  it.each([
    [37.51, 127.01, "서울 서초동"],
    [37.53, 126.65, "인천 청라동"],
    [37.6, 127.1, "서울"],
    [35.1, 129.04, "부산"],
    [36.35, 127.38, "국내 동네"],
    // Outside Korea a point is named by the service city whose radius holds it ...
    [13.75, 100.5, "태국 방콕"],
    [16.07, 108.3, "베트남 다낭"],
    // ... and a point in no service city's radius by what it is.
    [35.68, 139.69, "서비스 지역 밖"],
    [48.85, 2.35, "서비스 지역 밖"],
  ])("%f, %f → %s", (lat, lng, name) => {
    expect(locationFromTable(lat, lng).displayName).toBe(name);
  });

  it.each([
    ["refuses", { status: 503, body: { error: "busy" } }],
    ["answers no place", { status: 200, body: "nothing" }],
  ] as const)("falls back to the table when the service %s", async (_what, reply) => {
    answer = reply;
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect((await resolveLocationClient(13.75, 100.5, origin)).displayName).toBe("태국 방콕");
    expect(asked).toHaveLength(1);
  });

  it("gives up on a service slower than 3.5 s and uses the table", async () => {
    answer = "hold";
    // Only the timeout functions are faked, because the request still has to travel over a real
    // socket.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const reached = new Promise<void>((ok) => {
      onAsk = ok;
    });
    const pending = resolveLocationClient(37.51, 127.01, origin);
    // The clock may move only once the request is in flight; otherwise the test would not show a
    // slow service.
    await reached;
    // At 3499 ms the request must still be pending; the single millisecond added below reaches the
    // limit of 3500.
    await vi.advanceTimersByTimeAsync(GEOCODE_TIMEOUT_MS - 1);
    let settled = false;
    void pending.then(() => {
      settled = true;
    });
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await pending).displayName).toBe("서울 서초동");
    expect(warn).toHaveBeenCalled();
  });

  // The point differs from the test point by about 0.02 in latitude and 0.024 in longitude, both
  // under the span of 0.05.
  it("names the beach test point without asking anybody", async () => {
    const place = await resolveLocationClient(16.08, 108.22, origin);
    expect(place).toMatchObject({ displayName: "베트남 다낭", district: "손짜" });
    expect(asked).toEqual([]);
  });
});
