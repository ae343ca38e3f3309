// Costs at catalogue size: 100,000 listings and a visitor watching 50 keywords. Prints, per
// route, how long one request takes through inject() (the app runs in this process) and the
// longest event-loop stall a 1 ms timer saw while that route's requests ran one after another:
// the time nobody else could be served. A request that yields between steps may take longer
// than it stalls.
//
//   node --import tsx bench/catalogue.ts
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay, performance } from "node:perf_hooks";
import type { FastifyInstance } from "fastify";
import { buildApp } from "../server/src/app";
import { foldedListingText } from "../server/src/db/database";
import { loadSettings } from "../server/src/settings";
import { visitor } from "../server/src/test-app";

const LISTINGS = 100_000;
const KEYWORDS = 50;
const RUNS = 20;
/** A request that holds the process longer than this keeps every other visitor waiting. */
const TARGET_MS = 5;

const CITIES = ["다낭", "호치민", "하노이", "방콕", "세부"];
const WORDS = [
  "밥솥",
  "TV",
  "건조대",
  "샤워필터",
  "소파",
  "선풍기",
  "냉장고",
  "캠핑",
  "유모차",
  "책상",
  "Điện thoại",
  "자전거",
  "헬멧",
  "전기포트",
  "에어프라이어",
];
const CATS = ["가전/디지털", "가구/인테리어", "생활/주방", "여행/잡화", "귀국정리"];

/**
 * Exit code 2 stands for a run that hung or threw, apart from 1, which main() returns when a route
 * misses the target.
 */
const watchdog = setTimeout(() => {
  console.error("catalogue: gave up after 280 s");
  process.exit(2);
}, 280_000);
// Without unref() the pending timer alone would hold the process open for the full 280 s.
watchdog.unref();

/**
 * Writes the listings straight into the products table, not through the HTTP route, so each
 * column, including the folded text, has to be supplied here.
 */
async function fill(app: FastifyInstance): Promise<void> {
  const now = Date.now();
  // A row has 24 columns, so a batch binds up to 12,000 values, well under SQLite's default limit
  // of 32,766 per statement. Adding columns or raising the batch size eats into that margin.
  const BATCH = 500;
  for (let start = 0; start < LISTINGS; start += BATCH) {
    const rows = [];
    // The minimum cuts the last batch short when LISTINGS is not a multiple of BATCH.
    for (let i = start; i < Math.min(LISTINGS, start + BATCH); i++) {
      const word = WORDS[i % WORDS.length];
      // Stepping by 7 through 15 words pairs different words in most rows: listing 1 has word 1 in
      // its title and word 7 in its description. When i is a multiple of 5 the two coincide, as 5
      // * 7 = 35 leaves 5.
      const other = WORDS[(i * 7) % WORDS.length];
      // Listing 0 is the newest and each next one is a minute older, so listing 60 is an hour old
      // and the last one about 69 days.
      const at = new Date(now - i * 60_000).toISOString();
      // The number followed by 번 is what the search route's runs look for; the text "7번" occurs in
      // listings 7, 17 and 107 alike.
      const title = `${word} ${i}번 매물 (상태 좋음)`;
      const description = `귀국 정리로 ${other} 함께 내놓습니다. ${i % 3 ? "직거래만 받아요." : "택배 가능합니다."} 연락 주세요. 번호 ${i}`;
      rows.push({
        id: `bench-${i}`,
        city: CITIES[i % CITIES.length] ?? "다낭",
        title,
        description,
        fold_text: foldedListingText(title, description),
        cat: CATS[i % CATS.length] ?? "생활/주방",
        status: i % 10 === 0 ? "completed" : "selling",
        price_text: `${(50_000 + (i % 400) * 25_000).toLocaleString("en-US")} 동`,
        numeric_price: 50_000 + (i % 400) * 25_000,
        currency: "동(VND)",
        krw: "",
        location: i % 2 ? "팜반동 한인타운" : "미케비치 인근",
        thumb: "📦",
        photos: "[]",
        seller: `교민${i % 97}`,
        seller_id: null,
        owner: null,
        manner_temp: 36.5,
        likes_base: 0,
        likes: 0,
        chats: 0,
        is_hotdeal: 0,
        created_at: at,
        updated_at: at,
      });
    }
    await app.db.insertInto("products").values(rows).execute();
  }
}

interface Figure {
  name: string;
  median: number;
  stall: number;
}

/**
 * Runs one route RUNS times in sequence and returns two separate measures: the median duration of
 * the awaited call, and the worst event-loop delay over the whole series. `run` receives the run's
 * index so that it can build a distinct request each time.
 */
