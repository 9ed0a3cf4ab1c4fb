// Keeps the app's picture of the engine current: the supervisor's handoffs and faults, the status poll
// and its timer, and the one engine-button runner every menu item and window action shares.
import { POLL_MS, type Client } from '../engine/api.js';
import type { Handoff, Timers } from '../engine/engine.js';
import { fault, type Fault } from '../engine/fault.js';
import type { Snapshot } from '../engine/snapshot.js';
import { firstRun } from '../tray/status.js';
import { codeOf, messageOf } from '../text.js';
import type { Reactions } from './feature.js';

/** The part of the app state this module reads and writes. */
export interface PollState {
  client: Client | undefined;
  handoff: Handoff | undefined;
  snapshot: Snapshot | undefined;
  engineFault: Fault | undefined;
  apiFault: Fault | undefined;
  setupOffered: boolean;
}

export interface PollOptions {
  readonly state: PollState;
  readonly createClient: (url: string) => Client;
  /** The supervisor is built after these reactions exist, so it is looked up when needed. */
  readonly supervisor: () => { reachable(ok: boolean): void } | undefined;
  readonly log: (text: string) => void;
  /** Repaints the tray, and the window from it. */
  readonly repaint: () => void;
  readonly openMainWindow: () => void;
  readonly configExists: () => boolean;
  /** The features' reactions, told in order. */
  readonly reactions: Pick<Reactions, 'onSnapshot' | 'onFault' | 'onUnanswered'>;
  readonly timers: Timers;
  readonly clock: () => number;
}

export interface Poll {
  onHandoff(handoff: Handoff): void;
  onFault(fault: Fault | undefined): void;
  onGaveUp(): void;
  poll(): Promise<void>;
  runAction(what: string, action: (client: Client) => Promise<unknown>, then?: () => unknown): void;
  currentFault(): Fault | undefined;
  /** Starts the poll every `POLL_MS`. */
  arm(): void;
  /**
   * Times the next poll for the moment `at` (on the clock): any time before the minute's own, or up to
   * `POLL_ALIGN_MS` after it. The minute's cadence runs on from it.
   */
  timeTo(at: number): void;
  /** Runs the poll now, and the minute's timer from now. */
  now(): void;
  /** Cancels the timer for good. */
  dispose(): void;
}

/**
 * How far the minute's poll may be put off so that it lands just after a check the engine announced:
 * the engine's cycle runs once a minute too, plus the time a cycle takes, and a poll a moment after it
 * is the one that brings its news.
 */
export const POLL_ALIGN_MS = 5_000;

/** The fault the tray and the window show: what the supervisor knows wins over the last poll. */
export function currentFault(state: Pick<PollState, 'engineFault' | 'apiFault'>): Fault | undefined {
  return state.engineFault ?? state.apiFault;
}

export function createPoll(options: PollOptions): Poll {
  const { state, log, repaint, reactions } = options;
  const { timers, clock } = options;
  let timer: unknown;
  /** When the armed timer fires, and when the minute's own poll would have. */
  let firesAt = 0;
  let minuteAt = 0;
  let disposed = false;

  function onHandoff(handoff: Handoff): void {
    state.handoff = handoff;
    try {
      state.client = options.createClient(handoff.url);
    } catch (error) {
      // A handoff that parses but names no usable address is an engine that does not answer.
      state.client = undefined;
      state.apiFault = fault('unreachable');
      log(`the engine's handoff address cannot be used: ${messageOf(error)}`);
      options.supervisor()?.reachable(false);
      repaint();
      return;
    }
    void poll();
  }

  function onFault(next: Fault | undefined): void {
    state.engineFault = next;
    if (next) {
      state.client = undefined;
      state.handoff = undefined;
      state.snapshot = undefined;
    }
    reactions.onFault?.(next);
    repaint();
  }

  async function poll(): Promise<void> {
    const client = state.client;
    if (!client) {
      repaint();
      return;
    }
    try {
      const snapshot = await client.status();
      // An answer from an engine that has since gone is no news about the current one.
      if (state.client === client) {
        state.snapshot = snapshot;
        state.apiFault = undefined;
        options.supervisor()?.reachable(true);
        reactions.onSnapshot?.(snapshot);
      }
    } catch (error) {
      if (state.client === client) {
        state.snapshot = undefined;
        const code = codeOf(error);
        state.apiFault = fault(code === 'forbidden' ? 'forbidden' : 'unreachable');
        reactions.onUnanswered?.();
        log(`status: ${messageOf(error)}`);
        options.supervisor()?.reachable(false);
      }
    }
    afterStatus();
    repaint();
  }

  function afterStatus(): void {
    const snapshot = state.snapshot;
    if (!snapshot) return;
    if (!state.setupOffered && firstRun(snapshot) && !options.configExists()) {
      state.setupOffered = true;
      log('nothing is configured yet; opening the sign-in window once');
      options.openMainWindow();
    }
  }

  /** `then`: what follows the poll after the engine took the action. */
  function runAction(what: string, action: (client: Client) => Promise<unknown>, then?: () => unknown): void {
    const client = state.client;
    if (!client) {
      log(`${what}: the engine is not answering, nothing sent`);
      return;
    }
    action(client).then(
      () => {
        log(`${what}: sent`);
        void poll();
        then?.();
      },
      (error: unknown) => log(`${what}: ${messageOf(error)}`),
    );
  }

  // The clock is read once per arming, so that the minute's own timer is a minute to the millisecond.
  function armAt(at: number, now: number): void {
    if (timer !== undefined) timers.clearTimeout(timer);
    firesAt = at;
    // Re-armed before the poll runs: a slow poll never delays the next one.
    timer = timers.setTimeout(() => {
      timer = undefined;
      arm();
      void poll();
    }, Math.max(0, at - now));
  }

  function arm(): void {
    if (disposed) return;
    const now = clock();
    minuteAt = now + POLL_MS;
    armAt(minuteAt, now);
  }

  function timeTo(at: number): void {
    if (disposed || timer === undefined || at === firesAt || at > minuteAt + POLL_ALIGN_MS) return;
    armAt(at, clock());
  }

  return {
    onHandoff,
    onFault,
    onGaveUp: repaint,
    poll,
    runAction,
    currentFault: () => currentFault(state),
    arm,
    timeTo,
    now() {
      if (disposed || timer === undefined) return;
      arm();
      void poll();
    },
    dispose() {
      disposed = true;
      if (timer !== undefined) timers.clearTimeout(timer);
      timer = undefined;
    },
  };
}
