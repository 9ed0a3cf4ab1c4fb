// The helpers named for what they do keep their short form: called with no machine part, they work on
// the machine the program bound as it started; before one is bound they say so instead of reaching for one.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { existsSync, mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { bindMachine, type Machine } from '#src/machine.js';
import { pidIsAlive, waitForExit, waitForPid } from '#src/engine/process-stop.js';
import { clearMarkOfTheWeb, uninstallerFor } from '#src/update/installer.js';
import { createFakeTime } from '../support/fake-time.js';

test('before the program binds a machine, a helper asked without one fails with that sentence', () => {
  assert.throws(() => pidIsAlive(42), /no machine is bound yet/);
  assert.throws(() => uninstallerFor('C:\\Brindlemoor\\Brindlemoor.exe'), /no machine is bound yet/);
});

test('pidIsAlive(pid), waitForPid(pid, grace), waitForExit(child, grace), uninstallerFor(appExe) and clearMarkOfTheWeb(file) on the bound machine', async () => {
  const time = createFakeTime(0);
  const alive = new Set([42, 43]);
  const folder = mkdtempSync(join(tmpdir(), 'bm-helpers-'));
  const uninstaller = 'C:\\Program Files\\Brindlemoor\\Uninstall Brindlemoor.exe';
  const machine: Partial<Machine> = {
    platform: 'win32',
    timers: time.timers,
    clock: time.clock,
    kill: (pid) => {
      if (!alive.has(pid)) throw Object.assign(new Error('kill ESRCH'), { code: 'ESRCH' });
      return true;
    },
    fs: { exists: (path: string) => path === uninstaller, unlink: (path: string) => unlinkSync(path) } as unknown as Machine['fs'],
  };
  bindMachine(machine as Machine);
  try {
    assert.equal(pidIsAlive(42), true);
    assert.equal(pidIsAlive(44), false);

    // Gone after a second: found at the next look, 250 ms apart.
    const gone = waitForPid(42, 4000);
    await time.advance(1000);
    alive.delete(42);
    await time.advance(250);
    assert.equal(await gone, true);
    // Never gone: the grace runs out on the bound clock.
    const stays = waitForPid(43, 4000);
    await time.advance(4000);
    assert.equal(await stays, false);

    const child = Object.assign(new EventEmitter(), { exitCode: null, signalCode: null }) as unknown as ChildProcess;
    const exited = waitForExit(child, 2000);
    await time.advance(500);
    child.emit('exit', 0);
    assert.equal(await exited, true);
    const silent = Object.assign(new EventEmitter(), { exitCode: null, signalCode: null }) as unknown as ChildProcess;
    const timedOut = waitForExit(silent, 2000);
    await time.advance(2000);
    assert.equal(await timedOut, false);
    assert.deepEqual(time.pending(), []);

    assert.equal(uninstallerFor('C:\\Program Files\\Brindlemoor\\Brindlemoor.exe'), uninstaller);
    assert.equal(uninstallerFor('C:\\Unzipped\\Brindlemoor.exe'), '');

    // The bound machine is Windows: the installer's zone mark (a stream, here a file by its name) goes.
    const installer = join(folder, 'Brindlemoor-Setup.exe');
    writeFileSync(`${installer}:Zone.Identifier`, '[ZoneTransfer]\nZoneId=3\n');
    assert.equal(await clearMarkOfTheWeb(installer), true);
    assert.equal(existsSync(`${installer}:Zone.Identifier`), false);
    assert.equal(await clearMarkOfTheWeb(installer), false, 'none there');
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});
