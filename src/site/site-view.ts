// The site view: the website's pages laid over a window, wired to the desktop shell. It decides
// nothing itself: where a navigation may go is the leash's, and which page shows is the main process's.
import type { CloseRequest, DesktopShell, Rect, ShellPlainWindow, ShellSiteView, SiteViewHost } from '../desktop/shell.js';
import { messageOf } from '../text.js';
import { appUserAgent, browseGameOf, navigationDecision, pageOf, signinNext, type SiteFailure, type SiteState } from './browse.js';
import { SITE_PARTITION } from './site.js';

const SITE_BACKGROUND = '#12131a';
const AUCTION_WINDOW = Object.freeze({ title: 'Brindlemoor · Auction prices', width: 1040, height: 740 });
/** The platform's code for a load this view cancelled itself. */
const ABORTED = -3;

export interface SiteViewOptions {
  readonly shell: Pick<DesktopShell, 'createSiteView' | 'createPlainWindow' | 'openExternal'>;
  /** The window to lay the view over, or none while there is none. */
  readonly window: () => SiteViewHost | undefined;
  readonly hubUrl: () => string;
  readonly version: () => string;
  readonly log: (text: string) => void;
  readonly onState: (state: SiteState) => void;
  /** A navigation was about to reach the website's sign-in page `url`; `next` is where to go after. */
  readonly onSignIn: (next: string, url: string) => void;
}

export interface SiteView {
  show(url: string): void;
  signIn(url: string, body: string): void;
  openOutside(url: string): void;
  hide(): void;
  setBounds(rect: Rect): void;
  cover(covered: boolean): void;
  back(): void;
  /** Loads the page again; a view that went (its window closed) is made again for it. */
  reload(): void;
  /** Makes the view again for the page on show, when it went while the launcher was away. */
  restore(): void;
  openAuctionWindow(): boolean;
  destroy(): void;
}

function isAborted(error: unknown): boolean {
  return messageOf(error).includes('ERR_ABORTED');
}

/** The page answered with an error status and nothing to show: the hub answered, the page did not. */
function failureOf(description: string): SiteFailure {
  return /HTTP_RESPONSE_CODE|INVALID_RESPONSE|EMPTY_RESPONSE/.test(description) ? 'status' : 'unreachable';
}

