// The board's catalogues and its list: the server's rows when it answers, the built-in rows
// until then or when it cannot be reached; every redraw applies kind, direct-deal box and search.
import { html, nothing, render, type TemplateResult } from "lit-html";
import { runAction } from "../core/actions";
import { currentLang, t } from "../core/i18n";
import { apiFetchRealtyListings, apiFetchRealtyReviews } from "./api";
import { listingMatches, realtyNeedle, reviewMatches } from "./model";
import { REALTY_FALLBACK_IMAGE, REALTY_SEED_ITEMS, REALTY_SEED_REVIEWS } from "./seed";
import { realtyAmount, realtyDepositText, realtyKindLabel, realtyWonText } from "./texts";
import type { RealtyListing, RealtyReview } from "./types";

/** Newest first. Starts as the built-in rows; the server's list replaces it whole. */
export const REALTY_ITEMS: RealtyListing[] = structuredClone([...REALTY_SEED_ITEMS]);
/**
 * A deep copy, as with the listings, so later in-place changes never reach the seed rows. The
 * array itself is never reassigned: a refresh splices new contents into it, so each module that
 * imported it keeps seeing the current rows.
 */
export const REALTY_REVIEWS: RealtyReview[] = structuredClone([...REALTY_SEED_REVIEWS]);

/**
 * Where the rows on the page came from. It starts as "builtin", turns to "loading" on the first
 * request and ends as "server" or "offline". Once it is "server" a later failed request does not
 * take it back, and a retry from "offline" stays "offline" until rows arrive.
 */
export type RealtySource = "builtin" | "loading" | "server" | "offline";

/**
 * Shared, mutable state of the board and the room detail. `currentRealtyDetailItem` is the very
 * object found in `REALTY_ITEMS`, not a copy, so a change to its likes shows on its card at the
 * next draw. `lastLoadMs` is set only by a successful load.
 */
export const realtyState = {
  currentRealtyCategory: "all",
  currentRealtyDetailItem: undefined as RealtyListing | undefined,
  source: "builtin" as RealtySource,
  lastLoadMs: 0,
};

/** The board asks the server again at most this often while the tab is shown repeatedly. */
export const REALTY_RELOAD_MS = 15_000;

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  // The cast is unchecked: the caller vouches for the element type. A missing element comes back
  // as null, which is why the callers test the result or use optional chaining.
  return document.getElementById(id) as T | null;
}

/** Thousands grouping in the device's own number format, whatever the interface language. */
export function formatDong(amount: number): string {
  // Called without a locale, so the result follows the runtime's default: 8500000 may read
  // 8,500,000 on one device and 8.500.000 on another.
  return amount.toLocaleString();
}

/** A rent as the board shows it: Korean keeps the browser's own digits, the others their language's. */
export function shownDong(amount: number): string {
  return currentLang() === "ko" ? formatDong(amount) : realtyAmount(amount);
}

/**
 * Read afresh from the field at every draw, so no copy of the search text can go stale. A page
 * without the field gives an empty needle, which matches every row.
 */
function searchNeedle(): string {
  const input = byId<HTMLInputElement>("realtySearchInput");
  return realtyNeedle(input?.value ?? "");
}

/**
 * A page without the checkbox counts as unchecked, so no listing is dropped for it.
 */
function directOnly(): boolean {
  return byId<HTMLInputElement>("realtyDirectOnlyCheck")?.checked ?? false;
}

/** A listing's picture; one that cannot be loaded shows the app icon instead. */
export function realtyPhoto(src: string, alt: string, className: string): TemplateResult {
  const onError = (event: Event) => {
    const img = event.currentTarget as HTMLImageElement;
    // `img.src` reads back as an absolute URL, so the comparison looks at its ending. Without this
    // test a fallback image that fails to load would be set again and again, each time raising
    // another error event.
    if (!img.src.endsWith(REALTY_FALLBACK_IMAGE)) img.src = REALTY_FALLBACK_IMAGE;
  };
  // An empty `src` goes straight to the fallback instead of waiting for a load error.
  return html`<img class=${className} src=${src || REALTY_FALLBACK_IMAGE} alt=${alt} loading="lazy" @error=${onError} />`;
}

function emptyState(icon: string, text: string): TemplateResult {
  return html`<div class="r-empty">
    <span class="r-empty-icon" aria-hidden="true">${icon}</span>
    <p class="r-empty-text">${text}</p>
  </div>`;
}

/**
 * The click listener sits on the article alone. The button inside has no handler: its click, by
 * mouse or keyboard, bubbles up to the article and opens the room once. A second handler on the
 * button would run the action twice.
 */
