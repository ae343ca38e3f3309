/*
 * Checks the listing analysis at two levels. The first group calls the keyword, median and text
 * functions directly with literal inputs, so it needs no server or database. The second starts one
 * app for the group and posts to the analysis route, where the photo reference decides whether a
 * file is opened and the stored listings decide the price. The price test reads its expected
 * number from the same database, so it does not depend on fixed listing prices.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { analyseProduct, categoryFromHint, medianPrice } from "../analysis";
import { type TestApp, startTestApp } from "../test-app";
import { member, multipart, PHOTOS } from "./trade-fixtures";

describe("the keyword table", () => {
  // Rows with two candidate words fix the precedence: "쿠쿠 밥솥" alone is kitchenware, but with
  // "귀국정리)" in front the moving-home category wins. Likewise a chair is furniture until camping
  // words join it.
  it.each([
    ["쿠쿠 6인용 밥솥", "생활/주방"],
    ["삼성 스마트TV 55인치", "가전/디지털"],
    ["Tủ lạnh Samsung 2 cửa", "가전/디지털"],
    ["Wooden bookshelf, 5 tiers", "가구/인테리어"],
    ["Ghế sofa 3 chỗ", "가구/인테리어"],
    ["캠핑 의자 + 텐트", "여행/잡화"],
    ["사무용 의자", "가구/인테리어"],
    ["28 inch suitcase", "여행/잡화"],
    ["귀국정리) 쿠쿠 밥솥", "귀국정리"],
    ["Thanh lý về nước: tủ lạnh", "귀국정리"],
    ["아기 옷 무료나눔", "무료나눔"],
    ["Free giveaway: baby clothes", "무료나눔"],
    ["Tặng miễn phí sách", "무료나눔"],
  ])("%s is %s", (hint, cat) => {
    expect(categoryFromHint(hint)).toBe(cat);
  });

  // "fancy" contains "fan" but must not match it, while "desk fan" does.
  it("needs a Latin word to stand on its own", () => {
    expect(categoryFromHint("fancy stuff")).toBeUndefined();
    expect(categoryFromHint("desk fan")).toBe("가전/디지털");
    expect(categoryFromHint("   ")).toBeUndefined();
  });

  // An even count averages the middle two, (200 + 400) / 2 = 300. Zero, negative and NaN prices
  // are dropped before the median is taken, and an empty list gives undefined.
  it.each([
    [[], undefined],
    [[300_000], 300_000],
    [[100, 900, 500], 500],
    [[100, 200, 400, 1000], 300],
    [[0, -5, Number.NaN, 700], 700],
  ])("the median of %j is %s", (prices, median) => {
    expect(medianPrice(prices)).toBe(median);
  });

  it("titles, describes and prices from the city's listings", () => {
    const seen: string[] = [];
    // The callback records which category it is asked for. The median of the three prices is
    // 2,450,500, which rounds to the nearest thousand as 2,451,000.
    const withHint = analyseProduct("다이슨 청소기", "다낭", (cat) => {
      seen.push(cat);
      return [3_200_000, 2_000_000, 2_450_500];
    });
    expect(seen).toEqual(["가전/디지털"]);
    expect(withHint).toMatchObject({ title: "다이슨 청소기", cat: "가전/디지털", price: "2,451,000" });
    expect(withHint.desc.split("\n")).toEqual([
      "직접 사용하던 물건 깔끔하게 정리합니다!",
      "- 정상 작동 확인 완료 및 상태 깨끗함",
      "- 다낭 교민 직거래 희망 (네고 가능) 🥭",
    ]);
    const blank = analyseProduct("", "호치민", () => []);
    expect(blank).toEqual({
      title: "호치민 교민 실사용 생활용품 판매합니다",
      cat: "생활/주방",
      desc: expect.stringContaining("호치민 교민 직거래"),
    });
    // A giveaway hint yields no price even when the lookup returns one.
    expect(analyseProduct("무료나눔 책", "다낭", () => [5]).price).toBeUndefined();
  });
});

describe("POST /api/ai/analyze-product", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(async () => {
    await t?.close();
  });

  const analyse = (payload: Record<string, unknown>) =>
    t.app.inject({ method: "POST", url: "/api/ai/analyze-product", payload });

  it("prices by the median of the same category's open listings in the city", async () => {
    const rows = await t.app.db
      .selectFrom("products")
      .select("numeric_price")
      .where("city", "=", "다낭")
      .where("cat", "=", "귀국정리")
      .where("status", "in", ["selling", "reserved"])
      .execute();
    // The route filters out prices of zero or less in its query; here medianPrice drops them, so
    // both sides work from the same numbers.
    const expected = medianPrice(rows.map((r) => r.numeric_price));
    expect(expected).toBeDefined();
    const res = await analyse({ photoUrl: "blob:http://127.0.0.1/x", hint: "귀국 급처 TV", city: "다낭" });
    expect(res.statusCode).toBe(200);
    const data = res.json().data;
    expect(data.cat).toBe("귀국정리");
    expect(Number(String(data.price).replace(/,/g, ""))).toBe(Math.round((expected ?? 0) / 1000) * 1000);
    expect(data.title).toBe("귀국 급처 TV");
  });

  it("reads one of its own uploads, and refuses one that is not a picture", async () => {
    const me = await member(t.app, "분석하는이웃");
    const { payload, headers } = multipart([{ name: "a.png", type: "image/png", bytes: PHOTOS.png }]);
    const url = (await me.as({ method: "POST", url: "/api/upload", payload, headers })).json().urls[0];
    expect((await analyse({ photoUrl: url, hint: "" })).statusCode).toBe(200);

    // The name has the form of an upload, so the route opens the file and the refusal comes from
    // its bytes. A file that could not be read would fall through to the hint and answer 200.
    const fake = "11111111-2222-3333-4444-555555555555.png";
    writeFileSync(join(t.settings.uploadDir, fake), "#!/bin/sh\necho hi\n");
    const res = await analyse({ photoUrl: `/uploads/${fake}` });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message: "분석할 수 있는 사진이 아닙니다." });
  });

  // The first path carries the upload prefix and is stopped by the file name patterns; the others
  // lack the prefix.
  it.each([
    "/uploads/../../session_secret",
    "/etc/passwd",
    "file:///etc/passwd",
    "http://169.254.169.254/latest",
  ])("never opens %s and answers from the hint alone", async (photoUrl) => {
    const res = await analyse({ photoUrl, hint: "책상" });
    expect(res.statusCode).toBe(200);
    expect(res.json().data.cat).toBe("가구/인테리어");
  });

  it("refuses a body without a photo reference or with an overlong hint", async () => {
    expect((await analyse({ hint: "밥솥" })).statusCode).toBe(400);
    // 201 characters is one more than the schema allows.
    expect((await analyse({ photoUrl: "/uploads/x.png", hint: "가".repeat(201) })).statusCode).toBe(400);
  });
});
