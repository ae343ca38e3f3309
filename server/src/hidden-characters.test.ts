/*
 * Sends text with invisible and direction-changing characters through listings, keywords, reviews
 * and chat, then reads back what was stored or relayed. Three outcomes are pinned: hidden
 * characters vanish, line separators become plain newlines, and half a surrogate pair gets the
 * whole text refused. The tests share one app and its database, started once; the chat test also
 * needs the port opened in beforeAll, for fetch and its sockets.
 */
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { collect, memberCookie, openSocket, request, sessionCookie, until } from "./chat-test-kit";
import { member, type Visitor } from "./routes/trade-fixtures";
import { startTestApp, type TestApp } from "./test-app";

// What a visitor types reaches others without hidden characters, whichever route carries it.

let t: TestApp;
let seller: Visitor;
let base: string;

beforeAll(async () => {
  t = await startTestApp();
  seller = (await member(t.app, "글자판매자")).as;
  // Port 0 lets the system pick a free port, so the base address can only be built once listen has
  // resolved.
  await t.app.listen({ port: 0, host: "127.0.0.1" });
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
});

afterAll(() => t.close());

/**
 * U+202E makes what follows display right to left, so this name looks like "exe.jpg" while being
 * an .exe.
 */
const RLO_NAME = "\u202egpj.exe";
/**
 * A byte order mark, a zero-width space, a NUL and a pair of direction isolates around ordinary
 * text. Cleaned it reads "밥솥 팝니다": the plain space between the words stays.
 */
const MESSY = "\ufeff밥\u200b솥\u0000 \u2066팝니다\u2069";

const listing = (over: Record<string, unknown>) => ({
  title: "쿠쿠 밥솥",
  price: "100,000 동",
  cat: "생활/주방",
  desc: "설명",
  location: "한시장",
  city: "다낭",
  ...over,
});

/**
 * Reads the row itself, so a route that cleaned only its answer would not pass. The payload's desc
 * is the description column here.
 */
async function stored(id: string) {
  return t.app.db
    .selectFrom("products")
    .select(["title", "location", "description"])
    .where("id", "=", id)
    .executeTakeFirstOrThrow();
}

