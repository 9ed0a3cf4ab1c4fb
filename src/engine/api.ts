// The client for the engine's loopback API. One client serves one engine process: every handoff brings
// a new port and token, so the app builds a new client each time. It holds no state beyond that.
import { readStatus, type Snapshot } from './snapshot.js';
import { HttpFailure, fetchWhole, firstLine, parseJson, type Transport } from '../http.js';


export const COOKIE_NAME = 'bm_companion_ui';
export const POST_OK = 303;
export const TIMEOUT_MS = 15000;
export const POLL_MS = 60000;
export const PAIR_POLL_MS = 2000;
export const MAX_BODY_BYTES = 1024 * 1024;
export const FORM_TYPE = 'application/x-www-form-urlencoded';
export const JSON_TYPE = 'application/json';

const DEFAULT_GAME = 'mop';
// The engine's tokens are made of these; anything else could not travel safely in a cookie header,
// and the log redaction would not recognise it.
const TOKEN_CHARS = /^[A-Za-z0-9_-]*$/;

export type ApiErrorCode = 'unreachable' | 'forbidden' | 'http';

export class ApiError extends Error {
  override readonly name = 'ApiError';
  readonly code: ApiErrorCode;
  readonly status: number;
  override readonly cause: unknown;

  constructor(message: string, code: ApiErrorCode, status = 0, cause?: unknown) {
    super(message);
    this.code = code;
    this.status = status;
    this.cause = cause;
  }
}

export interface EngineAddress {
  readonly origin: string;
  readonly token: string;
}

export type Request = Transport;

export interface ClientOptions {
  url: string;
  timeoutMs?: number;
  request?: Request;
}

export type FormFields = Readonly<Record<string, string>>;

export interface Client {
  readonly origin: string;
  readonly token: string;
  readonly timeoutMs: number;
  get(route: string): Promise<unknown>;
  post(route: string, fields?: FormFields): Promise<void>;
  json(route: string, body: unknown): Promise<unknown>;
  status(): Promise<Snapshot>;
  settings(): Promise<unknown>;
  saveSettings(answers: unknown): Promise<unknown>;
  syncNow(): Promise<void>;
  quit(): Promise<void>;
  removeEngineAutostart(): Promise<void>;
  setPaused(paused: boolean): Promise<void>;
  pairStart(request?: { readonly device?: unknown }): Promise<unknown>;
  pairStatus(): Promise<unknown>;
  pairCancel(): Promise<void>;
  signOut(): Promise<unknown>;
  hubOverview(): Promise<unknown>;
  hubSearch(term: string, game?: string): Promise<unknown>;
  hubNews(): Promise<unknown>;
  /** A plain GET: a refusal is a failure like any other. */
  hubAuctionAlerts(): Promise<unknown>;
  siteSignIn(): Promise<unknown>;
}

interface Answer {
  readonly status: number;
  readonly body: string;
}

interface SendOptions {
  readonly type?: string;
  readonly refusalIsAnswer?: boolean;
}

/** Splits the handoff address into the engine's origin and its token (the query parameter "t"). */
export function parseHandoffUrl(url: string): EngineAddress {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch (error) {
    throw new ApiError('the handoff address does not parse', 'http', 0, error);
  }
  if (parsed.protocol !== 'http:' || !parsed.hostname) {
    throw new ApiError('the handoff address is not a plain http address', 'http');
  }
  const token = parsed.searchParams.get('t') ?? '';
  if (!TOKEN_CHARS.test(token)) throw new ApiError('the handoff token holds characters an engine token never has', 'http');
  return Object.freeze({ origin: parsed.origin, token });
}

// The engine listens on the loopback address alone; a name other than localhost would be looked up.
const LOOPBACK_HOST = /^(?:localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])$/;

/**
 * Why the handoff address is not one the app can use, or the empty text when it is: plain http to a
 * loopback host and a port, with the token as the query parameter "t".
 */
export function engineUrlProblem(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'does not parse';
  }
  if (parsed.protocol !== 'http:') return 'is not a plain http address';
  if (!LOOPBACK_HOST.test(parsed.hostname)) return 'does not name the loopback host';
  if (parsed.port === '0') return 'names no port';
  const token = parsed.searchParams.get('t') ?? '';
  if (token === '') return 'carries no token';
  if (!TOKEN_CHARS.test(token)) return 'holds a token with characters an engine token never has';
  return '';
}

/** Whether a client can be built on the handoff address: the one rule the supervisor and the client share. */
export function usableEngineUrl(url: string): boolean {
  return engineUrlProblem(url) === '';
}

