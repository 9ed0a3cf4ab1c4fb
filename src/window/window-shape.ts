// What kind of window the launcher is: its size, colour and title, the files it loads, how long it may
// stay hidden. Kept apart from the host so the facts can be held to without a display. How its page is
// isolated is the shell's to hold (src/desktop/page-isolation.ts).

export const WINDOW_BOUNDS = Object.freeze({ width: 1200, height: 740 });

export const WINDOW_MIN_SIZE = Object.freeze({ width: 900, height: 600 });

/** The sky colour of the launcher's painting: a window still starting flashes this, never white. */
export const WINDOW_BACKGROUND = '#1c1530';

const WINDOW_TITLE = 'Brindlemoor';

/** The longest a new window stays hidden while its first paint is awaited. */
export const SHOW_ANYWAY_MS = 3000;

/** The page file and the bridge script, relative to the compiled program's folder. */
export const PAGE_FILE = 'page/window.html';
export const BRIDGE_FILE = 'page/preload.js';

export const WINDOW_SHAPE = Object.freeze({
  ...WINDOW_BOUNDS,
  minWidth: WINDOW_MIN_SIZE.width,
  minHeight: WINDOW_MIN_SIZE.height,
  frame: false,
  show: false,
  backgroundColor: WINDOW_BACKGROUND,
  title: WINDOW_TITLE,
  autoHideMenuBar: true,
});
