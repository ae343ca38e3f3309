/*
 * Checks the page as an installable app against the running product: plain HTTP requests look at
 * the manifest, icons and compressed files, and browser pages look at the service worker and the
 * start of the script. The worker flows share one order: open the page, wait until the worker is
 * active, and only then inspect its caches, cut the network or change what the server seems to
 * send. The last flow holds the page's script back to show that an early tap is not lost.
 */
import { request as httpRequest } from "node:http";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { BrowserContext, Page } from "playwright-core";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { productUnderTest } from "./product-under-test";

// The page as an installed app: its manifest and icons, its files sent compressed, the service
// worker that opens it offline, and taps made before its script has started.

const product = productUnderTest();
const pages = product.pages;

/**
 * Header values may be a list or absent, as node:http reports them, and the body is left as raw
 * bytes for the caller to decode.
 */
interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request whose answer is read as sent, compressed bytes and all. */
function rawGet(path: string, headers: Record<string, string> = {}): Promise<Raw> {
  // Uses node:http because fetch would undo the content encoding and hide whether the server
  // compressed anything. Errors on the request and on the answer both reject, so a broken
  // connection does not leave the promise open.
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${product.server.baseUrl}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * Before registration there is no registration object, and during installation no active worker;
 * both read as undefined and the poll goes on. An activated worker has finished its install step,
 * so flows wait for this before they read caches or go offline.
 */
async function workerActive(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state))
    .toBe("activated");
}

/** Every path the page's caches hold. */
function keptPaths(page: Page): Promise<string[]> {
  // Runs inside the page, where the origin's caches can be reached. It goes through them whatever
  // their names, and pathname drops any query string, so entries compare as bare paths.
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const key of await caches.keys()) {
      for (const req of await (await caches.open(key)).keys()) paths.push(new URL(req.url).pathname);
    }
    return paths;
  });
}

/**
 * The title expected on the first Da Nang card when offline; it has to stay equal to the first
 * entry of the page's built-in list.
 */
const SEED_TITLE = "쿠쿠 6인용 IH 전기밥솥 (한국 정품)";

describe("installable page", () => {
  it("links a manifest whose icons, maskable and touch icons included, are real pictures of their size", async () => {
    const page = (await rawGet("/")).body.toString("utf8");
    expect(page).toContain('<link rel="manifest" href="/manifest.webmanifest"');
    expect(page).toContain('<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png"');
    // The styles follow the placeholder in the body, so they hold back no paint of it.
    const head = page.slice(0, page.indexOf("</head>"));
    expect(head).not.toContain('rel="stylesheet"');
    expect(page.indexOf('class="boot-placeholder"')).toBeLessThan(page.indexOf('rel="stylesheet"'));
    const manifestRes = await rawGet("/manifest.webmanifest");
    expect(manifestRes.headers["content-type"]).toMatch(/manifest\+json/);
    const manifest = JSON.parse(manifestRes.body.toString("utf8")) as {
      start_url: string;
      display: string;
      icons: Array<{ src: string; sizes: string; type: string; purpose: string }>;
    };
    expect(manifest).toMatchObject({ start_url: "/", display: "standalone" });
    expect(manifest.icons.map((i) => i.purpose)).toEqual(expect.arrayContaining(["any", "maskable"]));
    // Pairs each picture with its expected side: sizes of "192x192" gives 192. The touch icon is
    // linked from the page, so it is added by hand with its side of 180.
    const pngs = [
      ...manifest.icons
        .filter((i) => i.type === "image/png")
        .map((i) => [i.src, Number(i.sizes.split("x")[0])] as const),
      ["/icons/apple-touch-icon.png", 180] as const,
    ];
    for (const [src, size] of pngs) {
      const res = await rawGet(src);
      expect(res.status, src).toBe(200);
      // The format and size come from the bytes themselves, so a file that merely has the right
      // name or content type does not pass.
      const meta = await sharp(res.body).metadata();
      expect([meta.format, meta.width, meta.height], src).toEqual(["png", size, size]);
    }
    const ico = await rawGet("/favicon.ico");
    expect(ico.status).toBe(200);
    // An icon directory: reserved 0, type 1 (icon), then the number of pictures it holds.
    expect([ico.body.readUInt16LE(0), ico.body.readUInt16LE(2), ico.body.readUInt16LE(4)]).toEqual([0, 1, 3]);
  });

  it("sends the built page, script and styles as brotli or gzip copies of the same bytes", async () => {
    const plain = await rawGet("/", { "accept-encoding": "identity" });
    // The asset paths are read from the page itself, since their names change with the build. That
    // is why the page is fetched uncompressed first.
    const files = [
      ...plain.body.toString("utf8").matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g),
    ].map((m) => m[1]);
    expect(files.some((f) => f.endsWith(".js"))).toBe(true);
    expect(files.some((f) => f.endsWith(".css"))).toBe(true);
    const sent = { br: 0, identity: 0 };
    for (const path of ["/", ...files]) {
      const identity = await rawGet(path, { "accept-encoding": "identity" });
      // Brotli is named last here and is still the expected choice, so the server must prefer it
      // by itself and not by the order of the header.
      const br = await rawGet(path, { "accept-encoding": "gzip, deflate, br" });
      const gz = await rawGet(path, { "accept-encoding": "gzip" });
      expect([br.headers["content-encoding"], gz.headers["content-encoding"]], path).toEqual(["br", "gzip"]);
      expect(brotliDecompressSync(br.body).equals(identity.body), path).toBe(true);
      expect(gunzipSync(gz.body).equals(identity.body), path).toBe(true);
      expect(br.body.length, path).toBeLessThan(gz.body.length);
      sent.br += br.body.length;
      sent.identity += identity.body.length;
      // The page names the current script and styles, so it must be checked again on each load.
      // The files under /assets/ may be kept for 31,536,000 seconds, which is 365 days, because a
      // changed file gets another name.
      expect(br.headers["cache-control"], path).toBe(
        path === "/" ? "no-cache" : "public, max-age=31536000, immutable",
      );
    }
    // Measured over the page and its files together: 900 kB uncompressed would have to travel as
    // less than 300 kB.
    expect(sent.br).toBeLessThan(sent.identity / 3);
  });
});

