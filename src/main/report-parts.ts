// What a problem report holds, part by part, made from what the program knows and what it read. Pure:
// the feature reads the logs and asks the engine, and hands the answers in. Each part is scrubbed of
// secrets first and bounded after, so a rule that lengthens a line cannot push a part past its bound,
// and the parts together stay below the file's bound.
import { stamp } from '../engine/logs.js';
import { en } from '../strings.en.js';
import { createScrubber, withoutSecretFields, type KnownSecrets } from './report-secrets.js';

const KIB = 1024;

export const REPORT_LIMITS = Object.freeze({
  /** The end of each log that is kept. */
  log: 256 * KIB,
  /** Each of the small parts. */
  record: 64 * KIB,
  /** How many of the last balloons are kept. */
  balloons: 20,
  /** The whole file; the parts' bounds keep far below it. */
  file: 2 * KIB * KIB,
});

export const PART_IDS = Object.freeze(['summary', 'about', 'state', 'snapshot', 'settings', 'balloons', 'appLog', 'appLogOld', 'engineLog', 'engineLogOld'] as const);
export type PartId = (typeof PART_IDS)[number];

/** Each part's file inside the report. */
const PART_FILES: { readonly [K in PartId]: string } = Object.freeze({
  summary: 'report.txt',
  about: 'about.txt',
  state: 'state.json',
  snapshot: 'snapshot.json',
  settings: 'settings.json',
  balloons: 'balloons.txt',
  appLog: 'logs/app.log',
  appLogOld: 'logs/app.log.1',
  engineLog: 'logs/engine.log',
  engineLogOld: 'logs/engine.log.1',
});

export type LogId = 'appLog' | 'appLogOld' | 'engineLog' | 'engineLogOld';

/** What reading one log came to. An absent older copy is no failure: the log has not rotated yet. */
export type LogRead = { readonly ok: true; readonly text: string } | { readonly ok: false; readonly absent: boolean; readonly reason: string };

export type SettingsRead = { readonly ok: true; readonly settings: unknown } | { readonly ok: false; readonly reason: string };

export interface Balloon {
  readonly at: number | undefined;
  readonly title: string;
  readonly body: string;
}

/** What the program knows, as the feature gathered it. */
export interface ReportInputs {
  /** When the report was made, in milliseconds since the epoch. */
  readonly madeAt: number;
  readonly appVersion: string;
  /** The engine's build from its handoff; empty when no engine has handed off. */
  readonly engineVersion: string;
  readonly platform: string;
  /** The desktop shell and its browser's version. */
  readonly shell: string;
  /** The places in use, each a label and a path; none before start-up resolved them. */
  readonly places: readonly { readonly label: string; readonly path: string }[];
  /** The app's state in brief: the tray's state, the faults, the update record, start at logon. */
  readonly state: Readonly<Record<string, unknown>>;
  /** The last Snapshot the engine answered, and when; none when it has not answered in this run. */
  readonly snapshot: { readonly at: number; readonly record: unknown } | undefined;
  readonly settings: SettingsRead;
  readonly balloons: readonly Balloon[];
  readonly logs: { readonly [K in LogId]: LogRead };
  readonly secrets: KnownSecrets;
}

export interface ReportPart {
  readonly id: PartId;
  readonly file: string;
  readonly text: string;
  /** The part was cut to its bound. */
  readonly cut: boolean;
}

export interface MissingPart {
  readonly id: PartId;
  readonly file: string;
  readonly reason: string;
}

export interface ReportContents {
  readonly parts: readonly ReportPart[];
  readonly missing: readonly MissingPart[];
}

/** The end of a text, at most `max` bytes of UTF-8, starting on a line of its own. */
function tail(text: string, max: number): { text: string; cut: boolean } {
  const bytes = Buffer.from(text, 'utf8');
  if (bytes.length <= max) return { text, cut: false };
  let start = bytes.length - max;
  // A character is never split: skip the continuation bytes of one cut through.
  while (start < bytes.length && ((bytes[start] ?? 0) & 0xc0) === 0x80) start += 1;
  const end = bytes.subarray(start).toString('utf8');
  const newline = end.indexOf('\n');
  return { text: newline >= 0 && newline < end.length - 1 ? end.slice(newline + 1) : end, cut: true };
}

