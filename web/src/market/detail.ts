// The full-screen page of one listing. Its body is rebuilt from the catalogue on every opening;
// only the three favourite displays change in place. Every listing text goes in through lit-html
// bindings, so a title or description with markup characters shows as typed.
// The viewer's styles stay in the page: its markup is hidden by them until the viewer opens.
import "./photo-viewer.css";
import { html, nothing, render, type TemplateResult } from "lit-html";
import { styleMap } from "lit-html/directives/style-map.js";
import { apiFetchProductPage } from "../backend/api";
import { onFirstUse, registerActions, registerLazyActions, runAction } from "../core/actions";
import { on } from "../core/events";
import { API_BASE } from "../core/origin";
import { closeOverlay, isOverlayOpen, openOverlay } from "../core/overlay";
import { onDocumentReady } from "../core/ready";
import { state } from "../core/state";
import { switchTab } from "../core/tabs";
import { displayLocation, getLocalizedCityName, localizeTimeAgo, t } from "../core/i18n";
import { showToast } from "../core/toast";
import { brixFromManner, brixMeterPercent } from "../rules/brix";
import { renderThumbHtml, smallPhotoUrl, THUMB_FALLBACK, thumbKind } from "../rules/picture";
import {
  DEFAULT_CITY_KEY,
  findListingById,
  isHotDeal,
  LIKED_ITEM_IDS,
  MARKET_ITEMS_DATA,
  mergeCityListings,
} from "./catalogue";
import { writeClipboardText } from "./clipboard";
import { feedPriceTexts, toggleLike } from "./feed";
import { categoryLabel } from "./texts";
import { displayItemTitle } from "./titles";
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
      return t("mk_status_free");
    case "reserved":
      return t("mk_status_reserved");
    case "completed":
      return t("mk_status_completed");
    default:
      return t("mk_status_selling");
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

/**
 * The place a seller's badge names: Korean keeps the first word of the place ("미케비치 근처" reads
 * 미케비치); a translated place is named whole, since its first word alone ("Pham") names nothing.
 */
function verifiedPlace(location: string): string {
  const lang = state.currentAppLang;
  if (lang === "ko") return sellerLocality(location);
  return displayLocation(location, lang).trim() || sellerLocality(location);
}

// ---------- clipboard actions ----------

