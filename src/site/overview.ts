// Home's "Your characters" card, made from the hub's overview answer. The answer comes over the
// network: every field is checked, every list capped, and links must stay on the hub.
import { characterIcons, type CharacterIcon } from './character-icons.js';
import { webOrigin } from './site.js';
import { asRecord, type JsonRecord } from '../engine/snapshot.js';
import { en } from '../strings.en.js';
import { asText, charCount, cut, withoutBidiControls } from '../text.js';
import { parseAddress } from './web-address.js';

/**
 * describeOverview answers idle, loading and an ok record without data with the same waiting
 * sentence; only unavailable and refused have sentences of their own.
 */
export const OVERVIEW = Object.freeze({
  IDLE: 'idle',
  LOADING: 'loading',
  OK: 'ok',
  UNAVAILABLE: 'unavailable',
  REFUSED: 'refused',
} as const);

export type OverviewState = (typeof OVERVIEW)[keyof typeof OVERVIEW];

/** The card's state and, in `ok`, the hub's overview as it answered it. */
export interface OverviewRecord {
  readonly state: OverviewState;
  readonly data?: JsonRecord;
}

export const REFRESH_MS = 600_000;
/**
 * This cap and the next count entries as the hub sent them, before undrawable ones are dropped, so
 * a card can show fewer rows than the cap although the answer held more.
 */
export const MAX_REALMS = 50;
export const MAX_CHARACTERS = 100;
const MAX_NAME = 48;
const MAX_REGION = 8;
const MIN_LEVEL = 1;
const MAX_LEVEL = 200;

/**
 * Keys are in upper case because describeCharacter raises the hub's class to upper case before the
 * lookup. A class that is missing here gets neither a label nor a classKey.
 */
export const CLASS_NAMES = Object.freeze({
  WARRIOR: 'Warrior',
  PALADIN: 'Paladin',
  HUNTER: 'Hunter',
  ROGUE: 'Rogue',
  PRIEST: 'Priest',
  DEATHKNIGHT: 'Death Knight',
  SHAMAN: 'Shaman',
  MAGE: 'Mage',
  WARLOCK: 'Warlock',
  MONK: 'Monk',
  DRUID: 'Druid',
} as const);

export interface CharacterRow {
  readonly name: string;
  readonly icons: readonly CharacterIcon[];
  readonly detail: string;
  /**
   * Filled only when the class is a key of CLASS_NAMES, so unmatched hub text never gets here:
   * "DeathKnight" becomes "deathknight", while "Death Knight" with its space becomes empty.
   */
  readonly classKey: string;
  readonly faction: 'alliance' | 'horde' | '';
  readonly hidden: 'private' | '';
  readonly url: string;
}

export interface RealmRow {
  readonly name: string;
  readonly game: string;
  readonly realmless: boolean;
  readonly region: string;
  readonly characters: readonly CharacterRow[];
}

export interface OverviewCard {
  readonly heading: string;
  readonly message: string;
  readonly summary: string;
  readonly realms: readonly RealmRow[];
  readonly player: string;
}

function trimmed(record: JsonRecord | undefined, field: string): string {
  // Without overrides before it is cut, so a bound counts what is drawn.
  return withoutBidiControls(asText(record?.[field])).trim();
}

