// The launcher window's host: creates the one window on demand, shows it on first paint (or after a
// short wait), turns a close into a hide while the program runs, and answers the page's calls.

import { join } from 'node:path';
import type { DesktopShell, ShellWindow, WindowPlacement } from '../desktop/shell.js';
import type { Timers } from '../machine.js';
import { BRIDGE_FILE, PAGE_FILE, SHOW_ANYWAY_MS, WINDOW_SHAPE } from './window-shape.js';
import { messageOf } from '../text.js';

/** How long the window must be still before its place is written down. */
const PLACEMENT_SETTLE_MS = 500;

export interface WindowHostOptions {
  /** The folder of the program's own scripts, where the page file and its bridge lie. */
  readonly here: string;
  readonly icon: string;
  /** The router: answers one call, or fails with the refusal or the action's failure. */
  readonly route: (id: unknown, payload: unknown) => unknown;
  readonly log: (line: string) => void;
  readonly isQuitting: () => boolean;
  readonly openExternal: (url: string) => unknown;
  /** The one check before an address reaches the player's browser: empty text means refused. */
  readonly webAddress: (url: string) => string;
  readonly shell: Pick<DesktopShell, 'createLauncherWindow' | 'handleCalls'>;
  /** Called each time the window is brought on screen. */
  readonly onShown?: () => void;
  /** Called each time the player's close hides the window. */
  readonly onHidden?: () => void;
  /** Called when the window turns out to be framed by a window manager, or no longer to be. */
  readonly onFrameChanged?: () => void;
  /** The machine's timers: the wait before a window that never paints is shown anyway, and a drag's settling. */
  readonly timers: Timers;
  /** Where the window was left, kept between opens and starts. */
  readonly placement?: { read(): WindowPlacement | undefined; write(placement: WindowPlacement): void };
}

export interface WindowHost {
  open(): void;
  /** Pushes the view `build` makes to the window, building it only while a window is there to take it. */
  send(build: () => unknown): void;
  browserWindow(): ShellWindow | undefined;
  /** Whether a window manager frames the window, so the page's own strip stands aside. */
  systemFrame(): boolean;
  /** Whether the player can see the window: open, shown and not minimised. */
  isShown(): boolean;
  minimise(): void;
  close(): void;
}

/**
 * Whether two records of texts, flags and lists hold the same. The view's largest parts are handed on
 * unchanged from one build to the next, so most of a repaint's comparison is one identity check.
 */
function sameRecord(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) return Array.isArray(b) && a.length === b.length && a.every((entry, at) => sameRecord(entry, b[at]));
  if (Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  return keys.every((key) => key in right && sameRecord(left[key], right[key]));
}

export function createWindowHost(options: WindowHostOptions): WindowHost {
  const { here, icon, route, log, isQuitting, openExternal, webAddress, shell } = options;
  const { timers } = options;
  let current: ShellWindow | undefined;
  let framed = false;
  // A drag reports its every step: the last place is written once the window has been still a moment.
  let placed: WindowPlacement | undefined;
  let placeTimer: unknown;
  const writePlacement = (): void => {
    if (placeTimer !== undefined) timers.clearTimeout(placeTimer);
    placeTimer = undefined;
    if (placed) options.placement?.write(placed);
    placed = undefined;
  };
  // What the window was last sent: a poll that changes nothing pushes nothing, and the page stays idle.
  let sent: { readonly win: ShellWindow; readonly view: unknown } | undefined;

  shell.handleCalls({
    call: async (id, payload) => {
      try {
        return await route(id, payload);
      } catch (error) {
        const message = messageOf(error);
        log(`window: ${message}`);
        throw error instanceof Error ? error : new Error(message);
      }
    },
    refused: (reason) => log(`window: ${reason}`),
  });

  const live = (): ShellWindow | undefined => (current && !current.isDestroyed() ? current : undefined);

  function bringForward(win: ShellWindow): void {
    if (win.isMinimized()) win.restore();
    win.show();
    win.focus();
    options.onShown?.();
  }

  function openInBrowser(url: string): void {
    const address = webAddress(url);
    if (!address) return;
    try {
      Promise.resolve(openExternal(address)).catch(() => undefined);
    } catch {
      // A browser that cannot be started is not reported.
    }
  }

  function create(): void {
    const saved = options.placement?.read();
    const win = shell.createLauncherWindow({
      width: WINDOW_SHAPE.width,
      height: WINDOW_SHAPE.height,
      minWidth: WINDOW_SHAPE.minWidth,
      minHeight: WINDOW_SHAPE.minHeight,
      backgroundColor: WINDOW_SHAPE.backgroundColor,
      title: WINDOW_SHAPE.title,
      ...(saved ? { placement: saved } : {}),
      icon,
      page: join(here, PAGE_FILE),
      bridge: join(here, BRIDGE_FILE),
      onNewWindow: openInBrowser,
      onNavigationRefused: () => undefined,
    });
    current = win;
    win.onSystemFrame((next) => {
      if (win !== current || next === framed) return;
      framed = next;
      options.onFrameChanged?.();
    });
    win.onPlacement((placement) => {
      placed = placement;
      if (placeTimer !== undefined) timers.clearTimeout(placeTimer);
      placeTimer = timers.setTimeout(writePlacement, PLACEMENT_SETTLE_MS);
    });
    let timer: unknown = timers.setTimeout(() => {
      timer = undefined;
      if (win !== current || win.isDestroyed() || win.isVisible()) return;
      log(`window: not painted after ${SHOW_ANYWAY_MS} ms; showing it anyway`);
      bringForward(win);
    }, SHOW_ANYWAY_MS);
    const stopTimer = (): void => {
      if (timer !== undefined) timers.clearTimeout(timer);
      timer = undefined;
    };
    win.onReadyToShow(() => {
      stopTimer();
      if (win === current && !win.isDestroyed()) bringForward(win);
    });
    win.onClose((event) => {
      writePlacement();
      if (isQuitting()) return;
      event.preventDefault();
      win.hide();
      options.onHidden?.();
    });
    win.onClosed(() => {
      stopTimer();
      writePlacement();
      if (win === current) current = undefined;
    });
    win.load().catch((error: unknown) => log(`window: ${messageOf(error)}`));
  }

  return {
    open() {
      const win = live();
      if (win) bringForward(win);
      else create();
    },
    send(build) {
      const win = live();
      if (!win) return;
      const view = build();
      if (sent?.win === win && sameRecord(sent.view, view)) return;
      sent = { win, view };
      win.sendView(view, JSON.stringify(view));
    },
    browserWindow: live,
    systemFrame: () => framed,
    isShown() {
      const win = live();
      return win !== undefined && win.isVisible() && !win.isMinimized();
    },
    minimise() {
      live()?.minimize();
    },
    close() {
      live()?.close();
    },
  };
}
