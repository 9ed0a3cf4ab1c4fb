// When an engine that ended is started again: after a growing wait, and not at all once the waits are
// used up. A run that stayed up long enough forgives the failures before it.

export const RESTART_DELAYS_MS = Object.freeze([5000, 15000, 60000] as const);
export const HEALTHY_MS = 5 * 60 * 1000;

/** The failures counted once an engine that ran for `lifetimeMs` has ended on its own. */
export function failuresAfter(failures: number, lifetimeMs: number): number {
  return (lifetimeMs >= HEALTHY_MS ? 0 : failures) + 1;
}

/** The wait before the next start after that many failures; undefined when it is time to give up. */
export function restartDelay(failures: number): number | undefined {
  return RESTART_DELAYS_MS[failures - 1];
}
