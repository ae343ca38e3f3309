/*
 * Drives the session table through a running test app: reads must leave no row behind, a first
 * write must leave exactly one, and pruning must delete only expired guests who own nothing. The
 * tests share one app and its database, so the first compares counts against one taken beforehand,
 * and the second tolerates rows it did not insert.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SESSION_MAX_AGE_S } from "../session";
import { startTestApp, type TestApp, visitor } from "../test-app";
import { pruneGuestSessions } from "./session-pruning";

let t: TestApp;

beforeAll(async () => {
  t = await startTestApp();
});

afterAll(() => t.close());

const sessionRows = async () =>
  Number(
    (
      await t.app.db
        .selectFrom("sessions")
        .select((eb) => eb.fn.countAll().as("n"))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe("session rows", () => {
  it("are not written for reads, only once something is written for the visitor", async () => {
    const before = await sessionRows();
    // 30 rounds of three reads make 90 requests without a cookie; a row written per read would
    // show up as a raised count.
    for (let i = 0; i < 30; i++) {
      for (const url of ["/api/keywords", "/api/chats", "/api/auth/me"]) {
        const res = await t.app.inject({ url });
        expect(res.statusCode).toBe(200);
      }
    }
    expect(await sessionRows()).toBe(before);

    // One visitor reads, then writes: one row, and what it wrote is what it reads back.
    const me = visitor(t.app);
    expect((await me({ url: "/api/keywords" })).json().data).toEqual([]);
    expect(await sessionRows()).toBe(before);
    await me({ method: "POST", url: "/api/keywords", payload: { word: "밥솥" } });
    expect(await sessionRows()).toBe(before + 1);
    expect((await me({ url: "/api/keywords" })).json().data.map((k: { word: string }) => k.word)).toEqual([
      "밥솥",
    ]);
  });

  it("of expired guests who own nothing are pruned; members and guests with data stay", async () => {
    const maxAgeMs = SESSION_MAX_AGE_S * 1000;
    const now = Date.now();
    // One hour past the maximum age, so these rows fall before the cutoff, while `recent` stays
    // well after it.
    const old = new Date(now - maxAgeMs - 3600_000).toISOString();
    const recent = new Date(now - 3600_000).toISOString();
    const row = (id: string, lastSeen: string, userId: string | null = null) => ({
      id,
      guest_id: `guest-${id}`,
      user_id: userId,
      created_at: lastSeen,
      last_seen_at: lastSeen,
    });
    // With the liker and the keyword owner, 1205 guests are candidates, read in batches of 500,
    // 500 and 205. They share one last_seen_at, so paging has to advance by id.
    await t.app.db
      .insertInto("sessions")
      .values([
        ...Array.from({ length: 1203 }, (_, i) => row(`old-empty-${i}`, old)),
        row("old-liker", old),
        row("old-keyword", old),
        row("old-member", old, "seller-1"),
        row("recent-empty", recent),
      ])
      .execute();
    // Ownership is matched on the guest id that `row` builds, not on the session id.
    await t.app.db
      .insertInto("product_likes")
      .values({ product_id: "m-1", owner: "guest-old-liker", created_at: old })
      .execute();
    await t.app.db
      .insertInto("alert_keywords")
      .values({ owner: "guest-old-keyword", word: "소파", created_at: old })
      .execute();

    expect(await pruneGuestSessions(t.app.db, maxAgeMs, now)).toBe(1203);
    const ids = (await t.app.db.selectFrom("sessions").select("id").execute()).map((r) => r.id);
    expect(ids.filter((id) => id.startsWith("old-empty-"))).toEqual([]);
    expect(ids).toEqual(expect.arrayContaining(["old-liker", "old-keyword", "old-member", "recent-empty"]));
    // The two kept guests are still candidates here; the run has to page past them and end.
    expect(await pruneGuestSessions(t.app.db, maxAgeMs, now)).toBe(0);
  });
});
