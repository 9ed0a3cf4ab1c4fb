// Clearing what the site's and the launcher's Chromium keep: the HTTP cache, and the stored data of
// the site (every cookie, and the stored data of each origin a page of it shows).
import type { BrowserContext } from 'playwright-core';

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
