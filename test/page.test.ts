// The launcher page in a real Chromium, with a recording `bm` in place of the bridge: what a player
// sees for each view, and what each press sends.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PAGE_URL, homeView, launchChromium, signinView, startingView } from './page-fixtures.js';

/**
 * payload is left out, not set to undefined, when a call had no argument; the strict comparisons
 * tell the two apart.
 */
interface Call {
  id: string;
  payload?: unknown;
}
type ViewAnswer = { kind: 'ok'; view: unknown } | { kind: 'fail' } | { kind: 'pending' };

// What the tests reach of the page's own globals (the test program is not compiled for the DOM).
interface StyleBits {
  readonly color: string;
  readonly content: string;
}
/**
 * These members exist only inside the page. __calls and __push are put there by recordingBridge;
 * __pwned and __inlineRan stay undefined unless markup or script that should have been inert has
 * run.
 */
interface PageGlobal {
  __calls: Call[];
  __push(view: unknown): void;
  __pwned?: unknown;
  __inlineRan?: unknown;
  document: {
    querySelector(selector: string): { getAttribute(name: string): string | null } | null;
    createElement(tag: string): Record<string, unknown> & { submit(): void; append(node: unknown): void; src: string; textContent: string };
    body: { append(node: unknown): void };
  };
  getComputedStyle(node: unknown, pseudo?: string): StyleBits;
  fetch(url: string): Promise<unknown>;
}

/**
 * The page finds only these methods, and onView, on its bridge. Calling one that is missing would
 * throw in the page, and withPage fails a test whose page raised an error, so a new bridge call
 * must be added here.
 */
const CALL_IDS = ['view', 'connect', 'openConnectPage', 'cancelConnect', 'signOut', 'upload', 'openSettings', 'saveSettings',
  'setAutostart', 'setSync', 'openWebsite', 'openCharacter', 'refreshOverview', 'clearCache', 'checkUpdate', 'downloadUpdate',
  'dismissUpdate', 'showPage', 'setBrowseGame', 'search', 'suggest', 'openSuggestion', 'openArticle', 'setSiteBounds', 'coverSite',
  'siteBack', 'siteReload', 'openAuctionWindow', 'openWindowsSettings', 'minimise', 'close'];

// Runs in the page before its own script: a `bm` that records every call, in order.
function recordingBridge({ ids, answer }: { ids: string[]; answer: ViewAnswer }): void {
  // Playwright sends this function to the page as source text, so it can use nothing from this
  // module but types; the ids and the answer therefore come in as an argument that can be
  // serialised.
  const scope = globalThis as unknown as Record<string, unknown>;
  const calls: Call[] = [];
  let handler: ((view: unknown) => void) | undefined;
  const bm: Record<string, unknown> = {};
  for (const id of ids) {
    bm[id] = (...args: unknown[]) => {
      // Recorded before any answer is given, and only the first argument is kept. A call without
      // one becomes { id } alone, which is what the expected lists hold.
      calls.push(args.length > 0 ? { id, payload: args[0] } : { id });
      // Every other call succeeds at once and brings no view, so the screen changes only through
      // the page's own reaction or a push.
      if (id !== 'view') return Promise.resolve({ ok: true });
      if (answer.kind === 'ok') return Promise.resolve({ ok: true, view: answer.view });
      if (answer.kind === 'fail') return Promise.reject(new Error('the engine is starting'));
      // This promise never settles, which leaves the page waiting for its first view.
      return new Promise(() => undefined);
    };
  }
  // Recording the registration too lets a test check that the page listens before it asks for the
  // view. A second registration would replace the first.
  bm['onView'] = (next: (view: unknown) => void) => {
    calls.push({ id: 'onView' });
    handler = next;
  };
  scope['bm'] = bm;
  scope['__calls'] = calls;
  // A push made before the page has registered its handler is dropped.
  scope['__push'] = (view: unknown) => handler?.(view);
}

/**
 * One browser and one context serve the whole file; each load opens its own page, so tests do not
 * share calls or screens.
 */
let browser: Browser;
let context: BrowserContext;
before(async () => {
  browser = await launchChromium();
  context = await browser.newContext({ viewport: { width: 1200, height: 740 } });
});
after(async () => {
  await context?.close();
  await browser?.close();
});

