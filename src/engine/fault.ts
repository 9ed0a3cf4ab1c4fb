// The app's own view of what is wrong with the engine: what only the app can tell, because the engine
// itself is the missing piece.

export const FAULT = Object.freeze({
  unreachable: 'unreachable',
  forbidden: 'forbidden',
  stopped: 'stopped',
} as const);

export type FaultKind = (typeof FAULT)[keyof typeof FAULT];

export interface Fault {
  readonly kind: FaultKind;
  /** For `stopped`: how many times in a row the engine stopped before the supervisor gave up. */
  readonly stops?: number;
  /**
   * Why the engine cannot be started at all, in the program's words: a start that no restart can mend,
   * so the player is told what to change.
   */
  readonly cause?: string;
}

export function fault(kind: FaultKind, stops?: number, cause?: string): Fault {
  return Object.freeze({ kind, ...(stops === undefined ? {} : { stops }), ...(cause ? { cause } : {}) });
}
