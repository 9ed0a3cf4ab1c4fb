// The search box's suggestion list: its rows as the hub suggested them, and the one line that says why
// there are none.
import { asRecord, listField, type JsonRecord } from '../../engine/snapshot.js';
import { SUGGEST, type SuggestState } from '../../site/suggest.js';
import { en } from '../../strings.en.js';
import { text, type AppRecord } from './core.js';

const OPEN_QUOTE = '\u201c';
const CLOSE_QUOTE = '\u201d';
const DEFAULT_MIN_LENGTH = 2;

function quoted(term: string): string {
  return `${OPEN_QUOTE}${term}${CLOSE_QUOTE}`;
}

export function suggestRecord(app: AppRecord) {
  const input = asRecord(app.suggest);
  const rawState = input?.['state'];
  const state: SuggestState =
    typeof rawState === 'string' && (Object.values(SUGGEST) as string[]).includes(rawState) ? (rawState as SuggestState) : SUGGEST.IDLE;
  const term = text(input?.['term'], '');
  const closed = { open: false, busy: false, label: en.suggest.label, rows: [], message: '', all: '' };
  if (state === SUGGEST.IDLE || term === '') return closed;
  const failed = state === SUGGEST.FAILED;
  const rows = failed
    ? []
    : listField(input, 'rows')
        .map((entry) => asRecord(entry))
        .filter((row): row is JsonRecord => row !== undefined)
        .map((row) => {
          const kind = row['kind'];
          const kinds: Readonly<Record<string, string>> = en.suggest.kinds;
          return {
            kindLabel: typeof kind === 'string' && Object.hasOwn(kinds, kind) ? (kinds[kind] ?? '') : '',
            title: text(row['title'], ''),
            detail: text(row['detail'], ''),
            external: row['external'] === true ? en.suggest.external : '',
          };
        });
  const minLength = input?.['minLength'];
  const shortest =
    typeof minLength === 'number' && Number.isInteger(minLength) && minLength > 0 && minLength < 100 ? minLength : DEFAULT_MIN_LENGTH;
  let message = '';
  if (failed) message = en.suggest.failed;
  // Too short only when the hub's answer for this term said so, never while a longer one loads.
  else if (state === SUGGEST.OK && input?.['tooShort'] === true) message = `${en.suggest.tooShortBefore} ${shortest} ${en.suggest.tooShortAfter}`;
  else if (state === SUGGEST.LOADING && rows.length === 0) message = en.suggest.loading;
  else if (state === SUGGEST.OK && rows.length === 0) message = `${en.suggest.none} ${quoted(term)}.`;
  return {
    open: true,
    busy: state === SUGGEST.LOADING,
    label: en.suggest.label,
    rows,
    message,
    all: rows.length > 0 ? `${en.suggest.all} ${quoted(term)}` : '',
  };
}