export async function copyTradeLocation(location: string, city?: string): Promise<void> {
  const copied = `${location} (${city || FALLBACK_CITY})`;
  if (await writeClipboardText(copied)) showToast(t("mk_toast_address_copied", { address: copied }));
  else showToast(t("mk_toast_address_shown", { address: copied }));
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
  if (await writeClipboardText(link)) showToast(t("mk_toast_link_copied"));
  else showToast(t("mk_toast_link_shown", { link }));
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
export function renderDetailHeroMedia(item: Pick<Listing, "id" | "thumb" | "title">): TemplateResult {
  const thumb = text(item.thumb);
  if (thumbKind(thumb) === "photo") return heroPhoto(thumb, displayItemTitle(item, state.currentAppLang));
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

/** The photo viewer travels in a chunk of its own, fetched by the first tap on a photo. */
let photoViewer: typeof import("./photo-viewer") | undefined;
const loadPhotoViewer = () =>
  import("./photo-viewer").then((viewer) => {
    viewer.initPhotoViewer();
    photoViewer = viewer;
    return viewer;
  });
const withPhotoViewer = onFirstUse(loadPhotoViewer);

function openViewerAt(photos: string[], index: number, title: string, opener: HTMLElement): void {
  withPhotoViewer(opener, (viewer) => {
    // The detail may have closed while the viewer was on its way.
    if (isItemDetailOpen() && opener.isConnected)
      viewer.openPhotoViewer(photos, index, { title, opener, onClose: followViewer });
  });
}

function heroOpener(photos: string[], index: number, title: string, media: TemplateResult): TemplateResult {
  const label =
    photos.length > 1
      ? t("mk_detail_enlarge_n", { n: index + 1, total: photos.length })
      : t("mk_detail_enlarge");
  return html`<button
    type="button"
    class="detail-hero-open"
    aria-label=${label}
    @click=${(event: Event) => openViewerAt(photos, index, title, event.currentTarget as HTMLElement)}
  >
    ${media}
  </button>`;
}

function heroStage(item: Listing): TemplateResult {
  const photos = detailPhotos(item);
  const title = displayItemTitle(item, state.currentAppLang);
  // Several photos swipe sideways; the counter follows the one in view. A tap opens the viewer.
  const media =
    photos.length > 1
      ? html`<div class="detail-hero-gallery" @scroll=${onGalleryScroll}>
          ${photos.map(
            (src, i) =>
              html`<div class="detail-hero-slide">${heroOpener(photos, i, title, heroPhoto(src, t("mk_detail_photo_n", { title, n: i + 1 })))}</div>`,
          )}
        </div>`
      : html`<div class="detail-hero-slide">
          ${photos.length === 1 ? heroOpener(photos, 0, title, renderDetailHeroMedia(item)) : renderDetailHeroMedia(item)}
        </div>`;
  return html`<section class="detail-hero">
    <span class="detail-hero-pill">${t("mk_detail_hero_pill")}</span>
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
      title=${t("mk_detail_seller_profile")}
      @click=${() => runAction("openSellerProfile", seller)}
    >
      <span class="detail-seller-avatar" aria-hidden="true">👤<span class="detail-seller-leaf">🥭</span></span>
      <span class="detail-seller-main">
        <span class="detail-seller-name"><span translate="no">${seller}</span> <span class="detail-seller-chevron" aria-hidden="true">&gt;</span></span>
        <span class="detail-seller-verified">${t("mk_detail_seller_verified", { place: verifiedPlace(text(item.location)) })}</span>
      </span>
      <span class="detail-brix-box">
        <strong class="detail-brix-value">${brix} Brix 🍯</strong>
        <span class="detail-brix-meter" aria-hidden="true"><span class="detail-brix-fill" style=${styleMap({ width: `${fill}%` })}></span></span>
        <span class="detail-brix-manner">${t("mk_detail_manner", { manner: text(item.manner) })}</span>
      </span>
    </button>
    <ul class="detail-seller-badges">
      <li>${t("mk_detail_badge_fast")}</li>
      <li>${t("mk_detail_badge_punctual")}</li>
      <li>${t("mk_detail_badge_sweet")}</li>
    </ul>
  </section>`;
}

/** The seller's description as written, then the page's own closing lines in the current language. */
function descriptionText(item: Listing): TemplateResult {
  const closing = item.status === "free" ? t("mk_detail_closing_free") : t("mk_detail_closing_sale");
  return html`<span translate="no">${text(item.desc)}</span>${`\n\n${closing}\n${t("mk_detail_closing_check")}`}`;
}

function contentBlock(item: Listing): TemplateResult {
  const hot = isHotDeal(item);
  return html`<section class="detail-section detail-content">
    ${
      hot
        ? html`<div class="detail-hotdeal-notice">
          <span class="detail-hotdeal-icon" aria-hidden="true">✈️</span>
          <p>
            <strong>${t("mk_detail_hot_title")}</strong>
            <span>${t("mk_detail_hot_line")}</span>
          </p>
        </div>`
        : nothing
    }
    <div class="detail-status-row">
      ${hot ? html`<span class="detail-pill detail-pill--hot">${t("mk_detail_hot_pill")}</span>` : nothing}
      <span class="detail-pill detail-pill--status detail-pill--${text(item.status) || "selling"}"
        >${detailStatusLabel(item.status)}</span
      >
      <span class="detail-pill detail-pill--meta"
        >${categoryLabel(text(item.cat))} • ${localizeTimeAgo(text(item.timeAgo), state.currentAppLang)}</span
      >
    </div>
    <h1 class="detail-title" translate="no">${displayItemTitle(item, state.currentAppLang)}</h1>
    <p class="detail-counters">
      <span>${t("mk_detail_views", { n: FIXED_VIEW_COUNT })}</span><span aria-hidden="true">•</span
      ><span id="detailLikeStat">${t("mk_detail_likes", { n: count(item.likes) })}</span><span aria-hidden="true">•</span
      ><span>${t("mk_detail_chats", { n: count(item.chats) })}</span>
    </p>
    <p class="detail-desc">${descriptionText(item)}</p>
  </section>`;
}

function placeCard(item: DetailListing): TemplateResult {
  const city = detailCity(item);
  const place = meetingPlace(item);
  const maps = mapAddresses(place, city);
  const lang = state.currentAppLang;
  const shownPlace = displayLocation(place, lang);
  const shownCity =
    lang === "vi" || lang === "en"
      ? getLocalizedCityName(state.currentCountry || "베트남", city, lang)
      : city;
  return html`<section class="detail-section detail-place">
    <div class="detail-place-head">
      <h2 class="detail-section-title">${t("mk_detail_place_title")}</h2>
      <span class="detail-map-badge">🗺️ Google Maps</span>
    </div>
    <div class="detail-place-line">
      <p class="detail-place-text">
        <strong translate="no">${shownPlace}</strong>
        <span class="detail-place-city" translate="no">(${shownCity})</span>
      </p>
      <button type="button" class="detail-copy-btn" @click=${() => copyTradeLocation(place, city)}>
        ${t("mk_detail_copy")}
      </button>
    </div>
    <div class="detail-map">
      <!-- Out of the Tab order: the two links below open the same place, and a frame that could
           not load would swallow the focus. -->
      <iframe
        class="detail-map-frame"
        title=${t("mk_detail_map_frame")}
        tabindex="-1"
        src=${maps.embed}
        loading="lazy"
        allowfullscreen
        referrerpolicy="no-referrer-when-downgrade"
      ></iframe>
      <span class="detail-map-label" translate="no">📍 ${shownPlace}</span>
    </div>
    <div class="detail-map-links">
      <a class="detail-map-link" href=${maps.search} target="_blank" rel="noopener noreferrer">${t("mk_detail_map_open")}</a>
      <a class="detail-map-link detail-map-link--primary" href=${maps.directions} target="_blank" rel="noopener noreferrer"
        >${t("mk_detail_map_route")}</a
      >
    </div>
  </section>`;
}

function safetyBox(): TemplateResult {
  return html`<section class="detail-section detail-safety">
    <h2 class="detail-section-title">${t("mk_detail_safety_title")}</h2>
    <p>${t("mk_detail_safety_1")}</p>
    <p>${t("mk_detail_safety_2")}</p>
  </section>`;
}

function otherListingsBlock(item: Listing): TemplateResult {
  return html`<section class="detail-section detail-others">
    <h2 class="detail-section-title">${t("mk_detail_others_title", { seller: text(item.seller) })}</h2>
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
            <span class="detail-mini-thumb">${renderThumbHtml(other.thumb, displayItemTitle(other, state.currentAppLang))}</span>
            <span class="detail-mini-title" translate="no">${displayItemTitle(other, state.currentAppLang)}</span>
            <span class="detail-mini-price">${barPriceTexts(other).price}</span>
          </button>`,
        )
      : html`<p class="detail-others-empty">${t("mk_detail_others_empty")}</p>`,
    container,
  );
}

