import type { FastifyBaseLogger, FastifyInstance } from "fastify";
import type { Server, Socket } from "socket.io";
import type { ChatNotification, PartnerTyping, RelayedMessage, SendAnswer } from "../../common/contract";
import { isRecord } from "../../common/guards";
import { isDemoSeller } from "../../common/seed/demo-sellers";
import {
  CHAT_TEXT_MAX,
  type ChatParty,
  type ChatRole,
  chatParty,
  findRoom,
  nameOf,
  otherRole,
  type RoomRow,
  roleIn,
  type StoredMessage,
  storeMessage,
} from "./db/chats";
import type { Db } from "./db/database";
import { blockedByPartner } from "./db/safety";
import { hashSessionToken, sessionIdentity } from "./db/sessions";
import { SESSION_COOKIE, tokenFromSignedCookie } from "./session";
import { identityRoom, type SocketIdentity } from "./socket-identity";
import { type ChatBudgets, createChatBudgets } from "./chat-budget";
import { cleanUserText } from "./text-clean";

// Relay rules of the chat channel.
// - A socket joins a room only for a side of it, and then sits in the room and in its side's
//   sub-room, so one emit can tell "your own message, from another tab" from "the partner's".
// - A page's own message goes to the other sockets of the room; the sending socket has its copy.
// - A demo seller's answer, written by the buyer's page on the seller's behalf, goes to every
//   socket of the room and back to the sender, which draws it only then.
// - The other side's sockets outside the room get a notification instead.
// - Every stored message has passed through its room's queue, so ids, storage and relays keep
//   one order per room whatever mix of sockets and HTTP calls wrote them.

export const ROOM_ID_PATTERN = /^[A-Za-z0-9_.:-]{1,120}$/;
export const CLIENT_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;
const TIME_MAX = 20;
const NAME_MAX = 60;

export type { ChatNotification, PartnerTyping, RelayedMessage, SendAnswer };

export type JoinAnswer =
  | { ok: true }
  | { ok: false; error: "invalid" | "forbidden" | "not_found" | "rate_limited" | "stale_session" };

export type ChatClientEvents = {
  join_room: (roomId: unknown, ack?: unknown) => void;
  leave_room: (roomId: unknown) => void;
  typing: (payload: unknown) => void;
  send_message: (payload: unknown, ack?: unknown) => void;
};

export type ChatServerEvents = {
  receive_message: (message: RelayedMessage) => void;
  chat_notification: (notification: ChatNotification) => void;
  partner_typing: (typing: PartnerTyping) => void;
  /** The partner read the room: the receiving side's messages there are read. */
  messages_read: (read: { roomId: string }) => void;
};

/** What a socket remembers between events; kept in socket.data so a recovered connection has it too. */
export interface ChatSocketState {
  party: ChatParty | null;
  resolved: boolean;
  /** Rooms joined, with the side and the name this socket speaks as there. */
  joined: Record<string, { role: ChatRole; name: string }>;
}

/** What a socket carries: whom it belongs to, from the handshake, and the chat's own memory. */
export interface ChatSocketData extends SocketIdentity {
  chat?: ChatSocketState;
}

/** The realtime server as the chat uses it. */
export type ChatServer = Server<ChatClientEvents, ChatServerEvents, Record<string, never>, ChatSocketData>;

type ChatSocket = Socket<ChatClientEvents, ChatServerEvents, Record<string, never>, ChatSocketData>;

export function chatRoom(roomId: string): string {
  return `chat:${roomId}`;
}

// Room ids may hold ":" themselves; a side's name must never read as another room's id
// ("chat:x:buyer" would be both room "x:buyer" and the buyer side of "x").
export function sideRoom(roomId: string, role: ChatRole): string {
  return `side:${role}:${roomId}`;
}

export function memberRoom(nickname: string): string {
  return `member:${nickname}`;
}

/** Where the given side's sockets sit, in the room or not. */
function partyRoom(room: RoomRow, role: ChatRole): string {
  return role === "buyer" ? identityRoom(room.buyer_owner) : memberRoom(room.seller);
}

