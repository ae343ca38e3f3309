/*
 * Starts real server processes and drives them over HTTP and Socket.IO to check which state they
 * share. The first suite runs a and b on one database, one Redis key prefix and one directory; the
 * second runs a single server with WORKERS set to 2. A test usually signs in or posts through a
 * browser() jar, then hands that jar's cookie header to its sockets, so HTTP and chat act as one
 * visitor. Tests within a suite share the database, so their member ids differ. Sockets are
 * collected in a list and closed before the processes stop.
 */
import { Agent } from "node:http";
import { type AddressInfo, createServer, connect as netConnect, type Socket as NetSocket } from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { connect, type Socket } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPostgres } from "./db/database";
import { slotOf } from "./workers";
import { collect, openSocket, request, until } from "./chat-test-kit";
import { deploymentEnv, type ServerProcess, startServerProcess } from "./test-processes";
import {
  dropRedisKeys,
  freshTestDatabase,
  TEST_DATABASE_URL,
  TEST_REDIS_URL,
  type TestDatabase,
  testRedisPrefix,
} from "./test-services";

// Two server processes on one PostgreSQL database and one Redis, as two machines behind a proxy
// would run: whatever a visitor does through one, a visitor on the other sees as if there were one.

type Answer<T> = { success: boolean; data: T };

