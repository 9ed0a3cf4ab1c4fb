// Finds Debian's Chromium (CHROMIUM_PATH, then PATH). As root with apt-get at hand it installs the package;
// otherwise it says in one sentence what is missing. No tool here ever downloads a browser of its own.
import { ensureTool } from './debian-tool.mjs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

// The program's own rule, from the build, so the start script, the tests and the shell agree.
const compiled = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'desktop', 'browser', 'chromium.js');
export const { findChromium } = await import(pathToFileURL(compiled).href);

// Chromium is found by the program's own rule; only the installing is shared with the other tools.
export const ensureChromium = () =>
  ensureTool({ variable: 'CHROMIUM_PATH', names: ['chromium'], debianPackage: 'chromium', purpose: 'to run the window', find: () => findChromium() });
