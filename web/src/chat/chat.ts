// The chat tab, the room page and the message traffic. Own messages are drawn at once. In a
// room the backend holds they wait in the outbox until the backend has them (the realtime
// channel carries them when it is connected, plain HTTP calls otherwise) and show as waiting or
// failed meanwhile; the built-in rooms exist on this page only and keep their local answers.
import { html, nothing, render, type TemplateResult } from "lit-html";
import { noteRealtime, reachability } from "../backend/reachability";
import { isSuccess, needsSignIn, replyMessage } from "../backend/trades";
import { isRecord } from "../../../common/guards";
import { isDemoSeller } from "../../../common/seed/demo-sellers";
import { runAction } from "../core/actions";
import { formatChatDate, getCurrentTimeStr } from "../core/clock";
import { byId } from "../core/dom";
import { emit, on } from "../core/events";
import {
  enqueueOutbox,
  flushOutbox,
  isOutboxSending,
  type OutboxItem,
  outboxItem,
  outboxItems,
  retryOutboxItem,
  updateOutboxPayload,
} from "../core/outbox";
import { hasText, t } from "../core/i18n";
import { state } from "../core/state";
import { showToast } from "../core/toast";
import { findListingById } from "../market/catalogue";
import { brixFromManner } from "../rules/brix";
import { renderThumbHtml } from "../rules/picture";
import { chooseDemoReply } from "./demo-replies";
import {
  createChatRoom,
  dataList,
  fetchChatMessages,
  fetchChatRooms,
  markChatRead,
  postChatMessage,
} from "./http";
import {
  type ChatEntry,
  type MessageEntry,
  messageOfEntry,
  readEntry,
  readMeta,
  summaryOf,
  withKind,
} from "./messages";
import { hidePushBanner, showPushBanner } from "./push";
import {
  activeRoom,
  addRoomToFront,
  appendMessage,
  buyerName,
  CHAT_ROOMS,
  type ChatMessage,
  type ChatRoom,
  chatState,
  findRoom,
  findRoomByPartnerAndTitle,
  hasMessage,
  myNickname,
  newClientId,
  removeRoom,
  replaceRooms,
  resetRoomsToSeed,
  typingName,
  unreadRoomCount,
} from "./rooms";
import { emitSend, type SendReceipt, sendPayload } from "./send";
import {
  type ChatSocket,
  chatSocket,
  connectSocket,
  type IoFactory,
  isConnected,
  loadIoFactory,
} from "./socket";
import "./chat.css";
import { appointmentCard, shownTime } from "./texts";

export { SEND_ACK_MS } from "./send";

declare module "../core/events" {
  interface AppEvents {
    /** The realtime channel brought a stored keyword alert for this member. */
    keywordAlertArrived: { alert: unknown };
  }
}

export const TYPING_STOP_MS = 1200;
export const DEMO_TYPING_MS = 400;
export const DEMO_ANSWER_MS = 1100;
export const INPUT_FOCUS_MS = 250;
/** The longest the realtime handshake waits for the first room list (and its session cookie). */
export const SESSION_WAIT_MS = 3000;
const SERVER_DISCONNECT_RETRY_MS = 1000;

const BACKEND_ROOM_BRIX = "16.8 Brix 🍯";
const DEFAULT_BRIX = "16.5 Brix 🍯";
/** The price a room keeps when its listing named none; shown in the current language. */
const NO_PRICE = "가격 협의";
const MANGO = "🥭";

function str(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}

/** A room's price on its page: "동" follows the language, a room without a price says so. */
function shownPrice(price: string): string {
  if (!price || price === NO_PRICE) return t("ch_no_price");
  const lang = state.currentAppLang;
  if (lang === "vi") return price.replace(/\s*동$/, " đ");
  if (lang === "en") return price.replace(/\s*동$/, " VND");
  return price;
}

// ---------------------------------------------------------------------------------------------
// Room list and badge

export function updateChatBadge(): void {
  const badge = byId("chatTabBadge");
  if (!badge) return;
  const n = unreadRoomCount();
  if (n > 0) {
    badge.textContent = n > 99 ? "99+" : String(n);
    badge.hidden = false;
  } else {
    badge.textContent = "";
    badge.hidden = true;
  }
}

function unreadMark(room: ChatRoom): TemplateResult | string {
  const count = room.unreadCount ?? 0;
  if (count > 0) {
    return html`<span class="chat-room-count" aria-label=${t("ch_unread_n", { n: count })}
      >${count > 99 ? "99+" : count}</span
    >`;
  }
  return room.unread ? html`<span class="chat-room-unread" aria-label=${t("ch_unread")}></span>` : "";
}

function roomRow(room: ChatRoom) {
  return html`<button type="button" class="chat-room-row" @click=${() => openChatRoom(room.id)}>
    <span class="chat-room-thumb">${renderThumbHtml(room.avatar, room.title)}</span>
    <span class="chat-room-body">
      <span class="chat-room-top">
        <span class="chat-room-name"
          >${room.partner}<small class="chat-room-title">(${room.title})</small></span
        >
        <span class="chat-room-time">${shownTime(room.time)}</span>
      </span>
      <span class="chat-room-last">${room.lastMsg}</span>
    </span>
    ${unreadMark(room)}
  </button>`;
}

