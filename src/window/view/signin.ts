// Which screen shows (starting, sign-in or the launcher itself) and the sign-in screen's record.
import type { Snapshot } from '../../engine/snapshot.js';
import { en } from '../../strings.en.js';
import type { Flags } from './core.js';
import type { AppRecord, ConnectState } from './record.js';
import { status } from './status.js';

export const SCREEN = Object.freeze({ starting: 'starting', signin: 'signin', main: 'main' } as const);
export type Screen = (typeof SCREEN)[keyof typeof SCREEN];

/**
 * While the engine is down the only evidence is app.knownSignedIn: true opens main at once, and
 * both false and undefined give starting, so sign-in waits for the engine.
 */
export function screenOf(app: AppRecord, flags: Flags, connect: ConnectState | undefined): Screen {
  if (flags.engineUp) {
    // A connect still waiting holds the sign-in screen even when signedIn is already true:
    // signedIn true with waiting true gives signin.
    return !flags.signedIn || connect?.waiting === true ? SCREEN.signin : SCREEN.main;
  }
  return app.knownSignedIn === true ? SCREEN.main : SCREEN.starting;
}

export function signinRecord(connect: ConnectState | undefined, flags: Flags, snapshot: Snapshot | undefined, app: AppRecord) {
  // Tied to engineUp, so a connect left waiting while the engine is down shows neither its code
  // nor its address.
  const waiting = flags.engineUp && connect?.waiting === true;
  // Not tied to engineUp: the button may read as working while the engine is down, though enabled
  // stays false.
  const working = connect?.working === true;
  let starting = '';
  if (!flags.engineUp) {
    if (flags.fault) {
      const { label, detail } = status(snapshot, flags.fault, flags.checkUnderWay);
      // An empty detail leaves the label alone, with no trailing full stop.
      starting = detail ? `${label}. ${detail}` : label;
    } else {
      starting = en.signin.starting;
    }
  }
  const version = app.appVersion ?? '';
  return {
    title: en.signin.title,
    lede: en.signin.lede,
    button: waiting ? en.signin.waiting : working ? en.signin.working : en.signin.continue,
    enabled: flags.engineUp && !waiting && !working,
    note: waiting ? en.signin.waitingNote : en.signin.note,
    waiting,
    code: waiting ? (connect?.code ?? '') : '',
    reopen: en.signin.reopen,
    cancel: en.signin.cancel,
    addressLabel: en.connect.address,
    address: waiting ? (connect?.verifyUrl ?? '') : '',
    message: connect?.message ?? '',
    ok: connect?.ok === true,
    starting,
    terms: en.signin.terms,
    privacy: en.signin.privacy,
    version: version ? `v${version}` : '',
  };
}
