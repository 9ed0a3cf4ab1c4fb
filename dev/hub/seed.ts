// The hub's seed data: the player every development key belongs to, their characters by game edition,
// the News posts, what the website search finds, and the auction alerts the player has set.

export const PLAYER = Object.freeze({ battletag: 'Wrenna#2417' });

/**
 * overviewOf in server.ts spreads a whole character into its reply and adds a url, so a field
 * added here reaches the client without further work.
 */
export interface SeedCharacter {
  readonly name: string;
  readonly level: number;
  readonly class: string;
  readonly race: string;
  readonly faction: 'Alliance' | 'Horde';
  /**
   * Private characters are not filtered out of the overview: the flag travels with them, and
   * Lumetta is listed with `public` false.
   */
  readonly public: boolean;
}

/**
 * One realm of one edition. Two entries may share a `game`, as Pagle and Golemagg do, and the
 * overview keeps them as separate realms.
 */
export interface SeedRealm {
  readonly game: string;
  readonly gameLabel: string;
  /**
   * Empty where `realmless` is true. The overview then puts "forever" in the realm's place when it
   * builds a character's address.
   */
  readonly realm: string;
  readonly region: string;
  readonly realmless: boolean;
  readonly characters: readonly SeedCharacter[];
}

/** Characters of both factions, several races and classes, on the realms of each edition. */
export const REALMS: readonly SeedRealm[] = Object.freeze([
  {
    game: 'mop', gameLabel: 'MoP Classic', realm: 'Pagle', region: 'eu', realmless: false,
    characters: [
      { name: 'Wrennadris', level: 90, class: 'DRUID', race: 'NIGHTELF', faction: 'Alliance', public: true },
      { name: 'Thornbek', level: 87, class: 'WARRIOR', race: 'DWARF', faction: 'Alliance', public: true },
      { name: 'Lumetta', level: 90, class: 'MONK', race: 'PANDAREN', faction: 'Alliance', public: false },
    ],
  },
  {
    game: 'mop', gameLabel: 'MoP Classic', realm: 'Golemagg', region: 'eu', realmless: false,
    characters: [
      { name: 'Grashka', level: 90, class: 'SHAMAN', race: 'ORC', faction: 'Horde', public: true },
      { name: 'Vesperine', level: 71, class: 'DEATHKNIGHT', race: 'SCOURGE', faction: 'Horde', public: true },
    ],
  },
  {
    game: 'era', gameLabel: 'Classic Era', realm: 'Firemaw', region: 'eu', realmless: false,
    characters: [
      { name: 'Halvard', level: 60, class: 'PALADIN', race: 'HUMAN', faction: 'Alliance', public: true },
      { name: 'Zul\'kesh', level: 42, class: 'HUNTER', race: 'TROLL', faction: 'Horde', public: true },
    ],
  },
  {
    game: 'anniversary', gameLabel: 'TBC Anniversary', realm: 'Spineshatter', region: 'eu', realmless: false,
    characters: [{ name: 'Myrrhael', level: 70, class: 'MAGE', race: 'BLOODELF', faction: 'Horde', public: true }],
  },
  {
    game: 'forever', gameLabel: 'WoW Forever', realm: '', region: 'eu', realmless: true,
    characters: [{ name: 'Aeloria', level: 34, class: 'PRIEST', race: 'SKYBORNE', faction: 'Alliance', public: true }],
  },
]);

/** Which edition a game folder's saved variables belong to, by the folder's own name. */
export function gameOfFolder(folder: string): string {
  // The match is exact and case-sensitive, and nothing is refused: '_classic_era_' gives 'era',
  // while an unknown name or the empty string of an upload without a folder gives 'mop'.
  switch (folder) {
    case '_classic_era_':
      return 'era';
    case '_anniversary_':
      return 'anniversary';
    case '_forever_':
      return 'forever';
    default:
      return 'mop';
  }
}

export interface SeedPost {
  /**
   * The last part of the post's address. The website's route takes lower-case letters and digits
   * joined by single hyphens, so a slug in another form would lead to the "Not found" page.
   */
  readonly slug: string;
  readonly title: string;
  readonly summary: string;
  readonly published: string;
  readonly pinned: boolean;
  /**
   * Empty for a post that is not tied to one edition.
   */
  readonly gameLabel: string;
  /**
   * Left out of the news API, which sends the other fields and a link, so an edit here does not
   * change that reply's ETag.
   */
  readonly body: string;
}

/**
 * newsBody keeps this order and does not sort by `published` or `pinned`, so a new post belongs at
 * the place where clients should receive it; the present order is newest first.
 */
