// How a feature hands a hub page to the site view: the address, and the page whose tab it lights.
import type { SitePage } from '../site/browse.js';

export type SitePageShown = SitePage | 'search';

/** Shows the address in the site view; the site-view feature provides it. */
export type ShowInSite = (url: string, page: SitePageShown) => unknown;
