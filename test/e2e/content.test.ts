import { after, afterEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { removeFolders, startHub, stopChildren } from '../dev/harness.js';
import { attach, createHome, waitFor } from './program.js';
import { untilInPage } from '../support/page-wait.js';

const MATCHES = [
  'Auction buy target reached -- Ghost Iron Ore \u00b7 123g 45s 67c',
  'Auction sell target reached -- Golden Lotus \u00b7 1s 5c',
  'Item observed at auction -- Item #89112 \u00b7 1g 0c',
];
// The three matches of one refresh are one balloon.
const BALLOONS = ['[balloon] Brindlemoor: 3 auction alerts -- On Home in the launcher: Ghost Iron Ore \u00b7 123g 45s 67c; Golden Lotus \u00b7 1s 5c; Item #89112 \u00b7 1g 0c'];


/** Asks the program for its view through the page's own bridge until `probe` (page-side text) holds. */
async function viewWhere(page: Page, probe: string): Promise<Record<string, unknown>> {
  // Page-side code is given as text: the tests compile without the DOM's types.
  return untilInPage<Record<string, unknown>>(page, `window.bm.view().then(({ view }) => (${probe}) ? view : undefined)`, { within: 60_000, what: `a view where ${probe}` });
}

afterEach(stopChildren);
after(removeFolders);

describe('hub content in the browser shell', { concurrency: false }, () => {
  test('News, suggestions and auction alerts from the development hub; the alerts of one refresh are one balloon line, once across restarts', async () => {
    // A hub of its own, so the program's restart keeps the same hub address (an engine's embedded hub
    // would come back on another port, which is another hub).
    const hub = await startHub({ BM_DEV_HUB_SEED_KEY: 'k-seed' });
    const home = await createHome();
    mkdirSync(home.config, { recursive: true });
    writeFileSync(join(home.config, 'config.toml'), `api_key = "k-seed"\nhub_url = "${hub.url}"\n`);
    const env = {};
    let browser: Browser | undefined;
    try {
      const run = home.launch([], env);
      await waitFor(run.output, BALLOONS[0] ?? '', 'the auction balloon');
      assert.deepEqual(run.output().split('\n').filter((line) => line.startsWith('[balloon] ')), BALLOONS);
      // Home lists them; the app log holds none of them.
      for (const line of MATCHES) assert.ok(!home.log().includes(line), `no log line for ${line}`);

      ({ browser } = await attach(home));
      const page = browser.contexts().flatMap((context) => context.pages()).find((candidate) => candidate.url().endsWith('/window.html'));
      assert.ok(page);
      const view = await viewWhere(page, 'view.news.posts.length > 0 && view.auctionAlerts.matches.length > 0');
      const news = view['news'] as { badge: string; posts: { title: string }[] };
      assert.equal(news.badge, '4');
      assert.equal(news.posts[0]?.title, 'The companion now runs on Linux');
      assert.equal((view['auctionAlerts'] as { matches: unknown[] }).matches.length, 3);

      await page.evaluate('window.bm.suggest({ query: "dee" })');
      const suggested = await viewWhere(page, 'view.suggest.rows.length > 0');
      assert.equal((suggested['suggest'] as { rows: { title: string }[] }).rows[0]?.title, 'The Deeprun Tram');
      await browser.close();
      browser = undefined;

      run.child.kill('SIGTERM');
      await run.exited;
      const again = home.launch([], env);
      ({ browser } = await attach(home));
      const second = browser.contexts().flatMap((context) => context.pages()).find((candidate) => candidate.url().endsWith('/window.html'));
      assert.ok(second);
      await viewWhere(second, 'view.auctionAlerts.matches.length === 3');
      assert.doesNotMatch(again.output(), /\[balloon\] /, 'a restart raises nothing again');
    } finally {
      await browser?.close().catch(() => undefined);
      await home.cleanup();
    }
  });
});
