/*
 * Drives eventually with counting checks, one that heals on its third ask and one that never can,
 * so the count shows whether it asked again.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { eventually, Fatal } from './eventually.js';

test('a check that throws is asked again, but a Fatal ends the wait at once with its sentence', async () => {
  let asked = 0;
  const healed = await eventually(() => {
    asked += 1;
    if (asked < 3) throw new Error('not yet');
    return 'up';
  }, { within: 5000, every: 1, what: 'the server' });
  assert.equal(healed, 'up');

  asked = 0;
  // The two handlers turn the rejection into a value; an unexpected success leaves undefined,
  // which fails the message check.
  const failure = await eventually(() => {
    asked += 1;
    throw new Fatal('the hub exited: port taken');
  }, { within: 60_000, what: 'the hub to listen' }).then(() => undefined, (error: Error) => error);
  assert.equal(asked, 1, 'asked once, not again until its minute is up');
  assert.equal(failure?.message, 'the hub to listen cannot hold: the hub exited: port taken');
  assert.ok(failure?.cause instanceof Fatal);
});
