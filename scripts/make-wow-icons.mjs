// Draws the 27 race, class and faction pictures of the overview card and writes them to
// assets/wow-icons/<NAME>.png. All of it is our own art: one frame for every picture (a rounded square
// with a gold rim on the launcher's night sky), and inside it a glyph made of plain shapes in the
// picture's own accent colour, outlined in ink so it still reads when shown at 32 pixels.
//
// Shapes are signed distance functions on the unit square (negative inside), which gives every part an
// outline of even width for free; each pixel is the average of a grid of samples.
//
//   node scripts/make-wow-icons.mjs [output folder]     (default: assets/wow-icons/)
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from './png.mjs';

/**
 * Pixels along one side of a written picture. drawIcon takes it as its default size and
 * makeWowIcons hands the same value to encodePng, so the pixel buffer and the size stated for it
 * agree.
 */
export const ICON_SIZE = 64;
/**
 * Samples along each side of a pixel. 4 gives 16 samples, so an edge pixel's alpha can take 17
 * levels from 0 to 255; the drawing time grows with the square of this number.
 */
const GRID = 4;

/**
 * These six colours, GOLD to HILL_NEAR, hold the same values as the ring, moon, sky and hills of
 * make-tray-icons.mjs. They are separate copies, so a change to one set must be repeated in the
 * other for the pictures to keep matching.
 */
const GOLD = [0xe8, 0xb8, 0x57];
const MOON = [0xf4, 0xdc, 0x9c];
const SKY_TOP = [0x12, 0x0d, 0x22];
const SKY_LOW = [0x3a, 0x2a, 0x55];
const HILL_FAR = [0x2f, 0x5e, 0x49];
const HILL_NEAR = [0x3c, 0x7a, 0x5c];
const INK = [0x0b, 0x08, 0x16];
const STEEL = [0xd8, 0xe0, 0xec];
const IVORY = [0xf3, 0xea, 0xd2];
const WOOD = [0x8a, 0x5a, 0x34];
const WHITE = [255, 255, 255];
const BLACK = [0, 0, 0];
const SKIN = [0xf0, 0xc8, 0xa4];

/**
 * Expects "#rrggbb": the +1 steps over the "#". '#e8533f' is cut into e8, 53 and 3f and gives
 * [232, 83, 63].
 */
const hex = (text) => [0, 2, 4].map((at) => parseInt(text.slice(at + 1, at + 3), 16));
/**
 * Blends channel by channel: t = 0 gives a, t = 1 gives b. The result keeps its fractions, and
 * drawIcon rounds once at the end, so stacked blends do not add up rounding errors. t is not
 * limited here; callers keep it between 0 and 1.
 */
const mix = (a, b, t) => a.map((c, i) => c + (b[i] - c) * t);
const light = (c, t = 0.45) => mix(c, WHITE, t);
const dark = (c, t = 0.45) => mix(c, BLACK, t);
const clamp = (v, lo, hi) => Math.min(hi, Math.max(lo, v));

// ---- shapes -------------------------------------------------------------------------------------------

const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;
/**
 * An approximate distance: exact along the shorter radius, too small along the longer one. With
 * radii 0.28 and 0.17, a point 0.049 beyond the long end measures about 0.03, so the outline is
 * wider there. Too small a value is harmless to the filter in drawIcon, which then merely keeps a
 * part it could have dropped.
 */
const ellipse = (cx, cy, rx, ry) => (x, y) => (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry);
/**
 * w is half the band's width: radius 0.042 with w 0.011 fills the radii from 0.031 to 0.053.
 */
const ring = (cx, cy, r, w) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - w;

/**
 * hw and hh are half the full width and height with the rounding included, so r must not exceed
 * the smaller of them; equal to it, as in the monk's thumb, the box becomes a pill.
 */
function box(cx, cy, hw, hh, r = 0) {
  return (x, y) => {
    const qx = Math.abs(x - cx) - hw + r;
    const qy = Math.abs(y - cy) - hh + r;
    // The first term measures from outside the inner, unrounded box, the second from inside it.
    // For FRAME the centre gives 0 - 0.32 - 0.15 = -0.47, and the point (0.97, 0.5) gives 0.15 + 0
    // - 0.15 = 0, right on the edge.
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };
}

/** A stroke from a to b of half-width r (radius rb at b, for tapering). */
function segment(ax, ay, bx, by, r, rb = r) {
  const dx = bx - ax;
  const dy = by - ay;
  // Used as a divisor below, so a and b must be different points.
  const length2 = dx * dx + dy * dy;
  return (x, y) => {
    // How far along the stroke the nearest point lies, 0 at a and 1 at b. The clamp gives the
    // stroke round ends instead of letting it run on as an endless line, and the same h picks the
    // radius between r and rb.
    const h = clamp(((x - ax) * dx + (y - ay) * dy) / length2, 0, 1);
    return Math.hypot(x - ax - dx * h, y - ay - dy * h) - (r + (rb - r) * h);
  };
}

