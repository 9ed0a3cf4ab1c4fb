/*
 * Pins down how the engine's status and a possible fault become what the player sees in the tray.
 * A snapshot, often passed through readStatus first, goes with the fault into trayViewOf, and the
 * resulting view feeds tooltip, headline, menu and alerts. Alerts then pass through a gate that
 * remembers which ids it has raised, so the order of calls matters there, while the other tests
 * check one answer at a time. Most tests are tables of cases run in a loop, with the expected
 * words taken from the shared strings or written out.
 */
import { test, describe as group } from 'node:test';
import assert from 'node:assert/strict';
import {
  FAULT, MENU, alerts, balloon, clamp, classifyProblem, createAlertGate, fault, firstRun, headline, menu, tooltip, trayViewOf,
  type Alert, type Fault, type TrayView,
} from '#src/tray/status.js';
import { FAULT as FAULT_ITSELF } from '#src/engine/fault.js';
import { stoppedBody, trayText } from '#src/strings.en.js';
import { readStatus, type Snapshot } from '#src/engine/snapshot.js';

/**
 * Taken from the strings module, so rewording a body does not break the rows that use it; rows
 * with words written out have to be changed by hand.
 */
const bodies = trayText.notify.problems.bodies;
/**
 * The engine's sentences are matched by their wording: this one and the next are sorted by
 * classifyProblem into wowDir and account, and REFUSED counts as a refused key because of "did not
 * accept the API key". Changing a word here can move a case into another class.
 */
const FOLDER = 'wow_dir C:\\Games\\WoW has neither a WTF nor an Interface folder';
const ACCOUNT = 'account is missing: choose one in the settings';
const REFUSED = 'upload failed: the hub did not accept the API key';
/** A configured, running engine with a clock time: the plain syncing case. */
const SYNCING: Snapshot = { ready: true, paused: false, nextCheck: '15:04:05', problems: [] };

/** The engine's answer with `changes`, read as it enters the program. */
function with_(changes: Record<string, unknown>): Snapshot {
  // The changes are spread last, so they win over the syncing values. Their type is unknown on
  // purpose, to let rows pass malformed values such as a null among the problems. If readStatus
  // gives nothing back, the case runs on an empty snapshot.
  return readStatus({ ...SYNCING, ...changes }) ?? {};
}

