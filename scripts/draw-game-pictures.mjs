// Draws the camera game's three cut-out pictures (transparent PNGs) from the drawings below:
// the golden fruit, the vertical flame and the golden dragon head. The machine's Chromium
// renders each drawing and saves it with a transparent background into web/public/.
//
//   node scripts/draw-game-pictures.mjs
import { writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

/**
 * The path starts from the script's own location, so the command works from any working directory.
 * The folder is not created here, and writeFileSync throws if it is missing.
 */
const OUT_DIR = resolve(dirname(fileURLToPath(import.meta.url)), "../web/public");

/**
 * Elements paint in document order, so the blurred glow comes first and the sparkles last. The
 * body outline appears twice with identical path data, once filled with the skin gradient and once
 * with the blush laid over it; reshape both together, or the blush no longer fits the fruit. The
 * glow's filter region adds 30% on each side of a 224-unit-wide ellipse, about 67 units, which
 * leaves room for a blur of deviation 9. A much tighter region would cut the glow off along a
 * straight edge.
 */
const fruit = `
<svg xmlns="http://www.w3.org/2000/svg" width="320" height="320" viewBox="0 0 320 320">
  <defs>
    <radialGradient id="skin" cx="38%" cy="34%" r="75%">
      <stop offset="0" stop-color="#fff6b8"/>
      <stop offset="0.28" stop-color="#ffd23f"/>
      <stop offset="0.66" stop-color="#ffa41b"/>
      <stop offset="1" stop-color="#e8590c"/>
    </radialGradient>
    <radialGradient id="blush" cx="72%" cy="70%" r="45%">
      <stop offset="0" stop-color="#f03e3e" stop-opacity="0.55"/>
      <stop offset="1" stop-color="#f03e3e" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="leaf" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#8ce99a"/>
      <stop offset="1" stop-color="#2b8a3e"/>
    </linearGradient>
    <filter id="glow" x="-30%" y="-30%" width="160%" height="160%">
      <feGaussianBlur stdDeviation="9"/>
    </filter>
  </defs>
  <ellipse cx="160" cy="178" rx="112" ry="104" fill="#ffd43b" opacity="0.45" filter="url(#glow)"/>
  <path d="M132 66 C 214 40, 292 112, 272 204 C 256 272, 178 300, 116 270 C 70 248, 60 200, 82 170 C 98 148, 76 124, 90 100 C 100 82, 114 72, 132 66 Z"
        fill="url(#skin)" stroke="#c2410c" stroke-width="4"/>
  <path d="M132 66 C 214 40, 292 112, 272 204 C 256 272, 178 300, 116 270 C 70 248, 60 200, 82 170 C 98 148, 76 124, 90 100 C 100 82, 114 72, 132 66 Z"
        fill="url(#blush)"/>
  <ellipse cx="150" cy="104" rx="34" ry="16" fill="#fffbe6" opacity="0.75" transform="rotate(-18 150 104)"/>
  <ellipse cx="110" cy="122" rx="7" ry="5" fill="#fffbe6" opacity="0.7"/>
  <path d="M134 68 C 136 52, 146 38, 160 30" stroke="#6b4f1d" stroke-width="8" stroke-linecap="round" fill="none"/>
  <path d="M156 38 C 182 8, 232 10, 246 28 C 220 50, 182 56, 156 38 Z" fill="url(#leaf)" stroke="#237032" stroke-width="3"/>
  <path d="M164 38 C 190 30, 214 26, 238 28" stroke="#237032" stroke-width="2.5" fill="none" stroke-linecap="round"/>
  <g fill="#fff" opacity="0.95">
    <path d="M238 92 l5 12 12 5 -12 5 -5 12 -5 -12 -12 -5 12 -5 z"/>
    <path d="M66 226 l3 8 8 3 -8 3 -3 8 -3 -8 -8 -3 8 -3 z"/>
  </g>
</svg>`;

/**
 * Three tongues share the base point 80,478 and get shorter toward the front, peaking at about y
 * 2, 46 and 130, so each leaves a rim of the one behind it showing. The gradients run from y1=1 to
 * y2=0, which puts offset 0 at the base and the last stop at the top, where opacity falls to 0.2,
 * 0.3 and 0. Those fading tips are why the picture has to keep partial transparency when it is
 * saved.
 */
const flame = `
<svg xmlns="http://www.w3.org/2000/svg" width="160" height="480" viewBox="0 0 160 480">
  <defs>
    <linearGradient id="outer" x1="0" y1="1" x2="0" y2="0">
      <stop offset="0" stop-color="#ff6b00"/>
      <stop offset="0.6" stop-color="#f03e3e"/>
      <stop offset="1" stop-color="#c92a2a" stop-opacity="0.2"/>
    </linearGradient>
    <linearGradient id="mid" x1="0" y1="1" x2="0" y2="0">
      <stop offset="0" stop-color="#ffd43b"/>
      <stop offset="0.55" stop-color="#ff922b"/>
      <stop offset="1" stop-color="#ff6b00" stop-opacity="0.3"/>
    </linearGradient>
    <linearGradient id="core" x1="0" y1="1" x2="0" y2="0">
      <stop offset="0" stop-color="#ffffff"/>
      <stop offset="0.5" stop-color="#fff3bf"/>
      <stop offset="1" stop-color="#ffe066" stop-opacity="0"/>
    </linearGradient>
    <filter id="soft" x="-40%" y="-10%" width="180%" height="120%">
      <feGaussianBlur stdDeviation="5"/>
    </filter>
  </defs>
  <path d="M80 478 C 60 420, 18 340, 14 250 C 10 170, 34 110, 26 40 C 52 80, 56 20, 80 2 C 96 40, 118 30, 132 60 C 124 110, 150 170, 146 250 C 142 340, 100 420, 80 478 Z"
        fill="url(#outer)" filter="url(#soft)"/>
  <path d="M80 478 C 66 420, 36 350, 34 270 C 32 200, 50 150, 46 90 C 64 120, 70 70, 84 46 C 94 84, 110 90, 116 120 C 110 170, 128 210, 126 270 C 124 350, 94 420, 80 478 Z"
        fill="url(#mid)"/>
  <path d="M80 478 C 72 430, 56 370, 56 300 C 56 240, 68 200, 70 150 C 80 176, 88 150, 94 130 C 100 170, 106 220, 104 300 C 102 370, 88 430, 80 478 Z"
        fill="url(#core)"/>
</svg>`;

// A side view facing right, mouth open; turned so that the game's resting tilt points it at the sky.
const dragonHead = `
<svg xmlns="http://www.w3.org/2000/svg" width="320" height="320" viewBox="0 0 320 320">
  <defs>
    <linearGradient id="gold" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#fff3bf"/>
      <stop offset="0.35" stop-color="#ffd43b"/>
      <stop offset="0.75" stop-color="#e0a800"/>
      <stop offset="1" stop-color="#a86b00"/>
    </linearGradient>
    <linearGradient id="mane" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#c92a2a"/>
      <stop offset="1" stop-color="#ff6b6b"/>
    </linearGradient>
    <radialGradient id="mouth" cx="70%" cy="50%" r="70%">
      <stop offset="0" stop-color="#ffec99"/>
      <stop offset="0.35" stop-color="#ff922b"/>
      <stop offset="1" stop-color="#7a1a0a"/>
    </radialGradient>
  </defs>
  <g transform="rotate(-112 160 160)">
    <g stroke="#5c3a00" stroke-width="4" stroke-linejoin="round">
      <path d="M96 106 L 52 72 L 74 112 L 30 104 L 66 136 L 24 146 L 70 164 L 34 190 L 84 186 L 66 220 L 108 196 Z" fill="url(#mane)"/>
      <path d="M112 96 C 96 70, 84 46, 58 30 C 92 36, 118 58, 132 88 Z" fill="#fff3bf"/>
      <path d="M130 92 C 124 64, 122 44, 104 22 C 134 34, 150 60, 150 90 Z" fill="#fff3bf"/>
      <path d="M90 124 C 88 80, 130 66, 168 78 C 196 86, 222 92, 246 98 C 262 102, 270 114, 264 128
               L 212 138 C 190 140, 176 142, 168 146 L 128 170 C 100 176, 90 150, 90 124 Z" fill="url(#gold)"/>
      <path d="M168 146 C 192 158, 214 170, 236 180 C 246 184, 244 196, 232 196 C 204 196, 178 194, 156 190
               C 130 186, 110 178, 106 164 Z" fill="url(#gold)"/>
      <path d="M170 146 L 262 128 C 256 148, 248 166, 236 180 C 214 170, 192 158, 170 146 Z" fill="url(#mouth)" stroke-width="3"/>
    </g>
    <g fill="#fff" stroke="#5c3a00" stroke-width="2">
      <path d="M206 139 l6 14 6 -15 z"/>
      <path d="M230 135 l5 13 6 -14 z"/>
      <path d="M250 131 l4 11 5 -12 z"/>
      <path d="M206 170 l6 -13 6 15 z"/>
      <path d="M226 180 l5 -12 5 13 z"/>
    </g>
    <ellipse cx="150" cy="108" rx="19" ry="15" fill="#fff" stroke="#5c3a00" stroke-width="3"/>
    <circle cx="155" cy="108" r="8" fill="#2b2118"/>
    <circle cx="158" cy="105" r="3" fill="#fff"/>
    <path d="M126 92 C 142 80, 166 80, 182 90" stroke="#5c3a00" stroke-width="6" fill="none" stroke-linecap="round"/>
    <ellipse cx="248" cy="108" rx="5" ry="3.5" fill="#5c3a00"/>
    <path d="M252 116 C 280 122, 294 148, 280 168 C 272 180, 284 196, 300 196" stroke="#e0a800" stroke-width="5" fill="none" stroke-linecap="round"/>
    <path d="M198 96 C 202 80, 214 74, 226 78" stroke="#a86b00" stroke-width="3" fill="none" stroke-linecap="round"/>
    <path d="M120 176 C 124 196, 116 214, 100 226" stroke="#e0a800" stroke-width="5" fill="none" stroke-linecap="round"/>
  </g>
</svg>`;

/**
 * The width and height here repeat the size written on each drawing's svg element and must change
 * with it. They set the page's viewport, so at the browser's default scale one drawing unit
 * becomes one pixel: the flame's 160 by 480 units give a 160 by 480 PNG.
 */
const pictures = [
  { file: "real_fresh_tamso_clean.png", svg: fruit, width: 320, height: 320 },
  { file: "danang_real_flame_vertical.png", svg: flame, width: 160, height: 480 },
  { file: "danang_real_dragon_head_clean.png", svg: dragonHead, width: 320, height: 320 },
];

/**
 * playwright-core brings no browser of its own, so it has to be told where one is. An empty
 * CHROMIUM_PATH counts as unset because of the ||. If the launch fails, the script ends here,
 * before any picture is touched.
 */
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
  headless: true,
  args: ["--disable-gpu"],
});
// An error in one picture still passes through the finally block and then ends the script.
// Pictures written before it stay on disk, and the later ones keep their previous contents.
try {
  for (const p of pictures) {
    // A new page for each drawing keeps gradient and filter ids apart, so ids need to be unique
    // within one drawing but not across the three.
    const page = await browser.newPage({ viewport: { width: p.width, height: p.height } });
    // The zero margin removes the body's default 8 px, which would push the drawing past the edge
    // of a viewport that is exactly its size. The markup is inline and refers to nothing external,
    // so there is nothing further to wait for once the content is set.
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${p.svg}</body></html>`,
    );
    // omitBackground drops the white that the browser otherwise paints behind a page; the
    // transparent body alone would not be enough. The locator must match exactly one element, so a
    // drawing cannot contain a nested svg element.
    const png = await page.locator("svg").screenshot({ omitBackground: true });
    writeFileSync(join(OUT_DIR, p.file), png);
    console.log(`wrote ${p.file} (${png.length} bytes)`);
    await page.close();
  }
} finally {
  // Chromium runs as a separate process, so it is closed on success and on failure alike; left
  // open, it could keep the script from ending.
  await browser.close();
}
