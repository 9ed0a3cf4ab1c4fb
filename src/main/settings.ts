// The settings panel's calls: the engine's settings read and saved, and Sign out, whose refusal is
// told in the panel where the player pressed. Also the tray's ask for the panel.
import { isAbsolute } from 'node:path';
import type { ShellFolderChooser } from '../desktop/shell.js';
import type { Client } from '../engine/api.js';
import { asRecord } from '../engine/snapshot.js';
import { codeOf, messageOf } from '../text.js';
import { en } from '../strings.en.js';
import type { CallsOf } from '../window/calls.js';
import type { FolderAnswer, FolderRequest } from '../window/calls.js';
import type { EngineAnswer, SettingsAnswer } from '../window/calls.js';
import type { Connect } from './connect.js';
import { engineFailed, refusalCode } from './failed.js';
import type { Feature } from './feature.js';
import type { SettingsPart } from '../window/view/record.js';

export interface SettingsOptions {
  readonly client: () => Client | undefined;
  readonly poll: () => Promise<void>;
  readonly log: (text: string) => void;
  readonly paintWindow: () => void;
  readonly connect: Pick<Connect, 'report' | 'noteSignIn'>;
  /** The engine took the player's settings. */
  readonly settingsSaved?: () => void;
  /** The player signed out on purpose: what follows from it is not a problem to announce. */
  readonly chosenSignOut?: () => void;
  /** The desktop's folder chooser, looked for when the window is first shown. */
  readonly folderChooser: ShellFolderChooser;
}

export interface Settings extends Feature<CallsOf<'settings'>, SettingsPart> {
  /** The tray's Open settings: the window shows the settings panel. */
  askForSettings(): void;
}

export function createSettings(options: SettingsOptions): Settings {
  const { log, paintWindow, connect } = options;
  const poll = () => options.poll();
  // The engine's words for the last refused Sign out; undefined when there is none to show.
  let signOutRefusal: string | undefined;
  // Counts the tray's asks for the settings panel, never reusing a number: the page opens the panel
  // once for each new one. An ask still standing when the window is hidden is dropped.
  let settingsAsks = 0;
  let settingsAskStanding = false;
  let chooser: 'looking' | 'found' | 'none' | undefined;
  let choosing = false;

  function lookForChooser(): void {
    if (chooser !== undefined) return;
    chooser = 'looking';
    options.folderChooser.find().then(
      (name) => {
        chooser = name === undefined ? 'none' : 'found';
        log(name === undefined ? 'settings: this desktop has no folder chooser' : `settings: folders are chosen with ${name}`);
        paintWindow();
      },
      (error: unknown) => {
        chooser = 'none';
        log(`settings: no folder chooser could be found: ${messageOf(error)}`);
        paintWindow();
      },
    );
  }

  async function chooseFolder(request: FolderRequest): Promise<FolderAnswer> {
    if (chooser !== 'found') return { ok: false, message: en.settings.browseNone };
    // One chooser at a time: a second would stack over the first and answer into the wrong field.
    if (choosing) throw new Error('chooseFolder: a folder chooser is already open');
    choosing = true;
    paintWindow();
    try {
      const title = request.field === 'root' ? en.settings.browseRoot : en.settings.browseOthers;
      const path = await options.folderChooser.choose({ title, start: isAbsolute(request.start) ? request.start : '' });
      // Nothing is saved here: the chosen folder only fills the field, and Save sends it.
      return path === undefined ? { ok: false, message: 'cancelled' } : { ok: true, path };
    } catch (error) {
      log(`settings: the folder chooser failed: ${messageOf(error)}`);
      return { ok: false, message: en.settings.browseFailed };
    } finally {
      choosing = false;
      paintWindow();
    }
  }

  /** No engine to ask: said in the settings, where the player pressed. */
  function signOutUnsent(): EngineAnswer {
    signOutRefusal = en.connect.unreachable;
    paintWindow();
    return { ok: false, message: en.connect.unreachable };
  }

  async function signOut(): Promise<EngineAnswer> {
    signOutRefusal = undefined;
    const client = options.client();
    if (!client) return signOutUnsent();
    let answer: Readonly<Record<string, unknown>>;
    try {
      answer = asRecord(await client.signOut()) ?? { ok: false };
    } catch (error) {
      if (codeOf(error) === 'unreachable') {
        log(`disconnect: ${messageOf(error)}`);
        return signOutUnsent();
      }
      // The engine answered, but with an error instead of its record: a refusal without a code, logged
      // as one and told in the program's words.
      answer = { ok: false, message: engineFailed(error).message ?? '' };
    }
    const agreed = answer.ok === true;
    const code = refusalCode(answer);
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
      log(`settings: ${messageOf(error)}`);
      return { ok: false, problems: [engineFailed(error).message ?? ''] };
    }
  }

  async function saveSettings(answers: Parameters<Client['saveSettings']>[0]): Promise<SettingsAnswer | EngineAnswer> {
    const client = options.client();
    if (!client) return { ok: false, problems: [en.settings.engineStartingSave] };
    let answer: unknown;
    try {
      answer = await client.saveSettings(answers);
    } catch (error) {
      log(`settings: ${messageOf(error)}`);
      return { ok: false, problems: [engineFailed(error).message ?? ''] };
    }
    await poll();
    const record = asRecord(answer) ?? { ok: false, problems: [] };
    if (record['ok'] === true) options.settingsSaved?.();
    return record;
  }

  function askForSettings(): void {
    settingsAsks += 1;
    settingsAskStanding = true;
    paintWindow();
  }

  return {
    provides: { askForSettings },
    actions: {
      signOut,
      openSettings,
      saveSettings: (answers) => saveSettings({ ...answers }),
      chooseFolder,
    },
    askForSettings,
    onWindowShown() {
      lookForChooser();
    },
    onWindowHidden() {
      settingsAskStanding = false;
    },
    onSignIn() {
      signOutRefusal = undefined;
    },
    record: () => ({
      settingsAsk: settingsAskStanding ? String(settingsAsks) : '',
      ...(chooser === undefined ? {} : { folderChooser: chooser }),
      choosingFolder: choosing,
      ...(signOutRefusal === undefined ? {} : { signOutMessage: signOutRefusal }),
    }),
    dispose: () => undefined,
  };
}
