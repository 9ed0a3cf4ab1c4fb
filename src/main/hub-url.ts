// The hub address the app uses: the engine's configured hub, else the hub the engine was built for,
// else the build's own default. Between Snapshots (an engine restarting, a poll gone unanswered) the
// last address known in this run holds, so hub content and links stay on the hub they came from.
import { DEFAULT_HUB_URL } from '../build-settings.js';
import type { Snapshot } from '../engine/snapshot.js';
import type { Feature } from './feature.js';

const trimmed = (url: string): string => url.replace(/\/+$/, '');

export function hubUrlOf(snapshot: Snapshot | undefined, known = ''): string {
  if (snapshot === undefined && known !== '') return trimmed(known);
  const chosen = (snapshot?.hubUrl ?? '') || (snapshot?.defaultHubUrl ?? '') || DEFAULT_HUB_URL;
  return trimmed(chosen);
}

/** The top-level `hub_url = "…"` key of the engine's configuration: the plain form only, else empty. */
export function configuredHubUrl(configText: string): string {
  for (const raw of configText.split(/\r?\n/)) {
    const line = raw.trim();
    // Keys under a table header belong to that table.
    if (line.startsWith('[')) return '';
    const found = /^hub_url\s*=\s*"([^"\\]*)"\s*(#.*)?$/.exec(line) ?? /^hub_url\s*=\s*'([^']*)'\s*(#.*)?$/.exec(line);
    if (found) return found[1] ?? '';
  }
  return '';
}

export interface HubAddressOptions {
  readonly snapshot: () => Snapshot | undefined;
  /** The engine's configuration text, empty when it cannot be read, undefined while its place is not known. */
  readonly configText: () => string | undefined;
  /** The one check an address passes before use; empty text is refused. */
  readonly webAddress: (value: unknown) => string;
  readonly log: (text: string) => void;
}

export interface HubAddress extends Feature {
  hubUrl(): string;
}

/** Holds the hub address and writes it to the log when first known and whenever the engine names another. */
export function createHubAddress(options: HubAddressOptions): HubAddress {
  let known = '';
  let configured: string | undefined;
  let logged = '';

  // Read once, the first time it is needed after the configuration's place is known.
  function fromConfig(): string {
    if (configured !== undefined) return configured;
    const text = options.configText();
    if (text === undefined) return '';
    configured = text === '' ? '' : options.webAddress(configuredHubUrl(text));
    return configured;
  }

  return {
    actions: {},
    hubUrl: () => hubUrlOf(options.snapshot(), known || fromConfig()),
    onSnapshot(snapshot) {
      known = hubUrlOf(snapshot);
      if (known === logged) return;
      logged = known;
      options.log(`hub: ${known}`);
    },
    dispose: () => undefined,
  };
}
