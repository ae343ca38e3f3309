import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { productUnderTest } from "./product-under-test";

const product = productUnderTest();
const pages = product.pages;

// Standing at the riverside lounge by the Dragon Bridge, one of the seeded partner spots.
const AT_THE_LOUNGE = { latitude: 16.0615, longitude: 108.2262 };

const text = async (page: Page, selector: string) =>
  ((await page.locator(selector).textContent()) ?? "").trim();
const toast = (page: Page) => text(page, "#toastNotification");

interface Coupon {
  id: string;
  title: string;
  barcode: string;
  is_used: number;
  source: string;
}

/** What the server holds for the page's own session, asked with the page's own cookie. */
function serverState(page: Page, userId: string) {
  return page.evaluate(async (id) => {
    const q = `?userId=${encodeURIComponent(id)}`;
    const pedometer = (await (await fetch(`/api/treasure/pedometer${q}`)).json()).pedometer;
    const coupons = (await (await fetch(`/api/treasure/my-coupons${q}`)).json()).coupons;
    return { pedometer, coupons } as {
      pedometer: { step_count: number; points_balance: number };
      coupons: Coupon[];
    };
  }, userId);
}

/**
 * A member's day starts at the member's city's midnight, and the day's first copy may carry at
 * most four steps a second since then. Right after Da Nang's midnight the flow walks in Yangon,
 * half an hour behind, so its first copy of 1,500 steps is plausible whenever the test runs.
 */
function cityForNow(): string {
  const [h, m] = new Intl.DateTimeFormat("en-GB", {
    timeZone: "Asia/Ho_Chi_Minh",
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
  })
    .format(new Date())
    .split(":")
    .map(Number);
  return (h ?? 0) * 60 + (m ?? 0) < 20 ? "양곤" : "다낭";
}

/** Footfalls as the motion sensor reports them: magnitudes 5 m/s² apart, every 500 ms. */
function walk(page: Page, impacts: number): Promise<void> {
  return page.evaluate(async (n) => {
    for (let i = 0; i < n; i++) {
      const z = i % 2 === 0 ? 9.8 : 14.8;
      window.dispatchEvent(
        new DeviceMotionEvent("devicemotion", { accelerationIncludingGravity: { x: 0, y: 0, z } }),
      );
      await new Promise((r) => setTimeout(r, 500));
    }
  }, impacts);
}

