// The launcher page in a real Chromium with a recording `bm`: for view records built by the view model,
// what the player sees, region by region, and what each press sends.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { eventually } from '../support/eventually.js';
import { en } from '#src/strings.en.js';
import { buildView } from '#src/window/view.js';
import { MAX_TOP_BAR_TEXT } from '#src/window/view/core.js';
import type { UpdateState } from '#src/window/view/record.js';
import { FAULT } from '#src/engine/fault.js';
import { KNOWN_ICONS } from '#src/site/character-icons.js';
import { HUB, NEWS_DATA, OVERVIEW_DATA, appRecord, engineSnapshot, homeView, signinView, startingView, suggestView, updateRecord, view } from './page-fixtures.js';
import {
  allTexts,
  closeBrowser,
  covers,
  openBrowser,
  openSettings,
  presses,
  seenText,
  style,
  visible,
  withClockedPage,
  withPage,
  type Call,
  type Loaded,
  type PageGlobal,
  framesLater,
} from './page-harness.js';
import { untilInPage } from '../support/page-wait.js';

/**
 * Computed colours are compared as strings, so this is written the way Chromium serialises one:
 * `rgb(r, g, b)` with a space after each comma. The same colour in hex would not match what
 * `style` returns. It is used in both directions: a failed pairing's message must have it, and a
 * status label must have it exactly when its tone is `bad`.
 */
const WARN = 'rgb(255, 154, 122)';
/**
 * The colour expected of a pairing message whose `ok` is true; `WARN` is its counterpart for `ok:
 * false`. Both must follow the page's stylesheet, since the tests read the colour after all its
 * rules have been applied.
 */
const ACCENT = 'rgb(232, 184, 87)';

// Sets the harness's shared `browser` and `context`, which `load` insists on before it opens a
// page. `withPage` then gives each call a new page in that context and closes it afterwards, so
// what the page's scripts hold does not pass from one test to the next. The clocked tests need
// only the browser, because they make a context of their own.
before(async () => {
  await openBrowser();
});
// Closes the context first and the browser after it. Both closes are skipped for a value that was
// not set, so a launch that failed in `before` does not raise a second error here.
after(async () => {
  await closeBrowser();
});

describe('start', () => {
  test('listens, asks for the view once, and paints the starting screen from the answer', async () => {
    // The starting view has no Snapshot at all, just an app version. `load` returns once `view`
    // has been called and one of the two screens is on show, so the call list read next already
    // holds what that first paint sent.
    await withPage({ view: startingView() }, async ({ page, calls }) => {
      // The whole history is compared, so the order counts: the handler is registered through
      // `onView` before `view` is asked, and a view pushed while the answer is on its way finds a
      // listener. The sign-in screen reports the website area as covered, once.
      assert.deepEqual(await calls(), [{ id: 'onView' }, { id: 'view' }, { id: 'coverSite', payload: { covered: true } }]);
      assert.equal(await visible(page, '#signin'), true);
      assert.equal(await visible(page, '#launcher'), false);
      const words = await seenText(page, '#signin');
      // `innerText` gives rendered text, so finding a sentence in it also shows that the sentence
      // is not hidden. The version is the fixture's `0.1.1341` with a `v` put before it.
      for (const expected of [en.signin.title, en.signin.lede, en.signin.starting, en.signin.terms, en.signin.privacy, 'v0.1.1341']) {
        assert.ok(words.includes(expected), `the starting screen shows ${expected}`);
      }
      assert.equal(await visible(page, '#signin-continue'), false, 'no sign-in button while starting');
      assert.equal(await visible(page, '#signin-note'), false);
      assert.equal(await page.title(), 'Brindlemoor');
    });
  });

  test('a failed view call leaves the page empty; views without a record are ignored; a push paints', async () => {
    // With a failing answer `load` does not wait for a screen, because none will show and the wait
    // would time out. The test therefore starts on a loaded page that has painted nothing.
    await withPage({ viewAnswer: { kind: 'fail' } }, async ({ page, push, fresh }) => {
      await fresh();
      // Each value goes through the handler the page registered. The array is the sharpest case:
      // it holds a complete view record but is not one itself, so a check for "some object" would
      // let it through, as it would the empty object.
      for (const nothing of [undefined, null, 'main', [homeView()], {}]) await push(nothing);
      assert.equal(await visible(page, '#signin'), false);
      assert.equal(await visible(page, '#launcher'), false);
      assert.deepEqual(await fresh(), [], 'nothing painted, so no cover flag either');
      await push(homeView());
      assert.equal(await visible(page, '#launcher'), true);
      // The first paint sends the cover flag even though it is false: nothing had been sent
      // before, so false is news to the receiver. Later tests rely on the flag being sent on
      // change, not on each paint.
      assert.deepEqual(await fresh(), [{ id: 'coverSite', payload: { covered: false } }]);
    });
  });

  test('a view pushed before the answer is painted, and the answer paints the same state', async () => {
    // The `view` promise stays unsettled for the whole test, so whatever is on screen comes from
    // the push alone.
    await withPage({ viewAnswer: { kind: 'pending' } }, async ({ page, push }) => {
      await push(homeView());
      assert.equal(await visible(page, '#launcher'), true);
      assert.equal(await seenText(page, '#home-title'), en.home.title);
    });
  });

  test('an answer that comes after a push is older than it and paints nothing', async () => {
    // The answer holds the sign-in screen and the push holds Home, so the screen on show tells
    // which of the two won. The bridge stores the resolver in the same turn in which it records
    // the `view` call, and `load` waits for that record, so `__release` finds a resolver to run.
    await withPage({ viewAnswer: { kind: 'held', value: { ok: true, view: signinView() } } }, async ({ page, push }) => {
      await push(homeView());
      // The answer's own paint would run as the release's task ends, before this evaluate answers.
      await page.evaluate(() => (globalThis as unknown as PageGlobal).__release('view'));
      assert.equal(await visible(page, '#launcher'), true);
      assert.equal(await visible(page, '#signin'), false);
    });
  });
});

describe('sign-in screen', () => {
  // `ok` does not change which elements show, only the colour of the message: `WARN` when the
  // browser could not be opened, `ACCENT` when it was. Everything else the test checks is the same
  // for both.
  const cases = [
    { name: 'the browser could not be opened', message: en.connect.notOpened, ok: false, colour: WARN },
    { name: 'the browser opened', message: en.connect.opened, ok: true, colour: ACCENT },
  ];
  for (const { name, message, ok, colour } of cases) {
    test(`a waiting pairing when ${name}`, async () => {
      // `signinView` puts this pairing record into the app record and sets both signs of being
      // signed in to false, the engine's and the remembered one. The view model then builds the
      // waiting block from it.
      const shown = signinView({ waiting: true, code: 'QX7-2PL', verifyUrl: `${HUB}/pair?code=QX7-2PL`, message, ok });
      await withPage({ view: shown }, async ({ page }) => {
        assert.equal(await seenText(page, '#signin-continue-label'), en.signin.waiting);
        assert.equal(await page.locator('#signin-continue').isDisabled(), true);
        assert.equal(await seenText(page, '#signin-note'), en.signin.waitingNote);
        assert.equal(await seenText(page, '#signin-code'), 'QX7-2PL');
        assert.equal(await seenText(page, '#signin-reopen'), en.signin.reopen);
        assert.equal(await seenText(page, '#signin-cancel'), en.signin.cancel);
        assert.equal(await seenText(page, '#signin-message'), message);
        assert.equal((await style(page, '#signin-message')).color, colour);
        assert.equal(await seenText(page, '#signin-address'), `${en.connect.address} ${HUB}/pair?code=QX7-2PL`);
        // The body's `innerText` follows the order of the rendered document, so the two positions
        // can be compared. `indexOf` gives -1 for a text it does not find, which would satisfy `<`
        // for the message; the asserts above have already shown that both texts are there.
        const order = await page.evaluate(() => (globalThis as unknown as { document: { body: { innerText: string } } }).document.body.innerText);
        assert.ok(order.indexOf(message) < order.indexOf(en.connect.address), 'the address stands under the message');
      });
    });
  }

  test('presses: continue sends one connect however fast it is pressed; the links and the waiting block\'s buttons', async () => {
    // Without a pairing record the button offers to continue and the waiting block, the message
    // and the address are all hidden. That is the state in which a first press can start a
    // pairing.
    await withPage({ view: signinView() }, async ({ page, fresh, push }) => {
      await fresh();
      assert.equal(await seenText(page, '#signin-continue-label'), en.signin.continue);
      assert.equal(await visible(page, '#signin-waiting'), false);
      assert.equal(await visible(page, '#signin-message'), false);
      assert.equal(await visible(page, '#signin-address'), false);
      // Two presses with no view between them. The single `connect` expected below therefore means
      // that the page itself holds the button after the first press, without waiting for the main
      // process to say so.
      await page.locator('#signin-continue').dblclick();
      await page.locator('#signin-terms').click();
      await page.locator('#signin-privacy').click();
      // The reopen and cancel buttons stand in the waiting block, which is hidden until a view
      // says a pairing is waiting. Playwright's click waits for a visible element, so without this
      // push the next two presses would time out.
      await push(signinView({ waiting: true, code: 'QX7-2PL', verifyUrl: `${HUB}/pair` }));
      await page.locator('#signin-reopen').click();
      await page.locator('#signin-cancel').click();
      // `presses` takes out the cover flag and the website rectangle, so the list holds what the
      // player's own presses sent, in order. The last two calls carry no payload, and the bridge
      // then records no `payload` key at all, which a deep comparison would notice.
      assert.deepEqual(presses(await fresh()), [
        { id: 'connect', payload: { device: '' } },
        { id: 'openWebsite', payload: { page: 'terms' } },
        { id: 'openWebsite', payload: { page: 'privacy' } },
        { id: 'openConnectPage' },
        { id: 'cancelConnect' },
      ]);
    });
  });

  test('a pairing at work: the button names it and cannot be pressed', async () => {
    await withPage({ view: signinView({ working: true }) }, async ({ page, fresh }) => {
      assert.equal(await seenText(page, '#signin-continue-label'), en.signin.working);
      await fresh();
      // `force` skips Playwright's wait for an enabled control. A plain click on a disabled button
      // would wait until its timeout instead of showing that the press sends nothing.
      await page.locator('#signin-continue').click({ force: true });
      assert.deepEqual(presses(await fresh()), []);
    });
  });
});

