// A desktop shell that records what the program asks of it, for running the whole program without a
// display. Only the parts start-up, the tray menu and the uninstall reach are filled in.
import assert from 'node:assert/strict';
import type { DesktopShell, MessageBoxOptions, QuitAnnouncement, ShellMenuItem, ShellTray } from '#src/desktop/shell.js';

export interface RecordingShellOptions {
  /** Whether this copy gets the single-instance lock. */
  readonly lock?: boolean;
  /** The tray cannot be made, as on a desktop without a notification area. */
  readonly failTray?: boolean;
  readonly packaged?: boolean;
  readonly resourcesPath: string;
  readonly getPath: (name: string) => string;
  /** Answers each dialog with a button index; the first button when absent. */
  readonly answer?: (box: MessageBoxOptions) => number;
}

export function recordingShell(options: RecordingShellOptions) {
  const events: string[] = [];
  const dialogs: MessageBoxOptions[] = [];
  const menus: ShellMenuItem[][] = [];
  const beforeQuit: ((event: QuitAnnouncement) => void)[] = [];
  const app = {
    requestSingleInstanceLock: async () => options.lock ?? true,
    onSecondInstance: () => undefined,
    whenReady: async () => undefined,
    onBeforeQuit: (listener: (event: QuitAnnouncement) => void) => void beforeQuit.push(listener),
    onWindowAllClosed: () => undefined,
    setAppUserModelId: (id: string) => void events.push(`app id ${id}`),
    isPackaged: options.packaged ?? false,
    resourcesPath: options.resourcesPath,
    isStore: false,
    getPath: options.getPath,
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
    handleCalls: () => undefined,
    createLauncherWindow: () => {
      throw new Error('a start at logon opens no window');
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
    openPath: async () => ({ ok: true }),
    loginItems: { isRegistered: () => false, set: () => undefined },
    notifications: { supported: false, show: () => undefined },
  } as unknown as DesktopShell;
  /** Clicks the tray menu's item of that label, which must be enabled. */
  const choose = (label: string): void => {
    const item = menus.at(-1)?.find((entry) => entry.label === label);
    assert.ok(item?.enabled, `${label} can be chosen`);
    item.click();
  };
  return { shell, events, dialogs, choose };
}
