// Several features at once in the whole program (browser shell, headless): the top bar's News and
// search, Home's overview asks, and Disconnect with a website page on show. One run of the program
// against a hub of its own serves the steps, in order.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { findChromium } from '#src/desktop/browser/chromium.js';
import { answerPairing, removeFolders, startHub, stopChildren, type Hub } from '../dev/harness.js';
import { eventually } from '../support/eventually.js';
import { connectDevtools, createHome, type Home, untilView, viewIn } from './program.js';

/**
 * Given to the hub as its seed and written to config.toml as api_key, so the program starts signed
 * in.
 */
const SEED_KEY = 'k-seed';

/**
 * Only the parts of the launcher's view that these tests read. The type is not checked at run
 * time, so a renamed field shows up as a failed wait or assertion.
 */
interface View {
  screen: string;
  page: { name: string; tab: string };
  news: { badge: string; posts: { title: string }[] };
  suggest: { rows: { title: string }[]; open: boolean };
  signin: Record<string, unknown>;
}

/** Chromium's DevTools on that port, once it is up; a refused connection counts as not yet. */
function connectTo(port: number): Promise<Browser> {
  return eventually(() => connectDevtools(port), { within: 60_000, every: 200, what: `Chromium on port ${port}` });
}

/** Asks until `read()` gives `expected`. */
async function settles(read: () => Promise<string>, expected: string, what: string, ms = 30_000): Promise<void> {
  // A wrong value is thrown, which counts as not yet, and the message carries what was read.
  // Values are compared as strings, so callers wrap counts and booleans in String().
  await eventually(async () => {
    const value = await read();
    if (value !== expected) throw new Error(`still ${value}`);
    return true;
  }, { within: ms, every: 100, what });
}

/**
 * Collected afresh at each call, so a poll that uses it sees pages opened or closed since its last
 * look.
 */
function pagesOf(browser: Browser): Page[] {
  return browser.contexts().flatMap((context) => context.pages());
}

/**
 * One look at the view as it is now; until keeps looking until its condition holds.
 */
const viewOf = viewIn<View>;

const until = untilView<View>;

