/*
 * Checks that each notification tone opens its own audio context and closes it by time, whether
 * the context runs or stays suspended. The fake class writes into a shared list that fakeAudio
 * hands back, so a test reads counters instead of hearing sound. The fake clock must be installed
 * before the tone is played, because the close is scheduled at that moment.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { playNotificationSound } from "./audio";

/** A stand-in audio context that records what the tone does with it. */
function fakeAudio(initialState: "running" | "suspended") {
  const contexts: Array<{ state: string; closed: number; resumed: number }> = [];
  // Offers just the two scheduling calls the tone makes; another method would throw inside
  // playNotificationSound, whose catch swallows it before the close is scheduled.
  const param = () => ({ setValueAtTime: vi.fn(), exponentialRampToValueAtTime: vi.fn() });
  class FakeContext {
    record = { state: initialState as string, closed: 0, resumed: 0 };
    currentTime = 0;
    destination = {};
    constructor() {
      contexts.push(this.record);
    }
    get state() {
      return this.record.state;
    }
    resume() {
      this.record.resumed += 1;
      return new Promise<void>(() => undefined); // stays pending until a user gesture, as browsers do
    }
    close() {
      this.record.closed += 1;
      this.record.state = "closed";
      return Promise.resolve();
    }
    createOscillator() {
      return { type: "", frequency: param(), connect: vi.fn(), start: vi.fn(), stop: vi.fn() };
    }
    createGain() {
      return { gain: param(), connect: vi.fn() };
    }
  }
  vi.stubGlobal("AudioContext", FakeContext);
  return contexts;
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("notification tone", () => {
  it.each(["running", "suspended"] as const)("closes its %s audio context once the tone is over", (state) => {
    vi.useFakeTimers();
    const contexts = fakeAudio(state);
    playNotificationSound();
    playNotificationSound();
    expect(contexts).toHaveLength(2);
    expect(contexts.every((c) => c.resumed === (state === "suspended" ? 1 : 0))).toBe(true);
    // With a lifetime of 1000 ms both contexts are still open at 999, and the next millisecond
    // closes both.
    vi.advanceTimersByTime(999);
    expect(contexts.map((c) => c.closed)).toEqual([0, 0]);
    vi.advanceTimersByTime(1);
    expect(contexts.map((c) => c.closed)).toEqual([1, 1]);
  });

  it("stays silent without audio support", () => {
    vi.stubGlobal("AudioContext", undefined);
    expect(() => playNotificationSound()).not.toThrow();
  });
});
