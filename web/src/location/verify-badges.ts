// What the page holds of the GPS check from the start: the three badges (the header's, the
// profile's and the sheet's) with the guest's check they learn at start. The check's sheet itself,
// with the geocoder, travels in a chunk of its own (verify.ts), fetched by its first control
// (region.ts names the chunk). The styles stay here: the badges wear them from the start.
import "./verify.css";
import { type ActionName, registerActions } from "../core/actions";
import { getDict, getLocalizedCityName, t } from "../core/i18n";
import { state } from "../core/state";
import "./texts";
import { apiFetchMyVerification } from "./verify-api";
import { type VerificationFacts, verificationStatus, verifyState } from "./verify-status";

declare module "../core/actions" {
  interface Actions {
    openLocationVerifyModal: ActionHandler;
    closeLocationVerifyModal: ActionHandler;
    handleLocationVerifyBackdrop: ActionHandler;
    handleHeaderVerifyClick: ActionHandler;
    findModalLocationGPS: ActionHandler;
    requestGpsVerification: ActionHandler;
    verifyWithCurrentDetectedLocation: ActionHandler;
    updateVerificationBadges: ActionHandler;
  }
}

/** The check sheet's names, handled by verify.ts once its chunk is in. */
export const VERIFY_ACTIONS = [
  "openLocationVerifyModal",
  "closeLocationVerifyModal",
  "handleLocationVerifyBackdrop",
  "handleHeaderVerifyClick",
  "findModalLocationGPS",
  "requestGpsVerification",
  "verifyWithCurrentDetectedLocation",
] as const satisfies readonly ActionName[];

const DEFAULT_TARGET = "다낭";

/** The record the badges describe: the signed-in member's, else this guest's own check. */
export function currentFacts(): VerificationFacts | undefined {
  return state.currentUser ?? verifyState.guest;
}

export function targetCity(): string {
  return state.currentCity || DEFAULT_TARGET;
}

export function updateVerificationBadges(nowMs: number = Date.now()): void {
  const lang = state.currentAppLang || "ko";
  const dict = getDict(lang);
  const facts = currentFacts();
  const status = verificationStatus(facts, nowMs);
  const city = getLocalizedCityName(
    state.currentCountry || "베트남",
    facts?.verified_city || targetCity(),
    lang,
  );
  const verifiedWord = dict.verify_badge_verified || "📍인증";
  const unverifiedWord = dict.verify_badge_unverified || "미인증";
  const expiredWord = t("loc_v_expired");

  const header = document.getElementById("headerVerifyBadge");
  if (header) {
    for (const s of ["verified", "expired", "unverified"] as const) header.classList.toggle(s, s === status);
    if (status === "verified") {
      header.textContent = verifiedWord;
      header.title = `GPS ${city}`;
    } else if (status === "expired") {
      header.textContent = expiredWord;
      header.title = t("loc_v_header_expired", { city });
    } else {
      header.textContent = unverifiedWord;
      header.title = t("loc_v_unverified_title");
    }
  }

  const menu = document.getElementById("myVerifyStatusBadge");
  if (menu) {
    for (const s of ["verified", "expired", "unverified"] as const) menu.classList.toggle(s, s === status);
    if (status === "verified")
      menu.textContent = `📍 ${city} ${dict.verify_badge_verified || t("loc_v_verified")}`;
    else if (status === "expired") menu.textContent = `📍 ${city} ${expiredWord}`;
    else menu.textContent = unverifiedWord;
  }

  const sheet = document.getElementById("modalVerifyBadge");
  if (sheet) {
    for (const s of ["verified", "expired", "unverified"] as const) sheet.classList.toggle(s, s === status);
    if (status === "verified") sheet.textContent = `${verifiedWord} · ${city}`;
    else if (status === "expired") sheet.textContent = t("loc_v_reverify", { expired: expiredWord });
    else sheet.textContent = unverifiedWord;
  }
}

/** A guest's check lives on the server under the guest's session; the badges learn it once at start. */
async function loadGuestCheck(): Promise<void> {
  if (state.currentUser) return;
  const check = await apiFetchMyVerification();
  if (!check || state.currentUser) return;
  verifyState.guest = { is_verified: 1, verified_city: check.place, verified_at: check.verifiedAt };
  updateVerificationBadges();
}

export function initVerificationBadges(): void {
  registerActions({ updateVerificationBadges: () => updateVerificationBadges() });
  void loadGuestCheck();
}
