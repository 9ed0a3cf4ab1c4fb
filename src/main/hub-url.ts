// The hub address the app uses: the engine's configured hub, else the hub the engine was built for,
// else the build's own default.
import { DEFAULT_HUB_URL } from '../build-settings.js';
import { textField, type Snapshot } from '../engine/snapshot.js';

export function hubUrlOf(snapshot: Snapshot | undefined): string {
  const chosen = textField(snapshot, 'hubUrl') || textField(snapshot, 'defaultHubUrl') || DEFAULT_HUB_URL;
  return chosen.replace(/\/+$/, '');
}
