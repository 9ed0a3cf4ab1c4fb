// Benchmarks: the status poll's round trip (the app's client beside a bare node:http GET), one tray and
// window repaint, the main process's memory and CPU over a minute idle beside the development engine,
// and the launcher page's paint in Chromium with the size of its scripts.
// `npm run bench -- --quick` shortens the idle minute to ten seconds.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const quick = process.argv.includes('--quick');
const { createClient } = await import(join(root, 'dist', 'engine', 'api.js'));
const { createTrayDrawing } = await import(join(root, 'dist', 'main', 'tray.js'));
const { createAlertGate } = await import(join(root, 'dist', 'tray', 'status.js'));
const { currentView } = await import(join(root, 'dist', 'main', 'current-view.js'));
const { createAppState } = await import(join(root, 'dist', 'main', 'state.js'));

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const ms = (value) => `${value.toFixed(3)} ms`;

async function waitForFile(path, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (!existsSync(path)) {
    if (Date.now() > deadline) throw new Error(`${path} did not appear`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // The engine renames a finished file into place, so once it exists it is whole.
  return JSON.parse(readFileSync(path, 'utf8'));
}

function bareGet(origin, token) {
  return new Promise((resolve, reject) => {
    const url = new URL('/api/status', origin);
    const headers = { Cookie: `bm_companion_ui=${token}`, Accept: 'application/json' };
    const req = http.request({ host: url.hostname, port: url.port, path: url.pathname, agent: false, headers }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
    });
    req.on('error', reject);
    req.end();
  });
}

async function benchPoll() {
  const dir = mkdtempSync(join(tmpdir(), 'bm-bench-'));
  const args = ['run', '--no-pause', '--ui', '--no-browser', '--config', join(dir, 'config.toml')];
  const engine = spawn(join(root, 'brindlemoor-sync'), args, { stdio: 'ignore' });
  try {
    const handoff = await waitForFile(join(dir, 'ui.json'), 10_000);
    const client = createClient({ url: handoff.url });
    for (let i = 0; i < 20; i += 1) {
      await client.status();
      await bareGet(client.origin, client.token);
    }
    const rounds = 300;
    const ours = [];
    const bare = [];
    // Interleaved, so both see the same machine load.
    for (let i = 0; i < rounds; i += 1) {
      let start = performance.now();
      await client.status();
      ours.push(performance.now() - start);
      start = performance.now();
      await bareGet(client.origin, client.token);
      bare.push(performance.now() - start);
    }
    const a = median(ours);
    const b = median(bare);
    console.log(`status poll, median of ${rounds}: client ${ms(a)}, bare node:http GET ${ms(b)}, ratio ${(a / b).toFixed(2)}`);
  } finally {
    engine.kill();
    await new Promise((resolve) => engine.once('exit', resolve));
    rmSync(dir, { recursive: true, force: true });
  }
}

function benchRepaint() {
  const snapshot = {
    ready: true, signedIn: true, paused: false, nextCheck: '15:04:05', problems: [], lastUpload: 'today at 15:03',
    wowDir: 'C:\\Games\\World of Warcraft\\_retail_', account: 'PLAYER', hubUrl: 'https://brindlemoor.example/',
    rows: Array.from({ length: 12 }, (_, i) => ({ type: `Type ${i}`, countText: '1,234', uploadedText: '1,200', count: 1234, uploaded: 1200 })),
    gameSummaries: ['Retail: uploaded today at 15:03'], auctionStatus: ['Auction data from today'],
    pendingText: 'Nothing is waiting to be uploaded.',
  };
  const state = createAppState({ gate: createAlertGate() });
  state.snapshot = snapshot;
  let bytes = 0;
  const tray = { setToolTip() {}, setContextMenu() {}, balloonSupported: true, displayBalloon() {}, isDestroyed: () => false, destroy() {}, onClick() {} };
  const context = { version: '0.1.0', platform: 'linux', store: false, hubUrl: () => 'https://brindlemoor.example', seenNews: () => '', selectedBrowseGame: () => '', features: () => ({}) };
  const drawing = createTrayDrawing({
    tray: () => tray, snapshot: () => state.snapshot, fault: () => undefined, gate: state.gate, log() {},
    // An open window: the record is built and serialised, as the channel to the page does.
    paintWindow: () => { bytes = JSON.stringify(currentView(state, context)).length; },
    syncNow() {}, openWindow() {}, openExternal() {}, openFolder() {}, logsFolder: () => '',
    hubUrl: () => 'https://brindlemoor.example', webAddress: (v) => String(v), restart() {}, uninstall() {}, quit() {},
  });
  for (let i = 0; i < 200; i += 1) drawing.render();
  const times = [];
  for (let i = 0; i < 2000; i += 1) {
    const start = performance.now();
    drawing.render();
    times.push(performance.now() - start);
  }
  console.log(`one repaint (tray and window record), median of ${times.length}: ${ms(median(times))}, ${bytes} bytes pushed`);
}

function procStats(pid) {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  const rss = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
  return { cpuMs: (ticks * 1000) / 100, rssKb: rss };
}

async function benchIdle() {
  const dir = mkdtempSync(join(tmpdir(), 'bm-bench-idle-'));
  // A configured computer started at logon: no window opens, as on a player's machine all day.
  mkdirSync(join(dir, 'config'), { recursive: true });
  writeFileSync(join(dir, 'config', 'config.toml'), '');
  const { DISPLAY: _display, ...env } = process.env;
  const child = spawn(process.execPath, [join(root, 'dist', 'main', 'index.js'), '--hidden'], {
    stdio: 'ignore',
    env: { ...env, BM_COMPANION_HOME: join(dir, 'config'), BM_COMPANION_DATA: join(dir, 'data'), TMPDIR: dir, XDG_CONFIG_HOME: join(dir, 'xdg') },
  });
  try {
    await waitForFile(join(dir, 'config', 'ui.json'), 15_000);
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const before = procStats(child.pid);
    const idleMs = quick ? 10_000 : 60_000;
    await new Promise((resolve) => setTimeout(resolve, idleMs));
    const after = procStats(child.pid);
    console.log(`main process idle for ${idleMs / 1000} s (one poll): resident ${(after.rssKb / 1024).toFixed(1)} MiB, CPU ${Math.round(after.cpuMs - before.cpuMs)} ms`);
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dir, { recursive: true, force: true });
  }
}

