// Start at logon: the first start's registration, the settings switch read back from the platform, the
// decision file, and taking the job over from the engine's own logon registration.
import { isAbsolute, join } from 'node:path';
import type { Client } from '../engine/api.js';
import type { Snapshot } from '../engine/snapshot.js';
import type { LoginItem, ShellLoginItems } from '../desktop/shell.js';
import { messageOf } from '../text.js';
import { balloon, type Alert } from '../tray/status.js';
import { en, trayText } from '../strings.en.js';
import { AUTOSTART, type Autostart as AutostartState, type AutostartPart } from '../window/view/record.js';
import { AUTOSTART_FILE_MODE, autostartPath, entryState, entryText } from '../update/autostart-linux.js';
import type { Feature } from './feature.js';
import { isAbsent, type Machine, type MachineFs } from '../machine.js';
import { MAX_RECORD_BYTES, writeTextRecord, type RecordFs } from './record-file.js';

export const AUTOSTART_CHOICE_FILE = 'autostart.json';

/** The logon entry's and the decision's files: read, and written whole or not at all. */
export type AutostartFs = Pick<MachineFs, 'readText'> & RecordFs;

/** Whether the XDG entry starts the program at login; an entry that cannot be read does not. */
export function readEntry(path: string, fs: Pick<MachineFs, 'readText'>): 'on' | 'off' {
  let text: string | undefined;
  try {
    text = fs.readText(path);
  } catch {
    text = undefined;
  }
  return entryState(text);
}

/** Writes the entry (enabled) or removes the file (disabled); a failure throws. */
export function writeEntry(path: string, enabled: boolean, exe: string, hiddenArg: string, fs: RecordFs, exeArgs: readonly string[] = []): void {
  if (!enabled) {
    fs.remove(path);
    return;
  }
  // Whole or not at all: a kill while writing must not lose the start at logon.
  writeTextRecord(path, entryText(exe, hiddenArg, exeArgs), fs, AUTOSTART_FILE_MODE);
}

export interface LogonCommandPlaces {
  readonly platform: string;
  readonly env: Readonly<Record<string, string | undefined>>;
  /** The executable that runs this process. */
  readonly exe: string;
  readonly packaged: boolean;
  /** The program's entry script, which a development run's executable (the runtime) needs. */
  readonly entry: string;
}

/**
 * What starts this program again at logon. An AppImage runs from a mount that changes at every start;
 * the image itself is named by APPIMAGE. Run from a checkout the executable is the runtime, which
 * needs the program's entry to start it.
 */
export function logonCommand(where: LogonCommandPlaces): { readonly exe: string; readonly exeArgs: readonly string[] } {
  const image = where.env['APPIMAGE'];
  const exe = where.platform === 'linux' && image && isAbsolute(image) ? image : where.exe;
  return { exe, exeArgs: where.packaged ? [] : [where.entry] };
}

export interface AutostartOptions {
  readonly store: boolean;
  /** This program's executable. */
  readonly exe: string;
  /** What the executable is given before the hidden switch: nothing when packaged, the entry script otherwise. */
  readonly exeArgs?: readonly string[];
  readonly hiddenArg: string;
  readonly home: string;
  /** The program's own data folder, where the decision file lives. */
  readonly dataDir: string;
  readonly loginItems: ShellLoginItems;
  readonly log: (text: string) => void;
  readonly paintWindow: () => void;
  readonly client: () => Pick<Client, 'removeEngineAutostart'> | undefined;
  readonly poll: () => unknown;
  readonly notify: (alert: Alert) => void;
  readonly machine: Pick<Machine, 'platform' | 'env'> & { readonly fs: AutostartFs };
}

export interface Autostart extends Feature<'setAutostart', AutostartPart> {
  /** At start-up: the first start's registration, then the state read once. */
  start(): void;
  readAutostart(): AutostartState;
  /** The uninstall's removal of this program's own registration; throws on failure. */
  removeRegistration(): void;
}