// Per sender and event kind, whatever the number of its sockets: a burst of `capacity`, then
// `perSecond`. Typing comes with every key release, so it has its own budget and cannot starve
// messages.
export const RATE_LIMITS: Record<"message" | "typing" | "control", { capacity: number; perSecond: number }> =
  {
    message: { capacity: 30, perSecond: 5 },
    typing: { capacity: 40, perSecond: 20 },
    control: { capacity: 30, perSecond: 5 },
  };

/**
 * The budgets a socket's events draw from: a member's own; a guest's session and, shared with
 * every guest at the same client address, the address's (widened by `guestsPerAddress`, 0 for none).
 */
export function budgetKeys(
  party: ChatParty | null,
  address: string,
  guestsPerAddress: number,
): Array<{ key: string; scale?: number }> {
  if (party?.userId) return [{ key: `user:${party.userId}` }];
  const keys: Array<{ key: string; scale?: number }> = party ? [{ key: `guest:${party.identity}` }] : [];
  if (guestsPerAddress > 0 || keys.length === 0) {
    keys.push({ key: `address:${address}`, scale: Math.max(1, guestsPerAddress) });
  }
  return keys;
}

/** The client's address: the socket's, or with a trusted proxy the first X-Forwarded-For entry. */
function clientAddress(socket: ChatSocket, trustProxy: boolean): string {
  const forwarded = socket.handshake.headers["x-forwarded-for"];
  const first = typeof forwarded === "string" ? forwarded.split(",")[0]?.trim() : undefined;
  return trustProxy && first ? first : socket.handshake.address;
}

function optionalText(value: unknown, max: number): string | undefined | null {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string" || value.length > max) return null;
  return value;
}

interface SendPayload {
  roomId: string;
  sender: "me" | "other";
  text: string;
  time: string | undefined;
  clientId: string | undefined;
}

/** Reads a send_message payload; undefined when anything in it is out of shape or bounds. */
export function readSendPayload(payload: unknown): SendPayload | undefined {
  if (!isRecord(payload)) return undefined;
  const { roomId, sender } = payload;
  if (typeof roomId !== "string" || !ROOM_ID_PATTERN.test(roomId)) return undefined;
  if (sender !== "me" && sender !== "other") return undefined;
  if (typeof payload.text !== "string") return undefined;
  const text = cleanUserText(payload.text, { multiline: true });
  if (text === null || text === "" || [...text].length > CHAT_TEXT_MAX) return undefined;
  const time = optionalText(payload.time, TIME_MAX);
  const clientId = optionalText(payload.clientId, 64);
  if (time === null || clientId === null) return undefined;
  if (clientId !== undefined && !CLIENT_ID_PATTERN.test(clientId)) return undefined;
  // Names, buyer, seller and product fields are the page's copy; the server uses its own room.
  if (optionalText(payload.senderName, NAME_MAX) === null) return undefined;
  return { roomId, sender, text, time, clientId };
}

export interface ChatRelay {
  /**
   * A room as stored, remembered after the first look: the fields the relay reads (its sides,
   * their names, the picture) never change once the room exists.
   */
  room(roomId: string): Promise<RoomRow | undefined>;
  /** Runs tasks of one room one after another. */
  enqueue<T>(roomId: string, task: () => Promise<T>): Promise<T>;
  /**
   * Sends a stored message to the room and a notification to the other side outside it.
   * `from` is the socket that wrote it (absent for HTTP); `onBehalf` marks a demo seller's answer.
   */
  deliver(room: RoomRow, message: StoredMessage, from?: { socketId: string; onBehalf: boolean }): void;
  /** Tells the other side's sockets in the room that `reader` has read what they wrote. */
  readBy(room: RoomRow, reader: ChatRole): void;
}

