/*
 * Pins down the address rules behind the website pages in the window: which addresses may load,
 * how page, search and sign-in addresses are built, and how an address is read back into a tab and
 * an edition. The functions are called directly with a made-up hub and plain values, so no view or
 * network is involved. Bad input gives an empty string, a fallback or undefined rather than an
 * exception, and callers can rely on that. Several rules lean on each other: the page to go on to
 * after signing in must itself pass the same leash as a clicked link.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  PAGES,
  appUserAgent,
  browseGameOf,
  defaultBrowseGame,
  navigationDecision,
  pageOf,
  readBounds,
  searchUrl,
  signinBody,
  signinNext,
  signinUrl,
  siteUrl,
} from '#src/site/browse.js';

/**
 * `HUB` is passed in as the configured address and `O` builds the targets, which keeps the tables
 * short.
 */
const HUB = 'https://hub.example';
const O = HUB;

test('the leash decides every address in its order', () => {
  // Four answers are possible: 'inside' may load in the view, 'signin' is the hub's login page,
  // 'outside' is a web address for the browser, and 'block' goes nowhere. Order matters where
  // rules overlap: `/account%00` starts like a personal page, yet the control character makes it
  // 'block' and not 'outside'. Paths are compared by whole segment and without regard to case, so
  // `/LOGIN` is the sign-in page but `/loginx` is an ordinary one.
  const cases: [string, string][] = [
    // Not an absolute address.
    ['/quests', 'block'],
    ['quests/1', 'block'],
    ['//hub.example/quests', 'block'],
    ['', 'block'],
    // Not a web scheme, even when it names the hub.
    ['javascript:alert(1)', 'block'],
    ['JavaScript:alert(1)', 'block'],
    ['file:///etc/passwd', 'block'],
    ['mailto:a@hub.example', 'block'],
    ['data:text/html,<b>x</b>', 'block'],
    ['brindlemoor://open', 'block'],
    // Another origin.
    ['http://hub.example/quests', 'outside'],
    ['https://hub.example:8443/quests', 'outside'],
    ['https://www.hub.example/quests', 'outside'],
    ['https://hub.example.evil.example/quests', 'outside'],
    ['https://hubexample/quests', 'outside'],
    ['https://hub.example@evil.example/login', 'outside'],
    ['https://evil.example/?u=https://hub.example/', 'outside'],
    // User info does not change whose page it is.
    ['https://someone@hub.example/quests', 'inside'],
    ['https://HUB.EXAMPLE:443/quests', 'inside'],
    // The sign-in page.
    [`${O}/login`, 'signin'],
    [`${O}/LOGIN`, 'signin'],
    [`${O}/login/`, 'signin'],
    [`${O}/login/next`, 'signin'],
    [`${O}/login?next=/quests`, 'signin'],
    [`${O}/login#x`, 'signin'],
    [`${O}/loginx`, 'inside'],
    [`${O}/logins/1`, 'inside'],
    // Paths that belong in the browser, and look-alikes that do not.
    [`${O}/account`, 'outside'],
    [`${O}/Account/keys`, 'outside'],
    [`${O}/me`, 'outside'],
    [`${O}/me/x`, 'outside'],
    [`${O}/mega`, 'inside'],
    [`${O}/app`, 'outside'],
    [`${O}/app/signin`, 'outside'],
    [`${O}/apple`, 'inside'],
    [`${O}/api/v1/x`, 'outside'],
    [`${O}/apis`, 'inside'],
    [`${O}/logout`, 'outside'],
    [`${O}/register`, 'outside'],
    [`${O}/auth/cb?code=1`, 'outside'],
    [`${O}/link`, 'outside'],
    [`${O}/settings/privacy`, 'outside'],
    [`${O}/admin`, 'outside'],
    [`${O}/download/x.exe`, 'outside'],
    [`${O}/contribute?kind=bug`, 'inside'],
    [`${O}/contribute/mine`, 'inside'],
    [`${O}/quests?next=/account#/me`, 'inside'],
    [`${O}/`, 'inside'],
    // Written so that the hub routes it to a page the view may not show.
    [`${O}/quests/../account`, 'outside'],
    [`${O}/%61ccount`, 'outside'],
    [`${O}/%6Cogin`, 'signin'],
    [`${O}//account`, 'outside'],
    [`${O}/%2e%2e/me`, 'outside'],
    // A ";" parameter is cut off by the hub's router; an encoded NUL or other control has no page.
    [`${O}/account;x`, 'outside'],
    [`${O}/account;jsessionid=1/quests`, 'outside'],
    [`${O}/account%3Bx`, 'outside'],
    [`${O}/login;x`, 'signin'],
    [`${O}/quests;x`, 'inside'],
    [`${O}/account%00`, 'block'],
    [`${O}/account%00.html`, 'block'],
    [`${O}/quests%00`, 'block'],
    [`${O}/acc%0aount`, 'block'],
    [`${O}/acc%7Fount`, 'block'],
    [`${O}/acc%C2%85ount`, 'block'],
  ];
  for (const [target, expected] of cases) assert.equal(navigationDecision(HUB, target), expected, target);
});

