// Reading the game folder: which installations it holds, which account folders they have, whether the
// addon is there, and the saved-variables files the game wrote for the configured account.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { EngineConfig } from './config.js';
import { errorText } from './files.js';

/**
 * Names both the folder under Interface/AddOns and the .toc or .lua file looked for inside it. The
 * telemetry file's name is a separate literal and does not follow a change made here.
 */
export const ADDON_NAME = 'Brindlemoor';
/** The addon's own saved variables; the game writes it on logout once the addon has run. */
export const TELEMETRY_FILE = 'Brindlemoor.lua';

/**
 * Labels for known edition folders. A folder missing from this table still works; editionLabel
 * then derives a plainer label from its name.
 */
const EDITION_NAMES: Readonly<Record<string, string>> = Object.freeze({
  _retail_: 'Retail',
  _classic_: 'Classic',
  _classic_era_: 'Classic Era',
  _anniversary_: 'Anniversary',
  _ptr_: 'PTR',
  _beta_: 'Beta',
});

export interface Installation {
  readonly path: string;
  /**
   * For display only: scanGame may extend it when two installations would read the same. Use the
   * path to identify an installation.
   */
  readonly label: string;
  /** The account folder exists here, so its saved variables are synced. */
  readonly synced: boolean;
  /**
   * True when the addon folder holds its .toc or its .lua file. A missing addon is reported as a
   * problem but does not stop the installation's files from being read.
   */
  readonly addon: boolean;
}

export interface SavedFile {
  readonly path: string;
  readonly type: string;
  readonly installation: string;
  readonly installationPath: string;
  readonly count: number;
  /**
   * SHA-256 in hex of the file's raw bytes. The engine sends it with an upload and records it
   * under the file's path once the hub has accepted.
   */
  readonly hash: string;
  readonly modifiedMs: number;
}

export interface GameScan {
  /**
   * Settled before the addon and telemetry checks, so a ready scan can still carry problems. The
   * sync cycle goes by this flag, not by an empty problem list.
   */
  readonly ready: boolean;
  readonly problems: readonly string[];
  readonly installations: readonly Installation[];
  readonly accounts: readonly string[];
  readonly files: readonly SavedFile[];
}

