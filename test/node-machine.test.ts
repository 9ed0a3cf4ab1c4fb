// The machine's file system, real and in memory, answer the same: every whole-program test on the
// memory one stands on this.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { MachineFs } from '#src/machine.js';
import { NODE_FS } from '#src/node-machine.js';
import { createMemoryFs } from './support/memory-fs.js';

/**
 * Each folder is listed as soon as it is made, so the hook below removes it even when an assertion
 * fails halfway.
 */
const roots: string[] = [];
after(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

/** One step's outcome: its answer, or the error's code. */
function outcome(step: () => unknown): unknown {
  // Both file systems must give equal values although their roots differ, so an error is reduced
  // to its code. One without a code gives its message with the leading path cut off:
  // "/tmp/x/r.json holds more" becomes "error holds more".
  try {
    const value = step();
    return value === undefined ? 'done' : value;
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string' ? `error ${code}` : `error ${(error as Error).message.replace(/^\/.*? holds/, 'holds')}`;
  }
}

/** Appends once through a file opened to append to, as a log's writer does. */
function appendOnce(fs: MachineFs, path: string, text: string): void {
  // The close in finally lets go of the file even when the write throws, so later renames and
  // removals do not meet a handle left over from here.
  const file = fs.openAppend(path, 0o600);
  try {
    file.write(text);
  } finally {
    file.close();
  }
}

/**
 * at turns a relative name into a path under the script's own root. What a script returns must not
 * contain that path, or the two runs could not be equal.
 */
type Script = (fs: MachineFs, at: (name: string) => string) => unknown[];

/**
 * Steps run in order on one shared tree, so moving one changes what later ones answer. The sizes
 * fall on both sides of the limits: {"x":1} is 7 bytes, read with limits of 64 and 3; the log
 * holds 8 bytes, with tails of 5 and 100. The text of u takes 1 + 2 + 3 = 6 bytes in UTF-8, so a
 * tail of 4 begins inside its second character.
 */
const SCRIPTS: readonly [string, Script][] = [
  ['files made, read, appended, renamed and removed', (fs, at) => [
    outcome(() => fs.makeDir(at('a/b'), 0o700)),
    outcome(() => fs.createFile(at('a/b/r.json'), '{"x":1}', 0o600)),
    outcome(() => fs.createFile(at('a/b/r.json'), 'again', 0o600)),
    outcome(() => fs.readFile(at('a/b/r.json'), 64)),
    outcome(() => fs.readFile(at('a/b/r.json'), 3)),
    outcome(() => appendOnce(fs, at('a/b/log'), 'one\n')),
    outcome(() => appendOnce(fs, at('a/b/log'), 'two\n')),
    outcome(() => fs.readText(at('a/b/log'))),
    outcome(() => fs.size(at('a/b/log'))),
    outcome(() => fs.readTail(at('a/b/log'), 5)),
    outcome(() => fs.readTail(at('a/b/log'), 100)),
    outcome(() => fs.createFile(at('a/b/u'), 'a\u00e9\u20ac', 0o600)),
    outcome(() => fs.readTail(at('a/b/u'), 4)),
    outcome(() => fs.readTail(at('a/b'), 4)),
    outcome(() => fs.readTail(at('a/b/none'), 4)),
    outcome(() => fs.createFile(at('a/b/z'), new Uint8Array([0x50, 0x4b, 0xff, 0x00]), 0o600)),
    outcome(() => fs.size(at('a/b/z'))),
    outcome(() => fs.remove(at('a/b/u'))),
    outcome(() => fs.remove(at('a/b/z'))),
    outcome(() => fs.rename(at('a/b/log'), at('a/b/log.1'))),
    outcome(() => fs.list(at('a/b'))),
    outcome(() => fs.kind(at('a/b'))),
    outcome(() => fs.kind(at('a/b/log.1'))),
    outcome(() => fs.kind(at('a/b/none'))),
    outcome(() => fs.kind(at('a/b/log.1/under'))),
    outcome(() => fs.remove(at('a/b/none'))),
    outcome(() => fs.remove(at('nowhere/none'))),
    outcome(() => fs.unlink(at('a/b/none'))),
    outcome(() => fs.remove(at('a/b'))),
    outcome(() => fs.rmdir(at('a/b'))),
    outcome(() => fs.remove(at('a/b/log.1'))),
    outcome(() => fs.remove(at('a/b/r.json'))),
    outcome(() => fs.rmdir(at('a/b'))),
    outcome(() => fs.exists(at('a/b'))),
    outcome(() => fs.readText(at('a'))),
    outcome(() => fs.list(at('a/missing'))),
  ]],
  ['a folder taken away whole, and a file in a folder\'s place', (fs, at) => [
    outcome(() => fs.makeDir(at('t/u/v'))),
    outcome(() => fs.createFile(at('t/u/v/f'), 'x', 0o600)),
    outcome(() => fs.createFile(at('t/f'), 'y', 0o600)),
    outcome(() => fs.makeDir(at('t/f'))),
    outcome(() => fs.makeDir(at('t/f/under'))),
    outcome(() => fs.createFile(at('t/none/f'), 'z', 0o600)),
    outcome(() => fs.removeTree(at('t/u'))),
    outcome(() => fs.removeTree(at('t/u'))),
    outcome(() => fs.list(at('t'))),
    outcome(() => fs.rename(at('t/none'), at('t/other'))),
  ]],
  ['a file held open to append to, followed while it stays at its path', (fs, at) => {
    fs.makeDir(at('logs'));
    appendOnce(fs, at('logs/app.log'), 'old\n');
    const file = fs.openAppend(at('logs/app.log'), 0o600);
    // Array elements are evaluated from left to right: size is read while the file holds only the
    // 4 bytes of "old\n", then a line is written, then the path is checked.
    const steps = [file.size, outcome(() => file.write('one\n')), file.isAt(at('logs/app.log'))];
    fs.rename(at('logs/app.log'), at('logs/app.log.1'));
    // The file is still open after its rename, so both paths are asked about and a second write
    // shows where the text goes. It is closed before the text is read back.
    steps.push(file.isAt(at('logs/app.log')), file.isAt(at('logs/app.log.1')), outcome(() => file.write('two\n')), outcome(() => file.close()));
    steps.push(fs.readText(at('logs/app.log.1')), outcome(() => fs.openAppend(at('logs'), 0o600)), outcome(() => fs.openAppend(at('none/app.log'), 0o600)));
    return steps;
  }],
];

test('the memory file system answers every step as the real one does', () => {
  for (const [what, script] of SCRIPTS) {
    const root = mkdtempSync(join(tmpdir(), 'bm-machine-'));
    roots.push(root);
    const real = script(NODE_FS, (name) => join(root, name));
    // A new memory file system for each script keeps one script's files out of the next, as the
    // new temporary folder does for the real one.
    const memory = script(createMemoryFs(), (name) => join('/root', name));
    assert.deepEqual(memory, real, what);
  }
});

test('neither writes through a link planted in a file\'s place, nor makes a record over one', async () => {
  const { symlinkSync, readFileSync, writeFileSync } = await import('node:fs');
  const root = mkdtempSync(join(tmpdir(), 'bm-machine-'));
  roots.push(root);
  writeFileSync(join(root, 'target'), 'theirs');
  symlinkSync(join(root, 'target'), join(root, 'log'));
  symlinkSync(join(root, 'target'), join(root, 'record'));
  const memory = createMemoryFs();
  memory.put('/root/target', 'theirs');
  memory.link('/root/log', '/root/target');
  memory.link('/root/record', '/root/target');
  // kind and exists are asked while the link still stands; unlink then takes it away and the last
  // kind sees the path without it.
  const steps = (fs: MachineFs, at: (name: string) => string) => [
    outcome(() => fs.openAppend(at('log'), 0o600)),
    outcome(() => fs.createFile(at('record'), 'mine', 0o600)),
    outcome(() => fs.kind(at('log'))),
    outcome(() => fs.exists(at('log'))),
    outcome(() => fs.unlink(at('log'))),
    outcome(() => fs.kind(at('log'))),
  ];
  assert.deepEqual(steps(memory, (name) => `/root/${name}`), steps(NODE_FS, (name) => join(root, name)));
  // Equal outcomes would also come from two file systems that both wrote through the link, so the
  // target's text is read on each side.
  assert.equal(readFileSync(join(root, 'target'), 'utf8'), 'theirs');
  assert.equal(memory.readText('/root/target'), 'theirs');
});
