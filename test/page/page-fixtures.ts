// View records written by hand in the shape the view model builds, and the browser the page tests share.
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type Browser } from 'playwright-core';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
export const PAGE_URL = pathToFileURL(join(ROOT, 'dist', 'page', 'window.html')).href;
export const BRIDGE_PATH = join(ROOT, 'dist', 'page', 'preload.js');

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: process.env['CHROMIUM_PATH'] || '/usr/bin/chromium' });
}

type Rec = Record<string, unknown>;

const NAV = {
  home: 'Home',
  news: 'News',
  browse: 'Browse',
  bugtracker: 'Bugtracker',
  settings: 'Settings',
  signOut: 'Sign out',
  yourCharacters: 'Your characters on the website',
  website: 'Open the website',
  account: 'Account',
};

function signin(over: Rec = {}): Rec {
  return {
    title: 'Log in to your Brindlemoor account',
    lede: 'Sign in with Battle.net on the Brindlemoor website.',
    button: 'Continue to Brindlemoor to log in',
    enabled: true,
    note: 'Your default browser will open so you can sign in securely.',
    waiting: false,
    code: '',
    reopen: 'Open the page again',
    cancel: 'Cancel',
    addressLabel: 'The page is at',
    address: '',
    message: '',
    ok: false,
    starting: '',
    terms: 'Terms & Conditions',
    privacy: 'Privacy Policy',
    version: 'v0.1.1341',
    ...over,
  };
}

export interface HomeParts {
  status?: Rec;
  sync?: Rec;
  online?: string;
  computer?: Rec;
  setup?: Rec;
  problems?: unknown[];
  rows?: unknown[];
  upload?: Rec;
  overview?: Rec;
  matches?: unknown[];
  update?: Rec;
  page?: Rec;
  settings?: Rec;
  startup?: Rec;
  news?: Rec;
  browse?: Rec;
}

export const TABS = [
  { id: 'home', label: 'Home', page: 'home' },
  { id: 'news', label: 'News', page: 'articles' },
  { id: 'browse', label: 'Browse', page: 'map' },
  { id: 'bugtracker', label: 'Bugtracker', page: 'bugtracker' },
];

function settings(parts: HomeParts): Rec {
  return {
    heading: 'Settings',
    close: 'Close',
    startup: {
      label: 'Start Brindlemoor when you log in to this computer',
      state: 'off',
      canChange: true,
      toggle: true,
      note: '',
      windowsSettings: '',
      ...parts.startup,
    },
    folders: [
      { label: 'World of Warcraft folder', value: 'D:\\Games\\World of Warcraft' },
      { label: 'Game account', value: 'ALDWIN#1' },
      { label: 'This computer', value: 'Study desktop' },
    ],
    change: 'Change…',
    cache: {
      heading: 'Cache',
      note: 'Removes the pages and pictures this app has kept from the website. Your synced data, your settings and your sign-in are not touched.',
      button: 'Clear cache',
      message: '',
    },
    signOut: {
      heading: 'Sign out',
      note: 'Signs this computer out: its key is revoked and nothing is uploaded until you sign in again. What Brindlemoor already holds stays; you remove that on the website, under Your data.',
      button: 'Sign out',
      enabled: true,
    },
    about: {
      heading: 'About',
      versionLabel: 'Version',
      version: '0.1.1341',
      check: 'Check for updates',
      canCheck: true,
      checking: false,
      message: 'This is the newest version.',
    },
    ...parts.settings,
  };
}

function home(parts: HomeParts): Rec {
  return {
    title: 'Brindlemoor',
    tagline: 'Quest routes and timings for World of Warcraft, from what players actually did.',
    sync: { label: 'Stop sync', action: 'stop', enabled: true, ...parts.sync },
    status: { label: 'Watching your game folder', detail: 'Next check: 15:04:05', tone: 'good', ...parts.status },
    online: parts.online ?? '12 players online',
    setup: {
      show: false,
      heading: 'Choose your game folder',
      lede: 'You are signed in. Now tell Brindlemoor where World of Warcraft is installed and which game account you play on, and syncing starts.',
      button: 'Choose game folder…',
      ...parts.setup,
    },
    computer: {
      show: true,
      heading: 'This computer',
      lastUploadLabel: 'Last upload',
      lastUpload: 'today at 14:58',
      showGames: true,
      gamesLabel: 'Games',
      games: 'MoP Classic · Classic Era',
      auctionStatus: ['Auction scan: 1 412 prices from Firemaw', '—'],
      uploadLabel: 'Upload now',
      ...parts.computer,
    },
  };
}

