// What the uninstall removes. A folder at the place the program itself gives it is the program's own
// and goes whole, never through a symbolic link. A folder a setting chose may be any folder (the home
// folder, /etc, a shared temporary folder), so there only what this program and the engine create goes,
// by name, and then the folder only if nothing else is left in it; what is left of someone else's is
// named in the report instead.
import { isAbsolute, join, parse, relative, resolve } from 'node:path';
import { ENGINE_FILES, APP_LOG, ENGINE_LOG } from '../engine/paths.js';
import { messageOf } from '../text.js';
import type { MachineFs } from '../machine.js';
import { TMP_SUFFIX } from './record-file.js';

export const NOT_ABSOLUTE = 'not an absolute path, so nothing in it was touched';
export const IS_LINK = 'a symbolic link, so nothing behind it was touched';
const NOT_A_FOLDER = 'not a folder, so it was left as it is';
export const LEFT_BEHIND = 'left in place: it still holds files that are not this program\'s';
export const KEPT_PROFILE = 'left in place: a browser profile in a folder a setting chose is never removed whole';

/** The part of the file system the removal uses; a missing entry is no failure anywhere. */
export type RemovalFs = Pick<MachineFs, 'kind' | 'list' | 'unlink' | 'rmdir' | 'removeTree'>;

/** A folder and what in it is the program's or the engine's. */
export interface OwnedFolder {
  readonly path: string;
  /** Files (or links) removed by name. */
  readonly files: readonly string[];
  /** Files recognised by the shape of their name, such as the engine's temporary files. */
  readonly patterns?: readonly RegExp[];
  /** Browser profile folders the shell makes: in a folder that does not go whole, removed only when empty. */
  readonly profiles?: readonly string[];
  readonly folders?: readonly OwnedFolder[];
  /** The folder is at the program's own place: it goes whole, whatever the shell or the engine put in it. */
  readonly whole?: boolean;
  /** Whether the folder itself goes once it is empty. */
  readonly removeWhenEmpty: boolean;
}

export const LOG_FILES: readonly string[] = Object.freeze([APP_LOG, `${APP_LOG}.1`, ENGINE_LOG, `${ENGINE_LOG}.1`]);
/** The engine writes its files through `<name>.<pid>.tmp`; a killed engine leaves one behind. */
export const ENGINE_TEMPORARY = Object.freeze([
  new RegExp(`^(${Object.values(ENGINE_FILES).map((name) => name.replace(/\./g, '\\.')).join('|')})\\.\\d+\\.tmp$`),
]);

/** The record files this program writes, with the temporary file each is written through. */
export function withTemporaries(names: readonly string[]): string[] {
  return names.flatMap((name) => [name, name + TMP_SUFFIX]);
}

/** A folder that is a root, the home folder or one above it is never removed, even empty. */
export function tooWide(folder: string, home: string): boolean {
  const path = resolve(folder);
  if (path === parse(path).root) return true;
  const down = relative(path, resolve(home));
  return down === '' || (!down.startsWith('..') && !isAbsolute(down));
}

export interface RemovalOptions {
  readonly home: string;
  readonly fs: RemovalFs;
}

