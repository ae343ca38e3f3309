// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadTreasurePage, record, settle, stubBackend } from "./test-kit";

/**
 * Runs the pedometer against a page built by test-kit and a stubbed backend, and checks what the
 * user would see: texts, classes, toasts and the requests sent. Each test gets its page from the
 * outer beforeEach, sets counts or records in the shared state, then acts through an action, an
 * entry point, a click or a direct call. Where requests are involved, settle() lets pending
 * promises finish before the checks. The groups cover the shell's pushes, the drawing of the panel
 * and the two claims.
 */
type Page = Awaited<ReturnType<typeof loadTreasurePage>>;
/**
 * Replaced before every test. The helpers below read it when they are called, so they see the
 * current page and not the one from an earlier test.
 */
let page: Page;

/**
 * The entry points are optional because they exist only after installNativeEntryPoints has run.
 * The count is typed unknown so that tests can push values that are not numbers.
 */
type Shell = typeof globalThis & {
  handleNativeStepUpdate?: (steps: unknown) => void;
  handleNativeClaimReward?: () => void;
  navigateToPedometer?: () => void;
  TamsoNative?: unknown;
};
const shell = globalThis as Shell;

const text = (id: string) => page.byId(id).textContent ?? "";
const isShown = (id: string) => page.byId(id).classList.contains("open");

beforeEach(async () => {
  page = await loadTreasurePage();
});

afterEach(() => {
  // The fake clock is set up only in the first group, but undoing it here is harmless for the
  // others and keeps it from leaking into them.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // TamsoNative is assigned directly and not through vi.stubGlobal, so unstubAllGlobals would
  // leave it in place for the next test.
  delete shell.TamsoNative;
});

describe("the shell's entry points", () => {
  beforeEach(() => {
    // With fake timers Date.now() moves only through advanceTimersByTime, which makes the 5 s copy
    // interval exact.
    vi.useFakeTimers();
    // Months count from 0 in Date, so this is 10 March 2025, 10:00 local time.
    vi.setSystemTime(new Date(2025, 2, 10, 10, 0, 0));
    page.native.installNativeEntryPoints(page.actions.runAction);
  });

  // The pushes fall at 0, 2000, 4900 and 5100 ms. Measured from the copy at 0, only 5100 is more
  // than 5000 ms later, so 1000 and 1090 are copied while 1050 and 1080 only reach the page.
  it("takes the hardware count at every push but copies it at most once per 5 s", async () => {
    const backend = stubBackend({
      "POST /api/treasure/pedometer/step": { success: true, pedometer: record() },
    });
    shell.handleNativeStepUpdate?.(1000);
    vi.advanceTimersByTime(2000);
    shell.handleNativeStepUpdate?.(1050);
    // No settle() is needed: the push draws the panel synchronously, before any copy is answered.
    expect(text("pedometerMainSteps")).toBe("1,050");
    vi.advanceTimersByTime(2900);
    shell.handleNativeStepUpdate?.(1080);
    vi.advanceTimersByTime(200);
    // 5.1 s after the first copy.
    shell.handleNativeStepUpdate?.(1090);
    await settle();
    // The counts held back are not queued. 1050 and 1080 are never sent, and the next copy carries
    // the count of its own push.
    expect(backend.to("/api/treasure/pedometer/step").map((c) => c.body?.steps)).toEqual([1000, 1090]);
    // The hardware count rules, also when it is lower than before.
    shell.handleNativeStepUpdate?.(300);
    // This push comes at the same fake time as the copy of 1090, so it changes the page's count
    // without sending another copy.
    expect(page.state.currentPedometerSteps).toBe(300);
  });

  // The text "1200" has to be stopped at the entry point, since the action's handler in init.ts
  // would turn it into the number 1200.
  it.each([
    ["a text", "1200"],
    ["nothing", undefined],
    ["an empty text", ""],
    ["not a number", Number.NaN],
  ])("ignores %s as a count", async (_name, value) => {
    const backend = stubBackend({
      "POST /api/treasure/pedometer/step": { success: true, pedometer: record() },
    });
    // A starting count that none of the pushed values could produce, so an unchanged 77 shows that
    // the push had no effect.
    page.state.currentPedometerSteps = 77;
    shell.handleNativeStepUpdate?.(value);
    await settle();
    expect(page.state.currentPedometerSteps).toBe(77);
    expect(backend.calls).toEqual([]);
  });

  it("opens the walk screen from the notification's two taps, and says when the walk is not there yet", () => {
    const openDongneWalkView = vi.fn();
    // The walk action is not registered yet, so runAction reports false and the toast appears.
    shell.navigateToPedometer?.();
    expect(page.toastText()).toBe("준비 중인 기능입니다");
    page.actions.registerActions({ openDongneWalkView });
    shell.handleNativeClaimReward?.();
    shell.navigateToPedometer?.();
    // One call for each tap made after registering; the earlier tap is not replayed.
    expect(openDongneWalkView).toHaveBeenCalledTimes(2);
  });

  // No record has been applied at either push, so units count from step 0: 1250 gives 12 and 1300
  // gives 13. A shell without updatePedometer gets startPedometer instead.
  it("pushes the count and the unclaimed units to the shell's notification, starting it when it cannot update", async () => {
    const startPedometer = vi.fn();
    shell.TamsoNative = { startPedometer };
    stubBackend({ "POST /api/treasure/pedometer/step": { success: true, pedometer: record() } });
    shell.handleNativeStepUpdate?.(1250);
    expect(startPedometer).toHaveBeenLastCalledWith(1250, 12);
    // An error thrown inside the shell must end as a console warning; if it escaped, the push
    // itself would throw here and fail the test.
    const updatePedometer = vi.fn(() => {
      throw new Error("service gone");
    });
    shell.TamsoNative = { startPedometer, updatePedometer };
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    shell.handleNativeStepUpdate?.(1300);
    expect(updatePedometer).toHaveBeenCalledWith(1300, 13);
    expect(warn).toHaveBeenCalled();
  });
});

