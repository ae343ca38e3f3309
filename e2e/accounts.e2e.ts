/*
 * Runs the sign-in and keyword alert flows in a real Chromium against two product servers: one
 * started with no extra settings, the other pointed at a local server that plays Google's part.
 * The hooks build these shared pieces once, and each test opens its own page, waits for the
 * start-up answers and then works through the interface. What the page shows is compared with what
 * the server reports, mostly through sessionUser. Accounts and keywords live on the shared
 * servers, so what one test stores is still there for the next.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { exportJWK, generateKeyPair, SignJWT } from "jose";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchChromium, pageKit } from "./chromium";
import { type RunningServer, startProduct } from "./server-process";

/**
 * Used on both sides of the exchange: as the audience of the signed token and as GOOGLE_CLIENT_ID
 * of the second server. The two must stay the same value for the token to be meant for that
 * server.
 */
const CLIENT_ID = "123456789012-abcdefghijklmnopqrstuvwxyz012345.apps.googleusercontent.com";

let server: RunningServer;
let withGoogle: RunningServer;
let standIn: Server;
let browser: Browser;
/**
 * Takes a function because browser has no value until beforeAll has run; passing the variable
 * itself here would hand over undefined.
 */
const pages = pageKit(() => browser);

/**
 * Google's sign-in library and key set are outside this machine. This stand-in has the library's
 * interface (initialize, renderButton, a credential callback) and signs real tokens with its own key.
 */
async function startGoogleStandIn(): Promise<{ server: Server; origin: string }> {
  const { publicKey, privateKey } = await generateKeyPair("RS256");
  // Only the public half is published. Its kid equals the one in the token's header below, which
  // is how a verifier picks the matching key out of a key set.
  const jwk = { ...(await exportJWK(publicKey)), kid: "stand-in", alg: "RS256", use: "sig" };
  const srv = createServer(async (req, res) => {
    if (req.url === "/certs") {
      res.setHeader("content-type", "application/json");
      return void res.end(JSON.stringify({ keys: [jwk] }));
    }
    // The address is compared exactly, so a query string after /gsi/client would end in the 404
    // below. The token is signed anew for each load of the script, so its ten minutes count from
    // that load and not from the start of the suite.
    if (req.url === "/gsi/client") {
      const credential = await new SignJWT({
        email: "real.member@gmail.com",
        email_verified: true,
        name: "진짜구글회원",
      })
        .setProtectedHeader({ alg: "RS256", kid: "stand-in" })
        .setIssuer("https://accounts.google.com")
        .setAudience(CLIENT_ID)
        .setSubject("104857600012345")
        .setIssuedAt()
        .setExpirationTime("10m")
        .sign(privateKey);
      res.setHeader("content-type", "application/javascript");
      // The reply is script text that runs in the product's page. JSON.stringify turns the token
      // into a quoted string literal inside it. initialize parks the page's config on window, and
      // the button looks it up only when clicked, so initialize has to run before the click, not
      // before renderButton. The label repeats options.text, which lets a test see what the page
      // asked for.
      return void res.end(`window.google = { accounts: { id: {
        initialize(config) { window.__standInConfig = config; },
        renderButton(parent, options) {
          const b = document.createElement("button");
          b.type = "button";
          b.id = "standInGoogleButton";
          b.textContent = "Google 계정으로 계속하기 (" + options.text + ")";
          b.addEventListener("click", () => window.__standInConfig.callback({ credential: ${JSON.stringify(credential)} }));
          parent.append(b);
        },
      } } };`);
    }
    res.statusCode = 404;
    res.end();
  });
  // Port 0 lets the system choose a free port. The number can be read from address() only once the
  // server listens, hence the wait before the origin is built.
  await new Promise<void>((ok) => srv.listen(0, "127.0.0.1", ok));
  return { server: srv, origin: `http://127.0.0.1:${(srv.address() as AddressInfo).port}` };
}

