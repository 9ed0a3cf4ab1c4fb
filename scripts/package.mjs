// Builds the player's packages for this machine's platform (Windows: the NSIS installer; Linux: deb and
// AppImage) into release/. Runs on a release machine: it needs Electron's real binary and the engine
// build for the platform, and says in one sentence which is missing.
//
//   npm run package [-- extra electron-builder arguments]
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const PLATFORMS = {
  win32: { flag: '--win', folder: 'win', engine: 'brindlemoor-sync.exe', electron: 'electron.exe' },
  linux: { flag: '--linux', folder: 'linux', engine: 'brindlemoor-sync', electron: 'electron' },
};

function fail(sentence) {
  console.error(`package: ${sentence}`);
  process.exit(1);
}

const platform = PLATFORMS[process.platform];
if (!platform) fail(`there is no player package for ${process.platform}.`);

const engine = join(root, 'packaging', 'engine', platform.folder, platform.engine);
if (!existsSync(engine)) fail(`put the engine build for this platform at ${engine} first.`);
if (process.platform !== 'win32') {
  try {
    accessSync(engine, constants.X_OK);
  } catch {
    fail(`${engine} is not executable; the packaged program starts it directly.`);
  }
}
const electron = join(root, 'node_modules', 'electron', 'dist', platform.electron);
if (!existsSync(electron)) {
  fail(`Electron's binary is not installed; on a networked release machine run "node node_modules/electron/install.js" once.`);
}

const build = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs')], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
const cli = join(root, 'node_modules', 'electron-builder', 'cli.js');
const run = spawnSync(process.execPath, [cli, platform.flag, ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
process.exit(run.status ?? 1);
