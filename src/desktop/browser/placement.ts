// Placing the site view's window in or over the launcher's, with a display. The view is a window of
// its own, not a part of the launcher's. On X11 its window is made a child of the launcher's window at
// the rectangle (x11.ts), so it moves, minimises and stacks with the launcher and no window manager
// frames it, and nothing is asked while it shows: a place it did not get is asked again for a few seconds.
// Without the X11 tools, or on Wayland, it is an app window laid over the launcher's content area:
// Chromium announces no move of a window, so the launcher's place is asked every half second while the
// view shows and the view lags behind a move for that long; it is raised again whenever the
// launcher moves or takes the keyboard (which then goes to the view), and a window manager may draw its
// own title bar on it.

import type { CDPSession, Page } from 'playwright-core';
import type { Rect } from '../shell.js';
import type { ContentArea, LauncherSurface } from './chromium.js';
import type { X11 } from './x11.js';

const POLL_MS = 500;
const PLACE_MS = 5000;
const AGAIN_MS = 250;
// Asked again for ten seconds at most; the launcher's next change of size or page asks anew.
const AGAIN_TRIES = 40;
// Far outside any launcher window, where its parent clips it away.
const AWAY_AT = -16000;
const AWAY = 'away';

/** The view's window around its page: borders and whatever Chromium draws above the page. */
export interface WindowFrame {
  readonly width: number;
  readonly height: number;
}

export interface PlacementOptions {
  /** The launcher's window, for the view's window to lie in (X11) or over. */
  readonly surface: LauncherSurface;
  /** Whether the view is destroyed: its window is then placed no more. */
  readonly destroyed: () => boolean;
  /** The view's window was destroyed with a launcher window closed from outside. */
  readonly onLost: () => void;
}

export interface Placement {
  /** Makes the view's window a part of the launcher's; it is off the screen until it has a place there. */
  embed(x11: X11, child: string): Promise<void>;
  /** The view's page, its session and the frame of its window, once open: it is placed from now on. */
  attach(page: Page, session: CDPSession, frame: WindowFrame): void;
  setRect(rect: Rect): void;
  setVisible(visible: boolean): void;
  /** Stops following the launcher, for good. */
  stop(): void;
  /** Out of the launcher's window, or minimised, for the next view to take. */
  putAway(session: CDPSession): Promise<void>;
}

export function createPlacement(options: PlacementOptions): Placement {
  const { surface } = options;
  let page: Page | undefined;
  let cdp: CDPSession | undefined;
  let frame: WindowFrame = { width: 0, height: 0 };
  let rect: Rect | undefined;
  let shown = false;
  let minimizedNow = false;
  let placing = false;
  let placeAgain = false;
  let poll: NodeJS.Timeout | undefined;
  let again: NodeJS.Timeout | undefined;
  let tries = 0;
  // While the view's window can be a part of the launcher's: the tools, its X window, the launcher
  // window it is in (none while it is on the root, unmapped), where in it, and whether it is drawn.
  let inside: { x11: X11; child: string; parent?: string; at?: string } | undefined;
  let lastArea: ContentArea | undefined;

  // Asked for by a change (a rectangle, shown or hidden, the page attached): the retries start afresh.
  function place(): void {
    tries = 0;
    placeNow();
  }

  function placeNow(): void {
    if (options.destroyed() || !page) return;
    if (placing) return void (placeAgain = true);
    placing = true;
    clearTimeout(again);
    again = undefined;
    // A launcher window that goes away mid-way may never answer; the next place does not wait on it.
    let timer: NodeJS.Timeout | undefined;
    const bound = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), PLACE_MS)));
    void Promise.race([placeOnce(), bound])
      .catch(() => false)
      .then((had) => {
        clearTimeout(timer);
        placing = false;
        if (placeAgain) {
          placeAgain = false;
          return placeNow();
        }
        if (had) tries = 0;
        else askAgain();
      });
  }

  // Inside the launcher nothing else asks: a launcher window still opening, not found yet, or a tool
  // that failed, is asked again shortly while the view should show, for a while.
  function askAgain(): void {
    if (!inside || !shown || options.destroyed() || again || tries >= AGAIN_TRIES) return;
    tries += 1;
    again = setTimeout(() => {
      again = undefined;
      placeNow();
    }, AGAIN_MS);
    again.unref();
  }

  /** Whether the view has the place it should have now. */
  async function placeOnce(): Promise<boolean> {
    if (!page || !cdp || options.destroyed()) return true;
    const wanted = shown && rect !== undefined && rect.width > 0 && rect.height > 0 ? rect : undefined;
    if (inside) {
      const into = inside;
      return placeInside(into, surface, wanted).catch(async (error: unknown) => {
        if ((await into.x11.place(into.child).then(() => true, () => false)) || into !== inside) throw error;
        lose(into);
        return true;
      });
    }
    await placeOver(page, cdp, surface, wanted);
    return true;
  }

  // The view's window as a child of the launcher's: it moves, hides and stacks with it.
  async function placeInside(into: NonNullable<typeof inside>, surface: LauncherSurface, wanted: Rect | undefined): Promise<boolean> {
    const parent = wanted ? await surface.xWindow() : undefined;
    const area = parent ? await surface.area() : undefined;
    if (options.destroyed() || into !== inside) return true;
    if (!wanted || !parent || !area) {
      // Out of sight by lying outside the launcher's window, which clips it. It stays mapped, so that
      // Chromium goes on drawing it and it shows at once when it is placed again.
      if (into.parent && into.at !== AWAY) {
        await into.x11.move(into.child, AWAY_AT, AWAY_AT);
        into.at = AWAY;
      }
      // A launcher window still opening may not be found yet.
      return !wanted;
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
    return true;
  }

  // A window manager's close button closes the launcher's window at once, and X destroys the site's
  // window inside it: Chromium keeps a page without a window. The view is then gone (onLost).
  function lose(into: NonNullable<typeof inside>): void {
    if (inside !== into) return;
    inside = undefined;
    following(false);
    clearTimeout(again);
    again = undefined;
    options.onLost();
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
    if (options.destroyed()) return;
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
    if (on && !poll && !inside && !options.destroyed()) {
      poll = setInterval(place, POLL_MS);
      poll.unref();
    } else if (!on && poll) {
      clearInterval(poll);
      poll = undefined;
    }
  }

  return {
    async embed(x11, child) {
      inside = { x11, child };
      // Inside the launcher it follows by itself: a re-measure started while it was laid over stops.
      following(false);
      // Off the screen until it has a place in the launcher.
      await x11.release(child).catch(() => undefined);
      surface.onLeaving(async () => {
        const into = inside;
        if (into?.child !== child || !into.parent) return;
        await stepOut(into.x11, child).catch(async (error: unknown) => {
          // Closed from outside (a window manager's close button), the launcher's window took the view's
          // with it. Told now, while the launcher is away: the next launcher window may have the same id.
          if (await into.x11.place(child).then(() => true, () => false)) throw error;
          lose(into);
        });
      });
    },
    attach(opened, session, measured) {
      page = opened;
      cdp = session;
      frame = measured;
      place();
    },
    setRect(given) {
      rect = { ...given };
      place();
    },
    setVisible(visible) {
      shown = visible;
      following(visible);
      place();
    },
    stop() {
      following(false);
      clearTimeout(again);
      again = undefined;
    },
    async putAway(fresh) {
      if (inside) {
        await stepOut(inside.x11, inside.child);
      } else {
        const { windowId } = await fresh.send('Browser.getWindowForTarget');
        await fresh.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
      }
    },
  };
}
