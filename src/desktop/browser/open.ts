// Opening an address in the player's browser or a folder in the file viewer: xdg-open, started without
// a shell and detached, with the target as one argument of its own.

import { spawn as realSpawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

export interface OpenerOptions {
  readonly env?: NodeJS.ProcessEnv;
  readonly spawn?: typeof realSpawn;
  readonly isExecutable?: (path: string) => boolean;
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

  function run(target: string): Promise<void> {
    const tool = findOnPath('xdg-open', env, options.isExecutable);
    if (!tool) return Promise.reject(new Error('xdg-open is not installed, so nothing can be opened here'));
    return new Promise((resolve, reject) => {
      const child = spawn(tool, [target], { detached: true, stdio: 'ignore', shell: false });
      child.once('error', reject);
      child.once('spawn', () => {
        child.unref();
        resolve();
      });
    });
  }

  return {
    openExternal(url) {
      // xdg-open reads a leading "-" as one of its own options.
      if (!/^[a-z][a-z0-9+.-]*:/i.test(url)) return Promise.reject(new Error(`not an address: ${url}`));
      return run(url);
    },
    openPath(path) {
      if (!isAbsolute(path)) return Promise.reject(new Error(`not an absolute path: ${path}`));
      return run(path);
    },
  };
}
