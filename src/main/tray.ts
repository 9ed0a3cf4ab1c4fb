// Puts the tray rules on the icon: tooltip, menu and balloons, then the window, so both show one state.
// It keeps no state of its own; everything it reads of the app comes in through its options.

import { join } from 'node:path';
import type { BalloonRequest, ShellMenuItem, ShellTray } from '../desktop/tray.js';
import { storeAppDataFor } from '../engine/paths.js';
import type { Fault } from '../engine/fault.js';
import type { Snapshot } from '../engine/snapshot.js';
import type { Machine } from '../machine.js';
import { trayText } from '../strings.en.js';
import { messageOf } from '../text.js';
import { alerts, balloon, menu, tooltip, type Alert, type AlertGate, type MenuId, type MenuItem, trayViewOf } from '../tray/status.js';
import type { NotifyOptions, Peers } from './peers.js';
import type { Places } from './places.js';
import type { Balloon } from './report-parts.js';

export interface TrayDrawingOptions {
  /** The icon, or none before start-up has made it and after quit or uninstall. */
  readonly tray: () => ShellTray | undefined;
  readonly snapshot: () => Snapshot | undefined;
  /** The current fault, already chosen: the supervisor's when it has one, else the last poll's. */
  readonly fault: () => Fault | undefined;
  /** The program's one alert gate. */
  readonly gate: AlertGate;
  /** Whether the state an alert announces is one the player chose, which needs no balloon. */
  readonly chosen?: (alertId: string) => boolean;
  readonly log: (text: string) => void;
  /** Builds the window's view record and pushes it if the window is open. */
  readonly paintWindow: () => void;
  /** Presses the engine's "Sync now" through the engine-button runner, which logs and polls. */
  readonly syncNow: () => unknown;
  /** Opens the launcher window or brings it forward. */
  readonly openWindow: () => unknown;
  /** Opens the launcher window with its settings panel open. */
  readonly openSettings?: () => unknown;
  /** Whether the engine's next check is due and its new time not in yet. */
  readonly checkUnderWay?: () => boolean;
  /** Opens the launcher window on Home, where the auction alerts are. */
  readonly openAlerts?: () => unknown;
  readonly openExternal: (url: string) => unknown;
  readonly openFolder: (path: string) => unknown;
  readonly logsFolder: () => string;
  readonly hubUrl: () => string;
  /** The one check before an address goes to the system: the normalised address, or empty. */
  readonly webAddress: (value: unknown) => string;
  readonly restart: () => unknown;
  readonly uninstall: () => unknown;
  /** From the orderly stop on, no menu item starts anything. */
  readonly quitting: () => boolean;
  readonly quit: () => unknown;
  /** The clock says when each balloon was shown, for the problem report's list of them. */
  readonly machine: Pick<Machine, 'clock'>;
}

/** How many of the last balloons are kept, in this process only, for the problem report. */
const RECENT_BALLOONS = 20;

export interface TrayDrawing {
  repaint(): void;
  onMenu(id: string): void;
  notify(alert: Alert, options?: NotifyOptions): void;
  /** The player clicked the balloon last shown. */
  balloonClicked(): void;
  /** Whether the tray icon is there and can show balloons. */
  canBalloon(): boolean;
  readonly provides: Partial<Peers>;
}

export interface LogsFolderPlaces {
  readonly places: Pick<Places, 'configDir' | 'logs'> | undefined;
  /** The Store edition, whose files the platform keeps in the package's own data folder. */
  readonly store: boolean;
  readonly exe: string;
  readonly env: Readonly<Record<string, string | undefined>>;
}

/** The folder the tray's Open logs shows: the Store edition's logs lie where the platform redirects them. */
export function logsFolderOf(where: LogsFolderPlaces): string {
  const { places } = where;
  if (!places) return '';
  if (!where.store) return places.logs.dir;
  return join(storeAppDataFor(where.exe, where.env) || places.configDir, 'logs');
}

export function toMenuItem(item: MenuItem, onMenu: (id: MenuId) => void): ShellMenuItem {
  return Object.freeze({ label: item.label, enabled: item.enabled, click: () => onMenu(item.id) });
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return value !== null && typeof value === 'object' && typeof (value as { then?: unknown }).then === 'function';
}

function liveTray(options: TrayDrawingOptions): ShellTray | undefined {
  const tray = options.tray();
  return tray === undefined || tray.isDestroyed() ? undefined : tray;
}

