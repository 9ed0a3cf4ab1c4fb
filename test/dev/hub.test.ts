/*
 * Drives a real hub process over loopback HTTP and checks what it answers: sign-in redirects and
 * cookies, page layouts, News caching, update manifests with their installers, and refusals. Each
 * test calls startHub for itself, with start-up settings passed as environment variables and later
 * changes made through hub.knobs, so no hub state carries over between tests. Signing in takes a
 * chain of helpers: ticketOf trades an API key for a ticket, signIn posts that ticket, and
 * sessionOf turns the answer into a Cookie header for later requests. Update answers go through
 * manifestVerifies for the signature and download for the bytes actually served.
 */
import { after, afterEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash, createPublicKey, verify } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { UPDATE_PUBLIC_KEY } from '#src/build-settings.js';
import { removeFolders, ROOT, startHub, stopChildren, tempFolder } from './harness.js';
import { eventually } from '../support/eventually.js';

// Hubs are killed after each test, and stopChildren waits for each exit. By the time the folders
// are deleted at the very end, no hub is left that could still be writing into them.
afterEach(stopChildren);
after(removeFolders);

/**
 * Sending this User-Agent is the only difference between the app's requests and the browser's in
 * the page test, so it alone must decide whether a page comes bare.
 */
const APP_UA = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/140.0 BrindlemoorApp/0.1.0';
/**
 * fetch labels a plain string body as text/plain, so form posts have to name their type
 * themselves. The refusal test also uses it on a JSON route to provoke a 415.
 */
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };

/**
 * Reads the body, which a Response allows only once, so take what is needed from the result. The
 * cast checks nothing; callers assert on the fields they use.
 */
