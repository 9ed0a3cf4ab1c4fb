// One set of window controls, in the whole program on a display of the test's own: under a window
// manager (openbox) the launcher wears the manager's frame, which moves and minimises it, and the page
// draws no strip of its own; on plain Xvfb the page's own minimise and close are the controls.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { findChromium } from '#src/desktop/browser/chromium.js';
import { startDisplay } from '../support/display.js';
import { eventually } from '../support/eventually.js';
import { missingXTool, startWindowManager, xScreen } from '../support/x-screen.js';
import { attach, createHome } from './program.js';

/**
 * The expression runs inside the launcher's page. The tests expect 'system' when the window
 * manager draws the frame and 'page' when the page draws its own.
 */
async function frameOf(page: Page): Promise<string> {
  return (await page.evaluate<{ view: { frame: string } }>('window.bm.view()')).view.frame;
}

/**
 * Screenshots are taken only when this folder is given, and no check depends on them.
 */
const shots = process.env.BM_E2E_SHOTS;

describe('the launcher\'s window controls', { concurrency: false, skip: !findChromium() && 'no Chromium here' }, () => {
  test('under openbox: the manager\'s frame alone, which moves and minimises the window', async (t) => {
    const missing = missingXTool(true);
    if (missing) return t.skip(missing);
    const display = await startDisplay();
    // A string in place of a display is the reason there is none. The test skips with it, and
    // below this line the type is narrowed to the display.
    if (typeof display === 'string') return t.skip(display);
    t.after(display.stop);
    t.after(await startWindowManager(display.display));
    const screen = xScreen(display.display, display.stop);
    const home = await createHome();
    t.after(() => home.cleanup());
    home.launch([], { DISPLAY: display.display });
    const { browser, page } = await attach(home);
    t.after(() => browser.close().catch(() => undefined));
    // The frame is polled for, since the page may start before the manager's frame has been
    // noticed. The buttons get a wait of their own for the same reason.
    await eventually(async () => (await frameOf(page)) === 'system', { within: 30_000, what: 'the frame found to be the manager\'s' });
    await eventually(async () => !(await page.locator('#minimise').isVisible()) && !(await page.locator('#close').isVisible()), { within: 10_000, what: 'the page\'s own buttons put away' });
    const win = await eventually(() => screen.windowNamed('Brindlemoor'), { within: 30_000, what: 'the launcher window' });
    const extents = await screen.run('xprop', ['-id', win, '_NET_FRAME_EXTENTS']);
    // The four numbers are left, right, top and bottom. Only the third must be above zero: "= 1,
    // 1, 20, 5" passes, while "= 0, 0, 0, 0" means no title bar.
    assert.match(extents, /= \d+, \d+, [1-9]\d*, \d+/, `openbox frames it with a title bar: ${extents}`);
    if (shots) await screen.shoot(join(shots, 'launcher-framed.png'), { x: 0, y: 0, width: 1600, height: 1000 });
    // The frame's title bar moves it (as a drag would), and its minimise iconifies it.
    const before = await screen.state(win);
    await screen.run('xdotool', ['windowmove', win, String(before.x + 120), String(before.y + 60)]);
    // Any change of x will do. The exact 120 pixels are not asked for, because a manager may count
    // the frame's own edge into the position.
    await eventually(async () => (await screen.state(win)).x !== before.x, { within: 10_000, what: 'the window moved' });
    await screen.run('xdotool', ['windowminimize', win]);
    await eventually(async () => /Iconic/.test(await screen.run('xprop', ['-id', win, 'WM_STATE'])), { within: 10_000, what: 'the window minimised' });
  });

  test('on plain Xvfb: no frame but the page\'s own, whose minimise takes the window off the screen', async (t) => {
    const missing = missingXTool(false);
    if (missing) return t.skip(missing);
    const display = await startDisplay();
    if (typeof display === 'string') return t.skip(display);
    t.after(display.stop);
    const screen = xScreen(display.display, display.stop);
    const home = await createHome();
    t.after(() => home.cleanup());
    home.launch([], { DISPLAY: display.display });
    const { browser, page } = await attach(home);
    t.after(() => browser.close().catch(() => undefined));
    const win = await eventually(() => screen.windowNamed('Brindlemoor'), { within: 30_000, what: 'the launcher window' });
    // The window must be seen on the screen first, or the last check would also pass for a window
    // that never appeared.
    await eventually(async () => (await screen.state(win)).viewable, { within: 30_000, what: 'the launcher on the screen' });
    assert.equal(await frameOf(page), 'page');
    assert.deepEqual([await page.locator('#minimise').isVisible(), await page.locator('#close').isVisible()], [true, true]);
    if (shots) await screen.shoot(join(shots, 'launcher-unframed.png'), { x: 0, y: 0, width: 1600, height: 1000 });
    await page.locator('#minimise').click();
    // WM_STATE is a window manager's to set and none runs here, so the test asks whether the
    // window is still viewable instead of looking for "Iconic".
    await eventually(async () => !(await screen.state(win)).viewable, { within: 10_000, what: 'the window taken off the screen' });
  });
});
