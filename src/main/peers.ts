// What one feature offers the others, asked for by name through the feature context. Each feature
// lists what it provides; the composition root registers every feature's list once, so the features
// can be built in any order and none of them, nor the root, reaches into another by hand. A peer that
// no feature provides is a fault in the wiring: the root checks for one before it starts anything.
import type { StopSteps } from './quit.js';
import type { BrowseGame, PageName } from '../site/browse.js';
import type { Alert } from '../tray/status.js';
import type { Answer } from '../window/calls.js';
import type { Balloon } from './report-parts.js';
import type { ShowInSite } from './show-in-site.js';

export interface NotifyOptions {
  /** A click on this balloon shows the auction alerts. */
  readonly opensAlerts?: boolean;
  /** The balloon leaves no line in the app log, nor does its refusal: an auction alert's, which Home lists. */
  readonly unlogged?: boolean;
}

export interface Peers {
  // The pairing (connect.ts).
  /** The refusal of an action that needs the engine while none answers: shown, and answered. */
  engineMissing(): Answer;
  /** Shows a sentence from the engine on the sign-in screen. */
  report(message: string, ok: boolean): void;
  /** Follows what a status poll, or a sign-out, says about the key. */
  noteSignIn(signedIn: boolean): void;
  knownSignedIn(): boolean;
  // The pages and the site view (pages.ts).
  showInSite: ShowInSite;
  currentPage(): PageName | 'search';
  selectedBrowseGame(): BrowseGame;
  showPage(page: PageName): unknown;
  // The other features of the window.
  putSuggestionsAway(): void;
  homeShown(): void;
  newsShown(): void;
  settingsSaved(): void;
  askForSettings(): void;
  checkUnderWay(): boolean;
  /** Follows the engine's cycle after the tray's Sync now, from the next check shown before it. */
  followSyncNow(before: string): Promise<void>;
  removeRegistration(): void;
  // The tray (tray.ts).
  notify(alert: Alert, options?: NotifyOptions): void;
  canBalloon(): boolean;
  /** Repaints the tray, and the window from it. */
  repaint(): void;
  /** The last balloons of this run, oldest first. */
  recentBalloons(): readonly Balloon[];
  // The lifecycle (app.ts): the uninstall and the orderly stop.
  uninstall(): Promise<void>;
  stop(steps?: StopSteps): Promise<void>;
}

type PeerName = keyof Peers;

// Every peer's name, once: a name missing here, or one that is not a peer, is a compile error.
const NAMES: { readonly [K in PeerName]: true } = {
  engineMissing: true,
  report: true,
  noteSignIn: true,
  knownSignedIn: true,
  showInSite: true,
  currentPage: true,
  selectedBrowseGame: true,
  showPage: true,
  putSuggestionsAway: true,
  homeShown: true,
  newsShown: true,
  settingsSaved: true,
  askForSettings: true,
  checkUnderWay: true,
  followSyncNow: true,
  removeRegistration: true,
  notify: true,
  canBalloon: true,
  repaint: true,
  recentBalloons: true,
  uninstall: true,
  stop: true,
};

export interface PeerRegistry {
  /** Each call goes to the feature that provides it, found when it is made. */
  readonly peers: Peers;
  /** Registers what `by` provides; a peer provided twice is refused. */
  provide(part: Partial<Peers>, by: string): void;
  /** Once every part is registered: throws, naming them, when any peer is provided by none. */
  checkProvided(): void;
}

type AnyPeer = (...args: unknown[]) => unknown;

export function createPeers(): PeerRegistry {
  const provided = new Map<PeerName, { readonly fn: AnyPeer; readonly by: string }>();
  const peers = {} as Record<PeerName, AnyPeer>;
  for (const name of Object.keys(NAMES) as PeerName[]) {
    peers[name] = (...args) => {
      const found = provided.get(name);
      if (!found) throw new Error(`no feature provides ${name}`);
      return found.fn(...args);
    };
  }
  return {
    peers: peers as unknown as Peers,
    provide(part, by) {
      for (const [name, fn] of Object.entries(part) as [PeerName, AnyPeer | undefined][]) {
        if (!fn) continue;
        if (!(name in NAMES)) throw new Error(`${by} provides ${name}, which is no peer`);
        const before = provided.get(name);
        if (before) throw new Error(`${name} is provided by both ${before.by} and ${by}`);
        provided.set(name, { fn, by });
      }
    },
    checkProvided() {
      const missing = (Object.keys(NAMES) as PeerName[]).filter((name) => !provided.has(name));
      if (missing.length > 0) throw new Error(`no feature provides ${missing.join(', ')}`);
    },
  };
}