export function renderChatRooms(): void {
  const list = byId("chatRoomsList");
  if (!list) return;
  if (CHAT_ROOMS.length === 0) {
    render(
      html`<div class="chat-empty">
        <div class="chat-empty-icon">💬</div>
        <p>${t("ch_empty")}</p>
      </div>`,
      list,
    );
    return;
  }
  render(html`${CHAT_ROOMS.map(roomRow)}`, list);
}

// ---------------------------------------------------------------------------------------------
// Loading rooms from the backend

function mapServerRoom(row: Record<string, unknown>): Omit<ChatRoom, "messages"> | undefined {
  const id = str(row.id);
  if (!id) return undefined;
  const seller = str(row.seller) ?? "";
  const buyer = str(row.buyer) ?? "";
  const role = row.role === "seller" || row.role === "buyer" ? row.role : undefined;
  // The backend says which side the user is on; the names decide only where it did not.
  const mine = role ? role === "seller" : seller === myNickname();
  const unreadCount = typeof row.unread === "number" && row.unread > 0 ? row.unread : 0;
  const mapped: Omit<ChatRoom, "messages"> = {
    id,
    itemId: str(row.product_id) ?? "",
    title: str(row.product_title) ?? "",
    price: str(row.product_price) ?? "",
    partner: (mine ? buyer : seller) || t("ch_neighbour"),
    brix: BACKEND_ROOM_BRIX,
    avatar: str(row.product_thumb) || MANGO,
    lastMsg: str(row.last_msg) || t("ch_new_room"),
    time: str(row.last_time) || "방금 전",
    unread: Boolean(row.unread),
    unreadCount,
    onServer: true,
  };
  if (role) mapped.role = role;
  return mapped;
}

/** The first room-list request; its answer carries the session cookie the realtime handshake needs. */
let firstRoomsRequest: Promise<unknown> | undefined;
/** A sign-in or sign-out since a list request left makes its answer another session's. */
let roomsTicket = 0;

export async function loadChatRoomsFromServer(): Promise<void> {
  followSessionChange();
  const ticket = roomsTicket;
  const request = fetchChatRooms();
  firstRoomsRequest ??= request;
  const rows = dataList(await request);
  if (ticket !== roomsTicket || !rows || rows.length === 0) return;
  const merged: ChatRoom[] = [];
  const seen = new Set<string>();
  for (const row of rows) {
    const mapped = isRecord(row) ? mapServerRoom(row) : undefined;
    if (!mapped || seen.has(mapped.id)) continue;
    seen.add(mapped.id);
    // The local record is updated in place: timers of a demo answer or an appointment hold it.
    const local = findRoom(mapped.id);
    // The open room is being read right now; a read mark still on its way must not flag it.
    if (mapped.id === chatState.activeChatRoomId) {
      mapped.unread = false;
      mapped.unreadCount = 0;
    }
    if (local) merged.push(Object.assign(local, mapped));
    else merged.push({ ...mapped, messages: [] });
  }
  for (const room of CHAT_ROOMS) if (!seen.has(room.id)) merged.push(room);
  replaceRooms(merged);
  renderChatRooms();
  updateChatBadge();
}

// ---------------------------------------------------------------------------------------------
// Room page

/** The outbox entry of one of the user's messages, while it waits. */
function waitingState(msg: ChatMessage): "waiting" | "failed" | undefined {
  if (msg.sender !== "me" || msg.id !== undefined || !msg.clientId) return undefined;
  const item = outboxItem(msg.clientId);
  if (!item) return undefined;
  if (item.state === "waiting" || isOutboxSending(item.id)) return "waiting";
  return "failed";
}

function ownStatus(msg: ChatMessage, readMark: boolean): TemplateResult | typeof nothing {
  const waiting = waitingState(msg);
  if (waiting === "waiting") return html`<span class="chat-send-state pending">${t("ch_pending")}</span>`;
  if (waiting === "failed") {
    const id = msg.clientId ?? "";
    return html`<button type="button" class="chat-send-state failed" @click=${() => retryOutboxItem(id)}>
      ${t("ch_failed")}
    </button>`;
  }
  return readMark ? html`<span class="chat-read-mark">${t("ch_read")}</span>` : nothing;
}

function bubble(msg: ChatMessage): TemplateResult {
  if (msg.kind === "photo") {
    // The address is set as the picture's source; the backend only stores its own uploads.
    const photo = msg.text.startsWith("/") || msg.text.startsWith("http") || msg.text.startsWith("blob:");
    return photo
      ? html`<div class="chat-bubble chat-photo-bubble"><img class="chat-photo" src=${msg.text} alt=${t("ch_photo")} loading="lazy" /></div>`
      : html`<div class="chat-bubble">${msg.text}</div>`;
  }
  const card = msg.kind === "appointment" ? " chat-appoint-card" : "";
  // An appointment reads from its day, time and place, so either side sees it in their own words.
  const text =
    (msg.kind === "appointment" || msg.kind === "appointment_accept") && msg.meta
      ? appointmentCard(msg.kind, msg.meta)
      : msg.text;
  return html`<div class=${`chat-bubble${card}`}>${text}</div>`;
}

