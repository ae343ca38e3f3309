// Today's steps on the page: the count, its copies to the backend, the pedometer panel, the home
// widget, the shell's notification, and the two claims. Points and coupons are whatever the
// backend answered; a claim the backend did not answer pays nothing here.
import { runAction } from "../core/actions";
import { getDict, t } from "../core/i18n";
import "./texts";
import { getTamsoNative, nativeStartPedometer, nativeUpdatePedometer } from "../core/native";
import { closeOverlay, openOverlay } from "../core/overlay";
import { state } from "../core/state";
import { showToast } from "../core/toast";
import { API_PATHS, queryString } from "../backend/endpoints";
import { loadMyCoupons, showTreasureRewardPopup } from "./coupons";
import { refusalText, type TreasureAnswer, treasureCall } from "./http";
import { acceptRecordTicket, followSessionOwner, nextRecordTicket, treasure, treasureUserId } from "./state";
import { formatCount, type PedometerRecord, readCoupon, readPedometerRecord } from "./types";

/**
 * Holds the day's step count logic and draws it. Counts enter from the shell's pushes, the
 * simulation, a reset or a loaded record, land in state.currentPedometerSteps, and
 * updatePedometerUi redraws the panel, widget and notification from there. Copies go to the
 * backend, and its records come back through keepRecord, which drops answers that are outdated or
 * belong to another user. Both claims first make sure the backend has the page's count, then show
 * only what it answered. Pending claims are kept at module level, so each redraw shows them.
 */
export const STEP_GOALS = [1000, 3000, 5000] as const;
/**
 * The count at which the ring is full; it equals the highest goal in STEP_GOALS.
 */
export const DAILY_TARGET_STEPS = 5000;
/**
 * The ring's dash offset at zero steps. ringDashOffset goes from this value down to 0.
 */
export const RING_LENGTH = 314;
export const STEPS_PER_POINT = 100;
/** The hardware counter is copied to the backend at most this often. */
export const NATIVE_COPY_INTERVAL_MS = 5000;

const byId = (id: string) => document.getElementById(id);

/**
 * Counts whole hundreds since the last claim: 1250 steps after a claim at 1000 give 2. Without a
 * record it counts from 0. A hardware count below the last claim would give a negative number, so
 * the result stops at 0.
 */
export function unclaimedUnits(steps: number, record: PedometerRecord | undefined): number {
  return Math.max(0, Math.floor((steps - (record?.last_claimed_step ?? 0)) / STEPS_PER_POINT));
}

export function caloriesText(steps: number): string {
  return `${formatCount(Math.round(steps * 0.04))} kcal`;
}

export function distanceText(steps: number): string {
  return `${(steps * 0.0007).toFixed(1)} km`;
}

/**
 * The share is capped at 1, so counts above 5000 do not make the offset negative. The result is
 * rounded to one decimal.
 */
export function ringDashOffset(steps: number): number {
  const progress = Math.min(steps / DAILY_TARGET_STEPS, 1);
  return Math.round((RING_LENGTH - RING_LENGTH * progress) * 10) / 10;
}

/**
 * Each goal has its own flag in the record. A goal added to STEP_GOALS without a line here would
 * always read as unclaimed.
 */
function goalClaimed(record: PedometerRecord | undefined, goal: number): boolean {
  if (!record) return false;
  if (goal === 1000) return record.goal_1000_claimed;
  if (goal === 3000) return record.goal_3000_claimed;
  if (goal === 5000) return record.goal_5000_claimed;
  return false;
}

// ------------------------------------------------------------------ backend record

/** Keeps a record answer unless a newer one was applied already; true when kept. */
function keepRecord(answer: TreasureAnswer | undefined, ticket: number, owner: string): boolean {
  // The owner is the user the request was made for. If someone signed in or out while it was under
  // way, the answer belongs to another identity and is dropped.
  if (answer?.success !== true || owner !== treasureUserId()) return false;
  const record = readPedometerRecord(answer.pedometer);
  // The ticket is tested only for a record that could be read, so a malformed answer never gets as
  // far as the ticket check.
  if (!record || !acceptRecordTicket(ticket)) return false;
  treasure.currentPedometerData = record;
  return true;
}

