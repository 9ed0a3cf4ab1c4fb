// The app windows the site views take turns in. With a display, only the first window of the site's
// Chromium is an app window: a second view at once (the auction window) opens in a plain window of
// Chromium's own. The app window outlives the view: Chromium makes no second one, so it goes back
// empty, without history and out of sight, for the next view to take.

import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { BrowserHold } from './browser-hold.js';
import { APP_START } from './chromium.js';
import { windowOfPage, type X11 } from './x11.js';

// The app windows site views are using; a view that goes gives its window back for the next one.
const claimed = new WeakSet<Page>();
// Each app window's X window, found on its empty start page before any page of the site is shown.
const xWindows = new WeakMap<Page, string>();
const releasing = new WeakMap<BrowserContext, Promise<void>>();

/** Waits for the window a view that just went is giving back. */
export async function givenBack(context: BrowserContext): Promise<void> {
  await releasing.get(context);
}

/**
 * A page for a new view, claimed until it is given back: the app window where it is free and the view
 * has a display to show on, else a new page.
 */
export async function claimPage(context: BrowserContext, hold: BrowserHold, display: boolean): Promise<{ page: Page; appWindow: boolean }> {
  const start = display ? context.pages().find((candidate) => candidate.url() === APP_START && !claimed.has(candidate)) : undefined;
  const page = start ?? (await hold.newPage());
  claimed.add(page);
  return { page, appWindow: start !== undefined };
}

/** The app window's X window, found while it still shows the program's own empty page. */
export async function xWindowOf(x11: X11, page: Page): Promise<string | undefined> {
  if (!xWindows.has(page)) {
    const found = await windowOfPage(x11, page).catch(() => undefined);
    if (found) xWindows.set(page, found);
  }
  return xWindows.get(page);
}

/**
 * Gives the view's app window back, empty, without history and put away, for the next view; the view's
 * session on it is done with.
 */
export function giveBack(current: Page, session: CDPSession, putAway: (fresh: CDPSession) => Promise<void>): Promise<void> {
  const context = current.context();
  const given = release(current, session, putAway).catch(() => claimed.delete(current)).then(() => undefined);
  releasing.set(context, given);
  return given;
}

async function release(current: Page, session: CDPSession, putAway: (fresh: CDPSession) => Promise<void>): Promise<void> {
  await session.detach().catch(() => undefined);
  if (current.isClosed()) return;
  await current.goto(APP_START).catch(() => undefined);
  const fresh = await current.context().newCDPSession(current);
  try {
    await fresh.send('Page.resetNavigationHistory');
    await putAway(fresh);
  } finally {
    await fresh.detach().catch(() => undefined);
    claimed.delete(current);
  }
}
