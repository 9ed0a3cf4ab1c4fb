// Compiles the program (dist/), its page scripts, and the tests with the development stand-ins (build/),
// and copies the page's document and stylesheet beside its scripts.
// Output folders are wiped first so a deleted source never leaves a stale module behind.
import { spawnSync } from 'node:child_process';
import { copyFileSync, cpSync, existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDevUpdateKey } from './dev-update-key.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const tsc = join(root, 'node_modules', 'typescript', 'bin', 'tsc');
const projects = ['tsconfig.json', 'tsconfig.page.json', 'tsconfig.dev.json'];

ensureDevUpdateKey(root);
for (const out of ['dist', 'build']) rmSync(join(root, out), { recursive: true, force: true });
for (const project of projects) {
  if (!existsSync(join(root, project))) continue;
  const run = spawnSync(process.execPath, [tsc, '-p', project], { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) {
    console.error(`build: ${project} did not compile`);
    process.exit(run.status ?? 1);
  }
}

// The page's scripts are type-checked together with the view model they paint, so their project also
// emits the view model's modules; only the page's own classic scripts are taken into dist/page/.
const pageOut = join(root, 'build', 'page-scripts', 'page');
mkdirSync(join(root, 'dist', 'page'), { recursive: true });
for (const file of readdirSync(pageOut)) {
  if (file.endsWith('.js')) copyFileSync(join(pageOut, file), join(root, 'dist', 'page', file));
}
rmSync(join(root, 'build', 'page-scripts'), { recursive: true, force: true });
// The page's document and stylesheet are loaded from beside its scripts, so they travel with them.
for (const file of ['window.html', 'window.css']) copyFileSync(join(root, 'src', 'page', file), join(root, 'dist', 'page', file));
// The page reaches its pictures as "../assets/…", so the artwork sits one level above it in dist/ too.
cpSync(join(root, 'assets'), join(root, 'dist', 'assets'), { recursive: true });