function relayed(message: StoredMessage, sender: "me" | "other"): RelayedMessage {
  const out: RelayedMessage = {
    id: message.id,
    roomId: message.roomId,
    sender,
    senderName: message.senderName,
    text: message.text,
    time: message.time,
  };
  if (message.clientId) out.clientId = message.clientId;
  if (message.kind !== "text") out.kind = message.kind;
  if (message.meta) out.meta = message.meta;
  return out;
}

const ROOM_CACHE_MAX = 5000;

export function createChatRelay(io: ChatServer, db: Db): ChatRelay {
  const tails = new Map<string, Promise<unknown>>();
  const rooms = new Map<string, RoomRow>();
  return {
    async room(roomId) {
      const cached = rooms.get(roomId);
      if (cached) return cached;
      const found = await findRoom(db, roomId);
      if (found) {
        if (rooms.size >= ROOM_CACHE_MAX) rooms.delete(rooms.keys().next().value ?? "");
        rooms.set(roomId, found);
      }
      return found;
    },
    enqueue(roomId, task) {
      const previous = tails.get(roomId) ?? Promise.resolve();
      const run = previous.then(task, task);
      const tail = run.catch(() => undefined);
      tails.set(roomId, tail);
      void tail.then(() => {
        if (tails.get(roomId) === tail) tails.delete(roomId);
      });
      return run;
    },
    deliver(room, message, from) {
      const author = message.role;
      const all = chatRoom(room.id);
      const ownSide = sideRoom(room.id, author);
      if (from && !from.onBehalf) {
        io.to(ownSide).except(from.socketId).emit("receive_message", relayed(message, "me"));
        io.to(all).except(ownSide).except(from.socketId).emit("receive_message", relayed(message, "other"));
      } else if (from) {
        // The sender drew nothing yet and may have left the room meanwhile: it is included.
        io.to(ownSide).emit("receive_message", relayed(message, "me"));
        io.to(all).to(from.socketId).except(ownSide).emit("receive_message", relayed(message, "other"));
      } else {
        io.to(ownSide).emit("receive_message", relayed(message, "me"));
        io.to(all).except(ownSide).emit("receive_message", relayed(message, "other"));
      }
      io.to(partyRoom(room, otherRole(author)))
        .except(all)
        .emit("chat_notification", {
          roomId: room.id,
          senderName: message.senderName,
          text: message.text,
          time: message.time,
          productThumb: room.product_thumb,
        });
    },
    readBy(room, reader) {
      io.to(sideRoom(room.id, otherRole(reader))).emit("messages_read", { roomId: room.id });
    },
  };
}

/**
 * Each connection's session token (null: none valid), read once from its handshake's cookie,
 * which never changes for a connection. Kept beside the socket, not in socket.data: that goes to
 * Redis when a connection drops, and the token is a bearer secret the database keeps only hashed.
 * A recovered connection is a new socket and reads its own handshake again.
 */
const handshakeTokens = new WeakMap<ChatSocket, string | null>();

function sessionTokenOf(app: FastifyInstance, socket: ChatSocket): string | undefined {
  let token = handshakeTokens.get(socket);
  if (token === undefined) {
    const cookies = app.parseCookie(socket.handshake.headers.cookie ?? "");
    token = tokenFromSignedCookie(app, cookies[SESSION_COOKIE]) ?? null;
    handshakeTokens.set(socket, token);
  }
  return token ?? undefined;
}

function stateOf(socket: ChatSocket): ChatSocketState {
  if (!socket.data.chat) socket.data.chat = { party: null, resolved: false, joined: {} };
  return socket.data.chat;
}

/**
 * The socket's party, read from its session once, at the handshake. A sign-in or sign-out turns
 * the session into a new one; the page then opens a new connection, which reads it afresh.
 */
async function partyOf(app: FastifyInstance, db: Db, socket: ChatSocket): Promise<ChatParty | null> {
  const state = stateOf(socket);
  if (state.resolved) return state.party;
  const token = sessionTokenOf(app, socket);
  state.party = token ? await chatParty(db, await sessionIdentity(db, token, false)) : null;
  state.resolved = true;
  const party = state.party;
  if (party) {
    socket.join(identityRoom(party.identity));
    socket.join(identityRoom(party.guestId));
    if (party.nickname) socket.join(memberRoom(party.nickname));
  }
  return party;
}

