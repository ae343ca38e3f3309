// The walk screen's map: the walker's live position on street tiles and the golden-fruit pins
// around it. Leaflet is loaded the first time the map is needed, so the home view does not carry
// it. Tiles come from a setting; where they cannot load, the card keeps its plain background.
import type * as Leaflet from "leaflet";
import { state } from "../core/state";
import { t } from "../core/i18n";
import { showToast } from "../core/toast";
import "./texts";
import { getOnePosition, hasGeolocation, watchPositions, clearPositionWatch } from "../core/geo";
import { openArDragonCatchMode } from "./ar-game";
import { DANANG_DRAGON_SPOTS, type DragonSpot, dragonPinsAround } from "./dragon-spots";
import { gamePictureSources } from "./game-pictures";
import { vibrate } from "./vibration";
import { apiReportWalkPosition, textList } from "./walk-api";
import { setClaimedDragons, walkState } from "./walk-state";

const env: Record<string, unknown> = import.meta.env ?? {};

/** Deployment setting: the tile address template ({z}/{x}/{y}). */
export const MAP_TILE_URL =
  String(env.VITE_TAMSO_MAP_TILE_URL ?? "") || "https://tile.openstreetmap.org/{z}/{x}/{y}.png";

/** Deployment setting: the credit line the tile service asks for. */
export const MAP_TILE_CREDIT = String(env.VITE_TAMSO_MAP_TILE_CREDIT ?? "") || "© OpenStreetMap";

export const CARD_ZOOM = 16;
export const FULLSCREEN_ZOOM = 17;
export const MAX_ZOOM = 19;
export const DEFAULT_CENTER = { lat: 16.0678, lng: 108.2208 };

/** Positions go to the server at most this often, unless the walker moved further than below. */
const REPORT_EVERY_MS = 10_000;
const REPORT_MOVE_M = 25;

// A transparent pixel in place of a tile that failed, so no broken-image icon covers the card.
const EMPTY_TILE = "data:image/gif;base64,R0lGODlhAQABAAAAACH5BAEKAAEALAAAAAABAAEAAAICTAEAOw==";

let L: typeof Leaflet | undefined;
export let dongneWalkMapInstance: Leaflet.Map | undefined;
export let dongneWalkUserMarker: Leaflet.Marker | undefined;
export let dongneWalkDragonMarkers: Leaflet.Marker[] = [];
export let isDongneWalkFullscreen = false;
export let dongneWalkWatchId: number | undefined;
let creating: Promise<void> | undefined;

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function zoomNow(): number {
  return isDongneWalkFullscreen ? FULLSCREEN_ZOOM : CARD_ZOOM;
}

function knownCenter(): { lat: number; lng: number } {
  const p = state.currentGpsLocation;
  return Number.isFinite(p?.lat) && Number.isFinite(p?.lng) ? { lat: p.lat, lng: p.lng } : DEFAULT_CENTER;
}

async function loadLeaflet(): Promise<typeof Leaflet | undefined> {
  if (L) return L;
  try {
    const mod = await import("./leaflet-loader");
    L = mod.leaflet;
    return L;
  } catch (err) {
    console.warn("[Tamso Walk] 지도 모듈을 불러오지 못했습니다:", err);
    return undefined;
  }
}

// ---------------------------------------------------------------- icons

function userPinIcon(leaflet: typeof Leaflet): Leaflet.DivIcon {
  const el = document.createElement("div");
  el.className = "dw-user-pin";
  for (const part of ["dw-user-pin-pulse", "dw-user-pin-shadow", "dw-user-pin-body", "dw-user-pin-dot"]) {
    const span = document.createElement("span");
    span.className = part;
    el.append(span);
  }
  return leaflet.divIcon({
    html: el,
    className: "dw-user-pin-icon",
    iconSize: [38, 44],
    iconAnchor: [19, 38],
    popupAnchor: [0, -38],
  });
}

function dragonPinIcon(leaflet: typeof Leaflet): Leaflet.DivIcon {
  const el = document.createElement("div");
  el.className = "dw-dragon-pin";
  const bubble = document.createElement("span");
  bubble.className = "dw-dragon-bubble";
  bubble.textContent = t("wk_bubble");
  const pulse = document.createElement("span");
  pulse.className = "dw-dragon-pulse";
  const badge = document.createElement("span");
  badge.className = "dw-dragon-badge";
  const img = document.createElement("img");
  img.alt = t("wk_dragon_alt");
  img.draggable = false;
  const [first, second] = gamePictureSources("danang_real_dragon_head_clean.png");
  img.addEventListener("error", () => {
    if (img.getAttribute("src") !== second) img.src = second;
  });
  img.src = first;
  badge.append(img);
  el.append(pulse, badge, bubble);
  return leaflet.divIcon({
    html: el,
    className: "dw-dragon-pin-icon",
    iconSize: [44, 44],
    iconAnchor: [22, 22],
  });
}

