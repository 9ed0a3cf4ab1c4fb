// The site view in the browser shell: the website's pages in a Chromium of their own (site-chromium.ts),
// driven over the DevTools protocol. What the protocol cannot do as Electron does is told where it is
// done: the requests held for the leash (request-hold.ts), new windows (popups.ts), service workers
// (service-workers.ts), the view's window in or over the launcher's (placement.ts) and the app window
// the views take turns in (app-windows.ts), Back (history.ts), a failed load (load-failure.ts),
// permissions (permissions.ts). Headless the view is simply present, sized to the rectangle.

import type { CDPSession, Download, Frame, Page, Request } from 'playwright-core';
import type { Rect, ShellSiteView, SiteViewOptions } from '../shell.js';
import type { LauncherSurface } from './chromium.js';
import { claimPage, giveBack, givenBack, xWindowOf } from './app-windows.js';
import { backToSitePage, readSiteHistory } from './history.js';
import { failureOf, loadError } from './load-failure.js';
import { createPlacement } from './placement.js';
import { onWindowAsked } from './popups.js';
import { createRequestHold, type Guard } from './request-hold.js';
import { holdServiceWorkers } from './service-workers.js';
import type { SiteChromium } from './site-chromium.js';
import type { X11 } from './x11.js';
import { messageOf } from '../../text.js';

// The benchmarks start the site's Chromium and a view on it from this module.
export { createSiteChromium } from './site-chromium.js';

export interface BrowserSiteViewOptions extends Omit<SiteViewOptions, 'userAgent'> {
  /** The user agent, made from the platform's default one; asked of another process, it answers later. */
  readonly userAgent: (platformDefault: string) => string | Promise<string>;
  readonly report: (line: string) => void;
  /** Told when the address on show or Back's answer changed, between the view's events too. */
  readonly onChanged?: () => void;
  /** With a display: the launcher's window, for the view's window to lie in (X11) or over. */
  readonly surface?: LauncherSurface;
  /** The X11 tools, where the display has them: the view's window is then made a part of the launcher's. */
  readonly x11?: Promise<X11 | undefined>;
}

/** The site view, whose leash may answer later: a request waits for every listener's answer. */
export interface BrowserSiteView extends Omit<ShellSiteView, 'onWillNavigate' | 'onWillRedirect'> {
  onWillNavigate(listener: Guard): void;
  onWillRedirect(listener: Guard): void;
}

