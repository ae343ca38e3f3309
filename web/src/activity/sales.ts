// The user's own sales and purchases. Both lists live for the page's life and start from the
// built-in history; a status change or deletion changes the page first and tells the backend after.
import { html, nothing, render, type TemplateResult } from "lit-html";
import { apiDeleteProduct, apiUpdateProductStatus } from "../backend/api";
import { registerActions, runAction } from "../core/actions";
import { type AppEvents, emit, on } from "../core/events";
import { closeOverlay, isBackdropClick, isOverlayOpen, openOverlay } from "../core/overlay";
import { state } from "../core/state";
import { showToast } from "../core/toast";
import { removeListing } from "../market/catalogue";
import type { Listing } from "../market/types";
import { renderThumbHtml } from "../rules/picture";
import {
  type PurchaseRecord,
  type SaleRecord,
  SEED_MY_SALES_ITEMS,
  SEED_PURCHASED_ITEMS,
} from "../../../common/seed/trades";
import "./sales.css";

declare module "../core/actions" {
  interface Actions {
    updateSalesTabCounts: ActionHandler;
    updatePurchasesCount: ActionHandler;
    openMySalesModal: ActionHandler;
    closeMySalesModal: ActionHandler;
    handleMySalesBackdrop: ActionHandler;
    filterMySales: ActionHandler;
    openMyPurchasesModal: ActionHandler;
    closeMyPurchasesModal: ActionHandler;
    handlePurchasesBackdrop: ActionHandler;
  }
}

export type { PurchaseRecord, SaleRecord };

export const MY_SALES_ITEMS: SaleRecord[] = structuredClone(SEED_MY_SALES_ITEMS);
export const PURCHASED_ITEMS: PurchaseRecord[] = structuredClone(SEED_PURCHASED_ITEMS);

export type SalesFilter = "all" | "selling" | "reserved" | "completed";
export let currentSalesFilter: SalesFilter = "all";

type SaleStatus = "selling" | "reserved" | "completed";

interface StatusRow {
  label: string;
  tone: "green" | "amber" | "grey";
  button: string;
  next: SaleStatus;
}

const SALE_STATUS_TABLE: Record<SaleStatus, StatusRow> = {
  selling: { label: "판매중", tone: "green", button: "🔄 예약중으로 변경", next: "reserved" },
  reserved: { label: "예약중", tone: "amber", button: "🔄 거래완료로 변경", next: "completed" },
  completed: { label: "거래완료", tone: "grey", button: "🔄 판매중으로 변경", next: "selling" },
};

/** The row of a status; any other value behaves as "selling". */
export function saleStatusRow(status: string): StatusRow {
  return Object.hasOwn(SALE_STATUS_TABLE, status)
    ? SALE_STATUS_TABLE[status as SaleStatus]
    : SALE_STATUS_TABLE.selling;
}

export function nextSaleStatus(status: string): SaleStatus {
  return saleStatusRow(status).next;
}

// ---------- listings still waiting for their backend id ----------

const pendingListingIds = new Map<string, Promise<string | undefined>>();

/** A listing posted a moment ago keeps a page-made id until the backend's creation answer arrives. */
export function trackPendingListingId(tempId: string, creation: Promise<string | undefined>): void {
  pendingListingIds.set(tempId, creation);
  void creation.finally(() => pendingListingIds.delete(tempId));
}

/** Sends to the backend under the id it knows: a change made before the answer waits for the real id. */
function withBackendId(id: string, send: (backendId: string) => void): void {
  const pending = pendingListingIds.get(id);
  if (!pending) {
    send(id);
    return;
  }
  void pending.then((backendId) => {
    if (backendId) send(backendId);
  });
}

// ---------- counters ----------

function setText(id: string, value: string | number): void {
  const el = document.getElementById(id);
  if (el) el.textContent = String(value);
}

