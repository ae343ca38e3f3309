// The city the home tab belongs to: choosing one (from a card, a pill, the address sheet or the
// position) and going back to the region selection. The lists of the chosen city redraw
// themselves when told; the backend's list for the city replaces the built-in one when it comes.
import { apiFetchProducts } from "../backend/api";
import { runAction } from "../core/actions";
import { emit } from "../core/events";
import { updateFabVisibility } from "../core/fab";
import { updateCityHeaderDisplay } from "../core/language";
import { state } from "../core/state";
import { scrollContentToTop } from "../core/tabs";
import { t } from "../core/i18n";
import { showToast } from "../core/toast";
import { placeName } from "./texts";
import { replaceCityList } from "../market/catalogue";
import { locationState, MAX_ACTIVE_CITIES } from "./state";

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function setShown(el: HTMLElement | null, shown: boolean): void {
  if (!el) return;
  el.hidden = !shown;
  // Hiding must also beat a stylesheet display rule; showing leaves the layout to the stylesheet.
  el.style.display = shown ? "" : "none";
}

function showCityChosen(chosen: boolean): void {
  setShown(byId("noRegionView"), !chosen);
  setShown(byId("citySelectedView"), chosen);
}

function rememberActiveCity(country: string, city: string): void {
  const recent = locationState.myActiveCities.filter((entry) => entry.city !== city);
  recent.unshift({ country, city });
  locationState.myActiveCities = recent.slice(0, MAX_ACTIVE_CITIES);
}

/**
 * Swaps in the backend's rows for `city`; the user may have moved on, so the key is the city asked
 * for. True when the backend answered, also with no rows (the built-in list then stays).
 */
export async function refreshCityListings(city: string): Promise<boolean> {
  try {
    const rows = await apiFetchProducts(city);
    if (!rows) return false;
    if (rows.length === 0) return true;
    replaceCityList(city, rows);
    emit("listingsChanged", { query: "asTyped" });
    return true;
  } catch (err) {
    console.warn("[Tamso Location] 도시 매물 갱신 실패:", err instanceof Error ? err.message : err);
    return false;
  }
}

export function selectCity(country: string, city: string): void {
  state.currentCountry = country;
  state.currentCity = city;
  rememberActiveCity(country, city);
  updateCityHeaderDisplay();
  showCityChosen(true);
  emit("listingsChanged", { query: "none" });
  updateFabVisibility();
  void refreshCityListings(city);
  scrollContentToTop();
  runAction("updateVerificationBadges");
  showToast(t("loc_toast_city_set", { place: placeName(country, city) }));
}

export function resetToRegionSelection(): void {
  state.currentCountry = undefined;
  state.currentCity = undefined;
  updateCityHeaderDisplay();
  showCityChosen(false);
  updateFabVisibility();
  runAction("updateVerificationBadges");
  scrollContentToTop();
  showToast(t("loc_toast_back_to_regions"));
}