export function createSiteView(options: SiteViewOptions): SiteView {
  const { shell, log, onState } = options;
  let view: ShellSiteView | undefined;
  // The last load failure written since a load began, and whether the app's own load got one.
  let lastFailure = '';
  let failureTold = false;
  let bounds: Rect | undefined;
  let covered = false;
  let showing = false;
  // The last load failed: the view steps aside for the window's own sentence and its Reload, and comes
  // back once a load ends well. A failure since the last load began is remembered until that load ends.
  let failed = false;
  let failedNow = false;
  // The page the view is for: what it was last asked to show, then where its loads ended. A view that
  // went is made again for it.
  let wanted = '';
  let auction: { readonly window: ShellPlainWindow; readonly view: SiteView } | undefined;

  const live = (): ShellSiteView | undefined => (view && !view.isDestroyed() ? view : undefined);

  function place(): void {
    const current = live();
    if (!current) return;
    const visible = showing && !covered && !failed && bounds !== undefined && bounds.width > 0 && bounds.height > 0;
    if (bounds) current.setBounds(bounds);
    current.setVisible(visible);
  }

  function openOutside(url: string): void {
    const failed = (reason: string): void => log(`site: the browser could not be opened: ${reason}`);
    void Promise.resolve()
      .then(() => shell.openExternal(url))
      .then(
        (answer) => {
          if (!answer.ok) failed(answer.reason);
        },
        (error: unknown) => failed(messageOf(error)),
      );
  }

  function route(url: string): void {
    const decision = navigationDecision(options.hubUrl(), url);
    if (decision === 'block') log('site: a link that is not a web address was ignored');
    else if (decision === 'signin') options.onSignIn(signinNext(options.hubUrl(), url), url);
    else openOutside(url);
  }

  function leash(url: string, event: CloseRequest, mainFrame: boolean): void {
    if (navigationDecision(options.hubUrl(), url) === 'inside') return;
    event.preventDefault();
    // A frame inside a page is only ever cancelled: the player did not ask for it.
    if (mainFrame) route(url);
  }

  function create(): ShellSiteView | undefined {
    const existing = live();
    if (existing) return existing;
    const host = options.window();
    if (!host || host.isDestroyed()) return undefined;
    const made = shell.createSiteView(host, {
      partition: SITE_PARTITION,
      userAgent: (base) => appUserAgent(base, options.version()),
      backgroundColor: SITE_BACKGROUND,
    });
    made.onWillNavigate(leash);
    made.onWillRedirect(leash);
    made.onNewWindow(route);
    made.onDownload(route);
    made.onLoading((loading) => {
      if (made !== view) return;
      if (loading) {
        // A new load: its failure, should it fail, is news again.
        lastFailure = '';
        failedNow = false;
        onState({ loading: true, failed: false });
      } else {
        failed = failedNow;
        place();
        const url = made.currentUrl();
        if (!failedNow && url) wanted = url;
        const hub = options.hubUrl();
        onState({ loading: false, page: pageOf(hub, url), browseGame: browseGameOf(hub, url), canGoBack: made.canGoBack() });
      }
    });
    made.onLoadFailed((code, description, url, mainFrame) => {
      if (made !== view || !mainFrame || code === ABORTED) return;
      failed = failedNow = true;
      const line = `site: ${url} did not load (${code} ${description})`;
      // The same failure reported again (a retried request, a second event) is not a new line.
      if (line === lastFailure) return void place();
      lastFailure = line;
      failureTold = true;
      log(line);
      onState({ loading: false, failed: true, failure: failureOf(description) });
      place();
    });
    made.onGone((reason) => {
      if (made !== view) return;
      log(`site: the page's process went away (${reason})`);
      failed = failedNow = true;
      onState({ loading: false, failed: true, failure: 'closed' });
      place();
    });
    view = made;
    place();
    return made;
  }

  function begin(): ShellSiteView | undefined {
    const current = create();
    if (!current) return undefined;
    showing = true;
    onState({ loading: true, failed: false, failure: '' });
    return current;
  }

  function show(url: string): void {
    if (!url) return;
    const current = begin();
    if (!current) return;
    wanted = url;
    lastFailure = '';
    failureTold = false;
    current.loadUrl(url).catch((error: unknown) => {
      // The failure's own line already says it; a load that failed without one says so once.
      if (!isAborted(error) && !failureTold) log(`site: ${messageOf(error)}`);
    });
    place();
  }

  function closeAuction(): void {
    const open = auction;
    auction = undefined;
    if (open && !open.window.isDestroyed()) open.window.close();
  }

  function openAuctionWindow(): boolean {
    const url = live()?.currentUrl() ?? '';
    const hub = options.hubUrl();
    if (pageOf(hub, url) !== 'auctionPrices' || navigationDecision(hub, url) !== 'inside') return false;
    if (!auction || auction.window.isDestroyed()) {
      const win = shell.createPlainWindow({ ...AUCTION_WINDOW, backgroundColor: SITE_BACKGROUND });
      const inner = createSiteView({
        shell,
        window: () => win,
        hubUrl: options.hubUrl,
        version: options.version,
        log,
        onState: () => undefined,
        onSignIn: (_next, signin) => openOutside(signin),
      });
      const fill = (): void => inner.setBounds({ x: 0, y: 0, ...win.contentSize() });
      fill();
      win.onResize(fill);
      win.onClose(() => inner.destroy());
      const opened = { window: win, view: inner };
      win.onClosed(() => {
        if (auction === opened) auction = undefined;
      });
      auction = opened;
    }
    auction.view.show(url);
    auction.window.focus();
    return true;
  }

  return {
    show,
    signIn(url, body) {
      if (!url) return;
      const current = begin();
      if (!current) return;
      // The body holds the one-time ticket: it goes to the view and nowhere else.
      current.postForm(url, body).catch((error: unknown) => {
        if (!isAborted(error)) log('site: the sign-in page did not load');
      });
      place();
    },
    openOutside,
    hide() {
      showing = false;
      place();
    },
    setBounds(rect) {
      bounds = rect;
      place();
    },
    cover(flag) {
      covered = flag;
      place();
    },
    back() {
      const current = live();
      if (current?.canGoBack()) current.goBack();
    },
    reload() {
      const current = live();
      if (!current) {
        show(wanted);
        return;
      }
      showing = true;
      onState({ loading: true, failed: false, failure: '' });
      current.reload();
      place();
    },
    restore() {
      if (showing && !live()) show(wanted);
    },
    openAuctionWindow,
    destroy() {
      closeAuction();
      const gone = live();
      view = undefined;
      showing = false;
      failed = failedNow = false;
      wanted = '';
      gone?.destroy();
    },
  };
}