async function json(response: Response): Promise<Record<string, unknown>> {
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Trades an API key for a sign-in ticket. The key must be one the hub accepts, which is why
 * callers start it with BM_DEV_HUB_SEED_KEY. A ticket is good for one sign-in, so ask for a new
 * one before each signIn that should succeed.
 */
async function ticketOf(hub: string, key: string): Promise<string> {
  const answer = await json(await fetch(`${hub}/api/v1/site-tickets`, { method: 'POST', headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' }, body: '{}' }));
  assert.equal(answer['url'], `${hub}/app/signin`);
  return String(answer['ticket']);
}

/**
 * Redirects stay unfollowed so that callers can read the status, Location and Set-Cookie of the
 * sign-in answer itself rather than of the page behind it. URLSearchParams escapes `next`, so
 * spaces and backslashes reach the hub unchanged.
 */
function signIn(hub: string, ticket: string, next: string): Promise<Response> {
  return fetch(`${hub}/app/signin`, { method: 'POST', redirect: 'manual', headers: FORM, body: new URLSearchParams({ ticket, next }).toString() });
}

/**
 * Keeps only the name and value and drops the attributes, since a Cookie header carries just the
 * pair. A response without Set-Cookie becomes an empty string here and fails the assertion below
 * instead of giving a useless header.
 */
function sessionOf(response: Response): string {
  const cookie = /^bm_session=([^;]+);/.exec(response.headers.get('set-cookie') ?? '')?.[1];
  assert.ok(cookie, 'a session cookie was set');
  return `bm_session=${cookie}`;
}

/** Verifies a manifest as the program does: Ed25519 over the six lines, with the compiled raw public key. */
function manifestVerifies(latest: Record<string, unknown>, platform: string): boolean {
  // The signed text names the file, but the answer has no such field, so the name comes from the
  // last path segment of the URL, percent-decoded: a path ending in /My%20App.exe gives "My
  // App.exe".
  const file = decodeURIComponent(new URL(String(latest['url'])).pathname.split('/').pop() ?? '');
  // The signature covers these exact bytes, so line order and the final newline matter. The
  // platform comes from the argument and not from the answer, which lets a caller check one answer
  // against a different platform and expect false.
  const message = `brindlemoor-update/1\nplatform=${platform}\nversion=${String(latest['version'])}\nfile=${file}\nsha256=${String(latest['sha256'])}\nsize=${String(latest['size'])}\n`;
  const raw = Buffer.from(UPDATE_PUBLIC_KEY, 'base64');
  assert.equal(raw.length, 32);
  // createPublicKey does not take the raw 32 bytes in DER form, so the 12-byte header goes in
  // front and makes a 44-byte SPKI structure. The header fits only a key of that length, hence the
  // assertion above.
  const key = createPublicKey({ key: Buffer.concat([Buffer.from('302a300506032b6570032100', 'hex'), raw]), format: 'der', type: 'spki' });
  // A missing signature counts as "does not verify" rather than as an error, which the unsigned
  // mode relies on.
  if (typeof latest['signature'] !== 'string') return false;
  // The algorithm is null because Ed25519 does its own hashing and takes no separate digest.
  return verify(null, Buffer.from(message), key, Buffer.from(latest['signature'], 'base64'));
}

/**
 * Size and hash are computed from the bytes received, not from any header, so they can be compared
 * with what the manifest claims.
 */
async function download(url: string): Promise<{ size: number; sha256: string }> {
  const response = await fetch(url);
  assert.equal(response.status, 200);
  const bytes = Buffer.from(await response.arrayBuffer());
  return { size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') };
}

describe('the one-time site sign-in', () => {
  test('a ticket works once, expires, and never sends the visitor off the hub', async () => {
    const hub = await startHub({ BM_DEV_HUB_SEED_KEY: 'k-seed' });
    const ticket = await ticketOf(hub.url, 'k-seed');
    const first = await signIn(hub.url, ticket, '/contribute/mine');
    assert.equal(first.status, 303);
    assert.equal(first.headers.get('location'), '/contribute/mine');
    assert.match(first.headers.get('set-cookie') ?? '', /HttpOnly; SameSite=Lax/);
    const session = sessionOf(first);
    // Without manual redirects, a rejected session would be followed to the login page and could
    // look like a success.
    assert.equal((await fetch(`${hub.url}/contribute/mine`, { headers: { Cookie: session }, redirect: 'manual' })).status, 200, 'the session opens the own reports');

    const again = await signIn(hub.url, ticket, '/contribute/mine');
    assert.equal(again.status, 303);
    assert.equal(again.headers.get('location'), '/login?next=%2Fcontribute%2Fmine', 'a used ticket sends to the sign-in page');
    assert.equal(again.headers.get('set-cookie'), null);

    await hub.knobs({ ticketTtlMs: 1 });
    const short = await ticketOf(hub.url, 'k-seed');
    // The hub issued it before it answered: two milliseconds on from here, its one millisecond is over.
    const issued = Date.now();
    // The comparison is strict: if `issued` reads 1000, it first holds at 1003, while a ticket
    // issued no later than 1000 ended by 1001.
    await eventually(() => Date.now() > issued + 2, { within: 1000, what: 'the ticket\'s lifetime to pass' });
    assert.match((await signIn(hub.url, short, '/bugtracker')).headers.get('location') ?? '', /^\/login\?/, 'an expired ticket is refused');
    // The longer lifetime has to be back before the loop below; an expired ticket would redirect
    // to /login and hide how `next` was handled.
    await hub.knobs({ ticketTtlMs: 60000 });

    // Each value breaks the idea of a plain local path in its own way, such as a double slash, a
    // full URL, a backslash, a space or a missing leading slash. The last is 201 characters long.
    const offHub = ['//evil.example/x', 'https://evil.example/', '/\\evil.example', '/ok path', 'bugtracker', '', `/${'a'.repeat(200)}`];
    for (const next of offHub) {
      // A new ticket for each value, because a used one leads to /login whatever `next` says.
      const answer = await signIn(hub.url, await ticketOf(hub.url, 'k-seed'), next);
      assert.equal(answer.headers.get('location'), '/', `next ${JSON.stringify(next)}`);
    }
    // The ticket is fetched before the log is cleared, so that its own request does not show up in
    // the exact list compared below. This time fetch follows the redirect, and the 303 turns the
    // POST into a GET of the front page.
    const last = await ticketOf(hub.url, 'k-seed');
    await hub.clearRequests();
    const followed = await fetch(`${hub.url}/app/signin`, { method: 'POST', headers: { ...FORM, 'User-Agent': APP_UA }, body: new URLSearchParams({ ticket: last, next: '//evil.example/x' }).toString() });
    assert.equal(new URL(followed.url).origin, hub.url);
    assert.deepEqual((await hub.requests()).map((one) => `${one.method} ${one.path}`), ['POST /app/signin', 'GET /']);
  });

  test('the Bugtracker pages need a session; others do not; the app gets them bare', async () => {
    const hub = await startHub({ BM_DEV_HUB_SEED_KEY: 'k-seed' });
    for (const path of ['/bugtracker', '/contribute?kind=bug', '/contribute/mine', '/me', '/account/keys', '/settings/privacy']) {
      const answer = await fetch(`${hub.url}${path}`, { redirect: 'manual' });
      assert.equal(answer.status, 303, path);
      // The whole path, query included, is escaped into `next`: /contribute?kind=bug becomes
      // next=%2Fcontribute%3Fkind%3Dbug. Otherwise its query would mix with that of the login
      // page.
      assert.equal(answer.headers.get('location'), `/login?${new URLSearchParams({ next: path })}`, path);
    }
    const login = await fetch(`${hub.url}/login?next=%2Fbugtracker`);
    assert.match(await login.text(), /<form method="post" action="\/login">/);
    const session = sessionOf(await signIn(hub.url, await ticketOf(hub.url, 'k-seed'), '/bugtracker'));

    // Public pages and pages that need a session are mixed here; the loop sends the session cookie
    // with both, so none of them should end at the login page.
    const paths = ['/', '/me', '/account/keys', '/privacy', '/terms', '/settings/privacy', '/changelog', '/news', '/news/patch-5-4-notes',
      '/map', '/era/quests', '/anniversary/professions', '/forever/bis', '/nodes', '/leaderboards', '/era/auction-prices', '/quests/123',
      '/bugtracker', '/contribute?kind=bug', '/contribute/mine', '/search?q=deep', '/forever/search?q=x', '/download'];
    for (const path of paths) {
      const site = await (await fetch(`${hub.url}${path}`, { headers: { Cookie: session } })).text();
      // The pattern also fixes the order: banner, then menu, then footer.
      assert.match(site, /id="banner"[\s\S]*id="menu"[\s\S]*id="footer"/, `${path} for a browser`);
      const app = await fetch(`${hub.url}${path}`, { headers: { Cookie: session, 'User-Agent': APP_UA } });
      assert.equal(app.status, 200, path);
      const bare = await app.text();
      assert.doesNotMatch(bare, /id="banner"|id="menu"|id="footer"/, `${path} for the app`);
      assert.match(bare, /<main>[\s\S]*<h1>/, `${path} keeps its content`);
      assert.match(bare, /<link rel="stylesheet" href="\/static\/site.css">/, `${path} wears the site's look`);
    }
    const look = await fetch(`${hub.url}/static/site.css`);
    assert.equal(look.headers.get('content-type'), 'text/css; charset=utf-8');
    assert.match(await look.text(), /background: #1c1530/);
    const list = await (await fetch(`${hub.url}/bugtracker`, { headers: { Cookie: session } })).text();
    assert.match(list, /href="\/contribute\?kind=bug"/);
    assert.match(list, /href="\/contribute\/mine"/);
    assert.equal((await fetch(`${hub.url}/nowhere`)).status, 404);
    // Capitals do not fit the slug pattern that the News test expects of post addresses.
    assert.equal((await fetch(`${hub.url}/news/Not-A-Slug`)).status, 404);
  });
});

describe('News', () => {
  test('answers 304 to its own ETag, and fails while the News knob says stale', async () => {
    const hub = await startHub();
    const first = await fetch(`${hub.url}/api/v1/news`);
    const etag = first.headers.get('etag') ?? '';
    // The tag must start with its quote, so a weak tag with a W/ prefix would fail here.
    assert.match(etag, /^".+"$/);
    const posts = (await json(first))['posts'] as Record<string, unknown>[];
    assert.ok(posts.length >= 3);
    for (const post of posts) assert.match(String(post['url']), new RegExp(`^${hub.url}/news/[a-z0-9]+(-[a-z0-9]+)*$`));
    assert.ok(posts.every((post) => !Number.isNaN(Date.parse(String(post['published'])))));
    assert.equal((await fetch(`${hub.url}/api/v1/news`, { headers: { 'If-None-Match': etag } })).status, 304);
    // A tag that does not match must bring the full answer, which shows that the 304 above depends
    // on the value and not merely on the header being there.
    assert.equal((await fetch(`${hub.url}/api/v1/news`, { headers: { 'If-None-Match': '"other"' } })).status, 200);
    await hub.knobs({ newsStale: true });
    assert.equal((await fetch(`${hub.url}/api/v1/news`)).status, 503);
  });
});

describe('the update answer', () => {
  test('each platform has a manifest signed by the development key and an installer of its exact size and hash', async () => {
    const hub = await startHub({ BM_DEV_HUB_INSTALLER_SIZE: '200001' });
    const hashes = new Set<string>();
    for (const platform of ['windows', 'linux', 'macos']) {
      const latest = await json(await fetch(`${hub.url}/api/v1/companion/latest?platform=${platform}`, { headers: { Accept: 'application/json' } }));
      assert.equal(latest['platform'], platform);
      assert.match(String(latest['version']), /^\d+(\.\d+){1,3}$/);
      assert.equal(latest['installable'], true);
      assert.equal(latest['size'], 200001);
      assert.equal(new URL(String(latest['url'])).origin, hub.url);
      assert.equal(new URL(String(latest['page'])).origin, hub.url);
      assert.ok(manifestVerifies(latest, platform), `${platform}: the manifest verifies`);
      // Only the platform line of the signed text changes here, so a false result shows that the
      // signature is bound to the platform.
      assert.equal(manifestVerifies(latest, platform === 'linux' ? 'windows' : 'linux'), false, 'not for another platform');
      const file = await download(String(latest['url']));
      assert.deepEqual(file, { size: 200001, sha256: latest['sha256'] }, platform);
      hashes.add(file.sha256);
    }
    assert.equal(hashes.size, 3, 'each platform has its own installer');
    // The same file twice: it is made the same way each time.
    const again = await json(await fetch(`${hub.url}/api/v1/companion/latest?platform=linux`));
    assert.deepEqual(await download(String(again['url'])), { size: 200001, sha256: again['sha256'] });
    assert.equal((await fetch(`${hub.url}/api/v1/companion/latest?platform=amiga`)).status, 400);
  });

  test('every tamper knob fails the check it targets', async () => {
    const hub = await startHub({ BM_DEV_HUB_INSTALLER_SIZE: '70000' });
    const latest = async (): Promise<Record<string, unknown>> => json(await fetch(`${hub.url}/api/v1/companion/latest?platform=windows`));
    // Taken before any knob is turned, as the baseline for the version and hash comparisons below.
    const honest = await latest();
    // Each mode comes with a check of how its answer looks, so that the failed verification has
    // the intended cause. For other-key, 86 base64 characters plus "==" are 64 bytes, the full
    // length of an Ed25519 signature: well formed, yet not valid for this key.
    const manifests: [string, (answer: Record<string, unknown>) => void][] = [
      ['unsigned', (answer) => assert.equal(answer['signature'], undefined)],
      ['other-key', (answer) => assert.match(String(answer['signature']), /^[A-Za-z0-9+/]{86}==$/)],
      ['wrong-fields', (answer) => assert.equal(answer['version'], honest['version'])],
    ];
    for (const [mode, shape] of manifests) {
      await hub.knobs({ manifest: mode });
      const answer = await latest();
      shape(answer);
      assert.equal(manifestVerifies(answer, 'windows'), false, mode);
    }
    // Signing has to be normal again, because the installer cases expect the manifest to verify
    // while only the served file differs.
    await hub.knobs({ manifest: 'signed' });
    // Against the honest 70000 bytes, the first two modes are off by one in either direction. The
    // third keeps the size, so only the hash can tell it apart.
    const installers: [string, (file: { size: number; sha256: string }) => void][] = [
      ['shorter', (file) => assert.equal(file.size, 69999)],
      ['longer', (file) => assert.equal(file.size, 70001)],
      ['different', (file) => {
        assert.equal(file.size, 70000);
        assert.notEqual(file.sha256, honest['sha256']);
      }],
    ];
    for (const [mode, check] of installers) {
      await hub.knobs({ installer: mode });
      const answer = await latest();
      assert.ok(manifestVerifies(answer, 'windows'), `${mode}: the manifest still verifies`);
      assert.equal(answer['sha256'], honest['sha256'], `${mode}: the manifest names the honest file`);
      check(await download(String(answer['url'])));
    }
    await hub.knobs({ noBuild: true });
    const missing = await fetch(`${hub.url}/api/v1/companion/latest?platform=windows`);
    assert.equal(missing.status, 404);
    assert.equal((await json(missing))['ok'], false);
  });
});

describe('knobs and bad input', () => {
  test('a refusal is JSON, the hub stays up, and a refused upload writes nothing', async () => {
    // Only the folder exists at this point, so a file found at this path later must have come from
    // the hub.
    const data = join(tempFolder(), 'hub.json');
    const hub = await startHub({ BM_DEV_HUB_DATA: data });
    const api = (path: string, init: RequestInit = {}): Promise<Response> => fetch(`${hub.url}${path}`, init);
    const upload = JSON.stringify({ files: [{ name: 'Brindlemoor', folder: '_retail_', count: 1, sha256: 'a'.repeat(64) }] });
    // The requests start while this array is being built, so all twelve are under way together;
    // the loop then awaits them in order. Each row holds a name, the pending answer, the expected
    // status and the expected code.
    const cases: [string, Promise<Response>, number, string][] = [
      ['unknown route', api('/api/v1/nothing'), 404, 'not_found'],
      ['wrong method', api('/api/v1/overview', { method: 'DELETE' }), 405, 'method_not_allowed'],
      ['no key', api('/api/v1/uploads', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: upload }), 401, 'auth'],
      ['wrong key', api('/api/v1/auction-alerts', { headers: { Authorization: 'Bearer nope' } }), 401, 'auth'],
      ['malformed JSON', api('/api/v1/pairings', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"device":' }), 400, 'bad_request'],
      ['JSON that is a list', api('/api/v1/pairings', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '[]' }), 400, 'bad_request'],
      ['a form instead of JSON', api('/api/v1/pairings', { method: 'POST', headers: FORM, body: 'device=x' }), 415, 'bad_request'],
      ['oversized body', api('/api/v1/pairings', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: `{"device":"${'x'.repeat(70 * 1024)}"}` }), 413, 'too_large'],
      ['unknown pairing', api('/api/v1/pairings/abc', { headers: { Authorization: 'Bearer x' } }), 404, 'unknown_code'],
      ['unknown game', api('/api/v1/search?q=deep&game=retail'), 400, 'bad_request'],
      ['unknown knob', api('/_dev/knobs', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"melt":true}' }), 400, 'bad_request'],
      ['bad knob value', api('/_dev/knobs', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"slowMs":-1}' }), 400, 'bad_request'],
    ];
    for (const [name, answer, expected, code] of cases) {
      // A dropped connection becomes a failure that names its case, instead of a bare fetch error.
      const response = await answer.catch((error: unknown) => assert.fail(`${name}: ${String(error)}`));
      assert.equal(response.status, expected, name);
      const body = await json(response);
      assert.equal(body['ok'], false, name);
      assert.equal(body['code'], code, name);
      assert.equal(typeof body['message'], 'string', name);
    }
    // Meaningful only after the loop, once every refused request, the upload among them, has been
    // answered.
    assert.equal(existsSync(data), false, 'nothing was written');
    assert.equal((await api('/api/v1/news')).status, 200, 'still up');
    assert.equal((await api('/pair/NOPE-NOPE')).status, 404, 'an unknown code has its own page');
  });

  test('down, slow and refuse-key, from the environment and while running', async () => {
    const hub = await startHub({ BM_DEV_HUB_DOWN: '1', BM_DEV_HUB_SEED_KEY: 'k-seed' });
    const down = await fetch(`${hub.url}/api/v1/news`);
    assert.equal(down.status, 503);
    assert.equal((await json(down))['code'], 'down');
    assert.equal((await fetch(`${hub.url}/privacy`)).status, 200, 'the website still answers');
    // Both knobs change in one call: while the hub is down, the API answers 503, which would mask
    // the 401 expected next.
    await hub.knobs({ down: false, refuseKey: true });
    assert.equal((await fetch(`${hub.url}/api/v1/overview`, { headers: { Authorization: 'Bearer k-seed' } })).status, 401);
    await hub.knobs({ refuseKey: false, slowMs: 300 });
    const started = Date.now();
    assert.equal((await fetch(`${hub.url}/api/v1/overview`, { headers: { Authorization: 'Bearer k-seed' } })).status, 200);
    // The limit sits 20 ms below the configured 300, leaving room for timer and clock rounding.
    assert.ok(Date.now() - started >= 280, 'answered after the delay');
    const requests = await hub.requests();
    // Refused and failed requests count too: the first is the 503, and the two overview entries
    // are the 401 and the delayed 200.
    assert.deepEqual(requests.map((one) => one.path), ['/api/v1/news', '/privacy', '/api/v1/overview', '/api/v1/overview'], 'control requests are not recorded');

    // startHub rejects when the process exits before it listens, and its message carries the hub's
    // output. Both outcomes become a string, so a hub that starts after all yields "started" and
    // fails the match.
    const bad = await startHub({ BM_DEV_HUB_MANIFEST: 'maybe' }).then(() => 'started', (error: Error) => error.message);
    assert.match(bad, /BM_DEV_HUB_MANIFEST must be one of/);
  });

  test('a missing signing key stops the hub with a sentence', async () => {
    const missing = join(tempFolder(), 'none.json');
    const message = await startHub({ BM_DEV_HUB_KEY_FILE: missing }).then(() => 'started', (error: Error) => error.message);
    assert.match(message, /the update signing key could not be read/);
    const made = JSON.parse(readFileSync(join(ROOT, '.dev-keys', 'update-ed25519.json'), 'utf8')) as Record<string, unknown>;
    assert.equal(made['publicKey'], UPDATE_PUBLIC_KEY, 'the build compiled in the public half of the key the hub signs with');
    // The mask drops the file-type bits: a regular file with mode 0o100600 leaves 0o600, readable
    // and writable by its owner only.
    assert.equal(statSync(join(ROOT, '.dev-keys', 'update-ed25519.json')).mode & 0o777, 0o600);
  });
});
