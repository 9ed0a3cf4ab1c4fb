// The committed tray images: a well-formed PNG and an ICO holding 16, 32 and 48 pixel PNGs, the same
// pixels the drawing script makes today, and decodable by a real browser.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { ROOT, launchChromium } from './page/page-fixtures.js';
import { readPng } from './support/png-file.js';

interface IcoEntry {
  width: number;
  height: number;
  bits: number;
  png: Buffer;
}

/**
 * Walks the directory of an ICO file: a 6 byte header, then 16 bytes per entry, then the images.
 * It is stricter than the format, asking for the images to lie in entry order with nothing between
 * them. For three entries the first image has to start at 6 + 16 * 3 = 54.
 */
function readIco(file: Buffer): IcoEntry[] {
  assert.equal(file.readUInt16LE(0), 0, 'ICO reserved word');
  assert.equal(file.readUInt16LE(2), 1, 'ICO type is icon');
  const count = file.readUInt16LE(4);
  const entries: IcoEntry[] = [];
  let end = 6 + 16 * count;
  for (let i = 0; i < count; i += 1) {
    const at = 6 + 16 * i;
    const size = file.readUInt32LE(at + 8);
    const offset = file.readUInt32LE(at + 12);
    assert.equal(offset, end, `entry ${i} follows the one before, without gap or overlap`);
    end = offset + size;
    assert.ok(end <= file.length, `entry ${i} lies inside the file`);
    // Width and height are one byte each, so 0 stands for 256. The image is a view onto the file's
    // buffer, not a copy.
    entries.push({ width: file[at] || 256, height: file[at + 1] || 256, bits: file.readUInt16LE(at + 6), png: file.subarray(offset, end) });
  }
  // Nothing may follow the last image.
  assert.equal(end, file.length);
  return entries;
}

const committed = (name: string) => readFileSync(join(ROOT, 'assets', name));

describe('tray images', () => {
  test('tray.png is a square RGBA PNG of at least 32 pixels', () => {
    const png = readPng(committed('tray.png'), 'tray.png');
    assert.equal(png.width, png.height);
    assert.ok(png.width >= 32);
  });

  test('tray.ico holds 16, 32 and 48 pixel PNG images, each of the size its entry names', () => {
    const entries = readIco(committed('tray.ico'));
    assert.deepEqual(entries.map((entry) => [entry.width, entry.height, entry.bits]), [[16, 16, 32], [32, 32, 32], [48, 48, 32]]);
    for (const entry of entries) {
      const png = readPng(entry.png, `the ${entry.width} pixel image`);
      // The size is stated twice, in the ICO entry and in the PNG's own header; a reader may trust
      // either, so they must agree.
      assert.deepEqual([png.width, png.height], [entry.width, entry.height]);
    }
  });

  test('the committed images hold the pixels the drawing script makes now', () => {
    const out = mkdtempSync(join(tmpdir(), 'bm-icons-'));
    try {
      const run = spawnSync(process.execPath, [join(ROOT, 'scripts', 'make-tray-icons.mjs'), out], { encoding: 'utf8' });
      // The script's error output is the assertion's message, so a failed run explains itself.
      assert.equal(run.status, 0, run.stderr);
      // Pixels, not bytes: another zlib may pack the same pixels differently.
      assert.deepEqual(readPng(readFileSync(join(out, 'tray.png')), 'fresh tray.png').raw, readPng(committed('tray.png'), 'tray.png').raw);
      const fresh = readIco(readFileSync(join(out, 'tray.ico')));
      const kept = readIco(committed('tray.ico'));
      // The loop below goes over the fresh entries, so without this check a surplus image in the
      // committed file would go unnoticed.
      assert.equal(fresh.length, kept.length);
      fresh.forEach((entry, i) => assert.deepEqual(readPng(entry.png, 'fresh').raw, readPng(kept[i]?.png ?? Buffer.alloc(0), 'kept').raw));
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });

  describe('in a browser', () => {
    let browser: Browser;
    before(async () => {
      browser = await launchChromium();
    });
    after(async () => {
      // If the launch failed, browser was never assigned, and the optional call keeps this hook
      // from adding a second error.
      await browser?.close();
    });

    interface Decoded {
      width: number;
      height: number;
      corner: number;
      centre: number;
    }
    // The few browser globals the page callback uses, typed by hand and reached by casting
    // globalThis.
    interface CanvasGlobal {
      Image: new () => { src: string; decode(): Promise<void>; naturalWidth: number; naturalHeight: number };
      document: {
        createElement(tag: 'canvas'): {
          width: number;
          height: number;
          getContext(kind: '2d'): { drawImage(image: unknown, x: number, y: number): void; getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray } };
        };
      };
    }

    test('every image decodes, transparent at the corner and opaque in the middle', async () => {
      const page = await browser.newPage();
      try {
        const images = [committed('tray.png'), ...readIco(committed('tray.ico')).map((entry) => entry.png)];
        for (const image of images) {
          // Playwright sends this callback to the page as source text, so it cannot use variables
          // of the test around it. The image therefore comes in as an argument, as base64 text.
          const decoded = await page.evaluate(async (base64): Promise<Decoded> => {
            const scope = globalThis as unknown as CanvasGlobal;
            const img = new scope.Image();
            img.src = `data:image/png;base64,${base64}`;
            // Rejects when the browser cannot decode the image, which fails the test; the natural
            // size is read after it.
            await img.decode();
            const canvas = scope.document.createElement('canvas');
            canvas.width = img.naturalWidth;
            canvas.height = img.naturalHeight;
            const context = canvas.getContext('2d');
            context.drawImage(img, 0, 0);
            // A pixel is four bytes, red, green, blue and alpha, so index 3 is the alpha. The
            // fallback of -1 lies outside 0 to 255 and can match neither expected value.
            const alpha = (x: number, y: number) => context.getImageData(x, y, 1, 1).data[3] ?? -1;
            const half = Math.floor(img.naturalWidth / 2);
            return { width: img.naturalWidth, height: img.naturalHeight, corner: alpha(0, 0), centre: alpha(half, half) };
          }, image.toString('base64'));
          // A PNG's width is the big-endian number at byte 16, after the 8 byte signature and the
          // first chunk's length and type. It also serves as the expected height, since the images
          // are square. A 16 pixel image is probed at (0, 0) and (8, 8).
          const size = image.readUInt32BE(16);
          assert.deepEqual(decoded, { width: size, height: size, corner: 0, centre: 255 });
        }
      } finally {
        await page.close();
      }
    });
  });
});