describe('top bar and pages', () => {
  test('framed by a window manager, the page draws no title strip of its own; frameless, it draws minimise and close', async () => {
    await withPage({ view: homeView({}, { systemFrame: true }) }, async ({ page, push }) => {
      assert.deepEqual([await visible(page, '#minimise'), await visible(page, '#close')], [false, false]);
      // Passed as a string, the expression is evaluated in the page and needs no DOM types in the
      // test program. The value is measured from the top of the window, so 0 means that nothing is
      // drawn above the bar.
      const top = async (): Promise<number> => page.evaluate<number>("document.querySelector('.topbar').getBoundingClientRect().top");
      assert.equal(await top(), 0, 'the top bar takes the strip\'s room');
      await push(homeView());
      assert.deepEqual([await visible(page, '#minimise'), await visible(page, '#close')], [true, true]);
      // The same measurement goes from 0 to at least 32 on a page that is already open, so the
      // change of frame is followed by a push and does not depend on the first paint.
      assert.ok((await top()) >= 32, 'below the page\'s own strip');
    });
  });

  // For each page: the tab marked current, the sections offered (the current one marked), and which
  // page region shows.
  const pages = [
    { name: 'home', tab: 'nav-home', sections: [], current: '', shows: '#page-home' },
    { name: 'articles', tab: 'nav-news', sections: [en.news.articles, en.news.changelog], current: en.news.articles, shows: '#page-articles' },
    { name: 'changelog', tab: 'nav-news', sections: [en.news.articles, en.news.changelog], current: en.news.changelog, shows: '#page-site' },
    { name: 'quests', tab: 'nav-browse', sections: [en.browse.map, en.browse.quests, en.browse.professions, en.browse.bis, en.browse.nodes, en.browse.leaderboards, en.browse.auctionPrices], current: en.browse.quests, shows: '#page-site' },
    { name: 'search', tab: 'nav-browse', sections: [en.browse.map, en.browse.quests, en.browse.professions, en.browse.bis, en.browse.nodes, en.browse.leaderboards, en.browse.auctionPrices], current: '', shows: '#page-site' },
    { name: 'report', tab: 'nav-bugtracker', sections: [en.bugtracker.bugtracker, en.bugtracker.report, en.bugtracker.reports], current: en.bugtracker.report, shows: '#page-site' },
  ] as const;
  // One test per page. An empty `current` means that no section may be marked: `search` belongs to
  // the Browse tab and lists its seven sections, yet is none of them. An empty `sections` means
  // the whole row is hidden, as on Home. The table also shows that tab and region are separate:
  // `changelog` marks the News tab but shows the website region.
  for (const { name, tab, sections, current, shows } of pages) {
    test(`page ${name}`, async () => {
      await withPage({ view: homeView({}, { page: name }) }, async ({ page }) => {
        // The ids are compared as a list rather than counted, so a wrong tab and a second marked
        // tab both fail, and the failure names them.
        const marked = await page.locator('.tabs [aria-current="page"]').evaluateAll((found) => found.map((node) => (node as { id: string }).id));
        assert.deepEqual(marked, [tab]);
        assert.deepEqual(await allTexts(page, '.tabs .tab-label'), [en.nav.home, en.nav.news, en.nav.browse, en.nav.bugtracker]);
        assert.equal(await page.locator('#nav-browse').getAttribute('title'), en.nav.browse, 'the name stays as a tool tip');
        assert.equal(await visible(page, '#subtabs'), sections.length > 0);
        assert.deepEqual(await allTexts(page, '#subtabs button'), sections);
        assert.deepEqual(await allTexts(page, '#subtabs [aria-current="page"]'), current ? [current] : []);
        // Each region is checked for being visible exactly when it is the expected one. A page
        // change that showed the new region and forgot to hide the old one would fail on the old
        // one's name.
        for (const region of ['#page-home', '#page-articles', '#page-site']) assert.equal(await visible(page, region), region === shows, region);
        assert.equal(await visible(page, '#browse-game-field'), tab === 'nav-browse');
        // Dropping the four characters of `nav-` leaves the tab's short name: `nav-bugtracker`
        // gives `bugtracker`.
        assert.equal(await page.locator('#launcher').getAttribute('data-tab'), tab.slice(4));
        assert.equal(await seenText(page, '#site-title'), name === 'search' ? en.browse.search : '');
      });
    });
  }

  test('the tabs and sections send the page they open; Home also asks for the overview again', async () => {
    await withPage({ view: homeView({}, { page: 'map' }) }, async ({ page, fresh }) => {
      await fresh();
      // The bridge answers each press but pushes no view, so the page remains on `map` throughout.
      // That is why the section row used next is still Browse's, although other tabs have been
      // pressed.
      for (const id of ['#nav-home', '#nav-news', '#nav-browse', '#nav-bugtracker']) await page.locator(id).click();
      // Counted from zero in the Browse sections: map 0, quests 1, professions 2, bis 3. The
      // payload expected is therefore `bis`.
      await page.locator('#subtabs button').nth(3).click();
      // Home is the one tab that sends two calls, and the page comes before the refresh. Each of
      // the other tabs sends a single page: News its articles, Browse the map, the bug tracker its
      // own first page.
      assert.deepEqual(presses(await fresh()), [
        { id: 'showPage', payload: { page: 'home' } },
        { id: 'refreshOverview' },
        { id: 'showPage', payload: { page: 'articles' } },
        { id: 'showPage', payload: { page: 'map' } },
        { id: 'showPage', payload: { page: 'bugtracker' } },
        { id: 'showPage', payload: { page: 'bis' } },
      ]);
    });
  });

  test('Home pressed before any view asks for the overview and opens no page', async () => {
    await withPage({ viewAnswer: { kind: 'pending' } }, async ({ page, fresh }) => {
      await fresh();
      // Before a view arrives the launcher is hidden, and Playwright's click would wait for it to
      // show. Calling the element's own `click()` in the page runs the handler regardless of
      // visibility.
      await page.locator('#nav-home').evaluate((node) => (node as unknown as { click(): void }).click());
      // Compared without `presses`, so this also shows that no cover flag goes out: nothing has
      // been painted yet.
      assert.deepEqual(await fresh(), [{ id: 'refreshOverview' }]);
    });
  });

  test('the News badge, its tool tip and the tab\'s description; the online mark; the user menu\'s name', async () => {
    // The dates run from 2026-10-10 to 2026-10-21, all later than the fixture's `newsSeen` of
    // 2026-09-01, so all twelve posts count as unread. Starting at 10 keeps the day at two digits,
    // as the ISO form needs. The badge shortens twelve to `9+`, while the tool tip and the
    // description give the full number.
    const many = Array.from({ length: 12 }, (_, i) => ({ title: `Post ${i}`, url: `${HUB}/news/post-${i}`, published: `2026-10-${String(i + 10)}T09:00:00Z` }));
    await withPage({ view: homeView({}, { news: { state: 'ok', data: { posts: many } } }) }, async ({ page, push }) => {
      assert.equal(await seenText(page, '#nav-news-badge'), '9+');
      assert.equal(await page.locator('#nav-news-badge').getAttribute('title'), `12 ${en.news.unreadMany}`);
      assert.equal(await page.locator('#nav-news').getAttribute('aria-description'), `12 ${en.news.unreadMany}`);
      assert.equal(await seenText(page, '#online-text'), '12 players online');
      assert.equal(await seenText(page, '#user-label'), 'Aldwin#2231');
      // Takes away all three sources at once: no posts, no online text, and an overview without an
      // answer and so without a battletag. The badge and the online mark must go, and the user
      // button falls back to its general label.
      await push(homeView({ onlineText: '' }, { news: { state: 'ok', data: { posts: [] } }, overview: { state: 'loading' } }));
      assert.equal(await visible(page, '#nav-news-badge'), false);
      // The attribute is removed, not emptied: `getAttribute` gives null just when the element
      // does not have it.
      assert.equal(await page.locator('#nav-news').getAttribute('aria-description'), null);
      assert.equal(await visible(page, '#online'), false);
      assert.equal(await seenText(page, '#user-label'), en.nav.account);
    });
  });

  // The update banner in every state the view model builds.
  const banners: readonly { state: UpdateState; dismissed?: boolean; text: string; action: string }[] = [
    { state: 'available', text: `Brindlemoor 0.2.0 ${en.update.after}`, action: en.update.download },
    { state: 'downloading', text: `Brindlemoor 0.2.0 ${en.update.downloading}`, action: '' },
    { state: 'ready', text: `Brindlemoor 0.2.0 ${en.update.ready}`, action: en.update.installLinux },
    { state: 'handed', text: `Brindlemoor 0.2.0 ${en.update.handed}`, action: '' },
    { state: 'available', dismissed: true, text: '', action: '' },
    { state: 'current', text: '', action: '' },
  ];
  // In the table an empty `text` means no banner and an empty `action` means no download button.
  // `available` stands there twice, because having been put away is a separate field beside the
  // state and must hide a banner that would otherwise show.
  for (const { state, dismissed, text, action } of banners) {
    test(`the update banner, state ${state}${dismissed ? ', put away' : ''}`, async () => {
      // Most rows leave `dismissed` out. `updateRecord` spreads its overrides over the defaults,
      // so an undefined passed on would replace the default false; the comparison turns it into a
      // real boolean first.
      const shown = homeView({}, { update: updateRecord(state, { latest: { version: '0.2.0' }, dismissed: dismissed === true }) });
      await withPage({ view: shown }, async ({ page, fresh }) => {
        assert.equal(await visible(page, '#update'), text !== '');
        // A hidden banner has no texts or buttons worth reading, and the click on its Later button
        // would wait for an element that does not show.
        if (!text) return;
        assert.equal(await seenText(page, '#update-text'), text);
        assert.equal(await seenText(page, '#update-yours'), `${en.update.yours} 0.1.1341.`);
        assert.equal(await visible(page, '#update-download'), action !== '');
        if (action) assert.equal(await seenText(page, '#update-download'), action);
        assert.equal(await seenText(page, '#update-later'), en.update.later);
        await fresh();
        // The event is sent straight to the button, without waiting for it to be visible. The same
        // line therefore serves the states without an action, where the press must send nothing.
        await page.locator('#update-download').dispatchEvent('click');
        await page.locator('#update-later').click();
        // For `available` this expects `downloadUpdate` and then `dismissUpdate`; for
        // `downloading` or `handed`, whose `action` is empty, just `dismissUpdate`. The call is
        // `downloadUpdate` in the `ready` state too, where the button's label speaks of
        // installing.
        assert.deepEqual(presses(await fresh()), [...(action ? [{ id: 'downloadUpdate' }] : []), { id: 'dismissUpdate' }]);
      });
    });
  }

  test('the install button: two quick presses send one call, and it stays held with its state until the answer', async () => {
    // The two views differ in `installing` alone, so each change of the button below is due to
    // that one field.
    const ready = (installing: boolean) => homeView({}, { update: updateRecord('ready', { latest: { version: '0.2.0' }, installing }) });
    await withPage({ view: ready(false) }, async ({ page, fresh, push }) => {
      await fresh();
      await page.locator('#update-download').dispatchEvent('click');
      // No view has come since the first press, so the page's own hold on the button is what stops
      // this one.
      await page.locator('#update-download').dispatchEvent('click');
      assert.deepEqual(presses(await fresh()), [{ id: 'downloadUpdate' }]);
      // From here the disabled state has a second source: the view itself says that an install is
      // running. The label changes with it, which the page's own hold after a press does not show.
      await push(ready(true));
      assert.equal(await seenText(page, '#update-download'), en.update.installing);
      assert.equal(await page.locator('#update-download').isDisabled(), true);
      await page.locator('#update-download').dispatchEvent('click');
      assert.deepEqual(presses(await fresh()), []);
      // A view without `installing` gives the button back, for instance when the install did not
      // go through. It must also end the hold left by the first press, otherwise the button would
      // stay dead.
      await push(ready(false));
      assert.equal(await page.locator('#update-download').isDisabled(), false);
    });
  });
});

