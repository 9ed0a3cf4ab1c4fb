import { test } from 'node:test';
import assert from 'node:assert/strict';
import { asRecord, listField, readStatus, textsField } from '#src/engine/snapshot.js';

test('a text is kept only when it is a string, spaces and the empty text as sent', () => {
  const cases: [unknown, string | undefined][] = [['Ready', 'Ready'], ['  ', '  '], ['', ''], [0, undefined], [null, undefined], [['a'], undefined], [undefined, undefined]];
  for (const [value, expected] of cases) assert.equal(readStatus({ nextCheck: value })?.nextCheck, expected, String(value));
  assert.equal(readStatus('Ready'), undefined);
});

test('flags follow the truthiness rule, and an absent flag stays absent', () => {
  const cases: [unknown, boolean][] = [[true, true], [1, true], ['x', true], [[], true], [{}, true], [false, false], [0, false], ['', false], [null, false], [undefined, false]];
  for (const [value, expected] of cases) assert.equal(readStatus({ ready: value })?.ready, expected, JSON.stringify(value));
  assert.equal('ready' in (readStatus({}) ?? {}), false);
});

test('the lists: the table keeps its records and their texts, the games their texts, the auction lines one each', () => {
  const status = readStatus({
    rows: [{ type: 'Quests', countText: '0', count: 0 }, { countText: 5, uploadedText: '3 of 4' }, 'junk', null, ['Bags']],
    gameSummaries: ['MoP Classic', 7, '', 'Classic Era'],
    auctionStatus: ['Prices from 10:00', 12, null, ''],
  });
  assert.deepEqual(status?.rows, [{ type: 'Quests', countText: '0' }, { uploadedText: '3 of 4' }]);
  assert.deepEqual(status?.gameSummaries, ['MoP Classic', 'Classic Era']);
  // An entry that is no text keeps its line, which the view marks as missing.
  assert.deepEqual(status?.auctionStatus, ['Prices from 10:00', '', '', '']);
  const notLists = readStatus({ rows: { 0: {} }, gameSummaries: 'a,b', auctionStatus: 3 });
  assert.deepEqual([notLists?.rows, notLists?.gameSummaries, notLists?.auctionStatus], [undefined, undefined, undefined]);
  assert.ok(Object.isFrozen(status?.rows?.[0]) && Object.isFrozen(status?.auctionStatus));
});

test('lists are used only when they are arrays; texts keep present strings in order', () => {
  assert.deepEqual(listField({ f: 'a,b' }, 'f'), []);
  assert.deepEqual(listField({ f: { 0: 'a' } }, 'f'), []);
  assert.deepEqual(textsField({ f: ['', 'b', null, 3, ' ', 'a'] }, 'f'), ['b', ' ', 'a']);
});

test('only plain objects are records', () => {
  assert.equal(asRecord([1]), undefined);
  assert.equal(asRecord(null), undefined);
  assert.equal(asRecord('x'), undefined);
  assert.deepEqual(asRecord({ a: 1 }), { a: 1 });
});
