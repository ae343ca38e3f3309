/*
 * Exercises the listing cache against a real database, checking when a kept page is reused and
 * when it is queried again. The first group builds caches directly and moves a faked clock past
 * ages and lifetimes. The second runs writes through a connection carrying the cache's plugin,
 * with an hour's lifetime, so a changed page there is the result of a noted write and not of
 * expiry. Tests share one database and their edits stay in it, which is why titles are compared
 * with values recorded at the start of a test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { signal, type TestApp, startTestApp } from "../test-app";
import { type Db, openDatabase, openPostgres } from "./database";
import { createListingCache, type ListingCache } from "./listing-cache";
import { createRoom, storeMessage } from "./chats";
import { addKeyword } from "./keywords";
import { toggleProductLike } from "./products";
import { submitReview } from "./reputation";
import { newSessionToken, sessionIdentity } from "./sessions";

let t: TestApp;

beforeAll(async () => {
  t = await startTestApp();
});

afterEach(() => {
  vi.useRealTimers();
});

afterAll(() => t.close());

/**
 * Goes through page(), so the call is itself a read: it first settles noted writes and may replace
 * a stale page. Undefined means the row is not on the city's first page.
 */
const rowOf = async (cache: ListingCache, city: string, id: string) =>
  (await cache.page({ city })).rows.find((r) => r.id === id);

describe("listing cache", () => {
  it("puts ages into words on every read, also of a kept answer", async () => {
    // Only Date is faked. The cache waits out its gap with setTimeout, which must keep running or
    // a read after invalidate() would never resolve.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() });
    const cache = createListingCache(t.app.db, { ttlMs: 3600_000 });
    const first = await cache.page({ city: "다낭" });
    expect(first.rows[0]?.time_ago).toBe("12분 전");
    // Ten minutes is well inside the one-hour lifetime, so the rows are the kept ones and only the
    // wording is new: 12 + 10 = 22 minutes.
    vi.setSystemTime(Date.now() + 10 * 60_000);
    expect((await cache.page({ city: "다낭" })).rows[0]?.time_ago).toBe("22분 전");
  });

  it("serves a write made through invalidate() at once, and one made behind its back after its lifetime", async () => {
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() });
    const cache = createListingCache(t.app.db, { ttlMs: 2000 });
    const original = (await rowOf(cache, "다낭", "m-5"))?.title;
    // This cache's plugin is not installed on the app's connection, so nothing tells it of the
    // update and the old title must still come back.
    await t.app.db.updateTable("products").set({ title: "바뀐 제목" }).where("id", "=", "m-5").execute();
    expect((await rowOf(cache, "다낭", "m-5"))?.title).toBe(original);
    cache.invalidate();
    expect((await rowOf(cache, "다낭", "m-5"))?.title).toBe("바뀐 제목");

    await t.app.db.updateTable("products").set({ title: "또 바뀐 제목" }).where("id", "=", "m-5").execute();
    // A page is kept while its age is below ttlMs, so at exactly 2000 ms it has already expired.
    vi.setSystemTime(Date.now() + 2000);
    expect((await rowOf(cache, "다낭", "m-5"))?.title).toBe("또 바뀐 제목");
  });

  it("keeps different filters apart", async () => {
    const cache = createListingCache(t.app.db);
    expect((await cache.page({ city: "양곤" })).rows).toHaveLength(3);
    expect((await cache.page({ city: "양곤", cat: "무료나눔" })).rows).toHaveLength(1);
    // The catch-all category and a blank search must narrow nothing, giving the same 3 as the city
    // alone.
    expect((await cache.page({ city: "양곤", cat: "전체", search: "  " })).total).toBe(3);
  });
});

