// Writes the lists' small copy of every seed photo (web/public/uploads/small/<base>.webp) with
// the same resize the upload route uses. The copies are committed beside the photos they come
// from, so the dev server, the build and the offline page all have them without an image step.
//
//   node scripts/small-photos.mjs
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { register } from "tsx/esm/api";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
register();
const { makeSmallPhoto } = await import(pathToFileURL(join(root, "server/src/small-photo.ts")).href);
const { SMALL_PHOTO_DIR, smallPhotoName } = await import(
  pathToFileURL(join(root, "server/src/db/uploads.ts")).href
);

const dir = join(root, "web/public/uploads");
const out = join(dir, SMALL_PHOTO_DIR);
mkdirSync(out, { recursive: true });
for (const name of readdirSync(dir)) {
  if (!/\.(png|jpe?g|webp|gif)$/i.test(name)) continue;
  const small = await makeSmallPhoto(readFileSync(join(dir, name)));
  writeFileSync(join(out, smallPhotoName(name)), small);
  console.log(`${SMALL_PHOTO_DIR}/${smallPhotoName(name)}  ${small.length} bytes`);
}
