/*
 * Checks the listing cache against one started app whose database all the tests share, so retitled
 * rows stay changed for later tests. Each test builds its own cache and never installs that
 * cache's plugin, so writes through `t.app.db` leave its kept answers alone until `invalidate()`
 * or expiry.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type TestApp, startTestApp } from "../test-app";
import { createListingCache } from "./listing-cache";

let t: TestApp;

beforeAll(async () => {
  t = await startTestApp();
});

afterEach(() => {
  vi.useRealTimers();
});

afterAll(() => t.close());

const titleOf = async (cache: ReturnType<typeof createListingCache>) =>
  (await cache.list({ city: "다낭" })).find((r) => r.id === "m-5");

describe("listing cache", () => {
  it("puts ages into words on every read, also of a kept answer", async () => {
    // Only `Date` is faked; real timers keep running for the awaited calls.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() });
    const cache = createListingCache(t.app.db, { ttlMs: 3600_000 });
    const first = await cache.list({ city: "다낭" });
    expect(first[0]?.time_ago).toBe("12분 전");
    // Ten minutes is well inside the one-hour lifetime, so the same stored rows must now read 12 +
    // 10 = 22 minutes.
    vi.setSystemTime(Date.now() + 10 * 60_000);
    expect((await cache.list({ city: "다낭" }))[0]?.time_ago).toBe("22분 전");
  });

  it("serves a write made through invalidate() at once, and one made behind its back after its lifetime", async () => {
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() });
    const cache = createListingCache(t.app.db, { ttlMs: 2000 });
    const original = (await titleOf(cache))?.title;
    await t.app.db.updateTable("products").set({ title: "바뀐 제목" }).where("id", "=", "m-5").execute();
    expect((await titleOf(cache))?.title).toBe(original);
    cache.invalidate();
    expect((await titleOf(cache))?.title).toBe("바뀐 제목");

    await t.app.db.updateTable("products").set({ title: "또 바뀐 제목" }).where("id", "=", "m-5").execute();
    // The clock stood still since the refill, so the age is exactly 2000, and `2000 < 2000` fails:
    // the entry expires at its lifetime, not after it.
    vi.setSystemTime(Date.now() + 2000);
    expect((await titleOf(cache))?.title).toBe("또 바뀐 제목");
  });

  it("keeps different filters apart", async () => {
    const cache = createListingCache(t.app.db);
    expect(await cache.list({ city: "양곤" })).toHaveLength(3);
    expect(await cache.list({ city: "양곤", cat: "무료나눔" })).toHaveLength(1);
    expect(await cache.list({ city: "양곤", cat: "전체", search: "  " })).toHaveLength(3);
  });
});
