// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { OutboxItem, OutboxOutcome } from "./outbox";

/**
 * These are types only and load nothing, so the modules are first evaluated inside reload, after
 * the store has been prepared.
 */
type Outbox = typeof import("./outbox");
type Events = typeof import("./events");
type State = typeof import("./state");

/**
 * Reassigned on every reload. Tests must go through these variables, because a reference kept from
 * before a reload belongs to the old page, with its own queue and listeners.
 */
let outbox: Outbox;
let events: Events;
let stateMod: State;

/** A fresh page: the modules start again from what the store holds, as after a reload. */
async function reload(): Promise<void> {
  // After the reset the imports evaluate the modules anew. All three are imported after the same
  // reset, so the outbox shares these very event and state modules; an event sent through an older
  // copy would not reach it. The store is left alone, and senders have to be registered again.
  vi.resetModules();
  outbox = await import("./outbox");
  events = await import("./events");
  stateMod = await import("./state");
}

/** A backend that answers as told; every item it saw, in order. */
function backend(answer: (item: OutboxItem) => OutboxOutcome) {
  const seen: string[] = [];
  return {
    seen,
    send: async (item: OutboxItem): Promise<OutboxOutcome> => {
      // The id is noted before the answer is made, so failed and refused tries are counted too.
      seen.push(item.id);
      return answer(item);
    },
  };
}

const states = () => outbox.outboxItems().map((i) => `${i.id}:${i.state}`);

