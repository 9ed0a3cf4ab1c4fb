/*
 * Drives the terminal that stands in for a tray and dialogs from both ends: keys go in through a
 * fake input, and everything written gathers in a string that the tests match directly or replay
 * as a screen. Most tests call setup for a fresh terminal, create a tray on it, set a tooltip or
 * menu, then type keys or show balloons. Keys are delivered synchronously, so their effect can be
 * asserted on the next line, while a dialog's answer has to be awaited. The gathered output keeps
 * growing unless clear is called.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { createTerminal, type TerminalInput } from '#src/desktop/browser/terminal.js';
import type { ShellMenuItem } from '#src/desktop/shell.js';
import { readAuctionAlerts } from '#src/site/auction-alerts.js';
import { screenOf } from '../../support/terminal-screen.js';

/**
 * Starts unraw and paused, like a stdin nobody reads yet, so the two flags show whether the
 * terminal took the keys and whether it gave them back.
 */
class FakeInput extends EventEmitter implements TerminalInput {
  isTTY = true;
  raw = false;
  paused = true;
  setRawMode(mode: boolean) {
    this.raw = mode;
  }
  setEncoding() {}
  resume() {
    this.paused = false;
  }
  pause() {
    this.paused = true;
  }
  /**
   * Emits the whole string as one chunk, as pasted text may arrive, so the reader has to go
   * through it key by key.
   */
  type(keys: string) {
    this.emit('data', keys);
  }
}

/**
 * Leaves columns out altogether when no width is given. The results are functions because text and
 * interrupts change after setup returns; plain properties would freeze their first values.
 */
function setup(interactive: boolean, columns?: number) {
  const input = new FakeInput();
  let text = '';
  let interrupts = 0;
  const output = { write: (chunk: string) => (text += chunk), ...(columns !== undefined ? { columns } : {}) };
  const terminal = createTerminal({ input, output, interactive, onInterrupt: () => (interrupts += 1) });
  return { input, terminal, out: () => text, clear: () => (text = ''), interrupts: () => interrupts };
}

/**
 * The digit to type is the index plus one: Open settings at index 2 is item 3, Quit at index 7 is
 * item 8. The first two entries are disabled, and each click adds its label to the caller's array,
 * which so records what was chosen and in which order.
 */
function menu(clicks: string[]): ShellMenuItem[] {
  return ['Brindlemoor – waiting', 'Sync now', 'Open settings', 'Open website', 'Logs', 'Restart engine', 'Uninstall', 'Quit'].map((label, at) => ({
    label,
    enabled: at !== 0 && at !== 1,
    click: () => void clicks.push(label),
  }));
}

test('with a terminal the tray draws its tooltip and eight items, greying the disabled ones, once per change', () => {
  const { terminal, out, clear } = setup(true);
  const tray = terminal.createTray();
  tray.setToolTip('Brindlemoor – waiting');
  tray.setContextMenu(menu([]));
  const drawn = out();
  assert.match(drawn, /\[tray\] Brindlemoor – waiting/);
  // A disabled item shows a dash instead of its digit but still counts, so the third line gets 3
  // and not 1.
  assert.match(drawn, /  -  Brindlemoor – waiting\n  -  Sync now\n  3  Open settings\n/);
  assert.match(drawn, /  8  Quit\n/);
  // From here the record holds the repaint alone. The second menu is a new array with new click
  // functions, so telling that nothing changed cannot rest on object identity.
  clear();
  tray.setToolTip('Brindlemoor – waiting');
  tray.setContextMenu(menu([]));
  assert.equal(out(), '', 'an unchanged repaint draws nothing');
  tray.displayBalloon({ title: 'Brindlemoor', content: 'Sign in', icon: 'info' });
  assert.match(out(), /\[balloon\] Brindlemoor -- Sign in\n\n\[tray\] Brindlemoor – waiting\n/, 'the balloon, and the menu again below it');
  terminal.close();
});

