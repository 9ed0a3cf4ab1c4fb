/*
 * Runs createWindowHost against a fake shell, hand-fired timers and a captured call handler, so
 * that opening, hiding, closing, view pushes and placement writes are tested with no real window
 * and no real wait. setup builds a host for one test and returns the arrays and functions its
 * options write into. The test then plays the shell's part on the FakeWindow the host created
 * (painting, framing, moving) and reads back what the host did. Closing depends on shared state:
 * the same host.close() hides the window until quit() has been called, and destroys it afterwards.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { CallHandler, CloseRequest, LauncherWindowOptions, ShellWindow, WindowPlacement } from '#src/desktop/shell.js';
import { createWindowHost, type WindowHostOptions } from '#src/window/window.js';
import { launcherOptions } from '../support/launcher-options.js';

/** A recording stand-in for the shell's launcher window. */
class FakeWindow implements ShellWindow {
  calls: string[] = [];
  views: unknown[] = [];
  texts: string[] = [];
  visible = false;
  minimized = false;
  destroyed = false;
  loadResult: Promise<void> = Promise.resolve();
  private ready: (() => void)[] = [];
  private closing: ((event: CloseRequest) => void)[] = [];
  private closed: (() => void)[] = [];
  constructor(readonly options: LauncherWindowOptions) {}
  load() {
    this.calls.push('load');
    return this.loadResult;
  }
  onReadyToShow(listener: () => void) {
    this.ready.push(listener);
  }
  onClose(listener: (event: CloseRequest) => void) {
    this.closing.push(listener);
  }
  onClosed(listener: () => void) {
    this.closed.push(listener);
  }
  private framing: ((framed: boolean) => void)[] = [];
  onSystemFrame(listener: (framed: boolean) => void) {
    this.framing.push(listener);
  }
  /** The shell finds out whether a window manager frames it. */
  frame(framed: boolean) {
    for (const listener of this.framing) listener(framed);
  }
  private placed: ((placement: WindowPlacement) => void)[] = [];
  onPlacement(listener: (placement: WindowPlacement) => void) {
    this.placed.push(listener);
  }
  /** The player moves or resizes it. */
  place(placement: WindowPlacement) {
    for (const listener of this.placed) listener(placement);
  }
  sendView(view: unknown, text: string) {
    this.views.push(view);
    this.texts.push(text);
  }
  /**
   * Leaves minimized alone, and minimize leaves visible alone. A minimised window therefore still
   * reports itself visible, and neither flag alone tells whether the player can see it.
   */
  show() {
    this.calls.push('show');
    this.visible = true;
  }
  hide() {
    this.calls.push('hide');
    this.visible = false;
  }
  focus() {
    this.calls.push('focus');
  }
  minimize() {
    this.calls.push('minimize');
    this.minimized = true;
  }
  restore() {
    this.calls.push('restore');
    this.minimized = false;
  }
  /**
   * Asks the close listeners first, and one preventDefault among them is enough to keep the window
   * alive with no closed listener called. destroyed is set before the closed listeners run, so
   * they already see a dead window.
   */
  close() {
    this.calls.push('close');
    let prevented = false;
    for (const listener of this.closing) listener({ preventDefault: () => void (prevented = true) });
    if (prevented) return;
    this.destroyed = true;
    for (const listener of this.closed) listener();
  }
  /**
   * Works on a destroyed window too, which lets a test deliver a paint that comes too late.
   */
  paint() {
    for (const listener of this.ready) listener();
  }
  isVisible() {
    return this.visible;
  }
  isMinimized() {
    return this.minimized;
  }
  isDestroyed() {
    return this.destroyed;
  }
}

/**
 * Overrides are spread last and replace a whole option. A test that passes its own openExternal,
 * for instance, leaves opened empty, because nothing pushes to it any more.
 */
