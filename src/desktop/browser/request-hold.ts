// The site view's requests on their way out. Every document request of the page and of every frame
// inside it, each redirect hop included, is held at the browser (browser-hold.ts) and offered to the
// leash before it leaves. No service worker answers for the view's pages (service-workers.ts): every
// document comes from the network past the hold.
// A `javascript:` link makes no request, so nothing here sees it: it runs in the page, as it would in
// any browser, and navigates nowhere the leash has not seen.

import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { CloseRequest } from '../shell.js';
import type { BrowserHold, HeldRequest } from './browser-hold.js';
import { refuseOrigin } from './permissions.js';

/**
 * A listener of the leash: it prevents the request to keep it from leaving. One that answers later (the
 * leash lives in another process) hands back a promise, and the request waits for it.
 */
export type Guard = (url: string, event: CloseRequest, mainFrame: boolean) => void | Promise<void>;

export interface RequestHoldOptions {
  /** Offered each new document of the page, and each of a frame inside it. */
  readonly navigate: readonly Guard[];
  /** Offered each further hop of a document's redirects. */
  readonly redirect: readonly Guard[];
  /** Told a new document of the page starts loading. */
  readonly loading: readonly ((loading: boolean) => void)[];
  /** Told the address a window the browser opened of itself was going to (a middle-click on a link). */
  readonly stray: (url: string) => void;
}

export interface RequestHold {
  /** The load the app itself asks for next: it passes without the leash, as Electron's loadURL does. */
  expect(url: string, body?: string): void;
  /** Holds the requests of the page behind the session from now on; undone by the answer. */
  watch(hold: BrowserHold, page: Page, session: CDPSession): Promise<() => void>;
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

export const SEEN_KEPT = 64;

export function createRequestHold(options: RequestHoldOptions): RequestHold {
  // The requests already decided, to tell a redirect's hop from a new load. A redirect follows its
  // request at once, so only the last few are kept: the set would grow with every page of a long day.
  const seen = new Set<string>();
  const remember = (id: string): void => {
    seen.add(id);
    if (seen.size <= SEEN_KEPT) return;
    const [oldest] = seen;
    if (oldest !== undefined) seen.delete(oldest);
  };
  let pending: { url: string; body?: string } | undefined;

  async function offer(guards: readonly Guard[], target: string, mainFrame = true): Promise<boolean> {
    let prevented = false;
    const event: CloseRequest = { preventDefault: () => void (prevented = true) };
    for (const guard of guards) await guard(target, event, mainFrame);
    return !prevented;
  }

  async function decide(context: BrowserContext, session: CDPSession, mainFrameId: string, held: HeldRequest): Promise<void> {
    // A frame inside the page is held as the page is: the leash decides, and a frame it keeps out is
    // cancelled where it stands, never opened anywhere else.
    if (held.frameId !== mainFrameId) return (await offer(options.navigate, held.url, false)) ? held.go() : held.refuse();
    const target = held.url;
    const hop = held.networkId !== undefined && seen.has(held.networkId);
    if (held.networkId !== undefined) remember(held.networkId);
    if (!hop) for (const listener of options.loading) listener(true);
    const asked = !hop && pending !== undefined && withoutHash(pending.url) === withoutHash(target) ? pending : undefined;
    if (asked) pending = undefined;
    if (!asked && !(await offer(hop ? options.redirect : options.navigate, target))) return held.refuse();
    await refuseOrigin(context, session, target);
    if (asked?.body === undefined) return held.go();
    // The sign-in form: the view's own request becomes the POST; its body is never written anywhere.
    const headers = Object.entries(held.headers)
      .filter(([name]) => name.toLowerCase() !== 'content-type')
      .map(([name, value]) => ({ name, value }));
    headers.push({ name: 'Content-Type', value: 'application/x-www-form-urlencoded' });
    return held.go({ method: 'POST', postData: Buffer.from(asked.body, 'utf8').toString('base64'), headers });
  }

  return {
    expect(url, body) {
      pending = body === undefined ? { url } : { url, body };
    },
    async watch(hold, page, session) {
      const tree = await session.send('Page.getFrameTree');
      const mainFrameId = tree.frameTree.frame.id;
      return hold.watch(page, { session, decide: (held) => decide(page.context(), session, mainFrameId, held), stray: options.stray });
    },
  };
}