function listingCard(item: RealtyListing): TemplateResult {
  // Goes through the action name because detail.ts already imports this module; importing its
  // function here would close a circle.
  const open = () => runAction("openRealtyDetailModal", item.id);
  // Must be unique on the page, since the button takes its accessible name from the element with
  // this id. Reviews use another prefix, so a post shown in both feeds does not clash with itself.
  const titleId = `r-card-title-${item.id}`;
  // The card's control is a button named by the title and laid over the whole card.
  return html`<article class="r-card" data-id=${item.id} @click=${open}>
    <button type="button" class="r-card-open" aria-labelledby=${titleId}></button>
    <div class="r-card-photo">
      ${realtyPhoto(item.image, item.title, "r-card-img")}
      <span class="r-card-city" translate="no">${item.city}</span>
    </div>
    <div class="r-card-body">
      <div class="r-card-top">
        <span class="r-badge ${item.badgeClass}">${realtyKindLabel(item)}</span>
        <span class="r-card-place">📍 <span translate="no">${item.location}</span></span>
      </div>
      <h2 id=${titleId} class="r-card-title" translate="no">${item.title}</h2>
      <p class="r-card-rent">
        <strong>${t("re_rent", { amount: shownDong(item.monthlyRent) })}</strong>
        <span class="r-card-deposit">(${realtyDepositText(item)})</span>
      </p>
      <p class="r-card-won">${t("re_won", { won: realtyWonText(item) })}</p>
      <div class="r-card-foot">
        <span class="r-card-seller">${t("re_seller", { seller: item.seller, manner: item.sellerManner })}</span>
        <span class="r-card-counts">💬 ${item.chats} · ❤️ ${item.likes}</span>
      </div>
    </div>
  </article>`;
}

function scoreCell(icon: string, label: string, score: string): TemplateResult {
  return html`<div class="r-score">
    <span class="r-score-label">${icon} ${label}</span>
    <strong class="r-score-value">${t("re_score", { score })}</strong>
  </div>`;
}

/**
 * A review with a `listingId` is clickable and opens that listing's detail; one without it gets no
 * listener, no button and no extra class. Scores and chips are left out entirely when there are
 * none, so no empty boxes remain.
 */
function reviewCard(review: RealtyReview): TemplateResult {
  // Held in a constant so that the check for a missing id still counts inside the closure below;
  // TypeScript does not carry a narrowed property into a callback.
  const listingId = review.listingId;
  const open = listingId ? () => runAction("openRealtyDetailModal", listingId) : undefined;
  const titleId = `r-review-title-${review.id}`;
  return html`<article class="r-review ${open ? "r-review--post" : ""}" data-id=${review.id} @click=${open ?? nothing}>
    ${open ? html`<button type="button" class="r-card-open" aria-labelledby=${titleId}></button>` : nothing}
    <div class="r-review-head">
      <h2 id=${titleId} class="r-review-building" translate="no">${review.building}</h2>
      <span class="r-review-duration" translate="no">${review.duration}</span>
    </div>
    <p class="r-review-place">📍 <span translate="no">${review.location}</span></p>
    ${
      review.scores
        ? html`<div class="r-scores">
            ${scoreCell("🔇", t("re_sound"), review.scores.sound)} ${scoreCell("💧", t("re_water"), review.scores.water)}
            ${scoreCell("🐛", t("re_bug"), review.scores.bug)} ${scoreCell("🤝", t("re_landlord"), review.scores.landlord)}
          </div>`
        : nothing
    }
    <p class="r-review-content" translate="no">"${review.content}"</p>
    ${
      review.chips.length
        ? html`<div class="r-chips">
            ${review.chips.map(
              (chip) =>
                html`<span class="r-chip ${chip.type === "good" ? "r-chip--good" : "r-chip--caution"}" translate="no"
                  >${chip.type === "good" ? `👍 ${chip.text}` : `⚠️ ${chip.text}`}</span
                >`,
            )}
          </div>`
        : nothing
    }
  </article>`;
}

/**
 * Dictionary keys, not finished texts, so the note is translated at each draw. An empty string
 * means no note, and the Record type makes the compiler ask for an entry when a source is added.
 */
const SOURCE_NOTES: Record<RealtySource, string> = {
  builtin: "",
  loading: "re_note_loading",
  server: "",
  offline: "re_note_offline",
};

