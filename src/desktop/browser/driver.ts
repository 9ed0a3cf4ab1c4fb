// The browser driver's process: started by the browser shell over its own IPC channel (driven.ts), it
// hosts the windows and views until the shell ends it or goes away itself.

import type { ToDriver } from './driver-channel.js';
import { hostDriver } from './driver-host.js';

// The program ends this process when it is done with it, and it goes when the program goes: a signal to
// the program's process group (a closing terminal, a session's end, Ctrl-C) is the program's to decide.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => undefined);

hostDriver(
  {
    send(message) {
      // Once the program has gone there is no one to tell.
      if (process.connected) process.send?.(message, undefined, undefined, () => undefined);
    },
    onMessage: (listener) => void process.on('message', (message) => listener(message as ToDriver)),
    onDisconnect: (listener) => void process.on('disconnect', listener),
    exit: (code) => process.exit(code),
  },
  process.env,
);
