// The neighbourhood check: the sheet, the position (the shell's first, the browser's second),
// the place name, the server's verdict and the three badges. The page finds the place; the
// server decides whether the position lies in the city it names, keeps the check and pays its
// Brix, and the page shows what the server answered.
import { registerActions, runAction } from "../core/actions";
import { t } from "../core/i18n";
import "./texts";
import { updateCityHeaderDisplay } from "../core/language";
import { state, type UserRecord } from "../core/state";
import { STORE_KEYS, storeSet } from "../core/store";
import { showToast } from "../core/toast";
import { SERVICE_CITIES } from "../../../common/seed/service-cities";
import { closeAddressModal } from "./address";
import { resolveLocationClient, type ResolvedLocation, TEST_LOCATION, TEST_POINT } from "./geocode";
import {
  getBrowserFix,
  getNativeFix,
  hasGeolocation,
  nativeGeolocation,
  type PositionFix,
} from "../core/geo";
import { selectCity } from "./city";
import { apiVerifyLocation, type VerificationAnswer } from "./verify-api";
import { currentFacts, targetCity, updateVerificationBadges } from "./verify-badges";
import { type VerifyStatus, verificationStatus, verifyState } from "./verify-status";

/**
 * Runs the neighbourhood check from tap to result. Opening the sheet draws the resting state from
 * the current record; an attempt then locks the buttons, finds a position and its place name,
 * sends both to the server and ends either in the success drawing or in the error drawing. A
 * module-level busy flag admits one attempt at a time and outlives closing the sheet, so a
 * reopened sheet still shows its buttons locked. The member's or guest's record changes after a
 * stored answer and before the badges are redrawn, since the badges read that record.
 */
export { updateVerificationBadges };

/**
 * The two time limits apply one after the other, not together: when the native plugin uses up its
 * 9 seconds, the browser's attempt still gets its own 10.
 */
export const NATIVE_TIMEOUT_MS = 9000;
export const BROWSER_TIMEOUT_MS = 10000;
export const SIMULATION_DELAY_MS = 450;
const TEST_ACCURACY_M = 12;
/**
 * Used when a position comes without an accuracy, because the request and the metrics both need a
 * number.
 */
const DEFAULT_ACCURACY_M = 15;

/** Keys of the browser's position errors, by their code. */
const POSITION_MESSAGES: Record<number, string> = {
  1: "loc_v_denied",
  2: "loc_v_unavailable",
  3: "loc_v_timeout",
};

/** Keys of the note that tells why a check earned no bonus. */
const REWARD_NOTES: Record<VerificationAnswer["rewardRule"], string> = {
  paid: "",
  simulated: "loc_v_note_simulated",
  guest: "loc_v_note_guest",
  recent: "loc_v_note_recent",
};

/**
 * Returns null for an element that is not on the page, and the helpers below then do nothing, so a
 * shell without some part of the sheet does not break an attempt. The type argument is the
 * caller's word; nothing checks the element's kind.
 */
function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

function setShown(id: string, shown: boolean): void {
  const el = byId(id);
  if (el) el.hidden = !shown;
}

/** The radius the server will hold the position to: the chosen city's, else Da Nang's. */
function targetRadiusKm(): number {
  const city =
    SERVICE_CITIES.find((c) => c.name === targetCity()) ?? SERVICE_CITIES.find((c) => c.name === "다낭");
  // The 30 applies only if the catalogue has neither the target city nor 다낭. With 호치민 chosen the
  // lookup finds that city's own 40.
  return city?.radiusKm ?? 30;
}

/**
 * The two classes exclude each other, and "idle" is simply the absence of both.
 */
function setIndicator(mode: "idle" | "active" | "error"): void {
  const el = byId("gpsSensorIndicator");
  if (!el) return;
  el.classList.toggle("active", mode === "active");
  el.classList.toggle("error", mode === "error");
}

function setStatusPill(status: VerifyStatus): void {
  const el = byId("verifyBadgeHeaderStatus");
  if (!el) return;
  el.textContent = t(
    status === "verified" ? "loc_v_verified" : status === "expired" ? "loc_v_expired" : "loc_v_unverified",
  );
  // Sets the matching class and clears the other two in one pass, so a status left from an earlier
  // drawing cannot linger beside the new one.
  for (const s of ["verified", "expired", "unverified"] as const) el.classList.toggle(s, s === status);
}

function setSensor(title: string, desc: string): void {
  setText("gpsSensorStatusTitle", title);
  setText("gpsSensorStatusDesc", desc);
}

// ---------------------------------------------------------------- the sheet