interface Loaded {
  page: Page;
  calls(): Promise<Call[]>;
  /** The calls made since the last `fresh()`. */
  fresh(): Promise<Call[]>;
  push(view: unknown): Promise<void>;
  errors: Error[];
}

async function load(answer: ViewAnswer): Promise<Loaded> {
  const page = await context.newPage();
  const errors: Error[] = [];
  // The listener and the bridge must be in place before goto, or an error raised while the page
  // loads would be missed and its script would start without bm.
  page.on('pageerror', (error) => errors.push(error));
  await page.addInitScript(recordingBridge, { ids: CALL_IDS, answer });
  await page.goto(PAGE_URL);
  // The view call shows that the page's script has run. With a good answer the screen is painted a
  // little later, so one of the two screens must show as well; for the other answers nothing is
  // painted and that wait would time out.
  await page.waitForFunction(() => (globalThis as unknown as PageGlobal).__calls.some((call) => call.id === 'view'));
  if (answer.kind === 'ok') await page.locator('#signin:not([hidden]), #launcher:not([hidden])').first().waitFor();
  // fresh keeps its place by count: if loading made 3 calls, the first fresh returns those and
  // sets seen to 3, and after one press the next returns only the fourth.
  let seen = 0;
  const calls = () => page.evaluate(() => (globalThis as unknown as PageGlobal).__calls);
  return {
    page,
    errors,
    calls,
    async fresh() {
      const all = await calls();
      const news = all.slice(seen);
      seen = all.length;
      return news;
    },
    push: (view) => page.evaluate((v) => (globalThis as unknown as PageGlobal).__push(v), view),
  };
}

async function withPage(answer: ViewAnswer, body: (loaded: Loaded) => Promise<void>): Promise<void> {
  const loaded = await load(answer);
  try {
    await body(loaded);
    // Checked only once the body has passed, so a failed assertion in the body is reported as
    // itself and not hidden behind a page error.
    assert.deepEqual(loaded.errors.map((error) => error.message), [], 'the page raised no error');
  } finally {
    await loaded.page.close();
  }
}

/**
 * isVisible answers at once without waiting, and gives false for an element that does not exist,
 * so what it checks must already be painted.
 */
const visible = (page: Page, selector: string) => page.locator(selector).isVisible();
/**
 * innerText is the text as rendered, so hidden parts inside the element are missing from it.
 */
const seenText = (page: Page, selector: string) => page.locator(selector).innerText();
/**
 * Hex or named colours come back from the browser as rgb(...), so the expected values are written
 * that way. With pseudo left out the element itself is read.
 */
const style = (page: Page, selector: string, pseudo?: string) =>
  page.locator(selector).evaluate((node, p) => {
    const found = (globalThis as unknown as PageGlobal).getComputedStyle(node, p);
    return { color: found.color, content: found.content };
  }, pseudo);

describe('start', () => {
  test('listens, asks for the view once, and paints the starting screen from the answer', async () => {
    await withPage({ kind: 'ok', view: startingView() }, async ({ page, calls }) => {
      // The order matters as much as the calls: a page that asked first could miss a view pushed
      // before it listens. The sign-in screen then covers the website area.
      assert.deepEqual(await calls(), [{ id: 'onView' }, { id: 'view' }, { id: 'coverSite', payload: { covered: true } }]);
      assert.equal(await visible(page, '#signin'), true);
      assert.equal(await visible(page, '#launcher'), false);
      const words = await seenText(page, '#signin');
      for (const expected of ['Log in to your Brindlemoor account', 'Sign in with Battle.net on the Brindlemoor website.',
        'Starting Brindlemoor…', 'Terms & Conditions', 'Privacy Policy', 'v0.1.1341']) {
        assert.ok(words.includes(expected), `the starting screen shows ${expected}`);
      }
      assert.equal(await visible(page, '#signin-continue'), false, 'no sign-in button while starting');
      assert.equal(await visible(page, '#signin-note'), false);
      assert.ok(!words.includes('Continue to Brindlemoor to log in'));
      assert.equal(await page.title(), 'Brindlemoor');
    });
  });

  test('a failed view call leaves the page empty; views without a record are ignored; a push paints', async () => {
    await withPage({ kind: 'fail' }, async ({ page, push, fresh }) => {
      await fresh();
      // The last one is a list holding a good view; it must be ignored as well, so being an object
      // is not enough.
      for (const nothing of [undefined, null, 'main', [homeView()]]) await push(nothing);
      assert.equal(await visible(page, '#signin'), false);
      assert.equal(await visible(page, '#launcher'), false);
      assert.deepEqual(await fresh(), [], 'nothing painted, so no cover flag either');
      await push(homeView());
      assert.equal(await visible(page, '#launcher'), true);
      assert.equal(await visible(page, '#signin'), false);
      assert.deepEqual(await fresh(), [{ id: 'coverSite', payload: { covered: false } }]);
    });
  });
});

