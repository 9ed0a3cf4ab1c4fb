// The launcher page in a real Chromium, with a recording `bm` in place of the bridge: what a player
// sees for each view, and what each press sends.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { PAGE_URL, TABS, homeView, launchChromium, signinView, startingView } from './page-fixtures.js';
import { CALL_IDS } from '#src/window/ipc.js';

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


// Runs in the page before its own script: a `bm` that records every call, in order.
function recordingBridge({ ids, answer }: { ids: string[]; answer: ViewAnswer }): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  const calls: Call[] = [];
  let handler: ((view: unknown) => void) | undefined;
  const bm: Record<string, unknown> = {};
  for (const id of ids) {
    bm[id] = (...args: unknown[]) => {
      calls.push(args.length > 0 ? { id, payload: args[0] } : { id });
      if (id !== 'view') return Promise.resolve({ ok: true });
      if (answer.kind === 'ok') return Promise.resolve({ ok: true, view: answer.view });
      if (answer.kind === 'fail') return Promise.reject(new Error('the engine is starting'));
      return new Promise(() => undefined);
    };
  }
  bm['onView'] = (next: (view: unknown) => void) => {
    calls.push({ id: 'onView' });
    handler = next;
  };
  scope['bm'] = bm;
  scope['__calls'] = calls;
  scope['__push'] = (view: unknown) => handler?.(view);
}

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

