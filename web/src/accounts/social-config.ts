// The Google client id and the Kakao web key: loaded at start-up (the backend's value wins over
// the one kept on this device), set or cleared in the two-tab sheet, shown as two pills.
import type { Envelope, GoogleConfigAnswer, KakaoConfigAnswer, Unchecked } from "../../../common/contract";
import { API_PATHS } from "../backend/endpoints";
import { backendRequest } from "../backend/http";
import { byId } from "../core/dom";
import { API_BASE } from "../core/origin";
import { closeOverlay, isBackdropClick, openOverlay } from "../core/overlay";
import { STORE_KEYS, storeGet, storeRemove, storeSet } from "../core/store";
import { t } from "../core/i18n";
import { showToast } from "../core/toast";
import { providerConfig } from "./provider-state";
import { initGoogleIdentityServices, initKakaoSdk } from "./signin";

const LOG = "[Tamso Auth]";

type Provider = "google" | "kakao";

/**
 * Everything that differs between the two providers, so that loading, saving and clearing can each
 * be written once and driven by a lookup in the table below.
 */
interface ProviderSpec {
  path: string;
  /** Field of the config answer and of the write body. */
  field: "clientId" | "jsKey";
  storeKey: typeof STORE_KEYS.googleClientId | typeof STORE_KEYS.kakaoJsKey;
  inputId: string;
  /**
   * Property of the shared `providerConfig` object that holds the value in use; an empty string
   * there means unconfigured.
   */
  valueKey: "GOOGLE_CLIENT_ID" | "KAKAO_JS_KEY";
  scriptKey: "googleScriptUrl" | "kakaoScriptUrl";
  /** Keys of the toasts of each outcome. */
  texts: { empty: string; saved: string; savedLocally: string; cleared: string };
  /**
   * Passes the current state to the sign-in module. It takes no arguments, so `providerConfig` has
   * to be up to date before it is called.
   */
  apply: () => void;
  redraw: () => void;
}

const PROVIDERS: Record<Provider, ProviderSpec> = {
  google: {
    path: API_PATHS.googleConfig,
    field: "clientId",
    storeKey: STORE_KEYS.googleClientId,
    inputId: "googleClientIdInput",
    valueKey: "GOOGLE_CLIENT_ID",
    scriptKey: "googleScriptUrl",
    texts: {
      empty: "acc_cfg_google_empty",
      saved: "acc_cfg_google_saved",
      savedLocally: "acc_cfg_google_local",
      cleared: "acc_cfg_google_cleared",
    },
    apply: () => initGoogleIdentityServices(),
    redraw: () => updateGoogleConfigUiStatus(),
  },
  kakao: {
    path: API_PATHS.kakaoConfig,
    field: "jsKey",
    storeKey: STORE_KEYS.kakaoJsKey,
    inputId: "kakaoJsKeyInput",
    valueKey: "KAKAO_JS_KEY",
    scriptKey: "kakaoScriptUrl",
    texts: {
      empty: "acc_cfg_kakao_empty",
      saved: "acc_cfg_kakao_saved",
      savedLocally: "acc_cfg_kakao_local",
      cleared: "acc_cfg_kakao_cleared",
    },
    apply: () => initKakaoSdk(),
    redraw: () => updateKakaoConfigUiStatus(),
  },
};

/**
 * Null covers both a missing element and one that is not an input, so callers can skip the field
 * when the sheet's markup is absent.
 */
function inputOf(id: string): HTMLInputElement | null {
  const el = byId(id);
  return el instanceof HTMLInputElement ? el : null;
}

type ConfigAnswer = Unchecked<GoogleConfigAnswer & KakaoConfigAnswer & Envelope>;

/** The parsed JSON object of a config request whatever its status, or undefined for no answer. */
async function configRequest(path: string, body?: Record<string, string>): Promise<ConfigAnswer | undefined> {
  // The presence of a body picks the method, not its content: clearing sends `{ clientId: "" }`,
  // which is still an object and therefore a POST.
  const reply = await backendRequest<GoogleConfigAnswer & KakaoConfigAnswer & Envelope>(API_BASE, path, {
    method: body ? "POST" : "GET",
    json: body,
    log: `${LOG} ${path} ${body ? "저장" : "조회"} 실패:`,
  });
  // Saving relies on this distinction: undefined means nobody answered, while a refusal such as a
  // 403 still comes back as an object with its message.
  return reply.answered ? reply.body : undefined;
}

/**
 * Settles on one value per provider: the backend's if it is non-empty after trimming, otherwise
 * the stored one, otherwise an empty string. A value from the backend is not copied into local
 * storage.
 */