/** Whether the partner has answered this proposal, by its state or by an acceptance in the room. */
function isAccepted(room: ChatRoom, proposal: ChatMessage): boolean {
  if (proposal.meta?.state === "accepted") return true;
  return (
    proposal.id !== undefined &&
    room.messages.some((m) => m.kind === "appointment_accept" && m.meta?.proposalId === proposal.id)
  );
}

function appointmentFooter(room: ChatRoom, msg: ChatMessage): TemplateResult | typeof nothing {
  if (msg.kind !== "appointment") return nothing;
  if (isAccepted(room, msg)) return html`<p class="chat-appoint-state done">${t("ch_appoint_done")}</p>`;
  // A proposal of the page's own making in a built-in room is answered by the page itself.
  if (msg.sender === "me") {
    return room.onServer && !isDemoSeller(room.partner)
      ? html`<p class="chat-appoint-state">${t("ch_appoint_waiting")}</p>`
      : nothing;
  }
  const id = msg.id;
  if (id === undefined) return nothing;
  return html`<div class="chat-appoint-actions">
    <button type="button" class="chat-appoint-accept" @click=${() => runAction("acceptAppointment", id)}>${t("ch_appoint_accept")}</button>
    <button type="button" class="chat-appoint-other" @click=${() => runAction("openAppointmentModal")}>
      ${t("ch_appoint_other")}
    </button>
  </div>`;
}

function messageRow(room: ChatRoom, msg: ChatMessage, readMark: boolean) {
  if (msg.sender === "me") {
    return html`<div class="chat-row me">
      <span class="chat-meta">${ownStatus(msg, readMark)}<span class="chat-time">${shownTime(msg.time)}</span></span>
      <div class="chat-stack">${bubble(msg)}${appointmentFooter(room, msg)}</div>
    </div>`;
  }
  return html`<div class="chat-row other">
    <span class="chat-avatar">${renderThumbHtml(room.avatar, room.partner)}</span>
    <div class="chat-stack">${bubble(msg)}${appointmentFooter(room, msg)}</div>
    <span class="chat-time">${shownTime(msg.time)}</span>
  </div>`;
}

function scrollStreamToEnd(): void {
  const box = byId("chatMessagesContainer");
  if (box) box.scrollTop = box.scrollHeight;
}

/** The last of the user's own messages that the partner has read. */
function lastReadOwn(room: ChatRoom): ChatMessage | undefined {
  for (let i = room.messages.length - 1; i >= 0; i -= 1) {
    const m = room.messages[i];
    if (m?.sender === "me" && m.read) return m;
  }
  return undefined;
}

export function renderChatMessages(room: ChatRoom): void {
  const box = byId("chatMessagesContainer");
  if (!box) return;
  const read = lastReadOwn(room);
  render(
    html`<div class="chat-date-notice"><span>${formatChatDate(new Date(), state.currentAppLang)}</span></div>
      <div class="chat-safety">
        <p><span aria-hidden="true">🛡️</span> <b>${t("ch_safety_title")}</b></p>
        <p>${t("ch_safety_place")}</p>
        <p>${t("ch_safety_power")}</p>
      </div>
      ${room.messages.map((msg) => messageRow(room, msg, msg === read))}`,
    box,
  );
  // The typing dots of a demo answer stay the last thing in the stream.
  const dots = byId("typingIndicatorBubble");
  if (dots) box.appendChild(dots);
  scrollStreamToEnd();
}

function redrawIfOpen(room: ChatRoom): void {
  if (chatState.activeChatRoomId === room.id) renderChatMessages(room);
}

// ---------------------------------------------------------------------------------------------
// The header's line: who types, else what the page knows of its connection

let partnerTyping = false;

export function connectionStatusText(): string {
  if (!reachability.online) return t("ch_status_offline");
  if (reachability.realtime === "connected") return t("ch_status_online");
  if (reachability.realtime === "absent") return t("ch_status_http_only");
  return t("ch_status_connecting");
}

function setStatusLine(text: string, live: boolean): void {
  const el = byId("partnerStatusText");
  if (el) el.textContent = text;
  el?.parentElement?.classList.toggle("offline", !live);
}

function showConnectionStatus(): void {
  if (partnerTyping) return;
  setStatusLine(connectionStatusText(), reachability.online && reachability.realtime === "connected");
}

// ---------------------------------------------------------------------------------------------
// History

function mapHistory(rows: unknown[]): ChatMessage[] {
  const me = myNickname();
  const out: ChatMessage[] = [];
  for (const row of rows) {
    if (!isRecord(row)) continue;
    const text = str(row.text);
    if (text === undefined) continue;
    const sender = str(row.sender) ?? "";
    const msg: ChatMessage = {
      id: str(row.id),
      sender: sender === "me" || sender === me ? "me" : "other",
      senderName: str(row.senderName) ?? sender,
      text,
      time: str(row.time) ?? "",
    };
    const clientId = str(row.clientId);
    if (clientId) msg.clientId = clientId;
    out.push(withKind(msg, row));
  }
  return out;
}

/** The user's messages of this room still waiting in the outbox, as the stream shows them. */
function waitingMessages(roomId: string): ChatMessage[] {
  const out: ChatMessage[] = [];
  for (const item of outboxItems("chat")) {
    const entry = readEntry(item.payload);
    if (entry?.roomId === roomId) out.push(messageOfEntry(item.id, entry));
  }
  return out;
}

