// The browser shell's own data folder is where Electron keeps it on each platform: under APPDATA on
// Windows, where a later --quit looks for the running copy, and under the XDG folder elsewhere.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { browserDataDir } from '#src/desktop/browser/shell.js';

test('the data folder for each platform and setting', () => {
  const cases: [NodeJS.ProcessEnv, string, NodeJS.Platform, string][] = [
    [{ APPDATA: 'C:\\Users\\Bm Player\\AppData\\Roaming' }, 'C:\\Users\\Bm Player', 'win32', 'C:\\Users\\Bm Player\\AppData\\Roaming\\brindlemoor-companion'],
    [{}, 'C:\\Users\\Bm Player', 'win32', 'C:\\Users\\Bm Player\\AppData\\Roaming\\brindlemoor-companion'],
    [{ APPDATA: 'C:\\Roaming', BM_COMPANION_DATA: 'D:\\moved' }, 'C:\\Users\\p', 'win32', 'D:\\moved'],
    [{}, '/home/p', 'linux', '/home/p/.config/brindlemoor-companion'],
    [{ XDG_CONFIG_HOME: '/home/p/cfg', APPDATA: 'C:\\ignored' }, '/home/p', 'linux', '/home/p/cfg/brindlemoor-companion'],
  ];
  for (const [env, home, platform, expected] of cases) assert.equal(browserDataDir(env, home, platform), expected, `${platform} ${JSON.stringify(env)}`);
});
