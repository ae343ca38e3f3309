// The address sheet: recent cities, a tab per country, and a search over every city.
import { html, nothing, render, type TemplateResult } from "lit-html";
import { type CityRecord, SEA_COUNTRY_DATA } from "../../../common/seed/cities";
import { byId } from "../core/dom";
import { currentLang, t } from "../core/i18n";
import { cityNameIn, countryNameIn, placeMatches } from "../core/place-names";
import { state } from "../core/state";
import { countryFlag, countryRecord, labelTone } from "./cities";
import { selectCity } from "./city";
import { locationState } from "./state";
import { cityTagText, membersText } from "./texts";

/**
 * Checks the element's type so that callers can use its value. A missing or different element
 * gives null, which the search treats as an empty query.
 */
function searchInput(): HTMLInputElement | null {
  const el = byId("modalCitySearch");
  return el instanceof HTMLInputElement ? el : null;
}

/**
 * Goes through textContent, so a search query repeated in the heading stays text even when it
 * contains markup.
 */
function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

/**
 * The recent cities and the country tabs disappear together during a search, since its results
 * span all countries.
 */
function showSections(shown: boolean): void {
  for (const id of ["myActiveCitiesSection", "seaCountryTabsSection"]) {
    const el = byId(id);
    if (el) el.hidden = !shown;
  }
}

/**
 * Setting the field's value from code fires no input event, so the clear button and the sections
 * are reset by hand. The chips, tabs and grid are drawn anew because the current city may have
 * changed since the last opening; the chosen country tab is kept.
 */
export function openAddressModal(): void {
  const input = searchInput();
  if (input) input.value = "";
  const clear = byId("modalCitySearchClear");
  if (clear) clear.hidden = true;
  showSections(true);
  renderMyActiveCities();
  renderSeaCountryTabs();
  renderSeaCitiesGrid(locationState.selectedCountryTab);
  byId("addressModal")?.classList.add("open");
}

export function closeAddressModal(): void {
  byId("addressModal")?.classList.remove("open");
}

export function selectCityAndClose(country: string, city: string): void {
  selectCity(country, city);
  closeAddressModal();
}

/** Only a click on the dimmed overlay itself closes the sheet, not one inside the card. */
export function handleModalBackdropClick(event: Event): void {
  const overlay = byId("addressModal");
  if (overlay && event.target === overlay) closeAddressModal();
}

export function renderMyActiveCities(): void {
  const container = byId("myCitiesChipsContainer");
  if (!container) return;
  const chips = locationState.myActiveCities.map((entry) => {
    // Compares the city name alone, the same key rememberActiveCity uses to drop duplicates.
    const active = entry.city === state.currentCity;
    return html`<button
      type="button"
      class="city-chip ${active ? "active" : ""}"
      @click=${() => selectCityAndClose(entry.country, entry.city)}
    >
      <span class="city-chip-flag" aria-hidden="true">${countryFlag(entry.country)}</span>
      <span class="city-chip-name" translate="no">${entry.city}</span>
      ${active ? html`<span class="city-chip-check" aria-hidden="true">✓</span>` : nothing}
    </button>`;
  });
  render(html`${chips}`, container);
}

export function renderSeaCountryTabs(): void {
  const container = byId("seaCountryTabsScroll");
  if (!container) return;
  const tabs = Object.entries(SEA_COUNTRY_DATA).map(([country, record]) => {
    const active = country === locationState.selectedCountryTab;
    return html`<button
      type="button"
      role="tab"
      aria-selected=${active ? "true" : "false"}
      class="sea-country-tab ${active ? "active" : ""}"
      @click=${() => changeCountryTab(country)}
    >
      <span class="sea-country-tab-flag" aria-hidden="true">${record.flag}</span>
      <span><span translate="no">${countryNameIn(country, currentLang())}</span> (${record.cities.length})</span>
    </button>`;
  });
  render(html`${tabs}`, container);
}

/**
 * The tone is taken from the catalogue's own label, before translation, because labelTone looks
 * for the Korean words: "최대 교민" gives gold. Country names used as tags in a search come out plain.
 */
function cityTag(text: string): TemplateResult {
  return html`<span class="city-tag city-tag-${labelTone(text)}">${cityTagText(text)}</span>`;
}

