/*
 * Drives the object made by createPages against a recording view, an in-memory disk, a hand-moved
 * clock and sign-in promises that the tests answer themselves. Navigation goes in through
 * pages.actions and comes out as strings in view.calls, in the order the view was called. What the
 * website does comes in the other way, through view.state and view.askSignIn. A ticket has to be
 * answered and settle() awaited before its effects can be asserted. Each test builds its own
 * setup, so a sign-in remembered by one is unknown to the next.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { en } from '#src/strings.en.js';
import { join } from 'node:path';
import { createPages, SITE_SIGNIN_AGAIN_MS, type PagesFiles } from '#src/main/pages.js';
import type { SiteState } from '#src/site/browse.js';
import type { SiteView, SiteViewOptions } from '#src/site/site-view.js';
import { createFakeTime, settle } from '../support/fake-time.js';
import { createMemoryFs } from '../support/memory-fs.js';

const HUB = 'http://127.0.0.1:4000';
const CONFIG = '/config/brindlemoor';

/**
 * state and askSignIn work only after create has run, because hooks has no value until then. Tests
 * therefore open a website page before they speak for the view.
 */
function recordingView() {
  const calls: string[] = [];
  let hooks!: Pick<SiteViewOptions, 'onState' | 'onSignIn'>;
  const view: SiteView = {
    show: (url) => void calls.push(`show ${url}`),
    signIn: (url, body) => void calls.push(`signIn ${url} ${body}`),
    openOutside: (url) => void calls.push(`outside ${url}`),
    hide: () => void calls.push('hide'),
    setBounds: (rect) => void calls.push(`bounds ${rect.width}x${rect.height}`),
    cover: (flag) => void calls.push(`cover ${flag}`),
    back: () => void calls.push('back'),
    reload: () => void calls.push('reload'),
    restore: () => void calls.push('restore'),
    // The comma expression records the call and still answers true, which the auction test expects
    // to come back as { ok: true }.
    openAuctionWindow: () => (calls.push('auction'), true),
    destroy: () => void calls.push('destroy'),
  };
  return {
    calls,
    // The same view object is handed out on every call, so the calls made after a destroy continue
    // the same list.
    create: (given: typeof hooks) => ((hooks = given), view),
    state: (state: SiteState) => hooks.onState(state),
    askSignIn: (next: string, url: string) => hooks.onSignIn(next, url),
  };
}

/**
 * The failure fields are looked at on each call, so a test can make the disk fail after
 * createPages has already been given it.
 */
function memoryFiles(initial: Record<string, string> = {}) {
  const disk = createMemoryFs();
  for (const [path, text] of Object.entries(initial)) disk.put(path, text);
  const record = {
    files: { get: (path: string) => (disk.exists(path) ? disk.readText(path) : undefined) },
    reads: 0,
    writeFailure: undefined as Error | undefined,
    readFailure: undefined as Error | undefined,
  };
  const fs: PagesFiles = {
    ...disk,
    // These two methods come after the spread and so replace the disk's own; the other operations
    // go straight to the disk.
    readFile(path, maxBytes) {
      // Counted before the failure is thrown, so a refused read counts as a read too.
      record.reads += 1;
      if (record.readFailure) throw record.readFailure;
      return disk.readFile(path, maxBytes);
    },
    createFile(path, text, mode) {
      // Thrown before the disk is touched, so the earlier text stays in the file, as the
      // failed-write test goes on to check.
      if (record.writeFailure) throw record.writeFailure;
      disk.createFile(path, text, mode);
    },
  };
  return { record, fs };
}

/**
 * Both ends of one sign-in request, held open so that a test decides when and how the engine
 * answers.
 */
type Ticket = { resolve: (answer: unknown) => void; reject: (error: unknown) => void };

/**
 * Without wowDir there is no snapshot at all, and with client set to false there is no engine
 * client to ask for a ticket.
 */
