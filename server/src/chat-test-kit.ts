import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { io as connect, type Socket } from "socket.io-client";
import { hashSessionToken, newSessionToken } from "./db/sessions";
import { SESSION_COOKIE } from "./session";

// Helpers for chat tests and the chat benchmark: sessions as a browser would hold them.

/** A member's session without going through a sign-in provider: a users row and a session pointing at it. */
export async function memberCookie(app: FastifyInstance, nickname: string): Promise<string> {
  const now = new Date().toISOString();
  const existing = await app.db
    .selectFrom("users")
    .select("id")
    .where("nickname", "=", nickname)
    .executeTakeFirst();
  const userId = existing?.id ?? `test-${randomBytes(6).toString("hex")}`;
  if (!existing) {
    await app.db
      .insertInto("users")
      .values({
        id: userId,
        nickname,
        email: null,
        provider: "google",
        provider_id: userId,
        city: null,
        brix: 16.5,
        manner_temp: 36.5,
        avatar: null,
        trade_count: 0,
        is_verified: 0,
        verified_city: null,
        verified_at: null,
        created_at: now,
      })
      .execute();
  }
  return sessionCookie(app, userId);
}

/** A fresh visitor's session (a guest, or the given user). */
export async function sessionCookie(app: FastifyInstance, userId: string | null = null): Promise<string> {
  const token = newSessionToken();
  const now = new Date().toISOString();
  await app.db
    .insertInto("sessions")
    .values({
      id: hashSessionToken(token),
      guest_id: `guest-${randomBytes(9).toString("base64url")}`,
      user_id: userId,
      created_at: now,
      last_seen_at: now,
    })
    .execute();
  return `${SESSION_COOKIE}=${encodeURIComponent(app.signCookie(token))}`;
}

export function openSocket(
  base: string,
  cookie: string,
  options: { reconnection?: boolean } = {},
): Promise<Socket> {
  const socket = connect(base, {
    transports: ["websocket"],
    extraHeaders: { cookie },
    reconnection: options.reconnection ?? false,
    reconnectionDelay: 50,
    reconnectionDelayMax: 200,
  });
  return new Promise((resolve, reject) => {
    socket.once("connect", () => resolve(socket));
    socket.once("connect_error", reject);
  });
}

/** Emits with an acknowledgement and waits for it. */
export function request<T = unknown>(socket: Socket, event: string, payload: unknown): Promise<T> {
  return socket.timeout(5000).emitWithAck(event, payload) as Promise<T>;
}

/** Every payload of one event the socket receives from now on. */
export function collect<T = Record<string, unknown>>(socket: Socket, event: string): T[] {
  const got: T[] = [];
  socket.on(event, (payload: T) => got.push(payload));
  return got;
}

/** Resolves once the condition holds; polls the event loop, never a fixed sleep. */
export async function until(condition: () => boolean, what: string, limitMs = 5000): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > limitMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}
