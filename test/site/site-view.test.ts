/*
 * Drives the view that shows the hub's pages inside the launcher, with a fake shell in place of
 * the real one. Calls such as `show`, `setBounds` and `cover` go in; the tests then fire the
 * shell's events by hand and look at the view's state, the reported states, the log lines and the
 * addresses sent to the browser. Visibility depends on several things at once: a page being shown,
 * usable bounds, no cover and no failed load. Opening the browser and rejected loads finish later,
 * so those tests wait for `settle` before they look.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { SiteState } from '#src/site/browse.js';
import { createSiteView } from '#src/site/site-view.js';
import { settle } from '../support/fake-time.js';
import { createSitePort, type FakeSiteView } from '../support/site-port.js';

/**
 * A plain http hub is fine here: inside means the same origin as this setting, not a particular
 * scheme.
 */
const HUB = 'http://127.0.0.1:4000';

/**
 * Everything the view reports is gathered in arrays, in order, and `setHost` swaps the launcher
 * window while a test runs.
 */
function setup(options: { window?: boolean } = {}) {
  const port = createSitePort();
  const lines: string[] = [];
  const states: SiteState[] = [];
  const signIns: [string, string][] = [];
  // Only `isDestroyed` is provided, so any other use of the window by the view itself would fail
  // here.
  let host: { isDestroyed(): boolean } | undefined = options.window === false ? undefined : { isDestroyed: () => false };
  const site = createSiteView({
    shell: port,
    // Read through a function on each call, which is what lets a window arriving later through
    // `setHost` take effect.
    window: () => host as never,
    hubUrl: () => HUB,
    version: () => '1.4.0',
    log: (text) => lines.push(text),
    onState: (state) => states.push(state),
    onSignIn: (next, url) => signIns.push([next, url]),
  });
  return { port, lines, states, signIns, site, setHost: (value: typeof host) => void (host = value) };
}

test('the view is visible only while showing, uncovered, with bounds of some size', () => {
  const { port, site } = setup();
  site.show(`${HUB}/map`);
  const view = port.views[0]!;
  assert.equal(view.options.partition, 'persist:brindlemoor-site');
  assert.equal(view.options.backgroundColor, '#12131a');
  // The shell passes in its own user agent and gets it back with the app token added, so the
  // browser part is not fixed in advance.
  assert.equal(view.options.userAgent('Mozilla/5.0 X'), 'Mozilla/5.0 X BrindlemoorApp/1.4.0');
  assert.equal(view.visible, false, 'no bounds yet');
  // Zero width is valid for `readBounds`, yet it leaves nothing to draw on, so the view must stay
  // hidden.
  site.setBounds({ x: 0, y: 56, width: 0, height: 600 });
  assert.equal(view.visible, false, 'width 0 keeps it hidden');
  site.setBounds({ x: 0, y: 56, width: 1200, height: 600 });
  assert.equal(view.visible, true);
  site.cover(true);
  assert.equal(view.visible, false);
  site.cover(false);
  assert.equal(view.visible, true);
  // Covering changes only visibility; the bounds are not cleared and need not be sent again.
  assert.deepEqual(view.bounds, { x: 0, y: 56, width: 1200, height: 600 }, 'uncovered at the same place');
  site.hide();
  assert.equal(view.visible, false);
  assert.equal(view.url, `${HUB}/map`, 'a hidden view keeps its page');
  site.show(`${HUB}/quests`);
  assert.equal(port.views.length, 1, 'a live view is reused');
  assert.equal(view.visible, true);
});

test('without a window nothing is created; an empty address does nothing', () => {
  const { port, site, states, setHost } = setup({ window: false });
  site.show(`${HUB}/map`);
  // A sign-in with no window is dropped, not kept for later: no view appears when the window
  // comes.
  site.signIn(`${HUB}/app/signin`, 'ticket=x');
  assert.equal(port.views.length, 0);
  setHost({ isDestroyed: () => false });
  // Now there is a window but no address, which is what `siteUrl` gives when it cannot build one.
  // Neither a view nor a state may result.
  site.show('');
  assert.equal(port.views.length, 0);
  assert.deepEqual(states, []);
  site.show(`${HUB}/map`);
  assert.equal(port.views.length, 1);
});