/** The start of a text, at most `max` bytes of UTF-8. */
export function head(text: string, max: number): { text: string; cut: boolean } {
  const bytes = Buffer.from(text, 'utf8');
  if (bytes.length <= max) return { text, cut: false };
  let end = max;
  while (end > 0 && ((bytes[end] ?? 0) & 0xc0) === 0x80) end -= 1;
  return { text: bytes.subarray(0, end).toString('utf8'), cut: true };
}

const json = (value: unknown): string => `${JSON.stringify(value, null, 2)}\n`;

function timeText(at: number | undefined): string {
  return at === undefined ? '' : stamp(at);
}

function aboutText(inputs: ReportInputs): string {
  const words = en.report.file;
  const lines = [
    `${words.appVersion} ${inputs.appVersion || '\u2014'}`,
    `${words.engineVersion} ${inputs.engineVersion || words.noEngine}`,
    `${words.platform} ${inputs.platform}`,
    `${words.shell} ${inputs.shell}`,
    '',
    words.places,
    ...inputs.places.map((place) => `  ${place.label}: ${place.path}`),
  ];
  return `${lines.join('\n')}\n`;
}

function balloonsText(balloons: readonly Balloon[]): string {
  if (balloons.length === 0) return `${en.report.file.noBalloons}\n`;
  return balloons.map((balloon) => `${balloon.at === undefined ? '' : `[${timeText(balloon.at)}] `}${balloon.title} -- ${balloon.body}\n`).join('');
}

/** The report's parts, scrubbed and bounded, and what could not be had, each with its reason. */
export function reportContents(inputs: ReportInputs): ReportContents {
  const scrub = createScrubber(inputs.secrets);
  const parts: ReportPart[] = [];
  const missing: MissingPart[] = [];
  const add = (id: PartId, raw: string, bound: number, keep: 'head' | 'tail'): void => {
    const bounded = (keep === 'tail' ? tail : head)(scrub(raw), bound);
    parts.push({ id, file: PART_FILES[id], text: bounded.text, cut: bounded.cut });
  };
  const lack = (id: PartId, reason: string): void => void missing.push({ id, file: PART_FILES[id], reason: scrub(reason) });

  add('about', aboutText(inputs), REPORT_LIMITS.record, 'head');
  add('state', json(withoutSecretFields(inputs.state)), REPORT_LIMITS.record, 'head');
  if (inputs.snapshot) {
    add('snapshot', json({ answeredAt: timeText(inputs.snapshot.at), snapshot: withoutSecretFields(inputs.snapshot.record) }), REPORT_LIMITS.record, 'head');
  } else lack('snapshot', en.report.missing.noSnapshot);
  if (inputs.settings.ok) add('settings', json(withoutSecretFields(inputs.settings.settings)), REPORT_LIMITS.record, 'head');
  else lack('settings', inputs.settings.reason);
  add('balloons', balloonsText(inputs.balloons.slice(-REPORT_LIMITS.balloons)), REPORT_LIMITS.record, 'tail');
  for (const id of ['appLog', 'appLogOld', 'engineLog', 'engineLogOld'] as const) {
    const read = inputs.logs[id];
    if (read.ok) add(id, read.text, REPORT_LIMITS.log, 'tail');
    // An older copy not made yet is no loss; a log of the run itself that is not there is.
    else if (!(read.absent && (id === 'appLogOld' || id === 'engineLogOld'))) lack(id, read.reason);
  }
  const summary = summaryText(inputs.madeAt, parts, missing);
  return { parts: [{ id: 'summary', file: PART_FILES.summary, text: scrub(summary), cut: false }, ...parts], missing };
}

function summaryText(madeAt: number, parts: readonly ReportPart[], missing: readonly MissingPart[]): string {
  const words = en.report.file;
  const lines = [words.title, `${words.made} ${stamp(madeAt)}`, words.nothingSent, '', words.holds];
  for (const part of parts) lines.push(`  ${part.file}: ${en.report.parts[part.id]}${part.cut ? ` ${words.cut}` : ''}`);
  if (missing.length > 0) {
    lines.push('', words.missing);
    for (const gone of missing) lines.push(`  ${gone.file}: ${en.report.parts[gone.id]}. ${gone.reason}`);
  }
  return `${lines.join('\n')}\n`;
}

/** The report's file name: the program's name and the date, so several sort by when they were made. */
export function reportFileName(madeAt: number, attempt = 1): string {
  const day = stamp(madeAt).replace(' ', '-').replace(/:/g, '');
  return `brindlemoor-report-${day.slice(0, 15)}${attempt > 1 ? `-${String(attempt)}` : ''}.zip`;
}
