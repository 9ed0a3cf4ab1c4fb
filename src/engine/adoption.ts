// An engine already running for this configuration: adopted rather than started twice, watched while it
// lives, given up when it stops answering, and at a stop only asked to quit, never killed.
import { engineUrlProblem } from './api.js';
import { fault, type Fault } from './fault.js';
import { parseHandoff, type Handoff } from './handoff.js';
import type { Signaller, Timers } from '../machine.js';
import { KILL_GRACE_MS, QUIT_GRACE_MS, pidIsAlive, waitForPid } from './process-stop.js';
import { messageOf } from '../text.js';

export const ADOPT_WATCH_MS = 5000;
export const ADOPT_GIVE_UP_AFTER = 2;

export interface AdoptionOptions {
  readonly handoffPath: string;
  /** The file as text; empty when it cannot be read. */
  readonly readText: (path: string) => string;
  /** Asks after the adopted engine by its process id. */
  readonly kill: Signaller;
  readonly timers: Timers;
  readonly clock: () => number;
  readonly log: (text: string) => void;
  readonly onHandoff: (handoff: Handoff) => void;
  readonly onFault: (fault: Fault | undefined) => void;
  /** Sends the engine its quit request; it may fail. */
  readonly requestQuit: () => Promise<void>;
  /** The adopted engine has gone or stopped answering: the supervisor starts one of its own. */
  readonly onLost: () => void;
}

export interface Adoption {
  readonly current: Handoff | undefined;
  /** The running engine the handoff file names, when it can be adopted. */
  find(): Handoff | undefined;
  adopt(handoff: Handoff): void;
  /** Whether a poll of the engine in use was answered. */
  reachable(ok: boolean): void;
  /**
   * Asks the adopted engine to quit and waits for it to go. One still running is kept again only when
   * `free()` says no engine has taken its place meanwhile.
   */
  stop(free: () => boolean): Promise<void>;
  /** Disarms the watch. */
  cancel(): void;
}

export function createAdoption(options: AdoptionOptions): Adoption {
  const { handoffPath, readText, kill, timers, clock, log, onHandoff, onFault, requestQuit, onLost } = options;
  const isAlive = (pid: number): boolean => pidIsAlive(pid, kill);
  let adopted: Handoff | undefined;
  let unanswered = 0;
  let watchTimer: { readonly handle: unknown } | undefined;
  const disowned = new Set<number>();

  function cancel(): void {
    if (watchTimer) timers.clearTimeout(watchTimer.handle);
    watchTimer = undefined;
  }

  function find(): Handoff | undefined {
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
    watch();
  }

  function watch(): void {
    const handle = timers.setTimeout(() => {
      watchTimer = undefined;
      const current = adopted;
      if (!current) return;
      if (isAlive(current.pid)) {
        watch();
        return;
      }
      log(`the engine we adopted (pid ${current.pid}) has gone; starting one of our own`);
      adopted = undefined;
      onFault(fault('unreachable'));
      onLost();
    }, ADOPT_WATCH_MS);
    watchTimer = { handle };
  }

  function reachable(ok: boolean): void {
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
    cancel();
    onLost();
  }

  async function stop(free: () => boolean): Promise<void> {
    const record = adopted;
    if (!record) return;
    adopted = undefined;
    unanswered = 0;
    try {
      await requestQuit();
    } catch (error) {
      log(`the engine we adopted (pid ${record.pid}) did not take the quit request: ${messageOf(error)}`);
    }
    const gone = await waitForPid(record.pid, QUIT_GRACE_MS + KILL_GRACE_MS, { kill, timers, clock });
    if (gone) {
      log(`the engine we adopted (pid ${record.pid}) has stopped`);
      return;
    }
    // Put back only if nothing took its place during the wait; child and adoption never coexist.
    if (free() && !adopted) adopted = record;
    log(`the engine we adopted (pid ${record.pid}) is still running; leaving it alone`);
  }

  return Object.freeze({
    find,
    adopt,
    reachable,
    stop,
    cancel,
    get current(): Handoff | undefined {
      return adopted;
    },
  });
}
