// The view model's shared ground: the flags every region decides by, and the few routines every text
// goes through, so no engine or hub text reaches the page unbounded.
import type { Fault } from '../../engine/fault.js';
import { EM_DASH } from '../../strings.en.js';
import { charCount, cut, withoutBidiControls } from '../../text.js';

export type Tone = 'good' | 'bad' | 'quiet';

export interface StatusLine {
  readonly label: string;
  readonly detail: string;
  readonly tone: Tone;
}

/** What every region decides by, read once from the Snapshot and the app record. */
export interface Flags {
  readonly engineUp: boolean;
  readonly signedIn: boolean;
  readonly fault: Fault | undefined;
  readonly uploading: boolean;
  readonly checkUnderWay: boolean;
}

/** The longest text of the engine's or the hub's the page is given; the page ellipsises what fits less. */
export const MAX_VIEW_TEXT = 1000;
/** The top bar's texts (the online mark, the player's name) must leave its controls room. */
export const MAX_TOP_BAR_TEXT = 48;
export const ELLIPSIS = '\u2026';

/** A non-empty text as it is, or `missing` (the em dash unless the caller passes another). */
export function text(value: string | undefined, missing: string = EM_DASH): string {
  return value !== undefined && value !== '' ? value : missing;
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

export function line(label: string, detail: string, tone: Tone): StatusLine {
  return { label, detail, tone };
}
