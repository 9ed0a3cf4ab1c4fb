// The Run value of the shell that is not Electron, over a reg.exe that keeps its values in a map: the
// command as Electron writes it, the answer read back, and reg.exe's failures said. Under Wine the real
// reg.exe is driven by test/wine/program.test.ts.
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { createRunKeyLoginItems, regQuery, RUN_KEY, runCommand, valueIn, type RegAnswer } from '#src/desktop/browser/run-key.js';

const NAME = 'example.brindlemoor.companion';
const ITEM = { path: 'C:\\Users\\Bm Player\\AppData\\Local\\Programs\\Brindlemoor\\Brindlemoor.exe', args: ['--hidden'] };

/** reg.exe's query, add and delete over one key's values, answering as the real one does. */
function fakeReg(options: { refuseAdd?: boolean; ignoreDelete?: boolean } = {}) {
  const values = new Map<string, string>();
  const calls: string[][] = [];
  const reg = (args: readonly string[]): RegAnswer => {
    calls.push([...args]);
    const [verb, key, , name = ''] = args;
    assert.equal(key, RUN_KEY);
    if (verb === 'query') {
      const value = values.get(name);
      if (value === undefined) return { status: 1, stdout: '\r\nreg: Unable to find the specified registry value\r\n', stderr: '' };
      return { status: 0, stdout: `\r\n${RUN_KEY}\r\n    ${name}    REG_SZ    ${value}\r\n\r\n`, stderr: '' };
    }
    if (verb === 'add') {
      if (options.refuseAdd) return { status: 1, stdout: '', stderr: 'reg: Access is denied\r\n' };
      values.set(name, args[args.indexOf('/d') + 1] ?? '');
      return { status: 0, stdout: 'reg: The operation completed successfully\r\n', stderr: '' };
    }
    if (!options.ignoreDelete) values.delete(name);
    return { status: 0, stdout: 'reg: The operation completed successfully\r\n', stderr: '' };
  };
  return { values, calls, items: createRunKeyLoginItems({ name: NAME, reg }) };
}

describe('the Run value', () => {
  it('is the executable in quotes, then the arguments, each quoted only when it must be', () => {
    const cases: [readonly string[], string][] = [
      [['--hidden'], `"${ITEM.path}" --hidden`],
      [['Z:\\work\\a b\\dist\\main\\index.js', '--hidden'], `"${ITEM.path}" "Z:\\work\\a b\\dist\\main\\index.js" --hidden`],
      [['say "hi"'], `"${ITEM.path}" "say \\"hi\\""`],
      [['ends in a slash\\'], `"${ITEM.path}" "ends in a slash\\\\"`],
    ];
    for (const [args, expected] of cases) assert.equal(runCommand({ path: ITEM.path, args }), expected, args.join(' '));
  });

  it("is found in reg.exe's answer by its name, whatever the case", () => {
    const answer = `\r\n${RUN_KEY}\r\n    Example.Brindlemoor.Companion    REG_SZ    "C:\\a b\\x.exe" --hidden\r\n\r\n`;
    assert.equal(valueIn(answer, NAME), '"C:\\a b\\x.exe" --hidden');
    assert.equal(valueIn(answer, 'other'), undefined);
  });

  it('is written, read back, and removed', () => {
    const reg = fakeReg();
    assert.equal(reg.items.isRegistered(ITEM), false);
    reg.items.set(ITEM, true);
    assert.equal(reg.values.get(NAME), `"${ITEM.path}" --hidden`);
    assert.equal(reg.items.isRegistered(ITEM), true);
    // Another executable's value under the name is not this one's registration.
    assert.equal(reg.items.isRegistered({ ...ITEM, path: 'C:\\Old\\Brindlemoor.exe' }), false);
    reg.items.set(ITEM, false);
    assert.equal(reg.values.has(NAME), false);
    // Turning off what is already off deletes nothing.
    const before = reg.calls.length;
    reg.items.set(ITEM, false);
    assert.deepEqual(reg.calls.slice(before).map((call) => call[0]), ['query', 'query']);
  });

  it("throws with reg.exe's own words when a write is refused, and when a delete did not take", () => {
    assert.throws(() => fakeReg({ refuseAdd: true }).items.set(ITEM, true), /reg\.exe could not write the logon registration: status 1 \(reg: Access is denied\)/);
    const stuck = fakeReg({ ignoreDelete: true });
    stuck.items.set(ITEM, true);
    assert.throws(() => stuck.items.set(ITEM, false), /the registry kept the logon registration/);
  });

  it('throws when reg.exe cannot be run at all, so the state reads as unknown', () => {
    const items = createRunKeyLoginItems({ name: NAME, reg: () => ({ status: null, stdout: '', stderr: '', error: new Error('spawn reg.exe ENOENT') }) });
    assert.throws(() => items.isRegistered(ITEM), /reg\.exe could not read the logon registration: spawn reg\.exe ENOENT/);
  });
});

describe('reg.exe asked without waiting', () => {
  /** A stand-in for reg.exe: answers its arguments with the status the first one names, once `go` exists. */
  function standIn(dir: string): string {
    const exe = join(dir, 'reg');
    writeFileSync(exe, `#!/bin/sh\nwhile [ ! -e '${join(dir, 'go')}' ]; do sleep 0.02; done\nprintf 'asked: %s\\r\\n' "$*"\necho 'said on stderr' >&2\nexit "$1"\n`);
    chmodSync(exe, 0o755);
    return exe;
  }

  it('answers as a run to its end would, while the program goes on meanwhile', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'bm-reg-'));
    try {
      const query = regQuery(standIn(dir));
      // The stand-in answers only once this thread has gone on to write the file: a query that held
      // the thread would wait until its time-out and answer nothing.
      const answering = query(['0', 'query', 'HKCU\\Some Key']);
      writeFileSync(join(dir, 'go'), '');
      assert.deepEqual(await answering, { status: 0, stdout: 'asked: 0 query HKCU\\Some Key\r\n', stderr: 'said on stderr\n' });
      // A status of reg.exe's own is its answer, with no error beside it.
      assert.deepEqual(await query(['1', 'query']), { status: 1, stdout: 'asked: 1 query\r\n', stderr: 'said on stderr\n' });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('answers no status and the error when reg.exe cannot be started', async () => {
    const missing = join(tmpdir(), `bm-no-such-reg-${process.pid}`);
    assert.equal(existsSync(missing), false);
    const answer = await regQuery(missing)(['query']);
    assert.equal(answer.status, null);
    assert.match(answer.error?.message ?? '', /ENOENT/);
  });
});
