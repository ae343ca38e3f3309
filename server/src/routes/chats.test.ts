/*
 * Exercises the chat room routes through injected requests against one test app shared by the
 * whole file. Each client is a function bound to one session cookie, so a test can play buyer,
 * seller and stranger side by side. Rooms stay in the app between tests, which is why every body
 * gets a fresh id and most buyers are new guest sessions.
 */
import type { InjectOptions, LightMyRequestResponse } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { memberCookie, sessionCookie } from "../chat-test-kit";
import { startTestApp, type TestApp } from "../test-app";

let t: TestApp;

beforeAll(async () => {
  t = await startTestApp();
});

afterAll(() => t.close());

type Client = (options: InjectOptions) => Promise<LightMyRequestResponse>;

/**
 * The cookie is spread in last, so it wins over one given in the options and a client cannot slip
 * into another session.
 */
function as(cookie: string): Client {
  return (options) => t.app.inject({ ...options, headers: { ...(options.headers ?? {}), cookie } });
}

/**
 * Every call opens a new session, so two guests in one test are two different people with empty
 * room lists.
 */
const guest = async () => as(await sessionCookie(t.app));
// A seed seller of the Da Nang rice cooker (m-1), signed in.
const riceCookerSeller = async () => as(await memberCookie(t.app, "다낭살이3년"));

/**
 * Two bodies can be built within the same millisecond; the growing counter at the end of the id
 * keeps them apart.
 */
let seq = 0;
/**
 * The defaults describe a room the server accepts from a guest. Overrides are spread last, so a
 * test states only the field it cares about.
 */
function roomBody(over: Record<string, unknown> = {}) {
  seq += 1;
  return {
    id: `room-m-1-${Date.now()}${seq}`,
    product_id: "m-1",
    buyer: "구매자",
    seller: "다낭살이3년",
    product_title: "쿠쿠 6인용 IH 전기밥솥 (한국 정품)",
    product_price: "850,000 동",
    product_thumb: "/uploads/seed-ricecooker.png",
    initial_msg:
      "안녕하세요! 등록하신 [쿠쿠 6인용 IH 전기밥솥 (한국 정품)] 매물 보고 직거래 문의드립니다. 🥭",
    ...over,
  };
}

/**
 * Keeps the server's order, which the tests on newest-first listing depend on.
 */
async function rooms(client: Client) {
  return (await client({ url: "/api/chats" })).json().data as Array<Record<string, unknown>>;
}

