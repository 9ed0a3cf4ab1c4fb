// The main process's memory across one showing of the launcher, in the browser shell on an Xvfb display
// of its own (where closing the window really lets its Chromium go): resident size and heap after a
// forced collection, started --hidden and settled, then with the window shown, then after it closed.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { collectedHeap, programPlaces, readProc, waitFor, websiteDisplay } from './idle.mjs';

const probe = pathToFileURL(join(dirname(fileURLToPath(import.meta.url)), 'gc-probe.mjs')).href;
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The resident size of the browser driver the program runs as its child, in MiB; none when it has none. */
function driverResident(pid) {
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) !== pid) continue;
      if (readFileSync(`/proc/${name}/cmdline`, 'utf8').includes('driver.js')) return readProc(Number(name)).rssKb / 1024;
    } catch {
      // ended meanwhile
    }
  }
  return undefined;
}

export async function benchWindowMemory(root, { quick }) {
  const display = await websiteDisplay(root);
  if (!display.display) return console.log(`memory across a window shown and closed: skipped, ${display.reason}`);
  const dir = mkdtempSync(join(tmpdir(), 'bm-bench-memory-'));
  mkdirSync(join(dir, 'config'), { recursive: true });
  writeFileSync(join(dir, 'config', 'config.toml'), '');
  const { BM_COMPANION_DEVTOOLS_PORT: _port, ...rest } = process.env;
  const env = {
    ...rest,
    DISPLAY: display.display,
    BM_COMPANION_DEVTOOLS_PORT: String(display.port),
    ...programPlaces(dir),
  };
  const entry = join(root, 'dist', 'main', 'index.js');
  const child = spawn(process.execPath, ['--import', probe, entry, '--hidden'], { stdio: 'ignore', env });
  const settle = quick ? 5_000 : 15_000;
  const reading = async () => {
    await sleep(settle);
    const heap = await collectedHeap(child, join(dir, 'heap.json'));
    await sleep(500);
    return { rss: readProc(child.pid).rssKb / 1024, heap: heap / 1024, driver: driverResident(child.pid) };
  };
  try {
    await waitFor(() => existsSync(join(dir, 'config', 'ui.json')), 30_000, 'memory: the engine\'s handoff');
    const before = await reading();
    // A second start hands its arguments over, and the running copy opens its window.
    const second = spawn(process.execPath, [entry], { stdio: 'ignore', env });
    await new Promise((resolve) => second.once('exit', resolve));
    const { chromium } = await import('playwright-core');
    let browser;
    let page;
    await waitFor(async () => {
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${display.port}`).catch(() => undefined);
      page = browser?.contexts().flatMap((context) => context.pages()).find((one) => one.url().endsWith('/window.html'));
      if (!page) await browser?.close().catch(() => undefined);
      return page !== undefined;
    }, 60_000, 'memory: the window shown', 500);
    await page.waitForLoadState('load');
    await browser.close().catch(() => undefined);
    const shown = await reading();
    // The window's close, as its own close control asks for it: it hides while the program runs.
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${display.port}`);
    page = browser.contexts().flatMap((context) => context.pages()).find((one) => one.url().endsWith('/window.html'));
    await page.evaluate('window.bm.close()').catch(() => undefined);
    await browser.close().catch(() => undefined);
    const after = await reading();
    const f = (r) => `${r.rss.toFixed(1)} MiB resident, heap ${r.heap.toFixed(1)} MiB${r.driver === undefined ? ', no browser driver' : `, browser driver ${r.driver.toFixed(1)} MiB`}`;
    console.log('memory of the main process across one showing of the window (browser shell, Xvfb), after a forced collection:');
    console.log(`  hidden ${f(before)}; window shown ${f(shown)}; closed ${f(after)}`);
    console.log(`  after the close ${(after.rss / before.rss).toFixed(2)} × the resident size before it was shown (goal 1.1)`);
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', resolve)));
    display.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await benchWindowMemory(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..', '..'), { quick: process.argv.includes('--quick') });
}
