// Small Snapshots and app records, turned into view records by the view model itself, and the browser
// the page tests share.
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '#src/desktop/browser/chromium.js';
import { buildView, type ViewRecord } from '#src/window/view.js';
import type { AppRecord, UpdateRecordShown } from '#src/window/view/record.js';
import { readStatus, type Snapshot } from '#src/engine/snapshot.js';
import type { SuggestionsRecord } from '#src/site/suggest.js';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
export const PAGE_URL = pathToFileURL(join(ROOT, 'dist', 'page', 'window.html')).href;
export const BRIDGE_PATH = join(ROOT, 'dist', 'page', 'preload.js');

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium() || '/usr/bin/chromium' });
}

export const HUB = 'https://hub.example';
type Rec = Record<string, unknown>;

/** What a running, configured, signed-in engine reports, read as the program reads its answer. */
export function engineSnapshot(over: Rec = {}): Snapshot {
  return readStatus({
    signedIn: true,
    ready: true,
    paused: false,
    nextCheck: '15:04:05',
    problems: [],
    lastUpload: 'today at 14:58',
    wowDir: 'D:\\Games\\World of Warcraft\\_classic_era_',
    account: 'ALDWIN#1',
    hubUrl: HUB,
    onlineText: '12 players online',
    rows: [
      { type: 'Quests completed', countText: '1 204', uploadedText: '1 198', count: 1204 },
      { type: 'Deaths', countText: '0' },
    ],
    gameSummaries: ['MoP Classic', 'Classic Era'],
    auctionStatus: ['Auction scan: 1 412 prices from Firemaw', 7],
    pendingText: '6 quests are waiting to be sent.',
    ...over,
  }) ?? {};
}

export const OVERVIEW_DATA = {
  player: { battletag: 'Aldwin#2231' },
  computer: { name: 'Study desktop' },
  realms: [
    {
      realm: 'Firemaw',
      region: 'eu',
      game: 'mop',
      characters: [
        { name: 'Thornbrook', level: 70, class: 'SHAMAN', race: 'Dwarf', faction: 'Alliance', url: `${HUB}/characters/eu/firemaw/thornbrook` },
        { name: 'Quillmere', level: 12, class: 'MAGE', race: 'Gnome', faction: 'Alliance', public: false },
      ],
    },
    {
      realm: 'Gehennas',
      game: 'mop',
      characters: [{ name: 'Brackenridge', level: 60, class: 'WARRIOR', faction: 'Horde', url: `${HUB}/characters/eu/gehennas/brackenridge` }],
    },
  ],
};

export const NEWS_DATA = {
  posts: [
    {
      title: 'Patch notes for the harvest festival',
      summary: 'New routes for the autumn quests.',
      url: `${HUB}/news/harvest-festival`,
      published: '2026-10-03T09:00:00Z',
      pinned: true,
      gameLabel: 'MoP Classic',
    },
    { title: 'A quiet week', url: `${HUB}/news/a-quiet-week` },
  ],
};

/** The update feature's record in `state`; `over` replaces the fields it names. */
export function updateRecord(state: UpdateRecordShown['state'], over: Partial<UpdateRecordShown> = {}): UpdateRecordShown {
  return { state, latest: undefined, ready: '', checking: false, checkFailed: false, installing: false, dismissed: false, ...over };
}

/** What the main process knows of a signed-in player on Home; `over` replaces the fields it names. */
export function appRecord(over: AppRecord = {}): AppRecord {
  return {
    appVersion: '0.1.1341',
    autostart: 'off',
    platform: 'linux',
    knownSignedIn: true,
    overview: { state: 'ok', data: OVERVIEW_DATA },
    news: { state: 'ok', data: NEWS_DATA },
    newsSeen: '2026-09-01T00:00:00.000Z',
    update: updateRecord('current'),
    page: 'home',
    browseGame: 'mop',
    hubUrl: HUB,
    ...over,
  };
}

/** A view record as the program builds it. */
export function view(snapshot: Snapshot | undefined, app: AppRecord): ViewRecord {
  return buildView(snapshot, app);
}

/** The first view of a run: the engine has not answered yet and nothing is wrong. */
export function startingView(): ViewRecord {
  return buildView(undefined, { appVersion: '0.1.1341' });
}

/** The engine answers and this computer has no key; `connect` is the pairing record. */
export function signinView(connect?: Rec): ViewRecord {
  return buildView(engineSnapshot({ signedIn: false }), appRecord({ knownSignedIn: false, connect }));
}

/** A signed-in player: `snapshot` and `app` replace the fields they name. */
export function homeView(snapshot: Rec = {}, app: AppRecord = {}): ViewRecord {
  return buildView(engineSnapshot(snapshot), appRecord(app));
}

/** A view with the search box's record: three rows for the term *murl*. */
export function suggestView(over: Partial<SuggestionsRecord> = {}): ViewRecord {
  return homeView({}, {
    suggest: {
      state: 'ok',
      term: 'murl',
      rows: [
        { kind: 'quest', title: 'Murloc Mayhem', detail: 'Westfall', url: `${HUB}/quests/1`, external: false },
        { kind: 'zone', title: 'Murlocs Bay', detail: '', url: `${HUB}/zones/2`, external: false },
        { kind: 'item', title: 'Murloc Fin', detail: '', url: 'https://www.wowhead.example/item=3', external: true },
      ],
      all: `${HUB}/search?q=murl`,
      tooShort: false,
      minLength: 2,
      ...over,
    },
  });
}
