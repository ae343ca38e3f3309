// Chat messages as the backend and the outbox hold them, read into the page's message records.
import { isRecord } from "../../../common/guards";
import { t } from "../core/i18n";
import type { NewRoomBody } from "./http";
import type { AppointmentMeta, ChatMessage, MessageKind } from "./rooms";
import { appointDay, shownTime } from "./texts";

function str(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}

const KINDS: readonly MessageKind[] = ["text", "appointment", "appointment_accept", "photo"];

export function readKind(value: unknown): MessageKind | undefined {
  return KINDS.find((k) => k === value);
}

export function readMeta(value: unknown): AppointmentMeta | undefined {
  if (!isRecord(value)) return undefined;
  const date = str(value.date);
  const time = str(value.time);
  const place = str(value.place);
  if (date === undefined || time === undefined || place === undefined) return undefined;
  const meta: AppointmentMeta = { date, time, place };
  const proposalId = str(value.proposalId);
  if (proposalId !== undefined) meta.proposalId = proposalId;
  if (value.state === "proposed" || value.state === "accepted") meta.state = value.state;
  return meta;
}

/** The kind and appointment fields of a message from the backend, added to the record. */
export function withKind(msg: ChatMessage, row: Record<string, unknown>): ChatMessage {
  const kind = readKind(row.kind);
  if (kind && kind !== "text") msg.kind = kind;
  const meta = readMeta(row.meta);
  if (meta) msg.meta = meta;
  if (row.read === true) msg.read = true;
  return msg;
}

/** A proposal's words as the backend keeps them (Korean, as it writes them itself); pages draw the card from its fields. */
export function proposalText(date: string, time: string, place: string): string {
  return t("ch_appoint_card", { date, time, place }, "ko");
}

export function acceptanceText(date: string, time: string, place: string): string {
  return t("ch_appoint_accept_card", { date, time, place }, "ko");
}

/** What a room summary says of a message of another kind than words. */
export function summaryOf(msg: Pick<ChatMessage, "kind" | "text" | "meta">): string {
  if (msg.kind === "photo") return t("ch_photo_summary");
  if (msg.kind === "appointment" && msg.meta)
    return t("ch_appoint_summary", { date: appointDay(msg.meta.date), time: shownTime(msg.meta.time) });
  return msg.text;
}

// ---------------------------------------------------------------- outbox entries of the chat

/** A room made on this page that the backend has not confirmed yet; its first message rides along. */
export interface RoomEntry {
  op: "room";
  roomId: string;
  body: NewRoomBody;
  /** What the room list shows of it meanwhile. */
  partner: string;
  brix: string;
}

export interface MessageEntry {
  op: "message";
  roomId: string;
  kind: "text" | "appointment" | "photo";
  /** The words, the proposal's text, or the photo's address. */
  text: string;
  /** The clock text shown with the message. */
  time: string;
  senderName: string;
  meta?: AppointmentMeta;
}

export type ChatEntry = RoomEntry | MessageEntry;

export function readEntry(payload: Record<string, unknown>): ChatEntry | undefined {
  if (typeof payload.roomId !== "string") return undefined;
  if (payload.op === "room" && isRecord(payload.body)) return payload as unknown as RoomEntry;
  if (payload.op === "message" && typeof payload.text === "string") return payload as unknown as MessageEntry;
  return undefined;
}

/** The user's own message as the stream shows it while it waits. */
export function messageOfEntry(clientId: string, entry: ChatEntry): ChatMessage {
  if (entry.op === "room") {
    return {
      sender: "me",
      senderName: entry.body.buyer,
      text: entry.body.initial_msg,
      time: entry.body.initial_time ?? "",
      clientId,
    };
  }
  const msg: ChatMessage = {
    sender: "me",
    senderName: entry.senderName,
    text: entry.text,
    time: entry.time,
    clientId,
  };
  if (entry.kind !== "text") msg.kind = entry.kind;
  if (entry.meta) msg.meta = { ...entry.meta };
  return msg;
}
