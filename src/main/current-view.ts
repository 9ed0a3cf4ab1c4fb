// Gathers the app record from the app's state and builds the view record the window paints.
import { buildView, type AppRecord, type ViewRecord } from '../window/view.js';
import { currentFault } from './poll.js';
import type { AppState } from './state.js';

/** What the view needs beyond the app state; the two readers may read their small files once. */
export interface ViewContext {
  /** The program's own version. */
  readonly version: string;
  readonly platform: string;
  /** The Microsoft Store edition. */
  readonly store: boolean;
  hubUrl(): string;
  seenNews(): string;
  selectedBrowseGame(): string;
}

export function appRecord(state: AppState, context: ViewContext): AppRecord {
  const latest = state.update.latest;
  return {
    fault: currentFault(state),
    uploading: state.uploading,
    autostart: state.autostart,
    connect: state.connectState,
    appVersion: context.version,
    knownSignedIn: state.knownSignedIn,
    overview: state.overview,
    auctionAlerts: state.auctionAlerts,
    news: state.news,
    newsSeen: context.seenNews(),
    update: {
      ...state.update,
      dismissed: latest !== undefined && latest.version !== '' && latest.version === state.dismissedVersion,
    },
    cacheMessage: state.cacheMessage,
    hubUrl: context.hubUrl(),
    page: state.currentPage,
    browseGame: context.selectedBrowseGame(),
    site: state.siteState,
    suggest: state.suggestions,
    platform: context.platform,
    store: context.store,
  };
}

export function currentView(state: AppState, context: ViewContext): ViewRecord {
  return buildView(state.snapshot, appRecord(state, context));
}
