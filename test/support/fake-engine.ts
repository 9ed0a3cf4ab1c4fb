// The engine as the supervisor meets it, on the machine port's spawn: each start is a child process
// record that publishes its handoff into the given file system and answers the engine's API through a
// loopback server, and ends when that API is asked to quit or the child is killed.
import { EventEmitter } from 'node:events';
import { posix } from 'node:path';
import { PassThrough } from 'node:stream';
import type { ChildProcess } from 'node:child_process';
import { HANDOFF_FILE } from '#src/engine/paths.js';
import type { MachineFs, Signaller, Spawner } from '#src/machine.js';
import { startStatusServer, type StatusServer } from './status-server.js';

export interface FakeEngine {
  readonly spawn: Spawner;
  /** The machine's signaller over these children alone: any other process id names none. */
  readonly kill: Signaller;
  readonly api: StatusServer;
  /** The command lines it was started with. */
  readonly starts: (readonly string[])[];
  /** How many of its children have not ended. */
  running(): number;
  close(): Promise<void>;
}

class FakeChild extends EventEmitter {
  readonly stdout = new PassThrough();
  readonly stderr = new PassThrough();
  readonly stdin = null;
  exitCode: number | null = null;
  signalCode: NodeJS.Signals | null = null;
  constructor(readonly pid: number) {
    super();
  }
  end(code: number | null, signal: NodeJS.Signals | null): void {
    if (this.exitCode !== null || this.signalCode !== null) return;
    this.exitCode = code;
    this.signalCode = signal;
    this.stdout.end();
    this.stderr.end();
    this.emit('exit', code, signal);
    this.emit('close', code, signal);
  }
  kill(signal: NodeJS.Signals = 'SIGTERM'): boolean {
    setImmediate(() => this.end(null, signal));
    return true;
  }
}

export interface FakeEngineOptions {
  readonly fs: MachineFs;
  /** The Snapshot its status route answers. */
  readonly status: Readonly<Record<string, unknown>>;
}

export async function startFakeEngine(options: FakeEngineOptions): Promise<FakeEngine> {
  const api = await startStatusServer();
  const children: FakeChild[] = [];
  const starts: (readonly string[])[] = [];
  let nextPid = 70_000;
  api.respond = (request) => {
    if (request === 'GET /api/status') return { status: 200, body: JSON.stringify(options.status) };
    if (request === 'POST /api/quit') {
      // As the engine does: it answers, then leaves.
      for (const child of children) setImmediate(() => child.end(0, null));
      return { status: 303, body: '' };
    }
    return { status: 303, body: '' };
  };
  const spawn: Spawner = (command, args) => {
    starts.push([command, ...args]);
    nextPid += 1;
    const child = new FakeChild(nextPid);
    children.push(child);
    child.once('exit', () => children.splice(children.indexOf(child), 1));
    const config = args[args.indexOf('--config') + 1] ?? '';
    const handoff = posix.join(posix.dirname(config), HANDOFF_FILE);
    options.fs.remove(handoff);
    options.fs.createFile(handoff, JSON.stringify({ url: api.url, pid: child.pid, version: 'fake-1' }), 0o600);
    child.stdout.write('engine: listening\n');
    return child as unknown as ChildProcess;
  };
  const kill: Signaller = (pid, signal) => {
    const child = children.find((each) => each.pid === pid);
    if (!child) throw Object.assign(new Error(`kill ESRCH ${pid}`), { code: 'ESRCH' });
    if (signal !== 0) child.kill();
    return true;
  };
  return { spawn, kill, api, starts, running: () => children.length, close: () => api.close() };
}
