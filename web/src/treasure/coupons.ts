// The coupon box and the reward popup. Every coupon here is one the backend issued and listed;
// a coupon moves from usable to used only through the use call and the reload after it.
import { runAction } from "../core/actions";
import { html, render, type TemplateResult } from "lit-html";
import { closeOverlay, isBackdropClick, openOverlay } from "../core/overlay";
import { showToast } from "../core/toast";
import { API_PATHS, queryString } from "../backend/endpoints";
import { refusalText, treasureCall } from "./http";
import { followSessionOwner, treasure, treasureUserId } from "./state";
import { type Coupon, readCoupon, readList } from "./types";

export const BARCODE_PATTERN = "|| | ||| || |||| | ||| || ||";

const byId = (id: string) => document.getElementById(id);

function isExpired(coupon: Coupon, now = Date.now()): boolean {
  if (!coupon.expires_at) return false;
  const at = Date.parse(coupon.expires_at);
  return Number.isFinite(at) && at <= now;
}

/** Coupons a shop would still take: not used, not past their expiry. */
export function usableCouponCount(list: readonly Coupon[] = treasure.myCoupons): number {
  return list.filter((c) => !c.is_used && !isExpired(c)).length;
}

export async function loadMyCoupons(): Promise<void> {
  followSessionOwner();
  const owner = treasureUserId();
  const answer = await treasureCall(
    API_PATHS.myCoupons + queryString({ userId: owner }),
    "/api/treasure/my-coupons 조회 실패:",
  );
  if (answer?.success !== true || owner !== treasureUserId()) return;
  const list = readList(answer.coupons, readCoupon);
  if (!list) return;
  treasure.myCoupons = list;
  renderMyCoupons();
}

function expiryLine(coupon: Coupon): TemplateResult {
  const at = coupon.expires_at ? new Date(coupon.expires_at) : undefined;
  const until = at && !Number.isNaN(at.getTime()) ? `${at.getMonth() + 1}월 ${at.getDate()}일까지` : "";
  return html`<span>유효기간: 7일 이내 (매장 제시)</span>${until ? html`<span>${until}</span>` : ""}`;
}

function couponCard(coupon: Coupon): TemplateResult {
  const used = coupon.is_used === 1;
  const expired = !used && isExpired(coupon);
  const status = used ? "사용완료" : expired ? "기간만료" : "사용가능";
  const stateClass = used ? "used" : expired ? "expired" : "";
  return html`<article class="th-coupon ${stateClass}" id=${`couponCard_${coupon.id}`}>
    <div class="th-coupon-head">
      <strong class="th-coupon-title">${coupon.title || "다낭 트레저 리워드"}</strong>
      <span class="th-coupon-status ${stateClass}">${status}</span>
    </div>
    ${coupon.spot_name ? html`<p class="th-coupon-shop">🏪 ${coupon.spot_name}</p>` : ""}
    ${coupon.is_simulated ? html`<p class="th-coupon-sim">🧪 현장 가상인증으로 받은 테스트 쿠폰</p>` : ""}
    <div class="th-barcode-card th-barcode-card--small">
      <span class="th-barcode-lines" aria-hidden="true">${BARCODE_PATTERN}</span>
      <span class="th-barcode-text">${coupon.barcode || "TM-TREASURE-000000"}</span>
    </div>
    <div class="th-coupon-foot">
      <span class="th-coupon-expiry">${expiryLine(coupon)}</span>
      <button
        type="button"
        class="th-coupon-use"
        ?disabled=${used || expired}
        @click=${() => void useTreasureCoupon(coupon.id)}
      >
        ${used ? "사용완료" : expired ? "기간만료" : "현장 사용하기"}
      </button>
    </div>
  </article>`;
}

export function renderMyCoupons(): void {
  const container = byId("myCouponsContainer");
  const usable = usableCouponCount();
  const badge = byId("myCouponCountBadge");
  if (badge) badge.textContent = String(usable);
  const summary = byId("couponAvailableSummary");
  if (summary) summary.textContent = `사용 가능한 쿠폰 ${usable}장`;
  if (!container) return;
  const list = treasure.myCoupons;
  render(
    list.length
      ? html`${list.map(couponCard)}`
      : html`<div class="th-empty">
          <span class="th-empty-icon" aria-hidden="true">🎟️</span>
          <p>아직 획득한 쿠폰이 없어요.</p>
          <p><b>만보기 걷기</b>나 <b>거점 방문 인증</b>으로 첫 보물을 찾아보세요! 🥭</p>
        </div>`,
    container,
  );
}

const usePending = new Set<string>();

export async function useTreasureCoupon(couponId: string): Promise<void> {
  if (usePending.has(couponId)) return;
  if (
    !window.confirm(
      "매장 직원에게 이 화면을 제시하셨나요?\n[확인]을 누르면 쿠폰이 즉시 사용 완료 처리됩니다.",
    )
  ) {
    return;
  }
  usePending.add(couponId);
  try {
    const answer = await treasureCall(
      API_PATHS.useCoupon(couponId),
      "/api/treasure/coupons/:couponId/use 실패:",
      {
        method: "POST",
      },
    );
    if (!answer) {
      showToast("쿠폰 사용 처리 중 오류가 발생했습니다.");
      return;
    }
    if (answer.success !== true) {
      showToast(refusalText(answer, "쿠폰 사용에 실패했습니다."));
      return;
    }
    showToast("🥭 쿠폰이 성공적으로 사용되었습니다! 맛있는 시간 되세요!");
    await loadMyCoupons();
  } finally {
    usePending.delete(couponId);
  }
}

// ------------------------------------------------------------------ reward popup

export function showTreasureRewardPopup(coupon: Coupon | undefined): void {
  if (!coupon) return;
  const title = byId("rewardPopTitle");
  if (title) title.textContent = coupon.title || "다낭 트레저 리워드";
  const desc = byId("rewardPopDesc");
  if (desc)
    desc.textContent = `${coupon.spot_name || "탐소마켓"} 리워드가 내 쿠폰함에 안전하게 저장되었습니다! 🥭`;
  const code = byId("rewardBarcodeText");
  if (code) code.textContent = coupon.barcode || "TM-TREASURE-123456";
  const lines = byId("rewardBarcodeLines");
  if (lines) lines.textContent = BARCODE_PATTERN;
  openOverlay("treasureRewardModal", "both");
}

export function closeTreasureRewardModal(): void {
  closeOverlay("treasureRewardModal", "both");
}

export function handleTreasureRewardBackdrop(event: Event): void {
  if (isBackdropClick(event, byId("treasureRewardModal"))) closeTreasureRewardModal();
}

export function openMyCouponsTabFromReward(): void {
  closeTreasureRewardModal();
  runAction("openTreasureHuntModal", "coupons");
}
