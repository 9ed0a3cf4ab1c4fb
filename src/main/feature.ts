// The one shape of a main-process feature: the window calls it answers, how it reacts to the poll, its
// part of the app record, and how it lets go at the orderly stop. The composition root holds a list.
import type { Fault } from '../engine/fault.js';
import type { Snapshot } from '../engine/snapshot.js';
import { callEntry, callsOf } from '../window/calls.js';
import type { CallId, WindowActions } from '../window/ipc.js';
import type { AppRecord } from '../window/view.js';

/** What a feature may hear from the poll; each is optional. */
export interface Reactions {
  /** A status poll answered with this Snapshot. */
  onSnapshot?(snapshot: Snapshot): void;
  /** The supervisor's fault changed: the engine is gone (a fault) or in use again (undefined). */
  onFault?(fault: Fault | undefined): void;
  /** A status poll went unanswered; the client stays for the next one. */
  onUnanswered?(): void;
  /** The engine's sign-in state changed, or the player disconnected. */
  onSignIn?(signedIn: boolean): void;
}

/** Any feature, whichever calls it answers. */
export interface FeatureBase extends Reactions {
  readonly actions: Partial<WindowActions>;
  /** This feature's part of the app record the view model reads. */
  record?(): Partial<AppRecord>;
  /** Cancels its timers and forgets its state; called once by the orderly stop. */
  dispose(): void;
}

export interface Feature<Id extends CallId = never> extends FeatureBase {
  readonly actions: Pick<WindowActions, Id>;
}

type ActionsOf<F> = F extends { readonly actions: infer A } ? A : never;
type Intersection<U> = (U extends unknown ? (value: U) => void : never) extends (value: infer I) => void ? I : never;

// A feature answers exactly the calls the call table gives it: none of another's, and none left out.
function checkAgainstTable(ids: readonly string[]): void {
  const owner = callEntry(ids[0])?.feature;
  const expected = owner ? callsOf(owner) : [];
  if (ids.length !== expected.length || ids.some((id) => !(expected as readonly string[]).includes(id))) {
    const table = owner ? `the call table gives ${owner} ${expected.join(', ')}` : `${String(ids[0])} is no call of the table`;
    throw new Error(`a feature answers ${ids.join(', ')}, but ${table}`);
  }
}

/**
 * Every feature's actions in one record. Assigning it to `WindowActions` is where a call id that no
 * feature answers becomes a compile error.
 */
export function combineActions<const F extends readonly FeatureBase[]>(features: F): Intersection<ActionsOf<F[number]>> {
  const actions: Record<string, unknown> = {};
  for (const feature of features) {
    const ids = Object.keys(feature.actions);
    if (ids.length > 0) checkAgainstTable(ids);
    for (const [id, action] of Object.entries(feature.actions)) {
      if (id in actions) throw new Error(`two features answer the window call ${id}`);
      actions[id] = action;
    }
  }
  return actions as Intersection<ActionsOf<F[number]>>;
}

/** The app record's parts, later features' fields over earlier ones'. */
export function combineRecords(features: readonly FeatureBase[]): Partial<AppRecord> {
  return Object.assign({}, ...features.map((feature) => feature.record?.() ?? {})) as Partial<AppRecord>;
}

/** Tells every feature that has the reaction, in list order. */
export function tell<K extends keyof Reactions>(
  features: readonly Reactions[],
  reaction: K,
  ...args: Parameters<NonNullable<Reactions[K]>>
): void {
  for (const feature of features) {
    const handler = feature[reaction] as ((...values: typeof args) => void) | undefined;
    handler?.apply(feature, args);
  }
}
