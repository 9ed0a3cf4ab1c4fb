// The tray's Uninstall: asks, takes the engine's and this program's logon registrations away, stops
// the engine, removes what it and the engine made in the settings, logs and data folders, says in
// the closing report every step that failed and what was left, opens the privacy page and ends the
// program. No failure stops it.
import type { MachineFs } from '../machine.js';
import nodePath, { join, type PlatformPath } from 'node:path';
import type { Client } from '../engine/api.js';
import { discardLogger, type Logger } from '../engine/logs.js';
import { ENGINE_FILES, LOGS_DIR } from '../engine/paths.js';
import type { Snapshot } from '../engine/snapshot.js';
import type { MessageBoxOptions } from '../desktop/shell.js';
import { escapeControls, messageOf } from '../text.js';
import { OLD_ALERT_MEMORY_FILE, SIGN_OUT_FILE } from './sign-out-choice.js';
import { SEEN_FILE } from './auction-alerts.js';
import { AUTOSTART_CHOICE_FILE } from './autostart.js';
import { NEWS_FILE } from './news.js';
import { BROWSE_GAME_FILE } from './pages.js';
import { ANNOUNCED_FILE } from './update.js';
import { PLACEMENT_FILE } from './window-placement.js';
import { ENGINE_TEMPORARY, LOG_FILES, removeOwned, withTemporaries, type OwnedFolder, type RemovalFs } from './uninstall-files.js';
import { trayText } from '../strings.en.js';
import { startDetached, UNINSTALL_ARGS, uninstallerFor, type Spawn } from '../update/installer.js';
import { openOutside } from './opener.js';
import type { OrderlyStop } from './quit.js';

export const PRIVACY_PATH = '/settings/privacy';
const STORE_APPS_SETTINGS = 'ms-settings:appsfeatures';
/** What the browser shell keeps in a data folder a setting chose: its two profiles, and the lock an earlier version kept there. */
const SHELL_DATA_FILES: readonly string[] = Object.freeze(['instance.sock']);
const SHELL_PROFILES: readonly string[] = Object.freeze(['browser', 'site-profile']);

export { tooWide } from './uninstall-files.js';

export interface UninstallFolders {
  /** The engine's configuration folder, where its four files are. */
  readonly configDir: string;
  readonly logsDir: string;
  /** The configuration folder without a configuration file of its own: the variable's, else the platform's. */
  readonly platformConfigDir: string;
  /** The platform's configuration folder at the program's own place, whether or not it is the one in use. */
  readonly ownConfigDir: string;
  /** The configuration file lies beside the program, whose folder stays. */
  readonly portable: boolean;
  /** The program's own data folder. */
  readonly dataDir: string;
  /** Whether a setting moved the data folder away from the shell's own place for it. */
  readonly dataDirMoved: boolean;
}

export interface UninstallOptions {
  readonly store: boolean;
  /** Whether the orderly stop has begun. */
  readonly quitting: () => boolean;
  /** The orderly stop, which the uninstall's own work rides on: the same as the Quit's. */
  readonly stop: OrderlyStop;
  readonly log: (text: string) => void;
  readonly showMessageBox: (options: MessageBoxOptions) => Promise<number>;
  readonly openExternal: (url: string) => Promise<void>;
  readonly webAddress: (value: unknown) => string;
  readonly hubUrl: () => string;
  readonly client: () => Pick<Client, 'removeEngineAutostart' | 'status'> | undefined;
  readonly snapshot: () => Snapshot | undefined;
  /** Removes this program's own logon registration; throws on failure. */
  readonly removeRegistration: () => void;
  /** From here on nothing writes a log line, so the logs folder stays gone. */
  readonly silenceLogs: () => void;
  /** Closes what of the desktop shell would write in the data folder again after its removal. */
  readonly releaseDataDir: () => Promise<void>;
  readonly folders: () => UninstallFolders | undefined;
  /** The running program's executable. */
  readonly appExe: string;
  /** The player's home folder, which no folder setting may take away whole. */
  readonly home: string;
  /** The removal's files, and the spawn that starts an installed copy's uninstaller. */
  readonly machine: { readonly spawn: Spawn; readonly fs: RemovalFs & Pick<MachineFs, 'exists'> };
}

/** From here on nothing writes a log line, so the logs folder stays gone. */
export function silenceLogs(logs: { appLog: Logger; engineLog: Logger }): void {
  // Their files are let go of, so the folder can be removed where an open file holds it.
  logs.appLog.close();
  logs.engineLog.close();
  logs.appLog = discardLogger();
  logs.engineLog = discardLogger();
}

/** Whether two absolute paths name one folder; Windows' names are the same whatever their case. */
export function sameFolder(a: string, b: string, paths: PlatformPath = nodePath): boolean {
  if (!paths.isAbsolute(a) || !paths.isAbsolute(b)) return false;
  const [first, second] = [paths.resolve(a), paths.resolve(b)];
  return paths.sep === '\\' ? first.toLowerCase() === second.toLowerCase() : first === second;
}

