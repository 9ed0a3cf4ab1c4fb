// The web client against a real loopback server: what it asks with, and the answer it hands over.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { HttpFailure } from '#src/http.js';
import { webGet } from '#src/update/web.js';

test('a GET straight to the server, never from a cache, on a connection of its own, the body as it arrives', async () => {
  const seen: http.IncomingHttpHeaders[] = [];
  const urls: string[] = [];
  const server = http.createServer((req, res) => {
    seen.push(req.headers);
    urls.push(`${req.method ?? ''} ${req.url ?? ''}`);
    // A status other than the usual 200 shows that the server's own code is passed on.
    res.writeHead(203);
    // Two separate writes make the body a stream to be joined, so the test collects chunks until
    // it ends.
    res.write('one,');
    res.end('two');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const answer = await webGet(`${base}/latest?platform=linux#part`, { headers: { Accept: 'application/json' } });
    assert.equal(answer.status, 203);
    const chunks: Buffer[] = [];
    for await (const chunk of answer.body) chunks.push(chunk);
    assert.equal(Buffer.concat(chunks).toString(), 'one,two');
    // The query reaches the server, while the fragment "#part" stays behind.
    assert.deepEqual(urls, ['GET /latest?platform=linux']);
    assert.equal(seen[0]?.['cache-control'], 'no-cache, no-store');
    assert.equal(seen[0]?.pragma, 'no-cache');
    assert.equal(seen[0]?.accept, 'application/json');
    // "close" shows that the connection is not kept for a later request.
    assert.equal(seen[0]?.connection, 'close');
  } finally {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

test('an address that is not a web one, or not an address, is refused', async () => {
  // The catch turns the rejection into a value to inspect; had the call succeeded, its answer
  // would land here and fail the instanceof check.
  const error = await webGet('ftp://127.0.0.1/setup.deb').catch((caught: unknown) => caught);
  assert.ok(error instanceof HttpFailure);
  assert.equal(error.message, 'not a web address: ftp:');
  // Text that cannot be parsed as an address keeps the TypeError of the URL parser and is not
  // wrapped in HttpFailure.
  await assert.rejects(webGet('not an address'), TypeError);
});
