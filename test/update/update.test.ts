/*
 * Checks the update code stage by stage: ordering versions, reading a hub's JSON answer into a
 * Latest, verifying the signature over the manifest rebuilt from that answer, and one whole check
 * over HTTP. The first three stages call the functions directly with literals and a key pair made
 * for the run. The last starts a loopback server for each HTTP case and hands webGet and
 * NODE_TIMERS to checkLatest. HUB only serves to build and match addresses; no test connects to
 * it.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { generateKeyPairSync, sign } from 'node:crypto';
import http from 'node:http';
import { compareVersions, checkLatest, fileOf, manifestMessage, platformName, readLatest, verifyManifest, type Latest } from '#src/update/update.js';
import { webGet } from '#src/update/web.js';
import { NODE_TIMERS } from '#src/node-machine.js';

const HUB = 'http://127.0.0.1:4100';

describe('versions', () => {
  // Each row holds left, right and the expected sign. Parts compare as numbers: 700 is above 99,
  // although as text "7" sorts before "9". A missing part counts as 0, so 1.2 equals 1.2.0.
  const cases: [string, string, number][] = [
    ['0.1.700', '0.1.99', 1],
    ['0.1.99', '0.1.700', -1],
    ['1.2', '1.2.0', 0],
    ['01.2', '1.2', 0],
    ['1.2.3.4', '1.2.3', 1],
  ];
  // Math.sign leaves the size of the difference open and fixes only its direction. Strict equality
  // tells 0 from -0, so equal versions must give plain 0.
  for (const [a, b, sign] of cases) test(`${a} against ${b}`, () => assert.equal(Math.sign(compareVersions(a, b)), sign));
  // Two to four numeric parts make a version. NaN fails every ordering comparison, so a caller has
  // to test for it before trusting "not newer".
  for (const bad of ['1', '1.2.3.4.5', 'v1.2', '1..2', '', '1.2 ']) test(`${JSON.stringify(bad)} is no version`, () => assert.ok(Number.isNaN(compareVersions(bad, '1.0'))));
  test('platform names', () => assert.deepEqual(['win32', 'linux', 'darwin', 'freebsd'].map(platformName), ['windows', 'linux', 'macos', '']));
});

describe('reading the answer', () => {
  test('keeps addresses on the hub origin only, and a size above 0', () => {
    const latest = readLatest({ version: '0.2.0', platform: 'linux', url: 'http://evil.example/x.deb', page: `${HUB}/download`, sha256: 'ab', size: -3, installable: 'true' }, HUB);
    // Strict deepEqual also compares prototypes, so the answer is spread into a plain object
    // first. A bad field is blanked without losing the rest: the foreign url becomes '', size -3
    // becomes 0, and the text 'true' does not count as true.
    assert.deepEqual({ ...latest }, { version: '0.2.0', platform: 'linux', url: '', page: `${HUB}/download`, sha256: 'ab', signature: '', size: 0, installable: false });
    // Every file: address has the origin text "null", so comparing origins alone would find these
    // two equal. The url must still be dropped.
    assert.equal(readLatest({ version: '0.2.0', url: 'file:///etc/passwd' }, 'file:///')?.url, '');
  });
  test('rejects what is not an answer', () => {
    for (const body of [null, [], 'x', { version: 'v1.2' }, { version: '1' }]) assert.equal(readLatest(body, HUB), undefined);
    assert.equal(readLatest({ version: '1.2' }, 'not an address'), undefined);
  });
  test('file names', () => {
    assert.equal(fileOf(`${HUB}/downloads/brindlemoor-companion_0.2.0_amd64.deb`), 'brindlemoor-companion_0.2.0_amd64.deb');
    assert.equal(fileOf(`${HUB}/downloads/Setup%2B1.exe`), 'Setup+1.exe');
    // The name is judged after decoding: "..%2Fevil" shows its slash only then. A broken escape
    // such as %ZZ and a name of 129 characters also give '' instead of an exception.
    for (const bad of [`${HUB}/downloads/..%2Fevil`, `${HUB}/downloads/.hidden`, `${HUB}/downloads/`, `${HUB}/a%ZZ`, `${HUB}/${'a'.repeat(129)}`, 'nonsense'])
      assert.equal(fileOf(bad), '', bad);
  });
});

describe('the signed manifest', () => {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  // The DER form of an Ed25519 public key ends with the 32 raw key bytes, which is the form
  // verifyManifest takes, in base64.
  const raw = publicKey.export({ format: 'der', type: 'spki' }).subarray(-32).toString('base64');
  const sha256 = 'a'.repeat(64);
  // `fields` changes what gets signed, `over` changes what the answer claims afterwards, so a
  // mismatch can be placed on either side.
  const signed = (fields: { platform?: string; version?: string; file?: string }, over: Partial<Latest> = {}): Latest => {
    const platform = fields.platform ?? 'linux';
    const version = fields.version ?? '0.2.0';
    const file = fields.file ?? 'app_0.2.0.deb';
    // Ed25519 does its own hashing, so the algorithm argument has to be null.
    const signature = sign(null, manifestMessage({ platform, version, file, sha256, size: 10 }), privateKey).toString('base64');
    return { version: '0.2.0', platform: 'linux', url: `${HUB}/downloads/app_0.2.0.deb`, page: '', sha256, size: 10, installable: true, signature, ...over };
  };
  test('the exact bytes', () => {
    // Field order, line breaks and the final newline are all signed; changing any of them
    // invalidates signatures made over the earlier form.
    assert.equal(manifestMessage({ platform: 'linux', version: '1.2', file: 'f', sha256: 'h', size: 7 }).toString(), 'brindlemoor-update/1\nplatform=linux\nversion=1.2\nfile=f\nsha256=h\nsize=7\n');
  });
  test('verifies over the right fields', () => assert.equal(verifyManifest(signed({}), 'linux', raw), true));
  // A row without a key uses the real one. The 31-byte key and 63-byte signature are each one byte
  // short, while the 44 exclamation marks have the length of a 32-byte key in base64 but none of
  // its characters.
  const refused: [string, Latest, string, string?][] = [
    ['another version signed', signed({ version: '0.0.1' }), 'linux'],
    ['another platform signed', signed({ platform: 'windows' }), 'linux'],
    ['another file signed', signed({ file: 'old.deb' }), 'linux'],
    ['running on another platform', signed({}), 'win32'],
    ['upper-case hash', signed({}, { sha256: 'A'.repeat(64) }), 'linux'],
    ['no address', signed({}, { url: '' }), 'linux'],
    ['no size', signed({}, { size: 0 }), 'linux'],
    ['a short key', signed({}), 'linux', Buffer.alloc(31).toString('base64')],
    ['a key that is no base64', signed({}), 'linux', '!'.repeat(44)],
    ['a short signature', signed({}, { signature: Buffer.alloc(63).toString('base64') }), 'linux'],
  ];
  for (const [name, latest, platform, key] of refused) test(`refuses ${name}`, () => assert.equal(verifyManifest(latest, platform, key ?? raw), false));
});

describe('one check', () => {
  async function serve(answer: (res: http.ServerResponse) => void) {
    const server = http.createServer((_req, res) => answer(res));
    // Port 0 lets the system pick a free port, which address() can report only once listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    // close() calls back only after every connection has ended, so they are dropped first; the
    // stalled answer never ends by itself.
    return { url: `http://127.0.0.1:${port}`, close: () => new Promise<void>((resolve) => { server.closeAllConnections(); server.close(() => resolve()); }) };
  }
  const json = (status: number, body: unknown) => (res: http.ServerResponse) => res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
  // A row without a version expects no latest at all. An older release than the running 0.1.99 is
  // "current" yet still reported, and a 404 means unpublished, not failed.
  const cases: [string, (res: http.ServerResponse) => void, string, string?][] = [
    ['newer', json(200, { version: '0.1.700' }), 'available', '0.1.700'],
    ['rolled back', json(200, { version: '0.1.98' }), 'current', '0.1.98'],
    ['404', json(404, { error: 'none' }), 'unpublished'],
    ['5xx', json(503, { error: 'down' }), 'failed'],
    ['HTML', (res) => res.writeHead(200).end('<html>'), 'failed'],
    ['a bad version', json(200, { version: '1.2.3.4.5' }), 'failed'],
    ['a stall', () => undefined, 'failed'],
  ];
  for (const [name, answer, state, version] of cases) {
    test(name, async () => {
      const hub = await serve(answer);
      try {
        // Only the stall waits out its bound; the others answer at once, however loaded the machine.
        const got = await checkLatest({ timers: NODE_TIMERS, get: webGet, hubUrl: hub.url, platform: 'linux', current: '0.1.99', timeoutMs: name === 'a stall' ? 300 : 30_000 });
        assert.equal(got.state, state);
        assert.equal(got.latest?.version, version);
      } finally {
        await hub.close();
      }
    });
  }
  test('no platform name or hub: unpublished without asking', async () => {
    // This get rejects when called, so the expected state has to come from the platform or the
    // empty hub alone.
    const get = () => Promise.reject(new Error('asked'));
    assert.equal((await checkLatest({ timers: NODE_TIMERS, get, hubUrl: HUB, platform: 'aix', current: '1.0' })).state, 'unpublished');
    assert.equal((await checkLatest({ timers: NODE_TIMERS, get, hubUrl: '', platform: 'linux', current: '1.0' })).state, 'unpublished');
  });
  test('a running version that is not one: failed', async () => {
    // The hub's answer is valid here, which leaves the running version 'dev' as the cause of the
    // failure.
    const hub = await serve(json(200, { version: '1.0' }));
    try {
      assert.equal((await checkLatest({ timers: NODE_TIMERS, get: webGet, hubUrl: hub.url, platform: 'linux', current: 'dev' })).state, 'failed');
    } finally {
      await hub.close();
    }
  });
});
