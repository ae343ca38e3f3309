// Whether the backend can be reached, from what the page last saw of it: an answer of any
// status says yes, a request that found nobody says no, and so does the browser when it goes
// offline. While it is out of reach a small health request asks again, less often each time, so
// the page learns that the backend is back even when nobody sends anything.
import { emit, type RealtimeState } from "../core/events";
import { API_BASE } from "../core/origin";
import { API_PATHS } from "./endpoints";

export const PROBE_FIRST_MS = 2000;
export const PROBE_MAX_MS = 30_000;

export const reachability = {
  online: true,
  realtime: "connecting" as RealtimeState,
};

let probeTimer: ReturnType<typeof setTimeout> | undefined;
let probeDelay = PROBE_FIRST_MS;
let probing = false;

function announce(): void {
  emit("connectionChanged", { online: reachability.online, realtime: reachability.realtime });
}

function stopProbing(): void {
  if (probeTimer !== undefined) clearTimeout(probeTimer);
  probeTimer = undefined;
  probeDelay = PROBE_FIRST_MS;
}

function scheduleProbe(delay: number): void {
  if (probeTimer !== undefined) clearTimeout(probeTimer);
  probeTimer = setTimeout(() => {
    probeTimer = undefined;
    void probeBackend();
  }, delay);
}

/** One health request; its outcome is noted like any other answer. */
export async function probeBackend(): Promise<boolean> {
  if (probing || typeof fetch !== "function") return reachability.online;
  probing = true;
  try {
    await fetch(API_BASE + API_PATHS.health, { cache: "no-store" });
    noteAnswered();
    return true;
  } catch {
    noteUnreachable();
    if (probeTimer === undefined) {
      probeDelay = Math.min(probeDelay * 2, PROBE_MAX_MS);
      scheduleProbe(probeDelay);
    }
    return false;
  } finally {
    probing = false;
  }
}

/** The backend answered something: it is there. Coming back from out of reach is announced. */
export function noteAnswered(): void {
  if (reachability.online) return;
  reachability.online = true;
  stopProbing();
  announce();
  emit("networkReturned");
}

/** A request reached nobody. */
export function noteUnreachable(): void {
  if (probeTimer === undefined && !probing) scheduleProbe(probeDelay);
  if (!reachability.online) return;
  reachability.online = false;
  announce();
}

/** The realtime channel's own state; a connection proves the backend is there. */
export function noteRealtime(state: RealtimeState): void {
  if (reachability.realtime === state) return;
  reachability.realtime = state;
  if (state === "connected" && !reachability.online) {
    noteAnswered();
    return;
  }
  announce();
  // A dropped channel may mean the backend is gone: ask, rather than wait for a send to fail.
  if (state === "disconnected") scheduleProbe(PROBE_FIRST_MS);
}

let watching = false;

/** The browser's own word on the network: going offline is believed at once, coming back is checked. */
export function installReachabilityWatch(): void {
  if (watching || typeof window === "undefined") return;
  watching = true;
  window.addEventListener("offline", () => noteUnreachable());
  window.addEventListener("online", () => void probeBackend());
}
