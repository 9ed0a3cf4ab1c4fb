/*
 * Checks the record that `buildView` makes for the window from two inputs: the engine's Snapshot,
 * undefined while the engine has not answered, and the app's own record of faults, pairing, page,
 * update and hub answers. Many tests are tables of cases spread over the frozen `READY` and
 * `SIGNED_OUT` snapshots, so a row shows just what differs from a plain state. Input of doubtful
 * kind passes through a reader such as `readStatus` before the view is built. The last tests look
 * at the record as a whole: its key order, the absence of numbers, the length of its texts, and
 * which parts keep their identity between calls.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { buildView } from '#src/window/view.js';
import { MAX_TOP_BAR_TEXT, MAX_VIEW_TEXT, bounded, text } from '#src/window/view/core.js';
import type { AppRecord, CurrentPage, UpdateRecordShown, UpdateState } from '#src/window/view/record.js';
import { gameFolder } from '#src/window/view/settings.js';
import { status } from '#src/window/view/status.js';
import { readStatus, type Snapshot } from '#src/engine/snapshot.js';
import { FAULT, fault, type Fault } from '#src/engine/fault.js';
import type { SiteFailure } from '#src/site/browse.js';
import { NEWS } from '#src/site/news.js';
import { OVERVIEW } from '#src/site/overview.js';
import { NO_SUGGESTIONS, SUGGEST, readSuggestions, type SuggestionsRecord } from '#src/site/suggest.js';
import { readAuctionAlerts } from '#src/site/auction-alerts.js';
import { en } from '#src/strings.en.js';

/**
 * Serves both as the snapshot's hub address and as the base of the article and quest links below.
 * The two must agree, because News drops posts whose links are on another hub.
 */
const HUB = 'https://hub.example';
/**
 * Shared by nearly all tests, so it is frozen: a test that wants another state spreads it into a
 * new object. It has no `wowDir`, `account`, `pendingText` or `rows`, and some tests count on
 * those being absent.
 */
const READY: Snapshot = Object.freeze({ signedIn: true, ready: true, paused: false, nextCheck: '15:04:05', hubUrl: HUB });
const SIGNED_OUT: Snapshot = Object.freeze({ signedIn: false, ready: false });
/**
 * Carries neither a count nor a cause, so the status line falls back to its general promise of a
 * restart.
 */
const DOWN = fault(FAULT.unreachable);
const FORBIDDEN = fault(FAULT.forbidden);

/** The update feature's record in `state`; `over` replaces the fields it names. */
function update(state: UpdateState, over: Partial<UpdateRecordShown> = {}): UpdateRecordShown {
  // The spread comes last so that `over` wins. `latest` starts as undefined, which matters for the
  // banner: without a version in hand it stays hidden even in the state `available`.
  return { state, latest: undefined, ready: '', checking: false, checkFailed: false, installing: false, dismissed: false, ...over };
}

// Just the empty string and undefined count as absent here; a single space is kept as it is. An
// explicit second argument replaces the dash even when it is empty, so a caller can ask for a
// blank.
test('the readers: text falls back to the em dash or the given text', () => {
  assert.equal(text('x'), 'x');
  assert.equal(text(' '), ' ');
  assert.equal(text(''), '\u2014');
  assert.equal(text(undefined), '\u2014');
  assert.equal(text(undefined, ''), '');
});

test('the screen: the sign-in screen only after the engine says so, Home kept through a restart', () => {
  // With a snapshot, `signedIn` and a waiting pairing settle the screen. Without one,
  // `knownSignedIn: true` is what keeps the main screen; a value of false, or none, leads to the
  // starting screen, even when a pairing is waiting. An engine that is merely restarting therefore
  // does not send a signed-in user back to sign in.
  const cases: [string, Snapshot | undefined, AppRecord, string][] = [
    ['first view, nothing known', undefined, {}, 'starting'],
    ['engine answers, no key', SIGNED_OUT, {}, 'signin'],
    ['signed in', READY, {}, 'main'],
    ['signed in, engine restarts', undefined, { knownSignedIn: true, fault: DOWN }, 'main'],
    ['signed in, poll failed', undefined, { knownSignedIn: true }, 'main'],
    ['signed in but a fault beside a stale snapshot', READY, { knownSignedIn: true, fault: FORBIDDEN }, 'main'],
    ['never signed in, refused', undefined, { fault: FORBIDDEN }, 'starting'],
    ['pairing waiting keeps the sign-in screen after the key arrives', READY, { connect: { waiting: true } }, 'signin'],
    ['pairing waiting while the engine is down', undefined, { connect: { waiting: true } }, 'starting'],
    ['signed out when the engine last answered', undefined, { knownSignedIn: false }, 'starting'],
  ];
  for (const [name, snapshot, app, screen] of cases) assert.equal(buildView(snapshot, app).screen, screen, name);
});

