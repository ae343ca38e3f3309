// Putting a room on the board. A post is the server's: the page checks the form, sends it as
// the signed-in member and shows the post once the server has kept it.
import { html, render } from "lit-html";
import { runAction } from "../core/actions";
import { closeOverlay, isBackdropClick, openOverlay } from "../core/overlay";
import { state } from "../core/state";
import { showToast } from "../core/toast";
import { uploadPhotos } from "../backend/upload";
import { apiCreateRealtyListing, type NewRealtyPost } from "./api";
import { addRealtyItem, drawRealtyBoard } from "./board";
import { MAX_DEPOSIT, MAX_MONTHLY_RENT, REALTY_CATEGORY_KEYS, reviewOfListing } from "./model";
import type { RealtyCategory } from "./types";

const OVERLAY = "realtyWriteModal";
const FALLBACK_CITY = "다낭";
export const MAX_REALTY_PHOTOS = 5;
const SUBMIT_IDLE = "매물 등록 완료";
const SUBMIT_BUSY = "등록 중...";

/** Photos of the post being written, as the server issued them; the first is the picture. */
export const realtyPhotos: string[] = [];
let reservedSlots = 0;
let submitting = false;

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function value(id: string): string {
  return byId<Field>(id)?.value ?? "";
}

/** The leading whole number of a field, 0 when the field is empty; NaN when it holds none. */
export function readAmount(text: string): number {
  const trimmed = text.trim();
  if (trimmed === "") return 0;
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
  const category = (REALTY_CATEGORY_KEYS as readonly string[]).includes(raw)
    ? (raw as RealtyCategory)
    : "sublease";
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
  if (!form.title) return "⚠️ 매물 제목을 입력해주세요.";
  if (!Number.isFinite(form.monthlyRent) || form.monthlyRent <= 0) return "⚠️ 월세 금액을 입력해주세요.";
  if (form.monthlyRent > MAX_MONTHLY_RENT)
    return `⚠️ 월세는 최대 ${MAX_MONTHLY_RENT.toLocaleString()}동까지 입력할 수 있습니다.`;
  if (!Number.isFinite(form.deposit) || form.deposit < 0) return "⚠️ 보증금은 0동 이상으로 입력해주세요.";
  if (form.deposit > MAX_DEPOSIT)
    return `⚠️ 보증금은 최대 ${MAX_DEPOSIT.toLocaleString()}동까지 입력할 수 있습니다.`;
  return undefined;
}

export function openRealtyWriteModal(): void {
  if (!state.currentUser) {
    showToast("🏢 방을 내놓으려면 먼저 로그인이 필요해요!");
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
  render(
    realtyPhotos.map(
      (src, i) => html`<div class="r-photo-preview">
        <img src=${src} alt=${`사진 ${i + 1}`} />
        ${i === 0 ? html`<span class="r-photo-main">대표</span>` : ""}
        <button
          type="button"
          class="r-photo-del"
          aria-label="사진 삭제"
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
  input.value = "";
  if (files.length === 0) return;
  const room = MAX_REALTY_PHOTOS - realtyPhotos.length - reservedSlots;
  if (room <= 0) {
    showToast("사진은 최대 5장까지 등록할 수 있습니다.");
    return;
  }
  const taken = files.slice(0, room);
  if (taken.length < files.length)
    showToast(`최대 5장까지만 등록 가능하여 ${taken.length}장만 선택되었습니다.`);
  else showToast("📸 사진을 업로드하고 있습니다...");
  reservedSlots += taken.length;
  const outcome = await uploadPhotos(taken);
  reservedSlots = Math.max(0, reservedSlots - taken.length);
  if (outcome.kind === "stored") {
    realtyPhotos.push(...outcome.urls.slice(0, MAX_REALTY_PHOTOS - realtyPhotos.length));
    renderRealtyPhotoPreviews();
    showToast(`📸 사진 ${outcome.urls.length}장이 등록되었습니다.`);
  } else if (outcome.kind === "refused") {
    showToast(`사진 업로드 실패: ${outcome.message}`);
  } else {
    showToast("⚠️ 서버에 연결할 수 없어 사진을 올리지 못했습니다.");
  }
}

// ---------------------------------------------------------------- submission

function setSubmitting(on: boolean): void {
  submitting = on;
  const btn = byId<HTMLButtonElement>("rwSubmitBtn");
  if (!btn) return;
  btn.disabled = on;
  btn.textContent = on ? SUBMIT_BUSY : SUBMIT_IDLE;
}

export async function submitRealtyPost(): Promise<void> {
  if (submitting) return;
  const form = readRealtyForm();
  const problem = realtyFormProblem(form);
  if (problem) {
    showToast(problem);
    return;
  }
  const user = state.currentUser;
  if (!user) {
    showToast("🏢 방을 내놓으려면 먼저 로그인이 필요해요!");
    runAction("openAuthModal");
    return;
  }
  const post: NewRealtyPost = {
    ...form,
    city: state.currentCity || FALLBACK_CITY,
    photos: [...realtyPhotos],
    seller: user.nickname,
  };
  setSubmitting(true);
  const outcome = await apiCreateRealtyListing(post);
  setSubmitting(false);
  if (outcome.kind !== "stored") {
    showToast(
      outcome.kind === "refused"
        ? `⚠️ ${outcome.message}`
        : "⚠️ 서버에 연결할 수 없어 매물을 등록하지 못했습니다. 잠시 후 다시 시도해주세요.",
    );
    return;
  }
  const listing = outcome.value;
  addRealtyItem(listing, listing.category === "review" ? reviewOfListing(listing) : undefined);
  realtyPhotos.length = 0;
  renderRealtyPhotoPreviews();
  closeRealtyWriteModal();
  drawRealtyBoard();
  showToast("🎉 탐소부동산 매물이 성공적으로 등록되었습니다!");
}