group('trayViewOf', () => {
  // Read together, the rows fix an order of precedence: a fault, then the first non-empty problem,
  // then a refused key, then readiness, pause and the clock. A next check counts as a clock time
  // in the exact form 15:04:05; 9:04:05, 15:04 or a trailing newline give waiting, although
  // canSync can stay true. An upload failure other than a refused key sets hubError and leaves the
  // state alone.
  const cases: [string, Snapshot | undefined, Fault | undefined, Partial<TrayView>][] = [
    ['no snapshot, no fault', undefined, undefined,
      { state: 'waiting', reasonKey: '', detail: '', engineUp: true, ready: false, canSync: false }],
    ['a fault outranks the snapshot', with_({ problems: [FOLDER], lastUploadError: REFUSED }), fault(FAULT.forbidden),
      { state: 'error', reasonKey: 'forbidden', detail: '', problemKey: '', engineUp: false, hubError: false, keyRefused: false, canSync: false }],
    ['a fault without a snapshot', undefined, fault(FAULT.stopped), { state: 'error', reasonKey: 'stopped', engineUp: false }],
    ['syncing', SYNCING, undefined,
      { state: 'syncing', detail: 'next check 15:04:05', engineUp: true, ready: true, canSync: true, hubError: false }],
    ['a problem comes before readiness', { ready: false, problems: [FOLDER] }, undefined,
      { state: 'error', reasonKey: 'wowDir', problemKey: 'wowDir', detail: bodies.wowDir, ready: false, canSync: false }],
    ['only the first problem decides', with_({ problems: ['', ACCOUNT, FOLDER] }), undefined,
      { state: 'error', problemKey: 'account', reasonKey: 'account', detail: bodies.account }],
    ['problems of empty texts are none', with_({ problems: ['', null, 3] }), undefined, { state: 'syncing', problemKey: '' }],
    ['problems that are not a list are none', with_({ problems: FOLDER }), undefined, { state: 'syncing', problemKey: '' }],
    ['not ready, no problems', { ready: false, problems: [] }, undefined, { state: 'unconfigured', canSync: false }],
    ['paused with a clock time', with_({ paused: true }), undefined, { state: 'waiting', detail: '', canSync: false }],
    ['nextCheck with one hour digit', with_({ nextCheck: '9:04:05' }), undefined, { state: 'waiting', canSync: true }],
    ['nextCheck without seconds', with_({ nextCheck: '15:04' }), undefined, { state: 'waiting' }],
    ['nextCheck with more after the clock', with_({ nextCheck: '15:04:05\n' }), undefined, { state: 'waiting' }],
    ['nextCheck in the engine\'s words', with_({ nextCheck: 'not scheduled yet' }), undefined, { state: 'waiting' }],
    ['nextCheck of full-width digits', with_({ nextCheck: '\uff11\uff15:04:05' }), undefined, { state: 'waiting' }],
    ['a refused key while ready', with_({ lastUploadError: REFUSED }), undefined,
      { state: 'error', reasonKey: 'keyRefused', detail: trayText.notify.keyRefused.body, keyRefused: true, hubError: false, canSync: true }],
    ['a refused key with a problem', with_({ lastUploadError: REFUSED, problems: [FOLDER] }), undefined,
      { state: 'error', reasonKey: 'wowDir', detail: bodies.wowDir, keyRefused: true, hubError: false }],
    ['a refused key is matched with its case', with_({ lastUploadError: 'Did Not Accept The API Key' }), undefined,
      { state: 'syncing', reasonKey: '', keyRefused: false, hubError: true }],
    ['another upload failure while ready: the hub\'s passing trouble, still syncing', with_({ lastUploadError: 'the hub answered 503' }), undefined,
      { state: 'syncing', reasonKey: '', detail: 'next check 15:04:05', hubError: true, canSync: true }],
    ['another upload failure while paused', with_({ paused: true, lastUploadError: 'the hub answered 503' }), undefined,
      { state: 'waiting', reasonKey: '', detail: '', hubError: true }],
    ['another upload error while unconfigured', { ready: false, lastUploadError: 'hub timed out' }, undefined,
      { state: 'unconfigured', hubError: true, keyRefused: false }],
    ['an upload error that is not text counts as none', with_({ lastUploadError: { message: 'x' } }), undefined,
      { state: 'syncing', hubError: false }],
  ];
  for (const [name, snapshot, current, expected] of cases) {
    test(name, () => {
      const view = trayViewOf(snapshot, current);
      // Just the fields a row names are compared, so a field left out of a row is not checked
      // there. The field's name is the message, since one row covers several.
      for (const [field, value] of Object.entries(expected)) assert.equal(view[field as keyof TrayView], value, field);
    });
  }
});

test('problem classes: ordered rows, trimmed, case-sensitive, everything else is settings', () => {
  // The rows show where a match may lie. "account is missing" has to begin the trimmed sentence,
  // so "the game says account is missing" falls to settings, while "the telemetry file cannot be
  // read" is also found after a path. Order counts too: "wow_dir D:\x: there is no telemetry file
  // yet" fits two classes and is wowDir. The bare word "wow_dir" is not enough.
  const cases: [unknown, string][] = [
    ['wow_dir is not set', 'wowDir'],
    ['  wow_dir is not set  ', 'wowDir'],
    ['Wow_dir is not set', 'settings'],
    ['wow_dir', 'settings'],
    ['the folder D:\\x has neither a WTF nor an Interface folder', 'wowDir'],
    ['wow_dir D:\\x: there is no telemetry file yet', 'wowDir'],
    ['account is missing', 'account'],
    ['\tthe account folder was not found: Foo', 'account'],
    ['the game says account is missing', 'settings'],
    ['the Brindlemoor addon is not installed in D:\\x', 'addon'],
    ['the brindlemoor addon is not installed', 'settings'],
    ['api_key is missing; connect first', 'apiKey'],
    ['the state file cannot be written: EACCES', 'unwritable'],
    ['D:\\x: the telemetry file cannot be read (bad header)', 'telemetry'],
    ['there is no telemetry file yet', 'telemetry'],
    ['The telemetry file cannot be read', 'settings'],
    ['something new the engine says', 'settings'],
    ['', 'settings'],
    ['   ', 'settings'],
    [undefined, 'settings'],
    [42, 'settings'],
  ];
  // Quoting the sentence as JSON keeps tabs and blanks visible in a failure message.
  for (const [sentence, expected] of cases) assert.equal(classifyProblem(sentence), expected, JSON.stringify(sentence));
});

