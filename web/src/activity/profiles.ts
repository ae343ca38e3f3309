// Seller profiles: shown at once from what the page holds, then refreshed from the backend. The
// backend's answer replaces the held profile even when the page was closed meanwhile.
import { html, nothing, render, type TemplateResult } from "lit-html";
import { styleMap } from "lit-html/directives/style-map.js";
import type { Unchecked, UserProfile } from "../../../common/contract";
import { apiFetchUserProfile } from "../backend/api";
import { registerActions, runAction } from "../core/actions";
import { on } from "../core/events";
import { closeOverlay, isOverlayOpen, openOverlay } from "../core/overlay";
import { getLocalizedCityName, localizeTimeAgo, t } from "../core/i18n";
import { state } from "../core/state";
import { findListingById } from "../market/catalogue";
import { brixMeterPercent } from "../rules/brix";
import { renderThumbHtml } from "../rules/picture";
import {
  type ListingSummary,
  type PraiseEntry,
  type ReviewEntry,
  SEED_SELLER_PROFILES,
  type SellerProfile,
} from "../../../common/seed/trades";
import "./profiles.css";
import { praiseLabel } from "./texts";

/**
 * Merges two action names into the shared Actions interface. The handlers for them are registered
 * in initProfiles under the same names, so renaming one means renaming both.
 */
declare module "../core/actions" {
  interface Actions {
    openSellerProfile: ActionHandler;
    closeSellerProfile: ActionHandler;
  }
}

export type { SellerProfile };

/** Nickname → profile. A Map, so no nickname can collide with an object's own properties. */
export const SELLER_PROFILES = new Map<string, SellerProfile>(
  structuredClone(SEED_SELLER_PROFILES).map((p) => [p.nickname, p]),
);

const FALLBACK_PROFILE_CITY = "베트남 다낭";
const TENTHS = 10;

/**
 * Nickname of the page opened last, undefined again after closeSellerProfile. Late answers and
 * language changes are checked against it before anything is redrawn.
 */
let shownNickname: string | undefined;

/** A Brix with one decimal at most: 17.3, 18. */
export function formatBrix(brix: number): string {
  // String drops a trailing zero, so 18.0 is shown as "18".
  return String(roundBrix(brix));
}

/** Sums are kept to one decimal, so repeated gifts never collect binary noise (16.8 + 0.5 = 17.3). */
export function roundBrix(brix: number): number {
  // 0.1 + 0.2 gives 0.30000000000000004; times ten and rounded that is 3, and divided again 0.3.
  return Math.round(brix * TENTHS) / TENTHS;
}

function profileCity(): string {
  // An empty city falls back too, which ?? would not do.
  return state.currentCity || FALLBACK_PROFILE_CITY;
}

/** The profile a first review of an unknown seller starts from. */
export function reviewDefaultProfile(nickname: string): SellerProfile {
  // The object and its lists are built anew on each call, so a review added to one seller's
  // profile cannot turn up in another's.
  return {
    nickname,
    city: profileCity(),
    brix: 16.5,
    tradeCount: 10,
    mannerTemp: "38.5℃",
    badges: [],
    reviews: [],
    sellingItems: [],
  };
}

/** The profile a first look at an unknown seller shows until the backend says more. */
export function pageDefaultProfile(nickname: string): SellerProfile {
  return {
    nickname,
    city: profileCity(),
    brix: 16.5,
    tradeCount: 8,
    mannerTemp: "38.0℃",
    badges: [
      { icon: "🥭", text: "친절하고 매너가 달콤해요", count: 6 },
      { icon: "⏰", text: "시간 약속을 잘 지켜요", count: 5 },
    ],
    reviews: [{ buyer: "다낭이웃", text: "친절하고 좋은 분입니다!", date: "3일 전" }],
    sellingItems: [],
  };
}

/**
 * Returns the held object itself, not a copy, so changes the caller makes to it show up when the
 * page is next drawn. For an unknown nickname, whichever of this and profileForPage runs first
 * decides which default is held.
 */
export function profileForReview(nickname: string): SellerProfile {
  let profile = SELLER_PROFILES.get(nickname);
  if (!profile) {
    profile = reviewDefaultProfile(nickname);
    SELLER_PROFILES.set(nickname, profile);
  }
  return profile;
}

function profileForPage(nickname: string): SellerProfile {
  let profile = SELLER_PROFILES.get(nickname);
  if (!profile) {
    // Drawing an unknown seller also stores the default. profileFromRecord then finds it as the
    // held profile and can take praise, reviews or manner temperature from it when the record has
    // none.
    profile = pageDefaultProfile(nickname);
    SELLER_PROFILES.set(nickname, profile);
  }
  return profile;
}

// ---------- the backend's record ----------

