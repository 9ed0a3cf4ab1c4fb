// The browser driver's process: started by the browser shell over its own IPC channel (driven.ts), it
// hosts the windows and views until the shell ends it or goes away itself.

import type { ToDriver } from './driver-channel.js';
import { hostDriver } from './driver-host.js';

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