test('the status line: the first row that applies, with its exact words and tone', () => {
  // The order of the rows is what is under test. A fault beats whatever the snapshot says, a
  // problem text beats the pause when the engine is not ready, and the pause beats an upload
  // error. Empty problem texts are skipped: `['', 'the account folder was not found', 'second']`
  // shows the second entry, while `['']` alone falls through to "Not set up yet".
  const cases: [Snapshot | undefined, Fault | undefined, [string, string, string]][] = [
    [READY, FORBIDDEN, ['The sync engine refused this window', 'Restart Brindlemoor from the icon by the clock.', 'bad']],
    [READY, DOWN, ['The sync engine is not answering', 'It is restarted automatically; this window follows it as soon as it answers.', 'bad']],
    // The engine's file is at fault: the cause is said instead of the promise of a restart.
    [READY, fault(FAULT.unreachable, undefined, 'C:\\engine.cmd is a batch file, which cannot be started directly'), ['The sync engine is not answering', 'C:\\engine.cmd is a batch file, which cannot be started directly', 'bad']],
    [undefined, fault(FAULT.stopped, 4), ['The sync engine is not answering', 'The sync engine stopped 4 times in a row and will not be restarted automatically. Choose Restart in the tray menu, or restart the computer.', 'bad']],
    // Given up on a file that is not there: what to mend, then how to start again.
    [undefined, fault(FAULT.stopped, 4, '/opt/bm/brindlemoor-sync is not there'), ['The sync engine is not answering', '/opt/bm/brindlemoor-sync is not there. The sync engine stopped 4 times in a row and will not be restarted automatically. Choose Restart in the tray menu, or restart the computer.', 'bad']],
    // A count that is no count of stops says "several".
    [undefined, fault(FAULT.stopped, 0), ['The sync engine is not answering', 'The sync engine stopped several times in a row and will not be restarted automatically. Choose Restart in the tray menu, or restart the computer.', 'bad']],
    [undefined, undefined, ['Starting up', '', 'quiet']],
    [readStatus({ ...READY, ready: false, paused: true, problems: ['', 'the account folder was not found', 'second'] }), undefined, ['the account folder was not found', '', 'bad']],
    [{ ...READY, paused: true }, undefined, ['Paused: nothing is sent or downloaded until you resume', '', 'quiet']],
    [readStatus({ ...READY, ready: false, problems: [''] }), undefined, ['Not set up yet', 'Choose the game folder, and syncing starts.', 'quiet']],
    [READY, undefined, ['Watching your game folder', 'Next check: 15:04:05', 'good']],
    // The hub's passing trouble is a quiet line in the engine's words; only a refused key is an error.
    [{ ...READY, lastUploadError: 'the hub answered 503' }, undefined, ['Uploads are failing', 'the hub answered 503', 'quiet']],
    [{ ...READY, lastUploadError: 'the hub did not accept the API key' }, undefined, ['Uploads are failing', 'the hub did not accept the API key', 'bad']],
    [{ ...READY, paused: true, lastUploadError: 'the hub answered 503' }, undefined, ['Paused: nothing is sent or downloaded until you resume', '', 'quiet']],
    [{ ...READY, nextCheck: 'not scheduled yet' }, undefined, ['Watching your game folder', 'Next check: not scheduled yet', 'good']],
    // A field of the wrong kind is read as absent where the answer enters.
    [readStatus({ ...READY, nextCheck: 0 }), undefined, ['Watching your game folder', 'Next check: \u2014', 'good']],
  ];
  // Inside this loop `fault` is the case's value and hides the imported function of the same name.
  // The table above has already been built by then, so its calls still reach the function.
  for (const [snapshot, fault, [label, detail, tone]] of cases) {
    // The strict `deepEqual` also fails on an extra key, so the status record must hold exactly
    // these three fields. The snapshot goes into the message because several cases share a label.
    assert.deepEqual(status(snapshot, fault), { label, detail, tone }, `${label} ${JSON.stringify(snapshot)}`);
  }
});

test('Home: the sync button, the paused line, and which cards show', () => {
  // The problem is listed even though the status line speaks of the stop: with `ready` true, the
  // pause decides the Home wording and the problem goes to its own list.
  const paused = buildView({ ...READY, paused: true, problems: ['the game folder moved'] }, {});
  assert.deepEqual(paused.home.sync, { label: 'Start sync', action: 'start', enabled: true });
  // Home words the pause differently from `status`, which says "Paused: nothing is sent or
  // downloaded until you resume" for a paused snapshot. Changing one sentence does not change the
  // other.
  assert.deepEqual(paused.home.status, { label: 'Sync is stopped. Nothing is sent or downloaded until you start it again.', detail: '', tone: 'quiet' });
  assert.deepEqual(paused.problems, ['the game folder moved']);
  assert.deepEqual(paused.upload, { enabled: false, note: 'Sync is stopped. Press Start sync first.' });

  // Start sync is disabled here but enabled in the paused case above. The difference is `ready`: a
  // paused engine can be started again, while one without its setup has the setup card in place of
  // the computer card.
  const setup = buildView({ signedIn: true, ready: false }, {});
  assert.deepEqual(setup.home.sync, { label: 'Start sync', action: 'start', enabled: false });
  assert.equal(setup.home.setup.show, true);
  assert.equal(setup.home.computer.show, false);
  assert.equal(setup.home.status.label, 'Not set up yet');

  // The engine's `pendingText` becomes the upload note unchanged, and `onlineText` is likewise
  // copied, with its thousands separator already in it.
  const running = buildView({ ...READY, onlineText: '1,204 players online', pendingText: 'Nothing is waiting.' }, {});
  assert.deepEqual(running.home.sync, { label: 'Stop sync', action: 'stop', enabled: true });
  assert.equal(running.home.setup.show, false);
  assert.equal(running.home.computer.show, true);
  assert.equal(running.home.online, '1,204 players online');
  assert.deepEqual(running.upload, { enabled: true, note: 'Nothing is waiting.' });

  // Having no snapshot still gives a complete record. The lists come out as empty arrays and the
  // online text as an empty string, so code that paints them needs no check for undefined.
  const down = buildView(undefined, { fault: DOWN, knownSignedIn: true });
  assert.deepEqual(down.home.sync, { label: 'Start sync', action: 'start', enabled: false });
  assert.equal(down.home.status.label, 'The sync engine is not answering');
  assert.equal(down.home.computer.show, false);
  assert.deepEqual(down.upload, { enabled: false, note: 'Nothing can be sent while the engine is not answering.' });
  // Online is blank here and not the em dash, unlike the absent texts of the computer card.
  assert.deepEqual([down.problems, down.table.rows, down.home.online], [[], [], '']);
});

