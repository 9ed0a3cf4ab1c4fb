// The whole program built from the machine port alone: fake time, a file system in memory and an
// engine on the port's spawn that answers over loopback. A start, a poll answered on the program's own
// timer, and then each way out, the Quit and the Uninstall, which share one orderly stop: both leave
// the same things stopped and nothing held.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { POLL_MS } from '#src/engine/api.js';
import { runProgram } from '#src/main/app.js';
import type { Machine } from '#src/machine.js';
import { trayText } from '#src/strings.en.js';
import { createFakeTime } from '../support/fake-time.js';
import { eventually } from '../support/eventually.js';
import { startFakeEngine } from '../support/fake-engine.js';
import { held, leaks } from '../support/held.js';
import { createMemoryFs } from '../support/memory-fs.js';
import { recordingShell } from '../support/recording-shell.js';

const HOME = '/home/ann';
const CONFIG_DIR = `${HOME}/.config/brindlemoor`;
const DATA_DIR = `${HOME}/.config/brindlemoor-companion`;
const NEIGHBOUR = `${HOME}/.config/neighbour.txt`;
const APP_LOG = `${CONFIG_DIR}/logs/app.log`;
const HUB = 'https://hub.brindlemoor.example';
const STATUS = { ready: true, signedIn: false, autostart: 'off', nextCheck: '00:05:00', defaultHubUrl: HUB };

/** One run of the program on its own machine, started. */
async function startedProgram() {
  const fs = createMemoryFs();
  fs.put(`${CONFIG_DIR}/config.toml`, '');
  fs.put(NEIGHBOUR, 'keep me');
  // A handoff left by an engine of an earlier run. Its pid is this test's own, which the real machine
  // would find alive: only the port's process table, where it is not, says the engine has gone.
  fs.put(`${CONFIG_DIR}/ui.json`, JSON.stringify({ url: 'http://127.0.0.1:9/?t=stale', pid: process.pid, version: 'old' }));
  const engine = await startFakeEngine({ fs, status: STATUS });
  const time = createFakeTime(Date.UTC(2026, 11, 30, 8, 0, 0));
  const paths: Record<string, string> = { home: HOME, userData: DATA_DIR, exe: '/opt/brindlemoor/brindlemoor', temp: '/tmp' };
  const recording = recordingShell({ resourcesPath: '/opt/brindlemoor/resources', getPath: (name) => paths[name] ?? `/nowhere/${name}` });
  // No update is downloaded here: a folder asked for is refused, never made on the real disk, and the web is not reached.
  const noFolders = (): Promise<never> => Promise.reject(new Error('this machine has no download folders'));
  const noWeb = (): Promise<never> => Promise.reject(new Error('this machine has no web'));
  const machine: Machine = {
    fs,
    folders: { mkdir: noFolders, lstat: noFolders, realpath: noFolders },
    spawn: engine.spawn,
    kill: engine.kill,
    timers: time.timers,
    clock: time.clock,
    env: { HOME, XDG_CONFIG_HOME: `${HOME}/.config`, BM_COMPANION_HOME: CONFIG_DIR, PATH: '/usr/bin' },
    platform: 'linux',
    uid: 1000,
    opener: recording.shell,
    web: noWeb,
    sha256File: noFolders,
  };
  const before = held(time);
  const log = (): string => (fs.exists(APP_LOG) ? fs.readText(APP_LOG) : '');
  const statusAsks = (): number => engine.api.requests.filter((request) => request === 'GET /api/status').length;
  const state = await runProgram({ shell: recording.shell, argv: ['/usr/bin/node', '/app/dist/main/index.js', '--hidden'], machine });
  assert.ok(state, 'this copy holds the lock and starts');
  return { fs, engine, time, recording, state, before, log, statusAsks };
}

type Run = Awaited<ReturnType<typeof startedProgram>>;