/** A stroke through several points. */
function path(points, r, rEnd = r) {
  // The radius changes by point number, not by length, and neighbouring segments share the radius
  // at their joint, so no step shows. Four points from 0.042 to 0.014 get about 0.042, 0.033,
  // 0.023 and 0.014.
  const parts = [];
  for (let i = 1; i < points.length; i += 1) {
    const t0 = (i - 1) / (points.length - 1);
    const t1 = i / (points.length - 1);
    parts.push(segment(...points[i - 1], ...points[i], r + (rEnd - r) * t0, r + (rEnd - r) * t1));
  }
  // union is a const declared further down. That works because path is first called while ICONS is
  // being built, after every shape helper exists.
  return union(...parts);
}

/**
 * The corners may run in either direction, and the last joins the first by itself, so the first is
 * not repeated. Two neighbouring corners must differ, as the edge's squared length is a divisor.
 * Where an outline crosses itself, doubly enclosed areas count as outside.
 */
function polygon(points) {
  const n = points.length;
  return (x, y) => {
    let d = Infinity;
    let sign = 1;
    // j trails i by one corner and starts at the last, which makes the closing edge the first one
    // measured.
    for (let i = 0, j = n - 1; i < n; j = i, i += 1) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      const ex = xj - xi;
      const ey = yj - yi;
      const wx = x - xi;
      const wy = y - yi;
      // The nearest point on this edge, held between its two corners; the smallest such distance
      // over all edges is the size of the result.
      const h = clamp((wx * ex + wy * ey) / (ex * ex + ey * ey), 0, 1);
      d = Math.min(d, Math.hypot(wx - ex * h, wy - ey * h));
      // These booleans hide the shape helpers of the same names within the loop. One comparison
      // includes equality and the other does not, so a point level with a corner is counted for
      // one of the two edges meeting there, not for both.
      const below = y >= yi;
      const above = y < yj;
      const left = ex * wy > ey * wx;
      // Each edge crossed on one side of the point flips the sign. An odd number of crossings
      // leaves it negative, which means inside.
      if ((below && above && left) || (!below && !above && !left)) sign = -sign;
    }
    return sign * d;
  };
}

/** A star of `points` tips between radii outer and inner, its first tip straight up. */
function star(cx, cy, points, outer, inner, turn = 0) {
  const corners = [];
  for (let k = 0; k < points * 2; k += 1) {
    // Tips and notches alternate, so one step is half the angle between tips: 36 degrees for five
    // tips. y grows downwards, hence the minus before the cosine, which puts corner 0 at the top.
    const angle = turn + (Math.PI * k) / points;
    const r = k % 2 === 0 ? outer : inner;
    corners.push([cx + r * Math.sin(angle), cy - r * Math.cos(angle)]);
  }
  return polygon(corners);
}

/**
 * Joined shapes share one outline, with no ink line where they overlap; separate parts would each
 * draw their own. With no shapes the distance stays Infinity and nothing is painted.
 */
const union = (...shapes) => (x, y) => {
  let d = Infinity;
  for (const shape of shapes) d = Math.min(d, shape(x, y));
  return d;
};
/**
 * The sign is exact, but beyond a corner where the two edges meet the larger value is less than
 * the true distance, so the outline there comes to a point instead of rounding off.
 */
const both = (a, b) => (x, y) => Math.max(a(x, y), b(x, y));
const cut = (a, b) => (x, y) => Math.max(a(x, y), -b(x, y));
/** Rounds a shape's corners by growing it. */
const grown = (shape, r) => (x, y) => shape(x, y) - r;
/** The half plane above y = at (smaller y). */
const above = (at) => (x, y) => y - at;
/**
 * Negative where y is greater than `at`, which is the lower side on screen.
 */
const below = (at) => (x, y) => at - y;

