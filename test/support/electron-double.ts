// A stand-in for Electron's main-process module that behaves as Electron's API documentation says,
// so the adapter can be run where no Electron binary exists. Each piece names the documented rule it
// follows; the test-side `system` plays the desktop, the pages and the player.
import { existsSync, mkdirSync } from 'node:fs';

type Listener = (...args: never[]) => unknown;

class Emitter {
  private readonly table = new Map<string, Listener[]>();
  on(event: string, listener: Listener): this {
    this.table.set(event, [...(this.table.get(event) ?? []), listener]);
    return this;
  }
  once(event: string, listener: Listener): this {
    const wrapped = ((...args: never[]) => {
      this.off(event, wrapped);
      return listener(...args);
    }) as Listener;
    return this.on(event, wrapped);
  }
  off(event: string, listener: Listener): this {
    this.table.set(event, (this.table.get(event) ?? []).filter((entry) => entry !== listener));
    return this;
  }
  listenerCount(event: string): number {
    return this.table.get(event)?.length ?? 0;
  }
  emit(event: string, ...args: unknown[]): boolean {
    const listeners = [...(this.table.get(event) ?? [])];
    for (const listener of listeners) (listener as (...a: unknown[]) => unknown)(...args);
    return listeners.length > 0;
  }
}

/** Electron's `Event`: `preventDefault()` is the one way a listener says no. */
export class DoubleEvent {
  defaultPrevented = false;
  preventDefault(): void {
    this.defaultPrevented = true;
  }
}

function navigationEvent(url: string, isMainFrame: boolean) {
  return Object.assign(new DoubleEvent(), { url, isMainFrame, isSameDocument: false, initiator: undefined });
}

export interface MenuItemTemplate {
  readonly label?: string;
  readonly role?: string;
  readonly accelerator?: string;
  readonly enabled?: boolean;
  readonly click?: (...args: never[]) => unknown;
  readonly submenu?: unknown;
}

export class DoubleMenu {
  constructor(readonly items: readonly MenuItemTemplate[]) {}
  /** Every item with its accelerator, submenus included. */
  flat(): MenuItemTemplate[] {
    const out: MenuItemTemplate[] = [];
    const walk = (items: readonly MenuItemTemplate[]) => {
      for (const item of items) {
        out.push(item);
        if (Array.isArray(item.submenu)) walk(item.submenu as MenuItemTemplate[]);
      }
    };
    walk(this.items);
    return out;
  }
}

/** The menu Electron builds when the app sets none: File, Edit, View (with reload and the developer tools), Window. */
export const DEFAULT_MENU = new DoubleMenu([
  { label: 'File', submenu: [{ role: 'quit', accelerator: 'Ctrl+Q' }] },
  { label: 'Edit', submenu: [{ role: 'copy', accelerator: 'Ctrl+C' }, { role: 'paste', accelerator: 'Ctrl+V' }] },
  {
    label: 'View',
    submenu: [
      { role: 'reload', accelerator: 'Ctrl+R' },
      { role: 'forceReload', accelerator: 'Ctrl+Shift+R' },
      { role: 'toggleDevTools', accelerator: 'Ctrl+Shift+I' },
    ],
  },
  { label: 'Window', submenu: [{ role: 'minimize' }, { role: 'close', accelerator: 'Ctrl+W' }] },
]);

export interface DoubleWindowOptions {
  readonly x?: number;
  readonly y?: number;
  readonly width?: number;
  readonly height?: number;
  readonly show?: boolean;
  readonly autoHideMenuBar?: boolean;
  readonly webPreferences?: { partition?: string };
}

export interface ElectronDoubleOptions {
  /** `process.platform` of the desktop played. */
  readonly platform?: NodeJS.Platform;
  /** Folders `app.getPath` answers; `userData` is where the single-instance lock lives. */
  readonly paths?: Readonly<Record<string, string>>;
  readonly packaged?: boolean;
  readonly version?: string;
  /** Another copy holds the single-instance lock. */
  readonly lockHeld?: boolean;
}