// The browser shell's site view: from showing a page to its load event, against the development hub.
async function benchSiteView() {
  const { findChromium } = await import(join(root, 'dist', 'desktop', 'browser', 'chromium.js'));
  if (!findChromium()) return console.log('site view: skipped, no Chromium here');
  const { createSiteChromium, createBrowserSiteView } = await import(join(root, 'dist', 'desktop', 'browser', 'site-view.js'));
  const { createSiteView } = await import(join(root, 'dist', 'site', 'site-view.js'));
  const hub = spawn(process.execPath, [join(root, 'build', 'dev', 'hub', 'main.js')], { stdio: ['ignore', 'pipe', 'ignore'] });
  const profileDir = mkdtempSync(join(tmpdir(), 'bm-bench-site-'));
  const chromium = createSiteChromium({ env: process.env, profileDir, headless: true });
  try {
    const hubUrl = await new Promise((resolve, reject) => {
      let text = '';
      hub.stdout.on('data', (chunk) => {
        text += chunk;
        const found = /hub: listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(text);
        if (found) resolve(found[1]);
      });
      hub.once('exit', () => reject(new Error('the hub exited')));
    });
    let landed = () => undefined;
    const site = createSiteView({
      shell: {
        createSiteView: (_host, options) => createBrowserSiteView(chromium, { ...options, report: () => undefined }),
        createPlainWindow: () => {
          throw new Error('none');
        },
        openExternal: async () => undefined,
      },
      window: () => ({ isDestroyed: () => false }),
      hubUrl: () => hubUrl,
      version: () => '0.1.0',
      log: () => undefined,
      onState: (state) => state.loading === false && landed(),
      onSignIn: () => undefined,
    });
    const pages = ['map', 'quests', 'professions', 'bis'];
    const times = [];
    for (let i = 0; i < 24; i += 1) {
      const began = performance.now();
      await new Promise((resolve) => {
        landed = resolve;
        site.show(`${hubUrl}/${pages[i % pages.length]}`);
      });
      if (i >= 4) times.push(performance.now() - began);
    }
    site.destroy();
    console.log(`site view (browser shell), show to load event, median of ${times.length}: ${ms(median(times))}`);
  } finally {
    await chromium.close();
    hub.kill('SIGTERM');
    rmSync(profileDir, { recursive: true, force: true });
  }
}

await benchPoll();
benchRepaint();
await benchSiteView();
await benchIdle();
await (await import('./page.mjs')).benchPage(root);
await (await import('./update-download.mjs')).benchUpdateDownload(root);
