// The sync loop and the engine's actions. A cycle reads the configuration and the game folder afresh,
// uploads what changed to the hub with the key, and schedules the next one. The loop keeps running while
// paused; it only uploads nothing then. One cycle runs at a time; a cycle asked for meanwhile follows it.
import { basename, dirname, join } from 'node:path';
import { EMPTY_CONFIG, readConfig, writeConfig, type EngineConfig } from './config.js';
import { errorText } from './files.js';
import { scanGame } from './game.js';
import { createHubClient } from './hub-client.js';
import { createPairing } from './pairing.js';
import { createRelay, refusalOf, SIGNED_OUT, type Answer } from './relay.js';
import { checkSettings, settingsRecord } from './settings.js';
import { buildSnapshot, clockTime, DEFAULT_HUB_URL, waitingFiles } from './snapshot.js';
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
  /** Reported as the last upload error whatever happens, for trying out how the app shows one. */
  readonly lastUploadError?: string;
  /** Every sign-out is refused with this sentence (409 `refused`), for trying out how the app shows it. */
  readonly refuseSignOut?: string;
  /** The hub a computer with no hub address configured uses: the embedded development hub, if any. */
  readonly defaultHubUrl?: string;
  readonly now?: () => number;
  readonly timers?: Timers;
}

export type SaveAnswer = { status: number; body: { ok: boolean; problems: string[] } };

