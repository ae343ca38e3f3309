// The built-in self-check: runs the steps one after another in a panel a person can watch,
// marks each passed or failed with its time (and, on a failure, what was expected and what was
// seen), writes nothing while it runs, and leaves the page as it found it. This module and what
// it imports travel in a chunk of their own (see entry.ts).
import { html, nothing, render, type TemplateResult } from "lit-html";
import { type ActionName, registerActions, runAction } from "../core/actions";
import { applyAppLanguage } from "../core/language";
import { closeOverlay, type OverlayConvention } from "../core/overlay";
import { state } from "../core/state";
import { currentTabId } from "../core/tabs";
import { showToast } from "../core/toast";
import { locationState, type RecentCity } from "../location/state";
import { blockedWrites, endDryRun, startDryRun } from "./guard";
import { isCheckFailure, isShown, SCENARIO_STEPS, type ScenarioStep } from "./steps";

/**
 * A step moves from pending to running and ends as passed or failed; runStep makes both moves.
 */
export type StepStatus = "pending" | "running" | "passed" | "failed";

/**
 * On a pass, seen holds the note the step returned; on a failure it holds what the page showed,
 * and only then is expected filled in.
 */
export interface StepResult {
  id: string;
  title: string;
  status: StepStatus;
  ms?: number;
  seen?: string;
  expected?: string;
}

/** Every sheet and screen a step may open, with the way it closes. */
const OVERLAYS: ReadonlyArray<{ id: string; close: ActionName; convention: OverlayConvention }> = [
  { id: "itemDetailModal", close: "closeItemDetailModal", convention: "class" },
  { id: "chatRoomModal", close: "closeChatRoom", convention: "class" },
  { id: "writeModal", close: "closeWriteModal", convention: "class" },
  { id: "addressModal", close: "closeAddressModal", convention: "class" },
  { id: "authModal", close: "closeAuthModal", convention: "both" },
  { id: "locationVerifyModal", close: "closeLocationVerifyModal", convention: "class" },
  { id: "langModal", close: "closeLangModal", convention: "display" },
  { id: "treasureHuntModal", close: "closeTreasureHuntModal", convention: "both" },
  { id: "dongneWalkView", close: "closeDongneWalkView", convention: "display" },
  { id: "realtyDetailModal", close: "closeRealtyDetailModal", convention: "display" },
  { id: "realtySafetyModal", close: "closeRealtySafetyModal", convention: "display" },
  { id: "realtyWriteModal", close: "closeRealtyWriteModal", convention: "display" },
];

/**
 * What restore needs to bring the page back. The open set names the listed overlays that were
 * visible before the first step, so the clean-up leaves those alone.
 */
interface PageSnapshot {
  city: string | undefined;
  country: string | undefined;
  lang: string;
  tab: string | undefined;
  recentCities: RecentCity[];
  marketSearch: string;
  realtySearch: string;
  open: Set<string>;
}

function inputValue(id: string): string {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement ? el.value : "";
}

function restoreInput(id: string, value: string): void {
  const el = document.getElementById(id);
  // A field that already holds the wanted text is skipped, so no input event sets off a needless
  // new search.
  if (!(el instanceof HTMLInputElement) || el.value === value) return;
  el.value = value;
  // Setting a value from script fires no event, so one is sent by hand for the code that listens
  // to the field.
  el.dispatchEvent(new Event("input", { bubbles: true }));
}

function openOverlays(): Set<string> {
  return new Set(OVERLAYS.filter((o) => isShown(document.getElementById(o.id))).map((o) => o.id));
}

function snapshot(): PageSnapshot {
  // The recent cities are copied entry by entry, so changes a step makes to the list or to its
  // entries do not reach the snapshot.
  return {
    city: state.currentCity,
    country: state.currentCountry,
    lang: state.currentAppLang,
    tab: currentTabId(),
    recentCities: locationState.myActiveCities.map((c) => ({ ...c })),
    marketSearch: inputValue("marketSearchInput"),
    realtySearch: inputValue("realtySearchInput"),
    open: openOverlays(),
  };
}