let busy = false;

/**
 * The three buttons start the same kind of attempt, so they are locked and released together.
 */
function setButtonsEnabled(enabled: boolean): void {
  for (const id of ["verifyGpsPrimaryBtn", "verifyTestSimBtn", "verifyCurrentDetectedBtn"]) {
    const btn = byId<HTMLButtonElement>(id);
    if (btn) btn.disabled = !enabled;
  }
}

export function openLocationVerifyModal(): void {
  const facts = currentFacts();
  const status = verificationStatus(facts);
  // A record's verified city takes precedence over the city being browsed, so the sheet names the
  // place that was checked even after the member has switched to another city.
  const verifiedCity = facts?.verified_city || targetCity();

  let target: string;
  if (status === "verified") target = t("loc_v_target_verified", { city: verifiedCity });
  else if (state.currentCity) target = t("loc_v_target_live", { city: state.currentCity });
  else target = t("loc_v_target_mine");
  setText("verifyTargetCityName", target);
  setText("verifyScopeLabel", t("loc_v_scope", { km: targetRadiusKm() }));

  // Results of an earlier attempt stay in the markup after the sheet is closed. They are hidden
  // here so that old coordinates are not read as belonging to the state drawn below.
  setShown("gpsAdaptiveActionWrap", false);
  setShown("gpsMetricsGrid", false);
  setShown("gpsRealAddressBox", false);
  setStatusPill(status);

  if (status === "verified") {
    setIndicator("active");
    setSensor(
      t("loc_v_done_title", { city: verifiedCity }),
      t("loc_v_done_desc", { at: facts?.verified_at || t("loc_v_recently") }),
    );
  } else if (status === "expired") {
    setIndicator("idle");
    setSensor(
      t("loc_v_expired_title", { city: verifiedCity }),
      t("loc_v_expired_desc", { at: facts?.verified_at ?? "" }),
    );
  } else {
    setIndicator("idle");
    setSensor(t("loc_v_idle_title"), t("loc_v_idle_desc"));
  }
  // An attempt still under way keeps its buttons locked; it fills the sheet when it ends.
  setButtonsEnabled(!busy);
  if (!busy) setText("verifyPrimaryBtnText", t("loc_v_primary_idle"));

  // The sheet can be reached from the address sheet, so that one is closed before this one opens
  // and the two do not lie on top of each other.
  closeAddressModal();
  byId("locationVerifyModal")?.classList.add("open");
}

export function closeLocationVerifyModal(): void {
  byId("locationVerifyModal")?.classList.remove("open");
}

export function handleLocationVerifyBackdrop(event: Event): void {
  // A tap inside the sheet bubbles up with an inner element as its target; only a tap on the
  // overlay itself has the overlay as target and closes it.
  if (event.target === byId("locationVerifyModal")) closeLocationVerifyModal();
}

/** The header badge sits inside the city button, whose own tap opens the address sheet. */
export function handleHeaderVerifyClick(event: Event): void {
  event.stopPropagation();
  openLocationVerifyModal();
}

export function findModalLocationGPS(): void {
  openLocationVerifyModal();
}

// ---------------------------------------------------------------- position

/** The device's position: the shell's plugin first, then the browser's; rejects with a readable message. */
export async function getDeviceCoordinates(): Promise<PositionFix> {
  const plugin = nativeGeolocation();
  if (plugin) {
    try {
      // The await is needed inside the try: returning the bare promise would hand a native failure
      // straight to the caller and skip the browser's attempt below.
      return await getNativeFix(plugin, {
        highAccuracy: true,
        timeoutMs: NATIVE_TIMEOUT_MS,
        maximumAgeMs: 0,
      });
    } catch (err) {
      console.warn("[Tamso Location] 네이티브 위치 실패, 브라우저 위치로 재시도:", err);
    }
  }
  if (!hasGeolocation()) throw new Error(t("loc_v_no_geo"));
  try {
    // A maximum age of 0 asks for a fresh position instead of a remembered one, as the check is
    // about where the device is now.
    return await getBrowserFix({ highAccuracy: true, timeoutMs: BROWSER_TIMEOUT_MS, maximumAgeMs: 0 });
  } catch (err) {
    const code = (err as { code?: unknown }).code;
    // Turns the browser's numeric code into a sentence in the current language: code 1 gives the
    // text about denied permission, and a missing or unlisted code gives the general one. The
    // attempt shows this message as it is, so it has to be readable already.
    throw new Error(
      t((typeof code === "number" ? POSITION_MESSAGES[code] : undefined) ?? "loc_v_no_position"),
    );
  }
}