test('without a web hub every web address is outside and every other address still blocked', () => {
  // Three ways of having no usable hub: nothing set, text that does not parse, and a scheme that
  // is not the web's.
  for (const hub of ['', 'not a url', 'file:///x']) {
    assert.equal(navigationDecision(hub, `${O}/quests`), 'outside');
    assert.equal(navigationDecision(hub, 'javascript:alert(1)'), 'block');
  }
  // The target need not be text; a number is blocked like an unreadable address.
  assert.equal(navigationDecision(HUB, 42), 'block');
});

test('site pages take the edition prefix only where the page is a game page', () => {
  assert.equal(siteUrl(HUB, 'map'), `${O}/map`);
  // Only the origin of the hub setting is used, so its `/base/` path does not reach the result.
  assert.equal(siteUrl(`${HUB}/base/`, 'map', 'era'), `${O}/era/map`);
  assert.equal(siteUrl(HUB, 'quests', 'forever'), `${O}/forever/quests`);
  assert.equal(siteUrl(HUB, 'auctionPrices', 'anniversary'), `${O}/anniversary/auction-prices`);
  // The changelog and the bug tracker are the same for every edition, so a given edition is
  // ignored here instead of producing an address such as `/forever/changelog`.
  assert.equal(siteUrl(HUB, 'changelog', 'forever'), `${O}/changelog`);
  assert.equal(siteUrl(HUB, 'bugtracker', 'era'), `${O}/bugtracker`);
  assert.equal(siteUrl(HUB, 'report'), `${O}/contribute?kind=bug`);
  // An edition that is not known adds no prefix; the page still opens.
  assert.equal(siteUrl(HUB, 'map', 'retail'), `${O}/map`);
  // 'home' and 'articles' are drawn by the window itself and have no address on the site, hence
  // the empty string.
  assert.equal(siteUrl(HUB, 'home'), '');
  assert.equal(siteUrl(HUB, 'articles'), '');
  assert.equal(siteUrl('nope', 'map'), '');
});

test('the page names the window may show: its own two, then the site pages in order', () => {
  // The order is part of the check: moving a name in `PAGES` fails this test even if no name is
  // added or lost.
  assert.deepEqual(
    [...PAGES],
    ['home', 'articles', 'changelog', 'news', 'map', 'quests', 'professions', 'bis', 'nodes', 'leaderboards', 'auctionPrices', 'bugtracker', 'report', 'reports'],
  );
});

test('search addresses collapse, trim and cap the term, and encode it as a form value', () => {
  assert.equal(searchUrl(HUB, '   \t '), '');
  assert.equal(searchUrl(HUB, 7), '');
  assert.equal(searchUrl('', 'wolf'), '');
  // Form encoding writes a space as '+', so the inner run of spaces and a tab must first shrink to
  // a single space to give 'elwynn+forest'.
  assert.equal(searchUrl(HUB, ' elwynn   \t forest '), `${O}/search?q=elwynn+forest`);
  assert.equal(searchUrl(HUB, 'a&b=c#d', 'era'), `${O}/era/search?q=a%26b%3Dc%23d`);
  // The term is read back through the URL parser, which shows the cap of 100 applies to the term
  // itself and not to its encoded form.
  assert.equal(new URL(searchUrl(HUB, 'x'.repeat(150))).searchParams.get('q'), 'x'.repeat(100));
  // 'mop' is the edition whose pages carry no prefix, which is also why an unprefixed `/map` reads
  // back as 'mop' in `browseGameOf`.
  assert.equal(searchUrl(HUB, 'wolf', 'mop'), `${O}/search?q=wolf`);
});