describe("the pedometer panel", () => {
  // For 2000 steps: 2000 × 0.04 = 80 kcal, 2000 × 0.0007 = 1.4 km, and a ring 2000 / 5000 full
  // leaves 314 − 125.6 = 188.4. At 6000 the ring stays full at offset 0, while calories and
  // distance go on growing.
  it.each([
    [2000, "80 kcal", "1.4 km", "188.4"],
    [6000, "240 kcal", "4.2 km", "0"],
  ])("%i steps: calories, distance and ring", (steps, kcal, km, offset) => {
    page.state.currentPedometerSteps = steps;
    page.pedometer.updatePedometerUi();
    expect(text("pedometerCalories")).toBe(kcal);
    expect(text("pedometerDistance")).toBe(km);
    expect(page.byId("pedometerRingProgress").getAttribute("stroke-dashoffset")).toBe(offset);
  });

  // Only whole hundreds since the last claim count: 250 steps give 2 units, while 99 give none and
  // leave the button with its plain label.
  it.each([
    [1250, 1000, "+2P 받기", true],
    [1099, 1000, "보상 받기", false],
  ])("%i steps after a claim at %i: %s", (steps, claimedAt, label, pulsing) => {
    // Written straight into the state without readPedometerRecord, so the goal flags have to be
    // booleans here; goalClaimed returns them as they are.
    page.treasure.currentPedometerData = {
      ...record({ last_claimed_step: claimedAt }),
      goal_1000_claimed: false,
      goal_3000_claimed: false,
      goal_5000_claimed: false,
    };
    page.state.currentPedometerSteps = steps;
    page.pedometer.updatePedometerUi();
    expect(text("pedometerModalClaimText")).toBe(label);
    expect(page.byId("pedometerModalClaimBtn").classList.contains("has-reward")).toBe(pulsing);
  });

  it("reads the goal rows from the count and the record's flags", () => {
    // One step short of the first goal. With no goal claimed, the rows show what is missing: 1000
    // − 999 = 1, 3000 − 999 = 2001 and 5000 − 999 = 4001.
    page.state.currentPedometerSteps = 999;
    page.pedometer.updatePedometerUi();
    expect(["btnClaim1000", "btnClaim3000", "btnClaim5000"].map(text)).toEqual([
      "1보 남음",
      "2,001보 남음",
      "4,001보 남음",
    ]);
    page.treasure.currentPedometerData = {
      ...record(),
      goal_1000_claimed: true,
      goal_3000_claimed: false,
      goal_5000_claimed: false,
    };
    // Exactly 3000 already counts as reached. The 1000 goal is reached too, but its claimed flag
    // wins over the ready state.
    page.state.currentPedometerSteps = 3000;
    page.pedometer.updatePedometerUi();
    expect(text("btnClaim1000")).toBe("수령완료 ✅");
    expect(page.byId<HTMLButtonElement>("btnClaim1000").disabled).toBe(true);
    expect(text("btnClaim3000")).toBe("보상받기 🎁");
    expect(page.byId<HTMLButtonElement>("btnClaim3000").disabled).toBe(false);
    expect(page.byId("goalRow3000").classList.contains("achieved")).toBe(true);
    expect(page.byId("goalRow5000").classList.contains("achieved")).toBe(false);
  });

  // The line is read as one text, so the check covers the prefix, the count and the suffix
  // together, including the spaces between them.
  it("writes the home widget's line in the current language, Korean for a language it does not know", () => {
    page.state.currentPedometerSteps = 12973;
    const line = () => page.byId("widgetStepSummary").textContent;
    page.state.currentAppLang = "en";
    page.actions.runAction("updateTreasureMiniWidget");
    expect(line()).toBe("👣 Today 12,973 / 10,000 steps | 🥭 Claim Tamso");
    page.state.currentAppLang = "jp";
    page.actions.runAction("updateTreasureMiniWidget");
    expect(line()).toBe("👣 오늘 12,973 / 10,000보 | 🥭 탐소받기 가능");
  });

  // A stored 800 must not pull the page's 1200 down, as the page may have counted steps not copied
  // yet. A stored 4000 is higher and replaces it.
  it("only raises the count when a record loads", async () => {
    stubBackend({ "GET /api/treasure/pedometer": { success: true, pedometer: record({ step_count: 800 }) } });
    page.state.currentPedometerSteps = 1200;
    await page.pedometer.loadPedometerData();
    expect(page.state.currentPedometerSteps).toBe(1200);
    stubBackend({
      "GET /api/treasure/pedometer": { success: true, pedometer: record({ step_count: 4000 }) },
    });
    await page.pedometer.loadPedometerData();
    expect(text("pedometerMainSteps")).toBe("4,000");
  });

  it("keeps the newest record when copies answer out of order", async () => {
    // Collects the resolve function of each request in the order they were sent, so the test
    // decides which answer arrives first.
    const answers: Array<(body: unknown) => void> = [];
    stubBackend({
      "POST /api/treasure/pedometer/step": () => new Promise((resolve) => answers.push(resolve)),
    });
    const first = page.pedometer.syncPedometerSteps(1000);
    const second = page.pedometer.syncPedometerSteps(1100);
    // Both requests must have reached the stub by now. Otherwise the optional calls below would do
    // nothing and the awaits would never finish.
    await settle();
    answers[1]?.({ success: true, pedometer: record({ step_count: 1100, points_balance: 7 }) });
    await second;
    // The first request holds the older ticket, so its record with 3 points is dropped after the
    // second one has been applied.
    answers[0]?.({ success: true, pedometer: record({ step_count: 1000, points_balance: 3 }) });
    await first;
    expect(page.treasure.currentPedometerData?.step_count).toBe(1100);
    expect(text("pedometerPointBalance")).toBe("7 P");
  });
});

