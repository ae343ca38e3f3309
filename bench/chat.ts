// Chat delivery under load: 500 connected sockets in 250 rooms (a guest buyer and a signed-in
// seller each) exchange 20 messages per socket through the real app on a loopback port: storage
// in SQLite, the relay rules, acknowledgements. Prints lost and doubled messages (target 0 each)
// and the delivery latency from send to the partner's receive_message.
//
// The sockets live in two client processes, so the server under test has its process to itself;
// both sides of a room sit in the same client process, so send and receive times share a clock.
//
//   node --import tsx bench/chat.ts
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { report, type RoomJob, runExchange } from "./chat-kit";

const ROOMS = 250;
const CLIENT_PROCESSES = 2;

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
      rooms.push({
        roomId,
        buyerCookie,
        sellerCookie,
        buyerBase: base,
        sellerBase: base,
        group: "one process",
      });
    }

    return report(ROOMS * 2, ROOMS, await runExchange(rooms, CLIENT_PROCESSES)) ? 0 : 1;
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

serverMain().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