/**
 * Replaces the room's messages with the backend's history when it holds any. Messages added
 * while the request was out (sent, or answered by a demo seller) and the user's messages still
 * waiting in the outbox stay when the history does not hold them yet, so nothing the user sent
 * vanishes from the stream.
 */
async function loadHistory(room: ChatRoom): Promise<void> {
  const before = room.messages;
  const countBefore = before.length;
  const rows = dataList(await fetchChatMessages(room.id));
  if (!rows || rows.length === 0) return;
  const history = mapHistory(rows);
  const current = room.messages === before ? before.slice(countBefore) : [];
  const waiting = waitingMessages(room.id);
  const kept: ChatMessage[] = [];
  for (const m of [...waiting, ...current]) {
    if (!hasMessage(history, m) && !hasMessage(kept, m)) kept.push(m);
  }
  room.messages = [...history, ...kept];
  redrawIfOpen(room);
}

export function openChatRoom(roomId?: string): void {
  const room = findRoom(roomId) ?? CHAT_ROOMS[0];
  if (!room) return;
  followSessionChange();
  const previous = chatState.activeChatRoomId;
  if (previous !== undefined && previous !== room.id) {
    // Switching rooms (from the push banner) leaves the former one: its news then comes as a banner.
    chatSocket.socket?.emit("leave_room", previous);
    // Typing dots of a demo answer belong to the room they were drawn in.
    byId("typingIndicatorBubble")?.remove();
  }
  chatState.activeChatRoomId = room.id;
  room.unread = false;
  room.unreadCount = 0;
  updateChatBadge();
  if (isConnected()) chatSocket.socket?.emit("join_room", room.id);
  markChatRead(room.id);

  const name = byId("chatPartnerName");
  if (name) name.textContent = room.partner;
  const brix = byId("chatPartnerBrix");
  if (brix) brix.textContent = room.brix || DEFAULT_BRIX;
  partnerTyping = false;
  showConnectionStatus();

  const thumb = byId("chatProductThumb");
  if (thumb) render(renderThumbHtml(room.avatar || MANGO, room.title), thumb);
  const title = byId("chatProductTitle");
  if (title) title.textContent = room.title;
  const price = byId("chatProductPrice");
  if (price) price.textContent = shownPrice(room.price);

  // What waits in the outbox for this room is part of it, also right after a reload.
  for (const m of waitingMessages(room.id)) if (!hasMessage(room.messages, m)) room.messages.push(m);
  renderChatMessages(room);
  byId("chatRoomModal")?.classList.add("open");
  const input = byId<HTMLInputElement>("chatInputText");
  if (input) input.value = "";
  setTimeout(() => byId<HTMLInputElement>("chatInputText")?.focus(), INPUT_FOCUS_MS);

  void loadHistory(room);
}

export function closeChatRoom(): void {
  byId("chatRoomModal")?.classList.remove("open");
  // The sheets of the room do not stay behind over the chat list.
  byId("appointmentModal")?.classList.remove("open");
  byId("chatMenuModal")?.classList.remove("open");
  const socket = chatSocket.socket;
  if (socket && chatState.activeChatRoomId !== undefined)
    socket.emit("leave_room", chatState.activeChatRoomId);
  chatState.activeChatRoomId = undefined;
  // Leaving the room withdraws a pending appointment acceptance and a demo seller's typing dots.
  for (const timer of chatState.appointmentTimers) clearTimeout(timer);
  chatState.appointmentTimers.clear();
  byId("typingIndicatorBubble")?.remove();
  renderChatRooms();
  updateChatBadge();
}

export function openChatPartnerProfile(): void {
  const name = byId("chatPartnerName")?.textContent ?? "";
  if (name) runAction("openSellerProfile", name);
}

// ---------------------------------------------------------------------------------------------
// Sending

/** A room whose creation still waits in the outbox. */
function creationWaiting(roomId: string): boolean {
  return outboxItems("chat").some((i) => i.payload.op === "room" && i.payload.roomId === roomId);
}

/** What the user sends in this room waits for the backend: the backend holds it, or will. */
export function roomUsesOutbox(room: ChatRoom): boolean {
  return room.onServer === true || creationWaiting(room.id);
}

/** Shows one of the user's messages at once and hands it to the outbox. */
export function sendOwnEntry(
  room: ChatRoom,
  entry: Omit<MessageEntry, "op" | "roomId" | "senderName" | "time">,
): ChatMessage {
  const clientId = newClientId();
  const full: MessageEntry = {
    op: "message",
    roomId: room.id,
    senderName: myNickname(),
    time: getCurrentTimeStr(),
    ...entry,
  };
  const msg = messageOfEntry(clientId, full);
  appendMessage(room, msg);
  room.lastMsg = summaryOf(msg);
  renderChatMessages(room);
  renderChatRooms();
  enqueueOutbox("chat", clientId, { ...full });
  return msg;
}

function postOwnMessage(room: ChatRoom, msg: ChatMessage & { clientId: string }): void {
  void postChatMessage(room.id, {
    sender: "me",
    senderName: msg.senderName ?? myNickname(),
    text: msg.text,
    time: msg.time,
    clientId: msg.clientId,
  }).then((answer) => {
    const id = str(answer?.body?.id);
    if (answer?.body?.success === true && id && !msg.id) msg.id = id;
  });
}

