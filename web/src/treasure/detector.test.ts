// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadTreasurePage, record, settle, stubBackend } from "./test-kit";

type Page = Awaited<ReturnType<typeof loadTreasurePage>>;
let page: Page;

/** One motion sample whose magnitude is `m` (all on the z axis), `gapMs` after the previous one. */
function sample(m: number | null, gapMs: number): void {
  // Time moves before the event is sent, because the detector's listener reads `Date.now()` when
  // the sample arrives.
  vi.advanceTimersByTime(gapMs);
  const event = new Event("devicemotion");
  // A plain `Event` has no acceleration field, so it is defined on the object.
  Object.defineProperty(event, "accelerationIncludingGravity", {
    value: m === null ? null : { x: 0, y: 0, z: m },
  });
  window.dispatchEvent(event);
}

/** Impacts of magnitude alternating by `delta` m/s², `gapMs` apart; answers the count after each. */
function walk(n: number, gapMs: number, delta = 5): number[] {
  const counts: number[] = [];
  for (let i = 0; i < n; i++) {
    // Starting from magnitude 0, samples run delta, 0, delta, so each differs from the one before
    // by `delta`. An odd `n` ends on `delta`, and the first sample of a following walk then shows
    // no change.
    sample(i % 2 === 0 ? delta : 0, gapMs);
    counts.push(page.state.currentPedometerSteps);
  }
  return counts;
}

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 2, 10, 10, 0, 0));
  // Browsers with a motion sensor have the event type; happy-dom has none.
  vi.stubGlobal("DeviceMotionEvent", class extends Event {});
  stubBackend({ "POST /api/treasure/pedometer/step": { success: true, pedometer: record() } });
  page = await loadTreasurePage();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // The bridge is set by plain assignment, which `unstubAllGlobals` doesn't undo; left in place,
  // it would switch the detector off in later tests.
  delete (globalThis as { TamsoNative?: unknown }).TamsoNative;
});

async function startDetector(): Promise<void> {
  page.actions.runAction("initTreasureHunt");
  await settle();
}

describe("motion step detector", () => {
  it("confirms a walk at the fifth impact, crediting all five at once, then counts one per impact", async () => {
    await startDetector();
    expect(walk(7, 500)).toEqual([0, 0, 0, 0, 5, 6, 7]);
    expect(page.byId("pedometerMainSteps").textContent).toBe("7");
    expect(page.byId("widgetStepCount").textContent).toBe("7");
  });

  it.each([
    ["3.7 m/s²", 3.7, false],
    ["3.8 m/s²", 3.8, true],
    ["14.0 m/s²", 14.0, true],
    ["14.1 m/s²", 14.1, false],
    ["25 m/s² (a shake)", 25, false],
  ])("a jolt of %s counts: %s", async (_name, delta, counts) => {
    await startDetector();
    // Both bounds are inclusive, so 3.8 and 14.0 pass. Five accepted jolts are just enough to
    // confirm a walk, which makes the result either 5 or 0.
    expect(walk(5, 500, delta).at(-1)).toBe(counts ? 5 : 0);
  });

  it("rejects a jolt 300 ms after an impact without moving the last-impact time", async () => {
    await startDetector();
    // Footfalls 500 ms apart, each followed 300 ms later by a second jolt (a phone knocking in a bag).
    let m = 5;
    // Flips the magnitude between 5 and 0, so each sample is a jolt of 5 and only the time guard
    // can reject it.
    const next = () => {
      m = m === 5 ? 0 : 5;
      return m;
    };
    // The first footfall; the four rounds below add one each, 300 + 200 = 500 ms after the last,
    // making the five that confirm.
    sample(5, 500);
    for (let i = 0; i < 4; i++) {
      sample(next(), 300);
      sample(next(), 200);
    }
    // Had a jolt counted as an impact, the footfall 200 ms after it would have been rejected.
    expect(page.state.currentPedometerSteps).toBe(5);
  });

  it("restarts confirmation after a pause longer than 1.8 s: the next four impacts add nothing", async () => {
    await startDetector();
    walk(6, 500);
    expect(page.state.currentPedometerSteps).toBe(6);
    // With the 500 ms gap of the next sample the pause is 2400 ms. That sample restarts the
    // pending count at 1, and the fifth credits all five: 6 + 5 = 11.
    vi.advanceTimersByTime(1900);
    expect(walk(5, 500)).toEqual([6, 6, 6, 6, 11]);
  });

  it("ignores samples without acceleration data", async () => {
    await startDetector();
    for (let i = 0; i < 8; i++) sample(null, 500);
    expect(page.state.currentPedometerSteps).toBe(0);
  });

  it("copies the count to the backend at every multiple of 50 and at no other count", async () => {
    const backend = stubBackend({
      "POST /api/treasure/pedometer/step": { success: true, pedometer: record() },
    });
    await startDetector();
    // The five steps credited at confirmation land exactly on 50, and the detector tests the count
    // only after adding them.
    page.state.currentPedometerSteps = 45;
    walk(5, 500);
    expect(page.state.currentPedometerSteps).toBe(50);
    // The first sample repeats magnitude 5 and is no impact; the other two bring the count to 52,
    // with no further copy.
    walk(3, 500);
    await settle();
    expect(backend.to("/api/treasure/pedometer/step").map((c) => c.body?.steps)).toEqual([50]);
  });

  it("installs nothing when the shell's bridge is there: only the hardware counter counts", async () => {
    // Set before the start, since the bridge is looked for when the listener would be installed.
    (globalThis as { TamsoNative?: unknown }).TamsoNative = { startPedometer: vi.fn() };
    const listen = vi.spyOn(window, "addEventListener");
    await startDetector();
    expect(listen.mock.calls.filter(([type]) => type === "devicemotion")).toEqual([]);
    walk(8, 500);
    expect(page.state.currentPedometerSteps).toBe(0);
  });
});