function list(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

function className(klass: string): string {
  return Object.hasOwn(CLASS_NAMES, klass) ? CLASS_NAMES[klass as keyof typeof CLASS_NAMES] : '';
}

/**
 * The whole origin has to match: scheme, host and port. An http link on an https hub becomes
 * empty, as does a bare path, which does not parse without a base. An empty origin refuses every
 * link.
 */
function characterLink(value: unknown, origin: string): string {
  const url = parseAddress(value);
  if (!url || !origin || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== origin) return '';
  return url.href;
}

export function describeCharacter(value: unknown, origin: string): CharacterRow {
  const entry = asRecord(value);
  const name = cut(trimmed(entry, 'name'), MAX_NAME);
  const level = entry?.['level'];
  // Whole numbers from 1 to 200 pass: 80 gives "Level 80". For 0, 201, 70.5 or the text "80" the
  // level is left out and the class name stands alone in the detail.
  const levelText =
    typeof level === 'number' && Number.isInteger(level) && level >= MIN_LEVEL && level <= MAX_LEVEL
      ? `${en.overview.level} ${level}`
      : '';
  const klass = asText(entry?.['class']).toUpperCase();
  const shown = className(klass);
  const faction = asText(entry?.['faction']).toLowerCase();
  return Object.freeze({
    name,
    icons: Object.freeze(entry ? characterIcons(entry) : []),
    detail: [levelText, shown].filter(Boolean).join(' '),
    classKey: shown ? klass.toLowerCase() : '',
    faction: faction === 'alliance' || faction === 'horde' ? faction : '',
    hidden: entry?.['public'] === false ? 'private' : '',
    url: characterLink(entry?.['url'], origin),
  });
}

/**
 * A realm that cannot be drawn still comes back as a row, with an empty name or no characters;
 * realmRows is what drops it.
 */
function describeRealm(value: unknown, origin: string): RealmRow {
  const entry = asRecord(value);
  const realm = trimmed(entry, 'realm');
  const gameLabel = trimmed(entry, 'gameLabel');
  const flag = entry?.['realmless'];
  const realmless = flag !== undefined && flag !== false && flag !== 0 && flag !== '' && flag !== null;
  // The realm's name gives way only when a game label can stand in for it. Label "Classic" and
  // realm "Foo" give "Classic · Foo", or just "Classic" when realmless; without a label the
  // realm's name is used either way.
  const full = gameLabel ? [gameLabel, realmless ? '' : realm].filter(Boolean).join(' · ') : realm;
  // Bounded as the battletag is, so the region's badge beside it keeps its room.
  const name = charCount(full) > MAX_NAME ? `${cut(full, MAX_NAME - 1)}\u2026` : full;
  // Cut first, filtered after: of 120 entries with 5 nameless among the first 100, 95 rows remain
  // and the last 20 are never looked at.
  const characters = list(entry?.['characters'])
    .slice(0, MAX_CHARACTERS)
    .map((character) => describeCharacter(character, origin))
    .filter((character) => character.name !== '');
  return Object.freeze({
    name,
    game: trimmed(entry, 'game'),
    realmless,
    region: cut(trimmed(entry, 'region').toUpperCase(), MAX_REGION),
    characters: Object.freeze(characters),
  });
}

function counted(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

function emptyCard(message: string): OverviewCard {
  return Object.freeze({ heading: en.overview.heading, message, summary: '', realms: Object.freeze([]), player: '' });
}

/** The card's realm rows, for the card and for finding a character by its place. */
function realmRows(data: JsonRecord, hubUrl: unknown): RealmRow[] {
  const origin = webOrigin(hubUrl);
  // These filters settle the row numbers that characterUrl looks up, so the card must be drawn
  // from this same list.
  return list(data['realms'])
    .slice(0, MAX_REALMS)
    .map((realm) => describeRealm(realm, origin))
    .filter((realm) => realm.name !== '' && realm.characters.length > 0);
}

export function describeOverview(source: OverviewRecord | undefined, hubUrl: unknown): OverviewCard {
  const state = source?.state ?? OVERVIEW.IDLE;
  // Data left beside any other state is ignored, so a refused record never shows old characters.
  const data = state === OVERVIEW.OK ? source?.data : undefined;
  if (!data) {
    if (state === OVERVIEW.UNAVAILABLE) return emptyCard(en.overview.unavailable);
    if (state === OVERVIEW.REFUSED) return emptyCard(en.overview.refused);
    return emptyCard(en.overview.loading);
  }
  const realms = realmRows(data, hubUrl);
  const player = trimmed(asRecord(data['player']), 'battletag');
  if (realms.length === 0) {
    return Object.freeze({ ...emptyCard(en.overview.empty), player });
  }
  const characters = realms.reduce((sum, realm) => sum + realm.characters.length, 0);
  const games = new Set(realms.map((realm) => realm.game).filter(Boolean)).size;
  let summary = counted(characters, en.overview.character, en.overview.characters);
  // Several games are told instead of the realms: "5 characters · 2 games". Otherwise it reads "5
  // characters on 3 realms", and when every row is realmless the character count stands alone.
  if (games > 1) summary += ` · ${games} games`;
  else if (!realms.every((realm) => realm.realmless)) {
    summary += ` ${en.overview.on} ${counted(realms.length, en.overview.realm, en.overview.realms)}`;
  }
  return Object.freeze({ heading: en.overview.heading, message: '', summary, realms: Object.freeze(realms), player });
}

/** The hub's page of the character at a place on the card, or empty. */
export function characterUrl(source: OverviewRecord | undefined, hubUrl: unknown, realmIndex: number, characterIndex: number): string {
  // The indexes count rows after the caps and filters, so they hold only for the source and hub
  // address the card was drawn from. An index out of range gives the empty text.
  return describeOverview(source, hubUrl).realms[realmIndex]?.characters[characterIndex]?.url ?? '';
}
