/*
 * Checks the product list from the outside: that pages joined by their cursors give every match
 * once and in order, that totals agree with the filters, and that search follows the rows.
 * Listings go in through `insertRows`, `ask` fetches one page and `all` follows the cursors to the
 * end. One app serves all tests, so the two large sets live in cities of their own and the one
 * listing added later is deleted again. The slice size and the server's kept answers are shared
 * state too, which the tests that touch them reset.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type Db, openDatabase, openPostgres } from "../db/database";
import { searchSlices } from "../db/search";
import { type TestApp, startTestApp } from "../test-app";

// Paging, filters, orders and search of the product list over a city bigger than a page, with
// rows written straight into the database (as an import or the operator's console would, on a
// connection of their own), so the search index has to pick them up by itself.

interface Row {
  id: string;
  title: string;
  status: string;
  cat: string;
  numeric_price: number;
  likes: number;
}
/**
 * `total` counts every match and not just this page; a null `nextCursor` marks the last page.
 */
interface Answer {
  success: boolean;
  data: Row[];
  total: number;
  nextCursor: string | null;
}

const CITY = "페이지시티";
/**
 * Three full pages of 40 and a last one of 10, so both a full and a partial page are met.
 */
const COUNT = 130;

let t: TestApp;

/** A connection of its own to the server's database, as an import would open. */
function outsideWriter(t: TestApp): Promise<Db> {
  // Without a database URL the server works on a file, and opening that same file reaches the same
  // rows.
  const url = t.settings.databaseUrl;
  return url ? openPostgres(url, { poolSize: 1 }) : openDatabase(t.settings.dbFile);
}

/**
 * Fills in the columns the tests do not care about. Each row must bring `likes` and `created_at`,
 * as they are copied into `likes_base` and `updated_at`.
 */
async function insertRows(t: TestApp, rows: Array<Record<string, string | number>>): Promise<void> {
  const db = await outsideWriter(t);
  try {
    await db
      .insertInto("products")
      .values(
        rows.map((row) => ({
          ...(row as Record<string, never>),
          currency: "동(VND)",
          thumb: "📦",
          seller: "테스터",
          likes_base: row.likes as number,
          updated_at: row.created_at as string,
          // The other columns take the table's defaults.
        })) as never,
      )
      .execute();
  } finally {
    // Also runs when the insert fails, so the extra connection does not outlive the call.
    await db.destroy();
  }
}

async function ask(query: Record<string, string>): Promise<Answer> {
  // A refused query fails right here, so the tests that expect a 400 send their request directly.
  const res = await t.app.inject({ url: "/api/products", query });
  expect(res.statusCode).toBe(200);
  return res.json();
}

/**
 * Sends the same filters and order with every cursor, since a cursor only continues the question
 * it came from. The page sizes are kept apart because the joined rows no longer show them.
 */
async function all(query: Record<string, string>): Promise<{ rows: Row[]; pages: number[] }> {
  const rows: Row[] = [];
  const pages: number[] = [];
  let cursor: string | null = null;
  do {
    const answer: Answer = await ask(cursor ? { ...query, cursor } : query);
    rows.push(...answer.data);
    pages.push(answer.data.length);
    cursor = answer.nextCursor;
  } while (cursor);
  return { rows, pages };
}

