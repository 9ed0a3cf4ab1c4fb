/*
 * Runs the status poll against a real local HTTP server whose answer each test sets before
 * polling. onHandoff gives the poll a client, poll fetches the status, and the results land in the
 * shared state object and, as strings, in one list of events. That single list lets a test check
 * order as well as occurrence. Real timers and the real clock are used except in the two timing
 * tests, which supply their own.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createClient, POLL_MS } from '#src/engine/api.js';
import { fault } from '#src/engine/fault.js';
import { createPoll, POLL_ALIGN_MS, type PollOptions, type PollState } from '#src/main/poll.js';
import { createFakeTime } from '../support/fake-time.js';
import { eventually } from '../support/eventually.js';
import { startStatusServer, type StatusServer } from '../support/status-server.js';
import { NODE_CLOCK, NODE_TIMERS } from '#src/node-machine.js';

const READY = JSON.stringify({ ready: true, signedIn: true, nextCheck: '15:04:05', wowDir: 'C:\\Games\\WoW' });
/**
 * Not ready, no problem listed and no game folder: together with a missing configuration file,
 * this is what opens the first-run window.
 */
const FIRST_RUN = JSON.stringify({ ready: false, problems: [], wowDir: '' });

function harness(server: StatusServer, extra: Partial<PollOptions> = {}) {
  // The poll writes into this object and the tests read the very same one; one test also writes to
  // it, to set up a fault.
  const state: PollState = { client: undefined, handoff: undefined, snapshot: undefined, engineFault: undefined, apiFault: undefined, setupOffered: false };
  const lines: string[] = [];
  const events: string[] = [];
  const poll = createPoll({
    state,
    createClient: (url) => createClient({ url, timeoutMs: 2000 }),
    supervisor: () => ({ reachable: (ok) => events.push(`reachable ${ok}`) }),
    log: (text) => lines.push(text),
    repaint: () => events.push('render'),
    openMainWindow: () => events.push('open window'),
    configExists: () => false,
    reactions: {
      onSnapshot: (snapshot) => events.push(`snapshot signed in ${String(snapshot['signedIn'])}`),
      onFault: (next) => events.push(`fault ${next?.kind ?? 'none'}`),
      onUnanswered: () => events.push('unanswered'),
    },
    timers: NODE_TIMERS,
    clock: NODE_CLOCK,
    ...extra,
  });
  const handoff = { url: server.url, pid: 4242, version: '1.2.3' };
  return {
    state, lines, events, poll, handoff,
    // After this resolves, the state holds the result of a finished poll. Tests that need a
    // request still under way call onHandoff themselves.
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
    // The repaint comes even though there is no engine to ask.
    assert.deepEqual(h.events, ['render']);
    assert.deepEqual(server.requests, []);
  });

  test('a handoff builds a client and polls at once; the answer is kept and reported reachable', async () => {
    server.answer = { status: 200, body: READY };
    const h = harness(server);
    await h.handOff();
    assert.ok(server.requests.length >= 1);
    // How many requests were sent is left open; what matters is that nothing but the status was
    // asked for.
    assert.ok(server.requests.every((r) => r === 'GET /api/status'));
    assert.equal(h.state.snapshot?.nextCheck, '15:04:05');
    assert.equal(h.state.apiFault, undefined);
    assert.ok(h.events.includes('reachable true'));
    assert.ok(h.events.includes('snapshot signed in true'));
    // The paint comes last, so the window is drawn from the state the answer left behind.
    assert.equal(h.events.at(-1), 'render');
  });

  // The third row has a good status code: a body that is not the expected JSON counts as no answer
  // just as much as an error does.
  const failures: [string, { status: number; body: string }, string][] = [
    ['403 is forbidden', { status: 403, body: '{"error":"bad token"}' }, 'forbidden'],
    ['500 is unreachable', { status: 500, body: 'oops' }, 'unreachable'],
    ['HTML is unreachable', { status: 200, body: '<html>' }, 'unreachable'],
  ];
  for (const [name, answer, kind] of failures) {
    test(`a failed poll drops the Snapshot and logs the reason: ${name}`, async () => {
      server.answer = { status: 200, body: READY };
      const h = harness(server);
      // A good poll comes first, so there is a Snapshot for the failed one to drop. It also means
      // that the single "reachable false" below belongs to the failure.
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
    // Closed before the handoff, so the address is well formed and the connection itself is what
    // fails.
    await server.close();
    h.poll.onHandoff(h.handoff);
    await h.poll.poll();
    assert.deepEqual(h.state.apiFault, fault('unreachable'));
    assert.match(h.lines.at(-1) ?? '', /^status: \/api\/status could not be reached: /);
    // afterEach closes whatever server holds, so a running one is put back.
    server = await startStatusServer();
  });

  test('the supervisor\'s fault wins over the poll\'s, and a fault drops client and Snapshot and is told on', async () => {
    server.answer = { status: 200, body: READY };
    const h = harness(server);
    await h.handOff();
    h.poll.onFault(fault('stopped'));
    assert.equal(h.state.client, undefined);
    assert.equal(h.state.snapshot, undefined);
    assert.ok(h.events.includes('fault stopped'));
    // Set by hand so that both faults exist together; no poll would run here, since the fault
    // dropped the client.
    h.state.apiFault = fault('forbidden');
    assert.deepEqual(h.poll.currentFault(), fault('stopped'));
    // Clearing the supervisor's fault uncovers the poll's own, which was hidden and not lost.
    h.poll.onFault(undefined);
    assert.deepEqual(h.poll.currentFault(), fault('forbidden'));
  });

  test('a failed poll is told on as unanswered; a good one is not', async () => {
    server.answer = { status: 200, body: READY };
    const h = harness(server);
    await h.handOff();
    assert.ok(!h.events.includes('unanswered'));
    server.answer = { status: 500, body: 'down' };
    await h.poll.poll();
    assert.equal(h.events.filter((e) => e === 'unanswered').length, 1);
  });

  test('an unusable handoff address is an engine that does not answer', async () => {
    const h = harness(server);
    // No waiting is needed: the address fails while the client is being built, so the fault is
    // there when onHandoff returns.
    h.poll.onHandoff({ url: 'not an address', pid: 1, version: '' });
    assert.equal(h.state.client, undefined);
    assert.deepEqual(h.state.apiFault, fault('unreachable'));
    assert.match(h.lines[0] ?? '', /^the engine's handoff address cannot be used: /);
    assert.ok(h.events.includes('reachable false'));
  });

  test('an answer from an engine that has since faulted is not applied', async () => {
    server.answer = { status: 200, body: READY };
    const h = harness(server);
    h.poll.onHandoff(h.handoff);
    // onHandoff does not wait for its poll, so this fault arrives while the request is still out.
    h.poll.onFault(fault('unreachable'));
    // Every poll ends in a paint: the one after the fault's own is the late answer's.
    await eventually(() => h.events.slice(h.events.indexOf('fault unreachable')).filter((event) => event === 'render').length >= 2, { within: 10_000, what: 'the late answer' });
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
    // The same first-run answer again, to show that the window is not opened a second time.
    await h.poll.poll();
    assert.equal(h.events.filter((e) => e === 'open window').length, 1);
    assert.deepEqual(h.lines.filter((l) => l.startsWith('nothing is configured')), ['nothing is configured yet; opening the sign-in window once']);
  });

  // Each row breaks one condition of the first run and leaves the others as they were. The last
  // value is what configExists answers.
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

  test('the timer polls every minute until it is disposed', async () => {
    const pending: { fn: () => void; ms: number }[] = [];
    const timers = {
      // push returns the new length, so the first handle is 1, which is why clearTimeout subtracts
      // one. A cancelled entry is overwritten and not removed, so later handles keep their places.
      // Here the second timer has handle 2, and dispose marks pending[1] with -1.
      setTimeout: (fn: () => void, ms: number) => pending.push({ fn, ms }),
      clearTimeout: (handle: unknown) => void pending.splice(Number(handle) - 1, 1, { fn: () => undefined, ms: -1 }),
    };
    const h = harness(server, { timers });
    h.poll.arm();
    assert.deepEqual(pending.map((p) => p.ms), [60_000]);
    // Firing the timer sets the next one at once, without waiting for the poll. With no handoff
    // yet, that poll is a single repaint.
    pending[0]?.fn();
    assert.deepEqual(pending.map((p) => p.ms), [60_000, 60_000]);
    assert.equal(h.events.filter((e) => e === 'render').length, 1);
    h.poll.dispose();
    assert.equal(pending[1]?.ms, -1, 'the pending poll was cancelled');
    h.poll.arm();
    assert.equal(pending.length, 2, 'nothing is armed after dispose');
  });

  test('the minute\'s poll can be timed for any moment before it, or a few seconds after it, and runs on a minute from there', async () => {
    // Starting at zero makes a moment and the delay until it the same number, so the cases can be
    // compared directly.
    const time = createFakeTime(0);
    const h = harness(server, { timers: time.timers, clock: time.clock });
    h.poll.timeTo(1_000);
    assert.deepEqual(time.pending(), [], 'nothing is timed before the poll is armed');
    h.poll.arm();
    // Pairs of the moment asked for and the delay then pending. The order matters: the second row
    // asks for one millisecond too much and is ignored, so what remains is the time set by the
    // first row. The later rows show that a poll already put off can still be brought forward.
    const cases: [number, number][] = [
      [POLL_MS + POLL_ALIGN_MS, POLL_MS + POLL_ALIGN_MS],
      [POLL_MS + POLL_ALIGN_MS + 1, POLL_MS + POLL_ALIGN_MS],
      [POLL_MS - 1, POLL_MS - 1],
      [10_000, 10_000],
    ];
    for (const [at, expected] of cases) {
      h.poll.timeTo(at);
      // One entry each time: a new moment replaces the old timer and does not add another.
      assert.deepEqual(time.pending(), [expected], `timed for ${String(at)}`);
    }
    await time.advance(10_000);
    assert.equal(h.events.filter((e) => e === 'render').length, 1, 'the poll ran at the moment timed');
    // The next minute is counted from the early poll at 10,000, not from the minute it replaced.
    assert.deepEqual(time.pending(), [POLL_MS]);
    // Again one millisecond past the bound, but now nothing was put off before, so the plain
    // minute stays.
    h.poll.timeTo(time.clock() + POLL_MS + POLL_ALIGN_MS + 1);
    assert.deepEqual(time.pending(), [POLL_MS], 'put off by no more than the bound, counted from the minute itself');
    h.poll.dispose();
    h.poll.timeTo(1_000);
    assert.deepEqual(time.pending(), []);
  });
});