export const POSTS: readonly SeedPost[] = Object.freeze([
  {
    slug: 'companion-on-linux', title: 'The companion now runs on Linux', pinned: true, gameLabel: '',
    summary: 'The tray companion keeps the sync engine running on Linux desktops too.', published: '2026-10-25T09:30:00Z',
    body: 'Install the package for your distribution and sign in with the code shown in the window.',
  },
  {
    slug: 'patch-5-4-notes', title: 'Patch 5.4 notes: Siege of Orgrimmar data', pinned: false, gameLabel: 'MoP Classic',
    summary: 'Quest chains, rare spawns and the new timeless coins are on the map.', published: '2026-10-20T14:00:00Z',
    body: 'Every rare of the Timeless Isle has its spawn points on the world map.',
  },
  {
    slug: 'era-hardcore-leaderboards', title: 'Leaderboards for Classic Era', pinned: false, gameLabel: 'Classic Era',
    summary: 'Era realms get their own leaderboards, refreshed every hour.', published: '2026-10-12T08:15:00Z',
    body: 'Leaderboards count the characters whose owners chose to make them public.',
  },
  {
    slug: 'auction-alerts', title: 'Auction alerts in the companion', pinned: false, gameLabel: '',
    summary: 'Set a buy or sell target on an item and the companion tells you when it is reached.', published: '2026-09-30T17:45:00Z',
    body: 'Alerts are checked against every auction scan your computers upload.',
  },
]);

/**
 * One row the search can find. searchOf turns `path` into a full url and does not pass `games` on.
 */
export interface SeedResult {
  readonly kind: 'quest' | 'zone' | 'profession' | 'npc' | 'object' | 'item';
  /**
   * The one field the term is compared with, as a substring without regard to case; words in
   * `detail` do not match.
   */
  readonly title: string;
  readonly detail: string;
  /** A path on the hub, with the edition's prefix added for a game page; or an absolute address elsewhere. */
  readonly path: string;
  /**
   * The editions whose search shows the row. A search in an edition that is not listed skips it
   * even when the title matches.
   */
  readonly games: readonly string[];
}

/**
 * One array shared by many rows, frozen so that a change through one row cannot alter the others.
 * The ids must agree with GAMES in server.ts, which refuses a search for an edition outside its
 * own list.
 */
const ALL_GAMES = Object.freeze(['mop', 'era', 'anniversary', 'forever']);

/**
 * The order is the ranking, because searchOf filters and then keeps the first eight. For "de" in
 * 'mop' nine titles match, so the last of them, Deadly Poison, is cut; "dea" leaves four matches
 * and shows it.
 */
export const SEARCH_INDEX: readonly SeedResult[] = Object.freeze([
  { kind: 'quest', title: 'The Deeprun Tram', detail: 'Stormwind City · Level 10', path: '/quests/6661', games: ALL_GAMES },
  { kind: 'quest', title: 'A Proper Paddling', detail: 'Kun-Lai Summit · Level 85', path: '/quests/30459', games: ['mop'] },
  { kind: 'quest', title: 'Deep Delvings', detail: 'Blackrock Depths · Level 52', path: '/quests/4136', games: ['era', 'anniversary'] },
  { kind: 'zone', title: 'Deepholm', detail: 'Cataclysm zone', path: '/map/deepholm', games: ['mop'] },
  { kind: 'zone', title: 'Deadwind Pass', detail: 'Eastern Kingdoms', path: '/map/deadwind-pass', games: ALL_GAMES },
  { kind: 'profession', title: 'Deep Fishing', detail: 'Fishing technique', path: '/professions/fishing', games: ALL_GAMES },
  { kind: 'npc', title: 'Deathguard Dillinger', detail: 'Tirisfal Glades', path: '/quests/npc/1496', games: ALL_GAMES },
  { kind: 'object', title: 'Deepsea Treasure Chest', detail: 'Vashj\'ir', path: '/nodes/deepsea-treasure-chest', games: ['mop'] },
  { kind: 'item', title: 'Deathbringer', detail: 'One-hand axe · Epic', path: '/auction-prices/item/17068', games: ALL_GAMES },
  { kind: 'item', title: 'Deep Fried Plantains', detail: 'Food · Common', path: '/auction-prices/item/8950', games: ALL_GAMES },
  { kind: 'item', title: 'Deadly Poison', detail: 'Rogue poison', path: 'https://wiki.brindlemoor.example/deadly-poison', games: ALL_GAMES },
  { kind: 'quest', title: 'Dead Man\'s Plea', detail: 'Stratholme · Level 58', path: '/quests/8945', games: ['era', 'anniversary'] },
]);

/**
 * Compared with the term after its spaces are trimmed: "d" gets no rows and `tooShort` true, "de"
 * is searched. The reply carries the number too, as `minLength`.
 */
export const SEARCH_MIN_LENGTH = 2;

/**
 * Sent to the client as it stands, so these key names are part of the API's reply. The last alert
 * has no `item_name`, which gives clients a case where the item is known by its id alone.
 */
export const AUCTION_ALERTS = Object.freeze([
  { id: 'alert-ghost-iron', kind: 'buy', price: 1234567, item_name: 'Ghost Iron Ore', item_id: 72092 },
  { id: 'alert-golden-lotus', kind: 'sell', price: 105, item_name: 'Golden Lotus', item_id: 72238 },
  { id: 'alert-mote', kind: 'available', price: 10000, item_id: 89112 },
]);
