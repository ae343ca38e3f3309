import type { KyselyPlugin } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type TestApp, startTestApp } from "../test-app";
import { claimStepGoal, claimStepPoints, recordSteps } from "./pedometer";
import { checkIn, stampQrCode } from "./treasure";
import { pointsBalance } from "./wallet";

let t: TestApp;

beforeAll(async () => {
  t = await startTestApp();
});

afterAll(() => t.close());

// One SQLite connection answers each query at once, so claims in one process never interleave.
// Another server process on the same file (or a network database) answers later; this plugin makes
// every answer wait for the next turn of the event loop, so concurrent claims interleave the way
// they would there, and only the transactions and conditional updates keep them apart.
const slowAnswers: KyselyPlugin = {
  transformQuery: (args) => args.node,
  transformResult: async (args) => {
    await new Promise((resolve) => setImmediate(resolve));
    return args.result;
  },
};

// 10:00 in Da Nang.
const NOW = Date.parse("2025-03-10T03:00:00.000Z");

describe("once rules under interleaved claims", () => {
  it("pays a day's step points, a goal coupon, a visit and a stamp once however the claims interleave", async () => {
    const db = t.app.db.withPlugin(slowAnswers);
    const owner = "guest-interleaved";
    await recordSteps(db, owner, 3250, NOW);

    const points = await Promise.all([1, 2, 3, 4].map(() => claimStepPoints(db, owner, NOW)));
    expect(points.filter((p) => p.ok).map((p) => p.ok && p.earnedPoints)).toEqual([32]);
    expect(await pointsBalance(db, owner)).toBe(32);

    const goals = await Promise.all([1, 2, 3].map(() => claimStepGoal(db, owner, 3000, NOW)));
    expect(goals.filter((g) => g.ok)).toHaveLength(1);

    const visits = await Promise.all(
      [1, 2].map(() => checkIn(db, owner, "spot-han-2", { lat: 16.0614, lng: 108.2261 }, false, NOW)),
    );
    expect(visits.filter((v) => v.ok)).toHaveLength(1);

    const stamps = await Promise.all([1, 2].map(() => stampQrCode(db, owner, "CONG01", NOW)));
    expect(stamps.filter((s) => s.ok)).toHaveLength(1);

    const issued = await db.selectFrom("coupons").select("source").where("owner", "=", owner).execute();
    expect(issued.map((c) => c.source).sort()).toEqual(["checkin", "qr-stamp", "step-goal"]);
  });

  it("never lowers the day when copies interleave", async () => {
    const db = t.app.db.withPlugin(slowAnswers);
    const owner = "guest-copies";
    await recordSteps(db, owner, 1500, NOW);
    // A minute later two copies race; the lower one must not land over the higher.
    await Promise.all([1600, 1550].map((n) => recordSteps(db, owner, n, NOW + 60_000)));
    const row = await db
      .selectFrom("pedometer_days")
      .select("step_count")
      .where("owner", "=", owner)
      .executeTakeFirstOrThrow();
    expect(row.step_count).toBe(1600);
  });
});