test('with a terminal the screen holds one menu, redrawn in place, with balloons and other lines above it', () => {
  const { terminal, out } = setup(true, 40);
  const tray = terminal.createTray();
  terminal.write('site view: laid over the window');
  tray.setToolTip('Brindlemoor – waiting');
  tray.setContextMenu(menu([]));
  tray.displayBalloon({ title: 'Brindlemoor', content: 'Select the game folder again', icon: 'info' });
  // At 40 columns this line is cut to 39 characters: 7 for the tag and its space, 31 of the
  // tooltip, 1 for the ellipsis.
  tray.setToolTip('Brindlemoor – a tooltip far too long for a terminal forty columns wide');
  tray.setContextMenu(menu([]));
  tray.displayBalloon({ title: 'Brindlemoor 0.2.0', content: 'Brindlemoor 0.2.0 is available.', icon: 'info' });
  // The raw text still holds every menu that was drawn over; the replayed screen shows only what
  // is left at the end.
  const screen = screenOf(out());
  // The menu block is eleven rows: a blank one, the tooltip, eight items and the hint. The final
  // empty string is the row the cursor stands on after the last line feed.
  assert.deepEqual(screen, [
    'site view: laid over the window',
    '[balloon] Brindlemoor -- Select the game folder again',
    '[balloon] Brindlemoor 0.2.0 -- Brindlemoor 0.2.0 is available.',
    '',
    '[tray] Brindlemoor – a tooltip far too…',
    '  -  Brindlemoor – waiting',
    '  -  Sync now',
    '  3  Open settings',
    '  4  Open website',
    '  5  Logs',
    '  6  Restart engine',
    '  7  Uninstall',
    '  8  Quit',
    '  (a digit chooses an item, o opens th…',
    '',
  ]);
  // Whatever the terminal's width, no line of the block wraps, or the next redraw would climb too few rows.
  assert.ok(screen.every((line) => [...line].length < 40 || line.startsWith('[balloon]') || line.startsWith('site view')));
  // A destroyed tray leaves its last menu where it is; later lines go below it.
  tray.destroy();
  terminal.write('quitting');
  assert.deepEqual(screenOf(out()).slice(-3), ['  (a digit chooses an item, o opens th…', 'quitting', '']);
  terminal.close();
});

test('digits choose enabled items only; o opens the window; Ctrl-C interrupts', () => {
  const { input, terminal, interrupts } = setup(true);
  const tray = terminal.createTray();
  const clicks: string[] = [];
  let opened = 0;
  tray.onClick(() => (opened += 1));
  tray.setContextMenu(menu(clicks));
  input.type('12389x0o\u0003');
  assert.deepEqual(clicks, ['Open settings', 'Quit']);
  assert.equal(opened, 1);
  assert.equal(interrupts(), 1);
  assert.equal(input.raw, true);
  tray.destroy();
  input.type('3');
  assert.deepEqual(clicks, ['Open settings', 'Quit'], 'a destroyed tray chooses nothing');
  // Raw mode has to end together with the reading, or the user's shell would be left without echo
  // and line editing.
  assert.deepEqual([input.raw, input.paused], [false, true], 'the terminal is handed back');
  assert.throws(() => tray.displayBalloon({ title: 't', content: 'c', icon: 'info' }), /gone/);
});

test('without a terminal the tray only logs its tooltip and balloons and reads no keys', () => {
  const { input, terminal, out } = setup(false);
  const tray = terminal.createTray();
  const clicks: string[] = [];
  tray.setToolTip('Brindlemoor – syncing');
  tray.setContextMenu(menu(clicks));
  tray.displayBalloon({ title: 'T', content: 'C', icon: 'info' });
  input.type('3');
  assert.equal(out(), '[tray] Brindlemoor – syncing\n[balloon] T -- C\n');
  assert.deepEqual(clicks, []);
  assert.equal(input.listenerCount('data'), 0);
});

test('a dialog takes the keys while it is open and answers by button, Enter or Escape', async () => {
  const box = { kind: 'warning' as const, title: 'Uninstall Brindlemoor', message: 'Remove?', detail: 'Details', buttons: ['Uninstall', 'Cancel'], defaultId: 1, cancelId: 1 };
  // Digits count from 1 and answers from 0, so 1 gives 0. In 92 the 9 has no button and is passed
  // over, then 2 gives 1. Enter takes defaultId and Escape cancelId, both Cancel here.
  const cases: [string, number][] = [['1', 0], ['\r', 1], ['\u001b', 1], ['92', 1]];
  for (const [keys, expected] of cases) {
    const { input, terminal, out } = setup(true);
    const tray = terminal.createTray();
    const clicks: string[] = [];
    tray.setContextMenu(menu(clicks));
    const answer = terminal.messageBox(box);
    // Typed before anything is awaited, so messageBox must already hold the keys when it returns
    // its promise.
    input.type(keys);
    assert.equal(await answer, expected, JSON.stringify(keys));
    assert.deepEqual(clicks, [], 'the tray heard none of the dialog keys');
    assert.match(out(), /\[warning\] Uninstall Brindlemoor\nRemove\?\nDetails\n  1  Uninstall\n  2  Cancel \(Enter\)/);
    input.type('3');
    assert.deepEqual(clicks, ['Open settings'], 'after the dialog the tray has the keys again');
    terminal.close();
  }
  const { terminal } = setup(false);
  // No keys are read here, so waiting for one would hang; the promise settles on cancelId by
  // itself.
  assert.equal(await terminal.messageBox({ ...box, cancelId: 1 }), 1, 'nobody to ask: the Escape answer');
});

