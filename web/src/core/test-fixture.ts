// The shell's real markup with the overlay shells of the other areas, for DOM tests.
import addressModalHtml from "../location/address-modal.html?raw";
import accountsOverlaysHtml from "../accounts/overlays.html?raw";
import activityOverlaysHtml from "../activity/overlays.html?raw";
import chatOverlaysHtml from "../chat/overlays.html?raw";
import verifyModalHtml from "../location/verify-modal.html?raw";
import marketOverlaysHtml from "../market/overlays.html?raw";
import photoViewerHtml from "../market/photo-viewer.html?raw";
import treasureOverlaysHtml from "../treasure/overlays.html?raw";
import walkOverlaysHtml from "../walk/overlays.html?raw";
import bottomNavHtml from "./bottom-nav.html?raw";
import desktopBarHtml from "./desktop-bar.html?raw";
import headerHtml from "./header.html?raw";
import langModalHtml from "./lang-modal.html?raw";
import qrModalHtml from "./qr-modal.html?raw";
import { resetOverlays } from "./overlay";
import { state } from "./state";
import writeFabHtml from "./write-fab.html?raw";

/**
 * switchTab finds a view by the id "tab-" plus its name, so a tab missing from this list would
 * leave no view active after switching to it.
 */
const TABS = ["home", "giveaway", "realty", "likes", "talk", "my"];

/**
 * Built once when the module loads. Home starts active and the sections are empty, so list
 * contents must come from the code under test.
 */
const PAGE = `
  ${desktopBarHtml}
  <div id="appContainer" class="app-container mobile-view">
    ${headerHtml}
    <main class="app-main-content">
      ${TABS.map((t) => `<section id="tab-${t}" class="tab-view${t === "home" ? " active" : ""}"></section>`).join("")}
    </main>
    ${writeFabHtml}
    ${bottomNavHtml}
    ${langModalHtml}
    ${qrModalHtml}
    ${addressModalHtml}
    ${marketOverlaysHtml}
    ${chatOverlaysHtml}
    ${verifyModalHtml}
    ${activityOverlaysHtml}
    ${accountsOverlaysHtml}
    ${treasureOverlaysHtml}
    ${walkOverlaysHtml}
  </div>
  ${photoViewerHtml}
  <div id="toastNotification" class="toast" role="status" aria-live="polite"></div>
`;

/**
 * The shared state outlives the markup, so the city, country, language, category and back-press
 * time are reset by hand. Other fields, such as currentUser, keep what the previous test left.
 */
export function mountShell(): void {
  resetOverlays();
  document.body.innerHTML = PAGE;
  state.currentCity = undefined;
  state.currentCountry = undefined;
  state.currentAppLang = "ko";
  state.currentMarketCategory = "전체";
  state.lastBackPressTime = 0;
}

/**
 * Throws with the id instead of returning null, so an element renamed in the markup fails by name.
 * The type parameter is a cast and is not checked at run time.
 */
export const byId = <T extends HTMLElement = HTMLElement>(id: string): T => {
  const el = document.getElementById(id);
  if (!el) throw new Error(`#${id} missing from the fixture`);
  return el as T;
};

/**
 * Empty until a toast is shown after mounting, which lets a test assert that none has appeared.
 */
export const toastText = (): string => byId("toastNotification").textContent ?? "";

/**
 * Keeps the "tab-" prefix, unlike currentTabId in tabs.ts.
 */
export const activeTab = (): string | undefined => document.querySelector(".tab-view.active")?.id;

/**
 * The event must bubble to reach handlers on ancestors, and be cancelable for preventDefault to
 * have an effect. Dispatch is synchronous, so listeners have run by the time this returns.
 */
export function click(el: Element): void {
  el.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
}
