// Why an engine could not be started, said in the program's words: a batch file cannot be started
// without the command shell, which the engine is never given; a missing or unrunnable file is named.
// Under Wine the real refusal is met by test/wine/program.test.ts.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { fileRefused, startFailure } from '#src/engine/command.js';

const failure = (code: string): Error => Object.assign(new Error(`spawn ${code}`), { code });

describe('an engine that cannot be started', () => {
  it('is named as a batch file when Windows refuses a .cmd or .bat, as missing or not runnable by its file, and by its own error otherwise', () => {
    const cases: [string, unknown, RegExp][] = [
      ['C:\\dev\\engine.cmd', failure('EINVAL'), /^C:\\dev\\engine\.cmd is a batch file, which cannot be started directly; point to the engine's \.exe instead$/],
      ['C:\\dev\\ENGINE.BAT', failure('EINVAL'), /ENGINE\.BAT is a batch file/],
      // The file itself is missing or may not be run: named, with what mends it.
      ['C:\\dev\\engine.cmd', failure('ENOENT'), /^C:\\dev\\engine\.cmd is not there; reinstall the program to bring the engine back$/],
      ['/opt/bm/brindlemoor-sync', failure('EACCES'), /^\/opt\/bm\/brindlemoor-sync may not be run; check that it is the engine/],
      ['C:\\dev\\brindlemoor-sync.exe', failure('EINVAL'), /^spawn EINVAL$/],
      ['/opt/bm/brindlemoor-sync', failure('EAGAIN'), /^spawn EAGAIN$/],
      ['/opt/bm/brindlemoor-sync', 'no error object', /^no error object$/],
    ];
    for (const [exe, error, said] of cases) assert.match(startFailure(exe, error), said, exe);
  });

  it('shows the path on one line without controls, a long one cut in the middle so what mends it stays', () => {
    const turned = startFailure('/opt/bm/\u202egpj.exe\nrm', failure('ENOENT'));
    assert.equal(turned, '/opt/bm/\\u202egpj.exe\\nrm is not there; reinstall the program to bring the engine back');
    const long = startFailure(`/home/p/${'x'.repeat(300)}/brindlemoor-sync`, failure('EACCES'));
    const [path = ''] = long.split(' may not be run');
    assert.equal(Array.from(path).length, 120);
    assert.match(path, /^\/home\/p\/x+\u2026x+\/brindlemoor-sync$/);
    assert.match(long, /; check that it is the engine and that this account may run it$/);
  });

  it('asks for the player only when the file itself is at fault, not for a passing shortage', () => {
    const cases: [unknown, boolean][] = [
      [failure('ENOENT'), true],
      [failure('EACCES'), true],
      [failure('EAGAIN'), false],
      [failure('EMFILE'), false],
      [failure('toString'), false],
      [null, false],
    ];
    for (const [error, refused] of cases) assert.equal(fileRefused(error), refused, String(error));
  });
});
