// Draws the program's own icons for the packages from the tray emblem: packaging/icon.ico for the Windows
// executable, installer and shortcuts (16 to 256 pixels), and packaging/icons/<size>x<size>.png for the
// Linux packages' desktop entry.
//
//   node scripts/make-app-icons.mjs [output folder]     (default: packaging/)
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { drawEmblem, encodeIco, encodePng } from './make-tray-icons.mjs';

export const APP_ICO_SIZES = Object.freeze([16, 24, 32, 48, 64, 128, 256]);
export const APP_PNG_SIZES = Object.freeze([16, 32, 48, 64, 128, 256, 512]);

export function makeAppIcons(outDir) {
  const png = new Map();
  const pngOf = (size) => {
    if (!png.has(size)) png.set(size, encodePng(drawEmblem(size), size));
    return png.get(size);
  };
  mkdirSync(join(outDir, 'icons'), { recursive: true });
  for (const size of APP_PNG_SIZES) writeFileSync(join(outDir, 'icons', `${size}x${size}.png`), pngOf(size));
  writeFileSync(join(outDir, 'icon.ico'), encodeIco(APP_ICO_SIZES.map((size) => ({ size, png: pngOf(size) }))));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  makeAppIcons(process.argv[2] ? resolve(process.argv[2]) : join(root, 'packaging'));
}
