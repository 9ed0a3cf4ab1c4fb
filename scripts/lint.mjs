// The lint: ESLint with typescript-eslint's type-checked rules, then dependency-cruiser over the layers.
// Both run, so one run names every broken rule; either failing fails the lint.
// The tests reach the program through "#src/", that is dist/: `npm run lint` builds before it runs this.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
const steps = [
  ['eslint', [bin('eslint'), '--max-warnings=0', '.']],
  ['dependency-cruiser', [bin('depcruise'), '--config', '.dependency-cruiser.cjs', 'src', 'dev']],
];
let failed = false;
for (const [name, [command, ...args]] of steps) {
  const run = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) {
    console.error(`lint: ${name} found problems`);
    failed = true;
  }
}
process.exit(failed ? 1 : 0);
