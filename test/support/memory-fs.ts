// The machine's file system held in memory: folders, files with their modes, and symbolic links, with
// the errors Node gives (ENOENT, EEXIST, EISDIR, ENOTDIR, ENOTEMPTY, ELOOP), so a program built on it
// takes the same paths as on a disk. Paths are absolute and POSIX.
import { posix } from 'node:path';
import type { EntryKind, MachineFs } from '#src/machine.js';

/**
 * The entry holds no path of its own; that is the map key. `bytes` is present only on files
 * created from binary data, where `text` is the decoded copy.
 */
type Entry =
  | { readonly kind: 'folder'; mode: number }
  | { readonly kind: 'file'; text: string; mode: number; bytes?: Buffer }
  | { readonly kind: 'link'; readonly target: string };

export interface MemoryFs extends MachineFs {
  /** Test set-up: writes a file, making its folders. */
  put(path: string, text: string, mode?: number): void;
  /**
   * The target is stored as given and need not exist. A relative one is resolved from the link's
   * folder at each lookup.
   */
  link(path: string, target: string): void;
  /** The mode of what the path names, links followed. */
  modeOf(path: string): number;
  /** Every path held, sorted. */
  paths(): string[];
}

/**
 * The code sits on the error as a property because `kind` and `remove` decide by it which failures
 * to swallow.
 */
function failure(code: string, path: string): Error {
  return Object.assign(new Error(`${code}: ${path}`), { code });
}

/**
 * Forty links are followed and the forty-first throws ELOOP, which is how a link that points to
 * itself ends.
 */
const MAX_LINKS = 40;

/**
 * One flat map holds the whole tree: keys are normalized absolute paths, and folders contain
 * others only through key prefixes. Callers' paths therefore go through `resolve` or `place`
 * before they touch the map.
 */
