// What the user sent and the backend has not confirmed yet: chat messages, listings, reviews and
// keyword changes. Each waits here under the page's own id for it (the backend de-duplicates by
// that id, so sending again is safe), survives a reload in the key-value store, and goes out in
// the order it was made as soon as the backend can be reached. The areas that made the items
// send them (each registers a sender for its kind) and draw them from here as waiting or failed.
import { emit, on } from "./events";
import { state } from "./state";
import { STORE_KEYS, storeGet, storeSet } from "./store";

export type OutboxKind = "chat" | "listing" | "review" | "keyword";

/**
 * "waiting": not tried yet, or on its way; "failed": the last try reached nobody, it goes out
 * again by itself; "refused": the backend said no, it goes out again only when the user asks.
 */
export type OutboxState = "waiting" | "failed" | "refused";

export interface OutboxItem {
  /** The page-made id of what waits (a message's client id, a listing's, ...). */
  id: string;
  kind: OutboxKind;
  /** Whose it is: the signed-in member's id, "" for a guest. Only the current owner's items go out. */
  owner: string;
  payload: Record<string, unknown>;
  state: OutboxState;
  /** The backend's word on a refusal. */
  message?: string;
  attempts: number;
  createdAt: number;
}

export type OutboxOutcome =
  | { outcome: "sent"; answer?: unknown }
  | { outcome: "unreachable" }
  | { outcome: "refused"; message: string; needsSignIn?: boolean };

export type OutboxSender = (item: OutboxItem) => Promise<OutboxOutcome>;

export type OutboxChange = "queued" | "sending" | "failed" | "sent" | "refused" | "dropped" | "reloaded";

declare module "./events" {
  interface AppEvents {
    /** An item of the outbox moved on; "reloaded" (no item) after another tab changed the list. */
    outboxChanged: { item?: OutboxItem; change: OutboxChange; answer?: unknown };
    /** The backend refused a write for want of a session; the sign-in sheet opens. */
    sessionRefused: { message: string };
  }
}

/** The first automatic retry after a try that reached nobody; each further one waits twice as long. */
export const OUTBOX_RETRY_MS = 4000;
export const OUTBOX_RETRY_MAX_MS = 60_000;

const senders = new Map<OutboxKind, OutboxSender>();
let items: OutboxItem[] | undefined;
const inFlight = new Set<string>();
let flushing: Promise<void> | undefined;
let flushAgain = false;
let retryTimer: ReturnType<typeof setTimeout> | undefined;
let retryDelay = OUTBOX_RETRY_MS;
let wired = false;

const KINDS: readonly OutboxKind[] = ["chat", "listing", "review", "keyword"];
const STATES: readonly OutboxState[] = ["waiting", "failed", "refused"];

function readStored(): OutboxItem[] {
  const raw = storeGet(STORE_KEYS.outbox);
  if (!raw) return [];
  try {
    const value: unknown = JSON.parse(raw);
    if (!Array.isArray(value)) return [];
    return value.filter(
      (v): v is OutboxItem =>
        typeof v === "object" &&
        v !== null &&
        typeof v.id === "string" &&
        KINDS.includes(v.kind) &&
        typeof v.owner === "string" &&
        typeof v.payload === "object" &&
        v.payload !== null &&
        STATES.includes(v.state),
    );
  } catch {
    return [];
  }
}

function persist(): void {
  storeSet(STORE_KEYS.outbox, JSON.stringify(all()));
}

function wire(): void {
  if (wired) return;
  wired = true;
  on("networkReturned", () => void flushOutbox());
  on("sessionChanged", () => void flushOutbox());
  if (typeof window !== "undefined") {
    // Another tab of this device sent or queued something: its list is the truth now.
    window.addEventListener("storage", (event) => {
      if (event.key !== STORE_KEYS.outbox) return;
      items = readStored();
      emit("outboxChanged", { change: "reloaded" });
    });
  }
}

function all(): OutboxItem[] {
  wire();
  items ??= readStored();
  return items;
}

function ownerKey(): string {
  return state.currentUser?.id ?? "";
}

/** The current owner's items, in the order they were made. */
export function outboxItems(kind?: OutboxKind): OutboxItem[] {
  const owner = ownerKey();
  return all().filter((i) => i.owner === owner && (kind === undefined || i.kind === kind));
}

export function outboxItem(id: string): OutboxItem | undefined {
  return all().find((i) => i.id === id);
}