describe("treasure hunt in a desktop browser", () => {
  it("walks, claims the server's points and the 1,000-step coupon, checks in, stamps twice for one coupon, and uses a coupon", async () => {
    const page = await pages.open({
      viewport: { width: 1280, height: 900 },
      geolocation: AT_THE_LOUNGE,
      permissions: ["geolocation"],
    });
    await page.goto(product.server.baseUrl);
    const city = cityForNow();
    await page.locator(`.town-pill[data-town="${city}"]`).click();
    await page.locator("#citySelectedView").waitFor({ state: "visible" });

    const signedIn = page.waitForResponse((r) => r.url().endsWith("/api/auth/google"));
    await page.locator("#pcAuthBtn").click();
    await page.locator(".auth-chip", { hasText: "다낭탐소러버 (구글)" }).click();
    expect((await signedIn).status()).toBe(200);
    await expect.poll(() => page.locator("#pcAuthBtn").innerText()).toContain("다낭탐소러버");
    const userId = await page.evaluate(
      () => JSON.parse(localStorage.getItem("tamso_current_user") ?? "{}").id as string,
    );

    const loaded = page.waitForResponse((r) => r.url().includes("/api/treasure/pedometer?"));
    await page.locator("#treasurePcBtn").click();
    await page.locator("#treasureHuntModal").waitFor({ state: "visible" });
    await loaded;

    // Seven footfalls: nothing for the first four, five at the fifth, one each after.
    await walk(page, 7);
    await expect.poll(() => text(page, "#pedometerMainSteps")).toBe("7");
    expect(await text(page, "#widgetStepCount")).toBe("7");

    const copied = page.waitForResponse((r) => r.url().endsWith("/api/treasure/pedometer/step"));
    await page.locator(".th-sim-btn", { hasText: "+1,500보" }).click();
    const copy = await (await copied).json();
    expect(copy).toMatchObject({ success: true, clippedSteps: 0, pedometer: { step_count: 1507 } });
    await expect.poll(() => text(page, "#pedometerModalClaimText")).toBe("+15P 받기");

    await page.locator("#pedometerModalClaimBtn").click();
    await page.locator("#tamsoPointEarnModal").waitFor({ state: "visible" });
    expect(await text(page, "#pointEarnAmountText")).toBe("+15 P");
    expect(await text(page, "#pointTotalBalanceText")).toBe("15 P");
    await page.locator("#tamsoPointEarnModal .th-pop-btn", { hasText: "확인" }).click();
    await expect.poll(() => text(page, "#pedometerPointBalance")).toBe("15 P");
    expect((await serverState(page, userId)).pedometer).toMatchObject({
      step_count: 1507,
      points_balance: 15,
      time_zone: city === "양곤" ? "Asia/Yangon" : "Asia/Ho_Chi_Minh",
    });

    await page.locator("#btnClaim1000").click();
    await page.locator("#treasureRewardModal").waitFor({ state: "visible" });
    expect(await text(page, "#rewardPopTitle")).toBe("다낭 카페 5,000동 할인권");
    expect(await text(page, "#rewardBarcodeText")).toMatch(/^[0-9]{12,}$/);
    await page.locator("#treasureRewardModal .th-pop-btn", { hasText: "확인" }).click();
    expect(await text(page, "#btnClaim1000")).toBe("수령완료 ✅");
    expect(await text(page, "#btnClaim3000")).toBe("1,493보 남음");

    // The spot list from the browser's own position, and a visit from where the browser stands.
    await page.locator("#treasureTabBtnSpots").click();
    const located = page.waitForResponse(
      (r) => r.url().includes("/api/treasure/spots?") && r.url().includes("lat=16.06"),
    );
    await page.locator(".th-gps-btn").click();
    await located;
    const lounge = page.locator("#spotCard_spot-han-2");
    await expect.poll(() => text(page, "#spotCard_spot-han-2 .th-distance")).toBe("📍 100m 반경 진입!");
    await lounge.locator(".th-spot-checkin").click();
    await page.locator("#treasureRewardModal").waitFor({ state: "visible" });
    expect(await text(page, "#rewardPopDesc")).toBe(
      "용다리 루프탑 라운지 리워드가 내 쿠폰함에 안전하게 저장되었습니다! 🥭",
    );
    await page.locator("#treasureRewardModal .th-pop-btn", { hasText: "확인" }).click();

    // The same counter code twice on one day: one coupon, and the second answer says why.
    await page.locator("#treasureTabBtnQr").click();
    await page.locator(".th-qr-chip", { hasText: "콩카페 1호점" }).click();
    await page.locator("#treasureRewardModal").waitFor({ state: "visible" });
    await page.locator("#treasureRewardModal .th-pop-btn", { hasText: "확인" }).click();
    const again = page.waitForResponse((r) => r.url().endsWith("/api/treasure/qr-stamp"));
    await page.locator(".th-qr-chip", { hasText: "콩카페 1호점" }).click();
    expect((await again).status()).toBe(409);
    await expect.poll(() => toast(page)).toContain("오늘은 이미 [콩카페 1호점] 스탬프를 받으셨습니다");
    expect(await page.locator("#treasureRewardModal").isVisible()).toBe(false);

    const held = (await serverState(page, userId)).coupons;
    expect(held.map((c) => c.source).sort()).toEqual(["checkin", "qr-stamp", "step-goal"]);
    await expect.poll(() => text(page, "#myCouponCountBadge")).toBe("3");

    // At the counter: the newest coupon (the stamp's) is shown and marked used, once.
    await page.locator("#treasureTabBtnCoupons").click();
    const first = page.locator("#myCouponsContainer .th-coupon").first();
    await expect.poll(() => first.locator(".th-coupon-status").textContent()).toBe("사용가능");
    page.once("dialog", (d) => void d.accept());
    await first.locator(".th-coupon-use").click();
    await expect.poll(() => toast(page)).toBe("🥭 쿠폰이 성공적으로 사용되었습니다! 맛있는 시간 되세요!");
    await expect.poll(() => first.locator(".th-coupon-status").textContent()).toBe("사용완료");
    expect(await first.locator(".th-coupon-use").isDisabled()).toBe(true);
    expect(await text(page, "#myCouponCountBadge")).toBe("2");
    expect(await text(page, "#couponAvailableSummary")).toBe("사용 가능한 쿠폰 2장");
    const after = (await serverState(page, userId)).coupons;
    expect(after.filter((c) => c.is_used === 1).map((c) => c.source)).toEqual(["qr-stamp"]);
  });
});
