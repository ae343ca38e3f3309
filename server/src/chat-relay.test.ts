/*
 * Runs real Socket.IO clients and HTTP calls against a listening server and checks who receives
 * each chat event, what the acknowledgement says and what the history keeps afterwards. The first
 * group shares one server, `t`; its tests stay apart because each makes its own rooms. A typical
 * test creates a room over HTTP, joins it by socket, attaches its collectors and only then sends,
 * since an event that arrives before a listener is attached is lost. The last two groups start
 * servers of their own, one for a different guest setting and one because it stops the server
 * halfway.
 */
import type { AddressInfo } from "node:net";
import type { Socket } from "socket.io-client";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { buildApp } from "./app";
import { RATE_LIMITS } from "./chat-relay";
import { collect, memberCookie, openSocket, request, sessionCookie, until } from "./chat-test-kit";
import { startTestApp, type TestApp } from "./test-app";

let t: TestApp;
let base: string;
/**
 * Sockets made by socketFor, which afterEach closes. A test that opens a socket by another route
 * has to close it itself.
 */
const open: Socket[] = [];

beforeAll(async () => {
  t = await startTestApp();
  // Port 0 lets the system choose a free port, so the base address can be put together only after
  // listen has resolved.
  await t.app.listen({ port: 0, host: "127.0.0.1" });
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
});

afterEach(() => {
  // splice(0) hands over the sockets and empties the list in one step, so the next test does not
  // close them a second time.
  for (const s of open.splice(0)) s.close();
});

afterAll(() => t.close());

/**
 * Reconnection is off unless asked for, so a socket that is closed or dropped stays down and a
 * test can rely on `connected` remaining false.
 */
async function socketFor(cookie: string, reconnection = false): Promise<Socket> {
  const s = await openSocket(base, cookie, { reconnection });
  open.push(s);
  return s;
}

/**
 * The content type is sent only along with a body, so a bare POST or PUT does not announce JSON it
 * lacks. The answer is always parsed as JSON, so a route that answers with anything else makes the
 * helper throw.
 */
