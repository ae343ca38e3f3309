/*
 * Checks the public listing feed and the like button against one started app holding the seed
 * listings plus a few rows inserted here. Feed tests go through HTTP, while like tests also read
 * the stored count from the table, so the reply, the row and the feed can be compared. Some tests
 * write to shared rows, and one like on m-1 is left in place. The comparison with the seed
 * therefore has to run before the like tests.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { SEED_MARKET_ITEMS } from "../../../common/seed/listings";
import { type TestApp, startTestApp, visitor } from "../test-app";

/**
 * Only the fields the tests read by name are typed; the index signature lets whole rows be
 * compared without listing the rest.
 */
interface Row {
  id: string;
  title: string;
  cat: string;
  likes: number;
  time_ago: string;
  [key: string]: unknown;
}

let t: TestApp;

/**
 * Checks the status and the success flag for every caller, so a refused request fails here and not
 * later as a puzzling row mismatch. No session is sent.
 */
async function list(query: Record<string, string>): Promise<Row[]> {
  const res = await t.app.inject({ url: "/api/products", query });
  expect(res.statusCode).toBe(200);
  const body = res.json();
  expect(body.success).toBe(true);
  return body.data;
}

/**
 * Goes straight to the table, past the answers the feed keeps in memory, and throws if the listing
 * does not exist.
 */
async function likesOf(id: string): Promise<number> {
  const row = await t.app.db
    .selectFrom("products")
    .select("likes")
    .where("id", "=", id)
    .executeTakeFirstOrThrow();
  return row.likes;
}

/**
 * Everything a row needs except id, city and the two timestamps, which each insert has to add.
 */
const JUST_POSTED = {
  title: "방금 올린 매물",
  description: "",
  cat: "생활/주방",
  status: "selling",
  price_text: "1 동",
  numeric_price: 1,
  currency: "동(VND)",
  krw: "",
  location: "어딘가",
  thumb: "📦",
  photos: "[]",
  seller: "테스터",
  seller_id: null,
  owner: null,
  manner_temp: 36.5,
  likes_base: 0,
  likes: 0,
  chats: 0,
  is_hotdeal: 0,
};

beforeAll(async () => {
  t = await startTestApp();
  // A listing whose text holds the characters LIKE treats as wildcards.
  const now = new Date().toISOString();
  // It gets a city of its own, so the exact counts and orders expected of the seeded cities are
  // not disturbed.
  await t.app.db
    .insertInto("products")
    .values({
      ...JUST_POSTED,
      id: "m-test-pct",
      city: "테스트시티",
      title: "100% 정품 a_b 케이블",
      description: "설명",
      cat: "가전/디지털",
      thumb: "🔌",
      created_at: now,
      updated_at: now,
    })
    .execute();
});

afterAll(() => t.close());

