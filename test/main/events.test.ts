/*
 * Checks the bus's rules of delivery: an event reaches every listener before the next one starts,
 * waiting events follow a fixed order, and a listener that throws does not stop the others.
 * Listeners write into one shared `heard` array, so its order is the order of delivery. The
 * results are read straight after `emit`, which means that delivery has to be finished when that
 * call returns.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createEventBus, EVENT_ORDER, type Listener } from '#src/main/events.js';

/**
 * `extra` is spread last, so a test can replace one handler and keep the recording of the rest.
 */
function recorder(name: string, heard: string[], extra: Listener = {}): Listener {
  return {
    onSnapshot: (snapshot) => void heard.push(`${name} snapshot ${String(snapshot['signedIn'])}`),
    onSignIn: (signedIn) => void heard.push(`${name} sign-in ${signedIn}`),
    onFault: (fault) => void heard.push(`${name} fault ${fault?.kind ?? 'none'}`),
    onQuit: () => void heard.push(`${name} quit`),
    ...extra,
  };
}

test('an event raised while another is told waits until every listener has heard the first, whatever the list order', () => {
  const lines: string[] = [];
  const heard: string[] = [];
  const bus = createEventBus({ log: (text) => lines.push(text) });
  // The first listener finds a sign-in in the Snapshot, as the pairing feature does.
  bus.listen(recorder('first', heard, {
    onSnapshot: (snapshot) => {
      heard.push(`first snapshot ${String(snapshot['signedIn'])}`);
      // Raised before `second` has heard the Snapshot. Telling it at once would let `second` hear
      // of the sign-in first.
      bus.emit('signedInChanged', true);
    },
  }));
  bus.listen(recorder('second', heard));
  bus.emit('snapshot', { signedIn: true });
  assert.deepEqual(heard, ['first snapshot true', 'second snapshot true', 'first sign-in true', 'second sign-in true']);
  assert.deepEqual(lines, []);
});

test('events waiting together are told in the fixed order, not the order they were raised in', () => {
  const heard: string[] = [];
  const bus = createEventBus({ log: () => undefined });
  bus.listen({
    onWindowHidden: () => {
      heard.push('hidden');
      // Raised latest-first; told in the bus's order.
      bus.emit('quit');
      bus.emit('signedInChanged', false);
      bus.emit('fault', undefined);
      bus.emit('snapshot', {});
    },
    onSnapshot: () => void heard.push('snapshot'),
    onFault: () => void heard.push('fault'),
    onSignIn: () => void heard.push('sign-in'),
    onQuit: () => void heard.push('quit'),
  });
  bus.emit('windowHidden');
  assert.deepEqual(heard, ['hidden', 'snapshot', 'fault', 'sign-in', 'quit']);
  // Pins the whole list, including `unanswered` and `windowShown`, which the run above does not
  // raise.
  assert.deepEqual(EVENT_ORDER, ['snapshot', 'unanswered', 'fault', 'signedInChanged', 'windowShown', 'windowHidden', 'quit']);
});

test('a listener that throws is logged and the others still hear; one that has stopped listening hears nothing', () => {
  const lines: string[] = [];
  const heard: string[] = [];
  const bus = createEventBus({ log: (text) => lines.push(text) });
  // Registered first, so it throws before the others have had their turn.
  bus.listen({ onQuit: () => { throw new Error('broken feature'); } });
  const stop = bus.listen(recorder('kept', heard));
  const gone = bus.listen(recorder('gone', heard));
  gone();
  bus.emit('quit');
  assert.deepEqual(heard, ['kept quit']);
  assert.deepEqual(lines, ['a feature could not take the quit event: broken feature']);
  stop();
  // Three listened and two have stopped; throwing did not remove the first.
  assert.equal(bus.listeners, 1);
  // The bus is not left stuck mid-delivery by the failure.
  bus.emit('quit');
  // The remaining listener throws again and adds the second line.
  assert.equal(lines.length, 2);
});