/** A browser's cookies, kept across requests to either process (they share the signing key). */
function browser() {
  // Keyed by cookie name, so a later Set-Cookie replaces the earlier value. The header is built
  // from the jar at the moment cookie() is called: take it after the sign-in or first request, not
  // before.
  const jar = new Map<string, string>();
  const cookie = () => [...jar].map(([name, value]) => `${name}=${value}`).join("; ");
  async function call(base: string, path: string, init: { method?: string; body?: unknown } = {}) {
    const res = await fetch(base + path, {
      method: init.method ?? "GET",
      headers: {
        cookie: cookie(),
        ...(init.body === undefined ? {} : { "content-type": "application/json" }),
      },
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
    // getSetCookie gives one entry per Set-Cookie header; the joined form would be ambiguous,
    // because an Expires date contains a comma itself.
    for (const line of res.headers.getSetCookie()) {
      // Keeps the part before the first semicolon and drops attributes such as Path or Max-Age, so
      // nothing ever expires here. The split is at the first "=": "sid=ab=" is stored as name
      // "sid", value "ab=". A line with no name before "=" is skipped.
      const [pair = ""] = line.split(";");
      const at = pair.indexOf("=");
      if (at > 0) jar.set(pair.slice(0, at), pair.slice(at + 1));
    }
    return res;
  }
  return { call, cookie };
}

/** A seller's listing (posted through `sellerBase`) and a guest buyer's room on it (opened through `buyerBase`). */
async function openRoom(sellerBase: string, buyerBase: string, kakaoId: string) {
  const seller = browser();
  // The last six characters keep nicknames apart within a suite: "k-cross-chat" gives "s-chat",
  // "k-cross-budget" gives "budget". A new caller needs an id whose ending differs from the others
  // in its suite.
  const nickname = `판매자${kakaoId.slice(-6)}`;
  const signIn = await seller.call(sellerBase, "/api/auth/kakao", {
    method: "POST",
    body: { kakaoId, nickname, email: `${kakaoId}@kakao.test` },
  });
  expect(signIn.status).toBe(200);
  const posted = await seller.call(sellerBase, "/api/products", {
    method: "POST",
    body: {
      title: "채팅으로 파는 의자",
      price: "90,000 동",
      cat: "가구/인테리어",
      desc: "",
      location: "다낭 한시장",
      city: "다낭",
      thumb: "🪑",
      seller: nickname,
    },
  });
  expect(posted.status).toBe(200);
  const productId = ((await posted.json()) as Answer<{ id: string }>).data.id;
  // The buyer never signs in. Its jar starts empty and is filled by the reply to the room request
  // below, so buyer.cookie() must be read after openRoom returns for the socket to be the same
  // guest.
  const buyer = browser();
  const roomId = `room-${productId}-${Date.now()}`;
  const created = await buyer.call(buyerBase, "/api/chats", {
    method: "POST",
    body: {
      id: roomId,
      product_id: productId,
      buyer: "구매자",
      seller: nickname,
      product_title: "채팅으로 파는 의자",
      product_price: "90,000 동",
      product_thumb: "🪑",
      initial_msg: "의자 아직 있나요?",
    },
  });
  expect(created.status).toBe(200);
  return { seller, buyer, roomId };
}

/** A TCP proxy on a port of its own; switching its target ends the connections it carried. */
async function switchingProxy(target: string) {
  // Read again for each accepted connection, so changing it redirects later connections without
  // touching the listening port that clients know.
  let to = new URL(target);
  const open = new Set<NetSocket>();
  const server = createServer((client) => {
    const upstream = netConnect(Number(to.port), to.hostname);
    for (const [from, into] of [
      [client, upstream],
      [upstream, client],
    ] as const) {
      // Both ends of a connection go into the set, and closing either destroys the other. Neither
      // side is left half open when the client or the server goes away first.
      open.add(from);
      from.on("close", () => {
        open.delete(from);
        into.destroy();
      });
      // A socket "error" event without a listener would be thrown and end the test process; resets
      // are expected here, since switching cuts connections in mid-use.
      from.on("error", () => into.destroy());
      from.pipe(into);
    }
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    switchTo(next: string) {
      // The target changes before the cut, so a client that reconnects at once already reaches the
      // next process.
      to = new URL(next);
      for (const socket of open) socket.destroy();
    },
    close() {
      // server.close() calls back only after existing connections have ended, so they are
      // destroyed first; a long-lived websocket would otherwise keep this promise pending.
      for (const socket of open) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

describe.skipIf(!TEST_DATABASE_URL || !TEST_REDIS_URL)("two server processes on PostgreSQL and Redis", () => {
  let database: TestDatabase;
  let dir: string;
  const prefix = testRedisPrefix();
  let a: ServerProcess;
  let b: ServerProcess;
  const sockets: Socket[] = [];

  beforeAll(async () => {
    database = await freshTestDatabase();
    dir = mkdtempSync(join(tmpdir(), "tamso-two-"));
    const env = deploymentEnv({ databaseUrl: database.url, redisUrl: TEST_REDIS_URL, prefix, dir });
    // One after the other: the first migrates and seeds, the second finds it done.
    a = await startServerProcess(env);
    b = await startServerProcess(env);
  }, 120_000);

  afterAll(async () => {
    for (const s of sockets) s.close();
    // The processes stop before the database is dropped and the Redis keys are deleted, so neither
    // is still using them. The optional calls cover a beforeAll that failed before both were
    // started.
    await Promise.all([a?.stop(), b?.stop()]);
    await database?.drop();
    await dropRedisKeys(prefix);
    rmSync(dir, { recursive: true, force: true });
  }, 30_000);

  const feed = async (base: string) =>
    (
      (await (await fetch(`${base}/api/products?city=${encodeURIComponent("다낭")}`)).json()) as Answer<
        Array<{ id: string }>
      >
    ).data;

  it("shows a listing posted through one on the other's next read, though the other kept the feed", async () => {
    const seller = browser();
    const signIn = await seller.call(a.baseUrl, "/api/auth/kakao", {
      method: "POST",
      body: { kakaoId: "k-cross-seller", nickname: "교차판매자", email: "cross-seller@kakao.test" },
    });
    expect(signIn.status).toBe(200);
    // This read gives b a page from before the posting. Without it, the later read could be b's
    // first and would prove nothing about a kept page being dropped. The length check rules out a
    // feed that is simply empty.
    const before = await feed(b.baseUrl);
    expect(before.length).toBeGreaterThan(0);
    const posted = await seller.call(a.baseUrl, "/api/products", {
      method: "POST",
      body: {
        title: "두 서버 사이의 선풍기",
        price: "150,000 동",
        cat: "가전/디지털",
        desc: "한 서버에 올리고 다른 서버에서 봅니다",
        location: "다낭 미케",
        city: "다낭",
        thumb: "🌀",
        seller: "교차판매자",
      },
    });
    expect(posted.status).toBe(200);
    const id = ((await posted.json()) as Answer<{ id: string }>).data.id;
    expect(before.map((p) => p.id)).not.toContain(id);
    expect((await feed(b.baseUrl)).map((p) => p.id)).toContain(id);

    // Removal is checked as well as posting: b has just served a page holding this id, and its
    // next read must no longer contain it.
    const removed = await seller.call(a.baseUrl, `/api/products/${id}`, { method: "DELETE" });
    expect(removed.status).toBe(200);
    expect((await feed(b.baseUrl)).map((p) => p.id)).not.toContain(id);
  });

  it("drops on the other only the pages of the city a listing write touched, and none for chat or sign-in", async () => {
    // Titles changed behind both servers' backs (their change notes cleared) are the markers: a
    // page of b still showing the old title was kept, one showing the new title was read again.
    const outside = await openPostgres(database.url, { poolSize: 1 });
    const titleOf = async (city: string, id: string) =>
      (
        (await (await fetch(`${b.baseUrl}/api/products?city=${encodeURIComponent(city)}`)).json()) as Answer<
          Array<{ id: string; title: string }>
        >
      ).data.find((p) => p.id === id)?.title;
    // Retitles one Da Nang and one Yangon row, as in "표시 안 된 제목 m-3". The notes are deleted after
    // both updates, so any these updates leave are gone too.
    const mark = async (tag: string) => {
      for (const id of ["m-3", "m-yg-1"])
        await outside
          .updateTable("products")
          .set({ title: `${tag} ${id}` })
          .where("id", "=", id)
          .execute();
      await outside.deleteFrom("listing_changes").execute();
    };
    try {
      // These reads come before mark(): they have b load both cities' pages and record the old
      // titles that a kept page must go on showing.
      const keptDanang = await titleOf("다낭", "m-3");
      const keptYangon = await titleOf("양곤", "m-yg-1");
      await mark("표시 안 된 제목");
      const seller = browser();
      const signIn = await seller.call(a.baseUrl, "/api/auth/kakao", {
        method: "POST",
        body: { kakaoId: "k-city-seller", nickname: "도시판매자", email: "city-seller@kakao.test" },
      });
      expect(signIn.status).toBe(200);
      const { seller: owner } = await outside
        .selectFrom("products")
        .select("seller")
        .where("id", "=", "m-3")
        .executeTakeFirstOrThrow();
      const buyer = browser();
      const room = await buyer.call(a.baseUrl, "/api/chats", {
        method: "POST",
        body: {
          id: `room-city-${Date.now()}`,
          product_id: "m-3",
          buyer: "구매자",
          seller: owner,
          product_title: "다낭 매물",
          product_price: "100,000 동",
          product_thumb: "📦",
          initial_msg: "아직 있나요?",
        },
      });
      expect(room.status, await room.clone().text()).toBe(200);
      // By now a has handled a sign-in and a new chat room. The rows already carry the marker
      // titles, so seeing the old ones means b answered from its kept pages.
      expect(await titleOf("다낭", "m-3")).toBe(keptDanang);
      expect(await titleOf("양곤", "m-yg-1")).toBe(keptYangon);

      const posted = await seller.call(a.baseUrl, "/api/products", {
        method: "POST",
        body: {
          title: "다낭에만 올린 책상",
          price: "50,000 동",
          cat: "가구/인테리어",
          desc: "",
          location: "다낭 미케",
          city: "다낭",
          thumb: "🪑",
          seller: "도시판매자",
        },
      });
      expect(posted.status).toBe(200);
      // The Da Nang posting makes b read that city again, which exposes the marker. Yangon still
      // shows its old title, so the drop did not spread to other cities.
      expect(await titleOf("다낭", "m-3")).toBe("표시 안 된 제목 m-3");
      expect(await titleOf("양곤", "m-yg-1")).toBe(keptYangon);
    } finally {
      await outside.destroy();
    }
  });

  it("delivers a chat message sent through one to the partner's socket on the other, once", async () => {
    const { seller, buyer, roomId } = await openRoom(b.baseUrl, a.baseUrl, "k-cross-chat");
    const sellerSocket = await openSocket(b.baseUrl, seller.cookie());
    const buyerSocket = await openSocket(a.baseUrl, buyer.cookie());
    sockets.push(sellerSocket, buyerSocket);
    // Both joins are acknowledged and the collector is attached before anything is sent; a message
    // sent earlier could pass the seller unseen.
    expect(await request(sellerSocket, "join_room", roomId)).toEqual({ ok: true });
    expect(await request(buyerSocket, "join_room", roomId)).toEqual({ ok: true });
    const got = collect<{ text: string; sender: string; roomId: string }>(sellerSocket, "receive_message");

    for (const [text, clientId] of [
      ["내일 갈게요", "cm-cross-1"],
      ["몇 시가 좋으세요?", "cm-cross-2"],
    ]) {
      const ack = await request<{ ok: boolean }>(buyerSocket, "send_message", {
        roomId,
        sender: "me",
        text,
        time: "오후 2:00",
        clientId,
      });
      expect(ack.ok).toBe(true);
    }
    // The second arrives after the first in one stream: once it is here, a doubled first would be too.
    await until(
      () => got.some((m) => m.text === "몇 시가 좋으세요?"),
      "the second message on the other process",
    );
    // Comparing the whole list checks count, order and point of view together: the buyer sends as
    // "me" and the seller receives "other".
    expect(got.map((m) => [m.roomId, m.sender, m.text])).toEqual([
      [roomId, "other", "내일 갈게요"],
      [roomId, "other", "몇 시가 좋으세요?"],
    ]);
  });

  it("hands a dropped socket what it missed when it comes back through the other process", async () => {
    const { seller, buyer, roomId } = await openRoom(a.baseUrl, b.baseUrl, "k-cross-recover");
    // One address in front of both, as a proxy would be: first to a, then to b.
    const proxy = await switchingProxy(a.baseUrl);
    // The seller alone goes through the proxy and may reconnect. The buyer is connected straight
    // to b, so the switch leaves it able to send during the gap.
    const sellerSocket = await openSocket(proxy.baseUrl, seller.cookie(), { reconnection: true });
    const buyerSocket = await openSocket(b.baseUrl, buyer.cookie());
    sockets.push(sellerSocket, buyerSocket);
    expect(await request(sellerSocket, "join_room", roomId)).toEqual({ ok: true });
    expect(await request(buyerSocket, "join_room", roomId)).toEqual({ ok: true });
    const got = collect<{ text: string }>(sellerSocket, "receive_message");
    const say = (text: string, clientId: string) =>
      request<{ ok: boolean }>(buyerSocket, "send_message", {
        roomId,
        sender: "me",
        text,
        time: "오후 5:00",
        clientId,
      });
    expect((await say("끊기기 전", "cm-rec-1")).ok).toBe(true);
    // The first message must arrive before the cut: it gives the client the offset that
    // Socket.IO's connection recovery resumes from.
    await until(() => got.length === 1, "the first message through a");

    proxy.switchTo(b.baseUrl);
    await until(() => !sellerSocket.connected, "the drop");
    expect((await say("끊긴 동안", "cm-rec-2")).ok).toBe(true);
    await until(() => sellerSocket.connected, "the reconnection through b");
    // True means the server restored the old session instead of opening a new one. The test never
    // joins the room again, so the third message also depends on the restored membership.
    expect(sellerSocket.recovered).toBe(true);
    await until(() => got.length === 2, "the missed message");
    expect((await say("다시 연결된 뒤", "cm-rec-3")).ok).toBe(true);
    await until(() => got.length === 3, "the next message through b");
    expect(got.map((m) => m.text)).toEqual(["끊기기 전", "끊긴 동안", "다시 연결된 뒤"]);
    sellerSocket.close();
    await proxy.close();
  });

  it("counts one rate-limit budget per client address over both", async () => {
    const remaining: number[] = [];
    for (const base of [a.baseUrl, b.baseUrl, a.baseUrl, b.baseUrl]) {
      const res = await fetch(`${base}/api/health`);
      remaining.push(Number(res.headers.get("x-ratelimit-remaining")));
    }
    const first = remaining[0] ?? 0;
    // If the first answer is 97, the four must read 97, 96, 95, 94, so both processes draw on one
    // counter. A missing header becomes 0 four times and fails too.
    expect(remaining).toEqual([first, first - 1, first - 2, first - 3]);
  });

  it("holds a member's sockets on both processes to one chat budget", async () => {
    const { seller, roomId } = await openRoom(a.baseUrl, b.baseUrl, "k-cross-budget");
    const onA = await openSocket(a.baseUrl, seller.cookie());
    const onB = await openSocket(b.baseUrl, seller.cookie());
    sockets.push(onA, onB);
    for (const socket of [onA, onB]) expect(await request(socket, "join_room", roomId)).toEqual({ ok: true });
    // 24 through each: within one process's budget of 30, twice over it for the member.
    const acks = await Promise.all(
      Array.from({ length: 48 }, (_, i) =>
        request<{ ok: boolean; error?: string }>(i % 2 ? onB : onA, "send_message", {
          roomId,
          sender: "me",
          text: `메시지 ${i}`,
          time: "오후 3:00",
          clientId: `cm-budget-${i}`,
        }),
      ),
    );
    const taken = acks.filter((ack) => ack.ok).length;
    // every() also holds for an empty list; the upper bound below is what proves some sends were
    // refused.
    expect(acks.filter((ack) => !ack.ok).every((ack) => ack.error === "rate_limited")).toBe(true);
    // The budget's 30, and what refilled (5 a second) while the burst went out.
    expect(taken).toBeGreaterThanOrEqual(30);
    // Separate budgets of 30 would accept all 48, since each process sees 24. Under 40 leaves room
    // for fewer than ten refilled sends, just under two seconds' worth.
    expect(taken).toBeLessThan(40);
  });
});

describe.skipIf(!TEST_DATABASE_URL || !TEST_REDIS_URL)("WORKERS=2: two workers behind one port", () => {
  let database: TestDatabase;
  let dir: string;
  const prefix = testRedisPrefix();
  let server: ServerProcess;
  const sockets: Socket[] = [];

  beforeAll(async () => {
    database = await freshTestDatabase();
    dir = mkdtempSync(join(tmpdir(), "tamso-workers-"));
    server = await startServerProcess({
      ...deploymentEnv({ databaseUrl: database.url, redisUrl: TEST_REDIS_URL, prefix, dir }),
      WORKERS: "2",
    });
  }, 120_000);

  afterAll(async () => {
    for (const s of sockets) s.close();
    await server?.stop();
    await database?.drop();
    await dropRedisKeys(prefix);
    rmSync(dir, { recursive: true, force: true });
  }, 30_000);

  /** Two loopback addresses whose clients the first process hands to different workers. */
  function addressesOnBothWorkers(): [string, string] {
    const first = "127.0.0.2";
    for (let last = 3; last < 255; last++) {
      const other = `127.0.0.${last}`;
      if (slotOf(other, 2) !== slotOf(first, 2)) return [first, other];
    }
    // Failing is better than returning two addresses of one worker, where the chat test would pass
    // without crossing between workers.
    throw new Error("no second address");
  }

  /** A long-polling client from `address`: every request of it must reach the worker that holds its session. */
  function pollingSocket(address: string, cookie: string): Promise<Socket> {
    const socket = connect(server.baseUrl, {
      transports: ["polling"],
      extraHeaders: { cookie },
      agent: new Agent({ keepAlive: true, localAddress: address }) as unknown as string,
      reconnection: false,
    });
    // Registered before the connection is known to succeed, so afterAll closes it even after a
    // failure.
    sockets.push(socket);
    return new Promise((resolve, reject) => {
      socket.once("connect", () => resolve(socket));
      socket.once("connect_error", reject);
    });
  }

  it("keeps long-polling clients on their worker and carries their chat between workers, once each way", async () => {
    const { seller, buyer, roomId } = await openRoom(server.baseUrl, server.baseUrl, "k-workers-chat");
    const [sellerAddress, buyerAddress] = addressesOnBothWorkers();
    const sellerSocket = await pollingSocket(sellerAddress, seller.cookie());
    const buyerSocket = await pollingSocket(buyerAddress, buyer.cookie());
    expect(await request(sellerSocket, "join_room", roomId)).toEqual({ ok: true });
    expect(await request(buyerSocket, "join_room", roomId)).toEqual({ ok: true });
    const toSeller = collect<{ text: string }>(sellerSocket, "receive_message");
    const toBuyer = collect<{ text: string }>(buyerSocket, "receive_message");

    const say = (socket: Socket, text: string, clientId: string) =>
      request<{ ok: boolean }>(socket, "send_message", {
        roomId,
        sender: "me",
        text,
        time: "오후 4:00",
        clientId,
      });
    for (let i = 0; i < 3; i++) {
      expect((await say(buyerSocket, `구매자 ${i}`, `cm-w-buyer-${i}`)).ok).toBe(true);
      expect((await say(sellerSocket, `판매자 ${i}`, `cm-w-seller-${i}`)).ok).toBe(true);
    }
    // Uses "at least three" so that a duplicate cannot make the wait miss its mark; the exact
    // lists below then catch it.
    await until(() => toSeller.length >= 3 && toBuyer.length >= 3, "three messages each way");
    // Still connected over polling: no request of theirs went to the worker without their session.
    expect([sellerSocket.io.engine.transport.name, buyerSocket.io.engine.transport.name]).toEqual([
      "polling",
      "polling",
    ]);
    expect(sellerSocket.connected && buyerSocket.connected).toBe(true);
    expect(toSeller.map((m) => m.text)).toEqual(["구매자 0", "구매자 1", "구매자 2"]);
    expect(toBuyer.map((m) => m.text)).toEqual(["판매자 0", "판매자 1", "판매자 2"]);
  });
});