export function createMemoryFs(): MemoryFs {
  const entries = new Map<string, Entry>([['/', { kind: 'folder', mode: 0o755 }]]);

  function normal(path: string): string {
    if (!posix.isAbsolute(path)) throw failure('EINVAL', path);
    // `normalize` keeps a trailing slash, which would miss the map key. '/a/b/' becomes '/a/b',
    // while '/' stays because the pattern needs a character before the slash.
    return posix.normalize(path).replace(/(.)\/+$/, '$1');
  }

  /** The path with every link on the way resolved; the last one too when `follow`. */
  function resolve(path: string, follow: boolean, hops = 0): string {
    if (hops > MAX_LINKS) throw failure('ELOOP', path);
    const parts = normal(path).split('/').filter(Boolean);
    let at = '/';
    for (let index = 0; index < parts.length; index += 1) {
      const next = posix.join(at, parts[index] ?? '');
      const entry = entries.get(next);
      const last = index === parts.length - 1;
      if (entry?.kind === 'link' && (!last || follow)) {
        const target = posix.resolve(at, entry.target);
        // The walk restarts from the root because the target may itself lead through links. With
        // /a/l pointing to '../b', '/a/l/x' restarts as '/b/x'.
        return resolve(posix.join(target, ...parts.slice(index + 1)), follow, hops + 1);
      }
      // A missing folder on the way does not throw here; the walk goes on and the caller's map
      // lookup finds nothing.
      if (!last && entry && entry.kind !== 'folder') throw failure('ENOTDIR', path);
      at = next;
    }
    return at;
  }

  function get(path: string, follow: boolean): Entry | undefined {
    return entries.get(resolve(path, follow));
  }

  function file(path: string): Extract<Entry, { kind: 'file' }> {
    const entry = get(path, true);
    if (!entry) throw failure('ENOENT', path);
    // Links were followed to their end, so an entry that is not a file can only be a folder.
    if (entry.kind !== 'file') throw failure('EISDIR', path);
    return entry;
  }

  function parentFolder(path: string): string {
    const real = resolve(posix.dirname(normal(path)), true);
    const entry = entries.get(real);
    if (!entry) throw failure('ENOENT', path);
    if (entry.kind !== 'folder') throw failure('ENOTDIR', path);
    return real;
  }

  /** Where a new entry at the path goes: its folder resolved, the name itself kept. */
  function place(path: string): string {
    // The last name is not followed, so `unlink` and `rename` act on a link itself and not on its
    // target.
    return posix.join(parentFolder(path), posix.basename(normal(path)));
  }

  function children(folder: string): string[] {
    const prefix = folder === '/' ? '/' : `${folder}/`;
    // Only direct children count: under '/a', the key '/a/b' stays and '/a/b/c' is dropped for its
    // further slash.
    return [...entries.keys()].filter((key) => key !== folder && key.startsWith(prefix) && !key.slice(prefix.length).includes('/'));
  }

  function dropTree(path: string): void {
    // The slash in the prefix keeps '/ab' in place when '/a' is dropped.
    const prefix = `${path}/`;
    for (const key of [...entries.keys()]) if (key === path || key.startsWith(prefix)) entries.delete(key);
  }

  // Existing folders are accepted and keep their mode; `mode` goes to every folder created on the
  // way. Links are resolved at each step, so later parts are made under the link's target.
  function makeDir(path: string, mode = 0o777): void {
    const parts = normal(path).split('/').filter(Boolean);
    let at = '/';
    for (const [index, part] of parts.entries()) {
      const next = resolve(posix.join(at, part), true);
      const entry = entries.get(next);
      if (!entry) entries.set(next, { kind: 'folder', mode });
      else if (entry.kind !== 'folder') throw failure(index === parts.length - 1 ? 'EEXIST' : 'ENOTDIR', path);
      at = next;
    }
  }

  const fs: MemoryFs = {
    exists(path) {
      try {
        // Links are followed, so one whose target is missing answers false, as does any lookup
        // error.
        return get(path, true) !== undefined;
      } catch {
        return false;
      }
    },
    kind(path): EntryKind | undefined {
      try {
        return get(path, false)?.kind;
      } catch (error) {
        // A file in the middle of the path means nothing is there. Other failures, such as a link
        // loop, still reach the caller.
        if ((error as { code?: string }).code === 'ENOTDIR') return undefined;
        throw error;
      }
    },
    size(path) {
      const found = file(path);
      return found.bytes ? found.bytes.length : Buffer.byteLength(found.text, 'utf8');
    },
    readText: (path) => file(path).text,
    readFile(path, maxBytes) {
      const { text } = file(path);
      const size = Buffer.byteLength(text, 'utf8');
      // The limit counts UTF-8 bytes, not characters, and a file of exactly `maxBytes` passes.
      if (maxBytes !== undefined && size > maxBytes) throw Object.assign(new Error(`${path} holds ${size} bytes, more than a record ever does`), { code: 'EFBIG' });
      return text;
    },
    readTail(path, maxBytes) {
      const entry = get(path, false);
      // Only a link as the last name is refused; links among the folders are still followed.
      if (entry?.kind === 'link') throw failure('ELOOP', path);
      const found = file(path);
      const bytes = found.bytes ?? Buffer.from(found.text, 'utf8');
      const from = Math.max(0, bytes.length - Math.max(0, maxBytes));
      let start = from;
      // Skips UTF-8 continuation bytes so the tail starts on a whole character, and may be shorter
      // than asked. For 'aé' (61 c3 a9) with a limit of 1, the cut lands on a9 and the result is
      // empty.
      while (start < bytes.length && ((bytes[start] ?? 0) & 0xc0) === 0x80) start += 1;
      return bytes.subarray(start).toString('utf8');
    },
    list(path) {
      const real = resolve(path, true);
      const entry = entries.get(real);
      if (!entry) throw failure('ENOENT', path);
      if (entry.kind !== 'folder') throw failure('ENOTDIR', path);
      return children(real).map((key) => posix.basename(key)).sort();
    },
    makeDir,
    createFile(path, data, mode) {
      const at = place(path);
      // A link at the name counts as existing even when its target is missing.
      if (entries.has(at)) throw failure('EEXIST', path);
      if (typeof data === 'string') entries.set(at, { kind: 'file', text: data, mode });
      else entries.set(at, { kind: 'file', text: Buffer.from(data).toString('utf8'), mode, bytes: Buffer.from(data) });
    },
    openAppend(path, mode) {
      const at = place(path);
      let entry = entries.get(at);
      if (entry?.kind === 'link') throw failure('ELOOP', path);
      if (entry?.kind === 'folder') throw failure('EISDIR', path);
      // `mode` applies only when the file is made here; an existing file keeps its own.
      if (!entry) entries.set(at, (entry = { kind: 'file', text: '', mode }));
      // The entry itself is the open file: moved or removed, it is written on where no path names it.
      const held = entry;
      // Measured once at opening; later writes do not change it.
      return {
        size: held.bytes ? held.bytes.length : Buffer.byteLength(held.text, 'utf8'),
        write: (text) => {
          held.text += text;
          // Both forms grow together, so `readText` and `readTail` agree.
          if (held.bytes) held.bytes = Buffer.concat([held.bytes, Buffer.from(text, 'utf8')]);
        },
        // Compares the entry object, so another file put at the same path answers false.
        isAt: (where) => entries.get(place(where)) === held,
        close: () => undefined,
      };
    },
    rename(from, to) {
      const source = place(from);
      const entry = entries.get(source);
      if (!entry) throw failure('ENOENT', from);
      const target = place(to);
      const there = entries.get(target);
      if (there?.kind === 'folder' && entry.kind !== 'folder') throw failure('EISDIR', to);
      if (there?.kind === 'folder' && children(target).length > 0) throw failure('ENOTEMPTY', to);
      if (source === target) return;
      // Collected before anything is deleted. The same entry objects are set again under new keys,
      // so a file open for append stays the one moved.
      const moved = [...entries].filter(([key]) => key === source || key.startsWith(`${source}/`));
      dropTree(target);
      for (const [key] of moved) entries.delete(key);
      // Moving '/a' to '/b' turns '/a/x' into '/b' plus '/x'.
      for (const [key, value] of moved) entries.set(target + key.slice(source.length), value);
    },
    replace(from, to) {
      // Goes through `this`, so it must be called as a method, and a copy of the object with
      // another `rename` uses that one.
      this.rename(from, to);
    },
    chmod(path, mode) {
      const entry = get(path, true);
      if (!entry) throw failure('ENOENT', path);
      if (entry.kind !== 'link') entry.mode = mode;
    },
    remove(path) {
      try {
        fs.unlink(path);
      } catch (error) {
        const code = (error as { code?: string }).code;
        // Something already absent is fine, but a folder still fails with EISDIR.
        if (code !== 'ENOENT' && code !== 'ENOTDIR') throw error;
      }
    },
    unlink(path) {
      const at = place(path);
      const entry = entries.get(at);
      if (!entry) throw failure('ENOENT', path);
      if (entry.kind === 'folder') throw failure('EISDIR', path);
      entries.delete(at);
    },
    rmdir(path) {
      const at = place(path);
      const entry = entries.get(at);
      if (!entry) throw failure('ENOENT', path);
      if (entry.kind !== 'folder') throw failure('ENOTDIR', path);
      if (children(at).length > 0) throw failure('ENOTEMPTY', path);
      entries.delete(at);
    },
    removeTree(path) {
      let at: string;
      try {
        at = place(path);
      } catch {
        // When the parent folder cannot be reached there is nothing to remove.
        return;
      }
      dropTree(at);
    },
    put(path, text, mode = 0o644) {
      makeDir(posix.dirname(normal(path)));
      // Sets a new entry object, so an append handle on the earlier file no longer answers `isAt`
      // for this path.
      entries.set(place(path), { kind: 'file', text, mode });
    },
    link(path, target) {
      makeDir(posix.dirname(normal(path)));
      entries.set(place(path), { kind: 'link', target });
    },
    modeOf(path) {
      const entry = get(path, true);
      if (!entry || entry.kind === 'link') throw failure('ENOENT', path);
      return entry.mode;
    },
    paths: () => [...entries.keys()].sort(),
  };
  return fs;
}
