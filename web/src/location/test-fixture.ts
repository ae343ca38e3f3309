// The location area's real markup, plus the few outside elements its operations touch
// (the feed view and search field of market/feed.html, the toast of index.html).
import { state } from "../core/state";
import { byId } from "../core/test-fixture";
import addressModalHtml from "./address-modal.html?raw";
import regionViewHtml from "./region-view.html?raw";
import { INITIAL_ACTIVE_CITIES, locationState } from "./state";

export { byId };

const PAGE = `
  <main class="app-main-content">
    <section id="tab-home">
      ${regionViewHtml}
      <div id="citySelectedView" hidden>
        <button id="changeCityBtn" data-action="resetToRegionSelection">도시 변경</button>
        <input id="marketSearchInput" />
      </div>
    </section>
  </main>
  ${addressModalHtml}
  <div id="toastNotification"></div>
`;

export function mountLocationPage(): void {
  document.body.innerHTML = PAGE;
  state.currentCity = undefined;
  state.currentCountry = undefined;
  state.currentMarketCategory = "전체";
  locationState.myActiveCities = INITIAL_ACTIVE_CITIES.map((c) => ({ ...c }));
  locationState.selectedCountryTab = "베트남";
}

export function typeInto(id: string, text: string): void {
  const input = byId<HTMLInputElement>(id);
  input.value = text;
  input.dispatchEvent(new Event("input", { bubbles: true }));
}

export const toastText = (): string => byId("toastNotification").textContent ?? "";

/** Visible in the sense the filters use: neither the element nor an ancestor is hidden. */
export function isShown(el: Element | null): boolean {
  for (let cur = el; cur; cur = cur.parentElement) {
    if (cur instanceof HTMLElement && (cur.hidden || cur.style.display === "none")) return false;
  }
  return el !== null;
}
