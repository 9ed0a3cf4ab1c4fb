// A whole day of the program on a hand-driven clock, over the development engine and hub: a poll every
// minute, three engine deaths, an hour and a half without the hub, the window opened and closed, an
// update found, downloaded and handed to the installer, then Quit. At its end nothing the program took
// is still held: no timer, child process, process listener or open handle more than at the start.
import { after, afterEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { POLL_MS } from '#src/engine/api.js';
import { runProgram } from '#src/main/app.js';
import { POLL_ALIGN_MS } from '#src/main/poll.js';
import { CHECK_EVERY_MS, FIRST_CHECK_MS } from '#src/update/update.js';
import { removeFolders, startHub, stopChildren, tempFolder, writeConfig } from '../dev/harness.js';
import { createFakeTime } from '../support/fake-time.js';
import { eventually } from '../support/eventually.js';
import { held, leaks } from '../support/held.js';
import { testMachine } from '../support/machine.js';
import { recordingShell } from '../support/recording-shell.js';

afterEach(stopChildren);
after(removeFolders);

const NODE = '/usr/bin/node';
const ENTRY = '/app/dist/main/index.js';
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY_START = Date.UTC(2026, 11, 30, 0, 0, 0);

test('a simulated day: polls, three engine deaths, a hub outage, the window, an update installed, then nothing left behind', async () => {
  const hub = await startHub({ BM_DEV_HUB_SEED_KEY: 'k-seed', BM_DEV_HUB_VERSION: '9.9.9', BM_DEV_HUB_INSTALLER_SIZE: '65536' });
  const home = tempFolder();
  const config = join(home, 'config');
  mkdirSync(config, { recursive: true });
  writeConfig(config, { hub_url: hub.url, api_key: 'k-seed' });
  const appLog = join(config, 'logs', 'app.log');
  // The log is rotated at its size: a day's lines are read across both copies.
  const log = (): string => [`${appLog}.1`, appLog].map((file) => (existsSync(file) ? readFileSync(file, 'utf8') : '')).join('');
  const count = (pattern: RegExp): number => log().match(new RegExp(pattern, 'g'))?.length ?? 0;

  const time = createFakeTime(DAY_START);
  const recording = recordingShell({ lock: true, window: true, resourcesPath: home, getPath: () => home });
  const { events } = recording;
  const inherited = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('BM_')));
  const before = held(time);

  /** Moves the clock on in small steps, about as fast as real time, until what the engine does in real time is seen. */
  const advanceUntil = (what: string, check: () => boolean) =>
    eventually(async () => {
      await time.advance(25);
      return check();
    }, { within: 30_000, every: 25, what });

  const state = await runProgram({
    shell: recording.shell,
    argv: [NODE, ENTRY, '--hidden'],
    machine: testMachine(recording.shell, {
      platform: 'linux',
      env: { ...inherited, BM_COMPANION_HOME: config, XDG_CONFIG_HOME: join(home, 'xdg') },
      timers: time.timers,
      clock: time.clock,
    }),
  });
  assert.ok(state);
  try {
    await advanceUntil('the first handoff', () => count(/the engine is listening/) === 1);

    let deaths = 0;
    const die = async (): Promise<void> => {
      const pid = state.handoff?.pid;
      assert.ok(pid, 'an engine to kill');
      process.kill(pid, 'SIGKILL');
      deaths += 1;
      await advanceUntil(`death ${deaths} to be seen`, () => count(/restarting in 5000 ms/) === deaths);
      await time.advance(5000);
      await advanceUntil(`the engine after death ${deaths}`, () => count(/the engine is listening/) === deaths + 1);
    };
    const window = () => recording.windows[0];
    const script = new Map<number, () => Promise<void>>([
      [2 * 60, die],
      [8 * 60, die],
      [16 * 60, die],
      [10 * 60, async () => void (await hub.knobs({ down: true }))],
      [11 * 60 + 30, async () => void (await hub.knobs({ down: false }))],
      [13 * 60, async () => {
        recording.launchAgain([NODE, ENTRY]);
        assert.equal(events.at(-1), 'window shown');
      }],
      [13 * 60 + 30, async () => {
        assert.ok((window()?.views.length ?? 0) > 0, 'the open window is painted');
        window()?.win.close();
        assert.equal(events.at(-1), 'window hidden', 'closing the window hides it; the program goes on in the tray');
      }],
      [18 * 60, async () => void (await hub.knobs({ version: '10.0.0' }))],
      [20 * 60, async () => {
        recording.launchAgain([NODE, ENTRY]);
        assert.deepEqual(await recording.call('downloadUpdate'), { ok: true });
        window()?.win.close();
      }],
    ]);

    // The update check and its download time out on the program's clock: the clock stops at each check
    // and moves on only once its answer, and any download it starts, is in.
    let checks = 0;
    const nextCheck = (): number => DAY_START + FIRST_CHECK_MS + checks * CHECK_EVERY_MS;
    for (let minute = 1; minute <= 24 * 60; minute += 1) {
      const renders = recording.renders();
      const end = time.clock() + POLL_MS;
      if (nextCheck() <= end) {
        await time.advance(nextCheck() - time.clock());
        checks += 1;
        await eventually(() => count(/update check: /) >= checks, { within: 15_000, every: 2, what: `update check ${checks}` });
        if (count(/update check: available/) > 0) await eventually(() => count(/update 10\.0\.0: /) > 0, { within: 15_000, what: 'the download' });
      }
      await time.advance(end - time.clock());
      // The minute's poll may have been timed up to POLL_ALIGN_MS later, to follow the engine's own next
      // check; a poll that ran has armed the next minute's instead.
      const aligned = time.pending().find((ms) => ms > 0 && ms <= POLL_ALIGN_MS);
      if (aligned !== undefined) await time.advance(aligned);
      await eventually(() => recording.renders() > renders, { within: 15_000, every: 2, what: `the poll of minute ${minute}` });
      await script.get(minute)?.();
    }

    assert.equal(count(/the engine is listening/), 4);
    assert.equal(count(/restarting in 5000 ms/), 3, 'each death, hours after the last, is the first of a run');
    assert.equal(count(/not restarting it again/), 0);
    assert.equal(count(/status: /), 0, 'every poll of a living engine was answered');
    assert.ok(recording.renders() >= 24 * 60, `${recording.renders()} tray paints in a day of polls`);

    const answers = [...log().matchAll(/update check: (\w+)/g)].map((match) => match[1]);
    assert.equal(answers.length, 24);
    assert.deepEqual(answers.slice(0, 10), Array(10).fill('current'));
    assert.deepEqual(answers.slice(10, 12), ['failed', 'failed'], 'the checks in the hub\'s outage');
    assert.deepEqual(answers.slice(12, 18), Array(6).fill('current'));
    assert.equal(answers[18], 'available');
    assert.deepEqual(answers.slice(19), ['ready', 'handed', 'handed', 'handed', 'handed'], 'found again, the update in hand stays as it is');
    assert.equal(count(/update 9\.9\.9/), 0, 'the running version is never fetched');
    assert.match(log(), /update 10\.0\.0: downloaded and verified \(/);
    const installer = /update: (.+) opened in the software installer/.exec(log())?.[1];
    assert.ok(installer && existsSync(installer), 'the verified installer was handed over');
    assert.ok(events.includes(`open path ${installer}`));
    assert.deepEqual(events.filter((event) => event.startsWith('window ')), ['window made', 'window shown', 'window hidden', 'window shown', 'window hidden']);

    recording.choose('Quit');
    await advanceUntil('the orderly stop', () => events.at(-1) === 'quit');
    assert.match(log(), /the engine stopped as asked \(exit 0\)/);
    assert.equal(state.supervisor?.running, false);
    assert.equal(state.tray?.isDestroyed(), true);

    // Sockets and pipes close as their peers let go of them: the check is given a moment.
    await eventually(() => leaks(before, held(time)).length === 0, { within: 20_000, what: 'nothing held after the day' }).catch((error: unknown) => {
      assert.fail(`${String(error)}: ${leaks(before, held(time)).join('; ')}`);
    });

    // The check sees a timer left behind, whether on the program's clock or a real one.
    const plants: [string, () => () => void, RegExp][] = [
      ['a timer on the program\'s clock', () => {
        const handle = time.timers.setTimeout(() => undefined, HOUR);
        return () => time.timers.clearTimeout(handle);
      }, /1 pending timer\(s\) of the program, due in 3600000 ms/],
      ['a real timer', () => {
        const handle = setTimeout(() => undefined, HOUR);
        return () => clearTimeout(handle);
      }, /1 more Timeout/],
    ];
    for (const [what, plant, named] of plants) {
      const clear = plant();
      assert.match(leaks(before, held(time)).join('; '), named, what);
      clear();
      assert.deepEqual(leaks(before, held(time)), [], `${what}, cleared`);
    }
  } finally {
    if (!state.quitting) {
      recording.choose('Quit');
      await advanceUntil('the stop after a failure', () => events.at(-1) === 'quit').catch(() => undefined);
    }
  }
});
