// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { installActionDelegation, registerActions } from "../core/actions";
import { state } from "../core/state";
import { changeCountryTab, openAddressModal } from "./address";
import { selectCity } from "./city";
import { initLocation } from "./region";
import { locationState } from "./state";
import { byId, isShown, mountLocationPage, toastText, typeInto } from "./test-fixture";

// Vitest hoists these mocks above the imports, so city.ts already loads with the stubs. The
// backend stub resolves to undefined, which makes refreshCityListings answer false and leave the
// lists alone.
vi.mock("../backend/api", () => ({ apiFetchProducts: vi.fn(async () => undefined) }));
vi.mock("../market/catalogue", () => ({ replaceCityList: vi.fn() }));
vi.mock("../core/language", () => ({ updateCityHeaderDisplay: vi.fn() }));
vi.mock("../core/fab", () => ({ updateFabVisibility: vi.fn() }));
vi.mock("../core/tabs", () => ({ scrollContentToTop: vi.fn(), setCityListingsLoader: vi.fn() }));

/**
 * Takes the place of the action behind the GPS button; beforeAll registers it under this same
 * name, which is how the click finds it.
 */
const openLocationVerifyModal = vi.fn();

const sheetOpen = (): boolean => byId("addressModal").classList.contains("open");
/**
 * Templates leave line breaks and indentation between their spans, so runs of whitespace shrink to
 * one space before comparing. A missing element reads as an empty string.
 */
const text = (el: Element | null | undefined): string => el?.textContent?.replace(/\s+/g, " ").trim() ?? "";
const all = (selector: string): HTMLElement[] => [...document.querySelectorAll<HTMLElement>(selector)];

interface CardView {
  name: string;
  tag: string;
  tone: string | undefined;
  line: string;
  selected: boolean;
}

/**
 * Reads the drawn cards back into plain values. The tone comes from the class name: "city-tag
 * city-tag-hot" gives "hot". A card without a label holds a spacer with another class, so its tag
 * is "" and its tone undefined.
 */
function gridCards(): CardView[] {
  return all("#seaCitiesGridContainer .sea-city-card").map((card) => {
    const tag = card.querySelector(".city-tag");
    return {
      name: text(card.querySelector(".sea-city-name")),
      tag: text(tag),
      tone: tag?.className.match(/city-tag-(\w+)/)?.[1],
      line: text(card.querySelector(".sea-city-line")),
      selected: card.classList.contains("selected"),
    };
  });
}

const gridHead = (): [string, string] => [
  text(byId("currentCountryTabLabel")),
  text(byId("currentCountryCityCount")),
];
const sectionsShown = (): boolean[] => [
  isShown(byId("myActiveCitiesSection")),
  isShown(byId("seaCountryTabsSection")),
];

// The document outlives the page each test mounts, so the delegation and the registered actions
// are set up once for the whole run.
beforeAll(() => {
  installActionDelegation(document);
  initLocation();
  registerActions({ openLocationVerifyModal });
});

// The expectations below count on a fresh start: no city chosen, the Vietnamese tab selected, and
// 다낭 and 양곤 as recent cities. Clearing the mocks drops their recorded calls but keeps what they
// return.
beforeEach(() => {
  mountLocationPage();
  vi.clearAllMocks();
});