/** The shape turned by `degrees` (clockwise on screen) about (cx, cy). */
function turned(shape, degrees, cx = 0.5, cy = 0.5) {
  // The sample point is turned the opposite way, which makes the shape appear turned forwards. At
  // 90 degrees the point (0.87, 0.5) reads the shape at (0.5, 0.13), so a tip that pointed up now
  // points right.
  const a = (-degrees * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  return (x, y) => shape(cx + (x - cx) * cos - (y - cy) * sin, cy + (x - cx) * sin + (y - cy) * cos);
}

/** The shape drawn on the left half, mirrored onto the right. */
const mirrored = (shape) => (x, y) => shape(0.5 - Math.abs(x - 0.5), y);

// ---- frame and painting -------------------------------------------------------------------------------

const FRAME = box(0.5, 0.5, 0.47, 0.47, 0.15);
/**
 * Rim and ink line are measured inwards from the frame's edge: gold down to 0.055, then ink down
 * to 0.071. At 64 pixels that is about 3.5 pixels of gold and one of ink.
 */
const RIM = 0.055;
const RIM_LINE = 0.016;
/**
 * Measured outwards from a part's edge; 0.03 is about one pixel when the picture is shown at 32.
 * drawIcon builds its filter distance from this value, so the two change together.
 */
const OUTLINE = 0.03;
/**
 * Circles centred below the picture, of which only the tops show, at y 0.8 and 0.86. The later one
 * is painted over the earlier.
 */
const HILLS = [
  [circle(0.22, 1.3, 0.5), HILL_FAR],
  [circle(0.85, 1.36, 0.5), HILL_NEAR],
];

/** A part of a glyph: its shape, its colour, and whether it gets an ink outline. */
const part = (shape, colour, line = true) => ({ shape, colour, line });

/** Fills are lit from above: a touch lighter at the top, darker at the bottom. */
function lit(colour, y) {
  // Both halves give no change at y = 0.5, so no seam shows. The blend reaches 15% white at the
  // top edge and 17.5% black at the bottom.
  const t = clamp(y, 0, 1);
  return t < 0.5 ? mix(colour, WHITE, (0.5 - t) * 0.3) : mix(colour, BLACK, (t - 0.5) * 0.35);
}

/**
 * Works from the outside in, then from back to front: rim, ink line, sky, glow, hills, parts. The
 * rim returns before any part is looked at, so a glyph that runs past the frame, like the human's
 * shoulders, is cut off by it.
 */
function colourAt(accent, parts, x, y) {
  const edge = FRAME(x, y);
  if (edge > 0) return undefined;
  if (edge > -RIM) return mix(GOLD, MOON, clamp(0.7 - y, 0, 1) * 0.6);
  if (edge > -RIM - RIM_LINE) return INK;
  let colour = mix(SKY_TOP, SKY_LOW, clamp((y - 0.1) / 0.75, 0, 1));
  // 1 at (0.5, 0.48), falling to 0 at a distance of 0.42. It is squared below so that it fades
  // softly: halfway out it is 0.5, and the accent's share is 0.25 * 0.55, about 14%.
  const glow = clamp(1 - Math.hypot(x - 0.5, y - 0.48) / 0.42, 0, 1);
  colour = mix(colour, accent, glow * glow * 0.55);
  for (const [hill, tone] of HILLS) if (hill(x, y) < 0) colour = mix(tone, accent, glow * glow * 0.2);
  // The order of the list matters: a later part's fill and outline cover the earlier ones.
  for (const { shape, colour: fill, line } of parts) {
    const d = shape(x, y);
    // The fill is tested before the outline, so ink falls only outside a part's own edge and never
    // narrows its shape.
    if (d < 0) colour = lit(fill, y);
    else if (line && d < OUTLINE) colour = INK;
  }
  return colour;
}

/** RGBA pixels of one icon at `size`, each pixel the average of a grid of samples (straight alpha). */
export function drawIcon(name, size = ICON_SIZE) {
  // ICONS is a const near the end of the module, so drawIcon can run only after that line has been
  // reached.
  const icon = ICONS[name];
  if (!icon) throw new Error(`make-wow-icons: no drawing for ${name}`);
  const pixels = Buffer.alloc(size * size * 4);
  // A part whose distance from the pixel's centre exceeds its outline and half the pixel's diagonal
  // (with room to spare) cannot touch any sample of that pixel, so only the nearby parts are sampled.
  const reach = OUTLINE + 1.5 / size;
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      // filter keeps the parts in order, which colourAt relies on. At 64 pixels reach is about
      // 0.053, while the farthest sample lies only about 0.008 from the centre. A new shape's
      // value must not grow much faster than real distance, or parts would be dropped too early.
      const near = icon.parts.filter(({ shape }) => shape((px + 0.5) / size, (py + 0.5) / size) < reach);
      let r = 0;
      let g = 0;
      let b = 0;
      let hits = 0;
      for (let sy = 0; sy < GRID; sy += 1) {
        for (let sx = 0; sx < GRID; sx += 1) {
          const colour = colourAt(icon.accent, near, (px + (sx + 0.5) / GRID) / size, (py + (sy + 0.5) / GRID) / size);
          // Samples outside the frame are left out of the average instead of counting as black, so
          // the rounded corners get no dark fringe.
          if (!colour) continue;
          r += colour[0];
          g += colour[1];
          b += colour[2];
          hits += 1;
        }
      }
      // The buffer starts zeroed, so a skipped pixel stays fully transparent; this also avoids
      // dividing by zero.
      if (hits === 0) continue;
      const at = (py * size + px) * 4;
      pixels[at] = Math.round(r / hits);
      pixels[at + 1] = Math.round(g / hits);
      pixels[at + 2] = Math.round(b / hits);
      // Coverage goes into alpha alone: 8 hits of 16 give 127.5, rounded to 128, while the colour
      // is divided by the hits only.
      pixels[at + 3] = Math.round((255 * hits) / (GRID * GRID));
    }
  }
  return pixels;
}

// ---- races: a head each, told apart by ears, horns, tusks, hair and beard ----------------------------

const eyes = (y, colour = INK, spread = 0.06, rx = 0.026, ry = 0.02) => part(mirrored(ellipse(0.5 - spread, y, rx, ry)), colour, false);

/**
 * Like every glyph here, listed from back to front. The hair comes after the face and has two
 * uneven ellipses cut from it, which leave the face showing and give a lopsided hairline.
 */
function human(a) {
  return [
    part(ellipse(0.5, 0.96, 0.28, 0.17), dark(a, 0.35)),
    part(box(0.5, 0.76, 0.055, 0.07), light(a)),
    part(mirrored(circle(0.345, 0.54, 0.035)), light(a)),
    part(ellipse(0.5, 0.53, 0.155, 0.19), light(a)),
    part(cut(ellipse(0.5, 0.46, 0.175, 0.175), union(ellipse(0.54, 0.6, 0.17, 0.19), ellipse(0.4, 0.64, 0.12, 0.2))), a),
    eyes(0.55),
  ];
}

