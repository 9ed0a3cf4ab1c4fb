// System notifications where the browser shell runs: the terminal tray's balloon line always, and the
// desktop's own notification through notify-send where the machine has it.

import { spawn as realSpawn } from 'node:child_process';
import type { ShellNotifications } from '../shell.js';
import { findOnPath } from './open.js';

export interface NotifierOptions {
  readonly env?: NodeJS.ProcessEnv;
  readonly spawn?: typeof realSpawn;
  readonly isExecutable?: (path: string) => boolean;
  /** Writes one line on the terminal tray. */
  readonly write: (line: string) => void;
}

export function createNotifier(options: NotifierOptions): ShellNotifications {
  const env = options.env ?? process.env;
  const spawn = options.spawn ?? realSpawn;
  return {
    supported: true,
    show(title, body) {
      options.write(`[balloon] ${title} -- ${body}`);
      const tool = findOnPath('notify-send', env, options.isExecutable);
      if (!tool) return;
      // "--" ends notify-send's options: a title beginning with "-" stays a title.
      const child = spawn(tool, ['--', title, body], { detached: true, stdio: 'ignore', shell: false });
      child.once('error', () => undefined);
      child.unref();
    },
  };
}