/** Each folder with what in it is the program's or the engine's, in the order they are cleared. */
export function ownedFolders(folders: UninstallFolders, paths: PlatformPath = nodePath): OwnedFolder[] {
  const engineFiles = Object.values(ENGINE_FILES);
  const logs = (path: string): OwnedFolder => ({ path, files: LOG_FILES, removeWhenEmpty: true });
  const same = sameFolder(folders.configDir, folders.platformConfigDir, paths);
  const owned: OwnedFolder[] = [];
  // A configuration folder of its own (a portable one lies beside the program) keeps all but the
  // engine's files and the logs.
  if (!same) owned.push({ path: folders.configDir, files: engineFiles, patterns: ENGINE_TEMPORARY, folders: [logs(folders.logsDir)], removeWhenEmpty: false });
  owned.push({
    path: folders.platformConfigDir,
    files: [...engineFiles, ...withTemporaries([BROWSE_GAME_FILE, SEEN_FILE])],
    patterns: ENGINE_TEMPORARY,
    folders: [logs(same ? folders.logsDir : join(folders.platformConfigDir, LOGS_DIR))],
    removeWhenEmpty: true,
  });
  // At the program's own place the folder is the program's, whatever the engine, its development hub or
  // a version of the shell put in it; it may still hold a key from an earlier installation.
  owned.push({ path: folders.ownConfigDir, files: [], removeWhenEmpty: true, whole: true });
  owned.push({
    path: folders.dataDir,
    files: [...withTemporaries([AUTOSTART_CHOICE_FILE, NEWS_FILE, SIGN_OUT_FILE, OLD_ALERT_MEMORY_FILE, ANNOUNCED_FILE, PLACEMENT_FILE]), ...SHELL_DATA_FILES],
    profiles: SHELL_PROFILES,
    removeWhenEmpty: true,
    whole: !folders.dataDirMoved,
  });
  return owned;
}

function dialog(kind: MessageBoxOptions['kind'], title: string, message: string, detail: string, buttons: string[], defaultId: number, cancelId: number): MessageBoxOptions {
  return { kind, title, message, detail, buttons, defaultId, cancelId };
}

export function createUninstall(options: UninstallOptions): () => Promise<void> {
  const { log } = options;
  const { spawn, fs } = options.machine;
  const text = trayText.dialog;
  const { webAddress } = options;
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
    let gone = (options.snapshot()?.autostart ?? '') === 'off';
    const client = options.client();
    if (client) {
      try {
        await client.removeEngineAutostart();
        gone = (await client.status()).autostart !== 'on';
      } catch (error) {
        log(`uninstall: the engine's own logon registration: ${messageOf(error)}`);
      }
    }
    return gone;
  }

  return async function uninstall(): Promise<void> {
    if (options.quitting()) return;
    if (options.store) {
      await storeEdition();
      return;
    }
    const ask = text.uninstall;
    // The folder that really goes, in its own platform's form: a portable configuration's folder is the
    // program's own and stays, so the one named is the platform's, which goes whole.
    const folders = options.folders();
    const question = ask.detail.replace('{folder}', (folders?.portable ? folders.ownConfigDir : folders?.configDir) || ask.folderUnknown);
    const chosen = await options.showMessageBox(dialog('warning', ask.title, ask.message, question, [ask.confirm, ask.cancel], 1, 1));
    if (chosen !== 0 || options.quitting()) return;

    const leftovers: string[] = [];
    await options.stop({
      announce: 'uninstalling: stopping the engine and removing the settings',
      prefix: 'uninstall',
      // Asked while the engine still runs, which alone can take its own registration away.
      beforeEngine: async () => {
        if (await engineRegistrationGone()) return;
        log("uninstall: the engine's own logon task could not be confirmed gone");
        leftovers.push(text.uninstalled.task);
      },
      afterEngine: async (engineFailure) => {
        if (engineFailure !== undefined) {
          log(`uninstall: ${messageOf(engineFailure)}`);
          leftovers.push(`${text.uninstalled.engine} (${messageOf(engineFailure)})`);
        }
        await removeEverything(leftovers);
      },
    });
  };

  async function removeEverything(leftovers: string[]): Promise<void> {
    try {
      options.removeRegistration();
    } catch (error) {
      log(`uninstall: the logon registration: ${messageOf(error)}`);
      leftovers.push(`${text.uninstalled.registration} (${messageOf(error)})`);
    }
    log("uninstall: removing the settings, the logs and this app's own data");
    options.silenceLogs();

    // From here the log is gone: what stays behind is told in the closing report alone.
    try {
      await options.releaseDataDir();
    } catch {
      // A browser that would not close stops nothing; a folder it keeps is named below.
    }
    const folders = options.folders();
    if (folders) leftovers.push(...removeOwned(ownedFolders(folders), { home: options.home, fs }));

    const uninstaller = uninstallerFor(options.appExe, (path) => fs.exists(path));
    const privacy = webAddress(privacyPage());
    const opened = (await openOutside(quiet, privacy, 'privacy page')).ok;

    const done = text.uninstalled;
    const privacyLine = opened ? done.privacyOpened : privacy ? done.privacyNotOpened.replace('{address}', privacy) : done.privacyUnknown;
    let detail = `${uninstaller ? done.detailInstalled : done.detail} ${privacyLine}`;
    // One line each: a folder's name, set by whoever set the variable, cannot break the list.
    if (leftovers.length > 0) detail += `\n\n${done.leftovers}${leftovers.map(escapeControls).join('\n')}`;
    // Never "removed" of what stayed.
    const message = leftovers.length > 0 ? done.messagePartly : done.message;
    await options.showMessageBox(dialog('info', done.title, message, detail, [done.ok], 0, 0));

    // Whether it started is not acted upon: there is no log left to write to.
    if (uninstaller) await startDetached({ file: uninstaller, args: UNINSTALL_ARGS, spawn });
  }
}
