// The whole program in the Electron adapter, on the double: the ends of a session, the --quit start and
// the logon registration, with the development engine as a real child where one is needed. The shell
// plays the desktop named; the program's own rules run with this machine's paths.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createElectronShell } from '#src/desktop/electron.js';
import { NODE_FOLDERS, NODE_FS, NODE_SPAWN, NODE_TIMERS } from '#src/node-machine.js';
import { runProgram } from '#src/main/app.js';
import { failOnRefusal } from '#src/main/opener.js';
import { createUpdates } from '#src/main/update.js';
import { fileSha256 } from '#src/update/installer.js';
import { webGet } from '#src/update/web.js';
import { createMemoryFs } from '../support/memory-fs.js';
import { startHub, stopChildren } from '../dev/harness.js';
import { createElectronDouble } from '../support/electron-double.js';
import { eventually } from '../support/eventually.js';
import { testMachine } from '../support/machine.js';

/**
 * Climbs three folders from where the running module lies, which reaches the root only from a
 * build folder directly below it, as in root/build/test/desktop. Moving the file to another depth
 * breaks the three paths made from this one.
 */
const ROOT = fileURLToPath(new URL('../../..', import.meta.url));
const DEV_ENGINE = join(ROOT, 'brindlemoor-sync');
const NODE = process.execPath;
const ENTRY = join(ROOT, 'dist', 'main', 'index.js');

/**
 * Lays out a throwaway computer in one temporary folder: home with a configuration in it, the
 * user-data folder unless a case wants it missing, and a double and shell that point there. The
 * environment keeps the program's files inside it too, so dispose clears up by removing the root.
 * A caller should dispose in a finally block, or a failed assertion leaves the folder behind.
 */
function machine(platform: NodeJS.Platform, options: { packaged?: boolean; exe?: string; userDataExists?: boolean; lockHeld?: boolean } = {}) {
  const root = mkdtempSync(join(tmpdir(), 'bm-electron-program-'));
  const home = join(root, 'home');
  const configDir = join(home, 'config');
  const userData = join(root, 'data');
  mkdirSync(configDir, { recursive: true });
  writeFileSync(join(configDir, 'config.toml'), '');
  if (options.userDataExists !== false) mkdirSync(userData);
  const double = createElectronDouble({
    platform,
    packaged: options.packaged ?? false,
    ...(options.lockHeld ? { lockHeld: true } : {}),
    paths: { home, userData, temp: join(root, 'tmp'), exe: options.exe ?? NODE },
  });
  const shell = createElectronShell(double.electron, { resourcesPath: root, windowsStore: false, platform });
  const env = { BM_COMPANION_HOME: configDir, BM_COMPANION_ENGINE: DEV_ENGINE, XDG_CONFIG_HOME: join(root, 'xdg'), PATH: process.env['PATH'] };
  // Reads the file anew on each call, and copes with a program that has not logged anything yet.
  const appLog = (): string => {
    const file = join(configDir, 'logs', 'app.log');
    return existsSync(file) ? readFileSync(file, 'utf8') : '';
  };
  return { root, home, configDir, userData, double, shell, env, appLog, handoff: join(configDir, 'ui.json'), dispose: () => rmSync(root, { recursive: true, force: true }) };
}

/**
 * A row holds the name, the desktop the shell plays, the start arguments, the way the session
 * ends, and how the double should record the end. Both rows expect quit: an end recorded as killed
 * would mean that the program did not hold the session long enough.
 */
const ends: [string, NodeJS.Platform, readonly string[], (m: ReturnType<typeof machine>) => void, string][] = [
  ['Windows logs off a copy started at logon, which has no launcher window', 'win32', ['--hidden'], (m) => m.double.system.endSession(['logoff']), 'quit'],
  ['Linux shuts down with the launcher open', 'linux', [], (m) => assert.equal(m.double.system.shutdown(), true, 'the shutdown is held'), 'quit'],
];

for (const [name, platform, args, end, how] of ends) {
  test(`${name}: the same orderly stop as Quit runs before the process ends`, { timeout: 60_000 }, async () => {
    const m = machine(platform);
    try {
      const state = await runProgram({ shell: m.shell, argv: [NODE, ENTRY, ...args], machine: testMachine(m.shell, { platform: 'linux', env: m.env }) });
      // The handoff file has to exist first. Without this wait, its absence at the end could just
      // mean that the engine never got that far.
      await eventually(() => state?.client && existsSync(m.handoff), { within: 30_000, what: 'the engine handed off' });
      assert.equal(m.double.record.windows.some((win) => win.isVisible()), args.length === 0, 'a launcher window only when not started at logon');
      let atEnd: Record<string, unknown> | undefined;
      // The snapshot is taken at the moment the process ends, which proves the order: the engine
      // had stopped, and its file and the tray were gone, before the end. Looking afterwards would
      // also pass if they went too late. The callback must be in place before the session is
      // ended.
      m.double.system.onEnd((ended) => {
        atEnd = { ended, handoff: existsSync(m.handoff), engineRunning: state?.supervisor?.running, trayGone: m.double.record.trays[0]?.isDestroyed() };
      });
      end(m);
      await eventually(() => atEnd, { within: 30_000, what: 'the process ended' });
      assert.deepEqual(atEnd, { ended: how, handoff: false, engineRunning: false, trayGone: true });
      const log = m.appLog();
      // Ties the two messages to neighbouring lines; the middle part skips whatever stands in
      // front of the second message on its own line.
      assert.match(log, /the system is ending the session; quitting\n[^\n]*quitting: stopping the engine\n/);
      assert.match(log, /the engine stopped as asked/);
    } finally {
      m.dispose();
    }
  });
}

