import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createClient } from '#src/engine/api.js';
import { fault } from '#src/engine/fault.js';
import { createNextCheck, nextCheckAt, NEXT_CHECK_GRACE_MS, NEXT_CHECK_RETRY_MS, type NextCheck } from '#src/main/next-check.js';
import { createPoll, type PollState } from '#src/main/poll.js';
import { headline, trayViewOf } from '#src/tray/status.js';
import { buildView } from '#src/window/view.js';
import { createFakeTime } from '../support/fake-time.js';
import { eventually } from '../support/eventually.js';
import { startStatusServer } from '../support/status-server.js';

/** This computer's clock time of day `hh:mm:ss` on 30 December 2026. */
function local(hours: number, minutes: number, seconds: number, day = 30): number {
  return new Date(2026, 11, day, hours, minutes, seconds).getTime();
}

/** The engine's way of writing a moment: this computer's clock time, to the second. */
function clockText(at: number): string {
  const day = new Date(at);
  return [day.getHours(), day.getMinutes(), day.getSeconds()].map((part) => String(part).padStart(2, '0')).join(':');
}

/** What the player reads: Home's status line and the tray's first line, for the engine's `nextCheck`. */
function seen(check: NextCheck, nextCheck: string): { home: string; tray: string } {
  const snapshot = { ready: true, paused: false, problems: [], nextCheck };
  return {
    home: buildView(snapshot, { ...check.record?.() }).home.status.detail,
    tray: headline(trayViewOf(snapshot, undefined, { checkUnderWay: check.underWay() })),
  };
}

test('the engine\'s clock time is the moment nearest now, across midnight either way', () => {
  const cases: [string, number, number | undefined][] = [
    ['04:10:30', local(4, 10, 0), local(4, 10, 30)],
    ['04:09:30', local(4, 10, 0), local(4, 9, 30)],
    ['00:00:20', local(23, 59, 50), local(0, 0, 20, 31)],
    ['23:59:50', local(0, 0, 10, 31), local(23, 59, 50, 30)],
    ['4:10:30', local(4, 10, 0), undefined],
    ['24:00:00', local(4, 10, 0), undefined],
    ['paused', local(4, 10, 0), undefined],
    ['', local(4, 10, 0), undefined],
  ];
  for (const [text, now, expected] of cases) assert.equal(nextCheckAt(text, now), expected, `${text} at ${new Date(now).toString()}`);
});

test('with no window the time shown comes with no timer of its own: the poll is timed just after it and asked again while the engine still names it', async () => {
  const time = createFakeTime(local(4, 10, 0));
  const asked: number[] = [];
  const check = createNextCheck({
    pollAt: (at) => asked.push(at),
    pollNow: () => assert.fail('no cycle line'),
    paintWindow: () => assert.fail('no window to paint'),
    windowShown: () => false,
    machine: { timers: time.timers, clock: time.clock },
  });

  check.onSnapshot?.({ nextCheck: '04:10:30' });
  assert.deepEqual(seen(check, '04:10:30'), { home: 'Next check: 04:10:30', tray: 'syncing \u2013 next check 04:10:30' });
  assert.deepEqual(time.pending(), [], 'no timer of its own');
  assert.deepEqual(asked, [local(4, 10, 30) + NEXT_CHECK_GRACE_MS], 'the poll comes a few seconds after the time shown');
  await time.advance(30_000);
  // Any repaint from now on, the tray's included, says so: never a time gone by.
  assert.deepEqual(seen(check, '04:10:30'), { home: 'Next check: under way now', tray: 'syncing \u2013 next check under way now' });

  // The poll came and the engine's cycle is still running: it is asked once more, then at the minute.
  await time.advance(NEXT_CHECK_GRACE_MS);
  asked.length = 0;
  for (let i = 0; i < 20; i += 1) {
    check.onSnapshot?.({ nextCheck: '04:10:30' });
    assert.equal(check.underWay(), true);
    await time.advance(NEXT_CHECK_RETRY_MS);
  }
  assert.deepEqual(asked, [local(4, 10, 33) + NEXT_CHECK_RETRY_MS], 'one ask more for the time gone by');
  assert.deepEqual(time.pending(), [], 'then the minute\'s poll takes over');

  check.onSnapshot?.({ nextCheck: '04:13:00' });
  assert.deepEqual(seen(check, '04:13:00'), { home: 'Next check: 04:13:00', tray: 'syncing \u2013 next check 04:13:00' });
  check.onFault?.(fault('unreachable'));
  assert.equal(check.record?.().nextCheckUnderWay, false, 'an engine gone has no next check');
  check.onSnapshot?.({ nextCheck: 'paused' });
  assert.equal(check.underWay(), false);
  check.dispose();
  assert.deepEqual(time.pending(), []);
});