async function loadProviderValue(provider: Provider): Promise<void> {
  const spec = PROVIDERS[provider];
  const answer = await configRequest(spec.path);
  let value = "";
  if (answer?.success === true) {
    const fromBackend = answer[spec.field];
    if (typeof fromBackend === "string") value = fromBackend.trim();
    const script = answer.sdkUrl;
    if (typeof script === "string" && /^https?:\/\//.test(script)) providerConfig[spec.scriptKey] = script;
  }
  // Reached after no answer, an unsuccessful one, or a success whose value is empty or only
  // spaces.
  if (!value) value = storeGet(spec.storeKey)?.trim() ?? "";
  providerConfig[spec.valueKey] = value;
  // Both calls come after the assignments above because they work from `providerConfig`. They also
  // run for an empty value, so the page shows the unconfigured state.
  spec.redraw();
  spec.apply();
}

export function initGoogleConfig(): Promise<void> {
  return loadProviderValue("google");
}

export function initKakaoConfig(): Promise<void> {
  return loadProviderValue("kakao");
}

/**
 * Returns whether the pill exists, which lets the caller stop when that part of the page is
 * absent.
 */
function setPill(id: string, label: string, configured: boolean): boolean {
  const pill = byId(id);
  if (!pill) return false;
  pill.textContent = label;
  pill.classList.toggle("configured", configured);
  pill.classList.toggle("unconfigured", !configured);
  return true;
}

export function updateGoogleConfigUiStatus(): void {
  const value = providerConfig.GOOGLE_CLIENT_ID;
  const input = inputOf("googleClientIdInput");
  if (input) input.value = value;
  // Without the pill the label of the login button is left alone too.
  if (
    !setPill(
      "googleConfigStatusBadge",
      value ? t("acc_pill_google_set") : t("acc_pill_google_unset"),
      Boolean(value),
    )
  )
    return;
  const label = byId("googleCustomLoginBtnText");
  if (label) label.textContent = value ? t("acc_google_continue") : t("acc_google_continue_real");
}

export function updateKakaoConfigUiStatus(): void {
  const value = providerConfig.KAKAO_JS_KEY;
  const input = inputOf("kakaoJsKeyInput");
  if (input) input.value = value;
  setPill(
    "kakaoConfigStatusBadge",
    value ? t("acc_pill_kakao_set") : t("acc_pill_kakao_none"),
    Boolean(value),
  );
}

// ---------------------------------------------------------------- sheet

export function switchSocialConfigTab(tab: string | undefined): void {
  // Anything other than "kakao", including undefined, selects the Google tab, so exactly one panel
  // is meant to be visible.
  const kakao = tab === "kakao";
  const googlePanel = byId("panelConfigGoogle");
  const kakaoPanel = byId("panelConfigKakao");
  if (googlePanel) googlePanel.hidden = kakao;
  if (kakaoPanel) kakaoPanel.hidden = !kakao;
  for (const [id, active] of [
    ["tabBtnGoogle", !kakao],
    ["tabBtnKakao", kakao],
  ] as const) {
    const btn = byId(id);
    btn?.classList.toggle("active", active);
    // ARIA needs the literal text "true" or "false", hence the conversion.
    btn?.setAttribute("aria-selected", String(active));
  }
}

/**
 * Refills both fields from the values in use, so text typed earlier but never saved does not
 * reappear.
 */
export function openSocialConfigModal(tab?: string): void {
  const google = inputOf("googleClientIdInput");
  if (google) google.value = providerConfig.GOOGLE_CLIENT_ID;
  const kakao = inputOf("kakaoJsKeyInput");
  if (kakao) kakao.value = providerConfig.KAKAO_JS_KEY;
  switchSocialConfigTab(tab === "kakao" ? "kakao" : "google");
  openOverlay("socialConfigModal", "both");
}

export function closeSocialConfigModal(): void {
  closeOverlay("socialConfigModal", "both");
}

export function handleSocialConfigBackdrop(event: Event): void {
  if (isBackdropClick(event, byId("socialConfigModal"))) closeSocialConfigModal();
}

// ---------------------------------------------------------------- save and clear

async function saveProviderValue(provider: Provider): Promise<void> {
  const spec = PROVIDERS[provider];
  // A missing field counts as empty and ends in the same toast, before any request is sent.
  const value = inputOf(spec.inputId)?.value.trim() ?? "";
  if (!value) {
    showToast(t(spec.texts.empty));
    return;
  }
  const answer = await configRequest(spec.path, { [spec.field]: value });
  // An answer without `success: true` is a refusal: the value in use, the stored copy and the open
  // sheet all stay as they were, so the user can correct the entry and retry.
  if (answer && answer.success !== true) {
    const reason =
      typeof answer.message === "string" && answer.message ? answer.message : t("acc_cfg_unknown_error");
    showToast(t("acc_cfg_save_failed", { reason }));
    return;
  }
  // No answer at all: the value still works on this device until the backend supplies one.
  providerConfig[spec.valueKey] = value;
  storeSet(spec.storeKey, value);
  spec.redraw();
  spec.apply();
  closeSocialConfigModal();
  // With an answer the toast reports a full save; without one it says the value was kept on this
  // device only.
  showToast(t(answer ? spec.texts.saved : spec.texts.savedLocally));
}

/**
 * The local copies go first, before the request is awaited, so clearing takes effect on this
 * device even when the backend cannot be reached.
 */
async function clearProviderValue(provider: Provider): Promise<void> {
  const spec = PROVIDERS[provider];
  providerConfig[spec.valueKey] = "";
  storeRemove(spec.storeKey);
  const input = inputOf(spec.inputId);
  if (input) input.value = "";
  // An empty string in the provider's field is how a cleared value is sent. The answer is not
  // used, and the steps below follow either way.
  await configRequest(spec.path, { [spec.field]: "" });
  spec.redraw();
  // Kakao's library keeps the key it was initialised with until the page reloads.
  if (provider === "google") spec.apply();
  showToast(t(spec.texts.cleared));
}

export const saveGoogleClientId = (): Promise<void> => saveProviderValue("google");
export const clearGoogleClientId = (): Promise<void> => clearProviderValue("google");
export const saveKakaoJsKey = (): Promise<void> => saveProviderValue("kakao");
export const clearKakaoJsKey = (): Promise<void> => clearProviderValue("kakao");