/**
 * Whether the session the socket was opened with still acts for the same identity. A sign-in or
 * sign-out moves the session to a new token, and a connection that outlives it (another tab, or
 * one handed back by the connection state recovery) must not go on acting for the old identity.
 */
async function sessionStillHeld(app: FastifyInstance, db: Db, socket: ChatSocket): Promise<boolean> {
  const party = stateOf(socket).party;
  if (!party) return true;
  const token = sessionTokenOf(app, socket);
  if (!token) return false;
  const row = await db
    .selectFrom("sessions")
    .select(["guest_id", "user_id"])
    .where("id", "=", hashSessionToken(token))
    .executeTakeFirst();
  return row !== undefined && (row.user_id ?? row.guest_id) === party.identity;
}

/** Ends a connection whose session moved on; the page opens a new one under its current session. */
function dropStale(log: FastifyBaseLogger, socket: ChatSocket): void {
  log.info({ socket: socket.id }, "realtime connection of an earlier session ended");
  // A namespace disconnect, not a transport close: a recovered connection would keep the old identity.
  socket.disconnect();
}

function answer(ack: unknown, value: SendAnswer | JoinAnswer): void {
  if (typeof ack === "function") ack(value);
}

function malformed(log: FastifyBaseLogger, socket: ChatSocket, event: string): void {
  log.warn({ event, socket: socket.id }, "malformed chat event ignored");
}

/**
 * Goes on once the budget has answered: at once from this process's own buckets, after the
 * round trip from shared ones.
 */
function whenBudgeted(answer: boolean | Promise<boolean>, go: (allowed: boolean) => void): void {
  if (typeof answer === "boolean") go(answer);
  else void answer.then(go);
}

