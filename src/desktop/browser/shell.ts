// The shell that runs where Electron cannot: Chromium for the window, a terminal for the tray and the
// dialogs, a local socket for the single-instance lock, xdg-open for addresses and folders.

import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, join, win32 } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CallHandler, DesktopShell, QuitAnnouncement, ShellPathName } from '../shell.js';
import { findChromium } from './chromium.js';
import { downloadsFolder } from './downloads.js';
import { DRIVER } from './driver-channel.js';
import { createDriverPool, createDrivenSiteView, createDrivenWindow, drivenHost } from './driven.js';
import { createInstanceLock } from './lock.js';
import { createDesktopTray } from './desktop-tray.js';
import { createFolderChooser } from './folder-chooser.js';
import { createNotifier } from './notify.js';
import { createOpener } from './open.js';
import { createRunKeyLoginItems, regQuery, systemReg, systemRegPath, type RunReg } from './run-key.js';
import { APP_USER_MODEL_ID } from '../../build-settings.js';
import { createBrowserPlainWindow } from './plain-window.js';
import { createSniTray, watcherRuns } from './sni-tray.js';
import { createTerminal, type TerminalOptions } from './terminal.js';
import { connectSessionBus, type Bus } from './session-bus.js';
import { messageOf } from '../../text.js';

/**
 * The folder that holds `package.json`: the nearest above this compiled file, which lies three levels
 * down in dist/ on its own and two in the bundled entry.
 */
function programRootAbove(file: string): string {
  let dir = dirname(file);
  while (!existsSync(join(dir, 'package.json')) && dirname(dir) !== dir) dir = dirname(dir);
  return dir;
}

const PROGRAM_ROOT = programRootAbove(fileURLToPath(import.meta.url));

// The browser driver's module lies beside this one, whether alone in dist/ or beside the bundled entry.
const DRIVER_ENTRY = fileURLToPath(new URL('./driver.js', import.meta.url));

/**
 * The program's own data folder, where Electron keeps it on each platform; `BM_COMPANION_DATA` moves it
 * (tests, several copies side by side).
 */
export function browserDataDir(env: NodeJS.ProcessEnv, home: string, platform: NodeJS.Platform = process.platform): string {
  if (dataDirMoved(env)) return env.BM_COMPANION_DATA ?? '';
  if (platform === 'win32') return win32.join(env.APPDATA || win32.join(home, 'AppData', 'Roaming'), DATA_DIR_NAME);
  return join(env.XDG_CONFIG_HOME || join(home, '.config'), DATA_DIR_NAME);
}

export function dataDirMoved(env: NodeJS.ProcessEnv): boolean {
  return Boolean(env.BM_COMPANION_DATA);
}

const DATA_DIR_NAME = 'brindlemoor-companion';

const NO_LOGIN_ITEMS = Object.freeze({
  isRegistered: (): boolean => {
    throw new Error('this shell keeps no login items');
  },
  set: (): void => {
    throw new Error('this shell keeps no login items');
  },
});

function programVersion(root: string): string {
  try {
    const manifest: unknown = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
    const version = manifest !== null && typeof manifest === 'object' && 'version' in manifest ? manifest.version : '';
    return typeof version === 'string' ? version : '';
  } catch {
    return '';
  }
}

/** Chromium's own line for its version ("Chromium 131.0.6778.85 built on Debian…"), bounded in time. */
function chromiumVersion(env: NodeJS.ProcessEnv): Promise<string> {
  const path = findChromium(env);
  if (!path) return Promise.resolve('Chromium not found');
  return new Promise((resolve) => {
    execFile(path, ['--version'], { timeout: 10_000, maxBuffer: 4096, env }, (error, stdout) => {
      const line = String(stdout).trim().split('\n')[0] ?? '';
      resolve(error || line === '' ? `Chromium at ${path}, version unknown` : line);
    });
  });
}

