// Every sheet and full-screen view lies hidden in the page from the start. Three conventions
// show and hide them: the state class `open`, the inline display, or both at once. Whatever the
// convention, a shown overlay is a modal dialog: it takes the focus, the rest of the page turns
// inert until it closes, Tab stays inside it, and closing gives the focus back to what opened it.

export type OverlayConvention = "class" | "display" | "both";

type Target = string | HTMLElement | null | undefined;

function resolve(target: Target): HTMLElement | null {
  if (typeof target === "string") return document.getElementById(target);
  return target ?? null;
}

export function openOverlay(target: Target, convention: OverlayConvention, display = "flex"): void {
  const el = resolve(target);
  if (!el) return;
  if (convention !== "class") el.style.display = display;
  if (convention !== "display") el.classList.add("open");
  conventions.set(el, convention);
  activateDialog(el);
}

export function closeOverlay(target: Target, convention: OverlayConvention): void {
  const el = resolve(target);
  if (!el) return;
  if (convention !== "display") el.classList.remove("open");
  if (convention !== "class") el.style.display = "none";
  releaseDialog(el);
}

/**
 * How the back step decides that an overlay is open:
 * - "standard": carries `open`, or its display is flex or block;
 * - "anyDisplay": carries `open`, or has any inline display other than none;
 * - "displayOnly": its display is flex or block.
 */
export type OpenRule = "standard" | "anyDisplay" | "displayOnly";

export function isOverlayOpen(target: Target, rule: OpenRule = "standard"): boolean {
  const el = resolve(target);
  if (!el) return false;
  const display = el.style.display;
  const shown = display === "flex" || display === "block";
  const hasOpen = el.classList.contains("open");
  if (rule === "displayOnly") return shown;
  if (rule === "anyDisplay") return hasOpen || (display !== "" && display !== "none");
  return hasOpen || shown;
}

/** True when a click landed on the dimmed backdrop itself rather than on the card inside it. */
export function isBackdropClick(event: Event, overlay: Element | null): boolean {
  return overlay !== null && event.target === overlay;
}

// ---------------------------------------------------------------------------------------------
// Dialog behaviour

interface OpenDialog {
  overlay: HTMLElement;
  dialog: HTMLElement;
  /** Where the focus goes back to when this dialog closes. */
  opener: HTMLElement | null;
}

/** Open dialogs in the order they opened; the last one is on top and the only one not inert. */
const openDialogs: OpenDialog[] = [];
/** Elements this module made inert, so that it never lifts an inert attribute it did not set. */
const madeInert = new Set<Element>();
/** The convention each overlay was opened with, for closing one whose feature is unknown here. */
const conventions = new WeakMap<HTMLElement, OverlayConvention>();
/** The last few elements that had the focus, newest last. */
const focusTrail: HTMLElement[] = [];
const FOCUS_TRAIL_LENGTH = 8;

const FOCUSABLE = [
  "a[href]",
  "area[href]",
  "button:not([disabled])",
  'input:not([disabled]):not([type="hidden"])',
  "select:not([disabled])",
  "textarea:not([disabled])",
  "iframe",
  "summary",
  "[tabindex]",
  '[contenteditable="true"]',
].join(",");

/** The element that carries the dialog role: the overlay itself, or the sheet inside its backdrop. */
function dialogElementOf(overlay: HTMLElement): HTMLElement {
  const role = overlay.getAttribute("role");
  const dialog =
    role === "dialog" || role === "alertdialog"
      ? overlay
      : (overlay.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]') ?? overlay);
  if (!dialog.hasAttribute("role")) dialog.setAttribute("role", "dialog");
  dialog.setAttribute("aria-modal", "true");
  if (!dialog.hasAttribute("aria-label") && !dialog.hasAttribute("aria-labelledby")) {
    // An overlay drawn by its feature at run time names itself by its first heading.
    const heading = dialog.querySelector<HTMLElement>('h1, h2, h3, [role="heading"]');
    if (heading) {
      if (!heading.id) heading.id = `${overlay.id || "overlay"}-title`;
      dialog.setAttribute("aria-labelledby", heading.id);
    }
  }
  // Focusable by script only, so that opening can put the focus on the dialog itself.
  if (!dialog.hasAttribute("tabindex")) dialog.tabIndex = -1;
  return dialog;
}

