/*
 * Drives the site view in a real Chromium against loopback servers and judges it by what those
 * servers were asked, what was handed to the outside browser and which states were reported. Most
 * tests build the view with siteOn, show an address, wait for a landing or an outside address,
 * then compare the recorded lists; the sign-in and display tests wire up more of the program
 * themselves. The arrays siteOn returns are live and only grow, so later steps compare from a
 * remembered length or against the whole expected list. Without Chromium the browser tests are
 * skipped; the last test needs none.
 */
import { after, afterEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type RequestListener, type Server } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { createChromium, findChromium } from '#src/desktop/browser/chromium.js';
import { createChromiumWindow, surfaceOf } from '#src/desktop/browser/chromium-window.js';
import { loadError } from '#src/desktop/browser/load-failure.js';
import { createSiteChromium } from '#src/desktop/browser/site-chromium.js';
import { createBrowserSiteView } from '#src/desktop/browser/site-view.js';
import type { ShellSiteView, SiteViewHost } from '#src/desktop/shell.js';
import type { SiteState } from '#src/site/browse.js';
import { createSiteView } from '#src/site/site-view.js';
import { createClient } from '#src/engine/api.js';
import { createPages } from '#src/main/pages.js';
import { NODE_CLOCK, NODE_FS } from '#src/node-machine.js';
import { makeGame, removeFolders, startEngine, startHub, stopChildren, tempFolder, waitFor, writeConfig } from '../../dev/harness.js';
import { startDisplay } from '../../support/display.js';
import { eventually } from '../../support/eventually.js';
import { untilInPage } from '../../support/page-wait.js';

