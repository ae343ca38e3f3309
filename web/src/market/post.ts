// The posting form. Photos upload as soon as they are chosen (or stay as local previews when the
// backend cannot be reached); submission puts the listing on the page at once, marked as waiting,
// and hands it to the outbox with a client id of its own. The backend keeps one listing per
// client id, so a post sent again after a lost answer is stored once; only the backend's yes
// brings the success toast and the real id.
import { html, nothing, render } from "lit-html";
import type { AnalysisAnswer, ProductCreatedAnswer } from "../../../common/contract";
import { fieldsOf } from "../../../common/guards";
import type { ApiAnswer } from "../backend/api";
import { API_PATHS } from "../backend/endpoints";
import { backendRequest } from "../backend/http";
import { apiPostProduct, isSuccess, needsSignIn, replyMessage } from "../backend/trades";
import { uploadPhotos } from "../backend/upload";
import { registerActions, runAction } from "../core/actions";
import { byId } from "../core/dom";
import { emit, on } from "../core/events";
import { t } from "../core/i18n";
import {
  enqueueOutbox,
  type OutboxItem,
  type OutboxOutcome,
  outboxItems,
  registerOutboxSender,
} from "../core/outbox";
import { API_BASE } from "../core/origin";
import { closeOverlay, isBackdropClick, openOverlay } from "../core/overlay";
import { state, type UserRecord } from "../core/state";
import { onDocumentReady } from "../core/ready";
import { showToast } from "../core/toast";
import {
  allCityLists,
  findListingById,
  insertListing,
  LIKED_ITEM_IDS,
  removeListingEverywhere,
} from "./catalogue";
import { followListingIdChange } from "./detail";
import "./texts";
import type { Listing } from "./types";
import "./post.css";

declare module "../core/actions" {
  interface Actions {
    openWriteModal: ActionHandler;
    closeWriteModal: ActionHandler;
    handleWriteBackdrop: ActionHandler;
    pickWriteEmoji: ActionHandler;
    openPhotoPicker: ActionHandler;
    handlePhotoUpload: ActionHandler;
    runAiProductAnalysis: ActionHandler;
    toggleFreeShare: ActionHandler;
    submitMarketItem: ActionHandler;
  }
}

declare module "../core/events" {
  interface AppEvents {
    /**
     * A listing was just posted from this page under a page-made id; `backendId` settles with
     * the backend's id once the listing has taken it, or with nothing when the backend refused.
     */
    listingPosted: { listing: Listing; backendId: Promise<string | undefined> };
  }
}

/**
 * Counts stored photos and uploads still in progress together; handlePhotoUpload applies it both
 * when files are chosen and again when the answer arrives.
 */
export const MAX_PHOTOS = 5;
export const AI_LABEL_RESET_MS = 3000;
/**
 * Stands in wherever no city is chosen: in the location text, in the analysis request and as the
 * list a listing is inserted into.
 */
const FALLBACK_CITY = "다낭";
const LOG_TAG = "[Tamso Market API] ";

const LOCAL_FILL = {
  title: "귀국급처) 다낭 교민 실사용 생활용품 급처분",
  cat: "생활/주방",
  price: "350,000",
  desc: [
    "한국 귀국 일정으로 급히 정리합니다!",
    "- 정상 작동 확인 완료 및 상태 깨끗함",
    "- 다낭 교민 직거래 희망 (네고 가능) 🥭",
  ].join("\n"),
};

/** Photo references of the listing being written; the first is the main photo. */
export const uploadedPhotoUrls: string[] = [];
/** The picture of a listing posted without photos; keeps the last choice for the page's life. */
export let selectedWriteEmoji = "📺";

// Files on their way to the backend hold their places, so two quick choices cannot pass five.
let reservedPhotoSlots = 0;
// Closing the form starts a new round; uploads of an earlier round land nowhere.
let formRound = 0;
/**
 * The pending reset of the analysis button's label. A new run clears it, otherwise the old timer
 * could replace the busy label with the idle one in the middle of the request.
 */
let aiLabelTimer: ReturnType<typeof setTimeout> | undefined;

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/**
 * A field absent from the page reads as an empty string, so validation treats it like one left
 * blank.
 */
