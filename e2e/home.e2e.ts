/*
 * Drives the home feed of a running product server in headless Chromium and compares what the page
 * draws with rows read from the server's own API. One server and one browser serve all the flows,
 * while each flow gets a new context and page, so browser storage starts empty but database rows
 * written by one flow stay for the next. A flow opens the page, picks a city, then polls cards,
 * counts and toasts until they match. Flows that need special listings insert them into the
 * database file before the page opens, each in a city of its own. Errors the page raises on the
 * way fail the flow at its end.
 */
import Database from "better-sqlite3";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { launchChromium, recordPageProblems } from "./chromium";
import { type RunningServer, startProduct } from "./server-process";

/**
 * The fields of an API row that the flows compare. The answer is cast to this shape without a
 * run-time check, so a field the server stops sending would arrive as undefined.
 */
interface ProductRow {
  id: string;
  title: string;
  cat: string;
  likes: number;
}

/**
 * Set once for all flows; the three variables below it are replaced before each one. The helpers
 * read them directly, so they work only while a flow runs, and the flows cannot run side by side.
 */
let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let pageErrors: string[];

/**
 * Asks from the test process rather than through the page, so nothing the page has stored,
 * filtered or drawn can colour the expected rows.
 */
async function serverRows(city: string): Promise<ProductRow[]> {
  const res = await fetch(`${server.baseUrl}/api/products?city=${encodeURIComponent(city)}`);
  const body = (await res.json()) as { data: ProductRow[] };
  return body.data;
}

/**
 * The load event that ends goto does not say that the app has drawn its first view, so the region
 * view is awaited as well.
 */
async function openHome(): Promise<void> {
  await page.goto(server.baseUrl);
  await page.locator("#noRegionView").waitFor({ state: "visible" });
}

/**
 * Picks a city from the region view and waits until its first server row is drawn. For a city
 * with a built-in list of the same rows that proves nothing about the swap, so flows that need
 * the server's own rows on screen pick a city without one.
 */
async function chooseCity(city: string, how: "card" | "pill" = "pill"): Promise<void> {
  // The wait is set up before the click, because an answer that came before anyone listened would
  // be missed. The city is compared in its percent-encoded form, as it stands in the URL.
  const answer = page.waitForResponse(
    (r) => r.url().includes("/api/products") && r.url().includes(encodeURIComponent(city)),
  );
  // Card text is matched as a substring and may fit several cards, hence first(). The pill is
  // matched by its exact attribute, and a second match would make the click fail.
  if (how === "card") await page.locator(".hot-town-card", { hasText: city }).first().click();
  else await page.locator(`.town-pill[data-town="${city}"]`).click();
  await answer;
  await page.locator("#citySelectedView").waitFor({ state: "visible" });
  // A city without rows skips the wait, since there is no title to look for.
  const first = (await serverRows(city))[0];
  if (first) await page.locator("#marketItemsContainer", { hasText: first.title }).waitFor();
}

// Cards off screen skip their rendering (content-visibility), and a skipped card has no
// rendered text; the flows read the text the cards hold, not the text on screen.
function cardTexts(): Promise<string[]> {
  // Reads at once without waiting and gives an empty array when there are no cards, so callers
  // poll it while the list may still change.
  return page.locator("#marketItemsContainer > *").allTextContents();
}

/**
 * Waits for the element to exist but not to be visible, so hidden elements can be read too. A
 * selector that matches two elements throws.
 */
async function textOf(selector: string): Promise<string> {
  return ((await page.locator(selector).textContent()) ?? "").trim();
}

beforeAll(async () => {
  server = await startProduct();
  browser = await launchChromium();
});

// The optional calls cover a beforeAll that failed half way: if the server did not start, browser
// was never assigned, whatever its type says. The browser goes first, so no open page is left
// talking to a stopped server.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

// The recorder is attached before any navigation, so errors of the very first load count. It
// pushes into the array it was given, so the new array must be assigned before that call.
beforeEach(async () => {
  context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "ko-KR" });
  page = await context.newPage();
  pageErrors = [];
  recordPageProblems(page, pageErrors);
});

// Closing comes before the check, because a failed expectation throws and would leave the context
// open. A recorded problem fails the flow even when its own steps passed.
afterEach(async () => {
  await context.close();
  expect(pageErrors).toEqual([]);
});