test('the computer card and the table copy the engine texts, with the em dash for what is absent', () => {
  // Read where the engine's answer enters, as the program reads it: what is of the wrong kind is absent.
  const view = buildView(
    readStatus({
      ...READY,
      lastUpload: '2 minutes ago',
      gameSummaries: ['MoP Classic: 2 minutes ago', 7, 'Classic Era: yesterday'],
      auctionStatus: ['Prices from 10:00', 12, null],
      rows: [{ type: 'Quests', countText: '0', count: 0 }, { countText: 5, uploadedText: '3 of 4', uploaded: 3 }, 'junk'],
    }),
    {},
  );
  // Wrong entries are handled in two ways. In `gameSummaries` the 7 is dropped and the other two
  // are joined, but in `auctionStatus` the 12 and the null keep their places as dashes, so three
  // entries in give three lines out.
  const { computer } = view.home;
  assert.equal(computer.lastUpload, '2 minutes ago');
  assert.equal(computer.showGames, true);
  assert.equal(computer.games, 'MoP Classic: 2 minutes ago \u00b7 Classic Era: yesterday');
  assert.deepEqual(computer.auctionStatus, ['Prices from 10:00', '\u2014', '\u2014']);
  // The entry `'junk'` is no row and disappears, while a row with a missing or wrong field stays
  // and shows a dash there. The numeric `count` and `uploaded` must not come through: an extra key
  // would fail this comparison.
  assert.deepEqual(view.table.rows, [
    { type: 'Quests', countText: '0', uploadedText: '\u2014' },
    { type: '\u2014', countText: '\u2014', uploadedText: '3 of 4' },
  ]);
  // An absent upload time shows a dash, but an empty list of games hides its line and leaves its
  // text blank. Changing `games` to the dash would break this distinction.
  const bare = buildView({ ...READY, gameSummaries: [] }, {}).home.computer;
  assert.deepEqual([bare.lastUpload, bare.showGames, bare.games, bare.auctionStatus], ['\u2014', false, '', []]);
});

test('Upload: its note and whether it can be pressed', () => {
  // An upload under way is looked at before the fault, so its note stays even when the engine is
  // down. A signed-out snapshot keeps the engine's pending text but disables the button, which
  // shows that the note and the permission to press are decided separately.
  const cases: [Snapshot | undefined, AppRecord, boolean, string][] = [
    [READY, { uploading: true }, false, 'Checking now. The engine sends whatever is waiting and then looks again.'],
    [undefined, { uploading: true, fault: DOWN }, false, 'Checking now. The engine sends whatever is waiting and then looks again.'],
    [{ ...READY, signedIn: false, pendingText: '3 files wait.' }, {}, false, '3 files wait.'],
    [{ ...READY, pendingText: '3 files wait.' }, {}, true, '3 files wait.'],
    [READY, { uploading: false }, true, ''],
  ];
  for (const [snapshot, app, enabled, note] of cases) assert.deepEqual(buildView(snapshot, app).upload, { enabled, note });
});

test('the sign-in screen: button, note, code and address follow the pairing', () => {
  // The stored version has no prefix; the view adds the `v`. When no version is known the sign-in
  // screen shows an empty string, as a later test checks, so the prefix does not stand alone.
  const plain = buildView(SIGNED_OUT, { appVersion: '0.1.1341' }).signin;
  assert.equal(plain.button, 'Continue to Brindlemoor to log in');
  assert.equal(plain.enabled, true);
  assert.equal(plain.note, 'Your default browser will open so you can sign in securely.');
  assert.equal(plain.version, 'v0.1.1341');
  assert.equal(plain.starting, '');

  // `ok: false` and `message` describe a browser that did not open, yet the pairing goes on
  // waiting. The code and the address must therefore stay visible, since the user needs them to go
  // on by hand.
  const pairing = { waiting: true, code: 'K7Q-4ZD', verifyUrl: `${HUB}/pair?c=K7Q`, message: 'The browser could not be opened. Open the address below yourself.', ok: false };
  const waiting = buildView(SIGNED_OUT, { connect: pairing }).signin;
  assert.deepEqual(
    [waiting.button, waiting.enabled, waiting.note, waiting.waiting, waiting.code, waiting.address, waiting.message, waiting.ok],
    ['Waiting for you in the browser\u2026', false, 'Confirm this computer on the website. It shows the same code as here:', true, 'K7Q-4ZD', `${HUB}/pair?c=K7Q`, pairing.message, false],
  );
  // The same pairing record with no snapshot: the code and the address are blanked although the
  // app still holds them. This agrees with the screen test, where a pairing that waits while the
  // engine is down gives the starting screen.
  const faulted = buildView(undefined, { connect: pairing, fault: DOWN }).signin;
  assert.deepEqual([faulted.waiting, faulted.code, faulted.address, faulted.enabled], [false, '', '', false]);

  // `working` without `waiting` is the step before there is a code to confirm. It already disables
  // the button, so a second press cannot begin another pairing.
  const working = buildView(SIGNED_OUT, { connect: { working: true } }).signin;
  assert.deepEqual([working.button, working.enabled], ['Opening the website\u2026', false]);
});

test('the starting line: the fault said in full, or the plain starting words', () => {
  // With neither a fault nor a snapshot the plain words are used, and the button is disabled until
  // there is an engine answer to sign in through.
  const first = buildView(undefined, {}).signin;
  assert.deepEqual([first.starting, first.enabled, first.version], ['Starting Brindlemoor\u2026', false, '']);
  // The sentence is the status line's label and detail joined by a full stop and a space. For a
  // forbidden fault, "The sync engine refused this window" and "Restart Brindlemoor from the icon
  // by the clock." become one line, so new wording in the status table changes this text too.
  assert.equal(
    buildView(undefined, { fault: FORBIDDEN }).signin.starting,
    'The sync engine refused this window. Restart Brindlemoor from the icon by the clock.',
  );
  assert.equal(
    buildView(undefined, { fault: DOWN }).signin.starting,
    'The sync engine is not answering. It is restarted automatically; this window follows it as soon as it answers.',
  );
});

