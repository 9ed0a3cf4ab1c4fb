// The one engine the app drives: spawned as a child with a fixed command line and restarted with a
// bounded backoff, or an engine already running for this configuration, adopted and never killed.

import type { ChildProcess, SpawnOptions } from 'node:child_process';
import type { Spawner, Timers } from '../machine.js';
import { NODE_CLOCK, NODE_FS, NODE_KILL, NODE_SPAWN, NODE_TIMERS } from '../node-machine.js';
import type { Readable } from 'node:stream';
import { engineUrlProblem } from './api.js';
import { fault, type Fault } from './fault.js';
import { messageOf } from '../text.js';

export const ENGINE_ARGS = Object.freeze(['run', '--no-pause', '--ui', '--no-browser'] as const);

// Not detached on purpose: on Windows libuv puts every child that is not detached into one job object
// created with JOB_OBJECT_LIMIT_KILL_ON_JOB_CLOSE, so the engine ends with the app even when the app is
// killed and stop() never runs. windowsHide adds CREATE_NO_WINDOW, so the engine gets no console.
export const SPAWN_OPTIONS: Readonly<SpawnOptions> = Object.freeze({
  shell: false,
  windowsHide: true,
  detached: false,
  stdio: Object.freeze(['ignore', 'pipe', 'pipe'] as const) as unknown as SpawnOptions['stdio'],
});

export const RESTART_DELAYS_MS = Object.freeze([5000, 15000, 60000] as const);
export const HEALTHY_MS = 5 * 60 * 1000;
export const HANDOFF_POLL_MS = 250;
export const HANDOFF_TIMEOUT_MS = 20000;
export const HANDOFF_SLOW_POLL_MS = 2000;
export const QUIT_GRACE_MS = 2000;
export const KILL_GRACE_MS = 2000;
export const ADOPT_WATCH_MS = 5000;
export const ADOPT_GIVE_UP_AFTER = 2;
/** The longest piece of engine output held or written as one line, in UTF-16 units; longer is cut. */
export const MAX_LINE_CHARS = 64 * 1024;
/** Ends each piece of a line that was cut, in the engine log. */
export const CUT_MARK = ' [cut]';

/** The engine's announcement in its handoff file. */
export interface Handoff {
  readonly url: string;
  readonly pid: number;
  readonly version: string;
}

export type { Spawner, Timers };

export interface EngineFs {
  /** The file as UTF-8 text; throws when it cannot be read. */
  readText(path: string): string;
  /** Deletes the file; an absent file is fine. */
  remove(path: string): void;
}

/** The machine's own, for callers that are not handed one. */
export const REAL_TIMERS: Timers = NODE_TIMERS;
export const REAL_FS: EngineFs = NODE_FS;
const realSpawn: Spawner = NODE_SPAWN;

export interface SupervisorOptions {
  readonly exe: string;
  readonly configPath: string;
  readonly handoffPath: string;
  readonly log: (text: string) => void;
  readonly logEngine: (text: string) => void;
  /**
   * Called with every handoff of the engine in use. Its url is one a client can be built on
   * (usableEngineUrl); a handoff with any other is passed over. It must not throw back into the
   * supervisor.
   */
  readonly onHandoff: (handoff: Handoff) => void;
  /** The supervisor's own view of the engine: a fault, or undefined for none. */
  readonly onFault: (fault: Fault | undefined) => void;
  readonly onGaveUp: () => void;
  /** Sends the engine its quit request; it may fail, and sends nothing while there is no client. */
  readonly requestQuit: () => Promise<void>;
  readonly spawn?: Spawner;
  readonly fs?: EngineFs;
  readonly timers?: Timers;
  readonly clock?: () => number;
  readonly isAlive?: (pid: number) => boolean;
}

export interface Supervisor {
  start(): void;
  stop(): Promise<void>;
  restart(): Promise<void>;
  /**
   * The last call, for the quit: stops as stop() does, and from then on nothing starts an engine again,
   * not start(), restart(), a pending restart, the adoption watch nor a restart already under way.
   */
  dispose(): Promise<void>;
  reachable(ok: boolean): void;
  readonly running: boolean;
  readonly adopted: Handoff | undefined;
  readonly gaveUp: boolean;
  readonly failures: number;
}

export interface EngineCommand {
  readonly command: string;
  readonly args: readonly string[];
}

export function engineCommand(exe: string, configPath: string): EngineCommand {
  const args = configPath ? [...ENGINE_ARGS, '--config', configPath] : [...ENGINE_ARGS];
  return Object.freeze({ command: exe, args: Object.freeze(args) });
}

export function parseHandoff(text: string): Handoff | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  const { url, pid, version } = record;
  if (typeof url !== 'string' || url === '') return undefined;
  if (typeof pid !== 'number' || !Number.isInteger(pid) || pid <= 0) return undefined;
  return Object.freeze({ url, pid, version: versionText(version) });
}

