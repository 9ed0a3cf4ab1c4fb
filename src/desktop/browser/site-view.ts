// The site view in the browser shell: the website's pages in a Chromium of their own, on a profile
// folder of their own (the persistent partition), driven over the DevTools protocol. Every document
// request of the main frame, each redirect hop included, is held at the request stage and offered to
// the leash before it leaves.
//
// What the protocol cannot do as Electron does:
// - The view is a page of its own, not laid over the launcher's window: with a display it is a window
//   of its own; headless it is simply present, sized to the rectangle. `setVisible` changes nothing.
// - A `javascript:` link makes no request, so nothing here sees it: it runs in the page, as it would in
//   any browser, and navigates nowhere the leash has not seen.
// - A new window is closed as soon as Chromium announces it; its first request may already be on its
//   way by then. Its address goes to the player's browser all the same.
// - No permission prompt reaches the protocol: Chromium's automation default refuses them, and none is
//   ever granted to this profile.
// - A failed load reports Chromium's error text; its numeric code is known only for an abort (-3).
// - Clearing stored data removes every cookie and the stored data of the origin on show.

import { mkdirSync } from 'node:fs';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { CloseRequest, PlainWindowOptions, Rect, ShellPlainWindow, ShellSiteView, SiteViewOptions } from '../shell.js';
import { CHROMIUM_FLAGS, findChromium } from './chromium.js';

const ABORTED = -3;
const FAILED = -2;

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
    const port = siteDevtoolsPort(options.env);
    const devtools = port === undefined ? [] : ['--remote-debugging-address=127.0.0.1', `--remote-debugging-port=${port}`];
    const context = await chromium.launchPersistentContext(options.profileDir, {
      executablePath,
      headless: options.headless,
      // Pages from the network run in Chromium's sandbox wherever it can start (not as root).
      chromiumSandbox: process.getuid?.() !== 0,
      // Without the automation switch Chromium draws no "controlled by software" infobar.
      ignoreDefaultArgs: ['--enable-automation'],
      acceptDownloads: false,
      args: [...CHROMIUM_FLAGS, ...devtools],
      viewport: options.headless ? { width: 1200, height: 680 } : null,
    });
    await refuseAllPermissions(context);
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

/** The permission names Chromium answers for; every one is set to denied, for every origin. */
export const REFUSED_PERMISSIONS = Object.freeze([
  'geolocation',
  'notifications',
  'camera',
  'microphone',
  'midi',
  'clipboard-read',
  'clipboard-write',
  'persistent-storage',
  'background-sync',
  'screen-wake-lock',
  'idle-detection',
  'storage-access',
  'window-management',
  'local-fonts',
  'accelerometer',
  'gyroscope',
  'magnetometer',
  'ambient-light-sensor',
  'payment-handler',
  'display-capture',
]);

async function denyAll(session: CDPSession, origin?: string): Promise<void> {
  for (const name of REFUSED_PERMISSIONS) {
    // A name this Chromium does not know is one it refuses already.
    await session
      .send('Browser.setPermission', { permission: { name }, setting: 'denied', ...(origin ? { origin } : {}) })
      .catch(() => undefined);
  }
}

/**
 * Answers every permission request and check of the context with no, for pages of no particular origin.
 * The protocol has no hook for a request as it is made; it can only fix each answer beforehand, and an
 * answer without an origin reaches only opaque ones: a web origin is refused as the view reaches it.
 */
