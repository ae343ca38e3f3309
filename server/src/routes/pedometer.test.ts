/*
 * Runs the walk, leaderboard and golden-fruit routes against one started app whose database the
 * tests share, so each test creates members of its own, and the board test a city too. A test
 * first fixes the server's date, then seeds past days straight into the table or syncs steps
 * through the route, then asks and claims as a member. Points are read back from the answers and
 * from the treasure hunt's route, which shows whether both screens draw on one balance.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { OTHER_USER_MESSAGE } from "../acting-identity";
import { type TestApp, startTestApp, visitor } from "../test-app";
import { member, type Visitor } from "./trade-fixtures";

let t: TestApp;

beforeAll(async () => {
  t = await startTestApp();
});

afterAll(() => t.close());

afterEach(() => {
  // Puts the real clock back, so that a date fixed by one test does not decide which day the next
  // one sees.
  vi.useRealTimers();
});

/**
 * Fakes Date alone: real timers keep running, so awaited database and request work can still
 * finish. Call it before the first request whose day matters; a second call moves the same test to
 * another day.
 */
function clockAt(iso: string): void {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(iso));
}

// Wednesday 12:00 in Da Nang: the week so far is Monday 10th to Wednesday 12th.
const WEDNESDAY_NOON = "2025-03-12T05:00:00.000Z";

/**
 * The identity comes from `who`; a `userId` in the payload is only a claim that the server has to
 * compare with it.
 */
const post = (who: Visitor, url: string, payload: object) => who({ method: "POST", url, payload });

/**
 * Writes day totals past the sync route, which allows days gone by and counts such as 90,000
 * without the sync's clipping. Seeding the same owner and day twice replaces `step_count` and
 * leaves the other columns alone.
 */
async function seedDays(owner: string, days: Record<string, number>): Promise<void> {
  for (const [day, step_count] of Object.entries(days)) {
    await t.app.db
      .insertInto("pedometer_days")
      .values({
        owner,
        day,
        time_zone: "Asia/Ho_Chi_Minh",
        step_count,
        last_claimed_step: 0,
        last_copy_at: `${day}T00:00:00.000Z`,
        created_at: `${day}T00:00:00.000Z`,
      })
      .onConflict((oc) => oc.columns(["owner", "day"]).doUpdateSet({ step_count }))
      .execute();
  }
}

/**
 * The city is set by a direct update once the member exists. It holds country and city together,
 * while the leaderboard is asked for the city alone and answers it as `town`.
 */
async function cityMember(nickname: string, city = "베트남 다낭") {
  const m = await member(t.app, nickname);
  await t.app.db.updateTable("users").set({ city }).where("id", "=", m.id).execute();
  return m;
}

describe("the week of one member", () => {
  it("answers the last seven days from the server's records, missing days as 0, and the week's figures", async () => {
    clockAt(WEDNESDAY_NOON);
    const m = await cityMember("주간기록회원");
    // Thursday 6th is the oldest day shown; Sunday 9th belongs to last week.
    await seedDays(m.id, {
      "2025-03-05": 9999,
      "2025-03-06": 1200,
      "2025-03-09": 15000,
      "2025-03-10": 4200,
      "2025-03-12": 6000,
    });
    // The list and the figures cover different spans. The list reaches back seven days, so the
    // 9,999 steps of the 5th drop out; the figures start on Monday, so Sunday's 15,000 are listed
    // but are not the best day. The average divides by the three days so far, Tuesday's zero
    // included: 10,200 / 3 = 3,400.
    const res = await m.as({ url: `/api/pedometer/history?userId=${m.id}` });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.history.map((d: { date: string; steps: number }) => [d.date, d.steps])).toEqual([
      ["2025-03-06", 1200],
      ["2025-03-07", 0],
      ["2025-03-08", 0],
      ["2025-03-09", 15000],
      ["2025-03-10", 4200],
      ["2025-03-11", 0],
      ["2025-03-12", 6000],
    ]);
    // The day names are Thursday and Wednesday. 1,200 steps miss the daily goal and 6,000 reach
    // it.
    expect(body.history[0]).toMatchObject({ dayName: "목", isGoalReached: false, isToday: false });
    expect(body.history[6]).toMatchObject({ dayName: "수", isGoalReached: true, isToday: true });
    // Monday to Wednesday: 4,200 + 0 + 6,000.
    expect(body).toMatchObject({ weeklyTotal: 10200, dailyAverage: 3400, bestDailySteps: 6000 });
  });

  it("refuses another member's history and leaderboard view", async () => {
    const m = await cityMember("엿보기대상");
    const peeker = await cityMember("엿보는이웃");
    for (const url of [
      `/api/pedometer/history?userId=${m.id}`,
      `/api/pedometer/leaderboard?userId=${m.id}`,
    ]) {
      const res = await peeker.as({ url });
      expect(res.statusCode).toBe(403);
      // Compares the whole body, so a refusal that also carried any of the other member's figures
      // would fail.
      expect(res.json()).toEqual({ success: false, message: OTHER_USER_MESSAGE });
    }
  });
});

