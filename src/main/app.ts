// The composition root: decides whether this process is the running instance, then builds every piece
// in its fixed order and binds the machine's real effects. Nothing here is created at import time.
import { existsSync, readFileSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_USER_MODEL_ID } from '../build-settings.js';
import type { DesktopShell } from '../desktop/shell.js';
import { createClient } from '../engine/api.js';
import { createSupervisor, REAL_FS, REAL_TIMERS, type EngineFs, type Spawner, type Timers } from '../engine/engine.js';
import { createLogger, discardLogger } from '../engine/logs.js';
import { storeAppDataFor } from '../engine/paths.js';
import { createSiteView } from '../site/site-view.js';
import { SITE_PARTITION } from '../site/site.js';
import { webAddress } from '../site/web-address.js';
import { createAlertGate, problemAlertId } from '../tray/status.js';
import type { WindowActions } from '../window/ipc.js';
import { createRouter } from '../window/ipc.js';
import { createWindowHost } from '../window/window.js';
import { createAlertMemory } from './alert-memory.js';
import { createAlertRaiser, createAuctionAlerts } from './auction-alerts.js';
import { createAutostart } from './autostart.js';
import { createConnect } from './connect.js';
import { currentView, type ViewContext } from './current-view.js';
import { combineActions, combineRecords, tell } from './feature.js';
import { createHubAddress } from './hub-url.js';
import { createNews } from './news.js';
import { createNextCheck } from './next-check.js';
import { createOpeners } from './opener.js';
import { createOverview } from './overview.js';
import { resolvePlaces, programRoot } from './places.js';
import { createPages, REAL_PAGE_FILES } from './pages.js';
import { createPoll } from './poll.js';
import { createQuit } from './quit.js';
import { createAppState, type AppState } from './state.js';
import { createSuggestions } from './suggest.js';
import { createTrayDrawing } from './tray.js';
import { createUninstall } from './uninstall.js';
import { createUpdates } from './update.js';
import { createWindowActions } from './window-actions.js';
import { downloadFolders } from '../update/download-folder.js';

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
  readonly platform?: NodeJS.Platform;
  readonly env?: Readonly<Record<string, string | undefined>>;
  readonly timers?: Timers;
  readonly clock?: () => number;
  readonly spawn?: Spawner;
  readonly fs?: EngineFs;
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

/**
 * What starts this program again. An AppImage runs from a mount that changes at every start; the
 * image itself is named by APPIMAGE.
 */
export function startingExe(platform: NodeJS.Platform, env: Readonly<Record<string, string | undefined>>, exe: string): string {
  const image = env['APPIMAGE'];
  return platform === 'linux' && image && isAbsolute(image) ? image : exe;
}

export function trayIconPath(platform: NodeJS.Platform, root: string = ROOT): string {
  return join(root, 'assets', platform === 'win32' ? 'tray.ico' : 'tray.png');
}

