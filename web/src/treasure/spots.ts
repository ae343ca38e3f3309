// Partner spots, visits and counter stamps. The backend decides distance, radius and whether a
// visit or a code pays; the page sends the device's position or the typed code and shows the answer.
import { html, render, type TemplateResult } from "lit-html";
import { state } from "../core/state";
import { showToast } from "../core/toast";
import { API_PATHS, queryString } from "../backend/endpoints";
import { getOnePosition, hasGeolocation } from "../core/geo";
import { loadMyCoupons, showTreasureRewardPopup } from "./coupons";
import { refusalText, treasureCall } from "./http";
import { updateTreasureMiniWidget } from "./pedometer";
import { DEFAULT_GPS, treasure, treasureUserId } from "./state";
import { readCoupon, readList, readSpot, type TreasureSpot } from "./types";

export const ZONE_VALUES = ["all", "1", "2", "3", "4", "5"] as const;

const byId = (id: string) => document.getElementById(id);

export function distanceBadgeText(spot: Pick<TreasureSpot, "isInside" | "distanceMeters">): string {
  if (spot.isInside) return "📍 100m 반경 진입!";
  const d = spot.distanceMeters;
  if (d === undefined) return "거리 확인중";
  if (d < 1000) return `${d}m`;
  return `${(d / 1000).toFixed(1)}km`;
}

export async function loadTreasureSpots(): Promise<void> {
  const where = state.currentGpsLocation;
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
  treasure.treasureSpots = spots;
  renderTreasureSpots();
  updateTreasureMiniWidget();
}

const checkinPending = new Set<string>();

function spotCard(spot: TreasureSpot): TemplateResult {
  const sub = spot.address || spot.description;
  const pending = checkinPending.has(spot.id);
  return html`<article class="th-spot ${spot.isInside ? "inside" : ""}" id=${`spotCard_${spot.id}`}>
    <div class="th-spot-head">
      <span class="th-spot-logo" aria-hidden="true">${spot.partner_logo}</span>
      <div class="th-spot-names">
        <span class="th-spot-zone">${spot.zone_name} · ${spot.category}</span>
        <strong class="th-spot-name">${spot.name}</strong>
      </div>
      <span class="th-distance ${spot.isInside ? "inside" : ""}">${distanceBadgeText(spot)}</span>
    </div>
    <div class="th-spot-reward">
      <div class="th-spot-reward-text">
        <strong>🎁 ${spot.reward_title}</strong>
        ${sub ? html`<span>${sub}</span>` : ""}
      </div>
      <span class="th-spot-pill">${spot.reward_discount}</span>
    </div>
    <div class="th-spot-actions">
      <button
        type="button"
        class="th-spot-checkin"
        ?disabled=${pending}
        @click=${() => void checkinSpot(spot.id, false)}
      >
        ${pending ? "⏳ 인증 확인 중..." : "📍 방문 인증하고 리워드 받기"}
      </button>
      <button
        type="button"
        class="th-spot-sim"
        title="현장 테스트용"
        ?disabled=${pending}
        @click=${() => void checkinSpot(spot.id, true)}
      >
        🧪 현장 가상인증
      </button>
    </div>
  </article>`;
}

export function renderTreasureSpots(): void {
  const container = byId("treasureSpotsContainer");
  if (!container) return;
  const spots = treasure.treasureSpots;
  render(
    spots.length
      ? html`${spots.map(spotCard)}`
      : html`<div class="th-empty">
          <span class="th-empty-icon" aria-hidden="true">🏝️</span>
          <p>선택된 권역의 등록 거점이 없습니다.</p>
        </div>`,
    container,
  );
}

export function filterTreasureZone(zone: string | undefined, chip: HTMLElement | undefined): void {
  if (!zone || !(ZONE_VALUES as readonly string[]).includes(zone)) return;
  treasure.currentZoneFilter = zone;
  for (const el of document.querySelectorAll(".t-zone-chip")) el.classList.remove("active");
  chip?.classList.add("active");
  void loadTreasureSpots();
}

