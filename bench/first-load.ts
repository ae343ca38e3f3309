// First load of the page: the bytes it costs, and how soon it is usable on a slow phone network.
//
// - Bytes: everything a fresh visit fetches until the network is idle, as sent on the wire, once
//   as the browser asks for it (brotli) and once asking for no compression, which is what the
//   page cost before the server compressed anything. The service worker's own fetches after the
//   page has loaded are counted apart.
// - Throttled first view: Chromium's "Slow 3G" (2 s round trip, 50 kB/s each way) and a 4× slower
//   CPU. Figures: the first paint (the placeholder the page's markup carries), the first view
//   drawn with its styles, the tap on the first city card (made the moment it can be), the start
//   of the script, and when the tapped city's feed was shown. A tap the page lost is made again
//   every 700 ms, and the lost ones are counted.
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { launchChromium } from "../e2e/chromium";
import { startProduct } from "../e2e/server-process";

const RUNS = 3;
const SLOW_3G = { offline: false, latency: 2000, downloadThroughput: 50_000, uploadThroughput: 50_000 };
const CPU_SLOWDOWN = 4;
/** The target: the first load at least three times smaller than the uncompressed one. */
const BYTES_TARGET = 3;

interface Bytes {
  total: number;
  byType: Map<string, number>;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const sec = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function workerActivated(page: Page): Promise<boolean> {
  for (let i = 0; i < 100; i++) {
    const state = await page.evaluate(
      async () => (await navigator.serviceWorker.getRegistration())?.active?.state,
    );
    if (state === "activated") return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
}

/**
 * Bytes on the wire (headers and body as sent) of every request of a fresh visit. With the
 * service worker allowed, what it fetches to keep the page offline is counted apart.
 */
async function firstLoadBytes(
  browser: Browser,
  url: string,
  options: { identity: boolean; worker: boolean },
) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: "ko-KR",
    serviceWorkers: options.worker ? "allow" : "block",
    extraHTTPHeaders: options.identity ? { "accept-encoding": "identity" } : {},
  });
  const byType = new Map<string, number>();
  let total = 0;
  const pending: Array<Promise<void>> = [];
  context.on("requestfinished", (req) => {
    pending.push(
      req.sizes().then((s) => {
        const type = req.serviceWorker() ? "worker fill" : req.resourceType();
        const n = s.responseBodySize + s.responseHeadersSize;
        byType.set(type, (byType.get(type) ?? 0) + n);
        total += n;
      }),
    );
  });
  const page = await context.newPage();
  await page.goto(url, { waitUntil: "networkidle" });
  if (options.worker && !(await workerActivated(page)))
    throw new Error("the service worker did not activate");
  await Promise.all(pending);
  await context.close();
  return { total, byType } satisfies Bytes;
}

interface FirstView {
  painted: number;
  drawn: number;
  tapped: number;
  started: number;
  feedShown: number;
  lostTaps: number;
}

// Records, in the page's own clock, the first tap, the start of the script and when the feed
// appears. A string, not a function: tsx would wrap inner functions in a helper the page lacks.
const RECORDER = `(() => {
  const w = window;
  const watch = () => {
    const feed = document.getElementById("citySelectedView");
    if (feed && !feed.hidden && feed.getClientRects().length > 0) w.__benchFeedAt = performance.now();
    else requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
  const styled = () => {
    const card = document.querySelector(".hot-town-card");
    if (card && getComputedStyle(card).display === "flex") w.__benchViewAt = performance.now();
    else requestAnimationFrame(styled);
  };
  requestAnimationFrame(styled);
  document.addEventListener("pointerdown", () => { w.__benchTapAt ??= performance.now(); }, true);
  document.addEventListener("DOMContentLoaded", () => { w.__benchReadyAt = performance.now(); });
})();`;

async function throttle(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", SLOW_3G);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return cdp;
}

/** How long after its script has started the page may take to show a city tapped before then. */
const ANSWER_GRACE_MS = 500;

const feedShown = (page: Page, timeout: number) =>
  page
    .waitForFunction(() => (window as unknown as { __benchFeedAt?: number }).__benchFeedAt, undefined, {
      timeout,
    })
    .then(
      () => true,
      () => false,
    );

/**
 * Taps the first city card the moment it is on screen. A tap the page has not answered by
 * shortly after its script started was lost; the card is then tapped again until it answers.
 */
