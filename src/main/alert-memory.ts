// The alert gate's memory, kept in `alert-gate.json` in the program's own data folder, so a state the
// player was told about (or chose, like a sign-out) is not announced again at every start.
import { join } from 'node:path';
import { messageOf } from '../text.js';
import { readRecord, REAL_RECORD_FS, writeRecord, type RecordFs } from './record-file.js';

export const ALERT_MEMORY_FILE = 'alert-gate.json';

/** The most ids a record holds: far more than the states the tray can announce. */
const MAX_IDS = 32;
const MAX_ID_LENGTH = 64;

/**
 * The ids that name a standing state of the engine's configuration. A stop for good belongs to the run
 * whose supervisor gave up, so it is announced again in the next run that sees it.
 */
export function lastsAcrossRuns(id: string): boolean {
  return id.length <= MAX_ID_LENGTH && (/^problem:[A-Za-z]+$/.test(id) || id === 'key-refused');
}

export interface AlertMemoryOptions {
  readonly dataDir: string;
  readonly log: (text: string) => void;
  readonly fs?: RecordFs;
}

export interface AlertMemory {
  /** What the last run remembered; anything unreadable is nothing. */
  read(): string[];
  /** Keeps `ids` for the next run; a failure is one log line and the gate works on for this run. */
  write(ids: readonly string[]): void;
}

export function createAlertMemory(options: AlertMemoryOptions): AlertMemory {
  const fs = options.fs ?? REAL_RECORD_FS;
  const path = join(options.dataDir, ALERT_MEMORY_FILE);
  let written = '';
  return {
    read() {
      const ids = readRecord(path, fs)?.['ids'];
      if (!Array.isArray(ids)) return [];
      const kept = ids.filter((id): id is string => typeof id === 'string' && lastsAcrossRuns(id)).slice(0, MAX_IDS);
      written = JSON.stringify(kept);
      return kept;
    },
    write(ids) {
      const kept = ids.filter(lastsAcrossRuns).slice(0, MAX_IDS);
      const text = JSON.stringify(kept);
      if (text === written) return;
      try {
        writeRecord(path, { ids: kept }, fs);
        written = text;
      } catch (error) {
        options.log(`notify: what was announced could not be written down: ${messageOf(error)}`);
      }
    },
  };
}
