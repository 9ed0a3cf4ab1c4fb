// No service worker of a site ever runs in the site's Chromium. A worker answers for the pages of its
// origin from its own copies, and a page it answers never passes the browser's hold and the leash
// (browser-hold.ts, request-hold.ts). Telling the browser to pass workers by for the view's requests
// would hold as well, but it also takes every later request of the page past the page's memory cache,
// which costs each load what the site's own cached files cost to read again.
// - A worker is held by the view before its first line is even fetched, and its registration is cleared
//   at once: the registration fails, and the page hears that it did.
// - Workers kept from an earlier run (before this hold, or by another browser on this profile) are
//   forgotten before each start of the site's Chromium, so that none is ready to answer the first page.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';
import { messageOf } from '../../text.js';

/** Where Chromium keeps a profile's service workers, their scripts and their caches. */
export const serviceWorkerFolder = (profileDir: string): string => join(profileDir, 'Default', 'Service Worker');

/** Removes the profile's service workers; Chromium is not running on it. A link is removed, never followed. */
export function forgetServiceWorkers(profileDir: string): void {
  try {
    rmSync(serviceWorkerFolder(profileDir), { recursive: true, force: true });
  } catch (error) {
    throw new Error(`the site profile's service workers could not be removed: ${messageOf(error)}`, { cause: error });
  }
}

interface Attached {
  readonly targetInfo: { readonly type: string; readonly url: string };
}

/**
 * Holds every service worker started for the session's page before it runs, and clears its origin's
 * registrations. A worker stays held for as long as the session lasts; cleared, it never runs after.
 */
export async function holdServiceWorkers(session: CDPSession, report: (line: string) => void): Promise<void> {
  session.on('Target.attachedToTarget', (event: Attached) => {
    if (event.targetInfo.type !== 'service_worker') return;
    let origin: string;
    try {
      origin = new URL(event.targetInfo.url).origin;
    } catch {
      return;
    }
    void session
      .send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers' })
      .catch((error: unknown) => report(`site: a service worker of ${origin} could not be refused: ${messageOf(error)}`));
  });
  await session.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: true,
    // Frames and the page's own workers are not held: only service workers.
    filter: [{ type: 'service_worker', exclude: false }, { exclude: true }],
  });
}
