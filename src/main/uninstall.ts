// The tray's Uninstall: asks, takes the engine's and this program's logon registrations away, stops
// the engine, removes the settings, the logs and the program's own data, says what could not be
// removed, opens the privacy page and ends the program. No failure stops it.
import { existsSync, rmSync } from 'node:fs';
import { isAbsolute, join, parse, relative, resolve } from 'node:path';
import type { Client } from '../engine/api.js';
import { ENGINE_FILES } from '../engine/paths.js';
import { textField, type Snapshot } from '../engine/snapshot.js';
import type { MessageBoxOptions } from '../desktop/shell.js';
import { messageOf } from '../text.js';
import { trayText } from '../tray/strings.en.js';
import { startDetached, UNINSTALL_ARGS, uninstallerFor, type Spawn } from '../update/installer.js';
import { openOutside } from './window-actions.js';

export const PRIVACY_PATH = '/settings/privacy';
export const STORE_APPS_SETTINGS = 'ms-settings:appsfeatures';
const NOT_WHOLE = 'left in place: it holds more than this program\'s files';

export interface UninstallFolders {
  /** The engine's configuration folder, where its four files are. */
  readonly configDir: string;
  readonly logsDir: string;
  /** The platform's configuration folder, whether or not it is the one in use. */
  readonly platformConfigDir: string;
  /** The program's own data folder. */
  readonly dataDir: string;
}

export interface UninstallOptions {
  readonly store: boolean;
  readonly state: { quitting: boolean };
  readonly log: (text: string) => void;
  readonly showMessageBox: (options: MessageBoxOptions) => Promise<number>;
  readonly openExternal: (url: string) => Promise<void>;
  readonly webAddress: (value: unknown) => string;
  readonly hubUrl: () => string;
  /** Stops the status poll and the update timer. */
  readonly stopTimers: () => void;
  readonly client: () => Pick<Client, 'removeEngineAutostart' | 'status'> | undefined;
  readonly snapshot: () => Snapshot | undefined;
  /** Stops the engine for good. */
  readonly stopEngine: () => Promise<void>;
  /** Removes this program's own logon registration; throws on failure. */
  readonly removeRegistration: () => void;
  /** From here on nothing writes a log line, so the logs folder stays gone. */
  readonly silenceLogs: () => void;
  readonly folders: () => UninstallFolders | undefined;
  /** The running program's executable. */
  readonly appExe: string;
  /** The player's home folder, which no folder setting may take away whole. */
  readonly home: string;
  readonly destroyTray: () => void;
  readonly shellQuit: () => void;
  readonly remove?: (path: string) => void;
  readonly exists?: (path: string) => boolean;
  readonly spawn?: Spawn;
}

/** A folder that is a root, the home folder or one above it holds far more than this program's files. */
export function tooWide(folder: string, home: string): boolean {
  const path = resolve(folder);
  if (path === parse(path).root) return true;
  const down = relative(path, resolve(home));
  return down === '' || (!down.startsWith('..') && !isAbsolute(down));
}

function dialog(kind: MessageBoxOptions['kind'], title: string, message: string, detail: string, buttons: string[], defaultId: number, cancelId: number): MessageBoxOptions {
  return { kind, title, message, detail, buttons, defaultId, cancelId };
}

export function createUninstall(options: UninstallOptions): () => Promise<void> {
  const { log } = options;
  const remove = options.remove ?? ((path: string) => rmSync(path, { recursive: true, force: true }));
  const exists = options.exists ?? existsSync;
  const text = trayText.dialog;
  const privacyPage = () => `${options.hubUrl().replace(/\/+$/, '')}${PRIVACY_PATH}`;
  // Once the player has confirmed, nothing quiets the program's log again: it is silenced for good.
  const quiet = { log: (line: string) => void line, openExternal: options.openExternal, webAddress: options.webAddress };

  async function storeEdition(): Promise<void> {
    const box = text.uninstallStore;
    const chosen = await options.showMessageBox(dialog('info', box.title, box.message, box.detail, [box.ok, box.cancel], 0, 1));
    if (chosen !== 0) return;
    try {
      await options.openExternal(STORE_APPS_SETTINGS);
    } catch (error) {
      log(`uninstall: Windows Settings could not be opened: ${messageOf(error)}`);
    }
    await openOutside({ ...quiet, log }, privacyPage(), 'privacy page');
  }

  async function engineRegistrationGone(): Promise<boolean> {
    let gone = textField(options.snapshot(), 'autostart') === 'off';
    const client = options.client();
    if (client) {
      try {
        await client.removeEngineAutostart();
        gone = textField(await client.status(), 'autostart') !== 'on';
      } catch (error) {
        log(`uninstall: the engine's own logon registration: ${messageOf(error)}`);
      }
    }
    return gone;
  }

  return async function uninstall(): Promise<void> {
    if (options.state.quitting) return;
    if (options.store) {
      await storeEdition();
      return;
    }
    const ask = text.uninstall;
    // The folder this computer really uses, in its own platform's form.
    const question = ask.detail.replace('{folder}', options.folders()?.configDir || ask.folderUnknown);
    const chosen = await options.showMessageBox(dialog('warning', ask.title, ask.message, question, [ask.confirm, ask.cancel], 1, 1));
    if (chosen !== 0 || options.state.quitting) return;

    options.state.quitting = true;
    log('uninstalling: stopping the engine and removing the settings');
    try {
      options.stopTimers();
    } catch (error) {
      log(`uninstall: ${messageOf(error)}`);
    }
    const leftovers: string[] = [];
    if (!(await engineRegistrationGone())) {
      log("uninstall: the engine's own logon task could not be confirmed gone");
      leftovers.push(text.uninstalled.task);
    }
    try {
      await options.stopEngine();
    } catch (error) {
      log(`uninstall: ${messageOf(error)}`);
    }
    try {
      options.removeRegistration();
    } catch (error) {
      log(`uninstall: the logon registration: ${messageOf(error)}`);
    }
    log("uninstall: removing the settings, the logs and this app's own data");
    options.silenceLogs();

    const folders = options.folders();
    if (folders) {
      for (const name of Object.values(ENGINE_FILES)) {
        const file = join(folders.configDir, name);
        try {
          remove(file);
        } catch (error) {
          leftovers.push(`${file} (${messageOf(error)})`);
        }
      }
      for (const folder of [folders.logsDir, folders.platformConfigDir, folders.dataDir]) {
        if (tooWide(folder, options.home)) {
          leftovers.push(`${folder} (${NOT_WHOLE})`);
          continue;
        }
        try {
          remove(folder);
          if (exists(folder)) leftovers.push(folder);
        } catch (error) {
          leftovers.push(`${folder} (${messageOf(error)})`);
        }
      }
    }

    const uninstaller = uninstallerFor(options.appExe, exists);
    await openOutside(quiet, privacyPage(), 'privacy page');

    const done = text.uninstalled;
    let detail: string = uninstaller ? done.detailInstalled : done.detail;
    if (leftovers.length > 0) detail += `\n\n${done.leftovers}${leftovers.join('\n')}`;
    await options.showMessageBox(dialog('info', done.title, done.message, detail, [done.ok], 0, 0));

    // Whether it started is not acted upon: there is no log left to write to.
    if (uninstaller) await startDetached({ file: uninstaller, args: UNINSTALL_ARGS, ...(options.spawn ? { spawn: options.spawn } : {}) });
    options.destroyTray();
    options.shellQuit();
  };
}