const folders: string[] = [];
afterEach(() => stopChildren());
after(() => {
  removeFolders();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

/**
 * The cast lets one method stand for the whole host. Code that starts to use another member of it
 * will fail here at run time, not when it is compiled.
 */
const host: SiteViewHost = { isDestroyed: () => false } as never;

/**
 * Builds the site view over a headless Chromium with its shell replaced by recorders: an address
 * meant for the outside browser lands in `opened` and is answered as a success, while log lines,
 * states and sign-in requests go to lists of their own. `made` keeps the shell's views, so a test
 * can ask the lower layer directly. The caller closes `chromium`; the profile folder, even one
 * passed in, is removed with the others at the end.
 */
function siteOn(hubUrl: string, profileDir = mkdtempSync(join(tmpdir(), 'bm-site-profile-'))) {
  folders.push(profileDir);
  const chromium = createSiteChromium({ env: process.env, profileDir, headless: true, report: () => undefined });
  const opened: string[] = [];
  const lines: string[] = [];
  const states: SiteState[] = [];
  const signIns: string[] = [];
  const made: ShellSiteView[] = [];
  const site = createSiteView({
    shell: {
      createSiteView: (_host, options) => {
        const view = createBrowserSiteView(chromium, { ...options, report: (line) => lines.push(line) });
        made.push(view);
        return view;
      },
      createPlainWindow: () => {
        throw new Error('no auction window in this test');
      },
      openExternal: async (url) => {
        opened.push(url);
        return { ok: true };
      },
    },
    window: () => host,
    hubUrl: () => hubUrl,
    version: () => '0.1.0',
    log: (text) => lines.push(text),
    onState: (state) => states.push(state),
    onSignIn: (next) => signIns.push(next),
  });
  site.setBounds({ x: 0, y: 56, width: 1000, height: 600 });
  // Searches every state so far, not just the last, so it proves a landing only for a page name
  // the test has not loaded before. A second visit would be satisfied by the old state; for that,
  // compare the last state instead. The `|| undefined` turns false into the "not yet" that the
  // callbacks of waitFor give throughout this file.
  const loaded = (page: string) => waitFor(`the view to land on ${page}`, () => states.some((state) => state.loading === false && state.page === page) || undefined);
  return { chromium, site, opened, lines, states, signIns, loaded, made };
}

// The skip option is false when a Chromium is found, which runs the test, and otherwise the text
// given as the reason for skipping.
test('the site view in its own Chromium: the app agent, no banner, and hops held before they leave', { skip: !findChromium() && 'no Chromium here' }, async (t) => {
  const hub = await startHub();
  const view = siteOn(hub.url);
  t.after(() => view.chromium.close());

  view.site.show(`${hub.url}/map`);
  await view.loaded('map');
  // Picked by its address rather than by position, since the context may hold a page that is not
  // the hub's.
  const page = (await view.chromium.context()).pages().find((candidate) => candidate.url().startsWith(hub.url))!;
  assert.equal(await page.locator('#banner').count(), 0, 'drawn without the banner');
  assert.match(await page.locator('h1').innerText(), /World map/);
  const mapRequest = (await hub.requests()).find((request) => request.path === '/map')!;
  // Splitting at the token gives one piece more than there are tokens: one token makes two pieces,
  // and 2 - 1 is 1. A token added twice would give 2.
  assert.equal(mapRequest.userAgent.split('BrindlemoorApp/0.1.0').length - 1, 1, 'the token exactly once');
  assert.ok(mapRequest.userAgent.endsWith(' BrindlemoorApp/0.1.0'));

  // A link to a personal page: stopped, sent to the browser, never requested.
  await hub.clearRequests();
  // The page's own script sets the address, so this is a navigation the view did not start, unlike
  // the ones made with `show`.
  await page.evaluate(() => {
    (globalThis as unknown as { location: { href: string } }).location.href = '/account/keys';
  });
  await waitFor('the personal page to go outside', () => view.opened.length > 0 || undefined);
  assert.deepEqual(view.opened, [`${hub.url}/account/keys`]);

  // Not signed in, the Bugtracker answers 303 to /login: the hop is stopped and the app signs in instead.
  view.site.show(`${hub.url}/bugtracker`);
  await waitFor('the sign-in request', () => view.signIns.length > 0 || undefined);
  assert.deepEqual(view.signIns, ['/bugtracker']);
  const paths = (await hub.requests()).map((request) => request.path);
  assert.ok(paths.includes('/bugtracker'));
  // The record was cleared before the first hop, so these paths cover both attempts. Comparing by
  // prefix also catches an address with a query, such as /login?next=.
  assert.ok(!paths.some((path) => path.startsWith('/login') || path.startsWith('/account')), paths.join(' '));
});

test('a redirect hop to another origin is stopped before it is requested', { skip: !findChromium() && 'no Chromium here' }, async (t) => {
  const hub = await startHub();
  // A first site whose page redirects to the hub: for this view the hub is another origin.
  const first: Server = createServer((_request, response) => {
    response.writeHead(302, { Location: `${hub.url}/map?from=elsewhere` });
    response.end();
  });
  // Port 0 lets the system pick a free port, which can be read from the server only once it
  // listens. That is why the origin is put together after this wait.
  await new Promise<void>((resolve) => first.listen(0, '127.0.0.1', resolve));
  t.after(() => {
    // close() waits for open connections to end, and a browser may keep one alive, so they are cut
    // first.
    first.closeAllConnections();
    return new Promise<void>((resolve) => first.close(() => resolve()));
  });
  const origin = `http://127.0.0.1:${(first.address() as AddressInfo).port}`;
  const view = siteOn(origin);
  t.after(() => view.chromium.close());
  view.site.show(`${origin}/quests`);
  await waitFor('the hop to go outside', () => view.opened.length > 0 || undefined);
  // The address goes out whole, with its query. Together with the empty request list below it
  // shows that the hop was read from the Location header and not by following it.
  assert.deepEqual(view.opened, [`${hub.url}/map?from=elsewhere`]);
  assert.deepEqual((await hub.requests()).map((request) => request.path), []);
});

test('the Bugtracker opens signed in by a ticket from the engine, posted by the view; the ticket is in no log', { skip: !findChromium() && 'no Chromium here' }, async (t) => {
  const dir = tempFolder();
  const game = join(dir, 'World of Warcraft');
  makeGame(game);
  const hub = await startHub({ BM_DEV_HUB_SEED_KEY: 'k-seed' });
  // The config carries the same key the hub was seeded with, 'k-seed', and the hub's address, so
  // the engine and the hub speak of the same account.
  writeConfig(dir, { wow_dir: game, account: 'PLAYER#1', api_key: 'k-seed', hub_url: hub.url });
  const { handoff } = await startEngine(dir, { BM_DEV_ENGINE_CYCLE_MS: '600000' });
  const client = createClient({ url: handoff.url });
  const tickets: string[] = [];
  // Passes the engine's answer on unchanged and keeps a copy of the ticket. The test needs the
  // real value to search the log for it, and the count to see how often one was asked for.
  const watched = { siteSignIn: async () => {
    const answer = (await client.siteSignIn()) as { ticket?: string };
    if (answer.ticket) tickets.push(answer.ticket);
    return answer;
  } };
  const profileDir = mkdtempSync(join(tmpdir(), 'bm-site-profile-'));
  folders.push(profileDir);
  const chromium = createSiteChromium({ env: process.env, profileDir, headless: true, report: () => undefined });
  t.after(() => chromium.close());
  const lines: string[] = [];
  let site: SiteState = {};
  const pages = createPages({
    client: () => watched,
    snapshot: () => undefined,
    hubUrl: () => hub.url,
    log: (text) => lines.push(text),
    // Copies the current site state out on each repaint, which is what the waits below look at. It
    // must not run before createPages has returned: `pages` has no value until then, and reading
    // it would throw.
    paintWindow: () => void (site = pages.record!().site),
    machine: { clock: NODE_CLOCK, fs: NODE_FS },
    configDir: () => dir,
    // Unlike in siteOn, no state or sign-in callback is given here: those have to come with the
    // hooks, so the pages object itself reacts when the site asks for a sign-in.
    createView: (hooks) =>
      createSiteView({
        shell: {
          createSiteView: (_host, options) => createBrowserSiteView(chromium, { ...options, report: (line) => lines.push(line) }),
          createPlainWindow: () => {
            throw new Error('no auction window in this test');
          },
          // Outside addresses go into the same list as the log lines, so the search for the ticket
          // at the end covers them too.
          openExternal: async (url) => {
            lines.push(`opened ${url}`);
            return { ok: true };
          },
        },
        window: () => host,
        hubUrl: () => hub.url,
        version: () => '0.1.0',
        log: (text) => lines.push(text),
        ...hooks,
      }),
    storage: { clearCache: async () => undefined, clearStorageData: async () => undefined },
    partition: 'persist:brindlemoor-site',
  });
  t.after(() => pages.dispose());
  // Not awaited: the test follows the progress through the painted state instead.
  void pages.actions.showPage('bugtracker');
  // Both halves are needed: `loading` alone could be false before the page was reached, and the
  // page name alone could be set while it still loads.
  await waitFor('the signed-in Bugtracker', () => (site.loading === false && site.page === 'bugtracker') || undefined, 15000);
  const page = (await chromium.context()).pages().find((candidate) => candidate.url().startsWith(hub.url))!;
  assert.equal(new URL(page.url()).pathname, '/bugtracker');
  assert.match(await page.locator('h1').innerText(), /Bugtracker/);
  const cookies = await (await chromium.context()).cookies(hub.url);
  assert.ok(cookies.some((cookie) => cookie.name === 'bm_session'), 'the hub set its session in the view');
  const requests = await hub.requests();
  assert.ok(requests.some((request) => request.method === 'POST' && request.path === '/app/signin' && request.userAgent.includes('BrindlemoorApp/0.1.0')));
  assert.ok(!requests.some((request) => request.path.startsWith('/login')));
  // Has to come before the search of the log. With no ticket, tickets[0] would be undefined, and
  // includes would look for the word "undefined" and find nothing wrong.
  assert.equal(tickets.length, 1);
  assert.ok(lines.includes('site: the view signed itself in'));
  assert.ok(!lines.join('\n').includes(tickets[0]!), 'the ticket is in no log line');
  // Opened again in the same run it loads directly.
  void pages.actions.showPage('reports');
  await waitFor('the reports page', () => (site.loading === false && site.page === 'reports') || undefined, 15000);
  // Still one ticket after a second page: the session from the first sign-in was enough.
  assert.equal(tickets.length, 1);
});

test('new windows, downloads and permissions are refused; a javascript: link opens nothing', { skip: !findChromium() && 'no Chromium here' }, async (t) => {
  const asked: string[] = [];
  // Answers /file.zip as an attachment and any other path with the same page of three links.
  const origin = await serve((request, response) => {
    asked.push(request.url ?? '');
    if (request.url === '/file.zip') {
      response.writeHead(200, { 'Content-Type': 'application/zip', 'Content-Disposition': 'attachment; filename="file.zip"' });
      return response.end('PK');
    }
    response.writeHead(200, { 'Content-Type': 'text/html' });
    response.end('<h1>Quests</h1><a id="blank" target="_blank" href="/quests/2">next</a><a id="js" href="javascript:void 0">js</a><a id="zip" href="/file.zip">zip</a>');
  });
  const view = siteOn(origin);
  t.after(() => view.chromium.close());
  view.site.show(`${origin}/quests`);
  await view.loaded('quests');
  const page = (await view.chromium.context()).pages().find((candidate) => candidate.url().startsWith(origin))!;

  // The count to return to once the new window is gone; taken before the click, as the window may
  // appear at any moment after it.
  const before = (await view.chromium.context()).pages().length;
  await page.click('#blank');
  await waitFor('the new window to go to the browser', () => view.opened.length > 0 || undefined);
  assert.deepEqual(view.opened, [`${origin}/quests/2`]);
  await waitFor('the new window to close', async () => ((await view.chromium.context()).pages().length === before ? true : undefined));

  await page.click('#zip');
  await waitFor('the download to go to the browser', () => view.opened.length > 1 || undefined);
  // `opened` still holds the address from the first click, so only what came after it is compared.
  assert.deepEqual(view.opened.slice(1), [`${origin}/file.zip`]);

  await page.click('#js');
  assert.equal(await page.evaluate('Notification.requestPermission()'), 'denied');
  assert.equal(await page.evaluate('navigator.permissions.query({ name: "geolocation" }).then((state) => state.state)'), 'denied');
  // Two questions to the page lie between the click and this count, and the count is still the two
  // addresses from before.
  assert.equal(view.opened.length, 2, 'the javascript: link opened nothing');
  assert.equal(new URL(page.url()).pathname, '/quests');

  // A window a page of the program's own asks for is closed all the same.
  const context = await view.chromium.context();
  // A session on the whole browser reports every target made and destroyed, so a window that is
  // closed right away is seen too, where a look at the list of pages could come too late.
  const watch = await context.browser()!.newBrowserCDPSession();
  t.after(() => watch.detach().catch(() => undefined));
  const made = new Set<string>();
  const closed = new Set<string>();
  // Only targets with an opener count. Discovery also reports the targets that already exist, and
  // those opened by nobody are left out here.
  watch.on('Target.targetCreated', ({ targetInfo }: { targetInfo: { targetId: string; openerId?: string } }) => void (targetInfo.openerId && made.add(targetInfo.targetId)));
  watch.on('Target.targetDestroyed', ({ targetId }: { targetId: string }) => void closed.add(targetId));
  // Sent after both listeners are in place, since the events start with this call.
  await watch.send('Target.setDiscoverTargets', { discover: true });
  // A page made by the test through `hold`, not the one the view shows, so the closing of windows
  // is tried on an opener that is not the view's.
  const own = await (await view.chromium.hold()).newPage();
  t.after(() => own.close().catch(() => undefined));
  // The opener must never stall on the window it opened: its answer is awaited within a bound.
  const answer = (expression: string) => answerWithin(own.evaluate(expression), 20_000, `the blank page's answer to ${expression}`);
  assert.equal(await answer(`window.open(${JSON.stringify(`${origin}/quests/3`)}) !== null`), true, 'the blank page gets its window');
  // Must come before the wait for closing: `every` on an empty set is true, so without a window
  // seen first the next wait would pass at once and prove nothing.
  await waitFor('the window made all the same', () => (made.size === 1 ? true : undefined));
  await waitFor('the window made all the same to close', () => ([...made].every((id) => closed.has(id)) ? true : undefined));
  assert.equal(await answer('1 + 1'), 2, 'the page that opened it still answers');
});

/** A page's answer, or a failure naming it once `ms` have passed without one. */
async function answerWithin<T>(answer: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  // Never resolves, only rejects, so in the race it can do nothing but cut off an answer that
  // takes too long.
  const late = new Promise<never>((_resolve, reject) => (timer = setTimeout(() => reject(new Error(`${what} did not come within ${ms} ms`)), ms)));
  try {
    return await Promise.race([answer, late]);
  } finally {
    // The race does not cancel its loser. A timer left running would keep the process alive for up
    // to the full `ms` after the answer came, and this runs on failure as well.
    clearTimeout(timer);
  }
}

/** A loopback server answering with `handler`, closed when the file's tests are done; resolves with its origin. */
async function serve(handler: RequestListener): Promise<string> {
  const server: Server = createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  after(() => {
    // Cuts connections a browser still holds open, which would otherwise keep the server from
    // finishing its close.
    server.closeAllConnections();
    server.close();
  });
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** A page registering the hub's worker: its title says whether the worker took over or was refused. */
const WORKER_PAGE = `<h1>worker</h1><script>navigator.serviceWorker.register('/sw.js').then(() => navigator.serviceWorker.ready).then(
  () => { document.title = 'ready' }, (error) => { document.title = 'refused: ' + error.message })</script>`;

/** A worker that answers `/served` itself, with a page that opens a window on `foreign`. */
const workerAnswering = (foreign: string): string => `self.addEventListener('activate', (event) => event.waitUntil(clients.claim()));
  self.addEventListener('fetch', (event) => {
    if (new URL(event.request.url).pathname === '/served') event.respondWith(new Response('<h1>from the worker</h1><script>window.open("${foreign}/worker")</script>', { headers: { 'Content-Type': 'text/html' } }));
  });`;

/** A loopback server that answers every path with `page(path)` and counts what it was asked. */
async function counting(page: (path: string) => string): Promise<{ origin: string; asked: string[] }> {
  // The array is handed out live: the caller sees requests as they arrive, including those that
  // come after a check has passed.
  const asked: string[] = [];
  const origin = await serve((request, response) => {
    asked.push(request.url ?? '');
    // A browser accepts a service worker's script only as JavaScript. Served as text/html, the
    // worker would be refused for its type, and the tests could not tell that from a refusal by
    // the view.
    response.writeHead(200, { 'Content-Type': (request.url ?? '').endsWith('.js') ? 'text/javascript' : 'text/html' });
    response.end(page(request.url ?? ''));
  });
  return { origin, asked };
}

test('a foreign frame and every new window are stopped before the foreign server hears of them', { skip: !findChromium() && 'no Chromium here' }, async (t) => {
  // The foreign page would run a script that calls home; the server counts every request it receives.
  const foreign = await counting(() => '<h1>foreign</h1><script>fetch("/ran")</script>');
  const elsewhere = foreign.origin.replace('127.0.0.1', 'localhost');
  const hubPages: Record<string, string> = {
    '/inner': `<h1>inner</h1><iframe src="${foreign.origin}/nested"></iframe>
      <button id="open" onclick="window.open('${foreign.origin}/from-frame')">open</button>`,
    // A page fetched ahead by the browser would be shown from its own copy, past the hold.
    '/ahead': `<h1>ahead</h1><script type="speculationrules">{"prefetch":[{"source":"list","urls":["/opens"]}]}</script>
      <a id="opens" href="/opens">opens</a>`,
    '/opens': `<h1>opens</h1><script>window.opened = String(window.open('${foreign.origin}/ahead'))</script>`,
    // A worker of the site's own answering for a page would serve it past the hold.
    '/worker': WORKER_PAGE,
    '/sw.js': workerAnswering(foreign.origin),
    '/served': '<h1>served</h1>',
    // The page's own workers are not service workers: they run as they would anywhere.
    '/dedicated': `<h1>dedicated</h1><script>new Worker('/dedicated.js').onmessage = (event) => { document.title = event.data }</script>`,
    '/dedicated.js': `postMessage('working')`,
  };
  // A path missing from the table gets the page with all the frames and links. That goes for
  // /quests and also for /map, so the last load of the test tries the foreign frames once more.
  const hub = await counting((path) =>
    hubPages[path] ??
    `<h1>Quests</h1>
     <iframe src="${foreign.origin}/frame"></iframe>
     <iframe src="${elsewhere}/frame-other-site"></iframe>
     <iframe id="inner" src="/inner"></iframe>
     <a id="blank" target="_blank" href="${foreign.origin}/blank">blank</a>
     <a id="noopener" target="_blank" rel="noopener noreferrer" href="${elsewhere}/noopener">noopener</a>
     <button id="open" onclick="window.open('${foreign.origin}/open')">open</button>
     <button id="later" onclick="const w = window.open(''); w.location = '${foreign.origin}/later'">later</button>
     <form id="form" target="_blank" method="post" action="${foreign.origin}/form"><button id="post">post</button></form>`,
  );
  const view = siteOn(hub.origin);
  t.after(() => view.chromium.close());
  view.site.show(`${hub.origin}/quests`);
  await view.loaded('quests');
  const context = await view.chromium.context();
  const page = context.pages().find((candidate) => candidate.url().startsWith(hub.origin))!;
  // The hub's own frame loads: the leash lets it in, and only the foreign frame inside it is held.
  await eventually(() => hub.asked.includes('/inner'), { within: 5000, what: 'the hub frame' });
  // Taken once the hub's frame was asked for; the count at the very end must come back to this.
  const pages = context.pages().length;
  // Looks at the last state only, together with the page's address, so an earlier landing cannot
  // satisfy it. It can be used for several pages in turn, which `loaded` cannot do when the names
  // repeat.
  const landed = (path: string) =>
    eventually(() => new URL(page.url()).pathname === path && view.states.at(-1)?.loading === false, { within: 10_000, what: `the view on ${path}` });

  // Each way a page asks for a window, with the address that goes to the browser (none for a blank
  // window the page would send on afterwards: it is never made, so its next address is never asked for).
  const windows: { what: string; ask: () => Promise<unknown>; address?: string }[] = [
    { what: 'a link with a target', ask: () => page.click('#blank'), address: `${foreign.origin}/blank` },
    { what: 'a link with a target and no opener', ask: () => page.click('#noopener'), address: `${elsewhere}/noopener` },
    { what: 'window.open', ask: () => page.click('#open'), address: `${foreign.origin}/open` },
    { what: 'a blank window sent on by its opener', ask: () => page.click('#later') },
    { what: 'a form with a target', ask: () => page.click('#post'), address: `${foreign.origin}/form` },
    { what: 'window.open in a frame of the hub', ask: () => page.frameLocator('#inner').locator('#open').click(), address: `${foreign.origin}/from-frame` },
  ];
  // Filled in the order the windows are asked for. Each address is waited for before the next
  // window is opened, so the final comparison can demand the exact order.
  const addresses: string[] = [];
  for (const { what, ask, address } of windows) {
    await ask();
    // There is no address to wait for here. Had the blank window been sent on, /later would show
    // up in the final check of what the foreign server heard.
    if (address === undefined) continue;
    addresses.push(address);
    await eventually(() => view.opened.includes(address), { within: 10_000, what: `${what}: its address going to the browser` });
  }

  // A page the hub asked to have fetched ahead is fetched when it is opened, and refused its window.
  view.site.show(`${hub.origin}/ahead`);
  // The page with the prefetch rule has to be fully shown first, so the browser has been given the
  // rule before the link is clicked.
  await landed('/ahead');
  await page.click('#opens');
  await landed('/opens');
  addresses.push(`${foreign.origin}/ahead`);
  await eventually(() => view.opened.includes(`${foreign.origin}/ahead`), { within: 10_000, what: 'the page fetched ahead: its window going to the browser' });
  // A fetch ahead followed by a real one would give two entries here, and a page shown from the
  // copy would never have reached the window check above.
  assert.deepEqual(hub.asked.filter((path) => path === '/opens'), ['/opens'], 'fetched once, when it was opened');

  // The hub's worker is refused before its script is fetched, and the page it would answer comes from the hub.
  view.site.show(`${hub.origin}/worker`);
  await landed('/worker');
  // The page has no title of its own, so it stays empty until the registration has either worked
  // or failed. Only then does the next check tell which of the two it was.
  await untilInPage(page, 'document.title !== ""', { within: 10_000, what: 'the hub\'s worker answered' });
  assert.match(await page.title(), /^refused/, 'the worker was not let register');
  assert.ok(!hub.asked.includes('/sw.js'), 'its script was never fetched');
  view.site.show(`${hub.origin}/dedicated`);
  await landed('/dedicated');
  await untilInPage(page, 'document.title === "working"', { within: 10_000, what: 'the page\'s own worker running' });
  view.site.show(`${hub.origin}/served`);
  await landed('/served');
  // The worker would have answered with "from the worker", which this pattern does not match.
  assert.match(await page.locator('h1').innerText(), /served/);
  assert.ok(hub.asked.includes('/served'), 'the page came from the hub, not its worker');

  // One more page of the hub, loaded after every attempt: anything they sent would have arrived by now.
  view.site.show(`${hub.origin}/map`);
  await view.loaded('map');
  assert.deepEqual(foreign.asked, [], 'the foreign server received nothing');
  // Compares the whole list in order, so a doubled address fails as much as a missing or an extra
  // one.
  assert.deepEqual(view.opened, addresses, 'only the new windows went to the browser, the frames nowhere');
  await eventually(() => context.pages().length === pages, { within: 10_000, what: 'every window the pages asked for closed' });
});

/** A body of `bytes` after `head`, sent in large pieces: a page bigger than anything worth reading whole. */
function sendHuge(response: import('node:http').ServerResponse, head: string, bytes: number): void {
  // 1 << 20 is 1048576 bytes, all of them spaces (0x20). The one buffer is sent again and again,
  // so the body's size costs the test no memory of its own.
  const piece = Buffer.alloc(1 << 20, 0x20);
  let sent = 0;
  response.write(head);
  // Writes until the response says its buffer is full, then carries on from the same count at the
  // next drain. A write that returns false has still taken its piece, so counting it beforehand
  // neither loses nor repeats any. With 100 << 20, or 104857600 bytes, that makes 100 pieces.
  const more = (): void => {
    while (sent < bytes) {
      sent += piece.length;
      if (!response.write(piece)) return void response.once('drain', more);
    }
    // Closes the comment the caller's `head` left open, so the padding is never part of what the
    // page shows.
    response.end('-->');
  };
  // The browser may drop the connection midway, and an error event without a listener would throw
  // and end the test run. No drain follows then, so the sending simply stops.
  response.on('error', () => undefined);
  more();
}

test('no window the view did not make, and no answer however odd, lets a request reach a foreign server', { skip: !findChromium() && 'no Chromium here', timeout: 240_000 }, async (t) => {
  // If this page were ever loaded its script would ask for /ran, so a page that got in leaves a
  // second trace besides its own request.
  const foreign = await counting(() => '<h1>foreign</h1><script>fetch("/ran")</script>');
  // The page's window goes to an address named after its own path, so a request that slipped
  // through would show which answer let it out.
  const opens = (path: string): string => `<h1>odd</h1><script>window.open('${foreign.origin}${path}')</script><a id="away" href="${foreign.origin}${path}-link">away</a>`;
  // Answers a browser shows whatever a reader of them makes of their status and headers.
  const odd: Record<string, { status: number; headers: [string, string | string[]][] }> = {
    '/300': { status: 300, headers: [['Location', `${foreign.origin}/300-hop`], ['Content-Type', 'text/html']] },
    '/305': { status: 305, headers: [['Location', `${foreign.origin}/305-hop`], ['Content-Type', 'text/html']] },
    '/306': { status: 306, headers: [['Location', `${foreign.origin}/306-hop`], ['Content-Type', 'text/html']] },
    '/399': { status: 399, headers: [['Location', `${foreign.origin}/399-hop`], ['Content-Type', 'text/html']] },
    '/two-types': { status: 200, headers: [['Content-Type', ['text/plain', 'text/html']]] },
    '/type-list': { status: 200, headers: [['Content-Type', 'text/plain, text/html']] },
    '/attachment-is': { status: 200, headers: [['Content-Type', 'text/html'], ['Content-Disposition', 'attachment=1']] },
    '/attachment-word': { status: 200, headers: [['Content-Type', 'text/html'], ['Content-Disposition', 'attachment x']] },
  };
  const hubAsked: string[] = [];
  const hub = await serve((request, response) => {
    const path = request.url ?? '';
    hubAsked.push(path);
    const answer = odd[path];
    // The odd answers are looked up first; the rest of the handler deals with plain, well-formed
    // pages and the huge one.
    if (answer) {
      response.statusCode = answer.status;
      // A value that is an array is sent as one header line per entry: /two-types answers with two
      // Content-Type lines, while /type-list puts both types into a single one.
      for (const [name, value] of answer.headers) response.setHeader(name, value);
      return response.end(opens(path));
    }
    if (path === '/huge') {
      response.writeHead(200, { 'Content-Type': 'text/html' });
      return sendHuge(response, `${opens('/huge')}<!--`, 100 << 20);
    }
    response.writeHead(200, { 'Content-Type': 'text/html' });
    if (path === '/inner') return response.end(`<a id="link" href="${foreign.origin}/link">link</a>`);
    response.end(`<h1>links</h1>
      <a id="link" href="${foreign.origin}/link">link</a>
      <a id="own" href="/map">own</a>
      <iframe id="inner" src="/inner"></iframe>`);
  });
  const view = siteOn(hub);
  t.after(() => view.chromium.close());
  view.site.show(`${hub}/links`);
  // The state names no page for /links, so an empty name is what to wait for.
  await view.loaded('');
  const context = await view.chromium.context();
  const page = context.pages().find((candidate) => candidate.url().startsWith(hub))!;
  const pages = context.pages().length;

  // Each way the browser itself opens a window on a link: none of them asks the page.
  const clicks: { what: string; click: () => Promise<unknown>; address: string }[] = [
    { what: 'a Ctrl-click', click: () => page.click('#link', { modifiers: ['Control'] }), address: `${foreign.origin}/link` },
    { what: 'a middle-click', click: () => page.click('#link', { button: 'middle' }), address: `${foreign.origin}/link` },
    { what: 'a Shift-click', click: () => page.click('#link', { modifiers: ['Shift'] }), address: `${foreign.origin}/link` },
    { what: 'a Ctrl-Shift-click, as the menu\'s "open in new tab"', click: () => page.click('#link', { modifiers: ['Control', 'Shift'] }), address: `${foreign.origin}/link` },
    { what: 'a middle-click on a link of the hub', click: () => page.click('#own', { button: 'middle' }), address: `${hub}/map` },
    { what: 'a middle-click in a frame of the hub', click: () => page.frameLocator('#inner').locator('#link').click({ button: 'middle' }), address: `${foreign.origin}/link` },
  ];
  for (const { what, click, address } of clicks) {
    // Several rows expect the very same address, so the search starts at the present length.
    // Otherwise the Shift-click would pass on the address the Ctrl-click left behind.
    const told = view.opened.length;
    await click();
    await eventually(() => view.opened.slice(told).includes(address), { within: 10_000, what: `${what}: its address going to the browser` });
    // Waiting for the window to go also keeps it from being counted in the next row, which is
    // measured against the same number of pages.
    await eventually(() => context.pages().length === pages, { within: 10_000, what: `${what}: its window closed` });
    assert.deepEqual(foreign.asked, [], `${what}: the foreign server heard nothing`);
  }
  // A window another client of the browser makes is not the view's either.
  const other = await context.browser()!.newBrowserCDPSession();
  // Made straight over the browser's protocol, with no page, link or click behind it, so nothing
  // on the view's page takes part.
  await other.send('Target.createTarget', { url: `${foreign.origin}/made` });
  await other.detach();
  await eventually(() => context.pages().length === pages, { within: 10_000, what: 'a window made over the protocol: closed' });

  // Each answer is shown as the browser shows it; what its page does stays behind the leash.
  for (const path of [...Object.keys(odd), '/huge']) {
    // Marks where both lists end now, so only what this one answer causes can satisfy the wait
    // below.
    const [told, stated] = [view.opened.length, view.states.length];
    view.site.show(`${hub}${path}`);
    // Either outcome will do: an address sent outside, or a state that has finished loading. Which
    // one comes depends on how the browser takes the answer, and this test only fixes that nothing
    // gets out. The bound is a minute because the huge page goes through here as well.
    await eventually(() => view.opened.length > told || view.states.slice(stated).some((state) => state.loading === false), {
      within: 60_000,
      what: `${path}: the answer shown or refused (${JSON.stringify({ opened: view.opened.slice(told), states: view.states.slice(stated), lines: view.lines.slice(-3), asked: hubAsked.slice(-3) })})`,
    });
    await eventually(() => context.pages().length === pages, { within: 10_000, what: `${path}: any window it opened closed` });
  }

  // The view still shows the next page, and every attempt would have arrived by now.
  view.site.show(`${hub}/map`);
  await view.loaded('map');
  // Asks the Page object found at the start, so this also shows that the same page is still in use
  // after all the odd answers.
  assert.equal(new URL(page.url()).pathname, '/map', 'the view lives on after the huge page');
  assert.deepEqual(foreign.asked, [], 'the foreign server received nothing');
  assert.ok(!view.lines.some((line) => /already in use|went away/.test(line)), view.lines.join('\n'));
});

test('a worker the profile kept from another browser answers for no page of the view', { skip: !findChromium() && 'no Chromium here' }, async (t) => {
  const foreign = await counting(() => '<h1>foreign</h1>');
  const pages: Record<string, string> = { '/worker': WORKER_PAGE, '/sw.js': workerAnswering(foreign.origin) };
  const hub = await counting((path) => pages[path] ?? '<h1>served</h1>');
  // The same profile, opened first by a browser that lets the worker in.
  const profileDir = mkdtempSync(join(tmpdir(), 'bm-site-profile-'));
  // Loaded here because the top of the file takes only types from this package; this is the one
  // place a browser is started past the program's own code.
  const { chromium } = await import('playwright-core');
  const before = await chromium.launchPersistentContext(profileDir, { executablePath: findChromium(), headless: true });
  const first = before.pages()[0] ?? (await before.newPage());
  await first.goto(`${hub.origin}/worker`);
  // The title turns to "ready" only once the worker is active, so the next page can be answered by
  // it.
  await untilInPage(first, 'document.title === "ready"', { within: 10_000, what: 'the worker taking over in the other browser' });
  await first.goto(`${hub.origin}/served`);
  // Shows that the profile really keeps a working worker. Without this the checks on the view
  // would pass even if there had never been one.
  assert.match(await first.locator('h1').innerText(), /from the worker/, 'the worker answers in the other browser');
  // Has to finish before the view starts, because two Chromium processes cannot share one profile
  // folder.
  await before.close();

  const view = siteOn(hub.origin, profileDir);
  t.after(() => view.chromium.close());
  // The other browser has already asked this hub for pages, so only the requests after this point
  // speak for the view.
  const asked = hub.asked.length;
  // The worker's page opened its window there; here nothing may reach the foreign server.
  const heard = foreign.asked.length;
  view.site.show(`${hub.origin}/served`);
  await view.loaded('');
  const page = (await view.chromium.context()).pages().find((candidate) => candidate.url().startsWith(hub.origin))!;
  // The hub says "served" and the worker "from the worker", so the heading tells who answered.
  assert.equal(await page.locator('h1').innerText(), 'served');
  assert.ok(hub.asked.slice(asked).includes('/served'), 'the page came from the hub');
  assert.deepEqual(foreign.asked.slice(heard), []);
});

test('Back stops at the first page of the site, never the empty start page', { skip: !findChromium() && 'no Chromium here' }, async (t) => {
  const hub = await counting((path) => `<h1>${path}</h1><a id="next" href="/quests/2">next</a>`);
  const view = siteOn(hub.origin);
  t.after(() => view.chromium.close());
  view.site.show(`${hub.origin}/quests`);
  await view.loaded('quests');
  // The newest finished state, since the list also holds those reported while loading.
  const first = view.states.filter((state) => state.loading === false).at(-1)!;
  assert.equal(first.canGoBack, false, 'nothing to go back to from the first page');
  const page = (await view.chromium.context()).pages().find((candidate) => candidate.url().startsWith(hub.origin))!;
  await page.click('#next');
  // Waits for Back to be offered as well, because the click starts a load whose first states may
  // still describe the old page.
  await eventually(() => view.states.at(-1)?.loading === false && view.states.at(-1)?.canGoBack === true, { within: 5000, what: 'Back offered on the second page' });
  view.site.back();
  await eventually(() => new URL(page.url()).pathname === '/quests' && view.states.at(-1)?.loading === false, { within: 5000, what: 'back on the first page' });
  assert.equal(view.states.at(-1)?.canGoBack, false);
  // Asks the shell's view itself, below the state the site reports, so both layers must agree.
  assert.equal(view.made[0]!.canGoBack(), false, 'the blank page before it is not a page to go back to');
});

/**
 * The content's place in screen terms. `top` is the part of the window above the content, taken as
 * outer minus inner height: a window 800 high with 715 of content has a `top` of 85.
 */
type Screen = { x: number; y: number; width: number; height: number; top: number };
const onScreen = (page: Page): Promise<Screen> =>
  page.evaluate(() => {
    // This function is sent to the page and runs there, so it can use nothing from the test around
    // it. The cast names the window fields that Node's own global lacks.
    const view = globalThis as unknown as { screenX: number; screenY: number; outerHeight: number; innerWidth: number; innerHeight: number };
    return { x: view.screenX, y: view.screenY, width: view.innerWidth, height: view.innerHeight, top: view.outerHeight - view.innerHeight };
  });

test('with a display the view lies over the launcher at the rectangle and follows it; a new view takes the same window', { skip: !findChromium() && 'no Chromium here', timeout: 60000 }, async (t) => {
  const started = await startDisplay();
  // A string is the reason no display could be started; the test is then skipped with it instead
  // of failing.
  if (typeof started === 'string') return t.skip(`no display for placing: ${started}`);
  t.after(started.stop);
  // Both browsers get the same display, as the view can only be laid over a launcher that shares
  // its screen.
  const env = { ...process.env, DISPLAY: started.display };
  const dir = mkdtempSync(join(tmpdir(), 'bm-placing-'));
  folders.push(dir);
  mkdirSync(join(dir, 'page'));
  writeFileSync(join(dir, 'page', 'window.html'), '<!doctype html><body style="margin:0"></body>');
  writeFileSync(join(dir, 'page', 'preload.js'), '');
  const launcherChromium = createChromium({ env, headless: false, tempDir: dir });
  const siteChromium = createSiteChromium({ env, profileDir: join(dir, 'site'), headless: false, report: () => undefined });
  t.after(() => Promise.all([launcherChromium.close(), siteChromium.close()]));
  const win = createChromiumWindow({
    width: 1200, height: 740, minWidth: 900, minHeight: 600, backgroundColor: '#1c1530', title: 'Brindlemoor', icon: '',
    page: join(dir, 'page', 'window.html'), bridge: join(dir, 'page', 'preload.js'),
    onNewWindow: () => undefined, onNavigationRefused: () => undefined,
    chromium: launcherChromium, calls: () => undefined, report: () => undefined,
  });
  await win.load();
  win.show();
  const launcher = (await launcherChromium.context({ width: 1200, height: 740 })).pages()[0]!;
  const launcherCdp = await launcher.context().newCDPSession(launcher);
  const { windowId } = await launcherCdp.send('Browser.getWindowForTarget');
  // Moves the launcher from outside through the browser's protocol, the way a user would drag it,
  // without telling the view.
  const moveLauncher = (left: number, top: number) => launcherCdp.send('Browser.setWindowBounds', { windowId, bounds: { left, top, width: 1200, height: 740 } });
  await moveLauncher(100, 50);

  // Called twice below, both times with the same Chromium and the same launcher surface, so the
  // second view has the first one's window to take over.
  const makeView = () => createBrowserSiteView(siteChromium, { partition: 'persist:brindlemoor-site', userAgent: (base) => base, backgroundColor: '#12131a', report: () => undefined, surface: surfaceOf(win)! });
  const rect = { x: 40, y: 56, width: 800, height: 500 };
  // True once the view's content covers the rectangle measured from the launcher's content. With
  // the launcher at 100, 50 and no frame above either page, the rectangle at 40, 56 must lie at
  // 140, 106. Both positions are read from the live windows, so it holds wherever the window
  // manager really put them.
  const lying = async (view: Page, at: typeof rect) => {
    // A page that is navigating answers nothing for a moment; the next try asks again.
    const [outer, inner] = await Promise.all([onScreen(launcher), onScreen(view)]).catch(() => [undefined, undefined]);
    if (!outer || !inner) return undefined;
    return inner.x === outer.x + at.x && inner.y + inner.top === outer.y + outer.top + at.y && inner.width === at.width && inner.height === at.height ? true : undefined;
  };
  const view = makeView();
  view.setBounds(rect);
  view.setVisible(true);
  const sitePages = async () => (await siteChromium.context()).pages();
  // Kept for the whole test: the second view is checked through this same Page object.
  const site = await waitFor('the view to open', async () => (await sitePages())[0]);
  await waitFor('the view over the launcher at the rectangle', () => lying(site, rect));
  assert.equal((await sitePages()).length, 1, 'the app window itself, no second window');

  await moveLauncher(300, 120);
  // The rectangle is unchanged and no call is made on the view, so it has to notice the launcher's
  // move by itself.
  await waitFor('the view to follow the launcher', () => lying(site, rect), 15_000);
  // Laid over, the view is raised again whenever the launcher takes the keyboard.
  await launcher.bringToFront();
  await waitFor('the view raised over the launcher again', async () => ((await site.evaluate('document.hasFocus()')) ? true : undefined), 15_000);
  const moved = { x: 0, y: 80, width: 640, height: 400 };
  view.setBounds(moved);
  await waitFor('the view at the new rectangle', () => lying(site, moved), 15_000);

  // Once the view is gone its empty app window waits for the next view, which lies over the launcher again.
  view.destroy();
  // The window counts as given back once it shows the empty page again. Making the next view only
  // after that keeps the two from overlapping.
  await waitFor('the window to be given back', () => (site.url() === 'data:text/html,' ? true : undefined));
  const again = makeView();
  again.setBounds(rect);
  again.setVisible(true);
  // Measures the old Page object against the new view's rectangle, which can only fit if the
  // window was used again; the count after it rules out a second one.
  await waitFor('the next view in the same window', () => lying(site, rect), 15_000);
  assert.equal((await sitePages()).length, 1);
  again.destroy();
});

test('a failed load is told in the shell\'s own words, never the test tool\'s', () => {
  const url = 'http://127.0.0.1:4000/quests';
  const cases: [string, unknown, string][] = [
    ['a network error', new Error(`page.goto: net::ERR_EMPTY_RESPONSE at ${url}\nCall log:\n\u001b[2m  - navigating to "${url}"\u001b[22m\n`), `ERR_EMPTY_RESPONSE loading ${url}`],
    ['a refused connection', new Error(`page.goto: net::ERR_CONNECTION_REFUSED at ${url}`), `ERR_CONNECTION_REFUSED loading ${url}`],
    ['a closed page', new Error('page.goto: Target page, context or browser has been closed\nCall log:\n  - x'), `Target page, context or browser has been closed loading ${url}`],
    ['no words', new Error(''), `the load of ${url} failed`],
  ];
  // Each message loses its "page.goto:" prefix and the call log: the first row shrinks to
  // "ERR_EMPTY_RESPONSE loading" and the address, colour codes gone. An error without words gets a
  // general sentence, so the message is never empty.
  for (const [what, error, expected] of cases) assert.equal(loadError(url, error).message, expected, what);
});
