// The neighbourhood-walk screen: today's steps, the milestone ladder, the weekly chart, the
// bonus cards and four listings of the city. Every point and claimed milestone shown here is what
// the server answered; the page pays nothing itself and shows what waits for the server as waiting.
import { html, render } from "lit-html";
import type { ApiAnswer } from "../backend/api";
import { runAction } from "../core/actions";
import { nativeTodaySteps } from "../core/native";
import { closeOverlay, openOverlay } from "../core/overlay";
import { state } from "../core/state";
import { STORE_KEYS, tabStoreSet } from "../core/store";
import { localizeTimeAgo, t } from "../core/i18n";
import { showToast } from "../core/toast";
import "./texts";
import { getCityList } from "../market/catalogue";
import { renderThumbHtml } from "../rules/picture";
import type { Listing } from "../market/types";
import { loadWalkRank } from "./leaderboard";
import { initDongneWalkMap, syncUserGpsForDongneWalk } from "./walk-map";
import {
  apiClaimDailyWalkBonus,
  apiClaimStepGoalCoupon,
  apiClaimWalkMilestone,
  apiFetchWalkHistory,
  apiSyncWalkSteps,
  num,
  numberList,
  record,
  str,
  textList,
} from "./walk-api";
import { DANANG_DRAGON_SPOTS } from "./dragon-spots";
import {
  calculateDanangRank,
  chartColumn,
  formatCount,
  type HistoryDay,
  isMilestone,
  MILESTONE_CONTENT,
  MILESTONES,
  milestoneReward,
  milestoneState,
  streakText,
} from "./walk-rules";
import { followWalkOwner, PREVIEW_STEPS, setClaimedDragons, setClaimedGoals, walkState } from "./walk-state";
import { setDrawnText } from "../core/dom";

/**
 * Milliseconds from showing the overlay to starting the map; a test that opens the screen has to
 * move its clock past this before any map code runs.
 */
export const MAP_START_DELAY_MS = 120;
const LISTINGS_SHOWN = 4;

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** Every text this screen writes is its own drawing, which the language pass must leave alone. */
const setText = setDrawnText;

// ---------------------------------------------------------------- steps

/** Today's real count: the page's own, raised to the server's when that is higher. */
export function walkRealSteps(): number {
  // An unanswered server counts as 0. With 300 on the page and 5,200 from the server the result is
  // 5,200.
  return Math.max(state.currentPedometerSteps, walkState.serverSteps ?? 0);
}

/**
 * The preview needs both the flag and a real count of 0, so the first step from any source ends
 * it. It is a matter of display only: what is sent or claimed uses `walkRealSteps`.
 */
export function isWalkPreview(): boolean {
  return walkState.previewEnabled && walkRealSteps() === 0;
}

/**
 * Anything but a finite number, including a missing argument, means the current real count. That
 * lets callers redraw without passing steps, and keeps NaN out of the texts and requests.
 */
function stepsArg(steps: unknown): number {
  return typeof steps === "number" && Number.isFinite(steps) ? steps : walkRealSteps();
}

// ---------------------------------------------------------------- gate, open, close

export function checkGoogleAuthForDongneWalk(): boolean {
  const user = state.currentUser;
  if (user && (user.provider === "google" || (user.email ?? "").includes("@"))) return true;
  showToast(t("wk_toast_sign_in"));
  // Remembers the wish before the sign-in dialog opens. The stored word is "openDongneWalk", which
  // differs from the action's name "openDongneWalkView"; code that reads it has to match this
  // spelling.
  tabStoreSet(STORE_KEYS.pendingAction, "openDongneWalk");
  runAction("openAuthModal");
  return false;
}

export function isDongneWalkOpen(): boolean {
  const view = byId("dongneWalkView");
  // An empty inline display means the overlay has not been opened through its style yet, so it
  // counts as closed like "none".
  return view !== null && view.style.display !== "none" && view.style.display !== "";
}

/**
 * The order matters: the gate comes first, then the owner is settled so that another member's
 * figures are gone before anything is drawn. The screen appears with what the page already knows,
 * and the requests at the end redraw their own parts as they answer.
 */
