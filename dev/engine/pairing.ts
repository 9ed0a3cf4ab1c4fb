// Pairing this computer with the player's account: the engine asks the hub for a code, follows it in
// the background until the player approves or it ends, and stores the key it is handed in config.toml.
// The key is never part of any answer; only the code and the approval page's address are.
import { hostname } from 'node:os';
import { errorText } from './files.js';
import type { HubClient } from './hub-client.js';
import { clockTime } from './snapshot.js';

/**
 * Milliseconds between one poll's answer and the next request, not between two requests. The next
 * timer is set only after the hub has answered, so the polls of one pairing do not overlap.
 */
export const PAIR_POLL_MS = 1000;

/**
 * Only `waiting` has a code out and polls running. The states after it are endings that stay
 * readable through `status()` until the next `start`, and `failed` covers several causes that
 * `errorCode` tells apart.
 */
export type PairState = 'idle' | 'waiting' | 'connected' | 'expired' | 'denied' | 'cancelled' | 'failed';

export interface PairingOptions {
  readonly hub: HubClient;
  readonly log: (line: string) => void;
  readonly signedIn: () => boolean;
  /** Stores the key; throws when config.toml cannot be written. */
  readonly storeKey: (key: string) => void;
  readonly pollMs?: number;
  readonly now?: () => number;
}

/**
 * An HTTP status with its JSON body, which the API server sends on unchanged. Refusals are
 * returned this way instead of being thrown.
 */
export type Answer = { status: number; body: Record<string, unknown> };

/**
 * Endings keyed by the word the hub reports, except that `poll` also picks `unknown_code` for a
 * 404 and `expired` when the local clock runs out. `waiting` has no entry, so a lookup for it
 * finds nothing and polling goes on.
 */
const ENDINGS: Readonly<Record<string, { state: PairState; errorCode: string; message: string }>> = Object.freeze({
  expired: { state: 'expired', errorCode: 'expired', message: 'The code expired before it was approved. Start again for a new one.' },
  denied: { state: 'denied', errorCode: 'denied', message: 'The computer was not approved on the website.' },
  cancelled: { state: 'cancelled', errorCode: 'cancelled', message: 'The pairing was cancelled.' },
  unknown_code: { state: 'failed', errorCode: 'unknown_code', message: 'The hub no longer knows this code. Start again for a new one.' },
  claimed: { state: 'failed', errorCode: 'claimed', message: 'This code was already used. Start again for a new one.' },
});

