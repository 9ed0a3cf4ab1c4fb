// The development hub's HTTP server: the API the engine and the program call, the website's pages, the
// approval page of a pairing, and a loopback control route for tests (the knobs and a record of which
// requests arrived). Every refusal of the API is a JSON object with `ok` false, a `code` and a sentence.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { applyKnobs, type Knobs } from './knobs.js';
import * as pages from './pages.js';
import { AUCTION_ALERTS, PLAYER, POSTS, REALMS, SEARCH_INDEX, SEARCH_MIN_LENGTH, gameOfFolder } from './seed.js';
import type { Store } from './store.js';
import { installerOf, PLATFORMS, type Platform, type Updates } from './update.js';

/**
 * Both the address the server binds to and the host in `origin`. The control routes ask for no
 * key, so binding to loopback is what keeps other machines from reaching them.
 */
export const LOOPBACK = '127.0.0.1';
/**
 * A body of exactly 65536 bytes still passes, since readBody refuses only what is larger.
 */
export const MAX_BODY_BYTES = 64 * 1024;
export const SESSION_COOKIE = 'bm_session';
/**
 * Counted in characters. A longer path is replaced by "/" and not cut, because a cut path could
 * name another page.
 */
export const MAX_NEXT = 200;
const MAX_UPLOAD_FILES = 1000;
const MAX_SEARCH_ROWS = 8;
const FORM_TYPE = 'application/x-www-form-urlencoded';
const JSON_TYPE = 'application/json';
const GAMES = Object.freeze(['mop', 'era', 'anniversary', 'forever']);

/**
 * answer() adds the record before the request is handled and fills in `status` later, on the same
 * object, which is why that field alone is not readonly.
 */
export interface HubRequestRecord {
  readonly method: string;
  /**
   * The path together with its query string.
   */
  readonly path: string;
  readonly userAgent: string;
  readonly at: number;
  /** The status it was answered with, once answered; 0 before. */
  status: number;
}

export interface HubServerOptions {
  readonly store: Store;
  readonly updates: Updates;
  readonly knobs: Knobs;
  readonly log: (line: string) => void;
  /**
   * The clock for the request records and for the expiry reported with a site ticket; Date.now
   * when left out.
   */
  readonly now?: () => number;
}

/**
 * Thrown from the code below to end a request with a given status. handle() catches it and writes
 * the JSON answer, so a website form with the wrong content type is answered in JSON as well.
 */
class Refusal extends Error {
  constructor(readonly status: number, readonly code: string, message: string) {
    super(message);
  }
}

/**
 * The length is counted in bytes, since a character outside ASCII takes more than one and a
 * character count would cut the body short. `extra` is spread last, so a header of the same
 * spelling replaces the default.
 */
function sendJson(res: ServerResponse, status: number, body: unknown, extra: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text), 'Cache-Control': 'no-store', ...extra });
  res.end(text);
}

function sendHtml(res: ServerResponse, status: number, html: string, extra: Record<string, string> = {}): void {
  // This policy lets a page load styles from the hub and nothing else: no scripts, images or
  // inline styles. Forms may post to the hub alone. A page that needs more has to have the policy
  // widened here.
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-store',
    'Content-Security-Policy': "default-src 'none'; style-src 'self'; form-action 'self'; frame-ancestors 'none'",
    'X-Content-Type-Options': 'nosniff',
    ...extra,
  });
  res.end(html);
}

function redirect(res: ServerResponse, location: string, extra: Record<string, string | string[]> = {}): void {
  // 303 makes the browser follow with a GET, so reloading the page reached after a form does not
  // send the form again.
  res.writeHead(303, { Location: location, 'Content-Length': 0, 'Cache-Control': 'no-store', ...extra });
  res.end();
}

