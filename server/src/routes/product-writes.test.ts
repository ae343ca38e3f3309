/*
 * Runs the listing write routes over HTTP against one started app, with two signed-in members set
 * up once for the whole file. Results are checked from two sides: the raw row in the products
 * table and the public feed any visitor reads. The shown tests do not clear listings between them,
 * so they find theirs by id or title, or compare counts before and after. The second group shares
 * a single listing that its tests change step by step and finally delete, so those tests depend on
 * running in order.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type TestApp, startTestApp, visitor } from "../test-app";
import { readPriceText } from "./product-writes";
import { member, multipart, PHOTOS, type Visitor } from "./trade-fixtures";

let t: TestApp;
/**
 * A Visitor is called like a function and sends the request under its own session. These two
 * belong to different members, so one can be refused what the other may do.
 */
let seller: Visitor;
let other: Visitor;

beforeAll(async () => {
  t = await startTestApp();
  seller = (await member(t.app, "다낭탐소러버")).as;
  other = (await member(t.app, "하노이맥가이버")).as;
});

afterAll(async () => {
  // If startTestApp failed, t is still undefined here; the optional call keeps that first error
  // from being buried under a second one.
  await t?.close();
});

/**
 * A complete body the route accepts from seller, whose nickname it has to carry. The overrides are
 * spread last and so win; an override of undefined drops out of the JSON, which is how a missing
 * field is tested.
 */
const listing = (over: Record<string, unknown> = {}) => ({
  title: "필립스 에어프라이어",
  price: "350,000 동",
  cat: "생활/주방",
  desc: "두 번 썼어요",
  location: "다낭 한시장 앞",
  city: "다낭",
  thumb: "🍟",
  seller: "다낭탐소러버",
  ...over,
});

async function post(who: Visitor, body: Record<string, unknown>) {
  return who({ method: "POST", url: "/api/products", payload: body });
}

/**
 * Gives undefined when no row has the id, so a check on one of its fields fails instead of passing
 * by accident.
 */
async function stored(id: string) {
  return t.app.db.selectFrom("products").selectAll().where("id", "=", id).executeTakeFirst();
}

/**
 * Reads without a session, as a stranger would. The default city is the one listing() posts to, so
 * a fresh post shows up here without naming a city.
 */
async function feed(city = "다낭") {
  const res = await t.app.inject({ url: "/api/products", query: { city } });
  return res.json().data as Array<{
    id: string;
    title: string;
    seller: string;
    status: string;
    thumb: string;
    price: string;
    photos: string[];
  }>;
}