describe("home feed in a phone-sized browser", () => {
  it("starts on the region selection and shows a chosen city's listings from the server", async () => {
    await openHome();
    await expect(page.locator("#citySelectedView").isVisible()).resolves.toBe(false);
    await expect(page.locator("#mainWriteFab").isVisible()).resolves.toBe(false);
    await expect.poll(() => textOf("#currentAddressText")).toBe("베트남 다낭");

    // Ho Chi Minh City has no built-in list, so its cards can only come from the server.
    const rows = await serverRows("호치민");
    // With no rows, the count below would match an empty page and the loop over titles would check
    // nothing.
    expect(rows.length).toBeGreaterThan(0);
    await chooseCity("호치민", "card");
    // Card count and row count agree only while the city is short enough to be drawn without
    // scrolling; a long list is drawn in parts, as the last flow shows.
    await expect.poll(cardTexts).toHaveLength(rows.length);
    const texts = await cardTexts();
    for (const row of rows) expect(texts.some((t) => t.includes(row.title))).toBe(true);
    await expect.poll(() => textOf("#marketCountText")).toBe(`총 ${rows.length}개 매물`);
    await expect(page.locator("#mainWriteFab").isVisible()).resolves.toBe(true);
    await expect.poll(() => textOf("#currentAddressText")).toBe("베트남 호치민");
  });

  it("filters by search, category and the hot-deal shortcut", async () => {
    await openHome();
    await chooseCity("다낭");
    const rows = await serverRows("다낭");

    await page.locator("#marketSearchInput").fill("tv");
    // The expected number comes from titles alone, without regard to case. A seed row with "tv"
    // only in another searched field would upset it; the search also reads the location, as the Da
    // Lat flow shows.
    const tvRows = rows.filter((r) => r.title.toLowerCase().includes("tv"));
    expect(tvRows.length).toBeGreaterThan(0);
    await expect.poll(cardTexts).toHaveLength(tvRows.length);
    // Emptied first, because the category count expected next takes no account of a search term.
    await page.locator("#marketSearchInput").fill("");

    await page.locator(".m-cat-btn", { hasText: "가전/디지털" }).click();
    await expect.poll(cardTexts).toHaveLength(rows.filter((r) => r.cat === "가전/디지털").length);

    await page.locator("[data-i18n='hotdeal_banner_btn']").click();
    await expect.poll(() => page.locator("#catBtnHotdeal").getAttribute("class")).toContain("active");
    // The shortcut amounts to choosing one category. The expected rows ignore the category picked
    // just before, so the shortcut has to replace that choice, not narrow it.
    const moving = rows.filter((r) => r.cat === "귀국정리");
    await expect.poll(cardTexts).toHaveLength(moving.length);
    await expect.poll(() => textOf("#toastNotification")).toBe("✈️ 귀국·무빙세일 핫딜 매물을 모아봅니다! 🔥");
  });

  it("sends a like to the server, where it survives a reload", async () => {
    await openHome();
    // A city without a built-in list: the heart tapped is surely on the server's row, not on a
    // built-in card that the server's answer (fetched before the like) would redraw.
    await chooseCity("호치민");
    // Read before the tap, as the base for each later check: a row with 4 likes must show 5 on the
    // card, in the API and after the reload.
    const before = (await serverRows("호치민"))[0];
    if (!before) throw new Error("seed row missing");
    const card = page.locator("#marketItemsContainer > *", { hasText: before.title });
    const liked = page.waitForResponse((r) => r.url().includes("/like") && r.request().method() === "POST");
    await card.locator("button", { hasText: "🤍" }).click();
    await liked;
    await expect.poll(() => card.textContent()).toContain(`❤️ ${before.likes + 1}`);
    await expect.poll(() => textOf("#toastNotification")).toBe("❤️ 관심 매물에 추가되었습니다!");
    // The card could have been raised by the page alone, so the server is asked too. The row is
    // found by id, not by its place in the list.
    await expect
      .poll(async () => (await serverRows("호치민")).find((r) => r.id === before.id)?.likes)
      .toBe(before.likes + 1);

    // The chosen city does not outlast a reload: the page starts on the region view again, and the
    // city has to be picked anew.
    await page.reload();
    await page.locator("#noRegionView").waitFor({ state: "visible" });
    await chooseCity("호치민");
    await expect
      .poll(() => page.locator("#marketItemsContainer > *", { hasText: before.title }).textContent())
      .toContain(String(before.likes + 1));
  });

  it("keeps the chosen language across a reload", async () => {
    await openHome();
    await page.locator("#langHeaderBtn").click();
    await page.locator("#langModal").waitFor({ state: "visible" });
    await page.locator("#langOpt-en").click();
    await expect.poll(() => textOf("#toastNotification")).toBe("🇺🇸 Language set to English.");
    await expect.poll(() => page.locator("#langModal").isVisible()).toBe(false);

    // The reload stays in the same context, which keeps cookies and storage; a new context would
    // start without the choice.
    await page.reload();
    await page.locator("#noRegionView").waitFor({ state: "visible" });
    await expect.poll(() => textOf("#langHeaderCode")).toBe("EN");
    await expect.poll(() => textOf("#nav-home")).toContain("Home");
    await expect.poll(() => textOf("#currentAddressText")).toBe("Da Nang, Vietnam");
    // Bangkok is found from the address sheet's search by its English name, and named in English.
    await page.locator("#currentAddressText").click();
    await page.locator("#modalCitySearch").fill("bangkok");
    // An exact match keeps longer texts that contain the name from matching as well, which would
    // make the click ambiguous.
    await page.locator("#seaCitiesGridContainer").getByText("Bangkok", { exact: true }).click();
    await expect.poll(() => textOf("#currentAddressText")).toBe("Bangkok, Thailand");
  });

  it("steps back through the open sheet, the tab and the exit hint", async () => {
    await openHome();
    await chooseCity("다낭");
    await page.locator("#nav-talk").click();
    await expect.poll(() => page.locator("#tab-talk").getAttribute("class")).toContain("active");
    await page.locator("#currentAddressText").click();
    await expect.poll(() => page.locator("#addressModal").getAttribute("class")).toContain("open");

    // Each step back should undo one layer inside the same document: first the sheet, then the
    // tab, then the hint. The effects are polled, since history.back() returns before the page has
    // reacted.
    await page.evaluate(() => history.back());
    await expect.poll(() => page.locator("#addressModal").getAttribute("class")).not.toContain("open");
    // Only the sheet may close on the first step; the tab beneath it has to stay as it was.
    await expect(page.locator("#tab-talk").getAttribute("class")).resolves.toContain("active");

    await page.evaluate(() => history.back());
    await expect.poll(() => page.locator("#tab-home").getAttribute("class")).toContain("active");

    await page.evaluate(() => history.back());
    await expect.poll(() => textOf("#toastNotification")).toBe("'뒤로' 버튼을 한 번 더 누르면 종료됩니다.");
    // The page still stands: the hint armed the exit instead of leaving.
    await expect(page.locator("#citySelectedView").isVisible()).resolves.toBe(true);
  });

  it("shows a listing whose texts are markup as plain text", async () => {
    // Parsed as HTML, this would create an element with the id "injected" and a bold one; the
    // counts at the end look for exactly these.
    const markup = '<img src=x id="injected"><b>공짜</b>';
    const now = new Date().toISOString();
    // Written behind the server's back, as another member's listing would be stored.
    const db = new Database(server.dbFile);
    // The markup goes into title, description, location and seller. It is bound as parameters, so
    // its quotes need no escaping.
    db.prepare(
      `INSERT INTO products (id, city, title, description, cat, status, price_text, numeric_price, currency,
        location, thumb, seller, created_at, updated_at)
       VALUES ('m-markup', '하이퐁', ?, ?, '가전/디지털', 'selling', '100,000 동', 100000, '동(VND)', ?, '📦', ?, ?, ?)`,
    ).run(markup, markup, markup, markup, now, now);
    db.close();

    await openHome();
    await chooseCity("하이퐁");
    // The filter looks for the tag as literal text. Had the markup been parsed, the card's text
    // would hold no "<b>", and the locator would find nothing.
    const card = page.locator("#marketItemsContainer > *", { hasText: "<b>공짜</b>" });
    await expect.poll(() => card.textContent()).toContain(markup);
    await expect(page.locator("#injected").count()).resolves.toBe(0);
    await expect(page.locator("#marketItemsContainer b").count()).resolves.toBe(0);
  });

  it("finds the oldest listing of a city far bigger than a page, by part of a word, with or without tone marks", async () => {
    const now = Date.now();
    const db = new Database(server.dbFile);
    const insert = db.prepare(
      `INSERT INTO products (id, city, title, description, cat, status, price_text, numeric_price, currency,
        location, thumb, seller, created_at, updated_at)
       VALUES (?, '달랏', ?, ?, '생활/주방', 'selling', '10,000 동', 10000, '동(VND)', ?, '📦', '달랏교민', ?, ?)`,
    );
    // One transaction commits the 1,200 rows together, which spares a commit for each insert and
    // lets the server see either none or all of them.
    db.transaction(() => {
      for (let i = 0; i < 1200; i++) {
        // Row 0 is one minute old and row 1199 is 1,200 minutes, or 20 hours, old. The one odd
        // listing is therefore the oldest, far beyond the first page.
        const at = new Date(now - (i + 1) * 60_000).toISOString();
        const oldest = i === 1199;
        insert.run(
          `m-big-${i}`,
          oldest ? "골동품 자개장롱" : `생활용품 ${i}번`,
          oldest ? "할머니가 쓰시던 것" : "",
          oldest ? "Hồ Xuân Hương 호숫가" : "달랏 시장 앞",
          at,
          at,
        );
      }
    })();
    db.close();

    await openHome();
    await chooseCity("달랏");
    // The count is the server's, not the forty rows the page was sent.
    await expect.poll(() => textOf("#marketCountText")).toBe("총 1,200개 매물");
    const search = page.locator("#marketSearchInput");
    const searchesAsked: string[] = [];
    // Listens from after the city choice on, and notes each search term sent to the product list.
    // searchParams decodes it, so it compares directly with the typed text.
    page.on("request", (r) => {
      const url = new URL(r.url());
      const asked = url.searchParams.get("search");
      if (url.pathname === "/api/products" && asked !== null) searchesAsked.push(asked);
    });
    // The capitals with tone marks are the question already answered: the page asks nothing new.
    for (const [typed, part, asks] of [
      ["자개", "Korean", true],
      ["xuan huong", "Vietnamese without tone marks", true],
      ["XUÂN HƯƠNG", "Vietnamese in capitals with tone marks", false],
    ] as const) {
      // The term is matched with a space written as %20, as in "xuan%20huong"; a query that wrote
      // it as + would not match.
      const answered = page.waitForResponse(
        (r) => r.url().includes("/api/products") && r.url().includes(`search=${encodeURIComponent(typed)}`),
      );
      await search.fill(typed);
      if (asks) await answered;
      else answered.catch(() => undefined);
      // In the last round the count and the card are already right from the round before, so these
      // polls pass at once; the pause and the request list below carry the proof.
      await expect.poll(() => textOf("#marketCountText"), { message: part }).toBe("총 1개 매물");
      await expect.poll(cardTexts, { message: part }).toEqual([expect.stringContaining("골동품 자개장롱")]);
      if (!asks) {
        // Well past the typing pause, and still nothing asked for it.
        await page.waitForTimeout(800);
        expect(searchesAsked).not.toContain(typed);
      } else expect(searchesAsked).toContain(typed);
    }
    await page.locator("#marketItemsContainer > .m-card").first().click();
    await expect.poll(() => textOf("#itemDetailModal .detail-title")).toBe("골동품 자개장롱");
  });

  it("draws a long city list page by page as it scrolls", async () => {
    const now = Date.now();
    const db = new Database(server.dbFile);
    const insert = db.prepare(
      `INSERT INTO products (id, city, title, description, cat, status, price_text, numeric_price, currency,
        location, thumb, seller, created_at, updated_at)
       VALUES (?, '빈증', ?, '', '생활/주방', 'selling', '10,000 동', 10000, '동(VND)', '빈증 한인마트 앞', '📦', '빈증교민', ?, ?)`,
    );
    db.transaction(() => {
      for (let i = 0; i < 90; i++) {
        // Row 0 is the newest and row 89 the oldest, so number 89 must end up as the last card.
        const at = new Date(now - i * 60_000).toISOString();
        insert.run(`m-long-${i}`, `긴 목록 ${i}번`, at, at);
      }
    })();
    db.close();

    await openHome();
    await chooseCity("빈증");
    await expect.poll(() => textOf("#marketCountText")).toBe("총 90개 매물");
    const cards = page.locator("#marketItemsContainer > .m-card");
    await expect.poll(() => cards.count()).toBeGreaterThan(0);
    // Far fewer than the server's first page of 40: a screen and what lies just below it.
    await page.waitForTimeout(500);
    expect(await cards.count()).toBeLessThan(40);
    // Each scroll to the end draws more; past the first page the server is asked for the next.
    await expect
      .poll(
        async () => {
          // Each try scrolls to the end as it is now and then counts. New cards make the list
          // taller, so the next try scrolls further; the longer timeout leaves room for these
          // rounds.
          await page.locator(".app-main-content").evaluate((el) => el.scrollTo(0, el.scrollHeight));
          return cards.count();
        },
        { timeout: 20_000 },
      )
      .toBe(90);
    await expect.poll(() => cards.last().textContent()).toContain("긴 목록 89번");
  });
});
