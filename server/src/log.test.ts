/*
 * Checks the server's logging, from the text of single lines up to what a real process leaves on
 * its standard output. Request lines are read back from an app built in this process, while
 * formatting and byte encoding are called directly, the bytes being compared with the JSON text.
 * Exit behaviour and a slow reader need a real standard output, so those tests run short scripts
 * in child processes; the test of buffer reuse instead drives the sink with its own output and
 * fake timers. The last group starts the server with bad settings and reads its standard error.
 */
import { spawn, spawnSync } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { buildApp } from "./app";
import {
  type ByteOutput,
  chooseLogFormat,
  encodeRequestLine,
  formatRecord,
  prettySink,
  type RequestLine,
  requestLineJson,
  requestLineWriter,
  stdoutSink,
} from "./log";
import { REPO_ROOT } from "./settings";
import { testSettings } from "./test-app";

describe("request lines", () => {
  const written: string[] = [];
  let dir: string;
  let app: Awaited<ReturnType<typeof buildApp>>;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "tamso-log-"));
    // Request lines are info records, so the level has to let info through, and `records` can
    // parse them only in the JSON format.
    app = await buildApp(testSettings(dir, { LOG_LEVEL: "info", LOG_FORMAT: "json" }), {
      logOutput: { write: (text: string) => written.push(text) },
    });
  });

  afterAll(async () => {
    // `app` is still undefined when building it failed, and the directory has to go in that case
    // too.
    await app?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The chunks are joined before they are split into lines, so nothing depends on a line arriving
  // in a write of its own.
  const records = () =>
    written
      .join("")
      .split("\n")
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Record<string, unknown>);

  it.each([
    ["GET", "/api/health", undefined],
    ["POST", "/api/keywords", { word: 5 }],
    ["POST", "/api/keywords", { word: "   " }],
    ["GET", "/api/no-such-route", undefined],
    ["GET", "/api/%zz", undefined],
  ])(
    "%s %s leaves one line with its status, time and, when refused, the reason",
    async (method, url, payload) => {
      // The array is shared by all cases, so what earlier requests left is dropped first.
      written.length = 0;
      const res = await app.inject({ method: method as "GET" | "POST", url, payload });
      const lines = records().filter((r) => r.url === url);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatchObject({
        method,
        url,
        statusCode: res.statusCode,
        responseTime: expect.any(Number),
      });
      // The fields and order of the logger's own records, which log collectors already read.
      expect(Object.keys(lines[0] ?? {}).slice(0, 5)).toEqual(["level", "time", "pid", "hostname", "reqId"]);
      // Level 30 is info, for refused requests as well: only an error or a status from 500 up
      // raises the level of a request line.
      expect(lines[0]).toMatchObject({ level: 30, pid: process.pid, msg: "request" });
      if (res.statusCode >= 400) expect(lines[0]?.reason).toBe(res.json().message);
      else expect(lines[0]?.reason).toBeUndefined();
      // Fastify's own record keeps the address inside `req`, where the filter on `url` above would
      // miss it, so the messages of all records are searched.
      expect(records().map((r) => r.msg)).not.toContain("incoming request");
    },
  );
});

