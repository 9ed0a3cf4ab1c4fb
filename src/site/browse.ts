// The website's pages shown inside the launcher, the game editions, the leash on the site view and its
// sign-in rules. Every rule takes the hub address as an argument.
import { onOrigin, webOrigin } from './site.js';
import { cut, collapse } from '../text.js';
import { parseAddress } from './web-address.js';
import type { Rect } from '../desktop/shell.js';

export const BROWSE_GAMES = Object.freeze([
  Object.freeze({ id: 'mop', label: 'MoP Classic', prefix: '' }),
  Object.freeze({ id: 'era', label: 'Classic Era', prefix: '/era' }),
  Object.freeze({ id: 'anniversary', label: 'TBC Anniversary', prefix: '/anniversary' }),
  Object.freeze({ id: 'forever', label: 'WoW Forever', prefix: '/forever' }),
] as const);

export type BrowseGame = (typeof BROWSE_GAMES)[number]['id'];

export const BROWSE_GAME_IDS: readonly BrowseGame[] = Object.freeze(BROWSE_GAMES.map((game) => game.id));

export const SITE_PAGES = Object.freeze([
  Object.freeze({ name: 'changelog', path: '/changelog', game: false }),
  Object.freeze({ name: 'news', path: '/news', game: false }),
  Object.freeze({ name: 'map', path: '/map', game: true }),
  Object.freeze({ name: 'quests', path: '/quests', game: true }),
  Object.freeze({ name: 'professions', path: '/professions', game: true }),
  Object.freeze({ name: 'bis', path: '/bis', game: true }),
  Object.freeze({ name: 'nodes', path: '/nodes', game: true }),
  Object.freeze({ name: 'leaderboards', path: '/leaderboards', game: true }),
  Object.freeze({ name: 'auctionPrices', path: '/auction-prices', game: true }),
  Object.freeze({ name: 'bugtracker', path: '/bugtracker', game: false }),
  Object.freeze({ name: 'report', path: '/contribute?kind=bug', game: false }),
  Object.freeze({ name: 'reports', path: '/contribute/mine', game: false }),
] as const);

export type SitePage = (typeof SITE_PAGES)[number]['name'];

/** Why the page on show could not be shown, as far as the site view knows. */
export type SiteFailure = 'unreachable' | 'status' | 'closed';

/** What the site view last told of the page on show. */
export interface SiteState {
  readonly loading?: boolean;
  readonly failed?: boolean;
  readonly failure?: SiteFailure | '';
  readonly page?: SitePage | '';
  readonly browseGame?: BrowseGame | '';
  readonly canGoBack?: boolean;
}

const SITE_PAGE_NAMES: readonly SitePage[] = Object.freeze(SITE_PAGES.map((page) => page.name));

export const BUGTRACKER_PAGES: readonly SitePage[] = Object.freeze(['bugtracker', 'report', 'reports']);

/** Every page the window may ask to show: its own Home and News list, then the website's. */
export const PAGES = Object.freeze(['home', 'articles', ...SITE_PAGE_NAMES] as const);

export type PageName = (typeof PAGES)[number];

export const APP_USER_AGENT_TOKEN = 'BrindlemoorApp/';
export const SIGNIN_PATH = '/login';
export const OUTSIDE_PREFIXES = Object.freeze([
  '/logout',
  '/register',
  '/auth',
  '/link',
  '/app',
  '/account',
  '/me',
  '/settings',
  '/admin',
  '/download',
  '/api',
] as const);
export const MAX_NEXT = 200;
export const MAX_QUERY = 100;

const FALLBACK_NEXT = '/bugtracker';
const EDITION_SEGMENT = /^\/(era|anniversary|forever)(?=\/|$)/;
const BROWSE_SECTIONS = /^\/(map|quests|professions|bis|nodes|leaderboards|auction-prices|search)(\/|$)/;
const VERSION = /^\d+(\.\d+){1,3}$/;

export type NavigationDecision = 'inside' | 'outside' | 'signin' | 'block';

export function isBrowseGame(value: unknown): value is BrowseGame {
  return typeof value === 'string' && (BROWSE_GAME_IDS as readonly string[]).includes(value);
}

export function isSitePage(value: unknown): value is SitePage {
  return typeof value === 'string' && (SITE_PAGE_NAMES as readonly string[]).includes(value);
}

function prefixOf(game: unknown): string {
  return BROWSE_GAMES.find((row) => row.id === game)?.prefix ?? '';
}

/** The edition a game folder belongs to, by the game's own name for its last folder. */
export function defaultBrowseGame(folder: unknown): BrowseGame {
  const segments = (typeof folder === 'string' ? folder : '').replace(/\\/g, '/').split('/').filter(Boolean);
  switch (segments[segments.length - 1]) {
    case '_forever_':
      return 'forever';
    case '_classic_era_':
      return 'era';
    case '_anniversary_':
      return 'anniversary';
    default:
      return 'mop';
  }
}

export function appUserAgent(base: unknown, version: unknown): string {
  const kept = typeof version === 'string' && VERSION.test(version) ? version : '0';
  const trimmed = typeof base === 'string' ? base.trim() : '';
  return `${trimmed} ${APP_USER_AGENT_TOKEN}${kept}`.trim();
}

export function siteUrl(hubUrl: unknown, page: unknown, game: unknown = 'mop'): string {
  const origin = webOrigin(hubUrl);
  const row = SITE_PAGES.find((entry) => entry.name === page);
  if (!origin || !row) return '';
  return onOrigin(origin, (row.game ? prefixOf(game) : '') + row.path);
}