export async function loadPedometerData(): Promise<void> {
  // Owner and ticket are taken before the await: they have to describe the moment of asking, not
  // that of the answer.
  const owner = treasureUserId();
  const ticket = nextRecordTicket();
  const answer = await treasureCall(
    API_PATHS.pedometer + queryString({ userId: owner }),
    "/api/treasure/pedometer 조회 실패:",
  );
  // A failed, outdated or foreign answer leaves both count and panel as they were.
  if (!keepRecord(answer, ticket, owner)) return;
  const stored = treasure.currentPedometerData?.step_count ?? 0;
  // Loading only ever raises the count.
  if (stored > state.currentPedometerSteps) state.currentPedometerSteps = stored;
  updatePedometerUi();
}

/** Copies a count; the answer's record is kept, the count itself stays the page's. */
export async function syncPedometerSteps(steps: number): Promise<TreasureAnswer | undefined> {
  const owner = treasureUserId();
  const ticket = nextRecordTicket();
  const answer = await treasureCall(API_PATHS.pedometerStep, "/api/treasure/pedometer/step 실패:", {
    method: "POST",
    body: { userId: owner, steps: Math.max(0, Math.floor(steps)) },
  });
  // The answer is returned even when its record was not kept, because simulateSteps still reads
  // the clipped steps from it.
  if (keepRecord(answer, ticket, owner)) updatePedometerUi();
  return answer;
}

/** Before a claim, the backend must have the count the page shows. */
async function copyIfBehind(): Promise<void> {
  const record = treasure.currentPedometerData;
  // An equal or higher stored count needs no copy. Without a record the backend's count is
  // unknown, so the copy is sent. Its result is not checked, and the claim follows even when the
  // copy failed.
  if (record && record.step_count >= state.currentPedometerSteps) return;
  await syncPedometerSteps(state.currentPedometerSteps);
}

// ------------------------------------------------------------------ drawing

const pendingGoals = new Set<number>();
let pointsClaimPending = false;

/**
 * The order of the cases matters: a pending claim hides all else, then claimed wins over reached,
 * and what remains shows the steps left. At 999 steps the 1000 goal shows 1 left. Only a reached,
 * unclaimed goal with no claim under way has an enabled button.
 */
export function updateGoalRow(goal: number, steps: number, claimed: boolean): void {
  const row = byId(`goalRow${goal}`);
  const btn = byId(`btnClaim${goal}`);
  if (!(btn instanceof HTMLButtonElement)) return;
  // The row is redrawn on every count change, so the previous state's class has to go before the
  // new one is set.
  btn.classList.remove("claimed", "ready", "waiting");
  let achieved = false;
  if (pendingGoals.has(goal)) {
    btn.textContent = t("tr_goal_checking");
    btn.classList.add("waiting");
    btn.disabled = true;
    achieved = steps >= goal;
  } else if (claimed) {
    btn.textContent = t("tr_goal_claimed");
    btn.classList.add("claimed");
    btn.disabled = true;
    achieved = true;
  } else if (steps >= goal) {
    btn.textContent = t("tr_goal_ready");
    btn.classList.add("ready");
    btn.disabled = false;
    achieved = true;
  } else {
    btn.textContent = t("tr_goal_left", { n: formatCount(goal - steps) });
    btn.disabled = true;
  }
  row?.classList.toggle("achieved", achieved);
}

function setText(id: string, value: string): void {
  const el = byId(id);
  if (el) el.textContent = value;
}

export function updatePedometerUi(): void {
  // Runs before the record is read below, so that a redraw after a change of user does not show
  // the former user's points.
  followSessionOwner();
  const steps = state.currentPedometerSteps;
  const record = treasure.currentPedometerData;
  setText("pedometerMainSteps", formatCount(steps));
  setText("pedometerCalories", caloriesText(steps));
  setText("pedometerDistance", distanceText(steps));
  byId("pedometerRingProgress")?.setAttribute("stroke-dashoffset", String(ringDashOffset(steps)));
  for (const goal of STEP_GOALS) updateGoalRow(goal, steps, goalClaimed(record, goal));
  updateTreasureMiniWidget();

  setText("pedometerPointBalance", `${formatCount(record?.points_balance ?? 0)} P`);
  const units = unclaimedUnits(steps, record);
  const btn = byId("pedometerModalClaimBtn");
  // The button stops pulsing while a claim is pending, even though the units still count as
  // unclaimed until a new record arrives.
  btn?.classList.toggle("has-reward", units > 0 && !pointsClaimPending);
  btn?.classList.toggle("waiting", pointsClaimPending);
  let label = units > 0 ? t("tr_claim_units", { n: formatCount(units) }) : t("tr_claim");
  if (pointsClaimPending) label = t("tr_claim_pending");
  setText("pedometerModalClaimText", label);

  // Rewards follow the backend's count; say so when it is well behind the page's.
  const note = byId("pedometerSyncNote");
  // With 1250 on the page, a record at 1150 shows the note and one at 1151 does not, as the gap
  // must be at least 100. Without a record there is nothing to compare, and the note stays hidden.
  if (note) {
    const behind = record !== undefined && steps - record.step_count >= STEPS_PER_POINT;
    note.hidden = !behind;
    note.textContent = behind ? t("tr_sync_note", { n: formatCount(record.step_count) }) : "";
  }
  syncNativeNotification();
}

