// Chat load for the benchmarks: rooms of a guest buyer and a signed-in seller each on the product
// started as `npm start` starts it, and client processes that hold both sides of their rooms (so
// send and receive times share one clock), each socket sending one message a second. A room's
// two sides may connect to different servers of one deployment.
import { type ChildProcess, fork } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { fileURLToPath } from "node:url";
import { sign } from "@fastify/cookie";
import Database from "better-sqlite3";
import { io as connect, type Socket } from "socket.io-client";
import type { RunningServer } from "../e2e/server-process";
import { BENCH_SECRET } from "./kit";

/**
 * One room as a client process needs it. It travels to the child as a message, so it holds plain
 * strings only and no sockets.
 */
export interface RoomJob {
  roomId: string;
  buyerCookie: string;
  sellerCookie: string;
  /** Where each side connects; the clients' base address when absent. */
  buyerBase?: string;
  sellerBase?: string;
  /** Latencies are also kept per group (e.g. rooms on one server or across two). */
  group?: string;
}

/**
 * Counts and latencies in milliseconds for one round, from one client process or merged over
 * several. `delivered` counts distinct messages, `duplicates` the extra copies, and `refused` the
 * sends answered with ok false or not acknowledged in time.
 */
export interface ClientResult {
  expected: number;
  delivered: number;
  duplicates: number;
  stray: number;
  refused: number;
  latencies: number[];
  byGroup: Record<string, number[]>;
}

/**
 * A child gets one job first, answers ready once its sockets have joined, and then answers each go
 * with done. Either step can end in failed instead.
 */
type ToClient =
  { kind: "job"; base: string; rooms: RoomJob[] } | { kind: "go"; messages: number; round: number };
type FromClient =
  { kind: "ready" } | { kind: "done"; result: ClientResult } | { kind: "failed"; error: string };

interface Ack {
  ok: boolean;
  error?: string;
}

const SEND_INTERVAL_MS = 1000;
/**
 * Upper bound on waiting for late messages after the last acknowledgement, so that a lost message
 * ends in a figure and not in a hang.
 */
const SETTLE_LIMIT_MS = 30_000;
const SESSION_COOKIE = "tamso_sid";

/**
 * Builds the cookie header a browser would send. The server accepts the signature only if it runs
 * with the same BENCH_SECRET; the encoding is there because a signature can contain characters
 * such as + and /.
 */
function cookieFor(token: string): string {
  return `${SESSION_COOKIE}=${encodeURIComponent(sign(token, BENCH_SECRET))}`;
}

/**
 * Members, sessions and rooms for `count` pairs of sockets. Members and sessions are written into
 * the database as sign-ins would have left them; rooms are created over HTTP like a buyer's page.
 */
export async function setupRooms(server: RunningServer, count: number): Promise<RoomJob[]> {
  const db = new Database(server.dbFile);
  const jobs: Array<RoomJob & { seller: string }> = [];
  try {
    // The server process has the same file in use, so a locked database is waited for up to 10 s
    // before the write fails.
    db.pragma("busy_timeout = 10000");
    const now = new Date().toISOString();
    const user = db.prepare(
      `INSERT INTO users (id, nickname, provider, provider_id, created_at) VALUES (?, ?, 'google', ?, ?)`,
    );
    const session = db.prepare(
      "INSERT INTO sessions (id, guest_id, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?)",
    );
    // Stores the SHA-256 hash of a random token as the session's id and returns the token itself
    // in a cookie, so the table's id cannot serve as the cookie value. A null user id makes a
    // guest session, which is what the buyers get.
    const newSession = (userId: string | null) => {
      const token = randomBytes(32).toString("base64url");
      const hash = createHash("sha256").update(token).digest("hex");
      session.run(hash, `guest-${randomBytes(9).toString("base64url")}`, userId, now, now);
      return cookieFor(token);
    };
    // transaction() returns a function, hence the call at the end. All members and sessions commit
    // together, or none do if an insert throws.
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const seller = `벤치판매자${i}`;
        const id = `bench-seller-${i}`;
        user.run(id, seller, id, now);
        jobs.push({
          roomId: `room-bench-${i}`,
          seller,
          sellerCookie: newSession(id),
          buyerCookie: newSession(null),
        });
      }
    })();
  } finally {
    db.close();
  }
  // Rooms are created one by one with the buyer's cookie, after the sessions are committed; the
  // server could not know these cookies earlier.
  for (const [i, job] of jobs.entries()) {
    const res = await fetch(`${server.baseUrl}/api/chats`, {
      method: "POST",
      headers: { cookie: job.buyerCookie, "content-type": "application/json" },
      body: JSON.stringify({
        id: job.roomId,
        product_id: `bench-${i}`,
        buyer: "구매자",
        seller: job.seller,
        product_title: `벤치 매물 ${i}`,
        product_price: "100,000 동",
        product_thumb: "📦",
        initial_msg: "",
      }),
    });
    if (!res.ok) throw new Error(`room ${i}: HTTP ${res.status} ${await res.text()}`);
  }
  // Drops the seller's name, which was needed only for the request above.
  return jobs.map(({ roomId, buyerCookie, sellerCookie }) => ({ roomId, buyerCookie, sellerCookie }));
}