beforeAll(async () => {
  // Must come first: its port is known only now, and the second product server needs the origin in
  // its settings at start.
  const google = await startGoogleStandIn();
  standIn = google.server;
  server = await startProduct();
  withGoogle = await startProduct({
    GOOGLE_CLIENT_ID: CLIENT_ID,
    GOOGLE_SIGNIN_ORIGINS: google.origin,
    GOOGLE_SIGNIN_SCRIPT: `${google.origin}/gsi/client`,
    GOOGLE_JWKS_URL: `${google.origin}/certs`,
  });
  browser = await launchChromium();
});

afterAll(async () => {
  // The browser goes first so that it no longer holds connections to the servers closed after it.
  // The optional call covers a start-up that failed before the variable was set.
  await browser?.close();
  await server?.stop();
  await withGoogle?.stop();
  await new Promise((ok) => standIn?.close(ok));
});

afterEach(async () => {
  // A non-empty list from closeAll fails the test that has just run, even if its own expectations
  // all held.
  expect(await pages.closeAll()).toEqual([]);
});

function newPage(viewport = { width: 390, height: 844 }): Promise<Page> {
  return pages.open({ viewport });
}

/**
 * The default for base is evaluated at each call, so it reads server after beforeAll has set it.
 * Both waits are registered before goto, since an answer that arrives earlier than its listener
 * would be missed and the wait would time out.
 */
async function openApp(page: Page, base = server.baseUrl): Promise<void> {
  const config = page.waitForResponse((r) => r.url().endsWith("/api/auth/google/config"));
  // The start-up keyword sync too: on a slow machine its answer could otherwise pass for the one
  // a later sign-in asks for.
  const keywords = page.waitForResponse(
    (r) => r.url().endsWith("/api/keywords") && r.request().method() === "GET",
  );
  await page.goto(base);
  await Promise.all([config, keywords]);
}

/** Whom the server's session acts for, asked from inside the page with its own cookie. */
function sessionUser(page: Page): Promise<{ nickname: string; is_demo: number; provider_id: string } | null> {
  return page.evaluate(async () => (await (await fetch("/api/auth/me")).json()).user);
}

/**
 * A single reading that does not wait for a particular text. Callers poll it where the message may
 * appear later than the step before it.
 */
const toast = (page: Page) => page.locator("#toastNotification").innerText();

