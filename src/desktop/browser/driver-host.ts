// The browser driver's side of the channel: the launcher windows (chromium-window.ts) and the site views
// (site-view.ts) live here, on the launcher's and the site's Chromium, and everything only the program
// can decide is asked of it: a page's call, the leash, a close from outside, the user agent. The driver
// holds nothing the program needs once it has gone; it is started when a window or a view is wanted and
// ended when none is left, so the browser-driving library never loads into the program itself.

import type { CallHandler, ShellWindow } from '../shell.js';
import { createChromium, type Chromium } from './chromium.js';
import { createChromiumWindow, hideSettled, surfaceOf } from './chromium-window.js';
import { DRIVER, type DriverCall, type DriverStart, type DrivenViewOptions, type DrivenViewState, type DrivenWindowOptions, type FromDriver, type ToDriver } from './driver-channel.js';
import { createSiteChromium, type SiteChromium } from './site-chromium.js';
import { clearContextCache, clearContextData } from './site-data.js';
import { createBrowserSiteView, type BrowserSiteView } from './site-view.js';
import { checkX11, type X11 } from './x11.js';
import { messageOf } from '../../text.js';

export interface DriverPort {
  send(message: FromDriver): void;
  onMessage(listener: (message: ToDriver) => void): void;
  /** The program went away: the driver closes everything and leaves. */
  onDisconnect(listener: () => void): void;
  exit(code: number): void;
}

/** The longest a hide under way is waited for before the driver closes its Chromium anyway. */
const HIDE_MS = 5000;

interface Parts {
  readonly chromium: Chromium;
  readonly siteChromium: SiteChromium;
  readonly x11: Promise<X11 | undefined> | undefined;
}

interface HostedWindow {
  readonly win: ShellWindow;
  /** The program decided this close: it goes ahead. */
  closing: boolean;
}

