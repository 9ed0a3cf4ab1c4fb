// The site's own Chromium: started on first use on a profile folder of its own (the persistent
// partition, which keeps the site's cookies between runs), and started afresh after it went away.
// - Nothing is fetched ahead of the player (site-profile.ts), and no service worker of a site runs
//   (service-workers.ts).
// - No permission prompt reaches the protocol: Chromium's automation default refuses them, and none is
//   ever granted to this profile (permissions.ts).
// - Every document request of every window and frame is held at the browser for the leash, and no
//   window the program did not make is kept (browser-hold.ts).

import { mkdirSync } from 'node:fs';
import type { BrowserContext } from 'playwright-core';
import { appWindowArgs, CHROMIUM_FLAGS, findChromium, isRoot } from './chromium.js';
import { refuseAllPermissions } from './permissions.js';
import { createBrowserHold, type BrowserHold } from './browser-hold.js';
import { forgetServiceWorkers } from './service-workers.js';
import { keepFromPreloading } from './site-profile.js';

export interface SiteChromiumOptions {
  readonly env: NodeJS.ProcessEnv;
  /** The profile folder: it keeps the site's cookies between runs. */
  readonly profileDir: string;
  readonly headless: boolean;
  /** Where the browser's hold says what it could not do. */
  readonly report: (line: string) => void;
}

export interface SiteChromium {
  context(): Promise<BrowserContext>;
  /** The hold on the running browser's requests, starting it if need be. */
  hold(): Promise<BrowserHold>;
  /** The running context, without starting one. */
  running(): Promise<BrowserContext | undefined>;
  close(): Promise<void>;
}

/** The devtools port of the site's Chromium: the one after the launcher's. */
export function siteDevtoolsPort(env: NodeJS.ProcessEnv): number | undefined {
  const given = env.BM_COMPANION_DEVTOOLS_PORT ?? '';
  if (!/^\d{1,5}$/.test(given)) return undefined;
  return Number(given) + 1;
}

export function createSiteChromium(options: SiteChromiumOptions): SiteChromium {
  let starting: Promise<{ context: BrowserContext; hold: BrowserHold }> | undefined;

  async function launch(): Promise<{ context: BrowserContext; hold: BrowserHold }> {
    const executablePath = findChromium(options.env);
    if (!executablePath) throw new Error('Chromium was not found on PATH or in CHROMIUM_PATH; install Debian\'s "chromium" package');
    const { chromium } = await import('playwright-core');
    mkdirSync(options.profileDir, { recursive: true });
    keepFromPreloading(options.profileDir);
    forgetServiceWorkers(options.profileDir);
    const port = siteDevtoolsPort(options.env);
    const devtools = port === undefined ? [] : ['--remote-debugging-address=127.0.0.1', `--remote-debugging-port=${port}`];
    const context = await chromium.launchPersistentContext(options.profileDir, {
      executablePath,
      headless: options.headless,
      // The driver's own end closes it: a signal to the program is not the library's to act on.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      // Pages from the network run in Chromium's sandbox wherever it can start (not as root).
      chromiumSandbox: !isRoot(),
      env: options.env,
      // Without the automation switch Chromium draws no "controlled by software" infobar.
      ...appWindowArgs(options.headless, [...CHROMIUM_FLAGS, ...devtools]),
      acceptDownloads: false,
      viewport: options.headless ? { width: 1200, height: 680 } : null,
    });
    try {
      await refuseAllPermissions(context);
      const hold = await createBrowserHold(context, options.report);
      context.on('close', () => {
        if (starting === started) starting = undefined;
      });
      return { context, hold };
    } catch (error) {
      await context.close().catch(() => undefined);
      throw error;
    }
  }

  let started: Promise<{ context: BrowserContext; hold: BrowserHold }> | undefined;
  let closing: Promise<void> = Promise.resolve();
  function start(): Promise<{ context: BrowserContext; hold: BrowserHold }> {
    // One that is still closing goes first: it holds the profile folder until it has gone.
    starting ??= started = closing.then(launch).catch((error: unknown) => {
      starting = undefined;
      throw error;
    });
    return starting;
  }

  return {
    context: async () => (await start()).context,
    hold: async () => (await start()).hold,
    running: async () => (starting ? (await starting.catch(() => undefined))?.context : undefined),
    close() {
      const running = starting;
      starting = undefined;
      const closed = running ? running.then((started) => started.context.close()).catch(() => undefined) : undefined;
      // A close already under way is waited for too: the process may end as soon as this answers.
      closing = Promise.all([closing, closed]).then(() => undefined);
      return closing;
    },
  };
}
