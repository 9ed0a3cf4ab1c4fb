// The search box's suggestion list: its rows as the hub suggested them, and the one line that says why
// there are none.
import { SUGGEST } from '../../site/suggest.js';
import { en } from '../../strings.en.js';
import type { AppRecord } from './record.js';

const OPEN_QUOTE = '\u201c';
const CLOSE_QUOTE = '\u201d';

function quoted(term: string): string {
  return `${OPEN_QUOTE}${term}${CLOSE_QUOTE}`;
}

export function suggestRecord(app: AppRecord) {
  const input = app.suggest;
  const state = input?.state ?? SUGGEST.IDLE;
  const term = input?.term ?? '';
  const closed = { open: false, busy: false, label: en.suggest.label, rows: [], message: '', all: '' };
  if (state === SUGGEST.IDLE || term === '') return closed;
  const failed = state === SUGGEST.FAILED;
  const rows = failed
    ? []
    : (input?.rows ?? []).map((row) => {
        const kinds: Readonly<Record<string, string>> = en.suggest.kinds;
        return {
          kindLabel: Object.hasOwn(kinds, row.kind) ? (kinds[row.kind] ?? '') : '',
          title: row.title,
          detail: row.detail,
          external: row.external ? en.suggest.external : '',
        };
      });
  let message = '';
  if (failed) message = en.suggest.failed;
  // Too short only when the hub's answer for this term said so, never while a longer one loads.
  else if (state === SUGGEST.OK && input?.tooShort === true) message = `${en.suggest.tooShortBefore} ${input.minLength} ${en.suggest.tooShortAfter}`;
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
