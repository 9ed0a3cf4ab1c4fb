import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createClient } from '#src/engine/api.js';
import { fault } from '#src/engine/fault.js';
import { createPoll, type PollOptions, type PollState } from '#src/main/poll.js';
import { startStatusServer, type StatusServer } from '../support/status-server.js';

const READY = JSON.stringify({ ready: true, signedIn: true, nextCheck: '15:04:05', wowDir: 'C:\\Games\\WoW' });
const FIRST_RUN = JSON.stringify({ ready: false, problems: [], wowDir: '' });

function harness(server: StatusServer, extra: Partial<PollOptions> = {}) {
  const state: PollState = { client: undefined, handoff: undefined, snapshot: undefined, engineFault: undefined, apiFault: undefined, setupOffered: false };
  const lines: string[] = [];
  const events: string[] = [];
  let now = 1_000_000;
  let codeOut = false;
  const poll = createPoll({
    state,
    createClient: (url) => createClient({ url, timeoutMs: 2000 }),
    supervisor: () => ({ reachable: (ok) => events.push(`reachable ${ok}`) }),
    log: (text) => lines.push(text),
    render: () => events.push('render'),
    openMainWindow: () => events.push('open window'),
    configExists: () => false,
    clock: () => now,
    pairing: { codeOut: () => codeOut, clear: () => events.push('pairing cleared') },
    noteSignIn: (signedIn) => events.push(`signed in ${signedIn}`),
    news: { askedAt: () => newsAt, refresh: () => { newsAt = now; events.push('news'); } },
    auctionAlerts: { askedAt: () => alertsAt, refresh: () => { alertsAt = now; events.push('auction alerts'); } },
    ...extra,
  });
  let newsAt: number | undefined;
  let alertsAt: number | undefined;
  const handoff = { url: server.url, pid: 4242, version: '1.2.3' };
  return {
    state, lines, events, poll, handoff,
    advance: (ms: number) => { now += ms; },
    setCodeOut: (out: boolean) => { codeOut = out; },
    async handOff() {
      poll.onHandoff(handoff);
      // The handoff starts a poll without waiting; a second awaited poll lets it land as well.
      await poll.poll();
    },
  };
}

