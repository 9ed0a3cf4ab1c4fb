// Pairing this computer: the pairing that is out, its watch, the approval page, and what the engine last
// said about this computer's key. No key or password passes through here; the code shown is public.
import { PAIR_POLL_MS, type Client } from '../engine/api.js';
import type { Machine } from '../machine.js';
import type { Fault } from '../engine/fault.js';
import { asRecord, type Snapshot } from '../engine/snapshot.js';
import { asText, messageOf } from '../text.js';
import { en } from '../strings.en.js';
import type { Answer, ConnectRequest } from '../window/calls.js';
import type { Feature } from './feature.js';
import { refusalCode } from './failed.js';
import type { ConnectPart, ConnectState } from '../window/view/record.js';

/** After a failed ask the watch waits twice as long. */
export const PAIR_RETRY_MS = PAIR_POLL_MS * 2;

export interface ConnectOptions {
  readonly paintWindow: () => void;
  /** Tells every feature that the sign-in changed. */
  readonly announceSignIn: (signedIn: boolean) => void;
  readonly client?: () => Client | undefined;
  readonly log?: (text: string) => void;
  /** A status poll, which repaints. */
  readonly poll?: () => Promise<void>;
  readonly openExternal?: (url: string) => Promise<void>;
  readonly webAddress?: (value: unknown) => string;
  readonly machine: Pick<Machine, 'timers'>;
}

export type ConnectIds = 'connect' | 'openConnectPage' | 'cancelConnect';

export interface Connect extends Feature<ConnectIds, ConnectPart> {
  /** The refusal of an action that needs the engine while none answers: shown, and answered. */
  engineMissing(): Answer;
  /** Shows a sentence from the engine on the sign-in screen. */
  report(message: string, ok: boolean): void;
  /** Follows what a status poll says about the key. */
  noteSignIn(signedIn: boolean): void;
  readonly knownSignedIn: boolean;
}