describe("sign-in on a phone", () => {
  it("signs in with a quick chip, stays signed in across a reload, and signs out from the profile card", async () => {
    const page = await newPage();
    await openApp(page);
    await page.locator("#nav-my").click();
    await expect(page.locator("#myProfileHeaderWrap").innerText()).resolves.toContain("로그인이 필요해요");
    await page.locator("#myProfileHeaderWrap button", { hasText: "로그인 / 가입" }).click();
    await page.locator("#authModal").waitFor({ state: "visible" });

    // Registered before the click and awaited after it, so a quick answer cannot slip past.
    const answer = page.waitForResponse((r) => r.url().endsWith("/api/auth/google"));
    await page.locator(".auth-chip", { hasText: "다낭탐소러버 (구글)" }).click();
    expect((await answer).status()).toBe(200);
    // The HTTP answer arrives before the page has handled it, so the message is polled; the card
    // and the closed dialog are read after it.
    await expect.poll(() => toast(page)).toBe("🥭 다낭탐소러버님, Google 계정으로 로그인되었습니다!");
    await expect(page.locator("#authModal").isVisible()).resolves.toBe(false);
    const card = page.locator("#myProfileHeaderWrap");
    await expect(card.innerText()).resolves.toContain("다낭탐소러버");
    await expect(card.innerText()).resolves.toContain("Google 인증");
    await expect(card.innerText()).resolves.toContain("16.5 Brix 🍯 달콤한 이웃");
    await expect(card.innerText()).resolves.toContain("매너온도 36.5℃");
    // The default Google picture is a real picture address of this site, and it loads.
    await expect
      .poll(() =>
        card
          .locator("img.my-avatar-img")
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
      )
      .toBeGreaterThan(0);
    await expect(sessionUser(page)).resolves.toMatchObject({ nickname: "다낭탐소러버", is_demo: 1 });

    // A reload drops all state held in the page's scripts, so the name must be restored from what
    // outlives it, and the server must still know the session.
    await page.reload();
    await page.locator("#nav-my").click();
    await expect(page.locator("#myProfileHeaderWrap").innerText()).resolves.toContain("다낭탐소러버");
    await expect(sessionUser(page)).resolves.toMatchObject({ nickname: "다낭탐소러버" });

    await page.locator("#myProfileHeaderWrap button", { hasText: "로그아웃" }).click();
    await expect.poll(() => toast(page)).toBe("👋 다낭탐소러버님, 안전하게 로그아웃되었습니다.");
    await expect(page.locator("#myProfileHeaderWrap").innerText()).resolves.toContain("로그인이 필요해요");
    await expect(sessionUser(page)).resolves.toBeNull();
  });

  it("keeps keyword alerts on the server: added, refused as a duplicate, deleted", async () => {
    const page = await newPage();
    await openApp(page);
    await page.locator("#nav-my").click();
    await page.locator(".my-menu-row", { hasText: "키워드 알림 관리" }).click();
    await page.locator("#notifKeywordView").waitFor({ state: "visible" });
    await expect(page.locator("#notifTabBtn-keyword").getAttribute("class")).resolves.toContain("active");
    // Asks the server directly with the page's cookie, so the chips on screen and the stored list
    // are checked separately.
    const serverWords = () =>
      page.evaluate(async () =>
        (await (await fetch("/api/keywords")).json()).data.map((k: { word: string }) => k.word),
      );
    const chips = page.locator("#keywordChipsContainer .kw-chip");
    // Later counts are relative to this one, so the test does not depend on how many keywords
    // exist at the start: with 2 chips before, it expects 3 after adding and 2 again after
    // deleting.
    const before = await chips.count();

    const added = page.waitForResponse(
      (r) => r.url().endsWith("/api/keywords") && r.request().method() === "POST",
    );
    await page.locator("#newKeywordInput").fill("전기자전거");
    await page.locator("#newKeywordInput").press("Enter");
    await added;
    await expect(toast(page)).resolves.toBe("🔔 키워드 [전기자전거] 알림이 등록되었습니다!");
    await expect.poll(() => chips.count()).toBe(before + 1);
    await expect(serverWords()).resolves.toContain("전기자전거");

    // The spaces around the word are deliberate: it must still count as the same keyword, and the
    // message shows it without them. This attempt uses the button, while the first used Enter, so
    // both ways of submitting are covered.
    await page.locator("#newKeywordInput").fill("  전기자전거 ");
    await page.locator(".kw-add-btn").click();
    await expect(toast(page)).resolves.toBe("이미 등록된 키워드 [전기자전거] 입니다.");
    await expect.poll(() => chips.count()).toBe(before + 1);

    const deleted = page.waitForResponse((r) => r.request().method() === "DELETE");
    await chips.filter({ hasText: "#전기자전거" }).locator(".kw-chip-del").click();
    expect((await deleted).status()).toBe(200);
    await expect(toast(page)).resolves.toBe("키워드 [전기자전거] 알림이 삭제되었습니다.");
    await expect.poll(() => chips.count()).toBe(before);
    await expect(serverWords()).resolves.not.toContain("전기자전거");
  });

  it("hides an account's keyword alerts after its sign-out and shows them again after its sign-in", async () => {
    const page = await newPage();
    await openApp(page);
    // Expects the profile card to be on screen already. The wait starts before the chip is clicked
    // and accepts only a GET, because adding a keyword posts to the same address. When it
    // resolves, the server has answered with the list asked for after the sign-in.
    const signIn = async () => {
      await page.locator("#myProfileHeaderWrap button", { hasText: "로그인 / 가입" }).click();
      const keywords = page.waitForResponse(
        (r) => r.url().endsWith("/api/keywords") && r.request().method() === "GET",
      );
      await page.locator(".auth-chip", { hasText: "다낭탐소러버 (구글)" }).click();
      await keywords;
    };
    // Reads the chips from the DOM without waiting for them or needing them visible, so it also
    // works after the sheet is closed. With no chips it gives an empty list.
    const words = () => page.locator("#keywordChipsContainer .kw-chip-word").allInnerTexts();
    await page.locator("#nav-my").click();
    await signIn();

    await page.locator(".my-menu-row", { hasText: "키워드 알림 관리" }).click();
    const added = page.waitForResponse(
      (r) => r.url().endsWith("/api/keywords") && r.request().method() === "POST",
    );
    await page.locator("#newKeywordInput").fill("캠핑의자");
    await page.locator(".kw-add-btn").click();
    await added;
    await page.locator("#notificationModal .sheet-close").click();

    await page.locator("#myProfileHeaderWrap button", { hasText: "로그아웃" }).click();
    await expect.poll(words).not.toContain("#캠핑의자");
    await signIn();
    // The keyword is not deleted afterwards and stays with this account; the tests below sign in
    // with other accounts.
    await expect.poll(words).toContain("#캠핑의자");
  });
});