test('after signing in the view goes on only to a page of the hub it may show', () => {
  // Encoding makes the whole path one parameter value; without it a '#' or '&' inside `next` would
  // end the value early.
  const login = (next: string) => `${O}/login?next=${encodeURIComponent(next)}`;
  // Anything refused falls back to '/bugtracker'. A good path keeps its query but loses its
  // fragment. '//elsewhere.example/x' begins with a slash yet names another host, and a backslash
  // counts as a slash to a URL parser, so both are refused. '/quests/../me' is judged as the '/me'
  // it resolves to.
  const cases: [string, string][] = [
    [login('/quests/123?x=1#top'), '/quests/123?x=1'],
    [login('/contribute/mine'), '/contribute/mine'],
    [login('//elsewhere.example/x'), '/bugtracker'],
    [login('/a path'), '/bugtracker'],
    [login('/a\tpath'), '/bugtracker'],
    [login('/\\elsewhere.example'), '/bugtracker'],
    [login(`/${'q'.repeat(200)}`), '/bugtracker'],
    [login('/account'), '/bugtracker'],
    [login('/login'), '/bugtracker'],
    [login('/quests/../me'), '/bugtracker'],
    [login('https://evil.example/'), '/bugtracker'],
    [login('quests'), '/bugtracker'],
    [`${O}/login`, '/bugtracker'],
    ['not a url', '/bugtracker'],
  ];
  for (const [target, expected] of cases) assert.equal(signinNext(HUB, target), expected, target);
  // The longest path accepted is 200 characters: the slash and 199 letters pass here, while the
  // slash and 200 letters fall back in the table above.
  assert.equal(signinNext(HUB, login(`/${'q'.repeat(199)}`)), `/${'q'.repeat(199)}`);
  assert.equal(signinNext('', login('/quests')), '/bugtracker');
});

test('the sign-in post goes only to the hub own /app/signin, with no query or fragment', () => {
  assert.equal(signinUrl(HUB, `${O}/app/signin`), `${O}/app/signin`);
  // The bare '?' is listed because a parsed URL reports an empty query for it, the same as for no
  // query at all, so the check has to notice the character itself.
  for (const given of [`${O}/app/signin?x=1`, `${O}/app/signin?`, `${O}/app/signin#f`, `${O}/app/signin/`, `${O}/login`, 'https://evil.example/app/signin', 'http://hub.example/app/signin', 7]) {
    assert.equal(signinUrl(HUB, given), '', String(given));
  }
  assert.equal(signinUrl('', `${O}/app/signin`), '');
});

test('the sign-in form holds the ticket and the next page, in that order', () => {
  // The '+' in the ticket must become %2B, since a form reader would turn a plain '+' into a space
  // and the ticket would no longer match.
  assert.equal(signinBody('t+k/=', '/quests?x=1'), 'ticket=t%2Bk%2F%3D&next=%2Fquests%3Fx%3D1');
  // A missing ticket becomes an empty field instead of the text 'undefined', and an empty next
  // page becomes the default.
  assert.equal(signinBody(undefined, ''), 'ticket=&next=%2Fbugtracker');
});

