// Getting a verified installer onto the disk and starting it: the streamed download checked against the
// manifest's size and SHA-256 as the bytes arrive, the hash of a file on disk, the Mark of the Web, and
// a detached start. The web client, the spawner and the file operations come in as arguments.
import { createHash } from 'node:crypto';
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { dirname, win32 } from 'node:path';
import { boundMachine, sleepOn, type Timers } from '../machine.js';
import { codeOf, messageOf } from '../text.js';
import { renameWaitingOutHoldsAsync } from '../held-rename.js';
import type { WebGet } from './web.js';

const PART_SUFFIX = '.part';
const DOWNLOAD_TIMEOUT_MS = 900_000;
const PART_FILE_MODE = 0o600;
const HASH_READ_SIZE = 1_048_576;
export const UPDATE_ARGS = Object.freeze(['/S', '/UPDATE'] as const);
export const UNINSTALLER = 'Uninstall Brindlemoor.exe';
export const UNINSTALL_ARGS = Object.freeze(['/S'] as const);
export const ZONE_IDENTIFIER_STREAM = ':Zone.Identifier';

/** No console window, no shell, detached, nothing of ours held open by the child. */
export const HANDOFF_SPAWN_OPTIONS: SpawnOptions = Object.freeze({
  detached: true,
  shell: false,
  windowsHide: true,
  stdio: 'ignore',
});

export type DownloadAnswer = { readonly ok: true; readonly path: string } | { readonly ok: false; readonly reason: string };

export interface DownloadOptions {
  readonly url: string;
  readonly size: number;
  readonly sha256: string;
  readonly dest: string;
  readonly get: WebGet;
  readonly timeoutMs?: number;
  readonly timers: Timers;
  /** On Windows the final rename is tried again while a scanner holds the fresh file. */
  readonly platform: string;
  readonly rename?: (from: string, to: string) => Promise<void>;
}

/** The final rename: on Windows it waits out a scanner's brief hold of the fresh file, without blocking. */
function finalRename(options: DownloadOptions, timers: Timers): (from: string, to: string) => Promise<void> {
  const move = options.rename ?? rename;
  if (options.platform !== 'win32') return move;
  return renameWaitingOutHoldsAsync(move, sleepOn(timers));
}

class Refused extends Error {}

const NO_BODY: ReadonlySet<number> = new Set([204, 205]);

function isCutOff(error: unknown): boolean {
  const code = codeOf(error);
  return code === 'ECONNRESET' || code === 'ERR_STREAM_PREMATURE_CLOSE' || messageOf(error) === 'aborted';
}

export async function downloadVerified(options: DownloadOptions): Promise<DownloadAnswer> {
  const { size, dest } = options;
  const part = `${dest}${PART_SUFFIX}`;
  const { timers } = options;
  const abort = new AbortController();
  const timer = timers.setTimeout(
    () => abort.abort(new Error(`the download took longer than ${String(options.timeoutMs ?? DOWNLOAD_TIMEOUT_MS)} ms`)),
    options.timeoutMs ?? DOWNLOAD_TIMEOUT_MS,
  );
  let file: Awaited<ReturnType<typeof open>> | undefined;
  let discard: (() => void) | undefined;
  let count = 0;
  let receiving = false;
  try {
    await mkdir(dirname(dest), { recursive: true });
    await rm(part, { force: true });
    const response = await options.get(options.url, { signal: abort.signal });
    discard = () => response.discard();
    const refusal = `the download answered HTTP ${String(response.status)}`;
    // 204 and 205 carry no body by definition; any other answer that ends before its first byte has none either.
    if (response.status < 200 || response.status > 299 || NO_BODY.has(response.status)) throw new Refused(refusal);
    // wx: a partial file that appeared since it was removed belongs to someone else.
    file = await open(part, 'wx', PART_FILE_MODE);
    const hash = createHash('sha256');
    receiving = true;
    for await (const piece of response.body) {
      count += piece.length;
      if (count > size) throw new Refused(`the download is longer than the ${String(size)} bytes the manifest named`);
      hash.update(piece);
      await file.write(piece);
    }
    receiving = false;
    await file.close();
    file = undefined;
    if (count === 0) throw new Refused(refusal);
    if (count !== size) throw new Refused(`the download stopped at ${String(count)} of ${String(size)} bytes`);
    const got = hash.digest('hex');
    if (got !== options.sha256) throw new Refused(`the download hashes ${got}, not the ${options.sha256} the manifest named`);
    await finalRename(options, timers)(part, dest);
    return { ok: true, path: dest };
  } catch (error) {
    if (error instanceof Refused) return { ok: false, reason: error.message };
    // The hub closed the connection part way: the count says how far it got.
    if (receiving && !abort.signal.aborted && isCutOff(error)) return { ok: false, reason: `the download stopped at ${String(count)} of ${String(size)} bytes` };
    const reason = abort.signal.aborted ? messageOf(abort.signal.reason) : messageOf(error);
    return { ok: false, reason: `the download failed: ${reason}` };
  } finally {
    timers.clearTimeout(timer);
    discard?.();
    await file?.close().catch(() => undefined);
    await rm(part, { force: true }).catch(() => undefined);
  }
}

