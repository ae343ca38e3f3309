// A room's detail: its photos and terms, the heart the server keeps per visitor, the chat with
// a poster who is a member, and taking down one's own post.
import { html, nothing, render, type TemplateResult } from "lit-html";
import { runAction } from "../core/actions";
import { closeOverlay, isBackdropClick, openOverlay } from "../core/overlay";
import { showToast } from "../core/toast";
import { apiDeleteRealtyListing, apiToggleRealtyLike } from "./api";
import {
  drawRealtyBoard,
  findRealtyItem,
  formatDong,
  realtyPhoto,
  realtyState,
  removeRealtyItem,
} from "./board";
import type { RealtyListing } from "./types";

const OVERLAY = "realtyDetailModal";

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

function setHeart(liked: boolean): void {
  setText("realtyDetailLikeHeart", liked ? "❤️" : "🤍");
  byId("realtyDetailLikeBtn")?.setAttribute("aria-pressed", liked ? "true" : "false");
}

function photos(item: RealtyListing): TemplateResult {
  const all = item.photos && item.photos.length > 0 ? item.photos : [item.image];
  if (all.length === 1)
    return html`<div class="r-detail-photo">${realtyPhoto(all[0] ?? "", item.title, "r-detail-img")}</div>`;
  return html`<div class="r-detail-photo r-detail-strip">
    ${all.map((src, i) => realtyPhoto(src, `${item.title} 사진 ${i + 1}`, "r-detail-img"))}
  </div>`;
}

function detailBody(item: RealtyListing): TemplateResult {
  return html`${photos(item)}
    <div class="r-detail-tags">
      <span class="r-badge ${item.badgeClass}">${item.categoryName}</span>
      <span class="r-tag-direct">🤝 복비 0원 직거래</span>
      <span class="r-detail-time">${item.time}</span>
    </div>
    <h3 class="r-detail-title">${item.title}</h3>
    <dl class="r-info">
      <div class="r-info-row"><dt>📍 위치</dt><dd>${item.location}</dd></div>
      <div class="r-info-row"><dt>💰 임대 조건</dt><dd>월 ${formatDong(item.monthlyRent)}동 / ${item.depositText}</dd></div>
      <div class="r-info-row"><dt>📦 포함 내역</dt><dd>${item.inclusions}</dd></div>
    </dl>
    <h4 class="r-detail-heading">매물 상세 설명</h4>
    <p class="r-detail-desc">${item.description}</p>
    <div class="r-seller">
      <div class="r-seller-copy">
        <strong class="r-seller-name">👤 ${item.seller}</strong>
        <span class="r-seller-line">매너온도 ${item.sellerManner} · 거주인증 이웃</span>
      </div>
      <span class="r-seller-mango" aria-hidden="true">🥭</span>
    </div>
    ${
      item.mine
        ? html`<button type="button" class="r-delete-btn" @click=${() => void deleteOwnRealtyPost()}>🗑️ 내 매물 삭제</button>`
        : nothing
    }`;
}

export function openRealtyDetailModal(id: string | undefined): void {
  const item = id ? findRealtyItem(id) : undefined;
  if (!item) return;
  realtyState.currentRealtyDetailItem = item;
  setText("realtyDetailTitle", item.title);
  setText("realtyFooterRent", `월 ${formatDong(item.monthlyRent)}동 (${item.krwRent})`);
  setText("realtyFooterDeposit", item.depositText);
  setHeart(item.liked === true);
  const like = byId<HTMLButtonElement>("realtyDetailLikeBtn");
  if (like) like.disabled = false;
  // The chat names its partner and room on the button, the way the chat reads a listing it does not hold.
  const chat = byId("realtyChatBtn");
  if (chat) {
    chat.dataset.seller = item.seller;
    chat.dataset.title = item.title;
    chat.dataset.thumb = item.image;
  }
  const body = byId("realtyDetailBody");
  if (body) {
    render(detailBody(item), body);
    body.scrollTop = 0;
  }
  openOverlay(OVERLAY, "display", "flex");
}

export function closeRealtyDetailModal(): void {
  closeOverlay(OVERLAY, "display");
}

export function handleRealtyDetailBackdrop(event: Event): void {
  if (isBackdropClick(event, byId(OVERLAY))) closeRealtyDetailModal();
}

let likeBusy = false;

/** The heart is the server's: the detail shows it once the server has kept it. */
export async function toggleRealtyDetailLike(): Promise<void> {
  const item = realtyState.currentRealtyDetailItem;
  if (!item || likeBusy) return;
  likeBusy = true;
  const btn = byId<HTMLButtonElement>("realtyDetailLikeBtn");
  if (btn) btn.disabled = true;
  const outcome = await apiToggleRealtyLike(item.id);
  likeBusy = false;
  if (btn) btn.disabled = false;
  if (outcome.kind !== "stored") {
    showToast(
      outcome.kind === "refused"
        ? `⚠️ ${outcome.message}`
        : "⚠️ 서버에 연결할 수 없어 관심 매물을 저장하지 못했습니다. 잠시 후 다시 시도해주세요.",
    );
    return;
  }
  item.liked = outcome.value.liked;
  item.likes = outcome.value.likes;
  if (realtyState.currentRealtyDetailItem === item) setHeart(item.liked);
  drawRealtyBoard();
  showToast(item.liked ? "❤️ 해당 부동산 매물을 관심목록에 담았습니다." : "관심 매물에서 제외했습니다.");
}

/** A member's post opens a real room with its poster; a built-in row only leads to the chat list. */
export function startRealtyChat(): void {
  const item = realtyState.currentRealtyDetailItem;
  if (!item) return;
  if (item.mine) {
    showToast("내가 올린 매물입니다. 문의는 다른 이웃이 보내드려요.");
    return;
  }
  closeRealtyDetailModal();
  const chat = byId("realtyChatBtn");
  if (item.memberPoster && chat) {
    if (!runAction("startTradeChat", `realty-${item.id}`, undefined, chat)) {
      showToast("💬 채팅을 준비하고 있습니다. 잠시 후 다시 시도해주세요.");
    }
    return;
  }
  runAction("switchTab", "talk");
  showToast(`💬 ${item.seller || "판매자"}님과의 1:1 직거래 채팅방이 개설되었습니다.`);
}

export async function deleteOwnRealtyPost(): Promise<void> {
  const item = realtyState.currentRealtyDetailItem;
  if (!item?.mine) return;
  if (!window.confirm("이 매물을 삭제할까요? 삭제하면 되돌릴 수 없습니다.")) return;
  const outcome = await apiDeleteRealtyListing(item.id);
  if (outcome.kind !== "stored") {
    showToast(
      outcome.kind === "refused"
        ? `⚠️ ${outcome.message}`
        : "⚠️ 서버에 연결할 수 없어 매물을 삭제하지 못했습니다. 잠시 후 다시 시도해주세요.",
    );
    return;
  }
  removeRealtyItem(item.id);
  closeRealtyDetailModal();
  drawRealtyBoard();
  showToast("매물이 삭제되었습니다.");
}
