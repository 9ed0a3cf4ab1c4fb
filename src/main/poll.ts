// Keeps the app's picture of the engine current: the supervisor's handoffs and faults, the status poll,
// and the one engine-button runner every menu item and window action shares.
import type { Client } from '../engine/api.js';
import type { Handoff } from '../engine/engine.js';
import { fault, type Fault } from '../engine/fault.js';
import { flagField, type Snapshot } from '../engine/snapshot.js';
import { firstRun } from '../tray/status.js';

export const AUCTION_ALERT_POLL_MS = 60_000;
export const NEWS_REFRESH_MS = 3_600_000;

/** The part of the app state this module reads and writes. */
export interface PollState {
  client: Client | undefined;
  handoff: Handoff | undefined;
  snapshot: Snapshot | undefined;
  engineFault: Fault | undefined;
  apiFault: Fault | undefined;
  setupOffered: boolean;
}

/** A hub answer the poll refreshes when it is due; `askedAt` is undefined before the first ask. */
export interface DueRefresh {
  askedAt(): number | undefined;
  refresh(): void;
}

export interface PollOptions {
  state: PollState;
  createClient: (url: string) => Client;
  /** The supervisor is built after these reactions exist, so it is looked up when needed. */
  supervisor: () => { reachable(ok: boolean): void } | undefined;
  log: (text: string) => void;
  render: () => void;
  openMainWindow: () => void;
  configExists: () => boolean;
  clock?: () => number;
  pairing?: { codeOut(): boolean; clear(): void };
  noteSignIn?: (signedIn: boolean) => void;
  news?: DueRefresh;
  auctionAlerts?: DueRefresh;
  takeOverAutostart?: () => void;
}

export interface Poll {
  onHandoff(handoff: Handoff): void;
  onFault(fault: Fault | undefined): void;
  onGaveUp(): void;
  poll(): Promise<void>;
  afterStatus(): void;
  runAction(what: string, action: (client: Client) => Promise<unknown>): void;
  currentFault(): Fault | undefined;
}

/** The fault the tray and the window show: what the supervisor knows wins over the last poll. */
export function currentFault(state: Pick<PollState, 'engineFault' | 'apiFault'>): Fault | undefined {
  return state.engineFault ?? state.apiFault;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createPoll(options: PollOptions): Poll {
  const { state, log, render } = options;
  const clock = options.clock ?? Date.now;

  function onHandoff(handoff: Handoff): void {
    state.handoff = handoff;
    try {
      state.client = options.createClient(handoff.url);
    } catch (error) {
      // A handoff that parses but names no usable address is treated like no handoff at all.
      state.client = undefined;
      state.apiFault = fault('unreachable');
      log(`the engine's handoff address cannot be used: ${messageOf(error)}`);
      render();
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
      options.pairing?.clear();
    }
    render();
  }

  /** Milliseconds since a hub answer was last asked for; never asked counts as forever. */
  function sinceAsked(due: DueRefresh, now: number): number {
    const askedAt = due.askedAt();
    return askedAt === undefined ? Infinity : now - askedAt;
  }

  async function poll(): Promise<void> {
    const client = state.client;
    if (!client) {
      render();
      return;
    }
    try {
      const snapshot = await client.status();
      // An answer from an engine that has since gone is no news about the current one.
      if (state.client === client) {
        state.snapshot = snapshot;
        state.apiFault = undefined;
        options.supervisor()?.reachable(true);
        const signedIn = flagField(snapshot, 'signedIn');
        options.noteSignIn?.(signedIn);
        const now = clock();
        const { auctionAlerts, news } = options;
        if (signedIn && auctionAlerts && sinceAsked(auctionAlerts, now) >= AUCTION_ALERT_POLL_MS) auctionAlerts.refresh();
        if (news && sinceAsked(news, now) > NEWS_REFRESH_MS) news.refresh();
      }
    } catch (error) {
      if (state.client === client) {
        state.snapshot = undefined;
        const code = (error as { code?: unknown } | null)?.code;
        state.apiFault = fault(code === 'forbidden' ? 'forbidden' : 'unreachable');
        if (!options.pairing?.codeOut()) options.pairing?.clear();
        log(`status: ${messageOf(error)}`);
        options.supervisor()?.reachable(false);
      }
    }
    afterStatus();
    render();
  }

  function afterStatus(): void {
    const snapshot = state.snapshot;
    if (!snapshot) return;
    if (!state.setupOffered && firstRun(snapshot) && !options.configExists()) {
      state.setupOffered = true;
      log('nothing is configured yet; opening the sign-in window once');
      options.openMainWindow();
    }
    options.takeOverAutostart?.();
  }

  function runAction(what: string, action: (client: Client) => Promise<unknown>): void {
    const client = state.client;
    if (!client) {
      log(`${what}: the engine is not answering, nothing sent`);
      return;
    }
    action(client).then(
      () => {
        log(`${what}: sent`);
        void poll();
      },
      (error: unknown) => log(`${what}: ${messageOf(error)}`),
    );
  }

  return {
    onHandoff,
    onFault,
    onGaveUp: render,
    poll,
    afterStatus,
    runAction,
    currentFault: () => currentFault(state),
  };
}