function fieldValue(id: string): string {
  return byId<Field>(id)?.value ?? "";
}

// ---------- the posting record ----------

export interface WriteForm {
  title: string;
  cat: string;
  /**
   * The trimmed text as typed. It goes into the displayed price unchanged, while parsePriceText
   * derives the number separately.
   */
  priceText: string;
  currency: string;
  isFree: boolean;
  place: string;
  desc: string;
}

export interface PostContext {
  /**
   * Milliseconds since the epoch; it becomes the tail of the temporary id, so 1700000000000 gives
   * "m-custom-1700000000000".
   */
  now: number;
  city: string | undefined;
  user: UserRecord | undefined;
  photos: readonly string[];
  emoji: string;
}

/** The currency word shown in a price: "동(VND)" → "동". */
export function currencyWord(currency: string): string {
  const cut = currency.indexOf("(");
  return (cut >= 0 ? currency.slice(0, cut) : currency).trim();
}

/** "350,000" reads as 350000; anything but digits, commas and one decimal point reads as NaN. */
export function parsePriceText(priceText: string): number {
  // Commas are dropped wherever they stand. The pattern is tested before converting because Number
  // alone would read "0x10" as 16 and an empty text as 0; here both give NaN, as does "35만".
  const plain = priceText.replace(/,/g, "");
  return /^\d+(\.\d+)?$/.test(plain) ? Number(plain) : Number.NaN;
}

/**
 * A non-blank string is shown as it is, a finite number gets the degree sign (37.1 becomes
 * "37.1℃"), and anything else, including no user, gives the default.
 */
function mannerText(user: UserRecord | undefined): string {
  const value: unknown = user?.manner_temp;
  if (typeof value === "string" && value.trim() !== "") return value;
  if (typeof value === "number" && Number.isFinite(value)) return `${value}℃`;
  return "36.5℃";
}

export function readWriteForm(): WriteForm {
  return {
    title: fieldValue("writeTitle").trim(),
    cat: fieldValue("writeCategory"),
    priceText: fieldValue("writePrice").trim(),
    currency: fieldValue("writeCurrency"),
    isFree: byId<HTMLInputElement>("isFreeShare")?.checked ?? false,
    place: fieldValue("writeLocation").trim(),
    desc: fieldValue("writeDesc").trim(),
  };
}

/** The first failing rule's alert text, or nothing when the form may be posted. */
export function validateWriteForm(form: WriteForm): string | undefined {
  if (!form.title) return t("mk_err_title");
  if (!form.isFree && !form.priceText) return t("mk_err_price");
  if (!form.place) return t("mk_err_place");
  return undefined;
}

/**
 * Reads neither the page nor the clock: everything comes from the form and the context, so the
 * same input gives the same listing.
 */
export function buildPostedListing(form: WriteForm, ctx: PostContext): Listing {
  const city = ctx.city || FALLBACK_CITY;
  // The shown price and rawPrice can differ in readability: "35만" with "원(KRW)" shows "35만 원"
  // while rawPrice is NaN. The photos are copied because submission passes the live upload array,
  // which closing the form empties right afterwards.
  return {
    id: `m-custom-${ctx.now}`,
    title: form.title,
    cat: form.cat,
    status: form.isFree ? "free" : "selling",
    price: form.isFree ? "나눔 🧡" : `${form.priceText} ${currencyWord(form.currency)}`,
    rawPrice: form.isFree ? 0 : parsePriceText(form.priceText),
    currency: form.currency,
    krw: "",
    location: `${city} ${form.place}`,
    timeAgo: "방금 전",
    thumb: ctx.photos[0] ?? ctx.emoji,
    photos: [...ctx.photos],
    seller: ctx.user?.nickname || "나(해외주민)",
    manner: mannerText(ctx.user),
    likes: 0,
    chats: 0,
    desc: form.desc || "직거래 환영합니다!",
  };
}

// ---------- opening and closing ----------

export function openWriteModal(): void {
  if (!state.currentCity) {
    showToast(t("mk_toast_pick_town"));
    runAction("openAddressModal");
    return;
  }
  if (!state.currentUser) {
    showToast(t("mk_toast_sign_in"));
    runAction("openAuthModal");
    return;
  }
  openOverlay("writeModal", "class");
}

