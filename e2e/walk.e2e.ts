import Database from "better-sqlite3";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { launchChromium, recordPageProblems } from "./chromium";
import { type RunningServer, startProduct } from "./server-process";

// A member's walk in a phone-sized Chromium with a fake camera: positions come from the test,
// tilts are dispatched orientation events, and map tiles come from a route the test answers.

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let problems: string[];
let tileRequests: number;

// One grey pixel; Leaflet stretches it over each 256-pixel tile.
const TILE = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mN4+vTpfwAIpAOlkwSWGgAAAABJRU5ErkJggg==",
  "base64",
);

const START = { latitude: 16.0544, longitude: 108.2022 };
const MOVED = { latitude: 16.059, longitude: 108.2105 };

beforeAll(async () => {
  server = await startProduct();
  browser = await launchChromium(["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

beforeEach(async () => {
  context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: "ko-KR",
    geolocation: START,
    permissions: ["geolocation", "camera"],
  });
  tileRequests = 0;
  await context.route("https://tile.openstreetmap.org/**", (route) => {
    tileRequests += 1;
    return route.fulfill({ status: 200, contentType: "image/png", body: TILE });
  });
  page = await context.newPage();
  problems = [];
  recordPageProblems(page, problems);
});

afterEach(async () => {
  await context.close();
  expect(problems).toEqual([]);
});

function lastPosition(owner: string): { lat: number; lng: number } | undefined {
  const db = new Database(server.dbFile, { readonly: true });
  try {
    return db.prepare("SELECT lat, lng FROM walk_positions WHERE owner = ?").get(owner) as
      | { lat: number; lng: number }
      | undefined;
  } finally {
    db.close();
  }
}

/** Screen centre of an element, relative to the map area's own centre. */
async function offsetFromMapCentre(selector: string): Promise<{ x: number; y: number }> {
  return page.evaluate((sel) => {
    const map = document.getElementById("dongneWalkTileMap")!.getBoundingClientRect();
    const el = document.querySelector(sel)!.getBoundingClientRect();
    return {
      x: el.left + el.width / 2 - (map.left + map.width / 2),
      y: el.top + el.height / 2 - (map.top + map.height / 2),
    };
  }, selector);
}

const toast = () => page.locator("#toastNotification").textContent();

describe("a member's neighbourhood walk", () => {
  it("follows the walker on the map, plays a pin's camera game and keeps the server's coupon", async () => {
    // The address asks for the walk; a visitor is sent to sign in first, and the walk opens after.
    await page.goto(`${server.baseUrl}/?walk=1`);
    await page.locator("#authModal").waitFor({ state: "visible" });
    await page.locator("[data-action='quickGoogleLogin'][data-arg='1']").click();
    await page.locator("#dongneWalkView").waitFor({ state: "visible" });
    const me = await page.evaluate(() => JSON.parse(localStorage.getItem("tamso_current_user") ?? "{}").id);
    expect(me).toMatch(/^u-/);

    // The map stands on the test's tiles, with the walker's pin and three golden-fruit pins.
    await page.locator(".dw-user-pin").waitFor();
    await expect.poll(() => page.locator("[data-spot]").count()).toBe(3);
    await expect.poll(() => tileRequests).toBeGreaterThan(0);
    await expect.poll(() => lastPosition(me)?.lat).toBeCloseTo(START.latitude, 6);

    // Full screen, then the walker moves: the map pans to them and the pins move along.
    await page.locator("#dwMapTapHint").click();
    await expect
      .poll(() => page.locator("#dwMapContainer").getAttribute("class"))
      .toContain("dw-map-fullscreen");
    await page.waitForTimeout(1000);
    const pinBefore = await offsetFromMapCentre("[data-spot='dragon-2']");
    await context.setGeolocation(MOVED);
    await expect.poll(() => lastPosition(me)?.lat, { timeout: 15_000 }).toBeCloseTo(MOVED.latitude, 6);
    await page.waitForTimeout(1000);
    const walker = await offsetFromMapCentre(".dw-user-pin");
    // The pin's tip (its anchor) is at the map's centre: the pin's box centre sits 16 px above it.
    expect(Math.abs(walker.x)).toBeLessThan(3);
    expect(Math.abs(walker.y + 16)).toBeLessThan(3);
    const pinAfter = await offsetFromMapCentre("[data-spot='dragon-2']");
    expect(Math.abs(pinAfter.x - pinBefore.x)).toBeLessThan(3);
    expect(Math.abs(pinAfter.y - pinBefore.y)).toBeLessThan(3);

    // A pin asks first, then opens the camera game on the rear camera (the fake device here).
    page.once("dialog", (dialog) => {
      expect(dialog.type()).toBe("confirm");
      expect(dialog.message()).toContain("안트엉 코코넛 커피 하늘 앞");
      void dialog.accept();
    });
    await page.locator("[data-spot='dragon-2']").click();
    await page.locator("#arDragonCatchModal").waitFor({ state: "visible" });
    await expect.poll(() => page.locator("#arSpotNameText").textContent()).toBe("안트엉 코코넛 커피 하늘 앞");
    await expect
      .poll(() =>
        page.evaluate(() => (document.getElementById("arVideoFeed") as HTMLVideoElement).readyState),
      )
      .toBeGreaterThanOrEqual(2);
    await expect.poll(toast).toContain("AR 카메라가 켜졌습니다");

    // Tilting moves the target, within its limits.
    await page.evaluate(() =>
      window.dispatchEvent(new DeviceOrientationEvent("deviceorientation", { gamma: 50, beta: 0 })),
    );
    // The crosshair marks the target's anchor.
    const shift = () =>
      page.evaluate(() => {
        const t = document.getElementById("arDragonTarget")!.getBoundingClientRect();
        const c = document.querySelector(".ar-crosshair")!.getBoundingClientRect();
        return [
          Math.round(t.left + t.width / 2 - (c.left + c.width / 2)),
          Math.round(t.top + t.height / 2 - (c.top + c.height / 2)),
        ];
      });
    await expect.poll(shift).toEqual([60, -40]);

    // Three breaths, each after the last has landed.
    await page.evaluate(() => {
      const video = document.getElementById("arVideoFeed") as HTMLVideoElement;
      (window as unknown as { arTracks: MediaStreamTrack[] }).arTracks = (
        video.srcObject as MediaStream
      ).getTracks();
    });
    for (let i = 0; i < 3; i++) {
      await page.locator(".ar-fire-btn").click();
      await page.waitForTimeout(650);
    }
    await expect.poll(() => page.locator("#arTamsoHpText").textContent()).toBe("0 / 3");
    await expect.poll(() => page.locator("#arTamsoAmmoCount").textContent()).toBe("x 3");
    await page.locator("#arCatchSuccessPopup").waitFor({ state: "visible" });
    await expect.poll(() => page.locator("#arCouponStatus").textContent()).toContain("저장되었습니다");
    const barcode = ((await page.locator("#arCouponBarcode").textContent()) ?? "").trim();
    expect(barcode).toMatch(/^\d{12,}$/);
    // The win's toast leaves the popup's buttons in sight.
    await expect.poll(toast).toContain("황금 탐소 포획 대성공");
    const toastBox = await page.locator("#toastNotification").boundingBox();
    for (const button of [".ar-success-primary", ".ar-success-secondary"]) {
      const box = await page.locator(button).boundingBox();
      expect(
        box && toastBox && (toastBox.y + toastBox.height <= box.y || toastBox.y >= box.y + box.height),
      ).toBe(true);
    }

    // "내 쿠폰함 바로가기" ends the game, releases the camera and opens the coupon box.
    await page.locator("[data-action='viewMyCouponsFromAr']").click();
    await page.locator("#arDragonCatchModal").waitFor({ state: "hidden" });
    const tracks = await page.evaluate(() =>
      (window as unknown as { arTracks: MediaStreamTrack[] }).arTracks.map((t) => t.readyState),
    );
    expect(tracks.length).toBeGreaterThan(0);
    expect(tracks.every((s) => s === "ended")).toBe(true);
    expect(
      await page.evaluate(() => (document.getElementById("arVideoFeed") as HTMLVideoElement).srcObject),
    ).toBeNull();
    await page.locator("#panelTreasureCoupons").waitFor({ state: "visible" });
    const box = page.locator("#myCouponsContainer");
    await expect.poll(() => box.textContent()).toContain("[안트엉 코코넛 커피] 시그니처 음료 1잔 무료 쿠폰");
    expect(await box.textContent()).toContain(barcode);

    // Back on the map the caught pin is gone; the other two stay.
    await page.locator("#treasureHuntModal [data-action='closeTreasureHuntModal']").first().click();
    await expect.poll(() => page.locator("[data-spot]").count()).toBe(2);
    expect(await page.locator("[data-spot='dragon-2']").count()).toBe(0);
    expect(await page.locator("#dwFsChestCount").textContent()).toBe("2");

    // The coupon is the server's own, under this member, and survives a reload.
    const coupons = await page.evaluate(
      async () => (await (await fetch("/api/treasure/my-coupons")).json()).coupons,
    );
    expect(coupons.map((c: { barcode: string; source: string }) => [c.barcode, c.source])).toContainEqual([
      barcode,
      "dragon-catch",
    ]);
  });
});
