// The pairing that is out and what the engine last said about this computer's key. The pairing's own
// calls arrive with the pairing watch; until then this holds the state other actions report through.
import type { Fault } from '../engine/fault.js';
import { flagField, type Snapshot } from '../engine/snapshot.js';
import { en } from '../tray/strings.en.js';
import type { Answer } from '../window/ipc.js';
import type { Feature } from './feature.js';

/** The pairing that is out; absent means empty. */
export interface ConnectState {
  readonly working?: boolean;
  readonly waiting?: boolean;
  readonly code?: string;
  readonly verifyUrl?: string;
  readonly expiresAt?: string;
  readonly message?: string;
  readonly ok?: boolean;
}

export interface ConnectOptions {
  readonly paintWindow: () => void;
  /** Tells every feature that the sign-in changed. */
  readonly announceSignIn: (signedIn: boolean) => void;
}

export interface Connect extends Feature {
  /** The refusal of an action that needs the engine while none answers: shown, and answered. */
  engineMissing(): Answer;
  /** Shows a sentence from the engine on the sign-in screen. */
  report(message: string, ok: boolean): void;
  /** Follows what a status poll says about the key. */
  noteSignIn(signedIn: boolean): void;
  readonly knownSignedIn: boolean;
}

export function createConnect(options: ConnectOptions): Connect {
  let state: ConnectState = {};
  let knownSignedIn = false;

  function clear(): void {
    state = {};
  }

  function noteSignIn(signedIn: boolean): void {
    if (signedIn === knownSignedIn) return;
    knownSignedIn = signedIn;
    options.announceSignIn(signedIn);
  }

  return {
    actions: {},
    get knownSignedIn() {
      return knownSignedIn;
    },
    engineMissing() {
      const message = en.connect.unreachable;
      state = { working: false, ok: false, message };
      options.paintWindow();
      return { ok: false, message };
    },
    report(message, ok) {
      state = { message, ok };
    },
    noteSignIn,
    onSnapshot(snapshot: Snapshot) {
      noteSignIn(flagField(snapshot, 'signedIn'));
    },
    // The pairing belonged to the engine that has gone.
    onFault(fault: Fault | undefined) {
      if (fault) clear();
    },
    // While a code is out its watch has its own failure handling.
    onUnanswered() {
      if (!state.code) clear();
    },
    record: () => ({ connect: state, knownSignedIn }),
    dispose: clear,
  };
}