describe('Home', () => {
  // Each case changes one thing about a healthy engine. In `engine down` the Snapshot is still the
  // healthy one and the fault sits in the app record, so the case shows that the fault outweighs
  // what the engine last reported. `stopped` is the one case without a detail.
  const tones = [
    { name: 'watching', snapshot: engineSnapshot(), app: {}, tone: 'good', label: en.state.watching, detail: `${en.state.nextCheck} 15:04:05` },
    { name: 'engine down', snapshot: engineSnapshot(), app: { fault: { kind: FAULT.unreachable } }, tone: 'bad', label: en.state.engineDown, detail: en.state.engineDownHint },
    { name: 'not set up', snapshot: engineSnapshot({ ready: false }), app: {}, tone: 'quiet', label: en.state.unconfigured, detail: en.state.unconfiguredHint },
    { name: 'stopped', snapshot: engineSnapshot({ paused: true }), app: {}, tone: 'quiet', label: en.home.stopped, detail: '' },
  ];
  // These cases carry a complete Snapshot, so the view is built through `view` and not through
  // `homeView`, which would read the Snapshot as overrides.
  for (const { name, snapshot, app, tone, label, detail } of tones) {
    test(`the status line: ${name}`, async () => {
      await withPage({ view: view(snapshot, appRecord(app)) }, async ({ page }) => {
        assert.equal(await page.locator('#home-status').getAttribute('data-tone'), tone);
        assert.equal(await seenText(page, '#home-status .status-label'), label);
        assert.equal(await page.locator('#home-status .status-detail').count(), detail ? 1 : 0, 'a detail line only when there is one');
        if (detail) assert.equal(await seenText(page, '#home-status .status-detail'), detail);
        // For a pseudo-element that draws nothing the computed `content` is `none` or `normal`, so
        // both words are ruled out before the dot counts as drawn. The comparison with the tone
        // makes the check work both ways: a good line must have the dot, and the other tones must
        // not.
        const dot = (await style(page, '#home-status .status-label', '::before')).content;
        assert.equal(dot !== 'none' && dot !== 'normal', tone === 'good', 'only a good line has its lit dot');
        assert.equal((await style(page, '#home-status .status-label')).color === WARN, tone === 'bad', 'only a bad line warns');
      });
    });
  }

  // Which cards show for which engine state.
  const cards = [
    { name: 'running', snapshot: {}, app: {}, shown: ['#overview', '#computer'] },
    { name: 'with problems and alerts', snapshot: { problems: ['The game folder was not found.', '', 'the account folder was not found'] }, app: { auctionAlerts: [{ id: 'a1', title: en.auctionAlerts.buy, body: 'Copper Ore at 4s 20c on Firemaw' }] }, shown: ['#problems', '#auction-alerts', '#overview', '#computer'] },
    { name: 'signed in, no game folder yet', snapshot: { ready: false }, app: {}, shown: ['#setup', '#overview'] },
    { name: 'engine down', snapshot: {}, app: { fault: { kind: FAULT.unreachable } }, shown: ['#overview'] },
  ];
  // `snapshot` and `app` are overrides here, laid over a running, signed-in engine. With a fault
  // the computer card goes although the Snapshot still has its rows, while the overview stays,
  // because that comes from the hub and not from the engine.
  for (const { name, snapshot, app, shown } of cards) {
    test(`the cards: ${name}`, async () => {
      await withPage({ view: homeView(snapshot, app) }, async ({ page }) => {
        // All five cards are checked in each case, so a card that should be hidden counts as much
        // as one that should show. For `running` that means problems, setup and alerts are absent.
        for (const card of ['#problems', '#setup', '#auction-alerts', '#overview', '#computer']) {
          assert.equal(await visible(page, card), shown.includes(card), card);
        }
      });
    });
  }

  test('the problems and alerts cards list their entries in order', async () => {
    const problems = ['The game folder was not found.', 'the account folder was not found'];
    const shown = homeView({ problems }, { auctionAlerts: [{ id: 'a1', title: en.auctionAlerts.buy, body: 'Copper Ore at 4s 20c' }] });
    await withPage({ view: shown }, async ({ page }) => {
      assert.equal(await seenText(page, '#problems-heading'), en.problems.heading);
      assert.deepEqual(await allTexts(page, '#problems-list li'), problems);
      // The first problem takes the place of the usual state in the status line; the second is
      // read in the card alone.
      assert.equal(await seenText(page, '#home-status .status-label'), problems[0]);
      assert.equal(await seenText(page, '#auction-alerts-heading'), en.auctionAlerts.heading);
      // Title and body form one line, joined by a middle dot, with the title in a `strong` element
      // of its own. Reading the whole item and then the `strong` checks the joined sentence and
      // where the emphasis ends.
      assert.deepEqual(await allTexts(page, '#auction-alerts-list li'), [`${en.auctionAlerts.buy} · Copper Ore at 4s 20c`]);
      assert.equal(await seenText(page, '#auction-alerts-list strong'), en.auctionAlerts.buy);
    });
  });

  test('the setup card opens the settings panel and loads the form', async () => {
    await withPage({ view: homeView({ ready: false }) }, async ({ page, fresh }) => {
      assert.equal(await seenText(page, '#setup-heading'), en.home.setupHeading);
      assert.equal(await seenText(page, '#setup-lede'), en.home.setupLede);
      assert.equal(await seenText(page, '#sync-label'), en.home.start);
      // Until a game folder is set there is nothing to sync, so the button shows its start label
      // but takes no press.
      assert.equal(await page.locator('#sync').isDisabled(), true);
      await fresh();
      await page.locator('#setup-button').click();
      assert.equal(await visible(page, '#settings'), true);
      // The setup button opens the panel and asks for the form in the same press. Opening the
      // panel from the user menu sends no such call; there the form waits for the Change button.
      assert.deepEqual(presses(await fresh()), [{ id: 'openSettings' }]);
    });
  });

  test('the computer card: the table, the pairs, the auction lines and the Upload button with its note', async () => {
    await withPage({ view: homeView() }, async ({ page, push }) => {
      // The `innerText` of a table row separates its cells with tabs, so splitting on them gives
      // one string per column.
      const rows = await page.locator('#computer-rows tr').evaluateAll((trs) => trs.map((tr) => (tr as unknown as { innerText: string }).innerText.split('\t')));
      // The fixture's second row has no `uploadedText`, and the view model puts a dash there. A
      // zero is kept as `0`, so "none" and "not known" stay apart.
      assert.deepEqual(rows, [['Quests completed', '1 204', '1 198'], ['Deaths', '0', '—']]);
      assert.equal(await seenText(page, '#computer-heading'), en.home.computerHeading);
      assert.equal(await seenText(page, '#computer-last-label'), en.home.lastUpload);
      assert.equal(await seenText(page, '#computer-last'), 'today at 14:58');
      assert.equal(await seenText(page, '#computer-games-label'), en.home.games);
      assert.equal(await seenText(page, '#computer-games'), 'MoP Classic · Classic Era');
      // The fixture's second auction line is the number 7, not a text. It keeps its place in the
      // list and is shown as a dash.
      assert.deepEqual(await allTexts(page, '#computer-auction-status li'), ['Auction scan: 1 412 prices from Firemaw', '—']);
      assert.equal(await seenText(page, '#upload'), en.home.uploadNow);
      assert.equal(await seenText(page, '#upload-note'), '6 quests are waiting to be sent.');
      assert.equal(await page.locator('#upload').isEnabled(), true);

      // Empty lists must take their row or list away, not leave a label with nothing beside it.
      // The push comes on a page that showed all of them, so old nodes have to go too.
      await push(homeView({ paused: true, gameSummaries: [], auctionStatus: [], rows: [] }));
      assert.equal(await visible(page, '#computer-games-row'), false);
      assert.equal(await visible(page, '#computer-auction-status'), false);
      assert.equal(await page.locator('#computer-rows tr').count(), 0);
      assert.equal(await page.locator('#upload').isDisabled(), true);
      // The Snapshot still carries its sentence about waiting quests, but a paused engine does not
      // upload, and that reason takes the note's place.
      assert.equal(await seenText(page, '#upload-note'), en.upload.paused);
    });
  });

  test('the Upload button keeps its label on one line beside a long note, at the smallest window', async () => {
    await withPage({ view: homeView() }, async ({ page }) => {
      // The window is made small before the note grows, so the measurement below is taken with the
      // least room for both.
      await page.setViewportSize({ width: 900, height: 600 });
      // The note is the engine's sentence, as long as the ones it gives when uploads fail.
      await page.evaluate(`document.getElementById('upload-note').textContent = ${JSON.stringify('12 files are waiting to be uploaded; the last upload did not go through, and the hub gave no reason for it.')}`);
      // A range over the button's contents gives a rectangle for each piece of a line. Rounding
      // their tops and putting them in a set merges pieces that stand on the same line, so the
      // size is the number of lines: 1 when the label is whole, 2 when it has wrapped.
      const lines = await page.evaluate(`(() => {
        const range = document.createRange();
        range.selectNodeContents(document.getElementById('upload'));
        return new Set([...range.getClientRects()].map((box) => Math.round(box.top))).size;
      })()`);
      assert.equal(lines, 1);
    });
  });

  test('the overview card: realms, characters with icons, and a character without a page is disabled', async () => {
    await withPage({ view: homeView() }, async ({ page }) => {
      assert.equal(await seenText(page, '#overview-heading'), en.overview.heading);
      // Two characters on the first realm and one on the second make 3 on 2. The private character
      // counts as well.
      assert.equal(await seenText(page, '#overview-summary'), `3 ${en.overview.characters} ${en.overview.on} 2 ${en.overview.realms}`);
      // The region comes in the data as `eu` and is read as `EU` on a line of its own. The second
      // realm has no region, so its heading is the name alone.
      assert.deepEqual(await allTexts(page, '#overview-realms .realm-name'), ['Firemaw\nEU', 'Gehennas']);
      const first = page.locator('#overview-realms .character').first();
      // The hub sends the class as `SHAMAN`. The attribute has it in small letters, while the tool
      // tip and the picture's name have it as `Shaman`.
      assert.equal(await first.getAttribute('data-class'), 'shaman');
      assert.equal(await first.getAttribute('title'), `Thornbrook · ${en.overview.level} 70 Shaman · alliance`);
      // Each picture is an image to a screen reader, named and with its tool tip, drawn from its file at 22 pixels.
      const icons = await first.getByRole('img').evaluateAll((found) => found.map((node) => {
        const icon = node as unknown as { title: string; getAttribute(name: string): string; getBoundingClientRect(): { width: number; height: number } };
        const drawn = (globalThis as unknown as { getComputedStyle(n: unknown): { backgroundImage: string } }).getComputedStyle(node).backgroundImage;
        const box = icon.getBoundingClientRect();
        // The picture is a CSS background, so its file is read from the computed style. Cutting
        // away everything up to `/assets/` and the closing quote and bracket leaves
        // `wow-icons/CLASSICON_SHAMAN.png`, which does not depend on where the repository lies on
        // disk.
        return [icon.getAttribute('aria-label'), icon.title, drawn.replace(/^url\(".*\/assets\//, '').replace(/"\)$/, ''), box.width, box.height];
      }));
      // The order is race, class, faction, and each picture's accessible name and tool tip are the
      // same word.
      assert.deepEqual(icons, [
        ['Dwarf', 'Dwarf', 'wow-icons/ACHIEVEMENT_CHARACTER_DWARF_MALE.png', 22, 22],
        ['Shaman', 'Shaman', 'wow-icons/CLASSICON_SHAMAN.png', 22, 22],
        ['Alliance', 'Alliance', 'wow-icons/FACTION_ALLIANCE.png', 22, 22],
      ]);
      assert.equal(await first.getByRole('img', { name: 'Shaman' }).count(), 1);
      assert.equal(await page.getByRole('button', { name: /^Thornbrook Dwarf Shaman Alliance / }).count(), 1, 'the pictures\' names are part of the button\'s');
      // This character is marked `public: false` in the fixture and has no address. The button is
      // still drawn, so the character can be read, but there is nothing for a press to open.
      const second = page.locator('#overview-realms .character').nth(1);
      assert.equal(await second.isDisabled(), true);
      assert.ok((await second.innerText()).includes(en.overview.hidden));
    });
  });

  test('a repaint writes into the nodes it has: a renamed character keeps its button and the focus, the places stay the presses\' places', async () => {
    await withPage({ view: homeView() }, async ({ page, push, fresh }) => {
      // Marks every realm block, character button and table row, and answers which were there before.
      const tag = () => page.locator('#overview-realms .realm, #overview-realms .character, #computer-rows tr').evaluateAll((found) => found.map((node) => {
        // The mark is written on the DOM node itself, so it lasts exactly as long as the node
        // does. A node that was built again has no mark and answers `new`. Each call also marks
        // what it finds, so it compares with the call before it.
        const element = node as unknown as { dataset: Record<string, string | undefined> };
        const kept = element.dataset['kept'] ?? 'new';
        element.dataset['kept'] = 'old';
        return kept;
      }));
      // Seven nodes in document order. This first call is needed for its side effect as well:
      // without it the next one would find every node unmarked.
      assert.deepEqual(await tag(), Array(7).fill('new'), 'two realms, three characters, two rows');
      // When a focused element is removed, the focus falls back to the body, whose text starts
      // differently. Reading the active element's text therefore tells whether the button itself
      // lived on.
      const focused = () => page.evaluate(() => (globalThis as unknown as { document: { activeElement: { textContent: string } } }).document.activeElement.textContent);
      await page.locator('#overview-realms .character').first().focus();
      await push(homeView());
      assert.ok((await tag()).every((kept) => kept === 'old'), 'an equal view builds nothing again');

      // `OVERVIEW_DATA` is shared by the tests of this file, and the next line writes into the
      // object. A deep copy keeps the new name and race out of the tests that follow; a spread
      // would copy the outermost level only.
      const renamed = structuredClone(OVERVIEW_DATA);
      Object.assign(renamed.realms[0]!.characters[0]!, { name: 'Brackenmoor', race: 'Gnome' });
      // Two rows again, as in the fixture, so the page can write into both table rows and has
      // neither to add nor to remove one.
      const rows = [{ type: 'Quests', countText: '9', uploadedText: '8' }, { type: 'Mail', countText: '1', uploadedText: '0' }];
      await push(homeView({ rows }, { overview: { state: 'ok', data: renamed } }));
      assert.ok((await tag()).every((kept) => kept === 'old'), 'a new name, race and counts are written into the nodes already there');
      assert.deepEqual(await allTexts(page, '#overview-realms .character-name'), ['Brackenmoor', 'Quillmere', 'Brackenridge']);
      assert.match(await focused(), /^Brackenmoor/, 'the focus stayed on the renamed character');
      // The race changed from Dwarf to Gnome and the class and faction did not, so the first
      // picture alone has a new name and class. The tag check above has shown that the button
      // around the pictures is the old one.
      const icons = await page.locator('#overview-realms .character').first().getByRole('img').evaluateAll((found) => found.map((node) => (node as unknown as { className: string; title: string }).className + ' ' + (node as unknown as { title: string }).title));
      assert.deepEqual(icons, ['character-icon icon-ACHIEVEMENT_CHARACTER_GNOME_MALE Gnome', 'character-icon icon-CLASSICON_SHAMAN Shaman', 'character-icon icon-FACTION_ALLIANCE Alliance']);
      assert.deepEqual(await allTexts(page, '#computer-rows td'), ['Quests', '9', '8', 'Mail', '1', '0']);

      // The first realm gone: the first block shows the realm that is first now, and presses its place.
      await push(homeView({ rows }, { overview: { state: 'ok', data: { ...renamed, realms: renamed.realms.slice(1) } } }));
      assert.equal(await page.locator('#overview-realms .realm').count(), 1, 'a realm gone is taken away');
      assert.deepEqual(await allTexts(page, '#overview-realms .realm-name'), ['Gehennas']);
      await fresh();
      await page.locator('#overview-realms .character').first().click();
      // The block pressed was first built for another realm, and this character's realm was at
      // place 1 before the push. The press must send the place it has now, 0 and 0; a place
      // remembered from the first build would open the wrong character.
      assert.deepEqual(await fresh(), [{ id: 'openCharacter', payload: { realm: 0, character: 0 } }]);
      // Removing the first of two entries is the telling case for nodes used again: the remaining
      // node must take over the text `Two`, and the surplus one must go.
      await push(homeView({ problems: ['One', 'Two'] }));
      await push(homeView({ problems: ['Two'] }));
      assert.deepEqual(await allTexts(page, '#problems-list li'), ['Two']);
    });
  });

  test('every picture a character can name is drawn by the card, from the file the program ships', async () => {
    await withPage({ view: homeView() }, async ({ page }) => {
      // The names are handed over as a plain array, because an argument of `evaluate` is
      // serialised on its way into the page. The test then asks the page's own stylesheet where
      // each picture lies, so a name without a rule is found as well as a rule without a file.
      const drawn = await page.evaluate(async (names) => {
        const doc = (globalThis as unknown as { document: { createElement(tag: string): { className: string; src: string; naturalWidth: number; decode(): Promise<void>; remove(): void } ; body: { append(node: unknown): void } } }).document;
        const styleOf = (globalThis as unknown as { getComputedStyle(n: unknown): { backgroundImage: string } }).getComputedStyle;
        const widths: Record<string, number> = {};
        for (const name of names) {
          const icon = doc.createElement('span');
          icon.className = `character-icon icon-${name}`;
          doc.body.append(icon);
          // The address is read while the span is in the document, since stylesheet rules apply to
          // connected elements. With no background the pattern does not match and the address is
          // empty, which the check of its ending then catches.
          const address = /^url\("(.*)"\)$/.exec(styleOf(icon).backgroundImage)?.[1] ?? '';
          icon.remove();
          const image = doc.createElement('img');
          image.src = address;
          // Three outcomes in one number: -1 when the rule is absent or names another file, 0 when
          // the file cannot be decoded, and the picture's own width when all is well. Decoding
          // matters because a background whose file is not there raises no error.
          widths[name] = address.endsWith(`/assets/wow-icons/${name}.png`) ? await image.decode().then(() => image.naturalWidth, () => 0) : -1;
        }
        return widths;
      }, [...KNOWN_ICONS]);
      // Keeping the failures instead of counting them makes the assertion message list each
      // picture with its -1 or 0.
      assert.deepEqual(Object.entries(drawn).filter(([, width]) => !(width > 0)), [], 'each picture has its rule and its file');
    });
  });

  describe('a long overview and table', () => {
    // 24 realms of 100 characters and 1,500 rows: more than one paint builds at once.
    const longView = (tag: string, realmCount: number, rowCount: number) => homeView(
      { rows: Array.from({ length: rowCount }, (_, i) => ({ type: `Type ${tag}${i}`, countText: `${i}`, uploadedText: `${i}` })) },
      {
        overview: {
          state: 'ok',
          data: {
            player: { battletag: 'Aldwin#2231' },
            realms: Array.from({ length: realmCount }, (_, r) => ({
              realm: `Realm ${tag}${r}`,
              region: 'eu',
              characters: Array.from({ length: 100 }, (_, c) => ({ name: `Hero${tag}${r}x${c}`, level: 60, class: 'MAGE', race: 'Gnome', faction: 'Horde', url: `${HUB}/c/${r}/${c}` })),
            })),
          },
        },
      },
    );
    // The flat index is turned back into realm and character, a hundred to a realm: for tag `a`,
    // 123 gives realm 1 and character 23, so `Heroa1x23`. This has to match the names `longView`
    // writes.
    const names = (tag: string, realmCount: number) => Array.from({ length: realmCount * 100 }, (_, i) => `Hero${tag}${Math.floor(i / 100)}x${i % 100}`);
    const rowTexts = (tag: string, rowCount: number) => Array.from({ length: rowCount }, (_, i) => [`Type ${tag}${i}`, `${i}`, `${i}`]);
    // Both lists are read in one evaluation, so they belong to the same moment of a build that may
    // still be going on. `textContent` is used because it does not depend on whether a part is
    // laid out or drawn, as `innerText` does.
    const shown = (page: Loaded['page']) => page.evaluate(() => {
      const doc = (globalThis as unknown as { document: { querySelectorAll(s: string): ArrayLike<{ textContent: string | null; children: ArrayLike<{ textContent: string | null }> }> } }).document;
      return {
        names: Array.from(doc.querySelectorAll('#overview-realms .character-name'), (node) => node.textContent),
        rows: Array.from(doc.querySelectorAll('#computer-rows tr'), (row) => Array.from(row.children, (cell) => cell.textContent)),
      };
    });
    // A push returns before a long view is complete, so the comparison is repeated until it holds.
    // The full expected lists are compared, not their lengths, so an item out of order or left
    // over from an earlier view fails.
    const whole = async (page: Loaded['page'], tag: string, realmCount: number, rowCount: number) => {
      const want = { names: names(tag, realmCount), rows: rowTexts(tag, rowCount) };
      await eventually(async () => {
        assert.deepEqual(await shown(page), want);
        return true;
      }, { within: 20_000, every: 100, what: `every character and row of view ${tag}, in order` });
    };

    test('the top shows at once, the rest follows in order, and a push during the build ends as that push says', async () => {
      await withPage({ view: homeView() }, async ({ page, push, fresh }) => {
        // Mid-build (in the same turn, before any frame lets the later slice run), a view with the realms
        // renamed, fewer of them, and fewer rows.
        const first = await page.evaluate(([next, after]) => {
          // Both pushes and the count between them run in one evaluation. Script in a page is not
          // interrupted by frames or timers, so the count is what the first push built before it
          // returned, and the second push surely meets an unfinished build.
          (globalThis as unknown as PageGlobal).__push(next);
          const doc = (globalThis as unknown as { document: { querySelectorAll(s: string): { length: number } } }).document;
          const painted = { characters: doc.querySelectorAll('#overview-realms .character').length, rows: doc.querySelectorAll('#computer-rows tr').length };
          (globalThis as unknown as PageGlobal).__push(after);
          return painted;
        }, [longView('a', 24, 1500), longView('b', 18, 900)] as const);
        // A hundred characters is one realm of `longView`. The limit is a lower one: how much more
        // the first paint builds is left open.
        assert.ok(first.characters >= 100, `the first realm is whole in the first paint (${first.characters})`);
        // View `b` has 1,800 characters and 900 rows where `a` had 2,400 and 1,500. A slice of the
        // first build that still ran after the second push would leave names with an `a`, or too
        // many nodes, and the comparison would not come true.
        await whole(page, 'b', 18, 900);
        // Now the lists grow again, from 18 to 24 realms and from 900 to 1,500 rows, so the page
        // must write into the nodes it has and also add new ones.
        await push(longView('c', 24, 1500));
        await whole(page, 'c', 24, 1500);
        // A character built in a later slice presses its own place.
        await fresh();
        await page.locator('#overview-realms .character').last().click();
        // Places count from zero, so the last of 24 realms with 100 characters is realm 23,
        // character 99.
        assert.deepEqual(presses(await fresh()), [{ id: 'openCharacter', payload: { realm: 23, character: 99 } }]);
      });
    });

    test('a page that draws no frames, as a hidden window, still ends whole', async () => {
      await withPage({ view: homeView() }, async ({ page, push }) => {
        await page.evaluate(() => {
          // The replacement accepts the callback and does not run it, which is what a page sees
          // while no frame is drawn. A build that waited for the next frame and nothing else would
          // stop after its first slice.
          (globalThis as unknown as { requestAnimationFrame(run: () => void): number }).requestAnimationFrame = () => 0;
        });
        await push(longView('a', 24, 1500));
        await whole(page, 'a', 24, 1500);
      });
    });

    test('out of sight, the last row is still found in the page and read by a screen reader', async () => {
      await withPage({ view: longView('a', 24, 1500) }, async ({ page }) => {
        await whole(page, 'a', 24, 1500);
        // The window is 740 pixels high, so a card more than 2,000 pixels down is well outside it.
        // Without this check the rest of the test could pass on a row that happened to be in view.
        assert.equal(await page.locator('#computer').evaluate((card) => (card as unknown as { getBoundingClientRect(): { top: number } }).getBoundingClientRect().top > 2000), true, 'the table is far below the view');
        // Find in page: the text is found, and the match is in the table's last row.
        const found = await page.evaluate(() => {
          // The browser's `find` selects the text it has found, so the selection's anchor tells
          // which element holds the match.
          const view = globalThis as unknown as { find(text: string): boolean; getSelection(): { anchorNode: { parentElement: { closest(s: string): unknown } } | null } | null };
          // The comparison with null is loose on purpose: the optional chain gives undefined when
          // there is no selection, and `closest` gives null when the match lies outside the last
          // row. Both count as not found.
          return view.find('Type a1499') && view.getSelection()?.anchorNode?.parentElement.closest('#computer-rows tr:last-child') != null;
        });
        assert.equal(found, true);
        // The browser's own accessibility tree has the row's cells.
        const session = await page.context().newCDPSession(page);
        // The accessibility query needs a node to start from. Depth 0 fetches the root without its
        // children, which is enough and avoids sending thousands of nodes.
        const { root } = await session.send('DOM.getDocument', { depth: 0 });
        const { nodes } = await session.send('Accessibility.queryAXTree', { nodeId: root.nodeId, accessibleName: 'Type a1499' });
        const roles = nodes.map((node): unknown => node.role?.value);
        // The name can match more than one node of the tree, such as the cell and the text within
        // it, so the test asks that a cell is among them. The roles are printed on failure to show
        // what was found instead.
        assert.ok(roles.includes('cell'), JSON.stringify(roles));
        await session.detach();
      });
    });
  });

  test('the overview\'s own messages, and no realm blocks, while it has no answer', async () => {
    const states = [
      { state: 'loading', message: en.overview.loading },
      { state: 'unavailable', message: en.overview.unavailable },
      { state: 'refused', message: en.overview.refused },
    ] as const;
    // The first view has an overview with two realms. Each state pushed after it therefore has to
    // clear what is on the page, not merely refrain from drawing it.
    await withPage({ view: homeView() }, async ({ page, push }) => {
      for (const { state, message } of states) {
        await push(homeView({}, { overview: { state } }));
        assert.equal(await seenText(page, '#overview-message'), message);
        assert.equal(await page.locator('#overview-realms .realm').count(), 0);
      }
    });
  });
});

