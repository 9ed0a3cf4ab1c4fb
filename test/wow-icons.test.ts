// The character pictures the overview card names: one committed file for each known icon, where the
// window's page finds it, each a well-formed 64 pixel PNG in the shared frame, no two alike even at the
// 32 pixels the card shows, and the same pixels the drawing script makes today.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ICON_FOLDER, KNOWN_ICONS } from '#src/site/character-icons.js';
import { PAGE_URL, ROOT } from './page/page-fixtures.js';
import { readPng, type Png } from './support/png-file.js';

const SIZE = 64;
const FOLDER = join(ROOT, 'assets', 'wow-icons');
const names = [...KNOWN_ICONS].sort();
const fileName = (name: string) => `${name}.png`;

function committed(name: string): Png {
  return readPng(readFileSync(join(FOLDER, fileName(name))), name);
}

const alpha = (png: Png, x: number, y: number) => png.pixels[(y * png.width + x) * 4 + 3];

/** The picture shrunk to half size as a browser would show it: colour weighted by coverage, averaged. */
function halved(png: Png): Float64Array {
  const half = png.width / 2;
  const out = new Float64Array(half * half * 3);
  for (let y = 0; y < half; y += 1) {
    for (let x = 0; x < half; x += 1) {
      for (let c = 0; c < 3; c += 1) {
        let sum = 0;
        for (const [dx, dy] of [[0, 0], [1, 0], [0, 1], [1, 1]] as const) {
          const at = ((2 * y + dy) * png.width + 2 * x + dx) * 4;
          sum += ((png.pixels[at + c] ?? 0) * (png.pixels[at + 3] ?? 0)) / 255;
        }
        out[(y * half + x) * 3 + c] = sum / 4;
      }
    }
  }
  return out;
}

function meanDifference(a: Float64Array, b: Float64Array): number {
  let total = 0;
  for (let i = 0; i < a.length; i += 1) total += Math.abs((a[i] ?? 0) - (b[i] ?? 0));
  return total / a.length;
}

describe('character pictures', () => {
  test('the folder holds one picture for each known icon and nothing else', () => {
    assert.equal(names.length, 27);
    assert.deepEqual(readdirSync(FOLDER).sort(), names.map(fileName).sort());
  });

  test('the addresses the card gives, read from the built page, reach copies of the committed files', () => {
    for (const name of names) {
      // The page runs from dist/page; the build copies the committed artwork beside it.
      const file = fileURLToPath(new URL(`${ICON_FOLDER}${fileName(name)}`, PAGE_URL));
      assert.equal(file, join(ROOT, 'dist', 'assets', 'wow-icons', fileName(name)));
      assert.ok(existsSync(file), file);
      assert.deepEqual(readFileSync(file), readFileSync(join(FOLDER, fileName(name))));
    }
  });

  test('each is a square RGBA PNG of 64 pixels in the rounded frame: clear corners, opaque inside', () => {
    for (const name of names) {
      const png = committed(name);
      assert.deepEqual([png.width, png.height], [SIZE, SIZE], name);
      for (const [x, y] of [[0, 0], [SIZE - 1, 0], [0, SIZE - 1], [SIZE - 1, SIZE - 1]] as const) assert.equal(alpha(png, x, y), 0, `${name} corner ${x},${y}`);
      for (const [x, y] of [[SIZE / 2, 2], [2, SIZE / 2], [SIZE / 2, SIZE / 2]] as const) assert.equal(alpha(png, x, y), 255, `${name} at ${x},${y}`);
    }
  });

  test('no two pictures look alike, even shrunk to the 32 pixels the card shows', () => {
    const small = names.map((name) => halved(committed(name)));
    // The frame is shared, so only the glyph tells two pictures apart; a copied or merely recoloured
    // glyph comes out well under this.
    const least = 5;
    for (let i = 0; i < names.length; i += 1) {
      for (let j = i + 1; j < names.length; j += 1) {
        const difference = meanDifference(small[i] ?? new Float64Array(), small[j] ?? new Float64Array());
        assert.ok(difference > least, `${names[i]} and ${names[j]} differ by only ${difference.toFixed(1)}`);
      }
    }
  });

  test('the committed pictures hold the pixels the drawing script makes now, and it makes no others', () => {
    const out = mkdtempSync(join(tmpdir(), 'bm-wow-icons-'));
    try {
      const run = spawnSync(process.execPath, [join(ROOT, 'scripts', 'make-wow-icons.mjs'), out], { encoding: 'utf8' });
      assert.equal(run.status, 0, run.stderr);
      assert.deepEqual(readdirSync(out).sort(), names.map(fileName).sort());
      for (const name of names) {
        // Pixels, not bytes: another zlib may pack the same pixels differently.
        const fresh = readPng(readFileSync(join(out, fileName(name))), `fresh ${name}`);
        assert.ok(fresh.pixels.equals(committed(name).pixels), `${name} differs from what the script draws`);
      }
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});