/** The SHA-256 of a file on disk, read a piece at a time; a file that cannot be read rejects. */
export async function fileSha256(path: string): Promise<string> {
  const file = await open(path, 'r');
  try {
    const hash = createHash('sha256');
    const buffer = Buffer.allocUnsafe(HASH_READ_SIZE);
    for (;;) {
      const { bytesRead } = await file.read(buffer, 0, HASH_READ_SIZE, null);
      if (bytesRead === 0) break;
      hash.update(buffer.subarray(0, bytesRead));
    }
    return hash.digest('hex');
  } finally {
    await file.close();
  }
}

export interface MarkOptions {
  readonly platform: string;
  /** Removes a file or one of its streams; the bound machine's file system unless given. */
  readonly unlink?: (path: string) => Promise<void>;
}

/** Deletes the file's downloaded-from-the-internet stream; true only when one was there and is gone. */
export async function clearMarkOfTheWeb(file: string, options: MarkOptions = { platform: boundMachine().platform }): Promise<boolean> {
  if (options.platform !== 'win32' || file === '') return false;
  try {
    const remove = options.unlink ?? (async (path: string) => boundMachine().fs.unlink(path));
    await remove(`${file}${ZONE_IDENTIFIER_STREAM}`);
    return true;
  } catch {
    // None there, a disk without streams, or anything else: the installer runs all the same.
    return false;
  }
}

export type Spawn = (file: string, args: string[], options: SpawnOptions) => Pick<ChildProcess, 'pid' | 'once' | 'on' | 'unref'>;

export interface StartOptions {
  readonly file: string;
  readonly args: readonly string[];
  readonly spawn: Spawn;
}

export type StartAnswer = { readonly ok: true; readonly pid: number } | { readonly ok: false; readonly reason: string };

export function startDetached(options: StartOptions): Promise<StartAnswer> {
  return new Promise((resolve) => {
    let child: ReturnType<Spawn>;
    try {
      child = options.spawn(options.file, [...options.args], { ...HANDOFF_SPAWN_OPTIONS });
    } catch (error) {
      resolve({ ok: false, reason: messageOf(error) });
      return;
    }
    let settled = false;
    // A failure after the first event is not ours to act on, but must never go unhandled.
    child.on('error', (error) => {
      if (settled) return;
      settled = true;
      resolve({ ok: false, reason: messageOf(error) });
    });
    child.once('spawn', () => {
      if (settled) return;
      settled = true;
      child.unref();
      resolve({ ok: true, pid: child.pid ?? 0 });
    });
  });
}

/** The uninstaller an installed copy has beside its executable, or empty. */
export function uninstallerFor(appExe: string, exists: (path: string) => boolean = (path) => boundMachine().fs.exists(path)): string {
  if (!appExe) return '';
  const path = win32.join(win32.dirname(appExe), UNINSTALLER);
  return exists(path) ? path : '';
}
