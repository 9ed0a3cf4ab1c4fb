// The one way out, for the Quit, the installer's quit, the session's end and the uninstall alike: the
// quit event, every timer and feature let go, the engine asked to quit and given its grace, the tray
// icon removed, and only then the program leaves. The uninstall adds its own work around the engine's
// stop; the stop itself is the same.
import { messageOf } from '../text.js';

export interface QuitState {
  quitting: boolean;
}

/** What a stop adds to the common one. */
export interface StopSteps {
  /** Logged as the stop begins. */
  readonly announce: string;
  /** The prefix of its log lines. */
  readonly prefix: string;
  /** While the engine still runs, after the timers are let go. */
  beforeEngine?(): Promise<void>;
  /** Once the engine is stopped, with its failure when it did not stop; before the tray goes. */
  afterEngine?(engineFailure: unknown): Promise<void>;
}

const QUIT_STEPS: StopSteps = Object.freeze({ announce: 'quitting: stopping the engine', prefix: 'quitting' });

export interface QuitOptions {
  readonly state: QuitState;
  readonly log: (text: string) => void;
  /** Tells every feature the stop has begun. */
  readonly announce?: () => void;
  /** Cancels the poll's timer and every feature's timers and state. */
  readonly dispose: () => void;
  /** Stops the engine for good: nothing starts one after this. */
  readonly supervisor: () => { dispose(): Promise<void> } | undefined;
  readonly destroyTray: () => void;
  readonly shellQuit: () => void;
}

/** The orderly stop; a second call while one runs does nothing. */
export type OrderlyStop = (steps?: StopSteps) => Promise<void>;

export function createQuit(options: QuitOptions): OrderlyStop {
  const { state, log } = options;
  return async function stop(steps: StopSteps = QUIT_STEPS): Promise<void> {
    if (state.quitting) return;
    // Set before any wait: from here the window really closes and the shell's quit goes through.
    state.quitting = true;
    log(steps.announce);
    const failed = (error: unknown): void => log(`${steps.prefix}: ${messageOf(error)}`);
    try {
      options.announce?.();
      options.dispose();
    } catch (error) {
      failed(error);
    }
    try {
      await steps.beforeEngine?.();
    } catch (error) {
      failed(error);
    }
    let engineFailure: unknown;
    try {
      await options.supervisor()?.dispose();
    } catch (error) {
      engineFailure = error;
      // The uninstall says so in its report, where it has to.
      if (!steps.afterEngine) failed(error);
    }
    try {
      await steps.afterEngine?.(engineFailure);
    } catch (error) {
      failed(error);
    }
    options.destroyTray();
    options.shellQuit();
  };
}