export async function refuseAllPermissions(context: BrowserContext): Promise<void> {
  await context.clearPermissions();
  const page = context.pages()[0] ?? (await context.newPage());
  const session = await context.newCDPSession(page);
  try {
    await denyAll(session);
  } finally {
    await session.detach().catch(() => undefined);
  }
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

interface Paused {
  readonly requestId: string;
  readonly networkId?: string;
  readonly frameId: string;
  readonly resourceType: string;
  readonly request: { readonly url: string; readonly headers: Record<string, string> };
}

type Guard = (url: string, event: CloseRequest) => void;

function withoutHash(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url;
  }
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A site view as a page of the site's Chromium; it opens on first use of the context. */
export function createBrowserSiteView(
  chromium: SiteChromium,
  options: SiteViewOptions & { readonly report: (line: string) => void },
): ShellSiteView {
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

  function offer(guards: Guard[], target: string): boolean {
    let prevented = false;
    const event: CloseRequest = { preventDefault: () => void (prevented = true) };
    for (const guard of guards) guard(target, event);
    return !prevented;
  }

  async function refreshHistory(): Promise<void> {
    const history = await cdp?.send('Page.getNavigationHistory').catch(() => undefined);
    canGoBack = history ? history.currentIndex > 0 : false;
  }

  async function open(): Promise<Page> {
    const context = await chromium.context();
    if (destroyed) throw new Error('the site view is closed');
    const opened = await context.newPage();
    const session = await context.newCDPSession(opened);
    const userAgent = options.userAgent(await opened.evaluate(() => (globalThis as unknown as { navigator: { userAgent: string } }).navigator.userAgent));
    await session.send('Emulation.setUserAgentOverride', { userAgent });
    const tree = await session.send('Page.getFrameTree');
    const mainFrameId = tree.frameTree.frame.id;
    session.on('Fetch.requestPaused', (event: Paused) => void held(context, session, mainFrameId, event));
    await session.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] });
    
    opened.on('framenavigated', (frame) => {
      if (frame === opened.mainFrame()) url = frame.url();
    });
    opened.on('load', () => {
      void refreshHistory().then(() => {
        for (const listener of loading) listener(false);
      });
    });
    opened.on('requestfailed', (request) => {
      if (!request.isNavigationRequest() || request.frame() !== opened.mainFrame()) return;
      const text = request.failure()?.errorText ?? 'net::ERR_FAILED';
      const code = text.includes('ERR_ABORTED') ? ABORTED : FAILED;
      for (const listener of failed) listener(code, text.replace(/^net::/, ''), request.url(), true);
    });
    opened.on('download', (item) => {
      const address = item.url();
      void item.cancel().catch(() => undefined);
      for (const listener of download) listener(address);
    });
    opened.on('crash', () => {
      for (const listener of gone) listener('crashed');
    });
    opened.on('close', () => {
      if (!destroyed) for (const listener of gone) listener('closed');
    });
    opened.on('popup', (other) => {
      const announce = (address: string): void => {
        for (const listener of newWindow) listener(address);
      };
      const first = other.url();
      if (first && first !== 'about:blank') announce(first);
      else other.once('request', (request) => announce(request.url()));
      void other.close().catch(() => undefined);
    });
    page = opened;
    cdp = session;
    return opened;
  }

  async function held(context: BrowserContext, session: CDPSession, mainFrameId: string, event: Paused): Promise<void> {
    const go = (): Promise<unknown> => session.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => undefined);
    if (event.resourceType !== 'Document' || event.frameId !== mainFrameId) return void (await go());
    const target = event.request.url;
    const hop = event.networkId !== undefined && seen.has(event.networkId);
    if (event.networkId !== undefined) seen.add(event.networkId);
    if (!hop) for (const listener of loading) listener(true);
    const asked = !hop && pending !== undefined && withoutHash(pending.url) === withoutHash(target) ? pending : undefined;
    if (asked) pending = undefined;
    if (!asked && !offer(hop ? redirect : navigate, target)) {
      await session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' }).catch(() => undefined);
      return;
    }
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
  void ready().catch((error: unknown) => options.report(`site: ${failureText(error)}`));

  async function goto(target: string, body?: string): Promise<void> {
    const current = await ready();
    pending = body === undefined ? { url: target } : { url: target, body };
    await current.goto(target, { waitUntil: 'commit' });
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
    setBounds(rect: Rect) {
      if (rect.width > 0 && rect.height > 0) later((current) => current.setViewportSize({ width: rect.width, height: rect.height }));
    },
    setVisible: () => undefined,
    canGoBack: () => !destroyed && canGoBack,
    goBack: () => later((current) => current.goBack({ waitUntil: 'commit' })),
    reload: () => later((current) => current.reload({ waitUntil: 'commit' })),
    isDestroyed: () => destroyed || page?.isClosed() === true,
    destroy() {
      if (destroyed) return;
      destroyed = true;
      void (opening ?? Promise.resolve(undefined)).then((current) => current?.close()).catch(() => undefined);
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
    let origin = '';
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