describe('sign-in screen', () => {
  // Both cases show the same waiting pairing; only the message and ok differ, and ok: false must
  // give the warning colour.
  const cases = [
    {
      name: 'the browser could not be opened',
      message: 'The browser could not be opened. Open the address below yourself.',
      ok: false,
      colour: 'rgb(255, 154, 122)',
    },
    { name: 'the browser opened', message: 'We opened your browser; approve the computer there.', ok: true, colour: 'rgb(232, 184, 87)' },
  ];
  for (const { name, message, ok, colour } of cases) {
    test(`a waiting pairing when ${name}`, async () => {
      const view = signinView({
        button: 'Waiting for you in the browser…',
        enabled: false,
        note: 'Confirm this computer on the website. It shows the same code as here:',
        waiting: true,
        code: 'QX7-2PL',
        address: 'https://hub.example/pair?code=QX7-2PL',
        message,
        ok,
      });
      await withPage({ kind: 'ok', view }, async ({ page }) => {
        assert.equal(await seenText(page, '#signin-code'), 'QX7-2PL');
        assert.equal(await seenText(page, '#signin-reopen'), 'Open the page again');
        assert.equal(await seenText(page, '#signin-cancel'), 'Cancel');
        assert.equal(await page.locator('#signin-continue').isDisabled(), true);
        assert.equal(await seenText(page, '#signin-message'), message);
        assert.equal((await style(page, '#signin-message')).color, colour);
        assert.equal(await seenText(page, '#signin-address'), 'The page is at https://hub.example/pair?code=QX7-2PL');
        // The body's innerText follows the order of the page, so positions can be compared. A
        // missing message would give -1 and pass here, but its exact text is checked above.
        const order = await page.evaluate(() => {
          const doc = (globalThis as unknown as PageGlobal).document as unknown as { body: { innerText: string } };
          return doc.body.innerText;
        });
        assert.ok(order.indexOf(message) < order.indexOf('The page is at'), 'the address stands under the message');
      });
    });
  }

  test('presses: continue sends one connect however fast it is pressed; the links name pages', async () => {
    await withPage({ kind: 'ok', view: signinView() }, async ({ page, fresh }) => {
      // Sets the calls made while loading aside, so the list below holds only what the presses
      // sent.
      await fresh();
      assert.equal(await visible(page, '#signin-waiting'), false);
      assert.equal(await visible(page, '#signin-message'), false);
      assert.equal(await visible(page, '#signin-address'), false);
      // A double click presses the button twice, yet one connect is expected below: the first
      // press must block the second, even though the bridge answers the first at once.
      await page.locator('#signin-continue').dblclick();
      await page.locator('#signin-terms').click();
      await page.locator('#signin-privacy').click();
      assert.deepEqual(await fresh(), [
        { id: 'connect', payload: { device: '' } },
        { id: 'openWebsite', payload: { page: 'terms' } },
        { id: 'openWebsite', payload: { page: 'privacy' } },
      ]);
    });
  });
});

