// The update feature: the hourly check and its balloon, the verified download, the banner's button and
// its Later. It owns the update record; the window reads it through `record()`.
import { existsSync } from 'node:fs';
import { balloon, type Alert } from '../tray/status.js';
import { messageOf } from '../text.js';
import type { Timers } from '../engine/engine.js';
import type { Answer } from '../window/ipc.js';
import type { UpdateState } from '../window/view.js';
import {
  clearMarkOfTheWeb,
  downloadVerified,
  fileSha256,
  startDetached,
  UPDATE_ARGS,
  type DownloadAnswer,
  type Spawn,
} from '../update/installer.js';
import { CHECK_EVERY_MS, checkLatest, FIRST_CHECK_MS, fileOf, verifyManifest, type CheckAnswer, type Latest } from '../update/update.js';
import { UPDATE_PUBLIC_KEY } from '../update/update-key.js';
import { webGet, type WebGet } from '../update/web.js';
import { join } from 'node:path';
import type { Feature } from './feature.js';
import { openOutside } from './window-actions.js';

export interface UpdateRecord {
  readonly state: UpdateState;
  readonly latest: Latest | undefined;
  readonly ready: string;
}

export interface UpdatesOptions {
  readonly hubUrl: () => string;
  readonly platform: string;
  /** This program's version. */
  readonly version: string;
  /** The Store edition never checks: the Store updates it. */
  readonly store: boolean;
  readonly log: (text: string) => void;
  readonly paintWindow: () => void;
  readonly notify: (alert: Alert) => void;
  readonly openExternal: (url: string) => Promise<void>;
  readonly webAddress: (value: unknown) => string;
  /** Opens a file with its default handler: on Linux the package goes to the software installer. */
  readonly openPath: (path: string) => Promise<void>;
  /** Begins the orderly stop; not awaited. */
  readonly quit: () => unknown;
  /** Where installers are downloaded. */
  readonly downloadDir: string;
  readonly timers: Timers;
  readonly get?: WebGet;
  readonly publicKey?: string;
  readonly spawn?: Spawn;
  /** Deletes a file or one of its streams (the Mark of the Web). */
  readonly unlink?: (path: string) => Promise<void>;
  readonly exists?: (path: string) => boolean;
  readonly hash?: (path: string) => Promise<string>;
  readonly checkTimeoutMs?: number;
  readonly downloadTimeoutMs?: number;
}

export interface Updates extends Feature<'checkUpdate' | 'downloadUpdate' | 'dismissUpdate'> {
  /** Arms the hourly check, the first one a while after start-up; nothing in the Store edition. */
  arm(): void;
  runUpdateCheck(): Promise<void>;
  /** The installer of a ready update, for `downloadUpdate`. */
  installUpdate(): Promise<Answer>;
  /** What is known, for tests and the log. */
  current(): UpdateRecord;
}

