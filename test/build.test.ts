// The build's up-to-date check on the real tree (built already, by the npm test that runs this): a build
// with no change writes nothing, and the output of a source that is gone goes with it.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Where the tests that run beside this one keep their screenshots: not the build's output. */
const SCREENS = join(ROOT, 'build', 'screens');

function times(folder: string, into = new Map<string, number>()): Map<string, number> {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (path === SCREENS) continue;
    if (entry.isDirectory()) times(path, into);
    else into.set(path, statSync(path).mtimeMs);
  }
  return into;
}

function build(): string {
  const run = spawnSync(process.execPath, [join(ROOT, 'scripts', 'build.mjs'), '--tests'], { cwd: ROOT, encoding: 'utf8' });
  assert.equal(run.status, 0, `${run.stdout}${run.stderr}`);
  return run.stdout;
}

describe('the build', { concurrency: false }, () => {
  test('with no change it compiles nothing and rewrites no file', () => {
    build();
    const before = new Map([...times(join(ROOT, 'dist')), ...times(join(ROOT, 'build'))]);
    const said = build();
    const after = new Map([...times(join(ROOT, 'dist')), ...times(join(ROOT, 'build'))]);
    assert.equal(said, '', 'nothing was built');
    assert.deepEqual([...after].filter(([path, time]) => before.get(path) !== time), []);
    assert.equal(after.size, before.size);
  });

  test('a development module removed takes its compiled file with it', () => {
    const source = join(ROOT, 'dev', 'zz-removed.ts');
    const output = join(ROOT, 'build', 'dev', 'zz-removed.js');
    try {
      writeFileSync(source, 'export const removed = 1;\n');
      build();
      assert.ok(existsSync(output), 'compiled while its source is there');
      rmSync(source);
      build();
      assert.ok(!existsSync(output), 'gone with its source');
    } finally {
      rmSync(source, { force: true });
      rmSync(output, { force: true });
    }
  });
});