describe("POST /api/products", () => {
  it("makes one listing of a post sent again under the same client id, and alerts once", async () => {
    const watcher = await member(t.app, "선풍기기다림");
    await watcher.as({ method: "POST", url: "/api/keywords", payload: { word: "타워팬" } });
    const body = listing({ title: "타워팬 팝니다", clientId: "lp-mqx1-a8f3k2" });
    const [first, again, together] = await Promise.all([
      post(seller, body),
      post(seller, body),
      post(seller, body),
    ]);
    const ids = [first, again, together].map((r) => {
      expect(r.statusCode).toBe(200);
      return r.json().data.id as string;
    });
    expect(new Set(ids).size).toBe(1);
    const later = await post(seller, body);
    expect(later.json().data.id).toBe(ids[0]);
    const rows = await t.app.db
      .selectFrom("products")
      .select("id")
      .where("title", "=", "타워팬 팝니다")
      .execute();
    expect(rows).toHaveLength(1);
    const alerts = await watcher.as({ url: "/api/notifications" });
    expect(alerts.json().data.filter((a: { title: string }) => a.title === "타워팬 팝니다")).toHaveLength(1);

    // The client id is the poster's own: another member's page may use the same one.
    const theirs = await post(other, { ...body, seller: "하노이맥가이버" });
    expect(theirs.statusCode).toBe(200);
    expect(theirs.json().data.id).not.toBe(ids[0]);
  });

  it("refuses a client id that is no page-made id", async () => {
    const res = await post(seller, listing({ clientId: "../../etc" }));
    expect(res.statusCode).toBe(400);
  });

  it("posts for the signed-in member at the top of the city's feed", async () => {
    const res = await post(seller, listing());
    expect(res.statusCode).toBe(200);
    const id = res.json().data.id as string;
    // The same pattern the status and delete routes demand of an id, so a new listing can be
    // addressed by them.
    expect(id).toMatch(/^[A-Za-z0-9_-]{1,64}$/);
    // The feed is newest first, so the listing just made has to be row 0.
    const top = (await feed())[0];
    expect(top).toMatchObject({
      id,
      title: "필립스 에어프라이어",
      seller: "다낭탐소러버",
      status: "selling",
      price: "350,000 동",
      thumb: "🍟",
    });
    expect(await stored(id)).toMatchObject({
      numeric_price: 350000,
      currency: "동(VND)",
      location: "다낭 한시장 앞",
    });
  });

  it("posts a giveaway as free with no price", async () => {
    // No status is sent: the exact giveaway price text alone makes the listing free. The category
    // plays no part in that decision.
    const res = await post(seller, listing({ price: "나눔 🧡", cat: "무료나눔" }));
    expect(await stored(res.json().data.id)).toMatchObject({
      status: "free",
      numeric_price: 0,
      currency: "무료나눔",
    });
  });

  it("keeps a photo only when this server issued it", async () => {
    // A real upload gives one path the server did issue, so the table below holds an accepted path
    // beside the refused ones.
    const { payload, headers } = multipart([{ name: "a.png", type: "image/png", bytes: PHOTOS.png }]);
    const url = (await seller({ method: "POST", url: "/api/upload", payload, headers })).json()
      .urls[0] as string;
    // Each pair is the thumb sent and the thumb stored. Having the right prefix is not enough:
    // "/uploads/seed-tv.png" was not issued as an upload, so it turns into the mango as "abc"
    // does.
    const cases: Array<[string, string]> = [
      [url, url],
      ["🛋️", "🛋️"],
      ["🇻🇳", "🇻🇳"],
      ["blob:http://127.0.0.1:3000/4f1c", "🥭"],
      ["/uploads/seed-tv.png", "🥭"],
      ["/uploads/00000000-0000-0000-0000-000000000000.png", "🥭"],
      ["/uploads/../session_secret", "🥭"],
      ["https://evil.example/x.png", "🥭"],
      ['<img src=x onerror="alert(1)">', "🥭"],
      ["abc", "🥭"],
      ["", "🥭"],
    ];
    for (const [thumb, kept] of cases) {
      const res = await post(seller, listing({ thumb }));
      expect((await stored(res.json().data.id))?.thumb, thumb).toBe(kept);
    }
  });

  it("keeps every photo this server issued, in order and led by the main photo", async () => {
    // The three files hold the same bytes, yet must get three different paths: repeated paths are
    // dropped, so equal ones would shrink the first case below from [a, b, c] to [a].
    const { payload, headers } = multipart(
      Array.from({ length: 3 }, (_, i) => ({ name: `p${i}.png`, type: "image/png", bytes: PHOTOS.png })),
    );
    const [a, b, c] = (await seller({ method: "POST", url: "/api/upload", payload, headers })).json()
      .urls as string[];
    // In the second case only b survives the filter, and only once; a, the main photo, is then put
    // in front, giving [a, b]. An emoji thumb is no upload path, so the last case stores an empty
    // list.
    const cases: Array<[Record<string, unknown>, string[]]> = [
      [{ thumb: a, photos: [a, b, c] }, [a, b, c]],
      [
        {
          thumb: a,
          photos: [
            b,
            "blob:http://127.0.0.1:3000/4f1c",
            b,
            "/uploads/seed-tv.png",
            "/uploads/../session_secret",
          ],
        },
        [a, b],
      ],
      [{ thumb: b }, [b]],
      [{ thumb: "🛋️", photos: ["https://evil.example/x.png"] }, []],
    ];
    for (const [over, kept] of cases) {
      const res = await post(seller, listing(over));
      const id = res.json().data.id as string;
      // The column holds JSON text. A missing row becomes the text "null", which parses but equals
      // none of the lists, so the check fails with the case's label instead of a parse error.
      expect(JSON.parse((await stored(id))?.photos ?? "null"), JSON.stringify(over)).toEqual(kept);
      // Every visitor's feed carries them, so the detail shows all of them to everyone.
      expect((await feed()).find((row) => row.id === id)?.photos, JSON.stringify(over)).toEqual(kept);
    }
  });

  // The table is built while tests are collected, before beforeAll has filled in seller, so it
  // names the poster by a word that the test body resolves. The 400 rows break a schema limit or
  // are blank once trimmed: three spaces satisfy a minimum length of 1 and are refused later, in
  // the handler. The 403 rows have a valid body but the wrong poster.
  it.each<[string, "seller" | "guest", Record<string, unknown>, number]>([
    ["a guest", "guest", {}, 403],
    ["a sixth photo", "seller", { photos: Array.from({ length: 6 }, () => "/uploads/x.png") }, 400],
    ["a body naming another seller", "seller", { seller: "귀국준비중" }, 403],
    ["a title over 100 characters", "seller", { title: "가".repeat(101) }, 400],
    ["a blank title", "seller", { title: "   " }, 400],
    ["a missing place", "seller", { location: undefined }, 400],
    ["a price that is a number", "seller", { price: 350000 }, 400],
    ["a description over 2000 characters", "seller", { desc: "a".repeat(2001) }, 400],
  ])("refuses %s", async (_name, who, over, status) => {
    const before = (await feed()).length;
    const as = who === "guest" ? visitor(t.app) : seller;
    const res = await post(as, listing(over));
    expect(res.statusCode).toBe(status);
    const body = res.json();
    expect(body.success).toBe(false);
    // A refusal has to carry a message with at least one Hangul syllable, not a bare framework
    // error in English.
    expect(body.message).toMatch(/[가-힣]/);
    // An unchanged count shows that the refusal came before anything was stored.
    expect((await feed()).length).toBe(before);
  });

  // Calls the parser directly, without a request. "1,200,000" has no currency word and falls back
  // to dong; "35만 원" keeps its currency although its amount reads as 0.
  it.each([
    ["350,000 동", false, 350000, "동(VND)"],
    ["180,000 짯", false, 180000, "짯(MMK)"],
    ["350,000 달러", false, 350000, "달러(USD)"],
    ["35만 원", false, 0, "원(KRW)"],
    ["1,200,000", false, 1200000, "동(VND)"],
    ["협의", false, 0, "동(VND)"],
    ["나눔 🧡", true, 0, "무료나눔"],
  ])("reads the price %s", (price, free, numeric, currency) => {
    expect(readPriceText(price, free)).toEqual({ numeric, currency });
  });
});