export function searchUrl(hubUrl: unknown, query: unknown, game: unknown = 'mop'): string {
  const term = typeof query === 'string' ? cut(collapse(query), MAX_QUERY) : '';
  const origin = webOrigin(hubUrl);
  if (!origin || term === '') return '';
  const url = new URL(`${prefixOf(game)}/search`, origin);
  url.search = new URLSearchParams({ q: term }).toString();
  return url.href;
}

// The hub decodes percent escapes and folds repeated slashes before routing, so "/%61ccount" and
// "//account" are its account pages too; the leash compares the path the hub will act on. A server
// may also end the path at a ";" parameter, so the part before it decides. A control character
// (an encoded NUL among them) has no place in a page's path and is refused: servers end, strip or
// keep it, and each reads a different page.
function leashPath(url: URL): string | undefined {
  let path = url.pathname;
  try {
    path = decodeURIComponent(path);
  } catch {
    // A malformed escape is compared as written.
  }
  if (/[\u0000-\u001f\u007f-\u009f]/.test(path)) return undefined;
  const parameter = path.indexOf(';');
  if (parameter >= 0) path = path.slice(0, parameter);
  return path.replace(/\/{2,}/g, '/').toLowerCase();
}

function underPrefix(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(`${prefix}/`);
}

/** The leash: what the site view may do with an address it is about to load. */
export function navigationDecision(hubUrl: unknown, target: unknown): NavigationDecision {
  const url = parseAddress(target);
  if (!url) return 'block';
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'block';
  const origin = webOrigin(hubUrl);
  if (!origin || url.origin !== origin) return 'outside';
  const path = leashPath(url);
  if (path === undefined) return 'block';
  if (underPrefix(path, SIGNIN_PATH)) return 'signin';
  if (OUTSIDE_PREFIXES.some((prefix) => underPrefix(path, prefix))) return 'outside';
  return 'inside';
}

/** Where the site view goes once it has signed itself in: only a page of the hub it may show. */
export function signinNext(hubUrl: unknown, target: unknown): string {
  const next = parseAddress(target)?.searchParams.get('next') ?? '';
  const origin = webOrigin(hubUrl);
  if (
    !origin ||
    next === '' ||
    next.length > MAX_NEXT ||
    !next.startsWith('/') ||
    next.startsWith('//') ||
    next.includes('\\') ||
    /\s/.test(next)
  ) {
    return FALLBACK_NEXT;
  }
  let resolved: URL;
  try {
    resolved = new URL(next, origin);
  } catch {
    return FALLBACK_NEXT;
  }
  if (resolved.origin !== origin || navigationDecision(hubUrl, resolved.href) !== 'inside') return FALLBACK_NEXT;
  return resolved.pathname + resolved.search;
}

/** The engine-given address for the sign-in post, accepted only as the hub's own "/app/signin". */
export function signinUrl(hubUrl: unknown, given: unknown): string {
  const url = parseAddress(given);
  const origin = webOrigin(hubUrl);
  if (!url || !origin || url.origin !== origin || url.pathname !== '/app/signin') return '';
  if (url.search !== '' || url.hash !== '' || url.href.includes('?') || url.href.includes('#')) return '';
  return url.href;
}

/** The sign-in form. It carries a one-time secret: never log it. */
export function signinBody(ticket: unknown, next: unknown): string {
  return new URLSearchParams([
    ['ticket', typeof ticket === 'string' ? ticket : ''],
    ['next', typeof next === 'string' && next !== '' ? next : FALLBACK_NEXT],
  ]).toString();
}

function hubPath(hubUrl: unknown, target: unknown): string | undefined {
  const url = parseAddress(target);
  const origin = webOrigin(hubUrl);
  if (!url || !origin || url.origin !== origin) return undefined;
  return url.pathname;
}

/** Which site page an address is, for the tab it lights. */
export function pageOf(hubUrl: unknown, target: unknown): SitePage | '' {
  const path = hubPath(hubUrl, target);
  if (path === undefined) return '';
  const rest = path.replace(EDITION_SEGMENT, '') || '/';
  let best: { name: SitePage; length: number } | undefined;
  for (const page of SITE_PAGES) {
    const own = page.path.split('?')[0] ?? page.path;
    if (underPrefix(rest, own) && (!best || own.length > best.length)) best = { name: page.name, length: own.length };
  }
  return best?.name ?? '';
}

/** The edition an address of Browse shows. */
export function browseGameOf(hubUrl: unknown, target: unknown): BrowseGame | '' {
  const path = hubPath(hubUrl, target);
  if (path === undefined) return '';
  const edition = EDITION_SEGMENT.exec(path)?.[1];
  const rest = path.replace(EDITION_SEGMENT, '');
  if (!BROWSE_SECTIONS.test(rest)) return '';
  return isBrowseGame(edition) ? edition : 'mop';
}


const MAX_BOUND = 20000;

function bound(value: unknown): number | undefined {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > MAX_BOUND) return undefined;
  return Math.floor(value + 0.5);
}

function ownValue(record: object, field: string): unknown {
  return Object.getOwnPropertyDescriptor(record, field)?.value;
}

/** The rectangle the window measured for the site view, or none when any side is malformed. */
export function readBounds(payload: unknown): Rect | undefined {
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return undefined;
  const x = bound(ownValue(payload, 'x'));
  const y = bound(ownValue(payload, 'y'));
  const width = bound(ownValue(payload, 'width'));
  const height = bound(ownValue(payload, 'height'));
  if (x === undefined || y === undefined || width === undefined || height === undefined) return undefined;
  return Object.freeze({ x, y, width, height });
}