describe("claims pay only what the backend paid", () => {
  // No record is loaded, so copyIfBehind sends the count before the claim. The closing GET brings
  // the record whose last claimed step is 1200, and the balance in the panel comes from there, not
  // from the claim's answer.
  it("shows the backend's points after a claim, having copied the count first", async () => {
    const backend = stubBackend({
      "POST /api/treasure/pedometer/step": { success: true, pedometer: record({ step_count: 1250 }) },
      "POST /api/treasure/pedometer/claim-points": { success: true, earnedPoints: 12, pointsBalance: 652 },
      "GET /api/treasure/pedometer": {
        success: true,
        pedometer: record({ step_count: 1250, last_claimed_step: 1200, points_balance: 652 }),
      },
    });
    page.state.currentPedometerSteps = 1250;
    page.actions.runAction("claimTamsoPoints");
    await settle();
    expect(backend.calls.map((c) => `${c.method} ${c.path}`)).toEqual([
      "POST /api/treasure/pedometer/step",
      "POST /api/treasure/pedometer/claim-points",
      "GET /api/treasure/pedometer",
    ]);
    expect(isShown("tamsoPointEarnModal")).toBe(true);
    expect(text("pointEarnAmountText")).toBe("+12 P");
    expect(text("pointTotalBalanceText")).toBe("652 P");
    expect(page.toastText()).toBe("🥭 12 포인트가 성공적으로 적립되었습니다!");
    expect(text("pedometerPointBalance")).toBe("652 P");
  });

  // No route is stubbed, so the copy before the claim fails as well. The claim is still tried, and
  // its own missing answer leads to the error toast.
  it("pays nothing when the backend cannot be reached: no popup, no balance, the failure said", async () => {
    stubBackend({});
    vi.spyOn(console, "warn").mockImplementation(() => {});
    page.state.currentPedometerSteps = 1250;
    page.actions.runAction("claimTamsoPoints");
    await settle();
    expect(isShown("tamsoPointEarnModal")).toBe(false);
    expect(text("pedometerPointBalance")).toBe("0 P");
    expect(page.treasure.currentPedometerData).toBeUndefined();
    expect(page.toastText()).toContain("오류");
  });

  // A refusal is a readable answer with success false, unlike the unreachable backend in the test
  // above, and it has its own toast.
  it("shows the backend's refusal of a claim, or the fallback when it gave no message", async () => {
    const backend = stubBackend({
      "POST /api/treasure/pedometer/step": { success: true, pedometer: record({ step_count: 50 }) },
      "POST /api/treasure/pedometer/claim-points": { success: false, message: "서버가 거절한 이유" },
    });
    page.state.currentPedometerSteps = 50;
    page.actions.runAction("claimTamsoPoints");
    await settle();
    expect(page.toastText()).toBe("서버가 거절한 이유");
    backend.route("POST /api/treasure/pedometer/claim-points", { success: false });
    // The record kept from the first round already holds 50 steps, so this claim goes out without
    // another copy.
    page.actions.runAction("claimTamsoPoints");
    await settle();
    expect(page.toastText()).toBe("현재 수령 가능한 포인트가 없습니다.");
    expect(isShown("tamsoPointEarnModal")).toBe(false);
  });

  it("opens the reward popup with the goal coupon the backend issued, after the coupon box reloaded", async () => {
    const coupon = {
      id: "cp-1",
      title: "다낭 카페 5,000동 할인권",
      barcode: "12345678901234",
      is_used: 0,
      spot_name: "탐소 만보기",
    };
    const backend = stubBackend({
      "POST /api/treasure/pedometer/step": { success: true, pedometer: record({ step_count: 1000 }) },
      "POST /api/treasure/pedometer/claim": {
        success: true,
        pedometer: record({ step_count: 1000, goal_1000_claimed: 1 }),
        coupon,
      },
      "GET /api/treasure/my-coupons": { success: true, coupons: [coupon] },
    });
    page.state.currentPedometerSteps = 1000;
    page.pedometer.updatePedometerUi();
    page.byId("btnClaim1000").click();
    // Checked before settle(): the click marks the goal as pending and redraws the row before the
    // first request is answered.
    expect(text("btnClaim1000")).toBe("⏳ 확인 중...");
    await settle();
    // The claim sends the goal as a number, and the backend alone decides which coupon comes back.
    expect(backend.to("/api/treasure/pedometer/claim")[0]?.body).toEqual({
      userId: "guest-user",
      goal: 1000,
    });
    expect(isShown("treasureRewardModal")).toBe(true);
    expect(text("rewardPopTitle")).toBe("다낭 카페 5,000동 할인권");
    expect(text("rewardBarcodeText")).toBe("12345678901234");
    // The badge follows the reloaded coupon list, not the coupon inside the claim's answer.
    expect(text("myCouponCountBadge")).toBe("1");
    expect(text("btnClaim1000")).toBe("수령완료 ✅");
  });

  // The id is read anew at each call, so changing currentUser between two loads is enough to
  // change the query.
  it("names the signed-in member in every call, and 'guest-user' when nobody is signed in", async () => {
    const backend = stubBackend({ "GET /api/treasure/pedometer": { success: true, pedometer: record() } });
    await page.pedometer.loadPedometerData();
    page.state.currentUser = { id: "u-42", nickname: "회원" };
    await page.pedometer.loadPedometerData();
    expect(backend.calls.map((c) => c.query.get("userId"))).toEqual(["guest-user", "u-42"]);
  });

  it("forgets the previous identity's record and coupons at a sign-in, and loads the new one's", async () => {
    stubBackend({
      "GET /api/treasure/pedometer": { success: true, pedometer: record({ points_balance: 90 }) },
      "GET /api/treasure/my-coupons": {
        success: true,
        coupons: [{ id: "cp-g", title: "게스트 쿠폰", barcode: "1", is_used: 0 }],
      },
    });
    await page.pedometer.loadPedometerData();
    await page.coupons.loadMyCoupons();
    expect(text("pedometerPointBalance")).toBe("90 P");
    // These requests never answer, so the zeros checked below can come only from the clearing at
    // the session change and not from a new record.
    const never = stubBackend({
      "GET /api/treasure/pedometer": () => new Promise(() => {}),
      "GET /api/treasure/my-coupons": () => new Promise(() => {}),
    });
    page.state.currentUser = { id: "u-7", nickname: "새회원" };
    page.actions.runAction("reloadTreasureForSession");
    // Read right after the action without settle(), because the old balance has to be gone before
    // any request could finish.
    expect(text("pedometerPointBalance")).toBe("0 P");
    expect(text("myCouponCountBadge")).toBe("0");
    expect(never.calls.map((c) => c.query.get("userId"))).toEqual(["u-7", "u-7"]);
  });
});
