// A desktop shell that records what the program asks of it, for running the whole program without a
// display. Only the parts start-up, the tray menu and the uninstall reach are filled in.
import assert from 'node:assert/strict';
import type { CallHandler, CloseRequest, DesktopShell, MessageBoxOptions, QuitAnnouncement, ShellMenuItem, ShellTray, ShellWindow } from '#src/desktop/shell.js';

export interface RecordingShellOptions {
  /** Whether this copy gets the single-instance lock. */
  readonly lock?: boolean;
  /** The tray cannot be made, as on a desktop without a notification area. */
  readonly failTray?: boolean;
  readonly packaged?: boolean;
  readonly resourcesPath: string;
  readonly getPath: (name: string) => string;
  /** Whether the data folder is one a setting chose rather than the shell's own. */
  readonly userDataMoved?: boolean;
  /** Answers each dialog with a button index; the first button when absent. */
  readonly answer?: (box: MessageBoxOptions) => number;
  /** Whether a launcher window can be made; without it, asking for one throws. */
  readonly window?: boolean;
  /** The folder a file the player saves goes to; without one, every save is cancelled. */
  readonly saveFolder?: string;
}

/** A launcher window that paints at once when loaded and records the views it is sent. */
function recordingWindow(events: string[]) {
  const ready: (() => void)[] = [];
  const closing: ((event: CloseRequest) => void)[] = [];
  const closed: (() => void)[] = [];
  const views: unknown[] = [];
  let visible = false;
  let destroyed = false;
  const win: ShellWindow = {
    load: async () => {
      for (const listener of ready) listener();
    },
    onReadyToShow: (listener) => void ready.push(listener),
    onClose: (listener) => void closing.push(listener),
    onClosed: (listener) => void closed.push(listener),
    onPlacement: () => undefined,
    onSystemFrame: () => undefined,
    sendView: (view) => void views.push(view),
    show: () => {
      visible = true;
      events.push('window shown');
    },
    hide: () => {
      visible = false;
      events.push('window hidden');
    },
    focus: () => undefined,
    minimize: () => undefined,
    restore: () => undefined,
    // As the window's own close button: the program may hold it back and hide the window instead.
    close: () => {
      let prevented = false;
      for (const listener of closing) listener({ preventDefault: () => void (prevented = true) });
      if (prevented) return;
      destroyed = true;
      visible = false;
      events.push('window closed');
      for (const listener of closed) listener();
    },
    isVisible: () => visible,
    isMinimized: () => false,
    isDestroyed: () => destroyed,
  };
  return { win, views };
}

export function recordingShell(options: RecordingShellOptions) {
  const events: string[] = [];
  const dialogs: MessageBoxOptions[] = [];
  const menus: ShellMenuItem[][] = [];
  const beforeQuit: ((event: QuitAnnouncement) => void)[] = [];
  const windows: ReturnType<typeof recordingWindow>[] = [];
  let calls: CallHandler | undefined;
  const secondLaunches: ((argv: readonly string[]) => void)[] = [];
  const app = {
    requestSingleInstanceLock: async () => options.lock ?? true,
    onSecondInstance: (listener: (argv: readonly string[]) => void) => void secondLaunches.push(listener),
    whenReady: async () => undefined,
    onBeforeQuit: (listener: (event: QuitAnnouncement) => void) => void beforeQuit.push(listener),
    onWindowAllClosed: () => undefined,
    onSessionEnd: () => undefined,
    setAppUserModelId: (id: string) => void events.push(`app id ${id}`),
    isPackaged: options.packaged ?? false,
    resourcesPath: options.resourcesPath,
    isStore: false,
    getPath: options.getPath,
    userDataMoved: options.userDataMoved ?? false,
    getVersion: () => '9.9.9',
    quit: () => {
      let prevented = false;
      for (const listener of beforeQuit) listener({ preventDefault: () => void (prevented = true) });
      events.push(prevented ? 'quit held back' : 'quit');
    },
  };
  const shell = {
    name: 'browser',
    app,
    createTray: (): ShellTray => {
      events.push('tray');
      if (options.failTray) throw new Error('no notification area');
      let destroyed = false;
      return {
        setToolTip: (text) => void events.push(`tooltip ${text}`),
        setContextMenu: (items) => void menus.push([...items]),
        balloonSupported: false,
        displayBalloon: () => undefined,
        isDestroyed: () => destroyed,
        destroy: () => {
          destroyed = true;
          events.push('tray destroyed');
        },
        onClick: () => undefined,
      };
    },
    handleCalls: (handler: CallHandler) => void (calls = handler),
    createLauncherWindow: () => {
      if (!options.window) throw new Error('a start at logon opens no window');
      events.push('window made');
      const made = recordingWindow(events);
      windows.push(made);
      return made.win;
    },
    showMessageBox: async (box: MessageBoxOptions) => {
      dialogs.push(box);
      events.push(`dialog ${box.title}: ${box.message}`);
      return options.answer?.(box) ?? 0;
    },
    openExternal: async (url: string) => {
      events.push(`open ${url}`);
      return { ok: true };
    },
    openPath: async (path: string) => {
      events.push(`open path ${path}`);
      return { ok: true };
    },
    chooseSavePath: async (request: { name: string }) => {
      events.push(`save ${request.name}`);
      return options.saveFolder ? { ok: true, path: `${options.saveFolder}/${request.name}`, chosen: false } : { ok: false, cancelled: true };
    },
    describe: async () => 'the recording shell',
    loginItems: { isRegistered: () => false, set: () => undefined },
    notifications: { supported: false, show: () => undefined },
    releaseDataDir: async () => void events.push('data folder released'),
    // A desktop without a folder chooser: the settings form offers no Browse….
    folderChooser: { find: async () => undefined, choose: async () => assert.fail('no chooser to show') },
  } as unknown as DesktopShell;
  /** Clicks the tray menu's item of that label, which must be enabled. */
  const choose = (label: string): void => {
    const item = menus.at(-1)?.find((entry) => entry.label === label);
    assert.ok(item?.enabled, `${label} can be chosen`);
    item.click();
  };
  /** The page's call, as the window's bridge makes it. */
  const call = (id: string, payload?: unknown): Promise<unknown> => {
    assert.ok(calls, 'the program answers the window\'s calls');
    return calls.call(id, payload);
  };
  /** Another launch of the program, which hands its command line to this one. */
  const launchAgain = (argv: readonly string[]): void => {
    for (const listener of secondLaunches) listener(argv);
  };
  return { shell, events, dialogs, choose, call, launchAgain, windows, renders: () => menus.length };
}
