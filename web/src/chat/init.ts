// Wires the chat into the page: the handlers its markup names and the start-up entry points.
import { registerActions } from "../core/actions";
import { t } from "../core/i18n";
import { showToast } from "../core/toast";
import {
  acceptAppointment,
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
  initChatFlows,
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
import {
  blockChatPartner,
  closeChatMenu,
  handleChatMenuBackdrop,
  handleChatPhotoPicked,
  leaveChatRoom,
  openChatMenu,
  openChatPhotoPicker,
  reportFromChat,
} from "./menu";
import { closePushBanner } from "./push";
import { registerOutboxSender } from "../core/outbox";
import { sendChatEntry } from "./send";

/**
 * Merges the chat's action names into the shared Actions interface, so the table passed to
 * registerActions below is typed by name. This is type-level only and registers nothing at run
 * time: a new action needs an entry here and a handler in initChat. ActionHandler needs no import
 * because the augmentation sees the names of the module it extends.
 */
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
    openChatMenu: ActionHandler;
    closeChatMenu: ActionHandler;
    handleChatMenuBackdrop: ActionHandler;
    leaveChatRoom: ActionHandler;
    blockChatPartner: ActionHandler;
    reportChatPartner: ActionHandler;
    reportChatListing: ActionHandler;
    openChatPhotoPicker: ActionHandler;
    handleChatPhotoPicked: ActionHandler;
    acceptAppointment: ActionHandler;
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

/**
 * Lives at module level so it outlasts a single initChat call. It turns true only once the input
 * has been found and bound.
 */
let keyUpBound = false;

/**
 * Hands the outbox its "chat" sender and runs initChatFlows before the action table is registered.
 * Apart from the keyup binding, nothing here guards against a second run.
 */
export function initChat(): void {
  registerOutboxSender("chat", sendChatEntry);
  initChatFlows();
  registerActions({
    // The arrow wrappers pass on only what each function needs, so the action's argument, event
    // and element don't leak into its parameters.
    renderChatRooms: () => renderChatRooms(),
    // Here and below, `void` marks a promise that is deliberately not awaited: the action returns
    // at once and gets no result.
    initSocketIo: () => void initSocketIo(),
    loadChatRoomsFromServer: () => void loadChatRoomsFromServer(),
    updateChatBadge: () => updateChatBadge(),
    // A caller whose listing is not in the market catalogue names the partner on the element.
    startTradeChat: (itemId, _event, el) => {
      // An action without an item id, or with an empty one, does nothing.
      if (itemId) {
        // A data attribute missing from the element arrives as undefined, not as an empty string.
        const { seller, title, thumb, price, manner } = el.dataset;
        void startTradeChat(itemId, seller, title, thumb, price, manner);
      }
    },
    openChatRoom: (roomId) => openChatRoom(roomId),
    closeChatRoom: () => closeChatRoom(),
    sendChatMessage: () => sendChatMessage(),
    sendQuickMessage: (_arg, _event, el) => sendQuickMessage(el.dataset.textKey),
    handleChatInputKeyDown: (_arg, event) => handleChatInputKeyDown(event),
    openChatPartnerProfile: () => openChatPartnerProfile(),
    // The text is looked up when the action runs, not when it is registered.
    showSafeCallToast: () => showToast(t("ch_safe_call_toast")),
    openChatMenu: () => openChatMenu(),
    closeChatMenu: () => closeChatMenu(),
    handleChatMenuBackdrop: (_arg, event, el) => handleChatMenuBackdrop(event, el),
    leaveChatRoom: () => void leaveChatRoom(),
    blockChatPartner: () => void blockChatPartner(),
    reportChatPartner: () => void reportFromChat("member"),
    reportChatListing: () => void reportFromChat("listing"),
    openChatPhotoPicker: () => openChatPhotoPicker(),
    handleChatPhotoPicked: (_arg, _event, el) => {
      // Narrows the generic element to a file-capable input type; an action fired from another
      // kind of element is ignored.
      if (el instanceof HTMLInputElement) void handleChatPhotoPicked(el);
    },
    acceptAppointment: (arg) => {
      if (arg) void acceptAppointment(arg);
    },
    handlePushBannerClick: () => handlePushBannerClick(),
    closePushBanner: (_arg, event) => closePushBanner(event),
    playNotificationSound: () => playNotificationSound(),
    openAppointmentModal: () => openAppointmentModal(),
    closeAppointmentModal: () => closeAppointmentModal(),
    handleAppointmentBackdrop: (_arg, event, el) => handleAppointmentBackdrop(event, el),
    // Missing data-kind or data-value attributes become empty strings, so selectAppointChip
    // receives strings in both places.
    selectAppointChip: (_arg, _event, el) =>
      selectAppointChip(el, el.dataset.kind ?? "", el.dataset.value ?? ""),
    confirmAppointment: () => confirmAppointment(),
  });
  // Key releases drive the typing line; the shared delegation covers clicks and key presses only.
  if (!keyUpBound) {
    // Null when the page has no such element yet; the flag then stays false and a later initChat
    // call looks again.
    const input = document.getElementById("chatInputText");
    if (input) {
      // The listener belongs to this element, so the input has to stay in the page rather than be
      // recreated.
      input.addEventListener("keyup", handleChatInputKeyUp);
      keyUpBound = true;
    }
  }
}
