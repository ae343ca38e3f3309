/*
 * Tests the step counter, points, coupons, partner spots, check-ins and QR stamps over HTTP
 * against one shared app. Each test makes fresh visitors, whose records are separate although
 * guests all send the name "guest-user". Time rules are tested by freezing the clock with
 * `clockAt` and moving it with `advance`; `afterEach` puts the real clock back. Several tests send
 * the same request many times at once, to show that a reward is paid a single time even then.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { OTHER_USER_MESSAGE, SIGN_IN_AGAIN_MESSAGE } from "../acting-identity";
import { issueCouponOnce } from "../db/wallet";
import { type TestApp, startTestApp, visitor } from "../test-app";
import { member, type Visitor } from "./trade-fixtures";

let t: TestApp;

beforeAll(async () => {
  t = await startTestApp();
});

afterAll(() => t.close());

afterEach(() => {
  vi.useRealTimers();
});

/** Fakes only the clock, so the server's "today" and "since the last copy" are the test's. */
function clockAt(iso: string): void {
  // Faking timers as well would stall whatever awaits a real timeout, so only `Date` is replaced.
  // The fake clock stands still between calls of `advance`.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(iso));
}

function advance(ms: number): void {
  // `Date.now()` is already the fake time here, so steps add up. It needs `clockAt` first in the
  // same test.
  vi.setSystemTime(new Date(Date.now() + ms));
}

const post = (who: Visitor, url: string, payload: object) => who({ method: "POST", url, payload });
/**
 * `n` is `unknown` so that the validation cases can send a text, a fraction or nothing through the
 * same helper.
 */
const steps = (who: Visitor, n: unknown, userId = "guest-user") =>
  post(who, "/api/treasure/pedometer/step", { userId, steps: n });
const pedometer = async (who: Visitor, userId = "guest-user") =>
  (await who({ url: `/api/treasure/pedometer?userId=${userId}` })).json().pedometer;
const coupons = async (who: Visitor) =>
  (await who({ url: "/api/treasure/my-coupons?userId=guest-user" })).json().coupons as Array<{
    /**
     * Flags arrive as the numbers 0 and 1, not as booleans, hence the comparisons with 0 and 1
     * below.
     */
    id: string;
    title: string;
    source: string;
    is_used: number;
    is_simulated: number;
  }>;

// 10:00 in Da Nang: plenty of the day behind, so a first copy of a few thousand steps is plausible.
const MORNING = "2025-03-10T03:00:00.000Z";

describe("whom the treasure routes act for", () => {
  // One row for each route that takes a `userId`, each otherwise filled with a plausible payload,
  // so that the foreign id is what gets it refused. A new route that takes a `userId` belongs in
  // this table.
  it.each([
    ["GET", "/api/treasure/pedometer?userId=u-somebody-else", undefined],
    ["POST", "/api/treasure/pedometer/step", { userId: "u-somebody-else", steps: 10 }],
    ["POST", "/api/treasure/pedometer/claim-points", { userId: "u-somebody-else" }],
    ["POST", "/api/treasure/pedometer/claim", { userId: "u-somebody-else", goal: 1000 }],
    [
      "POST",
      "/api/treasure/checkin",
      { userId: "u-somebody-else", spotId: "spot-han-2", lat: 16.0614, lng: 108.2261 },
    ],
    ["POST", "/api/treasure/qr-stamp", { userId: "u-somebody-else", qrCode: "CONG01" }],
    ["GET", "/api/treasure/my-coupons?userId=u-somebody-else", undefined],
    ["POST", "/api/treasure/coupons/cp-anything/use", { userId: "u-somebody-else" }],
  ] as const)("%s %s refuses a userId that is not the session's", async (method, url, payload) => {
    const request = { method, url, ...(payload ? { payload } : {}) };
    // A signed-out session is told to sign in again; a member's session that it is somebody else.
    const guest = await visitor(t.app)(request);
    expect(guest.statusCode).toBe(403);
    expect(guest.json()).toEqual({ success: false, message: SIGN_IN_AGAIN_MESSAGE });
    // Each row signs in under the same nickname, so the same `kakaoId` is sent each time.
    const signedIn = await (await member(t.app, "남의이름회원")).as(request);
    expect(signedIn.statusCode).toBe(403);
    expect(signedIn.json()).toEqual({ success: false, message: OTHER_USER_MESSAGE });
  });

  it("gives every guest its own record and coupon box under the one name 'guest-user'", async () => {
    clockAt(MORNING);
    const first = visitor(t.app);
    const second = visitor(t.app);
    expect((await steps(first, 1200)).json()).toMatchObject({
      success: true,
      pedometer: { step_count: 1200 },
    });
    await post(first, "/api/treasure/qr-stamp", { userId: "guest-user", qrCode: "CONG01" });
    // Both visitors send the same `userId`, so the record must hang on the session and not on that
    // name.
    expect((await pedometer(second)).step_count).toBe(0);
    expect(await coupons(second)).toEqual([]);
    expect(await coupons(first)).toHaveLength(1);
  });

  it("takes a member's own id, and the member's record is not the guest's of another visitor", async () => {
    clockAt(MORNING);
    const m = await member(t.app, "만보기회원");
    expect((await steps(m.as, 800, m.id)).statusCode).toBe(200);
    expect((await pedometer(m.as, m.id)).step_count).toBe(800);
    // Another visitor naming the member is refused, and sees nothing of the member's.
    const other = visitor(t.app);
    expect((await steps(other, 5000, m.id)).statusCode).toBe(403);
    // The refused 5,000 must not have been added: the count is still the member's own 800.
    expect((await pedometer(m.as, m.id)).step_count).toBe(800);
  });
});