/** The process entry: the lock, the four handlers, then start-up once the shell is ready. */
export async function runProgram(options: ProgramOptions): Promise<AppState | undefined> {
  const { shell } = options;
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const timers = options.timers ?? REAL_TIMERS;
  const clock = options.clock ?? Date.now;
  const app = shell.app;
  const argv = playerArgs(options.argv, app.isPackaged);

  const quitOnly = argv.includes(QUIT_ARG);
  // A running copy holds its lock inside the data folder, so without that folder there is nothing to
  // stop; asking for the lock would create it again, just after an uninstall removed it.
  if (quitOnly && !existsSync(app.getPath('userData'))) {
    app.quit();
    return undefined;
  }
  // A refused lock has already handed this launch's arguments to the running copy: touch nothing.
  // A --quit that gets the lock found no copy running, so there is nothing to stop either.
  if (!(await app.requestSingleInstanceLock()) || quitOnly) {
    app.quit();
    return undefined;
  }

  const hidden = argv.includes(HIDDEN_ARG);
  const STORE = app.isStore;
  const alertMemory = createAlertMemory({ dataDir: app.getPath('userData'), log: (text) => log(text) });
  const state = createAppState({ gate: createAlertGate({ remembered: alertMemory.read(), onChange: (ids) => alertMemory.write(ids) }) });
  const log = (text: string): void => state.appLog.line(text);
  const { openExternal, openPath } = createOpeners(shell);
  const hubAddress = createHubAddress({
    snapshot: () => state.snapshot,
    configText: () => {
      if (!state.places) return undefined;
      try {
        return readFileSync(state.places.configPath, 'utf8');
      } catch {
        return '';
      }
    },
    webAddress,
    log,
  });
  const hubUrl = (): string => hubAddress.hubUrl();
  const sleep = (ms: number) => new Promise<void>((resolve) => void timers.setTimeout(resolve, ms));

  const paintWindow = (): void => state.windowHost?.send(view());
  function openMainWindow(): void {
    if (!state.windowHost) return;
    state.windowHost.open();
    paintWindow();
  }

  // The features, in start-up order; each owns its slice of the state.
  const connect = createConnect({
    paintWindow,
    announceSignIn: (signedIn) => tell(features, 'onSignIn', signedIn),
    client: () => state.client,
    log,
    poll: () => poll.poll(),
    openExternal,
    webAddress,
    timers,
  });
  const overview = createOverview({
    client: () => state.client,
    log,
    paintWindow,
    hubUrl,
    openExternal,
    webAddress,
    clock,
  });
  const windowActions = createWindowActions({
    client: () => state.client,
    snapshot: () => state.snapshot,
    poll: () => poll.poll(),
    log,
    paintWindow,
    view: () => view(),
    hubUrl,
    connect,
    windowHost: () => state.windowHost,
    openExternal,
    webAddress,
    sleep,
    clock,
    // A sign-out the player chose leaves no key, which the engine lists as a problem: not one to announce.
    chosenSignOut: () => state.gate.hold(problemAlertId('apiKey')),
    settingsSaved: () => overview.settingsSaved(),
  });
  const news = createNews({
    client: () => state.client,
    hubUrl,
    dataDir: () => app.getPath('userData'),
    log,
    paintWindow,
    openExternal,
    webAddress,
    clock,
    // The site view is built below; these run only once the window asks.
    showInSite: (url, page) => pages.showInSite(url, page),
    // Seen only while someone can look: a hidden window's News page is not read.
    newsOnShow: () => (state.windowHost?.isShown() ?? false) && pages.current() === 'articles',
  });
  const suggestions = createSuggestions({
    client: () => state.client,
    hubUrl,
    // Suggestions are for the edition Browse shows, as the results page is.
    browseGame: () => pages.selectedBrowseGame(),
    log,
    paintWindow,
    openExternal,
    webAddress,
    showInSite: (url, page) => pages.showInSite(url, page),
  });
  const auctionAlerts = createAuctionAlerts({
    client: () => state.client,
    hubUrl,
    signedIn: () => connect.knownSignedIn,
    configDir: () => state.places?.configDir ?? '',
    paintWindow,
    raise: createAlertRaiser({
      platform,
      notifyTray: (alert) => tray.notify(alert, { opensAlerts: true }),
      trayCanBalloon: () => state.tray !== undefined && !state.tray.isDestroyed() && state.tray.balloonSupported,
      notifications: shell.notifications,
      log,
    }),
    clock,
  });
  const updates = createUpdates({
    hubUrl,
    platform,
    version: app.getVersion(),
    store: STORE,
    log,
    paintWindow,
    notify: (alert) => tray.notify(alert),
    openExternal,
    webAddress,
    openPath,
    quit: () => quit(),
    downloadFolders: downloadFolders({ platform, env, home: app.getPath('home'), temp: app.getPath('temp') }),
    uid: process.getuid?.(),
    timers,
  });
  const autostart = createAutostart({
    platform,
    store: STORE,
    exe: startingExe(platform, env, app.getPath('exe')),
    // Run from a checkout the executable is the runtime, which needs the program's entry to start it.
    exeArgs: app.isPackaged ? [] : [ENTRY],
    hiddenArg: HIDDEN_ARG,
    env,
    home: app.getPath('home'),
    dataDir: app.getPath('userData'),
    loginItems: shell.loginItems,
    log,
    paintWindow,
    client: () => state.client,
    poll: () => poll.poll(),
    notify: (alert) => tray.notify(alert),
  });
  const pages = createPages({
    client: () => state.client,
    snapshot: () => state.snapshot,
    hubUrl,
    log,
    paintWindow,
    clock,
    configDir: () => state.places?.configDir,
    files: REAL_PAGE_FILES,
    createView: (hooks) =>
      createSiteView({ shell, window: () => state.windowHost?.browserWindow(), hubUrl, version: () => app.getVersion(), log, ...hooks }),
    storage: {
      clearCache: (partition) => shell.clearCache(partition),
      clearStorageData: (partition) => shell.clearStorageData(partition),
    },
    partition: SITE_PARTITION,
    putAwaySuggestions: () => suggestions.putSuggestionsAway(),
    onHome: () => overview.homeShown(),
    onArticles: () => news.newsShown(),
  });
  // At the time shown the tray's first line changes too, so the repaint is the tray's (which paints the window).
  const nextCheck = createNextCheck({
    pollAt: (at) => poll.timeTo(at),
    paintWindow: () => tray.render(),
    windowShown: () => state.windowHost?.isShown() ?? false,
    timers,
    clock,
  });
  const features = [connect, hubAddress, overview, nextCheck, windowActions, pages, news, suggestions, auctionAlerts, autostart, updates] as const;
  const actions: WindowActions = combineActions(features);

  const viewContext: ViewContext = {
    version: app.getVersion(),
    platform,
    home: app.getPath('home'),
    store: STORE,
    hubUrl,
    features: () => combineRecords(features),
  };
  const view = () => currentView(state, viewContext);

  const poll = createPoll({
    state,
    createClient: (url) => createClient({ url }),
    supervisor: () => state.supervisor,
    log,
    render: () => tray.render(),
    openMainWindow,
    configExists: () => (state.places ? existsSync(state.places.configPath) : false),
    reactions: {
      onSnapshot: (snapshot) => tell(features, 'onSnapshot', snapshot),
      onFault: (fault) => tell(features, 'onFault', fault),
      onUnanswered: () => tell(features, 'onUnanswered'),
    },
    timers,
    clock,
  });

  function destroyTray(): void {
    if (state.tray && !state.tray.isDestroyed()) state.tray.destroy();
  }

  function disposeAll(): void {
    poll.dispose();
    for (const feature of features) feature.dispose();
  }

  const quit = createQuit({
    state,
    log,
    dispose: disposeAll,
    supervisor: () => state.supervisor,
    destroyTray,
    shellQuit: () => app.quit(),
  });

  const uninstall = createUninstall({
    store: STORE,
    state,
    log,
    showMessageBox: (box) => shell.showMessageBox(box),
    openExternal,
    webAddress,
    hubUrl,
    // The same letting go as the orderly stop: timers cancelled, the site view closed.
    stopTimers: disposeAll,
    client: () => state.client,
    snapshot: () => state.snapshot,
    stopEngine: async () => {
      await state.supervisor?.dispose();
    },
    removeRegistration: () => autostart.removeRegistration(),
    silenceLogs: () => {
      state.appLog = discardLogger();
      state.engineLog = discardLogger();
    },
    folders: () =>
      state.places && {
        configDir: state.places.configDir,
        logsDir: state.places.logs.dir,
        platformConfigDir: state.places.platformConfigDir,
        dataDir: app.getPath('userData'),
      },
    appExe: app.getPath('exe'),
    home: app.getPath('home'),
    destroyTray,
    shellQuit: () => app.quit(),
  });

  const tray = createTrayDrawing({
    tray: () => state.tray,
    snapshot: () => state.snapshot,
    fault: () => poll.currentFault(),
    gate: state.gate,
    log,
    paintWindow,
    syncNow: () => poll.runAction('sync now', (client) => client.syncNow()),
    openWindow: openMainWindow,
    openSettings: () => windowActions.askForSettings(),
    checkUnderWay: () => nextCheck.underWay(),
    // The matches are on Home.
    openAlerts: () => {
      void pages.actions.showPage('home');
      openMainWindow();
    },
    openExternal,
    openFolder: openPath,
    logsFolder: () => {
      const places = state.places;
      if (!places) return '';
      if (!STORE) return places.logs.dir;
      const store = storeAppDataFor(app.getPath('exe'), env);
      return join(store || places.configDir, 'logs');
    },
    hubUrl,
    webAddress,
    restart: () => state.supervisor?.restart(),
    uninstall: () => uninstall(),
    quit: () => quit(),
    quitting: () => state.quitting,
  });

  function start(): void {
    app.setAppUserModelId(APP_USER_MODEL_ID);
    const places = resolvePlaces({
      platform,
      env,
      home: app.getPath('home'),
      packaged: app.isPackaged,
      resourcesDir: app.resourcesPath,
      rootDir: ROOT,
      launchedExe: app.isPackaged ? app.getPath('exe') : '',
      exists: existsSync,
    });
    state.places = places;
    state.appLog = createLogger({ file: places.logs.app, clock });
    state.engineLog = createLogger({ file: places.logs.engine, clock });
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
      openExternal,
      webAddress,
      shell,
      setTimer: (run, ms) => timers.setTimeout(run, ms),
      clearTimer: (handle) => timers.clearTimeout(handle),
      onShown: () => {
        news.windowShown();
        nextCheck.windowShown();
      },
      onHidden: () => windowActions.windowHidden(),
    });

    tray.render();
    autostart.start();

    const supervisor = createSupervisor({
      exe: places.engineExe,
      configPath: places.configPath,
      handoffPath: places.handoffPath,
      log,
      logEngine: (text) => state.engineLog.line(text),
      onHandoff: poll.onHandoff,
      onFault: poll.onFault,
      onGaveUp: poll.onGaveUp,
      requestQuit: async () => {
        await state.client?.quit();
      },
      timers,
      clock,
      ...(options.spawn ? { spawn: options.spawn } : {}),
      fs: options.fs ?? REAL_FS,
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
      void quit();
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
    void quit();
  });
  app.onSessionEnd(() => {
    if (state.quitting) return;
    log('the system is ending the session; quitting');
    void quit();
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
