/*
 * Runs the page's own self-check and verifies what it reports and that it leaves no trace. It is
 * started by the address, by the desktop button as a signed-in member, and with the server
 * stopped. The first two tests copy both web storages, record write requests during the run and
 * compare afterwards, so the copy and the recorder have to come before the part they watch. The
 * last one uses a server of its own, because stopping the shared one would break the other tests.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { startProduct } from "./server-process";
import { productUnderTest } from "./product-under-test";

const product = productUnderTest();
const pages = product.pages;

// Every step of the run, in its order.
const STEPS = [
  "city",
  "search",
  "detail",
  "chat",
  "language",
  "treasure",
  "walk",
  "realty",
  "verify",
  "health",
];

/**
 * One row of the panel as read from its DOM. A missing data attribute becomes an empty string,
 * which then fails the comparisons with a step name or status.
 */
interface Step {
  id: string;
  status: string;
  text: string;
}

async function stepsOf(page: Page): Promise<Step[]> {
  // The mapping runs inside the page, as DOM elements can't be returned from there. It does not
  // wait, so a panel without rows gives an empty list.
  return page.locator("#scenarioPanel .sc-step").evaluateAll((rows) =>
    rows.map((r) => ({
      id: (r as HTMLElement).dataset.step ?? "",
      status: (r as HTMLElement).dataset.status ?? "",
      text: r.textContent ?? "",
    })),
  );
}

async function finished(page: Page): Promise<Step[]> {
  // The summary gets this word at the end of a run with failed steps too, so the caller has to
  // check each status itself.
  await page.locator("#scenarioSummary", { hasText: "완료" }).waitFor({ timeout: 45_000 });
  return stepsOf(page);
}

/** Every request that could change something on the server while the page runs. */
function recordWrites(page: Page): string[] {
  // The array is returned at once and keeps filling while the page lives; it is meaningful to
  // compare only after the run.
  const writes: string[] = [];
  page.on("request", (r) => {
    // A POST to /api/keywords is recorded, a GET of /api/products is not, and neither is a request
    // outside /api/.
    if (!["GET", "HEAD"].includes(r.method()) && new URL(r.url()).pathname.startsWith("/api/"))
      writes.push(`${r.method()} ${r.url()}`);
  });
  return writes;
}

/**
 * Spreading copies the entries into plain objects, so later changes in the page don't reach a copy
 * already taken.
 */
const storeOf = (page: Page) =>
  page.evaluate(() => ({ local: { ...localStorage }, session: { ...sessionStorage } }));

describe("the built-in self-check", () => {
  it("starts by itself with test=true and passes the built screens, leaving the page as it was", async () => {
    const page = await pages.open();
    await page.goto(`${product.server.baseUrl}/?test=true`);
    await page.locator("#noRegionView").waitFor({ state: "visible" });
    const before = await storeOf(page);
    const writes = recordWrites(page);
    // Whatever a screen tries while the check runs is neither sent nor stored.
    await page.locator("#scenarioPanel[data-state='running']").waitFor();
    // Tries two storage writes and a POST from within the page. The error is returned as text
    // instead of thrown, so the refusal's message can be checked below.
    const attempt = await page.evaluate(async () => {
      localStorage.setItem("tamso_app_lang", "vi");
      sessionStorage.setItem("tamso_pending_action", "openDongneWalk");
      try {
        await fetch("/api/keywords", {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: '{"word":"밥솥"}',
        });
        return "sent";
      } catch (err) {
        return String(err);
      }
    });
    expect(attempt).toContain("자동 검수 중에는 서버에 기록하지 않습니다.");
    const steps = await finished(page);

    expect(steps.map((s) => s.id)).toEqual(STEPS);
    // The step's own text is passed as the message, so a failure shows what that step saw.
    for (const step of steps) expect(step, step.text).toMatchObject({ status: "passed" });
    expect(writes).toEqual([]);
    // Also covers the two entries written by the attempt above: had they stayed, the storages
    // would differ.
    expect(await storeOf(page)).toEqual(before);
    // The city, the tab, the language and the sheets are as they were.
    await page.locator("#noRegionView").waitFor({ state: "visible" });
    expect(await page.locator("#tab-home.active").count()).toBe(1);
    expect(await page.locator("#langHeaderCode").textContent()).toBe("KO");
    expect(await page.locator(".modal-overlay.open, .full-detail-overlay.open").count()).toBe(0);
  });

  it("runs from the desktop bar for a signed-in member without sending or storing anything, and puts the member's city back", async () => {
    const page = await pages.open({ viewport: { width: 1280, height: 900 } });
    await page.goto(product.server.baseUrl);
    await page.locator("#pcAuthBtn").click();
    await page.locator(".auth-chip", { hasText: "하노이맥가이버 (구글)" }).click();
    await page.locator("#pcAuthBtn", { hasText: "하노이맥가이버" }).waitFor();
    await page.locator(".town-pill[data-town='하노이']").click();
    await page.locator("#nav-realty").click();
    await page.locator("#realtySearchInput").fill("하노이");
    // Taken after sign-in, city and search text are set, so this is the state the run has to bring
    // back.
    const before = await storeOf(page);
    const writes = recordWrites(page);

    await page.locator("#runTestBtn").click();
    const steps = await finished(page);
    for (const step of steps) expect(step, step.text).toMatchObject({ status: "passed" });
    expect(writes).toEqual([]);
    expect(await storeOf(page)).toEqual(before);
    expect(await page.evaluate(() => document.querySelector("#currentAddressText")?.textContent)).toBe(
      "베트남 하노이",
    );
    expect(await page.locator("#tab-realty.active").count()).toBe(1);
    expect(await page.locator("#realtySearchInput").inputValue()).toBe("하노이");
    expect(await page.locator("#realtyCountText").textContent()).toBe("총 1개 매물");
  });

  it("reports the step whose screen is broken: with the server stopped, the health check fails with what it saw", async () => {
    const own = await startProduct();
    try {
      const page = await pages.open({ viewport: { width: 1280, height: 900 } });
      await page.goto(own.baseUrl);
      await page.locator("#noRegionView").waitFor({ state: "visible" });
      // The runner comes in a chunk of its own: the page's worker keeps it once installed.
      await expect
        .poll(() =>
          page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state),
        )
        .toBe("activated");
      // The page has to be loaded and its worker active by now, since nothing can be fetched from
      // the server from here on.
      await own.stop();
      await page.locator("#runTestBtn").click();
      const steps = await finished(page);
      const health = steps.find((s) => s.id === "health");
      expect(health).toMatchObject({ status: "failed" });
      // The step must name both what it expected and what it got, here no answer at all.
      expect(health?.text).toContain('기대 status "ok"');
      expect(health?.text).toContain("실제 응답 없음");
      expect(await page.locator("#scenarioSummary").textContent()).toMatch(/\d+개 실패/);
      expect(await page.locator("#scenarioPanel").getAttribute("data-state")).toBe("failed");
    } finally {
      // Needed when an expectation failed before the first stop. On the normal path the process
      // has already ended, so the second call returns without waiting for it.
      await own.stop();
    }
  });
});