describe("steps copied to the server", () => {
  it.each([
    ["a negative count", -1],
    ["a fraction", 10.5],
    ["a text", "100"],
    ["nothing", undefined],
    ["an absurd count", 2_000_000],
  ])("refuses %s, naming the field", async (_name, value) => {
    const res = await steps(visitor(t.app), value);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message: expect.stringContaining("걸음 수(steps)") });
  });

  it("keeps the day's highest plausible count: never lower, no faster than a person walks, capped per day", async () => {
    clockAt(MORNING);
    const me = visitor(t.app);
    // Ten hours since midnight: a first copy of 3,000 is plausible.
    expect((await steps(me, 3000)).json()).toMatchObject({
      success: true,
      clippedSteps: 0,
      pedometer: { step_count: 3000 },
    });
    // Ten seconds later 400 more steps claim 40 a second; four a second is what the server takes.
    advance(10_000);
    const fast = (await steps(me, 3400)).json();
    // 10 seconds at 4 steps a second allow 40 more: 3,000 + 40 = 3,040, and 3,400 - 3,040 = 360
    // are clipped. The message tells the walker that same number.
    expect(fast).toMatchObject({ success: true, clippedSteps: 360, pedometer: { step_count: 3040 } });
    expect(fast.message).toContain("360보");
    // The page's reset sends 0: the server's day stays.
    advance(10_000);
    const reset = (await steps(me, 0)).json();
    expect(reset).toMatchObject({ success: true, pedometer: { step_count: 3040 } });
    expect(reset.message).toContain("3,040보");
    // The clipped steps come in once time allows them.
    advance(120_000);
    // 360 steps are missing, and 120 seconds allow 480, so the whole count of 3,400 is now
    // accepted.
    expect((await steps(me, 3400)).json().pedometer.step_count).toBe(3400);
    // Late in the day a huge count stops at the daily cap.
    advance(12 * 3600_000);
    const capped = (await steps(me, 400_000)).json();
    expect(capped.pedometer.step_count).toBe(100_000);
    expect(capped.clippedSteps).toBe(300_000);
  });

  it("starts a new day at the member's city's midnight, and the new day's first copy is bounded by the time since", async () => {
    // 16:30 UTC: 23:30 in Da Nang, 00:30 of the next day in Manila.
    clockAt("2025-03-10T16:30:00.000Z");
    const m = await member(t.app, "마닐라워커");
    // The city is set in the table directly; the time zone in the answer below must follow from
    // it.
    await t.app.db.updateTable("users").set({ city: "필리핀 마닐라" }).where("id", "=", m.id).execute();
    const guest = visitor(t.app);
    expect((await steps(guest, 2000)).json().pedometer.day).toBe("2025-03-10");
    // 30 minutes are 1,800 seconds, and at 4 steps a second that gives 7,200 of the 9,000 sent. At
    // the same instant the guest's day is still the 10th.
    const res = (await steps(m.as, 9000, m.id)).json();
    // Half an hour since Manila's midnight allows 7,200 steps.
    expect(res.pedometer).toMatchObject({ day: "2025-03-11", time_zone: "Asia/Manila", step_count: 7200 });
    // Crossing Da Nang's midnight, the guest's count starts again from 0.
    advance(31 * 60_000);
    expect(await pedometer(guest)).toMatchObject({ day: "2025-03-11", step_count: 0 });
  });
});

