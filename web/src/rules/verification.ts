// Whether a neighbourhood check still counts. The server keeps the check; the page reads its
// date and shows the badge, so every badge (location sheet, header, profile) applies one rule.

export const VERIFICATION_VALID_DAYS = 30;
const DAY_MS = 24 * 3600_000;

export type VerifyStatus = "verified" | "expired" | "unverified";

/** The fields of a user record (or a guest's check) that the badges read. */
export interface VerificationFacts {
  is_verified?: boolean | number;
  verified_city?: string | null;
  verified_at?: string | null;
}

/** "verified" until 30 days after `verified_at`; a check without a readable date still counts. */
export function verificationStatus(
  facts: VerificationFacts | undefined,
  nowMs: number = Date.now(),
): VerifyStatus {
  if (!facts?.is_verified) return "unverified";
  const day = /^\d{4}-\d{2}-\d{2}/.exec(facts.verified_at ?? "")?.[0];
  const start = day ? Date.parse(`${day}T00:00:00Z`) : Number.NaN;
  if (Number.isFinite(start) && nowMs >= start + VERIFICATION_VALID_DAYS * DAY_MS) return "expired";
  return "verified";
}
