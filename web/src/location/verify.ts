// The neighbourhood check: the sheet, the position (the shell's first, the browser's second),
// the place name, the server's verdict and the three badges. The page finds the place; the
// server decides whether the position lies in the city it names, keeps the check and pays its
// Brix, and the page shows what the server answered.
import "./verify.css";
import { registerActions, runAction } from "../core/actions";
import { getDict, getLocalizedCityName } from "../core/i18n";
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
import { apiFetchMyVerification, apiVerifyLocation, type VerificationAnswer } from "./verify-api";
import { type VerificationFacts, type VerifyStatus, verificationStatus, verifyState } from "./verify-status";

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

export const NATIVE_TIMEOUT_MS = 9000;
export const BROWSER_TIMEOUT_MS = 10000;
export const SIMULATION_DELAY_MS = 450;
const TEST_ACCURACY_M = 12;
const DEFAULT_ACCURACY_M = 15;
const DEFAULT_TARGET = "다낭";

const PRIMARY_IDLE = "스마트폰 GPS로 현재 동네 인증하기";
const PRIMARY_BUSY = "GPS 위치 확인 중...";
const PRIMARY_RETRY = "스마트폰 GPS로 다시 시도";
const NO_SIGNAL = "GPS 신호를 수신할 수 없습니다.";
const UNREACHABLE = "서버에 연결할 수 없어 동네 인증을 기록하지 못했습니다. 잠시 후 다시 시도해주세요.";
const EXPIRED_TEXT = "인증 만료";

const POSITION_MESSAGES: Record<number, string> = {
  1: "위치 권한이 거부되었습니다. 기기 설정에서 위치 권한을 허용해주세요.",
  2: "GPS 신호를 수신할 수 없습니다. 실외에서 다시 시도해주세요.",
  3: "위치 수신 시간이 초과되었습니다.",
};

const UNVERIFIED_TITLES: Record<string, string> = {
  ko: "동네 인증 필요 (클릭하여 인증)",
  vi: "Cần xác thực vị trí (Bấm để xác thực)",
  en: "Location verification required",
};

const REWARD_NOTES: Record<VerificationAnswer["rewardRule"], string> = {
  paid: "",
  simulated: "시뮬레이션 인증은 당도 보너스가 없습니다",
  guest: "당도 보너스는 로그인한 회원에게 지급됩니다",
  recent: "당도 보너스는 30일에 한 번 지급됩니다",
};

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

/** The record the badges describe: the signed-in member's, else this guest's own check. */
function currentFacts(): VerificationFacts | undefined {
  return state.currentUser ?? verifyState.guest;
}

function targetCity(): string {
  return state.currentCity || DEFAULT_TARGET;
}

/** The radius the server will hold the position to: the chosen city's, else Da Nang's. */
function targetRadiusKm(): number {
  const city =
    SERVICE_CITIES.find((c) => c.name === targetCity()) ?? SERVICE_CITIES.find((c) => c.name === "다낭");
  return city?.radiusKm ?? 30;
}

function setIndicator(mode: "idle" | "active" | "error"): void {
  const el = byId("gpsSensorIndicator");
  if (!el) return;
  el.classList.toggle("active", mode === "active");
  el.classList.toggle("error", mode === "error");
}

function setStatusPill(status: VerifyStatus): void {
  const el = byId("verifyBadgeHeaderStatus");
  if (!el) return;
  el.textContent = status === "verified" ? "인증완료" : status === "expired" ? EXPIRED_TEXT : "미인증";
  for (const s of ["verified", "expired", "unverified"] as const) el.classList.toggle(s, s === status);
}

function setSensor(title: string, desc: string): void {
  setText("gpsSensorStatusTitle", title);
  setText("gpsSensorStatusDesc", desc);
}

// ---------------------------------------------------------------- the sheet

let busy = false;

function setButtonsEnabled(enabled: boolean): void {
  for (const id of ["verifyGpsPrimaryBtn", "verifyTestSimBtn", "verifyCurrentDetectedBtn"]) {
    const btn = byId<HTMLButtonElement>(id);
    if (btn) btn.disabled = !enabled;
  }
}

