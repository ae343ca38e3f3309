// The full-screen page of one listing. Its body is rebuilt from the catalogue on every opening;
// only the three favourite displays change in place. Every listing text goes in through lit-html
// bindings, so a title or description with markup characters shows as typed.
import { html, nothing, render, type TemplateResult } from "lit-html";
import { styleMap } from "lit-html/directives/style-map.js";
import { apiFetchProducts } from "../backend/api";
import { registerActions, runAction } from "../core/actions";
import { API_BASE } from "../core/origin";
import { closeOverlay, isOverlayOpen, openOverlay } from "../core/overlay";
import { onDocumentReady } from "../core/ready";
import { state } from "../core/state";
import { switchTab } from "../core/tabs";
import { showToast } from "../core/toast";
import { brixFromManner, brixMeterPercent } from "../rules/brix";
import { renderThumbHtml, smallPhotoUrl, THUMB_FALLBACK, thumbKind } from "../rules/picture";
import {
  DEFAULT_CITY_KEY,
  findListingById,
  isHotDeal,
  LIKED_ITEM_IDS,
  MARKET_ITEMS_DATA,
  replaceCityList,
} from "./catalogue";
import { writeClipboardText } from "./clipboard";
import { toggleLike } from "./feed";
import { closePhotoViewer, initPhotoViewer, openPhotoViewer } from "./photo-viewer";
import type { Listing } from "./types";
import "./detail.css";

declare module "../core/actions" {
  interface Actions {
    openItemDetail: ActionHandler;
    openItemDetailModal: ActionHandler;
    closeItemDetailModal: ActionHandler;
    shareCurrentItem: ActionHandler;
    goHomeFromDetail: ActionHandler;
  }
}

/** A listing as the detail reads it: backend rows may name their city. */
type DetailListing = Listing & { city?: string };

const env: Record<string, unknown> = import.meta.env ?? {};

/** Deployment settings: where the map frame and the two map links point. */
export const MAPS_EMBED_ORIGIN = String(env.VITE_TAMSO_MAPS_EMBED_ORIGIN ?? "") || "https://maps.google.com";
export const MAPS_WEB_ORIGIN = String(env.VITE_TAMSO_MAPS_WEB_ORIGIN ?? "") || "https://www.google.com";

/** The page address key that opens one listing's detail after start-up: "/?item=m-1". */
export const SHARE_ITEM_KEY = "item";
/** Which city's list to ask the backend for when the shared listing is not in the page yet. */
export const SHARE_CITY_KEY = "city";

const FALLBACK_CITY = "다낭";
/** The counter row's view count is a fixed figure: the page keeps no view statistics. */
const FIXED_VIEW_COUNT = 142;

/** The id of the listing last opened; the share action links to it. */
export let currentDetailItemId: string | undefined;

// ---------- derived values ----------

export function detailStatusLabel(status: unknown): string {
  switch (status) {
    case "free":
      return "무료나눔";
    case "reserved":
      return "예약중";
    case "completed":
      return "거래완료";
    default:
      return "판매중";
  }
}

function text(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
}

