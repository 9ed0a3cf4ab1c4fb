// The launcher's pages: which one shows and under which tab, Browse's tabs, editions and tool row over
// the website, and the bug tracker's tabs.
import { BROWSE_GAMES, isSitePage, type SiteFailure, type SitePage } from '../../site/browse.js';
import { en } from '../../strings.en.js';
import type { AppRecord } from './record.js';

const NEWS_TAB_PAGES: readonly string[] = ['articles', 'changelog', 'news'];
const BUGTRACKER_TAB_PAGES: readonly string[] = ['bugtracker', 'report', 'reports'];
/**
 * Each id is also the key of its label in `en.browse`. The cast in `browseRecord` hides a missing
 * text from the compiler, so a tab added here needs its text added there too.
 */
const BROWSE_TABS: readonly SitePage[] = ['map', 'quests', 'professions', 'bis', 'nodes', 'leaderboards', 'auctionPrices'];

export function pageRecord(app: AppRecord) {
  const name = app.page ?? 'home';
  // Search has no entry among the site's pages as typed, so it is named by hand to count as
  // embedded too.
  const embedded = isSitePage(name) || name === 'search';
  // A page outside every group keeps its own name as its tab, as "home" does. The named groups are
  // tested before `embedded`: "reports" gives "bugtracker", while "search" falls through to
  // "browse".
  let tab: string = name;
  if (NEWS_TAB_PAGES.includes(name)) tab = 'news';
  else if (BUGTRACKER_TAB_PAGES.includes(name)) tab = 'bugtracker';
  else if (embedded) tab = 'browse';
  return {
    name,
    embedded,
    tab,
    tabs: [
      { id: 'home', label: en.nav.home, page: 'home' },
      { id: 'news', label: en.nav.news, page: 'articles' },
      { id: 'browse', label: en.nav.browse, page: 'map' },
      { id: 'bugtracker', label: en.nav.bugtracker, page: 'bugtracker' },
    ],
  };
}

/** The sentence for a page that could not be shown, by the cause the view knows. */
function failedSentence(failure: SiteFailure | '' | undefined): string {
  // An empty or absent cause gets the general sentence, so a failure is never shown without words.
  if (failure === 'status') return en.browse.failedStatus;
  if (failure === 'closed') return en.browse.failedClosed;
  return en.browse.failed;
}

export function browseRecord(app: AppRecord) {
  const site = app.site;
  const loading = site?.loading === true;
  // Failure outranks loading: with both true, the page gets the failure sentence, no loading line
  // and no auction button.
  const failed = site?.failed === true;
  return {
    tabs: BROWSE_TABS.map((id) => ({ id, label: en.browse[id as keyof typeof en.browse] })),
    game: app.browseGame ?? 'mop',
    games: BROWSE_GAMES.map((game) => ({ id: game.id, label: game.label })),
    searching: app.page === 'search',
    searchLabel: en.browse.search,
    back: en.browse.back,
    canGoBack: site?.canGoBack === true,
    reload: en.browse.reload,
    openAuction: en.browse.openAuction,
    canOpenAuction: site?.page === 'auctionPrices' && !loading && !failed,
    loading: loading && !failed,
    loadingText: en.browse.loading,
    failed: failed ? failedSentence(site?.failure) : '',
  };
}

/**
 * These ids match `BUGTRACKER_TAB_PAGES`; a page missing from that list would not light the bug
 * tracker's tab.
 */
export function bugtrackerRecord() {
  return {
    tabs: [
      { id: 'bugtracker', label: en.bugtracker.bugtracker },
      { id: 'report', label: en.bugtracker.report },
      { id: 'reports', label: en.bugtracker.reports },
    ],
  };
}