describe("readable lines", () => {
  // Built from local date parts because the clock of a readable line is local time; the expected
  // 14:03:09 then holds in whatever zone the test runs.
  const time = new Date(2026, 8, 5, 14, 3, 9).getTime();

  it("writes a request as clock, level, method, path, status, time and reason", () => {
    const line = formatRecord({
      level: 30,
      time,
      pid: 1,
      hostname: "h",
      reqId: "req-7",
      method: "POST",
      url: "/api/keywords?city=%EB%8B%A4%EB%82%AD&q=a%26b",
      statusCode: 409,
      responseTime: 1.25,
      reason: "이미 등록된 키워드 [TV] 입니다.",
      msg: "request",
    });
    // `decodeURI` turns the Korean escapes into letters but leaves `%26`, an escaped `&`, as it
    // is. 1.25 becomes 1.3 with one decimal, and a request's line leaves out `reqId`.
    expect(line).toBe(
      "14:03:09 INFO  POST /api/keywords?city=다낭&q=a%26b 409 1.3 ms — 이미 등록된 키워드 [TV] 입니다.\n",
    );
  });

  it("writes other records as their message with the remaining fields, and an error's stack below", () => {
    const err = { message: "boom", stack: "Error: boom\n    at handler (app.ts:1:1)" };
    const line = formatRecord({ level: 50, time, msg: "unexpected error", reqId: "req-2", err });
    // Without a method and a status the record is shown by its message, and `reqId` does appear.
    // Each row of the stack gets four more spaces, so the `at` row ends up with eight.
    expect(line.split("\n")).toEqual([
      "14:03:09 ERROR unexpected error reqId=req-2",
      "    Error: boom",
      "        at handler (app.ts:1:1)",
      "",
    ]);
  });

  it.each([
    [false, " 400 "],
    [true, " \u001b[33m400\u001b[0m "],
  ])(
    "writes control characters of outside text out, colour %s, so a reason cannot steer the terminal",
    (isTTY, status) => {
      // Stubbed so that `isTTY` alone decides about painting, whatever the environment of the test
      // run holds.
      vi.stubEnv("NO_COLOR", "");
      const sink: string[] = [];
      prettySink({ write: (t: string) => sink.push(t), isTTY }).write(
        JSON.stringify({
          level: 30,
          time,
          method: "POST",
          url: "/x",
          statusCode: 400,
          reason: "[\u001b[2J]\nfake",
        }),
      );
      const line = sink.join("");
      expect(line).toContain(status);
      expect(line).toContain("— [\\u001b[2J]\\u000afake\n");
      // The painted status puts real escape codes in the line, so only the reason's own sequence,
      // which would clear a screen, is ruled out here.
      expect(line).not.toContain("\u001b[2J");
      vi.unstubAllEnvs();
    },
  );

  // Only `auto` looks at the terminal. The last two rows pair each named format with the terminal
  // for which `auto` would choose the other one.
  it.each([
    ["auto", true, "pretty"],
    ["auto", false, "json"],
    ["json", true, "json"],
    ["pretty", false, "pretty"],
  ] as const)("LOG_FORMAT=%s with a terminal %s writes %s", (setting, terminal, format) => {
    expect(chooseLogFormat(setting, terminal)).toBe(format);
  });
});

