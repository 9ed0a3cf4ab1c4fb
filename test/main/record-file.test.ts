import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readRecord, recordText, TMP_SUFFIX, writeRecord, writeTemporary } from '#src/main/record-file.js';
import { NODE_FS } from '#src/node-machine.js';

const root = mkdtempSync(join(tmpdir(), 'bm-record-'));
after(() => rmSync(root, { recursive: true, force: true }));
let count = 0;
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
    writeTemporary(path, recordText({ seen: 'new' }), NODE_FS);
    assert.deepEqual(readRecord(path, NODE_FS), { seen: 'old' });
    assert.deepEqual(JSON.parse(readFileSync(path + TMP_SUFFIX, 'utf8')), { seen: 'new' });
    writeRecord(path, { seen: 'newer' }, NODE_FS);
    assert.deepEqual(readRecord(path, NODE_FS), { seen: 'newer' });
  });

  test('a temporary file someone else made is replaced, not written through', () => {
    const path = fresh();
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path + TMP_SUFFIX, 'theirs', { mode: 0o666 });
    writeRecord(path, { seen: 'mine' }, NODE_FS);
    assert.equal(statSync(path).mode & 0o777, 0o600);
  });

  test('what is not a record reads as none', () => {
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

  test('a record that cannot be written throws and leaves the old one', () => {
    const path = fresh();
    writeRecord(path, { seen: 'old' }, NODE_FS);
    // A folder in the way of the rename.
    const blocked = join(path, '..', 'blocked.json');
    mkdirSync(join(blocked, 'inside'), { recursive: true });
    assert.throws(() => writeRecord(blocked, { seen: 'new' }, NODE_FS));
    assert.equal(existsSync(blocked + TMP_SUFFIX), false);
    assert.deepEqual(readRecord(path, NODE_FS), { seen: 'old' });
  });
});
