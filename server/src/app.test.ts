import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "./app";
import { type TestApp, startTestApp, testSettings } from "./test-app";
import { TEST_DATABASE } from "./test-services";

let t: TestApp;

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), "tamso-app-"));
  mkdirSync(join(dir, "web/assets"), { recursive: true });
  writeFileSync(join(dir, "web/index.html"), "<!doctype html><title>page</title>");
  writeFileSync(join(dir, "web/assets/index-AbCd1234.js"), "console.log(1)");
  writeFileSync(join(dir, "web/tamso_config.json"), "{}");
  t = await startTestApp({}, dir);
});

afterAll(() => t.close());

describe("health and envelope", () => {
  it("answers the health check", async () => {
    const res = await t.app.inject({ url: "/api/health" });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, status: "ok" });
  });

  it("answers unknown API routes with a 404 envelope", async () => {
    const res = await t.app.inject({ url: "/api/nothing/here" });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
  });
});

describe("bad input never reaches a handler", () => {
  const json = { "content-type": "application/json" };
  it.each([
    ["malformed JSON", "POST", "/api/keywords", "{word:", json, 400, "JSON"],
    ["JSON that is not an object", "POST", "/api/products/m-1/like", "[1,2]", json, 400, "요청 본문"],
    ["word of the wrong type", "POST", "/api/keywords", '{"word":5}', json, 400, "키워드(word)"],
    ["word missing", "POST", "/api/keywords", "{}", json, 400, "키워드(word) 값이 필요"],
    [
      "oversized word",
      "POST",
      "/api/keywords",
      JSON.stringify({ word: "가".repeat(201) }),
      json,
      400,
      "키워드(word) 값이 너무 깁니다",
    ],
    [
      "userId of the wrong form",
      "POST",
      "/api/products/m-1/like",
      '{"userId":"a b"}',
      json,
      400,
      "사용자 id(userId)",
    ],
    ["id with markup", "POST", "/api/products/%3Cb%3E/like", "{}", json, 400, "id"],
    [
      "oversized search",
      "GET",
      `/api/products?search=${"a".repeat(101)}`,
      undefined,
      {},
      400,
      "검색어(search)",
    ],
    ["latitude out of range", "GET", "/api/location/detect?lat=90.5&lng=0", undefined, {}, 400, "위도(lat)"],
    [
      "longitude out of range",
      "GET",
      "/api/location/detect?lat=0&lng=-180.01",
      undefined,
      {},
      400,
      "경도(lng)",
    ],
    ["latitude not a number", "GET", "/api/location/detect?lat=abc&lng=0", undefined, {}, 400, "위도(lat)"],
    ["latitude repeated", "GET", "/api/location/detect?lat=1&lat=2&lng=0", undefined, {}, 400, "위도(lat)"],
    ["latitude missing", "GET", "/api/location/detect?lng=10", undefined, {}, 400, "위도(lat) 값이 필요"],
    ["latitude blank", "GET", "/api/location/detect?lat=&lng=10", undefined, {}, 400, "위도(lat) 값이 필요"],
    [
      "longitude blank",
      "GET",
      "/api/location/detect?lat=10&lng=%20",
      undefined,
      {},
      400,
      "경도(lng) 값이 필요",
    ],
    [
      "body as plain text",
      "POST",
      "/api/keywords",
      "밥솥",
      { "content-type": "text/plain" },
      400,
      "요청 본문",
    ],
    [
      "body of an unknown type",
      "POST",
      "/api/keywords",
      "<word/>",
      { "content-type": "application/xml" },
      415,
      "Content-Type",
    ],
    [
      "body over the limit",
      "POST",
      "/api/keywords",
      JSON.stringify({ word: "x".repeat(300_000) }),
      json,
      413,
      "너무 큽니다",
    ],
    [
      "a chat message of the wrong type",
      "POST",
      "/api/chats/room-1/messages",
      '{"sender":"me","text":5}',
      json,
      400,
      "메시지(text)",
    ],
    [
      "a listing without a title",
      "POST",
      "/api/products",
      '{"price":"1 동","cat":"a","location":"b","city":"다낭"}',
      json,
      400,
      "제목(title) 값이 필요",
    ],
    [
      "broken percent escape in a path",
      "GET",
      "/api/users/%ZZ",
      undefined,
      {},
      400,
      "요청 주소가 올바르지 않습니다",
    ],
    [
      "half a character in a path",
      "GET",
      "/api/users/%F0%9F%98",
      undefined,
      {},
      400,
      "요청 주소가 올바르지 않습니다",
    ],
    [
      "path segment over the router's limit",
      "GET",
      `/api/users/${"a".repeat(500)}`,
      undefined,
      {},
      404,
      "찾을 수 없습니다",
    ],
  ])("%s", async (_name, method, url, payload, headers, status, fragment) => {
    const res = await t.app.inject({ method: method as "GET" | "POST", url, payload, headers });
    expect(res.statusCode).toBe(status);
    expect(res.headers["content-type"]).toMatch(/^application\/json/);
    const body = res.json();
    expect(body.success).toBe(false);
    expect(body.message).toContain(fragment);
  });
});

