// What the program needs of a desktop shell. Two adapters implement it: the Electron one for players and
// the browser shell (Debian's Chromium plus a terminal tray) that runs on machines without Electron.
// Only the main wiring, the window host and the site view talk to this record.

import type { ShellTray } from './tray.js';
import type { WindowPlacement } from './window-placement.js';

export type { ShellTray, ShellMenuItem, BalloonRequest } from './tray.js';
export type { WindowPlacement } from './window-placement.js';

/** The shell's quit announcement; a listener that calls `preventDefault` keeps the program running. */
export interface QuitAnnouncement {
  preventDefault(): void;
}

/** A cancellable close of a window. */
export interface CloseRequest {
  preventDefault(): void;
}

export type ShellPathName = 'home' | 'userData' | 'temp' | 'exe';

export interface ShellApp {
  /**
   * Asks for the single-instance lock. False means another copy holds it and has been handed this
   * launch's arguments; the caller then leaves without touching anything. It rejects, with the reason,
   * when the lock cannot be had safely (another user's socket or folder in its place).
   */
  requestSingleInstanceLock(): Promise<boolean>;
  /** A later launch was refused the lock; receives its arguments. */
  onSecondInstance(listener: (argv: readonly string[]) => void): void;
  whenReady(): Promise<void>;
  /** Every quit the shell reports, the program's own final `quit()` included. */
  onBeforeQuit(listener: (event: QuitAnnouncement) => void): void;
  /** Having a listener at all keeps the program alive when its last window closes. */
  onWindowAllClosed(listener: () => void): void;
  /**
   * The system is ending the session: log off, shut down or restart. Where it can, the shell holds the
   * shutdown until the program has quit.
   */
  onSessionEnd(listener: () => void): void;
  setAppUserModelId(id: string): void;
  readonly isPackaged: boolean;
  readonly resourcesPath: string;
  /** Whether this copy runs from a Microsoft Store package. */
  readonly isStore: boolean;
  getPath(name: ShellPathName): string;
  /**
   * Whether a setting moved the program's data folder (`userData`) away from the place the shell itself
   * gives it; a moved folder may be anyone's, so the uninstall removes only what it made there.
   */
  readonly userDataMoved: boolean;
  getVersion(): string;
  /** Announces the quit (see `onBeforeQuit`) and, unless a listener cancels it, ends the program. */
  quit(): void;
}

export interface TrayOptions {
  /** An .ico on Windows, used as it is; elsewhere a PNG the shell scales to 32 × 32. */
  readonly imagePath: string;
  readonly platform: string;
}

export interface LauncherWindowOptions {
  readonly width: number;
  readonly height: number;
  readonly minWidth: number;
  readonly minHeight: number;
  readonly backgroundColor: string;
  readonly title: string;
  readonly icon: string;
  /** The page file, an absolute path. */
  readonly page: string;
  /** The bridge script given to the page, an absolute path. */
  readonly bridge: string;
  /** Where the window was left last time; the shell fits it onto the screens there are now. */
  readonly placement?: WindowPlacement | undefined;
  /** The page asked for a new window: it is always refused; this hears the address it wanted. */
  readonly onNewWindow: (url: string) => void;
  /** The page tried to navigate away from its own file: always refused; this hears where to. */
  readonly onNavigationRefused: (url: string) => void;
}

/**
 * The launcher window. It is created hidden; the shell reports the page's first paint with
 * `onReadyToShow`. A close can be cancelled by a `onClose` listener; `onClosed` follows a close
 * that went ahead, after which the window is destroyed.
 */
