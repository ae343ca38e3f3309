// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";

afterEach(() => {
  vi.useRealTimers();
  vi.doUnmock("./walk");
  // Clears the module cache, so a later import evaluates the entry and action modules afresh.
  vi.resetModules();
});

describe("the walk before it is opened", () => {
  it("loads nothing and says nothing for a step push, and loads for a tap", async () => {
    vi.useFakeTimers();
    const { mountShell } = await import("../core/test-fixture");
    mountShell();
    const loaded = vi.fn();
    // doMock is not hoisted, so it must run before the tap imports the chunk; the factory runs on
    // that import, which lets `loaded` count loads.
    vi.doMock("./walk", () => {
      loaded();
      return { initWalk: () => undefined };
    });
    (await import("./entry")).initWalkEntry();
    const { runAction } = await import("../core/actions");
    // True because the entry registers this name eagerly with an empty handler, outside its lazy
    // list.
    expect(runAction("updateDongneWalkUi")).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(loaded).not.toHaveBeenCalled();
    expect(document.body.getAttribute("aria-busy")).toBeNull();
    expect(document.getElementById("toastNotification")?.textContent ?? "").toBe("");

    runAction("openDongneWalkView");
    await vi.advanceTimersByTimeAsync(0);
    expect(loaded).toHaveBeenCalledTimes(1);
  });
});