export function openDongneWalkView(): void {
  if (!checkGoogleAuthForDongneWalk()) return;
  followWalkOwner(state.currentUser?.id);
  openOverlay("dongneWalkView", "display", "flex");
  const native = nativeTodaySteps();
  // A device count of 0 or none at all leaves the page's count as it is.
  if (native !== undefined && native > 0) state.currentPedometerSteps = native;
  updateDongneWalkUi(walkRealSteps());
  setTimeout(() => {
    // The walker's position is asked for only after the map's start has finished.
    void initDongneWalkMap().then(() => syncUserGpsForDongneWalk(true));
  }, MAP_START_DELAY_MS);
  renderDongneWalkMarketItems();
  void syncTodayStepsToBackend();
  void fetchAndRenderWeeklyStepsChart();
  void loadWalkRank();
}

/** Hides the screen and nothing more, so the caller's next step (a tab, a listing) follows. */
export function closeDongneWalkView(): void {
  closeOverlay("dongneWalkView", "display");
}

/**
 * Sign-in and sign-out: the last member's balance, milestones and caught spots go at once. A
 * visitor cannot stay on the screen; a member sees their own day as soon as the server answers.
 */
export function reloadWalkForSession(): void {
  // The owner must change before the redraw, or the old member's figures would be drawn once more.
  // The map is told last, when the caught spots are already those of the new owner.
  followWalkOwner(state.currentUser?.id);
  updateDongneWalkUi();
  onWalkOwnerChange();
  // A closed screen sends nothing here; the next opening asks for the same three things itself.
  if (!isDongneWalkOpen()) return;
  if (!state.currentUser) {
    closeDongneWalkView();
    return;
  }
  void syncTodayStepsToBackend();
  void fetchAndRenderWeeklyStepsChart();
  void loadWalkRank();
}

/**
 * Does nothing until a listener is set, so a session change before that is harmless. There is one
 * slot: a second registration replaces the first.
 */
let onWalkOwnerChange: () => void = () => undefined;

/** The map redraws its pins when the caught spots change hands. */
export function whenWalkOwnerChanges(fn: () => void): void {
  onWalkOwnerChange = fn;
}

// ---------------------------------------------------------------- redraw

export function caughtDragonCount(): number {
  // Counts the table's spots that are caught, not the size of the set, so an id outside the table
  // cannot lower the number left.
  return DANANG_DRAGON_SPOTS.filter((s) => walkState.dongneWalkClaimedDragons.has(s.id)).length;
}

/**
 * Redraws everything that depends on the member's day except the chart. The preview reaches only
 * the big step figure; the rank badge and the milestones get the real count, so no claim is
 * offered for steps nobody walked.
 */
export function updateDongneWalkUi(steps?: unknown): void {
  const real = stepsArg(steps);
  const preview = isWalkPreview();
  setText("dwStepCountDisplay", formatCount(preview ? PREVIEW_STEPS : real));
  const tag = byId("dwStepPreviewTag");
  if (tag) tag.hidden = !preview;

  const wallet = byId("dwPointBalanceDisplay");
  if (wallet) {
    // Undefined means the server has not told the balance yet and shows the waiting text; a
    // balance of 0 is drawn as a number.
    const balance = walkState.pointsBalance;
    wallet.textContent =
      balance === undefined ? t("wk_won_waiting") : t("wk_won", { n: formatCount(balance) });
    wallet.classList.toggle("waiting", balance === undefined);
  }
  const left = Math.max(0, DANANG_DRAGON_SPOTS.length - caughtDragonCount());
  setText("dwStatChestCount", t("wk_n_dragons", { n: left }));
  setText("dwFsChestCount", String(left));
  updateDongneWalkRankBadge(real);
  updateDongneWalkMilestones(real);
}

/** The server's weekly rank when it answered; the fixed table of today's steps otherwise. */
export function updateDongneWalkRankBadge(steps?: unknown): void {
  // Three cases: null is an answer without a place, a number is the server's rank, and undefined
  // means no answer, which falls back to the table. Testing for null alone keeps the last two
  // apart.
  const rank = walkState.serverRank;
  if (rank === null) setText("dwStatRankScore", t("wk_rank_none"));
  else setText("dwStatRankScore", t("wk_rank_n", { n: rank ?? calculateDanangRank(stepsArg(steps)) }));
}

export function updateDongneWalkMilestones(steps?: unknown): void {
  const n = stepsArg(steps);
  for (const goal of MILESTONES) {
    const btn = byId(`dwMileBtn${goal}`);
    if (!btn) continue;
    const waiting = walkState.pendingGoals.has(goal);
    const s = milestoneState(goal, n, walkState.dongneWalkClaimedGoals);
    // The whole class is replaced, so a class set on the button elsewhere is lost at each redraw.
    // A waiting goal keeps its state class beside "waiting", while icon and text come from the
    // waiting pair.
    btn.className = `dw-mile-btn ${s}${waiting ? " waiting" : ""}`;
    const content = waiting ? { icon: "⏳", text: "wk_mile_waiting" } : MILESTONE_CONTENT[s];
    const icon = btn.querySelector(".dw-mile-icon");
    const label = btn.querySelector(".dw-mile-text");
    if (icon) icon.textContent = content.icon;
    if (label) label.textContent = t(content.text);
  }
}

