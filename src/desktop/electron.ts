// The production shell, on Electron's own API. The module is passed in rather than imported, so the
// adapter can be exercised against a recording double where no Electron binary exists.

import type Electron from 'electron';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { CALL_CHANNEL, PAGE_ISOLATION, SITE_VIEW_PREFERENCES, VIEW_CHANNEL } from './page-isolation.js';
import { bareUrl } from './bare-url.js';
import { fitPlacement } from './window-placement.js';
import type {
  CallHandler,
  DesktopShell,
  LauncherWindowOptions,
  ShellPathName,
  ShellTray,
  ShellPlainWindow,
  ShellSiteView,
  ShellWindow,
  SiteViewHost,
  SiteViewOptions,
  TrayOptions,
} from './shell.js';

/** How long the release of the data folder waits for the site pages it closed to have gone. */
const PAGE_CLOSE_WAIT_MS = 2000;

interface ElectronEvent {
  preventDefault(): void;
}

interface ElectronFrame {
  readonly url: string;
}

interface ElectronWebContents {
  readonly mainFrame: ElectronFrame;
  setWindowOpenHandler(handler: (details: { url: string }) => { action: 'deny' }): void;
  on(event: 'will-navigate', listener: (event: ElectronEvent, url: string) => void): unknown;
  send(channel: string, ...args: unknown[]): void;
  isDestroyed(): boolean;
}

interface ElectronDownload {
  getURL(): string;
  cancel(): void;
}

interface ElectronSession {
  getUserAgent(): string;
  setUserAgent(userAgent: string): void;
  setPermissionRequestHandler(handler: (contents: unknown, permission: string, callback: (granted: boolean) => void) => void): void;
  setPermissionCheckHandler(handler: (contents: unknown, permission: string) => boolean): void;
  on(event: 'will-download', listener: (event: ElectronEvent, item: ElectronDownload, contents: unknown) => void): unknown;
  clearCache(): Promise<void>;
  clearStorageData(): Promise<void>;
  /** Asks for the DOM storage not yet written to be written now. */
  flushStorageData(): void;
  /** Settles once the cookies not yet written (kept up to 30 s otherwise) are on disk. */
  readonly cookies: { flushStore(): Promise<void> };
}

interface ElectronNavigation extends ElectronEvent {
  readonly url: string;
  readonly isMainFrame: boolean;
}

interface ElectronSiteContents {
  readonly session: ElectronSession;
  readonly navigationHistory: { canGoBack(): boolean; goBack(): void };
  loadURL(url: string, options?: { postData?: { type: 'rawData'; bytes: Buffer }[]; extraHeaders?: string }): Promise<void>;
  getURL(): string;
  setUserAgent(userAgent: string): void;
  reload(): void;
  close(): void;
  isDestroyed(): boolean;
  once(event: 'destroyed', listener: () => void): unknown;
  setWindowOpenHandler(handler: (details: { url: string }) => { action: 'deny' }): void;
  on(event: 'will-navigate', listener: (event: ElectronNavigation) => void): unknown;
  on(event: 'will-redirect', listener: (event: ElectronNavigation) => void): unknown;
  on(event: 'will-frame-navigate', listener: (event: ElectronNavigation) => void): unknown;
  on(event: 'did-start-loading' | 'did-stop-loading', listener: () => void): unknown;
  on(
    event: 'did-fail-load',
    listener: (event: ElectronEvent, code: number, description: string, url: string, mainFrame: boolean) => void,
  ): unknown;
  on(event: 'render-process-gone', listener: (event: ElectronEvent, details: { reason: string }) => void): unknown;
}

interface ElectronContentsView {
  readonly webContents: ElectronSiteContents;
  setBounds(bounds: Electron.Rectangle): void;
  setVisible(visible: boolean): void;
  setBackgroundColor(color: string): void;
}

interface ElectronWindow<View = ElectronContentsView> {
  readonly webContents: ElectronWebContents;
  readonly contentView: { addChildView(view: View): void; removeChildView(view: View): void };
  getContentBounds(): Electron.Rectangle;
  loadFile(path: string): Promise<void>;
  on(event: 'ready-to-show' | 'resize' | 'move' | 'maximize' | 'unmaximize', listener: () => void): unknown;
  on(event: 'close', listener: (event: ElectronEvent) => void): unknown;
  on(event: 'closed', listener: () => void): unknown;
  on(event: 'session-end', listener: (event: ElectronEvent) => void): unknown;
  show(): void;
  hide(): void;
  focus(): void;
  minimize(): void;
  restore(): void;
  maximize(): void;
  isMaximized(): boolean;
  getNormalBounds(): Electron.Rectangle;
  close(): void;
  isVisible(): boolean;
  isMinimized(): boolean;
  isDestroyed(): boolean;
}

