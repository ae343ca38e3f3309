// The region-selection view: its town search, the position-based pick and the handlers of the
// location area's markup. The city switch itself lives in city.ts, the address sheet in address.ts.
import "./location.css";
import type { LocationDetectAnswer, Unchecked } from "../../../common/contract";
import { fieldsOf } from "../../../common/guards";
import { API_PATHS, queryString } from "../backend/endpoints";
import { backendRequest } from "../backend/http";
import { registerActions, registerLazyActions, runAction } from "../core/actions";
import { byId } from "../core/dom";
import { API_BASE } from "../core/origin";
import { t } from "../core/i18n";
import { placeMatches } from "../core/place-names";
import { setCityListingsLoader } from "../core/tabs";
import { showToast } from "../core/toast";
import { placeName } from "./texts";
import {
  changeCountryTab,
  clearModalCitySearch,
  closeAddressModal,
  filterModalCities,
  handleModalBackdropClick,
  openAddressModal,
} from "./address";
import { refreshCityListings, resetToRegionSelection, selectCity } from "./city";
import { getOnePosition, hasGeolocation } from "../core/geo";
import { initVerificationBadges, VERIFY_ACTIONS } from "./verify-badges";

/**
 * Merges these names into the shared Actions interface, which is what lets registerActions below
 * accept them with typed handlers. A new action needs an entry both here and there.
 */
declare module "../core/actions" {
  interface Actions {
    selectCity: ActionHandler;
    resetToRegionSelection: ActionHandler;
    findLocationGPS: ActionHandler;
    filterTowns: ActionHandler;
    clearTownSearch: ActionHandler;
    openAddressModal: ActionHandler;
    closeAddressModal: ActionHandler;
    handleModalBackdropClick: ActionHandler;
    filterModalCities: ActionHandler;
    clearModalCitySearch: ActionHandler;
    changeCountryTab: ActionHandler;
    openLocationVerifyFromAddress: ActionHandler;
  }
}

/**
 * Also stands in for the country of a clicked town that carries none.
 */
const FALLBACK_COUNTRY = "베트남";
const FALLBACK_CITY = "다낭";

// ---- Town search of the region view ----

export function filterTowns(text: string): void {
  // Text made only of spaces counts as empty: it hides the clear button and shows every town.
  const query = text.trim().toLowerCase();
  const clear = byId("townSearchClearBtn");
  if (clear) clear.hidden = query === "";
  for (const el of document.querySelectorAll<HTMLElement>(
    "#noRegionView .town-pill, #noRegionView .hot-town-card",
  )) {
    // The data attribute is preferred because a card's visible text also holds its flag, tag and
    // line.
    const town = (el.dataset.town ?? el.textContent ?? "").trim();
    el.hidden = query !== "" && !placeMatches(query, el.dataset.country ?? "", town);
  }
}

export function clearTownSearch(): void {
  const input = byId("townSearchInput");
  if (input instanceof HTMLInputElement) input.value = "";
  // Setting the value from script fires no input event, so the filter has to be run by hand.
  filterTowns("");
  input?.focus();
}

// ---- City by position ----

type DetectAnswer = Unchecked<LocationDetectAnswer>;

/**
 * Blank text counts as missing, but a usable value is returned as it came, without trimming.
 */
function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value : undefined;
}

function setGpsBusy(busy: boolean): void {
  byId("gpsDetectBtn")?.classList.toggle("locating", busy);
  const text = byId("gpsBtnText");
  if (text) text.textContent = busy ? t("loc_gps_busy") : t("loc_gps_idle");
}

async function detectCity(lat: number, lng: number): Promise<DetectAnswer | undefined> {
  const reply = await backendRequest<LocationDetectAnswer>(
    API_BASE,
    API_PATHS.locationDetect + queryString({ lat, lng }),
    { log: "[Tamso Location] /api/location/detect 위치 판별 실패:", status: "failure" },
  );
  // No answer becomes undefined, which applyDetectAnswer rejects, so the caller needs no separate
  // failure path.
  return reply.answered ? reply.body : undefined;
}