beforeAll(async () => {
  t = await startTestApp();
  // Read once for the whole set: a clock read per row could put the two listings of a pair a
  // millisecond apart and undo the tie.
  const now = Date.now();
  const places = ["Sơn Trà, Đà Nẵng", "한인타운", "Hải Châu"];
  // The properties follow from the index by different divisors, so they overlap in many ways.
  // Number 21 is a sofa (21 % 7 = 0), in furniture (21 % 3 = 0), reserved (21 % 4 = 1) and costs
  // 80,000 (21 % 13 = 8).
  const rows = Array.from({ length: COUNT }, (_, i) => {
    // Every tenth listing is a giveaway, which overrules category, status and price alike. A price
    // of 0 alone does not make one: number 13 costs 0 and is reserved.
    const free = i % 10 === 0;
    return {
      id: `pg-${String(i).padStart(3, "0")}`,
      city: CITY,
      // Every seventh listing is a sofa; prices and likes repeat, so ties must be broken by id.
      title: i % 7 === 0 ? `삼성 Samsung 소파 ${i}` : `전기밥솥 ${i}`,
      description: i === COUNT - 1 ? "맨 처음 올린 매물, 관리번호 Q7Z-409" : "상태 좋아요",
      cat: free ? "무료나눔" : i % 3 === 0 ? "가구/인테리어" : "생활/주방",
      status: free ? "free" : i % 4 === 1 ? "reserved" : "selling",
      price_text: free ? "나눔 🧡" : `${(i % 13) * 10_000} 동`,
      numeric_price: free ? 0 : (i % 13) * 10_000,
      location: places[i % places.length] ?? "",
      likes: i % 9,
      // Two listings share each moment.
      created_at: new Date(now - 60_000 - Math.floor(i / 2) * 3_600_000).toISOString(),
    };
  });
  await insertRows(t, rows);
});

afterAll(() => t.close());

describe("GET /api/products pages", () => {
  it("answers 40 rows at a time with the total, until every listing of the city came once", async () => {
    const first = await ask({ city: CITY });
    expect(first.data).toHaveLength(40);
    expect(first.total).toBe(COUNT);
    const { rows, pages } = await all({ city: CITY });
    // The sizes show that the last page ends the list by itself, without an empty page after it.
    // Together with the count of distinct ids they rule out gaps and repeats.
    expect(pages).toEqual([40, 40, 40, 10]);
    expect(new Set(rows.map((r) => r.id)).size).toBe(COUNT);
    // Newest first; the two listings of one moment by id.
    expect(rows.slice(0, 4).map((r) => r.id)).toEqual(["pg-000", "pg-001", "pg-002", "pg-003"]);
    // Numbers 128 and 129 share the oldest moment, so the higher id closes the list.
    expect(rows[COUNT - 1]?.id).toBe("pg-129");
  });

  it.each<[string, Record<string, string>, (a: Row, b: Row) => boolean]>([
    [
      "lowest price",
      { sort: "price" },
      (a, b) => a.numeric_price < b.numeric_price || (a.numeric_price === b.numeric_price && a.id < b.id),
    ],
    ["most liked", { sort: "likes" }, (a, b) => a.likes > b.likes || (a.likes === b.likes && a.id < b.id)],
  ])("orders by %s across pages, ties by id", async (_name, query, before) => {
    const { rows } = await all({ city: CITY, ...query });
    expect(rows).toHaveLength(COUNT);
    // The comparison is strict, so a listing is never before itself. Holding for every
    // neighbouring pair, it also rules out repeats, including those across a page break.
    for (let i = 1; i < rows.length; i++) expect(before(rows[i - 1] as Row, rows[i] as Row)).toBe(true);
  });

  it.each<[string, Record<string, string>, (r: Row) => boolean]>([
    ["available only", { available: "true" }, (r) => r.status === "selling" || r.status === "free"],
    ["giveaways", { giveaway: "true" }, (r) => r.status === "free" || r.cat === "무료나눔"],
    ["a category", { cat: "가구/인테리어" }, (r) => r.cat === "가구/인테리어"],
    [
      "a price range",
      { minPrice: "30000", maxPrice: "50000" },
      (r) => r.numeric_price >= 30000 && r.numeric_price <= 50000,
    ],
    [
      "a search with filters",
      { search: "소파", available: "true", sort: "price" },
      (r) => r.title.includes("소파") && r.status !== "reserved",
    ],
  ])("keeps %s, with a total that counts them over every page", async (_name, query, keep) => {
    // The expected rows come from the unfiltered list and a plain predicate, so the server's
    // filter is measured against something other than itself.
    const everything = (await all({ city: CITY })).rows;
    const expected = everything.filter(keep);
    // A filter that keeps nothing or everything would prove nothing, hence both bounds.
    expect(expected.length).toBeGreaterThan(0);
    expect(expected.length).toBeLessThan(COUNT);
    const { rows } = await all({ city: CITY, ...query });
    // Compared as sets because one of the cases comes in price order; the order itself is tested
    // above.
    expect(new Set(rows.map((r) => r.id))).toEqual(new Set(expected.map((r) => r.id)));
    expect((await ask({ city: CITY, ...query })).total).toBe(expected.length);
  });

  it("answers one listing by its id, whatever its page", async () => {
    // This is the oldest listing, which the plain list reaches only on its fourth page. The total
    // follows the id as well.
    const answer = await ask({ city: CITY, id: "pg-129" });
    expect(answer.data.map((r) => r.id)).toEqual(["pg-129"]);
    expect(answer.total).toBe(1);
  });

  it.each([
    ["a cursor that is no cursor", { cursor: "bm90LWEtY3Vyc29y" }],
    ["a cursor of another order", { sort: "price" }],
    ["a minimum above the maximum", { minPrice: "5", maxPrice: "4" }],
    ["an unknown order", { sort: "random" }],
  ])("refuses %s with 400", async (what, query) => {
    let q: Record<string, string> = { city: CITY, ...query };
    // A real cursor exists only once a page has been fetched, so this case's query is built here:
    // a cursor from the newest-first list, sent with the price order.
    if (what === "a cursor of another order") {
      const newest = await ask({ city: CITY });
      q = { city: CITY, sort: "price", cursor: newest.nextCursor ?? "" };
    }
    const res = await t.app.inject({ url: "/api/products", query: q });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
  });
});

