// The one way out: ask the engine to quit, give it its grace, and only then let the program leave.
import { messageOf } from '../text.js';

export interface QuitState {
  quitting: boolean;
}

export interface QuitOptions {
  readonly state: QuitState;
  readonly log: (text: string) => void;
  /** Cancels the poll's timer and every feature's timers and state. */
  readonly dispose: () => void;
  /** Stops the engine for good: nothing starts one after this. */
  readonly supervisor: () => { dispose(): Promise<void> } | undefined;
  readonly destroyTray: () => void;
  readonly shellQuit: () => void;
}

export function createQuit(options: QuitOptions): () => Promise<void> {
  const { state, log } = options;
  return async function quit(): Promise<void> {
    if (state.quitting) return;
    // Set before any wait: from here the window really closes and the shell's quit goes through.
    state.quitting = true;
    log('quitting: stopping the engine');
    try {
      options.dispose();
    } catch (error) {
      log(`quitting: ${messageOf(error)}`);
    }
    try {
      await options.supervisor()?.dispose();
    } catch (error) {
      log(`quitting: ${messageOf(error)}`);
    }
    options.destroyTray();
    options.shellQuit();
  };
}