/** Chooses the city the backend matched to the position; false when the answer is unusable. */
function applyDetectAnswer(answer: DetectAnswer | undefined): boolean {
  // The answer is unchecked, so success must be exactly true and each field is tested before use.
  // Nothing is selected until a country is known, so a false result leaves the current city
  // untouched.
  const found =
    answer?.success === true
      ? fieldsOf<LocationDetectAnswer["detectedLocation"]>(answer.detectedLocation)
      : undefined;
  if (!found) return false;
  const country = nonEmptyText(found.country);
  if (!country) return false;

  const nearest = fieldsOf<LocationDetectAnswer["nearestServiceCity"]>(answer?.nearestServiceCity);
  // A name counts only with isWithinRadius exactly true. Inside the radius of 다낭 the user gets 다낭
  // even if the detected city is spelled Đà Nẵng; outside it the detected place is used.
  const serviceCity = nearest?.isWithinRadius === true ? nonEmptyText(nearest.name) : undefined;
  if (serviceCity) {
    selectCity(country, serviceCity);
    showToast(t("loc_toast_detected_city", { place: placeName(country, serviceCity) }));
    return true;
  }
  // Tries the city, then the display name, then a generic label, so a known country is enough to
  // choose something.
  const city = nonEmptyText(found.city) ?? nonEmptyText(found.displayName) ?? t("loc_here");
  selectCity(country, city);
  const address = nonEmptyText(found.formattedAddress) ?? `${country} ${city}`;
  showToast(t("loc_toast_detected_place", { address }));
  return true;
}

/**
 * The toast follows the switch because selectCity shows one of its own; in the other order the
 * reason for the fallback would be replaced.
 */
function chooseFallbackCity(toast: string): void {
  selectCity(FALLBACK_COUNTRY, FALLBACK_CITY);
  showToast(toast);
}

/**
 * Each way through ends with a chosen city: the one matched to the position or the fallback. The
 * button is reset on each of them as well, and a failed position is handled here instead of
 * rejecting.
 */
export async function findLocationGPS(): Promise<void> {
  setGpsBusy(true);
  showToast(t("loc_toast_gps_searching"));

  if (!hasGeolocation()) {
    setGpsBusy(false);
    chooseFallbackCity(t("loc_toast_no_device"));
    return;
  }

  let position: { lat: number; lng: number };
  try {
    // Waits at most 8 seconds, and a maximum age of 0 rules out a cached position, so a traveller
    // is not placed in the previous city.
    position = await getOnePosition({ highAccuracy: true, timeoutMs: 8000, maximumAgeMs: 0 });
  } catch (err) {
    console.warn("[Tamso Location] 위치 수신 실패:", err instanceof Error ? err.message : err);
    setGpsBusy(false);
    chooseFallbackCity(t("loc_toast_no_permission"));
    closeAddressModal();
    return;
  }

  const answer = await detectCity(position.lat, position.lng);
  // Covers both a missing answer and one without a usable country.
  if (!applyDetectAnswer(answer)) chooseFallbackCity(t("loc_toast_fallback"));
  setGpsBusy(false);
  closeAddressModal();
}

// ---- Wiring ----

function inputValue(el: HTMLElement): string {
  // Any other element yields an empty string, which filterTowns takes as no filter.
  return el instanceof HTMLInputElement ? el.value : "";
}

export function initLocation(): void {
  registerActions({
    selectCity: (_arg, _event, el) => {
      // An element without a town is ignored, so such a click leaves the current choice alone.
      const city = el.dataset.town;
      if (city) selectCity(el.dataset.country ?? FALLBACK_COUNTRY, city);
    },
    resetToRegionSelection: () => resetToRegionSelection(),
    // The handler does not wait for the search; void marks the promise as dropped on purpose.
    findLocationGPS: () => void findLocationGPS(),
    filterTowns: (_arg, _event, el) => filterTowns(inputValue(el)),
    clearTownSearch: () => clearTownSearch(),
    openAddressModal: () => openAddressModal(),
    closeAddressModal: () => closeAddressModal(),
    handleModalBackdropClick: (_arg, event) => handleModalBackdropClick(event),
    filterModalCities: () => filterModalCities(),
    clearModalCitySearch: () => clearModalCitySearch(),
    changeCountryTab: (arg) => {
      // Without an argument there is no tab to switch to, so the click does nothing.
      if (arg) changeCountryTab(arg);
    },
    // The neighbourhood verification sheet closes this sheet itself when it opens.
    openLocationVerifyFromAddress: () => {
      // Opens the sheet by action name, so this module needs no direct import of its code.
      runAction("openLocationVerifyModal");
    },
  });
  initVerificationBadges();
  // The import() sits inside a callback, so the verification module is loaded when that callback
  // runs and not with this one.
  registerLazyActions(VERIFY_ACTIONS, () => import("./verify").then((verify) => verify.initLocationVerify()));
  // The header's refresh asks the backend for the chosen city's list through this area.
  setCityListingsLoader(refreshCityListings);
}
