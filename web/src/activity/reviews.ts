// The trade review: praise chips, a comment and a Brix gift for the seller of one purchase. The
// backend decides: only a purchase's buyer reviews it, once. The purchase shows the review as
// waiting until the backend has it (in the outbox, also across an outage), and only its yes marks
// the purchase reviewed and raises the seller by the score the backend answers; a refusal
// changes nothing and shows the backend's message.
import { render } from "lit-html";
import { type PraiseEntry, SEED_BUYER_NICKNAME } from "../../../common/seed/trades";
import { apiPostReview, isSuccess, needsSignIn, replyMessage } from "../backend/trades";
import { registerActions } from "../core/actions";
import { byId } from "../core/dom";
import { on } from "../core/events";
import {
  dropOutboxItem,
  enqueueOutbox,
  type OutboxItem,
  type OutboxOutcome,
  outboxItem,
  registerOutboxSender,
} from "../core/outbox";
import { closeOverlay, isBackdropClick, openOverlay } from "../core/overlay";
import { t } from "../core/i18n";
import { state } from "../core/state";
import { showToast } from "../core/toast";
import { renderThumbHtml } from "../rules/picture";
import { profileForReview, roundBrix } from "./profiles";
import { PURCHASED_ITEMS, renderMyPurchasesList, reviewOutboxId } from "./sales";
import "./reviews.css";
import "./texts";

declare module "../core/actions" {
  interface Actions {
    openReviewModal: ActionHandler;
    closeReviewModal: ActionHandler;
    handleReviewBackdrop: ActionHandler;
    togglePraiseChip: ActionHandler;
    selectBrixGift: ActionHandler;
    submitTradeReview: ActionHandler;
  }
}

export type BrixGift = 0.5 | 0.2;

export const DEFAULT_BRIX_GIFT: BrixGift = 0.5;
export const EMPTY_REVIEW_TEXT = "친절하고 매너 있는 달콤한 거래였습니다! 🥭";
/** How many of the chips (from the first) start selected. */
const PRESELECTED_CHIPS = 2;

/**
 * Set when the sheet opens and left in place when it closes, so a submit after closing still finds
 * the purchase. The purchase's own reviewed flag is what stops a repeat.
 */
export let currentReviewingPurchaseId: string | undefined;
export let selectedBrixGiftVal: BrixGift = DEFAULT_BRIX_GIFT;

function setText(id: string, value: string): void {
  const el = byId(id);
  if (el) el.textContent = value;
}

function chips(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>("#reviewModal .praise-chip"));
}

function giftOptions(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>("#reviewModal .brix-gift-option"));
}

/**
 * The class and the ARIA state change together. selectedPraise reads the class, so setting only
 * the attribute would not change what is submitted.
 */
function markChip(chip: HTMLElement, selected: boolean): void {
  chip.classList.toggle("selected", selected);
  chip.setAttribute("aria-pressed", selected ? "true" : "false");
}

function markGift(option: HTMLElement, active: boolean): void {
  option.classList.toggle("active", active);
  option.setAttribute("aria-checked", active ? "true" : "false");
}

export function openReviewModal(purchaseId: string): void {
  const purchase = PURCHASED_ITEMS.find((p) => p.id === purchaseId);
  if (!purchase) return;
  if (purchase.reviewed) {
    showToast(t("ac_review_already"));
    return;
  }
  currentReviewingPurchaseId = purchase.id;
  selectedBrixGiftVal = DEFAULT_BRIX_GIFT;
  const thumb = byId("reviewTargetThumb");
  if (thumb) render(renderThumbHtml(purchase.thumb, purchase.title), thumb);
  setText("reviewTargetSeller", t("ac_seller_line", { name: purchase.seller }));
  setText("reviewTargetTitle", purchase.title);
  setText("reviewTargetPrice", purchase.price);
  const comment = byId<HTMLTextAreaElement>("reviewCommentInput");
  if (comment) comment.value = "";
  chips().forEach((chip, i) => {
    markChip(chip, i < PRESELECTED_CHIPS);
  });
  giftOptions().forEach((option, i) => {
    markGift(option, i === 0);
  });
  openOverlay("reviewModal", "class");
}

export function closeReviewModal(): void {
  closeOverlay("reviewModal", "class");
}

export function togglePraiseChip(chip: HTMLElement): void {
  markChip(chip, !chip.classList.contains("selected"));
}

export function selectBrixGift(option: HTMLElement, value: number): void {
  // Only the two offered gifts exist; anything else keeps the gift as it was.
  if (value !== 0.5 && value !== 0.2) return;
  for (const other of giftOptions()) markGift(other, other === option);
  selectedBrixGiftVal = value;
}

/**
 * The chips' classes are the only record of the selection; icon and text come from their data
 * attributes, in document order. With no chip selected the list is empty, which still submits.
 */