test('the start-at-logon row by edition and state', () => {
  // The `store` flag outranks `autostart`: with both set, the row is a link to Windows Settings
  // and has no toggle. The text `'store'` in `autostart` alone does not make a store edition; it
  // is treated like a missing answer, giving a toggle that is shown but cannot be changed.
  const cases: [AppRecord, [string, boolean, boolean, string, string]][] = [
    [{ store: true, autostart: 'on' }, ['store', false, false, 'Brindlemoor from the Microsoft Store starts at login when Windows allows it. Turn that on or off in Windows Settings, under Apps, Startup.', 'Open startup settings']],
    [{ autostart: 'on' }, ['on', true, true, '', '']],
    [{ autostart: 'off' }, ['off', true, true, '', '']],
    [{ autostart: 'unknown' }, ['unknown', false, true, 'Windows did not answer, so this is left alone rather than guessed at.', '']],
    [{ autostart: 'store' }, ['unknown', false, true, 'Windows did not answer, so this is left alone rather than guessed at.', '']],
    [{}, ['unknown', false, true, 'Windows did not answer, so this is left alone rather than guessed at.', '']],
  ];
  for (const [app, [state, canChange, toggle, note, windowsSettings]] of cases) {
    assert.deepEqual(buildView(READY, app).settings.startup, {
      label: 'Start Brindlemoor when you log in to this computer',
      state,
      canChange,
      toggle,
      note,
      windowsSettings,
    }, JSON.stringify(app));
  }
});

test('the settings folders: the edition sub-folder removed, the computer name from the overview', () => {
  // The last part of the path is removed when it begins and ends with an underscore and has
  // something between. A trailing separator goes with it, so `/home/p/wow/_anniversary_/` gives
  // `/home/p/wow`. Left whole are `__`, which has nothing between, `_retail`, which has no closing
  // underscore, a match in the middle of the path, and a lone `_classic_`, which has no parent
  // folder to show.
  const folders: [string, string][] = [
    ['D:\\Games\\World of Warcraft\\_classic_era_', 'D:\\Games\\World of Warcraft'],
    ['D:\\Games\\World of Warcraft\\_classic_era_\\', 'D:\\Games\\World of Warcraft'],
    ['/home/p/wow/_anniversary_/', '/home/p/wow'],
    ['/home/p/wow/__', '/home/p/wow/__'],
    ['/home/p/wow/_retail', '/home/p/wow/_retail'],
    ['/home/p/_forever_/wow', '/home/p/_forever_/wow'],
    ['_classic_', '_classic_'],
  ];
  for (const [wowDir, shown] of folders) assert.equal(gameFolder(wowDir), shown, wowDir);
  // The three rows draw on two sources: folder and account come from the engine's snapshot, the
  // computer name from the hub's overview.
  const view = buildView(
    { ...READY, wowDir: 'C:\\WoW\\_classic_', account: 'ACCOUNT1' },
    { overview: { state: OVERVIEW.OK, data: { computer: { name: 'Den PC' } } } },
  );
  assert.deepEqual(view.settings.folders, [
    { label: 'World of Warcraft folder', value: 'C:\\WoW' },
    { label: 'Game account', value: 'ACCOUNT1' },
    { label: 'This computer', value: 'Den PC' },
  ]);
  // The data is the same as above and just the state differs, which shows that the name is taken
  // from an overview in the state OK and not from whatever data lies beside a refusal.
  const missing = buildView(READY, { overview: { state: OVERVIEW.REFUSED, data: { computer: { name: 'Den PC' } } } }).settings.folders;
  assert.deepEqual(missing.map((row) => row.value), ['\u2014', '\u2014', '\u2014']);
  assert.equal(buildView(READY, {}).settings.signOut.enabled, true);
  assert.equal(buildView(SIGNED_OUT, {}).settings.signOut.enabled, false);
  assert.equal(buildView(READY, { cacheMessage: 'The cache was cleared.' }).settings.cache.message, 'The cache was cleared.');
});

test('the update banner and the about line in every update state', () => {
  const latest = { version: '0.2.0' };
  // `latest` is filled in for all states, so a hidden banner in the cases below is due to the
  // state and not to a missing version. `extra` is spread after it and can still replace it.
  const app = (state: UpdateState, extra: Partial<UpdateRecordShown> = {}): AppRecord => ({ appVersion: '0.1.1341', update: update(state, { latest, ...extra }) });
  // state: [banner shown, banner text, action label, can act, about message]
  const cases: [UpdateState, boolean, string, string, boolean, string][] = [
    ['idle', false, '', 'Download', true, ''],
    ['checking', false, '', 'Download', true, 'Checking for updates\u2026'],
    ['current', false, '', 'Download', true, 'This is the newest version.'],
    ['failed', false, '', 'Download', true, 'Brindlemoor did not answer. The app checks again within the hour.'],
    ['unpublished', false, '', 'Download', true, 'No version for this computer is published yet.'],
    ['available', true, 'Brindlemoor 0.2.0 is available.', 'Download', true, 'Brindlemoor 0.2.0 is available.'],
    ['downloading', true, 'Brindlemoor 0.2.0 is being downloaded\u2026', 'Download', false, 'Brindlemoor 0.2.0 is being downloaded\u2026'],
    ['ready', true, 'Brindlemoor 0.2.0 is ready to install.', 'Restart and update', true, 'Brindlemoor 0.2.0 is ready to install.'],
    ['handed', true, 'Brindlemoor 0.2.0 is open in your software installer. Start Brindlemoor again when it has finished.', 'Download', false, 'Brindlemoor 0.2.0 is open in your software installer. Start Brindlemoor again when it has finished.'],
  ];
  // The expected `yours` is worked out from `show`: the installed version is named beside a
  // visible banner and left blank otherwise. `canAct` is false while downloading and once the
  // installer has been handed the file, when there is nothing for the button to start.
  for (const [state, show, bannerText, download, canAct, about] of cases) {
    const view = buildView(READY, app(state));
    assert.deepEqual(view.update, { show, text: bannerText, yours: show ? 'You have 0.1.1341.' : '', download, canAct, enabled: true, later: 'Later' }, state);
    assert.equal(view.settings.about.message, about, state);
    assert.equal(view.settings.about.checking, state === 'checking', state);
  }
  // Platform changes the label of a ready update. Without one given, the table above expects
  // "Restart and update" for the same state.
  assert.equal(buildView(READY, { ...app('ready'), platform: 'linux' }).update.download, 'Install update');
  // A check under way, or one that failed, over an update in hand: the banner stays, the line says so.
  for (const [flags, about, checking] of [
    [{ checking: true }, 'Checking for updates\u2026', true],
    [{ checkFailed: true }, 'Brindlemoor did not answer. The app checks again within the hour.', false],
  ] as const) {
    // The update stays `ready` while the flags vary. The about line looks at the flags before the
    // state, and the banner ignores them, so a failed check does not take away an update that can
    // already be installed.
    const view = buildView(READY, app('ready', flags));
    assert.deepEqual([view.update.text, view.settings.about.message, view.settings.about.checking], ['Brindlemoor 0.2.0 is ready to install.', about, checking]);
  }
  // `canAct` stays true while `enabled` turns false: the button keeps its place with a new label
  // but cannot be pressed again. Code that reads just `canAct` would miss that the installer is
  // already opening.
  const handing = buildView(READY, app('ready', { installing: true })).update;
  assert.deepEqual([handing.show, handing.download, handing.canAct, handing.enabled], [true, 'Opening the installer\u2026', true, false]);
  // Later hides the banner alone. The settings page goes on naming the version, so a dismissed
  // update can still be found there.
  const later = buildView(READY, app('available', { dismissed: true }));
  assert.equal(later.update.show, false);
  assert.equal(later.settings.about.message, 'Brindlemoor 0.2.0 is available.');
  assert.equal(buildView(READY, { update: update('available') }).update.show, false, 'no version in hand');
  // The store edition overrides the update state: even with an update `available`, the about line
  // names the Store and checking is not offered.
  const store = buildView(READY, { ...app('available'), store: true }).settings.about;
  assert.deepEqual([store.canCheck, store.message], [false, 'The Microsoft Store keeps Brindlemoor up to date.']);
  assert.equal(buildView(READY, {}).settings.about.version, '\u2014');
});