test('tooltip: the state line, the reason after an error, and the hub line only outside an error', () => {
  // Compare the rows with "hub timed out": in syncing, waiting and not set up it adds a second
  // line, but under a fault or a problem the tooltip stays at one line and names the reason
  // instead.
  const cases: [Snapshot | undefined, Fault | undefined, string][] = [
    [undefined, undefined, 'Brindlemoor \u2013 waiting'],
    [undefined, fault(FAULT.stopped), 'Brindlemoor \u2013 error: sync stopped'],
    [undefined, fault(FAULT.forbidden), 'Brindlemoor \u2013 error: connection blocked'],
    [with_({ lastUploadError: 'hub timed out' }), fault(FAULT.unreachable), 'Brindlemoor \u2013 error: engine not answering'],
    [SYNCING, undefined, 'Brindlemoor \u2013 syncing'],
    [with_({ lastUploadError: 'hub timed out' }), undefined, 'Brindlemoor \u2013 syncing\nhub not answering'],
    [with_({ paused: true, lastUploadError: 'hub timed out' }), undefined, 'Brindlemoor \u2013 waiting\nhub not answering'],
    [{ ready: false, lastUploadError: 'x' }, undefined, 'Brindlemoor \u2013 not set up\nhub not answering'],
    [with_({ problems: [FOLDER], lastUploadError: 'hub timed out' }), undefined, 'Brindlemoor \u2013 error: game folder missing'],
    [with_({ lastUploadError: REFUSED }), undefined, 'Brindlemoor \u2013 error: key rejected'],
    [with_({ problems: ['the state file cannot be written'] }), undefined, 'Brindlemoor \u2013 error: settings folder not writable'],
  ];
  // The view is made by trayViewOf and not by hand, so the tooltip is tested on combinations that
  // can really arise.
  for (const [snapshot, current, expected] of cases) assert.equal(tooltip(trayViewOf(snapshot, current)), expected);
});

// Each snapshot is followed into two places, because the hub's trouble belongs in just one of
// them: the tooltip gets a second line, the menu's first line does not mention it. A refused key
// shows in both and outranks a pause. The dash in the menu line appears when the view has a
// detail, so a paused engine reads plain "Status: waiting".
test('the last upload\'s failure in the tray\'s words: only a refused key is an error, the hub\'s trouble a second line', () => {
  const HUB_DOWN = 'upload failed: the hub answered 503 Service Unavailable';
  const keyBody = trayText.notify.keyRefused.body;
  // [case, snapshot, fault, tooltip, the menu's first line]
  const cases: [string, Snapshot, Fault | undefined, string, string][] = [
    ['absent', SYNCING, undefined, 'Brindlemoor \u2013 syncing', 'Status: syncing \u2013 next check 15:04:05'],
    ['empty', with_({ lastUploadError: '' }), undefined, 'Brindlemoor \u2013 syncing', 'Status: syncing \u2013 next check 15:04:05'],
    ['refused key', with_({ lastUploadError: REFUSED }), undefined, 'Brindlemoor \u2013 error: key rejected', `Status: error: key rejected \u2013 ${keyBody}`],
    ['refused key while paused', with_({ paused: true, lastUploadError: REFUSED }), undefined, 'Brindlemoor \u2013 error: key rejected', `Status: error: key rejected \u2013 ${keyBody}`],
    ['hub error while syncing', with_({ lastUploadError: HUB_DOWN }), undefined, 'Brindlemoor \u2013 syncing\nhub not answering', 'Status: syncing \u2013 next check 15:04:05'],
    ['hub error while waiting (paused)', with_({ paused: true, lastUploadError: HUB_DOWN }), undefined, 'Brindlemoor \u2013 waiting\nhub not answering', 'Status: waiting'],
    ['hub error while waiting (no clock time)', with_({ nextCheck: 'not scheduled yet', lastUploadError: HUB_DOWN }), undefined, 'Brindlemoor \u2013 waiting\nhub not answering', 'Status: waiting'],
    ['hub error while unconfigured', { ready: false, lastUploadError: HUB_DOWN }, undefined, 'Brindlemoor \u2013 not set up\nhub not answering', 'Status: not set up'],
    ['hub error while in error (a problem)', with_({ problems: [FOLDER], lastUploadError: HUB_DOWN }), undefined, 'Brindlemoor \u2013 error: game folder missing', `Status: error: game folder missing \u2013 ${bodies.wowDir}`],
    ['hub error while in error (a fault)', with_({ lastUploadError: HUB_DOWN }), fault(FAULT.unreachable), 'Brindlemoor \u2013 error: engine not answering', 'Status: error: engine not answering'],
  ];
  for (const [name, snapshot, current, tip, first] of cases) {
    const view = trayViewOf(snapshot, current);
    assert.equal(tooltip(view), tip, `${name}: tooltip`);
    assert.equal(menu(view)[0]?.label, first, `${name}: the menu's first line`);
    // A passing trouble of the hub never greys out Sync now.
    if (name.startsWith('hub error while syncing')) assert.equal(menu(view)[1]?.enabled, true, name);
  }
  // The check's time come: the headline says it is under way, the hub's trouble stays on the second line.
  const underWay = trayViewOf(with_({ lastUploadError: HUB_DOWN }), undefined, { checkUnderWay: true });
  assert.equal(headline(underWay), 'syncing \u2013 next check under way now');
  assert.equal(tooltip(underWay), 'Brindlemoor \u2013 syncing\nhub not answering');
});

