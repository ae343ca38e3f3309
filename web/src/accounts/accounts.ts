// Handlers of the sign-in sheet, the provider sheet and the "my" tab, registered by name so the
// static markup and the start-up sequence can reach them.
import "./accounts.css";
import { registerActions, runAction } from "../core/actions";
import { on } from "../core/events";
import { t } from "../core/i18n";
import { showToast } from "../core/toast";
import { DEMO_GOOGLE_EMAIL, DEMO_GOOGLE_EMAIL_2, DEMO_KAKAO_EMAIL } from "./demo";
import { renderUserProfile } from "./profile";
import { confirmSessionWithServer, initSessionTruth } from "./session";
import {
  closeAuthModal,
  handleAuthBackdrop,
  handleCustomGoogleLoginPrompt,
  handleGoogleLogin,
  handleKakaoLogin,
  handlePcAuthClick,
  initGoogleIdentityServices,
  initKakaoSdk,
  logoutUser,
  openAuthModal,
  triggerPendingAuthAction,
} from "./signin";
import {
  clearGoogleClientId,
  clearKakaoJsKey,
  closeSocialConfigModal,
  handleSocialConfigBackdrop,
  initGoogleConfig,
  initKakaoConfig,
  openSocialConfigModal,
  saveGoogleClientId,
  saveKakaoJsKey,
  switchSocialConfigTab,
  updateGoogleConfigUiStatus,
  updateKakaoConfigUiStatus,
} from "./social-config";

/**
 * Merges these names into the Actions interface of core/actions. The same names appear again in
 * the object given to registerActions below, so adding or renaming an action means changing both
 * places. ActionHandler needs no import here, because an augmentation sees the declarations of the
 * module it extends.
 */
declare module "../core/actions" {
  interface Actions {
    openAuthModal: ActionHandler;
    closeAuthModal: ActionHandler;
    handleAuthBackdrop: ActionHandler;
    handleGoogleLogin: ActionHandler;
    handleKakaoLogin: ActionHandler;
    handleCustomGoogleLoginPrompt: ActionHandler;
    quickGoogleLogin: ActionHandler;
    quickKakaoLogin: ActionHandler;
    showAuthTerms: ActionHandler;
    showAuthPrivacy: ActionHandler;
    logoutUser: ActionHandler;
    handlePcAuthClick: ActionHandler;
    handlePcAuth: ActionHandler;
    renderUserProfile: ActionHandler;
    triggerPendingAuthAction: ActionHandler;
    initGoogleIdentityServices: ActionHandler;
    initKakaoSdk: ActionHandler;
    initGoogleConfig: ActionHandler;
    initKakaoConfig: ActionHandler;
    updateGoogleConfigUiStatus: ActionHandler;
    updateKakaoConfigUiStatus: ActionHandler;
    openSocialConfigModal: ActionHandler;
    closeSocialConfigModal: ActionHandler;
    handleSocialConfigBackdrop: ActionHandler;
    switchSocialConfigTab: ActionHandler;
    saveGoogleClientId: ActionHandler;
    clearGoogleClientId: ActionHandler;
    saveKakaoJsKey: ActionHandler;
    clearKakaoJsKey: ActionHandler;
    openGoogleConfigModal: ActionHandler;
    closeGoogleConfigModal: ActionHandler;
    handleGoogleConfigBackdrop: ActionHandler;
    myOpenSales: ActionHandler;
    myOpenPurchases: ActionHandler;
    myOpenVerify: ActionHandler;
    myShowSafetyRules: ActionHandler;
    myShowLanguageInfo: ActionHandler;
    confirmSessionWithServer: ActionHandler;
  }
}

/**
 * Each pair holds the address first and the display name second, the order in which
 * quickGoogleLogin passes them on. The keys are text because they are compared with an action's
 * argument.
 */
const QUICK_GOOGLE: Record<string, [string, string]> = {
  "1": [DEMO_GOOGLE_EMAIL, "다낭탐소러버"],
  "2": [DEMO_GOOGLE_EMAIL_2, "하노이맥가이버"],
};

/**
 * Importing this module wires nothing up: the language listener, the session start and the action
 * names all come into being when this function runs.
 */
