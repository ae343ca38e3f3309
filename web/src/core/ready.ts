// Handlers for the moment the document is ready run in a fixed order: those registered on the
// document first, in registration order, then those registered on the window.

type Handler = () => void;

const queues: Record<"document" | "window", Handler[]> = { document: [], window: [] };
let fired = false;
let listening = false;

function runSafely(fn: Handler): void {
  try {
    fn();
  } catch (err) {
    console.warn("[Tamso Market] 시작 처리 중 오류:", err);
  }
}

function flush(): void {
  if (fired) return;
  fired = true;
  for (const fn of queues.document) runSafely(fn);
  for (const fn of queues.window) runSafely(fn);
}

export function onDocumentReady(on: "document" | "window", fn: Handler): void {
  if (fired) {
    runSafely(fn);
    return;
  }
  queues[on].push(fn);
  if (!listening) {
    listening = true;
    if (document.readyState === "loading")
      document.addEventListener("DOMContentLoaded", flush, { once: true });
    // A module script runs before the document is ready, but a late import should not lose its handlers.
    else queueMicrotask(flush);
  }
}
