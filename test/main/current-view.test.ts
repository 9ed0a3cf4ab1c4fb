import { test } from 'node:test';
import assert from 'node:assert/strict';
import { appRecord, currentView, type ViewContext } from '#src/main/current-view.js';
import { createAppState } from '#src/main/state.js';
import { fault } from '#src/engine/fault.js';

function context(overrides: Partial<ViewContext> = {}): ViewContext {
  return {
    version: '0.1.1341',
    platform: 'linux',
    store: false,
    hubUrl: () => 'https://hub.example',
    seenNews: () => '',
    selectedBrowseGame: () => 'mop',
    ...overrides,
  };
}

const gate = { next: () => [] };

test('the supervisor fault goes before the status poll fault', () => {
  const state = createAppState({ gate });
  state.apiFault = fault('forbidden');
  assert.deepEqual(appRecord(state, context()).fault, { kind: 'forbidden' });
  state.engineFault = fault('stopped');
  assert.deepEqual(appRecord(state, context()).fault, { kind: 'stopped' });
  state.engineFault = undefined;
  state.apiFault = undefined;
  assert.equal(appRecord(state, context()).fault, undefined);
});

test('the banner counts as put away only for the version that was put away', () => {
  const state = createAppState({ gate });
  const latest = { version: '0.2.0', platform: 'linux', url: '', page: '', sha256: '', signature: '', size: 0, installable: false };
  state.update = { state: 'available', latest };
  state.dismissedVersion = '0.2.0';
  assert.equal(currentView(state, context()).update.show, false);
  state.update = { state: 'available', latest: { ...latest, version: '0.3.0' } };
  assert.equal(currentView(state, context()).update.show, true);
  state.update = { state: 'idle' };
  state.dismissedVersion = '';
  assert.deepEqual(appRecord(state, context()).update, { state: 'idle', dismissed: false });
});

test('a fresh run shows the starting screen; a known sign-in keeps Home through a fault', () => {
  const state = createAppState({ gate });
  assert.equal(currentView(state, context()).screen, 'starting');
  state.snapshot = { signedIn: true, ready: true, nextCheck: '10:00:00' };
  state.knownSignedIn = true;
  assert.equal(currentView(state, context()).screen, 'main');
  state.snapshot = undefined;
  state.engineFault = fault('unreachable');
  const view = currentView(state, context());
  assert.equal(view.screen, 'main');
  assert.equal(view.home.status.label, 'The sync engine is not answering');
});

test('the context readers feed the record: the seen time, the edition, the edition flag and the hub', () => {
  const state = createAppState({ gate });
  state.currentPage = 'map';
  state.news = {
    state: 'ok',
    data: { posts: [{ title: 'T', url: 'https://hub.example/news/t', published: '2026-10-25T09:30:00Z' }] },
    stale: false,
  };
  const seen = currentView(state, context({ seenNews: () => '2026-10-25T09:30:00.000Z', selectedBrowseGame: () => 'forever', store: true }));
  assert.equal(seen.news.badge, '');
  assert.equal(seen.browse.game, 'forever');
  assert.equal(seen.settings.startup.state, 'store');
  assert.equal(seen.page.tab, 'browse');
  const elsewhere = currentView(state, context({ hubUrl: () => 'https://other.example' }));
  assert.equal(elsewhere.news.posts.length, 0);
});