describe("sign-in at desktop width", () => {
  it("signs out from the desktop bar's confirmation", async () => {
    const page = await newPage({ width: 1440, height: 900 });
    await openApp(page);
    const bar = page.locator("#pcAuthBtn");
    await expect(bar.innerText()).resolves.toBe("🔐 로그인");
    await bar.click();
    await page.locator("#authModal").waitFor({ state: "visible" });
    await page.locator(".auth-chip", { hasText: "하노이맥가이버 (구글)" }).click();
    await expect.poll(() => bar.innerText()).toBe("🔴 하노이맥가이버 (로그아웃)");
    await expect(bar.getAttribute("title")).resolves.toBe("클릭하여 로그아웃");

    const dialogs: string[] = [];
    // The handler must be in place before the click: Playwright dismisses a dialog nobody listens
    // for, which would answer the confirmation with no. The message is kept and compared later,
    // outside the event handler.
    page.once("dialog", (d) => {
      dialogs.push(d.message());
      void d.accept();
    });
    const out = page.waitForResponse((r) => r.url().endsWith("/api/auth/logout"));
    // The same button opened the sign-in dialog while signed out; now that it shows a name, it
    // asks to sign out.
    await bar.click();
    await out;
    expect(dialogs).toEqual(["현재 [하노이맥가이버]님으로 로그인되어 있습니다.\n로그아웃하시겠습니까?"]);
    await expect.poll(() => bar.innerText()).toBe("🔐 로그인");
    await expect(toast(page)).resolves.toBe("👋 하노이맥가이버님, 안전하게 로그아웃되었습니다.");
    await expect(sessionUser(page)).resolves.toBeNull();
  });
});

describe("official Google button", () => {
  it("renders the library's button from the configured origin and signs in with a verified token", async () => {
    const page = await newPage();
    await openApp(page, withGoogle.baseUrl);
    await page.locator("#nav-my").click();
    await page.locator("#myProfileHeaderWrap button", { hasText: "로그인 / 가입" }).click();
    const official = page.locator("#googleRealGsiBtnWrap #standInGoogleButton");
    await official.waitFor({ state: "visible" });
    // This is the text option the page passed to renderButton, repeated in the label.
    await expect(official.innerText()).resolves.toContain("continue_with");
    await expect(page.locator("#googleCustomLoginBtn").isVisible()).resolves.toBe(false);
    await expect(page.locator("#googleConfigStatusBadge").innerText()).resolves.toBe(
      "구글 연동 키: 등록완료",
    );

    await official.click();
    await expect.poll(() => toast(page)).toBe("🥭 진짜구글회원님, Google 계정으로 로그인되었습니다!");
    // provider_id is the token's subject and nickname its name claim, so the account came from the
    // signed token. is_demo is 0 here, while the quick chip's account has 1.
    await expect(sessionUser(page)).resolves.toMatchObject({
      nickname: "진짜구글회원",
      provider_id: "104857600012345",
      is_demo: 0,
    });
  });
});