interface ElectronImage<Image> {
  resize(options: { width: number; height: number }): Image;
}

interface ElectronTray<Menu> {
  setToolTip(text: string): void;
  setContextMenu(menu: Menu): void;
  displayBalloon(options: { title: string; content: string; iconType: 'info' }): void;
  isDestroyed(): boolean;
  destroy(): void;
  on(event: 'click' | 'double-click' | 'balloon-click', listener: () => void): unknown;
}

interface ElectronNotification {
  show(): void;
}

/** The part of Electron's main-process module this adapter uses; the real module satisfies it. */
export interface ElectronModule<Image extends ElectronImage<Image>, Menu, View extends ElectronContentsView = ElectronContentsView> {
  readonly app: {
    requestSingleInstanceLock(): boolean;
    on(event: 'second-instance', listener: (event: ElectronEvent, argv: string[]) => void): unknown;
    on(event: 'before-quit', listener: (event: ElectronEvent) => void): unknown;
    on(event: 'window-all-closed', listener: () => void): unknown;
    whenReady(): Promise<void>;
    setAppUserModelId(id: string): void;
    readonly isPackaged: boolean;
    getPath(name: ShellPathName | 'downloads'): string;
    getVersion(): string;
    quit(): void;
    getLoginItemSettings(options: { path: string; args: string[] }): { openAtLogin: boolean };
    setLoginItemSettings(settings: { openAtLogin: boolean; path: string; args: string[] }): void;
  };
  readonly BrowserWindow: new (options: Electron.BrowserWindowConstructorOptions) => ElectronWindow<View>;
  readonly WebContentsView: new (options: Electron.WebContentsViewConstructorOptions) => View;
  readonly session: { readonly defaultSession: ElectronSession; fromPartition(partition: string): ElectronSession };
  readonly Tray: new (image: Image) => ElectronTray<Menu>;
  readonly Menu: { buildFromTemplate(template: Electron.MenuItemConstructorOptions[]): Menu; setApplicationMenu(menu: Menu | null): void };
  // Electron's typings give the shutdown listener no arguments, yet it is handed the event to prevent.
  readonly powerMonitor: { on(event: 'shutdown', listener: (...args: unknown[]) => void): unknown };
  readonly nativeImage: { createFromPath(path: string): Image };
  readonly screen: { getAllDisplays(): { readonly workArea: Electron.Rectangle }[] };
  readonly ipcMain: {
    handle(channel: string, listener: (event: { readonly senderFrame: ElectronFrame | null }, ...args: unknown[]) => unknown): void;
  };
  readonly shell: { openExternal(url: string): Promise<void>; openPath(path: string): Promise<string> };
  readonly dialog: {
    showMessageBox(options: Electron.MessageBoxOptions): Promise<{ response: number }>;
    showOpenDialog(window: Electron.BaseWindow, options: Electron.OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
    showSaveDialog(window: Electron.BaseWindow, options: Electron.SaveDialogOptions): Promise<{ canceled: boolean; filePath: string }>;
  };
  readonly Notification: {
    new (options: { title: string; body: string }): ElectronNotification;
    isSupported(): boolean;
  };
}

/** What Electron adds to `process` in its main process. */
export interface ElectronProcessInfo {
  readonly resourcesPath: string;
  readonly windowsStore: boolean;
  readonly platform: NodeJS.Platform;
  /** Electron's and its Chromium's versions, as `process.versions` gives them. */
  readonly versions?: { readonly electron?: string | undefined; readonly chrome?: string | undefined };
}

function processInfo(): ElectronProcessInfo {
  const info = process as unknown as { resourcesPath?: unknown; windowsStore?: unknown };
  return {
    resourcesPath: typeof info.resourcesPath === 'string' ? info.resourcesPath : '',
    windowsStore: info.windowsStore === true,
    platform: process.platform,
    versions: { electron: process.versions['electron'], chrome: process.versions['chrome'] },
  };
}

function isPreventable(event: unknown): event is ElectronEvent {
  return typeof event === 'object' && event !== null && typeof (event as { preventDefault?: unknown }).preventDefault === 'function';
}

export function createElectronShell<Image extends ElectronImage<Image>, Menu, View extends ElectronContentsView>(
  electron: ElectronModule<Image, Menu, View>,
  info: ElectronProcessInfo = processInfo(),
): DesktopShell {
  const { app } = electron;
  const launchers: { readonly win: ElectronWindow<View>; readonly pageUrl: string }[] = [];
  const hosts = new WeakMap<SiteViewHost, ElectronWindow<View>>();
  // A session's own agent, before this program added its token to it.
  const platformAgents = new WeakMap<ElectronSession, string>();
  // A download belongs to the view whose page started it, whichever views share its session.
  const downloadRoutes = new WeakMap<object, (url: string) => void>();
  let callsHandled = false;
  let launcherSessionReady = false;
  // What writes into the data folder: the sessions this shell has used, and the site views still open.
  const sessionsInUse = new Set<ElectronSession>();
  const openSiteViews = new Set<() => void>();
  // The site pages asked to close and not yet gone: a closing page may still write its storage.
  const closingPages = new Set<Promise<void>>();
  // The default menu's keys reload the page and open the developer tools; the windows draw their own controls.
  electron.Menu.setApplicationMenu(null);

  function refusePermissions(session: ElectronSession): void {
    session.setPermissionRequestHandler((_contents, _permission, callback) => callback(false));
    session.setPermissionCheckHandler(() => false);
  }

  // A session is shared by every view on its partition: prepared once for the life of the process.
  function prepareSession(session: ElectronSession): string {
    const known = platformAgents.get(session);
    if (known !== undefined) return known;
    const platformAgent = session.getUserAgent();
    platformAgents.set(session, platformAgent);
    sessionsInUse.add(session);
    refusePermissions(session);
    session.on('will-download', (event, item, contents) => {
      const url = item.getURL();
      event.preventDefault();
      item.cancel();
      if (typeof contents === 'object' && contents !== null) downloadRoutes.get(contents)?.(url);
    });
    return platformAgent;
  }

  function createSiteView(host: SiteViewHost, options: SiteViewOptions): ShellSiteView {
    const win = hosts.get(host);
    if (!win || win.isDestroyed()) throw new Error('a site view needs a window of this shell');
    const session = electron.session.fromPartition(options.partition);
    const userAgent = options.userAgent(prepareSession(session));
    session.setUserAgent(userAgent);
    const view = new electron.WebContentsView({ webPreferences: { ...SITE_VIEW_PREFERENCES, partition: options.partition } });
    const contents = view.webContents;
    // The session's agent reaches only views made after it was set; this one gets it directly too.
    contents.setUserAgent(userAgent);
    view.setBackgroundColor(options.backgroundColor);
    view.setVisible(false);
    win.contentView.addChildView(view);
    let destroyed = false;
    const routes: ((url: string) => void)[] = [];
    downloadRoutes.set(contents, (url) => routes.forEach((route) => route(url)));
    const gone = (): boolean => destroyed || win.isDestroyed() || contents.isDestroyed();
    const destroy = (): void => {
      openSiteViews.delete(destroy);
      if (destroyed) return;
      destroyed = true;
      routes.length = 0;
      if (!win.isDestroyed()) win.contentView.removeChildView(view);
      if (!contents.isDestroyed()) {
        const gone = new Promise<void>((resolve) => contents.once('destroyed', resolve));
        closingPages.add(gone);
        void gone.then(() => closingPages.delete(gone));
        contents.close();
      }
    };
    openSiteViews.add(destroy);
    win.on('closed', () => {
      destroyed = true;
      openSiteViews.delete(destroy);
    });
    return {
      loadUrl: (url) => contents.loadURL(url),
      postForm: (url, body) =>
        contents.loadURL(url, {
          postData: [{ type: 'rawData', bytes: Buffer.from(body, 'utf8') }],
          extraHeaders: 'Content-Type: application/x-www-form-urlencoded',
        }),
      currentUrl: () => (gone() ? '' : contents.getURL()),
      setBounds: (rect) => void (gone() || view.setBounds({ ...rect })),
      setVisible: (visible) => void (gone() || view.setVisible(visible)),
      canGoBack: () => !gone() && contents.navigationHistory.canGoBack(),
      goBack: () => void (gone() || contents.navigationHistory.goBack()),
      reload: () => void (gone() || contents.reload()),
      isDestroyed: gone,
      destroy,
      onWillNavigate(listener) {
        contents.on('will-navigate', (event) => listener(event.url, event, true));
        // A frame inside the page is held too; the main frame's navigations come by will-navigate.
        contents.on('will-frame-navigate', (event) => {
          if (!event.isMainFrame) listener(event.url, event, false);
        });
      },
      onWillRedirect: (listener) => void contents.on('will-redirect', (event) => listener(event.url, event, event.isMainFrame)),
      onNewWindow: (listener) =>
        contents.setWindowOpenHandler(({ url }) => {
          listener(url);
          return { action: 'deny' };
        }),
      onDownload: (listener) => void routes.push(listener),
      onLoading(listener) {
        contents.on('did-start-loading', () => listener(true));
        contents.on('did-stop-loading', () => listener(false));
      },
      onLoadFailed: (listener) =>
        void contents.on('did-fail-load', (_event, code, description, url, mainFrame) => listener(code, description, url, mainFrame)),
      onGone: (listener) => void contents.on('render-process-gone', (_event, details) => listener(details.reason)),
    };
  }

  function createPlainWindow(options: { title: string; width: number; height: number; backgroundColor: string }): ShellPlainWindow {
    const win = new electron.BrowserWindow({
      width: options.width,
      height: options.height,
      title: options.title,
      backgroundColor: options.backgroundColor,
      autoHideMenuBar: true,
      webPreferences: { ...PAGE_ISOLATION },
    });
    win.webContents.setWindowOpenHandler(() => ({ action: 'deny' }));
    win.webContents.on('will-navigate', (event) => event.preventDefault());
    const plain: ShellPlainWindow = {
      contentSize: () => {
        const { width, height } = win.getContentBounds();
        return { width, height };
      },
      onResize: (listener) => void win.on('resize', listener),
      onClose: (listener) => void win.on('close', () => listener()),
      onClosed: (listener) => void win.on('closed', listener),
      focus: () => win.focus(),
      close: () => win.close(),
      isDestroyed: () => win.isDestroyed(),
    };
    hosts.set(plain, win);
    return plain;
  }

  function createTray({ imagePath, platform }: TrayOptions): ShellTray {
    const image = electron.nativeImage.createFromPath(imagePath);
    const tray = new electron.Tray(platform === 'win32' ? image : image.resize({ width: 32, height: 32 }));
    return {
      setToolTip: (text) => tray.setToolTip(text),
      setContextMenu: (items) =>
        tray.setContextMenu(
          electron.Menu.buildFromTemplate(items.map((item) => ({ label: item.label, enabled: item.enabled, click: () => item.click() }))),
        ),
      // Balloons come from the notification-area icon, which only Windows draws them for.
      balloonSupported: platform === 'win32',
      displayBalloon: (balloon) => tray.displayBalloon({ title: balloon.title, content: balloon.content, iconType: balloon.icon }),
      isDestroyed: () => tray.isDestroyed(),
      destroy: () => tray.destroy(),
      onClick: (listener) => {
        tray.on('click', () => listener());
        tray.on('double-click', () => listener());
      },
      onBalloonClick: (listener) => void tray.on('balloon-click', () => listener()),
    };
  }

  function createLauncherWindow(options: LauncherWindowOptions): ShellWindow {
    // The launcher's page asks for nothing; Electron would grant every permission by default.
    if (!launcherSessionReady) {
      launcherSessionReady = true;
      refusePermissions(electron.session.defaultSession);
      sessionsInUse.add(electron.session.defaultSession);
    }
    // Back where the player left it, fitted onto the screens there are now.
    const min = { width: options.minWidth, height: options.minHeight };
    const placed = options.placement ? fitPlacement(options.placement, electron.screen.getAllDisplays().map((display) => display.workArea), min) : undefined;
    const win = new electron.BrowserWindow({
      ...(placed ? { x: placed.x, y: placed.y, width: placed.width, height: placed.height } : { width: options.width, height: options.height }),
      minWidth: options.minWidth,
      minHeight: options.minHeight,
      frame: false,
      show: false,
      backgroundColor: options.backgroundColor,
      title: options.title,
      icon: options.icon,
      autoHideMenuBar: true,
      webPreferences: { preload: options.bridge, ...PAGE_ISOLATION },
    });
    // Maximising shows a window, so it waits for the first paint, as the show does.
    if (placed?.maximised) win.on('ready-to-show', () => win.maximize());
    const entry = { win, pageUrl: bareUrl(pathToFileURL(options.page).href) };
    launchers.push(entry);
    win.on('closed', () => {
      const at = launchers.indexOf(entry);
      if (at >= 0) launchers.splice(at, 1);
    });
    win.webContents.setWindowOpenHandler(({ url }) => {
      options.onNewWindow(url);
      return { action: 'deny' };
    });
    win.webContents.on('will-navigate', (event, url) => {
      event.preventDefault();
      options.onNavigationRefused(url);
    });
    const shellWindow: ShellWindow = {
      load: () => win.loadFile(options.page),
      onReadyToShow: (listener) => void win.on('ready-to-show', listener),
      onClose: (listener) => void win.on('close', (event) => listener(event)),
      onClosed: (listener) => void win.on('closed', listener),
      // Frameless (frame: false): the page's own strip is the only one.
      onSystemFrame: () => undefined,
      onPlacement: (listener) => {
        const tell = (): void => {
          if (win.isDestroyed() || win.isMinimized()) return;
          const bounds = win.getNormalBounds();
          listener({ x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height, maximised: win.isMaximized() });
        };
        for (const event of ['move', 'resize', 'maximize', 'unmaximize'] as const) win.on(event, tell);
      },
      sendView: (view) => {
        if (!win.isDestroyed() && !win.webContents.isDestroyed()) win.webContents.send(VIEW_CHANNEL, view);
      },
      show: () => win.show(),
      hide: () => win.hide(),
      focus: () => win.focus(),
      minimize: () => win.minimize(),
      restore: () => win.restore(),
      close: () => win.close(),
      isVisible: () => win.isVisible(),
      isMinimized: () => win.isMinimized(),
      isDestroyed: () => win.isDestroyed(),
    };
    hosts.set(shellWindow, win);
    return shellWindow;
  }

  const sessionEndListeners: (() => void)[] = [];
  let sessionEndHeard = false;
  function hearSessionEnd(): void {
    if (sessionEndHeard) return;
    sessionEndHeard = true;
    if (info.platform === 'win32') {
      // session-end is a window's event, and a start at logon opens no window: a hidden one hears it.
      const listener = new electron.BrowserWindow({ show: false, skipTaskbar: true, focusable: false, webPreferences: { ...PAGE_ISOLATION } });
      listener.webContents.setWindowOpenHandler(() => ({ action: 'deny' }));
      listener.on('session-end', () => sessionEndListeners.forEach((heard) => heard()));
    } else {
      electron.powerMonitor.on('shutdown', (event) => {
        // Held until the program has quit: the system waits for the process to end.
        if (isPreventable(event)) event.preventDefault();
        sessionEndListeners.forEach((heard) => heard());
      });
    }
  }

  function loginItemHeld(item: { path: string; args: readonly string[] }): boolean {
    return app.getLoginItemSettings({ path: item.path, args: [...item.args] }).openAtLogin;
  }

  function handleCalls(handler: CallHandler): void {
    if (callsHandled) throw new Error('the call channel already has its handler');
    callsHandled = true;
    electron.ipcMain.handle(CALL_CHANNEL, async (event, id, payload) => {
      // Only a launcher window's own main frame, showing the page file, may call the program.
      const frame = event.senderFrame;
      const owner = frame ? launchers.find(({ win }) => !win.isDestroyed() && win.webContents.mainFrame === frame) : undefined;
      if (!frame || !owner || bareUrl(frame.url) !== owner.pageUrl) {
        const from = frame ? bareUrl(frame.url) || 'an unreadable address' : 'a frame that is gone';
        handler.refused(`refused a call from ${from}: only the launcher's own page may call`);
        throw new Error("only the launcher's own page may call this app");
      }
      return handler.call(id, payload);
    });
  }

  return {
    name: 'electron',
    app: {
      requestSingleInstanceLock: async () => app.requestSingleInstanceLock(),
      onSecondInstance: (listener) => void app.on('second-instance', (_event, argv) => listener([...argv])),
      whenReady: () => app.whenReady(),
      onBeforeQuit: (listener) => void app.on('before-quit', (event) => listener(event)),
      onWindowAllClosed: (listener) => void app.on('window-all-closed', listener),
      onSessionEnd(listener) {
        sessionEndListeners.push(listener);
        // Neither the windows nor the power monitor may be used before the app is ready.
        void app.whenReady().then(hearSessionEnd);
      },
      setAppUserModelId: (id) => app.setAppUserModelId(id),
      isPackaged: app.isPackaged,
      resourcesPath: info.resourcesPath,
      isStore: info.windowsStore,
      getPath: (name) => app.getPath(name),
      userDataMoved: false,
      getVersion: () => app.getVersion(),
      quit: () => app.quit(),
    },
    createTray,
    createLauncherWindow,
    handleCalls,
    createSiteView,
    createPlainWindow,
    clearCache: (partition) => (partition ? electron.session.fromPartition(partition) : electron.session.defaultSession).clearCache(),
    clearStorageData: (partition) => electron.session.fromPartition(partition).clearStorageData(),
    // Electron's sessions live as long as the process: what they hold back is written now, before the
    // folder goes, rather than up to 30 s later or at the quit. What Chromium itself writes as it quits
    // is named in the report.
    async releaseDataDir() {
      // The pages first: one that is closing may still write its storage.
      for (const destroy of [...openSiteViews]) destroy();
      // A page's close comes back later, once it has unloaded; one that never does is not waited for long.
      let bound: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([Promise.all([...closingPages]), new Promise<void>((resolve) => (bound = setTimeout(resolve, PAGE_CLOSE_WAIT_MS)))]);
      clearTimeout(bound);
      for (const session of sessionsInUse) session.flushStorageData();
      await Promise.all([...sessionsInUse].map((session) => session.cookies.flushStore()));
    },
    openExternal: (url) =>
      electron.shell.openExternal(url).then(
        () => ({ ok: true }) as const,
        (error: unknown) => ({ ok: false, reason: error instanceof Error ? error.message : String(error) }) as const,
      ),
    // Electron answers a failure to open a path as a non-empty sentence.
    openPath: async (path) => {
      const failure = await electron.shell.openPath(path).catch((error: unknown) => (error instanceof Error ? error.message : String(error)));
      return failure ? { ok: false, reason: failure } : { ok: true };
    },
    showMessageBox: async (options) => {
      const answer = await electron.dialog.showMessageBox({
        type: options.kind,
        title: options.title,
        message: options.message,
        detail: options.detail,
        buttons: [...options.buttons],
        defaultId: options.defaultId,
        cancelId: options.cancelId,
        noLink: true,
      });
      return answer.response;
    },
    async chooseSavePath(request) {
      try {
        // Parented to the launcher, whose About block asked for it, as the folder dialog is.
        const launcher = launchers.find((entry) => !entry.win.isDestroyed())?.win;
        if (!launcher) throw new Error('there is no launcher window to show the save dialog over');
        const answer = await electron.dialog.showSaveDialog(launcher as unknown as Electron.BaseWindow, {
          title: request.title,
          defaultPath: join(app.getPath('downloads'), request.name),
          filters: [{ name: request.kind.label, extensions: [request.kind.extension] }],
          properties: ['createDirectory', 'showOverwriteConfirmation'],
        });
        // The dialog asked before replacing a file, so the path it gives may be written over.
        if (answer.canceled || !answer.filePath) return { ok: false, cancelled: true };
        return { ok: true, path: answer.filePath, chosen: true };
      } catch (error) {
        return { ok: false, cancelled: false, reason: error instanceof Error ? error.message : String(error) };
      }
    },
    describe: async () => {
      const versions = info.versions ?? {};
      return `Electron ${versions.electron ?? '\u2014'} (Chromium ${versions.chrome ?? '\u2014'})`;
    },
    folderChooser: {
      find: () => Promise.resolve("the system's folder dialog"),
      async choose(options) {
        // Parented to the launcher, so it stays over it and the launcher waits for it.
        const launcher = launchers.find((entry) => !entry.win.isDestroyed())?.win;
        if (!launcher) throw new Error('there is no launcher window to show the folder dialog over');
        // The launcher was made by BrowserWindow, so it is one of Electron's windows; this module's
        // narrower type of it names only what the adapter calls.
        const answer = await electron.dialog.showOpenDialog(launcher as unknown as Electron.BaseWindow, {
          title: options.title,
          ...(options.start !== '' ? { defaultPath: options.start } : {}),
          properties: ['openDirectory', 'createDirectory', 'dontAddToRecent'],
        });
        return answer.canceled ? undefined : answer.filePaths[0];
      },
    },
    loginItems: {
      isRegistered: loginItemHeld,
      set(item, openAtLogin) {
        app.setLoginItemSettings({ openAtLogin, path: item.path, args: [...item.args] });
        // Electron answers nothing: only what the system holds afterwards says whether it took the change.
        if (loginItemHeld(item) !== openAtLogin) {
          throw new Error(openAtLogin ? 'the system did not take the logon registration' : 'the system kept the logon registration');
        }
      },
    },
    notifications: {
      get supported() {
        return electron.Notification.isSupported();
      },
      show: (title, body) => new electron.Notification({ title, body }).show(),
    },
  };
}
