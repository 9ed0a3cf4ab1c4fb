// The program's one way of asking over HTTP, under the engine's client and the web client: a request on
// a fresh connection, its answer read whole within a bound on silence and on size, or handed over as it
// arrives; the reading of JSON; and the one shape of every failure, which each client words its own way.
import type * as http from 'node:http';
import type * as Https from 'node:https';
import { createRequire } from 'node:module';
import { messageOf } from './text.js';

// HTTP is loaded at the first request (the engine's, once it has started), not before the tray is on
// show; TLS at the first secure request (the hub's, minutes after start).
const load = createRequire(import.meta.url);
let plain: typeof http | undefined;
let https: typeof Https | undefined;
const httpRequest = (options: http.RequestOptions): http.ClientRequest => (plain ??= load('node:http') as typeof http).request(options);
const httpsRequest = (options: http.RequestOptions): http.ClientRequest => (https ??= load('node:https') as typeof Https).request(options);

/** Why an answer was not had: no connection or a broken one, a silence too long, or too many bytes. */
export type HttpFailureKind = 'unreachable' | 'silent' | 'too-large';

export class HttpFailure extends Error {
  override readonly name = 'HttpFailure';
  readonly kind: HttpFailureKind;
  override readonly cause: unknown;

  constructor(kind: HttpFailureKind, message: string, cause?: unknown) {
    super(message);
    this.kind = kind;
    this.cause = cause;
  }
}

/** Opens a request as node:http's `request` does; a test hands in its own. */
export type Transport = (options: http.RequestOptions) => http.ClientRequest;

export interface HttpRequest {
  /** Where, as node:http takes it: `protocol` (plain http when left out), the host, the port and the path. */
  readonly to: http.RequestOptions;
  readonly method?: 'GET' | 'POST';
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
  /** Abandons the request, before the answer or while it arrives. */
  readonly signal?: AbortSignal;
  readonly transport?: Transport;
}

/** An answer whose body is still to come. */
export interface OpenAnswer {
  readonly status: number;
  readonly body: AsyncIterable<Buffer>;
  /** Lets go of the connection without reading the rest. */
  discard(): void;
}

export interface Bounds {
  /** How long the answer may stay silent: before it starts, or between two of its pieces. */
  readonly silenceMs: number;
  readonly maxBytes: number;
}

export interface WholeAnswer {
  readonly status: number;
  readonly text: string;
}

const FIRST_LINE_MAX = 200;

function unreachable(error: unknown): HttpFailure {
  return new HttpFailure('unreachable', messageOf(error), error);
}

function tooLarge(maxBytes: number): HttpFailure {
  return new HttpFailure('too-large', `the answer is larger than ${String(maxBytes)} bytes`);
}

function start(request: HttpRequest): http.ClientRequest {
  const protocol = request.to.protocol ?? 'http:';
  const transport = request.transport ?? (protocol === 'https:' ? httpsRequest : protocol === 'http:' ? httpRequest : undefined);
  if (!transport) throw new HttpFailure('unreachable', `not a web address: ${protocol}`);
  return transport({
    ...request.to,
    method: request.method ?? 'GET',
    headers: { ...request.headers },
    // A fresh connection each time: nothing is pooled past the answer, and requests stay independent.
    agent: false,
    ...(request.signal ? { signal: request.signal } : {}),
  });
}

/** The pieces of an answer, gathered up to a size. */
function gather(maxBytes: number) {
  const chunks: Buffer[] = [];
  let size = 0;
  return {
    /** False once the answer has grown past the size; the piece is then dropped. */
    add(chunk: Buffer): boolean {
      size += chunk.length;
      if (size > maxBytes) return false;
      chunks.push(chunk);
      return true;
    },
    bytes: (): Buffer => Buffer.concat(chunks),
  };
}

/** Starts the request; a failure to start it, or of its connection later, goes to `fail`. */
function launch(request: HttpRequest, fail: (failure: HttpFailure) => void): http.ClientRequest | undefined {
  let req: http.ClientRequest;
  try {
    req = start(request);
  } catch (error) {
    fail(error instanceof HttpFailure ? error : unreachable(error));
    return undefined;
  }
  req.on('error', (error) => fail(unreachable(error)));
  return req;
}

/** Sends the request and hands over the answer as soon as its head has come. */
export function open(request: HttpRequest): Promise<OpenAnswer> {
  return new Promise((resolve, reject) => {
    const req = launch(request, reject);
    req?.on('response', (res) => resolve({ status: res.statusCode ?? 0, body: res, discard: () => res.destroy() }));
    req?.end(request.body);
  });
}

/** A body read to its end, failing as too large past `maxBytes`. */
export async function readBody(body: AsyncIterable<Buffer>, maxBytes: number): Promise<Buffer> {
  const pieces = gather(maxBytes);
  for await (const chunk of body) if (!pieces.add(chunk)) throw tooLarge(maxBytes);
  return pieces.bytes();
}

/**
 * Sends the request and reads the whole answer, whatever its status. Fails when nothing arrives for
 * `silenceMs` (an answer that keeps coming is waited for), past `maxBytes`, or when the connection
 * fails or closes first; the request is then abandoned.
 */
export function fetchWhole(request: HttpRequest, bounds: Bounds): Promise<WholeAnswer> {
  const { silenceMs, maxBytes } = bounds;
  return new Promise<WholeAnswer>((resolve, reject) => {
    let settled = false;
    let req: http.ClientRequest | undefined;

    // The program's own timer rather than the socket's, which Node leaves armed past the request: a
    // wake-up with nothing to do after each answer.
    const silence = setTimeout(() => fail(new HttpFailure('silent', `no answer within ${String(silenceMs)} ms`)), silenceMs);
    const done = (): void => {
      clearTimeout(silence);
      // A cleared timer leaves Node's clock armed for its deadline; one due at once has it re-armed
      // for the next real deadline instead.
      setTimeout(() => undefined, 0).unref();
    };
    const fail = (failure: HttpFailure): void => {
      if (settled) return;
      settled = true;
      done();
      reject(failure);
      req?.destroy();
    };
    const succeed = (answer: WholeAnswer): void => {
      if (settled) return;
      settled = true;
      done();
      resolve(answer);
    };

    req = launch(request, fail);
    if (!req) return;
    req.on('close', () => fail(new HttpFailure('unreachable', 'the connection closed before the answer ended')));
    req.on('response', (res) => {
      const pieces = gather(maxBytes);
      res.on('data', (chunk: Buffer) => {
        if (settled) return;
        silence.refresh();
        if (!pieces.add(chunk)) fail(tooLarge(maxBytes));
      });
      res.on('error', (error) => fail(unreachable(error)));
      res.on('end', () => succeed({ status: res.statusCode ?? 0, text: pieces.bytes().toString('utf8') }));
    });
    req.end(request.body);
  });
}

export function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/** An answer's first line, trimmed and cut, for a message that quotes it. */
export function firstLine(body: string): string {
  const end = body.indexOf('\n');
  const line = (end === -1 ? body : body.slice(0, end)).trim();
  return line.length <= FIRST_LINE_MAX ? line : Array.from(line).slice(0, FIRST_LINE_MAX).join('');
}