describe("what drops kept pages", () => {
  // A cache on a connection of its own, told of writes only through its plugin. A title changed
  // without telling it (and with the change note cleared) is the marker: a page still showing the
  // old title was kept, one showing the new title was read again.
  let raw: Db;
  let db: Db;
  let cache: ListingCache;

  beforeAll(async () => {
    // Opens the same database as the app. On PostgreSQL the pool of two lets a read start while
    // another connection holds a transaction open.
    const url = t.settings.databaseUrl;
    raw = url ? await openPostgres(url, { poolSize: 2 }) : await openDatabase(t.settings.dbFile);
  });

  afterAll(() => raw.destroy());

  // Each test's marks are new texts, so a page kept from before can never show them.
  let round = 0;
  let unseenDanang = "";
  let unseenYangon = "";
  // What the kept pages showed before the marks: a page kept shows exactly this.
  let shownDanang: string | undefined;
  let shownYangon: string | undefined;

  // Writes through `raw`, which lacks the plugin, so the cache is not alerted. The note must go
  // too, or the next noted write would find it and drop this city's pages as well.
  async function markUnseen(id: string, title: string): Promise<void> {
    await raw.updateTable("products").set({ title }).where("id", "=", id).execute();
    await raw.deleteFrom("listing_changes").execute();
  }

  // Order matters: the pages are filled and their titles recorded before the marks are written, so
  // the kept pages hold the old titles and the database the new ones.
  async function freshCache(): Promise<void> {
    cache = createListingCache(raw, { ttlMs: 3600_000 });
    // The cache reads through `raw` while tests write through `db`, so its own deletes from
    // listing_changes do not count as listing writes.
    db = raw.withPlugin(cache.plugin);
    await cache.page({ city: "다낭" });
    await cache.page({ city: "양곤" });
    await cache.page({ search: "밥솥" });
    shownDanang = (await rowOf(cache, "다낭", "m-3"))?.title;
    shownYangon = (await rowOf(cache, "양곤", "m-yg-1"))?.title;
    // Without these checks a missing row would make later comparisons pass as undefined against
    // undefined.
    expect(shownDanang).toBeDefined();
    expect(shownYangon).toBeDefined();
    round += 1;
    unseenDanang = `표시 안 된 다낭 제목 ${round}`;
    unseenYangon = `표시 안 된 양곤 제목 ${round}`;
    await markUnseen("m-3", unseenDanang);
    await markUnseen("m-yg-1", unseenYangon);
  }

  it.each<[string, (db: Db) => Promise<unknown>]>([
    [
      "a chat message",
      async (db) => {
        const party = { identity: "guest-cache", guestId: "guest-cache", userId: null, nickname: null };
        const made = await createRoom(
          db,
          {
            id: "room-cache-test",
            productId: "m-3",
            buyer: "구매자",
            seller: "다낭살이3년",
            title: "",
            price: "",
            thumb: "",
            initialText: "안녕하세요",
            initialTime: undefined,
            initialClientId: undefined,
          },
          party,
        );
        if (!made.ok) throw new Error("room refused");
        await storeMessage(db, {
          room: made.room,
          role: "buyer",
          text: "아직 있나요?",
          time: undefined,
          clientId: undefined,
        });
      },
    ],
    ["a keyword", (db) => addKeyword(db, "guest-cache", "밥솥")],
    ["a session", (db) => sessionIdentity(db, newSessionToken())],
    [
      "a review",
      async (db) => {
        const outcome = await submitReview(db, {
          purchaseRef: "p-1",
          reviewer: "guest-cache",
          comment: "감사합니다",
          brixGift: 0.5,
          praise: [],
        });
        // A refused review would write nothing, and the kept pages would then prove nothing.
        expect(outcome.ok).toBe(true);
      },
    ],
  ])("keeps every page after %s", async (_what, write) => {
    await freshCache();
    await write(db);
    expect((await rowOf(cache, "다낭", "m-3"))?.title).toBe(shownDanang);
    expect((await rowOf(cache, "양곤", "m-yg-1"))?.title).toBe(shownYangon);
  });

  it("drops only the written city's pages, and those over every city, after a listing write", async () => {
    await freshCache();
    const before = (await cache.page({ search: "밥솥" })).total;
    await db
      .updateTable("products")
      .set({ description: "밥솥도 드려요" })
      .where("id", "=", "m-yg-2")
      .execute();
    // m-yg-2 was written but m-yg-1 is checked: its unseen title shows that the whole city page
    // was read again.
    expect((await rowOf(cache, "양곤", "m-yg-1"))?.title).toBe(unseenYangon);
    expect((await rowOf(cache, "다낭", "m-3"))?.title).toBe(shownDanang);
    // This search names no city, so a write in any city drops it. The kept total has to go with
    // the page, or the count would stay at `before`.
    expect((await cache.page({ search: "밥솥" })).total).toBe(before + 1);
  });

  it("drops the city's pages after a like, also one written inside a transaction", async () => {
    await freshCache();
    // The like changes no title; the marker appears because product_likes counts as a listing
    // table and the city noted is that of m-3.
    await toggleProductLike(db, "m-3", "guest-cache");
    expect((await rowOf(cache, "다낭", "m-3"))?.title).toBe(unseenDanang);
    expect((await rowOf(cache, "양곤", "m-yg-1"))?.title).toBe(shownYangon);
  });

  it("sees a listing write whose transaction was still open when a read came", async () => {
    await freshCache();
    const written = signal();
    const committing = signal();
    const transaction = db.transaction().execute(async (trx) => {
      await trx
        .updateTable("products")
        .set({ title: "열린 거래 안의 제목" })
        .where("id", "=", "m-3")
        .execute();
      // By now the statement has run and the plugin has flagged the write, but its note in
      // listing_changes is uncommitted.
      written.done();
      await committing.reached;
    });
    await written.reached;
    // A read while the write is not yet committed, then the commit.
    const during = rowOf(cache, "다낭", "m-3");
    // Gives the read time to reach its look at the notes. Awaiting `during` here instead could
    // hang, since that look waits for the transaction to end.
    await new Promise((r) => setTimeout(r, 50));
    committing.done();
    await transaction;
    await during;
    expect((await rowOf(cache, "다낭", "m-3"))?.title).toBe("열린 거래 안의 제목");
  });

  it("under a stream of writes reads a busy list again once per gap, and never answers rows from before the read", async () => {
    let selects = 0;
    // Counts the cache's own selects. Its look at listing_changes is a delete, so it does not add
    // to the figure.
    const counted = raw.withPlugin({
      transformQuery: (args) => {
        if (args.node.kind === "SelectQueryNode") selects += 1;
        return args.node;
      },
      transformResult: async (args) => args.result,
    });
    cache = createListingCache(counted, { ttlMs: 3600_000, minGapMs: 300 });
    db = raw.withPlugin(cache.plugin);
    await cache.page({ city: "다낭" });
    // The cost of one page read, however many selects it takes, so the later check does not depend
    // on that number.
    const oneRead = selects;
    const titleNow = async (title: string) => {
      await db.updateTable("products").set({ title }).where("id", "=", "m-3").execute();
    };
    const startedAt = Date.now();
    await titleNow("첫 번째 수정");
    // Not awaited, so the second edit and read arrive while this one is still waiting out the gap;
    // both are then served by the same entry.
    const first = cache.page({ city: "다낭" });
    await titleNow("두 번째 수정");
    const second = cache.page({ city: "다낭" });
    const answers = await Promise.all([first, second]);
    for (const answer of answers) expect(answer.rows.find((r) => r.id === "m-3")?.title).toBe("두 번째 수정");
    // Both reads waited for one query, which began the gap after the one before.
    expect(selects).toBe(2 * oneRead);
    // The gap runs from the start of the first query, before startedAt was taken. If that query
    // took 20 ms, about 280 of the 300 ms remain, so the bound is set lower.
    expect(Date.now() - startedAt).toBeGreaterThanOrEqual(250);
  });

  it("drops the pages of both cities when a listing moves between them", async () => {
    await freshCache();
    await db.updateTable("products").set({ city: "양곤" }).where("id", "=", "m-5").execute();
    expect((await rowOf(cache, "다낭", "m-3"))?.title).toBe(unseenDanang);
    // The kept Yangon page was filled before the move, so finding m-5 there proves it was read
    // again.
    expect((await rowOf(cache, "양곤", "m-5"))?.id).toBe("m-5");
    // Puts the listing back in its city, as the database is shared.
    await db.updateTable("products").set({ city: "다낭" }).where("id", "=", "m-5").execute();
  });
});
