// The one shape of a main-process feature: the window calls it answers, the events it listens to, its
// part of the app record, and how it lets go at the orderly stop. Each is made from the context the
// composition root hands every feature; the root holds them in a list.
import type { Client } from '../engine/api.js';
import type { Snapshot } from '../engine/snapshot.js';
import type { Machine } from '../machine.js';
import { callEntry, callsOf } from '../window/calls.js';
import type { CallId, WindowActions } from '../window/calls.js';
import type { AppRecord } from '../window/view/record.js';
import type { EventBus, Listener } from './events.js';
import type { Peers } from './peers.js';

/** What a feature may hear; each handler is optional (see events.ts for the order they are told in). */
export type Reactions = Listener;

/** Any feature, whichever calls it answers. */
export interface FeatureBase extends Reactions {
  readonly actions: Partial<WindowActions>;
  /** This feature's part of the app record the view model reads. */
  record?(): AppRecord;
  /** Cancels its timers and forgets its state; called once by the orderly stop. */
  dispose(): void;
  /** What it offers the other features, which they ask for through the context's peers. */
  readonly provides?: Partial<Peers>;
}

/** A feature answering the calls `Id`, whose part of the app record is `Part` (none by default). */
export interface Feature<Id extends CallId = never, Part extends AppRecord = never> extends FeatureBase {
  readonly actions: Pick<WindowActions, Id>;
  record?(): Part;
}

/** What every feature is made from: the machine, the log, the engine's client and the shared pieces. */
export interface FeatureContext {
  readonly machine: Machine;
  readonly log: (text: string) => void;
  /** The client of the engine in use, none while there is no engine. */
  readonly client: () => Client | undefined;
  /** The last answered Snapshot. */
  readonly snapshot: () => Snapshot | undefined;
  /** Asks the engine's status now; the answer is told as an event. */
  readonly poll: () => Promise<void>;
  /** Repaints the window from the view model. */
  readonly paintWindow: () => void;
  readonly hubUrl: () => string;
  /** Opens in the player's browser; a refusal is a failure with the opener's sentence. */
  readonly openExternal: (url: string) => Promise<void>;
  readonly openPath: (path: string) => Promise<void>;
  /** The address check every outside address goes through. */
  readonly webAddress: (value: unknown) => string;
  readonly events: EventBus;
  /** The other features' offers, each found by name when it is asked for. */
  readonly peers: Peers;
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
export function combineRecords(features: readonly FeatureBase[]): AppRecord {
  return Object.assign({}, ...features.map((feature) => feature.record?.() ?? {})) as AppRecord;
}