function count(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

export function detailCity(item: DetailListing): string {
  return text(item.city) || state.currentCity || FALLBACK_CITY;
}

export function meetingPlace(item: DetailListing): string {
  return text(item.location) || detailCity(item);
}

/** The map search text, one percent-encoded URL component. */
export function mapQuery(place: string, city: string): string {
  return encodeURIComponent(`${place}, ${city}, Vietnam`);
}

export function mapAddresses(
  place: string,
  city: string,
): { embed: string; search: string; directions: string } {
  const q = mapQuery(place, city);
  return {
    embed: `${MAPS_EMBED_ORIGIN}/maps?q=${q}&t=&z=15&ie=UTF8&iwloc=&output=embed`,
    search: `${MAPS_WEB_ORIGIN}/maps/search/?api=1&query=${q}`,
    directions: `${MAPS_WEB_ORIGIN}/maps/dir/?api=1&destination=${q}`,
  };
}

/** The first word of the meeting place, shown as where the seller was verified. */
export function sellerLocality(location: unknown): string {
  const first = text(location).trim().split(/\s+/)[0] ?? "";
  return first || state.currentCity || "도시";
}

// ---------- clipboard actions ----------

export async function copyTradeLocation(location: string, city?: string): Promise<void> {
  const copied = `${location} (${city || FALLBACK_CITY})`;
  if (await writeClipboardText(copied)) showToast(`📋 직거래 주소가 복사되었습니다!\n"${copied}"`);
  else showToast(`📍 직거래 권장 장소: [${copied}]`);
}

/** The city key whose list holds the listing, when that is a real city. */
function cityKeyOf(id: string): string | undefined {
  for (const key of Object.keys(MARKET_ITEMS_DATA)) {
    if (MARKET_ITEMS_DATA[key].some((l) => l.id === id)) return key === DEFAULT_CITY_KEY ? undefined : key;
  }
  return undefined;
}

/**
 * Where a shared link points. Inside the native shell the page's own address is the app's local
 * one, which means nothing to whoever receives the link; the backend that serves the page does.
 */
function shareBase(): string {
  return API_BASE ? `${API_BASE}/` : (globalThis.location?.href ?? "");
}

/** The page address that opens this listing; the city lets a fresh page fetch a backend-only listing. */
export function shareLinkFor(id: string, base: string = shareBase()): string {
  const url = new URL(base);
  url.search = "";
  url.hash = "";
  url.searchParams.set(SHARE_ITEM_KEY, id);
  const city = cityKeyOf(id);
  if (city) url.searchParams.set(SHARE_CITY_KEY, city);
  return url.toString();
}

export async function shareCurrentItem(): Promise<void> {
  if (currentDetailItemId === undefined) return;
  const link = shareLinkFor(currentDetailItemId);
  // A refused copy must not be announced as done: the link is shown for copying by hand instead.
  if (await writeClipboardText(link)) showToast("🥭 탐소 매물 링크가 클립보드에 복사되었습니다!");
  else showToast(`🔗 매물 링크: ${link}`);
}

// ---------- pictures ----------

function swapToFallback(event: Event): void {
  const img = event.currentTarget as HTMLImageElement;
  // Offline the original may be out of reach while the small copy is kept: better than nothing.
  const small = img.dataset.small;
  if (small && img.getAttribute("src") !== small) {
    img.src = small;
    return;
  }
  img.hidden = true;
  const box = img.nextElementSibling as HTMLElement | null;
  if (box) box.hidden = false;
}

function hideFill(event: Event): void {
  (event.currentTarget as HTMLElement).hidden = true;
}

/**
 * The whole photo, whatever its shape, on a blurred copy of itself that fills the rest of the
 * stage. The fill is drawn from the small copy where the server has one: blurred, it looks the same.
 */
function heroPhoto(src: string, alt: string): TemplateResult {
  const small = smallPhotoUrl(src);
  return html`<img
      class="detail-hero-fill"
      src=${small ?? src}
      alt=""
      aria-hidden="true"
      decoding="async"
      @error=${hideFill}
    /><img
      class="detail-hero-img"
      src=${src}
      data-small=${small ?? ""}
      alt=${alt}
      decoding="async"
      @error=${swapToFallback}
    /><div
      class="detail-hero-icon"
      hidden
    >
      ${THUMB_FALLBACK}
    </div>`;
}

/** The large picture at the top: the photo, or the emoji in a large box, or the mango. */
export function renderDetailHeroMedia(item: Pick<Listing, "thumb" | "title">): TemplateResult {
  const thumb = text(item.thumb);
  if (thumbKind(thumb) === "photo") return heroPhoto(thumb, text(item.title));
  return html`<div class="detail-hero-icon">${thumbKind(thumb) === "emoji" ? thumb : THUMB_FALLBACK}</div>`;
}

function photoCount(item: Listing): number {
  return Array.isArray(item.photos) && item.photos.length > 0 ? item.photos.length : 1;
}

/** The photos the viewer can show: the listing's photo list, else its one picture when that is a photo. */
export function detailPhotos(item: Pick<Listing, "thumb" | "photos">): string[] {
  const photos = Array.isArray(item.photos) ? item.photos.filter((p) => thumbKind(p) === "photo") : [];
  if (photos.length > 0) return photos;
  const thumb = text(item.thumb);
  return thumbKind(thumb) === "photo" ? [thumb] : [];
}

function onGalleryScroll(event: Event): void {
  const strip = event.currentTarget as HTMLElement;
  const index = strip.clientWidth > 0 ? Math.round(strip.scrollLeft / strip.clientWidth) : 0;
  const counter = strip.parentElement?.querySelector(".detail-hero-counter-index");
  if (counter) counter.textContent = String(index + 1);
}

/** After the viewer closes, the hero shows the photo that was last in view there. */
function followViewer(index: number): void {
  const strip = document.querySelector<HTMLElement>("#detailModalBody .detail-hero-gallery");
  if (strip) strip.scrollLeft = index * strip.clientWidth;
}

function heroOpener(photos: string[], index: number, title: string, media: TemplateResult): TemplateResult {
  const label = photos.length > 1 ? `사진 크게 보기 (${index + 1}/${photos.length})` : "사진 크게 보기";
  return html`<button
    type="button"
    class="detail-hero-open"
    aria-label=${label}
    @click=${(event: Event) =>
      openPhotoViewer(photos, index, {
        title,
        opener: event.currentTarget as HTMLElement,
        onClose: followViewer,
      })}
  >
    ${media}
  </button>`;
}

function heroStage(item: Listing): TemplateResult {
  const photos = detailPhotos(item);
  const title = text(item.title);
  // Several photos swipe sideways; the counter follows the one in view. A tap opens the viewer.
  const media =
    photos.length > 1
      ? html`<div class="detail-hero-gallery" @scroll=${onGalleryScroll}>
          ${photos.map(
            (src, i) =>
              html`<div class="detail-hero-slide">${heroOpener(photos, i, title, heroPhoto(src, `${title} (${i + 1})`))}</div>`,
          )}
        </div>`
      : html`<div class="detail-hero-slide">
          ${photos.length === 1 ? heroOpener(photos, 0, title, renderDetailHeroMedia(item)) : renderDetailHeroMedia(item)}
        </div>`;
  return html`<section class="detail-hero">
    <span class="detail-hero-pill">🥭 탐소 안심 인증 매물</span>
    ${media}
    <span class="detail-hero-counter">📸 <span class="detail-hero-counter-index">1</span> / ${photoCount(item)}</span>
  </section>`;
}

// ---------- body blocks ----------

function sellerCard(item: Listing): TemplateResult {
  const seller = text(item.seller);
  const brix = brixFromManner(item.manner);
  const fill = brixMeterPercent(Number(brix));
  return html`<section class="detail-section detail-seller">
    <button
      type="button"
      class="detail-seller-card"
      title="판매자 프로필 보기"
      @click=${() => runAction("openSellerProfile", seller)}
    >
      <span class="detail-seller-avatar" aria-hidden="true">👤<span class="detail-seller-leaf">🥭</span></span>
      <span class="detail-seller-main">
        <span class="detail-seller-name">${seller} <span class="detail-seller-chevron" aria-hidden="true">&gt;</span></span>
        <span class="detail-seller-verified">📍 ${sellerLocality(item.location)} 교민 인증 완료</span>
      </span>
      <span class="detail-brix-box">
        <strong class="detail-brix-value">${brix} Brix 🍯</strong>
        <span class="detail-brix-meter" aria-hidden="true"><span class="detail-brix-fill" style=${styleMap({ width: `${fill}%` })}></span></span>
        <span class="detail-brix-manner">매너온도 ${text(item.manner)} 🌡️</span>
      </span>
    </button>
    <ul class="detail-seller-badges">
      <li>⚡ 빠른 응답 5분 이내</li>
      <li>🤝 시간약속 준수 100%</li>
      <li>🥭 달콤한 탐소이웃</li>
    </ul>
  </section>`;
}

function descriptionText(item: Listing): string {
  const closing =
    item.status === "free"
      ? "🧡 필요하신 이웃 교민분께 따뜻하게 나눔해 드려요!"
      : "💡 탐소 쿨거래 시 기분 좋은 소폭 네고 가능합니다! 🥭";
  return `${text(item.desc)}\n\n${closing}\n📦 직거래 시 물품 작동 상태를 함께 확인해 드립니다.`;
}

function contentBlock(item: Listing): TemplateResult {
  const hot = isHotDeal(item);
  return html`<section class="detail-section detail-content">
    ${
      hot
        ? html`<div class="detail-hotdeal-notice">
          <span class="detail-hotdeal-icon" aria-hidden="true">✈️</span>
          <p>
            <strong>다낭 교민 귀국·무빙세일 핫딜 상품! 🔥</strong>
            <span>귀국 및 이사 일정으로 빠른 급처를 희망하는 매물입니다. 빠른 직거래 및 묶음 구매 네고가 가능합니다.</span>
          </p>
        </div>`
        : nothing
    }
    <div class="detail-status-row">
      ${hot ? html`<span class="detail-pill detail-pill--hot">🔥 귀국핫딜</span>` : nothing}
      <span class="detail-pill detail-pill--status detail-pill--${text(item.status) || "selling"}"
        >${detailStatusLabel(item.status)}</span
      >
      <span class="detail-pill detail-pill--meta">${text(item.cat)} • ${text(item.timeAgo)}</span>
    </div>
    <h1 class="detail-title">${text(item.title)}</h1>
    <p class="detail-counters">
      <span>👁️ 조회 ${FIXED_VIEW_COUNT}</span><span aria-hidden="true">•</span
      ><span id="detailLikeStat">❤️ 관심 ${count(item.likes)}</span><span aria-hidden="true">•</span
      ><span>💬 대화 ${count(item.chats)}</span>
    </p>
    <p class="detail-desc">${descriptionText(item)}</p>
  </section>`;
}

function placeCard(item: DetailListing): TemplateResult {
  const city = detailCity(item);
  const place = meetingPlace(item);
  const maps = mapAddresses(place, city);
  return html`<section class="detail-section detail-place">
    <div class="detail-place-head">
      <h2 class="detail-section-title">📍 직거래 희망 장소</h2>
      <span class="detail-map-badge">🗺️ Google Maps</span>
    </div>
    <div class="detail-place-line">
      <p class="detail-place-text">
        <strong>${place}</strong>
        <span class="detail-place-city">(${city})</span>
      </p>
      <button type="button" class="detail-copy-btn" title="주소 복사" @click=${() => copyTradeLocation(place, city)}>
        주소 복사
      </button>
    </div>
    <div class="detail-map">
      <!-- Out of the Tab order: the two links below open the same place, and a frame that could
           not load would swallow the focus. -->
      <iframe
        class="detail-map-frame"
        title="직거래 위치 구글 지도"
        tabindex="-1"
        src=${maps.embed}
        loading="lazy"
        allowfullscreen
        referrerpolicy="no-referrer-when-downgrade"
      ></iframe>
      <span class="detail-map-label">📍 ${place}</span>
    </div>
    <div class="detail-map-links">
      <a class="detail-map-link" href=${maps.search} target="_blank" rel="noopener noreferrer">구글 지도 앱에서 보기</a>
      <a class="detail-map-link detail-map-link--primary" href=${maps.directions} target="_blank" rel="noopener noreferrer"
        >길찾기 (네비게이션)</a
      >
    </div>
  </section>`;
}

function safetyBox(): TemplateResult {
  return html`<section class="detail-section detail-safety">
    <h2 class="detail-section-title">🛡️ 탐소마켓 안심 직거래 수칙</h2>
    <p>• 호텔 로비, 한인마트 등 밝고 안전한 공공장소에서 만나요.</p>
    <p>• 전자제품은 작동 상태와 220V 전원 호환을 현장에서 확인하세요.</p>
  </section>`;
}

function otherListingsBlock(item: Listing): TemplateResult {
  return html`<section class="detail-section detail-others">
    <h2 class="detail-section-title">🥭 ${text(item.seller)} 님의 다른 매물</h2>
    <div id="sellerOtherItemsContainer" class="detail-others-strip"></div>
  </section>`;
}

/** Up to four other listings of the same seller, in catalogue order. */
export function sellerOtherItems(item: Listing, limit = 4): Listing[] {
  const found: Listing[] = [];
  const seen = new Set<string>([item.id]);
  for (const key of Object.keys(MARKET_ITEMS_DATA)) {
    for (const other of MARKET_ITEMS_DATA[key]) {
      if (found.length >= limit) return found;
      if (other.seller === item.seller && !seen.has(other.id)) {
        seen.add(other.id);
        found.push(other);
      }
    }
  }
  return found;
}

export function renderSellerOtherItems(item: Listing): void {
  const container = document.getElementById("sellerOtherItemsContainer");
  if (!container) return;
  const others = sellerOtherItems(item);
  render(
    others.length
      ? others.map(
          (
            other,
          ) => html`<button type="button" class="detail-mini-card" @click=${() => openItemDetailModal(other.id)}>
            <span class="detail-mini-thumb">${renderThumbHtml(other.thumb, text(other.title))}</span>
            <span class="detail-mini-title">${text(other.title)}</span>
            <span class="detail-mini-price">${text(other.price)}</span>
          </button>`,
        )
      : html`<p class="detail-others-empty">등록된 다른 매물이 없습니다.</p>`,
    container,
  );
}

// ---------- bottom bar ----------

function showsWonLine(krw: string): boolean {
  return krw !== "" && krw !== "0원";
}

export function renderDetailBottomBar(item: Listing): void {
  const bar = document.getElementById("detailBottomBar");
  if (!bar) return;
  const liked = LIKED_ITEM_IDS.has(item.id);
  const id = item.id;
  const krw = text(item.krw);
  // Rebuilt from scratch: the heart displays are later written in place, outside lit-html's parts.
  render(nothing, bar);
  render(
    html`<button type="button" class="detail-heart-btn" @click=${() => toggleDetailLike(id)}>
        <span id="detailHeartIcon" class="detail-heart-icon" aria-hidden="true">${liked ? "❤️" : "🤍"}</span>
        <span class="sr-only">찜하기</span>
        <span id="detailHeartCount" class="detail-heart-count">${count(item.likes)}</span>
      </button>
      <span class="detail-bar-divider" aria-hidden="true"></span>
      <div class="detail-bar-price">
        <strong class="detail-bar-price-main">${text(item.price)}</strong>
        ${showsWonLine(krw) ? html`<span class="detail-bar-won">${krw}</span>` : nothing}
      </div>
      <button type="button" class="detail-chat-btn" @click=${() => startTradeChatFromDetail(id)}>
        <span aria-hidden="true">💬</span> 🥭 1:1 대화로 거래하기
      </button>`,
    bar,
  );
}

function startTradeChatFromDetail(id: string): void {
  if (!runAction("startTradeChat", id)) showToast("💬 채팅을 준비하고 있습니다. 잠시 후 다시 시도해주세요.");
}

export function toggleDetailLike(itemId: string): void {
  toggleLike(itemId);
  const item = findListingById(itemId);
  const likes = count(item?.likes);
  const icon = document.getElementById("detailHeartIcon");
  if (icon) icon.textContent = LIKED_ITEM_IDS.has(itemId) ? "❤️" : "🤍";
  const num = document.getElementById("detailHeartCount");
  if (num) num.textContent = String(likes);
  const stat = document.getElementById("detailLikeStat");
  if (stat) stat.textContent = `❤️ 관심 ${likes}`;
}

// ---------- opening and closing ----------

export function openItemDetailModal(itemId: string): void {
  const item = findListingById(itemId);
  if (!item) return;
  const body = document.getElementById("detailModalBody");
  if (!body) return;
  currentDetailItemId = item.id;
  // A fresh body each time, so nothing of the previous listing (a swapped photo) survives.
  render(nothing, body);
  render(
    html`${heroStage(item)}${sellerCard(item)}${contentBlock(item)}${placeCard(item)}${safetyBox()}${otherListingsBlock(item)}`,
    body,
  );
  renderSellerOtherItems(item);
  renderDetailBottomBar(item);
  openOverlay("itemDetailModal", "class");
  body.scrollTop = 0;
}

export function closeItemDetailModal(): void {
  closePhotoViewer();
  closeOverlay("itemDetailModal", "class");
}

export function isItemDetailOpen(): boolean {
  return isOverlayOpen("itemDetailModal", "standard");
}

/** After the backend gave a posted listing its own id, the open page and its share link follow. */
export function followListingIdChange(oldId: string, newId: string): void {
  if (currentDetailItemId !== oldId) return;
  currentDetailItemId = newId;
  const item = findListingById(newId);
  if (item && isItemDetailOpen()) renderDetailBottomBar(item);
}

function goHomeFromDetail(): void {
  closeItemDetailModal();
  switchTab("home");
}

/** Opens the listing a shared link names; a listing only the backend knows is fetched with its city first. */
export async function openSharedItemFromUrl(
  search: string = globalThis.location?.search ?? "",
): Promise<void> {
  const params = new URLSearchParams(search);
  const id = params.get(SHARE_ITEM_KEY);
  if (!id) return;
  if (!findListingById(id)) {
    const city = params.get(SHARE_CITY_KEY);
    if (!city) return;
    const rows = await apiFetchProducts(city);
    if (rows) replaceCityList(city, rows);
  }
  openItemDetailModal(id);
}

export function initDetail(): void {
  initPhotoViewer();
  registerActions({
    openItemDetail: (arg) => {
      if (arg) openItemDetailModal(arg);
    },
    openItemDetailModal: (arg) => {
      if (arg) openItemDetailModal(arg);
    },
    closeItemDetailModal: () => closeItemDetailModal(),
    shareCurrentItem: () => void shareCurrentItem(),
    goHomeFromDetail: () => goHomeFromDetail(),
  });
  onDocumentReady("window", () => void openSharedItemFromUrl());
}
