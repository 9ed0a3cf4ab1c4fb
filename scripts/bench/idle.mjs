// The program's idle cost, read from /proc for the main process only (not the engine or Chromium):
// CPU (utime + stime of /proc/<pid>/stat), voluntary context switches (/proc/<pid>/status, the main
// thread, and the sum over its threads) and resident memory, sampled each minute after a warm-up.
// Two runs side by side: configured with no window (started hidden, as at logon), and the first-run
// window shown and idle in the browser shell. A bench-side preload lets the bench force a collection
// and read the heap at the start and end of the window, so a drift is told apart from the collector's
// rhythm; the collections fall outside the measured window.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const probe = pathToFileURL(join(dirname(fileURLToPath(import.meta.url)), 'gc-probe.mjs')).href;
const TICKS_PER_S = 100;
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function readProc(pid) {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const cpuS = (Number(fields[11]) + Number(fields[12])) / TICKS_PER_S;
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  let allThreads = 0;
  for (const task of readdirSync(`/proc/${pid}/task`)) {
    try {
      allThreads += Number(/voluntary_ctxt_switches:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/task/${task}/status`, 'utf8'))?.[1] ?? 0);
    } catch {
      // A thread that ended between the listing and the read.
    }
  }
  return { at: Date.now(), cpuS, rssKb: field('VmRSS'), switches: field('voluntary_ctxt_switches'), allThreads };
}

async function waitFor(check, timeoutMs, what) {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen within ${timeoutMs} ms`);
    await sleep(100);
  }
}

/** Forces a collection in the child and answers its heap in use, in KiB. */
async function collectedHeap(child, out) {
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

function startProgram(root, dir, configured, env) {
  mkdirSync(join(dir, 'config'), { recursive: true });
  if (configured) writeFileSync(join(dir, 'config', 'config.toml'), '');
  const { DISPLAY: _display, BM_COMPANION_DEVTOOLS_PORT: _port, ...rest } = env;
  const args = ['--import', probe, join(root, 'dist', 'main', 'index.js'), ...(configured ? ['--hidden'] : [])];
  return spawn(process.execPath, args, {
    stdio: 'ignore',
    env: {
      ...rest,
      BM_GC_PROBE_OUT: join(dir, 'heap.json'),
      BM_COMPANION_HOME: join(dir, 'config'),
      BM_COMPANION_DATA: join(dir, 'data'),
      TMPDIR: dir,
      XDG_CONFIG_HOME: join(dir, 'xdg'),
      // The update the development hub offers is downloaded here, not into the user's own cache.
      XDG_CACHE_HOME: join(dir, 'cache'),
    },
  });
}

async function idleRun(root, { label, configured, warmupMs, idleMs, sampleMs }) {
  const dir = mkdtempSync(join(tmpdir(), 'bm-bench-idle-'));
  const child = startProgram(root, dir, configured, process.env);
  try {
    await waitFor(() => existsSync(join(dir, 'config', 'ui.json')), 30_000, `${label}: the engine's handoff`);
    await sleep(warmupMs);
    const heapBefore = await collectedHeap(child, join(dir, 'heap.json'));
    await sleep(1000);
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
      heapDrift: (heapAfter - heapBefore) / 1024 / ((last.at - first.at + 2000) / 3_600_000),
    };
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => (child.exitCode !== null ? resolve() : child.once('exit', resolve)));
    rmSync(dir, { recursive: true, force: true });
  }
}

function report(r) {
  const f = (n, d = 2) => n.toFixed(d);
  console.log(`idle, ${r.label}, over ${f(r.minutes, 1)} min (main process only):`);
  console.log(`  CPU ${f(r.cpuPerHour)} s per hour (goal 0.5, ratio ${f(r.cpuPerHour / 0.5)})`);
  console.log(`  voluntary wake-ups: main thread ${f(r.wakePerMinute)} per minute, all threads ${f(r.wakeAllPerMinute)} per minute (poll: 1; goal ≤ 3)`);
  console.log(`  resident ${f(r.rssFirst, 1)} → ${f(r.rssLast, 1)} MiB, trend ${f(r.rssSlope)} MiB per hour (goal ≤ 1)`);
  console.log(`  heap after a forced collection ${f(r.heapBefore)} → ${f(r.heapAfter)} MiB, ${f(r.heapDrift)} MiB per hour`);
}

/** Both idle runs at once (each is idle, so they barely touch each other), then their figures. */
export async function benchIdle(root, { minutes, warmupMinutes }) {
  const idleMs = minutes * 60_000;
  const warmupMs = warmupMinutes * 60_000;
  const sampleMs = Math.min(60_000, Math.max(5_000, idleMs / 10));
  const runs = await Promise.all([
    idleRun(root, { label: 'configured, no window', configured: true, warmupMs, idleMs, sampleMs }),
    idleRun(root, { label: 'first-run window shown (browser shell, headless)', configured: false, warmupMs, idleMs, sampleMs }),
  ]);
  for (const run of runs) report(run);
  if (minutes < 10) console.log('  (a short idle: the start-up\'s own work, the first update check among it, can fall inside it; --idle-minutes 10 gives the figures to quote)');
}

// Run on its own: node scripts/bench/idle.mjs [root] [minutes] [warm-up minutes]
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..', '..');
  await benchIdle(root, { minutes: Number(process.argv[3] ?? 10), warmupMinutes: Number(process.argv[4] ?? 2) });
}
