/*
 * Walks the trading routes through whole stories: chat, appointment, completion, purchase, review,
 * blocks, reports, keyword alerts and likes. All tests share one app and its database, so each
 * makes its own members and listings with `unique` names instead of cleaning up. Most requests are
 * injected with a member's cookie through `as`; the alert test also opens a real socket, which is
 * why the app listens on a port.
 */
import type { AddressInfo } from "node:net";
import type { InjectOptions, LightMyRequestResponse } from "fastify";
import type { Socket } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { collect, memberCookie, openSocket, sessionCookie, until } from "../chat-test-kit";
import { startTestApp, type TestApp } from "../test-app";

let t: TestApp;
let base: string;
/**
 * Sockets opened by tests are put here so that `afterAll` can close them even when a test fails
 * halfway.
 */
const sockets: Socket[] = [];

beforeAll(async () => {
  t = await startTestApp();
  // Port 0 lets the system pick a free port, and the next line reads back which one it was. A
  // socket client needs a real address; `inject` does not.
  await t.app.listen({ port: 0, host: "127.0.0.1" });
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Clients are closed before the app, so no open connection is left to hold up its shutdown.
  for (const s of sockets) s.close();
  await t.close();
});

type Client = (options: InjectOptions) => Promise<LightMyRequestResponse>;

/**
 * Binds a cookie to a request function. The cookie is spread last, so it wins over a `cookie`
 * header given in the options.
 */
function as(cookie: string): Client {
  return (options) => t.app.inject({ ...options, headers: { ...(options.headers ?? {}), cookie } });
}

let seq = 0;
/**
 * The counter keeps two names made in the same millisecond apart; the time part separates names
 * from different runs.
 */
function unique(prefix: string): string {
  seq += 1;
  return `${prefix}${Date.now().toString(36)}${seq}`;
}

async function member(nickname = unique("회원"), city: string | null = null) {
  const cookie = await memberCookie(t.app, nickname);
  // Writes the city straight into the table and finds the row by nickname, so a nickname passed in
  // must be unique in this database.
  await t.app.db.updateTable("users").set({ city }).where("nickname", "=", nickname).execute();
  return { nickname, cookie, call: as(cookie) };
}

async function post(seller: Client, title: string, city = "다낭") {
  const res = await seller({
    method: "POST",
    url: "/api/products",
    payload: { title, price: "120,000 동", cat: "가전", location: "한시장", city },
  });
  // Checked inside the helper, so a failed listing shows up here and not as a puzzling error in
  // the test that uses the id.
  expect(res.statusCode).toBe(200);
  return res.json().data.id as string;
}

/**
 * Leaves the status unchecked, because one test expects a refusal. Each call proposes a new room
 * id, so callers must use the id in the answer: the server may reply with an older room.
 */
async function openRoom(buyer: Client, buyerName: string, productId: string, seller: string) {
  const res = await buyer({
    method: "POST",
    url: "/api/chats",
    payload: {
      id: unique(`room-${productId}-`),
      product_id: productId,
      buyer: buyerName,
      seller,
      product_title: "선풍기",
      product_price: "120,000 동",
      product_thumb: "🥭",
      initial_msg: "안녕하세요",
    },
  });
  return res;
}

