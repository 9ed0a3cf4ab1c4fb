// The website's pages inside the launcher: which page is on show, the edition chosen for Browse (kept in
// browse-game.json), the view's one-time sign-in by ticket, Clear cache, and the search box's results.
import type { Machine, MachineFs } from '../machine.js';
import { join } from 'node:path';
import type { Client } from '../engine/api.js';
import { asRecord, type Snapshot } from '../engine/snapshot.js';
import {
  BUGTRACKER_PAGES,
  SITE_PAGES,
  defaultBrowseGame,
  isBrowseGame,
  isSitePage,
  pageOf,
  searchUrl,
  signinBody,
  signinUrl,
  siteUrl,
  type BrowseGame,
  type PageName,
  type SitePage,
  type SiteState,
} from '../site/browse.js';
import type { SiteView, SiteViewOptions } from '../site/site-view.js';
import { messageOf } from '../text.js';
import { en } from '../strings.en.js';
import type { Answer } from '../window/calls.js';
import { failed } from './failed.js';
import type { Feature } from './feature.js';
import type { CurrentPage, PagesPart } from '../window/view/record.js';
import { readRecord, writeTextRecord, type RecordFs } from './record-file.js';
import type { ShowInSite, SitePageShown } from './show-in-site.js';

/**
 * Counted from the start of the last sign-in. With one begun at 100 000 ms, a request from the
 * website at 129 999 goes to the browser, and one at 130 000 signs in again.
 */
export const SITE_SIGNIN_AGAIN_MS = 30_000;
export const BROWSE_GAME_FILE = 'browse-game.json';
/** The pages an edition applies to; any other page switches to the world map on a new edition. */
const GAME_PAGES: readonly SitePage[] = Object.freeze(SITE_PAGES.filter((page) => page.game).map((page) => page.name));

/** The feature's files: the Browse edition's record, read, and written whole or not at all. */
export type PagesFiles = Pick<MachineFs, 'readText'> & RecordFs;

export interface PagesOptions {
  readonly client: () => Pick<Client, 'siteSignIn'> | undefined;
  readonly snapshot: () => Snapshot | undefined;
  readonly hubUrl: () => string;
  readonly log: (text: string) => void;
  readonly paintWindow: () => void;
  readonly machine: Pick<Machine, 'clock'> & { readonly fs: PagesFiles };
  /** The engine's configuration folder, once the places are known. */
  readonly configDir: () => string | undefined;
  /** Makes the site view, wired to this feature's reactions. */
  readonly createView: (hooks: Pick<SiteViewOptions, 'onState' | 'onSignIn'>) => SiteView;
  readonly storage: {
    clearCache(partition?: string): Promise<void>;
    clearStorageData(partition: string): Promise<void>;
  };
  /**
   * The storage that holds the website's session; both sign-out and Clear cache empty it.
   */
  readonly partition: string;
  /** Puts the search suggestions away, where that feature exists. */
  readonly putAwaySuggestions?: () => void;
  /** Home and the News list start their own asks, where those features exist. */
  readonly onHome?: () => void;
  readonly onArticles?: () => void;
}

export type PagesIds =
  | 'showPage'
  | 'setBrowseGame'
  | 'search'
  | 'setSiteBounds'
  | 'coverSite'
  | 'siteBack'
  | 'siteReload'
  | 'openAuctionWindow'
  | 'clearCache';

export interface Pages extends Feature<PagesIds, PagesPart> {
  /** Shows a hub address in the site view, with the page whose tab it lights. */
  showInSite: ShowInSite;
  /** The launcher page on show. */
  current(): CurrentPage;
  selectedBrowseGame(): BrowseGame;
  /**
   * Settles even when the storage could not be cleared; that failure is only logged.
   */
  forgetSiteSignIn(): Promise<void>;
  /**
   * While a ticket is already being asked for, this only replaces the destination and settles at
   * once.
   */
  signInSite(next: string): Promise<void>;
}

