/*
 * Runs the engine's HTTP client against a real server on a loopback port: handoff addresses,
 * requests, answers, the size cap, time-outs and broken connections. One server serves all the
 * tests. It collects a request's body, records the request in `seen`, then lets the current
 * `handler` answer, so a test sets `handler` before it calls the client. `seen` is emptied before
 * each test, but `handler` stays as the last test left it, so a test that cares about the answer
 * must set its own. Failures go through failsWith, which checks code, status and message together.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  ApiError,
  MAX_BODY_BYTES,
  createClient,
  parseHandoffUrl,
  usableEngineUrl,
  type ApiErrorCode,
  type Client,
} from '#src/engine/api.js';

interface Seen {
  readonly method: string;
  readonly url: string;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: string;
}
type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

const TOKEN = 'tok-EN_42';
const seen: Seen[] = [];
let handler: Handler = (_req, res) => res.end('{}');
const server = http.createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (chunk: Buffer) => chunks.push(chunk));
  // The request is recorded before the handler answers, so its entry is in `seen` by the time the
  // client's promise settles.
  req.on('end', () => {
    seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
    handler(req, res);
  });
});
let origin = '';
/**
 * Assigned in the before hook, because the address is unknown until the server listens. Use it
 * inside tests only, not while the describe blocks are being set up.
 */
let client: Client;

before(async () => {
  // Port 0 lets the system pick a free port, so parallel test files do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  client = createClient({ url: `${origin}/?t=${TOKEN}` });
});
after(async () => {
  // Some handlers leave an answer hanging, and server.close waits for open connections, so these
  // are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});
beforeEach(() => {
  // Emptied in place, because the server's callback pushes to this same array.
  seen.length = 0;
});

/**
 * Builds a handler that gives the same answer to any request, whatever its route or method.
 */
function answer(status: number, body = '', type = 'application/json'): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': type });
    res.end(body);
  };
}

/**
 * Takes a call already under way and expects an ApiError. A string message must match exactly, a
 * RegExp only has to be found. The error is returned so that a test can go on to look at its
 * cause.
 */
async function failsWith(run: Promise<unknown>, code: ApiErrorCode, status: number, message: string | RegExp): Promise<ApiError> {
  let caught: unknown;
  // The callback only keeps the error and accepts it, so the checks below can each fail with their
  // own difference.
  await assert.rejects(run, (error: unknown) => {
    caught = error;
    return true;
  });
  assert.ok(caught instanceof ApiError, String(caught));
  assert.equal(caught.name, 'ApiError');
  assert.equal(caught.code, code);
  assert.equal(caught.status, status);
  if (typeof message === 'string') assert.equal(caught.message, message);
  else assert.match(caught.message, message);
  return caught;
}

describe('handoff address', () => {
  test('splits into origin and token; a missing token is empty', () => {
    // The spread makes a plain object, since the strict deepEqual also compares prototypes.
    assert.deepEqual({ ...parseHandoffUrl('http://127.0.0.1:49152/?t=Ab_9-z') }, { origin: 'http://127.0.0.1:49152', token: 'Ab_9-z' });
    // The path is dropped from the origin. Parsing lets a missing token pass, while
    // usableEngineUrl further down refuses such an address.
    assert.deepEqual({ ...parseHandoffUrl('http://localhost:8080/ui') }, { origin: 'http://localhost:8080', token: '' });
  });

  test('an address the client cannot use fails, and so does the client built from it', () => {
    // A token with other characters could break out of the cookie header and escape log redaction.
    for (const url of ['', 'not an address', '127.0.0.1:4000/?t=x', 'https://127.0.0.1:4000/?t=x', 'file:///tmp/ui?t=x', 'http://127.0.0.1:4000/?t=a%3Bb=c']) {
      // The token is judged after decoding: `a%3Bb=c` becomes `a;b=c`, and the semicolon rules it
      // out.
      assert.throws(() => parseHandoffUrl(url), ApiError, url);
      assert.throws(() => createClient({ url }), ApiError, url);
      assert.equal(usableEngineUrl(url), false, url);
    }
  });

  test('a usable address is plain http to a loopback host and a port, with a token', () => {
    const cases: [string, boolean][] = [
      ['http://127.0.0.1:49152/?t=Ab_9-z', true],
      ['http://127.4.3.2:1/ui?t=x', true],
      ['http://localhost:8080/?t=x', true],
      ['http://[::1]:8080/?lang=en&t=x', true],
      ['http://example.com:1/', false],
      ['http://example.com:1/?t=x', false],
      ['http://10.0.0.7:4000/?t=x', false],
      ['http://localhost.example.com:4000/?t=x', false],
      ['http://127.0.0.1:0/?t=x', false],
      ['http://127.0.0.1:4000/', false],
      ['http://127.0.0.1:4000/?t=', false],
    ];
    for (const [url, usable] of cases) {
      // usableEngineUrl and createClient have to agree on every row, so an address found usable
      // never makes the client throw.
      assert.equal(usableEngineUrl(url), usable, url);
      if (usable) assert.doesNotThrow(() => createClient({ url }), url);
      else assert.throws(() => createClient({ url }), ApiError, url);
    }
  });
});

