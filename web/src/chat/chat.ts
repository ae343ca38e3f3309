// The chat tab, the room page and the message traffic. Own messages are drawn at once; the
// realtime channel carries them when it is connected and plain HTTP calls do otherwise.
import { html, render } from "lit-html";
import type {
  ChatMessageRow,
  ChatNotification,
  ChatRoomRow,
  PartnerTyping,
  RelayedMessage,
  SendAnswer,
  Unchecked,
} from "../../../common/contract";
import { fieldsOf } from "../../../common/guards";
import { isDemoSeller } from "../../../common/seed/demo-sellers";
import { runAction } from "../core/actions";
import { getCurrentTimeStr } from "../core/clock";
import { byId } from "../core/dom";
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
  replaceRooms,
  typingName,
  unreadRoomCount,
} from "./rooms";
import {
  type ChatSocket,
  chatSocket,
  connectSocket,
  type IoFactory,
  isConnected,
  loadIoFactory,
} from "./socket";
import "./chat.css";

export const TYPING_STOP_MS = 1200;
export const DEMO_TYPING_MS = 400;
export const DEMO_ANSWER_MS = 1100;
export const INPUT_FOCUS_MS = 250;
/** How long a realtime send waits for the server's receipt before the HTTP call takes over. */
export const SEND_ACK_MS = 5000;
/** The longest the realtime handshake waits for the first room list (and its session cookie). */
export const SESSION_WAIT_MS = 3000;
const SERVER_DISCONNECT_RETRY_MS = 1000;

export const STATUS_ONLINE = "실시간 접속 중 (1:1 톡 가능)";
const BACKEND_ROOM_BRIX = "16.8 Brix 🍯";
const DEFAULT_BRIX = "16.5 Brix 🍯";
const NO_PRICE = "가격 협의";
const MANGO = "🥭";

