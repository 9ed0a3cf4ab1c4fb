// The update feature: the hourly check and its balloon, the verified download, the banner's button and
// its Later. It owns the update record; the window reads it through `record()`.
import { balloon, type Alert } from '../tray/status.js';
import { messageOf } from '../text.js';
import type { Machine, MachineFs } from '../machine.js';
import type { Answer } from '../window/calls.js';
import { UPDATE_SHOWN } from '../window/view/update.js';
import {
  clearMarkOfTheWeb,
  downloadVerified,
  startDetached,
  UPDATE_ARGS,
  type DownloadAnswer,
  type Spawn,
} from '../update/installer.js';
import { CHECK_EVERY_MS, checkLatest, compareVersions, FIRST_CHECK_MS, fileOf, verifyManifest, type CheckAnswer, type Latest } from '../update/update.js';
import { UPDATE_PUBLIC_KEY } from '../update/update-key.js';
import { dirname, join } from 'node:path';
import { readRecord, writeRecord, type RecordFs } from './record-file.js';
import { chooseDownloadFolder, privateFolder, type FolderCheck } from '../update/download-folder.js';
import type { Feature } from './feature.js';
import type { UpdatePart, UpdateState } from '../window/view/record.js';
import { openOutside } from './opener.js';
import { copyPath, failed } from './failed.js';
import { en } from '../strings.en.js';

export interface UpdateRecord {
  readonly state: UpdateState;
  readonly latest: Latest | undefined;
  readonly ready: string;
  /** A check is under way; the state goes on saying what is in hand meanwhile. */
  readonly checking: boolean;
  /** The last check that ended failed; only the settings line says so. */
  readonly checkFailed: boolean;
}

/** The last version a balloon announced, so a version is announced once and not again at every start. */
export const ANNOUNCED_FILE = 'update-announced.json';
const MAX_VERSION_LENGTH = 64;

const NOTHING: UpdateRecord = Object.freeze({ state: 'idle', latest: undefined, ready: '', checking: false, checkFailed: false });

/** Whether two answers name the same installer of the same version. */
function sameUpdate(a: Latest, b: Latest): boolean {
  return a.version === b.version && a.url === b.url && a.sha256 === b.sha256 && a.size === b.size;
}

export type UpdatesMachine = Pick<Machine, 'platform' | 'uid' | 'timers' | 'folders' | 'web' | 'sha256File'> & {
  readonly spawn: Spawn;
  readonly fs: RecordFs & Pick<MachineFs, 'exists' | 'unlink'>;
};

export interface UpdatesOptions {
  readonly hubUrl: () => string;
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
  /** The folders installers may be downloaded into, best first; only one private to this user is used. */
  readonly downloadFolders: readonly string[];
  /** The program's own data folder, where the last version a balloon announced is kept. */
  readonly dataDir: string;
  /** The machine's platform and account (whose private folder takes the download), its timers, spawn, files and web client. */
  readonly machine: UpdatesMachine;
  readonly publicKey?: string;
  readonly checkTimeoutMs?: number;
  readonly downloadTimeoutMs?: number;
}

export interface Updates extends Feature<'checkUpdate' | 'downloadUpdate' | 'dismissUpdate', UpdatePart> {
  /** Arms the hourly check, the first one a while after start-up; nothing in the Store edition. */
  arm(): void;
  runUpdateCheck(): Promise<void>;
  /** The installer of a ready update, for `downloadUpdate`. */
  installUpdate(): Promise<Answer>;
  /** What is known, for tests and the log. */
  current(): UpdateRecord;
}

