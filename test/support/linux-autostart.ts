// The start-at-logon feature on Linux with nothing else of the program around it: no engine, no window,
// a quiet log. Tests give the home, the executable, the data folder and, where they need one, a file system.
import { join } from 'node:path';
import { createAutostart, type AutostartOptions } from '#src/main/autostart.js';

export function linuxAutostart(home: string, exe: string, extra: Partial<AutostartOptions> & { configHome?: string } = {}) {
  const { configHome, ...rest } = extra;
  return createAutostart({
    platform: 'linux',
    store: false,
    exe,
    hiddenArg: '--hidden',
    env: { XDG_CONFIG_HOME: configHome ?? join(home, 'config') },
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
