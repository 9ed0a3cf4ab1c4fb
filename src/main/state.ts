// The app state's shared core: what start-up builds and the poll keeps current. Each feature holds its
// own slice in its own file; nothing here is written to disk.
import type { Client } from '../engine/api.js';
import type { Handoff, Supervisor } from '../engine/engine.js';
import type { Fault } from '../engine/fault.js';
import { discardLogger, type Logger } from '../engine/logs.js';
import type { Snapshot } from '../engine/snapshot.js';
import type { ShellTray } from '../desktop/tray.js';
import type { AlertGate } from '../tray/status.js';
import type { WindowHost } from '../window/window.js';
import type { Places } from './places.js';

export interface AppState {
  places: Places | undefined;
  appLog: Logger;
  engineLog: Logger;
  tray: ShellTray | undefined;
  windowHost: WindowHost | undefined;
  supervisor: Supervisor | undefined;
  /** The handoff of the engine the client speaks to. */
  handoff: Handoff | undefined;
  client: Client | undefined;
  snapshot: Snapshot | undefined;
  engineFault: Fault | undefined;
  apiFault: Fault | undefined;
  /** Set once the stop or the uninstall has begun; never cleared. */
  quitting: boolean;
  setupOffered: boolean;
  gate: AlertGate;
}

export interface AppStateOptions {
  /** The alert gate, created once when the program loads. */
  readonly gate: AlertGate;
}

export function createAppState(options: AppStateOptions): AppState {
  return {
    places: undefined,
    appLog: discardLogger(),
    engineLog: discardLogger(),
    tray: undefined,
    windowHost: undefined,
    supervisor: undefined,
    handoff: undefined,
    client: undefined,
    snapshot: undefined,
    engineFault: undefined,
    apiFault: undefined,
    quitting: false,
    setupOffered: false,
    gate: options.gate,
  };
}
