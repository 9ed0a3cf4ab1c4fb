// The view model's shared ground: the app record it reads, the flags every region decides by, and the
// few routines every text goes through, so no engine or hub text reaches the page unbounded.
import { FAULT, type FaultKind } from '../../engine/fault.js';
import { asRecord } from '../../engine/snapshot.js';
import { EM_DASH } from '../../strings.en.js';
import { charCount, cut, withoutBidiControls } from '../../text.js';

export type Tone = 'good' | 'bad' | 'quiet';

export interface StatusLine {
  readonly label: string;
  readonly detail: string;
  readonly tone: Tone;
}

/**
 * What the main process knows, as `currentView()` gathers it. Every field may be missing, and a field of
 * the wrong type counts as missing.
 */
export interface AppRecord {
  readonly fault?: unknown;
  readonly uploading?: unknown;
  readonly autostart?: unknown;
  readonly connect?: unknown;
  readonly appVersion?: unknown;
  readonly knownSignedIn?: unknown;
  readonly overview?: unknown;
  readonly auctionAlerts?: unknown;
  readonly news?: unknown;
  readonly newsSeen?: unknown;
  readonly update?: unknown;
  readonly cacheMessage?: unknown;
  readonly hubUrl?: unknown;
  readonly page?: unknown;
  readonly browseGame?: unknown;
  readonly site?: unknown;
  readonly suggest?: unknown;
  readonly platform?: unknown;
  readonly home?: unknown;
  readonly store?: unknown;
  /** The engine's refusal of the last Sign out, shown in the settings' account block. */
  readonly signOutMessage?: unknown;
  /** The time of the engine's next check has come and its new one is not in yet. */
  readonly nextCheckUnderWay?: unknown;
  /** Moves on each time the tray asks for the settings panel; empty when nobody asked. */
  readonly settingsAsk?: unknown;
  /** The launcher's window has a window manager's frame, with its own move, minimise and close. */
  readonly systemFrame?: unknown;
  /** Whether the desktop has a folder chooser: "found", "none", or still being looked for. */
  readonly folderChooser?: unknown;
  readonly choosingFolder?: unknown;
  /** The problem report's state: what it will hold, or where it was saved. */
  readonly report?: unknown;
}

/** What every region decides by, read once from the Snapshot and the app record. */
export interface Flags {
  readonly engineUp: boolean;
  readonly signedIn: boolean;
  readonly fault: unknown;
  readonly uploading: boolean;
  readonly checkUnderWay: boolean;
}

/** The longest text of the engine's or the hub's the page is given; the page ellipsises what fits less. */
export const MAX_VIEW_TEXT = 1000;
/** The top bar's texts (the online mark, the player's name) must leave its controls room. */
export const MAX_TOP_BAR_TEXT = 48;
export const ELLIPSIS = '\u2026';

/** A non-empty text as it is, or `missing` (the em dash unless the caller passes another). */
export function text(value: unknown, missing: string = EM_DASH): string {
  return typeof value === 'string' && value !== '' ? value : missing;
}

/** A text of at most `max` characters, without bidirectional overrides: a longer one is cut and ends in an ellipsis. */
export function bounded(value: string, max: number = MAX_VIEW_TEXT): string {
  // Drawn, an override turns the rest of its line around ("abc\u202egpj.exe" reads "abcexe.jpg").
  const plain = withoutBidiControls(value);
  // A text no longer in code units than the bound is no longer in characters either.
  return plain.length <= max || charCount(plain) <= max ? plain : `${cut(plain, max - 1)}${ELLIPSIS}`;
}

/**
 * Every text in a record, however deep, bounded: no engine or hub text reaches the page unbounded. The
 * record comes back as a copy, so nothing the page is sent is an object a feature may change later.
 */
export function boundTexts<T>(value: T): T {
  if (typeof value === 'string') return bounded(value) as T;
  if (Array.isArray(value)) return value.map((entry: unknown) => boundTexts(entry)) as T;
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) out[key] = boundTexts((value as Record<string, unknown>)[key]);
    return out as T;
  }
  return value;
}

/** The entries of a list that are non-empty texts, in order; nothing for anything else. */
export function list(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string' && entry !== '') : [];
}

export function faultKind(fault: unknown): FaultKind | undefined {
  const kind = asRecord(fault)?.['kind'];
  return typeof kind === 'string' && (Object.values(FAULT) as string[]).includes(kind) ? (kind as FaultKind) : undefined;
}

export function line(label: string, detail: string, tone: Tone): StatusLine {
  return { label, detail, tone };
}
