// The program's idle cost, read from /proc for the main process only (not the engine or Chromium):
// CPU (the time on a processor of each of its threads, /proc/<pid>/task/*/schedstat, in nanoseconds: the
// 10 ms ticks of /proc/<pid>/stat come to 0.06 s an hour each over ten minutes, too coarse to give the
// bare poll's as a ratio), voluntary context switches (/proc/<pid>/status, the main
// thread, and the sum over its threads) and resident memory, sampled each minute after a warm-up.
// Runs side by side: configured with no window (started hidden, as at logon), the first-run window
// shown and idle in the browser shell, and, on an Xvfb display of its own with the X11 tools, a website
// page on show inside the launcher (the site view's window a part of the launcher's); beside them, the
// least the job can cost, a bare Node process doing the status GET once a minute, whose CPU and
// wake-ups the program's are given as ratios of, and the same process giving each request the engine
// client's 15 s time-out, as the program must. A bench-side preload lets the bench force a collection
// and read the heap at the start and end of the window, so a drift is told apart from the collector's
// rhythm; the collections, and the collector's own work in the seconds after one, fall outside the
// measured window.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const probe = pathToFileURL(join(dirname(fileURLToPath(import.meta.url)), 'gc-probe.mjs')).href;
const TICKS_PER_S = 100;
// A kernel without scheduler statistics leaves the ticks.
const SCHEDSTAT = existsSync('/proc/self/schedstat');
// After a forced collection the collector goes on shrinking the heap in steps some seconds apart, each a
// wake-up of the main thread; the window starts once they are over.
const SETTLE_AFTER_COLLECTION_MS = 30_000;
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export function readProc(pid) {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticksS = (Number(fields[11]) + Number(fields[12])) / TICKS_PER_S;
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  let allThreads = 0;
  let runNs = 0;
  for (const task of readdirSync(`/proc/${pid}/task`)) {
    try {
      allThreads += Number(/voluntary_ctxt_switches:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/task/${task}/status`, 'utf8'))?.[1] ?? 0);
      if (SCHEDSTAT) runNs += Number(readFileSync(`/proc/${pid}/task/${task}/schedstat`, 'utf8').split(' ')[0]);
    } catch {
      // A thread that ended between the listing and the read.
    }
  }
  const cpuS = SCHEDSTAT ? runNs / 1e9 : ticksS;
  return { at: Date.now(), cpuS, rssKb: field('VmRSS'), switches: field('voluntary_ctxt_switches'), allThreads };
}

export async function waitFor(check, timeoutMs, what, everyMs = 100) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen within ${timeoutMs} ms`);
    await sleep(everyMs);
  }
}

/** Forces a collection in the child and answers its heap in use, in KiB. */
export async function collectedHeap(child, out) {
  rmSync(out, { force: true });
  child.kill('SIGUSR2');
  await waitFor(() => existsSync(out), 10_000, 'the forced collection');
  await sleep(50);
  return JSON.parse(readFileSync(out, 'utf8')).heapUsed / 1024;
}

// Least-squares slope of resident memory against time, in KiB per hour: steadier than last minus first.
function slopePerHour(samples) {
  const xs = samples.map((s) => (s.at - samples[0].at) / 3_600_000);
  const ys = samples.map((s) => s.rssKb);
  const mx = xs.reduce((a, b) => a + b, 0) / xs.length;
  const my = ys.reduce((a, b) => a + b, 0) / ys.length;
  let num = 0;
  let den = 0;
  for (let i = 0; i < xs.length; i += 1) {
    num += (xs[i] - mx) * (ys[i] - my);
    den += (xs[i] - mx) ** 2;
  }
  return den ? num / den : 0;
}

function startProgram(root, dir, configured, env, shown = {}) {
  mkdirSync(join(dir, 'config'), { recursive: true });
  if (configured) writeFileSync(join(dir, 'config', 'config.toml'), '');
  const { DISPLAY: _display, BM_COMPANION_DEVTOOLS_PORT: _port, ...rest } = env;
  const args = ['--import', probe, join(root, 'dist', 'main', 'index.js'), ...(configured ? ['--hidden'] : [])];
  return spawn(process.execPath, args, {
    stdio: 'ignore',
    env: {
      ...rest,
      ...shown,
      ...programPlaces(dir),
    },
  });
}

/** The program's folders inside `dir`, and the probe's answer file, as environment variables. */
export function programPlaces(dir) {
  return {
    BM_GC_PROBE_OUT: join(dir, 'heap.json'),
    BM_COMPANION_HOME: join(dir, 'config'),
    BM_COMPANION_DATA: join(dir, 'data'),
    TMPDIR: dir,
    XDG_CONFIG_HOME: join(dir, 'xdg'),
    // The update the development hub offers is downloaded here, not into the user's own cache.
    XDG_CACHE_HOME: join(dir, 'cache'),
  };
}

async function idleRun(root, { label, configured, warmupMs, idleMs, sampleMs, website }) {
  const dir = mkdtempSync(join(tmpdir(), 'bm-bench-idle-'));
  const shown = website ? websiteHome(dir, website) : {};
  const child = startProgram(root, dir, configured, process.env, shown);
  try {
    await waitFor(() => existsSync(join(dir, 'config', 'ui.json')), 30_000, `${label}: the engine's handoff`);
    if (website) await showWebsite(website.port, label);
    await sleep(warmupMs);
    const heapBefore = await collectedHeap(child, join(dir, 'heap.json'));
    await sleep(SETTLE_AFTER_COLLECTION_MS);
    const samples = [readProc(child.pid)];
    const end = samples[0].at + idleMs;
    while (Date.now() < end) {
      await sleep(Math.min(sampleMs, end - Date.now()));
      samples.push(readProc(child.pid));
    }
    const heapAfter = await collectedHeap(child, join(dir, 'heap.json'));
    const first = samples[0];
    const last = samples[samples.length - 1];
    const hours = (last.at - first.at) / 3_600_000;
    const minutes = hours * 60;
    return {
      label,
      minutes,
      cpuPerHour: (last.cpuS - first.cpuS) / hours,
      wakePerMinute: (last.switches - first.switches) / minutes,
      wakeAllPerMinute: (last.allThreads - first.allThreads) / minutes,
      rssFirst: first.rssKb / 1024,
      rssLast: last.rssKb / 1024,
      rssSlope: slopePerHour(samples) / 1024,
      heapBefore: heapBefore / 1024,
      heapAfter: heapAfter / 1024,
      heapDrift: (heapAfter - heapBefore) / 1024 / ((last.at - first.at + SETTLE_AFTER_COLLECTION_MS + 1000) / 3_600_000),
    };
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => (child.exitCode !== null ? resolve() : child.once('exit', resolve)));
    rmSync(dir, { recursive: true, force: true });
  }
}

