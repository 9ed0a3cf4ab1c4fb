// A start the lock refuses for its safety (another user's folder where the lock would listen) says so
// where a start at logon can be looked into: in the app log, and as a notification, not only on a
// terminal nobody reads.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { chownSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { withTimeout, createHome, waitFor } from './program.js';

const AS_ROOT = process.platform === 'win32' || process.getuid?.() !== 0 ? 'another owner is simulated with chown, as root' : false;

test('a squatted lock folder, started without a terminal: the refusal is in the app log and raised as a notification', { skip: AS_ROOT }, async () => {
  const home = await createHome();
  after(() => home.cleanup());
  // Another user made the lock's folder in the shared temporary folder first.
  const squatted = join(home.dir, `brindlemoor-companion-${process.getuid!()}`);
  mkdirSync(squatted, { mode: 0o700 });
  chownSync(squatted, 65534, 65534);
  const run = home.launch(['--hidden'], { XDG_RUNTIME_DIR: '' });
  await withTimeout(run.exited, 60_000, 'the refused start to end');
  const log = await waitFor(home.log, 'the start was refused', 'the refusal in the app log');
  assert.match(log, /the start was refused: single instance: the lock's folder .* belongs to another user \(65534\); refusing to start/);
  assert.match(run.output(), /\[balloon\] Brindlemoor Companion did not start -- the lock's folder .* belongs to another user/);
  assert.doesNotMatch(log, /starting/, 'nothing else of the program ran');
});
