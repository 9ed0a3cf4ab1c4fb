// The browser shell's plain window (the auction window): the site view is laid on it, and it holds
// nothing of its own.
import type { PlainWindowOptions, ShellPlainWindow } from '../shell.js';

/** The auction window: nothing of its own but the site view laid on it. */
export function createBrowserPlainWindow(options: PlainWindowOptions): ShellPlainWindow {
  const closing: (() => void)[] = [];
  const closed: (() => void)[] = [];
  let destroyed = false;
  return {
    contentSize: () => ({ width: options.width, height: options.height }),
    // Chromium reports no resize of a page's window over the protocol; the view keeps the first size.
    onResize: () => undefined,
    onClose: (listener) => void closing.push(listener),
    onClosed: (listener) => void closed.push(listener),
    focus: () => undefined,
    close() {
      if (destroyed) return;
      for (const listener of closing) listener();
      destroyed = true;
      for (const listener of closed) listener();
    },
    isDestroyed: () => destroyed,
  };
}