// The least the job can cost: a bare Node process that asks an engine of its own for its status once a
// minute and does nothing else, started beside the program and read the same way.
const BARE_ASK = `
const http = require('node:http');
const { url } = JSON.parse(require('node:fs').readFileSync(process.argv[1], 'utf8'));
const at = new URL(url);
const token = at.searchParams.get('t');
const ask = (done) => http.get({ host: at.hostname, port: at.port, path: '/api/status', agent: false, headers: { Cookie: 'bm_companion_ui=' + token, Accept: 'application/json' } }, (res) => { let text = ''; res.on('data', (c) => (text += c)); res.on('end', () => { done(); JSON.parse(text); }); }).on('error', done);
`;
const BARE_POLL = `${BARE_ASK}
const get = () => ask(() => undefined);
get();
setInterval(get, 60000);
`;

// The same, each request given up after 15 s without an answer, as the engine client's time-out has the
// program do: the time-out is armed with the request and cleared with its answer.
const BARE_POLL_BOUNDED = `${BARE_ASK}
const get = () => {
  let bound;
  const req = ask(() => clearTimeout(bound));
  bound = setTimeout(() => req.destroy(), 15000);
};
get();
setInterval(get, 60000);
`;

async function bareRun(root, { warmupMs, idleMs, sampleMs }, code = BARE_POLL) {
  const dir = mkdtempSync(join(tmpdir(), 'bm-bench-bare-'));
  const engine = spawn(join(root, 'brindlemoor-sync'), ['run', '--no-pause', '--ui', '--no-browser', '--config', join(dir, 'config.toml')], { stdio: 'ignore' });
  let child;
  try {
    await waitFor(() => existsSync(join(dir, 'ui.json')), 30_000, 'the bare poll: the engine\'s handoff');
    child = spawn(process.execPath, ['-e', code, join(dir, 'ui.json')], { stdio: 'ignore' });
    await sleep(warmupMs + SETTLE_AFTER_COLLECTION_MS);
    const samples = [readProc(child.pid)];
    const end = samples[0].at + idleMs;
    while (Date.now() < end) {
      await sleep(Math.min(sampleMs, end - Date.now()));
      samples.push(readProc(child.pid));
    }
    const first = samples[0];
    const last = samples[samples.length - 1];
    const hours = (last.at - first.at) / 3_600_000;
    return { cpuPerHour: (last.cpuS - first.cpuS) / hours, wakePerMinute: (last.switches - first.switches) / (hours * 60) };
  } finally {
    for (const one of [child, engine]) {
      if (!one) continue;
      one.kill('SIGTERM');
      await new Promise((resolve) => (one.exitCode !== null || one.signalCode !== null ? resolve() : one.once('exit', resolve)));
    }
    rmSync(dir, { recursive: true, force: true });
  }
}

