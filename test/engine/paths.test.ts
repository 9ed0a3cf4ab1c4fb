import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  configDir,
  configPathFor,
  engineFileFor,
  enginePathFor,
  expandHome,
  handoffPathFor,
  logPathsFor,
  logsDirFor,
  storeAppDataFor,
  type Env,
} from '#src/engine/paths.js';

const WIN_HOME = 'C:\\Users\\ana';
const HOME = '/home/ana';

test('home expansion touches only a lone tilde or a tilde and a separator', () => {
  const cases: [string, string, string, string][] = [
    ['linux', '~', HOME, HOME],
    ['linux', '~/sync', HOME, '/home/ana/sync'],
    ['linux', '~\\sync', HOME, '/home/ana/sync'],
    ['linux', '~other/x', HOME, '~other/x'],
    ['linux', '/srv/~/x', HOME, '/srv/~/x'],
    ['win32', '~\\Sync\\cfg', WIN_HOME, 'C:\\Users\\ana\\Sync\\cfg'],
    ['win32', '~/Sync', WIN_HOME, 'C:\\Users\\ana\\Sync'],
  ];
  for (const [platform, value, home, expected] of cases) assert.equal(expandHome(value, home, platform), expected, `${platform} ${value}`);
});

test('the configuration folder follows the first rule that applies', () => {
  const cases: [string, Env, string, string][] = [
    ['linux', { BM_COMPANION_HOME: '~' }, HOME, HOME],
    ['linux', { BM_COMPANION_HOME: '~/sync', XDG_CONFIG_HOME: '/x' }, HOME, '/home/ana/sync'],
    ['linux', { BM_COMPANION_HOME: '~other/x' }, HOME, '~other/x'],
    ['win32', { BM_COMPANION_HOME: 'D:/Portable/cfg/', APPDATA: 'C:\\AD' }, WIN_HOME, 'D:\\Portable\\cfg\\'],
    ['win32', { APPDATA: 'C:\\Users\\ana\\AppData\\Roaming' }, WIN_HOME, 'C:\\Users\\ana\\AppData\\Roaming\\Brindlemoor'],
    ['win32', {}, WIN_HOME, 'C:\\Users\\ana\\AppData\\Roaming\\Brindlemoor'],
    ['win32', { APPDATA: '', BM_COMPANION_HOME: '' }, WIN_HOME, 'C:\\Users\\ana\\AppData\\Roaming\\Brindlemoor'],
    ['darwin', { XDG_CONFIG_HOME: '/x' }, '/Users/ana', '/Users/ana/Library/Application Support/Brindlemoor'],
    ['linux', { XDG_CONFIG_HOME: '~/cfg' }, HOME, '/home/ana/cfg/brindlemoor'],
    ['linux', { XDG_CONFIG_HOME: '/etc/xdg/' }, HOME, '/etc/xdg/brindlemoor'],
    ['linux', { XDG_CONFIG_HOME: '', APPDATA: '/nope' }, HOME, '/home/ana/.config/brindlemoor'],
    ['freebsd', {}, HOME, '/home/ana/.config/brindlemoor'],
  ];
  for (const [platform, env, home, expected] of cases) {
    assert.equal(configDir(platform, env, home), expected, `${platform} ${JSON.stringify(env)}`);
  }
});

test('the configuration file prefers the override, then a portable file beside the launched executable, then the engine', () => {
  const launched = 'C:\\Games\\Companion\\companion.exe';
  const engine = 'C:\\Program Files\\Companion\\resources\\app.asar.unpacked\\brindlemoor-sync.exe';
  const both = new Set(['C:\\Games\\Companion\\config.toml', 'C:\\Program Files\\Companion\\resources\\app.asar.unpacked\\config.toml']);
  const engineOnly = new Set(['C:\\Program Files\\Companion\\resources\\app.asar.unpacked\\config.toml']);
  const none = new Set<string>();
  const env = { APPDATA: 'C:\\AD' };
  const cases: [Env, string, string, Set<string>, string][] = [
    [{ ...env, BM_COMPANION_CONFIG: '~\\cfg\\mine.toml' }, launched, engine, both, 'C:\\Users\\ana\\cfg\\mine.toml'],
    [{ ...env, BM_COMPANION_CONFIG: '' }, launched, engine, both, 'C:\\Games\\Companion\\config.toml'],
    [env, launched, engine, engineOnly, 'C:\\Program Files\\Companion\\resources\\app.asar.unpacked\\config.toml'],
    [env, '', engine, both, 'C:\\Program Files\\Companion\\resources\\app.asar.unpacked\\config.toml'],
    [env, launched, '', engineOnly, 'C:\\AD\\Brindlemoor\\config.toml'],
    [env, launched, engine, none, 'C:\\AD\\Brindlemoor\\config.toml'],
    [{ BM_COMPANION_HOME: 'E:\\Sync' }, launched, engine, none, 'E:\\Sync\\config.toml'],
  ];
  for (const [caseEnv, launchedExe, engineExe, files, expected] of cases) {
    const asked: string[] = [];
    const exists = (path: string) => {
      asked.push(path);
      return files.has(path);
    };
    assert.equal(configPathFor('win32', caseEnv, WIN_HOME, launchedExe, engineExe, exists), expected, JSON.stringify([caseEnv, launchedExe, engineExe]));
    assert.ok(asked.every((path) => path.endsWith('\\config.toml')), 'only portable files are tested');
  }
  assert.equal(configPathFor('linux', {}, HOME, '', '', () => true), '/home/ana/.config/brindlemoor/config.toml');
});

