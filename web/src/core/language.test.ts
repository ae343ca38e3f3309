// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { renderGiveawayItems, renderLikesItems, renderMarketItems } from "../market/feed";
import { initMarketLists } from "../market/lists";
import { installActionDelegation, registerActions } from "./actions";
import { applyAppLanguage, loadStoredAppLang, selectAppLanguage } from "./language";
import { initCore } from "./shell";
import { state } from "./state";
import { STORE_KEYS } from "./store";
import { byId, click, mountShell, toastText } from "./test-fixture";
import "../lang-vi";
import "../lang-en";

vi.mock("../market/feed", () => ({
  renderMarketItems: vi.fn(),
  renderGiveawayItems: vi.fn(),
  renderLikesItems: vi.fn(),
}));

/**
 * applyAppLanguage reaches these two by action name through runAction, not by import, so they are
 * registered as actions below rather than mocked as modules.
 */
const updateVerificationBadges = vi.fn();
const updateTreasureMiniWidget = vi.fn();

// The feed's controls as its fragment draws them: a search field and seven category buttons.
const FEED = `
  <span id="selectedCityName"></span>
  <input id="marketSearchInput" value=" tv " />
  ${["전체", "무료나눔", "귀국정리", "가전/디지털", "가구/인테리어", "생활/주방", "여행/잡화"]
    .map((c) => `<button class="m-cat-btn" data-cat="${c}">${c}</button>`)
    .join("")}
`;

// applyAppLanguage itself only emits events and runs named actions. The clicks, the list renderers
// and the two spies are reached through what is wired here, so a missing step shows up as a call
// count of zero.
beforeAll(() => {
  installActionDelegation();
  initCore();
  initMarketLists();
  registerActions({ updateVerificationBadges, updateTreasureMiniWidget });
});

// Clearing the mocks wipes their recorded calls but leaves the same functions registered, which
// the exact call counts below rely on. The shell has to be mounted before the feed goes in,
// because the home tab is looked up in it.
beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  mountShell();
  byId("tab-home").innerHTML = FEED;
});

afterEach(() => {
  vi.useRealTimers();
});

const text = (id: string) => byId(id).textContent?.trim();
/**
 * The ids come in document order, and the list is empty when no option is marked.
 */
const selectedOptions = () => [...document.querySelectorAll(".lang-option.selected")].map((o) => o.id);

describe("selectAppLanguage", () => {
  // The Vietnamese tables are already loaded, so selectAppLanguage commits within the click and
  // the results can be checked without waiting. The toast is taken from the dictionary of the new
  // language, which is why the confirmation is in Vietnamese.
  it("stores the code, applies it to the page, closes the sheet and confirms", () => {
    click(byId("langHeaderBtn"));
    expect(byId("langModal").style.display).toBe("flex");

    click(byId("langOpt-vi"));
    expect(localStorage.getItem(STORE_KEYS.appLang)).toBe("vi");
    expect(state.currentAppLang).toBe("vi");
    expect(byId("langModal").style.display).toBe("none");
    expect(toastText()).toBe("🇻🇳 Đã chuyển đổi ngôn ngữ sang Tiếng Việt.");
    expect(text("langHeaderCode")).toBe("VI");
    expect(text("nav-home")).toBe("Trang chủ");
    // The class is toggled on all three options, so choosing one also takes the mark off the
    // previous one.
    expect(selectedOptions()).toEqual(["langOpt-vi"]);
  });

  // There is no shortcut for the language already in use: the whole commit runs again, including
  // the write to the store, which beforeEach had emptied.
  it("stores, redraws and confirms again when the language is already selected", () => {
    selectAppLanguage("ko");
    expect(localStorage.getItem(STORE_KEYS.appLang)).toBe("ko");
    expect(renderMarketItems).toHaveBeenCalledTimes(1);
    expect(toastText()).toBe("🇰🇷 언어가 한국어로 설정되었습니다.");
  });

  // Both calls return at the first check, before anything is stored, closed or announced. The
  // undefined case matters because the parameter type allows a missing code.
  it("ignores a code without a dictionary", () => {
    selectAppLanguage("fr");
    selectAppLanguage(undefined);
    expect(localStorage.getItem(STORE_KEYS.appLang)).toBeNull();
    expect(state.currentAppLang).toBe("ko");
    expect(renderMarketItems).not.toHaveBeenCalled();
    expect(toastText()).toBe("");
  });

  it("survives as the stored language read at the next start", () => {
    selectAppLanguage("en");
    // Putting the memory back to Korean imitates a restart. The "en" that follows can then only
    // have come from the store, since loadStoredAppLang overwrites the state with what it reads.
    state.currentAppLang = "ko";
    expect(loadStoredAppLang()).toBe("en");
  });
});

