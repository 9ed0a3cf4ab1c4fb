// On Windows a file that another process holds open (a virus scanner, an indexer, a backup tool) cannot
// be replaced for a moment, and a rename onto it fails with EPERM, EACCES or EBUSY. The rename is tried
// again after short waits before the failure is reported.

import { codeOf } from './text.js';

/** The waits between tries of a rename onto a file that is held. */
export const RENAME_RETRY_MS = Object.freeze([100, 250, 500, 1000]);
const HELD_CODES: ReadonlySet<string> = new Set(['EPERM', 'EACCES', 'EBUSY']);

/** Whether a rename failed because the file is held by another process, as Windows answers it. */
const isHeld = (error: unknown): boolean => HELD_CODES.has(codeOf(error));

/**
 * The wait before the next try of a rename onto `to` that failed with `error` after `tried` waits; throws
 * when the failure is no hold, and, when the hold outlasts the waits, says so rather than passing on the
 * bare code.
 */
function waitAfter(error: unknown, tried: number, to: string): number {
  if (!isHeld(error)) throw error;
  const wait = RENAME_RETRY_MS[tried];
  if (wait === undefined) throw new Error(`${to} is held open by another program (${codeOf(error)}), so it could not be replaced`, { cause: error });
  return wait;
}

/** A synchronous rename that waits out a brief hold with `pause` between tries. */
export function renameWaitingOutHolds(rename: (from: string, to: string) => void, pause: (ms: number) => void): (from: string, to: string) => void {
  return (from, to) => {
    for (let tried = 0; ; tried += 1) {
      try {
        rename(from, to);
        return;
      } catch (error) {
        pause(waitAfter(error, tried, to));
      }
    }
  };
}

/** The same for a rename that answers later, for a caller that must not block its thread while it waits. */
export function renameWaitingOutHoldsAsync(rename: (from: string, to: string) => Promise<void>, pause: (ms: number) => Promise<void>): (from: string, to: string) => Promise<void> {
  return async (from, to) => {
    for (let tried = 0; ; tried += 1) {
      try {
        await rename(from, to);
        return;
      } catch (error) {
        await pause(waitAfter(error, tried, to));
      }
    }
  };
}
