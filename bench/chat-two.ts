// Chat delivery with two server processes on one PostgreSQL database and one Redis, as two
// machines behind a proxy run: 500, 1,000 and 2,000 sockets (a room holds two), each sending one
// message a second (20 each). In half the rooms both sides are on one process; in the other half
// the two sides are on different processes, so every message crosses Redis. The sizes take turns
// over several rounds (BENCH_CHAT_ROUNDS, 3 by default) on the same servers and sockets, and each
// figure is the median of its rounds: one round's p99 swings with whatever else the machine does.
// Prints lost and doubled messages over all rounds and the delivery latency of both kinds of room,
// against a delivery p99 of 50 ms.
//
// Needs TEST_DATABASE_URL (a PostgreSQL role that may create databases) and TEST_REDIS_URL, as
// `.ci/run` sets them; without them it says so and measures nothing.
//
//   node --import tsx bench/chat-two.ts
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { deploymentEnv, type ServerProcess, startServerProcess } from "../server/src/test-processes";
import {
  dropRedisKeys,
  freshTestDatabase,
  TEST_DATABASE_URL,
  TEST_REDIS_URL,
  type TestDatabase,
  testRedisPrefix,
} from "../server/src/test-services";
import { type ChatClients, type ClientResult, type RoomJob, startClients } from "./chat-kit";
import { median, ms, percentile, report } from "./kit";

/** Socket counts of the rounds; BENCH_CHAT_SOCKETS=1000 (comma-separated) runs those only. */
const SOCKETS = (process.env.BENCH_CHAT_SOCKETS ?? "500,1000,2000")
  .split(",")
  .map((n) => 2 * Math.max(1, Math.round(Number(n) / 2)));
const ROUNDS = Math.max(1, Number(process.env.BENCH_CHAT_ROUNDS ?? 3));
const MESSAGES_PER_SOCKET = 20;
const CLIENT_PROCESSES = 2;
/** Sockets one client process holds at most, so the clients' own event loops do not set the figures. */
const SOCKETS_PER_CLIENT = 500;
const P99_TARGET_MS = 50;

/** The session cookie a server sets on a first request, as a browser would keep it. */
async function cookieOf(res: Response): Promise<string> {
  await res.arrayBuffer();
  return res.headers
    .getSetCookie()
    .map((line) => line.split(";")[0])
    .join("; ");
}

async function postJson(url: string, body: unknown, cookie = ""): Promise<Response> {
  const res = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json", ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${url}: HTTP ${res.status} ${await res.text()}`);
  return res;
}