// ---------------------------------------------------------------------------------------------
// Client process

function open(base: string, cookie: string): Promise<Socket> {
  // Reconnection is off so that a failed connection rejects at once and a socket dropped during a
  // round stays down, showing up in the counts instead of being hidden by a retry.
  const socket = connect(base, { transports: ["websocket"], extraHeaders: { cookie }, reconnection: false });
  return new Promise((resolve, reject) => {
    socket.once("connect", () => resolve(socket));
    socket.once("connect_error", reject);
  });
}

/**
 * Connects both sides of each room, joins them, and attaches the receive handlers before
 * returning. The caller can then run go() several times over the same sockets and must call
 * close() at the end.
 */
async function runClient(base: string, rooms: RoomJob[]) {
  const pairs: Array<{ roomId: string; group: string; buyer: Socket; seller: Socket }> = [];
  // Rooms connect 25 at a time, which is 50 sockets, and each batch waits for the one before, so
  // the server is not hit by all handshakes at once.
  for (let i = 0; i < rooms.length; i += 25) {
    const batch = rooms.slice(i, i + 25);
    pairs.push(
      ...(await Promise.all(
        batch.map(async (r) => {
          const [buyer, seller] = await Promise.all([
            open(r.buyerBase ?? base, r.buyerCookie),
            open(r.sellerBase ?? base, r.sellerCookie),
          ]);
          return { roomId: r.roomId, group: r.group ?? "", buyer, seller };
        }),
      )),
    );
  }
  await Promise.all(
    pairs.flatMap(({ roomId, buyer, seller }) =>
      [buyer, seller].map(async (s) => {
        const ack = (await s.timeout(20_000).emitWithAck("join_room", roomId)) as Ack;
        if (!ack.ok) throw new Error(`join ${roomId}: ${ack.error}`);
      }),
    ),
  );

  const sockets = pairs.flatMap((p) => [p.buyer, p.seller]);
  // Tags are unique within this process. They prefix each message id, which lets a receiver tell
  // whose message it got.
  const tag = new Map<Socket, string>(sockets.map((s, i) => [s, `s${i}`]));
  const sentAt = new Map<string, number>();
  const received = new Map<string, number>();
  // These are reassigned for each round, not emptied: the handlers below write to whichever arrays
  // are current, and a result already returned keeps its own.
  let latencies: number[] = [];
  let byGroup: Record<string, number[]> = {};
  let stray = 0;

  for (const { group, buyer, seller } of pairs) {
    for (const [me, partner] of [
      [buyer, seller],
      [seller, buyer],
    ] as const) {
      // What reaches `partner` must be what `me` sent: the relay does not echo a sender's own message.
      partner.on("receive_message", (msg: { clientId?: string }) => {
        const id = msg.clientId ?? "";
        const start = sentAt.get(id);
        // Stray covers a message without an id, one not sent in this round, and one from a socket
        // other than the partner. The hyphen matters: without it, tag s1 would also accept ids of
        // s10.
        if (start === undefined || !id.startsWith(`${tag.get(me)}-`)) {
          stray += 1;
          return;
        }
        const n = (received.get(id) ?? 0) + 1;
        received.set(id, n);
        // Only the first copy gives a latency; later copies raise the count and end up in
        // `duplicates`.
        if (n === 1) {
          const took = performance.now() - start;
          latencies.push(took);
          byGroup[group] ??= [];
          byGroup[group].push(took);
        }
      });
    }
  }

  // Runs one round and resolves when the messages have arrived or the settle limit has passed.
  // Rounds must not overlap, because they share the maps and counters reset here.
  async function go(messages: number, round: number): Promise<ClientResult> {
    sentAt.clear();
    received.clear();
    latencies = [];
    byGroup = {};
    stray = 0;
    let refused = 0;
    await Promise.all(
      pairs.flatMap(({ roomId, buyer, seller }) =>
        [buyer, seller].map(async (s) => {
          // A random delay of up to a second spreads the sockets out, so they do not all send at
          // the same instant.
          await new Promise((r) => setTimeout(r, Math.random() * SEND_INTERVAL_MS));
          const acks: Array<Promise<void>> = [];
          for (let k = 0; k < messages; k++) {
            const clientId = `${tag.get(s)}-r${round}-${k}`;
            // The time is stored before the emit, so that the partner's handler finds it however
            // fast the message arrives.
            sentAt.set(clientId, performance.now());
            const sent = s.timeout(30_000).emitWithAck("send_message", {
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
            // The pause does not wait for the acknowledgement, so a slow server faces the same
            // rate of messages instead of slowing its own load.
            await new Promise((r) => setTimeout(r, SEND_INTERVAL_MS));
          }
          await Promise.all(acks);
        }),
      ),
    );
    const expected = sockets.length * messages;
    const settleStart = performance.now();
    // Refused messages are not waited for. With 100 sockets sending 6 each, 600 are expected; if 2
    // are refused, the wait ends at 598.
    while (received.size < expected - refused && performance.now() - settleStart < SETTLE_LIMIT_MS) {
      await new Promise((r) => setTimeout(r, 20));
    }
    // A message received three times adds 2 here.
    const duplicates = [...received.values()].reduce((sum, n) => sum + (n - 1), 0);
    return { expected, delivered: received.size, duplicates, stray, refused, latencies, byGroup };
  }

  const close = () => {
    for (const s of sockets) s.close();
  };
  return { go, close };
}

/**
 * process.send exists only in a process forked with a message channel, hence the optional call.
 */
function reply(message: FromClient): void {
  process.send?.(message);
}

function clientMain(): void {
  let client: Awaited<ReturnType<typeof runClient>> | undefined;
  process.on("message", (message: ToClient) => {
    // The error crosses to the parent as text, where waitFor() turns it back into an Error.
    const fail = (err: unknown) => reply({ kind: "failed", error: String(err) });
    if (message.kind === "job") {
      runClient(message.base, message.rooms).then((c) => {
        client = c;
        reply({ kind: "ready" });
      }, fail);
    } else if (client) {
      client.go(message.messages, message.round).then((result) => reply({ kind: "done", result }), fail);
    }
  });
  // When the parent goes away the channel closes, and the child ends here instead of lingering
  // with open sockets.
  process.on("disconnect", () => {
    client?.close();
    process.exit(0);
  });
}

// ---------------------------------------------------------------------------------------------
// Parent side

function waitFor<K extends FromClient["kind"]>(
  child: ChildProcess,
  kind: K,
): Promise<Extract<FromClient, { kind: K }>> {
  // Settles on the first of three events: the wanted message, a failed message, or the child's
  // exit. Success removes both listeners, so repeated rounds do not pile them up on the child.
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`client process exited with ${code}`));
    const onMessage = (m: FromClient) => {
      if (m.kind === "failed") reject(new Error(m.error));
      else if (m.kind === kind) {
        child.off("message", onMessage);
        child.off("exit", onExit);
        resolve(m as Extract<FromClient, { kind: K }>);
      }
    };
    child.on("message", onMessage);
    child.once("exit", onExit);
  });
}

