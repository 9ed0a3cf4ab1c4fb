// The launcher window as a window of Debian's Chromium, driven over the DevTools protocol. The page's
// bridge arrives as an init script and calls through a binding whose calling frame is checked.

import { dirname } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { CDPSession, Frame, Page } from 'playwright-core';
import type { CallHandler, CloseRequest, LauncherWindowOptions, ShellWindow, SiteViewHost } from '../shell.js';
import { bareUrl } from '../bare-url.js';
import { APP_START, type Chromium, type ContentArea, type LauncherSurface } from './chromium.js';
import { windowOfPage, type X11 } from './x11.js';
import { fitPlacement, type WindowPlacement } from '../window-placement.js';
import { messageOf } from '../../text.js';

export const CALL_BINDING = '__bmShellCall';

const surfaces = new WeakMap<SiteViewHost, LauncherSurface>();

const hidings = new WeakMap<ShellWindow, () => Promise<void>>();

/** Resolves once the window's last hide has done its work (its place read, its Chromium closed). */
export function hideSettled(win: ShellWindow): Promise<void> {
  return hidings.get(win)?.() ?? Promise.resolve();
}

/** How to find a launcher window of this shell on the screen, for a view laid in or over it. */
export function surfaceOf(host: SiteViewHost): LauncherSurface | undefined {
  return surfaces.get(host);
}

/** The longest the launcher's X window is looked for at once. */
const LOOKUP_MS = 5000;

/** How often the window's place is read: Chromium tells of a resize, but not of a move. */
// Chromium tells no move of its window, so a move is read on a slow round; a resize or a maximise is
// read as it happens, and a hide reads the place once more before the window goes.
export const PLACEMENT_EVERY_MS = 5000;

export interface ChromiumWindowOptions extends LauncherWindowOptions {
  readonly chromium: Chromium;
  /** The shell's one call handler, once the host has registered it. */
  readonly calls: () => CallHandler | undefined;
  /** Where the window reports what it cannot tell through its operations (a failed reopen). */
  readonly report: (line: string) => void;
  /** The X11 tools, where the display has them. */
  readonly x11?: Promise<X11 | undefined>;
}