function setup(options: { files?: Record<string, string>; client?: boolean; wowDir?: string } = {}) {
  const time = createFakeTime();
  const view = recordingView();
  const { record: disk, fs } = memoryFiles(options.files);
  const lines: string[] = [];
  const asks: Ticket[] = [];
  const cleared: string[] = [];
  let paints = 0;
  let clearFailure: Error | undefined;
  let hub = HUB;
  const client = {
    // A promise runs its executor at once, so asks grows in the same turn as the request and its
    // length counts the requests without any waiting.
    siteSignIn: () => new Promise<unknown>((resolve, reject) => void asks.push({ resolve, reject })),
  };
  const pages = createPages({
    client: () => (options.client === false ? undefined : client),
    snapshot: () => (options.wowDir ? { wowDir: options.wowDir } : undefined),
    // Read through a function, so a hub set later by setHub applies from the next lookup.
    hubUrl: () => hub,
    log: (text) => lines.push(text),
    paintWindow: () => void (paints += 1),
    machine: { clock: time.clock, fs },
    configDir: () => CONFIG,
    createView: view.create,
    storage: {
      clearCache: async (partition) => {
        // Checked before the push: a failed clear leaves no entry, and the async function turns
        // the throw into a rejection.
        if (clearFailure) throw clearFailure;
        // A call without a partition means the launcher's own cache, and is recorded under that
        // name.
        cleared.push(`cache ${partition ?? 'launcher'}`);
      },
      clearStorageData: async (partition) => void cleared.push(`data ${partition}`),
    },
    partition: 'persist:brindlemoor-site',
  });
  return {
    time,
    view,
    disk,
    lines,
    asks,
    cleared,
    pages,
    paints: () => paints,
    setHub: (value: string) => void (hub = value),
    failClear: (error: Error) => void (clearFailure = error),
    record: () => pages.record!(),
  };
}

/**
 * The accepted shape: a ticket that is not empty, and an address on the hub itself with no query.
 * The refusal cases below each break one part of it.
 */
const ticket = (value = 'tk-123') => ({ ok: true, ticket: value, url: `${HUB}/app/signin` });

test('the Bugtracker signs in once per run per hub, and lands on the page asked for', async () => {
  const s = setup();
  // Not awaited, because the action cannot finish before the ticket is answered; the request
  // itself is already out on the next line.
  void s.pages.actions.showPage('bugtracker');
  assert.equal(s.asks.length, 1);
  assert.deepEqual(s.record().site, { loading: true, failed: false });
  s.asks[0]!.resolve(ticket());
  await settle();
  // The page asked for travels as next, percent-encoded: /bugtracker becomes %2Fbugtracker.
  assert.deepEqual(s.view.calls, [`signIn ${HUB}/app/signin ticket=tk-123&next=%2Fbugtracker`]);
  assert.ok(s.lines.includes('site: the view signed itself in'));
  void s.pages.actions.showPage('reports');
  assert.equal(s.asks.length, 1, 'signed in for the run');
  // With the sign-in remembered, the page is shown directly and no ticket is spent.
  assert.equal(s.view.calls.at(-1), `show ${HUB}/contribute/mine`);
  // Another hub signs in again.
  s.setHub('http://127.0.0.1:5000');
  void s.pages.actions.showPage('bugtracker');
  assert.equal(s.asks.length, 2);
  assert.ok(!s.lines.join('\n').includes('tk-123'), 'the ticket never reaches the log');
});