/** Puts away what the run opened; what was open before stays open. */
function restoreOverlaysOnly(before: PageSnapshot): void {
  for (const overlay of OVERLAYS) {
    if (before.open.has(overlay.id) || !isShown(document.getElementById(overlay.id))) continue;
    // The overlay's own close action goes first, so that its handler does its usual work; closing
    // it directly is only for when runAction reports that nothing handled the name.
    if (!runAction(overlay.close)) closeOverlay(overlay.id, overlay.convention);
  }
}

function restore(before: PageSnapshot): void {
  restoreOverlaysOnly(before);
  // Set and applied directly, as the language step does, and only when a step left another
  // language behind, for instance by failing halfway.
  if (state.currentAppLang !== before.lang) {
    state.currentAppLang = before.lang;
    applyAppLanguage(before.lang);
  }
  if (state.currentCity !== before.city) {
    if (before.city === undefined) runAction("resetToRegionSelection");
    else {
      // selectCity takes its city from an element, so a button that is never added to the page
      // carries the town and country as data attributes.
      const el = document.createElement("button");
      el.dataset.town = before.city;
      if (before.country) el.dataset.country = before.country;
      runAction("selectCity", undefined, undefined, el);
    }
  }
  // Written after the city is selected again, so whatever that selection does to the list is
  // overwritten by the saved one.
  locationState.myActiveCities = before.recentCities;
  restoreInput("marketSearchInput", before.marketSearch);
  restoreInput("realtySearchInput", before.realtySearch);
  // The tab comes last, so a switch caused by one of the actions above is undone too.
  if (before.tab && currentTabId() !== before.tab) runAction("switchTab", before.tab);
}

// ---------------------------------------------------------------- panel

let results: StepResult[] = [];
/**
 * Refuses a second run, disables the panel's buttons and keeps the panel from being closed until
 * the page has been restored.
 */
let running = false;
let totalMs = 0;

function statusIcon(status: StepStatus): string {
  return { pending: "⏳", running: "🔄", passed: "✅", failed: "❌" }[status];
}

/**
 * A failed row shows expected against seen, a passed one its note if it has any. The time is
 * tested against undefined, so a step that took 0 ms still shows "0ms".
 */
function stepRow(r: StepResult): TemplateResult {
  return html`<li class="sc-step sc-step--${r.status}" data-step=${r.id} data-status=${r.status}>
    <span class="sc-step-icon" aria-hidden="true">${statusIcon(r.status)}</span>
    <span class="sc-step-main">
      <span class="sc-step-title">${r.title}</span>
      ${
        r.status === "failed"
          ? html`<span class="sc-step-why">
              <span class="sc-why-row"><b>기대</b> ${r.expected ?? ""}</span>
              <span class="sc-why-row"><b>실제</b> ${r.seen ?? ""}</span>
            </span>`
          : r.seen
            ? html`<span class="sc-step-seen">${r.seen}</span>`
            : nothing
      }
    </span>
    <span class="sc-step-ms">${r.ms === undefined ? "" : `${r.ms}ms`}</span>
  </li>`;
}

function summary(): string {
  const passed = results.filter((r) => r.status === "passed").length;
  const failed = results.filter((r) => r.status === "failed").length;
  // Failed steps count as done: with 3 passed and 1 failed out of 10, the progress reads 4/10.
  if (running) return `진행 중 · ${passed + failed}/${results.length}`;
  return `완료 · ${passed}개 통과 · ${failed}개 실패 · ${(totalMs / 1000).toFixed(1)}초`;
}

export function renderScenarioPanel(): void {
  const panel = document.getElementById("scenarioPanel");
  if (!panel) return;
  const failed = results.some((r) => r.status === "failed");
  // Running takes precedence, so a failure midway colours its own row at once but the panel's
  // state only when the run is over.
  panel.dataset.state = running ? "running" : failed ? "failed" : "passed";
  // The whole panel is drawn from the module's state, so a change to results or running shows up
  // only after another call.
  render(
    html`<header class="sc-head">
        <strong class="sc-title">🧪 전수 자동 검수</strong>
        <span id="scenarioSummary" class="sc-summary">${summary()}</span>
      </header>
      <ol class="sc-steps">
        ${results.map(stepRow)}
      </ol>
      <footer class="sc-foot">
        <span class="sc-note">검수 중에는 서버와 저장소에 아무것도 기록하지 않습니다.</span>
        <button type="button" class="sc-btn" ?disabled=${running} @click=${() => void runScenario()}>다시 실행</button>
        <button type="button" class="sc-btn sc-btn--close" ?disabled=${running} @click=${closeScenarioPanel}>닫기</button>
      </footer>`,
    panel,
  );
}

