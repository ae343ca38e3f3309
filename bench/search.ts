// List and search at 1,000, 10,000 and 100,000 listings in one city, through the product started
// as `npm start` starts it: cache misses (every question asked once) and hits (one question again
// and again), and /api/health while ten searches run at once. The reference of each search class
// is a plain SQLite FTS5 trigram table over the same texts, queried in this process right after
// the product answered the same text (interleaved).
//
//   node --import tsx bench/search.ts [sizes, e.g. 1000,10000]
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { ms, percentile, report, startServer, timedGets, watchdog } from "./kit";
import { type GeneratedListing, generateListings, insertListings, managementNumber } from "./listings";

const CITY = "벤치시티";
const SIZES = (process.argv[2] ?? "1000,10000,100000").split(",").map(Number);
const SEARCH_TARGET_MS = 20;
const HEALTH_TARGET_MS = 50;
const CATS = ["", "가전/디지털", "가구/인테리어", "생활/주방", "여행/잡화", "귀국정리", "무료나눔"];
const SORTS = ["newest", "price", "likes"];
/** A little more than the server keeps an answer. */
const CACHE_LIFETIME_MS = 2100;

/** Search classes: texts a member would type; each is asked once per category, so every ask is a miss. */
const CLASSES: Array<{ name: string; words: string[] }> = [
  { name: "Korean word", words: ["전기밥솥", "냉장고", "매트리스", "캠핑의자"] },
  { name: "Korean one or two letters", words: ["소파", "의자", "책", "침"] },
  { name: "Vietnamese with tone marks", words: ["Sơn Trà", "tủ lạnh", "máy giặt", "Hải Châu"] },
  { name: "Vietnamese without tone marks", words: ["son tra", "tu lanh", "may giat", "hai chau"] },
  { name: "English part of a word", words: ["sams", "dyso", "xiaom", "panason"] },
  { name: "English two letters", words: ["tv", "lg"] },
];

function url(base: string, query: Record<string, string>): string {
  const q = new URLSearchParams({ city: CITY, ...query });
  for (const [k, v] of [...q.entries()]) if (v === "") q.delete(k);
  return `${base}/api/products?${q}`;
}

/** The reference: an FTS5 trigram table of the same texts, newest first by rowid. */
function buildReference(file: string, listings: readonly GeneratedListing[]): Database.Database {
  const db = new Database(file);
  db.exec("CREATE VIRTUAL TABLE ref USING fts5(title, description, location, tokenize='trigram')");
  const insert = db.prepare("INSERT INTO ref (rowid, title, description, location) VALUES (?, ?, ?, ?)");
  db.transaction(() => {
    listings.forEach((l, i) => {
      insert.run(i + 1, l.title, l.description, l.location);
    });
  })();
  return db;
}

function referenceSearch(db: Database.Database, text: string): number {
  if ([...text].length < 3) return Number.NaN;
  const phrase = `"${text.replace(/"/g, '""')}"`;
  const t0 = performance.now();
  db.prepare("SELECT count(*) AS n FROM ref WHERE ref MATCH ?").get(phrase);
  db.prepare("SELECT rowid FROM ref WHERE ref MATCH ? ORDER BY rowid LIMIT 40").all(phrase);
  return performance.now() - t0;
}

/** How many listings the answer says match: its total, or the rows it carries when it has none. */
async function answerSize(base: string, search: string): Promise<number> {
  const body = (await fetch(url(base, { search })).then((r) => r.json())) as {
    data: unknown[];
    total?: number;
  };
  return body.total ?? body.data.length;
}

async function healthDuringSearches(base: string, size: number): Promise<{ idle: number[]; busy: number[] }> {
  const health = `${base}/api/health`;
  const idle = await timedGets(Array.from({ length: 200 }, () => health));
  let stop = false;
  let n = 0;
  const searcher = async (k: number) => {
    while (!stop) {
      const i = (k * 7919 + n++ * 104729) % size;
      const res = await fetch(url(base, { search: managementNumber(i), cat: CATS[n % CATS.length] ?? "" }));
      await res.arrayBuffer();
    }
  };
  const searches = Array.from({ length: 10 }, (_, k) => searcher(k));
  const busy: number[] = [];
  const until = performance.now() + 5000;
  while (performance.now() < until) {
    busy.push(...(await timedGets([health])));
    await new Promise((r) => setTimeout(r, 10));
  }
  stop = true;
  await Promise.all(searches);
  return { idle, busy };
}

