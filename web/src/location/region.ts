// Choosing the city the home tab belongs to: the region-selection view, the city switch itself
// and the position-based pick. The address sheet's drawing lives in address.ts.
import "./location.css";
import { apiFetchProducts } from "../backend/api";
import { registerActions, runAction } from "../core/actions";
import { updateFabVisibility } from "../core/fab";
import { updateCityHeaderDisplay } from "../core/language";
import { API_BASE } from "../core/origin";
import { state } from "../core/state";
import { scrollContentToTop } from "../core/tabs";
import { showToast } from "../core/toast";
import { replaceCityList } from "../market/catalogue";
import { renderGiveawayItems, renderLikesItems, renderMarketItems } from "../market/feed";
import {
  changeCountryTab,
  clearModalCitySearch,
  closeAddressModal,
  filterModalCities,
  handleModalBackdropClick,
  openAddressModal,
} from "./address";
import { getOnePosition, hasGeolocation } from "./geo";
import { locationState, MAX_ACTIVE_CITIES } from "./state";
import { initLocationVerify } from "./verify";

const FALLBACK_COUNTRY = "베트남";
const FALLBACK_CITY = "다낭";
const GPS_IDLE_TEXT = "현재 내 위치로 도시 찾기";
const GPS_BUSY_TEXT = "현재 위치 감지 중...";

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

function marketSearchText(): string {
  const input = byId("marketSearchInput");
  return input instanceof HTMLInputElement ? input.value : "";
}

function redrawListings(): void {
  renderMarketItems(marketSearchText(), state.currentMarketCategory || "전체");
  renderGiveawayItems();
  renderLikesItems();
}

/** Swaps in the backend's rows for `city`; the user may have moved on, so the key is the city asked for. */
async function refreshCityListings(city: string): Promise<void> {
  try {
    const rows = await apiFetchProducts(city);
    if (!rows || rows.length === 0) return;
    replaceCityList(city, rows);
    redrawListings();
  } catch (err) {
    console.warn("[Tamso Location] 도시 매물 갱신 실패:", err instanceof Error ? err.message : err);
  }
}

export function selectCity(country: string, city: string): void {
  state.currentCountry = country;
  state.currentCity = city;
  rememberActiveCity(country, city);
  updateCityHeaderDisplay();
  showCityChosen(true);
  renderMarketItems();
  renderGiveawayItems();
  renderLikesItems();
  updateFabVisibility();
  void refreshCityListings(city);
  scrollContentToTop();
  runAction("updateVerificationBadges");
  showToast(`📍 [${country} ${city}] 도시로 설정되었습니다.`);
}

export function selectCityAndClose(country: string, city: string): void {
  selectCity(country, city);
  closeAddressModal();
}

export function resetToRegionSelection(): void {
  state.currentCountry = undefined;
  state.currentCity = undefined;
  updateCityHeaderDisplay();
  showCityChosen(false);
  updateFabVisibility();
  runAction("updateVerificationBadges");
  scrollContentToTop();
  showToast("도시 선택 화면으로 돌아왔습니다.");
}

// ---- Town search of the region view ----

export function filterTowns(text: string): void {
  const query = text.trim().toLowerCase();
  const clear = byId("townSearchClearBtn");
  if (clear) clear.hidden = query === "";
  for (const el of document.querySelectorAll<HTMLElement>(
    "#noRegionView .town-pill, #noRegionView .hot-town-card",
  )) {
    const name = (el.dataset.town ?? el.textContent ?? "").trim().toLowerCase();
    el.hidden = query !== "" && !name.includes(query);
  }
}

export function clearTownSearch(): void {
  const input = byId("townSearchInput");
  if (input instanceof HTMLInputElement) input.value = "";
  filterTowns("");
  input?.focus();
}

// ---- City by position ----

interface DetectedLocation {
  country?: unknown;
  city?: unknown;
  displayName?: unknown;
  formattedAddress?: unknown;
}

interface DetectAnswer {
  success?: unknown;
  detectedLocation?: DetectedLocation;
  nearestServiceCity?: { name?: unknown; isWithinRadius?: unknown };
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value : undefined;
}

function setGpsBusy(busy: boolean): void {
  byId("gpsDetectBtn")?.classList.toggle("locating", busy);
  const text = byId("gpsBtnText");
  if (text) text.textContent = busy ? GPS_BUSY_TEXT : GPS_IDLE_TEXT;
}