interface SignalSource {
  on(signal: 'SIGINT' | 'SIGTERM' | 'SIGHUP', listener: () => void): unknown;
}

export interface BrowserShellOptions {
  readonly env?: NodeJS.ProcessEnv;
  readonly argv?: readonly string[];
  readonly home?: string;
  readonly platform?: NodeJS.Platform;
  /** reg.exe, for the logon registration on Windows. */
  readonly reg?: RunReg;
  readonly tempDir?: string;
  readonly root?: string;
  readonly terminal?: TerminalOptions;
  readonly signals?: SignalSource;
  /** Ends the process once the quit went ahead and everything is closed. */
  readonly exit?: () => void;
}

export function createBrowserShell(options: BrowserShellOptions = {}): DesktopShell {
  const env = options.env ?? process.env;
  const argv = options.argv ?? process.argv;
  const home = options.home ?? homedir();
  const tempDir = options.tempDir ?? tmpdir();
  const root = options.root ?? PROGRAM_ROOT;
  const platform = options.platform ?? process.platform;
  const dataDir = browserDataDir(env, home, platform);
  const reg = options.reg ?? systemReg(env);
  // Asked while a file is saved, so never waited on with the thread held.
  const queryReg = regQuery(systemRegPath(env));
  const lock = createInstanceLock({ dir: dataDir, tempDir, ...(env.XDG_RUNTIME_DIR ? { runtimeDir: env.XDG_RUNTIME_DIR } : {}) });
  const opener = createOpener({ env, platform, findBrowser: () => findChromium(env), browserProfile: join(dataDir, 'browser') });
  // The windows and the site view are driven from a process of their own, which ends when none is left.
  // The site's own profile folder is the persistent partition: its cookies outlive the run.
  const drivers = createDriverPool({ entry: DRIVER_ENTRY, env, tempDir, siteProfile: join(dataDir, 'site-profile'), report: (line) => terminal.write(line) });
  const headless = !env.DISPLAY;
  // Connected the first time something of the desktop's is asked for over it.
  let bus: Promise<Bus | undefined> | undefined;
  const sessionBus = (): Promise<Bus | undefined> => (bus ??= connectSessionBus(env).catch(() => undefined));
  const quitListeners: ((event: QuitAnnouncement) => void)[] = [];
  const allClosedListeners: (() => void)[] = [];
  let windows = 0;
  let calls: CallHandler | undefined;
  let leaving = false;

  const quit = (): void => {
    if (leaving) return;
    let prevented = false;
    const event: QuitAnnouncement = { preventDefault: () => void (prevented = true) };
    for (const listener of quitListeners) listener(event);
    if (prevented) return;
    leaving = true;
    terminal.close();
    const busClosed = bus?.then((connected) => connected?.disconnect());
    void Promise.allSettled([drivers.end(), lock.release(), busClosed]).then(() => (options.exit ?? (() => process.exit(0)))());
  };

  const terminal = createTerminal({ ...options.terminal, onInterrupt: options.terminal?.onInterrupt ?? quit });

  const notifications = createNotifier({ env, write: terminal.write });

  const paths: Record<ShellPathName, string> = { home, userData: dataDir, temp: tempDir, exe: process.execPath };

  return {
    name: 'browser',
    app: {
      // A lock that cannot be had safely (another user's socket or folder) ends this start with its reason.
      // The copy that holds the lock has its data folder, as Electron's does: a later --quit looks for it.
      requestSingleInstanceLock: () =>
        lock.acquire(argv).then(
          (held) => {
            if (held) mkdirSync(dataDir, { recursive: true });
            return held;
          },
          (error: unknown) => {
            const reason = `single instance: ${messageOf(error)}`;
            terminal.write(reason);
            // Started at logon there is no terminal to read it on.
            if (!terminal.interactive) notifications.show('Brindlemoor Companion did not start', messageOf(error));
            throw new Error(reason, { cause: error });
          },
        ),
      onSecondInstance: (listener) => lock.onSecondInstance(listener),
      whenReady() {
        // A shutdown of the session or Ctrl-C is the shell announcing a quit, as Electron's would; so is
        // the terminal it runs in going away, which would otherwise end it on the spot, engine and all.
        const signals = options.signals ?? process;
        signals.on('SIGINT', quit);
        signals.on('SIGTERM', quit);
        signals.on('SIGHUP', quit);
        return Promise.resolve();
      },
      onBeforeQuit: (listener) => void quitListeners.push(listener),
      onWindowAllClosed: (listener) => void allClosedListeners.push(listener),
      // The end of a session reaches this shell as SIGTERM, which is already its quit announcement.
      onSessionEnd: () => undefined,
      setAppUserModelId: () => undefined,
      isPackaged: false,
      resourcesPath: root,
      isStore: false,
      getPath: (name) => paths[name],
      userDataMoved: dataDirMoved(env),
      getVersion: () => programVersion(root),
      quit,
    },
    createTray(trayOptions) {
      const lines = terminal.createTray();
      // A terminal keeps its own tray; without one (started at logon) the desktop's tray shows the item.
      if (terminal.interactive) return lines;
      const item = sessionBus().then(async (bus) => {
        if (!bus || !(await watcherRuns(bus))) return undefined;
        return createSniTray({ bus, imagePath: trayOptions.imagePath, title: 'Brindlemoor', report: terminal.write, pid: process.pid });
      });
      void item.catch((error: unknown) => terminal.write(`tray: the desktop's tray could not show the icon: ${messageOf(error)}`));
      return createDesktopTray({ lines, item: item.catch(() => undefined) });
    },
    createLauncherWindow(windowOptions) {
      const win = createDrivenWindow({ pool: drivers, headless, calls: () => calls }, windowOptions);
      windows += 1;
      win.onClosed(() => {
        windows -= 1;
        if (windows === 0) for (const listener of allClosedListeners) listener();
      });
      return win;
    },
    handleCalls(handler) {
      if (calls) throw new Error('the call channel already has its handler');
      calls = handler;
    },
    openExternal: (url) => opener.openExternal(url),
    openPath: (path) => opener.openPath(path),
    showMessageBox: (box) => terminal.messageBox(box),
    // No save dialog here: the file goes to the downloads folder under the name proposed.
    chooseSavePath: async (request) => {
      try {
        const folder = await downloadsFolder({ platform, env, home, queryRegistry: async (args) => {
          const answer = await queryReg(args);
          return answer.status === 0 ? answer.stdout : '';
        } });
        return { ok: true, path: join(folder, request.name), chosen: false };
      } catch (error) {
        return { ok: false, cancelled: false, reason: messageOf(error) };
      }
    },
    describe: async () => `browser shell on ${await chromiumVersion(env)}`,
    // Windows starts it at logon from the Run value Electron's build writes; elsewhere the program's own
    // XDG entry does the job and the shell keeps nothing.
    loginItems: platform === 'win32' ? createRunKeyLoginItems({ name: APP_USER_MODEL_ID, reg }) : NO_LOGIN_ITEMS,
    createSiteView: (host, siteOptions) => createDrivenSiteView(drivers, drivenHost(host), siteOptions),
    createPlainWindow: (plainOptions) => createBrowserPlainWindow(plainOptions),
    clearCache: async (partition) => {
      await drivers.driver().call(DRIVER, 'clearCache', [partition ?? null]);
    },
    clearStorageData: async () => {
      await drivers.driver().call(DRIVER, 'clearStorageData', []);
    },
    // Chromium writes its profile once more as it closes; the launcher's own profile is a temporary one.
    releaseDataDir: () => drivers.releaseDataDir(),
    notifications,
    folderChooser: createFolderChooser({ env, bus: sessionBus }),
  };
}