test('pages and tabs', () => {
  // An absent page means Home. `articles` and `news` share the News tab but differ in `embedded`:
  // the first is drawn from the view's own record and the second is a website page. A page need
  // not share its tab's name, as `report` under `bugtracker` and `search` under `browse` show.
  const cases: [CurrentPage | undefined, string, boolean, string][] = [
    [undefined, 'home', false, 'home'],
    ['articles', 'articles', false, 'news'],
    ['changelog', 'changelog', true, 'news'],
    ['news', 'news', true, 'news'],
    ['report', 'report', true, 'bugtracker'],
    ['reports', 'reports', true, 'bugtracker'],
    ['search', 'search', true, 'browse'],
    ['auctionPrices', 'auctionPrices', true, 'browse'],
  ];
  for (const [page, name, embedded, tab] of cases) {
    const view = buildView(READY, { page });
    assert.deepEqual([view.page.name, view.page.embedded, view.page.tab], [name, embedded, tab], String(page));
    assert.equal(view.browse.searching, page === 'search');
  }
  // The tab's `id` and the `page` it opens are different things: pressing News opens `articles`
  // and pressing Browse opens `map`. Using the id as a page would open the embedded `news` page
  // instead of the article list.
  assert.deepEqual(
    buildView(READY, {}).page.tabs,
    [
      { id: 'home', label: 'Home', page: 'home' },
      { id: 'news', label: 'News', page: 'articles' },
      { id: 'browse', label: 'Browse', page: 'map' },
      { id: 'bugtracker', label: 'Bugtracker', page: 'bugtracker' },
    ],
  );
});

test('Browse: the edition, its sections, and the website view toolbar', () => {
  // `browseGame` is set here; two lines of expectations further on, a view without it falls back
  // to `mop`. The website toolbar follows `site`, which is kept apart from the app's `page`.
  const view = buildView(READY, { browseGame: 'era', site: { page: 'auctionPrices', canGoBack: true } }).browse;
  assert.equal(view.game, 'era');
  assert.deepEqual(view.tabs.map((tab) => tab.label), ['World map', 'Quests', 'Professions', 'Best in slot', 'Gathering nodes', 'Leaderboards', 'Auction prices']);
  assert.deepEqual(view.games, [
    { id: 'mop', label: 'MoP Classic' },
    { id: 'era', label: 'Classic Era' },
    { id: 'anniversary', label: 'TBC Anniversary' },
    { id: 'forever', label: 'WoW Forever' },
  ]);
  assert.deepEqual([view.canGoBack, view.canOpenAuction, view.loading, view.failed], [true, true, false, '']);
  // The page is still `auctionPrices`, yet the auction action is withheld until loading ends.
  const loading = buildView(READY, { site: { page: 'auctionPrices', loading: true } }).browse;
  assert.deepEqual([loading.game, loading.canOpenAuction, loading.loading], ['mop', false, true]);
  // Both flags are set on purpose: a failure outranks loading, so the spinner stops and the
  // sentence appears. With no `failure` given, the sentence is the one for a hub that could not be
  // reached.
  const failed = buildView(READY, { site: { page: 'auctionPrices', loading: true, failed: true } }).browse;
  assert.deepEqual([failed.canOpenAuction, failed.loading, failed.failed], [false, false, 'Brindlemoor could not be reached. Check the connection and press Reload.']);
  // The sentence names the cause the view knows: never "could not be reached" of a hub that answered.
  const causes: [SiteFailure, string][] = [['unreachable', en.browse.failed], ['status', en.browse.failedStatus], ['closed', en.browse.failedClosed]];
  // The expected sentences are read from the string table, so rewording one there keeps this check
  // valid. What it holds fast is which cause picks which sentence.
  for (const [failure, sentence] of causes) assert.equal(buildView(READY, { site: { failed: true, failure } }).browse.failed, sentence, failure);
});

