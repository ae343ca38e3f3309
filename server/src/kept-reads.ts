import proxyAddr from "@fastify/proxy-addr";
import type { FastifyInstance, FastifyRequest, FastifyServerFactory } from "fastify";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { performance } from "node:perf_hooks";
import { type AnswerEncoding, chooseEncoding, COMPRESSION, type SharedAnswer } from "./encoded-answer";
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
const JSON_TYPE = "application/json; charset=utf-8";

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

/** The framework's request ids: "req-1", "req-2", … in base 36, wrapping before they stop being small integers. */
export function requestIds(): () => string {
  let next = 0;
  return () => {
    next = (next + 1) & 0x7fffffff;
    return `req-${next.toString(36)}`;
  };
}

/**
 * The server the framework runs on, with the kept reads in front of its handler. `reads` is
 * asked once the routes are in place; until then every request goes to the framework. The
 * server's time limits are the framework's, as on the server it would make itself.
 */
export function serverWithKeptReads(reads: () => KeptReads | undefined): FastifyServerFactory {
  return (handler, options) => {
    const server = createServer(options.http ?? {}, (req, res) => {
      const answer = reads();
      if (answer === undefined || !answer(req, res, handler)) handler(req, res);
    });
    const { keepAliveTimeout, requestTimeout, connectionTimeout, maxRequestsPerSocket } = options;
    if (typeof keepAliveTimeout === "number") server.keepAliveTimeout = keepAliveTimeout;
    if (typeof requestTimeout === "number") server.requestTimeout = requestTimeout;
    if (typeof connectionTimeout === "number") server.setTimeout(connectionTimeout);
    // Zero is node's own default, as the framework has it.
    if (typeof maxRequestsPerSocket === "number" && maxRequestsPerSocket > 0)
      server.maxRequestsPerSocket = maxRequestsPerSocket;
    return server;
  };
}

function isListAddress(url: string): boolean {
  return url.startsWith(LIST_PATH) && (url.length === LIST_PATH.length || url[LIST_PATH.length] === "?");
}

export function keptReads(app: FastifyInstance, options: KeptReadOptions): KeptReads {
  const { requestLines, nextId, trustProxy, rateLimit } = options;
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
    const encoding =
      answer.body.length >= COMPRESSION.threshold
        ? chooseEncoding(req.headers["accept-encoding"])
        : undefined;
    const body = encoding === undefined ? answer.body : answer.encoded(encoding);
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
    if (req.method !== "GET" || url === undefined || !isListAddress(url)) return false;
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
