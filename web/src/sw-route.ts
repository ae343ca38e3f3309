// Which requests the service worker answers, and how. Kept apart from the worker itself so the
// rule can be tested without a worker around it.

/** The cached page that answers the page's own address when the network cannot. */
export const SHELL_PATH = "/index.html";

/** Prefix of the caches this worker owns; each build has its own. */
export const CACHE_PREFIX = "tamso-shell-";

export type SwRoute = "shell" | "precached" | "network";

export interface RequestFacts {
  method: string;
  url: string;
  mode: string;
}

/**
 * - "shell": the page's own address, opened in a tab. The network answers first, so the session
 *   cookie comes with the page as the server means it to; the cached page stands in offline.
 * - "precached": a built file of this version, from the cache.
 * - "network": everything else, untouched: the API (never kept as truth), the realtime channel,
 *   photos, other origins, other pages, and every request that is not a plain GET.
 */
export function routeRequest(req: RequestFacts, origin: string, precached: ReadonlySet<string>): SwRoute {
  if (req.method !== "GET") return "network";
  let url: URL;
  try {
    url = new URL(req.url);
  } catch {
    return "network";
  }
  if (url.origin !== origin) return "network";
  if (url.pathname.startsWith("/api/") || url.pathname.startsWith("/socket.io/")) return "network";
  if (req.mode === "navigate")
    return url.pathname === "/" || url.pathname === SHELL_PATH ? "shell" : "network";
  return url.search === "" && precached.has(url.pathname) ? "precached" : "network";
}
