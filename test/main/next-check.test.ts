import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createNextCheck, nextCheckAt, NEXT_CHECK_GRACE_MS, NEXT_CHECK_RETRY_MS } from '#src/main/next-check.js';
import { fault } from '#src/engine/fault.js';
import { buildView } from '#src/window/view.js';
import { createFakeTime } from '../fake-time.js';

/** This computer's clock time of day `hh:mm:ss` on 30 December 2026. */
function local(hours: number, minutes: number, seconds: number, day = 30): number {
  return new Date(2026, 11, day, hours, minutes, seconds).getTime();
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

test('when the time shown comes the window says the check is under way, and the engine is asked again soon after', async () => {
  const time = createFakeTime(local(4, 10, 0));
  let polls = 0;
  const check = createNextCheck({ poll: async () => void (polls += 1), paintWindow: () => undefined, timers: time.timers, clock: time.clock });
  const line = () => buildView({ ready: true, nextCheck: '04:10:30' }, { ...check.record?.() }).home.status.detail;

  check.onSnapshot?.({ nextCheck: '04:10:30' });
  assert.equal(line(), 'Next check: 04:10:30');
  assert.deepEqual(time.pending(), [30_000]);
  await time.advance(30_000);
  assert.equal(line(), 'Next check: under way now', 'never a time gone by');
  assert.equal(polls, 0);
  await time.advance(NEXT_CHECK_GRACE_MS);
  assert.equal(polls, 1, 'asked a few seconds after the time shown');

  // The engine still names the old time: asked again, for a minute at most.
  check.onSnapshot?.({ nextCheck: '04:10:30' });
  assert.equal(check.underWay(), true);
  assert.deepEqual(time.pending(), [NEXT_CHECK_RETRY_MS]);
  for (let i = 0; i < 20; i += 1) {
    await time.advance(NEXT_CHECK_RETRY_MS);
    check.onSnapshot?.({ nextCheck: '04:10:30' });
  }
  assert.ok(polls <= 13, `at most a minute of asks: ${String(polls)}`);
  assert.deepEqual(time.pending(), [], 'then the minute\'s poll takes over');

  check.onSnapshot?.({ nextCheck: '04:13:00' });
  assert.equal(check.underWay(), false);
  assert.equal(buildView({ ready: true, nextCheck: '04:13:00' }, { ...check.record?.() }).home.status.detail, 'Next check: 04:13:00');

  check.onFault?.(fault('unreachable'));
  assert.deepEqual(time.pending(), [], 'an engine gone has no next check');
  check.onSnapshot?.({ nextCheck: 'paused' });
  check.dispose();
  assert.deepEqual(time.pending(), []);
});