export interface ChatClients {
  /** Every socket sends `messages` messages, one a second; answers the merged result. */
  go(messages: number): Promise<ClientResult>;
  close(): void;
}

/** Forks the client processes, connects and joins every socket. */
export async function startClients(base: string, rooms: RoomJob[], processes: number): Promise<ChatClients> {
  const file = fileURLToPath(import.meta.url);
  const children: ChildProcess[] = [];
  for (let c = 0; c < processes; c++) {
    // The flag makes this same module start clientMain() in the child, and tsx has to be loaded
    // there too because the file is TypeScript.
    const child = fork(file, ["--chat-clients"], { execArgv: ["--import", "tsx"], stdio: "inherit" });
    children.push(child);
    // Rooms are dealt out in turn: with 5 rooms and 2 processes, the first gets 0, 2 and 4, the
    // second 1 and 3. Both sides of a room stay in one process.
    child.send({ kind: "job", base, rooms: rooms.filter((_, i) => i % processes === c) } satisfies ToClient);
  }
  await Promise.all(children.map((child) => waitFor(child, "ready")));
  let round = 0;
  return {
    async go(messages) {
      // The round number becomes part of each message id, so a late message from round 1 cannot be
      // taken for one of round 2.
      round += 1;
      // The listeners are attached before any go is sent, so no answer can arrive unheard.
      const done = children.map((child) => waitFor(child, "done"));
      for (const child of children) child.send({ kind: "go", messages, round } satisfies ToClient);
      const results = (await Promise.all(done)).map((d) => d.result);
      const byGroup: Record<string, number[]> = {};
      for (const r of results)
        for (const [group, list] of Object.entries(r.byGroup))
          byGroup[group] = [...(byGroup[group] ?? []), ...list];
      // Counts are summed, but latencies are joined as raw values, since percentiles of separate
      // processes cannot be combined into an overall one.
      return {
        expected: results.reduce((n, r) => n + r.expected, 0),
        delivered: results.reduce((n, r) => n + r.delivered, 0),
        duplicates: results.reduce((n, r) => n + r.duplicates, 0),
        stray: results.reduce((n, r) => n + r.stray, 0),
        refused: results.reduce((n, r) => n + r.refused, 0),
        latencies: results.flatMap((r) => r.latencies),
        byGroup,
      };
    },
    close() {
      // An exitCode of null means the child has not exited by itself.
      for (const child of children) if (child.exitCode === null) child.kill();
    },
  };
}

// Importing the module without the flag starts nothing, so the benchmarks can use its exports.
if (process.argv.includes("--chat-clients")) clientMain();
