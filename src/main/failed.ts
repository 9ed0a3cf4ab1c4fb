// The answers of a press that could not be done: a sentence in the program's own words, and what the
// player may copy to do it by hand. The page shows them where the press was.
import { ApiError } from '../engine/api.js';
import { en } from '../strings.en.js';
import type { Answer, CopyOffer } from '../window/calls.js';

export function failed(message: string, copy?: CopyOffer): Answer {
  return Object.freeze(copy ? { ok: false, message, copy: Object.freeze(copy) } : { ok: false, message });
}

export function copyAddress(address: string): CopyOffer {
  return { text: address, button: en.failed.copyAddress, copied: en.failed.copied };
}

export function copyPath(path: string): CopyOffer {
  return { text: path, button: en.failed.copyPath, copied: en.failed.copied };
}

/** The browser did not open the address: the address, to open by hand. */
export function browserFailed(address: string): Answer {
  return failed(en.failed.browser, copyAddress(address));
}

/** A request to the engine that failed, said as the player reads it; the log keeps the engine's own words. */
export function engineFailed(error: unknown): Answer {
  if (error instanceof ApiError && error.code === 'forbidden') return failed(en.failed.engineRefused);
  if (error instanceof ApiError && error.code === 'http') return failed(en.failed.engineError.replace('{status}', String(error.status)));
  return failed(en.failed.engine);
}

/** The code an engine's refusal answer gives, for the log; "no code" when it gives none. */
export function refusalCode(answer: Readonly<Record<string, unknown>>): string {
  const code = answer['code'];
  return typeof code === 'string' && code !== '' ? code : 'no code';
}
