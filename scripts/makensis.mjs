// Finds Debian's makensis (MAKENSIS_PATH, then PATH), which compiles the installer's include in the tests.
// As root with apt-get at hand it installs the "nsis" package; otherwise it says in one sentence what is
// missing and the include's compile check is skipped.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export function findMakensis(env = process.env) {
  if (env.MAKENSIS_PATH) return executable(env.MAKENSIS_PATH) ? env.MAKENSIS_PATH : '';
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'makensis');
    if (dir && executable(candidate)) return candidate;
  }
  return '';
}

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function ensureMakensis() {
  const found = findMakensis();
  if (found) return found;
  const root = process.getuid?.() === 0;
  const apt = spawnSync('sh', ['-c', 'command -v apt-get'], { encoding: 'utf8' }).status === 0;
  if (!root || !apt) {
    console.error('makensis was not found on PATH or in MAKENSIS_PATH; install Debian\'s "nsis" package to compile-check the installer.');
    return '';
  }
  console.error('makensis was not found; installing Debian\'s "nsis" package.');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
  spawnSync('apt-get', ['install', '-y', 'nsis'], { stdio: 'inherit', env });
  return findMakensis();
}
