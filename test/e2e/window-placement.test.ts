// The launcher keeps its place in the whole program (browser shell on a display of the test's own):
// moved, resized and maximised, it comes back so after a restart, and onto a smaller screen it comes
// back whole and no smaller than its smallest size.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { findChromium } from '#src/desktop/browser/chromium.js';
import { PLACEMENT_FILE } from '#src/main/window-placement.js';
import { startDisplay } from '../support/display.js';
import { eventually } from '../support/eventually.js';
import { missingXTool, startWindowManager } from '../support/x-screen.js';
import { attach, createHome, type Home, type Run } from './program.js';

/**
 * The shape the DevTools protocol uses for window bounds. Every field is optional, so a caller can
 * send just the ones it wants changed, and a reader has to allow for a missing one.
 */
interface Bounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen';
}

/** The launcher's own Chromium window, driven as a player's drag or maximise would move it. */
async function windowOf(page: Page): Promise<{ session: CDPSession; windowId: number; bounds(): Promise<Bounds>; set(bounds: Bounds): Promise<void> }> {
  // The session belongs to this page, so the window is found without naming a target. Session and
  // id end with the browser, which is why windowOf is called again after each start.
  const session = await page.context().newCDPSession(page);
  const { windowId } = await session.send('Browser.getWindowForTarget');
  return {
    session,
    windowId,
    bounds: async () => (await session.send('Browser.getWindowBounds', { windowId })).bounds,
    // The protocol refuses a position or size together with a maximised state, so callers send the
    // two in separate calls.
    set: async (bounds) => void (await session.send('Browser.setWindowBounds', { windowId, bounds })),
  };
}

/**
 * Reads the placement file anew on each call and gives undefined until the program has first
 * written it, so it can be polled.
 */
const recorded = (home: Home): Record<string, unknown> | undefined => {
  const path = join(home.data, PLACEMENT_FILE);
  return existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>) : undefined;
};

async function started(home: Home, display: string): Promise<{ run: Run; browser: Browser; page: Page }> {
  const run = home.launch([], { DISPLAY: display });
  const { browser, page } = await attach(home);
  await page.waitForLoadState('load');
  return { run, browser, page };
}

/**
 * Waits for the exit, so that the next start on the same home neither overlaps this run nor reads
 * a placement still being written.
 */
async function stopped(run: Run, browser: Browser): Promise<void> {
  await browser.close().catch(() => undefined);
  run.child.kill('SIGTERM');
  await run.exited;
}

test('the launcher comes back where it was left, maximised or not, and whole on a smaller screen', { skip: !findChromium() && 'no Chromium here' }, async (t) => {
  // Maximising is the window manager's work, so the display has one, as a desktop does.
  const missing = missingXTool(true);
  if (missing) return t.skip(missing);
  const big = await startDisplay('1600x1000');
  if (typeof big === 'string') return t.skip(big);
  t.after(big.stop);
  const stopManager = await startWindowManager(big.display);
  t.after(stopManager);
  const home = await createHome();
  t.after(() => home.cleanup());

  let { run, browser, page } = await started(home, big.display);
  let win = await windowOf(page);
  await eventually(async () => (await win.bounds()).windowState === 'normal', { within: 30_000, what: 'the window drawn' });
  await win.set({ left: 240, top: 130, width: 1000, height: 680 });
  // The new x shows that the move has reached the file. Only then is the whole record compared.
  await eventually(() => recorded(home)?.['x'] === 240, { within: 15_000, what: `the place written down (${JSON.stringify(recorded(home))})` });
  assert.deepEqual(recorded(home), { x: 240, y: 130, width: 1000, height: 680, maximised: false });
  await win.set({ windowState: 'maximized' });
  await eventually(() => recorded(home)?.['maximised'] === true, { within: 15_000, what: 'maximised written down' });
  // Maximising changes the flag alone. Had the maximised size replaced the normal one, the restore
  // after the restart would have nothing to go back to.
  assert.deepEqual(recorded(home), { x: 240, y: 130, width: 1000, height: 680, maximised: true }, 'the normal bounds kept beside it');
  await stopped(run, browser);

  // Started again: maximised, and restored to where it was.
  ({ run, browser, page } = await started(home, big.display));
  win = await windowOf(page);
  await eventually(async () => (await win.bounds()).windowState === 'maximized', { within: 30_000, what: `maximised again (${JSON.stringify(await win.bounds())})` });
  await win.set({ windowState: 'normal' });
  // eventually hands back the first truthy result, so undefined means try again. The width is
  // awaited too, since the state can turn normal before the old size is back.
  const restored = await eventually(async () => {
    const bounds = await win.bounds();
    return bounds.windowState === 'normal' && bounds.width === 1000 ? bounds : undefined;
  }, { within: 15_000, what: 'restored' });
  assert.deepEqual([restored.left, restored.top, restored.width, restored.height], [240, 130, 1000, 680]);
  // The next start must find a window that is not maximised, so the flag has to be on disk before
  // this run is stopped.
  await eventually(() => recorded(home)?.['maximised'] === false, { within: 15_000, what: 'restored written down' });
  await stopped(run, browser);

  // A smaller screen than the window was left on: it comes back whole, and at least 900 × 600.
  stopManager();
  big.stop();
  // The recorded window reaches 240 + 1000 = 1240 across and 130 + 680 = 810 down, past both edges
  // of this screen, so it has to be moved and made smaller.
  const small = await startDisplay('1024x640');
  if (typeof small === 'string') return t.skip(small);
  t.after(small.stop);
  t.after(await startWindowManager(small.display));
  await win.session.detach().catch(() => undefined);
  ({ run, browser, page } = await started(home, small.display));
  win = await windowOf(page);
  const fitted = await eventually(async () => {
    const bounds = await win.bounds();
    // Polls until the right edge is within 1024. A missing left counts as not yet fitted.
    return bounds.windowState === 'normal' && bounds.left !== undefined && bounds.left + (bounds.width ?? 0) <= 1024 ? bounds : undefined;
  }, { within: 30_000, what: `fitted on the smaller screen (${JSON.stringify(await win.bounds().catch(() => ({})))})` });
  // The fallbacks of -1 here and 0 for the sizes below make a missing value fail its check.
  assert.ok((fitted.left ?? -1) >= 0 && (fitted.top ?? -1) >= 0, JSON.stringify(fitted));
  // The smallest size still fits this screen, with 1024 - 900 = 124 pixels to spare across and 640
  // - 600 = 40 down, so both demands can be met at once.
  assert.ok((fitted.width ?? 0) >= 900 && (fitted.height ?? 0) >= 600, JSON.stringify(fitted));
  assert.ok((fitted.top ?? 0) + (fitted.height ?? 0) <= 640, JSON.stringify(fitted));
  await stopped(run, browser);
});
