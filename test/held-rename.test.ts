// A rename onto a held file waits out the hold, and says what held it when the hold outlasts the waits.
// Under Wine a real hold is taken by another process (test/wine/records.test.ts).
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { RENAME_RETRY_MS, renameWaitingOutHolds } from '#src/held-rename.js';

function failing(codes: readonly string[]) {
  const pauses: number[] = [];
  let tries = 0;
  const rename = renameWaitingOutHolds(
    () => {
      const code = codes[tries++];
      if (code !== undefined) throw Object.assign(new Error(`${code}: rename`), { code });
    },
    (ms) => void pauses.push(ms),
  );
  return { rename, pauses, tries: () => tries };
}

describe('a rename onto a held file', () => {
  it('is tried again after each wait until the hold ends', () => {
    const run = failing(['EPERM', 'EBUSY', 'EACCES']);
    run.rename('a.tmp', 'a');
    assert.equal(run.tries(), 4);
    assert.deepEqual(run.pauses, RENAME_RETRY_MS.slice(0, 3));
  });

  it('fails saying the file is held once the waits are spent', () => {
    const run = failing(Array(RENAME_RETRY_MS.length + 1).fill('EPERM'));
    assert.throws(() => run.rename('a.tmp', 'C:\\data\\news.json'), /C:\\data\\news\.json is held open by another program \(EPERM\), so it could not be replaced/);
    assert.deepEqual(run.pauses, RENAME_RETRY_MS);
  });

  it('fails at once on anything but a hold', () => {
    const run = failing(['ENOENT']);
    assert.throws(() => run.rename('a.tmp', 'a'), /ENOENT/);
    assert.deepEqual(run.pauses, []);
  });
});
