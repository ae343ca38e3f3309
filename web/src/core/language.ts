// Applying a language touches the whole page at once: labelled elements, the feed's controls,
// the header's city text, the badges, the walk widget, and the listing lists, which redraw
// themselves when told.
import { runAction } from "./actions";
import { emit } from "./events";
import {
  getDict,
  getLocalizedCityName,
  hasText,
  isLanguageLoaded,
  loadLanguage,
  MARKUP_KEYS,
  t,
} from "./i18n";
import { closeOverlay, isBackdropClick, openOverlay } from "./overlay";
import { cityNameIn, countryNameIn } from "./place-names";
import { state } from "./state";
import { STORE_KEYS, storeGet, storeSet } from "./store";
import "./texts";
import { showToast } from "./toast";

/**
 * These codes decide which langOpt- elements get marked. Whether a code may be chosen is decided
 * by the keys of APP_LANG_DICT instead.
 */
export const LANG_CODES = ["ko", "vi", "en"] as const;

const CATEGORY_KEYS = [
  "cat_all",
  "cat_free",
  "cat_hotdeal",
  "cat_digital",
  "cat_interior",
  "cat_kitchen",
  "cat_travel",
];

/** The stored language as it stands: an unknown code is kept and reads as Korean everywhere. */
export function loadStoredAppLang(): string {
  const stored = storeGet(STORE_KEYS.appLang);
  // A missing or empty value becomes "ko". Only the state changes here; the page keeps its texts
  // until applyAppLanguage runs.
  state.currentAppLang = stored && stored !== "" ? stored : "ko";
  return state.currentAppLang;
}

/** Dictionary texts are the page's own; the few with layout markup go in as markup. */
function setDictContent(el: Element, key: string, value: string): void {
  if (MARKUP_KEYS.has(key)) el.innerHTML = value;
  else el.textContent = value;
}

/** Attributes that carry words (placeholders, accessible names, tooltips), each bound by its own data attribute. */
const TEXT_ATTRIBUTES: Array<[string, string]> = [
  ["data-i18n-placeholder", "placeholder"],
  ["data-i18n-label", "aria-label"],
  ["data-i18n-title", "title"],
  ["data-i18n-alt", "alt"],
];

/** Writes the current language into every bound attribute under the root. */
export function applyAttributeTexts(root: ParentNode): void {
  for (const [binding, attr] of TEXT_ATTRIBUTES) {
    for (const el of root.querySelectorAll(`[${binding}]`)) {
      const key = el.getAttribute(binding) ?? "";
      if (hasText(key)) el.setAttribute(attr, t(key));
    }
  }
}

/**
 * Works from the state alone, so the country, city and language must be set before the call. With
 * no city chosen, English gives "Da Nang, Vietnam" and Korean "베트남 다낭".
 */
export function updateCityHeaderDisplay(): void {
  const name = getLocalizedCityName(
    state.currentCountry || "베트남",
    state.currentCity || "다낭",
    state.currentAppLang || "ko",
  );
  for (const id of ["currentAddressText", "selectedCityName"]) {
    const el = document.getElementById(id);
    if (el) el.textContent = name;
  }
}

export function applyAppLanguage(code: string): void {
  const dict = getDict(code);
  // Screen readers and the browser's hyphenation read the page in the language it is shown in;
  // a code without a dictionary, or whose tables could not be fetched, shows Korean.
  document.documentElement.lang =
    (LANG_CODES as readonly string[]).includes(code) && isLanguageLoaded(code) ? code : "ko";

  const flagImg = document.getElementById("langHeaderFlagImg");
  if (flagImg instanceof HTMLImageElement) {
    flagImg.src = dict.flagIcon || `assets/flags/${code}.svg`;
    flagImg.alt = dict.code ?? "";
  }
  const codeEl = document.getElementById("langHeaderCode");
  if (codeEl) codeEl.textContent = dict.code ?? "";

  for (const lang of LANG_CODES) {
    document.getElementById(`langOpt-${lang}`)?.classList.toggle("selected", lang === code);
  }

  for (const el of document.querySelectorAll<HTMLElement>("[data-i18n]")) {
    const key = el.dataset.i18n ?? "";
    const value = Object.hasOwn(dict, key) ? dict[key] : hasText(key) ? t(key) : "";
    if (value) setDictContent(el, key, value);
  }
  applyAttributeTexts(document);
  for (const el of document.querySelectorAll<HTMLElement>("[data-city-name]")) {
    el.textContent = cityNameIn(el.dataset.cityName ?? "", code);
  }
  for (const el of document.querySelectorAll<HTMLElement>("[data-country-name]")) {
    el.textContent = countryNameIn(el.dataset.countryName ?? "", code);
  }

  const search = document.getElementById("marketSearchInput");
  if (search instanceof HTMLInputElement && dict.search_placeholder)
    search.placeholder = dict.search_placeholder;
  const sellingLabel = document.getElementById("onlySellingLabel");
  if (sellingLabel && dict.filter_selling_only) sellingLabel.textContent = dict.filter_selling_only;
  const fabLabel = document.getElementById("mainWriteFabLabel");
  if (fabLabel && dict.btn_write) fabLabel.textContent = dict.btn_write;

  const catButtons = document.querySelectorAll(".m-cat-btn");
  if (catButtons.length >= CATEGORY_KEYS.length) {
    CATEGORY_KEYS.forEach((key, i) => {
      if (dict[key]) setDictContent(catButtons[i], key, dict[key]);
    });
  }

  updateCityHeaderDisplay();

  runAction("updateVerificationBadges");
  runAction("updateTreasureMiniWidget");

  emit("listingsChanged", { query: "asTyped" });
  // Whatever else is open (a detail, a room, a sheet) redraws itself in the new words.
  emit("languageChanged");
}

/** The language chosen last; a choice whose tables arrive after a later choice is dropped. */
let chosenLang: string | undefined;

function commitAppLanguage(code: string): void {
  state.currentAppLang = code;
  storeSet(STORE_KEYS.appLang, code);
  applyAppLanguage(code);
  showToast(getDict(code).toast_lang_set);
}

/**
 * The visitor's choice. A language whose tables are not in yet is shown once they have arrived
 * (the page says it is waiting); until then the page stays in the language it shows, whole.
 */
export function selectAppLanguage(code: string | undefined): void {
  if (!code || !(LANG_CODES as readonly string[]).includes(code)) return;
  chosenLang = code;
  closeLangModal();
  if (isLanguageLoaded(code)) {
    commitAppLanguage(code);
    return;
  }
  showToast(t("sh_lang_loading"));
  void loadLanguage(code).then((loaded) => {
    if (chosenLang !== code) return;
    if (loaded) commitAppLanguage(code);
    else showToast(t("sh_lang_failed"));
  });
}

export function openLangModal(): void {
  // Opening and closing must use the same convention: removing only the `open` class would leave
  // the inline flex in place and the sheet visible.
  openOverlay("langModal", "display", "flex");
}

export function closeLangModal(): void {
  closeOverlay("langModal", "display");
}

export function handleLangBackdrop(event: Event, overlay?: Element | null): void {
  const el = overlay ?? document.getElementById("langModal");
  // If neither the argument nor the lookup yields an element, the test is false and nothing
  // closes.
  if (isBackdropClick(event, el)) closeLangModal();
}
