// The client side of the chat benchmarks: processes that hold the sockets of their rooms, both
// sides of a room in one process so send and receive times share a clock, and report what reached
// whom. A room's two sides may connect to different servers (of one deployment).
import { type ChildProcess, fork } from "node:child_process";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { io as connect, type Socket } from "socket.io-client";

export const MESSAGES_PER_SOCKET = 20;
/** Each socket sends one message this often, starting at a random moment of the first interval. */
export const SEND_INTERVAL_MS = 1000;
const SETTLE_LIMIT_MS = 30_000;

export interface RoomJob {
  roomId: string;
  buyerCookie: string;
  sellerCookie: string;
  buyerBase: string;
  sellerBase: string;
  /** Latencies are reported per group (e.g. rooms whose sides are on one server or on two). */
  group: string;
}

export interface ClientResult {
  expected: number;
  delivered: number;
  duplicates: number;
  stray: number;
  refused: number;
  latencies: Record<string, number[]>;
}

type ToClient = { kind: "job"; rooms: RoomJob[] } | { kind: "go" };
type FromClient =
  { kind: "ready" } | { kind: "done"; result: ClientResult } | { kind: "failed"; error: string };

interface Ack {
  ok: boolean;
  error?: string;
}

export function percentile(sorted: number[], p: number): number {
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

async function runClient(rooms: RoomJob[]): Promise<{ go: () => Promise<ClientResult> }> {
  const pairs: Array<{ roomId: string; group: string; buyer: Socket; seller: Socket }> = [];
  for (const r of rooms) {
    const [buyer, seller] = await Promise.all([
      open(r.buyerBase, r.buyerCookie),
      open(r.sellerBase, r.sellerCookie),
    ]);
    pairs.push({ roomId: r.roomId, group: r.group, buyer, seller });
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
  const latencies: Record<string, number[]> = {};
  let refused = 0;
  let stray = 0;

  for (const { group, buyer, seller } of pairs) {
    const kept: number[] = latencies[group] ?? [];
    latencies[group] = kept;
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
        if (n === 1) kept.push(performance.now() - start);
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
      runClient(message.rooms).then((c) => {
        client = c;
        reply({ kind: "ready" });
      }, fail);
    } else if (client) {
      client.go().then((result) => reply({ kind: "done", result }), fail);
    }
  });
}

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

/** Client processes holding `rooms` between them; runs the exchange and sums what they saw. */
export async function runExchange(
  rooms: RoomJob[],
  processes: number,
): Promise<{ result: ClientResult; seconds: number }> {
  const children: ChildProcess[] = [];
  try {
    for (let c = 0; c < processes; c++) {
      const child = fork(fileURLToPath(import.meta.url), ["--clients"], {
        execArgv: ["--import", "tsx"],
        stdio: "inherit",
      });
      children.push(child);
      child.send({ kind: "job", rooms: rooms.filter((_, i) => i % processes === c) } satisfies ToClient);
    }
    await Promise.all(children.map((child) => waitFor(child, "ready")));
    const started = performance.now();
    const done = children.map((child) => waitFor(child, "done"));
    for (const child of children) child.send({ kind: "go" } satisfies ToClient);
    const results = (await Promise.all(done)).map((d) => d.result);
    const seconds = (performance.now() - started) / 1000;
    const sum = (key: "expected" | "delivered" | "duplicates" | "stray" | "refused") =>
      results.reduce((n, r) => n + r[key], 0);
    const latencies: Record<string, number[]> = {};
    for (const r of results)
      for (const [group, list] of Object.entries(r.latencies))
        latencies[group] = [...(latencies[group] ?? []), ...list];
    for (const list of Object.values(latencies)) list.sort((a, b) => a - b);
    return {
      seconds,
      result: {
        expected: sum("expected"),
        delivered: sum("delivered"),
        duplicates: sum("duplicates"),
        stray: sum("stray"),
        refused: sum("refused"),
        latencies,
      },
    };
  } finally {
    for (const child of children) if (child.exitCode === null) child.kill();
  }
}

/** Prints the figures of one exchange; true when nothing was lost, doubled or misdelivered. */
export function report(
  sockets: number,
  rooms: number,
  run: { result: ClientResult; seconds: number },
): boolean {
  const { result, seconds } = run;
  const lost = result.expected - result.delivered;
  const offered = Math.round((sockets * 1000) / SEND_INTERVAL_MS);
  console.log(
    `sockets ${sockets} in ${rooms} rooms, ${result.expected} messages, offered ${offered} messages/s`,
  );
  console.log(`messages lost      ${lost}   (target 0; refused by the server: ${result.refused})`);
  console.log(
    `duplicates         ${result.duplicates}   (target 0; deliveries to a wrong socket: ${result.stray})`,
  );
  const all = Object.values(result.latencies)
    .flat()
    .sort((a, b) => a - b);
  const line = (label: string, list: number[]) =>
    console.log(
      `${label.padEnd(19)}median ${percentile(list, 50).toFixed(1)} ms   p99 ${percentile(list, 99).toFixed(1)} ms`,
    );
  line("delivery latency", all);
  const groups = Object.keys(result.latencies);
  if (groups.length > 1) for (const group of groups) line(`  ${group}`, result.latencies[group] ?? []);
  console.log(`whole exchange     ${seconds.toFixed(1)} s`);
  return lost === 0 && result.duplicates === 0 && result.stray === 0;
}

if (process.argv.includes("--clients")) clientMain();
