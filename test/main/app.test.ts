import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DesktopShell, QuitAnnouncement } from '#src/desktop/shell.js';
import { runProgram, trayIconPath } from '#src/main/app.js';

/** A shell that records what the program asks of it; only the parts start-up reaches are filled in. */
function recordingShell(options: { lock: boolean; failTray?: boolean; home: string }) {
  const events: string[] = [];
  const beforeQuit: ((event: QuitAnnouncement) => void)[] = [];
  const app = {
    requestSingleInstanceLock: async () => options.lock,
    onSecondInstance: () => undefined,
    whenReady: async () => undefined,
    onBeforeQuit: (listener: (event: QuitAnnouncement) => void) => void beforeQuit.push(listener),
    onWindowAllClosed: () => undefined,
    setAppUserModelId: (id: string) => void events.push(`app id ${id}`),
    isPackaged: false,
    resourcesPath: options.home,
    isStore: false,
    getPath: () => options.home,
    getVersion: () => '9.9.9',
    quit: () => {
      let prevented = false;
      for (const listener of beforeQuit) listener({ preventDefault: () => void (prevented = true) });
      events.push(prevented ? 'quit held back' : 'quit');
    },
  };
  const shell = {
    name: 'browser',
    app,
    createTray: () => {
      events.push('tray');
      if (options.failTray) throw new Error('no notification area');
      throw new Error('unexpected');
    },
  } as unknown as DesktopShell;
  return { shell, events };
}

test('a refused lock, or a --quit with no copy running, leaves at once and writes nothing', async () => {
  const home = mkdtempSync(join(tmpdir(), 'bm-app-'));
  try {
    for (const [lock, argv] of [[false, []], [true, ['--quit']], [false, ['--quit']]] as const) {
      const { shell, events } = recordingShell({ lock, home });
      const state = await runProgram({ shell, argv, env: { BM_COMPANION_HOME: join(home, 'config') } });
      assert.equal(state, undefined);
      assert.deepEqual(events, ['quit']);
    }
    assert.equal(existsSync(join(home, 'config')), false);
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
});

test('a start-up that fails logs why with its stack and goes out through the orderly stop', async () => {
  const home = mkdtempSync(join(tmpdir(), 'bm-app-'));
  try {
    const { shell, events } = recordingShell({ lock: true, failTray: true, home });
    const state = await runProgram({ shell, argv: ['--hidden'], env: { BM_COMPANION_HOME: join(home, 'config') } });
    // The shell's quit is held back once for the stop, which then lets its own quit through.
    await new Promise((resolve) => setTimeout(resolve, 20));
    assert.equal(state?.quitting, true);
    assert.deepEqual(events.slice(-2), ['quit held back', 'quit']);
    const log = readFileSync(join(home, 'config', 'logs', 'app.log'), 'utf8');
    assert.match(log, /\] Brindlemoor Companion 9\.9\.9 starting \(at logon\)\n/);
    assert.match(log, /\] the app could not start: Error: no notification area\n\s+at /);
    assert.match(log, /quitting: stopping the engine/);
    assert.doesNotMatch(log, /starting the engine/);
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
});

test('the tray icon is the .ico on Windows and the PNG elsewhere', () => {
  assert.equal(trayIconPath('win32', '/p'), join('/p', 'assets', 'tray.ico'));
  assert.equal(trayIconPath('linux', '/p'), join('/p', 'assets', 'tray.png'));
});
