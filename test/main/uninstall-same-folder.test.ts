// The uninstall tells one folder from two as the platform does: on Windows a name's case does not
// make another folder, so the configuration folder is not cleared twice as if it were a portable one.
import assert from 'node:assert/strict';
import { posix, win32 } from 'node:path';
import { describe, it } from 'node:test';
import { ownedFolders, sameFolder } from '#src/main/uninstall.js';

describe('the same folder', () => {
  it('is told by the platform’s rules', () => {
    const cases: [string, string, typeof win32, boolean][] = [
      ['C:\\Users\\Bm Player\\AppData\\Roaming\\Brindlemoor', 'c:\\users\\bm player\\appdata\\roaming\\BRINDLEMOOR', win32, true],
      ['C:\\Users\\Bm Player\\AppData\\Roaming\\Brindlemoor\\', 'C:\\Users\\Bm Player\\AppData\\Roaming\\Brindlemoor\\logs\\..', win32, true],
      ['C:\\Games\\Brindlemoor', 'C:\\Users\\Bm Player\\AppData\\Roaming\\Brindlemoor', win32, false],
      ['/home/p/.config/brindlemoor', '/home/p/.config/Brindlemoor', posix, false],
      ['/home/p/.config/brindlemoor', '/home/p/.config/brindlemoor/', posix, true],
      ['relative\\Brindlemoor', 'relative\\Brindlemoor', win32, false],
    ];
    for (const [a, b, paths, same] of cases) assert.equal(sameFolder(a, b, paths), same, `${a} / ${b}`);
  });

  it('keeps a configuration folder named in another case from counting as a folder of its own', () => {
    const platformConfigDir = 'C:\\Users\\Bm Player\\AppData\\Roaming\\Brindlemoor';
    const folders = {
      configDir: 'c:\\users\\bm player\\appdata\\roaming\\brindlemoor',
      logsDir: 'c:\\users\\bm player\\appdata\\roaming\\brindlemoor\\logs',
      platformConfigDir,
      ownConfigDir: platformConfigDir,
      portable: false,
      dataDir: 'C:\\Users\\Bm Player\\AppData\\Roaming\\brindlemoor-companion',
      dataDirMoved: false,
    };
    const paths = ownedFolders(folders, win32).map((folder) => folder.path);
    assert.ok(!paths.includes(folders.configDir), JSON.stringify(paths));
  });
});
