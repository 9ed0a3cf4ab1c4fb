// A sign-out the player chose, kept in `sign-out.json` in the program's own data folder until the next
// sign-in: the missing key it leaves is the player's choice, not a problem to announce, at this start
// or a later one. The alert gate itself remembers nothing across starts, so a new start announces what
// is still standing.
import { join } from 'node:path';
import { messageOf } from '../text.js';
import { readRecord, writeRecord, type RecordFs } from './record-file.js';

export const SIGN_OUT_FILE = 'sign-out.json';
/** Where an earlier version kept the gate's memory: read by nothing now, removed by the uninstall. */
export const OLD_ALERT_MEMORY_FILE = 'alert-gate.json';

export interface SignOutChoiceOptions {
  readonly dataDir: string;
  readonly log: (text: string) => void;
  readonly fs: RecordFs;
}

export interface SignOutChoice {
  /** Whether the key is missing because the player signed out, and not signed in since. */
  chosen(): boolean;
  /** The player signed this computer out. */
  choose(): void;
  /** What the engine reports of the key; a sign-in ends the choice. */
  noteSignIn(signedIn: boolean): void;
}

export function createSignOutChoice(options: SignOutChoiceOptions): SignOutChoice {
  const path = join(options.dataDir, SIGN_OUT_FILE);
  let chosen = readRecord(path, options.fs)?.['signedOut'] === true;
  function keep(signedOut: boolean): void {
    chosen = signedOut;
    try {
      writeRecord(path, { signedOut }, options.fs);
    } catch (error) {
      // The choice still holds for this run.
      options.log(`sign out: the choice could not be written down: ${messageOf(error)}`);
    }
  }
  return {
    chosen: () => chosen,
    choose: () => keep(true),
    noteSignIn(signedIn) {
      if (signedIn && chosen) keep(false);
    },
  };
}