describe("one trade from chat to review", () => {
  it("records the chat partner as buyer, lets only that buyer review once, and both sheets read the server", async () => {
    const seller = await member();
    const buyer = await member();
    const stranger = await member();
    const productId = await post(seller.call, "선풍기 팝니다");
    // The buyer opens the room, so in this chat the seller is the partner and the one who can
    // accept the buyer's proposal.
    const room = (await openRoom(buyer.call, buyer.nickname, productId, seller.nickname)).json().data.id;

    // The buyer proposes, the proposer cannot accept their own, a stranger cannot, the seller does.
    const proposed = await buyer.call({
      method: "POST",
      url: `/api/chats/${room}/appointments`,
      payload: { date: "내일", time: "오후 8:30", place: "한시장 앞" },
    });
    expect(proposed.json().data).toMatchObject({
      kind: "appointment",
      sender: "me",
      meta: { date: "내일", time: "오후 8:30", place: "한시장 앞", state: "proposed" },
      text: "🤝 [직거래 약속 제안]\n📅 일정: 내일 오후 8:30\n📍 장소: 한시장 앞\n탐소 안심 직거래로 만나요! 🥭",
    });
    const proposalId = proposed.json().data.id as number;
    const accept = (client: Client) =>
      client({ method: "POST", url: `/api/chats/${room}/appointments/${proposalId}/accept`, payload: {} });
    expect((await accept(buyer.call)).statusCode).toBe(403);
    expect((await accept(stranger.call)).statusCode).toBe(403);
    const accepted = await accept(seller.call);
    expect(accepted.json().data).toMatchObject({
      kind: "appointment_accept",
      text: "약속 확인했습니다! 내일 오후 8:30에 [한시장 앞]에서 뵐게요! 🥭",
    });
    // An appointment can be accepted once; the second attempt is a conflict, not a silent success.
    expect((await accept(seller.call)).statusCode).toBe(409);
    // After a reload both sides see the proposal answered.
    const history = (await buyer.call({ url: `/api/chats/${room}/messages` })).json().data;
    expect(history.find((m: { id: number }) => m.id === proposalId).meta.state).toBe("accepted");

    // Only the seller completes, and only with a room of this listing.
    const complete = (client: Client, roomId: string | null) =>
      client({ method: "POST", url: `/api/products/${productId}/complete`, payload: { roomId } });
    expect((await complete(buyer.call, room)).statusCode).toBe(403);
    // The rightful seller still gets a 400 for a room id that does not belong to the listing, so
    // the purchase cannot be tied to an arbitrary chat.
    expect((await complete(seller.call, "room-of-nothing")).statusCode).toBe(400);
    const done = await complete(seller.call, room);
    expect(done.statusCode).toBe(200);
    const purchaseId = done.json().data.purchaseId as string;
    // Completing again with the same room gives back the same purchase id, so a repeated tap does
    // not make a second purchase.
    expect((await complete(seller.call, room)).json().data.purchaseId).toBe(purchaseId);

    const purchases = (await buyer.call({ url: "/api/my/purchases" })).json().data;
    expect(purchases).toEqual([
      expect.objectContaining({ id: purchaseId, seller: seller.nickname, reviewed: false, productId }),
    ]);
    // The purchase must show up for the recorded buyer alone; a member who took no part in the
    // chat has an empty list.
    expect((await stranger.call({ url: "/api/my/purchases" })).json().data).toEqual([]);
    const sales = (await seller.call({ url: "/api/my/sales" })).json().data;
    expect(sales[0]).toMatchObject({ id: productId, status: "completed", buyer: buyer.nickname });

    const review = (client: Client) =>
      client({
        method: "POST",
        url: "/api/reviews",
        payload: { purchaseId, comment: "친절해요", brixGift: 0.5 },
      });
    // Taken before any review, as the base for the comparison below. The nickname holds Hangul, so
    // it has to be encoded for the path.
    const brixBefore = (await buyer.call({ url: `/api/users/${encodeURIComponent(seller.nickname)}` })).json()
      .data.brix;
    const intruder = await review(stranger.call);
    expect(intruder.statusCode).toBe(403);
    expect(intruder.json().message).toBe("직접 구매한 거래에만 후기를 남길 수 있습니다.");
    expect((await review(buyer.call)).statusCode).toBe(200);
    // One purchase takes one review. Together with the score check below, this also shows that a
    // refused repeat adds nothing.
    expect((await review(buyer.call)).statusCode).toBe(409);
    const brixAfter = (await buyer.call({ url: `/api/users/${encodeURIComponent(seller.nickname)}` })).json()
      .data.brix;
    // The score may rise by the one accepted gift of 0.5 only, although three reviews were sent.
    // It is compared to 5 decimals because floating-point sums need not be exact.
    expect(brixAfter).toBeCloseTo(brixBefore + 0.5, 5);
    const reloaded = (await buyer.call({ url: "/api/my/purchases" })).json().data[0];
    expect(reloaded).toMatchObject({ reviewed: true, reviewText: "친절해요" });
  });

  it("completes a trade made outside the chat without inventing a buyer", async () => {
    const seller = await member();
    const productId = await post(seller.call, "의자");
    const done = await seller.call({
      method: "POST",
      url: `/api/products/${productId}/complete`,
      payload: { roomId: null },
    });
    // `roomId: null` still closes the listing, but no purchase is created, so nobody can review
    // the trade. The sale then shows `buyer: null`.
    expect(done.json().data).toEqual({ id: productId, purchaseId: null });
    expect((await seller.call({ url: "/api/my/sales" })).json().data[0]).toMatchObject({
      status: "completed",
      buyer: null,
    });
  });
});

