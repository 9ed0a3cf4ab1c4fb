// The hub routes the app calls: each is passed to the hub with the key this engine holds, and each
// answer comes back as `ok` with the hub's body, or `ok` false with a code and a sentence. News is
// public, and is kept with its ETag so that a hub which does not answer still leaves the last list.
import type { HubAnswer, HubClient } from './hub-client.js';

export type Answer = { status: number; body: Record<string, unknown> };

const GAMES = Object.freeze(['mop', 'era', 'anniversary', 'forever']);
const MAX_TERM = 100;

export const SIGNED_OUT: Answer = Object.freeze({ status: 409, body: Object.freeze({ ok: false, code: 'signed-out', message: 'This computer is not connected to Brindlemoor yet.' }) });

/** The HTTP status of a refusal passed on from the hub; never 403, which the app reads as its own token refused. */
function statusOf(answer: Extract<HubAnswer, { ok: false }>): number {
  if (answer.code === 'auth') return 401;
  if (answer.code === 'hub-unreachable' || answer.code === 'hub-unavailable' || answer.code === 'hub-error') return 502;
  return answer.status >= 400 && answer.status < 500 && answer.status !== 403 ? answer.status : 502;
}

export function refusalOf(answer: Extract<HubAnswer, { ok: false }>): Answer {
  return { status: statusOf(answer), body: { ok: false, code: answer.code, message: answer.message } };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export interface RelayOptions {
  readonly hub: HubClient;
  /** The key from config.toml, or the refusal when there is none or it cannot be read. */
  readonly key: () => { ok: true; key: string } | { ok: false; answer: Answer };
  readonly log: (line: string) => void;
}

export function createRelay(options: RelayOptions) {
  const { hub, log } = options;
  let news: { origin: string; body: Record<string, unknown>; etag: string } | undefined;

  async function withKey(path: string, read: (body: Record<string, unknown>) => Answer, method: 'GET' | 'POST' = 'GET'): Promise<Answer> {
    const key = options.key();
    if (!key.ok) return key.answer;
    const answer = await hub.call(path, { method, key: key.key, ...(method === 'POST' ? { json: {} } : {}) });
    if (!answer.ok) return refusalOf(answer);
    if (!isObject(answer.body)) return { status: 502, body: { ok: false, code: 'hub-error', message: 'The hub answered with something that is not a record.' } };
    return read(answer.body);
  }

  return {
    overview: (): Promise<Answer> => withKey('/api/v1/overview', (body) => ({ status: 200, body: { ok: true, overview: body } })),

    auctionAlerts: (): Promise<Answer> =>
      withKey('/api/v1/auction-alerts', (body) => ({ status: 200, body: { ok: true, alerts: Array.isArray(body['alerts']) ? body['alerts'] : [] } })),

    siteSignIn: (): Promise<Answer> =>
      withKey(
        '/api/v1/site-tickets',
        (body) => {
          const { ticket, url } = body;
          if (typeof ticket !== 'string' || ticket === '' || typeof url !== 'string') return { status: 502, body: { ok: false, code: 'hub-error', message: 'The hub gave no sign-in ticket.' } };
          return { status: 200, body: { ok: true, ticket, url } };
        },
        'POST',
      ),

    async search(query: URLSearchParams): Promise<Answer> {
      const term = (query.get('q') ?? '').replace(/\s+/g, ' ').trim().slice(0, MAX_TERM);
      const game = query.get('game') ?? 'mop';
      if (!GAMES.includes(game)) return { status: 400, body: { ok: false, code: 'bad_request', message: `game must be one of ${GAMES.join(', ')}` } };
      const key = options.key();
      const answer = await hub.call(`/api/v1/search?${new URLSearchParams({ q: term, game })}`, key.ok ? { key: key.key } : {});
      if (!answer.ok) return refusalOf(answer);
      if (!isObject(answer.body)) return { status: 502, body: { ok: false, code: 'hub-error', message: 'The hub answered the search with something that is not a record.' } };
      return { status: 200, body: { ok: true, search: answer.body } };
    },

    async news(): Promise<Answer> {
      const origin = hub.origin();
      const kept = news !== undefined && news.origin === origin ? news : undefined;
      const answer = await hub.call('/api/v1/news', kept !== undefined ? { etag: kept.etag } : {});
      if (answer.ok && answer.status === 304 && kept !== undefined) return { status: 200, body: { ok: true, news: kept.body, stale: false } };
      if (answer.ok && isObject(answer.body)) {
        news = { origin, body: answer.body, etag: answer.etag };
        return { status: 200, body: { ok: true, news: answer.body, stale: false } };
      }
      const failed = answer.ok ? { ok: false as const, status: 502, code: 'hub-error', message: 'The hub answered the news with something that is not a record.' } : answer;
      if (kept !== undefined && failed.code !== 'auth') {
        log(`news: ${failed.message} Passing on the last list.`);
        return { status: 200, body: { ok: true, news: kept.body, stale: true } };
      }
      return refusalOf(failed);
    },

    /** Tells the hub this computer leaves; answers whether the hub heard it. */
    async revoke(key: string): Promise<HubAnswer> {
      return hub.call('/api/v1/keys/revoke', { method: 'POST', key, json: {} });
    },
  };
}

export type Relay = ReturnType<typeof createRelay>;
