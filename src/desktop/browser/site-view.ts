// The site view in the browser shell: the website's pages in a Chromium of their own, on a profile
// folder of their own (the persistent partition), driven over the DevTools protocol. Every document
// request of the page and of every frame inside it, each redirect hop included, is held at the request
// stage and offered to the leash before it leaves.
//
// What the protocol cannot do as Electron does:
// - The view is a window of its own, not a part of the launcher's. On X11 its window is made a child of
//   the launcher's window at the rectangle (x11.ts), so it moves, minimises and stacks with the
//   launcher and no window manager frames it. Without the X11 tools, or on Wayland, it is an app window
//   laid over the launcher's content area: Chromium announces no move of a window, so the launcher's
//   place is asked every half second while the view shows and the view lags behind a move for that
//   long; it is raised again whenever the launcher moves or takes the keyboard (which then goes to the
//   view), and a window manager may draw its own title bar on it. Only the first window of the site's
//   Chromium is an app window: a second view at once (the auction window) opens in a plain window of
//   Chromium's own. Headless the view is simply present, sized to the rectangle.
// - A `javascript:` link makes no request, so nothing here sees it: it runs in the page, as it would in
//   any browser, and navigates nowhere the leash has not seen.
// - A new window is refused inside the page that asks for it, before it exists (popups.ts); its address
//   is what the page announced when it asked. A blank window that its opener would send elsewhere
//   afterwards is refused too, and its later address is never known: the opener gets null.
// - Nothing is fetched ahead of the player (site-profile.ts), and no service worker answers for the
//   view's pages: every document comes from the network past the hold and the sandbox.
// - No permission prompt reaches the protocol: Chromium's automation default refuses them, and none is
//   ever granted to this profile.
// - A failed load reports Chromium's error text; its numeric code is known only for an abort (-3).
// - Clearing stored data removes every cookie and the stored data of the origin on show.

import { mkdirSync } from 'node:fs';
import type { BrowserContext, CDPSession, Download, Frame, Page, Request } from 'playwright-core';
import type { CloseRequest, PlainWindowOptions, Rect, ShellPlainWindow, ShellSiteView, SiteViewOptions } from '../shell.js';
import { APP_START, appWindowArgs, CHROMIUM_FLAGS, findChromium, isRoot, type ContentArea, type LauncherSurface } from './chromium.js';
import { denyAll, refuseAllPermissions } from './permissions.js';
import { DOCUMENT_RESPONSES, isResponse, serveWithoutPopups, stopPopups, type PausedResponse } from './popups.js';
import { keepFromPreloading } from './site-profile.js';
import { windowOfPage, type X11 } from './x11.js';
import { messageOf } from '../../text.js';

const ABORTED = -3;
const FAILED = -2;

/**
 * A failed load in this shell's own words, as Electron's loadURL words its own: the browser's error
 * name and the address. The test tool's message (its call log, its colours) never reaches the log.
 */