export function createPairing(options: PairingOptions) {
  const { hub, log } = options;
  const pollMs = options.pollMs ?? PAIR_POLL_MS;
  const now = options.now ?? Date.now;
  // What `status()` may show is held here, while the hub's id and poll token live apart in
  // `secret`, so that spreading or returning `current` cannot give them out.
  let current: { state: PairState; message: string; errorCode: string; code: string; verifyUrl: string; expiresAt: string } = { state: 'idle', message: 'No pairing is under way.', errorCode: '', code: '', verifyUrl: '', expiresAt: '' };
  let secret = { id: '', pollToken: '', expiresAtMs: 0 };
  let timer: NodeJS.Timeout | undefined;
  // Goes up whenever a pairing begins or ends. Each poll carries the number it was started under,
  // so an answer that arrives for an earlier pairing can be recognised and dropped.
  let generation = 0;

  // The one way out of a pairing. It stops the timer, makes a poll still in flight stale and wipes
  // the secret, so anything that needs the id or the token, such as `cancelAtHub`, has to run
  // first. The code stays in `current`, but `status()` leaves it out once the state is no longer
  // `waiting`.
  function end(state: PairState, errorCode: string, message: string): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    generation += 1;
    current = { ...current, state, errorCode, message };
    secret = { id: '', pollToken: '', expiresAtMs: 0 };
    log(`pair: ${state}${errorCode ? ` (${errorCode})` : ''}`);
  }

  async function poll(mine: number): Promise<void> {
    timer = undefined;
    const answer = await hub.call(`/api/v1/pairings/${encodeURIComponent(secret.id)}`, { key: secret.pollToken });
    // Say the pairing began as generation 1 and was cancelled while this request was out: `end`
    // made it 2, so the late answer is dropped here, before any key in it could be stored.
    if (mine !== generation) return;
    if (answer.ok) {
      const body = answer.body as Record<string, unknown>;
      const state = typeof body['state'] === 'string' ? body['state'] : '';
      if (state === 'approved' && typeof body['key'] === 'string' && body['key'] !== '') {
        try {
          // Storing comes before `end('connected')`, so the app is told of a connection only once
          // the key has been written. A failed write ends the pairing as `failed` with the code
          // `config`.
          options.storeKey(body['key']);
        } catch (error) {
          end('failed', 'config', `The key could not be stored: ${errorText(error)}`);
          return;
        }
        const computer = body['computer'] as Record<string, unknown> | undefined;
        const name = typeof computer?.['name'] === 'string' ? computer['name'] : '';
        end('connected', '', name ? `This computer is connected to Brindlemoor as ${name}.` : 'This computer is connected to Brindlemoor.');
        return;
      }
      const ending = ENDINGS[state];
      if (ending !== undefined) return end(ending.state, ending.errorCode, ending.message);
      if (state !== 'waiting') return end('failed', 'hub-error', `The hub reported the pairing as ${state || 'nothing it explained'}.`);
    } else if (answer.status === 404) {
      const ending = ENDINGS['unknown_code'];
      if (ending !== undefined) return end(ending.state, ending.errorCode, ending.message);
    } else {
      // Any other refusal, such as a timeout or a 5xx, counts as passing: it is logged and the
      // next poll tries again until the code's time is up.
      log(`pair: asking the hub: ${answer.message}`);
    }
    // A hub that stays unreachable past the code's time cannot approve it any more.
    if (now() >= secret.expiresAtMs) {
      const ending = ENDINGS['expired'];
      if (ending !== undefined) return end(ending.state, ending.errorCode, ending.message);
    }
    timer = setTimeout(() => void poll(mine), pollMs);
  }

  // Only tells the hub and changes nothing here; callers follow it with `end`. A hub that cannot
  // be told leaves a log line and does not hold up the local cancel.
  async function cancelAtHub(): Promise<void> {
    if (secret.id === '') return;
    const answer = await hub.call(`/api/v1/pairings/${encodeURIComponent(secret.id)}/cancel`, { method: 'POST', key: secret.pollToken, json: {} });
    if (!answer.ok) log(`pair: the hub was not told of the cancel: ${answer.message}`);
  }

  return {
    async start(body: unknown): Promise<Answer> {
      const record = (body ?? {}) as Record<string, unknown>;
      if (body === null || typeof body !== 'object' || Array.isArray(body)) return { status: 400, body: { ok: false, code: 'bad_request', message: 'the pairing request must be a JSON object' } };
      const device = record['device'] ?? '';
      if (typeof device !== 'string' || device.length > 64) return { status: 400, body: { ok: false, code: 'bad_request', message: 'device must be text of at most 64 characters' } };
      if (record['openBrowser'] !== undefined && typeof record['openBrowser'] !== 'boolean') return { status: 400, body: { ok: false, code: 'bad_request', message: 'openBrowser must be true or false' } };
      if (options.signedIn()) return { status: 409, body: { ok: false, code: 'signed-in', message: 'This computer is already connected. Sign out first to connect it to another account.' } };
      // A new code replaces one still out, which may belong to a window that was closed meanwhile.
      if (current.state === 'waiting') {
        await cancelAtHub();
        end('cancelled', 'cancelled', 'The pairing was replaced by a new one.');
      }
      // A missing or blank `device` falls back to this machine's host name, so the name sent is
      // trimmed.
      const name = device.trim() || hostname();
      const answer = await hub.call('/api/v1/pairings', { method: 'POST', json: { device: name } });
      if (!answer.ok) {
        log(`pair: the hub refused a code: ${answer.message}`);
        // A hub that is down or failing gives 502, and any other refusal of a code gives 409.
        return { status: answer.code === 'hub-unreachable' || answer.code === 'hub-unavailable' ? 502 : 409, body: { ok: false, code: answer.code, message: answer.message } };
      }
      const got = answer.body as Record<string, unknown>;
      const text = (name: string): string => (typeof got[name] === 'string' ? (got[name]) : '');
      const expiresAtMs = Date.parse(text('expiresAt'));
      // A missing or unreadable `expiresAt` parses to NaN and is refused here, because no
      // comparison with NaN is true and the expiry check in `poll` would then never end the
      // pairing. `verifyUrl` may be absent and is then empty.
      if (text('id') === '' || text('pollToken') === '' || text('code') === '' || !Number.isFinite(expiresAtMs)) {
        return { status: 502, body: { ok: false, code: 'hub-error', message: 'The hub answered the pairing request with something that is not a pairing.' } };
      }
      generation += 1;
      secret = { id: text('id'), pollToken: text('pollToken'), expiresAtMs };
      current = { state: 'waiting', message: `Approve this computer on the website; the code is ${text('code')}.`, errorCode: '', code: text('code'), verifyUrl: text('verifyUrl'), expiresAt: clockTime(expiresAtMs) };
      log(`pair: waiting for the approval of code ${current.code} (${name})`);
      if (record['openBrowser'] === true) log(`pair: open ${current.verifyUrl} to approve (this engine opens no browser)`);
      const mine = generation;
      timer = setTimeout(() => void poll(mine), pollMs);
      return { status: 200, body: { ok: true, message: current.message, pairing: { state: 'waiting', code: current.code, verifyUrl: current.verifyUrl, expiresAt: current.expiresAt } } };
    },
    status(): Record<string, unknown> {
      const { state, message, errorCode, code, verifyUrl, expiresAt } = current;
      // The code, address and expiry are shown only while they can still be used, and `errorCode`
      // only when there is one.
      return { state, message, ...(errorCode ? { errorCode } : {}), ...(state === 'waiting' ? { code, verifyUrl, expiresAt } : {}) };
    },
    async cancel(): Promise<Answer> {
      if (current.state === 'waiting') {
        await cancelAtHub();
        end('cancelled', 'cancelled', 'The pairing was cancelled.');
      }
      // Cancelling with nothing under way gives the same 200, so the app may repeat the call.
      return { status: 200, body: { ok: true, message: 'The pairing was cancelled.' } };
    },
    /** Ends a pairing still out, telling the hub, as the engine stops. */
    async stop(): Promise<void> {
      if (current.state !== 'waiting') return;
      // The app gives a stopping engine two seconds: a hub that does not answer is not waited for.
      let late: NodeJS.Timeout | undefined;
      // A hub call may take its own, longer timeout (10 seconds by default), so one second is the
      // most this waits. The cancel request has already read the id and token by then, so wiping
      // them in `end` does not disturb it.
      await Promise.race([cancelAtHub(), new Promise<void>((resolve) => (late = setTimeout(resolve, 1000)))]);
      clearTimeout(late);
      end('cancelled', 'cancelled', 'The engine stopped.');
    },
  };
}

export type Pairing = ReturnType<typeof createPairing>;
