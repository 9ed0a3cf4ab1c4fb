// The program's events, heard by every feature that lists a handler for one. One happening can raise
// several (a Snapshot whose sign-in state changed raises the snapshot, then the sign-in change): an
// event raised while another is being told waits, and the waiting ones are told in this fixed order,
// never in the order of the feature list: every feature has seen the Snapshot before any hears the
// sign-in change it carried.
import type { Fault } from '../engine/fault.js';
import type { Snapshot } from '../engine/snapshot.js';
import { messageOf } from '../text.js';

/** Each event, with the handler a listener names for it and what the handler is given. */
export interface ProgramEvents {
  /** A status poll answered with this Snapshot. */
  readonly snapshot: { readonly handler: 'onSnapshot'; readonly value: Snapshot };
  /** A status poll went unanswered; the client stays for the next one. */
  readonly unanswered: { readonly handler: 'onUnanswered'; readonly value: undefined };
  /** The supervisor's fault changed: the engine is gone (a fault) or in use again (undefined). */
  readonly fault: { readonly handler: 'onFault'; readonly value: Fault | undefined };
  /** The engine's sign-in state changed, or the player disconnected. */
  readonly signedInChanged: { readonly handler: 'onSignIn'; readonly value: boolean };
  readonly windowShown: { readonly handler: 'onWindowShown'; readonly value: undefined };
  readonly windowHidden: { readonly handler: 'onWindowHidden'; readonly value: undefined };
  /** The orderly stop has begun: the Quit, the installer's quit, the session's end or the uninstall. */
  readonly quit: { readonly handler: 'onQuit'; readonly value: undefined };
}

export type EventName = keyof ProgramEvents;

/** The order waiting events are told in. */
export const EVENT_ORDER: readonly EventName[] = Object.freeze(['snapshot', 'unanswered', 'fault', 'signedInChanged', 'windowShown', 'windowHidden', 'quit']);

const HANDLERS: { readonly [K in EventName]: ProgramEvents[K]['handler'] } = {
  snapshot: 'onSnapshot',
  unanswered: 'onUnanswered',
  fault: 'onFault',
  signedInChanged: 'onSignIn',
  windowShown: 'onWindowShown',
  windowHidden: 'onWindowHidden',
  quit: 'onQuit',
};

/** What a feature may hear; each handler is optional. */
export type Listener = { [K in EventName as ProgramEvents[K]['handler']]?: (...value: Told<K>) => void };

/** What a handler of the event is given: nothing for an event without a value. */
type Told<K extends EventName> = ProgramEvents[K]['value'] extends undefined ? [] : [ProgramEvents[K]['value']];

export interface EventBus {
  /** Tells the listener every event from now on, until the returned function is called. */
  listen(listener: Listener): () => void;
  emit<K extends EventName>(event: K, ...value: Told<K>): void;
  /** How many listen. */
  readonly listeners: number;
}

export interface EventBusOptions {
  /** Where a handler's failure is told; the other listeners are still told. */
  readonly log: (text: string) => void;
}

interface Waiting {
  readonly event: EventName;
  readonly value: unknown;
  readonly seq: number;
}

export function createEventBus(options: EventBusOptions): EventBus {
  const listeners: Listener[] = [];
  const waiting: Waiting[] = [];
  let telling = false;
  let seq = 0;

  function tell(event: EventName, value: unknown): void {
    const handler = HANDLERS[event];
    for (const listener of [...listeners]) {
      const fn = listener[handler] as ((value: unknown) => void) | undefined;
      if (!fn) continue;
      try {
        fn.call(listener, value);
      } catch (error) {
        options.log(`a feature could not take the ${event} event: ${messageOf(error)}`);
      }
    }
  }

  function next(): Waiting | undefined {
    let best = -1;
    for (let at = 0; at < waiting.length; at += 1) {
      const candidate = waiting[at];
      const current = waiting[best];
      if (!candidate) continue;
      const rank = EVENT_ORDER.indexOf(candidate.event);
      if (!current || rank < EVENT_ORDER.indexOf(current.event) || (rank === EVENT_ORDER.indexOf(current.event) && candidate.seq < current.seq)) best = at;
    }
    return best < 0 ? undefined : waiting.splice(best, 1)[0];
  }

  return {
    listen(listener) {
      listeners.push(listener);
      return () => {
        const at = listeners.indexOf(listener);
        if (at >= 0) listeners.splice(at, 1);
      };
    },
    emit(event, ...value) {
      seq += 1;
      waiting.push({ event, value: value[0], seq });
      if (telling) return;
      telling = true;
      try {
        for (let item = next(); item; item = next()) tell(item.event, item.value);
      } finally {
        telling = false;
      }
    },
    get listeners() {
      return listeners.length;
    },
  };
}
