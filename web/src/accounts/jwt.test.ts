/*
 * Checks that parseJwt recovers the claims of a token's middle segment and gives undefined for
 * unreadable ones, and that makeProviderId derives a stable id from an address. The two helpers
 * build tokens by hand, so the payload bytes can be chosen freely, including bytes that are not
 * valid text.
 */
import { describe, expect, it } from "vitest";
import { parseJwt } from "./jwt";
import { makeProviderId } from "./provider-id";

/**
 * Turns standard Base64 into the URL form without padding, the reverse of what the decoder in
 * jwt.ts has to undo.
 */
function base64Url(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString("base64").replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/**
 * Text is encoded as UTF-8, while raw bytes pass untouched so that a broken payload can be made.
 * The outer segments are fixed because parseJwt reads only the middle one.
 */
function token(payload: string | Uint8Array): string {
  const bytes = typeof payload === "string" ? new TextEncoder().encode(payload) : payload;
  return `eyJhbGciOiJSUzI1NiJ9.${base64Url(bytes)}.c2lnbmF0dXJl`;
}

describe("parseJwt", () => {
  it("reads a Base64url payload with Korean text and URL-alphabet characters", () => {
    // "?>" and "~~~" encode to "_" and "-" in Base64url, so the alphabet swap is exercised.
    const claims = {
      sub: "1077",
      email: "lover@danang.vn",
      name: "다낭 탐소러버",
      picture: "https://x/?>~~~",
    };
    expect(parseJwt(token(JSON.stringify(claims)))).toEqual(claims);
  });

  it("accepts trailing padding", () => {
    // The JSON is 11 bytes, two more than a multiple of three, so its Base64 form ends in one "=".
    // The next line confirms this, otherwise the case would prove nothing about padding.
    const seg = Buffer.from('{"sub":"a"}').toString("base64");
    expect(seg.endsWith("=")).toBe(true);
    expect(parseJwt(`h.${seg}.s`)).toEqual({ sub: "a" });
  });

  // The rows fail at different steps: a missing or empty segment, atob, JSON.parse, the check for
  // a plain object, and the strict UTF-8 decoder. An array and null are valid JSON and are turned
  // away only by the object check.
  it.each([
    ["no dots", "not-a-token"],
    ["empty payload", "a..b"],
    ["payload not Base64", "a.%%%%.b"],
    ["payload not JSON", token("hello")],
    ["payload a JSON array", token("[1,2]")],
    ["payload JSON null", token("null")],
    ["payload bytes not UTF-8", token(new Uint8Array([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]))],
  ])("gives no payload for %s", (_case, jwt) => {
    expect(parseJwt(jwt)).toBeUndefined();
  });
});

describe("makeProviderId", () => {
  it("gives the same id for the same address and different ids for different ones", () => {
    const a = makeProviderId("g-", "danang.tamso.lover@gmail.com");
    expect(a).toMatch(/^g-[A-Za-z0-9]{16}$/);
    expect(makeProviderId("g-", "danang.tamso.lover@gmail.com")).toBe(a);
    expect(makeProviderId("g-", "hanoi.macgyver@gmail.com")).not.toBe(a);
    // Base64 of "danang.t..." begins "ZGFuYW5nLnRhbXNv"; the prefix only names the provider.
    expect(a).toBe("g-ZGFuYW5nLnRhbXNv");
    expect(makeProviderId("k-", "danang.tamso.lover@gmail.com")).toBe("k-ZGFuYW5nLnRhbXNv");
  });

  it("encodes the UTF-8 bytes of non-ASCII addresses", () => {
    // "탐소@x" is 9 bytes: Base64 "7YOQ7IaMQHg=" → 11 letters and digits after stripping "=".
    expect(makeProviderId("k-", "탐소@x")).toBe("k-7YOQ7IaMQHg");
  });

  it("gives a shorter id when the Base64 form has fewer than 16 letters and digits", () => {
    // "a@b" → "YUBi"; "??>" → "Pz8+" whose "+" is stripped.
    expect(makeProviderId("g-", "a@b")).toBe("g-YUBi");
    expect(makeProviderId("g-", "??>")).toBe("g-Pz8");
  });
});
