/*
 * Drives the neighbourhood check through the page's own buttons, with the device position set on
 * the browser page, the place name supplied by an intercepted geocoder request and the verdict
 * taken from the product's server. Each flow starts in openAt, which fixes position and geocoder
 * behaviour before the page loads, and starts its first check through verifyFromHeader. That
 * helper does not wait for a verdict, so a flow must wait for the dialog's title or a toast before
 * reading results. The flows share one product instance but open a page each.
 */
import type { Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { productUnderTest } from "./product-under-test";

// The page's reverse geocoder is an outside service; each flow answers it here itself.
const GEOCODER = "https://api.bigdatacloud.net/data/reverse-geocode-client**";

const product = productUnderTest();
const pages = product.pages;

/**
 * An object is sent back as the JSON body of a 200, "refuse" fails the connection at once, and
 * "hold" leaves the request pending.
 */
type Geocoder = { answer: unknown } | "refuse" | "hold";

/**
 * Without a position the page gets no geolocation permission either, which is how the
 * refused-permission flow is set up. The returned array is the one the route handler pushes to, so
 * it keeps growing after this function returns.
 */
async function openAt(
  position: { latitude: number; longitude: number } | undefined,
  geocoder: Geocoder,
): Promise<{ page: Page; asked: string[] }> {
  const page = await pages.open(
    position
      ? { geolocation: { ...position, accuracy: 18 }, permissions: ["geolocation"], refuseDialogs: true }
      : { refuseDialogs: true },
  );
  const asked: string[] = [];
  // The route has to be in place before the page loads, or a request could reach the real service.
  await page.route(GEOCODER, async (route: Route) => {
    // Recorded before the branches, so refused and held requests count as well.
    asked.push(route.request().url());
    if (geocoder === "hold") return; // never answered: the page's own time limit must end the wait
    if (geocoder === "refuse") return route.abort("connectionrefused");
    return route.fulfill({
      status: 200,
      contentType: "application/json",
      body: JSON.stringify(geocoder.answer),
    });
  });
  await page.goto(product.server.baseUrl);
  await page.locator("#noRegionView").waitFor({ state: "visible" });
  return { page, asked };
}

/**
 * textContent does not need the element to be visible, so a badge can be read while another view
 * is showing. It reads once, so text that changes later has to be awaited first or polled.
 */
const text = async (page: Page, selector: string) =>
  ((await page.locator(selector).textContent()) ?? "").trim();
const toast = (page: Page) => text(page, "#toastNotification");

/**
 * Leaves the page on the profile view, so a caller that needs the home view must go back there.
 * The response listener is set up before the click so that a fast answer is not missed, and the
 * final wait covers the redraw that follows the answer.
 */
async function signIn(page: Page): Promise<void> {
  await page.locator("#nav-my").click();
  await page.locator("#myProfileHeaderWrap button", { hasText: "로그인 / 가입" }).click();
  const answer = page.waitForResponse((r) => r.url().endsWith("/api/auth/google"));
  await page.locator(".auth-chip", { hasText: "다낭탐소러버 (구글)" }).click();
  expect((await answer).status()).toBe(200);
  await page.locator("#myProfileHeaderWrap", { hasText: "다낭탐소러버" }).waitFor();
}

/**
 * Returns as soon as the button is clicked, with the check still running. The dialog stays open,
 * so close it before using the header or navigation again.
 */
async function verifyFromHeader(page: Page, button = "#verifyGpsPrimaryBtn"): Promise<void> {
  await page.locator("#headerVerifyBadge").click();
  await page.locator("#locationVerifyModal.open").waitFor();
  await page.locator(button).click();
}

describe("neighbourhood check in a browser", () => {
  it("verifies a member where the device is, and the badges change in the header, the profile and the address sheet", async () => {
    // Hai Chau, 6 km from Da Nang's centre, away from the beach test point.
    const { page, asked } = await openAt(
      { latitude: 16.0, longitude: 108.19 },
      { answer: { countryName: "베트남", city: "다낭", locality: "하이쩌우" } },
    );
    await signIn(page);
    await page.locator("#nav-home").click();
    // Playwright refuses to click a locator that matches several elements, hence first().
    await page.locator(".hot-town-card", { hasText: "다낭" }).first().click();
    expect(await text(page, "#headerVerifyBadge")).toBe("미인증");
    expect(await text(page, "#myVerifyStatusBadge")).toBe("미인증");

    const stored = page.waitForResponse((r) => r.url().endsWith("/api/user/verify-location"));
    await verifyFromHeader(page);
    expect((await stored).status()).toBe(200);
    await page.locator("#gpsSensorStatusTitle", { hasText: "🎉 [다낭 하이쩌우] 동네 인증 완료!" }).waitFor();
    expect(asked).toHaveLength(1);
    // The number 16.0 prints as "16" in JavaScript, so the query carries no decimals for the
    // latitude.
    expect(asked[0]).toContain("latitude=16&longitude=108.19&localityLanguage=ko");
    const distance = await text(page, "#gpsMetricDistance");
    expect(distance).toMatch(/^\d+\.\d km \(다낭 중심\)$/);
    // "0.0 km" would satisfy the pattern above, so a zero distance is ruled out separately.
    expect(distance).not.toMatch(/^0\.0/);
    // The 18 is the accuracy openAt gives the fake position.
    expect(await text(page, "#gpsMetricAccuracy")).toBe("±18m");
    expect(await toast(page)).toBe("🎉 [다낭 하이쩌우] 동네 인증 성공! 당도 +0.3 Brix 획득 🍯");

    expect(await text(page, "#headerVerifyBadge")).toBe("📍인증");
    await page.locator(".verify-close").click();
    await page.locator("#nav-my").click();
    expect(await text(page, "#myVerifyStatusBadge")).toBe("📍 베트남 다낭 📍인증");
    await expect(text(page, "#myProfileHeaderWrap")).resolves.toContain("📍 다낭 하이쩌우 인증완료");
    // The bonus of 0.3 is already included, so the member stood at 16.5 before the check.
    await expect(text(page, "#myProfileHeaderWrap")).resolves.toContain("16.8 Brix");
    await page.locator("#addressTriggerBtn").click();
    expect(await text(page, "#modalVerifyBadge")).toBe("📍인증 · 베트남 다낭");

    // The server holds it: after a reload, and for a second check that pays nothing more.
    await page.reload();
    await page.locator("#headerVerifyBadge.verified").waitFor();
    // Fetched inside the page so that the request carries the page's session cookie.
    const me = await page.evaluate(async () => (await (await fetch("/api/auth/me")).json()).user);
    expect(me).toMatchObject({ is_verified: 1, verified_city: "다낭 하이쩌우", brix: 16.8 });
    await verifyFromHeader(page);
    await expect
      .poll(() => toast(page))
      .toBe("🎉 [다낭 하이쩌우] 동네 인증 성공! (당도 보너스는 30일에 한 번 지급됩니다)");
    await page.locator(".verify-close").click();
    await page.locator("#nav-my").click();
    await expect(text(page, "#myProfileHeaderWrap")).resolves.toContain("16.8 Brix");

    // The badges belong to whoever is signed in: signing out takes them along at once.
    await page.locator(".my-logout-btn").click();
    await page.locator("#headerVerifyBadge.unverified").waitFor();
    expect(await text(page, "#myVerifyStatusBadge")).toBe("미인증");
  });

  it("names a place by the built-in table when the geocoder refuses, and keeps a guest's check as the guest's", async () => {
    const { page, asked } = await openAt({ latitude: 13.75, longitude: 100.52 }, "refuse");
    await verifyFromHeader(page);
    await page.locator("#gpsSensorStatusTitle", { hasText: "🎉 [태국 방콕] 동네 인증 완료!" }).waitFor();
    // One entry means the geocoder was tried once and not retried before the table's name was
    // used.
    expect(asked).toHaveLength(1);
    expect(await toast(page)).toBe(
      "🎉 [태국 방콕] 동네 인증 성공! (당도 보너스는 로그인한 회원에게 지급됩니다)",
    );
    expect(await text(page, "#currentAddressText")).toBe("태국 방콕");
    expect(await text(page, "#headerVerifyBadge")).toBe("📍인증");
    // A guest stays a guest: no member record appears, and the check comes back after a reload.
    await page.locator(".verify-close").click();
    await page.locator("#nav-my").click();
    await expect(text(page, "#myProfileHeaderWrap")).resolves.toContain("로그인이 필요해요");
    await page.reload();
    await page.locator("#headerVerifyBadge.verified").waitFor();
  });

  it("gives up on a geocoder slower than 3.5 s, and shows the server's refusal of a place outside every service city", async () => {
    const { page, asked } = await openAt({ latitude: 37.51, longitude: 127.01 }, "hold");
    const refused = page.waitForResponse((r) => r.url().endsWith("/api/user/verify-location"));
    await verifyFromHeader(page);
    // These single reads catch the busy state because the held geocoder keeps the check pending.
    expect(await text(page, "#verifyPrimaryBtnText")).toBe("GPS 위치 확인 중...");
    expect(await page.locator("#verifyTestSimBtn").isDisabled()).toBe(true);
    // The 400 also shows that the check went on to the server although the geocoder never
    // answered.
    expect((await refused).status()).toBe(400);
    expect(asked).toHaveLength(1);
    await page.locator("#gpsSensorStatusTitle", { hasText: "❌ 위치 센서 수신 실패" }).waitFor();
    expect(await text(page, "#gpsSensorStatusDesc")).toContain("서비스 지역 밖");
    expect(await text(page, "#verifyPrimaryBtnText")).toBe("스마트폰 GPS로 다시 시도");
    expect(await page.locator("#verifyTestSimBtn").isDisabled()).toBe(false);
    expect(await text(page, "#headerVerifyBadge")).toBe("미인증");
  });

  it("refuses a position outside the radius of the city its place names", async () => {
    // Hue, 80 km from Da Nang, which the geocoder's answer claims.
    const { page } = await openAt(
      { latitude: 16.4637, longitude: 107.5909 },
      { answer: { city: "다낭", locality: "" } },
    );
    // The geocoder names Da Nang, but the distance decides: about 80 km is well beyond the 30 km
    // radius.
    await verifyFromHeader(page);
    await page.locator("#gpsSensorStatusTitle", { hasText: "❌" }).waitFor();
    expect(await text(page, "#gpsSensorStatusDesc")).toMatch(
      /\[다낭\] 인증 반경\(30km\) 밖입니다. \(도시 중심에서 \d+\.\dkm\)/,
    );
    expect(await text(page, "#headerVerifyBadge")).toBe("미인증");
  });

  it("names a refused permission, and the test mode verifies on the beach without asking the device", async () => {
    // The empty answer is never used, as the last check on the asked list confirms.
    const { page, asked } = await openAt(undefined, { answer: {} });
    await verifyFromHeader(page);
    await page.locator("#gpsSensorStatusTitle", { hasText: "❌ 위치 센서 수신 실패" }).waitFor();
    expect(await text(page, "#gpsSensorStatusDesc")).toContain("위치 권한이 거부되었습니다.");
    expect(await toast(page)).toBe("⚠️ 위치 권한이 거부되었습니다. 기기 설정에서 위치 권한을 허용해주세요.");

    // The dialog is still open from the failed check, so the test button is clicked directly.
    await page.locator("#verifyTestSimBtn").click();
    await page.locator("#gpsSensorStatusTitle", { hasText: "🎉 [베트남 다낭] 동네 인증 완료!" }).waitFor();
    expect(await text(page, "#gpsMetricResult")).toBe("시뮬레이션 통과 ✅");
    expect(await text(page, "#gpsMetricDistance")).toMatch(/^4\.\d km \(시뮬레이션\)$/);
    expect(await text(page, "#gpsRealAddressText")).toBe("베트남 다낭 손짜 미케비치 (가상 시뮬레이션)");
    expect(await page.locator("#verifyTestSimBtn").isDisabled()).toBe(false);
    expect(await page.locator("#verifyGpsPrimaryBtn").isDisabled()).toBe(false);
    expect(asked).toEqual([]);
    // Opening again shows the verified state, with the result's numbers put away.
    await page.locator(".verify-close").click();
    // Clicked directly because verifyFromHeader would start another check and replace the state
    // being examined.
    await page.locator("#headerVerifyBadge").click();
    expect(await page.locator("#gpsMetricsGrid").isHidden()).toBe(true);
    expect(await text(page, "#verifyTargetCityName")).toBe("📍 베트남 다낭 (인증완료)");
  });
});
