// The chat's HTTP calls. Each resolves, never rejects: a failure is one warning line and no value.
import type {
  ChatHistoryAnswer,
  ChatMessageStoredAnswer,
  ChatRoomCreatedAnswer,
  ChatRoomListAnswer,
  Envelope,
  Unchecked,
} from "../../../common/contract";
import { API_PATHS } from "../backend/endpoints";
import { backendRequest, type Method } from "../backend/http";
import { API_BASE } from "../core/origin";

const LOG_TAG = "[Tamso Chat] ";

export interface HttpAnswer<T = Envelope> {
  /** The HTTP status; present whenever the backend answered at all. */
  status: number;
  /** The answer's fields (or a refusal's envelope) when it was a JSON object. */
  body: Unchecked<T & Envelope> | undefined;
}

/** Undefined means no answer reached the page (network failure); any status counts as an answer. */
async function request<T>(
  method: Method,
  path: string,
  log: string,
  body?: unknown,
): Promise<HttpAnswer<T> | undefined> {
  const reply = await backendRequest<T & Envelope>(API_BASE, path, {
    method,
    json: body,
    log: LOG_TAG + log,
    status: "logged-answer",
  });
  if (reply.answered) return { status: reply.status, body: reply.body };
  return reply.status === undefined ? undefined : { status: reply.status, body: undefined };
}

/** The answer's `data` list when it says success; otherwise nothing. */
export function dataList(answer: HttpAnswer<{ data: unknown[] }> | undefined): unknown[] | undefined {
  const body = answer?.body;
  if (body?.success !== true || !Array.isArray(body.data)) return undefined;
  return body.data;
}

export function fetchChatRooms(): Promise<HttpAnswer<ChatRoomListAnswer> | undefined> {
  return request("GET", API_PATHS.chats, "/api/chats 대화방 목록 조회 실패:");
}

export interface NewRoomBody {
  id: string;
  product_id: string;
  buyer: string;
  seller: string;
  product_title: string;
  product_price: string;
  product_thumb: string;
  initial_msg: string;
  /** The page's id of the first message, so the realtime copy that follows is not stored twice. */
  initial_client_id?: string;
  /** The clock text the first message shows on this page. */
  initial_time?: string;
}

export function createChatRoom(body: NewRoomBody): Promise<HttpAnswer<ChatRoomCreatedAnswer> | undefined> {
  return request("POST", API_PATHS.chats, "/api/chats 대화방 생성 실패:", body);
}

export function fetchChatMessages(roomId: string): Promise<HttpAnswer<ChatHistoryAnswer> | undefined> {
  return request("GET", API_PATHS.chatMessages(roomId), "/api/chats/:roomId/messages 대화 내역 조회 실패:");
}

export interface NewMessageBody {
  sender: "me";
  senderName: string;
  text: string;
  time: string;
  clientId?: string;
}

export function postChatMessage(
  roomId: string,
  body: NewMessageBody,
): Promise<HttpAnswer<ChatMessageStoredAnswer> | undefined> {
  return request(
    "POST",
    API_PATHS.chatMessages(roomId),
    "/api/chats/:roomId/messages 메시지 전송 실패:",
    body,
  );
}

/** Read marks are best effort: the outcome is not used. */
export function markChatRead(roomId: string): void {
  void request("PUT", API_PATHS.chatRead(roomId), "/api/chats/:roomId/read 읽음 처리 실패:");
}
