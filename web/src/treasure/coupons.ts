// The coupon box and the reward popup. Every coupon here is one the backend issued and listed;
// a coupon moves from usable to used only through the use call and the reload after it.
import { runAction } from "../core/actions";
import { html, render, type TemplateResult } from "lit-html";
import { closeOverlay, isBackdropClick, openOverlay } from "../core/overlay";
import { t } from "../core/i18n";
import { showToast } from "../core/toast";
import "./texts";
import { API_PATHS, queryString } from "../backend/endpoints";
import { refusalText, treasureCall } from "./http";
import { followSessionOwner, treasure, treasureUserId } from "./state";
import { type Coupon, readCoupon, readList } from "./types";

/**
 * One fixed drawing shared by the coupon cards and the reward popup; it encodes nothing about a
 * coupon, so only the text under it differs.
 */
export const BARCODE_PATTERN = "|| | ||| || |||| | ||| || ||";

const byId = (id: string) => document.getElementById(id);

/**
 * A coupon with no expiry, or with a date that can't be parsed, counts as not expired. The bound
 * is inclusive: at the very millisecond of `expires_at` the coupon has expired.
 */
function isExpired(coupon: Coupon, now = Date.now()): boolean {
  if (!coupon.expires_at) return false;
  const at = Date.parse(coupon.expires_at);
  return Number.isFinite(at) && at <= now;
}

/** Coupons a shop would still take: not used, not past their expiry. */
export function usableCouponCount(list: readonly Coupon[] = treasure.myCoupons): number {
  return list.filter((c) => !c.is_used && !isExpired(c)).length;
}

/**
 * Replaces the list only with a readable, successful answer; on any other outcome the coupons
 * already shown stay as they are.
 */
export async function loadMyCoupons(): Promise<void> {
  followSessionOwner();
  // Remembered before the wait and compared after it: if the user changes while the call is under
  // way, the late answer is dropped instead of showing one user's coupons to another.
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
  // An invalid date has NaN as its time, so the line then shows the validity label alone.
  // `getMonth()` counts from 0: a local date of 5 March gives 2, shown as month 3, day 5.
  const until =
    at && !Number.isNaN(at.getTime())
      ? t("tr_coupon_until", { month: at.getMonth() + 1, day: at.getDate() })
      : "";
  return html`<span>${t("tr_coupon_validity")}</span>${until ? html`<span>${until}</span>` : ""}`;
}

function couponCard(coupon: Coupon): TemplateResult {
  const used = coupon.is_used === 1;
  // Used wins over expired, so a used coupon past its date still reads as used. The status text,
  // the style class and the button all follow this order.
  const expired = !used && isExpired(coupon);
  const status = t(used ? "tr_coupon_used" : expired ? "tr_coupon_expired" : "tr_coupon_usable");
  const stateClass = used ? "used" : expired ? "expired" : "";
  return html`<article class="th-coupon ${stateClass}" id=${`couponCard_${coupon.id}`}>
    <div class="th-coupon-head">
      <strong class="th-coupon-title" translate="no">${coupon.title || t("tr_coupon_fallback")}</strong>
      <span class="th-coupon-status ${stateClass}">${status}</span>
    </div>
    ${coupon.spot_name ? html`<p class="th-coupon-shop" translate="no">🏪 ${coupon.spot_name}</p>` : ""}
    ${coupon.is_simulated ? html`<p class="th-coupon-sim">${t("tr_coupon_sim")}</p>` : ""}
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
        ${t(used ? "tr_coupon_used" : expired ? "tr_coupon_expired" : "tr_coupon_use")}
      </button>
    </div>
  </article>`;
}

/**
 * The badge and the summary are written before the container is checked, so the count is still
 * updated where the list itself isn't on the page.
 */
export function renderMyCoupons(): void {
  const container = byId("myCouponsContainer");
  const usable = usableCouponCount();
  const badge = byId("myCouponCountBadge");
  if (badge) badge.textContent = String(usable);
  const summary = byId("couponAvailableSummary");
  if (summary) summary.textContent = t("tr_coupons_summary", { n: usable });
  if (!container) return;
  const list = treasure.myCoupons;
  render(
    list.length
      ? html`${list.map(couponCard)}`
      : html`<div class="th-empty">
          <span class="th-empty-icon" aria-hidden="true">🎟️</span>
          <p>${t("tr_coupons_empty")}</p>
          <p>
            <b>${t("tr_coupons_hint_a")}</b>${t("tr_coupons_hint_b")}<b>${t("tr_coupons_hint_c")}</b>${t("tr_coupons_hint_d")}
          </p>
        </div>`,
    container,
  );
}

/**
 * Ids of coupons whose use call is under way. Being kept per coupon, it blocks a second call for
 * the same one while others can still be used.
 */
const usePending = new Set<string>();

export async function useTreasureCoupon(couponId: string): Promise<void> {
  if (usePending.has(couponId)) return;
  if (!window.confirm(t("tr_confirm_use"))) {
    return;
  }
  // Nothing is awaited between the check at the top and this line, so two clicks can't both get
  // past the check.
  usePending.add(couponId);
  try {
    const answer = await treasureCall(
      API_PATHS.useCoupon(couponId),
      "/api/treasure/coupons/:couponId/use 실패:",
      {
        method: "POST",
      },
    );
    // No answer at all gets a general error text, while an answer without success goes through
    // `refusalText`, with a general text to fall back on.
    if (!answer) {
      showToast(t("tr_toast_use_error"));
      return;
    }
    if (answer.success !== true) {
      showToast(refusalText(answer, t("tr_toast_use_failed")));
      return;
    }
    showToast(t("tr_toast_used"));
    // Awaited inside the `try`, so the id stays pending until the reload has ended, not just until
    // the use call has.
    await loadMyCoupons();
  } finally {
    // Runs on the early returns too, so a refused or failed use can be tried again.
    usePending.delete(couponId);
  }
}

// ------------------------------------------------------------------ reward popup

export function showTreasureRewardPopup(coupon: Coupon | undefined): void {
  // Without a coupon nothing is written and the popup isn't opened.
  if (!coupon) return;
  const title = byId("rewardPopTitle");
  if (title) title.textContent = coupon.title || t("tr_coupon_fallback");
  const desc = byId("rewardPopDesc");
  if (desc) desc.textContent = t("tr_reward_saved", { shop: coupon.spot_name || t("tr_shop_fallback") });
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
  // The reward popup is closed before the coupons view is asked for, so the two aren't open
  // together.
  closeTreasureRewardModal();
  runAction("openTreasureHuntModal", "coupons");
}
