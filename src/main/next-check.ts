// Home's "Next check": the engine writes the clock time of its next cycle, which would otherwise stay
// on show, already past, until the next minute's poll. When that time comes the window says the check
// is under way, and a few seconds later the engine is asked again for its new time.
import type { Timers } from '../engine/engine.js';
import { textField, type Snapshot } from '../engine/snapshot.js';
import type { Feature } from './feature.js';

/** How long after the time shown the engine is asked again: its cycle has had time to start and end. */
export const NEXT_CHECK_GRACE_MS = 3_000;
/** While the engine still names a time gone by, it is asked this often, for at most a minute. */
export const NEXT_CHECK_RETRY_MS = 5_000;
export const NEXT_CHECK_GIVE_UP_MS = 60_000;

const CLOCK = /^([01][0-9]|2[0-3]):([0-5][0-9]):([0-5][0-9])$/;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The moment a clock time of this computer's day names, nearest to `now`: a time half a day or more
 * behind is tomorrow's (the check after midnight). Undefined for anything but HH:MM:SS.
 */
export function nextCheckAt(text: string, now: number): number | undefined {
  const parts = CLOCK.exec(text);
  if (!parts) return undefined;
  const day = new Date(now);
  day.setHours(Number(parts[1]), Number(parts[2]), Number(parts[3]), 0);
  let at = day.getTime();
  if (now - at >= DAY_MS / 2) at += DAY_MS;
  else if (at - now > DAY_MS / 2) at -= DAY_MS;
  return at;
}

export interface NextCheckOptions {
  readonly poll: () => Promise<void>;
  readonly paintWindow: () => void;
  readonly timers: Timers;
  readonly clock: () => number;
}

export interface NextCheck extends Feature {
  /** Whether the time the engine named has come and its new one is not in yet. */
  underWay(): boolean;
}

export function createNextCheck(options: NextCheckOptions): NextCheck {
  const { timers, clock } = options;
  let timer: unknown;
  let passed = false;

  function cancel(): void {
    if (timer !== undefined) timers.clearTimeout(timer);
    timer = undefined;
  }

  function arm(run: () => void, ms: number): void {
    cancel();
    timer = timers.setTimeout(() => {
      timer = undefined;
      run();
    }, Math.max(0, ms));
  }

  function askAgain(due: number): void {
    const late = clock() - due;
    if (late > NEXT_CHECK_GIVE_UP_MS) return;
    arm(() => {
      void options.poll();
      // Asked again should the engine still name the same time when it answers.
    }, late < NEXT_CHECK_GRACE_MS ? NEXT_CHECK_GRACE_MS - late : NEXT_CHECK_RETRY_MS);
  }

  return {
    provides: { checkUnderWay: () => passed },
    actions: {},
    underWay: () => passed,
    onSnapshot(snapshot: Snapshot) {
      cancel();
      const now = clock();
      const due = nextCheckAt(textField(snapshot, 'nextCheck'), now);
      // The poll repaints once its reactions are done.
      passed = due !== undefined && due <= now;
      if (due === undefined) return;
      if (!passed) {
        arm(() => {
          passed = true;
          options.paintWindow();
          askAgain(due);
        }, due - now);
        return;
      }
      askAgain(due);
    },
    onFault(fault) {
      if (!fault) return;
      cancel();
      passed = false;
    },
    record: () => ({ nextCheckUnderWay: passed }),
    dispose() {
      cancel();
      passed = false;
    },
  };
}