export function updateSalesTabCounts(): void {
  const total = MY_SALES_ITEMS.length;
  const inStatus = (s: SaleStatus) => MY_SALES_ITEMS.filter((r) => r.status === s).length;
  setText("salesTabAllCount", total);
  setText("mySalesCount", total);
  setText("salesTabSellingCount", inStatus("selling"));
  setText("salesTabReservedCount", inStatus("reserved"));
  setText("salesTabCompletedCount", inStatus("completed"));
}

export function updatePurchasesCount(): void {
  setText("myPurchasesCount", PURCHASED_ITEMS.length);
}

// ---------- sales sheet ----------

export function addSaleRecord(record: SaleRecord): void {
  MY_SALES_ITEMS.unshift(record);
}

/** How a listing posted here enters the sales list: a giveaway is done the moment it is posted. */
export function saleRecordFor(listing: Listing): SaleRecord {
  return {
    id: listing.id,
    thumb: listing.thumb,
    title: listing.title,
    price: listing.price,
    status: listing.status === "free" ? "completed" : "selling",
  };
}

/** A listing posted here joins the sales list at once and takes the backend's id when it comes. */
function addPostedListing({ listing, backendId }: AppEvents["listingPosted"]): void {
  const sale = saleRecordFor(listing);
  addSaleRecord(sale);
  updateSalesTabCounts();
  const adopted = backendId.then((id) => {
    if (id) {
      sale.id = id;
      if (isMySalesOpen()) renderMySalesList();
    }
    return id;
  });
  trackPendingListingId(sale.id, adopted);
}

function isSalesFilter(value: string | undefined): value is SalesFilter {
  return value === "all" || value === "selling" || value === "reserved" || value === "completed";
}

function highlightSalesTab(tab: Element | null): void {
  for (const el of document.querySelectorAll("#mySalesModal .sales-tab")) {
    el.classList.remove("active");
    el.setAttribute("aria-selected", "false");
  }
  tab?.classList.add("active");
  tab?.setAttribute("aria-selected", "true");
}

export function filterMySales(status: string | undefined, tab: Element | null): void {
  currentSalesFilter = isSalesFilter(status) ? status : "all";
  highlightSalesTab(tab);
  renderMySalesList();
}

function saleCard(record: SaleRecord): TemplateResult {
  const row = saleStatusRow(record.status);
  const id = record.id;
  return html`<article class="sales-card">
    <div class="sales-thumb">${renderThumbHtml(record.thumb, record.title)}</div>
    <div class="sales-card-body">
      <h3 class="sales-card-title">${record.title}</h3>
      <p class="sales-card-price">${record.price}</p>
      <span class="sales-badge sales-badge--${row.tone}">${row.label}</span>
    </div>
    <div class="sales-card-actions">
      <button type="button" class="sales-status-btn" @click=${() => cycleSaleStatus(id)}>${row.button}</button>
      <button type="button" class="sales-delete-btn" title="매물 삭제" @click=${() => deleteSaleItem(id)}>🗑️ 삭제</button>
    </div>
  </article>`;
}

export function renderMySalesList(): void {
  const container = document.getElementById("mySalesListContainer");
  if (!container) return;
  const shown =
    currentSalesFilter === "all"
      ? MY_SALES_ITEMS
      : MY_SALES_ITEMS.filter((r) => r.status === currentSalesFilter);
  render(
    shown.length ? shown.map(saleCard) : html`<p class="sales-empty">해당 상태의 매물이 없습니다.</p>`,
    container,
  );
}

export function openMySalesModal(): void {
  currentSalesFilter = "all";
  highlightSalesTab(document.querySelector('#mySalesModal .sales-tab[data-arg="all"]'));
  updateSalesTabCounts();
  renderMySalesList();
  openOverlay("mySalesModal", "class");
}

export function closeMySalesModal(): void {
  closeOverlay("mySalesModal", "class");
}

export function isMySalesOpen(): boolean {
  return isOverlayOpen("mySalesModal", "standard");
}

