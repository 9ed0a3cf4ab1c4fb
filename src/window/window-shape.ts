// What kind of window the launcher is and how isolated its page and the embedded website are. Kept
// apart from the host so the facts can be held to without a display.

import { SITE_PARTITION } from '../site/site.js';

export const WINDOW_BOUNDS = Object.freeze({ width: 1200, height: 740 });

export const WINDOW_MIN_SIZE = Object.freeze({ width: 900, height: 600 });

/** The sky colour of the launcher's painting: a window still starting flashes this, never white. */
export const WINDOW_BACKGROUND = '#1c1530';

export const WINDOW_TITLE = 'Brindlemoor';

/** The longest a new window stays hidden while its first paint is awaited. */
export const SHOW_ANYWAY_MS = 3000;

export const CALL_CHANNEL = 'bm:call';
export const VIEW_CHANNEL = 'bm:view';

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

/** The launcher page: its scripts apart from the bridge's, no platform access, sandboxed, web security on. */
export const PAGE_ISOLATION = Object.freeze({
  contextIsolation: true,
  sandbox: true,
  nodeIntegration: false,
  nodeIntegrationInWorker: false,
  nodeIntegrationInSubFrames: false,
  webSecurity: true,
  allowRunningInsecureContent: false,
  webviewTag: false,
});

export { SITE_PARTITION };

/** A page from the network gets nothing of this program: no bridge, its own storage, no drops. */
export const SITE_VIEW_PREFERENCES = Object.freeze({
  ...PAGE_ISOLATION,
  partition: SITE_PARTITION,
  navigateOnDragDrop: false,
  spellcheck: false,
});
