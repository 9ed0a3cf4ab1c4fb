/*
 * Drives the Chromium window and its browser launcher against real processes: a real Chromium for
 * the page and display tests, which are skipped where none is found, and a shell script for the
 * failed start. The window tests write a small program folder under a temporary directory, load
 * its page and bridge, and then close, hide or show the window. What happens inside the page comes
 * back as calls to the test's handler, so those checks poll until the reports arrive. The launch
 * arguments are checked on their own, with no browser started.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appWindowArgs, createChromium, findChromium } from '#src/desktop/browser/chromium.js';
import { createChromiumWindow } from '#src/desktop/browser/chromium-window.js';
import type { CallHandler } from '#src/desktop/shell.js';
import { startDisplay } from '../../support/display.js';
import { eventually } from '../../support/eventually.js';
import { launcherOptions } from '../../support/launcher-options.js';

// A stand-in bridge with the same contract as the page's: calls go to the binding, views come back.
const BRIDGE = `(() => {
  let handler;
  const call = (id) => (payload) => window.__bmShellCall(id, payload);
  window.bm = { view: call('view'), fail: call('fail'), report: call('report'), onView: (h) => { handler = h; } };
  window.__bmShellView = (view) => handler?.(view);
})();`;

/**
 * Each part of the page ends in one report, so the test can count them. The stylesheet links
 * resolve from program/page: the first stays inside program, the second climbs above it. The inner
 * frame calls the raw binding itself and tells its outcome through the parent's bridge, since its
 * own calls are the ones under test.
 */
const PAGE = `<!doctype html><html><head>
<link rel="stylesheet" href="../assets/look.css"><link rel="stylesheet" href="../../secret.css"></head><body>
<iframe srcdoc="<script>window.__bmShellCall('sub', {}).then(() => parent.bm.report('sub answered'), (e) => parent.bm.report('sub refused'))</script>"></iframe>
<script>
  bm.onView((view) => bm.report({ pushed: view }));
  bm.view().then((answer) => bm.report({ answered: answer }));
  bm.fail().catch((error) => bm.report({ failed: error.message }));
  addEventListener('load', () => bm.report({ style: getComputedStyle(document.body).color + ' ' + getComputedStyle(document.body).backgroundColor }));
</script></body></html>`;

/**
 * Page reports and browser exits arrive on their own time, so they are polled for up to ten
 * seconds rather than awaited.
 */
const until = (check: () => boolean, what: string) => eventually(check, { within: 10_000, what });

test('a real Chromium window loads the page with its bridge, answers calls, takes pushes and refuses frames', { skip: !findChromium() && 'no Chromium here' }, async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'bm-window-'));
  const chromium = createChromium({ headless: true, tempDir: dir });
  // Registered before anything can fail, so a failed assertion still cleans up. The browser closes
  // first because its temporary files live under the folder being removed.
  t.after(async () => {
    await chromium.close();
    rmSync(dir, { recursive: true, force: true });
  });
  // The program's folder holds the page's folder and the artwork beside it; anything above is not its own.
  const program = join(dir, 'program');
  mkdirSync(join(program, 'page'), { recursive: true });
  mkdirSync(join(program, 'assets'));
  writeFileSync(join(program, 'page', 'window.html'), PAGE);
  writeFileSync(join(program, 'page', 'preload.js'), BRIDGE);
  writeFileSync(join(program, 'assets', 'look.css'), 'body { color: rgb(1, 2, 3); }');
  // Sets a different property from look.css, so a single computed style tells which of the two
  // sheets was applied.
  writeFileSync(join(dir, 'secret.css'), 'body { background-color: rgb(9, 9, 9); }');
  const reports: unknown[] = [];
  const refusals: string[] = [];
  const newWindows: string[] = [];
  const handler: CallHandler = {
    call: async (id, payload) => {
      if (id === 'view') return { ok: true, view: { screen: 'signin' } };
      // The page's catch reports this message, and the assertion below expects it back word for
      // word.
      if (id === 'fail') throw new Error('the window asked for "fail", which is not one of this app\'s calls');
      if (id === 'report') reports.push(payload);
      // Any other id would be answered too, so a frame's 'sub' call that got this far would make
      // the page report 'sub answered'.
      return { ok: true };
    },
    refused: (reason) => void refusals.push(reason),
  };
  const win = createChromiumWindow({
    ...launcherOptions({ icon: '', page: join(program, 'page', 'window.html'), bridge: join(program, 'page', 'preload.js') }),
    onNewWindow: (url) => void newWindows.push(url),
    chromium,
    calls: () => handler,
    report: () => undefined,
  });
  let ready = 0;
  win.onReadyToShow(() => (ready += 1));
  await win.load();
  // The ready listener has run exactly once by the time load() resolves.
  assert.equal(ready, 1);

  // Four reports are due before any push: the view's answer, the failure, the frame's outcome and
  // the style.
  await until(() => reports.length >= 4, 'the page reported its three calls and its look');
  // The four come in no fixed order, so they are compared as sets of JSON texts. The transparent
  // background, rgba(0, 0, 0, 0), shows that secret.css was not applied, while rgb(1, 2, 3) shows
  // that look.css was.
  assert.deepEqual(
    new Set(reports.map((report) => JSON.stringify(report))),
    new Set([
      JSON.stringify({ answered: { ok: true, view: { screen: 'signin' } } }),
      JSON.stringify({ failed: 'the window asked for "fail", which is not one of this app\'s calls' }),
      JSON.stringify('sub refused'),
      JSON.stringify({ style: 'rgb(1, 2, 3) rgba(0, 0, 0, 0)' }),
    ]),
  );
  assert.equal(refusals.length, 1);
  assert.match(refusals[0]!, /^refused a call from about:srcdoc/);

  const pushed = { screen: 'home', items: ['a', 'b'] };
  win.sendView(pushed, JSON.stringify(pushed));
  await until(() => reports.length >= 5, 'the pushed view reached the page');
  // The index is fixed because the first four reports were already in before the push was sent.
  assert.deepEqual(reports[4], { pushed: { screen: 'home', items: ['a', 'b'] } });

  // A close while the program runs is cancelled by its listener; one that goes ahead destroys the window.
  let allow = false;
  // The listener reads allow when the event fires, so the same one cancels the first close and
  // lets the second through.
  win.onClose((event) => {
    if (!allow) event.preventDefault();
  });
  win.close();
  assert.equal(win.isDestroyed(), false);
  allow = true;
  let closed = 0;
  win.onClosed(() => (closed += 1));
  win.close();
  // Closed is counted once, for the close that went ahead.
  assert.deepEqual([win.isDestroyed(), closed], [true, 1]);
  assert.deepEqual(newWindows, []);
});