const OK: Answer = Object.freeze({ ok: true });

function isBugtracker(page: unknown): boolean {
  return (BUGTRACKER_PAGES as readonly unknown[]).includes(page);
}

/**
 * The pages drawn by the site view. On the others the view is hidden, so it is neither reloaded
 * nor restored, and its reports do not move the tab.
 */
function isSiteOrSearch(page: CurrentPage): boolean {
  return isSitePage(page) || page === 'search';
}

function pathOf(page: SitePage): string {
  return SITE_PAGES.find((entry) => entry.name === page)?.path ?? '/';
}

/**
 * State lives in this closure and changes through the window's calls, the view's two hooks and the
 * sign-in event; `record` reads it back at each repaint.
 */
export function createPages(options: PagesOptions): Pages {
  const { log, paintWindow, storage } = options;
  const { clock, fs } = options.machine;
  let currentPage: CurrentPage = 'home';
  // Empty means nothing chosen yet, which lets the edition follow the game folder.
  let browseGameChoice: BrowseGame | '' = '';
  let browseGameLoaded = false;
  let siteState: SiteState = {};
  // The hub the view was last signed in on, not a mere yes or no: when the hub address changes,
  // the comparison in `showPage` fails and a new sign-in is made.
  let siteSignedInOn = '';
  let siteSignInAt = 0;
  let siteSigningIn = false;
  // Where the sign-in under way is to end; the latest request wins.
  let siteSignInNext = '';
  let cacheMessage = '';
  let disposed = false;

  // Made after the state above is initialised, since `onState` reads and writes it as soon as the
  // view reports.
  const view = options.createView({ onState, onSignIn });
  const hubRoot = (): string => `${options.hubUrl()}/`;
  // Text that cannot be made into an address gives an empty string, so callers need no catch of
  // their own.
  const resolveOnHub = (path: string): string => {
    try {
      return new URL(path, hubRoot()).href;
    } catch {
      return '';
    }
  };

  // The order is the choice in memory, the saved file, then a default from the game folder. The
  // default is not stored, so it can still change with a later Snapshot.
  function selectedBrowseGame(): BrowseGame {
    const dir = options.configDir();
    if (!browseGameLoaded && dir) {
      // Set only once the folder is known, so calls made before then do not use up the single
      // read.
      browseGameLoaded = true;
      // No file or an unreadable one: a first run, Browse follows the game folder.
      const game = readRecord(join(dir, BROWSE_GAME_FILE), fs, options.log)?.['game'];
      // A choice the view has already reported outranks the older one on file.
      if (isBrowseGame(game) && !browseGameChoice) browseGameChoice = game;
    }
    if (browseGameChoice) return browseGameChoice;
    const snapshot = options.snapshot();
    return snapshot ? defaultBrowseGame((snapshot?.wowDir ?? '')) : 'mop';
  }

  function onState(report: SiteState): void {
    if (disposed) return;
    // Merged, so a report naming only some fields leaves the others as they were.
    siteState = { ...siteState, ...report };
    // Held for this run only; `setBrowseGame` is what writes the file.
    if (isBrowseGame(report.browseGame)) browseGameChoice = report.browseGame;
    const landed = typeof report.page === 'string' ? report.page : '';
    // The tabs follow the page shown, whichever way it came: a link, Back into another section, a page
    // of News reached from Browse.
    if (landed && isSiteOrSearch(currentPage)) currentPage = landed;
    paintWindow();
  }

  function onSignIn(next: string, url: string): void {
    if (disposed) return;
    if (clock() - siteSignInAt < SITE_SIGNIN_AGAIN_MS) {
      log("site: the website asked to sign in again at once; its sign-in page went to the browser");
      view.openOutside(url);
      return;
    }
    // The page is moved before `signInSite` starts, because that records the current page and
    // gives up if it differs once the ticket arrives.
    const landed = pageOf(options.hubUrl(), resolveOnHub(next));
    if (landed) currentPage = landed;
    void signInSite(next);
    paintWindow();
  }

  // A failed or rejected ask comes back as a reason for the log. An answer with code 'auth' gives
  // 'auth', one with no usable code gives 'no engine'; on an agreed answer the caller ignores the
  // reason.
  async function askTicket(): Promise<{ answer: Record<string, unknown> | undefined; reason: string }> {
    const client = options.client();
    if (!client) return { answer: undefined, reason: 'no engine' };
    try {
      const answer = asRecord(await client.siteSignIn());
      const code = answer?.['ok'] === true ? undefined : answer?.['code'];
      return { answer, reason: typeof code === 'string' && code ? code : 'no engine' };
    } catch (error) {
      return { answer: undefined, reason: messageOf(error) };
    }
  }

  async function signInSite(next: string): Promise<void> {
    // Stored before the check below, so a request made during an ask still changes where that ask
    // ends.
    siteSignInNext = next;
    if (siteSigningIn) return;
    siteSigningIn = true;
    siteSignInAt = clock();
    const pageFor = currentPage;
    siteState = { ...siteState, loading: true, failed: false };
    paintWindow();
    let asked: Awaited<ReturnType<typeof askTicket>>;
    try {
      asked = await askTicket();
    } finally {
      // Released on failure too, or every later sign-in would return early.
      siteSigningIn = false;
    }
    if (disposed) return;
    // Read after the wait, since a second call may have replaced it meanwhile.
    const destination = siteSignInNext;
    // Moving between two bugtracker pages is no reason to stop: opening the second one during the
    // ask already put its path in `siteSignInNext`. Any other move means the view now belongs to
    // another page.
    if (currentPage !== pageFor && !(isBugtracker(currentPage) && isBugtracker(pageFor))) {
      log('site: the view did not sign in: another page was opened meanwhile');
      siteState = { ...siteState, loading: false };
      paintWindow();
      return;
    }
    const hub = options.hubUrl();
    const { answer } = asked;
    const agreed = answer?.['ok'] === true;
    const target = agreed ? signinUrl(hub, answer['url']) : '';
    const ticket = answer?.['ticket'];
    if (!target || typeof ticket !== 'string' || ticket === '') {
      const reason = agreed ? 'the answer was not a sign-in on this hub' : asked.reason;
      log(`site: the view was not signed in (${reason})`);
      // The page is shown without the sign-in. `siteSignedInOn` is left alone, so the next
      // bugtracker page opened can ask for a ticket again.
      view.show(resolveOnHub(destination));
      return;
    }
    // Noted when the form is handed to the view, without waiting for the website's reply.
    siteSignedInOn = hub;
    // The ticket goes only into the form the view posts.
    view.signIn(target, signinBody(ticket, destination));
    log('site: the view signed itself in');
  }

  async function forgetSiteSignIn(): Promise<void> {
    // Both are reset before the wait. A zero time also keeps the next player's first sign-in from
    // counting as a repeat within the 30 seconds.
    siteSignedInOn = '';
    siteSignInAt = 0;
    try {
      await storage.clearStorageData(options.partition);
    } catch (error) {
      log(`sign out: the website's cookies could not be cleared: ${messageOf(error)}`);
    }
  }

  // `currentPage` is set first because `signInSite` reads it. A bugtracker page on a hub already
  // signed in takes the ordinary site branch.
  function showPage(page: PageName): Answer {
    currentPage = page;
    if (isBugtracker(page) && siteSignedInOn !== options.hubUrl()) {
      void signInSite(pathOf(page as SitePage));
    } else if (isSitePage(page)) {
      view.show(siteUrl(options.hubUrl(), page, selectedBrowseGame()));
    } else {
      view.hide();
      if (page === 'home') options.onHome?.();
      else options.onArticles?.();
    }
    paintWindow();
    return OK;
  }

  function setBrowseGame(game: BrowseGame): Answer {
    browseGameChoice = game;
    browseGameLoaded = true;
    options.putAwaySuggestions?.();
    const dir = options.configDir();
    try {
      // Thrown to share the catch below: the choice is logged as not saved, yet still holds for
      // this run.
      if (!dir) throw new Error('the configuration folder is not known yet');
      writeTextRecord(join(dir, BROWSE_GAME_FILE), `${JSON.stringify({ game })}\n`, fs);
    } catch (error) {
      log(`browse preference: ${messageOf(error)}`);
    }
    // A page with editions stays and is shown in the new one; from 'home' or 'search' the player
    // lands on 'map'.
    const page: SitePage = isSitePage(currentPage) && GAME_PAGES.includes(currentPage) ? currentPage : 'map';
    currentPage = page;
    view.show(siteUrl(options.hubUrl(), page, game));
    paintWindow();
    return OK;
  }

  function search(query: string): Answer {
    const url = searchUrl(options.hubUrl(), query, selectedBrowseGame());
    // Refused before anything changes, so the page on show and the suggestions stay as they are.
    if (!url) return failed(en.failed.search);
    options.putAwaySuggestions?.();
    currentPage = 'search';
    view.show(url);
    paintWindow();
    return OK;
  }

  // The window is answered OK either way; the outcome reaches the player through `cacheMessage`.
  async function clearCaches(): Promise<Answer> {
    try {
      await storage.clearCache();
      await storage.clearCache(options.partition);
      await storage.clearStorageData(options.partition);
      // The session went with the storage, so the next bugtracker page must sign in afresh.
      // Reached only when all three clearings succeeded.
      siteSignedInOn = '';
      siteSignInAt = 0;
      cacheMessage = en.settings.cacheDone;
      log('cache: cleared');
      if (isSiteOrSearch(currentPage)) view.reload();
    } catch (error) {
      cacheMessage = en.settings.cacheFailed;
      log(`cache: ${messageOf(error)}`);
    }
    paintWindow();
    return OK;
  }

  function showInSite(url: string, page: SitePageShown): void {
    // Named before the view is told, since `onState` lets a landed page move the tab only from a
    // page of the view.
    currentPage = page;
    view.show(url);
    paintWindow();
  }

  return {
    provides: { showInSite, currentPage: () => currentPage, selectedBrowseGame, showPage },
    actions: {
      showPage,
      setBrowseGame,
      search,
      setSiteBounds: (bounds) => {
        view.setBounds(bounds);
        return OK;
      },
      coverSite: (covered) => {
        view.cover(covered);
        return OK;
      },
      siteBack: () => {
        view.back();
        return OK;
      },
      siteReload: () => {
        view.reload();
        return OK;
      },
      openAuctionWindow: () => (view.openAuctionWindow() ? OK : failed(en.failed.auctionWindow)),
      clearCache: clearCaches,
    },
    // A launcher closed by the window manager took the view's window with it: the page comes back
    // with the launcher.
    onWindowShown() {
      if (isSiteOrSearch(currentPage)) view.restore();
    },
    onSignIn(signedIn) {
      // Signing in needs nothing here; the view gets its ticket when a page asks for one.
      if (signedIn) return;
      // Whoever signs in next sees none of this player's website pages or session.
      view.destroy();
      // Replaced whole, not merged, so no field of the last page survives.
      siteState = {};
      currentPage = 'home';
      // Not awaited, so the window shows Home while the storage is still being cleared.
      void forgetSiteSignIn();
      paintWindow();
    },
    record: () => ({ page: currentPage, browseGame: selectedBrowseGame(), site: siteState, cacheMessage }),
    showInSite,
    current: () => currentPage,
    selectedBrowseGame,
    forgetSiteSignIn,
    signInSite,
    dispose() {
      // Set before the view is destroyed, so its last reports are ignored and a sign-in still
      // waiting for its ticket stops there.
      disposed = true;
      view.destroy();
    },
  };
}
