// Putting a room on the board. A post is the server's: the page checks the form, sends it as
// the signed-in member and shows the post once the server has kept it.
import { html, render } from "lit-html";
import { runAction } from "../core/actions";
import { closeOverlay, isBackdropClick, openOverlay } from "../core/overlay";
import { state } from "../core/state";
import { t } from "../core/i18n";
import { showToast } from "../core/toast";
import "./texts";
import { uploadPhotos } from "../backend/upload";
import { apiCreateRealtyListing, type NewRealtyPost } from "./api";
import { addRealtyItem, drawRealtyBoard } from "./board";
import { MAX_DEPOSIT, MAX_MONTHLY_RENT, REALTY_CATEGORY_KEYS, reviewOfListing } from "./model";
import type { RealtyCategory } from "./types";

/**
 * One id serves opening, closing and the backdrop check; the "display" convention passed beside it
 * must match in both calls.
 */
const OVERLAY = "realtyWriteModal";
const FALLBACK_CITY = "다낭";
export const MAX_REALTY_PHOTOS = 5;

/** Photos of the post being written, as the server issued them; the first is the picture. */
export const realtyPhotos: string[] = [];
/**
 * Places promised to uploads still under way. They are not yet in realtyPhotos, so without this
 * count two overlapping picks could each claim the same free places.
 */
let reservedSlots = 0;
let submitting = false;

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function value(id: string): string {
  // An absent field reads as an empty string, so the form can be read even when part of the markup
  // is not there.
  return byId<Field>(id)?.value ?? "";
}

/** The leading whole number of a field, 0 when the field is empty; NaN when it holds none. */
export function readAmount(text: string): number {
  const trimmed = text.trim();
  if (trimmed === "") return 0;
  // parseInt drops what follows the leading digits, so "450.9" gives 450. Text such as "abc" gives
  // NaN, which the isFinite checks in realtyFormProblem turn into a message.
  return Number.parseInt(trimmed, 10);
}

export interface RealtyForm {
  category: RealtyCategory;
  title: string;
  monthlyRent: number;
  deposit: number;
  location: string;
  inclusions: string;
  description: string;
}

export function readRealtyForm(): RealtyForm {
  const raw = value("rwCategory");
  // The field's text is checked against the known keys before the cast; an unknown value, or the
  // empty string of an absent field, becomes "sublease".
  const category = (REALTY_CATEGORY_KEYS as readonly string[]).includes(raw)
    ? (raw as RealtyCategory)
    : "sublease";
  // submitRealtyPost uses the same fallback for the post's city, so keep the two alike or the
  // default location may name another city.
  const city = state.currentCity || FALLBACK_CITY;
  return {
    category,
    title: value("rwTitle").trim(),
    monthlyRent: readAmount(value("rwMonthlyRent")),
    deposit: readAmount(value("rwDeposit")),
    location: value("rwLocation").trim() || `${city} 시내`,
    inclusions: value("rwInclusions").trim() || "관리비 포함",
    description: value("rwDescription").trim(),
  };
}

/** The first thing wrong with the form, as the toast says it; undefined when it may be sent. */
export function realtyFormProblem(form: RealtyForm): string | undefined {
  if (!form.title) return t("re_err_title");
  // An empty rent field was read as 0, so it is refused here along with NaN and negative amounts.
  if (!Number.isFinite(form.monthlyRent) || form.monthlyRent <= 0) return t("re_err_rent");
  if (form.monthlyRent > MAX_MONTHLY_RENT)
    return t("re_err_rent_max", { max: MAX_MONTHLY_RENT.toLocaleString() });
  // Zero is allowed, unlike for the rent, so a deposit field left empty passes.
  if (!Number.isFinite(form.deposit) || form.deposit < 0) return t("re_err_deposit");
  if (form.deposit > MAX_DEPOSIT) return t("re_err_deposit_max", { max: MAX_DEPOSIT.toLocaleString() });
  return undefined;
}

export function openRealtyWriteModal(): void {
  if (!state.currentUser) {
    showToast(t("re_toast_sign_in"));
    runAction("openAuthModal");
    return;
  }
  openOverlay(OVERLAY, "display", "flex");
}

export function closeRealtyWriteModal(): void {
  closeOverlay(OVERLAY, "display");
}

export function handleRealtyWriteBackdrop(event: Event): void {
  if (isBackdropClick(event, byId(OVERLAY))) closeRealtyWriteModal();
}

// ---------------------------------------------------------------- photos

