// The user's own sales and purchases. Both lists live for the page's life and start from the
// built-in history; a status change or deletion changes the page first and tells the backend after.
import { html, nothing, render, type TemplateResult } from "lit-html";
import { apiDeleteProduct, apiUpdateProductStatus } from "../backend/api";
import {
  apiCompleteTrade,
  apiFetchMyPurchases,
  apiFetchMySales,
  apiRemoveProduct,
  apiSetProductStatus,
  dataOf,
  isSuccess,
  needsSignIn,
  type Reply,
  replyMessage,
} from "../backend/trades";
import { sellerRoomsForListing } from "../chat/rooms";
import { registerActions, runAction } from "../core/actions";
import { type AppEvents, emit, on } from "../core/events";
import { isOutboxSending, outboxItem, outboxItems, retryOutboxItem } from "../core/outbox";
import { closeOverlay, isBackdropClick, isOverlayOpen, openOverlay } from "../core/overlay";
import { localizeTimeAgo, t } from "../core/i18n";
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
import "./texts";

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
    loadMyTradesFromServer: ActionHandler;
    closeTradeBuyerModal: ActionHandler;
    handleTradeBuyerBackdrop: ActionHandler;
  }
}

export type { PurchaseRecord, SaleRecord };

/**
 * Deep copies, so changing a status or adding and removing entries leaves the seed constants as
 * they were. Both arrays are edited in place and never replaced, which keeps every importer
 * looking at the same list.
 */
export const MY_SALES_ITEMS: SaleRecord[] = structuredClone(SEED_MY_SALES_ITEMS);
export const PURCHASED_ITEMS: PurchaseRecord[] = structuredClone(SEED_PURCHASED_ITEMS);

export type SalesFilter = "all" | "selling" | "reserved" | "completed";
/**
 * Kept between redraws: when "selling" is chosen and a card moves on to "reserved", the redraw in
 * cycleSaleStatus drops it from view. Importers see the current value, but only this module can
 * assign it.
 */
export let currentSalesFilter: SalesFilter = "all";

type SaleStatus = "selling" | "reserved" | "completed";

interface StatusRow {
  /** The keys of the status's badge and of the button that moves it on. */
  label: string;
  tone: "green" | "amber" | "grey";
  button: string;
  next: SaleStatus;
}

const SALE_STATUS_TABLE: Record<SaleStatus, StatusRow> = {
  selling: { label: "ac_status_selling", tone: "green", button: "ac_to_reserved", next: "reserved" },
  reserved: { label: "ac_status_reserved", tone: "amber", button: "ac_to_completed", next: "completed" },
  completed: { label: "ac_status_completed", tone: "grey", button: "ac_to_selling", next: "selling" },
};

/** The row of a status; any other value behaves as "selling". */
export function saleStatusRow(status: string): StatusRow {
  return Object.hasOwn(SALE_STATUS_TABLE, status)
    ? SALE_STATUS_TABLE[status as SaleStatus]
    : SALE_STATUS_TABLE.selling;
}

/**
 * An unknown status takes the selling row, so its next step is "reserved".
 */
export function nextSaleStatus(status: string): SaleStatus {
  return saleStatusRow(status).next;
}

// ---------- listings still waiting for their backend id ----------

const pendingListingIds = new Map<string, Promise<string | undefined>>();

/** A listing posted a moment ago keeps a page-made id until the backend's creation answer arrives. */
export function trackPendingListingId(tempId: string, creation: Promise<string | undefined>): void {
  // The entry lasts until the creation settles, whether it succeeds or fails. After that
  // withBackendId passes the id it is given straight through.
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
  // Several changes queued on one promise go out in the order they were made. If the creation
  // yields no id, nothing is sent and the change stays on the page alone.
  void pending.then((backendId) => {
    if (backendId) send(backendId);
  });
}

// ---------- counters ----------

function setText(id: string, value: string | number): void {
  // A counter that is not on the page is skipped, so the count functions can run whatever markup
  // is present.
  const el = document.getElementById(id);
  if (el) el.textContent = String(value);
}