// encodeURIComponent throws on a lone surrogate; the player's typing must not, so it becomes U+FFFD.
function encodeComponent(text: string): string {
  return encodeURIComponent(text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'));
}

export function createClient(options: ClientOptions): Client {
  const { url, timeoutMs = TIMEOUT_MS, request } = options;
  const problem = engineUrlProblem(url);
  if (problem) throw new ApiError(`the handoff address ${problem}`, 'http');
  const { origin, token } = parseHandoffUrl(url);
  const target = new URL(origin);
  const host = target.hostname.replace(/^\[(.*)\]$/, '$1');
  const port = Number(target.port || 80);

  // The engine's wording of a failure to get any answer: every one names the route.
  function failure(route: string, error: HttpFailure): ApiError {
    switch (error.kind) {
      case 'silent':
        return new ApiError(`${route} did not answer within ${timeoutMs} ms`, 'unreachable');
      case 'too-large':
        return new ApiError(`${route} answered more than ${MAX_BODY_BYTES} bytes`, 'http');
      case 'unreachable':
        return new ApiError(`${route} could not be reached: ${error.message}`, 'unreachable', 0, error.cause);
    }
  }

  async function send(method: 'GET' | 'POST', route: string, body: string | undefined, sendOptions: SendOptions = {}): Promise<Answer> {
    const { type = FORM_TYPE, refusalIsAnswer = false } = sendOptions;
    const headers: Record<string, string> = { Cookie: `${COOKIE_NAME}=${token}`, Accept: JSON_TYPE };
    if (body !== undefined) {
      headers['Content-Type'] = type;
      headers['Content-Length'] = String(Buffer.byteLength(body, 'utf8'));
      headers.Origin = origin;
    }
    let answer;
    try {
      answer = await fetchWhole(
        { to: { host, port, path: route }, method, headers, ...(body !== undefined ? { body } : {}), ...(request ? { transport: request } : {}) },
        // Silence, not the whole time: an engine that keeps sending a slow answer is waited for.
        { silenceMs: timeoutMs, maxBytes: MAX_BODY_BYTES },
      );
    } catch (error) {
      throw error instanceof HttpFailure ? failure(route, error) : error;
    }
    const { status, text } = answer;
    if (status === 403) throw new ApiError(`${route} was refused: ${firstLine(text)}`, 'forbidden', 403);
    if (status >= 400) {
      const parsed = refusalIsAnswer ? parseJson(text) : { ok: false as const };
      if (parsed.ok && parsed.value !== null && typeof parsed.value === 'object') return { status, body: text };
      throw new ApiError(`${route} answered HTTP ${status}: ${firstLine(text)}`, 'http', status);
    }
    return { status, body: text };
  }

  function jsonOf(answer: Answer, name: string): unknown {
    const parsed = parseJson(answer.body);
    if (!parsed.ok) throw new ApiError(`${name} did not answer JSON: ${firstLine(answer.body)}`, 'http');
    return parsed.value;
  }

  async function get(route: string): Promise<unknown> {
    return jsonOf(await send('GET', route, undefined), route);
  }

  async function post(route: string, fields: FormFields = {}): Promise<void> {
    const { status } = await send('POST', route, new URLSearchParams(fields).toString());
    if (status !== POST_OK && (status < 200 || status > 299)) {
      throw new ApiError(`${route} answered HTTP ${status}, not ${POST_OK}`, 'http', status);
    }
  }

  async function json(route: string, body: unknown): Promise<unknown> {
    // JSON.stringify(undefined) is no text; a POST always carries a body.
    const answer = await send('POST', route, JSON.stringify(body) ?? 'null', { type: JSON_TYPE, refusalIsAnswer: true });
    return jsonOf(answer, route);
  }

  async function hubGet(route: string, path: string): Promise<unknown> {
    return jsonOf(await send('GET', route, undefined, { refusalIsAnswer: true }), path);
  }

  // The status is read into its fields once, here; JSON of any other shape than a record is a broken answer.
  async function status(): Promise<Snapshot> {
    const route = '/api/status';
    const answer = await send('GET', route, undefined);
    const status = readStatus(jsonOf(answer, route));
    if (!status) throw new ApiError(`${route} did not answer a JSON object: ${firstLine(answer.body)}`, 'http');
    return status;
  }

  function hubSearch(term: string, game: string = DEFAULT_GAME): Promise<unknown> {
    let route = `/api/hub/search?q=${encodeComponent(String(term))}`;
    if (game !== DEFAULT_GAME) route += `&game=${encodeComponent(String(game))}`;
    return hubGet(route, '/api/hub/search');
  }

  return Object.freeze({
    origin,
    token,
    timeoutMs,
    get,
    post,
    json,
    status,
    settings: () => get('/api/settings'),
    saveSettings: (answers: unknown) => json('/api/settings', answers),
    syncNow: () => post('/api/sync'),
    quit: () => post('/api/quit'),
    removeEngineAutostart: () => post('/api/autostart', { install: '0' }),
    setPaused: (paused: boolean) => post('/api/pause', { paused: paused ? '1' : '0' }),
    pairStart: (request?: { readonly device?: unknown }) =>
      json('/api/pair', { device: typeof request?.device === 'string' ? request.device : '', openBrowser: false }),
    pairStatus: () => get('/api/pair'),
    pairCancel: async () => {
      await json('/api/pair/cancel', {});
    },
    signOut: () => json('/api/signout', {}),
    hubOverview: () => hubGet('/api/hub/overview', '/api/hub/overview'),
    hubSearch,
    hubNews: () => hubGet('/api/hub/news', '/api/hub/news'),
    hubAuctionAlerts: () => get('/api/hub/auction-alerts'),
    siteSignIn: () => json('/api/hub/site-signin', {}),
  });
}
