// Wires the chat into the page: the handlers its markup names and the start-up entry points.
import { registerActions } from "../core/actions";
import { showToast } from "../core/toast";
import {
  closeAppointmentModal,
  confirmAppointment,
  handleAppointmentBackdrop,
  openAppointmentModal,
  selectAppointChip,
} from "./appointment";
import { playNotificationSound } from "./audio";
import {
  closeChatRoom,
  handleChatInputKeyDown,
  handleChatInputKeyUp,
  handlePushBannerClick,
  initSocketIo,
  loadChatRoomsFromServer,
  openChatPartnerProfile,
  openChatRoom,
  renderChatRooms,
  sendChatMessage,
  sendQuickMessage,
  startTradeChat,
  updateChatBadge,
} from "./chat";
import { closePushBanner } from "./push";

declare module "../core/actions" {
  interface Actions {
    renderChatRooms: ActionHandler;
    initSocketIo: ActionHandler;
    loadChatRoomsFromServer: ActionHandler;
    updateChatBadge: ActionHandler;
    startTradeChat: ActionHandler;
    openChatRoom: ActionHandler;
    closeChatRoom: ActionHandler;
    sendChatMessage: ActionHandler;
    sendQuickMessage: ActionHandler;
    handleChatInputKeyDown: ActionHandler;
    openChatPartnerProfile: ActionHandler;
    showSafeCallToast: ActionHandler;
    showChatMenuToast: ActionHandler;
    showChatAttachToast: ActionHandler;
    handlePushBannerClick: ActionHandler;
    closePushBanner: ActionHandler;
    playNotificationSound: ActionHandler;
    openAppointmentModal: ActionHandler;
    closeAppointmentModal: ActionHandler;
    handleAppointmentBackdrop: ActionHandler;
    selectAppointChip: ActionHandler;
    confirmAppointment: ActionHandler;
  }
}

let keyUpBound = false;

export function initChat(): void {
  registerActions({
    renderChatRooms: () => renderChatRooms(),
    initSocketIo: () => void initSocketIo(),
    loadChatRoomsFromServer: () => void loadChatRoomsFromServer(),
    updateChatBadge: () => updateChatBadge(),
    // A caller whose listing is not in the market catalogue names the partner on the element.
    startTradeChat: (itemId, _event, el) => {
      if (itemId) void startTradeChat(itemId, el.dataset.seller, el.dataset.title, el.dataset.thumb);
    },
    openChatRoom: (roomId) => openChatRoom(roomId),
    closeChatRoom: () => closeChatRoom(),
    sendChatMessage: () => sendChatMessage(),
    sendQuickMessage: (_arg, _event, el) => sendQuickMessage(el.dataset.text),
    handleChatInputKeyDown: (_arg, event) => handleChatInputKeyDown(event),
    openChatPartnerProfile: () => openChatPartnerProfile(),
    showSafeCallToast: () => showToast("📞 교민 안심 가상번호로 연결합니다."),
    showChatMenuToast: () => showToast("⚙️ 신고하기 및 채팅방 나가기 메뉴"),
    showChatAttachToast: () => showToast("📷 사진 및 직거래 장소 첨부"),
    handlePushBannerClick: () => handlePushBannerClick(),
    closePushBanner: (_arg, event) => closePushBanner(event),
    playNotificationSound: () => playNotificationSound(),
    openAppointmentModal: () => openAppointmentModal(),
    closeAppointmentModal: () => closeAppointmentModal(),
    handleAppointmentBackdrop: (_arg, event, el) => handleAppointmentBackdrop(event, el),
    selectAppointChip: (_arg, _event, el) =>
      selectAppointChip(el, el.dataset.kind ?? "", el.dataset.value ?? ""),
    confirmAppointment: () => confirmAppointment(),
  });
  // Key releases drive the typing line; the shared delegation covers clicks and key presses only.
  if (!keyUpBound) {
    const input = document.getElementById("chatInputText");
    if (input) {
      input.addEventListener("keyup", handleChatInputKeyUp);
      keyUpBound = true;
    }
  }
}
