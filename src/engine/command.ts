// How the engine is started: its fixed command line, and a child process that ends with the app.
import type { SpawnOptions } from 'node:child_process';
import { codeOf, escapeControls, messageOf } from '../text.js';

export const ENGINE_ARGS = Object.freeze(['run', '--no-pause', '--ui', '--no-browser'] as const);

// Not detached on purpose: on Windows libuv puts every child that is not detached into one job object
// created with JOB_OBJECT_LIMIT_KILL_ON_JOB_CLOSE, so the engine ends with the app even when the app is
// killed and stop() never runs. windowsHide adds CREATE_NO_WINDOW, so the engine gets no console.
export const SPAWN_OPTIONS: Readonly<SpawnOptions> = Object.freeze({
  shell: false,
  windowsHide: true,
  detached: false,
  stdio: Object.freeze(['ignore', 'pipe', 'pipe'] as const) as unknown as SpawnOptions['stdio'],
});

export interface EngineCommand {
  readonly command: string;
  readonly args: readonly string[];
}

export function engineCommand(exe: string, configPath: string): EngineCommand {
  const args = configPath ? [...ENGINE_ARGS, '--config', configPath] : [...ENGINE_ARGS];
  return Object.freeze({ command: exe, args: Object.freeze(args) });
}

/** The longest engine path a cause shows: the tray's line and a balloon must keep room for what to do. */
const MAX_SHOWN_PATH = 120;

/**
 * The engine's path as a cause shows it: one line, no control that could turn it around, and a long one
 * cut in the middle, since its end names the file.
 */
function shownPath(exe: string): string {
  const chars = Array.from(escapeControls(exe));
  if (chars.length <= MAX_SHOWN_PATH) return chars.join('');
  const head = Math.floor((MAX_SHOWN_PATH - 1) / 3);
  return `${chars.slice(0, head).join('')}\u2026${chars.slice(chars.length - (MAX_SHOWN_PATH - 1 - head)).join('')}`;
}

/** The start-up errors that name the engine's file itself, which only the player or a reinstall can mend. */
const FILE_REFUSALS: Readonly<Record<string, (exe: string) => string>> = Object.freeze({
  ENOENT: (exe: string) => `${exe} is not there; reinstall the program to bring the engine back`,
  EACCES: (exe: string) => `${exe} may not be run; check that it is the engine and that this account may run it`,
});

function fileRefusal(error: unknown): ((exe: string) => string) | undefined {
  const code = codeOf(error);
  return Object.hasOwn(FILE_REFUSALS, code) ? FILE_REFUSALS[code] : undefined;
}

/**
 * Why the engine could not be started, in the program's words. Windows runs a .cmd or .bat file only
 * through its command shell, which the engine is never given (Node refuses with EINVAL).
 */
export function startFailure(exe: string, error: unknown): string {
  const shown = shownPath(exe);
  if (/\.(?:cmd|bat)$/i.test(exe) && codeOf(error) === 'EINVAL') return `${shown} is a batch file, which cannot be started directly; point to the engine's .exe instead`;
  return fileRefusal(error)?.(shown) ?? messageOf(error);
}

/**
 * Whether a start-up error is about the engine's file (missing, or not executable) rather than a passing
 * shortage of processes or handles: only the first asks for the player's attention.
 */
export function fileRefused(error: unknown): boolean {
  return fileRefusal(error) !== undefined;
}
