// How a shell keeps the launcher's page and the embedded website apart from the program: the isolation
// each page runs under, and the two channels of the launcher's bridge (the bridge script lists them
// again, since it imports nothing). Below every feature, so the window and an adapter can both hold to it.

export const CALL_CHANNEL = 'bm:call';
export const VIEW_CHANNEL = 'bm:view';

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

/** A page from the network gets nothing of this program: no bridge, no drops; its storage is the partition the view is given. */
export const SITE_VIEW_PREFERENCES = Object.freeze({
  ...PAGE_ISOLATION,
  navigateOnDragDrop: false,
  spellcheck: false,
});
