// The player's downloads folder, where a file the player asks to save goes in this shell (it has no
// save dialog). On Linux it is the folder xdg-user-dir names for DOWNLOAD, read from user-dirs.dirs by
// the same rules; on Windows, the known folder Downloads as the user's shell folders hold it.

import { readFileSync } from 'node:fs';
import { posix, win32 } from 'node:path';

/** FOLDERID_Downloads: the value's name under the user's shell folders. */
export const DOWNLOADS_FOLDER_ID = '{374DE290-123F-4565-9164-39C4925E467B}';
export const SHELL_FOLDERS_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Explorer\\User Shell Folders';

type Env = Readonly<Record<string, string | undefined>>;

/**
 * The value user-dirs.dirs gives XDG_DOWNLOAD_DIR: "$HOME/rest" or "$HOME" under the home folder, or
 * an absolute path, each in double quotes with backslash escapes. The last assignment counts, as when
 * the file is sourced; anything in another form is passed over, as xdg-user-dirs does.
 */
export function userDirsValue(text: string, name: string, home: string): string | undefined {
  let found: string | undefined;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (!line.startsWith(`${name}=`)) continue;
    const quoted = /^"((?:[^"\\]|\\.)*)"\s*(?:#.*)?$/.exec(line.slice(name.length + 1));
    if (!quoted) continue;
    const value = (quoted[1] ?? '').replace(/\\(.)/g, '$1');
    if (value === '$HOME') found = home;
    else if (value.startsWith('$HOME/')) found = posix.join(home, value.slice('$HOME/'.length));
    else if (value.startsWith('/')) found = posix.normalize(value);
  }
  return found;
}

/** Where xdg-user-dir looks: user-dirs.dirs in $XDG_CONFIG_HOME, else in ~/.config. */
export function userDirsFile(env: Env, home: string): string {
  const config = env['XDG_CONFIG_HOME'];
  return posix.join(config && posix.isAbsolute(config) ? config : posix.join(home, '.config'), 'user-dirs.dirs');
}

/** xdg-user-dir DOWNLOAD: the file's value, else the environment's, else the home folder itself. */
export function xdgDownloadDir(dirsText: string | undefined, env: Env, home: string): string {
  const fromFile = dirsText === undefined ? undefined : userDirsValue(dirsText, 'XDG_DOWNLOAD_DIR', home);
  if (fromFile) return fromFile;
  const fromEnv = env['XDG_DOWNLOAD_DIR'];
  return fromEnv && posix.isAbsolute(fromEnv) ? fromEnv : home;
}

/** %NAME% expanded from the environment, by name in any case as Windows does; unknown ones stay. */
export function expandWindows(value: string, env: Env): string {
  const names = new Map(Object.entries(env).map(([name, set]) => [name.toUpperCase(), set]));
  return value.replace(/%([^%]+)%/g, (whole, name: string) => names.get(name.toUpperCase()) || whole);
}

/** The Downloads value in `reg query` output, expanded; undefined when it is not there. */
export function registryDownloads(output: string, env: Env): string | undefined {
  for (const line of output.split(/\r?\n/)) {
    const match = /^\s*(\{[0-9A-Fa-f-]+\})\s+REG_(?:EXPAND_)?SZ\s+(.+?)\s*$/.exec(line);
    if (match && match[1]?.toUpperCase() === DOWNLOADS_FOLDER_ID && match[2]) return expandWindows(match[2], env);
  }
  return undefined;
}

/** Windows' Downloads: the shell folders' value, else Downloads in the profile folder. */
export function windowsDownloadDir(registryOutput: string, env: Env, home: string): string {
  const found = registryDownloads(registryOutput, env);
  if (found && win32.isAbsolute(found) && !found.includes('%')) return win32.normalize(found);
  return win32.join(env['USERPROFILE'] || home, 'Downloads');
}

export interface DownloadsOptions {
  readonly platform: NodeJS.Platform;
  readonly env: Env;
  readonly home: string;
  /** Reads a small text file; throws when it cannot. */
  readonly readText?: (path: string) => string;
  /** Runs `reg` with the arguments given and answers its output, empty when it could not be asked. */
  readonly queryRegistry?: (args: readonly string[]) => Promise<string>;
}

export async function downloadsFolder(options: DownloadsOptions): Promise<string> {
  const { platform, env, home } = options;
  if (platform === 'win32') {
    const output = options.queryRegistry ? await options.queryRegistry(['query', SHELL_FOLDERS_KEY, '/v', DOWNLOADS_FOLDER_ID]) : '';
    return windowsDownloadDir(output, env, home);
  }
  let dirsText: string | undefined;
  try {
    dirsText = (options.readText ?? ((path) => readFileSync(path, 'utf8')))(userDirsFile(env, home));
  } catch {
    dirsText = undefined;
  }
  return xdgDownloadDir(dirsText, env, home);
}
