// The page's one way to call the backend. It never rejects: whatever goes wrong becomes one
// warning line, "{prefix} {the failure's own message}", and a reply without an answer.
//
// Cookies: a call to the page's own origin (base "") sends them as any same-origin request
// does; a call to the configured backend origin (the native shell, whose page is bundled in the
// app) includes them, since the session cookie lives on that origin. No other origin is called.
import type { Unchecked } from "../../../common/contract";
import { isRecord } from "../../../common/guards";
import { noteAnswered, noteUnreachable } from "./reachability";

export type Method = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

/**
 * What an HTTP status outside 200–299 means for a call.
 * "failure": one logged failure, no answer (the api… client functions).
 * "quiet-failure": no answer and no line; the caller has its own fallback (sign-in).
 * "answer": the body counts whatever the status (a refusal's message is shown).
 * "logged-answer": the body counts, and the status is logged (chat).
 */
export type StatusRule = "failure" | "quiet-failure" | "answer" | "logged-answer";

export interface RequestOptions {
  method?: Method;
  /** Sent as JSON with the content type "application/json". */
  json?: unknown;
  /** Sent as a multipart form. */
  form?: FormData;
  /** Gives up after this many milliseconds; without it the platform's own limit applies. */
  timeoutMs?: number;
  /** The fixed start of the warning, e.g. "[Tamso Market API] /api/keywords 실패:". */
  log: string;
  status?: StatusRule;
}

/** A JSON object came back; its fields are the contract's names, none of them checked yet. */
export interface Answer<T> {
  answered: true;
  status: number;
  body: Unchecked<T>;
}

/** Nothing usable came back; `status` is there when the backend answered with something unreadable. */
export interface NoAnswer {
  answered: false;
  status?: number;
  error: string;
}

export type Reply<T> = Answer<T> | NoAnswer;

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function credentialsFor(base: string): RequestCredentials {
  return base === "" ? "same-origin" : "include";
}

/**
 * One request to `base + path`, where `base` is "" for the page's own origin or the configured
 * backend origin (API_BASE).
 */
export async function backendRequest<T>(base: string, path: string, opts: RequestOptions): Promise<Reply<T>> {
  const rule = opts.status ?? "answer";
  const warn = (message: string) => console.warn(`${opts.log} ${message}`);
  const controller = opts.timeoutMs !== undefined ? new AbortController() : undefined;
  const timer = controller ? setTimeout(() => controller.abort(), opts.timeoutMs) : undefined;
  try {
    let res: Response;
    try {
      const init: RequestInit = { method: opts.method ?? "GET", credentials: credentialsFor(base) };
      if (controller) init.signal = controller.signal;
      if (opts.form) init.body = opts.form;
      else if (opts.json !== undefined) {
        init.headers = { "Content-Type": "application/json" };
        init.body = JSON.stringify(opts.json);
      }
      res = await fetch(base + path, init);
    } catch (err) {
      warn(messageOf(err));
      // Our own time limit is a slow backend, not an absent one.
      if (!controller?.signal.aborted) noteUnreachable();
      return { answered: false, error: messageOf(err) };
    }
    noteAnswered();
    const status = res.status;
    const statusText = `HTTP ${status}`;
    if (!res.ok && (rule === "failure" || rule === "quiet-failure")) {
      if (rule === "failure") warn(statusText);
      return { answered: false, status, error: statusText };
    }
    let body: unknown;
    let unreadable: string | undefined;
    try {
      body = await res.json();
    } catch (err) {
      unreadable = messageOf(err);
    }
    if (!isRecord(body)) {
      // A failing status says more than the error page that came with it.
      const error = !res.ok ? statusText : (unreadable ?? "JSON 객체가 아닌 응답");
      warn(error);
      return { answered: false, status, error };
    }
    if (!res.ok && rule === "logged-answer") warn(statusText);
    return { answered: true, status, body: body as Unchecked<T> };
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}