// Root matters only with a display: headless and root together give neither an app window nor
// --test-type.
test('a window with a display is an app window; only as root, with the sandbox off, is its warning bar kept away', () => {
  const cases: [boolean, boolean, boolean, boolean][] = [
    // headless, root, an app window, quietened
    [true, false, false, false],
    [true, true, false, false],
    [false, false, true, false],
    [false, true, true, true],
  ];
  for (const [headless, root, app, quiet] of cases) {
    const { args, ignoreDefaultArgs } = appWindowArgs(headless, ['--disable-gpu'], root);
    assert.equal(args.some((arg) => arg.startsWith('--app=')), app, `headless ${headless} root ${root}`);
    assert.equal(args.includes('--test-type'), quiet, `headless ${headless} root ${root}`);
    // Holds for every row: the caller's extra argument is passed on, and --enable-automation is
    // among the defaults to leave out.
    assert.ok(args.includes('--disable-gpu') && ignoreDefaultArgs.includes('--enable-automation'));
  }
});

test('with a display, a hidden launcher lets its Chromium go, so the next show starts an app window afresh', { skip: !findChromium() && 'no Chromium here', timeout: 60000 }, async (t) => {
  const started = await startDisplay();
  // A text in place of a display is the reason none could be started, and becomes the skip
  // message.
  if (typeof started === 'string') {
    t.skip(started);
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'bm-window-'));
  const chromium = createChromium({ headless: false, tempDir: dir, env: { ...process.env, DISPLAY: started.display } });
  t.after(async () => {
    await chromium.close();
    // The display outlasts the browser that draws on it, and the folder goes last.
    started.stop();
    rmSync(dir, { recursive: true, force: true });
  });
  mkdirSync(join(dir, 'program', 'page'), { recursive: true });
  writeFileSync(join(dir, 'program', 'page', 'window.html'), '<!doctype html><html><body>launcher</body></html>');
  writeFileSync(join(dir, 'program', 'page', 'preload.js'), BRIDGE);
  const win = createChromiumWindow({
    width: 900,
    height: 600,
    minWidth: 900,
    minHeight: 600,
    backgroundColor: '#1c1530',
    title: 'Brindlemoor',
    icon: '',
    page: join(dir, 'program', 'page', 'window.html'),
    bridge: join(dir, 'program', 'page', 'preload.js'),
    onNewWindow: () => undefined,
    onNavigationRefused: () => undefined,
    chromium,
    calls: () => undefined,
    report: () => undefined,
  });
  let ready = 0;
  win.onReadyToShow(() => (ready += 1));
  await win.load();
  // Kept only for its identity, to be compared with the context handed out after the window is
  // shown again.
  const first = await chromium.context({ width: 900, height: 600 });
  // A profile folder lies in the temporary directory while its browser lives, so counting them
  // tells whether one is running.
  const profiles = () => readdirSync(dir).filter((name) => name.startsWith('brindlemoor-chromium-'));
  assert.equal(profiles().length, 1);

  win.hide();
  // hide() returns before the browser has gone, so its end is waited for; showing sooner could
  // meet the old one.
  await until(() => profiles().length === 0, 'the hidden window\'s browser went, with its profile');
  win.show();
  // The same listener fires again for the second start, taking the count from 1 to 2.
  await until(() => ready === 2, 'the window showed again');
  const second = await chromium.context({ width: 900, height: 600 });
  assert.notEqual(second, first, 'a fresh browser, whose first window is an app window');
  // Comparing with [true] checks two things at once: there is exactly one page, and its path is
  // the launcher's.
  assert.deepEqual(second.pages().map((page) => new URL(page.url()).pathname.endsWith('/window.html')), [true], 'one window, the launcher');
});

test('a Chromium that fails to start leaves no profile folder behind, and the next ask tries again', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'bm-chromium-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  // A stand-in that exits at once, as a broken or killed browser does.
  const broken = join(dir, 'chromium');
  // The executable mode lets the script be started as a program; it then exits with 1 at once.
  writeFileSync(broken, '#!/bin/sh\necho "no display for you" >&2\nexit 1\n', { mode: 0o755 });
  // A folder apart from the script's, so that an empty listing at the end means no profile was
  // left.
  const temp = join(dir, 'tmp');
  mkdirSync(temp);
  const chromium = createChromium({ headless: true, tempDir: temp, env: { ...process.env, CHROMIUM_PATH: broken } });
  await assert.rejects(chromium.context({ width: 900, height: 600 }));
  await assert.rejects(chromium.context({ width: 900, height: 600 }), 'asked again, it starts again and fails again');
  assert.deepEqual(readdirSync(temp), [], 'no profile folder is left');
  await chromium.close();
});
