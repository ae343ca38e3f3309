// Chat delivery at 500, 1,000 and 2,000 sockets (a guest buyer and a signed-in seller in each
// room), each socket sending one message a second for 20 seconds through the product started as
// `npm start` starts it: session check, storage in SQLite, relay rules, acknowledgements. Prints
// lost and doubled messages (target 0 each) and the delivery latency from send to the partner's
// receive_message (target p99 ≤ 50 ms).
//
//   node --import tsx bench/chat.ts [sockets, e.g. 500,1000]
import { startClients, setupRooms } from "./chat-kit";
import { ms, percentile, report, startServer, watchdog } from "./kit";

const SIZES = (process.argv[2] ?? "500,1000,2000").split(",").map(Number);
const MESSAGES_PER_SOCKET = 20;
const SOCKETS_PER_CLIENT_PROCESS = 500;
const P99_TARGET_MS = 50;

async function benchSize(sockets: number): Promise<void> {
  const server = await startServer();
  let clients: Awaited<ReturnType<typeof startClients>> | undefined;
  try {
    const rooms = await setupRooms(server, sockets / 2);
    clients = await startClients(server.baseUrl, rooms, Math.ceil(sockets / SOCKETS_PER_CLIENT_PROCESS));
    const t0 = performance.now();
    const r = await clients.go(MESSAGES_PER_SOCKET);
    const seconds = (performance.now() - t0) / 1000;
    const lost = r.expected - r.delivered;
    const p99 = percentile(r.latencies, 99);
    const label = `chat ${sockets.toLocaleString("en-US")} sockets`;
    console.log(
      `${sockets} sockets in ${sockets / 2} rooms: ${r.expected} messages at ${sockets} messages/s offered, ${seconds.toFixed(1)} s`,
    );
    report({
      bench: "chat",
      name: `${label}, lost / doubled`,
      value: `${lost} / ${r.duplicates}`,
      reference: `target 0 / 0 (refused ${r.refused}, to a wrong socket ${r.stray})`,
      met: lost === 0 && r.duplicates === 0 && r.stray === 0,
    });
    report({
      bench: "chat",
      name: `${label}, delivery p50 / p99`,
      value: `${ms(percentile(r.latencies, 50))} / ${ms(p99)}`,
      reference: `target p99 ≤ ${P99_TARGET_MS} ms`,
      met: p99 <= P99_TARGET_MS,
    });
  } finally {
    clients?.close();
    await server.stop();
  }
}

async function main(): Promise<void> {
  watchdog("chat", 200 * SIZES.length);
  for (const size of SIZES) await benchSize(size);
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(2);
  },
);
