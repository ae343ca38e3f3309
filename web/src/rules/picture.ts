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

/** Side of the server's small square copy; the lists' <img> carries it so no box waits for a size. */
export const SMALL_PHOTO_SIZE = 320;

// The server keeps beside each photo it stores (and each seed photo) a small square WebP under
// the same base name in `small/`. Other references (a chosen file's blob:, an outside address)
// have none and are drawn as they are.
const LOCAL_PHOTO = /^\/uploads\/([A-Za-z0-9][A-Za-z0-9_-]*)\.(?:jpe?g|png|webp|gif)$/i;

/** The small copy of a photo this server stores, or undefined when it has none. */
export function smallPhotoUrl(src: string | null | undefined): string | undefined {
  const match = typeof src === "string" ? LOCAL_PHOTO.exec(src) : null;
  return match ? `/uploads/small/${match[1]}.webp` : undefined;
}

// The fallback mango sits beside the image from the start and the two swap on load/error.
// Touching only `hidden` (which the template never binds) keeps lit-html's own bookkeeping
// intact when a redraw reuses this <img> for another photo: the next load swaps back.
function onThumbError(event: Event): void {
  const img = event.currentTarget as HTMLImageElement;
  // A photo stored before small copies were made has none: the original stands in.
  const full = img.dataset.full;
  if (full && img.getAttribute("src") !== full) {
    img.src = full;
    return;
  }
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
 * attribute value, never spliced into markup) drawn from the photo's small copy where the server
 * has one, any other text is shown as text, and nothing shows the mango.
 */
export function renderThumbHtml(
  thumb: string | null | undefined,
  alt = "매물 사진",
): TemplateResult | string {
  switch (thumbKind(thumb)) {
    case "photo": {
      const full = thumb ?? "";
      const small = smallPhotoUrl(full);
      return html`<img
          class="thumb-img"
          src=${small ?? full}
          data-full=${full}
          alt=${alt}
          width=${SMALL_PHOTO_SIZE}
          height=${SMALL_PHOTO_SIZE}
          loading="lazy"
          decoding="async"
          @error=${onThumbError}
          @load=${onThumbLoad}
        /><span class="thumb-fallback" hidden>${THUMB_FALLBACK}</span>`;
    }
    case "emoji":
      return thumb ?? THUMB_FALLBACK;
    default:
      return THUMB_FALLBACK;
  }
}
