// The real machine with some of its parts replaced, as a test binds it at the program's entry.
import type { Machine } from '#src/machine.js';
import { nodeMachine } from '#src/node-machine.js';
import type { DesktopShell } from '#src/desktop/shell.js';

export function testMachine(shell: Pick<DesktopShell, 'openExternal' | 'openPath'>, parts: Partial<Machine> = {}): Machine {
  return { ...nodeMachine(shell), ...parts };
}
