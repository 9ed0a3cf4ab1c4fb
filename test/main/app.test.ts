/*
 * Starts the whole program through runProgram with a recording shell and a temporary home, then
 * judges it by the shell's event list, the app log and the returned state. A run that declines to
 * start returns undefined; one that goes ahead returns its state, even when start-up fails.
 * Quitting is asynchronous: the shell's quit is held back, the engine is stopped, and then the
 * quit is let through, so the tests wait for a final 'quit' event before they delete the home
 * folder.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { playerArgs, runProgram, trayIconPath } from '#src/main/app.js';
import { eventually } from '../support/eventually.js';
import { testMachine } from '../support/machine.js';
import { recordingShell } from '../support/recording-shell.js';

/** A recording shell whose every folder is the test's home. */
function homeShell(options: { lock: boolean; failTray?: boolean; home: string; packaged?: boolean }) {
  // home is split off because the recording shell takes it under two other names; lock, failTray
  // and packaged go through as given.
  const { home, ...rest } = options;
  return recordingShell({ ...rest, resourcesPath: home, getPath: () => home });
}

const NODE = '/usr/bin/node';
const ENTRY = '/app/dist/main/index.js';

test('the player\'s arguments follow the executable when packaged, and the script when run from a checkout', () => {
  // A packaged argv loses one leading entry, a checkout's loses two: [NODE, ENTRY, '--hidden']
  // gives ['--hidden'], and a packaged executable alone gives an empty list.
  const cases: [readonly string[], boolean, readonly string[]][] = [
    [['C:\\Brindlemoor\\Brindlemoor.exe', '--hidden'], true, ['--hidden']],
    [['C:\\Brindlemoor\\Brindlemoor.exe', '--quit'], true, ['--quit']],
    [[NODE, ENTRY, '--hidden'], false, ['--hidden']],
    [['electron', '.', '--quit'], false, ['--quit']],
    [['C:\\Brindlemoor\\Brindlemoor.exe'], true, []],
  ];
  for (const [argv, packaged, expected] of cases) assert.deepEqual(playerArgs(argv, packaged), expected, argv.join(' '));
});