/** A built-in room lives on this page: its message is tried once and stays shown whatever comes back. */
function sendInLocalRoom(room: ChatRoom, text: string): void {
  const msg: ChatMessage & { clientId: string } = {
    sender: "me",
    senderName: myNickname(),
    text,
    time: getCurrentTimeStr(),
    clientId: newClientId(),
  };
  appendMessage(room, msg);
  renderChatMessages(room);
  renderChatRooms();
  const socket = chatSocket.socket;
  if (socket && isConnected()) {
    emitSend(socket, sendPayload(room, msg, myNickname()), (receipt: SendReceipt) => {
      if (receipt.ok) {
        if (receipt.id && !msg.id) msg.id = receipt.id;
        return;
      }
      if (receipt.retry) postOwnMessage(room, msg);
    });
  } else {
    postOwnMessage(room, msg);
  }
}

export function sendChatMessage(): void {
  const input = byId<HTMLInputElement>("chatInputText");
  const text = (input?.value ?? "").trim();
  const room = activeRoom();
  if (!text || !room) return;
  followSessionChange();
  if (input) input.value = "";
  if (roomUsesOutbox(room)) sendOwnEntry(room, { kind: "text", text });
  else sendInLocalRoom(room, text);
  simulateSellerAutoReply(room, text);
}

/** A quick question, sent in the language the user reads. */
export function sendQuickMessage(textKey: string | undefined): void {
  const input = byId<HTMLInputElement>("chatInputText");
  if (!input || !textKey || !hasText(textKey)) return;
  input.value = t(textKey);
  sendChatMessage();
}

// ---------------------------------------------------------------------------------------------
// What the outbox reports of the chat's entries

function findByClientId(clientId: string): { room: ChatRoom; msg: ChatMessage } | undefined {
  for (const room of CHAT_ROOMS) {
    const msg = room.messages.find((m) => m.clientId === clientId);
    if (msg) return { room, msg };
  }
  return undefined;
}

/**
 * The backend answered a room made here with its own id: the same (this page's, stored now) or
 * another (the pair already talks about this listing, so there is one room and it is that one).
 */
function adoptRoom(localId: string, firstClientId: string, answer: unknown): void {
  const room = findRoom(localId);
  const data = isRecord(answer) && isRecord(answer.data) ? answer.data : undefined;
  const serverId = str(data?.id);
  if (!room || !serverId) return;
  room.onServer = true;
  room.role ??= "buyer";
  if (serverId === localId) return;
  // The greeting of the new room was not stored: the pair's room goes on where it stood.
  room.messages = room.messages.filter((m) => m.clientId !== firstClientId);
  const existing = findRoom(serverId);
  const wasOpen = chatState.activeChatRoomId === localId;
  if (existing) removeRoom(localId);
  else room.id = serverId;
  for (const item of outboxItems("chat")) {
    const entry = readEntry(item.payload);
    if (entry?.roomId === localId) updateOutboxPayload(item.id, { ...entry, roomId: serverId });
  }
  if (wasOpen) {
    chatSocket.socket?.emit("leave_room", localId);
    openChatRoom(serverId);
  }
  renderChatRooms();
}

function markProposalAccepted(room: ChatRoom, proposalId: string | undefined): void {
  const proposal = room.messages.find((m) => m.id === proposalId && m.kind === "appointment");
  if (proposal?.meta) proposal.meta.state = "accepted";
}

/** The id (and what else the backend stored) of one of the user's messages that went out. */
function settleSent(clientId: string, answer: unknown): void {
  const found = findByClientId(clientId);
  if (!found) return;
  const body = isRecord(answer) ? answer : {};
  const data = isRecord(body.data) ? body.data : body;
  const id = str(data.id);
  if (id && !found.msg.id) {
    // The relayed copy may have come first and been listed already.
    const copy = found.room.messages.find((m) => m.id === id && m !== found.msg);
    if (copy) found.room.messages = found.room.messages.filter((m) => m !== copy);
    found.msg.id = id;
  }
  const meta = readMeta(data.meta);
  if (meta) found.msg.meta = meta;
  if (found.msg.kind === "appointment") showToast(t("ch_appoint_sent"));
  redrawIfOpen(found.room);
}

function followChatOutbox(item: OutboxItem | undefined, change: string, answer: unknown): void {
  const entry = item ? readEntry(item.payload) : undefined;
  if (item && entry && change === "sent") {
    if (entry.op === "room") adoptRoom(entry.roomId, item.id, answer);
    else settleSent(item.id, answer);
  }
  if (item && change === "refused" && item.message) showToast(item.message);
  const open = activeRoom();
  if (open && (!entry || entry.roomId === open.id || change === "reloaded")) renderChatMessages(open);
}

// ---------------------------------------------------------------------------------------------
// Demo sellers

function showTypingDots(room: ChatRoom): void {
  const box = byId("chatMessagesContainer");
  if (!box || byId("typingIndicatorBubble")) return;
  const row = document.createElement("div");
  row.id = "typingIndicatorBubble";
  row.className = "chat-row other";
  render(
    html`<span class="chat-avatar">${renderThumbHtml(room.avatar, room.partner)}</span>
      <div class="chat-bubble typing-dots" aria-label=${t("ch_typing_label")}><i></i><i></i><i></i></div>`,
    row,
  );
  box.appendChild(row);
  scrollStreamToEnd();
}