export function createChromiumWindow(options: ChromiumWindowOptions): ShellWindow {
  const { chromium } = options;
  const pageUrl = pathToFileURL(options.page).href;
  // The program's own folder: the page's folder and its siblings (the artwork in assets/), nothing above.
  const ownFiles = pathToFileURL(dirname(dirname(options.page))).href + '/';
  const readyListeners: (() => void)[] = [];
  const closeListeners: ((event: CloseRequest) => void)[] = [];
  const closedListeners: (() => void)[] = [];
  const placementListeners: ((placement: WindowPlacement) => void)[] = [];
  const frameListeners: ((framed: boolean) => void)[] = [];
  // Where the window is, as last read; a hide closes Chromium's window, and the next show puts it back here.
  let placement: WindowPlacement | undefined = options.placement;
  let placementTold = '';
  const placing = new WeakSet<Page>();
  // Reads the live window's place now; none while no window is placed.
  let readPlacement: (() => Promise<void>) | undefined;
  const closingOnPurpose = new WeakSet<Page>();
  let page: Page | undefined;
  // The last hide's work: its place read, its page and its Chromium closed.
  let hiding: Promise<unknown> = Promise.resolve();
  let visible = false;
  let minimized = false;
  let destroyed = false;

  function announceClose(): boolean {
    let prevented = false;
    const event: CloseRequest = { preventDefault: () => void (prevented = true) };
    for (const listener of closeListeners) listener(event);
    return !prevented;
  }

  // Heard before the window goes: a site view inside it steps out first, or it would go with it; heard
  // too once it has gone from outside (a window manager's close button).
  const leavingListeners: (() => Promise<void>)[] = [];
  const leave = (): Promise<unknown> => Promise.allSettled(leavingListeners.map((listener) => listener()));

  function destroy(): void {
    if (destroyed) return;
    destroyed = true;
    visible = false;
    const gone = page;
    page = undefined;
    if (gone) {
      closingOnPurpose.add(gone);
      void leave().then(() => gone.close().catch(() => undefined));
    }
    for (const listener of closedListeners) listener();
  }

  // Headless there is no window to minimise; the state is kept so the host still reads it back.
  async function setWindowState(windowState: 'minimized' | 'normal'): Promise<void> {
    const current = page;
    if (!current || chromium.headless) return;
    try {
      const session = await current.context().newCDPSession(current);
      const { windowId } = await session.send('Browser.getWindowForTarget');
      await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState } });
      await session.detach();
      // Minimising is the window manager's work: without one, the window is taken off the screen and
      // put back by hand, and whatever lies inside it goes with it.
      const x11 = await options.x11;
      const id = x11 ? await xWindowOf(current) : undefined;
      if (x11 && id && !(await x11.hasWindowManager())) await (windowState === 'minimized' ? x11.unmap(id) : x11.map(id));
    } catch (error) {
      options.report(`window: could not ${windowState === 'minimized' ? 'minimise' : 'restore'} the window: ${messageOf(error)}`);
    }
  }

  // The launcher's X window, found once per page by a title of its own for a moment.
  const xWindows = new WeakMap<Page, Promise<string | undefined>>();
  async function xWindowOf(current: Page): Promise<string | undefined> {
    const x11 = await options.x11;
    if (!x11) return undefined;
    let found = xWindows.get(current);
    if (!found) {
      // A page that is still loading may not answer; a lookup that does not end is given up and asked again.
      let timer: NodeJS.Timeout | undefined;
      const given = new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), LOOKUP_MS)));
      found = Promise.race([windowOfPage(x11, current).catch(() => undefined), given]).finally(() => clearTimeout(timer));
      xWindows.set(current, found);
    }
    const id = await found;
    if (!id && xWindows.get(current) === found) xWindows.delete(current);
    return id;
  }

  // One protocol session per page for measuring, kept while the page lives: the view asks every half second.
  const sessions = new WeakMap<Page, Promise<CDPSession>>();
  async function contentArea(): Promise<ContentArea | undefined> {
    const current = page;
    if (!current || destroyed || chromium.headless || !visible) return undefined;
    let session = sessions.get(current);
    if (!session) {
      session = current.context().newCDPSession(current);
      sessions.set(current, session);
    }
    try {
      const cdp = await session;
      const { windowId } = await cdp.send('Browser.getWindowForTarget');
      const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
      // The frame around the page: its own window's borders, and whatever Chromium draws above it. The
      // page is the program's own file, so what it says of its window is not a page's word.
      const frame = await current.evaluate(() => {
        const view = globalThis as unknown as { outerWidth: number; outerHeight: number; innerWidth: number; innerHeight: number };
        const doc = (globalThis as unknown as { document: { hasFocus(): boolean } }).document;
        const scale = (globalThis as unknown as { devicePixelRatio?: number }).devicePixelRatio ?? 1;
        return { width: view.outerWidth - view.innerWidth, height: view.outerHeight - view.innerHeight, inner: [view.innerWidth, view.innerHeight], focused: doc.hasFocus(), scale };
      });
      const side = Math.max(0, Math.round(frame.width / 2));
      const insetTop = Math.max(0, frame.height - side);
      return {
        left: (bounds.left ?? 0) + side,
        top: (bounds.top ?? 0) + insetTop,
        width: frame.inner[0]!,
        height: frame.inner[1]!,
        scale: frame.scale > 0 ? frame.scale : 1,
        minimized: minimized || bounds.windowState === 'minimized',
        focused: frame.focused,
      };
    } catch {
      return undefined;
    }
  }

  async function answer(source: { page: Page; frame: Frame }, id: unknown, payload: unknown): Promise<unknown> {
    const handler = options.calls();
    const frameUrl = bareUrl(source.frame.url());
    if (source.page !== page || source.frame !== source.page.mainFrame() || frameUrl !== pageUrl) {
      handler?.refused(`refused a call from ${frameUrl || 'an unreadable address'}: only the launcher's own page may call`);
      throw new Error("only the launcher's own page may call this app");
    }
    if (!handler) throw new Error('the app does not answer calls yet');
    return handler.call(id, payload);
  }

  async function openPage(): Promise<Page> {
    const context = await chromium.context({ width: options.width, height: options.height });
    const opened = context.pages().find((candidate) => candidate.url() === 'about:blank' || candidate.url() === APP_START) ?? (await context.newPage());
    await opened.addInitScript({ path: options.bridge });
    await opened.exposeBinding(CALL_BINDING, answer);
    // The page loads only the program's own files, and its main frame shows only the page file.
    await opened.route('**/*', async (route) => {
      const request = route.request();
      const url = request.url();
      const navigation = request.isNavigationRequest();
      const allowed = navigation ? bareUrl(url) === pageUrl && request.frame() === opened.mainFrame() : url.startsWith(ownFiles);
      if (allowed) return route.continue().catch(() => undefined);
      if (navigation) options.onNavigationRefused(url);
      return route.abort().catch(() => undefined);
    });
    opened.on('framenavigated', (frame) => {
      if (frame !== opened.mainFrame() || frame.url() === 'about:blank' || frame.url() === APP_START || bareUrl(frame.url()) === pageUrl) return;
      options.onNavigationRefused(frame.url());
      void opened.goto(pageUrl).catch(() => undefined);
    });
    opened.on('popup', (popup) => {
      const url = popup.url();
      void popup.close().catch(() => undefined);
      options.onNewWindow(url);
    });
    if (!chromium.headless) void holdMinimumSize(opened).catch(() => undefined);
    opened.on('close', () => {
      if (closingOnPurpose.has(opened) || opened !== page) return;
      // The player closed Chromium's window: a close like any other, which normally only hides.
      page = undefined;
      visible = false;
      // Whatever lay inside the window went with it: a site view hears it now, not at the next open.
      void leave();
      if (announceClose()) destroy();
    });
    return opened;
  }

  // Chromium keeps no smallest size for a window: a page dragged smaller than it is drawn for grows back.
  async function holdMinimumSize(current: Page): Promise<void> {
    const session = await current.context().newCDPSession(current);
    const { windowId } = await session.send('Browser.getWindowForTarget');
    const check = async (): Promise<void> => {
      const { bounds } = await session.send('Browser.getWindowBounds', { windowId });
      if (bounds.windowState !== 'normal' || bounds.width === undefined || bounds.height === undefined) return;
      const [frameWidth, frameHeight] = await current.evaluate(() => {
        const view = globalThis as unknown as { outerWidth: number; outerHeight: number; innerWidth: number; innerHeight: number };
        return [view.outerWidth - view.innerWidth, view.outerHeight - view.innerHeight];
      });
      const width = Math.max(bounds.width, options.minWidth + Math.max(0, frameWidth ?? 0));
      const height = Math.max(bounds.height, options.minHeight + Math.max(0, frameHeight ?? 0));
      if (width !== bounds.width || height !== bounds.height) await session.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
    };
    session.on('Page.frameResized', () => void check().catch(() => undefined));
    await session.send('Page.enable');
    await check();
  }

  // Puts a new window where the last one was, fitted onto the screen, then reads its place while it lives.
  async function keepPlacement(current: Page): Promise<void> {
    const session = await current.context().newCDPSession(current);
    const { windowId } = await session.send('Browser.getWindowForTarget');
    if (placement) {
      // The page is the program's own file, so what it says of the screen is not a page's word.
      const screen = await current.evaluate(() => {
        const shown = (globalThis as unknown as { screen: { availLeft?: number; availTop?: number; availWidth: number; availHeight: number } }).screen;
        return { x: shown.availLeft ?? 0, y: shown.availTop ?? 0, width: shown.availWidth, height: shown.availHeight };
      });
      const fitted = fitPlacement(placement, [screen], { width: options.minWidth, height: options.minHeight });
      if (fitted) {
        await session.send('Browser.setWindowBounds', { windowId, bounds: { left: fitted.x, top: fitted.y, width: fitted.width, height: fitted.height, windowState: 'normal' } });
        if (fitted.maximised) await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'maximized' } });
        placement = fitted;
      }
    }
    const read = async (): Promise<void> => {
      const { bounds } = await session.send('Browser.getWindowBounds', { windowId });
      if (bounds.windowState === 'minimized' || bounds.windowState === 'fullscreen') return;
      const maximised = bounds.windowState === 'maximized';
      // Maximised, Chromium gives the screen's bounds: the normal ones are those last read before it.
      const normal =
        !maximised && bounds.left !== undefined && bounds.top !== undefined && bounds.width !== undefined && bounds.height !== undefined
          ? { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height }
          : placement;
      if (!normal) return;
      const next = { x: normal.x, y: normal.y, width: normal.width, height: normal.height, maximised };
      placement = next;
      const text = JSON.stringify(next);
      if (text === placementTold) return;
      placementTold = text;
      for (const listener of placementListeners) listener(next);
    };
    placementTold = JSON.stringify(placement ?? null);
    const readNow = (): Promise<void> => read().catch(() => undefined);
    readPlacement = readNow;
    session.on('Page.frameResized', () => void readNow());
    await session.send('Page.enable').catch(() => undefined);
    while (page === current && !destroyed) {
      await readNow();
      await new Promise((resolve) => setTimeout(resolve, PLACEMENT_EVERY_MS));
    }
    if (readPlacement === readNow) readPlacement = undefined;
    await session.detach().catch(() => undefined);
  }

  async function loadOnce(): Promise<void> {
    if (destroyed) throw new Error('the window is closed');
    page ??= await openPage();
    const loading = page;
    await loading.goto(pageUrl, { waitUntil: 'load' });
    // Chromium's app window has no title strip of its own: a window manager's frame is the only one it gets.
    if (!chromium.headless) {
      void options.x11
        ?.then((x11) => x11?.hasWindowManager())
        .then((framed) => {
          if (loading === page && framed !== undefined) for (const listener of frameListeners) listener(framed);
        })
        .catch(() => undefined);
    }
    // Placed once its page is in: a question to a page still navigating would lose its answer.
    if (!chromium.headless && !placing.has(loading)) {
      placing.add(loading);
      void keepPlacement(loading).catch(() => undefined);
    }
    if (loading === page && !destroyed) for (const listener of readyListeners) listener();
  }

  // A show while the page is still loading joins that load: a second navigation would abort the first.
  let loadingNow: Promise<void> | undefined;
  function load(): Promise<void> {
    loadingNow ??= loadOnce().finally(() => {
      loadingNow = undefined;
    });
    return loadingNow;
  }

  const shellWindow: ShellWindow = {
    load,
    onReadyToShow: (listener) => void readyListeners.push(listener),
    onClose: (listener) => void closeListeners.push(listener),
    onClosed: (listener) => void closedListeners.push(listener),
    onPlacement: (listener) => void placementListeners.push(listener),
    onSystemFrame: (listener) => void frameListeners.push(listener),
    sendView(_view, text) {
      // Sent as one JSON text: the driver passes a string as it is, where it would walk a record value by value.
      void page
        ?.evaluate((json) => (globalThis as { __bmShellView?: (view: unknown) => void }).__bmShellView?.(JSON.parse(json)), text)
        .catch(() => undefined);
    },
    show() {
      if (destroyed) return;
      visible = true;
      minimized = false;
      if (page) void page.bringToFront().catch(() => undefined);
      else void load().catch((error: unknown) => options.report(`window: ${messageOf(error)}`));
    },
    hide() {
      visible = false;
      // Headless, nobody sees the page, so it keeps its state; with a display its window goes away.
      if (chromium.headless || !page) return;
      const hidden = page;
      const lastPlace = readPlacement?.();
      page = undefined;
      closingOnPurpose.add(hidden);
      // Only the first window of a Chromium is an app window: the next show starts a fresh one, so the
      // launcher never comes back as a tabbed browser window.
      hiding = Promise.all([hiding, leave(), lastPlace])
        .then(() => hidden.close())
        .catch(() => undefined)
        .then(() => (!visible && page === undefined ? chromium.close() : undefined));
    },
    focus() {
      if (page) void page.bringToFront().catch(() => undefined);
    },
    minimize() {
      if (destroyed) return;
      minimized = true;
      void setWindowState('minimized');
    },
    restore() {
      if (destroyed) return;
      minimized = false;
      void setWindowState('normal');
    },
    close() {
      if (destroyed) return;
      if (announceClose()) destroy();
    },
    isVisible: () => visible && !destroyed,
    isMinimized: () => minimized && !destroyed,
    isDestroyed: () => destroyed,
  };
  surfaces.set(shellWindow, {
    area: contentArea,
    async xWindow() {
      const current = page;
      if (!current || destroyed || chromium.headless || !visible) return undefined;
      const id = await xWindowOf(current);
      return current === page && visible ? id : undefined;
    },
    onLeaving: (listener) => void leavingListeners.push(listener),
  });
  hidings.set(shellWindow, () => hiding.then(() => undefined));
  return shellWindow;
}
