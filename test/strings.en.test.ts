/*
 * Holds the English texts to the rules the tray and the window rely on. Both catalogues are
 * flattened once into pairs of key path and text, which the wording tests then scan, so a new text
 * is covered without being listed. Other tests compare the catalogue keys with the keys the tray
 * code can produce, and build real tooltips to measure them.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { EM_DASH, STATE, en, stoppedBody, trayText } from '#src/strings.en.js';
import { ADDON_PAGE_URL } from '#src/build-settings.js';
import { FAULT, PROBLEM_CLASSES, TOOLTIP_MAX, classifyProblem, tooltip, type TrayView } from '#src/tray/status.js';

/** Every text in a catalogue with its key path. */
function entries(value: unknown, path = ''): [string, string][] {
  if (typeof value === 'string') return [[path, value]];
  if (value !== null && typeof value === 'object') {
    // Arrays are walked too, with the index as key, so the first month has the path news.months.0.
    return Object.entries(value).flatMap(([key, inner]) => entries(inner, path === '' ? key : `${path}.${key}`));
  }
  // A number, function, null or undefined in a catalogue stops the run while the lists below are
  // being built, before the tests are registered.
  throw new Error(`${path} holds a ${typeof value}`);
}

function assertDeepFrozen(value: unknown, path: string): void {
  if (value === null || typeof value !== 'object') return;
  // Object.freeze is shallow, so each nested group has to be checked by itself.
  assert.ok(Object.isFrozen(value), `${path} is frozen`);
  for (const [key, inner] of Object.entries(value)) assertDeepFrozen(inner, `${path}.${key}`);
}

const TRAY = entries(trayText);
const WINDOW = entries(en);

test('the catalogues, the states and every group in them are frozen', () => {
  assertDeepFrozen(trayText, 'trayText');
  assertDeepFrozen(en, 'en');
  assertDeepFrozen(STATE, 'STATE');
  // Modules run in strict mode, where writing to a frozen property throws; the cast merely gets
  // the assignment past the type checker.
  assert.throws(() => {
    (en.nav as { home: string }).home = 'Start';
  }, TypeError);
});

test('every key the tray rules can compute has its words', () => {
  // The empty text adds the key classifyProblem gives when there is nothing to match on, which the
  // table rows alone might not show.
  const classes = new Set([...PROBLEM_CLASSES.map((row) => row.key), classifyProblem('')]);
  assert.equal(classes.size, 7);
  const reasons: Record<string, string> = trayText.reason;
  const bodies: Record<string, string> = trayText.notify.problems.bodies;
  for (const key of classes) {
    assert.ok(reasons[key], `reason ${key}`);
    assert.ok(bodies[key], `body ${key}`);
  }
  for (const kind of Object.values(FAULT)) assert.ok(reasons[kind], `reason ${kind}`);
  assert.ok(reasons.keyRefused);
  // Compares the whole key set, so a reason that no rule produces fails as well as a missing one.
  // A key shared by a problem class and a fault would appear twice on the right and fail too.
  assert.deepEqual(Object.keys(reasons).sort(), [...classes, ...Object.values(FAULT), 'keyRefused'].sort());
  for (const state of Object.values(STATE)) assert.ok(trayText.state[state], `state ${state}`);
});

test('the window has a label for every page name it looks up', () => {
  const browse: Record<string, string> = en.browse;
  for (const page of ['map', 'quests', 'professions', 'bis', 'nodes', 'leaderboards', 'auctionPrices']) assert.ok(browse[page], page);
  const bugtracker: Record<string, string> = en.bugtracker;
  for (const page of ['bugtracker', 'report', 'reports']) assert.ok(bugtracker[page], page);
  const auction: Record<string, string> = en.auctionAlerts;
  for (const kind of ['buy', 'sell', 'available']) assert.ok(auction[kind], kind);
  assert.equal(en.news.months.length, 12);
  assert.equal(en.news.months[0], 'January');
  assert.equal(en.news.months[11], 'December');
});

test('no window text holds a digit or markup', () => {
  for (const [path, text] of WINDOW) {
    assert.doesNotMatch(text, /[0-9]/, path);
    // Tags and named entities are refused, but a bare ampersand passes, as in 'Terms &
    // Conditions'.
    assert.doesNotMatch(text, /[<>]|&[a-z]+;/, path);
  }
  assert.equal(en.signin.terms, 'Terms & Conditions');
});

