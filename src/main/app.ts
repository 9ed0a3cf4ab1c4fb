// The composition root: decides whether this process is the running instance, builds the shared core
// and the features from one context, in their fixed order, and runs the lifecycle: start, and the one
// orderly stop. Everything that touches the machine comes in through the machine port, bound at the
// process entry. Nothing here is created at import time.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_USER_MODEL_ID } from '../build-settings.js';
import type { DesktopShell } from '../desktop/shell.js';
import { createClient } from '../engine/api.js';
import { createSupervisor } from '../engine/engine.js';
import { createLogger } from '../engine/logs.js';
import { messageOf } from '../text.js';
import { bindMachine, type Machine } from '../machine.js';
import { webAddress } from '../site/web-address.js';
import { createAlertGate, problemAlertId } from '../tray/status.js';
import type { WindowActions } from '../window/calls.js';
import { createRouter } from '../window/ipc.js';
import { createWindowHost } from '../window/window.js';
import { createSignOutChoice } from './sign-out-choice.js';
import { currentView, type ViewContext } from './current-view.js';
import { createEventBus } from './events.js';
import { createFeatureList } from './feature-list.js';
import { combineActions, combineRecords, type FeatureBase, type FeatureContext } from './feature.js';
import { createHubAddress } from './hub-url.js';
import { failOnRefusal } from './opener.js';
import { createPeers } from './peers.js';
import { programRoot, resolvePlaces } from './places.js';
import { createPoll } from './poll.js';
import { createQuit } from './quit.js';
import { createAppState, type AppState } from './state.js';
import { createTrayDrawing, logsFolderOf } from './tray.js';
import { createUninstall, silenceLogs } from './uninstall.js';
import { createPlacementRecord } from './window-placement.js';

export const HIDDEN_ARG = '--hidden';
export const QUIT_ARG = '--quit';

/** The folder of the compiled program (`dist`), where the page, its scripts and `main/` lie. */
const HERE = join(fileURLToPath(new URL('.', import.meta.url)), '..');
const ROOT = programRoot(fileURLToPath(new URL('.', import.meta.url)));
/** The program's entry script, which a development run's logon registration starts. */
const ENTRY = fileURLToPath(new URL('./index.js', import.meta.url));

export interface ProgramOptions {
  readonly shell: DesktopShell;
  /** The process's whole command line, as the shell's runtime received it. */
  readonly argv: readonly string[];
  /** Everything the program does to the computer, bound at the process entry. */
  readonly machine: Machine;
}

/**
 * The player's own arguments. A packaged program is its own executable, so they start at argv[1];
 * run from a checkout, argv[1] is the script the runtime was given.
 */
export function playerArgs(argv: readonly string[], packaged: boolean): readonly string[] {
  return argv.slice(packaged ? 1 : 2);
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.stack ?? error.message;
  return String(error);
}

export function trayIconPath(platform: NodeJS.Platform, root: string = ROOT): string {
  return join(root, 'assets', platform === 'win32' ? 'tray.ico' : 'tray.png');
}

