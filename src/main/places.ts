// Every path the app uses, resolved once at start-up from this machine's answers.
import { dirname, posix, win32 } from 'node:path';
import { CONFIG_FILE, configDir, configPathFor, enginePathFor, ENV_CONFIG_DIR, ENV_CONFIG_PATH, handoffPathFor, logPathsFor } from '../engine/paths.js';

export interface Places {
  readonly platform: string;
  readonly engineExe: string;
  readonly configPath: string;
  readonly configDir: string;
  /** The configuration folder without a configuration file of its own: the variable's, else the platform's. */
  readonly platformConfigDir: string;
  /** The platform's configuration folder at the place the program itself gives it, whatever a variable says. */
  readonly ownConfigDir: string;
  /** The configuration file lies beside the program (or its engine), not in a configuration folder. */
  readonly portable: boolean;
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
  const platformConfigDir = configDir(platform, env, home);
  const portable = !env[ENV_CONFIG_PATH] && configPath !== pathRules.join(platformConfigDir, CONFIG_FILE);
  return Object.freeze({
    platform,
    engineExe,
    configPath,
    configDir: pathRules.dirname(configPath),
    platformConfigDir,
    ownConfigDir: configDir(platform, { ...env, [ENV_CONFIG_DIR]: '' }, home),
    portable,
    handoffPath: handoffPathFor(configPath, platform),
    logs: Object.freeze(logPathsFor(configPath, platform)),
  });
}

/** The folder above `dist/main`, where `assets`, the engine of a development run and the page live. */
export function programRoot(mainDir: string): string {
  return dirname(dirname(mainDir));
}
