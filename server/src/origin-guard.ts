import { refuse } from "./envelope";
import type { GateCheck } from "./gate";

// A page on another origin (also a sibling on the same site) can make a browser send simple
// requests with the visitor's cookies: a form post, a no-cors fetch, an image beacon. SameSite=Lax
// keeps the cookie off cross-site posts but not off same-site ones. So every request that changes
// something must come from the product's own origin or from a configured shell origin. Requests
// that carry neither Origin nor Sec-Fetch-Site are not a browser acting for a page (curl, tests,
// the native shell's own HTTP client) and pass.

export const CROSS_SITE_MESSAGE =
  "다른 사이트에서 보낸 요청은 처리하지 않습니다. 탐소마켓 화면에서 다시 시도해주세요.";

const STATE_CHANGING = new Set(["POST", "PUT", "PATCH", "DELETE"]);
/** Fetch metadata that a browser sends for a page's own requests or a person's typing. */
const OWN_FETCH_SITES = new Set(["same-origin", "none"]);

function hostOf(origin: string): string | undefined {
  try {
    return new URL(origin).host;
  } catch {
    return undefined;
  }
}

/**
 * Whether a state-changing request may act: its Origin is the public origin, the origin of the
 * host it was sent to, or a listed one; without Origin, its Sec-Fetch-Site says it is the page's own.
 */
export function fromOwnPage(
  headers: { origin?: string; "sec-fetch-site"?: string | string[]; host?: string },
  allowedOrigins: ReadonlySet<string>,
): boolean {
  const origin = headers.origin;
  if (origin !== undefined) {
    if (allowedOrigins.has(origin)) return true;
    const host = hostOf(origin);
    return host !== undefined && host === headers.host;
  }
  const site = headers["sec-fetch-site"];
  if (site === undefined) return true;
  return typeof site === "string" && OWN_FETCH_SITES.has(site.toLowerCase());
}

export function originCheck(publicUrl: string, shellOrigins: readonly string[]): GateCheck {
  const allowed = new Set([new URL(publicUrl).origin, ...shellOrigins]);
  return (request, reply) => {
    if (!STATE_CHANGING.has(request.method) || fromOwnPage(request.headers, allowed)) return false;
    request.log.warn(
      { origin: request.headers.origin, site: request.headers["sec-fetch-site"], url: request.url },
      "cross-site request refused",
    );
    void refuse(reply, 403, CROSS_SITE_MESSAGE);
    return true;
  };
}