test('a second request while one is out changes only where it goes; a page left meanwhile drops it', async () => {
  const s = setup();
  void s.pages.actions.showPage('bugtracker');
  // The request already out is shared, and the latest page wins: the one ticket arrives with next
  // set to /contribute/mine, and /bugtracker is never opened.
  void s.pages.actions.showPage('reports');
  assert.equal(s.asks.length, 1);
  s.asks[0]!.resolve(ticket());
  await settle();
  assert.deepEqual(s.view.calls, [`signIn ${HUB}/app/signin ticket=tk-123&next=%2Fcontribute%2Fmine`]);

  const t = setup();
  void t.pages.actions.showPage('bugtracker');
  void t.pages.actions.showPage('home');
  // The ticket comes after the player has left. The lone hide proves that it led neither to a
  // signIn nor to a show over the home page.
  t.asks[0]!.resolve(ticket());
  await settle();
  assert.deepEqual(t.view.calls, ['hide']);
  assert.ok(t.lines.includes('site: the view did not sign in: another page was opened meanwhile'));
  assert.equal(t.record().site.loading, false);
  assert.equal(t.record().page, 'home');
});

test('a refused, failed or foreign ticket shows the page unsigned with one line naming why', async () => {
  // Each row holds a label, the way the engine answers, and the reason expected between the
  // brackets of the log line.
  const cases: [string, (ask: Ticket) => void, string][] = [
    ['refusal', (ask) => ask.resolve({ ok: false, code: 'signed-out', message: 'no' }), 'signed-out'],
    ['failure', (ask) => ask.reject(new Error('engine unreachable')), 'engine unreachable'],
    ['other origin', (ask) => ask.resolve({ ok: true, ticket: 't', url: 'https://elsewhere.example/app/signin' }), 'the answer was not a sign-in on this hub'],
    ['with a query', (ask) => ask.resolve({ ok: true, ticket: 't', url: `${HUB}/app/signin?x=1` }), 'the answer was not a sign-in on this hub'],
    ['no ticket', (ask) => ask.resolve({ ok: true, ticket: '', url: `${HUB}/app/signin` }), 'the answer was not a sign-in on this hub'],
  ];
  for (const [what, answer, reason] of cases) {
    const s = setup();
    void s.pages.actions.showPage('bugtracker');
    answer(s.asks[0]!);
    await settle();
    assert.deepEqual(s.view.calls, [`show ${HUB}/bugtracker`], what);
    assert.deepEqual(s.lines, [`site: the view was not signed in (${reason})`], what);
    // A failed attempt must not be remembered as a sign-in, or the page would stay unsigned for
    // the rest of the run.
    void s.pages.actions.showPage('bugtracker');
    assert.equal(s.asks.length, 2, `${what}: not signed in, so asked again`);
  }
  // Without a client there is no ticket to wait for, so this action can be awaited directly.
  const none = setup({ client: false });
  await none.pages.actions.showPage('bugtracker');
  await settle();
  assert.deepEqual(none.lines, ['site: the view was not signed in (no engine)']);
});

test('the website asking to sign in again within 30 s sends its page to the browser', async () => {
  const s = setup();
  void s.pages.actions.showPage('map');
  // Opening the map asked for no ticket; the single request counted below comes from the website's
  // own demand.
  s.view.askSignIn('/contribute/mine', `${HUB}/login?next=/contribute/mine`);
  assert.equal(s.record().page, 'reports', 'the tab follows the destination');
  assert.equal(s.asks.length, 1);
  s.asks[0]!.resolve(ticket());
  await settle();
  // One millisecond short of the interval. The clock has not moved before this, so the wait runs
  // from the sign-in just made.
  await s.time.advance(SITE_SIGNIN_AGAIN_MS - 1);
  s.view.askSignIn('/bugtracker', `${HUB}/login?next=/bugtracker`);
  assert.equal(s.asks.length, 1);
  // The browser gets the website's full login address, while the path alone would have served for
  // a sign-in inside the view.
  assert.equal(s.view.calls.at(-1), `outside ${HUB}/login?next=/bugtracker`);
  assert.ok(s.lines.includes('site: the website asked to sign in again at once; its sign-in page went to the browser'));
  // Now exactly at the interval, and a ticket is asked for again. The demand turned away a
  // millisecond earlier did not restart the wait.
  await s.time.advance(1);
  s.view.askSignIn('/bugtracker', `${HUB}/login?next=/bugtracker`);
  assert.equal(s.asks.length, 2);
});

