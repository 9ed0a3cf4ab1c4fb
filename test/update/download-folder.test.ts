import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, chownSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chooseDownloadFolder, downloadFolders, privateFolder } from '#src/update/download-folder.js';
import { NODE_FOLDERS } from '#src/node-machine.js';

const dirs: string[] = [];
after(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));
function scratch(): string {
  const dir = mkdtempSync(join(tmpdir(), 'bm-folder-'));
  dirs.push(dir);
  return dir;
}

const UID = process.getuid?.() ?? 0;
const ROOT = UID === 0;

describe('where installers are downloaded', () => {
  const cases: [string, string, Record<string, string>, string[]][] = [
    ['Linux: the cache folder first, then the runtime folder, then the temporary one', 'linux', { XDG_CACHE_HOME: '/c', XDG_RUNTIME_DIR: '/run/user/1000' }, ['/c/Brindlemoor-update', '/run/user/1000/Brindlemoor-update', '/tmp/Brindlemoor-update']],
    ['Linux without the variables: the cache folder in the home folder', 'linux', {}, ['/home/p/.cache/Brindlemoor-update', '/tmp/Brindlemoor-update']],
    ['a relative variable is no place', 'linux', { XDG_CACHE_HOME: 'c', XDG_RUNTIME_DIR: 'r' }, ['/home/p/.cache/Brindlemoor-update', '/tmp/Brindlemoor-update']],
    ['Windows: its temporary folder is the user\u2019s own', 'win32', { XDG_CACHE_HOME: '/c' }, ['/tmp/Brindlemoor-update']],
  ];
  for (const [name, platform, env, expected] of cases) {
    test(name, () => assert.deepEqual(downloadFolders({ platform, env, home: '/home/p', temp: '/tmp' }), expected));
  }
});

