// Partner spots, visits and counter stamps. The backend decides distance, radius and whether a
// visit or a code pays; the page sends the device's position or the typed code and shows the answer.
import { html, render, type TemplateResult } from "lit-html";
import { state } from "../core/state";
import { t } from "../core/i18n";
import { showToast } from "../core/toast";
import "./texts";
import { API_PATHS, queryString } from "../backend/endpoints";
import { getOnePosition, hasGeolocation } from "../core/geo";
import { loadMyCoupons, showTreasureRewardPopup } from "./coupons";
import { refusalText, treasureCall } from "./http";
import { updateTreasureMiniWidget } from "./pedometer";
import { DEFAULT_GPS, treasure, treasureUserId } from "./state";
import { readCoupon, readList, readSpot, type TreasureSpot } from "./types";

/**
 * The values filterTreasureZone accepts. They are strings because they are compared with the
 * chip's value and sent as zoneId unchanged.
 */
export const ZONE_VALUES = ["all", "1", "2", "3", "4", "5"] as const;

const byId = (id: string) => document.getElementById(id);

/**
 * The order of the checks matters: being inside wins over any distance, and an undefined distance
 * must be caught before the comparison. A distance of 0 is a real value and gives "0m"; 1540 gives
 * "1.5km".
 */
export function distanceBadgeText(spot: Pick<TreasureSpot, "isInside" | "distanceMeters">): string {
  if (spot.isInside) return t("tr_inside");
  const d = spot.distanceMeters;
  if (d === undefined) return t("tr_measuring");
  if (d < 1000) return `${d}m`;
  return `${(d / 1000).toFixed(1)}km`;
}

/**
 * Redraws the list and the mini widget from a fresh answer. A failed call, a refusal or an
 * unreadable list returns early and leaves the previous spots in memory and on screen.
 */
export async function loadTreasureSpots(): Promise<void> {
  const where = state.currentGpsLocation;
  // Tests the type rather than truthiness, so a latitude of 0 still counts as a position.
  const hasPosition = typeof where?.lat === "number" && Number.isFinite(where.lat);
  const query = queryString({
    zoneId: treasure.currentZoneFilter,
    lat: hasPosition ? where.lat : undefined,
    lng: hasPosition ? where.lng : undefined,
  });
  const answer = await treasureCall(API_PATHS.treasureSpots + query, "/api/treasure/spots 조회 실패:");
  if (answer?.success !== true) return;
  const spots = readList(answer.spots, readSpot);
  if (!spots) return;
  // Stored before drawing, because renderTreasureSpots takes its list from memory and not from an
  // argument.
  treasure.treasureSpots = spots;
  renderTreasureSpots();
  updateTreasureMiniWidget();
}

/**
 * Ids of the spots with a check-in under way. Both buttons on a card share the entry, while
 * different spots can be checked at the same time.
 */
const checkinPending = new Set<string>();

function spotCard(spot: TreasureSpot): TemplateResult {
  // The address comes first, then the description; when both are empty the line is left out.
  const sub = spot.address || spot.description;
  // Read when the card is drawn, so every change to the set needs a render to become visible on
  // the buttons.
  const pending = checkinPending.has(spot.id);
  return html`<article class="th-spot ${spot.isInside ? "inside" : ""}" id=${`spotCard_${spot.id}`}>
    <div class="th-spot-head">
      <span class="th-spot-logo" aria-hidden="true">${spot.partner_logo}</span>
      <div class="th-spot-names">
        <span class="th-spot-zone" translate="no">${spot.zone_name} · ${spot.category}</span>
        <strong class="th-spot-name" translate="no">${spot.name}</strong>
      </div>
      <span class="th-distance ${spot.isInside ? "inside" : ""}">${distanceBadgeText(spot)}</span>
    </div>
    <div class="th-spot-reward">
      <div class="th-spot-reward-text">
        <strong translate="no">🎁 ${spot.reward_title}</strong>
        ${sub ? html`<span translate="no">${sub}</span>` : ""}
      </div>
      <span class="th-spot-pill" translate="no">${spot.reward_discount}</span>
    </div>
    <div class="th-spot-actions">
      <button
        type="button"
        class="th-spot-checkin"
        ?disabled=${pending}
        @click=${() => void checkinSpot(spot.id, false)}
      >
        ${pending ? t("tr_checkin_pending") : t("tr_checkin")}
      </button>
      <button
        type="button"
        class="th-spot-sim"
        title=${t("tr_sim_checkin_title")}
        ?disabled=${pending}
        @click=${() => void checkinSpot(spot.id, true)}
      >
        ${t("tr_sim_checkin")}
      </button>
    </div>
  </article>`;
}

/**
 * Can be called at any time: without the container it does nothing, and repeated calls let
 * lit-html update the existing cards in place.
 */
export function renderTreasureSpots(): void {
  const container = byId("treasureSpotsContainer");
  if (!container) return;
  const spots = treasure.treasureSpots;
  render(
    spots.length
      ? html`${spots.map(spotCard)}`
      : html`<div class="th-empty">
          <span class="th-empty-icon" aria-hidden="true">🏝️</span>
          <p>${t("tr_no_spots")}</p>
        </div>`,
    container,
  );
}

export function filterTreasureZone(zone: string | undefined, chip: HTMLElement | undefined): void {
  if (!zone || !(ZONE_VALUES as readonly string[]).includes(zone)) return;
  // Set before the load, which reads the zone from here. An unknown zone has already returned, so
  // filter and chips stay as they were.
  treasure.currentZoneFilter = zone;
  for (const el of document.querySelectorAll(".t-zone-chip")) el.classList.remove("active");
  // Without a chip the filter still applies, but no chip is marked.
  chip?.classList.add("active");
  void loadTreasureSpots();
}

