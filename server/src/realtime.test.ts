/*
 * Connects real socket.io clients to a listening app and compares what the server holds for each
 * socket with the session table. The handshake needs a true network port, so the app listens
 * instead of taking injected requests. The first test expects an empty session table, so nothing
 * may write for a visitor before it.
 */
import type { AddressInfo } from "node:net";
import { io as connect, type Socket } from "socket.io-client";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { identityRoom } from "./socket-identity";
import { type TestApp, startTestApp } from "./test-app";

let t: TestApp;
let base: string;
const sockets: Socket[] = [];

beforeAll(async () => {
  t = await startTestApp();
  // Port 0 lets the system pick a free port, which base then reads back.
  await t.app.listen({ port: 0, host: "127.0.0.1" });
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const s of sockets) s.close();
  await t.close();
});

/**
 * Without reconnection a refused handshake settles the promise once and is not retried. The socket
 * is recorded before the outcome is known, so failed ones are closed too.
 */
function open(headers: Record<string, string>): Promise<Socket> {
  const socket = connect(base, { transports: ["websocket"], extraHeaders: headers, reconnection: false });
  sockets.push(socket);
  return new Promise((resolve, reject) => {
    socket.once("connect", () => resolve(socket));
    socket.once("connect_error", reject);
  });
}

describe("realtime channel", () => {
  it("knows the session's identity from the handshake cookie and files the socket under it", async () => {
    // A visitor that has only read so far has no session row; its socket is filed under the
    // identity the row gets once something is written for the visitor.
    const res = await fetch(`${base}/api/keywords`);
    // Keeps only the name=value pair; attributes such as Path do not belong in a Cookie header.
    const cookie = String(res.headers.get("set-cookie")).split(";")[0] ?? "";
    const socket = await open({ cookie });
    const [server] = await t.app.io.in(socket.id ?? "").fetchSockets();
    expect(await t.app.db.selectFrom("sessions").select("guest_id").execute()).toEqual([]);
    const wrote = await fetch(`${base}/api/keywords`, {
      method: "POST",
      headers: { cookie, "content-type": "application/json" },
      body: JSON.stringify({ word: "소파" }),
    });
    expect(wrote.status).toBe(200);
    const session = await t.app.db.selectFrom("sessions").select("guest_id").executeTakeFirstOrThrow();
    // The identity was set at the handshake, before the row existed, and must equal the one stored
    // later.
    expect(server?.data.identity).toBe(session.guest_id);
    expect(server?.rooms.has(identityRoom(session.guest_id))).toBe(true);
  });

  it("connects without a session as nobody in particular", async () => {
    // This value yields no token, so the handshake goes on with a null identity.
    const socket = await open({ cookie: "tamso_sid=forged" });
    const [server] = await t.app.io.in(socket.id ?? "").fetchSockets();
    expect(server?.data.identity).toBeNull();
  });

  it("refuses a handshake from a foreign page", async () => {
    await expect(open({ origin: "https://evil.example" })).rejects.toThrow();
  });
});