export function cycleSaleStatus(id: string): void {
  const record = MY_SALES_ITEMS.find((r) => r.id === id);
  if (!record) return;
  record.status = nextSaleStatus(record.status);
  updateSalesTabCounts();
  renderMySalesList();
  const status = record.status;
  withBackendId(id, (backendId) => void apiUpdateProductStatus(backendId, status));
  showToast(`✨ [${record.title}] 매물 상태가 [${saleStatusRow(status).label}]로 변경되었습니다! 🥭`);
}

export function deleteSaleItem(id: string): void {
  const index = MY_SALES_ITEMS.findIndex((r) => r.id === id);
  const record = index >= 0 ? MY_SALES_ITEMS.splice(index, 1)[0] : undefined;
  removeListing(state.currentCity || "다낭", id);
  updateSalesTabCounts();
  renderMySalesList();
  emit("listingsChanged", { query: "none" });
  withBackendId(id, (backendId) => void apiDeleteProduct(backendId));
  showToast(`🗑️ [${record ? record.title : "매물"}] 매물이 삭제되었습니다.`);
}

// ---------- purchases sheet ----------

function purchaseCard(p: PurchaseRecord): TemplateResult {
  const id = p.id;
  const seller = p.seller;
  return html`<article class="sales-card purchase-card">
    <div class="sales-thumb">${renderThumbHtml(p.thumb, p.title)}</div>
    <div class="sales-card-body">
      <p class="purchase-seller-line">
        판매자:
        <button type="button" class="purchase-seller-link" @click=${() => runAction("openSellerProfile", seller)}>
          ${seller} &gt;
        </button>
        <span class="purchase-date">• ${p.date}</span>
      </p>
      <h3 class="sales-card-title">${p.title}</h3>
      <p class="sales-card-price">${p.price}</p>
      ${p.reviewed ? html`<p class="purchase-reviewed">✅ 후기 작성 완료 (당도 전달됨)</p>` : nothing}
    </div>
    <div class="sales-card-actions">
      ${
        p.reviewed
          ? html`<button
            type="button"
            class="purchase-review-btn purchase-review-btn--done"
            aria-disabled="true"
            @click=${() => showToast("이미 따뜻한 후기를 전송한 거래입니다! 🥭")}
          >
            작성 완료
          </button>`
          : html`<button type="button" class="purchase-review-btn" @click=${() => runAction("openReviewModal", id)}>
            🥭 후기 쓰기
          </button>`
      }
    </div>
  </article>`;
}

export function renderMyPurchasesList(): void {
  const container = document.getElementById("myPurchasesListContainer");
  if (!container) return;
  render(
    PURCHASED_ITEMS.length
      ? PURCHASED_ITEMS.map(purchaseCard)
      : html`<p class="sales-empty">아직 구매한 내역이 없습니다.</p>`,
    container,
  );
}

export function openMyPurchasesModal(): void {
  updatePurchasesCount();
  renderMyPurchasesList();
  openOverlay("myPurchasesModal", "class");
}

export function closeMyPurchasesModal(): void {
  closeOverlay("myPurchasesModal", "class");
}

export function initSales(): void {
  on("listingPosted", addPostedListing);
  registerActions({
    updateSalesTabCounts: () => updateSalesTabCounts(),
    updatePurchasesCount: () => updatePurchasesCount(),
    openMySalesModal: () => openMySalesModal(),
    closeMySalesModal: () => closeMySalesModal(),
    handleMySalesBackdrop: (_arg, event, el) => {
      if (isBackdropClick(event, el)) closeMySalesModal();
    },
    filterMySales: (arg, _event, el) => filterMySales(arg, el),
    openMyPurchasesModal: () => openMyPurchasesModal(),
    closeMyPurchasesModal: () => closeMyPurchasesModal(),
    handlePurchasesBackdrop: (_arg, event, el) => {
      if (isBackdropClick(event, el)) closeMyPurchasesModal();
    },
  });
}