export function createElectronDouble(options: ElectronDoubleOptions = {}) {
  const platform = options.platform ?? 'linux';
  const paths: Record<string, string> = {
    home: '/home/player',
    userData: '/home/player/.config/Brindlemoor',
    temp: '/tmp',
    exe: '/opt/Brindlemoor/brindlemoor',
    downloads: '/home/player/Downloads',
    ...options.paths,
  };
  const record = {
    windows: [] as DoubleWindow[],
    views: [] as DoubleView[],
    trays: [] as DoubleTray[],
    notifications: [] as { title: string; body: string }[],
    opened: [] as string[],
    openedPaths: [] as string[],
    dialogs: [] as unknown[],
    /** Each open dialog: the window it was parented to and its options. */
    openDialogs: [] as { parent: unknown; options: { title?: string; defaultPath?: string; properties?: string[] } }[],
    /** Each save dialog: the window it was parented to and its options. */
    saveDialogs: [] as { parent: unknown; options: unknown }[],
    lockRequested: 0,
    /** How the process ended: by its own quit, or killed by the system. */
    ended: undefined as 'quit' | 'killed' | undefined,
  };
  const endListeners: ((how: 'quit' | 'killed') => void)[] = [];
  let ready = false;
  let quitting = false;
  let menuSet = false;
  let applicationMenu: DoubleMenu | null = null;
  let nextContentsId = 1;
  const loginItems: { path: string; args: readonly string[] }[] = [];
  const loginPolicy = { refuse: false };
  /** The screens, each with the part windows may use. */
  const displays: { workArea: { x: number; y: number; width: number; height: number } }[] = [{ workArea: { x: 0, y: 0, width: 1920, height: 1040 } }];
  const desktop = {
    browser: true,
    fileViewer: true,
    notifications: true,
    dialogAnswer: 0,
    /** The folder the player picks in an open dialog; none cancels it. */
    folderPick: undefined as string | undefined,
    /**
     * What the player does in a save dialog: keep the proposed path (`'default'`), pick another (a
     * path), or cancel (`undefined`).
     */
    savePath: 'default' as string | undefined,
  };

  function end(how: 'quit' | 'killed'): void {
    if (record.ended) return;
    record.ended = how;
    for (const listener of endListeners) listener(how);
  }

  function needReady(what: string): void {
    // Electron refuses these before its `ready` event.
    if (!ready) throw new Error(`Cannot create ${what} before app is ready`);
  }

  const liveWindows = (): DoubleWindow[] => record.windows.filter((win) => !win.isDestroyed());

  class DoubleSession extends Emitter {
    userAgent: string;
    requestHandler: ((contents: unknown, permission: string, callback: (granted: boolean) => void, details: unknown) => void) | null = null;
    checkHandler: ((contents: unknown, permission: string, origin: string, details: unknown) => boolean) | null = null;
    readonly cleared: string[] = [];
    readonly downloads: { url: string; state: 'cancelled' | 'completed' }[] = [];
    constructor(readonly partition: string) {
      super();
      this.userAgent = `Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) brindlemoor-companion/${options.version ?? '1.2.3'} Chrome/140.0.0.0 Electron/40.0.0 Safari/537.36`;
    }
    getUserAgent(): string {
      return this.userAgent;
    }
    /** Reaches only web contents made after it; each contents can still set its own. */
    setUserAgent(userAgent: string): void {
      this.userAgent = userAgent;
    }
    setPermissionRequestHandler(handler: DoubleSession['requestHandler']): void {
      this.requestHandler = handler;
    }
    setPermissionCheckHandler(handler: DoubleSession['checkHandler']): void {
      this.checkHandler = handler;
    }
    async clearCache(): Promise<void> {
      this.cleared.push('cache');
    }
    async clearStorageData(): Promise<void> {
      this.cleared.push('data');
    }
    /** Each flush asked for, with how many of the session's pages were still open then. */
    readonly flushes: { what: 'storage' | 'cookies'; openPages: number }[] = [];
    private openPages(): number {
      return [...record.windows.map((win) => win.webContents), ...record.views.map((view) => view.webContents)]
        .filter((contents) => contents.session === this && !contents.isDestroyed()).length;
    }
    /** Electron asks the storage to be written and answers nothing. */
    flushStorageData(): void {
      this.flushes.push({ what: 'storage', openPages: this.openPages() });
    }
    readonly cookies = {
      flushStore: async (): Promise<void> => {
        this.flushes.push({ what: 'cookies', openPages: this.openPages() });
      },
    };
  }

  const sessions = new Map<string, DoubleSession>();
  const defaultSession = new DoubleSession('');
  const session = {
    defaultSession,
    /** The same session for the same partition, for the life of the process. */
    fromPartition(partition: string): DoubleSession {
      if (!partition) return defaultSession;
      let found = sessions.get(partition);
      if (!found) {
        found = new DoubleSession(partition);
        sessions.set(partition, found);
      }
      return found;
    },
  };

  class DoubleFrame {
    constructor(public url: string, readonly contents: DoubleContents) {}
  }

  class DoubleContents extends Emitter {
    readonly id = nextContentsId++;
    readonly mainFrame: DoubleFrame;
    private agent: string;
    private destroyed = false;
    private history: string[] = [];
    private at = -1;
    openHandler: ((details: { url: string }) => { action: 'deny' | 'allow' }) | null = null;
    readonly sent: unknown[][] = [];
    reloads = 0;
    devToolsOpened = false;
    readonly navigationHistory = {
      canGoBack: (): boolean => this.at > 0,
      goBack: (): void => {
        if (this.at > 0) this.commit(this.history[--this.at] ?? '', false);
      },
    };
    constructor(readonly session: DoubleSession) {
      super();
      this.agent = session.getUserAgent();
      this.mainFrame = new DoubleFrame('', this);
    }
    getUserAgent(): string {
      return this.agent;
    }
    setUserAgent(userAgent: string): void {
      this.agent = userAgent;
    }
    getURL(): string {
      return this.mainFrame.url;
    }
    setWindowOpenHandler(handler: DoubleContents['openHandler']): void {
      this.openHandler = handler;
    }
    send(channel: string, ...args: unknown[]): void {
      if (this.destroyed) throw new Error('Object has been destroyed');
      this.sent.push([channel, ...args]);
    }
    private commit(url: string, push: boolean): void {
      this.emit('did-start-loading');
      this.mainFrame.url = url;
      if (push) {
        this.history = [...this.history.slice(0, this.at + 1), url];
        this.at = this.history.length - 1;
      }
      this.emit('did-stop-loading');
    }
    /** A load the app asked for: no will-navigate, as with every programmatic load. */
    async loadURL(url: string, _options?: unknown): Promise<void> {
      this.commit(url, true);
    }
    reload(): void {
      this.reloads += 1;
    }
    /** Set, a close is as Electron's for a page with work left: it unloads first and is destroyed a moment later. */
    unloadsFirst = false;
    close(): void {
      const gone = (): void => {
        this.destroyed = true;
        this.emit('destroyed');
      };
      if (this.unloadsFirst) setImmediate(gone);
      else gone();
    }
    isDestroyed(): boolean {
      return this.destroyed;
    }
    /** The page starts a navigation in its main frame or in a sub-frame; answers whether it went ahead. */
    navigate(url: string, where: { frame?: 'main' | 'sub'; redirectTo?: string } = {}): boolean {
      const main = where.frame !== 'sub';
      // Every frame's navigation comes by will-frame-navigate; the main frame's by will-navigate after it.
      const frameEvent = navigationEvent(url, main);
      this.emit('will-frame-navigate', frameEvent);
      if (frameEvent.defaultPrevented) return false;
      if (main) {
        const mainEvent = navigationEvent(url, true);
        this.emit('will-navigate', mainEvent, url, false, true);
        if (mainEvent.defaultPrevented) return false;
      }
      let target = url;
      if (where.redirectTo) {
        const redirect = navigationEvent(where.redirectTo, main);
        this.emit('will-redirect', redirect, where.redirectTo, false, main);
        // Prevents the whole navigation, not only the redirect.
        if (redirect.defaultPrevented) return false;
        target = where.redirectTo;
      }
      if (main) this.commit(target, true);
      return true;
    }
    /** The page asks for a new window; answers whether one opened. */
    openWindow(url: string): boolean {
      const answer = this.openHandler ? this.openHandler({ url }) : { action: 'allow' as const };
      return answer.action === 'allow';
    }
    /** The page links to a file; answers whether it was saved. */
    download(url: string): boolean {
      const event = new DoubleEvent();
      let cancelled = false;
      const item = { getURL: () => url, cancel: () => void (cancelled = true), getState: () => (cancelled ? 'cancelled' : 'progressing') };
      this.session.emit('will-download', event, item, this);
      const saved = !event.defaultPrevented && !cancelled;
      this.session.downloads.push({ url, state: saved ? 'completed' : 'cancelled' });
      return saved;
    }
    /** The page asks for a permission; without a handler Electron grants every one. */
    askPermission(permission: string): boolean {
      const handler = this.session.requestHandler;
      if (!handler) return true;
      let granted = false;
      handler(this, permission, (answer) => void (granted = answer), {});
      return granted;
    }
  }

  class DoubleWindow extends Emitter {
    readonly webContents: DoubleContents;
    readonly contentView = {
      children: [] as DoubleView[],
      addChildView: (view: DoubleView): void => {
        this.contentView.children = [...this.contentView.children.filter((child) => child !== view), view];
      },
      removeChildView: (view: DoubleView): void => {
        this.contentView.children = this.contentView.children.filter((child) => child !== view);
      },
    };
    private destroyed = false;
    private visible: boolean;
    private minimized = false;
    private ownMenu: DoubleMenu | null | undefined;
    menuBarShown = false;
    readonly loaded: string[] = [];
    focused = 0;
    constructor(readonly options: DoubleWindowOptions) {
      super();
      needReady('BrowserWindow');
      this.webContents = new DoubleContents(session.fromPartition(options.webPreferences?.partition ?? ''));
      this.visible = options.show !== false;
      this.size = { width: options.width ?? 800, height: options.height ?? 600 };
      // Without a place of its own a window is centred on the first display, as Electron does.
      const first = displays[0]?.workArea ?? { x: 0, y: 0, width: 1920, height: 1040 };
      this.position = {
        x: options.x ?? first.x + Math.round((first.width - this.size.width) / 2),
        y: options.y ?? first.y + Math.round((first.height - this.size.height) / 2),
      };
      // On Windows and Linux the application menu is each window's top menu.
      this.menuBarShown = this.menu() !== null && options.autoHideMenuBar !== true;
      record.windows.push(this);
    }
    menu(): DoubleMenu | null {
      return this.ownMenu === undefined ? applicationMenu : this.ownMenu;
    }
    setMenu(menu: DoubleMenu | null): void {
      this.ownMenu = menu;
    }
    removeMenu(): void {
      this.ownMenu = null;
    }
    private size: { width: number; height: number };
    private position: { x: number; y: number };
    private maximised = false;
    /** The bounds the window comes back to from maximised. */
    getNormalBounds() {
      return { ...this.position, ...this.size };
    }
    isMaximized(): boolean {
      return this.maximised;
    }
    /** As Electron's: a hidden window is shown by it. */
    maximize(): void {
      if (!this.visible) this.show();
      if (this.maximised) return;
      this.maximised = true;
      this.emit('maximize');
    }
    unmaximize(): void {
      if (!this.maximised) return;
      this.maximised = false;
      this.emit('unmaximize');
    }
    /** The player drags the window by its title strip. */
    setPosition(x: number, y: number): void {
      this.position = { x, y };
      this.emit('move');
    }
    getContentBounds() {
      return { x: 0, y: 0, width: this.size.width, height: this.size.height - 40 };
    }
    /** The player drags the window's edge. */
    setSize(width: number, height: number): void {
      this.size = { width, height };
      this.emit('resize');
    }
    async loadFile(path: string): Promise<void> {
      this.loaded.push(path);
      await this.webContents.loadURL(`file://${path}`);
      // Shown hidden, the window reports its first paint.
      if (!this.visible) this.emit('ready-to-show');
    }
    show(): void {
      this.visible = true;
      this.minimized = false;
      this.emit('show');
    }
    hide(): void {
      this.visible = false;
      this.emit('hide');
    }
    focus(): void {
      this.focused += 1;
    }
    minimize(): void {
      this.minimized = true;
    }
    restore(): void {
      this.minimized = false;
      this.visible = true;
    }
    isVisible(): boolean {
      return this.visible;
    }
    isMinimized(): boolean {
      return this.minimized;
    }
    isDestroyed(): boolean {
      return this.destroyed;
    }
    /** Answers whether the window really closed: a `close` listener may prevent it. */
    close(): boolean {
      if (this.destroyed) return true;
      const event = new DoubleEvent();
      this.emit('close', event);
      if (event.defaultPrevented) return false;
      this.destroy();
      return true;
    }
    destroy(): void {
      if (this.destroyed) return;
      this.destroyed = true;
      this.visible = false;
      if (!this.webContents.isDestroyed()) this.webContents.close();
      this.emit('closed');
      // Not emitted while the app quits: app.quit() goes on to will-quit instead.
      if (!quitting && liveWindows().length === 0) {
        if (!app.emit('window-all-closed')) app.quit();
      }
    }
    /** The player presses a key in the window: the window's menu answers its accelerators. */
    press(accelerator: string): string | undefined {
      const menu = this.menu();
      if (accelerator === 'Alt') {
        if (menu && this.options.autoHideMenuBar) this.menuBarShown = !this.menuBarShown;
        return undefined;
      }
      const item = menu?.flat().find((entry) => entry.accelerator === accelerator);
      if (!item) return undefined;
      if (item.role === 'reload' || item.role === 'forceReload') this.webContents.reload();
      if (item.role === 'toggleDevTools') this.webContents.devToolsOpened = !this.webContents.devToolsOpened;
      item.click?.();
      return item.role ?? item.label;
    }
  }

  class DoubleView {
    readonly webContents: DoubleContents;
    bounds = { x: 0, y: 0, width: 0, height: 0 };
    visible = true;
    background = '';
    constructor(readonly options: { webPreferences?: { partition?: string } } = {}) {
      needReady('WebContentsView');
      this.webContents = new DoubleContents(session.fromPartition(options.webPreferences?.partition ?? ''));
      record.views.push(this);
    }
    setBounds(bounds: { x: number; y: number; width: number; height: number }): void {
      this.bounds = { ...bounds };
    }
    getBounds() {
      return { ...this.bounds };
    }
    setVisible(visible: boolean): void {
      this.visible = visible;
    }
    getVisible(): boolean {
      return this.visible;
    }
    setBackgroundColor(color: string): void {
      this.background = color;
    }
  }

  class DoubleImage {
    constructor(readonly path: string, readonly size?: { width: number; height: number }) {}
    resize(size: { width: number; height: number }): DoubleImage {
      return new DoubleImage(this.path, size);
    }
  }

  class DoubleTray extends Emitter {
    tooltip = '';
    menu: DoubleMenu | null = null;
    readonly balloons: unknown[] = [];
    private destroyed = false;
    constructor(readonly image: DoubleImage) {
      super();
      needReady('Tray');
      record.trays.push(this);
    }
    setToolTip(text: string): void {
      this.tooltip = text;
    }
    setContextMenu(menu: DoubleMenu | null): void {
      this.menu = menu;
    }
    /** Balloons are Windows' alone. */
    displayBalloon(options: unknown): void {
      if (platform === 'win32') this.balloons.push(options);
    }
    isDestroyed(): boolean {
      return this.destroyed;
    }
    destroy(): void {
      this.destroyed = true;
    }
  }

  const app = new (class DoubleApp extends Emitter {
    readonly isPackaged = options.packaged ?? true;
    modelId = '';
    private whenReadyPromise: Promise<void> | undefined;
    /** The lock lives in the user-data folder, which Electron creates when it is missing. */
    requestSingleInstanceLock(): boolean {
      record.lockRequested += 1;
      const dir = paths['userData'];
      if (dir && !existsSync(dir)) mkdirSync(dir, { recursive: true });
      return options.lockHeld !== true;
    }
    whenReady(): Promise<void> {
      this.whenReadyPromise ??= Promise.resolve().then(() => {
        ready = true;
        // The default menu is built at ready unless the app has set one, null included.
        if (!menuSet) applicationMenu = DEFAULT_MENU;
        this.emit('ready');
      });
      return this.whenReadyPromise;
    }
    isReady(): boolean {
      return ready;
    }
    setAppUserModelId(id: string): void {
      this.modelId = id;
    }
    getPath(name: string): string {
      const found = paths[name];
      if (found === undefined) throw new Error(`Failed to get '${name}' path`);
      return found;
    }
    getVersion(): string {
      return options.version ?? '1.2.3';
    }
    /**
     * before-quit (cancellable), then every window is asked to close; a window that refuses cancels the
     * quit. Then will-quit (cancellable) and quit; window-all-closed is not emitted on this road.
     */
    quit(): void {
      if (record.ended) return;
      const before = new DoubleEvent();
      this.emit('before-quit', before);
      if (before.defaultPrevented) return;
      quitting = true;
      for (const win of liveWindows()) {
        if (!win.close()) {
          quitting = false;
          return;
        }
      }
      const will = new DoubleEvent();
      this.emit('will-quit', will);
      if (will.defaultPrevented) {
        quitting = false;
        return;
      }
      this.emit('quit', new DoubleEvent(), 0);
      end('quit');
    }
    /** With the same path and args as were set, reads what the system holds. */
    getLoginItemSettings(query: { path?: string; args?: readonly string[] } = {}) {
      const path = query.path ?? paths['exe'] ?? '';
      const args = query.args ?? [];
      const openAtLogin = loginItems.some((item) => item.path === path && item.args.join('\0') === args.join('\0'));
      return { openAtLogin, executableWillLaunchAtLogin: loginItems.some((item) => item.path === path), launchItems: [] };
    }
    /** Electron answers nothing; a system that refuses the write leaves what it held. */
    setLoginItemSettings(settings: { openAtLogin?: boolean; path?: string; args?: readonly string[] }): void {
      if (loginPolicy.refuse || (platform !== 'win32' && platform !== 'darwin')) return;
      const path = settings.path ?? paths['exe'] ?? '';
      const args = [...(settings.args ?? [])];
      const others = loginItems.filter((item) => !(item.path === path && item.args.join('\0') === args.join('\0')));
      loginItems.splice(0, loginItems.length, ...others, ...(settings.openAtLogin ? [{ path, args }] : []));
    }
  })();

  const powerMonitor = new (class DoublePowerMonitor extends Emitter {
    override on(event: string, listener: Listener): this {
      // The module cannot be used until the app's ready event.
      if (!ready) throw new Error('powerMonitor cannot be used before the app is ready');
      return super.on(event, listener);
    }
  })();

  const handlers = new Map<string, (event: { senderFrame: DoubleFrame | null; sender: DoubleContents }, ...args: unknown[]) => unknown>();
  const ipcMain = {
    handle(channel: string, listener: (event: { senderFrame: DoubleFrame | null }, ...args: unknown[]) => unknown): void {
      if (handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
      handlers.set(channel, listener);
    },
  };

  const electron = {
    app,
    BrowserWindow: DoubleWindow,
    WebContentsView: DoubleView,
    session,
    Tray: DoubleTray,
    Menu: {
      buildFromTemplate: (template: readonly MenuItemTemplate[]) => new DoubleMenu(template),
      /** Null takes the default menu away, and on Windows and Linux the menu bar with it. */
      setApplicationMenu(menu: DoubleMenu | null): void {
        menuSet = true;
        applicationMenu = menu;
      },
      getApplicationMenu: (): DoubleMenu | null => applicationMenu,
    },
    nativeImage: { createFromPath: (path: string) => new DoubleImage(path) },
    ipcMain,
    powerMonitor,
    shell: {
      /** Rejects when the desktop cannot open the address. */
      async openExternal(url: string): Promise<void> {
        const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? '';
        if (!desktop.browser || !['http', 'https', 'mailto', 'ms-settings'].includes(scheme)) throw new Error(`Failed to open: ${url}`);
        record.opened.push(url);
      },
      /** Answers an error message when the path cannot be opened, and an empty text when it was. */
      async openPath(path: string): Promise<string> {
        if (!existsSync(path)) return 'Failed to open path';
        if (!desktop.fileViewer) return 'No application is associated with the specified file for this operation.';
        record.openedPaths.push(path);
        return '';
      },
    },
    dialog: {
      async showMessageBox(box: unknown): Promise<{ response: number; checkboxChecked: boolean }> {
        record.dialogs.push(box);
        return { response: desktop.dialogAnswer, checkboxChecked: false };
      },
      /** As Electron's: the parent window is optional, and a cancelled dialog answers no paths. */
      async showOpenDialog(
        parentOrOptions: unknown,
        maybeOptions?: { title?: string; defaultPath?: string; properties?: string[] },
      ): Promise<{ canceled: boolean; filePaths: string[] }> {
        const parented = parentOrOptions instanceof DoubleWindow;
        const options = (parented ? maybeOptions : parentOrOptions) as { title?: string; defaultPath?: string; properties?: string[] } | undefined;
        needReady('dialog.showOpenDialog');
        if (parented && parentOrOptions.isDestroyed()) throw new TypeError('Object has been destroyed');
        record.openDialogs.push({ parent: parented ? parentOrOptions : undefined, options: options ?? {} });
        const pick = desktop.folderPick;
        const folders = (options?.properties ?? []).includes('openDirectory');
        // A file dialog cannot answer a folder: the player could not have picked one there.
        if (pick === undefined || !folders) return { canceled: true, filePaths: [] };
        return { canceled: false, filePaths: [pick] };
      },
      /**
       * Resolves once the player has answered; a cancelled dialog gives `canceled` true and an empty
       * `filePath`. The dialog itself asks before a chosen file is replaced, and writes nothing.
       */
      async showSaveDialog(parentOrOptions: unknown, maybeOptions?: { defaultPath?: string }): Promise<{ canceled: boolean; filePath: string }> {
        const parented = parentOrOptions instanceof DoubleWindow;
        const box = ((parented ? maybeOptions : parentOrOptions) ?? {}) as { defaultPath?: string };
        needReady('dialog.showSaveDialog');
        if (parented && parentOrOptions.isDestroyed()) throw new TypeError('Object has been destroyed');
        record.saveDialogs.push({ parent: parented ? parentOrOptions : undefined, options: box });
        const chosen = desktop.savePath === 'default' ? (box.defaultPath ?? '') : desktop.savePath;
        return chosen ? { canceled: false, filePath: chosen } : { canceled: true, filePath: '' };
      },
    },
    screen: {
      getAllDisplays() {
        needReady('screen');
        return displays.map((display) => ({ workArea: { ...display.workArea } }));
      },
    },
    Notification: class DoubleNotification extends Emitter {
      static isSupported(): boolean {
        return desktop.notifications;
      }
      constructor(readonly options: { title: string; body: string }) {
        super();
      }
      show(): void {
        record.notifications.push({ title: this.options.title, body: this.options.body });
      }
    },
  };

  /** The test's hands: the desktop, the system and the pages. */
  const system = {
    platform,
    desktop,
    /** The screens plugged in; a test unplugs or swaps them. */
    displays,
    loginPolicy,
    loginItems: (): readonly { path: string; args: readonly string[] }[] => loginItems,
    sessionOf: (partition: string) => session.fromPartition(partition),
    /** The partitions a session was made for, without making one. */
    partitions: (): string[] => [...sessions.keys()],
    onEnd: (listener: (how: 'quit' | 'killed') => void) => void endListeners.push(listener),
    /** A later launch: Electron hands its arguments to the copy that holds the lock. */
    secondLaunch(argv: string[]): void {
      app.emit('second-instance', new DoubleEvent(), argv, '/');
    },
    /** The page of `contents` calls `channel`; answers what the handler answers, or its failure. */
    async invoke(frame: DoubleFrame | null, sender: DoubleContents, channel: string, ...args: unknown[]): Promise<unknown> {
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`No handler registered for '${channel}'`);
      return handler({ senderFrame: frame, sender }, ...args);
    },
    frame: (url: string, contents: DoubleContents) => new DoubleFrame(url, contents),
    clickTray(tray: DoubleTray, kind: 'click' | 'double-click' = 'click'): void {
      tray.emit(kind, new DoubleEvent(), { x: 0, y: 0, width: 16, height: 16 });
    },
    /** The player clicks the balloon last shown; Windows alone draws them. */
    clickBalloon(tray: DoubleTray): void {
      if (tray.balloons.length === 0) throw new Error('no balloon is showing');
      tray.emit('balloon-click');
    },
    /**
     * Windows ends the session (log off, shut down, restart): every top-level window, hidden ones too,
     * hears session-end, and nothing can stop it; the process is then ended.
     */
    endSession(reasons: string[] = ['logoff']): void {
      if (platform !== 'win32') throw new Error('session-end is a Windows event');
      const event = Object.assign(new DoubleEvent(), { reasons });
      for (const win of liveWindows()) win.emit('session-end', event);
    },
    /**
     * Linux or macOS is about to shut down. A listener that prevents the default delays it until the
     * app has quit; otherwise the process is killed at once. Answers whether the shutdown was held.
     */
    shutdown(): boolean {
      if (platform === 'win32') throw new Error('powerMonitor shutdown is not emitted on Windows');
      const event = new DoubleEvent();
      powerMonitor.emit('shutdown', event);
      if (!event.defaultPrevented) end('killed');
      return event.defaultPrevented;
    },
    /** The delay a held shutdown allows has run out. */
    killNow(): void {
      end('killed');
    },
  };

  return { electron, system, record };
}

export type ElectronDouble = ReturnType<typeof createElectronDouble>;
export type DoubleWindowOf = ElectronDouble['record']['windows'][number];