describe("GET /api/products search over more listings than a search sorts as they are", () => {
  // Above a thousand kept listings a search walks the city in the page's order; below, it sorts
  // what it kept. Both must answer every kept listing once, in order, with the same total.
  const BIG = "검색시티";
  // 65 of the 1,300 are fans, which leaves 1,235 fridges, enough to pass the limit of a thousand.
  const SIZE = 1300;
  // The words "Tủ lạnh" stand in the description of odd numbers and in the place of even ones: 21
  // matches by its description, 22 by its place, 20 not at all.
  const listings = Array.from({ length: SIZE }, (_, i) => ({
    id: `sr-${String(i).padStart(4, "0")}`,
    city: BIG,
    // All but every twentieth hold the fridge, in the description or the place.
    title: i % 20 === 0 ? `선풍기 ${i}` : `냉장고 ${i}`,
    description: i % 20 === 0 ? "" : i % 2 ? "Tủ lạnh còn mới" : "상태 좋음",
    location: i % 20 !== 0 && i % 2 === 0 ? "Tủ Lạnh 시장 앞" : "",
    cat: i % 3 === 0 ? "가전/디지털" : "생활/주방",
    status: i % 10 === 1 ? "reserved" : "selling",
    price_text: `${(i % 17) * 1000} 동`,
    numeric_price: (i % 17) * 1000,
    likes: i % 11,
    // Three listings share each moment; prices and likes repeat: ties go by id.
    created_at: new Date(Date.now() - 60_000 - Math.floor(i / 3) * 60_000).toISOString(),
  }));
  type Listing = (typeof listings)[number];
  // The expected orders, written out a second time in the test. No comparison yields 0, because
  // ids differ, so each order has exactly one right result. Dates compare as text, which works as
  // they share one ISO format.
  const orders: Record<string, (a: Listing, b: Listing) => number> = {
    newest: (a, b) =>
      a.created_at === b.created_at ? (a.id < b.id ? -1 : 1) : a.created_at > b.created_at ? -1 : 1,
    price: (a, b) => a.numeric_price - b.numeric_price || (a.id < b.id ? -1 : 1),
    likes: (a, b) => b.likes - a.likes || (a.id < b.id ? -1 : 1),
  };

  // Runs after the file's own setup, so the app is already there. The separate city keeps these
  // rows out of the totals of the first set.
  beforeAll(() => insertRows(t, listings));

  // Each predicate states only what the filter leaves of the 1,235 fridges. Dropping the reserved
  // ones leaves 1,105, still above the limit; the category leaves 412, well below it. The last two
  // cases search the Korean title, which the same listings carry.
  const cases: Array<[string, Record<string, string>, (l: Listing) => boolean]> = [
    ["many kept", { sort: "newest" }, () => true],
    ["many kept, by price", { sort: "price" }, () => true],
    ["many kept after a filter", { sort: "likes", available: "true" }, (l) => l.status !== "reserved"],
    ["few kept after a filter", { sort: "newest", cat: "가전/디지털" }, (l) => l.cat === "가전/디지털"],
    ["few kept, by price", { sort: "price", maxPrice: "5000" }, (l) => l.numeric_price <= 5000],
    ["two letters", { sort: "newest", search: "냉장" }, () => true],
    ["three letters", { sort: "price", search: "냉장고" }, () => true],
  ];
  // A large city's matches are taken a slice of the index at a time: 97 ids cut this one in many.
  it.each(
    cases.flatMap(([what, query, keep]) => [
      [what, "in one go", query, keep, undefined],
      [what, "in slices", query, keep, 97],
    ]) as Array<[string, string, Record<string, string>, (l: Listing) => boolean, number | undefined]>,
  )("%s, %s: every page in order, each total the same", async (_what, _how, query, keep, slice) => {
    // The filter makes a new array, so sorting it does not reorder the shared listings.
    const expected = listings
      .filter((l) => l.title.startsWith("냉장고") && keep(l))
      .sort(orders[query.sort ?? "newest"])
      .map((l) => l.id);
    // The server runs in this process and shares this object, so a changed size holds for all
    // searches until it is put back in the `finally` below.
    const wholeSlice = searchSlices.ids;
    if (slice) searchSlices.ids = slice;
    // The same question asked the other way must not be answered from what the server kept.
    t.app.listings.invalidate();
    const rows: string[] = [];
    const totals = new Set<number>();
    try {
      let cursor: string | null = null;
      do {
        // The case's query is spread after the default words, so a case with its own search
        // replaces "tu lanh". A null cursor spreads nothing, which makes the first request one
        // without a cursor.
        const answer: Answer = await ask({
          city: BIG,
          search: "tu lanh",
          ...query,
          ...(cursor && { cursor }),
        });
        rows.push(...answer.data.map((r) => r.id));
        totals.add(answer.total);
        cursor = answer.nextCursor;
        // A cursor that comes round again would page for ever.
      } while (cursor && rows.length <= SIZE);
    } finally {
      searchSlices.ids = wholeSlice;
    }
    expect(rows).toEqual(expected);
    // The set ends up with one value only if every page gave the same total, and that value has to
    // be the true count.
    expect([...totals]).toEqual([expected.length]);
  });
});

