// Chat delivery under load: 500 connected sockets in 250 rooms (a guest buyer and a signed-in
// seller each) exchange 20 messages per socket through the real app on a loopback port: storage
// in SQLite, the relay rules, acknowledgements. Prints lost and doubled messages (target 0 each)
// and the delivery latency from send to the partner's receive_message.
//
// The sockets live in two client processes, so the server under test has its process to itself;
// both sides of a room sit in the same client process, so send and receive times share a clock.
//
//   node --import tsx bench/chat.ts
import { type ChildProcess, fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { io as connect, type Socket } from "socket.io-client";

const ROOMS = 250;
const MESSAGES_PER_SOCKET = 20;
/** Each socket sends one message this often, starting at a random moment of the first interval. */
const SEND_INTERVAL_MS = 1000;
const CLIENT_PROCESSES = 2;
const SETTLE_LIMIT_MS = 30_000;

interface RoomJob {
  roomId: string;
  buyerCookie: string;
  sellerCookie: string;
}

interface ClientResult {
  expected: number;
  delivered: number;
  duplicates: number;
  stray: number;
  refused: number;
  latencies: number[];
}

type ToClient = { kind: "job"; base: string; rooms: RoomJob[] } | { kind: "go" };
type FromClient =
  { kind: "ready" } | { kind: "done"; result: ClientResult } | { kind: "failed"; error: string };

interface Ack {
  ok: boolean;
  error?: string;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

// ---------------------------------------------------------------------------------------------
// Client process

function open(base: string, cookie: string): Promise<Socket> {
  const socket = connect(base, { transports: ["websocket"], extraHeaders: { cookie }, reconnection: false });
  return new Promise((resolve, reject) => {
    socket.once("connect", () => resolve(socket));
    socket.once("connect_error", reject);
  });
}

function reply(message: FromClient): void {
  process.send?.(message);
}

async function runClient(base: string, rooms: RoomJob[]): Promise<{ go: () => Promise<ClientResult> }> {
  const pairs: Array<{ roomId: string; buyer: Socket; seller: Socket }> = [];
  for (const r of rooms) {
    const [buyer, seller] = await Promise.all([open(base, r.buyerCookie), open(base, r.sellerCookie)]);
    pairs.push({ roomId: r.roomId, buyer, seller });
  }
  await Promise.all(
    pairs.flatMap(({ roomId, buyer, seller }) =>
      [buyer, seller].map(async (s) => {
        const ack = (await s.timeout(10_000).emitWithAck("join_room", roomId)) as Ack;
        if (!ack.ok) throw new Error(`join ${roomId}: ${ack.error}`);
      }),
    ),
  );

  const sockets = pairs.flatMap((p) => [p.buyer, p.seller]);
  const tag = new Map<Socket, string>(sockets.map((s, i) => [s, `s${i}`]));
  const sentAt = new Map<string, number>();
  const received = new Map<string, number>();
  const latencies: number[] = [];
  let refused = 0;
  let stray = 0;

  for (const { buyer, seller } of pairs) {
    for (const [me, partner] of [
      [buyer, seller],
      [seller, buyer],
    ] as const) {
      // What reaches `partner` must be what `me` sent: the relay does not echo a sender's own message.
      partner.on("receive_message", (msg: { clientId?: string }) => {
        const id = msg.clientId ?? "";
        const start = sentAt.get(id);
        if (start === undefined || !id.startsWith(`${tag.get(me)}-`)) {
          stray += 1;
          return;
        }
        const n = (received.get(id) ?? 0) + 1;
        received.set(id, n);
        if (n === 1) latencies.push(performance.now() - start);
      });
    }
  }

  async function go(): Promise<ClientResult> {
    await Promise.all(
      pairs.flatMap(({ roomId, buyer, seller }) =>
        [buyer, seller].map(async (s) => {
          await new Promise((r) => setTimeout(r, Math.random() * SEND_INTERVAL_MS));
          const acks: Array<Promise<void>> = [];
          for (let k = 0; k < MESSAGES_PER_SOCKET; k++) {
            const clientId = `${tag.get(s)}-${k}`;
            sentAt.set(clientId, performance.now());
            const sent = s.timeout(20_000).emitWithAck("send_message", {
              roomId,
              sender: "me",
              text: `벤치 메시지 ${k}`,
              time: "오후 1:00",
              clientId,
            }) as Promise<Ack>;
            acks.push(
              sent.then(
                (ack) => {
                  if (!ack.ok) refused += 1;
                },
                () => {
                  refused += 1;
                },
              ),
            );
            await new Promise((r) => setTimeout(r, SEND_INTERVAL_MS));
          }
          await Promise.all(acks);
        }),
      ),
    );
    const expected = sockets.length * MESSAGES_PER_SOCKET;
    const settleStart = performance.now();
    while (received.size < expected - refused && performance.now() - settleStart < SETTLE_LIMIT_MS) {
      await new Promise((r) => setTimeout(r, 20));
    }
    for (const s of sockets) s.close();
    const duplicates = [...received.values()].reduce((sum, n) => sum + (n - 1), 0);
    return { expected, delivered: received.size, duplicates, stray, refused, latencies };
  }

  return { go };
}

function clientMain(): void {
  let client: { go: () => Promise<ClientResult> } | undefined;
  process.on("message", (message: ToClient) => {
    const fail = (err: unknown) => reply({ kind: "failed", error: String(err) });
    if (message.kind === "job") {
      runClient(message.base, message.rooms).then((c) => {
        client = c;
        reply({ kind: "ready" });
      }, fail);
    } else if (client) {
      client.go().then((result) => reply({ kind: "done", result }), fail);
    }
  });
}

// ---------------------------------------------------------------------------------------------
// Server process

function waitFor<K extends FromClient["kind"]>(
  child: ChildProcess,
  kind: K,
): Promise<Extract<FromClient, { kind: K }>> {
  return new Promise((resolve, reject) => {
    const onMessage = (m: FromClient) => {
      if (m.kind === "failed") reject(new Error(m.error));
      else if (m.kind === kind) {
        child.off("message", onMessage);
        resolve(m as Extract<FromClient, { kind: K }>);
      }
    };
    child.on("message", onMessage);
    child.once("exit", (code) => reject(new Error(`client process exited with ${code}`)));
  });
}

async function serverMain(): Promise<number> {
  // Whatever happens, the bench ends.
  const watchdog = setTimeout(() => {
    console.error("chat: gave up after 150 s");
    process.exit(2);
  }, 150_000);
  watchdog.unref();

  const { buildApp } = await import("../server/src/app");
  const { memberCookie, sessionCookie } = await import("../server/src/chat-test-kit");
  const { loadSettings } = await import("../server/src/settings");
  const dir = mkdtempSync(join(tmpdir(), "tamso-bench-chat-"));
  const app = await buildApp(
    loadSettings({
      DB_FILE: join(dir, "tamso_market.db"),
      UPLOAD_DIR: join(dir, "uploads"),
      WEB_DIR: join(dir, "web"),
      LOG_LEVEL: "silent",
      RATE_LIMIT_MAX: "0",
      // 250 guest buyers on one loopback address: as if each came from its own.
      CHAT_GUESTS_PER_ADDRESS: "0",
    }),
  );
  const children: ChildProcess[] = [];
  try {
    await app.listen({ port: 0, host: "127.0.0.1" });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

    const rooms: RoomJob[] = [];
    for (let i = 0; i < ROOMS; i++) {
      const sellerName = `벤치판매자${i}`;
      const sellerCookie = await memberCookie(app, sellerName);
      const buyerCookie = await sessionCookie(app);
      const roomId = `room-bench-${i}`;
      const res = await fetch(`${base}/api/chats`, {
        method: "POST",
        headers: { cookie: buyerCookie, "content-type": "application/json" },
        body: JSON.stringify({
          id: roomId,
          product_id: `bench-${i}`,
          buyer: "구매자",
          seller: sellerName,
          product_title: `벤치 매물 ${i}`,
          product_price: "100,000 동",
          product_thumb: "📦",
          initial_msg: "",
        }),
      });
      if (!res.ok) throw new Error(`room ${i}: HTTP ${res.status}`);
      rooms.push({ roomId, buyerCookie, sellerCookie });
    }

    const file = fileURLToPath(import.meta.url);
    for (let c = 0; c < CLIENT_PROCESSES; c++) {
      const child = fork(file, ["--clients"], { execArgv: ["--import", "tsx"], stdio: "inherit" });
      children.push(child);
      child.send({
        kind: "job",
        base,
        rooms: rooms.filter((_, i) => i % CLIENT_PROCESSES === c),
      } satisfies ToClient);
    }
    await Promise.all(children.map((child) => waitFor(child, "ready")));
    const started = performance.now();
    const done = children.map((child) => waitFor(child, "done"));
    for (const child of children) child.send({ kind: "go" } satisfies ToClient);
    const results = (await Promise.all(done)).map((d) => d.result);
    const seconds = (performance.now() - started) / 1000;

    const sum = (key: keyof Omit<ClientResult, "latencies">) => results.reduce((n, r) => n + r[key], 0);
    const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
    const expected = sum("expected");
    const lost = expected - sum("delivered");
    const duplicates = sum("duplicates");
    const stray = sum("stray");
    const offered = Math.round((ROOMS * 2 * 1000) / SEND_INTERVAL_MS);
    console.log(
      `sockets ${ROOMS * 2} in ${ROOMS} rooms, ${expected} messages, offered ${offered} messages/s`,
    );
    console.log(`messages lost      ${lost}   (target 0; refused by the server: ${sum("refused")})`);
    console.log(`duplicates         ${duplicates}   (target 0; deliveries to a wrong socket: ${stray})`);
    console.log(
      `delivery latency   median ${percentile(latencies, 50).toFixed(1)} ms   p99 ${percentile(latencies, 99).toFixed(1)} ms`,
    );
    console.log(`whole exchange     ${seconds.toFixed(1)} s`);
    return lost === 0 && duplicates === 0 && stray === 0 ? 0 : 1;
  } finally {
    for (const child of children) if (child.exitCode === null) child.kill();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv.includes("--clients")) {
  clientMain();
} else {
  serverMain().then(
    (code) => process.exit(code),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
