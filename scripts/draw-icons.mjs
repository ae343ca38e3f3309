// Draws the app's icons from the mango of assets/images/favicon.svg: the installed-app icons
// (plain and maskable), the touch icon and favicon.ico, written to web/public/. The pictures
// are committed; run this again only when the mango changes.
//
//   node scripts/draw-icons.mjs
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";

const pub = resolve(dirname(fileURLToPath(import.meta.url)), "../web/public");
const mango = readFileSync(join(pub, "assets/images/favicon.svg"), "utf8");
// The fruit's own drawing, without its <svg> wrapper, in its 64-unit box.
const fruit = mango.replace(/^[\s\S]*?<svg[^>]*>/, "").replace(/<\/svg>\s*$/, "");

/** The mango on a warm ground; `fruitScale` is the fruit's size against the 512 box. */
function iconSvg({ rounded, fruitScale }) {
  const s = (512 * fruitScale) / 64;
  // The fruit's outline spans about x 5…63 and y 3…59 of its box; centre that.
  const tx = 256 - 34 * s;
  const ty = 262 - 31 * s;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">
  <defs>
    <radialGradient id="ground" cx="0.5" cy="0.42" r="0.75">
      <stop offset="0" stop-color="#fffaf0"/>
      <stop offset="0.6" stop-color="#ffe8c2"/>
      <stop offset="1" stop-color="#ffc978"/>
    </radialGradient>
  </defs>
  <rect width="512" height="512" rx="${rounded ? 112 : 0}" fill="url(#ground)"/>
  <ellipse cx="256" cy="${262 + 27 * s}" rx="${22 * s}" ry="${3.2 * s}" fill="#c75f00" opacity="0.16"/>
  <g transform="translate(${tx} ${ty}) scale(${s})">${fruit}</g>
</svg>`;
}

const png = (svg, size) => sharp(Buffer.from(svg)).resize(size, size).png({ compressionLevel: 9 }).toBuffer();

const plain = iconSvg({ rounded: true, fruitScale: 0.74 });
// Maskable icons are cut to a circle or squircle: the fruit stays inside the middle 80 %.
const maskable = iconSvg({ rounded: false, fruitScale: 0.56 });
const touch = iconSvg({ rounded: false, fruitScale: 0.66 });

writeFileSync(join(pub, "icons/icon.svg"), plain);
writeFileSync(join(pub, "icons/icon-192.png"), await png(plain, 192));
writeFileSync(join(pub, "icons/icon-512.png"), await png(plain, 512));
writeFileSync(join(pub, "icons/icon-maskable-192.png"), await png(maskable, 192));
writeFileSync(join(pub, "icons/icon-maskable-512.png"), await png(maskable, 512));
writeFileSync(join(pub, "icons/apple-touch-icon.png"), await png(touch, 180));

// favicon.ico: the bare fruit at 16, 32 and 48 px, each entry a PNG (every current browser reads those).
const sizes = [16, 32, 48];
const images = await Promise.all(sizes.map((n) => png(mango, n)));
const head = Buffer.alloc(6 + 16 * sizes.length);
head.writeUInt16LE(0, 0);
head.writeUInt16LE(1, 2);
head.writeUInt16LE(sizes.length, 4);
let offset = head.length;
sizes.forEach((n, i) => {
  const e = 6 + 16 * i;
  head.writeUInt8(n, e);
  head.writeUInt8(n, e + 1);
  head.writeUInt16LE(1, e + 4);
  head.writeUInt16LE(32, e + 6);
  head.writeUInt32LE(images[i].length, e + 8);
  head.writeUInt32LE(offset, e + 12);
  offset += images[i].length;
});
writeFileSync(join(pub, "favicon.ico"), Buffer.concat([head, ...images]));
console.log("icons written to web/public/icons and web/public/favicon.ico");
