// The race, class and faction pictures of a character. Only pictures that ship with the program are
// named; nothing is ever fetched, and an unknown race or class simply has no picture.
import { asRecord } from '../engine/snapshot.js';

/**
 * Every name built from character data must be found here before it becomes a url, so a picture
 * left out of this set is dropped without an error. Entries stay in upper case because race and
 * class are upper-cased before the lookup.
 */
export const KNOWN_ICONS: ReadonlySet<string> = new Set([
  'ACHIEVEMENT_CHARACTER_BLOODELF_MALE',
  'ACHIEVEMENT_CHARACTER_DRAENEI_MALE',
  'ACHIEVEMENT_CHARACTER_DWARF_MALE',
  'ACHIEVEMENT_CHARACTER_GNOME_MALE',
  'ACHIEVEMENT_CHARACTER_GOBLIN_MALE',
  'ACHIEVEMENT_CHARACTER_HUMAN_MALE',
  'ACHIEVEMENT_CHARACTER_NIGHTELF_MALE',
  'ACHIEVEMENT_CHARACTER_ORC_MALE',
  'ACHIEVEMENT_CHARACTER_PANDAREN_FEMALE',
  'ACHIEVEMENT_CHARACTER_TAUREN_MALE',
  'ACHIEVEMENT_CHARACTER_TROLL_MALE',
  'ACHIEVEMENT_CHARACTER_UNDEAD_MALE',
  'ACHIEVEMENT_CHARACTER_WORGEN_MALE',
  'FOREVER_SKYBORNE_MALE',
  'CLASSICON_DEATHKNIGHT',
  'CLASSICON_DRUID',
  'CLASSICON_HUNTER',
  'CLASSICON_MAGE',
  'CLASSICON_MONK',
  'CLASSICON_PALADIN',
  'CLASSICON_PRIEST',
  'CLASSICON_ROGUE',
  'CLASSICON_SHAMAN',
  'CLASSICON_WARLOCK',
  'CLASSICON_WARRIOR',
  'FACTION_ALLIANCE',
  'FACTION_HORDE',
]);

/**
 * The file name is appended directly, so the trailing slash is needed.
 */
export const ICON_FOLDER = '../assets/wow-icons/';

export interface CharacterIcon {
  readonly label: string;
  readonly url: string;
}

/**
 * Objects and arrays become empty text, which later drops their picture.
 */
function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

/**
 * "NIGHTELF" becomes "Nightelf"; only the first letter of the whole text is raised.
 */
function word(text: string): string {
  const lower = text.toLowerCase();
  return lower.charAt(0).toUpperCase() + lower.slice(1);
}

/**
 * Expects upper case and may return a name that has no picture; characterIcons filters those out.
 * "SCOURGE" gives ACHIEVEMENT_CHARACTER_UNDEAD_MALE.
 */
function raceIcon(race: string): string {
  // A prefix test, so any text after "SKYBORNE" still gets the same picture.
  if (race.startsWith('SKYBORNE')) return 'FOREVER_SKYBORNE_MALE';
  if (race === 'PANDAREN') return 'ACHIEVEMENT_CHARACTER_PANDAREN_FEMALE';
  return `ACHIEVEMENT_CHARACTER_${race === 'SCOURGE' ? 'UNDEAD' : race}_MALE`;
}

function factionIcon(faction: string): string {
  if (faction === 'alliance') return 'FACTION_ALLIANCE';
  if (faction === 'horde') return 'FACTION_HORDE';
  return '';
}

/** From none to three pictures, always race, class, faction. */
export function characterIcons(character: unknown): CharacterIcon[] {
  const entry = asRecord(character);
  const race = textForm(entry?.['race']);
  const klass = textForm(entry?.['class']);
  const faction = textForm(entry?.['faction']);
  // Each icon name is paired with the text it came from, so the label keeps the character's own
  // word: "Scourge" shows the undead picture but is labelled "Scourge".
  const made: [string, string][] = [
    [raceIcon(race.toUpperCase()), race],
    [`CLASSICON_${klass.toUpperCase()}`, klass],
    [factionIcon(faction.toLowerCase()), faction],
  ];
  // Filtering keeps the order, so a missing class leaves race followed by faction.
  return made
    .filter(([icon, from]) => from !== '' && KNOWN_ICONS.has(icon))
    .map(([icon, from]) => Object.freeze({ label: word(from), url: `${ICON_FOLDER}${icon}.png` }));
}
