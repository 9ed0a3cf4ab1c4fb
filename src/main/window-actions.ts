// What stands behind each call of the window: press an engine button, open something outside, or change
// the launcher's own state, then repaint. The router has already read and checked every value.
import type { Client } from '../engine/api.js';
import type { DesktopShell } from '../desktop/shell.js';
import type { CallId, WindowActions, WindowsSettingsPage } from '../window/ipc.js';
import { WINDOWS_SETTINGS } from '../window/ipc.js';
import { websiteUrl } from '../site/site.js';
import { textField } from '../engine/snapshot.js';
import { en } from '../tray/strings.en.js';
import type { Poll } from './poll.js';
import type { AppState } from './state.js';

export const UPLOAD_WAIT_MS = 30_000;
export const UPLOAD_STEP_MS = 1_000;

export interface WindowActionsOptions {
  readonly state: AppState;
  readonly log: (text: string) => void;
  readonly poll: Pick<Poll, 'poll'>;
  readonly paintWindow: () => void;
  /** The current view record. */
  readonly view: () => unknown;
  readonly hubUrl: () => string;
  readonly shell: Pick<DesktopShell, 'openExternal'>;
  readonly webAddress: (value: unknown) => string;
  readonly sleep?: (ms: number) => Promise<void>;
  readonly clock?: () => number;
}

export interface Answer {
  readonly ok: boolean;
  readonly [field: string]: unknown;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createWindowActions(options: WindowActionsOptions): WindowActions {
  const { state, log, paintWindow, webAddress } = options;
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const clock = options.clock ?? Date.now;
  const poll = () => options.poll.poll();

  function engineMissing(): Answer {
    const message = en.connect.unreachable;
    state.connectState = { working: false, ok: false, message };
    paintWindow();
    return { ok: false, message };
  }

  async function openOutside(target: string, what: string): Promise<Answer> {
    const address = webAddress(target);
    if (!address) {
      log(`${what}: no web address to open`);
      return { ok: false };
    }
    try {
      await options.shell.openExternal(address);
      return { ok: true };
    } catch (error) {
      log(`${what}: the browser could not be opened: ${messageOf(error)}`);
      return { ok: false };
    }
  }

  /** Calls whose behaviour arrives with a later part of the program answer plainly that nothing was done. */
  function notYet(id: CallId, quiet = false): () => Answer {
    return () => {
      // The page reports its layout on every resize; only what a player pressed is worth a line.
      if (!quiet) log(`window: ${id} is not available in this build yet`);
      return { ok: false };
    };
  }

  async function upload(): Promise<Answer> {
    const client = state.client;
    if (!client || state.uploading) return { ok: false };
    const before = textField(state.snapshot, 'nextCheck');
    state.uploading = true;
    paintWindow();
    let answer: Answer;
    try {
      await client.syncNow();
      log('upload: asked the engine to check now');
      const began = clock();
      let finished = false;
      while (clock() - began < UPLOAD_WAIT_MS) {
        await sleep(UPLOAD_STEP_MS);
        await poll();
        if (textField(state.snapshot, 'nextCheck') !== before) {
          finished = true;
          break;
        }
      }
      if (!finished) log('upload: the engine did not report a finished cycle within the time allowed');
      answer = { ok: true };
    } catch (error) {
      log(`upload: ${messageOf(error)}`);
      answer = { ok: false };
    }
    state.uploading = false;
    await poll();
    return answer;
  }

  async function setSync(running: boolean): Promise<Answer> {
    const client = state.client;
    if (!client) return engineMissing();
    try {
      await client.setPaused(!running);
      log(`sync: ${running ? 'started' : 'stopped'} from the window`);
    } catch (error) {
      log(`sync: ${messageOf(error)}`);
    }
    await poll();
    return { ok: true };
  }

  async function signOut(): Promise<unknown> {
    const client = state.client;
    if (!client) return engineMissing();
    let answer: unknown;
    try {
      answer = await client.signOut();
    } catch (error) {
      log(`disconnect: ${messageOf(error)}`);
      return engineMissing();
    }
    const record = (answer !== null && typeof answer === 'object' ? answer : {}) as Record<string, unknown>;
    const agreed = record.ok === true;
    const code = typeof record.code === 'string' && record.code !== '' ? record.code : 'no code';
    log(`sign out: ${agreed ? 'done' : `refused (${code})`}`);
    state.connectState = { message: typeof record.message === 'string' ? record.message : '', ok: agreed };
    if (agreed) {
      state.knownSignedIn = false;
      state.overview = { state: 'idle' };
      state.overviewAt = 0;
      state.currentPage = 'home';
    }
    await poll();
    return answer;
  }

  async function withClient(missing: () => unknown, run: (client: Client) => Promise<unknown>): Promise<unknown> {
    const client = state.client;
    return client ? run(client) : missing();
  }

  return {
    view: () => options.view(),
    connect: notYet('connect'),
    openConnectPage: notYet('openConnectPage'),
    cancelConnect: notYet('cancelConnect'),
    signOut,
    upload,
    openSettings: () =>
      withClient(
        () => ({ ok: false, problems: ['The sync engine is starting. Try again shortly.'] }),
        async (client) => {
          try {
            return { ok: true, settings: await client.settings() };
          } catch (error) {
            return { ok: false, problems: [messageOf(error)] };
          }
        },
      ),
    saveSettings: (answers) =>
      withClient(
        () => ({ ok: false, problems: ['The sync engine is starting.'] }),
        async (client) => {
          let answer: unknown;
          try {
            answer = await client.saveSettings({ ...answers });
          } catch (error) {
            return { ok: false, problems: [messageOf(error)] };
          }
          await poll();
          return answer;
        },
      ),
    setAutostart: notYet('setAutostart'),
    setSync,
    openWebsite: (page) => openOutside(websiteUrl(options.hubUrl(), page), `website ${page}`),
    openCharacter: notYet('openCharacter'),
    refreshOverview: notYet('refreshOverview'),
    clearCache: notYet('clearCache'),
    checkUpdate: notYet('checkUpdate'),
    downloadUpdate: notYet('downloadUpdate'),
    dismissUpdate: () => {
      state.dismissedVersion = state.update.latest?.version ?? '';
      paintWindow();
      return { ok: true };
    },
    showPage: notYet('showPage'),
    setBrowseGame: notYet('setBrowseGame'),
    search: notYet('search'),
    suggest: notYet('suggest'),
    openSuggestion: notYet('openSuggestion'),
    openArticle: notYet('openArticle'),
    setSiteBounds: notYet('setSiteBounds', true),
    coverSite: notYet('coverSite', true),
    siteBack: notYet('siteBack'),
    siteReload: notYet('siteReload'),
    openAuctionWindow: notYet('openAuctionWindow'),
    openWindowsSettings: async (page: WindowsSettingsPage) => {
      try {
        await options.shell.openExternal(WINDOWS_SETTINGS[page]);
        return { ok: true };
      } catch (error) {
        log(`windows settings: ${messageOf(error)}`);
        return { ok: false };
      }
    },
    minimise: () => {
      state.windowHost?.minimise();
      return { ok: true };
    },
    close: () => {
      state.windowHost?.close();
      return { ok: true };
    },
  };
}
