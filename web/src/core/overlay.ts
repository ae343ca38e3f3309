// Every sheet and full-screen view lies hidden in the page from the start. Three conventions
// show and hide them: the state class `open`, the inline display, or both at once.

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
}

export function closeOverlay(target: Target, convention: OverlayConvention): void {
  const el = resolve(target);
  if (!el) return;
  if (convention !== "display") el.classList.remove("open");
  if (convention !== "class") el.style.display = "none";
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
