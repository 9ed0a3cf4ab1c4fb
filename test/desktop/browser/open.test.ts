import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn as realSpawn, type SpawnOptions } from 'node:child_process';
import { createOpener } from '../../../src/desktop/browser/open.js';
import { eventually } from '../../support/eventually.js';

const dirs: string[] = [];
after(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A folder of stand-in programs that write the arguments they were given, one a line. */
function toolbox(names: readonly string[]): { bin: string; argsOf(name: string): Promise<string[]> } {
  const dir = mkdtempSync(join(tmpdir(), 'bm-open-'));
  dirs.push(dir);
  const bin = join(dir, 'bin');
  mkdirSync(bin);
  for (const name of names) {
    const script = join(bin, name);
    // The arguments go to a temporary name first and are then renamed, so the final file is
    // complete from the moment it appears. `argsOf` can therefore wait for its existence alone.
    writeFileSync(script, `#!/bin/sh\nprintf '%s\\n' "$@" > "${join(dir, name)}.args.tmp" && mv "${join(dir, name)}.args.tmp" "${join(dir, name)}.args"\n`);
    chmodSync(script, 0o755);
  }
  return {
    bin,
    async argsOf(name) {
      const file = join(dir, `${name}.args`);
      await eventually(() => existsSync(file), { within: 10_000, what: `${name} to be started` });
      return readFileSync(file, 'utf8').split('\n').slice(0, -1);
    },
  };
}

/**
 * Holds '&' and '$(id)', which a shell would act on; arriving unchanged shows that none reads it.
 * Within this module the name hides the global `URL`.
 */
const URL = 'https://hub.example/pair/K7QP-3XMA?x=1&y=$(id)';

describe('opening an address in the player\'s browser', () => {
  test('xdg-open is used where the machine has one, with the address as one argument', async () => {
    const tools = toolbox(['xdg-open', 'chromium']);
    const opener = createOpener({ env: { PATH: tools.bin, DISPLAY: ':0' }, findBrowser: () => join(tools.bin, 'chromium'), browserProfile: '/p' });
    assert.deepEqual(await opener.openExternal(URL), { ok: true });
    assert.deepEqual(await tools.argsOf('xdg-open'), [URL]);
  });

  test('without xdg-open, a plain Chromium window of its own profile, not the launcher\'s', async () => {
    const tools = toolbox(['chromium']);
    const profile = join(tools.bin, '..', 'browser');
    const opener = createOpener({ env: { PATH: tools.bin, DISPLAY: ':0' }, findBrowser: () => join(tools.bin, 'chromium'), browserProfile: profile });
    assert.deepEqual(await opener.openExternal(URL), { ok: true });
    assert.deepEqual(await tools.argsOf('chromium'), [`--user-data-dir=${profile}`, '--no-first-run', '--new-window', URL]);
  });

  // Each row fails one condition only: the display, the browser, or the address with both of the
  // others in place. The pattern thus shows which check refused.
  const refusals: [string, NodeJS.ProcessEnv, boolean, string, RegExp][] = [
    ['no display to show a window on', {}, true, URL, /no display/],
    ['no browser either', { DISPLAY: ':0' }, false, URL, /neither xdg-open nor Chromium/],
    ['an address that is no web page', { DISPLAY: ':0' }, true, 'file:///etc/passwd', /not a web address/],
    ['an address read as an option', { DISPLAY: ':0' }, true, '--remote-debugging-port=1', /not an address/],
  ];
  for (const [name, env, browser, url, error] of refusals) {
    test(`without xdg-open, nothing starts for ${name}`, async () => {
      const tools = toolbox(browser ? ['chromium'] : []);
      const started: string[] = [];
      // Notes each command and then really starts it, so a refusal that came only after a start
      // would still show up in `started`.
      const spawn = ((command: string, args: readonly string[], options: SpawnOptions) => {
        started.push(command);
        return realSpawn(command, args, options);
      }) as typeof realSpawn;
      const opener = createOpener({ env: { PATH: tools.bin, ...env }, spawn, findBrowser: () => (browser ? join(tools.bin, 'chromium') : ''), browserProfile: '/p' });
      const answer = await opener.openExternal(url);
      assert.equal(answer.ok, false);
      assert.match(answer.ok ? '' : answer.reason, error);
      assert.deepEqual(started, [], 'nothing was started');
    });
  }
});

describe('the opener answers what the opener program came to', () => {
  /** An xdg-open stand-in whose body is `script`; it writes its pid first, so a test can end what it left. */
  function standIn(script: string) {
    const dir = mkdtempSync(join(tmpdir(), 'bm-open-'));
    dirs.push(dir);
    const bin = join(dir, 'bin');
    mkdirSync(bin);
    writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\necho $$ > "${join(dir, 'pid')}"\n${script}\n`);
    chmodSync(join(bin, 'xdg-open'), 0o755);
    // The scripts need `sleep`, hence the system folders on PATH. The wait of 500 ms is far
    // shorter than their 30 seconds, so a program still running is answered as started.
    const opener = createOpener({ env: { PATH: `${bin}:/usr/bin:/bin`, DISPLAY: ':0' }, findBrowser: () => '', browserProfile: '/p', waitMs: 500 });
    const end = () => {
      try {
        // A negative pid reaches the whole process group, so a `sleep` left in the background ends
        // too. This relies on the opener starting the script as the leader of its own group.
        process.kill(-Number(readFileSync(join(dir, 'pid'), 'utf8')), 'SIGKILL');
      } catch {
        // gone already
      }
    };
    return { opener, end };
  }

  // True stands for an ok answer, a pattern for the reason. Output that begins with an empty line
  // is reported by its first line with text. Where a background `sleep` keeps the error output
  // open, the answer has to follow the exit of the script, not the end of that output.
  const cases: [string, string, RegExp | true][] = [
    ['exits 0', 'exit 0', true],
    ['exits non-zero: the status and the first line of what it said', "printf '\\nxdg-open: no method available for opening it\\nsecond line\\n' >&2; exit 3", /^xdg-open exited with status 3: xdg-open: no method available for opening it$/],
    ['exits non-zero and says nothing', 'exit 4', /^xdg-open exited with status 4$/],
    ['is ended by a signal', 'kill -TERM $$', /^xdg-open was ended by SIGTERM$/],
    ['fails while something it started holds its error output open', "sleep 30 >&2 & echo 'gio: the browser refused' >&2; exit 4", /^xdg-open exited with status 4: gio: the browser refused$/],
    ['is still running after the bound: started', 'sleep 30', true],
  ];
  for (const [name, script, expected] of cases) {
    test(`an opener that ${name}`, async () => {
      const { opener, end } = standIn(script);
      try {
        for (const answer of [await opener.openExternal(URL), await opener.openPath('/srv/file.deb')]) {
          // An ok answer where a failure is due becomes the text 'started', which none of the
          // patterns match, so the check fails with a readable message.
          if (expected === true) assert.deepEqual(answer, { ok: true });
          else assert.match(answer.ok ? 'started' : answer.reason, expected);
        }
      } finally {
        end();
      }
    });
  }
});
