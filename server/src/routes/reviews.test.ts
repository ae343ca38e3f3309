/*
 * Checks seller profiles and trade reviews over HTTP, plus the sum that adds a gift to a Brix
 * score. One app and database serve the whole file, and the tests build on each other: seed
 * profiles are compared first, the refusals must leave 다낭살이3년 at 16.8, and the accepted reviews
 * then raise that seller to 17.3 and 17.5. Reordering the cases or running one alone can therefore
 * break its expected numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SEED_SELLER_PROFILES } from "../../../common/seed/trades";
import { addBrix } from "../db/reputation";
import { seedTradeHistory } from "../db/seed-trades";
import { type TestApp, startTestApp, visitor } from "../test-app";
import { member, type Visitor } from "./trade-fixtures";

let t: TestApp;
let buyer: Visitor;
let second: Visitor;

/**
 * The reviewer equals the buyer's nickname and targetSeller the seller of p-1, so this body is
 * accepted when the buyer sends it unchanged. Each refusal case below spoils one field or the
 * sender.
 */
const review = (over: Record<string, unknown> = {}) => ({
  purchaseId: "p-1",
  reviewer: "다낭탐소러버",
  targetSeller: "다낭살이3년",
  comment: "친절하셨어요 <b>굿</b>",
  brixGift: 0.5,
  badges: [
    { icon: "🥭", text: "친절하고 매너가 달콤해요" },
    { icon: "⏰", text: "시간 약속을 잘 지켜요" },
  ],
  ...over,
});

async function profile(nickname: string) {
  // Korean nicknames have to be percent-encoded to stand in a path.
  const res = await t.app.inject({ url: `/api/users/${encodeURIComponent(nickname)}` });
  return { status: res.statusCode, body: res.json() };
}

beforeAll(async () => {
  t = await startTestApp();
  buyer = (await member(t.app, "다낭탐소러버")).as;
  second = (await member(t.app, "하노이맥가이버")).as;
});

afterAll(async () => {
  await t?.close();
});

describe("GET /api/users/:nickname", () => {
  it.each(SEED_SELLER_PROFILES.map((p) => [p.nickname, p] as const))(
    "answers the seed profile of %s exactly as the page holds it",
    async (nickname, seeded) => {
      const { status, body } = await profile(nickname);
      expect(status).toBe(200);
      // The whole body is compared, so a field added to the profile answer fails here as surely as
      // a missing one.
      expect(body).toEqual({
        success: true,
        data: {
          nickname,
          city: seeded.city,
          brix: seeded.brix,
          trade_count: seeded.tradeCount,
          manner_temp: seeded.mannerTemp,
          badges: seeded.badges,
          reviews: seeded.reviews,
          sellingItems: seeded.sellingItems,
        },
      });
    },
  );

  it("answers 404 for a nickname nobody goes by", async () => {
    const { status, body } = await profile("없는사람");
    expect(status).toBe(404);
    expect(body).toEqual({ success: false, message: "사용자를 찾을 수 없습니다." });
  });

  it("does not run its seed twice", async () => {
    // The history is already filled when the app is up, so another run reports false and adds
    // nothing. The count of 5 below holds only while no test has posted a review.
    expect(await seedTradeHistory(t.app.db)).toBe(false);
    const { n } = await t.app.db
      .selectFrom("reviews")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    // The type argument of countAll converts nothing at run time, so Number covers a driver that
    // returns the count as text or bigint.
    expect(Number(n)).toBe(5);
  });
});