describe("the city's weekly leaderboard", () => {
  it("ranks the city's members by this week's real totals, with ties sharing a place", async () => {
    clockAt(WEDNESDAY_NOON);
    // A fresh city name keeps the other tests' walkers off this board.
    const city = "베트남 호이안";
    const walkers = [];
    // Eleven walkers, one more than the board has rows, with two on 38,000 to force a tie.
    const weekly = [42000, 38000, 38000, 30000, 25000, 20000, 15000, 12000, 9000, 8000, 5000];
    for (const [i, total] of weekly.entries()) {
      const m = await cityMember(`${i + 1}번 호이안워커`, city);
      // Splits each total over two days, so a board that read one day instead of summing the week
      // would come out wrong: 42,000 is 41,000 on Monday and 1,000 on Wednesday.
      await seedDays(m.id, { "2025-03-10": total - 1000, "2025-03-12": 1000 });
      walkers.push(m);
    }
    // Not on the board: last week's steps, another city, a guest, a member without steps.
    const lastWeek = await cityMember("지난주워커", city);
    // 90,000 is more than the leader's 42,000, so any of these outsiders counted by mistake would
    // take first place.
    await seedDays(lastWeek.id, { "2025-03-09": 90000 });
    const elsewhere = await cityMember("방콕워커", "태국 방콕");
    await seedDays(elsewhere.id, { "2025-03-11": 90000 });
    await seedDays("guest-호이안손님", { "2025-03-11": 90000 });
    const me = await cityMember("호이안새내기", city);
    await seedDays(me.id, { "2025-03-11": 2000 });

    const res = await me.as({
      url: `/api/pedometer/leaderboard?userId=${me.id}&city=${encodeURIComponent("호이안")}`,
    });
    expect(res.statusCode).toBe(200);
    const board = res.json();
    // The eleven walkers and the asking member; last week's walker, the one in Bangkok and the
    // guest are not counted.
    expect(board.totalParticipants).toBe(12);
    // A tie uses up the places it covers: the two on 38,000 are both second and the next walker is
    // fourth. The eleventh, with 5,000 steps, falls off the list.
    expect(board.top10.map((e: { rank: number; weeklySteps: number }) => [e.rank, e.weeklySteps])).toEqual([
      [1, 42000],
      [2, 38000],
      [2, 38000],
      [4, 30000],
      [5, 25000],
      [6, 20000],
      [7, 15000],
      [8, 12000],
      [9, 9000],
      [10, 8000],
    ]);
    // Three rows, not the ranks up to three: here their ranks are 1, 2 and 2.
    expect(board.top3).toEqual(board.top10.slice(0, 3));
    expect(board.top10[0]).toMatchObject({ nickname: "1번 호이안워커", town: "호이안", rewardPoints: 5000 });
    // The reward follows the shared rank, so both second places get 3,000 and the fourth walker
    // gets 1,000.
    expect(board.top10.map((e: { rewardPoints: number }) => e.rewardPoints)).toEqual([
      5000, 3000, 3000, 1000, 1000, 1000, 1000, 1000, 1000, 1000,
    ]);
    // 12th of 12: 6,000 steps short of the tenth walker's 8,000.
    expect(board.myRankInfo).toMatchObject({
      rank: 12,
      nickname: "호이안새내기",
      weeklySteps: 2000,
      expectedReward: 0,
      gapToTop10: 6000,
    });
    expect(board.updatedAt).toMatch(/^\d{2}:\d{2} 기준/);

    // No `userId` is sent here: the session alone says whose rank is wanted. Someone already among
    // the ten has no gap to close.
    const top = (
      await walkers[0]!.as({ url: `/api/pedometer/leaderboard?city=${encodeURIComponent("호이안")}` })
    ).json();
    expect(top.myRankInfo).toMatchObject({
      rank: 1,
      weeklySteps: 42000,
      expectedReward: 5000,
      gapToTop10: 0,
    });
    // A member without steps this week is not on the board at all: the rank is null instead of a
    // last place, and the gap is 0 instead of 8,000.
    const idle = await cityMember("호이안구경꾼", city);
    const none = (
      await idle.as({ url: `/api/pedometer/leaderboard?city=${encodeURIComponent("호이안")}` })
    ).json();
    expect(none.myRankInfo).toMatchObject({ rank: null, weeklySteps: 0, gapToTop10: 0 });
  });
});

