import { type FastifyBaseLogger, type FastifyReply, type FastifyRequest, LogController } from "fastify";
import { writeSync } from "node:fs";
import { hostname } from "node:os";
import SonicBoom from "sonic-boom";
import type { AnswerStep } from "./gate";

// One log line per request, readable in a terminal and JSON for machines. Fastify's own pair of
// lines ("incoming request", "request completed") gives way to the one line of RequestLineLog.

export type LogFormat = "pretty" | "json";

/** Where pino writes its JSON lines. */
export interface LogSink {
  write(line: string): void;
  /** A line that may wait a little to go out with others (a request line); `write` when absent. */
  writeSoon?(line: string): void;
  /** A request line in JSON, written as `writeSoon` would write `requestLineJson(line, time)`. */
  writeRequestLineSoon?(line: RequestLine, time: number): void;
}

/** "auto" writes readable lines to a terminal and JSON lines to anything else (a file, a collector). */
export function chooseLogFormat(setting: string, isTerminal: boolean): LogFormat {
  if (setting === "json" || setting === "pretty") return setting;
  return isTerminal ? "pretty" : "json";
}

const LEVEL_NAMES: Record<number, string> = {
  10: "TRACE",
  20: "DEBUG",
  30: "INFO",
  40: "WARN",
  50: "ERROR",
  60: "FATAL",
};

const LEVEL_COLOURS: Record<number, string> = { 40: "33", 50: "31", 60: "31" };

/** Fields every line has or that the line already shows in its own place. */
const SHOWN = new Set([
  "level",
  "time",
  "pid",
  "hostname",
  "msg",
  "err",
  "method",
  "url",
  "statusCode",
  "responseTime",
  "reason",
]);

/**
 * Outside text (paths, refusal reasons that quote a user's input) reaches a terminal as text:
 * control characters, escape sequences included, are written out as \uXXXX.
 */