function versionText(version: unknown): string {
  if (!version) return '';
  if (typeof version === 'string') return version;
  if (typeof version === 'number' || typeof version === 'boolean' || typeof version === 'bigint') return String(version);
  return JSON.stringify(version) ?? '';
}

/** The handoff only when it names the given process: a killed engine leaves its file behind. */
export function handoffFor(text: string, pid: number | undefined): Handoff | undefined {
  const handoff = parseHandoff(text);
  return handoff !== undefined && pid !== undefined && handoff.pid === pid ? handoff : undefined;
}

/** Resolves true when the child's exit arrives, false when the grace runs out first. */
export function waitForExit(child: ChildProcess, graceMs: number, timers: Timers = REAL_TIMERS): Promise<boolean> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) {
      resolve(true);
      return;
    }
    let timer: unknown;
    let done = false;
    const finish = (exited: boolean): void => {
      if (done) return;
      done = true;
      timers.clearTimeout(timer);
      child.off('exit', onExit);
      resolve(exited);
    };
    const onExit = (): void => finish(true);
    child.on('exit', onExit);
    timer = timers.setTimeout(() => finish(false), graceMs);
  });
}

export type KillFn = (pid: number, signal: number) => unknown;

const realKill: KillFn = NODE_KILL;

/** Whether a process id names a running process. Signal 0 only asks; on Windows Node opens the process. */
export function pidIsAlive(pid: number, kill: KillFn = realKill): boolean {
  // 0 and negative ids name process groups, where signal 0 would answer for this app itself.
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    kill(pid, 0);
    return true;
  } catch (error) {
    // Refused because another account owns it: the process still exists.
    return (error as NodeJS.ErrnoException | undefined)?.code === 'EPERM';
  }
}

export interface PidWait {
  readonly isAlive?: (pid: number) => boolean;
  readonly timers?: Timers;
  readonly clock?: () => number;
}

/** Resolves true once the process has gone, false when the grace has run out with it still there. */
export function waitForPid(pid: number, graceMs: number, wait: PidWait = {}): Promise<boolean> {
  const isAlive = wait.isAlive ?? pidIsAlive;
  const timers = wait.timers ?? REAL_TIMERS;
  const clock = wait.clock ?? NODE_CLOCK;
  const deadline = clock() + graceMs;
  return new Promise((resolve) => {
    const check = (): void => {
      if (!isAlive(pid)) resolve(true);
      else if (clock() >= deadline) resolve(false);
      else timers.setTimeout(check, HANDOFF_POLL_MS);
    };
    check();
  });
}

function describeExit(code: number | null, signal: string | null): string {
  if (code !== null) return String(code);
  return signal ?? 'null';
}

/** Where to cut a text of more than MAX_LINE_CHARS: never between the halves of a surrogate pair. */
function cutAt(text: string): number {
  const code = text.charCodeAt(MAX_LINE_CHARS - 1);
  return code >= 0xd800 && code <= 0xdbff ? MAX_LINE_CHARS - 1 : MAX_LINE_CHARS;
}

// Lines split at LF or CRLF; blank lines dropped; a last line without a line feed is written when the
// stream ends, so an engine's dying words are not lost. Output that never sends a line feed is cut
// into marked pieces, so what is held stays bounded.
function pipeLines(stream: Readable | null, label: string, write: (text: string) => void): void {
  if (!stream) return;
  stream.setEncoding('utf8');
  let rest = '';
  const emit = (line: string, mark = ''): void => {
    if (/\S/.test(line)) write(`${label}: ${line}${mark}`);
  };
  // Writes the cut pieces off the front and answers what is left, MAX_LINE_CHARS at most.
  const cut = (text: string): string => {
    let left = text;
    while (left.length > MAX_LINE_CHARS) {
      const at = cutAt(left);
      emit(left.slice(0, at), CUT_MARK);
      left = left.slice(at);
    }
    return left;
  };
  stream.on('data', (chunk: string) => {
    const pieces = (rest + chunk).split(/\r?\n/);
    const last = pieces.pop() ?? '';
    for (const piece of pieces) emit(cut(piece));
    rest = cut(last);
  });
  stream.on('end', () => {
    emit(rest);
    rest = '';
  });
  stream.on('error', () => undefined);
}

