/*
 * Starts one app on a small made-up build and sends it requests through `inject`, checking what
 * the static files, the API and the photos answer. The tests look at both the headers and the
 * decoded body, since a right `content-encoding` on wrong bytes would still break a browser. All
 * tests share the app that `beforeAll` starts and `afterAll` closes.
 */
import { mkdirSync, mkdtempSync, readdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SEED_PHOTO_DIR } from "./settings";
import { startTestApp, type TestApp } from "./test-app";

// A built page as the build leaves it: text files with their .br and .gz copies beside them.
const PAGE = `<!doctype html><html lang="ko"><title>탐소마켓</title><body>${"<p>매물</p>".repeat(400)}</body></html>`;
/**
 * Korean text makes the byte length differ from the character count, so a mix-up of the two would
 * show in the decoded body.
 */
const SCRIPT = `export const listings = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `매물 ${i}`))};`;

/**
 * Writes the three files that `preCompressed` static serving chooses among: the plain one, and the
 * same text as `.br` and `.gz`.
 */
function writeWithCopies(file: string, text: string): void {
  writeFileSync(file, text);
  writeFileSync(`${file}.br`, brotliCompressSync(text));
  writeFileSync(`${file}.gz`, gzipSync(text));
}

let t: TestApp;

// The files are written before the app starts because `registerStaticFiles` looks for `index.html`
// once, while registering; without it, `/` gets the placeholder page.
beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), "tamso-web-"));
  mkdirSync(join(dir, "web/assets"), { recursive: true });
  writeWithCopies(join(dir, "web/index.html"), PAGE);
  // The part after the first hyphen, `Zx9_ab-1`, is eight characters long and holds both an
  // underscore and a hyphen, so it tests the full character set that `HASHED_ASSET` allows.
  writeWithCopies(join(dir, "web/assets/index-Zx9_ab-1.js"), SCRIPT);
  writeWithCopies(join(dir, "web/sw.js"), `self.addEventListener("fetch", () => {}); // ${"x".repeat(2000)}`);
  t = await startTestApp({}, dir);
});

afterAll(() => t.close());

/**
 * Undoes the encoding the answer names; with no `content-encoding` the bytes are read as they are.
 */
function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === "br") return brotliDecompressSync(body).toString("utf8");
  if (encoding === "gzip") return gunzipSync(body).toString("utf8");
  return body.toString("utf8");
}