function isDir(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * Sorted so that installations and accounts keep a steady order between scans. A folder that
 * cannot be read counts as having no subfolders. Entries are judged by their own type, so a
 * symbolic link to a folder is left out.
 */
function subfolders(path: string): string[] {
  try {
    return readdirSync(path, { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name)
      .sort();
  } catch {
    return [];
  }
}

function isGameFolder(path: string): boolean {
  return isDir(join(path, 'WTF')) || isDir(join(path, 'Interface'));
}

function editionLabel(name: string): string {
  // An unlisted name loses its outer underscores and the inner ones become spaces: _my_test_ gives
  // "my test".
  return EDITION_NAMES[name] ?? name.replace(/^_+|_+$/g, '').replace(/_/g, ' ');
}

/** An account is one folder name; anything that could climb out of WTF/Account is not one. */
export function isAccountName(account: string): boolean {
  // The empty name and "." must be refused too: joined to the path, they would point at
  // WTF/Account itself, which exists, and the installation would wrongly count as synced.
  return account !== '' && account !== '.' && account !== '..' && !/[\\/:\0]/.test(account);
}

/** The game folders under one configured root: the root itself, and each edition folder such as _retail_. */
export function installationsIn(root: string, account: string): Installation[] {
  const found: Installation[] = [];
  const add = (path: string, label: string): void => {
    const synced = isAccountName(account) && isDir(join(path, 'WTF', 'Account', account));
    const addonDir = join(path, 'Interface', 'AddOns', ADDON_NAME);
    const addon = isFile(join(addonDir, `${ADDON_NAME}.toc`)) || isFile(join(addonDir, `${ADDON_NAME}.lua`));
    found.push({ path, label, synced, addon });
  };
  // The base name of a drive or file system root is empty, so the whole path serves as the label
  // there.
  if (isGameFolder(root)) add(root, basename(root) || root);
  for (const name of subfolders(root)) {
    if (/^_.+_$/.test(name) && isGameFolder(join(root, name))) add(join(root, name), editionLabel(name));
  }
  return found;
}

/** Saved-variables files count one entry per line the game writes at the first level of a table. */
export function countEntries(text: string): number {
  let count = 0;
  // Exactly one tab must come before the bracket. Of the lines "\t["a"] = {", "\t\t["b"] = 1," and
  // "\t{", the first and third count, giving 2.
  for (const line of text.split('\n')) if (/^\t[[{]/.test(line)) count += 1;
  return count;
}

function accountsIn(installations: readonly Installation[]): string[] {
  const names = new Set<string>();
  for (const installation of installations) {
    // The game keeps a SavedVariables folder beside the account folders; it is not an account. The
    // set merges an account found in several installations.
    for (const name of subfolders(join(installation.path, 'WTF', 'Account'))) if (name !== 'SavedVariables') names.add(name);
  }
  return [...names].sort();
}

export function scanGame(config: EngineConfig): GameScan {
  const problems: string[] = [];
  const { wowDir, account } = config;
  // Nothing configured yet is not an error: the scan is not ready but lists no problem, and the
  // cycle then logs that no game folder is configured.
  if (wowDir === '' && account === '') return { ready: false, problems, installations: [], accounts: [], files: [] };
  if (wowDir === '') problems.push('wow_dir is not set: choose the World of Warcraft folder in the settings');
  else if (!existsSync(wowDir)) problems.push(`wow_dir ${wowDir} does not exist`);

  const installations: Installation[] = [];
  if (wowDir !== '' && isDir(wowDir)) {
    const own = installationsIn(wowDir, account);
    if (own.length === 0) problems.push(`wow_dir ${wowDir} has neither a WTF nor an Interface folder`);
    installations.push(...own);
  }
  for (const root of config.additionalRoots) {
    // An additional root may overlap the main folder or an earlier root, so an installation whose
    // path is already known is dropped. The paths are compared as exact text.
    if (!isDir(root)) problems.push(`the additional game folder ${root} does not exist`);
    else installations.push(...installationsIn(root, account).filter((found) => !installations.some((known) => known.path === found.path)));
  }
  // Two folders may both hold a _retail_; the folder above tells them apart.
  const shared = new Set(installations.map((one) => one.label).filter((label, index, all) => all.indexOf(label) !== index));
  // With A/_retail_ and B/_retail_ the labels become "Retail (A)" and "Retail (B)". This must run
  // before the synced list is taken, since the saved files copy their labels from it.
  for (const [index, installation] of installations.entries()) {
    if (shared.has(installation.label)) {
      installations[index] = { ...installation, label: `${installation.label} (${basename(dirname(installation.path)) || installation.path})` };
    }
  }
  // Gathered from unsynced installations as well, so the accounts on disk are still listed when
  // the configured one is missing or wrong.
  const accounts = accountsIn(installations);

  if (installations.length > 0) {
    if (account === '') problems.push('account is missing: choose the game account folder in the settings');
    else if (!installations.some((installation) => installation.synced)) {
      const first = installations[0];
      problems.push(`the account folder was not found: ${first ? join(first.path, 'WTF', 'Account', account) : account}`);
    }
  }
  const synced = installations.filter((installation) => installation.synced);
  // Problems added below this point are notices and no longer affect readiness.
  const ready = problems.length === 0 && synced.length > 0;

  const files: SavedFile[] = [];
  for (const installation of synced) {
    if (!installation.addon) {
      problems.push(`the ${ADDON_NAME} addon is not installed in ${join(installation.path, 'Interface', 'AddOns')}`);
    }
    const dir = join(installation.path, 'WTF', 'Account', account, 'SavedVariables');
    let names: string[];
    try {
      names = readdirSync(dir).filter((name) => name.endsWith('.lua')).sort();
    } catch {
      names = [];
    }
    // Asked only where the addon is installed; otherwise the missing addon has already been
    // reported. An unreadable SavedVariables folder yields no names and so ends up here too.
    if (installation.addon && !names.includes(TELEMETRY_FILE)) {
      problems.push(`there is no telemetry file yet in ${dir}: start the game once with the addon enabled`);
    }
    for (const name of names) {
      const path = join(dir, name);
      try {
        // One read feeds both the count and the hash, so the two describe the same content even if
        // the game rewrites the file meanwhile.
        const bytes = readFileSync(path);
        files.push({
          path,
          type: synced.length > 1 ? `${name.slice(0, -4)} (${installation.label})` : name.slice(0, -4),
          installation: installation.label,
          installationPath: installation.path,
          count: countEntries(bytes.toString('utf8')),
          hash: createHash('sha256').update(bytes).digest('hex'),
          modifiedMs: statSync(path).mtimeMs,
        });
      } catch (error) {
        // A file that fails to read is left out of this scan and the others go on. Only the
        // telemetry file's failure is reported.
        if (name === TELEMETRY_FILE) problems.push(`the telemetry file cannot be read: ${path}: ${errorText(error)}`);
      }
    }
  }
  return { ready, problems, installations, accounts, files };
}
