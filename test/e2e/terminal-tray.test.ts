// The terminal tray as a player sees it on a terminal (util-linux's script gives the program one): one
// menu at the bottom, redrawn in place as the state changes, with the balloons on lines above it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { findChromium } from '#src/desktop/browser/chromium.js';
import { findOnPath } from '#src/desktop/browser/open.js';
import { eventually } from '../support/eventually.js';
import { screenOf } from '../support/terminal-screen.js';
import { attach, createHome, waitFor } from './program.js';

const SKIP = !findChromium() ? 'no Chromium here' : findOnPath('script', process.env) === '' && 'no script(1) here';

test('the terminal shows one tray menu, redrawn in place, with the balloons above it', { skip: SKIP }, async () => {
  const home = await createHome();
  try {
    const run = home.launch([], {}, { terminal: true });
    const { browser, page } = await attach(home);
    try {
      // Nothing is set up: the tray goes from waiting to the engine's state, each a redraw.
      await waitFor(run.output, '[tray] Brindlemoor – not set up', 'the engine\'s state in the tray');
      await eventually(async () => {
        await page.evaluate('window.bm.checkUpdate()');
        return run.output().includes('[balloon] Brindlemoor 0.2.0');
      }, { within: 60_000, every: 1_000, what: 'the update balloon' });
      const screen = await eventually(() => {
        const rows = screenOf(run.output());
        // The redraw after the balloon has reached the screen: its last row is the menu's hint.
        return rows.at(-2)?.includes('(a digit chooses an item, o opens the window)') ? rows : undefined;
      }, { within: 10_000, what: 'the menu drawn below the balloon' });
      assert.ok((run.output().match(/\[tray\] /g) ?? []).length >= 2, 'the menu was drawn more than once');
      const trayRows = screen.filter((row) => row.startsWith('[tray] '));
      assert.deepEqual(trayRows, ['[tray] Brindlemoor – not set up'], screen.join('\n'));
      const menuAt = screen.indexOf('[tray] Brindlemoor – not set up');
      assert.deepEqual(screen.slice(menuAt + 1, menuAt + 9).map((row) => row.replace(/^\s+[-\d]\s+/, '')), [
        'Status: not set up',
        'Sync now',
        'Open settings',
        'Open website',
        'Open logs',
        'Restart',
        'Uninstall…',
        'Quit',
      ], screen.join('\n'));
      assert.equal(screen.length - menuAt, 11, 'the menu is the last thing on the screen');
      const balloonAt = screen.findIndex((row) => row.startsWith('[balloon] Brindlemoor 0.2.0 -- Brindlemoor 0.2.0 is available.'));
      assert.ok(balloonAt >= 0 && balloonAt < menuAt, screen.join('\n'));
    } finally {
      await browser.close().catch(() => undefined);
    }
  } finally {
    await home.cleanup();
  }
});
