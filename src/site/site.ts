// Website pages that open in the player's browser, named by the window and turned into addresses here,
// on the hub the engine is configured for.
import { parseAddress } from './web-address.js';

export const WEBSITE_PATHS = Object.freeze({
  home: '/',
  characters: '/me',
  computers: '/account/keys',
  privacy: '/privacy',
  terms: '/terms',
  data: '/settings/privacy',
} as const);

export type WebsitePage = keyof typeof WEBSITE_PATHS;

export const WEBSITE_PAGES: readonly WebsitePage[] = Object.freeze(['home', 'characters', 'computers', 'privacy', 'terms', 'data']);

/** The site view's own persistent storage, apart from the launcher page's. */
export const SITE_PARTITION = 'persist:brindlemoor-site';

/** The scheme, host and port of a web hub address, or the empty text. The hub address's path never matters. */
export function webOrigin(hubUrl: unknown): string {
  const url = parseAddress(hubUrl);
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return '';
  return url.origin;
}

/** A path (with any query) on an origin, as a normalised absolute address. */
export function onOrigin(origin: string, path: string): string {
  return new URL(path, origin).href;
}

function isWebsitePage(page: unknown): page is WebsitePage {
  return typeof page === 'string' && (WEBSITE_PAGES as readonly string[]).includes(page);
}

export function websiteUrl(hubUrl: unknown, page: unknown): string {
  const origin = webOrigin(hubUrl);
  if (!origin || !isWebsitePage(page)) return '';
  return onOrigin(origin, WEBSITE_PATHS[page]);
}