describe("GET /api/products search", () => {
  // Keeps the order of the answer, so the cases below check the newest-first order as well as the
  // matches.
  const ids = async (query: Record<string, string>) =>
    (await all({ city: CITY, ...query })).rows.map((r) => r.id);
  // 19 ids, from 0 to 126. Higher numbers are older, so ascending ids are also newest first.
  const sofas = Array.from({ length: COUNT }, (_, i) => i)
    .filter((i) => i % 7 === 0)
    .map((i) => `pg-${String(i).padStart(3, "0")}`);

  // The short ones matter: "파" is the second syllable of "소파" and "su" sits in the middle of
  // "Samsung", so a match by word beginnings would miss them. Case is ignored both ways, as
  // "q7z-409" finds the code written in capitals.
  it.each([
    ["a Korean word", "소파", sofas],
    ["one Korean letter", "파", sofas],
    ["part of an English word, in another case", "SAMS", sofas],
    ["two English letters", "su", sofas],
    ["a code of the oldest listing", "q7z-409", ["pg-129"]],
    ["the code's first two letters", "q7", ["pg-129"]],
  ])("finds %s anywhere in the title or description", async (_what, search, expected) => {
    expect(await ids({ search })).toEqual(expected);
  });

  // All five searches must hit the same listings, every third one, since both names stand in one
  // place text. "da" is the hard one: đ is a letter of its own and not d with a removable mark, so
  // taking off accents alone would not turn it into d.
  it("finds a Vietnamese place with and without its tone marks, in any case", async () => {
    const toned = await ids({ search: "Sơn Trà" });
    expect(toned.length).toBeGreaterThan(0);
    expect(await ids({ search: "son tra" })).toEqual(toned);
    expect(await ids({ search: "SƠN TRÀ" })).toEqual(toned);
    expect(await ids({ search: "đà nẵng" })).toEqual(toned);
    expect(await ids({ search: "da" })).toEqual(toned);
  });

  it("finds a listing written behind the server's back, changed, and no more once deleted", async () => {
    // Kept answers live two seconds; each question here is asked after they expired.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() });
    // The faked date stands still between calls, so kept answers expire only through this step of
    // 2.1 seconds.
    const later = () => vi.setSystemTime(Date.now() + 2100);
    const db = await outsideWriter(t);
    try {
      const now = new Date().toISOString();
      await db
        .insertInto("products")
        .values({
          id: "pg-late",
          city: CITY,
          title: "캠핑 텐트",
          description: "",
          cat: "여행/잡화",
          status: "selling",
          price_text: "1 동",
          numeric_price: 1,
          currency: "동(VND)",
          location: "",
          seller: "테스터",
          created_at: now,
          updated_at: now,
          // The other columns take the table's defaults.
        } as never)
        .execute();
      // Needs no waiting, as nobody has asked for this word in this city before and no answer can
      // have been kept.
      expect(await ids({ search: "텐트" })).toEqual(["pg-late"]);
      await db.updateTable("products").set({ title: "등산 배낭" }).where("id", "=", "pg-late").execute();
      later();
      // The old word has to stop matching and the new one has to start: an index that only added
      // words would still find the tent.
      expect(await ids({ search: "텐트" })).toEqual([]);
      expect(await ids({ search: "배낭" })).toEqual(["pg-late"]);
      await db.deleteFrom("products").where("id", "=", "pg-late").execute();
      later();
      // The same question was answered with a row just before, so the clock had to move first for
      // the deletion to show.
      expect(await ids({ search: "배낭" })).toEqual([]);
    } finally {
      await db.destroy();
      // Belongs in the `finally`: a failed check would otherwise leave the date frozen for the
      // tests after it.
      vi.useRealTimers();
    }
  });

  it.each([
    ["a phrase", "nồi cơm"],
    ["a word of its own", "điện"],
    ["two letters", "Nồ"],
  ])(
    "looks at the title as the page's language shows it only when asked in that language: %s",
    async (_what, search) => {
      // The seed's rice cooker reads "Nồi cơm điện" on the Vietnamese page.
      const found = async (query: Record<string, string>) =>
        (await t.app.inject({ url: "/api/products", query: { city: "다낭", search, ...query } }))
          .json()
          .data.map((r: Row) => r.id);
      // Checks for one id instead of the whole list, as other seeded listings may match too.
      // Without `lang` the same words must not find it, which shows that the translated title is
      // left out of an ordinary search.
      expect(await found({ lang: "vi" })).toContain("m-1");
      expect(await found({})).not.toContain("m-1");
    },
  );
});
