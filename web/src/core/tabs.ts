// Six tab views under one bottom bar; exactly one view carries `active`.
import { runAction } from "./actions";
import { emit } from "./events";
import { setFabShown, setFabTarget } from "./fab";
import { state } from "./state";
import { currentLang, getLocalizedCityName, t } from "./i18n";
import { showToast } from "./toast";

/**
 * Each id is the suffix of a view's element id, as in tab-home, and of its bottom button's where
 * there is one. TabId is derived from this list, so a new tab is added here.
 */
export const TAB_IDS = ["home", "giveaway", "realty", "likes", "talk", "my"] as const;
export type TabId = (typeof TAB_IDS)[number];

/**
 * Typed over plain strings so that switchTab can ask about whatever id it was handed.
 */
const WRITE_TABS: ReadonlySet<string> = new Set(["home", "giveaway", "realty"]);

export const REFRESH_MS = 500;

export function scrollContentToTop(): void {
  const main = document.querySelector<HTMLElement>(".app-main-content");
  if (!main) return;
  // Where the element has no scrollTo, the position is set directly, which jumps instead of
  // gliding.
  if (typeof main.scrollTo === "function") main.scrollTo({ top: 0, behavior: "smooth" });
  else main.scrollTop = 0;
}

/**
 * The DOM itself holds the current tab: an active view with id tab-realty gives "realty", and no
 * active view gives undefined.
 */
export function currentTabId(): string | undefined {
  return document.querySelector(".tab-view.active")?.id.replace(/^tab-/, "");
}

export function switchTab(id: string | undefined): void {
  const tab = id ?? "";
  for (const btn of document.querySelectorAll(".nav-item")) btn.classList.remove("active");
  document.getElementById(`nav-${tab}`)?.classList.add("active");
  for (const view of document.querySelectorAll(".tab-view")) view.classList.remove("active");
  document.getElementById(`tab-${tab}`)?.classList.add("active");

  // The target follows the tab even while the button is hidden: choosing a city later shows
  // the button on this tab, and its tap must open this tab's posting sheet.
  setFabTarget(tab === "realty" ? "realty" : "market");
  // Both conditions are needed: a tab on which posting is possible, and a chosen city to post in.
  setFabShown(WRITE_TABS.has(tab) && Boolean(state.currentCity));

  // Called by action name, so this module does not import the chat or realty features.
  if (tab === "talk") runAction("loadChatRoomsFromServer");
  if (tab === "realty") runAction("renderRealtyItems");

  scrollContentToTop();
}

/** Korean names the city as chosen; the other languages by its localised name. */
function cityName(city: string): string {
  const lang = currentLang();
  return lang === "ko" ? city : getLocalizedCityName(state.currentCountry || "베트남", city, lang);
}

/** Asks the backend for a city's listings and takes them in; resolves with whether it answered. */
export type CityListingsLoader = (city: string) => Promise<boolean>;

let cityListingsLoader: CityListingsLoader | undefined;

/** The location area, which owns the city's backend list, tells the refresh how to ask for it. */
export function setCityListingsLoader(loader: CityListingsLoader | undefined): void {
  cityListingsLoader = loader;
}

/**
 * Spins, asks the backend for the city's listings and redraws the city's whole list after half a
 * second, or once the backend answers when it takes longer; the toast says only what happened.
 */
export function handleRefresh(): void {
  const btn = document.getElementById("refreshBtn");
  btn?.classList.add("rotating");
  btn?.setAttribute("aria-busy", "true");
  const city = state.currentCity;
  const asked = city && cityListingsLoader ? cityListingsLoader(city).catch(() => false) : undefined;
  let answer: boolean | undefined;
  let timeUp = false;

  const finish = () => {
    btn?.classList.remove("rotating");
    btn?.removeAttribute("aria-busy");
    if (city) {
      // The selection stays as it is; only this drawing shows the city's whole list.
      emit("listingsChanged", { query: "none", askAgain: answer === true });
      showToast(
        answer === false
          ? t("sh_toast_refresh_failed")
          : t("sh_toast_refreshed_city", { city: cityName(city) }),
      );
    } else {
      showToast(t("sh_toast_refreshed"));
    }
  };

  void asked?.then((ok) => {
    answer = ok;
    if (timeUp) finish();
  });
  setTimeout(() => {
    timeUp = true;
    if (!asked || answer !== undefined) finish();
  }, REFRESH_MS);
}

export function toggleViewMode(): void {
  const app = document.getElementById("appContainer");
  if (!app) return;
  const text = document.getElementById("viewModeText");
  if (app.classList.contains("mobile-view")) {
    app.classList.replace("mobile-view", "fluid-view");
    if (text) text.textContent = t("sh_view_fluid");
    showToast(t("sh_toast_view_fluid"));
  } else {
    app.classList.remove("fluid-view");
    app.classList.add("mobile-view");
    if (text) text.textContent = t("sh_view_mobile");
    showToast(t("sh_toast_view_mobile"));
  }
}