export interface ShellWindow {
  /** Loads the page file with its bridge; rejects with the load failure. */
  load(): Promise<void>;
  onReadyToShow(listener: () => void): void;
  onClose(listener: (event: CloseRequest) => void): void;
  onClosed(listener: () => void): void;
  /** The player moved, resized, maximised or restored the window; hears its normal bounds and state. */
  onPlacement(listener: (placement: WindowPlacement) => void): void;
  /**
   * Hears whether a window manager frames the window (its title bar moves, minimises and closes it),
   * each time that is found out; a frameless window never does.
   */
  onSystemFrame(listener: (framed: boolean) => void): void;
  /**
   * Pushes one view record to the page's view channel; nothing when the page is gone. `text` is the
   * record as JSON, made once by the caller, for a shell whose channel carries text.
   */
  sendView(view: unknown, text: string): void;
  show(): void;
  hide(): void;
  focus(): void;
  minimize(): void;
  restore(): void;
  /** Asks the window to close; `onClose` listeners may turn it into something else. */
  close(): void;
  isVisible(): boolean;
  isMinimized(): boolean;
  isDestroyed(): boolean;
}

/** One call of the page: an id and at most one payload, both unchecked. */
export interface CallHandler {
  /** Answers the call, or rejects with the failure the page's call receives. */
  readonly call: (id: unknown, payload: unknown) => Promise<unknown>;
  /** A call from anything but a launcher window's own page was refused; hears why. */
  readonly refused: (reason: string) => void;
}

export type MessageBoxKind = 'none' | 'info' | 'error' | 'question' | 'warning';

export interface MessageBoxOptions {
  readonly kind: MessageBoxKind;
  readonly title: string;
  readonly message: string;
  readonly detail: string;
  readonly buttons: readonly string[];
  /** Index of the button that Enter chooses. */
  readonly defaultId: number;
  /** Index of the button that Escape or closing the dialog chooses. */
  readonly cancelId: number;
}

/** The index of the button chosen. */
export type MessageBoxAnswer = number;

/** The per-user registration to start at logon, as the shell keeps it (Windows). */
export interface LoginItem {
  readonly path: string;
  readonly args: readonly string[];
}

export interface ShellLoginItems {
  isRegistered(item: LoginItem): boolean;
  set(item: LoginItem, openAtLogin: boolean): void;
}

export interface FolderChoiceOptions {
  readonly title: string;
  /** The folder the chooser opens in; empty for the chooser's own choice. */
  readonly start: string;
}

/** The desktop's own folder chooser. */
export interface ShellFolderChooser {
  /** Which chooser this desktop has, named for the log, or none; looked for once, when first asked. */
  find(): Promise<string | undefined>;
  /** Shows it over the launcher; the absolute folder chosen, or none when the player cancelled. Rejects when it failed. */
  choose(options: FolderChoiceOptions): Promise<string | undefined>;
}

export interface ShellNotifications {
  readonly supported: boolean;
  /** Shows a system notification; throws when the system refuses it. */
  show(title: string, body: string): void;
}

/** A rectangle in a window's own coordinates, in device-independent pixels. */
export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * A web view of pages from the network, laid over a window at a rectangle. Every navigation its page
 * starts and every redirect hop is offered to `onWillNavigate` / `onWillRedirect` before it goes out;
 * a listener that calls `preventDefault` stops it. New windows never open and downloads never start:
 * the shell refuses them and hands their address to `onNewWindow` / `onDownload`. Every permission
 * request and check of its storage session is refused.
 */
export interface ShellSiteView {
  /** Loads the address; rejects with the load failure. */
  loadUrl(url: string): Promise<void>;
  /** Loads the address as a POST of a urlencoded form made by the view itself. */
  postForm(url: string, body: string): Promise<void>;
  currentUrl(): string;
  setBounds(rect: Rect): void;
  setVisible(visible: boolean): void;
  canGoBack(): boolean;
  goBack(): void;
  reload(): void;
  isDestroyed(): boolean;
  /** Takes the view off its window and closes its page; its history goes with it. */
  destroy(): void;
  /** `mainFrame` is false for a frame inside the page. */
  onWillNavigate(listener: (url: string, event: CloseRequest, mainFrame: boolean) => void): void;
  onWillRedirect(listener: (url: string, event: CloseRequest, mainFrame: boolean) => void): void;
  onNewWindow(listener: (url: string) => void): void;
  onDownload(listener: (url: string) => void): void;
  onLoading(listener: (loading: boolean) => void): void;
  onLoadFailed(listener: (code: number, description: string, url: string, mainFrame: boolean) => void): void;
  onGone(listener: (reason: string) => void): void;
}

