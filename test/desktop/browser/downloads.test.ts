// The browser shell's downloads folder: xdg-user-dir's rules for DOWNLOAD, and Windows' known folder.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { downloadsFolder, registryDownloads, userDirsFile, windowsDownloadDir, xdgDownloadDir } from '#src/desktop/browser/downloads.js';

const HOME = '/home/player';

// Each row gives the file's text (undefined when there is no file), the environment and the folder
// expected. When a key is repeated the last line wins: $HOME/a followed by $HOME/b gives
// /home/player/b.
test('user-dirs.dirs is read as xdg-user-dir reads it, and the home folder is the last resort', () => {
  const cases: readonly (readonly [string | undefined, Record<string, string>, string])[] = [
    ['XDG_DOWNLOAD_DIR="$HOME/Downloads"\n', {}, '/home/player/Downloads'],
    ['# written by xdg-user-dirs-update\nXDG_DESKTOP_DIR="$HOME/Desktop"\nXDG_DOWNLOAD_DIR="$HOME/T\\u00e9l\\u00e9chargements"\n'.replace(/\\u00e9/g, '\u00e9'), {}, '/home/player/T\u00e9l\u00e9chargements'],
    ['XDG_DOWNLOAD_DIR="/data/in coming"\n', {}, '/data/in coming'],
    ['  XDG_DOWNLOAD_DIR="$HOME/My \\"Files\\""  \n', {}, '/home/player/My "Files"'],
    ['XDG_DOWNLOAD_DIR="$HOME/a"\nXDG_DOWNLOAD_DIR="$HOME/b"\n', {}, '/home/player/b'],
    ['XDG_DOWNLOAD_DIR="$HOME"\n', {}, HOME],
    // Forms xdg-user-dirs does not write are passed over.
    ['XDG_DOWNLOAD_DIR=$HOME/unquoted\n', {}, HOME],
    ['XDG_DOWNLOAD_DIR="relative/dir"\n', {}, HOME],
    ['XDG_DOWNLOAD_DIR="~/Downloads"\n', {}, HOME],
    // Without the file's line, the environment's value, then the home folder.
    ['XDG_MUSIC_DIR="$HOME/Music"\n', { XDG_DOWNLOAD_DIR: '/from/env' }, '/from/env'],
    [undefined, { XDG_DOWNLOAD_DIR: 'not/absolute' }, HOME],
    [undefined, {}, HOME],
  ];
  // The file's text is the failure message, so a failing row can be told from the others.
  for (const [text, env, expected] of cases) assert.equal(xdgDownloadDir(text, env, HOME), expected, JSON.stringify(text));
  assert.equal(userDirsFile({}, HOME), '/home/player/.config/user-dirs.dirs');
  assert.equal(userDirsFile({ XDG_CONFIG_HOME: '/cfg' }, HOME), '/cfg/user-dirs.dirs');
  // A relative XDG_CONFIG_HOME is passed over in favour of .config under the home folder.
  assert.equal(userDirsFile({ XDG_CONFIG_HOME: 'cfg' }, HOME), '/home/player/.config/user-dirs.dirs');
});

// The reader and the registry query are passed in, so both platforms' paths run on any machine and
// what was asked for can be checked.
test('the folder is asked for where each platform keeps it', async () => {
  const read: string[] = [];
  const asked: string[] = [];
  const linux = await downloadsFolder({
    platform: 'linux',
    env: { XDG_CONFIG_HOME: '/cfg' },
    home: HOME,
    readText: (path) => {
      read.push(path);
      return 'XDG_DOWNLOAD_DIR="$HOME/Dl"\n';
    },
  });
  assert.equal(linux, '/home/player/Dl');
  assert.deepEqual(read, ['/cfg/user-dirs.dirs']);
  // A reader that throws is treated like an absent file: the promise still resolves, here to the
  // home folder.
  const unreadable = await downloadsFolder({ platform: 'linux', env: {}, home: HOME, readText: () => { throw new Error('EACCES'); } });
  assert.equal(unreadable, HOME);
  const windows = await downloadsFolder({
    platform: 'win32',
    env: { USERPROFILE: 'C:\\Users\\Player' },
    home: 'C:\\Users\\Player',
    queryRegistry: async (args) => {
      asked.push(args.join(' '));
      // Shaped as reg query prints it, with a blank line and the key's own line before the value,
      // so the parser has to find the right row.
      return '\r\nHKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\User Shell Folders\r\n    {374DE290-123F-4565-9164-39C4925E467B}    REG_EXPAND_SZ    D:\\Downloads\r\n\r\n';
    },
  });
  assert.equal(windows, 'D:\\Downloads');
  assert.deepEqual(asked, ['query HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\User Shell Folders /v {374DE290-123F-4565-9164-39C4925E467B}']);
});

test("Windows' known folder: the shell folders' value expanded, else Downloads in the profile", () => {
  const env = { USERPROFILE: 'C:\\Users\\Player', OneDrive: 'C:\\Users\\Player\\OneDrive' };
  // The value's name is in lower case here and in upper case in the test above, so it has to match
  // in either.
  const line = (value: string, type = 'REG_EXPAND_SZ') => `    {374de290-123f-4565-9164-39c4925e467b}    ${type}    ${value}\r\n`;
  assert.equal(registryDownloads(line('%USERPROFILE%\\Downloads'), env), 'C:\\Users\\Player\\Downloads');
  // Variable names match whatever their case: %onedrive% finds OneDrive.
  assert.equal(windowsDownloadDir(line('%onedrive%\\Downloads'), env, 'C:\\home'), 'C:\\Users\\Player\\OneDrive\\Downloads');
  assert.equal(windowsDownloadDir(line('E:\\Files', 'REG_SZ'), env, 'C:\\home'), 'E:\\Files');
  // A variable that is not set makes the whole value unusable, so the result falls back to
  // Downloads under USERPROFILE.
  assert.equal(windowsDownloadDir(line('%NOSUCH%\\Downloads'), env, 'C:\\home'), 'C:\\Users\\Player\\Downloads');
  assert.equal(windowsDownloadDir('', env, 'C:\\home'), 'C:\\Users\\Player\\Downloads');
  // The home argument counts only once USERPROFILE is missing as well; it differs from the profile
  // in these cases so that the result shows which one was used.
  assert.equal(windowsDownloadDir('', {}, 'C:\\home'), 'C:\\home\\Downloads');
});