function isInsideInert(el: Element): boolean {
  return el.closest("[inert]") !== null;
}

function canTakeFocus(el: HTMLElement | null | undefined): el is HTMLElement {
  if (!el) return false;
  return el.isConnected && el !== document.body && !isInsideInert(el) && el.closest("[hidden]") === null;
}

/** What opened a dialog: the focused element, else the last one focused outside the dialog. */
function openerFor(dialog: HTMLElement, overlay: HTMLElement): HTMLElement | null {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body && !overlay.contains(active)) return active;
  // The feature may have moved the focus into its dialog already (a field it focuses).
  for (let i = focusTrail.length - 1; i >= 0; i -= 1) {
    const el = focusTrail[i];
    if (el?.isConnected && !overlay.contains(el) && el !== dialog) return el;
  }
  return null;
}

/** Live regions (the toast, the chat push banner) keep speaking while a dialog is open. */
function staysLive(el: Element): boolean {
  const role = el.getAttribute("role");
  return el.hasAttribute("aria-live") || role === "status" || role === "alert" || role === "log";
}

/** Everything outside the top dialog is inert: its siblings and those of each of its ancestors. */
function applyInert(): void {
  for (const el of madeInert) el.removeAttribute("inert");
  madeInert.clear();
  const top = openDialogs.at(-1);
  if (!top) return;
  let node: Element = top.overlay;
  while (node.parentElement) {
    const parent: Element = node.parentElement;
    for (const sibling of parent.children) {
      if (sibling === node || sibling.hasAttribute("inert") || staysLive(sibling)) continue;
      if (sibling.tagName === "SCRIPT" || sibling.tagName === "STYLE") continue;
      sibling.setAttribute("inert", "");
      madeInert.add(sibling);
    }
    if (parent === document.body) break;
    node = parent;
  }
}

function focusInto(dialog: HTMLElement): void {
  const wanted = dialog.querySelector<HTMLElement>("[autofocus], [data-autofocus]");
  (canTakeFocus(wanted) ? wanted : dialog).focus({ preventScroll: true });
}

/** Makes a shown overlay the top dialog; showing it again (new content) keeps its opener. */
export function activateDialog(overlay: HTMLElement): void {
  const dialog = dialogElementOf(overlay);
  if (!openDialogs.some((d) => d.overlay === overlay)) {
    openDialogs.push({ overlay, dialog, opener: openerFor(dialog, overlay) });
    applyInert();
  }
  if (!overlay.contains(document.activeElement)) focusInto(dialog);
}

/** Forgets a hidden overlay; when it was on top, the focus goes back to what opened it. */
export function releaseDialog(overlay: HTMLElement): void {
  const index = openDialogs.findIndex((d) => d.overlay === overlay);
  if (index < 0) return;
  const [closed] = openDialogs.splice(index, 1);
  if (!closed) return;
  // A dialog opened from inside this one can no longer return there; it returns where this one would.
  for (const d of openDialogs) if (d.opener && overlay.contains(d.opener)) d.opener = closed.opener;
  applyInert();
  if (index !== openDialogs.length) return;
  const active = document.activeElement;
  const focusWasInside = !active || active === document.body || overlay.contains(active);
  if (!focusWasInside) return;
  const opener = closed.opener;
  const sameAgain = opener && !opener.isConnected && opener.id ? document.getElementById(opener.id) : null;
  const target = canTakeFocus(opener) ? opener : sameAgain;
  if (canTakeFocus(target)) target.focus({ preventScroll: true });
  else {
    const below = openDialogs.at(-1);
    if (below) focusInto(below.dialog);
  }
}

