// Finds Debian's desktop-file-validate (DESKTOP_FILE_VALIDATE, then PATH), which checks the logon entry in
// the tests. As root with apt-get at hand it installs "desktop-file-utils"; otherwise it says in one
// sentence what is missing and that check is skipped.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export function findDesktopFileValidate(env = process.env) {
  if (env.DESKTOP_FILE_VALIDATE) return executable(env.DESKTOP_FILE_VALIDATE) ? env.DESKTOP_FILE_VALIDATE : '';
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'desktop-file-validate');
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

export function ensureDesktopFileValidate() {
  const found = findDesktopFileValidate();
  if (found) return found;
  const root = process.getuid?.() === 0;
  const apt = spawnSync('sh', ['-c', 'command -v apt-get'], { encoding: 'utf8' }).status === 0;
  if (!root || !apt) {
    console.error('desktop-file-validate was not found on PATH or in DESKTOP_FILE_VALIDATE; install Debian\'s "desktop-file-utils" package to check the logon entry.');
    return '';
  }
  console.error('desktop-file-validate was not found; installing Debian\'s "desktop-file-utils" package.');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
  spawnSync('apt-get', ['install', '-y', 'desktop-file-utils'], { stdio: 'inherit', env });
  return findDesktopFileValidate();
}
