// The News list: asked of the engine when it falls due, held through refusals and failures, and the
// newest post the player has seen, kept in `news.json` in the program's own data folder.
import type { Machine } from '../machine.js';
import { join } from 'node:path';
import type { Client } from '../engine/api.js';
import type { Fault } from '../engine/fault.js';
import { asRecord, type Snapshot } from '../engine/snapshot.js';
import { navigationDecision } from '../site/browse.js';
import { canonicalTime, NEWS, NEWS_REFRESH_MS, newestOf, readNews, type NewsRecord } from '../site/news.js';
import { messageOf } from '../text.js';
import type { Answer } from '../window/calls.js';
import { en } from '../strings.en.js';
import { failed } from './failed.js';
import type { Feature } from './feature.js';
import type { NewsPart } from '../window/view/record.js';
import { readRecord, writeRecord, type RecordFs } from './record-file.js';
import type { ShowInSite } from './show-in-site.js';
import { openOutside } from './opener.js';

export const NEWS_FILE = 'news.json';

export interface NewsOptions {
  readonly client: () => Client | undefined;
  readonly hubUrl: () => string;
  /** The program's own data folder, where `news.json` lives. */
  readonly dataDir: () => string;
  readonly log: (text: string) => void;
  readonly paintWindow: () => void;
  /** Whether the News list is on the player's screen: the window shown, with News its page. */
  readonly newsOnShow?: () => boolean;
  /** Shows a hub page in the site view, the named page's tab lit; without it, posts open in the browser. */
  readonly showInSite?: ShowInSite;
  readonly openExternal: (url: string) => Promise<void>;
  readonly webAddress: (value: unknown) => string;
  readonly machine: Pick<Machine, 'clock'> & { readonly fs: RecordFs };
}

export interface News extends Feature<'openArticle', NewsPart> {
  /** One ask, unless one is out or there is no engine. */
  refreshNews(): Promise<void>;
  /** The News list came on show: what is in hand is seen, and a fresh list is asked for. */
  newsShown(): void;
  seenNews(): string;
  markNewsSeen(): void;
}

export function createNews(options: NewsOptions): News {
  const { log, paintWindow } = options;
  const { clock, fs } = options.machine;
  const onShow = options.newsOnShow ?? (() => false);
  let news: NewsRecord = { state: NEWS.IDLE };
  let newsAt = 0;
  let inFlight = false;
  let seen: string | undefined;
  let engineGone = false;
  let askWhenBack = false;

  function seenNews(): string {
    if (seen === undefined) {
      // Anything but a time is never seen: a word would compare above every date and hold the badge.
      seen = canonicalTime(readRecord(join(options.dataDir(), NEWS_FILE), fs, log)?.['seen']);
    }
    return seen;
  }

  function markNewsSeen(): void {
    if (news.state !== NEWS.OK) return;
    const newest = newestOf(readNews(news.data, options.hubUrl()));
    if (newest === '' || newest <= seenNews()) return;
    seen = newest;
    try {
      writeRecord(join(options.dataDir(), NEWS_FILE), { seen: newest }, fs);
    } catch (error) {
      log(`news: what was read could not be written down: ${messageOf(error)}`);
    }
  }

  async function refreshNews(): Promise<void> {
    const client = options.client();
    if (!client || inFlight) return;
    inFlight = true;
    if (news.state !== NEWS.OK) {
      news = { state: NEWS.LOADING };
      paintWindow();
    }
    try {
      const answer = asRecord(await client.hubNews());
      if (answer?.['ok'] === true) news = { state: NEWS.OK, data: answer['news'], stale: answer['stale'] === true };
      else if (news.state !== NEWS.OK) news = { state: NEWS.UNAVAILABLE };
    } catch (error) {
      log(`news: ${messageOf(error)}`);
      if (news.state !== NEWS.OK) news = { state: NEWS.UNAVAILABLE };
    }
    newsAt = clock();
    inFlight = false;
    if (onShow()) markNewsSeen();
    paintWindow();
  }

  async function openArticle(index: number): Promise<Answer> {
    if (news.state !== NEWS.OK) return failed(en.failed.gone);
    const hubUrl = options.hubUrl();
    const row = readNews(news.data, hubUrl)[index];
    // The rows hold only the hub's own news pages; the leash says so once more.
    if (!row || navigationDecision(hubUrl, row.url) !== 'inside') return failed(en.failed.gone);
    if (!options.showInSite) return openOutside(options, row.url, 'news article');
    await options.showInSite(row.url, 'news');
    paintWindow();
    return { ok: true };
  }

  function newsShown(): void {
    if (onShow()) markNewsSeen();
    paintWindow();
    void refreshNews();
  }

  return {
    provides: { newsShown },
    actions: { openArticle },
    refreshNews,
    newsShown,
    // The window came on screen: with News its page, what is in hand is seen.
    onWindowShown() {
      if (!onShow()) return;
      markNewsSeen();
      paintWindow();
    },
    seenNews,
    markNewsSeen,
    // newsAt starts at 0, so the first good poll of a run asks.
    onSnapshot(_snapshot: Snapshot) {
      if (askWhenBack || clock() - newsAt > NEWS_REFRESH_MS) {
        askWhenBack = false;
        void refreshNews();
      }
    },
    // An engine back after a fault has a fresh copy of the hub's list to give.
    onFault(fault: Fault | undefined) {
      if (fault) engineGone = true;
      else if (engineGone) {
        engineGone = false;
        askWhenBack = true;
      }
    },
    record: () => ({ news, newsSeen: seenNews() }),
    dispose() {
      news = { state: NEWS.IDLE };
      askWhenBack = false;
    },
  };
}