describe("points for steps", () => {
  it("pays 1 point per 100 unclaimed steps once, keeps the remainder, and refuses a claim with nothing to pay", async () => {
    clockAt(MORNING);
    const me = visitor(t.app);
    await steps(me, 1250);
    const claim = (await post(me, "/api/treasure/pedometer/claim-points", { userId: "guest-user" })).json();
    // 1,250 steps hold 12 full hundreds, so 12 points are paid and the claim mark moves to 1,200,
    // not 1,250. The remaining 50 steps count towards the next claim.
    expect(claim).toMatchObject({ success: true, earnedPoints: 12, pointsBalance: 12 });
    expect(claim.pedometer).toMatchObject({ last_claimed_step: 1200, unclaimed_points: 0 });

    const nothing = await post(me, "/api/treasure/pedometer/claim-points", { userId: "guest-user" });
    expect(nothing.statusCode).toBe(409);
    expect(nothing.json()).toEqual({ success: false, message: expect.stringContaining("포인트가 없습니다") });

    // A minute allows 240 steps, enough for the 200 added next without clipping.
    advance(60_000);
    await steps(me, 1450);
    // 1,450 - 1,200 = 250 unclaimed steps pay 2 points, and 12 + 2 = 14. The payload also shows
    // that `userId` may be left out.
    expect((await post(me, "/api/treasure/pedometer/claim-points", {})).json()).toMatchObject({
      earnedPoints: 2,
      pointsBalance: 14,
    });
    expect((await pedometer(me)).points_balance).toBe(14);
  });

  it("pays once when several claims arrive together", async () => {
    clockAt(MORNING);
    const me = visitor(t.app);
    await steps(me, 2000);
    // All six are sent before any answer is awaited, so they compete for the same 2,000 steps. One
    // must win 20 points; the other five must find nothing left and get 409.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () =>
        post(me, "/api/treasure/pedometer/claim-points", { userId: "guest-user" }),
      ),
    );
    expect(answers.filter((a) => a.json().success === true)).toHaveLength(1);
    expect(answers.filter((a) => a.statusCode === 409)).toHaveLength(5);
    expect((await pedometer(me)).points_balance).toBe(20);
  });
});

describe("goal coupons", () => {
  it("pays each goal's coupon once a day, only when the server's count has reached it", async () => {
    clockAt(MORNING);
    const me = visitor(t.app);
    // One step short of the goal, and the refusal has to name the server's count, 999.
    await steps(me, 999);
    const early = await post(me, "/api/treasure/pedometer/claim", { userId: "guest-user", goal: 1000 });
    expect(early.statusCode).toBe(409);
    expect(early.json().message).toContain("999보");

    advance(60_000);
    await steps(me, 1000);
    // Three claims race for one coupon. One success in the answers and one coupon in the box
    // together show that no extra coupon was issued behind a refusal.
    const together = await Promise.all(
      [1, 2, 3].map(() => post(me, "/api/treasure/pedometer/claim", { userId: "guest-user", goal: 1000 })),
    );
    const paid = together.filter((a) => a.json().success === true);
    expect(paid).toHaveLength(1);
    const answer = paid[0]!.json();
    expect(answer.coupon).toMatchObject({
      title: "다낭 카페 5,000동 할인권",
      is_used: 0,
      source: "step-goal",
    });
    expect(answer.coupon.barcode).toMatch(/^[0-9]{12,}$/);
    // The coupon is valid for exactly seven days from its issue.
    expect(Date.parse(answer.coupon.expires_at) - Date.parse(answer.coupon.issued_at)).toBe(7 * 86_400_000);
    expect(answer.pedometer).toMatchObject({ goal_1000_claimed: 1, goal_3000_claimed: 0 });
    expect(await coupons(me)).toHaveLength(1);

    // 2,000 is not one of the goals, so it is a bad request (400), unlike a known goal not yet
    // reached (409).
    const unknown = await post(me, "/api/treasure/pedometer/claim", { userId: "guest-user", goal: 2000 });
    expect(unknown.statusCode).toBe(400);
  });
});

