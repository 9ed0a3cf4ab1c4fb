/*
 * Checks the freshly created core state: the gate is the very object passed in, the optional parts
 * are undefined, both flags are false, and both loggers take a line without throwing.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createAppState } from '#src/main/state.js';

const gate = { next: () => [], hold: () => undefined, remembered: () => [] };

test('the core state starts empty, with its gate and loggers that drop lines until the logs exist', () => {
  const state = createAppState({ gate });
  assert.equal(state.gate, gate);
  assert.deepEqual(
    [state.client, state.snapshot, state.engineFault, state.apiFault, state.supervisor, state.quitting, state.setupOffered],
    [undefined, undefined, undefined, undefined, undefined, false, false],
  );
  state.appLog.line('dropped');
  state.engineLog.line('dropped');
});
