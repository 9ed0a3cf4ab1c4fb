// The problem report: one file a player can attach anywhere, with what anyone helping them needs and
// nothing secret in it. Asked for, it is gathered and listed part by part with sizes, and nothing is
// written; saved, exactly what was listed goes into one zip archive, in the place the shell gives (a
// save dialog's choice, or the downloads folder). Nothing is ever sent anywhere by the program.
import { posix, win32 } from 'node:path';
import type { SaveAnswer, SaveRequest } from '../desktop/shell.js';
import type { Fault } from '../engine/fault.js';
import type { Handoff } from '../engine/handoff.js';
import type { Snapshot } from '../engine/snapshot.js';
import type { Machine, MachineFs } from '../machine.js';
import { en } from '../strings.en.js';
import { codeOf, messageOf } from '../text.js';
import { trayViewOf } from '../tray/status.js';
import type { CallsOf } from '../window/calls.js';
import type { Answer } from '../window/calls.js';
import type { Feature } from './feature.js';
import type { AppRecord, ProblemReportPart, ReportState } from '../window/view/record.js';
import type { Places } from './places.js';
import { REPORT_LIMITS, reportContents, reportFileName, type Balloon, type LogId, type LogRead, type ReportContents, type SettingsRead } from './report-parts.js';
import { zip } from './report-zip.js';
import type { Client } from '../engine/api.js';

/** The report file is the player's alone, like the logs it carries. */
const REPORT_MODE = 0o600;
/** How many names with a number after the date are tried before the folder counts as full. */
const NAME_ATTEMPTS = 50;

export interface ProblemReportOptions {
  readonly log: (text: string) => void;
  readonly paintWindow: () => void;
  readonly client: () => Client | undefined;
  readonly snapshot: () => Snapshot | undefined;
  /** Opens a folder in the file viewer; fails with the opener's sentence. */
  readonly openPath: (path: string) => Promise<void>;
  readonly machine: Pick<Machine, 'clock' | 'platform'> & {
    readonly fs: Pick<MachineFs, 'readTail' | 'readText' | 'makeDir' | 'createFile' | 'replace' | 'remove' | 'size' | 'exists'>;
  };
  readonly version: string;
  /** The player's home folder, written as "~" in the report. */
  readonly home: string;
  /** The program's own data folder. */
  readonly dataDir: string;
  readonly places: () => Places | undefined;
  readonly handoff: () => Handoff | undefined;
  readonly faults: () => { readonly current: Fault | undefined; readonly engine: Fault | undefined; readonly api: Fault | undefined };
  /** The other features' parts of the app record: the update record, start at logon, the sign-in. */
  readonly records: () => AppRecord;
  readonly balloons: () => readonly Balloon[];
  /** The shell and its browser's version. */
  readonly describeShell: () => Promise<string>;
  readonly chooseSavePath: (request: SaveRequest) => Promise<SaveAnswer>;
}

interface Pending {
  readonly madeAt: number;
  readonly contents: ReportContents;
  /** What the window lists, sizes counted once: the record is read at every repaint. */
  readonly listed: readonly { readonly id: string; readonly file: string; readonly bytes: number }[];
}

/** The engine's token, from the address its handoff gave. */
function tokenOf(handoff: Handoff | undefined): string {
  if (!handoff) return '';
  try {
    return new URL(handoff.url).searchParams.get('t') ?? '';
  } catch {
    return '';
  }
}

