// The appointment sheet of an open room: a day, a time and a place, proposed as the user's own
// message. Between two people the proposal is a message of its own kind that the backend keeps
// and relays, and the partner answers it ("수락", or another proposal). A demo seller's room is
// answered by the page itself a moment later, and so are the built-in rooms.
import { isDemoSeller } from "../../../common/seed/demo-sellers";
import { getCurrentTimeStr } from "../core/clock";
import { isBackdropClick } from "../core/overlay";
import { t } from "../core/i18n";
import { showToast } from "../core/toast";
import { apiAcceptAppointment, isSuccess, replyMessage } from "../backend/trades";
import { renderChatMessages, renderChatRooms, roomUsesOutbox, sendOwnEntry } from "./chat";
import { acceptanceText, proposalText, summaryOf, withKind } from "./messages";
import { shownTime } from "./texts";
import { activeRoom, type ChatMessage, chatState, hasMessage, newClientId } from "./rooms";

export const APPOINTMENT_ACCEPT_MS = 1200;

export const appointmentState = {
  selectedAppointDate: "오늘",
  selectedAppointTime: "오후 7:00",
};

/** The time chips read as clocks of the current language; their values stay as the backend keeps them. */
export function drawAppointTimes(): void {
  for (const chip of document.querySelectorAll<HTMLElement>("#appointTimeChips [data-value]")) {
    chip.textContent = shownTime(chip.dataset.value);
  }
}

export function openAppointmentModal(): void {
  drawAppointTimes();
  document.getElementById("appointmentModal")?.classList.add("open");
}

export function closeAppointmentModal(): void {
  document.getElementById("appointmentModal")?.classList.remove("open");
}

export function handleAppointmentBackdrop(event: Event, overlay: Element | null): void {
  if (isBackdropClick(event, overlay)) closeAppointmentModal();
}

export function selectAppointChip(chip: HTMLElement, kind: string, value: string): void {
  const row = chip.parentElement;
  if (row) for (const sibling of row.children) sibling.classList.remove("selected");
  chip.classList.add("selected");
  if (kind === "date") appointmentState.selectedAppointDate = value;
  else if (kind === "time") appointmentState.selectedAppointTime = value;
}

export function confirmAppointment(): void {
  const place = (document.getElementById("appointPlaceInput") as HTMLInputElement | null)?.value.trim() ?? "";
  const room = activeRoom();
  if (!room) {
    closeAppointmentModal();
    showToast(t("ch_appoint_no_room"));
    return;
  }
  const { selectedAppointDate: date, selectedAppointTime: time } = appointmentState;
  closeAppointmentModal();

  if (roomUsesOutbox(room) && !isDemoSeller(room.partner)) {
    // A person answers: the proposal goes to them and waits for their word.
    sendOwnEntry(room, {
      kind: "appointment",
      text: proposalText(date, time, place),
      meta: { date, time, place, state: "proposed" },
    });
    showToast(t("ch_appoint_sending"));
    return;
  }

  room.messages.push({
    sender: "me",
    text: proposalText(date, time, place),
    time: getCurrentTimeStr(),
    kind: "appointment",
    meta: { date, time, place, state: "proposed" },
  });
  room.lastMsg = summaryOf({ kind: "appointment", text: "", meta: { date, time, place } });
  room.time = "방금 전";
  renderChatMessages(room);
  showToast(t("ch_appoint_sent"));

  const timer = setTimeout(() => {
    chatState.appointmentTimers.delete(timer);
    if (chatState.activeChatRoomId !== room.id) return;
    // The day and time chosen by now: the sheet may have been reopened and changed meanwhile.
    const { selectedAppointDate: day, selectedAppointTime: at } = appointmentState;
    const text = acceptanceText(day, at, place);
    const proposal = [...room.messages].reverse().find((m) => m.kind === "appointment" && m.sender === "me");
    if (proposal?.meta) proposal.meta.state = "accepted";
    room.messages.push({
      sender: "other",
      text,
      time: getCurrentTimeStr(),
      kind: "appointment_accept",
      meta: { date: day, time: at, place },
    });
    room.lastMsg = text;
    room.time = "방금 전";
    renderChatMessages(room);
    renderChatRooms();
  }, APPOINTMENT_ACCEPT_MS);
  chatState.appointmentTimers.add(timer);
}

/** "수락": the partner's proposal is accepted on the backend, which relays the acceptance to both. */
export async function acceptAppointment(messageId: string): Promise<void> {
  const room = activeRoom();
  const proposal = room?.messages.find((m) => m.id === messageId && m.kind === "appointment");
  if (!room || !proposal) return;
  const reply = await apiAcceptAppointment(room.id, messageId, {
    clock: getCurrentTimeStr(),
    clientId: newClientId(),
  });
  if (!reply) {
    showToast(t("ch_appoint_accept_offline"));
    return;
  }
  if (!isSuccess(reply)) {
    // Accepted already (on another device): the backend's word stands, and it says so.
    if (reply.status === 409 && proposal.meta) proposal.meta.state = "accepted";
    renderChatMessages(room);
    showToast(replyMessage(reply, t("ch_appoint_accept_failed")));
    return;
  }
  const data = reply.body.data;
  if (data && typeof data === "object") {
    const row = data as Record<string, unknown>;
    const acceptance: ChatMessage = withKind(
      {
        id: String(row.id),
        sender: "me",
        senderName: typeof row.senderName === "string" ? row.senderName : undefined,
        text: typeof row.text === "string" ? row.text : "",
        time: typeof row.time === "string" ? row.time : getCurrentTimeStr(),
      },
      row,
    );
    if (typeof row.clientId === "string") acceptance.clientId = row.clientId;
    if (!hasMessage(room.messages, acceptance)) room.messages.push(acceptance);
    room.lastMsg = acceptance.text;
    room.time = "방금 전";
  }
  if (proposal.meta) proposal.meta.state = "accepted";
  renderChatMessages(room);
  renderChatRooms();
  showToast(t("ch_appoint_accepted"));
}