beforeEach(async () => {
  // The store is emptied before the modules load, or they would start with items left by the
  // previous test. The clock is faked first as well, so retry timers move only when a test
  // advances them.
  localStorage.clear();
  vi.useFakeTimers();
  await reload();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("outbox", () => {
  it("keeps what found nobody across a reload and sends it in order, once, when the network returns", async () => {
    // This sender finds nobody at all, which says something about the connection and not about the
    // item. That is why the flush stops at cm-1 instead of trying cm-2.
    const down = backend(() => ({ outcome: "unreachable" }));
    outbox.registerOutboxSender("chat", down.send);
    outbox.enqueueOutbox("chat", "cm-1", { text: "첫 번째" });
    outbox.enqueueOutbox("chat", "cm-2", { text: "두 번째" });
    await outbox.flushOutbox();
    // The first try found nobody; the second was not tried and waits as failed too.
    expect(down.seen).toEqual(["cm-1"]);
    expect(states()).toEqual(["cm-1:failed", "cm-2:failed"]);

    await reload();
    expect(states()).toEqual(["cm-1:failed", "cm-2:failed"]);
    const up = backend(() => ({ outcome: "sent", answer: { id: 7 } }));
    outbox.registerOutboxSender("chat", up.send);
    const sent: Array<[string, unknown]> = [];
    events.on("outboxChanged", ({ item, change, answer }) => {
      if (change === "sent" && item) sent.push([item.id, answer]);
    });
    // Emitting gives nothing to await, so the test polls until the queue is empty.
    events.emit("networkReturned");
    await vi.waitFor(() => expect(outbox.outboxItems()).toEqual([]));
    expect(up.seen).toEqual(["cm-1", "cm-2"]);
    expect(sent).toEqual([
      ["cm-1", { id: 7 }],
      ["cm-2", { id: 7 }],
    ]);
    // A further reload shows that sent items have left the store too; otherwise they would go out
    // a second time.
    await reload();
    expect(outbox.outboxItems()).toEqual([]);
  });

  it("tries again by itself after a failure, waiting longer each time", async () => {
    // The sender reads this variable on each try, so changing it later brings the server back
    // without registering a new sender.
    let reachable = false;
    const server = backend(() => (reachable ? { outcome: "sent" } : { outcome: "unreachable" }));
    outbox.registerOutboxSender("listing", server.send);
    outbox.enqueueOutbox("listing", "lp-1", { title: "선풍기" });
    await outbox.flushOutbox();
    expect(server.seen).toHaveLength(1);
    // With R as the first delay, the tries fall at 0, R and 3R: the second failure doubles the
    // wait to 2R, so nothing happens at 2R.
    await vi.advanceTimersByTimeAsync(outbox.OUTBOX_RETRY_MS);
    expect(server.seen).toHaveLength(2);
    // The next wait is twice as long: nothing at the first delay, a try at the second.
    await vi.advanceTimersByTimeAsync(outbox.OUTBOX_RETRY_MS);
    expect(server.seen).toHaveLength(2);
    reachable = true;
    await vi.advanceTimersByTimeAsync(outbox.OUTBOX_RETRY_MS);
    expect(server.seen).toHaveLength(3);
    expect(outbox.outboxItems()).toEqual([]);
  });

  it("holds a refused item until the user sends it again, and a refusal for want of a session asks for sign-in", async () => {
    let answer: OutboxOutcome = {
      outcome: "refused",
      message: "매물을 등록하려면 먼저 로그인해주세요.",
      needsSignIn: true,
    };
    const server = backend(() => answer);
    outbox.registerOutboxSender("listing", server.send);
    const refusals: string[] = [];
    events.on("sessionRefused", ({ message }) => refusals.push(message));
    outbox.enqueueOutbox("listing", "lp-1", {});
    outbox.enqueueOutbox("listing", "lp-2", {});
    await outbox.flushOutbox();
    // A refusal is about that item only: the next one was still tried.
    expect(server.seen).toEqual(["lp-1", "lp-2"]);
    expect(states()).toEqual(["lp-1:refused", "lp-2:refused"]);
    expect(outbox.outboxItem("lp-1")?.message).toBe("매물을 등록하려면 먼저 로그인해주세요.");
    // Each refused item reports the missing session separately, so two items give two events.
    expect(refusals).toHaveLength(2);

    // Neither a returning network nor an explicit flush picks up refused items; the count stays at
    // two until one is retried by id.
    events.emit("networkReturned");
    await outbox.flushOutbox();
    expect(server.seen).toHaveLength(2);

    answer = { outcome: "sent" };
    // The retry concerns this item alone: lp-1 stays refused and is not sent along with it.
    outbox.retryOutboxItem("lp-2");
    await vi.waitFor(() => expect(states()).toEqual(["lp-1:refused"]));
    expect(server.seen).toEqual(["lp-1", "lp-2", "lp-2"]);
  });

  it("sends and lists only the signed-in owner's items; another account's wait for that account", async () => {
    const server = backend(() => ({ outcome: "unreachable" }));
    outbox.registerOutboxSender("review", server.send);
    // The user must be set before the item is queued, because the item belongs to whoever is
    // signed in at that moment.
    stateMod.state.currentUser = { id: "u-1", nickname: "가" };
    outbox.enqueueOutbox("review", "rv-1", {});
    await outbox.flushOutbox();
    stateMod.state.currentUser = undefined;
    expect(outbox.outboxItems()).toEqual([]);
    const up = backend(() => ({ outcome: "sent" }));
    // Registering the same kind again replaces the sender, so from here on a try would show up in
    // the new list.
    outbox.registerOutboxSender("review", up.send);
    await outbox.flushOutbox();
    // With nobody signed in the flush passes the item over but keeps it, as the send after signing
    // in again shows.
    expect(up.seen).toEqual([]);
    stateMod.state.currentUser = { id: "u-1", nickname: "가" };
    await outbox.flushOutbox();
    expect(up.seen).toEqual(["rv-1"]);
  });

  it("drops an item the user took back before it went out", async () => {
    const server = backend(() => ({ outcome: "unreachable" }));
    outbox.registerOutboxSender("keyword", server.send);
    outbox.enqueueOutbox("keyword", "kw-a", { op: "add", word: "선풍기" });
    // The failed try leaves the item waiting in the queue, so there is something to take back. The
    // reload then shows that it was removed from the store and not just from memory.
    await outbox.flushOutbox();
    expect(outbox.dropOutboxItem("kw-a")).toBe(true);
    await reload();
    expect(outbox.outboxItems()).toEqual([]);
  });
});