test('a --quit start with nothing to stop creates no folder, asks for no lock it does not need, and writes no log', async () => {
  // The number is how many lock requests are expected. Asking for the lock would create the
  // user-data folder, so with that folder gone the count must be 0; with it there, one request is
  // needed to find out whether a copy runs.
  const cases: [string, { userDataExists: boolean; lockHeld?: boolean }, number][] = [
    ['the uninstall removed the data folder', { userDataExists: false }, 0],
    ['no copy runs', { userDataExists: true }, 1],
    ['a copy runs and is handed the --quit', { userDataExists: true, lockHeld: true }, 1],
  ];
  for (const [name, options, locks] of cases) {
    const m = machine('linux', { packaged: true, exe: '/opt/Brindlemoor/brindlemoor', ...options });
    try {
      // The helper made a configuration folder inside home. With it removed, home is empty, and
      // anything found there later was created by the program.
      rmSync(m.configDir, { recursive: true, force: true });
      const state = await runProgram({ shell: m.shell, argv: ['/opt/Brindlemoor/brindlemoor', '--quit'], machine: testMachine(m.shell, { platform: 'linux', env: m.env }) });
      // No state comes back, because the program ended before it built anything to run.
      assert.equal(state, undefined, name);
      assert.deepEqual([m.double.record.lockRequested, m.double.record.ended], [locks, 'quit'], name);
      // Compares with how the case began, so this covers both a folder that must stay and one that
      // must not appear.
      assert.equal(existsSync(m.userData), options.userDataExists, `${name}: the data folder is as it was`);
      assert.deepEqual(readdirSync(m.home), [], `${name}: no configuration or logs folder`);
      assert.deepEqual([m.double.record.trays.length, m.double.record.windows.length], [0, 0], name);
    } finally {
      m.dispose();
    }
  }
});

test('an AppImage registers the image for the logon start, not the mount it runs from', { timeout: 30_000 }, async () => {
  const image = '/home/player/Applications/Brindlemoor-1.0.0-x86_64.AppImage';
  const mount = '/tmp/.mount_BrindlAbCd/brindlemoor';
  // The executable and the first argument both name the mount, so the image's path can come only
  // from the APPIMAGE variable.
  const m = machine('linux', { packaged: true, exe: mount });
  try {
    // The engine path names nothing this test creates, so the registration is checked without the
    // development engine.
    const env = { ...m.env, APPIMAGE: image, BM_COMPANION_ENGINE: join(m.root, 'no-engine') };
    const state = await runProgram({ shell: m.shell, argv: [mount, '--hidden'], machine: testMachine(m.shell, { platform: 'linux', env }) });
    assert.ok(state?.tray);
    m.shell.app.quit();
    await eventually(() => m.double.record.ended, { within: 20_000, what: 'the program ended' });
    // XDG_CONFIG_HOME points into the temporary root, so the entry is written and read there and
    // the real user's autostart folder is left alone.
    const entry = readFileSync(join(m.root, 'xdg', 'autostart', 'brindlemoor.desktop'), 'utf8');
    // Anchored to a whole line: the path must be followed by --hidden and nothing else, or a logon
    // start would open the launcher window.
    assert.match(entry, /^Exec=\/home\/player\/Applications\/Brindlemoor-1\.0\.0-x86_64\.AppImage --hidden$/m);
  } finally {
    m.dispose();
  }
});

test('a verified Linux package the desktop cannot open is never called opened: the download page goes to the browser instead', { timeout: 30_000 }, async () => {
  const hub = await startHub();
  const m = machine('linux');
  try {
    // From here openPath answers with an error text, but its promise still resolves, so the
    // refusal has to be noticed from the answer.
    m.double.system.desktop.fileViewer = false;
    const lines: string[] = [];
    // The features hear the shell's answers as the program wires them.
    const { openExternal, openPath } = failOnRefusal(m.shell);
    const updates = createUpdates({
      hubUrl: () => hub.url,
      version: '0.1.0',
      store: false,
      log: (text) => void lines.push(text),
      paintWindow: () => undefined,
      notify: () => undefined,
      openExternal,
      webAddress: (value) => (typeof value === 'string' && /^https?:\/\//.test(value) ? value : ''),
      openPath,
      quit: () => undefined,
      downloadFolders: [m.root],
      machine: { platform: 'linux', uid: process.getuid?.(), timers: NODE_TIMERS, spawn: NODE_SPAWN, folders: NODE_FOLDERS, web: webGet, sha256File: fileSha256, fs: { ...createMemoryFs(), exists: (path) => NODE_FS.exists(path) } },
      dataDir: '/data',
    });
    await updates.actions.checkUpdate();
    // Waits for the state rather than relying on checkUpdate alone, so that downloadUpdate below
    // finds a verified package to open.
    await eventually(() => updates.current().state === 'ready', { within: 20_000, what: 'the package verified' });
    // The action still succeeds, because the browser took over; the failed installer shows in the
    // log and not in the answer.
    assert.deepEqual(await updates.actions.downloadUpdate(), { ok: true });
    assert.match(lines.join('\n'), /update: the software installer could not be opened: No application is associated/);
    assert.doesNotMatch(lines.join('\n'), /opened in the software installer/);
    // Nothing was opened as a file and exactly one address went to the browser, so the fallback
    // ran once.
    assert.deepEqual([m.double.record.openedPaths, m.double.record.opened.length], [[], 1]);
    updates.dispose();
  } finally {
    m.dispose();
    await stopChildren();
  }
});