/**
 * Prefix and suffix fall back from the chosen language to Korean and then to the fixed text. Using
 * || makes an empty translation fall back too.
 */
export function updateTreasureMiniWidget(): void {
  const dict = getDict(state.currentAppLang);
  const ko = getDict("ko");
  const summary = byId("widgetStepSummary");
  const prefix = summary?.querySelector<HTMLElement>('[data-i18n="step_prefix"]');
  const suffix = summary?.querySelector<HTMLElement>('[data-i18n="step_suffix"]');
  if (prefix) prefix.textContent = dict.step_prefix || ko.step_prefix || "👣 오늘 ";
  if (suffix) suffix.textContent = dict.step_suffix || ko.step_suffix || " / 10,000보 | 🥭 탐소받기 가능";
  setText("widgetStepCount", formatCount(state.currentPedometerSteps));
}

// ------------------------------------------------------------------ the shell's notification

export function syncNativeNotification(): void {
  // Reached from every panel redraw, so it has to return quietly in a plain browser or with the
  // switch off.
  if (!treasure.statusBarNotiOn || !getTamsoNative()) return;
  nativeUpdatePedometer(
    state.currentPedometerSteps,
    unclaimedUnits(state.currentPedometerSteps, treasure.currentPedometerData),
  );
}

export function initNativeStatusBarNotification(): void {
  if (!treasure.statusBarNotiOn) return;
  nativeStartPedometer(
    state.currentPedometerSteps,
    unclaimedUnits(state.currentPedometerSteps, treasure.currentPedometerData),
  );
}

export function showTamsoStepNotification(): void {
  syncNativeNotification();
}

/** The notification card's switch: off stops the page's pushes to the shell's notification. */
export function handleToggleStatusBarNoti(on: boolean): void {
  // Stored before the check for the shell, so the choice holds on the page even when only the
  // toast about the app is shown.
  treasure.statusBarNotiOn = on;
  if (!getTamsoNative()) {
    showToast(t("tr_toast_noti_app"));
    return;
  }
  if (on) initNativeStatusBarNotification();
  showToast(on ? t("tr_toast_noti_on") : t("tr_toast_noti_off"));
}

/** The hardware counter's push: its count is the day's count, also when lower. */
export function handleNativeStepUpdate(steps: number): void {
  // The action's handler turns missing or empty text into NaN, which ends here and leaves the
  // count untouched.
  if (typeof steps !== "number" || !Number.isFinite(steps)) return;
  state.currentPedometerSteps = Math.max(0, Math.floor(steps));
  updatePedometerUi();
  runAction("updateDongneWalkUi");
  const now = Date.now();
  // Exactly 5000 ms is still too soon. A count held back is not sent later by a timer; the next
  // push after the interval carries the newer count.
  if (now - treasure.lastPedometerServerSync > NATIVE_COPY_INTERVAL_MS) {
    // Set before the request is answered, so pushes during a slow call do not start more copies. A
    // failed copy also waits out the interval.
    treasure.lastPedometerServerSync = now;
    void syncPedometerSteps(state.currentPedometerSteps);
  }
}

// ------------------------------------------------------------------ simulation