async function benchSize(size: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "tamso-bench-search-"));
  const first = await startServer({}, { dir });
  await first.stop();
  const listings = generateListings(CITY, size);
  insertListings(first.dbFile, listings);
  const reference = buildReference(join(dir, "reference.db"), listings);
  const server = await startServer({}, { dir });
  const label = size.toLocaleString("en-US");
  try {
    const base = server.baseUrl;
    // The first search after rows arrived behind the server's back; later ones find them known.
    const [warm] = await timedGets([url(base, { search: managementNumber(size - 1) })]);
    console.log(`${label} listings in ${CITY}: first search after start ${ms(warm ?? Number.NaN)}`);

    // Three passes over the categories, each after the cache's lifetime: every ask a miss.
    const listMiss: number[] = [];
    for (const sort of SORTS) {
      await new Promise((r) => setTimeout(r, CACHE_LIFETIME_MS));
      listMiss.push(...(await timedGets(CATS.map((cat) => url(base, { cat, sort })))));
    }
    const listHit = await timedGets(Array.from({ length: 60 }, () => url(base, {})));
    report({
      bench: "search",
      name: `list ${label}, miss p50 / p95`,
      value: `${ms(percentile(listMiss, 50))} / ${ms(percentile(listMiss, 95))}`,
      reference: "",
    });
    report({
      bench: "search",
      name: `list ${label}, hit p50 / p95`,
      value: `${ms(percentile(listHit, 50))} / ${ms(percentile(listHit, 95))}`,
      reference: "",
    });

    // One listing by its number, the oldest among them: the search a member uses to find any listing.
    const numbers = Array.from({ length: 40 }, (_, k) => size - 1 - ((k * 37) % size));
    const found = await fetch(url(base, { search: managementNumber(size - 1) })).then((r) => r.json());
    const oldestFound = (found as { data: Array<{ id: string }> }).data.some(
      (r) => r.id === `bench-${size - 1}`,
    );
    const classes = [
      {
        name: "one listing by its number",
        asks: numbers.map((i) => ({ search: managementNumber(i), cat: "" })),
      },
      ...CLASSES.map((c) => ({
        name: c.name,
        asks: c.words.flatMap((search) => CATS.map((cat) => ({ search, cat }))),
      })),
    ];
    const all: number[] = [];
    for (const c of classes) {
      // Toned and toneless texts are one question to the server: a pause lets kept answers expire.
      await new Promise((r) => setTimeout(r, CACHE_LIFETIME_MS));
      const product: number[] = [];
      const ref: number[] = [];
      for (const ask of c.asks) {
        product.push(...(await timedGets([url(base, ask)])));
        ref.push(referenceSearch(reference, ask.search));
      }
      all.push(...product);
      const p95 = percentile(product, 95);
      const refP95 = percentile(
        ref.filter((x) => Number.isFinite(x)),
        95,
      );
      report({
        bench: "search",
        name: `search ${label}, ${c.name}, miss p95`,
        value: ms(p95),
        reference: `FTS5 trigram alone ${ms(refP95)}; target ≤ ${SEARCH_TARGET_MS} ms`,
        met: p95 <= SEARCH_TARGET_MS,
      });
    }
    report({
      bench: "search",
      name: `search ${label}, every class, miss p50 / p95`,
      value: `${ms(percentile(all, 50))} / ${ms(percentile(all, 95))}`,
      reference: `target p95 ≤ ${SEARCH_TARGET_MS} ms`,
      met: percentile(all, 95) <= SEARCH_TARGET_MS,
    });
    report({
      bench: "search",
      name: `search ${label}, the oldest listing by its number`,
      value: oldestFound ? "found" : "not found",
      reference: "target: found",
      met: oldestFound,
    });
    // Without tone marks a search finds what it finds with them.
    const pairs = [
      ["Sơn Trà", "son tra"],
      ["tủ lạnh", "tu lanh"],
      ["máy giặt", "may giat"],
    ];
    let same = 0;
    const counts: string[] = [];
    for (const [toned, plain] of pairs) {
      const [a, b] = await Promise.all([answerSize(base, toned ?? ""), answerSize(base, plain ?? "")]);
      counts.push(`${a}/${b}`);
      if (a === b && a > 0) same += 1;
    }
    report({
      bench: "search",
      name: `search ${label}, toneless finds the toned rows`,
      value: counts.join(" "),
      reference: "target: same counts",
      met: same === pairs.length,
    });
    const hit = await timedGets(Array.from({ length: 60 }, () => url(base, { search: "냉장고" })));
    report({
      bench: "search",
      name: `search ${label}, hit p50 / p95`,
      value: `${ms(percentile(hit, 50))} / ${ms(percentile(hit, 95))}`,
      reference: "",
    });
    const { idle, busy } = await healthDuringSearches(base, size);
    const busyP99 = percentile(busy, 99);
    report({
      bench: "search",
      name: `/api/health ${label}, p99 during 10 searches`,
      value: ms(busyP99),
      reference: `idle ${ms(percentile(idle, 99))}; target ≤ ${HEALTH_TARGET_MS} ms`,
      met: busyP99 <= HEALTH_TARGET_MS,
    });
  } finally {
    reference.close();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  watchdog("search", 1500);
  for (const size of SIZES) await benchSize(size);
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(2);
  },
);
