import proxyAddr from "@fastify/proxy-addr";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import { performance } from "node:perf_hooks";
import { type AnswerEncoding, encodedFor, JSON_TYPE, type SharedAnswer } from "./encoded-answer";
import type { RequestLineWriter } from "./log";
import { EVERY_ANSWER_HEADERS } from "./web";

// The feed asks the same few list addresses over and over, and most of those reads find an
// answer the server keeps (see the listing cache). Such a read is answered here, as the request
// arrives, without the framework's round of routing, request and reply objects and hooks, which
// cost more than the answer itself. It passes the same steps as any other request: the load
// shedding, the rate limit (the same budget, counted by the same store), the headers of every
// answer and the request's log line. Everything else, a refusal included, goes to the framework.

/** The one path answered here; its answers are kept under the exact address the route saw. */
const LIST_PATH = "/api/products";

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * Answers a request here and says true, or says false and leaves it to the framework; one it
 * took and then finds it should not answer (a refusal) it hands to `framework` itself.
 */
export type KeptReads = (req: IncomingMessage, res: ServerResponse, framework: Handler) => boolean;

type RateLimit = ReturnType<FastifyInstance["createRateLimit"]>;

export interface KeptReadOptions {
  /** Writes the request lines; absent when the log leaves them out. */
  requestLines?: RequestLineWriter;
  /** The framework's own request ids, so an id names one request whichever side answered it. */
  nextId: () => string;
  trustProxy: boolean;
  /** The server's rate limit, when it has one. */
  rateLimit?: RateLimit;
}

const BASE_36 = "0123456789abcdefghijklmnopqrstuvwxyz";

/**
 * The framework's request ids: "req-1", "req-2", … in base 36, wrapping before they stop being
 * small integers. All but the last digit change once in 36 ids, and only then are they written
 * out again (a number in base 36 takes longer to write than the rest of the line's fields).
 */
export function requestIds(): () => string {
  let next = 0;
  let high = 0;
  let head = "req-";
  return () => {
    next = (next + 1) & 0x7fffffff;
    const ofHigh = (next / 36) | 0;
    if (ofHigh !== high) {
      high = ofHigh;
      head = high === 0 ? "req-" : `req-${high.toString(36)}`;
    }
    return head + BASE_36[next % 36];
  };
}

/**
 * A request's Accept-Encoding, as `req.headers` would have it (several joined by commas), read
 * from its raw headers: `req.headers` makes an object of all of them at first use.
 */
export function acceptEncodingOf(req: IncomingMessage): string | undefined {
  const raw = req.rawHeaders;
  let value: string | undefined;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i] as string;
    if (name.length !== 15 || name.toLowerCase() !== "accept-encoding") continue;
    const given = raw[i + 1] as string;
    value = value === undefined ? given : `${value}, ${given}`;
  }
  return value;
}

/**
 * Puts the kept reads in front of the request handlers the server has (the framework's, and the
 * realtime channel's in front of it), as socket.io does with its own path.
 */
export function answerKeptReadsFirst(server: Server, reads: KeptReads): void {
  const handlers = server.listeners("request") as Handler[];
  server.removeAllListeners("request");
  const framework: Handler = (req, res) => {
    for (const handler of handlers) handler.call(server, req, res);
  };
  server.on("request", (req: IncomingMessage, res: ServerResponse) => {
    if (!reads(req, res, framework)) framework(req, res);
  });
}

function isListAddress(url: string): boolean {
  return url.startsWith(LIST_PATH) && (url.length === LIST_PATH.length || url[LIST_PATH.length] === "?");
}

export function keptReads(app: FastifyInstance, options: KeptReadOptions): KeptReads {
  const { requestLines, nextId, trustProxy, rateLimit } = options;
  // A server on its way down answers with the framework's refusal, and closes the connection.
  let closing = false;
  app.addHook("preClose", (done) => {
    closing = true;
    done();
  });
  const trustAll = () => true;
  const clientAddress = (req: IncomingMessage) =>
    trustProxy ? proxyAddr(req, trustAll) : (req.socket.remoteAddress ?? "");

  // An answer's headers but the rate limit's, per encoding, made at its first request: the same
  // few answers go out thousands of times.
  const headerLists = new WeakMap<SharedAnswer, Partial<Record<AnswerEncoding | "identity", string[]>>>();
  const headersOf = (answer: SharedAnswer, encoding: AnswerEncoding | undefined, body: Buffer) => {
    let lists = headerLists.get(answer);
    if (lists === undefined) {
      lists = {};
      headerLists.set(answer, lists);
    }
    const made = lists[encoding ?? "identity"];
    if (made !== undefined) return made;
    // In the order the route's own answer has them.
    const list = ["vary", "accept-encoding", "content-type", JSON_TYPE];
    if (encoding !== undefined) list.push("content-encoding", encoding);
    list.push(...EVERY_ANSWER_HEADERS, "content-length", String(body.length));
    lists[encoding ?? "identity"] = list;
    return list;
  };

  const send = (
    req: IncomingMessage,
    res: ServerResponse,
    answer: SharedAnswer,
    started: number,
    limit?: { max: number; remaining: number; ttlInSeconds: number },
  ) => {
    const { encoding, body } = encodedFor(answer, acceptEncodingOf(req));
    const headers = headersOf(answer, encoding, body);
    res.writeHead(
      200,
      limit === undefined
        ? headers
        : [
            "x-ratelimit-limit",
            String(limit.max),
            "x-ratelimit-remaining",
            String(limit.remaining),
            "x-ratelimit-reset",
            String(limit.ttlInSeconds),
            ...headers,
          ],
    );
    res.end(body);
    requestLines?.({
      reqId: nextId(),
      method: "GET",
      url: req.url ?? "",
      statusCode: 200,
      responseTime: Math.round((performance.now() - started) * 10) / 10,
    });
  };

  return (req, res, framework) => {
    const url = req.url;
    if (closing || req.method !== "GET" || url === undefined || !isListAddress(url)) return false;
    // Shedding refuses in the framework, with its reason in the log.
    if (app.isUnderPressure()) return false;
    const answer = app.listings.answerAt(url);
    if (answer === undefined) return false;
    const started = performance.now();
    if (rateLimit === undefined) {
      send(req, res, answer, started);
      return true;
    }
    // The limiter reads the address and the route's settings of a request, and nothing else.
    const request = { ip: clientAddress(req), routeOptions: { config: {} } } as unknown as FastifyRequest;
    rateLimit(request).then(
      (limit) => {
        if (limit.isAllowed) send(req, res, answer, started);
        else if (limit.isExceeded) {
          // Counted once more there, past the budget either way: the refusal has one place.
          framework(req, res);
        } else send(req, res, answer, started, limit);
      },
      () => framework(req, res),
    );
    return true;
  };
}
