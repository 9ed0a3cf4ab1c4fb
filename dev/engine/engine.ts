// The sync loop and the engine's actions. A cycle reads the configuration and the game folder afresh,
// records what changed as uploaded (this engine has no hub to send it to), and schedules the next one.
// The loop keeps running while paused; it only uploads nothing then.
import { dirname, join } from 'node:path';
import { EMPTY_CONFIG, readConfig, writeConfig, type EngineConfig } from './config.js';
import { errorText } from './files.js';
import { scanGame } from './game.js';
import { checkSettings, settingsRecord } from './settings.js';
import { buildSnapshot, clockTime, waitingFiles } from './snapshot.js';
import { loadState, saveState, type EngineState } from './state.js';

export const STATE_FILE = 'state.json';

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const REAL_TIMERS: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export interface EngineOptions {
  readonly configPath: string;
  readonly cycleMs: number;
  readonly log: (line: string) => void;
  readonly warn?: (line: string) => void;
  /** The hub's sentence for a failed upload, for trying out how the app shows one. */
  readonly lastUploadError?: string;
  readonly now?: () => number;
  readonly timers?: Timers;
}

export type SaveAnswer = { status: number; body: { ok: boolean; problems: string[] } };

export function createEngine(options: EngineOptions) {
  const { configPath, cycleMs, log } = options;
  const warn = options.warn ?? log;
  const now = options.now ?? Date.now;
  const timers = options.timers ?? REAL_TIMERS;
  const statePath = join(dirname(configPath), STATE_FILE);
  const state: EngineState = loadState(statePath, warn);
  let stateProblem = '';
  let nextAt = 0;
  let timer: unknown;
  let stopped = false;

  function persist(): void {
    try {
      saveState(statePath, state);
      stateProblem = '';
    } catch (error) {
      if (stateProblem === '') warn(`state: ${statePath} cannot be written: ${errorText(error)}`);
      stateProblem = `the state file cannot be written: ${statePath}: ${errorText(error)}`;
    }
  }

  function current(): { config: EngineConfig; configProblem: string; table: Record<string, unknown> | undefined } {
    const read = readConfig(configPath);
    return read.ok ? { config: read.config, configProblem: '', table: read.table } : { config: EMPTY_CONFIG, configProblem: read.problem, table: undefined };
  }

  function schedule(ms: number, requested = false): void {
    if (timer !== undefined) timers.clearTimeout(timer);
    timer = stopped ? undefined : timers.setTimeout(() => cycle(requested), ms);
  }

  function cycle(requested: boolean): void {
    timer = undefined;
    if (stopped) return;
    const { config, configProblem } = current();
    const scan = scanGame(config);
    const at = now();
    let outcome: string;
    if (configProblem !== '') outcome = `not ready: ${configProblem}`;
    else if (!scan.ready) outcome = `not ready${scan.problems[0] ? `: ${scan.problems[0]}` : ' (no game folder configured yet)'}`;
    else if (state.paused) outcome = 'paused, nothing uploaded';
    else if (config.apiKey === '') outcome = 'not connected to a hub, nothing uploaded';
    else {
      const waiting = waitingFiles(scan, state);
      for (const file of waiting) {
        state.files[file.path] = { hash: file.hash, count: file.count, uploadedAt: at };
        state.installations[file.installationPath] = at;
      }
      if (waiting.length > 0) state.lastUploadAt = at;
      const entries = waiting.reduce((sum, file) => sum + file.count, 0);
      outcome = waiting.length > 0 ? `uploaded ${waiting.length} saved-variables file(s), ${entries} entries` : 'nothing changed';
    }
    persist();
    let next = at + cycleMs;
    // The app learns that the cycle it asked for is over when the next check's time changes, so a
    // requested cycle never publishes the same second again.
    if (requested && clockTime(next) === clockTime(nextAt)) next += 1000;
    nextAt = next;
    log(`cycle: ${outcome}; next check ${clockTime(nextAt)}`);
    schedule(next - at);
  }

  return {
    /** Runs the first cycle at once and keeps the loop going until `stop`. */
    start(): void {
      persist();
      schedule(0);
    },
    status(): Record<string, unknown> {
      const { config, configProblem } = current();
      return buildSnapshot({ config, configProblem, scan: scanGame(config), state, stateProblem, nextAt, lastUploadError: options.lastUploadError ?? '' });
    },
    settings(): Record<string, unknown> {
      const { config } = current();
      return settingsRecord(config, scanGame(config));
    },
    saveSettings(body: unknown): SaveAnswer {
      const { config, configProblem, table } = current();
      if (table === undefined) return { status: 409, body: { ok: false, problems: [`${configProblem}; fix or remove it first`] } };
      const checked = checkSettings(body, config);
      if (!checked.ok) return { status: 400, body: { ok: false, problems: checked.problems } };
      try {
        writeConfig(configPath, table, checked.config);
      } catch (error) {
        return { status: 500, body: { ok: false, problems: [`the configuration file ${configPath} cannot be written: ${errorText(error)}`] } };
      }
      log(`settings: saved (wow_dir ${checked.config.wowDir}, account ${checked.config.account})`);
      schedule(0, true);
      return { status: 200, body: { ok: true, problems: [] } };
    },
    syncNow(): void {
      log('sync: check requested');
      schedule(0, true);
    },
    setPaused(paused: boolean): void {
      state.paused = paused;
      persist();
      log(paused ? 'sync: paused' : 'sync: resumed');
    },
    setAutostart(install: boolean): void {
      state.autostart = install;
      persist();
      log(install ? 'autostart: registered at logon' : 'autostart: logon registration removed');
    },
    stop(): void {
      stopped = true;
      if (timer !== undefined) timers.clearTimeout(timer);
      timer = undefined;
    },
  };
}

export type Engine = ReturnType<typeof createEngine>;
