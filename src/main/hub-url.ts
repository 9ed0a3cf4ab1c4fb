// The hub address the app uses: the engine's configured hub, else the hub the engine was built for,
// else the build's own default.
import { DEFAULT_HUB_URL } from '../build-settings.js';
import { textField, type Snapshot } from '../engine/snapshot.js';
import type { Feature } from './feature.js';

export function hubUrlOf(snapshot: Snapshot | undefined): string {
  const chosen = textField(snapshot, 'hubUrl') || textField(snapshot, 'defaultHubUrl') || DEFAULT_HUB_URL;
  return chosen.replace(/\/+$/, '');
}

/** Writes the hub in use to the log when it is first known and whenever the engine names another. */
export function createHubNote(options: { readonly log: (text: string) => void }): Feature {
  let last = '';
  return {
    actions: {},
    onSnapshot(snapshot) {
      const url = hubUrlOf(snapshot);
      if (url === last) return;
      last = url;
      options.log(`hub: ${url}`);
    },
    dispose: () => undefined,
  };
}