export function hostDriver(port: DriverPort, env: NodeJS.ProcessEnv): void {
  let parts: Parts | undefined;
  const windows = new Map<number, HostedWindow>();
  const views = new Map<number, BrowserSiteView>();
  const asks = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  let asked = 0;
  let ending: Promise<void> | undefined;

  const report = (line: string): void => port.send({ kind: 'report', line });
  const event = (target: number, name: string, args: readonly unknown[], state?: DrivenViewState): void =>
    port.send({ kind: 'event', target, name, args, ...(state ? { state } : {}) });
  const ask = (target: number, name: string, args: readonly unknown[]): Promise<unknown> => {
    if (ending) return Promise.reject(new Error('the browser driver is closing'));
    return new Promise((resolve, reject) => {
      const seq = ++asked;
      asks.set(seq, { resolve, reject });
      port.send({ kind: 'ask', seq, target, name, args });
    });
  };

  function start(given: DriverStart): void {
    if (parts) return;
    const chromium = createChromium({ env, tempDir: given.tempDir });
    const siteChromium = createSiteChromium({ env, profileDir: given.siteProfile, headless: chromium.headless, report });
    // The site view becomes a part of the launcher's window where the display is X11 with its tools.
    const x11Check = chromium.headless ? undefined : checkX11({ env });
    if (given.tellX11) {
      void x11Check?.then((check) => {
        if ('reason' in check) report(`site view: laid over the launcher's window, not inside it: ${check.reason}`);
      });
    }
    parts = { chromium, siteChromium, x11: x11Check?.then((check) => ('x11' in check ? check.x11 : undefined)) };
  }

  function createWindow(given: Parts, id: number, options: DrivenWindowOptions): void {
    const calls: CallHandler = {
      call: (callId, payload) => ask(id, 'call', [callId, payload]),
      refused: (reason) => event(id, 'refused', [reason]),
    };
    const win = createChromiumWindow({
      ...options,
      chromium: given.chromium,
      calls: () => calls,
      report,
      onNewWindow: (url) => event(id, 'newWindow', [url]),
      onNavigationRefused: (url) => event(id, 'navigationRefused', [url]),
      ...(given.x11 ? { x11: given.x11 } : {}),
    });
    const hosted: HostedWindow = { win, closing: false };
    windows.set(id, hosted);
    win.onReadyToShow(() => event(id, 'readyToShow', []));
    // A close from outside (the player closed Chromium's window) is the program's to decide: it hears it
    // here, and a close that goes ahead comes back as the program's own.
    win.onClose((request) => {
      if (hosted.closing) return;
      request.preventDefault();
      event(id, 'close', []);
    });
    win.onClosed(() => {
      windows.delete(id);
      event(id, 'closed', []);
    });
    win.onPlacement((placement) => event(id, 'placement', [placement]));
    win.onSystemFrame((framed) => event(id, 'systemFrame', [framed]));
  }

  function createSiteView(given: Parts, id: number, hostId: number | null, options: DrivenViewOptions): void {
    const host = hostId === null ? undefined : windows.get(hostId)?.win;
    // With a display the view's window lies in or over the launcher's; headless there is nothing to lie in.
    const surface = given.chromium.headless || !host ? undefined : surfaceOf(host);
    let view: BrowserSiteView | undefined;
    const state = (): DrivenViewState | undefined => view && { url: view.currentUrl(), canGoBack: view.canGoBack(), destroyed: view.isDestroyed() };
    const tell = (name: string, args: readonly unknown[]): void => event(id, name, args, state());
    view = createBrowserSiteView(given.siteChromium, {
      ...options,
      userAgent: async (base) => {
        const agent = await ask(id, 'userAgent', [base]);
        if (typeof agent !== 'string') throw new Error('the program gave the site view no user agent');
        return agent;
      },
      report,
      onChanged: () => tell('changed', []),
      ...(surface ? { surface } : {}),
      ...(surface && given.x11 ? { x11: given.x11 } : {}),
    });
    // The request waits for the program's answer; no answer (the driver is closing) keeps it from leaving.
    const leash = (name: string) => async (url: string, request: { preventDefault(): void }, mainFrame: boolean): Promise<void> => {
      if ((await ask(id, name, [url, mainFrame])) !== false) request.preventDefault();
    };
    view.onWillNavigate(leash('willNavigate'));
    view.onWillRedirect(leash('willRedirect'));
    view.onNewWindow((url) => tell('newWindow', [url]));
    view.onDownload((url) => tell('download', [url]));
    view.onLoading((loading) => tell('loading', [loading]));
    view.onLoadFailed((code, description, url, mainFrame) => tell('loadFailed', [code, description, url, mainFrame]));
    view.onGone((reason) => tell('gone', [reason]));
    views.set(id, view);
  }

  const text = (value: unknown): string => (typeof value === 'string' ? value : '');

  async function perform(call: DriverCall): Promise<unknown> {
    const given = parts;
    if (!given) throw new Error('the browser driver has not started');
    const [first, second] = call.args;
    if (call.target === DRIVER) {
      switch (call.method) {
        case 'createWindow':
          return createWindow(given, Number(first), second as DrivenWindowOptions);
        case 'createSiteView':
          return createSiteView(given, Number(first), typeof second === 'number' ? second : null, call.args[2] as DrivenViewOptions);
        // Empties the HTTP cache of the site's profile, or of the launcher's own without a partition.
        case 'clearCache':
          return typeof first === 'string' && first !== ''
            ? clearContextCache(await given.siteChromium.context())
            : clearContextCache(await given.chromium.context({ width: 1200, height: 740 }));
        case 'clearStorageData':
          return clearContextData(await given.siteChromium.context());
        // Chromium writes its profile once more as it closes; the launcher's own profile is a temporary one.
        case 'releaseDataDir':
          return given.siteChromium.close();
      }
    }
    const hosted = windows.get(call.target);
    if (hosted) {
      const { win } = hosted;
      switch (call.method) {
        case 'load':
          return win.load();
        case 'show':
          return win.show();
        case 'hide':
          return win.hide();
        case 'focus':
          return win.focus();
        case 'minimize':
          return win.minimize();
        case 'restore':
          return win.restore();
        case 'close':
          hosted.closing = true;
          return win.close();
        case 'sendView':
          return win.sendView(undefined, text(first));
      }
    }
    const view = views.get(call.target);
    if (view) {
      switch (call.method) {
        case 'loadUrl':
          return view.loadUrl(text(first));
        case 'postForm':
          return view.postForm(text(first), text(second));
        case 'setBounds':
          return view.setBounds(first as { x: number; y: number; width: number; height: number });
        case 'setVisible':
          return view.setVisible(first === true);
        case 'goBack':
          return view.goBack();
        case 'reload':
          return view.reload();
        case 'destroy':
          views.delete(call.target);
          return view.destroy();
      }
    }
    throw new Error(`the browser driver has no ${call.method} for ${call.target === DRIVER ? 'itself' : `window or view ${call.target}`}`);
  }

  function end(): Promise<void> {
    ending ??= (async () => {
      for (const waiting of asks.values()) waiting.reject(new Error('the browser driver is closing'));
      asks.clear();
      // A window being hidden reads its place and closes its page first.
      let timer: NodeJS.Timeout | undefined;
      const bound = new Promise((resolve) => (timer = setTimeout(resolve, HIDE_MS)));
      await Promise.race([Promise.allSettled([...windows.values()].map(({ win }) => hideSettled(win))), bound]);
      clearTimeout(timer);
      await Promise.allSettled([parts?.chromium.close(), parts?.siteChromium.close()]);
    })().finally(() => port.exit(0));
    return ending;
  }

  port.onMessage((message) => {
    switch (message.kind) {
      case 'start':
        return start(message.start);
      case 'call':
        return void perform(message).then(
          (value) => port.send({ kind: 'answer', seq: message.seq, ok: true, ...(value === undefined ? {} : { value }) }),
          (error: unknown) => port.send({ kind: 'answer', seq: message.seq, ok: false, error: messageOf(error) }),
        );
      case 'reply': {
        const waiting = asks.get(message.seq);
        asks.delete(message.seq);
        if (message.ok) waiting?.resolve(message.value);
        else waiting?.reject(new Error(message.error ?? 'the program gave no answer'));
        return;
      }
      case 'end':
        return void end();
    }
  });
  port.onDisconnect(() => void end());
  port.send({ kind: 'ready' });
}
