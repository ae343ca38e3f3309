// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { installActionDelegation, registerActions } from "./actions";
import { closeTopDialog, handleAppBackAction, installEscapeClose } from "./back";
import { closeLangModal, openLangModal } from "./language";
import { closeOverlay, openOverlay, resetOverlays, topDialogOverlay, watchOverlays } from "./overlay";
import { byId, mountShell } from "./test-fixture";

/**
 * Looks up through the ancestors as well, because applyInert marks siblings along the path to the
 * body, so most covered elements carry no inert attribute of their own.
 */
const inert = (id: string): boolean => byId(id).closest("[inert]") !== null;
const header = (): HTMLElement => document.querySelector<HTMLElement>(".app-header") as HTMLElement;
const focused = (): Element | null => document.activeElement;
/**
 * The event goes to the document itself, so it reaches document listeners whatever holds the
 * focus; being cancelable, it lets a handler's preventDefault take effect.
 */
const press = (key: string): void => {
  document.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
};
/**
 * A MutationObserver reports after the changing code has finished, not during it, so a test that
 * toggles a class must let a timer turn pass before it checks the result.
 */
const settle = (): Promise<void> => new Promise((ok) => setTimeout(ok, 0));

beforeAll(() => {
  installActionDelegation();
});

// The order matters: watchOverlays returns early while a watcher is still set, so the reset comes
// first, and it observes the body as it stands after mounting. Watching from the start also lets
// the focus trail record what each test focuses.
beforeEach(() => {
  resetOverlays();
  mountShell();
  watchOverlays();
});

afterEach(() => {
  resetOverlays();
});

describe("an overlay shown through openOverlay", () => {
  it("is a named modal dialog that takes the focus and leaves the rest of the page inert", () => {
    const opener = byId("langHeaderBtn");
    opener.focus();
    openLangModal();

    const dialog = byId("langModal").querySelector('[role="dialog"]') as HTMLElement;
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    expect(dialog.getAttribute("aria-labelledby")).toBe("langModalTitle");
    expect(byId("langModal").contains(focused())).toBe(true);
    // The header carries the attribute itself, while nav-home is checked through its ancestors.
    expect(header().hasAttribute("inert")).toBe(true);
    expect(inert("nav-home")).toBe(true);
    expect(inert("langOpt-vi")).toBe(false);
    // The toast keeps speaking over a dialog.
    expect(inert("toastNotification")).toBe(false);

    closeLangModal();
    expect(focused()).toBe(opener);
    // Holds only if the shell has no inert elements of its own, since closing lifts just those the
    // module set.
    expect(document.querySelectorAll("[inert]")).toHaveLength(0);
  });

  it("names a dialog drawn without a name by its first heading", () => {
    // An area built later, whose markup says nothing about dialogs.
    const view = document.createElement("div");
    view.id = "laterAreaView";
    view.innerHTML = "<h2>탐소 동네걷기</h2><button type='button'>닫기</button>";
    byId("appContainer").append(view);
    openOverlay(view, "display");
    expect(view.getAttribute("role")).toBe("dialog");
    // The heading has no id, so one is made from the overlay's: the label becomes
    // "laterAreaView-title".
    const label = view.getAttribute("aria-labelledby") ?? "";
    expect(document.getElementById(label)?.textContent).toBe("탐소 동네걷기");
  });

  it("returns the focus through a stack: the upper dialog to its button, the lower to the page", () => {
    const bell = byId("notifBellBtn");
    bell.focus();
    openOverlay("chatRoomModal", "class");
    const inRoom = byId("chatRoomModal").querySelector("button") as HTMLElement;
    inRoom.focus();
    openOverlay("appointmentModal", "class");
    expect(inert("chatRoomModal")).toBe(true);
    expect(byId("appointmentModal").contains(focused())).toBe(true);

    // Inertness has to be recomputed before the focus moves: inRoom lies inside the inert room
    // until then, and canTakeFocus would reject it.
    closeOverlay("appointmentModal", "class");
    expect(focused()).toBe(inRoom);
    expect(inert("chatRoomModal")).toBe(false);
    expect(header().hasAttribute("inert")).toBe(true);

    closeOverlay("chatRoomModal", "class");
    expect(focused()).toBe(bell);
    expect(header().hasAttribute("inert")).toBe(false);
  });

  it("sends a dialog opened from a lower one back to the lower one's opener when that one closes first", () => {
    const bell = byId("notifBellBtn");
    bell.focus();
    openOverlay("chatRoomModal", "class");
    (byId("chatRoomModal").querySelector("button") as HTMLElement).focus();
    openOverlay("appointmentModal", "class");
    // Leaving the room also puts its appointment sheet away, room first.
    closeOverlay("chatRoomModal", "class");
    // The room was not on top, so closing it moves no focus. It does hand its own opener, the
    // bell, to the appointment sheet, whose recorded opener lay inside the closed room.
    expect(topDialogOverlay()?.id).toBe("appointmentModal");
    closeOverlay("appointmentModal", "class");
    expect(focused()).toBe(bell);
  });
});