// ---------- bottom bar ----------

function showsWonLine(krw: string): boolean {
  return krw !== "" && krw !== "0원";
}

/** Korean shows the listing's own price texts; the other languages read them as the feed card does. */
function barPriceTexts(item: Listing): { price: string; won: string } {
  const lang = state.currentAppLang;
  if (lang === "vi" || lang === "en") return feedPriceTexts(item, lang);
  const krw = text(item.krw);
  return { price: text(item.price), won: showsWonLine(krw) ? krw : "" };
}

export function renderDetailBottomBar(item: Listing): void {
  const bar = document.getElementById("detailBottomBar");
  if (!bar) return;
  const liked = LIKED_ITEM_IDS.has(item.id);
  const id = item.id;
  const { price, won } = barPriceTexts(item);
  // Rebuilt from scratch: the heart displays are later written in place, outside lit-html's parts.
  render(nothing, bar);
  render(
    html`<button type="button" class="detail-heart-btn" @click=${() => toggleDetailLike(id)}>
        <span id="detailHeartIcon" class="detail-heart-icon" aria-hidden="true">${liked ? "❤️" : "🤍"}</span>
        <span class="sr-only">${t("mk_detail_heart")}</span>
        <span id="detailHeartCount" class="detail-heart-count">${count(item.likes)}</span>
      </button>
      <span class="detail-bar-divider" aria-hidden="true"></span>
      <div class="detail-bar-price">
        <strong class="detail-bar-price-main">${price}</strong>
        ${won ? html`<span class="detail-bar-won">${won}</span>` : nothing}
      </div>
      <button type="button" class="detail-chat-btn" @click=${() => startTradeChatFromDetail(id)}>
        <span aria-hidden="true">💬</span> ${t("mk_detail_chat_btn")}
      </button>`,
    bar,
  );
}