function rest(parts: HomeParts): Rec {
  return {
    overview: parts.overview ?? {
      heading: 'Your characters',
      summary: '3 characters on 2 realms',
      message: '',
      player: 'Aldwin',
      realms: [
        {
          name: 'Firemaw',
          region: 'EU',
          characters: [
            {
              name: 'Thornbrook',
              icons: [{ label: 'Dwarf', url: 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==' }],
              detail: 'Level 70 Shaman',
              classKey: 'shaman',
              faction: 'alliance',
              hidden: '',
              url: 'https://hub.example/characters/eu/firemaw/thornbrook',
            },
            { name: 'Quillmere', icons: [], detail: 'Level 12 Mage', classKey: 'mage', faction: 'alliance', hidden: 'private', url: '' },
          ],
        },
        {
          name: 'Gehennas',
          region: '',
          characters: [
            { name: 'Brackenridge', icons: [], detail: 'Level 60 Warrior', classKey: 'warrior', faction: 'horde', hidden: '', url: 'https://hub.example/c/3' },
          ],
        },
      ],
    },
    auctionAlerts: { heading: 'Auction alerts', matches: parts.matches ?? [] },
    update: parts.update ?? { show: false, text: '', yours: '', download: 'Download', canAct: true, later: 'Later' },
    userMenu: { label: 'Aldwin' },
    page: parts.page ?? {
      name: 'home',
      embedded: false,
      tab: 'home',
      tabs: TABS,
    },
    settings: settings(parts),
    news: {
      tabs: [{ id: 'articles', label: 'Articles' }, { id: 'changelog', label: 'Changelog' }],
      articlesHeading: 'News Articles',
      articlesEmpty: 'No news articles found.',
      posts: [
        { title: 'Patch notes for the harvest festival', summary: 'New routes for the autumn quests.', date: 'October 3, 2026', published: '2026-10-03T09:00:00Z', pinned: true, game: 'MoP Classic', unread: true },
        { title: 'A quiet week', summary: '', date: '', published: '', pinned: false, game: '', unread: false },
      ],
      message: '',
      stale: '',
      badge: '1',
      badgeLabel: '1 new article',
      pinnedLabel: 'Pinned',
      newLabel: 'New',
      ...parts.news,
    },
    browse: {
      tabs: [{ id: 'map', label: 'World map' }, { id: 'quests', label: 'Quests' }],
      game: 'mop',
      games: [{ id: 'mop', label: 'MoP Classic' }, { id: 'era', label: 'Classic Era' }],
      searching: false,
      searchLabel: 'Search results',
      back: 'Back',
      canGoBack: false,
      reload: 'Reload',
      openAuction: 'Open in new window',
      canOpenAuction: false,
      loading: false,
      loadingText: 'Loading…',
      failed: '',
      ...parts.browse,
    },
    bugtracker: { tabs: [{ id: 'bugtracker', label: 'Public reports' }, { id: 'report', label: 'Report a bug' }, { id: 'reports', label: 'What you have sent' }] },
    search: { placeholder: 'Search everything…', button: 'Search' },
    suggest: { open: false, busy: false, label: 'Suggestions', rows: [], message: '', all: '' },
    problemsHeading: 'This needs fixing',
    problems: parts.problems ?? [],
    table: {
      rows: parts.rows ?? [
        { type: 'Quests completed', countText: '1 204', uploadedText: '1 198' },
        { type: 'Deaths', countText: '0', uploadedText: '—' },
      ],
    },
    upload: { enabled: true, note: '6 quests are waiting to be sent.', ...parts.upload },
  };
}

/** The first view of a run: the engine has not answered yet and nothing is wrong. */
export function startingView(): Rec {
  return {
    screen: 'starting',
    signin: signin({ enabled: false, starting: 'Starting Brindlemoor…' }),
    nav: NAV,
    home: home({
      sync: { label: 'Start sync', action: 'start', enabled: false },
      status: { label: 'Starting up', detail: '', tone: 'quiet' },
      online: '',
      computer: { show: false },
    }),
    ...rest({ upload: { enabled: false, note: 'Nothing can be sent while the engine is not answering.' }, rows: [] }),
  };
}

export function signinView(over: Rec = {}): Rec {
  return { ...startingView(), screen: 'signin', signin: signin(over) };
}

/** A signed-in player on Home; `parts` replaces the records it names. */
export function homeView(parts: HomeParts = {}): Rec {
  return { screen: 'main', signin: signin(), nav: NAV, home: home(parts), ...rest(parts) };
}
