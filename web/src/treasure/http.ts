// The treasure hunt's calls. Refusals come back as the backend's envelope whatever the HTTP
// status, so the page can show the backend's own message; only a call that got no readable
// answer (offline, a broken body) counts as failed: one warning line and no value.
import { API_BASE } from "../core/origin";
import { isFields } from "./types";

const LOG_TAG = "[Tamso Market API] ";

export type TreasureAnswer = Record<string, unknown>;

export async function treasureCall(
  path: string,
  log: string,
  init: { method?: "GET" | "POST"; body?: unknown } = {},
): Promise<TreasureAnswer | undefined> {
  try {
    const request: RequestInit = { method: init.method ?? "GET" };
    if (init.body !== undefined) {
      request.headers = { "Content-Type": "application/json" };
      request.body = JSON.stringify(init.body);
    }
    const res = await fetch(API_BASE + path, request);
    const body: unknown = await res.json();
    if (!isFields(body)) {
      console.warn(`${LOG_TAG}${log} HTTP ${res.status}`);
      return undefined;
    }
    return body;
  } catch (err) {
    console.warn(`${LOG_TAG}${log} ${err instanceof Error ? err.message : String(err)}`);
    return undefined;
  }
}

/** The backend's own refusal text, or the fallback when it gave none. */
export function refusalText(answer: TreasureAnswer, fallback: string): string {
  return typeof answer.message === "string" && answer.message.trim() ? answer.message : fallback;
}
