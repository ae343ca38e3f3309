/*
 * Checks the sign-in configuration routes end to end against two running test apps: `t` has an
 * operator token and a Google id in its settings, `open` has neither. Requests go in through
 * Fastify's `inject`, and every Google write passes through `saveGoogle`. The tests on `t` share
 * one database and depend on their order: the refusal cases expect the id from the settings still
 * to be served, so they must run before the test that saves another one.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type TestApp, startTestApp } from "../test-app";

const TOKEN = "operator-token-for-tests-0123456789";
const CLIENT_ID = "123456789012-abcdefghijklmnopqrstuvwxyz012345.apps.googleusercontent.com";
const OTHER_ID = "210987654321-zyxwvutsrqponmlkjihgfedcba543210.apps.googleusercontent.com";
const KAKAO_KEY = "7a8b9c0d1e2f3a4b5c6d7e8f9a0b1c2d";

let t: TestApp;
let open: TestApp;

beforeAll(async () => {
  t = await startTestApp({ ADMIN_TOKEN: TOKEN, GOOGLE_CLIENT_ID: CLIENT_ID });
  open = await startTestApp();
});

afterAll(async () => {
  // The `?.` keeps this teardown from throwing a second error when `beforeAll` failed before
  // assigning one of the apps.
  await t?.close();
  await open?.close();
});

/**
 * Builds a Basic header from any pair, so the cases can put the token in either the user or the
 * password position.
 */
const basic = (user: string, password: string) =>
  `Basic ${Buffer.from(`${user}:${password}`).toString("base64")}`;

/**
 * Returns the raw response, so callers can check refusals as well as successes. `remoteAddress`
 * sets the peer address the server sees for the injected request.
 */
async function saveGoogle(
  app: TestApp,
  clientId: string,
  headers: Record<string, string> = {},
  remoteAddress?: string,
) {
  return app.app.inject({
    method: "POST",
    url: "/api/auth/google/config",
    payload: { clientId },
    headers,
    remoteAddress,
  });
}

describe("sign-in configuration", () => {
  it("is public to read: the setting until an operator saves a value, with the library address", async () => {
    const google = await t.app.inject({ url: "/api/auth/google/config" });
    expect(google.json()).toEqual({
      success: true,
      clientId: CLIENT_ID,
      sdkUrl: "https://accounts.google.com/gsi/client",
    });
    const kakao = await t.app.inject({ url: "/api/auth/kakao/config" });
    expect(kakao.json()).toMatchObject({
      success: true,
      jsKey: "",
      sdkUrl: expect.stringMatching(/^https:\/\//),
    });
  });

  it.each([
    ["no credentials", {}, "운영자 권한"],
    ["a wrong bearer token", { authorization: "Bearer not-the-token" }, "올바르지 않습니다"],
    ["a wrong basic-auth password", { authorization: basic("operator", "guess") }, "올바르지 않습니다"],
    ["the token as a user name only", { authorization: basic(TOKEN, "") }, "운영자 권한"],
  ])("refuses a write with %s", async (_case, headers, text) => {
    const res = await saveGoogle(t, OTHER_ID, headers);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ success: false, message: expect.stringContaining(text) });
    // A 403 alone would not prove that nothing was written, so the public value is read back after
    // each refusal.
    expect((await t.app.inject({ url: "/api/auth/google/config" })).json().clientId).toBe(CLIENT_ID);
  });

  it("saves, refuses a malformed id, and keeps an explicit clear over the setting", async () => {
    const bearer = { authorization: `Bearer ${TOKEN}` };
    // The padding around the id must be gone when it is read back: the route trims before it
    // checks the form and saves.
    expect((await saveGoogle(t, `  ${OTHER_ID} `, bearer)).json()).toEqual({
      success: true,
      message: expect.any(String),
    });
    expect((await t.app.inject({ url: "/api/auth/google/config" })).json().clientId).toBe(OTHER_ID);

    // In turn: 5 digits instead of 12, one character past the anchored end, no id at all, and
    // capitals, which the lower-case pattern does not match.
    for (const bad of [
      "12345-abc.apps.googleusercontent.com",
      `${OTHER_ID}x`,
      "<script>",
      OTHER_ID.toUpperCase(),
    ]) {
      const res = await saveGoogle(t, bad, bearer);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ success: false, message: expect.stringContaining("형식") });
    }

    // With Basic credentials the token counts as the password and the user name is free. The saved
    // empty string then wins over `GOOGLE_CLIENT_ID`, which is why the next read gives "" and not
    // `CLIENT_ID`.
    expect((await saveGoogle(t, "", { authorization: basic("anyone", TOKEN) })).json().success).toBe(true);
    expect((await t.app.inject({ url: "/api/auth/google/config" })).json().clientId).toBe("");
  });

  it("takes a Kakao key of 32 letters and digits from an operator", async () => {
    const post = (jsKey: unknown) =>
      t.app.inject({
        method: "POST",
        url: "/api/auth/kakao/config",
        payload: { jsKey },
        headers: { authorization: `Bearer ${TOKEN}` },
      });
    expect((await post(KAKAO_KEY)).json().success).toBe(true);
    expect((await t.app.inject({ url: "/api/auth/kakao/config" })).json().jsKey).toBe(KAKAO_KEY);
    expect((await post("short")).statusCode).toBe(400);
    expect((await post(5)).statusCode).toBe(400);
    // 201 characters is one more than the body schema's limit of 200.
    expect((await post("x".repeat(201))).statusCode).toBe(400);
  });

  it("without ADMIN_TOKEN needs the generated token, also from this machine and through a forwarder", async () => {
    // A tunnel or a plain TCP forwarder relays outside callers from the loopback address with no header of its own.
    for (const remote of ["127.0.0.1", "::1", "10.0.0.7"]) {
      expect((await saveGoogle(open, CLIENT_ID, {}, remote)).statusCode).toBe(403);
    }
    // Headers that name the loopback address must not earn operator rights either, even when the
    // peer address is loopback too.
    for (const header of ["x-client-ip", "true-client-ip", "cf-connecting-ip", "via"]) {
      expect((await saveGoogle(open, CLIENT_ID, { [header]: "127.0.0.1" }, "127.0.0.1")).statusCode).toBe(
        403,
      );
    }
    // The app makes its own token when none is configured. The write below differs from the
    // refused loopback ones just by carrying it.
    const generated = open.app.settings.adminToken;
    expect(generated.length).toBeGreaterThanOrEqual(32);
    const saved = await saveGoogle(open, CLIENT_ID, { authorization: `Bearer ${generated}` }, "127.0.0.1");
    expect(saved.json().success).toBe(true);
  });
});
