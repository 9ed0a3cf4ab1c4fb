// config.toml: the engine's configuration, the hub key included. Only the engine writes it; keys it does
// not know are kept on every write so a newer engine's settings survive this one.
import { existsSync, readFileSync } from 'node:fs';
import { parse, stringify } from 'smol-toml';
import { errorText, writeFileAtomic } from './files.js';

export interface EngineConfig {
  readonly wowDir: string;
  readonly account: string;
  readonly hubUrl: string;
  readonly additionalRoots: readonly string[];
  readonly apiKey: string;
}

export const EMPTY_CONFIG: EngineConfig = Object.freeze({ wowDir: '', account: '', hubUrl: '', additionalRoots: Object.freeze([]), apiKey: '' });

export type ConfigRead =
  | { ok: true; config: EngineConfig; table: Record<string, unknown> }
  | { ok: false; problem: string };

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function configFromTable(table: Record<string, unknown>): EngineConfig {
  const roots = Array.isArray(table['additional_roots']) ? table['additional_roots'] : [];
  return {
    wowDir: text(table['wow_dir']),
    account: text(table['account']),
    hubUrl: text(table['hub_url']),
    additionalRoots: roots.filter((root): root is string => typeof root === 'string' && root.trim() !== ''),
    apiKey: text(table['api_key']),
  };
}

/** A missing file is an empty configuration; a file that does not parse is a problem, never overwritten. */
export function readConfig(path: string): ConfigRead {
  if (!existsSync(path)) return { ok: true, config: EMPTY_CONFIG, table: {} };
  try {
    const table = parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
    return { ok: true, config: configFromTable(table), table };
  } catch (error) {
    return { ok: false, problem: `the configuration file ${path} cannot be read: ${errorText(error).split('\n')[0] ?? ''}` };
  }
}

/** Writes the configuration, keeping every key of `table` this engine does not own. */
export function writeConfig(path: string, table: Record<string, unknown>, config: EngineConfig): void {
  const next: Record<string, unknown> = { ...table };
  const set = (key: string, value: string | readonly string[]): void => {
    if (value === '' || (Array.isArray(value) && value.length === 0)) delete next[key];
    else next[key] = value;
  };
  set('wow_dir', config.wowDir);
  set('account', config.account);
  set('hub_url', config.hubUrl);
  set('additional_roots', [...config.additionalRoots]);
  set('api_key', config.apiKey);
  // The file holds the hub key: readable by this user only.
  writeFileAtomic(path, stringify(next), 0o600);
}
