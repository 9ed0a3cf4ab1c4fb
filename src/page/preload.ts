// The launcher page's bridge: one function per call the program accepts, and a way to receive pushed
// views. It is loaded into the page by itself, so it cannot import the router's list and writes the
// ids again; the router remains the boundary that checks every id and payload.

// Electron's sandboxed preload is handed `require` as a parameter of its wrapper, not as a global, so
// the bridge names the free identifier and asks `typeof` before using it.
declare const require: ((name: 'electron') => unknown) | undefined;

(() => {
  const CALL_CHANNEL = 'bm:call';
  const VIEW_CHANNEL = 'bm:view';

  // Same ids, same order as the router's list: the type below refuses an id the router does not have, and
  // a test holds the two lists equal.
  type RouterCallId = import('../window/ipc.js').CallId;
  const CALL_IDS = Object.freeze([
    'view',
    'connect',
    'openConnectPage',
    'cancelConnect',
    'signOut',
    'upload',
    'openSettings',
    'saveSettings',
    'setAutostart',
    'setSync',
    'openWebsite',
    'openCharacter',
    'refreshOverview',
    'clearCache',
    'checkUpdate',
    'downloadUpdate',
    'dismissUpdate',
    'showPage',
    'setBrowseGame',
    'search',
    'suggest',
    'openSuggestion',
    'openArticle',
    'setSiteBounds',
    'coverSite',
    'siteBack',
    'siteReload',
    'openAuctionWindow',
    'openWindowsSettings',
    'minimise',
    'close',
  ] as const satisfies readonly RouterCallId[]);

  // Calls that carry nothing: whatever the page passes is not sent.
  const NO_PAYLOAD: ReadonlySet<string> = new Set<RouterCallId>([
    'view',
    'openConnectPage',
    'cancelConnect',
    'signOut',
    'upload',
    'openSettings',
    'refreshOverview',
    'clearCache',
    'checkUpdate',
    'downloadUpdate',
    'dismissUpdate',
    'siteBack',
    'siteReload',
    'openAuctionWindow',
    'minimise',
    'close',
  ]);

  type Send = (id: string, payload: unknown) => Promise<unknown>;
  type ViewHandler = (view: unknown) => void;
  type Listen = (handler: ViewHandler) => void;

  interface ElectronBits {
    contextBridge: { exposeInMainWorld(key: string, api: unknown): void };
    ipcRenderer: {
      invoke(channel: string, ...args: unknown[]): Promise<unknown>;
      on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): void;
    };
  }

  interface ShellWindow {
    __bmShellCall?: (id: string, payload: unknown) => Promise<unknown>;
    __bmShellView?: (view: unknown) => void;
    bm?: unknown;
  }

  function buildBm(send: Send, listen: Listen): Readonly<Record<string, unknown>> {
    const bm: Record<string, unknown> = {};
    for (const id of CALL_IDS) {
      bm[id] = NO_PAYLOAD.has(id) ? () => send(id, undefined) : (payload?: unknown) => send(id, payload);
    }
    bm['onView'] = (handler: unknown): void => {
      if (typeof handler !== 'function') throw new TypeError('onView needs a function');
      listen(handler as ViewHandler);
    };
    return Object.freeze(bm);
  }

  if (typeof require === 'function') {
    const { contextBridge, ipcRenderer } = require('electron') as ElectronBits;
    const bm = buildBm(
      (id, payload) => ipcRenderer.invoke(CALL_CHANNEL, id, payload),
      // Only the record reaches the page: the event names the sender and must stay on this side.
      (handler) => ipcRenderer.on(VIEW_CHANNEL, (_event, view) => handler(view)),
    );
    contextBridge.exposeInMainWorld('bm', bm);
    return;
  }

  const shell = window as unknown as ShellWindow;
  const handlers: ViewHandler[] = [];
  const bm = buildBm(
    (id, payload) => {
      const call = shell.__bmShellCall;
      if (typeof call !== 'function') return Promise.reject(new Error('the window has no connection to the program'));
      return call(id, payload);
    },
    (handler) => {
      handlers.push(handler);
    },
  );
  Object.defineProperty(window, 'bm', { value: bm, writable: false, configurable: false, enumerable: true });
  Object.defineProperty(window, '__bmShellView', {
    value: (view: unknown): void => {
      for (const handler of handlers) handler(view);
    },
    writable: false,
    configurable: false,
  });
})();