describe("applyAppLanguage", () => {
  // The page always applies the current language: start-up with the stored one, a choice after storing it.
  const apply = (code: string) => {
    // The state must be set before the call: updateCityHeaderDisplay reads the language from the
    // state, not from the argument, and would otherwise write the city in the previous language.
    state.currentAppLang = code;
    applyAppLanguage(code);
  };

  it("relabels the shell, the feed controls and the header city, then redraws the lists", () => {
    // The category stays in its Korean form in the state while its button is relabelled. The
    // renderer is expected to get "가전/디지털" even though the button reads "📱 Electronics".
    state.currentMarketCategory = "가전/디지털";
    apply("en");

    expect(document.documentElement.lang).toBe("en");
    const img = byId<HTMLImageElement>("langHeaderFlagImg");
    // The attribute is read instead of the src property, because the property would give an
    // absolute address.
    expect(img.getAttribute("src")).toBe("assets/flags/en.svg");
    expect(img.alt).toBe("EN");
    expect(["nav-home", "nav-giveaway", "nav-realty", "nav-talk", "nav-my"].map(text)).toEqual([
      "Home",
      "Giveaways",
      "Tamso Realty",
      "Chat",
      "My Profile",
    ]);
    expect(text("mainWriteFabLabel")).toBe("Sell");
    expect(text("langModalTitle")).toBe("🌐 Language Settings");
    expect(byId<HTMLInputElement>("marketSearchInput").placeholder).toBe(
      "Search secondhand items (e.g. TV, Rice cooker, Filter)",
    );

    const cats = [...document.querySelectorAll(".m-cat-btn")];
    // Labels are matched to buttons by position, and only when there are at least seven buttons.
    // Reordering the feed's buttons without reordering CATEGORY_KEYS would therefore put words on
    // the wrong category.
    expect(cats.map((b) => b.textContent?.trim())).toEqual([
      "All",
      "🧡 Free",
      "📦 Moving Sale HOT",
      "📱 Electronics",
      "🪑 Furniture",
      "🍳 Living/Kitchen",
      "🧳 Travel/Etc",
    ]);
    // This label goes in as markup, so the tag is a real element. Written as plain text, the
    // button would show the angle brackets and this query would find nothing.
    expect(cats[2].querySelector(".hot-tag")?.textContent).toBe("HOT");

    // No city chosen yet: the header still names Da Nang.
    expect(text("currentAddressText")).toBe("Da Nang, Vietnam");
    expect(text("selectedCityName")).toBe("Da Nang, Vietnam");
    expect(updateVerificationBadges).toHaveBeenCalledTimes(1);
    expect(updateTreasureMiniWidget).toHaveBeenCalledTimes(1);
    // The search text goes through unchanged, blanks and all.
    expect(renderMarketItems).toHaveBeenCalledWith(" tv ", "가전/디지털");
    expect(renderGiveawayItems).toHaveBeenCalledTimes(1);
    expect(renderLikesItems).toHaveBeenCalledTimes(1);
  });

  it("names a chosen city of another country in the language", () => {
    // The state holds the Korean names whatever the language; the translation happens when the
    // header is written.
    state.currentCountry = "태국";
    state.currentCity = "방콕";
    apply("en");
    expect(text("currentAddressText")).toBe("Bangkok, Thailand");
  });

  it("reads a stored unknown code as Korean everywhere", () => {
    // English is applied first, so the Korean words checked below must have been written by the
    // second call and not left over from the first markup.
    apply("en");
    apply("xx");
    expect(document.documentElement.lang).toBe("ko");
    expect(text("nav-home")).toBe("홈");
    expect(text("langHeaderCode")).toBe("KO");
    // The flag comes from the fallback dictionary. Built from the code alone, the path would have
    // been assets/flags/xx.svg.
    expect(byId<HTMLImageElement>("langHeaderFlagImg").getAttribute("src")).toBe("assets/flags/ko.svg");
    // The options are compared with the code itself, not with the language it falls back to, so
    // "xx" marks none, not even Korean.
    expect(selectedOptions()).toEqual([]);
    expect(text("currentAddressText")).toBe("베트남 다낭");
  });

  it("falls back to the Korean category when none is selected", () => {
    state.currentMarketCategory = "";
    applyAppLanguage("ko");
    expect(renderMarketItems).toHaveBeenCalledWith(" tv ", "전체");
  });
});

describe("language sheet backdrop", () => {
  it("closes on a tap of the dimmed backdrop, not on one inside the card", () => {
    click(byId("langHeaderBtn"));
    // This click bubbles up to the overlay as well, so the handler has to tell where it began;
    // closing on every click that arrives would shut the sheet on this one.
    click(byId("langModal").querySelector(".sheet-sub")!);
    expect(byId("langModal").style.display).toBe("flex");
    click(byId("langModal"));
    expect(byId("langModal").style.display).toBe("none");
  });
});