describe("listings", () => {
  // U+2028 and the CRLF pair each end up as one newline, while U+202E leaves nothing behind.
  it("stores title, place and description without hidden characters, keeping the description's lines", async () => {
    const res = await seller({
      method: "POST",
      url: "/api/products",
      payload: listing({ title: RLO_NAME, location: MESSY, desc: "첫 줄\u2028둘째 줄\r\n\u202e셋째" }),
    });
    expect(res.statusCode).toBe(200);
    expect(await stored(res.json().data.id)).toEqual({
      title: "gpj.exe",
      location: "밥솥 팝니다",
      description: "첫 줄\n둘째 줄\n셋째",
    });
  });

  // The value holds a high surrogate with no low half after it. Unlike a hidden character it is
  // not stripped: the whole request is refused.
  it.each([
    ["title", "제목(title)"],
    ["location", "거래 장소(location)"],
    ["desc", "설명(desc)"],
  ])("refuses a lone surrogate in %s, naming the field", async (field, label) => {
    const res = await seller({
      method: "POST",
      url: "/api/products",
      payload: listing({ [field]: "밥\ud800솥" }),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message: expect.stringContaining(label) });
  });

  // The raw title is two characters long, so the emptiness check has to see the cleaned text; on
  // the raw one it would pass.
  it("takes a title of nothing but hidden characters for an empty one", async () => {
    const res = await seller({
      method: "POST",
      url: "/api/products",
      payload: listing({ title: "\u200b\u202e" }),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe("제목을 입력해주세요.");
  });
});

describe("keywords and reviews", () => {
  it("stores a keyword cleaned and refuses a lone surrogate", async () => {
    const added = await seller({
      method: "POST",
      url: "/api/keywords",
      payload: { word: "\u202e밥\u200b솥" },
    });
    expect(added.json()).toMatchObject({ success: true, data: { word: "밥솥" } });
    const bad = await seller({ method: "POST", url: "/api/keywords", payload: { word: "\udc00" } });
    expect(bad.statusCode).toBe(400);
    expect(bad.json().message).toContain("키워드(word)");
  });

  it("stores a review's comment cleaned", async () => {
    const res = await seller({
      method: "POST",
      url: "/api/reviews",
      payload: { purchaseId: "p-1", comment: `${MESSY}\u2029고마워요`, brixGift: 0.2 },
    });
    expect(res.statusCode).toBe(200);
    const review = await t.app.db
      .selectFrom("reviews")
      .select("comment")
      .orderBy("id", "desc")
      .executeTakeFirstOrThrow();
    expect(review.comment).toBe("밥솥 팝니다\n고마워요");
    const bad = await seller({
      method: "POST",
      url: "/api/reviews",
      payload: { purchaseId: "p-2", comment: "좋아요\ud83c", brixGift: 0.2 },
    });
    expect(bad.statusCode).toBe(400);
    expect(bad.json().message).toContain("후기 내용(comment)");
  });
});

describe("chat", () => {
  it("relays and stores messages cleaned, over HTTP and the realtime channel", async () => {
    const buyerCookie = await sessionCookie(t.app);
    const sellerCookie = await memberCookie(t.app, "글자판매자2");
    const roomId = `room-hidden-${Date.now()}`;
    // The initial_msg becomes the room's first message. No socket is open yet, so it shows up in
    // the history below but not among the relays.
    const created = await fetch(`${base}/api/chats`, {
      method: "POST",
      headers: { cookie: buyerCookie, "content-type": "application/json" },
      body: JSON.stringify({
        id: roomId,
        product_id: "m-custom-hidden",
        buyer: "구매자",
        seller: "글자판매자2",
        product_title: "의자",
        product_price: "1",
        product_thumb: "🪑",
        initial_msg: RLO_NAME,
      }),
    });
    expect(created.status).toBe(200);
    const buyer = await openSocket(base, buyerCookie);
    const sellerSocket = await openSocket(base, sellerCookie);
    try {
      // Both sides join, and the collector is attached, before anything is sent; a message relayed
      // earlier would be missed.
      await request(sellerSocket, "join_room", roomId);
      await request(buyer, "join_room", roomId);
      const atSeller = collect<{ text: string }>(sellerSocket, "receive_message");
      expect(await request(buyer, "send_message", { roomId, sender: "me", text: MESSY })).toMatchObject({
        ok: true,
      });
      expect(await request(buyer, "send_message", { roomId, sender: "me", text: "\ud800" })).toEqual({
        ok: false,
        error: "invalid",
      });
      const posted = await fetch(`${base}/api/chats/${roomId}/messages`, {
        method: "POST",
        headers: { cookie: buyerCookie, "content-type": "application/json" },
        body: JSON.stringify({ sender: "me", text: "줄\u2028바꿈\u202e" }),
      });
      expect(posted.status).toBe(200);
      // JSON.stringify writes a lone surrogate as an ASCII escape, so it reaches the server as it
      // is; encoded raw into UTF-8 it would turn into U+FFFD.
      const refused = await fetch(`${base}/api/chats/${roomId}/messages`, {
        method: "POST",
        headers: { cookie: buyerCookie, "content-type": "application/json" },
        body: JSON.stringify({ sender: "me", text: "\udfff" }),
      });
      expect(refused.status).toBe(400);
      await until(() => atSeller.length === 2, "both relays");
      // One relay came from the socket and one from the HTTP route, in sending order; the two
      // refused texts are in neither this list nor the history.
      expect(atSeller.map((m) => m.text)).toEqual(["밥솥 팝니다", "줄\n바꿈"]);
      const history = await fetch(`${base}/api/chats/${roomId}/messages`, {
        headers: { cookie: sellerCookie },
      });
      const texts = ((await history.json()) as { data: Array<{ text: string }> }).data.map((m) => m.text);
      expect(texts).toEqual(["gpj.exe", "밥솥 팝니다", "줄\n바꿈"]);
    } finally {
      buyer.close();
      sellerSocket.close();
    }
  });
});
