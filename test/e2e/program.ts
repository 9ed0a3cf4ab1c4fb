// Runs the whole program in the browser shell, headless, against the development engine at the root.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { eventually } from '../support/eventually.js';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const ENTRY = join(ROOT, 'dist', 'main', 'index.js');

export interface Run {
  readonly child: ChildProcess;
  /** Types keys on the program's terminal, when it has one. */
  keys(text: string): void;
  output(): string;
  readonly exited: Promise<number | null>;
}

export interface Home {
  readonly dir: string;
  readonly config: string;
  readonly data: string;
  readonly appLog: string;
  readonly devtoolsPort: number;
  /** With `terminal`, the program runs on a terminal of its own, so its tray draws the menu and takes keys. */
  launch(args?: readonly string[], env?: Record<string, string>, options?: { terminal?: boolean }): Run;
  log(): string;
  cleanup(): Promise<void>;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Whether a loopback port can be listened on just now. */
function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/** A free port whose next one is free too: the site view's Chromium takes the launcher's port plus one. */
async function freePortPair(): Promise<number> {
  return eventually(async () => {
    const port = await freePort();
    return port < 65535 && (await portFree(port + 1)) ? port : undefined;
  }, { within: 10_000, every: 1, what: 'two free ports in a row' });
}

/**
 * The Chromium whose DevTools are on that port. Chromium listens on 127.0.0.1 when it can, and on ::1 when
 * something else holds that port on 127.0.0.1 by then, so both are tried.
 */
export async function connectDevtools(port: number): Promise<Browser> {
  try {
    return await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  } catch (error) {
    return chromium.connectOverCDP(`http://[::1]:${port}`).catch(() => Promise.reject(error));
  }
}

export async function createHome(): Promise<Home> {
  const dir = mkdtempSync(join(tmpdir(), 'bm-e2e-'));
  const config = join(dir, 'config');
  const data = join(dir, 'data');
  const appLog = join(config, 'logs', 'app.log');
  // The site view's Chromium listens on the port after the launcher's: both must be free.
  const devtoolsPort = await freePortPair();
  const runs: Run[] = [];
  const home: Home = {
    dir,
    config,
    data,
    appLog,
    devtoolsPort,
    launch(args = [], env = {}, options = {}) {
      const { DISPLAY: _display, BM_COMPANION_ENGINE: _engine, BM_COMPANION_CONFIG: _config, ...inherited } = process.env;
      // util-linux's script gives the program a terminal and passes what is typed on to it.
      const command = options.terminal
        ? ['script', ['-qfec', [process.execPath, ENTRY, ...args].map(quoted).join(' '), '/dev/null']] as const
        : [process.execPath, [ENTRY, ...args]] as const;
      const child = spawn(command[0], [...command[1]], {
        cwd: ROOT,
        // Its own process group, so the browser it starts can be ended with it.
        detached: true,
        stdio: [options.terminal ? 'pipe' : 'ignore', 'pipe', 'pipe'],
        env: {
          ...inherited,
          BM_COMPANION_HOME: config,
          BM_COMPANION_DATA: data,
          BM_COMPANION_DEVTOOLS_PORT: String(devtoolsPort),
          TMPDIR: dir,
          // The logon entry goes into the temporary home, never the machine's own.
          XDG_CONFIG_HOME: join(dir, 'xdg'),
          // Downloaded installers too.
          XDG_CACHE_HOME: join(dir, 'cache'),
          ...env,
        },
      });
      let text = '';
      child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
      const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
      const run: Run = { child, output: () => text, exited, keys: (typed) => void child.stdin?.write(typed) };
      runs.push(run);
      return run;
    },
    log: () => (existsSync(appLog) ? readFileSync(appLog, 'utf8') : ''),
    async cleanup() {
      for (const run of runs) {
        const pid = run.child.pid;
        if (pid === undefined) continue;
        if (run.child.exitCode === null && run.child.signalCode === null) {
          // A quit announced as a shutdown would announce it, then force what is left.
          signalGroup(pid, 'SIGTERM');
          await eventually(() => run.child.exitCode !== null || run.child.signalCode !== null, { within: 10_000, what: 'the program to end' }).catch(() => undefined);
        }
        signalGroup(pid, 'SIGKILL');
        await run.exited;
      }
      // An engine whose app was killed outlives it; its handoff names it.
      try {
        const handoff = JSON.parse(readFileSync(join(config, 'ui.json'), 'utf8')) as { pid?: number };
        if (typeof handoff.pid === 'number') process.kill(handoff.pid, 'SIGKILL');
      } catch {
        // no engine left
      }
      rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    },
  };
  return home;
}

function quoted(word: string): string {
  return `'${word.replace(/'/g, `'\\''`)}'`;
}

function signalGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // the group has ended
  }
}

/** Waits until `read()` matches; fails with what was read so far. */
export async function waitFor(read: () => string, pattern: RegExp | string, what: string, timeoutMs = 60_000): Promise<string> {
  return eventually(() => {
    const text = read();
    if (!(typeof pattern === 'string' ? text.includes(pattern) : pattern.test(text))) throw new Error(`so far:\n${text}`);
    return text;
  }, { within: timeoutMs, every: 100, what });
}

export async function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out: ${what}`)), ms);
  });
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** The view the window's bridge answers now, as the page's scripts read it; its painting is not checked. */
export async function viewIn<View>(page: Page): Promise<View> {
  return (await page.evaluate<{ view: View }>('window.bm.view()')).view;
}

/** The bridge's view once `check` holds of it; fails with the view last read. */
export function untilView<View>(page: Page, what: string, check: (view: View) => boolean, ms = 60_000): Promise<View> {
  return eventually(async () => {
    const view = await viewIn<View>(page);
    if (!check(view)) throw new Error(`the view: ${JSON.stringify(view).slice(0, 2000)}`);
    return view;
  }, { within: ms, every: 150, what });
}

/** Attaches to the launcher window of a running program over its DevTools port, waiting for it to appear. */
export function attach(home: Home): Promise<{ browser: Browser; page: Page }> {
  return findPage(home.devtoolsPort, (url) => url.endsWith('/window.html'), 'the launcher window');
}

/** The first page of the Chromium on that DevTools port whose address matches, once there is one. */
export function findPage(port: number, match: (url: string) => boolean, what: string): Promise<{ browser: Browser; page: Page }> {
  return eventually(async () => {
    // A refused connection is a Chromium not up yet, and counts as not yet.
    const browser = await connectDevtools(port);
    const page = browser.contexts().flatMap((context) => context.pages()).find((candidate) => match(candidate.url()));
    if (page) return { browser, page };
    await browser.close();
    return undefined;
  }, { within: 60_000, every: 200, what });
}