function dwarf(a) {
  // The notch is cut after the growing, so it keeps its size; it reaches down to y 0.53 and leaves
  // the face painted beneath visible.
  const beard = cut(
    grown(polygon([[0.3, 0.46], [0.7, 0.46], [0.72, 0.62], [0.5, 0.89], [0.28, 0.62]]), 0.02),
    ellipse(0.5, 0.44, 0.13, 0.09),
  );
  return [
    part(mirrored(circle(0.33, 0.47, 0.035)), SKIN),
    part(ellipse(0.5, 0.48, 0.165, 0.17), SKIN),
    part(beard, a),
    part(mirrored(turned(ellipse(0.45, 0.56, 0.065, 0.025), -15, 0.45, 0.56)), light(a, 0.3), false),
    part(circle(0.5, 0.5, 0.035), dark(SKIN, 0.1)),
    part(both(circle(0.5, 0.38, 0.19), above(0.33)), STEEL),
    part(box(0.5, 0.34, 0.205, 0.028, 0.012), STEEL),
    eyes(0.43, INK, 0.065, 0.026, 0.022),
  ];
}

/**
 * Each goggle is a steel disc of radius 0.058 under a lens of 0.034 without an outline, which
 * leaves a steel band 0.024 wide.
 */
function gnome(a) {
  return [
    part(mirrored(turned(ellipse(0.25, 0.36, 0.05, 0.1), -35, 0.25, 0.36)), a),
    part(mirrored(polygon([[0.34, 0.54], [0.15, 0.46], [0.34, 0.63]])), SKIN),
    part(circle(0.5, 0.56, 0.185), SKIN),
    part(both(circle(0.5, 0.56, 0.19), above(0.44)), a),
    part(box(0.5, 0.46, 0.19, 0.02), dark(a, 0.5)),
    part(mirrored(circle(0.43, 0.46, 0.058)), STEEL),
    part(mirrored(circle(0.43, 0.46, 0.034)), [0x9f, 0xe4, 0xff], false),
    eyes(0.575, INK, 0.065, 0.022, 0.022),
    part(circle(0.5, 0.625, 0.026), dark(SKIN, 0.15), false),
    part(path([[0.44, 0.68], [0.5, 0.705], [0.56, 0.68]], 0.01), INK, false),
  ];
}

/**
 * The hair borrows HILL_NEAR, so changing that colour for the hills changes this picture too.
 */
function nightElf(a) {
  return [
    part(ellipse(0.5, 0.58, 0.2, 0.27), HILL_NEAR),
    part(mirrored(polygon([[0.37, 0.52], [0.15, 0.17], [0.38, 0.43]])), a),
    part(ellipse(0.5, 0.53, 0.14, 0.19), a),
    part(cut(both(ellipse(0.5, 0.47, 0.155, 0.17), above(0.44)), polygon([[0.5, 0.34], [0.42, 0.45], [0.58, 0.45]])), HILL_NEAR),
    eyes(0.53, MOON, 0.06, 0.036, 0.016),
  ];
}

function bloodElf(a) {
  const hair = union(
    both(ellipse(0.5, 0.47, 0.16, 0.17), above(0.43)),
    polygon([[0.34, 0.42], [0.4, 0.3], [0.56, 0.28], [0.66, 0.34], [0.5, 0.37], [0.38, 0.48]]),
  );
  return [
    part(mirrored(box(0.35, 0.6, 0.03, 0.12, 0.02)), a),
    part(mirrored(polygon([[0.37, 0.52], [0.09, 0.38], [0.37, 0.45]])), SKIN),
    part(ellipse(0.5, 0.54, 0.14, 0.18), SKIN),
    part(hair, a),
    eyes(0.54, [0x6c, 0xe8, 0x6c], 0.058, 0.034, 0.016),
  ];
}

function draenei(a) {
  // Only the left horn is described; mirrored adds the right. Its thick end lies inside the face
  // ellipse, which is painted later and hides the joint.
  const horn = path([[0.4, 0.38], [0.33, 0.28], [0.24, 0.22], [0.18, 0.26]], 0.042, 0.014);
  const tendril = path([[0.45, 0.7], [0.44, 0.79], [0.46, 0.86]], 0.02, 0.01);
  return [
    part(ellipse(0.5, 0.97, 0.28, 0.17), dark(a, 0.55)),
    part(mirrored(horn), IVORY),
    part(mirrored(polygon([[0.37, 0.5], [0.22, 0.5], [0.37, 0.57]])), a),
    part(mirrored(tendril), a),
    part(ellipse(0.5, 0.52, 0.145, 0.2), a),
    part(mirrored(segment(0.41, 0.44, 0.47, 0.45, 0.008)), dark(a, 0.4), false),
    eyes(0.5, MOON, 0.058, 0.032, 0.018),
  ];
}

