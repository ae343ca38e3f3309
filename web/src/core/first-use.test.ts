// @vitest-environment happy-dom
// What travels in a chunk of its own, fetched on first use: the Vietnamese and English tables and
// the areas the home view does not show. A choice or a tap made before its chunk is in waits for
// it and then does its thing; until then the page reads whole in the language it has (never a raw
// key), and a chunk that could not be fetched says so and is asked for again next time.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import "../market/texts";
import * as actions from "./actions";
import { installActionDelegation } from "./actions";
import * as i18n from "./i18n";
import * as language from "./language";
import { initCore } from "./shell";
import { state } from "./state";
import { STORE_KEYS } from "./store";
import * as fixture from "./test-fixture";

/** A chunk fetch the test answers when it likes. */
function heldFetch<T>(arrive: () => Promise<T>) {
  const calls: Array<{ resolve: () => void; reject: (err: Error) => void }> = [];
  const load = vi.fn(
    () =>
      new Promise<T>((resolve, reject) =>
        calls.push({ resolve: () => void arrive().then(resolve, reject), reject }),
      ),
  );
  return { load, calls };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

// One set of modules for the whole file: the delegated listener a reset would leave on the
// document would answer the taps of later tests with an earlier test's modules.
beforeAll(() => {
  installActionDelegation();
  initCore();
});

beforeEach(() => {
  localStorage.clear();
  fixture.mountShell();
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const navRealty = () => fixture.byId("nav-realty").textContent?.trim();

describe("a language whose tables are not in yet", () => {
  it("applied at start without its tables, marks the page Korean, as its texts are", () => {
    language.applyAppLanguage("vi");
    expect(document.documentElement.lang).toBe("ko");
    expect(navRealty()).toBe("탐소부동산");
  });

  it("says so when the tables cannot be fetched, stays as it was, and asks again on the next choice", async () => {
    const vietnamese = heldFetch(() => import("../lang-vi"));
    i18n.registerLanguageLoader("vi", vietnamese.load);
    fixture.click(fixture.byId("langOpt-vi"));
    vietnamese.calls[0]?.reject(new Error("offline"));
    await vi.waitFor(() => expect(fixture.toastText()).toBe(i18n.t("sh_lang_failed")));
    expect(state.currentAppLang).toBe("ko");
    expect(navRealty()).toBe("탐소부동산");
    expect(localStorage.getItem(STORE_KEYS.appLang)).toBeNull();

    fixture.click(fixture.byId("langOpt-vi"));
    expect(vietnamese.load).toHaveBeenCalledTimes(2);
    vietnamese.calls[1]?.resolve();
    await vi.waitFor(() => expect(state.currentAppLang).toBe("vi"));
    expect(navRealty()).toBe(i18n.getDict("vi").tab_realty);
  });

  it("keeps the page whole in Korean while English is on its way, drops a choice overtaken meanwhile, and shows English once chosen", async () => {
    const english = heldFetch(() => import("../lang-en"));
    i18n.registerLanguageLoader("en", english.load);
    expect(i18n.isLanguageLoaded("en")).toBe(false);

    fixture.click(fixture.byId("langOpt-en"));
    expect(english.load).toHaveBeenCalledTimes(1);
    expect(fixture.toastText()).toBe(i18n.t("sh_lang_loading"));
    expect(fixture.toastText()).toContain("언어를 불러오는 중");
    // Nothing half-switched meanwhile: the page, its language mark and every text read Korean.
    expect(state.currentAppLang).toBe("ko");
    expect(document.documentElement.lang).not.toBe("en");
    expect(navRealty()).toBe("탐소부동산");
    expect(i18n.t("mk_count", { n: 3 }, "en")).toBe("총 3개 매물");
    // A second tap while it is on its way asks for nothing more.
    fixture.click(fixture.byId("langOpt-en"));
    expect(english.load).toHaveBeenCalledTimes(1);

    // Korean chosen before English arrived: English coming in later changes nothing.
    fixture.click(fixture.byId("langOpt-ko"));
    english.calls[0]?.resolve();
    await english.load.mock.results[0]?.value;
    await tick();
    expect(i18n.isLanguageLoaded("en")).toBe(true);
    expect(state.currentAppLang).toBe("ko");
    expect(navRealty()).toBe("탐소부동산");

    // Now in, English is shown at once.
    fixture.click(fixture.byId("langOpt-en"));
    expect(english.load).toHaveBeenCalledTimes(1);
    expect(state.currentAppLang).toBe("en");
    expect(document.documentElement.lang).toBe("en");
    expect(navRealty()).toBe(i18n.getDict("en").tab_realty);
    expect(navRealty()).not.toBe("탐소부동산");
    expect(i18n.t("mk_count", { n: 3 })).toBe("Total 3 items");
    expect(fixture.toastText()).toBe(i18n.getDict("en").toast_lang_set);
    expect(localStorage.getItem(STORE_KEYS.appLang)).toBe("en");
  });
});

describe("an action whose area is not in yet", () => {
  // A name the markup of the treasure sheet uses; the test stands in for its area's chunk.
  const NAME = "switchTreasureTab";
  const control = () => {
    document.body.insertAdjacentHTML(
      "beforeend",
      `<button id="lazyControl" data-action="${NAME}" data-arg="spots">open</button>`,
    );
    return fixture.byId("lazyControl");
  };

  it("marks the control busy, says it is waiting when slow, then does what was tapped", async () => {
    vi.useFakeTimers();
    const seen: Array<[string | undefined, HTMLElement]> = [];
    const area = heldFetch(async () =>
      actions.registerActions({
        [NAME]: (arg: string | undefined, _e: Event, el: HTMLElement) => seen.push([arg, el]),
      }),
    );
    actions.registerLazyActions([NAME], area.load);
    const el = control();
    fixture.click(el);
    expect(el.getAttribute("aria-busy")).toBe("true");
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(actions.LAZY_WAIT_NOTICE_MS);
    expect(fixture.toastText()).toBe(i18n.t("sh_area_loading"));

    area.calls[0]?.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([["spots", el]]);
    expect(el.hasAttribute("aria-busy")).toBe(false);

    // From now on the area's own handler answers, at once, with no further fetch.
    fixture.click(el);
    expect(seen).toHaveLength(2);
    expect(area.load).toHaveBeenCalledTimes(1);
  });

  it("says so when the chunk cannot be fetched, and the next tap asks again", async () => {
    const seen: string[] = [];
    const area = heldFetch(async () =>
      actions.registerActions({ [NAME]: (arg: string | undefined) => seen.push(arg ?? "") }),
    );
    actions.registerLazyActions([NAME], area.load);
    const el = control();
    fixture.click(el);
    area.calls[0]?.reject(new Error("offline"));
    await vi.waitFor(() => expect(fixture.toastText()).toBe(i18n.t("sh_area_failed")));
    expect(el.hasAttribute("aria-busy")).toBe(false);
    expect(seen).toEqual([]);

    fixture.click(el);
    area.calls[1]?.resolve();
    await vi.waitFor(() => expect(seen).toEqual(["spots"]));
  });
});
