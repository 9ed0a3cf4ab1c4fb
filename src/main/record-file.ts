// The one writer of every record the program keeps for itself (`news.json`, `auction-alerts-seen.json`,
// `browse-game.json`, `autostart.json`, the logon entry): read with a size cap, never trusted, and
// written through a private temporary file beside it, flushed to the disk and renamed into place, so a
// kill at any moment leaves either the old record or the new one, never half of one. A rename replaces
// a link planted in the record's place instead of writing through it.
import { closeSync, fchmodSync, fstatSync, fsyncSync, mkdirSync, openSync, readSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';

/** Anything larger than this is not a record this program wrote. */
export const MAX_RECORD_BYTES = 64 * 1024;
export const RECORD_MODE = 0o600;
export const TMP_SUFFIX = '.tmp';

export interface RecordFs {
  readFile(path: string, maxBytes: number): string;
  /** Creates the file afresh with `mode`, refusing one that already exists. */
  createFile(path: string, text: string, mode: number): void;
  rename(from: string, to: string): void;
  remove(path: string): void;
  makeDir(path: string): void;
}

export const REAL_RECORD_FS: RecordFs = {
  readFile(path, maxBytes) {
    const fd = openSync(path, 'r');
    try {
      const size = fstatSync(fd).size;
      if (size > maxBytes) throw new Error(`${path} holds ${size} bytes, more than a record ever does`);
      const buffer = Buffer.alloc(size);
      let read = 0;
      while (read < size) {
        const got = readSync(fd, buffer, read, size - read, read);
        if (got === 0) break;
        read += got;
      }
      return buffer.subarray(0, read).toString('utf8');
    } finally {
      closeSync(fd);
    }
  },
  createFile(path, text, mode) {
    // "wx" neither follows a planted link nor keeps the mode of a file someone else made.
    const fd = openSync(path, 'wx', mode);
    try {
      const bytes = Buffer.from(text, 'utf8');
      let written = 0;
      while (written < bytes.length) written += writeSync(fd, bytes, written, bytes.length - written);
      // The process's mask may have narrowed the mode it was created with.
      if (process.platform !== 'win32') fchmodSync(fd, mode);
      // On the disk before the rename, or a power cut could leave the new name on an empty file.
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  },
  rename: (from, to) => renameSync(from, to),
  remove(path) {
    try {
      unlinkSync(path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  },
  makeDir: (path) => void mkdirSync(path, { recursive: true }),
};

/** The record as a JSON object, or none when the file is missing, unreadable, too large, garbled or not an object. */
export function readRecord(path: string, fs: RecordFs = REAL_RECORD_FS): Readonly<Record<string, unknown>> | undefined {
  let value: unknown;
  try {
    value = JSON.parse(fs.readFile(path, MAX_RECORD_BYTES));
  } catch {
    return undefined;
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

/** The first half of a write: the whole new text in its private temporary file beside the real one. */
export function writeTemporary(path: string, text: string, fs: RecordFs = REAL_RECORD_FS, mode: number = RECORD_MODE): string {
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
export function writeRecord(path: string, value: unknown, fs: RecordFs = REAL_RECORD_FS): void {
  writeTextRecord(path, recordText(value), fs);
}

/** Writes a record's exact text atomically with `mode` (private unless a reader needs more). */
export function writeTextRecord(path: string, text: string, fs: RecordFs = REAL_RECORD_FS, mode: number = RECORD_MODE): void {
  const temporary = writeTemporary(path, text, fs, mode);
  try {
    fs.rename(temporary, path);
  } catch (error) {
    try {
      fs.remove(temporary);
    } catch {
      // The stale temporary file is removed by the next write.
    }
    throw error;
  }
}
