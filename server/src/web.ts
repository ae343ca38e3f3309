import { existsSync, mkdirSync } from "node:fs";
import { basename, join, sep } from "node:path";
import fastifyStatic, { type SetHeadersResponse } from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { type Settings, SEED_PHOTO_DIR } from "./settings";

// The page, its static files and the photos, plus the headers every answer carries.

/** Vite names built files `name-<8 character hash>.ext`; those never change under one name. */
const HASHED_ASSET = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

function pageCacheHeaders(webDir: string) {
  const assets = join(webDir, "assets") + sep;
  return (res: SetHeadersResponse, path: string): void => {
    if (path.endsWith(".html")) res.setHeader("cache-control", "no-cache");
    else if (path.startsWith(assets) && HASHED_ASSET.test(basename(path))) {
      res.setHeader("cache-control", "public, max-age=31536000, immutable");
    } else res.setHeader("cache-control", "public, max-age=3600");
  };
}

// Photos are served as pictures only: even a file that slipped through as markup could not run
// a script or load anything.
const PHOTO_CSP = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox";

function photoHeaders(res: SetHeadersResponse): void {
  res.setHeader("cache-control", "public, max-age=86400");
  res.setHeader("content-security-policy", PHOTO_CSP);
}

type HookDone = (err: Error | null, payload: unknown) => void;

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
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join("; ");
}

export function registerSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  // Callback style: this runs on every answer, and an async hook costs a promise each time.
  app.addHook("onSend", (request: FastifyRequest, reply: FastifyReply, payload: unknown, done: HookDone) => {
    reply.header("x-content-type-options", "nosniff");
    reply.header("referrer-policy", "strict-origin-when-cross-origin");
    const type = String(reply.getHeader("content-type") ?? "");
    if (type.startsWith("text/html") && !reply.hasHeader("content-security-policy")) {
      reply.header("content-security-policy", pageCsp(settings, request.headers.host));
    }
    done(null, payload);
  });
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