describe('presses on Home', () => {
  // Each case paints a view, presses one control, and names exactly what must be sent.
  const cases: { name: string; shown: unknown; press: string; double?: boolean; sent: Call[] }[] = [
    { name: 'Start sync', shown: homeView({ paused: true }), press: '#sync', sent: [{ id: 'setSync', payload: { running: true } }] },
    { name: 'Stop sync', shown: homeView(), press: '#sync', sent: [{ id: 'setSync', payload: { running: false } }] },
    { name: 'Stop sync pressed twice sends once', shown: homeView(), press: '#sync', double: true, sent: [{ id: 'setSync', payload: { running: false } }] },
    { name: 'a disabled sync button', shown: homeView({ ready: false }), press: '#sync', sent: [] },
    { name: 'Upload pressed twice sends once', shown: homeView(), press: '#upload', double: true, sent: [{ id: 'upload' }] },
    { name: 'a disabled Upload', shown: homeView({}, { uploading: true }), press: '#upload', sent: [] },
    { name: 'Minimise', shown: homeView(), press: '#minimise', sent: [{ id: 'minimise' }] },
    { name: 'Close', shown: startingView(), press: '#close', sent: [{ id: 'close' }] },
    { name: 'a character by its places', shown: homeView(), press: '#overview-realms .realm:nth-child(2) .character', sent: [{ id: 'openCharacter', payload: { realm: 1, character: 0 } }] },
    { name: 'a character without a page', shown: homeView(), press: '#overview-realms .realm:nth-child(1) li:nth-child(2) .character', sent: [] },
  ];
  // Each case sends its complete list, so an extra call fails as surely as an absent one. The
  // selectors count from one and the payloads from zero: `realm:nth-child(2)` is realm 1. Close is
  // pressed on the starting screen, to show that the window's buttons do not depend on the
  // launcher being open.
  for (const { name, shown, press, double, sent } of cases) {
    test(name, async () => {
      await withPage({ view: shown }, async ({ page, fresh }) => {
        await fresh();
        const control = page.locator(press);
        // `force` is used for both kinds of press because some cases aim at a disabled control,
        // for which a plain click would wait until it timed out. In a double press no view arrives
        // between the clicks, so the page alone has to hold back the second call.
        if (double) await control.dblclick({ force: true });
        else await control.click({ force: true });
        assert.deepEqual(presses(await fresh()), sent);
      });
    });
  }

  test('a pressed button stays disabled through the page\'s own repaints, until a view enables it again', async () => {
    await withPage({ view: homeView() }, async ({ page, push, fresh }) => {
      await fresh();
      await page.locator('#sync').click();
      // Opening and closing the menu makes the page paint again from the view it already has, in
      // which sync is enabled. A repaint that copied the view's state without regard to the press
      // would give the button back too early and allow a second call.
      await page.locator('#user-button').click();
      await page.locator('#user-button').click();
      assert.equal(await page.locator('#sync').isDisabled(), true);
      await page.locator('#sync').click({ force: true });
      assert.deepEqual(presses(await fresh()), [{ id: 'setSync', payload: { running: false } }]);
      // Any hold ends with a view from the main process. This one also reports the engine as
      // paused, so the button comes back with the opposite action, and its next press would start
      // the sync.
      await push(homeView({ paused: true }));
      assert.equal(await page.locator('#sync').isEnabled(), true);
      assert.equal(await page.locator('#sync').getAttribute('data-action'), 'start');
      assert.equal(await seenText(page, '#sync-label'), en.home.start);
    });
  });
});

describe('user menu', () => {
  test('covers the website area once on opening and uncovers once on closing; its items', async () => {
    // A website page is chosen because the website's view lies over the launcher page there. The
    // menu would open beneath it unless the main process is told to cover it.
    await withPage({ view: homeView({}, { page: 'map' }) }, async ({ page, push, fresh }) => {
      await fresh();
      await page.locator('#user-button').click();
      assert.equal(await visible(page, '#user-items'), true);
      assert.equal(await page.locator('#user-button').getAttribute('aria-expanded'), 'true');
      assert.deepEqual(await allTexts(page, '#user-items [role="menuitem"]'), [en.nav.yourCharacters, en.nav.website, en.nav.settings, en.nav.signOut]);
      // An equal view arrives while the menu is open. It must neither close the menu nor repeat
      // the cover flag; the second point is checked in the list of flags at the end.
      await push(homeView({}, { page: 'map' }));
      assert.equal(await visible(page, '#user-items'), true, 'the menu stays open across views');
      await page.keyboard.press('Escape');
      assert.equal(await visible(page, '#user-items'), false);
      await page.locator('#user-button').click();
      await page.locator('#menu-characters').click();
      await page.locator('#user-button').click();
      await page.mouse.click(600, 500);
      assert.equal(await visible(page, '#user-items'), false, 'a click outside closes it');
      await page.locator('#user-button').click();
      await page.locator('#menu-website').click();
      const sent = await fresh();
      // Four openings give four pairs, closed in turn by Escape, by the characters item, by a
      // click outside and by the website item. The push in the middle adds nothing, since the flag
      // is sent when it changes.
      assert.deepEqual(covers(sent), [true, false, true, false, true, false, true, false]);
      // The two items that open the website send one call each. Opening the menu, Escape and the
      // click outside send none.
      assert.deepEqual(presses(sent), [{ id: 'openWebsite', payload: { page: 'characters' } }, { id: 'openWebsite', payload: { page: 'home' } }]);
    });
  });

  test('opened from the keyboard, the menu takes the focus and the arrows move through it', async () => {
    await withPage({ view: homeView() }, async ({ page }) => {
      await page.locator('#user-button').focus();
      await page.keyboard.press('Enter');
      // The focus is followed by the id of the active element, so a step that loses it to the body
      // gives an empty id and fails on the name.
      const focused = () => page.evaluate(() => (globalThis as unknown as { document: { activeElement: { id: string } | null } }).document.activeElement?.id);
      assert.equal(await focused(), 'menu-characters');
      await page.keyboard.press('ArrowUp');
      // Up from the first item goes round to the last, and Down from there back to the first.
      assert.equal(await focused(), 'menu-signout');
      await page.keyboard.press('ArrowDown');
      assert.equal(await focused(), 'menu-characters');
      await page.keyboard.press('Escape');
      assert.equal(await visible(page, '#user-items'), false);
      assert.equal(await focused(), 'user-button', 'the focus goes back to the menu\'s button');
    });
  });
});

test('a text with bidirectional overrides is drawn in its own order, each text isolated, and a long realm name is bounded beside its badge', async () => {
  // The name is far longer than the limit checked below, and the realm's data puts a bidirectional
  // override in front of it. One realm thus tests the removal of the override, the cut and the
  // room left for the badge.
  const realm = 'R'.repeat(265);
  const view = homeView(
    {},
    { overview: { state: 'ok', data: { ...OVERVIEW_DATA, player: { battletag: 'abc\u202egpj.exe\u202c#1' }, realms: [{ ...OVERVIEW_DATA.realms[0]!, realm: `\u202e${realm}` }] } } },
  );
  await withPage({ view }, async ({ page }) => {
    // U+202E forces the text after it to run from right to left until U+202C ends it. Left in
    // place, they would make the name read `abcexe.jpg#1` on screen. The expected text is the
    // letters in the order sent, with both control characters taken out.
    assert.equal(await seenText(page, '#user-label'), 'abcgpj.exe#1', 'the override is gone: the name reads as the hub sent its letters');
    assert.equal(await page.locator('#user-label').getAttribute('dir'), 'auto', 'the name keeps its own direction');
    const name = page.locator('.realm-name > span').first();
    // Spreading the string counts whole code points rather than UTF-16 units. Of the 266
    // characters sent, counting the override, 48 are left.
    assert.equal([...(await name.innerText())].length, 48, 'bounded as the battletag is');
    assert.equal(await name.getAttribute('dir'), 'auto');
    // When text is cut off inside a box, its `scrollWidth` exceeds its `clientWidth`; one pixel is
    // allowed for rounding. The check that the width is above 0 is needed beside it, because a
    // badge squeezed to nothing could otherwise pass.
    const badge = await page.locator('.realm-region').first().evaluate((element: { scrollWidth: number; clientWidth: number }) => ({ shown: element.scrollWidth <= element.clientWidth + 1, width: element.clientWidth }));
    assert.ok(badge.shown && badge.width > 0, `the region's badge keeps its room: ${JSON.stringify(badge)}`);
  });
});

