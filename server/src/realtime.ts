import type { AlertRow } from "./db/alerts";
import type { IncomingMessage } from "node:http";
import type { FastifyInstance } from "fastify";
import { Server } from "socket.io";
import { createSharedChatBudgets } from "./chat-budget";
import {
  attachChatRelay,
  type ChatClientEvents,
  type ChatRelay,
  type ChatServerEvents,
  type ChatSocketData,
  RATE_LIMITS,
} from "./chat-relay";
import type { Db } from "./db/database";
import { sessionIdentity } from "./db/sessions";
import { SESSION_COOKIE, tokenFromSignedCookie } from "./session";
import type { SharedState } from "./shared";
import { identityRoom } from "./socket-identity";

// The realtime channel on the same HTTP server and origin as the page. A socket knows whom it
// belongs to from the session cookie of its handshake, and sits in that identity's room so the
// server can reach every tab of one person.

/**
 * The socket's identity from the handshake, and the chat's own memory of it (its side in each
 * joined room, rate budgets).
 */
export type SocketData = ChatSocketData;

export type ClientEvents = ChatClientEvents;
export type ServerEvents = ChatServerEvents & {
  /** A listing matching one of the member's keywords was posted; the stored notification. */
  keyword_alert: (alert: AlertRow) => void;
};

export type RealtimeServer = Server<ClientEvents, ServerEvents, Record<string, never>, SocketData>;

declare module "fastify" {
  interface FastifyInstance {
    /** Stores and relays chat messages in one order per room, for sockets and HTTP alike. */
    chatRelay: ChatRelay;
  }
}

/**
 * Browsers always send Origin on a WebSocket handshake, and the browser does not stop a foreign
 * page from opening one; only same-origin pages (and clients that are not browsers) may connect.
 */
function sameOrigin(req: IncomingMessage, publicUrl: string): boolean {
  const origin = req.headers.origin;
  if (!origin) return true;
  try {
    const host = new URL(origin).host;
    return host === req.headers.host || origin === new URL(publicUrl).origin;
  } catch {
    return false;
  }
}

/**
 * With shared state, events reach the sockets of every server process through a Redis stream,
 * which also keeps what a dropped connection missed wherever it comes back.
 */
export function attachRealtime(
  app: FastifyInstance,
  db: Db,
  publicUrl: string,
  shared?: SharedState,
): RealtimeServer {
  const io: RealtimeServer = new Server(app.server, {
    allowRequest: (req, callback) => callback(null, sameOrigin(req, publicUrl)),
    maxHttpBufferSize: 256 * 1024,
    // A dropped connection that comes back within two minutes gets the events it missed.
    connectionStateRecovery: { maxDisconnectionDuration: 2 * 60_000, skipMiddlewares: true },
    ...(shared && {
      adapter: shared.socketAdapter(shared.redis, {
        streamName: `${shared.prefix}:socket.io`,
        channelPrefix: `${shared.prefix}:socket.io`,
        sessionKeyPrefix: `${shared.prefix}:socket.io-session:`,
        // How long a closing server waits for the stream reader's last read.
        blockTimeInMs: 1000,
      }),
    }),
  });

  io.use((socket, next) => {
    const cookies = app.parseCookie(socket.handshake.headers.cookie ?? "");
    const token = tokenFromSignedCookie(app, cookies[SESSION_COOKIE]);
    if (!token) {
      socket.data = { identity: null, userId: null };
      next();
      return;
    }
    // A connection reads; the row waits for the first thing written for the visitor.
    sessionIdentity(db, token, false).then(
      (who) => {
        socket.data = { identity: who.identity, userId: who.userId };
        socket.join(identityRoom(who.identity));
        next();
      },
      (err: unknown) => {
        app.log.error({ err }, "realtime handshake failed");
        next(new Error("session unavailable"));
      },
    );
  });

  const budgets =
    shared &&
    createSharedChatBudgets(shared.redis, shared.prefix, RATE_LIMITS, (err) =>
      app.log.warn({ err }, "shared chat budget unavailable; this process's own applies"),
    );
  app.decorate("chatRelay", attachChatRelay(app, io, db, budgets));

  // Open sockets would keep the HTTP server from closing; end them before it does. Only the
  // transports are closed: a client told "server disconnect" would not come back by itself,
  // while a closed transport makes it reconnect to the restarted server.
  app.addHook("preClose", async () => {
    io.engine.close();
  });
  // Stops the adapter's reading of the stream before its Redis connection goes.
  if (shared) app.addHook("onClose", async () => void (await io.of("/").adapter.close()));
  return io;
}