export function createConnect(options: ConnectOptions): Connect {
  const client = options.client ?? (() => undefined);
  const log = options.log ?? (() => undefined);
  const poll = options.poll ?? (() => Promise.resolve());
  const openExternal = options.openExternal ?? (() => Promise.reject(new Error('no browser in this build')));
  const webAddress = options.webAddress ?? (() => '');
  const { timers } = options.machine;
  const { paintWindow } = options;
  let state: ConnectState = {};
  let knownSignedIn = false;
  let timer: unknown;
  // Moves on whenever the pairing in hand is dropped, so an answer about an earlier one is discarded.
  let generation = 0;

  function stopWatch(): void {
    if (timer !== undefined) timers.clearTimeout(timer);
    timer = undefined;
  }

  function drop(): void {
    stopWatch();
    generation += 1;
    state = {};
  }

  function engineMissing(): Answer {
    const message = en.connect.unreachable;
    state = { working: false, ok: false, message };
    paintWindow();
    return { ok: false, message };
  }

  function noteSignIn(signedIn: boolean): void {
    if (signedIn === knownSignedIn) return;
    knownSignedIn = signedIn;
    options.announceSignIn(signedIn);
  }

  /** Opens the pairing's own approval page; the window never names the address. */
  async function openPage(): Promise<boolean> {
    const address = webAddress(state.verifyUrl ?? '');
    if (!address) {
      log('connect: the engine named a page that is not a web address; nothing was opened');
      return false;
    }
    try {
      await openExternal(address);
      return true;
    } catch (error) {
      log(`connect: the browser could not be opened: ${messageOf(error)}`);
      return false;
    }
  }

  function watch(delay: number): void {
    stopWatch();
    const mine = generation;
    timer = timers.setTimeout(() => {
      timer = undefined;
      void ask(mine);
    }, delay);
  }

  async function ask(mine: number): Promise<void> {
    const engine = client();
    if (!engine || mine !== generation || state.waiting !== true) return;
    let record: Readonly<Record<string, unknown>> | undefined;
    try {
      record = asRecord(await engine.pairStatus());
      if (!record) throw new Error('the pairing answer is not a JSON object');
    } catch (error) {
      if (mine !== generation) return;
      // A passing failure: an engine that has truly gone arrives as a fault.
      log(`connect: ${messageOf(error)}`);
      watch(PAIR_RETRY_MS);
      return;
    }
    // Cancelled, or replaced, while the question was out.
    if (mine !== generation || state.waiting !== true) return;
    const ended = typeof record['state'] === 'string' && record['state'] !== '' ? record['state'] : 'idle';
    if (ended === 'waiting') {
      watch(PAIR_POLL_MS);
      return;
    }
    const errorCode = typeof record['errorCode'] === 'string' && record['errorCode'] !== '' ? ` (${record['errorCode']})` : '';
    log(`connect: ${ended}${errorCode}`);
    generation += 1;
    state = { message: asText(record['message']), ok: ended === 'connected' };
    await poll();
  }

  async function startConnect(request: ConnectRequest): Promise<Answer> {
    const engine = client();
    if (!engine) return engineMissing();
    drop();
    const mine = generation;
    state = { working: true };
    paintWindow();
    let answer: Readonly<Record<string, unknown>> | undefined;
    try {
      answer = asRecord(await engine.pairStart({ device: request.device }));
      if (!answer) throw new Error('the engine\'s pairing answer is not a JSON object');
    } catch (error) {
      if (mine !== generation) return { ok: false };
      log(`connect: ${messageOf(error)}`);
      return engineMissing();
    }
    // Cancelled, or the engine gone, while the engine was asked: this press is over.
    if (mine !== generation) return { ok: false };
    const pairing = asRecord(answer['pairing']);
    if (answer['ok'] !== true || pairing?.['state'] !== 'waiting') {
      log(`connect: refused (${refusalCode(answer)})`);
      state = { message: asText(answer['message']), ok: false };
      paintWindow();
      // The engine's own answer, never read as a success.
      return { ...answer, ok: false };
    }
    const code = asText(pairing['code']);
    log(`connect: waiting for the approval in the browser (code ${code})`);
    state = {
      waiting: true,
      code,
      verifyUrl: asText(pairing['verifyUrl']),
      expiresAt: asText(pairing['expiresAt']),
    };
    // Whether the browser opened is said only once the opener has answered; a repaint meanwhile shows the code alone.
    const opened = await openPage();
    if (mine === generation) state = { ...state, message: opened ? en.connect.opened : en.connect.notOpened, ok: opened };
    paintWindow();
    if (mine === generation) watch(PAIR_POLL_MS);
    return { ok: true };
  }

  /** Opens the approval page again; the sentence under the code follows this answer, not the first one. */
  async function openConnectPage(): Promise<Answer> {
    if (state.waiting !== true) return { ok: false };
    const mine = generation;
    const opened = await openPage();
    if (mine === generation) state = { ...state, message: opened ? en.connect.opened : en.connect.notOpened, ok: opened };
    paintWindow();
    return { ok: opened };
  }

  async function cancelConnect(): Promise<Answer> {
    drop();
    const engine = client();
    if (engine) {
      try {
        await engine.pairCancel();
        log('connect: cancelled');
      } catch (error) {
        log(`connect: cancelling: ${messageOf(error)}`);
      }
    }
    paintWindow();
    return { ok: true };
  }

  return {
    provides: {
      engineMissing,
      report: (message, ok) => void (state = { message, ok }),
      noteSignIn,
      knownSignedIn: () => knownSignedIn,
    },
    actions: {
      connect: startConnect,
      openConnectPage,
      cancelConnect,
    },
    get knownSignedIn() {
      return knownSignedIn;
    },
    engineMissing,
    report(message, ok) {
      state = { message, ok };
    },
    noteSignIn,
    onSnapshot(snapshot: Snapshot) {
      noteSignIn((snapshot?.signedIn === true));
    },
    // The pairing belonged to the engine that has gone.
    onFault(fault: Fault | undefined) {
      if (fault) drop();
    },
    // While a code is out its watch has its own failure handling.
    onUnanswered() {
      if (!state.waiting) state = {};
    },
    record: () => ({ connect: state, knownSignedIn }),
    dispose: drop,
  };
}
