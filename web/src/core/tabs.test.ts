// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { renderGiveawayItems, renderLikesItems, renderMarketItems } from "../market/feed";
import { initMarketLists } from "../market/lists";
import { installActionDelegation, registerActions } from "./actions";
import { applyAutoMobileOptimization } from "./device";
import { updateFabVisibility } from "./fab";
import { initCore } from "./shell";
import { state } from "./state";
import { handleRefresh, setCityListingsLoader, switchTab, toggleViewMode } from "./tabs";
import { activeTab, byId, click, mountShell, toastText } from "./test-fixture";

// Vitest hoists this call above the imports, so whichever module imports the feed gets these
// fakes. tabs.ts does not call them itself: handleRefresh emits listingsChanged, so a call
// recorded here shows that the event reached a listener.
vi.mock("../market/feed", () => ({
  renderMarketItems: vi.fn(),
  renderGiveawayItems: vi.fn(),
  renderLikesItems: vi.fn(),
}));

/**
 * These names double as action names: the shorthand objects in beforeAll register each function
 * under its own variable name, which is the name runAction looks up. Renaming one here breaks the
 * link.
 */
const openWriteModal = vi.fn();
const openAddressModal = vi.fn();
const openLocationVerifyModal = vi.fn();
const openNotifModal = vi.fn();
const openDongneWalkView = vi.fn();
const openTreasureHuntModal = vi.fn();
const runScenario = vi.fn();
const handlePcAuthClick = vi.fn();
const openRealtyWriteModal = vi.fn();
const loadChatRoomsFromServer = vi.fn();
const renderRealtyItems = vi.fn();

// The wiring is done once, while mountShell replaces the markup before each test, so clicks on
// fresh elements must still find these handlers.
beforeAll(() => {
  installActionDelegation();
  initCore();
  initMarketLists();
  registerActions({ openWriteModal, openRealtyWriteModal, loadChatRoomsFromServer, renderRealtyItems });
  registerActions({ openAddressModal, openLocationVerifyModal, openNotifModal, openDongneWalkView });
  registerActions({ openTreasureHuntModal, runScenario, handlePcAuthClick });
});

// The toHaveBeenCalledTimes checks count within one test, so recorded calls are dropped first.
// mountShell then brings back Home as the active view with no city chosen.
beforeEach(() => {
  vi.clearAllMocks();
  mountShell();
});

/**
 * Looked up on each use, because a stored element would be detached after the next mountShell.
 */
const fab = () => byId("mainWriteFab");

describe("switchTab", () => {
  it("marks exactly one view and its bottom button active", () => {
    click(byId("nav-talk"));
    // Comparing the whole list of ids catches a leftover active view as well as a missing one.
    expect([...document.querySelectorAll(".tab-view.active")].map((v) => v.id)).toEqual(["tab-talk"]);
    expect([...document.querySelectorAll(".nav-item.active")].map((b) => b.id)).toEqual(["nav-talk"]);

    // The favourites tab has no bottom button: none stays highlighted.
    switchTab("likes");
    expect(activeTab()).toBe("tab-likes");
    expect(document.querySelectorAll(".nav-item.active")).toHaveLength(0);
  });

  // For realty the two counts must be 1 and 0, for the other tabs 0 and 1, so each row also proves
  // that the other sheet stayed closed.
  it.each([
    ["home", "market"],
    ["giveaway", "market"],
    ["realty", "realty"],
  ])("with a city, shows the write button on %s and a tap opens the %s posting sheet", (tab, target) => {
    // The city has to be set before switchTab, which reads it to decide whether the button is
    // shown.
    state.currentCity = "다낭";
    switchTab(tab);
    expect(fab().hidden).toBe(false);
    click(fab());
    expect(openRealtyWriteModal).toHaveBeenCalledTimes(target === "realty" ? 1 : 0);
    expect(openWriteModal).toHaveBeenCalledTimes(target === "market" ? 1 : 0);
  });

  it.each(["likes", "talk", "my"])("hides the write button on %s even with a city", (tab) => {
    state.currentCity = "다낭";
    // Going through Home with a city shows the button first; otherwise its hidden starting state
    // could pass for the result of the second switch.
    switchTab("home");
    switchTab(tab);
    expect(fab().hidden).toBe(true);
  });

  it("keeps the write button hidden on home without a city", () => {
    updateFabVisibility();
    expect(fab().hidden).toBe(true);
    switchTab("home");
    expect(fab().hidden).toBe(true);
  });

  it("opens the realty posting sheet when a city is chosen after switching to realty", () => {
    // Home points the button at the market sheet. The final tap therefore reaches realty only if
    // switchTab changes the target even while the button is hidden.
    state.currentCity = "다낭";
    switchTab("home");
    state.currentCity = undefined;
    switchTab("realty");
    expect(fab().hidden).toBe(true);
    // Choosing a city from the header's sheet shows the button without switching tabs.
    state.currentCity = "다낭";
    updateFabVisibility();
    click(fab());
    expect(openRealtyWriteModal).toHaveBeenCalledTimes(1);
    expect(openWriteModal).not.toHaveBeenCalled();
  });

  it("reloads the chat rooms for talk and redraws the board for realty", () => {
    switchTab("talk");
    expect(loadChatRoomsFromServer).toHaveBeenCalledTimes(1);
    expect(renderRealtyItems).not.toHaveBeenCalled();
    switchTab("realty");
    expect(renderRealtyItems).toHaveBeenCalledTimes(1);
  });
});

