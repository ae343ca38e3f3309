// The posting form. Photos upload as soon as they are chosen (or stay as local previews when the
// backend cannot be reached); submission puts the listing on the page at once and lets the
// backend's answer swap in the real id afterwards.
import { html, nothing, render } from "lit-html";
import type { AnalysisAnswer, ProductCreatedAnswer } from "../../../common/contract";
import { fieldsOf } from "../../../common/guards";
import { type ApiAnswer, apiCreateProduct } from "../backend/api";
import { API_PATHS } from "../backend/endpoints";
import { uploadPhotos } from "../backend/upload";
import { backendRequest } from "../backend/http";
import { registerActions, runAction } from "../core/actions";
import { byId } from "../core/dom";
import { emit } from "../core/events";
import { API_BASE } from "../core/origin";
import { closeOverlay, isBackdropClick, openOverlay } from "../core/overlay";
import { state, type UserRecord } from "../core/state";
import { showToast } from "../core/toast";
import { insertListing, LIKED_ITEM_IDS } from "./catalogue";
import { followListingIdChange } from "./detail";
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

export const MAX_PHOTOS = 5;
export const AI_LABEL_RESET_MS = 3000;
const FALLBACK_CITY = "다낭";
const LOG_TAG = "[Tamso Market API] ";

const AI_IDLE_LABEL = "🤖 AI 자동완성";
const AI_BUSY_LABEL = "⏳ AI 비전 분석 중...";
const AI_DONE_LABEL = "🤖 AI 자동완성 완료!";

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
let aiLabelTimer: ReturnType<typeof setTimeout> | undefined;

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function fieldValue(id: string): string {
  return byId<Field>(id)?.value ?? "";
}

// ---------- the posting record ----------

export interface WriteForm {
  title: string;
  cat: string;
  priceText: string;
  currency: string;
  isFree: boolean;
  place: string;
  desc: string;
}

export interface PostContext {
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
  const plain = priceText.replace(/,/g, "");
  return /^\d+(\.\d+)?$/.test(plain) ? Number(plain) : Number.NaN;
}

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
  if (!form.title) return "제목을 입력해주세요.";
  if (!form.isFree && !form.priceText) return "가격을 입력해주세요.";
  if (!form.place) return "거래 희망 장소를 입력해주세요.";
  return undefined;
}

export function buildPostedListing(form: WriteForm, ctx: PostContext): Listing {
  const city = ctx.city || FALLBACK_CITY;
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
    showToast("먼저 거래할 동네를 선택해주세요.");
    runAction("openAddressModal");
    return;
  }
  if (!state.currentUser) {
    showToast("🥭 물품을 등록하려면 먼저 구글 로그인이 필요해요!");
    runAction("openAuthModal");
    return;
  }
  openOverlay("writeModal", "class");
}

export function closeWriteModal(): void {
  closeOverlay("writeModal", "class");
  formRound += 1;
  reservedPhotoSlots = 0;
  uploadedPhotoUrls.length = 0;
  renderPhotoPreviews();
  const input = byId<HTMLInputElement>("productPhotoInput");
  if (input) input.value = "";
}

export function handleWriteBackdrop(event: Event, overlay: Element | null): void {
  if (isBackdropClick(event, overlay)) closeWriteModal();
}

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
            <img class="write-preview-img" src=${src} alt=${`사진 ${i + 1}`} />
            ${i === 0 ? html`<span class="write-preview-main">대표사진</span>` : nothing}
            <button type="button" class="write-preview-del" title="사진 삭제" aria-label="사진 삭제" @click=${() => removeUploadedPhoto(i)}>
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
  showToast("사진이 삭제되었습니다.");
}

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
    showToast("사진은 최대 5장까지 등록할 수 있습니다.");
    return;
  }
  const taken = files.slice(0, photosToTake(held, files.length));
  if (taken.length < files.length)
    showToast(`최대 5장까지만 등록 가능하여 ${taken.length}장만 선택되었습니다.`);
  showToast("📸 사진을 업로드하고 있습니다...");

  const round = formRound;
  reservedPhotoSlots += taken.length;
  const outcome = await uploadPhotos(taken);
  if (round !== formRound) return;
  reservedPhotoSlots = Math.max(0, reservedPhotoSlots - taken.length);

  if (outcome.kind === "refused") {
    showToast(`사진 업로드 실패: ${outcome.message}`);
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
      ? `📸 사진 ${outcome.urls.length}장이 등록되었습니다.`
      : "📸 사진이 로컬 미리보기로 등록되었습니다.",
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
  if (el instanceof HTMLSelectElement && !Array.from(el.options).some((o) => o.value === value)) return;
  el.value = value;
  if (flash) flashFilled(el);
}