async function load(answer: ViewAnswer, within: BrowserContext = context): Promise<Loaded> {
  const page = await within.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.addInitScript(recordingBridge, { ids: [...CALL_IDS], answer });
  await page.goto(PAGE_URL);
  await page.waitForFunction(() => (globalThis as unknown as PageGlobal).__calls.some((call) => call.id === 'view'));
  if (answer.kind === 'ok') await page.locator('#signin:not([hidden]), #launcher:not([hidden])').first().waitFor();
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

async function withPage(answer: ViewAnswer, body: (loaded: Loaded) => Promise<void>, within?: BrowserContext): Promise<void> {
  const loaded = await load(answer, within);
  try {
    await body(loaded);
    assert.deepEqual(loaded.errors.map((error) => error.message), [], 'the page raised no error');
  } finally {
    await loaded.page.close();
  }
}

const visible = (page: Page, selector: string) => page.locator(selector).isVisible();
const seenText = (page: Page, selector: string) => page.locator(selector).innerText();
const style = (page: Page, selector: string, pseudo?: string) =>
  page.locator(selector).evaluate((node, p) => {
    const found = (globalThis as unknown as PageGlobal).getComputedStyle(node, p);
    return { color: found.color, content: found.content };
  }, pseudo);

describe('start', () => {
  test('listens, asks for the view once, and paints the starting screen from the answer', async () => {
    await withPage({ kind: 'ok', view: startingView() }, async ({ page, calls }) => {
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
      await fresh();
      assert.equal(await visible(page, '#signin-waiting'), false);
      assert.equal(await visible(page, '#signin-message'), false);
      assert.equal(await visible(page, '#signin-address'), false);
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
        const dot = (await style(page, '#home-status .status-label', '::before')).content;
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
      await push(homeView({ problems: [] }));
      assert.equal(await visible(page, '#problems'), false);
      assert.equal(await page.locator('#problems-list li').count(), 0);
    });
  });

  test('the computer card: the table, the pairs, auction lines and the Upload button with its note', async () => {
    await withPage({ kind: 'ok', view: homeView() }, async ({ page, push }) => {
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
        if (double) await control.dblclick({ force: true });
        else await control.click({ force: true });
        assert.deepEqual(await fresh(), sent);
      });
    });
  }

  test('a pressed sync button stays disabled until a view enables it again', async () => {
    await withPage({ kind: 'ok', view: homeView() }, async ({ page, push }) => {
      await page.locator('#sync').click();
      assert.equal(await page.locator('#sync').isDisabled(), true);
      await push(homeView({ sync: { label: 'Start sync', action: 'start', enabled: true } }));
      assert.equal(await page.locator('#sync').isEnabled(), true);
      assert.equal(await page.locator('#sync').getAttribute('data-action'), 'start');
      assert.equal(await seenText(page, '#sync-label'), 'Start sync');
    });
  });

  test('a pressed button stays disabled through the page\'s own repaints of the same view', async () => {
    await withPage({ kind: 'ok', view: homeView() }, async ({ page, fresh }) => {
      await fresh();
      await page.locator('#upload').click();
      await page.locator('#user-button').click();
      await page.locator('#user-button').click();
      assert.equal(await page.locator('#upload').isDisabled(), true);
      await page.locator('#upload').click({ force: true });
      assert.deepEqual((await fresh()).filter((call) => call.id === 'upload'), [{ id: 'upload' }]);
    });
  });

  test('the user menu covers the website area once on opening and uncovers once on closing', async () => {
    await withPage({ kind: 'ok', view: homeView() }, async ({ page, push, fresh }) => {
      await fresh();
      await page.locator('#user-button').click();
      assert.equal(await visible(page, '#user-items'), true);
      assert.equal(await page.locator('#user-button').getAttribute('aria-expanded'), 'true');
      await push(homeView());
      assert.equal(await visible(page, '#user-items'), true, 'the menu stays open across views');
      await page.keyboard.press('Escape');
      assert.equal(await visible(page, '#user-items'), false);
      await page.locator('#user-button').click();
      await page.locator('#menu-characters').click();
      assert.equal(await visible(page, '#user-items'), false);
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

describe('settings panel', () => {
  test('opens from the user menu, shows its texts, covers the website area, and closes by Escape, backdrop or Close', async () => {
    await withPage({ kind: 'ok', view: homeView() }, async ({ page, fresh }) => {
      await fresh();
      assert.equal(await visible(page, '#settings'), false);
      await page.locator('#user-button').click();
      await page.locator('#menu-settings').click();
      assert.equal(await visible(page, '#settings'), true);
      assert.equal(await visible(page, '#user-items'), false);
      assert.equal(await seenText(page, '#settings-heading'), 'Settings');
      assert.equal(await page.locator('#settings-close').getAttribute('title'), 'Close');
      assert.equal(await seenText(page, '#startup-label'), 'Start Brindlemoor when you log in to this computer');
      assert.equal(await page.locator('#startup-toggle').getAttribute('aria-checked'), 'false');
      assert.deepEqual(await page.locator('#settings-folders dd').allInnerTexts(), ['D:\\Games\\World of Warcraft', 'ALDWIN#1', 'Study desktop']);
      assert.equal(await seenText(page, '#about-message'), 'This is the newest version.');

      await page.locator('#settings-heading').click();
      assert.equal(await visible(page, '#settings'), true, 'a click inside the dialog keeps it open');
      await page.keyboard.press('Escape');
      assert.equal(await visible(page, '#settings'), false);
      await page.locator('#user-button').click();
      await page.locator('#menu-settings').click();
      await page.locator('#settings').click({ position: { x: 10, y: 300 } });
      assert.equal(await visible(page, '#settings'), false, 'a click on the backdrop closes it');
      await page.locator('#user-button').click();
      await page.locator('#menu-settings').click();
      await page.locator('#settings-close').click();
      assert.equal(await visible(page, '#settings'), false);
      const covers = (await fresh()).map((call) => call.id === 'coverSite' ? (call.payload as { covered: boolean }).covered : call.id);
      assert.deepEqual(covers, [true, false, true, false, true, false], 'covered while the menu or the panel is open, each change sent once');
    });
  });

  test('the sign-out item only opens the panel, with the focus on its Sign out button', async () => {
    await withPage({ kind: 'ok', view: homeView() }, async ({ page, fresh }) => {
      await page.locator('#user-button').click();
      await fresh();
      await page.locator('#menu-signout').click();
      assert.equal(await visible(page, '#settings'), true);
      assert.equal(await page.evaluate(() => {
        const doc = (globalThis as unknown as PageGlobal).document as unknown as { activeElement: { id: string } | null };
        return doc.activeElement?.id;
      }), 'signout-button');
      assert.deepEqual((await fresh()).filter((call) => call.id !== 'coverSite'), [], 'nothing is sent before the second press');
      await page.keyboard.press('Enter');
      assert.deepEqual((await fresh()).filter((call) => call.id !== 'coverSite'), [{ id: 'signOut' }]);
    });
  });

  const cases: { name: string; parts: Parameters<typeof homeView>[0]; press: string; sent: Call[] }[] = [
    { name: 'the switch turns start at logon on', parts: {}, press: '#startup-toggle', sent: [{ id: 'setAutostart', payload: { enabled: true } }] },
    { name: 'the switch turns it off', parts: { startup: { state: 'on' } }, press: '#startup-toggle', sent: [{ id: 'setAutostart', payload: { enabled: false } }] },
    { name: 'an unknown registration is not switched', parts: { startup: { state: 'unknown', canChange: false, note: 'Windows did not answer, so this is left alone rather than guessed at.' } }, press: '#startup-toggle', sent: [] },
    { name: 'the Store edition opens Windows\' startup page', parts: { startup: { state: 'store', canChange: false, toggle: false, windowsSettings: 'Open startup settings' } }, press: '#startup-windows', sent: [{ id: 'openWindowsSettings', payload: { page: 'startup' } }] },
    { name: 'Clear cache', parts: {}, press: '#cache-button', sent: [{ id: 'clearCache' }] },
    { name: 'Check for updates', parts: {}, press: '#about-check', sent: [{ id: 'checkUpdate' }] },
    { name: 'no second check while checking', parts: { settings: { about: { check: 'Check for updates', canCheck: true, checking: true } } }, press: '#about-check', sent: [] },
    { name: 'Sign out while signed out does nothing', parts: { settings: { signOut: { button: 'Sign out', enabled: false } } }, press: '#signout-button', sent: [] },
  ];
  for (const { name, parts, press, sent } of cases) {
    test(name, async () => {
      await withPage({ kind: 'ok', view: homeView(parts) }, async ({ page, fresh }) => {
        await page.locator('#user-button').click();
        await page.locator('#menu-settings').click();
        await fresh();
        await page.locator(press).click({ force: true });
        assert.deepEqual(await fresh(), sent);
      });
    });
  }

  test('the Store edition draws no switch; an unknown registration draws one that cannot change, with its note', async () => {
    await withPage({ kind: 'ok', view: homeView({ startup: { state: 'store', canChange: false, toggle: false, note: 'Turn that on or off in Windows Settings.', windowsSettings: 'Open startup settings' } }) }, async ({ page, push }) => {
      await page.locator('#user-button').click();
      await page.locator('#menu-settings').click();
      assert.equal(await visible(page, '#startup-toggle'), false);
      assert.equal(await seenText(page, '#startup-windows'), 'Open startup settings');
      await push(homeView({ startup: { state: 'unknown', canChange: false, note: 'Windows did not answer, so this is left alone rather than guessed at.' } }));
      assert.equal(await visible(page, '#startup-toggle'), true);
      assert.equal(await page.locator('#startup-toggle').isDisabled(), true);
      assert.equal(await visible(page, '#startup-windows'), false);
      assert.equal(await seenText(page, '#startup-note'), 'Windows did not answer, so this is left alone rather than guessed at.');
    });
  });
});

describe('pages', () => {
  const onPage = (name: string, tab: string, embedded: boolean) => ({ name, tab, embedded, tabs: TABS });

  test('News: sections, posts with their marks, a post without a date, and a press by place', async () => {
    await withPage({ kind: 'ok', view: homeView({ page: onPage('articles', 'news', false) }) }, async ({ page, fresh }) => {
      assert.equal(await visible(page, '#page-home'), false);
      assert.equal(await visible(page, '#page-articles'), true);
      assert.equal(await page.locator('#launcher').getAttribute('data-tab'), 'news');
      assert.equal(await page.locator('#nav-news').getAttribute('aria-current'), 'page');
      assert.equal(await page.locator('#nav-home').getAttribute('aria-current'), null);
      assert.deepEqual(await page.locator('#subtabs button').allInnerTexts(), ['Articles', 'Changelog']);
      assert.equal(await page.locator('#subtabs button').first().getAttribute('aria-current'), 'page');
      assert.equal(await seenText(page, '#nav-news-badge'), '1');
      assert.equal(await page.locator('#nav-news-badge').getAttribute('title'), '1 new article');
      assert.equal(await seenText(page, '#articles-heading'), 'News Articles');
      const posts = page.locator('#articles-list .post');
      assert.equal(await posts.count(), 2);
      assert.deepEqual(await posts.first().locator('.post-marks > *').allInnerTexts(), ['Pinned', 'New', 'October 3, 2026', 'MoP Classic']);
      assert.equal(await posts.first().locator('time').getAttribute('datetime'), '2026-10-03T09:00:00Z');
      assert.equal(await posts.nth(1).locator('time').count(), 0, 'no date, no time element');
      assert.equal(await posts.nth(1).locator('.post-summary').count(), 0);
      assert.equal(await visible(page, '#articles-empty-state'), false);
      await fresh();
      await posts.nth(1).click();
      await page.locator('#subtabs button').nth(1).click();
      assert.deepEqual(await fresh(), [{ id: 'openArticle', payload: { index: 1 } }, { id: 'showPage', payload: { page: 'changelog' } }]);
    });
  });

  test('News without posts shows the hub\'s message, or the empty sentence, and the stale line', async () => {
    const view = homeView({ page: onPage('articles', 'news', false), news: { posts: [], message: 'The news could not be loaded.', stale: 'The hub did not answer, so this is the news as it was last loaded.' } });
    await withPage({ kind: 'ok', view }, async ({ page, push }) => {
      assert.equal(await seenText(page, '#articles-empty'), 'The news could not be loaded.');
      assert.equal(await visible(page, '#articles-stale'), true);
      await push(homeView({ page: onPage('articles', 'news', false), news: { posts: [], message: '' } }));
      assert.equal(await seenText(page, '#articles-empty'), 'No news articles found.');
      assert.equal(await visible(page, '#articles-stale'), false);
    });
  });

  test('a website page sends the frame\'s rectangle, on paint and on resize, and paints its tools', async () => {
    const view = homeView({ page: onPage('auctionPrices', 'browse', true), browse: { canGoBack: true, canOpenAuction: true, loading: true } });
    await withPage({ kind: 'ok', view }, async ({ page, fresh, push }) => {
      assert.equal(await visible(page, '#page-site'), true);
      assert.equal(await visible(page, '#browse-game-field'), true);
      assert.equal(await seenText(page, '#site-status'), 'Loading…');
      const box = await page.locator('#site-frame').boundingBox();
      assert.ok(box && box.width > 0 && box.height > 0);
      const bounds = (await fresh()).filter((call) => call.id === 'setSiteBounds');
      assert.ok(bounds.length >= 1);
      assert.deepEqual(bounds[bounds.length - 1]?.payload, { x: box.x, y: box.y, width: box.width, height: box.height });

      await page.setViewportSize({ width: 1000, height: 700 });
      await page.waitForFunction(() => (globalThis as unknown as PageGlobal).__calls.some((call) =>
        call.id === 'setSiteBounds' && (call.payload as { width: number }).width < 1000));
      await page.setViewportSize({ width: 1200, height: 740 });

      await fresh();
      await page.locator('#site-back').click();
      await page.locator('#site-reload').click();
      await page.locator('#site-open-auction').click();
      await page.locator('#browse-game').selectOption('era');
      assert.deepEqual((await fresh()).filter((call) => call.id !== 'setSiteBounds'), [
        { id: 'siteBack' }, { id: 'siteReload' }, { id: 'openAuctionWindow' }, { id: 'setBrowseGame', payload: { game: 'era' } },
      ]);

      await push(homeView({ page: onPage('map', 'browse', true), browse: { game: 'era', games: [{ id: 'x', label: 'Other' }], failed: 'Brindlemoor could not be reached. Check the connection and press Reload.', loading: true } }));
      assert.deepEqual(await page.locator('#browse-game option').allInnerTexts(), ['MoP Classic', 'Classic Era'], 'the list is filled once');
      assert.equal(await page.locator('#browse-game').inputValue(), 'era');
      assert.equal(await seenText(page, '#site-status'), 'Brindlemoor could not be reached. Check the connection and press Reload.');
      assert.equal(await page.locator('#site-back').isDisabled(), true);
      assert.equal(await visible(page, '#site-open-auction'), false);

      await push(homeView());
      await fresh();
      await page.setViewportSize({ width: 1100, height: 700 });
      await page.waitForTimeout(100);
      assert.deepEqual((await fresh()).filter((call) => call.id === 'setSiteBounds'), [], 'no rectangle while no website page shows');
    });
  });
});

describe('search box', () => {
  // The page's own timer runs on an installed clock, so the pause is stepped through, not waited for.
  // A clock belongs to a whole context, so each test has a context of its own.
  const START = new Date('2026-10-03T09:00:00Z');
  async function withClockedPage(view: unknown, body: (loaded: Loaded) => Promise<void>): Promise<void> {
    const clocked = await browser.newContext({ viewport: { width: 1200, height: 740 } });
    try {
      await clocked.clock.install({ time: START });
      await withPage({ kind: 'ok', view }, async (loaded) => {
        await loaded.page.clock.pauseAt(new Date(START.getTime() + 60_000));
        await body(loaded);
      }, clocked);
    } finally {
      await clocked.close();
    }
  }

  const rows = [
    { kindLabel: 'Quest', title: 'Murloc Mayhem', detail: 'Westfall', external: '' },
    { kindLabel: 'Zone', title: 'Murlocs Bay', detail: '', external: '' },
    { kindLabel: 'Item', title: 'Murloc Fin', detail: '', external: 'Wowhead' },
  ];
  const withRows = (over: Record<string, unknown> = {}) => {
    const view = homeView();
    view['suggest'] = { open: true, busy: false, label: 'Suggestions', rows, message: '', all: 'All results for “murl”', ...over };
    return view;
  };
  const suggests = (calls: Call[]) => calls.filter((call) => call.id === 'suggest' || call.id === 'search' || call.id === 'openSuggestion');

  test('typing asks once per pause; an emptied field asks at once; leaving the field early asks nothing', async () => {
    await withClockedPage(homeView(), async ({ page, fresh }) => {
      const field = page.locator('#search-input');
      assert.equal(await field.getAttribute('placeholder'), 'Search everything…');
      assert.equal(await field.getAttribute('maxlength'), '100');
      await field.pressSequentially('murl');
      await page.clock.runFor(199);
      assert.deepEqual(suggests(await fresh()), []);
      await page.clock.runFor(1);
      assert.deepEqual(suggests(await fresh()), [{ id: 'suggest', payload: { query: 'murl' } }]);
      await field.fill('');
      await page.clock.runFor(0);
      assert.deepEqual(suggests(await fresh()), [{ id: 'suggest', payload: { query: '' } }]);
      await field.pressSequentially(' ab');
      await field.blur();
      await page.clock.runFor(1000);
      assert.deepEqual(suggests(await fresh()), []);
    });
  });

  test('arrows move through the rows and wrap; Enter opens the active row by its place', async () => {
    await withClockedPage(withRows(), async ({ page, fresh }) => {
      const field = page.locator('#search-input');
      await field.pressSequentially('murl');
      assert.equal(await visible(page, '#search-suggest'), true);
      assert.equal(await field.getAttribute('aria-expanded'), 'true');
      assert.deepEqual(await page.locator('#suggest-rows .suggest-title').allInnerTexts(), ['Murloc Mayhem', 'Murlocs Bay', 'Murloc Fin']);
      assert.equal(await seenText(page, '#suggest-all'), 'All results for “murl”');
      const active = () => page.locator('#suggest-rows [aria-selected="true"]').evaluateAll((found) => found.map((node) => (node as unknown as { id: string }).id));
      const seen: string[][] = [];
      for (let i = 0; i < 4; i += 1) {
        await field.press('ArrowDown');
        seen.push(await active());
      }
      assert.deepEqual(seen, [['suggest-row-0'], ['suggest-row-1'], ['suggest-row-2'], ['suggest-row-0']]);
      await field.press('ArrowUp');
      assert.deepEqual(await active(), ['suggest-row-2']);
      await fresh();
      await field.press('Enter');
      assert.deepEqual(suggests(await fresh()), [{ id: 'openSuggestion', payload: { index: 2 } }]);
      assert.equal(await visible(page, '#search-suggest'), false);
    });
  });

  test('Up from no active row takes the last; a new view with fewer rows leaves none active', async () => {
    await withClockedPage(withRows(), async ({ page, push }) => {
      const field = page.locator('#search-input');
      await field.pressSequentially('murl');
      await field.press('ArrowUp');
      assert.equal(await page.locator('#suggest-row-2').getAttribute('aria-selected'), 'true');
      await push(withRows({ rows: rows.slice(0, 1) }));
      assert.equal(await page.locator('#suggest-rows [aria-selected="true"]').count(), 0);
    });
  });

  test('Enter without an active row searches the text as typed; a blank field sends nothing', async () => {
    await withClockedPage(withRows(), async ({ page, fresh }) => {
      const field = page.locator('#search-input');
      await field.pressSequentially('  ');
      await field.press('Enter');
      await field.pressSequentially('murl ');
      await fresh();
      await field.press('Enter');
      assert.deepEqual(suggests(await fresh()), [{ id: 'search', payload: { query: '  murl ' } }]);
    });
  });

  test('Escape in the field puts the box away and leaves the field as it was; the box covers the website area', async () => {
    await withClockedPage(withRows(), async ({ page, fresh }) => {
      await fresh();
      const field = page.locator('#search-input');
      await field.pressSequentially('murl');
      await field.press('Escape');
      assert.equal(await visible(page, '#search-suggest'), false);
      assert.equal(await field.inputValue(), 'murl');
      const covers = (await fresh()).filter((call) => call.id === 'coverSite');
      assert.deepEqual(covers, [{ id: 'coverSite', payload: { covered: true } }, { id: 'coverSite', payload: { covered: false } }]);
    });
  });

  test('a press on a row opens it; the box stays while the row is pressed', async () => {
    await withClockedPage(withRows(), async ({ page, fresh }) => {
      await page.locator('#search-input').pressSequentially('murl');
      await fresh();
      await page.locator('#suggest-row-1').click();
      assert.deepEqual(suggests(await fresh()), [{ id: 'openSuggestion', payload: { index: 1 } }]);
    });
  });
});

describe('values are text, never markup', () => {
  test('markup in the engine\'s and the hub\'s words is shown as those words', async () => {
    const hostile = '<img src=x onerror="window.__pwned=1"><b>bold</b>';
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
    server.closeAllConnections();
    await closed;
  });

  test('the document sets the policy it needs', async () => {
    await withPage({ kind: 'ok', view: startingView() }, async ({ page }) => {
      const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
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
      const fetched = await page.evaluate(async (url) => {
        try {
          await (globalThis as unknown as PageGlobal).fetch(url);
          return 'fetched';
        } catch {
          return 'refused';
        }
      }, `${origin}/fetch`);
      assert.equal(fetched, 'refused');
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
        const png = readFileSync(file);
        assert.equal(png.readUInt32BE(16), 1200);
        assert.equal(png.readUInt32BE(20), 740);
        await page.locator('#user-button').click();
        await page.locator('#menu-settings').click();
        await page.screenshot({ path: join(dir, 'settings.png') });
        await page.evaluate((v) => (globalThis as unknown as PageGlobal).__push(v), signinView({
          waiting: true, code: 'QX7-2PL', address: 'https://hub.example/pair', message: 'The browser could not be opened. Open the address below yourself.',
          button: 'Waiting for you in the browser…', enabled: false,
        }));
        await page.screenshot({ path: join(dir, 'signin.png') });
      });
    } finally {
      if (!keep) rmSync(dir, { recursive: true, force: true });
    }
  });
});
