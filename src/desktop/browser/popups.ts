// No page in the site's Chromium keeps a window of its own. A window the page asks for (a link with a
// target, `window.open`, a form with a target, from the page or any frame inside it) is closed by the
// browser's hold as soon as it is made, and its requests never leave (browser-hold.ts). The page
// announces the address it wanted (`Page.windowOpen`), and the view routes it. A blank window that the
// page means to send elsewhere afterwards is closed all the same, so its later address is never known.
import type { CDPSession } from 'playwright-core';

/**
 * The address a page of the view asked a new window for, told to the listener, and a blank one, whose
 * later address its opener would set, never told.
 */
export function onWindowAsked(session: CDPSession, listener: (url: string) => void): void {
  session.on('Page.windowOpen', (event: { url: string }) => {
    if (event.url === '' || event.url === 'about:blank') return;
    listener(event.url);
  });
}
