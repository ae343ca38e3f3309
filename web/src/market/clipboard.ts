// The system clipboard, reached in one place. The asynchronous clipboard exists only in secure
// contexts (https or localhost); a page opened over the local network address falls back to the
// older selection copy, and when neither works the caller shows the text for copying by hand.

function legacyCopy(text: string): boolean {
  if (typeof document === "undefined" || typeof document.execCommand !== "function" || !document.body)
    return false;
  const area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.setAttribute("aria-hidden", "true");
  // Off screen but still selectable: a hidden or display-less field cannot be selected.
  area.style.position = "fixed";
  area.style.top = "-1000px";
  area.style.opacity = "0";
  document.body.append(area);
  try {
    area.select();
    return document.execCommand("copy") === true;
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

/** Writes the text to the clipboard; true only when some way of copying reported success. */
export async function writeClipboardText(text: string): Promise<boolean> {
  const clip = typeof navigator !== "undefined" ? navigator.clipboard : undefined;
  if (clip && typeof clip.writeText === "function") {
    try {
      await clip.writeText(text);
      return true;
    } catch {
      /* refused (no permission, page not focused): the selection copy may still work */
    }
  }
  return legacyCopy(text);
}