/** Connection-time setup and the handlers of the four chat events. */
export function attachChatRelay(
  app: FastifyInstance,
  io: ChatServer,
  db: Db,
  budgets: ChatBudgets = createChatBudgets(RATE_LIMITS),
): ChatRelay {
  const relay = createChatRelay(io, db);
  const log = app.log;
  const takeToken = (socket: ChatSocket, kind: keyof typeof RATE_LIMITS) =>
    budgets.take(
      budgetKeys(
        stateOf(socket).party,
        clientAddress(socket, app.settings.trustProxy),
        app.settings.chatGuestsPerAddress,
      ),
      kind,
    );

  io.use((socket, next) => {
    partyOf(app, db, socket).then(
      () => next(),
      (err: unknown) => {
        log.error({ err }, "chat handshake failed");
        next(new Error("session unavailable"));
      },
    );
  });

  io.on("connection", (socket) => {
    socket.on("join_room", (roomId, ack) => {
      if (typeof roomId !== "string" || !ROOM_ID_PATTERN.test(roomId)) {
        malformed(log, socket, "join_room");
        answer(ack, { ok: false, error: "invalid" });
        return;
      }
      const state = stateOf(socket);
      whenBudgeted(takeToken(socket, "control"), (allowed) => {
        if (!allowed) answer(ack, { ok: false, error: "rate_limited" });
        else join(state, roomId, ack);
      });
    });

    const join = (state: ChatSocketState, roomId: string, ack: unknown) => {
      void (async () => {
        const party = await partyOf(app, db, socket);
        if (!(await sessionStillHeld(app, db, socket))) {
          answer(ack, { ok: false, error: "stale_session" });
          dropStale(log, socket);
          return;
        }
        const room = await relay.room(roomId);
        if (!room) {
          answer(ack, { ok: false, error: "not_found" });
          return;
        }
        const role = party ? roleIn(room, party) : undefined;
        if (!role) {
          log.warn({ socket: socket.id, roomId }, "join refused: not a party of the room");
          answer(ack, { ok: false, error: "forbidden" });
          return;
        }
        socket.leave(sideRoom(roomId, otherRole(role)));
        socket.join([chatRoom(roomId), sideRoom(roomId, role)]);
        state.joined[roomId] = { role, name: nameOf(room, role) };
        answer(ack, { ok: true });
      })().catch((err: unknown) => {
        log.error({ err, roomId }, "join_room failed");
        answer(ack, { ok: false, error: "not_found" });
      });
    };

    socket.on("leave_room", (roomId) => {
      if (typeof roomId !== "string" || !ROOM_ID_PATTERN.test(roomId)) {
        malformed(log, socket, "leave_room");
        return;
      }
      whenBudgeted(takeToken(socket, "control"), (allowed) => {
        if (!allowed) return;
        socket.leave(chatRoom(roomId));
        socket.leave(sideRoom(roomId, "buyer"));
        socket.leave(sideRoom(roomId, "seller"));
        delete stateOf(socket).joined[roomId];
      });
    });

    socket.on("typing", (payload) => {
      if (
        !isRecord(payload) ||
        typeof payload.roomId !== "string" ||
        !ROOM_ID_PATTERN.test(payload.roomId) ||
        typeof payload.isTyping !== "boolean"
      ) {
        malformed(log, socket, "typing");
        return;
      }
      const state = stateOf(socket);
      const { roomId, isTyping } = payload;
      whenBudgeted(takeToken(socket, "typing"), (allowed) => {
        const joined = state.joined[roomId];
        if (!allowed || !joined) return;
        socket
          .to(chatRoom(roomId))
          .except(sideRoom(roomId, joined.role))
          .emit("partner_typing", { roomId, senderName: joined.name, isTyping });
      });
    });

    socket.on("send_message", (payload, ack) => {
      const msg = readSendPayload(payload);
      if (!msg) {
        malformed(log, socket, "send_message");
        answer(ack, { ok: false, error: "invalid" });
        return;
      }
      whenBudgeted(takeToken(socket, "message"), (allowed) => {
        if (allowed) send(msg, ack);
        else {
          log.warn({ socket: socket.id, roomId: msg.roomId }, "send_message rate limited");
          answer(ack, { ok: false, error: "rate_limited" });
        }
      });
    });

    const send = (msg: SendPayload, ack: unknown) => {
      relay
        .enqueue(msg.roomId, async (): Promise<SendAnswer> => {
          const party = await partyOf(app, db, socket);
          if (!(await sessionStillHeld(app, db, socket))) return { ok: false, error: "stale_session" };
          const room = await relay.room(msg.roomId);
          if (!room) return { ok: false, error: "not_found" };
          const side = party ? roleIn(room, party) : undefined;
          if (!side) return { ok: false, error: "forbidden" };
          // Someone else's page may speak only for the four demo sellers, and only as their buyer.
          const onBehalf = msg.sender === "other";
          if (onBehalf && (side !== "buyer" || !isDemoSeller(room.seller)))
            return { ok: false, error: "forbidden" };
          const role: ChatRole = onBehalf ? "seller" : side;
          if (!onBehalf && (await blockedByPartner(db, room, role))) return { ok: false, error: "blocked" };
          const stored = await storeMessage(db, {
            room,
            role,
            text: msg.text,
            time: msg.time,
            clientId: msg.clientId,
          });
          if (stored.duplicate) return { ok: true, id: stored.message.id, duplicate: true };
          relay.deliver(room, stored.message, { socketId: socket.id, onBehalf });
          return { ok: true, id: stored.message.id };
        })
        .then(
          (result) => {
            if (!result.ok)
              log.warn(
                { socket: socket.id, roomId: msg.roomId, error: result.error },
                "send_message refused",
              );
            answer(ack, result);
            if (!result.ok && result.error === "stale_session") dropStale(log, socket);
          },
          (err: unknown) => {
            log.error({ err, roomId: msg.roomId }, "send_message failed");
            answer(ack, { ok: false, error: "failed" });
          },
        );
    };
  });

  return relay;
}
