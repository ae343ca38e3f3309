// How the chat's waiting entries reach the backend: a new room over HTTP, words over the
// realtime channel while it is connected (HTTP otherwise, or when the channel's receipt does not
// come), appointments and photos over their own routes. Each entry carries the page's client id,
// which the backend keeps once, so a message sent again after a lost answer is stored once.
import { isRecord } from "../../../common/guards";
import {
  apiProposeAppointment,
  apiSendChatPhoto,
  isSuccess,
  needsSignIn,
  type Reply,
  replyMessage,
} from "../backend/trades";
import { t } from "../core/i18n";
import type { OutboxItem, OutboxOutcome } from "../core/outbox";
import { createChatRoom, type HttpAnswer, postChatMessage } from "./http";
import { type ChatEntry, type MessageEntry, readEntry } from "./messages";
import { type ChatMessage, type ChatRoom, findRoom, myNickname } from "./rooms";
import { type ChatSocket, chatSocket, isConnected } from "./socket";

/** How long a realtime send waits for the server's receipt before the HTTP call takes over. */
export const SEND_ACK_MS = 5000;

export interface SendPayload {
  roomId: string;
  sender: "me" | "other";
  senderName: string;
  text: string;
  time: string;
  productId: string;
  productTitle: string;
  productPrice: string;
  productThumb: string;
  buyer: string;
  seller: string;
  clientId: string;
}

export function sendPayload(
  room: ChatRoom,
  msg: ChatMessage & { clientId: string },
  buyer: string,
): SendPayload {
  return {
    roomId: room.id,
    sender: msg.sender,
    senderName: msg.senderName ?? "",
    text: msg.text,
    time: msg.time,
    productId: room.itemId,
    productTitle: room.title,
    productPrice: room.price,
    productThumb: room.avatar,
    buyer,
    seller: room.partner,
    clientId: msg.clientId,
  };
}

export interface SendReceipt {
  ok: boolean;
  id?: string;
  /** The server refused for a reason another try over HTTP can get past (load, a storage hiccup). */
  retry: boolean;
  error?: string;
}

/**
 * Refusals that the HTTP path may still deliver. "stale_session": the connection spoke for a
 * session signed in or out since; the HTTP call carries the page's current one.
 */
const RETRYABLE_SEND_ERRORS = new Set(["rate_limited", "failed", "stale_session"]);

/** What the user reads when the realtime channel refused for good. */
const REFUSAL_KEYS: Record<string, string> = {
  blocked: "ch_refused_blocked",
  forbidden: "ch_refused_forbidden",
  not_found: "ch_refused_not_found",
};

function str(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}

export function readReceipt(answer: unknown): SendReceipt {
  if (!isRecord(answer)) return { ok: false, retry: true };
  if (answer.ok === true) return { ok: true, id: str(answer.id), retry: false };
  const error = typeof answer.error === "string" ? answer.error : undefined;
  return { ok: false, retry: error !== undefined && RETRYABLE_SEND_ERRORS.has(error), error };
}

/**
 * Sends over the realtime channel and reports the server's receipt. No receipt within
 * SEND_ACK_MS (the connection dropped on the way) counts as a refusal that may be retried.
 */
export function emitSend(
  socket: ChatSocket,
  payload: SendPayload,
  done: (receipt: SendReceipt) => void,
): void {
  socket.timeout(SEND_ACK_MS).emit("send_message", payload, (err, answer) => {
    done(err ? { ok: false, retry: true } : readReceipt(answer));
  });
}

function outcomeOf(reply: Reply | HttpAnswer | undefined, fallback: string): OutboxOutcome {
  if (!reply) return { outcome: "unreachable" };
  const body = reply.body ?? {};
  const asReply: Reply = { status: reply.status, body };
  if (isSuccess(asReply)) return { outcome: "sent", answer: body };
  // The backend is there but could not answer this time: worth another try, like no answer.
  if (reply.status >= 500 || reply.status === 429) return { outcome: "unreachable" };
  return { outcome: "refused", message: replyMessage(asReply, fallback), needsSignIn: needsSignIn(asReply) };
}

async function sendWords(clientId: string, entry: MessageEntry): Promise<OutboxOutcome> {
  const socket = chatSocket.socket;
  const room = findRoom(entry.roomId);
  if (socket && isConnected() && room) {
    const msg = {
      sender: "me" as const,
      senderName: entry.senderName,
      text: entry.text,
      time: entry.time,
      clientId,
    };
    const receipt = await new Promise<SendReceipt>((done) =>
      emitSend(socket, sendPayload(room, msg, myNickname()), done),
    );
    if (receipt.ok) return { outcome: "sent", answer: { id: receipt.id } };
    if (!receipt.retry) {
      return { outcome: "refused", message: t(REFUSAL_KEYS[receipt.error ?? ""] ?? "ch_refused_invalid") };
    }
    console.warn("[Tamso Chat] 실시간 전송이 확인되지 않아 HTTP로 다시 보냅니다:", entry.roomId);
  }
  const answer = await postChatMessage(entry.roomId, {
    sender: "me",
    senderName: entry.senderName || myNickname(),
    text: entry.text,
    time: entry.time,
    clientId,
  });
  return outcomeOf(answer, t("ch_send_failed"));
}

async function sendEntry(clientId: string, entry: ChatEntry): Promise<OutboxOutcome> {
  if (entry.op === "room") {
    return outcomeOf(await createChatRoom(entry.body), t("ch_room_failed"));
  }
  if (entry.kind === "appointment" && entry.meta) {
    const reply = await apiProposeAppointment(entry.roomId, {
      date: entry.meta.date,
      time: entry.meta.time,
      place: entry.meta.place,
      clock: entry.time,
      clientId,
    });
    return outcomeOf(reply, t("ch_appoint_send_failed"));
  }
  if (entry.kind === "photo") {
    const reply = await apiSendChatPhoto(entry.roomId, { url: entry.text, clock: entry.time, clientId });
    return outcomeOf(reply, t("ch_photo_send_failed"));
  }
  return sendWords(clientId, entry);
}

/** The outbox's sender of the chat's entries. */
export function sendChatEntry(item: OutboxItem): Promise<OutboxOutcome> {
  const entry = readEntry(item.payload);
  if (!entry) return Promise.resolve({ outcome: "refused", message: t("ch_unsendable") });
  return sendEntry(item.id, entry);
}
