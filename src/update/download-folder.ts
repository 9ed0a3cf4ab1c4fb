// Where installers are downloaded: a folder "Brindlemoor-update" that only this user can reach. A shared
// temporary folder lets another user of the machine make the folder first, or swap the installer between
// its check and its hand-over, so a folder is used only when it is a real folder (never followed through
// a symbolic link), owned by this user and closed to everyone else, in folders that no one else can
// change either: each folder above it, up to the root, is this user's or root's, and open to others'
// writes only when they can rename nothing in it but their own (the sticky bit of /tmp). A folder of
// the cache set by a variable inside another user's tree is passed over. The file system comes in as an
// argument.
import type { FolderFs } from '../machine.js';
import { dirname, isAbsolute, join } from 'node:path';
import { codeOf, messageOf } from '../text.js';

const DOWNLOAD_DIR_NAME = 'Brindlemoor-update';
const DOWNLOAD_DIR_MODE = 0o700;

const STICKY = 0o1000;
const modeText = (mode: number): string => (mode & 0o7777).toString(8).padStart(4, '0');

/** Why someone else could swap what lies in the folders above `path`, or none. */
async function openAbove(path: string, uid: number, fs: FolderFs): Promise<string | undefined> {
  let folder = await fs.realpath(dirname(path));
  for (;;) {
    const stat = await fs.lstat(folder);
    if (stat.uid !== 0 && stat.uid !== uid) return `${folder} above it belongs to another user (uid ${String(stat.uid)})`;
    if ((stat.mode & 0o022) !== 0 && (stat.mode & STICKY) === 0) return `others may write in ${folder} above it (mode ${modeText(stat.mode)})`;
    const parent = dirname(folder);
    if (parent === folder) return undefined;
    folder = parent;
  }
}

export interface FolderPlaces {
  readonly platform: string;
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly home: string;
  /** The system's temporary folder. */
  readonly temp: string;
}

/** The folders to download into, best first. */
export function downloadFolders(places: FolderPlaces): readonly string[] {
  const { platform, env, home, temp } = places;
  // Windows' temporary folder is the user's own, under their profile.
  if (platform === 'win32') return Object.freeze([join(temp, DOWNLOAD_DIR_NAME)]);
  const absolute = (value: string | undefined): string => (value && isAbsolute(value) ? value : '');
  const cache = absolute(env['XDG_CACHE_HOME']) || (home ? join(home, '.cache') : '');
  const runtime = absolute(env['XDG_RUNTIME_DIR']);
  const bases = [cache, runtime, temp].filter((base) => base !== '');
  return Object.freeze([...new Set(bases.map((base) => join(base, DOWNLOAD_DIR_NAME)))]);
}

export type FolderAnswer = { readonly ok: true; readonly path: string } | { readonly ok: false; readonly reason: string };

export interface FolderCheck {
  readonly platform: string;
  /** This user's id; none on Windows. */
  readonly uid: number | undefined;
  readonly fs: FolderFs;
}

/** Makes the folder if it is missing, then answers whether it is this user's alone. */
export async function privateFolder(path: string, check: FolderCheck): Promise<FolderAnswer> {
  const { fs } = check;
  try {
    await fs.mkdir(dirname(path), { recursive: true, mode: DOWNLOAD_DIR_MODE });
    try {
      await fs.mkdir(path, { mode: DOWNLOAD_DIR_MODE });
    } catch (error) {
      if (codeOf(error) !== 'EEXIST') throw error;
    }
    const stat = await fs.lstat(path);
    if (stat.isSymbolicLink()) return { ok: false, reason: 'it is a symbolic link' };
    if (!stat.isDirectory()) return { ok: false, reason: 'it is not a folder' };
    if (check.platform !== 'win32' && check.uid !== undefined) {
      if (stat.uid !== check.uid) return { ok: false, reason: `it belongs to another user (uid ${String(stat.uid)})` };
      if ((stat.mode & 0o077) !== 0) return { ok: false, reason: `others may use it (mode ${(stat.mode & 0o777).toString(8).padStart(4, '0')})` };
      const open = await openAbove(path, check.uid, fs);
      if (open) return { ok: false, reason: open };
    }
    return { ok: true, path };
  } catch (error) {
    return { ok: false, reason: `it could not be made: ${messageOf(error)}` };
  }
}

export type FolderChoice =
  | { readonly ok: true; readonly path: string; readonly passed: readonly string[] }
  | { readonly ok: false; readonly passed: readonly string[] };

/** The first of the folders that is private; `passed` names each one left out and why. */
export async function chooseDownloadFolder(folders: readonly string[], check: FolderCheck): Promise<FolderChoice> {
  const passed: string[] = [];
  for (const folder of folders) {
    const answer = await privateFolder(folder, check);
    if (answer.ok) return { ok: true, path: folder, passed };
    passed.push(`${folder} (${answer.reason})`);
  }
  return { ok: false, passed };
}