async function tapUntilFeed(page: Page): Promise<number> {
  const card = page.locator(".hot-town-card").first();
  await card.waitFor({ state: "visible", timeout: 120_000 });
  await card.click({ timeout: 60_000 });
  await page.waitForFunction(
    () => (window as unknown as { __benchReadyAt?: number }).__benchReadyAt,
    undefined,
    {
      timeout: 120_000,
    },
  );
  let lost = 0;
  while (!(await feedShown(page, lost === 0 ? ANSWER_GRACE_MS : 700))) {
    lost += 1;
    if (lost > 60) throw new Error("the page never answered the tap");
    await card.click({ timeout: 60_000 });
  }
  return lost;
}

async function readFigures(page: Page, lostTaps: number): Promise<FirstView> {
  return page.evaluate((lost) => {
    const w = window as unknown as Record<string, number | undefined>;
    const paint = performance.getEntriesByName("first-contentful-paint")[0];
    return {
      painted: paint ? paint.startTime : Number.NaN,
      tapped: w.__benchTapAt ?? Number.NaN,
      drawn: w.__benchViewAt ?? Number.NaN,
      started: w.__benchReadyAt ?? Number.NaN,
      feedShown: w.__benchFeedAt ?? Number.NaN,
      lostTaps: lost,
    };
  }, lostTaps);
}

async function throttledFirstView(browser: Browser, url: string, identity: boolean): Promise<FirstView> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: "ko-KR",
    serviceWorkers: "block",
    extraHTTPHeaders: identity ? { "accept-encoding": "identity" } : {},
  });
  const page = await context.newPage();
  await page.addInitScript(RECORDER);
  await throttle(context, page);
  await page.goto(url, { waitUntil: "commit", timeout: 120_000 });
  const lost = await tapUntilFeed(page);
  const figures = await readFigures(page, lost);
  await context.close();
  return figures;
}

function printView(label: string, runs: FirstView[]): void {
  const m = (k: keyof FirstView) => median(runs.map((r) => r[k]));
  console.log(
    "  %s: first paint %s, first view drawn %s, first tap %s, script started %s, tapped city shown %s (taps lost per run: %s)",
    label.padEnd(12),
    sec(m("painted")),
    sec(m("drawn")),
    sec(m("tapped")),
    sec(m("started")),
    sec(m("feedShown")),
    runs.map((r) => r.lostTaps).join("/"),
  );
}

async function main(): Promise<void> {
  const server = await startProduct();
  const browser = await launchChromium();
  try {
    const url = server.baseUrl;
    const plain = await firstLoadBytes(browser, url, { identity: true, worker: false });
    const packed = await firstLoadBytes(browser, url, { identity: false, worker: false });
    const installed = await firstLoadBytes(browser, url, { identity: false, worker: true });
    console.log("First load of the page until the network is idle, bytes on the wire (headers and bodies):");
    const types = [...new Set([...plain.byType.keys(), ...installed.byType.keys()])].sort();
    for (const t of types) {
      console.log(
        "  %s uncompressed %s, compressed %s",
        t.padEnd(12),
        kb(plain.byType.get(t) ?? 0).padStart(9),
        kb((t === "worker fill" ? installed : packed).byType.get(t) ?? 0).padStart(9),
      );
    }
    const ratio = plain.total / packed.total;
    console.log(
      "  %s uncompressed %s, compressed %s: %s× smaller (target: at least %d×) %s",
      "all".padEnd(12),
      kb(plain.total).padStart(9),
      kb(packed.total).padStart(9),
      ratio.toFixed(1),
      BYTES_TARGET,
      ratio >= BYTES_TARGET ? "ok" : "MISSED",
    );
    console.log(
      "  with the service worker's fill after load: %s in all (the worker takes the page's files from the HTTP cache)",
      kb(installed.total),
    );

    console.log(
      "Throttled first view (Slow 3G: %d ms round trip, %d kB/s; CPU %d× slower), median of %d:",
      SLOW_3G.latency,
      SLOW_3G.downloadThroughput / 1000,
      CPU_SLOWDOWN,
      RUNS,
    );
    const runsPlain: FirstView[] = [];
    const runsPacked: FirstView[] = [];
    for (let i = 0; i < RUNS; i++) {
      runsPlain.push(await throttledFirstView(browser, url, true));
      runsPacked.push(await throttledFirstView(browser, url, false));
    }
    printView("uncompressed", runsPlain);
    printView("compressed", runsPacked);
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