function str(value: unknown): string {
  // Finite numbers are accepted as text, so an id of 12 becomes "12". Null, objects and NaN become
  // "", which callers treat as missing.
  return typeof value === "string"
    ? value
    : typeof value === "number" && Number.isFinite(value)
      ? String(value)
      : "";
}

function num(value: unknown): number | undefined {
  // Blank strings are sorted out first because Number("") is 0, which would pass for a real value.
  // "17.3" gives 17.3, while "12x" gives NaN and so undefined.
  const n =
    typeof value === "number"
      ? value
      : typeof value === "string" && value.trim() !== ""
        ? Number(value)
        : Number.NaN;
  return Number.isFinite(n) ? n : undefined;
}

function records(value: unknown): Record<string, unknown>[] {
  // typeof is "object" for null and for arrays as well, hence the two extra checks. From [null,
  // "x", [1], {id: "a"}] only the last entry remains; anything but an array gives an empty list.
  return Array.isArray(value)
    ? value.filter(
        (v): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v),
      )
    : [];
}

function praiseList(value: unknown): PraiseEntry[] {
  // A missing, unreadable or negative count becomes 0, so it cannot lower the praise total that
  // profileTemplate adds up.
  return records(value).map((b) => ({
    icon: str(b.icon),
    text: str(b.text),
    count: Math.max(0, num(b.count) ?? 0),
  }));
}

function reviewList(value: unknown): ReviewEntry[] {
  return records(value).map((r) => ({ buyer: str(r.buyer), text: str(r.text), date: str(r.date) }));
}

function summaryList(value: unknown): ListingSummary[] {
  // An entry without a usable id is dropped, since its card could not look up a listing when
  // clicked.
  return records(value)
    .map((s) => ({ id: str(s.id), thumb: str(s.thumb), title: str(s.title), price: str(s.price) }))
    .filter((s) => s.id !== "");
}

/** The held profile rebuilt from the backend's user record; empty praise or reviews keep the held ones. */
export function profileFromRecord(
  record: Unchecked<UserProfile>,
  held: SellerProfile | undefined,
): SellerProfile {
  // Parsed before the choice below, so a list holding only unusable entries, such as [null],
  // counts as empty and leaves the held praise in place.
  const badges = praiseList(record.badges);
  const reviews = reviewList(record.reviews);
  // Texts use || because "" means missing; numbers use ?? so that a real 0 from the backend is
  // kept. The selling list has no held fallback: an empty one clears the cards.
  return {
    nickname: str(record.nickname) || held?.nickname || "",
    city: str(record.city) || state.currentCity || FALLBACK_PROFILE_CITY,
    brix: num(record.brix) ?? held?.brix ?? 16.5,
    tradeCount: num(record.trade_count) ?? held?.tradeCount ?? 0,
    mannerTemp: str(record.manner_temp) || held?.mannerTemp || "",
    badges: badges.length ? badges : (held?.badges ?? []),
    reviews: reviews.length ? reviews : (held?.reviews ?? []),
    sellingItems: summaryList(record.sellingItems),
  };
}

// ---------- drawing ----------

function isShown(): boolean {
  return isOverlayOpen("sellerProfileModal", "standard");
}

/**
 * The profile closes even when the id is not in the catalogue; in that case no detail sheet
 * follows.
 */
function openListingFromProfile(id: string): void {
  closeSellerProfile();
  if (findListingById(id)) runAction("openItemDetailModal", id);
}

function listingCard(item: ListingSummary): TemplateResult {
  const id = item.id;
  return html`<button type="button" class="sp-item-card" @click=${() => openListingFromProfile(id)}>
    <span class="sp-item-thumb">${renderThumbHtml(item.thumb, item.title)}</span>
    <span class="sp-item-title">${item.title}</span>
    <span class="sp-item-price">${item.price}</span>
  </button>`;
}

/** "베트남 다낭" as the header names the city in the current language; any other place stays as written. */
function shownCity(city: string): string {
  // Only the first word is taken as the country and the rest is joined again, so a city name of
  // several words stays whole. A single word has no rest and is returned unchanged.
  const [country, ...rest] = city.split(" ");
  return country && rest.length ? getLocalizedCityName(country, rest.join(" "), state.currentAppLang) : city;
}

