// The app's two log files. Every line is redacted and made one line here, never at the call site, so
// no caller can forget it; a write that fails loses that line and nothing else.
import { dirname } from 'node:path';
import type { AppendFile, MachineFs } from '../machine.js';
import { escapeControls } from '../text.js';

export { escapeControls };

export const MAX_BYTES = 512 * 1024;
export const REDACTED = '[redacted]';
/** Where the platform has modes: the logs are the player's alone, like the engine's own files. */
export const DIR_MODE = 0o700;
export const FILE_MODE = 0o600;

const SECRETS: readonly (readonly [RegExp, string])[] = Object.freeze([
  // The hub's API key: bm_, 12 base32 characters, _, and the rest.
  [/bm_[a-z2-7]{12}_[a-z2-7]{16,}/g, REDACTED],
  // The engine token as the address parameter "t".
  [/([?&]t=)[A-Za-z0-9_-]+/g, `$1${REDACTED}`],
  // The engine token as the cookie.
  [/bm_companion_ui=[A-Za-z0-9_-]+/g, `bm_companion_ui=${REDACTED}`],
] as const);

export interface Logger {
  line(text: string): void;
  readonly broken: boolean;
  readonly file: string;
  /** Lets go of the open file; a later line opens it again. */
  close(): void;
}

/** The file operations the logger uses. */
export type LogFs = Pick<MachineFs, 'makeDir' | 'remove' | 'rename' | 'chmod' | 'kind' | 'openAppend'>;

export interface LoggerOptions {
  file: string;
  maxBytes?: number;
  fs: LogFs;
  clock: () => Date | number;
  /** Node's platform name; on Windows no modes are set. */
  platform: NodeJS.Platform;
}

export function redact(text: string): string {
  let out = text;
  for (const [pattern, replacement] of SECRETS) out = out.replace(pattern, replacement);
  return out;
}

const two = (value: number) => String(value).padStart(2, '0');

/** Local time as YYYY-MM-DD HH:MM:SS. */
export function stamp(time: Date | number): string {
  const at = new Date(time);
  const date = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  return `${date} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

export function createLogger(options: LoggerOptions): Logger {
  const { file, maxBytes = MAX_BYTES, fs, clock, platform } = options;
  const older = `${file}.1`;
  const dir = dirname(file);
  const modes = platform !== 'win32';
  let broken = false;
  let tightened = !modes;

  // A rotation that fails (another program holding the file open on Windows) is retried by a later
  // line; the entry still goes to the current file.
  function rotate(): void {
    try {
      fs.remove(older);
      fs.rename(file, older);
    } catch {
      // keep appending to the file as it is
    }
  }

  // A symbolic link (or anything but a plain file) in a log's place is someone else's: it is removed,
  // never written through, and the log starts afresh as a file of its own.
  function replaceLink(path: string): void {
    try {
      const kind = fs.kind(path);
      if (kind !== undefined && kind !== 'file') fs.remove(path);
    } catch {
      // a folder, or not ours to remove: the open then fails and the line is lost
    }
  }

  // New folders and files get their modes as they are made; these may come from an earlier version,
  // so the first write tightens them once. One that is not the player's to change stays as it is.
  function tighten(): void {
    tightened = true;
    replaceLink(older);
    for (const [path, mode] of [[dir, DIR_MODE], [file, FILE_MODE], [older, FILE_MODE]] as const) {
      try {
        // A logs folder that is a link is the player's own arrangement: its target's mode is not ours.
        if (fs.kind(path) === 'link') continue;
        fs.chmod(path, mode);
      } catch {
        // absent, or another account's
      }
    }
  }

  // The file stays open between lines, its size counted as they are written: a line costs one look at
  // the path (still this file, not a link or a newcomer) and one write. Folder, links and modes are
  // checked as the file is opened, which is again after a rotation or once the file was moved away.
  let open: { readonly handle: AppendFile; size: number } | undefined;

  function openFile(): { readonly handle: AppendFile; size: number } {
    fs.makeDir(dir, DIR_MODE);
    replaceLink(file);
    if (!tightened) tighten();
    const handle = fs.openAppend(file, FILE_MODE);
    open = { handle, size: handle.size };
    return open;
  }

  function close(): void {
    const was = open;
    open = undefined;
    try {
      was?.handle.close();
    } catch {
      // already gone
    }
  }

  function line(text: string): void {
    try {
      // Redacted first, on the text as given: escaping touches no character a secret is made of.
      const entry = `[${stamp(clock())}] ${escapeControls(redact(String(text)))}\n`;
      const bytes = Buffer.byteLength(entry, 'utf8');
      if (open && !open.handle.isAt(file)) close();
      let current = open ?? openFile();
      // An empty or missing file has nothing to move aside; rotating it would only delete the older copy.
      if (current.size > 0 && current.size + bytes > maxBytes) {
        close();
        rotate();
        current = openFile();
      }
      current.handle.write(entry);
      current.size += bytes;
      broken = false;
    } catch {
      broken = true;
      close();
    }
  }

  return Object.freeze({
    line,
    get broken() {
      return broken;
    },
    file,
    close,
  });
}

const DISCARD: Logger = Object.freeze({ line() {}, broken: false, file: '', close() {} });

/** The logger in use before the log files are opened, and after the uninstall removes them. */
export function discardLogger(): Logger {
  return DISCARD;
}
