// The engine's loopback API. Every request passes the guard before its body is read; buttons answer
// 303 to the engine's own page, JSON routes answer JSON objects, and every refusal is a JSON object too.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Engine } from './engine.js';
import { checkRequest } from './guard.js';
import { errorText } from './files.js';

/**
 * Both the address the server binds to and the host name in `own`, which the guard compares with
 * the Host header. A request that says `localhost` instead is therefore refused.
 */
export const LOOPBACK = '127.0.0.1';
export const MAX_REQUEST_BYTES = 64 * 1024;
const FORM_TYPE = 'application/x-www-form-urlencoded';
const JSON_TYPE = 'application/json';

export interface ServerOptions {
  readonly engine: Engine;
  readonly token: string;
  readonly log: (line: string) => void;
  /** Called once /api/quit has been answered. */
  readonly onQuit: () => void;
  readonly slowMs?: number;
}

/**
 * A request turned down for its body. The helpers below throw it or reject with it, and `handle`
 * turns it into a JSON answer with this status; other errors become 500.
 */
class Refusal extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

function sendJson(res: ServerResponse, status: number, body: Record<string, unknown>, extra: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...extra,
  });
  res.end(text);
}

function refuse(res: ServerResponse, status: number, error: string, message: string, extra: Record<string, string> = {}): void {
  // The same word goes out as both `error` and `code`, so a caller may read either.
  sendJson(res, status, { ok: false, error, code: error, message }, extra);
}

/**
 * The bare type, without parameters and in lower case: `Application/JSON; charset=utf-8` becomes
 * `application/json`. A missing header gives an empty string, which matches neither accepted type.
 */
function mediaType(req: IncomingMessage): string {
  return (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    // The declared length only allows an early refusal. A chunked body declares none and counts as
    // 0 here, so the bytes are counted again as they arrive.
    const declared = Number(req.headers['content-length'] ?? '0');
    if (declared > MAX_REQUEST_BYTES) {
      reject(new Refusal(413, `the body is larger than ${MAX_REQUEST_BYTES} bytes`));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_REQUEST_BYTES) {
        req.removeAllListeners('data');
        reject(new Refusal(413, `the body is larger than ${MAX_REQUEST_BYTES} bytes`));
        return;
      }
      chunks.push(chunk);
    });
    // The chunks are joined before decoding, because a multi-byte character may be split between
    // two of them.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** A button's form body: at most one field, and only the one the button takes. */
function formFields(req: IncomingMessage, body: string): URLSearchParams {
  if (body !== '' && mediaType(req) !== FORM_TYPE) throw new Refusal(400, `a button takes a ${FORM_TYPE} body`);
  const fields = new URLSearchParams(body);
  // Repeats count too: `paused=1&paused=0` has two keys and is refused, so no button has to choose
  // between two values.
  if ([...fields.keys()].length > 1) throw new Refusal(400, 'a button takes at most one field');
  return fields;
}

function noFields(req: IncomingMessage, body: string): void {
  const fields = formFields(req, body);
  const [name] = [...fields.keys()];
  if (name !== undefined) throw new Refusal(400, `this button takes no fields, not ${name}`);
}

/**
 * Strict on purpose of the two spellings: `paused=1` gives true and `paused=0` gives false, while
 * `paused=true`, another field name or an empty body gives 400.
 */
function flagFieldOf(req: IncomingMessage, body: string, name: string): boolean {
  const fields = formFields(req, body);
  const value = fields.get(name);
  const [only] = [...fields.keys()];
  if (only !== name || (value !== '0' && value !== '1')) throw new Refusal(400, `the field ${name} must be 1 or 0`);
  return value === '1';
}

function jsonBody(req: IncomingMessage, body: string): unknown {
  if (mediaType(req) !== JSON_TYPE) throw new Refusal(400, `this route takes a ${JSON_TYPE} body`);
  try {
    return JSON.parse(body);
  } catch {
    throw new Refusal(400, 'the body is not JSON');
  }
}

