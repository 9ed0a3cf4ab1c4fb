// Home's "Next check": the engine writes the clock time of its next cycle, which would otherwise stay
// on show, already past, until the next minute's poll. Once that time has come the tray and the window
// say the check is under way, and the minute's poll is timed for a few seconds after it, so that its
// own answer brings the engine's new time: no request and no timer of this feature's own, save one
// repaint at the time itself while the window is on show.
import type { Machine } from '../machine.js';
import type { Snapshot } from '../engine/snapshot.js';
import type { Feature } from './feature.js';
import type { NextCheckPart } from '../window/view/record.js';

/** How long after the time shown the engine is asked again: its cycle has had time to start and end. */
export const NEXT_CHECK_GRACE_MS = 3_000;
/** While the engine still names a time gone by, it is asked once more this long after, then at the minute. */
export const NEXT_CHECK_RETRY_MS = 5_000;
/** A time further gone by than this is not asked after again: the minute's poll will do. */
const NEXT_CHECK_GIVE_UP_MS = 60_000;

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
  /** Times the status poll's next run for this moment, as near as the poll's own minute allows. */
  readonly pollAt: (at: number) => void;
  /** Runs the status poll at once, in this wake. */
  readonly pollNow: () => void;
  readonly paintWindow: () => void;
  /** Whether the window is on show, where Home's line would change at the time itself. */
  readonly windowShown: () => boolean;
  readonly machine: Pick<Machine, 'timers' | 'clock'>;
}

export interface NextCheck extends Feature<never, NextCheckPart> {
  /** Whether the time the engine named has come and its new one is not in yet. */
  underWay(): boolean;
  /** One line of the engine's output. */
  engineSaid(line: string): void;
}

// The engine's line at the end of a cycle, naming the time of the next.
const CYCLE_ENDED = /\bnext check ([0-9]{2}:[0-9]{2}:[0-9]{2})\b/;

export function createNextCheck(options: NextCheckOptions): NextCheck {
  const { timers, clock } = options.machine;
  /** The moment the engine's last answer named, if it named one. */
  let due: number | undefined;
  /** The repaint at that moment has run (a timer may fire a hair before the clock reads it). */
  let reached = false;
  /** The engine's last answer's `nextCheck`, as text. */
  let named = '';
  /** The time gone by that the engine was asked after once more, and whether that ask is still out. */
  let retriedFor: number | undefined;
  let retrying = false;
  let timer: unknown;

  function cancel(): void {
    if (timer !== undefined) timers.clearTimeout(timer);
    timer = undefined;
  }

  const underWay = (): boolean => due !== undefined && (reached || clock() >= due);

  // Only someone looking at the window sees the line change at the time itself; every other repaint
  // (the tray's included) reads the clock as it draws.
  function armRepaint(): void {
    cancel();
    const at = due;
    if (at === undefined || !options.windowShown() || underWay()) return;
    timer = timers.setTimeout(() => {
      timer = undefined;
      reached = true;
      if (options.windowShown()) options.paintWindow();
    }, at - clock());
  }

  function forget(): void {
    cancel();
    due = undefined;
    reached = false;
  }

  return {
    provides: { checkUnderWay: underWay },
    actions: {},
    underWay,
    // A line saying a cycle ended with a time not yet known is asked after at once, in the wake the line
    // came in, rather than in one of its own a few seconds later.
    engineSaid(line: string) {
      const next = CYCLE_ENDED.exec(line)?.[1];
      if (next !== undefined && next !== named && due !== undefined) options.pollNow();
    },
    // The window came on show: Home's line changes at the time shown.
    onWindowShown: armRepaint,
    onSnapshot(snapshot: Snapshot) {
      forget();
      const now = clock();
      const afterRetry = retrying;
      retrying = false;
      named = (snapshot?.nextCheck ?? '');
      due = nextCheckAt(named, now);
      if (due === undefined) return;
      const late = now - due;
      if (late < 0) {
        // The poll repaints once its reactions are done; this is the repaint at the time itself.
        options.pollAt(due + NEXT_CHECK_GRACE_MS);
        armRepaint();
        return;
      }
      // The engine still names a time gone by: asked once more, should its cycle be a long one, and
      // then at the minute, so an engine stuck on a time (or a clock) costs no extra asks beyond that.
      if (afterRetry || retriedFor === due || late > NEXT_CHECK_GIVE_UP_MS) return;
      retriedFor = due;
      retrying = true;
      options.pollAt(now + (late < NEXT_CHECK_GRACE_MS ? NEXT_CHECK_GRACE_MS - late : NEXT_CHECK_RETRY_MS));
    },
    onFault(fault) {
      if (fault) forget();
    },
    record: () => ({ nextCheckUnderWay: underWay() }),
    dispose: forget,
  };
}
