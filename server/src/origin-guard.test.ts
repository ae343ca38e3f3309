/*
 * Sends requests as one signed-in member of one running app and checks which headers let a
 * state-changing call act. Headers to be refused are tried on five writes, after which the likes
 * and the session are read back; headers to be accepted are tried on a like alone. The tests share
 * the app and the member's session, so a refused sign-out that took effect would also break the
 * cases after it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CROSS_SITE_MESSAGE } from "./origin-guard";
import { member, multipart, PHOTOS, type Visitor } from "./routes/trade-fixtures";
import { startTestApp, type TestApp } from "./test-app";

// A page on a sibling origin makes the visitor's browser send simple requests with the visitor's
// cookies; none of them may act.

const PUBLIC = "https://market.tamso.test";
/**
 * Its host is not HOST, so it can pass only by being listed in ALLOWED_ORIGINS.
 */
const SHELL = "capacitor://localhost";
const HOST = "market.tamso.test";

let t: TestApp;
let me: Visitor;

beforeAll(async () => {
  t = await startTestApp({ PUBLIC_URL: PUBLIC, ALLOWED_ORIGINS: SHELL });
  me = (await member(t.app, "출처회원")).as;
});

afterAll(() => t.close());

const sibling = { origin: "https://evil.tamso.test", host: HOST };

/**
 * A GET is not subject to the origin check, so this reports the session's state whatever happened
 * before it.
 */
async function signedIn(): Promise<boolean> {
  return (await me({ url: "/api/auth/me" })).json().user !== null;
}

describe("state-changing requests from another origin", () => {
  // "null" does not parse as a URL, so it has no host to compare. Port 8443 stays part of the
  // host, so "market.tamso.test:8443" differs from "market.tamso.test".
  it.each<[string, Record<string, string>]>([
    ["a sibling origin", sibling],
    ["an opaque origin", { origin: "null", host: HOST }],
    ["the public host over another port", { origin: "https://market.tamso.test:8443", host: HOST }],
    ["same-site fetch metadata without Origin", { "sec-fetch-site": "same-site", host: HOST }],
    ["cross-site fetch metadata without Origin", { "sec-fetch-site": "cross-site", host: HOST }],
  ])("are refused from %s: sign-out, like, keyword, upload", async (_case, headers) => {
    const likesBefore = (await t.app.db.selectFrom("product_likes").selectAll().execute()).length;
    // A browser sends text/plain and multipart bodies without a preflight, so the server's own
    // check must stop them.
    const attempts = [
      await me({ method: "POST", url: "/api/auth/logout", headers }),
      await me({ method: "POST", url: "/api/products/m-1/like", headers }),
      await me({
        method: "POST",
        url: "/api/keywords",
        payload: '{"word":"밥솥"}',
        headers: { ...headers, "content-type": "text/plain" },
      }),
      await me({
        method: "POST",
        url: "/api/upload",
        ...multipart([{ name: "a.png", type: "image/png", bytes: PHOTOS.png }]),
        headers: { ...headers, ...multipart([]).headers },
      }),
      await me({ method: "DELETE", url: "/api/keywords/1", headers }),
    ];
    for (const res of attempts) {
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ success: false, message: CROSS_SITE_MESSAGE });
    }
    // The status alone would not show that nothing was done.
    expect(await signedIn()).toBe(true);
    expect((await t.app.db.selectFrom("product_likes").selectAll().execute()).length).toBe(likesBefore);
  });

  it.each<[string, Record<string, string>]>([
    ["the public origin", { origin: PUBLIC, host: HOST }],
    ["the origin of the host it was sent to", { origin: "http://10.0.0.5:3000", host: "10.0.0.5:3000" }],
    ["the configured shell origin", { origin: SHELL, host: HOST }],
    ["same-origin fetch metadata", { "sec-fetch-site": "same-origin", host: HOST }],
    ["neither header, as curl sends it", { host: HOST }],
  ])("act from %s", async (_case, headers) => {
    const like = await me({ method: "POST", url: "/api/products/m-2/like", headers });
    expect(like.statusCode).toBe(200);
    expect(like.json().success).toBe(true);
  });

  it("lets reads through from anywhere", async () => {
    const res = await me({ url: "/api/keywords", headers: sibling });
    expect(res.statusCode).toBe(200);
  });
});
