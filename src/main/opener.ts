// The shell answers whether something outside the program opened. The features hear a refusal as a
// failure carrying the opener's sentence, so the line each writes follows the answer, never the asking.
import type { DesktopShell, OpenAnswer } from '../desktop/shell.js';

export async function opened(answer: Promise<OpenAnswer>): Promise<void> {
  const result = await answer;
  if (!result.ok) throw new Error(result.reason);
}

export interface Openers {
  readonly openExternal: (url: string) => Promise<void>;
  readonly openPath: (path: string) => Promise<void>;
}

export function createOpeners(shell: Pick<DesktopShell, 'openExternal' | 'openPath'>): Openers {
  return {
    openExternal: (url) => opened(shell.openExternal(url)),
    openPath: (path) => opened(shell.openPath(path)),
  };
}