function worgen(a) {
  return [
    part(mirrored(polygon([[0.28, 0.44], [0.27, 0.14], [0.46, 0.33]])), a),
    part(mirrored(polygon([[0.31, 0.38], [0.3, 0.22], [0.4, 0.33]])), dark(a, 0.45), false),
    part(union(ellipse(0.5, 0.46, 0.2, 0.15), grown(polygon([[0.33, 0.5], [0.67, 0.5], [0.57, 0.8], [0.43, 0.8]]), 0.02)), a),
    part(ellipse(0.5, 0.69, 0.09, 0.12), light(a, 0.5)),
    part(ellipse(0.5, 0.78, 0.045, 0.03), INK, false),
    part(mirrored(polygon([[0.37, 0.45], [0.46, 0.49], [0.39, 0.5]])), [0xff, 0xd2, 0x4a], false),
  ];
}

function orc(a) {
  // The corners listed are the inner ones: growing by 0.035 rounds them and widens the head from
  // 0.34..0.66 to 0.305..0.695.
  const head = grown(polygon([[0.37, 0.34], [0.63, 0.34], [0.66, 0.66], [0.57, 0.76], [0.43, 0.76], [0.34, 0.66]]), 0.035);
  return [
    part(both(grown(polygon([[0.37, 0.34], [0.63, 0.34], [0.66, 0.66], [0.34, 0.66]]), 0.05), above(0.36)), dark(a, 0.6)),
    part(mirrored(polygon([[0.34, 0.46], [0.18, 0.4], [0.34, 0.56]])), a),
    part(head, a),
    part(grown(polygon([[0.36, 0.46], [0.64, 0.46], [0.6, 0.5], [0.4, 0.5]]), 0.012), dark(a, 0.3), false),
    part(grown(polygon([[0.48, 0.52], [0.52, 0.52], [0.55, 0.6], [0.45, 0.6]]), 0.01), dark(a, 0.2), false),
    part(mirrored(polygon([[0.39, 0.73], [0.45, 0.73], [0.4, 0.57]])), IVORY),
    eyes(0.52, [0xff, 0x5a, 0x3c], 0.075, 0.03, 0.016),
  ];
}

function undead(a) {
  return [
    part(union(circle(0.5, 0.45, 0.2), box(0.5, 0.66, 0.11, 0.09, 0.035)), a),
    part(mirrored(circle(0.42, 0.47, 0.055)), INK, false),
    part(mirrored(circle(0.42, 0.47, 0.018)), [0xb8, 0xff, 0x6a], false),
    part(polygon([[0.5, 0.53], [0.465, 0.61], [0.535, 0.61]]), INK, false),
    part(box(0.5, 0.675, 0.09, 0.008), INK, false),
    part(union(box(0.455, 0.68, 0.007, 0.035), box(0.5, 0.68, 0.007, 0.035), box(0.545, 0.68, 0.007, 0.035)), INK, false),
  ];
}

function tauren(a) {
  return [
    part(mirrored(path([[0.38, 0.38], [0.22, 0.35], [0.15, 0.25], [0.16, 0.14]], 0.045, 0.014)), IVORY),
    part(mirrored(turned(ellipse(0.29, 0.46, 0.075, 0.035), -20, 0.29, 0.46)), a),
    part(union(ellipse(0.5, 0.45, 0.15, 0.15), box(0.5, 0.6, 0.11, 0.15, 0.06)), a),
    part(ellipse(0.5, 0.33, 0.08, 0.05), dark(a, 0.4)),
    part(ellipse(0.5, 0.7, 0.135, 0.09), light(a, 0.35)),
    part(mirrored(ellipse(0.455, 0.7, 0.022, 0.025)), INK, false),
    part(ring(0.5, 0.78, 0.042, 0.011), GOLD),
    eyes(0.5, INK, 0.075),
  ];
}

function troll(a) {
  return [
    part(polygon([[0.43, 0.37], [0.47, 0.12], [0.53, 0.22], [0.58, 0.13], [0.58, 0.37]]), [0xe0, 0x4a, 0x3a]),
    part(mirrored(polygon([[0.37, 0.42], [0.12, 0.5], [0.37, 0.5]])), a),
    part(union(ellipse(0.5, 0.48, 0.15, 0.16), ellipse(0.5, 0.62, 0.11, 0.16)), a),
    part(grown(polygon([[0.49, 0.5], [0.51, 0.5], [0.54, 0.62], [0.46, 0.62]]), 0.01), light(a, 0.15)),
    part(mirrored(path([[0.45, 0.72], [0.35, 0.67], [0.3, 0.56]], 0.028, 0.01)), IVORY),
    part(mirrored(polygon([[0.39, 0.44], [0.47, 0.47], [0.41, 0.49]])), [0xff, 0xd0, 0x4a], false),
  ];
}

/**
 * The mouth is the part of an ellipse below y 0.65, which gives a flat upper edge. The nose is not
 * mirrored, so it leans to one side.
 */
function goblin(a) {
  return [
    part(mirrored(polygon([[0.4, 0.44], [0.08, 0.34], [0.17, 0.52], [0.4, 0.6]])), a),
    part(mirrored(polygon([[0.36, 0.48], [0.15, 0.4], [0.21, 0.5], [0.36, 0.55]])), dark(a, 0.3), false),
    part(ellipse(0.5, 0.54, 0.15, 0.18), a),
    part(both(ellipse(0.5, 0.66, 0.1, 0.055), below(0.65)), WHITE),
    part(mirrored(circle(0.435, 0.47, 0.038)), [0xff, 0xe2, 0x4a], false),
    part(mirrored(circle(0.44, 0.475, 0.015)), INK, false),
    part(grown(polygon([[0.49, 0.51], [0.51, 0.51], [0.56, 0.63], [0.49, 0.62]]), 0.014), light(a, 0.2)),
  ];
}

