/*
 * Runs the uninstall on real folders planted in temporary homes and records what it does to
 * everything around it. The harness joins `createUninstall` to the program's real `createQuit`
 * through one shared `quitting` state, while the shell, the browser and the engine's stop are
 * replaced by recorders. Log lines, events and dialogs are gathered separately, so a test can
 * check the order of the steps, the wording of the closing report and what is left on disk. Most
 * failures are injected by overriding one part, and the uninstall is then expected to carry on and
 * name what stayed.
 */
import { after, afterEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createClient } from '#src/engine/api.js';
import type { MessageBoxOptions } from '#src/desktop/shell.js';
import { createQuit } from '#src/main/quit.js';
import { createUninstall, tooWide, type UninstallOptions } from '#src/main/uninstall.js';
import { NODE_FS } from '#src/node-machine.js';
import { LEFT_BEHIND, type RemovalFs } from '#src/main/uninstall-files.js';
import { linuxAutostart } from '../support/linux-autostart.js';
import type { Spawn } from '#src/update/installer.js';
import { trayText } from '#src/strings.en.js';
import { exitOf, removeFolders, startEngine, status, stopChildren, tempFolder } from '../dev/harness.js';

afterEach(stopChildren);
after(removeFolders);

const HUB = 'https://hub.example';

/**
 * The neighbour shares the parent folder with the two that go, so a removal reaching too high
 * would show. Planting twice in one home is harmless: existing folders are accepted and the files
 * are written again. The engine test relies on this, since it plants before the harness does.
 */
function plant(home: string) {
  const config = join(home, '.config', 'brindlemoor');
  const data = join(home, '.config', 'brindlemoor-companion');
  mkdirSync(join(config, 'logs'), { recursive: true });
  mkdirSync(data, { recursive: true });
  writeFileSync(join(config, 'logs', 'app.log'), 'a line\n');
  writeFileSync(join(data, 'autostart.json'), '{"openAtLogin":true}');
  const neighbour = join(home, '.config', 'neighbour.txt');
  writeFileSync(neighbour, 'keep me');
  return { config, data, neighbour };
}

/**
 * The extra fields are taken out by the harness and fed into the stop and the machine. Whatever
 * else is given replaces the uninstall option of the same name.
 */
interface HarnessExtra extends Partial<UninstallOptions> {
  /** The engine's stop, as the orderly stop asks it. */
  readonly stopEngine?: () => Promise<void>;
  /** The machine's parts: this machine's files unless told. */
  readonly fs?: RemovalFs;
  readonly exists?: (path: string) => boolean;
  readonly spawn?: Spawn;
}

/** The uninstall on the program's own orderly stop, with the parts around it recorded. */
function harness(home: string, extra: HarnessExtra = {}, answers: number[] = [0, 0]) {
  const { config, data, neighbour } = plant(home);
  const lines: string[] = [];
  const events: string[] = [];
  const dialogs: MessageBoxOptions[] = [];
  // The stop and the uninstall both look at this one object, so the uninstall sees the moment the
  // program begins to quit.
  const state = { quitting: false };
  let silent = false;
  const log = (text: string) => {
    // Once the logs are silenced a line is dropped, so `lines` holds just what was logged while
    // the log still existed.
    if (!silent) lines.push(text);
  };
  const {
    stopEngine = async () => void events.push('engine stopped'),
    fs = NODE_FS,
    exists = (path: string) => NODE_FS.exists(path),
    spawn = () => {
      // A test that does not expect an uninstaller gets an error here instead of a real process.
      throw new Error('this test starts no uninstaller');
    },
    ...rest
  } = extra;
  const stop = createQuit({
    state,
    log,
    dispose: () => events.push('timers stopped'),
    // The supervisor is cut down to the one method given here. A rejecting `stopEngine` therefore
    // plays an engine that could not be stopped.
    supervisor: () => ({ dispose: stopEngine }),
    destroyTray: () => events.push('tray destroyed'),
    shellQuit: () => events.push('quit'),
  });
  const options: UninstallOptions = {
    store: false,
    quitting: () => state.quitting,
    stop,
    log,
    showMessageBox: async (box) => {
      dialogs.push(box);
      // Answers are used up in order: with `[0, 0]` the question is confirmed and the report
      // closed, with `[1]` the question is cancelled. When none are left, the box gets its own
      // cancel button.
      return answers.shift() ?? box.cancelId;
    },
    openExternal: async (url) => void events.push(`open ${url}`),
    webAddress: (value) => (typeof value === 'string' && value.startsWith('https://') ? value : ''),
    hubUrl: () => HUB,
    client: () => undefined,
    snapshot: () => undefined,
    removeRegistration: () => events.push('registration removed'),
    silenceLogs: () => {
      silent = true;
      events.push('silenced');
    },
    releaseDataDir: async () => void events.push('data folder released'),
    // The plain case: the folder in use is also the platform's and the program's own, so it may go
    // whole. Tests that need a portable, moved or chosen folder replace this function.
    folders: () => ({ configDir: config, logsDir: join(config, 'logs'), platformConfigDir: config, ownConfigDir: config, portable: false, dataDir: data, dataDirMoved: false }),
    appExe: join(home, 'app', 'brindlemoor'),
    home,
    machine: { spawn, fs: { ...fs, exists } },
    ...rest,
  };
  return { uninstall: createUninstall(options), lines, events, dialogs, state, config, data, neighbour };
}

