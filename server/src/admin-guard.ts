import { createHash, timingSafeEqual } from "node:crypto";
import { posix } from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { refuse } from "./envelope";

// Operator rights: the ADMIN_TOKEN as a bearer token or as the password of basic auth (any user
// name), or, while no token is set, a caller on this machine's loopback address.

export type OperatorAccess = "granted" | "missing" | "wrong" | "remote";

const LOOPBACK = new Set(["127.0.0.1", "::1", "::ffff:127.0.0.1"]);

// A proxy on this machine relays outside callers from the loopback address; such a request is
// not this machine's own.
const FORWARDING_HEADERS = ["forwarded", "x-forwarded-for", "x-real-ip", "x-forwarded-host"];

export const OPERATOR_REALM = "Tamso Market operator";
export const OPERATOR_PAGE = "/db-viewer.html";
export const NO_RIGHTS_MESSAGE = "운영자 권한이 필요합니다.";
export const WRONG_TOKEN_MESSAGE = "운영자 토큰이 올바르지 않습니다.";
const REMOTE_MESSAGE = "운영자 토큰(ADMIN_TOKEN)이 설정되지 않아 이 서버 컴퓨터에서만 사용할 수 있습니다.";

function sameSecret(given: string, expected: string): boolean {
  // Digests of equal length, so the comparison takes the same time whatever was sent.
  const a = createHash("sha256").update(given).digest();
  const b = createHash("sha256").update(expected).digest();
  return timingSafeEqual(a, b);
}

/** The secret a request presents: a bearer token, or the password of basic auth. */
function presentedSecret(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const [scheme, value = ""] = header.trim().split(/\s+/, 2);
  if (scheme?.toLowerCase() === "bearer") return value;
  if (scheme?.toLowerCase() === "basic") {
    const decoded = Buffer.from(value, "base64").toString("utf8");
    const colon = decoded.indexOf(":");
    return colon >= 0 ? decoded.slice(colon + 1) : decoded;
  }
  return undefined;
}

export function operatorAccess(request: FastifyRequest, adminToken: string): OperatorAccess {
  if (adminToken) {
    const secret = presentedSecret(request.headers.authorization);
    if (secret === undefined || secret === "") return "missing";
    return sameSecret(secret, adminToken) ? "granted" : "wrong";
  }
  // The socket's own address: with a trusted proxy, request.ip would be a header's claim.
  const local = LOOPBACK.has(request.socket.remoteAddress ?? "");
  const forwarded = FORWARDING_HEADERS.some((h) => request.headers[h] !== undefined);
  return local && !forwarded ? "granted" : "remote";
}

/** Route guard of the operator API and the sign-in configuration writes: 403 envelope without rights. */
export function requireOperator(app: FastifyInstance) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const access = operatorAccess(request, app.settings.adminToken);
    if (access === "granted") return;
    request.log.warn({ access, url: request.url }, "operator route refused");
    return refuse(
      reply,
      403,
      access === "wrong" ? WRONG_TOKEN_MESSAGE : access === "remote" ? REMOTE_MESSAGE : NO_RIGHTS_MESSAGE,
    );
  };
}

/** The path a static file server would resolve: decoded, dot segments and doubled slashes removed. */
export function resolvedPath(url: string): string {
  const raw = url.split("?", 1)[0] ?? "/";
  let decoded = raw;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    /* a malformed escape is not a path the page server would serve either */
  }
  return posix.normalize(decoded.replace(/\/{2,}/g, "/"));
}

/**
 * The operator page is a built file beside the main page; every way of asking the file server for
 * it goes through this check first. The browser's own basic-auth prompt is its sign-in.
 */
export function registerOperatorPage(app: FastifyInstance): void {
  app.addHook("onRequest", async (request, reply) => {
    if (request.url.startsWith("/api/") || resolvedPath(request.url) !== OPERATOR_PAGE) return;
    const access = operatorAccess(request, app.settings.adminToken);
    if (access === "granted") {
      reply.header("cache-control", "no-store");
      return;
    }
    request.log.warn({ access }, "operator page refused");
    reply.header("cache-control", "no-store").type("text/plain; charset=utf-8");
    if (access === "remote") return reply.code(403).send(REMOTE_MESSAGE);
    return reply
      .code(401)
      .header("www-authenticate", `Basic realm="${OPERATOR_REALM}", charset="UTF-8"`)
      .send(access === "wrong" ? WRONG_TOKEN_MESSAGE : NO_RIGHTS_MESSAGE);
  });
}