test('handoff and logs sit beside the configuration file', () => {
  const file = 'C:\\Games\\Sync\\config.toml';
  assert.equal(handoffPathFor(file, 'win32'), 'C:\\Games\\Sync\\ui.json');
  assert.equal(logsDirFor(file, 'win32'), 'C:\\Games\\Sync\\logs');
  assert.deepEqual(logPathsFor(file, 'win32'), { dir: 'C:\\Games\\Sync\\logs', app: 'C:\\Games\\Sync\\logs\\app.log', engine: 'C:\\Games\\Sync\\logs\\engine.log' });
  assert.deepEqual(logPathsFor('/home/ana/.config/brindlemoor/config.toml', 'linux'), {
    dir: '/home/ana/.config/brindlemoor/logs',
    app: '/home/ana/.config/brindlemoor/logs/app.log',
    engine: '/home/ana/.config/brindlemoor/logs/engine.log',
  });
  assert.equal(handoffPathFor('/srv/cfg/mine.toml', 'linux'), '/srv/cfg/ui.json');
});

test('the engine executable: override unchanged, packaged resources, or the root folder', () => {
  const cases: [Env, boolean, string, string][] = [
    [{ BM_COMPANION_ENGINE: '~/engines/dev-sync' }, true, 'win32', '~/engines/dev-sync'],
    [{ BM_COMPANION_ENGINE: '' }, true, 'win32', 'C:\\App\\resources\\app.asar.unpacked\\brindlemoor-sync.exe'],
    [{}, false, 'win32', 'C:\\Src\\brindlemoor-sync.exe'],
    [{}, true, 'linux', '/opt/app/resources/app.asar.unpacked/brindlemoor-sync'],
    [{}, false, 'linux', '/src/companion/brindlemoor-sync'],
  ];
  for (const [env, packaged, platform, expected] of cases) {
    const [resources, root] = platform === 'win32' ? ['C:\\App\\resources', 'C:\\Src'] : ['/opt/app/resources', '/src/companion'];
    assert.equal(enginePathFor(env, packaged, resources, root, platform), expected, `${platform} packaged=${packaged}`);
  }
  assert.equal(engineFileFor('win32'), 'brindlemoor-sync.exe');
  assert.equal(engineFileFor('darwin'), 'brindlemoor-sync');
});

test('the Store data folder comes only from a package folder name and LOCALAPPDATA', () => {
  const local = { LOCALAPPDATA: 'C:\\Users\\ana\\AppData\\Local' };
  const pkg = 'C:\\Program Files\\WindowsApps\\Brindlemoor.Companion_1.2.0.0_x64__8wekyb3d8bbwe\\companion.exe';
  const cases: [string, Env, string][] = [
    [pkg, local, 'C:\\Users\\ana\\AppData\\Local\\Packages\\Brindlemoor.Companion_8wekyb3d8bbwe\\LocalCache\\Roaming\\Brindlemoor'],
    [pkg, {}, ''],
    [pkg, { LOCALAPPDATA: '' }, ''],
    ['C:\\Apps\\a_b_c_d\\companion.exe', local, ''],
    ['C:\\Apps\\_b_c_d_e\\companion.exe', local, ''],
    ['C:\\Apps\\a_b_c_d_\\companion.exe', local, ''],
    ['C:\\Program Files\\Companion\\companion.exe', local, ''],
    ['', local, ''],
  ];
  for (const [exe, env, expected] of cases) assert.equal(storeAppDataFor(exe, env), expected, exe);
});
