/*
 * Checks the card that lists a player's synced characters, from the raw overview record to its
 * texts, rows and links. `describeOverview` turns the state into a message or the realms into
 * rows, dropping what it cannot use, and `characterUrl` later finds a link by the position of a
 * drawn row. The two must therefore skip the same entries, or a click would open another
 * character. Caps, counts and wording are tested on the finished card.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { characterUrl, describeOverview, OVERVIEW, type OverviewRecord } from '#src/site/overview.js';

const HUB = 'https://hub.example';

function ok(data: Record<string, unknown>): OverviewRecord {
  return { state: OVERVIEW.OK, data };
}

/**
 * `characters` comes after the spread, so the second argument decides the list whatever `fields`
 * holds.
 */
function realm(fields: Record<string, unknown>, characters: unknown[]) {
  return { realm: 'Pagle', game: 'mop', region: 'eu', ...fields, characters };
}

test('the card message follows the state when there is no answer in hand', () => {
  const loading = 'Asking Brindlemoor what you have synced\u2026';
  // An 'ok' record without data still reads as loading. The refused case carries a usable realm to
  // show that the state wins: its characters are not drawn.
  const cases: [OverviewRecord | undefined, string][] = [
    [undefined, loading],
    [{ state: 'idle' }, loading],
    [{ state: 'loading' }, loading],
    [{ state: 'ok' }, loading],
    [{ state: 'unavailable' }, 'Brindlemoor did not answer just now. Your characters appear here when it does.'],
    [{ state: 'refused', data: { realms: [realm({}, [{ name: 'A' }])] } }, 'Brindlemoor no longer accepts this computer. Sign out and sign in again.'],
  ];
  // The whole card is compared, so a realm, summary or player name slipping through beside the
  // message fails as well.
  for (const [source, message] of cases) {
    assert.deepEqual(describeOverview(source, HUB), { heading: 'Your characters', message, summary: '', realms: [], player: '' }, JSON.stringify(source));
  }
});

test('a character row is checked field by field', () => {
  // A bad field is blanked and its row stays; only a row without a usable name, or one that is no
  // record, goes. Levels 0, 201, 90.5 and the text '60' are not shown. Only an exact `false` in
  // `public` marks a row private, so the text 'no' does not.
  const card = describeOverview(
    ok({
      player: { battletag: '  Thrall#1234 ' },
      realms: [
        realm({}, [
          { name: '  Zul  ', level: 90, class: 'shaman', race: 'ORC', faction: 'Horde', public: false, url: `${HUB}/c/eu/pagle/zul` },
          { name: 'n'.repeat(60), level: 90.5, class: 'deathknight', faction: 'neutral', url: 'https://evil.example/c/1' },
          { name: 'Lvl0', level: 0, class: 'EVOKER', public: 'no', url: 'javascript:alert(1)' },
          { name: 'Lvl201', level: 201, url: `http://hub.example/c/1` },
          { name: 'Str', level: '60', url: `${HUB}/c/%2e%2e/x?y` },
          { name: '   ' },
          'not a record',
        ]),
      ],
    }),
    HUB,
  );
  assert.equal(card.player, 'Thrall#1234');
  const rows = card.realms[0]?.characters ?? [];
  // The 60-letter name is cut to 48. The last address shows links are stored as the URL parser
  // resolves them: `%2e%2e` means '..', which removes `/c` and leaves `/x?y`.
  assert.deepEqual(
    rows.map((row) => [row.name, row.detail, row.classKey, row.faction, row.hidden, row.url]),
    [
      ['Zul', 'Level 90 Shaman', 'shaman', 'horde', 'private', `${HUB}/c/eu/pagle/zul`],
      ['n'.repeat(48), 'Death Knight', 'deathknight', '', '', ''],
      ['Lvl0', '', '', '', '', ''],
      ['Lvl201', '', '', '', '', ''],
      ['Str', '', '', '', '', `${HUB}/x?y`],
    ],
  );
  // The neutral row above has no faction at all, whereas this one has all three pictures, in the
  // order race, class, faction.
  assert.deepEqual(rows[0]?.icons.map((i) => i.label), ['Orc', 'Shaman', 'Horde']);
});