test('News: the badge, its label and the stale sentence', () => {
  // Posts get distinct titles and links but one shared time, so a single `newsSeen` value marks
  // all of them as read.
  const posts = (n: number) => Array.from({ length: n }, (_, i) => ({ title: `T${i}`, url: `${HUB}/news/p${i}`, published: '2026-10-25T09:30:00Z' }));
  // The badge is text with a ceiling: 9 shows as `9` and 12 as `9+`. The label keeps the full
  // count and has its own singular, so the exact number is not lost.
  const cases: [number, string, string][] = [
    [0, '', ''],
    [1, '1', '1 new article'],
    [9, '9', '9 new articles'],
    [12, '9+', '12 new articles'],
  ];
  for (const [n, badge, badgeLabel] of cases) {
    const news = buildView(READY, { news: { state: NEWS.OK, data: { posts: posts(n) } } }).news;
    assert.deepEqual([news.badge, news.badgeLabel], [badge, badgeLabel], String(n));
  }
  // The seen time is the same moment as the posts' but written with milliseconds. Compared as
  // plain strings it would sort before them, since `.` comes before `Z`, and all three would count
  // as new. A post published exactly at the seen time counts as read.
  const seen = buildView(READY, { news: { state: NEWS.OK, data: { posts: posts(3) }, stale: true }, newsSeen: '2026-10-25T09:30:00.000Z' }).news;
  assert.deepEqual([seen.badge, seen.badgeLabel], ['', '']);
  assert.equal(seen.stale, 'The hub did not answer, so this is the news as it was last loaded.');
  // The keys are those of a painted post. The link is not among them, although it is needed
  // beforehand to test which hub the post belongs to. The `?? {}` turns a missing post into a
  // failed comparison and not a thrown error.
  assert.deepEqual(Object.keys(seen.posts[0] ?? {}), ['title', 'summary', 'date', 'published', 'pinned', 'game', 'unread']);
  // Links must be on the view's hub: the snapshot's hub wins over the app's.
  const elsewhere = buildView({ ...READY, hubUrl: 'https://other.example' }, { hubUrl: HUB, news: { state: NEWS.OK, data: { posts: posts(2) } } }).news;
  assert.deepEqual([elsewhere.posts, elsewhere.message], [[], 'No news articles found.']);
  // Without a snapshot the app's own `hubUrl` is the one to compare with, so news already loaded
  // stays visible while the engine is down.
  assert.equal(buildView(undefined, { hubUrl: HUB, news: { state: NEWS.OK, data: { posts: posts(2) } } }).news.posts.length, 2);
});

test('the suggestion box messages, with the term in curly quotes', () => {
  // One row lies on the hub and one outside it, to cover both forms of `external`. The `as const`
  // keeps the kinds as literal types, which the record's row type can then accept.
  const rows = [
    { kind: 'quest', title: 'Hogger', detail: 'Elwynn', url: `${HUB}/quests/1`, external: false },
    { kind: 'item', title: 'Other', detail: '', url: 'https://www.wowhead.example/x', external: true },
  ] as const;
  // As the suggestions feature holds it: the hub's answer is read into it where it enters.
  const record = (over: Partial<SuggestionsRecord>): SuggestionsRecord => ({ ...NO_SUGGESTIONS, ...over });
  // Expectations name just the fields that matter to a case, and `rows` is a count. An empty term
  // or the state `idle` closes the box even if rows are held. While loading, earlier rows stay on
  // show under the new term, so the "Searching…" message appears just when there are none. A
  // failure clears the rows, and the too-short hint needs the state `ok`.
  const cases: [SuggestionsRecord | undefined, Partial<{ open: boolean; busy: boolean; message: string; all: string; rows: number }>][] = [
    [undefined, { open: false, message: '', all: '', rows: 0 }],
    [record({ state: 'ok', term: '', rows }), { open: false, rows: 0 }],
    [record({ state: 'idle', term: 'ab', rows }), { open: false, rows: 0 }],
    [record({ state: 'ok', term: 'ab', rows: [] }), { open: true, busy: false, message: 'Nothing found for \u201cab\u201d.', all: '', rows: 0 }],
    [record({ state: 'ok', term: 'ab', rows }), { open: true, message: '', all: 'All results for \u201cab\u201d', rows: 2 }],
    [record({ state: 'loading', term: 'ab', rows: [] }), { open: true, busy: true, message: 'Searching\u2026', all: '' }],
    [record({ state: 'loading', term: 'abc', rows }), { open: true, busy: true, message: '', all: 'All results for \u201cabc\u201d', rows: 2 }],
    [record({ state: 'failed', term: 'ab', rows }), { open: true, message: 'The search is not answering right now. Press Enter to search the website.', all: '', rows: 0 }],
    [record({ state: 'ok', term: 'a', rows: [], tooShort: true, minLength: 3 }), { message: 'Type at least 3 letters.' }],
    // A longer term loading after a too-short one: the hub has not said this one is short.
    [record({ state: 'loading', term: 'dee', rows: [], tooShort: true, minLength: 2 }), { busy: true, message: 'Searching\u2026' }],
    [record({ state: 'failed', term: 'd', rows: [], tooShort: true }), { message: 'The search is not answering right now. Press Enter to search the website.' }],
  ];
  for (const [suggest, expected] of cases) {
    const box = buildView(READY, { suggest }).suggest;
    assert.equal(box.label, 'Suggestions');
    const actual = { open: box.open, busy: box.busy, message: box.message, all: box.all, rows: box.rows.length };
    // Runs over the expected keys alone; a field left out of a case is not checked. The key goes
    // into the message because one case can make five comparisons.
    for (const [key, value] of Object.entries(expected)) assert.equal(actual[key as keyof typeof actual], value, `${key} of ${JSON.stringify(suggest)}`);
  }
  // The view turns `kind` into a readable label and the `external` flag into the name of the site,
  // blank for the hub's own rows. Links are left out, as with news posts.
  assert.deepEqual(buildView(READY, { suggest: record({ state: 'ok', term: 'h', rows }) }).suggest.rows, [
    { kindLabel: 'Quest', title: 'Hogger', detail: 'Elwynn', external: '' },
    { kindLabel: 'Item', title: 'Other', detail: '', external: 'Wowhead' },
  ]);
});

