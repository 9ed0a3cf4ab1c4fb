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
}

export function fault(kind: FaultKind): Fault {
  return Object.freeze({ kind });
}