export function updateSalesTabCounts(): void {
  const total = MY_SALES_ITEMS.length;
  // Counts come from the whole list, not the filtered view. A record with a status outside these
  // three adds to the total alone, so the three tabs can sum to less than it.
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
  // Newest first. Neither the counters nor the sheet are refreshed here; openMySalesModal does
  // both when the sheet is next opened.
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
  if (MY_SALES_ITEMS.some((r) => r.id === listing.id)) return;
  const sale = saleRecordFor(listing);
  if (listing.clientId) sale.clientId = listing.clientId;
  addSaleRecord(sale);
  updateSalesTabCounts();
  if (isMySalesOpen()) renderMySalesList();
  const adopted = backendId.then((id) => {
    if (id) {
      sale.id = id;
      sale.server = true;
      delete sale.clientId;
    }
    if (isMySalesOpen()) renderMySalesList();
    return id;
  });
  trackPendingListingId(sale.id, adopted);
}

// ---------- the backend's record of the member's trades ----------

function str(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

function mapSale(row: unknown): SaleRecord | undefined {
  if (typeof row !== "object" || row === null) return undefined;
  const r = row as Record<string, unknown>;
  const id = str(r.id);
  if (!id) return undefined;
  // A giveaway is done the moment it is posted, as the sales list shows one posted here.
  const status = r.status === "free" ? "completed" : str(r.status) || "selling";
  const sale: SaleRecord = {
    id,
    thumb: str(r.thumb),
    title: str(r.title),
    price: str(r.price),
    status,
    server: true,
  };
  if (str(r.buyer)) sale.buyer = str(r.buyer);
  return sale;
}

function mapPurchase(row: unknown): PurchaseRecord | undefined {
  if (typeof row !== "object" || row === null) return undefined;
  const r = row as Record<string, unknown>;
  const id = str(r.id);
  if (!id) return undefined;
  const purchase: PurchaseRecord = {
    id,
    thumb: str(r.thumb),
    title: str(r.title),
    price: str(r.price),
    seller: str(r.seller),
    date: str(r.date),
    reviewed: r.reviewed === true,
  };
  if (typeof r.reviewText === "string") purchase.reviewText = r.reviewText;
  return purchase;
}

function rows<T>(reply: Reply | undefined, map: (row: unknown) => T | undefined): T[] | undefined {
  const data = dataOf(reply);
  if (!Array.isArray(data)) return undefined;
  return data.map(map).filter((v): v is T => v !== undefined);
}

/** Only the latest request may write the lists: an answer for an earlier session is dropped. */
let tradesTicket = 0;

/**
 * The member's own listings (any status) and the purchases the backend recorded for this
 * session, so both sheets are the same after a reload and on another device. The built-in
 * purchases stay below the backend's; a guest keeps the built-in sales.
 */
export async function loadMyTradesFromServer(): Promise<void> {
  const ticket = ++tradesTicket;
  const member = state.currentUser !== undefined;
  const [salesReply, purchasesReply] = await Promise.all([
    member ? apiFetchMySales() : Promise.resolve(undefined),
    apiFetchMyPurchases(),
  ]);
  if (ticket !== tradesTicket) return;
  const sales = member ? rows(salesReply, mapSale) : undefined;
  if (sales) {
    // Listings posted here that still wait for the backend stay in front.
    const waiting = MY_SALES_ITEMS.filter((r) => pendingListingIds.has(r.id) || r.clientId !== undefined);
    MY_SALES_ITEMS.splice(
      0,
      MY_SALES_ITEMS.length,
      ...waiting,
      ...sales.filter((s) => !waiting.some((w) => w.id === s.id)),
    );
  }
  const purchases = rows(purchasesReply, mapPurchase);
  if (purchases) {
    const builtIn = PURCHASED_ITEMS.filter((p) => SEED_PURCHASED_ITEMS.some((seed) => seed.id === p.id));
    PURCHASED_ITEMS.splice(0, PURCHASED_ITEMS.length, ...purchases, ...builtIn);
  }
  updateSalesTabCounts();
  updatePurchasesCount();
  if (isMySalesOpen()) renderMySalesList();
  if (isOverlayOpen("myPurchasesModal", "standard")) renderMyPurchasesList();
}

/** Another account, or none: the lists start again from the built-in ones and the new session's. */
function followSession(): void {
  tradesTicket += 1;
  // Listings this account posted that still wait for the backend stay; nothing of another account does.
  const waiting = MY_SALES_ITEMS.filter(
    (r) => r.clientId !== undefined && outboxItems("listing").some((i) => i.id === r.clientId),
  );
  MY_SALES_ITEMS.splice(
    0,
    MY_SALES_ITEMS.length,
    ...waiting,
    ...(state.currentUser ? [] : structuredClone(SEED_MY_SALES_ITEMS)),
  );
  PURCHASED_ITEMS.splice(0, PURCHASED_ITEMS.length, ...structuredClone(SEED_PURCHASED_ITEMS));
  closeTradeBuyerModal();
  updateSalesTabCounts();
  updatePurchasesCount();
  if (isMySalesOpen()) renderMySalesList();
  if (isOverlayOpen("myPurchasesModal", "standard")) renderMyPurchasesList();
  void loadMyTradesFromServer();
}

function isSalesFilter(value: string | undefined): value is SalesFilter {
  return value === "all" || value === "selling" || value === "reserved" || value === "completed";
}

function highlightSalesTab(tab: Element | null): void {
  for (const el of document.querySelectorAll("#mySalesModal .sales-tab")) {
    // Every tab is cleared before one is marked, so a null tab leaves none highlighted.
    el.classList.remove("active");
    el.setAttribute("aria-selected", "false");
  }
  tab?.classList.add("active");
  tab?.setAttribute("aria-selected", "true");
}

export function filterMySales(status: string | undefined, tab: Element | null): void {
  // Must be set before the redraw, which reads it. A missing or unknown filter word means "all".
  currentSalesFilter = isSalesFilter(status) ? status : "all";
  highlightSalesTab(tab);
  renderMySalesList();
}

/** A listing posted here that the backend has not taken yet says so, and offers a new try once one failed. */
function waitingLine(record: SaleRecord): TemplateResult | typeof nothing {
  const item = record.clientId ? outboxItem(record.clientId) : undefined;
  if (!item) return nothing;
  if (item.state === "waiting" || isOutboxSending(item.id))
    return html`<p class="sales-waiting">${t("ac_sale_waiting")}</p>`;
  const id = item.id;
  return html`<button type="button" class="sales-waiting failed" @click=${() => retryOutboxItem(id)}>
    ${item.state === "refused" && item.message ? t("ac_send_again", { message: item.message }) : t("ac_send_failed")}
  </button>`;
}

function saleCard(record: SaleRecord): TemplateResult {
  const row = saleStatusRow(record.status);
  const id = record.id;
  return html`<article class="sales-card">
    <div class="sales-thumb">${renderThumbHtml(record.thumb, record.title)}</div>
    <div class="sales-card-body">
      <h3 class="sales-card-title">${record.title}</h3>
      <p class="sales-card-price">${record.price}</p>
      <span class="sales-badge sales-badge--${row.tone}">${t(row.label)}</span>
      ${record.buyer ? html`<span class="sales-buyer">${t("ac_sale_buyer", { name: record.buyer })}</span>` : nothing}
      ${waitingLine(record)}
    </div>
    <div class="sales-card-actions">
      <button type="button" class="sales-status-btn" @click=${() => cycleSaleStatus(id)}>${t(row.button)}</button>
      <button type="button" class="sales-delete-btn" title=${t("ac_sale_delete_title")} @click=${() => deleteSaleItem(id)}>${t("ac_sale_delete")}</button>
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
    shown.length ? shown.map(saleCard) : html`<p class="sales-empty">${t("ac_sales_empty")}</p>`,
    container,
  );
}

export function openMySalesModal(): void {
  currentSalesFilter = "all";
  highlightSalesTab(document.querySelector('#mySalesModal .sales-tab[data-arg="all"]'));
  updateSalesTabCounts();
  renderMySalesList();
  openOverlay("mySalesModal", "class");
  void loadMyTradesFromServer();
}

export function closeMySalesModal(): void {
  closeOverlay("mySalesModal", "class");
}

export function isMySalesOpen(): boolean {
  return isOverlayOpen("mySalesModal", "standard");
}

function statusToast(record: SaleRecord): void {
  showToast(t("ac_sale_changed", { title: record.title, status: t(saleStatusRow(record.status).label) }));
}

/** The backend's refusal as a toast; one for want of a session also asks for sign-in. */
function showRefusal(reply: Reply | undefined, fallback: string): void {
  if (!reply) {
    showToast(t("ac_sale_offline"));
    return;
  }
  const message = replyMessage(reply, fallback);
  showToast(message);
  if (needsSignIn(reply)) emit("sessionRefused", { message });
}

/** A listing the backend holds changes only when the backend agrees; the end of a trade names its buyer. */
async function changeServerSale(record: SaleRecord, next: SaleStatus): Promise<void> {
  if (next === "completed") {
    openTradeBuyerModal(record);
    return;
  }
  const reply = await apiSetProductStatus(record.id, next);
  if (!isSuccess(reply)) {
    showRefusal(reply, t("ac_sale_change_failed"));
    return;
  }
  // The list may have been loaded again meanwhile: the record shown now is the one to change.
  const shown = MY_SALES_ITEMS.find((r) => r.id === record.id) ?? record;
  shown.status = next;
  delete shown.buyer;
  updateSalesTabCounts();
  renderMySalesList();
  statusToast(shown);
}

export function cycleSaleStatus(id: string): void {
  const record = MY_SALES_ITEMS.find((r) => r.id === id);
  if (!record) return;
  if (record.server) {
    void changeServerSale(record, nextSaleStatus(record.status));
    return;
  }
  record.status = nextSaleStatus(record.status);
  updateSalesTabCounts();
  renderMySalesList();
  const status = record.status;
  withBackendId(id, (backendId) => void apiUpdateProductStatus(backendId, status));
  showToast(t("ac_sale_changed", { title: record.title, status: t(saleStatusRow(status).label) }));
}

/** Server listings on their way to deletion: a second tap sends nothing more. */
const deleting = new Set<string>();

/** A listing the backend holds leaves the lists once the backend has deleted it. */
async function deleteServerSale(record: SaleRecord): Promise<void> {
  if (deleting.has(record.id)) return;
  deleting.add(record.id);
  const reply = await apiRemoveProduct(record.id).finally(() => deleting.delete(record.id));
  if (!isSuccess(reply)) {
    showRefusal(reply, t("ac_sale_delete_failed"));
    return;
  }
  const index = MY_SALES_ITEMS.findIndex((r) => r.id === record.id);
  if (index >= 0) MY_SALES_ITEMS.splice(index, 1);
  removeListing(state.currentCity || "다낭", record.id);
  updateSalesTabCounts();
  renderMySalesList();
  emit("listingsChanged", { query: "none" });
  showToast(t("ac_sale_deleted", { title: record.title }));
}

export function deleteSaleItem(id: string): void {
  const server = MY_SALES_ITEMS.find((r) => r.id === id && r.server);
  if (server) {
    void deleteServerSale(server);
    return;
  }
  const index = MY_SALES_ITEMS.findIndex((r) => r.id === id);
  const record = index >= 0 ? MY_SALES_ITEMS.splice(index, 1)[0] : undefined;
  removeListing(state.currentCity || "다낭", id);
  updateSalesTabCounts();
  renderMySalesList();
  emit("listingsChanged", { query: "none" });
  withBackendId(id, (backendId) => void apiDeleteProduct(backendId));
  showToast(t("ac_sale_deleted", { title: record ? record.title : t("ac_sale_listing") }));
}

// ---------- who bought it ----------

let buyerSheetSaleId: string | undefined;

function buyerOption(label: TemplateResult | string, roomId: string | null): TemplateResult {
  return html`<button type="button" class="trade-buyer-option" @click=${() => void chooseTradeBuyer(roomId)}>
    ${label}
  </button>`;
}

/** "거래완료": which chat partner bought the listing, from the listing's rooms, or nobody of the chat. */
export function openTradeBuyerModal(record: SaleRecord): void {
  buyerSheetSaleId = record.id;
  const title = document.getElementById("tradeBuyerListing");
  if (title) title.textContent = record.title;
  const list = document.getElementById("tradeBuyerList");
  if (list) {
    const rooms = sellerRoomsForListing(record.id);
    render(
      html`${rooms.map((room) =>
        buyerOption(
          html`<span class="trade-buyer-name">${room.partner}</span><span class="trade-buyer-last">${room.lastMsg}</span>`,
          room.id,
        ),
      )}
      ${buyerOption(html`<span class="trade-buyer-name">${t("ac_buyer_outside")}</span>`, null)}`,
      list,
    );
  }
  openOverlay("tradeBuyerModal", "class");
}

export function closeTradeBuyerModal(): void {
  buyerSheetSaleId = undefined;
  closeOverlay("tradeBuyerModal", "class");
}

/** Completes the trade on the backend, which writes the purchase for the chosen room's buyer. */
export async function chooseTradeBuyer(roomId: string | null): Promise<void> {
  const record = MY_SALES_ITEMS.find((r) => r.id === buyerSheetSaleId);
  if (!record) return;
  closeTradeBuyerModal();
  const reply = await apiCompleteTrade(record.id, roomId);
  if (!isSuccess(reply)) {
    showRefusal(reply, t("ac_trade_failed"));
    return;
  }
  const shown = MY_SALES_ITEMS.find((r) => r.id === record.id) ?? record;
  shown.status = "completed";
  const buyer = roomId ? sellerRoomsForListing(record.id).find((r) => r.id === roomId)?.partner : undefined;
  if (buyer) shown.buyer = buyer;
  updateSalesTabCounts();
  renderMySalesList();
  statusToast(shown);
}

// ---------- purchases sheet ----------

/** The outbox id of a purchase's review while it waits for the backend. */
export function reviewOutboxId(purchaseId: string): string {
  return `rv-${purchaseId}`;
}

function reviewWaiting(p: PurchaseRecord): TemplateResult | undefined {
  const item = outboxItem(reviewOutboxId(p.id));
  if (!item) return undefined;
  if (item.state === "waiting" || isOutboxSending(item.id))
    return html`<span class="purchase-review-btn purchase-review-btn--done" aria-live="polite">${t("ac_review_sending_badge")}</span>`;
  const id = item.id;
  return html`<button type="button" class="purchase-review-btn purchase-review-btn--failed" @click=${() => retryOutboxItem(id)}>
    ${t("ac_send_failed")}
  </button>`;
}

function purchaseCard(p: PurchaseRecord): TemplateResult {
  const id = p.id;
  const seller = p.seller;
  const waiting = p.reviewed ? undefined : reviewWaiting(p);
  return html`<article class="sales-card purchase-card">
    <div class="sales-thumb">${renderThumbHtml(p.thumb, p.title)}</div>
    <div class="sales-card-body">
      <p class="purchase-seller-line">
        ${t("ac_seller_label")}
        <button type="button" class="purchase-seller-link" @click=${() => runAction("openSellerProfile", seller)}>
          ${seller} &gt;
        </button>
        <span class="purchase-date">• ${localizeTimeAgo(p.date, state.currentAppLang)}</span>
      </p>
      <h3 class="sales-card-title">${p.title}</h3>
      <p class="sales-card-price">${p.price}</p>
      ${p.reviewed ? html`<p class="purchase-reviewed">${t("ac_reviewed")}</p>` : nothing}
    </div>
    <div class="sales-card-actions">
      ${
        waiting ??
        (p.reviewed
          ? html`<button
            type="button"
            class="purchase-review-btn purchase-review-btn--done"
            aria-disabled="true"
            @click=${() => showToast(t("ac_review_already"))}
          >
            ${t("ac_review_done")}
          </button>`
          : html`<button type="button" class="purchase-review-btn" @click=${() => runAction("openReviewModal", id)}>
            ${t("ac_review_write")}
          </button>`)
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
      : html`<p class="sales-empty">${t("ac_purchases_empty")}</p>`,
    container,
  );
}

export function openMyPurchasesModal(): void {
  updatePurchasesCount();
  renderMyPurchasesList();
  openOverlay("myPurchasesModal", "class");
  // A seller may have recorded a trade with this buyer since the list was loaded.
  void loadMyTradesFromServer();
}

export function closeMyPurchasesModal(): void {
  closeOverlay("myPurchasesModal", "class");
}

export function initSales(): void {
  on("listingPosted", addPostedListing);
  on("sessionChanged", followSession);
  on("languageChanged", () => {
    renderMySalesList();
    renderMyPurchasesList();
  });
  // A listing posted here that waits or failed says so on its card.
  on("outboxChanged", ({ item }) => {
    if ((!item || item.kind === "listing") && isMySalesOpen()) renderMySalesList();
    if ((!item || item.kind === "review") && isOverlayOpen("myPurchasesModal", "standard"))
      renderMyPurchasesList();
  });
  registerActions({
    loadMyTradesFromServer: () => void loadMyTradesFromServer(),
    closeTradeBuyerModal: () => closeTradeBuyerModal(),
    handleTradeBuyerBackdrop: (_arg, event, el) => {
      if (isBackdropClick(event, el)) closeTradeBuyerModal();
    },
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