/** Whether the item is on its way to the backend right now. */
export function isOutboxSending(id: string): boolean {
  return inFlight.has(id);
}

export function registerOutboxSender(kind: OutboxKind, sender: OutboxSender): void {
  senders.set(kind, sender);
}

/** Keeps what the user sent until the backend has it, and tries to send it at once. */
export function enqueueOutbox(kind: OutboxKind, id: string, payload: Record<string, unknown>): OutboxItem {
  const list = all();
  const existing = list.find((i) => i.id === id);
  if (existing) return existing;
  const item: OutboxItem = {
    id,
    kind,
    owner: ownerKey(),
    payload,
    state: "waiting",
    attempts: 0,
    createdAt: Date.now(),
  };
  list.push(item);
  persist();
  emit("outboxChanged", { item, change: "queued" });
  void flushOutbox();
  return item;
}

/** Removes an item that no longer needs sending (deleted by the user before it went out). */
export function dropOutboxItem(id: string): boolean {
  const list = all();
  const index = list.findIndex((i) => i.id === id);
  if (index < 0 || inFlight.has(id)) return false;
  const [item] = list.splice(index, 1);
  persist();
  emit("outboxChanged", { item, change: "dropped" });
  return true;
}

/** Rewrites what an item will send (a room the backend renamed); false when it is gone or on its way. */
export function updateOutboxPayload(id: string, payload: Record<string, unknown>): boolean {
  const item = outboxItem(id);
  if (!item || inFlight.has(id)) return false;
  item.payload = payload;
  persist();
  return true;
}

/** "다시 보내기": the item goes out again now, a refused one included. */
export function retryOutboxItem(id: string): void {
  const item = outboxItem(id);
  if (!item || inFlight.has(id)) return;
  item.state = "waiting";
  delete item.message;
  persist();
  emit("outboxChanged", { item, change: "queued" });
  void flushOutbox();
}

function scheduleRetry(): void {
  if (retryTimer !== undefined) return;
  retryTimer = setTimeout(() => {
    retryTimer = undefined;
    void flushOutbox();
  }, retryDelay);
  retryDelay = Math.min(retryDelay * 2, OUTBOX_RETRY_MAX_MS);
}

function cancelRetry(): void {
  if (retryTimer !== undefined) clearTimeout(retryTimer);
  retryTimer = undefined;
  retryDelay = OUTBOX_RETRY_MS;
}

async function sendOne(item: OutboxItem, sender: OutboxSender): Promise<"next" | "stop"> {
  inFlight.add(item.id);
  item.attempts += 1;
  emit("outboxChanged", { item, change: "sending" });
  let result: OutboxOutcome;
  try {
    result = await sender(item);
  } catch (err) {
    console.warn("[Tamso Outbox] 전송 중 오류:", err);
    result = { outcome: "unreachable" };
  } finally {
    inFlight.delete(item.id);
  }
  const list = all();
  if (result.outcome === "sent") {
    const index = list.indexOf(item);
    if (index >= 0) list.splice(index, 1);
    persist();
    emit("outboxChanged", { item, change: "sent", answer: result.answer });
    return "next";
  }
  if (result.outcome === "refused") {
    item.state = "refused";
    item.message = result.message;
    persist();
    emit("outboxChanged", { item, change: "refused" });
    if (result.needsSignIn) emit("sessionRefused", { message: result.message });
    return "next";
  }
  // Nobody answered: what waits behind it would find nobody either.
  for (const other of outboxItems()) {
    if (other !== item && other.state !== "waiting") continue;
    if (other.state === "refused" || inFlight.has(other.id)) continue;
    other.state = "failed";
    emit("outboxChanged", { item: other, change: "failed" });
  }
  persist();
  return "stop";
}

async function runFlush(): Promise<void> {
  do {
    flushAgain = false;
    let stopped = false;
    for (const item of outboxItems()) {
      if (item.state === "refused" || inFlight.has(item.id) || !all().includes(item)) continue;
      const sender = senders.get(item.kind);
      if (!sender) continue;
      if ((await sendOne(item, sender)) === "stop") {
        stopped = true;
        break;
      }
    }
    if (stopped) {
      scheduleRetry();
      return;
    }
  } while (flushAgain);
  cancelRetry();
}

/** Sends the current owner's waiting items, one after another; one flush runs at a time. */
export function flushOutbox(): Promise<void> {
  if (flushing) {
    flushAgain = true;
    return flushing;
  }
  flushing = runFlush().finally(() => {
    flushing = undefined;
  });
  return flushing;
}