describe('Home', () => {
  // The quiet case has no detail and so covers the line that must be left out.
  const tones = [
    { tone: 'good', label: 'Watching your game folder', detail: 'Next check: 15:04:05' },
    { tone: 'bad', label: 'The sync engine is not answering', detail: 'It is restarted automatically; this window follows it as soon as it answers.' },
    { tone: 'quiet', label: 'Not set up yet', detail: '' },
  ];
  for (const { tone, label, detail } of tones) {
    test(`the status line in tone ${tone}`, async () => {
      await withPage({ kind: 'ok', view: homeView({ status: { label, detail, tone } }) }, async ({ page }) => {
        assert.equal(await page.locator('#home-status').getAttribute('data-tone'), tone);
        assert.equal(await seenText(page, '#home-status .status-label'), label);
        assert.equal(await page.locator('#home-status .status-detail').count(), detail ? 1 : 0, 'a detail line only when there is one');
        if (detail) assert.equal(await seenText(page, '#home-status .status-detail'), detail);
        // A pseudo-element that is not drawn has the content none or normal, so either counts as
        // no dot.
        const dot = (await style(page, '#home-status .status-label', '::before')).content;
        // Dot and colour are compared with the tone as booleans, so each case also proves an
        // absence: quiet has neither the dot nor the warning colour.
        assert.equal(dot !== 'none' && dot !== 'normal', tone === 'good', 'only a good line has its lit dot');
        const warn = (await style(page, '#home-status .status-label')).color === 'rgb(255, 154, 122)';
        assert.equal(warn, tone === 'bad', 'only a bad line is in the warning colour');
      });
    });
  }

  test('the problems card lists every problem in order and hides when there are none', async () => {
    const problems = ['The game folder was not found.', 'the account folder was not found'];
    const view = homeView({ problems, status: { label: problems[0], detail: '', tone: 'bad' } });
    await withPage({ kind: 'ok', view }, async ({ page, push }) => {
      assert.equal(await seenText(page, '#problems-heading'), 'This needs fixing');
      assert.deepEqual(await page.locator('#problems-list li').allInnerTexts(), problems);
      // A hidden card that kept its old items would pass the visibility check, so the items are
      // counted too.
      await push(homeView({ problems: [] }));
      assert.equal(await visible(page, '#problems'), false);
      assert.equal(await page.locator('#problems-list li').count(), 0);
    });
  });

  test('the computer card: the table, the pairs, auction lines and the Upload button with its note', async () => {
    await withPage({ kind: 'ok', view: homeView() }, async ({ page, push }) => {
      // The innerText of a table row separates its cells with tabs, so splitting there gives one
      // list per row.
      const rows = await page.locator('#computer-rows tr').evaluateAll((trs) =>
        trs.map((tr) => (tr as unknown as { innerText: string }).innerText.split('\t')),
      );
      assert.deepEqual(rows, [['Quests completed', '1 204', '1 198'], ['Deaths', '0', '—']]);
      assert.equal(await seenText(page, '#computer-heading'), 'This computer');
      assert.equal(await seenText(page, '#computer-last-label'), 'Last upload');
      assert.equal(await seenText(page, '#computer-last'), 'today at 14:58');
      assert.equal(await seenText(page, '#computer-games'), 'MoP Classic · Classic Era');
      assert.deepEqual(await page.locator('#computer-auction-status li').allInnerTexts(), ['Auction scan: 1 412 prices from Firemaw', '—']);
      assert.equal(await seenText(page, '#upload'), 'Upload now');
      assert.equal(await seenText(page, '#upload-note'), '6 quests are waiting to be sent.');
      assert.equal(await page.locator('#upload').isEnabled(), true);

      // The second view goes to the same page, which shows that the rows, games and auction lines
      // of the first are taken away and not just left as they were.
      await push(homeView({
        computer: { showGames: false, games: '', auctionStatus: [] },
        upload: { enabled: false, note: 'Sync is stopped. Press Start sync first.' },
        rows: [],
      }));
      assert.equal(await visible(page, '#computer-games-row'), false);
      assert.equal(await visible(page, '#computer-auction-status'), false);
      assert.equal(await page.locator('#computer-rows tr').count(), 0);
      assert.equal(await page.locator('#upload').isDisabled(), true);
      assert.equal(await seenText(page, '#upload-note'), 'Sync is stopped. Press Start sync first.');

      await push(homeView({ computer: { show: false }, setup: { show: true } }));
      assert.equal(await visible(page, '#computer'), false);
      assert.equal(await seenText(page, '#setup-heading'), 'Choose your game folder');
    });
  });

  test('the overview card: realms, characters, icons, and a character without a page is disabled', async () => {
    await withPage({ kind: 'ok', view: homeView() }, async ({ page }) => {
      assert.equal(await seenText(page, '#overview-summary'), '3 characters on 2 realms');
      assert.deepEqual(await page.locator('#overview-realms .realm-name').allInnerTexts(), ['Firemaw\nEU', 'Gehennas']);
      const first = page.locator('#overview-realms .character').first();
      assert.equal(await first.getAttribute('data-class'), 'shaman');
      assert.equal(await first.getAttribute('title'), 'Thornbrook · Level 70 Shaman · alliance');
      const icon = first.locator('img');
      assert.deepEqual([await icon.getAttribute('alt'), await icon.getAttribute('width'), await icon.getAttribute('height')], ['Dwarf', '22', '22']);
      const second = page.locator('#overview-realms .character').nth(1);
      assert.equal(await second.isDisabled(), true);
      assert.ok((await second.innerText()).includes('private'));
    });
  });
});

