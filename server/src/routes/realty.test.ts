/*
 * Exercises the realty board over HTTP against one app started for the whole file, from reading
 * and filtering rows to posting, photos, the review feed, deletion and hearts. Two signed-in
 * members act on it, one as poster and one as bystander, while fresh visitors show what a guest
 * sees. Posts stay in the shared database from one test to the next, so the case that compares the
 * built-in rows exactly has to run before any post is made.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REALTY_SEED_ITEMS, REALTY_SEED_REVIEWS } from "../../../web/src/realty/seed";
import { type TestApp, startTestApp, visitor } from "../test-app";
import { member, multipart, PHOTOS, type Visitor } from "./trade-fixtures";

let t: TestApp;
let poster: Visitor;
let other: Visitor;

beforeAll(async () => {
  t = await startTestApp();
  poster = (await member(t.app, "방내놓는이웃")).as;
  other = (await member(t.app, "구경하는이웃")).as;
});

afterAll(async () => {
  // If the start fails, t is still unset, and the optional call avoids a second error on top of
  // the first.
  await t?.close();
});

/**
 * The posting route accepts this body as it stands. Overrides are spread last, so a case can
 * replace one field and leave the rest valid, which ties a refusal to that field.
 */
const room = (over: Record<string, unknown> = {}) => ({
  category: "sublease",
  title: "[방빼기] 호이안 올드타운 근처 원룸",
  monthlyRent: 8500000,
  deposit: 8500000,
  location: "호이안 올드타운",
  inclusions: "",
  description: "계약 3개월 남았어요\n가구 그대로",
  city: "호이안",
  ...over,
});

function post(who: Visitor, body: Record<string, unknown>) {
  return who({ method: "POST", url: "/api/realty/listings", payload: body });
}

/**
 * The status is checked before the body is read, so a failed request shows up as a wrong status
 * and not as a missing data array.
 */
async function board(who: Visitor, query: Record<string, string> = {}) {
  const res = await who({ url: "/api/realty/listings", query });
  expect(res.statusCode).toBe(200);
  return res.json().data as Array<Record<string, unknown> & { id: string; title: string }>;
}

describe("the board's rows", () => {
  it("starts with the built-in rooms and reviews", async () => {
    const rows = await board(visitor(t.app));
    expect(rows.map((r) => r.id)).toEqual(REALTY_SEED_ITEMS.map((r) => r.id));
    expect(rows[0]).toMatchObject({
      title: REALTY_SEED_ITEMS[0]!.title,
      time: "10분 전",
      memberPoster: false,
    });
    const reviews = (await t.app.inject({ url: "/api/realty/reviews" })).json().data;
    expect(reviews.map((r: { id: string }) => r.id)).toEqual(REALTY_SEED_REVIEWS.map((r) => r.id));
    // Capitals find small letters and the other way round.
    const found = (await t.app.inject({ url: "/api/realty/reviews", query: { search: "SUNRISE" } })).json()
      .data;
    expect(found.map((r: { id: string }) => r.id)).toEqual(["rev-3"]);
  });

  it.each([
    [{ category: "short_term" }, ["r-2", "r-6"]],
    [{ search: "푸미흥" }, ["r-5"]],
    // The description counts, what the rent includes does not.
    [{ search: "통학버스" }, ["r-3"]],
    [{ search: "수영장" }, []],
    [{ category: "apartment", search: "하노이" }, ["r-7"]],
  ])("filters %o", async (query, ids) => {
    const rows = await board(visitor(t.app), query);
    // Ids longer than four characters are dropped, so the expected lists name short built-in ids
    // such as r-2.
    expect(rows.map((r) => r.id).filter((id) => id.length <= 4)).toEqual(ids);
  });
});