describe("chat rooms over HTTP", () => {
  it("creates a room once, with its first message, and lists it for both sides only", async () => {
    const buyer = await guest();
    const seller = await riceCookerSeller();
    const stranger = await guest();
    const body = roomBody({ initial_client_id: "cm-first-1", initial_time: "오후 3:04" });

    const first = await buyer({ method: "POST", url: "/api/chats", payload: body });
    expect(first.json()).toMatchObject({ success: true, data: { id: body.id, created: true } });
    // Repeats the id with a different first message. The history read afterwards must still hold
    // only the original text, proving that the repeat neither adds nor overwrites.
    const again = await buyer({
      method: "POST",
      url: "/api/chats",
      payload: { ...body, initial_msg: "두 번째" },
    });
    expect(again.json()).toMatchObject({ success: true, data: { created: false } });

    const history = (await buyer({ url: `/api/chats/${body.id}/messages` })).json();
    expect(history).toEqual({
      success: true,
      data: [
        {
          id: expect.any(Number),
          sender: "me",
          senderName: "구매자",
          text: body.initial_msg,
          time: "오후 3:04",
          clientId: "cm-first-1",
          kind: "text",
          read: false,
        },
      ],
    });

    const expected = {
      id: body.id,
      product_id: "m-1",
      product_title: body.product_title,
      product_price: "850,000 동",
      product_thumb: "/uploads/seed-ricecooker.png",
      seller: "다낭살이3년",
      buyer: "구매자",
      last_msg: body.initial_msg,
      last_time: "오후 3:04",
    };
    // toEqual rejects extra fields as well as wrong ones. Opening a room counts as one unread
    // message for the seller and none for the buyer who wrote it.
    expect((await rooms(buyer)).find((r) => r.id === body.id)).toEqual({
      ...expected,
      role: "buyer",
      unread: 0,
    });
    expect((await rooms(seller)).find((r) => r.id === body.id)).toEqual({
      ...expected,
      role: "seller",
      unread: 1,
    });
    // The exact empty list works because this guest has just been created and has no rooms of its
    // own.
    expect(await rooms(stranger)).toEqual([]);

    // The seller reads the same history with the buyer's message as the buyer's.
    const sellerView = (await seller({ url: `/api/chats/${body.id}/messages` })).json().data;
    expect(sellerView[0]).toMatchObject({ sender: "구매자", text: body.initial_msg });
  });

  it("keeps strangers out of every room path and answers unknown rooms with 404", async () => {
    const buyer = await guest();
    const stranger = await guest();
    const body = roomBody();
    await buyer({ method: "POST", url: "/api/chats", payload: body });
    // The create call stands last on purpose: the loop over unknown rooms takes the first three,
    // whose addresses contain the room id. The fourth reuses an existing id and must not let a
    // stranger in.
    const calls: InjectOptions[] = [
      { url: `/api/chats/${body.id}/messages` },
      { method: "POST", url: `/api/chats/${body.id}/messages`, payload: { sender: "me", text: "끼어들기" } },
      { method: "PUT", url: `/api/chats/${body.id}/read` },
      { method: "POST", url: "/api/chats", payload: { ...body, initial_msg: "가로채기" } },
    ];
    for (const call of calls) {
      const res = await stranger(call);
      // The address is passed as a label, so a failure tells which of the four calls got through.
      expect(res.statusCode, String(call.url)).toBe(403);
      expect(res.json()).toEqual({ success: false, message: expect.any(String) });
    }
    for (const call of calls.slice(0, 3)) {
      // The buyer is a member of the real room, so the 404 here comes from the unknown id and not
      // from missing access.
      const res = await buyer({ ...call, url: String(call.url).replace(body.id, "room-nope-1") });
      expect(res.statusCode).toBe(404);
    }
    const history = (await buyer({ url: `/api/chats/${body.id}/messages` })).json().data;
    // Shows that the refused calls left nothing behind, since a 403 alone would not rule out a
    // stored message.
    expect(history.map((m: { text: string }) => m.text)).toEqual([body.initial_msg]);
  });

  it("stores a message sent twice with the same client id once, newest room first", async () => {
    const buyer = await guest();
    const older = roomBody();
    // A second listing: one buyer has one room per listing and seller.
    const newer = roomBody({ product_id: "m-custom-older-pair" });
    await buyer({ method: "POST", url: "/api/chats", payload: older });
    await buyer({ method: "POST", url: "/api/chats", payload: newer });
    const post = {
      method: "POST" as const,
      url: `/api/chats/${older.id}/messages`,
      payload: {
        sender: "me",
        senderName: "나",
        text: "  택배 되나요?  ",
        time: "오전 9:10",
        clientId: "cm-retry-1",
      },
    };
    // The first send is awaited before the retry, so this covers a repeat after a finished
    // request. The retry must return the same id, marked as a duplicate.
    const a = (await buyer(post)).json();
    const b = (await buyer(post)).json();
    expect(a).toEqual({ success: true, id: expect.any(Number), duplicate: false });
    expect(b).toEqual({ success: true, id: a.id, duplicate: true });
    const texts = (await buyer({ url: `/api/chats/${older.id}/messages` }))
      .json()
      .data.map((m: { text: string }) => m.text);
    // One copy is stored, with the outer spaces trimmed away.
    expect(texts).toEqual([older.initial_msg, "택배 되나요?"]);
    const ids = (await rooms(buyer)).map((r) => r.id);
    // The older room was created first but received the latest message, so it must now stand
    // ahead: rooms are ordered by last activity, not by creation.
    expect(ids.indexOf(older.id)).toBeLessThan(ids.indexOf(newer.id));
  });

  it("clears the unread count of the reading side only", async () => {
    const buyer = await guest();
    const seller = await riceCookerSeller();
    const body = roomBody();
    await buyer({ method: "POST", url: "/api/chats", payload: body });
    await seller({
      method: "POST",
      url: `/api/chats/${body.id}/messages`,
      payload: { sender: "me", text: "네 가능해요" },
    });
    const unread = async (c: Client) => (await rooms(c)).find((r) => r.id === body.id)?.unread;
    // The buyer has the seller's reply unread and the seller still has the opening message, so
    // posting a reply does not mark a room as read. After the seller's read call the pair goes
    // from [1, 1] to [1, 0].
    expect([await unread(buyer), await unread(seller)]).toEqual([1, 1]);
    expect((await seller({ method: "PUT", url: `/api/chats/${body.id}/read` })).json()).toEqual({
      success: true,
    });
    expect([await unread(buyer), await unread(seller)]).toEqual([1, 0]);
  });

  // Each row holds a label, the fields to override, the status and a part of the message. The
  // empty part in the last row matches any text, so there only the presence of a message is
  // checked.
  it.each([
    ["a text over 1,000 characters", { text: "가".repeat(1001) }, 400, "1,000자"],
    ["a text of spaces", { text: "   " }, 400, "메시지 내용"],
    ["another member's name", { text: "안녕", senderName: "안상댁" }, 403, "다른 회원"],
    ["a sender other than me", { text: "안녕", sender: "other" }, 400, ""],
  ])("refuses a posted message with %s", async (_name, over, status, message) => {
    const buyer = await guest();
    const body = roomBody();
    await buyer({ method: "POST", url: "/api/chats", payload: body });
    const res = await buyer({
      method: "POST",
      url: `/api/chats/${body.id}/messages`,
      payload: { sender: "me", ...over },
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ success: false, message: expect.stringContaining(message) });
  });

  it("accepts exactly 1,000 characters", async () => {
    const buyer = await guest();
    const body = roomBody();
    await buyer({ method: "POST", url: "/api/chats", payload: body });
    const res = await buyer({
      method: "POST",
      url: `/api/chats/${body.id}/messages`,
      payload: { sender: "me", text: "🥭".repeat(1000) },
    });
    expect(res.json()).toMatchObject({ success: true });
  });

  // A name the caller may not use gives 403, while a wrong seller or a malformed id gives 400. The
  // second column picks the client: a new guest or a signed-in member.
  it.each([
    ["a guest naming a member", "guest", { buyer: "안상댁" }, 403],
    ["a member naming someone else", "member", { buyer: "구매자" }, 403],
    ["a seller who does not own the listing", "guest", { seller: "밥심이최고" }, 400],
    ["a malformed room id", "guest", { id: "../../etc" }, 400],
  ])("refuses to create a room for %s", async (_name, kind, over, status) => {
    const client = kind === "member" ? as(await memberCookie(t.app, "하노이맥가이버")) : await guest();
    const res = await client({ method: "POST", url: "/api/chats", payload: roomBody(over) });
    expect(res.statusCode).toBe(status);
    expect(res.json().success).toBe(false);
  });

  // The counterpart to the refused seller above: for m-1 the server can check who owns the
  // listing, whereas for a listing it does not hold the given seller is accepted.
  it("lets a member open a room under their nickname, about a listing the server does not hold", async () => {
    const member = as(await memberCookie(t.app, "다낭탐소러버"));
    const res = await member({
      method: "POST",
      url: "/api/chats",
      payload: roomBody({
        product_id: "m-custom-1700000000000",
        buyer: "다낭탐소러버",
        seller: "다낭교민_제이",
      }),
    });
    expect(res.json()).toMatchObject({ success: true, data: { created: true } });
    // The list is newest first, so the room just created is at index 0 even if this member has
    // others.
    const listed = (await rooms(member))[0];
    expect(listed).toMatchObject({
      product_id: "m-custom-1700000000000",
      buyer: "다낭탐소러버",
      seller: "다낭교민_제이",
    });
  });
});
