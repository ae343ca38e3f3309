// A room's detail: its photos and terms, the heart the server keeps per visitor, the chat with
// a poster who is a member, and taking down one's own post.
import { html, nothing, render, type TemplateResult } from "lit-html";
import { runAction } from "../core/actions";
import { closeOverlay, isBackdropClick, openOverlay } from "../core/overlay";
import { localizeTimeAgo, t } from "../core/i18n";
import { state } from "../core/state";
import { showToast } from "../core/toast";
import { apiDeleteRealtyListing, apiToggleRealtyLike } from "./api";
import {
  drawRealtyBoard,
  findRealtyItem,
  realtyPhoto,
  formatDong,
  realtyState,
  removeRealtyItem,
  shownDong,
} from "./board";
import { realtyDepositText, realtyKindLabel, realtyWonText } from "./texts";
import type { RealtyListing } from "./types";
import { setDrawnText } from "../core/dom";

/**
 * The element id that opening, closing and the backdrop test all have to agree on.
 */
const OVERLAY = "realtyDetailModal";

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/**
 * Does nothing when the element is absent, so a page lacking one label still gets the rest of the
 * detail.
 */
function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

/**
 * Changes the visible heart and `aria-pressed` together, so that screen readers hear the same
 * state as the one drawn.
 */
function setHeart(liked: boolean): void {
  setText("realtyDetailLikeHeart", liked ? "❤️" : "🤍");
  byId("realtyDetailLikeBtn")?.setAttribute("aria-pressed", liked ? "true" : "false");
}

function photos(item: RealtyListing): TemplateResult {
  // Rows without photos of their own, or with an empty list, fall back to the single card image,
  // so the result has at least one entry.
  const all = item.photos && item.photos.length > 0 ? item.photos : [item.image];
  if (all.length === 1)
    return html`<div class="r-detail-photo">${realtyPhoto(all[0] ?? "", item.title, "r-detail-img")}</div>`;
  // Each picture in the strip gets its own alternative text, counted from 1: the second photo has
  // index 1 and is named with number 2.
  return html`<div class="r-detail-photo r-detail-strip">
    ${all.map((src, i) => realtyPhoto(src, t("re_photo_n", { title: item.title, n: i + 1 }), "r-detail-img"))}
  </div>`;
}

/**
 * Builds the scrolling part of the detail. The delete button exists only for rows marked `mine`,
 * and `deleteOwnRealtyPost` tests the same flag again before acting.
 */
function detailBody(item: RealtyListing): TemplateResult {
  return html`${photos(item)}
    <div class="r-detail-tags">
      <span class="r-badge ${item.badgeClass}">${realtyKindLabel(item)}</span>
      <span class="r-tag-direct">${t("re_direct")}</span>
      <span class="r-detail-time">${localizeTimeAgo(item.time, state.currentAppLang)}</span>
    </div>
    <h3 class="r-detail-title" translate="no">${item.title}</h3>
    <dl class="r-info">
      <div class="r-info-row"><dt>${t("re_place")}</dt><dd translate="no">${item.location}</dd></div>
      <div class="r-info-row"><dt>${t("re_terms")}</dt><dd>${t("re_rent", { amount: shownDong(item.monthlyRent) })} / ${realtyDepositText(item)}</dd></div>
      <div class="r-info-row"><dt>${t("re_inclusions")}</dt><dd translate="no">${item.inclusions}</dd></div>
    </dl>
    <h4 class="r-detail-heading">${t("re_description")}</h4>
    <p class="r-detail-desc" translate="no">${item.description}</p>
    <div class="r-seller">
      <div class="r-seller-copy">
        <strong class="r-seller-name">👤 <span translate="no">${item.seller}</span></strong>
        <span class="r-seller-line">${t("re_seller_line", { manner: item.sellerManner })}</span>
      </div>
      <span class="r-seller-mango" aria-hidden="true">🥭</span>
    </div>
    ${
      item.mine
        ? html`<button type="button" class="r-delete-btn" @click=${() => void deleteOwnRealtyPost()}>
            ${t("re_delete")}
          </button>`
        : nothing
    }`;
}