describe("POST /api/reviews", () => {
  // An empty message marks the cases the body schema refuses; their wording is not pinned, and the
  // test asks only for some Korean text. The comment case is one character over the limit of 500.
  it.each<[string, "buyer" | "guest", Record<string, unknown>, number, string]>([
    ["a guest", "guest", {}, 403, "후기를 남기려면 먼저 로그인해주세요."],
    ["a gift of 5.0", "buyer", { brixGift: 5.0 }, 400, ""],
    ["a gift sent as text", "buyer", { brixGift: "0.5" }, 400, ""],
    [
      "a body naming another reviewer",
      "buyer",
      { reviewer: "다낭교민_김탐소" },
      403,
      "다른 사용자의 이름으로 후기를 남길 수 없습니다.",
    ],
    [
      "a target other than the purchase's seller",
      "buyer",
      { targetSeller: "미딩주민" },
      400,
      "후기 대상(targetSeller)이 거래 내역의 판매자와 다릅니다.",
    ],
    [
      "praise the sheet does not offer",
      "buyer",
      { badges: [{ icon: "💩", text: "별로예요" }] },
      400,
      "칭찬 항목(badges) 값이 올바르지 않습니다.",
    ],
    ["an unknown purchase", "buyer", { purchaseId: "p-99" }, 404, "거래 내역을 찾을 수 없습니다."],
    ["a comment over 500 characters", "buyer", { comment: "가".repeat(501) }, 400, ""],
  ])("refuses %s and changes nothing", async (_name, who, over, status, message) => {
    const as = who === "guest" ? visitor(t.app) : buyer;
    const res = await as({ method: "POST", url: "/api/reviews", payload: review(over) });
    expect(res.statusCode).toBe(status);
    const body = res.json();
    expect(body.success).toBe(false);
    if (message) expect(body.message).toBe(message);
    else expect(body.message).toMatch(/[가-힣]/);
    // The score is read again after each refusal. A default gift of 0.5 that slipped through would
    // show as 17.3.
    expect((await profile("다낭살이3년")).body.data.brix).toBe(16.8);
  });

  it("raises the seller once per purchase and author, counting the praise", async () => {
    const first = await buyer({ method: "POST", url: "/api/reviews", payload: review() });
    expect(first.statusCode).toBe(200);
    expect(first.json()).toEqual({
      success: true,
      data: { targetSeller: "다낭살이3년", brix: 17.3, trade_count: 24 },
    });

    // A different gift does not make this a new review, because the purchase and the author
    // together decide. The score read below is still 17.3.
    const again = await buyer({ method: "POST", url: "/api/reviews", payload: review({ brixGift: 0.2 }) });
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ success: false, message: "이미 후기를 남긴 거래입니다." });

    const { body } = await profile("다낭살이3년");
    expect(body.data).toMatchObject({ brix: 17.3, trade_count: 24 });
    // Tags come back exactly as typed, so escaping them is left to whatever displays the text.
    expect(body.data.reviews[0]).toEqual({
      buyer: "다낭탐소러버",
      text: "친절하셨어요 <b>굿</b>",
      date: "방금 전",
    });
    expect(body.data.reviews).toHaveLength(3);
    // The first two counts include the praise just given; the third chip was not picked in this
    // review.
    expect(body.data.badges.slice(0, 3)).toEqual([
      { icon: "🥭", text: "친절하고 매너가 달콤해요", count: 13 },
      { icon: "⏰", text: "시간 약속을 잘 지켜요", count: 10 },
      { icon: "✨", text: "상품 상태가 설명과 같아요", count: 7 },
    ]);
  });

  it("lets another member review the same purchase with the smaller gift, and adds praise new to the seller", async () => {
    const res = await second({
      method: "POST",
      url: "/api/reviews",
      payload: review({
        reviewer: "하노이맥가이버",
        brixGift: 0.2,
        badges: [{ icon: "📍", text: "직거래 장소에 먼저 나와주셨어요" }],
      }),
    });
    // This continues from the previous test: 17.3 plus 0.2 makes 17.5, and the trade count goes
    // from 24 to 25. The chip below had no entry for this seller, so its count starts at 1.
    expect(res.json().data).toEqual({ targetSeller: "다낭살이3년", brix: 17.5, trade_count: 25 });
    const badges = (await profile("다낭살이3년")).body.data.badges;
    expect(badges).toContainEqual({ icon: "📍", text: "직거래 장소에 먼저 나와주셨어요", count: 1 });
  });

  it("refuses a seller reviewing a purchase from themselves", async () => {
    // The buyer on this row is not the reviewer either, yet the expected answer is the own-trade
    // refusal, so that rule takes precedence over the buyer rule.
    await t.app.db
      .insertInto("purchases")
      .values({
        ref: "p-self",
        product_id: null,
        buyer: "someone",
        seller: "하노이맥가이버",
        title: "자전거",
        price_text: "1 동",
        thumb: "🚲",
        status: "completed",
        is_reviewed: 0,
        created_at: new Date().toISOString(),
      })
      .execute();
    const res = await second({
      method: "POST",
      url: "/api/reviews",
      payload: review({ purchaseId: "p-self", reviewer: "하노이맥가이버", targetSeller: "하노이맥가이버" }),
    });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ success: false, message: "자신의 거래에는 후기를 남길 수 없습니다." });
  });
});