describe("opening the address sheet", () => {
  it("opens from the header's city button and draws chips, country tabs and the Vietnamese grid", () => {
    // The trigger is added by hand and carries nothing but its data-action, so the click has to
    // travel up to the document's delegation to open the sheet.
    document.body.insertAdjacentHTML(
      "beforeend",
      `<button id="addressTriggerBtn" data-action="openAddressModal">📍</button>`,
    );
    byId("addressTriggerBtn").click();

    expect(sheetOpen()).toBe(true);
    expect(all(".city-chip").map(text)).toEqual(["🇻🇳 다낭", "🇲🇲 양곤"]);
    expect(all(".sea-country-tab").map(text)).toEqual([
      "🇻🇳 베트남 (14)",
      "🇹🇭 태국 (4)",
      "🇵🇭 필리핀 (4)",
      "🇲🇲 미얀마 (2)",
      "🇸🇬 싱가포르 (1)",
      "🇮🇩 인도네시아 (2)",
    ]);
    expect(all(".sea-country-tab.active").map(text)).toEqual(["🇻🇳 베트남 (14)"]);
    expect(gridHead()).toEqual(["🇻🇳 베트남 도시", "14개 도시"]);
    // No city is chosen yet, so no card is selected. 호이안 has no label in the catalogue and shows
    // the empty tag with no tone.
    expect(gridCards().slice(0, 5)).toEqual([
      { name: "다낭", tag: "HOT 1위", tone: "hot", line: "교민 1.2만명 활동", selected: false },
      { name: "나트랑", tag: "인기", tone: "gold", line: "교민 6.8천명 활동", selected: false },
      { name: "호치민", tag: "최대 교민", tone: "gold", line: "교민 3.5만명 활동", selected: false },
      { name: "하노이", tag: "수도", tone: "plain", line: "교민 2.1만명 활동", selected: false },
      { name: "호이안", tag: "", tone: undefined, line: "교민 3.4천명 활동", selected: false },
    ]);
  });

  it("marks the current city on its chip and its card", () => {
    // Choosing puts 나트랑 in front of 다낭 and 양곤; the list is then cut to MAX_ACTIVE_CITIES, which
    // drops 양곤 and leaves the two chips expected here.
    selectCity("베트남", "나트랑");
    openAddressModal();

    expect(all(".city-chip").map((chip) => [text(chip), chip.classList.contains("active")])).toEqual([
      ["🇻🇳 나트랑 ✓", true],
      ["🇻🇳 다낭", false],
    ]);
    expect(
      gridCards()
        .filter((c) => c.selected)
        .map((c) => c.name),
    ).toEqual(["나트랑"]);
  });

  // Both names go through lit-html text bindings, so the markup has to come out as literal
  // characters in the chip and create no element. The unknown country has no record, hence the
  // pin.
  it("shows a city name from outside the catalogue as text, with the pin for an unknown country", () => {
    selectCity("<b>국가</b>", `<img src=x onerror="alert(1)">`);
    openAddressModal();

    const chip = all(".city-chip")[0];
    expect(text(chip)).toBe(`📍 <img src=x onerror="alert(1)"> ✓`);
    expect(document.querySelector("#addressModal img, #addressModal b")).toBeNull();
  });

  // "constructor" and "toString" exist on every plain object, so a bare lookup in the catalogue
  // would find a function. The own-property check in countryRecord turns them away, and
  // changeCountryTab returns before it touches the chosen tab.
  it("treats names the map inherits as unknown countries", () => {
    selectCity("constructor", "어딘가");
    openAddressModal();
    expect(text(all(".city-chip")[0])).toBe("📍 어딘가 ✓");

    expect(() => changeCountryTab("toString")).not.toThrow();
    expect(locationState.selectedCountryTab).toBe("베트남");
    expect(gridHead()).toEqual(["🇻🇳 베트남 도시", "14개 도시"]);
  });

  it("switches country tabs and keeps the chosen tab for the next opening", () => {
    openAddressModal();
    all(".sea-country-tab")[1]?.click();

    expect(all(".sea-country-tab.active").map(text)).toEqual(["🇹🇭 태국 (4)"]);
    expect(gridHead()).toEqual(["🇹🇭 태국 도시", "4개 도시"]);
    // Name, tag and line are joined with bars; 파타야 has no label, so nothing stands between its two
    // bars.
    expect(gridCards().map((c) => `${c.name}|${c.tag}|${c.line}`)).toEqual([
      "방콕|인기 1위|교민 2.8만명 활동",
      "치앙마이|한달살기|교민 8.5천명 활동",
      "파타야||교민 4.2천명 활동",
      "푸켓|휴양지|교민 3.1천명 활동",
    ]);

    // Closing removes a class and leaves selectedCountryTab alone, which is why the next opening
    // draws Thailand again.
    byId("addressModal").querySelector<HTMLElement>(".address-sheet-close")?.click();
    expect(sheetOpen()).toBe(false);
    openAddressModal();
    expect(locationState.selectedCountryTab).toBe("태국");
    expect(gridHead()).toEqual(["🇹🇭 태국 도시", "4개 도시"]);
  });
});

describe("choosing from the sheet", () => {
  // The targets are functions because this table is built before any sheet is drawn. With the
  // starting state, chip 1 is 양곤 and card 2 is 호치민.
  it.each([
    ["a recent-city chip", () => all(".city-chip")[1], ["미얀마", "양곤"]],
    ["a grid card", () => all(".sea-city-card")[2], ["베트남", "호치민"]],
  ])("%s chooses its city and closes the sheet", (_name, target, [country, city]) => {
    openAddressModal();
    target()?.click();

    expect([state.currentCountry, state.currentCity]).toEqual([country, city]);
    expect(toastText()).toBe(`📍 [${country} ${city}] 도시로 설정되었습니다.`);
    expect(sheetOpen()).toBe(false);
  });

  // The Vietnamese tab stays selected during the search, so the country must come from the card
  // itself: 발리 has to set 인도네시아, not 베트남.
  it("a search result chooses its own country's city", () => {
    openAddressModal();
    typeInto("modalCitySearch", "발리");
    all(".sea-city-card")[0]?.click();

    expect([state.currentCountry, state.currentCity]).toEqual(["인도네시아", "발리"]);
    expect(sheetOpen()).toBe(false);
  });

  // Clicks on the title and the field bubble up to the overlay as well, but their target is the
  // inner element, so the sheet stays open.
  it("closes on a click of the dimmed backdrop only, not of the card inside", () => {
    openAddressModal();
    byId("addressModalTitle").click();
    byId("modalCitySearch").click();
    expect(sheetOpen()).toBe(true);

    byId("addressModal").click();
    expect(sheetOpen()).toBe(false);
  });

  // The sheet reaches the verification through a named action, so the test checks the call and not
  // what the verification does.
  it("hands the GPS button to the neighbourhood verification", () => {
    openAddressModal();
    byId("modalGpsBtn").click();
    expect(openLocationVerifyModal).toHaveBeenCalledOnce();
  });
});

