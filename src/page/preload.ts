// The launcher page's bridge: one function per call the program accepts, and a way to receive pushed
// views. It is loaded into the page by itself and cannot import the call table, so the build writes the
// table's ids into it; the router remains the boundary that checks every id and payload.

// Electron's sandboxed preload is handed `require` as a parameter of its wrapper, not as a global, so
// the bridge names the free identifier and asks `typeof` before using it.
declare const require: ((name: 'electron') => unknown) | undefined;

// Written in by the build from the call table: each id, in the table's order, and whether the call
// carries a payload (a call without one sends none, whatever the page passes).
declare const BRIDGE_CALLS: readonly (readonly [id: import('../window/calls.js').CallId, carries: boolean])[];

(() => {
  const CALL_CHANNEL = 'bm:call';
  const VIEW_CHANNEL = 'bm:view';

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
    for (const [id, carries] of BRIDGE_CALLS) {
      bm[id] = carries ? (payload?: unknown) => send(id, payload) : () => send(id, undefined);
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