export function loadError(target: string, error: unknown): Error {
  const name = /net::(ERR_[A-Z0-9_]+)/.exec(messageOf(error))?.[1];
  if (name !== undefined) return new Error(`${name} loading ${target}`);
  const first = messageOf(error).split('\n')[0] ?? '';
  const plain = first.replace(/\u001b\[[0-9;]*m/g, '').replace(/^[a-zA-Z]+\.[a-zA-Z]+: /, '').trim();
  return new Error(plain === '' ? `the load of ${target} failed` : `${plain} loading ${target}`);
}

export interface SiteChromiumOptions {
  readonly env: NodeJS.ProcessEnv;
  /** The profile folder: it keeps the site's cookies between runs. */
  readonly profileDir: string;
  readonly headless: boolean;
}

export interface SiteChromium {
  context(): Promise<BrowserContext>;
  /** The running context, without starting one. */
  running(): Promise<BrowserContext | undefined>;
  close(): Promise<void>;
}

/** The devtools port of the site's Chromium: the one after the launcher's. */
export function siteDevtoolsPort(env: NodeJS.ProcessEnv): number | undefined {
  const given = env.BM_COMPANION_DEVTOOLS_PORT ?? '';
  if (!/^\d{1,5}$/.test(given)) return undefined;
  return Number(given) + 1;
}

export function createSiteChromium(options: SiteChromiumOptions): SiteChromium {
  let starting: Promise<BrowserContext> | undefined;

  async function launch(): Promise<BrowserContext> {
    const executablePath = findChromium(options.env);
    if (!executablePath) throw new Error('Chromium was not found on PATH or in CHROMIUM_PATH; install Debian\'s "chromium" package');
    const { chromium } = await import('playwright-core');
    mkdirSync(options.profileDir, { recursive: true });
    keepFromPreloading(options.profileDir);
    const port = siteDevtoolsPort(options.env);
    const devtools = port === undefined ? [] : ['--remote-debugging-address=127.0.0.1', `--remote-debugging-port=${port}`];
    const context = await chromium.launchPersistentContext(options.profileDir, {
      executablePath,
      headless: options.headless,
      // Pages from the network run in Chromium's sandbox wherever it can start (not as root).
      chromiumSandbox: !isRoot(),
      env: options.env,
      // Without the automation switch Chromium draws no "controlled by software" infobar.
      ...appWindowArgs(options.headless, [...CHROMIUM_FLAGS, ...devtools]),
      acceptDownloads: false,
      viewport: options.headless ? { width: 1200, height: 680 } : null,
    });
    await refuseAllPermissions(context);
    stopPopups(context);
    context.on('close', () => {
      starting = undefined;
    });
    return context;
  }

  return {
    context() {
      starting ??= launch().catch((error: unknown) => {
        starting = undefined;
        throw error;
      });
      return starting;
    },
    running: async () => (starting ? await starting.catch(() => undefined) : undefined),
    async close() {
      const running = starting;
      starting = undefined;
      if (running) await (await running.catch(() => undefined))?.close().catch(() => undefined);
    },
  };
}

const refusedOrigins = new WeakMap<BrowserContext, Set<string>>();

/** Refuses every permission to an origin of the context, once, before its first page loads. */
async function refuseOrigin(context: BrowserContext, session: CDPSession, url: string): Promise<void> {
  let origin: string;
  try {
    origin = new URL(url).origin;
  } catch {
    return;
  }
  if (!origin.startsWith('http')) return;
  const done = refusedOrigins.get(context) ?? new Set<string>();
  refusedOrigins.set(context, done);
  if (done.has(origin)) return;
  done.add(origin);
  await denyAll(session, origin);
}

interface Paused extends PausedResponse {
  readonly networkId?: string;
  readonly frameId: string;
  readonly resourceType: string;
  readonly request: { readonly url: string; readonly headers: Record<string, string> };
}

type Guard = (url: string, event: CloseRequest, mainFrame: boolean) => void;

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

function withoutHash(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url;
  }
}


// The app windows site views are using; a view that goes gives its window back for the next one.
const claimed = new WeakSet<Page>();
// Each app window's X window, found on its empty start page before any page of the site is shown.
const xWindows = new WeakMap<Page, string>();
const releasing = new WeakMap<BrowserContext, Promise<void>>();

const POLL_MS = 500;
const PLACE_MS = 5000;
const AGAIN_MS = 250;
// Far outside any launcher window, where its parent clips it away.
const AWAY_AT = -16000;
const AWAY = 'away';

export interface BrowserSiteViewOptions extends SiteViewOptions {
  readonly report: (line: string) => void;
  /** With a display: the launcher's window, for the view's window to lie in (X11) or over. */
  readonly surface?: LauncherSurface;
  /** The X11 tools, where the display has them: the view's window is then made a part of the launcher's. */
  readonly x11?: Promise<X11 | undefined>;
}