function startTradeChatFromDetail(id: string): void {
  if (!runAction("startTradeChat", id)) showToast(t("mk_toast_chat_not_ready"));
}

export function toggleDetailLike(itemId: string): void {
  toggleLike(itemId, () => drawDetailLike(itemId));
  drawDetailLike(itemId);
}

function drawDetailLike(itemId: string): void {
  const item = findListingById(itemId);
  const likes = count(item?.likes);
  const icon = document.getElementById("detailHeartIcon");
  if (icon) icon.textContent = LIKED_ITEM_IDS.has(itemId) ? "❤️" : "🤍";
  const num = document.getElementById("detailHeartCount");
  if (num) num.textContent = String(likes);
  const stat = document.getElementById("detailLikeStat");
  if (stat) stat.textContent = t("mk_detail_likes", { n: likes });
}

// ---------- opening and closing ----------

export function openItemDetailModal(itemId: string): void {
  const item = findListingById(itemId);
  if (!item) return;
  const body = document.getElementById("detailModalBody");
  if (!body) return;
  currentDetailItemId = item.id;
  drawDetail(item, body);
  openOverlay("itemDetailModal", "class");
  body.scrollTop = 0;
}

function drawDetail(item: Listing, body: HTMLElement): void {
  // A fresh body each time, so nothing of the previous listing (a swapped photo) survives.
  render(nothing, body);
  render(
    html`${heroStage(item)}${sellerCard(item)}${contentBlock(item)}${placeCard(item)}${safetyBox()}${otherListingsBlock(item)}`,
    body,
  );
  renderSellerOtherItems(item);
  renderDetailBottomBar(item);
}

/** A language switch redraws the open listing in place, where the reader was. */
function redrawOpenDetail(): void {
  const body = document.getElementById("detailModalBody");
  const item = currentDetailItemId === undefined ? undefined : findListingById(currentDetailItemId);
  if (!body || !item || !isItemDetailOpen()) return;
  const top = body.scrollTop;
  drawDetail(item, body);
  body.scrollTop = top;
}

export function closeItemDetailModal(): void {
  photoViewer?.closePhotoViewer();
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
    // The city holds more listings than one page; the link's own one is asked for by its id.
    const found = await apiFetchProductPage({ city, id });
    if (found) mergeCityListings(city, found.listings);
  }
  openItemDetailModal(id);
}

export function initDetail(): void {
  // The viewer's controls exist only while it is open, which it is only once it has loaded.
  registerLazyActions(["closePhotoViewer", "showPrevPhoto", "showNextPhoto"], loadPhotoViewer);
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
  on("languageChanged", redrawOpenDetail);
}
