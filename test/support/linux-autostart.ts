// The start-at-logon feature on Linux with nothing else of the program around it: no engine, no window,
// a quiet log. Tests give the home, the executable, the data folder and, where they need one, a file system.
import { join } from 'node:path';
import { createAutostart, type AutostartFs, type AutostartOptions } from '#src/main/autostart.js';
import { NODE_FS } from '#src/node-machine.js';

export function linuxAutostart(home: string, exe: string, extra: Partial<AutostartOptions> & { configHome?: string; fs?: AutostartFs } = {}) {
  const { configHome, fs = NODE_FS, ...rest } = extra;
  return createAutostart({
    machine: { platform: 'linux', env: { XDG_CONFIG_HOME: configHome ?? join(home, 'config') }, fs },
    store: false,
    exe,
    hiddenArg: '--hidden',
    home,
    dataDir: join(home, 'data'),
    loginItems: { isRegistered: () => false, set: () => undefined },
    log: () => undefined,
    paintWindow: () => undefined,
    client: () => undefined,
    poll: () => undefined,
    notify: () => undefined,
    ...rest,
  });
}