describe('long texts from the engine and the hub', () => {
  const HUGE = 20_000;
  // The texts are long in the two places that share the top bar with the tabs, the search field
  // and the user button: the online mark and the player's name.
  const shown = () =>
    homeView(
      { onlineText: `${'9'.repeat(HUGE)} players online` },
      { overview: { state: 'ok', data: { ...OVERVIEW_DATA, player: { battletag: `${'W'.repeat(HUGE)}#1234` } } } },
    );
  for (const width of [1200, 900]) {
    test(`a ${HUGE}-character battletag and online text leave every top bar control clickable at ${width} pixels`, async () => {
      await withPage({ view: shown() }, async ({ page, fresh }) => {
        await page.setViewportSize({ width, height: 740 });
        await fresh();
        for (const control of ['#nav-home', '#nav-news', '#nav-browse', '#nav-bugtracker', '#search-input', '#user-button', '#online-text']) {
          // `boundingBox` gives null for an element that is not rendered, and the assertion fails
          // on that as well. Both edges are tested, since a bar that overflows may push a control
          // out on either side.
          const box = await page.locator(control).boundingBox();
          assert.ok(box && box.x >= 0 && box.x + box.width <= width, `${control} lies inside the window: ${JSON.stringify(box)}`);
        }
        // The limit includes the ellipsis: `MAX_TOP_BAR_TEXT - 1` letters and then the one sign.
        // This is the cut by characters; the next check is the one by pixels, for wide letters
        // such as W.
        assert.equal(await seenText(page, '#user-label'), `${'W'.repeat(MAX_TOP_BAR_TEXT - 1)}\u2026`, 'the view model cut it');
        const label = await page.locator('#user-label').boundingBox();
        assert.ok(label && label.width < 240, `the page ellipsises what is left: ${JSON.stringify(label)}`);
        // Pressed where a player's pointer lands, not through the element: what is on top there gets the click.
        const press = async (selector: string) => {
          const box = await page.locator(selector).boundingBox();
          assert.ok(box && box.x + box.width <= width && box.y + box.height <= 740, `${selector} is on screen: ${JSON.stringify(box)}`);
          // The click goes to the middle of the control: a box at 1000 that is 100 wide is pressed
          // at 1050. If another element lay over that point, it would take the click and the menu
          // or panel would not open.
          await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        };
        await press('#user-button');
        assert.equal(await visible(page, '#user-items'), true, 'the menu opens');
        // These items are checked before Settings is pressed, because the press closes the menu
        // and they would have no box afterwards.
        for (const item of ['#menu-characters', '#menu-website', '#menu-signout']) {
          const box = await page.locator(item).boundingBox();
          assert.ok(box && box.x >= 0 && box.x + box.width <= width, `${item} is on screen: ${JSON.stringify(box)}`);
        }
        await press('#menu-settings');
        await page.locator('#settings').waitFor();
        assert.equal(await visible(page, '#settings'), true, 'Settings opens');
      });
    });
  }
});

describe('settings panel', () => {
  const focused = (page: import('playwright-core').Page) =>
    page.evaluate(() => (globalThis as unknown as { document: { activeElement: { id: string } | null } }).document.activeElement?.id);

  test('opens from the user menu with its texts; closes by Escape, the backdrop or Close, and gives the focus back', async () => {
    // A website page is used so that covering matters: the flags counted at the end tell the main
    // process when the website's view must give way to the menu or the panel.
    await withPage({ view: homeView({}, { page: 'map' }) }, async ({ page, fresh }) => {
      await fresh();
      await openSettings(page);
      assert.equal(await visible(page, '#user-items'), false);
      assert.equal(await seenText(page, '#settings-heading'), en.settings.heading);
      assert.equal(await page.locator('#settings-close').getAttribute('title'), en.settings.close);
      assert.equal(await seenText(page, '#settings-close-label'), en.settings.close);
      assert.equal(await seenText(page, '#startup-label'), en.settings.startup);
      assert.equal(await page.locator('#startup-toggle').getAttribute('aria-checked'), 'false');
      assert.deepEqual(await allTexts(page, '#settings-folders dt'), [en.settings.gameFolder, en.settings.gameAccount, en.settings.computer]);
      // The engine reports the folder of one edition, ending in `_classic_era_`; the panel shows
      // the game folder above it. The account also comes from the engine, the computer's name from
      // the hub's overview.
      assert.deepEqual(await allTexts(page, '#settings-folders dd'), ['D:\\Games\\World of Warcraft', 'ALDWIN#1', 'Study desktop']);
      assert.equal(await seenText(page, '#settings-change'), en.settings.change);
      assert.equal(await visible(page, '#settings-form'), false, 'the form waits for its first load');
      assert.equal(await seenText(page, '#cache-note'), en.settings.cacheNote);
      assert.equal(await seenText(page, '#signout-note'), en.settings.signOutNote);
      assert.equal(await seenText(page, '#about-version'), '0.1.1341');
      assert.equal(await seenText(page, '#about-message'), en.settings.upToDate);
      assert.equal(await focused(page), 'settings-close', 'the dialog takes the focus');

      // The backdrop and the dialog inside it both get this click as it bubbles. It shows that the
      // closing handler looks at where the click landed, not merely that one arrived.
      await page.locator('#settings-heading').click();
      assert.equal(await visible(page, '#settings'), true, 'a click inside the dialog keeps it open');
      await page.keyboard.press('Escape');
      assert.equal(await visible(page, '#settings'), false);
      await openSettings(page);
      // The position is measured from the corner of the whole backdrop, so 10 pixels from its left
      // edge is beside the dialog. Without a position Playwright would click the middle, where the
      // dialog is.
      await page.locator('#settings').click({ position: { x: 10, y: 300 } });
      assert.equal(await visible(page, '#settings'), false, 'a click on the backdrop closes it');
      await openSettings(page);
      await page.locator('#settings-close').click();
      assert.equal(await visible(page, '#settings'), false);
      assert.equal(await focused(page), 'user-button', 'the focus is back on the control that opened it');
      const sent = await fresh();
      // Each round opens the menu and then the panel from it. The area stays covered while one
      // hands over to the other, so a round gives one pair and not two, and three rounds give six
      // entries.
      assert.deepEqual(covers(sent), [true, false, true, false, true, false], 'covered while the menu or the panel is open, each change once');
      // Opening the panel by itself sends nothing. The engine is asked for its settings when the
      // form is wanted, not each time the panel is looked at.
      assert.deepEqual(presses(sent), []);
    });
  });

  test('Tab goes round inside the open dialog, and nothing behind it is reachable', async () => {
    await withPage({ view: homeView() }, async ({ page }) => {
      await openSettings(page);
      const seen: string[] = [];
      for (let i = 0; i < 20; i += 1) {
        await page.keyboard.press('Tab');
        seen.push((await focused(page)) ?? '');
      }
      // A focus that left the dialog for the body is recorded as an empty id. No element is found
      // for that, `contains` answers false for null, and the step counts as outside.
      const inside = await page.evaluate((ids) => ids.map((id) => {
        const doc = (globalThis as unknown as { document: { getElementById(id: string): unknown; querySelector(s: string): { contains(n: unknown): boolean } } }).document;
        return doc.querySelector('#settings-dialog').contains(doc.getElementById(id));
      }), seen);
      assert.ok(inside.every(Boolean), `every focus stayed in the dialog: ${seen.join(', ')}`);
      // The first check would also pass if the focus stuck to one control. Requiring these three,
      // among them the first and the last, shows that it moved through the dialog.
      assert.ok(seen.includes('settings-close') && seen.includes('about-check') && seen.includes('report-start'), 'and went round it');
      await page.keyboard.press('Shift+Tab');
      await page.locator('#settings-close').focus();
      // The first control is focused explicitly beforehand, so this press starts from a known
      // place and must wrap to the last one.
      await page.keyboard.press('Shift+Tab');
      assert.equal(await focused(page), 'report-start', 'Shift+Tab from the first control goes to the last');
    });
  });

  test('the sign-out item only opens the panel, with the focus on its Sign out button', async () => {
    await withPage({ view: homeView() }, async ({ page, fresh }) => {
      await page.locator('#user-button').click();
      // Emptied after the menu has opened, so the list read next covers the press on the sign-out
      // item alone.
      await fresh();
      await page.locator('#menu-signout').click();
      assert.equal(await visible(page, '#settings'), true);
      assert.equal(await focused(page), 'signout-button');
      assert.deepEqual(presses(await fresh()), [], 'nothing is sent before the second press');
      // Signing out takes two deliberate presses. The focus is already on the panel's button, so
      // for a keyboard user the second one is Enter.
      await page.keyboard.press('Enter');
      assert.deepEqual(presses(await fresh()), [{ id: 'signOut' }]);
    });
  });

  test('a refused Sign out keeps the panel open and says why in the account block', async () => {
    const refusal = `${en.settings.signOutRefused} config.toml cannot be read.`;
    await withPage({ view: homeView() }, async ({ page, fresh, push }) => {
      await openSettings(page);
      assert.equal(await visible(page, '#signout-message'), false);
      await fresh();
      await page.locator('#signout-button').click();
      assert.deepEqual(presses(await fresh()), [{ id: 'signOut' }]);
      assert.equal(await visible(page, '#settings'), true, 'the panel stays open while the engine answers');
      // The reason comes with a later view, not with the answer to the call. The panel has to stay
      // open in between, otherwise the sentence would arrive where the player cannot see it.
      await push(homeView({}, { signOutMessage: refusal }));
      assert.equal(await visible(page, '#settings'), true);
      assert.equal(await seenText(page, '#signout-message'), refusal);
      await page.setViewportSize({ width: 900, height: 600 });
      // The text differs from the one already shown, so the page has a new refusal to react to. In
      // the smaller window the dialog may have to scroll to bring the account block into view.
      await push(homeView({}, { signOutMessage: `${refusal} Again.` }));
      const inView = await page.locator('#signout-message').evaluate((node) => {
        const box = (node as unknown as { getBoundingClientRect(): { top: number; bottom: number } }).getBoundingClientRect();
        const dialog = (globalThis as unknown as { document: { getElementById(id: string): { getBoundingClientRect(): { top: number; bottom: number } } } }).document.getElementById('settings-dialog').getBoundingClientRect();
        // The whole message must lie between the dialog's top and bottom edges. `visible` would
        // not do here, since Playwright also counts an element as visible when it is scrolled out
        // of view.
        return box.top >= dialog.top && box.bottom <= dialog.bottom;
      });
      assert.ok(inView, 'a new refusal is brought into the panel\'s view');
      assert.equal(await page.locator('#signout-button').isEnabled(), true, 'the player may try again');
      // A sign-out that went through shows the sign-in screen; whoever signs in next finds the panel closed.
      await push(buildView(engineSnapshot({ signedIn: false }), appRecord({ knownSignedIn: false })));
      // Home comes back after the sign-in screen on the same page, with no reload in between. The
      // page must have forgotten the open panel when it left Home, or it would open again for the
      // next player.
      await push(homeView());
      assert.equal(await visible(page, '#settings'), false);
    });
  });

  test('the tray\'s Open settings opens the panel once per ask, never on the sign-in screen', async () => {
    await withPage({ view: homeView() }, async ({ page, push }) => {
      // The steps run on one page and build on each other. The ask is a token, compared with the
      // one last dealt with: `1` again does nothing, `2` opens the panel. `3` arrives on the
      // sign-in screen and is used up there, so it does not open the panel later on Home.
      const steps: [string, ReturnType<typeof homeView>, boolean][] = [
        ['no ask', homeView(), false],
        ['the tray asks', homeView({}, { settingsAsk: '1' }), true],
        ['the same ask again, after the player closed it', homeView({}, { settingsAsk: '1' }), false],
        ['a new ask', homeView({}, { settingsAsk: '2' }), true],
        ['an ask while signed out', buildView(engineSnapshot({ signedIn: false }), appRecord({ knownSignedIn: false, settingsAsk: '3' })), false],
        ['back on Home with that ask', homeView({}, { settingsAsk: '3' }), false],
      ];
      for (const [what, shown, open] of steps) {
        await push(shown);
        assert.equal(await visible(page, '#settings'), open, what);
        // Closing the panel here lets the next step start from a closed one. For the repeated `1`
        // that is the whole point: the old ask must not undo the player's Escape.
        if (open) {
          assert.equal(await focused(page), 'settings-close', `${what}: the focus is in the panel`);
          await page.keyboard.press('Escape');
        }
      }
    });
  });

  test('the folder fields\' examples are in the form of the platform the program runs on', async () => {
    const cases: [string, string, string][] = [
      ['linux', '/home/ann/.wine/drive_c/Games/World of Warcraft', '/home/ann/Games/battlenet/drive_c/Games/World of Warcraft'],
      ['win32', 'C:\\Games\\World of Warcraft', 'D:\\Games\\World of Warcraft'],
      ['darwin', '/Applications/World of Warcraft', '/Volumes/Games/World of Warcraft'],
    ];
    // The home folder is passed for all three platforms, but just the linux examples are built
    // from it. A new page is loaded for each, so the placeholder does not depend on an earlier
    // platform's.
    for (const [platform, root, others] of cases) {
      await withPage({ view: homeView({}, { platform, home: '/home/ann' }) }, async ({ page }) => {
        // Introduced as an example, and drawn in italics, so an empty field never reads as filled in.
        assert.equal(await page.locator('#settings-root').getAttribute('placeholder'), `For example: ${root}`, platform);
        assert.equal(await page.locator('#settings-roots').getAttribute('placeholder'), `For example: ${others}`, platform);
        assert.equal(await page.evaluate("getComputedStyle(document.getElementById('settings-root'), '::placeholder').fontStyle"), 'italic');
      });
    }
  });

  const cases: { name: string; app: Record<string, unknown>; snapshot?: Record<string, unknown>; press: string; sent: Call[] }[] = [
    { name: 'the switch turns start at logon on', app: {}, press: '#startup-toggle', sent: [{ id: 'setAutostart', payload: { enabled: true } }] },
    { name: 'the switch turns it off', app: { autostart: 'on' }, press: '#startup-toggle', sent: [{ id: 'setAutostart', payload: { enabled: false } }] },
    { name: 'an unknown registration is not switched', app: { autostart: 'maybe' }, press: '#startup-toggle', sent: [] },
    { name: 'the Store edition opens Windows\' startup page', app: { store: true }, press: '#startup-windows', sent: [{ id: 'openWindowsSettings', payload: { page: 'startup' } }] },
    { name: 'Clear cache', app: {}, press: '#cache-button', sent: [{ id: 'clearCache' }] },
    { name: 'Check for updates', app: {}, press: '#about-check', sent: [{ id: 'checkUpdate' }] },
    { name: 'no second check while checking', app: { update: { state: 'checking' } }, press: '#about-check', sent: [] },
    { name: 'Sign out while signed out does nothing', app: {}, snapshot: { signedIn: false }, press: '#signout-button', sent: [] },
  ];
  // The cases without a call are the ones in which the control is shown but must not act: a
  // registration whose state is not known, a check already running, and a player who is not signed
  // in.
  for (const { name, app, snapshot, press, sent } of cases) {
    test(name, async () => {
      // A case without a `snapshot` passes undefined, for which `engineSnapshot` uses its empty
      // default. `knownSignedIn` comes after the case's own fields, so it holds for each of them.
      const shown = view(engineSnapshot(snapshot), appRecord({ ...app, knownSignedIn: true }));
      // A signed-out engine shows the sign-in screen, so the panel is reached on a view that keeps Home.
      const onHome = shown.screen === 'main' ? shown : { ...shown, screen: 'main' as const };
      await withPage({ view: onHome }, async ({ page, fresh }) => {
        await openSettings(page);
        await fresh();
        await page.locator(press).click({ force: true });
        assert.deepEqual(presses(await fresh()), sent);
      });
    });
  }

  test('the Store edition draws no switch; an unknown registration draws one that cannot change, with its note', async () => {
    await withPage({ view: homeView({}, { store: true }) }, async ({ page, push }) => {
      await openSettings(page);
      assert.equal(await visible(page, '#startup-toggle'), false);
      assert.equal(await seenText(page, '#startup-note'), en.settings.startupStore);
      assert.equal(await seenText(page, '#startup-windows'), en.settings.openStartup);
      assert.equal(await visible(page, '#about-check'), false);
      assert.equal(await seenText(page, '#about-message'), en.settings.storeUpdates);
      // The panel is still open when this view arrives. The switch, the note and the Windows
      // button must all change in place, not just when the panel is next opened.
      await push(homeView({}, { autostart: 'unknown' }));
      assert.equal(await visible(page, '#startup-toggle'), true);
      assert.equal(await page.locator('#startup-toggle').isDisabled(), true);
      assert.equal(await visible(page, '#startup-windows'), false);
      assert.equal(await seenText(page, '#startup-note'), en.gear.autostartUnknownNote);
    });
  });

  test('Clear cache disables itself until its call has answered', async () => {
    // An answer that does not come keeps the button in its waiting state for as long as the test
    // looks, so nothing here depends on timing.
    await withPage({ view: homeView(), answers: { clearCache: { kind: 'pending' } } }, async ({ page, fresh }) => {
      await openSettings(page);
      await fresh();
      await page.locator('#cache-button').click();
      assert.equal(await page.locator('#cache-button').isDisabled(), true);
      await page.locator('#cache-button').click({ force: true });
      assert.deepEqual(presses(await fresh()), [{ id: 'clearCache' }]);
    });
    // The second half uses the bridge's usual answer, which comes at once, to see the button given
    // back. The sentence shown comes from the view's `cacheMessage`, so it is there whether or not
    // the button has been pressed.
    await withPage({ view: homeView({}, { cacheMessage: en.settings.cacheDone }) }, async ({ page }) => {
      await openSettings(page);
      await page.locator('#cache-button').click();
      // The answer settles in the page a little after the click has returned, so the button is
      // polled rather than read once.
      await page.waitForFunction(() => !(globalThis as unknown as { document: { getElementById(id: string): { disabled: boolean } } }).document.getElementById('cache-button').disabled);
      assert.equal(await seenText(page, '#cache-message'), en.settings.cacheDone);
    });
  });
});