function appendLocalAnswer(room: ChatRoom, msg: ChatMessage): void {
  if (hasMessage(room.messages, msg)) return;
  appendMessage(room, msg);
  redrawIfOpen(room);
  renderChatRooms();
}

export function simulateSellerAutoReply(room: ChatRoom, text: string): void {
  if (!isDemoSeller(room.partner)) return;
  setTimeout(() => {
    if (chatState.activeChatRoomId !== room.id) return;
    showTypingDots(room);
    setTimeout(() => {
      byId("typingIndicatorBubble")?.remove();
      // A reload of the room list in the meantime may have merged this room into a new list.
      const target = findRoom(room.id) ?? room;
      const msg: ChatMessage & { clientId: string } = {
        sender: "other",
        senderName: target.partner,
        text: chooseDemoReply(text),
        time: getCurrentTimeStr(),
        clientId: newClientId(),
      };
      const socket = chatSocket.socket;
      if (socket && isConnected()) {
        // The answer enters the stream when the server relays it back.
        emitSend(socket, sendPayload(target, msg, buyerName()), (receipt) => {
          if (!receipt.ok) appendLocalAnswer(target, msg);
        });
      } else {
        appendLocalAnswer(target, msg);
      }
    }, DEMO_ANSWER_MS);
  }, DEMO_TYPING_MS);
}

// ---------------------------------------------------------------------------------------------
// Keys and typing

export function handleChatInputKeyDown(event: Event): void {
  if (!(event instanceof KeyboardEvent)) return;
  // Enter that commits a Korean syllable in the input method is not a send.
  if (event.key !== "Enter" || event.shiftKey || event.isComposing) return;
  event.preventDefault();
  sendChatMessage();
}

export function handleChatInputKeyUp(event: Event): void {
  if (event instanceof KeyboardEvent && event.key === "Enter") return;
  const socket = chatSocket.socket;
  const roomId = chatState.activeChatRoomId;
  if (!socket || roomId === undefined) return;
  const senderName = typingName();
  socket.emit("typing", { roomId, senderName, isTyping: true });
  if (chatState.chatTypingTimer !== undefined) clearTimeout(chatState.chatTypingTimer);
  chatState.chatTypingTimer = setTimeout(() => {
    chatState.chatTypingTimer = undefined;
    const s = chatSocket.socket;
    const openId = chatState.activeChatRoomId;
    if (s && openId !== undefined) s.emit("typing", { roomId: openId, senderName, isTyping: false });
  }, TYPING_STOP_MS);
}

// ---------------------------------------------------------------------------------------------
// Incoming events

export function handleIncomingSocketMessage(payload: unknown): void {
  if (!isRecord(payload)) return;
  const roomId = str(payload.roomId);
  const text = str(payload.text);
  if (roomId === undefined || text === undefined) return;
  const room = findRoom(roomId);
  if (!room) {
    void loadChatRoomsFromServer().then(() => {
      const loaded = findRoom(roomId);
      if (loaded && chatState.activeChatRoomId === roomId) renderChatMessages(loaded);
    });
    return;
  }
  const senderName = str(payload.senderName);
  const own = senderName === myNickname() || payload.sender === "me";
  const msg = withKind(
    {
      id: str(payload.id),
      sender: own ? "me" : "other",
      senderName,
      text,
      time: str(payload.time) ?? getCurrentTimeStr(),
    },
    payload,
  );
  const clientId = str(payload.clientId);
  if (clientId) msg.clientId = clientId;
  const known = room.messages.find(
    (m) => (msg.id !== undefined && m.id === msg.id) || (clientId !== undefined && m.clientId === clientId),
  );
  if (known) {
    // The copy this page drew while it waited: now it has the backend's id.
    if (!known.id && msg.id) known.id = msg.id;
  } else {
    room.messages.push(msg);
  }
  if (msg.kind === "appointment_accept") markProposalAccepted(room, msg.meta?.proposalId);
  room.lastMsg = summaryOf(msg);
  room.time = str(payload.time) || "방금 전";
  if (chatState.activeChatRoomId === room.id) {
    renderChatMessages(room);
    markChatRead(room.id);
  } else if (!own) {
    room.unread = true;
    room.unreadCount = (room.unreadCount ?? 0) + 1;
    updateChatBadge();
  }
  renderChatRooms();
}

export function handleIncomingChatNotification(payload: unknown): void {
  if (!isRecord(payload)) return;
  const roomId = str(payload.roomId);
  if (roomId === undefined || roomId === chatState.activeChatRoomId) return;
  const text = str(payload.text);
  const time = str(payload.time);
  showPushBanner({
    roomId,
    senderName: str(payload.senderName),
    text,
    time,
    productThumb: str(payload.productThumb),
  });
  const room = findRoom(roomId);
  if (!room) {
    void loadChatRoomsFromServer();
    return;
  }
  if (text !== undefined) room.lastMsg = text;
  room.time = time || "방금 전";
  room.unread = true;
  updateChatBadge();
  renderChatRooms();
}

