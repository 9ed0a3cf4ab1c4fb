// state.json: the engine's sync bookkeeping. It can always be rebuilt (at worst everything is sent
// again), so a file that does not parse is set aside and a fresh one begun.
import { existsSync, readFileSync, renameSync } from 'node:fs';
import { errorText, writeFileAtomic } from './files.js';

export interface FileRecord {
  readonly hash: string;
  readonly count: number;
  readonly uploadedAt: number;
}

export interface EngineState {
  autostart: boolean;
  paused: boolean;
  lastUploadAt: number;
  /** When each installation last had something uploaded, by its folder. */
  installations: Record<string, number>;
  /** What was last uploaded of each saved-variables file, by its path. */
  files: Record<string, FileRecord>;
}

export function freshState(): EngineState {
  // A new engine registers itself to start at logon, as the installed engine does on its first run.
  return { autostart: true, paused: false, lastUploadAt: 0, installations: {}, files: {} };
}

function numberRecord(value: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return out;
  for (const [key, entry] of Object.entries(value)) if (typeof entry === 'number' && Number.isFinite(entry)) out[key] = entry;
  return out;
}

function fileRecords(value: unknown): Record<string, FileRecord> {
  const out: Record<string, FileRecord> = {};
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return out;
  for (const [key, entry] of Object.entries(value as Record<string, unknown>)) {
    if (entry === null || typeof entry !== 'object') continue;
    const { hash, count, uploadedAt } = entry as Record<string, unknown>;
    if (typeof hash === 'string' && typeof count === 'number' && typeof uploadedAt === 'number') out[key] = { hash, count, uploadedAt };
  }
  return out;
}

export function stateFromJson(value: unknown): EngineState {
  const fresh = freshState();
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return fresh;
  const record = value as Record<string, unknown>;
  return {
    autostart: typeof record['autostart'] === 'boolean' ? record['autostart'] : fresh.autostart,
    paused: record['paused'] === true,
    lastUploadAt: typeof record['lastUploadAt'] === 'number' ? record['lastUploadAt'] : 0,
    installations: numberRecord(record['installations']),
    files: fileRecords(record['files']),
  };
}

export function loadState(path: string, log: (line: string) => void): EngineState {
  if (!existsSync(path)) return freshState();
  try {
    return stateFromJson(JSON.parse(readFileSync(path, 'utf8')));
  } catch (error) {
    const aside = `${path}.unreadable`;
    try {
      renameSync(path, aside);
      log(`state: ${path} could not be read (${errorText(error)}); kept it as ${aside} and started afresh`);
    } catch {
      log(`state: ${path} could not be read (${errorText(error)}); starting afresh`);
    }
    return freshState();
  }
}

export function saveState(path: string, state: EngineState): void {
  writeFileAtomic(path, `${JSON.stringify(state, null, 2)}\n`, 0o600);
}