test('ellipses and dashes are the exact characters', () => {
  assert.equal(EM_DASH, '\u2014');
  assert.equal(trayText.tooltipSeparator, ' \u2013 ');
  assert.equal(trayText.menu.uninstall, 'Uninstall\u2026');
  assert.match(trayText.dialog.uninstalled.task, /^Scheduled task "Brindlemoor Companion" \u2013 delete/);
  assert.equal(en.news.loading, 'Loading the news...');
  for (const [path, text] of [...TRAY, ...WINDOW]) {
    // news.loading is the one text written with three full stops, as asserted above, so it is
    // exempt here.
    if (path !== 'news.loading') assert.ok(!text.includes('..'), `${path} uses a single-character ellipsis`);
    assert.ok(!/ - |--/.test(text), `${path} uses a real dash`);
  }
  const ellipsisEnded = WINDOW.filter(([, text]) => text.endsWith('\u2026')).map(([path]) => path);
  assert.ok(ellipsisEnded.includes('signin.working') && ellipsisEnded.includes('settings.change'));
});

test('tray texts are English: plain letters plus the en dash, the ellipsis and a line feed', () => {
  for (const [path, text] of TRAY) assert.match(text, /^[\x20-\x7e\u2013\u2026\n]*$/, path);
  assert.ok(trayText.dialog.uninstalled.leftovers.endsWith('yourself:\n'));
  // The folder is the one this computer really uses, put in where the dialog is shown.
  assert.ok(trayText.dialog.uninstall.detail.includes(' the folder {folder} will be deleted.'));
});

test('the addon balloon names the download page from the build settings', () => {
  assert.ok(trayText.notify.problems.bodies.addon.includes(`CurseForge (${ADDON_PAGE_URL});`));
});

test('every tray text fits the notification area as written', () => {
  const { notify } = trayText;
  const balloons = [
    ...Object.values(notify.problems.bodies).map((body) => [notify.problems.title, body] as const),
    [notify.keyRefused.title, notify.keyRefused.body] as const,
    [notify.stopped.title, stoppedBody(4)] as const,
    [notify.taskRemoval.title, notify.taskRemoval.body] as const,
  ];
  // Lengths are counted in UTF-16 units, title and body separately, and the stopped text is
  // measured with its number already filled in.
  for (const [title, body] of balloons) {
    assert.ok(title.length <= 63, title);
    assert.ok(body.length <= 255, body);
  }

  // Every tooltip the rules can build from these words, second line included, fits without a cut.
  let longest = '';
  for (const state of Object.values(STATE)) {
    // Reasons are varied for the error state alone; the other states run once with an empty reason
    // key.
    const reasonKeys = state === STATE.error ? Object.keys(trayText.reason) : [''];
    for (const reasonKey of reasonKeys) {
      for (const hubError of [false, true]) {
        const view: TrayView = {
          state, reasonKey, hubError, detail: '', problemKey: '', engineUp: true, ready: true, keyRefused: false, canSync: true, stops: undefined, unstartable: false,
        };
        const text = tooltip(view);
        // A shortened tooltip could meet the length limit and still have lost words, so an
        // ellipsis at the end fails as well.
        assert.ok(text.length <= TOOLTIP_MAX && !text.endsWith('\u2026'), text);
        if (text.length > longest.length) longest = text;
      }
    }
  }
  // Pins the longest result, so a longer wording fails here even while it is still under
  // TOOLTIP_MAX.
  assert.equal(longest, 'Brindlemoor \u2013 error: settings folder not writable');
  assert.equal(longest.length, 49);
});

test('a text that tells the player to press a button names it as the button reads', () => {
  const cases: [string, string, string][] = [
    ['the missing key', trayText.notify.problems.bodies.apiKey, en.signin.continue],
    ['the refused key: sign out first', trayText.notify.keyRefused.body, en.settings.signOutButton],
    ['the refused key: then sign in', trayText.notify.keyRefused.body, en.signin.continue],
  ];
  for (const [what, sentence, button] of cases) {
    // The button name is read from the window catalogue, so renaming a button without rewording
    // the sentence fails.
    assert.ok(sentence.includes(`press ${button}`) || sentence.includes(`then ${button}`), `${what}: ${sentence}`);
    // The word boundaries let 'Connected' through and refuse just the two whole words.
    assert.doesNotMatch(sentence, /\b(Connect|Disconnect)\b/, what);
  }
});
