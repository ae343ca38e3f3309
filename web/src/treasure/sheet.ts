// The treasure-hunt sheet's frame: opening on a tab, the four tabs, closing, and the two small
// sheets that lead back into it.
import { closeOverlay, isBackdropClick, openOverlay } from "../core/overlay";
import { loadMyCoupons, renderMyCoupons } from "./coupons";
import { closePointEarnModal, loadPedometerData, updatePedometerUi } from "./pedometer";
import { loadTreasureSpots, renderTreasureSpots } from "./spots";

export const TREASURE_TABS = ["pedometer", "spots", "qr", "coupons"] as const;
export type TreasureTab = (typeof TREASURE_TABS)[number];

const TAB_BUTTONS: Record<TreasureTab, string> = {
  pedometer: "treasureTabBtnPedometer",
  spots: "treasureTabBtnSpots",
  qr: "treasureTabBtnQr",
  coupons: "treasureTabBtnCoupons",
};

function isTab(value: string | undefined): value is TreasureTab {
  return (TREASURE_TABS as readonly string[]).includes(value ?? "");
}

const panelId = (tab: TreasureTab) => `panelTreasure${tab[0]!.toUpperCase()}${tab.slice(1)}`;

export function switchTreasureTab(tab: string | undefined): void {
  const chosen: TreasureTab = isTab(tab) ? tab : "pedometer";
  const before = document.getElementById(panelId(chosen));
  // Another panel starts at its own top, not at the scroll depth the last one was read to.
  if (before && before.style.display === "none") {
    const sheet = document.querySelector<HTMLElement>("#treasureHuntModal .th-sheet");
    if (sheet) sheet.scrollTop = 0;
  }
  for (const t of TREASURE_TABS) {
    const panel = document.getElementById(panelId(t));
    if (panel) panel.style.display = t === chosen ? "" : "none";
    const btn = document.getElementById(TAB_BUTTONS[t]);
    btn?.classList.toggle("active", t === chosen);
    btn?.setAttribute("aria-selected", String(t === chosen));
  }
}

export function openTreasureHuntModal(tab: string | undefined = "pedometer"): void {
  openOverlay("treasureHuntModal", "both");
  switchTreasureTab(tab);
  // Draw what memory holds at once (an identity switch empties it), then ask for today's data.
  updatePedometerUi();
  renderTreasureSpots();
  renderMyCoupons();
  void loadPedometerData();
  void loadTreasureSpots();
  void loadMyCoupons();
}

export function closeTreasureHuntModal(): void {
  closeOverlay("treasureHuntModal", "both");
}

export function handleTreasureBackdrop(event: Event): void {
  if (isBackdropClick(event, document.getElementById("treasureHuntModal"))) closeTreasureHuntModal();
}

export function handlePointEarnBackdrop(event: Event): void {
  if (isBackdropClick(event, document.getElementById("tamsoPointEarnModal"))) closePointEarnModal();
}

export function openTreasureFromPointModal(): void {
  closePointEarnModal();
  openTreasureHuntModal("pedometer");
}
