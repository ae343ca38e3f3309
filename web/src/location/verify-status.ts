// A guest's neighbourhood check, kept beside the (absent) user record; the rule that decides
// whether a check still counts is shared with the profile's badge.
import type { VerificationFacts } from "../rules/verification";

export {
  VERIFICATION_VALID_DAYS,
  type VerificationFacts,
  type VerifyStatus,
  verificationStatus,
} from "../rules/verification";

/** A guest's own check: guests have no user record, so the page keeps their check beside it. */
export const verifyState = {
  guest: undefined as VerificationFacts | undefined,
};
