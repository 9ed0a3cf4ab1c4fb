import { after, afterEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { readdirSync, writeFileSync } from 'node:fs';
import { rename as renameFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { clearMarkOfTheWeb, downloadVerified, fileSha256, HANDOFF_SPAWN_OPTIONS, startDetached, uninstallerFor, type Spawn } from '#src/update/installer.js';
import { webGet } from '#src/update/web.js';
import { removeFolders, startHub, stopChildren, tempFolder } from '../dev/harness.js';
import { NODE_PLATFORM, NODE_SPAWN, NODE_TIMERS } from '#src/node-machine.js';

/** This machine's timers and platform, for a download that is not about either. */
const HERE = { timers: NODE_TIMERS, platform: NODE_PLATFORM };

afterEach(stopChildren);
after(removeFolders);

async function latestOf(hub: string): Promise<Record<string, unknown>> {
  return (await (await fetch(`${hub}/api/v1/companion/latest?platform=linux`)).json()) as Record<string, unknown>;
}

describe('the verified download', () => {
  const cases: [string, Record<string, unknown>, RegExp][] = [
    ['one byte longer', { installer: 'longer' }, /^the download is longer than the 1048576 bytes the manifest named$/],
    ['one byte shorter', { installer: 'shorter' }, /^the download stopped at 1048575 of 1048576 bytes$/],
    ['one byte changed', { installer: 'different' }, /^the download hashes [0-9a-f]{64}, not the [0-9a-f]{64} the manifest named$/],
    ['a stalling hub', { slowMs: 5000 }, /^the download failed: the download took longer than 400 ms$/],
  ];
  test('the honest file arrives under its final name and hashes the same on disk', async () => {
    const hub = await startHub();
    const latest = await latestOf(hub.url);
    const dir = tempFolder();
    const dest = join(dir, 'deep', 'setup.deb');
    const answer = await downloadVerified({ ...HERE, url: String(latest['url']), size: Number(latest['size']), sha256: String(latest['sha256']), dest, get: webGet });
    assert.deepEqual(answer, { ok: true, path: dest });
    assert.equal(await fileSha256(dest), latest['sha256']);
    assert.deepEqual(readdirSync(join(dir, 'deep')), ['setup.deb']);
  });
  for (const [name, knobs, reason] of cases) {
    test(name, async () => {
      const hub = await startHub();
      const latest = await latestOf(hub.url);
      await hub.knobs(knobs);
      const dir = tempFolder();
      const dest = join(dir, 'setup.deb');
      // An old partial file from an earlier run goes too.
      writeFileSync(`${dest}.part`, 'left over');
      // Only the stall waits out its bound; the others end at once, however loaded the machine.
      const answer = await downloadVerified({ ...HERE, url: String(latest['url']), size: Number(latest['size']), sha256: String(latest['sha256']), dest, get: webGet, timeoutMs: name === 'a stalling hub' ? 400 : 30_000 });
      assert.equal(answer.ok, false);
      assert.match(answer.ok ? '' : answer.reason, reason);
      assert.deepEqual(readdirSync(dir), [], 'no file under the final name and no partial file');
    });
  }
  test('a verified file a virus scanner holds for a moment on Windows is renamed once it lets go; held for good, it fails as any disk does', async () => {
    const hub = await startHub();
    const latest = await latestOf(hub.url);
    const held = (times: number, platform: NodeJS.Platform) => {
      const tries: string[] = [];
      const rename = async (from: string, to: string): Promise<void> => {
        tries.push(from);
        if (tries.length <= times) throw Object.assign(new Error(`EPERM: operation not permitted, rename '${from}' -> '${to}'`), { code: 'EPERM' });
        await renameFile(from, to);
      };
      return { tries, options: { platform, rename } };
    };
    const base = { url: String(latest['url']), size: Number(latest['size']), sha256: String(latest['sha256']), get: webGet };
    const cases: [string, number, NodeJS.Platform, RegExp | undefined, number][] = [
      ['held for two tries on Windows', 2, 'win32', undefined, 3],
      ['held for good on Windows', 99, 'win32', /^the download failed: .*setup\.exe is held open by another program \(EPERM\), so it could not be replaced$/, 5],
      ['held once elsewhere', 1, 'linux', /^the download failed: EPERM: operation not permitted, rename /, 1],
    ];
    for (const [name, times, platform, fails, tried] of cases) {
      const dir = tempFolder();
      const dest = join(dir, 'setup.exe');
      const scanner = held(times, platform);
      const answer = await downloadVerified({ ...HERE, ...base, dest, ...scanner.options });
      assert.equal(scanner.tries.length, tried, name);
      if (!fails) assert.deepEqual([answer, readdirSync(dir)], [{ ok: true, path: dest }, ['setup.exe']], name);
      else {
        assert.match(answer.ok ? '' : answer.reason, fails, name);
        assert.deepEqual(readdirSync(dir), [], `${name}: no file under either name`);
      }
    }
  });
  test('a refused address', async () => {
    const hub = await startHub();
    const dir = tempFolder();
    const answer = await downloadVerified({ ...HERE, url: `${hub.url}/downloads/nothing.deb`, size: 1, sha256: '0'.repeat(64), dest: join(dir, 'x'), get: webGet });
    assert.deepEqual(answer, { ok: false, reason: 'the download answered HTTP 404' });
    assert.deepEqual(readdirSync(dir), []);
  });
  const bodiless: [string, number, Record<string, string>][] = [
    ['204 No Content', 204, {}],
    ['205 Reset Content', 205, { 'Content-Length': '0' }],
    ['a 200 that ends before its first byte', 200, { 'Content-Length': '0' }],
  ];
  for (const [name, status, headers] of bodiless) {
    test(`an answer without a body (${name}) is refused with its status`, async () => {
      const server = createServer((_req, res) => res.writeHead(status, headers).end());
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      try {
        const dir = tempFolder();
        const { port } = server.address() as AddressInfo;
        const answer = await downloadVerified({ ...HERE, url: `http://127.0.0.1:${port}/setup.deb`, size: 1048576, sha256: '0'.repeat(64), dest: join(dir, 'setup.deb'), get: webGet });
        assert.deepEqual(answer, { ok: false, reason: `the download answered HTTP ${status}` });
        assert.deepEqual(readdirSync(dir), []);
      } finally {
        await new Promise((resolve) => server.close(resolve));
      }
    });
  }
});

describe('on disk', () => {
  test('hashes a file larger than one read piece', async () => {
    const file = join(tempFolder(), 'big');
    const bytes = Buffer.alloc(3 * 1024 * 1024 + 7, 9);
    writeFileSync(file, bytes);
    assert.equal(await fileSha256(file), createHash('sha256').update(bytes).digest('hex'));
    await assert.rejects(fileSha256(join(tempFolder(), 'missing')));
  });
  test('the Mark of the Web: only on Windows, the stream beside the file', async () => {
    const removed: string[] = [];
    const unlink = async (path: string) => void removed.push(path);
    assert.equal(await clearMarkOfTheWeb('C:\\t\\setup.exe', { platform: 'win32', unlink }), true);
    assert.deepEqual(removed, ['C:\\t\\setup.exe:Zone.Identifier']);
    assert.equal(await clearMarkOfTheWeb('C:\\t\\setup.exe', { platform: 'win32', unlink: () => Promise.reject(Object.assign(new Error('none'), { code: 'ENOENT' })) }), false);
    assert.equal(await clearMarkOfTheWeb('/tmp/x', { platform: 'linux', unlink }), false);
    assert.equal(removed.length, 1);
  });
  test('the uninstaller beside the program', () => {
    const seen: string[] = [];
    assert.equal(uninstallerFor('C:\\Program Files\\Brindlemoor\\Brindlemoor.exe', (path) => (seen.push(path), true)), 'C:\\Program Files\\Brindlemoor\\Uninstall Brindlemoor.exe');
    assert.equal(uninstallerFor('C:\\unzipped\\Brindlemoor.exe', () => false), '');
    assert.equal(uninstallerFor('', () => true), '');
  });
});

describe('the detached start', () => {
  test('a real program starts detached and is let go', async () => {
    const answer = await startDetached({ file: process.execPath, args: ['-e', ''], spawn: NODE_SPAWN });
    assert.equal(answer.ok, true);
    assert.ok(answer.ok && answer.pid > 0);
  });
  test('a missing file fails with its message, once', async () => {
    const answer = await startDetached({ file: join(tempFolder(), 'missing.exe'), args: ['/S'], spawn: NODE_SPAWN });
    assert.equal(answer.ok, false);
    assert.match(answer.ok ? '' : answer.reason, /ENOENT/);
  });
  test('the options and a late failure that must not go unhandled', async () => {
    const calls: unknown[] = [];
    const child = Object.assign(new EventEmitter(), { pid: 77, unref: () => calls.push('unref') });
    const spawn: Spawn = (file, args, options) => {
      calls.push({ file, args, options });
      setImmediate(() => {
        child.emit('spawn');
        child.emit('error', new Error('later'));
      });
      return child as unknown as ReturnType<Spawn>;
    };
    assert.deepEqual(await startDetached({ file: 'C:\\setup.exe', args: ['/S', '/UPDATE'], spawn }), { ok: true, pid: 77 });
    assert.deepEqual(calls, [{ file: 'C:\\setup.exe', args: ['/S', '/UPDATE'], options: HANDOFF_SPAWN_OPTIONS }, 'unref']);
    assert.deepEqual(HANDOFF_SPAWN_OPTIONS, { detached: true, shell: false, windowsHide: true, stdio: 'ignore' });
  });
});
