// The one writer of every record the program keeps for itself (`news.json`, `auction-alerts-seen.json`,
// `browse-game.json`, `autostart.json`, the logon entry): read with a size cap, never trusted, and
// written through a private temporary file beside it, flushed to the disk and renamed into place, so a
// kill at any moment leaves either the old record or the new one, never half of one. A rename replaces
// a link planted in the record's place instead of writing through it.
import { basename, dirname } from 'node:path';
import { codeOf, messageOf } from '../text.js';
import { isAbsent, type MachineFs } from '../machine.js';

/** Anything larger than this is not a record this program wrote. */
export const MAX_RECORD_BYTES = 64 * 1024;
const RECORD_MODE = 0o600;
export const TMP_SUFFIX = '.tmp';

export type RecordFs = Pick<MachineFs, 'readFile' | 'createFile' | 'replace' | 'remove' | 'makeDir'>;

/**
 * The record as a JSON object, or none when the file is missing, unreadable, too large, not a regular
 * file, garbled or not an object; a file there that was not read is told to `refused`, with its name.
 */
export function readRecord(path: string, fs: RecordFs, refused?: (reason: string) => void): Readonly<Record<string, unknown>> | undefined {
  let value: unknown;
  try {
    value = JSON.parse(fs.readFile(path, MAX_RECORD_BYTES));
  } catch (error) {
    // A folder in its place is told by the write that fails on it.
    const code = codeOf(error);
    if (!isAbsent(error) && code !== 'EISDIR' && !(error instanceof SyntaxError)) refused?.(`the record ${basename(path)} was refused: ${messageOf(error)}`);
    return undefined;
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

/** The first half of a write: the whole new text in its private temporary file beside the real one. */
export function writeTemporary(path: string, text: string, fs: RecordFs, mode: number = RECORD_MODE): string {
  const temporary = path + TMP_SUFFIX;
  fs.makeDir(dirname(path));
  // A temporary file left by a kill is stale: the record itself is still whole.
  fs.remove(temporary);
  fs.createFile(temporary, text, mode);
  return temporary;
}

/** The record as one line of JSON. */
export function recordText(value: unknown): string {
  return `${JSON.stringify(value)}\n`;
}

/** Writes a JSON record atomically; throws when it could not, and the old record then stands. */
export function writeRecord(path: string, value: unknown, fs: RecordFs): void {
  writeTextRecord(path, recordText(value), fs);
}

/** Writes a record's exact text atomically with `mode` (private unless a reader needs more). */
export function writeTextRecord(path: string, text: string, fs: RecordFs, mode: number = RECORD_MODE): void {
  const temporary = writeTemporary(path, text, fs, mode);
  try {
    fs.replace(temporary, path);
  } catch (error) {
    try {
      fs.remove(temporary);
    } catch {
      // The stale temporary file is removed by the next write.
    }
    throw error;
  }
}