describe("room rules", () => {
  it("refuses a chat with oneself and answers the pair's existing room for a new room id", async () => {
    const seller = await member();
    const buyer = await member();
    const productId = await post(seller.call, "전기포트");
    // The seller asks to chat about their own listing, so buyer and seller are the same member.
    const self = await openRoom(seller.call, seller.nickname, productId, seller.nickname);
    expect(self.statusCode).toBe(400);
    const first = (await openRoom(buyer.call, buyer.nickname, productId, seller.nickname)).json().data;
    const second = (await openRoom(buyer.call, buyer.nickname, productId, seller.nickname)).json().data;
    // The second request carries a different room id, yet the answer names the first room and
    // `created: false`. The listing therefore appears once in the buyer's chat list.
    expect(second).toEqual({ id: first.id, created: false });
    const rooms = (await buyer.call({ url: "/api/chats" })).json().data;
    expect(rooms.filter((r: { product_id: string }) => r.product_id === productId)).toHaveLength(1);
  });

  it("hides a left room until the partner writes, and a block stops the blocked member's messages", async () => {
    const seller = await member();
    const buyer = await member();
    const productId = await post(seller.call, "책상");
    const room = (await openRoom(buyer.call, buyer.nickname, productId, seller.nickname)).json().data.id;
    // Tells whether this room is in the given member's own chat list, since leaving hides it for
    // one side only.
    const listed = async (client: Client) =>
      (await client({ url: "/api/chats" })).json().data.some((r: { id: string }) => r.id === room);
    const say = (client: Client, text: string) =>
      client({ method: "POST", url: `/api/chats/${room}/messages`, payload: { sender: "me", text } });

    // Leaving is per member: the seller loses the room from the list while the buyer keeps it, and
    // the buyer's next message brings it back for the seller.
    expect((await seller.call({ method: "DELETE", url: `/api/chats/${room}` })).statusCode).toBe(200);
    expect(await listed(seller.call)).toBe(false);
    expect(await listed(buyer.call)).toBe(true);
    expect((await say(buyer.call, "아직 있나요?")).statusCode).toBe(200);
    expect(await listed(seller.call)).toBe(true);

    // The block is made by nickname and works in one direction: the blocked buyer is refused with
    // 403, while the seller's own messages still pass.
    await seller.call({ method: "POST", url: "/api/blocks", payload: { nickname: buyer.nickname } });
    const refused = await say(buyer.call, "답 좀 주세요");
    expect(refused.statusCode).toBe(403);
    // The blocker can still write, and lifting the block lets the buyer speak again.
    expect((await say(seller.call, "죄송합니다")).statusCode).toBe(200);
    await seller.call({ method: "DELETE", url: `/api/blocks/${encodeURIComponent(buyer.nickname)}` });
    expect((await say(buyer.call, "감사합니다")).statusCode).toBe(200);
  });

  it("keeps a report for the operator once, and takes only this server's uploads as chat photos", async () => {
    const buyer = await member();
    const report = () =>
      buyer.call({
        method: "POST",
        url: "/api/reports",
        payload: { kind: "listing", target: "m-1", reason: "사기 의심" },
      });
    expect((await report()).json().message).toBe("신고가 접수되었습니다. 운영자가 확인할게요.");
    // The repeat still answers with a message, not an error, but it must add no row; the table is
    // read directly below to prove that.
    expect((await report()).json().message).toBe("이미 접수된 신고입니다.");
    const stored = await t.app.db.selectFrom("reports").selectAll().where("target", "=", "m-1").execute();
    expect(stored).toHaveLength(1);

    const seller = await member();
    const productId = await post(seller.call, "거울");
    const room = (await openRoom(buyer.call, buyer.nickname, productId, seller.nickname)).json().data.id;
    const photo = await buyer.call({
      method: "POST",
      url: `/api/chats/${room}/photos`,
      payload: { url: "https://elsewhere.example/x.png" },
    });
    expect(photo.statusCode).toBe(400);
  });
});

