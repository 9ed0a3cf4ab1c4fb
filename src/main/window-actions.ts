// The window's own actions: press an engine button, open something outside, or work the window, then
// repaint. The router has already read and checked every value.
import type { Client } from '../engine/api.js';
import { asRecord, textField, type Snapshot } from '../engine/snapshot.js';
import { websiteUrl } from '../site/site.js';
import { messageOf } from '../text.js';
import { en } from '../strings.en.js';
import { WINDOWS_SETTINGS, type Answer, type EngineAnswer, type SettingsAnswer, type WindowsSettingsPage } from '../window/ipc.js';
import type { ViewRecord } from '../window/view.js';
import type { WindowHost } from '../window/window.js';
import type { Connect } from './connect.js';
import type { Feature } from './feature.js';

export const UPLOAD_WAIT_MS = 30_000;
export const UPLOAD_STEP_MS = 1_000;

export interface WindowActionsOptions {
  readonly client: () => Client | undefined;
  readonly snapshot: () => Snapshot | undefined;
  readonly poll: () => Promise<void>;
  readonly log: (text: string) => void;
  readonly paintWindow: () => void;
  readonly view: () => ViewRecord;
  readonly hubUrl: () => string;
  readonly connect: Pick<Connect, 'engineMissing' | 'report' | 'noteSignIn'>;
  readonly windowHost: () => Pick<WindowHost, 'minimise' | 'close'> | undefined;
  readonly openExternal: (url: string) => Promise<void>;
  readonly webAddress: (value: unknown) => string;
  readonly sleep?: (ms: number) => Promise<void>;
  readonly clock?: () => number;
  /** The engine took the player's settings. */
  readonly settingsSaved?: () => void;
  /** The player signed out on purpose: what follows from it is not a problem to announce. */
  readonly chosenSignOut?: () => void;
}

export type WindowActionIds =
  | 'view'
  | 'signOut'
  | 'upload'
  | 'openSettings'
  | 'saveSettings'
  | 'setSync'
  | 'openWebsite'
  | 'openWindowsSettings'
  | 'minimise'
  | 'close';

/** Opens an address in the player's browser, after the address check; `what` names it in the log. */
export async function openOutside(
  options: Pick<WindowActionsOptions, 'log' | 'openExternal' | 'webAddress'>,
  target: string,
  what: string,
): Promise<Answer> {
  const address = options.webAddress(target);
  if (!address) {
    options.log(`${what}: no web address to open`);
    return { ok: false };
  }
  try {
    await options.openExternal(address);
    return { ok: true };
  } catch (error) {
    options.log(`${what}: the browser could not be opened: ${messageOf(error)}`);
    return { ok: false };
  }
}

