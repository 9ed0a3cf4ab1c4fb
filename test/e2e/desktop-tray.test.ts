// The whole program started as at logon, with no terminal, on a desktop with a tray (a session bus of
// the test's own, with a StatusNotifierWatcher and a notification server of its own): the item read
// and pressed over the bus, and a notification clicked.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { findChromium } from '#src/desktop/browser/chromium.js';
import { eventually } from '../support/eventually.js';
import { NO_DBUS, startStandInNotifications, startStandInWatcher, startTestBus, trayHost, type TestBus } from '../support/session-bus.js';
import { startDisplay } from '../support/display.js';
import { attach, connectDevtools, createHome, type Home } from './program.js';

/** The launcher's page once the window is open: with a display, a closed window has none. */
async function opened(home: Home): Promise<Page> {
  const { browser, page } = await attach(home);
  browsers.push(browser);
  return page;
}

async function closed(home: Home, page: Page): Promise<void> {
  await page.evaluate('window.bm.close()').catch(() => undefined);
  await eventually(async () => {
    const browser = await connectDevtools(home.devtoolsPort).catch(() => undefined);
    if (!browser) return true;
    const open = browser.contexts().flatMap((context) => context.pages()).some((one) => one.url().endsWith('/window.html'));
    await browser.close().catch(() => undefined);
    return !open;
  }, { within: 20_000, what: 'the window closed' });
}

const browsers: Browser[] = [];

describe('the tray on a Linux desktop', { skip: (!findChromium() && 'no Chromium here') || NO_DBUS, concurrency: false }, () => {
  let bus: TestBus;
  before(async () => {
    bus = await startTestBus();
  });
  after(async () => bus?.stop());

  test('started at logon: the item shows the tooltip and the menu, its items and its click open the window, a notification\'s click too', async (t) => {
    const watcher = await startStandInWatcher(bus.connect());
    const server = await startStandInNotifications(bus.connect());
    // With a display a closed window is gone, so each open is seen as a new one.
    const display = await startDisplay();
    if (typeof display === 'string') return t.skip(display);
    const home = await createHome();
    try {
      const run = home.launch(['--hidden'], { DBUS_SESSION_BUS_ADDRESS: bus.address, DISPLAY: display.display });
      const registered = await eventually(() => watcher.items[0], { within: 30_000, what: `the item registered (${run.output()})` });
      assert.match(registered.service, /^org\.kde\.StatusNotifierItem-\d+-1$/);
      const host = trayHost(bus.connect(), registered.service);
      // Nothing is set up here: the engine says so, and the item shows it.
      const tip = await eventually(async () => {
        const properties = await host.properties();
        const text = String((properties['ToolTip'] as unknown[])[3]);
        return text.includes('not set up') ? properties : undefined;
      }, { within: 60_000, what: 'the tooltip of the engine\'s state' });
      assert.equal(tip['Status'], 'NeedsAttention', 'nothing set up needs the player');
      const items = await host.menu();
      assert.deepEqual(items.map((item) => item.label), ['Status: not set up', 'Sync now', 'Open settings', 'Open website', 'Open logs', 'Restart', 'Uninstall…', 'Quit']);
      assert.deepEqual(items.map((item) => item.enabled), [false, false, true, true, true, true, true, true]);

      // Open settings from the item's menu opens the window, asked to show its settings.
      await host.press(3);
      let page = await opened(home);
      const ask = (await page.evaluate<{ view: { settings: { ask: string } } }>('window.bm.view()')).view.settings.ask;
      assert.notEqual(ask, '', 'the settings asked for');
      await closed(home, page);

      // A notification, and its click opens the window.
      await eventually(async () => {
        await host.press(3);
        page = await opened(home);
        await page.evaluate('window.bm.checkUpdate()').catch(() => undefined);
        return server.shown.some((note) => note.summary === 'Brindlemoor 0.2.0');
      }, { within: 60_000, every: 1_000, what: 'the update notification' });
      await closed(home, page);
      const note = server.shown.find((one) => one.summary === 'Brindlemoor 0.2.0')!;
      assert.deepEqual([note.appName, note.body, note.actions], ['Brindlemoor', 'Brindlemoor 0.2.0 is available.', ['default', 'Open']]);
      assert.match(run.output(), /\[balloon\] Brindlemoor 0\.2\.0 -- Brindlemoor 0\.2\.0 is available\./, 'the line is written too');
      server.click(note.id);
      page = await opened(home);
      await closed(home, page);

      // A click on the icon itself opens it too.
      await host.activate();
      page = await opened(home);

      // Quit from the item's menu ends the program, and the item leaves the bus.
      await host.press(8);
      await eventually(() => run.child.exitCode !== null || run.child.signalCode !== null, { within: 60_000, what: 'the program ended' });
    } finally {
      for (const browser of browsers) await browser.close().catch(() => undefined);
      await home.cleanup();
      display.stop();
    }
  });
});
