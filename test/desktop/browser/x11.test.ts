/*
 * Checks when the site view can be embedded through X11 and whether the right window is then
 * found. The first test feeds checkX11 a made-up environment, tool lookup and tool runner, and
 * expects either a reason or the x11 tools back. The other two start a real display, let checkX11
 * use the real tools on it, and skip themselves with a sentence where a program they need is not
 * installed. In the last one, two Chromium processes give their windows the same title, so that
 * only the process id can tell them apart.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { checkX11, windowOfPage, type RunTool } from '#src/desktop/browser/x11.js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { APP_START, appWindowArgs, findChromium } from '#src/desktop/browser/chromium.js';
import { eventually } from '../../support/eventually.js';
import { findOnPath } from '#src/desktop/browser/open.js';
import { startDisplay } from '../../support/display.js';
import { startWindowManager } from '../../support/x-screen.js';

const everyTool = (name: string): string => `/usr/bin/${name}`;
/**
 * Tells the tools apart by the end of the path, because everyTool hands out full paths such as
 * /usr/bin/xwininfo.
 */
const answers: RunTool = async (tool) => (tool.endsWith('xwininfo') ? 'xwininfo: Window id: 0x1ea (the root window)' : 'xdotool version 3');

test('the site view is made a part of the launcher only where X11 and its tools are there; otherwise one sentence says why', async () => {
  // A case changes one thing and takes everyTool and answers for the rest, so the reason points at
  // that one thing. The Wayland case sets DISPLAY as well, as a session with Xwayland does, and is
  // refused all the same.
  const cases: { name: string; env: NodeJS.ProcessEnv; findTool?: (name: string) => string; run?: RunTool; reason: RegExp }[] = [
    { name: 'no display', env: {}, reason: /no X display/ },
    { name: 'a Wayland session', env: { DISPLAY: ':0', WAYLAND_DISPLAY: 'wayland-0' }, reason: /Wayland/ },
    { name: 'no xdotool', env: { DISPLAY: ':0' }, findTool: (name) => (name === 'xdotool' ? '' : everyTool(name)), reason: /"xdotool" package/ },
    { name: 'no x11-utils', env: { DISPLAY: ':0' }, findTool: (name) => (name === 'xprop' ? '' : everyTool(name)), reason: /"x11-utils" package/ },
    {
      name: 'a display the tools cannot reach',
      env: { DISPLAY: ':0' },
      // The rejection must come back as a reason that carries the tool's own message; checkX11
      // itself must not reject.
      run: async (tool) => {
        if (tool.endsWith('xwininfo')) throw new Error('xwininfo -root failed: unable to open display ":0"');
        return 'xdotool version 3';
      },
      reason: /unable to open display/,
    },
  ];
  for (const { name, env, findTool, run, reason } of cases) {
    const check = await checkX11({ env, findTool: findTool ?? everyTool, run: run ?? answers });
    assert.ok('reason' in check, `${name}: no embedding`);
    assert.match(check.reason, reason, name);
  }
  assert.ok('x11' in (await checkX11({ env: { DISPLAY: ':0' }, findTool: everyTool, run: answers })), 'with everything there, the tools are handed out');
});

test('on a real display the tools are found, and a window manager is told apart from none', { skip: !findOnPath('xdotool', process.env) && 'xdotool is not installed' }, async (t) => {
  const display = await startDisplay();
  // startDisplay answers a sentence instead of a display when it has none to give, and that
  // becomes the reason for the skip.
  if (typeof display === 'string') return t.skip(display);
  t.after(display.stop);
  const check = await checkX11({ env: { ...process.env, DISPLAY: display.display } });
  assert.ok('x11' in check, 'reason' in check ? check.reason : '');
  assert.equal(await check.x11.hasWindowManager(), false, 'plain Xvfb has none');
  // By now the half without a window manager has been asserted; only the second half needs
  // openbox.
  if (!findOnPath('openbox', process.env)) return t.skip('openbox is not installed');
  t.after(await startWindowManager(display.display));
  assert.equal(await check.x11.hasWindowManager(), true, 'openbox announces itself');
});

test('a window is found among its own Chromium\'s only: another client\'s window with the same title is never taken', { skip: (!findOnPath('xdotool', process.env) || !findChromium()) && 'xdotool or Chromium is not installed', timeout: 120_000 }, async (t) => {
  const display = await startDisplay();
  if (typeof display === 'string') return t.skip(display);
  t.after(display.stop);
  const env = { ...process.env, DISPLAY: display.display };
  const check = await checkX11({ env });
  assert.ok('x11' in check, 'reason' in check ? check.reason : '');
  const { chromium } = await import('playwright-core');
  // Ours, then a stranger's opened after it that copied our title: the later window is the one a search
  // by title alone ends on.
  const open = async (width: number, height: number) => {
    // Each window needs a profile of its own: a second Chromium on the same profile would hand
    // over to the running one, and both windows would share a process id.
    const profile = mkdtempSync(join(tmpdir(), 'bm-x11-'));
    const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), headless: false, env, viewport: null, ...appWindowArgs(false, [`--window-size=${width},${height}`]) });
    t.after(async () => {
      await context.close().catch(() => undefined);
      rmSync(profile, { recursive: true, force: true });
    });
    const page = await eventually(() => context.pages().find((candidate) => candidate.url() === APP_START), { within: 10_000, what: 'the app window' });
    const session = await context.browser()!.newBrowserCDPSession();
    // The browser process owns the X windows, not the renderer that runs the page, so its id is
    // the one to search by.
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
    return { page, pid: processInfo.find((entry) => entry.type === 'browser')!.id };
  };
  const ours = await open(640, 480);
  const theirs = await open(900, 300);
  const mark = 'bm-window-0123456789abcdef';
  // Both pages get the title before any search, so a lookup that ignored the process id could end
  // on either window.
  for (const { page } of [ours, theirs]) await page.evaluate((title) => void ((globalThis as unknown as { document: { title: string } }).document.title = title), mark);
  const found = await check.x11.windowByTitle(mark, 5000, ours.pid);
  assert.ok(found, 'our window is found');
  // The width identifies the window: 640 was given to the first, 900 to the second.
  assert.equal((await check.x11.place(found)).width, 640, 'the window found is ours, not the stranger\'s');
  const stranger = await check.x11.windowByTitle(mark, 5000, theirs.pid);
  assert.equal((await check.x11.place(stranger!)).width, 900);
  // The page's own lookup, with a title of its own for a moment, finds its window the same way.
  assert.equal(await windowOfPage(check.x11, ours.page), found);
});