async function http(cookie: string, method: string, path: string, body?: unknown) {
  const res = await fetch(base + path, {
    method,
    headers: { cookie, ...(body ? { "content-type": "application/json" } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/**
 * Sets rooms apart that are made within the same millisecond, where Date.now() alone would repeat.
 * It also goes into the listing ids and into the default seller name of pair().
 */
let seq = 0;
/** A room about a listing the server does not hold, between a guest buyer and the given seller. */
async function newRoom(buyerCookie: string, seller: string): Promise<string> {
  seq += 1;
  const id = `room-local-${Date.now()}-${seq}`;
  const res = await http(buyerCookie, "POST", "/api/chats", {
    id,
    product_id: `m-custom-${seq}`,
    buyer: "구매자",
    seller,
    product_title: "캠핑 의자",
    product_price: "600,000 동",
    product_thumb: "🏕️",
    initial_msg: "",
  });
  expect(res.status).toBe(200);
  return id;
}

interface Relayed {
  id: number;
  roomId: string;
  sender: string;
  senderName: string;
  text: string;
  clientId?: string;
}

/**
 * `extra` is spread last, so a test can replace any field, such as `sender`, or add a `clientId`.
 * The senderName here differs from the room's names on purpose: the relays are expected to show
 * the name stored with the room, not this one.
 */
function send(socket: Socket, roomId: string, text: string, extra: Record<string, unknown> = {}) {
  return request<{ ok: boolean; id?: number; error?: string }>(socket, "send_message", {
    roomId,
    sender: "me",
    senderName: "무시되는 이름",
    text,
    time: "오후 1:00",
    ...extra,
  });
}

/** A guest buyer and a signed-in seller, each with a socket in a fresh room. */
async function pair(seller = `판매자${Date.now()}${seq}`) {
  // The member's name is the same text the room is created with as `seller`, which ties that
  // session to the seller's side. The room has to exist before either socket joins, because
  // joining an unknown room is answered with not_found.
  const buyerCookie = await sessionCookie(t.app);
  const sellerCookie = await memberCookie(t.app, seller);
  const roomId = await newRoom(buyerCookie, seller);
  const buyer = await socketFor(buyerCookie);
  const sellerSocket = await socketFor(sellerCookie);
  expect(await request(buyer, "join_room", roomId)).toEqual({ ok: true });
  expect(await request(sellerSocket, "join_room", roomId)).toEqual({ ok: true });
  return { roomId, buyer, seller: sellerSocket, buyerCookie, sellerCookie, sellerName: seller };
}

describe("chat relay between two real clients", () => {
  it("delivers messages both ways once each, in order, with ids, and not back to the sender", async () => {
    const { roomId, buyer, seller, buyerCookie } = await pair();
    const buyerTab2 = await socketFor(buyerCookie);
    await request(buyerTab2, "join_room", roomId);
    const atBuyer = collect<Relayed>(buyer, "receive_message");
    const atSeller = collect<Relayed>(seller, "receive_message");
    const atTab2 = collect<Relayed>(buyerTab2, "receive_message");

    // All twenty sends start without waiting for one another. The order within each socket's ten
    // is fixed, but how the two series interleave is not, so the checks on the second tab compare
    // the "b" and "s" texts separately.
    const acks = await Promise.all(
      Array.from({ length: 10 }, (_, i) => [
        send(buyer, roomId, `b${i}`),
        send(seller, roomId, `s${i}`),
      ]).flat(),
    );
    expect(acks.every((a) => a.ok && typeof a.id === "number")).toBe(true);
    // The sending socket gets no copy of its own message, so buyer and seller each expect the
    // partner's ten. The buyer's second tab sent nothing and expects both series, twenty in all.
    await until(() => atBuyer.length >= 10 && atSeller.length >= 10 && atTab2.length >= 20, "relays");

    const order = (list: Relayed[], prefix: string) =>
      list.filter((m) => m.text.startsWith(prefix)).map((m) => m.text);
    const tenOf = (prefix: string) => Array.from({ length: 10 }, (_, i) => `${prefix}${i}`);
    expect(atBuyer.map((m) => m.text)).toEqual(tenOf("s"));
    expect(atSeller.map((m) => m.text)).toEqual(tenOf("b"));
    expect(order(atTab2, "b")).toEqual(tenOf("b"));
    expect(order(atTab2, "s")).toEqual(tenOf("s"));
    // Ids grow in the order the messages were stored and relayed.
    const ids = atTab2.map((m) => m.id);
    // The copy matters: sort works in place, so sorting `ids` itself would compare the array with
    // itself and pass in any order. The comparator is needed because the default sort compares
    // numbers as text and puts 10 before 9.
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);
    expect(new Set(ids).size).toBe(20);
    // `sender` is relative to whoever receives the message. The same "b0" is "other" for the
    // seller and "me" for the buyer's second tab.
    expect(atSeller[0]).toMatchObject({ roomId, sender: "other", senderName: "구매자" });
    expect(atTab2.find((m) => m.text === "b0")).toMatchObject({ sender: "me", senderName: "구매자" });
    expect(atTab2.find((m) => m.text === "s0")).toMatchObject({ sender: "other" });
  });

  it("holds everything in the history after a reconnect, and replays a short drop", async () => {
    const { roomId, buyer, seller, sellerCookie } = await pair();
    await send(buyer, roomId, "끊기기 전");
    // This socket was opened without reconnection, so the next two messages cannot reach it and
    // the history is the only place the seller finds them.
    seller.close();
    for (const text of ["끊긴 동안 1", "끊긴 동안 2"]) await send(buyer, roomId, text);
    const history = (await http(sellerCookie, "GET", `/api/chats/${roomId}/messages`)).json.data as Relayed[];
    expect(history.map((m) => m.text)).toEqual(["끊기기 전", "끊긴 동안 1", "끊긴 동안 2"]);

    // A transport drop without a goodbye: the connection state recovery hands over what was
    // missed since the last event the client received.
    const again = await socketFor(sellerCookie, true);
    await request(again, "join_room", roomId);
    const got = collect<Relayed>(again, "receive_message");
    await send(buyer, roomId, "다시 연결됨");
    // Recovery resumes from the offset of the last event received, so the client must have got at
    // least one relay before the connection is cut.
    await until(() => got.length === 1, "a first relay");
    // Closes only the underlying transport. Calling close() on the socket would be a deliberate
    // disconnect, after which the client does not reconnect and there is nothing to recover.
    again.io.engine.close();
    await until(() => !again.connected, "the drop");
    await send(buyer, roomId, "재연결 중");
    await until(() => again.connected, "the reconnection");
    // `recovered` is true only when the server restored the earlier session. The test sends no
    // second join_room, so the missed message has to come through the restored room membership.
    expect(again.recovered).toBe(true);
    await until(() => got.length === 2, "the missed message");
    expect(got[1]).toMatchObject({ text: "재연결 중", sender: "other" });
  });

  it("keeps a stranger out: no join, no posting, nothing received", async () => {
    const { roomId, buyer, seller } = await pair();
    const stranger = await socketFor(await sessionCookie(t.app));
    const nobody = await socketFor("tamso_sid=forged");
    const heardMessages = collect(stranger, "receive_message");
    const heardNotices = collect(stranger, "chat_notification");
    const heardByNobody = collect(nobody, "receive_message");
    expect(await request(stranger, "join_room", roomId)).toEqual({ ok: false, error: "forbidden" });
    expect(await request(nobody, "join_room", roomId)).toEqual({ ok: false, error: "forbidden" });
    expect(await send(stranger, roomId, "끼어들기")).toEqual({ ok: false, error: "forbidden" });
    expect(await send(stranger, roomId, "대신 답하기", { sender: "other" })).toEqual({
      ok: false,
      error: "forbidden",
    });
    // A room that does not exist gets a different error from one the session may not enter, which
    // is "forbidden" above.
    expect(await request(stranger, "join_room", "room-none-1")).toEqual({ ok: false, error: "not_found" });
    const atSeller = collect<Relayed>(seller, "receive_message");
    await send(buyer, roomId, "우리끼리");
    // The seller's copy marks a moment by which the relay has gone out. Without this wait the
    // empty lists below could pass merely because nothing had been sent yet.
    await until(() => atSeller.length === 1, "the partner's copy");
    expect(heardMessages).toEqual([]);
    expect(heardNotices).toEqual([]);
    expect(heardByNobody).toEqual([]);
  });

  it("stops acting for a member once their session signs out, even on a connection still open", async () => {
    const { roomId, buyer, seller, buyerCookie, sellerCookie } = await pair();
    expect((await http(sellerCookie, "POST", "/api/auth/logout")).status).toBe(200);
    // The socket may still be open here, so the send itself has to be refused because of the ended
    // session. The disconnect is waited for separately afterwards.
    expect(await send(seller, roomId, "로그아웃 뒤의 글")).toEqual({ ok: false, error: "stale_session" });
    await until(() => !seller.connected, "the old connection's end");
    const history = (await http(buyerCookie, "GET", `/api/chats/${roomId}/messages`)).json.data as Relayed[];
    expect(history).toEqual([]);
    // The buyer's session is untouched and goes on as before.
    expect(await send(buyer, roomId, "계속")).toMatchObject({ ok: true });
  });

  it("keeps no session token in what a socket carries, which goes to Redis when it drops", async () => {
    const { roomId, buyer, buyerCookie } = await pair();
    expect(await send(buyer, roomId, "토큰은 어디에")).toMatchObject({ ok: true });
    // The cookie holds the token, a dot and the signature, percent-encoded as a whole. Decoding it
    // and cutting at the last dot leaves the token alone, so "abc.sig" gives "abc".
    const value = decodeURIComponent(/tamso_sid=([^;]+)/.exec(buyerCookie)?.[1] ?? "");
    const token = value.slice(0, value.lastIndexOf("."));
    // Makes sure the extraction worked. If the cookie's format changed, the search below could
    // otherwise look for a text that is not the token and pass for no reason.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const carried = (await t.app.io.fetchSockets()).map((s) => JSON.stringify(s.data));
    // With no sockets the loop below would check nothing and still pass.
    expect(carried.length).toBeGreaterThan(0);
    for (const data of carried) expect(data).not.toContain(token);
  });

  it("keeps a room whose id ends like a side of another room apart from that room", async () => {
    const { roomId, buyer, seller } = await pair();
    const strangerCookie = await sessionCookie(t.app);
    const stranger = await socketFor(strangerCookie);
    const heard = collect<Relayed>(stranger, "receive_message");
    // These ids are the first room's id plus ":buyer" or ":seller". If the server's channel names
    // for a room and for one side of it could coincide, joining such a room would let the stranger
    // hear the first one.
    for (const side of ["buyer", "seller"]) {
      const id = `${roomId}:${side}`;
      const made = await http(strangerCookie, "POST", "/api/chats", {
        id,
        product_id: `m-custom-lookalike-${side}`,
        buyer: "엿듣는이웃",
        seller: "아무개",
        product_title: "의자",
        product_price: "1 동",
        product_thumb: "🥭",
        initial_msg: "",
      });
      expect(made.status).toBe(200);
      expect(await request(stranger, "join_room", id)).toEqual({ ok: true });
    }
    const atSeller = collect<Relayed>(seller, "receive_message");
    const atBuyer = collect<Relayed>(buyer, "receive_message");
    await send(buyer, roomId, "구매자의 말");
    await send(seller, roomId, "판매자의 말");
    await until(() => atSeller.length === 1 && atBuyer.length === 1, "both partners' copies");
    expect(heard).toEqual([]);
  });

  it("notifies the other side's sockets outside the room only", async () => {
    const sellerName = `알림판매자${Date.now()}`;
    const buyerCookie = await sessionCookie(t.app);
    const sellerCookie = await memberCookie(t.app, sellerName);
    const sellerElsewhere = await socketFor(sellerCookie);
    const buyerElsewhere = await socketFor(buyerCookie);
    const stranger = await socketFor(await sessionCookie(t.app));
    const sellerNotes = collect(sellerElsewhere, "chat_notification");
    const buyerNotes = collect(buyerElsewhere, "chat_notification");
    const strangerNotes = collect(stranger, "chat_notification");

    // Creating the room with its first message tells the seller at once.
    const roomId = `room-note-${Date.now()}`;
    await http(buyerCookie, "POST", "/api/chats", {
      id: roomId,
      product_id: "m-custom-note",
      buyer: "구매자",
      seller: sellerName,
      product_title: "선풍기",
      product_price: "400,000 동",
      product_thumb: "/uploads/seed-fan.png",
      initial_msg: "선풍기 아직 있나요?",
    });
    // This notification comes from the HTTP call that creates the room, since no socket has joined
    // or sent anything yet.
    await until(() => sellerNotes.length === 1, "the new-room notification");
    expect(sellerNotes[0]).toMatchObject({
      roomId,
      senderName: "구매자",
      text: "선풍기 아직 있나요?",
      productThumb: "/uploads/seed-fan.png",
    });

    const buyerInRoom = await socketFor(buyerCookie);
    await request(buyerInRoom, "join_room", roomId);
    const sellerInRoom = await socketFor(sellerCookie);
    await request(sellerInRoom, "join_room", roomId);
    await send(buyerInRoom, roomId, "오늘 가능할까요?");
    await send(sellerInRoom, roomId, "네 가능합니다");
    // The seller's count includes the one from the room's creation, so one more message makes two.
    // The buyer has had only the seller's answer. Both lists belong to sockets that never joined
    // the room.
    await until(() => sellerNotes.length === 2 && buyerNotes.length === 1, "notifications");
    expect(sellerNotes[1]).toMatchObject({ text: "오늘 가능할까요?" });
    expect(buyerNotes).toEqual([
      expect.objectContaining({ roomId, senderName: sellerName, text: "네 가능합니다" }),
    ]);
    expect(strangerNotes).toEqual([]);
  });

  it("relays a demo seller's answer to the whole room, the sender included, and for demo sellers only", async () => {
    const buyerCookie = await sessionCookie(t.app);
    const demoRoom = await newRoom(buyerCookie, "다낭교민_제이");
    const realRoom = await newRoom(buyerCookie, "다낭살이3년");
    const buyer = await socketFor(buyerCookie);
    const got = collect<Relayed>(buyer, "receive_message");
    await request(buyer, "join_room", demoRoom);
    const ack = await send(buyer, demoRoom, "쿨거래 해주시면 50,000동 빼드릴게요!", {
      sender: "other",
      clientId: "cm-demo-1",
    });
    expect(ack).toMatchObject({ ok: true });
    // The buyer's own socket receives this one, unlike an ordinary message, which skips the socket
    // that sent it. It carries the id from the acknowledgement and the clientId that was sent.
    await until(() => got.length === 1, "the relayed answer");
    expect(got[0]).toMatchObject({
      id: ack.id,
      sender: "other",
      senderName: "다낭교민_제이",
      clientId: "cm-demo-1",
    });
    const history = (await http(buyerCookie, "GET", `/api/chats/${demoRoom}/messages`)).json
      .data as Relayed[];
    expect(history.at(-1)).toMatchObject({ sender: "다낭교민_제이" });

    // The payload has the same shape as the accepted one; only the room's seller differs. The
    // empty history below shows that the refused text was not stored either.
    expect(await send(buyer, realRoom, "제가 대신 답할게요", { sender: "other" })).toEqual({
      ok: false,
      error: "forbidden",
    });
    const realHistory = (await http(buyerCookie, "GET", `/api/chats/${realRoom}/messages`)).json;
    expect(realHistory).toEqual({ success: true, data: [] });
  });

  it("shows typing to the other side only, under the room's own name", async () => {
    const { roomId, buyer, seller, buyerCookie, sellerName } = await pair();
    const buyerTab2 = await socketFor(buyerCookie);
    await request(buyerTab2, "join_room", roomId);
    const atSeller = collect(seller, "partner_typing");
    const atTab2 = collect(buyerTab2, "partner_typing");
    const atBuyer = collect(buyer, "partner_typing");
    buyer.emit("typing", { roomId, senderName: "사칭", isTyping: true });
    seller.emit("typing", { roomId, senderName: "x", isTyping: false });
    // Both typing events have arrived once each list has one entry. The buyer's second tab must
    // hold the seller's event only, as the buyer's own typing is not shown to the buyer's side.
    await until(() => atSeller.length === 1 && atBuyer.length === 1 && atTab2.length === 1, "typing relays");
    expect(atSeller).toEqual([{ roomId, senderName: "구매자", isTyping: true }]);
    expect(atBuyer).toEqual([{ roomId, senderName: sellerName, isTyping: false }]);
    expect(atTab2).toEqual([{ roomId, senderName: sellerName, isTyping: false }]);
  });

  it("tells the writer's side, and only it, that the partner read the room, and the history says so", async () => {
    const { roomId, buyer, seller, buyerCookie, sellerCookie } = await pair();
    expect((await send(buyer, roomId, "아직 있나요?")).ok).toBe(true);
    const atBuyer = collect(buyer, "messages_read");
    const atSeller = collect(seller, "messages_read");
    // Reading is reported over HTTP, while the writer hears of it on the socket, so this also
    // covers the path from a route to the realtime channel.
    expect((await http(sellerCookie, "PUT", `/api/chats/${roomId}/read`)).status).toBe(200);
    await until(() => atBuyer.length === 1, "read mark");
    expect(atBuyer).toEqual([{ roomId }]);
    expect(atSeller).toEqual([]);
    const history = await http(buyerCookie, "GET", `/api/chats/${roomId}/messages`);
    expect(
      (history.json.data as Array<{ text: string; read: boolean }>).map((m) => [m.text, m.read]),
    ).toEqual([["아직 있나요?", true]]);
  });

  it("ignores malformed payloads, refuses long texts and throttles a flood, and keeps serving", async () => {
    const { roomId, buyer, seller } = await pair();
    const atSeller = collect<Relayed>(seller, "receive_message");
    const refusals = await Promise.all([
      request(buyer, "send_message", "just text"),
      request(buyer, "send_message", { roomId, sender: "me", text: 42 }),
      request(buyer, "send_message", { roomId: "../x", sender: "me", text: "hi" }),
      request(buyer, "send_message", { roomId, sender: "admin", text: "hi" }),
      request(buyer, "send_message", { roomId, sender: "me", text: "가".repeat(1001) }),
      request(buyer, "send_message", { roomId, sender: "me", text: "   " }),
      request(buyer, "join_room", { $gt: "" }),
    ]);
    expect(refusals).toEqual(Array(7).fill({ ok: false, error: "invalid" }));
    // The clock stands still from here, so no budget refills however slowly the machine runs.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Only Date is faked. Real timers keep running, so the sockets and the polling in until()
    // still work while the budgets, which compute their refill from the time passed, gain nothing.
    try {
      buyer.emit("typing", null);
      buyer.emit("leave_room", 12);
      buyer.emit("send_message", { roomId, sender: "me", text: "확인 콜백 없이" });
      await until(() => atSeller.length === 1, "the message sent without an acknowledgement");

      // With a capacity of 10, for example, one token is already spent, so of the 15 sends that
      // follow 9 are accepted and 6 refused. The seller ends with 1 + 9 = 10 messages, which is
      // the capacity again.
      const burst = RATE_LIMITS.message.capacity;
      const flood = await Promise.all(
        Array.from({ length: burst + 5 }, (_, i) => send(buyer, roomId, `f${i}`)),
      );
      // The message without an acknowledgement took one of the burst.
      expect(flood.filter((a) => a.ok)).toHaveLength(burst - 1);
      expect(flood.filter((a) => a.error === "rate_limited")).toHaveLength(6);
      await until(() => atSeller.length === burst, "accepted relays");
      // The buyer's budget is empty and cannot refill while the clock stands still, so this passes
      // only because the seller draws on a separate one.
      expect(await send(seller, roomId, "판매자는 영향 없음")).toMatchObject({ ok: true });
    } finally {
      // Restored even when a check fails, or the tests after this one would run with a stopped
      // clock.
      vi.useRealTimers();
    }
  });
});

describe("chat budgets per sender", () => {
  it("make twenty sockets of one member share one budget, and guests at one address share theirs", async () => {
    const own = await startTestApp({ CHAT_GUESTS_PER_ADDRESS: "3" });
    // These sockets belong to this test's own server and are closed in its finally block before
    // that server stops, so they are not put in the shared `open` list.
    const sockets: Socket[] = [];
    try {
      await own.app.listen({ port: 0, host: "127.0.0.1" });
      const url = `http://127.0.0.1:${(own.app.server.address() as AddressInfo).port}`;
      const room = async (buyerCookie: string, seller: string, id: string, buyer = "구매자") => {
        const res = await fetch(`${url}/api/chats`, {
          method: "POST",
          headers: { cookie: buyerCookie, "content-type": "application/json" },
          body: JSON.stringify({
            id,
            product_id: `m-custom-${id}`,
            buyer,
            seller,
            product_title: "의자",
            product_price: "1",
            product_thumb: "🪑",
            initial_msg: "",
          }),
        });
        expect(res.status).toBe(200);
      };
      const joined = async (cookie: string, roomId: string) => {
        const s = await openSocket(url, cookie);
        sockets.push(s);
        expect(await request(s, "join_room", roomId)).toEqual({ ok: true });
        return s;
      };
      const flood = (list: Socket[], roomId: string, each: number) =>
        Promise.all(
          list.flatMap((s, i) =>
            Array.from({ length: each }, (_, k) =>
              request<{ ok: boolean; error?: string }>(s, "send_message", {
                roomId,
                sender: "me",
                text: `${i}-${k}`,
              }),
            ),
          ),
        );

      const sellerCookie = await memberCookie(own.app, "예산판매자");
      const memberRoom = `room-budget-member-${Date.now()}`;
      await room(await memberCookie(own.app, "예산구매자"), "예산판매자", memberRoom, "예산구매자");
      // All twenty sockets carry the same cookie. At three messages each they send 60, and only
      // one budget's worth may pass; a budget per socket would let more through.
      const twenty = await Promise.all(Array.from({ length: 20 }, () => joined(sellerCookie, memberRoom)));

      const guestRooms: Array<{ roomId: string; socket: Socket }> = [];
      for (let g = 0; g < 5; g++) {
        const cookie = await sessionCookie(own.app);
        const roomId = `room-budget-guest-${Date.now()}-${g}`;
        await room(cookie, "예산판매자", roomId);
        guestRooms.push({ roomId, socket: await joined(cookie, roomId) });
      }

      // The clock stands still from here, so no budget refills however slowly the machine runs.
      vi.useFakeTimers({ toFake: ["Date"] });
      const acks = await flood(twenty, memberRoom, 3);
      expect(acks.filter((a) => a.ok)).toHaveLength(RATE_LIMITS.message.capacity);
      expect(acks.filter((a) => a.error === "rate_limited")).toHaveLength(60 - RATE_LIMITS.message.capacity);

      // Five guest sessions from one address: each has its own budget, and all of them together
      // the address's, three budgets wide.
      const guestAcks = (
        await Promise.all(
          guestRooms.map(({ roomId, socket }) => flood([socket], roomId, RATE_LIMITS.message.capacity)),
        )
      ).flat();
      // With a capacity of 10, the five guests send 50, each just within their own budget, and the
      // address lets 3 × 10 = 30 through. The member's 60 sends came from the same address under
      // the same stopped clock, so the full count also shows that they took nothing from the
      // guests' share.
      expect(guestAcks.filter((a) => a.ok)).toHaveLength(3 * RATE_LIMITS.message.capacity);
    } finally {
      vi.useRealTimers();
      for (const s of sockets) s.close();
      await own.close();
    }
  });
});

describe("a message sent while the server restarts", () => {
  it("is delivered after the restart or reported and sent by HTTP, and stored once", async () => {
    const own = await startTestApp();
    await own.app.listen({ port: 0, host: "127.0.0.1" });
    // The port is kept so that the restarted server can listen on it again; the client goes on
    // retrying the address it was given.
    const port = (own.app.server.address() as AddressInfo).port;
    const url = `http://127.0.0.1:${port}`;
    const buyerCookie = await sessionCookie(own.app);
    const sellerCookie = await memberCookie(own.app, "재시작판매자");
    const roomId = `room-restart-${Date.now()}`;
    await fetch(`${url}/api/chats`, {
      method: "POST",
      headers: { cookie: buyerCookie, "content-type": "application/json" },
      body: JSON.stringify({
        id: roomId,
        product_id: "m-custom-r",
        buyer: "구매자",
        seller: "재시작판매자",
        product_title: "헬멧",
        product_price: "1",
        product_thumb: "⛑️",
        initial_msg: "",
      }),
    });
    const buyer = await openSocket(url, buyerCookie, { reconnection: true });
    await request(buyer, "join_room", roomId);

    await own.app.close();
    await until(() => !buyer.connected, "the drop");
    // Resolves to true only for a positive acknowledgement. A timeout or a refusal gives false
    // rather than a rejection, so callers can await the result without a catch.
    const sent = (text: string, clientId: string, waitMs: number) =>
      new Promise<boolean>((resolve) => {
        buyer
          .timeout(waitMs)
          .emit(
            "send_message",
            { roomId, sender: "me", text, time: "오후 2:00", clientId },
            (err: Error | null, ack?: { ok: boolean }) => resolve(!err && ack?.ok === true),
          );
      });
    // One send gives up before the server is back, one waits long enough to be carried over.
    const reported = sent("재시작 중 보낸 글", "cm-restart-1", 50);
    // While disconnected, the client holds emits back and sends them on reconnecting. A send that
    // times out first is dropped from that buffer, so the 50 ms one is not sent later, while the
    // 10 second one is still waiting when the server returns.
    const carried = sent("재시작 중 보낸 둘째 글", "cm-restart-2", 10_000);
    expect(await reported).toBe(false);

    // The same settings lead to the same database and session secret, so the room and both cookies
    // are still valid on the new server.
    const restarted = await buildApp(own.settings);
    await restarted.listen({ port, host: "127.0.0.1" });
    try {
      // The buffered send goes out on reconnecting, and the test does not join the room again
      // first, so posting must not depend on having joined on this connection.
      expect(await carried).toBe(true);
      // The page answers an unconfirmed send with the HTTP call, under the same client id.
      const posted = await fetch(`${url}/api/chats/${roomId}/messages`, {
        method: "POST",
        headers: { cookie: buyerCookie, "content-type": "application/json" },
        body: JSON.stringify({
          sender: "me",
          text: "재시작 중 보낸 글",
          time: "오후 2:00",
          clientId: "cm-restart-1",
        }),
      });
      expect(((await posted.json()) as { success: boolean }).success).toBe(true);
      // A late copy of the carried message, as a retry would send it, changes nothing.
      await request(buyer, "send_message", {
        roomId,
        sender: "me",
        text: "재시작 중 보낸 둘째 글",
        clientId: "cm-restart-2",
      });

      const res = await fetch(`${url}/api/chats/${roomId}/messages`, { headers: { cookie: sellerCookie } });
      // Sorted because either message may have been stored first. There are three attempts in all,
      // the HTTP call, the carried send and its late copy, but only two texts: the repeated client
      // id must not add a second row.
      const texts = ((await res.json()) as { data: Relayed[] }).data.map((m) => m.text).sort();
      expect(texts).toEqual(["재시작 중 보낸 글", "재시작 중 보낸 둘째 글"]);
    } finally {
      // Closed first, since this client reconnects by itself and would keep trying once the server
      // is gone.
      buyer.close();
      await restarted.close();
      await own.close();
    }
  });
});