describe("request lines written as bytes", () => {
  const base: RequestLine = {
    reqId: "req-1",
    method: "GET",
    url: "/api/health",
    statusCode: 200,
    responseTime: 0.1,
  };
  const time = 1_767_000_000_123;
  // Starts at offset 7 in a buffer filled with `*` (0x2a), so that a byte changed before the start
  // shows in `before`. For a declined line `end` is -1, which `subarray` would count from the
  // buffer's end; `Math.max` makes the text empty instead.
  const written = (line: RequestLine, at = 7) => {
    const out = Buffer.alloc(4096, 0x2a);
    const end = encodeRequestLine(out, at, line, time);
    return { end, text: out.subarray(at, Math.max(at, end)).toString("utf8"), before: out.subarray(0, at) };
  };

  it("writes the very bytes of the text line, whatever it held before and however the numbers fall", () => {
    // Several addresses, methods and statuses in turn, more than the bytes kept for them, so that
    // one kept for another line or status would show.
    const lines: RequestLine[] = [];
    // Six addresses with three statuses give 18 triples a round, against the four the encoder
    // keeps, so each triple has been replaced by the time it comes round again.
    for (let round = 0; round < 3; round++)
      for (const [k, url] of [
        "/a",
        "/api/products?city=%EB%8B%A4%EB%82%AD",
        "/b?x=1&y=2",
        "/c",
        "/d",
        "/",
      ].entries())
        for (const statusCode of [200, 304, 404])
          lines.push({ ...base, url, statusCode, method: k % 2 ? "POST" : "GET", reqId: `req-${round}${k}` });
    // These nine lines share one triple, so from the second on its kept bytes are used. The times
    // have one to seven digits before the point, with a tenth and without: 12.3 stays `12.3` and
    // 10 stays `10`.
    for (const responseTime of [0, 0.1, 1, 9.9, 10, 12.3, 100.5, 99999.9, 1234567])
      lines.push({ ...base, responseTime });
    for (const line of lines) {
      const { end, text, before } = written(line);
      expect(text).toBe(requestLineJson(line, time));
      expect(end).toBe(7 + Buffer.byteLength(text));
      expect(before.every((b) => b === 0x2a)).toBe(true);
    }
    // Another millisecond shows in the next line.
    const out = Buffer.alloc(1024);
    // The encoder keeps the start of the line, clock included, for as long as the millisecond
    // stays the same, so one millisecond more must make it build a new start.
    const end = encodeRequestLine(out, 0, base, time + 1);
    expect(out.subarray(0, end).toString()).toBe(requestLineJson(base, time + 1));
  });

  // Each row changes one field of a line that would otherwise be encoded. The time 0.15 rounds to
  // 2 tenths, and since 0.2 is not 0.15 the line is declined rather than written with a changed
  // number.
  it.each([
    ["a reason", { reason: "잘못된 요청" }],
    ["a quote in the address", { url: '/api/x?q="a"' }],
    ["a backslash in the address", { url: "/api/x?q=\\" }],
    ["Korean in the address", { url: "/api/products?search=냉장고" }],
    ["a control character in the address", { url: "/api/x?q=\u0001" }],
    ["a quote in the request id", { reqId: 'a"b' }],
    ["a method of other letters", { method: "GÉT" }],
    ["a time of more than tenths", { responseTime: 0.15 }],
    ["a time below zero", { responseTime: -1 }],
    ["a time that is not a number", { responseTime: Number.NaN }],
    ["a status of four digits", { statusCode: 1000 }],
  ])("leaves a line with %s to the text path", (_what, change) => {
    // On -1 the sink writes the line as text from the same position. Bytes from `at` on may have
    // changed by then, because the request id is checked while it is copied.
    expect(written({ ...base, ...change }).end).toBe(-1);
  });
});