// The website case: a configured player (a game folder, an account, the development hub's own key), the
// launcher on the display, and a DevTools port for the bench to ask for the world map once.
const SEED_KEY = 'bm_abcdefghijkl_abcdefghijklmnopqrstuvwxyz234567';

function websiteHome(dir, { display, port }) {
  const game = join(dir, 'World of Warcraft');
  mkdirSync(join(game, 'WTF', 'Account', 'PLAYER', 'SavedVariables'), { recursive: true });
  mkdirSync(join(game, 'Interface', 'AddOns', 'Brindlemoor'), { recursive: true });
  writeFileSync(join(game, 'Interface', 'AddOns', 'Brindlemoor', 'Brindlemoor.toc'), '## Title: Brindlemoor\n');
  mkdirSync(join(dir, 'config'), { recursive: true });
  writeFileSync(join(dir, 'config', 'config.toml'), `wow_dir = ${JSON.stringify(game)}\naccount = "PLAYER"\napi_key = "${SEED_KEY}"\n`);
  return { DISPLAY: display, BM_DEV_HUB_SEED_KEY: SEED_KEY, BM_COMPANION_DEVTOOLS_PORT: String(port) };
}

/** Asks the launcher for the world map and waits for the site's page to have loaded it; then lets go. */
async function showWebsite(port, label) {
  const { chromium } = await import('playwright-core');
  const deadline = Date.now() + 60_000;
  const pageOn = async (at, match) => {
    for (;;) {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${at}`).catch(() => undefined);
      const page = browser?.contexts().flatMap((context) => context.pages()).find((candidate) => match(candidate.url()));
      if (page) return { browser, page };
      await browser?.close().catch(() => undefined);
      if (Date.now() > deadline) throw new Error(`${label}: no page on port ${at} within a minute`);
      await sleep(500);
    }
  };
  const launcher = await pageOn(port, (url) => url.endsWith('/window.html'));
  try {
    await launcher.page.waitForLoadState('load');
    await waitFor(() => launcher.page.evaluate('window.bm.showPage({ page: "map" }).then((answer) => answer.ok)').catch(() => false), deadline - Date.now(), `${label}: the map shown`, 500);
    // The site's Chromium listens on the next port.
    const site = await pageOn(port + 1, (url) => /\/map$/.test(url));
    await site.page.waitForLoadState('load');
    await site.browser.close().catch(() => undefined);
  } finally {
    await launcher.browser.close().catch(() => undefined);
  }
}

/** Xvfb on a display of its own, and two free ports in a row; or the sentence saying why the case is skipped. */
export async function websiteDisplay(root) {
  const { findChromium } = await import(pathToFileURL(join(root, 'dist', 'desktop', 'browser', 'chromium.js')).href);
  const { findOnPath } = await import(pathToFileURL(join(root, 'dist', 'desktop', 'browser', 'open.js')).href);
  if (!findChromium()) return { reason: 'no Chromium here' };
  for (const tool of ['Xvfb', 'xdotool', 'xwininfo', 'xprop']) if (!findOnPath(tool, process.env)) return { reason: `${tool} is not installed` };
  // A display number of its own, well above the ones sessions and test runs take first (:0 is a
  // player's own screen), tried until one is free.
  let server;
  let number = '';
  for (let tries = 0; tries < 20 && !number; tries += 1) {
    const wanted = 400 + ((process.pid + tries * 37) % 500);
    if (existsSync(`/tmp/.X11-unix/X${wanted}`) || existsSync(`/tmp/.X${wanted}-lock`)) continue;
    server = spawn('Xvfb', [`:${wanted}`, '-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
    number = await new Promise((resolve) => {
      let text = '';
      server.stdio[3].on('data', (chunk) => {
        text += chunk.toString();
        if (text.includes('\n')) resolve(text.trim());
      });
      server.once('exit', () => resolve(''));
      setTimeout(() => resolve(''), 5000).unref();
    });
    if (number !== String(wanted)) {
      server.kill();
      number = '';
    }
  }
  if (!number) return { reason: 'Xvfb did not start on a display of its own' };
  const stop = () => void server.kill();
  for (let tries = 0; tries < 50; tries += 1) {
    const port = await freePort(0);
    if (port < 65535 && (await freePort(port + 1)) === port + 1) return { display: `:${number}`, port, stop };
  }
  stop();
  return { reason: 'no two free ports in a row' };
}

/** Listens on `port` (0: any) for a moment: the port it got, or 0 when it was taken. */
function freePort(port) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(0));
    server.listen(port, '127.0.0.1', () => {
      const got = server.address().port;
      server.close(() => resolve(got));
    });
  });
}

function report(r, bare, bounded) {
  const f = (n, d = 2) => n.toFixed(d);
  const of = (value, least, whose) => (least > 0 ? `, ${f(value / least)} × ${whose}` : '');
  console.log(`idle, ${r.label}, over ${f(r.minutes, 1)} min (main process only):`);
  console.log(`  CPU ${f(r.cpuPerHour, 3)} s per hour (goal 0.5, ratio ${f(r.cpuPerHour / 0.5)})${of(r.cpuPerHour, bare.cpuPerHour, "the bare poll's (goal 1.2)")}${of(r.cpuPerHour, bounded.cpuPerHour, "the bounded one's")}`);
  console.log(`  voluntary wake-ups: main thread ${f(r.wakePerMinute)} per minute${of(r.wakePerMinute, bare.wakePerMinute, "the bare poll's (goal 1.2)")}${of(r.wakePerMinute, bounded.wakePerMinute, "the bounded one's")}, all threads ${f(r.wakeAllPerMinute)} per minute (poll: 1; goal ≤ 3)`);
  console.log(`  resident ${f(r.rssFirst, 1)} → ${f(r.rssLast, 1)} MiB, trend ${f(r.rssSlope)} MiB per hour (goal ≤ 1)`);
  console.log(`  heap after a forced collection ${f(r.heapBefore)} → ${f(r.heapAfter)} MiB, ${f(r.heapDrift)} MiB per hour`);
}

/** Both idle runs at once (each is idle, so they barely touch each other), then their figures. */
export async function benchIdle(root, { minutes, warmupMinutes }) {
  const idleMs = minutes * 60_000;
  const warmupMs = warmupMinutes * 60_000;
  const sampleMs = Math.min(60_000, Math.max(5_000, idleMs / 10));
  const website = await websiteDisplay(root);
  try {
    const [bare, bounded, ...runs] = await Promise.all([
      bareRun(root, { warmupMs, idleMs, sampleMs }),
      bareRun(root, { warmupMs, idleMs, sampleMs }, BARE_POLL_BOUNDED),
      idleRun(root, { label: 'configured, no window', configured: true, warmupMs, idleMs, sampleMs }),
      idleRun(root, { label: 'first-run window shown (browser shell, headless)', configured: false, warmupMs, idleMs, sampleMs }),
      website.display ? idleRun(root, { label: 'a website page on show (browser shell on Xvfb, X11)', configured: false, warmupMs, idleMs, sampleMs, website }) : undefined,
    ]);
    console.log(`idle, the least the job can cost (a bare Node process asking its own engine for the status once a minute): CPU ${bare.cpuPerHour.toFixed(3)} s per hour, ${bare.wakePerMinute.toFixed(2)} main-thread wake-ups per minute`);
    console.log(`idle, the same with the client's 15 s time-out on each request (bounded): CPU ${bounded.cpuPerHour.toFixed(3)} s per hour, ${bounded.wakePerMinute.toFixed(2)} main-thread wake-ups per minute`);
    for (const run of runs) if (run) report(run, bare, bounded);
  } finally {
    website.stop?.();
  }
  if (website.reason) console.log(`idle, a website page on show: skipped, ${website.reason}`);
  if (minutes < 10) console.log('  (a short idle: the start-up\'s own work, the first update check among it, can fall inside it; --idle-minutes 10 gives the figures to quote)');
}

// Run on its own: node scripts/bench/idle.mjs [root] [minutes] [warm-up minutes]
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..', '..');
  await benchIdle(root, { minutes: Number(process.argv[3] ?? 10), warmupMinutes: Number(process.argv[4] ?? 2) });
}
