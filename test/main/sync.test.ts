/*
 * Exercises the sync buttons against a status server whose answers each test scripts. A cycle
 * counts as finished once the `nextCheck` in the status differs from the one known before the
 * press, so the upload tests bring the engine up with 15:00:00 and then script the later polls.
 * The harness offers the actions, the log lines and the uploading flag, while the server lists its
 * requests in order.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { en } from '#src/strings.en.js';
import { harness } from '../support/engine-buttons.js';
import { eventually } from '../support/eventually.js';
import { startStatusServer, type StatusServer } from '../support/status-server.js';

describe('Upload and Start and Stop sync', () => {
  let server: StatusServer;
  beforeEach(async () => { server = await startStatusServer(); });
  afterEach(async () => { await server.close(); });

  /** The engine's answers during an Upload: the button, then the status polls in order. */
  function cycle(server: StatusServer, nextChecks: (poll: number) => string) {
    // Any request other than the POST counts as a poll, and `nextChecks` gets its index, starting
    // at 0.
    let polls = 0;
    server.respond = (request) =>
      request === 'POST /api/sync' ? { status: 303, body: '' } : { status: 200, body: JSON.stringify({ nextCheck: nextChecks(polls++) }) };
  }

  test('upload waits until the next check changes, then answers ok and polls once more', async () => {
    server.answer = { status: 200, body: JSON.stringify({ nextCheck: '15:00:00' }) };
    const h = harness(server);
    await h.engineUp();
    // Drops the requests made while the engine came up, so the list compared below holds only
    // those of the upload.
    server.requests.length = 0;
    // Poll 0 still gives the old time and poll 1 the new one, which ends the wait. With the
    // closing poll that makes the three GETs expected below.
    cycle(server, (poll) => (poll < 1 ? '15:00:00' : '15:01:00'));
    const pending = h.actions.upload() as Promise<{ ok: boolean }>;
    assert.equal(h.uploading(), true);
    assert.deepEqual(await pending, { ok: true });
    assert.equal(h.uploading(), false);
    assert.ok(h.lines.includes('upload: asked the engine to check now'));
    assert.ok(!h.lines.some((line) => line.includes('within the time allowed')));
    assert.deepEqual(server.requests, ['POST /api/sync', 'GET /api/status', 'GET /api/status', 'GET /api/status']);
  });

  test('the tray\'s Sync now, once the engine took it, is followed to the cycle\'s end as Upload is', async () => {
    server.answer = { status: 200, body: JSON.stringify({ nextCheck: '15:00:00' }) };
    const h = harness(server);
    await h.engineUp();
    cycle(server, (poll) => (poll < 3 ? '15:00:00' : '15:01:00'));
    let following: Promise<void> | undefined;
    let shownUnderWay = false;
    // This callback runs once the engine has taken the press. It passes the time known before the
    // press as the value to compare with, and reads the flag straight away, before the cycle can
    // end.
    h.poll.runAction('sync now', (client) => client.syncNow(), () => {
      following = h.sync.provides?.followSyncNow?.('15:00:00');
      shownUnderWay = h.uploading() === true;
    });
    await eventually(() => following !== undefined, { within: 10_000, what: 'the press taken' });
    assert.equal(shownUnderWay, true, 'the window shows the cycle under way');
    await following;
    assert.equal(h.uploading(), false);
    assert.equal(h.state.snapshot?.['nextCheck'], '15:01:00', 'the status after the cycle, not the one before it');
    assert.ok(h.lines.includes('sync now: sent'));
    assert.ok(!h.lines.some((line) => line.includes('within the time allowed')));
  });

  test('upload gives up after thirty rounds when the next check never changes', async () => {
    server.answer = { status: 200, body: JSON.stringify({ nextCheck: '15:00:00' }) };
    const h = harness(server);
    await h.engineUp();
    server.requests.length = 0;
    cycle(server, () => '15:00:00');
    // The result is still ok, because the engine did take the request; only the log tells that no
    // finished cycle was seen.
    assert.deepEqual(await h.actions.upload(), { ok: true });
    assert.equal(h.lines.at(-1), 'upload: the engine did not report a finished cycle within the time allowed');
    assert.equal(server.requests.filter((r) => r === 'GET /api/status').length, 31, 'thirty waiting polls and the closing one');
  });

  test('a second upload while one waits, or one without an engine, answers ok false at once', async () => {
    const h = harness(server);
    assert.deepEqual(await h.actions.upload(), { ok: false, message: en.failed.engine });
    assert.deepEqual(h.lines, []);
    server.answer = { status: 200, body: JSON.stringify({ nextCheck: '15:00:00' }) };
    await h.engineUp();
    cycle(server, () => '15:00:00');
    const first = h.actions.upload();
    // The first upload is deliberately not awaited yet: its waiting is what makes the second one
    // refused. The refusal does not disturb the first, which still ends with ok.
    assert.deepEqual(await h.actions.upload(), { ok: false, message: en.failed.uploading });
    assert.deepEqual(await first, { ok: true });
  });

  test('Start and Stop sync send the pause field; a refusal is logged and answers its sentence', async () => {
    const h = harness(server);
    await h.engineUp();
    // The 303 counts as success here, just as it does for the upload's POST.
    server.answer = { status: 303, body: '' };
    assert.deepEqual(await h.actions.setSync(false), { ok: true });
    assert.ok(h.lines.includes('sync: stopped from the window'));
    server.answer = { status: 500, body: 'engine trouble' };
    // The window gets two joined sentences with the status filled in, while the engine's own text
    // goes only to the log.
    assert.deepEqual(await h.actions.setSync(true), { ok: false, message: `${en.failed.syncStart} ${en.failed.engineError.replace('{status}', '500')}` });
    assert.ok(h.lines.includes('sync: /api/pause answered HTTP 500: engine trouble'));
  });
});