export function createAutostart(options: AutostartOptions): Autostart {
  const { log } = options;
  const { fs, platform, env } = options.machine;
  const exeArgs = options.exeArgs ?? [];
  const item: LoginItem = { path: options.exe, args: [...exeArgs, options.hiddenArg] };
  const entryPath = autostartPath(env, options.home);
  const choiceFile = join(options.dataDir, AUTOSTART_CHOICE_FILE);
  let state: AutostartState = AUTOSTART.unknown;
  let takeoverTried = false;
  let takeoverReported = false;

  function remember(openAtLogin: boolean): void {
    try {
      writeTextRecord(choiceFile, JSON.stringify({ openAtLogin }), fs);
    } catch (error) {
      log(`the autostart choice could not be written down: ${messageOf(error)}`);
    }
  }

  function settled(): boolean {
    try {
      fs.readFile(choiceFile, MAX_RECORD_BYTES);
      return true;
    } catch (error) {
      // Only a file that is surely absent leaves the question open; a guess would undo a player's "off".
      if (isAbsent(error)) return false;
      log(`the record ${AUTOSTART_CHOICE_FILE} was refused, so the logon start is left as it is: ${messageOf(error)}`);
      return true;
    }
  }

  function ensureLoginItem(): void {
    if (options.store) return;
    if (platform === 'linux') {
      if (settled()) return;
      try {
        writeEntry(entryPath, true, options.exe, options.hiddenArg, fs, exeArgs);
        log('registered to start at login (XDG autostart)');
      } catch (error) {
        log(`the login registration could not be written: ${messageOf(error)}`);
      }
      remember(true);
      return;
    }
    if (platform !== 'win32' || settled()) return;
    try {
      if (!options.loginItems.isRegistered(item)) {
        options.loginItems.set(item, true);
        log('registered to start at logon');
      }
      remember(true);
    } catch (error) {
      log(`the logon registration could not be written: ${messageOf(error)}`);
    }
  }

  function readAutostart(): AutostartState {
    if (options.store) return AUTOSTART.store;
    if (platform === 'linux') return readEntry(entryPath, fs);
    if (platform !== 'win32') return AUTOSTART.unknown;
    try {
      return options.loginItems.isRegistered(item) ? AUTOSTART.on : AUTOSTART.off;
    } catch (error) {
      log(`autostart: could not be read (${messageOf(error)})`);
      return AUTOSTART.unknown;
    }
  }

  function setAutostart(enabled: boolean) {
    if (options.store) return { ok: false, message: en.settings.startupStore, autostart: AUTOSTART.store };
    try {
      if (platform === 'linux') writeEntry(entryPath, enabled, options.exe, options.hiddenArg, fs, exeArgs);
      else options.loginItems.set(item, enabled);
      log(`autostart: ${enabled ? 'registered' : 'removed'}`);
    } catch (error) {
      log(`autostart: ${messageOf(error)}`);
    }
    state = readAutostart();
    remember(state === AUTOSTART.on);
    options.paintWindow();
    // Read back, never assumed: a write that did not take is a failure, whatever it answered. One that
    // cannot be read back is told by the settings' own note for an unknown registration.
    if (state === AUTOSTART.unknown) return { ok: false, autostart: state };
    if (state !== (enabled ? AUTOSTART.on : AUTOSTART.off)) {
      return { ok: false, message: enabled ? en.failed.autostartOn : en.failed.autostartOff, autostart: state };
    }
    return { ok: true, autostart: state };
  }

  function takeOverAutostart(snapshot: Snapshot): void {
    if ((snapshot?.autostart ?? '') !== 'on') {
      takeoverTried = false;
      takeoverReported = false;
      return;
    }
    const client = options.client();
    if (!client) return;
    if (!takeoverTried) {
      takeoverTried = true;
      log('the engine still has its own logon registration; asking it to remove it');
      client.removeEngineAutostart().then(
        () => void options.poll(),
        (error: unknown) => log(`the engine refused to remove its logon task: ${messageOf(error)}`),
      );
      return;
    }
    if (takeoverReported) return;
    takeoverReported = true;
    log('the engine still reports its own logon registration after the removal was asked for');
    const text = trayText.notify.taskRemoval;
    options.notify(balloon('task-removal', text.title, text.body));
  }

  function removeRegistration(): void {
    if (options.store) return;
    if (platform === 'linux') writeEntry(entryPath, false, options.exe, options.hiddenArg, fs, exeArgs);
    else options.loginItems.set(item, false);
    // Read back, never assumed: the report says it is gone only when it is.
    if (readAutostart() === AUTOSTART.on) throw new Error(platform === 'linux' ? `${entryPath} is still there` : 'the login item is still registered');
  }

  return {
    provides: { removeRegistration },
    actions: { setAutostart },
    onSnapshot: takeOverAutostart,
    start() {
      ensureLoginItem();
      state = readAutostart();
    },
    readAutostart,
    removeRegistration,
    record: () => ({ autostart: state }),
    dispose: () => undefined,
  };
}
