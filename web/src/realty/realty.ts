// The real-estate board's handlers, registered by name for the tab's markup, the bottom bar
// and the write button. This module and what it imports travel in a chunk of their own (see
// entry.ts).
import { registerActions } from "../core/actions";
import { on } from "../core/events";
import { drawRealtyBoard, filterRealtyItems, renderRealtyItems, setRealtyCategory } from "./board";
import {
  closeRealtyDetailModal,
  handleRealtyDetailBackdrop,
  openRealtyDetailModal,
  startRealtyChat,
  toggleRealtyDetailLike,
} from "./detail";
import { closeOverlay, isBackdropClick, openOverlay } from "../core/overlay";
import {
  closeRealtyWriteModal,
  handleRealtyPhotoUpload,
  handleRealtyWriteBackdrop,
  openRealtyPhotoPicker,
  openRealtyWriteModal,
  submitRealtyPost,
} from "./write";

/**
 * The id shared by the open, close and backdrop functions of the safety guide.
 */
const SAFETY = "realtySafetyModal";

export function showRealtySafetyGuide(): void {
  openOverlay(SAFETY, "display", "flex");
}

export function closeRealtySafetyModal(): void {
  closeOverlay(SAFETY, "display");
}

/**
 * Closes only on a click that `isBackdropClick` attributes to the overlay itself, so clicks within
 * the guide leave it open.
 */
export function handleRealtySafetyBackdrop(event: Event): void {
  if (isBackdropClick(event, document.getElementById(SAFETY))) closeRealtySafetyModal();
}

/**
 * Called by the loader in entry.ts once this chunk has arrived. The names registered here have to
 * match the list there, or a lazily declared action would find no handler.
 */
export function initRealty(): void {
  // A language change redraws from the rows already held, without a request to the server.
  on("languageChanged", drawRealtyBoard);
  registerActions({
    renderRealtyItems: () => renderRealtyItems(),
    // Passes the element on, so the pressed filter button can be marked without searching for it.
    setRealtyCategory: (arg, _event, el) => setRealtyCategory(arg, el),
    filterRealtyItems: () => filterRealtyItems(),
    openRealtyDetailModal: (arg) => openRealtyDetailModal(arg),
    closeRealtyDetailModal: () => closeRealtyDetailModal(),
    handleRealtyDetailBackdrop: (_arg, event) => handleRealtyDetailBackdrop(event),
    // The handler starts the request and does not wait; `void` marks the dropped promise as
    // intended.
    toggleRealtyDetailLike: () => void toggleRealtyDetailLike(),
    startRealtyChat: () => startRealtyChat(),
    showRealtySafetyGuide: () => showRealtySafetyGuide(),
    closeRealtySafetyModal: () => closeRealtySafetyModal(),
    handleRealtySafetyBackdrop: (_arg, event) => handleRealtySafetyBackdrop(event),
    openRealtyWriteModal: () => openRealtyWriteModal(),
    closeRealtyWriteModal: () => closeRealtyWriteModal(),
    handleRealtyWriteBackdrop: (_arg, event) => handleRealtyWriteBackdrop(event),
    submitRealtyPost: () => void submitRealtyPost(),
    openRealtyPhotoPicker: () => openRealtyPhotoPicker(),
    // The upload needs the file input itself. Any other element, or none, is ignored, and the
    // check also narrows the type for the call.
    handleRealtyPhotoUpload: (_arg, _event, el) => {
      if (el instanceof HTMLInputElement) void handleRealtyPhotoUpload(el);
    },
  });
}