test('the engine\'s line at the end of a cycle, naming a time not yet known, has the poll run at once', () => {
  const time = createFakeTime(local(4, 10, 0));
  let now = 0;
  const check = createNextCheck({ pollAt: () => undefined, pollNow: () => void (now += 1), paintWindow: () => undefined, windowShown: () => false, machine: { timers: time.timers, clock: time.clock } });
  check.engineSaid('out: cycle: uploaded 3 quests; next check 04:10:30');
  assert.equal(now, 0, 'before the engine has answered, the first poll is under way anyway');
  check.onSnapshot?.({ nextCheck: '04:10:30' });
  const lines: [string, number][] = [
    ['out: cycle: uploaded 3 quests; next check 04:10:30', 0],
    ['out: upload: sent 3 quests', 0],
    ['err: next check soon', 0],
    ['out: cycle: uploaded 3 quests; next check 04:11:31', 1],
  ];
  for (const [line, polls] of lines) {
    now = 0;
    check.engineSaid(line);
    assert.equal(now, polls, line);
  }
  check.onFault?.(fault('stopped'));
  now = 0;
  check.engineSaid('out: cycle: done; next check 04:12:31');
  assert.equal(now, 0, 'no engine answering, no poll of its own');
});

test('while the window is on show Home\'s line changes at the time itself, in one repaint', async () => {
  const time = createFakeTime(local(4, 10, 0));
  let shown = true;
  let paints = 0;
  const check = createNextCheck({ pollAt: () => undefined, pollNow: () => undefined, paintWindow: () => void (paints += 1), windowShown: () => shown, machine: { timers: time.timers, clock: time.clock } });

  check.onSnapshot?.({ nextCheck: '04:10:30' });
  assert.deepEqual(time.pending(), [30_000]);
  await time.advance(30_000);
  assert.equal(paints, 1);
  assert.equal(seen(check, '04:10:30').home, 'Next check: under way now');
  assert.deepEqual(time.pending(), []);

  // The answer came while no window showed; the window shown later is repainted at the time.
  shown = false;
  check.onSnapshot?.({ nextCheck: '04:11:30' });
  assert.deepEqual(time.pending(), []);
  await time.advance(10_000);
  shown = true;
  check.onWindowShown?.();
  assert.deepEqual(time.pending(), [50_000]);
  // Hidden again before the time: nothing to paint.
  shown = false;
  await time.advance(50_000);
  assert.equal(paints, 1);
  assert.equal(check.underWay(), true);
  // Shown once the time has come: its first paint already reads the clock, so there is nothing to time.
  shown = true;
  check.onWindowShown?.();
  assert.deepEqual(time.pending(), []);
  check.dispose();
});