/** The partner read the room: the user's messages there are read up to now. */
function handleMessagesRead(payload: unknown): void {
  if (!isRecord(payload)) return;
  const room = findRoom(str(payload.roomId));
  if (!room) return;
  for (const m of room.messages) if (m.sender === "me" && m.id !== undefined) m.read = true;
  redrawIfOpen(room);
}

function handlePartnerTyping(payload: unknown): void {
  if (!isRecord(payload) || payload.roomId !== chatState.activeChatRoomId) return;
  if (payload.isTyping === true) {
    partnerTyping = true;
    setStatusLine(t("ch_typing", { name: str(payload.senderName) ?? "" }), true);
  } else {
    partnerTyping = false;
    showConnectionStatus();
  }
}

export function handlePushBannerClick(): void {
  hidePushBanner();
  const roomId = chatState.latestPushRoomId;
  if (roomId === undefined) return;
  // The banner of a room new to this page shows before the room list has brought that room; a
  // quick tap waits for the list instead of opening whichever room comes first.
  if (findRoom(roomId)) openChatRoom(roomId);
  else void loadChatRoomsFromServer().then(() => openChatRoom(roomId));
}

// ---------------------------------------------------------------------------------------------
// Connecting

function wireSocket(socket: ChatSocket): void {
  let connectedBefore = false;
  socket.on("connect", () => {
    noteRealtime("connected");
    const open = activeRoom();
    if (open) socket.emit("join_room", open.id);
    // A reconnection the server could not bridge missed whatever was said meanwhile.
    if (connectedBefore && !socket.recovered) {
      if (open) void loadHistory(open);
      void loadChatRoomsFromServer();
    }
    connectedBefore = true;
    void flushOutbox();
  });
  socket.on("receive_message", handleIncomingSocketMessage);
  socket.on("chat_notification", handleIncomingChatNotification);
  socket.on("partner_typing", handlePartnerTyping);
  socket.on("messages_read", handleMessagesRead);
  socket.on("keyword_alert", (alert) => emit("keywordAlertArrived", { alert }));
  socket.on("connect_error", () => {
    if (!socket.connected) noteRealtime("disconnected");
  });
  socket.on("disconnect", (reason) => {
    console.warn("[Tamso Chat] 실시간 연결이 끊겼습니다. 자동으로 다시 연결합니다:", reason);
    noteRealtime("disconnected");
    // The client library reconnects by itself except when the server ended the connection.
    if (reason === "io server disconnect") setTimeout(() => socket.connect(), SERVER_DISCONNECT_RETRY_MS);
  });
}

let initStarted = false;
/** The signed-in user the connection was opened for ("" for none). */
let socketUser: string | undefined;

function userKey(): string {
  return state.currentUser?.id ?? "";
}

/** Opens the connection again, so the server reads the page's current session from its cookie. */
function reconnectSocket(): void {
  const socket = chatSocket.socket;
  if (!socket || socketUser === undefined) return;
  socketUser = userKey();
  socket.disconnect();
  socket.connect();
}

/** A connection still speaking for the session before a sign-in or sign-out is opened again. */
export function followSessionChange(): void {
  if (socketUser === undefined || socketUser === userKey()) return;
  reconnectSocket();
}

/**
 * Sign-in and sign-out replace everything of the account at once: the rooms and their unread
 * marks go back to the built-in ones, a banner of the former account is hidden, the realtime
 * channel is opened again for the new session and the new session's rooms are asked for.
 */
export function followSessionNow(): void {
  roomsTicket += 1;
  if (chatState.activeChatRoomId !== undefined) closeChatRoom();
  hidePushBanner();
  resetRoomsToSeed();
  renderChatRooms();
  updateChatBadge();
  reconnectSocket();
  void loadChatRoomsFromServer();
}

/** Opens the realtime channel once; without the client library the chat stays on HTTP. */
export async function initSocketIo(
  load: () => Promise<IoFactory | undefined> = loadIoFactory,
): Promise<void> {
  if (initStarted) return;
  initStarted = true;
  noteRealtime("connecting");
  const factory = await load();
  if (!factory) {
    console.warn("[Tamso Chat] 실시간 클라이언트가 없어 HTTP 폴백 모드로 동작합니다.");
    noteRealtime("absent");
    return;
  }
  // A first visit has no session cookie yet: the handshake waits for the room list to bring one.
  if (firstRoomsRequest) {
    await Promise.race([firstRoomsRequest, new Promise((resolve) => setTimeout(resolve, SESSION_WAIT_MS))]);
  }
  try {
    socketUser = userKey();
    wireSocket(connectSocket(factory));
  } catch (err) {
    console.warn("[Tamso Chat] 실시간 연결을 열지 못해 HTTP 폴백 모드로 동작합니다:", err);
    noteRealtime("absent");
  }
}

// ---------------------------------------------------------------------------------------------
// Starting a trade chat

/** "{Brix} Brix 🍯" by the listing detail's rule, so a room and its listing never disagree. */
export function brixText(manner: string | undefined): string {
  return `${brixFromManner(manner)} Brix 🍯`;
}