/** Removes what is owned in each folder, in order; answers the report's lines of what stayed. */
export function removeOwned(folders: readonly OwnedFolder[], options: RemovalOptions): string[] {
  const { fs } = options;
  const leftovers: string[] = [];
  const seen = new Set<string>();
  const failed = (path: string, error: unknown) => leftovers.push(`${path} (${messageOf(error)})`);

  function removeFile(path: string): void {
    try {
      const kind = fs.kind(path);
      // A folder by a file's name is not one the program made; its folder is then named below.
      if (kind === 'file' || kind === 'link') fs.unlink(path);
    } catch (error) {
      failed(path, error);
    }
  }

  // Only in a folder a setting chose: a profile there may be any browser's (the player's own Chromium
  // profile, a folder by the same name), so it goes only when it is empty, and is otherwise named.
  function removeProfile(path: string): boolean {
    try {
      const kind = fs.kind(path);
      if (kind === 'link') fs.unlink(path);
      else if (kind === 'folder') {
        if (fs.list(path).length > 0) {
          leftovers.push(`${path} (${KEPT_PROFILE})`);
          return true;
        }
        fs.rmdir(path);
      }
    } catch (error) {
      failed(path, error);
    }
    return false;
  }

  function removeWhole(path: string): void {
    try {
      fs.removeTree(path);
      if (fs.kind(path) !== undefined) leftovers.push(path);
    } catch (error) {
      failed(path, error);
    }
  }

  function clear(folder: OwnedFolder): void {
    const { path } = folder;
    const key = keyOf(path);
    if (seen.has(key)) return;
    seen.add(key);
    if (!isAbsolute(path)) {
      leftovers.push(`${path} (${NOT_ABSOLUTE})`);
      return;
    }
    let kind: ReturnType<RemovalFs['kind']>;
    try {
      kind = fs.kind(path);
    } catch (error) {
      failed(path, error);
      return;
    }
    if (kind === undefined) return;
    if (kind === 'link') {
      leftovers.push(`${path} (${IS_LINK})`);
      return;
    }
    if (kind === 'file') {
      leftovers.push(`${path} (${NOT_A_FOLDER})`);
      return;
    }
    // Never a root or the home folder, whatever a variable made of the program's own place.
    if (folder.whole && !tooWide(path, options.home)) {
      removeWhole(path);
      return;
    }
    for (const name of folder.files) removeFile(join(path, name));
    if (folder.patterns && folder.patterns.length > 0) {
      try {
        for (const name of fs.list(path)) if (folder.patterns.some((pattern) => pattern.test(name))) removeFile(join(path, name));
      } catch (error) {
        failed(path, error);
      }
    }
    const kept = (folder.profiles ?? []).filter((name) => removeProfile(join(path, name)));
    for (const inner of folder.folders ?? []) clear(inner);
    if (!folder.removeWhenEmpty) return;
    try {
      const rest = fs.list(path);
      // A profile left in place is named already; the folder is someone else's only for what else is in it.
      if (rest.some((name) => !kept.includes(name))) leftovers.push(`${path} (${LEFT_BEHIND})`);
      if (rest.length > 0) return;
      if (tooWide(path, options.home)) return;
      fs.rmdir(path);
      if (fs.kind(path) !== undefined) leftovers.push(path);
    } catch (error) {
      failed(path, error);
    }
  }

  // The program's own folders first, so a folder a setting chose that holds one is judged without it.
  const merged = mergeSame(folders);
  for (const folder of [...merged.filter((one) => one.whole), ...merged.filter((one) => !one.whole)]) clear(folder);
  return leftovers;
}

const keyOf = (path: string) => (isAbsolute(path) ? resolve(path) : `relative ${path}`);

/**
 * Two names for one folder (the shell's data folder can be the engine's, by the product's name) are
 * cleared as one, so neither is judged before the other's files are gone.
 */
function mergeSame(folders: readonly OwnedFolder[]): OwnedFolder[] {
  const merged = new Map<string, OwnedFolder>();
  for (const folder of folders) {
    const key = keyOf(folder.path);
    const before = merged.get(key);
    if (!before) {
      merged.set(key, folder);
      continue;
    }
    merged.set(key, {
      path: before.path,
      files: [...before.files, ...folder.files],
      patterns: [...(before.patterns ?? []), ...(folder.patterns ?? [])],
      profiles: [...(before.profiles ?? []), ...(folder.profiles ?? [])],
      folders: [...(before.folders ?? []), ...(folder.folders ?? [])],
      whole: Boolean(before.whole || folder.whole),
      removeWhenEmpty: before.removeWhenEmpty || folder.removeWhenEmpty,
    });
  }
  return [...merged.values()];
}
