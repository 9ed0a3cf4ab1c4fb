/*
 * Checks how the app's state and the features' parts are merged into one record, and which screen
 * the window's view takes from it. Each test makes a bare state, sets its faults or Snapshot by
 * hand and calls `appRecord` or `currentView` again after a change, so the result must follow from
 * the present state alone.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { appRecord, currentView, type ViewContext } from '#src/main/current-view.js';
import { createAppState } from '#src/main/state.js';
import { fault } from '#src/engine/fault.js';
import type { AppRecord } from '#src/window/view/record.js';

/**
 * Overrides are spread last, so a test can replace any of these fields; `features` is what the
 * features together would put in the record.
 */
function context(overrides: Partial<ViewContext> = {}, features: AppRecord = {}): ViewContext {
  return {
    version: '0.1.1341',
    platform: 'linux',
    store: false,
    hubUrl: () => 'https://hub.example',
    features: () => features,
    ...overrides,
  };
}

const gate = { next: () => [], hold: () => undefined, remembered: () => [] };

test('the supervisor fault goes before the status poll fault', () => {
  const state = createAppState({ gate });
  state.apiFault = fault('forbidden');
  assert.deepEqual(appRecord(state, context()).fault, { kind: 'forbidden' });
  // Both faults are now set. The supervisor's wins while the poll's stays underneath.
  state.engineFault = fault('stopped');
  assert.deepEqual(appRecord(state, context()).fault, { kind: 'stopped' });
  state.engineFault = undefined;
  state.apiFault = undefined;
  assert.equal(appRecord(state, context()).fault, undefined);
});

test('a fresh run shows the starting screen; a known sign-in keeps Home through a fault', () => {
  const state = createAppState({ gate });
  assert.equal(currentView(state, context()).screen, 'starting');
  state.snapshot = { signedIn: true, ready: true, nextCheck: '10:00:00' };
  assert.equal(currentView(state, context({}, { knownSignedIn: true })).screen, 'main');
  // With no Snapshot left and a fault set, only `knownSignedIn` can still lead to Home.
  state.snapshot = undefined;
  state.engineFault = fault('unreachable');
  const view = currentView(state, context({}, { knownSignedIn: true }));
  assert.equal(view.screen, 'main');
  assert.equal(view.home.status.label, 'The sync engine is not answering');
});

test('the features\' parts reach the record; the core\'s own fields cannot be overridden by them', () => {
  const state = createAppState({ gate });
  state.apiFault = fault('forbidden');
  // The `fault: undefined` matters: as a key that is present, it would erase the real fault if the
  // features were spread after the core's fields.
  const record = appRecord(state, context({ store: true }, { uploading: true, fault: undefined, hubUrl: 'https://other.example', page: 'map' }));
  assert.equal(record.uploading, true);
  assert.deepEqual(record.fault, { kind: 'forbidden' });
  assert.equal(record.hubUrl, 'https://hub.example');
  const view = currentView(state, context({ store: true }, { page: 'map' }));
  assert.equal(view.settings.startup.state, 'store');
  // `page` is not one of the core's fields, so the feature's value gets through and lights the
  // browse tab.
  assert.equal(view.page.tab, 'browse');
});
