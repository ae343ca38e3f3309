// Feed redraw speed for a city of 2,000 listings and the weight of the JavaScript the home view loads.
import { gzipSync } from "node:zlib";
import { launchChromium } from "../e2e/chromium";
import { startProduct } from "../e2e/server-process";

const LISTINGS = 2000;
const KEYSTROKES = 60;
const CATS = ["가전/디지털", "가구/인테리어", "생활/주방", "여행/잡화", "귀국정리", "무료나눔"];
const WORDS = ["밥솥", "TV", "건조대", "샤워필터", "소파", "선풍기", "냉장고", "캠핑", "유모차", "책상"];

function rows(): unknown[] {
  return Array.from({ length: LISTINGS }, (_, i) => {
    const free = i % 9 === 0;
    const price = 50_000 + ((i * 7919) % 400) * 25_000;
    return {
      id: `bench-${i}`,
      title: `${WORDS[i % WORDS.length]} ${i}번 매물 (상태 좋음)`,
      seller: `교민${i % 97}`,
      cat: free ? "무료나눔" : CATS[i % CATS.length],
      status: free ? "free" : i % 5 === 0 ? "reserved" : "selling",
      price: free ? "나눔 🧡" : `${price.toLocaleString("en-US")} 동`,
      numeric_price: free ? 0 : price,
      location: i % 2 ? "팜반동 한인타운" : "미케비치 인근",
      time_ago: `${(i % 59) + 1}분 전`,
      thumb: i % 3 ? "📦" : "/uploads/seed-fan.png",
      manner: "38.5℃",
      likes: i % 25,
      chats: i % 11,
      desc: `벤치마크용 설명 ${i}. 직거래 환영합니다.`,
    };
  });
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

async function main(): Promise<void> {
  const server = await startProduct();
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const scripts: Array<Promise<number>> = [];
    page.on("response", (res) => {
      const type = res.headers()["content-type"] ?? "";
      if (/javascript/.test(type)) scripts.push(res.body().then((b) => gzipSync(b).length));
    });
    const body = JSON.stringify({ success: true, data: rows() });
    await page.route("**/api/products?**", (route) =>
      route.fulfill({ status: 200, contentType: "application/json", body }),
    );
    await page.goto(server.baseUrl, { waitUntil: "networkidle" });
    const jsBytes = (await Promise.all(scripts)).reduce((a, b) => a + b, 0);

    await page.locator('.town-pill[data-town="다낭"]').click();
    await page.waitForFunction(
      (n) => document.querySelector("#marketCountText")?.textContent === `총 ${n}개 매물`,
      LISTINGS,
    );

    const queries = Array.from({ length: KEYSTROKES }, (_, i) =>
      i % 4 === 3 ? "" : WORDS[i % WORDS.length].slice(0, 1 + (i % 2)),
    );
    const times: number[] = await page.evaluate((qs) => {
      const input = document.querySelector<HTMLInputElement>("#marketSearchInput");
      if (!input) throw new Error("search field missing");
      const out: number[] = [];
      for (const q of qs) {
        const t0 = performance.now();
        input.value = q;
        input.dispatchEvent(new Event("input", { bubbles: true }));
        // Force style and layout so the figure includes what the next frame would have to do.
        void document.body.offsetHeight;
        out.push(performance.now() - t0);
      }
      return out;
    }, queries);

    console.log(
      "Feed of %d listings, search keystroke to redrawn list (%d keystrokes):",
      LISTINGS,
      KEYSTROKES,
    );
    console.log(
      "  median %s ms, p95 %s ms (target: median under 16 ms)",
      median(times).toFixed(2),
      percentile(times, 95).toFixed(2),
    );
    console.log(
      "Page weight: %s KB of gzipped JavaScript loaded by the home view (target: under 100 KB)",
      (jsBytes / 1024).toFixed(1),
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