export function closeScenarioPanel(): void {
  const panel = document.getElementById("scenarioPanel");
  if (panel && !running) panel.hidden = true;
}

/** A pause between steps, so a person watching can follow what the page does. */
export const STEP_PAUSE_MS = 300;

function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, STEP_PAUSE_MS));
}

/**
 * Changes the given result in place; it is an entry of results, which is how the redraw picks it
 * up. A step's error ends here as a failed row, so the steps after it still run.
 */
async function runStep(step: ScenarioStep, result: StepResult): Promise<void> {
  result.status = "running";
  renderScenarioPanel();
  // Looked up after the redraw, so the row exists. The second optional call covers a DOM without
  // scrollIntoView.
  document.querySelector(`#scenarioPanel [data-step="${step.id}"]`)?.scrollIntoView?.({ block: "nearest" });
  const started = performance.now();
  try {
    result.seen = await step.run();
    result.status = "passed";
  } catch (err) {
    result.status = "failed";
    // A failed check brings its own expected and seen texts; any other error gets a general
    // expectation and its message as what was seen.
    if (isCheckFailure(err)) {
      result.expected = err.expected;
      result.seen = err.seen;
    } else {
      result.expected = "단계가 오류 없이 끝남";
      result.seen = err instanceof Error ? err.message : String(err);
    }
  }
  // Taken after the try block, so failed steps get a time as well, including the whole wait of one
  // that timed out.
  result.ms = Math.round(performance.now() - started);
  renderScenarioPanel();
}

/** Runs every step once; a second call while one runs does nothing. */
export async function runScenario(steps: readonly ScenarioStep[] = SCENARIO_STEPS): Promise<StepResult[]> {
  // The caller gets the array of the run in progress, whose entries are still being filled in.
  if (running) return results;
  // Set before the first await, so a second click cannot slip in between the check and the start.
  running = true;
  results = steps.map((s) => ({ id: s.id, title: s.title, status: "pending" }));
  const panel = document.getElementById("scenarioPanel");
  if (panel) panel.hidden = false;
  renderScenarioPanel();

  // Must come before the first step, since the steps change the city, the search text, the tab and
  // the open sheets.
  const before = snapshot();
  const started = performance.now();
  // From here to endDryRun, requests other than GET and HEAD are rejected and storage writes are
  // only noted.
  startDryRun();
  try {
    for (const [i, step] of steps.entries()) {
      // results was built from steps one to one, so index i exists in both.
      await runStep(step, results[i]!);
      // What a step opened is put away before the next one, as a person would.
      restoreOverlaysOnly(before);
      await settle();
    }
  } finally {
    // The page is restored while the guard is still on, because the actions used for it may write
    // as well. Swapping these two lines would let such writes through.
    restore(before);
    endDryRun();
    running = false;
    totalMs = Math.round(performance.now() - started);
  }
  // The guard's list outlives endDryRun and is emptied only by the next start, so it can still be
  // read here. The log gets a copy, which that next start leaves untouched.
  const blocked = blockedWrites();
  if (blocked.length) console.info("[Tamso Scenario] 검수 중 막은 기록:", [...blocked]);
  renderScenarioPanel();
  const passed = results.filter((r) => r.status === "passed").length;
  showToast(`🧪 전수 자동 검수 완료: ${passed}/${results.length} 통과`);
  return results;
}

export function scenarioResults(): readonly StepResult[] {
  return results;
}

export function initScenario(): void {
  registerActions({
    // Wrapped so that arguments passed along with the action do not land in the steps parameter.
    runScenario: () => void runScenario(),
    closeScenarioPanel: () => closeScenarioPanel(),
  });
}
