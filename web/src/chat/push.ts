// The banner that slides down when a message arrives for a room that is not open.
import { html, render } from "lit-html";
import { byId } from "../core/dom";
import { t } from "../core/i18n";
import { playNotificationSound } from "./audio";
import { chatState } from "./rooms";
import { shownTime } from "./texts";

export const PUSH_BANNER_MS = 4500;

export interface PushData {
  roomId?: string;
  senderName?: string;
  text?: string;
  time?: string;
  productThumb?: string;
}

function drawAvatar(thumb: string | undefined): void {
  const el = byId("pushAvatar");
  if (!el) return;
  // The banner knows only photo paths and web addresses; anything else is shown as its text.
  const photo = thumb !== undefined && (thumb.startsWith("/") || thumb.startsWith("http"));
  render(photo ? html`<img src=${thumb} alt="thumb" />` : html`${thumb || "🥭"}`, el);
}

export function showPushBanner(data: PushData): void {
  chatState.latestPushRoomId = data.roomId;
  const sender = byId("pushSender");
  if (sender) sender.textContent = data.senderName || t("ch_neighbour");
  const time = byId("pushTime");
  if (time) time.textContent = data.time ? shownTime(data.time) : t("ch_just_now");
  const message = byId("pushMessage");
  if (message) message.textContent = data.text || "";
  drawAvatar(data.productThumb);

  byId("chatPushBanner")?.classList.add("show");
  playNotificationSound();

  if (chatState.pushBannerTimeout !== undefined) clearTimeout(chatState.pushBannerTimeout);
  chatState.pushBannerTimeout = setTimeout(() => {
    chatState.pushBannerTimeout = undefined;
    hidePushBanner();
  }, PUSH_BANNER_MS);
}

export function hidePushBanner(): void {
  byId("chatPushBanner")?.classList.remove("show");
}

/** The banner's close button: hides it without the tap reaching the banner itself. */
export function closePushBanner(event?: Event): void {
  event?.stopPropagation();
  hidePushBanner();
}
