// Backend calls whose refusals the page must read: the session check, trade records, alerts,
// favourites, the room menu, appointments and photos. Each resolves, never rejects: no answer at
// all (the backend out of reach) is one warning and `undefined`; any answer, refusals included,
// comes back with its status and body so the page can show the backend's own message.
import { API_BASE } from "../core/origin";
import { API_PATHS } from "./endpoints";
import { backendRequest, type Method } from "./http";

const LOG_TAG = "[Tamso Market API] ";

export interface Reply {
  status: number;
  body: Record<string, unknown>;
}

/** Undefined when nothing answered; an answer that is no JSON object has an empty body. */
export async function backendCall(
  method: Method,
  path: string,
  log: string,
  body?: unknown,
): Promise<Reply | undefined> {
  const reply = await backendRequest<Record<string, unknown>>(API_BASE, path, {
    method,
    json: body,
    log: `${LOG_TAG}${log}`,
    status: "logged-answer",
  });
  if (reply.answered) return { status: reply.status, body: reply.body as Record<string, unknown> };
  return reply.status === undefined ? undefined : { status: reply.status, body: {} };
}

/** A success the backend said in so many words. */
export function isSuccess(reply: Reply | undefined): reply is Reply & { body: { success: true } } {
  return reply !== undefined && reply.status >= 200 && reply.status < 300 && reply.body.success === true;
}

/** The backend's own message of a refusal, else the fallback. */
export function replyMessage(reply: Reply | undefined, fallback: string): string {
  const message = reply?.body.message;
  return typeof message === "string" && message !== "" ? message : fallback;
}

/**
 * A refusal because the session speaks for nobody who may do this: 401, or a 403 that asks the
 * visitor to sign in (the backend's refusals of guests all say "로그인").
 */
export function needsSignIn(reply: Reply | undefined): boolean {
  if (!reply) return false;
  if (reply.status === 401) return true;
  return reply.status === 403 && replyMessage(reply, "").includes("로그인");
}

export function dataOf(reply: Reply | undefined): unknown {
  return isSuccess(reply) ? reply.body.data : undefined;
}

// ---------------------------------------------------------------- session

export function apiAuthMe(): Promise<Reply | undefined> {
  return backendCall("GET", API_PATHS.authMe, "/api/auth/me 실패:");
}

// ---------------------------------------------------------------- trade records

export function apiCompleteTrade(productId: string, roomId: string | null): Promise<Reply | undefined> {
  return backendCall("POST", API_PATHS.productComplete(productId), "/api/products/:id/complete 실패:", {
    roomId,
  });
}

export function apiFetchMySales(): Promise<Reply | undefined> {
  return backendCall("GET", API_PATHS.mySales, "/api/my/sales 실패:");
}

export function apiFetchMyPurchases(): Promise<Reply | undefined> {
  return backendCall("GET", API_PATHS.myPurchases, "/api/my/purchases 실패:");
}

export function apiSetProductStatus(id: string, status: string): Promise<Reply | undefined> {
  return backendCall("PATCH", API_PATHS.productStatus(id), "/api/products/:id/status 실패:", { status });
}

export function apiRemoveProduct(id: string): Promise<Reply | undefined> {
  return backendCall("DELETE", API_PATHS.product(id), "/api/products/:id 삭제 실패:");
}

export function apiPostReview(review: object): Promise<Reply | undefined> {
  return backendCall("POST", API_PATHS.reviews, "/api/reviews 실패:", review);
}

export function apiPostProduct(payload: object): Promise<Reply | undefined> {
  return backendCall("POST", API_PATHS.products, "/api/products 등록 실패:", payload);
}

export function apiPostKeyword(word: string): Promise<Reply | undefined> {
  return backendCall("POST", API_PATHS.keywords, "/api/keywords 등록 실패:", { word });
}

export function apiRemoveKeyword(id: string): Promise<Reply | undefined> {
  return backendCall("DELETE", API_PATHS.keyword(id), "/api/keywords 삭제 실패:");
}

// ---------------------------------------------------------------- alerts and favourites

export function apiFetchNotifications(): Promise<Reply | undefined> {
  return backendCall("GET", API_PATHS.notifications, "/api/notifications 실패:");
}

export function apiMarkNotificationsRead(): Promise<Reply | undefined> {
  return backendCall("PUT", API_PATHS.notificationsRead, "/api/notifications/read 실패:");
}

export function apiFetchLikes(): Promise<Reply | undefined> {
  return backendCall("GET", API_PATHS.myLikes, "/api/likes 실패:");
}

/** Sets the like to the wanted state (not a flip), so a retried or doubled call cannot undo it. */
export function apiSetLike(id: string, liked: boolean): Promise<Reply | undefined> {
  return backendCall("POST", API_PATHS.productLike(id), "/api/products/:id/like 실패:", { liked });
}

// ---------------------------------------------------------------- the room menu and its messages

export function apiLeaveRoom(roomId: string): Promise<Reply | undefined> {
  return backendCall("DELETE", API_PATHS.chatRoom(roomId), "/api/chats/:roomId 나가기 실패:");
}

export function apiBlockMember(nickname: string): Promise<Reply | undefined> {
  return backendCall("POST", API_PATHS.blocks, "/api/blocks 실패:", { nickname });
}

export function apiReport(
  kind: "member" | "listing",
  target: string,
  reason: string,
): Promise<Reply | undefined> {
  return backendCall("POST", API_PATHS.reports, "/api/reports 실패:", { kind, target, reason });
}

export function apiProposeAppointment(
  roomId: string,
  body: { date: string; time: string; place: string; clock: string; clientId: string },
): Promise<Reply | undefined> {
  return backendCall(
    "POST",
    API_PATHS.chatAppointments(roomId),
    "/api/chats/:roomId/appointments 실패:",
    body,
  );
}

export function apiAcceptAppointment(
  roomId: string,
  messageId: string,
  body: { clock: string; clientId: string },
): Promise<Reply | undefined> {
  return backendCall(
    "POST",
    API_PATHS.chatAppointmentAccept(roomId, messageId),
    "/api/chats/:roomId/appointments/:id/accept 실패:",
    body,
  );
}

export function apiSendChatPhoto(
  roomId: string,
  body: { url: string; clock: string; clientId: string },
): Promise<Reply | undefined> {
  return backendCall("POST", API_PATHS.chatPhotos(roomId), "/api/chats/:roomId/photos 실패:", body);
}
