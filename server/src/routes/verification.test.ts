/*
 * Exercises the location check through its routes on one test app, then reads the database behind
 * it to confirm what was stored and paid. The app is started once and shared, so a test that looks
 * at rows signs up its own member and filters by that id. The first group covers which positions
 * are accepted and how precisely they are kept; the second covers who may verify and when Brix is
 * paid.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { SIGN_IN_AGAIN_MESSAGE } from "../acting-identity";
import { type TestApp, startTestApp, visitor } from "../test-app";
import { member, type Visitor } from "./trade-fixtures";

let t: TestApp;

beforeAll(async () => {
  t = await startTestApp();
});

afterAll(async () => {
  // If startTestApp rejected, t is still undefined; the optional call keeps the teardown from
  // adding a second error on top of the real one.
  await t?.close();
});

// Runs after a failed test too, so a clock frozen in one test cannot leak into the next one's
// dates.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Between 4 and 5 km from Da Nang's centre, well inside the 30 km radius, so tests about identity
 * and payment are never refused for their position.
 */
const MY_KHE = { lat: 16.0601, lng: 108.2435 };
const DAY = 24 * 3600_000;

function verify(who: Visitor, body: Record<string, unknown>) {
  return who({ method: "POST", url: "/api/user/verify-location", payload: body });
}

/**
 * Reads the balance from the table, not from the answer, so a payment that is announced but not
 * stored, or the reverse, fails the test.
 */
async function brixOf(id: string): Promise<number> {
  const row = await t.app.db
    .selectFrom("users")
    .select("brix")
    .where("id", "=", id)
    .executeTakeFirstOrThrow();
  return row.brix;
}

/**
 * Counts payments, not checks: an accepted check that pays nothing leaves this number unchanged.
 */
async function rewardsOf(id: string): Promise<number> {
  const rows = await t.app.db
    .selectFrom("verification_rewards")
    .select("id")
    .where("user_id", "=", id)
    .execute();
  return rows.length;
}

describe("POST /api/user/verify-location: the position must lie in the city it claims", () => {
  it.each([
    { place: "베트남 다낭", lat: 16.0601, lng: 108.2435, status: 200, city: "다낭" },
    // A name the geocoder spelled its own way counts as "where I am": the nearest service city.
    { place: "Hải Châu 1", lat: 16.07, lng: 108.22, status: 200, city: "다낭" },
    { place: "호치민 푸미흥", lat: 10.73, lng: 106.72, status: 200, city: "호치민" },
    // Hue lies 80 km from Da Nang's centre, beyond its 30 km.
    {
      place: "베트남 다낭",
      lat: 16.4637,
      lng: 107.5909,
      status: 400,
      message: /\[다낭\] 인증 반경\(30km\) 밖/,
    },
    { place: "베트남 다낭", lat: 13.7563, lng: 100.5018, status: 400, message: /\[다낭\] 인증 반경/ },
    { place: "서울 서초동", lat: 37.49, lng: 127.01, status: 400, message: /서비스 지역 밖/ },
    { place: "서비스 지역 밖", lat: 0, lng: 150, status: 400, message: /서비스 지역 밖/ },
  ])("$place at $lat, $lng → $status", async ({ place, lat, lng, status, city, message }) => {
    const res = await verify(visitor(t.app), { city: place, lat, lng, useDetectedLocation: true });
    expect(res.statusCode).toBe(status);
    // A row carries either a city or a message pattern, so each case checks only the half that
    // fits its status.
    if (city) expect(res.json().verification.serviceCity).toBe(city);
    if (message)
      expect(res.json()).toMatchObject({ success: false, message: expect.stringMatching(message) });
  });

  // The handler rounds the answered distance to one decimal, hence a range here. The stored
  // coordinates have three decimals: 16.0601 becomes 16.06 and 108.2435 becomes 108.244. A
  // thousandth of a degree of latitude is about 111 m.
  it("answers the distance to the city's centre and keeps the position only to about 100 m", async () => {
    const { as, id } = await member(t.app, "거리재는이웃");
    const res = await verify(as, {
      userId: id,
      city: "베트남 다낭",
      ...MY_KHE,
      customCityName: "베트남 다낭",
    });
    expect(res.statusCode).toBe(200);
    const { verification } = res.json();
    expect(verification.distanceKm).toBeGreaterThan(4);
    expect(verification.distanceKm).toBeLessThan(5);
    const row = await t.app.db
      .selectFrom("location_verifications")
      .selectAll()
      .where("owner", "=", id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ lat: 16.06, lng: 108.244, place: "베트남 다낭", service_city: "다낭" });
  });
});

