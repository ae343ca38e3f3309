// The page's service worker: it keeps this build's page and files, so that a reload without a
// network still opens the page on its built-in data. The build fills in the file list and the
// version; a new build is a new worker, which takes over at once and drops the old files.
import { CACHE_PREFIX, routeRequest, SHELL_PATH } from "./sw-route";

declare const __TAMSO_PRECACHE__: string[];
declare const __TAMSO_VERSION__: string;

// The few worker types used here (the page's type library is the DOM's, not a worker's).
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Response | Promise<Response>): void;
}
interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown;
  readonly ports: readonly MessagePort[];
}
interface WorkerScope {
  readonly location: Location;
  skipWaiting(): Promise<void>;
  addEventListener(type: "install" | "activate", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
  addEventListener(type: "message", listener: (event: ExtendableMessageEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const CACHE = `${CACHE_PREFIX}${__TAMSO_VERSION__}`;
const PRECACHE: ReadonlySet<string> = new Set(__TAMSO_PRECACHE__);

worker.addEventListener("install", (event) => {
  // The files come through the HTTP cache where it holds them: hashed files the page just loaded
  // cost nothing, the page itself is revalidated.
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll([...PRECACHE]))
      .then(() => worker.skipWaiting()),
  );
});

worker.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys.filter((k) => k.startsWith(CACHE_PREFIX) && k !== CACHE).map((k) => caches.delete(k)),
        ),
      ),
  );
});

function fromCache(path: string): Promise<Response | undefined> {
  return caches.open(CACHE).then((cache) => cache.match(path));
}

worker.addEventListener("fetch", (event) => {
  const { request } = event;
  const route = routeRequest(request, worker.location.origin, PRECACHE);
  if (route === "shell") {
    event.respondWith(
      fetch(request).catch(async (err: unknown) => {
        const shell = await fromCache(SHELL_PATH);
        if (shell) return shell;
        throw err;
      }),
    );
  } else if (route === "precached") {
    const path = new URL(request.url).pathname;
    event.respondWith(fromCache(path).then((hit) => hit ?? fetch(request)));
  }
});

// The page asks whether its own script is one this worker keeps: when not, the page is a newer
// build than the worker, which is how the page knows it was just updated.
worker.addEventListener("message", (event) => {
  const data = event.data as { type?: unknown; path?: unknown } | null;
  if (data?.type !== "tamso-precache-has" || typeof data.path !== "string") return;
  event.ports[0]?.postMessage(PRECACHE.has(data.path));
});
