// Every path the app uses, resolved once at start-up from this machine's answers.
import { dirname, posix, win32 } from 'node:path';
import { configDir, configPathFor, enginePathFor, handoffPathFor, logPathsFor } from '../engine/paths.js';

export interface Places {
  readonly platform: string;
  readonly engineExe: string;
  readonly configPath: string;
  readonly configDir: string;
  readonly platformConfigDir: string;
  readonly handoffPath: string;
  readonly logs: { readonly dir: string; readonly app: string; readonly engine: string };
}

export interface MachineAnswers {
  readonly platform: string;
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly home: string;
  readonly packaged: boolean;
  readonly resourcesDir: string;
  /** The program's own root folder, the one above `src` (and `dist`). */
  readonly rootDir: string;
  /** The executable the player launched; empty in a development run. */
  readonly launchedExe: string;
  readonly exists: (path: string) => boolean;
}

export function resolvePlaces(machine: MachineAnswers): Places {
  const { platform, env, home } = machine;
  const engineExe = enginePathFor(env, machine.packaged, machine.resourcesDir, machine.rootDir, platform);
  const configPath = configPathFor(platform, env, home, machine.launchedExe, engineExe, machine.exists);
  const pathRules = platform === 'win32' ? win32 : posix;
  return Object.freeze({
    platform,
    engineExe,
    configPath,
    configDir: pathRules.dirname(configPath),
    platformConfigDir: configDir(platform, env, home),
    handoffPath: handoffPathFor(configPath, platform),
    logs: Object.freeze(logPathsFor(configPath, platform)),
  });
}

/** The folder above `dist/main`, where `assets`, the engine of a development run and the page live. */
export function programRoot(mainDir: string): string {
  return dirname(dirname(mainDir));
}