describe('requests', () => {
  test('every operation asks its route with its body; the cookie always, Origin and body headers only on POSTs', async () => {
    // Form POSTs get the redirect a button expects, and the rest get JSON, so one handler
    // satisfies the whole table.
    handler = (req, res) => {
      if (req.headers['content-type'] === 'application/x-www-form-urlencoded') res.writeHead(303, { Location: '/' }).end();
      else res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}');
    };
    const form = 'application/x-www-form-urlencoded';
    const json = 'application/json';
    // Each row holds a name, the call, and the expected method, route, content type and body. The
    // call is wrapped in a function so that it starts only after `seen` has been emptied.
    const cases: [string, () => Promise<unknown>, string, string, string | undefined, string][] = [
      ['status', () => client.status(), 'GET', '/api/status', undefined, ''],
      ['settings', () => client.settings(), 'GET', '/api/settings', undefined, ''],
      ['pairStatus', () => client.pairStatus(), 'GET', '/api/pair', undefined, ''],
      ['hubOverview', () => client.hubOverview(), 'GET', '/api/hub/overview', undefined, ''],
      ['hubNews', () => client.hubNews(), 'GET', '/api/hub/news', undefined, ''],
      ['hubAuctionAlerts', () => client.hubAuctionAlerts(), 'GET', '/api/hub/auction-alerts', undefined, ''],
      ['syncNow', () => client.syncNow(), 'POST', '/api/sync', form, ''],
      ['quit', () => client.quit(), 'POST', '/api/quit', form, ''],
      ['removeEngineAutostart', () => client.removeEngineAutostart(), 'POST', '/api/autostart', form, 'install=0'],
      ['setPaused true', () => client.setPaused(true), 'POST', '/api/pause', form, 'paused=1'],
      ['setPaused false', () => client.setPaused(false), 'POST', '/api/pause', form, 'paused=0'],
      ['saveSettings', () => client.saveSettings({ WowRoot: 'C:\\WoW', Account: 'ANA' }), 'POST', '/api/settings', json, '{"WowRoot":"C:\\\\WoW","Account":"ANA"}'],
      ['pairStart', () => client.pairStart({ device: 'Den PC' }), 'POST', '/api/pair', json, '{"device":"Den PC","openBrowser":false}'],
      ['pairStart without device', () => client.pairStart(), 'POST', '/api/pair', json, '{"device":"","openBrowser":false}'],
      ['pairCancel', () => client.pairCancel(), 'POST', '/api/pair/cancel', json, '{}'],
      ['signOut', () => client.signOut(), 'POST', '/api/signout', json, '{}'],
      ['siteSignIn', () => client.siteSignIn(), 'POST', '/api/hub/site-signin', json, '{}'],
    ];
    for (const [name, run, method, url, type, body] of cases) {
      seen.length = 0;
      await run();
      const [request] = seen;
      assert.ok(request, name);
      assert.equal(request.method, method, name);
      assert.equal(request.url, url, name);
      assert.equal(request.body, body, name);
      assert.equal(request.headers.cookie, `bm_companion_ui=${TOKEN}`, name);
      assert.equal(request.headers.accept, 'application/json', name);
      assert.equal(request.headers['content-type'], type, name);
      // The content type doubles as the mark of a POST: where it is undefined, neither Origin nor
      // Content-Length may be sent. A POST without a body still states its length, "0" for
      // syncNow, against "9" for `install=0`.
      assert.equal(request.headers.origin, type ? origin : undefined, name);
      assert.equal(request.headers['content-length'], type ? String(Buffer.byteLength(body)) : undefined, name);
    }
  });

  test('the search term and the game are percent-encoded; the default game is left out', async () => {
    handler = answer(200, '{"ok":true,"search":[]}');
    // 'mop' and undefined give the same address, so 'mop' is the default that is left out. The
    // lone surrogate in the last row would make encodeURIComponent throw, yet it arrives as the
    // replacement character, %EF%BF%BD.
    const cases: [string, string | undefined, string][] = [
      ['a b', 'mop', '/api/hub/search?q=a%20b'],
      ['a b', undefined, '/api/hub/search?q=a%20b'],
      ['a b', 'era', '/api/hub/search?q=a%20b&game=era'],
      ["Jaina's (ü)/&?=#", 'mop', "/api/hub/search?q=Jaina's%20(%C3%BC)%2F%26%3F%3D%23"],
      ['x', 'a&b', '/api/hub/search?q=x&game=a%26b'],
      ['\uD800', 'mop', '/api/hub/search?q=%EF%BF%BD'],
    ];
    for (const [term, game, url] of cases) {
      seen.length = 0;
      assert.deepEqual(await client.hubSearch(term, game), { ok: true, search: [] });
      assert.equal(seen[0]?.url, url, term);
    }
  });

  test('the status is read into its fields where it enters: each of its kind, anything else left out', async () => {
    // Traced through: signedIn 1 becomes true, problems keeps only 'one' because the empty text
    // and the number 7 are dropped, and nextCheck and extra do not come through at all.
    const record = { signedIn: 1, rows: [{ type: 'Bags', countText: '12' }], nextCheck: 5, wowDir: 'C:\\WoW', problems: ['', 'one', 7], extra: { kept: 1 } };
    handler = answer(200, JSON.stringify(record));
    assert.deepEqual(await client.status(), { signedIn: true, rows: [{ type: 'Bags', countText: '12' }], wowDir: 'C:\\WoW', problems: ['one'] });
  });
});