describe("handleRefresh", () => {
  // The fake clock must be in place before handleRefresh calls setTimeout, or advancing it would
  // not fire that timer.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("spins, then after 500 ms redraws every category of the city and names it", () => {
    state.currentCity = "다낭";
    // A narrowed category is chosen so that the test can tell a redraw of the whole list from one
    // that follows or resets the selection.
    state.currentMarketCategory = "무료나눔";
    click(byId("refreshBtn"));
    expect(byId("refreshBtn").classList.contains("rotating")).toBe(true);
    expect(renderMarketItems).not.toHaveBeenCalled();

    // With no loader set there is no promise to wait for, so the timer alone finishes the refresh
    // and a synchronous advance is enough.
    vi.advanceTimersByTime(500);
    expect(byId("refreshBtn").classList.contains("rotating")).toBe(false);
    // The empty argument list is itself the check: the call must pass nothing, hence no category.
    expect(renderMarketItems).toHaveBeenCalledWith();
    expect(renderGiveawayItems).toHaveBeenCalledTimes(1);
    expect(renderLikesItems).toHaveBeenCalledTimes(1);
    expect(toastText()).toBe("다낭 중고 매물 정보를 갱신했습니다.");
    // The selection itself is kept; only this drawing shows every category.
    expect(state.currentMarketCategory).toBe("무료나눔");
  });

  it("without a city only says it refreshed", () => {
    handleRefresh();
    vi.advanceTimersByTime(500);
    expect(renderMarketItems).not.toHaveBeenCalled();
    expect(toastText()).toBe("도시 정보를 새로고침했습니다.");
  });

  describe("asking the backend for the city's listings", () => {
    // The loader lives in a variable of tabs.ts that mountShell does not touch, so it would
    // otherwise carry over into later tests.
    afterEach(() => setCityListingsLoader(undefined));

    it("keeps spinning past 500 ms until the backend answers, then redraws and says so", async () => {
      let answer: (ok: boolean) => void = () => {};
      // The promise hands its resolve function to answer when handleRefresh calls the loader,
      // which lets the test decide when the backend replies.
      const loader = vi.fn(() => new Promise<boolean>((ok) => (answer = ok)));
      setCityListingsLoader(loader);
      state.currentCity = "다낭";
      handleRefresh();
      expect(loader).toHaveBeenCalledExactlyOnceWith("다낭");

      // At 800 ms the 500 ms timer has already fired, but the answer is still undefined, so the
      // timer only records that time is up and leaves the finish to the promise.
      await vi.advanceTimersByTimeAsync(800);
      expect(byId("refreshBtn").classList.contains("rotating")).toBe(true);
      expect(byId("refreshBtn").getAttribute("aria-busy")).toBe("true");
      expect(renderMarketItems).not.toHaveBeenCalled();
      expect(toastText()).toBe("");

      answer(true);
      // Advancing by 0 ms moves no time but lets the pending promise callbacks run; the answer
      // arrives after the timer, so the callback itself finishes the refresh.
      await vi.advanceTimersByTimeAsync(0);
      expect(byId("refreshBtn").classList.contains("rotating")).toBe(false);
      expect(renderMarketItems).toHaveBeenCalledWith();
      expect(toastText()).toBe("다낭 중고 매물 정보를 갱신했습니다.");
    });

    // Both rows end as the answer false, the rejection by way of the catch in handleRefresh. Here
    // the answer comes before the timer, the reverse of the previous test, so the timer finishes
    // the refresh.
    it.each([
      ["refuses", () => Promise.resolve(false)],
      ["throws", () => Promise.reject(new Error("down"))],
    ])("redraws what it holds and claims no refresh when the backend %s", async (_label, loader) => {
      setCityListingsLoader(loader);
      state.currentCity = "다낭";
      handleRefresh();
      await vi.advanceTimersByTimeAsync(500);
      expect(renderMarketItems).toHaveBeenCalledWith();
      expect(toastText()).toBe("서버에 연결하지 못해 저장된 매물을 다시 표시했습니다.");
    });
  });
});