/** A site view as a page of the site's Chromium; it opens on first use of the context. */
export function createBrowserSiteView(chromium: SiteChromium, options: BrowserSiteViewOptions): BrowserSiteView {
  const navigate: Guard[] = [];
  const redirect: Guard[] = [];
  const newWindow: ((url: string) => void)[] = [];
  const download: ((url: string) => void)[] = [];
  const loading: ((loading: boolean) => void)[] = [];
  const failed: ((code: number, description: string, url: string, mainFrame: boolean) => void)[] = [];
  const gone: ((reason: string) => void)[] = [];
  const hold = createRequestHold({
    navigate,
    redirect,
    loading,
    stray: (address) => {
      for (const listener of newWindow) listener(address);
    },
  });
  let url = '';
  let canGoBack = false;
  let destroyed = false;
  let page: Page | undefined;
  let cdp: CDPSession | undefined;
  let appWindow = false;
  let lost = false;
  const unlisten: (() => void)[] = [];
  const placement = options.surface
    ? createPlacement({
        surface: options.surface,
        destroyed: () => destroyed,
        // A launcher window closed from outside took the view's window with it: the view is gone, its page
        // is closed, and the next view starts the site's Chromium afresh.
        onLost() {
          lost = true;
          for (const listener of gone) listener('its window was closed with the launcher');
          void page?.close().catch(() => undefined);
        },
      })
    : undefined;

  /** Reads Back's answer anew; resolves with the page it was read on. */
  async function refreshHistory(): Promise<string> {
    const read = await readSiteHistory(cdp);
    canGoBack = read.canGoBack;
    options.onChanged?.();
    return read.current;
  }

  async function open(): Promise<Page> {
    let context = await chromium.context();
    // A view made right after the last one went waits for its window to come back.
    await givenBack(context);
    if (destroyed) throw new Error('the site view is closed');
    // Its app window went with a launcher window closed from outside (above): only a fresh start of the
    // site's Chromium makes another app window (its profile keeps the cookies).
    if (options.surface && context.pages().length === 0) {
      await chromium.close();
      context = await chromium.context();
      if (destroyed) throw new Error('the site view is closed');
    }
    const claim = await claimPage(context, await chromium.hold(), options.surface !== undefined);
    const opened = claim.page;
    appWindow = claim.appWindow;
    // Measured on the program's own empty page, before any page of the site can say otherwise.
    const measured = await opened.evaluate(() => {
      const view = globalThis as unknown as { navigator: { userAgent: string }; outerWidth: number; outerHeight: number; innerWidth: number; innerHeight: number };
      return { agent: view.navigator.userAgent, width: view.outerWidth - view.innerWidth, height: view.outerHeight - view.innerHeight };
    });
    const frame = { width: Math.max(0, measured.width), height: Math.max(0, measured.height) };
    // The app window's X window is found while it still shows the program's own empty page.
    const x11 = appWindow && options.surface ? await options.x11 : undefined;
    const own = x11 ? await xWindowOf(x11, opened) : undefined;
    if (x11 && own) await placement?.embed(x11, own);
    const session = await context.newCDPSession(opened);
    const userAgent = await options.userAgent(measured.agent);
    await session.send('Emulation.setUserAgentOverride', { userAgent });
    // Before the first page of the site: a worker of its own would answer for pages past the hold.
    await holdServiceWorkers(session, options.report);
    unlisten.push(await hold.watch(await chromium.hold(), opened, session));
    // A window the page asks for is closed as it is made (popups.ts); this is where its address is heard.
    onWindowAsked(session, (address) => {
      for (const listener of newWindow) listener(address);
    });
    await session.send('Page.enable');

    // The history is read as the page commits, so that the end of its load is told without a round trip.
    // The browser may not have taken the new page into its history yet when the page says it committed:
    // a reading made on another page is made again at the end of the load.
    let history = Promise.resolve('');
    const onNavigated = (navigated: Frame): void => {
      if (navigated !== opened.mainFrame()) return;
      url = navigated.url();
      options.onChanged?.();
      history = refreshHistory();
    };
    const onLoad = (): void => {
      void history
        .then((readOn) => (readOn === url ? undefined : refreshHistory()))
        .then(() => {
          for (const listener of loading) listener(false);
        });
    };
    const onFailed = (request: Request): void => {
      if (!request.isNavigationRequest() || request.frame() !== opened.mainFrame()) return;
      const failure = failureOf(request);
      for (const listener of failed) listener(failure.code, failure.description, failure.url, true);
    };
    const onDownload = (item: Download): void => {
      const address = item.url();
      void item.cancel().catch(() => undefined);
      for (const listener of download) listener(address);
    };
    const onCrash = (): void => {
      for (const listener of gone) listener('crashed');
    };
    const onClose = (): void => {
      if (!destroyed && !lost) for (const listener of gone) listener('closed');
    };
    opened.on('framenavigated', onNavigated);
    opened.on('load', onLoad);
    opened.on('requestfailed', onFailed);
    opened.on('download', onDownload);
    opened.on('crash', onCrash);
    opened.on('close', onClose);
    unlisten.push(
      () => opened.off('framenavigated', onNavigated),
      () => opened.off('load', onLoad),
      () => opened.off('requestfailed', onFailed),
      () => opened.off('download', onDownload),
      () => opened.off('crash', onCrash),
      () => opened.off('close', onClose),
    );
    page = opened;
    cdp = session;
    placement?.attach(opened, session, frame);
    return opened;
  }

  let opening: Promise<Page> | undefined;
  const ready = (): Promise<Page> => {
    opening ??= open();
    return opening;
  };
  void ready().catch((error: unknown) => options.report(`site: ${messageOf(error)}`));

  async function goto(target: string, body?: string): Promise<void> {
    const current = await ready();
    hold.expect(target, body);
    try {
      await current.goto(target, { waitUntil: 'commit' });
    } catch (error) {
      throw loadError(target, error);
    }
  }

  const later = (work: (current: Page) => Promise<unknown>): void => {
    if (destroyed) return;
    void ready()
      .then(work)
      .catch(() => undefined);
  };

  return {
    loadUrl: (target) => goto(target),
    postForm: (target, body) => goto(target, body),
    currentUrl: () => (destroyed ? '' : url),
    setBounds(given: Rect) {
      if (placement) return placement.setRect(given);
      if (given.width > 0 && given.height > 0) later((current) => current.setViewportSize({ width: given.width, height: given.height }));
    },
    setVisible(visible: boolean) {
      placement?.setVisible(visible);
    },
    canGoBack: () => !destroyed && canGoBack,
    goBack: () => later(() => backToSitePage(cdp)),
    reload: () => later((current) => current.reload({ waitUntil: 'commit' })),
    isDestroyed: () => destroyed || lost || page?.isClosed() === true,
    destroy() {
      if (destroyed) return;
      destroyed = true;
      placement?.stop();
      void (opening ?? Promise.resolve(undefined))
        .then((current) => {
          if (!current) return;
          for (const off of unlisten.splice(0)) off();
          if (!appWindow || !cdp || !placement) return current.close();
          return giveBack(current, cdp, (fresh) => placement.putAway(fresh));
        })
        .catch(() => undefined);
    },
    onWillNavigate: (listener) => void navigate.push(listener),
    onWillRedirect: (listener) => void redirect.push(listener),
    onNewWindow: (listener) => void newWindow.push(listener),
    onDownload: (listener) => void download.push(listener),
    onLoading: (listener) => void loading.push(listener),
    onLoadFailed: (listener) => void failed.push(listener),
    onGone: (listener) => void gone.push(listener),
  };
}
