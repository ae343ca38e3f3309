// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { showToast } from "./toast";

describe("showToast", () => {
  let toast: HTMLElement;

  beforeEach(() => {
    // Installed before showToast runs, so that its timeout is scheduled on the fake clock.
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="toastNotification" class="toast"></div>';
    toast = document.getElementById("toastNotification")!;
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it("hides 2200 ms after the latest call, showing the newer text at once", () => {
    showToast("첫 번째");
    vi.advanceTimersByTime(1000);
    showToast("두 번째");
    expect(toast.textContent).toBe("두 번째");
    expect(toast.classList.contains("show")).toBe(true);

    // The first call's hide would fall here; the second call cancelled it.
    vi.advanceTimersByTime(1500);
    expect(toast.classList.contains("show")).toBe(true);

    // The second call came at 1000 ms, so hiding is due at 3200 ms. The clock now stands at 1000 +
    // 1500 + 699 = 3199 ms, and the next single millisecond removes the class.
    vi.advanceTimersByTime(699);
    expect(toast.classList.contains("show")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(toast.classList.contains("show")).toBe(false);
  });

  it("shows markup in the message as text", () => {
    showToast('<img src=x alt="x">');
    // No child element may appear: the message is set as textContent and never parsed as HTML.
    expect(toast.children).toHaveLength(0);
    expect(toast.textContent).toBe('<img src=x alt="x">');
  });
});
