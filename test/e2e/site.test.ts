/*
 * Starts the whole program with a configured home and follows a website page shown in a Chromium
 * separate from the launcher's. The test gives orders through window.bm in the launcher window and
 * checks the results in the site view, in the hub's request list and in the program's log. The
 * steps build on each other: the map has to be on show before its page can be sent to a page that
 * needs a sign-in, and the auction prices come last. The finally block closes the browsers first
 * and then cleans up the home.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { findChromium } from '#src/desktop/browser/chromium.js';
import { en } from '#src/strings.en.js';
import { eventually } from '../support/eventually.js';
import { createHome, findPage, waitFor, type Home } from './program.js';
import { untilInPage } from '../support/page-wait.js';

/**
 * The same key goes into config.toml as api_key and into the program's environment for the hub;
 * the two have to agree for the program to start signed in.
 */
const SEED_KEY = 'bm_abcdefghijkl_abcdefghijklmnopqrstuvwxyz234567';

/**
 * Has to run before home.launch, so that the program finds the game folder, the addon and its key
 * at its first start.
 */
function configure(home: Home): void {
  const game = join(home.dir, 'World of Warcraft');
  mkdirSync(join(game, 'WTF', 'Account', 'PLAYER', 'SavedVariables'), { recursive: true });
  mkdirSync(join(game, 'Interface', 'AddOns', 'Brindlemoor'), { recursive: true });
  writeFileSync(join(game, 'Interface', 'AddOns', 'Brindlemoor', 'Brindlemoor.toc'), '## Title: Brindlemoor\n');
  mkdirSync(home.config, { recursive: true });
  // JSON.stringify quotes and escapes the path, so a backslash or a quote in it still gives a
  // valid TOML string.
  writeFileSync(join(home.config, 'config.toml'), `wow_dir = ${JSON.stringify(game)}\naccount = "PLAYER"\napi_key = "${SEED_KEY}"\n`);
}

describe('the site view in the whole program', { concurrency: false, skip: !findChromium() && 'no Chromium here' }, () => {
  test('Browse shows the world map for the app; a redirect to the sign-in page signs the view in instead', async () => {
    const home = await createHome();
    configure(home);
    const browsers: Browser[] = [];
    try {
      home.launch([], { BM_DEV_HUB_SEED_KEY: SEED_KEY });
      const launcher = await findPage(home.devtoolsPort, (url) => url.endsWith('/window.html'), 'the launcher window');
      browsers.push(launcher.browser);
      await waitFor(home.log, /the engine is listening/, 'the handoff');
      // Signed in with the seeded key, the engine knows its hub once the first poll has answered.
      await untilInPage(launcher.page, 'window.bm.showPage({ page: "map" }).then((answer) => answer.ok)', { within: 60_000, every: 500, what: 'the map shown' });
      // The site view's Chromium listens one port above the launcher's, so it needs a connection
      // of its own.
      const site = await findPage(home.devtoolsPort + 1, (url) => /\/map$/.test(url), 'the map in the site view');
      browsers.push(site.browser);
      const { page } = site;
      await page.waitForLoadState('load');
      const hub = new URL(page.url()).origin;
      assert.equal(await page.locator('#banner').count(), 0);
      assert.match(String(await page.evaluate('navigator.userAgent')), / BrindlemoorApp\/\d+\.\d+\.\d+$/);
      // Clears the requests made for the map, so the checks below look only at what the link sets
      // off.
      await fetch(`${hub}/_dev/requests`, { method: 'DELETE' });

      // A page of the Bugtracker reached by a link: the hub sends it to /login, which the view never asks for.
      await page.evaluate('location.href = "/contribute/mine"');
      await waitFor(home.log, 'site: the view signed itself in', 'the sign-in');
      // The first try at the page is cut short by the sign-in; what counts is the page it lands on.
      await eventually(async () => /\/contribute\/mine$/.test(page.url()) && /What you have sent/.test(await page.locator('h1').innerText({ timeout: 1000 })), { within: 15_000, what: 'the signed-in page' });
      const requests = ((await (await fetch(`${hub}/_dev/requests`)).json()) as { requests: { method: string; path: string }[] }).requests;
      assert.ok(!requests.some((request) => request.path.startsWith('/login')), JSON.stringify(requests));
      // Without this check, an empty request list would pass the one above.
      assert.ok(requests.some((request) => request.method === 'POST' && request.path === '/app/signin'));
      assert.doesNotMatch(home.log(), /ticket=/);

      // The auction window opens only on the auction prices page.
      assert.deepEqual(await launcher.page.evaluate('window.bm.openAuctionWindow()'), { ok: false, message: en.failed.auctionWindow });
      await launcher.page.evaluate('window.bm.showPage({ page: "auctionPrices" })');
      await page.waitForURL(/\/auction-prices$/, { timeout: 45_000 });
      await page.waitForLoadState('load');
      // A loaded page does not mean that the launcher already allows the window, so the call is
      // repeated until it answers ok.
      await untilInPage(launcher.page, 'window.bm.openAuctionWindow().then((answer) => answer.ok)', { within: 30_000, every: 300, what: 'the auction window opened' });
    } finally {
      // A browser that is already gone must not keep the others open or stop the home's cleanup.
      for (const browser of browsers) await browser.close().catch(() => undefined);
      await home.cleanup();
    }
  });
});
