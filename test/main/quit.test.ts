import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createQuit } from '#src/main/quit.js';

function harness(stop: () => Promise<void>) {
  const events: string[] = [];
  const state = { quitting: false };
  const quit = createQuit({
    state,
    log: (text) => events.push(`log ${text}`),
    dispose: () => events.push('features disposed'),
    supervisor: () => ({ dispose: async () => { events.push('stop'); await stop(); events.push('stopped'); } }),
    destroyTray: () => events.push('tray destroyed'),
    shellQuit: () => events.push(`shell quit (quitting ${state.quitting})`),
  });
  return { events, state, quit };
}

test('quit stops the engine before the icon goes and the shell quits, and only once', async () => {
  let release!: () => void;
  const h = harness(() => new Promise<void>((resolve) => { release = resolve; }));
  const first = h.quit();
  // Made while the first stop is still held open. Awaiting it before `release` shows that a
  // repeated quit returns at once; if it waited for the first one, the test would hang here.
  const second = h.quit();
  assert.equal(h.state.quitting, true);
  await second;
  assert.deepEqual(h.events, ['log quitting: stopping the engine', 'features disposed', 'stop']);
  release();
  await first;
  assert.deepEqual(h.events.slice(3), ['stopped', 'tray destroyed', 'shell quit (quitting true)']);
});

test('a failing stop is logged and the program still leaves', async () => {
  const h = harness(() => Promise.reject(new Error('the engine vanished')));
  await h.quit();
  assert.ok(h.events.includes('log quitting: the engine vanished'));
  assert.equal(h.events.at(-1), 'shell quit (quitting true)');
});
