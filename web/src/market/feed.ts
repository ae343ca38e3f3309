// The home feed, the giveaway tab and the favourites tab. Each list is drawn whole from the
// catalogue by one render function; search text and the available-only switch are read from
// their controls at every drawing, so nothing here can drift out of step with the screen.
import { html, nothing, render, type TemplateResult } from "lit-html";
import { repeat } from "lit-html/directives/repeat.js";
import { apiToggleProductLike, KRW_PER_DONG } from "../backend/api";
import { registerActions, runAction } from "../core/actions";
import { byId } from "../core/dom";
import { getDict, localizeLocation, localizeTimeAgo } from "../core/i18n";
import { state } from "../core/state";
import { showToast } from "../core/toast";
import {
  allCityLists,
  DEFAULT_CITY_KEY,
  findListingById,
  getCityList,
  getOwnCityList,
  isHotDeal,
  LIKED_ITEM_IDS,
  setLikes,
} from "./catalogue";
import { renderThumbHtml } from "../rules/picture";
import {
  type FeedSort,
  inPriceRange,
  isFeedSort,
  type PriceRange,
  readPriceBound,
  sortListings,
} from "./narrow";
import { getLocalizedItemTitle } from "./titles";
import type { Listing } from "./types";
import "./market.css";

declare module "../core/actions" {
  interface Actions {
    setMarketCategory: ActionHandler;
    filterMarketItems: ActionHandler;
    filterHotDealItems: ActionHandler;
    applyHotdealPreset: ActionHandler;
    toggleMarketPricePanel: ActionHandler;
    resetMarketPriceRange: ActionHandler;
  }
}

type Lang = "ko" | "vi" | "en";

/** Any code other than the three behaves as Korean. */
function langOf(code: string): Lang {
  return code === "vi" || code === "en" ? code : "ko";
}

const FEED_TEXTS: Record<
  Lang,
  {
    count: (n: number) => string;
    emptyTitle: string;
    emptyLine: string;
    noGiveaways: string;
    noLikesTitle: string;
    noLikesLine: string;
    sortLabel: string;
    sorts: Record<FeedSort, string>;
    priceRange: string;
    minPrice: string;
    maxPrice: string;
    resetPrice: string;
    likeLabel: string;
  }
> = {
  ko: {
    count: (n) => `총 ${n}개 매물`,
    emptyTitle: "조건에 맞는 중고 매물이 없습니다.",
    emptyLine: "우측 하단 글쓰기 버튼을 눌러 첫 매물을 등록해보세요!",
    noGiveaways: "현재 등록된 무료나눔이 없습니다.",
    noLikesTitle: "관심 매물이 없습니다.",
    noLikesLine: "마음에 드는 중고 매물에 하트(❤️)를 눌러보세요!",
    sortLabel: "정렬",
    sorts: { newest: "최신순", price: "낮은 가격순", likes: "관심 많은순" },
    priceRange: "가격 범위",
    minPrice: "최소 가격",
    maxPrice: "최대 가격",
    resetPrice: "초기화",
    likeLabel: "관심",
  },
  vi: {
    count: (n) => `Tổng ${n} tin đăng`,
    emptyTitle: "Không có đồ cũ phù hợp điều kiện.",
    emptyLine: "Nhấn nút Đăng tin ở góc dưới để đăng món đồ đầu tiên!",
    noGiveaways: "Hiện chưa có đồ tặng miễn phí.",
    noLikesTitle: "Chưa có món đồ yêu thích nào.",
    noLikesLine: "Hãy bấm tim (❤️) vào món đồ bạn ưng ý!",
    sortLabel: "Sắp xếp",
    sorts: { newest: "Mới nhất", price: "Giá thấp nhất", likes: "Nhiều lượt thích" },
    priceRange: "Khoảng giá",
    minPrice: "Giá từ",
    maxPrice: "Giá đến",
    resetPrice: "Đặt lại",
    likeLabel: "Yêu thích",
  },
  en: {
    count: (n) => `Total ${n} items`,
    emptyTitle: "No items match your search.",
    emptyLine: "Tap the Sell button below to post the first item!",
    noGiveaways: "No free items available right now.",
    noLikesTitle: "No favorites yet.",
    noLikesLine: "Tap the heart (❤️) on items you love!",
    sortLabel: "Sort",
    sorts: { newest: "Newest", price: "Lowest price", likes: "Most liked" },
    priceRange: "Price range",
    minPrice: "Min price",
    maxPrice: "Max price",
    resetPrice: "Reset",
    likeLabel: "Like",
  },
};

const ALL_CATEGORIES = "전체";
const HOT_DEAL_CATEGORY = "귀국정리";

