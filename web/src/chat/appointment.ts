// The appointment sheet of an open room: a day, a time and a place, proposed as the user's own
// message and accepted by the partner a moment later. Both messages stay on this page.
import { getCurrentTimeStr } from "../core/clock";
import { isBackdropClick } from "../core/overlay";
import { showToast } from "../core/toast";
import { renderChatMessages, renderChatRooms } from "./chat";
import { activeRoom, chatState } from "./rooms";

export const APPOINTMENT_ACCEPT_MS = 1200;

export const appointmentState = {
  selectedAppointDate: "오늘",
  selectedAppointTime: "오후 7:00",
};

export function openAppointmentModal(): void {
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
    showToast("대화방을 먼저 선택해주세요.");
    return;
  }
  const { selectedAppointDate: date, selectedAppointTime: time } = appointmentState;
  room.messages.push({
    sender: "me",
    text: `🤝 [직거래 약속 제안]\n📅 일정: ${date} ${time}\n📍 장소: ${place}\n탐소 안심 직거래로 만나요! 🥭`,
    time: getCurrentTimeStr(),
  });
  room.lastMsg = `🤝 직거래 약속: ${date} ${time}`;
  room.time = "방금 전";
  closeAppointmentModal();
  renderChatMessages(room);
  showToast("🤝 직거래 약속 카드가 대화방에 전송되었습니다!");

  const timer = setTimeout(() => {
    chatState.appointmentTimers.delete(timer);
    if (chatState.activeChatRoomId !== room.id) return;
    // The day and time chosen by now: the sheet may have been reopened and changed meanwhile.
    const { selectedAppointDate: d, selectedAppointTime: t } = appointmentState;
    const text = `약속 확인했습니다! ${d} ${t}에 [${place}]에서 뵐게요! 🥭`;
    room.messages.push({ sender: "other", text, time: getCurrentTimeStr() });
    room.lastMsg = text;
    room.time = "방금 전";
    renderChatMessages(room);
    renderChatRooms();
  }, APPOINTMENT_ACCEPT_MS);
  chatState.appointmentTimers.add(timer);
}