describe("the page and static files", () => {
  it("sends the page with a strict Content-Security-Policy and no-cache", async () => {
    const res = await t.app.inject({ url: "/", headers: { host: "market.example:8080" } });
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toBe("no-cache");
    const csp = String(res.headers["content-security-policy"]);
    const directives = new Map(
      csp
        .split(";")
        .map((d) => d.trim().split(/\s+/))
        .map(([k, ...v]) => [k, v]),
    );
    expect(directives.get("script-src")).toContain("'self'");
    expect(directives.get("script-src")).not.toContain("'unsafe-inline'");
    expect(directives.get("script-src")).toContain("https://accounts.google.com");
    expect(directives.get("connect-src")).toEqual(
      expect.arrayContaining(["'self'", "ws://market.example:8080", "wss://market.example:8080"]),
    );
    expect(directives.get("frame-src")).toContain("https://www.google.com");
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["referrer-policy"]).toBeTruthy();
  });

  it("does not copy a forged Host header into the policy", async () => {
    const res = await t.app.inject({ url: "/", headers: { host: "evil.example; script-src *" } });
    const csp = String(res.headers["content-security-policy"]);
    expect(csp).not.toContain("evil.example");
    expect(csp).toContain(`ws://${new URL(t.settings.publicUrl).host}`);
  });

  it("caches hashed assets for good and other files briefly", async () => {
    const hashed = await t.app.inject({ url: "/assets/index-AbCd1234.js" });
    expect(hashed.headers["cache-control"]).toContain("immutable");
    const plain = await t.app.inject({ url: "/tamso_config.json" });
    expect(plain.headers["cache-control"]).not.toContain("immutable");
  });

  it("serves the seed photos under /uploads/ as pictures only", async () => {
    const res = await t.app.inject({ url: "/uploads/seed-tv.png" });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("image/png");
    expect(res.headers["content-security-policy"]).toContain("sandbox");
  });

  it.each([
    "/uploads/..%2f..%2fserver%2fsrc%2fsettings.ts",
    "/uploads/%2e%2e/%2e%2e/package.json",
    "/uploads/.session_secret",
  ])("keeps %s inside the photo folders", async (url) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.body).not.toContain("SETTINGS_TABLE");
    expect(res.body).not.toContain('"dependencies"');
  });

  it("draws /qr.png as a PNG", async () => {
    const res = await t.app.inject({ url: "/qr.png" });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("image/png");
    expect(res.rawPayload.subarray(0, 8)).toEqual(
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    );
    const again = await t.app.inject({ url: "/qr.png" });
    expect(again.rawPayload.equals(res.rawPayload)).toBe(true);
  });
});

