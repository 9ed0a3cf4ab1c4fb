// The site view's history: Back goes to the nearest page of the website before the current one, never
// to the view's own empty start page.
import type { CDPSession } from 'playwright-core';

/** A page of the website, as opposed to the view's own empty start page. */
const isSitePage = (url: string): boolean => /^https?:/i.test(url);

interface History {
  readonly currentIndex: number;
  readonly entries: readonly { readonly id: number; readonly url: string }[];
}

/** The nearest page of the website before the current one: Back never reaches the empty start page. */
function previousSitePage(history: History): { id: number } | undefined {
  for (let index = history.currentIndex - 1; index >= 0; index -= 1) {
    const entry = history.entries[index];
    if (entry && isSitePage(entry.url)) return entry;
  }
  return undefined;
}

/** What Back can do, as read: whether it has a page of the website to go to, and the page it was read on. */
export interface SiteHistory {
  readonly canGoBack: boolean;
  readonly current: string;
}

/** The page's history; Back has nowhere to go while it cannot be read. */
export async function readSiteHistory(session: CDPSession | undefined): Promise<SiteHistory> {
  const history = await session?.send('Page.getNavigationHistory').catch(() => undefined);
  if (!history) return { canGoBack: false, current: '' };
  return { canGoBack: previousSitePage(history) !== undefined, current: history.entries[history.currentIndex]?.url ?? '' };
}

/** Back, to the nearest page of the website before the current one. */
export async function backToSitePage(session: CDPSession | undefined): Promise<void> {
  const history = await session?.send('Page.getNavigationHistory');
  const entry = history ? previousSitePage(history) : undefined;
  if (entry) await session?.send('Page.navigateToHistoryEntry', { entryId: entry.id });
}