test('browse-game.json is read once, written on a choice, and a failed write keeps the choice', () => {
  const file = join(CONFIG, 'browse-game.json');
  const s = setup({ files: { [file]: '{"game":"era"}' } });
  assert.equal(s.pages.selectedBrowseGame(), 'era');
  // Answered from memory: the count of reads below stays at one.
  assert.equal(s.pages.selectedBrowseGame(), 'era');
  assert.equal(s.disk.reads, 1);
  void s.pages.actions.showPage('quests');
  assert.equal(s.view.calls.at(-1), `show ${HUB}/era/quests`);
  void s.pages.actions.setBrowseGame('anniversary');
  assert.equal(s.disk.files.get(file), '{"game":"anniversary"}\n');
  assert.equal(s.view.calls.at(-1), `show ${HUB}/anniversary/quests`, 'a game page keeps its page');
  // Moves off the game pages first, because the Bugtracker has no page per game to keep when the
  // game changes.
  void s.pages.actions.showPage('bugtracker');
  s.disk.writeFailure = new Error('EACCES: permission denied');
  void s.pages.actions.setBrowseGame('forever');
  assert.equal(s.view.calls.at(-1), `show ${HUB}/forever/map`, 'from the Bugtracker to the world map');
  assert.ok(s.lines.includes('browse preference: EACCES: permission denied'));
  // Memory and disk now differ on purpose: the run goes on with forever, while the file still
  // holds anniversary.
  assert.equal(s.pages.selectedBrowseGame(), 'forever');
  assert.equal(s.disk.files.get(file), '{"game":"anniversary"}\n');

  // A page clicked to in another edition moves Browse there, writing nothing.
  s.view.state({ loading: false, page: 'quests', browseGame: 'era', canGoBack: true });
  assert.equal(s.pages.selectedBrowseGame(), 'era');
  assert.equal(s.disk.files.get(file), '{"game":"anniversary"}\n');

  // Something in the record's place that is not a file of the program's is refused by name.
  const planted = setup({ wowDir: '/games/wow/_classic_era_' });
  planted.disk.readFailure = Object.assign(new Error(`${file} is not a regular file, so it was not read`), { code: 'ENOTREG' });
  assert.equal(planted.pages.selectedBrowseGame(), 'era');
  assert.ok(planted.lines.includes(`the record browse-game.json was refused: ${file} is not a regular file, so it was not read`), planted.lines.join('\n'));

  const bad = setup({ files: { [file]: '{"game":"retail"}' }, wowDir: '/games/wow/_classic_era_' });
  assert.equal(bad.pages.selectedBrowseGame(), 'era', 'an unknown id is ignored; the game folder decides');
  // With neither a record nor a game folder the choice ends at mop.
  assert.equal(setup().pages.selectedBrowseGame(), 'mop');
});

test('landed pages light their own tab, in every section; a page of no section leaves it', () => {
  const s = setup();
  void s.pages.actions.showPage('map');
  s.view.state({ loading: false, page: 'quests' });
  assert.equal(s.record().page, 'quests', 'a link inside Browse lights its section');
  s.view.state({ loading: false, page: 'news' });
  assert.equal(s.record().page, 'news', 'Back into a News post lights News');
  s.view.state({ loading: false, page: 'report' });
  assert.equal(s.record().page, 'report');
  s.view.state({ loading: false, page: 'map' });
  assert.equal(s.record().page, 'map', 'a link out of the Bugtracker lights Browse');
  s.view.state({ loading: false, page: '' });
  assert.equal(s.record().page, 'map');
  // From here the tab belongs to the launcher, so a late report from the hidden view must not move
  // it.
  void s.pages.actions.showPage('articles');
  s.view.state({ loading: false, page: 'quests' });
  assert.equal(s.record().page, 'articles', 'the launcher\'s own pages are never changed by the view');
});