export function createUpdates(options: UpdatesOptions): Updates {
  const { log, paintWindow, timers, platform } = options;
  const get = options.get ?? webGet;
  const publicKey = options.publicKey ?? UPDATE_PUBLIC_KEY;
  const exists = options.exists ?? existsSync;
  const hash = options.hash ?? fileSha256;
  let record: UpdateRecord = { state: 'idle', latest: undefined, ready: '' };
  let dismissedVersion = '';
  let announcedVersion = '';
  let timer: unknown;
  let disposed = false;
  // One download at a time: two never share the partial file.
  let downloads: Promise<void> = Promise.resolve();

  const set = (changes: Partial<UpdateRecord>): void => {
    record = { ...record, ...changes };
  };

  function merge(answer: CheckAnswer, before: UpdateState): void {
    if (answer.state === 'failed' && record.latest) {
      // A failed ask keeps the last answer: an offer stays an offer, and up to date stays up to date.
      set({ state: before === 'current' ? 'current' : record.ready ? 'ready' : 'available' });
      return;
    }
    if (answer.state === 'available' && record.ready && record.latest?.version === answer.latest?.version) {
      set({ state: 'ready' });
      return;
    }
    record = { state: answer.state, latest: answer.latest, ready: '' };
  }

  async function runUpdateCheck(): Promise<void> {
    const hubUrl = options.hubUrl();
    const before = record.state;
    set({ state: 'checking' });
    paintWindow();
    const answer = await checkLatest({
      get,
      hubUrl,
      platform,
      current: options.version,
      ...(options.checkTimeoutMs !== undefined ? { timeoutMs: options.checkTimeoutMs } : {}),
      timers,
    });
    if (disposed) return;
    merge(answer, before);
    log(`update check: ${record.state}${answer.latest ? ` (${answer.latest.version})` : ''}`);
    if (record.state === 'available' && record.latest) void fetchUpdate(record.latest);
    if (answer.state === 'available' && answer.latest && answer.latest.version !== announcedVersion) {
      const version = answer.latest.version;
      announcedVersion = version;
      options.notify(balloon(`update-${version}`, `Brindlemoor ${version}`, `Brindlemoor ${version} is available.`));
    }
    paintWindow();
  }

  function fetchUpdate(latest: Latest): Promise<void> {
    if ((platform !== 'win32' && platform !== 'linux') || !latest.installable) return Promise.resolve();
    if (!verifyManifest(latest, platform, publicKey)) {
      log(`update ${latest.version}: the manifest's signature does not verify; offering the download page only`);
      return Promise.resolve();
    }
    const run = async (): Promise<void> => {
      if (disposed || record.latest !== latest) return;
      set({ state: 'downloading' });
      paintWindow();
      const dest = join(options.downloadDir, fileOf(latest.url));
      let answer: DownloadAnswer;
      try {
        answer = await downloadVerified({
          url: latest.url,
          size: latest.size,
          sha256: latest.sha256,
          dest,
          get,
          timers,
          ...(options.downloadTimeoutMs !== undefined ? { timeoutMs: options.downloadTimeoutMs } : {}),
        });
      } catch (error) {
        answer = { ok: false, reason: `the download failed: ${messageOf(error)}` };
      }
      // A newer answer replaced this one while the file came in: its result is no longer wanted.
      if (disposed || record.latest !== latest) return;
      if (answer.ok) {
        log(`update ${latest.version}: downloaded and verified (${dest})`);
        set({ state: 'ready', ready: dest });
      } else {
        log(`update ${latest.version}: ${answer.reason}`);
        set({ state: 'available' });
      }
      paintWindow();
    };
    downloads = downloads.then(run, run);
    return downloads;
  }

  function openDownloadPage(): Promise<Answer> {
    const latest = record.latest;
    return openOutside(options, latest?.page || latest?.url || '', 'update download');
  }

  async function installUpdate(): Promise<Answer> {
    const { latest, ready } = record;
    if (!latest || !ready || !exists(ready) || (await hash(ready)) !== latest.sha256) {
      log('update: the downloaded installer is gone or changed; checking again');
      record = { state: 'idle', latest: undefined, ready: '' };
      paintWindow();
      void runUpdateCheck();
      return { ok: false };
    }
    if (platform === 'linux') {
      try {
        await options.openPath(ready);
      } catch (error) {
        log(`update: the software installer could not be opened: ${messageOf(error)}`);
        return openDownloadPage();
      }
      log(`update: ${ready} opened in the software installer`);
      set({ state: 'handed' });
      paintWindow();
      return { ok: true };
    }
    if (await clearMarkOfTheWeb(ready, { platform, ...(options.unlink ? { unlink: options.unlink } : {}) })) {
      log('update: removed the downloaded-from-the-internet mark from the verified installer');
    }
    log(`update: running ${ready} ${UPDATE_ARGS.join(' ')}`);
    const started = await startDetached({ file: ready, args: UPDATE_ARGS, ...(options.spawn ? { spawn: options.spawn } : {}) });
    if (!started.ok) {
      log(`update: the installer could not be started: ${started.reason}`);
      return openDownloadPage();
    }
    log(`update: the installer is running (pid ${String(started.pid)}); quitting so it can replace the files`);
    void options.quit();
    return { ok: true };
  }

  function hourly(): void {
    timer = timers.setTimeout(hourly, CHECK_EVERY_MS);
    void runUpdateCheck();
  }

  return {
    actions: {
      checkUpdate: async () => {
        // The Store updates its edition itself: there is nothing to ask, and the ask is answered.
        if (options.store) return { ok: true };
        await runUpdateCheck();
        return { ok: true };
      },
      downloadUpdate: async () => {
        if (!record.latest) return { ok: false };
        if (record.state === 'ready') return installUpdate();
        return openDownloadPage();
      },
      dismissUpdate: () => {
        dismissedVersion = record.latest?.version ?? '';
        paintWindow();
        return { ok: true };
      },
    },
    arm() {
      if (options.store || disposed || timer !== undefined) return;
      timer = timers.setTimeout(hourly, FIRST_CHECK_MS);
    },
    runUpdateCheck,
    installUpdate,
    current: () => record,
    record: () => ({
      update: {
        state: record.state,
        latest: record.latest,
        ready: record.ready,
        dismissed: dismissedVersion !== '' && dismissedVersion === record.latest?.version,
      },
    }),
    dispose() {
      disposed = true;
      if (timer !== undefined) timers.clearTimeout(timer);
      timer = undefined;
    },
  };
}