const HAN_2 = { lat: 16.0614, lng: 108.2261 };

describe("partner spots and check-ins", () => {
  it("lists at least ten spots over five zones, filters by zone and sorts by distance from a position", async () => {
    const all = (await t.app.inject({ url: "/api/treasure/spots?zoneId=all" })).json().spots;
    expect(all.length).toBeGreaterThanOrEqual(10);
    expect(new Set(all.map((s: { zone_id: number }) => s.zone_id))).toEqual(new Set([1, 2, 3, 4, 5]));
    // Without a position there is nothing to measure from, so the distance is null and not 0,
    // which would read as standing at the spot.
    expect(all.every((s: { distanceMeters: unknown }) => s.distanceMeters === null)).toBe(true);

    const zone3 = (
      await t.app.inject({ url: "/api/treasure/spots?zoneId=3&lat=16.0614&lng=108.2261" })
    ).json().spots;
    expect(zone3.length).toBeGreaterThan(0);
    expect(zone3.every((s: { zone_id: number }) => s.zone_id === 3)).toBe(true);

    const near = (await t.app.inject({ url: `/api/treasure/spots?lat=${HAN_2.lat}&lng=${HAN_2.lng}` })).json()
      .spots;
    // The position is the spot's own, so it comes first at 0 metres and counts as inside.
    expect(near[0]).toMatchObject({ id: "spot-han-2", distanceMeters: 0, isInside: true });
    const distances = near.map((s: { distanceMeters: number }) => s.distanceMeters);
    // The spread copies the array first because `sort` works in place; without it the list would
    // be compared with itself.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(near.filter((s: { isInside: boolean }) => s.isInside)).toHaveLength(1);

    // A latitude without a longitude is refused instead of being treated as no position.
    const half = await t.app.inject({ url: "/api/treasure/spots?lat=16.06" });
    expect(half.statusCode).toBe(400);
  });

  it("checks in only from a position inside the spot, once a day, and records a simulated visit as simulated", async () => {
    clockAt(MORNING);
    const me = visitor(t.app);
    const checkin = (body: object) =>
      post(me, "/api/treasure/checkin", { userId: "guest-user", spotId: "spot-han-2", ...body });

    // A real visit without coordinates cannot be checked, so it is a 400 that asks for the
    // position.
    const blind = await checkin({ isSimulated: false });
    expect(blind.statusCode).toBe(400);
    expect(blind.json().message).toContain("위치");

    // About 150 m north of the spot.
    const outside = await checkin({ lat: 16.0628, lng: 108.2261, isSimulated: false });
    expect(outside.statusCode).toBe(409);
    expect(outside.json().message).toContain("반경 밖");

    // 0.0005 degrees of latitude is about 55 metres, inside the radius that the 150 metres above
    // were outside of. The two taps arrive together, and only one may earn the coupon.
    const taps = await Promise.all(
      [1, 2].map(() => checkin({ lat: 16.0619, lng: 108.2262, isSimulated: false })),
    );
    expect(taps.filter((a) => a.json().success === true)).toHaveLength(1);
    expect(taps.filter((a) => a.statusCode === 409)).toHaveLength(1);

    const sim = (
      await post(me, "/api/treasure/checkin", {
        userId: "guest-user",
        spotId: "spot-mykhe-1",
        lat: 16.0603,
        lng: 108.2474,
        isSimulated: true,
      })
    ).json();
    expect(sim).toMatchObject({ success: true, coupon: { is_simulated: 1, spot_name: "미케 서핑 클럽" } });
    // Check-ins are found through this visitor's coupons, because the table is shared with the
    // file's other tests. Two rows also show that the refused tap left no visit behind.
    const visits = await t.app.db
      .selectFrom("treasure_checkins")
      .select(["spot_id", "is_simulated"])
      .where(
        "coupon_id",
        "in",
        (await coupons(me)).map((c) => c.id),
      )
      .orderBy("spot_id")
      .execute();
    expect(visits).toEqual([
      { spot_id: "spot-han-2", is_simulated: 0 },
      { spot_id: "spot-mykhe-1", is_simulated: 1 },
    ]);

    const unknown = await post(me, "/api/treasure/checkin", {
      userId: "guest-user",
      spotId: "spot-nowhere",
      ...HAN_2,
    });
    expect(unknown.statusCode).toBe(404);
  });
});