/** A dictionary text of the current language; Korean stands in for a missing or empty one. */
function t(key: string): string {
  return getDict(state.currentAppLang)[key] || getDict("ko")[key] || "";
}

/** The search field's text exactly as typed (callers decide whether to trim). */
function searchFieldText(): string {
  return byId<HTMLInputElement>("marketSearchInput")?.value ?? "";
}

function str(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function num(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

function keepInFeed(
  listing: Listing,
  needle: string,
  category: string,
  onlyAvailable: boolean,
  lang: string,
): boolean {
  if (category !== ALL_CATEGORIES && listing.cat !== category) return false;
  if (onlyAvailable && listing.status !== "selling" && listing.status !== "free") return false;
  if (!needle) return true;
  const haystacks = [listing.title, getLocalizedItemTitle(listing, lang), listing.desc, listing.location];
  return haystacks.some((text) => str(text).toLowerCase().includes(needle));
}

const NUMBER_FORMATS: Record<"vi" | "en", Intl.NumberFormat> = {
  vi: new Intl.NumberFormat("vi-VN"),
  en: new Intl.NumberFormat("en-US"),
};

/** The price and the won line of a feed card in the current language. */
export function feedPriceTexts(listing: Listing, code: string): { price: string; won: string } {
  if (listing.status === "free") return { price: t("price_free"), won: "" };
  const lang = langOf(code);
  const price = str(listing.price);
  const krw = str(listing.krw);
  if (lang === "ko") return { price, won: wonLine(krw) };
  const raw = listing.rawPrice;
  const unit = lang === "vi" ? "đ" : "VND";
  if (typeof raw === "number" && Number.isFinite(raw) && raw !== 0) {
    const fmt = NUMBER_FORMATS[lang];
    return {
      price: `${fmt.format(raw)} ${unit}`,
      won: wonLine(`~${fmt.format(Math.round(raw * KRW_PER_DONG))} KRW`),
    };
  }
  return { price: price.replace("동", unit), won: wonLine(krw) };
}

/** "(약 135,000원)": shown only for a real estimate, with one pair of parentheses of its own. */
function wonLine(won: string): string {
  if (!won || won === "0원") return "";
  return `(${won.replace(/[()]/g, "")})`;
}

function openDetail(id: string): void {
  runAction("openItemDetail", id);
}

/** The address that opens the listing on a fresh page (a new tab, a shared link). */
function cardHref(id: string): string {
  const query = new URLSearchParams({ item: id });
  if (state.currentCity) query.set("city", state.currentCity);
  return `?${query}`;
}

/** The card's title is its link; a tap anywhere on the card lands on it and opens the detail here. */
function cardLink(id: string, title: string): TemplateResult {
  return html`<a class="m-card-open" href=${cardHref(id)} @click=${(e: Event) => e.preventDefault()}>${title}</a>`;
}

function statusBadge(status: string): TemplateResult | typeof nothing {
  switch (status) {
    case "free":
      return html`<span class="m-badge m-badge--free">${t("badge_free")}</span>`;
    case "reserved":
      return html`<span class="m-badge m-badge--reserved">${t("badge_reserved")}</span>`;
    case "completed":
      return html`<span class="m-badge m-badge--completed">${t("badge_completed")}</span>`;
    default:
      return nothing;
  }
}

function placeAndAge(listing: Listing, lang: string): string {
  return `${localizeLocation(str(listing.location), lang)} • ${localizeTimeAgo(str(listing.timeAgo), lang)}`;
}

function cardShell(listing: Listing, title: string, body: TemplateResult, extraClass = ""): TemplateResult {
  const id = listing.id;
  return html`<article class="m-card ${extraClass}" data-id=${id} @click=${() => openDetail(id)}>
    <div class="m-card-thumb">${renderThumbHtml(listing.thumb, title)}</div>
    <div class="m-card-body">${body}</div>
  </article>`;
}

function feedCard(listing: Listing, lang: string): TemplateResult {
  const title = getLocalizedItemTitle(listing, lang);
  const status = str(listing.status);
  const liked = LIKED_ITEM_IDS.has(listing.id);
  const { price, won } = feedPriceTexts(listing, lang);
  const hot = isHotDeal(listing) && status !== "completed";
  const onHeart = (event: Event) => {
    event.stopPropagation();
    toggleLike(listing.id);
  };
  return cardShell(
    listing,
    title,
    html`<h2 class="m-card-title">
        ${hot ? html`<span class="m-badge m-badge--hot">${t("badge_hotdeal")}</span>` : nothing}${statusBadge(status)}<span
          class="m-card-title-text"
          >${cardLink(listing.id, title)}</span
        >
      </h2>
      <p class="m-card-meta">${placeAndAge(listing, lang)}</p>
      <p class="m-card-price">
        <strong class="m-card-price-main">${price}</strong>${won ? html`<span class="m-card-won">${won}</span>` : nothing}
      </p>
      <div class="m-card-foot">
        <span class="m-card-chats">💬 ${num(listing.chats)}</span>
        <button
          type="button"
          class="m-like-btn ${liked ? "liked" : ""}"
          aria-pressed=${liked ? "true" : "false"}
          @click=${onHeart}
        ><span aria-hidden="true">${liked ? "❤️" : "🤍"}</span> ${num(listing.likes)}<span class="sr-only">
            ${FEED_TEXTS[langOf(lang)].likeLabel}</span
          ></button>
      </div>`,
    status === "completed" ? "m-card--done" : "",
  );
}

function emptyState(icon: string, title: string, line?: string): TemplateResult {
  return html`<div class="m-empty">
    <div class="m-empty-icon" aria-hidden="true">${icon}</div>
    <p class="m-empty-title">${title}</p>
    ${line ? html`<p class="m-empty-line">${line}</p>` : nothing}
  </div>`;
}

/** The chosen order; the markup's first option, newest, when the control is missing. */
function feedSort(): FeedSort {
  const value = byId<HTMLSelectElement>("marketSortSelect")?.value;
  return isFeedSort(value) ? value : "newest";
}

function feedPriceRange(): PriceRange {
  const min = readPriceBound(byId<HTMLInputElement>("marketMinPrice")?.value ?? "");
  const max = readPriceBound(byId<HTMLInputElement>("marketMaxPrice")?.value ?? "");
  return { min, max };
}

function setText(id: string, text: string): void {
  const el = byId(id);
  if (el && el.textContent !== text) el.textContent = text;
}

/** The sort and price controls speak the current language and show whether a range is set. */
function labelFeedControls(texts: (typeof FEED_TEXTS)[Lang], range: PriceRange): void {
  setText("marketSortLabel", texts.sortLabel);
  for (const option of byId<HTMLSelectElement>("marketSortSelect")?.options ?? []) {
    if (isFeedSort(option.value)) option.textContent = texts.sorts[option.value];
  }
  setText("marketPriceToggleText", texts.priceRange);
  setText("marketMinPriceLabel", texts.minPrice);
  setText("marketMaxPriceLabel", texts.maxPrice);
  setText("marketPriceReset", texts.resetPrice);
  byId("marketPriceToggle")?.classList.toggle("active", range.min !== undefined || range.max !== undefined);
}

/** Shows or hides the two price fields under the sort bar. */
export function toggleMarketPricePanel(): void {
  const panel = byId("marketPricePanel");
  const toggle = byId("marketPriceToggle");
  if (!panel) return;
  panel.hidden = !panel.hidden;
  toggle?.setAttribute("aria-expanded", String(!panel.hidden));
  if (!panel.hidden) byId<HTMLInputElement>("marketMinPrice")?.focus();
}

/** Clears both bounds and draws the feed without them. */
export function resetMarketPriceRange(): void {
  for (const id of ["marketMinPrice", "marketMaxPrice"]) {
    const input = byId<HTMLInputElement>(id);
    if (input) input.value = "";
  }
  filterMarketItems();
}

/** Redraws the feed list and its count for the current city and language. */
export function renderMarketItems(search = "", category = ALL_CATEGORIES): void {
  const lang = state.currentAppLang;
  const texts = FEED_TEXTS[langOf(lang)];
  const onlyAvailable = byId<HTMLInputElement>("onlySellingCheck")?.checked ?? false;
  const needle = search.toLowerCase();
  const cat = category || ALL_CATEGORIES;
  const sort = feedSort();
  const range = feedPriceRange();
  labelFeedControls(texts, range);
  const kept = sortListings(
    getCityList(state.currentCity).filter(
      (l) => keepInFeed(l, needle, cat, onlyAvailable, lang) && inPriceRange(l, range),
    ),
    sort,
  );

  const countEl = byId("marketCountText");
  if (countEl) countEl.textContent = texts.count(kept.length);
  const container = byId("marketItemsContainer");
  if (!container) return;
  // A new question starts at the top page; a redraw of the same question (a like, a language
  // switch) keeps what the user has already scrolled through.
  const query = [state.currentCity, lang, needle, cat, onlyAvailable, sort, range.min, range.max].join(
    "\u0000",
  );
  if (query !== feedPaging.query) {
    feedPaging.query = query;
    feedPaging.shown = FEED_PAGE_SIZE;
  }
  feedPaging.kept = kept;
  feedPaging.lang = lang;
  drawFeedPage(container, texts);
}

/** Cards drawn per step: a city of thousands of listings must not cost thousands of cards per keystroke. */
export const FEED_PAGE_SIZE = 40;

const feedPaging = {
  query: "",
  shown: FEED_PAGE_SIZE,
  kept: [] as Listing[],
  lang: "ko",
  observer: undefined as IntersectionObserver | undefined,
};

function drawFeedPage(container: HTMLElement, texts: (typeof FEED_TEXTS)[keyof typeof FEED_TEXTS]): void {
  const { kept, lang } = feedPaging;
  const visible = kept.slice(0, feedPaging.shown);
  const more = kept.length > visible.length;
  render(
    kept.length
      ? html`${repeat(
          visible,
          (l) => l.id,
          (l) => feedCard(l, lang),
        )}${more ? html`<div class="m-feed-more" aria-hidden="true"></div>` : nothing}`
      : emptyState("🥕", texts.emptyTitle, texts.emptyLine),
    container,
  );
  watchFeedEnd(container, texts);
}

/** Draws the next page once the end of the list comes near the visible part of the screen. */
function watchFeedEnd(container: HTMLElement, texts: (typeof FEED_TEXTS)[keyof typeof FEED_TEXTS]): void {
  feedPaging.observer?.disconnect();
  const sentinel = container.querySelector(".m-feed-more");
  if (!sentinel) return;
  if (typeof IntersectionObserver !== "function") {
    // Without the observer there is no cheap way to know the end is near: draw everything.
    feedPaging.shown = feedPaging.kept.length;
    drawFeedPage(container, texts);
    return;
  }
  const root = document.querySelector(".app-main-content");
  feedPaging.observer = new IntersectionObserver(
    (entries) => {
      if (!entries.some((e) => e.isIntersecting)) return;
      feedPaging.shown += FEED_PAGE_SIZE;
      drawFeedPage(container, texts);
    },
    { root, rootMargin: "0px 0px 800px 0px" },
  );
  feedPaging.observer.observe(sentinel);
}

function giveawayCard(listing: Listing, lang: string): TemplateResult {
  const title = getLocalizedItemTitle(listing, lang);
  return cardShell(
    listing,
    title,
    html`<h2 class="m-card-title">
        <span class="m-badge m-badge--free">${t("badge_free")}</span><span class="m-card-title-text"
          >${cardLink(listing.id, title)}</span
        >
      </h2>
      <p class="m-card-meta">${placeAndAge(listing, lang)}</p>
      <p class="m-card-price"><strong class="m-card-price-main m-card-price--free">${t("price_free")}</strong></p>
      <div class="m-card-foot">
        <span class="m-card-chats">💬 ${num(listing.chats)}</span>
        <span class="m-card-likes">❤️ ${num(listing.likes)}</span>
      </div>`,
  );
}

/** Every open giveaway of the chosen city, then those of the "default" list, which every city shares. */
export function renderGiveawayItems(): void {
  const container = byId("giveawayItemsContainer");
  if (!container) return;
  const lang = state.currentAppLang;
  const own = state.currentCity === DEFAULT_CITY_KEY ? undefined : getOwnCityList(state.currentCity);
  const joined = [...(own ?? []), ...(getOwnCityList(DEFAULT_CITY_KEY) ?? [])];
  const giveaways = joined.filter((l) => l.status === "free" || l.cat === "무료나눔");
  render(
    giveaways.length
      ? giveaways.map((l) => giveawayCard(l, lang))
      : emptyState("🧡", FEED_TEXTS[langOf(lang)].noGiveaways),
    container,
  );
}

function likedCard(listing: Listing, lang: string): TemplateResult {
  const title = getLocalizedItemTitle(listing, lang);
  return cardShell(
    listing,
    title,
    html`<h2 class="m-card-title"><span class="m-card-title-text">${cardLink(listing.id, title)}</span></h2>
      <p class="m-card-meta">${placeAndAge(listing, lang)}</p>`,
    "m-card--compact",
  );
}

/** Favourites in catalogue order; ids whose listing is gone show nothing. */
export function renderLikesItems(): void {
  const container = byId("likesItemsContainer");
  if (!container) return;
  const lang = state.currentAppLang;
  const seen = new Set<string>();
  const liked: Listing[] = [];
  for (const list of allCityLists()) {
    for (const listing of list) {
      if (LIKED_ITEM_IDS.has(listing.id) && !seen.has(listing.id)) {
        seen.add(listing.id);
        liked.push(listing);
      }
    }
  }
  const texts = FEED_TEXTS[langOf(lang)];
  render(
    liked.length
      ? liked.map((l) => likedCard(l, lang))
      : emptyState("🤍", texts.noLikesTitle, texts.noLikesLine),
    container,
  );
}

/** Adds or removes a favourite, here at once and on the backend in the background. */
export function toggleLike(id: string): void {
  const listing = findListingById(id);
  if (LIKED_ITEM_IDS.has(id)) {
    LIKED_ITEM_IDS.delete(id);
    if (listing) setLikes(listing, num(listing.likes) - 1);
    showToast("관심 매물에서 제거했습니다.");
  } else {
    LIKED_ITEM_IDS.add(id);
    if (listing) setLikes(listing, num(listing.likes) + 1);
    showToast("❤️ 관심 매물에 추가되었습니다!");
  }
  renderMarketItems(searchFieldText(), state.currentMarketCategory || ALL_CATEGORIES);
  renderLikesItems();
  const counter = byId("myLikesCount");
  if (counter) counter.textContent = String(LIKED_ITEM_IDS.size);
  // The local toggle stands whatever the backend says; its answer is not needed here.
  void apiToggleProductLike(id, state.currentUser?.id);
}

export function setMarketCategory(category: string, button?: HTMLElement | null): void {
  state.currentMarketCategory = category;
  for (const btn of document.querySelectorAll(".m-cat-btn")) btn.classList.remove("active");
  button?.classList.add("active");
  renderMarketItems(searchFieldText().trim(), category);
  showToast(`'${category}' 카테고리 매물을 조회합니다.`);
}

export function filterMarketItems(): void {
  renderMarketItems(searchFieldText().trim(), state.currentMarketCategory || ALL_CATEGORIES);
}

/** Brings the list's top to the top of the scrolling area, wherever the layout scrolls. */
function scrollListIntoView(list: HTMLElement): void {
  const area = list.closest<HTMLElement>(".app-main-content");
  if (area && area.scrollHeight > area.clientHeight) {
    const top = area.scrollTop + list.getBoundingClientRect().top - area.getBoundingClientRect().top;
    area.scrollTo({ top, behavior: "smooth" });
  } else if (typeof list.scrollIntoView === "function") {
    list.scrollIntoView({ behavior: "smooth", block: "start" });
  }
}

/** The hot-deal shortcut: the clearance category only, then straight down to the list. */
export function filterHotDealItems(): void {
  setMarketCategory(HOT_DEAL_CATEGORY, byId("catBtnHotdeal"));
  showToast("✈️ 귀국·무빙세일 핫딜 매물을 모아봅니다! 🔥");
  const list = byId("marketItemsContainer");
  if (list) scrollListIntoView(list);
}

const HOT_DEAL_TITLE_TAGS = ["귀국정리)", "✈️ 귀국급처)"];
const HOT_DEAL_DESC_TEMPLATE = [
  "[✈️ 귀국/이사 급처 안내]",
  "- 귀국/이사 예정일: ",
  "- 직거래 가능 장소: ",
  "- 구성품 및 상태: ",
  "- 일괄/빠른 거래 시 추가 네고 환영합니다! 🥭",
].join("\n");

type ValueField = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function field(id: string): ValueField | null {
  const el = byId(id);
  return el && "value" in el ? (el as ValueField) : null;
}

/** Fills the posting form with the hot-deal category, title tag and description template. */
export function applyHotdealPreset(): void {
  const category = field("writeCategory");
  if (category) category.value = HOT_DEAL_CATEGORY;
  const title = field("writeTitle");
  if (title) {
    const trimmed = title.value.trim();
    if (!HOT_DEAL_TITLE_TAGS.some((tag) => trimmed.startsWith(tag))) {
      title.value = `✈️ 귀국급처) ${trimmed}`.trimEnd();
    }
    title.focus();
  }
  const desc = field("writeDesc");
  if (desc && desc.value.trim() === "") desc.value = HOT_DEAL_DESC_TEMPLATE;
  showToast("🔥 귀국/무빙 핫딜 템플릿이 적용되었습니다!");
}

/** Registers the handlers the feed's static markup names. */
export function initMarket(): void {
  registerActions({
    setMarketCategory: (arg, _event, el) => setMarketCategory(arg ?? el.dataset.cat ?? ALL_CATEGORIES, el),
    filterMarketItems: () => filterMarketItems(),
    filterHotDealItems: () => filterHotDealItems(),
    applyHotdealPreset: () => applyHotdealPreset(),
    toggleMarketPricePanel: () => toggleMarketPricePanel(),
    resetMarketPriceRange: () => resetMarketPriceRange(),
  });
}
