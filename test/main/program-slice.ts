// The main process's pairing and overview features wired as the program wires them, over a real client
// of a real development engine, with a hand-driven clock for their timers.
import { createClient, type Client } from '#src/engine/api.js';
import { fault } from '#src/engine/fault.js';
import { createConnect } from '#src/main/connect.js';
import { currentView } from '#src/main/current-view.js';
import { combineRecords, tell, type FeatureBase } from '#src/main/feature.js';
import { hubUrlOf } from '#src/main/hub-url.js';
import { createOverview } from '#src/main/overview.js';
import { createPoll } from '#src/main/poll.js';
import { createAppState } from '#src/main/state.js';
import { createWindowActions } from '#src/main/window-actions.js';
import { webAddress } from '#src/site/web-address.js';
import { createAlertGate } from '#src/tray/status.js';
import { createFakeTime } from '../fake-time.js';

export interface SliceOptions {
  /** Stands between the features and the engine's real client, for a test that must hold or break an answer. */
  readonly wrap?: (client: Client) => Client;
}

export function createSlice(options: SliceOptions = {}) {
  const time = createFakeTime(Date.now());
  const state = createAppState({ gate: createAlertGate() });
  const lines: string[] = [];
  const opened: string[] = [];
  // `pending`, when set, is awaited before the opener answers, as a browser that takes its time.
  const browser = { fails: false, pending: undefined as Promise<void> | undefined };
  const log = (text: string): void => void lines.push(text);
  const paintWindow = (): void => undefined;
  const features: FeatureBase[] = [];
  const client = (): Client | undefined => state.client;
  const openExternal = async (url: string): Promise<void> => {
    await browser.pending;
    if (browser.fails) throw new Error('no browser here');
    opened.push(url);
  };
  const hubUrl = (): string => hubUrlOf(state.snapshot);
  const poll = createPoll({
    state,
    createClient: (url) => (options.wrap ?? ((c: Client) => c))(createClient({ url, timeoutMs: 5000 })),
    supervisor: () => undefined,
    log,
    render: () => undefined,
    openMainWindow: () => undefined,
    configExists: () => true,
    reactions: {
      onSnapshot: (snapshot) => tell(features, 'onSnapshot', snapshot),
      onFault: (next) => tell(features, 'onFault', next),
      onUnanswered: () => tell(features, 'onUnanswered'),
    },
    timers: time.timers,
  });
  const connect = createConnect({
    paintWindow,
    announceSignIn: (signedIn) => tell(features, 'onSignIn', signedIn),
    client,
    log,
    poll: () => poll.poll(),
    openExternal,
    webAddress,
    timers: time.timers,
  });
  const overview = createOverview({ client, log, paintWindow, hubUrl, openExternal, webAddress, clock: time.clock });
  const windowActions = createWindowActions({
    client,
    snapshot: () => state.snapshot,
    poll: () => poll.poll(),
    log,
    paintWindow,
    view: () => view(),
    hubUrl,
    connect,
    windowHost: () => undefined,
    openExternal,
    webAddress,
    sleep: async () => undefined,
    clock: time.clock,
  });
  features.push(connect, overview, windowActions);
  const view = () =>
    currentView(state, { version: '0.1.0', platform: 'linux', store: false, hubUrl, features: () => combineRecords(features) });

  return {
    time,
    state,
    lines,
    opened,
    browser,
    poll,
    connect,
    overview,
    actions: { ...connect.actions, ...overview.actions, ...windowActions.actions },
    view,
    record: () => combineRecords(features),
    /** The supervisor's news of an engine that answers, then the first poll. */
    async engineUp(handoff: { url: string; pid: number; version?: string }): Promise<void> {
      poll.onFault(undefined);
      poll.onHandoff({ url: handoff.url, pid: handoff.pid, version: handoff.version ?? '' });
      await poll.poll();
    },
    /** The supervisor's news that the engine has gone. */
    engineGone(): void {
      poll.onFault(fault('stopped'));
    },
    dispose(): void {
      for (const feature of features) feature.dispose();
    },
  };
}