describe('answers', () => {
  test('a button succeeds on 303 and on any 2xx, and fails on another status below 400', async () => {
    // The bodies are empty, so success also shows that a button's answer is not parsed as JSON.
    // 299 is the upper edge of the 2xx range.
    for (const status of [303, 204, 200, 299]) {
      handler = answer(status);
      assert.equal(await client.syncNow(), undefined, String(status));
    }
    for (const status of [302, 301, 304]) {
      // The error carries the redirect's own status, so the client reports it and does not follow
      // the Location.
      handler = (_req, res) => res.writeHead(status, { Location: '/' }).end();
      await failsWith(client.syncNow(), 'http', status, `/api/sync answered HTTP ${status}, not 303`);
    }
  });

  test('a refusal is the answer on JSON POSTs and hub reads, but never a 403 and never on other reads', async () => {
    handler = answer(409, '{"ok":false,"code":"pending","message":"A code is already out."}');
    assert.deepEqual(await client.pairStart({ device: '' }), { ok: false, code: 'pending', message: 'A code is already out.' });
    handler = answer(502, '{"ok":false,"message":"The hub is down."}');
    assert.deepEqual(await client.hubOverview(), { ok: false, message: 'The hub is down.' });
    // A list counts as a refusal record just as an object does, so it is handed back despite the
    // 404.
    handler = answer(404, '["listed"]');
    assert.deepEqual(await client.hubNews(), ['listed']);

    // A 403 is checked ahead of the refusal rule: this body would be a valid record under another
    // status, yet the call fails.
    handler = answer(403, '{"ok":false,"message":"stale token"}');
    await failsWith(client.hubOverview(), 'forbidden', 403, '/api/hub/overview was refused: {"ok":false,"message":"stale token"}');
    await failsWith(client.signOut(), 'forbidden', 403, /^\/api\/signout was refused: /);
    handler = answer(409, '{"ok":false}');
    await failsWith(client.status(), 'http', 409, '/api/status answered HTTP 409: {"ok":false}');
    // Asked through the general get, a hub route is an ordinary read, and the same kind of body
    // that hubOverview would return becomes an error.
    await failsWith(client.get('/api/hub/auction-alerts'), 'http', 409, '/api/hub/auction-alerts answered HTTP 409: {"ok":false}');
    // JSON that is not an object or list is no refusal record.
    handler = answer(500, '"broken"');
    await failsWith(client.hubNews(), 'http', 500, '/api/hub/news answered HTTP 500: "broken"');
  });

  test('error statuses fail with the first line of the body, trimmed and cut to 200 characters', async () => {
    // The two spaces on either side of the first line and its carriage return are gone from the
    // message. saveSettings is a JSON POST, but this body is not JSON, so it cannot pass as a
    // refusal.
    handler = answer(502, '  <html><title>Bad Gateway</title>  \r\n<body>proxy</body></html>', 'text/html');
    await failsWith(client.saveSettings({}), 'http', 502, '/api/settings answered HTTP 502: <html><title>Bad Gateway</title>');
    // The cut counts characters, not bytes: of 250 letters 200 stay, though those are 400 bytes in
    // UTF-8.
    handler = answer(500, `${'é'.repeat(250)}\nsecond`, 'text/plain');
    await failsWith(client.status(), 'http', 500, `/api/status answered HTTP 500: ${'é'.repeat(200)}`);
    handler = answer(403, 'forbidden\nby the guard', 'text/plain');
    await failsWith(client.quit(), 'forbidden', 403, '/api/quit was refused: forbidden');
  });

  test('an answer that is not JSON fails, naming the route, or the hub path without its query', async () => {
    handler = answer(200, '<!doctype html>\n<html></html>', 'text/html');
    // The server said 200, but the error's status is 0: the HTTP status was fine and only the
    // content was unusable.
    await failsWith(client.status(), 'http', 0, '/api/status did not answer JSON: <!doctype html>');
    await failsWith(client.get('/api/settings'), 'http', 0, '/api/settings did not answer JSON: <!doctype html>');
    await failsWith(client.signOut(), 'http', 0, '/api/signout did not answer JSON: <!doctype html>');
    // The query is cut from the name, so what the player searched for does not end up in an error
    // message.
    await failsWith(client.hubSearch('a b', 'era'), 'http', 0, '/api/hub/search did not answer JSON: <!doctype html>');
    handler = answer(200, '');
    await failsWith(client.pairCancel(), 'http', 0, '/api/pair/cancel did not answer JSON: ');
  });

  test('a status that is JSON but not an object is a broken answer', async () => {
    // In JavaScript typeof gives 'object' for null and for lists as well, so these two rows would
    // slip through a check by typeof alone.
    for (const body of ['[1,2]', 'null', '"ready"', '3']) {
      handler = answer(200, body);
      await failsWith(client.status(), 'http', 0, `/api/status did not answer a JSON object: ${body}`);
    }
  });

  test('a stale token gets the guard refusal as forbidden', async () => {
    // Plays the engine's guard, letting in only the cookie with the right token. The stale
    // client's address is well formed, so the mistake shows only in the answer.
    handler = (req, res) => res.writeHead(req.headers.cookie === `bm_companion_ui=${TOKEN}` ? 200 : 403).end(req.headers.cookie === `bm_companion_ui=${TOKEN}` ? '{}' : 'no token');
    const stale = createClient({ url: `${origin}/?t=stale` });
    await failsWith(stale.status(), 'forbidden', 403, '/api/status was refused: no token');
    assert.equal(seen[0]?.headers.cookie, 'bm_companion_ui=stale');
  });
});

