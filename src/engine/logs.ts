// The app's two log files. Every line is redacted here, never at the call site, so no caller can
// forget it; a write that fails loses that line and nothing else.
import * as realFs from 'node:fs';
import { dirname } from 'node:path';

export const MAX_BYTES = 512 * 1024;
export const REDACTED = '[redacted]';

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
}

/** The part of node:fs the logger uses. */
export interface LogFs {
  mkdirSync(path: string, options: { recursive: true }): unknown;
  statSync(path: string): { size: number };
  rmSync(path: string, options: { force: true }): void;
  renameSync(from: string, to: string): void;
  appendFileSync(path: string, data: string): void;
}

export interface LoggerOptions {
  file: string;
  maxBytes?: number;
  fs?: LogFs;
  clock?: () => Date | number;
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
  const { file, maxBytes = MAX_BYTES, fs = realFs, clock = () => new Date() } = options;
  const older = `${file}.1`;
  let broken = false;

  function sizeOf(path: string): number {
    try {
      return fs.statSync(path).size;
    } catch {
      return 0;
    }
  }

  // A rotation that fails (another program holding the file open on Windows) is retried by a later
  // line; the entry still goes to the current file.
  function rotate(): void {
    try {
      fs.rmSync(older, { force: true });
      fs.renameSync(file, older);
    } catch {
      // keep appending to the file as it is
    }
  }

  function line(text: string): void {
    try {
      const entry = `[${stamp(clock())}] ${redact(String(text))}\n`;
      fs.mkdirSync(dirname(file), { recursive: true });
      const size = sizeOf(file);
      // An empty or missing file has nothing to move aside; rotating it would only delete the older copy.
      if (size > 0 && size + Buffer.byteLength(entry, 'utf8') > maxBytes) rotate();
      fs.appendFileSync(file, entry);
      broken = false;
    } catch {
      broken = true;
    }
  }

  return Object.freeze({
    line,
    get broken() {
      return broken;
    },
    file,
  });
}

const DISCARD: Logger = Object.freeze({ line() {}, broken: false, file: '' });

/** The logger in use before the log files are opened, and after the uninstall removes them. */
export function discardLogger(): Logger {
  return DISCARD;
}