function str(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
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

function roomRow(room: ChatRoom) {
  return html`<button type="button" class="chat-room-row" @click=${() => openChatRoom(room.id)}>
    <span class="chat-room-thumb">${renderThumbHtml(room.avatar, room.title)}</span>
    <span class="chat-room-body">
      <span class="chat-room-top">
        <span class="chat-room-name"
          >${room.partner}<small class="chat-room-title">(${room.title})</small></span
        >
        <span class="chat-room-time">${room.time}</span>
      </span>
      <span class="chat-room-last">${room.lastMsg}</span>
    </span>
    ${room.unread ? html`<span class="chat-room-unread" aria-label="읽지 않은 메시지"></span>` : ""}
  </button>`;
}

export function renderChatRooms(): void {
  const list = byId("chatRoomsList");
  if (!list) return;
  if (CHAT_ROOMS.length === 0) {
    render(
      html`<div class="chat-empty">
        <div class="chat-empty-icon">💬</div>
        <p>진행 중인 직거래 대화가 없습니다.</p>
      </div>`,
      list,
    );
    return;
  }
  render(html`${CHAT_ROOMS.map(roomRow)}`, list);
}

// ---------------------------------------------------------------------------------------------
// Loading rooms from the backend

function mapServerRoom(row: Unchecked<ChatRoomRow>): Omit<ChatRoom, "messages"> | undefined {
  const id = str(row.id);
  if (!id) return undefined;
  const seller = str(row.seller) ?? "";
  const buyer = str(row.buyer) ?? "";
  return {
    id,
    itemId: str(row.product_id) ?? "",
    title: str(row.product_title) ?? "",
    price: str(row.product_price) ?? "",
    partner: (seller === myNickname() ? buyer : seller) || "탐소이웃",
    brix: BACKEND_ROOM_BRIX,
    avatar: str(row.product_thumb) || MANGO,
    lastMsg: str(row.last_msg) || "새 대화가 시작되었습니다.",
    time: str(row.last_time) || "방금 전",
    unread: Boolean(row.unread),
  };
}

/** The first room-list request; its answer carries the session cookie the realtime handshake needs. */
let firstRoomsRequest: Promise<unknown> | undefined;

export async function loadChatRoomsFromServer(): Promise<void> {
  followSessionChange();
  const request = fetchChatRooms();
  firstRoomsRequest ??= request;
  const rows = dataList(await request);
  if (!rows || rows.length === 0) return;
  const merged: ChatRoom[] = [];
  const seen = new Set<string>();
  for (const row of rows) {
    const fields = fieldsOf<ChatRoomRow>(row);
    const mapped = fields ? mapServerRoom(fields) : undefined;
    if (!mapped || seen.has(mapped.id)) continue;
    seen.add(mapped.id);
    // The local record is updated in place: timers of a demo answer or an appointment hold it.
    const local = findRoom(mapped.id);
    // The open room is being read right now; a read mark still on its way must not flag it.
    if (mapped.id === chatState.activeChatRoomId) mapped.unread = false;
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

function messageRow(room: ChatRoom, msg: ChatMessage) {
  if (msg.sender === "me") {
    return html`<div class="chat-row me">
      <span class="chat-time">${msg.time}</span>
      <div class="chat-bubble">${msg.text}</div>
    </div>`;
  }
  return html`<div class="chat-row other">
    <span class="chat-avatar">${renderThumbHtml(room.avatar, room.partner)}</span>
    <div class="chat-bubble">${msg.text}</div>
    <span class="chat-time">${msg.time}</span>
  </div>`;
}

function scrollStreamToEnd(): void {
  const box = byId("chatMessagesContainer");
  if (box) box.scrollTop = box.scrollHeight;
}

export function renderChatMessages(room: ChatRoom): void {
  const box = byId("chatMessagesContainer");
  if (!box) return;
  render(
    html`<div class="chat-date-notice"><span>2026년 9월 5일 토요일</span></div>
      <div class="chat-safety">
        <p><span aria-hidden="true">🛡️</span> <b>탐소 안심 직거래 가이드</b></p>
        <p>• 호텔 로비, 한인마트 등 밝고 안전한 공공장소에서 만나요.</p>
        <p>• 전자제품은 220V 전원 연결 및 작동 상태를 현장에서 꼭 확인하세요! 🥭</p>
      </div>
      ${room.messages.map((msg) => messageRow(room, msg))}`,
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

function setStatusLine(text: string): void {
  const el = byId("partnerStatusText");
  if (el) el.textContent = text;
}

function mapHistory(rows: unknown[]): ChatMessage[] {
  const me = myNickname();
  const out: ChatMessage[] = [];
  for (const value of rows) {
    const row = fieldsOf<ChatMessageRow>(value);
    if (!row) continue;
    const text = str(row.text);
    if (text === undefined) continue;
    const sender = str(row.sender) ?? "";
    const msg: ChatMessage = {
      id: str(row.id),
      sender: sender === "me" || sender === me ? "me" : "other",
      senderName: sender,
      text,
      time: str(row.time) ?? "",
    };
    const clientId = str(row.clientId);
    if (clientId) msg.clientId = clientId;
    out.push(msg);
  }
  return out;
}

/**
 * Replaces the room's messages with the backend's history when it holds any. Messages added
 * while the request was out (sent, or answered by a demo seller) stay when the history does
 * not hold them yet, so nothing the user just saw vanishes from the stream.
 */
async function loadHistory(room: ChatRoom): Promise<void> {
  const before = room.messages;
  const countBefore = before.length;
  const rows = dataList(await fetchChatMessages(room.id));
  if (!rows || rows.length === 0) return;
  const history = mapHistory(rows);
  const current = room.messages === before ? before.slice(countBefore) : [];
  room.messages = [...history, ...current.filter((m) => !hasMessage(history, m))];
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
  updateChatBadge();
  if (isConnected()) chatSocket.socket?.emit("join_room", room.id);
  markChatRead(room.id);

  const name = byId("chatPartnerName");
  if (name) name.textContent = room.partner;
  const brix = byId("chatPartnerBrix");
  if (brix) brix.textContent = room.brix || DEFAULT_BRIX;
  setStatusLine(STATUS_ONLINE);

  const thumb = byId("chatProductThumb");
  if (thumb) render(renderThumbHtml(room.avatar || MANGO, room.title), thumb);
  const title = byId("chatProductTitle");
  if (title) title.textContent = room.title;
  const price = byId("chatProductPrice");
  if (price) price.textContent = room.price || NO_PRICE;

  renderChatMessages(room);
  byId("chatRoomModal")?.classList.add("open");
  const input = byId<HTMLInputElement>("chatInputText");
  if (input) input.value = "";
  setTimeout(() => byId<HTMLInputElement>("chatInputText")?.focus(), INPUT_FOCUS_MS);

  void loadHistory(room);
}

export function closeChatRoom(): void {
  byId("chatRoomModal")?.classList.remove("open");
  // The appointment sheet belongs to the room: it does not stay behind over the chat list.
  byId("appointmentModal")?.classList.remove("open");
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

interface SendPayload {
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

function sendPayload(room: ChatRoom, msg: ChatMessage & { clientId: string }, buyer: string): SendPayload {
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

interface SendReceipt {
  ok: boolean;
  id?: string;
  /** The server refused for a reason another try over HTTP can get past (load, a storage hiccup). */
  retry: boolean;
}

/**
 * Refusals that the HTTP path may still deliver. "stale_session": the connection spoke for a
 * session signed in or out since; the HTTP call carries the page's current one.
 */
const RETRYABLE_SEND_ERRORS = new Set(["rate_limited", "failed", "stale_session"]);

function readReceipt(value: unknown): SendReceipt {
  const answer = fieldsOf<SendAnswer>(value);
  if (!answer) return { ok: false, retry: true };
  if (answer.ok === true) return { ok: true, id: str(answer.id), retry: false };
  return { ok: false, retry: typeof answer.error === "string" && RETRYABLE_SEND_ERRORS.has(answer.error) };
}

/**
 * Sends over the realtime channel and reports the server's receipt. No receipt within
 * SEND_ACK_MS (the connection dropped on the way) counts as a refusal that may be retried.
 */
function emitSend(socket: ChatSocket, payload: SendPayload, done: (receipt: SendReceipt) => void): void {
  socket.timeout(SEND_ACK_MS).emit("send_message", payload, (err, answer) => {
    done(err ? { ok: false, retry: true } : readReceipt(answer));
  });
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

export function sendChatMessage(): void {
  const input = byId<HTMLInputElement>("chatInputText");
  const text = (input?.value ?? "").trim();
  const room = activeRoom();
  if (!text || !room) return;
  followSessionChange();

  const msg: ChatMessage & { clientId: string } = {
    sender: "me",
    senderName: myNickname(),
    text,
    time: getCurrentTimeStr(),
    clientId: newClientId(),
  };
  appendMessage(room, msg);
  if (input) input.value = "";
  renderChatMessages(room);
  renderChatRooms();

  const socket = chatSocket.socket;
  if (socket && isConnected()) {
    emitSend(socket, sendPayload(room, msg, myNickname()), (receipt) => {
      if (receipt.ok) {
        if (receipt.id && !msg.id) msg.id = receipt.id;
        return;
      }
      if (receipt.retry) {
        console.warn("[Tamso Chat] 실시간 전송이 확인되지 않아 HTTP로 다시 보냅니다:", room.id);
        postOwnMessage(room, msg);
      } else {
        console.warn("[Tamso Chat] 서버가 이 대화방의 메시지를 받지 않아 화면에만 남깁니다:", room.id);
      }
    });
  } else {
    postOwnMessage(room, msg);
  }

  simulateSellerAutoReply(room, text);
}

export function sendQuickMessage(text: string | undefined): void {
  const input = byId<HTMLInputElement>("chatInputText");
  if (!input || !text) return;
  input.value = text;
  sendChatMessage();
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
      <div class="chat-bubble typing-dots" aria-label="입력 중"><i></i><i></i><i></i></div>`,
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

export function handleIncomingSocketMessage(value: unknown): void {
  const payload = fieldsOf<RelayedMessage>(value);
  if (!payload) return;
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
  const msg: ChatMessage = {
    id: str(payload.id),
    sender: own ? "me" : "other",
    senderName,
    text,
    time: str(payload.time) ?? getCurrentTimeStr(),
  };
  const clientId = str(payload.clientId);
  if (clientId) msg.clientId = clientId;
  if (!hasMessage(room.messages, msg)) room.messages.push(msg);
  room.lastMsg = text;
  room.time = str(payload.time) || "방금 전";
  if (chatState.activeChatRoomId === room.id) {
    renderChatMessages(room);
    markChatRead(room.id);
  } else {
    room.unread = true;
    updateChatBadge();
  }
  renderChatRooms();
}

export function handleIncomingChatNotification(value: unknown): void {
  const payload = fieldsOf<ChatNotification>(value);
  if (!payload) return;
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

function handlePartnerTyping(value: unknown): void {
  const payload = fieldsOf<PartnerTyping>(value);
  if (!payload || payload.roomId !== chatState.activeChatRoomId) return;
  if (payload.isTyping === true) setStatusLine(`✍️ ${str(payload.senderName) ?? ""}님이 입력 중...`);
  else setStatusLine(STATUS_ONLINE);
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
    const open = activeRoom();
    if (open) socket.emit("join_room", open.id);
    // A reconnection the server could not bridge missed whatever was said meanwhile.
    if (connectedBefore && !socket.recovered) {
      if (open) void loadHistory(open);
      void loadChatRoomsFromServer();
    }
    connectedBefore = true;
  });
  socket.on("receive_message", handleIncomingSocketMessage);
  socket.on("chat_notification", handleIncomingChatNotification);
  socket.on("partner_typing", handlePartnerTyping);
  socket.on("disconnect", (reason) => {
    console.warn("[Tamso Chat] 실시간 연결이 끊겼습니다. 자동으로 다시 연결합니다:", reason);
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

/**
 * A sign-in or sign-out gives the page a new session; the connection still speaks for the old
 * one until it is opened again, so it is, the first time the chat is used after the change.
 */
export function followSessionChange(): void {
  const socket = chatSocket.socket;
  if (!socket || socketUser === undefined || socketUser === userKey()) return;
  socketUser = userKey();
  socket.disconnect();
  socket.connect();
}

/** Opens the realtime channel once; without the client library the chat stays on HTTP. */
export async function initSocketIo(
  load: () => Promise<IoFactory | undefined> = loadIoFactory,
): Promise<void> {
  if (initStarted) return;
  initStarted = true;
  const factory = await load();
  if (!factory) {
    console.warn("[Tamso Chat] 실시간 클라이언트가 없어 HTTP 폴백 모드로 동작합니다.");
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
  }
}

// ---------------------------------------------------------------------------------------------
// Starting a trade chat

/** "{Brix} Brix 🍯" by the listing detail's rule, so a room and its listing never disagree. */
export function brixText(manner: string | undefined): string {
  return `${brixFromManner(manner)} Brix 🍯`;
}

export async function startTradeChat(
  itemId: string,
  seller?: string,
  title?: string,
  thumb?: string,
  price?: string,
  manner?: string,
): Promise<void> {
  runAction("closeItemDetailModal");
  const listing = findListingById(itemId);
  const partner = seller ?? listing?.seller;
  const roomTitle = title ?? listing?.title;
  if (!partner || roomTitle === undefined) return;
  const picture = thumb ?? listing?.thumb ?? "";

  let room = findRoomByPartnerAndTitle(partner, roomTitle);
  if (!room) {
    const buyer = buyerName();
    const firstText = `안녕하세요! 등록하신 [${roomTitle}] 매물 보고 직거래 문의드립니다. 🥭`;
    const first: ChatMessage & { clientId: string } = {
      sender: "me",
      senderName: buyer,
      text: firstText,
      time: getCurrentTimeStr(),
      clientId: newClientId(),
    };
    room = {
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
    addRoomToFront(room);
    const created = await createChatRoom({
      id: room.id,
      product_id: itemId,
      buyer,
      seller: partner,
      product_title: roomTitle,
      product_price: room.price,
      product_thumb: picture,
      initial_msg: firstText,
      initial_client_id: first.clientId,
      initial_time: first.time,
    });
    if (!created) {
      console.warn("[Tamso Chat] 대화방 생성 응답이 없어 로컬 대화방으로 유지합니다:", room.id);
    } else {
      const socket = chatSocket.socket;
      if (socket && isConnected()) {
        const newRoom = room;
        emitSend(socket, sendPayload(newRoom, first, buyer), (receipt) => {
          if (receipt.ok && receipt.id && !first.id) first.id = receipt.id;
        });
      }
    }
  }
  renderChatRooms();
  updateChatBadge();
  openChatRoom(room.id);
  showToast(`[${partner}]님과의 1:1 직거래 대화방이 열렸습니다.`);
}