describe('features together in the whole program', { concurrency: false, skip: !findChromium() && 'no Chromium here' }, () => {
  let hub: Hub;
  let home: Home;
  let launcher: Browser;
  let window: Page;
  // Stays undefined until a test first asks for a site page, since the site view's Chromium is not
  // awaited at the start.
  let site: Browser | undefined;

  /** The site view's pages whose address matches, once its Chromium is up. */
  async function sitePage(pattern: RegExp, ms = 45_000): Promise<Page> {
    // The first call connects and later calls use the same connection. If connecting fails, site
    // stays undefined and the next call tries again.
    const browser = (site ??= await connectTo(home.devtoolsPort + 1));
    return eventually(() => {
      const found = pagesOf(browser).find((candidate) => pattern.test(candidate.url()));
      // The addresses that are open go into the error, to show where the view went instead.
      if (!found) throw new Error(`open: ${pagesOf(browser).map((p) => p.url()).join(', ')}`);
      return found;
    }, { within: ms, every: 150, what: `a site page at ${pattern}` });
  }

  // Counts since the last clearRequests, so a test that relies on the number has to clear the list
  // first.
  const overviewAsks = async (): Promise<number> => (await hub.requests()).filter((request) => request.path === '/api/v1/overview').length;

  before(async () => {
    // A hub of its own, so its requests can be counted and its knobs turned.
    hub = await startHub({ BM_DEV_HUB_SEED_KEY: SEED_KEY });
    home = await createHome();
    mkdirSync(home.config, { recursive: true });
    writeFileSync(join(home.config, 'config.toml'), `api_key = "${SEED_KEY}"\nhub_url = "${hub.url}"\n`);
    home.launch();
    launcher = await connectTo(home.devtoolsPort);
    const browser = launcher;
    window = await eventually(() => pagesOf(browser).find((candidate) => candidate.url().endsWith('/window.html')), { within: 60_000, every: 200, what: 'the launcher window' });
    // The first test reads the badge and the first post's title, so the posts have to be there and
    // not just the main screen.
    await until(window, 'Home with the News in hand', (view) => view.screen === 'main' && view.news.posts.length > 0);
  });

  // The optional calls let this run after a before hook that failed halfway. The program is
  // cleaned up before the child processes are stopped, so it does not outlive its hub.
  after(async () => {
    await site?.close().catch(() => undefined);
    await launcher?.close().catch(() => undefined);
    await home?.cleanup();
    await stopChildren();
    removeFolders();
  });

  test('News: the badge on the top bar, the list seen, then a post opened in the site view with News lit', async () => {
    const badge = window.locator('#nav-news-badge');
    // Has to be read before the articles page is shown, because showing the list empties the
    // badge.
    assert.equal(await badge.innerText(), '4');
    assert.ok(await badge.isVisible());

    assert.deepEqual(await window.evaluate('window.bm.showPage({ page: "articles" })'), { ok: true });
    const list = await until(window, 'the list seen', (view) => view.page.name === 'articles' && view.news.badge === '');
    assert.equal(list.page.tab, 'news');
    // The view's state changes before the window is painted, so the element is waited for
    // separately.
    await settles(async () => String(await badge.isHidden()), 'true', 'the badge to go');

    assert.deepEqual(await window.evaluate('window.bm.openArticle({ index: 0 })'), { ok: true });
    // Matches one post, such as /news/some-title, but not the list at /news or an address with a
    // query.
    const post = await sitePage(/\/news\/[^/?#]+$/);
    await post.waitForLoadState('load');
    assert.equal(new URL(post.url()).origin, hub.url);
    // A missing title becomes a question mark, because an empty string is contained in every
    // heading and would let the check pass.
    assert.ok((await post.locator('h1').innerText()).includes(list.news.posts[0]?.title ?? '?'), 'the first post of the list');
    const shown = await viewOf(window);
    // A post is the page news and the list is the page articles; both light the tab news.
    assert.equal(shown.page.name, 'news');
    assert.equal(shown.page.tab, 'news');
  });

  test('Search: typing asks for suggestions after the pause; Enter shows the results page in the site view', async () => {
    await hub.clearRequests();
    const input = window.locator('#search-input');
    await input.click();
    // With 30 ms between keys the three letters arrive within one pause. Slower typing could set
    // off a question for each part of the word and break the count below.
    await input.pressSequentially('dee', { delay: 30 });
    const suggested = await until(window, 'the suggestions', (view) => view.suggest.rows.length > 0);
    assert.equal(suggested.suggest.rows[0]?.title, 'The Deeprun Tram');
    const rows = window.locator('#suggest-rows [role="option"]');
    await settles(async () => String(await rows.count()), String(suggested.suggest.rows.length), 'the list box rows');
    assert.ok(await window.locator('#search-suggest').isVisible());
    assert.match(await rows.first().innerText(), /The Deeprun Tram/);
    // One question for the pause, not one per key.
    const searches = (await hub.requests()).filter((request) => request.path.startsWith('/api/v1/search?'));
    assert.equal(searches.length, 1, JSON.stringify(searches));

    await input.press('Enter');
    const results = await sitePage(/\/search\?q=dee$/);
    assert.equal(new URL(results.url()).origin, hub.url);
    // The results page belongs to the browse tab, and showing it has to empty the suggestions too.
    await until(window, 'the search page', (view) => view.page.name === 'search' && view.page.tab === 'browse' && view.suggest.rows.length === 0);
    assert.ok(await window.locator('#search-suggest').isHidden());

    // Another edition chosen in Browse: the suggestions and the results are both for it.
    await window.evaluate('window.bm.setBrowseGame({ game: "era" })');
    await hub.clearRequests();
    await input.click();
    // Without emptying the field, the new letters would be added to the old term and give deedee.
    await input.fill('');
    await input.pressSequentially('dee', { delay: 30 });
    await until(window, 'the suggestions again', (view) => view.suggest.rows.length > 0);
    const asked = (await hub.requests()).filter((request) => request.path.startsWith('/api/v1/search?')).map((request) => request.path);
    // Comparing the whole list shows two things at once: a single question went out, and it named
    // the edition.
    assert.deepEqual(asked, ['/api/v1/search?q=dee&game=era']);
    await input.press('Enter');
    assert.equal(new URL((await sitePage(/\/era\/search\?q=dee$/)).url()).origin, hub.url);
  });

  test('Home shown asks for the overview again, once while one ask is out', async () => {
    // The slow answer keeps the first ask open long enough for the second showing to fall within
    // it.
    await hub.knobs({ slowMs: 800 });
    try {
      await hub.clearRequests();
      await Promise.all([window.evaluate('window.bm.showPage({ page: "home" })'), window.evaluate('window.bm.showPage({ page: "home" })')]);
      await settles(async () => String(await overviewAsks()), '1', 'the ask to reach the hub', 20_000);
      // A second ask would have gone out with its showing, long before the slow answer to the first.
      await eventually(async () => (await hub.requests()).some((request) => request.path === '/api/v1/overview' && request.status !== 0), { within: 20_000, what: 'the slow answer' });
      assert.equal(await overviewAsks(), 1);
      await window.evaluate('window.bm.showPage({ page: "home" })');
      // The list was not cleared in between, so the first ask and the new one make 2.
      await settles(async () => String(await overviewAsks()), '2', 'a later showing to ask again', 20_000);
    } finally {
      // The hub is shared with the next test, so its speed is put back even when this one fails.
      await hub.knobs({ slowMs: 0 });
    }
  });

  test('Disconnect with a website page on show: the page goes, the launcher is on Home, and the next sign-in starts there', async () => {
    await window.evaluate('window.bm.showPage({ page: "map" })');
    // The page is held from before the sign-out, so that its closing can be watched below.
    const map = await sitePage(/\/map$/);
    await until(window, 'the map', (view) => view.page.name === 'map');

    const answer = await window.evaluate<Record<string, unknown>>('window.bm.signOut()');
    assert.equal(answer['ok'], true);
    const signedOut = await until(window, 'the sign-in screen', (view) => view.screen === 'signin');
    assert.equal(signedOut.page.name, 'home');
    // Either outcome will do: the page is closed, or it has left the hub's address.
    await settles(async () => String(map.isClosed() || !map.url().startsWith(hub.url)), 'true', 'the site page to close', 30_000);
    assert.ok(!pagesOf(site!).some((candidate) => candidate.url().startsWith(hub.url)), 'no page of the hub is left');

    assert.deepEqual(await window.evaluate("window.bm.connect({ device: '' })"), { ok: true });
    const waiting = await until(window, 'the code', (view) => typeof view.signin['address'] === 'string' && String(view.signin['address']).includes('/pair/'));
    // Approves the pairing at the address the launcher shows, in the player's place.
    assert.equal((await answerPairing(String(waiting.signin['address']), 'approve')).status, 200);
    const again = await until(window, 'Home after the sign-in', (view) => view.screen === 'main', 30_000);
    assert.equal(again.page.name, 'home');
    assert.equal(again.page.tab, 'home');
    assert.ok(!pagesOf(site!).some((candidate) => candidate.url().startsWith(hub.url)), 'the old page did not come back');
    // The view is made again for the next player's first website page.
    assert.deepEqual(await window.evaluate('window.bm.showPage({ page: "quests" })'), { ok: true });
    // sitePage still uses its first connection, so the new page has to appear in the same Chromium
    // as the old one.
    await (await sitePage(/\/quests$/)).waitForLoadState('load');
  });
});