describe('uninstall', () => {
  test('against the development engine: its registration asked away, stopped, every folder removed, the neighbour kept', async () => {
    const home = tempFolder();
    const { config } = plant(home);
    // With the stand-in's own hub, which keeps its port in files beside the configuration that no list names.
    const { engine, handoff } = await startEngine(config);
    const client = createClient({ url: handoff.url });
    // Guards the premise: if the registration were not on at the start, asking it away would prove
    // nothing.
    assert.equal((await status(handoff))['autostart'], 'on');
    const run = harness(home, {
      client: () => client,
      snapshot: () => ({ autostart: 'on' }),
      stopEngine: async () => {
        await client.quit();
        // The stop counts as done only when the process has exited. Removing the folders earlier
        // would let a live engine write into them again.
        await exitOf(engine);
      },
    });
    await run.uninstall();
    assert.equal(run.state.quitting, true);
    // Just two lines are kept, because later ones fall after the logs were silenced.
    assert.deepEqual(run.lines, ['uninstalling: stopping the engine and removing the settings', "uninstall: removing the settings, the logs and this app's own data"]);
    assert.equal(existsSync(config), false);
    assert.equal(existsSync(run.data), false);
    assert.deepEqual(readdirSync(join(home, '.config')), ['neighbour.txt']);
    // The order matters here: the logs are silenced and the data folder released before the
    // Privacy page opens, and the tray and the shell go last. The engine's stop is absent because
    // this test's own `stopEngine` records no event.
    assert.deepEqual(run.events, ['timers stopped', 'registration removed', 'silenced', 'data folder released', `open ${HUB}/settings/privacy`, 'tray destroyed', 'quit']);
    const [question, report] = run.dialogs;
    // `defaultId` and `cancelId` are indexes into `buttons`. Both are 1, so Enter and Escape alike
    // choose Cancel.
    assert.deepEqual(
      { ...question },
      {
        kind: 'warning', title: 'Uninstall Brindlemoor', message: trayText.dialog.uninstall.message,
        detail: trayText.dialog.uninstall.detail.replace('{folder}', config), buttons: ['Uninstall', 'Cancel'], defaultId: 1, cancelId: 1,
      },
    );
    assert.ok(question?.detail?.includes(` the folder ${config} will be deleted.`), 'the folder named is the one in use');
    assert.equal(report?.title, 'Brindlemoor removed');
    assert.equal(report?.detail, `${trayText.dialog.uninstalled.detail} ${trayText.dialog.uninstalled.privacyOpened}`);
  });

  test('the closing report tells the Privacy page as open only when the opener said so, else gives its address', async () => {
    const d = trayText.dialog.uninstalled;
    const cases: [string, Partial<UninstallOptions>, string][] = [
      ['opened', {}, d.privacyOpened],
      ['refused', { openExternal: () => Promise.reject(new Error('xdg-open exited with status 3')) }, d.privacyNotOpened.replace('{address}', `${HUB}/settings/privacy`)],
      ['no web address', { hubUrl: () => 'file:///etc' }, d.privacyUnknown],
    ];
    for (const [what, extra, sentence] of cases) {
      const run = harness(tempFolder(), extra);
      await run.uninstall();
      // The first line alone is compared, since anything left behind is listed below it after a
      // blank line.
      assert.equal(run.dialogs[1]?.detail?.split('\n')[0], `${d.detail} ${sentence}`, what);
      if (what !== 'opened') assert.doesNotMatch(String(run.dialogs[1]?.detail), /now open/, what);
    }
  });

  test('the question names the configuration folder that goes, in its platform\'s form', async () => {
    const own = '/home/ann/.config/brindlemoor';
    const cases: [string, string | undefined, boolean, string][] = [
      ['Windows', 'C:\\Users\\ann\\AppData\\Roaming\\Brindlemoor', false, ' the folder C:\\Users\\ann\\AppData\\Roaming\\Brindlemoor will be deleted.'],
      ['Linux', own, false, ` the folder ${own} will be deleted.`],
      ['a folder a variable chose', '/srv/sync', false, ' the folder /srv/sync will be deleted.'],
      // The program's own folder stays: only the engine's files go from it.
      ['portable', '/opt/brindlemoor', true, ` the folder ${own} will be deleted.`],
      ['not known yet', undefined, false, ' the folder of its settings will be deleted.'],
    ];
    for (const [what, configDir, portable, expected] of cases) {
      // Every run answers 1, Cancel, so these made-up paths reach the question's text and no
      // removal starts. In the portable row `configDir` is `/opt/brindlemoor`, yet the question
      // names `ownConfigDir`.
      const run = harness(tempFolder(), {
        folders: () => (configDir === undefined ? undefined : { configDir, logsDir: '', platformConfigDir: configDir, ownConfigDir: own, portable, dataDir: '', dataDirMoved: false }),
      }, [1]);
      await run.uninstall();
      assert.ok(run.dialogs[0]?.detail?.includes(expected), `${what}: ${run.dialogs[0]?.detail}`);
      assert.doesNotMatch(String(run.dialogs[0]?.detail), /%APPDATA%|\{folder\}/, what);
    }
  });

  test('Cancel or Escape changes nothing', async () => {
    const run = harness(tempFolder(), {}, [1]);
    await run.uninstall();
    assert.equal(run.state.quitting, false);
    // An empty list means that not even the timers were stopped before the answer came.
    assert.deepEqual(run.events, []);
    assert.ok(existsSync(run.config) && existsSync(run.data));
  });

  test('no engine, a refused data folder, an installed copy: the task line, the folder named, the uninstaller after OK', async () => {
    const home = tempFolder();
    const spawned: unknown[] = [];
    const spawn: Spawn = (file, args) => {
      spawned.push([file, args]);
      const child = Object.assign(new EventEmitter(), { pid: 9, unref: () => undefined });
      // Emitted a turn later, as a real child does it. Emitted at once, the event would come
      // before the caller could attach its listener.
      setImmediate(() => child.emit('spawn'));
      return child as unknown as ReturnType<Spawn>;
    };
    let data = '';
    const run = harness(home, {
      // The Windows path does not exist on the test machine, so the uninstaller's presence is
      // claimed here. Other paths are looked up on the real disk.
      exists: (path) => path.endsWith('Uninstall Brindlemoor.exe') || existsSync(path),
      fs: {
        ...NODE_FS,
        removeTree: (path) => {
          if (path === data) throw new Error('EBUSY: resource busy');
          NODE_FS.removeTree(path);
        },
      },
      spawn,
      appExe: 'C:\\Program Files\\Brindlemoor\\Brindlemoor.exe',
      stopEngine: () => Promise.reject(new Error('no engine to stop')),
      removeRegistration: () => {
        throw new Error('read-only');
      },
    });
    // The harness chooses this path, so it is filled in afterwards. The `removeTree` above reads
    // the variable when it is called, which is not before `uninstall()` runs.
    data = run.data;
    await run.uninstall();
    assert.deepEqual(run.lines.slice(1, 4), [
      "uninstall: the engine's own logon task could not be confirmed gone",
      'uninstall: no engine to stop',
      'uninstall: the logon registration: read-only',
    ]);
    const d = trayText.dialog.uninstalled;
    // The leftovers follow the order of the steps: the engine's task, the engine, this program's
    // registration, then the folders with the error for each.
    assert.equal(
      run.dialogs[1]?.detail,
      `${d.detailInstalled} ${d.privacyOpened}\n\n${d.leftovers}${d.task}\n${d.engine} (no engine to stop)\n${d.registration} (read-only)\n${data} (EBUSY: resource busy)`,
    );
    assert.equal(run.dialogs[1]?.message, d.messagePartly, 'nothing is said to be removed that stayed');
    assert.deepEqual(spawned, [['C:\\Program Files\\Brindlemoor\\Uninstall Brindlemoor.exe', ['/S']]]);
    assert.deepEqual(run.events.slice(-3), [`open ${HUB}/settings/privacy`, 'tray destroyed', 'quit']);
    // The failed stop and the failed registration did not keep the configuration folder from being
    // removed.
    assert.equal(existsSync(run.config), false);
    assert.ok(existsSync(run.neighbour));
  });

  test('every removal that the file system refuses is named in the closing report, the logon entry first', async () => {
    const home = tempFolder();
    const refused = (path: string) => Object.assign(new Error(`EACCES: permission denied, unlink '${path}'`), { code: 'EACCES' });
    // The entry is written (its writer clears a stale temporary file first), but not removed.
    const entryFs = {
      ...NODE_FS,
      // The logon entry goes through `remove`, while the files in the configuration folder go
      // through `unlink`, so the two refusals are injected in separate places.
      remove: (path: string) => {
        if (!path.endsWith('.desktop')) return NODE_FS.remove(path);
        throw refused(path);
      },
    };
    const autostart = linuxAutostart(home, '/usr/bin/brindlemoor', {
      configHome: join(home, '.config'),
      dataDir: join(home, '.config', 'brindlemoor-companion'),
      fs: entryFs,
    });
    void autostart.actions.setAutostart(true);
    const entry = join(home, '.config', 'autostart', 'brindlemoor.desktop');
    assert.ok(existsSync(entry));
    let config = '';
    const run = harness(home, {
      // With the autostart reported as off, the report carries no line about the engine's own
      // task, unlike the test above that has no snapshot.
      snapshot: () => ({ autostart: 'off' }),
      removeRegistration: () => autostart.removeRegistration(),
      // A configuration folder a variable chose, so what is in it goes by name, one removal each.
      folders: () => ({ configDir: config, logsDir: join(config, 'logs'), platformConfigDir: config, ownConfigDir: join(home, 'xdg', 'brindlemoor'), portable: false, dataDir: run.data, dataDirMoved: false }),
      fs: {
        ...NODE_FS,
        // One refused file yields three leftovers: the file with its own error, then `logs` and
        // the configuration folder, which cannot go while something is still inside.
        unlink: (path) => {
          if (path === join(config, 'logs', 'app.log')) throw refused(path);
          NODE_FS.unlink(path);
        },
      },
    });
    config = run.config;
    await run.uninstall();
    const d = trayText.dialog.uninstalled;
    assert.equal(
      run.dialogs[1]?.detail,
      [
        `${d.detail} ${d.privacyOpened}\n\n${d.leftovers}${d.registration} (EACCES: permission denied, unlink '${entry}')`,
        `${join(config, 'logs', 'app.log')} (EACCES: permission denied, unlink '${join(config, 'logs', 'app.log')}')`,
        `${join(config, 'logs')} (${LEFT_BEHIND})`,
        `${config} (${LEFT_BEHIND})`,
      ].join('\n'),
    );
    assert.ok(run.lines.includes(`uninstall: the logon registration: EACCES: permission denied, unlink '${entry}'`), 'logged while the log still exists');
    assert.ok(existsSync(entry));
  });

  test('a logon entry that is still there after its removal is not reported gone', () => {
    const home = tempFolder();
    const autostart = linuxAutostart(home, '/usr/bin/brindlemoor', {
      configHome: join(home, '.config'),
      dataDir: join(home, 'data'),
      // A removal that answers as if it worked.
      fs: { ...NODE_FS, remove: () => undefined },
    });
    void autostart.actions.setAutostart(true);
    // The `remove` above returns without deleting, so the error can come only from looking at the
    // entry again afterwards.
    assert.throws(() => autostart.removeRegistration(), /is still there/);
  });

  test('the Store edition only opens the two pages', async () => {
    const run = harness(tempFolder(), { store: true }, [0]);
    await run.uninstall();
    // No stop, no silencing and no removal appear here, just the two pages, and the assertion
    // below finds both folders in place.
    assert.deepEqual(run.events, ['open ms-settings:appsfeatures', `open ${HUB}/settings/privacy`]);
    assert.equal(run.dialogs[0]?.title, 'Uninstall Brindlemoor');
    assert.ok(existsSync(run.config) && existsSync(run.data));
  });

  test('a folder setting that names the home folder or a root is never removed whole', () => {
    // A folder is too wide when it is the home itself or lies above it: `/home` holds `/home/p`,
    // while `/home/p/.config/brindlemoor` lies below. `/home/peter` merely begins with the same
    // characters and must not be taken for either, so comparing plain text prefixes would not do.
    assert.equal(tooWide('/home/p', '/home/p'), true);
    assert.equal(tooWide('/home', '/home/p'), true);
    assert.equal(tooWide('/', '/home/p'), true);
    assert.equal(tooWide('/home/p/.config/brindlemoor', '/home/p'), false);
    assert.equal(tooWide('/home/peter', '/home/p'), false);
  });
});