describe("session cookie", () => {
  it("is issued signed, httpOnly and SameSite=Lax with the first answer that concerns the visitor", async () => {
    const first = await t.app.inject({ url: "/api/keywords" });
    const cookie = first.cookies.find((c) => c.name === "tamso_sid");
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: "Lax", path: "/" });
    expect(String(cookie?.value)).toMatch(/^[A-Za-z0-9_-]{43}\.[A-Za-z0-9+/]{43}$/);
    const again = await t.app.inject({ url: "/api/keywords", cookies: { tamso_sid: String(cookie?.value) } });
    expect(again.cookies).toEqual([]);
    // A token without a valid signature is replaced, not trusted.
    const forged = await t.app.inject({
      url: "/api/keywords",
      cookies: { tamso_sid: `${"A".repeat(43)}.forged` },
    });
    expect(forged.cookies.map((c) => c.name)).toEqual(["tamso_sid"]);
  });

  it("comes with the page document, so the page's first requests all carry the same one", async () => {
    const page = await t.app.inject({ url: "/" });
    const cookie = page.cookies.find((c) => c.name === "tamso_sid");
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: "Lax", path: "/" });
    const burst = await Promise.all(
      ["/api/chats", "/api/keywords", "/api/auth/me"].map((url) =>
        t.app.inject({ url, cookies: { tamso_sid: String(cookie?.value) } }),
      ),
    );
    expect(burst.map((r) => r.headers["set-cookie"])).toEqual([undefined, undefined, undefined]);
    // A returning visitor keeps the cookie they have.
    const again = await t.app.inject({ url: "/index.html", cookies: { tamso_sid: String(cookie?.value) } });
    expect(again.headers["set-cookie"]).toBeUndefined();
    // Photos and assets are not visits.
    const asset = await t.app.inject({ url: "/assets/index-AbCd1234.js" });
    expect(asset.headers["set-cookie"]).toBeUndefined();
  });

  it.each([
    "/api/health",
    "/api/products?city=%EB%8B%A4%EB%82%AD",
    "/api/location/detect?lat=16&lng=108",
    "/api/auth/google/config",
    "/api/auth/kakao/config",
    "/api/users/%EB%8B%A4%EB%82%AD%EC%82%B4%EC%9D%B43%EB%85%84",
  ])("leaves the public read %s without a Set-Cookie", async (url) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers["set-cookie"]).toBeUndefined();
  });
});

describe("database start-up", () => {
  it("seeds once: a second start on the same file changes nothing", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tamso-seed-"));
    try {
      const settings = testSettings(dir);
      const first = await buildApp(settings);
      const count = async (app: typeof first) => ({
        products: Number(
          (
            await app.db
              .selectFrom("products")
              .select((eb) => eb.fn.countAll().as("n"))
              .executeTakeFirstOrThrow()
          ).n,
        ),
        users: Number(
          (
            await app.db
              .selectFrom("users")
              .select((eb) => eb.fn.countAll().as("n"))
              .executeTakeFirstOrThrow()
          ).n,
        ),
      });
      const before = await count(first);
      // A neighbour removes a seed listing; the next start must not bring it back.
      await first.db.deleteFrom("products").where("id", "=", "m-5").execute();
      await first.close();

      const second = await buildApp(settings);
      const after = await count(second);
      await second.close();
      expect(before.products).toBeGreaterThanOrEqual(12 + 5 * 4);
      expect(after).toEqual({ products: before.products - 1, users: before.users });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.skipIf(TEST_DATABASE === "postgres")("runs with WAL and foreign keys on", async () => {
    const { sql } = await import("kysely");
    const mode = await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(t.app.db);
    const fk = await sql<{ foreign_keys: number }>`PRAGMA foreign_keys`.execute(t.app.db);
    expect(mode.rows[0]?.journal_mode).toBe("wal");
    expect(fk.rows[0]?.foreign_keys).toBe(1);
  });
});

describe("rate limit", () => {
  it("answers 429 in the envelope past the per-minute budget, and never for static files", async () => {
    const limited = await startTestApp({ RATE_LIMIT_MAX: "3" });
    try {
      const codes: number[] = [];
      for (let i = 0; i < 4; i++) codes.push((await limited.app.inject({ url: "/api/health" })).statusCode);
      expect(codes).toEqual([200, 200, 200, 429]);
      const refused = await limited.app.inject({ url: "/api/health" });
      expect(refused.json()).toMatchObject({
        success: false,
        message: expect.stringContaining("요청이 너무 많습니다"),
      });
      expect((await limited.app.inject({ url: "/uploads/seed-fan.png" })).statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it("counts the list's kept answers too", async () => {
    const limited = await startTestApp({ RATE_LIMIT_MAX: "3" });
    try {
      const url = `/api/products?city=${encodeURIComponent("다낭")}`;
      const codes: number[] = [];
      // From the second on, the list answers from what it keeps for this address.
      for (let i = 0; i < 4; i++) codes.push((await limited.app.inject({ url })).statusCode);
      expect(codes).toEqual([200, 200, 200, 429]);
    } finally {
      await limited.close();
    }
  });
});