export interface SiteViewOptions {
  /** The persistent storage partition the view and its session share. */
  readonly partition: string;
  /** The user agent, made from the platform's default one. */
  readonly userAgent: (platformDefault: string) => string;
  readonly backgroundColor: string;
}

/** A plain second window for a site view of its own (the auction window); its page is nothing but the view. */
export interface PlainWindowOptions {
  readonly title: string;
  readonly width: number;
  readonly height: number;
  readonly backgroundColor: string;
}

export interface ShellPlainWindow {
  /** The content area's size, for a view that fills it. */
  contentSize(): { width: number; height: number };
  onResize(listener: () => void): void;
  /** The window is about to close; not cancellable here. */
  onClose(listener: () => void): void;
  onClosed(listener: () => void): void;
  focus(): void;
  close(): void;
  isDestroyed(): boolean;
}

/** A window a site view can be laid over. */
export type SiteViewHost = ShellWindow | ShellPlainWindow;

/**
 * What opening something outside the program came to: the opener started and did not report a failure,
 * or it refused, with a sentence saying why. Both shells answer this same record.
 */
export type OpenAnswer = { readonly ok: true } | { readonly ok: false; readonly reason: string };

/** A file the player asked to save: its proposed name and the kind the save dialog offers. */
export interface SaveRequest {
  readonly title: string;
  /** The file's name, without a folder. */
  readonly name: string;
  /** The kind of file, named for the dialog's filter, and its extension without the dot. */
  readonly kind: { readonly label: string; readonly extension: string };
}

/**
 * Where to save it. `chosen` is true when the player picked the path in a dialog that already asked
 * before replacing a file; a path the shell proposed by itself must never replace one.
 */
export type SaveAnswer =
  | { readonly ok: true; readonly path: string; readonly chosen: boolean }
  | { readonly ok: false; readonly cancelled: true }
  | { readonly ok: false; readonly cancelled: false; readonly reason: string };

export interface DesktopShell {
  /** Which adapter this is, for the log. */
  readonly name: 'electron' | 'browser';
  readonly app: ShellApp;
  createTray(options: TrayOptions): ShellTray;
  createLauncherWindow(options: LauncherWindowOptions): ShellWindow;
  /** Registers the one handler of the call channel for the life of the process. */
  handleCalls(handler: CallHandler): void;
  /** Opens an address in the player's browser; never rejects. */
  openExternal(url: string): Promise<OpenAnswer>;
  /** Opens a folder in the file viewer, or a file with its default handler; never rejects. */
  openPath(path: string): Promise<OpenAnswer>;
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxAnswer>;
  /** Where a file the player asked for goes: a save dialog's choice, or the downloads folder. Never rejects. */
  chooseSavePath(request: SaveRequest): Promise<SaveAnswer>;
  /** The shell and the browser engine it draws with, with their versions, for a problem report. Never rejects. */
  describe(): Promise<string>;
  readonly loginItems: ShellLoginItems;
  readonly notifications: ShellNotifications;
  readonly folderChooser: ShellFolderChooser;
  /** Lays a new site view over a window this shell made; it is hidden until `setVisible(true)`. */
  createSiteView(host: SiteViewHost, options: SiteViewOptions): ShellSiteView;
  createPlainWindow(options: PlainWindowOptions): ShellPlainWindow;
  /** Empties the HTTP cache of a partition, or of the launcher page's own storage without one. */
  clearCache(partition?: string): Promise<void>;
  /** Removes everything a partition stores: cookies, local storage and the like. */
  clearStorageData(partition: string): Promise<void>;
  /**
   * Closes what of the shell would still write in the program's data folder (a browser's profile it
   * runs), so that the folder, once removed, stays gone. The site views are of no use after it.
   */
  releaseDataDir(): Promise<void>;
}