function userPopup(): HTMLElement {
  const el = document.createElement("div");
  el.className = "dw-user-popup";
  const head = document.createElement("strong");
  head.textContent = t("wk_me_head");
  const sub = document.createElement("span");
  sub.textContent = t("wk_me_sub");
  el.append(head, sub);
  return el;
}

// ---------------------------------------------------------------- map

function createMap(leaflet: typeof Leaflet, area: HTMLElement, center: { lat: number; lng: number }): void {
  const map = leaflet.map(area, {
    center: [center.lat, center.lng],
    zoom: CARD_ZOOM,
    maxZoom: MAX_ZOOM,
    zoomControl: false,
    attributionControl: false,
  });
  const credit = byId("dwMapCredit");
  if (credit) credit.textContent = MAP_TILE_CREDIT;
  leaflet.tileLayer(MAP_TILE_URL, { maxZoom: MAX_ZOOM, errorTileUrl: EMPTY_TILE }).addTo(map);
  dongneWalkUserMarker = leaflet
    .marker([center.lat, center.lng], { icon: userPinIcon(leaflet), zIndexOffset: 1000, keyboard: false })
    .addTo(map)
    .bindPopup(userPopup());
  map.on("click", onDongneWalkMapClick);
  dongneWalkMapInstance = map;
}

/**
 * Whether the map has room on screen. A hidden walk screen leaves the map 0×0, and Leaflet turns
 * any move of such a map into NaN coordinates; the next showing re-centres it instead.
 */
function mapHasRoom(map: Leaflet.Map): boolean {
  const size = map.getSize();
  return size.x > 0 && size.y > 0;
}

/** Creates the map on first use, else re-centres it. Resolves once the map stands (or cannot). */
export function initDongneWalkMap(): Promise<void> {
  if (creating) return creating;
  const area = byId("dongneWalkTileMap");
  if (!area) return Promise.resolve();
  const center = knownCenter();
  if (dongneWalkMapInstance) {
    dongneWalkMapInstance.invalidateSize();
    if (mapHasRoom(dongneWalkMapInstance)) dongneWalkMapInstance.setView([center.lat, center.lng], zoomNow());
    dongneWalkUserMarker?.setLatLng([center.lat, center.lng]);
    return Promise.resolve();
  }
  creating = (async () => {
    const leaflet = await loadLeaflet();
    if (!leaflet) return;
    try {
      createMap(leaflet, area, center);
    } catch (err) {
      // The card stays empty; the rest of the walk screen does not need the map.
      console.warn("[Tamso Walk] 지도를 만들지 못했습니다:", err);
      return;
    }
    renderDongneWalkDragonPins(center.lat, center.lng);
    startLiveGpsTrackingForDongneWalk();
  })().finally(() => {
    creating = undefined;
  });
  return creating;
}

export function onDongneWalkMapClick(): void {
  if (!isDongneWalkFullscreen) toggleDongneWalkFullscreenMap(true);
}

export function toggleDongneWalkFullscreenMap(open?: boolean): void {
  const card = byId("dwMapContainer");
  const map = dongneWalkMapInstance;
  if (!card || !map) return;
  const next = typeof open === "boolean" ? open : !isDongneWalkFullscreen;
  isDongneWalkFullscreen = next;
  card.classList.toggle("dw-map-fullscreen", next);
  const p = knownCenter();
  setTimeout(() => {
    map.invalidateSize();
    if (!mapHasRoom(map)) return;
    if (next) map.flyTo([p.lat, p.lng], FULLSCREEN_ZOOM, { duration: 0.6 });
    else map.setView([p.lat, p.lng], CARD_ZOOM);
  }, 80);
  setTimeout(() => map.invalidateSize(), 280);
  if (next) {
    vibrate(40);
    showToast(t("wk_toast_fs_open"));
  } else {
    showToast(t("wk_toast_fs_close"));
  }
}

// ---------------------------------------------------------------- positions

export function startLiveGpsTrackingForDongneWalk(): void {
  if (!hasGeolocation()) return;
  if (dongneWalkWatchId !== undefined) clearPositionWatch(dongneWalkWatchId);
  dongneWalkWatchId = watchPositions(
    { highAccuracy: true, maximumAgeMs: 1500, timeoutMs: 12000 },
    (fix) => {
      state.currentGpsLocation = { lat: fix.lat, lng: fix.lng };
      console.log(
        `[Tamso Walk] 실시간 위치: ${fix.lat.toFixed(6)}, ${fix.lng.toFixed(6)} (속도 ${fix.speed ?? 0} m/s)`,
      );
      dongneWalkUserMarker?.setLatLng([fix.lat, fix.lng]);
      if (isDongneWalkFullscreen && dongneWalkMapInstance && mapHasRoom(dongneWalkMapInstance))
        dongneWalkMapInstance.panTo([fix.lat, fix.lng], { animate: true, duration: 0.5 });
      renderDongneWalkDragonPins(fix.lat, fix.lng);
      void reportWalkPosition(fix.lat, fix.lng);
    },
    (message) => console.warn("[Tamso Walk] 위치 추적 오류:", message),
  );
}