// ---------------------------------------------------------------- answers of the server

/** Takes what any walk answer says about the member's day: steps, milestones, dragons, balance. */
export function applyWalkAnswer(answer: ApiAnswer): void {
  // Each field is optional, and a missing one leaves the known value alone, so the same function
  // can take a full day, a claim's answer or a refusal.
  const steps = num(answer.steps);
  if (steps !== undefined) {
    walkState.serverSteps = steps;
    // The count never goes down by what the server says, as with the treasure hunt's loading.
    if (steps > state.currentPedometerSteps) state.currentPedometerSteps = steps;
  }
  const goals = numberList(answer.claimedGoals);
  // The server's list replaces the page's instead of being merged into it, and numbers that are
  // not on the ladder are dropped.
  if (goals) setClaimedGoals(goals.filter(isMilestone));
  const dragons = textList(answer.caughtDragons);
  if (dragons) setClaimedDragons(dragons);
  const balance = num(answer.pointsBalance);
  if (balance !== undefined) walkState.pointsBalance = balance;
}

// ---------------------------------------------------------------- steps copy and chart

/** Today's UTC date as year-month-day. */
export function utcStepDate(now = new Date()): string {
  // Not the walker's local date: at 06:00 on 13 March in a UTC+7 zone this still gives 2025-03-12.
  return now.toISOString().slice(0, 10);
}

export async function syncTodayStepsToBackend(steps?: unknown): Promise<void> {
  const user = state.currentUser;
  // One copy at a time: a call during a running one returns at once and sends nothing.
  if (!user || walkState.isStepsSyncing) return;
  const n = Math.max(0, Math.round(stepsArg(steps)));
  walkState.isStepsSyncing = true;
  try {
    // Distance and calories are derived from the steps: 5,200 steps send "3.64" as a string and
    // 182 as a number.
    const answer = await apiSyncWalkSteps({
      userId: user.id,
      steps: n,
      stepDate: utcStepDate(),
      distanceKm: (n * 0.0007).toFixed(2),
      calories: Math.round(n * 0.035),
      claimedGoals: [...walkState.dongneWalkClaimedGoals],
    });
    // The member may have signed out or changed while the request ran; the answer is then dropped,
    // so it cannot land on someone else's day.
    if (answer?.success !== true || state.currentUser?.id !== user.id) return;
    applyWalkAnswer(answer);
    // With `||` a weekly figure of 0 is replaced by today's count as well as a missing one. The
    // chart's loader below uses `??` and lets 0 stand.
    setText("dwWeeklyTotalSteps", formatCount(num(answer.weeklySteps) || n));
    setText("dwWeeklyDailyAvg", t("wk_steps_n", { n: formatCount(num(answer.dailyAverage) || n) }));
    setText("dwWeeklyBest", t("wk_steps_n", { n: formatCount(num(answer.bestDailySteps) || n) }));
    // Called without steps, because the answer may just have raised the count above the `n` that
    // was sent.
    updateDongneWalkUi();
  } finally {
    // Must run even when the request throws; a flag left standing would stop all later copies.
    walkState.isStepsSyncing = false;
  }
}

/**
 * Checks one day of the answer field by field. A value that is no record gives undefined and is
 * left out by the caller; missing steps become 0, and the flags count only when they are exactly
 * true.
 */
function historyDay(value: unknown): HistoryDay | undefined {
  const r = record(value);
  if (!r) return undefined;
  return {
    date: str(r.date) ?? "",
    dayName: str(r.dayName) ?? "",
    steps: num(r.steps) ?? 0,
    isGoalReached: r.isGoalReached === true,
    isToday: r.isToday === true,
  };
}

