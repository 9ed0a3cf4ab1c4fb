// The rows under the search box, read from the hub's search answer: at most eight, each of a known
// kind and each with a web address; anything else is not drawn.
import { asRecord } from '../engine/snapshot.js';
import { asText, collapse, cut } from '../text.js';
import { webAddress } from './web-address.js';

export const SUGGEST = Object.freeze({
  IDLE: 'idle',
  LOADING: 'loading',
  OK: 'ok',
  FAILED: 'failed',
} as const);

export type SuggestState = (typeof SUGGEST)[keyof typeof SUGGEST];

export const KINDS = Object.freeze(['quest', 'zone', 'profession', 'npc', 'object', 'item'] as const);

export type SuggestKind = (typeof KINDS)[number];

export const MAX_ROWS = 8;
export const MAX_TERM = 100;
const MAX_SHORT_TEXT = 200;
export const DEFAULT_MIN_LENGTH = 2;

export interface SuggestionRow {
  readonly kind: SuggestKind;
  readonly title: string;
  readonly detail: string;
  readonly url: string;
  readonly external: boolean;
}

export interface SuggestionsRecord {
  readonly state: SuggestState;
  readonly term: string;
  readonly rows: readonly SuggestionRow[];
  readonly all: string;
  readonly tooShort: boolean;
  readonly minLength: number;
}

export const NO_SUGGESTIONS: SuggestionsRecord = Object.freeze({
  state: SUGGEST.IDLE,
  term: '',
  rows: Object.freeze([]),
  all: '',
  tooShort: false,
  minLength: DEFAULT_MIN_LENGTH,
});

/** The term to ask for: white space collapsed, trimmed and capped as the website's own search is. */
export function suggestTerm(query: unknown): string {
  return cut(collapse(asText(query)), MAX_TERM).trim();
}

function shortText(value: unknown): string {
  return cut(asText(value).trim(), MAX_SHORT_TEXT).trim();
}

function isKind(value: unknown): value is SuggestKind {
  return typeof value === 'string' && (KINDS as readonly string[]).includes(value);
}

/** The record's rows, `all`, `tooShort` and `minLength`, from the hub's `search` body. */
export function readSuggestions(answer: unknown): Pick<SuggestionsRecord, 'rows' | 'all' | 'tooShort' | 'minLength'> {
  const body = asRecord(answer);
  const entries = body?.['rows'];
  const rows: SuggestionRow[] = [];
  for (const value of Array.isArray(entries) ? entries : []) {
    if (rows.length === MAX_ROWS) break;
    const entry = asRecord(value);
    const kind = entry?.['kind'];
    if (!entry || !isKind(kind)) continue;
    const title = shortText(entry['title']);
    const url = webAddress(entry['url']);
    if (!title || !url) continue;
    rows.push(Object.freeze({ kind, title, detail: shortText(entry['detail']), url, external: entry['external'] === true }));
  }
  const minLength = body?.['minLength'];
  return Object.freeze({
    rows: Object.freeze(rows),
    all: webAddress(body?.['all']),
    tooShort: body?.['tooShort'] === true,
    minLength:
      typeof minLength === 'number' && Number.isInteger(minLength) && minLength > 0 && minLength < 100
        ? minLength
        : DEFAULT_MIN_LENGTH,
  });
}
