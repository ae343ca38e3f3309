// The notification centre: activity notifications on one tab, keyword alerts on the other.
import "./notifications.css";
import { html, render, type TemplateResult } from "lit-html";
import { apiFetchProducts } from "../backend/api";
import { apiFetchNotifications, apiMarkNotificationsRead, dataOf } from "../backend/trades";
import { registerActions, runAction } from "../core/actions";
import { on } from "../core/events";
import { byId } from "../core/dom";
import { localizeTimeAgo, t } from "../core/i18n";
import { state } from "../core/state";
import { registerOutboxSender } from "../core/outbox";
import { isBackdropClick } from "../core/overlay";
import { showToast } from "../core/toast";
import { findListingById, replaceCityList } from "../market/catalogue";
import {
  addAlertKeyword,
  deleteAlertKeyword,
  followKeywordOutbox,
  reloadAlertKeywordsForSession,
  renderKeywordChips,
  sendKeywordEntry,
} from "./keywords";
import { bold, textWithParts } from "./texts";

/**
 * Merges these names into the shared Actions interface, so that the registration in
 * initNotifications and calls through runAction are checked against them. A new action needs an
 * entry here and a handler there.
 */
declare module "../core/actions" {
  interface Actions {
    openNotifModal: ActionHandler;
    closeNotifModal: ActionHandler;
    handleNotifBackdrop: ActionHandler;
    switchNotifTab: ActionHandler;
    renderNotifList: ActionHandler;
    renderKeywordChips: ActionHandler;
    addAlertKeyword: ActionHandler;
    deleteAlertKeyword: ActionHandler;
    handleKeywordInputKey: ActionHandler;
    loadNotificationsFromServer: ActionHandler;
    handleAlertBannerClick: ActionHandler;
    closeAlertBanner: ActionHandler;
  }
}

export interface AlertNotification {
  id: string;
  icon: string;
  /** The sentence of the activity texts, and the names and titles that fill it (drawn bold). */
  key: string;
  /**
   * The keys are the slots of the sentence. If bold and plain name the same slot, bold wins,
   * because notificationTitle writes it last.
   */
  bold: Record<string, string>;
  plain?: Record<string, string>;
  /**
   * Kept as the Korean phrase and put into the page's language by localizeTimeAgo at drawing time.
   */
  time: string;
}

// Built-in entries: the sentence follows the language, the names and titles stay as written.
export const ALERT_NOTIFICATIONS: readonly AlertNotification[] = [
  {
    id: "n-1",
    icon: "❤️",
    key: "ac_demo_liked",
    bold: { name: "미케비치맘", item: "쿠쿠 6인용 전기밥솥" },
    time: "10분 전",
  },
  {
    id: "n-2",
    icon: "💬",
    key: "ac_demo_chat",
    bold: { name: "호이안여행자", item: "다이슨 무선청소기" },
    time: "32분 전",
  },
  {
    id: "n-3",
    icon: "🔔",
    key: "ac_demo_keyword",
    bold: { word: "#밥솥" },
    plain: { city: "다낭" },
    time: "1시간 전",
  },
  {
    id: "n-4",
    icon: "🤝",
    key: "ac_demo_appointment",
    bold: { name: "한시장단골", when: "내일 오후 3시, 한시장 입구" },
    time: "3시간 전",
  },
];

/** A keyword alert the backend stored for this session: a listing with one of the member's words. */
export interface KeywordAlert {
  id: string;
  word: string;
  /**
   * Undefined when the row named no listing; a tap on such an alert then does nothing.
   */
  productId: string | undefined;
  title: string;
  city: string;
  /**
   * Read from the backend's row, and set to true here as soon as the centre is opened.
   */
  isRead: boolean;
  createdAt: string;
}

/** The backend's alerts, newest first; they follow the built-in entries in the list. */
export const KEYWORD_ALERTS: KeywordAlert[] = [];

export const ALERT_BANNER_MS = 4500;