export function terminalText(value: string): string {
  return value.replace(
    // biome-ignore lint/suspicious/noControlCharactersInRegex: matching them is the point
    /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
}

/** "/api/products?city=다낭" rather than its percent escapes; reserved characters stay escaped. */
function readablePath(url: string): string {
  try {
    return decodeURI(url);
  } catch {
    return url;
  }
}

function clock(time: unknown): string {
  const date = new Date(typeof time === "number" ? time : Date.now());
  return date.toTimeString().slice(0, 8);
}

function fieldText(value: unknown): string {
  if (typeof value === "string") return /^[^\s"=]+$/.test(value) ? value : JSON.stringify(value);
  return JSON.stringify(value) ?? String(value);
}

function paint(code: string | undefined, text: string, colour: boolean): string {
  return colour && code ? `\u001b[${code}m${text}\u001b[0m` : text;
}

function statusColour(status: number): string {
  if (status >= 500) return "31";
  if (status >= 400) return "33";
  return "32";
}

/** One pino record as a person reads it: clock, level, then the request or the message. */
export function formatRecord(record: Record<string, unknown>, colour = false): string {
  const level = typeof record.level === "number" ? record.level : 30;
  const head = `${clock(record.time)} ${paint(LEVEL_COLOURS[level], (LEVEL_NAMES[level] ?? "LOG").padEnd(5), colour)}`;
  const parts: string[] = [];
  const { method, statusCode } = record;
  const isRequest = typeof method === "string" && typeof statusCode === "number";
  if (typeof method === "string" && typeof statusCode === "number") {
    const ms = typeof record.responseTime === "number" ? `${record.responseTime.toFixed(1)} ms` : "";
    parts.push(
      terminalText(method),
      terminalText(readablePath(String(record.url ?? ""))),
      paint(statusColour(statusCode), String(statusCode), colour),
      ms,
    );
    if (typeof record.reason === "string" && record.reason) parts.push(`— ${terminalText(record.reason)}`);
  } else {
    parts.push(terminalText(String(record.msg ?? "")));
  }
  for (const [key, value] of Object.entries(record)) {
    if (SHOWN.has(key) || value === undefined || (isRequest && key === "reqId")) continue;
    parts.push(terminalText(`${key}=${fieldText(value)}`));
  }
  // Only the painting is ours; every text above has had its control characters written out.
  let line = `${head} ${parts.filter(Boolean).join(" ")}`;
  const err = record.err;
  if (err && typeof err === "object") {
    const { stack, message } = err as { stack?: unknown; message?: unknown };
    const detail = typeof stack === "string" ? stack : String(message ?? "");
    for (const row of detail.split("\n")) line += `\n    ${terminalText(row)}`;
  }
  return `${line}\n`;
}

/** How long a request line may wait for others to go out with. */
const REQUEST_LINES_WAIT_MS = 20;
/** Room for the lines that wait: some hundreds of request lines. */
const PENDING_BYTES = 64 * 1024;
/** Written buffers kept for the lines to come. */
const SPARE_BUFFERS = 2;

/** Where a sink's bytes go: standard output through SonicBoom, or a test's stand-in. */
export interface ByteOutput {
  /** Takes bytes to write, after those it took before; they are not to change until written. */
  write(bytes: Buffer): void;
  /** Calls `written` with the number of bytes that went out, each time some did. */
  onWritten(written: (bytes: number) => void): void;
  /** Writes what it holds before it returns. */
  flushSync(): void;
  /** Writes `bytes` before it returns, past what it holds. */
  writeSync(bytes: Buffer): void;
}

function standardOutput(): ByteOutput {
  const boom = new SonicBoom({ fd: 1, sync: false, contentMode: "buffer" });
  return {
    // In buffer mode SonicBoom takes buffers; its types know only its text mode.
    write: (bytes) => boom.write(bytes as unknown as string),
    onWritten: (written) => boom.on("write", written),
    flushSync: () => boom.flushSync(),
    writeSync: (bytes) => writeSync(1, bytes),
  };
}

/**
 * Standard output for the log lines. One write(2) per line would cost the server a third of its
 * requests, so lines are joined and written together: the logger's own records (warnings,
 * errors, start-up) once the callbacks of the current turn have run, request lines at most
 * 20 ms later. The writes go through the thread pool (SonicBoom's asynchronous mode), so a
 * reader of the output that falls behind never holds up the server's thread: a full pipe makes
 * SonicBoom try again later, where a synchronous write would wait for it. What waits is written
 * synchronously when the process exits, on a crash as well, and by `flush`.
 */
export function stdoutSink(output: ByteOutput = standardOutput()): LogSink & { flush(): void } {
  // Lines are written as they come into one buffer, and what has come since the last handover
  // goes out as a view of it: joining them as texts and encoding the joined text cost each line
  // two more copies. A full buffer is followed by another, so what waits in SonicBoom (a reader
  // that falls behind) holds about as many bytes as it has to write. A buffer all of whose bytes
  // are written is used again: a new one for every few hundred lines kept the collector busy.
  const handed: Array<{ bytes: number; buffer?: Buffer }> = [];
  const spare: Buffer[] = [];
  output.onWritten((written) => {
    let left = written;
    while (left > 0 && handed.length > 0) {
      const oldest = handed[0] as { bytes: number; buffer?: Buffer };
      const counted = Math.min(left, oldest.bytes);
      oldest.bytes -= counted;
      left -= counted;
      if (oldest.bytes > 0) break;
      handed.shift();
      // Views go out in order, so the last view of a buffer no longer written into takes every
      // earlier one with it.
      const buffer = oldest.buffer;
      if (buffer && buffer !== pending && handed[0]?.buffer !== buffer) keepSpare(buffer);
    }
  });
  const keepSpare = (buffer: Buffer) => {
    if (spare.length < SPARE_BUFFERS) spare.push(buffer);
  };
  /** `from` is the buffer `bytes` is a view of, when it is one of the buffer's. */
  const send = (bytes: Buffer, from?: Buffer) => {
    handed.push({ bytes: bytes.length, buffer: from });
    output.write(bytes);
  };
  let pending: Buffer = Buffer.allocUnsafe(PENDING_BYTES);
  let start = 0;
  let used = 0;
  let soon: NodeJS.Immediate | undefined;
  let later: NodeJS.Timeout | undefined;
  const take = (): Buffer | undefined => {
    if (soon) clearImmediate(soon);
    if (later) clearTimeout(later);
    soon = later = undefined;
    if (used === start) return undefined;
    const taken = pending.subarray(start, used);
    start = used;
    return taken;
  };
  const handOver = () => {
    const taken = take();
    if (taken) send(taken, pending);
  };
  /** Makes room for `bytes` (at most PENDING_BYTES) at `used`. */
  const room = (bytes: number) => {
    if (used + bytes <= pending.length) return;
    handOver();
    const full = pending;
    pending = spare.pop() ?? Buffer.allocUnsafe(PENDING_BYTES);
    start = used = 0;
    // All of it written already: it waits for its turn again.
    if (handed.at(-1)?.buffer !== full) keepSpare(full);
  };
  const keep = (line: string) => {
    // A UTF-16 unit takes at most three bytes.
    if (line.length * 3 > PENDING_BYTES) {
      handOver();
      send(Buffer.from(line));
      return;
    }
    room(line.length * 3);
    used += pending.write(line, used);
  };
  const soonLater = () => {
    if (!soon && !later) later = setTimeout(handOver, REQUEST_LINES_WAIT_MS).unref();
  };
  const flush = () => {
    const taken = take();
    try {
      // What the output holds is older than what waits here.
      output.flushSync();
    } catch {
      // Nothing waited there, or a write of it is under way.
    }
    try {
      if (taken) output.writeSync(taken);
    } catch {
      // The reader is gone.
    }
  };
  process.on("exit", flush);
  return {
    write: (line) => {
      keep(line);
      soon ??= setImmediate(handOver);
    },
    writeSoon: (line) => {
      keep(line);
      soonLater();
    },
    writeRequestLineSoon: (line, time) => {
      const bytes = REQUEST_LINE_FIXED_BYTES + line.reqId.length + line.method.length + line.url.length;
      let end = -1;
      if (bytes <= PENDING_BYTES) {
        room(bytes);
        end = encodeRequestLine(pending, used, line, time);
      }
      // A line with text that JSON escapes, or with a reason, goes the way of any other.
      if (end < 0) keep(requestLineJson(line, time));
      else used = end;
      soonLater();
    },
    flush: () => {
      process.off("exit", flush);
      flush();
    },
  };
}

/** A pino destination that turns each JSON line into a readable one. */
export function prettySink(out: { write(text: string): unknown; isTTY?: boolean }): LogSink {
  const colour = paintsColour(out);
  return {
    write(line: string) {
      let record: unknown;
      try {
        record = JSON.parse(line);
      } catch {
        out.write(line);
        return;
      }
      out.write(
        record && typeof record === "object" ? formatRecord(record as Record<string, unknown>, colour) : line,
      );
    },
  };
}

declare module "fastify" {
  interface FastifyRequest {
    /** The envelope message of a refusal, kept for the request's log line. */
    refusalReason?: string;
  }
}

function reasonOf(payload: unknown): string | undefined {
  if (typeof payload !== "string" || payload.length > 64 * 1024) return undefined;
  try {
    const body: unknown = JSON.parse(payload);
    const message = body && typeof body === "object" ? (body as { message?: unknown }).message : undefined;
    return typeof message === "string" ? message : undefined;
  } catch {
    return undefined;
  }
}

type LogArgs = Parameters<FastifyBaseLogger["info"]>;
type Bindings = Parameters<FastifyBaseLogger["child"]>[0];
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger["child"]>[1]>;

/**
 * A request's logger. Most requests log nothing but their request line, which goes through the
 * server's logger with the request id in it; the pino child that carries the id for the lines of
 * the request's own is made at the first of them, not for every request.
 */
class RequestLogger {
  #child: FastifyBaseLogger | undefined;

  constructor(
    readonly root: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get log(): FastifyBaseLogger {
    this.#child ??= this.root.child(this.bindings, this.options);
    return this.#child;
  }

  get level(): string {
    return this.#child?.level ?? this.options.level ?? this.root.level;
  }

  set level(level: string) {
    this.log.level = level;
  }

  fatal(...args: LogArgs): void {
    this.log.fatal(...args);
  }
  error(...args: LogArgs): void {
    this.log.error(...args);
  }
  warn(...args: LogArgs): void {
    this.log.warn(...args);
  }
  info(...args: LogArgs): void {
    this.log.info(...args);
  }
  debug(...args: LogArgs): void {
    this.log.debug(...args);
  }
  trace(...args: LogArgs): void {
    this.log.trace(...args);
  }
  silent(...args: LogArgs): void {
    this.log.silent(...args);
  }
  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.log.child(bindings, options);
  }
}

/** Fastify's `childLoggerFactory`: a request's logger whose child is made when it is first used. */
export function requestChildLogger(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  return new RequestLogger(logger, bindings, options) as FastifyBaseLogger;
}

export interface RequestLine {
  reqId: string;
  method: string;
  url: string;
  statusCode: number;
  responseTime: number;
  reason?: string;
  err?: Error;
}

/**
 * Writes request lines in the server's format straight to its output. A request line is the one
 * line nearly every request leaves, and going through the logger (bindings, its serialiser, the
 * level's method) cost more than the rest of a cached read; other records still go through it.
 */
export type RequestLineWriter = (line: RequestLine) => void;

const HOSTNAME = JSON.stringify(hostname());
const PID = process.pid;

/** Texts a JSON string holds as they are: request ids ("req-1f") and methods are made of these. */
const PLAIN = /^[\w.:-]*$/;

function jsonText(value: string): string {
  return PLAIN.test(value) ? `"${value}"` : JSON.stringify(value);
}

/** The request line as the logger would have written it: the same fields in the same order. */
export function requestLineJson(line: RequestLine, time: number): string {
  const reason = line.reason === undefined ? "" : `,"reason":${JSON.stringify(line.reason)}`;
  return `{"level":30,"time":${time},"pid":${PID},"hostname":${HOSTNAME},"reqId":${jsonText(line.reqId)},"method":${jsonText(line.method)},"url":${JSON.stringify(line.url)},"statusCode":${line.statusCode},"responseTime":${line.responseTime}${reason},"msg":"request"}\n`;
}

// The request line written straight into the output's bytes, without a text in between: building
// the line as a text and then encoding it cost a cached read some 4 % of its time. Only lines whose
// texts JSON takes as they are (printable ASCII but quote and backslash), without a reason, and
// with the usual numbers are written so; `encodeRequestLine` declines the others.

/** Printable ASCII but quote and backslash. */
const PLAIN_TEXT = /^[\x20\x21\x23-\x5b\x5d-\x7e]*$/;
const LINE_TAIL = Buffer.from(',"msg":"request"}\n');
/** The bytes of a request line but its texts: the fixed parts and room for its numbers. */
const REQUEST_LINE_FIXED_BYTES =
  // In bytes: the host's name may have letters of more than one.
  Buffer.byteLength(
    `{"level":30,"time":,"pid":${PID},"hostname":${HOSTNAME},"reqId":"","method":"","url":"","statusCode":,"responseTime":`,
  ) +
  LINE_TAIL.length +
  16 + // the time
  3 + // the status
  12; // the response time, up to 99999999.9 ms

/**
 * A line's bytes up to its request id, which dozens of lines share: they differ only in the
 * clock's milliseconds.
 */
let headMs = -1;
let headBytes = Buffer.alloc(0);

/**
 * The bytes from the request id to the response time, for the few method, address and status
 * triples of most requests.
 */
class RecentMiddles {
  readonly #keys: Array<{ method: string; url: string; status: number }> = [];
  readonly #bytes: Buffer[] = [];
  #next = 0;

  constructor(private readonly size: number) {}

  /** The bytes, or undefined for a method or address that is not plain. */
  of(method: string, url: string, status: number): Buffer | undefined {
    const keys = this.#keys;
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i] as { method: string; url: string; status: number };
      if (key.url === url && key.status === status && key.method === method) return this.#bytes[i];
    }
    if (!PLAIN_TEXT.test(method) || !PLAIN_TEXT.test(url)) return undefined;
    const bytes = Buffer.from(
      `","method":"${method}","url":"${url}","statusCode":${status},"responseTime":`,
      "latin1",
    );
    keys[this.#next] = { method, url, status };
    this.#bytes[this.#next] = bytes;
    this.#next = (this.#next + 1) % this.size;
    return bytes;
  }
}

const recentMiddles = new RecentMiddles(4);

/** A whole number from 0 to 2³¹ − 1, as JavaScript writes it. */
function putSmall(out: Buffer, at: number, n: number): number {
  let digits = 1;
  for (let rest = n; rest >= 10; rest = (rest / 10) | 0) digits++;
  let rest = n;
  for (let i = digits - 1; i >= 0; i--) {
    out[at + i] = 0x30 + (rest % 10);
    rest = (rest / 10) | 0;
  }
  return at + digits;
}

/**
 * Writes `requestLineJson(line, time)` into `out` at `at` and answers where it ends, or -1 (with
 * nothing of `out` before `at` touched) for a line it leaves to the text path. The caller makes
 * room for REQUEST_LINE_FIXED_BYTES and the lengths of the line's three texts.
 */
export function encodeRequestLine(out: Buffer, at: number, line: RequestLine, time: number): number {
  // Tenths, as the line's times are; "12.3" and "12" as JavaScript writes those numbers.
  const tenths = Math.round(line.responseTime * 10);
  const status = line.statusCode;
  if (
    line.reason !== undefined ||
    !Number.isSafeInteger(time) ||
    time < 0 ||
    !Number.isInteger(status) ||
    status < 0 ||
    status > 999 ||
    !(tenths >= 0 && tenths < 1e9) ||
    tenths / 10 !== line.responseTime
  )
    return -1;
  const middle = recentMiddles.of(line.method, line.url, status);
  if (middle === undefined) return -1;
  if (time !== headMs) {
    headMs = time;
    headBytes = Buffer.from(`{"level":30,"time":${time},"pid":${PID},"hostname":${HOSTNAME},"reqId":"`);
  }
  out.set(headBytes, at);
  let end = at + headBytes.length;
  const id = line.reqId;
  for (let i = 0; i < id.length; i++) {
    const c = id.charCodeAt(i);
    if (c < 0x20 || c > 0x7e || c === 0x22 || c === 0x5c) return -1;
    out[end++] = c;
  }
  out.set(middle, end);
  end = putSmall(out, end + middle.length, (tenths / 10) | 0);
  if (tenths % 10 !== 0) {
    out[end++] = 0x2e;
    out[end++] = 0x30 + (tenths % 10);
  }
  out.set(LINE_TAIL, end);
  return end + LINE_TAIL.length;
}

export function requestLineWriter(format: LogFormat, out: LogSink, colour = false): RequestLineWriter {
  const write = (text: string) => (out.writeSoon ? out.writeSoon(text) : out.write(text));
  if (format === "json") {
    const direct = out.writeRequestLineSoon;
    if (direct) return (line) => direct(line, Date.now());
    return (line) => write(requestLineJson(line, Date.now()));
  }
  return (line) => out.write(formatRecord({ level: 30, time: Date.now(), ...line, msg: "request" }, colour));
}

/** Whether a terminal output may be painted. */
export function paintsColour(out: { isTTY?: boolean }): boolean {
  return out.isTTY === true && !process.env.NO_COLOR;
}

/** pino's loggers answer whether a level is on; Fastify's logger type does not say so. */
type LevelAware = { isLevelEnabled?: (level: string) => boolean };

/** Whether a logger writes info records, request lines among them. */
export function logsInfo(logger: FastifyBaseLogger): boolean {
  return (logger as LevelAware).isLevelEnabled?.("info") ?? true;
}

const lineWriters = new WeakMap<object, RequestLineWriter>();

/** From now on the request lines of the server whose logger this is go through `writer`. */
export function writeRequestLines(logger: FastifyBaseLogger, writer: RequestLineWriter): void {
  lineWriters.set(logger, writer);
}

/** The request line: method, path, status and time; a refusal adds the message it answered. */
export function logRequestLine(
  error: Error | null | undefined,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  const log = request.log instanceof RequestLogger ? request.log.root : request.log;
  const statusCode = reply.statusCode;
  const line: RequestLine = {
    reqId: request.id,
    method: request.method,
    url: request.url,
    statusCode,
    responseTime: Math.round(reply.elapsedTime * 10) / 10,
  };
  if (request.refusalReason) line.reason = request.refusalReason;
  const writer = lineWriters.get(log);
  if (!error && statusCode < 500 && writer) {
    if (logsInfo(log)) writer(line);
    return;
  }
  if (error) {
    line.err = error;
    log.error(line, "request");
  } else if (statusCode >= 500) log.error(line, "request");
  else log.info(line, "request");
}

class RequestLineLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    logRequestLine(error, request, reply);
  }
}

export function requestLogController(): LogController {
  return new RequestLineLog();
}

/** Keeps the envelope message of every refusal for its request line. */
export const keepRefusalReason: AnswerStep = (request, reply, payload) => {
  const status = reply.statusCode;
  if (status >= 400 && status < 500) request.refusalReason = reasonOf(payload);
};