describe("a purchase the server recorded", () => {
  it("takes one review from its buyer and none from another member or a guest", async () => {
    const realBuyer = await member(t.app, "진짜구매자");
    const attacker = await member(t.app, "남의후기");
    // The buyer column holds the member's id while the seller column holds a nickname. Filling in
    // the buyer's nickname instead would not identify them as the buyer.
    await t.app.db
      .insertInto("purchases")
      .values({
        ref: "p-real-1",
        product_id: null,
        buyer: realBuyer.id,
        seller: "미딩주민",
        title: "전기포트",
        price_text: "200,000 동",
        thumb: "☕",
        status: "completed",
        is_reviewed: 0,
        created_at: new Date().toISOString(),
      })
      .execute();
    // The profile is taken before the first attempt, so the checks below measure changes and do
    // not depend on this seller's seed numbers.
    const before = (await profile("미딩주민")).body.data;
    // Reviewer, targetSeller and badges are left out, which also shows that a review goes through
    // without them.
    const payload = { purchaseId: "p-real-1", comment: "최고의 판매자", brixGift: 0.5 };

    const byAttacker = await attacker.as({ method: "POST", url: "/api/reviews", payload });
    expect(byAttacker.statusCode).toBe(403);
    expect(byAttacker.json()).toEqual({
      success: false,
      message: "직접 구매한 거래에만 후기를 남길 수 있습니다.",
    });
    const byGuest = await visitor(t.app)({ method: "POST", url: "/api/reviews", payload });
    expect(byGuest.statusCode).toBe(403);
    expect((await profile("미딩주민")).body.data).toMatchObject({
      brix: before.brix,
      trade_count: before.trade_count,
    });

    const byBuyer = await realBuyer.as({ method: "POST", url: "/api/reviews", payload });
    expect(byBuyer.json()).toEqual({
      success: true,
      data: {
        targetSeller: "미딩주민",
        brix: addBrix(before.brix, 0.5),
        trade_count: before.trade_count + 1,
      },
    });
    const twice = await realBuyer.as({
      method: "POST",
      url: "/api/reviews",
      payload: { ...payload, brixGift: 0.2 },
    });
    expect(twice.statusCode).toBe(409);
    expect((await profile("미딩주민")).body.data.brix).toBe(addBrix(before.brix, 0.5));
  });
});

describe("Brix sums", () => {
  // The comparison is exact. In plain floating point 19.9 + 0.2 gives 20.099999999999998, so
  // addBrix has to round to return 20.1; the other three sums come out right even without
  // rounding.
  it.each([
    [16.8, 0.5, 17.3],
    [17.5, 0.5, 18],
    [16.5, 0.2, 16.7],
    [19.9, 0.2, 20.1],
  ])("%d + %d = %d", (brix, gift, sum) => {
    expect(addBrix(brix, gift)).toBe(sum);
  });
});