describe("POST /api/realty/listings", () => {
  it("posts as the signed-in member with the board's money texts, and a second visitor sees it first", async () => {
    const res = await post(poster, room({ seller: "방내놓는이웃" }));
    expect(res.statusCode).toBe(200);
    const { data } = res.json();
    // Rent and deposit are both 8,500,000 dong here. The deposit text counts in units of 10,000,
    // giving 850, while the rent is converted to won first, about 450,000, and shown as 45. The
    // empty inclusions text comes back as the route's default.
    expect(data).toMatchObject({
      seller: "방내놓는이웃",
      categoryName: "🚪 방빼기(승계)",
      badgeClass: "badge-sublease",
      depositText: "보증금 850만동",
      krwRent: "약 45만 원",
      inclusions: "관리비 포함",
      city: "호이안",
      isDirect: true,
      time: "방금 전",
      mine: true,
      memberPoster: true,
    });
    const seen = await board(visitor(t.app));
    expect(seen[0]).toMatchObject({
      id: data.id,
      mine: false,
      description: "계약 3개월 남았어요\n가구 그대로",
    });
  });

  it("refuses guests and bodies that name another seller", async () => {
    const guest = visitor(t.app);
    expect((await post(guest, room())).statusCode).toBe(403);
    const res = await post(poster, room({ seller: "구경하는이웃" }));
    expect(res.statusCode).toBe(403);
  });

  // The rent sent as text is refused although its digits are valid, so body values must not be
  // coerced to numbers. The blank title is three characters long and passes the schema's minimum
  // of one; the handler refuses it after cleaning.
  it.each([
    [{ monthlyRent: -8500000 }, "월세(monthlyRent)"],
    [{ monthlyRent: 0 }, "월세(monthlyRent)"],
    [{ monthlyRent: 8500000.5 }, "월세(monthlyRent)"],
    [{ monthlyRent: "8500000" }, "월세(monthlyRent)"],
    [{ monthlyRent: 1_000_000_001 }, "월세(monthlyRent)"],
    [{ deposit: -1 }, "보증금(deposit)"],
    [{ deposit: 10_000_000_001 }, "보증금(deposit)"],
    [{ title: "   " }, "매물 제목"],
    [{ category: "castle" }, "매물 구분(category)"],
  ])("refuses %o", async (over, field) => {
    const res = await post(poster, room(over));
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toContain(field);
  });

  // Zero is valid for a deposit but not for a rent. The rent here sits one dong below the refused
  // 1,000,000,001.
  it("takes a deposit of 0 and the largest amounts", async () => {
    const res = await post(poster, room({ deposit: 0, monthlyRent: 1_000_000_000 }));
    expect(res.json().data).toMatchObject({ depositText: "보증금 0만동", krwRent: "약 5300만 원" });
  });

  it("keeps only photos this server issued, at most five, the first as the picture", async () => {
    const upload = multipart([
      { name: "a.png", type: "image/png", bytes: PHOTOS.png },
      { name: "b.gif", type: "image/gif", bytes: PHOTOS.gif },
    ]);
    const stored = await poster({ method: "POST", url: "/api/upload", ...upload });
    const urls = stored.json().urls as string[];
    expect(urls).toHaveLength(2);
    // The foreign address is dropped without failing the post, so the first uploaded photo becomes
    // the picture.
    const res = await post(poster, room({ photos: ["https://evil.example/x.png", ...urls] }));
    expect(res.json().data).toMatchObject({ image: urls[0], photos: urls });
    // These are all issued photos, so the refusal comes from their number alone.
    const six = await post(poster, room({ photos: Array.from({ length: 6 }, () => urls[0]) }));
    expect(six.statusCode).toBe(400);
  });

  it("lists a review post in the review feed too", async () => {
    const res = await post(poster, room({ category: "review", title: "알라까르뜨 6개월 살아본 후기" }));
    const id = res.json().data.id as string;
    const reviews = (
      await t.app.inject({ url: "/api/realty/reviews", query: { search: "알라까르뜨" } })
    ).json().data;
    // The matching built-in review comes first and the post follows. Its feed id carries the post-
    // prefix, while listingId keeps the plain listing id.
    expect(reviews.map((r: { id: string }) => r.id)).toEqual(["rev-2", `post-${id}`]);
    expect(reviews[1]).toMatchObject({ listingId: id, building: "알라까르뜨 6개월 살아본 후기" });
    expect((await board(visitor(t.app), { category: "review" })).map((r) => r.id)).toContain(id);
  });
});

describe("deleting and hearts", () => {
  it("lets only the poster take a post down, and nobody a built-in row", async () => {
    const id = (await post(poster, room())).json().data.id as string;
    // The refused attempt has to come before the poster's own deletion, because afterwards the row
    // is gone and the answer is 404.
    expect((await other({ method: "DELETE", url: `/api/realty/listings/${id}` })).statusCode).toBe(403);
    expect((await poster({ method: "DELETE", url: "/api/realty/listings/r-1" })).statusCode).toBe(403);
    expect((await poster({ method: "DELETE", url: `/api/realty/listings/${id}` })).statusCode).toBe(200);
    expect((await board(poster)).map((r) => r.id)).not.toContain(id);
    expect((await poster({ method: "DELETE", url: `/api/realty/listings/${id}` })).statusCode).toBe(404);
  });

  it("keeps one heart per visitor and counts every visitor's heart", async () => {
    const like = (who: Visitor) => who({ method: "POST", url: "/api/realty/listings/r-3/like" });
    const base = REALTY_SEED_ITEMS.find((r) => r.id === "r-3")!.likes;
    // The poster's heart gives base + 1 and the other member's base + 2. The poster's second call
    // takes back only their own heart, leaving base + 1.
    expect((await like(poster)).json()).toEqual({ success: true, liked: true, likes: base + 1 });
    expect((await like(other)).json()).toEqual({ success: true, liked: true, likes: base + 2 });
    expect((await like(poster)).json()).toEqual({ success: true, liked: false, likes: base + 1 });
    const rows = await board(other, { search: "알타라" });
    expect(rows[0]).toMatchObject({ id: "r-3", liked: true, likes: base + 1 });
    expect((await board(poster, { search: "알타라" }))[0]).toMatchObject({ liked: false });
    expect((await other({ method: "POST", url: "/api/realty/listings/r-404/like" })).statusCode).toBe(404);
  });
});