export function renderRealtyPhotoPreviews(): void {
  const count = byId("rwPhotoCount");
  if (count) count.textContent = `${realtyPhotos.length}/${MAX_REALTY_PHOTOS}`;
  const list = byId("rwPhotoPreviews");
  if (!list) return;
  // Each delete button holds the index it was drawn with. Its handler therefore redraws right
  // after the splice, or the remaining buttons would remove the wrong photo.
  render(
    realtyPhotos.map(
      (src, i) => html`<div class="r-photo-preview">
        <img src=${src} alt=${t("re_photo_n_alt", { n: i + 1 })} />
        ${i === 0 ? html`<span class="r-photo-main">${t("re_photo_main")}</span>` : ""}
        <button
          type="button"
          class="r-photo-del"
          aria-label=${t("re_photo_delete")}
          @click=${() => {
            realtyPhotos.splice(i, 1);
            renderRealtyPhotoPreviews();
          }}
        >×</button>
      </div>`,
    ),
    list,
  );
}

export function openRealtyPhotoPicker(): void {
  byId<HTMLInputElement>("rwPhotoInput")?.click();
}

/** Uploads the chosen photos through the listing upload; a post keeps only what the server issued. */
export async function handleRealtyPhotoUpload(input: HTMLInputElement): Promise<void> {
  const files = input.files ? Array.from(input.files) : [];
  // Clearing the input lets the same file be picked again and still fire a change event. The files
  // are copied to an array first because clearing also empties the input's list.
  input.value = "";
  if (files.length === 0) return;
  // With 3 photos kept and 1 uploading, 5 - 3 - 1 leaves room for 1, so a pick of 4 files is cut
  // to its first.
  const room = MAX_REALTY_PHOTOS - realtyPhotos.length - reservedSlots;
  if (room <= 0) {
    showToast(t("re_toast_photo_max"));
    return;
  }
  const taken = files.slice(0, room);
  if (taken.length < files.length) showToast(t("re_toast_photo_some", { n: taken.length }));
  else showToast(t("re_toast_photo_uploading"));
  // Reserved before the await, so a pick made during the upload already sees these places as
  // taken.
  reservedSlots += taken.length;
  const outcome = await uploadPhotos(taken);
  reservedSlots = Math.max(0, reservedSlots - taken.length);
  if (outcome.kind === "stored") {
    // The room is measured again because the list may have changed during the wait; the cap of
    // five holds whatever number of addresses comes back.
    realtyPhotos.push(...outcome.urls.slice(0, MAX_REALTY_PHOTOS - realtyPhotos.length));
    renderRealtyPhotoPreviews();
    showToast(t("re_toast_photo_stored", { n: outcome.urls.length }));
  } else if (outcome.kind === "refused") {
    showToast(t("re_toast_photo_failed", { message: outcome.message }));
  } else {
    showToast(t("re_toast_photo_offline"));
  }
}

// ---------------------------------------------------------------- submission

function setSubmitting(on: boolean): void {
  // The flag stops a second submission even where the button is absent; disabling the button only
  // shows it.
  submitting = on;
  const btn = byId<HTMLButtonElement>("rwSubmitBtn");
  if (!btn) return;
  btn.disabled = on;
  btn.textContent = on ? t("re_write_busy") : t("re_write_submit");
}

export async function submitRealtyPost(): Promise<void> {
  if (submitting) return;
  const form = readRealtyForm();
  const problem = realtyFormProblem(form);
  if (problem) {
    showToast(problem);
    return;
  }
  // Asked again although opening the form required a member, since the session may have ended
  // while the form was being filled in.
  const user = state.currentUser;
  if (!user) {
    showToast(t("re_toast_sign_in"));
    runAction("openAuthModal");
    return;
  }
  // The photo list is copied, so adding or deleting a preview while the request runs does not
  // alter this post.
  const post: NewRealtyPost = {
    ...form,
    city: state.currentCity || FALLBACK_CITY,
    photos: [...realtyPhotos],
    seller: user.nickname,
  };
  setSubmitting(true);
  const outcome = await apiCreateRealtyListing(post);
  setSubmitting(false);
  // On a refusal or a failed request the form stays open with its photos, and the button already
  // works again for another try.
  if (outcome.kind !== "stored") {
    showToast(outcome.kind === "refused" ? `⚠️ ${outcome.message}` : t("re_toast_post_failed"));
    return;
  }
  const listing = outcome.value;
  addRealtyItem(listing, listing.category === "review" ? reviewOfListing(listing) : undefined);
  // Emptied in place because the array is an exported constant: importers hold this same array and
  // must see it cleared.
  realtyPhotos.length = 0;
  renderRealtyPhotoPreviews();
  closeRealtyWriteModal();
  drawRealtyBoard();
  showToast(t("re_toast_posted"));
}
