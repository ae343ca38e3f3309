/*
 * Checks the routing rule as a plain function, with no worker or cache behind it. Each row gives a
 * request's method, address and mode with the route expected for it, judged against one fixed
 * origin and a small set of kept paths.
 */
import { describe, expect, it } from "vitest";
import { routeRequest, type SwRoute } from "./sw-route";

const ORIGIN = "https://market.example";
const PRECACHED = new Set(["/index.html", "/assets/index-Ab12Cd34.js", "/uploads/small/seed-tv.webp"]);

describe("what the service worker answers", () => {
  it.each<[string, string, string, string, SwRoute]>([
    ["the page, opened in a tab", "GET", "/", "navigate", "shell"],
    ["the page with a shared listing", "GET", "/?item=m-1&city=다낭", "navigate", "shell"],
    ["a built script", "GET", "/assets/index-Ab12Cd34.js", "cors", "precached"],
    ["a small seed photo", "GET", "/uploads/small/seed-tv.webp", "no-cors", "precached"],
    ["the listings of a city", "GET", "/api/products?city=다낭", "cors", "network"],
    ["the health check, even if it were kept", "GET", "/api/health", "cors", "network"],
    ["a like", "POST", "/api/products/m-1/like", "cors", "network"],
    ["the realtime channel", "GET", "/socket.io/?EIO=4&transport=polling", "cors", "network"],
    ["the operator's page", "GET", "/db-viewer.html", "navigate", "network"],
    ["a built file asked with a query", "GET", "/assets/index-Ab12Cd34.js?v=2", "cors", "network"],
    ["an uploaded photo", "GET", "/uploads/0f8e2b1c.jpg", "no-cors", "network"],
    ["a kept path on another origin", "GET", "https://cdn.example/index.html", "navigate", "network"],
  ])("%s: %s %s goes to %s", (_name, method, path, mode, route) => {
    // A bare path gets the page's origin in front, because `routeRequest` parses a full address
    // and answers "network" for one it can't parse. The row for another origin brings its own.
    const url = path.startsWith("http") ? path : `${ORIGIN}${path}`;
    expect(routeRequest({ method, url, mode }, ORIGIN, PRECACHED)).toBe(route);
  });
});