test('the leash lets hub pages through and routes the rest', async () => {
  const { port, site, lines, signIns } = setup();
  site.show(`${HUB}/map`);
  const view = port.views[0]!;
  // `offer` plays a navigation or redirect by the page and returns whether it was let through. The
  // refused ones part ways afterwards: web addresses go to the browser, the login page starts a
  // sign-in, and the script address is only logged.
  const cases: [string, 'navigate' | 'redirect', string, boolean][] = [
    ['hub page', 'navigate', `${HUB}/era/quests/1`, true],
    ['personal page', 'navigate', `${HUB}/account/keys`, false],
    ['other site', 'redirect', 'https://elsewhere.example/x', false],
    ['not a web address', 'navigate', 'javascript:alert(1)', false],
    ['sign-in page', 'redirect', `${HUB}/login?next=/contribute/mine`, false],
  ];
  for (const [what, kind, url, allowed] of cases) assert.equal(view.offer(kind, url), allowed, what);
  await settle();
  assert.deepEqual(port.opened, [`${HUB}/account/keys`, 'https://elsewhere.example/x']);
  // The handler gets the checked page to go on to as well as the full login address.
  assert.deepEqual(signIns, [['/contribute/mine', `${HUB}/login?next=/contribute/mine`]]);
  assert.ok(lines.includes('site: a link that is not a web address was ignored'));
  // New windows and downloads always leave, the hub's own pages included.
  view.newWindow[0]!(`${HUB}/quests`);
  view.download[0]!(`${HUB}/files/a.zip`);
  await settle();
  // The first two entries are from the table above. The hub's own `/quests` is opened in the
  // browser here, though the same address would load in the view as a plain navigation.
  assert.deepEqual(port.opened.slice(2), [`${HUB}/quests`, `${HUB}/files/a.zip`]);
  // From here the fake refuses to open the browser. The failure has to end as a log line and not
  // as an unhandled rejection.
  port.openFailure = 'no browser';
  view.newWindow[0]!('https://elsewhere.example/');
  await settle();
  assert.ok(lines.includes('site: the browser could not be opened: no browser'));
});

test('a frame inside the page is held by the leash as the page is, and one it keeps out is cancelled, never opened', async () => {
  const { port, site, signIns } = setup();
  site.show(`${HUB}/map`);
  const view = port.views[0]!;
  const cases: [string, string, boolean][] = [
    ['a frame of the hub', `${HUB}/embed/map`, true],
    ['a frame of another site', 'https://elsewhere.example/ad', false],
    ['a personal page in a frame', `${HUB}/account/keys`, false],
    ['the sign-in page in a frame', `${HUB}/login?next=/bugtracker`, false],
  ];
  // The last argument marks the navigation as one of a frame. The answer is the same as for the
  // page, but nothing may follow from it: an embedded page could otherwise open browser tabs or
  // start a sign-in without a click.
  for (const [what, url, allowed] of cases) assert.equal(view.offer('navigate', url, false), allowed, what);
  await settle();
  assert.deepEqual(port.opened, [], 'nothing went to the browser');
  assert.deepEqual(signIns, [], 'no sign-in was started');
});

