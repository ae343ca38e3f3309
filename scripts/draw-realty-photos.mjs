// Draws the real-estate board's built-in pictures: flat illustrations of a room and what its
// window looks out on, as small SVG files in web/public/assets/images/realty/.
//
//   node scripts/draw-realty-photos.mjs
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * The path is relative to the script, not to the working directory, and the folder is created
 * further down if it does not exist.
 */
const OUT_DIR = resolve(dirname(fileURLToPath(import.meta.url)), "../web/public/assets/images/realty");

/**
 * Each view takes the window's rectangle and returns an SVG fragment placed mostly by fractions of
 * it. With the window that room() passes (y 42, height 140), the river's water starts at 42 + 0.62
 * × 140 = 128.8 and is 53.2 high, so it ends at 182, the window's lower edge. A city tower works
 * the same way: its height is 1 minus its top fraction, so it reaches the bottom wherever it
 * starts. The keys are the names that `view` may take in PHOTOS.
 */
const VIEWS = {
  // A river with a bridge and night lights.
  river: (w) => `
    <rect x="${w.x}" y="${w.y}" width="${w.w}" height="${w.h}" fill="#1d2b53"/>
    <circle cx="${w.x + w.w * 0.78}" cy="${w.y + 28}" r="10" fill="#ffe9a8"/>
    <rect x="${w.x}" y="${w.y + w.h * 0.62}" width="${w.w}" height="${w.h * 0.38}" fill="#24467a"/>
    <path d="M${w.x} ${w.y + w.h * 0.62} q${w.w / 2} -34 ${w.w} 0" stroke="#ffb341" stroke-width="4" fill="none"/>
    ${[0.15, 0.35, 0.55, 0.75].map((t) => `<rect x="${w.x + w.w * t}" y="${w.y + w.h * 0.42}" width="14" height="${w.h * 0.2}" fill="#3b4f86"/>`).join("")}
    ${[0.1, 0.3, 0.5, 0.7, 0.9].map((t) => `<circle cx="${w.x + w.w * t}" cy="${w.y + w.h * 0.7}" r="2.5" fill="#ffdba3"/>`).join("")}`,
  // Sea, sand and a sun.
  sea: (w) => `
    <rect x="${w.x}" y="${w.y}" width="${w.w}" height="${w.h}" fill="#9fdcff"/>
    <circle cx="${w.x + w.w * 0.25}" cy="${w.y + 34}" r="16" fill="#ffd25e"/>
    <rect x="${w.x}" y="${w.y + w.h * 0.55}" width="${w.w}" height="${w.h * 0.25}" fill="#2f9fd8"/>
    <path d="M${w.x} ${w.y + w.h * 0.62} q20 -6 40 0 t40 0 t40 0 t40 0 t40 0" stroke="#e6f7ff" stroke-width="3" fill="none"/>
    <rect x="${w.x}" y="${w.y + w.h * 0.8}" width="${w.w}" height="${w.h * 0.2}" fill="#f4d9a6"/>`,
  // Towers of a city at dusk.
  city: (w) => `
    <rect x="${w.x}" y="${w.y}" width="${w.w}" height="${w.h}" fill="#ffc7a1"/>
    ${[
      [0.05, 0.45, 0.16],
      [0.24, 0.25, 0.14],
      [0.42, 0.5, 0.18],
      [0.64, 0.32, 0.14],
      [0.82, 0.55, 0.16],
    ]
      .map(
        ([t, top, width]) =>
          `<rect x="${w.x + w.w * t}" y="${w.y + w.h * top}" width="${w.w * width}" height="${w.h * (1 - top)}" fill="#7d6b9b"/>` +
          `<rect x="${w.x + w.w * t + 6}" y="${w.y + w.h * top + 10}" width="6" height="6" fill="#ffe9a8"/>`,
      )
      .join("")}`,
  // A garden with palms.
  garden: (w) => `
    <rect x="${w.x}" y="${w.y}" width="${w.w}" height="${w.h}" fill="#c9f0d2"/>
    <rect x="${w.x}" y="${w.y + w.h * 0.7}" width="${w.w}" height="${w.h * 0.3}" fill="#6cc27d"/>
    <rect x="${w.x + w.w * 0.3}" y="${w.y + w.h * 0.3}" width="6" height="${w.h * 0.42}" fill="#8a5a2b"/>
    <ellipse cx="${w.x + w.w * 0.3 + 3}" cy="${w.y + w.h * 0.3}" rx="30" ry="12" fill="#2f9e44"/>
    <rect x="${w.x + w.w * 0.7}" y="${w.y + w.h * 0.4}" width="6" height="${w.h * 0.32}" fill="#8a5a2b"/>
    <ellipse cx="${w.x + w.w * 0.7 + 3}" cy="${w.y + w.h * 0.4}" rx="24" ry="10" fill="#2f9e44"/>`,
};

/**
 * Unlike the views, these use fixed coordinates of the 420 by 300 picture. They start at x 232,
 * just right of the window sill, which ends at 226, and their feet reach y 266 or 267, below the
 * floor line at 232.
 */