function codeOf(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

export interface WindowActionsFeature extends Feature<WindowActionIds> {
  /** The tray's Open settings: the window shows the settings panel. */
  askForSettings(): void;
  /** The window went out of sight: an ask not yet answered is dropped with it. */
  windowHidden(): void;
}

export function createWindowActions(options: WindowActionsOptions): WindowActionsFeature {
  const { log, paintWindow, connect } = options;
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const clock = options.clock ?? Date.now;
  const poll = () => options.poll();
  let uploading = false;
  // The engine's words for the last refused Sign out; undefined when there is none to show.
  let signOutRefusal: string | undefined;
  // Counts the tray's asks for the settings panel, never reusing a number: the page opens the panel
  // once for each new one. An ask still standing when the window is hidden is dropped.
  let settingsAsks = 0;
  let settingsAskStanding = false;

  async function upload(): Promise<Answer> {
    const client = options.client();
    if (!client || uploading) return { ok: false };
    const before = textField(options.snapshot(), 'nextCheck');
    uploading = true;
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
        if (textField(options.snapshot(), 'nextCheck') !== before) {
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
    uploading = false;
    await poll();
    return answer;
  }

  /** No engine to ask: said in the settings, where the player pressed. */
  function signOutUnsent(): EngineAnswer {
    signOutRefusal = en.connect.unreachable;
    paintWindow();
    return { ok: false, message: en.connect.unreachable };
  }

  async function setSync(running: boolean): Promise<Answer> {
    const client = options.client();
    if (!client) return connect.engineMissing();
    try {
      await client.setPaused(!running);
      log(`sync: ${running ? 'started' : 'stopped'} from the window`);
    } catch (error) {
      log(`sync: ${messageOf(error)}`);
    }
    await poll();
    return { ok: true };
  }

  async function signOut(): Promise<EngineAnswer> {
    signOutRefusal = undefined;
    const client = options.client();
    if (!client) return signOutUnsent();
    let answer: Readonly<Record<string, unknown>>;
    try {
      answer = asRecord(await client.signOut()) ?? { ok: false };
    } catch (error) {
      log(`disconnect: ${messageOf(error)}`);
      if (codeOf(error) === 'unreachable') return signOutUnsent();
      // The engine answered, but with an error instead of its record: a refusal without a code.
      answer = { ok: false, message: messageOf(error) };
    }
    const agreed = answer.ok === true;
    const code = typeof answer.code === 'string' && answer.code !== '' ? answer.code : 'no code';
    log(`sign out: ${agreed ? 'done' : `refused (${code})`}`);
    const message = typeof answer.message === 'string' ? answer.message : '';
    // A refusal is told where the player pressed, in the settings; the sign-in screen is not on show.
    if (agreed) connect.report(message, true);
    else signOutRefusal = message.trim() === '' ? en.settings.signOutRefusedBare : `${en.settings.signOutRefused} ${message.trim()}`;
    // Whoever signs in next on this computer starts afresh, without waiting for the poll.
    if (agreed) {
      options.chosenSignOut?.();
      connect.noteSignIn(false);
    }
    await poll();
    return answer;
  }

  async function openSettings(): Promise<SettingsAnswer> {
    const client = options.client();
    if (!client) return { ok: false, problems: [en.settings.engineStarting] };
    try {
      return { ok: true, settings: await client.settings() };
    } catch (error) {
      return { ok: false, problems: [messageOf(error)] };
    }
  }

  async function saveSettings(answers: Parameters<Client['saveSettings']>[0]): Promise<SettingsAnswer | EngineAnswer> {
    const client = options.client();
    if (!client) return { ok: false, problems: [en.settings.engineStartingSave] };
    let answer: unknown;
    try {
      answer = await client.saveSettings(answers);
    } catch (error) {
      return { ok: false, problems: [messageOf(error)] };
    }
    await poll();
    const record = asRecord(answer) ?? { ok: false, problems: [] };
    if (record['ok'] === true) options.settingsSaved?.();
    return record;
  }

  async function openWindowsSettings(page: WindowsSettingsPage): Promise<Answer> {
    try {
      await options.openExternal(WINDOWS_SETTINGS[page]);
      return { ok: true };
    } catch (error) {
      log(`windows settings: ${messageOf(error)}`);
      return { ok: false };
    }
  }

  return {
    actions: {
      view: () => options.view(),
      signOut,
      upload,
      openSettings,
      saveSettings: (answers) => saveSettings({ ...answers }),
      setSync,
      openWebsite: (page) => openOutside(options, websiteUrl(options.hubUrl(), page), `website ${page}`),
      openWindowsSettings,
      minimise: () => {
        options.windowHost()?.minimise();
        return { ok: true };
      },
      close: () => {
        options.windowHost()?.close();
        return { ok: true };
      },
    },
    askForSettings() {
      settingsAsks += 1;
      settingsAskStanding = true;
      paintWindow();
    },
    windowHidden() {
      settingsAskStanding = false;
    },
    record: () => ({
      uploading,
      settingsAsk: settingsAskStanding ? String(settingsAsks) : '',
      ...(signOutRefusal === undefined ? {} : { signOutMessage: signOutRefusal }),
    }),
    onSignIn() {
      signOutRefusal = undefined;
    },
    dispose: () => undefined,
  };
}