test('the user menu, the overview card and the auction alerts', () => {
  const overview = { state: OVERVIEW.OK, data: { player: { battletag: 'Thrall#1234' }, realms: [] } };
  // The tag comes from the hub's overview, so until that has arrived the menu needs the neutral
  // word checked next.
  assert.equal(buildView(READY, { overview }).userMenu.label, 'Thrall#1234');
  assert.equal(buildView(READY, {}).userMenu.label, 'Account');
  assert.equal(buildView(READY, {}).overview.message, 'Asking Brindlemoor what you have synced\u2026');
  const alerts = [{ id: 'a1', title: 'Auction buy target reached', body: 'Linen Cloth · 1s 5c' }];
  assert.deepEqual(buildView(READY, { auctionAlerts: alerts }).auctionAlerts, {
    heading: 'Auction alerts',
    matches: [{ id: 'a1', title: 'Auction buy target reached', body: 'Linen Cloth · 1s 5c' }],
  });
  // Alerts need a snapshot that says signed in. `knownSignedIn` keeps the main screen up while the
  // engine is away, but it is not enough to show these, even though the app record still holds
  // them.
  assert.deepEqual(buildView(SIGNED_OUT, { auctionAlerts: alerts }).auctionAlerts.matches, []);
  assert.deepEqual(buildView(undefined, { auctionAlerts: alerts, knownSignedIn: true }).auctionAlerts.matches, []);
});

test('the record keys are the ones the page paints, in order', () => {
  // `Object.keys` gives string keys in the order they were added, so moving a field in `buildView`
  // fails here as surely as adding or removing one. The call also shows that the second argument
  // may be left out.
  assert.deepEqual(Object.keys(buildView(undefined)), [
    'frame', 'screen', 'signin', 'nav', 'home', 'overview', 'auctionAlerts', 'settings', 'report', 'update', 'userMenu', 'page', 'news',
    'browse', 'search', 'suggest', 'bugtracker', 'problemsHeading', 'problems', 'table', 'upload',
  ]);
});

test('the window\'s title strip is the page\'s own unless a window manager frames the window', () => {
  // The page draws its own strip unless `systemFrame` is true; a missing flag and false come to
  // the same.
  assert.equal(buildView(undefined).frame, 'page');
  assert.equal(buildView(undefined, { systemFrame: true }).frame, 'system');
  assert.equal(buildView(undefined, { systemFrame: false }).frame, 'page');
});

/**
 * Walks a value and gathers the path of each entry that does not belong in a view, for example
 * `view.table.rows[0].count`. Besides numbers and bigints it reports functions and symbols, with
 * their type. Strings, booleans, null and undefined pass. The recursion has no guard against
 * cycles, so it must be given a tree.
 */
function numbersIn(value: unknown, path: string, found: string[]): string[] {
  if (typeof value === 'number' || typeof value === 'bigint') found.push(path);
  else if (Array.isArray(value)) value.forEach((entry, i) => numbersIn(entry, `${path}[${i}]`, found));
  else if (value !== null && typeof value === 'object') {
    for (const [key, entry] of Object.entries(value)) numbersIn(entry, `${path}.${key}`, found);
  } else if (value !== undefined && typeof value !== 'string' && typeof value !== 'boolean') found.push(`${path} (${typeof value})`);
  // This is the very array that was passed in; the recursive calls add to it and ignore what they
  // get back. A fresh `[]` is therefore needed for each outer call.
  return found;
}

test('no built view holds a number, whatever the engine and the hub answer', () => {
  // Fills the sections with real content whose sources hold numbers: a count of 12, a level of 60,
  // a minimum length of 3. Random input seldom reaches such well-formed shapes, so this fixed view
  // makes sure those paths are walked.
  const full = buildView(
    readStatus({ ...READY, rows: [{ type: 'Quests', countText: '12', count: 12, uploaded: 3 }], gameSummaries: ['x'], auctionStatus: [5], problems: [] }),
    {
      appVersion: '0.1.1341',
      update: update('ready', { latest: { version: '0.2.0' } }),
      news: { state: NEWS.OK, data: { posts: [{ title: 'T', url: `${HUB}/news/t`, published: '2026-10-25T09:30:00Z' }] } },
      suggest: { ...NO_SUGGESTIONS, state: 'ok', term: 'a', rows: [{ kind: 'quest', title: 'Q', detail: '', url: `${HUB}/quests/1`, external: false }], minLength: 3 },
      overview: { state: OVERVIEW.OK, data: { realms: [{ realm: 'R', characters: [{ name: 'C', level: 60, class: 'MAGE' }] }] } },
      auctionAlerts: [{ id: 'a', title: 't', body: 'b' }],
      site: { page: 'map', loading: true },
    },
  );
  // Comparing with an empty list, and not its length with 0, makes a failure print the paths at
  // fault.
  assert.deepEqual(numbersIn(full, 'view', []), []);
  // What may hold anything is what the engine and the hub sent: the engine's answer (read where it
  // enters) and the hub's overview and News, which the app record holds as they came.
  const app = fc.record(
    {
      overview: fc.record({ state: fc.constantFrom(...Object.values(OVERVIEW)), data: fc.dictionary(fc.string(), fc.anything()) }),
      news: fc.record({ state: fc.constantFrom(...Object.values(NEWS)), data: fc.anything(), stale: fc.boolean() }),
      newsSeen: fc.string(),
      hubUrl: fc.constantFrom(HUB, '', 'not an address'),
      appVersion: fc.string(),
      cacheMessage: fc.string(),
      // The suggestions and the auction alerts reach the record through their readers.
      suggest: fc
        .tuple(fc.constantFrom(...Object.values(SUGGEST)), fc.string(), fc.anything())
        .map(([state, term, answer]) => ({ ...NO_SUGGESTIONS, state, term, ...readSuggestions(answer) })),
      auctionAlerts: fc.anything().map((alerts) => readAuctionAlerts({ alerts }) ?? []),
    },
    { requiredKeys: [] },
  );
  // The snapshot can be anything at all, but passes through `readStatus` first. The empty
  // `requiredKeys` above lets any part of the app record be missing, so absent answers are tried
  // too. A throw from `buildView` fails the property just as a number does.
  fc.assert(
    fc.property(fc.anything(), app, (snapshot, record) => numbersIn(buildView(readStatus(snapshot), record), 'view', []).length === 0),
    { numRuns: 500 },
  );
});