describe('the engine\'s settings form', () => {
  // The second installation's label has markup in it. It must come out letter for letter in the
  // list, and the count of `b` elements must stay at 0.
  const SETTINGS = {
    Root: 'D:\\Games\\World of Warcraft',
    AdditionalRoots: 'E:\\Era',
    Account: 'ALDWIN#1',
    HubURL: `${HUB}/`,
    Installations: [{ Label: 'MoP Classic in _classic_' }, { Label: '<b>Classic Era</b> in _classic_era_' }],
    Accounts: ['ALDWIN#1', 'TWINK#2'],
  };
  // `as const` keeps the kind as the literal `ok`; widened to string, it would not fit the
  // `Answer` union. Most tests of this group load the form with this answer and vary what happens
  // next.
  const loaded = { kind: 'ok' as const, value: { ok: true, settings: SETTINGS } };

  // Stops at the press and does not wait for the form. Some callers test loads that are refused or
  // stay unanswered, in which the form does not show and a wait would time out; the others wait
  // for it themselves.
  async function loadForm(page: import('playwright-core').Page): Promise<void> {
    await openSettings(page);
    await page.locator('#settings-change').click();
  }

  test('loads on opening: the fields, the installations as text, the account folders as suggestions', async () => {
    await withPage({ view: homeView(), answers: { openSettings: loaded } }, async ({ page, fresh }) => {
      await fresh();
      await loadForm(page);
      await page.locator('#settings-form').waitFor();
      assert.deepEqual(presses(await fresh()), [{ id: 'openSettings' }]);
      assert.equal(await page.locator('#settings-root').inputValue(), SETTINGS.Root);
      assert.equal(await page.locator('#settings-roots').inputValue(), SETTINGS.AdditionalRoots);
      assert.equal(await page.locator('#settings-account').inputValue(), SETTINGS.Account);
      assert.equal(await page.locator('#settings-hub').inputValue(), SETTINGS.HubURL);
      assert.deepEqual(await allTexts(page, '#settings-installations li'), ['MoP Classic in _classic_', '<b>Classic Era</b> in _classic_era_']);
      assert.equal(await page.locator('#settings-installations b').count(), 0);
      // The suggestions are options of the account field and are not drawn on the page, so their
      // values are read from the elements instead of from rendered text.
      const accounts = await page.locator('#settings-accounts option').evaluateAll((found) => found.map((node) => (node as unknown as { value: string }).value));
      assert.deepEqual(accounts, SETTINGS.Accounts);
      assert.equal(await seenText(page, '#settings-result'), '');
      assert.equal(await page.locator('label[for="settings-account"]').innerText(), 'Game account folder');
    });
  });

  test('Browse… beside each folder field fills it with the folder chosen and saves nothing; a cancel changes nothing', async () => {
    // The same path answers both Browse buttons. What differs is what the page does with it: it
    // replaces the game folder but is added to the list of other folders.
    const answers = {
      openSettings: loaded,
      chooseFolder: { kind: 'ok' as const, value: { ok: true, path: '/home/ann/Games/World of Warcraft' } },
    };
    await withPage({ view: homeView({}, { folderChooser: 'found' }), answers }, async ({ page, fresh }) => {
      await loadForm(page);
      await page.locator('#settings-form').waitFor();
      assert.equal(await seenText(page, '#settings-root-browse'), en.settings.browse);
      assert.equal(await visible(page, '#settings-browse-note'), false);
      await fresh();
      await page.locator('#settings-root-browse').click();
      // The field is filled once the chooser's answer has come back, after the click has returned,
      // so it is polled. The loaded value starts with a drive letter, which makes a leading
      // `/home` a sure sign of the new one.
      await eventually(async () => (await page.locator('#settings-root').inputValue()).startsWith('/home'), { within: 5_000, what: 'the folder in the field' });
      assert.equal(await page.locator('#settings-root').inputValue(), '/home/ann/Games/World of Warcraft');
      await page.locator('#settings-roots-browse').click();
      await eventually(async () => (await page.locator('#settings-roots').inputValue()).includes('/home'), { within: 5_000, what: 'the folder added to the list' });
      // The list takes one folder per line. The chosen path goes on a new line below the `E:\Era`
      // that was there, and neither replaces it nor joins it on the same line.
      assert.equal(await page.locator('#settings-roots').inputValue(), 'E:\\Era\n/home/ann/Games/World of Warcraft');
      // Each chooser starts at what its field held at the press. No `saveSettings` is in the list:
      // a chosen folder counts as typed text until the player saves.
      assert.deepEqual(presses(await fresh()), [
        { id: 'chooseFolder', payload: { field: 'root', start: SETTINGS.Root } },
        { id: 'chooseFolder', payload: { field: 'others', start: 'E:\\Era' } },
      ], 'nothing saved');
    });
    // The answer to a cancelled chooser is `ok: false` with a message. The page must not treat
    // that as a failure: the field keeps its value and no sentence appears under the form.
    const cancelled = { openSettings: loaded, chooseFolder: { kind: 'ok' as const, value: { ok: false, message: 'cancelled' } } };
    await withPage({ view: homeView({}, { folderChooser: 'found' }), answers: cancelled }, async ({ page, fresh }) => {
      await fresh();
      await loadForm(page);
      await page.locator('#settings-form').waitFor();
      await page.locator('#settings-root-browse').click();
      assert.deepEqual(presses(await fresh()), [{ id: 'openSettings' }, { id: 'chooseFolder', payload: { field: 'root', start: SETTINGS.Root } }]);
      assert.equal(await page.locator('#settings-root').inputValue(), SETTINGS.Root);
      assert.equal(await seenText(page, '#settings-result'), '');
    });
  });

  test('no chooser on this desktop: no Browse…, and the form says why once; while one is open, neither button takes a press', async () => {
    await withPage({ view: homeView({}, { folderChooser: 'none' }), answers: { openSettings: loaded } }, async ({ page }) => {
      await loadForm(page);
      await page.locator('#settings-form').waitFor();
      assert.deepEqual([await visible(page, '#settings-root-browse'), await visible(page, '#settings-roots-browse')], [false, false]);
      assert.equal(await seenText(page, '#settings-browse-note'), en.settings.browseNone);
      // Counted by its words over the whole page, so the explanation standing beside each of the
      // two fields would give 2 and fail.
      assert.equal(await page.locator('text=no folder chooser').count(), 1);
    });
    // Here a chooser exists, but the view says one is already open. Both buttons stay in place and
    // are disabled together, because the two fields share one chooser.
    await withPage({ view: homeView({}, { folderChooser: 'found', choosingFolder: true }), answers: { openSettings: loaded } }, async ({ page }) => {
      await loadForm(page);
      await page.locator('#settings-form').waitFor();
      assert.deepEqual([await page.locator('#settings-root-browse').isDisabled(), await page.locator('#settings-roots-browse').isDisabled()], [true, true]);
    });
  });

  /** The form's sentence and the engine's problems as the page shows them, lines joined by " | ". */
  const SETTINGS_RESULT = `() => {
    const sentence = document.getElementById('settings-result-text');
    const lines = [...document.querySelectorAll('#settings-problems:not([hidden]) li')].map((li) => li.textContent);
    return [sentence.hidden ? '' : sentence.textContent, ...lines].filter((line) => line !== '').join(' | ');
  }`;

  const loads = [
    // Every problem the engine gives is shown, each on its own line.
    { name: 'the engine is starting', answer: { kind: 'ok' as const, value: { ok: false, problems: ['The sync engine is starting.', 'Try again shortly.'] } }, result: 'The sync engine is starting. | Try again shortly.' },
    { name: 'a refusal without problems', answer: { kind: 'ok' as const, value: { ok: false } }, result: '' },
    { name: 'the call failed', answer: { kind: 'fail' as const }, result: 'Settings could not be loaded. Please try again.' },
    { name: 'the call has not answered yet', answer: { kind: 'pending' as const }, result: 'Loading settings…' },
  ];
  // In each of these cases the form has no settings to show. An empty `result` expects no sentence
  // at all: a refusal without problems gives the page nothing to say.
  for (const { name, answer, result } of loads) {
    test(`loading when ${name}: the form stays hidden`, async () => {
      await withPage({ view: homeView(), answers: { openSettings: answer } }, async ({ page }) => {
        await loadForm(page);
        // `SETTINGS_RESULT` is the source text of a function, so it is put in brackets and called
        // within the expression. `JSON.stringify` turns the expected sentence into a quoted
        // literal for the same expression, which keeps quotes inside it from ending it early.
        await untilInPage(page, `(${SETTINGS_RESULT})() === ${JSON.stringify(result)}`, { within: 10_000, every: 25, what: `the settings result ${JSON.stringify(result)}` });
        assert.equal(await visible(page, '#settings-form'), false);
      });
    });
  }

  const saves = [
    { name: 'saved', answer: { kind: 'ok' as const, value: { ok: true } }, result: 'Saved. All game versions are being checked.' },
    { name: 'refused', answer: { kind: 'ok' as const, value: { ok: false, problems: ['The folder was not found.', 'Check it.'] } }, result: 'The folder was not found. | Check it.' },
    { name: 'failed', answer: { kind: 'fail' as const }, result: 'Settings could not be saved.' },
  ];
  for (const { name, answer, result } of saves) {
    test(`saving, ${name}: the fields as typed, one sentence, and the button back`, async () => {
      await withPage({ view: homeView(), answers: { openSettings: loaded, saveSettings: answer } }, async ({ page, fresh }) => {
        await loadForm(page);
        await page.locator('#settings-form').waitFor();
        // The spaces around the path are the point: the payload below has them unchanged, so the
        // page passes on what was typed and leaves any trimming to the engine.
        await page.locator('#settings-root').fill('  C:\\WoW ');
        await fresh();
        await page.locator('#settings-save').click();
        await untilInPage(page, `(${SETTINGS_RESULT})() === ${JSON.stringify(result)}`, { within: 10_000, every: 25, what: `the settings result ${JSON.stringify(result)}` });
        // The names differ between the two directions: the folder is loaded as `Root` and saved as
        // `WowRoot`. The fields that were not touched are sent too, with the values they were
        // loaded with.
        assert.deepEqual(presses(await fresh()), [
          { id: 'saveSettings', payload: { WowRoot: '  C:\\WoW ', AdditionalRoots: SETTINGS.AdditionalRoots, Account: SETTINGS.Account, HubURL: SETTINGS.HubURL } },
        ]);
        // The save button is given back after each outcome, success included, so the player can
        // correct the form or save again without opening it anew.
        assert.equal(await page.locator('#settings-save').isEnabled(), true);
        assert.equal(await seenText(page, '#settings-save'), 'Save and sync all versions');
      });
    });
  }

  const invalid = [
    { name: 'an empty account folder', field: '#settings-account', value: '' },
    { name: 'an empty game folder', field: '#settings-root', value: '' },
    { name: 'a hub address that is not an address', field: '#settings-hub', value: 'hub.example' },
  ];
  // Each case spoils one field of a form that is otherwise valid, so the field that the platform
  // marks can be no other. `hub.example` fails because a URL field needs a scheme.
  for (const { name, field, value } of invalid) {
    test(`saving with ${name} sends nothing and the platform marks the field`, async () => {
      await withPage({ view: homeView(), answers: { openSettings: loaded } }, async ({ page, fresh }) => {
        await loadForm(page);
        await page.locator('#settings-form').waitFor();
        await page.locator(field).fill(value);
        await fresh();
        await page.locator('#settings-save').click();
        // Nothing can be waited for when the claim is that nothing happens. Two frames give the
        // click's handlers time to run, so a call sent by mistake would be in the list by now.
        await framesLater(page);
        assert.deepEqual(presses(await fresh()), []);
        assert.equal(await page.locator(`${field}:invalid`).count(), 1);
      });
    });
  }
});