describe("GET /api/products", () => {
  // Whole rows are compared, so an additional field with a value in the answer fails as surely as
  // a wrong one. Seed rows without photos must come back with an empty array, not without the
  // field.
  it.each(Object.entries(SEED_MARKET_ITEMS))(
    "gives %s the page's seed rows, newest first, with their times",
    async (city, seed) => {
      const rows = await list({ city });
      expect(rows.map((r) => r.id)).toEqual(seed.map((s) => s.id));
      expect(rows).toEqual(
        seed.map((s) => ({
          id: s.id,
          title: s.title,
          seller: s.seller,
          cat: s.cat,
          status: s.status,
          price: s.price,
          numeric_price: s.rawPrice,
          location: s.location,
          time_ago: s.timeAgo,
          thumb: s.thumb,
          manner: s.manner,
          likes: s.likes,
          chats: s.chats,
          desc: s.desc,
          photos: s.photos ?? [],
        })),
      );
    },
  );

  it.each(["호치민", "하노이", "나트랑", "방콕", "세부"])(
    "has a few listings of its own for %s",
    async (city) => {
      const rows = await list({ city });
      expect(rows.length).toBeGreaterThanOrEqual(4);
      expect(rows.length).toBeLessThanOrEqual(6);
      // Digits must be grouped in threes: "1,200,000 동" passes and "1200000 동" does not. A
      // giveaway has the fixed text instead of an amount.
      for (const row of rows) expect(row.price).toMatch(/^(\d{1,3}(,\d{3})* (동|바트|페소)|나눔 🧡)$/);
      expect(rows[0]?.time_ago).toMatch(/분 전$/);
    },
  );

  it("filters by category; 전체 means every category", async () => {
    const all = await list({ city: "다낭", cat: "전체" });
    // An exact count, so a row added to this city by an earlier test would break it.
    expect(all).toHaveLength(7);
    const moving = await list({ city: "다낭", cat: "귀국정리" });
    expect(moving.map((r) => r.id)).toEqual(["m-hd-1", "m-hd-2", "m-4"]);
  });

  // An undefined city searches all of them, which is why "TV" finds one listing more than "tv"
  // does within a single city. Taken as wildcards, "%" and "_" would match nearly everything;
  // taken literally they occur only in the row inserted above. Spaces around the word are ignored.
  it.each([
    ["tv", "다낭", ["m-hd-1"]],
    ["TV", undefined, ["m-hd-1", "m-cebu-4"]],
    ["한인타운", "다낭", ["m-1"]],
    ["석회수", "다낭", ["m-4"]],
    ["  밥솥  ", "다낭", ["m-1"]],
    ["%", undefined, ["m-test-pct"]],
    ["100%", undefined, ["m-test-pct"]],
    ["a_b", undefined, ["m-test-pct"]],
    ["_", undefined, ["m-test-pct"]],
    ["<script>alert(1)</script>", undefined, []],
    ["' OR 1=1 --", undefined, []],
  ])("search %j matches title, description or place literally", async (search, city, ids) => {
    // The city key is left out altogether when there is none, so the query holds no empty or
    // "undefined" value.
    const rows = await list(city ? { city, search } : { search });
    expect(rows.map((r) => r.id)).toEqual(ids);
  });

  it("answers a repeated request with current ages and the latest write, also when answered from memory", async () => {
    // Only Date is replaced; real timers keep running, so requests and database calls still
    // finish. The clock then stands still until it is moved by hand.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() });
    try {
      // A listing a moment short of a minute old: its age reads differently well within the
      // two seconds an answer is kept.
      const created = new Date(Date.now() - 59_800).toISOString();
      await t.app.db
        .insertInto("products")
        .values({
          ...JUST_POSTED,
          id: "m-test-age",
          city: "나이시티",
          created_at: created,
          updated_at: created,
        })
        .execute();
      // Asked twice at the same instant, so the second answer may come from memory and must read
      // the same.
      expect((await list({ city: "나이시티" }))[0]?.time_ago).toBe("방금 전");
      expect((await list({ city: "나이시티" }))[0]?.time_ago).toBe("방금 전");
      // 59,800 ms plus 400 ms makes 60,200 ms, just past one minute, so an answer kept from before
      // would now show the wrong age.
      vi.setSystemTime(Date.now() + 400);
      expect((await list({ city: "나이시티" }))[0]?.time_ago).toBe("1분 전");
      // The clock does not move between this write and the next read, so only the write itself can
      // make the kept answer out of date.
      await t.app.db
        .updateTable("products")
        .set({ title: "다시 쓴 제목" })
        .where("id", "=", "m-test-age")
        .execute();
      expect((await list({ city: "나이시티" }))[0]?.title).toBe("다시 쓴 제목");
    } finally {
      // Runs even when a check above fails; otherwise the later tests would inherit the frozen
      // clock.
      vi.useRealTimers();
    }
  });

  it("answers an unknown city with an empty list", async () => {
    // An unknown city is no error: list() also insists on status 200.
    expect(await list({ city: "호이안" })).toEqual([]);
  });
});