export function createUpdates(options: UpdatesOptions): Updates {
  const { log, paintWindow } = options;
  const { timers, platform, uid, spawn, fs, web: get, sha256File: hash } = options.machine;
  const publicKey = options.publicKey ?? UPDATE_PUBLIC_KEY;
  const folderCheck: FolderCheck = { platform, uid, fs: options.machine.folders };
  let record: UpdateRecord = NOTHING;
  let dismissedVersion = '';
  const announcedPath = join(options.dataDir, ANNOUNCED_FILE);
  const stored = readRecord(announcedPath, fs)?.['version'];
  let announcedVersion = typeof stored === 'string' && stored.length <= MAX_VERSION_LENGTH ? stored : '';
  let timer: unknown;
  let disposed = false;
  // One download at a time: two never share the partial file.
  let downloads: Promise<void> = Promise.resolve();
  // The answer whose download is queued or under way, so the same one is never fetched twice at once.
  let fetching: Latest | undefined;
  let checks = 0;
  // One hand-over at a time: a second press joins the first one's answer.
  let installing: Promise<Answer> | undefined;

  const set = (changes: Partial<UpdateRecord>): void => {
    record = { ...record, ...changes };
  };

  /** A newer version than this one is offered, downloading, ready or handed over. */
  function inHand(): boolean {
    return UPDATE_SHOWN.includes(record.state) && record.latest !== undefined && compareVersions(record.latest.version, options.version) > 0;
  }

  /** Merges a check's answer into the record; true when a download is wanted. */
  function merge(answer: CheckAnswer): boolean {
    // A failed check says nothing about what is published: what is in hand stays as it is, save that an
    // installer handed over earlier is offered again, since it may never have been installed.
    if (answer.state === 'failed') {
      if (inHand()) set({ checkFailed: true, ...(record.state === 'handed' && record.ready ? { state: 'ready' as const } : {}) });
      else record = { ...NOTHING, state: 'failed', checkFailed: true };
      return false;
    }
    if (answer.state === 'available' && answer.latest && record.latest && inHand() && sameUpdate(record.latest, answer.latest)) {
      set({ checkFailed: false });
      // Only a download that failed before is tried again; one under way or verified is kept.
      return record.state === 'available';
    }
    record = { ...NOTHING, state: answer.state, latest: answer.latest };
    return record.state === 'available';
  }

  async function runUpdateCheck(): Promise<void> {
    const hubUrl = options.hubUrl();
    checks += 1;
    set({ checking: true });
    paintWindow();
    let answer: CheckAnswer;
    try {
      answer = await checkLatest({
        get,
        hubUrl,
        platform,
        current: options.version,
        ...(options.checkTimeoutMs !== undefined ? { timeoutMs: options.checkTimeoutMs } : {}),
        timers,
      });
    } finally {
      checks -= 1;
    }
    if (disposed) return;
    const download = merge(answer);
    set({ checking: checks > 0 });
    log(`update check: ${answer.state === 'failed' ? 'failed' : record.state}${answer.latest ? ` (${answer.latest.version})` : ''}`);
    if (download && record.latest) void fetchUpdate(record.latest);
    if (answer.state === 'available' && answer.latest && answer.latest.version !== announcedVersion) {
      const version = answer.latest.version;
      announcedVersion = version;
      try {
        writeRecord(announcedPath, { version }, fs);
      } catch (error) {
        log(`update: the version announced could not be written down, so the next start announces it again: ${messageOf(error)}`);
      }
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
    if (fetching === latest) return downloads;
    fetching = latest;
    const run = async (): Promise<void> => {
      if (disposed || record.latest !== latest || record.state !== 'available') return;
      set({ state: 'downloading' });
      paintWindow();
      const folder = await chooseDownloadFolder(options.downloadFolders, folderCheck);
      if (disposed || record.latest !== latest) return;
      if (!folder.ok) {
        log(`update ${latest.version}: no folder private to this user to download into: ${folder.passed.join('; ')}`);
        set({ state: 'available' });
        paintWindow();
        return;
      }
      if (folder.passed.length > 0) log(`update: not downloading into ${folder.passed.join('; ')}; downloading into ${folder.path} instead`);
      const dest = join(folder.path, fileOf(latest.url));
      let answer: DownloadAnswer;
      try {
        answer = await downloadVerified({
          url: latest.url,
          size: latest.size,
          sha256: latest.sha256,
          dest,
          get,
          timers,
          platform,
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
    const done = (): void => {
      if (fetching === latest) fetching = undefined;
    };
    downloads = downloads.then(run, run).finally(done);
    return downloads;
  }

  function openDownloadPage(): Promise<Answer> {
    const latest = record.latest;
    return openOutside(options, latest?.page || latest?.url || '', 'update download');
  }

  /** The download page instead; where that will not open either, the verified file to install by hand. */
  async function byHand(sentence: string): Promise<Answer> {
    const { latest, ready } = record;
    const page = await openDownloadPage();
    return page.ok ? page : failed(sentence.replace('{version}', latest?.version ?? ''), copyPath(ready));
  }

  function installUpdate(): Promise<Answer> {
    if (installing) return installing;
    const handing = handOver().finally(() => {
      installing = undefined;
      paintWindow();
    });
    installing = handing;
    paintWindow();
    return handing;
  }

  async function handOver(): Promise<Answer> {
    const { latest, ready } = record;
    // Still in a folder nobody else can reach, so the bytes hashed here are the bytes handed over.
    const still = async (): Promise<boolean> => (await privateFolder(dirname(ready), folderCheck)).ok && fs.exists(ready) && (await hash(ready)) === latest?.sha256;
    if (!latest || !ready || !(await still())) {
      log('update: the downloaded installer is gone or changed; checking again');
      record = NOTHING;
      paintWindow();
      void runUpdateCheck();
      return failed(en.failed.installGone);
    }
    if (platform === 'linux') {
      try {
        await options.openPath(ready);
      } catch (error) {
        log(`update: the software installer could not be opened: ${messageOf(error)}`);
        return byHand(en.failed.installLinux);
      }
      log(`update: ${ready} opened in the software installer`);
      set({ state: 'handed' });
      paintWindow();
      return { ok: true };
    }
    // The zone mark is a stream of the file's, removed by its name like a file.
    if (await clearMarkOfTheWeb(ready, { platform, unlink: async (path) => fs.unlink(path) })) {
      log('update: removed the downloaded-from-the-internet mark from the verified installer');
    }
    log(`update: running ${ready} ${UPDATE_ARGS.join(' ')}`);
    const started = await startDetached({ file: ready, args: UPDATE_ARGS, spawn });
    if (!started.ok) {
      log(`update: the installer could not be started: ${started.reason}`);
      return byHand(en.failed.installWindows);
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
        if (!record.latest) return failed(en.failed.noUpdate);
        if (record.state === 'ready' || installing) return installUpdate();
        const answer = await openDownloadPage();
        // The page holds its button until a view follows the answer.
        paintWindow();
        return answer;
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
        checking: record.checking,
        checkFailed: record.checkFailed,
        installing: installing !== undefined,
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

