// Where everything lives. Every answer is computed from the platform, environment, home folder and a
// file-exists test given as arguments, so the Windows rules can be exercised on any machine.
import { posix, win32 } from 'node:path';

export const APP_DIR_NAME = 'Brindlemoor';
export const APP_DIR_NAME_POSIX = 'brindlemoor';
export const CONFIG_FILE = 'config.toml';
export const HANDOFF_FILE = 'ui.json';
export const LOGS_DIR = 'logs';
export const APP_LOG = 'app.log';
export const ENGINE_LOG = 'engine.log';
export const ENGINE_EXE = 'brindlemoor-sync.exe';
export const ENGINE_BIN = 'brindlemoor-sync';
export const ENV_CONFIG_DIR = 'BM_COMPANION_HOME';
export const ENV_CONFIG_PATH = 'BM_COMPANION_CONFIG';
export const ENV_ENGINE = 'BM_COMPANION_ENGINE';
/** The packager keeps files that must stay directly executable here, outside the application archive. */
export const PACKAGED_ENGINE_DIR = 'app.asar.unpacked';

/** The files the engine keeps in its configuration folder; the uninstall deletes these by name. */
export const ENGINE_FILES = Object.freeze({
  config: CONFIG_FILE,
  state: 'state.json',
  lock: 'companion.lock',
  handoff: HANDOFF_FILE,
} as const);

/** Node's platform names ('win32', 'darwin', 'linux', ...). */
export type Platform = NodeJS.Platform | (string & {});
export type Env = Readonly<Record<string, string | undefined>>;
export type FileExists = (path: string) => boolean;

export interface LogPaths {
  readonly dir: string;
  readonly app: string;
  readonly engine: string;
}

function pathFor(platform: Platform): typeof posix {
  return platform === 'win32' ? win32 : posix;
}

/** An empty variable counts as an absent one. */
function envValue(env: Env, name: string): string {
  const value = env[name];
  return typeof value === 'string' ? value : '';
}

export function engineFileFor(platform: Platform): string {
  return platform === 'win32' ? ENGINE_EXE : ENGINE_BIN;
}

/** "~" alone, "~/rest" or "~\rest" expand to the home folder; "~name" and everything else stay as they are. */
export function expandHome(value: string, home: string, platform: Platform): string {
  const path = pathFor(platform);
  if (value === '~') return path.normalize(home);
  if (value.startsWith('~/') || value.startsWith('~\\')) return path.join(home, value.slice(2));
  return value;
}

export function configDir(platform: Platform, env: Env, home: string): string {
  const path = pathFor(platform);
  const override = envValue(env, ENV_CONFIG_DIR);
  if (override) return path.normalize(expandHome(override, home, platform));
  if (platform === 'win32') {
    const appData = envValue(env, 'APPDATA');
    return appData ? path.join(appData, APP_DIR_NAME) : path.join(home, 'AppData', 'Roaming', APP_DIR_NAME);
  }
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', APP_DIR_NAME);
  const xdg = envValue(env, 'XDG_CONFIG_HOME');
  if (xdg) return path.join(expandHome(xdg, home, platform), APP_DIR_NAME_POSIX);
  return path.join(home, '.config', APP_DIR_NAME_POSIX);
}

/**
 * The configuration file: the override, else a portable file beside the launched executable, else one
 * beside the engine, else the platform's folder. The launched executable comes first because that is
 * where a player puts the file in a portable installation.
 */
export function configPathFor(
  platform: Platform,
  env: Env,
  home: string,
  launchedExe: string,
  engineExe: string,
  exists: FileExists,
): string {
  const path = pathFor(platform);
  const override = envValue(env, ENV_CONFIG_PATH);
  if (override) return path.normalize(expandHome(override, home, platform));
  for (const exe of [launchedExe, engineExe]) {
    if (!exe) continue;
    const portable = path.join(path.dirname(exe), CONFIG_FILE);
    if (exists(portable)) return portable;
  }
  return path.join(configDir(platform, env, home), CONFIG_FILE);
}

export function handoffPathFor(configFile: string, platform: Platform): string {
  const path = pathFor(platform);
  return path.join(path.dirname(configFile), HANDOFF_FILE);
}

export function logsDirFor(configFile: string, platform: Platform): string {
  const path = pathFor(platform);
  return path.join(path.dirname(configFile), LOGS_DIR);
}

export function logPathsFor(configFile: string, platform: Platform): LogPaths {
  const path = pathFor(platform);
  const dir = logsDirFor(configFile, platform);
  return Object.freeze({ dir, app: path.join(dir, APP_LOG), engine: path.join(dir, ENGINE_LOG) });
}

/** The engine executable. No other file name is tried: a missing engine is the supervisor's to report. */
export function enginePathFor(env: Env, packaged: boolean, resourcesDir: string, rootDir: string, platform: Platform): string {
  const override = envValue(env, ENV_ENGINE);
  if (override) return override;
  const path = pathFor(platform);
  const file = engineFileFor(platform);
  return packaged ? path.join(resourcesDir, PACKAGED_ENGINE_DIR, file) : path.join(rootDir, file);
}

/**
 * Windows redirects a Store package's application data into the package's own folder. A package folder
 * is named name_version_architecture_resource_publisher; the family is the first and last of those.
 * Any other folder gives the empty text.
 */
export function storeAppDataFor(exePath: string, env: Env): string {
  const folder = win32.basename(win32.dirname(exePath));
  const pieces = folder.split('_');
  const localAppData = envValue(env, 'LOCALAPPDATA');
  const first = pieces[0] ?? '';
  const last = pieces[pieces.length - 1] ?? '';
  if (pieces.length < 5 || !first || !last || !localAppData) return '';
  return win32.join(localAppData, 'Packages', `${first}_${last}`, 'LocalCache', 'Roaming', APP_DIR_NAME);
}