/** A site view as a page of the site's Chromium; it opens on first use of the context. */
export function createBrowserSiteView(chromium: SiteChromium, options: BrowserSiteViewOptions): ShellSiteView {
  const navigate: Guard[] = [];
  const redirect: Guard[] = [];
  const newWindow: ((url: string) => void)[] = [];
  const download: ((url: string) => void)[] = [];
  const loading: ((loading: boolean) => void)[] = [];
  const failed: ((code: number, description: string, url: string, mainFrame: boolean) => void)[] = [];
  const gone: ((reason: string) => void)[] = [];
  const seen = new Set<string>();
  // The load the app itself asked for passes without the leash, as Electron's loadURL does.
  let pending: { url: string; body?: string } | undefined;
  let url = '';
  let canGoBack = false;
  let destroyed = false;
  let page: Page | undefined;
  let cdp: CDPSession | undefined;
  let appWindow = false;
  const unlisten: (() => void)[] = [];
  // The view's window around its page: borders and whatever Chromium draws above the page.
  let frame = { width: 0, height: 0 };

  function offer(guards: Guard[], target: string, mainFrame = true): boolean {
    let prevented = false;
    const event: CloseRequest = { preventDefault: () => void (prevented = true) };
    for (const guard of guards) guard(target, event, mainFrame);
    return !prevented;
  }

  async function refreshHistory(): Promise<void> {
    const history = await cdp?.send('Page.getNavigationHistory').catch(() => undefined);
    canGoBack = history ? previousSitePage(history) !== undefined : false;
  }

  async function goBack(): Promise<void> {
    const history = await cdp?.send('Page.getNavigationHistory');
    const entry = history ? previousSitePage(history) : undefined;
    if (entry) await cdp?.send('Page.navigateToHistoryEntry', { entryId: entry.id });
  }

  async function open(): Promise<Page> {
    let context = await chromium.context();
    // A view made right after the last one went waits for its window to come back.
    await releasing.get(context);
    if (destroyed) throw new Error('the site view is closed');
    // Its app window went with a launcher window closed from outside (below): only a fresh start of the
    // site's Chromium makes another app window (its profile keeps the cookies).
    if (options.surface && context.pages().length === 0) {
      await chromium.close();
      context = await chromium.context();
      if (destroyed) throw new Error('the site view is closed');
    }
    const start = options.surface ? context.pages().find((candidate) => candidate.url() === APP_START && !claimed.has(candidate)) : undefined;
    const opened = start ?? (await context.newPage());
    claimed.add(opened);
    appWindow = start !== undefined;
    // Measured on the program's own empty page, before any page of the site can say otherwise.
    const measured = await opened.evaluate(() => {
      const view = globalThis as unknown as { navigator: { userAgent: string }; outerWidth: number; outerHeight: number; innerWidth: number; innerHeight: number };
      return { agent: view.navigator.userAgent, width: view.outerWidth - view.innerWidth, height: view.outerHeight - view.innerHeight };
    });
    frame = { width: Math.max(0, measured.width), height: Math.max(0, measured.height) };
    // The app window's X window is found while it still shows the program's own empty page.
    const x11 = appWindow && options.surface ? await options.x11 : undefined;
    if (x11 && !xWindows.has(opened)) {
      const found = await windowOfPage(x11, opened).catch(() => undefined);
      if (found) xWindows.set(opened, found);
    }
    const own = x11 ? xWindows.get(opened) : undefined;
    if (x11 && own) {
      inside = { x11, child: own };
      // Off the screen until it has a place in the launcher.
      await x11.release(own).catch(() => undefined);
      options.surface?.onLeaving(async () => {
        if (inside?.child === own && inside.parent) await stepOut(inside.x11, own);
      });
    }
    const session = await context.newCDPSession(opened);
    const userAgent = options.userAgent(measured.agent);
    await session.send('Emulation.setUserAgentOverride', { userAgent });
    const tree = await session.send('Page.getFrameTree');
    const mainFrameId = tree.frameTree.frame.id;
    session.on('Fetch.requestPaused', (event: Paused) => void (isResponse(event) ? serveWithoutPopups(session, event) : held(context, session, mainFrameId, event)));
    await session.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }, DOCUMENT_RESPONSES] });
    // A worker of the site's own could answer for a page with a copy that passed neither. The protocol
    // passes workers by only while it watches the network.
    await session.send('Network.enable');
    await session.send('Network.setBypassServiceWorker', { bypass: true });
    // A new window is never opened (popups.ts); this is where its address is heard.
    session.on('Page.windowOpen', (event: { url: string }) => {
      if (event.url === '' || event.url === 'about:blank') return;
      for (const listener of newWindow) listener(event.url);
    });
    await session.send('Page.enable');

    const onNavigated = (navigated: Frame): void => {
      if (navigated === opened.mainFrame()) url = navigated.url();
    };
    const onLoad = (): void => {
      void refreshHistory().then(() => {
        for (const listener of loading) listener(false);
      });
    };
    const onFailed = (request: Request): void => {
      if (!request.isNavigationRequest() || request.frame() !== opened.mainFrame()) return;
      const text = request.failure()?.errorText ?? 'net::ERR_FAILED';
      const code = text.includes('ERR_ABORTED') ? ABORTED : FAILED;
      for (const listener of failed) listener(code, text.replace(/^net::/, ''), request.url(), true);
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
    place();
    return opened;
  }

  // The app window outlives the view: Chromium makes no second one, so it goes back empty, without
  // history and minimised, for the next view to take.
  async function release(current: Page, session: CDPSession): Promise<void> {
    for (const off of unlisten.splice(0)) off();
    await session.detach().catch(() => undefined);
    if (current.isClosed()) return;
    await current.goto(APP_START).catch(() => undefined);
    const fresh = await current.context().newCDPSession(current);
    try {
      await fresh.send('Page.resetNavigationHistory');
      if (inside) {
        await stepOut(inside.x11, inside.child);
      } else {
        const { windowId } = await fresh.send('Browser.getWindowForTarget');
        await fresh.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
      }
    } finally {
      await fresh.detach().catch(() => undefined);
      claimed.delete(current);
    }
  }

  // Placing the view's window in or over the launcher's, with a display.
  let rect: Rect | undefined;
  let shown = false;
  let minimizedNow = false;
  let placing = false;
  let placeAgain = false;
  let poll: NodeJS.Timeout | undefined;
  // While the view's window can be a part of the launcher's: the tools, its X window, the launcher
  // window it is in (none while it is on the root, unmapped), where in it, and whether it is drawn.
  let inside: { x11: X11; child: string; parent?: string; at?: string } | undefined;
  let lastArea: ContentArea | undefined;
  let lost = false;

  function place(): void {
    if (!options.surface || destroyed || !page) return;
    if (placing) return void (placeAgain = true);
    placing = true;
    // A launcher window that goes away mid-way may never answer; the next place does not wait on it.
    let timer: NodeJS.Timeout | undefined;
    const bound = new Promise<void>((resolve) => (timer = setTimeout(resolve, PLACE_MS)));
    void Promise.race([placeOnce(), bound])
      .catch(() => undefined)
      .finally(() => {
        clearTimeout(timer);
        placing = false;
        if (placeAgain) {
          placeAgain = false;
          place();
        }
      });
  }

  async function placeOnce(): Promise<void> {
    const surface = options.surface;
    if (!page || !cdp || !surface || destroyed) return;
    const wanted = shown && rect !== undefined && rect.width > 0 && rect.height > 0 ? rect : undefined;
    if (inside) {
      const into = inside;
      return placeInside(into, surface, wanted).catch(async (error: unknown) => {
        if ((await into.x11.place(into.child).then(() => true, () => false)) || into !== inside) throw error;
        lose(into);
      });
    }
    return placeOver(page, cdp, surface, wanted);
  }

  // The view's window as a child of the launcher's: it moves, hides and stacks with it.
  async function placeInside(into: NonNullable<typeof inside>, surface: LauncherSurface, wanted: Rect | undefined): Promise<void> {
    const parent = wanted ? await surface.xWindow() : undefined;
    const area = parent ? await surface.area() : undefined;
    if (destroyed || into !== inside) return;
    // A launcher window still opening may not be found yet: asked again shortly, while the view should show.
    if (wanted && (!parent || !area)) setTimeout(place, AGAIN_MS).unref();
    if (!wanted || !parent || !area) {
      // Out of sight by lying outside the launcher's window, which clips it. It stays mapped, so that
      // Chromium goes on drawing it and it shows at once when it is placed again.
      if (into.parent && into.at !== AWAY) {
        await into.x11.move(into.child, AWAY_AT, AWAY_AT);
        into.at = AWAY;
      }
      return;
    }
    if (into.parent !== parent) {
      // Mapped out of sight, then put in place.
      await into.x11.embed(into.child, parent);
      into.parent = parent;
      await into.x11.move(into.child, AWAY_AT, AWAY_AT);
      await into.x11.map(into.child);
      into.at = AWAY;
    }
    // Where the page starts inside the launcher's X window, from the window's own size: Chromium's word
    // for its outer size lags behind a resize.
    const box = await into.x11.place(parent);
    const scale = area.scale;
    const insetLeft = Math.max(0, Math.round((box.width - area.width * scale) / 2));
    const insetTop = Math.max(0, Math.round(box.height - area.height * scale) - insetLeft);
    const side = Math.round(frame.width / 2);
    const geometry = [
      insetLeft + (wanted.x - side) * scale,
      insetTop + (wanted.y - (frame.height - side)) * scale,
      (wanted.width + frame.width) * scale,
      (wanted.height + frame.height) * scale,
    ].map((value) => Math.round(value)) as [number, number, number, number];
    const at = geometry.join(',');
    if (into.at !== at) {
      await into.x11.moveResize(into.child, ...geometry);
      into.at = at;
    }
  }

  // A window manager's close button closes the launcher's window at once, and X destroys the site's
  // window inside it: Chromium keeps a page without a window. The view is then gone, its page is
  // closed, and the next view starts the site's Chromium afresh.
  function lose(into: NonNullable<typeof inside>): void {
    if (inside !== into) return;
    inside = undefined;
    lost = true;
    following(false);
    for (const listener of gone) listener('its window was closed with the launcher');
    void page?.close().catch(() => undefined);
  }

  // Out of the launcher's window before it goes: a child window would be destroyed with its parent.
  async function stepOut(x11: X11, child: string): Promise<void> {
    if (inside?.child === child) {
      inside.parent = undefined;
      inside.at = undefined;
    }
    await x11.release(child);
  }

  // Without X11 the view's window is laid over the launcher's and raised again whenever the launcher
  // moves or takes the keyboard, which would otherwise put it on top.
  async function placeOver(current: Page, session: CDPSession, surface: LauncherSurface, wanted: Rect | undefined): Promise<void> {
    const area = wanted ? await surface.area() : undefined;
    if (destroyed) return;
    const { windowId, bounds: now } = await session.send('Browser.getWindowForTarget');
    if (!wanted || !area || area.minimized) {
      if (!minimizedNow) await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
      minimizedNow = true;
      lastArea = undefined;
      return;
    }
    // The frame's side borders are taken as equal and the rest of it as lying above the page.
    const side = Math.round(frame.width / 2);
    const bounds = {
      left: Math.round(area.left + wanted.x) - side,
      top: Math.round(area.top + wanted.y) - (frame.height - side),
      width: Math.round(wanted.width) + frame.width,
      height: Math.round(wanted.height) + frame.height,
    };
    const appearing = minimizedNow || now.windowState !== 'normal';
    // A minimised or maximised window takes no bounds: it is made normal first.
    if (appearing) await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    if (appearing || now.left !== bounds.left || now.top !== bounds.top || now.width !== bounds.width || now.height !== bounds.height) {
      await session.send('Browser.setWindowBounds', { windowId, bounds: { ...bounds, windowState: 'normal' } });
    }
    minimizedNow = false;
    const moved = lastArea !== undefined && (lastArea.left !== area.left || lastArea.top !== area.top);
    const focusTaken = area.focused && lastArea?.focused === false;
    lastArea = area;
    if (appearing || moved || focusTaken) await current.bringToFront();
  }

  function following(on: boolean): void {
    // A child window follows its parent by itself; laid over, the view asks where the launcher went.
    if (on && !poll && options.surface && !inside && !destroyed) {
      poll = setInterval(place, POLL_MS);
      poll.unref();
    } else if (!on && poll) {
      clearInterval(poll);
      poll = undefined;
    }
  }

  async function held(context: BrowserContext, session: CDPSession, mainFrameId: string, event: Paused): Promise<void> {
    const go = (): Promise<unknown> => session.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => undefined);
    const refuse = (): Promise<unknown> => session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' }).catch(() => undefined);
    if (event.resourceType !== 'Document') return void (await go());
    // A frame inside the page is held as the page is: the leash decides, and a frame it keeps out is
    // cancelled where it stands, never opened anywhere else.
    if (event.frameId !== mainFrameId) return void (await (offer(navigate, event.request.url, false) ? go() : refuse()));
    const target = event.request.url;
    const hop = event.networkId !== undefined && seen.has(event.networkId);
    if (event.networkId !== undefined) seen.add(event.networkId);
    if (!hop) for (const listener of loading) listener(true);
    const asked = !hop && pending !== undefined && withoutHash(pending.url) === withoutHash(target) ? pending : undefined;
    if (asked) pending = undefined;
    if (!asked && !offer(hop ? redirect : navigate, target)) return void (await refuse());
    await refuseOrigin(context, session, target);
    if (asked?.body === undefined) return void (await go());
    // The sign-in form: the view's own request becomes the POST; its body is never written anywhere.
    const headers = Object.entries(event.request.headers)
      .filter(([name]) => name.toLowerCase() !== 'content-type')
      .map(([name, value]) => ({ name, value }));
    headers.push({ name: 'Content-Type', value: 'application/x-www-form-urlencoded' });
    await session
      .send('Fetch.continueRequest', {
        requestId: event.requestId,
        method: 'POST',
        postData: Buffer.from(asked.body, 'utf8').toString('base64'),
        headers,
      })
      .catch(() => undefined);
  }

  let opening: Promise<Page> | undefined;
  const ready = (): Promise<Page> => {
    opening ??= open();
    return opening;
  };
  void ready().catch((error: unknown) => options.report(`site: ${messageOf(error)}`));

  async function goto(target: string, body?: string): Promise<void> {
    const current = await ready();
    pending = body === undefined ? { url: target } : { url: target, body };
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
      if (options.surface) {
        rect = { ...given };
        return place();
      }
      if (given.width > 0 && given.height > 0) later((current) => current.setViewportSize({ width: given.width, height: given.height }));
    },
    setVisible(visible: boolean) {
      if (!options.surface) return;
      shown = visible;
      following(visible);
      place();
    },
    canGoBack: () => !destroyed && canGoBack,
    goBack: () => later(goBack),
    reload: () => later((current) => current.reload({ waitUntil: 'commit' })),
    isDestroyed: () => destroyed || lost || page?.isClosed() === true,
    destroy() {
      if (destroyed) return;
      destroyed = true;
      following(false);
      void (opening ?? Promise.resolve(undefined))
        .then((current) => {
          if (!current) return;
          if (!appWindow || !cdp) return current.close();
          const context = current.context();
          const given = release(current, cdp).catch(() => claimed.delete(current)).then(() => undefined);
          releasing.set(context, given);
          return given;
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

/** The auction window: nothing of its own but the site view laid on it. */
export function createBrowserPlainWindow(options: PlainWindowOptions): ShellPlainWindow {
  const closing: (() => void)[] = [];
  const closed: (() => void)[] = [];
  let destroyed = false;
  return {
    contentSize: () => ({ width: options.width, height: options.height }),
    // Chromium reports no resize of a page's window over the protocol; the view keeps the first size.
    onResize: () => undefined,
    onClose: (listener) => void closing.push(listener),
    onClosed: (listener) => void closed.push(listener),
    focus: () => undefined,
    close() {
      if (destroyed) return;
      for (const listener of closing) listener();
      destroyed = true;
      for (const listener of closed) listener();
    },
    isDestroyed: () => destroyed,
  };
}

/** Empties the HTTP cache of a context, over a page of it. */
export async function clearContextCache(context: BrowserContext): Promise<void> {
  const page = context.pages()[0] ?? (await context.newPage());
  const session = await context.newCDPSession(page);
  try {
    await session.send('Network.clearBrowserCache');
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/** Removes the context's cookies, and the stored data of every origin one of its pages shows. */
export async function clearContextData(context: BrowserContext): Promise<void> {
  await context.clearCookies();
  for (const page of context.pages()) {
    let origin: string;
    try {
      origin = new URL(page.url()).origin;
    } catch {
      continue;
    }
    if (!origin.startsWith('http')) continue;
    const session = await context.newCDPSession(page);
    try {
      await session.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
    } finally {
      await session.detach().catch(() => undefined);
    }
  }
}