/**
 * Decides between 404 and 405 before any body is read. A new route needs an entry here and a case
 * in the switch of `answer`; with the entry alone it ends in the default case as a 404. HEAD is
 * listed nowhere, so it gets 405 although the guard lets it through without an origin.
 */
const ROUTES: Readonly<Record<string, readonly string[]>> = Object.freeze({
  '/': ['GET'],
  '/api/status': ['GET'],
  '/api/settings': ['GET', 'POST'],
  '/api/sync': ['POST'],
  '/api/quit': ['POST'],
  '/api/pause': ['POST'],
  '/api/autostart': ['POST'],
  '/api/pair': ['GET', 'POST'],
  '/api/pair/cancel': ['POST'],
  '/api/signout': ['POST'],
  '/api/hub/overview': ['GET'],
  '/api/hub/news': ['GET'],
  '/api/hub/search': ['GET'],
  '/api/hub/auction-alerts': ['GET'],
  '/api/hub/site-signin': ['POST'],
});

/** A JSON route that takes no fields: an empty object, as the app sends. */
function emptyObject(req: IncomingMessage, body: string): void {
  const value = jsonBody(req, body);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Refusal(400, 'this route takes a JSON object');
}

const PAGE = '<!doctype html><meta charset="utf-8"><title>Brindlemoor sync</title><p>The Brindlemoor sync engine is running.</p>\n';

