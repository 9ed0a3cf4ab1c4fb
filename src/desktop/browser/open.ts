// Opening an address in the player's browser or a folder in the file viewer: xdg-open, started without
// a shell and detached, with the target as one argument of its own. A machine without xdg-open opens
// addresses in a plain Chromium window of the program's own browser profile, never the launcher's.

import { spawn as realSpawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

export interface OpenerOptions {
  readonly env?: NodeJS.ProcessEnv;
  readonly spawn?: typeof realSpawn;
  readonly isExecutable?: (path: string) => boolean;
  /** The browser for machines without xdg-open; empty when there is none. */
  readonly findBrowser?: () => string;
  /** That browser's own profile folder. */
  readonly browserProfile?: string;
}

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
  openExternal(url: string): Promise<void>;
  openPath(path: string): Promise<void>;
}

export function createOpener(options: OpenerOptions = {}): Opener {
  const env = options.env ?? process.env;
  const spawn = options.spawn ?? realSpawn;

  const xdgOpen = (): string => findOnPath('xdg-open', env, options.isExecutable);

  function start(tool: string, args: readonly string[]): Promise<void> {
    return new Promise((resolve, reject) => {
      const child = spawn(tool, [...args], { detached: true, stdio: 'ignore', shell: false });
      child.once('error', reject);
      child.once('spawn', () => {
        child.unref();
        resolve();
      });
    });
  }

  function run(target: string): Promise<void> {
    const tool = xdgOpen();
    if (!tool) return Promise.reject(new Error('xdg-open is not installed, so nothing can be opened here'));
    return start(tool, [target]);
  }

  function browserWindow(url: string): Promise<void> {
    const browser = options.findBrowser?.() ?? '';
    const profile = options.browserProfile ?? '';
    if (!browser || !profile) return Promise.reject(new Error('neither xdg-open nor Chromium is installed, so nothing can be opened here'));
    if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return Promise.reject(new Error('there is no display to open a browser window on'));
    if (!/^https?:/i.test(url)) return Promise.reject(new Error(`not a web address: ${url}`));
    return start(browser, [`--user-data-dir=${profile}`, '--no-first-run', '--new-window', url]);
  }

  return {
    openExternal(url) {
      // xdg-open reads a leading "-" as one of its own options.
      if (!/^[a-z][a-z0-9+.-]*:/i.test(url)) return Promise.reject(new Error(`not an address: ${url}`));
      return xdgOpen() ? run(url) : browserWindow(url);
    },
    openPath(path) {
      if (!isAbsolute(path)) return Promise.reject(new Error(`not an absolute path: ${path}`));
      return run(path);
    },
  };
}