export function openLocationVerifyModal(): void {
  const facts = currentFacts();
  const status = verificationStatus(facts);
  const verifiedCity = facts?.verified_city || targetCity();

  let target: string;
  if (status === "verified") target = `📍 ${verifiedCity} (인증완료)`;
  else if (state.currentCity) target = `${state.currentCity} (GPS 실시간 감지)`;
  else target = "내 위치 기반 동네 인증";
  setText("verifyTargetCityName", target);
  setText("verifyScopeLabel", `반경 ${targetRadiusKm()}km 이내`);

  setShown("gpsAdaptiveActionWrap", false);
  setShown("gpsMetricsGrid", false);
  setShown("gpsRealAddressBox", false);
  setStatusPill(status);

  if (status === "verified") {
    setIndicator("active");
    setSensor(
      `📍 [${verifiedCity}] 동네 인증 완료 상태`,
      `인증 일시: ${facts?.verified_at || "최근"} (30일간 안심 직거래 신뢰 배지 유지)`,
    );
  } else if (status === "expired") {
    setIndicator("idle");
    setSensor(
      `⏰ [${verifiedCity}] 동네 인증이 만료되었습니다`,
      `인증 일시: ${facts?.verified_at ?? ""} · 30일이 지나 다시 인증해야 신뢰 배지가 유지됩니다.`,
    );
  } else {
    setIndicator("idle");
    setSensor(
      "GPS 위치 센서 대기 중",
      "스마트폰 GPS 센서로 현재 계신 실제 동네(국내외 어디서든)를 실시간 감지하여 즉시 인증합니다.",
    );
  }
  // An attempt still under way keeps its buttons locked; it fills the sheet when it ends.
  setButtonsEnabled(!busy);
  if (!busy) setText("verifyPrimaryBtnText", PRIMARY_IDLE);

  closeAddressModal();
  byId("locationVerifyModal")?.classList.add("open");
}

export function closeLocationVerifyModal(): void {
  byId("locationVerifyModal")?.classList.remove("open");
}

export function handleLocationVerifyBackdrop(event: Event): void {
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
      return await getNativeFix(plugin, {
        highAccuracy: true,
        timeoutMs: NATIVE_TIMEOUT_MS,
        maximumAgeMs: 0,
      });
    } catch (err) {
      console.warn("[Tamso Location] 네이티브 위치 실패, 브라우저 위치로 재시도:", err);
    }
  }
  if (!hasGeolocation()) throw new Error("현재 기기 또는 브라우저에서 GPS Geolocation을 지원하지 않습니다.");
  try {
    return await getBrowserFix({ highAccuracy: true, timeoutMs: BROWSER_TIMEOUT_MS, maximumAgeMs: 0 });
  } catch (err) {
    const code = (err as { code?: unknown }).code;
    throw new Error(
      (typeof code === "number" ? POSITION_MESSAGES[code] : undefined) ?? "위치 정보를 가져올 수 없습니다.",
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
    await wait(SIMULATION_DELAY_MS);
    return { location: { ...TEST_LOCATION }, ...TEST_POINT, accuracy: TEST_ACCURACY_M };
  }
  const fix = await getDeviceCoordinates();
  const location = await resolveLocationClient(fix.lat, fix.lng);
  return { location, lat: fix.lat, lng: fix.lng, accuracy: fix.accuracy ?? DEFAULT_ACCURACY_M };
}

