// A rename onto a held file waits out the hold, and says what held it when the hold outlasts the waits;
// the blocking and the waiting form keep one rule. Under Wine a real hold is taken by another process
// (test/wine/records.test.ts).
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { RENAME_RETRY_MS, renameWaitingOutHolds, renameWaitingOutHoldsAsync } from '#src/held-rename.js';

interface Run {
  readonly rename: (from: string, to: string) => Promise<void>;
  readonly pauses: number[];
  readonly tries: () => number;
}

/** A rename that fails with each code in turn, then succeeds, in the blocking or the waiting form. */
function failing(codes: readonly string[], form: 'blocking' | 'waiting'): Run {
  const pauses: number[] = [];
  let tries = 0;
  const attempt = (): void => {
    const code = codes[tries++];
    if (code !== undefined) throw Object.assign(new Error(`${code}: rename`), { code });
  };
  if (form === 'blocking') {
    const rename = renameWaitingOutHolds(attempt, (ms) => void pauses.push(ms));
    return { rename: async (from, to) => rename(from, to), pauses, tries: () => tries };
  }
  const rename = renameWaitingOutHoldsAsync(
    async () => attempt(),
    async (ms) => void pauses.push(ms),
  );
  return { rename, pauses, tries: () => tries };
}

for (const form of ['blocking', 'waiting'] as const) {
  describe(`a ${form} rename onto a held file`, () => {
    it('is tried again after each wait until the hold ends', async () => {
      const run = failing(['EPERM', 'EBUSY', 'EACCES'], form);
      await run.rename('a.tmp', 'a');
      assert.equal(run.tries(), 4);
      assert.deepEqual(run.pauses, RENAME_RETRY_MS.slice(0, 3));
    });

    it('fails saying the file is held once the waits are spent', async () => {
      const run = failing(Array(RENAME_RETRY_MS.length + 1).fill('EPERM'), form);
      await assert.rejects(run.rename('a.tmp', 'C:\\data\\news.json'), /C:\\data\\news\.json is held open by another program \(EPERM\), so it could not be replaced/);
      assert.deepEqual(run.pauses, RENAME_RETRY_MS);
    });

    it('fails at once on anything but a hold', async () => {
      const run = failing(['ENOENT'], form);
      await assert.rejects(run.rename('a.tmp', 'a'), /ENOENT/);
      assert.deepEqual(run.pauses, []);
    });
  });
}
