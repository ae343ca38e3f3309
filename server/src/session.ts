import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Db } from "./db/database";
import {
  newSessionToken,
  rotateSession,
  SESSION_TOKEN_PATTERN,
  type SessionIdentity,
  sessionIdentity,
} from "./db/sessions";

export const SESSION_COOKIE = "tamso_sid";
export const SESSION_MAX_AGE_S = 180 * 24 * 3600;

declare module "fastify" {
  interface FastifyRequest {
    /** The visitor's session token (from a valid signed cookie, or issued with this answer). */
    sessionToken: string;
  }
  interface FastifyContextConfig {
    /**
     * false on public reads (the catalogue, health, position to city): they need nobody's
     * identity, so they skip the signature check and carry no Set-Cookie, which keeps them cheap
     * and cacheable. The visitor's cookie comes with the first answer that concerns them.
     */
    session?: false;
  }
}

interface Unsigner {
  unsignCookie(value: string): { valid: boolean; value: string | null };
}

/** The session token inside a signed cookie value, or undefined when the value is absent, forged or malformed. */
export function tokenFromSignedCookie(unsigner: Unsigner, value: string | undefined): string | undefined {
  if (!value) return undefined;
  const result = unsigner.unsignCookie(value);
  if (!result.valid || !result.value || !SESSION_TOKEN_PATTERN.test(result.value)) return undefined;
  return result.value;
}

/** The page's own document: the first answer of a visit, before the page sends any request. */
function isPageDocument(request: FastifyRequest): boolean {
  if (request.method !== "GET" && request.method !== "HEAD") return false;
  const path = request.url.split("?", 1)[0];
  return path === "/" || path === "/index.html";
}

/**
 * A visitor gets a new token in a signed, httpOnly, SameSite=Lax cookie with the page document,
 * so that the requests the page then sends together all carry the same one (were each of them
 * to bring its own, the browser would keep whichever came last, and the realtime channel could
 * be left on another identity than the page's). An /api request without a valid cookie (a
 * page served from elsewhere, a cleared cookie) gets one too; public reads opt out (route config
 * `session: false`). The row behind a token is written only when the session is first used for
 * something of its own (a like, a keyword), so read-only traffic and crawlers cost no writes.
 */
export function registerSession(app: FastifyInstance, options: { secure: boolean }): void {
  app.decorateRequest("sessionToken", "");
  const session = (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const token = tokenFromSignedCookie(request, request.cookies[SESSION_COOKIE]);
    if (token) request.sessionToken = token;
    else {
      request.sessionToken = newSessionToken();
      setSessionCookie(reply, request.sessionToken, options.secure);
    }
    done();
  };
  const pageSession = (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    if (isPageDocument(request)) session(request, reply, done);
    else done();
  };
  // Decided per route when it is registered, not looked up again on every request. Routes
  // registered before this (none but the framework's own) carry no session.
  app.addHook("onRoute", (route) => {
    const api = route.url.startsWith("/api/");
    if (api && route.config?.session === false) return;
    const hook = api ? session : pageSession;
    const own = route.onRequest;
    route.onRequest = own === undefined ? [hook] : Array.isArray(own) ? [hook, ...own] : [hook, own];
  });
}

function setSessionCookie(reply: FastifyReply, token: string, secure: boolean): void {
  reply.setCookie(SESSION_COOKIE, token, {
    signed: true,
    httpOnly: true,
    sameSite: "lax",
    secure,
    path: "/",
    maxAge: SESSION_MAX_AGE_S,
  });
}

/**
 * Signs the session in (a user id) or out (null). The session gets a new token with this answer:
 * a token somebody planted or saw before the sign-in is worth nothing after it.
 */
export async function switchSessionUser(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  userId: string | null,
): Promise<SessionIdentity> {
  const token = newSessionToken();
  const who = await rotateSession(app.db, request.sessionToken, token, userId);
  request.sessionToken = token;
  setSessionCookie(reply, token, app.settings.publicUrl.startsWith("https://"));
  return who;
}

/** Whom this request acts for. A read never writes the session's row; the first write does. */
export function requestIdentity(db: Db, request: FastifyRequest): Promise<SessionIdentity> {
  const reads = request.method === "GET" || request.method === "HEAD";
  return sessionIdentity(db, request.sessionToken, !reads);
}