/** The first poll at the handoff, and the next on the program's own timer. */
async function firstPolls(run: Run): Promise<void> {
  const { state, engine, time, recording, log, statusAsks } = run;
  await eventually(() => state.snapshot?.['nextCheck'] === '00:05:00', { within: 10_000, what: 'the first poll, at the handoff' });
  assert.equal(engine.starts.length, 1);
  assert.deepEqual(engine.starts[0]?.slice(-2), ['--config', `${CONFIG_DIR}/config.toml`]);
  assert.match(log(), /\] the engine is listening \(pid 70001, build fake-1\)\n/);
  assert.doesNotMatch(log(), /already running/, 'the stale handoff is asked after on the port\'s process table, and passed over');
  assert.match(log(), /\] engine: .*\n/, 'the log is written on the machine\'s file system');
  // The next poll comes on the program's own timer, when the fake clock reaches it.
  const asked = statusAsks();
  await time.advance(POLL_MS - 1);
  assert.equal(statusAsks(), asked, 'not before its minute');
  const rendered = recording.renders();
  await time.advance(1);
  await eventually(() => statusAsks() === asked + 1, { within: 10_000, what: 'the poll on the timer' });
  await eventually(() => recording.renders() > rendered, { within: 10_000, what: 'the answer drawn' });
}

/** What is stopped once the program has gone, the same for every way out. */
function stopped(run: Run) {
  return {
    quitting: run.state.quitting,
    engineRunning: run.state.supervisor?.running,
    childrenLeft: run.engine.running(),
    trayDestroyed: run.state.tray?.isDestroyed(),
    lastEvent: run.recording.events.at(-1),
    timersLeft: run.time.pending(),
    quitRequests: run.engine.api.requests.filter((request) => request === 'POST /api/quit').length,
  };
}

const WAYS_OUT: readonly [string, (run: Run) => void, (run: Run) => void][] = [
  [
    'Quit',
    (run) => run.recording.choose(trayText.menu.quit),
    (run) => {
      assert.match(run.log(), /\] quitting: stopping the engine\n/);
      assert.match(run.log(), /\] the engine stopped as asked \(exit 0\)\n/);
      assert.ok(run.fs.exists(`${CONFIG_DIR}/config.toml`), 'a Quit removes nothing');
    },
  ],
  [
    'Uninstall',
    (run) => run.recording.choose(trayText.menu.uninstall),
    (run) => {
      for (const gone of [CONFIG_DIR, DATA_DIR]) assert.equal(run.fs.exists(gone), false, `${gone} is removed`);
      assert.equal(run.fs.readText(NEIGHBOUR), 'keep me');
      assert.ok(run.engine.api.requests.includes('POST /api/autostart'), 'the engine was asked to drop its own logon registration');
      assert.deepEqual(
        run.recording.events.filter((event) => /^(dialog|open|tray destroyed$|quit$)/.test(event)),
        [
          `dialog ${trayText.dialog.uninstall.title}: ${trayText.dialog.uninstall.message}`,
          `open ${HUB}/settings/privacy`,
          `dialog ${trayText.dialog.uninstalled.title}: ${trayText.dialog.uninstalled.message}`,
          'tray destroyed',
          'quit',
        ],
      );
    },
  ],
];

test('built from the machine port alone: a start, a poll on the timer, and each way out through the one orderly stop, leaving nothing', async () => {
  const ends: ReturnType<typeof stopped>[] = [];
  for (const [way, leave, check] of WAYS_OUT) {
    const run = await startedProgram();
    try {
      await firstPolls(run);
      leave(run);
      await eventually(() => run.recording.events.at(-1) === 'quit', { within: 10_000, what: `${way}: the shell's quit` });
      check(run);
      const end = stopped(run);
      ends.push(end);
      assert.deepEqual(end, { ...end, quitting: true, engineRunning: false, childrenLeft: 0, trayDestroyed: true, lastEvent: 'quit', timersLeft: [], quitRequests: 1 }, way);
      await run.engine.close();
      await eventually(() => leaks(run.before, held(run.time)).length === 0, { within: 10_000, what: `${way}: nothing held` }).catch((error: unknown) => {
        assert.fail(`${String(error)}: ${leaks(run.before, held(run.time)).join('; ')}`);
      });
    } finally {
      // After a failure the program still goes out through its stop, its graces run on the fake clock.
      if (!run.state.quitting) run.recording.choose(trayText.menu.quit);
      await eventually(async () => {
        await run.time.advance(1000);
        return run.recording.events.at(-1) === 'quit';
      }, { within: 10_000, what: `${way}: the stop after a failure` }).catch(() => undefined);
      await run.engine.close().catch(() => undefined);
    }
  }
  assert.deepEqual(ends[1], ends[0], 'the Uninstall leaves the same things stopped as the Quit');
});
