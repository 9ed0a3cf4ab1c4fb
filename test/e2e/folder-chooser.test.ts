// Browse… in the whole program (browser shell, headless): the desktop's folder chooser fills the
// settings form's field, and nothing is saved until Save. The portal on a session bus of the test's
// own goes before zenity; without a bus, a stand-in zenity on PATH answers.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { findChromium } from '#src/desktop/browser/chromium.js';
import { en } from '#src/strings.en.js';
import { makeGame } from '../dev/harness.js';
import { eventually } from '../support/eventually.js';
import { NO_DBUS, startStandInPortal, startTestBus, type TestBus } from '../support/session-bus.js';
import { attach, createHome, type Home } from './program.js';

/**
 * The config and the hub's seed variable both take this one value, so the program starts with a
 * key the hub was given.
 */
const KEY = 'bm_abcdefghijkl_abcdefghijklmnopqrstuvwxyz234567';

/**
 * Must run before the launch, since it writes the config the program starts from. The returned
 * folder lets a test check where the chooser was told to begin.
 */
function configure(home: Home): string {
  const game = join(home.dir, 'World of Warcraft');
  makeGame(game);
  mkdirSync(home.config, { recursive: true });
  writeFileSync(join(home.config, 'config.toml'), `wow_dir = ${JSON.stringify(game)}\naccount = "PLAYER#1"\napi_key = "${KEY}"\n`);
  return game;
}

/** A zenity of the test's own that answers `body`, on a PATH before the machine's. */
function standInZenity(home: Home, body: string): string {
  const bin = join(home.dir, 'bin');
  mkdirSync(bin, { recursive: true });
  // Each argument lands on its own line, and a new call overwrites the file, so it holds the
  // latest call only. The arguments are written before the body runs, so they are kept even when
  // the body exits with an error.
  writeFileSync(join(bin, 'zenity'), `#!/bin/sh\nprintf '%s\\n' "$@" > "${bin}/zenity.args"\n${body}\n`);
  chmodSync(join(bin, 'zenity'), 0o755);
  return `${bin}:${process.env.PATH ?? ''}`;
}

/**
 * Returns only when the folder field has a value, because the form can be on screen before the
 * engine's settings reach it. It therefore needs a config that names a game folder; with an empty
 * one the wait would time out.
 */
async function formOpen(page: Page): Promise<void> {
  await page.locator('#user-button').click();
  await page.locator('#menu-settings').click();
  await page.locator('#settings-change').click();
  await page.locator('#settings-form').waitFor();
  await eventually(async () => (await page.locator('#settings-root').inputValue()) !== '', { within: 30_000, what: 'the form filled from the engine' });
}

/**
 * The expected folder must differ from what the field already holds, or the wait would pass before
 * the chooser had answered.
 */
async function browsed(page: Page, expected: string): Promise<void> {
  await page.locator('#settings-root-browse').click();
  await eventually(async () => (await page.locator('#settings-root').inputValue()) === expected, { within: 30_000, what: `the field filled with ${expected}` });
}

// With Chromium found the expression is false and the tests run; otherwise it becomes the text
// given as the reason for skipping.
describe('Browse… in the settings form', { skip: !findChromium() && 'no Chromium here', concurrency: false }, () => {
  test('zenity where there is no session bus: the field filled, nothing saved; the button looked at', async () => {
    const home = await createHome();
    let browser: Browser | undefined;
    try {
      configure(home);
      const chosen = join(home.dir, 'Games', 'World of Warcraft');
      const path = standInZenity(home, `echo "${chosen}"`);
      home.launch([], { BM_DEV_HUB_SEED_KEY: KEY, PATH: path, DBUS_SESSION_BUS_ADDRESS: '' });
      const attached = await attach(home);
      browser = attached.browser;
      const { page } = attached;
      await page.setViewportSize({ width: 900, height: 600 });
      await formOpen(page);
      await eventually(() => page.locator('#settings-root-browse').isVisible(), { within: 30_000, what: 'Browse… offered' });
      // Read just before browsing and compared as whole text afterwards, so any rewrite of the
      // config shows, not only a changed folder.
      const before = readFileSync(join(home.config, 'config.toml'), 'utf8');
      if (process.env.BM_E2E_SHOTS) await page.screenshot({ path: join(process.env.BM_E2E_SHOTS, 'browse-button.png') });
      await browsed(page, chosen);
      assert.equal(readFileSync(join(home.config, 'config.toml'), 'utf8'), before, 'nothing saved');
      // Only the first three arguments are fixed, in this order; later ones may vary. The title
      // comes from the program's own strings, so rewording it does not break the test.
      assert.deepEqual(readFileSync(join(home.dir, 'bin', 'zenity.args'), 'utf8').split('\n').slice(0, 3), ['--file-selection', '--directory', `--title=${en.settings.browseRoot}`]);
      assert.match(home.log(), /settings: folders are chosen with zenity/);
      if (process.env.BM_E2E_SHOTS) await page.screenshot({ path: join(process.env.BM_E2E_SHOTS, 'browse-chosen.png') });
    } finally {
      await browser?.close().catch(() => undefined);
      await home.cleanup();
    }
  });

  describe('the desktop portal on a session bus', { skip: NO_DBUS }, () => {
    let bus: TestBus;
    before(async () => {
      bus = await startTestBus();
    });
    // If the bus failed to start, bus is still undefined and there is nothing to stop.
    after(async () => bus?.stop());

    test('the portal goes before zenity: its folder fills the field, a cancel leaves it', async () => {
      const home = await createHome();
      let browser: Browser | undefined;
      try {
        const game = configure(home);
        const portal = await startStandInPortal(bus.connect());
        const chosen = join(home.dir, 'Other Games', 'World of Warcraft');
        portal.player = { pick: chosen };
        // This zenity exits with 3 and prints no folder, so a filled field can have come only from
        // the portal.
        home.launch([], { BM_DEV_HUB_SEED_KEY: KEY, PATH: standInZenity(home, 'exit 3'), DBUS_SESSION_BUS_ADDRESS: bus.address });
        const attached = await attach(home);
        browser = attached.browser;
        const { page } = attached;
        await formOpen(page);
        await eventually(() => page.locator('#settings-root-browse').isVisible(), { within: 30_000, what: 'Browse… offered' });
        await browsed(page, chosen);
        assert.equal(portal.asks.length, 1);
        // The chooser is asked to start in the configured game folder, not in the one about to be
        // picked.
        assert.equal(portal.asks[0]?.currentFolder, game);
        assert.equal(portal.asks[0]?.directory, true);
        portal.player = 'cancel';
        await page.locator('#settings-root-browse').click();
        // A cancel changes nothing in the field, so there is no new value to wait for. The second
        // ask shows the click arrived, and the button being enabled again shows the chooser is
        // done; reading the field earlier would pass without proving anything.
        await eventually(() => portal.asks.length === 2, { within: 10_000, what: 'the second ask' });
        await eventually(async () => page.locator('#settings-root-browse').isEnabled(), { within: 10_000, what: 'the chooser closed' });
        assert.equal(await page.locator('#settings-root').inputValue(), chosen, 'a cancel leaves the field');
        assert.match(home.log(), /settings: folders are chosen with the desktop portal's folder chooser/);
        assert.doesNotMatch(home.log(), /folder chooser failed/);
      } finally {
        await browser?.close().catch(() => undefined);
        await home.cleanup();
      }
    });
  });
});
