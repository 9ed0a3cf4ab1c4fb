// Opening an address in the player's browser or a folder in the file viewer: xdg-open, started without
// a shell and detached, with the target as one argument of its own. A machine without xdg-open opens
// addresses in a plain Chromium window of the program's own browser profile, never the launcher's.
// The answer waits for the opener's exit, since xdg-open reports a browser or handler that cannot be
// started only through its exit status; one still running after the bound has started what it opens.
// On Windows the system's own handlers open them: the address through url.dll's protocol handler, the
// folder or file in Explorer, both started from the Windows folder, never through a shell.

import { spawn as realSpawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, isAbsolute, join, win32 } from 'node:path';
import { cut } from '../../text.js';
import type { OpenAnswer } from '../shell.js';

/** How long an opener may run before it counts as started. */
export const OPENER_WAIT_MS = 3_000;

/** The most of an opener's error output kept for its first line. */
const STDERR_KEEP = 4_096;

export interface OpenerOptions {
  readonly env?: NodeJS.ProcessEnv;
  readonly spawn?: typeof realSpawn;
  readonly isExecutable?: (path: string) => boolean;
  /** The browser for machines without xdg-open; empty when there is none. */
  readonly findBrowser?: () => string;
  /** That browser's own profile folder. */
  readonly browserProfile?: string;
  readonly waitMs?: number;
  readonly platform?: NodeJS.Platform;
}

/** What Windows' protocol handler is given: web addresses and Windows' own settings pages, nothing that names a file. */
const WINDOWS_SCHEMES = /^(?:https?|ms-settings):/i;

export function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findOnPath(name: string, env: NodeJS.ProcessEnv, isExecutable: (path: string) => boolean = executable): string {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    if (dir && isExecutable(candidate)) return candidate;
  }
  return '';
}

export interface Opener {
  openExternal(url: string): Promise<OpenAnswer>;
  openPath(path: string): Promise<OpenAnswer>;
}

const refused = (reason: string): OpenAnswer => ({ ok: false, reason });

/** The most of that first line kept for the log. */
const LINE_KEEP = 300;

/** The first line of an opener's error output that holds anything, cut to a log line's share. */
export function firstLine(text: string): string {
  return cut(text.split(/\r?\n/).map((line) => line.trim()).find((line) => line !== '') ?? '', LINE_KEEP);
}

export function createOpener(options: OpenerOptions = {}): Opener {
  const env = options.env ?? process.env;
  const spawn = options.spawn ?? realSpawn;
  const waitMs = options.waitMs ?? OPENER_WAIT_MS;

  const xdgOpen = (): string => findOnPath('xdg-open', env, options.isExecutable);

  function start(tool: string, args: readonly string[], name: string): Promise<OpenAnswer> {
    return new Promise((resolve) => {
      let settled = false;
      let stderr = '';
      let exited: string | undefined;
      let timer: NodeJS.Timeout | undefined;
      let child: ReturnType<typeof realSpawn> | undefined;
      const failure = (): OpenAnswer => {
        const said = firstLine(stderr);
        return refused(`${name} ${exited ?? 'failed'}${said ? `: ${said}` : ''}`);
      };
      const settle = (answer: OpenAnswer): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        // Nothing of this program waits for the opener, nor for whatever it started on the same pipe.
        child?.unref();
        (child?.stderr as { unref?: () => void } | null | undefined)?.unref?.();
        resolve(answer);
      };
      try {
        child = spawn(tool, [...args], { detached: true, stdio: ['ignore', 'ignore', 'pipe'], shell: false });
      } catch (error) {
        settle(refused(`${name} could not be started: ${error instanceof Error ? error.message : String(error)}`));
        return;
      }
      // Read to the end, whatever runs on with this pipe, so a writer never blocks on it.
      child.stderr?.on('data', (chunk: Buffer) => {
        if (stderr.length < STDERR_KEEP) stderr += chunk.toString('utf8');
      });
      child.on('error', (error) => settle(refused(`${name} could not be started: ${error.message}`)));
      child.once('spawn', () => {
        // Still running at the bound: it has started what it opens. Exited with a failure whose error
        // output is held open by something it started: the failure, with what it said so far.
        timer = setTimeout(() => settle(exited === undefined ? { ok: true } : failure()), waitMs);
      });
      child.once('exit', (code, signal) => {
        if (code === 0) {
          settle({ ok: true });
          return;
        }
        exited = code === null ? `was ended by ${String(signal)}` : `exited with status ${String(code)}`;
      });
      // Its error output is complete only once the pipe has closed.
      child.once('close', () => {
        if (exited !== undefined) settle(failure());
      });
    });
  }

  function run(target: string): Promise<OpenAnswer> {
    const tool = xdgOpen();
    if (!tool) return Promise.resolve(refused('xdg-open is not installed, so nothing can be opened here'));
    return start(tool, [target], 'xdg-open');
  }

  /** Explorer answers 1 whether or not it opened anything, so only a failure to start it counts. */
  function startWindows(tool: string, args: readonly string[], name: string): Promise<OpenAnswer> {
    return new Promise((resolve) => {
      let child: ReturnType<typeof realSpawn>;
      try {
        child = spawn(tool, [...args], { detached: true, stdio: 'ignore', shell: false, windowsHide: false });
      } catch (error) {
        resolve(refused(`${name} could not be started: ${error instanceof Error ? error.message : String(error)}`));
        return;
      }
      child.once('error', (error) => resolve(refused(`${name} could not be started: ${error.message}`)));
      child.once('spawn', () => {
        child.unref();
        resolve({ ok: true });
      });
    });
  }

  function windowsOpener(): Opener {
    const systemRoot = env.SystemRoot || env.windir || 'C:\\Windows';
    return {
      openExternal(url) {
        if (!WINDOWS_SCHEMES.test(url)) return Promise.resolve(refused(`not an address this program opens: ${url}`));
        return startWindows(win32.join(systemRoot, 'System32', 'rundll32.exe'), ['url.dll,FileProtocolHandler', url], 'the protocol handler');
      },
      openPath(path) {
        // A drive or a share, never a leading slash, which Explorer reads as one of its switches.
        if (!/^(?:[a-z]:\\|\\\\[^\\])/i.test(path)) return Promise.resolve(refused(`not an absolute path: ${path}`));
        return startWindows(win32.join(systemRoot, 'explorer.exe'), [path], 'Explorer');
      },
    };
  }

  function browserWindow(url: string): Promise<OpenAnswer> {
    const browser = options.findBrowser?.() ?? '';
    const profile = options.browserProfile ?? '';
    if (!browser || !profile) return Promise.resolve(refused('neither xdg-open nor Chromium is installed, so nothing can be opened here'));
    if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return Promise.resolve(refused('there is no display to open a browser window on'));
    if (!/^https?:/i.test(url)) return Promise.resolve(refused(`not a web address: ${url}`));
    return start(browser, [`--user-data-dir=${profile}`, '--no-first-run', '--new-window', url], 'Chromium');
  }

  if ((options.platform ?? process.platform) === 'win32') return windowsOpener();
  return {
    openExternal(url) {
      // xdg-open reads a leading "-" as one of its own options.
      if (!/^[a-z][a-z0-9+.-]*:/i.test(url)) return Promise.resolve(refused(`not an address: ${url}`));
      return xdgOpen() ? run(url) : browserWindow(url);
    },
    openPath(path) {
      if (!isAbsolute(path)) return Promise.resolve(refused(`not an absolute path: ${path}`));
      return run(path);
    },
  };
}