describe("toggleViewMode", () => {
  it("switches between the phone column and the full width", () => {
    const app = byId("appContainer");
    toggleViewMode();
    expect(app.classList.contains("fluid-view")).toBe(true);
    expect(app.classList.contains("mobile-view")).toBe(false);
    expect(byId("viewModeText").textContent).toBe("반응형 전체 뷰");
    expect(toastText()).toBe("전체 화면 반응형 모드로 전환되었습니다.");

    // The way back goes through the button, which also checks that its markup names the
    // toggleViewMode action.
    click(byId("viewToggleBtn"));
    expect(app.classList.contains("mobile-view")).toBe(true);
    expect(app.classList.contains("fluid-view")).toBe(false);
    expect(byId("viewModeText").textContent).toBe("모바일 뷰 고정");
    expect(toastText()).toBe("모바일 뷰 고정 모드로 전환되었습니다.");
  });
});

describe("applyAutoMobileOptimization", () => {
  // Without configurable, the second call with another width would throw, because the property
  // could no longer be redefined.
  const setWidth = (value: number) =>
    Object.defineProperty(window, "innerWidth", { value, configurable: true });

  // mountShell replaces only what is inside the body, so a class on the root element has to be
  // removed by hand.
  afterEach(() => {
    document.documentElement.classList.remove("is-mobile-device");
  });

  it("switches a window narrowed to 1000 px to the phone layout and keeps it when widened", () => {
    const app = byId("appContainer");
    // The widths run 1366, 1000, 1366: the first shows that a wide window keeps its layout, the
    // last that widening does not undo the phone layout.
    setWidth(1366);
    applyAutoMobileOptimization();
    expect(app.classList.contains("mobile-view")).toBe(true);
    expect(document.querySelector<HTMLElement>(".pc-header-bar")!.style.display).toBe("");

    setWidth(1000);
    applyAutoMobileOptimization();
    setWidth(1366);
    applyAutoMobileOptimization();
    expect(app.classList.contains("mobile-full-screen")).toBe(true);
    expect(app.classList.contains("mobile-view")).toBe(false);
    expect(document.documentElement.classList.contains("is-mobile-device")).toBe(true);
    expect(document.body.classList.contains("is-mobile-device")).toBe(true);
    expect(document.querySelector<HTMLElement>(".pc-header-bar")!.style.display).toBe("none");
  });
});

describe("header and desktop bar buttons", () => {
  it("opens the verification sheet from the header badge without opening the city sheet", () => {
    click(byId("headerVerifyBadge"));
    expect(openLocationVerifyModal).toHaveBeenCalledTimes(1);
    expect(openAddressModal).not.toHaveBeenCalled();
    // Tapping the text beside the badge proves that the city button still works and that only the
    // badge holds its click back.
    click(byId("currentAddressText"));
    expect(openAddressModal).toHaveBeenCalledTimes(1);
  });

  // The header's treasure button and the desktop walk button share one entry point; only the
  // desktop treasure button opens the treasure hunt.
  it.each([
    ["notifBellBtn", openNotifModal],
    ["treasureHeaderBtn", openDongneWalkView],
    ["dongneWalkPcBtn", openDongneWalkView],
    ["treasurePcBtn", openTreasureHuntModal],
    ["runTestBtn", runScenario],
    ["pcAuthBtn", handlePcAuthClick],
  ])("%s reaches its feature's entry point", (id, entry) => {
    click(byId(id));
    expect(entry).toHaveBeenCalledTimes(1);
  });

  it("opens the database viewer in a new window without a handle back to this page", () => {
    // The spy must be in place before the click. It returns null, as browsers do for window.open
    // with noopener.
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    click(byId("adminDbBtn"));
    expect(open).toHaveBeenCalledWith("/db-viewer.html", "_blank", "noopener");
  });
});