async function timed(name: string, run: (i: number) => Promise<unknown>): Promise<Figure> {
  const times: number[] = [];
  // An unmeasured first call takes the one-time costs before the delay monitor starts. Its index
  // of -1 keeps its words and titles apart from those of runs 0 to 19.
  await run(-1);
  const lag = monitorEventLoopDelay({ resolution: 1 });
  lag.enable();
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await run(i);
    // The duration is taken before the 3 ms pause below, so the pause does not count towards the
    // median.
    times.push(performance.now() - start);
    // inject() runs on promises alone; the timer only sees a stall once the loop turns.
    await new Promise((r) => setTimeout(r, 3));
  }
  lag.disable();
  // The comparator is needed because sort() without one compares numbers as text, putting 10
  // before 9.
  times.sort((a, b) => a - b);
  // With 20 runs this picks index 10, the upper of the two middle values. The monitor reports
  // nanoseconds, so a maximum of 4,200,000 becomes 4.2 ms.
  return { name, median: times[Math.floor(times.length / 2)] ?? 0, stall: lag.max / 1e6 };
}

async function main(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), "tamso-bench-catalogue-"));
  // Database, uploads and web directory all lie under the temporary directory, so removing that
  // one directory at the end clears what the run stored there.
  const settings = loadSettings({
    DB_FILE: join(dir, "tamso_market.db"),
    UPLOAD_DIR: join(dir, "uploads"),
    WEB_DIR: join(dir, "web"),
    RATE_LIMIT_MAX: "0",
    // The bench fills 100,000 listings in one go, which the shedding would rightly answer with 503.
    SHED_EVENT_LOOP_DELAY_MS: "0",
    LOG_LEVEL: "silent",
    PORT: "0",
  });
  const app = await buildApp(settings);
  try {
    const filling = performance.now();
    await fill(app);
    console.log(
      `${LISTINGS.toLocaleString("en-US")} listings written in ${Math.round(performance.now() - filling)} ms`,
    );

    const guest = visitor(app);
    const adding = performance.now();
    for (let k = 0; k < KEYWORDS; k++) {
      // Keywords 0 to 14 are words the listings use; 15 to 49 become 키워드15 to 키워드49, which no
      // generated listing contains.
      const word = k < WORDS.length ? (WORDS[k] ?? "") : `키워드${k}`;
      const res = await guest({ method: "POST", url: "/api/keywords", payload: { word } });
      if (res.statusCode !== 200) throw new Error(`keyword ${word}: ${res.statusCode} ${res.body}`);
    }
    console.log(`${KEYWORDS} keywords added in ${Math.round(performance.now() - adding)} ms`);
    const listed = (await guest({ url: "/api/keywords" })).json() as {
      data: Array<{ word: string; count: number }>;
    };
    console.log(
      `counts: ${listed.data
        .slice(0, 4)
        .map((k) => `${k.word} ${k.count}`)
        .join(", ")} …`,
    );

    const seller = visitor(app);
    // The seller signs in ahead of the measurements, so the cost of signing in stays out of the
    // POST /api/products figure.
    const signIn = await seller({
      method: "POST",
      url: "/api/auth/kakao",
      payload: { kakaoId: "k-bench-seller", nickname: "벤치판매자" },
    });
    if (signIn.statusCode !== 200) throw new Error(`sign-in: ${signIn.statusCode} ${signIn.body}`);

    // The routes are measured one at a time, since a stall cannot be assigned to a route if two
    // overlap. Posting products comes after the product reads because it adds 21 listings, warm-up
    // included.
    const figures: Figure[] = [];
    const enc = encodeURIComponent;
    figures.push(await timed("GET /api/keywords (50 words)", () => guest({ url: "/api/keywords" })));
    // Each call uses a new visitor with its own word, so the guest measured above keeps its list
    // of 50.
    figures.push(
      await timed("POST /api/keywords (new word)", (i) =>
        visitor(app)({ method: "POST", url: "/api/keywords", payload: { word: `새키워드${i}` } }),
      ),
    );
    figures.push(
      await timed("GET /api/products?city=다낭", () =>
        app.inject({ url: `/api/products?city=${enc("다낭")}` }),
      ),
    );
    figures.push(
      await timed("GET /api/products?city&search", (i) =>
        app.inject({ url: `/api/products?city=${enc("다낭")}&search=${enc(`${i}번`)}` }),
      ),
    );
    figures.push(
      await timed("POST /api/products", (i) =>
        seller({
          method: "POST",
          url: "/api/products",
          payload: {
            title: `벤치 밥솥 ${i}`,
            price: "100,000 동",
            cat: "생활/주방",
            desc: "벤치마크에서 올린 매물",
            location: "미케비치",
            city: "다낭",
          },
        }),
      ),
    );
    figures.push(await timed("GET /api/health", () => app.inject({ url: "/api/health" })));

    let ok = true;
    for (const f of figures) {
      const within = f.stall <= TARGET_MS;
      // Once false, `ok` stays false, while the loop still prints the remaining routes. Only the
      // stall decides; a slow median alone does not fail the run.
      ok &&= within;
      console.log(
        `${f.name.padEnd(34)} request median ${f.median.toFixed(2).padStart(8)} ms   longest stall ${f.stall.toFixed(1).padStart(7)} ms${within ? "" : "   OVER TARGET"}`,
      );
    }
    console.log(`target: no stall over ${TARGET_MS} ms — ${ok ? "ok" : "NOT MET"}`);
    return ok ? 0 : 1;
  } finally {
    // The app is closed before its directory goes, because it works on the database file inside.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err);
    process.exit(2);
  },
);
