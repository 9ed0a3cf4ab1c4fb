// The lint holds the layers: a copy of the tree with faults planted in it fails, naming each broken rule.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { appendFileSync, cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const COPIED = ['src', 'dev', 'scripts', 'package.json', 'eslint.config.mjs', '.dependency-cruiser.cjs', ...readdirSync(ROOT).filter((name) => /^tsconfig.*\.json$/.test(name))];

// Each plant, and the rule and file the lint must name for it.
const PLANTS: readonly { what: string; plant: (dir: string) => void; named: RegExp }[] = [
  {
    what: 'an import circle',
    plant: (dir) => {
      writeFileSync(join(dir, 'src/tray/ring-a.ts'), "import { b } from './ring-b.js';\nexport const a = (): number => b() + 1;\n");
      writeFileSync(join(dir, 'src/tray/ring-b.ts'), "import { a } from './ring-a.js';\nexport const b = (): number => a() - 1;\n");
    },
    named: /no-import-circle: src\/tray\/ring-a\.ts →\s+src\/tray\/ring-b\.ts →\s+src\/tray\/ring-a\.ts/,
  },
  {
    what: 'the engine layer reaching up into the tray',
    plant: (dir) => appendFileSync(join(dir, 'src/engine/paths.ts'), "\nexport { tooltip as planted } from '../tray/status.js';\n"),
    named: /engine-layer-reaches-up: src\/engine\/paths\.ts → src\/tray\/status\.ts/,
  },
  {
    what: 'the shell layer reaching up into the window',
    plant: (dir) => appendFileSync(join(dir, 'src/desktop/bare-url.ts'), "\nexport { WINDOW_SHAPE as planted } from '../window/window-shape.js';\n"),
    named: /desktop-layer-reaches-up: src\/desktop\/bare-url\.ts → src\/window\/window-shape\.ts/,
  },
  {
    what: 'a website feature reaching into the tray',
    plant: (dir) => appendFileSync(join(dir, 'src/site/web-address.ts'), "\nexport { tooltip as planted } from '../tray/status.js';\n"),
    named: /subsystem-reaches-into-the-tray: src\/site\/web-address\.ts → src\/tray\/status\.ts/,
  },
  {
    what: 'the window reaching into the tray',
    plant: (dir) => appendFileSync(join(dir, 'src/window/window-shape.ts'), "\nexport { tooltip as planted } from '../tray/status.js';\n"),
    named: /subsystem-reaches-into-the-tray: src\/window\/window-shape\.ts → src\/tray\/status\.ts/,
  },
  {
    what: 'a pure module reaching for the file system',
    plant: (dir) => appendFileSync(join(dir, 'src/tray/status.ts'), "\nexport { readFileSync as planted } from 'node:fs';\n"),
    named: /pure-module-touches-the-machine: src\/tray\/status\.ts → fs/,
  },
  {
    what: 'a pure module reading the clock',
    plant: (dir) => writeFileSync(join(dir, 'src/tray/clock.ts'), 'export const planted = (): number => Date.now();\n'),
    named: /src\/tray\/clock\.ts\n\s+1:\d+\s+error\s+.*no-restricted-properties/,
  },
  {
    what: 'a feature opening a file of its own instead of through the machine port',
    plant: (dir) => writeFileSync(join(dir, 'src/main/planted.ts'), "import { readFileSync } from 'node:fs';\nexport const planted = (): string => readFileSync('/etc/hostname', 'utf8');\n"),
    named: /src\/main\/planted\.ts\n\s+1:\d+\s+error\s+'node:fs' import is restricted from being used\. files are reached through the machine port/,
  },
  {
    what: 'the engine layer reading the environment and the clock of its own',
    plant: (dir) => writeFileSync(join(dir, 'src/engine/planted.ts'), "export const planted = (): string => `${Date.now()} ${process.env['HOME'] ?? ''}`;\n"),
    named: /src\/engine\/planted\.ts\n(\s+1:\d+\s+error\s+.*(the clock|the environment) comes from the machine port.*\n){2}/,
  },
  {
    what: 'a default to the real machine',
    plant: (dir) =>
      writeFileSync(join(dir, 'src/main/planted-default.ts'), "import type { MachineFs } from '../machine.js';\nimport { NODE_FS } from '../node-machine.js';\nexport const fsOf = (options: { fs?: MachineFs }): MachineFs => options.fs ?? NODE_FS;\n"),
    named: /machine-binding-imported-past-the-entry: src\/main\/planted-default\.ts → src\/node-machine\.ts/,
  },
  {
    what: 'a process started past the machine port',
    plant: (dir) => writeFileSync(join(dir, 'src/engine/planted-spawn.ts'), "import { spawn } from 'node:child_process';\nexport const planted = (): unknown => spawn('true');\n"),
    named: /child-process-outside-a-binding: src\/engine\/planted-spawn\.ts → (node:)?child_process/,
  },
  {
    what: 'a page script importing at run time',
    plant: (dir) => appendFileSync(join(dir, 'src/page/home.ts'), "\nimport '../window/view.js';\n"),
    named: /src\/page\/home\.ts\n\s+\d+:\d+\s+error\s+a page script imports nothing at run time.*no-restricted-syntax/,
  },
  {
    what: 'a test that sleeps',
    plant: (dir) => {
      mkdirSync(join(dir, 'test'), { recursive: true });
      writeFileSync(join(dir, 'test/pause.ts'), 'export async function pause(): Promise<void> {\n  await new Promise((resolve) => setTimeout(resolve, 100));\n}\n');
    },
    named: /test\/pause\.ts\n\s+2:\d+\s+error\s+a test never sleeps.*no-restricted-syntax/,
  },
];

test('the lint behind npm run lint fails on a copy of the tree with faults planted, naming each broken rule', (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'brindlemoor-lint-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  for (const entry of COPIED) cpSync(join(ROOT, entry), join(dir, entry), { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  for (const { plant } of PLANTS) plant(dir);

  const run = spawnSync(process.execPath, [join(dir, 'scripts', 'lint.mjs')], { cwd: dir, encoding: 'utf8' });
  const said = `${run.stdout}${run.stderr}`;
  assert.equal(run.status, 1, said);
  for (const { what, named } of PLANTS) assert.match(said, named, what);
  assert.match(said, /lint: eslint found problems/);
  assert.match(said, /lint: dependency-cruiser found problems/);
});