describe('presses', () => {
  // Each case paints a view, presses one control, and names exactly what must be sent.
  const cases: { name: string; view: unknown; press: string; double?: boolean; sent: Call[] }[] = [
    { name: 'Start sync', view: homeView({ sync: { label: 'Start sync', action: 'start', enabled: true } }), press: '#sync', sent: [{ id: 'setSync', payload: { running: true } }] },
    { name: 'Stop sync', view: homeView(), press: '#sync', sent: [{ id: 'setSync', payload: { running: false } }] },
    { name: 'Stop sync pressed twice sends once', view: homeView(), press: '#sync', double: true, sent: [{ id: 'setSync', payload: { running: false } }] },
    { name: 'a disabled sync button', view: homeView({ sync: { enabled: false } }), press: '#sync', sent: [] },
    { name: 'Upload', view: homeView(), press: '#upload', double: true, sent: [{ id: 'upload' }] },
    { name: 'a disabled Upload', view: homeView({ upload: { enabled: false } }), press: '#upload', sent: [] },
    { name: 'Minimise', view: homeView(), press: '#minimise', sent: [{ id: 'minimise' }] },
    { name: 'Close', view: startingView(), press: '#close', sent: [{ id: 'close' }] },
    { name: 'Home tab', view: homeView(), press: '#nav-home', sent: [{ id: 'showPage', payload: { page: 'home' } }, { id: 'refreshOverview' }] },
    { name: 'News tab', view: homeView(), press: '#nav-news', sent: [{ id: 'showPage', payload: { page: 'articles' } }] },
    { name: 'a character by its places', view: homeView(), press: '#overview-realms .realm:nth-child(2) .character', sent: [{ id: 'openCharacter', payload: { realm: 1, character: 0 } }] },
  ];
  for (const { name, view, press, double, sent } of cases) {
    test(name, async () => {
      await withPage({ kind: 'ok', view }, async ({ page, fresh }) => {
        await fresh();
        const control = page.locator(press);
        // force skips Playwright's wait for the control to be enabled; without it a press on a
        // disabled button would run into the timeout instead of showing that nothing is sent.
        if (double) await control.dblclick({ force: true });
        else await control.click({ force: true });
        assert.deepEqual(await fresh(), sent);
      });
    });
  }

  test('a pressed sync button stays disabled until a view enables it again', async () => {
    await withPage({ kind: 'ok', view: homeView() }, async ({ page, push }) => {
      await page.locator('#sync').click();
      // The bridge answers the press with ok at once, and that must not free the button; the
      // pushed view does.
      assert.equal(await page.locator('#sync').isDisabled(), true);
      await push(homeView({ sync: { label: 'Start sync', action: 'start', enabled: true } }));
      assert.equal(await page.locator('#sync').isEnabled(), true);
      assert.equal(await page.locator('#sync').getAttribute('data-action'), 'start');
      assert.equal(await seenText(page, '#sync-label'), 'Start sync');
    });
  });

  test('the user menu covers the website area once on opening and uncovers once on closing', async () => {
    await withPage({ kind: 'ok', view: homeView() }, async ({ page, push, fresh }) => {
      await fresh();
      await page.locator('#user-button').click();
      assert.equal(await visible(page, '#user-items'), true);
      assert.equal(await page.locator('#user-button').getAttribute('aria-expanded'), 'true');
      // A new view while the menu is open must neither close it nor report the cover again; the
      // list below has no call for it.
      await push(homeView());
      assert.equal(await visible(page, '#user-items'), true, 'the menu stays open across views');
      await page.keyboard.press('Escape');
      assert.equal(await visible(page, '#user-items'), false);
      await page.locator('#user-button').click();
      await page.locator('#menu-characters').click();
      assert.equal(await visible(page, '#user-items'), false);
      // Two openings and two closings, by Escape and by an item, give exactly four cover calls.
      // The item uncovers the area before it opens the website page.
      assert.deepEqual(await fresh(), [
        { id: 'coverSite', payload: { covered: true } },
        { id: 'coverSite', payload: { covered: false } },
        { id: 'coverSite', payload: { covered: true } },
        { id: 'coverSite', payload: { covered: false } },
        { id: 'openWebsite', payload: { page: 'characters' } },
      ]);
    });
  });
});