export function createEngine(options: EngineOptions) {
  const { configPath, cycleMs, log } = options;
  const warn = options.warn ?? log;
  const now = options.now ?? Date.now;
  const timers = options.timers ?? REAL_TIMERS;
  const defaultHubUrl = options.defaultHubUrl ?? DEFAULT_HUB_URL;
  const statePath = join(dirname(configPath), STATE_FILE);
  const state: EngineState = loadState(statePath, warn);
  let stateProblem = '';
  let uploadError = '';
  let nextAt = 0;
  let timer: unknown;
  let stopped = false;
  let running: Promise<void> | undefined;
  let again: { requested: boolean } | undefined;

  function current(): { config: EngineConfig; configProblem: string; table: Record<string, unknown> | undefined } {
    const read = readConfig(configPath);
    return read.ok ? { config: read.config, configProblem: '', table: read.table } : { config: EMPTY_CONFIG, configProblem: read.problem, table: undefined };
  }

  const hub = createHubClient({ hubUrl: () => current().config.hubUrl || defaultHubUrl });

  /** The key, or the refusal a hub route answers without one. */
  function key(): { ok: true; key: string } | { ok: false; answer: Answer } {
    const { config, configProblem } = current();
    if (configProblem !== '') return { ok: false, answer: { status: 409, body: { ok: false, code: 'config', message: configProblem } } };
    return config.apiKey !== '' ? { ok: true, key: config.apiKey } : { ok: false, answer: SIGNED_OUT };
  }

  /** Writes the key into config.toml, keeping everything else in it; an unreadable file is never replaced. */
  function storeKey(apiKey: string): void {
    const { config, configProblem, table } = current();
    if (table === undefined) throw new Error(configProblem);
    writeConfig(configPath, table, { ...config, apiKey });
  }

  const pairing = createPairing({ hub, log, signedIn: () => current().config.apiKey !== '', storeKey: (apiKey) => {
    storeKey(apiKey);
    schedule(0, true);
  } });
  const relay = createRelay({ hub, key, log });

  function persist(): void {
    try {
      saveState(statePath, state);
      stateProblem = '';
    } catch (error) {
      if (stateProblem === '') warn(`state: ${statePath} cannot be written: ${errorText(error)}`);
      stateProblem = `the state file cannot be written: ${statePath}: ${errorText(error)}`;
    }
  }

  function schedule(ms: number, requested = false): void {
    if (timer !== undefined) timers.clearTimeout(timer);
    timer = stopped ? undefined : timers.setTimeout(() => startCycle(requested), ms);
  }

  function startCycle(requested: boolean): void {
    timer = undefined;
    if (stopped) return;
    if (running !== undefined) {
      again = { requested: requested || again?.requested === true };
      return;
    }
    running = cycle(requested)
      .catch((error: unknown) => warn(`cycle: failed: ${errorText(error)}`))
      .finally(() => {
        running = undefined;
        const next = again;
        again = undefined;
        if (next !== undefined && !stopped) schedule(0, next.requested);
      });
  }

  async function upload(config: EngineConfig, scan: ReturnType<typeof scanGame>, at: number): Promise<string> {
    const waiting = waitingFiles(scan, state);
    if (waiting.length === 0) {
      return 'nothing changed';
    }
    const files = waiting.map((file) => ({ name: basename(file.path, '.lua'), folder: basename(file.installationPath), count: file.count, sha256: file.hash }));
    const answer = await hub.call('/api/v1/uploads', { method: 'POST', key: config.apiKey, json: { files } });
    if (!answer.ok) {
      uploadError = answer.code === 'auth' ? 'the hub did not accept the API key' : answer.message;
      return `upload failed: ${uploadError}`;
    }
    uploadError = '';
    for (const file of waiting) {
      state.files[file.path] = { hash: file.hash, count: file.count, uploadedAt: at };
      state.installations[file.installationPath] = at;
    }
    state.lastUploadAt = at;
    const entries = waiting.reduce((sum, file) => sum + file.count, 0);
    return `uploaded ${waiting.length} saved-variables file(s), ${entries} entries`;
  }

  async function cycle(requested: boolean): Promise<void> {
    const { config, configProblem } = current();
    const scan = scanGame(config);
    const at = now();
    let outcome: string;
    if (configProblem !== '') outcome = `not ready: ${configProblem}`;
    else if (!scan.ready) outcome = `not ready${scan.problems[0] ? `: ${scan.problems[0]}` : ' (no game folder configured yet)'}`;
    else if (state.paused) outcome = 'paused, nothing uploaded';
    else if (config.apiKey === '') outcome = 'not connected to a hub, nothing uploaded';
    else outcome = await upload(config, scan, at);
    persist();
    const done = now();
    let next = done + cycleMs;
    // The app learns that the cycle it asked for is over when the next check's time changes, so a
    // requested cycle never publishes the same second again.
    if (requested && clockTime(next) === clockTime(nextAt)) next += 1000;
    nextAt = next;
    log(`cycle: ${outcome}; next check ${clockTime(nextAt)}`);
    if (!stopped && again === undefined) schedule(next - done);
  }

  return {
    /** Runs the first cycle at once and keeps the loop going until `stop`. */
    start(): void {
      persist();
      schedule(0);
    },
    status(): Record<string, unknown> {
      const { config, configProblem } = current();
      return buildSnapshot({
        config,
        configProblem,
        scan: scanGame(config),
        state,
        stateProblem,
        nextAt,
        lastUploadError: options.lastUploadError || uploadError,
        defaultHubUrl,
      });
    },
    settings(): Record<string, unknown> {
      const { config } = current();
      return settingsRecord(config, scanGame(config), defaultHubUrl);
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
    pairing,
    relay,
    /** Removes the key from config.toml and tells the hub; the key goes even when the hub cannot be told. */
    async signOut(): Promise<Answer> {
      if (options.refuseSignOut) return { status: 409, body: { ok: false, code: 'refused', message: options.refuseSignOut } };
      const { config, configProblem, table } = current();
      if (table === undefined) return { status: 409, body: { ok: false, code: 'config', message: `${configProblem}; fix or remove it first` } };
      if (config.apiKey === '') return { status: 200, body: { ok: true, message: 'This computer was not connected.' } };
      const told = await relay.revoke(config.apiKey);
      try {
        storeKey('');
      } catch (error) {
        return { status: 500, body: { ok: false, code: 'config', message: `The key could not be removed from ${configPath}: ${errorText(error)}` } };
      }
      uploadError = '';
      if (!told.ok) log(`signout: the hub was not told: ${String(refusalOf(told).body['message'])}`);
      log('signout: the key was removed');
      return { status: 200, body: { ok: true, message: told.ok || told.code === 'auth' ? 'This computer is signed out of Brindlemoor.' : 'This computer is signed out. The hub could not be told; remove it on the website too.' } };
    },
    /** Stops the loop and waits for a cycle under way to finish. */
    async stop(): Promise<void> {
      stopped = true;
      if (timer !== undefined) timers.clearTimeout(timer);
      timer = undefined;
      await running;
      await pairing.stop();
    },
  };
}

export type Engine = ReturnType<typeof createEngine>;