function selectedPraise(): PraiseEntry[] {
  return chips()
    .filter((chip) => chip.classList.contains("selected"))
    .map((chip) => ({ icon: chip.dataset.icon ?? "", text: chip.dataset.text ?? "", count: 1 }));
}

/** The name the review is signed with: the signed-in member, else the buyer of the built-in purchases. */
export function reviewerNickname(): string {
  // Uses || rather than ??, so an empty nickname also falls back to the seed buyer.
  return state.currentUser?.nickname || SEED_BUYER_NICKNAME;
}

interface ReviewEntry {
  purchaseId: string;
  seller: string;
  gift: BrixGift;
  reviewer: string;
  reviewText: string;
  body: Record<string, unknown>;
}

export function submitTradeReview(): void {
  const purchase = PURCHASED_ITEMS.find((p) => p.id === currentReviewingPurchaseId);
  // A second tap before the sheet closed must not give a second gift.
  if (!purchase || purchase.reviewed || outboxItem(reviewOutboxId(purchase.id))) return;
  const comment = byId<HTMLTextAreaElement>("reviewCommentInput")?.value.trim() ?? "";
  const reviewText = comment || EMPTY_REVIEW_TEXT;
  const gift = selectedBrixGiftVal;
  const reviewer = reviewerNickname();
  const praise = selectedPraise();
  const entry: ReviewEntry = {
    purchaseId: purchase.id,
    seller: purchase.seller,
    gift,
    reviewer,
    reviewText,
    body: {
      purchaseId: purchase.id,
      reviewer,
      targetSeller: purchase.seller,
      comment: reviewText,
      brixGift: gift,
      badges: praise.map(({ icon, text }) => ({ icon, text })),
    },
  };
  closeReviewModal();
  enqueueOutbox("review", reviewOutboxId(purchase.id), { ...entry });
  renderMyPurchasesList();
  showToast(t("ac_review_sending"));
}

async function sendReview(item: OutboxItem): Promise<OutboxOutcome> {
  const entry = item.payload as unknown as ReviewEntry;
  const reply = await apiPostReview(entry.body);
  if (!reply || reply.status >= 500 || reply.status === 429) return { outcome: "unreachable" };
  if (isSuccess(reply)) return { outcome: "sent", answer: reply.body.data };
  // A review the backend already holds (its first answer was lost, or another device sent it).
  if (reply.status === 409) return { outcome: "sent", answer: { duplicate: true } };
  return {
    outcome: "refused",
    message: replyMessage(reply, t("ac_review_failed")),
    needsSignIn: needsSignIn(reply),
  };
}

function num(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/** The backend took the review: the purchase is reviewed and the seller has the score it answered. */
function settleReview(entry: ReviewEntry, answer: unknown): void {
  const purchase = PURCHASED_ITEMS.find((p) => p.id === entry.purchaseId);
  const data = (typeof answer === "object" && answer !== null ? answer : {}) as Record<string, unknown>;
  if (purchase) {
    purchase.reviewed = true;
    purchase.reviewText = entry.reviewText;
  }
  renderMyPurchasesList();
  if (data.duplicate === true) {
    showToast(t("ac_review_already"));
    return;
  }
  const profile = profileForReview(entry.seller);
  profile.brix = num(data.brix) ?? roundBrix(profile.brix + entry.gift);
  profile.tradeCount = num(data.trade_count) ?? profile.tradeCount + 1;
  profile.reviews.unshift({ buyer: entry.reviewer, text: entry.reviewText, date: "방금 전" });
  showToast(t("ac_review_gifted", { name: entry.seller, gift: entry.gift }));
}

function followReviewOutbox(item: OutboxItem | undefined, change: string, answer: unknown): void {
  if (!item) {
    renderMyPurchasesList();
    return;
  }
  const entry = item.payload as unknown as ReviewEntry;
  if (change === "sent") settleReview(entry, answer);
  else if (change === "refused") {
    // Refused for good: nothing of it stays, the purchase offers its review again.
    dropOutboxItem(item.id);
    renderMyPurchasesList();
    if (item.message) showToast(item.message);
  } else renderMyPurchasesList();
}

export function initReviews(): void {
  registerOutboxSender("review", sendReview);
  on("outboxChanged", ({ item, change, answer }) => {
    if (item && item.kind !== "review") return;
    if (!item && change !== "reloaded") return;
    followReviewOutbox(item, change, answer);
  });
  registerActions({
    openReviewModal: (arg) => {
      if (arg) openReviewModal(arg);
    },
    closeReviewModal: () => closeReviewModal(),
    handleReviewBackdrop: (_arg, event, el) => {
      if (isBackdropClick(event, el)) closeReviewModal();
    },
    togglePraiseChip: (_arg, _event, el) => togglePraiseChip(el),
    selectBrixGift: (arg, _event, el) => selectBrixGift(el, Number(arg)),
    submitTradeReview: () => submitTradeReview(),
  });
}
