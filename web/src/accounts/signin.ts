// Sign-in and sign-out: the sign-in sheet, the four ways in (official Google button, the page's
// own Google button and its quick chips, a typed address, Kakao), and the action another screen
// parked before it asked the user to sign in.
import { type ApiAnswer, apiGoogleLogin, apiKakaoLogin, apiLogout } from "../backend/api";
import { runAction } from "../core/actions";
import { emit } from "../core/events";
import type { SignInAnswer } from "../../../common/contract";
import { byId } from "../core/dom";
import { IS_NATIVE_SHELL } from "../core/origin";
import { closeOverlay, isBackdropClick, openOverlay } from "../core/overlay";
import { state, type UserRecord } from "../core/state";
import { STORE_KEYS, storeGet, storeSet, storeRemove, tabStoreGet, tabStoreRemove } from "../core/store";
import { t } from "../core/i18n";
import { showToast } from "../core/toast";
import {
  DEMO_GOOGLE_EMAIL,
  defaultGoogleAvatar,
  defaultKakaoAvatar,
  GOOGLE_PLACEHOLDER_EMAIL,
  KAKAO_PSEUDO_DOMAIN,
} from "./demo";
import { type GoogleCredentialAnswer, getGoogleIdentity, loadGoogleLibrary } from "./google";
import { parseJwt } from "./jwt";
import { getKakao, loadKakaoLibrary, readKakaoAccessToken, readKakaoProfile } from "./kakao";
import { renderUserProfile } from "./profile";
import { maskKey, providerConfig } from "./provider-state";
import { makeProviderId } from "./provider-id";

declare module "../core/events" {
  interface AppEvents {
    /**
     * The backend's session now speaks for someone else (a confirmed sign-in, a sign-out): what
     * the backend keeps per session is that session's own from now on.
     */
    sessionChanged: undefined;
  }
}

export const GOOGLE_SETUP_RETRY_MS = 600;
export const PENDING_ACTION_DELAY_MS = 280;
export const KAKAO_SCOPE = "profile_nickname,profile_image,account_email";

const LOG = "[Tamso Auth]";

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

// ---------------------------------------------------------------- sheet

export function openAuthModal(): void {
  openOverlay("authModal", "both");
}

export function closeAuthModal(): void {
  closeOverlay("authModal", "both");
}

export function handleAuthBackdrop(event: Event): void {
  if (isBackdropClick(event, byId("authModal"))) closeAuthModal();
}

// ---------------------------------------------------------------- shared steps

/** "{country} {city}" of the chosen city; the product's home city before one is chosen. */
export function signInCityText(): string {
  if (state.currentCity) return `${state.currentCountry || "베트남"} ${state.currentCity}`;
  return "베트남 다낭";
}

/** The backend's user record when the answer is a success that carries one. */
function backendUser(answer: ApiAnswer<SignInAnswer> | undefined): UserRecord | undefined {
  if (answer?.success !== true) return undefined;
  return readUserRecord(answer.user);
}

/** A user record as the backend sends it, taken whole; undefined for anything without an id. */
export function readUserRecord(user: unknown): UserRecord | undefined {
  if (typeof user !== "object" || user === null || Array.isArray(user)) return undefined;
  const record = user as Record<string, unknown>;
  if (typeof record.id !== "string" && typeof record.id !== "number") return undefined;
  return { ...record, id: String(record.id), nickname: text(record.nickname) } as UserRecord;
}

function localGoogleRecord(
  id: string,
  fields: { nickname: string; email: string; providerId: string; avatar: string },
): UserRecord {
  return {
    id,
    nickname: fields.nickname,
    email: fields.email,
    provider: "google",
    provider_id: fields.providerId,
    city: signInCityText(),
    brix: 16.5,
    manner_temp: "36.5℃",
    avatar: fields.avatar,
    trade_count: 0,
  };
}