describe("QR stamps", () => {
  it("pays a known code once per day and says why it refuses anything else", async () => {
    clockAt(MORNING);
    const me = visitor(t.app);
    const stamp = (qrCode: string) => post(me, "/api/treasure/qr-stamp", { userId: "guest-user", qrCode });
    // The spaces around the code must be ignored, as a typed or scanned code may carry them.
    const first = (await stamp(" SEOULBARB1 ")).json();
    expect(first).toMatchObject({ success: true, coupon: { spot_name: "서울이발관", source: "qr-stamp" } });
    const again = await stamp("SEOULBARB1");
    expect(again.statusCode).toBe(409);
    expect(again.json().message).toContain("이미");
    expect(await coupons(me)).toHaveLength(1);

    // Three kinds of wrong input get different answers: an unknown code is a 404, small letters
    // bring a hint about capitals, and spaces alone count as no code.
    expect((await stamp("NOSUCH99")).statusCode).toBe(404);
    expect((await stamp("seoulbarb1")).json().message).toContain("대문자");
    expect((await stamp("   ")).json().message).toBe("매장 QR 스탬프 코드를 입력해주세요.");

    // A full day later it is 10:00 on the next local day, so the same code pays again.
    advance(24 * 3600_000);
    expect((await stamp("SEOULBARB1")).json().success).toBe(true);
  });
});

describe("using a coupon", () => {
  it("uses the owner's coupon once and refuses a stranger, a second use, an expired coupon and an unknown id", async () => {
    clockAt(MORNING);
    const owner = visitor(t.app);
    const stranger = visitor(t.app);
    await post(owner, "/api/treasure/qr-stamp", { userId: "guest-user", qrCode: "PHOHONG24" });
    const [coupon] = await coupons(owner);
    // Sends no body at all: the session alone says who is using the coupon.
    const use = (who: Visitor, id: string) => who({ method: "POST", url: `/api/treasure/coupons/${id}/use` });

    const theirs = await use(stranger, coupon!.id);
    expect(theirs.statusCode).toBe(403);
    // A refused stranger must not have used up the coupon, so the owner's flag is checked before
    // the owner uses it.
    expect((await coupons(owner))[0]!.is_used).toBe(0);

    expect((await use(owner, coupon!.id)).json()).toMatchObject({ success: true, coupon: { is_used: 1 } });
    const twice = await use(owner, coupon!.id);
    expect(twice.statusCode).toBe(409);
    expect(twice.json().message).toContain("이미 사용");

    // A guest's stored owner key differs from the "guest-user" name, so it is read from a coupon
    // this guest already holds.
    const ownerId = (
      await t.app.db
        .selectFrom("coupons")
        .select("owner")
        .where("id", "=", coupon!.id)
        .executeTakeFirstOrThrow()
    ).owner;
    // Issued directly through the database helper with a date 8 days back on the fake clock,
    // because no route can issue a coupon in the past. It belongs to this owner and is unused, so
    // expiry is the only reason left to refuse it.
    const old = await issueCouponOnce(
      t.app.db,
      { owner: ownerId, source: "test-old", ref: "1", title: "지난주 쿠폰" },
      Date.now() - 8 * 86_400_000,
    );
    const expired = await use(owner, old!.id);
    expect(expired.statusCode).toBe(409);
    expect(expired.json().message).toContain("유효기간");

    // An id that does not exist is a 404, unlike the stranger's 403 for a coupon that does.
    expect((await use(owner, "cp-unknown")).statusCode).toBe(404);
  });
});