describe("steps, milestones and the daily bonus in the one points ledger", () => {
  it("copies steps into the treasure hunt's day and pays each milestone once, also under concurrent claims", async () => {
    clockAt(WEDNESDAY_NOON);
    const m = await cityMember("마일스톤회원");
    // The page's own claimed list and date are not what decides.
    const sync = await post(m.as, "/api/pedometer/sync", {
      userId: m.id,
      steps: 5200,
      stepDate: "2020-01-01",
      distanceKm: "3.64",
      calories: 182,
      claimedGoals: [1000, 3000, 5000, 7000, 10000],
    });
    // Five goals were sent as claimed, yet none is listed and nothing is paid: a sync records
    // steps, and only a claim pays.
    expect(sync.json()).toMatchObject({ success: true, steps: 5200, claimedGoals: [], pointsBalance: 0 });
    const treasure = (await m.as({ url: `/api/treasure/pedometer?userId=${m.id}` })).json();
    expect(treasure.pedometer).toMatchObject({ day: "2025-03-12", step_count: 5200 });

    // Five claims of one goal race each other. Exactly one may win; a check made apart from the
    // payment could let several through, and the balance of 500 shows a single one.
    const claims = await Promise.all(
      Array.from({ length: 5 }, () => post(m.as, "/api/pedometer/milestone", { userId: m.id, goal: 5000 })),
    );
    expect(claims.filter((c) => c.statusCode === 200)).toHaveLength(1);
    expect(claims.filter((c) => c.statusCode === 409)).toHaveLength(4);
    expect(claims.find((c) => c.statusCode === 200)!.json()).toMatchObject({
      reward: 500,
      pointsBalance: 500,
      claimedGoals: [5000],
    });

    // 7,000 is a real milestone not yet reached with 5,200 steps, hence 409 with the server's
    // count in the text. 4,000 is no milestone whatever the count, hence 400.
    const early = await post(m.as, "/api/pedometer/milestone", { goal: 7000 });
    expect(early.statusCode).toBe(409);
    expect(early.json().message).toContain("5,200보");
    const odd = await post(m.as, "/api/pedometer/milestone", { goal: 4000 });
    expect(odd.statusCode).toBe(400);

    await post(m.as, "/api/pedometer/milestone", { goal: 1000 });
    const bonuses = await Promise.all(
      [1, 2, 3].map(() => post(m.as, "/api/pedometer/daily-bonus", { userId: m.id })),
    );
    expect(bonuses.filter((b) => b.statusCode === 200)).toHaveLength(1);
    // One balance: 500 + 100 + 10, the same the treasure hunt shows.
    const after = (await m.as({ url: `/api/treasure/pedometer?userId=${m.id}` })).json();
    expect(after.pedometer.points_balance).toBe(610);
    // Syncing the same count again neither pays nor forgets anything. The goals come back in
    // ascending order although 5,000 was claimed before 1,000.
    const again = (await post(m.as, "/api/pedometer/sync", { userId: m.id, steps: 5200 })).json();
    expect(again).toMatchObject({ claimedGoals: [1000, 5000], dailyBonusClaimed: true, pointsBalance: 610 });

    // The next day in Da Nang pays again.
    clockAt("2025-03-13T05:00:00.000Z");
    // The list of claimed goals starts afresh with the day while the balance carries on: 610 + 100
    // = 710.
    await post(m.as, "/api/pedometer/sync", { steps: 1500 });
    const tomorrow = await post(m.as, "/api/pedometer/milestone", { goal: 1000 });
    expect(tomorrow.json()).toMatchObject({ success: true, claimedGoals: [1000], pointsBalance: 710 });
  });

  it("refuses a sync or a claim in another member's name", async () => {
    const m = await cityMember("남의이름");
    const stranger = visitor(t.app);
    // Each payload is valid in itself, so the 403 can only come from the name in it and not from
    // the schema.
    for (const [url, payload] of [
      ["/api/pedometer/sync", { userId: m.id, steps: 100 }],
      ["/api/pedometer/milestone", { userId: m.id, goal: 1000 }],
      ["/api/pedometer/daily-bonus", { userId: m.id }],
    ] as const) {
      expect((await post(stranger, url, payload)).statusCode).toBe(403);
    }
  });
});

