// The engine's command line is fixed by the app that spawns it; anything else is refused, so a typo in a
// developer's shell never starts an engine on some other configuration.

export const ENGINE_ARGS = Object.freeze(['run', '--no-pause', '--ui', '--no-browser', '--config']);

export const USAGE = 'usage: brindlemoor-sync run --no-pause --ui --no-browser --config <config.toml>';

export type CommandLine = { ok: true; configPath: string } | { ok: false; message: string };

export function parseCommandLine(argv: readonly string[]): CommandLine {
  if (argv.length !== ENGINE_ARGS.length + 1) {
    return { ok: false, message: `expected ${ENGINE_ARGS.length + 1} arguments, got ${argv.length}` };
  }
  for (const [index, expected] of ENGINE_ARGS.entries()) {
    if (argv[index] !== expected) {
      return { ok: false, message: `argument ${index + 1} must be ${expected}, not ${JSON.stringify(argv[index])}` };
    }
  }
  const configPath = argv[ENGINE_ARGS.length] ?? '';
  if (configPath.trim() === '') return { ok: false, message: '--config needs the configuration file' };
  return { ok: true, configPath };
}