describe('engine buttons', () => {
  let server: StatusServer;
  beforeEach(async () => { server = await startStatusServer(); });
  afterEach(async () => { await server.close(); });

  test('with no client nothing is sent and the line says so', () => {
    const h = harness(server);
    // The callback is not run without a client, and the name given first becomes the start of the
    // log line.
    h.poll.runAction('sync now', (client) => client.syncNow());
    assert.deepEqual(h.lines, ['sync now: the engine is not answering, nothing sent']);
    assert.deepEqual(server.requests, []);
  });

  test('a pressed button logs "sent" and polls; a refusal logs its message', async () => {
    server.answer = { status: 303, body: '' };
    const h = harness(server);
    await h.handOff();
    // Forgets the requests of the handoff, so the first two entries below are the press and the
    // poll it causes.
    server.requests.length = 0;
    h.poll.runAction('sync now', (client) => client.syncNow());
    // runAction returns before the request is done, so both the line and the second request have
    // to be waited for.
    await eventually(() => h.lines.includes('sync now: sent') && server.requests.length >= 2, { within: 10_000, what: 'the press and its poll' });
    assert.deepEqual(server.requests.slice(0, 2), ['POST /api/sync', 'GET /api/status']);
    // Another redirect, but a press counts as accepted only on 303.
    server.answer = { status: 302, body: '' };
    h.poll.runAction('sync now', (client) => client.syncNow());
    await eventually(() => h.lines.includes('sync now: /api/sync answered HTTP 302, not 303'), { within: 10_000, what: 'the refusal\'s line' });
  });
});