/** The overlay of the top dialog, if any is open; one taken out of the page no longer counts. */
export function topDialogOverlay(): HTMLElement | undefined {
  const gone = openDialogs.filter((d) => !d.overlay.isConnected);
  for (const d of gone) releaseDialog(d.overlay);
  return openDialogs.at(-1)?.overlay;
}

/**
 * Closes an overlay as a person would: with its own close control (so its feature tidies up),
 * else by the convention it was opened with, else by what it shows.
 */
export function closeOverlayByItsControl(overlay: HTMLElement): void {
  const control = overlay.querySelector<HTMLElement>('[data-close-action], [data-action^="close"]');
  if (control) {
    control.click();
    if (!isOverlayOpen(overlay)) return;
  }
  const convention =
    conventions.get(overlay) ??
    (overlay.classList.contains("open") ? (overlay.style.display ? "both" : "class") : "display");
  closeOverlay(overlay, convention);
}

function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) =>
      el.tabIndex >= 0 &&
      !isInsideInert(el) &&
      el.getClientRects().length > 0 &&
      getComputedStyle(el).visibility !== "hidden",
  );
}

/** Tab and Shift+Tab go round the top dialog instead of leaving it. */
function holdTab(event: KeyboardEvent): void {
  if (event.key !== "Tab" || event.defaultPrevented) return;
  const top = openDialogs.at(-1);
  if (!top) return;
  const items = tabbables(top.overlay);
  const first = items[0];
  const last = items.at(-1);
  if (!first || !last) {
    event.preventDefault();
    top.dialog.focus({ preventScroll: true });
    return;
  }
  const active = document.activeElement;
  const inside = active instanceof HTMLElement && top.overlay.contains(active);
  if (event.shiftKey && (!inside || active === first || active === top.dialog)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}

function rememberFocus(event: FocusEvent): void {
  const el = event.target;
  if (!(el instanceof HTMLElement)) return;
  focusTrail.push(el);
  if (focusTrail.length > FOCUS_TRAIL_LENGTH) focusTrail.shift();
}

/** Overlays are the app container's children that are dialogs or hold one, and what openOverlay showed. */
function isOverlayElement(el: HTMLElement): boolean {
  if (conventions.has(el)) return true;
  if (el.parentElement?.id !== "appContainer") return false;
  return el.getAttribute("role") === "dialog" || el.querySelector(':scope > [role="dialog"]') !== null;
}

function syncOverlay(el: HTMLElement): void {
  const shown = isOverlayOpen(el) && !el.hidden;
  const tracked = openDialogs.some((d) => d.overlay === el);
  if (shown && !tracked) activateDialog(el);
  else if (!shown && tracked) releaseDialog(el);
}

let watching: { observer: MutationObserver; stop(): void } | undefined;

/**
 * Gives every overlay the dialog behaviour, also those a feature shows by toggling its class or
 * display itself rather than through openOverlay.
 */
export function watchOverlays(root: Node = document.body): void {
  if (watching) return;
  const observer = new MutationObserver((records) => {
    const changed = new Set<HTMLElement>();
    for (const r of records) if (r.target instanceof HTMLElement) changed.add(r.target);
    for (const el of changed) if (isOverlayElement(el)) syncOverlay(el);
  });
  observer.observe(root, { subtree: true, attributes: true, attributeFilter: ["class", "style", "hidden"] });
  document.addEventListener("focusin", rememberFocus, true);
  document.addEventListener("keydown", holdTab);
  watching = {
    observer,
    stop() {
      observer.disconnect();
      document.removeEventListener("focusin", rememberFocus, true);
      document.removeEventListener("keydown", holdTab);
    },
  };
}

/** Forgets every open dialog and stops watching (tests mount a fresh page each time). */
export function resetOverlays(): void {
  watching?.stop();
  watching = undefined;
  openDialogs.length = 0;
  for (const el of madeInert) el.removeAttribute("inert");
  madeInert.clear();
  focusTrail.length = 0;
}