function setup(overrides: Partial<WindowHostOptions> = {}) {
  const windows: FakeWindow[] = [];
  const lines: string[] = [];
  const opened: string[] = [];
  const timers = new Map<number, () => void>();
  let nextTimer = 1;
  let handler: CallHandler | undefined;
  let quitting = false;
  const host = createWindowHost({
    here: '/app/dist',
    icon: '/app/assets/tray.png',
    route: async (id, payload) => ({ id, payload }),
    log: (line) => lines.push(line),
    isQuitting: () => quitting,
    openExternal: (url) => void opened.push(url),
    webAddress: (url) => (/^https?:\/\/[^/]/.test(url) ? url : ''),
    shell: {
      createLauncherWindow: (options) => {
        const win = new FakeWindow(options);
        windows.push(win);
        return win;
      },
      handleCalls: (registered) => {
        handler = registered;
      },
    },
    timers: {
      setTimeout: (run: () => void) => {
        // Ids count up from 1, so a pending timer's id is never falsy. The delay the host asks for
        // is not kept: a timer waits until fireTimers runs it.
        const id = nextTimer++;
        timers.set(id, run);
        return id;
      },
      clearTimeout: (id: unknown) => void timers.delete(id as number),
    },
    ...overrides,
  });
  // Takes the due callbacks and empties the map before running them. A timer set by one of these
  // callbacks thus waits for the next fireTimers call instead of running in this one.
  const fireTimers = () => {
    const due = [...timers.values()];
    timers.clear();
    for (const run of due) run();
  };
  // quit only turns on the flag that isQuitting reads. It closes nothing, so a test has to call
  // close itself afterwards.
  return { host, windows, lines, opened, timers, fireTimers, handler: () => handler!, quit: () => (quitting = true) };
}

test('open creates one hidden window with the shape, page and bridge, shown on its first paint', () => {
  const { host, windows, timers, lines } = setup();
  host.open();
  // The second call must find the first window and bring it forward, not create another.
  host.open();
  assert.equal(windows.length, 1);
  const win = windows[0]!;
  // The two callbacks are blanked on both sides because strict deep equality compares functions by
  // identity, and separately made ones would never match.
  assert.deepEqual(
    { ...win.options, onNewWindow: undefined, onNavigationRefused: undefined },
    { ...launcherOptions(), onNewWindow: undefined, onNavigationRefused: undefined },
  );
  assert.equal(win.calls[0], 'load');
  win.paint();
  assert.equal(win.visible, true);
  assert.equal(timers.size, 0, 'the paint cancels the show-anyway timer');
  assert.deepEqual(lines, []);
});

test('a window that never paints is shown after the wait, with one log line', () => {
  const { host, windows, fireTimers, lines } = setup();
  host.open();
  fireTimers();
  assert.equal(windows[0]!.visible, true);
  assert.deepEqual(lines, ['window: not painted after 3000 ms; showing it anyway']);
});

test('the timer and the paint of a closed window never show its successor', () => {
  const { host, windows, fireTimers, quit, lines } = setup();
  host.open();
  const first = windows[0]!;
  // The first window is closed before it has painted, so its show-anyway timer would still be
  // pending if the close did not cancel it.
  quit();
  host.close();
  assert.equal(first.destroyed, true);
  host.open();
  const second = windows[1]!;
  // The late paint comes before the timers on purpose. If it wrongly cancelled the second window's
  // timer, the second window would never be shown; if the first window's timer had survived, there
  // would be two log lines instead of one.
  first.paint();
  fireTimers();
  assert.equal(second.calls.includes('show'), true, "the second window's own timer shows it");
  assert.equal(lines.length, 1);
  assert.equal(first.calls.includes('show'), false);
});

test('open brings a live window forward, restoring it when minimised', () => {
  const { host, windows } = setup();
  host.open();
  const win = windows[0]!;
  win.paint();
  host.minimise();
  // Drops the load, show and minimize recorded so far, so the comparison below covers only what
  // the second open does, in its order.
  win.calls = [];
  host.open();
  assert.deepEqual(win.calls, ['restore', 'show', 'focus']);
});

test('close hides while the program runs and really closes while it quits', () => {
  const { host, windows, quit } = setup();
  host.open();
  const win = windows[0]!;
  win.paint();
  host.close();
  assert.equal(win.destroyed, false);
  assert.equal(win.visible, false);
  host.open();
  assert.equal(windows.length, 1, 'the same window comes back');
  quit();
  host.close();
  assert.equal(win.destroyed, true);
  assert.equal(host.browserWindow(), undefined);
});