test('a failed load steps the view aside for the window\'s sentence until a load ends well', () => {
  const { port, site } = setup();
  // Bounds arrive before there is a view; they are remembered and applied when `show` creates it.
  site.setBounds({ x: 0, y: 56, width: 1200, height: 600 });
  site.show(`${HUB}/map`);
  const view = port.views[0]!;
  assert.equal(view.visible, true);
  view.failed[0]!(-102, 'ERR_CONNECTION_REFUSED', `${HUB}/map`, true);
  // The end of loading also follows a failed load, so that event alone must not bring the view
  // back.
  view.loading[0]!(false);
  assert.equal(view.visible, false, 'the browser\'s error page is never shown');
  site.reload();
  view.loading[0]!(true);
  assert.equal(view.visible, false, 'still aside while the next load is under way');
  view.failed[0]!(-102, 'ERR_CONNECTION_REFUSED', `${HUB}/map`, true);
  view.loading[0]!(false);
  assert.equal(view.visible, false, 'a second failure keeps it aside');
  // A start and an end with no failure between them is what counts as a good load and clears the
  // earlier failure.
  view.loading[0]!(true);
  view.loading[0]!(false);
  assert.equal(view.visible, true, 'back once a page has loaded');
  view.gone[0]!('crashed');
  assert.equal(view.visible, false, 'a page whose process went away is not shown either');
});

test('load events report the landed page; failures report failed except aborts and sub-frames', async () => {
  const { port, site, states, lines } = setup();
  site.show(`${HUB}/map`);
  const view = port.views[0]!;
  // `show` reports loading at once, before any event from the shell, and wipes an earlier failure.
  assert.deepEqual(states.at(-1), { loading: true, failed: false, failure: '' });
  // Moves the page without going through `show`, as a followed link would. The state reported next
  // must come from the address landed on, not from the `/map` asked for.
  void view.loadUrl(`${HUB}/era/auction-prices`);
  view.loading[0]!(false);
  assert.deepEqual(states.at(-1), { loading: false, page: 'auctionPrices', browseGame: 'era', canGoBack: true });
  const before = states.length;
  // An aborted load is usually one replaced by another navigation, and the second failure belongs
  // to a frame; neither says the page itself failed, so no state is reported.
  view.failed[0]!(-3, 'ERR_ABORTED', `${HUB}/x`, true);
  view.failed[0]!(-105, 'ERR_NAME_NOT_RESOLVED', `${HUB}/frame`, false);
  assert.equal(states.length, before);
  view.failed[0]!(-102, 'ERR_CONNECTION_REFUSED', `${HUB}/map`, true);
  assert.deepEqual(states.at(-1), { loading: false, failed: true, failure: 'unreachable' });
  view.gone[0]!('crashed');
  assert.deepEqual(lines, [`site: ${HUB}/map did not load (-102 ERR_CONNECTION_REFUSED)`, "site: the page's process went away (crashed)"]);
  // Now the load's own promise is rejected. The first rejection names an abort and leaves no line,
  // the second is logged as it is.
  view.loadFailure = new Error('net::ERR_ABORTED at x');
  site.show(`${HUB}/quests`);
  view.loadFailure = new Error('net::ERR_FAILED');
  site.show(`${HUB}/bis`);
  // A failed sign-in is logged as a fixed sentence without the error text, which keeps whatever
  // the error might quote out of the log.
  site.signIn(`${HUB}/app/signin`, 'ticket=secret&next=%2Fbugtracker');
  await settle();
  assert.deepEqual(lines.slice(2), ['site: net::ERR_FAILED', 'site: the sign-in page did not load']);
  assert.ok(!lines.join('\n').includes('secret'), 'the sign-in body is never logged');
  // The form body is posted unchanged, ticket first.
  assert.deepEqual(view.posts.at(-1), { url: `${HUB}/app/signin`, body: 'ticket=secret&next=%2Fbugtracker' });
});

test('back and reload act only on a live view; destroy forgets the page but keeps bounds', () => {
  const { port, site, states } = setup();
  // With no view yet, both calls do nothing, and no loading state is reported that nothing would
  // ever end.
  site.back();
  site.reload();
  assert.deepEqual(states, []);
  site.show(`${HUB}/map`);
  site.setBounds({ x: 0, y: 56, width: 800, height: 500 });
  const first = port.views[0]!;
  site.back();
  assert.ok(!first.calls.includes('back'), 'no history, no step back');
  site.show(`${HUB}/quests`);
  site.back();
  // The second `show` added a step of history in the same view, so now there is a page to go back
  // to.
  assert.equal(first.url, `${HUB}/map`);
  site.hide();
  site.reload();
  assert.equal(first.visible, true, 'reload makes it visible');
  site.destroy();
  assert.equal(first.destroyed, true);
  // After `destroy` the next page needs a new view, which starts without the old history but takes
  // over the last bounds, so the window need not send them again.
  site.show(`${HUB}/bis`);
  const second = port.views[1]!;
  assert.notEqual(second, first);
  assert.equal(second.canGoBack(), false);
  assert.equal(second.visible, true, 'bounds survived the destroy');
});