/** Draws the board from what the page holds; asks nobody. */
export function drawRealtyBoard(): void {
  const needle = searchNeedle();
  const listings = byId("realtyItemsContainer");
  const reviews = byId("realtyReviewsContainer");
  const count = byId("realtyCountText");
  const note = byId("realtySourceNote");
  if (note) {
    const key = SOURCE_NOTES[realtyState.source];
    note.textContent = key ? t(key) : "";
    note.hidden = note.textContent === "";
  }

  // The review feed and the listings share the search and the counter but have separate
  // containers, and only one is shown at a time. The direct-deal box plays no part in this branch,
  // since reviews carry no such flag.
  if (realtyState.currentRealtyCategory === "review") {
    if (listings) listings.hidden = true;
    // Without the container the draw ends here, before the counter is touched.
    if (!reviews) return;
    reviews.hidden = false;
    const kept = REALTY_REVIEWS.filter((r) => reviewMatches(r, needle));
    if (count) count.textContent = t("re_count_reviews", { n: kept.length });
    render(kept.length ? kept.map(reviewCard) : emptyState("📝", t("re_empty_reviews")), reviews);
    return;
  }

  if (reviews) reviews.hidden = true;
  if (!listings) return;
  listings.hidden = false;
  // Filtering builds a new array and leaves the catalogue as it is. With the category "all" the
  // kind is not tested, so posts of the kind "review" are counted and drawn here too.
  const kept = REALTY_ITEMS.filter((item) =>
    listingMatches(item, { category: realtyState.currentRealtyCategory, directOnly: directOnly(), needle }),
  );
  if (count) count.textContent = t("re_count", { n: kept.length });
  render(kept.length ? kept.map(listingCard) : emptyState("🏢", t("re_empty")), listings);
}

/**
 * The running request, shared by all callers; undefined when none is running.
 */
let inFlight: Promise<void> | undefined;

/** Replaces both catalogues with the server's; an unreachable server leaves the rows shown. */
export function refreshRealtyFromServer(force = false): Promise<void> {
  // Comes before the `force` test: even a forced call joins the request already under way instead
  // of starting a second one.
  if (inFlight) return inFlight;
  // Only a successful load holds back the next one. With a load at 100,000 ms, a call at 110,000
  // returns at once and a call at 115,000 asks again. While offline, every call tries the server.
  if (!force && realtyState.source === "server" && Date.now() - realtyState.lastLoadMs < REALTY_RELOAD_MS) {
    return Promise.resolve();
  }
  if (realtyState.source === "builtin") realtyState.source = "loading";
  inFlight = (async () => {
    const [items, reviews] = await Promise.all([apiFetchRealtyListings(), apiFetchRealtyReviews()]);
    // The listings decide the outcome. If they arrive without the reviews, the reviews held so far
    // stay. An empty array is truthy, so a server with no posts really does empty the board.
    if (items) {
      REALTY_ITEMS.splice(0, REALTY_ITEMS.length, ...items);
      if (reviews) REALTY_REVIEWS.splice(0, REALTY_REVIEWS.length, ...reviews);
      realtyState.source = "server";
      realtyState.lastLoadMs = Date.now();
    } else if (realtyState.source !== "server") {
      realtyState.source = "offline";
    }
    // Drawn after success and failure alike, so that the source note follows the new state.
    drawRealtyBoard();
  })().finally(() => {
    // Runs on rejection as well, so a failed request does not block later ones. It always runs
    // after the assignment above, because promise callbacks wait for the current code to finish.
    inFlight = undefined;
  });
  return inFlight;
}

/** The tab's redraw: what the page holds now, and the server's rows when they arrive. */
export function renderRealtyItems(): void {
  drawRealtyBoard();
  void refreshRealtyFromServer();
}

export function setRealtyCategory(key: string | undefined, button?: Element | null): void {
  realtyState.currentRealtyCategory = key || "all";
  // Uses the button that was passed in, or else finds the one whose `data-arg` is the category.
  // `CSS.escape` keeps unusual characters in the key from breaking the selector.
  const pressed =
    button?.closest(".r-cat-btn") ??
    document.querySelector(`.r-cat-btn[data-arg="${CSS.escape(realtyState.currentRealtyCategory)}"]`);
  // With no matching button `pressed` is null or undefined, and every button loses its mark.
  for (const btn of document.querySelectorAll(".r-cat-btn")) btn.classList.toggle("active", btn === pressed);
  drawRealtyBoard();
}

export function filterRealtyItems(): void {
  drawRealtyBoard();
}

export function findRealtyItem(id: string): RealtyListing | undefined {
  return REALTY_ITEMS.find((item) => item.id === id);
}

/** A new post goes first; a review post joins the review feed too. */
export function addRealtyItem(item: RealtyListing, review?: RealtyReview): void {
  REALTY_ITEMS.unshift(item);
  if (review) REALTY_REVIEWS.push(review);
}

/**
 * Takes out the listing and the first review that came from it. Both index tests matter:
 * `splice(-1, 1)` would remove the last row when nothing was found. It does not redraw; the caller
 * does that afterwards.
 */
export function removeRealtyItem(id: string): void {
  const at = REALTY_ITEMS.findIndex((item) => item.id === id);
  if (at >= 0) REALTY_ITEMS.splice(at, 1);
  const review = REALTY_REVIEWS.findIndex((r) => r.listingId === id);
  if (review >= 0) REALTY_REVIEWS.splice(review, 1);
}