export function createTrayDrawing(options: TrayDrawingOptions): TrayDrawing {
  const { log } = options;

  /** Runs a menu action without waiting for it; a failure becomes one log line. */
  function start(action: () => unknown): void {
    const report = (error: unknown) => log(`tray: ${messageOf(error)}`);
    try {
      const result = action();
      if (isThenable(result)) Promise.resolve(result).catch(report);
    } catch (error) {
      report(error);
    }
  }

  /**
   * Opens something for a menu item; a refusal is one log line and one balloon that says where the log
   * is, since a click that opens nothing would otherwise answer with nothing at all.
   */
  function opening(action: () => unknown, what: 'website' | 'logs', failure: string): void {
    const { notOpened } = trayText.notify;
    start(async () => {
      try {
        await action();
      } catch (error) {
        log(`tray: ${failure}: ${messageOf(error)}`);
        const body = notOpened.body.replace('{what}', notOpened[what]).replace('{folder}', options.logsFolder() || notOpened.folderUnknown);
        notify(balloon(`not-opened-${what}`, notOpened.title, body));
      }
    });
  }

  // What a click on the balloon last shown opens.
  let lastOpensAlerts = false;
  const recent: Balloon[] = [];

  function notify(alert: Alert, notifyOptions: NotifyOptions = {}): void {
    // The log holds the alert in full: a balloon may be refused, hidden or never drawn.
    if (notifyOptions.unlogged !== true) log(`notify: ${alert.title} -- ${alert.body}`);
    recent.push(Object.freeze({ at: options.machine.clock(), title: alert.title, body: alert.body }));
    if (recent.length > RECENT_BALLOONS) recent.splice(0, recent.length - RECENT_BALLOONS);
    const tray = liveTray(options);
    if (tray === undefined || !tray.balloonSupported) return;
    lastOpensAlerts = notifyOptions.opensAlerts === true;
    const request: BalloonRequest = { title: alert.title, content: alert.body, icon: 'info' };
    try {
      tray.displayBalloon(request);
    } catch (error) {
      if (notifyOptions.unlogged !== true) log(`notify: the balloon was refused (${messageOf(error)})`);
    }
  }

  // What each item of the menu's table (MENU) does: keyed by its ids, so an item without its action,
  // or an action for no item, is a compile error. The status line is there to be read.
  const actions: { readonly [Id in MenuId]: (() => void) | undefined } = {
    status: undefined,
    sync: () => start(options.syncNow),
    // An item named for the settings shows them, not just the window.
    settings: () =>
      start(() => {
        options.openSettings?.();
        options.openWindow();
        options.paintWindow();
      }),
    website: () => {
      const url = options.webAddress(options.hubUrl());
      if (url !== '') opening(() => options.openExternal(url), 'website', `the browser could not be opened for ${url}`);
    },
    logs: () => {
      const folder = options.logsFolder();
      opening(() => options.openFolder(folder), 'logs', `the logs folder ${folder} could not be opened`);
    },
    restart: () => {
      log('restarting the engine, as asked from the menu');
      start(options.restart);
    },
    uninstall: () => start(options.uninstall),
    quit: () => start(options.quit),
  };

  function onMenu(id: string): void {
    if (options.quitting()) return;
    // An id that is not the menu's is not ours.
    if (Object.hasOwn(actions, id)) actions[id as MenuId]?.();
  }

  function repaint(): void {
    const tray = liveTray(options);
    if (tray === undefined) return;
    const snapshot = options.snapshot();
    const view = trayViewOf(snapshot, options.fault(), { checkUnderWay: options.checkUnderWay?.() === true });
    tray.setToolTip(tooltip(view));
    tray.setAttention?.(view.state === 'error' || view.state === 'unconfigured');
    tray.setContextMenu(menu(view).map((item) => toMenuItem(item, onMenu)));
    const candidates = alerts(view).filter((alert) => options.chosen?.(alert.id) !== true);
    for (const alert of options.gate.next(candidates, { observed: snapshot !== undefined })) notify(alert);
    options.paintWindow();
  }

  function balloonClicked(): void {
    if (options.quitting()) return;
    start(() => (lastOpensAlerts && options.openAlerts ? options.openAlerts() : options.openWindow()));
  }

  const canBalloon = (): boolean => liveTray(options)?.balloonSupported === true;
  return {
    provides: { notify, canBalloon, repaint, recentBalloons: () => [...recent] },
    repaint,
    onMenu,
    notify,
    balloonClicked,
    canBalloon,
  };
}
