// A strict reader for the PNGs the asset scripts write: every chunk's CRC checked, 8-bit RGBA only.
import assert from 'node:assert/strict';
import { inflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Bitwise CRC-32, low bit first. The final `>>> 0` makes the result unsigned, as `readUInt32BE`
 * returns it; a negative number would never match.
 */
function crc32(bytes: Uint8Array): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k += 1) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return ~crc >>> 0;
}

export interface Png {
  width: number;
  height: number;
  /** Scanlines as stored, each led by its filter byte. */
  raw: Buffer;
  /** The RGBA pixels, row by row, with the scanline filters undone. */
  pixels: Buffer;
}

/**
 * Picks the neighbour closest to a + b - c, with ties going to a, then b. For 10, 20 and 12 the
 * estimate is 18, the distances are 8, 2 and 6, and 20 wins.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

function unfilter(raw: Buffer, width: number, height: number, what: string): Buffer {
  const stride = width * 4;
  const out = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)] ?? -1;
    assert.ok(filter >= 0 && filter <= 4, `${what}: filter type of row ${y}`);
    for (let i = 0; i < stride; i += 1) {
      const value = raw[y * (stride + 1) + 1 + i] ?? 0;
      // Neighbours come from `out`, already decoded, so rows and bytes must be handled in order.
      // Four bytes back is the same channel of the previous pixel; outside the image counts as 0.
      const left = i >= 4 ? out[y * stride + i - 4] ?? 0 : 0;
      const up = y > 0 ? out[(y - 1) * stride + i] ?? 0 : 0;
      const upLeft = y > 0 && i >= 4 ? out[(y - 1) * stride + i - 4] ?? 0 : 0;
      // The filter type is the index into the five predictions.
      const predicted = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter] ?? 0;
      // Sums wrap to a byte: 250 + 10 gives 4.
      out[y * stride + i] = (value + predicted) & 0xff;
    }
  }
  return out;
}

/** Reads a PNG strictly: signature, every chunk's CRC, IHDR first and IEND last, RGBA 8-bit. */
export function readPng(file: Buffer, what: string): Png {
  assert.deepEqual(file.subarray(0, 8), SIGNATURE, `${what}: PNG signature`);
  let at = 8;
  const types: string[] = [];
  const idat: Buffer[] = [];
  let width = 0;
  let height = 0;
  while (at < file.length) {
    const length = file.readUInt32BE(at);
    const type = file.toString('latin1', at + 4, at + 8);
    const data = file.subarray(at + 8, at + 8 + length);
    // The CRC covers the type and data but not the length field.
    assert.equal(file.readUInt32BE(at + 8 + length), crc32(file.subarray(at + 4, at + 8 + length)), `${what}: CRC of ${type}`);
    types.push(type);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      assert.deepEqual([...data.subarray(8)], [8, 6, 0, 0, 0], `${what}: 8-bit RGBA, no interlace`);
    }
    if (type === 'IDAT') idat.push(data);
    // Twelve is the length, type and CRC fields at four bytes each.
    at += 12 + length;
  }
  assert.equal(at, file.length, `${what}: nothing after the last chunk`);
  assert.equal(types[0], 'IHDR');
  assert.equal(types[types.length - 1], 'IEND');
  // The IDAT chunks are pieces of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  // A 2 by 2 image needs 2 * (1 + 8) = 18 bytes.
  assert.equal(raw.length, height * (1 + 4 * width), `${what}: one scanline per row`);
  return { width, height, raw, pixels: unfilter(raw, width, height, what) };
}