describe('size cap', () => {
  // A JSON object of exactly the given size in bytes.
  const bodyOf = (size: number) => `{"account":"${'x'.repeat(size - 14)}"}`;

  test('an answer of exactly the cap is read; one byte more fails naming the limit', async () => {
    assert.equal(Buffer.byteLength(bodyOf(MAX_BODY_BYTES)), 1048576);
    handler = answer(200, bodyOf(MAX_BODY_BYTES));
    const record = await client.status();
    // All 1048576 - 14 = 1048562 letters have to arrive, so an answer at the cap is not cut short
    // either.
    assert.equal(record.account?.length, MAX_BODY_BYTES - 14);
    handler = answer(200, bodyOf(MAX_BODY_BYTES + 1));
    await failsWith(client.status(), 'http', 0, '/api/status answered more than 1048576 bytes');
    // The cap holds for refusals too, and for an answer streamed without a length.
    handler = (_req, res) => {
      res.writeHead(409, { 'Content-Type': 'application/json' });
      // Sixteen pieces of 65536 bytes make exactly 1048576, so the seventeenth crosses the cap.
      // With no length announced, the client has to count as it reads, and the failure has status
      // 0 rather than the 409.
      for (let i = 0; i < 17; i += 1) res.write('x'.repeat(65536));
      res.end();
    };
    await failsWith(client.pairStart(), 'http', 0, '/api/pair answered more than 1048576 bytes');
  });
});

