/*
 * Supplies route tests with tiny image files, a hand-built multipart upload body and signed-in
 * visitors. `multipart` turns file parts into a payload and matching header that can be passed to
 * an injected request, and `member` signs a visitor in and returns the function that sends
 * requests as that visitor.
 */
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from "fastify";
import { visitor } from "../test-app";

// Small real pictures and a multipart writer for the trade routes' tests.

export const PHOTOS = {
  png: Buffer.from(
    "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
    "base64",
  ),
  gif: Buffer.from("R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7", "base64"),
  webp: Buffer.from("UklGRiQAAABXRUJQVlA4IBgAAAAwAQCdASoBAAEAAwA0JaQAA3AA/vuUAAA=", "base64"),
  jpeg: Buffer.from(
    "/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=",
    "base64",
  ),
};

export interface FilePart {
  /**
   * Form field name; `multipart` uses "photos" when it is left out.
   */
  field?: string;
  name: string;
  type: string;
  bytes: Buffer;
}

/** A multipart/form-data body as a browser's FormData sends it. */
export function multipart(files: readonly FilePart[]): { payload: Buffer; headers: Record<string, string> } {
  // The boundary must not occur inside any part's bytes, or the parser would end that part early.
  const boundary = "----tamsoTestBoundary7MA4YWxkTrZu0gW";
  const chunks: Buffer[] = [];
  for (const f of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.field ?? "photos"}"; filename="${f.name}"\r\nContent-Type: ${f.type}\r\n\r\n`,
      ),
      f.bytes,
      Buffer.from("\r\n"),
    );
  }
  // The two trailing hyphens mark the end of the body. With no files, this line is the whole
  // payload.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
  };
}

export type Visitor = (options: InjectOptions) => Promise<LightMyRequestResponse>;

/** A visitor signed in through the quick Kakao path, with its own session cookie. */
export async function member(app: FastifyInstance, nickname: string): Promise<{ as: Visitor; id: string }> {
  const as = visitor(app);
  // 24 hex digits hold 12 bytes, which is four Hangul syllables in UTF-8. Nicknames that agree in
  // their first 12 bytes therefore get the same `kakaoId` and email, so tests that need separate
  // members must differ earlier.
  const hex = Buffer.from(nickname).toString("hex").slice(0, 24);
  const res = await as({
    method: "POST",
    url: "/api/auth/kakao",
    payload: { kakaoId: `k-${hex}`, nickname, email: `m${hex}@kakao.test` },
  });
  // Fails at the sign-in with the server's answer, instead of later at a missing `user.id`.
  if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.statusCode} ${res.body}`);
  return { as, id: res.json().user.id };
}