describe("standard output", () => {
  // Request lines wait a little to go out together; a process that ends right after one, also
  // by a crash, still writes it.
  it.each([
    ["ends by itself", ""],
    ["calls process.exit", "process.exit(0);"],
    ["crashes", 'throw new Error("boom");'],
  ])("writes the waiting request lines when the process %s", (_how, ending) => {
    // The three lines wait on a 20 ms timer that does not keep the process alive, so the sink's
    // `exit` handler has to write them when the process ends first.
    const script = `
      import { requestLineWriter, stdoutSink } from ${JSON.stringify(join(REPO_ROOT, "server/src/log.ts"))};
      const write = requestLineWriter("json", stdoutSink());
      for (let i = 1; i <= 3; i++)
        write({ reqId: "req-" + i, method: "GET", url: "/api/health?n=" + i, statusCode: 200, responseTime: 0.1 });
      ${ending}`;
    const run = spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
      cwd: REPO_ROOT,
      encoding: "utf8",
      timeout: 30_000,
    });
    // Only standard output is parsed; the crash prints its stack to standard error.
    const lines = run.stdout.split("\n").filter(Boolean);
    expect(lines.map((line) => (JSON.parse(line) as { url: string }).url)).toEqual([
      "/api/health?n=1",
      "/api/health?n=2",
      "/api/health?n=3",
    ]);
  });

  it("writes every line whole and in order when they fill more than one write, multi-byte text too", () => {
    // 300 lines of about 3 KB, nearly all Korean (three bytes a letter), and one of 300 KB among them.
    const script = `
      import { requestLineWriter, stdoutSink } from ${JSON.stringify(join(REPO_ROOT, "server/src/log.ts"))};
      const sink = stdoutSink();
      const write = requestLineWriter("json", sink);
      for (let i = 1; i <= 300; i++) {
        const url = "/api/products?search=" + (i === 151 ? "냉".repeat(100000) : "냉장고".repeat(350)) + "&n=" + i;
        if (i % 3 === 0) sink.write(JSON.stringify({ level: 40, msg: "warning " + i }) + "\\n");
        else write({ reqId: "req-" + i, method: "GET", url, statusCode: 200, responseTime: 0.1 });
      }`;
    // The output comes to nearly 1 MB, close to the default `maxBuffer`, past which the child
    // would be stopped.
    const run = spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
      cwd: REPO_ROOT,
      encoding: "utf8",
      timeout: 30_000,
      maxBuffer: 16 * 1024 * 1024,
    });
    const records = run.stdout
      .split("\n")
      .filter(Boolean)
      .map((line) => JSON.parse(line) as { url?: string; msg: string });
    expect(records).toHaveLength(300);
    records.forEach((record, k) => {
      const n = k + 1;
      if (n % 3 === 0) expect(record.msg).toBe(`warning ${n}`);
      else expect(record.url?.endsWith(`&n=${n}`)).toBe(true);
    });
    // Record 151 is the large one; its exact length shows that nothing was lost or doubled between
    // writes.
    expect(records[150]?.url).toHaveLength("/api/products?search=".length + 100000 + "&n=151".length);
  });

  it("writes every line once and in order while written buffers are used again", () => {
    // An output whose writes finish when the test says, in parts: each part must still hold the
    // bytes it was handed, so a buffer written into again before all of it was out shows.
    vi.useFakeTimers();
    try {
      // `view` is the sink's own memory, `copy` a snapshot of it at handover, and `done` the
      // number of its bytes already out.
      const waiting: Array<{ view: Buffer; copy: Buffer; done: number }> = [];
      const out: Buffer[] = [];
      const buffers = new Set<ArrayBufferLike>();
      let handed = 0;
      let written: (bytes: number) => void = () => undefined;
      const output: ByteOutput = {
        write: (view) => {
          waiting.push({ view, copy: Buffer.from(view), done: 0 });
          // Views of one buffer share its `ArrayBuffer`, so the set counts buffers rather than
          // writes.
          buffers.add(view.buffer);
          handed += view.length;
        },
        // The sink registers its callback while it is being made; `finish` calls it later, and
        // that is what lets the sink reuse a buffer.
        onWritten: (callback) => {
          written = callback;
        },
        flushSync: () => undefined,
        writeSync: (bytes) => out.push(Buffer.from(bytes)),
      };
      // Takes up to `bytes` from the oldest views on and may stop inside one. With views of 100
      // and 50 bytes, `finish(120)` removes the first, leaves the second with `done` at 20 and
      // reports 120. The comparison comes before the report, since afterwards the sink may write
      // into that memory again.
      const finish = (bytes: number) => {
        let left = bytes;
        while (left > 0 && waiting.length > 0) {
          const part = waiting[0] as { view: Buffer; copy: Buffer; done: number };
          const n = Math.min(left, part.view.length - part.done);
          expect(
            part.view.subarray(part.done, part.done + n).equals(part.copy.subarray(part.done, part.done + n)),
          ).toBe(true);
          out.push(Buffer.from(part.view.subarray(part.done, part.done + n)));
          part.done += n;
          left -= n;
          if (part.done === part.view.length) waiting.shift();
        }
        written(bytes - left);
      };
      const sink = stdoutSink(output);
      const write = requestLineWriter("json", sink);
      // A fixed sequence of turns: some lines, now and then the lines' wait running out (a view
      // of part of a buffer), now and then the reader taking some of what waits.
      let seed = 7;
      // The fixed seed gives the same turns in every run, so a failure can be repeated.
      const next = (n: number) => {
        seed = (seed * 1103515245 + 12345) % 2147483648;
        return seed % n;
      };
      let n = 0;
      for (let turn = 0; turn < 3000; turn++) {
        // `n` runs on across turns, so each request id is the line's place in the whole output,
        // and a lost, doubled or misplaced line shows at the end. The nine addresses outnumber the
        // four triples the encoder keeps.
        for (let k = next(60); k > 0; k--, n++)
          write({
            reqId: `req-${n}`,
            method: "GET",
            url: `/api/products?n=${n % 9}`,
            statusCode: 200,
            responseTime: 0.1,
          });
        // 25 ms is past the 20 ms a request line may wait, so the timer hands over what has
        // gathered.
        if (next(4) === 0) vi.advanceTimersByTime(25);
        if (next(3) === 0) finish(next(40_000));
      }
      // The last lines may still be waiting on their timer and must be handed over before the
      // output is emptied.
      vi.advanceTimersByTime(25);
      finish(Number.POSITIVE_INFINITY);
      const ids = Buffer.concat(out)
        .toString("utf8")
        .split("\n")
        .filter(Boolean)
        .map((line) => (JSON.parse(line) as { reqId: string }).reqId);
      expect(ids).toHaveLength(n);
      expect(ids.every((id, k) => id === `req-${k}`)).toBe(true);
      // Buffers were used again: far fewer of them than their bytes fill.
      expect(handed / (64 * 1024)).toBeGreaterThan(50);
      expect(buffers.size).toBeLessThan(10);
      // Also takes the sink's `exit` handler off this process.
      sink.flush();
    } finally {
      // The next test waits for a real child process, so the fake timers must end even when an
      // assertion fails.
      vi.useRealTimers();
    }
  });

  it("holds about what it has to write while the reader of its output falls behind", async () => {
    // 3,000 records of about 170 bytes, one per turn, 0.5 MB in all; nobody reads the output yet.
    const script = `
      import { stdoutSink } from ${JSON.stringify(join(REPO_ROOT, "server/src/log.ts"))};
      const sink = stdoutSink();
      let n = 0;
      const next = () => {
        if (n++ < 3000) {
          sink.write(JSON.stringify({ level: 40, msg: "warning " + n, pad: "x".repeat(120) }) + "\\n");
          setImmediate(next);
        } else process.stderr.write("arrayBuffers " + process.memoryUsage().arrayBuffers + "\\n");
      };
      next();`;
    const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
      cwd: REPO_ROOT,
      stdio: ["ignore", "pipe", "pipe"],
    });
    // The figure comes over standard error, which is read from the start, while standard output
    // stays unread. An exit before the figure rejects; after it the promise is settled and the
    // exit changes nothing.
    const held = await new Promise<number>((resolve, reject) => {
      let text = "";
      child.stderr.on("data", (chunk: Buffer) => {
        text += chunk.toString("utf8");
        const m = /arrayBuffers (\d+)/.exec(text);
        if (m) resolve(Number(m[1]));
      });
      child.once("exit", (code) => reject(new Error(`exited with ${code}: ${text}`)));
    });
    let written = "";
    child.stdout.on("data", (chunk: Buffer) => {
      written += chunk.toString("utf8");
    });
    await once(child, "exit");
    // A 64 KB buffer of its own for each of the 3,000 records would come to nearly 200 MB, far
    // past this limit.
    expect(held).toBeLessThan(16 * 1024 * 1024);
    expect(written.split("\n").filter(Boolean)).toHaveLength(3000);
  });
});

describe("start-up with a bad setting", () => {
  it.each([
    [{ PORT: "abc" }, "PORT"],
    [{ LOG_FORMAT: "fancy" }, "LOG_FORMAT"],
    [{ LOG_LEVEL: "loud" }, "LOG_LEVEL"],
  ])("%j prints one line naming the setting and exits with status 1", (env, name) => {
    const dir = mkdtempSync(join(tmpdir(), "tamso-bad-setting-"));
    try {
      // `env` is spread last so that the bad value wins over one already set. The database path
      // lies in the temporary directory, and the timeout ends a server that starts in spite of the
      // setting.
      const run = spawnSync(process.execPath, ["--import", "tsx", join(REPO_ROOT, "server/src/main.ts")], {
        cwd: REPO_ROOT,
        env: { ...process.env, DB_FILE: join(dir, "t.db"), ...env },
        encoding: "utf8",
        timeout: 30_000,
      });
      expect(run.status).toBe(1);
      const lines = run.stderr.trim().split("\n");
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(name);
      // With the `m` flag `^` matches at every line, so a stack row anywhere in the output fails
      // the test.
      expect(run.stderr).not.toMatch(/^\s+at /m);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
