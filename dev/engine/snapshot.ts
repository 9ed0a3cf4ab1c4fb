// The engine's status record, with every figure and time already written as English text. Pure: it
// takes what the engine knows and the moment to describe.
import type { EngineConfig } from './config.js';
import type { GameScan, SavedFile } from './game.js';
import type { EngineState } from './state.js';

export const ENGINE_VERSION = '1.0.0-dev';
/** The reserved hub address reported when no development hub runs beside this engine. */
export const DEFAULT_HUB_URL = 'https://hub.brindlemoor.example';

export interface SnapshotInput {
  readonly config: EngineConfig;
  /** The configuration could not be read; it replaces every folder problem. */
  readonly configProblem: string;
  readonly scan: GameScan;
  readonly state: EngineState;
  readonly stateProblem: string;
  /** When the next cycle runs, or 0 before one has been scheduled. */
  readonly nextAt: number;
  readonly lastUploadError: string;
  /** Where a computer with no hub address configured signs in: the development hub when one runs. */
  readonly defaultHubUrl: string;
}

const two = (n: number): string => String(n).padStart(2, '0');

export function clockTime(ms: number): string {
  const at = new Date(ms);
  return `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

export function dateTime(ms: number): string {
  const at = new Date(ms);
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${clockTime(ms)}`;
}

export function countText(n: number): string {
  return n.toLocaleString('en-US');
}

/** How much of a file the hub has: all of it when unchanged since its upload, else what was sent then. */
export function uploadedOf(file: SavedFile, state: EngineState): number {
  const record = state.files[file.path];
  if (record === undefined) return 0;
  return record.hash === file.hash ? file.count : Math.min(record.count, file.count);
}

export function waitingFiles(scan: GameScan, state: EngineState): SavedFile[] {
  return scan.files.filter((file) => state.files[file.path]?.hash !== file.hash);
}

function pendingText(input: SnapshotInput, signedIn: boolean): string {
  if (!input.scan.ready) return 'Nothing can be uploaded until the game folder and account are set.';
  const waiting = waitingFiles(input.scan, input.state).length;
  if (waiting === 0) return 'Nothing is waiting to be uploaded.';
  const what = waiting === 1 ? '1 file is waiting to be uploaded' : `${waiting} files are waiting to be uploaded`;
  if (!signedIn) return `${what}; connect this computer to upload ${waiting === 1 ? 'it' : 'them'}.`;
  if (input.state.paused) return `${what}; sync is paused.`;
  if (input.lastUploadError !== '') return `${what}; the last upload did not go through.`;
  return `${what}.`;
}

function auctionStatus(input: SnapshotInput): string[] {
  if (!input.scan.ready) return [];
  const lines = input.scan.files
    .filter((file) => /auction/i.test(file.type))
    .map((file) => `${file.installation}: ${countText(file.count)} auctions saved ${dateTime(file.modifiedMs)}`);
  return lines.length > 0 ? lines : ['No auction data has been saved yet.'];
}

export function buildSnapshot(input: SnapshotInput): Record<string, unknown> {
  const { config, scan, state } = input;
  const signedIn = config.apiKey !== '';
  const ready = input.configProblem === '' && scan.ready;
  const problems = input.configProblem !== '' ? [input.configProblem] : [...scan.problems];
  if (input.configProblem === '' && (config.wowDir !== '' || config.account !== '') && !signedIn) {
    problems.push('api_key is missing: connect this computer to the hub first');
  }
  if (input.stateProblem !== '') problems.push(input.stateProblem);

  let nextCheck = 'not scheduled yet';
  if (state.paused) nextCheck = 'paused';
  else if (input.nextAt > 0) nextCheck = clockTime(input.nextAt);

  const rows = ready
    ? scan.files.map((file) => {
        const uploaded = uploadedOf(file, state);
        return { type: file.type, count: file.count, uploaded, countText: countText(file.count), uploadedText: countText(uploaded) };
      })
    : [];
  const gameSummaries = ready
    ? scan.installations
        .filter((installation) => installation.synced)
        .map((installation) => {
          const at = state.installations[installation.path] ?? 0;
          return `${installation.label}: last upload ${at > 0 ? dateTime(at) : 'never'}`;
        })
    : [];

  return {
    version: ENGINE_VERSION,
    signedIn,
    ready,
    paused: state.paused,
    problems,
    nextCheck,
    lastUpload: state.lastUploadAt > 0 ? dateTime(state.lastUploadAt) : 'never',
    lastUploadError: input.lastUploadError,
    pendingText: pendingText(input, signedIn),
    rows,
    gameSummaries,
    auctionStatus: auctionStatus(input),
    onlineText: '',
    wowDir: config.wowDir,
    account: config.account,
    hubUrl: config.hubUrl,
    defaultHubUrl: input.defaultHubUrl,
    autostart: state.autostart ? 'on' : 'off',
  };
}