export function openRealtyDetailModal(id: string | undefined): void {
  const item = id ? findRealtyItem(id) : undefined;
  // An absent or unknown id, such as that of a post removed meanwhile, leaves the overlay and the
  // current item untouched.
  if (!item) return;
  // The heart, chat and delete handlers take no id and read this item, so it has to be set before
  // any of them can be used.
  realtyState.currentRealtyDetailItem = item;
  setDrawnText("realtyDetailTitle", item.title);
  setText(
    "realtyFooterRent",
    t("re_footer_rent", { amount: shownDong(item.monthlyRent), won: realtyWonText(item) }),
  );
  setText("realtyFooterDeposit", realtyDepositText(item));
  // `liked` is optional; a row without it shows the empty heart.
  setHeart(item.liked === true);
  const like = byId<HTMLButtonElement>("realtyDetailLikeBtn");
  // A request for the room opened before may still be running and have left the button disabled.
  // Enabling it here does not allow a second request, since `likeBusy` still turns the tap away.
  if (like) like.disabled = false;
  // The chat names its partner and room on the button, the way the chat reads a listing it does not hold.
  const chat = byId("realtyChatBtn");
  if (chat) {
    chat.dataset.seller = item.seller;
    chat.dataset.title = item.title;
    chat.dataset.thumb = item.image;
    // Always in the Korean form, whatever the interface language: a rent of 8500000 gives "월
    // 8,500,000동" on a device that groups with commas.
    chat.dataset.price = `월 ${formatDong(item.monthlyRent)}동`;
    chat.dataset.manner = item.sellerManner;
  }
  const body = byId("realtyDetailBody");
  if (body) {
    render(detailBody(item), body);
    // The same element serves every room, so without this a new room would open at the scroll
    // position of the last one.
    body.scrollTop = 0;
  }
  openOverlay(OVERLAY, "display", "flex");
}

/**
 * Only hides the overlay. `currentRealtyDetailItem` stays set, and `startRealtyChat` relies on its
 * own reference to the item after closing.
 */
export function closeRealtyDetailModal(): void {
  closeOverlay(OVERLAY, "display");
}

export function handleRealtyDetailBackdrop(event: Event): void {
  if (isBackdropClick(event, byId(OVERLAY))) closeRealtyDetailModal();
}

/**
 * True from the tap until the server answers, across all rooms, so only one like request runs at a
 * time.
 */
let likeBusy = false;

/** The heart is the server's: the detail shows it once the server has kept it. */
export async function toggleRealtyDetailLike(): Promise<void> {
  // Kept in a local constant because another room may be opened during the await; the answer must
  // go to the room that was asked about.
  const item = realtyState.currentRealtyDetailItem;
  if (!item || likeBusy) return;
  likeBusy = true;
  const btn = byId<HTMLButtonElement>("realtyDetailLikeBtn");
  if (btn) btn.disabled = true;
  const outcome = await apiToggleRealtyLike(item.id);
  likeBusy = false;
  if (btn) btn.disabled = false;
  // A refusal carries the server's own message, which is shown; any other failure gets the general
  // text. The item is unchanged in both cases.
  if (outcome.kind !== "stored") {
    showToast(outcome.kind === "refused" ? `⚠️ ${outcome.message}` : t("re_toast_like_failed"));
    return;
  }
  // Both values are taken from the answer rather than counted up here, so likes from other
  // visitors are included.
  item.liked = outcome.value.liked;
  item.likes = outcome.value.likes;
  // If another room is open by now, its heart must not take over this answer.
  if (realtyState.currentRealtyDetailItem === item) setHeart(item.liked);
  drawRealtyBoard();
  showToast(item.liked ? t("re_toast_liked") : t("re_toast_unliked"));
}

/** A member's post opens a real room with its poster; a built-in row only leads to the chat list. */
export function startRealtyChat(): void {
  const item = realtyState.currentRealtyDetailItem;
  if (!item) return;
  // Tested before closing, so the detail stays open behind the message on one's own post.
  if (item.mine) {
    showToast(t("re_toast_own"));
    return;
  }
  closeRealtyDetailModal();
  const chat = byId("realtyChatBtn");
  if (item.memberPoster && chat) {
    // The button is handed over as the element because `openRealtyDetailModal` stored the seller,
    // title, picture, price and manner on it. The prefix makes listing "12" the chat id
    // "realty-12". A falsy result means the action did not run, and the visitor is told to try
    // later.
    if (!runAction("startTradeChat", `realty-${item.id}`, undefined, chat)) {
      showToast(t("re_toast_chat_not_ready"));
    }
    return;
  }
  runAction("switchTab", "talk");
  showToast(t("re_toast_chat_open", { seller: item.seller || t("re_seller_fallback") }));
}

export async function deleteOwnRealtyPost(): Promise<void> {
  const item = realtyState.currentRealtyDetailItem;
  if (!item?.mine) return;
  if (!window.confirm(t("re_confirm_delete"))) return;
  // The server comes first: the row leaves the page only once the deletion is stored, so a refusal
  // or a lost connection needs no restoring.
  const outcome = await apiDeleteRealtyListing(item.id);
  if (outcome.kind !== "stored") {
    showToast(outcome.kind === "refused" ? `⚠️ ${outcome.message}` : t("re_toast_delete_failed"));
    return;
  }
  // Has to precede the redraw, which reads the catalogues as they then stand.
  removeRealtyItem(item.id);
  closeRealtyDetailModal();
  drawRealtyBoard();
  showToast(t("re_toast_deleted"));
}