test('every engine and hub text is cut to a bound, the top bar\'s tighter, each cut ending in an ellipsis', () => {
  // The leading word survives the cut, which is how the check on the problem text below can tell
  // that the beginning was kept and the end removed.
  const huge = (what: string) => `${what} ${'x'.repeat(20_000)}`;
  // Goes to `buildView` directly, without `readStatus`, so the limits must be applied while the
  // view is built and cannot be left to the reader.
  const snapshot = {
    signedIn: true,
    ready: true,
    problems: [huge('problem')],
    onlineText: huge('online'),
    lastUpload: huge('last upload'),
    nextCheck: huge('next'),
    wowDir: huge('folder'),
    account: huge('account'),
    pendingText: huge('pending'),
    gameSummaries: [huge('game')],
    auctionStatus: [huge('auction')],
    rows: [{ type: huge('type'), countText: huge('count'), uploadedText: huge('uploaded') }],
  };
  const view = buildView(snapshot, {
    overview: { state: OVERVIEW.OK, data: { player: { battletag: huge('tag') }, computer: { name: huge('computer') }, realms: [] } },
    connect: { message: huge('message') },
    update: update('available', { latest: { version: huge('9') } }),
    cacheMessage: huge('cache'),
  });
  const long: string[] = [];
  // Gathers the paths of texts over the limit. Spreading the string counts code points, so an
  // emoji is one character here although its `length` is 2.
  const walk = (value: unknown, at: string): void => {
    if (typeof value === 'string') {
      if ([...value].length > MAX_VIEW_TEXT) long.push(at);
    } else if (Array.isArray(value)) value.forEach((entry, index) => walk(entry, `${at}[${index}]`));
    else if (value !== null && typeof value === 'object') for (const [key, entry] of Object.entries(value)) walk(entry, `${at}.${key}`);
  };
  walk(view, 'view');
  assert.deepEqual(long, []);
  // These two sit in the top bar and have the tighter limit. The exact length shows that the
  // ellipsis is counted inside the limit and not added after it. The loop's `text` hides the
  // imported reader.
  for (const text of [view.home.online, view.userMenu.label]) {
    assert.equal([...text].length, MAX_TOP_BAR_TEXT);
    assert.ok(text.endsWith('\u2026'));
  }
  // Plain `length` is enough here: the letters and the ellipsis take one unit each, so units and
  // characters agree.
  assert.equal(view.problems[0]?.length, MAX_VIEW_TEXT);
  assert.ok(view.problems[0]?.startsWith('problem x') && view.problems[0].endsWith('\u2026'));
  // A cut never splits a character in two, and a text that fits is left whole.
  assert.equal(bounded(`${'a'.repeat(46)}😀😀`, MAX_TOP_BAR_TEXT), `${'a'.repeat(46)}😀😀`);
  // Counted in characters, 46 letters and three emoji make 49, and the result has 46 + 1 + 1 = 48.
  // The 46 letters and two emoji of the line before are also 48 and stay whole. A cut by string
  // units could land between the two halves of an emoji.
  assert.equal(bounded(`${'a'.repeat(46)}😀😀😀`, MAX_TOP_BAR_TEXT), `${'a'.repeat(46)}😀\u2026`);
  assert.equal(buildView(engineLike(), {}).home.online, '12 online');
});

function engineLike() {
  // The smallest signed-in answer with an online text, short enough to pass the limit untouched.
  return { signedIn: true, ready: true, onlineText: '12 online' };
}

test("the overview, News and the table are worked out again only when the hub's answer or the Snapshot changes", () => {
  // The hub answers and the snapshot are held in constants so that several calls can be given the
  // very same objects. Writing them inline would make new objects for each call and the identity
  // checks below would fail.
  const overview = { state: OVERVIEW.OK, data: { realms: [{ realm: 'R', characters: [{ name: 'C', level: 60, class: 'MAGE' }] }] } };
  const news = { state: NEWS.OK, data: { posts: [{ title: 'T', url: `${HUB}/news/t`, published: '2026-10-25T09:30:00Z' }] } };
  const snapshot = { ...READY, rows: [{ type: 'Quests', countText: '12', uploadedText: '3' }] };
  const first = buildView(snapshot, { overview, news, newsSeen: '' });
  // The app record itself is a new object and `page` differs, yet the parts below are expected
  // back unchanged. Reuse must therefore rest on the inputs of each part and not on the record as
  // a whole.
  const again = buildView(snapshot, { overview, news, newsSeen: '', page: 'map' });
  // The strict `equal` compares identity for objects, so this asks for the same card and not
  // merely one with the same content.
  assert.equal(again.overview, first.overview, 'the same answer gives the same card');
  assert.equal(again.news, first.news);
  assert.equal(again.table, first.table);
  assert.notEqual(again.page, first.page);
  // The seen time is an input of News beside the hub's answer. If reuse looked at the answer
  // alone, the posts would still be marked unread after the user had read them.
  const seen = buildView(snapshot, { overview, news, newsSeen: '2026-10-26T00:00:00Z' });
  assert.notEqual(seen.news, first.news, 'reading News changes it');
  assert.equal(seen.news.posts[0]?.unread, false);
  // The clone has equal content but is another object, and the rows come in a new snapshot. Both
  // parts must be built afresh: the table shows 13 in place of 12, and the overview is a new card
  // with equal content.
  const renamed = buildView({ ...snapshot, rows: [{ type: 'Quests', countText: '13', uploadedText: '3' }] }, { overview: structuredClone(overview), news });
  assert.equal(renamed.table.rows[0]?.countText, '13');
  assert.notEqual(renamed.overview, first.overview);
  assert.deepEqual(renamed.overview, first.overview, 'an equal answer gives an equal card');
  // The overview object is the same as in the first call and just the hub address changes. The
  // address has to be part of what decides on reuse, or a card made for the former hub would be
  // handed out again.
  const moved = buildView({ ...snapshot, hubUrl: 'https://elsewhere.example' }, { overview, news });
  assert.notEqual(moved.overview, first.overview, 'another hub, another card');
});