describe('status poll', () => {
  let server: StatusServer;
  beforeEach(async () => { server = await startStatusServer(); });
  afterEach(async () => { await server.close(); });

  test('before the first handoff the poll only repaints and sends nothing', async () => {
    const h = harness(server);
    await h.poll.poll();
    assert.deepEqual(h.events, ['render']);
    assert.deepEqual(server.requests, []);
  });

  test('a handoff builds a client and polls at once; the answer is kept and reported reachable', async () => {
    server.answer = { status: 200, body: READY };
    const h = harness(server);
    await h.handOff();
    assert.ok(server.requests.length >= 1);
    assert.ok(server.requests.every((r) => r === 'GET /api/status'));
    assert.equal(h.state.snapshot?.nextCheck, '15:04:05');
    assert.equal(h.state.apiFault, undefined);
    assert.ok(h.events.includes('reachable true'));
    assert.ok(h.events.includes('signed in true'));
    assert.equal(h.events.at(-1), 'render');
  });

  const failures: [string, { status: number; body: string }, string][] = [
    ['403 is forbidden', { status: 403, body: '{"error":"bad token"}' }, 'forbidden'],
    ['500 is unreachable', { status: 500, body: 'oops' }, 'unreachable'],
    ['HTML is unreachable', { status: 200, body: '<html>' }, 'unreachable'],
  ];
  for (const [name, answer, kind] of failures) {
    test(`a failed poll drops the Snapshot and logs the reason: ${name}`, async () => {
      server.answer = { status: 200, body: READY };
      const h = harness(server);
      await h.handOff();
      server.answer = answer;
      await h.poll.poll();
      assert.equal(h.state.snapshot, undefined);
      assert.deepEqual(h.state.apiFault, fault(kind as 'forbidden'));
      assert.match(h.lines.at(-1) ?? '', /^status: \/api\/status /);
      assert.equal(h.events.filter((e) => e === 'reachable false').length, 1);
    });
  }

  test('a refused connection is unreachable', async () => {
    const h = harness(server);
    await server.close();
    h.poll.onHandoff(h.handoff);
    await h.poll.poll();
    assert.deepEqual(h.state.apiFault, fault('unreachable'));
    assert.match(h.lines.at(-1) ?? '', /^status: \/api\/status could not be reached: /);
    server = await startStatusServer();
  });

  test('the supervisor\'s fault wins over the poll\'s, and a fault drops client, Snapshot and pairing', async () => {
    server.answer = { status: 200, body: READY };
    const h = harness(server);
    await h.handOff();
    h.poll.onFault(fault('stopped'));
    assert.equal(h.state.client, undefined);
    assert.equal(h.state.snapshot, undefined);
    assert.ok(h.events.includes('pairing cleared'));
    h.state.apiFault = fault('forbidden');
    assert.deepEqual(h.poll.currentFault(), fault('stopped'));
    h.poll.onFault(undefined);
    assert.deepEqual(h.poll.currentFault(), fault('forbidden'));
  });

  test('a failed poll leaves an outstanding pairing code to its watch, and clears the state otherwise', async () => {
    const h = harness(server);
    await h.handOff();
    server.answer = { status: 500, body: 'down' };
    h.setCodeOut(true);
    h.events.length = 0;
    await h.poll.poll();
    assert.ok(!h.events.includes('pairing cleared'));
    h.setCodeOut(false);
    await h.poll.poll();
    assert.ok(h.events.includes('pairing cleared'));
  });

  test('an unusable handoff address is treated like no handoff', async () => {
    const h = harness(server);
    h.poll.onHandoff({ url: 'not an address', pid: 1, version: '' });
    assert.equal(h.state.client, undefined);
    assert.deepEqual(h.state.apiFault, fault('unreachable'));
    assert.match(h.lines[0] ?? '', /^the engine's handoff address cannot be used: /);
  });

  test('an answer from an engine that has since faulted is not applied', async () => {
    server.answer = { status: 200, body: READY };
    const h = harness(server);
    h.poll.onHandoff(h.handoff);
    h.poll.onFault(fault('unreachable'));
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.equal(h.state.snapshot, undefined);
    assert.ok(!h.events.includes('reachable true'));
  });
});

describe('after a poll', () => {
  let server: StatusServer;
  beforeEach(async () => { server = await startStatusServer(); });
  afterEach(async () => { await server.close(); });

  test('the first-run window opens once, and only when nothing is configured and no file exists', async () => {
    server.answer = { status: 200, body: FIRST_RUN };
    const h = harness(server);
    await h.handOff();
    await h.poll.poll();
    assert.equal(h.events.filter((e) => e === 'open window').length, 1);
    assert.deepEqual(h.lines.filter((l) => l.startsWith('nothing is configured')), ['nothing is configured yet; opening the sign-in window once']);
  });

  const notFirstRun: [string, string, boolean][] = [
    ['a problem is listed', JSON.stringify({ ready: false, problems: ['wow_dir X does not exist'], wowDir: '' }), false],
    ['a game folder is named', JSON.stringify({ ready: false, problems: [], wowDir: 'D:\\WoW' }), false],
    ['the configuration file exists', FIRST_RUN, true],
  ];
  for (const [name, body, exists] of notFirstRun) {
    test(`the window does not open by itself when ${name}`, async () => {
      server.answer = { status: 200, body };
      const h = harness(server, { configExists: () => exists });
      await h.handOff();
      assert.ok(!h.events.includes('open window'));
    });
  }

  test('News is asked at the first good poll, then only after more than an hour; alerts every minute while signed in', async () => {
    server.answer = { status: 200, body: READY };
    const h = harness(server);
    h.poll.onHandoff(h.handoff);
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal(h.events.filter((e) => e === 'news').length, 1);
    assert.equal(h.events.filter((e) => e === 'auction alerts').length, 1);
    h.advance(59_999);
    await h.poll.poll();
    assert.equal(h.events.filter((e) => e === 'auction alerts').length, 1);
    h.advance(1);
    await h.poll.poll();
    assert.equal(h.events.filter((e) => e === 'auction alerts').length, 2);
    h.advance(3_600_000 - 60_000);
    await h.poll.poll();
    assert.equal(h.events.filter((e) => e === 'news').length, 1, 'exactly an hour is not more than an hour');
    h.advance(1);
    await h.poll.poll();
    assert.equal(h.events.filter((e) => e === 'news').length, 2);
  });

  test('auction alerts are not asked while signed out', async () => {
    server.answer = { status: 200, body: JSON.stringify({ ready: true, signedIn: false }) };
    const h = harness(server);
    await h.handOff();
    assert.ok(!h.events.includes('auction alerts'));
  });
});

describe('engine buttons', () => {
  let server: StatusServer;
  beforeEach(async () => { server = await startStatusServer(); });
  afterEach(async () => { await server.close(); });

  test('with no client nothing is sent and the line says so', () => {
    const h = harness(server);
    h.poll.runAction('sync now', (client) => client.syncNow());
    assert.deepEqual(h.lines, ['sync now: the engine is not answering, nothing sent']);
    assert.deepEqual(server.requests, []);
  });

  test('a pressed button logs "sent" and polls; a refusal logs its message', async () => {
    server.answer = { status: 303, body: '' };
    const h = harness(server);
    h.poll.onHandoff(h.handoff);
    await new Promise((resolve) => setTimeout(resolve, 50));
    server.requests.length = 0;
    h.poll.runAction('sync now', (client) => client.syncNow());
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.ok(h.lines.includes('sync now: sent'));
    assert.deepEqual(server.requests.slice(0, 2), ['POST /api/sync', 'GET /api/status']);
    server.answer = { status: 302, body: '' };
    h.poll.runAction('sync now', (client) => client.syncNow());
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.equal(h.lines.at(-1), 'sync now: /api/sync answered HTTP 302, not 303');
  });
});