export async function simulateSteps(amount: number): Promise<void> {
  // NaN, infinite, zero and negative amounts stop here, so simulating can never lower the count.
  if (!Number.isFinite(amount) || amount <= 0) return;
  state.currentPedometerSteps += Math.floor(amount);
  showToast(
    t("tr_toast_walked", { n: formatCount(amount), total: formatCount(state.currentPedometerSteps) }),
  );
  showTamsoStepNotification();
  updatePedometerUi();
  const answer = await syncPedometerSteps(state.currentPedometerSteps);
  // The backend takes steps no faster than a person walks; when it clipped some, say so.
  if (answer?.success === true && typeof answer.clippedSteps === "number" && answer.clippedSteps > 0) {
    showToast(refusalText(answer, t("tr_toast_steps_partial")));
  }
}

export async function resetPedometerSteps(): Promise<void> {
  state.currentPedometerSteps = 0;
  showToast(t("tr_toast_reset"));
  updatePedometerUi();
  // Sends the zero to the backend as well. A later load would raise the page's count again if the
  // stored one were still higher.
  await syncPedometerSteps(0);
}

// ------------------------------------------------------------------ claims

export async function claimStepGoal(goal: number): Promise<void> {
  // Nothing is awaited between this check and the add below, so a double click sends one claim.
  // Different goals may be pending side by side.
  if (pendingGoals.has(goal)) return;
  pendingGoals.add(goal);
  updatePedometerUi();
  let answer: TreasureAnswer | undefined;
  // Fixed before the copy is awaited, so the claim and the check of its answer both name the user
  // who pressed the button.
  const owner = treasureUserId();
  try {
    await copyIfBehind();
    // Taken after the copy, so the claim's record counts as newer than the copy's and is not
    // dropped in its favour.
    const ticket = nextRecordTicket();
    answer = await treasureCall(API_PATHS.pedometerClaim, "/api/treasure/pedometer/claim 실패:", {
      method: "POST",
      body: { userId: owner, goal },
    });
    keepRecord(answer, ticket, owner);
  } finally {
    // Runs after keepRecord, so a successful row goes straight from checking to claimed. It also
    // frees the goal if something threw, as the button would otherwise stay disabled.
    pendingGoals.delete(goal);
    updatePedometerUi();
  }
  if (!answer) {
    showToast(t("tr_toast_claim_error"));
    return;
  }
  if (answer.success !== true) {
    showToast(refusalText(answer, t("tr_toast_claim_failed")));
    return;
  }
  // The coupon list is loaded before the popup opens, so the new coupon can already be in the box
  // behind it. A success without a readable coupon opens no popup.
  await loadMyCoupons();
  const coupon = readCoupon(answer.coupon);
  if (coupon) showTreasureRewardPopup(coupon);
}

export async function claimTamsoPoints(): Promise<void> {
  // One flag is enough here, since this claim covers all unclaimed units at once and has no goal
  // to tell apart.
  if (pointsClaimPending) return;
  pointsClaimPending = true;
  updatePedometerUi();
  let answer: TreasureAnswer | undefined;
  try {
    await copyIfBehind();
    answer = await treasureCall(
      API_PATHS.pedometerClaimPoints,
      "/api/treasure/pedometer/claim-points 실패:",
      {
        method: "POST",
        body: { userId: treasureUserId() },
      },
    );
  } finally {
    pointsClaimPending = false;
    updatePedometerUi();
  }
  if (!answer) {
    // Nothing is paid on the page: the points are the backend's, and it did not answer.
    showToast(t("tr_toast_points_error"));
    return;
  }
  const earned = answer.earnedPoints;
  const balance = answer.pointsBalance;
  // Both amounts must be numbers before anything is shown as paid. A success without them is
  // treated like a refusal, with the backend's message or the fallback.
  if (answer.success !== true || typeof earned !== "number" || typeof balance !== "number") {
    showToast(refusalText(answer, t("tr_toast_no_points")));
    return;
  }
  setText("pointEarnAmountText", `+${formatCount(earned)} P`);
  setText("pointTotalBalanceText", `${formatCount(balance)} P`);
  setText("pointEarnDescText", t("tr_points_desc"));
  openPointEarnModal();
  showToast(t("tr_toast_points", { n: formatCount(earned) }));
  // The claim's answer is not read as a record, so last_claimed_step is still the old one. This
  // load brings the new value, and the units just paid disappear from the button.
  await loadPedometerData();
}

// ------------------------------------------------------------------ point-earn sheet

export function openPointEarnModal(): void {
  openOverlay("tamsoPointEarnModal", "both");
}

export function closePointEarnModal(): void {
  closeOverlay("tamsoPointEarnModal", "both");
}
