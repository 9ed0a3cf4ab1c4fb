// Runs every compiled test with node's own runner. Node 20's runner takes no globs, so the files are listed here.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from './chromium.mjs';
import { ensureDesktopFileValidate } from './desktop-file-validate.mjs';
import { ensureMakensis } from './makensis.mjs';
import { prepareWine, stopWine } from './wine.mjs';
import { ensureXTools } from './x-tools.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function testsUnder(dir) {
  let found = [];
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) found = found.concat(testsUnder(path));
    else if (name.endsWith('.test.js')) found.push(path);
  }
  return found;
}

const only = process.argv.slice(2);
const files = testsUnder(join(root, 'build', 'test'))
  .filter((file) => only.length === 0 || only.some((part) => file.includes(part)))
  .map((file) => relative(root, file));
if (files.length === 0) {
  console.error('test: no compiled test matched');
  process.exit(1);
}
const chromium = ensureChromium();
// The tests on a real display (the site view inside the launcher's window) skip themselves without these.
if (files.some((file) => file.includes('e2e') || file.includes('desktop'))) ensureXTools();
const env = { ...process.env };
if (chromium) env.CHROMIUM_PATH = chromium;
// makensis is wanted only by the packaging tests, which skip its check when it cannot be had.
if (files.some((file) => file.includes('packaging') || file.includes(`${sep}wine${sep}`))) {
  const makensis = ensureMakensis();
  if (makensis) env.MAKENSIS_PATH = makensis;
}
// desktop-file-validate is wanted only by the logon entry's tests, which skip it when it cannot be had.
if (files.some((file) => file.includes('autostart'))) {
  const validate = ensureDesktopFileValidate();
  if (validate) env.DESKTOP_FILE_VALIDATE = validate;
}
// The Windows lane runs under Wine in a prefix made for this run; without Wine its tests are skipped, saying why.
let winePrefix = '';
let wineExe = '';
if (files.some((file) => file.includes(`${sep}wine${sep}`))) {
  const wine = await prepareWine();
  if ('reason' in wine) env.BM_WINE_MISSING = wine.reason;
  else {
    winePrefix = wine.prefix;
    wineExe = wine.env.BM_WINE;
    Object.assign(env, wine.env);
  }
}
// Ctrl-C or a CI time-out ends the tests first; the prefix and its server are then still ended below.
if (winePrefix) for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => undefined);
const run = spawnSync(process.execPath, ['--test', '--test-timeout=300000', '--test-reporter=spec', ...files], { cwd: root, stdio: 'inherit', env });
if (winePrefix) stopWine(winePrefix, wineExe);
process.exit(run.status ?? 1);
