// Start-up figures of the whole program in the browser shell (headless Chromium):
// - from the engine's handoff (ui.json written) to the first Snapshot painted, in the tray (its tooltip
//   line) and in the window (the page showing the Snapshot's screen); the engine is held back until the
//   bench watches the page, so nothing is missed;
// - from a `--hidden` start to the tray's first paint, beside Node's own start-up (`node -e 0`).
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, watch, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function programEnv(dir, extra) {
  const { DISPLAY: _display, BM_COMPANION_DEVTOOLS_PORT: _port, ...env } = process.env;
  return { ...env, BM_COMPANION_HOME: join(dir, 'config'), BM_COMPANION_DATA: join(dir, 'data'), TMPDIR: dir, XDG_CONFIG_HOME: join(dir, 'xdg'), XDG_CACHE_HOME: join(dir, 'cache'), ...extra };
}

async function stop(child) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const exited = new Promise((resolve) => child.once('exit', resolve));
  if ((await Promise.race([exited.then(() => true), sleep(10_000).then(() => false)])) === false) child.kill('SIGKILL');
  await exited;
}

/** The time of the first line that matches, from the child's output, by this process's clock. */
function firstLine(child, pattern) {
  return new Promise((resolve) => {
    let text = '';
    child.stdout.on('data', (chunk) => {
      const at = Date.now();
      text += chunk;
      if (pattern.test(text)) resolve(at);
    });
  });
}

async function handoffToPaint(root) {
  const dir = mkdtempSync(join(tmpdir(), 'bm-bench-start-'));
  mkdirSync(join(dir, 'config'), { recursive: true });
  // The engine waits for the go file, so the page is watched before its first Snapshot can arrive.
  const go = join(dir, 'go');
  const engine = join(dir, 'engine.sh');
  writeFileSync(engine, `#!/bin/sh\nwhile [ ! -e '${go}' ]; do sleep 0.02; done\nexec '${join(root, 'brindlemoor-sync')}' "$@"\n`);
  chmodSync(engine, 0o755);
  const port = await freePort();
  const child = spawn(process.execPath, [join(root, 'dist', 'main', 'index.js')], {
    stdio: ['ignore', 'pipe', 'ignore'],
    env: programEnv(dir, { BM_COMPANION_ENGINE: engine, BM_COMPANION_DEVTOOLS_PORT: String(port) }),
  });
  let browser;
  try {
    let handoffAt = 0;
    const watcher = watch(join(dir, 'config'), (_event, name) => {
      if (name === 'ui.json' && handoffAt === 0 && existsSync(join(dir, 'config', 'ui.json'))) handoffAt = Date.now();
    });
    for (let tries = 0; !browser; tries += 1) {
      try {
        browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      } catch (error) {
        if (tries > 200) throw error;
        await sleep(50);
      }
    }
    let page;
    while (!page) {
      page = browser.contexts().flatMap((context) => context.pages()).find((one) => one.url().endsWith('window.html'));
      if (!page) await sleep(20);
    }
    await page.waitForFunction(() => document.readyState === 'complete');
    // The first run's Snapshot shows the sign-in screen with its title; before it, the page shows nothing.
    await page.evaluate(() => {
      const title = document.getElementById('signin-title');
      const seen = () => {
        if (globalThis.__paintedAt === undefined && title.textContent !== '' && document.getElementById('signin-starting').hidden) globalThis.__paintedAt = Date.now();
      };
      new MutationObserver(seen).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
      seen();
    });
    const painted = await page.evaluate(() => globalThis.__paintedAt);
    if (painted !== undefined) throw new Error('the page showed a Snapshot before the engine started');
    const trayAt = new Promise((resolve) => {
      child.stdout.on('data', (chunk) => {
        if (handoffAt !== 0 && /\[tray\]/.test(String(chunk))) resolve(Date.now());
      });
    });
    writeFileSync(go, '');
    const tray = await trayAt;
    await page.waitForFunction(() => globalThis.__paintedAt !== undefined, undefined, { timeout: 20_000 });
    const windowAt = await page.evaluate(() => globalThis.__paintedAt);
    watcher.close();
    return { tray: tray - handoffAt, window: windowAt - handoffAt };
  } finally {
    await browser?.close().catch(() => undefined);
    await stop(child);
    rmSync(dir, { recursive: true, force: true });
  }
}

async function hiddenToTray(root) {
  const dir = mkdtempSync(join(tmpdir(), 'bm-bench-start-'));
  mkdirSync(join(dir, 'config'), { recursive: true });
  writeFileSync(join(dir, 'config', 'config.toml'), '');
  const began = Date.now();
  const child = spawn(process.execPath, [join(root, 'dist', 'main', 'index.js'), '--hidden'], { stdio: ['ignore', 'pipe', 'ignore'], env: programEnv(dir, {}) });
  try {
    return (await firstLine(child, /\[tray\]/)) - began;
  } finally {
    await stop(child);
    rmSync(dir, { recursive: true, force: true });
  }
}

async function bareNode() {
  const began = Date.now();
  const child = spawn(process.execPath, ['-e', '0'], { stdio: 'ignore' });
  await new Promise((resolve) => child.once('exit', resolve));
  return Date.now() - began;
}

export async function benchStartup(root, { quick }) {
  const runs = quick ? 3 : 7;
  const trays = [];
  const windows = [];
  for (let i = 0; i < runs; i += 1) {
    const one = await handoffToPaint(root);
    trays.push(one.tray);
    windows.push(one.window);
  }
  const tray = median(trays);
  const win = median(windows);
  console.log(`handoff written → first Snapshot painted, median of ${runs}: tray ${tray} ms (goal 300, ratio ${(tray / 300).toFixed(2)}), window ${win} ms (goal 300, ratio ${(win / 300).toFixed(2)})`);
  const ours = [];
  const node = [];
  // Interleaved, so both see the same machine load.
  for (let i = 0; i < runs; i += 1) {
    ours.push(await hiddenToTray(root));
    node.push(await bareNode());
  }
  const a = median(ours);
  const b = median(node);
  console.log(`--hidden start → tray painted, median of ${runs}: ${a} ms; node -e 0 ${b} ms; ratio ${(a / b).toFixed(2)} (goal 1.5)`);
}
