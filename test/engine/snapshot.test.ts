import { test } from 'node:test';
import assert from 'node:assert/strict';
import { asRecord, flagField, listField, textField, textsField } from '#src/engine/snapshot.js';

test('text fields count only non-empty strings, spaces kept', () => {
  const cases: [unknown, string][] = [['Ready', 'Ready'], ['  ', '  '], ['', ''], [0, ''], [null, ''], [['a'], ''], [undefined, '']];
  for (const [value, expected] of cases) assert.equal(textField({ f: value }, 'f'), expected, String(value));
  assert.equal(textField(undefined, 'f'), '');
});

test('flags follow the truthiness rule', () => {
  const cases: [unknown, boolean][] = [[true, true], [1, true], ['x', true], [[], true], [{}, true], [false, false], [0, false], ['', false], [null, false], [undefined, false]];
  for (const [value, expected] of cases) assert.equal(flagField({ f: value }, 'f'), expected, JSON.stringify(value));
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