function keepSignedIn(user: UserRecord, confirmedByBackend: boolean): void {
  state.currentUser = user;
  storeSet(STORE_KEYS.currentUser, JSON.stringify(user));
  closeAuthModal();
  renderUserProfile();
  // The session now speaks for this account, whose keyword alerts live on the backend.
  if (confirmedByBackend) {
    emit("sessionChanged");
    return;
  }
  // The backend did not take this sign-in, so its session may still speak for whoever signed in
  // before on this device; end that, or this user would be shown that account's alerts and chats.
  void apiLogout().then((answer) => {
    if (answer) emit("sessionChanged");
  });
}

// ---------------------------------------------------------------- Google

let googleSetupTimer: ReturnType<typeof setTimeout> | undefined;

function showCustomGoogleButton(): void {
  const wrap = byId("googleRealGsiBtnWrap");
  if (wrap) {
    wrap.replaceChildren();
    wrap.style.display = "none";
  }
  const custom = byId("googleCustomLoginBtn");
  if (custom) custom.style.display = "";
}

/** Puts the official Google button in place when a client id is set, else the page's own. */
export function initGoogleIdentityServices(): void {
  if (googleSetupTimer !== undefined) {
    clearTimeout(googleSetupTimer);
    googleSetupTimer = undefined;
  }
  const clientId = providerConfig.GOOGLE_CLIENT_ID;
  // The shell's web view refuses Google's sign-in page, so only the direct path works there.
  if (!clientId || IS_NATIVE_SHELL) {
    showCustomGoogleButton();
    return;
  }
  loadGoogleLibrary(providerConfig.googleScriptUrl);
  const library = getGoogleIdentity();
  if (!library) {
    googleSetupTimer = setTimeout(initGoogleIdentityServices, GOOGLE_SETUP_RETRY_MS);
    return;
  }
  const wrap = byId("googleRealGsiBtnWrap");
  const custom = byId("googleCustomLoginBtn");
  if (!wrap) return;
  const before = { wrapDisplay: wrap.style.display, customDisplay: custom?.style.display ?? "" };
  try {
    library.initialize({
      client_id: clientId,
      callback: (answer: GoogleCredentialAnswer) => void handleRealGoogleCredentialResponse(answer),
      auto_select: false,
      cancel_on_tap_outside: true,
    });
    wrap.replaceChildren();
    wrap.style.display = "";
    library.renderButton(wrap, {
      type: "standard",
      shape: "rectangular",
      theme: "outline",
      text: "continue_with",
      size: "large",
      logo_alignment: "left",
      width: 360,
    });
    if (custom) custom.style.display = "none";
  } catch (err) {
    console.warn(`${LOG} 구글 로그인 버튼 준비 실패:`, err);
    wrap.replaceChildren();
    wrap.style.display = before.wrapDisplay;
    if (custom) custom.style.display = before.customDisplay;
  }
}

/** The official button's credential: the backend verifies the token, the page only reads it. */
export async function handleRealGoogleCredentialResponse(
  answer: GoogleCredentialAnswer | undefined,
): Promise<void> {
  const credential = text(answer?.credential);
  if (!credential) {
    await handleGoogleLogin();
    return;
  }
  showToast(t("acc_toast_google_checking"));
  try {
    const claims = parseJwt(credential);
    const email = text(claims?.email);
    const name = text(claims?.name) || text(claims?.given_name);
    const picture = text(claims?.picture);
    const sub = text(claims?.sub);
    const reply = await apiGoogleLogin({ credential, email, name, picture, sub, city: signInCityText() });
    const confirmed = backendUser(reply);
    const now = Date.now();
    const user =
      confirmed ??
      localGoogleRecord(`u-g-${sub || now}`, {
        nickname: name || email.split("@")[0] || "구글회원",
        email: email || GOOGLE_PLACEHOLDER_EMAIL,
        providerId: sub || `g-${now}`,
        avatar: picture || defaultGoogleAvatar(),
      });
    keepSignedIn(user, confirmed !== undefined);
    if (email) storeSet(STORE_KEYS.lastGoogleEmail, email);
    showToast(t("acc_toast_google_in", { name: user.nickname }));
    triggerPendingAuthAction();
  } catch (err) {
    console.warn(`${LOG} 구글 인증 처리 실패, 직접 로그인으로 전환:`, err);
    await handleGoogleLogin();
  }
}

