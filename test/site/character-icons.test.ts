/*
 * Checks which small pictures stand beside a character and in what order. The character comes from
 * the hub unchecked, so the table mixes good records with wrong types and odd text, and an
 * unmatched field simply adds no icon.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { characterIcons } from '#src/site/character-icons.js';

/**
 * Builds the expected icon. The label comes from the hub's own code, with only its first letter
 * capital, while the picture may be named differently: 'Scourge' keeps that label but uses the
 * UNDEAD picture.
 */
const icon = (label: string, name: string) => ({ label, url: `../assets/wow-icons/${name}.png` });

test('icons come race, class, faction, and only from the pictures that ship', () => {
  // A missing picture drops only its own icon: the neutral Pandaren keeps the race and loses the
  // faction, while VULPERA with EVOKER is left with nothing.
  const cases: [unknown, { label: string; url: string }[]][] = [
    [
      { race: 'NightElf', class: 'druid', faction: 'ALLIANCE' },
      [icon('Nightelf', 'ACHIEVEMENT_CHARACTER_NIGHTELF_MALE'), icon('Druid', 'CLASSICON_DRUID'), icon('Alliance', 'FACTION_ALLIANCE')],
    ],
    [{ race: 'Scourge', class: 'DEATHKNIGHT', faction: 'horde' }, [icon('Scourge', 'ACHIEVEMENT_CHARACTER_UNDEAD_MALE'), icon('Deathknight', 'CLASSICON_DEATHKNIGHT'), icon('Horde', 'FACTION_HORDE')]],
    [{ race: 'SKYBORNE_DRAKE' }, [icon('Skyborne_drake', 'FOREVER_SKYBORNE_MALE')]],
    [{ race: 'Pandaren', faction: 'Neutral' }, [icon('Pandaren', 'ACHIEVEMENT_CHARACTER_PANDAREN_FEMALE')]],
    [{ race: 'VULPERA', class: 'EVOKER', faction: 'neutral' }, []],
    // Names built from hub text must not reach another file.
    [{ race: '../../secret', class: 'SHAMAN/../../x' }, []],
    [{ race: 7, class: null, faction: {} }, []],
    ['not a character', []],
    [null, []],
  ];
  for (const [character, expected] of cases) assert.deepEqual(characterIcons(character), expected, JSON.stringify(character));
});