// ---------------------------------------------------------------- one attempt

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

interface Found {
  location: ResolvedLocation;
  lat: number;
  lng: number;
  accuracy: number;
}

async function findPlace(isSimulated: boolean): Promise<Found> {
  if (isSimulated) {
    // A short pause so that the searching state can be seen before the result replaces it.
    await wait(SIMULATION_DELAY_MS);
    // Takes the fixed test place without touching the device's sensor or the geocoder. The spread
    // gives the attempt its own top-level copy of the place, and the test point supplies lat and
    // lng.
    return { location: { ...TEST_LOCATION }, ...TEST_POINT, accuracy: TEST_ACCURACY_M };
  }
  const fix = await getDeviceCoordinates();
  // The place name is derived from the position just read, so the two steps cannot run side by
  // side.
  const location = await resolveLocationClient(fix.lat, fix.lng);
  return { location, lat: fix.lat, lng: fix.lng, accuracy: fix.accuracy ?? DEFAULT_ACCURACY_M };
}

export async function requestGpsVerification(isSimulated = false): Promise<void> {
  // A second tap during an attempt is dropped. The flag is set before the first await, so two
  // calls in a row cannot both get past this test.
  if (busy) return;
  busy = true;
  setIndicator("active");
  setSensor(t("loc_v_searching_title"), isSimulated ? t("loc_v_searching_sim") : t("loc_v_searching_real"));
  setButtonsEnabled(false);
  setText("verifyPrimaryBtnText", t("loc_v_primary_busy"));

  // Stays false on a refusal, an unreachable server or a thrown error, which makes the finally
  // block offer a retry.
  let succeeded = false;
  try {
    const found = await findPlace(isSimulated);
    const name = found.location.displayName || found.location.city || "내 동네";
    // The place is found; the check counts only once the server has kept it.
    setSensor(t("loc_v_found", { name }), t("loc_v_recording"));
    // Remembered before the request goes out, because the member may sign in or out while the
    // answer is on its way. A guest has no id, and the request then leaves userId out altogether.
    const sentFor = state.currentUser?.id;
    const outcome = await apiVerifyLocation({
      ...(sentFor ? { userId: sentFor } : {}),
      city: name,
      lat: found.lat,
      lng: found.lng,
      accuracy: found.accuracy,
      isSimulated,
      useDetectedLocation: true,
      customCityName: name,
    });
    if (outcome.kind === "stored") {
      applySuccessfulLocationVerification(found.location, found.lat, found.lng, found.accuracy, isSimulated, {
        user: outcome.user,
        verification: outcome.verification,
        sentFor,
      });
      succeeded = true;
    } else {
      // A refusal shows the server's own words; an unreachable server has none, so the page's text
      // is used.
      handleGpsError(outcome.kind === "refused" ? outcome.message : t("loc_v_unreachable"));
    }
  } catch (err) {
    handleGpsError(err instanceof Error && err.message ? err.message : t("loc_v_no_signal"));
  } finally {
    // Runs after success and failure alike. Without it one failed attempt would leave the flag
    // set, and later taps would be ignored until a reload.
    busy = false;
    setButtonsEnabled(true);
    setText("verifyPrimaryBtnText", succeeded ? t("loc_v_primary_idle") : t("loc_v_primary_retry"));
  }
}

export interface ServerVerdict {
  user: UserRecord;
  verification: VerificationAnswer;
  /** The member the request spoke for; a sign-in change meanwhile must not receive the answer. */
  sentFor: string | undefined;
}

function takeServerRecord(verdict: ServerVerdict): void {
  const { user, verification } = verdict;
  const current = state.currentUser;
  // The member now signed in, the one the request spoke for and the one in the answer must be the
  // same. If a guest's request comes back after u-1 has signed in, sentFor is undefined while a
  // member is present, so neither branch runs and the record in memory stays as it was.
  if (current && verdict.sentFor === current.id && user.id === current.id) {
    // Fields in the answer win, and fields it leaves out keep their present value. The merged
    // record is what gets stored, so a reload does not bring back the older one.
    state.currentUser = { ...current, ...user };
    storeSet(STORE_KEYS.currentUser, JSON.stringify(state.currentUser));
  } else if (!current && verdict.sentFor === undefined) {
    verifyState.guest = {
      is_verified: 1,
      verified_city: verification.place,
      verified_at: verification.verifiedAt,
    };
  }
}

