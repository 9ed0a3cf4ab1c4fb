// The single-instance lock of the browser shell: a local socket. The first copy listens; a later one
// connects, hands over its arguments and is refused. A socket left by a killed copy answers nobody,
// so it is taken over rather than blocking every later start. The socket lives in a folder private to
// this user, since whoever listens there first receives every later start's arguments.

import { createHash } from 'node:crypto';
import { chmodSync, lstatSync, mkdirSync, unlinkSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import { codeOf } from '../../text.js';

/** How long a later copy waits for the running one to take its arguments. */
const HANDOVER_MS = 5000;
const MAX_MESSAGE_BYTES = 256 * 1024;
/** Unix socket paths are cut at about 108 bytes; a runtime folder deeper than this is passed over. */
const MAX_SOCKET_PATH = 100;

export interface InstanceLockOptions {
  /** The program's data folder, which names the lock and holds the socket when nothing better does. */
  readonly dir: string;
  readonly platform?: NodeJS.Platform;
  readonly tempDir?: string;
  /** The user's runtime folder (`XDG_RUNTIME_DIR`), private by design, where there is one. */
  readonly runtimeDir?: string;
  /** This user's id; the socket's folder and the socket must be this user's own. */
  readonly uid?: number;
}

export interface InstanceLock {
  readonly socketPath: string;
  /** True when this process now holds the lock; false after handing `argv` to the copy that does. */
  acquire(argv: readonly string[]): Promise<boolean>;
  onSecondInstance(listener: (argv: readonly string[]) => void): void;
  release(): Promise<void>;
}

export interface SocketPlace {
  readonly platform?: NodeJS.Platform;
  readonly tempDir?: string;
  readonly runtimeDir?: string;
  readonly uid?: number;
}

function currentUid(): number {
  return typeof process.getuid === 'function' ? process.getuid() : -1;
}

/**
 * Where the lock of a data folder listens: the runtime folder where there is one, else a folder of this
 * user's own in the temporary folder; never the data folder, which a setting may point anywhere, and
 * never a name in the shared folder itself, which any user could take first.
 */
export function lockSocketPath(dir: string, place: SocketPlace = {}): string {
  const platform = place.platform ?? process.platform;
  const tag = createHash('sha256').update(dir).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\brindlemoor-companion-${tag}`;
  const runtime = place.runtimeDir ?? '';
  if (runtime !== '' && isAbsolute(runtime)) {
    const inRuntime = join(runtime, `brindlemoor-companion-${tag}.sock`);
    if (Buffer.byteLength(inRuntime) <= MAX_SOCKET_PATH) return inRuntime;
  }
  return join(privateTempFolder(place.tempDir ?? tmpdir(), place.uid ?? currentUid()), `${tag}.sock`);
}

function privateTempFolder(tempDir: string, uid: number): string {
  return join(tempDir, `brindlemoor-companion-${uid}`);
}

/**
 * Throws, with a sentence for the terminal, unless the folder is this user's and open to nobody else.
 * A folder of the program's own name that is merely too open is closed first.
 */
export function checkPrivateFolder(folder: string, uid: number, own = false): void {
  let found = lstatSync(folder);
  if (found.isSymbolicLink() || !found.isDirectory()) throw new Error(`the lock's folder ${folder} is not a folder of its own; refusing to start`);
  if (found.uid !== uid) throw new Error(`the lock's folder ${folder} belongs to another user (${found.uid}); refusing to start`);
  if (own && (found.mode & 0o077) !== 0) {
    chmodSync(folder, 0o700);
    found = lstatSync(folder);
  }
  if ((found.mode & 0o077) !== 0) {
    throw new Error(`the lock's folder ${folder} is open to other users (mode ${(found.mode & 0o777).toString(8)}); refusing to start`);
  }
}

/** Whether a socket of this user's own is at the path; throws when something else is. */
function checkOwnSocket(path: string, uid: number): boolean {
  let found;
  try {
    found = lstatSync(path);
  } catch (error) {
    if (codeOf(error) === 'ENOENT') return false;
    throw error;
  }
  if (!found.isSocket() || found.uid !== uid) {
    throw new Error(`${path} is not this user's own lock${found.isSocket() ? ` (it belongs to ${found.uid})` : ''}; refusing to hand it this start's arguments`);
  }
  return true;
}


function readArgv(text: string): string[] | undefined {
  try {
    const message: unknown = JSON.parse(text);
    if (message === null || typeof message !== 'object' || !('argv' in message)) return undefined;
    const { argv } = message;
    return Array.isArray(argv) && argv.every((entry) => typeof entry === 'string') ? argv : undefined;
  } catch {
    return undefined;
  }
}

export function createInstanceLock(options: InstanceLockOptions): InstanceLock {
  const platform = options.platform ?? process.platform;
  const uid = options.uid ?? currentUid();
  const socketPath = lockSocketPath(options.dir, {
    platform,
    tempDir: options.tempDir ?? tmpdir(),
    uid,
    ...(options.runtimeDir !== undefined ? { runtimeDir: options.runtimeDir } : {}),
  });
  const socketDir = join(socketPath, '..');
  const listeners: ((argv: readonly string[]) => void)[] = [];
  let server: net.Server | undefined;

  function serve(socket: net.Socket): void {
    let received = '';
    socket.setEncoding('utf8');
    socket.on('error', () => undefined);
    socket.on('data', (chunk: string) => {
      received += chunk;
      if (received.length > MAX_MESSAGE_BYTES) {
        socket.destroy();
        return;
      }
      const end = received.indexOf('\n');
      if (end < 0) return;
      const argv = readArgv(received.slice(0, end));
      socket.end(argv ? 'ok\n' : 'bad\n');
      if (argv) for (const listener of listeners) listener(argv);
    });
  }

  /** Resolves 'handed' when a running copy took the arguments, 'free' when nobody is listening. */
  function handOver(argv: readonly string[]): Promise<'handed' | 'free' | 'stale'> {
    return new Promise((resolve) => {
      const socket = net.connect(socketPath);
      let answer = '';
      let settled = false;
      const finish = (result: 'handed' | 'free' | 'stale'): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        socket.destroy();
        resolve(result);
      };
      // A copy that accepts but never answers is alive all the same: this launch still leaves.
      const timer = setTimeout(() => finish('handed'), HANDOVER_MS);
      socket.setEncoding('utf8');
      socket.on('connect', () => socket.write(`${JSON.stringify({ argv })}\n`));
      socket.on('data', (chunk: string) => {
        answer += chunk;
        if (answer.includes('\n')) finish('handed');
      });
      socket.on('close', () => finish('handed'));
      socket.on('error', (error) => {
        const code = codeOf(error);
        finish(code === 'ENOENT' ? 'free' : code === 'ECONNREFUSED' ? 'stale' : 'handed');
      });
    });
  }

  function listen(): Promise<boolean> {
    return new Promise((resolve, reject) => {
      const candidate = net.createServer(serve);
      candidate.once('error', (error) => (codeOf(error) === 'EADDRINUSE' ? resolve(false) : reject(error)));
      candidate.listen(socketPath, () => {
        server = candidate;
        if (platform !== 'win32') chmodSync(socketPath, 0o600);
        resolve(true);
      });
    });
  }

  return {
    socketPath,
    async acquire(argv) {
      if (server) return true;
      if (platform !== 'win32') {
        const own = socketDir === privateTempFolder(options.tempDir ?? tmpdir(), uid);
        // The runtime folder is the system's to make; only the program's own folder is made here.
        if (own) mkdirSync(socketDir, { recursive: true, mode: 0o700 });
        checkPrivateFolder(socketDir, uid, own);
      }
      // Two rounds: a copy that starts between our look and our listen wins, and gets our arguments.
      for (let round = 0; round < 2; round += 1) {
        // With no socket there, nobody can take the arguments: the start listens at once instead of
        // waiting a turn of the loop for the connection to fail. One made meanwhile refuses the listen.
        const there = platform === 'win32' || checkOwnSocket(socketPath, uid);
        const found = there ? await handOver(argv) : 'free';
        if (found === 'handed') return false;
        if (found === 'stale' && platform !== 'win32') {
          try {
            unlinkSync(socketPath);
          } catch (error) {
            if (codeOf(error) !== 'ENOENT') throw error;
          }
        }
        if (await listen()) return true;
      }
      return false;
    },
    onSecondInstance(listener) {
      listeners.push(listener);
    },
    release() {
      const held = server;
      server = undefined;
      if (!held) return Promise.resolve();
      // Closing the server removes its socket file.
      return new Promise((resolve) => held.close(() => resolve()));
    },
  };
}