describe("POST /api/user/verify-location: identity and Brix", () => {
  it("pays +0.3 Brix once in any 30 days, and verifies again without paying in between", async () => {
    // Only Date is faked. Real timers keep running, so anything in the app or the database driver
    // that waits on a timeout still completes.
    vi.useFakeTimers({ toFake: ["Date"] });
    const start = Date.parse("2025-03-01T09:00:00Z");
    vi.setSystemTime(start);
    const { as, id } = await member(t.app, "한달에한번");
    const before = await brixOf(id);

    const first = await verify(as, { userId: id, city: "베트남 다낭", ...MY_KHE });
    expect(first.json()).toMatchObject({
      success: true,
      verification: {
        brixAwarded: 0.3,
        rewardRule: "paid",
        verifiedAt: "2025-03-01",
        expiresAt: "2025-03-31",
      },
      user: { id, is_verified: 1, verified_city: "베트남 다낭", verified_at: "2025-03-01" },
    });
    // Brix is a floating-point sum, so it is compared to five decimals and not for exact equality.
    expect(first.json().user.brix).toBeCloseTo(before + 0.3, 5);

    // Both checks fall inside the window: one hour after the payment, then 29 days and one hour
    // after it. Each is accepted, and the balance stays at the first +0.3.
    for (const days of [0, 29]) {
      vi.setSystemTime(start + days * DAY + 3600_000);
      const again = await verify(as, { userId: id, city: "베트남 다낭", ...MY_KHE });
      expect(again.json().verification).toMatchObject({ brixAwarded: 0, rewardRule: "recent" });
      expect(await brixOf(id)).toBeCloseTo(before + 0.3, 5);
    }

    // Exactly 30 days after the payment counts as outside the window. The unpaid check on day 29
    // did not restart it, so the period runs from the last reward and not from the last check.
    vi.setSystemTime(start + 30 * DAY);
    const later = await verify(as, { userId: id, city: "베트남 다낭", ...MY_KHE });
    expect(later.json().verification).toMatchObject({ brixAwarded: 0.3, rewardRule: "paid" });
    expect(await brixOf(id)).toBeCloseTo(before + 0.6, 5);
    // Four checks were made and two were paid, the first and the last.
    expect(await rewardsOf(id)).toBe(2);
  });

  it("records a simulated check as verified and pays nothing for it", async () => {
    const { as, id } = await member(t.app, "시뮬레이션만");
    const before = await brixOf(id);
    const res = await verify(as, { userId: id, city: "베트남 다낭", ...MY_KHE, isSimulated: true });
    // The balance can be compared exactly here because nothing was added to it.
    expect(res.json()).toMatchObject({
      verification: { brixAwarded: 0, rewardRule: "simulated", isSimulated: true },
      user: { is_verified: 1, brix: before },
    });
    expect(await rewardsOf(id)).toBe(0);
    const stored = await t.app.db
      .selectFrom("location_verifications")
      .select("is_simulated")
      .where("owner", "=", id)
      .executeTakeFirstOrThrow();
    // The table holds the flag as 0 or 1, while the answer gives it as a boolean.
    expect(stored.is_simulated).toBe(1);
    // The simulated check took no month's reward: the first real one still pays.
    const real = await verify(as, { userId: id, city: "베트남 다낭", ...MY_KHE });
    expect(real.json().verification.brixAwarded).toBe(0.3);
  });

  // The guest profile in the answer is put together by the route, with a fixed nickname and Brix.
  // The second visitor is a separate session, so it gets null and not the first guest's check.
  it("lets a guest verify as its own guest identity, without Brix, and reads it back for that guest only", async () => {
    const guest = visitor(t.app);
    const res = await verify(guest, { city: "베트남 다낭", ...MY_KHE });
    expect(res.statusCode).toBe(200);
    const { user, verification } = res.json();
    expect(user).toMatchObject({
      nickname: "탐소이웃",
      is_verified: 1,
      verified_city: "베트남 다낭",
      brix: 16.5,
    });
    expect(user.id).toMatch(/^guest-/);
    expect(verification).toMatchObject({ brixAwarded: 0, rewardRule: "guest" });

    const mine = await guest({ url: "/api/user/verify-location" });
    expect(mine.json().data).toMatchObject({ place: "베트남 다낭", serviceCity: "다낭", isSimulated: false });
    const stranger = await visitor(t.app)({ url: "/api/user/verify-location" });
    expect(stranger.json()).toEqual({ success: true, data: null });
  });

  // Two refusals with the same status but different messages: a signed-in member naming someone
  // else, and a session with no user naming a member, which is told to sign in again.
  it("refuses a body naming another user", async () => {
    const { as } = await member(t.app, "남의인증");
    const other = await member(t.app, "진짜주인");
    const res = await verify(as, { userId: other.id, city: "베트남 다낭", ...MY_KHE });
    expect(res.statusCode).toBe(403);
    expect(res.json().message).toBe("다른 사용자의 동네 인증은 할 수 없습니다.");
    // A signed-out session naming a member kept a sign-in the server never took.
    const signedOut = await verify(visitor(t.app), { userId: other.id, city: "베트남 다낭", ...MY_KHE });
    expect(signedOut.statusCode).toBe(403);
    expect(signedOut.json().message).toBe(SIGN_IN_AGAIN_MESSAGE);
    // Refusal comes before anything is recorded, so neither attempt may leave a row under the
    // named member.
    expect(
      await t.app.db
        .selectFrom("location_verifications")
        .select("id")
        .where("owner", "=", other.id)
        .execute(),
    ).toEqual([]);
  });

  // Plays out the race in which two requests both see the same last reward. Each reward names the
  // one it follows, with 0 for none, and the database lets only one reward of a user follow a
  // given one. The loser fails on insert, whatever the application checked beforehand.
  it("keeps two rewards from following the same earlier one", async () => {
    const { as, id } = await member(t.app, "동시에두번");
    await verify(as, { userId: id, city: "베트남 다낭", ...MY_KHE });
    const check = await t.app.db
      .selectFrom("location_verifications")
      .select("id")
      .where("owner", "=", id)
      .executeTakeFirstOrThrow();
    // Inserted directly, because a second request would be answered as recent and would never
    // attempt a reward.
    const second = await t.app.db
      .insertInto("location_verifications")
      .values({
        owner: id,
        user_id: id,
        place: "베트남 다낭",
        service_city: "다낭",
        country: "베트남",
        lat: 16.06,
        lng: 108.244,
        distance_km: 4.4,
        is_simulated: 0,
        created_at: new Date().toISOString(),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // With a check of its own, the reward below cannot clash over a reused verification id, which
    // leaves the repeated after_reward_id as the cause.
    expect(second.id).not.toBe(check.id);
    // The pattern accepts SQLite's wording of a broken unique constraint as well as PostgreSQL's.
    await expect(
      t.app.db
        .insertInto("verification_rewards")
        .values({
          user_id: id,
          verification_id: second.id,
          after_reward_id: 0,
          brix: 0.3,
          created_at: new Date().toISOString(),
        })
        .execute(),
    ).rejects.toThrow(/UNIQUE|duplicate key/);
  });
});