function pandaren(a) {
  // Fixed instead of derived from the accent, so ears and eye patches stay dark whatever accent is
  // set. The patches are turned inside mirrored, which makes them lean opposite ways; turning the
  // mirrored pair would tilt both together.
  const patch = [0x2a, 0x22, 0x33];
  return [
    part(mirrored(circle(0.33, 0.34, 0.07)), patch),
    part(ellipse(0.5, 0.53, 0.2, 0.18), a),
    part(mirrored(turned(ellipse(0.425, 0.52, 0.05, 0.035), 35, 0.425, 0.52)), patch, false),
    part(mirrored(circle(0.43, 0.515, 0.013)), WHITE, false),
    part(ellipse(0.5, 0.64, 0.075, 0.05), light(a, 0.3)),
    part(ellipse(0.5, 0.615, 0.03, 0.02), patch, false),
    part(path([[0.46, 0.665], [0.5, 0.675], [0.54, 0.665]], 0.007), patch, false),
  ];
}

function skyborne(a) {
  // The inner ends of the wings stop at x 0.47 and lie under the body, which is painted after
  // them.
  const wing = polygon([
    [0.47, 0.4], [0.3, 0.3], [0.1, 0.22], [0.14, 0.34], [0.1, 0.44], [0.2, 0.46], [0.16, 0.56], [0.28, 0.56], [0.3, 0.64], [0.47, 0.6],
  ]);
  return [
    part(mirrored(wing), a),
    part(mirrored(path([[0.46, 0.42], [0.3, 0.31], [0.12, 0.24]], 0.008)), dark(a, 0.35), false),
    part(path([[0.5, 0.7], [0.53, 0.8], [0.48, 0.87]], 0.03, 0.01), dark(a, 0.2)),
    part(ellipse(0.5, 0.55, 0.065, 0.17), dark(a, 0.2)),
    part(mirrored(polygon([[0.47, 0.32], [0.43, 0.2], [0.49, 0.28]])), IVORY),
    part(ellipse(0.5, 0.34, 0.05, 0.065), dark(a, 0.2)),
  ];
}

// ---- classes: one emblem each ---------------------------------------------------------------------------

function sword(a, degrees) {
  // Drawn upright; every piece is then turned by the same angle about the picture's centre, which
  // keeps blade, guard, grip and pommel joined.
  const blade = polygon([[0.5, 0.13], [0.535, 0.2], [0.535, 0.62], [0.465, 0.62], [0.465, 0.2]]);
  return [
    part(turned(blade, degrees), STEEL),
    part(turned(box(0.5, 0.645, 0.11, 0.024, 0.012), degrees), a),
    part(turned(box(0.5, 0.72, 0.022, 0.055, 0.01), degrees), dark(a, 0.4)),
    part(turned(circle(0.5, 0.795, 0.032), degrees), a),
  ];
}

/**
 * The second sword's parts all follow the first's, so at the crossing it lies wholly in front.
 */
const warrior = (a) => [...sword(a, -42), ...sword(a, 42)];

function paladin(a) {
  // Two overlapping circles leave a shape from x 0.24 to 0.76 that narrows to a point near y 0.70;
  // the half plane cuts it flat at y 0.2.
  const shield = both(both(circle(0.71, 0.28, 0.47), circle(0.29, 0.28, 0.47)), below(0.2));
  return [
    part(shield, a),
    part(both(grown(shield, -0.05), below(0.25)), dark(a, 0.25), false),
    part(union(box(0.5, 0.47, 0.035, 0.2, 0.01), box(0.5, 0.42, 0.14, 0.035, 0.01)), MOON),
  ];
}

function hunter(a) {
  // The half plane keeps the ring's left part, up to the string at x 0.52. Bow, string and arrow
  // are laid out level and turned 45 degrees together, so the arrow points to the upper left.
  const bow = both(ring(0.66, 0.5, 0.3, 0.026), (x) => x - 0.52);
  const arrow = union(
    segment(0.26, 0.5, 0.74, 0.5, 0.013),
    polygon([[0.14, 0.5], [0.27, 0.44], [0.27, 0.56]]),
  );
  const fletch = union(
    polygon([[0.64, 0.5], [0.7, 0.44], [0.78, 0.44], [0.74, 0.5]]),
    polygon([[0.64, 0.5], [0.7, 0.56], [0.78, 0.56], [0.74, 0.5]]),
  );
  return [
    part(turned(bow, 45), a),
    part(turned(segment(0.52, 0.22, 0.52, 0.78, 0.007), 45), MOON, false),
    part(turned(fletch, 45), light(a, 0.3)),
    part(turned(arrow, 45), STEEL),
  ];
}