export function renderWeeklyChart(days: readonly HistoryDay[]): void {
  const bars = byId("dwWeeklyChartBars");
  if (!bars) return;
  // lit-html updates the existing bars in place and inserts the values as text, so a repeated load
  // does not pile up columns.
  render(
    days.map((day) => {
      const col = chartColumn(day);
      const cls = `dw-chart-col${col.reached ? " reached-goal" : ""}${col.today ? " today" : ""}`;
      return html`<button type="button" class=${cls} title=${col.title} @click=${() => showToast(col.tapText)}>
        <span class="dw-chart-mark">${col.mark}</span>
        <span class="dw-chart-track"><span class="dw-chart-bar" style=${`height: ${col.heightPct}%`}></span></span>
        <span class="dw-chart-label">${col.label}</span>
      </button>`;
    }),
    bars,
  );
  setText("dwWeeklyStreak", streakText(days));
}

export async function fetchAndRenderWeeklyStepsChart(): Promise<void> {
  const user = state.currentUser;
  if (!user) return;
  const answer = await apiFetchWalkHistory(user.id);
  if (answer?.success !== true || !Array.isArray(answer.history) || state.currentUser?.id !== user.id) return;
  // A malformed day is dropped by itself, so the rest of the week is still drawn.
  const days = answer.history.map(historyDay).filter((d): d is HistoryDay => d !== undefined);
  setText("dwWeeklyTotalSteps", formatCount(num(answer.weeklyTotal) ?? 0));
  setText("dwWeeklyDailyAvg", t("wk_steps_n", { n: formatCount(num(answer.dailyAverage) ?? 0) }));
  setText("dwWeeklyBest", t("wk_steps_n", { n: formatCount(num(answer.bestDailySteps) ?? 0) }));
  renderWeeklyChart(days);
}

// ---------------------------------------------------------------- milestones and bonuses

function openPointEarnModal(reward: number, balance: number | undefined, description: string): void {
  setText("pointEarnAmountText", `+${formatCount(reward)} P`);
  setText(
    "pointTotalBalanceText",
    balance === undefined ? t("wk_checking") : t("wk_points", { n: formatCount(balance) }),
  );
  setText("pointEarnDescText", description);
  // The overlay is opened directly when `runAction` does not report the action as run.
  if (!runAction("openPointEarnModal")) openOverlay("tamsoPointEarnModal", "both");
}

/** Goals whose treasure-hunt coupon the same steps earn; the walk sends that claim along, as the hunt's own button would. */
const COUPON_GOALS: ReadonlySet<number> = new Set([1000, 3000, 5000]);

/**
 * The checks before the first `await` need no server: an unknown or waiting goal is ignored
 * silently, while a claimed goal, too few steps and a missing member each get their own reaction.
 * Only then is the goal marked as waiting, the steps copied and the claim sent.
 */
export async function claimMilestoneReward(goal: number): Promise<void> {
  if (!isMilestone(goal) || walkState.pendingGoals.has(goal)) return;
  const label = formatCount(goal);
  if (walkState.dongneWalkClaimedGoals.has(goal)) {
    showToast(t("wk_toast_already", { n: label }));
    return;
  }
  const steps = walkRealSteps();
  if (steps < goal) {
    showToast(t("wk_toast_not_yet", { n: label, left: formatCount(goal - steps) }));
    return;
  }
  const user = state.currentUser;
  if (!user) {
    checkGoogleAuthForDongneWalk();
    return;
  }
  // Set before anything is awaited, so a second tap on the same goal ends at the first check.
  // Other goals can still be claimed meanwhile.
  walkState.pendingGoals.add(goal);
  updateDongneWalkMilestones();
  let answer: ApiAnswer | undefined;
  try {
    // The server pays on its own count of the day, so it hears the latest steps first.
    await syncTodayStepsToBackend();
    answer = await apiClaimWalkMilestone(user.id, goal);
  } finally {
    // Removed on failure too, which lets the member try again. The button itself changes only with
    // the redraws further down.
    walkState.pendingGoals.delete(goal);
  }
  if (state.currentUser?.id !== user.id) return;
  if (!answer) {
    updateDongneWalkUi();
    showToast(t("wk_offline_claim"));
    return;
  }
  // Applied before success is checked, so a refusal that does carry figures still brings them up
  // to date.
  applyWalkAnswer(answer);
  if (answer.success !== true) {
    updateDongneWalkUi();
    showToast(str(answer.message) ?? t("wk_toast_claim_failed"));
    // A refusal carries no day; the next copy brings the server's milestones and count.
    void syncTodayStepsToBackend();
    return;
  }
  // A payment confirmed without a list of goals still marks this one as claimed; the check avoids
  // adding it twice.
  if (!walkState.dongneWalkClaimedGoals.has(goal))
    setClaimedGoals([...walkState.dongneWalkClaimedGoals, goal]);
  // Without a reward in the answer the text shows the ladder's tenth, 500 for 5,000 steps. This
  // affects only the wording; the balance is whatever the server last reported.
  const reward = num(answer.reward) ?? milestoneReward(goal);
  openPointEarnModal(reward, walkState.pointsBalance, t("wk_goal_done_desc", { n: label }));
  showToast(t("wk_toast_goal_done", { n: label, reward: formatCount(reward) }));
  updateDongneWalkUi();
  void fetchAndRenderWeeklyStepsChart();
  if (COUPON_GOALS.has(goal)) {
    // Not awaited, and a refusal is ignored: the milestone is already paid and does not depend on
    // the coupon.
    void apiClaimStepGoalCoupon(user.id, goal).then((coupon) => {
      if (coupon?.success === true) runAction("loadMyCoupons");
    });
  }
}

