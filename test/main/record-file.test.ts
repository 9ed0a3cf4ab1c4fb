/*
 * Exercises the reading and writing of small JSON record files on the real file system through
 * `NODE_FS`. A write goes first to a temporary file beside the record and is then renamed over it,
 * so the tests look at both names to see what a finished or broken write leaves. A read gives the
 * record or undefined, and tells an optional callback why a file was refused. Test files live
 * under one temporary root, removed at the end.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readRecord, recordText, TMP_SUFFIX, writeRecord, writeTemporary } from '#src/main/record-file.js';
import { NODE_FS } from '#src/node-machine.js';

const root = mkdtempSync(join(tmpdir(), 'bm-record-'));
after(() => rmSync(root, { recursive: true, force: true }));
let count = 0;
/**
 * Gives a path whose folder does not exist yet, `d1/seen.json` and then `d2/seen.json`, so a test
 * that plants a file there must make the folder first.
 */
const fresh = (): string => join(root, `d${(count += 1)}`, 'seen.json');

describe('the program\'s own record files', () => {
  test('a round trip, in a folder made for it, private to the owner, nothing left beside it', () => {
    const path = fresh();
    writeRecord(path, { hub: 'http://h', ids: ['a', 'b'] }, NODE_FS);
    assert.deepEqual(readRecord(path, NODE_FS), { hub: 'http://h', ids: ['a', 'b'] });
    assert.equal(statSync(path).mode & 0o777, 0o600);
    assert.equal(existsSync(path + TMP_SUFFIX), false);
  });

  test('a kill between the write and the rename leaves the old record whole, and the next write goes through', () => {
    const path = fresh();
    writeRecord(path, { seen: 'old' }, NODE_FS);
    // Does only the first half of a write, which leaves the disk as a kill before the rename
    // would: the old record in place and the new one complete under the temporary name. The later
    // write then has to cope with that leftover.
    writeTemporary(path, recordText({ seen: 'new' }), NODE_FS);
    assert.deepEqual(readRecord(path, NODE_FS), { seen: 'old' });
    assert.deepEqual(JSON.parse(readFileSync(path + TMP_SUFFIX, 'utf8')), { seen: 'new' });
    writeRecord(path, { seen: 'newer' }, NODE_FS);
    assert.deepEqual(readRecord(path, NODE_FS), { seen: 'newer' });
  });

  test('a temporary file someone else made is replaced, not written through', () => {
    const path = fresh();
    mkdirSync(join(path, '..'), { recursive: true });
    // The umask cuts this mode, so under 022 the file is made 0o644. A mode given at open counts
    // only for a file being created, so writing through this one would keep its mode and fail the
    // 0o600 check.
    writeFileSync(path + TMP_SUFFIX, 'theirs', { mode: 0o666 });
    writeRecord(path, { seen: 'mine' }, NODE_FS);
    assert.equal(statSync(path).mode & 0o777, 0o600);
  });

  test('what is not a record reads as none', () => {
    // The list, the null and the text all parse as JSON, so parsing alone does not make a record.
    // The last case is a valid object, refused for its size.
    for (const [name, content] of [['garbled', '{"a":'], ['a list', '[1,2]'], ['null', 'null'], ['text', '"x"'], ['too large', JSON.stringify({ a: 'x'.repeat(70_000) })]] as const) {
      const path = fresh();
      mkdirSync(join(path, '..'), { recursive: true });
      writeFileSync(path, content);
      assert.equal(readRecord(path, NODE_FS), undefined, name);
    }
    assert.equal(readRecord(fresh(), NODE_FS), undefined, 'missing');
    const folder = fresh();
    mkdirSync(folder, { recursive: true });
    assert.equal(readRecord(folder, NODE_FS), undefined, 'unreadable');
  });

  test('a device, a FIFO or a link to one in a record\'s place is refused by name at once, never read', () => {
    const dir = join(root, 'special');
    mkdirSync(dir, { recursive: true });
    const fifo = join(dir, 'fifo.json');
    // Node has no call that makes a FIFO, so the system command does it.
    assert.equal(spawnSync('mkfifo', [fifo]).status, 0, 'mkfifo made the FIFO');
    symlinkSync('/dev/zero', join(dir, 'zero.json'));
    symlinkSync(fifo, join(dir, 'to-fifo.json'));
    const big = join(dir, 'big.json');
    writeFileSync(big, JSON.stringify({ a: 'x'.repeat(70_000) }));
    const cases: [string, string, RegExp][] = [
      ['a FIFO, whose open would wait for a writer', fifo, /fifo\.json was refused: .* is not a regular file/],
      ['a link to /dev/zero, which never ends', join(dir, 'zero.json'), /zero\.json was refused: .* is not a regular file/],
      ['a link to the FIFO', join(dir, 'to-fifo.json'), /to-fifo\.json was refused: .* is not a regular file/],
      ['/dev/null itself', '/dev/null', /null was refused: .* is not a regular file/],
      ['a file larger than a record', big, /big\.json was refused: .* more than a record ever does/],
    ];
    for (const [what, path, said] of cases) {
      const refused: string[] = [];
      // The read is synchronous: opening a FIFO with no writer would block the whole test process,
      // so a regression here shows as a hang and not as a failed assertion.
      assert.equal(readRecord(path, NODE_FS, (line) => refused.push(line)), undefined, what);
      assert.equal(refused.length, 1, what);
      assert.match(refused[0]!, said, what);
      // Any other file read whole (the engine's config) is refused the same way, only without the cap.
      if (path !== big) assert.throws(() => NODE_FS.readText(path), { code: 'ENOTREG' }, what);
    }
    // A file that is simply not there, or garbled, is no refusal worth a line.
    const quiet: string[] = [];
    writeFileSync(join(dir, 'garbled.json'), '{"a":');
    assert.equal(readRecord(join(dir, 'garbled.json'), NODE_FS, (line) => quiet.push(line)), undefined);
    assert.equal(readRecord(join(dir, 'none.json'), NODE_FS, (line) => quiet.push(line)), undefined);
    assert.deepEqual(quiet, []);
  });

  test('a record that cannot be written throws and leaves the old one', () => {
    const path = fresh();
    writeRecord(path, { seen: 'old' }, NODE_FS);
    // A folder in the way of the rename.
    const blocked = join(path, '..', 'blocked.json');
    // A file cannot be renamed over a folder, so the write gets as far as its temporary file and
    // fails at the last step. The temporary file must then be gone too.
    mkdirSync(join(blocked, 'inside'), { recursive: true });
    assert.throws(() => writeRecord(blocked, { seen: 'new' }, NODE_FS));
    assert.equal(existsSync(blocked + TMP_SUFFIX), false);
    assert.deepEqual(readRecord(path, NODE_FS), { seen: 'old' });
  });
});
