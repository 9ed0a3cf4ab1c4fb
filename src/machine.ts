// The machine port: everything the program does to the computer it runs on, in one record. The process
// entry binds the real one once (node-machine.ts); tests bind fake time and an in-memory file system.
// Nothing else reads the clock, arms a timer, reads the environment or touches a file on its own.
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import type { OpenAnswer } from './desktop/shell.js';
import { codeOf } from './text.js';
import type { OpenAnswer as WebAnswer } from './http.js';

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export type Spawner = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

/** Sends a signal to a process by its id; signal 0 only asks whether it exists. Throws as process.kill does. */
export type Signaller = (pid: number, signal: number) => unknown;

export type EntryKind = 'file' | 'folder' | 'link';

/** The file operations the program uses, each in its safe form; paths are absolute. */
export interface MachineFs {
  /** Whether something is at the path, links followed. */
  exists(path: string): boolean;
  /** What is at the path itself (a link is not followed), or none. */
  kind(path: string): EntryKind | undefined;
  /** The file's size in bytes, links followed; throws when there is none. */
  size(path: string): number;
  /** The whole file as UTF-8 text; throws when it cannot be read. */
  readText(path: string): string;
  /** The file as UTF-8 text, refusing one larger than `maxBytes`. */
  readFile(path: string, maxBytes?: number): string;
  /**
   * The last `maxBytes` bytes of a plain file as UTF-8 text, a character cut through at the start left
   * out; refuses a link and anything but a plain file.
   */
  readTail(path: string, maxBytes: number): string;
  list(path: string): readonly string[];
  /** Makes the folder and any missing above it; an existing folder is fine. */
  makeDir(path: string, mode?: number): void;
  /** Creates the file afresh with `mode`, flushed to the disk; refuses one that exists, a link included. */
  createFile(path: string, data: string | Uint8Array, mode: number): void;
  /** Opens the file to append to, creating it with `mode`; never through a link. */
  openAppend(path: string, mode: number): AppendFile;
  /** Moves `from` to `to`, replacing it; fails at once when it cannot. */
  rename(from: string, to: string): void;
  /**
   * Puts `from` in place of `to` where that must not be lost to a moment's hold: on Windows a brief hold
   * of `to` by another process is waited out before failing. For records, never for a log's every line.
   */
  replace(from: string, to: string): void;
  chmod(path: string, mode: number): void;
  /** Removes a file; an absent one is fine. */
  remove(path: string): void;
  /** Removes a file or a link itself; throws when there is none. */
  unlink(path: string): void;
  /** Removes an empty folder. */
  rmdir(path: string): void;
  /** Removes a folder whole; links inside it are removed, not followed; an absent one is fine. */
  removeTree(path: string): void;
}

/** Whether a file operation failed only because nothing is at the path, or a file stands where a folder was named. */
export function isAbsent(error: unknown): boolean {
  const code = codeOf(error);
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** A file held open to append to: a log written line by line. */
export interface AppendFile {
  /** The file's size in bytes when it was opened. */
  readonly size: number;
  /** Appends the whole text. */
  write(text: string): void;
  /** Whether the path still names this very file: not gone, not a link, not another file in its place. */
  isAt(path: string): boolean;
  close(): void;
}

export interface FolderStat {
  isDirectory(): boolean;
  isSymbolicLink(): boolean;
  readonly uid: number;
  readonly mode: number;
}

/** The folder checks of a download's folder, with the owner and the mode that the whole-text operations do not carry. */
export interface FolderFs {
  mkdir(path: string, options: { recursive?: boolean; mode?: number }): Promise<unknown>;
  lstat(path: string): Promise<FolderStat>;
  /** The path with every link resolved: the folders above are those its links lead through. */
  realpath(path: string): Promise<string>;
}

/** What a GET sends beyond its address. */
export interface WebRequest {
  readonly headers?: Readonly<Record<string, string>>;
  readonly signal?: AbortSignal;
}

/** What opens something outside the program: the shell answers whether it opened. */
export interface Opener {
  openExternal(url: string): Promise<OpenAnswer>;
  openPath(path: string): Promise<OpenAnswer>;
}

export interface Machine {
  readonly fs: MachineFs;
  /** Where an update's installer may be downloaded: checked by its owner and mode. */
  readonly folders: FolderFs;
  readonly spawn: Spawner;
  /** Asks after, or signals, a process the program did not start: an engine it adopts. */
  readonly kill: Signaller;
  readonly timers: Timers;
  /** Milliseconds since the epoch. */
  readonly clock: () => number;
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly platform: NodeJS.Platform;
  /** The account's user id where the platform has one. */
  readonly uid: number | undefined;
  readonly opener: Opener;
  /** A GET straight to the server, never through a cache, abandoned when its signal fires: the update check and the installer's download. */
  readonly web: (url: string, request?: WebRequest) => Promise<WebAnswer>;
  /** The SHA-256 of a file, read a piece at a time (an installer is too large to read whole); rejects when it cannot be read. */
  readonly sha256File: (path: string) => Promise<string>;
}

/** A pause on the machine's timers. */
export function sleepOn(timers: Timers): (ms: number) => Promise<void> {
  return (ms) => new Promise<void>((resolve) => void timers.setTimeout(resolve, ms));
}

let bound: Machine | undefined;

/**
 * Binds the machine that the named helpers work on when their caller passes no part of one, so that
 * `waitForPid(pid, grace)` waits on this computer; the composition root binds it once at start.
 */
export function bindMachine(machine: Machine): void {
  bound = machine;
}

/** The machine the root bound; before then, a failure that says so, never a machine of its own. */
export function boundMachine(): Machine {
  if (bound === undefined) throw new Error('no machine is bound yet: the program binds it as it starts');
  return bound;
}