test('a view that went is made again for its page by Reload, and by the launcher coming back while the page shows', () => {
  const { port, site, states } = setup();
  site.setBounds({ x: 0, y: 56, width: 800, height: 500 });
  site.show(`${HUB}/map`);
  const first = port.views[0]!;
  void first.loadUrl(`${HUB}/era/quests`);
  // The finished load is what makes `/era/quests` the page to return to; `/map` was merely the
  // first one asked for.
  first.loading[0]!(false);
  // The launcher closed from outside took the view's window with it.
  first.destroyed = true;
  first.gone[0]!('its window was closed with the launcher');
  assert.deepEqual(states.at(-1), { loading: false, failed: true, failure: 'closed' });
  // Reload normally acts on the live view. With the view gone it has to create one and load the
  // remembered page, and the failure is cleared in the reported state.
  site.reload();
  const second = port.views[1];
  assert.ok(second, 'Reload made the view again');
  assert.equal(second.url, `${HUB}/era/quests`, 'for the page last shown, not the one first asked for');
  assert.deepEqual(states.at(-1), { loading: true, failed: false, failure: '' });
  second.loading[0]!(true);
  second.loading[0]!(false);
  assert.equal(second.visible, true);

  second.destroyed = true;
  second.gone[0]!('its window was closed with the launcher');
  // `restore` does the same without a press, because a website page was still showing when the
  // view went.
  site.restore();
  const third = port.views[2];
  assert.equal(third?.url, `${HUB}/era/quests`, 'the launcher back on a website page shows it again');
  // Hiding first makes the difference: the view is lost just as before, but the player is no
  // longer on a website page.
  site.hide();
  third.destroyed = true;
  site.restore();
  assert.equal(port.views.length, 3, 'nothing is made while no website page shows');
});

test('a failed page says what the view knows of the cause', () => {
  // Each cause maps to a word the window can turn into a sentence. The code decides between the
  // first two: -102 means no connection was made, -379 that the hub answered with an error status.
  const cases: [string, (view: FakeSiteView) => void, SiteState['failure']][] = [
    ['the hub not answering', (view) => view.failed[0]!(-102, 'ERR_CONNECTION_REFUSED', `${HUB}/map`, true), 'unreachable'],
    ['an error status with nothing to show', (view) => view.failed[0]!(-379, 'ERR_HTTP_RESPONSE_CODE_FAILURE', `${HUB}/map`, true), 'status'],
    ['the page\'s process gone', (view) => view.gone[0]!('crashed'), 'closed'],
  ];
  for (const [what, fail, failure] of cases) {
    // A new setup for each case, so a failure left by the one before cannot supply the answer.
    const { port, site, states } = setup();
    site.show(`${HUB}/map`);
    fail(port.views[0]!);
    assert.equal(states.at(-1)?.failure, failure, what);
  }
});