describe('silence and failed connections', () => {
  test('a request that stays silent past the time-out fails as unreachable, before or during the answer', async () => {
    const quick = createClient({ url: `${origin}/?t=${TOKEN}`, timeoutMs: 150 });
    // Accepts the request and never answers, so only the client's own timer can end the call.
    handler = () => {};
    await failsWith(quick.status(), 'unreachable', 0, '/api/status did not answer within 150 ms');
    // Headers and half a body arrive before the silence, so the timer must still be running once
    // the answer has begun.
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"half":');
    };
    await failsWith(quick.quit(), 'unreachable', 0, '/api/quit did not answer within 150 ms');
    assert.equal(createClient({ url: `${origin}/?t=${TOKEN}` }).timeoutMs, 15000);
  });

  test('a slow answer that keeps coming is waited for past the time-out', async () => {
    // The time-out measures silence, not the whole call. Ten parts come 70 ms apart, each gap well
    // under 200 ms, while the answer takes about 770 ms in all.
    const quick = createClient({ url: `${origin}/?t=${TOKEN}`, timeoutMs: 200 });
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const parts = ['{"signedIn"', ':', 'true', ',"a"', ':', '1', ',"b"', ':', '2', '}'];
      const tick = setInterval(() => {
        const part = parts.shift();
        if (part === undefined) {
          clearInterval(tick);
          res.end();
        } else res.write(part);
      }, 70);
    };
    const started = Date.now();
    assert.deepEqual(await quick.status(), { signedIn: true });
    // 400 ms is twice the time-out, and far enough below the real duration not to fail on timer
    // jitter.
    assert.ok(Date.now() - started > 400, 'the answer took longer than the time-out in total');
  });

  test('a refused connection fails at once as unreachable with the system reason and its cause', async () => {
    // Listening and closing again yields a port that was free a moment ago, so a connection to it
    // is refused at once.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const error = await failsWith(createClient({ url: `http://127.0.0.1:${port}/?t=x` }).status(), 'unreachable', 0, /^\/api\/status could not be reached: .*ECONNREFUSED/);
    // The system error is kept as the cause, so a caller can tell failures apart by its code
    // without reading the message.
    assert.equal((error.cause as NodeJS.ErrnoException).code, 'ECONNREFUSED');
  });

  test('a connection dropped mid-answer, or a request that cannot be built, fails as unreachable', async () => {
    handler = (_req, res) => {
      // The header promises 100 bytes but only 7 are written. The short delay lets them go out
      // first, so the connection breaks during the answer and not before it.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"cut":');
      setTimeout(() => res.socket?.destroy(), 20);
    };
    await failsWith(client.status(), 'unreachable', 0, /^\/api\/status could not be reached: /);
    // The `request` option stands in for the function that opens the request. It throws at once,
    // yet syncNow has to return a rejected promise, since a direct throw would never reach
    // failsWith.
    const broken = createClient({
      url: `${origin}/?t=x`,
      request: () => {
        throw new Error('no sockets left');
      },
    });
    await failsWith(broken.syncNow(), 'unreachable', 0, '/api/sync could not be reached: no sockets left');
  });
});