export function applySuccessfulLocationVerification(
  location: ResolvedLocation,
  lat: number,
  lng: number,
  accuracy: number,
  isSimulated: boolean,
  verdict: ServerVerdict,
): void {
  const { verification } = verdict;
  // The server's name for the place comes first; the geocoder's names serve only when that is
  // empty.
  const name = verification.place || location.displayName || location.city || "내 동네";

  setIndicator("active");
  setSensor(
    t("loc_v_success_title", { name }),
    isSimulated ? t("loc_v_success_sim") : t("loc_v_success_real", { address: location.formattedAddress }),
  );
  setText("gpsMetricCoords", `${lat.toFixed(4)}°, ${lng.toFixed(4)}°`);
  // One decimal is kept even for whole distances: 2.34 reads "2.3" and 3 reads "3.0".
  const km = verification.distanceKm.toFixed(1);
  setText(
    "gpsMetricDistance",
    isSimulated ? t("loc_v_km_sim", { km }) : t("loc_v_km_real", { km, city: verification.serviceCity }),
  );
  setText("gpsMetricAccuracy", `±${Math.round(accuracy)}m`);
  setText("gpsMetricResult", isSimulated ? t("loc_v_pass_sim") : t("loc_v_pass"));
  setShown("gpsMetricsGrid", true);
  setText(
    "gpsRealAddressText",
    isSimulated ? t("loc_v_address_sim", { address: location.formattedAddress }) : location.formattedAddress,
  );
  setShown("gpsRealAddressBox", true);
  setStatusPill("verified");
  setText("verifyTargetCityName", t("loc_v_target_verified", { city: name }));
  setShown("gpsAdaptiveActionWrap", false);

  // Must come before the badge update and the profile drawing further down, which would otherwise
  // still show the state from before the check.
  takeServerRecord(verdict);
  storeSet(STORE_KEYS.gpsVerifiedCity, name);

  // The city the server confirmed, as the catalogue names it: the feed, posts and listing
  // fetches all key on it, and "베트남 다낭" is no city of the catalogue.
  if (state.currentCity !== verification.serviceCity)
    selectCity(verification.country, verification.serviceCity);
  else updateCityHeaderDisplay();

  runAction("playNotificationSound");
  // The rule "paid" has an empty note. Should it arrive with no Brix awarded, the toast falls back
  // to the text for no bonus.
  const note = REWARD_NOTES[verification.rewardRule];
  // Rounding to one decimal hides floating-point tails: 0.1 + 0.2 is 0.30000000000000004, which
  // becomes 3 after scaling and rounding and is shown as 0.3.
  showToast(
    verification.brixAwarded > 0
      ? t("loc_v_toast_paid", { name, brix: String(Math.round(verification.brixAwarded * 10) / 10) })
      : t("loc_v_toast_done", { name, note: note ? t(note) : t("loc_v_no_bonus") }),
  );
  updateVerificationBadges();
  runAction("renderUserProfile");
}

/**
 * The common ending for refusals, an unreachable server and thrown errors. It redraws the sheet
 * and repeats the message as a toast, which is still seen if the sheet has been closed meanwhile.
 * The busy flag is not touched here; the attempt's finally block releases it.
 */
export function handleGpsError(message: string): void {
  setIndicator("error");
  setSensor(t("loc_v_fail_title"), t("loc_v_fail_desc", { message }));
  setButtonsEnabled(true);
  setText("verifyPrimaryBtnText", t("loc_v_primary_retry"));
  showToast(`⚠️ ${message}`);
}

export function verifyWithCurrentDetectedLocation(): void {
  const verified = currentFacts()?.verified_city;
  if (verified) {
    showToast(t("loc_v_already", { city: verified }));
    return;
  }
  // Not awaited: the attempt catches its own failures and reports them in the sheet.
  void requestGpsVerification(false);
}

export function initLocationVerify(): void {
  // Connects the sheet's action names to the functions above. The badge update is registered by
  // the badges' own module, because it is needed before this one has loaded.
  registerActions({
    openLocationVerifyModal: () => openLocationVerifyModal(),
    closeLocationVerifyModal: () => closeLocationVerifyModal(),
    handleLocationVerifyBackdrop: (_arg, event) => handleLocationVerifyBackdrop(event),
    handleHeaderVerifyClick: (_arg, event) => handleHeaderVerifyClick(event),
    findModalLocationGPS: () => findModalLocationGPS(),
    // Only the exact argument "simulated" starts a simulated attempt; a control with another
    // argument or none uses the device's position.
    requestGpsVerification: (arg) => void requestGpsVerification(arg === "simulated"),
    verifyWithCurrentDetectedLocation: () => verifyWithCurrentDetectedLocation(),
  });
}
