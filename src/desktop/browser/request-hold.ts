// The site view's requests on their way out. Every document request of the page and of every frame
// inside it, each redirect hop included, is held at the request stage and offered to the leash before
// it leaves. Documents on their way back are served with the sandbox (popups.ts), and no service worker
// answers for the view's pages (service-workers.ts): every document comes from the network past the
// hold and the sandbox.
// A `javascript:` link makes no request, so nothing here sees it: it runs in the page, as it would in
// any browser, and navigates nowhere the leash has not seen.

import type { BrowserContext, CDPSession } from 'playwright-core';
import type { CloseRequest } from '../shell.js';
import { refuseOrigin } from './permissions.js';
import { DOCUMENT_RESPONSES, isResponse, serveWithoutPopups, type PausedResponse } from './popups.js';

interface Paused extends PausedResponse {
  readonly networkId?: string;
  readonly frameId: string;
  readonly request: { readonly url: string; readonly headers: Record<string, string> };
}

/** The requests held on their way out: documents only, as nothing else is offered to the leash. */
const DOCUMENT_REQUESTS = Object.freeze({ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' });

/** A listener of the leash: it prevents the request to keep it from leaving. */
export type Guard = (url: string, event: CloseRequest, mainFrame: boolean) => void;

export interface RequestHoldOptions {
  /** Offered each new document of the page, and each of a frame inside it. */
  readonly navigate: readonly Guard[];
  /** Offered each further hop of a document's redirects. */
  readonly redirect: readonly Guard[];
  /** Told a new document of the page starts loading. */
  readonly loading: readonly ((loading: boolean) => void)[];
}

export interface RequestHold {
  /** The load the app itself asks for next: it passes without the leash, as Electron's loadURL does. */
  expect(url: string, body?: string): void;
  /** Holds the requests of the page behind the session from now on. */
  watch(context: BrowserContext, session: CDPSession): Promise<void>;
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

export function createRequestHold(options: RequestHoldOptions): RequestHold {
  const seen = new Set<string>();
  let pending: { url: string; body?: string } | undefined;

  function offer(guards: readonly Guard[], target: string, mainFrame = true): boolean {
    let prevented = false;
    const event: CloseRequest = { preventDefault: () => void (prevented = true) };
    for (const guard of guards) guard(target, event, mainFrame);
    return !prevented;
  }

  async function held(context: BrowserContext, session: CDPSession, mainFrameId: string, event: Paused): Promise<void> {
    const go = (): Promise<unknown> => session.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => undefined);
    const refuse = (): Promise<unknown> => session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' }).catch(() => undefined);
    // A frame inside the page is held as the page is: the leash decides, and a frame it keeps out is
    // cancelled where it stands, never opened anywhere else.
    if (event.frameId !== mainFrameId) return void (await (offer(options.navigate, event.request.url, false) ? go() : refuse()));
    const target = event.request.url;
    const hop = event.networkId !== undefined && seen.has(event.networkId);
    if (event.networkId !== undefined) seen.add(event.networkId);
    if (!hop) for (const listener of options.loading) listener(true);
    const asked = !hop && pending !== undefined && withoutHash(pending.url) === withoutHash(target) ? pending : undefined;
    if (asked) pending = undefined;
    if (!asked && !offer(hop ? options.redirect : options.navigate, target)) return void (await refuse());
    await refuseOrigin(context, session, target);
    if (asked?.body === undefined) return void (await go());
    // The sign-in form: the view's own request becomes the POST; its body is never written anywhere.
    const headers = Object.entries(event.request.headers)
      .filter(([name]) => name.toLowerCase() !== 'content-type')
      .map(([name, value]) => ({ name, value }));
    headers.push({ name: 'Content-Type', value: 'application/x-www-form-urlencoded' });
    await session
      .send('Fetch.continueRequest', {
        requestId: event.requestId,
        method: 'POST',
        postData: Buffer.from(asked.body, 'utf8').toString('base64'),
        headers,
      })
      .catch(() => undefined);
  }

  return {
    expect(url, body) {
      pending = body === undefined ? { url } : { url, body };
    },
    async watch(context, session) {
      const tree = await session.send('Page.getFrameTree');
      const mainFrameId = tree.frameTree.frame.id;
      session.on('Fetch.requestPaused', (event: Paused) => void (isResponse(event) ? serveWithoutPopups(session, event) : held(context, session, mainFrameId, event)));
      await session.send('Fetch.enable', { patterns: [DOCUMENT_REQUESTS, DOCUMENT_RESPONSES] });
    },
  };
}