describe("compressed answers", () => {
  // The first row lists brotli last and still expects it, so the server's preference decides and
  // not the order in the header. `identity` must give an answer with no `content-encoding` at all.
  it.each<[string, string | undefined]>([
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["identity", undefined],
  ])(
    "sends the page and its script to %s, with their own types and cache rules",
    async (accept, encoding) => {
      const page = await t.app.inject({ url: "/", headers: { "accept-encoding": accept } });
      expect(page.statusCode).toBe(200);
      expect(page.headers["content-encoding"]).toBe(encoding);
      expect(page.headers["content-type"]).toMatch(/^text\/html/);
      expect(page.headers["cache-control"]).toBe("no-cache");
      // Without `vary`, a shared cache could hand a brotli body to a client that asked for plain
      // text.
      expect(String(page.headers.vary)).toMatch(/accept-encoding/i);
      expect(String(page.headers["content-security-policy"])).toContain("manifest-src 'self'");
      // `rawPayload` keeps the bytes as sent; reading them as a string first would damage
      // compressed data.
      expect(decode(encoding, page.rawPayload)).toBe(PAGE);

      const script = await t.app.inject({
        url: "/assets/index-Zx9_ab-1.js",
        headers: { "accept-encoding": accept },
      });
      expect(script.headers["content-encoding"]).toBe(encoding);
      expect(script.headers["content-type"]).toMatch(/javascript/);
      // The copy sent is index-….js.br, yet it is the hashed asset that stays cached for good.
      expect(script.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      expect(decode(encoding, script.rawPayload)).toBe(SCRIPT);
    },
  );

  // The file sent is `sw.js.br`, which matches `ALWAYS_REVALIDATE` only after its `.br` ending is
  // taken off. Otherwise it would get the one-hour rule.
  it("keeps the service worker fresh however it is sent", async () => {
    const res = await t.app.inject({ url: "/sw.js", headers: { "accept-encoding": "br" } });
    expect(res.headers["content-encoding"]).toBe("br");
    expect(res.headers["cache-control"]).toBe("no-cache");
  });

  it("compresses the API's JSON and leaves photos and small answers as they are", async () => {
    const list = await t.app.inject({
      url: `/api/products?city=${encodeURIComponent("다낭")}`,
      headers: { "accept-encoding": "br, gzip" },
    });
    expect(list.statusCode).toBe(200);
    expect(list.headers["content-encoding"]).toBe("br");
    expect(String(list.headers.vary)).toMatch(/accept-encoding/i);
    const body = JSON.parse(decode("br", list.rawPayload)) as { success: boolean; data: unknown[] };
    expect(body.success).toBe(true);
    expect(body.data.length).toBeGreaterThan(0);

    // The same list without an `accept-encoding` header comes back plain, but still carries
    // `vary`, because the answer would differ for another client.
    const plain = await t.app.inject({ url: `/api/products?city=${encodeURIComponent("다낭")}` });
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(String(plain.headers.vary)).toMatch(/accept-encoding/i);
    expect(plain.json()).toEqual(body);
    // The kept answer, now in the other encoding, and again in the first.
    for (const encoding of ["gzip", "br"]) {
      const again = await t.app.inject({
        url: `/api/products?city=${encodeURIComponent("다낭")}`,
        headers: { "accept-encoding": encoding },
      });
      expect(again.headers["content-encoding"]).toBe(encoding);
      // The length must count the compressed bytes of this encoding; that of the plain JSON or of
      // the other encoding would leave the client with a cut or unfinished body.
      expect(Number(again.headers["content-length"])).toBe(again.rawPayload.length);
      expect(JSON.parse(decode(encoding, again.rawPayload))).toEqual(body);
    }

    const health = await t.app.inject({ url: "/api/health", headers: { "accept-encoding": "br" } });
    expect(health.headers["content-encoding"]).toBeUndefined();

    // PNG data is already compressed, so encoding it again would cost time and save next to
    // nothing.
    const photo = await t.app.inject({ url: "/uploads/seed-tv.png", headers: { "accept-encoding": "br" } });
    expect(photo.statusCode).toBe(200);
    expect(photo.headers["content-encoding"]).toBeUndefined();
  });

  // The body would be valid JSON once unzipped, so the refusal comes from its encoding and not
  // from broken content.
  it("refuses a compressed request body instead of inflating it", async () => {
    const res = await t.app.inject({
      method: "POST",
      url: "/api/keywords",
      headers: { "content-type": "application/json", "content-encoding": "gzip" },
      payload: gzipSync(JSON.stringify({ word: "밥솥" })),
    });
    // Any 4xx status will do: the test asks for a refusal that blames the request, not for one
    // exact code.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
  });
});

describe("seed photos", () => {
  // The folder is read while the tests are being collected, before `beforeAll` runs, so each photo
  // gets a test of its own and a newly added photo is covered without a change here.
  it.each(readdirSync(SEED_PHOTO_DIR).filter((n) => /\.(png|jpe?g|webp|gif)$/.test(n)))(
    "%s has its small square copy for the lists",
    async (name) => {
      // The small copy keeps the photo's name but is WebP whatever the source: `seed-tv.png` is
      // asked for as `/uploads/small/seed-tv.webp`.
      const res = await t.app.inject({ url: `/uploads/small/${name.replace(/\.\w+$/, ".webp")}` });
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-type"]).toBe("image/webp");
      // The size is read from the image bytes themselves, which also proves that the body is a
      // picture that can be decoded.
      const meta = await sharp(res.rawPayload).metadata();
      expect([meta.width, meta.height]).toEqual([320, 320]);
    },
  );
});