function rogue(a) {
  const blade = polygon([[0.5, 0.11], [0.565, 0.25], [0.55, 0.58], [0.45, 0.58], [0.435, 0.25]]);
  return [
    part(turned(blade, 35), STEEL),
    part(turned(segment(0.5, 0.2, 0.5, 0.55, 0.008), 35), dark(STEEL, 0.3), false),
    part(turned(box(0.5, 0.605, 0.13, 0.026, 0.013), 35), a),
    part(turned(box(0.5, 0.69, 0.028, 0.06, 0.012), 35), dark(a, 0.45)),
    part(turned(circle(0.5, 0.78, 0.038), 35), a),
  ];
}

function priest(a) {
  const rays = [];
  for (let k = 0; k < 12; k += 1) {
    const long = k % 2 === 0;
    // The rays' bases lie 0.18 from the centre, just where the 0.03 outline of the 0.15 disc ends,
    // so a line of ink separates disc and rays.
    rays.push(turned(polygon([[0.5, long ? 0.13 : 0.2], [0.465, 0.32], [0.535, 0.32]]), k * 30));
  }
  return [part(union(...rays), a), part(circle(0.5, 0.5, 0.15), a), part(ring(0.5, 0.5, 0.09, 0.012), GOLD, false)];
}

function deathKnight(a) {
  const arm = union(
    segment(0.5, 0.5, 0.5, 0.16, 0.028),
    segment(0.5, 0.27, 0.42, 0.19, 0.02),
    segment(0.5, 0.27, 0.58, 0.19, 0.02),
  );
  // The six turned arms are joined before painting, so no ink lines cross at the centre. The star
  // on top has equal radii, which makes it a plain twelve-cornered disc.
  const arms = [0, 60, 120, 180, 240, 300].map((degrees) => turned(arm, degrees));
  return [part(union(...arms), a), part(star(0.5, 0.5, 6, 0.07, 0.07, Math.PI / 6), dark(a, 0.3))];
}

function shaman(a) {
  const bolt = polygon([[0.6, 0.13], [0.31, 0.53], [0.47, 0.53], [0.38, 0.87], [0.7, 0.44], [0.54, 0.44], [0.67, 0.13]]);
  return [part(bolt, a), part(polygon([[0.58, 0.2], [0.4, 0.48], [0.47, 0.48]]), light(a, 0.6), false)];
}

function mage(a) {
  return [
    part(segment(0.3, 0.86, 0.56, 0.38, 0.026), WOOD),
    part(star(0.6, 0.31, 4, 0.19, 0.055), a),
    part(star(0.6, 0.31, 4, 0.08, 0.03), light(a, 0.6), false),
    part(star(0.27, 0.3, 4, 0.07, 0.022), MOON),
    part(star(0.76, 0.62, 4, 0.06, 0.02), MOON),
  ];
}

function warlock(a) {
  const flame = union(
    circle(0.5, 0.64, 0.17),
    polygon([[0.335, 0.6], [0.47, 0.13], [0.665, 0.6]]),
    polygon([[0.34, 0.62], [0.26, 0.33], [0.44, 0.52]]),
    polygon([[0.6, 0.52], [0.74, 0.3], [0.665, 0.62]]),
  );
  const core = union(circle(0.5, 0.69, 0.085), polygon([[0.416, 0.67], [0.49, 0.4], [0.584, 0.67]]));
  return [part(flame, a), part(core, light(a, 0.55), false)];
}

function monk(a) {
  // The fingers are only 0.006 apart. As separate parts, each lays its 0.03 outline over the edge
  // of the one before, which keeps them distinct.
  const fingers = [0.335, 0.445, 0.555, 0.665].map((x) => part(box(x, 0.4, 0.052, 0.085, 0.045), a));
  return [
    part(box(0.5, 0.79, 0.12, 0.07, 0.02), dark(a, 0.45)),
    part(box(0.5, 0.56, 0.19, 0.15, 0.07), a),
    ...fingers,
    part(box(0.44, 0.56, 0.15, 0.045, 0.045), light(a, 0.15)),
    part(box(0.5, 0.785, 0.12, 0.01), dark(a, 0.7), false),
  ];
}

function druid(a) {
  // The overlap of two circles: a leaf 0.24 wide, pointed at about y 0.27 and 0.73.
  const leaf = both(circle(0.34, 0.5, 0.28), circle(0.66, 0.5, 0.28));
  const veins = union(
    segment(0.5, 0.28, 0.5, 0.76, 0.01),
    segment(0.5, 0.44, 0.58, 0.36, 0.008),
    segment(0.5, 0.44, 0.42, 0.36, 0.008),
    segment(0.5, 0.58, 0.6, 0.5, 0.008),
    segment(0.5, 0.58, 0.4, 0.5, 0.008),
  );
  return [
    part(turned(segment(0.5, 0.7, 0.5, 0.88, 0.018), 40), WOOD),
    part(turned(leaf, 40), a),
    part(turned(veins, 40), dark(a, 0.45), false),
  ];
}

// ---- factions: two banners ------------------------------------------------------------------------------

function alliance(a) {
  const cloth = polygon([[0.28, 0.22], [0.72, 0.22], [0.72, 0.82], [0.5, 0.68], [0.28, 0.82]]);
  return [
    part(cloth, GOLD),
    part(polygon([[0.31, 0.25], [0.69, 0.25], [0.69, 0.76], [0.5, 0.64], [0.31, 0.76]]), a, false),
    part(star(0.5, 0.44, 5, 0.13, 0.055), GOLD),
    part(segment(0.2, 0.2, 0.8, 0.2, 0.022), GOLD),
    part(mirrored(circle(0.19, 0.2, 0.035)), GOLD),
  ];
}

