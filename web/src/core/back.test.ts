// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registerActions } from "./actions";
import { EXIT_HINT, EXIT_TOAST, handleAppBackAction } from "./back";
import { openLangModal } from "./language";
import { state } from "./state";
import { switchTab } from "./tabs";
import { activeTab, byId, mountShell, toastText } from "./test-fixture";

/**
 * Looks only at the "open" class. Overlays shown through an inline display style need their style
 * checked instead, as the tests below do for authModal and treasureRewardModal.
 */
const isOpen = (id: string): boolean => byId(id).classList.contains("open");

// handleAppBackAction measures the exit window with Date.now(), so the clock is frozen and moves
// only when a test advances it. Every test starts at the same instant, so a press time carried
// over from an earlier test would still count as recent unless it is cleared.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 5, 1, 10, 0, 0));
  mountShell();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("handleAppBackAction: overlays", () => {
  it("closes the listing detail before the chat room under it, one per press", () => {
    // The mocks remove the class themselves: once runAction finds a handler, closeBackOverlay does
    // nothing more to the overlay. Without the removal the second press would find itemDetailModal
    // open again and never reach the chat room.
    const closeItemDetailModal = vi.fn(() => byId("itemDetailModal").classList.remove("open"));
    const closeChatRoom = vi.fn(() => byId("chatRoomModal").classList.remove("open"));
    registerActions({ closeItemDetailModal, closeChatRoom });
    // Which one closes first follows from BACK_OVERLAYS, where itemDetailModal stands before
    // chatRoomModal, not from the order in which the classes are added here.
    byId("chatRoomModal").classList.add("open");
    byId("itemDetailModal").classList.add("open");

    expect(handleAppBackAction()).toBe(true);
    expect(closeItemDetailModal).toHaveBeenCalledTimes(1);
    expect(closeChatRoom).not.toHaveBeenCalled();
    expect(isOpen("chatRoomModal")).toBe(true);

    expect(handleAppBackAction()).toBe(true);
    expect(closeChatRoom).toHaveBeenCalledTimes(1);
    expect(isOpen("chatRoomModal")).toBe(false);
    expect(toastText()).toBe("");
  });

  it("closes the address sheet on the talk tab first, then returns home", () => {
    switchTab("talk");
    byId("addressModal").classList.add("open");

    // One press takes one step: the loop returns as soon as it has closed an overlay, so the tab
    // rule is reached only by the second press.
    expect(handleAppBackAction()).toBe(true);
    expect(isOpen("addressModal")).toBe(false);
    expect(activeTab()).toBe("tab-talk");

    expect(handleAppBackAction()).toBe(true);
    expect(activeTab()).toBe("tab-home");
    expect(byId("nav-home").classList.contains("active")).toBe(true);
  });

  it("hides an overlay by its own convention when its feature registered no close operation", () => {
    const auth = byId("authModal");
    // authModal has the convention "both", so the fallback has to undo the inline display as well
    // as the class; setting both here shows that neither is left behind.
    auth.style.display = "flex";
    auth.classList.add("open");
    byId("treasureRewardModal").style.display = "flex";

    expect(handleAppBackAction()).toBe(true);
    expect(auth.style.display).toBe("none");
    expect(auth.classList.contains("open")).toBe(false);
    // authModal comes earlier in BACK_OVERLAYS, so the reward popup must survive the first press.
    expect(byId("treasureRewardModal").style.display).toBe("flex");

    expect(handleAppBackAction()).toBe(true);
    expect(byId("treasureRewardModal").style.display).toBe("none");
  });

  // The last column says whether the overlay's rule counts it as open. The reward popup uses
  // "displayOnly", so its class without a display value does not count, while "anyDisplay" accepts
  // block and grid alike.
  it.each([
    ["the verification sheet with display set to block", "locationVerifyModal", "block", true],
    ["the sign-in sheet with an inline display of grid", "authModal", "grid", true],
    ["the reward popup with only the open class", "treasureRewardModal", "", false],
    ["a bottom sheet with display none", "notificationModal", "none", false],
  ])("tests %s as open: %s", (_label, id, display, opened) => {
    const el = byId(id);
    el.style.display = display;
    if (id === "treasureRewardModal") el.classList.add("open");
    // Starting away from home makes the outcome visible: a press that falls through the overlays
    // moves to the home tab.
    switchTab("my");
    handleAppBackAction();
    // Consumed by the overlay, the tab stays; otherwise the step went on to the tab rule.
    expect(activeTab()).toBe(opened ? "tab-my" : "tab-home");
  });
});

