// The chat's HTTP calls. Each resolves, never rejects: a failure is one warning line and no value.
import { API_PATHS } from "../backend/endpoints";
import { noteAnswered, noteUnreachable } from "../backend/reachability";
import { API_BASE } from "../core/origin";

const LOG_TAG = "[Tamso Chat] ";

export interface HttpAnswer {
  /** The HTTP status; present whenever the backend answered at all. */
  status: number;
  body: Record<string, unknown> | undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Undefined means no answer reached the page (network failure); any status counts as an answer. */
async function request(
  method: "GET" | "POST" | "PUT",
  path: string,
  log: string,
  body?: unknown,
): Promise<HttpAnswer | undefined> {
  try {
    const init: RequestInit = { method, credentials: API_BASE ? "include" : "same-origin" };
    if (body !== undefined) {
      init.headers = { "Content-Type": "application/json" };
      init.body = JSON.stringify(body);
    }
    let res: Response;
    try {
      res = await fetch(API_BASE + path, init);
    } catch (err) {
      noteUnreachable();
      throw err;
    }
    noteAnswered();
    let parsed: unknown;
    try {
      parsed = await res.json();
    } catch {
      parsed = undefined;
    }
    if (!res.ok) console.warn(`${LOG_TAG}${log} HTTP ${res.status}`);
    return { status: res.status, body: isRecord(parsed) ? parsed : undefined };
  } catch (err) {
    console.warn(`${LOG_TAG}${log} ${messageOf(err)}`);
    return undefined;
  }
}

/** The answer's `data` list when it says success; otherwise nothing. */
export function dataList(answer: HttpAnswer | undefined): unknown[] | undefined {
  const body = answer?.body;
  if (body?.success !== true || !Array.isArray(body.data)) return undefined;
  return body.data;
}

export function fetchChatRooms(): Promise<HttpAnswer | undefined> {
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

export function createChatRoom(body: NewRoomBody): Promise<HttpAnswer | undefined> {
  return request("POST", API_PATHS.chats, "/api/chats 대화방 생성 실패:", body);
}

export function fetchChatMessages(roomId: string): Promise<HttpAnswer | undefined> {
  return request("GET", API_PATHS.chatMessages(roomId), "/api/chats/:roomId/messages 대화 내역 조회 실패:");
}

export interface NewMessageBody {
  sender: "me";
  senderName: string;
  text: string;
  time: string;
  clientId?: string;
}

export function postChatMessage(roomId: string, body: NewMessageBody): Promise<HttpAnswer | undefined> {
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
