// Every document request of the site's Chromium is held at the browser, whatever window or frame makes
// it, before it leaves. A request of a view's page, or of a frame inside it, goes to that view's leash
// (request-hold.ts). Any other window is one the program did not make: a middle-click, a Ctrl-, Shift-
// or "open in new tab" on a link, a window a script or a form asked for. Its requests are refused, and
// the window is closed as soon as the browser makes it. A window a page asked for was announced by the
// page with its address already (popups.ts); one the browser opened of itself is not, so the address of
// its first request goes to the browser instead.
// Nothing here reads an answer: what a page does with one, a window it opens included, stays behind
// this hold.

import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { messageOf } from '../../text.js';

/** Every document request, held on its way out. */
export const DOCUMENT_REQUESTS = Object.freeze({ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' });

/** The longest a window the browser opened of itself is left for its first request to name its address. */
const STRAY_MS = 2000;

export interface PausedRequest {
  readonly requestId: string;
  readonly frameId: string;
  readonly networkId?: string;
  readonly request: { readonly url: string; readonly headers: Record<string, string> };
}

/** What a held request may become: sent on (changed for the sign-in form), or refused. */
export interface HeldRequest {
  readonly frameId: string;
  readonly networkId?: string;
  readonly url: string;
  readonly headers: Record<string, string>;
  go(change?: { method: string; postData: string; headers: { name: string; value: string }[] }): Promise<void>;
  refuse(): Promise<void>;
}

/** A view's page: its requests and its frames' go to `decide`. */
export interface HeldPage {
  readonly session: CDPSession;
  readonly decide: (held: HeldRequest) => Promise<void>;
  /** Told the address a window the browser opened of itself was going to. */
  readonly stray: (url: string) => void;
}

export interface BrowserHold {
  /** A page of the program's own: the only kind whose window is kept. */
  newPage(): Promise<Page>;
  /** Holds the page's requests, and those of every frame inside it, for `held.decide`; undone by the answer. */
  watch(page: Page, held: HeldPage): Promise<() => void>;
}

interface TargetInfo {
  readonly targetId: string;
  readonly type: string;
  readonly openerId?: string;
}

interface FrameTree {
  readonly frame: { readonly id: string };
  readonly childFrames?: readonly FrameTree[];
}

const framesOf = (tree: FrameTree): string[] => [tree.frame.id, ...(tree.childFrames ?? []).flatMap(framesOf)];

/** A page's target id, which is also its main frame's id. */
async function targetIdOf(page: Page): Promise<string> {
  const session = await page.context().newCDPSession(page);
  try {
    const { targetInfo } = (await session.send('Target.getTargetInfo')) as { targetInfo: TargetInfo };
    return targetInfo.targetId;
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/** Holds the context's requests from now on; the pages it has already are the program's own. */
export async function createBrowserHold(context: BrowserContext, report: (line: string) => void): Promise<BrowserHold> {
  const browser = context.browser();
  if (!browser) throw new Error('the site browser cannot be held: it has no browser session');
  const session = await browser.newBrowserCDPSession();
  // The program's own pages by target id, and the view watching each, where one does.
  const own = new Map<string, HeldPage | undefined>();
  // Frames inside a watched page, each with its page.
  const frames = new Map<string, HeldPage>();
  // Pages the program is making: a window that appears meanwhile may be one of them.
  const making = new Set<Promise<unknown>>();
  // Windows the program did not make, by target id, each with whether a page opened it (and told its
  // address as it did). One the browser opened of itself names its address with its first request.
  const foreign = new Map<string, { readonly opened: boolean; told: boolean; timer?: NodeJS.Timeout }>();
  let lastWatched: HeldPage | undefined;

  const settled = async (): Promise<void> => {
    while (making.size > 0) await Promise.allSettled([...making]);
  };

  function close(targetId: string): void {
    const window = foreign.get(targetId);
    if (window?.timer) clearTimeout(window.timer);
    void session.send('Target.closeTarget', { targetId }).catch(() => undefined);
  }

  // A window is closed once it has asked for its first document, never as the browser announces it: one
  // a page opened may share its renderer, and one closed before it ever ran can stall the page that
  // opened it. Its requests are refused meanwhile; one that asks for nothing goes after a while.
  async function created(info: TargetInfo): Promise<void> {
    if (info.type !== 'page' || own.has(info.targetId)) return;
    const window: { opened: boolean; told: boolean; timer?: NodeJS.Timeout } = { opened: info.openerId !== undefined, told: false };
    foreign.set(info.targetId, window);
    await settled();
    if (own.has(info.targetId)) return void foreign.delete(info.targetId);
    if (!foreign.has(info.targetId)) return;
    window.timer = setTimeout(() => close(info.targetId), STRAY_MS);
    window.timer.unref();
  }

  /** The watched page a frame lies in, looked for in each page's frames when it is not known yet. */
  async function pageOf(frameId: string): Promise<HeldPage | undefined> {
    if (!frames.has(frameId) && !own.has(frameId)) await settled();
    const known = frames.get(frameId);
    if (known || own.has(frameId)) return known;
    for (const held of new Set(frames.values())) {
      const tree = (await held.session.send('Page.getFrameTree').catch(() => undefined)) as { frameTree: FrameTree } | undefined;
      if (tree && framesOf(tree.frameTree).includes(frameId)) {
        frames.set(frameId, held);
        return held;
      }
    }
    return undefined;
  }

  async function paused(event: PausedRequest): Promise<void> {
    const { requestId } = event;
    const held: HeldRequest = {
      frameId: event.frameId,
      ...(event.networkId !== undefined ? { networkId: event.networkId } : {}),
      url: event.request.url,
      headers: event.request.headers,
      go: (change) => session.send('Fetch.continueRequest', { requestId, ...change }).then(() => undefined, () => undefined),
      refuse: () => session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).then(() => undefined, () => undefined),
    };
    try {
      const page = await pageOf(event.frameId);
      if (page) return await page.decide(held);
      // A page of the program's own that no view watches (made and not shown yet) loads what it was sent to.
      if (own.has(event.frameId)) return await held.go();
    } catch (error) {
      report(`site: a request could not be held for the leash, so it was refused: ${messageOf(error)}`);
      return held.refuse();
    }
    // A frame of no page of the program's, or a window it did not make: refused, and the window goes.
    await held.refuse();
    const window = foreign.get(event.frameId);
    if (!window) return;
    if (!window.opened && !window.told) lastWatched?.stray(event.request.url);
    window.told = true;
    close(event.frameId);
  }

  const { targetInfos } = (await session.send('Target.getTargets')) as { targetInfos: TargetInfo[] };
  for (const info of targetInfos) if (info.type === 'page') own.set(info.targetId, undefined);
  session.on('Target.targetCreated', ({ targetInfo }: { targetInfo: TargetInfo }) => void created(targetInfo));
  session.on('Target.targetDestroyed', ({ targetId }: { targetId: string }) => {
    own.delete(targetId);
    const window = foreign.get(targetId);
    if (window?.timer) clearTimeout(window.timer);
    foreign.delete(targetId);
  });
  session.on('Fetch.requestPaused', (event: PausedRequest) => void paused(event));
  await session.send('Target.setDiscoverTargets', { discover: true });
  await session.send('Fetch.enable', { patterns: [DOCUMENT_REQUESTS] });

  return {
    async newPage() {
      const made = (async () => {
        const page = await context.newPage();
        own.set(await targetIdOf(page), undefined);
        return page;
      })();
      making.add(made);
      try {
        return await made;
      } finally {
        making.delete(made);
      }
    },
    async watch(page, held) {
      const targetId = await targetIdOf(page);
      if (!own.has(targetId)) throw new Error('the site view can only watch a page of its own');
      own.set(targetId, held);
      frames.set(targetId, held);
      lastWatched = held;
      const attached = ({ frameId }: { frameId: string }): void => void frames.set(frameId, held);
      const detached = ({ frameId }: { frameId: string }): void => void (frameId !== targetId && frames.delete(frameId));
      held.session.on('Page.frameAttached', attached);
      held.session.on('Page.frameDetached', detached);
      return () => {
        held.session.off('Page.frameAttached', attached);
        held.session.off('Page.frameDetached', detached);
        for (const [frameId, owner] of frames) if (owner === held) frames.delete(frameId);
        if (own.get(targetId) === held) own.set(targetId, undefined);
        if (lastWatched === held) lastWatched = undefined;
      };
    },
  };
}