describe("keyword alerts", () => {
  it("stores an alert for each member whose word a new listing holds in their city, and pushes it to their sockets", async () => {
    const watcher = await member(unique("선풍기찾는이"), "다낭");
    const elsewhere = await member(unique("하노이사람"), "하노이");
    const poster = await member(unique("판매자"), "다낭");
    // All three register the same word, so the outcomes can differ only by city and by who posts.
    // The watcher is in the listing's city, one member is elsewhere, and the poster must get no
    // alert for their own listing.
    for (const who of [watcher, elsewhere, poster]) {
      await who.call({ method: "POST", url: "/api/keywords", payload: { word: "선풍기" } });
    }
    // The socket has to be open and collecting before the listing is posted; a push sent earlier
    // would be missed.
    const socket = await openSocket(base, watcher.cookie);
    sockets.push(socket);
    const pushed = collect<{ title: string; word: string }>(socket, "keyword_alert");

    const productId = await post(poster.call, "선풍기 팝니다");
    // The push arrives on its own time after the HTTP answer, so the test waits for it instead of
    // checking at once.
    await until(() => pushed.length === 1, "the alert over the realtime channel");
    expect(pushed[0]).toMatchObject({ title: "선풍기 팝니다", word: "선풍기" });

    // The alert is stored as well as pushed, so a member without an open socket can still find it.
    // It begins unread.
    const stored = (await watcher.call({ url: "/api/notifications" })).json().data;
    expect(stored[0]).toMatchObject({ productId, title: "선풍기 팝니다", isRead: false });
    expect((await elsewhere.call({ url: "/api/notifications" })).json().data).toEqual([]);
    expect((await poster.call({ url: "/api/notifications" })).json().data).toEqual([]);

    await watcher.call({ method: "PUT", url: "/api/notifications/read" });
    expect((await watcher.call({ url: "/api/notifications" })).json().data[0].isRead).toBe(true);
  });
});

describe("favourites", () => {
  it("sets the heart to the wanted state, so removing a like the server never had adds none", async () => {
    // Uses a session cookie with no sign-in: likes also work for guests.
    const guest = as(await sessionCookie(t.app));
    // With `liked` given, the request names the wanted state; the empty payload stands for a
    // request that names none.
    const like = (liked?: boolean) =>
      guest({ method: "POST", url: "/api/products/m-1/like", payload: liked === undefined ? {} : { liked } });
    // Nothing was liked before, so this removal must change nothing. Its `likes` count is the base
    // for the next steps.
    const off = (await like(false)).json();
    expect(off.liked).toBe(false);
    expect((await guest({ url: "/api/likes" })).json().data).toEqual([]);
    const on = (await like(true)).json();
    expect(on).toMatchObject({ liked: true, likes: off.likes + 1 });
    // Sending the same wanted state twice counts once: the total stays at the base plus one.
    expect((await like(true)).json().likes).toBe(on.likes);
    expect((await guest({ url: "/api/likes" })).json().data).toEqual(["m-1"]);
  });
});
