// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type StubBackend, stubBackend } from "./test-backend";

/**
 * Only the types are taken here; the modules themselves are loaded afresh before each test.
 */
let actions: typeof import("../core/actions");
let game: typeof import("./ar-game");

let backend: StubBackend;

beforeEach(async () => {
  // The game keeps its state in a module-level object, so the module cache is emptied before the
  // imports below; otherwise hit points, session and reward would carry over between tests.
  vi.resetModules();
  vi.useFakeTimers();
  localStorage.clear();
  backend = stubBackend();
  const { mountShell } = await import("../core/test-fixture");
  mountShell();
  // Imports made after the reset share one module registry, so these variables hold the same
  // instances that the rest of the screen uses.
  actions = await import("../core/actions");
  game = await import("./ar-game");
  (await import("./walk")).initWalk();
});

afterEach(() => {
  // The window outlives the test's modules: a game left open would keep its tilt listener.
  game.closeArDragonCatchMode();
  // The close above runs first, while the fake clock and the stubs are still in place.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const text = (id: string) => document.getElementById(id)?.textContent ?? "";
const hidden = (id: string) => (document.getElementById(id) as HTMLElement).hidden;
/**
 * Reads the inline style that handleTamsoFireHit writes, so no stylesheet or layout is needed.
 */
const width = () => (document.getElementById("arDragonHpFill") as HTMLElement).style.width;
const fire = () => actions.runAction("executeDragonFireBreath");
const wonShown = () => document.getElementById("appContainer")?.classList.contains("ar-won-shown");
const catchCalls = () => backend.sent("/api/treasure/dragon-catch");

const COUPON = {
  id: "cp-abc",
  title: "[미케비치 K-식당] 50,000동 식사 할인권",
  barcode: "12345678901234",
  is_used: 0,
  spot_name: "미케비치 K-바베큐",
  discount_desc: "50,000동 현장 할인",
  expires_at: "2025-03-19T05:00:00.000Z",
};

describe("breaths and hits", () => {
  // Taps land at 0, 480 and 960 ms, so the hits fall at 360, 840 and 1320 ms, and the win follows
  // 200 ms after the last, at 1520 ms.
  it("hits 360 ms into each breath, locks taps for 480 ms, and wins on the third hit", async () => {
    backend.on("/api/treasure/dragon-catch", {
      status: 200,
      body: {
        success: true,
        message: "ok",
        coupon: COUPON,
        points: 200,
        pointsBalance: 840,
        caughtDragons: ["dragon-1"],
      },
    });
    actions.runAction("openArDragonCatchMode", "dragon-1");
    expect(text("arSpotNameText")).toBe("미케비치 K-바베큐 하늘 앞");
    expect(text("arTamsoAmmoCount")).toBe("x 6");

    fire();
    expect(text("arTamsoAmmoCount")).toBe("x 5");
    expect(hidden("arFireBreathBeam")).toBe(false);
    // One millisecond short of the hit, to pin the delay exactly.
    vi.advanceTimersByTime(359);
    expect(text("arTamsoHpText")).toBe("3 / 3");
    vi.advanceTimersByTime(1);
    expect(text("arTamsoHpText")).toBe("2 / 3");
    // Two of three hits left is 66.67 percent, which the gauge rounds to 67.
    expect(width()).toBe("67%");
    expect(document.getElementById("tamsoHeart3")?.className).toContain("lost");
    expect(document.getElementById("tamsoHeart2")?.className).toContain("active");

    // 400 ms after the tap the breath is still in flight: nothing changes.
    vi.advanceTimersByTime(40);
    // isArThrowing is still set, so this tap returns before it spends ammunition.
    fire();
    expect(text("arTamsoAmmoCount")).toBe("x 5");
    vi.advanceTimersByTime(80);
    expect(hidden("arFireBreathBeam")).toBe(true);

    fire();
    vi.advanceTimersByTime(480);
    expect(text("arTamsoHpText")).toBe("1 / 3");
    expect(width()).toBe("33%");

    fire();
    vi.advanceTimersByTime(360);
    expect(text("arTamsoHpText")).toBe("0 / 3");
    expect(width()).toBe("0%");
    expect(text("arTamsoAmmoCount")).toBe("x 3");
    expect(hidden("arCatchSuccessPopup")).toBe(true);
    vi.advanceTimersByTime(199);
    // The request goes out together with the popup, so nothing may be sent one millisecond before
    // the win.
    expect(catchCalls()).toHaveLength(0);
    // The synchronous advance runs timers but no promise callbacks, so the popup is open while the
    // server's answer is still pending.
    vi.advanceTimersByTime(1);
    expect(hidden("arCatchSuccessPopup")).toBe(false);
    // Toasts make way for the popup's buttons while it is up.
    expect(wonShown()).toBe(true);
    // Until the server answers, the coupon is shown as waiting.
    expect(document.getElementById("arCouponCard")?.className).toContain("waiting");
    expect(catchCalls()[0]).toMatchObject({ spotId: "dragon-1" });

    // After the third hit further taps change nothing.
    vi.advanceTimersByTime(500);
    // The lock of the third breath has already ended and three breaths remain, so it is the spent
    // target alone that refuses this tap.
    fire();
    expect(text("arTamsoAmmoCount")).toBe("x 3");

    // The async form also lets promises settle between timers, which is what brings the stubbed
    // answer into the popup.
    await vi.runAllTimersAsync();
    expect(document.getElementById("arCouponCard")?.className).not.toContain("waiting");
    expect(text("arCouponBarcode")).toBe(COUPON.barcode);
    expect(text("arBonusPill")).toContain("+200 Tamso P");
    // The spot is expected once, though both the server's list and the win itself name it.
    expect(JSON.parse(localStorage.getItem("tamso_dw_claimed_dragons") ?? "[]")).toEqual(["dragon-1"]);
    expect(JSON.parse(localStorage.getItem("tamso_my_coupons") ?? "[]")[0]).toMatchObject({ id: "cp-abc" });
    expect(catchCalls()).toHaveLength(1);
    game.closeArDragonCatchMode();
    expect(wonShown()).toBe(false);
  });

  // The refusal carries a message but no coupon, so applyCatchAnswer takes its refused branch and
  // shows the server's own words.
  it("shows the server's refusal instead of a coupon and keeps the spot uncaught", async () => {
    backend.on("/api/treasure/dragon-catch", {
      status: 409,
      body: {
        success: false,
        message: "오늘은 이미 [미케비치 K-바베큐 하늘 앞]의 황금 탐소를 포획하셨습니다.",
      },
    });
    actions.runAction("openArDragonCatch");
    // Each turn waits out the full lock, or the next tap would be ignored. The loop ends at 1440
    // ms, before the win at 1520 ms, which the async run below then reaches.
    for (let i = 0; i < 3; i++) {
      fire();
      vi.advanceTimersByTime(480);
    }
    await vi.runAllTimersAsync();
    expect(document.getElementById("arCouponCard")?.className).toContain("refused");
    expect(text("arCouponStatus")).toContain("이미");
    expect(text("arCouponBarcode")).toBe("");
    expect(text("arBonusPill")).not.toContain("+200");
    // Storage was cleared before the test, so null shows that the refused win never wrote the key.
    expect(localStorage.getItem("tamso_dw_claimed_dragons")).toBeNull();
    expect(localStorage.getItem("tamso_my_coupons")).toBeNull();
    // The close reads the reward state first; "refused" gets neither of the two toasts about a
    // kept coupon.
    actions.runAction("confirmArRewardAndClose");
    expect(text("toastNotification")).not.toContain("보관되었습니다");
  });
});

describe("tilt and camera", () => {
  // A plain event with the angles attached stands for a sensor reading; calling it without
  // arguments gives a reading with no angles.
  function tilt(gamma?: number, beta?: number): void {
    window.dispatchEvent(Object.assign(new Event("deviceorientation"), { gamma, beta }));
  }

  it("moves the target within its limits and stops listening when the game closes", () => {
    (window as unknown as { DeviceOrientationEvent: unknown }).DeviceOrientationEvent ??= class {};
    actions.runAction("openArDragonCatch");
    const target = document.getElementById("arDragonTarget") as HTMLElement;
    // 50 degrees sideways would be 80 px and is held at 60; 45 degrees forward is the neutral
    // angle, so y stays 0.
    tilt(50, 45);
    expect(target.style.transform).toBe("translate(calc(-50% + 60px), calc(-50% + 0px))");
    // Missing angles count as 0, so y is (0 - 45) × 1.1 = -49.5, held at -40.
    tilt();
    expect(target.style.transform).toBe("translate(calc(-50% + 0px), calc(-50% + -40px))");
    actions.runAction("closeArDragonCatchMode");
    // With a live listener this would move the target to -60 and 40, so an unchanged transform
    // proves it was removed.
    tilt(-50, 90);
    expect(target.style.transform).toBe("translate(calc(-50% + 0px), calc(-50% + -40px))");
    expect(game.arGame.arOrientationHandler).toBeUndefined();
  });

  it("ends the camera at close, and stops a camera granted only after the close", async () => {
    const track = () => ({ stop: vi.fn() });
    const granted: Array<{ stop: ReturnType<typeof vi.fn> }> = [];
    // Holds the resolver of the latest camera request, so the test chooses when permission is
    // granted.
    let answer: (stream: unknown) => void = () => undefined;
    Object.defineProperty(navigator, "mediaDevices", {
      configurable: true,
      value: {
        getUserMedia: vi.fn(
          () =>
            new Promise((resolve) => {
              answer = resolve;
            }),
        ),
      },
    });
    const streamOf = () => {
      const t = track();
      granted.push(t);
      // Built on the prototype without calling the constructor, so the object still passes as a
      // MediaStream while its one track can be watched.
      const stream = Object.create(MediaStream.prototype) as MediaStream;
      Object.defineProperty(stream, "getTracks", { value: () => [t] });
      return stream;
    };
    // The game chains catch onto play, so the stub has to return a promise.
    HTMLMediaElement.prototype.play = vi.fn(async () => undefined);

    actions.runAction("openArDragonCatch");
    answer(streamOf());
    // Advancing by zero moves no time but lets the granted promise reach the game.
    await vi.advanceTimersByTimeAsync(0);
    expect(game.arGame.arCameraStream).toBeDefined();
    expect(hidden("arVideoFeed")).toBe(false);
    actions.runAction("closeArDragonCatchMode");
    expect(granted[0]!.stop).toHaveBeenCalled();
    expect(game.arGame.arCameraStream).toBeUndefined();

    // The question is still open when the player leaves; the late answer is stopped at once.
    actions.runAction("openArDragonCatch");
    // Closing raises the session number, so the answer below belongs to an earlier game and its
    // stream is stopped without being shown.
    actions.runAction("closeArDragonCatchMode");
    answer(streamOf());
    await vi.advanceTimersByTimeAsync(0);
    expect(granted[1]!.stop).toHaveBeenCalled();
    expect(game.arGame.arCameraStream).toBeUndefined();
    expect(hidden("arVideoFeed")).toBe(true);
  });
});
