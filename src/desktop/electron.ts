// The production shell, on Electron's own API. The module is passed in rather than imported, so the
// adapter can be exercised against a recording double where no Electron binary exists.

import type Electron from 'electron';
import { pathToFileURL } from 'node:url';
import { CALL_CHANNEL, PAGE_ISOLATION, VIEW_CHANNEL } from '../window/window-shape.js';
import { bareUrl } from './bare-url.js';
import type {
  CallHandler,
  DesktopShell,
  LauncherWindowOptions,
  ShellPathName,
  ShellTray,
  ShellWindow,
  TrayOptions,
} from './shell.js';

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

interface ElectronWindow {
  readonly webContents: ElectronWebContents;
  loadFile(path: string): Promise<void>;
  on(event: 'ready-to-show', listener: () => void): unknown;
  on(event: 'close', listener: (event: ElectronEvent) => void): unknown;
  on(event: 'closed', listener: () => void): unknown;
  show(): void;
  hide(): void;
  focus(): void;
  minimize(): void;
  restore(): void;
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
  on(event: 'click' | 'double-click', listener: () => void): unknown;
}

interface ElectronNotification {
  show(): void;
}

/** The part of Electron's main-process module this adapter uses; the real module satisfies it. */
export interface ElectronModule<Image extends ElectronImage<Image>, Menu> {
  readonly app: {
    requestSingleInstanceLock(): boolean;
    on(event: 'second-instance', listener: (event: ElectronEvent, argv: string[]) => void): unknown;
    on(event: 'before-quit', listener: (event: ElectronEvent) => void): unknown;
    on(event: 'window-all-closed', listener: () => void): unknown;
    whenReady(): Promise<void>;
    setAppUserModelId(id: string): void;
    readonly isPackaged: boolean;
    getPath(name: ShellPathName): string;
    getVersion(): string;
    quit(): void;
    getLoginItemSettings(options: { path: string; args: string[] }): { openAtLogin: boolean };
    setLoginItemSettings(settings: { openAtLogin: boolean; path: string; args: string[] }): void;
  };
  readonly BrowserWindow: new (options: Electron.BrowserWindowConstructorOptions) => ElectronWindow;
  readonly Tray: new (image: Image) => ElectronTray<Menu>;
  readonly Menu: { buildFromTemplate(template: Electron.MenuItemConstructorOptions[]): Menu };
  readonly nativeImage: { createFromPath(path: string): Image };
  readonly ipcMain: {
    handle(channel: string, listener: (event: { readonly senderFrame: ElectronFrame | null }, ...args: unknown[]) => unknown): void;
  };
  readonly shell: { openExternal(url: string): Promise<void>; openPath(path: string): Promise<string> };
  readonly dialog: { showMessageBox(options: Electron.MessageBoxOptions): Promise<{ response: number }> };
  readonly Notification: {
    new (options: { title: string; body: string }): ElectronNotification;
    isSupported(): boolean;
  };
}

/** What Electron adds to `process` in its main process. */
export interface ElectronProcessInfo {
  readonly resourcesPath: string;
  readonly windowsStore: boolean;
}

function processInfo(): ElectronProcessInfo {
  const info = process as unknown as { resourcesPath?: unknown; windowsStore?: unknown };
  return {
    resourcesPath: typeof info.resourcesPath === 'string' ? info.resourcesPath : '',
    windowsStore: info.windowsStore === true,
  };
}


export function createElectronShell<Image extends ElectronImage<Image>, Menu>(
  electron: ElectronModule<Image, Menu>,
  info: ElectronProcessInfo = processInfo(),
): DesktopShell {
  const { app } = electron;
  const launchers: { readonly win: ElectronWindow; readonly pageUrl: string }[] = [];
  let callsHandled = false;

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
    };
  }

  function createLauncherWindow(options: LauncherWindowOptions): ShellWindow {
    const win = new electron.BrowserWindow({
      width: options.width,
      height: options.height,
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
    return {
      load: () => win.loadFile(options.page),
      onReadyToShow: (listener) => void win.on('ready-to-show', listener),
      onClose: (listener) => void win.on('close', (event) => listener(event)),
      onClosed: (listener) => void win.on('closed', listener),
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
      setAppUserModelId: (id) => app.setAppUserModelId(id),
      isPackaged: app.isPackaged,
      resourcesPath: info.resourcesPath,
      isStore: info.windowsStore,
      getPath: (name) => app.getPath(name),
      getVersion: () => app.getVersion(),
      quit: () => app.quit(),
    },
    createTray,
    createLauncherWindow,
    handleCalls,
    openExternal: (url) => electron.shell.openExternal(url),
    openPath: async (path) => {
      const failure = await electron.shell.openPath(path);
      if (failure) throw new Error(failure);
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
    loginItems: {
      isRegistered: (item) => app.getLoginItemSettings({ path: item.path, args: [...item.args] }).openAtLogin,
      set: (item, openAtLogin) => app.setLoginItemSettings({ openAtLogin, path: item.path, args: [...item.args] }),
    },
    notifications: {
      get supported() {
        return electron.Notification.isSupported();
      },
      show: (title, body) => new electron.Notification({ title, body }).show(),
    },
  };
}