function firstChars(value: string, n: number): string {
  return Array.from(value).slice(0, n).join("");
}

function applyAnalysis(data: AnalysisData): void {
  setField("writeTitle", data.title, true);
  if (data.cat) setField("writeCategory", data.cat, true);
  if (data.price) setField("writePrice", data.price, true);
  if (data.desc) setField("writeDesc", data.desc, true);
  showToast(`✨ AI 분석 완료! (${firstChars(data.title, 18)}...)\n확인 후 등록해 보세요! 🥭`);
}

function applyLocalFill(): void {
  if (!fieldValue("writeTitle").trim()) setField("writeTitle", LOCAL_FILL.title, false);
  setField("writeCategory", LOCAL_FILL.cat, false);
  if (!fieldValue("writePrice").trim()) setField("writePrice", LOCAL_FILL.price, false);
  if (!fieldValue("writeDesc").trim()) setField("writeDesc", LOCAL_FILL.desc, false);
  showToast("✨ AI 스마트 폼 채우기가 완료되었습니다!");
}

export async function runAiProductAnalysis(): Promise<void> {
  const first = uploadedPhotoUrls[0];
  if (first === undefined) {
    showToast("💡 먼저 매물 사진을 1장 이상 등록해주세요!");
    openPhotoPicker();
    return;
  }
  const btn = byId<HTMLButtonElement>("btnAiAutofill");
  if (aiLabelTimer !== undefined) clearTimeout(aiLabelTimer);
  if (btn) {
    btn.textContent = AI_BUSY_LABEL;
    btn.disabled = true;
    btn.classList.add("busy");
  }
  showToast("🤖 AI 비전 엔진이 상품 사진과 다낭 시세를 분석하고 있습니다...");
  const outcome = await requestAnalysis(first, fieldValue("writeTitle"));
  if (outcome.kind === "done") applyAnalysis(outcome.data);
  else if (outcome.kind === "failed") showToast("AI 분석 결과를 불러오지 못했습니다.");
  else applyLocalFill();
  if (btn) {
    btn.textContent = AI_DONE_LABEL;
    btn.disabled = false;
    btn.classList.remove("busy");
    aiLabelTimer = setTimeout(() => {
      btn.textContent = AI_IDLE_LABEL;
      aiLabelTimer = undefined;
    }, AI_LABEL_RESET_MS);
  }
}

// ---------- giveaway box ----------

export function toggleFreeShare(box: HTMLInputElement | null): void {
  const price = byId<HTMLInputElement>("writePrice");
  const currency = byId<HTMLSelectElement>("writeCurrency");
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
  if (LIKED_ITEM_IDS.delete(oldId)) LIKED_ITEM_IDS.add(newId);
  // Cards bind the id they were drawn with, so the lists are drawn again with the new one.
  emit("listingsChanged", { query: "asTyped" });
  followListingIdChange(oldId, newId);
  return newId;
}

export function submitMarketItem(): void {
  const form = readWriteForm();
  const problem = validateWriteForm(form);
  if (problem) {
    window.alert(problem);
    return;
  }
  const city = state.currentCity || FALLBACK_CITY;
  const listing = buildPostedListing(form, {
    now: Date.now(),
    city: state.currentCity,
    user: state.currentUser,
    photos: uploadedPhotoUrls,
    emoji: selectedWriteEmoji,
  });
  insertListing(city, listing);
  closeWriteModal();
  resetWriteForm();
  emit("listingsChanged", { query: "none" });
  const backendId = apiCreateProduct(creationPayload(listing, city)).then((answer) =>
    adoptServerId(listing, answer),
  );
  emit("listingPosted", { listing, backendId });
  showToast("🥭 탐소 매물이 성공적으로 등록되었습니다!");
}

export function initPost(): void {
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
