// The tray's Uninstall through the whole program: a recording shell, a temporary home and the
// development engine as a real child process.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn as nodeSpawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { MessageBoxOptions } from '#src/desktop/shell.js';
import { runProgram } from '#src/main/app.js';
import type { Spawner } from '#src/engine/engine.js';
import { trayText } from '#src/strings.en.js';
import { eventually } from '../support/eventually.js';
import { testMachine } from '../support/machine.js';
import { recordingShell } from '../support/recording-shell.js';

const NODE = '/usr/bin/node';
const ENTRY = '/app/dist/main/index.js';
/**
 * The engine child prints this on stdout when it gives up its logon registration. It is expected
 * twice: once after start-up and once more after the uninstall is confirmed.
 */
const REMOVED_LINE = 'autostart: logon registration removed';

/**
 * Every path the shell hands out lies under `root`, so the run cannot touch the real home. A name
 * missing from the table becomes a folder of that name under `root`.
 */
function uninstallShell(root: string) {
  const home = join(root, 'home');
  const paths: Record<string, string> = {
    home,
    userData: join(home, '.config', 'brindlemoor-companion'),
    exe: join(root, 'app', 'brindlemoor'),
    temp: join(root, 'tmp'),
  };
  // The closure below reads this variable at each dialog, so a hook set after the program has
  // started still takes effect.
  let dialogHook: (box: MessageBoxOptions) => void = () => undefined;
  const recorded = recordingShell({
    resourcesPath: root,
    getPath: (name) => paths[name] ?? join(root, name),
    answer: (box) => {
      dialogHook(box);
      // Button 0 confirms the uninstall question and closes the report after it. The hook has
      // already run by then, so it sees the state before the answer is acted on.
      return 0;
    },
  });
  return { ...recorded, home, dataDir: paths['userData'] ?? '', onDialog: (hook: typeof dialogHook) => (dialogHook = hook) };
}

async function until(what: string, done: () => boolean, ms = 20_000): Promise<void> {
  await eventually(done, { within: ms, what });
}

test('Uninstall from the tray: the engine drops its registration and stops, the folders go, a neighbour stays, the privacy page opens, then the stop', async () => {
  const root = mkdtempSync(join(tmpdir(), 'bm-uninstall-'));
  const { shell, events, dialogs, choose, home, dataDir, onDialog } = uninstallShell(root);
  const configDir = join(home, '.config', 'brindlemoor');
  const neighbour = join(home, '.config', 'neighbour.txt');
  mkdirSync(configDir, { recursive: true });
  writeFileSync(join(configDir, 'config.toml'), '');
  writeFileSync(neighbour, 'keep me');
  // The engine as a real child; its lines are read here as well as by the program.
  const engineLines: string[] = [];
  let engine: ChildProcess | undefined;
  // Already resolved, so the `await` in the cleanup does not hang when the program failed before
  // it spawned an engine.
  let engineExit: Promise<unknown> = Promise.resolve();
  const spawn: Spawner = (command, args, options) => {
    // The stand-in's own hub keeps its port in files beside the configuration that no list names: the
    // folder, at the program's own place, goes whole all the same.
    const child = nodeSpawn(command, [...args], { ...options, env: { ...process.env, ...options.env } });
    engine = child;
    // The listener is attached in the same turn as the spawn, so an exit that comes long before
    // anyone awaits it is still caught.
    engineExit = new Promise((resolve) => child.once('exit', resolve));
    child.stdout?.on('data', (chunk: Buffer) => engineLines.push(...chunk.toString('utf8').split('\n').filter(Boolean)));
    return child;
  };
  const appLog = join(configDir, 'logs', 'app.log');
  const readLog = () => (existsSync(appLog) ? readFileSync(appLog, 'utf8') : '');
  let state: Awaited<ReturnType<typeof runProgram>>;
  try {
    state = await runProgram({
      shell,
      argv: [NODE, ENTRY, '--hidden'],
      machine: testMachine(shell, { platform: 'linux', env: { ...process.env, BM_COMPANION_HOME: configDir, XDG_CONFIG_HOME: join(home, '.config') }, spawn }),
    });
    // The first answered poll has the engine give up its own registration to this program's entry.
    await until('the takeover of the logon registration', () => engineLines.includes(REMOVED_LINE));
    await until('the status with the hub', () => typeof state?.snapshot?.['defaultHubUrl'] === 'string');
    const hub = String(state?.snapshot?.['defaultHubUrl']).replace(/\/+$/, '');
    assert.ok(existsSync(join(dataDir, 'autostart.json')), 'the program keeps its own data');
    assert.match(readLog(), /the engine is listening/);

    // The first removal line is already in `engineLines`, so a plain search would pass without a
    // second request. The count taken at the question lets the check look only at lines printed
    // from then on.
    let linesAtConfirm = -1;
    onDialog((box) => {
      if (box.title === trayText.dialog.uninstall.title && linesAtConfirm < 0) linesAtConfirm = engineLines.length;
    });
    choose(trayText.menu.uninstall);
    await until('the shell\'s quit', () => events.at(-1) === 'quit');

    assert.ok(engineLines.slice(linesAtConfirm).includes(REMOVED_LINE), `the engine was asked again: ${engineLines.join('\n')}`);
    // `exitCode` stays null until the process has ended, so the exit has to come before the
    // assertion.
    await engineExit;
    assert.equal(engine?.exitCode, 0, 'the engine stopped as asked');
    assert.equal(state?.supervisor?.running, false);
    for (const gone of [configDir, dataDir]) assert.equal(existsSync(gone), false, `${gone} is removed`);
    assert.equal(readFileSync(neighbour, 'utf8'), 'keep me');
    assert.deepEqual(
      // What the uninstall itself does; start-up's own lines and the tray's repaints are not its.
      events.filter((event) => /^(dialog|open|tray destroyed$|quit$)/.test(event)),
      [
        `dialog ${trayText.dialog.uninstall.title}: ${trayText.dialog.uninstall.message}`,
        `open ${hub}/settings/privacy`,
        `dialog ${trayText.dialog.uninstalled.title}: ${trayText.dialog.uninstalled.message}`,
        'tray destroyed',
        'quit',
      ],
    );
    assert.doesNotMatch(String(dialogs.at(-1)?.detail), /could not be removed/, 'nothing was left behind');
  } finally {
    // After a failure halfway the program is still running and is asked to quit; one that is
    // already quitting is not asked twice. The engine must be gone before `root` is deleted, or it
    // could still write there.
    if (state && !state.quitting) shell.app.quit();
    engine?.kill('SIGKILL');
    await engineExit;
    rmSync(root, { recursive: true, force: true });
  }
});
