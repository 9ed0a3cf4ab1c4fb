// Gathers the app record from the core state and the features' parts, and builds the view record.
import { buildView, type ViewRecord } from '../window/view.js';
import type { AppRecord } from '../window/view/record.js';
import { currentFault } from './poll.js';
import type { AppState } from './state.js';

/** What the view needs beyond the app state. */
export interface ViewContext {
  /** The program's own version. */
  readonly version: string;
  readonly platform: string;
  /** The player's home folder, for the folder fields' examples. */
  readonly home?: string;
  /** The Microsoft Store edition. */
  readonly store: boolean;
  hubUrl(): string;
  /** Every feature's part of the record. */
  features(): AppRecord;
}

export function appRecord(state: Pick<AppState, 'engineFault' | 'apiFault'>, context: ViewContext): AppRecord {
  return {
    ...context.features(),
    fault: currentFault(state),
    appVersion: context.version,
    hubUrl: context.hubUrl(),
    platform: context.platform,
    home: context.home ?? '',
    store: context.store,
  };
}

export function currentView(state: Pick<AppState, 'snapshot' | 'engineFault' | 'apiFault'>, context: ViewContext): ViewRecord {
  return buildView(state.snapshot, appRecord(state, context));
}