describe('the engine\'s refusal at the fields it names', () => {
  // This answer has fewer fields than the other group's: no additional folders, installations or
  // accounts. The form must load all the same.
  const loaded = { kind: 'ok' as const, value: { ok: true, settings: { Root: '/games/wow', Account: 'ALDWIN#1', HubURL: `${HUB}/` } } };
  const refusal = (problems: string[]) => ({ kind: 'ok' as const, value: { ok: false, problems } });
  // The engine names its own settings and the form replaces that part with the field's label:
  // `wow_dir /games/wow does not exist` becomes `World of Warcraft folder /games/wow does not
  // exist`. `listed` holds what is left for the general list, and is empty when each problem found
  // its field.
  const cases: { name: string; problems: string[]; fields: Record<string, string>; listed: string[] }[] = [
    {
      name: 'a game folder that does not exist, beside a problem of no field',
      problems: ['wow_dir /games/wow does not exist', 'the configuration file cannot be written'],
      fields: { '#settings-root': 'World of Warcraft folder /games/wow does not exist' },
      listed: ['the configuration file cannot be written'],
    },
    {
      name: 'the account, the hub address and another game folder',
      problems: ['the account folder was not found: /games/wow/WTF/Account/X', 'hub_url hub is not a web address (http:// or https://)', 'the additional game folder /e does not exist'],
      fields: {
        '#settings-account': 'Game account folder was not found: /games/wow/WTF/Account/X',
        '#settings-hub': 'Hub address hub is not a web address (http:// or https://)',
        '#settings-roots': 'Other WoW folders /e does not exist',
      },
      listed: [],
    },
  ];
  for (const { name, problems, fields, listed } of cases) {
    test(name, async () => {
      await withPage({ view: homeView(), answers: { openSettings: loaded, saveSettings: refusal(problems) } }, async ({ page }) => {
        await openSettings(page);
        await page.locator('#settings-change').click();
        await page.locator('#settings-form').waitFor();
        await page.locator('#settings-save').click();
        await page.locator('.field-problem:visible').first().waitFor({ timeout: 5_000 });
        // All four fields are checked in each case. One that no problem names must have no
        // `aria-invalid` attribute at all, hence null and not `false`, and its own line must stay
        // hidden.
        for (const field of ['#settings-root', '#settings-account', '#settings-hub', '#settings-roots']) {
          const said = fields[field];
          assert.equal(await page.locator(field).getAttribute('aria-invalid'), said === undefined ? null : 'true', field);
          assert.equal(await visible(page, `${field}-problem`), said !== undefined, field);
          if (said !== undefined) assert.equal(await seenText(page, `${field}-problem`), said, field);
        }
        // A problem shown at its field must not be repeated below the form, so this list is
        // compared exactly.
        assert.deepEqual(await allTexts(page, '#settings-problems li'), listed);
      });
    });
  }
});

describe('News page', () => {
  test('posts with their marks, a post without a date, and a press by place', async () => {
    // The view is kept in a variable because the date's wording is the view model's work. The test
    // takes the expected text from the record, so it checks that the page prints it and does not
    // depend on how dates are written.
    const shown = homeView({}, { page: 'articles' });
    await withPage({ view: shown }, async ({ page, fresh }) => {
      assert.equal(await seenText(page, '#articles-heading'), en.news.articlesHeading);
      const posts = page.locator('#articles-list .post');
      assert.equal(await posts.count(), 2);
      assert.deepEqual(await posts.first().locator('.post-marks > *').allInnerTexts(), [en.news.pinned, en.news.newLabel, shown.news.posts[0]?.date, 'MoP Classic']);
      // The fixture's time has no milliseconds; the attribute has them, as the standard ISO form
      // of a date does. The post is also marked new, being later than the fixture's `newsSeen`.
      assert.equal(await posts.first().locator('time').getAttribute('datetime'), '2026-10-03T09:00:00.000Z');
      assert.equal(await posts.first().locator('.post-summary').innerText(), 'New routes for the autumn quests.');
      assert.equal(await posts.nth(1).locator('time').count(), 0, 'no date, no time element');
      assert.equal(await posts.nth(1).locator('.post-summary').count(), 0);
      assert.equal(await visible(page, '#articles-empty-state'), false);
      assert.equal(await visible(page, '#articles-stale'), false);
      await fresh();
      await posts.nth(1).click();
      await page.locator('#subtabs button').nth(1).click();
      // A post is opened by its place in the list, not by its address: the second one is 1. The
      // section press then shows that the buttons above the list work from this page too.
      assert.deepEqual(presses(await fresh()), [{ id: 'openArticle', payload: { index: 1 } }, { id: 'showPage', payload: { page: 'changelog' } }]);
    });
  });

  test('a push rebuilds only the posts that changed, and a post gone is taken away', async () => {
    await withPage({ view: homeView({}, { page: 'articles' }) }, async ({ page, push }) => {
      // Works as the marks on Home do: a mark on the node tells whether it was kept. Here the list
      // items are marked, because a post is kept or built again as a whole.
      const tag = () => page.locator('#articles-list > li').evaluateAll((found) => found.map((node) => {
        const element = node as unknown as { dataset: Record<string, string | undefined> };
        const kept = element.dataset['kept'] ?? 'new';
        element.dataset['kept'] = 'old';
        return kept;
      }));
      assert.deepEqual(await tag(), ['new', 'new']);
      await push(homeView({}, { page: 'articles' }));
      assert.deepEqual(await tag(), ['old', 'old'], 'an equal view builds no post again');
      // One post of each kind: the first is unchanged, the second has a new title, the third is
      // new. The spread makes a new object for the second post, so the shared fixture is not
      // written to.
      const retitled = { posts: [NEWS_DATA.posts[0]!, { ...NEWS_DATA.posts[1]!, title: 'A busy week' }, { title: 'Third', url: `${HUB}/news/third` }] };
      await push(homeView({}, { page: 'articles', news: { state: 'ok', data: retitled } }));
      // A post whose title changed is built again, where a character on Home is written into its
      // old node. The first post's node stays, so reading or focusing it is not disturbed by a
      // change further down.
      assert.deepEqual(await tag(), ['old', 'new', 'new']);
      assert.deepEqual(await allTexts(page, '#articles-list .post-title'), ['Patch notes for the harvest festival', 'A busy week', 'Third']);
      await push(homeView({}, { page: 'articles', news: { state: 'ok', data: { posts: retitled.posts.slice(1) } } }));
      assert.deepEqual(await allTexts(page, '#articles-list .post-title'), ['A busy week', 'Third']);
      assert.equal(await page.locator('#articles-list > li').count(), 2);
    });
  });

  const empties = [
    { name: 'unavailable', news: { state: 'unavailable' }, empty: en.news.unavailable, stale: false },
    { name: 'loading', news: { state: 'loading' }, empty: en.news.loading, stale: false },
    { name: 'no posts', news: { state: 'ok', data: { posts: [] } }, empty: en.news.articlesEmpty, stale: false },
    { name: 'stale posts', news: { state: 'ok', stale: true, data: { posts: [{ title: 'Old', url: `${HUB}/news/old` }] } }, empty: '', stale: true },
  ] as const;
  // The stale case is the one with posts to show: the old list stays with a note above it, and the
  // empty state stays hidden. In the other three there is nothing to list, and the sentence says
  // why.
  for (const { name, news, empty, stale } of empties) {
    test(`News ${name}`, async () => {
      await withPage({ view: homeView({}, { page: 'articles', news }) }, async ({ page }) => {
        assert.equal(await visible(page, '#articles-empty-state'), empty !== '');
        if (empty) assert.equal(await seenText(page, '#articles-empty'), empty);
        assert.equal(await visible(page, '#articles-stale'), stale);
        if (stale) assert.equal(await seenText(page, '#articles-stale'), en.news.stale);
      });
    });
  }
});

describe('website page', () => {
  const states = [
    { name: 'loading', site: { loading: true, page: 'auctionPrices' }, status: '', loading: en.browse.loading, auction: false, back: false },
    { name: 'failed', site: { failed: true, loading: true, page: 'auctionPrices', canGoBack: true }, status: en.browse.failed, loading: '', auction: false, back: true },
    { name: 'loaded', site: { page: 'auctionPrices', canGoBack: true }, status: '', loading: '', auction: true, back: true },
  ] as const;
  // In `failed` both flags are set, and the failure wins: its sentence shows and the loading text
  // does not. The auction button needs a page that has loaded, while Back depends on `canGoBack`
  // alone.
  for (const { name, site, status, loading, auction, back } of states) {
    test(`a website page ${name}: its tools and status`, async () => {
      await withPage({ view: homeView({}, { page: 'auctionPrices', site }) }, async ({ page, fresh }) => {
        assert.equal(await seenText(page, '#site-status'), status);
        // Loading is said in the tool row, which the website's view never lies over.
        assert.equal(await seenText(page, '#site-loading'), loading);
        assert.equal(await seenText(page, '#site-back'), en.browse.back);
        assert.equal(await page.locator('#site-back').isEnabled(), back);
        assert.equal(await seenText(page, '#site-reload'), en.browse.reload);
        assert.equal(await visible(page, '#site-open-auction'), auction);
        if (auction) assert.equal(await seenText(page, '#site-open-auction'), en.browse.openAuction);
        await fresh();
        // The events are sent directly, as a disabled or hidden control would keep a normal click
        // waiting. What is tested is that each handler respects the state of its own control.
        for (const id of ['#site-back', '#site-reload', '#site-open-auction']) await page.locator(id).dispatchEvent('click');
        // While loading this gives `siteReload` alone, after a failure `siteBack` and
        // `siteReload`, and on a loaded page all three. Reload stands in each list because it is
        // the way out of a failed or stuck page.
        assert.deepEqual(presses(await fresh()), [...(back ? [{ id: 'siteBack' }] : []), { id: 'siteReload' }, ...(auction ? [{ id: 'openAuctionWindow' }] : [])]);
      });
    });
  }

  test('sends the frame\'s rectangle on paint and on resize, and none while no website page shows', async () => {
    await withPage({ view: homeView({}, { page: 'map' }) }, async ({ page, fresh, push }) => {
      const box = await page.locator('#site-frame').boundingBox();
      assert.ok(box && box.width > 0 && box.height > 0);
      const bounds = (await fresh()).filter((call) => call.id === 'setSiteBounds');
      assert.ok(bounds.length >= 1);
      // The last rectangle is the one compared: layout may settle in several steps and send more
      // than one, and the final one is what the website's view is placed by. It must equal the
      // frame's box exactly.
      assert.deepEqual(bounds[bounds.length - 1]?.payload, { x: box.x, y: box.y, width: box.width, height: box.height });

      await page.setViewportSize({ width: 1000, height: 700 });
      // The page notices the new size after `setViewportSize` has returned, so the recorded calls
      // are polled for a rectangle that fits the narrower window.
      await page.waitForFunction(() => (globalThis as unknown as { __calls: Call[] }).__calls.some((call) =>
        call.id === 'setSiteBounds' && (call.payload as { width: number }).width < 1000));
      await page.setViewportSize({ width: 1200, height: 740 });

      await push(homeView());
      // Throws away what the change of page and the earlier resizes have sent, so the next list
      // covers the resize on Home alone.
      await fresh();
      await page.setViewportSize({ width: 1100, height: 700 });
      // Resize observers run with the page's frames. Without this wait the list could be empty
      // merely because the page had not reacted yet.
      await framesLater(page);
      assert.deepEqual((await fresh()).filter((call) => call.id === 'setSiteBounds'), [], 'no rectangle while no website page shows');
      await page.setViewportSize({ width: 1200, height: 740 });
    });
  });

  test('the game edition list is filled once, follows the view, and sends a change', async () => {
    await withPage({ view: homeView({}, { page: 'map' }) }, async ({ page, push, fresh }) => {
      assert.deepEqual(await allTexts(page, '#browse-game option'), ['MoP Classic', 'Classic Era', 'TBC Anniversary', 'WoW Forever']);
      await fresh();
      // The list shows names but sends short codes: choosing Classic Era gives `era`.
      await page.locator('#browse-game').selectOption('era');
      assert.deepEqual(presses(await fresh()), [{ id: 'setBrowseGame', payload: { game: 'era' } }]);
      await push(homeView({}, { page: 'map', browseGame: 'forever' }));
      assert.equal(await page.locator('#browse-game').inputValue(), 'forever');
      // Still four entries after a second view. Filling the list again on each paint would double
      // it, and could close it while the player has it open.
      assert.equal(await page.locator('#browse-game option').count(), 4);
    });
  });
});

