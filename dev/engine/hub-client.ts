// Talking to the hub. Every call answers a record instead of throwing: a hub that is down, slow or
// refusing is an everyday answer here, and each caller turns it into its own JSON refusal.

export const HUB_TIMEOUT_MS = 10_000;
/** The most of a hub answer the engine reads; the hub's bodies are a few kilobytes. */
export const MAX_HUB_BYTES = 1024 * 1024;

export type HubAnswer =
  | { ok: true; status: number; body: unknown; etag: string }
  | { ok: false; status: number; code: string; message: string };

export interface HubCall {
  readonly method?: 'GET' | 'POST';
  readonly key?: string;
  readonly json?: unknown;
  readonly etag?: string;
}

function sentenceOf(body: unknown): string {
  const message = body !== null && typeof body === 'object' ? (body as Record<string, unknown>)['message'] : undefined;
  return typeof message === 'string' && message.trim() !== '' ? message.trim().slice(0, 200) : '';
}

function codeOf(body: unknown): string {
  const code = body !== null && typeof body === 'object' ? (body as Record<string, unknown>)['code'] : undefined;
  return typeof code === 'string' && /^[a-z_-]{1,40}$/.test(code) ? code : '';
}

export function createHubClient(options: { hubUrl: () => string; timeoutMs?: number }) {
  const timeoutMs = options.timeoutMs ?? HUB_TIMEOUT_MS;

  return {
    origin(): string {
      try {
        const url = new URL(options.hubUrl());
        return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : '';
      } catch {
        return '';
      }
    },
    async call(path: string, call: HubCall = {}): Promise<HubAnswer> {
      const origin = this.origin();
      if (origin === '') return { ok: false, status: 0, code: 'hub-unreachable', message: 'No hub address is configured.' };
      const headers: Record<string, string> = { Accept: 'application/json' };
      if (call.key) headers['Authorization'] = `Bearer ${call.key}`;
      if (call.etag) headers['If-None-Match'] = call.etag;
      if (call.json !== undefined) headers['Content-Type'] = 'application/json';
      let response: Response;
      let text: string;
      try {
        response = await fetch(`${origin}${path}`, {
          method: call.method ?? 'GET',
          headers,
          redirect: 'manual',
          signal: AbortSignal.timeout(timeoutMs),
          ...(call.json !== undefined ? { body: JSON.stringify(call.json) } : {}),
        });
        text = await response.text();
      } catch (error) {
        const timedOut = (error as Error).name === 'TimeoutError';
        // The player reads this sentence, so it names the hub; the socket's own text (connect
        // ECONNREFUSED …) tells a player nothing.
        const host = new URL(origin).host;
        return { ok: false, status: 0, code: 'hub-unreachable', message: timedOut ? `The hub at ${host} did not answer within ${timeoutMs} ms.` : `The hub at ${host} is not answering.` };
      }
      if (Buffer.byteLength(text) > MAX_HUB_BYTES) return { ok: false, status: response.status, code: 'hub-error', message: `The hub answered more than ${MAX_HUB_BYTES} bytes.` };
      const etag = response.headers.get('etag') ?? '';
      if (response.status === 304) return { ok: true, status: 304, body: undefined, etag };
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        return { ok: false, status: response.status, code: 'hub-error', message: `The hub answered HTTP ${response.status} with something that is not JSON.` };
      }
      if (response.status === 401) return { ok: false, status: 401, code: 'auth', message: sentenceOf(body) || 'the hub did not accept the API key' };
      if (response.status >= 500) {
        // The hub's sentence goes inside the brackets, without its own full stop.
        const said = sentenceOf(body).replace(/[.!?\s]+$/, '');
        return { ok: false, status: response.status, code: 'hub-unavailable', message: `The hub is not answering just now (HTTP ${response.status}${said ? `: ${said}` : ''}).` };
      }
      if (response.status < 200 || response.status > 299) {
        return { ok: false, status: response.status, code: codeOf(body) || 'hub-error', message: sentenceOf(body) || `The hub answered HTTP ${response.status}.` };
      }
      return { ok: true, status: response.status, body, etag };
    },
  };
}

export type HubClient = ReturnType<typeof createHubClient>;