const FURNITURE = {
  // The white cover is painted after the accent block and overlaps its top 8 units (205 to 213),
  // so no wall shows between them.
  bed: (c) => `
    <rect x="250" y="205" width="130" height="48" rx="10" fill="${c.accent}"/>
    <rect x="250" y="185" width="130" height="28" rx="8" fill="#ffffff"/>
    <rect x="258" y="176" width="40" height="18" rx="6" fill="#fff8ec"/>
    <rect x="250" y="253" width="8" height="14" fill="#8a5a2b"/><rect x="372" y="253" width="8" height="14" fill="#8a5a2b"/>`,
  // The back is painted over the seat at 0.85 opacity. Where the two overlap the colours are the
  // same and no seam shows; above the seat the wall comes through and makes the back look lighter.
  sofa: (c) => `
    <rect x="232" y="196" width="150" height="56" rx="14" fill="${c.accent}"/>
    <rect x="244" y="176" width="126" height="34" rx="12" fill="${c.accent}" opacity="0.85"/>
    <rect x="232" y="252" width="10" height="14" fill="#5b4636"/><rect x="372" y="252" width="10" height="14" fill="#5b4636"/>
    <rect x="258" y="186" width="30" height="22" rx="6" fill="#fff4cc"/>`,
  // The white block ends at y 204, exactly where the table top begins. The accent ball reaches 205
  // and so sinks one unit into the wood, which keeps it from seeming to float.
  table: (c) => `
    <rect x="250" y="204" width="130" height="10" rx="4" fill="#8a5a2b"/>
    <rect x="262" y="214" width="8" height="52" fill="#8a5a2b"/><rect x="360" y="214" width="8" height="52" fill="#8a5a2b"/>
    <circle cx="300" cy="196" r="9" fill="${c.accent}"/><rect x="330" y="186" width="18" height="18" rx="3" fill="#ffffff"/>`,
};

/**
 * `view` and `furniture` must be keys of VIEWS and FURNITURE, because an unknown name means
 * calling undefined, which throws. The label and colours go into the markup unescaped, so they
 * must not contain quotes, ampersands or angle brackets.
 */
function room({ wall, floor, accent, view, furniture, label }) {
  // Frame, bars and sill are all derived from this rectangle. The upright bar, for example, sits
  // at 40 + 85 - 3 = 122 and is 6 wide, which centres it.
  const win = { x: 40, y: 42, w: 170, h: 140 };
  // Painting runs from back to front: the view goes over the white frame, the bars over the view,
  // and the furniture last. Moving the view after the bars would hide them.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 420 300" width="420" height="300" role="img" aria-label="${label}">
  <rect width="420" height="300" fill="${wall}"/>
  <rect y="232" width="420" height="68" fill="${floor}"/>
  <rect x="0" y="228" width="420" height="6" fill="#000" opacity="0.06"/>
  <rect x="${win.x - 8}" y="${win.y - 8}" width="${win.w + 16}" height="${win.h + 16}" rx="8" fill="#ffffff"/>
  ${VIEWS[view](win)}
  <rect x="${win.x + win.w / 2 - 3}" y="${win.y}" width="6" height="${win.h}" fill="#ffffff"/>
  <rect x="${win.x}" y="${win.y + win.h / 2 - 3}" width="${win.w}" height="6" fill="#ffffff" opacity="0.9"/>
  <rect x="${win.x - 16}" y="${win.y + win.h + 6}" width="${win.w + 32}" height="8" rx="3" fill="#e7e1da"/>
  <rect x="340" y="70" width="2" height="46" fill="#7b6f64"/>
  <path d="M322 116 h38 l-8 -22 h-22 z" fill="#ffd25e"/>
  <rect x="28" y="214" width="26" height="30" rx="4" fill="#c75f00"/>
  <ellipse cx="41" cy="204" rx="20" ry="16" fill="#2f9e44"/>
  ${FURNITURE[furniture]({ accent })}
</svg>
`;
}

/**
 * Each key is the output file's name and each value is the whole argument of room(), so all six
 * fields are needed. A new picture needs just an entry here; the loop and the final count follow
 * the table.
 */
const PHOTOS = {
  "sublease-monarchy.svg": {
    wall: "#fff1dc",
    floor: "#e3c39d",
    accent: "#ff9f1c",
    view: "river",
    furniture: "bed",
    label: "한강이 보이는 방",
  },
  "short-mykhe.svg": {
    wall: "#eaf7ff",
    floor: "#e8d2b0",
    accent: "#228be6",
    view: "sea",
    furniture: "bed",
    label: "바다가 보이는 스튜디오",
  },
  "apartment-haichau.svg": {
    wall: "#f4f0eb",
    floor: "#c9a27a",
    accent: "#7d6b9b",
    view: "city",
    furniture: "sofa",
    label: "도심이 보이는 거실",
  },
  "house-anthuong.svg": {
    wall: "#eef9ef",
    floor: "#d9b88f",
    accent: "#2f9e44",
    view: "garden",
    furniture: "table",
    label: "정원이 보이는 주택",
  },
  "sublease-phumyhung.svg": {
    wall: "#fff6f0",
    floor: "#d8b48c",
    accent: "#e8435a",
    view: "city",
    furniture: "bed",
    label: "도심의 원룸",
  },
  "short-nhatrang.svg": {
    wall: "#fff8ec",
    floor: "#ecd7b4",
    accent: "#0b7285",
    view: "sea",
    furniture: "sofa",
    label: "해변 콘도",
  },
  "apartment-myding.svg": {
    wall: "#eef2ff",
    floor: "#c7a07b",
    accent: "#1c6ed6",
    view: "city",
    furniture: "table",
    label: "아파트 거실",
  },
  "room-default.svg": {
    wall: "#fff8ec",
    floor: "#e3c39d",
    accent: "#ffb341",
    view: "garden",
    furniture: "sofa",
    label: "방 사진",
  },
};

mkdirSync(OUT_DIR, { recursive: true });
// Strings are written as UTF-8 by default, which the Korean labels rely on. Nothing here is
// random, so an unchanged table gives the same files on each run.
for (const [name, look] of Object.entries(PHOTOS)) writeFileSync(join(OUT_DIR, name), room(look));
console.log(`wrote ${Object.keys(PHOTOS).length} pictures to ${OUT_DIR}`);
