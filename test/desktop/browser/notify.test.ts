import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNotifier } from '#src/desktop/browser/notify.js';
import { eventually } from '../../support/eventually.js';

const dir = mkdtempSync(join(tmpdir(), 'bm-notify-'));
after(() => rmSync(dir, { recursive: true, force: true }));

test('a notification is a balloon line, and reaches notify-send with title and body as arguments of their own', async () => {
  const bin = join(dir, 'bin');
  const out = join(dir, 'args.txt');
  mkdirSync(bin);
  writeFileSync(join(bin, 'notify-send'), `#!/bin/sh\nprintf '%s\\n' "$@" > '${out}'\n`);
  chmodSync(join(bin, 'notify-send'), 0o755);
  const lines: string[] = [];
  const notifier = createNotifier({ env: { PATH: bin }, write: (line) => lines.push(line) });
  assert.equal(notifier.supported, true);
  notifier.show('-t 0 Auction buy target reached', 'Ore · 5c; $(touch x)');
  assert.deepEqual(lines, ['[balloon] -t 0 Auction buy target reached -- Ore · 5c; $(touch x)']);
  // The shell creates the file before it writes to it, so existing is not enough. Three arguments,
  // each with a newline, split into four pieces.
  await eventually(() => existsSync(out) && readFileSync(out, 'utf8').split('\n').length >= 4, { within: 10_000, what: 'notify-send to write its arguments' });
  // The `--` ends the options, so a title that begins with '-t 0' is taken as text.
  assert.deepEqual(readFileSync(out, 'utf8').split('\n'), ['--', '-t 0 Auction buy target reached', 'Ore · 5c; $(touch x)', '']);
});

test('without notify-send the balloon line is all, and nothing throws', () => {
  const lines: string[] = [];
  createNotifier({ env: { PATH: join(dir, 'nowhere') }, write: (line) => lines.push(line) }).show('T', 'B');
  assert.deepEqual(lines, ['[balloon] T -- B']);
});