function horde(a) {
  const cloth = polygon([
    [0.28, 0.24], [0.72, 0.24], [0.72, 0.7], [0.66, 0.84], [0.61, 0.72], [0.55, 0.86], [0.5, 0.74],
    [0.45, 0.86], [0.39, 0.72], [0.34, 0.84], [0.28, 0.7],
  ]);
  // The strokes narrow from top to bottom. They are painted without an outline, as they are
  // already nearly as dark as the ink.
  const claws = union(
    segment(0.41, 0.35, 0.36, 0.6, 0.024, 0.012),
    segment(0.52, 0.33, 0.47, 0.62, 0.026, 0.012),
    segment(0.63, 0.35, 0.58, 0.6, 0.024, 0.012),
  );
  const iron = [0x5a, 0x52, 0x62];
  return [
    part(cloth, a),
    part(claws, [0x26, 0x0a, 0x10], false),
    part(segment(0.2, 0.22, 0.8, 0.22, 0.022), iron),
    part(mirrored(polygon([[0.11, 0.22], [0.21, 0.18], [0.21, 0.26]])), iron),
  ];
}

// ---- the 27 ----------------------------------------------------------------------------------------------

const DRAWINGS = [
  ['ACHIEVEMENT_CHARACTER_BLOODELF_MALE', '#e8533f', bloodElf],
  ['ACHIEVEMENT_CHARACTER_DRAENEI_MALE', '#7fb6ff', draenei],
  ['ACHIEVEMENT_CHARACTER_DWARF_MALE', '#c46a2c', dwarf],
  ['ACHIEVEMENT_CHARACTER_GNOME_MALE', '#ff6fd0', gnome],
  ['ACHIEVEMENT_CHARACTER_GOBLIN_MALE', '#b8e03a', goblin],
  ['ACHIEVEMENT_CHARACTER_HUMAN_MALE', '#a0703f', human],
  ['ACHIEVEMENT_CHARACTER_NIGHTELF_MALE', '#9a7cf2', nightElf],
  ['ACHIEVEMENT_CHARACTER_ORC_MALE', '#4fa33a', orc],
  ['ACHIEVEMENT_CHARACTER_PANDAREN_FEMALE', '#f2efe6', pandaren],
  ['ACHIEVEMENT_CHARACTER_TAUREN_MALE', '#8a5a3a', tauren],
  ['ACHIEVEMENT_CHARACTER_TROLL_MALE', '#2fb3a3', troll],
  ['ACHIEVEMENT_CHARACTER_UNDEAD_MALE', '#c8d6a0', undead],
  ['ACHIEVEMENT_CHARACTER_WORGEN_MALE', '#9a98b0', worgen],
  ['FOREVER_SKYBORNE_MALE', '#f0a030', skyborne],
  ['CLASSICON_DEATHKNIGHT', '#8fe0ff', deathKnight],
  ['CLASSICON_DRUID', '#ff7d0a', druid],
  ['CLASSICON_HUNTER', '#abd473', hunter],
  ['CLASSICON_MAGE', '#69ccf0', mage],
  ['CLASSICON_MONK', '#00d890', monk],
  ['CLASSICON_PALADIN', '#f58cba', paladin],
  ['CLASSICON_PRIEST', '#fff7e0', priest],
  ['CLASSICON_ROGUE', '#fff569', rogue],
  ['CLASSICON_SHAMAN', '#2e6bff', shaman],
  ['CLASSICON_WARLOCK', '#a050e0', warlock],
  ['CLASSICON_WARRIOR', '#c79c6e', warrior],
  ['FACTION_ALLIANCE', '#2f62d8', alliance],
  ['FACTION_HORDE', '#c8282a', horde],
];

/**
 * Each drawing function runs once, when the module loads, and its shapes serve every pixel. The
 * table must stay below the shape helpers and DRAWINGS, as a const cannot be read before its
 * declaration.
 */
const ICONS = Object.freeze(
  Object.fromEntries(
    DRAWINGS.map(([name, accent, draw]) => {
      // The same colour tints the background glow and is the base from which the glyph takes its
      // shades.
      const colour = hex(accent);
      return [name, Object.freeze({ accent: colour, parts: draw(colour) })];
    }),
  ),
);

/**
 * Keeps the order of DRAWINGS. Each name is also a key of ICONS and a file name, so names must not
 * repeat.
 */
export const ICON_NAMES = Object.freeze(DRAWINGS.map(([name]) => name));

export function makeWowIcons(outDir) {
  mkdirSync(outDir, { recursive: true });
  for (const name of ICON_NAMES) writeFileSync(join(outDir, `${name}.png`), encodePng(drawIcon(name), ICON_SIZE));
}

// Writes files only when run as a script; an import merely gets the exports. argv[1] can be
// absent, and resolve would throw on undefined, so it is tested first.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  // A given folder is taken relative to the working directory, the default relative to the folder
  // above this script.
  makeWowIcons(process.argv[2] ? resolve(process.argv[2]) : join(root, 'assets', 'wow-icons'));
}