/**
 * Discards the photos but leaves the text fields alone; only a submission clears those, through
 * resetWriteForm.
 */
export function closeWriteModal(): void {
  closeOverlay("writeModal", "class");
  formRound += 1;
  // Uploads of the closed round return before giving their places back, so the count has to be
  // zeroed here or the next form would start with places already taken.
  reservedPhotoSlots = 0;
  // Emptied in place, since the array is an exported constant that other modules may hold by
  // reference.
  uploadedPhotoUrls.length = 0;
  renderPhotoPreviews();
  const input = byId<HTMLInputElement>("productPhotoInput");
  if (input) input.value = "";
}

export function handleWriteBackdrop(event: Event, overlay: Element | null): void {
  if (isBackdropClick(event, overlay)) closeWriteModal();
}

/**
 * The selection is cleared from every option first, so one option at most is marked in both the
 * class and aria-checked.
 */
export function pickWriteEmoji(emoji: string, option: Element | null): void {
  selectedWriteEmoji = emoji;
  for (const el of document.querySelectorAll(".write-emoji-option")) {
    el.classList.remove("selected");
    el.setAttribute("aria-checked", "false");
  }
  option?.classList.add("selected");
  option?.setAttribute("aria-checked", "true");
}

export function openPhotoPicker(): void {
  byId<HTMLInputElement>("productPhotoInput")?.click();
}

// ---------- photos ----------

/** How many of the chosen files fit beside those already held (or on their way). */
export function photosToTake(held: number, chosen: number): number {
  // With 4 held and 3 chosen, min(3, 5 - 4) takes 1. With 6 held the difference is -1, and the
  // outer max turns that into 0.
  return Math.max(0, Math.min(chosen, MAX_PHOTOS - held));
}

export function renderPhotoPreviews(): void {
  const label = byId("photoCountLabel");
  if (label) label.textContent = `${uploadedPhotoUrls.length}/${MAX_PHOTOS}`;
  const list = byId("photoPreviewList");
  if (!list) return;
  render(
    uploadedPhotoUrls.length
      ? uploadedPhotoUrls.map(
          (src, i) => html`<div class="write-preview">
            <img class="write-preview-img" src=${src} alt=${t("mk_write_photo_n", { n: i + 1 })} />
            ${i === 0 ? html`<span class="write-preview-main">${t("mk_write_photo_main")}</span>` : nothing}
            <button type="button" class="write-preview-del" title=${t("mk_write_photo_delete")} aria-label=${t("mk_write_photo_delete")} @click=${() => removeUploadedPhoto(i)}>
              ×
            </button>
          </div>`,
        )
      : nothing,
    list,
  );
}

export function removeUploadedPhoto(index: number): void {
  if (!Number.isInteger(index) || index < 0 || index >= uploadedPhotoUrls.length) return;
  uploadedPhotoUrls.splice(index, 1);
  renderPhotoPreviews();
  showToast(t("mk_toast_photo_deleted"));
}

/**
 * Gives undefined when the browser cannot make an object URL; the caller filters those files out.
 */
function localPreviewUrl(file: File): string | undefined {
  try {
    return URL.createObjectURL(file);
  } catch {
    return undefined;
  }
}

export async function handlePhotoUpload(input: HTMLInputElement): Promise<void> {
  const files = input.files ? Array.from(input.files) : [];
  if (files.length === 0) return;
  // Cleared at once: the File objects are already ours, and the same file may be chosen again.
  input.value = "";
  const held = uploadedPhotoUrls.length + reservedPhotoSlots;
  if (held >= MAX_PHOTOS) {
    showToast(t("mk_toast_photo_max"));
    return;
  }
  const taken = files.slice(0, photosToTake(held, files.length));
  if (taken.length < files.length) showToast(t("mk_toast_photo_some", { n: taken.length }));
  showToast(t("mk_toast_photo_uploading"));

  const round = formRound;
  reservedPhotoSlots += taken.length;
  const outcome = await uploadPhotos(taken);
  if (round !== formRound) return;
  reservedPhotoSlots = Math.max(0, reservedPhotoSlots - taken.length);

  if (outcome.kind === "refused") {
    showToast(t("mk_toast_photo_failed", { message: outcome.message }));
    return;
  }
  const refs =
    outcome.kind === "stored"
      ? outcome.urls
      : taken.map(localPreviewUrl).filter((u): u is string => typeof u === "string");
  uploadedPhotoUrls.push(...refs.slice(0, Math.max(0, MAX_PHOTOS - uploadedPhotoUrls.length)));
  renderPhotoPreviews();
  showToast(
    outcome.kind === "stored"
      ? t("mk_toast_photo_stored", { n: outcome.urls.length })
      : t("mk_toast_photo_local"),
  );
}