describe("POST /api/products/:id/like", () => {
  it("toggles: a second tap returns to the original count", async () => {
    const me = visitor(t.app);
    const before = await likesOf("m-3");
    const listed = async () => (await list({ city: "다낭" })).find((r) => r.id === "m-3")?.likes;
    // This read also gives the feed an answer to keep, so a stale count would show up in the reads
    // after each tap.
    expect(await listed()).toBe(before);
    const on = await me({ method: "POST", url: "/api/products/m-3/like", payload: {} });
    expect(on.json()).toEqual({ success: true, liked: true, likes: before + 1 });
    // The feed shows the new count at once, not after its read cache expires.
    expect(await listed()).toBe(before + 1);
    // Sent without any body on purpose: the route treats that like an empty object, so it toggles
    // as the first tap did.
    const off = await me({ method: "POST", url: "/api/products/m-3/like" });
    expect(off.json()).toEqual({ success: true, liked: false, likes: before });
    expect(await listed()).toBe(before);
  });

  it("keeps each guest's like apart", async () => {
    // Each call to visitor makes a separate guest, so the two likes count as two: before + 2, then
    // before + 1 once the first is withdrawn.
    const a = visitor(t.app);
    const b = visitor(t.app);
    const before = await likesOf("m-1");
    await a({ method: "POST", url: "/api/products/m-1/like", payload: {} });
    const both = await b({ method: "POST", url: "/api/products/m-1/like", payload: {} });
    expect(both.json()).toMatchObject({ liked: true, likes: before + 2 });
    const aOff = await a({ method: "POST", url: "/api/products/m-1/like", payload: {} });
    expect(aOff.json()).toMatchObject({ liked: false, likes: before + 1 });
    const owners = await t.app.db
      .selectFrom("product_likes")
      .select("owner")
      .where("product_id", "=", "m-1")
      .execute();
    // Only the second guest's row is left. An earlier like on m-1 from another test would make
    // this two.
    expect(owners).toHaveLength(1);
  });

  it("never goes below zero, also for a listing that starts at zero", async () => {
    const me = visitor(t.app);
    const seen: number[] = [];
    for (let i = 0; i < 3; i++) {
      seen.push(
        (await me({ method: "POST", url: "/api/products/m-test-pct/like", payload: {} })).json().likes,
      );
    }
    // The row was inserted with 0 likes, so the second tap takes it exactly to the lower limit.
    // The fourth tap below leaves the count as it was found.
    expect(seen).toEqual([1, 0, 1]);
    await me({ method: "POST", url: "/api/products/m-test-pct/like", payload: {} });
    expect(await likesOf("m-test-pct")).toBe(0);
  });

  it("stays consistent under a burst of taps from one visitor", async () => {
    const me = visitor(t.app);
    // A single request goes ahead of the burst, so the visitor's session is settled before twenty
    // requests leave at once.
    await me({ url: "/api/keywords" });
    const before = await likesOf("m-2");
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => me({ method: "POST", url: "/api/products/m-2/like", payload: {} })),
    );
    expect(answers.every((r) => r.statusCode === 200)).toBe(true);
    // Twenty is even, so the taps cancel out. A single lost or doubled tap would leave the count
    // one off.
    expect(await likesOf("m-2")).toBe(before);
  });

  it("refuses a body that names another user, and leaves the count", async () => {
    const me = visitor(t.app);
    const before = await likesOf("m-4");
    // The visitor is a guest with no user id, so any named user differs from the session, and the
    // refusal comes before the toggle.
    const res = await me({ method: "POST", url: "/api/products/m-4/like", payload: { userId: "u-3" } });
    expect(res.statusCode).toBe(403);
    expect(res.json().success).toBe(false);
    expect(await likesOf("m-4")).toBe(before);
  });

  it("answers an unknown listing with 404", async () => {
    // The id fits the allowed pattern, so it passes validation and the 404 comes from the lookup
    // itself.
    const res = await t.app.inject({ method: "POST", url: "/api/products/m-nope/like", payload: {} });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
  });
});
