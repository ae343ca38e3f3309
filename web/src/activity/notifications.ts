// The notification centre: activity notifications on one tab, keyword alerts on the other.
import "./notifications.css";
import { html, render, type TemplateResult } from "lit-html";
import { unsafeHTML } from "lit-html/directives/unsafe-html.js";
import { registerActions } from "../core/actions";
import { on } from "../core/events";
import { byId } from "../core/dom";
import { isBackdropClick } from "../core/overlay";
import { showToast } from "../core/toast";
import {
  addAlertKeyword,
  deleteAlertKeyword,
  reloadAlertKeywordsForSession,
  renderKeywordChips,
} from "./keywords";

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
  }
}

export interface AlertNotification {
  id: string;
  icon: string;
  /** Built-in text with bold names and keywords; never text from a user or the backend. */
  title: string;
  time: string;
}

// Built-in texts only: their titles carry layout markup and are drawn as markup.
export const ALERT_NOTIFICATIONS: readonly AlertNotification[] = [
  {
    id: "n-1",
    icon: "❤️",
    title: "이웃 <b>미케비치맘</b>님이 회원님의 <b>쿠쿠 6인용 전기밥솥</b>에 관심을 보였어요.",
    time: "10분 전",
  },
  {
    id: "n-2",
    icon: "💬",
    title: "<b>호이안여행자</b>님이 <b>다이슨 무선청소기</b> 거래 채팅을 시작했어요.",
    time: "32분 전",
  },
  {
    id: "n-3",
    icon: "🔔",
    title: "등록하신 키워드 <b>#밥솥</b> 관련 새 매물이 다낭에 올라왔어요!",
    time: "1시간 전",
  },
  {
    id: "n-4",
    icon: "🤝",
    title: "<b>한시장단골</b>님이 거래 약속을 제안했어요. <b>내일 오후 3시, 한시장 입구</b>",
    time: "3시간 전",
  },
];

function notificationCard(n: AlertNotification): TemplateResult {
  return html`<button type="button" class="notif-card" @click=${() => showToast("알림 상세로 이동합니다.")}>
    <span class="notif-card-icon" aria-hidden="true">${n.icon}</span>
    <span class="notif-card-body">
      <span class="notif-card-title">${unsafeHTML(n.title)}</span>
      <span class="notif-card-time">${n.time}</span>
    </span>
  </button>`;
}

export function renderNotifList(): void {
  const pill = byId("notifActivityCount");
  if (pill) pill.textContent = String(ALERT_NOTIFICATIONS.length);
  const container = byId("notifListContainer");
  if (!container) return;
  render(
    ALERT_NOTIFICATIONS.length === 0
      ? html`<p class="notif-empty">새로운 알림이 없습니다. 🥭</p>`
      : html`${ALERT_NOTIFICATIONS.map(notificationCard)}`,
    container,
  );
}

export function switchNotifTab(tab: string | undefined): void {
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
  renderNotifList();
  renderKeywordChips();
  switchNotifTab(tab || "activity");
  byId("notificationModal")?.classList.add("open");
}

export function closeNotifModal(): void {
  byId("notificationModal")?.classList.remove("open");
}

export function handleNotifBackdrop(event: Event): void {
  if (isBackdropClick(event, byId("notificationModal"))) closeNotifModal();
}

function followSession(): void {
  void reloadAlertKeywordsForSession();
}

export function initNotifications(): void {
  // Keywords live on the backend per session: a sign-in or sign-out brings that session's own.
  on("sessionChanged", followSession);
  registerActions({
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
        event.preventDefault();
        addAlertKeyword();
      }
    },
  });
}
