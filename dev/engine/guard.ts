// Who may talk to the engine: only a caller that knows the token (the app read it from ui.json), that
// addresses this very server by its loopback address (so a rebound DNS name cannot reach it from a web
// page), and, for anything that changes state, that sends this server's own origin.
import { timingSafeEqual } from 'node:crypto';

export const COOKIE_NAME = 'bm_companion_ui';

export interface GuardRequest {
  readonly method: string;
  readonly host: string | undefined;
  readonly cookie: string | undefined;
  readonly origin: string | undefined;
}

export type GuardVerdict = { ok: true } | { ok: false; reason: string };

/** The value of one cookie in a Cookie header, or undefined when it is not there. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (header === undefined) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

function sameSecret(given: string, token: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(token, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

export function checkRequest(request: GuardRequest, own: { host: string; origin: string; token: string }): GuardVerdict {
  if (request.host !== own.host) return { ok: false, reason: 'this engine answers only on its own loopback address' };
  const given = cookieValue(request.cookie, COOKIE_NAME);
  if (given === undefined || own.token === '' || !sameSecret(given, own.token)) {
    return { ok: false, reason: `the ${COOKIE_NAME} cookie is missing or wrong` };
  }
  if (request.method !== 'GET' && request.method !== 'HEAD' && request.origin !== own.origin) {
    return { ok: false, reason: 'a request that changes something must come from the engine\'s own origin' };
  }
  return { ok: true };
}
