// The call table against what stands on either side of it: the features that answer its calls, the
// page that makes them, and the calls page written from it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CALLS, CALL_IDS, FEATURES, callsOf, type CallAnswers, type CallsOf, type FeatureName, type SettingsAnswer } from '#src/window/calls.js';
import { createRouter } from '#src/window/ipc.js';
import { CallRefused, type WindowActions } from '#src/window/calls.js';
import { combineActions, type FeatureBase } from '#src/main/feature.js';

/**
 * The root lies three folders above the one this module runs from. Running it from another depth
 * breaks the tests that read the page scripts and the calls page.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

/** A feature that answers the given ids, each with a marker. */
function answering(ids: readonly string[]): FeatureBase {
  // The marker carries the id, so an answer shows which action really ran.
  return { actions: Object.fromEntries(ids.map((id) => [id, () => ({ ok: true, from: id })])), dispose: () => undefined };
}

// The types a feature is written against come from the rows: its ids, each action's arguments and answer.
type Same<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
/**
 * Same compares two generic function types, which TypeScript accepts only for identical types, so
 * a merely assignable type gives false. A wrong row then makes an element's type false, and the
 * literal true no longer type-checks. The check happens at compile time; at run time the tuple is
 * just four true values.
 */
const typed: [
  Same<CallsOf<'overview'>, 'openCharacter' | 'refreshOverview'>,
  Same<Parameters<WindowActions['openCharacter']>, [realm: number, character: number]>,
  Same<Parameters<WindowActions['close']>, []>,
  Same<CallAnswers['openSettings'], SettingsAnswer>,
] = [true, true, true, true];

test('every call belongs to one of the features, and every feature answers some', () => {
  assert.ok(typed.every(Boolean));
  const owned = FEATURES.flatMap((feature) => callsOf(feature));
  // Sorting keeps duplicates, so a call owned by two features would appear twice and fail, just as
  // one owned by none would be missing.
  assert.deepEqual([...owned].sort(), [...CALL_IDS].sort());
  for (const feature of FEATURES) assert.ok(callsOf(feature).length > 0, feature);
});

test('features answering exactly their table rows combine into every call', async () => {
  // The extra feature without actions shows that answering nothing is allowed.
  const actions = combineActions([...FEATURES.map((feature) => answering(callsOf(feature))), answering([])]);
  assert.deepEqual(Object.keys(actions).sort(), [...CALL_IDS].sort());
  const router = createRouter(actions as unknown as WindowActions);
  assert.deepEqual(await router.route('openArticle', { index: 3 }), { ok: true, from: 'openArticle' });
});

test('a feature that answers other than its table rows is named at the combination', () => {
  const pages = callsOf('pages');
  // In the first three rows the feature named in the message owns the first id given: without
  // clearCache the list starts with showPage and names pages, while openArticle followed by
  // suggest names news.
  const cases: [string, readonly string[], RegExp][] = [
    ['one of its calls left out', pages.slice(1), /^a feature answers showPage, .*, but the call table gives pages clearCache, showPage, /],
    ['another feature\'s call as well', [...pages, 'openArticle'], /but the call table gives pages /],
    ['another feature\'s call alone', ['openArticle', 'suggest'], /^a feature answers openArticle, suggest, but the call table gives news openArticle$/],
    ['a call the table does not have', ['openMap'], /^a feature answers openMap, but openMap is no call of the table$/],
  ];
  for (const [name, ids, message] of cases) {
    // Both pages and news are left out of the others, since the ids under test are drawn from both
    // and would otherwise be answered twice.
    const others = FEATURES.filter((feature) => feature !== 'pages' && feature !== 'news').map((feature) => answering(callsOf(feature)));
    assert.throws(() => combineActions([...others, answering(ids)]), { message }, name);
  }
});