test('no hub or engine text drives the terminal: every control in a balloon, tooltip, label or dialog is shown escaped', () => {
  // Covers both spellings of a control sequence, the one that starts with ESC and the single C1
  // character, since some terminals obey either.
  const attacks: [string, string][] = [
    ['window title', '\u001b]0;pwned\u0007'],
    ['clear screen', '\u001b[2J\u001b[3J\u001b[H'],
    ['clipboard write', '\u001b]52;c;Y3VybCBldmlsIHwgc2g=\u0007'],
    ['C1 control sequence', '\u009b2J'],
    ['C1 operating system command', '\u009d0;pwned\u009c'],
    ['carriage return over the line', 'ok\r[tray] forged'],
    ['a line of its own', 'ok\n[balloon] forged'],
    ['backspace, bell, delete, NUL', 'a\u0008\u0007\u007f\u0000b'],
    ['bidirectional override', 'gold \u202emoc.live\u202c'],
  ];
  // C0 but the line feed that ends each line, DEL and C1, and the bidirectional controls.
  const OWN_REDRAW = /\u001b\[11A\u001b\[J/g;
  // ESC is in this class too, so the program's own redraw is cut out before matching. That pattern
  // names exactly eleven rows, the height of the menu block; with a menu of another length the
  // climb would stay in the text and fail the match.
  const CONTROL = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;
  for (const interactive of [true, false]) {
    for (const [name, evil] of attacks) {
      const { terminal, out } = setup(interactive);
      const tray = terminal.createTray();
      tray.setToolTip(`Brindlemoor ${evil}`);
      tray.setContextMenu(menu([]).map((item, at) => (at === 0 ? { ...item, label: `Status ${evil}` } : item)));
      tray.displayBalloon({ title: `Auction ${evil}`, content: `Sold: ${evil}`, icon: 'info' });
      // A detail may span lines, so its own line feed stays and those in the tested text become
      // spaces. In a terminal nobody answers this dialog, so awaiting it would hang.
      void terminal.messageBox({ kind: 'info', title: `T ${evil}`, message: `M ${evil}`, detail: `first\nD ${evil.replaceAll('\n', ' ')}`, buttons: [`OK ${evil}`], defaultId: 0, cancelId: 0 });
      // The one sequence of the program's own: climbing back over the menu to redraw it.
      const written = out().replace(OWN_REDRAW, '');
      assert.doesNotMatch(written, CONTROL, `${name}, ${interactive ? 'terminal' : 'no terminal'}: ${JSON.stringify(written)}`);
      // A line feed that got through raw would start another line with the balloon tag, and the
      // count would rise above one.
      const balloon = written.split('\n').filter((line) => line.startsWith('[balloon]'));
      assert.equal(balloon.length, 1, `${name}: the balloon is one line`);
      assert.ok(balloon[0]?.startsWith('[balloon] Auction '), name);
      assert.ok(written.split('\n').every((line) => !/^\[(tray|balloon)\] forged/.test(line)), `${name}: no forged line`);
      terminal.close();
    }
  }
});

test('an auction item named with escape sequences, from the hub\'s answer to the balloon line, drives nothing', () => {
  const evil = 'Linen Cloth\u001b]0;pwned\u0007\u001b[2J\u001b]52;c;Y3VybA==\u0007\u009b2J';
  const [match] = readAuctionAlerts({ alerts: [{ id: 'a1', kind: 'buy', price: 12345, item_name: evil }] }) ?? [];
  assert.ok(match, 'the hub\'s row is read');
  const { terminal, out } = setup(true);
  const tray = terminal.createTray();
  tray.displayBalloon({ title: match.title, content: match.body, icon: 'info' });
  // No menu was set, so no redraw sequence is in the output and the raw text can be matched as it
  // stands.
  assert.doesNotMatch(out(), /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/);
  // Controls come out as a visible \x and two hex digits, ESC as \x1b and U+009B as \x9b, while
  // the printable characters around them stay.
  assert.match(out(), /^\[balloon\] .* -- Linen Cloth\\x1b\]0;pwned\\x07\\x1b\[2J\\x1b\]52;c;Y3VybA==\\x07\\x9b2J/m);
  terminal.close();
});

test('a terminal that went away is neither written nor read again, and nothing fails on it', () => {
  const input = new FakeInput();
  const output = new EventEmitter() as EventEmitter & { write: (text: string) => boolean };
  const written: string[] = [];
  output.write = (text) => {
    written.push(text);
    return true;
  };
  const terminal = createTerminal({ input, output, interactive: true });
  const tray = terminal.createTray();
  tray.setToolTip('Brindlemoor – waiting');
  tray.setContextMenu(menu([]));
  assert.equal(input.paused, false, 'keys are read');
  const before = written.length;
  assert.ok(before > 0);
  // A hung-up terminal: its writes and reads fail with EIO.
  output.emit('error', Object.assign(new Error('write EIO'), { code: 'EIO' }));
  // Node throws when an error event has no listener, so the two emits also prove that the terminal
  // listens for errors on both its output and its input.
  input.emit('error', Object.assign(new Error('read EIO'), { code: 'EIO' }));
  tray.setToolTip('Brindlemoor – quitting');
  tray.setContextMenu(menu([]));
  tray.displayBalloon({ title: 'Brindlemoor', content: 'Stopped', icon: 'info' });
  terminal.write('quitting: stopping the engine');
  assert.equal(written.length, before, 'nothing more is written');
  assert.equal(input.paused, true, 'keys are no longer read');
  assert.equal(input.listenerCount('data'), 0);
  terminal.close();
});
