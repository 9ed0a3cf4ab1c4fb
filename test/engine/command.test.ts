// Why an engine could not be started, said in the program's words: a batch file cannot be started
// without the command shell, which the engine is never given. Under Wine the real refusal is met by
// test/wine/program.test.ts.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { startFailure } from '#src/engine/command.js';

const failure = (code: string): Error => Object.assign(new Error(`spawn ${code}`), { code });

describe('an engine that cannot be started', () => {
  it('is named as a batch file when Windows refuses a .cmd or .bat, and by its own error otherwise', () => {
    const cases: [string, Error, RegExp][] = [
      ['C:\\dev\\engine.cmd', failure('EINVAL'), /^C:\\dev\\engine\.cmd is a batch file, which cannot be started directly; point to the engine's \.exe instead$/],
      ['C:\\dev\\ENGINE.BAT', failure('EINVAL'), /ENGINE\.BAT is a batch file/],
      ['C:\\dev\\engine.cmd', failure('ENOENT'), /^spawn ENOENT$/],
      ['C:\\dev\\brindlemoor-sync.exe', failure('EINVAL'), /^spawn EINVAL$/],
    ];
    for (const [exe, error, said] of cases) assert.match(startFailure(exe, error), said, exe);
  });
});