test('clamp counts UTF-16 units, drops trailing white space and ends in one ellipsis', () => {
  const a63 = 'a'.repeat(63);
  // The ellipsis counts towards the limit, so a cut into 63 keeps at most 62 units: 64 letters
  // become 62 and the ellipsis. White space is dropped after the cut: 60 letters and two blanks
  // fill the 62, and the result is 61 units long. A letter and 32 emoji are 65 units; the cut at
  // 62 splits the 31st emoji, which leaves 61 units and the ellipsis. With a limit of 0 not even
  // the ellipsis fits.
  const cases: [string, number, string][] = [
    [a63, 63, a63],
    ['a'.repeat(64), 63, 'a'.repeat(62) + '\u2026'],
    ['a'.repeat(60) + '  \nbcdef', 63, 'a'.repeat(60) + '\u2026'],
    ['', 63, ''],
    // An emoji is two units: 31 of them are 62 units and fit; 32 do not.
    ['\u{1F600}'.repeat(31), 63, '\u{1F600}'.repeat(31)],
    ['\u{1F600}'.repeat(32), 63, '\u{1F600}'.repeat(31) + '\u2026'],
    // The cut would fall inside a pair: the half is dropped, never shown.
    ['a' + '\u{1F600}'.repeat(32), 63, 'a' + '\u{1F600}'.repeat(30) + '\u2026'],
    ['abc', 1, '\u2026'],
    ['abc', 0, ''],
  ];
  for (const [text, max, expected] of cases) {
    const result = clamp(text, max);
    assert.equal(result, expected, `${text.length} units into ${max}`);
    // Checks the table as well: an expected text longer than its own limit fails here.
    assert.ok(result.length <= max);
  }
});