describe("golden-fruit catches", () => {
  const AT = { lat: 16.06, lng: 108.24 };
  const spots = (who: Visitor, at = AT) => post(who, "/api/treasure/dragon-spots", at);
  // Sends the walker's own position with the spot; by default that is exactly the position
  // reported through `spots`.
  const catchIt = (who: Visitor, spotId: string, at = AT) =>
    post(who, "/api/treasure/dragon-catch", { spotId, ...at });

  it("places the pins around the reported position and pays a catch once per spot and day", async () => {
    clockAt(WEDNESDAY_NOON);
    const m = await cityMember("용잡이");
    const placed = (await spots(m.as)).json();
    expect(placed.spots[0]).toMatchObject({ id: "dragon-1", caught: false });
    // The first pin lies 0.0018 degrees north and 0.0015 east of the reported point, checked to
    // half a millionth of a degree.
    expect(placed.spots[0].lat).toBeCloseTo(16.0618, 6);
    expect(placed.spots[0].lng).toBeCloseTo(108.2415, 6);

    // Three catches of one pin at the same time: a single coupon and a single 200 points may come
    // of it.
    const together = await Promise.all([1, 2, 3].map(() => catchIt(m.as, "dragon-1")));
    const won = together.filter((r) => r.statusCode === 200);
    expect(won).toHaveLength(1);
    expect(together.filter((r) => r.statusCode === 409)).toHaveLength(2);
    expect(won[0]!.json()).toMatchObject({
      coupon: {
        title: "[미케비치 K-식당] 50,000동 식사 할인권",
        spot_name: "미케비치 K-바베큐",
        source: "dragon-catch",
        is_used: 0,
      },
      points: 200,
      pointsBalance: 200,
      caughtDragons: ["dragon-1"],
    });
    // An ordinary coupon of the coupon box, usable like any other.
    const box = (await m.as({ url: "/api/treasure/my-coupons" })).json().coupons;
    expect(box.map((c: { id: string }) => c.id)).toContain(won[0]!.json().coupon.id);
    const use = await post(m.as, `/api/treasure/coupons/${won[0]!.json().coupon.id}/use`, {});
    expect(use.json()).toMatchObject({ success: true, coupon: { is_used: 1 } });

    // Another pin on the same day pays again, 200 + 200 = 400; using the coupon in between took no
    // points away.
    expect((await catchIt(m.as, "dragon-3")).json()).toMatchObject({ success: true, pointsBalance: 400 });
    expect((await spots(m.as)).json().caughtDragons).toEqual(["dragon-1", "dragon-3"]);

    clockAt("2025-03-13T05:00:00.000Z");
    // Yesterday's report is too old to catch by, so the position is reported again first. The
    // caught list then holds only the new day's pin.
    await spots(m.as);
    expect((await catchIt(m.as, "dragon-1")).json()).toMatchObject({
      success: true,
      caughtDragons: ["dragon-1"],
    });
  });

  it("pays only for a pin placed around a recent report near where the walker is", async () => {
    clockAt(WEDNESDAY_NOON);
    const m = await cityMember("먼곳용잡이");
    const noReport = await catchIt(m.as, "dragon-2");
    expect(noReport.statusCode).toBe(409);

    await spots(m.as);
    // Two kilometres from the reported position, the pin placed there is far off.
    const far = await catchIt(m.as, "dragon-2", { lat: AT.lat + 0.018, lng: AT.lng });
    expect(far.statusCode).toBe(409);
    expect(far.json().message).toContain("m");
    // An id that is no pin answers 404, unlike a real pin that cannot be caught from here.
    expect((await catchIt(m.as, "dragon-9")).statusCode).toBe(404);

    // Eleven minutes later the report no longer says where the walker is.
    clockAt("2025-03-12T05:11:00.000Z");
    // Same place and same pin as the catch that succeeds below; only the age of the report
    // differs.
    expect((await catchIt(m.as, "dragon-2")).statusCode).toBe(409);
    await spots(m.as);
    expect((await catchIt(m.as, "dragon-2")).statusCode).toBe(200);
    // Of five attempts only the paid one leaves a row. The walker stands on the reported point, so
    // the stored distance is the pin's own offset, between 200 and 300 metres.
    const rows = await t.app.db.selectFrom("dragon_catches").selectAll().where("owner", "=", m.id).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]!.distance_m).toBeGreaterThan(200);
    expect(rows[0]!.distance_m).toBeLessThan(300);
  });
});
