/*
 * Tests the tray drawing with an in-memory icon and plain recorders in place of the shell.
 * Tooltips, menus, balloons, log lines and window paints go into one `events` list, so their order
 * can be asserted across all of them, while started actions go into `calls`. `setup` hands the
 * drawing functions that read a mutable `state`, which lets a test change the snapshot, fault or
 * icon between two repaints. `repaint` is checked for tooltip, menu, balloon and window together,
 * `notify` for balloons and their log lines, and `onMenu` and `balloonClicked` for what a user's
 * click starts.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createTrayDrawing, type TrayDrawingOptions } from '#src/main/tray.js';
import { FAULT, createAlertGate, fault, type Alert, type AlertGate, type Fault } from '#src/tray/status.js';
import { trayText } from '#src/strings.en.js';
import type { BalloonRequest, ShellMenuItem, ShellTray } from '#src/desktop/tray.js';
import type { Snapshot } from '#src/engine/snapshot.js';

/** An in-memory tray that writes what it is asked to do into the same record as the app log. */
class RecordingTray implements ShellTray {
  tooltip = '';
  items: readonly ShellMenuItem[] = [];
  balloons: BalloonRequest[] = [];
  destroyed = false;
  /**
   * When set, `displayBalloon` throws with this text, like a shell that refuses notifications;
   * undefined lets balloons through.
   */
  refusal: string | undefined;
  /**
   * `events` is shared with the log and paint recorders of the test. `balloonSupported` is false
   * only for the platform without balloons.
   */
  constructor(private readonly events: string[], readonly balloonSupported = true) {}
  setToolTip(text: string): void {
    this.tooltip = text;
    this.events.push(`tooltip ${text}`);
  }
  setContextMenu(items: readonly ShellMenuItem[]): void {
    this.items = items;
    this.events.push('menu');
  }
  displayBalloon(balloon: BalloonRequest): void {
    // Throws before recording anything, so a refused balloon appears neither in `balloons` nor in
    // `events`.
    if (this.refusal !== undefined) throw new Error(this.refusal);
    this.balloons.push(balloon);
    this.events.push(`balloon ${balloon.title}`);
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  destroy(): void {
    // Only sets a flag, so a test can bring the same icon back by clearing it.
    this.destroyed = true;
  }
  onClick(): void {}
}

/**
 * A snapshot that is ready but carries one standing problem, which the drawing is expected to show
 * as a missing game folder.
 */
const FOLDER = { ready: true, paused: false, nextCheck: '15:04:05', problems: ['wow_dir D:\\WoW has neither a WTF nor an Interface folder'] };
const HUB = 'https://hub.example';

function setup(overrides: Partial<TrayDrawingOptions> = {}) {
  const events: string[] = [];
  const calls: string[] = [];
  const state: { tray: ShellTray | undefined; snapshot: Snapshot | undefined; fault: Fault | undefined; hubUrl: string } = {
    tray: new RecordingTray(events),
    snapshot: undefined,
    fault: undefined,
    hubUrl: HUB,
  };
  // Returns a recorder for the given name, so the order of actions can be read from `calls`.
  const call = (name: string) => () => {
    calls.push(name);
  };
  // Each `setup` gets its own alert gate. A shared one would remember problems announced in an
  // earlier test and hold back the balloons expected in the next.
  const drawing = createTrayDrawing({
    tray: () => state.tray,
    snapshot: () => state.snapshot,
    fault: () => state.fault,
    gate: createAlertGate(),
    log: (text) => events.push(`log ${text}`),
    paintWindow: () => events.push('paint'),
    machine: { clock: () => 0 },
    syncNow: call('syncNow'),
    openWindow: call('openWindow'),
    openExternal: (url) => calls.push(`openExternal ${url}`),
    openFolder: (path) => calls.push(`openFolder ${path}`),
    logsFolder: () => '/home/p/.config/Brindlemoor/logs',
    hubUrl: () => state.hubUrl,
    webAddress: (value) => (typeof value === 'string' && /^https?:\/\/[^/]+/.test(value) ? new URL(value).href : ''),
    restart: call('restart'),
    uninstall: call('uninstall'),
    quit: call('quit'),
    quitting: () => false,
    ...overrides,
  });
  // `tray()` reads the current icon on each call. The cast holds only while `state.tray` is a
  // `RecordingTray`, not after a test has set it to undefined.
  return { drawing, events, calls, state, tray: () => state.tray as RecordingTray };
}

test('the first repaint shows the waiting tooltip and a greyed "Sync now", and raises nothing', () => {
  const { drawing, events, tray } = setup();
  drawing.repaint();
  assert.deepEqual(events, ['tooltip Brindlemoor \u2013 waiting', 'menu', 'paint']);
  // The positions matter to other tests, which reach "Sync now" as item 1 and "Quit" as item 7.
  assert.deepEqual(tray().items.map((item) => [item.label, item.enabled]), [
    ['Status: waiting', false],
    ['Sync now', false],
    ['Open settings', true],
    ['Open website', true],
    ['Open logs', true],
    ['Restart', true],
    ['Uninstall\u2026', true],
    ['Quit', true],
  ]);
  assert.deepEqual(tray().balloons, []);
});

test('a standing problem: tooltip and menu each repaint, one balloon, logged before it is shown', () => {
  const { drawing, events, state, tray } = setup();
  state.snapshot = FOLDER;
  drawing.repaint();
  // The second repaint sees the same snapshot. Tooltip, menu and window are drawn again, but the
  // gate already knows the problem, so there is no second balloon or log line.
  drawing.repaint();
  const { title, bodies } = trayText.notify.problems;
  assert.deepEqual(events, [
    'tooltip Brindlemoor \u2013 error: game folder missing',
    'menu',
    `log notify: ${title} -- ${bodies.wowDir}`,
    `balloon ${title}`,
    'paint',
    'tooltip Brindlemoor \u2013 error: game folder missing',
    'menu',
    'paint',
  ]);
  assert.deepEqual(tray().balloons, [{ title, content: bodies.wowDir, icon: 'info' }]);
});

test('the caller\'s fault decides over the snapshot, and the crash in between repeats nothing', () => {
  const { drawing, state, tray } = setup();
  state.snapshot = FOLDER;
  drawing.repaint();
  // The snapshot disappears and a fault takes its place, as when the engine stops answering. The
  // tooltip follows the fault, and "Sync now" is greyed.
  state.snapshot = undefined;
  state.fault = fault(FAULT.unreachable);
  drawing.repaint();
  assert.equal(tray().tooltip, 'Brindlemoor \u2013 error: engine not answering');
  assert.equal(tray().items[1]?.enabled, false);
  state.fault = undefined;
  state.snapshot = FOLDER;
  drawing.repaint();
  // Still the one balloon from the first repaint: neither the fault in between nor the folder
  // problem coming back raised another.
  assert.equal(tray().balloons.length, 1);
});

test('no icon, or a destroyed one: no drawing, no gate, no window work', () => {
  const seen: string[] = [];
  const real = createAlertGate();
  // Notes each use of the gate and then passes the call on; the comma expression returns the real
  // gate's result, so its behaviour is unchanged.
  const gate: AlertGate = { ...real, next: (candidates, options) => (seen.push('gate'), real.next(candidates, options)) };
  const { drawing, events, state } = setup({ gate });
  state.snapshot = FOLDER;
  const icon = state.tray as RecordingTray;
  // Two separate cases follow: first no icon at all, then an icon that exists but reports itself
  // destroyed.
  state.tray = undefined;
  drawing.repaint();
  icon.destroy();
  state.tray = icon;
  drawing.repaint();
  assert.deepEqual(events, []);
  assert.deepEqual(seen, []);
  // The gate was left alone, so the standing problem is still announced once the icon is back.
  icon.destroyed = false;
  drawing.repaint();
  assert.equal(icon.balloons.length, 1);
});

test('notify always logs; the balloon only where the icon can show one', () => {
  const alert: Alert = { id: 'update-1.3.0', title: 'Brindlemoor 1.3.0 is available.', body: 'Open the window to update.' };
  const line = 'log notify: Brindlemoor 1.3.0 is available. -- Open the window to update.';
  // Each case has a name, a function that spoils the icon or the state, and the events expected in
  // order. The log line comes first in all four, so the message is on record even when nobody can
  // see the balloon.
  const cases: [string, (tray: RecordingTray, state: { tray: ShellTray | undefined }) => void, string[]][] = [
    ['shown', () => {}, [line, 'balloon Brindlemoor 1.3.0 is available.']],
    ['refused', (tray) => void (tray.refusal = 'notifications are off'), [line, 'log notify: the balloon was refused (notifications are off)']],
    ['no icon', (_tray, state) => void (state.tray = undefined), [line]],
    ['destroyed', (tray) => tray.destroy(), [line]],
  ];
  for (const [name, arrange, expected] of cases) {
    const { drawing, events, state, tray } = setup();
    arrange(tray(), state);
    drawing.notify(alert);
    assert.deepEqual(events, expected, name);
  }
  const events: string[] = [];
  // This override builds a new icon at each read, all writing to the same list, and `log` is
  // redirected there as well. A balloon shown by any of them would therefore appear next to the
  // log line.
  const { drawing } = setup({ tray: () => new RecordingTray(events, false), log: (text) => events.push(`log ${text}`) });
  drawing.notify(alert);
  assert.deepEqual(events, [line], 'a platform without balloons');
});

test('menu clicks go by id to their actions', () => {
  // The columns are the menu id, the expected calls and the expected events. "status" is only a
  // label and does nothing; "Quit" and the empty id show that ids must match exactly, including
  // case.
  const cases: [string, string[], string[]][] = [
    ['sync', ['syncNow'], []],
    ['settings', ['openWindow'], ['paint']],
    ['website', [`openExternal ${HUB}/`], []],
    ['logs', ['openFolder /home/p/.config/Brindlemoor/logs'], []],
    ['restart', ['restart'], ['log restarting the engine, as asked from the menu']],
    ['uninstall', ['uninstall'], []],
    ['quit', ['quit'], []],
    ['status', [], []],
    ['Quit', [], []],
    ['', [], []],
  ];
  for (const [id, expectedCalls, expectedEvents] of cases) {
    const { drawing, calls, events } = setup();
    drawing.onMenu(id);
    assert.deepEqual(calls, expectedCalls, id);
    assert.deepEqual(events, expectedEvents, id);
  }
});

test('once the orderly stop has begun, no menu item starts anything', () => {
  for (const id of ['sync', 'settings', 'website', 'logs', 'restart', 'uninstall', 'quit']) {
    // Even "quit" is ignored, so a stop already under way is not started a second time, and
    // "restart" leaves no log line either.
    const { drawing, calls, events } = setup({ quitting: () => true });
    drawing.onMenu(id);
    assert.deepEqual([calls, events], [[], []], id);
  }
});

test('the shell menu\'s entries click through to their items', () => {
  const { drawing, calls, state, tray } = setup();
  // Ready, not paused and without problems: the state in which "Sync now" can be clicked.
  state.snapshot = { ready: true, nextCheck: '15:04:05' };
  drawing.repaint();
  const sync = tray().items[1];
  assert.equal(sync?.enabled, true);
  sync?.click();
  tray().items[7]?.click();
  assert.deepEqual(calls, ['syncNow', 'quit']);
});

test('"Open website" opens nothing when the hub address does not pass the check', () => {
  // Wrong schemes, a bare host without a scheme and an empty setting all come back from
  // `webAddress` as an empty string, so nothing reaches the opener.
  for (const hubUrl of ['file:///etc/passwd', 'javascript:alert(1)', 'hub.example', '']) {
    const { drawing, calls, state } = setup();
    state.hubUrl = hubUrl;
    drawing.onMenu('website');
    assert.deepEqual(calls, [], hubUrl);
  }
});

test('a browser or file viewer that fails to start: one line each and one balloon saying where the log is; other failed actions are logged', async () => {
  // Failures come in both forms: `openExternal` and `quit` return rejected promises, while
  // `openFolder` and `uninstall` throw at once. The drawing has to catch both.
  const { drawing, events, tray } = setup({
    openExternal: () => Promise.reject(new Error('xdg-open exited with status 3')),
    openFolder: () => {
      throw new Error('no file viewer');
    },
    quit: () => Promise.reject(new Error('already stopping')),
    uninstall: () => {
      throw new Error('no uninstaller');
    },
  });
  drawing.onMenu('website');
  drawing.onMenu('logs');
  drawing.onMenu('quit');
  drawing.onMenu('uninstall');
  // Rejections are handled in microtasks after the clicks; waiting for `setImmediate` lets these
  // run before the events are compared.
  await new Promise((resolve) => setImmediate(resolve));
  const { title } = trayText.notify.notOpened;
  const website = 'Your browser could not be opened. The app log in /home/p/.config/Brindlemoor/logs says why.';
  const logs = 'The logs folder could not be opened. The app log in /home/p/.config/Brindlemoor/logs says why.';
  // The order differs from that of the clicks. The logs folder and uninstall throw during `onMenu`
  // and are logged first; the rejections of website and quit follow later.
  assert.deepEqual(events, [
    'log tray: the logs folder /home/p/.config/Brindlemoor/logs could not be opened: no file viewer',
    `log notify: ${title} -- ${logs}`,
    `balloon ${title}`,
    'log tray: no uninstaller',
    `log tray: the browser could not be opened for ${HUB}/: xdg-open exited with status 3`,
    `log notify: ${title} -- ${website}`,
    `balloon ${title}`,
    'log tray: already stopping',
  ]);
  assert.deepEqual(tray().balloons.map((shown) => shown.content), [logs, website]);
});

test('an opener that answers is not reported', async () => {
  const { drawing, events } = setup({ openExternal: () => Promise.resolve(), openFolder: () => Promise.resolve() });
  drawing.onMenu('website');
  drawing.onMenu('logs');
  // Gives a wrongly reported success the chance to appear before the list is checked.
  await new Promise((resolve) => setImmediate(resolve));
  assert.deepEqual(events, []);
});

test('a click on a balloon opens what it told of: the auction alerts, else the window; the tray\'s Open settings asks for the panel', () => {
  // An undefined second column means `notify` is called without options, as for an ordinary
  // problem balloon.
  const cases: [string, boolean | undefined, string[]][] = [
    ['an auction balloon', true, ['openAlerts']],
    ['a problem balloon', undefined, ['openWindow']],
  ];
  for (const [what, opensAlerts, expected] of cases) {
    const calls: string[] = [];
    const { drawing } = setup({ openAlerts: () => calls.push('openAlerts'), openWindow: () => calls.push('openWindow') });
    drawing.notify({ id: 'x', title: 'T', body: 'B' }, opensAlerts === undefined ? undefined : { opensAlerts });
    // The click carries no id, so the drawing has to go by the balloon it was last told to show.
    drawing.balloonClicked();
    assert.deepEqual(calls, expected, what);
  }
  const asked: string[] = [];
  const { drawing } = setup({ openSettings: () => asked.push('settings'), openWindow: () => asked.push('window') });
  drawing.onMenu('settings');
  // Both are called, and the panel is asked for before the window opens.
  assert.deepEqual(asked, ['settings', 'window']);
});

test('an auction balloon leaves no line in the app log, shown or refused; every other balloon leaves one', () => {
  for (const refusal of [undefined, 'the shell hid it']) {
    const { drawing, events, tray } = setup();
    tray().refusal = refusal;
    // `unlogged` silences the refusal too: in the second round the balloon is refused, and still
    // no log line may appear.
    drawing.notify({ id: 'auction:a', title: 'Auction buy target reached', body: 'Ore' }, { opensAlerts: true, unlogged: true });
    assert.deepEqual(events.filter((event) => event.startsWith('log ')), [], String(refusal));
    drawing.notify({ id: 'problem:wowDir', title: 'Brindlemoor needs your help', body: 'B' });
    // The filter includes title and body, so the extra line about the refusal in the second round
    // is not counted.
    assert.equal(events.filter((event) => event.startsWith('log notify: Brindlemoor needs your help -- B')).length, 1, String(refusal));
  }
});

test('the last balloons are kept with their time, the newest twenty, for a problem report', () => {
  let now = 1_000;
  const { drawing } = setup({ machine: { clock: () => now } });
  for (let n = 1; n <= 25; n += 1) {
    // The clock moves on before each balloon, so balloon n carries the time 1000 + n. Of 25
    // balloons the first five fall out, which leaves T6 at 1006 as the oldest and T25 at 1025 as
    // the newest.
    now += 1;
    drawing.notify({ id: `a${n}`, title: `T${n}`, body: `B${n}` });
  }
  const kept = drawing.provides.recentBalloons?.() ?? [];
  assert.equal(kept.length, 20);
  assert.deepEqual(kept[0], { at: 1_006, title: 'T6', body: 'B6' });
  assert.deepEqual(kept.at(-1), { at: 1_025, title: 'T25', body: 'B25' });
});