describe('search box', () => {
  // The pause after typing is a timer, so these tests run on a stopped clock: time passes when a
  // test says so, and a slow machine cannot make a pause end early. Each gets its own context,
  // because an installed clock holds for the whole context.
  const withClock = (shown: unknown, body: (loaded: Loaded) => Promise<void>) => withClockedPage({ view: shown }, body);
  // Leaves just the calls a search can send, so the cover flag and other traffic do not have to be
  // listed in each test.
  const asks = (calls: Call[]) => calls.filter((call) => call.id === 'suggest' || call.id === 'search' || call.id === 'openSuggestion');

  test('typing asks once per pause; an emptied field asks at once; leaving the field early asks nothing', async () => {
    await withClock(homeView(), async ({ page, fresh }) => {
      const field = page.locator('#search-input');
      assert.equal(await field.getAttribute('placeholder'), en.search.placeholder);
      assert.equal(await field.getAttribute('maxlength'), '100');
      assert.equal(await seenText(page, '#search-button-label'), en.search.button);
      await field.pressSequentially('murl');
      // The clock stands still while the four letters are typed, so they share one moment. 199
      // milliseconds later nothing has been asked; one more makes 200 and sends a single question
      // with the whole word. Testing both sides of the limit pins it exactly.
      await page.clock.runFor(199);
      assert.deepEqual(asks(await fresh()), []);
      await page.clock.runFor(1);
      assert.deepEqual(asks(await fresh()), [{ id: 'suggest', payload: { query: 'murl' } }]);
      await field.fill('');
      // Runs the timers that are due now without moving the clock. An emptied field must ask
      // within that, so the old suggestions go at once and not after the pause.
      await page.clock.runFor(0);
      assert.deepEqual(asks(await fresh()), [{ id: 'suggest', payload: { query: '' } }]);
      await field.pressSequentially(' ab');
      await field.blur();
      // Five times the pause has gone by, so a timer that was still set would have fired. Leaving
      // the field must therefore have cancelled it.
      await page.clock.runFor(1000);
      assert.deepEqual(asks(await fresh()), []);
    });
  });

  test('arrows move through the rows and wrap; Enter opens the active row by its place', async () => {
    await withClock(suggestView(), async ({ page, fresh }) => {
      const field = page.locator('#search-input');
      await field.pressSequentially('murl');
      assert.equal(await visible(page, '#search-suggest'), true);
      assert.equal(await field.getAttribute('aria-expanded'), 'true');
      assert.equal(await page.locator('#suggest-rows').getAttribute('aria-label'), en.suggest.label);
      assert.deepEqual(await allTexts(page, '#suggest-rows .suggest-title'), ['Murloc Mayhem', 'Murlocs Bay', 'Murloc Fin']);
      assert.deepEqual(await page.locator('#suggest-rows .suggest-kind').allTextContents(), [en.suggest.kinds.quest, en.suggest.kinds.zone, en.suggest.kinds.item]);
      assert.deepEqual(await allTexts(page, '#suggest-rows .suggest-external'), [en.suggest.external]);
      assert.equal(await seenText(page, '#suggest-all'), `${en.suggest.all} “murl”`);
      const active = () => page.locator('#suggest-rows [aria-selected="true"]').evaluateAll((found) => found.map((node) => (node as { id: string }).id));
      const seen: string[][] = [];
      // Four presses for three rows, to include the step from the last row back to the first: 0,
      // 1, 2, 0. Recording the list of selected rows after each press also shows that just one is
      // selected at a time.
      for (let i = 0; i < 4; i += 1) {
        await field.press('ArrowDown');
        seen.push(await active());
      }
      assert.deepEqual(seen, [['suggest-row-0'], ['suggest-row-1'], ['suggest-row-2'], ['suggest-row-0']]);
      // The focus stays in the text field while the arrows move, so this attribute is how a screen
      // reader learns which row is active. It must name the same row that is marked as selected.
      assert.equal(await field.getAttribute('aria-activedescendant'), 'suggest-row-0');
      await field.press('ArrowUp');
      assert.deepEqual(await active(), ['suggest-row-2']);
      await fresh();
      await field.press('Enter');
      // Two wraps have led here: Down to row 0, then Up to row 2. Enter sends that row's place,
      // and not the typed text as a search.
      assert.deepEqual(asks(await fresh()), [{ id: 'openSuggestion', payload: { index: 2 } }]);
      assert.equal(await visible(page, '#search-suggest'), false);
    });
  });

  test('Up from no active row takes the last; a new view with fewer rows leaves none active; busy dims the rows', async () => {
    await withClock(suggestView(), async ({ page, push }) => {
      const field = page.locator('#search-input');
      await field.pressSequentially('murl');
      await field.press('ArrowUp');
      assert.equal(await page.locator('#suggest-row-2').getAttribute('aria-selected'), 'true');
      // Row 2 was active and the new view has one row. The active place must be dropped, or Enter
      // would open a suggestion that is no longer there.
      await push(suggestView({ state: 'loading', rows: [{ kind: 'quest', title: 'Murloc Mayhem', detail: '', url: `${HUB}/quests/1`, external: false }] }));
      assert.equal(await page.locator('#suggest-rows [aria-selected="true"]').count(), 0);
      assert.equal(await page.locator('#search-suggest').getAttribute('data-busy'), 'true');
      // The search has finished and found nothing. The record still has its address for all
      // results, but with no rows the button for them is hidden and the message names the term
      // instead.
      await push(suggestView({ state: 'ok', rows: [] }));
      assert.equal(await seenText(page, '#suggest-message'), `${en.suggest.none} “murl”.`);
      assert.equal(await visible(page, '#suggest-all'), false);
    });
  });

  test('Enter without an active row searches the text as typed; a blank field sends nothing; All results searches too', async () => {
    await withClock(suggestView(), async ({ page, fresh }) => {
      const field = page.locator('#search-input');
      // Two spaces make a field that is not empty but has nothing to search for. They also stay in
      // the field for the next steps, which is why the later queries begin with them.
      await field.pressSequentially('  ');
      await fresh();
      await field.press('Enter');
      assert.deepEqual(asks(await fresh()), []);
      await field.pressSequentially('murl ');
      await fresh();
      await field.press('Enter');
      // The text goes out exactly as typed, with its spaces before and after. The blank check
      // above looks at a trimmed text, while the query itself is not changed.
      assert.deepEqual(asks(await fresh()), [{ id: 'search', payload: { query: '  murl ' } }]);
      await field.focus();
      // End puts the cursor behind the last character, so the `x` is added at the end. Typing also
      // brings the suggestions back, which the search had put away and which hold the button
      // pressed next.
      await field.press('End');
      await field.pressSequentially('x');
      await page.locator('#suggest-all').click();
      assert.deepEqual(asks(await fresh()), [{ id: 'search', payload: { query: '  murl x' } }]);
    });
  });

  test('Escape in the field puts the box away and nothing else; the box covers the website area', async () => {
    await withClock(suggestView(), async ({ page, fresh }) => {
      await fresh();
      const field = page.locator('#search-input');
      await field.pressSequentially('murl');
      await field.press('Escape');
      assert.equal(await visible(page, '#search-suggest'), false);
      assert.equal(await field.inputValue(), 'murl');
      // One pair: covered when the box opened on the first letter and uncovered on Escape. The
      // other three letters changed nothing about the cover, so they sent no flag.
      assert.deepEqual(covers(await fresh()), [true, false]);
    });
  });

  test('a press on a row opens it; the box never shows while the settings panel is open', async () => {
    await withClock(suggestView(), async ({ page, fresh }) => {
      await page.locator('#search-input').pressSequentially('murl');
      await fresh();
      await page.locator('#suggest-row-1').click();
      assert.deepEqual(asks(await fresh()), [{ id: 'openSuggestion', payload: { index: 1 } }]);
      // Opening a suggestion has put the box away, and typing again would bring it back. The panel
      // is then opened over that state, so the box has to give way to it.
      await page.locator('#search-input').pressSequentially('a');
      await openSettings(page);
      assert.equal(await visible(page, '#search-suggest'), false);
    });
  });
});

describe('values are text, never markup', () => {
  // Four forms a browser could act on: an event handler in an attribute, a script element, a link
  // with a script address, and the bare address. Each would set `__pwned` to its own number, so a
  // value found there would tell which one ran.
  const HOSTILE = [
    '<img src=x onerror="window.__pwned=1">',
    '<script>window.__pwned=2</script>',
    '<a href="javascript:window.__pwned=3">link</a>',
    'javascript:window.__pwned=4',
  ];
  // Wraps round, so any index gives one of the four. The empty fallback serves the type alone,
  // since the remainder is within the array.
  const at = (i: number) => HOSTILE[i % HOSTILE.length] ?? '';

  test('markup, scripts and javascript: addresses in every engine and hub text stay text', async () => {
    const snapshot = engineSnapshot({
      problems: [at(0), at(1)],
      rows: [{ type: at(2), countText: at(3), uploadedText: at(0) }],
      onlineText: at(1),
      lastUpload: at(2),
      gameSummaries: [at(3)],
      auctionStatus: [at(0)],
      pendingText: at(1),
      nextCheck: at(2),
      wowDir: at(3),
      account: at(0),
    });
    const app = appRecord({
      overview: {
        state: 'ok',
        data: {
          player: { battletag: at(1) },
          computer: { name: at(2) },
          realms: [{ realm: at(3), region: 'eu', characters: [{ name: at(0), class: 'MAGE', url: 'javascript:window.__pwned=5' }] }],
        },
      },
      news: { state: 'ok', data: { posts: [{ title: at(1), summary: at(2), url: `${HUB}/news/x`, gameLabel: at(3) }] } },
      auctionAlerts: [{ id: 'x', title: at(0), body: at(1) }],
      cacheMessage: at(2),
      suggest: { state: 'ok', term: at(3), rows: [{ kind: 'quest', title: at(0), detail: at(1), url: `${HUB}/quests/x`, external: false }], all: '', tooShort: false, minLength: 2 },
    });
    // One page region shows at a time, so the same data is built into two views, Home and the
    // articles. The second is a spread with another `page`, which leaves the first unchanged.
    const pages = [buildView(snapshot, app), buildView(snapshot, { ...app, page: 'articles' })];
    await withPage({ view: pages[0] }, async ({ page, push }) => {
      // A letter in the field opens the suggestions, whose record also carries these texts.
      // Without it that part of the launcher would be hidden, and its rows would not be read
      // below.
      await page.locator('#search-input').pressSequentially('x');
      const shown = await seenText(page, '#launcher');
      // `innerText` has the angle brackets just when they were put in as text. Markup that had
      // been parsed would have become elements, and the tags would be gone from the words read
      // here.
      for (const words of HOSTILE) assert.ok(shown.includes(words), `${words} is shown as it came`);
      await openSettings(page);
      assert.ok((await seenText(page, '#settings')).includes(at(2)));
      await push(pages[1]);
      assert.ok((await seenText(page, '#page-articles')).includes(at(1)));
      const made = await page.evaluate(() => {
        const doc = (globalThis as unknown as { document: { querySelectorAll(s: string): { length: number; [i: number]: { getAttributeNames(): string[]; getAttribute(n: string): string | null } } } }).document;
        const all = doc.querySelectorAll('*');
        let handlers = 0;
        let scripted = 0;
        for (let i = 0; i < all.length; i += 1) {
          const node = all[i];
          for (const name of node?.getAttributeNames() ?? []) {
            if (name.startsWith('on')) handlers += 1;
            // A browser accepts such an address with leading blanks and in any mixture of
            // capitals, so the pattern allows both. All attributes are searched, not `href` and
            // `src` alone.
            if (/^\s*javascript:/i.test(node?.getAttribute(name) ?? '')) scripted += 1;
          }
        }
        return { links: doc.querySelectorAll('a').length, scripts: doc.querySelectorAll('body script').length, images: doc.querySelectorAll('img:not([src^="../assets/"])').length, handlers, scripted };
      });
      // The counts go over the whole document, hidden parts included. Images from the page's own
      // assets folder are left out, as are scripts outside the body, so what is counted could only
      // have come from the data.
      assert.deepEqual(made, { links: 0, scripts: 0, images: 0, handlers: 0, scripted: 0 });
      assert.equal(await page.locator('#overview-realms .character').isDisabled(), true, 'a javascript: address gives no page');
      // The counts show that nothing was built; this shows that nothing ran, at any time since the
      // page was opened, including elements that were made and removed again.
      assert.equal(await page.evaluate(() => (globalThis as unknown as { __pwned?: unknown }).__pwned), undefined);
    });
  });

  test('a sign-in screen with markup in the pairing\'s code, address and message', async () => {
    // The pairing's three texts are shown before anyone is signed in, on a screen with elements of
    // its own, so the launcher's test does not cover them. The address in particular is one a page
    // might be tempted to draw as a link.
    await withPage({ view: signinView({ waiting: true, code: at(0), verifyUrl: at(3), message: at(2) }) }, async ({ page }) => {
      assert.equal(await seenText(page, '#signin-code'), at(0));
      assert.equal(await seenText(page, '#signin-message'), at(2));
      assert.equal(await seenText(page, '#signin-address'), `${en.connect.address} ${at(3)}`);
      // The address stays plain text: no link is made of it, and the sign-in screen's own pictures
      // are left out of the count by their folder.
      assert.equal(await page.locator('#signin a, #signin img:not([src^="../assets/"])').count(), 0);
      assert.equal(await page.evaluate(() => (globalThis as unknown as { __pwned?: unknown }).__pwned), undefined);
    });
  });
});

describe('Home at the launcher\'s smallest size', () => {
  test('the Games label stays whole, the figures\' columns are named for a screen reader, and the hero stays put', async () => {
    // Four games, the last with a long name, make the value beside the label as wide as it can
    // well be. The label and the value share a row, so this is what would squeeze the label.
    const long = homeView({ gameSummaries: ['MoP Classic', 'Classic Era', 'Anniversary', 'Forever realms of the long winter'] });
    await withPage({ view: long }, async ({ page }) => {
      await page.setViewportSize({ width: 900, height: 600 });
      // One line box for the label: a word broken inside would give two.
      const labelLines = await page.locator('#computer-games-label').evaluate((node) => {
        const doc = (globalThis as unknown as { document: { createRange(): { selectNodeContents(n: unknown): void; getClientRects(): { length: number } } } }).document;
        const range = doc.createRange();
        range.selectNodeContents(node);
        return range.getClientRects().length;
      });
      assert.equal(labelLines, 1);
      assert.equal(await seenText(page, '#computer-games-label'), en.home.games);

      // The headings are read with their `textContent`, which does not depend on their being
      // drawn. `scope="col"` is part of the selector, because it is what ties a heading to its
      // column for a screen reader.
      const headings = await page.locator('.computer-table thead th[scope="col"]').allTextContents();
      assert.deepEqual(headings, [en.home.tableType, en.home.tableCount, en.home.tableUploaded]);
      // A table's `rows` counts those of its head too: one heading row and the fixture's two
      // figures make 3. More than one shows that the headings stand over actual rows.
      const named = await page.locator('.computer-table').evaluate((table) => (table as unknown as { rows: { length: number } }).rows.length);
      assert.ok(named > 1, 'the heading row and the figures');

      const heroTop = () => page.locator('.hero').evaluate((node) => (node as unknown as { getBoundingClientRect(): { top: number } }).getBoundingClientRect().top);
      const before = await heroTop();
      // `void` makes the function return undefined instead of the value assigned. The browser
      // limits the scroll position to what the content allows, so the position reached may be less
      // than 600.
      await page.locator('#page-home').evaluate((node) => void ((node as unknown as { scrollTop: number }).scrollTop = 600));
      const scrolled = await page.locator('#page-home').evaluate((node) => (node as unknown as { scrollTop: number }).scrollTop);
      // Without this check the next one would prove nothing: on a page that cannot scroll, the
      // hero would stay in place in any case.
      assert.ok(scrolled > 0, 'the cards do scroll at this size');
      assert.equal(await heroTop(), before, 'the hero did not move with them');
    });
  });
});