export function initAccounts(): void {
  // The profile card is drawn by script, so text already on the page stays in the old language
  // until it is drawn again.
  on("languageChanged", () => {
    renderUserProfile();
    updateGoogleConfigUiStatus();
    updateKakaoConfigUiStatus();
  });
  initSessionTruth();
  // Each handler is wrapped in an arrow function, so the argument and event of an action reach the
  // wrapped function only where they are passed on by hand. Without that, a stray argument could
  // land in an optional parameter such as the address of handleGoogleLogin. The void operator
  // drops the returned promise, so nothing here waits for the result or handles a rejection.
  registerActions({
    confirmSessionWithServer: () => void confirmSessionWithServer(),
    openAuthModal: () => openAuthModal(),
    closeAuthModal: () => closeAuthModal(),
    handleAuthBackdrop: (_arg, event) => handleAuthBackdrop(event),
    // The page's own Google button passes nothing: the address comes from the direct path's rule.
    handleGoogleLogin: () => void handleGoogleLogin(),
    handleKakaoLogin: () => void handleKakaoLogin(),
    handleCustomGoogleLoginPrompt: () => void handleCustomGoogleLoginPrompt(),
    quickGoogleLogin: (arg) => {
      // "2" picks the second account. No argument counts as "1", and an unlisted one such as "7"
      // finds no entry and also ends at "1". The "!" only tells the type checker that the entry
      // exists, so key "1" must stay in the table.
      const account = QUICK_GOOGLE[arg ?? "1"] ?? QUICK_GOOGLE["1"]!;
      void handleGoogleLogin(account[0], account[1]);
    },
    // Unlike handleKakaoLogin above, which passes nothing, this hands over a fixed address and
    // name.
    quickKakaoLogin: () => void handleKakaoLogin(DEMO_KAKAO_EMAIL, "다낭카카오러버"),
    // The text is looked up at the moment of the click, not at registration, so it follows a later
    // language change.
    showAuthTerms: () => showToast(t("acc_toast_terms")),
    showAuthPrivacy: () => showToast(t("acc_toast_privacy")),
    logoutUser: () => void logoutUser(),
    handlePcAuthClick: () => void handlePcAuthClick(),
    // Second name for handlePcAuthClick; both run the same function.
    handlePcAuth: () => void handlePcAuthClick(),
    renderUserProfile: () => renderUserProfile(),
    triggerPendingAuthAction: () => triggerPendingAuthAction(),
    initGoogleIdentityServices: () => initGoogleIdentityServices(),
    initKakaoSdk: () => initKakaoSdk(),

    initGoogleConfig: () => void initGoogleConfig(),
    initKakaoConfig: () => void initKakaoConfig(),
    updateGoogleConfigUiStatus: () => updateGoogleConfigUiStatus(),
    updateKakaoConfigUiStatus: () => updateKakaoConfigUiStatus(),
    // The argument goes through unchanged and may be absent; openGoogleConfigModal below passes
    // "google" in its place.
    openSocialConfigModal: (arg) => openSocialConfigModal(arg),
    closeSocialConfigModal: () => closeSocialConfigModal(),
    handleSocialConfigBackdrop: (_arg, event) => handleSocialConfigBackdrop(event),
    switchSocialConfigTab: (arg) => switchSocialConfigTab(arg),
    saveGoogleClientId: () => void saveGoogleClientId(),
    clearGoogleClientId: () => void clearGoogleClientId(),
    saveKakaoJsKey: () => void saveKakaoJsKey(),
    clearKakaoJsKey: () => void clearKakaoJsKey(),
    // Older names of the provider sheet's operations.
    openGoogleConfigModal: () => openSocialConfigModal("google"),
    // Closing and the backdrop share the functions of the current names, so only the opening step
    // differs by provider.
    closeGoogleConfigModal: () => closeSocialConfigModal(),
    handleGoogleConfigBackdrop: (_arg, event) => handleSocialConfigBackdrop(event),

    // "my" tab rows whose sheets belong to other areas, reached by their names.
    myOpenSales: () => runAction("openMySalesModal"),
    // The name is resolved when the row is tapped, so the area that owns the sheet may register
    // its action after initAccounts has run.
    myOpenPurchases: () => runAction("openMyPurchasesModal"),
    myOpenVerify: () => runAction("openLocationVerifyModal"),
    myShowSafetyRules: () => showToast(t("acc_toast_safety")),
    myShowLanguageInfo: () => showToast(t("acc_toast_language")),
  });
}