/**
 * The name is translated for display only; the click handler and the selected mark use the
 * catalogue name, which is what the state stores.
 */
function cityCard(country: string, city: CityRecord, tag: TemplateResult, line: string): TemplateResult {
  const selected = city.name === state.currentCity;
  return html`<button
    type="button"
    class="sea-city-card ${selected ? "selected" : ""}"
    @click=${() => selectCityAndClose(country, city.name)}
  >
    <span class="sea-city-card-top">
      <span class="sea-city-flag" aria-hidden="true">${countryFlag(country)}</span>
      ${tag}
    </span>
    <strong class="sea-city-name" translate="no">${cityNameIn(city.name, currentLang())}</strong>
    <span class="sea-city-line">${line}</span>
  </button>`;
}

export function renderSeaCitiesGrid(country: string): void {
  const record = countryRecord(country);
  const container = byId("seaCitiesGridContainer");
  // An unknown country or a missing container leaves the heading, count and cards as they were.
  if (!record || !container) return;
  setText(
    "currentCountryTabLabel",
    t("loc_country_cities", { flag: record.flag, country: countryNameIn(country, currentLang()) }),
  );
  setText("currentCountryCityCount", t("loc_city_count", { n: record.cities.length }));
  // A city without a label gets a spacer in place of its tag, and one without a member count gets
  // the general community line.
  const cards = record.cities.map((city) =>
    cityCard(
      country,
      city,
      city.label ? cityTag(city.label) : html`<span class="city-tag-space"></span>`,
      city.members ? t("loc_members_active", { members: membersText(city.members) }) : t("loc_community"),
    ),
  );
  render(html`${cards}`, container);
}

/**
 * The check comes before the assignment: a stored unknown country would leave later openings
 * without a grid. The tab is stored before drawing because renderSeaCountryTabs reads it to mark
 * the active one.
 */
export function changeCountryTab(country: string): void {
  if (!countryRecord(country)) return;
  locationState.selectedCountryTab = country;
  renderSeaCountryTabs();
  renderSeaCitiesGrid(country);
}

export function filterModalCities(): void {
  const typed = (searchInput()?.value ?? "").trim();
  // The lower-case form decides whether the query is empty and appears in the heading; the
  // matching gets the text as typed, merely trimmed.
  const query = typed.toLowerCase();
  const clear = byId("modalCitySearchClear");
  if (clear) clear.hidden = query === "";

  // Spaces alone count as empty too. The tabs only need showing again, as a search does not redraw
  // them, but the grid held the results and must be redrawn.
  if (query === "") {
    showSections(true);
    renderSeaCitiesGrid(locationState.selectedCountryTab);
    return;
  }

  showSections(false);
  const matches: TemplateResult[] = [];
  // Walks the catalogue in its own order, so results stay grouped by country. A query that matches
  // a country's name brings in all its cities: "태국" gives four.
  for (const [country, record] of Object.entries(SEA_COUNTRY_DATA)) {
    for (const city of record.cities) {
      if (!placeMatches(typed, country, city.name)) continue;
      matches.push(
        cityCard(
          country,
          city,
          cityTag(country),
          city.members ? t("loc_members", { members: membersText(city.members) }) : "",
        ),
      );
    }
  }
  setText("currentCountryTabLabel", t("loc_search_results", { query }));
  setText("currentCountryCityCount", t("loc_search_count", { n: matches.length }));

  const container = byId("seaCitiesGridContainer");
  if (!container) return;
  // The empty message goes through render into the same container as the cards, so lit-html
  // replaces what it drew there before and keeps track of the content for the next drawing.
  render(
    matches.length > 0
      ? html`${matches}`
      : html`<div class="sea-cities-empty">
          <p>${t("loc_search_none")}</p>
          <p class="sea-cities-empty-hint">${t("loc_search_hint")}</p>
        </div>`,
    container,
  );
}

/**
 * Emptying the field from code fires no input event, so the filter is run directly to bring back
 * the tabs and the chosen country's grid.
 */
export function clearModalCitySearch(): void {
  const input = searchInput();
  if (input) input.value = "";
  filterModalCities();
  input?.focus();
}