test('the auction window opens only on an auction prices page of the hub, reused, and closes with the view', () => {
  const { port, site } = setup();
  assert.equal(site.openAuctionWindow(), false, 'no view');
  site.show(`${HUB}/map`);
  assert.equal(site.openAuctionWindow(), false, 'not the auction page');
  // The query does not matter for recognising the page, but it must be carried into the new window
  // so the same item is shown.
  site.show(`${HUB}/auction-prices?item=5`);
  assert.equal(site.openAuctionWindow(), true);
  const win = port.windows[0]!;
  assert.deepEqual(win.options, { title: 'Brindlemoor · Auction prices', width: 1040, height: 740, backgroundColor: '#12131a' });
  // `views[0]` is the launcher's view and `views[1]` the one inside the auction window; its host
  // must be that window, or it would be drawn over the launcher.
  const inner = port.views[1]!;
  assert.equal(inner.host, win);
  assert.equal(inner.url, `${HUB}/auction-prices?item=5`);
  assert.deepEqual(inner.bounds, { x: 0, y: 0, width: 1040, height: 740 });
  assert.equal(inner.visible, true);
  win.size = { width: 900, height: 600 };
  // The inner view does not grow with its window by itself; without handling this event it would
  // keep the 1040 by 740 it started with.
  win.resize[0]!();
  assert.deepEqual(inner.bounds, { x: 0, y: 0, width: 900, height: 600 });
  // The auction view sends a sign-in page to the browser instead of signing in.
  inner.offer('navigate', `${HUB}/login?next=/bugtracker`);
  site.show(`${HUB}/era/auction-prices`);
  assert.equal(site.openAuctionWindow(), true);
  assert.equal(port.windows.length, 1, 'a second press reuses the window');
  // A second press also moves the open window to the page the launcher shows now, here the era
  // prices.
  assert.equal(inner.url, `${HUB}/era/auction-prices`);
  // One focus for each press, so an open window hidden behind others comes forward again.
  assert.equal(win.focused, 2);
  site.destroy();
  assert.equal(win.destroyed, true);
  assert.equal(inner.destroyed, true);
  // Closed by the player, the next press makes a new one.
  site.show(`${HUB}/auction-prices`);
  site.openAuctionWindow();
  port.windows[1]!.close();
  site.openAuctionWindow();
  // The first was closed by `destroy`, the second by the player, and the third is new: a closed
  // window must not be reused.
  assert.equal(port.windows.length, 3);
});

test('one failed load is at most its failure\'s line and its load\'s, never the same line twice', async () => {
  // The line expected from a failure event. It names address, code and text, and a repeat is
  // recognised within the same load.
  const refused = (url: string) => `site: ${url} did not load (-102 ERR_CONNECTION_REFUSED)`;
  // Each case: what the shell does for one show of /map, then the lines written.
  const cases: [string, (view: FakeSiteView) => void, Error | undefined, string[]][] = [
    ['the failure reported twice, the load rejected after it', (view) => {
      view.failed[0]!(-102, 'ERR_CONNECTION_REFUSED', `${HUB}/map`, true);
      view.failed[0]!(-102, 'ERR_CONNECTION_REFUSED', `${HUB}/map`, true);
    }, new Error(`ERR_CONNECTION_REFUSED loading ${HUB}/map`), [refused(`${HUB}/map`)]],
    ['a load that failed with no failure event', () => undefined, new Error(`ERR_EMPTY_RESPONSE loading ${HUB}/map`), [`site: ERR_EMPTY_RESPONSE loading ${HUB}/map`]],
    ['the same failure again after a new load began', (view) => {
      // A new load begins between two equal failures, so both are written: it is the start of
      // loading that allows the same line again.
      view.failed[0]!(-102, 'ERR_CONNECTION_REFUSED', `${HUB}/map`, true);
      view.loading[0]!(true);
      view.failed[0]!(-102, 'ERR_CONNECTION_REFUSED', `${HUB}/map`, true);
    }, undefined, [refused(`${HUB}/map`), refused(`${HUB}/map`)]],
  ];
  for (const [what, events, rejection, expected] of cases) {
    const { port, site, lines } = setup();
    // The view is created with a load that works, so the rejection set afterwards concerns only
    // the `/map` load.
    site.show(`${HUB}/quests`);
    const view = port.views[0]!;
    view.loadFailure = rejection;
    site.show(`${HUB}/map`);
    // The events run before the waiting rejection is handled, so the failure is already logged
    // when the rejection arrives and adds no second line.
    events(view);
    await settle();
    assert.deepEqual(lines, expected, what);
  }
});