function mediaType(req: IncomingMessage): string {
  // Drops parameters and case: "Application/JSON; charset=utf-8" gives "application/json". A
  // missing header gives an empty string, which matches neither accepted type.
  return (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    // Refuses from the declared length before reading anything. A chunked body declares none and
    // counts as 0 here, so the running total below is still needed.
    if (Number(req.headers['content-length'] ?? '0') > MAX_BODY_BYTES) {
      reject(new Refusal(413, 'too_large', `the body is larger than ${MAX_BODY_BYTES} bytes`));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        // Stops collecting once the limit is passed. handle() later resumes the request, and what
        // still arrives is thrown away; an 'end' after this changes nothing, as the promise is
        // already settled.
        req.removeAllListeners('data');
        reject(new Refusal(413, 'too_large', `the body is larger than ${MAX_BODY_BYTES} bytes`));
        return;
      }
      chunks.push(chunk);
    });
    // The chunks are joined before decoding, because a character of several bytes may be split
    // between two of them.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/**
 * Checks the type first, then the syntax, then the shape. An empty body counts as {}, but it still
 * needs the JSON content type.
 */
function jsonOf(req: IncomingMessage, body: string): Record<string, unknown> {
  if (mediaType(req) !== JSON_TYPE) throw new Refusal(415, 'bad_request', `this route takes a ${JSON_TYPE} body`);
  let value: unknown;
  try {
    value = body === '' ? {} : JSON.parse(body);
  } catch {
    throw new Refusal(400, 'bad_request', 'the body is not JSON');
  }
  // null and arrays are tested by name because typeof calls both of them 'object'.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Refusal(400, 'bad_request', 'the body must be a JSON object');
  return value as Record<string, unknown>;
}

function formOf(req: IncomingMessage, body: string): URLSearchParams {
  if (mediaType(req) !== FORM_TYPE) throw new Refusal(415, 'bad_request', `this form takes a ${FORM_TYPE} body`);
  return new URLSearchParams(body);
}

/**
 * Splits each part at its first "=", so a value may contain more of them: "a=b=c" gives "b=c" for
 * "a". The first cookie of the name wins, and the value is not URL-decoded.
 */
