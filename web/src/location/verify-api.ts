// The neighbourhood check's backend calls. They resolve, never reject: the sheet tells a
// refusal (with the server's words) from a server it cannot reach.
import { API_PATHS } from "../backend/endpoints";
import { t } from "../core/i18n";
import { API_BASE } from "../core/origin";
import "./texts";
import type { UserRecord } from "../core/state";

/**
 * Sends a neighbourhood check to the server with POST and reads the session's latest one with GET
 * from the same path. Each body is treated as unknown until its outer shape has been tested, and
 * is cast to the typed form after that. Sending folds every ending into one of three outcomes that
 * the caller tells apart by kind; reading folds them into a record or undefined.
 */
export interface VerifyRequest {
  userId?: string;
  city: string;
  lat: number;
  lng: number;
  accuracy: number;
  isSimulated: boolean;
  useDetectedLocation: true;
  customCityName: string;
}

export interface VerificationAnswer {
  place: string;
  serviceCity: string;
  country: string;
  distanceKm: number;
  radiusKm: number;
  isSimulated: boolean;
  brixAwarded: number;
  rewardRule: "paid" | "simulated" | "guest" | "recent";
  verifiedAt: string;
  expiresAt: string;
}

export type VerifyOutcome =
  | { kind: "stored"; user: UserRecord; verification: VerificationAnswer }
  | { kind: "refused"; message: string }
  | { kind: "unreachable" };

const LOG = "[Tamso Market API] /api/user/verify-location";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export async function apiVerifyLocation(body: VerifyRequest): Promise<VerifyOutcome> {
  let answer: unknown;
  try {
    // The HTTP status is deliberately left out of the decision: an error status with a JSON body
    // still carries the server's message, which the refusal passes on. A network failure or a body
    // that is not JSON ends in the catch.
    const res = await fetch(API_BASE + API_PATHS.verifyLocation, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
    answer = await res.json();
  } catch (err) {
    console.warn(`${LOG} 인증 기록 실패: ${err instanceof Error ? err.message : String(err)}`);
    return { kind: "unreachable" };
  }
  if (!isRecord(answer)) return { kind: "unreachable" };
  if (answer.success === true && isRecord(answer.user) && isRecord(answer.verification)) {
    const user = answer.user as unknown as UserRecord;
    // The id has to be a string because the sheet compares it with the signed-in member's before
    // taking the record over.
    if (typeof user.id === "string") {
      return { kind: "stored", user, verification: answer.verification as unknown as VerificationAnswer };
    }
  }
  // An absent, empty or non-string message gives way to the general failure text, so a refusal has
  // words to show.
  const message = typeof answer.message === "string" && answer.message ? answer.message : t("loc_v_failed");
  return { kind: "refused", message };
}

export interface StoredCheck {
  place: string;
  serviceCity: string;
  country: string;
  isSimulated: boolean;
  verifiedAt: string;
}

/** The session's latest check, or undefined (none, or no answer). */
export async function apiFetchMyVerification(): Promise<StoredCheck | undefined> {
  try {
    const res = await fetch(API_BASE + API_PATHS.verifyLocation);
    // Thrown to reach the catch below, so an error status is logged and answered with undefined
    // just like a failed connection.
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const body: unknown = await res.json();
    if (isRecord(body) && body.success === true && isRecord(body.data))
      return body.data as unknown as StoredCheck;
  } catch (err) {
    console.warn(`${LOG} 조회 실패: ${err instanceof Error ? err.message : String(err)}`);
  }
  return undefined;
}
