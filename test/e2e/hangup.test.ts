// The terminal the program runs in going away (its window closed, a remote session dropped) is a quit
// like any other: the engine stopped in order and not started again, the browser closed, the lock given back.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { findChromium } from '#src/desktop/browser/chromium.js';
import { lockSocketPath } from '#src/desktop/browser/lock.js';
import { findOnPath } from '#src/desktop/browser/open.js';
import { eventually } from '../support/eventually.js';
import { attach, createHome, waitFor } from './program.js';

const SKIP = !findChromium() ? 'no Chromium here' : findOnPath('script', process.env) === '' && 'no script(1) here';

const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

test('a terminal that hangs up quits the program in order', { skip: SKIP }, async () => {
  const home = await createHome();
  after(() => home.cleanup());
  // The lock's socket in the temporary folder, where the test can look for it.
  const run = home.launch([], { XDG_RUNTIME_DIR: '' }, { terminal: true });
  const started = await waitFor(home.log, /the engine is listening \(pid (\d+)/, 'the engine listening');
  const engine = Number(/the engine is listening \(pid (\d+)/.exec(started)![1]);
  await waitFor(run.output, '[tray] ', 'the tray drawn');
  // The sign-in window opens by itself on a first run: the hang-up comes once it is up.
  const { browser } = await attach(home);
  await browser.close();
  const socket = lockSocketPath(home.data, { tempDir: home.dir });
  assert.ok(existsSync(socket), 'the lock is held');

  // script(1) is the terminal: killed, its terminal hangs up on everything that runs in it.
  process.kill(run.child.pid!, 'SIGKILL');
  await waitFor(home.log, 'quitting: stopping the engine', 'the quit announced');
  await eventually(() => !alive(engine), { within: 30_000, what: 'the engine to end' });
  await eventually(() => !existsSync(socket), { within: 30_000, what: 'the lock given back' });
  await eventually(() => !readdirSync(home.dir).some((name) => name.startsWith('brindlemoor-chromium-')), { within: 30_000, what: 'the browser\'s profile removed' });
  assert.doesNotMatch(home.log(), /restarting in/, 'the engine was not started again');
});
