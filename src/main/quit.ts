// The one way out: ask the engine to quit, give it its grace, and only then let the program leave.

export interface QuitState {
  quitting: boolean;
}

export interface QuitOptions {
  state: QuitState;
  log: (text: string) => void;
  /** Cancels the status poll and the update check. */
  cancelTimers: () => void;
  supervisor: () => { stop(): Promise<void> } | undefined;
  destroyTray: () => void;
  shellQuit: () => void;
}

export function createQuit(options: QuitOptions): () => Promise<void> {
  const { state, log } = options;
  return async function quit(): Promise<void> {
    if (state.quitting) return;
    // Set before any wait: from here the window really closes and the shell's quit goes through.
    state.quitting = true;
    log('quitting: stopping the engine');
    options.cancelTimers();
    try {
      await options.supervisor()?.stop();
    } catch (error) {
      log(`quitting: ${error instanceof Error ? error.message : String(error)}`);
    }
    options.destroyTray();
    options.shellQuit();
  };
}
