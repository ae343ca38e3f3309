/*
 * Checks that an answer served from the cache matches the framework's own, and that the shortcut
 * steps aside when it must. Each HTTP test starts its own app through listening, whose onRequest
 * hook notes the addresses that reached the framework; a request answered but absent from that
 * list was a kept answer. The last tests call requestIds and acceptEncodingOf directly, without a
 * server.
 */
import type { IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { acceptEncodingOf, requestIds } from "./kept-reads";
import { member } from "./routes/trade-fixtures";
import { startTestApp, type TestApp } from "./test-app";

// Kept list answers go out before the framework sees the request. These run over real HTTP, the
// only way such an answer is reached (an injected request goes straight to the framework).

const LIST = `/api/products?city=${encodeURIComponent("다낭")}`;

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/** An app listening on a port, with its log lines and a count of the requests its framework saw. */
async function listening(env: Record<string, string>) {
  const written: string[] = [];
  t = await startTestApp({ LOG_LEVEL: "info", LOG_FORMAT: "json", ...env }, undefined, {
    logOutput: { write: (text: string) => written.push(text) },
  });
  const seen: string[] = [];
  t.app.addHook("onRequest", (request, _reply, done) => {
    seen.push(request.url);
    done();
  });
  await t.app.listen({ port: 0, host: "127.0.0.1" });
  const base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  const get = async (path: string, headers: Record<string, string> = {}) => {
    // fetch would otherwise ask for compression by itself. The caller's headers come last and so
    // can override identity.
    const res = await fetch(`${base}${path}`, { headers: { "accept-encoding": "identity", ...headers } });
    return { status: res.status, headers: res.headers, body: Buffer.from(await res.arrayBuffer()) };
  };
  // The output is joined before it is split, so a line written in pieces is still read whole.
  const lines = () =>
    written
      .join("")
      .split("\n")
      .filter((line) => line.includes('"msg":"request"'))
      .map((line) => JSON.parse(line) as { reqId: string; url: string; statusCode: number });
  return { app: t.app, get, seen, lines };
}

/**
 * Headers lists its names in lower case and sorted, so names are given in lower case and the order
 * on the wire is not compared.
 */
const without = (headers: Headers, ...names: string[]) =>
  [...headers].filter(([name]) => !names.includes(name));

describe("kept list answers", () => {
  it("go out like the route's own answer, within the same rate limit and with their log lines", async () => {
    const s = await listening({ RATE_LIMIT_MAX: "4" });
    const first = await s.get(LIST);
    const second = await s.get(LIST);
    const third = await s.get(LIST, { "accept-encoding": "br" });
    // Only the first reached the framework; the others were kept answers.
    expect(s.seen).toEqual([LIST]);
    expect(first.status).toBe(200);
    expect(second.status).toBe(200);
    expect(second.body.equals(first.body)).toBe(true);
    expect(without(second.headers, "date", "x-ratelimit-remaining")).toEqual(
      without(first.headers, "date", "x-ratelimit-remaining"),
    );
    expect([first, second, third].map((r) => r.headers.get("x-ratelimit-remaining"))).toEqual([
      "3",
      "2",
      "1",
    ]);
    // fetch undoes the encoding it was sent in.
    expect(third.headers.get("content-encoding")).toBe("br");
    expect(third.body.equals(first.body)).toBe(true);

    // The budget is one: the fourth request spends it, the fifth is refused in the envelope.
    expect((await s.get(LIST)).status).toBe(200);
    // The kept path counts this one, finds it over the budget and hands it to the framework, which
    // writes the refusal.
    const refused = await s.get(LIST);
    expect(refused.status).toBe(429);
    expect(JSON.parse(refused.body.toString("utf8"))).toMatchObject({ success: false });
    expect(refused.headers.get("retry-after")).toBeTruthy();

    // A request's line is written after its answer is sent; closing the app first lets the last
    // one arrive.
    await s.app.close();
    const lines = s.lines();
    expect(lines.map((l) => [l.url, l.statusCode])).toEqual([
      ...Array.from({ length: 4 }, () => [LIST, 200]),
      [LIST, 429],
    ]);
    // Both sides draw from one counter, so five requests have five ids whichever side answered.
    expect(new Set(lines.map((l) => l.reqId)).size).toBe(5);
  });

  it("count each forwarded client on its own budget behind a trusted proxy", async () => {
    const s = await listening({ RATE_LIMIT_MAX: "2", TRUST_PROXY: "true" });
    const from = (address: string) => ({ "x-forwarded-for": `${address}, 10.0.0.1` });
    const codes = [];
    for (const address of ["203.0.113.7", "203.0.113.7", "203.0.113.7", "198.51.100.2"])
      codes.push((await s.get(LIST, from(address))).status);
    expect(codes).toEqual([200, 200, 429, 200]);
    // The second and the fourth were kept answers.
    expect(s.seen).toHaveLength(2);
  });

  it("leave the request to the framework while the server sheds load", async () => {
    const s = await listening({});
    await s.get(LIST);
    await s.get(LIST);
    expect(s.seen).toHaveLength(1);
    // Under load the framework refuses, with the reason in its log; the kept path only steps aside.
    s.app.isUnderPressure = () => true;
    // The single entry above shows that the second read was a kept answer, so a new entry here
    // comes from the load check.
    await s.get(LIST);
    expect(s.seen).toHaveLength(2);
  });

  it("are not given once a listing of the city is written", async () => {
    const s = await listening({});
    const before = JSON.parse((await s.get(LIST)).body.toString("utf8")) as { total: number };
    // Puts a kept answer in use before the listing is written, so the last read would show a stale
    // one.
    await s.get(LIST);
    const seller = await member(s.app, "다낭탐소러버");
    const posted = await seller.as({
      method: "POST",
      url: "/api/products",
      payload: {
        title: "캠핑 의자 두 개",
        price: "150,000 동",
        cat: "생활/주방",
        desc: "거의 새것",
        location: "다낭 한시장 앞",
        city: "다낭",
        thumb: "🪑",
        seller: "다낭탐소러버",
      },
    });
    expect(posted.statusCode).toBe(200);
    const after = JSON.parse((await s.get(LIST)).body.toString("utf8")) as {
      total: number;
      data: Array<{ title: string }>;
    };
    expect(after.total).toBe(before.total + 1);
    expect(after.data.map((row) => row.title)).toContain("캠핑 의자 두 개");
  });
});

describe("the request's own parts, read cheaply", () => {
  it("numbers requests req-1, req-2, … in base 36 as far as the digits go", () => {
    const next = requestIds();
    const wrong: string[] = [];
    // 50,000 is "12kw" in base 36, so the run passes each step to a longer number up to four
    // digits, such as "z" to "10" at 36, where the remembered leading digits have to be written
    // anew.
    for (let n = 1; n <= 50_000; n++) {
      const id = next();
      if (id !== `req-${n.toString(36)}`) wrong.push(`${n}: ${id}`);
    }
    expect(wrong).toEqual([]);
  });

  // Raw headers are a flat list of names and values in turn. Accept-Language is as long as
  // Accept-Encoding, 15 characters, so the last row gets past the length check and shows that the
  // name itself is compared.
  it.each([
    ["no Accept-Encoding", ["Host", "x"], undefined],
    ["one", ["Host", "x", "Accept-Encoding", "br"], "br"],
    ["any case", ["accept-ENCODING", "gzip, br"], "gzip, br"],
    [
      "several, joined",
      ["Accept-Encoding", "gzip", "Accept-Language", "ko", "accept-encoding", "br"],
      "gzip, br",
    ],
  ])(
    "takes the Accept-Encoding of a request with %s as the parsed headers have it",
    (_what, raw, expected) => {
      expect(acceptEncodingOf({ rawHeaders: raw } as IncomingMessage)).toBe(expected);
    },
  );
});