/** The upload key as the engine's configuration holds it, so it is taken out wherever it appears. */
function configKeys(configText: string): string[] {
  return [...configText.matchAll(/^\s*api_key\s*=\s*(?:"([^"]*)"|'([^']*)')/gm)].map((match) => match[1] ?? match[2] ?? '').filter((key) => key !== '');
}

export function createProblemReport(options: ProblemReportOptions): Feature<CallsOf<'report'>, ProblemReportPart> {
  const { log } = options;
  const { fs, clock, platform } = options.machine;
  const path = platform === 'win32' ? win32 : posix;
  let stage: ReportState = 'idle';
  let pending: Pending | undefined;
  let savedPath = '';
  let message = '';
  let ok = false;
  let disposed = false;
  // The last Snapshot heard: a fault drops the app's copy, and then it is the one that tells the most.
  let lastSnapshot: { readonly at: number; readonly record: Snapshot } | undefined;
  // The engines of this run, newest last: a killed engine's token may still be in the logs.
  const handoffs: Handoff[] = [];

  function noteHandoff(): void {
    const handoff = options.handoff();
    if (!handoff || handoffs.some((known) => known.url === handoff.url)) return;
    handoffs.push(handoff);
    if (handoffs.length > 8) handoffs.shift();
  }

  function tell(text: string, good: boolean): void {
    message = text;
    ok = good;
  }

  function readLog(file: string): LogRead {
    try {
      // Read with room to spare: the scrubbed text is bounded afterwards.
      return { ok: true, text: fs.readTail(file, REPORT_LIMITS.log * 2) };
    } catch (error) {
      const absent = codeOf(error) === 'ENOENT';
      return { ok: false, absent, reason: absent ? en.report.missing.absent : `${en.report.missing.unreadable} ${messageOf(error)}` };
    }
  }

  async function readSettings(): Promise<SettingsRead> {
    const client = options.client();
    if (!client) return { ok: false, reason: en.report.missing.noEngine };
    try {
      return { ok: true, settings: await client.settings() };
    } catch (error) {
      return { ok: false, reason: `${en.report.missing.noEngine} ${messageOf(error)}` };
    }
  }

  function knownSecrets(places: Places | undefined): string[] {
    noteHandoff();
    const values = handoffs.map(tokenOf);
    if (places) {
      try {
        values.push(...configKeys(fs.readText(places.configPath)));
      } catch {
        // no configuration yet: no key to take out
      }
    }
    return values;
  }

  function stateSummary(): Record<string, unknown> {
    const faults = options.faults();
    const tray = trayViewOf(options.snapshot(), faults.current);
    const records = options.records();
    return {
      tray: { state: tray.state, reason: tray.reasonKey, detail: tray.detail },
      fault: faults.current ?? null,
      engineFault: faults.engine ?? null,
      apiFault: faults.api ?? null,
      problems: lastSnapshot?.record.problems ?? [],
      knownSignedIn: records.knownSignedIn ?? false,
      update: records.update ?? null,
      autostart: records.autostart ?? null,
    };
  }

  async function gather(): Promise<Pending> {
    const madeAt = clock();
    const places = options.places();
    const secrets = knownSecrets(places);
    const logs: { [K in LogId]: LogRead } = places
      ? {
          appLog: readLog(places.logs.app),
          appLogOld: readLog(`${places.logs.app}.1`),
          engineLog: readLog(places.logs.engine),
          engineLogOld: readLog(`${places.logs.engine}.1`),
        }
      : (() => {
          const none: LogRead = { ok: false, absent: false, reason: en.report.missing.absent };
          return { appLog: none, appLogOld: none, engineLog: none, engineLogOld: none };
        })();
    const placeWords = en.report.places;
    const placeList = places
      ? [
          { label: placeWords.config, path: places.configPath },
          { label: placeWords.configDir, path: places.configDir },
          { label: placeWords.logs, path: places.logs.dir },
          { label: placeWords.engine, path: places.engineExe },
          { label: placeWords.handoff, path: places.handoffPath },
          { label: placeWords.data, path: options.dataDir },
        ]
      : [];
    const [settings, shell] = await Promise.all([readSettings(), options.describeShell().catch((error: unknown) => messageOf(error))]);
    const contents = reportContents({
      madeAt,
      appVersion: options.version,
      engineVersion: handoffs.at(-1)?.version ?? '',
      platform,
      shell,
      places: placeList,
      state: stateSummary(),
      snapshot: lastSnapshot,
      settings,
      balloons: options.balloons(),
      logs,
      secrets: { values: secrets, home: options.home },
    });
    const listed = contents.parts.map((part) => ({ id: part.id, file: part.file, bytes: Buffer.byteLength(part.text, 'utf8') }));
    return { madeAt, contents, listed };
  }

  async function previewReport(): Promise<Answer> {
    if (stage === 'gathering' || stage === 'saving') return { ok: false };
    stage = 'gathering';
    tell('', false);
    options.paintWindow();
    try {
      const made = await gather();
      if (disposed) return { ok: false };
      pending = made;
      stage = 'preview';
      const { parts, missing } = made.contents;
      log(`report: gathered ${String(parts.length)} parts${missing.length > 0 ? `; missing ${missing.map((gone) => gone.file).join(', ')}` : ''}`);
      return { ok: true };
    } catch (error) {
      stage = savedPath ? 'saved' : 'idle';
      tell(`${en.report.gatherFailed} ${messageOf(error)}`, false);
      log(`report: could not be gathered: ${messageOf(error)}`);
      return { ok: false };
    } finally {
      options.paintWindow();
    }
  }

  /** Writes the bytes at a path the player chose: beside it first, then over it, so a failure leaves the old file. */
  function writeChosen(target: string, bytes: Uint8Array): string {
    const partial = `${target}.partial`;
    fs.remove(partial);
    try {
      fs.createFile(partial, bytes, REPORT_MODE);
      fs.replace(partial, target);
    } catch (error) {
      fs.remove(partial);
      throw error;
    }
    return target;
  }

  /** Writes the bytes under the name proposed, or the first free one after it: nothing is replaced. */
  function writeProposed(proposed: string, madeAt: number, bytes: Uint8Array): string {
    const folder = path.dirname(proposed);
    fs.makeDir(folder);
    for (let attempt = 1; attempt <= NAME_ATTEMPTS; attempt += 1) {
      const target = attempt === 1 ? proposed : path.join(folder, reportFileName(madeAt, attempt));
      try {
        fs.createFile(target, bytes, REPORT_MODE);
        return target;
      } catch (error) {
        if (codeOf(error) !== 'EEXIST') {
          // A file cut short by a full disk is not left behind as if it were a report.
          if (fs.exists(target)) removeQuietly(target);
          throw error;
        }
      }
    }
    throw new Error(`${folder} already holds ${String(NAME_ATTEMPTS)} reports of this minute`);
  }

  function removeQuietly(target: string): void {
    try {
      fs.remove(target);
    } catch {
      // what is left is the player's to remove
    }
  }

  async function saveReport(): Promise<Answer> {
    const shown = pending;
    if (stage !== 'preview' || !shown) return { ok: false };
    stage = 'saving';
    tell('', false);
    options.paintWindow();
    try {
      const name = reportFileName(shown.madeAt);
      const place = await options.chooseSavePath({ title: en.report.dialogTitle, name, kind: { label: en.report.fileKind, extension: 'zip' } });
      if (disposed) return { ok: false };
      if (!place.ok) {
        stage = 'preview';
        if (place.cancelled) {
          tell(en.report.notSaved, false);
          return { ok: false };
        }
        throw new Error(place.reason);
      }
      const entries = shown.contents.parts.map((part) => ({ name: part.file, data: Buffer.from(part.text, 'utf8') }));
      const bytes = zip(entries, new Date(shown.madeAt));
      if (bytes.length >= REPORT_LIMITS.file) throw new Error(`the report came to ${String(bytes.length)} bytes, more than a report may hold`);
      const written = place.chosen ? writeChosen(place.path, bytes) : writeProposed(place.path, shown.madeAt, bytes);
      // Saved is said only of a file that is there, whole.
      const size = fs.size(written);
      if (size !== bytes.length) throw new Error(`${written} holds ${String(size)} bytes where ${String(bytes.length)} were written`);
      savedPath = written;
      pending = undefined;
      stage = 'saved';
      log(`report: saved to ${written} (${String(size)} bytes)`);
      return { ok: true };
    } catch (error) {
      stage = 'preview';
      tell(`${en.report.saveFailed} ${messageOf(error)}`, false);
      log(`report: could not be saved: ${messageOf(error)}`);
      return { ok: false };
    } finally {
      options.paintWindow();
    }
  }

  function cancelReport(): Answer {
    if (stage === 'saving' || stage === 'gathering') return { ok: false };
    pending = undefined;
    stage = 'idle';
    savedPath = '';
    tell('', false);
    options.paintWindow();
    return { ok: true };
  }

  async function showReportFile(): Promise<Answer> {
    if (stage !== 'saved' || !savedPath) return { ok: false };
    const folder = path.dirname(savedPath);
    try {
      await options.openPath(folder);
      tell(en.report.shown, true);
      return { ok: true };
    } catch (error) {
      tell(`${en.report.showFailed} ${messageOf(error)}`, false);
      log(`report: the folder could not be opened: ${messageOf(error)}`);
      return { ok: false };
    } finally {
      options.paintWindow();
    }
  }

  return {
    actions: { previewReport, saveReport, cancelReport, showReportFile },
    onSnapshot(snapshot) {
      lastSnapshot = { at: clock(), record: snapshot };
      noteHandoff();
    },
    record: () => ({
      report: {
        state: stage,
        parts: pending?.listed ?? [],
        missing: pending?.contents.missing ?? [],
        path: savedPath,
        message,
        ok,
      },
    }),
    dispose() {
      disposed = true;
      pending = undefined;
      lastSnapshot = undefined;
    },
  };
}