describe('values are text, never markup', () => {
  test('markup in the engine\'s and the hub\'s words is shown as those words', async () => {
    // If this were parsed as markup, the image would fail to load and its handler would set
    // __pwned.
    const hostile = '<img src=x onerror="window.__pwned=1"><b>bold</b>';
    // The values use different elements, so a slip can be told by its selector. &amp; must stay
    // five characters: parsed as markup it would show as a single &.
    const view = homeView({
      problems: [hostile],
      status: { label: '<script>window.__pwned=2</script>', detail: '<a href="https://evil.example">link</a>', tone: 'bad' },
      rows: [{ type: '<i>Quests</i>', countText: '&amp;', uploadedText: '—' }],
      overview: { heading: 'Your characters', summary: '', message: '', realms: [{ name: '<u>Realm</u>', region: '', characters: [] }] },
    });
    await withPage({ kind: 'ok', view }, async ({ page }) => {
      assert.equal(await seenText(page, '#problems-list li'), hostile);
      assert.equal(await seenText(page, '#home-status .status-label'), '<script>window.__pwned=2</script>');
      assert.equal(await seenText(page, '#home-status .status-detail'), '<a href="https://evil.example">link</a>');
      assert.equal(await seenText(page, '#computer-rows td >> nth=0'), '<i>Quests</i>');
      assert.equal(await seenText(page, '#computer-rows td.figure >> nth=0'), '&amp;');
      assert.equal(await seenText(page, '#overview-realms .realm-name'), '<u>Realm</u>');
      // Needed beside the __pwned check: a script element put in through innerHTML does not run,
      // so that flag alone would not reveal it.
      for (const selector of ['#problems-list img', '#problems-list b', '#home-status script', '#home-status a', '#computer-rows i', '#overview-realms u']) {
        assert.equal(await page.locator(selector).count(), 0, `no ${selector}`);
      }
      assert.equal(await page.evaluate(() => (globalThis as unknown as PageGlobal).__pwned), undefined);
    });
  });
});