// ---------- automatic analysis ----------

interface AnalysisData {
  title: string;
  cat?: string;
  price?: string;
  desc?: string;
}

type AnalysisOutcome = { kind: "done"; data: AnalysisData } | { kind: "failed" } | { kind: "unreachable" };

/**
 * Blank text counts as absent, but a usable value is returned untrimmed.
 */
function nonEmpty(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value : undefined;
}

async function requestAnalysis(photoUrl: string, hint: string): Promise<AnalysisOutcome> {
  const reply = await backendRequest<AnalysisAnswer>(API_BASE, API_PATHS.analyzeProduct, {
    method: "POST",
    json: { photoUrl, hint, city: state.currentCity || FALLBACK_CITY },
    log: `${LOG_TAG}/api/ai/analyze-product 실패:`,
  });
  if (!reply.answered) return { kind: "unreachable" };
  const body = reply.body;
  const data = fieldsOf<AnalysisAnswer["data"]>(body.data);
  const title = data ? nonEmpty(data.title) : undefined;
  if (body.success !== true || !data || !title) return { kind: "failed" };
  return {
    kind: "done",
    data: { title, cat: nonEmpty(data.cat), price: nonEmpty(data.price), desc: nonEmpty(data.desc) },
  };
}

function flashFilled(el: HTMLElement): void {
  el.classList.remove("ai-filled");
  // Reading the layout restarts an animation that is still running.
  void el.offsetWidth;
  el.classList.add("ai-filled");
}

function setField(id: string, value: string, flash: boolean): void {
  const el = byId<Field>(id);
  if (!el) return;
  // Assigning a value without a matching option would leave the select with nothing chosen, so an
  // unknown category keeps the current selection.
  if (el instanceof HTMLSelectElement && !Array.from(el.options).some((o) => o.value === value)) return;
  el.value = value;
  if (flash) flashFilled(el);
}

function firstChars(value: string, n: number): string {
  // Array.from splits by code point, so an emoji made of a surrogate pair is not cut in half as it
  // could be with a plain slice.
  return Array.from(value).slice(0, n).join("");
}

function applyAnalysis(data: AnalysisData): void {
  setField("writeTitle", data.title, true);
  if (data.cat) setField("writeCategory", data.cat, true);
  if (data.price) setField("writePrice", data.price, true);
  if (data.desc) setField("writeDesc", data.desc, true);
  showToast(t("mk_toast_ai_done", { title: firstChars(data.title, 18) }));
}

function applyLocalFill(): void {
  if (!fieldValue("writeTitle").trim()) setField("writeTitle", LOCAL_FILL.title, false);
  setField("writeCategory", LOCAL_FILL.cat, false);
  if (!fieldValue("writePrice").trim()) setField("writePrice", LOCAL_FILL.price, false);
  if (!fieldValue("writeDesc").trim()) setField("writeDesc", LOCAL_FILL.desc, false);
  showToast(t("mk_toast_ai_local"));
}

