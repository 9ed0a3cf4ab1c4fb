// The single-instance lock of the browser shell: a local socket. The first copy listens; a later one
// connects, hands over its arguments and is refused. A socket left by a killed copy answers nobody,
// so it is taken over rather than blocking every later start.

import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, unlinkSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** How long a later copy waits for the running one to take its arguments. */
const HANDOVER_MS = 5000;
const MAX_MESSAGE_BYTES = 256 * 1024;
/** Unix socket paths are cut at about 108 bytes; longer folders fall back to the temporary folder. */
const MAX_SOCKET_PATH = 100;

export interface InstanceLockOptions {
  /** The folder that holds the socket, normally the program's data folder. */
  readonly dir: string;
  readonly platform?: NodeJS.Platform;
  readonly tempDir?: string;
}

export interface InstanceLock {
  readonly socketPath: string;
  /** True when this process now holds the lock; false after handing `argv` to the copy that does. */
  acquire(argv: readonly string[]): Promise<boolean>;
  onSecondInstance(listener: (argv: readonly string[]) => void): void;
  release(): Promise<void>;
}

export function lockSocketPath(dir: string, platform: NodeJS.Platform = process.platform, tempDir = tmpdir()): string {
  const tag = createHash('sha256').update(dir).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\brindlemoor-companion-${tag}`;
  const inDir = join(dir, 'instance.sock');
  return Buffer.byteLength(inDir) <= MAX_SOCKET_PATH ? inDir : join(tempDir, `brindlemoor-companion-${tag}.sock`);
}

function errorCode(error: unknown): string {
  return error !== null && typeof error === 'object' && 'code' in error ? String(error.code) : '';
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
  const socketPath = lockSocketPath(options.dir, platform, options.tempDir ?? tmpdir());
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
        const code = errorCode(error);
        finish(code === 'ENOENT' ? 'free' : code === 'ECONNREFUSED' ? 'stale' : 'handed');
      });
    });
  }

  function listen(): Promise<boolean> {
    return new Promise((resolve, reject) => {
      const candidate = net.createServer(serve);
      candidate.once('error', (error) => (errorCode(error) === 'EADDRINUSE' ? resolve(false) : reject(error)));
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
      if (platform !== 'win32') mkdirSync(options.dir, { recursive: true, mode: 0o700 });
      // Two rounds: a copy that starts between our look and our listen wins, and gets our arguments.
      for (let round = 0; round < 2; round += 1) {
        const found = await handOver(argv);
        if (found === 'handed') return false;
        if (found === 'stale' && platform !== 'win32') {
          try {
            unlinkSync(socketPath);
          } catch (error) {
            if (errorCode(error) !== 'ENOENT') throw error;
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
