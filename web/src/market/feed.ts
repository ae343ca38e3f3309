// The home feed, the giveaway tab and the favourites tab. Each list is drawn whole from the
// catalogue by one render function; search text and the available-only switch are read from
// their controls at every drawing, so nothing here can drift out of step with the screen.
import { html, nothing, render, type TemplateResult } from "lit-html";
import { repeat } from "lit-html/directives/repeat.js";
import { KRW_PER_DONG } from "../backend/api";
import { apiFetchLikes, apiSetLike, dataOf, isSuccess, replyMessage } from "../backend/trades";
import { registerActions, runAction } from "../core/actions";
import { byId } from "../core/dom";
import { emit, on } from "../core/events";
import { displayLocation, localizeTimeAgo, t } from "../core/i18n";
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
  listingsAddedHere,
  setLikes,
} from "./catalogue";
import {
  askServerFeed,
  askServerFeedMore,
  type FeedQuestion,
  isAskingServer,
  onFeedAnswer,
  serverFeedFor,
} from "./feed-server";
import { foldSearchText } from "../../../common/search-text";
import { renderThumbHtml } from "../rules/picture";
import {
  type FeedSort,
  inPriceRange,
  isFeedSort,
  orderedRange,
  type PriceRange,
  readPriceBound,
  sortListings,
} from "./narrow";
import { SEED_LIKED_ITEM_IDS } from "./seed";
import { categoryLabel } from "./texts";
import { displayItemTitle, getLocalizedItemTitle } from "./titles";
import type { Listing } from "./types";
import "./market.css";

declare module "../core/actions" {
  interface Actions {
    setMarketCategory: ActionHandler;
    filterMarketItems: ActionHandler;
    filterHotDealItems: ActionHandler;
    applyHotdealPreset: ActionHandler;
    loadLikesFromServer: ActionHandler;
    toggleMarketPricePanel: ActionHandler;
    resetMarketPriceRange: ActionHandler;
  }
}

type Lang = "ko" | "vi" | "en";

/** Any code other than the three behaves as Korean. */
function langOf(code: string): Lang {
  return code === "vi" || code === "en" ? code : "ko";
}

// Made once: a formatter is costly to create, and the count is written at every keystroke.
/** Counts and prices: Vietnamese groups with dots, Korean and English with commas. */
const NUMBER_FORMATS: Record<"vi" | "en", Intl.NumberFormat> = {
  vi: new Intl.NumberFormat("vi-VN"),
  en: new Intl.NumberFormat("en-US"),
};

function countText(n: number, lang: string): string {
  return t("mk_count", { n: NUMBER_FORMATS[langOf(lang) === "vi" ? "vi" : "en"].format(n) });
}

const SORT_KEYS: Record<FeedSort, string> = {
  newest: "mk_sort_newest",
  price: "mk_sort_price",
  likes: "mk_sort_likes",
};

const ALL_CATEGORIES = "전체";
const HOT_DEAL_CATEGORY = "귀국정리";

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

// The folded texts a listing is searched by, kept per listing and language while its texts stay
// the same: a keystroke then compares, instead of folding every held listing again.
const foldedTexts = new WeakMap<
  Listing,
  { lang: string; title: string; desc: string; location: string; text: string }
>();

function searchableText(listing: Listing, lang: string): string {
  const title = str(listing.title);
  const desc = str(listing.desc);
  const location = str(listing.location);
  const kept = foldedTexts.get(listing);
  if (kept && kept.lang === lang && kept.title === title && kept.desc === desc && kept.location === location)
    return kept.text;
  // One line each, so a needle (which holds no line break) never spans two of them.
  const text = [title, getLocalizedItemTitle(listing, lang), desc, location].map(foldSearchText).join("\n");
  foldedTexts.set(listing, { lang, title, desc, location, text });
  return text;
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
  return searchableText(listing, lang).includes(needle);
}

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

function placeAndAge(listing: Listing, lang: string): TemplateResult {
  return html`<span translate="no">${displayLocation(str(listing.location), lang)}</span> • ${localizeTimeAgo(
    str(listing.timeAgo),
    lang,
  )}`;
}

function cardContent(listing: Listing, title: string, body: TemplateResult): TemplateResult {
  return html`<div class="m-card-thumb">${renderThumbHtml(listing.thumb, title)}</div>
    <div class="m-card-body">${body}</div>`;
}

function cardShell(listing: Listing, title: string, body: TemplateResult, extraClass = ""): TemplateResult {
  const id = listing.id;
  return html`<article class="m-card ${extraClass}" data-id=${id} @click=${() => openDetail(id)}>
    ${cardContent(listing, title, body)}
  </article>`;
}

