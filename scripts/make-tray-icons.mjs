// Draws the tray emblem (a crescent over two hills inside a gold ring, the launcher's logo) and writes
// assets/tray.png and assets/tray.ico. Pure JS: pixels are computed here and encoded by scripts/png.mjs; the
// ICO holds the 16, 32 and 48 pixel images as PNGs (Windows reads those since Vista).
//
//   node scripts/make-tray-icons.mjs [output folder]     (default: assets/)
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeIco, encodePng } from './png.mjs';

export const PNG_SIZE = 64;
export const ICO_SIZES = Object.freeze([16, 32, 48]);

const RING = [0xe8, 0xb8, 0x57];
const MOON = [0xf4, 0xdc, 0x9c];
const SKY_TOP = [0x12, 0x0d, 0x22];
const SKY_LOW = [0x3a, 0x2a, 0x55];
const HILL_FAR = [0x2f, 0x5e, 0x49];
const HILL_NEAR = [0x3c, 0x7a, 0x5c];

const OUTER = 0.49;
const INNER = 0.41;

function ridge(points, x) {
  for (let i = 1; i < points.length; i += 1) {
    const [x0, y0] = points[i - 1];
    const [x1, y1] = points[i];
    if (x <= x1) return y0 + ((y1 - y0) * (x - x0)) / (x1 - x0);
  }
  return points[points.length - 1][1];
}
const FAR_RIDGE = [[0, 0.66], [0.22, 0.56], [0.45, 0.64], [0.7, 0.52], [1, 0.62]];
const NEAR_RIDGE = [[0, 0.76], [0.3, 0.64], [0.55, 0.74], [0.8, 0.67], [1, 0.74]];

/** The emblem's colour at a point of the unit square, or undefined outside it. */
function colourAt(x, y) {
  const d = Math.hypot(x - 0.5, y - 0.5);
  if (d > OUTER) return undefined;
  if (d > INNER) return RING;
  const inCrescent = Math.hypot(x - 0.44, y - 0.37) < 0.21 && Math.hypot(x - 0.545, y - 0.305) > 0.16;
  if (inCrescent) return MOON;
  if (y > ridge(NEAR_RIDGE, x)) return HILL_NEAR;
  if (y > ridge(FAR_RIDGE, x)) return HILL_FAR;
  const t = Math.min(1, Math.max(0, (y - 0.1) / 0.6));
  return SKY_TOP.map((c, i) => Math.round(c + (SKY_LOW[i] - c) * t));
}

/** RGBA pixels of the emblem at `size`, each pixel the average of a grid of samples (straight alpha). */
export function drawEmblem(size) {
  const grid = size <= 16 ? 8 : 5;
  const pixels = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      let hits = 0;
      for (let sy = 0; sy < grid; sy += 1) {
        for (let sx = 0; sx < grid; sx += 1) {
          const colour = colourAt((px + (sx + 0.5) / grid) / size, (py + (sy + 0.5) / grid) / size);
          if (!colour) continue;
          r += colour[0];
          g += colour[1];
          b += colour[2];
          hits += 1;
        }
      }
      const at = (py * size + px) * 4;
      if (hits === 0) continue;
      pixels[at] = Math.round(r / hits);
      pixels[at + 1] = Math.round(g / hits);
      pixels[at + 2] = Math.round(b / hits);
      pixels[at + 3] = Math.round((255 * hits) / (grid * grid));
    }
  }
  return pixels;
}

export function makeTrayIcons(outDir) {
  mkdirSync(outDir, { recursive: true });
  writeFileSync(join(outDir, 'tray.png'), encodePng(drawEmblem(PNG_SIZE), PNG_SIZE));
  const images = ICO_SIZES.map((size) => ({ size, png: encodePng(drawEmblem(size), size) }));
  writeFileSync(join(outDir, 'tray.ico'), encodeIco(images));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  makeTrayIcons(process.argv[2] ? resolve(process.argv[2]) : join(root, 'assets'));
}
