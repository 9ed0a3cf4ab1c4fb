// The HTTP core's own promises, beyond what the engine's client and the web client show through it:
// the size bound on a body that streams, and one failure shape for every way a request goes wrong.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { HttpFailure, fetchWhole, open, readBody } from '#src/http.js';
import { eventually } from './support/eventually.js';

async function* pieces(sizes: readonly number[]): AsyncIterable<Buffer> {
  for (const size of sizes) yield Buffer.alloc(size, 0x61);
}

async function failure(run: Promise<unknown>): Promise<HttpFailure> {
  try {
    await run;
  } catch (error) {
    assert.ok(error instanceof HttpFailure, `not an HttpFailure: ${String(error)}`);
    return error;
  }
  assert.fail('it did not fail');
}

describe('a body read to its end', () => {
  test('is read up to exactly its bound, in however many pieces; one byte more fails as too large', async () => {
    const cases: [readonly number[], number, number | 'too-large'][] = [
      [[], 10, 0],
      [[10], 10, 10],
      [[3, 3, 4], 10, 10],
      [[11], 10, 'too-large'],
      [[5, 5, 1], 10, 'too-large'],
      [[5, 5, 0, 1, 1000], 10, 'too-large'],
    ];
    for (const [sizes, max, expected] of cases) {
      const name = `${sizes.join('+')} of at most ${max}`;
      if (expected === 'too-large') {
        const error = await failure(readBody(pieces(sizes), max));
        assert.equal(error.kind, 'too-large', name);
        assert.equal(error.message, `the answer is larger than ${max} bytes`, name);
      } else assert.equal((await readBody(pieces(sizes), max)).length, expected, name);
    }
  });
});

describe('requests', () => {
  let silent: http.Server;
  let port = 0;
  let heard = 0;
  before(async () => {
    silent = http.createServer(() => {
      heard += 1;
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    port = (silent.address() as AddressInfo).port;
  });
  after(async () => {
    silent.closeAllConnections();
    await new Promise((resolve) => silent.close(resolve));
  });

  test('an address that is not a web one is refused before anything is sent', async () => {
    for (const run of [open({ to: { protocol: 'ftp:', host: '127.0.0.1', port, path: '/' } }),
      fetchWhole({ to: { protocol: 'file:', path: '/etc/passwd' } }, { silenceMs: 1000, maxBytes: 10 })]) {
      const error = await failure(run);
      assert.equal(error.kind, 'unreachable');
      assert.match(error.message, /^not a web address: (ftp|file):$/);
    }
    assert.equal(heard, 0);
  });

  test('a refused connection fails as unreachable, with the system reason and its cause', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const gone = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    for (const run of [open({ to: { host: '127.0.0.1', port: gone, path: '/' } }),
      fetchWhole({ to: { host: '127.0.0.1', port: gone, path: '/' } }, { silenceMs: 5000, maxBytes: 10 })]) {
      const error = await failure(run);
      assert.equal(error.kind, 'unreachable');
      assert.match(error.message, /ECONNREFUSED/);
      assert.equal((error.cause as NodeJS.ErrnoException).code, 'ECONNREFUSED');
    }
  });

  test('an abandoned request fails as unreachable at once, however long the answer would take', async () => {
    const abort = new AbortController();
    const asked = open({ to: { host: '127.0.0.1', port, path: '/' }, signal: abort.signal });
    const before = heard;
    // Abandoned once the server has it, so the abort is what ends it.
    await eventually(() => heard > before, { within: 10_000, what: 'the server has the request' });
    abort.abort();
    const error = await failure(asked);
    assert.equal(error.kind, 'unreachable');
    assert.equal((error.cause as Error).name, 'AbortError');
  });
});
