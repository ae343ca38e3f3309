// The picture rule every list of the page draws by: a thumbnail text that begins with "/",
// "http", "data:" or "blob:" is a photo, any other text (an emoji) is shown as text, and none
// shows the mango.
import { html, type TemplateResult } from "lit-html";
import "./picture.css";

export type ThumbKind = "photo" | "emoji" | "none";

const PHOTO_PREFIXES = ["/", "http", "data:", "blob:"];

export function thumbKind(thumb: string | null | undefined): ThumbKind {
  if (typeof thumb !== "string" || thumb.trim() === "") return "none";
  return PHOTO_PREFIXES.some((prefix) => thumb.startsWith(prefix)) ? "photo" : "emoji";
}

export const THUMB_FALLBACK = "🥭";

// The fallback mango sits beside the image from the start and the two swap on load/error.
// Touching only `hidden` (which the template never binds) keeps lit-html's own bookkeeping
// intact when a redraw reuses this <img> for another photo: the next load swaps back.
function onThumbError(event: Event): void {
  const img = event.currentTarget as HTMLImageElement;
  img.hidden = true;
  const fallback = img.nextElementSibling as HTMLElement | null;
  if (fallback) fallback.hidden = false;
}

function onThumbLoad(event: Event): void {
  const img = event.currentTarget as HTMLImageElement;
  img.hidden = false;
  const fallback = img.nextElementSibling as HTMLElement | null;
  if (fallback) fallback.hidden = true;
}

/**
 * A listing picture by the picture rule: a photo reference becomes an <img> (the source is a bound
 * attribute value, never spliced into markup), any other text is shown as text, and
 * nothing shows the mango.
 */
export function renderThumbHtml(
  thumb: string | null | undefined,
  alt = "매물 사진",
): TemplateResult | string {
  switch (thumbKind(thumb)) {
    case "photo":
      return html`<img
          class="thumb-img"
          src=${thumb ?? ""}
          alt=${alt}
          loading="lazy"
          decoding="async"
          @error=${onThumbError}
          @load=${onThumbLoad}
        /><span class="thumb-fallback" hidden>${THUMB_FALLBACK}</span>`;
    case "emoji":
      return thumb ?? THUMB_FALLBACK;
    default:
      return THUMB_FALLBACK;
  }
}
