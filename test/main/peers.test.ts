/*
 * Checks the registry that lets features call each other without a build order. The functions in
 * peers look up their provider when called, provide fills them in under a provider's name, and
 * checkProvided reports the gaps.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createPeers, type Peers } from '#src/main/peers.js';

test('a peer is found when it is asked for, so the asker may be built before the feature that provides it', () => {
  const { peers, provide } = createPeers();
  // Taken before anything is provided, as a feature's options take it at build time.
  const underWay = peers.checkUnderWay;
  assert.throws(() => underWay(), /no feature provides checkUnderWay/);
  let passed = false;
  // The provided function reads passed at call time, so the change on the next line reaches the
  // reference taken earlier.
  provide({ checkUnderWay: () => passed }, 'the next check');
  passed = true;
  assert.equal(underWay(), true);
});

test('a peer provided twice, or a name that is no peer, is refused with both providers named', () => {
  const { provide } = createPeers();
  provide({ askForSettings: () => undefined }, 'the settings');
  const cases: [string, Partial<Peers>, RegExp][] = [
    ['twice', { askForSettings: () => undefined }, /askForSettings is provided by both the settings and another/],
    ['no peer', { planted: () => undefined } as unknown as Partial<Peers>, /another provides planted, which is no peer/],
  ];
  for (const [what, part, said] of cases) assert.throws(() => provide(part, 'another'), said, what);
});

test('the check before start names every peer that no feature provides, and passes once each is', () => {
  const { provide, checkProvided } = createPeers();
  // The names come from the registry itself, so a new peer is covered here without an edit.
  const all = Object.fromEntries(Object.keys(createPeers().peers).map((name) => [name, () => undefined])) as unknown as Peers;
  const { repaint: _repaint, stop: _stop, ...most } = all;
  provide(most, 'the features');
  assert.throws(() => checkProvided(), /^Error: no feature provides repaint, stop$/);
  provide({ repaint: all.repaint, stop: all.stop }, 'the tray and the lifecycle');
  checkProvided();
});
