import { existsSync, mkdirSync } from "node:fs";
import { basename, join, sep } from "node:path";
import fastifyCompress from "@fastify/compress";
import fastifyStatic, { type SetHeadersResponse } from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { COMPRESSION } from "./encoded-answer";
import type { AnswerStep } from "./gate";
import { type Settings, SEED_PHOTO_DIR } from "./settings";

// The page, its static files and the photos, plus the headers every answer carries.

/** Vite names built files `name-<8 character hash>.ext`; those never change under one name. */
const HASHED_ASSET = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/** The build writes a brotli and a gzip copy beside each text file; they are answered in its place. */
const PRECOMPRESSED = /\.(?:br|gz)$/;

/**
 * Files that must reach the browser fresh on every visit: the page, and the service worker and
 * manifest that decide what an installed page runs.
 */
const ALWAYS_REVALIDATE = new Set(["sw.js", "manifest.webmanifest"]);

function pageCacheHeaders(webDir: string) {
  const assets = join(webDir, "assets") + sep;
  return (res: SetHeadersResponse, sentPath: string): void => {
    // The path is that of the file sent, which for a compressed answer is its .br or .gz copy.
    const path = sentPath.replace(PRECOMPRESSED, "");
    res.setHeader("vary", "accept-encoding");
    if (path.endsWith(".html") || ALWAYS_REVALIDATE.has(basename(path))) {
      res.setHeader("cache-control", "no-cache");
    } else if (path.startsWith(assets) && HASHED_ASSET.test(basename(path))) {
      res.setHeader("cache-control", "public, max-age=31536000, immutable");
    } else res.setHeader("cache-control", "public, max-age=3600");
  };
}

/**
 * Brotli or gzip for every text answer: the API's JSON on the fly (brotli at a quality that costs
 * little time), the page's files from the copies the build made. Registered before the routes,
 * which each take it up as they are added. Compressed request bodies are not accepted: nothing
 * the page sends is compressed, and an inflated body could outgrow the limits set on the wire.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, { ...COMPRESSION, globalDecompression: false });
}

// Photos are served as pictures only: even a file that slipped through as markup could not run
// a script or load anything.
const PHOTO_CSP = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox";

function photoHeaders(res: SetHeadersResponse): void {
  res.setHeader("cache-control", "public, max-age=86400");
  res.setHeader("content-security-policy", PHOTO_CSP);
}

const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The page's Content-Security-Policy: scripts from this origin and the sign-in libraries only. */
export function pageCsp(settings: Settings, host: string | undefined): string {
  const o = settings.origins;
  const self = host && HOST_HEADER.test(host) ? host : new URL(settings.publicUrl).host;
  const list = (...items: string[][]) => [...new Set(items.flat())].join(" ");
  return [
    "default-src 'self'",
    `script-src ${list(["'self'"], o.googleSignIn, o.kakaoSdk)}`,
    `style-src ${list(["'self'", "'unsafe-inline'"], o.googleSignIn)}`,
    `img-src ${list(["'self'", "data:", "blob:"], o.mapTiles, o.qrImage)}`,
    "font-src 'self' data:",
    `connect-src ${list(["'self'", `ws://${self}`, `wss://${self}`], o.geocode, o.googleSignIn, o.kakaoApi)}`,
    `frame-src ${list(o.mapsEmbed, o.googleSignIn, o.kakaoApi)}`,
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join("; ");
}

/** Names and values, in turn, of the headers every answer carries. */
export const EVERY_ANSWER_HEADERS: readonly string[] = [
  "x-content-type-options",
  "nosniff",
  "referrer-policy",
  "strict-origin-when-cross-origin",
];

/** The headers of every answer, and the page's Content-Security-Policy on markup. */
export function securityHeaders(settings: Settings): AnswerStep {
  return (request, reply) => {
    for (let i = 0; i < EVERY_ANSWER_HEADERS.length; i += 2)
      reply.header(EVERY_ANSWER_HEADERS[i] as string, EVERY_ANSWER_HEADERS[i + 1]);
    const type = reply.getHeader("content-type");
    if (
      typeof type === "string" &&
      type.startsWith("text/html") &&
      !reply.hasHeader("content-security-policy")
    ) {
      reply.header("content-security-policy", pageCsp(settings, request.headers.host));
    }
  };
}

const MISSING_PAGE = `<!doctype html><html lang="ko"><meta charset="utf-8"><title>탐소마켓</title>
<body style="font-family:sans-serif;padding:2rem"><h1>🥭 탐소마켓</h1>
<p>페이지가 아직 빌드되지 않았습니다. <code>npm start</code>로 다시 시작하거나 <code>npm run build</code>를 실행해주세요.</p></body></html>`;

/** Registers the built page at `/` and the photos at `/uploads/` (uploads first, then seed photos). */
export async function registerStaticFiles(app: FastifyInstance, settings: Settings): Promise<void> {
  mkdirSync(settings.uploadDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: [settings.uploadDir, SEED_PHOTO_DIR],
    prefix: "/uploads/",
    decorateReply: false,
    cacheControl: false,
    index: false,
    list: false,
    dotfiles: "deny",
    setHeaders: photoHeaders,
  });
  if (existsSync(join(settings.webDir, "index.html"))) {
    await app.register(fastifyStatic, {
      root: settings.webDir,
      prefix: "/",
      cacheControl: false,
      preCompressed: true,
      index: ["index.html"],
      list: false,
      dotfiles: "deny",
      setHeaders: pageCacheHeaders(settings.webDir),
    });
  } else {
    app.log.warn({ webDir: settings.webDir }, "built page missing; serving a placeholder at /");
    app.get("/", async (_request, reply) =>
      reply.type("text/html; charset=utf-8").header("cache-control", "no-cache").send(MISSING_PAGE),
    );
  }
}