test('realm rows: names, regions, and rows left empty are dropped', () => {
  const card = describeOverview(
    ok({
      realms: [
        realm({ realm: ' Pagle ', region: ' euwest-long ' }, [{ name: 'A' }]),
        realm({ gameLabel: ' WoW Forever ', realm: 'Sky', realmless: true, game: 'forever' }, [{ name: 'B' }]),
        realm({ gameLabel: 'Classic Era', realm: 'Mirage', game: 'era' }, [{ name: 'C' }]),
        realm({ realm: '' }, [{ name: 'no realm name' }]),
        realm({ realm: 'Nobody' }, [{ name: '' }, { level: 5 }]),
        realm({ realm: 42 }, [{ name: 'D' }]),
        'junk',
      ],
    }),
    HUB,
  );
  // The region is trimmed, put in capitals and cut to 8 characters, so ' euwest-long ' becomes
  // 'EUWEST-L'. A game label goes in front of the realm name, or replaces it where the game has no
  // realms.
  assert.deepEqual(
    card.realms.map((row) => [row.name, row.game, row.realmless, row.region]),
    [
      ['Pagle', 'mop', false, 'EUWEST-L'],
      ['WoW Forever', 'forever', true, 'EU'],
      ['Classic Era · Mirage', 'era', false, 'EU'],
    ],
  );
  // Counted from the rows that are left: the nameless realm, the one with no usable character and
  // the one named by a number add nothing.
  assert.equal(card.summary, '3 characters · 3 games');
});

test('the summary counts characters and realms or games in the window words', () => {
  // Once there is more than one game, games are counted in place of realms. A single game without
  // realms gives characters alone; `realmless: 1` is accepted there, so the flag need not be
  // exactly true.
  const cases: [unknown[], string][] = [
    [[realm({}, [{ name: 'A' }])], '1 character on 1 realm'],
    [[realm({}, [{ name: 'A' }, { name: 'B' }]), realm({ realm: 'Other' }, [{ name: 'C' }])], '3 characters on 2 realms'],
    [[realm({ realmless: 1, gameLabel: 'WoW Forever', game: 'forever' }, [{ name: 'A' }, { name: 'B' }])], '2 characters'],
    [[realm({ game: 'mop' }, [{ name: 'A' }, { name: 'B' }, { name: 'C' }]), realm({ game: 'era' }, [{ name: 'D' }, { name: 'E' }])], '5 characters · 2 games'],
  ];
  for (const [realms, summary] of cases) assert.equal(describeOverview(ok({ realms }), HUB).summary, summary);
  // An empty card still carries the player's name beside its message.
  const empty = describeOverview(ok({ realms: [realm({}, [])], player: { battletag: 'P#1' } }), HUB);
  assert.equal(empty.message.startsWith('Nothing synced yet.'), true);
  assert.equal(empty.summary, '');
  assert.equal(empty.player, 'P#1');
});

test('caps apply to the entries looked at, before rows are dropped', () => {
  const many = (n: number, name: (i: number) => string) => Array.from({ length: n }, (_, i) => ({ name: name(i) }));
  // 60 realms of 150 characters meet both caps, 50 realms and 100 characters in each, which gives
  // the 5000 in the summary.
  const realms = Array.from({ length: 60 }, (_, i) => realm({ realm: `R${i}` }, many(150, (j) => `C${j}`)));
  const card = describeOverview(ok({ realms }), HUB);
  assert.equal(card.realms.length, 50);
  assert.equal(card.realms[49]?.name, 'R49');
  assert.equal(card.realms[0]?.characters.length, 100);
  assert.equal(card.summary, '5000 characters on 50 realms');
  // The first 100 entries are all that is looked at, even when most of them are dropped.
  const sparse = describeOverview(ok({ realms: [realm({}, [...many(99, () => ''), { name: 'kept' }, { name: 'too late' }])] }), HUB);
  // 'kept' is entry 100 and 'too late' is entry 101. News rows are capped the other way round,
  // after the bad posts are gone.
  assert.deepEqual(sparse.realms[0]?.characters.map((c) => c.name), ['kept']);
});

test('characterUrl finds the link at the clicked place, and nothing for another site', () => {
  const source = ok({
    realms: [
      realm({ realm: '' }, [{ name: 'dropped realm', url: `${HUB}/c/0` }]),
      realm({}, [{ name: '' }, { name: 'A', url: `${HUB}/c/a` }, { name: 'B', url: 'https://evil.example/c/b' }]),
    ],
  });
  // Positions count drawn rows. The first realm and the nameless character are dropped, so 0, 0 is
  // 'A' although both stand second in the raw data.
  assert.equal(characterUrl(source, HUB, 0, 0), `${HUB}/c/a`);
  assert.equal(characterUrl(source, HUB, 0, 1), '');
  // Positions past the end, and a record with no data, give an empty string rather than an
  // exception.
  assert.equal(characterUrl(source, HUB, 0, 2), '');
  assert.equal(characterUrl(source, HUB, 1, 0), '');
  assert.equal(characterUrl(source, 'not a hub', 0, 0), '');
  assert.equal(characterUrl({ state: 'idle' }, HUB, 0, 0), '');
});
