// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { installActionDelegation } from "./actions";
import { QR_IMAGE_PATH } from "./qr";
import { initCore } from "./shell";
import { byId, click, mountShell } from "./test-fixture";

// This runs once for the file while the markup is rebuilt before each test, so the handlers have
// to work on elements mounted after they were registered.
beforeAll(() => {
  installActionDelegation();
  initCore();
});

beforeEach(() => {
  mountShell();
});

describe("QR sheet", () => {
  // This test has to open the sheet first: qr.ts keeps a module-level flag and fills in the
  // addresses and the picture only on the first opening. mountShell replaces the elements
  // afterwards, and they are not filled again.
  it("opens from the desktop bar with the page's own picture, falls back once, then shows a placeholder", () => {
    click(byId("phoneViewBtn"));
    expect(byId("qrModal").classList.contains("open")).toBe(true);
    const img = byId<HTMLImageElement>("qrImage");
    expect(img.getAttribute("src")).toBe(QR_IMAGE_PATH);
    // These defaults hold only while no VITE_TAMSO_* address setting is present in the test
    // environment.
    expect(byId("qrPublicUrl").textContent).toBe(location.origin);
    expect(byId("qrLocalOrigin").textContent).toBe(`http://${location.hostname}:3000`);

    img.dispatchEvent(new Event("error"));
    const fallback = new URL(img.getAttribute("src")!);
    expect(fallback.pathname).toBe("/v1/create-qr-code/");
    expect(fallback.searchParams.get("size")).toBe("220x220");
    expect(fallback.searchParams.get("data")).toBe(location.origin);

    // The second failure finds fellBack already set, so the source stays as it is and only the
    // frame's class changes.
    img.dispatchEvent(new Event("error"));
    expect(img.getAttribute("src")).toBe(fallback.toString());
    expect(img.closest(".qr-frame")?.classList.contains("qr-failed")).toBe(true);
  });

  it("closes on the backdrop and the close button, not on the card", () => {
    click(byId("phoneViewBtn"));
    click(byId("qrModal").querySelector(".qr-text")!);
    expect(byId("qrModal").classList.contains("open")).toBe(true);
    click(byId("qrModal"));
    expect(byId("qrModal").classList.contains("open")).toBe(false);

    click(byId("phoneViewBtn"));
    click(byId("qrModal").querySelector("[data-action='closeQrModal']")!);
    expect(byId("qrModal").classList.contains("open")).toBe(false);
  });
});
