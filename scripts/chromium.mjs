// Finds Debian's Chromium (CHROMIUM_PATH, then PATH). As root with apt-get at hand it installs the package;
// otherwise it says in one sentence what is missing. No tool here ever downloads a browser of its own.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

// The program's own rule, from the build, so the start script, the tests and the shell agree.
const compiled = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'desktop', 'browser', 'chromium.js');
export const { findChromium } = await import(pathToFileURL(compiled).href);

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  const root = process.getuid?.() === 0;
  const apt = spawnSync('sh', ['-c', 'command -v apt-get'], { encoding: 'utf8' }).status === 0;
  if (!root || !apt) {
    console.error('Chromium was not found on PATH or in CHROMIUM_PATH; install Debian\'s "chromium" package to run the window.');
    return '';
  }
  console.error('Chromium was not found; installing Debian\'s "chromium" package.');
  spawnSync('apt-get', ['update'], { stdio: 'inherit' });
  spawnSync('apt-get', ['install', '-y', 'chromium'], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  return findChromium();
}
