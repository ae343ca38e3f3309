import { createHash, timingSafeEqual } from "node:crypto";
import { posix } from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { refuse } from "./envelope";
import type { GateCheck } from "./gate";

// Operator rights: the operator token (ADMIN_TOKEN, or the one generated beside the database) as
// a bearer token or as the password of basic auth (any user name). Where a call comes from
// proves nothing: a tunnel or a plain TCP forwarder on this machine makes anybody look local.

export type OperatorAccess = "granted" | "missing" | "wrong";

export const OPERATOR_REALM = "Tamso Market operator";
export const OPERATOR_PAGE = "/db-viewer.html";
export const NO_RIGHTS_MESSAGE = "운영자 권한이 필요합니다.";
export const WRONG_TOKEN_MESSAGE = "운영자 토큰이 올바르지 않습니다.";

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
  const secret = presentedSecret(request.headers.authorization);
  if (secret === undefined || secret === "") return "missing";
  // An empty token (never the case once the app is built) opens nothing.
  return adminToken && sameSecret(secret, adminToken) ? "granted" : "wrong";
}

/** Route guard of the operator API and the sign-in configuration writes: 403 envelope without rights. */
export function requireOperator(app: FastifyInstance) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const access = operatorAccess(request, app.settings.adminToken);
    if (access === "granted") return;
    request.log.warn({ access, url: request.url }, "operator route refused");
    return refuse(reply, 403, access === "wrong" ? WRONG_TOKEN_MESSAGE : NO_RIGHTS_MESSAGE);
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
export function operatorPageCheck(app: FastifyInstance): GateCheck {
  return (request, reply) => {
    if (request.url.startsWith("/api/") || resolvedPath(request.url) !== OPERATOR_PAGE) return false;
    const access = operatorAccess(request, app.settings.adminToken);
    if (access === "granted") {
      reply.header("cache-control", "no-store");
      return false;
    }
    request.log.warn({ access }, "operator page refused");
    reply.header("cache-control", "no-store").type("text/plain; charset=utf-8");
    reply
      .code(401)
      .header("www-authenticate", `Basic realm="${OPERATOR_REALM}", charset="UTF-8"`)
      .send(access === "wrong" ? WRONG_TOKEN_MESSAGE : NO_RIGHTS_MESSAGE);
    return true;
  };
}
