// The Debian tools the tests and the window use: found through their variable, then on PATH. As root with
// apt-get at hand a missing one is installed from Debian's package; otherwise one sentence says what is
// missing, and whatever needs it is skipped. No tool here downloads anything of its own.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The tool's path from `variable` (only if it runs), else the first of `names` on PATH, else ''. */
export function findTool({ variable, names }, env = process.env) {
  if (variable && env[variable]) return executable(env[variable]) ? env[variable] : '';
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (dir && executable(candidate)) return candidate;
    }
  }
  return '';
}

/**
 * Finds the tool, installing `debianPackage` (one name, or several at once) as root where apt-get exists;
 * `find` overrides the search.
 * `purpose` finishes the sentence said when it cannot be had.
 */
export function ensureTool({ variable, names, debianPackage, purpose, find }) {
  const look = find ?? (() => findTool({ variable, names }));
  const packages = [debianPackage].flat();
  const named = packages.join('", "');
  const found = look();
  if (found) return found;
  const root = process.getuid?.() === 0;
  const apt = spawnSync('sh', ['-c', 'command -v apt-get'], { encoding: 'utf8' }).status === 0;
  if (!root || !apt) {
    console.error(`${names[0]} was not found on PATH${variable ? ` or in ${variable}` : ''}; install Debian's "${named}" package${packages.length > 1 ? 's' : ''} ${purpose}.`);
    return '';
  }
  console.error(`${names[0]} was not found; installing Debian's "${named}" package${packages.length > 1 ? 's' : ''}.`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
  spawnSync('apt-get', ['install', '-y', ...packages], { stdio: 'inherit', env });
  return look();
}