test('a packaged --quit with no copy running starts nothing, and a packaged --hidden opens no window', async () => {
  const home = mkdtempSync(join(tmpdir(), 'bm-app-'));
  try {
    const quitting = homeShell({ lock: true, home, packaged: true });
    assert.equal(await runProgram({ shell: quitting.shell, argv: ['/opt/Brindlemoor/brindlemoor', '--quit'], machine: testMachine(quitting.shell, { env: { BM_COMPANION_HOME: join(home, 'config') } }) }), undefined);
    // The event list is compared whole, so a tray or tooltip made before the quit would fail here.
    assert.deepEqual(quitting.events, ['quit']);
    const hidden = homeShell({ lock: true, home, packaged: true });
    // The engine path names nothing in the fresh home, so this run brings up the tray without a
    // working engine.
    const env = { BM_COMPANION_HOME: join(home, 'config'), BM_COMPANION_ENGINE: join(home, 'no-engine') };
    const state = await runProgram({ shell: hidden.shell, argv: ['/opt/Brindlemoor/brindlemoor', '--hidden'], machine: testMachine(hidden.shell, { env }) });
    // The shell's window throws when asked for: reaching here with a tray means none was opened.
    assert.ok(state?.tray);
    // The shell's quit goes through the orderly stop, which cancels the poll and stops the engine.
    hidden.shell.app.quit();
    await eventually(() => hidden.events.at(-1) === 'quit', { within: 10_000, what: 'the shell\'s quit' });
    assert.equal(state?.supervisor?.running, false);
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
});

test('a refused lock, or a --quit with no copy running, leaves at once and writes nothing', async () => {
  const home = mkdtempSync(join(tmpdir(), 'bm-app-'));
  try {
    // The one pairing left out, a granted lock without --quit, is the ordinary start that later
    // tests cover.
    for (const [lock, argv] of [[false, [NODE, ENTRY]], [true, [NODE, ENTRY, '--quit']], [false, [NODE, ENTRY, '--quit']]] as const) {
      const { shell, events } = homeShell({ lock, home });
      const state = await runProgram({ shell, argv, machine: testMachine(shell, { env: { BM_COMPANION_HOME: join(home, 'config') } }) });
      assert.equal(state, undefined);
      assert.deepEqual(events, ['quit']);
    }
    // Checked after all three runs: none of them may create the configuration folder, not even for
    // a log.
    assert.equal(existsSync(join(home, 'config')), false);
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
});

test('a start-up that fails logs why with its stack and goes out through the orderly stop', async () => {
  const home = mkdtempSync(join(tmpdir(), 'bm-app-'));
  try {
    // failTray makes the tray throw, which happens before the engine is started; runProgram still
    // resolves with a state instead of rejecting.
    const { shell, events } = homeShell({ lock: true, failTray: true, home });
    const state = await runProgram({ shell, argv: [NODE, ENTRY, '--hidden'], machine: testMachine(shell, { env: { BM_COMPANION_HOME: join(home, 'config') } }) });
    // The shell's quit is held back once for the stop, which then lets its own quit through.
    await eventually(() => events.at(-1) === 'quit', { within: 10_000, what: 'the shell\'s quit' });
    assert.equal(state?.quitting, true);
    // Only the last two events matter here, since start-up may have recorded others before it
    // failed.
    assert.deepEqual(events.slice(-2), ['quit held back', 'quit']);
    const log = readFileSync(join(home, 'config', 'logs', 'app.log'), 'utf8');
    assert.match(log, /\] Brindlemoor Companion 9\.9\.9 starting \(at logon\)\n/);
    // The stack stays on one log line: its line breaks appear as a backslash and an n, which is
    // what the doubled backslash in the pattern matches.
    assert.match(log, /\] the app could not start: Error: no notification area\\n {4}at [^\n]*\n/);
    assert.match(log, /quitting: stopping the engine/);
    // The stop logs its engine step although no engine was ever started.
    assert.doesNotMatch(log, /starting the engine/);
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
});

test('the tray icon is the .ico on Windows and the PNG elsewhere', () => {
  assert.equal(trayIconPath('win32', '/p'), join('/p', 'assets', 'tray.ico'));
  assert.equal(trayIconPath('linux', '/p'), join('/p', 'assets', 'tray.png'));
});

test('a start at logon runs the engine; Restart and Quit from the menu each do their work once', async () => {
  const home = mkdtempSync(join(tmpdir(), 'bm-app-'));
  const appLog = join(home, 'config', 'logs', 'app.log');
  // The log does not exist until the program first writes to it, so an absent file counts as empty
  // and the waiting can go on.
  const read = () => (existsSync(appLog) ? readFileSync(appLog, 'utf8') : '');
  // The log only grows, so a repeated event is awaited by its total: count 2 means the second time
  // it appears. The g flag is needed, because without it match() returns the first hit alone.
  const until = (what: RegExp, count = 1) =>
    eventually(() => (read().match(new RegExp(what, 'g'))?.length ?? 0) >= count, { within: 20_000, what: `${count} × ${what} in the app log` });
  const { shell, events, choose } = homeShell({ lock: true, home });
  // A configuration file exists, so the first-run window stays shut as well.
  mkdirSync(join(home, 'config'), { recursive: true });
  writeFileSync(join(home, 'config', 'config.toml'), '');
  let state: Awaited<ReturnType<typeof runProgram>>;
  try {
    // The test's own environment is passed on and no engine path is set, so a working engine is
    // started; the companion home comes last in order to win over an inherited one.
    state = await runProgram({ shell, argv: [NODE, ENTRY, '--hidden'], machine: testMachine(shell, { env: { ...process.env, BM_COMPANION_HOME: join(home, 'config') } }) });
    await until(/the engine is listening/);
    // Events accumulate, so the first tooltip can still be read after the engine has come up.
    assert.equal(events.filter((e) => e.startsWith('tooltip'))[0], 'tooltip Brindlemoor \u2013 waiting', 'the first repaint, before any answer');
    choose('Restart');
    await until(/the engine is listening/, 2);
    assert.equal(read().match(/restarting the engine, as asked from the menu/g)?.length, 1);
    choose('Quit');
    await until(/quitting: stopping the engine/);
    // Two stops are expected in total, one from Restart and one from Quit, and both must end with
    // exit 0.
    await until(/the engine stopped as asked \(exit 0\)/, 2);
    await eventually(() => events.at(-1) === 'quit', { within: 10_000, what: 'the shell\'s quit' });
    assert.equal(state?.tray?.isDestroyed(), true);
    assert.equal(state?.supervisor?.running, false);
  } finally {
    // A failed assertion must not leave the engine and the poll timer running.
    if (state && !state.quitting) {
      // state is undefined if runProgram itself threw, and then there is nothing to quit.
      choose('Quit');
      // A timeout here is swallowed so that it does not replace the assertion that failed first.
      await eventually(() => events.at(-1) === 'quit', { within: 10_000, what: 'the shell\'s quit after a failure' }).catch(() => undefined);
    }
    rmSync(home, { recursive: true, force: true });
  }
});