describe('content policy', () => {
  let server: Server;
  let hits: string[];
  let origin: string;
  before(async () => {
    hits = [];
    server = createServer((request, response) => {
      hits.push(request.url ?? '');
      response.end('window.__pwned = 3;');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  after(async () => {
    // Chromium may hold an idle connection open (a preconnect), which would keep the server alive.
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    // close calls back only when the open connections are gone, so they are ended between the call
    // and the wait; waiting first could hang.
    server.closeAllConnections();
    await closed;
  });

  test('the document sets the policy it needs', async () => {
    await withPage({ kind: 'ok', view: startingView() }, async ({ page }) => {
      const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
      // Each part splits into its name and its values: "img-src 'self' file: data:" becomes the
      // key img-src with "'self' file: data:". A directive that is missing reads as undefined and
      // fails its check.
      const directives = new Map((policy ?? '').split(';').map((part) => {
        const [name = '', ...values] = part.trim().split(/\s+/);
        return [name, values.join(' ')] as const;
      }));
      assert.equal(directives.get('default-src'), "'none'");
      assert.equal(directives.get('style-src'), "'self' file:");
      assert.equal(directives.get('img-src'), "'self' file: data:");
      assert.equal(directives.get('script-src'), "'self' file:", 'no inline script, no other origin');
      assert.equal(directives.get('connect-src'), "'none'");
      assert.equal(directives.get('form-action'), "'none'");
      assert.equal(directives.get('base-uri'), "'none'");
    });
  });

  test('the page reaches nothing on the network and runs no inline script', async () => {
    await withPage({ kind: 'ok', view: startingView() }, async ({ page }) => {
      // The error is caught inside the page and turned into a word, so it counts neither as a page
      // error nor as a test failure. A refusal alone could also follow a request that was sent;
      // the hits below rule that out.
      const fetched = await page.evaluate(async (url) => {
        try {
          await (globalThis as unknown as PageGlobal).fetch(url);
          return 'fetched';
        } catch {
          return 'refused';
        }
      }, `${origin}/fetch`);
      assert.equal(fetched, 'refused');
      // Four ways are tried: an image, a remote script, an inline script and a posted form. The
      // inline one needs no server, so it would leave its mark in __inlineRan instead of in hits.
      await page.evaluate((base) => {
        const scope = globalThis as unknown as PageGlobal;
        const doc = scope.document;
        const image = doc.createElement('img');
        image.src = `${base}/image`;
        doc.body.append(image);
        const remote = doc.createElement('script');
        remote.src = `${base}/script`;
        doc.body.append(remote);
        const inline = doc.createElement('script');
        inline.textContent = 'window.__inlineRan = true;';
        doc.body.append(inline);
        const form = doc.createElement('form');
        form['action'] = `${base}/form`;
        form['method'] = 'post';
        doc.body.append(form);
        form.submit();
      }, origin);
      // Loads start in the background, so without this pause the list of hits could be empty only
      // because it was read too early.
      await page.waitForTimeout(300);
      assert.deepEqual(hits, [], 'no request left the page');
      assert.equal(await page.evaluate(() => (globalThis as unknown as PageGlobal).__inlineRan), undefined);
      assert.equal(await page.evaluate(() => (globalThis as unknown as PageGlobal).__pwned), undefined);
      assert.equal(page.url(), PAGE_URL, 'the form went nowhere');
    });
  });
});

describe('screenshot', () => {
  test('Home with every card, written for a person to look at', async () => {
    // Kept where BM_SCREENSHOT_DIR says; otherwise a temporary folder that is removed again.
    const keep = process.env['BM_SCREENSHOT_DIR'];
    const dir = keep || mkdtempSync(join(tmpdir(), 'bm-page-'));
    try {
      const view = homeView({
        problems: ['The game folder D:\\Games\\World of Warcraft was not found.'],
        matches: [{ id: 'a1', title: 'Auction buy target reached', body: 'Copper Ore at 4s 20c on Firemaw' }],
        update: { show: true, text: 'Brindlemoor 0.2.0 is available.', yours: 'You have 0.1.1341.', download: 'Download', canAct: true, later: 'Later' },
      });
      await withPage({ kind: 'ok', view }, async ({ page }) => {
        const file = join(dir, 'home.png');
        await page.screenshot({ path: file });
        // The PNG header holds the width at byte 16 and the height at byte 20, both big-endian;
        // they must equal the viewport set for the context.
        const png = readFileSync(file);
        assert.equal(png.readUInt32BE(16), 1200);
        assert.equal(png.readUInt32BE(20), 740);
        // The same page is switched to the sign-in screen for a second picture, which is only
        // written, not measured.
        await page.evaluate((v) => (globalThis as unknown as PageGlobal).__push(v), signinView({
          waiting: true, code: 'QX7-2PL', address: 'https://hub.example/pair', message: 'The browser could not be opened. Open the address below yourself.',
          button: 'Waiting for you in the browser…', enabled: false,
        }));
        await page.screenshot({ path: join(dir, 'signin.png') });
      });
    } finally {
      // Removed only when it is the temporary one; a folder that the variable names keeps its
      // pictures, after a failure too.
      if (!keep) rmSync(dir, { recursive: true, force: true });
    }
  });
});