test('the page waits for the answers of exactly the calls the table says it waits for', () => {
  const folder = join(ROOT, 'src', 'page');
  // Maps each call id to the set of helpers the page makes it with.
  const made = new Map<string, Set<string>>();
  for (const file of readdirSync(folder).filter((name) => name.endsWith('.ts') && name !== 'preload.ts')) {
    // The pattern sees an id only as a quoted literal, either first or after one plain argument,
    // as in pressAt(a.b, 'x'), which yields pressAt and x. An id held in a variable goes unnoticed
    // here.
    for (const [, how, id] of readFileSync(join(folder, file), 'utf8').matchAll(/\b(send|press|pressAt)\((?:[\w.]+, )?'(\w+)'/g)) {
      made.set(id ?? '', (made.get(id ?? '') ?? new Set()).add(how ?? ''));
    }
  }
  // Without this floor, a moved folder or a pattern that no longer matches would let the loop
  // below pass over nothing.
  assert.ok(made.size > 20, 'the page scripts were read');
  for (const [id, ways] of made) {
    assert.ok((CALL_IDS as readonly string[]).includes(id), `the page makes ${id}, which is not a call`);
    const { waits, failure } = CALLS[id as keyof typeof CALLS];
    // A call whose failure the page tells is pressed where that is told, unless the page reads its whole answer.
    const expected = waits ? 'send' : failure === 'page' ? 'pressAt' : 'press';
    // One expected entry also means that a call made in two different ways fails.
    assert.deepEqual([...ways], [expected], `${id}: the page ${[...ways].join(' and ')}s it`);
  }
  // The opposite direction: table rows that promise the page's involvement must occur in its
  // scripts. Other calls may be absent.
  for (const id of CALL_IDS.filter((id) => CALLS[id].failure === 'page')) assert.ok(made.has(id), `the page never makes ${id}, whose failure it is to tell`);
  for (const id of CALL_IDS.filter((id) => CALLS[id].waits)) assert.ok(made.has(id), `the page never waits for ${id}`);
});

test('the calls page shows every call in order, as the router treats it', async () => {
  const page = readFileSync(join(ROOT, 'docs', 'calls.md'), 'utf8');
  // Only lines whose first cell is a number are rows, which drops the header and separator.
  // Cutting two characters from each end removes the outer bars, so a cell must not contain " | "
  // itself.
  const rows = page.split('\n').filter((line) => /^\| \d+ \|/.test(line)).map((line) => line.slice(2, -2).split(' | '));
  assert.deepEqual(rows.map((row) => row[1]), CALL_IDS.map((id) => `\`${id}\``));
  // The proxy offers an action for any name, so a refusal below can only come from the router
  // reading the payload.
  const router = createRouter(new Proxy({}, { get: () => () => ({ ok: true }) }) as WindowActions);
  const told = { page: 'where pressed', view: 'by the view', never: 'never fails' } as const;
  // The third cell is skipped and stays unchecked.
  for (const [number, shown, , payload, refused, waits, failure, feature] of rows) {
    const id = (shown ?? '').replaceAll('`', '') as keyof typeof CALLS;
    const entry = CALLS[id];
    assert.equal(number, String(CALL_IDS.indexOf(id) + 1));
    assert.equal(payload, entry.fields.length === 0 ? 'none' : entry.fields.map((name) => `\`${name}\``).join(', '), id);
    assert.equal(waits, entry.waits ? 'yes' : 'no', id);
    assert.equal(failure, told[entry.failure], id);
    assert.equal(feature, `\`${entry.feature satisfies FeatureName}\``, id);
    // Stays 'never' when the router accepts an empty payload, as connect does by filling in empty
    // text. For suggest it becomes the quoted text "suggest needs query: a string of at most 200
    // characters".
    let message = 'never';
    await router.route(id, {}).catch((error: unknown) => {
      assert.ok(error instanceof CallRefused, String(error));
      message = `"${error.message}"`;
    });
    assert.equal(refused, message, id);
  }
});
