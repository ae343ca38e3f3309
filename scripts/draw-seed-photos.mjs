// Draws the seed listings' photos: flat illustrations of the goods on a soft background,
// 480x480 PNGs written to web/public/uploads/. Shapes are signed-distance functions, so every
// edge is anti-aliased without supersampling; PNG encoding is node's zlib plus a CRC table.
//
//   node scripts/draw-seed-photos.mjs
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";

/**
 * This sets the side of the canvas and of the PNG, but the scenes use literal coordinates made for
 * 480. Another value would crop them or leave empty space around them, not scale them.
 */
const SIZE = 480;
const OUT_DIR = resolve(dirname(fileURLToPath(import.meta.url)), "../web/public/uploads");

// ---- colours

function hex(text) {
  // Six digits after the # are required: "#ff9f1c" gives [255, 159, 28], while the short form
  // "#fff" would parse as 0x000fff and give [0, 15, 255].
  const n = Number.parseInt(text.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * Results stay fractional; rounding waits until png().
 */
function mix(a, b, t) {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/** Vertical gradient between two colours over [y0, y1]. */
function vgrad(top, bottom, y0, y1) {
  // The colours are parsed once, and the returned function then runs for each painted pixel.
  // Outside the range the end colours hold; between 196 and 382, y = 289 gives an even mix. y0 and
  // y1 must differ, or the division yields NaN or a hard step.
  const a = hex(top);
  const b = hex(bottom);
  return (_x, y) => mix(a, b, Math.min(1, Math.max(0, (y - y0) / (y1 - y0))));
}

// ---- shapes: { d(x, y) -> signed distance (negative inside), box: [x0, y0, x1, y1] }

const circle = (cx, cy, r) => ({
  d: (x, y) => Math.hypot(x - cx, y - cy) - r,
  box: [cx - r, cy - r, cx + r, cy + r],
});

// Quilez's ellipse estimate: exact on the outline, close enough around it for edges and blurs.
const ellipse = (cx, cy, rx, ry) => ({
  // k0 is 1 on the outline and k1 scales the result back to pixels. With rx 150 and ry 16, a point
  // 24 below the centre has k0 = 1.5 and k1 = 0.09375, giving 8, its true distance. At the centre
  // both are 0, so the guard returns a negative depth and avoids 0/0.
  d: (x, y) => {
    const k0 = Math.hypot((x - cx) / rx, (y - cy) / ry);
    const k1 = Math.hypot((x - cx) / (rx * rx), (y - cy) / (ry * ry));
    return k1 === 0 ? -Math.min(rx, ry) : (k0 * (k0 - 1)) / k1;
  },
  box: [cx - rx, cy - ry, cx + rx, cy + ry],
});

/**
 * r should not exceed half the shorter side. At exactly half, the short ends become semicircles,
 * as with 256 by 26 and r 13.
 */
const rrect = (x, y, w, h, r = 0) => {
  const cx = x + w / 2;
  const cy = y + h / 2;
  return {
    d: (px, py) => {
      // Taking absolute offsets folds the four corners into one. qx and qy are then measured from
      // the rectangle shrunk by r, and subtracting r in the result grows it back with round
      // corners.
      const qx = Math.abs(px - cx) - w / 2 + r;
      const qy = Math.abs(py - cy) - h / 2 + r;
      // The first term is the distance when the point lies beyond the shrunken rectangle, and the
      // second is the negative depth when it lies inside; one of them is always zero.
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
    },
    box: [x, y, x + w, y + h],
  };
};

const capsule = (x1, y1, x2, y2, r) => ({
  d: (x, y) => {
    const dx = x2 - x1;
    const dy = y2 - y1;
    // t is the nearest point's position along the segment, clamped so that the ends become round
    // caps. `|| 1` covers a segment of zero length, which then acts as a circle.
    const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / (dx * dx + dy * dy || 1)));
    return Math.hypot(x - x1 - dx * t, y - y1 - dy * t) - r;
  },
  box: [Math.min(x1, x2) - r, Math.min(y1, y2) - r, Math.max(x1, x2) + r, Math.max(y1, y2) + r],
});

/**
 * The band is centred on r: radius 104 with width 7 covers 100.5 to 107.5. The box allows the full
 * width on each side, more than the band needs.
 */
const ring = (cx, cy, r, width) => ({
  d: (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - width / 2,
  box: [cx - r - width, cy - r - width, cx + r + width, cy + r + width],
});

/** Convex polygon, points clockwise on screen. */
const polygon = (points) => ({
  // Each edge gives a signed distance to its line, positive on the outer side, and the largest one
  // decides. Listing the points the other way round flips the signs, and two equal neighbouring
  // points make len 0 and the result NaN. Beyond a corner the value is smaller than the true
  // distance.
  d: (x, y) => {
    let worst = Number.NEGATIVE_INFINITY;
    for (let i = 0; i < points.length; i++) {
      const [ax, ay] = points[i];
      const [bx, by] = points[(i + 1) % points.length];
      const len = Math.hypot(bx - ax, by - ay);
      worst = Math.max(worst, ((x - ax) * (by - ay) - (y - ay) * (bx - ax)) / len);
    }
    return worst;
  },
  box: [
    Math.min(...points.map((p) => p[0])),
    Math.min(...points.map((p) => p[1])),
    Math.max(...points.map((p) => p[0])),
    Math.max(...points.map((p) => p[1])),
  ],
});

/**
 * A point is inside when both distances are negative, so the larger one decides. The scenes use
 * this as a mask, and the overlapping box keeps fill() from visiting pixels outside either shape.
 */
const intersect = (a, b) => ({
  d: (x, y) => Math.max(a.d(x, y), b.d(x, y)),
  box: [
    Math.max(a.box[0], b.box[0]),
    Math.max(a.box[1], b.box[1]),
    Math.min(a.box[2], b.box[2]),
    Math.min(a.box[3], b.box[3]),
  ],
});

/**
 * Positive degrees turn the shape clockwise on screen. The shape itself stays as it is: d() turns
 * the sampled point back by the same angle and asks the original.
 */
const rotate = (shape, cx, cy, degrees) => {
  const a = (degrees * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  const [x0, y0, x1, y1] = shape.box;
  // The farthest side's distance times √2 reaches at least as far as the farthest corner, so the
  // square box holds the shape at any angle.
  const reach = Math.max(...[x0 - cx, x1 - cx, y0 - cy, y1 - cy].map(Math.abs)) * Math.SQRT2;
  return {
    d: (x, y) => shape.d(cx + (x - cx) * cos + (y - cy) * sin, cy - (x - cx) * sin + (y - cy) * cos),
    box: [cx - reach, cy - reach, cx + reach, cy + reach],
  };
};

/** Everything above the line y = limit (inclusive). */
const above = (limit) => ({ d: (_x, y) => y - limit, box: [0, 0, SIZE, limit + 1] });

// ---- canvas

function createCanvas() {
  // Three floats per pixel, starting at black and with no alpha channel, so a scene has to cover
  // the whole canvas first. Floats keep many faint layers from losing precision to rounding.
  const px = new Float32Array(SIZE * SIZE * 3);
  return {
    /** Paints a shape; `soft` widens the edge into a blur for shadows and glows. */
    fill(shape, paint, { alpha = 1, soft = 1 } = {}) {
      const colour = typeof paint === "string" ? hex(paint) : null;
      const [bx0, by0, bx1, by1] = shape.box;
      // The box is widened for the soft edge and clamped to the canvas, so shapes may hang over
      // the border. Pixels outside it are not tested, so a box that is too small would cut its
      // shape off.
      const x0 = Math.max(0, Math.floor(bx0 - soft - 1));
      const y0 = Math.max(0, Math.floor(by0 - soft - 1));
      const x1 = Math.min(SIZE - 1, Math.ceil(bx1 + soft + 1));
      const y1 = Math.min(SIZE - 1, Math.ceil(by1 + soft + 1));
      for (let y = y0; y <= y1; y++) {
        for (let x = x0; x <= x1; x++) {
          const d = shape.d(x + 0.5, y + 0.5);
          // Coverage is 0.5 on the outline and reaches 0 or 1 half of `soft` away. With soft 1, a
          // pixel centre 0.25 outside gets 0.25; with soft 22, the fade runs 11 px to either side.
          let cover = Math.min(1, Math.max(0, 0.5 - d / soft));
          // Blurred edges get an S-curve in place of a straight ramp, so no line shows where the
          // fade starts or ends; a coverage of 0.25 becomes about 0.16.
          if (soft > 1) cover = cover * cover * (3 - 2 * cover);
          const a = cover * alpha;
          if (a <= 0) continue;
          const c = colour ?? paint(x + 0.5, y + 0.5);
          const i = (y * SIZE + x) * 3;
          // Each layer is blended over what is already there, so the order of fill() calls is the
          // stacking order. A channel at 200 under black with a = 0.16 becomes 168.
          px[i] += (c[0] - px[i]) * a;
          px[i + 1] += (c[1] - px[i + 1]) * a;
          px[i + 2] += (c[2] - px[i + 2]) * a;
        }
      }
    },
    png() {
      // A PNG row is one filter byte followed by its pixels, here 1 + 1440 bytes. Filter 0 means
      // the bytes are stored as they are.
      const raw = Buffer.alloc((SIZE * 3 + 1) * SIZE);
      for (let y = 0; y < SIZE; y++) {
        raw[y * (SIZE * 3 + 1)] = 0;
        for (let x = 0; x < SIZE * 3; x++) {
          // Rounding and clamping happen before the store because a Buffer drops fractions and
          // wraps values outside 0 to 255.
          raw[y * (SIZE * 3 + 1) + 1 + x] = Math.max(0, Math.min(255, Math.round(px[y * SIZE * 3 + x])));
        }
      }
      return encodePng(raw);
    },
  };
}

/**
 * Each entry is the CRC effect of one byte value, worked out bit by bit in advance so that crc32()
 * needs one lookup per byte. XOR yields signed numbers in JavaScript; >>> 0 makes them unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * PNG's CRC starts with all bits set and is inverted at the end. The final >>> 0 matters because
 * writeUInt32BE throws on a negative number.
 */
function crc32(buf) {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the CRC covers the type and the data. With empty data,
 * as for IEND, the chunk is still 12 bytes long.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function encodePng(raw) {
  // The last three bytes stay 0: deflate compression, the standard filter method and no
  // interlacing. The size and colour type must agree with the rows that png() builds.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

// ---- scenes

/** Soft backdrop: a gentle gradient, two light blobs and the floor shadow under the object. */
function backdrop(c, top, bottom, shadow = { cx: 240, cy: 398, rx: 150, ry: 16 }) {
  // This has to be a scene's first fill, as it hides the black of the new canvas. Border pixel
  // centres lie 0.5 inside the rectangle, which gives full coverage right to the edge.
  c.fill(rrect(0, 0, SIZE, SIZE), vgrad(top, bottom, 0, SIZE));
  c.fill(circle(90, 90, 120), "#ffffff", { alpha: 0.35, soft: 90 });
  c.fill(circle(410, 420, 140), "#ffffff", { alpha: 0.25, soft: 100 });
  c.fill(ellipse(shadow.cx, shadow.cy, shadow.rx, shadow.ry), "#3d2c1e", { alpha: 0.16, soft: 22 });
}

function riceCooker(c) {
  backdrop(c, "#fff6e6", "#ffe2bf", { cx: 240, cy: 388, rx: 150, ry: 16 });
  c.fill(circle(204, 118, 15), "#ffffff", { alpha: 0.8, soft: 6 });
  c.fill(circle(228, 96, 19), "#ffffff", { alpha: 0.8, soft: 6 });
  c.fill(circle(256, 110, 14), "#ffffff", { alpha: 0.7, soft: 6 });
  c.fill(rrect(100, 196, 280, 186, 62), vgrad("#fffdf9", "#efe7da", 196, 382));
  c.fill(rrect(112, 352, 256, 26, 13), "#e2d7c6");
  // Cutting the ellipse at y 210 leaves its upper half as a dome from 148 to 210, the same range
  // as its gradient. The band painted next, from 196 to 222, covers the cut.
  c.fill(intersect(ellipse(240, 210, 138, 62), above(210)), vgrad("#fbf6ee", "#eadfce", 148, 210));
  c.fill(rrect(98, 196, 284, 26, 13), "#e6dccd");
  c.fill(capsule(198, 150, 282, 150, 10), "#b7844f");
  c.fill(capsule(206, 150, 206, 168, 6), "#9c6d3e");
  c.fill(capsule(274, 150, 274, 168, 6), "#9c6d3e");
  c.fill(rrect(172, 254, 136, 74, 18), "#3f3a36");
  c.fill(rrect(188, 268, 64, 26, 7), vgrad("#a6ecd3", "#6ccfae", 268, 294));
  c.fill(capsule(196, 308, 244, 308, 4), "#6b645e");
  c.fill(circle(280, 279, 10), "#ff9f1c");
  c.fill(circle(280, 305, 7), "#c9c1b6");
  c.fill(capsule(128, 238, 128, 330, 7), "#ffffff", { alpha: 0.55 });
}

function television(c) {
  backdrop(c, "#eaf4ff", "#d2e5fa", { cx: 240, cy: 396, rx: 140, ry: 12 });
  c.fill(rrect(226, 350, 28, 34, 6), "#4b505b");
  c.fill(rrect(168, 380, 144, 14, 7), "#3b3f49");
  c.fill(rrect(56, 116, 368, 240, 18), "#262a33");
  // The screen leaves a 14 px border inside the casing and also serves as the mask for the
  // picture. The second hill, for instance, runs to x 416 and is trimmed at the screen's edge,
  // 410.
  const screen = rrect(70, 130, 340, 212, 9);
  c.fill(screen, vgrad("#6fbdf0", "#c7ecfb", 130, 342));
  c.fill(intersect(circle(336, 184, 26), screen), "#ffd166");
  c.fill(intersect(circle(336, 184, 44), screen), "#fff3c4", { alpha: 0.35, soft: 20 });
  c.fill(intersect(circle(140, 176, 16), screen), "#ffffff", { alpha: 0.9 });
  c.fill(intersect(circle(162, 170, 20), screen), "#ffffff", { alpha: 0.9 });
  c.fill(intersect(circle(184, 178, 14), screen), "#ffffff", { alpha: 0.9 });
  c.fill(
    intersect(
      polygon([
        [70, 342],
        [176, 226],
        [282, 342],
      ]),
      screen,
    ),
    "#52b788",
  );
  c.fill(
    intersect(
      polygon([
        [196, 342],
        [306, 244],
        [416, 342],
      ]),
      screen,
    ),
    "#2d9d6f",
  );
  c.fill(intersect(rrect(70, 318, 340, 30), screen), "#1f7a57");
  c.fill(circle(240, 349, 3), "#ff6b6b");
  c.fill(
    intersect(
      polygon([
        [70, 130],
        [150, 130],
        [70, 240],
      ]),
      screen,
    ),
    "#ffffff",
    { alpha: 0.12 },
  );
}

function vacuum(c) {
  backdrop(c, "#f3eeff", "#e0d6fa", { cx: 250, cy: 398, rx: 130, ry: 14 });
  // The stick leans on its floor head, as it stands against a wall.
  const lean = (shape) => rotate(shape, 236, 362, 16);
  // The pivot 236,362 is the tube's lower end, so that point stays put while the rest tilts by 16
  // degrees. Gradients are read at canvas positions and do not turn with the shape.
  c.fill(lean(capsule(236, 206, 236, 362, 9)), vgrad("#d9dde4", "#a9afba", 200, 366));
  c.fill(lean(rrect(222, 224, 28, 16, 5)), "#8a8f9a");
  c.fill(lean(capsule(276, 110, 304, 200, 12)), "#363a45");
  c.fill(lean(rrect(258, 176, 50, 54, 12)), "#4a4f5c");
  c.fill(lean(rrect(262, 186, 12, 30, 4)), "#ff9f1c");
  c.fill(lean(rrect(196, 94, 80, 136, 32)), vgrad("#ab8df7", "#7a55e8", 90, 240));
  c.fill(lean(rrect(207, 150, 58, 72, 22)), "#e9e1ff", { alpha: 0.85 });
  c.fill(lean(capsule(220, 166, 220, 206, 4)), "#ffffff", { alpha: 0.7 });
  c.fill(lean(circle(236, 120, 13)), "#ff9f1c");
  c.fill(lean(circle(236, 120, 5)), "#fff3dd");
  // The floor head is painted upright and after the tube, so it covers the joint at the pivot.
  c.fill(rrect(170, 354, 150, 40, 18), "#363a45");
  c.fill(rrect(182, 362, 126, 11, 5), "#9b7bf2");
  c.fill(rrect(176, 388, 138, 6, 3), "#ff9f1c", { alpha: 0.9 });
  c.fill(circle(226, 360, 14), "#4a4f5c");
  c.fill(circle(226, 360, 6), "#8a8f9a");
}

function fridge(c) {
  backdrop(c, "#e8f8f1", "#cdeee0", { cx: 240, cy: 402, rx: 130, ry: 12 });
  c.fill(rrect(130, 64, 220, 336, 24), "#cfd6dd");
  c.fill(rrect(136, 70, 208, 324, 20), vgrad("#fbfcfd", "#e9edf1", 70, 394));
  c.fill(rrect(238, 76, 4, 312), "#c2cad3");
  c.fill(capsule(226, 168, 226, 270, 5), "#98a2ae");
  c.fill(capsule(254, 168, 254, 270, 5), "#98a2ae");
  c.fill(rrect(158, 130, 54, 76, 12), "#3a404d");
  c.fill(rrect(168, 142, 34, 14, 4), "#7ad3f0");
  c.fill(rrect(176, 168, 18, 28, 4), "#596172");
  c.fill(rrect(150, 394, 26, 10, 4), "#9aa3ad");
  c.fill(rrect(304, 394, 26, 10, 4), "#9aa3ad");
  c.fill(capsule(156, 230, 156, 370, 5), "#ffffff", { alpha: 0.7 });
  c.fill(capsule(322, 96, 322, 150, 4), "#ffffff", { alpha: 0.7 });
}

function standFan(c) {
  backdrop(c, "#fff1ec", "#ffd9cc", { cx: 240, cy: 400, rx: 110, ry: 12 });
  c.fill(ellipse(240, 392, 82, 16), "#4e5d6c");
  c.fill(ellipse(240, 388, 70, 11), "#5f7081");
  c.fill(circle(214, 389, 4), "#ff9f1c");
  c.fill(circle(230, 391, 4), "#d6dde4");
  c.fill(capsule(240, 250, 240, 386, 8), vgrad("#c1cbd4", "#8996a3", 250, 386));
  c.fill(circle(240, 188, 104), "#ffffff", { alpha: 0.35 });
  // Twelve wires, one every 30 degrees, are turned copies of a single upright one.
  for (let a = 0; a < 360; a += 30) {
    c.fill(rotate(capsule(240, 188, 240, 86, 1.6), 240, 188, a), "#9aa7b4", { alpha: 0.55 });
  }
  // Three blades stand 120 degrees apart. Before turning, a blade reaches down to y 186, 2 px
  // short of the centre at 188, and the hub of radius 22 painted later hides the inner ends.
  for (const a of [20, 140, 260]) {
    c.fill(rotate(ellipse(240, 138, 32, 48), 240, 188, a), vgrad("#9fdcf2", "#5fb7dc", 84, 190), {
      alpha: 0.95,
    });
  }
  c.fill(ring(240, 188, 104, 7), "#8d9aa8");
  c.fill(ring(240, 188, 60, 2.5), "#9aa7b4", { alpha: 0.6 });
  c.fill(circle(240, 188, 22), "#ff9f1c");
  c.fill(circle(240, 188, 9), "#ffe2b8");
}

function monitor(c) {
  backdrop(c, "#eef3f9", "#d8e3ef", { cx: 240, cy: 384, rx: 120, ry: 12 });
  c.fill(rrect(226, 306, 28, 66, 6), vgrad("#b8bec8", "#8f97a3", 306, 372));
  c.fill(ellipse(240, 374, 76, 12), "#7e8793");
  c.fill(rrect(60, 100, 360, 216, 14), "#2b2f38");
  const screen = rrect(72, 112, 336, 188, 7);
  c.fill(screen, vgrad("#6b8cff", "#a8dcff", 112, 300));
  c.fill(rrect(96, 134, 150, 100, 9), "#ffffff", { alpha: 0.9 });
  c.fill(rrect(96, 134, 150, 18, 9), "#ffb347");
  // Each pair is a line's y and its length from x 112, so the longest ends at 232, or 236 with its
  // round cap, still inside the card that ends at 246.
  for (const [y, w] of [
    [166, 110],
    [184, 84],
    [202, 120],
  ])
    c.fill(capsule(112, y, 112 + w, y, 4), "#cdd6e6");
  c.fill(rrect(262, 156, 126, 112, 9), "#ffffff", { alpha: 0.75 });
  // The mask repeats the card's rectangle from the fill above; the two must change together.
  c.fill(
    intersect(
      polygon([
        [262, 268],
        [312, 204],
        [362, 268],
      ]),
      rrect(262, 156, 126, 112, 9),
    ),
    "#5fc28f",
  );
  c.fill(circle(350, 186, 12), "#ffd166");
  c.fill(capsule(190, 286, 290, 286, 6), "#ffffff", { alpha: 0.55 });
  c.fill(circle(240, 308, 2.5), "#8fd9a8");
}

function microwave(c) {
  backdrop(c, "#fff8df", "#ffe9b0", { cx: 240, cy: 372, rx: 165, ry: 14 });
  c.fill(rrect(84, 140, 312, 216, 24), vgrad("#fbf8f3", "#e7e0d4", 140, 356));
  c.fill(rrect(104, 162, 206, 174, 16), "#2f333a");
  const glass = rrect(120, 178, 174, 142, 10);
  c.fill(glass, vgrad("#ffd28a", "#ff9f43", 178, 320));
  c.fill(intersect(ellipse(207, 300, 62, 11), glass), "#f3eadc");
  // Cut at y 290, the ellipse gets a flat base that meets the upper edge of the plate, which spans
  // 289 to 311.
  c.fill(intersect(intersect(ellipse(207, 270, 36, 30), above(290)), glass), "#ffffff");
  c.fill(intersect(ellipse(207, 262, 30, 6), glass), "#f6c177");
  c.fill(capsule(188, 232, 194, 214, 3), "#ffffff", { alpha: 0.6, soft: 3 });
  c.fill(capsule(214, 232, 220, 212, 3), "#ffffff", { alpha: 0.6, soft: 3 });
  c.fill(
    intersect(
      polygon([
        [120, 178],
        [186, 178],
        [120, 262],
      ]),
      glass,
    ),
    "#ffffff",
    { alpha: 0.14 },
  );
  c.fill(capsule(298, 186, 298, 312, 5), "#8b919c");
  c.fill(rrect(326, 174, 50, 22, 6), "#3a3f47");
  c.fill(rrect(332, 180, 38, 10, 3), "#8ef0b8");
  c.fill(circle(351, 236, 18), "#d8d0c2");
  c.fill(circle(351, 236, 12), "#c4baa9");
  for (const y of [276, 298]) {
    c.fill(rrect(330, y, 18, 12, 4), "#cfc6b7");
    c.fill(rrect(354, y, 18, 12, 4), "#cfc6b7");
  }
  c.fill(rrect(330, 320, 42, 14, 5), "#ff9f1c");
  c.fill(rrect(110, 354, 30, 10, 4), "#b9b0a1");
  c.fill(rrect(340, 354, 30, 10, 4), "#b9b0a1");
}

function bicycle(c) {
  backdrop(c, "#eaf7ea", "#cfead2", { cx: 240, cy: 396, rx: 190, ry: 12 });
  // The tubes share these points, so moving one keeps the frame joined. The saddle, handlebar and
  // pedal below use literal coordinates and would not follow.
  const rear = [140, 318];
  const front = [340, 318];
  const crank = [232, 318];
  const seat = [206, 210];
  const head = [318, 206];
  for (const [x, y] of [rear, front]) {
    c.fill(circle(x, y, 66), "#ffffff", { alpha: 0.35 });
    // Each capsule spans the full wheel, so half a turn is enough: eight of them, 22.5 degrees
    // apart, make sixteen spokes.
    for (let a = 0; a < 180; a += 22.5)
      c.fill(rotate(capsule(x - 64, y, x + 64, y, 1.2), x, y, a), "#9aa0a8");
    c.fill(ring(x, y, 68, 10), "#353a42");
    c.fill(ring(x, y, 62, 2), "#6d737c");
    c.fill(circle(x, y, 7), "#6d737c");
  }
  const tube = (a, b, r = 7) => c.fill(capsule(a[0], a[1], b[0], b[1], r), "#ff7a59");
  tube(rear, seat);
  tube(rear, crank);
  tube(seat, crank);
  tube(seat, head);
  tube(head, crank, 8);
  tube(head, front, 6);
  c.fill(capsule(206, 210, 200, 186, 5), "#8a9099");
  c.fill(capsule(184, 180, 222, 180, 8), "#2f333a");
  c.fill(capsule(318, 206, 310, 170, 5), "#8a9099");
  c.fill(capsule(296, 166, 334, 160, 6), "#2f333a");
  // Painted after the tubes, this disc covers the spot where three of them meet.
  c.fill(circle(crank[0], crank[1], 15), "#9aa0a8");
  c.fill(circle(crank[0], crank[1], 6), "#e6e9ed");
  c.fill(capsule(232, 318, 250, 344, 3.5), "#6d737c");
  c.fill(capsule(242, 346, 260, 346, 4), "#2f333a");
  c.fill(rrect(122, 240, 52, 10, 5), "#2f333a", { alpha: 0.9 });
}

const PHOTOS = {
  "seed-ricecooker.png": riceCooker,
  "seed-tv.png": television,
  "seed-vacuum.png": vacuum,
  "seed-fridge.png": fridge,
  "seed-fan.png": standFan,
  "seed-monitor.png": monitor,
  "seed-microwave.png": microwave,
  "seed-bicycle.png": bicycle,
};

mkdirSync(OUT_DIR, { recursive: true });
for (const [name, draw] of Object.entries(PHOTOS)) {
  // A new canvas for each picture keeps one scene from showing through in the next.
  const canvas = createCanvas();
  draw(canvas);
  const png = canvas.png();
  writeFileSync(join(OUT_DIR, name), png);
  console.log(`${name}: ${png.length} bytes`);
}
