// The program's entry point in either shell.
import { loadShell } from '../desktop/load.js';
import { runProgram } from './app.js';

const shell = await loadShell();
await runProgram({ shell, argv: process.argv });