describe("PATCH /api/products/:id/status and DELETE /api/products/:id", () => {
  // The one listing this group works on. The first test expects it still to be "selling", and the
  // last one removes it.
  let id: string;

  beforeAll(async () => {
    id = (await post(seller, listing({ title: "상태 바꿀 매물" }))).json().data.id;
  });

  it("lets only the seller change the status", async () => {
    const byOther = await other({
      method: "PATCH",
      url: `/api/products/${id}/status`,
      payload: { status: "reserved" },
    });
    expect(byOther.statusCode).toBe(403);
    expect(byOther.json()).toEqual({ success: false, message: "판매자만 매물 상태를 바꿀 수 있습니다." });
    const byGuest = await visitor(t.app)({
      method: "PATCH",
      url: `/api/products/${id}/status`,
      payload: { status: "completed" },
    });
    expect(byGuest.statusCode).toBe(403);
    // Read from the table after both refusals, so a reply of 403 that had still written the status
    // would be caught.
    expect((await stored(id))?.status).toBe("selling");

    const mine = await seller({
      method: "PATCH",
      url: `/api/products/${id}/status`,
      payload: { status: "reserved" },
    });
    expect(mine.statusCode).toBe(200);
    expect(mine.json()).toEqual({ success: true, data: { id, status: "reserved" } });
    expect((await feed()).find((r) => r.id === id)?.status).toBe("reserved");
  });

  // The addresses are functions because id has no value yet when the table is built. The unknown
  // listing gives 404 and the seed listing 403, so a missing row and a row owned by someone else
  // stay distinguishable.
  it.each([
    ["an unknown status", () => `/api/products/${id}/status`, { status: "sold" }, 400],
    ["an unknown listing", () => "/api/products/m-nope/status", { status: "reserved" }, 404],
    ["a seed listing nobody here posted", () => "/api/products/m-1/status", { status: "completed" }, 403],
  ])("refuses %s", async (_name, url, payload, status) => {
    const res = await seller({ method: "PATCH", url: url(), payload });
    expect(res.statusCode).toBe(status);
    expect(res.json().success).toBe(false);
  });

  it("lets only the seller delete, then the listing is gone", async () => {
    expect((await other({ method: "DELETE", url: `/api/products/${id}` })).statusCode).toBe(403);
    expect((await seller({ method: "DELETE", url: "/api/products/m-1" })).statusCode).toBe(403);
    const res = await seller({ method: "DELETE", url: `/api/products/${id}` });
    expect(res.statusCode).toBe(200);
    expect(res.json().success).toBe(true);
    expect((await feed()).some((r) => r.id === id)).toBe(false);
    // Deleting again finds no row and gets 404 rather than a second success.
    expect((await seller({ method: "DELETE", url: `/api/products/${id}` })).statusCode).toBe(404);
  });
});
