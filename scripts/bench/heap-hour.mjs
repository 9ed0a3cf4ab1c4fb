// An hour of the configured program's polls in seconds: the whole program (browser shell, started
// hidden, against the development engine) on a hand-driven clock, each poll a real request. The heap in
// use after a forced collection is read after a warm-up and after each further hour, so memory that a
// poll leaves behind shows as a steady climb, and the collector's own rhythm does not.
// Run by the benchmarks as `node --expose-gc scripts/bench/heap-hour.mjs ROOT HOURS`.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = process.argv[2];
const hours = Number(process.argv[3] ?? 2);
const POLL_MS = 60_000;
const dir = mkdtempSync(join(tmpdir(), 'bm-bench-heap-'));
mkdirSync(join(dir, 'config'), { recursive: true });
writeFileSync(join(dir, 'config', 'config.toml'), '');
Object.assign(process.env, { BM_COMPANION_HOME: join(dir, 'config'), BM_COMPANION_DATA: join(dir, 'data'), TMPDIR: dir, XDG_CONFIG_HOME: join(dir, 'xdg'), XDG_CACHE_HOME: join(dir, 'cache') });
delete process.env.DISPLAY;

let now = Date.now();
let nextId = 0;
const due = new Map();
const timers = {
  setTimeout(fn, ms) {
    nextId += 1;
    due.set(nextId, { at: now + Math.max(0, ms), fn });
    return nextId;
  },
  clearTimeout(handle) {
    due.delete(handle);
  },
};
const realSleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
/** Moves the clock on, firing what falls due in order, with real time between for the requests. */
async function advance(ms) {
  const end = now + ms;
  for (;;) {
    const [id, next] = [...due.entries()].filter(([, entry]) => entry.at <= end).sort((a, b) => a[1].at - b[1].at)[0] ?? [];
    if (id === undefined) break;
    due.delete(id);
    now = Math.max(now, next.at);
    next.fn();
    await realSleep(5);
  }
  now = end;
  await realSleep(20);
}

// BM_HEAP_SNAPSHOTS names a folder for a heap snapshot at each reading, to compare in DevTools.
let snapshots = 0;
async function heapMiB() {
  globalThis.gc();
  globalThis.gc();
  if (process.env.BM_HEAP_SNAPSHOTS) (await import('node:v8')).writeHeapSnapshot(join(process.env.BM_HEAP_SNAPSHOTS, `hour-${snapshots++}.heapsnapshot`));
  return process.memoryUsage().heapUsed / 1024 / 1024;
}

const { loadShell } = await import(join(root, 'dist', 'desktop', 'load.js'));
const { runProgram } = await import(join(root, 'dist', 'main', 'app.js'));
const { nodeMachine } = await import(join(root, 'dist', 'node-machine.js'));
const shell = await loadShell();
// The real machine, on the hand-driven clock and its timers.
const machine = { ...nodeMachine(shell), timers, clock: () => now };
const state = await runProgram({ shell, argv: [process.execPath, join(root, 'dist', 'main', 'index.js'), '--hidden'], machine });
for (let waited = 0; !state?.snapshot; waited += 1) {
  if (waited > 400) throw new Error('the program never had a Snapshot');
  await advance(250);
}
// The first hour compiles what the polls run and fetches what they fetch once (the update check).
for (let i = 0; i < 60; i += 1) await advance(POLL_MS);
const readings = [await heapMiB()];
for (let hour = 0; hour < hours; hour += 1) {
  for (let i = 0; i < 60; i += 1) await advance(POLL_MS);
  if (!state.snapshot) throw new Error('the poll stopped answering');
  readings.push(await heapMiB());
}
const perHour = (readings[readings.length - 1] - readings[0]) / hours;
console.log(`heap after a forced collection, hour by hour of polls (fake time, after a first hour): ${readings.map((mib) => mib.toFixed(2)).join(' → ')} MiB; ${perHour.toFixed(3)} MiB per hour`);
// The engine goes with the bench; its hub follows it.
try {
  process.kill(state.handoff.pid, 'SIGTERM');
} catch {
  // already gone
}
await realSleep(500);
rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
process.exit(0);