describe("handleAppBackAction: tabs and exit", () => {
  it("returns to the home tab from the favourites tab", () => {
    switchTab("likes");
    expect(handleAppBackAction()).toBe(true);
    expect(activeTab()).toBe("tab-home");
    expect(toastText()).toBe("");
  });

  it("arms the exit hint, leaves on a second press within 2 s, arms again after", () => {
    // No shell plugin is present, so leaving goes through window.close() after
    // EXIT_CLOSE_DELAY_MS; the mock keeps that timer from closing the test's own window.
    const close = vi.spyOn(window, "close").mockImplementation(() => {});

    expect(handleAppBackAction()).toBe(true);
    expect(toastText()).toBe(EXIT_HINT);
    const armedAt = state.lastBackPressTime;

    // 1500 ms is under EXIT_WINDOW_MS (2000), so this press leaves and returns false.
    vi.advanceTimersByTime(1500);
    expect(handleAppBackAction()).toBe(false);
    expect(toastText()).toBe(EXIT_TOAST);
    // Leaving does not rewrite the press time, so the window is still counted from the hint: 1500
    // + 300 + 700 = 2500 ms at the third press, which is past 2000 and arms again.
    expect(state.lastBackPressTime).toBe(armedAt);
    expect(close).not.toHaveBeenCalled();
    vi.advanceTimersByTime(300);
    expect(close).toHaveBeenCalledTimes(1);

    // 2.5 s after the hint: too late, so the hint shows again instead of leaving.
    vi.advanceTimersByTime(700);
    expect(handleAppBackAction()).toBe(true);
    expect(toastText()).toBe(EXIT_HINT);
    expect(state.lastBackPressTime).toBe(armedAt + 2500);
  });

  it("closes the language sheet, a dialog outside the ordered list, before arming the exit hint", () => {
    openLangModal();
    // langModal is not in BACK_OVERLAYS, so the press goes to closeTopDialog, which closes it
    // through its own control and returns before the exit rule.
    expect(handleAppBackAction()).toBe(true);
    expect(byId("langModal").style.display).toBe("none");
    expect(toastText()).toBe("");
    expect(handleAppBackAction()).toBe(true);
    expect(toastText()).toBe(EXIT_HINT);
  });

  it("closes the app at once inside the shell", () => {
    const exitApp = vi.fn();
    vi.stubGlobal("Capacitor", {
      isNativePlatform: () => true,
      Plugins: { App: { addListener: vi.fn(), exitApp } },
    });
    try {
      handleAppBackAction();
      // 1000 ms keeps the second press inside the exit window.
      vi.advanceTimersByTime(1000);
      expect(exitApp).not.toHaveBeenCalled();
      expect(handleAppBackAction()).toBe(false);
      expect(exitApp).toHaveBeenCalledTimes(1);
      // The shell branch of leaveApp calls exitApp directly and returns before the farewell toast,
      // so the hint is still the last text shown.
      expect(toastText()).toBe(EXIT_HINT);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe("initBackNavigation", () => {
  // Each test installs into a fresh copy of the module: the subscriptions are made once per page.
  const fresh = async () => {
    // Dropping the module cache gives new shellSubscribed and historyInstalled flags. Both imports
    // follow the same reset and share one set of modules; the switchTab imported at the top
    // belongs to an older set.
    vi.resetModules();
    return { ...(await import("./back")), ...(await import("./tabs")) };
  };

  it("subscribes to the shell's back button once, when the plugin arrives within 600 ms", async () => {
    const { initBackNavigation } = await fresh();
    const handlers: Array<() => void> = [];
    const addListener = vi.fn((_event: string, fn: () => void) => handlers.push(fn));
    vi.stubGlobal("Capacitor", undefined);
    // Without history support only the shell half is installed, and it works alone.
    vi.stubGlobal("history", undefined);
    try {
      initBackNavigation();
      // The plugin appears after the first attempt failed and before the retry due at
      // SHELL_RETRY_MS, so only the retry can subscribe. The second initBackNavigation then stops
      // at shellSubscribed, and the count stays at one.
      vi.stubGlobal("Capacitor", { Plugins: { App: { addListener, exitApp: vi.fn() } } });
      vi.advanceTimersByTime(600);
      initBackNavigation();
      expect(addListener).toHaveBeenCalledTimes(1);
      expect(addListener.mock.calls[0][0]).toBe("backButton");

      // One hardware press on the home tab shows the hint and does not leave.
      handlers[0]();
      expect(toastText()).toBe(EXIT_HINT);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("logs a subscription that the shell refuses later instead of leaving it unhandled", async () => {
    const { initBackNavigation } = await fresh();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The call itself succeeds and the promise fails afterwards, so the try block around
    // addListener cannot catch it; the handler attached to the promise must log it.
    const addListener = vi.fn(() => Promise.reject(new Error("plugin not implemented")));
    vi.stubGlobal("Capacitor", { Plugins: { App: { addListener, exitApp: vi.fn() } } });
    // A popstate listener would outlive this test, so only the shell half is installed here.
    vi.stubGlobal("history", undefined);
    try {
      initBackNavigation();
      // The rejection is handled in a later microtask, so the check is repeated until it passes.
      await vi.waitFor(() =>
        expect(warn).toHaveBeenCalledWith("[Tamso Back] 하드웨어 뒤로가기 연결 실패:", expect.any(Error)),
      );
    } finally {
      vi.unstubAllGlobals();
      warn.mockRestore();
    }
  });

  it("pushes the home entry again after a consumed browser back, and not after leaving", async () => {
    const { initBackNavigation, switchTab } = await fresh();
    const push = vi.spyOn(history, "pushState");
    vi.spyOn(window, "close").mockImplementation(() => {});
    initBackNavigation();
    expect(push).toHaveBeenCalledTimes(1);
    expect(push.mock.calls[0][0]).toEqual({ page: "tamso_home" });

    switchTab("talk");
    // Dispatching the event by hand runs the listener without moving through the real history, so
    // the calls to pushState alone show what the page did.
    window.dispatchEvent(new PopStateEvent("popstate"));
    expect(activeTab()).toBe("tab-home");
    expect(push).toHaveBeenCalledTimes(2);

    window.dispatchEvent(new PopStateEvent("popstate"));
    expect(toastText()).toBe(EXIT_HINT);
    expect(push).toHaveBeenCalledTimes(3);

    // The clock has not moved since the hint, so this press leaves; handleAppBackAction returns
    // false and the count stays at three.
    window.dispatchEvent(new PopStateEvent("popstate"));
    expect(toastText()).toBe(EXIT_TOAST);
    expect(push).toHaveBeenCalledTimes(3);
  });
});
