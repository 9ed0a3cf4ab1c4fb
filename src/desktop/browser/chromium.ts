// Debian's Chromium for the browser shell: found on PATH, started once per process on a profile folder
// of its own, and started again after it went away. Also what a window of it offers a site view laid in
// or over it. The launcher window on it is chromium-window.ts.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { executable, findOnPath } from './open.js';
import { refuseAllPermissions } from './permissions.js';

export const CHROMIUM_FLAGS = Object.freeze([
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]);

/**
 * The empty page an app window starts on. Chromium ignores `--app=about:blank` and opens a tabbed window
 * instead, and the blank page playwright adds for a persistent context would open one more; so, with a
 * display, the first window is an app window on this page and the blank page is left out.
 */
export const APP_START = 'data:text/html,';

/** Chromium's start arguments: with a display, one app window (no tabs, no address bar); headless, none. */
export function appWindowArgs(headless: boolean, flags: readonly string[], root = isRoot()): { args: string[]; ignoreDefaultArgs: string[] } {
  if (headless) return { args: [...flags], ignoreDefaultArgs: ['--enable-automation'] };
  // As root the sandbox is off, and Chromium's bar saying so would lie over the page itself.
  const quiet = root ? ['--test-type'] : [];
  return { args: [...flags, ...quiet, `--app=${APP_START}`], ignoreDefaultArgs: ['--enable-automation', 'about:blank'] };
}

/** Chromium's sandbox cannot start as root (a development machine); for every player it is on. */
export function isRoot(): boolean {
  return process.getuid?.() === 0;
}

/** Where a window's content area is on the screen, in device-independent pixels. */
export interface ContentArea {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  /** Screen pixels per device-independent pixel. */
  readonly scale: number;
  /** Minimised, or asked to be. */
  readonly minimized: boolean;
  /** The window has the keyboard. */
  readonly focused: boolean;
}

/** Measures a window's content area on the screen; undefined while it has no window on one. */
export type MeasureContentArea = () => Promise<ContentArea | undefined>;

/** What a site view needs of the launcher window it lies in or over. */
export interface LauncherSurface {
  readonly area: MeasureContentArea;
  /** The launcher's own X window while it shows, where the view can be made a part of it. */
  readonly xWindow: () => Promise<string | undefined>;
  /**
   * Heard, and waited for, before the launcher's window goes away: a child window would go with it.
   * Heard too after it was closed from outside, when a child window has already gone with it.
   */
  onLeaving(listener: () => Promise<void>): void;
}

/**
 * Debian's Chromium: `CHROMIUM_PATH` when set (and only if it runs), else `chromium` or `chromium-browser`
 * on PATH. The start script, the test runner and the tests all ask this one function.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env, isExecutable: (path: string) => boolean = executable): string {
  if (env.CHROMIUM_PATH) return isExecutable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : '';
  return findOnPath('chromium', env, isExecutable) || findOnPath('chromium-browser', env, isExecutable);
}

export interface ChromiumOptions {
  readonly env?: NodeJS.ProcessEnv;
  readonly tempDir?: string;
  /** Defaults to headless exactly when there is no display. */
  readonly headless?: boolean;
}

/** One Chromium for the whole process, started on first use and again after it went away. */
export interface Chromium {
  readonly headless: boolean;
  context(size: { width: number; height: number }): Promise<BrowserContext>;
  close(): Promise<void>;
}

/**
 * Removes a launch's profile folder. Chromium's helpers may still be writing there for a while after it
 * has gone: a folder that is not empty yet is removed again a little later, and nothing fails on it.
 */
function removeProfile(dir: string): void {
  const remove = (): void => rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  try {
    remove();
  } catch {
    setTimeout(() => {
      try {
        remove();
      } catch {
        // left in the temporary folder
      }
    }, 3000).unref();
  }
}

export function createChromium(options: ChromiumOptions = {}): Chromium {
  const env = options.env ?? process.env;
  const headless = options.headless ?? !env.DISPLAY;
  let starting: Promise<BrowserContext> | undefined;
  let closing: Promise<void> = Promise.resolve();
  // Each browser's own profile folder, removed once that browser has closed.
  const profiles = new Map<BrowserContext, string>();

  async function launch(size: { width: number; height: number }): Promise<BrowserContext> {
    const executablePath = findChromium(env);
    if (!executablePath) throw new Error('Chromium was not found on PATH or in CHROMIUM_PATH; install Debian\'s "chromium" package');
    const { chromium } = await import('playwright-core');
    // A development aid: lets a second DevTools client (an end-to-end test) look at the window.
    const devtools = /^\d{1,5}$/.test(env.BM_COMPANION_DEVTOOLS_PORT ?? '') ? [`--remote-debugging-address=127.0.0.1`, `--remote-debugging-port=${env.BM_COMPANION_DEVTOOLS_PORT}`] : [];
    // Each launch has a profile folder of its own, removed when its browser has gone.
    const userDataDir = mkdtempSync(join(options.tempDir ?? tmpdir(), 'brindlemoor-chromium-'));
    // A launch that fails, or is cut short by a quit, leaves no profile folder behind either.
    const context = await chromium
      .launchPersistentContext(userDataDir, {
        executablePath,
        headless,
        // The driver's own end closes it: a signal to the program is not the library's to act on.
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
        // Chromium's sandbox cannot start as root; everywhere else the window runs inside it.
        chromiumSandbox: !isRoot(),
        env,
        // Without the automation switch Chromium draws no "controlled by software" infobar.
        ...appWindowArgs(headless, [...CHROMIUM_FLAGS, ...devtools, `--window-size=${size.width},${size.height}`]),
        viewport: headless ? size : null,
      })
      .catch((error: unknown) => {
        removeProfile(userDataDir);
        throw error;
      });
    // The launcher's page asks for nothing: no permission is ever granted to it.
    await refuseAllPermissions(context);
    profiles.set(context, userDataDir);
    return context;
  }

  return {
    headless,
    context(size) {
      if (!starting) {
        // A browser that goes away is started again on the next ask; an older one going away later
        // leaves a newer launch alone.
        // One that is still closing goes first: the new one would want its devtools port.
        const attempt: Promise<BrowserContext> = closing.then(() => launch(size)).then(
          (context) => {
            context.on('close', () => {
              if (starting === attempt) starting = undefined;
            });
            return context;
          },
          (error: unknown) => {
            if (starting === attempt) starting = undefined;
            throw error;
          },
        );
        starting = attempt;
      }
      return starting;
    },
    close() {
      const running = starting;
      starting = undefined;
      const closed = (async () => {
        const context = running ? await running.catch(() => undefined) : undefined;
        if (!context) return;
        await context.close().catch(() => undefined);
        const dir = profiles.get(context);
        profiles.delete(context);
        if (!dir) return;
        removeProfile(dir);
      })();
      // A close already under way is waited for too: the process may end as soon as this answers.
      closing = Promise.all([closing, closed]).then(() => undefined);
      return closing;
    },
  };
}