export async function syncUserGpsForDongneWalk(forceRecenter = false): Promise<void> {
  if (!hasGeolocation()) return;
  try {
    const p = await getOnePosition({ highAccuracy: true, timeoutMs: 8000, maximumAgeMs: 1000 });
    state.currentGpsLocation = p;
    updateDongneWalkMapLocation(p.lat, p.lng, forceRecenter);
  } catch (err) {
    console.warn("[Tamso Walk] 현재 위치를 받지 못했습니다:", err instanceof Error ? err.message : err);
    const known = knownCenter();
    updateDongneWalkMapLocation(known.lat, known.lng, forceRecenter);
  }
}

export function updateDongneWalkMapLocation(lat: number, lng: number, forceRecenter: boolean): void {
  const map = dongneWalkMapInstance;
  if (!map) return;
  dongneWalkUserMarker?.setLatLng([lat, lng]);
  if (!mapHasRoom(map)) {
    // Nothing to move on a hidden map; the pins and the server still follow the walker.
  } else if (forceRecenter) {
    map.flyTo([lat, lng], zoomNow(), { duration: 0.7 });
    vibrate(40);
    showToast(t("wk_toast_recentered"));
  } else {
    map.panTo([lat, lng], { animate: true });
  }
  renderDongneWalkDragonPins(lat, lng);
  void reportWalkPosition(lat, lng);
}

export function recenterDongneWalkMap(): void {
  if (!dongneWalkMapInstance) return;
  showToast(t("wk_toast_locating"));
  void syncUserGpsForDongneWalk(true);
}

// ---------------------------------------------------------------- dragon pins

export function renderDongneWalkDragonPins(lat: number, lng: number): void {
  const map = dongneWalkMapInstance;
  if (!map || !L) return;
  for (const m of dongneWalkDragonMarkers) m.remove();
  dongneWalkDragonMarkers = [];
  for (const pin of dragonPinsAround(lat, lng, walkState.dongneWalkClaimedDragons)) {
    const marker = L.marker([pin.lat, pin.lng], { icon: dragonPinIcon(L), title: pin.spot.title }).addTo(map);
    marker.getElement()?.setAttribute("data-spot", pin.spot.id);
    marker.on("click", () => onDragonMarkerClick(pin.spot));
    dongneWalkDragonMarkers.push(marker);
  }
}

export function onDragonMarkerClick(spot: DragonSpot): void {
  if (walkState.dongneWalkClaimedDragons.has(spot.id)) {
    showToast(t("wk_toast_caught_before", { coupon: spot.couponTitle }));
    return;
  }
  const question = [
    t("wk_pin_appeared", { place: spot.title }),
    "",
    t("wk_pin_target", { tag: spot.tag }),
    t("wk_pin_reward", { coupon: spot.couponTitle }),
    "",
    t("wk_pin_question"),
  ].join("\n");
  if (window.confirm(question)) openArDragonCatchMode(spot);
}

export function openDragonSpotsInfo(): void {
  const caught = DANANG_DRAGON_SPOTS.filter((s) => walkState.dongneWalkClaimedDragons.has(s.id)).length;
  const remaining = Math.max(0, DANANG_DRAGON_SPOTS.length - caught);
  if (remaining === 0) {
    showToast(t("wk_toast_all_caught"));
    return;
  }
  showToast(t("wk_toast_remaining", { n: remaining }));
}

// ---------------------------------------------------------------- the server's view of the walk

let lastReport: { at: number; lat: number; lng: number } | undefined;
let onDragonsChanged: () => void = () => undefined;

/** The walk screen redraws its dragon count when the server's list of caught spots arrives. */
export function whenDragonsChange(fn: () => void): void {
  onDragonsChanged = fn;
}

function metresBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const x = (b.lng - a.lng) * rad * Math.cos(((a.lat + b.lat) / 2) * rad);
  const y = (b.lat - a.lat) * rad;
  return Math.sqrt(x * x + y * y) * 6_371_000;
}

/** Takes the server's list of the spots caught today and redraws the pins and the count. */
export function applyCaughtDragons(ids: readonly string[]): void {
  setClaimedDragons(ids);
  const p = knownCenter();
  renderDongneWalkDragonPins(p.lat, p.lng);
  onDragonsChanged();
}

/**
 * Tells the server where a signed-in walker is, so the pins it checks a catch against stand
 * where the page draws them. At most every ten seconds unless the walker moved on.
 */
export async function reportWalkPosition(lat: number, lng: number, force = false): Promise<void> {
  if (!state.currentUser && !force) return;
  const now = Date.now();
  if (
    !force &&
    lastReport &&
    now - lastReport.at < REPORT_EVERY_MS &&
    metresBetween(lastReport, { lat, lng }) < REPORT_MOVE_M
  )
    return;
  lastReport = { at: now, lat, lng };
  const answer = await apiReportWalkPosition(lat, lng);
  const caught = answer?.success === true ? textList(answer.caughtDragons) : undefined;
  if (caught) applyCaughtDragons(caught);
}
