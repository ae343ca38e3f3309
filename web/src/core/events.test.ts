/*
 * Drives one event through subscribing, a throwing listener and unsubscribing, and reads the
 * delivery order from a shared array.
 */
import { describe, expect, it, vi } from "vitest";
import { emit, on } from "./events";

describe("event channel", () => {
  it("tells each listener once, in order, until it stops listening; a failing one stops no other", () => {
    const heard: string[] = [];
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const first = ({ query }: { query: string }) => heard.push(`first ${query}`);
    const stopFirst = on("listingsChanged", first);
    // The same function again is absorbed by the listener Set, so "first none" appears once.
    on("listingsChanged", first);
    on("listingsChanged", () => {
      throw new Error("broken list");
    });
    const stopLast = on("listingsChanged", ({ query }) => heard.push(`last ${query}`));

    emit("listingsChanged", { query: "none" });
    stopFirst();
    emit("listingsChanged", { query: "asTyped" });
    stopLast();

    expect(heard).toEqual(["first none", "last none", "last asTyped"]);
    // The throwing listener stays subscribed and fails once in each of the two emits.
    expect(error).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });
});
