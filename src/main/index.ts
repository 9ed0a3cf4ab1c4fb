// The program's entry point in either shell: the one place the real machine is bound.
import { loadShell } from '../desktop/load.js';
import { nodeMachine } from '../node-machine.js';
import { runProgram } from './app.js';

const shell = await loadShell();
await runProgram({ shell, argv: process.argv, machine: nodeMachine(shell) });
