// The board's backend calls. Each resolves, never rejects; writes tell a refusal (with the
// server's words) from a server the page cannot reach.
import { API_PATHS } from "../backend/endpoints";
import { t } from "../core/i18n";
import { API_BASE } from "../core/origin";
import type { RealtyCategory, RealtyListing, RealtyReview } from "./types";

const LOG = "[Tamso Market API] ";

/**
 * A refusal needs a JSON object from the server, whatever its HTTP status. A failed fetch, a body
 * that is not JSON, or JSON that is no object counts as unreachable.
 */
export type WriteOutcome<T> =
  { kind: "stored"; value: T } | { kind: "refused"; message: string } | { kind: "unreachable" };

/**
 * Arrays are ruled out by hand because typeof reports them as "object" too.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function warn(path: string, err: unknown): void {
  console.warn(`${LOG}${path} ${err instanceof Error ? err.message : String(err)}`);
}

/**
 * Failure gives undefined, so an empty array keeps its own meaning: the server answered and has no
 * rows. The rows are cast to T, not checked one by one.
 */
async function readList<T>(path: string, logPath: string): Promise<T[] | undefined> {
  try {
    const res = await fetch(API_BASE + path);
    // fetch resolves on a 404 or 500 as well; throwing sends those to the same warning as a
    // network failure.
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const body: unknown = await res.json();
    if (isRecord(body) && body.success === true && Array.isArray(body.data)) return body.data as T[];
  } catch (err) {
    warn(logPath, err);
  }
  return undefined;
}

export function apiFetchRealtyListings(): Promise<RealtyListing[] | undefined> {
  return readList<RealtyListing>(API_PATHS.realtyListings, "/api/realty/listings 조회 폴백 사용:");
}

export function apiFetchRealtyReviews(): Promise<RealtyReview[] | undefined> {
  return readList<RealtyReview>(API_PATHS.realtyReviews, "/api/realty/reviews 조회 폴백 사용:");
}

async function write<T>(
  path: string,
  logPath: string,
  init: RequestInit,
  pick: (body: Record<string, unknown>) => T | undefined,
): Promise<WriteOutcome<T>> {
  let body: unknown;
  try {
    const res = await fetch(API_BASE + path, init);
    // The status is not tested here, so a 403 with a JSON body still delivers its message to the
    // user.
    body = await res.json();
  } catch (err) {
    warn(logPath, err);
    return { kind: "unreachable" };
  }
  if (!isRecord(body)) return { kind: "unreachable" };
  // pick returns undefined for a body it cannot use, and that ends as refused even when success is
  // true.
  const value = body.success === true ? pick(body) : undefined;
  if (value !== undefined) return { kind: "stored", value };
  return {
    kind: "refused",
    message: typeof body.message === "string" && body.message ? body.message : t("re_failed"),
  };
}

export interface NewRealtyPost {
  category: RealtyCategory;
  title: string;
  monthlyRent: number;
  deposit: number;
  location: string;
  inclusions: string;
  description: string;
  city: string;
  photos: string[];
  seller?: string;
}

export function apiCreateRealtyListing(post: NewRealtyPost): Promise<WriteOutcome<RealtyListing>> {
  return write(
    API_PATHS.realtyListings,
    "/api/realty/listings 등록 실패:",
    { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(post) },
    (body) =>
      isRecord(body.data) && typeof body.data.id === "string"
        ? (body.data as unknown as RealtyListing)
        : undefined,
  );
}

/**
 * No value is read from the answer, but pick must still return something other than undefined for
 * the delete to count as stored.
 */
export function apiDeleteRealtyListing(id: string): Promise<WriteOutcome<true>> {
  return write(
    API_PATHS.realtyListing(id),
    "/api/realty/listings/:id 삭제 실패:",
    { method: "DELETE" },
    () => true,
  );
}

export function apiToggleRealtyLike(id: string): Promise<WriteOutcome<{ liked: boolean; likes: number }>> {
  return write(API_PATHS.realtyLike(id), "/api/realty/listings/:id/like 실패:", { method: "POST" }, (body) =>
    typeof body.liked === "boolean" && typeof body.likes === "number"
      ? { liked: body.liked, likes: body.likes }
      : undefined,
  );
}