/** The status poll and the next check on one fake clock, wired as the program wires them, against a loopback engine. */
function pollAndCheck(server: Awaited<ReturnType<typeof startStatusServer>>, time: ReturnType<typeof createFakeTime>) {
  let fired = 0;
  const timers = {
    setTimeout: (fn: () => void, ms: number) => time.timers.setTimeout(() => ((fired += 1), fn()), ms),
    clearTimeout: (handle: unknown) => time.timers.clearTimeout(handle),
  };
  const state: PollState = { client: undefined, handoff: undefined, snapshot: undefined, engineFault: undefined, apiFault: undefined, setupOffered: false };
  let renders = 0;
  let trayLine = '';
  const poll = createPoll({
    state,
    createClient: (url) => createClient({ url, timeoutMs: 5000 }),
    supervisor: () => undefined,
    log: () => undefined,
    repaint: () => {
      renders += 1;
      trayLine = headline(trayViewOf(state.snapshot, undefined, { checkUnderWay: check.underWay() }));
    },
    openMainWindow: () => undefined,
    configExists: () => true,
    reactions: { onSnapshot: (snapshot) => check.onSnapshot?.(snapshot), onFault: (next) => check.onFault?.(next) },
    timers,
    clock: time.clock,
  });
  const check = createNextCheck({ pollAt: (at) => poll.timeTo(at), pollNow: () => poll.now(), paintWindow: () => assert.fail('no window'), windowShown: () => false, machine: { timers, clock: time.clock } });
  poll.arm();
  poll.onHandoff({ url: server.url, pid: 1, version: '' });
  return {
    /** Waits for the answer of every poll whose timer has fired. */
    landed: () => eventually(() => renders === 1 + fired, { within: 10_000, what: 'the poll\'s answer' }),
    fired: () => fired,
    trayLine: () => trayLine,
    dispose() {
      poll.dispose();
      check.dispose();
    },
  };
}

test('the poll and the next check share one timer: one request a minute, timed after the engine\'s own check', async () => {
  const server = await startStatusServer();
  try {
    const time = createFakeTime(local(4, 9, 50));
    // The engine's loop: a cycle takes half a second, and at its end the next is set a minute on.
    const TAKES_MS = 500;
    let cycleAt = local(4, 10, 30) + 400;
    server.respond = () => {
      while (time.clock() >= cycleAt + TAKES_MS) cycleAt += TAKES_MS + 60_000;
      return { status: 200, body: JSON.stringify({ ready: true, paused: false, problems: [], nextCheck: clockText(cycleAt) }) };
    };
    const run = pollAndCheck(server, time);
    await run.landed();
    const stale: string[] = [];
    for (let second = 0; second < 10 * 60; second += 1) {
      await time.advance(1000);
      await run.landed();
      assert.equal(time.pending().length, 1, 'one timer, the poll\'s');
      // The tray's line as last drawn: a time gone by stays on it for a few seconds at most.
      const named = /next check (\d\d:\d\d:\d\d)$/.exec(run.trayLine())?.[1];
      const at = named === undefined ? undefined : nextCheckAt(named, time.clock());
      if (at !== undefined && time.clock() - at > NEXT_CHECK_GRACE_MS) stale.push(`${clockText(time.clock())}: ${run.trayLine()}`);
    }
    assert.deepEqual(stale, []);
    assert.equal(run.fired(), server.requests.length - 1, 'every timer that fired was a poll with its request');
    assert.ok(server.requests.length >= 10 && server.requests.length <= 12, `about one request a minute: ${String(server.requests.length)}`);
    run.dispose();
  } finally {
    await server.close();
  }
});

test('an engine that keeps naming a time gone by is asked once more for each such time, then at the minute', async () => {
  // [case, the engine's nextCheck for the moment of the ask, the most requests over ten minutes]
  const start = local(4, 10, 0);
  const cases: [string, (now: number) => string, number][] = [
    // Stuck on one time: the first answer, one more, then one a minute.
    ['stuck on one time', () => clockText(start - 20_000), 12],
    // A new time each answer, always twenty seconds gone by (its clock behind this one's).
    ['always twenty seconds behind', (now) => clockText(now - 20_000), 22],
  ];
  for (const [name, nextCheck, most] of cases) {
    const server = await startStatusServer();
    try {
      const time = createFakeTime(start);
      server.respond = () => ({ status: 200, body: JSON.stringify({ ready: true, paused: false, problems: [], nextCheck: nextCheck(time.clock()) }) });
      const run = pollAndCheck(server, time);
      await run.landed();
      for (let second = 0; second < 10 * 60; second += 1) {
        await time.advance(1000);
        await run.landed();
      }
      const requests = server.requests.length;
      assert.ok(requests >= 11 && requests <= most, `${name}: ${String(requests)} status requests in ten minutes`);
      assert.match(run.trayLine(), /next check under way now$/, `${name}: never a time gone by on the tray`);
      run.dispose();
    } finally {
      await server.close();
    }
  }
});
