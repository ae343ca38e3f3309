import type { FastifyReply, FastifyRequest } from "fastify";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

// An answer that many requests share (a cached page of the list) is compressed once per encoding
// and kept with it, instead of once per request by the compression plugin.

export type AnswerEncoding = "br" | "gzip";

/**
 * The server's compression, here and in the plugin that compresses every other answer: smaller
 * answers go out as they are (compressing them saves less than it costs), brotli before gzip.
 */
export const COMPRESSION = { threshold: 1024, encodings: ["br", "gzip"] as AnswerEncoding[] };
const THRESHOLD = COMPRESSION.threshold;
const PREFERENCE: readonly AnswerEncoding[] = COMPRESSION.encodings;
/** The plugin's own brotli quality, 4: the highest costs far more time for little. */
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };

/**
 * The encoding an Accept-Encoding header asks for, of the two the server writes: the one with
 * the highest q (brotli on a tie), none for a missing header, identity, or q=0 on both.
 */
export function chooseEncoding(header: string | undefined): AnswerEncoding | undefined {
  if (!header) return undefined;
  let wildcard: number | undefined;
  const weights = new Map<string, number>();
  for (const part of header.toLowerCase().split(",")) {
    const [token = "", ...params] = part.split(";").map((s) => s.trim());
    let q = 1;
    for (const param of params) {
      const m = /^q=([0-9.]+)$/.exec(param);
      if (m) q = Number(m[1]);
    }
    if (!Number.isFinite(q)) continue;
    const name = token === "x-gzip" ? "gzip" : token;
    if (name === "*") wildcard = q;
    else if (name) weights.set(name, q);
  }
  let best: AnswerEncoding | undefined;
  let bestQ = 0;
  for (const encoding of PREFERENCE) {
    const q = weights.get(encoding) ?? wildcard ?? 0;
    if (q > bestQ) {
      best = encoding;
      bestQ = q;
    }
  }
  return best;
}

/** A body that is sent again and again, with its compressed forms made when first asked for. */
export class SharedAnswer {
  #br: Buffer | undefined;
  #gzip: Buffer | undefined;

  constructor(readonly body: Buffer) {}

  encoded(encoding: AnswerEncoding): Buffer {
    if (encoding === "br") {
      this.#br ??= brotliCompressSync(this.body, BROTLI);
      return this.#br;
    }
    this.#gzip ??= gzipSync(this.body);
    return this.#gzip;
  }
}

export const JSON_TYPE = "application/json; charset=utf-8";

/** The bytes of a shared answer for a request's Accept-Encoding, and their encoding (none: as they are). */
export function encodedFor(
  answer: SharedAnswer,
  acceptEncoding: string | undefined,
): { encoding: AnswerEncoding | undefined; body: Buffer } {
  const encoding = answer.body.length >= THRESHOLD ? chooseEncoding(acceptEncoding) : undefined;
  return { encoding, body: encoding === undefined ? answer.body : answer.encoded(encoding) };
}

/** Sends a shared JSON answer in the encoding the request accepts. */
export function sendShared(request: FastifyRequest, reply: FastifyReply, answer: SharedAnswer) {
  reply.header("vary", "accept-encoding").type(JSON_TYPE);
  const { encoding, body } = encodedFor(answer, request.headers["accept-encoding"]);
  if (encoding !== undefined) reply.header("content-encoding", encoding);
  return reply.send(body);
}