/**
 * Turns numbers into strings, so an alert with id 7 and one with id "7" count as the same. Values
 * of other types become "".
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
}

/**
 * Only the id is required, since duplicates are recognised by it. Other missing fields become ""
 * or undefined, and isRead needs a real true, so the string "true" still counts as unread.
 */
export function readKeywordAlert(row: unknown): KeywordAlert | undefined {
  if (typeof row !== "object" || row === null) return undefined;
  const r = row as Record<string, unknown>;
  const id = text(r.id);
  if (!id) return undefined;
  return {
    id,
    word: text(r.word),
    productId: text(r.productId) || undefined,
    title: text(r.title),
    city: text(r.city),
    isRead: r.isRead === true,
    createdAt: text(r.createdAt),
  };
}

/** "방금 전", "12분 전", "3시간 전", "2일 전", as the built-in entries write their times. */
export function alertTimeAgo(iso: string, now = Date.now()): string {
  const at = Date.parse(iso);
  // An unreadable date gives NaN, which fails each comparison below and would end up as "NaN일 전".
  if (!Number.isFinite(at)) return "방금 전";
  // Rounds down at each step: 185 minutes become 3 hours, and 50 hours become 2 days. A time in
  // the future gives negative minutes and falls under "방금 전".
  const minutes = Math.floor((now - at) / 60_000);
  if (minutes < 1) return "방금 전";
  if (minutes < 60) return `${minutes}분 전`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}시간 전`;
  return `${Math.floor(hours / 24)}일 전`;
}

function unreadAlerts(): number {
  return KEYWORD_ALERTS.filter((a) => !a.isRead).length;
}

export function updateBellBadge(): void {
  const badge = byId("notifBellBadge");
  if (!badge) return;
  const n = unreadAlerts();
  // 99 is still written out; from 100 on the badge shows "99+".
  badge.textContent = n > 99 ? "99+" : String(n);
  badge.hidden = n === 0;
}

/** Opens the alert's listing; one the page does not hold yet is fetched with its city first. */
export async function openAlertListing(alert: KeywordAlert): Promise<void> {
  const id = alert.productId;
  if (!id) return;
  closeNotifModal();
  // Without a city there is no list to ask for, so an unknown listing goes straight to the toast.
  if (!findListingById(id) && alert.city) {
    const rows = await apiFetchProducts(alert.city);
    if (rows) replaceCityList(alert.city, rows);
  }
  // Looked up a second time, because the fetch may have failed or the city's list may no longer
  // contain the listing.
  if (findListingById(id)) runAction("openItemDetail", id);
  else showToast(t("ac_listing_gone"));
}

/**
 * Word and title go in as values of the template, so lit-html draws any markup in them as text.
 * The card keeps the alert object and passes it on at the tap.
 */
function alertCard(a: KeywordAlert): TemplateResult {
  return html`<button type="button" class="notif-card${a.isRead ? "" : " unread"}" @click=${() => void openAlertListing(a)}>
    <span class="notif-card-icon" aria-hidden="true">🔔</span>
    <span class="notif-card-body">
      <span class="notif-card-title"
        >${textWithParts("ac_alert_keyword", { word: bold(`#${a.word}`), city: a.city, title: bold(a.title) })}</span
      >
      <span class="notif-card-time">${localizeTimeAgo(alertTimeAgo(a.createdAt), state.currentAppLang)}</span>
    </span>
  </button>`;
}

/**
 * Starts from a copy of the plain values and lays the bold ones over it, so the built-in entry
 * itself is not changed.
 */
function notificationTitle(n: AlertNotification): Array<TemplateResult | string> {
  const parts: Record<string, TemplateResult | string> = { ...n.plain };
  for (const [slot, text] of Object.entries(n.bold)) parts[slot] = bold(text);
  return textWithParts(n.key, parts);
}

function notificationCard(n: AlertNotification): TemplateResult {
  return html`<button type="button" class="notif-card" @click=${() => showToast(t("ac_notif_detail"))}>
    <span class="notif-card-icon" aria-hidden="true">${n.icon}</span>
    <span class="notif-card-body">
      <span class="notif-card-title">${notificationTitle(n)}</span>
      <span class="notif-card-time">${localizeTimeAgo(n.time, state.currentAppLang)}</span>
    </span>
  </button>`;
}

/**
 * Sets the pill before it looks for the container, so the count is right even on a page without
 * the list.
 */
export function renderNotifList(): void {
  const total = ALERT_NOTIFICATIONS.length + KEYWORD_ALERTS.length;
  const pill = byId("notifActivityCount");
  if (pill) pill.textContent = String(total);
  const container = byId("notifListContainer");
  if (!container) return;
  render(
    total === 0
      ? html`<p class="notif-empty">${t("ac_notif_empty")}</p>`
      : html`${ALERT_NOTIFICATIONS.map(notificationCard)}${KEYWORD_ALERTS.map(alertCard)}`,
    container,
  );
}

/** Only the latest list request may write the list: a slow answer for an earlier session is dropped. */
let alertsTicket = 0;

export async function loadNotificationsFromServer(): Promise<void> {
  // Each load takes the next number, and followSession raises it too. With two loads running, the
  // first one finds a newer number after its await and leaves the list alone.
  const ticket = ++alertsTicket;
  const rows = dataOf(await apiFetchNotifications());
  // A failed request or an answer that is not an array keeps the alerts already shown.
  if (ticket !== alertsTicket || !Array.isArray(rows)) return;
  const alerts = rows.map(readKeywordAlert).filter((a): a is KeywordAlert => a !== undefined);
  // Replaced in place, because other modules import this very array.
  KEYWORD_ALERTS.splice(0, KEYWORD_ALERTS.length, ...alerts);
  updateBellBadge();
  // A closed centre needs no drawing now, as openNotifModal draws the list each time it opens.
  if (byId("notificationModal")?.classList.contains("open")) renderNotifList();
}

/**
 * Stays set after the banner is hidden, since the tap handler hides the banner first and then
 * opens this alert.
 */
let bannerAlert: KeywordAlert | undefined;
let bannerTimer: ReturnType<typeof setTimeout> | undefined;

function hideAlertBanner(): void {
  byId("alertPushBanner")?.classList.remove("show");
}

function showAlertBanner(alert: KeywordAlert): void {
  bannerAlert = alert;
  const word = byId("alertPushWord");
  if (word) word.textContent = t("ac_alert_banner", { word: alert.word });
  const title = byId("alertPushTitle");
  if (title) title.textContent = alert.title;
  const time = byId("alertPushTime");
  if (time) time.textContent = alert.city;
  byId("alertPushBanner")?.classList.add("show");
  // The earlier timer has to go, or it would cut the new banner short: with a second alert after
  // 3000 ms, the old timer would hide it 1500 ms later instead of after the full 4500.
  if (bannerTimer !== undefined) clearTimeout(bannerTimer);
  bannerTimer = setTimeout(() => {
    bannerTimer = undefined;
    hideAlertBanner();
  }, ALERT_BANNER_MS);
}

/** A stored alert pushed by the backend: a banner, the bell's count and the list. */
export function handleKeywordAlert(payload: unknown): void {
  const alert = readKeywordAlert(payload);
  if (!alert) return;
  // An alert already in the list is not added again, though its banner and sound still come. New
  // ones go to the front to keep the newest first.
  if (!KEYWORD_ALERTS.some((a) => a.id === alert.id)) KEYWORD_ALERTS.unshift(alert);
  updateBellBadge();
  if (byId("notificationModal")?.classList.contains("open")) renderNotifList();
  showAlertBanner(alert);
  runAction("playNotificationSound");
}

export function switchNotifTab(tab: string | undefined): void {
  // Any value other than "keyword", undefined included, shows the activity tab.
  const keyword = tab === "keyword";
  const activityView = byId("notifActivityView");
  const keywordView = byId("notifKeywordView");
  if (activityView) activityView.hidden = keyword;
  if (keywordView) keywordView.hidden = !keyword;
  for (const [id, active] of [
    ["notifTabBtn-activity", !keyword],
    ["notifTabBtn-keyword", keyword],
  ] as const) {
    const btn = byId(id);
    btn?.classList.toggle("active", active);
    btn?.setAttribute("aria-selected", String(active));
  }
}

export function openNotifModal(tab?: string): void {
  // Drawn before the alerts are marked as read, so new ones still carry the unread style during
  // this opening; the next drawing shows them as read.
  renderNotifList();
  renderKeywordChips();
  switchNotifTab(tab || "activity");
  byId("notificationModal")?.classList.add("open");
  // Seen now: the bell's count goes, here and on the backend.
  if (unreadAlerts() > 0) {
    // The page does not wait for the backend's answer: the alerts count as read here even if the
    // request below fails. With nothing unread, no request is made.
    for (const a of KEYWORD_ALERTS) a.isRead = true;
    updateBellBadge();
    void apiMarkNotificationsRead();
  }
}

export function closeNotifModal(): void {
  byId("notificationModal")?.classList.remove("open");
}

export function handleNotifBackdrop(event: Event): void {
  if (isBackdropClick(event, byId("notificationModal"))) closeNotifModal();
}

/**
 * Runs at sign-in and sign-out. The clearing happens at once, before either request answers, so
 * the earlier account's alerts are gone even when the new load fails.
 */
function followSession(): void {
  void reloadAlertKeywordsForSession();
  // The alerts of the account signed in before are not this session's.
  alertsTicket += 1;
  // Empties the shared array itself; it is exported as a constant and cannot be replaced.
  KEYWORD_ALERTS.length = 0;
  hideAlertBanner();
  updateBellBadge();
  if (byId("notificationModal")?.classList.contains("open")) renderNotifList();
  void loadNotificationsFromServer();
}

export function initNotifications(): void {
  // Keywords live on the backend per session: a sign-in or sign-out brings that session's own.
  on("sessionChanged", followSession);
  // The texts are fixed when they are drawn, so both lists are drawn again, whether the centre is
  // open or not.
  on("languageChanged", () => {
    renderNotifList();
    renderKeywordChips();
  });
  registerOutboxSender("keyword", sendKeywordEntry);
  on("outboxChanged", ({ item, change, answer }) => {
    // The outbox also reports on entries of other kinds, which are not for this module. A report
    // without an item matters only after a reload, where followKeywordOutbox just draws the chips
    // again.
    if (item && item.kind !== "keyword") return;
    if (!item && change !== "reloaded") return;
    followKeywordOutbox(item, change, answer);
  });
  on("keywordAlertArrived", ({ alert }) => handleKeywordAlert(alert));
  registerActions({
    loadNotificationsFromServer: () => void loadNotificationsFromServer(),
    handleAlertBannerClick: () => {
      hideAlertBanner();
      if (bannerAlert) void openAlertListing(bannerAlert);
    },
    closeAlertBanner: (_arg, event) => {
      // Keeps the click from going on to elements around the close button, so closing does not
      // also count as a tap on them.
      event.stopPropagation();
      hideAlertBanner();
    },
    openNotifModal: (arg) => openNotifModal(arg),
    closeNotifModal: () => closeNotifModal(),
    handleNotifBackdrop: (_arg, event) => handleNotifBackdrop(event),
    switchNotifTab: (arg) => switchNotifTab(arg),
    renderNotifList: () => renderNotifList(),
    renderKeywordChips: () => renderKeywordChips(),
    addAlertKeyword: () => addAlertKeyword(),
    deleteAlertKeyword: (arg) => {
      if (arg) deleteAlertKeyword(arg);
    },
    handleKeywordInputKey: (_arg, event) => {
      // Enter that ends a Korean syllable's composition is not a request to register.
      if (event instanceof KeyboardEvent && event.key === "Enter" && !event.isComposing) {
        // Stops the browser's own reaction to Enter, such as submitting a form around the field.
        event.preventDefault();
        addAlertKeyword();
      }
    },
  });
}
