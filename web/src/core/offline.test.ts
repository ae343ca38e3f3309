// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"disableJavaScriptFileLoading":true,"handleDisabledFileLoadingAsSuccess":true}}
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  announceNewVersion,
  pageBuildScript,
  UPDATED_TOAST,
  updateOfflineMark,
  WORKER_ANSWER_MS,
} from "./offline";

/** A controlling worker that answers whether it keeps a path, as the real one does, or stays silent. */
function worker(keeps: ReadonlySet<string> | "silent") {
  // Messages are kept whole, so a test can check the exact request and not just that one was made.
  const asked: unknown[] = [];
  return {
    asked,
    postMessage(message: unknown, transfer: Transferable[]) {
      asked.push(message);
      const path = (message as { path: string }).path;
      // The first transferred object is the port on which askWorkerKeeps listens at the other end.
      // A silent worker leaves it unused, and only the timeout then settles the question.
      if (keeps !== "silent") (transfer[0] as MessagePort).postMessage(keeps.has(path));
    },
  };
}

const toast = () => document.getElementById("toastNotification")?.textContent ?? "";

beforeEach(() => {
  document.body.innerHTML = `<div id="offlineMark" hidden></div><div id="toastNotification"></div>`;
});

afterEach(() => {
  vi.useRealTimers();
});

describe("new version toast", () => {
  it("is shown when the worker does not keep the page's script, and only then", async () => {
    // The old worker lacks the new script and answers false, which is the one answer that brings
    // the toast. The comparison with UPDATED_TOAST also holds that constant and the dictionary
    // text together.
    const old = worker(new Set(["/assets/index-OLD.js"]));
    await expect(announceNewVersion(old, "/assets/index-NEW.js")).resolves.toBe(true);
    expect(old.asked).toEqual([{ type: "tamso-precache-has", path: "/assets/index-NEW.js" }]);
    expect(toast()).toBe(UPDATED_TOAST);

    // The toast is emptied first, so the final check shows that neither later call wrote one. A
    // kept script answers true, and a page without a controller returns before asking.
    document.getElementById("toastNotification")!.textContent = "";
    await expect(announceNewVersion(old, "/assets/index-OLD.js")).resolves.toBe(false);
    await expect(announceNewVersion(null, "/assets/index-NEW.js")).resolves.toBe(false);
    expect(toast()).toBe("");
  });

  it("stays quiet when the worker never answers", async () => {
    // The clock must be faked before the call, because the timeout is set inside it. After 3000 ms
    // the answer is undefined, which is not taken as "does not keep it".
    vi.useFakeTimers();
    const answer = announceNewVersion(worker("silent"), "/assets/index-NEW.js");
    await vi.advanceTimersByTimeAsync(WORKER_ANSWER_MS);
    await expect(answer).resolves.toBe(false);
    expect(toast()).toBe("");
  });

  it("names the build by the page's own module script", () => {
    // The first script lacks both the module type and the assets folder, so it is passed over
    // although it comes first. The result is a bare path without the origin.
    document.head.innerHTML = `<script src="/head-check.js"></script><script type="module" src="/assets/index-Ab12Cd34.js"></script>`;
    expect(pageBuildScript()).toBe("/assets/index-Ab12Cd34.js");
  });
});

describe("offline mark", () => {
  it("shows while the browser has no network and hides when it comes back", () => {
    const mark = document.getElementById("offlineMark") as HTMLElement;
    // The network state is passed in, so the test does not depend on navigator.onLine.
    updateOfflineMark(false);
    expect(mark.hidden).toBe(false);
    expect(document.documentElement.classList.contains("is-offline")).toBe(true);
    updateOfflineMark(true);
    expect(mark.hidden).toBe(true);
  });
});
