// The layers of the program, listed once for both lints: ESLint takes them as globs (eslint.config.mjs),
// dependency-cruiser as patterns (.dependency-cruiser.cjs). A path ending in "/" is a folder and all below it.

// Modules that decide rules: what touches the machine is handed to them.
const PURE = [
  'src/tray/',
  'src/window/',
  'src/site/',
  'src/text.ts',
  'src/strings.en.ts',
  'src/build-settings.ts',
  'src/update-public-key.ts',
  'src/update/update-key.ts',
  'src/update/autostart-linux.ts',
  'src/engine/handoff.ts',
  'src/engine/backoff.ts',
];
// In a pure folder, but touching the shell.
const IMPURE = ['src/window/window.ts', 'src/site/site-view.ts'];
// What a pure module may lean on besides its peers: the engine's records, the shell's types and its page isolation.
const PURE_PEERS = ['src/engine/snapshot.ts', 'src/engine/fault.ts', 'src/desktop/shell.ts', 'src/desktop/page-isolation.ts'];
// The shell adapters, loaded by the shell loader alone; each binds its own shell's processes.
const ADAPTER = ['src/desktop/electron.ts', 'src/desktop/browser/'];
const SHELL_LOADER = 'src/desktop/load.ts';
// The real machine, bound once at the process entry and handed to everything else.
const MACHINE_BINDING = 'src/node-machine.ts';
const ENTRY = 'src/main/index.ts';
// Everything but the shell adapters reaches the machine through the machine port.
const ON_THE_PORT = ['src/*.ts', 'src/main/', 'src/engine/', 'src/site/', 'src/update/', 'src/tray/', 'src/window/'];

const escaped = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** The globs ESLint matches a path list with. */
const globs = (paths) => [paths].flat().map((path) => (path.endsWith('/') ? `${path}**/*.ts` : path));
/** The patterns dependency-cruiser matches a path list with. */
const patterns = (paths) => [paths].flat().map((path) => (path.endsWith('/') ? `^${escaped(path)}` : `^${escaped(path).replace('\\*', '[^/]*')}$`));

module.exports = { PURE, IMPURE, PURE_PEERS, ADAPTER, SHELL_LOADER, MACHINE_BINDING, ENTRY, ON_THE_PORT, globs, patterns };