function storedUserEmail(): string {
  const raw = storeGet(STORE_KEYS.currentUser);
  if (!raw) return "";
  try {
    const value: unknown = JSON.parse(raw);
    return typeof value === "object" && value !== null ? text((value as Record<string, unknown>).email) : "";
  } catch {
    return "";
  }
}

/** Direct Google sign-in: the page's own button, the Google quick chips and the typed address. */
export async function handleGoogleLogin(email?: string, nickname?: string): Promise<void> {
  const address = email || storeGet(STORE_KEYS.lastGoogleEmail) || storedUserEmail() || DEMO_GOOGLE_EMAIL;
  const name =
    nickname || (address.includes("danang") ? "다낭탐소러버" : address.split("@")[0]) || "탐소구글이웃";
  const providerId = makeProviderId("g-", address);
  const picture = defaultGoogleAvatar();
  showToast(t("acc_toast_google_linking"));
  const reply = await apiGoogleLogin({
    email: address,
    name,
    sub: providerId,
    picture,
    city: signInCityText(),
  });
  const confirmed = backendUser(reply);
  const user =
    confirmed ??
    localGoogleRecord(`u-g-${Date.now()}`, { nickname: name, email: address, providerId, avatar: picture });
  keepSignedIn(user, confirmed !== undefined);
  storeSet(STORE_KEYS.lastGoogleEmail, address);
  showToast(t("acc_toast_google_in", { name: user.nickname }));
  triggerPendingAuthAction();
}

/** Asks for an address and a nickname, then signs in directly with them. */
export async function handleCustomGoogleLoginPrompt(): Promise<void> {
  const answer = window.prompt(t("acc_prompt_email"), "");
  if (answer === null || answer === "") return;
  if (!answer.includes("@")) {
    showToast(t("acc_toast_bad_email"));
    return;
  }
  const address = answer.trim();
  const suggested = address.split("@")[0] ?? "";
  const second = window.prompt(t("acc_prompt_nickname"), suggested);
  const nickname = second === null || second === "" ? suggested : second.trim();
  await handleGoogleLogin(address, nickname);
}

// ---------------------------------------------------------------- Kakao

/** Initialises Kakao's library once, when there is a key and the library has loaded. */
export function initKakaoSdk(): void {
  const key = providerConfig.KAKAO_JS_KEY;
  if (!key) return;
  loadKakaoLibrary(providerConfig.kakaoScriptUrl);
  const kakao = getKakao();
  if (!kakao) return;
  try {
    if (kakao.isInitialized()) return;
    kakao.init(key);
    console.log(`${LOG} 카카오 SDK 초기화 완료 (키 ${maskKey(key)})`);
  } catch (err) {
    console.warn(`${LOG} 카카오 SDK 초기화 실패 (키 ${maskKey(key)}):`, err);
  }
}

function finishKakaoSignIn(user: UserRecord, isNew: boolean): void {
  keepSignedIn(user, true);
  showToast(
    isNew
      ? t("acc_toast_kakao_welcome", { name: user.nickname })
      : t("acc_toast_kakao_in", { name: user.nickname }),
  );
}