async function detectCity(lat: number, lng: number): Promise<DetectAnswer | undefined> {
  const query = `lat=${encodeURIComponent(String(lat))}&lng=${encodeURIComponent(String(lng))}`;
  try {
    const res = await fetch(`${API_BASE}/api/location/detect?${query}`);
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const body: unknown = await res.json();
    return body !== null && typeof body === "object" ? (body as DetectAnswer) : undefined;
  } catch (err) {
    console.warn(
      "[Tamso Location] /api/location/detect 위치 판별 실패:",
      err instanceof Error ? err.message : err,
    );
    return undefined;
  }
}

/** Chooses the city the backend matched to the position; false when the answer is unusable. */
function applyDetectAnswer(answer: DetectAnswer | undefined): boolean {
  const found = answer?.success === true ? answer.detectedLocation : undefined;
  if (!found || typeof found !== "object") return false;
  const country = nonEmptyText(found.country);
  if (!country) return false;

  const nearest = answer?.nearestServiceCity;
  const serviceCity = nearest?.isWithinRadius === true ? nonEmptyText(nearest.name) : undefined;
  if (serviceCity) {
    selectCity(country, serviceCity);
    showToast(`📍 현재 위치 기반 [${country} ${serviceCity}] 도시로 설정되었습니다!`);
    return true;
  }
  const city = nonEmptyText(found.city) ?? nonEmptyText(found.displayName) ?? "현재 위치";
  selectCity(country, city);
  const address = nonEmptyText(found.formattedAddress) ?? `${country} ${city}`;
  showToast(`📍 현재 위치 [${address}]가 확인되어 설정되었습니다!`);
  return true;
}

function chooseFallbackCity(toast: string): void {
  selectCity(FALLBACK_COUNTRY, FALLBACK_CITY);
  showToast(toast);
}

export async function findLocationGPS(): Promise<void> {
  setGpsBusy(true);
  showToast("📡 스마트폰 GPS 신호를 수신하여 현재 위치를 탐색 중입니다...");

  if (!hasGeolocation()) {
    setGpsBusy(false);
    chooseFallbackCity("📍 기기 위치 미지원으로 기본 추천 도시 [베트남 다낭]으로 설정되었습니다.");
    return;
  }

  let position: { lat: number; lng: number };
  try {
    position = await getOnePosition({ highAccuracy: true, timeoutMs: 8000, maximumAgeMs: 0 });
  } catch (err) {
    console.warn("[Tamso Location] 위치 수신 실패:", err instanceof Error ? err.message : err);
    setGpsBusy(false);
    chooseFallbackCity("📍 위치 수신 권한 제한으로 추천 도시 [베트남 다낭]으로 설정되었습니다.");
    closeAddressModal();
    return;
  }

  const answer = await detectCity(position.lat, position.lng);
  if (!applyDetectAnswer(answer)) chooseFallbackCity("📍 기본 추천 도시 [베트남 다낭]으로 설정되었습니다.");
  setGpsBusy(false);
  closeAddressModal();
}

// ---- Wiring ----

function inputValue(el: HTMLElement): string {
  return el instanceof HTMLInputElement ? el.value : "";
}

export function initLocation(): void {
  registerActions({
    selectCity: (_arg, _event, el) => {
      const city = el.dataset.town;
      if (city) selectCity(el.dataset.country ?? FALLBACK_COUNTRY, city);
    },
    resetToRegionSelection: () => resetToRegionSelection(),
    findLocationGPS: () => void findLocationGPS(),
    filterTowns: (_arg, _event, el) => filterTowns(inputValue(el)),
    clearTownSearch: () => clearTownSearch(),
    openAddressModal: () => openAddressModal(),
    closeAddressModal: () => closeAddressModal(),
    handleModalBackdropClick: (_arg, event) => handleModalBackdropClick(event),
    filterModalCities: () => filterModalCities(),
    clearModalCitySearch: () => clearModalCitySearch(),
    changeCountryTab: (arg) => {
      if (arg) changeCountryTab(arg);
    },
    // The neighbourhood verification sheet closes this sheet itself when it opens.
    openLocationVerifyFromAddress: () => {
      runAction("openLocationVerifyModal");
    },
  });
  initLocationVerify();
}