export function createApiServer(options: ServerOptions) {
  const { engine, token, log } = options;
  const slowMs = options.slowMs ?? 0;
  // Requests still held back by `slowMs`, kept so that `close` can drop them before they run.
  const pending = new Set<NodeJS.Timeout>();
  // Empty until `listen` knows the port, then the host and origin that the guard holds each
  // request against.
  let own = { host: '', origin: '' };

  // After a 303 the browser fetches the page with GET, so reloading it does not press the button
  // again.
  function seeOther(res: ServerResponse): void {
    res.writeHead(303, { Location: '/', 'Content-Length': 0, 'Cache-Control': 'no-store' });
    res.end();
  }

  async function relay(res: ServerResponse, answer: Promise<{ status: number; body: Record<string, unknown> }>): Promise<void> {
    const { status, body } = await answer;
    sendJson(res, status, body);
  }

  async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? 'GET';
    const verdict = checkRequest(
      { method, host: req.headers.host, cookie: req.headers.cookie, origin: req.headers.origin },
      { ...own, token },
    );
    if (!verdict.ok) {
      // The query is cut off before logging, since the address in the handoff file carries the
      // token there, as `/?t=`.
      log(`api: refused ${method} ${(req.url ?? '').split('?')[0]}: ${verdict.reason}`);
      refuse(res, 403, 'forbidden', verdict.reason, { Connection: 'close' });
      // The body was not read, so it is discarded to let the request finish while the connection
      // closes.
      req.resume();
      return;
    }
    // `req.url` is normally just a path and query, so it needs a base to parse.
    // `/api/hub/search?q=x` is matched as `/api/hub/search`, and `q` stays in `searchParams`.
    const url = new URL(req.url ?? '/', own.origin);
    const path = url.pathname;
    const methods = ROUTES[path];
    if (methods === undefined) return refuse(res, 404, 'not_found', `there is no route ${path}`);
    if (!methods.includes(method)) return refuse(res, 405, 'method_not_allowed', `${path} takes ${methods.join(' or ')}`, { Allow: methods.join(', ') });
    const body = method === 'POST' ? await readBody(req) : '';

    switch (`${method} ${path}`) {
      case 'GET /':
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
        res.end(PAGE);
        return;
      case 'GET /api/status':
        return sendJson(res, 200, engine.status());
      case 'GET /api/settings':
        return sendJson(res, 200, engine.settings());
      case 'POST /api/settings': {
        const saved = engine.saveSettings(jsonBody(req, body));
        return sendJson(res, saved.status, saved.body);
      }
      case 'POST /api/sync':
        noFields(req, body);
        engine.syncNow();
        return seeOther(res);
      case 'POST /api/pause':
        // The field is parsed before the engine is called, so a refused body changes nothing.
        engine.setPaused(flagFieldOf(req, body, 'paused'));
        return seeOther(res);
      case 'POST /api/autostart':
        engine.setAutostart(flagFieldOf(req, body, 'install'));
        return seeOther(res);
      case 'POST /api/pair': {
        const answer = await engine.pairing.start(jsonBody(req, body));
        return sendJson(res, answer.status, answer.body);
      }
      case 'GET /api/pair':
        return sendJson(res, 200, engine.pairing.status());
      case 'POST /api/pair/cancel': {
        emptyObject(req, body);
        const answer = await engine.pairing.cancel();
        return sendJson(res, answer.status, answer.body);
      }
      case 'POST /api/signout': {
        emptyObject(req, body);
        const answer = await engine.signOut();
        return sendJson(res, answer.status, answer.body);
      }
      case 'GET /api/hub/overview':
        // Returning the promise keeps a rejection inside `answer`, where the catch in `handle`
        // picks it up.
        return relay(res, engine.relay.overview());
      case 'GET /api/hub/news':
        return relay(res, engine.relay.news());
      case 'GET /api/hub/search':
        return relay(res, engine.relay.search(url.searchParams));
      case 'GET /api/hub/auction-alerts':
        return relay(res, engine.relay.auctionAlerts());
      case 'POST /api/hub/site-signin':
        emptyObject(req, body);
        return relay(res, engine.relay.siteSignIn());
      case 'POST /api/quit':
        noFields(req, body);
        // Registered before the answer is sent, and run once the response has been handed over.
        // Quitting earlier would close this connection before the app got its 303.
        res.on('finish', options.onQuit);
        return seeOther(res);
      default:
        return refuse(res, 404, 'not_found', `there is no route ${path}`);
    }
  }

  function handle(req: IncomingMessage, res: ServerResponse): void {
    const run = (): void => {
      answer(req, res).catch((error: unknown) => {
        const status = error instanceof Refusal ? error.status : 500;
        if (status === 500) log(`api: ${req.method} ${req.url?.split('?')[0]} failed: ${errorText(error)}`);
        // With the headers already out, a second answer cannot be written, so the connection is
        // broken off instead of leaving the caller waiting.
        if (res.headersSent) {
          res.destroy();
          return;
        }
        refuse(res, status, status === 413 ? 'too_large' : status === 500 ? 'internal' : 'bad_request', errorText(error), status === 413 ? { Connection: 'close' } : {});
        // The rest of an oversized body is read and thrown away, because `readBody` stopped
        // listening to it.
        if (status === 413) req.resume();
      });
    };
    // The delay holds back the whole request, guard included. With 0 it runs at once, without a
    // timer.
    if (slowMs <= 0) return run();
    const timer = setTimeout(() => {
      pending.delete(timer);
      run();
    }, slowMs);
    pending.add(timer);
  }

  const server = createServer(handle);

  return {
    /** Listens on a fresh loopback port and gives the engine's own origin. */
    listen(): Promise<string> {
      return new Promise((resolve, reject) => {
        server.once('error', reject);
        // Port 0 lets the system pick a free port, so the origin is known only in this callback
        // and differs between runs. A failure to bind rejects through the `error` listener set
        // just before.
        server.listen(0, LOOPBACK, () => {
          const { port } = server.address() as AddressInfo;
          own = { host: `${LOOPBACK}:${port}`, origin: `http://${LOOPBACK}:${port}` };
          resolve(own.origin);
        });
      });
    },
    close(): Promise<void> {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
      return new Promise((resolve) => {
        server.close(() => resolve());
        // `close` alone waits for open connections to end, and one kept alive by the app could
        // hold up the shutdown, so they are all cut here.
        server.closeAllConnections();
      });
    },
  };
}
