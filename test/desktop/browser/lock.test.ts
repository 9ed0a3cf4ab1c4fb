import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInstanceLock, lockSocketPath } from '#src/desktop/browser/lock.js';

function tempFolder(t: { after: (fn: () => void) => void }): string {
  const dir = mkdtempSync(join(tmpdir(), 'bm-lock-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

test('the first copy wins; a second hands its argv over and is refused', async (t) => {
  const dir = join(tempFolder(t), 'data');
  const first = createInstanceLock({ dir });
  const second = createInstanceLock({ dir });
  t.after(() => first.release());
  const heard: (readonly string[])[] = [];
  first.onSecondInstance((argv) => heard.push(argv));
  assert.equal(await first.acquire(['node', 'main.js']), true);
  assert.equal(statSync(first.socketPath).mode & 0o777, 0o600, 'only this user may hand arguments over');
  assert.equal(await second.acquire(['node', 'main.js', '--quit']), false);
  assert.deepEqual(heard, [['node', 'main.js', '--quit']]);
  await first.release();
  assert.equal(await second.acquire(['node', 'main.js']), true, 'released, the lock is free again');
  await second.release();
});

test('a socket left by a killed copy is taken over', async (t) => {
  const dir = tempFolder(t);
  const socketPath = lockSocketPath(dir);
  const holder = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(socketPath)}, () => console.log('up'))`], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await once(holder.stdout, 'data');
  holder.kill('SIGKILL');
  await once(holder, 'exit');
  assert.equal(statSync(socketPath).isSocket(), true, 'the killed copy left its socket behind');

  const lock = createInstanceLock({ dir });
  t.after(() => lock.release());
  assert.equal(await lock.acquire(['node']), true);
  const heard: (readonly string[])[] = [];
  lock.onSecondInstance((argv) => heard.push(argv));
  assert.equal(await createInstanceLock({ dir }).acquire(['again']), false);
  assert.deepEqual(heard, [['again']]);
});

test('a message that is not an argv list is answered and ignored', async (t) => {
  const dir = tempFolder(t);
  const lock = createInstanceLock({ dir });
  t.after(() => lock.release());
  const heard: unknown[] = [];
  lock.onSecondInstance((argv) => heard.push(argv));
  await lock.acquire([]);
  for (const message of ['{"argv":[1,2]}', 'not json', '{"other":true}']) {
    const socket = net.connect(lock.socketPath);
    socket.setEncoding('utf8');
    socket.write(`${message}\n`);
    const [answer] = (await once(socket, 'data')) as [string];
    assert.equal(answer, 'bad\n', message);
    socket.destroy();
  }
  assert.deepEqual(heard, []);
});

test('a data folder too long for a socket path falls back to the temporary folder', () => {
  const long = `/home/${'x'.repeat(120)}`;
  const path = lockSocketPath(long, 'linux', '/tmp');
  assert.match(path, /^\/tmp\/brindlemoor-companion-[0-9a-f]{16}\.sock$/);
  assert.equal(path, lockSocketPath(long, 'linux', '/tmp'), 'the same folder always gives the same socket');
  assert.match(lockSocketPath('C:\\Users\\p', 'win32'), /^\\\\\.\\pipe\\brindlemoor-companion-/);
});