/** The process entry: the lock, the four handlers, then start-up once the shell is ready. */
export async function runProgram(options: ProgramOptions): Promise<AppState | undefined> {
  const { shell, machine } = options;
  // The helpers named for what they do (waitForPid, uninstallerFor…) work on this machine when a caller passes none.
  bindMachine(machine);
  const { platform, env, timers, clock, fs } = machine;
  const app = shell.app;
  const argv = playerArgs(options.argv, app.isPackaged);

  function programPlaces(): ReturnType<typeof resolvePlaces> {
    return resolvePlaces({
      platform,
      env,
      home: app.getPath('home'),
      packaged: app.isPackaged,
      resourcesDir: app.resourcesPath,
      rootDir: ROOT,
      launchedExe: app.isPackaged ? app.getPath('exe') : '',
      exists: (path) => fs.exists(path),
    });
  }

  function refusedStart(reason: string): void {
    try {
      const appLog = createLogger({ file: programPlaces().logs.app, clock, fs, platform });
      appLog.line(`the start was refused: ${reason}`);
      appLog.close();
    } catch {
      // The shell has said it where it could; a log that cannot be written holds nothing more.
    }
  }

  const quitOnly = argv.includes(QUIT_ARG);
  // A running copy holds its lock inside the data folder, so without that folder there is nothing to
  // stop; asking for the lock would create it again, just after an uninstall removed it.
  if (quitOnly && !fs.exists(app.getPath('userData'))) {
    app.quit();
    return undefined;
  }
  // A refused lock has already handed this launch's arguments to the running copy: touch nothing.
  // A --quit that gets the lock found no copy running, so there is nothing to stop either.
  let locked: boolean;
  try {
    locked = await app.requestSingleInstanceLock();
  } catch (error) {
    // A start refused for its safety is written down where a start at logon can be looked into later.
    refusedStart(messageOf(error));
    app.quit();
    return undefined;
  }
  if (!locked || quitOnly) {
    app.quit();
    return undefined;
  }

  const hidden = argv.includes(HIDDEN_ARG);
  const STORE = app.isStore;
  const signOutChoice = createSignOutChoice({ dataDir: app.getPath('userData'), log: (text) => log(text), fs });
  const state = createAppState({ gate: createAlertGate() });
  const log = (text: string): void => state.appLog.line(text);
  const { openExternal, openPath } = failOnRefusal(machine.opener);
  const events = createEventBus({ log });
  const hubAddress = createHubAddress({
    snapshot: () => state.snapshot,
    configText: () => {
      if (!state.places) return undefined;
      try {
        return fs.readText(state.places.configPath);
      } catch {
        return '';
      }
    },
    webAddress,
    log,
  });

  // The poll is built after the features that hear it; its one call is made only once they exist.
  let pollNow: () => Promise<void> = async () => undefined;
  const { peers, provide, checkProvided } = createPeers();
  const context: FeatureContext = {
    machine,
    log,
    client: () => state.client,
    snapshot: () => state.snapshot,
    poll: () => pollNow(),
    // The record is built only when a window is there to take it.
    paintWindow: () => state.windowHost?.send(view),
    hubUrl: () => hubAddress.hubUrl(),
    openExternal,
    openPath,
    webAddress,
    events,
    peers,
  };
  const { paintWindow, hubUrl } = context;
  const view = () => currentView(state, viewContext);
  function openMainWindow(): void {
    if (!state.windowHost) return;
    state.windowHost.open();
    paintWindow();
  }

  const { features, autostart, updates, nextCheck } = createFeatureList(context, {
    shell,
    state,
    view,
    hubAddress,
    signOutChoice,
    poll: () => poll,
    hiddenArg: HIDDEN_ARG,
    entry: ENTRY,
  });
  const actions: WindowActions = combineActions(features);

  const viewContext: ViewContext = {
    version: app.getVersion(),
    platform,
    home: app.getPath('home'),
    store: STORE,
    hubUrl,
    features: () => combineRecords(features),
  };

  const poll = createPoll({
    state,
    createClient: (url) => createClient({ url }),
    supervisor: () => state.supervisor,
    log,
    repaint: peers.repaint,
    openMainWindow,
    configExists: () => (state.places ? fs.exists(state.places.configPath) : false),
    reactions: {
      onSnapshot: (snapshot) => events.emit('snapshot', snapshot),
      onFault: (fault) => events.emit('fault', fault),
      onUnanswered: () => events.emit('unanswered'),
    },
    timers,
    clock,
  });
  pollNow = () => poll.poll();

  function destroyTray(): void {
    if (state.tray && !state.tray.isDestroyed()) state.tray.destroy();
  }

  // Every feature hears the events, each event in the bus's fixed order; within one event, in list order.
  const unlisten = features.map((feature: FeatureBase) => events.listen(feature));
  const stop = createQuit({
    state,
    log,
    announce: () => events.emit('quit'),
    dispose: () => {
      poll.dispose();
      for (const feature of features) feature.dispose();
      for (const done of unlisten) done();
    },
    supervisor: () => state.supervisor,
    destroyTray,
    shellQuit: () => app.quit(),
  });

  const uninstall = createUninstall({
    ...context,
    store: STORE,
    quitting: () => state.quitting,
    stop,
    showMessageBox: (box) => shell.showMessageBox(box),
    removeRegistration: peers.removeRegistration,
    silenceLogs: () => silenceLogs(state),
    releaseDataDir: () => shell.releaseDataDir(),
    folders: () =>
      state.places && {
        configDir: state.places.configDir,
        logsDir: state.places.logs.dir,
        platformConfigDir: state.places.platformConfigDir,
        ownConfigDir: state.places.ownConfigDir,
        portable: state.places.portable,
        dataDir: app.getPath('userData'),
        dataDirMoved: app.userDataMoved,
      },
    appExe: app.getPath('exe'),
    home: app.getPath('home'),
  });

  const tray = createTrayDrawing({
    ...context,
    tray: () => state.tray,
    fault: () => poll.currentFault(),
    gate: state.gate,
    chosen: (alertId) => alertId === problemAlertId('apiKey') && signOutChoice.chosen(),
    syncNow: () => {
      const before = (state.snapshot?.nextCheck ?? '');
      poll.runAction('sync now', (client) => client.syncNow(), () => peers.followSyncNow(before));
    },
    openWindow: openMainWindow,
    openSettings: peers.askForSettings,
    checkUnderWay: peers.checkUnderWay,
    // The matches are on Home.
    openAlerts: () => {
      void peers.showPage('home');
      openMainWindow();
    },
    openFolder: openPath,
    logsFolder: () => logsFolderOf({ places: state.places, store: STORE, exe: app.getPath('exe'), env }),
    restart: () => state.supervisor?.restart(),
    uninstall: peers.uninstall,
    quit: peers.stop,
    quitting: () => state.quitting,
  });
  features.forEach((feature: FeatureBase, at) => feature.provides && provide(feature.provides, `the feature at ${at} in the list`));
  provide(tray.provides, 'the tray');
  provide({ uninstall, stop }, 'the lifecycle');
  // Before anything starts: a peer nobody provides would otherwise fail only at its first call.
  checkProvided();

  function start(): void {
    app.setAppUserModelId(APP_USER_MODEL_ID);
    const places = programPlaces();
    state.places = places;
    state.appLog = createLogger({ file: places.logs.app, clock, fs, platform });
    state.engineLog = createLogger({ file: places.logs.engine, clock, fs, platform });
    log(`Brindlemoor Companion ${app.getVersion()} starting${hidden ? ' (at logon)' : ''}`);
    log(`config: ${places.configPath}`);
    log(`engine: ${places.engineExe}`);

    const icon = trayIconPath(platform);
    state.tray = shell.createTray({ imagePath: icon, platform });
    state.tray.onClick(openMainWindow);
    state.tray.onBalloonClick?.(() => tray.balloonClicked());

    const router = createRouter(actions);
    state.windowHost = createWindowHost({
      here: HERE,
      icon,
      route: (id, payload) => router.route(id, payload),
      log,
      isQuitting: () => state.quitting,
      placement: createPlacementRecord({ dataDir: app.getPath('userData'), fs, log }),
      openExternal,
      webAddress,
      shell,
      timers,
      onShown: () => events.emit('windowShown'),
      onHidden: () => events.emit('windowHidden'),
      onFrameChanged: () => paintWindow(),
    });

    tray.repaint();
    autostart.start();

    const supervisor = createSupervisor({
      exe: places.engineExe,
      configPath: places.configPath,
      handoffPath: places.handoffPath,
      log,
      logEngine: (text) => {
        state.engineLog.line(text);
        nextCheck.engineSaid(text);
      },
      onHandoff: poll.onHandoff,
      onFault: poll.onFault,
      onGaveUp: poll.onGaveUp,
      requestQuit: async () => {
        await state.client?.quit();
      },
      timers,
      clock,
      spawn: machine.spawn,
      kill: machine.kill,
      fs,
    });
    state.supervisor = supervisor;
    supervisor.start();

    if (!hidden) openMainWindow();
    poll.arm();
    updates.arm();
  }

  app.onSecondInstance((second) => {
    if (state.quitting) return;
    if (playerArgs(second, app.isPackaged).includes(QUIT_ARG)) {
      log('the installer asked this program to quit');
      void stop();
      return;
    }
    log('started again while running; opening the window');
    openMainWindow();
  });
  // A tray program keeps running when its window closes.
  app.onWindowAllClosed(() => undefined);
  app.onBeforeQuit((event) => {
    if (state.quitting) return;
    event.preventDefault();
    void stop();
  });
  app.onSessionEnd(() => {
    if (state.quitting) return;
    log('the system is ending the session; quitting');
    void stop();
  });

  await app.whenReady();
  try {
    start();
  } catch (error) {
    log(`the app could not start: ${errorText(error)}`);
    app.quit();
  }
  return state;
}