export function createSupervisor(options: SupervisorOptions): Supervisor {
  const { exe, configPath, handoffPath, log, logEngine, onHandoff, onFault, onGaveUp, requestQuit } = options;
  const spawn = options.spawn ?? realSpawn;
  const fs = options.fs ?? REAL_FS;
  const timers = options.timers ?? REAL_TIMERS;
  const clock = options.clock ?? NODE_CLOCK;
  const isAlive = options.isAlive ?? ((pid: number) => pidIsAlive(pid));

  let child: ChildProcess | undefined;
  let adopted: Handoff | undefined;
  let startedAt = 0;
  let failures = 0;
  let stopping = false;
  let disposed = false;
  let disposal: Promise<void> | undefined;
  let stopRun: Promise<void> | undefined;
  let restartTimer: { readonly handle: unknown } | undefined;
  let handoffTimer: { readonly handle: unknown } | undefined;
  let handoffDeadline = 0;
  let handoffReported = false;
  let unusableReported = false;
  let gaveUp = false;
  let unanswered = 0;
  const disowned = new Set<number>();

  const arm = (fn: () => void, ms: number): { readonly handle: unknown } => ({ handle: timers.setTimeout(fn, ms) });

  function clearTimers(): void {
    if (restartTimer) timers.clearTimeout(restartTimer.handle);
    if (handoffTimer) timers.clearTimeout(handoffTimer.handle);
    restartTimer = undefined;
    handoffTimer = undefined;
  }

  function readText(path: string): string {
    try {
      return fs.readText(path);
    } catch {
      return '';
    }
  }

  function start(): void {
    // Stays stopping for good: a child that ends now was asked to.
    if (disposed) return;
    stopping = false;
    if (child || adopted) return;
    clearTimers();
    const live = liveHandoff();
    if (live) {
      adopt(live);
      return;
    }
    try {
      fs.remove(handoffPath);
    } catch {
      // Only a file naming the new child's pid is accepted anyway.
    }
    const { command, args } = engineCommand(exe, configPath);
    log(`starting the engine: ${[command, ...args].join(' ')}`);
    let spawned: ChildProcess;
    try {
      spawned = spawn(command, args, SPAWN_OPTIONS);
    } catch (error) {
      log(`the engine could not be started: ${messageOf(error)}`);
      onFault(fault('unreachable'));
      return;
    }
    child = spawned;
    startedAt = clock();
    handoffDeadline = startedAt + HANDOFF_TIMEOUT_MS;
    handoffReported = false;
    unusableReported = false;
    pipeLines(spawned.stdout, 'out', logEngine);
    pipeLines(spawned.stderr, 'err', logEngine);

    let ended = false;
    const end = (code: number | null, signal: string | null): void => {
      if (ended) return;
      ended = true;
      handleExit(spawned, code, signal);
    };
    spawned.on('error', (error: Error) => {
      // Once the process exists, an error is a failed kill or the like, not its end.
      if (ended || spawned.pid !== undefined) return;
      log(`the engine could not be started: ${error.message}`);
      end(null, null);
    });
    spawned.on('exit', (code, signal) => end(code, signal));
    readHandoff();
  }

  function readHandoff(): void {
    handoffTimer = undefined;
    const current = child;
    if (!current) return;
    const named = handoffFor(readText(handoffPath), current.pid);
    // An address no client can use is no handoff: the poll goes on, and the late fault follows.
    const problem = named ? engineUrlProblem(named.url) : '';
    if (named && problem && !unusableReported) {
      unusableReported = true;
      log(`the engine (pid ${named.pid}) published an address that ${problem}; waiting for a usable one`);
    }
    const handoff = problem ? undefined : named;
    if (handoff) {
      log(`the engine is listening (pid ${handoff.pid}, build ${handoff.version || 'unknown'})`);
      onFault(undefined);
      onHandoff(handoff);
      return;
    }
    const late = clock() >= handoffDeadline;
    if (late && !handoffReported) {
      handoffReported = true;
      log(`the engine did not publish ${handoffPath} within ${HANDOFF_TIMEOUT_MS} ms`);
      onFault(fault('unreachable'));
    }
    handoffTimer = arm(readHandoff, late ? HANDOFF_SLOW_POLL_MS : HANDOFF_POLL_MS);
  }

  function handleExit(which: ChildProcess, code: number | null, signal: string | null): void {
    const exit = describeExit(code, signal);
    if (which !== child) {
      log(`a previous engine has stopped as well (exit ${exit})`);
      return;
    }
    const lifetime = clock() - startedAt;
    child = undefined;
    clearTimers();
    if (stopping) {
      log(`the engine stopped as asked (exit ${exit})`);
      return;
    }
    onFault(fault('unreachable'));
    if (lifetime >= HEALTHY_MS) failures = 0;
    failures += 1;
    const delay = RESTART_DELAYS_MS[failures - 1];
    if (delay === undefined) {
      gaveUp = true;
      log(`the engine stopped ${failures} times (exit ${exit}); not restarting it again`);
      onFault(fault('stopped', failures));
      onGaveUp();
      return;
    }
    log(`the engine stopped after ${lifetime} ms (exit ${exit}); restarting in ${delay} ms`);
    restartTimer = arm(() => {
      restartTimer = undefined;
      start();
    }, delay);
  }

  function liveHandoff(): Handoff | undefined {
    const handoff = parseHandoff(readText(handoffPath));
    if (!handoff || disowned.has(handoff.pid)) return undefined;
    if (!isAlive(handoff.pid)) return undefined;
    // Adopted, it could never be asked anything, so no unanswered poll would ever let it go.
    const problem = engineUrlProblem(handoff.url);
    if (problem) {
      disowned.add(handoff.pid);
      log(`the running engine named by ${handoffPath} (pid ${handoff.pid}) gives an address that ${problem}; starting one of our own`);
      return undefined;
    }
    return handoff;
  }

  function adopt(handoff: Handoff): void {
    adopted = handoff;
    unanswered = 0;
    log(`an engine is already running for this configuration (pid ${handoff.pid}); using that one`);
    onFault(undefined);
    onHandoff(handoff);
    watchAdopted();
  }

  function watchAdopted(): void {
    handoffTimer = arm(() => {
      handoffTimer = undefined;
      const current = adopted;
      if (!current) return;
      if (isAlive(current.pid)) {
        watchAdopted();
        return;
      }
      log(`the engine we adopted (pid ${current.pid}) has gone; starting one of our own`);
      adopted = undefined;
      onFault(fault('unreachable'));
      start();
    }, ADOPT_WATCH_MS);
  }

  function reachable(ok: boolean): void {
    if (disposed) return;
    if (ok) {
      unanswered = 0;
      return;
    }
    const current = adopted;
    if (!current) return;
    unanswered += 1;
    if (unanswered < ADOPT_GIVE_UP_AFTER) return;
    log(`the engine we adopted (pid ${current.pid}) has not answered ${unanswered} times; starting one of our own`);
    disowned.add(current.pid);
    adopted = undefined;
    unanswered = 0;
    clearTimers();
    start();
  }

  async function stopAdopted(record: Handoff): Promise<void> {
    try {
      await requestQuit();
    } catch (error) {
      log(`the engine we adopted (pid ${record.pid}) did not take the quit request: ${messageOf(error)}`);
    }
    const gone = await waitForPid(record.pid, QUIT_GRACE_MS + KILL_GRACE_MS, { isAlive, timers, clock });
    if (gone) {
      log(`the engine we adopted (pid ${record.pid}) has stopped`);
      return;
    }
    // Put back only if nothing took its place during the wait; child and adoption never coexist.
    if (!child && !adopted) adopted = record;
    log(`the engine we adopted (pid ${record.pid}) is still running; leaving it alone`);
  }

  function stop(): Promise<void> {
    const run = stopOnce();
    stopRun = run;
    void run.finally(() => {
      if (stopRun === run) stopRun = undefined;
    });
    return run;
  }

  async function stopOnce(): Promise<void> {
    stopping = true;
    clearTimers();
    if (adopted) {
      const record = adopted;
      adopted = undefined;
      unanswered = 0;
      await stopAdopted(record);
      return;
    }
    const current = child;
    if (!current) return;
    try {
      await requestQuit();
    } catch (error) {
      log(`the engine did not take the quit request: ${messageOf(error)}`);
    }
    if (child === current) await waitForExit(current, QUIT_GRACE_MS, timers);
    if (child !== current) return;
    log('the engine did not stop in time; killing it');
    try {
      // SIGTERM here; on Windows Node's kill is TerminateProcess.
      current.kill();
    } catch {
      // It has gone in the meantime.
    }
    await waitForExit(current, KILL_GRACE_MS, timers);
    if (child === current) {
      log(`the engine (pid ${current.pid ?? 'unknown'}) did not answer the kill; letting go of it`);
      child = undefined;
    }
  }

  async function restart(): Promise<void> {
    if (disposed) return;
    await stop();
    // A quit that began during the stop has the last word.
    if (disposed) return;
    failures = 0;
    gaveUp = false;
    start();
  }

  function dispose(): Promise<void> {
    disposed = true;
    disposal ??= finalStop();
    return disposal;
  }

  // A stop already under way (a restart's) is joined rather than run twice, which would send a second
  // quit request and a second kill.
  async function finalStop(): Promise<void> {
    const under = stopRun;
    if (under) await under;
    if (!under || child) {
      await stop();
      return;
    }
    // An adopted engine that stop left running stays so, as at any quit.
    stopping = true;
    clearTimers();
  }

  return Object.freeze({
    start,
    stop,
    restart,
    dispose,
    reachable,
    get running(): boolean {
      return child !== undefined || adopted !== undefined;
    },
    get adopted(): Handoff | undefined {
      return adopted;
    },
    get gaveUp(): boolean {
      return gaveUp;
    },
    get failures(): number {
      return failures;
    },
  });
}