test('views reach only a live window; without one a push builds nothing and does nothing', () => {
  const { host, windows, quit } = setup();
  let builds = 0;
  // Returns a function that counts its own calls, so builds tells how often the host really asked
  // for a record. Of the three pushes here only the middle one finds a live window, hence one
  // build.
  const build = (view: unknown) => () => {
    builds += 1;
    return view;
  };
  assert.doesNotThrow(() => host.send(build({ a: '1' })));
  assert.equal(builds, 0, 'no window, no record built');
  host.open();
  host.send(build({ a: '2' }));
  quit();
  host.close();
  host.send(build({ a: '3' }));
  assert.equal(builds, 1);
  assert.deepEqual(windows[0]!.views, [{ a: '2' }]);
});

test('a view equal to the one last sent is not sent again; a new window gets it afresh', () => {
  const { host, windows, quit } = setup();
  host.open();
  // Equality goes by content and only against the last view sent. The second entry is a separate
  // object equal to the first and is dropped; the fourth equals the first too, but is sent because
  // the third came between. The last differs from the fifth only in a key's name, and that is
  // enough.
  const views = [{ a: '1', b: ['x'] }, { a: '1', b: ['x'] }, { a: '2', b: ['x'] }, { a: '1', b: ['x'] }, { a: '1', b: ['x', 'y'] }, { a: '1', c: ['x', 'y'] }];
  for (const view of views) host.send(() => view);
  assert.deepEqual(windows[0]!.views, [views[0], views[2], views[3], views[4], views[5]]);
  assert.deepEqual(windows[0]!.texts, windows[0]!.views.map((view) => JSON.stringify(view)), 'each push carries its own JSON');
  quit();
  host.close();
  host.open();
  host.send(() => ({ a: '1' }));
  assert.deepEqual(windows[1]!.views, [{ a: '1' }]);
});

test('new windows open in the browser only through the address check', () => {
  const { host, windows, opened } = setup();
  host.open();
  for (const url of ['mailto:a@b.example', 'file:///etc/passwd', 'javascript:alert(1)', 'https://hub.example/x']) {
    windows[0]!.options.onNewWindow(url);
  }
  assert.deepEqual(opened, ['https://hub.example/x']);
  assert.equal(windows.length, 1);
});

test('a browser that cannot be started is not reported and does not throw', async () => {
  const { host, windows, lines } = setup({ openExternal: () => Promise.reject(new Error('no browser')) });
  host.open();
  assert.doesNotThrow(() => windows[0]!.options.onNewWindow('https://hub.example/'));
  // setImmediate runs after the pending promise callbacks, so by then the rejection has been
  // handled, or it would have surfaced as an unhandled one and failed the test.
  await new Promise((resolve) => setImmediate(resolve));
  assert.deepEqual(lines, []);
});

