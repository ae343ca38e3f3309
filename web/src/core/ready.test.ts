// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { onDocumentReady } from "./ready";

describe("onDocumentReady", () => {
  it("runs document handlers in registration order before window handlers, past a failing one", async () => {
    const order: string[] = [];
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // main.ts registers the language first, on the window; it must still run after the document's handlers.
    onDocumentReady("window", () => order.push("language"));
    onDocumentReady("document", () => order.push("layout"));
    onDocumentReady("document", () => {
      throw new Error("a feature failed");
    });
    onDocumentReady("document", () => order.push("walk"));
    await Promise.resolve();
    expect(order).toEqual(["layout", "walk", "language"]);
    expect(warn).toHaveBeenCalledTimes(1);

    onDocumentReady("document", () => order.push("late"));
    expect(order.at(-1)).toBe("late");
  });
});
