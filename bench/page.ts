// The feed of a city with 10,000 listings in Chromium with its CPU slowed four times: the work a
// search keystroke puts before the next frame (the input handler's redraw plus style and layout),
// and the weight of the JavaScript the home view loads. The listings sit in the server's database,
// so the page works with what the server answers, as it would for a member.
//
//   node --import tsx bench/page.ts
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { launchChromium } from "../e2e/chromium";
import { ms, percentile, report, startServer, watchdog } from "./kit";
import { generateListings, insertListings } from "./listings";

const CITY = "다낭";
const LISTINGS = 10_000;
const CPU_SLOWDOWN = 4;
const FRAME_TARGET_MS = 16;
/** What a member types, letter by letter (Korean by syllable), with a pause after each word. */
const WORDS = ["냉장고", "소파", "tủ lạnh", "tu lanh", "samsung", "책상", "캠핑의자", "tv"];

async function main(): Promise<void> {
  watchdog("page", 600);
  const dir = mkdtempSync(join(tmpdir(), "tamso-bench-page-"));
  const first = await startServer({}, { dir });
  await first.stop();
  insertListings(first.dbFile, generateListings(CITY, LISTINGS));
  const server = await startServer({}, { dir });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "ko-KR" });
    const page = await context.newPage();
    const scripts: Array<Promise<number>> = [];
    page.on("response", (res) => {
      const type = res.headers()["content-type"] ?? "";
      if (/javascript/.test(type)) scripts.push(res.body().then((b) => gzipSync(b).length));
    });
    await page.goto(server.baseUrl, { waitUntil: "networkidle" });
    const jsBytes = (await Promise.all(scripts)).reduce((a, b) => a + b, 0);

    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const answered = page.waitForResponse((r) => r.url().includes("/api/products?"));
    await page.locator(`.town-pill[data-town="${CITY}"]`).click();
    await answered;
    await page.waitForLoadState("networkidle");
    const count = await page.locator("#marketCountText").textContent();
    const cards = await page.locator("#marketItemsContainer > .m-card").count();
    console.log(
      `${CITY} with ${LISTINGS.toLocaleString("en-US")} listings on the server: "${count}", ${cards} cards drawn`,
    );
    // Keystrokes over the small built-in list would meet the target for nothing.
    const shown = Number((count ?? "").replace(/\D/g, ""));
    if (!(shown >= LISTINGS))
      throw new Error(`the feed counts ${shown} listings, not the server's ${LISTINGS}`);

    const keystrokes: string[] = [];
    for (const word of WORDS) {
      const letters = [...word];
      for (let i = 1; i <= letters.length; i++) keystrokes.push(letters.slice(0, i).join(""));
      keystrokes.push("");
    }
    const samples = await page.evaluate(async (qs) => {
      const input = document.querySelector<HTMLInputElement>("#marketSearchInput");
      if (!input) throw new Error("search field missing");
      const out: Array<{ work: number; frame: number }> = [];
      for (const q of qs) {
        const t0 = performance.now();
        input.value = q;
        input.dispatchEvent(new Event("input", { bubbles: true }));
        // Style and layout now, so the figure holds all the next frame has to do for this keystroke.
        void document.body.offsetHeight;
        const work = performance.now() - t0;
        const frame = await new Promise<number>((resolve) =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - t0);
            channel.port2.postMessage(0);
          }),
        );
        out.push({ work, frame });
        // A typing pace; after a word the pause is long enough for the page to ask the server.
        await new Promise((r) => setTimeout(r, q === "" ? 900 : 180));
      }
      return out;
    }, keystrokes);
    const work = samples.map((s) => s.work);
    const frame = samples.map((s) => s.frame);
    const p95 = percentile(work, 95);
    report({
      bench: "page",
      name: `feed keystroke, ${LISTINGS / 1000}k city, CPU ÷${CPU_SLOWDOWN}, work p50 / p95`,
      value: `${ms(percentile(work, 50))} / ${ms(p95)}`,
      reference: `target p95 ≤ ${FRAME_TARGET_MS} ms (${samples.length} keystrokes)`,
      met: p95 <= FRAME_TARGET_MS,
    });
    report({
      bench: "page",
      name: "feed keystroke to the next frame painted, p50 / p95",
      value: `${ms(percentile(frame, 50))} / ${ms(percentile(frame, 95))}`,
      reference: "includes the wait for the display's next frame",
    });
    report({
      bench: "page",
      name: "gzipped JavaScript of the home view",
      value: `${(jsBytes / 1024).toFixed(1)} KB`,
      reference: "target < 100 KB",
      met: jsBytes < 100 * 1024,
    });
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(2);
  },
);
