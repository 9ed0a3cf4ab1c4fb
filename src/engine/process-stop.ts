// Stopping an engine: the child we started is asked to quit and killed when it does not in time; an
// engine we did not start is only asked, and waited for by its process id.
import type { ChildProcess } from 'node:child_process';
import { boundMachine, type Machine, type Signaller, type Timers } from '../machine.js';
import { HANDOFF_POLL_MS } from './handoff.js';
import { codeOf, messageOf } from '../text.js';

export const QUIT_GRACE_MS = 2000;
export const KILL_GRACE_MS = 2000;

/** Resolves true when the child's exit arrives, false when the grace runs out first. */
export function waitForExit(child: ChildProcess, graceMs: number, timers: Timers = boundMachine().timers): Promise<boolean> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) {
      resolve(true);
      return;
    }
    let grace: { readonly handle: unknown } | undefined;
    let done = false;
    const finish = (exited: boolean): void => {
      if (done) return;
      done = true;
      if (grace) timers.clearTimeout(grace.handle);
      child.off('exit', onExit);
      resolve(exited);
    };
    const onExit = (): void => finish(true);
    child.on('exit', onExit);
    grace = { handle: timers.setTimeout(() => finish(false), graceMs) };
  });
}

export interface ChildStop {
  /** Sends the engine its quit request; it may fail. */
  readonly requestQuit: () => Promise<void>;
  readonly log: (text: string) => void;
  readonly timers: Timers;
  /** Whether the supervisor still holds this child: its exit, seen by the supervisor, lets go of it. */
  readonly held: () => boolean;
}

/**
 * Asks the child to quit, and kills it when it has not ended within the grace. Answers true when it
 * is still held after the kill's grace too: the supervisor then lets go of it.
 */
export async function stopChild(child: ChildProcess, stop: ChildStop): Promise<boolean> {
  const { requestQuit, log, timers, held } = stop;
  try {
    await requestQuit();
  } catch (error) {
    log(`the engine did not take the quit request: ${messageOf(error)}`);
  }
  if (held()) await waitForExit(child, QUIT_GRACE_MS, timers);
  if (!held()) return false;
  log('the engine did not stop in time; killing it');
  try {
    // SIGTERM here; on Windows Node's kill is TerminateProcess.
    child.kill();
  } catch {
    // It has gone in the meantime.
  }
  await waitForExit(child, KILL_GRACE_MS, timers);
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

/** Resolves true once the process has gone, false when the grace has run out with it still there. */
export function waitForPid(pid: number, graceMs: number, machine: Pick<Machine, 'kill' | 'timers' | 'clock'> = boundMachine()): Promise<boolean> {
  const { kill, timers, clock } = machine;
  const deadline = clock() + graceMs;
  return new Promise((resolve) => {
    const check = (): void => {
      if (!pidIsAlive(pid, kill)) resolve(true);
      else if (clock() >= deadline) resolve(false);
      else timers.setTimeout(check, HANDOFF_POLL_MS);
    };
    check();
  });
}
