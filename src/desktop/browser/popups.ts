// No page in the site's Chromium ever gets a window of its own. Every document the site view is shown
// is served with a sandbox that leaves out popups, so the page's own renderer refuses a new window at
// the moment it is asked for: a link with a target, `window.open`, a form with a target, from the page
// or any frame inside it (frames inherit the sandbox). The window never exists, so it can make no
// request, however loaded the machine; `window.open` answers null. The page still announces the address
// it wanted (`Page.windowOpen`), and the view routes it. A blank window that the page means to send
// elsewhere afterwards is never made either, so its later address is never known.
//
// The sandbox travels as a response header, which the protocol can add only by serving the document
// itself: the body is read whole and handed back with the header (a header changed in passing is not
// read again for its policy). What cannot be served so is refused, never shown without it.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

/** Everything a page of the site may do, but open a window (and so escape the sandbox through one). */
export const NO_POPUPS = [
  'sandbox',
  'allow-downloads',
  'allow-forms',
  'allow-modals',
  'allow-orientation-lock',
  'allow-pointer-lock',
  'allow-presentation',
  'allow-same-origin',
  'allow-scripts',
  'allow-storage-access-by-user-activation',
  'allow-top-navigation',
  'allow-top-navigation-by-user-activation',
].join(' ');

/** The documents held on their way back, for the sandbox. */
export const DOCUMENT_RESPONSES = Object.freeze({ urlPattern: '*', resourceType: 'Document', requestStage: 'Response' });

interface Header {
  readonly name: string;
  readonly value: string;
}

export interface PausedResponse {
  readonly requestId: string;
  readonly responseStatusCode?: number;
  readonly responseStatusText?: string;
  readonly responseErrorReason?: string;
  readonly responseHeaders?: readonly Header[];
}

/** A request held on its way back rather than on its way out. */
export const isResponse = (event: PausedResponse): boolean => event.responseStatusCode !== undefined || event.responseErrorReason !== undefined;

const headerOf = (headers: readonly Header[], name: string): string | undefined =>
  headers.find((header) => header.name.toLowerCase() === name)?.value;

// Types the browser may run a script in: HTML, the XML family (XHTML, SVG, a stylesheet that makes HTML),
// parts of a multipart stream, and a type it has to guess. Images, media, text and files run none.
const SCRIPTABLE = /^(text\/html|[a-z0-9.+-]+\/([a-z0-9.-]+\+)?xml|multipart\/[a-z0-9.+-]+|unknown\/unknown|application\/unknown|\*\/\*)?$/;

/** Whether a document's response must carry the sandbox: one that can be shown and can run a script. */
export function needsSandbox(status: number, headers: readonly Header[]): boolean {
  // A redirect shows nothing: its next hop is held again. Nor does an empty answer.
  if (status >= 300 && status < 400 && headerOf(headers, 'location') !== undefined) return false;
  if (status === 204 || status === 205 || status === 304) return false;
  // A download is cancelled by the view and its address routed; its body is never read here.
  if (/^\s*attachment/i.test(headerOf(headers, 'content-disposition') ?? '')) return false;
  const type = (headerOf(headers, 'content-type') ?? '').split(';')[0]!.trim().toLowerCase();
  return SCRIPTABLE.test(type);
}

// The body given back is the decoded one, so the headers that described its transfer no longer hold.
const TRANSFER = new Set(['content-encoding', 'content-length', 'transfer-encoding']);

/** Serves a document held on its way back with the sandbox; one that cannot be is refused. */
export async function serveWithoutPopups(session: CDPSession, event: PausedResponse): Promise<void> {
  const { requestId } = event;
  // A failed load goes on failing as it did.
  if (event.responseStatusCode === undefined) return void (await session.send('Fetch.continueRequest', { requestId }).catch(() => undefined));
  const status = event.responseStatusCode;
  const headers = event.responseHeaders ?? [];
  if (!needsSandbox(status, headers)) return void (await session.send('Fetch.continueResponse', { requestId }).catch(() => undefined));
  try {
    const { body, base64Encoded } = await session.send('Fetch.getResponseBody', { requestId });
    await session.send('Fetch.fulfillRequest', {
      requestId,
      responseCode: status,
      ...(event.responseStatusText ? { responsePhrase: event.responseStatusText } : {}),
      responseHeaders: [...headers.filter((header) => !TRANSFER.has(header.name.toLowerCase())), { name: 'Content-Security-Policy', value: NO_POPUPS }],
      body: base64Encoded ? body : Buffer.from(body, 'utf8').toString('base64'),
    });
  } catch {
    await session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(() => undefined);
  }
}

/**
 * The address a page of the view asked a new window for, told to the listener: the window itself is
 * never made, and a blank one, whose later address its opener would set, is never told.
 */
export function onWindowAsked(session: CDPSession, listener: (url: string) => void): void {
  session.on('Page.windowOpen', (event: { url: string }) => {
    if (event.url === '' || event.url === 'about:blank') return;
    listener(event.url);
  });
}

/**
 * Should a window ever be made all the same, it is closed once the browser has made it. Neither held
 * before its start nor closed the moment it is announced: either can stall the page that opened it (the
 * two may share one renderer). The sandbox, not this, is what keeps a site page from opening one.
 */
export function stopPopups(context: BrowserContext): void {
  // A window a page opened has an opener; the program's own pages (made by the protocol) have none.
  context.on('page', (page) => void closeOpened(page));
}

async function closeOpened(page: Page): Promise<void> {
  if (await page.opener().catch(() => null)) await page.close().catch(() => undefined);
}