describe("an overlay its feature shows by toggling its class", () => {
  it("gets the same dialog behaviour once the change is seen", async () => {
    const bell = byId("notifBellBtn");
    bell.focus();
    // No convention is recorded for this element, so the watcher has to recognise it as a child of
    // appContainer that is a dialog or directly holds one. Toggling the class leaves the focus on
    // the bell, which therefore becomes the opener.
    byId("addressModal").classList.add("open");
    await settle();
    expect(topDialogOverlay()?.id).toBe("addressModal");
    expect(byId("addressModal").contains(focused())).toBe(true);
    expect(header().hasAttribute("inert")).toBe(true);

    byId("addressModal").classList.remove("open");
    await settle();
    expect(topDialogOverlay()).toBeUndefined();
    expect(focused()).toBe(bell);
    expect(header().hasAttribute("inert")).toBe(false);
  });
});

describe("Escape and the back step", () => {
  beforeEach(() => {
    installEscapeClose();
  });

  it("Escape closes the top dialog with its feature's own close operation", () => {
    // The spy really closes the room, so the second Escape finds no open dialog and the count
    // stays at 1.
    const closeChatRoom = vi.fn(() => closeOverlay("chatRoomModal", "class"));
    registerActions({ closeChatRoom });
    openOverlay("chatRoomModal", "class");
    press("Escape");
    expect(closeChatRoom).toHaveBeenCalledTimes(1);
    expect(topDialogOverlay()).toBeUndefined();
    // With nothing open, Escape does nothing at all.
    press("Escape");
    expect(closeChatRoom).toHaveBeenCalledTimes(1);
  });

  it("closes a sheet the ordered list does not know by its close control, top first", () => {
    // Both spies hide their sheet. Falling back to the recorded convention would hide it too, but
    // without a call, so the counts show that the feature's own close action ran.
    const closeTreasureHuntModal = vi.fn(() => closeOverlay("treasureHuntModal", "both"));
    registerActions({ closeTreasureHuntModal });
    openOverlay("treasureHuntModal", "both");
    openOverlay("tamsoPointEarnModal", "both");
    const closePointEarnModal = vi.fn(() => closeOverlay("tamsoPointEarnModal", "both"));
    registerActions({ closePointEarnModal });

    // One step closes one sheet: first the point sheet on top, then the treasure hunt beneath it,
    // and a third attempt returns false.
    expect(handleAppBackAction()).toBe(true);
    expect(closePointEarnModal).toHaveBeenCalledTimes(1);
    expect(closeTreasureHuntModal).not.toHaveBeenCalled();
    expect(closeTopDialog()).toBe(true);
    expect(closeTreasureHuntModal).toHaveBeenCalledTimes(1);
    expect(closeTopDialog()).toBe(false);
  });
});
