// The app's own web client for the hub's update answer and the installer: a GET straight to the hub on
// node:http or node:https, never through a cache, abandoned when its signal fires.
import { urlToHttpOptions } from 'node:url';
import { open, type OpenAnswer } from '../http.js';
import type { Machine } from '../machine.js';

export type WebResponse = OpenAnswer;

export type WebGet = Machine['web'];

const NO_CACHE = Object.freeze({ 'Cache-Control': 'no-cache, no-store', Pragma: 'no-cache' });

export const webGet: WebGet = async (url, request = {}) =>
  open({
    to: urlToHttpOptions(new URL(url)),
    headers: { ...NO_CACHE, ...request.headers },
    ...(request.signal ? { signal: request.signal } : {}),
  });
