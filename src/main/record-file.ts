// The small JSON records the program keeps for itself (`news.json`, `auction-alerts-seen.json`): read
// with a size cap, never trusted, and written through a private temporary file and a rename, so a
// kill at any moment leaves either the old record or the new one, never half of one.
import { closeSync, fstatSync, mkdirSync, openSync, readSync, renameSync, unlinkSync, writeSync } from 'node:fs';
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
      writeSync(fd, text);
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

/** The first half of a write: the whole new record in its private temporary file beside the real one. */
export function writeTemporary(path: string, value: unknown, fs: RecordFs = REAL_RECORD_FS): string {
  const temporary = path + TMP_SUFFIX;
  fs.makeDir(dirname(path));
  // A temporary file left by a kill is stale: the record itself is still whole.
  fs.remove(temporary);
  fs.createFile(temporary, `${JSON.stringify(value)}\n`, RECORD_MODE);
  return temporary;
}

/** Writes the record atomically; throws when it could not, and the old record then stands. */
export function writeRecord(path: string, value: unknown, fs: RecordFs = REAL_RECORD_FS): void {
  const temporary = writeTemporary(path, value, fs);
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
