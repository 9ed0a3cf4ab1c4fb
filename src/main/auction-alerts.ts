// The player's auction matches: asked about once a minute while signed in, shown on Home, and each one
// raised once. What was raised is remembered per hub in `auction-alerts-seen.json`, so neither a restart
// of the program nor of the engine raises a match again.
import type { Machine } from '../machine.js';
import { join } from 'node:path';
import type { Client } from '../engine/api.js';
import type { Snapshot } from '../engine/snapshot.js';
import { AUCTION_ALERT_POLL_MS, readAuctionAlerts, type AuctionAlert } from '../site/auction-alerts.js';
import { balloon, type Alert } from '../tray/status.js';
import { en } from '../strings.en.js';
import type { ShellNotifications } from '../desktop/shell.js';
import type { Feature } from './feature.js';
import type { AuctionAlertsPart } from '../window/view/record.js';
import { readRecord, writeRecord, type RecordFs } from './record-file.js';

export const SEEN_FILE = 'auction-alerts-seen.json';

/** The ids already raised, and the hub they belong to. */
export interface SeenAlerts {
  readonly hub: string;
  readonly ids: readonly string[];
}

export interface AuctionAlertsOptions {
  readonly client: () => Client | undefined;
  readonly hubUrl: () => string;
  /** Whether the player is known to be signed in now. */
  readonly signedIn: () => boolean;
  /** The engine's configuration folder, where the seen record lives; empty before start-up. */
  readonly configDir: () => string;
  readonly paintWindow: () => void;
  /** Shows the player the matches one refresh found new, together. */
  readonly raise: (alerts: readonly AuctionAlert[]) => void;
  readonly machine: Pick<Machine, 'clock'> & { readonly fs: RecordFs };
}

export interface AuctionAlerts extends Feature<never, AuctionAlertsPart> {
  refreshAuctionAlerts(): Promise<void>;
  /** Moves on whenever the signed-in state changes; an answer asked under an older value is dropped. */
  readonly auctionConnection: number;
}

function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, at) => id === b[at]);
}

/** The seen record on disk, for this hub only; anything else is no history. */
function readSeenAlerts(path: string, hub: string, fs: RecordFs): SeenAlerts {
  const record = readRecord(path, fs);
  const ids = record?.['ids'];
  if (record?.['hub'] !== hub || !Array.isArray(ids)) return { hub, ids: [] };
  return { hub, ids: ids.filter((id): id is string => typeof id === 'string') };
}

export function createAuctionAlerts(options: AuctionAlertsOptions): AuctionAlerts {
  const { clock, fs } = options.machine;
  let alerts: readonly AuctionAlert[] = [];
  let alertsAt = 0;
  let inFlight = false;
  let connection = 0;
  // As this feature last heard it: the sign-in change is told after the Snapshot that carried it.
  let signedIn = false;
  let seen: SeenAlerts | undefined;

  function seenPath(): string {
    const dir = options.configDir();
    return dir ? join(dir, SEEN_FILE) : '';
  }

  async function refreshAuctionAlerts(): Promise<void> {
    const client = options.client();
    if (!client || inFlight) return;
    const asked = { client, connection, hub: options.hubUrl() };
    alertsAt = clock();
    inFlight = true;
    try {
      let answer: unknown;
      try {
        answer = await client.hubAuctionAlerts();
      } catch {
        // An older hub without alerts, or a passing failure: what is shown stays.
        return;
      }
      if (options.client() !== asked.client || connection !== asked.connection || options.hubUrl() !== asked.hub || !options.signedIn()) return;
      const current = readAuctionAlerts(answer);
      if (!current) return;
      alerts = current;
      const path = seenPath();
      if (!seen || seen.hub !== asked.hub) seen = path ? readSeenAlerts(path, asked.hub, fs) : { hub: asked.hub, ids: [] };
      const before = new Set(seen.ids);
      const ids = current.map((alert) => alert.id);
      if (!sameIds(ids, seen.ids)) {
        seen = { hub: asked.hub, ids };
        try {
          if (path) writeRecord(path, seen, fs);
        } catch {
          // Still shown and raised; a restart may raise them again.
        }
      }
      options.paintWindow();
      const fresh = current.filter((alert) => !before.has(alert.id));
      if (fresh.length > 0) options.raise(fresh);
    } finally {
      inFlight = false;
    }
  }

  return {
    actions: {},
    refreshAuctionAlerts,
    get auctionConnection() {
      return connection;
    },
    onSnapshot(snapshot: Snapshot) {
      if (signedIn && (snapshot?.signedIn === true) && clock() - alertsAt >= AUCTION_ALERT_POLL_MS) void refreshAuctionAlerts();
    },
    // A new sign-in starts afresh and asks at once.
    onSignIn(now: boolean) {
      connection += 1;
      alerts = [];
      alertsAt = 0;
      signedIn = now;
      if (now) void refreshAuctionAlerts();
    },
    record: () => ({ auctionAlerts: alerts }),
    dispose() {
      alerts = [];
      seen = undefined;
      signedIn = false;
    },
  };
}

export interface AlertRaiserOptions {
  readonly platform: string;
  /** The tray drawing's notify: shows the alert as a balloon that opens the alerts, and logs nothing. */
  readonly notifyTray: (alert: Alert) => void;
  /** Whether the tray icon exists and can show balloons. */
  readonly trayCanBalloon: () => boolean;
  readonly notifications: ShellNotifications;
}

/**
 * The one alert for the matches of one refresh: the match itself when it is alone, else one that says
 * how many and where they are, so several matches never stack balloons over the game.
 */
export function auctionAlertFor(matches: readonly AuctionAlert[]): Alert | undefined {
  const [first] = matches;
  if (first === undefined) return undefined;
  if (matches.length === 1) return balloon(`auction:${first.id}`, first.title, first.body);
  const words = en.auctionAlerts;
  return balloon(
    `auction:${matches.map((match) => match.id).join(',')}`,
    words.several.replace('{count}', String(matches.length)),
    `${words.listedOnHome} ${matches.map((match) => match.body).join('; ')}`,
  );
}

/**
 * A tray balloon on Windows, a system notification elsewhere. The matches leave no line in the app log:
 * Home lists them, and a notification that fails is ignored, since the match is on Home all the same.
 */
export function createAlertRaiser(options: AlertRaiserOptions): (matches: readonly AuctionAlert[]) => void {
  return (matches) => {
    const alert = auctionAlertFor(matches);
    if (alert === undefined) return;
    if (options.platform === 'win32' && options.trayCanBalloon()) {
      options.notifyTray(alert);
      return;
    }
    if (!options.notifications.supported) return;
    try {
      options.notifications.show(alert.title, alert.body);
    } catch {
      // Home lists the match.
    }
  };
}