async function offerKakaoProfile(profileAnswer: unknown, accessToken: string): Promise<void> {
  const profile = readKakaoProfile(profileAnswer);
  if (!profile) {
    showToast(t("acc_toast_kakao_no_profile"));
    return;
  }
  const body: Record<string, string> = {
    email: profile.email || `${profile.id}@${KAKAO_PSEUDO_DOMAIN}`,
    nickname: profile.nickname || "카카오이웃",
    kakaoId: profile.id,
    city: signInCityText(),
  };
  if (profile.picture) body.profileImage = profile.picture;
  if (accessToken) body.accessToken = accessToken;
  const reply = await apiKakaoLogin(body);
  const user = backendUser(reply);
  if (user) {
    finishKakaoSignIn(user, reply?.isNew === true);
    return;
  }
  showToast(text(reply?.message) || t("acc_toast_kakao_failed"));
}

/** Kakao sign-in: a quick account when an address is given, else Kakao's own login window. */
export async function handleKakaoLogin(email?: string, nickname?: string): Promise<void> {
  if (email) {
    const name = nickname || "다낭카카오러버";
    showToast(t("acc_toast_kakao_linking"));
    const reply = await apiKakaoLogin({
      email,
      nickname: name,
      kakaoId: makeProviderId("k-", email),
      profileImage: defaultKakaoAvatar(),
      city: signInCityText(),
    });
    // A Kakao account needs the backend's word: without it nobody is signed in.
    const user = backendUser(reply);
    if (!user) return;
    keepSignedIn(user, true);
    showToast(t("acc_toast_kakao_in", { name: user.nickname }));
    return;
  }

  const key = providerConfig.KAKAO_JS_KEY;
  const kakao = key ? getKakao() : undefined;
  if (!key || !kakao) {
    if (key) loadKakaoLibrary(providerConfig.kakaoScriptUrl);
    showToast(t("acc_toast_kakao_need_key"));
    runAction("openSocialConfigModal", "kakao");
    return;
  }
  try {
    if (!kakao.isInitialized()) kakao.init(key);
    showToast(t("acc_toast_kakao_opening"));
    kakao.Auth.login({
      scope: KAKAO_SCOPE,
      success: (auth) => {
        const accessToken = readKakaoAccessToken(auth);
        kakao.API.request({
          url: "/v2/user/me",
          success: (answer) => void offerKakaoProfile(answer, accessToken),
          fail: (err) => {
            console.warn(`${LOG} 카카오 사용자 정보 요청 실패:`, err);
            showToast(t("acc_toast_kakao_no_profile"));
          },
        });
      },
      fail: (err) => {
        console.warn(`${LOG} 카카오 로그인 실패:`, err);
        showToast(t("acc_toast_kakao_cancelled"));
      },
    });
  } catch (err) {
    console.warn(`${LOG} 카카오 로그인 실패:`, err);
    showToast(t("acc_toast_kakao_cancelled"));
  }
}

// ---------------------------------------------------------------- sign-out, pending action

/** Nobody is signed in on the page any more; everything bound to the account follows. */
export function forgetSignedInUser(): void {
  state.currentUser = undefined;
  storeRemove(STORE_KEYS.currentUser);
  renderUserProfile();
  emit("sessionChanged");
}

export async function logoutUser(): Promise<void> {
  const user = state.currentUser;
  if (!user) return;
  const nickname = user.nickname;
  await apiLogout();
  forgetSignedInUser();
  showToast(t("acc_toast_logged_out", { name: nickname }));
}

/** The desktop bar's button: sign out after a yes, or open the sign-in sheet. */
export async function handlePcAuthClick(): Promise<void> {
  const user = state.currentUser;
  if (!user) {
    openAuthModal();
    return;
  }
  if (window.confirm(t("acc_confirm_logout", { name: user.nickname }))) await logoutUser();
}

/** Runs the action another screen parked before it sent the user here; unknown names stay parked. */
export function triggerPendingAuthAction(): void {
  const pending = tabStoreGet(STORE_KEYS.pendingAction);
  if (pending !== "openDongneWalk") return;
  tabStoreRemove(STORE_KEYS.pendingAction);
  setTimeout(() => runAction("openDongneWalkView"), PENDING_ACTION_DELAY_MS);
}