/** The room this page holds for the listing and seller, by the backend's listing id or by the title. */
function heldRoomFor(itemId: string, partner: string, title: string): ChatRoom | undefined {
  return (
    findRoomByPartnerAndTitle(partner, title) ??
    CHAT_ROOMS.find((room) => room.itemId === itemId && room.partner === partner && room.role !== "seller")
  );
}

export async function startTradeChat(
  itemId: string,
  seller?: string,
  title?: string,
  thumb?: string,
  price?: string,
  manner?: string,
): Promise<void> {
  const listing = findListingById(itemId);
  const partner = seller ?? listing?.seller;
  const roomTitle = title ?? listing?.title;
  if (!partner || roomTitle === undefined) return;
  // Nobody trades with themself: the seller's own listing opens no room.
  if (state.currentUser && partner === state.currentUser.nickname) {
    showToast(t("ch_self_chat"));
    return;
  }
  runAction("closeItemDetailModal");
  const picture = thumb ?? listing?.thumb ?? "";

  let room = heldRoomFor(itemId, partner, roomTitle);
  if (!room) {
    const buyer = buyerName();
    // The greeting is the buyer's own first message, in the language the buyer reads.
    const firstText = t("ch_first_message", { title: roomTitle });
    const first: ChatMessage & { clientId: string } = {
      sender: "me",
      senderName: buyer,
      text: firstText,
      time: getCurrentTimeStr(),
      clientId: newClientId(),
    };
    const fresh: ChatRoom = {
      id: `room-${itemId}-${Date.now()}`,
      itemId,
      title: roomTitle,
      price: price || listing?.price || NO_PRICE,
      partner,
      brix: brixText(manner ?? listing?.manner),
      avatar: picture || MANGO,
      lastMsg: firstText,
      time: "방금 전",
      unread: false,
      messages: [first],
    };
    addRoomToFront(fresh);
    const body = {
      id: fresh.id,
      product_id: itemId,
      buyer,
      seller: partner,
      product_title: roomTitle,
      product_price: fresh.price,
      product_thumb: picture,
      initial_msg: firstText,
      initial_client_id: first.clientId,
      initial_time: first.time,
    };
    const created = await createChatRoom(body);
    if (!created) {
      // The room and its first message wait for the backend; what the user writes here follows them.
      console.warn("[Tamso Chat] 대화방 생성 응답이 없어 연결되면 다시 만듭니다:", fresh.id);
      const entry: ChatEntry = { op: "room", roomId: fresh.id, body, partner, brix: fresh.brix };
      enqueueOutbox("chat", first.clientId, { ...entry });
    } else if (isSuccess({ status: created.status, body: created.body ?? {} })) {
      const data = created.body?.data;
      const serverId = isRecord(data) ? str(data.id) : undefined;
      adoptRoom(fresh.id, first.clientId, created.body);
      room = findRoom(serverId) ?? findRoom(fresh.id);
      const socket = chatSocket.socket;
      // The greeting goes out over the channel only in a room it made; the pair's own room has none.
      if (room === fresh && fresh.messages.includes(first) && socket && isConnected()) {
        emitSend(socket, sendPayload(fresh, first, buyer), (receipt) => {
          if (receipt.ok && receipt.id && !first.id) first.id = receipt.id;
        });
      }
    } else {
      const reply = { status: created.status, body: created.body ?? {} };
      removeRoom(fresh.id);
      renderChatRooms();
      showToast(replyMessage(reply, t("ch_room_failed")));
      if (needsSignIn(reply)) emit("sessionRefused", { message: replyMessage(reply, "") });
      return;
    }
    room ??= findRoom(fresh.id) ?? fresh;
  }
  renderChatRooms();
  updateChatBadge();
  openChatRoom(room.id);
  showToast(t("ch_room_opened", { name: partner }));
}

// ---------------------------------------------------------------------------------------------
// Rooms made here that wait for the backend, after a reload

/** The rooms whose creation waits in the outbox are the user's too, also after a reload. */
export function restoreWaitingRooms(): void {
  for (const item of outboxItems("chat")) {
    const entry = readEntry(item.payload);
    if (entry?.op !== "room" || findRoom(entry.roomId)) continue;
    const b = entry.body;
    addRoomToFront({
      id: entry.roomId,
      itemId: b.product_id,
      title: b.product_title,
      price: b.product_price || NO_PRICE,
      partner: entry.partner,
      brix: entry.brix,
      avatar: b.product_thumb || MANGO,
      lastMsg: b.initial_msg,
      time: "방금 전",
      unread: false,
      messages: [messageOfEntry(item.id, entry)],
    });
  }
}

export function initChatFlows(): void {
  on("outboxChanged", ({ item, change, answer }) => {
    if (item && item.kind !== "chat") return;
    if (!item && change !== "reloaded") return;
    followChatOutbox(item, change, answer);
  });
  on("connectionChanged", () => {
    if (chatState.activeChatRoomId !== undefined) showConnectionStatus();
  });
  on("languageChanged", () => {
    renderChatRooms();
    const open = activeRoom();
    if (!open) return;
    showConnectionStatus();
    const price = byId("chatProductPrice");
    if (price) price.textContent = shownPrice(open.price);
    renderChatMessages(open);
  });
  on("sessionChanged", () => {
    followSessionNow();
    restoreWaitingRooms();
    renderChatRooms();
  });
  restoreWaitingRooms();
}