async function serverMain(): Promise<number> {
  if (!TEST_DATABASE_URL || !TEST_REDIS_URL) {
    console.log(
      "chat on two processes: skipped, TEST_DATABASE_URL and TEST_REDIS_URL are not set (.ci/run starts PostgreSQL and Redis and sets them)",
    );
    return 0;
  }
  const watchdog = setTimeout(() => {
    console.error("chat on two processes: gave up after 900 s");
    process.exit(2);
  }, 900_000);
  watchdog.unref();

  const dir = mkdtempSync(join(tmpdir(), "tamso-bench-two-"));
  const prefix = testRedisPrefix();
  let database: TestDatabase | undefined;
  const servers: ServerProcess[] = [];
  try {
    database = await freshTestDatabase();
    const env = {
      ...deploymentEnv({ databaseUrl: database.url, redisUrl: TEST_REDIS_URL, prefix, dir }),
      LOG_LEVEL: "silent",
      RATE_LIMIT_MAX: "0",
      // Every guest buyer on one loopback address: as if each came from its own.
      CHAT_GUESTS_PER_ADDRESS: "0",
    };
    // One after the other: the first migrates and seeds.
    servers.push(await startServerProcess(env));
    servers.push(await startServerProcess(env));
    const [a, b] = servers.map((s) => s.baseUrl) as [string, string];

    console.log("two server processes on PostgreSQL and Redis");
    const sizes: Array<{ sockets: number; clients: ChatClients; runs: ClientResult[] }> = [];
    try {
      for (const sockets of SOCKETS) {
        const rooms = await openRooms(a, b, sockets / 2, `s${sockets}`);
        const processes = Math.max(CLIENT_PROCESSES, Math.ceil(sockets / SOCKETS_PER_CLIENT));
        sizes.push({ sockets, clients: await startClients(a, rooms, processes), runs: [] });
      }
      for (let round = 1; round <= ROUNDS; round++) {
        for (const size of sizes) {
          const run = await size.clients.go(MESSAGES_PER_SOCKET);
          size.runs.push(run);
          console.log(
            `round ${round}, ${size.sockets} sockets: p99 ${ms(percentile(run.latencies, 99))}, across processes ${ms(percentile(run.byGroup["across processes"] ?? [], 99))}`,
          );
        }
      }
    } finally {
      for (const size of sizes) size.clients.close();
    }
    let sound = true;
    for (const { sockets, runs } of sizes) {
      const label = `chat on two processes, ${sockets.toLocaleString("en-US")} sockets`;
      const total = (key: "expected" | "delivered" | "duplicates" | "stray" | "refused") =>
        runs.reduce((n, r) => n + r[key], 0);
      const lost = total("expected") - total("delivered");
      const clean = lost === 0 && total("duplicates") === 0 && total("stray") === 0;
      report({
        bench: "chat-two",
        name: `${label}, lost / doubled`,
        value: `${lost} / ${total("duplicates")}`,
        reference: `target 0 / 0 over ${runs.length} rounds (refused ${total("refused")}, to a wrong socket ${total("stray")})`,
        met: clean,
      });
      const p50 = median(runs.map((r) => percentile(r.latencies, 50)));
      const p99 = median(runs.map((r) => percentile(r.latencies, 99)));
      const across = median(runs.map((r) => percentile(r.byGroup["across processes"] ?? [], 99)));
      const rounds = runs.map((r) => percentile(r.latencies, 99).toFixed(0)).join(", ");
      report({
        bench: "chat-two",
        name: `${label}, delivery p50 / p99`,
        value: `${ms(p50)} / ${ms(p99)}`,
        reference: `target p99 ≤ ${P99_TARGET_MS} ms, median of rounds (p99 ${rounds} ms)`,
        met: p99 <= P99_TARGET_MS,
      });
      report({
        bench: "chat-two",
        name: `${label}, cross-process p99`,
        value: ms(across),
        reference: `target ≤ ${P99_TARGET_MS} ms, median of rounds`,
        met: across <= P99_TARGET_MS,
      });
      sound = sound && clean;
    }
    return sound ? 0 : 1;
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
    await database?.drop();
    await dropRedisKeys(prefix).catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * `count` rooms of a signed-in seller and a guest buyer: rooms 0 and 2 of every four on one process
 * (a, then b), 1 and 3 across (buyer on a and seller on b, then the other way).
 */
async function openRooms(a: string, b: string, count: number, tag: string): Promise<RoomJob[]> {
  const rooms: RoomJob[] = [];
  for (let i = 0; i < count; i++) {
    const [buyerBase, sellerBase] = [
      [a, a],
      [a, b],
      [b, b],
      [b, a],
    ][i % 4] as [string, string];
    const sellerName = `벤치판매자${tag}-${i}`;
    const sellerCookie = await cookieOf(
      await postJson(`${sellerBase}/api/auth/kakao`, {
        kakaoId: `bench-${tag}-${i}`,
        nickname: sellerName,
        email: `bench-${tag}-${i}@kakao.test`,
      }),
    );
    const roomId = `room-bench-${tag}-${i}`;
    const buyerCookie = await cookieOf(
      await postJson(`${buyerBase}/api/chats`, {
        id: roomId,
        product_id: `bench-${tag}-${i}`,
        buyer: "구매자",
        seller: sellerName,
        product_title: `벤치 매물 ${i}`,
        product_price: "100,000 동",
        product_thumb: "📦",
        initial_msg: "",
      }),
    );
    rooms.push({
      roomId,
      buyerCookie,
      sellerCookie,
      buyerBase,
      sellerBase,
      group: buyerBase === sellerBase ? "one process" : "across processes",
    });
  }
  return rooms;
}

serverMain().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