test('pageOf finds the tab an address belongs to; longest match wins, case counts', () => {
  // An edition prefix is skipped before matching, and matching is by whole segment, so `/mapx` is
  // no tab. `/contribute/mine` fits the longer 'reports' path and must not be taken for 'report'.
  // Unlike the leash, `/Map` does not match.
  const cases: [string, string][] = [
    [`${O}/era/map/zone`, 'map'],
    [`${O}/contribute?kind=bug`, 'report'],
    [`${O}/contribute/mine`, 'reports'],
    [`${O}/news/some-post`, 'news'],
    [`${O}/forever/auction-prices`, 'auctionPrices'],
    [`${O}/era`, ''],
    [`${O}/search?q=x`, ''],
    [`${O}/`, ''],
    [`${O}/Map`, ''],
    [`${O}/mapx`, ''],
    ['https://evil.example/map', ''],
    ['nope', ''],
  ];
  for (const [target, expected] of cases) assert.equal(pageOf(HUB, target), expected, target);
});

test('browseGameOf names the edition of a Browse address, and nothing for other pages', () => {
  // Search counts as a Browse address although it belongs to no tab. A bare `/era` names no page,
  // `/eras` is not an edition, and the changelog has no edition even with a prefix written in
  // front of it.
  const cases: [string, string][] = [
    [`${O}/forever/search?q=x`, 'forever'],
    [`${O}/map`, 'mop'],
    [`${O}/era/quests/12`, 'era'],
    [`${O}/anniversary/nodes`, 'anniversary'],
    [`${O}/bugtracker`, ''],
    [`${O}/era`, ''],
    [`${O}/eras/map`, ''],
    [`${O}/era/changelog`, ''],
    ['http://hub.example/map', ''],
  ];
  for (const [target, expected] of cases) assert.equal(browseGameOf(HUB, target), expected, target);
});

test('readBounds takes finite numbers from 0 to 20000, rounded with halves upward', () => {
  // Rounding gives 10.5 to 11 and 19999.6 to 20000. The range is tested before rounding: 20000.4
  // would round to an allowed 20000 and is still refused, and so is -0.1.
  const base = { x: 0, y: 10.5, width: 19999.6, height: 20000 };
  assert.deepEqual(readBounds(base), { x: 0, y: 11, width: 20000, height: 20000 });
  for (const bad of [
    { ...base, width: 20000.4 },
    { ...base, x: -0.1 },
    { ...base, height: '100' },
    { ...base, y: Number.NaN },
    { ...base, x: Number.POSITIVE_INFINITY },
    { x: 1, y: 1, width: 1 },
    [1, 2, 3, 4],
    null,
    'x',
  ]) {
    // In a failure message NaN and Infinity both appear as null, because JSON has no form for
    // them.
    assert.equal(readBounds(bad), undefined, JSON.stringify(bad));
  }
});

test('the default edition comes from the game folder last segment', () => {
  // Both kinds of slash separate segments, and one at the end is ignored. `_forever_` counts only
  // as the last segment, so 'C:/_forever_/wow' gives the default 'mop', as do an empty and a
  // missing folder.
  const cases: [unknown, string][] = [
    ['D:\\Games\\World of Warcraft\\_classic_era_', 'era'],
    ['D:\\Games\\World of Warcraft\\_classic_era_\\', 'era'],
    ['/home/p/wow/_anniversary_/', 'anniversary'],
    ['C:/wow/_forever_', 'forever'],
    ['C:/wow/_classic_', 'mop'],
    ['C:/_forever_/wow', 'mop'],
    ['', 'mop'],
    [undefined, 'mop'],
  ];
  for (const [folder, expected] of cases) assert.equal(defaultBrowseGame(folder), expected, String(folder));
});

test('the user agent carries the app token once, with a version of two to four numbers', () => {
  assert.equal(appUserAgent(' Mozilla/5.0 Chrome/120 ', '0.1.1341'), 'Mozilla/5.0 Chrome/120 BrindlemoorApp/0.1.1341');
  // A version that does not fit becomes '0' as a whole; it is not cut down to its readable part,
  // so '1.2-beta' does not turn into '1.2'.
  assert.equal(appUserAgent('UA', '1.2.3.4.5'), 'UA BrindlemoorApp/0');
  assert.equal(appUserAgent('UA', '1'), 'UA BrindlemoorApp/0');
  assert.equal(appUserAgent('UA', '1.2-beta'), 'UA BrindlemoorApp/0');
  // With no browser text the token stands alone, without a space in front of it.
  assert.equal(appUserAgent('', '1.2'), 'BrindlemoorApp/1.2');
});
