// Feed reads while chat flows: the Da Nang list under load alone, and while 100 sockets send one
// message a second each (about 100 chat writes a second), in interleaved rounds. Chat writes touch
// no listing, so the feed's cached answers should survive them (target ≥ 0.9× of reads alone).
//
//   node --import tsx bench/chat-reads.ts
import { setupRooms, startClients } from "./chat-kit";
import { load, median, report, startServer, watchdog } from "./kit";

const ROUNDS = 4;
const READ_SECONDS = 4;
const CHAT_SOCKETS = 100;
const TARGET = 0.9;
const PATH = `/api/products?city=${encodeURIComponent("다낭")}`;
/** Enough load to keep the server busy: the figure is about its work, not about the load's pace. */
const READ_LOAD = { seconds: READ_SECONDS, connections: 100, workers: 4 };

async function main(): Promise<void> {
  watchdog("chat-reads", 300);
  const server = await startServer();
  let clients: Awaited<ReturnType<typeof startClients>> | undefined;
  try {
    const url = `${server.baseUrl}${PATH}`;
    clients = await startClients(server.baseUrl, await setupRooms(server, CHAT_SOCKETS / 2), 1);
    await load(url, { ...READ_LOAD, seconds: 2 });
    const alone: number[] = [];
    const withChat: number[] = [];
    let delivered = 0;
    let refused = 0;
    let expected = 0;
    for (let round = 0; round < ROUNDS; round++) {
      alone.push((await load(url, READ_LOAD)).rps);
      // The chat runs a little longer than the reads, so every measured second has it flowing.
      const chat = clients.go(READ_SECONDS + 2);
      await new Promise((r) => setTimeout(r, 1000));
      withChat.push((await load(url, READ_LOAD)).rps);
      const result = await chat;
      delivered += result.delivered;
      expected += result.expected;
      refused += result.refused;
    }
    const ratio = median(withChat) / median(alone);
    report({
      bench: "chat-reads",
      name: "feed reads alone (req/s)",
      value: Math.round(median(alone)).toLocaleString("en-US"),
      reference: "",
    });
    report({
      bench: "chat-reads",
      name: `feed reads while ${CHAT_SOCKETS} sockets chat (req/s)`,
      value: Math.round(median(withChat)).toLocaleString("en-US"),
      reference: `${delivered} of ${expected} chat messages delivered, ${refused} refused`,
    });
    report({
      bench: "chat-reads",
      name: "feed reads with chat / alone",
      value: `${ratio.toFixed(2)}×`,
      reference: `target ≥ ${TARGET}×`,
      // Reads are only "with chat" when every message was sent and delivered.
      met: ratio >= TARGET && delivered === expected && refused === 0,
    });
  } finally {
    clients?.close();
    await server.stop();
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(2);
  },
);
