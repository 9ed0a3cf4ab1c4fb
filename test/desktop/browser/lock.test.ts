/*
 * Exercises the lock that lets one copy of the program run per data folder: a socket at a path
 * derived from that folder, held by the first start and used by later ones to hand over their
 * arguments. `acquire` gives true to the holder and false to a start whose arguments were passed
 * on, and the path is free again after `release` or once its holder was killed. Other tests put
 * folders, links or sockets of another owner where the lock would go and expect `acquire` to
 * reject with nothing sent. The last one follows such a refusal through the browser shell to the
 * terminal text.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, chownSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInstanceLock, lockSocketPath } from '#src/desktop/browser/lock.js';
import { createBrowserShell } from '#src/desktop/browser/shell.js';

function tempFolder(t: { after: (fn: () => void) => void }): string {
  const dir = mkdtempSync(join(tmpdir(), 'bm-lock-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

test('the first copy wins; a second hands its argv over and is refused', async (t) => {
  const tempDir = tempFolder(t);
  const dir = join(tempDir, 'data');
  const first = createInstanceLock({ dir, tempDir });
  const second = createInstanceLock({ dir, tempDir });
  // This runs after the explicit `release` at the end of the test too, so releasing twice has to
  // be harmless.
  t.after(() => first.release());
  const heard: (readonly string[])[] = [];
  first.onSecondInstance((argv) => heard.push(argv));
  assert.equal(await first.acquire(['node', 'main.js']), true);
  // The mask drops the file type bits and leaves the permissions alone.
  assert.equal(statSync(first.socketPath).mode & 0o777, 0o600, 'only this user may hand arguments over');
  assert.equal(await second.acquire(['node', 'main.js', '--quit']), false);
  // Checked without a wait: the holder must have heard the arguments by the time the second
  // `acquire` says false.
  assert.deepEqual(heard, [['node', 'main.js', '--quit']]);
  await first.release();
  assert.equal(await second.acquire(['node', 'main.js']), true, 'released, the lock is free again');
  await second.release();
});

test('a socket left by a killed copy is taken over', async (t) => {
  const dir = tempFolder(t);
  const socketPath = lockSocketPath(dir, { tempDir: dir });
  // The holder below is a bare server that makes no folders, so the socket's folder has to exist
  // first.
  mkdirSync(join(socketPath, '..'), { mode: 0o700 });
  // A process of its own is needed because Node removes the socket file when a server closes in an
  // orderly way; only a killed process leaves it behind. `JSON.stringify` turns the path into a
  // literal for the script, and 'up' is printed once the socket exists.
  const holder = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(socketPath)}, () => console.log('up'))`], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await once(holder.stdout, 'data');
  holder.kill('SIGKILL');
  // Until the process has ended, its socket might still take a connection, and the lock would look
  // held.
  await once(holder, 'exit');
  assert.equal(statSync(socketPath).isSocket(), true, 'the killed copy left its socket behind');

  const lock = createInstanceLock({ dir, tempDir: dir });
  t.after(() => lock.release());
  assert.equal(await lock.acquire(['node']), true);
  const heard: (readonly string[])[] = [];
  lock.onSecondInstance((argv) => heard.push(argv));
  // A third start shows that the taken-over socket works as a lock and does not merely exist.
  assert.equal(await createInstanceLock({ dir, tempDir: dir }).acquire(['again']), false);
  assert.deepEqual(heard, [['again']]);
});

test('a message that is not an argv list is answered and ignored', async (t) => {
  const dir = tempFolder(t);
  const lock = createInstanceLock({ dir, tempDir: dir });
  t.after(() => lock.release());
  const heard: unknown[] = [];
  lock.onSecondInstance((argv) => heard.push(argv));
  await lock.acquire([]);
  // One list with elements that are not strings, one line that is not JSON, and one object without
  // `argv`.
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

test('the socket lives in the runtime folder, else in a temporary folder of this user\'s own, never in the shared one', () => {
  // This path is 126 characters, more than a Unix socket address can hold on Linux. The socket's
  // name uses 16 hex digits instead of the folder, so the result below is 53 characters however
  // long the folder is.
  const long = `/home/${'x'.repeat(120)}`;
  const inTemp = lockSocketPath(long, { platform: 'linux', tempDir: '/tmp', uid: 1000 });
  assert.match(inTemp, /^\/tmp\/brindlemoor-companion-1000\/[0-9a-f]{16}\.sock$/);
  assert.equal(inTemp, lockSocketPath(long, { platform: 'linux', tempDir: '/tmp', uid: 1000 }), 'the same folder always gives the same socket');
  assert.notEqual(lockSocketPath('/home/p/data', { platform: 'linux', tempDir: '/tmp', uid: 1000 }), inTemp, 'each data folder has its own lock');
  assert.match(lockSocketPath(long, { platform: 'linux', runtimeDir: '/run/user/1000', uid: 1000 }), /^\/run\/user\/1000\/brindlemoor-companion-[0-9a-f]{16}\.sock$/);
  // A runtime folder that is not an absolute path is passed over, and the temporary folder is used
  // as if none was given.
  assert.match(lockSocketPath(long, { platform: 'linux', runtimeDir: 'relative', tempDir: '/tmp', uid: 1000 }), /^\/tmp\/brindlemoor-companion-1000\//);
  assert.match(lockSocketPath('C:\\Users\\p', { platform: 'win32' }), /^\\\\\.\\pipe\\brindlemoor-companion-/);
});

/** Another user's listener: counts the starts that reach it. */
async function squatter(t: { after: (fn: () => void) => void }, path: string, owner: number) {
  let reached = 0;
  const server = net.createServer((socket) => {
    reached += 1;
    socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(path, () => resolve()));
  // The socket file exists only once the server listens, so its owner can be changed no earlier.
  chownSync(path, owner, owner);
  t.after(() => void server.close());
  return { reached: () => reached };
}

/**
 * Giving a file to another user needs root. Where `getuid` is missing the comparison with 0 fails
 * as well, and the tests are skipped.
 */
const AS_ROOT = { skip: process.platform === 'win32' || process.getuid?.() !== 0 ? 'another owner is simulated with chown, as root' : false };
const OTHER = 4242;

describe('a squatted lock', () => {
  test('a listener at the old shared name in the temporary folder receives nothing, and the start goes on', AS_ROOT, async (t) => {
    const base = tempFolder(t);
    const tempDir = join(base, 'tmp');
    mkdirSync(tempDir, { mode: 0o1777 });
    const long = join(base, 'x'.repeat(110));
    // Rebuilds the shared name by hand: the first 16 hex digits of the SHA-256 of the data
    // folder's path, directly in the temporary folder. The lock uses a subfolder, so this listener
    // must count no connection.
    const tag = createHash('sha256').update(long).digest('hex').slice(0, 16);
    const evil = await squatter(t, join(tempDir, `brindlemoor-companion-${tag}.sock`), OTHER);
    const lock = createInstanceLock({ dir: long, tempDir });
    t.after(() => lock.release());
    assert.equal(await lock.acquire(['node', 'main.js', '--hidden']), true);
    assert.equal(evil.reached(), 0);
    assert.equal(statSync(join(lock.socketPath, '..')).mode & 0o777, 0o700);
  });

  // Each entry plants something at the lock's folder and names the error expected. `base` is there
  // for anything that has to lie outside the temporary folder.
  const refusals: [string, (base: string, folder: string) => Promise<void> | void, RegExp][] = [
    ['our folder\'s name taken by another user', (_base, folder) => {
      mkdirSync(folder, { mode: 0o777 });
      // The mode given to `mkdir` is cut by the umask, for example to 755 under 022; `chmod` sets
      // it exactly.
      chmodSync(folder, 0o777);
      chownSync(folder, OTHER, OTHER);
    }, /belongs to another user \(4242\); refusing to start/],
    ['our folder\'s name taken by a link', (base, folder) => {
      // The link leads to a proper folder of this same user, so the link itself is the only ground
      // for refusing.
      mkdirSync(join(base, 'elsewhere'));
      symlinkSync(join(base, 'elsewhere'), folder);
    }, /is not a folder of its own; refusing to start/],
  ];
  for (const [name, plant, message] of refusals) {
    test(`${name}: refused with a clear line, nothing handed over`, AS_ROOT, async (t) => {
      const base = tempFolder(t);
      const dir = join(base, 'data');
      const tempDir = join(base, 'tmp');
      mkdirSync(tempDir);
      // Must be the very name the lock picks for this user. Planted elsewhere, it would not be met
      // and `acquire` would succeed.
      const folder = join(tempDir, `brindlemoor-companion-${process.getuid?.() ?? 0}`);
      await plant(base, folder);
      const lock = createInstanceLock({ dir, tempDir });
      await assert.rejects(lock.acquire(['node', '--quit']), message);
    });
  }

  test('another user\'s socket in our own folder: refused with a clear line, it receives nothing', AS_ROOT, async (t) => {
    const base = tempFolder(t);
    const lock = createInstanceLock({ dir: join(base, 'data'), tempDir: base });
    // The folder is this user's and closed to others, so it passes, and the refusal has to come
    // from the socket's owner.
    mkdirSync(join(lock.socketPath, '..'), { mode: 0o700 });
    const evil = await squatter(t, lock.socketPath, OTHER);
    await assert.rejects(lock.acquire(['node', 'main.js']), /is not this user's own lock \(it belongs to 4242\); refusing to hand it this start's arguments/);
    assert.equal(evil.reached(), 0);
  });

  // The two folders are treated differently: a runtime folder that was handed in is refused at
  // mode 755, while the lock's own folder is tightened from 755 to 700 and used.
  test('a runtime folder open to others is refused; our own folder left too open is closed', { skip: process.platform === 'win32' }, async (t) => {
    const base = tempFolder(t);
    const runtimeDir = join(base, 'run');
    mkdirSync(runtimeDir, { mode: 0o755 });
    chmodSync(runtimeDir, 0o755);
    await assert.rejects(createInstanceLock({ dir: join(base, 'data'), runtimeDir }).acquire([]), /is open to other users \(mode 755\)/);
    const loose = createInstanceLock({ dir: join(base, 'data'), tempDir: base });
    mkdirSync(join(loose.socketPath, '..'), { mode: 0o755 });
    chmodSync(join(loose.socketPath, '..'), 0o755);
    t.after(() => loose.release());
    assert.equal(await loose.acquire([]), true);
    assert.equal(statSync(join(loose.socketPath, '..')).mode & 0o777, 0o700);
  });

  test('the browser shell ends a refused start with the reason on the terminal', AS_ROOT, async (t) => {
    const base = tempFolder(t);
    const tempDir = join(base, 'tmp');
    mkdirSync(join(tempDir, `brindlemoor-companion-${process.getuid?.() ?? 0}`), { recursive: true });
    chownSync(join(tempDir, `brindlemoor-companion-${process.getuid?.() ?? 0}`), OTHER, OTHER);
    let out = '';
    const shell = createBrowserShell({
      env: { BM_COMPANION_DATA: join(base, 'data') },
      home: base,
      tempDir,
      argv: ['node', 'main.js'],
      terminal: { output: { write: (text: string) => (out += text) }, interactive: false },
      // Keeps the refused start from ending the test process.
      exit: () => undefined,
    });
    await assert.rejects(shell.app.requestSingleInstanceLock(), /^Error: single instance: the lock's folder .* belongs to another user \(4242\); refusing to start$/);
    // Without a terminal to read it on, it is raised as a notification too.
    assert.match(out, /^single instance: the lock's folder .* belongs to another user \(4242\); refusing to start\n\[balloon\] Brindlemoor Companion did not start -- the lock's folder .* belongs to another user \(4242\); refusing to start\n$/);
  });
});