describe("searching all cities", () => {
  // "리" is part of 필리핀, so all four Philippine cities match through their country, and 발리 matches
  // by its own name: five in catalogue order. The padded query shows that outer spaces are
  // ignored. In a search the tag names the country instead of the label.
  it.each([
    ["태국", ["방콕", "치앙마이", "파타야", "푸켓"], ["태국", "태국", "태국", "태국"], "4개"],
    [
      "리",
      ["마닐라", "세부", "클락", "앙헬레스", "발리"],
      ["필리핀", "필리핀", "필리핀", "필리핀", "인도네시아"],
      "5개",
    ],
    ["  싱가포르 ", ["싱가포르"], ["싱가포르"], "1개"],
  ])("%j finds cities by their own or their country's name", (query, names, tags, count) => {
    openAddressModal();
    typeInto("modalCitySearch", query);

    const cards = gridCards();
    expect(cards.map((c) => c.name)).toEqual(names);
    expect(cards.map((c) => c.tag)).toEqual(tags);
    expect(gridHead()).toEqual([`🔍 '${query.trim()}' 검색 결과`, count]);
    expect(sectionsShown()).toEqual([false, false]);
    expect(isShown(byId("modalCitySearchClear"))).toBe(true);
  });

  it("writes the members line without the 활동 suffix, and nothing when the size is unknown", () => {
    openAddressModal();
    typeInto("modalCitySearch", "미얀마");
    expect(gridCards().map((c) => c.line)).toEqual(["교민 3.2천명", "교민 800명"]);
  });

  it("says so when nothing matches", () => {
    openAddressModal();
    typeInto("modalCitySearch", "xyz");

    expect(gridCards()).toEqual([]);
    // The message and its hint are two paragraphs; the text helper joins them with one space.
    expect(text(byId("seaCitiesGridContainer"))).toBe(
      "검색된 동남아 도시가 없습니다. (예: 다낭, 방콕, 호치민, 세부 등)",
    );
    expect(gridHead()).toEqual(["🔍 'xyz' 검색 결과", "0개"]);
  });

  // The heading repeats what was typed, so it must be written as text; otherwise the query would
  // put an image into the sheet.
  it("shows a query with markup as text", () => {
    openAddressModal();
    typeInto("modalCitySearch", "<img src=x>");

    expect(gridHead()[0]).toBe("🔍 '<img src=x>' 검색 결과");
    expect(document.querySelector("#addressModal img")).toBeNull();
  });

  it("restores the tabs and the chosen country's grid when the query is emptied or cleared", () => {
    openAddressModal();
    all(".sea-country-tab")[2]?.click();
    typeInto("modalCitySearch", "리");
    // A lone space trims to an empty query and must take the same way back as an emptied field,
    // with the Philippine tab chosen before the search still in force.
    typeInto("modalCitySearch", " ");

    expect(sectionsShown()).toEqual([true, true]);
    expect(gridHead()).toEqual(["🇵🇭 필리핀 도시", "4개 도시"]);
    expect(isShown(byId("modalCitySearchClear"))).toBe(false);

    typeInto("modalCitySearch", "리");
    byId("modalCitySearchClear").click();

    expect(byId<HTMLInputElement>("modalCitySearch").value).toBe("");
    expect(sectionsShown()).toEqual([true, true]);
    expect(gridHead()).toEqual(["🇵🇭 필리핀 도시", "4개 도시"]);
    // The clear button hides itself, so the focus has to return to the field for typing to go on.
    expect(document.activeElement).toBe(byId("modalCitySearch"));
  });

  it("reopening after a search shows the recent cities and tabs again with an empty field", () => {
    openAddressModal();
    typeInto("modalCitySearch", "태국");
    // The backdrop closes the sheet with the query still in the field; the reset is done by the
    // next opening.
    byId("addressModal").click();

    openAddressModal();

    expect(byId<HTMLInputElement>("modalCitySearch").value).toBe("");
    expect(isShown(byId("modalCitySearchClear"))).toBe(false);
    expect(sectionsShown()).toEqual([true, true]);
    expect(all(".city-chip")).toHaveLength(2);
    expect(gridHead()).toEqual(["🇻🇳 베트남 도시", "14개 도시"]);
  });
});