/**
 * Lives at module level, so it blocks a second bonus request however often the screen is redrawn
 * or opened again.
 */
let bonusPending = false;

export async function claimDailyClickBonus(): Promise<void> {
  const user = state.currentUser;
  if (!user) {
    checkGoogleAuthForDongneWalk();
    return;
  }
  if (bonusPending) return;
  bonusPending = true;
  let answer: ApiAnswer | undefined;
  try {
    answer = await apiClaimDailyWalkBonus(user.id);
  } finally {
    bonusPending = false;
  }
  if (state.currentUser?.id !== user.id) return;
  if (!answer) {
    showToast(t("wk_toast_bonus_offline"));
    return;
  }
  // As with the milestones, figures in a refusal are taken over before its message is shown.
  applyWalkAnswer(answer);
  updateDongneWalkUi();
  if (answer.success !== true) {
    showToast(str(answer.message) ?? t("wk_toast_bonus_failed"));
    return;
  }
  showToast(t("wk_toast_bonus", { n: formatCount(num(answer.reward) ?? 10) }));
}

export function openReviewRewardInfo(): void {
  runAction("openMyPurchasesModal");
  showToast(t("wk_toast_review"));
}

export function openMyTamsoWallet(): void {
  const balance = walkState.pointsBalance;
  if (balance === undefined) {
    // Asks for a step copy, whose answer can bring the balance. Nothing opens by itself
    // afterwards; the member taps again.
    showToast(t("wk_toast_balance_wait"));
    void syncTodayStepsToBackend();
    return;
  }
  showToast(t("wk_toast_balance", { n: formatCount(balance) }));
}

export function shareDongneWalk(): void {
  // Shares the real count, so during the preview the text says 0 and not the figure on the screen.
  showToast(t("wk_toast_share", { n: formatCount(walkRealSteps()) }));
}

export function openDongneWalkSettings(): void {
  showToast(t("wk_toast_settings"));
}

// ---------------------------------------------------------------- listings of the city

export function goToMarketFromWalk(): void {
  closeDongneWalkView();
  runAction("switchTab", "home");
}

/**
 * The screen is closed first, so the listing's dialog does not open while the walk still covers
 * the page.
 */
function openListingFromWalk(id: string): void {
  closeDongneWalkView();
  runAction("openItemDetailModal", id);
}

export function walkListings(): { city: string; items: Listing[] } {
  const city = state.currentCity || "다낭";
  return { city, items: getCityList(city).slice(0, LISTINGS_SHOWN) };
}

export function renderDongneWalkMarketItems(): void {
  const list = byId("dwMarketItemsList");
  if (!list) return;
  const { city, items } = walkListings();
  // Drawn through the same `render` target as the cards, so lit-html replaces one with the other
  // when the city changes.
  if (items.length === 0) {
    render(html`<p class="dw-market-empty">${t("wk_market_empty")}</p>`, list);
    return;
  }
  render(
    items.map(
      (
        item,
      ) => html`<button type="button" class="dw-market-card" @click=${() => openListingFromWalk(item.id)}>
        <span class="dw-market-thumb">${renderThumbHtml(item.thumb)}</span>
        <span class="dw-market-body">
          <strong class="dw-market-title" translate="no">${item.title}</strong>
          <span class="dw-market-meta"
            ><span translate="no">${item.location || city}</span> · ${localizeTimeAgo(item.timeAgo || "방금 전", state.currentAppLang)}</span
          >
          <span class="dw-market-price">${item.price}</span>
          <span class="dw-market-counts">💬 ${item.chats || 0} ❤️ ${item.likes || 0}</span>
        </span>
      </button>`,
    ),
    list,
  );
}

// ---------------------------------------------------------------- automatic opening