function cookieOf(req: IncomingMessage, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

function bearerOf(req: IncomingMessage): string {
  // A missing or malformed header gives an empty string, not an error; the callers hand that to
  // the store like any other value. The word "Bearer" must have this exact case.
  const match = /^Bearer ([A-Za-z0-9._~+/=-]{1,200})$/.exec(req.headers.authorization ?? '');
  return match?.[1] ?? '';
}

/** A path on this hub to go on to after signing in; anything that could leave the hub becomes "/". */
export function safeNext(next: string | null): string {
  if (next === null || next === '' || next.length > MAX_NEXT) return '/';
  if (!next.startsWith('/') || next.startsWith('//') || /[\\\s\u0000-\u001f\u007f]/.test(next)) return '/';
  try {
    // The path and query are rebuilt from the parsed address and the fragment is dropped:
    // "/news?page=2#top" becomes "/news?page=2".
    const resolved = new URL(next, 'http://hub.invalid');
    return resolved.origin === 'http://hub.invalid' ? `${resolved.pathname}${resolved.search}` : '/';
  } catch {
    return '/';
  }
}

/**
 * Turns a field of unknown type into a trimmed string of at most `max` characters. A number, null
 * or missing field becomes '', which callers treat as absent, by a default or a refusal.
 */
function text(value: unknown, max: number): string {
  return typeof value === 'string' ? value.trim().slice(0, max) : '';
}

/**
 * Builds one hub whose state lives in this closure: the knobs, the request records, the reports
 * and the delayed requests. Nothing is served until listen() is called on the object returned.
 */
export function createHubServer(options: HubServerOptions) {
  const { store, updates, log } = options;
  const now = options.now ?? Date.now;
  // A copy, so the caller's object stays as it was. The control route replaces it whole, and the
  // handlers read it when they run, so a change takes effect without a restart.
  let knobs: Knobs = { ...options.knobs };
  const requests: HubRequestRecord[] = [];
  // Report texts by session cookie value, in the order they were sent.
  const reports = new Map<string, string[]>();
  // Timers of requests held back by `slowMs`, kept so that close() can cancel them.
  const pending = new Set<NodeJS.Timeout>();
  // Empty until listen() knows the port. Request addresses are parsed against it and the links in
  // replies begin with it.
  let origin = '';

  // The key check of the API. With `refuseKey` set the store is not asked at all, so a test can
  // see the refusal and then have the same key work again.
  function computerOf(req: IncomingMessage) {
    const key = bearerOf(req);
    const computer = knobs.refuseKey ? undefined : store.computerOf(key);
    if (computer === undefined) throw new Refusal(401, 'auth', 'the hub did not accept the API key');
    return { key, computer };
  }

  function newsBody(): { text: string; etag: string } {
    const posts = POSTS.map((post) => ({ title: post.title, summary: post.summary, published: post.published, url: `${origin}/news/${post.slug}`, pinned: post.pinned, gameLabel: post.gameLabel }));
    const text = JSON.stringify({ posts });
    // The byte length and a 32-bit hash, both in hex. The hash starts at 7 and takes hash * 31 +
    // code for each character, with >>> 0 keeping it unsigned: for the text "a" it is 7 * 31 + 97
    // = 314, giving "1-13a". The text holds full links, so another port normally means another
    // tag.
    const etag = `"${Buffer.from(text).length.toString(16)}-${text.split('').reduce((hash, c) => (hash * 31 + c.charCodeAt(0)) >>> 0, 7).toString(16)}"`;
    return { text, etag };
  }

  // Lists the realms of the editions in store.playerGames(), so an edition the store does not name
  // is missing from the reply. Of the computer only the name is copied out.
  function overviewOf(computer: { name: string }): Record<string, unknown> {
    const games = store.playerGames();
    const realms = REALMS.filter((realm) => games.has(realm.game)).map((realm) => ({
      realm: realm.realm,
      gameLabel: realm.gameLabel,
      realmless: realm.realmless,
      game: realm.game,
      region: realm.region,
      characters: realm.characters.map((one) => {
        const prefix = pages.GAME_PREFIXES[realm.game] ?? '';
        // Each run of other characters becomes one hyphen: "Firemaw-Zul'kesh" gives
        // "firemaw-zul-kesh", and Aeloria, whose realm is empty, gives "forever-aeloria".
        const slug = `${realm.realm || 'forever'}-${one.name}`.toLowerCase().replace(/[^a-z0-9]+/g, '-');
        return { ...one, url: `${origin}${prefix}/characters/${realm.region}/${slug}` };
      }),
    }));
    return { player: { ...PLAYER }, computer: { name: computer.name }, realms };
  }

  // Expects a term the route has already trimmed and a known edition. `all` links to the website's
  // own search page and is sent even when the term is too short for rows.
  function searchOf(term: string, game: string): Record<string, unknown> {
    const prefix = pages.GAME_PREFIXES[game] ?? '';
    const all = `${origin}${prefix}/search?${new URLSearchParams({ q: term })}`;
    if (term.length < SEARCH_MIN_LENGTH) return { term, rows: [], all, tooShort: true, minLength: SEARCH_MIN_LENGTH };
    const rows = SEARCH_INDEX.filter((row) => row.games.includes(game) && row.title.toLowerCase().includes(term.toLowerCase()))
      .slice(0, MAX_SEARCH_ROWS)
      .map((row) => {
        // A path without a leading slash is an absolute address and goes out untouched; the others
        // get the origin and the edition's prefix.
        const external = !row.path.startsWith('/');
        return { kind: row.kind, title: row.title, detail: row.detail, url: external ? row.path : `${origin}${prefix}${row.path}`, external };
      });
    return { term, rows, all, tooShort: false, minLength: SEARCH_MIN_LENGTH };
  }

  async function api(req: IncomingMessage, res: ServerResponse, method: string, url: URL): Promise<void> {
    const path = url.pathname;
    // Comes before routing and the key check, so while `down` is set even an unknown API path
    // answers 503.
    if (knobs.down) throw new Refusal(503, 'down', 'The hub is down for maintenance.');
    const route = (methods: string[]): void => {
      if (!methods.includes(method)) throw new Refusal(405, 'method_not_allowed', `${path} takes ${methods.join(' or ')}`);
    };
    // Read before the route is known, so an oversized POST gets 413 on an unknown path too, and
    // before its key is looked at.
    const body = method === 'POST' ? await readBody(req) : '';
    // Matched ahead of the switch because the id is part of the path. The optional "/cancel" group
    // decides the method: with it the route takes POST, without it GET. The bare
    // "/api/v1/pairings" does not match and starts a new pairing below.
    const pairing = /^\/api\/v1\/pairings\/([A-Za-z0-9_-]{1,64})(\/cancel)?$/.exec(path);
    if (pairing !== null) {
      route([pairing[2] ? 'POST' : 'GET']);
      const found = store.pairingById(pairing[1] ?? '', bearerOf(req));
      if (found === undefined) throw new Refusal(404, 'unknown_code', 'The hub does not know this pairing.');
      if (pairing[2]) {
        // A pairing that has moved on is left alone, and the reply gives its real state:
        // cancelling one already approved answers 'approved'.
        if (found.state === 'waiting') found.state = 'cancelled';
        return sendJson(res, 200, { ok: true, state: found.state });
      }
      // The key is claimed here, when the engine asks after the approval, and not when the person
      // approves. The log line names the code and leaves the key out.
      if (found.state === 'approved') {
        const key = store.claim(found);
        log(`pairing ${found.code}: the key went to the engine`);
        return sendJson(res, 200, { ok: true, state: 'approved', key, computer: { name: found.device } });
      }
      // Denied and cancelled pairings also answer 200, so the engine has to read `state` and not
      // the status.
      return sendJson(res, 200, { ok: true, state: found.state, expiresAt: new Date(found.expiresAt).toISOString() });
    }
    switch (path) {
      case '/api/v1/pairings': {
        route(['POST']);
        const device = text(jsonOf(req, body)['device'], 64) || 'This computer';
        const started = store.startPairing(device, knobs.pairTtlMs);
        log(`pairing ${started.code}: started for ${device}`);
        // The id and poll token are for the engine's later requests; the code and `verifyUrl` lead
        // the person to the approval page.
        return sendJson(res, 201, { ok: true, id: started.id, pollToken: started.pollToken, code: started.code, verifyUrl: `${origin}/pair/${started.code}`, expiresAt: new Date(started.expiresAt).toISOString() });
      }
      case '/api/v1/uploads': {
        route(['POST']);
        const { computer } = computerOf(req);
        const files = jsonOf(req, body)['files'];
        if (!Array.isArray(files) || files.length > MAX_UPLOAD_FILES) throw new Refusal(400, 'bad_request', `files must be a list of at most ${MAX_UPLOAD_FILES}`);
        // The whole list is checked before anything is recorded, so one bad entry refuses the
        // upload and leaves the store unchanged. An empty list is accepted, with `accepted` 0.
        const checked = files.map((file: unknown) => {
          const record = (file !== null && typeof file === 'object' ? file : {}) as Record<string, unknown>;
          const name = text(record['name'], 128);
          const count = record['count'];
          const sha256 = text(record['sha256'], 64);
          // A count of 0 passes, while 1.5 and the string "3" do not. The hash must be in
          // lower-case hex.
          if (name === '' || typeof count !== 'number' || !Number.isInteger(count) || count < 0 || !/^[0-9a-f]{64}$/.test(sha256)) {
            throw new Refusal(400, 'bad_request', 'each file needs a name, a whole count and a sha256');
          }
          return { name, count, sha256, game: gameOfFolder(text(record['folder'], 64)) };
        });
        store.recordUploads(computer, checked);
        return sendJson(res, 200, { ok: true, accepted: checked.length });
      }
      case '/api/v1/overview':
        route(['GET']);
        return sendJson(res, 200, overviewOf(computerOf(req).computer));
      case '/api/v1/news': {
        route(['GET']);
        if (knobs.newsStale) throw new Refusal(503, 'unavailable', 'The news is not available just now.');
        const news = newsBody();
        // Compares the header as one string, so a list of tags or a weak tag gets the full reply
        // again.
        if (req.headers['if-none-match'] === news.etag) {
          res.writeHead(304, { ETag: news.etag, 'Cache-Control': 'no-cache' });
          res.end();
          return;
        }
        // Written by hand because sendJson says 'no-store'. 'no-cache' lets the client keep the
        // reply but makes it ask again with the ETag, which is what makes the 304 above possible.
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(news.text), ETag: news.etag, 'Cache-Control': 'no-cache' });
        res.end(news.text);
        return;
      }
      case '/api/v1/search': {
        route(['GET']);
        const game = url.searchParams.get('game') ?? 'mop';
        if (!GAMES.includes(game)) throw new Refusal(400, 'bad_request', `there is no game ${game}`);
        // Runs of whitespace become one space before the cut to 100 characters: "  deep   fishing
        // " is searched as "deep fishing".
        return sendJson(res, 200, searchOf((url.searchParams.get('q') ?? '').replace(/\s+/g, ' ').trim().slice(0, 100), game));
      }
      case '/api/v1/auction-alerts':
        route(['GET']);
        // Called for its refusal alone; the alerts are the same for every accepted key.
        computerOf(req);
        return sendJson(res, 200, { alerts: AUCTION_ALERTS });
      case '/api/v1/site-tickets':
        route(['POST']);
        computerOf(req);
        return sendJson(res, 201, { ok: true, ticket: store.issueTicket(knobs.ticketTtlMs), url: `${origin}/app/signin`, expiresAt: new Date(now() + knobs.ticketTtlMs).toISOString() });
      case '/api/v1/keys/revoke': {
        route(['POST']);
        const { key, computer } = computerOf(req);
        store.revoke(key);
        log(`computer ${computer.name}: signed out`);
        return sendJson(res, 200, { ok: true });
      }
      case '/api/v1/companion/latest': {
        route(['GET']);
        const platform = url.searchParams.get('platform') ?? '';
        // Checked before `noBuild`, so a misspelt platform gets 400 and not the 404 that means no
        // build exists. It also makes the cast to Platform below sound.
        if (!(PLATFORMS as readonly string[]).includes(platform)) throw new Refusal(400, 'bad_request', `platform must be one of ${PLATFORMS.join(', ')}`);
        if (knobs.noBuild) throw new Refusal(404, 'not_found', `no build is published for ${platform}`);
        return sendJson(res, 200, updates.latest(platform as Platform, knobs, origin));
      }
      default:
        throw new Refusal(404, 'not_found', `there is no route ${path}`);
    }
  }

  function page(res: ServerResponse, req: IncomingMessage, [title, body]: [string, string], status = 200): void {
    // `bare` is set when the user agent contains the app's token, so the same address can be laid
    // out differently for the companion and a browser.
    const context = { bare: (req.headers['user-agent'] ?? '').includes(pages.APP_TOKEN), signedIn: store.hasSession(cookieOf(req, SESSION_COOKIE)) };
    sendHtml(res, status, pages.layout(title, body, context));
  }

  // When this returns false the redirect to the login page has already been sent, so the caller
  // must return without writing. The page asked for, with its query, goes along as `next`.
  function signedIn(req: IncomingMessage, res: ServerResponse, url: URL): boolean {
    if (store.hasSession(cookieOf(req, SESSION_COOKIE))) return true;
    redirect(res, `/login?${new URLSearchParams({ next: `${url.pathname}${url.search}` })}`);
    return false;
  }

  function sessionCookie(session: string): string {
    // HttpOnly keeps the value from page scripts, and Lax keeps browsers from sending it with a
    // form posted from another site. Without an age the cookie ends with the browser session.
    return `${SESSION_COOKIE}=${session}; Path=/; HttpOnly; SameSite=Lax`;
  }

  async function website(req: IncomingMessage, res: ServerResponse, method: string, url: URL): Promise<void> {
    const path = url.pathname;
    const notFound = (): void => page(res, req, ['Not found', '<h1>Not found</h1><p><a href="/">Brindlemoor</a></p>'], 404);
    // Unlike route() in api(), this answers the 405 itself, as a page, and returns false; the
    // caller must then stop.
    const only = (...methods: string[]): boolean => {
      if (methods.includes(method)) return true;
      res.setHeader('Allow', methods.join(', '));
      page(res, req, ['Not allowed', '<h1>Not allowed</h1>'], 405);
      return false;
    };
    const body = method === 'POST' ? await readBody(req) : '';

    const pair = /^\/pair\/([A-Za-z0-9-]{1,16})$/.exec(path);
    if (pair !== null) {
      if (!only('GET', 'POST')) return;
      const found = store.pairingByCode(pair[1] ?? '');
      if (found === undefined) return page(res, req, pages.pairEndPage('Unknown code', 'This code is not one the hub gave out. Start again in the companion.'), 404);
      // Stands before both the GET and the POST branch, so a form left open cannot approve or deny
      // a pairing that has already ended.
      if (found.state !== 'waiting') return page(res, req, pages.pairEndPage('This code has ended', `This pairing is ${found.state}. Start again in the companion.`), 410);
      if (method === 'GET') return page(res, req, pages.pairPage(found.code, found.device, found.formToken));
      const form = formOf(req, body);
      // The token was placed in the form by the GET above, so a post that did not start from this
      // pairing's page is turned away.
      if (form.get('form') !== found.formToken) return page(res, req, pages.pairEndPage('Not approved', 'This form is not the approval page\'s own. Open the page again.'), 400);
      if (form.get('decision') === 'deny') {
        found.state = 'denied';
        log(`pairing ${found.code}: denied`);
        return page(res, req, pages.pairEndPage('Not connected', 'The computer was not connected.'));
      }
      store.approve(found, text(form.get('name'), 64) || found.device);
      log(`pairing ${found.code}: approved for ${found.device}`);
      return page(res, req, pages.pairEndPage('Computer connected', `${found.device} is connected. You can close this page.`));
    }

    if (path === pages.STYLESHEET_PATH) {
      if (!only('GET')) return;
      res.writeHead(200, { 'Content-Type': 'text/css; charset=utf-8', 'Content-Length': Buffer.byteLength(pages.STYLESHEET), 'Cache-Control': 'max-age=3600' });
      res.end(pages.STYLESHEET);
      return;
    }
    if (path === '/app/signin') {
      if (!only('POST')) return;
      const form = formOf(req, body);
      const next = safeNext(form.get('next'));
      // When the ticket is not accepted the person is sent to the login page with `next` kept, and
      // still arrives at the page they were going to.
      if (!store.redeemTicket(form.get('ticket') ?? '')) return redirect(res, `/login?${new URLSearchParams({ next })}`);
      return redirect(res, next, { 'Set-Cookie': sessionCookie(store.openSession()) });
    }
    if (path === '/login') {
      if (!only('GET', 'POST')) return;
      if (method === 'GET') return page(res, req, pages.loginPage(safeNext(url.searchParams.get('next'))));
      // Checked again on the POST, since the value now comes from the submitted form and not from
      // the page the hub made.
      const next = safeNext(formOf(req, body).get('next'));
      return redirect(res, next, { 'Set-Cookie': sessionCookie(store.openSession()) });
    }
    if (path === '/logout') {
      // Ends the session in the store as well as in the browser; Max-Age=0 only makes the browser
      // drop its cookie.
      store.closeSession(cookieOf(req, SESSION_COOKIE));
      return redirect(res, '/', { 'Set-Cookie': `${SESSION_COOKIE}=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0` });
    }
    // The method is part of the condition so that a GET of the same path falls through to the
    // switch below. The POST branches have to stay above the GET-only check for this reason.
    if (path === '/contribute' && method === 'POST') {
      if (!signedIn(req, res, url)) return;
      const session = cookieOf(req, SESSION_COOKIE) ?? '';
      const report = text(formOf(req, body).get('text'), 500);
      // An empty report is not stored, but the person is still sent on to their list.
      if (report !== '') reports.set(session, [...(reports.get(session) ?? []), report]);
      return redirect(res, '/contribute/mine');
    }
    if (path === '/settings/privacy' && method === 'POST') {
      if (!signedIn(req, res, url)) return;
      return redirect(res, '/settings/privacy');
    }
    // From here on only GET is served; a HEAD request gets 405 too.
    if (!only('GET')) return;

    switch (path) {
      case '/':
        return page(res, req, pages.homePage());
      case '/me':
        if (signedIn(req, res, url)) page(res, req, pages.charactersPage());
        return;
      case '/account/keys':
        if (signedIn(req, res, url)) page(res, req, pages.computersPage([]));
        return;
      case '/settings/privacy':
        if (signedIn(req, res, url)) page(res, req, pages.dataPage());
        return;
      case '/privacy':
        return page(res, req, pages.privacyPage());
      case '/terms':
        return page(res, req, pages.termsPage());
      case '/changelog':
        return page(res, req, pages.changelogPage());
      case '/news':
        return page(res, req, pages.newsListPage());
      case '/download':
        return page(res, req, pages.downloadPage(knobs.version));
      case '/bugtracker':
        if (signedIn(req, res, url)) page(res, req, pages.bugtrackerPage());
        return;
      case '/contribute':
        if (signedIn(req, res, url)) page(res, req, pages.reportPage());
        return;
      case '/contribute/mine':
        if (signedIn(req, res, url)) page(res, req, pages.reportsPage(reports.get(cookieOf(req, SESSION_COOKIE) ?? '') ?? []));
        return;
    }
    const post = /^\/news\/([a-z0-9]+(?:-[a-z0-9]+)*)$/.exec(path);
    if (post !== null) {
      const found = pages.newsPostPage(post[1] ?? '');
      return found === undefined ? notFound() : page(res, req, found);
    }
    // The edition prefix is optional and its absence means 'mop': "/era/quests/4136" gives 'era',
    // 'quests' and '4136', while "/quests/30459" gives 'mop', 'quests' and '30459'. A name that is
    // not a game page goes on to the checks below.
    const game = /^(?:\/(era|anniversary|forever))?\/([a-z-]+)(?:\/(.*))?$/.exec(path);
    if (game !== null) {
      const edition = game[1] ?? 'mop';
      const name = game[2] ?? '';
      if (name === 'search' && game[3] === undefined) return page(res, req, pages.searchPage(edition, (url.searchParams.get('q') ?? '').trim().slice(0, 100)));
      if (pages.GAME_PAGES.includes(name) || name === 'characters') return page(res, req, pages.gamePage(edition, name, game[3] ?? ''));
    }
    const download = /^\/downloads\/([A-Za-z0-9._+-]{1,128})$/.exec(path);
    const platform = download !== null ? installerOf(download[1] ?? '', knobs.version) : undefined;
    if (platform !== undefined) {
      // The size and the stream are asked for with the same knobs and must agree, because the
      // length is promised before the first byte is sent. A failure after this line can no longer
      // become a JSON answer.
      res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': updates.installerSize(knobs), 'Cache-Control': 'no-store' });
      return updates.stream(platform, knobs, res);
    }
    return notFound();
  }

  // These routes skip the delay, the request record, `down` and `pagesFail`, so a test can still
  // change the knobs back while the rest of the hub is made to fail.
  async function control(req: IncomingMessage, res: ServerResponse, method: string, path: string): Promise<void> {
    if (path === '/_dev/knobs' && method === 'GET') return sendJson(res, 200, { ok: true, knobs });
    if (path === '/_dev/knobs' && method === 'POST') {
      // A JSON body only: a page in a browser cannot send one here without the browser asking first.
      const checked = applyKnobs(knobs, jsonOf(req, await readBody(req)));
      if (!checked.ok) return sendJson(res, 400, { ok: false, code: 'bad_request', message: checked.problems.join('; '), problems: checked.problems });
      // Reached only when applyKnobs accepted the body; on a refusal the former knobs stay in
      // force.
      knobs = checked.knobs;
      log(`knobs: ${JSON.stringify(knobs)}`);
      return sendJson(res, 200, { ok: true, knobs });
    }
    if (path === '/_dev/requests' && method === 'GET') return sendJson(res, 200, { ok: true, requests });
    if (path === '/_dev/requests' && method === 'DELETE') {
      // Emptied in place, as `requests` is a constant that answer() keeps adding to.
      requests.length = 0;
      return sendJson(res, 200, { ok: true });
    }
    throw new Refusal(404, 'not_found', `there is no control route ${method} ${path}`);
  }

  async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? 'GET';
    let url: URL;
    try {
      url = new URL(req.url ?? '/', origin);
    } catch {
      throw new Refusal(400, 'bad_request', 'the address does not parse');
    }
    if (url.pathname.startsWith('/_dev/')) return control(req, res, method, url.pathname);
    const record: HubRequestRecord = { method, path: `${url.pathname}${url.search}`, userAgent: req.headers['user-agent'] ?? '', at: now(), status: 0 };
    // 'finish' does not fire for a connection that is destroyed first, so a page broken off by
    // `pagesFail` keeps status 0 in the record.
    res.once('finish', () => (record.status = res.statusCode));
    requests.push(record);
    // Keeps the newest 10,000 records and drops the oldest, so a long run does not grow without
    // end.
    if (requests.length > 10_000) requests.splice(0, requests.length - 10_000);
    if (url.pathname.startsWith('/api/')) return api(req, res, method, url);
    // A website that breaks off every page: the browser sees a connection closed without an answer.
    if (knobs.pagesFail) {
      res.destroy();
      return;
    }
    return website(req, res, method, url);
  }

  function handle(req: IncomingMessage, res: ServerResponse): void {
    const run = (): void => {
      answer(req, res).catch((error: unknown) => {
        // An error that is not a Refusal becomes a 500 with its own message. These are also
        // logged, with the query string cut from the address.
        const refusal = error instanceof Refusal ? error : new Refusal(500, 'internal', error instanceof Error ? error.message : String(error));
        if (refusal.status === 500) log(`hub: ${req.method} ${req.url?.split('?')[0]} failed: ${refusal.message}`);
        // With the headers gone a JSON refusal can no longer be sent. Breaking the connection
        // shows the client that the body is incomplete.
        if (res.headersSent) {
          res.destroy();
          return;
        }
        // After a 413 part of the body may still be on its way, so the connection is not kept for
        // another request. The resume() below discards what was left unread.
        const close: Record<string, string> = refusal.status === 413 ? { Connection: 'close' } : {};
        sendJson(res, refusal.status, { ok: false, code: refusal.code, message: refusal.message }, close);
        req.resume();
      });
    };
    const delay = (req.url ?? '').startsWith('/_dev/') ? 0 : knobs.slowMs;
    if (delay <= 0) return run();
    // The wait comes before answer(), so a delayed request appears in the record only after it,
    // and is handled with the knobs as they are by then.
    const timer = setTimeout(() => {
      pending.delete(timer);
      run();
    }, delay);
    pending.add(timer);
  }

  const server = createServer(handle);

  return {
    // Port 0 lets the system pick a free port, which is read back from the server for `origin`.
    // The promise gives that origin, or rejects if the port cannot be bound.
    listen(port = 0): Promise<string> {
      return new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, LOOPBACK, () => {
          origin = `http://${LOOPBACK}:${(server.address() as AddressInfo).port}`;
          resolve(origin);
        });
      });
    },
    close(): Promise<void> {
      // Delayed requests are cancelled first, so none of them runs during the shutdown; their
      // clients get no answer.
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
      return new Promise((resolve) => {
        server.close(() => resolve());
        // close() on its own waits for open connections to end, which a long download could hold
        // up. The promise resolves even if the server was not listening.
        server.closeAllConnections();
      });
    },
  };
}
