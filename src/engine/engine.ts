// The one engine the app drives: spawned as a child with a fixed command line and restarted with a
// bounded backoff, or an engine already running for this configuration, adopted and never killed.
// The command line, the handoff file, the backoff, the adoption and the stop are each their own module.

import type { ChildProcess } from 'node:child_process';
import type { MachineFs, Signaller, Spawner, Timers } from '../machine.js';
import { createAdoption } from './adoption.js';
import { engineUrlProblem } from './api.js';
import { failuresAfter, restartDelay } from './backoff.js';
import { SPAWN_OPTIONS, engineCommand, fileRefused, startFailure } from './command.js';
import { fault, type Fault } from './fault.js';
import { HANDOFF_POLL_MS, HANDOFF_SLOW_POLL_MS, HANDOFF_TIMEOUT_MS, handoffFor, type Handoff } from './handoff.js';
import { pipeLines } from './output.js';
import { stopChild } from './process-stop.js';

export type { Handoff } from './handoff.js';

export type { Spawner, Timers };

/** The handoff file is read, and removed when it names an engine that has gone. */
export type EngineFs = Pick<MachineFs, 'readText' | 'remove'>;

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
  readonly spawn: Spawner;
  readonly fs: EngineFs;
  readonly timers: Timers;
  readonly clock: () => number;
  /** Asks after a process by its id: an engine it adopts is watched by it. */
  readonly kill: Signaller;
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

function describeExit(code: number | null, signal: string | null): string {
  if (code !== null) return String(code);
  return signal ?? 'null';
}

export function createSupervisor(options: SupervisorOptions): Supervisor {
  const { exe, configPath, handoffPath, log, logEngine, onHandoff, onFault, onGaveUp, requestQuit, spawn, fs, timers, clock, kill } = options;

  let child: ChildProcess | undefined;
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

  const arm = (fn: () => void, ms: number): { readonly handle: unknown } => ({ handle: timers.setTimeout(fn, ms) });

  function readText(path: string): string {
    try {
      return fs.readText(path);
    } catch {
      return '';
    }
  }

  const adoption = createAdoption({ handoffPath, readText, kill, timers, clock, log, onHandoff, onFault, requestQuit, onLost: start });

  function clearTimers(): void {
    if (restartTimer) timers.clearTimeout(restartTimer.handle);
    if (handoffTimer) timers.clearTimeout(handoffTimer.handle);
    restartTimer = undefined;
    handoffTimer = undefined;
    adoption.cancel();
  }

  function start(): void {
    // Stays stopping for good: a child that ends now was asked to.
    if (disposed) return;
    stopping = false;
    if (child || adoption.current) return;
    clearTimers();
    const live = adoption.find();
    if (live) {
      adoption.adopt(live);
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
      // Refused before any process existed: the same command would be refused again, so no restart.
      const why = startFailure(command, error);
      log(`the engine could not be started: ${why}`);
      onFault(fault('unreachable', undefined, why));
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
    const end = (code: number | null, signal: string | null, cause?: string): void => {
      if (ended) return;
      ended = true;
      handleExit(spawned, code, signal, cause);
    };
    spawned.on('error', (error: Error) => {
      // Once the process exists, an error is a failed kill or the like, not its end.
      if (ended || spawned.pid !== undefined) return;
      const why = startFailure(command, error);
      log(`the engine could not be started: ${why}`);
      // Still restarted: an engine put back in place meanwhile starts at the next try.
      end(null, null, fileRefused(error) ? why : undefined);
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

  /** `cause`: the engine's file itself is at fault, which the player is told on every fault this death raises. */
  function handleExit(which: ChildProcess, code: number | null, signal: string | null, cause?: string): void {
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
    onFault(fault('unreachable', undefined, cause));
    failures = failuresAfter(failures, lifetime);
    const delay = restartDelay(failures);
    if (delay === undefined) {
      gaveUp = true;
      log(`the engine stopped ${failures} times (exit ${exit}); not restarting it again`);
      onFault(fault('stopped', failures, cause));
      onGaveUp();
      return;
    }
    log(`the engine stopped after ${lifetime} ms (exit ${exit}); restarting in ${delay} ms`);
    restartTimer = arm(() => {
      restartTimer = undefined;
      start();
    }, delay);
  }

  function reachable(ok: boolean): void {
    if (disposed) return;
    adoption.reachable(ok);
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
    if (adoption.current) {
      await adoption.stop(() => !child);
      return;
    }
    const current = child;
    if (!current) return;
    const unanswered = await stopChild(current, { requestQuit, log, timers, held: () => child === current });
    if (unanswered) child = undefined;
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
      return child !== undefined || adoption.current !== undefined;
    },
    get adopted(): Handoff | undefined {
      return adoption.current;
    },
    get gaveUp(): boolean {
      return gaveUp;
    },
    get failures(): number {
      return failures;
    },
  });
}