/**
 * The feed's cards by listing id, the latest used last. A card taken off the list (a letter typed)
 * is kept, so the listing shown again (the letter erased) costs an update of what changed instead
 * of a new card. Cards still on screen are never dropped.
 */
const feedCards = new Map<string, HTMLElement>();
const FEED_CARDS_KEPT = 200;

function feedCardNode(listing: Listing, lang: string): HTMLElement {
  const id = listing.id;
  let card = feedCards.get(id);
  if (card) feedCards.delete(id);
  else {
    card = document.createElement("article");
    card.dataset.id = id;
    card.addEventListener("click", () => openDetail(id));
  }
  feedCards.set(id, card);
  if (feedCards.size > FEED_CARDS_KEPT) {
    for (const [key, kept] of feedCards) {
      if (feedCards.size <= FEED_CARDS_KEPT) break;
      if (!kept.isConnected) feedCards.delete(key);
    }
  }
  const className = listing.status === "completed" ? "m-card m-card--done" : "m-card";
  if (card.className !== className) card.className = className;
  render(feedCardContent(listing, lang), card);
  return card;
}

function feedCardContent(listing: Listing, lang: string): TemplateResult {
  const title = displayItemTitle(listing, lang);
  const status = str(listing.status);
  const liked = LIKED_ITEM_IDS.has(listing.id);
  const { price, won } = feedPriceTexts(listing, lang);
  const hot = isHotDeal(listing) && status !== "completed";
  const onHeart = (event: Event) => {
    event.stopPropagation();
    toggleLike(listing.id);
  };
  return cardContent(
    listing,
    title,
    html`<h2 class="m-card-title">
        ${listing.clientId ? html`<span class="m-badge m-badge--waiting">${t("mk_badge_sending")}</span>` : nothing}${
          hot ? html`<span class="m-badge m-badge--hot">${t("badge_hotdeal")}</span>` : nothing
        }${statusBadge(status)}<span
          class="m-card-title-text"
          translate="no"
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
            ${liked ? t("mk_like_remove") : t("mk_like_add")}</span
          ></button>
      </div>`,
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
function labelFeedControls(range: PriceRange): void {
  setText("marketSortLabel", t("mk_sort_label"));
  for (const option of byId<HTMLSelectElement>("marketSortSelect")?.options ?? []) {
    if (!isFeedSort(option.value)) continue;
    const label = t(SORT_KEYS[option.value]);
    if (option.textContent !== label) option.textContent = label;
  }
  setText("marketPriceToggleText", t("mk_price_range"));
  setText("marketMinPriceLabel", t("mk_price_min"));
  setText("marketMaxPriceLabel", t("mk_price_max"));
  setText("marketPriceReset", t("mk_price_reset"));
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
  const onlyAvailable = byId<HTMLInputElement>("onlySellingCheck")?.checked ?? false;
  const cat = category || ALL_CATEGORIES;
  feedPaging.drawnWith = [search, cat];
  const city = state.currentCity;
  const sort = feedSort();
  const range = feedPriceRange();
  labelFeedControls(range);
  const bounds = orderedRange(range);
  const question: FeedQuestion | undefined = city
    ? { city, search, category: cat, onlyAvailable, lang, sort, minPrice: bounds.min, maxPrice: bounds.max }
    : undefined;
  if (question) askServerFeed(question);
  // The server's answer when it has given one for this very question; else what the page holds.
  const server = question ? serverFeedFor(question) : undefined;
  const needle = foldSearchText(search);
  const keep = (l: Listing) => keepInFeed(l, needle, cat, onlyAvailable, lang) && inPriceRange(l, range);
  let kept: Listing[];
  let total: number;
  if (server) {
    // Listings posted here that the answer does not hold yet go on top.
    const answered = new Set(server.listings.map((l) => l.id));
    const posted = listingsAddedHere(city).filter((l) => !answered.has(l.id) && keep(l));
    kept = [...posted, ...server.listings];
    total = server.total + posted.length;
  } else {
    kept = sortListings(getCityList(city).filter(keep), sort);
    total = kept.length;
  }

  setText("marketCountText", countText(total, lang));
  const container = byId("marketItemsContainer");
  // A new question starts with a screenful; a redraw of the same question (a like, a language
  // switch) keeps what the user has already scrolled through.
  const query = [city, lang, needle, cat, onlyAvailable, sort, bounds.min, bounds.max].join("\u0000");
  if (query !== feedPaging.query) {
    feedPaging.query = query;
    feedPaging.shown = screenfulOfCards();
  }
  feedPaging.kept = kept;
  feedPaging.lang = lang;
  feedPaging.question = question;
  feedPaging.serverMore = server?.more ?? false;
  feedPaging.fromServer = server !== undefined;
  if (container) drawFeedPage(container);
}

/** The least height a feed card takes with the gap after it: its thumbnail, padding and gap. */
const CARD_MIN_HEIGHT_PX = 130;
/** Cards added each time the end of the drawn list comes near the visible part of the screen. */
export const FEED_STEP = 10;

/**
 * Cards a new question draws at once: as many as the screen can show, and one more. Every card in
 * the list is one to build now and one to take out at the next keystroke, so a city of thousands
 * of rows costs a keystroke no more than a screen; the rest follows as the list is scrolled.
 */
function screenfulOfCards(): number {
  const height = typeof innerHeight === "number" && innerHeight > 0 ? innerHeight : 844;
  return Math.ceil(height / CARD_MIN_HEIGHT_PX) + 1;
}

const feedPaging = {
  query: "",
  shown: 0,
  kept: [] as Listing[],
  lang: "ko",
  /** The arguments of the last drawing, for drawing again when the server answers. */
  drawnWith: ["", ALL_CATEGORIES] as [string, string],
  question: undefined as FeedQuestion | undefined,
  /** The rows are the server's answer, which holds more than it sent so far. */
  serverMore: false,
  fromServer: false,
  observer: undefined as IntersectionObserver | undefined,
};

onFeedAnswer(() => {
  renderMarketItems(...feedPaging.drawnWith);
  // Folded now, while nothing waits: the next keystroke searches these rows among those held.
  for (const listing of feedPaging.kept) searchableText(listing, feedPaging.lang);
});

function drawFeedPage(container: HTMLElement): void {
  const { kept, lang } = feedPaging;
  const visible = kept.length > feedPaging.shown ? kept.slice(0, feedPaging.shown) : kept;
  const more = visible.length < kept.length || (feedPaging.fromServer && feedPaging.serverMore);
  const waiting =
    !feedPaging.fromServer && feedPaging.question !== undefined && isAskingServer(feedPaging.question);
  render(
    kept.length
      ? html`${repeat(
          visible,
          (l) => l.id,
          (l) => feedCardNode(l, lang),
        )}${more ? html`<div class="m-feed-more" aria-hidden="true"></div>` : nothing}`
      : waiting
        ? html`<p class="m-feed-waiting" role="status">${t("mk_searching")}</p>`
        : emptyState("🥕", t("mk_empty_title"), t("mk_empty_line")),
    container,
  );
  watchFeedEnd(container);
}

/** More cards once the end of the list comes near the visible part of the screen: held rows first, then the server's next page. */
function showMore(container: HTMLElement): void {
  if (feedPaging.shown < feedPaging.kept.length) {
    feedPaging.shown += FEED_STEP;
    drawFeedPage(container);
  } else if (feedPaging.fromServer && feedPaging.question) askServerFeedMore(feedPaging.question);
}

function watchFeedEnd(container: HTMLElement): void {
  feedPaging.observer?.disconnect();
  const sentinel = container.querySelector(".m-feed-more");
  if (!sentinel) return;
  if (typeof IntersectionObserver !== "function") {
    // Without the observer there is no cheap way to know the end is near: draw everything held.
    if (feedPaging.shown < feedPaging.kept.length) {
      feedPaging.shown = feedPaging.kept.length;
      drawFeedPage(container);
    }
    return;
  }
  const root = document.querySelector(".app-main-content");
  feedPaging.observer = new IntersectionObserver(
    (entries) => {
      if (entries.some((e) => e.isIntersecting)) showMore(container);
    },
    { root, rootMargin: "0px 0px 800px 0px" },
  );
  feedPaging.observer.observe(sentinel);
}

function giveawayCard(listing: Listing, lang: string): TemplateResult {
  const title = displayItemTitle(listing, lang);
  return cardShell(
    listing,
    title,
    html`<h2 class="m-card-title">
        <span class="m-badge m-badge--free">${t("badge_free")}</span><span class="m-card-title-text" translate="no"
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
    giveaways.length ? giveaways.map((l) => giveawayCard(l, lang)) : emptyState("🧡", t("mk_no_giveaways")),
    container,
  );
}

function likedCard(listing: Listing, lang: string): TemplateResult {
  const title = displayItemTitle(listing, lang);
  return cardShell(
    listing,
    title,
    html`<h2 class="m-card-title"><span class="m-card-title-text" translate="no">${cardLink(listing.id, title)}</span></h2>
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
  render(
    liked.length
      ? liked.map((l) => likedCard(l, lang))
      : emptyState("🤍", t("mk_no_likes_title"), t("mk_no_likes_line")),
    container,
  );
}

function redrawLikes(): void {
  renderMarketItems(searchFieldText(), state.currentMarketCategory || ALL_CATEGORIES);
  renderLikesItems();
  const counter = byId("myLikesCount");
  if (counter) counter.textContent = String(LIKED_ITEM_IDS.size);
}

function setLiked(id: string, liked: boolean): void {
  if (liked) LIKED_ITEM_IDS.add(id);
  else LIKED_ITEM_IDS.delete(id);
}

/** The latest tap on each heart; an answer to an earlier one no longer decides. */
const likeTaps = new Map<string, number>();

/**
 * Adds or removes a favourite. The heart turns at once; the backend is asked for the wanted
 * state (not a flip) and its answer sets the heart and the count. Without its yes the heart
 * turns back and says why.
 */
export function toggleLike(id: string, after?: () => void): void {
  const listing = findListingById(id);
  const wanted = !LIKED_ITEM_IDS.has(id);
  const countBefore = listing ? num(listing.likes) : 0;
  setLiked(id, wanted);
  if (listing) setLikes(listing, countBefore + (wanted ? 1 : -1));
  redrawLikes();
  const tap = (likeTaps.get(id) ?? 0) + 1;
  likeTaps.set(id, tap);
  void apiSetLike(id, wanted).then((reply) => {
    if (likeTaps.get(id) !== tap) return;
    const current = findListingById(id);
    if (isSuccess(reply) && typeof reply.body.liked === "boolean") {
      setLiked(id, reply.body.liked);
      if (current && typeof reply.body.likes === "number") setLikes(current, reply.body.likes);
      showToast(reply.body.liked ? t("mk_toast_like_added") : t("mk_toast_like_removed"));
    } else {
      setLiked(id, !wanted);
      if (current) setLikes(current, countBefore);
      showToast(reply ? replyMessage(reply, t("mk_toast_like_failed")) : t("mk_toast_like_offline"));
    }
    redrawLikes();
    after?.();
  });
}

/** Only the latest request may write the favourites: an answer for an earlier session is dropped. */
let likesTicket = 0;

/** A member's favourites are the backend's; a guest keeps the built-in ones. */
export async function loadLikesFromServer(): Promise<void> {
  const ticket = ++likesTicket;
  if (!state.currentUser) return;
  const ids = dataOf(await apiFetchLikes());
  if (ticket !== likesTicket || !Array.isArray(ids)) return;
  LIKED_ITEM_IDS.clear();
  for (const id of ids) if (typeof id === "string") LIKED_ITEM_IDS.add(id);
  redrawLikes();
  emit("listingsChanged", { query: "asTyped" });
}

function followSession(): void {
  likesTicket += 1;
  likeTaps.clear();
  LIKED_ITEM_IDS.clear();
  if (!state.currentUser) for (const id of SEED_LIKED_ITEM_IDS) LIKED_ITEM_IDS.add(id);
  redrawLikes();
  void loadLikesFromServer();
}

export function setMarketCategory(category: string, button?: HTMLElement | null): void {
  state.currentMarketCategory = category;
  for (const btn of document.querySelectorAll(".m-cat-btn")) btn.classList.remove("active");
  button?.classList.add("active");
  renderMarketItems(searchFieldText().trim(), category);
  showToast(t("mk_toast_category", { category: categoryLabel(category) }));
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
  showToast(t("mk_toast_hotdeal"));
  const list = byId("marketItemsContainer");
  if (list) scrollListIntoView(list);
}

const HOT_DEAL_TITLE_TAGS = ["귀국정리)", "✈️ 귀국급처)"];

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
  if (desc && desc.value.trim() === "") desc.value = t("mk_preset_desc");
  showToast(t("mk_toast_hotdeal_preset"));
}

/** Registers the handlers the feed's static markup names. */
export function initMarket(): void {
  on("sessionChanged", followSession);
  registerActions({
    loadLikesFromServer: () => void loadLikesFromServer(),
    setMarketCategory: (arg, _event, el) => setMarketCategory(arg ?? el.dataset.cat ?? ALL_CATEGORIES, el),
    filterMarketItems: () => filterMarketItems(),
    filterHotDealItems: () => filterHotDealItems(),
    applyHotdealPreset: () => applyHotdealPreset(),
    toggleMarketPricePanel: () => toggleMarketPricePanel(),
    resetMarketPriceRange: () => resetMarketPriceRange(),
  });
}