describe("offline", () => {
  it("reloads without a network into the page on its built-in data, marked offline; the API is never kept", async () => {
    const page = await pages.open();
    const context: BrowserContext = page.context();
    await page.goto(product.server.baseUrl);
    await workerActive(page);
    const kept = await keptPaths(page);
    expect(kept).toContain("/index.html");
    // Compares the offending paths with an empty list, so a failure prints which ones were kept.
    expect(kept.filter((p) => p.startsWith("/api/") || p.startsWith("/socket.io/"))).toEqual([]);

    await context.setOffline(true);
    // Offline reaches the worker too: what it answers comes from its cache, not from the server.
    const worker = context.serviceWorkers()[0];
    // A fetch made by the worker itself does not pass through its own fetch handler, so it goes to
    // the network and must fail there.
    await expect(
      worker.evaluate(() =>
        fetch("/api/health").then(
          () => "reached",
          () => "failed",
        ),
      ),
    ).resolves.toBe("failed");
    await page.reload();
    await page.locator("#noRegionView").waitFor({ state: "visible" });
    await expect(page.locator("#offlineMark").isVisible()).resolves.toBe(true);
    await page.locator('.town-pill[data-town="다낭"]').click();
    await page.locator("#citySelectedView").waitFor({ state: "visible" });
    const first = page.locator("#marketItemsContainer .m-card").first();
    await expect(first.locator(".m-card-title-text").textContent()).resolves.toBe(SEED_TITLE);
    // The list's small photos are part of what the worker keeps.
    const photo = page.locator("#marketItemsContainer img.thumb-img").first();
    await photo.scrollIntoViewIfNeeded();
    // The expression is false while the picture loads and 0 when it is broken, so only a decoded
    // picture 320 pixels wide ends the poll.
    await expect.poll(() => photo.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(320);
    // The detail's photo is not kept; its small copy stands in.
    await first.click();
    await page.locator("#itemDetailModal.open").waitFor();
    const hero = page.locator(".detail-hero-img").first();
    await expect.poll(() => hero.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBe(320);
    await page.locator("#itemDetailModal .detail-back-btn").click();

    // The mark has to go away by itself once the network is back, without a reload.
    await context.setOffline(false);
    await expect.poll(() => page.locator("#offlineMark").isVisible()).toBe(false);
  });

  it("keeps the chunks loaded on first use: offline, a fresh load opens the real-estate board and reads English", async () => {
    const page = await pages.open();
    const context = page.context();
    await page.goto(product.server.baseUrl);
    await workerActive(page);
    const kept = await keptPaths(page);
    // The middle of each name varies with the build, so the patterns fix only the start and the
    // ending.
    for (const chunk of [
      /^\/assets\/lang-en-.+\.js$/,
      /^\/assets\/lang-vi-.+\.js$/,
      /^\/assets\/realty-.+\.js$/,
    ]) {
      expect(
        kept.some((p) => chunk.test(p)),
        String(chunk),
      ).toBe(true);
    }

    // The network goes before the board or the language is first used, so their code can come only
    // from what the worker stored in advance.
    await context.setOffline(true);
    await page.reload();
    await page.locator("#noRegionView").waitFor({ state: "visible" });
    // Neither chunk was fetched by this page before the network went away.
    await page.locator("#nav-realty").click();
    await page.locator("#realtyItemsContainer .r-card").first().waitFor({ state: "visible" });
    await page.locator("#langHeaderBtn").click();
    await page.locator("#langOpt-en").click();
    await expect.poll(() => page.locator("#nav-realty .nav-label").innerText()).toBe("Tamso Realty");
    await expect(page.evaluate(() => document.documentElement.lang)).resolves.toBe("en");
    await context.setOffline(false);
  });

  it("under the worker the page still brings a session cookie to a visitor who has none", async () => {
    const page = await pages.open();
    const context = page.context();
    await page.goto(product.server.baseUrl);
    await workerActive(page);
    // Cleared only once the worker is active, so the reload is that of a visitor without cookies
    // whose page the worker already handles.
    await context.clearCookies();
    await page.reload();
    // Without a controlling worker, the cookie check below would say nothing about pages the
    // worker serves. The cookies are read from the context, which also lists those that page
    // scripts cannot see.
    await expect(page.evaluate(() => navigator.serviceWorker.controller !== null)).resolves.toBe(true);
    expect((await context.cookies()).map((c) => c.name)).toContain("tamso_sid");
  });

  it("says so when the page is a newer build than the worker, which knows its own build's script", async () => {
    const page = await pages.open();
    const context = page.context();
    await page.goto(product.server.baseUrl);
    await workerActive(page);
    // A page's first load can run without a controller even after the worker is active. The reload
    // puts the page under it, which the messages below need.
    await page.reload();
    const entry = await page.evaluate(
      () => document.querySelector<HTMLScriptElement>('script[type="module"]')?.getAttribute("src") ?? "",
    );
    // Asks the worker over a message channel: one port travels with the question, and the answer
    // comes back on the other. Without a controller nothing is sent and the promise stays pending.
    const keeps = (path: string) =>
      page.evaluate(
        (p) =>
          new Promise<unknown>((resolve) => {
            const channel = new MessageChannel();
            channel.port1.onmessage = (e) => resolve(e.data);
            navigator.serviceWorker.controller?.postMessage({ type: "tamso-precache-has", path: p }, [
              channel.port2,
            ]);
          }),
        path,
      );
    await expect(keeps(entry)).resolves.toBe(true);
    await expect(keeps("/assets/next-build.js")).resolves.toBe(false);

    // The next build: the same page under a script name this worker has never kept.
    await context.route("**/assets/next-build.js", async (route) =>
      route.fulfill({ response: await route.fetch({ url: `${product.server.baseUrl}${entry}` }) }),
    );
    // Only the script's address in the HTML is swapped; status and headers stay those of the real
    // answer.
    await context.route(`${product.server.baseUrl}/`, async (route) => {
      const res = await route.fetch();
      const body = (await res.text()).replace(`src="${entry}"`, 'src="/assets/next-build.js"');
      await route.fulfill({ response: res, body });
    });
    await page.reload();
    await expect
      .poll(() => page.locator("#toastNotification").textContent())
      .toBe("🥭 탐소마켓이 새 버전으로 업데이트되었습니다.");
  });
});

describe("a slow start", () => {
  it("makes a tap on a city card made before the script has started once it has", async () => {
    const page = await pages.open();
    // The empty function satisfies the compiler, which cannot see the assignment inside the
    // promise. The executor runs at once, so release is the real resolver before the route is set
    // up.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Holds back only the entry script, and is set up before navigation so that the request cannot
    // slip past. The HTML and styles still arrive and draw the card.
    await page.route("**/assets/index-*.js", async (route) => {
      await held;
      await route.continue();
    });
    // Waiting for the load event would stall here, since the held script delays that event and is
    // released only further down.
    await page.goto(product.server.baseUrl, { waitUntil: "commit" });
    const card = page.locator('.hot-town-card[data-town="나트랑"]');
    await card.waitFor({ state: "visible" });
    // Proves that the script has not run yet; otherwise the tap below would be an ordinary click.
    await expect(
      page.evaluate(() => (window as { __tamsoStarted?: boolean }).__tamsoStarted),
    ).resolves.toBeUndefined();
    await card.click();
    // Released only after the tap, so the city view can appear only if the page remembered the tap
    // and carried it out later.
    release();
    await page.locator("#citySelectedView").waitFor({ state: "visible" });
    await expect(page.locator("#currentAddressText").textContent()).resolves.toContain("나트랑");
  });
});
