// The update as the view reads it from the app record: its state, the version in hand, and the sentence
// that names it, shared by the top bar's banner and the settings' about block.
import { en } from '../../strings.en.js';
import { text } from './core.js';
import type { UpdateRecordShown, UpdateState } from './record.js';

/** The update states in which a newer version is in hand and the banner may show. */
export const UPDATE_SHOWN: readonly UpdateState[] = Object.freeze(['available', 'downloading', 'ready', 'handed']);

export interface UpdateView {
  readonly state: UpdateState;
  readonly version: string;
  readonly dismissed: boolean;
  /** A check is under way, whatever is in hand. */
  readonly checking: boolean;
  /** The last check failed; only the settings line says so. */
  readonly checkFailed: boolean;
  /** The verified installer is being handed over. */
  readonly installing: boolean;
}

export function readUpdate(update: UpdateRecordShown | undefined): UpdateView {
  const state = update?.state ?? 'idle';
  return {
    state,
    version: update?.latest?.version ?? '',
    dismissed: update?.dismissed === true,
    checking: state === 'checking' || update?.checking === true,
    checkFailed: state === 'failed' || update?.checkFailed === true,
    installing: update?.installing === true,
  };
}

export function updateSentence(update: UpdateView): string {
  const endings: Partial<Record<UpdateState, string>> = {
    downloading: en.update.downloading,
    ready: en.update.ready,
    handed: en.update.handed,
  };
  return `${en.update.before} ${text(update.version)} ${endings[update.state] ?? en.update.after}`;
}
