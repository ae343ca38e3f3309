// A backend stand-in and a fresh page for the treasure hunt's DOM tests. Every test imports the
// modules anew, so the detector, the record tickets and the pending claims start from nothing.
import { vi } from "vitest";
import feedHtml from "../market/feed.html?raw";
import { loadTranslations } from "../test-languages";

/**
 * One recorded request. The body is present only when it was sent as a string, and is kept parsed.
 */
export interface Call {
  method: string;
  path: string;
  query: URLSearchParams;
  body: Record<string, unknown> | undefined;
}

type Reply = unknown | ((call: Call) => unknown | Promise<unknown>);

/** Answers by "METHOD /path"; an unknown route is a network failure, as offline. */
export function stubBackend(routes: Record<string, Reply> = {}) {
  const calls: Call[] = [];
  // Copied, so route can add or change answers without touching the caller's object.
  const table = { ...routes };
  const fetchStub = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    // The base only lets relative addresses parse; routes are matched by method and path, without
    // the query.
    const url = new URL(String(input), "http://tamso.test");
    const method = init?.method ?? "GET";
    const call: Call = {
      method,
      path: url.pathname,
      query: url.searchParams,
      body: typeof init?.body === "string" ? JSON.parse(init.body) : undefined,
    };
    // Recorded before the lookup, so a request that then fails is listed as well.
    calls.push(call);
    const reply = table[`${method} ${url.pathname}`];
    // fetch itself rejects with a TypeError when the network fails. A route set to undefined
    // counts as unknown.
    if (reply === undefined) throw new TypeError("Failed to fetch");
    // A function reply may return a promise, which lets a test hold an answer back.
    const body = typeof reply === "function" ? await (reply as (c: Call) => unknown)(call) : reply;
    // The response is always a 200, so a refusal has to be expressed in the body.
    return new Response(JSON.stringify(body), { headers: { "content-type": "application/json" } });
  });
  vi.stubGlobal("fetch", fetchStub);
  return {
    calls,
    route(key: string, reply: Reply) {
      table[key] = reply;
    },
    to: (path: string) => calls.filter((c) => c.path === path),
  };
}

export async function loadTreasurePage() {
  // Must precede the dynamic imports below: they then share one new registry, and the state
  // returned here is the one the page's modules use.
  vi.resetModules();
  await loadTranslations();
  const fixture = await import("../core/test-fixture");
  fixture.mountShell();
  document.getElementById("tab-home")?.insertAdjacentHTML("beforeend", feedHtml);
  const actions = await import("../core/actions");
  actions.installActionDelegation();
  const { state } = await import("../core/state");
  // Set before initTreasure runs, so start-up already sees these values.
  state.currentPedometerSteps = 0;
  state.currentUser = undefined;
  state.currentGpsLocation = { lat: 16.0678, lng: 108.2208 };
  const init = await import("./init");
  init.initTreasure();
  (await import("./hunt")).initTreasureHuntSheet();
  return {
    ...fixture,
    state,
    actions,
    init,
    treasure: (await import("./state")).treasure,
    pedometer: await import("./pedometer"),
    spots: await import("./spots"),
    coupons: await import("./coupons"),
    native: await import("../core/native"),
  };
}

/** Lets pending answers and the awaits after them run. */
export async function settle(): Promise<void> {
  // Each round lets one timer turn and the promise callbacks queued behind it finish. Under fake
  // timers a real wait would never end, so the clock is advanced by 0 instead.
  for (let round = 0; round < 3; round++) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise((r) => setTimeout(r, 0));
  }
}

/**
 * A raw record of a member who has done nothing yet; the claimed flags are the numbers 0 and 1,
 * not booleans.
 */
export function record(fields: Record<string, unknown> = {}) {
  return {
    step_count: 0,
    last_claimed_step: 0,
    points_balance: 0,
    goal_1000_claimed: 0,
    goal_3000_claimed: 0,
    goal_5000_claimed: 0,
    ...fields,
  };
}