export async function runAiProductAnalysis(): Promise<void> {
  const first = uploadedPhotoUrls[0];
  if (first === undefined) {
    showToast(t("mk_toast_ai_need_photo"));
    openPhotoPicker();
    return;
  }
  const btn = byId<HTMLButtonElement>("btnAiAutofill");
  if (aiLabelTimer !== undefined) clearTimeout(aiLabelTimer);
  if (btn) {
    btn.textContent = t("mk_write_ai_busy");
    btn.disabled = true;
    btn.classList.add("busy");
  }
  showToast(t("mk_toast_ai_running"));
  const outcome = await requestAnalysis(first, fieldValue("writeTitle"));
  if (outcome.kind === "done") applyAnalysis(outcome.data);
  else if (outcome.kind === "failed") showToast(t("mk_toast_ai_failed"));
  else applyLocalFill();
  if (btn) {
    btn.textContent = t("mk_write_ai_done");
    btn.disabled = false;
    btn.classList.remove("busy");
    aiLabelTimer = setTimeout(() => {
      btn.textContent = t("mk_write_ai_idle");
      aiLabelTimer = undefined;
    }, AI_LABEL_RESET_MS);
  }
}

// ---------- giveaway box ----------

export function toggleFreeShare(box: HTMLInputElement | null): void {
  const price = byId<HTMLInputElement>("writePrice");
  const currency = byId<HTMLSelectElement>("writeCurrency");
  // A missing box counts as unticked. Ticking sets the price to "0" and locks both fields;
  // unticking clears the price rather than restoring the earlier one.
  const free = box?.checked ?? false;
  if (price) {
    price.value = free ? "0" : "";
    price.disabled = free;
  }
  if (currency) currency.disabled = free;
}

function resetWriteForm(): void {
  for (const id of ["writeTitle", "writePrice", "writeLocation", "writeDesc"]) {
    const el = byId<Field>(id);
    if (el) el.value = "";
  }
  const box = byId<HTMLInputElement>("isFreeShare");
  // Changing checked from code fires no change event, so toggleFreeShare does not run and the
  // price and currency fields have to be unlocked by hand below.
  if (box) box.checked = false;
  const price = byId<HTMLInputElement>("writePrice");
  if (price) price.disabled = false;
  const currency = byId<HTMLSelectElement>("writeCurrency");
  if (currency) currency.disabled = false;
}

// ---------- submission ----------

function creationPayload(listing: Listing, city: string): Record<string, string | string[]> {
  return {
    title: listing.title,
    price: listing.price,
    cat: listing.cat,
    desc: listing.desc,
    location: listing.location,
    city,
    thumb: listing.thumb,
    // Every uploaded photo, so other visitors' detail pages can show them all, not only the first.
    photos: listing.photos ?? [],
    seller: listing.seller,
    status: listing.status,
  };
}

/** The backend's id for the new listing, taken by the listing and whatever shows it. */
function adoptServerId(
  listing: Listing,
  answer: ApiAnswer<ProductCreatedAnswer> | undefined,
): string | undefined {
  const data = answer?.success === true ? fieldsOf<ProductCreatedAnswer["data"]>(answer.data) : undefined;
  if (!data) return undefined;
  const raw = data.id;
  if ((typeof raw !== "string" || raw === "") && typeof raw !== "number") return undefined;
  const oldId = listing.id;
  const newId = String(raw);
  listing.id = newId;
  delete listing.clientId;
  if (LIKED_ITEM_IDS.delete(oldId)) LIKED_ITEM_IDS.add(newId);
  // Cards bind the id they were drawn with, so the lists are drawn again with the new one.
  emit("listingsChanged", { query: "asTyped" });
  followListingIdChange(oldId, newId);
  return newId;
}

export const POST_SENDING_TOAST = "⏳ 매물을 등록하고 있습니다...";
export const POST_DONE_TOAST = "🥭 탐소 매물이 성공적으로 등록되었습니다!";
export const POST_WAITING_TOAST = "📡 서버에 연결할 수 없어요. 연결되면 매물이 자동으로 등록됩니다.";

interface ListingEntry {
  listing: Listing;
  city: string;
  body: Record<string, unknown>;
}

/** Settles with the backend's id of each listing posted here, by its client id. */
const settles = new Map<string, (id: string | undefined) => void>();

