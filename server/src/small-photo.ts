import { lazily } from "./lazy";

// The small copy of a photo that the lists draw: a square crop, oriented as the camera held it,
// small enough that a feed of thumbnails costs a few kilobytes each.

/** Side of the small copy in pixels: a 110 px list thumbnail on a 3× screen. */
export const SMALL_PHOTO_SIZE = 320;

/**
 * A photo larger than this many pixels gets no small copy: decoding it would hold hundreds of
 * megabytes for a thumbnail. 100 MP is above any phone camera of today.
 */
const MAX_INPUT_PIXELS = 100_000_000;

// The image library holds tens of megabytes once loaded; a server that is never sent a photo
// never loads it.
const library = lazily(() => import("sharp").then((m) => m.default));

/** The small WebP copy of a photo; rejects when the bytes do not decode as an image. */
export async function makeSmallPhoto(bytes: Buffer): Promise<Buffer> {
  const sharp = await library();
  // Truncated files (a camera upload cut short) still decode as far as they go, as browsers show them.
  return sharp(bytes, { failOn: "none", limitInputPixels: MAX_INPUT_PIXELS, animated: false })
    .rotate()
    .resize(SMALL_PHOTO_SIZE, SMALL_PHOTO_SIZE, { fit: "cover", position: "centre" })
    .webp({ quality: 72, effort: 4 })
    .toBuffer();
}
