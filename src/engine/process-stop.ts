// Stopping an engine: the child we started is asked to quit and killed when it does not in time; an
// engine we did not start is only asked, and waited for by its process id.
import type { ChildProcess } from 'node:child_process';
import { boundMachine, type Machine, type Signaller } from '../machine.js';
import { HANDOFF_POLL_MS } from './handoff.js';
import { codeOf, messageOf } from '../text.js';

export const QUIT_GRACE_MS = 2000;
export const KILL_GRACE_MS = 2000;

/** Arms `fn` to run once after `ms`; what it answers disarms it. The supervisor's timers, as a wait needs them. */
export type After = (fn: () => void, ms: number) => () => void;

/** `After` on a machine's timers. */
export function afterOn(machine: Pick<Machine, 'timers'>): After {
  return (fn, ms) => {
    const handle = machine.timers.setTimeout(fn, ms);
    return () => machine.timers.clearTimeout(handle);
  };
}

/** Resolves true when the child's exit arrives, false when the grace runs out first. */
export function waitForExit(child: ChildProcess, graceMs: number, after: After = afterOn(boundMachine())): Promise<boolean> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) {
      resolve(true);
      return;
    }
    let disarm: (() => void) | undefined;
    let done = false;
    const finish = (exited: boolean): void => {
      if (done) return;
      done = true;
      disarm?.();
      child.off('exit', onExit);
      resolve(exited);
    };
    const onExit = (): void => finish(true);
    child.on('exit', onExit);
    disarm = after(() => finish(false), graceMs);
  });
}

export interface ChildStop {
  /** Sends the engine its quit request; it may fail. */
  readonly requestQuit: () => Promise<void>;
  readonly log: (text: string) => void;
  readonly after: After;
  /** Whether the supervisor still holds this child: its exit, seen by the supervisor, lets go of it. */
  readonly held: () => boolean;
}

/**
 * Asks the child to quit, and kills it when it has not ended within the grace. Answers true when it
 * is still held after the kill's grace too: the supervisor then lets go of it.
 */
export async function stopChild(child: ChildProcess, stop: ChildStop): Promise<boolean> {
  const { requestQuit, log, after, held } = stop;
  try {
    await requestQuit();
  } catch (error) {
    log(`the engine did not take the quit request: ${messageOf(error)}`);
  }
  if (held()) await waitForExit(child, QUIT_GRACE_MS, after);
  if (!held()) return false;
  log('the engine did not stop in time; killing it');
  try {
    // SIGTERM here; on Windows Node's kill is TerminateProcess.
    child.kill();
  } catch {
    // It has gone in the meantime.
  }
  await waitForExit(child, KILL_GRACE_MS, after);
  if (!held()) return false;
  log(`the engine (pid ${child.pid ?? 'unknown'}) did not answer the kill; letting go of it`);
  return true;
}

/** Whether a process id names a running process. Signal 0 only asks; on Windows Node opens the process. */
export function pidIsAlive(pid: number, kill: Signaller = boundMachine().kill): boolean {
  // 0 and negative ids name process groups, where signal 0 would answer for this app itself.
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    kill(pid, 0);
    return true;
  } catch (error) {
    // Refused because another account owns it: the process still exists.
    return codeOf(error) === 'EPERM';
  }
}

export interface PidWait {
  readonly isAlive: (pid: number) => boolean;
  readonly after: After;
  readonly clock: () => number;
}

/** The liveness test, the wait and the clock of a machine. */
export function pidWaitOn(machine: Pick<Machine, 'kill' | 'timers' | 'clock'>): PidWait {
  return { isAlive: (pid) => pidIsAlive(pid, machine.kill), after: afterOn(machine), clock: machine.clock };
}

/** Resolves true once the process has gone, false when the grace has run out with it still there. */
export function waitForPid(pid: number, graceMs: number, wait: PidWait = pidWaitOn(boundMachine())): Promise<boolean> {
  const { isAlive, after, clock } = wait;
  const deadline = clock() + graceMs;
  return new Promise((resolve) => {
    const check = (): void => {
      if (!isAlive(pid)) resolve(true);
      else if (clock() >= deadline) resolve(false);
      else after(check, HANDOFF_POLL_MS);
    };
    check();
  });
}