group('menu', () => {
  test('eight items in a fixed order, every one present whatever the state', () => {
    const ids = MENU.map((item) => item.id);
    assert.deepEqual(ids, ['status', 'sync', 'settings', 'website', 'logs', 'restart', 'uninstall', 'quit']);
    // The missing snapshot is paired with a fault, so the three rounds cover an engine in error,
    // one that syncs and one that is not set up.
    for (const snapshot of [undefined, SYNCING, { ready: false }]) {
      const items = menu(trayViewOf(snapshot, snapshot ? undefined : fault(FAULT.unreachable)));
      assert.deepEqual(items.map((item) => item.id), ids);
      // The first two items are left out because their text or enabled flag depends on the view.
      assert.deepEqual(items.slice(2).map((item) => item.label),
        ['Open settings', 'Open website', 'Open logs', 'Restart', 'Uninstall\u2026', 'Quit']);
      assert.equal(items[0]?.enabled, false);
      assert.ok(items.slice(2).every((item) => item.enabled), 'everything after Sync now is always enabled');
    }
  });

  test('"Sync now" is enabled only for a ready, unpaused engine without a fault or a problem', () => {
    // Being in error does not by itself disable the item: a refused key is an error, yet the
    // player can still try again. A missing clock time does not disable it either. A fault does,
    // even when the snapshot next to it is a good one.
    const cases: [string, Snapshot | undefined, Fault | undefined, boolean][] = [
      ['syncing', SYNCING, undefined, true],
      ['waiting for a clock', with_({ nextCheck: 'not scheduled yet' }), undefined, true],
      ['a refused key', with_({ lastUploadError: REFUSED }), undefined, true],
      ['before the first answer', undefined, undefined, false],
      ['paused', with_({ paused: true }), undefined, false],
      ['unconfigured', { ready: false }, undefined, false],
      ['a problem', with_({ problems: [ACCOUNT] }), undefined, false],
      ['a fault over a good snapshot', SYNCING, fault(FAULT.unreachable), false],
    ];
    for (const [name, snapshot, current, enabled] of cases) {
      const sync = menu(trayViewOf(snapshot, current))[1];
      assert.equal(sync?.label, 'Sync now');
      assert.equal(sync?.enabled, enabled, name);
    }
  });

  test('a next check whose time has come is said to be under way, never shown gone by', () => {
    const cases: [boolean | undefined, string][] = [
      [undefined, 'Status: syncing \u2013 next check 15:04:05'],
      [false, 'Status: syncing \u2013 next check 15:04:05'],
      [true, 'Status: syncing \u2013 next check under way now'],
    ];
    for (const [checkUnderWay, expected] of cases) {
      // Without a value the option is left out altogether and not passed as undefined, so the
      // first row tests the default.
      const options = checkUnderWay === undefined ? {} : { checkUnderWay };
      assert.equal('Status: ' + headline(trayViewOf(SYNCING, undefined, options)), expected, String(checkUnderWay));
    }
  });

  test('the first line is "Status: " and the headline, uncut', () => {
    // The api_key row spells out its whole body on purpose: at well over a hundred characters it
    // would show any cut, and it pins the exact words the player reads.
    const cases: [Snapshot | undefined, Fault | undefined, string][] = [
      [undefined, undefined, 'Status: waiting'],
      [SYNCING, undefined, 'Status: syncing \u2013 next check 15:04:05'],
      [undefined, fault(FAULT.stopped), 'Status: error: sync stopped'],
      [with_({ problems: ['api_key is missing'] }), undefined,
        'Status: error: not connected \u2013 This computer is not connected yet. Choose Open settings in the tray menu and press Continue to Brindlemoor to log in.'],
      [with_({ problems: ['the Brindlemoor addon is not installed'] }), undefined, `Status: error: addon missing \u2013 ${bodies.addon}`],
    ];
    for (const [snapshot, current, expected] of cases) {
      const view = trayViewOf(snapshot, current);
      assert.equal(menu(view)[0]?.label, expected);
      // Both are held to the same expected text, so the menu line and the headline cannot drift
      // apart.
      assert.equal('Status: ' + headline(view), expected);
    }
  });
});

test('the fault record is the one the fault module defines', () => {
  // For objects, strict equality is identity: a copy with the same values would fail. The tray has
  // to hand on the engine's own record.
  assert.equal(FAULT, FAULT_ITSELF);
});

