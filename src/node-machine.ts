// The real machine: Node's file system, child processes, timers and clock, the web client, this
// process's environment and platform. Bound once, at the process entry; every other module is handed it.
import { spawn as childSpawn } from 'node:child_process';
import * as fs from 'node:fs';
import { lstat, mkdir, realpath } from 'node:fs/promises';
import { renameWaitingOutHolds } from './held-rename.js';
import { isAbsent, type AppendFile, type FolderFs, type Machine, type MachineFs, type Opener, type Signaller, type Spawner, type Timers } from './machine.js';
import { fileSha256 } from './update/installer.js';
import { webGet } from './update/web.js';

export const NODE_TIMERS: Timers = Object.freeze({
  setTimeout: (fn: () => void, ms: number): unknown => setTimeout(fn, ms),
  clearTimeout: (handle: unknown): void => clearTimeout(handle as ReturnType<typeof setTimeout>),
});

export const NODE_SPAWN: Spawner = (command, args, options) => childSpawn(command, [...args], options);

export const NODE_KILL: Signaller = (pid, signal) => process.kill(pid, signal);

export const NODE_CLOCK = (): number => Date.now();

export const NODE_PLATFORM: NodeJS.Platform = process.platform;

// Appending never follows a link: one planted in a log's place fails the open.
const NO_FOLLOW = fs.constants.O_NOFOLLOW ?? 0;
const APPEND_FLAGS = fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_APPEND | NO_FOLLOW;

/** Blocks this thread: only the short waits of a rename onto a held file, on Windows, use it. */
function pauseSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

// Opened without waiting (a FIFO would hang the open) and read only when the open handle is a regular
// file: a device, a FIFO or a folder in a file's place, or a link to one, is refused by name.
const READ_FLAGS = fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0);

function readRegular(path: string, maxBytes?: number): string {
  const fd = fs.openSync(path, READ_FLAGS);
  try {
    const found = fs.fstatSync(fd);
    if (found.isDirectory()) throw Object.assign(new Error(`${path} is a folder, not a file`), { code: 'EISDIR' });
    if (!found.isFile()) throw Object.assign(new Error(`${path} is not a regular file, so it was not read`), { code: 'ENOTREG' });
    const size = found.size;
    if (maxBytes !== undefined && size > maxBytes) throw Object.assign(new Error(`${path} holds ${size} bytes, more than a record ever does`), { code: 'EFBIG' });
    const buffer = Buffer.alloc(size);
    let read = 0;
    while (read < size) {
      const got = fs.readSync(fd, buffer, read, size - read, read);
      if (got === 0) break;
      read += got;
    }
    return buffer.subarray(0, read).toString('utf8');
  } finally {
    fs.closeSync(fd);
  }
}

function writeAll(fd: number, text: string): void {
  const bytes = Buffer.from(text, 'utf8');
  let written = 0;
  while (written < bytes.length) written += fs.writeSync(fd, bytes, written, bytes.length - written);
}

function openAppend(path: string, mode: number): AppendFile {
  const fd = fs.openSync(path, APPEND_FLAGS, mode);
  let closed = false;
  try {
    const { size, dev, ino } = fs.fstatSync(fd);
    return {
      size,
      write: (text) => writeAll(fd, text),
      isAt(at) {
        // One call on the path: a link, a missing file or another file there all differ in kind or inode.
        const there = fs.lstatSync(at, { throwIfNoEntry: false });
        return there !== undefined && there.isFile() && there.ino === ino && there.dev === dev;
      },
      close() {
        if (closed) return;
        closed = true;
        fs.closeSync(fd);
      },
    };
  } catch (error) {
    fs.closeSync(fd);
    throw error;
  }
}

// Nor does it wait on a FIFO in a log's place: the check on the handle refuses it.
const READ_NO_FOLLOW = fs.constants.O_RDONLY | NO_FOLLOW | (fs.constants.O_NONBLOCK ?? 0);

function readTail(path: string, maxBytes: number): string {
  const fd = fs.openSync(path, READ_NO_FOLLOW);
  try {
    const found = fs.fstatSync(fd);
    if (!found.isFile()) throw Object.assign(new Error(`${path} is not a plain file`), { code: 'EISDIR' });
    const length = Math.min(found.size, Math.max(0, maxBytes));
    const buffer = Buffer.alloc(length);
    let read = 0;
    while (read < length) {
      const got = fs.readSync(fd, buffer, read, length - read, found.size - length + read);
      if (got === 0) break;
      read += got;
    }
    let start = 0;
    // A character cut through at the start is left out rather than shown as a replacement mark.
    while (start < read && ((buffer[start] ?? 0) & 0xc0) === 0x80) start += 1;
    return buffer.subarray(start, read).toString('utf8');
  } finally {
    fs.closeSync(fd);
  }
}

export const NODE_FS: MachineFs = Object.freeze({
  exists: (path: string) => fs.existsSync(path),
  kind(path: string) {
    try {
      const found = fs.lstatSync(path);
      if (found.isSymbolicLink()) return 'link' as const;
      return found.isDirectory() ? ('folder' as const) : ('file' as const);
    } catch (error) {
      if (isAbsent(error)) return undefined;
      throw error;
    }
  },
  size: (path: string) => fs.statSync(path).size,
  readText: (path: string) => readRegular(path),
  readFile: (path: string, maxBytes?: number) => readRegular(path, maxBytes),
  readTail,
  list: (path: string) => fs.readdirSync(path),
  makeDir: (path: string, mode?: number) => void fs.mkdirSync(path, mode === undefined ? { recursive: true } : { recursive: true, mode }),
  createFile(path: string, data: string | Uint8Array, mode: number) {
    // "wx" neither follows a planted link nor keeps the mode of a file someone else made.
    const fd = fs.openSync(path, 'wx', mode);
    try {
      const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : Buffer.from(data.buffer, data.byteOffset, data.byteLength);
      let written = 0;
      while (written < bytes.length) written += fs.writeSync(fd, bytes, written, bytes.length - written);
      // The process's mask may have narrowed the mode it was created with.
      if (process.platform !== 'win32') fs.fchmodSync(fd, mode);
      // On the disk before any rename, or a power cut could leave the new name on an empty file.
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  },
  openAppend,
  rename: (from: string, to: string) => fs.renameSync(from, to),
  // Windows refuses to replace a file another process holds open, as a virus scanner does for a moment.
  replace: NODE_PLATFORM === 'win32' ? renameWaitingOutHolds((from, to) => fs.renameSync(from, to), pauseSync) : (from: string, to: string) => fs.renameSync(from, to),
  chmod: (path: string, mode: number) => fs.chmodSync(path, mode),
  remove(path: string) {
    try {
      fs.unlinkSync(path);
    } catch (error) {
      if (!isAbsent(error)) throw error;
    }
  },
  unlink: (path: string) => fs.unlinkSync(path),
  rmdir: (path: string) => fs.rmdirSync(path),
  removeTree: (path: string) => fs.rmSync(path, { recursive: true, force: true }),
});

export const NODE_FOLDERS: FolderFs = Object.freeze({ mkdir, lstat, realpath });

/** The machine this process runs on; the opener is the desktop shell's. */
export function nodeMachine(opener: Opener): Machine {
  return Object.freeze({
    fs: NODE_FS,
    folders: NODE_FOLDERS,
    spawn: NODE_SPAWN,
    kill: NODE_KILL,
    timers: NODE_TIMERS,
    clock: NODE_CLOCK,
    env: process.env,
    platform: NODE_PLATFORM,
    uid: process.getuid?.(),
    opener,
    web: webGet,
    sha256File: fileSha256,
  });
}
