// On Windows a file that another process holds open (a virus scanner, an indexer, a backup tool) cannot
// be replaced for a moment, and a rename onto it fails with EPERM, EACCES or EBUSY. The rename is tried
// again after short waits before the failure is reported.

import { codeOf } from './text.js';

/** The waits between tries of a rename onto a file that is held. */
export const RENAME_RETRY_MS = Object.freeze([100, 250, 500, 1000]);
const HELD_CODES: ReadonlySet<string> = new Set(['EPERM', 'EACCES', 'EBUSY']);

/** Whether a rename failed because the file is held by another process, as Windows answers it. */
export const isHeld = (error: unknown): boolean => HELD_CODES.has(codeOf(error));

/**
 * A synchronous rename that waits out a brief hold with `pause` between tries, and, when the hold
 * outlasts them, says so rather than passing on the bare code.
 */
export function renameWaitingOutHolds(rename: (from: string, to: string) => void, pause: (ms: number) => void): (from: string, to: string) => void {
  return (from, to) => {
    for (let tried = 0; ; tried += 1) {
      try {
        rename(from, to);
        return;
      } catch (error) {
        if (!isHeld(error)) throw error;
        const wait = RENAME_RETRY_MS[tried];
        if (wait === undefined) {
          throw new Error(`${to} is held open by another program (${codeOf(error)}), so it could not be replaced`, { cause: error });
        }
        pause(wait);
      }
    }
  };
}
