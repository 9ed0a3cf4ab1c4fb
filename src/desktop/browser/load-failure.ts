// A failed load of the site view, in this shell's own words. Chromium's error text is known; its
// numeric code only for an abort (-3).
import type { Request } from 'playwright-core';
import { messageOf } from '../../text.js';

const ABORTED = -3;
const FAILED = -2;

/**
 * A failed load in this shell's own words, as Electron's loadURL words its own: the browser's error
 * name and the address. The test tool's message (its call log, its colours) never reaches the log.
 */
export function loadError(target: string, error: unknown): Error {
  const name = /net::(ERR_[A-Z0-9_]+)/.exec(messageOf(error))?.[1];
  if (name !== undefined) return new Error(`${name} loading ${target}`);
  const first = messageOf(error).split('\n')[0] ?? '';
  const plain = first.replace(/\u001b\[[0-9;]*m/g, '').replace(/^[a-zA-Z]+\.[a-zA-Z]+: /, '').trim();
  return new Error(plain === '' ? `the load of ${target} failed` : `${plain} loading ${target}`);
}

/** A failed navigation of the page's own frame, as the view tells it: a code, a description and the address. */
export function failureOf(request: Request): { code: number; description: string; url: string } {
  const text = request.failure()?.errorText ?? 'net::ERR_FAILED';
  const code = text.includes('ERR_ABORTED') ? ABORTED : FAILED;
  return { code, description: text.replace(/^net::/, ''), url: request.url() };
}