export async function requestGpsVerification(isSimulated = false): Promise<void> {
  if (busy) return;
  busy = true;
  setIndicator("active");
  setSensor(
    "📡 GPS 신호 수신 및 동네 탐색 중...",
    isSimulated
      ? "🧪 [테스트 모드] 다낭 미케비치 현지 좌표(16.0601, 108.2435)로 가상 인증 중입니다."
      : "스마트폰 GPS 위치 센서를 통해 현재 계신 실제 동네를 탐색하고 있습니다.",
  );
  setButtonsEnabled(false);
  setText("verifyPrimaryBtnText", PRIMARY_BUSY);

  let succeeded = false;
  try {
    const found = await findPlace(isSimulated);
    const name = found.location.displayName || found.location.city || "내 동네";
    // The place is found; the check counts only once the server has kept it.
    setSensor(`📡 [${name}] 위치 확인 완료`, "서버에 동네 인증을 기록하고 있습니다...");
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
      handleGpsError(outcome.kind === "refused" ? outcome.message : UNREACHABLE);
    }
  } catch (err) {
    handleGpsError(err instanceof Error && err.message ? err.message : NO_SIGNAL);
  } finally {
    busy = false;
    setButtonsEnabled(true);
    setText("verifyPrimaryBtnText", succeeded ? PRIMARY_IDLE : PRIMARY_RETRY);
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
  if (current && verdict.sentFor === current.id && user.id === current.id) {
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
  const name = verification.place || location.displayName || location.city || "내 동네";

  setIndicator("active");
  setSensor(
    `🎉 [${name}] 동네 인증 완료!`,
    isSimulated
      ? "🧪 [테스트 모드] 다낭 미케비치 현지 좌표로 시뮬레이션 인증되었습니다. (30일 유효)"
      : `스마트폰 GPS 센서로 현재 위치(${location.formattedAddress})가 정상 확인되었습니다! 30일간 신뢰 인증 배지가 유지됩니다.`,
  );
  setText("gpsMetricCoords", `${lat.toFixed(4)}°, ${lng.toFixed(4)}°`);
  const km = verification.distanceKm.toFixed(1);
  setText(
    "gpsMetricDistance",
    isSimulated ? `${km} km (시뮬레이션)` : `${km} km (${verification.serviceCity} 중심)`,
  );
  setText("gpsMetricAccuracy", `±${Math.round(accuracy)}m`);
  setText("gpsMetricResult", isSimulated ? "시뮬레이션 통과 ✅" : "인증 통과 ✅");
  setShown("gpsMetricsGrid", true);
  setText(
    "gpsRealAddressText",
    isSimulated ? `${location.formattedAddress} (가상 시뮬레이션)` : location.formattedAddress,
  );
  setShown("gpsRealAddressBox", true);
  setStatusPill("verified");
  setText("verifyTargetCityName", `📍 ${name} (인증완료)`);
  setShown("gpsAdaptiveActionWrap", false);

  takeServerRecord(verdict);
  storeSet(STORE_KEYS.gpsVerifiedCity, name);

  // The city the server confirmed, as the catalogue names it: the feed, posts and listing
  // fetches all key on it, and "베트남 다낭" is no city of the catalogue.
  if (state.currentCity !== verification.serviceCity)
    selectCity(verification.country, verification.serviceCity);
  else updateCityHeaderDisplay();

  runAction("playNotificationSound");
  const note = REWARD_NOTES[verification.rewardRule];
  showToast(
    verification.brixAwarded > 0
      ? `🎉 [${name}] 동네 인증 성공! 당도 +0.3 Brix 획득 🍯`
      : `🎉 [${name}] 동네 인증 성공! (${note || "당도 보너스 없음"})`,
  );
  updateVerificationBadges();
  runAction("renderUserProfile");
}

export function handleGpsError(message: string): void {
  setIndicator("error");
  setSensor(
    "❌ 위치 센서 수신 실패",
    `${message} (한국에서 테스트 시 아래 [🧪 시뮬레이션 인증]을 사용해보세요)`,
  );
  setButtonsEnabled(true);
  setText("verifyPrimaryBtnText", PRIMARY_RETRY);
  showToast(`⚠️ ${message}`);
}

export function verifyWithCurrentDetectedLocation(): void {
  const verified = currentFacts()?.verified_city;
  if (verified) {
    showToast(`이미 [${verified}] 동네로 인증되어 있습니다.`);
    return;
  }
  void requestGpsVerification(false);
}

// ---------------------------------------------------------------- badges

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

  const header = byId("headerVerifyBadge");
  if (header) {
    for (const s of ["verified", "expired", "unverified"] as const) header.classList.toggle(s, s === status);
    if (status === "verified") {
      header.textContent = verifiedWord;
      header.title = `GPS ${city}`;
    } else if (status === "expired") {
      header.textContent = EXPIRED_TEXT;
      header.title = `${city} 인증 만료 (클릭하여 다시 인증)`;
    } else {
      header.textContent = unverifiedWord;
      header.title = UNVERIFIED_TITLES[lang] ?? UNVERIFIED_TITLES.ko!;
    }
  }

  const menu = byId("myVerifyStatusBadge");
  if (menu) {
    for (const s of ["verified", "expired", "unverified"] as const) menu.classList.toggle(s, s === status);
    if (status === "verified") menu.textContent = `📍 ${city} ${dict.verify_badge_verified || "인증완료"}`;
    else if (status === "expired") menu.textContent = `📍 ${city} ${EXPIRED_TEXT}`;
    else menu.textContent = unverifiedWord;
  }

  const sheet = byId("modalVerifyBadge");
  if (sheet) {
    for (const s of ["verified", "expired", "unverified"] as const) sheet.classList.toggle(s, s === status);
    if (status === "verified") sheet.textContent = `${verifiedWord} · ${city}`;
    else if (status === "expired") sheet.textContent = `${EXPIRED_TEXT} · 다시 인증하기`;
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

export function initLocationVerify(): void {
  registerActions({
    openLocationVerifyModal: () => openLocationVerifyModal(),
    closeLocationVerifyModal: () => closeLocationVerifyModal(),
    handleLocationVerifyBackdrop: (_arg, event) => handleLocationVerifyBackdrop(event),
    handleHeaderVerifyClick: (_arg, event) => handleHeaderVerifyClick(event),
    findModalLocationGPS: () => findModalLocationGPS(),
    requestGpsVerification: (arg) => void requestGpsVerification(arg === "simulated"),
    verifyWithCurrentDetectedLocation: () => verifyWithCurrentDetectedLocation(),
    updateVerificationBadges: () => updateVerificationBadges(),
  });
  void loadGuestCheck();
}