export async function refreshUserGpsAndSpots(): Promise<void> {
  showToast("🛰️ 현재 GPS 위성 좌표를 수신하는 중...");
  if (!hasGeolocation()) {
    showToast("GPS 센서를 지원하지 않는 기기입니다.");
    await loadTreasureSpots();
    return;
  }
  try {
    const where = await getOnePosition({ highAccuracy: true, timeoutMs: 6000, maximumAgeMs: 0 });
    state.currentGpsLocation = where;
    showToast(`📍 내 위치 갱신 완료 (${where.lat.toFixed(4)}, ${where.lng.toFixed(4)})`);
  } catch {
    showToast("GPS 위치 수신 실패. 기본 다낭 시내 좌표로 거리를 계산합니다.");
    state.currentGpsLocation = { ...DEFAULT_GPS };
  }
  await loadTreasureSpots();
}

/** The position a visit is checked from: the spot's own for the test control, else the device's now. */
async function checkinPosition(spotId: string, isSimulated: boolean) {
  if (isSimulated) {
    const spot = treasure.treasureSpots.find((s) => s.id === spotId);
    return { lat: spot?.lat ?? DEFAULT_GPS.lat, lng: spot?.lng ?? DEFAULT_GPS.lng };
  }
  if (!hasGeolocation()) return undefined;
  try {
    const where = await getOnePosition({ highAccuracy: true, timeoutMs: 5000, maximumAgeMs: 0 });
    state.currentGpsLocation = where;
    return where;
  } catch {
    return undefined;
  }
}

export async function checkinSpot(spotId: string, isSimulated: boolean): Promise<void> {
  if (checkinPending.has(spotId)) return;
  checkinPending.add(spotId);
  renderTreasureSpots();
  showToast("📍 거점 위치 확인 및 체크인 검증 중...");
  try {
    const where = await checkinPosition(spotId, isSimulated);
    if (!where) {
      // A visit is proven by where the device is now; a remembered or default position proves nothing.
      showToast("📍 현재 위치를 확인할 수 없어 방문 인증을 할 수 없습니다. 위치 권한을 확인해주세요.");
      return;
    }
    const answer = await treasureCall(API_PATHS.treasureCheckin, "/api/treasure/checkin 실패:", {
      method: "POST",
      body: { userId: treasureUserId(), spotId, lat: where.lat, lng: where.lng, isSimulated },
    });
    if (!answer) {
      showToast("체크인 통신 중 오류가 발생했습니다.");
      return;
    }
    if (answer.success !== true) {
      showToast(refusalText(answer, "체크인 검증에 실패했습니다."));
      return;
    }
    checkinPending.delete(spotId);
    await loadTreasureSpots();
    await loadMyCoupons();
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
    showToast("매장 QR 스탬프 코드를 입력해주세요.");
    return;
  }
  if (stampPending.on) return;
  stampPending.on = true;
  try {
    const answer = await treasureCall(API_PATHS.treasureQrStamp, "/api/treasure/qr-stamp 실패:", {
      method: "POST",
      body: { userId: treasureUserId(), qrCode: code },
    });
    if (!answer) {
      showToast("QR 인증 처리 중 오류가 발생했습니다.");
      return;
    }
    if (answer.success !== true) {
      showToast(refusalText(answer, "유효하지 않은 QR 코드입니다."));
      return;
    }
    input.value = "";
    await loadMyCoupons();
    showTreasureRewardPopup(readCoupon(answer.coupon));
  } finally {
    stampPending.on = false;
  }
}

export function setQuickQr(code: string | undefined): void {
  const input = byId("manualQrInput");
  if (!code || !(input instanceof HTMLInputElement)) return;
  input.value = code;
  void submitManualQrStamp();
}

export function handleQrInputKey(event: Event): void {
  if (event instanceof KeyboardEvent && event.key === "Enter" && !event.isComposing) {
    event.preventDefault();
    void submitManualQrStamp();
  }
}