function newListingClientId(now: number): string {
  return `lp-${now.toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

/** Shows a listing posted here (now, or before a reload) and tells the sales list about it. */
function showPostedListing(listing: Listing, city: string): void {
  if (!findListingById(listing.id)) insertListing(city, listing);
  const backendId = new Promise<string | undefined>((resolve) => {
    if (listing.clientId) settles.set(listing.clientId, resolve);
  });
  emit("listingPosted", { listing, backendId });
}

export function submitMarketItem(): void {
  const form = readWriteForm();
  const problem = validateWriteForm(form);
  if (problem) {
    window.alert(problem);
    return;
  }
  const city = state.currentCity || FALLBACK_CITY;
  const now = Date.now();
  const listing = buildPostedListing(form, {
    now,
    city: state.currentCity,
    user: state.currentUser,
    photos: uploadedPhotoUrls,
    emoji: selectedWriteEmoji,
  });
  const clientId = newListingClientId(now);
  listing.clientId = clientId;
  closeWriteModal();
  resetWriteForm();
  showPostedListing(listing, city);
  emit("listingsChanged", { query: "none" });
  const entry: ListingEntry = { listing, city, body: { ...creationPayload(listing, city), clientId } };
  enqueueOutbox("listing", clientId, { ...entry });
  showToast(t("mk_toast_posting"));
}

async function sendListing(item: OutboxItem): Promise<OutboxOutcome> {
  const entry = item.payload as unknown as ListingEntry;
  const reply = await apiPostProduct(entry.body);
  if (!reply || reply.status >= 500 || reply.status === 429) return { outcome: "unreachable" };
  if (isSuccess(reply)) return { outcome: "sent", answer: reply.body };
  return {
    outcome: "refused",
    message: replyMessage(reply, t("mk_post_refused")),
    needsSignIn: needsSignIn(reply),
  };
}

/** The listing on the page that waits under this client id, wherever its city list is. */
function waitingListing(clientId: string): Listing | undefined {
  for (const list of allCityLists()) {
    const found = list.find((l) => l.clientId === clientId);
    if (found) return found;
  }
  return undefined;
}

function followListingOutbox(item: OutboxItem, change: string, answer: unknown): void {
  const listing = waitingListing(item.id);
  if (change === "sent") {
    const id = listing ? adoptServerId(listing, answer as ApiAnswer<ProductCreatedAnswer>) : undefined;
    settles.get(item.id)?.(id);
    settles.delete(item.id);
    showToast(t("mk_toast_posted"));
    return;
  }
  if (change === "failed" && item.attempts === 1) showToast(t("mk_toast_post_waiting"));
  if (change === "refused" && item.message) showToast(item.message);
  emit("listingsChanged", { query: "asTyped" });
}

/**
 * Listings of the signed-in owner still waiting from before a reload are on screen again; those
 * of another account (signed out meanwhile) are not.
 */
function showWaitingListings(): void {
  const mine = new Set(outboxItems("listing").map((i) => i.id));
  const others = allCityLists()
    .flat()
    .filter((l) => l.clientId !== undefined && !mine.has(l.clientId));
  for (const l of others) removeListingEverywhere(l.id);
  for (const item of outboxItems("listing")) {
    const entry = item.payload as unknown as ListingEntry;
    if (entry.listing && !waitingListing(item.id)) showPostedListing({ ...entry.listing }, entry.city);
  }
  emit("listingsChanged", { query: "asTyped" });
}

export function initPost(): void {
  registerOutboxSender("listing", sendListing);
  on("outboxChanged", ({ item, change, answer }) => {
    if (item?.kind === "listing") followListingOutbox(item, change, answer);
  });
  on("sessionChanged", showWaitingListings);
  // After every area listens, so the sales list hears of listings still waiting from before a reload.
  onDocumentReady("document", showWaitingListings);
  registerActions({
    openWriteModal: () => openWriteModal(),
    closeWriteModal: () => closeWriteModal(),
    handleWriteBackdrop: (_arg, event, el) => handleWriteBackdrop(event, el),
    pickWriteEmoji: (arg, _event, el) => {
      if (arg) pickWriteEmoji(arg, el);
    },
    openPhotoPicker: () => openPhotoPicker(),
    handlePhotoUpload: (_arg, _event, el) => {
      if (el instanceof HTMLInputElement) void handlePhotoUpload(el);
    },
    runAiProductAnalysis: () => void runAiProductAnalysis(),
    toggleFreeShare: (_arg, _event, el) => toggleFreeShare(el instanceof HTMLInputElement ? el : null),
    submitMarketItem: () => submitMarketItem(),
  });
}
