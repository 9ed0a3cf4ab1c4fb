/*
 * Covers both directions of the search box: the text typed becomes a search term, and an untyped
 * answer becomes rows and settings that can be drawn. Bad input is dropped or replaced by a
 * default and does not throw.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readSuggestions, suggestTerm } from '#src/site/suggest.js';

/**
 * Builds a row that is valid by default; fields is spread last, so a test overrides just the part
 * it wants to spoil.
 */
const row = (i: number, fields: Record<string, unknown> = {}) => ({
  kind: 'quest',
  title: `Quest ${i}`,
  url: `https://hub.example/quests/${i}`,
  ...fields,
});

test('the term is the box text collapsed and capped; nothing to ask for blank text', () => {
  assert.equal(suggestTerm('   \t\n'), '');
  assert.equal(suggestTerm(''), '');
  assert.equal(suggestTerm(undefined), '');
  assert.equal(suggestTerm('  hogger   the\tgnoll '), 'hogger the gnoll');
  // The input is 101 characters with the blank at the 100th, so a cut there must not leave a
  // trailing space.
  assert.equal(suggestTerm(`${'a'.repeat(99)} b`), 'a'.repeat(99));
});

test('rows of unknown kind, without a title or without a web address are not drawn; at most 8', () => {
  const answer = {
    rows: [
      row(0, { kind: 'spell' }),
      row(1, { kind: 'Quest' }),
      row(2, { title: '   ' }),
      row(3, { url: 'javascript:alert(1)' }),
      row(4, { url: '/quests/4' }),
      row(5, { url: 'file:///etc/passwd' }),
      'junk',
      ...Array.from({ length: 10 }, (_, i) => row(10 + i)),
    ],
  };
  const { rows } = readSuggestions(answer);
  // Seven bad entries come before ten good ones, so the limit of 8 has to count kept rows: cutting
  // the list first would leave Quest 10 alone.
  assert.deepEqual(rows.map((r) => r.title), ['Quest 10', 'Quest 11', 'Quest 12', 'Quest 13', 'Quest 14', 'Quest 15', 'Quest 16', 'Quest 17']);
});

test('a row keeps its kind, trimmed texts, normalised address and an external flag only when exactly true', () => {
  const { rows } = readSuggestions({
    rows: [
      row(1, { kind: 'npc', title: ' Hogger ', detail: 7, url: 'HTTPS://WWW.WOWHEAD.EXAMPLE/npc=448', external: 'true' }),
      row(2, { kind: 'item', detail: ' Epic ', external: true }),
    ],
  });
  // A detail that is not a string becomes empty without losing the row, and the string 'true' does
  // not count as true.
  assert.deepEqual(rows, [
    { kind: 'npc', title: 'Hogger', detail: '', url: 'https://www.wowhead.example/npc=448', external: false },
    { kind: 'item', title: 'Quest 2', detail: 'Epic', url: 'https://hub.example/quests/2', external: true },
  ]);
});

test('all, tooShort and minLength are read strictly', () => {
  assert.deepEqual(readSuggestions(undefined), { rows: [], all: '', tooShort: false, minLength: 2 });
  assert.deepEqual(readSuggestions({ all: 'https://hub.example/search?q=a', tooShort: true, minLength: 3 }), {
    rows: [],
    all: 'https://hub.example/search?q=a',
    tooShort: true,
    minLength: 3,
  });
  // Fractions, numeric strings and values out of range fall back to 2; 99 is still accepted and
  // 100 is not.
  for (const minLength of [0, 100, 2.5, '3', -1, null]) assert.equal(readSuggestions({ minLength }).minLength, 2, String(minLength));
  assert.equal(readSuggestions({ minLength: 99 }).minLength, 99);
  assert.equal(readSuggestions({ all: 'mailto:x@y', tooShort: 1 }).all, '');
  assert.equal(readSuggestions({ tooShort: 1 }).tooShort, false);
});
