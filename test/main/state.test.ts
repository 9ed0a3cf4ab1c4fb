import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createAppState, type AppState } from '#src/main/state.js';
import { NO_SUGGESTIONS } from '#src/site/suggest.js';
import type { PageName, BrowseGame } from '#src/site/browse.js';

const gate = { next: () => [] };

test('the state starts empty, with the suggestion box closed as the suggestion rules close it', () => {
  const state = createAppState({ gate });
  assert.deepEqual(state.suggestions, NO_SUGGESTIONS);
  assert.equal(state.gate, gate);
  assert.deepEqual(
    [state.currentPage, state.autostart, state.overview, state.news, state.update, state.newsSeen, state.quitting],
    ['home', 'unknown', { state: 'idle' }, { state: 'idle' }, { state: 'idle' }, undefined, false],
  );
  // The discarding loggers take lines before the logs exist.
  state.appLog.line('dropped');
});

test('two runs never share what one of them changes in place', () => {
  const first = createAppState({ gate });
  const second = createAppState({ gate });
  (first.auctionAlerts as { id: string; title: string; body: string }[]).push({ id: 'a', title: 't', body: 'b' });
  assert.notEqual(first.connectState, second.connectState);
  assert.notEqual(first.siteState, second.siteState);
  assert.deepEqual(second.auctionAlerts, []);
});

// The state holds what the window's rules produce: these assignments must type-check.
export function accepts(state: AppState, page: PageName, game: BrowseGame): void {
  state.currentPage = page;
  state.browseGameChoice = game;
  state.suggestions = NO_SUGGESTIONS;
}