group('alerts and the gate', () => {
  const FOLDER_SNAPSHOT = with_({ problems: [FOLDER] });
  const ACCOUNT_SNAPSHOT = with_({ problems: [ACCOUNT] });

  /** One repaint as the tray drawing does it: the ids of the balloons shown. */
  function repaints(steps: [Snapshot | undefined, Fault | undefined][]): string[][] {
    // One gate serves the whole sequence, since its memory is what is tested, and each call of
    // repaints starts with an empty one.
    const gate = createAlertGate();
    // A repaint without a snapshot is marked as not observed: an engine that gave no answer says
    // nothing about whether a problem is gone, so the gate must not forget it.
    return steps.map(([snapshot, current]) =>
      gate.next(alerts(trayViewOf(snapshot, current)), { observed: snapshot !== undefined }).map((alert) => alert.id));
  }

  test('alerts of a view, in order, with their words', () => {
    assert.deepEqual(alerts(trayViewOf(undefined, undefined)), []);
    // An engine that merely does not answer raises no balloon, even with a good snapshot beside
    // it. The fault needs a cause as its third argument, as below, to raise one.
    assert.deepEqual(alerts(trayViewOf(SYNCING, fault(FAULT.unreachable))), []);
    // An engine that cannot be started at all asks the player's hand: said on the menu's first line and once as a balloon.
    const why = 'C:\\dev\\engine.cmd is a batch file, which cannot be started directly; point to the engine\'s .exe instead';
    const unstartable = trayViewOf(SYNCING, fault(FAULT.unreachable, undefined, why));
    assert.equal(headline(unstartable), `error: engine not answering \u2013 ${why}`);
    assert.deepEqual(alerts(unstartable), [{ id: 'engine-unstartable', title: trayText.notify.problems.title, body: why }]);
    assert.deepEqual(alerts(trayViewOf(undefined, fault(FAULT.stopped, 4))), [
      { id: 'engine-stopped', title: trayText.notify.stopped.title, body: stoppedBody(4) },
    ]);
    // The refused key is reported although the problem decides the view's state, because
    // keyRefused is kept apart from reasonKey.
    const both = alerts(trayViewOf(with_({ problems: [FOLDER], lastUploadError: REFUSED }), undefined));
    assert.deepEqual(both.map((alert) => alert.id), ['problem:wowDir', 'key-refused']);
    assert.equal(both[0]?.title, 'Brindlemoor needs your help');
    assert.equal(both[0]?.body, bodies.wowDir);
    assert.equal(both[1]?.body, trayText.notify.keyRefused.body);
  });

  test('the stopped balloon says the count of stops the supervisor gave up at', () => {
    // The count travels as the second argument of fault. Without one the sentence says "several
    // times" and does not invent a number.
    const cases: [number | undefined, RegExp][] = [
      [4, /^The sync engine stopped 4 times in a row and will not be restarted/],
      [7, /^The sync engine stopped 7 times in a row /],
      [undefined, /^The sync engine stopped several times in a row /],
    ];
    for (const [stops, expected] of cases) {
      const [alert] = alerts(trayViewOf(undefined, fault(FAULT.stopped, stops)));
      assert.match(alert?.body ?? '', expected, String(stops));
      // Guards against a count written into the text itself, which would be wrong for a supervisor
      // with another limit.
      assert.doesNotMatch(alert?.body ?? '', /three/);
    }
  });

  test('one balloon per class over many polls, even when the sentence changes', () => {
    // Another folder and another sentence, but the same class, so the alert's id is again
    // problem:wowDir and the gate stays silent.
    const moved = with_({ problems: ['wow_dir E:\\elsewhere is not a folder'] });
    assert.deepEqual(repaints([[undefined, undefined], [FOLDER_SNAPSHOT, undefined], [FOLDER_SNAPSHOT, undefined], [moved, undefined]]),
      [[], ['problem:wowDir'], [], []]);
  });

  test('a change of class is announced, and a class that comes back is announced again', () => {
    // The second repaint is observed and no longer holds problem:wowDir, so the gate forgets that
    // id and the third one raises it anew.
    assert.deepEqual(repaints([[FOLDER_SNAPSHOT, undefined], [ACCOUNT_SNAPSHOT, undefined], [FOLDER_SNAPSHOT, undefined]]),
      [['problem:wowDir'], ['problem:account'], ['problem:wowDir']]);
  });

  test('a fixed problem that returns is announced again', () => {
    // Here the clearing repaint is one with no alerts at all; being observed, it is enough to
    // forget the problem.
    assert.deepEqual(repaints([[FOLDER_SNAPSHOT, undefined], [SYNCING, undefined], [FOLDER_SNAPSHOT, undefined]]),
      [['problem:wowDir'], [], ['problem:wowDir']]);
  });

  test('a standing problem across an engine crash is not announced twice', () => {
    const unreachable = fault(FAULT.unreachable);
    assert.deepEqual(
      repaints([[FOLDER_SNAPSHOT, undefined], [undefined, unreachable], [undefined, unreachable], [undefined, undefined], [FOLDER_SNAPSHOT, undefined]]),
      [['problem:wowDir'], [], [], [], []]);
  });

  test('a stop for good is announced once per stop, and again after a restart', () => {
    const stopped = fault(FAULT.stopped);
    assert.deepEqual(
      repaints([[undefined, stopped], [undefined, stopped], [undefined, undefined], [SYNCING, undefined], [undefined, stopped]]),
      [['engine-stopped'], [], [], [], ['engine-stopped']]);
  });

  test('a missing engine file tried again and given up on: its cause once, then the stop once, and the first line keeps the cause', () => {
    const why = '/opt/bm/brindlemoor-sync is not there; reinstall the program to bring the engine back';
    const down = fault(FAULT.unreachable, undefined, why);
    const stopped = fault(FAULT.stopped, 4, why);
    // Both faults carry the same cause, but once the engine is given up the new balloon is the
    // stop alone. The cause is not lost to the player, because the headline still ends with it.
    assert.deepEqual(repaints([[undefined, down], [undefined, down], [undefined, down], [undefined, stopped], [undefined, stopped]]),
      [['engine-unstartable'], [], [], ['engine-stopped'], []]);
    assert.equal(headline(trayViewOf(undefined, stopped)), `error: sync stopped \u2013 ${why}`);
  });

  test('a stop for good while a problem stood: the problem is not repeated after the restart', () => {
    const stopped = fault(FAULT.stopped);
    // The stop is raised from an unobserved repaint, which adds engine-stopped to the memory
    // without dropping problem:wowDir. The third repaint therefore finds the problem already
    // known.
    assert.deepEqual(repaints([[FOLDER_SNAPSHOT, undefined], [undefined, stopped], [FOLDER_SNAPSHOT, undefined]]),
      [['problem:wowDir'], ['engine-stopped'], []]);
  });

  test('a problem and a refused key in one repaint give two balloons, the problem first', () => {
    const both = with_({ problems: [FOLDER], lastUploadError: REFUSED });
    // Ids are forgotten one by one: the third repaint lacks the refused key but still has the
    // problem, so the fourth raises key-refused and not the problem.
    assert.deepEqual(repaints([[both, undefined], [both, undefined], [FOLDER_SNAPSHOT, undefined], [both, undefined]]),
      [['problem:wowDir', 'key-refused'], [], [], ['key-refused']]);
  });

  test('an unobserved call without candidates changes nothing; observed is the default', () => {
    // The calls build on each other. The unobserved empty call keeps the id, which the silent
    // third call proves; the empty call after it uses the default, counts as observed and clears
    // it, so the last call raises the problem again.
    const gate = createAlertGate();
    const problem: Alert = balloon('problem:wowDir', 't', 'b');
    assert.deepEqual(gate.next([problem]), [problem]);
    assert.deepEqual(gate.next([], { observed: false }), []);
    assert.deepEqual(gate.next([problem]), []);
    assert.deepEqual(gate.next([]), []);
    assert.deepEqual(gate.next([problem]), [problem]);
  });

  test('the same id twice in one call is raised once', () => {
    const gate = createAlertGate();
    const one = balloon('update-1.2.0', 'a', 'b');
    // The first of the two is the one raised, with its own words; the second is dropped although
    // its title and body differ.
    assert.deepEqual(gate.next([one, balloon('update-1.2.0', 'c', 'd')]), [one]);
  });

  test('a balloon is cut to the title and body limits', () => {
    // The limits are 63 units for the title and 255 for the body. This title is 70 units: the cut
    // at 62 leaves 60 letters and two blanks, and the blanks go before the ellipsis is added. The
    // body of 300 becomes 254 letters and the ellipsis.
    const alert = balloon('x', 'T'.repeat(60) + '   ' + 'T'.repeat(7), 'b'.repeat(300));
    assert.equal(alert.title, 'T'.repeat(60) + '\u2026');
    assert.equal(balloon('x', 't'.repeat(70), '').title, 't'.repeat(62) + '\u2026');
    assert.equal(alert.body, 'b'.repeat(254) + '\u2026');
    assert.equal(balloon('x', 't'.repeat(63), 'b'.repeat(255)).body.length, 255);
  });
});

test('first run: only an unconfigured engine with no problem and no game folder', () => {
  // No snapshot means nothing is known yet, which is not a first run. Empty problem texts and an
  // empty wowDir count as absent. Rows with values of the wrong type go through readStatus, as an
  // engine's answer would, and such a value does not hide a first run.
  const cases: [Snapshot | undefined, boolean][] = [
    [undefined, false],
    [{ ready: true }, false],
    [{ ready: false }, true],
    [readStatus({ ready: false, wowDir: '', problems: [''] }), true],
    [{ ready: false, wowDir: 'C:\\Games' }, false],
    [{ ready: false, problems: [FOLDER] }, false],
    [readStatus({ ready: false, problems: 'not a list' }), true],
    [readStatus({ ready: false, wowDir: 7 }), true],
  ];
  for (const [snapshot, expected] of cases) assert.equal(firstRun(snapshot), expected, JSON.stringify(snapshot));
});

