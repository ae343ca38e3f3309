// The treasure-hunt sheet and its spots: the handlers of the sheet's controls, fetched with this
// chunk the first time one of them is used (see init.ts).
import { registerActions } from "../core/actions";
import { on } from "../core/events";
import {
  closeTreasureHuntModal,
  handlePointEarnBackdrop,
  handleTreasureBackdrop,
  openTreasureFromPointModal,
  openTreasureHuntModal,
  switchTreasureTab,
} from "./sheet";
import {
  checkinSpot,
  filterTreasureZone,
  handleQrInputKey,
  refreshUserGpsAndSpots,
  renderTreasureSpots,
  setQuickQr,
  submitManualQrStamp,
} from "./spots";

/**
 * Connects the treasure sheet's named actions to the functions in sheet.ts and spots.ts, each
 * entry passing on only the argument, event or element its function takes. The lazy loader in
 * init.ts calls it once this chunk has arrived. The names registered here are the same ones
 * HUNT_ACTIONS lists there, and the two lists have to change together.
 */
export function initTreasureHuntSheet(): void {
  on("languageChanged", renderTreasureSpots);
  registerActions({
    openTreasureHuntModal: (arg) => openTreasureHuntModal(arg),
    closeTreasureHuntModal: () => closeTreasureHuntModal(),
    handleTreasureBackdrop: (_arg, event) => handleTreasureBackdrop(event),
    switchTreasureTab: (arg) => switchTreasureTab(arg),
    handlePointEarnBackdrop: (_arg, event) => handlePointEarnBackdrop(event),
    openTreasureFromPointModal: () => openTreasureFromPointModal(),
    filterTreasureZone: (arg, _event, el) => filterTreasureZone(arg, el),
    refreshUserGpsAndSpots: () => void refreshUserGpsAndSpots(),
    // A missing argument becomes an empty spot id, and only the exact text "true" in
    // data-simulated marks the check-in as simulated.
    checkinSpot: (arg, _event, el) => void checkinSpot(arg ?? "", el?.dataset.simulated === "true"),
    submitManualQrStamp: () => void submitManualQrStamp(),
    setQuickQr: (arg) => setQuickQr(arg),
    handleQrInputKey: (_arg, event) => handleQrInputKey(event),
  });
  // The languageChanged listener covers later switches only, so the first drawing is asked for
  // here.
  renderTreasureSpots();
}