test('calls go to the router; failures are logged as window lines and passed back', async () => {
  const { handler, lines } = setup({
    route: async (id) => {
      if (id === 'bad') throw new Error('the window asked for "bad", which is not one of this app\'s calls');
      // eslint-disable-next-line @typescript-eslint/only-throw-error -- a failure that is not an Error is passed back too
      if (id === 'text') throw 'plain text failure';
      return { ok: true, id };
    },
  });
  assert.deepEqual(await handler().call('view', undefined), { ok: true, id: 'view' });
  await assert.rejects(handler().call('bad', {}), /not one of this app's calls/);
  // A thrown string must reach the caller as an Error carrying that string as its message, so a
  // caller can rely on message whatever the route threw.
  await assert.rejects(handler().call('text', {}), (error: unknown) => error instanceof Error && error.message === 'plain text failure');
  handler().refused('refused a call from https://evil.example/: only the launcher\'s own page may call');
  assert.deepEqual(lines, [
    'window: the window asked for "bad", which is not one of this app\'s calls',
    'window: plain text failure',
    "window: refused a call from https://evil.example/: only the launcher's own page may call",
  ]);
});

test('a page that fails to load is logged and the window stays usable', async () => {
  const { host, windows, lines } = setup();
  // Replaced on the prototype because open creates the window and loads it in one call, which
  // leaves no moment to set loadResult on the instance. The finally puts the original back, or
  // later tests would get the failing load too.
  const original = FakeWindow.prototype.load;
  FakeWindow.prototype.load = function () {
    return Promise.reject(new Error('ERR_FILE_NOT_FOUND'));
  };
  try {
    host.open();
  } finally {
    FakeWindow.prototype.load = original;
  }
  await new Promise((resolve) => setImmediate(resolve));
  assert.deepEqual(lines, ['window: ERR_FILE_NOT_FOUND']);
  // The program is not quitting, so this close must only hide the window, even though its page
  // never loaded.
  host.close();
  assert.equal(windows[0]!.destroyed, false);
});

test('isShown is true only while the window is open, shown and not minimised; each showing is announced', () => {
  let shown = 0;
  const { host, windows } = setup({ onShown: () => (shown += 1) });
  // Each row holds a label, an action, the expected isShown and the running total of onShown
  // calls. The rows build on each other and cannot be reordered: minimising leaves the total at 1,
  // and bringing the window back raises it to 2.
  const steps: [string, () => void, boolean, number][] = [
    ['no window yet', () => undefined, false, 0],
    ['created, not painted', () => host.open(), false, 0],
    ['painted', () => windows[0]!.paint(), true, 1],
    ['minimised', () => host.minimise(), false, 1],
    ['brought back', () => host.open(), true, 2],
    ['closed, which hides it', () => host.close(), false, 2],
    ['opened again', () => host.open(), true, 3],
  ];
  for (const [what, step, expected, announced] of steps) {
    step();
    assert.equal(host.isShown(), expected, what);
    assert.equal(shown, announced, `${what}: showings`);
  }
});

test('the window opens where it was left; a move is written once it is still, and at once when it closes', () => {
  const written: WindowPlacement[] = [];
  const saved = { x: 40, y: 30, width: 1000, height: 700, maximised: true };
  const { host, windows, timers, fireTimers, quit } = setup({ placement: { read: () => saved, write: (placement) => void written.push(placement) } });
  host.open();
  const win = windows[0]!;
  assert.deepEqual(win.options.placement, saved);
  win.paint();
  // Runs off whatever is still pending after the paint, so the single timer counted below can only
  // belong to the placement write.
  fireTimers();
  // Three moves leave one timer, and firing it writes only the last position: x 70 is written, 50
  // and 60 never are.
  for (const x of [50, 60, 70]) win.place({ ...saved, x, maximised: false });
  assert.deepEqual(written, [], 'not at every step of a drag');
  assert.equal(timers.size, 1);
  fireTimers();
  assert.deepEqual(written, [{ ...saved, x: 70, maximised: false }]);
  win.place({ ...saved, x: 80 });
  // This close only hides the window, yet it must write x 80 without waiting and leave no timer
  // behind to write it a second time.
  host.close();
  assert.deepEqual(written.at(-1), { ...saved, x: 80 }, 'a close writes what is pending');
  assert.equal(timers.size, 0);
  quit();
  win.place({ ...saved, x: 90 });
  // Closes the window directly instead of through the host, as the shell would, so the write of x
  // 90 has to come from the host's own close listeners.
  win.close();
  assert.deepEqual(written.at(-1), { ...saved, x: 90 }, 'and so does the quit');
});

test('a window manager\'s frame is told to the view once it is found, and again only when that changes', () => {
  let changes = 0;
  const { host, windows } = setup({ onFrameChanged: () => void (changes += 1) });
  assert.equal(host.systemFrame(), false, 'the page\'s own strip until the shell says otherwise');
  host.open();
  const win = windows[0]!;
  win.frame(true);
  // Repeats the same answer, which must not be announced: changes stays at 1 until the frame goes
  // away again.
  win.frame(true);
  assert.deepEqual([host.systemFrame(), changes], [true, 1]);
  win.frame(false);
  assert.deepEqual([host.systemFrame(), changes], [false, 2]);
});
