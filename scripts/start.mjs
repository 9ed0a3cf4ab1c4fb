// `npm start`: the program in whichever shell is present. A real Electron binary (what `require("electron")`
// names from Node) runs it as players get it; otherwise the browser shell runs it on Debian's Chromium.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const entry = join(root, 'dist', 'main', 'index.js');
const args = process.argv.slice(2);

function electronBinary() {
  try {
    const path = createRequire(import.meta.url)('electron');
    return typeof path === 'string' && existsSync(path) ? path : '';
  } catch {
    // The package is installed for its types only: no binary was downloaded.
    return '';
  }
}

const electron = electronBinary();
const env = { ...process.env };
let command = electron;
let commandArgs = [root, ...args];
if (!electron) {
  const chromium = ensureChromium();
  if (chromium) env.CHROMIUM_PATH = chromium;
  command = process.execPath;
  commandArgs = [entry, ...args];
}
const child = spawn(command, commandArgs, { stdio: 'inherit', env });
// Ctrl-C reaches the program itself (the terminal signals the whole group); a SIGTERM is passed on.
process.on('SIGINT', () => undefined);
process.on('SIGTERM', () => child.kill('SIGTERM'));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