test('Clear cache empties both storages, forgets the sign-in and reloads a website page; a failure says so', async () => {
  const s = setup();
  void s.pages.actions.showPage('bugtracker');
  // Signed in first, so that the second request further down can only mean that clearing forgot
  // it.
  s.asks[0]!.resolve(ticket());
  await settle();
  assert.deepEqual(await s.pages.actions.clearCache(), { ok: true });
  // The order is kept: the launcher's cache, then the website's cache, then the website's data.
  // The launcher's own data is not cleared.
  assert.deepEqual(s.cleared, ['cache launcher', 'cache persist:brindlemoor-site', 'data persist:brindlemoor-site']);
  assert.equal(s.record().cacheMessage, 'The cache was cleared.');
  assert.equal(s.view.calls.at(-1), 'reload');
  void s.pages.actions.showPage('bugtracker');
  assert.equal(s.asks.length, 2, 'the next Bugtracker page signs in anew');

  const f = setup();
  f.failClear(new Error('disk busy'));
  // The action still answers ok when clearing fails; the failure is told through cacheMessage and
  // the log.
  assert.deepEqual(await f.pages.actions.clearCache(), { ok: true });
  assert.equal(f.record().cacheMessage, 'The cache could not be cleared. The log has the details.');
  assert.deepEqual(f.lines, ['cache: disk busy']);
  assert.deepEqual(f.cleared, []);
});

test('signing out destroys the view, forgets the sign-in and goes home', async () => {
  const s = setup();
  void s.pages.actions.showPage('bugtracker');
  s.asks[0]!.resolve(ticket());
  await settle();
  // Gives the site state something to lose, so that the empty object asserted below shows a reset.
  s.view.state({ loading: false, page: 'bugtracker', canGoBack: true });
  s.pages.onSignIn!(false);
  // Clearing the website's data is asynchronous, and its entry is there only after settling.
  await settle();
  assert.equal(s.view.calls.at(-1), 'destroy');
  assert.deepEqual(s.cleared, ['data persist:brindlemoor-site']);
  assert.equal(s.record().page, 'home');
  assert.deepEqual(s.record().site, {});
  void s.pages.actions.showPage('bugtracker');
  assert.equal(s.asks.length, 2);
});

test('search, the simple calls and the auction window pass through', () => {
  const s = setup();
  // Blank text is refused with a message before any page is opened.
  assert.deepEqual(s.pages.actions.search('   '), { ok: false, message: en.failed.search });
  assert.deepEqual(s.pages.actions.search('linen'), { ok: true });
  assert.equal(s.record().page, 'search');
  assert.match(s.view.calls.at(-1)!, /^show http:\/\/127\.0\.0\.1:4000\/search\?q=linen/);
  // A width of zero is passed on unchanged and appears below as 0x400.
  void s.pages.actions.setSiteBounds({ x: 0, y: 56, width: 0, height: 400 });
  void s.pages.actions.coverSite(true);
  void s.pages.actions.siteBack();
  void s.pages.actions.siteReload();
  assert.deepEqual(s.pages.actions.openAuctionWindow(), { ok: true });
  assert.deepEqual(s.view.calls.slice(-5), ['bounds 0x400', 'cover true', 'back', 'reload', 'auction']);
  void s.pages.actions.showPage('articles');
  assert.equal(s.view.calls.at(-1), 'hide');
  assert.ok(s.paints() > 0);
});

test('the launcher shown again brings back the website page it left, and nothing over a page of its own', () => {
  const s = setup();
  void s.pages.actions.showPage('map');
  s.pages.onWindowShown?.();
  assert.equal(s.view.calls.at(-1), 'restore');
  void s.pages.actions.showPage('home');
  s.pages.onWindowShown?.();
  // The last call is still the hide from opening home: showing the window added nothing.
  assert.equal(s.view.calls.at(-1), 'hide');
});