describe('a folder private to this user', () => {
  test('made with mode 0700, parents included, and used again as it is', async () => {
    const folder = join(scratch(), 'cache', 'Brindlemoor-update');
    assert.deepEqual(await privateFolder(folder, { platform: 'linux', uid: UID, fs: NODE_FOLDERS }), { ok: true, path: folder });
    assert.equal(statSync(folder).mode & 0o777, 0o700);
    assert.deepEqual(await privateFolder(folder, { platform: 'linux', uid: UID, fs: NODE_FOLDERS }), { ok: true, path: folder });
  });

  // Each plants "Brindlemoor-update" before the program looks; none is used.
  const planted: [string, (path: string, base: string) => void, RegExp, number][] = [
    ['open to everyone (0777)', (path) => {
      mkdirSync(path);
      chmodSync(path, 0o777);
    }, /^others may use it \(mode 0777\)$/, UID],
    ['readable by the group (0750)', (path) => {
      mkdirSync(path);
      chmodSync(path, 0o750);
    }, /^others may use it \(mode 0750\)$/, UID],
    ['a symbolic link to a folder of this user', (path, base) => {
      mkdirSync(join(base, 'elsewhere'), { mode: 0o700 });
      symlinkSync(join(base, 'elsewhere'), path);
    }, /^it is a symbolic link$/, UID],
    ['a file', (path) => writeFileSync(path, ''), /^it is not a folder$/, UID],
    ROOT
      ? ['another user\u2019s, closed to others', (path) => {
          mkdirSync(path, { mode: 0o700 });
          chownSync(path, 65534, 65534);
        }, /^it belongs to another user \(uid 65534\)$/, UID]
      : // Without the right to give a folder away, this user's own folder stands for one another user made.
        ['another user\u2019s, closed to others', (path) => mkdirSync(path, { mode: 0o700 }), /^it belongs to another user/, UID + 1],
  ];
  for (const [name, plant, reason, uid] of planted) {
    test(`a folder planted beforehand is not used: ${name}`, async () => {
      const base = scratch();
      const folder = join(base, 'Brindlemoor-update');
      plant(folder, base);
      const answer = await privateFolder(folder, { platform: 'linux', uid, fs: NODE_FOLDERS });
      assert.equal(answer.ok, false);
      assert.match(answer.ok ? '' : answer.reason, reason);
    });
  }

  test('a planted shared folder is passed over for the next place, and each one left out is named', async () => {
    const shared = join(scratch(), 'Brindlemoor-update');
    mkdirSync(shared);
    chmodSync(shared, 0o777);
    const own = join(scratch(), 'Brindlemoor-update');
    assert.deepEqual(await chooseDownloadFolder([shared, own], { platform: 'linux', uid: UID, fs: NODE_FOLDERS }), {
      ok: true,
      path: own,
      passed: [`${shared} (others may use it (mode 0777))`],
    });
    assert.deepEqual(readdirSync(shared), []);
    assert.deepEqual(await chooseDownloadFolder([shared], { platform: 'linux', uid: UID, fs: NODE_FOLDERS }), { ok: false, passed: [`${shared} (others may use it (mode 0777))`] });
  });

  // The folder itself is this user's and closed, but someone else can change what lies above it.
  const above: [string, (base: string) => string, RegExp | undefined][] = [
    ['inside a folder everyone may write in', (base) => {
      mkdirSync(join(base, 'shared'));
      chmodSync(join(base, 'shared'), 0o777);
      return join(base, 'shared', 'cache');
    }, /^others may write in .*\/shared above it \(mode 0777\)$/],
    ['inside a folder the group may write in', (base) => {
      mkdirSync(join(base, 'team'));
      chmodSync(join(base, 'team'), 0o775);
      return join(base, 'team', 'cache');
    }, /^others may write in .*\/team above it \(mode 0775\)$/],
    ['reached through a link into a folder everyone may write in', (base) => {
      mkdirSync(join(base, 'open'));
      chmodSync(join(base, 'open'), 0o777);
      mkdirSync(join(base, 'open', 'real'));
      symlinkSync(join(base, 'open', 'real'), join(base, 'link'));
      return join(base, 'link');
    }, /^others may write in .*\/open above it \(mode 0777\)$/],
    ['inside a folder everyone may write in, but only rename their own in (sticky, as /tmp)', (base) => {
      mkdirSync(join(base, 'sticky'));
      chmodSync(join(base, 'sticky'), 0o1777);
      return join(base, 'sticky', 'cache');
    }, undefined],
    ...(ROOT
      ? [['inside another user\u2019s folder', (base: string) => {
          mkdirSync(join(base, 'theirs'), { mode: 0o755 });
          chownSync(join(base, 'theirs'), 65534, 65534);
          return join(base, 'theirs', 'cache');
        }, /^.*\/theirs above it belongs to another user \(uid 65534\)$/] as [string, (base: string) => string, RegExp]]
      : []),
  ];
  for (const [name, place, refused] of above) {
    test(`the folders above it are checked up to the root: ${name}`, async () => {
      const folder = join(place(scratch()), 'Brindlemoor-update');
      mkdirSync(folder, { recursive: true, mode: 0o700 });
      const answer = await privateFolder(folder, { platform: 'linux', uid: UID, fs: NODE_FOLDERS });
      if (!refused) return assert.deepEqual(answer, { ok: true, path: folder });
      assert.equal(answer.ok, false);
      assert.match(answer.ok ? '' : answer.reason, refused);
    });
  }

  test('a folder that cannot be made says why', async () => {
    const base = scratch();
    writeFileSync(join(base, 'cache'), '');
    const answer = await privateFolder(join(base, 'cache', 'Brindlemoor-update'), { platform: 'linux', uid: UID, fs: NODE_FOLDERS });
    assert.equal(answer.ok, false);
    assert.match(answer.ok ? '' : answer.reason, /^it could not be made: .*(EEXIST|ENOTDIR)/);
  });
});