function profileTemplate(p: SellerProfile): TemplateResult {
  const praiseTotal = p.badges.reduce((sum, b) => sum + b.count, 0);
  // Labels are looked up while drawing, so a language change needs a new render. Nicknames,
  // reviews and titles are bound as text: a review reading "<b>x</b>" shows its tags as
  // characters.
  return html`<section class="sp-hero">
      <div class="sp-avatar" aria-hidden="true">🥭</div>
      <h3 class="sp-nickname">${p.nickname}</h3>
      <p class="sp-city">${t("ac_profile_city", { city: shownCity(p.city) })}</p>
    </section>
    <section class="sp-card sp-brix">
      <div class="sp-brix-head">
        <span class="sp-brix-title">${t("ac_profile_brix")}</span>
        <strong class="sp-brix-value">${formatBrix(p.brix)} Brix 🍯</strong>
      </div>
      <div class="sp-brix-bar" aria-hidden="true">
        <span class="sp-brix-fill" style=${styleMap({ width: `${brixMeterPercent(p.brix)}%` })}></span>
      </div>
      <div class="sp-brix-foot">
        <span>${t("ac_profile_base")}</span>
        <span>${t("ac_profile_manner", { temp: p.mannerTemp })}</span>
      </div>
    </section>
    <section class="sp-stats">
      <div class="sp-stat"><strong>${t("ac_profile_trades", { n: p.tradeCount })}</strong><span>${t("ac_profile_trades_label")}</span></div>
      <div class="sp-stat"><strong>98%</strong><span>${t("ac_profile_again_label")}</span></div>
      <div class="sp-stat"><strong>${t("ac_profile_reply")}</strong><span>${t("ac_profile_reply_label")}</span></div>
    </section>
    <section class="sp-card">
      <div class="sp-card-head">
        <h4 class="sp-card-title">${t("ac_profile_praise")}</h4>
        <span class="sp-card-side">${t("ac_profile_praise_total", { n: praiseTotal })}</span>
      </div>
      <ul class="sp-praise-list">
        ${p.badges.map(
          (b) => html`<li class="sp-praise-row">
            <span class="sp-praise-icon" aria-hidden="true">${b.icon}</span>
            <span class="sp-praise-text">${praiseLabel(b.text)}</span>
            <span class="sp-praise-count">${b.count}</span>
          </li>`,
        )}
      </ul>
    </section>
    <section class="sp-card">
      <div class="sp-card-head">
        <h4 class="sp-card-title">${t("ac_profile_reviews", { n: p.reviews.length })}</h4>
      </div>
      <ul class="sp-review-list">
        ${p.reviews.map(
          (r) => html`<li class="sp-review">
            <div class="sp-review-head"><strong>${r.buyer}</strong><span class="sp-review-date">${localizeTimeAgo(r.date, state.currentAppLang)}</span></div>
            <p class="sp-review-text">${r.text}</p>
          </li>`,
        )}
      </ul>
    </section>
    ${
      p.sellingItems.length
        ? html`<section class="sp-card">
          <div class="sp-card-head">
            <h4 class="sp-card-title">${t("ac_profile_selling", { n: p.sellingItems.length })}</h4>
          </div>
          <div class="sp-item-grid">${p.sellingItems.map(listingCard)}</div>
        </section>`
        : nothing
    }`;
}

export function renderSellerProfile(nickname: string): void {
  const container = document.getElementById("sellerProfilePageContent");
  if (!container) return;
  // lit-html updates the existing nodes in place, so drawing again after the backend's answer does
  // not rebuild the whole page.
  render(profileTemplate(profileForPage(nickname)), container);
}

export async function openSellerProfile(nickname: string): Promise<void> {
  renderSellerProfile(nickname);
  shownNickname = nickname;
  openOverlay("sellerProfileModal", "display", "flex");
  const content = document.getElementById("sellerProfilePageContent");
  // The container is reused for every seller, so the last page's scroll position would carry over.
  // This comes after openOverlay because an element that is not displayed ignores scrollTop.
  if (content) content.scrollTop = 0;

  const record = await apiFetchUserProfile(nickname);
  // Without a record the page stays as first drawn.
  if (!record) return;
  // The held profile is read after the wait, not before, so fallbacks come from its newest state,
  // including a review added meanwhile.
  SELLER_PROFILES.set(nickname, profileFromRecord(record, SELLER_PROFILES.get(nickname)));
  // If seller A is opened, then B, and A's answer comes last, A's profile is stored but B's page
  // stays on screen.
  if (isShown() && shownNickname === nickname) renderSellerProfile(nickname);
}

export function closeSellerProfile(): void {
  closeOverlay("sellerProfileModal", "display");
  shownNickname = undefined;
}

export function initProfiles(): void {
  on("languageChanged", () => {
    // Redraws from the held profile without asking the backend again.
    if (isShown() && shownNickname !== undefined) renderSellerProfile(shownNickname);
  });
  registerActions({
    openSellerProfile: (arg) => {
      // A missing or empty nickname opens nothing. The promise is not awaited; the page is already
      // drawn and opened before the first await inside.
      if (arg) void openSellerProfile(arg);
    },
    closeSellerProfile: () => closeSellerProfile(),
  });
}
