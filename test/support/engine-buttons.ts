// The engine-button features (Upload and Start/Stop sync, the settings and Sign out, the pages that
// open outside) over one connect feature and the status poll, against a loopback status server.
import { createClient } from '#src/engine/api.js';
import { createConnect } from '#src/main/connect.js';
import { createOpenPages } from '#src/main/opener.js';
import { createPoll } from '#src/main/poll.js';
import { createSettings } from '#src/main/settings.js';
import { createAppState } from '#src/main/state.js';
import { createSync } from '#src/main/sync.js';
import { createAlertGate } from '#src/tray/status.js';
import type { StatusServer } from './status-server.js';

/**
 * The features share one state, one log and one paint counter, so a test can press a button in
 * actions and read its effects from the returned object. Await engineUp first where a test needs a
 * client for the given server.
 */
export function harness(server: StatusServer, opened: string[] = []) {
  const state = createAppState({ gate: createAlertGate() });
  const lines: string[] = [];
  const signIns: boolean[] = [];
  let now = 0;
  let paints = 0;
  // Each wait moves the clock on by its length, so the 30 s budget is counted without real waiting.
  const machine = {
    clock: () => now,
    timers: {
      // The clock jumps when a wait is scheduled, not when it fires: two 100 ms waits set together
      // add 200, and clearing one takes nothing back.
      setTimeout: (fn: () => void, ms: number) => {
        now += ms;
        return setImmediate(fn);
      },
      clearTimeout: (handle: unknown) => clearImmediate(handle as NodeJS.Immediate),
    },
  };
  const connect = createConnect({ paintWindow: () => void (paints += 1), announceSignIn: (signedIn) => void signIns.push(signedIn), machine });
  const poll = createPoll({
    state,
    createClient: (url) => createClient({ url, timeoutMs: 2000 }),
    supervisor: () => undefined,
    log: (text) => lines.push(text),
    repaint: () => void (paints += 1),
    openMainWindow: () => undefined,
    configExists: () => true,
    reactions: { onSnapshot: (snapshot) => connect.onSnapshot?.(snapshot) },
    ...machine,
  });
  // The client and snapshot are read through functions because engineUp replaces state.client
  // after these options are built.
  const options = {
    client: () => state.client,
    snapshot: () => state.snapshot,
    log: (text: string) => void lines.push(text),
    poll: () => poll.poll(),
    paintWindow: () => void (paints += 1),
    hubUrl: () => 'https://hub.brindlemoor.example',
    connect,
    openExternal: async (url: string) => void opened.push(url),
    webAddress: (value: unknown) => (typeof value === 'string' && /^https?:\/\/[^/]/.test(value) ? new URL(value).href : ''),
    machine,
  };
  const settings = createSettings({ ...options, folderChooser: { find: async () => undefined, choose: async () => undefined } });
  const sync = createSync(options);
  const openPages = createOpenPages(options);
  // On a shared action name the later spread wins, so openPages overrides sync, and sync overrides
  // settings.
  const actions = { ...settings.actions, ...sync.actions, ...openPages.actions };
  const engineUp = async () => {
    state.client = createClient({ url: server.url, timeoutMs: 2000 });
    await poll.poll();
  };
  const uploading = () => sync.record?.().uploading;
  // A function, since a plain number would stay at its value on return.
  return { state, lines, signIns, options, settings, sync, actions, connect, poll, engineUp, uploading, paints: () => paints };
}
