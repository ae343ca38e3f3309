// The room menu's safety tools (leave the room, block the partner, report the partner or the
// listing) and photos sent in a room. Each asks the backend and shows its own word: a refusal
// changes nothing on the page.
import {
  apiBlockMember,
  apiLeaveRoom,
  apiReport,
  isSuccess,
  needsSignIn,
  type Reply,
  replyMessage,
} from "../backend/trades";
import { uploadPhotos } from "../backend/upload";
import { byId } from "../core/dom";
import { emit } from "../core/events";
import { t } from "../core/i18n";
import { isBackdropClick } from "../core/overlay";
import { showToast } from "../core/toast";
import { closeChatRoom, renderChatRooms, roomUsesOutbox, sendOwnEntry, updateChatBadge } from "./chat";
import { activeRoom, removeRoom } from "./rooms";

export function openChatMenu(): void {
  const room = activeRoom();
  if (!room) return;
  const name = byId("chatMenuPartner");
  if (name) name.textContent = room.partner;
  const title = byId("chatMenuListing");
  if (title) title.textContent = room.title;
  byId("chatMenuModal")?.classList.add("open");
}

export function closeChatMenu(): void {
  byId("chatMenuModal")?.classList.remove("open");
}

export function handleChatMenuBackdrop(event: Event, overlay: Element | null): void {
  if (isBackdropClick(event, overlay)) closeChatMenu();
}

/** The backend's refusal as a toast; a refusal for want of a session also asks for sign-in. */
function showRefusal(reply: Reply | undefined, fallback: string): void {
  if (!reply) {
    showToast(t("ch_offline"));
    return;
  }
  showToast(replyMessage(reply, fallback));
  if (needsSignIn(reply)) emit("sessionRefused", { message: replyMessage(reply, fallback) });
}

/** Leaves the room: it is hidden from this user's list until the partner writes again. */
export async function leaveChatRoom(): Promise<void> {
  const room = activeRoom();
  closeChatMenu();
  if (!room) return;
  if (room.onServer) {
    const reply = await apiLeaveRoom(room.id);
    if (!isSuccess(reply)) {
      showRefusal(reply, t("ch_leave_failed"));
      return;
    }
  }
  closeChatRoom();
  removeRoom(room.id);
  renderChatRooms();
  updateChatBadge();
  showToast(t("ch_left"));
}

export async function blockChatPartner(): Promise<void> {
  const room = activeRoom();
  closeChatMenu();
  if (!room) return;
  const partner = room.partner;
  const reply = await apiBlockMember(partner);
  if (!isSuccess(reply)) {
    showRefusal(reply, t("ch_block_failed"));
    return;
  }
  showToast(t("ch_blocked", { name: partner }));
}

export async function reportFromChat(kind: "member" | "listing"): Promise<void> {
  const room = activeRoom();
  closeChatMenu();
  if (!room) return;
  const target = kind === "member" ? room.partner : room.itemId;
  const reason = kind === "member" ? `대화방 ${room.id}에서 신고` : `매물 [${room.title}] 신고`;
  const reply = await apiReport(kind, target, reason);
  if (!isSuccess(reply)) {
    showRefusal(reply, t("ch_report_failed"));
    return;
  }
  showToast(replyMessage(reply, t("ch_reported")));
}

// ---------------------------------------------------------------- photos

export function openChatPhotoPicker(): void {
  const room = activeRoom();
  if (!room) return;
  if (!roomUsesOutbox(room)) {
    // A built-in room exists on this page only: nobody could receive the photo.
    showToast(t("ch_photo_needs_server"));
    return;
  }
  (byId("chatPhotoInput") as HTMLInputElement | null)?.click();
}

/** Uploads the chosen photo under the listing upload's rules and sends it as a photo message. */
export async function handleChatPhotoPicked(input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  input.value = "";
  const room = activeRoom();
  if (!file || !room) return;
  showToast(t("ch_photo_uploading"));
  const outcome = await uploadPhotos([file]);
  if (outcome.kind === "unreachable") {
    showToast(t("ch_offline"));
    return;
  }
  if (outcome.kind === "refused") {
    showToast(t("ch_photo_failed", { message: outcome.message }));
    // Photos are for members: a guest is asked to sign in.
    if (outcome.message.includes("로그인")) emit("sessionRefused", { message: outcome.message });
    return;
  }
  const url = outcome.urls[0];
  if (!url) return;
  // The room may have been closed while the photo went up; it still goes to the room it was chosen for.
  sendOwnEntry(room, { kind: "photo", text: url });
}