/**
 * Each outcome ends in a reload of the spots, so the distances follow whichever position is now in
 * state. With no geolocation at all the remembered position stays; a failed reading replaces it
 * with the default.
 */
export async function refreshUserGpsAndSpots(): Promise<void> {
  showToast(t("tr_toast_gps_reading"));
  if (!hasGeolocation()) {
    showToast(t("tr_toast_no_gps"));
    await loadTreasureSpots();
    return;
  }
  try {
    const where = await getOnePosition({ highAccuracy: true, timeoutMs: 6000, maximumAgeMs: 0 });
    state.currentGpsLocation = where;
    showToast(t("tr_toast_gps_done", { lat: where.lat.toFixed(4), lng: where.lng.toFixed(4) }));
  } catch {
    showToast(t("tr_toast_gps_failed"));
    // A copy, so that shared state never holds the DEFAULT_GPS object itself.
    state.currentGpsLocation = { ...DEFAULT_GPS };
  }
  await loadTreasureSpots();
}

/** The position a visit is checked from: the spot's own for the test control, else the device's now. */
async function checkinPosition(spotId: string, isSimulated: boolean) {
  if (isSimulated) {
    const spot = treasure.treasureSpots.find((s) => s.id === spotId);
    // Each coordinate falls back only when it is missing, so a 0 would be kept.
    return { lat: spot?.lat ?? DEFAULT_GPS.lat, lng: spot?.lng ?? DEFAULT_GPS.lng };
  }
  if (!hasGeolocation()) return undefined;
  try {
    const where = await getOnePosition({ highAccuracy: true, timeoutMs: 5000, maximumAgeMs: 0 });
    // Remembering the reading also makes the reload after a successful visit ask for distances
    // from this place.
    state.currentGpsLocation = where;
    return where;
  } catch {
    return undefined;
  }
}

/**
 * Returns at once if this spot is already being checked. The id is added before the first await,
 * so a quick second press finds it and sends nothing.
 */
export async function checkinSpot(spotId: string, isSimulated: boolean): Promise<void> {
  if (checkinPending.has(spotId)) return;
  checkinPending.add(spotId);
  // Draws the buttons disabled; the render in the finally block enables them again on every way
  // out.
  renderTreasureSpots();
  showToast(t("tr_toast_checking"));
  try {
    const where = await checkinPosition(spotId, isSimulated);
    if (!where) {
      // A visit is proven by where the device is now; a remembered or default position proves nothing.
      showToast(t("tr_toast_no_position"));
      return;
    }
    const answer = await treasureCall(API_PATHS.treasureCheckin, "/api/treasure/checkin 실패:", {
      method: "POST",
      body: { userId: treasureUserId(), spotId, lat: where.lat, lng: where.lng, isSimulated },
    });
    // No answer at all and an answer that refuses are told apart: the first gets a general error,
    // the second the backend's reason where there is one.
    if (!answer) {
      showToast(t("tr_toast_checkin_error"));
      return;
    }
    if (answer.success !== true) {
      showToast(refusalText(answer, t("tr_toast_checkin_failed")));
      return;
    }
    // Released before the reload, which redraws the cards. Otherwise the fresh list would show
    // this spot as still pending until the coupons had arrived too.
    checkinPending.delete(spotId);
    await loadTreasureSpots();
    await loadMyCoupons();
    // Comes last, so the coupon box is already reloaded when the popup announces the reward.
    showTreasureRewardPopup(readCoupon(answer.coupon));
  } finally {
    checkinPending.delete(spotId);
    renderTreasureSpots();
  }
}

// ------------------------------------------------------------------ QR stamps

const stampPending = { on: false };

export async function submitManualQrStamp(): Promise<void> {
  const input = byId("manualQrInput");
  if (!(input instanceof HTMLInputElement)) return;
  const code = input.value.trim();
  if (!code) {
    showToast(t("tr_toast_qr_empty"));
    return;
  }
  // One stamp at a time, whatever the code. The finally block clears the flag, so a failure does
  // not block the next try.
  if (stampPending.on) return;
  stampPending.on = true;
  try {
    const answer = await treasureCall(API_PATHS.treasureQrStamp, "/api/treasure/qr-stamp 실패:", {
      method: "POST",
      body: { userId: treasureUserId(), qrCode: code },
    });
    if (!answer) {
      showToast(t("tr_toast_qr_error"));
      return;
    }
    if (answer.success !== true) {
      showToast(refusalText(answer, t("tr_toast_qr_invalid")));
      return;
    }
    // Emptied only after success, so a refused code stays in the field to be corrected.
    input.value = "";
    await loadMyCoupons();
    showTreasureRewardPopup(readCoupon(answer.coupon));
  } finally {
    stampPending.on = false;
  }
}

/**
 * Puts the code in the field and submits it by the same path as a typed one, so trimming, the
 * pending check and the messages apply equally.
 */
export function setQuickQr(code: string | undefined): void {
  const input = byId("manualQrInput");
  if (!code || !(input instanceof HTMLInputElement)) return;
  input.value = code;
  void submitManualQrStamp();
}

export function handleQrInputKey(event: Event): void {
  // While an input method is composing, as with Korean text, Enter confirms the characters and
  // must not send a half-typed code.
  if (event instanceof KeyboardEvent && event.key === "Enter" && !event.isComposing) {
    event.preventDefault();
    void submitManualQrStamp();
  }
}
