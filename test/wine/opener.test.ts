// The browser shell's opener under Wine, in Windows' own Node: an address goes to the system's protocol
// handler (Wine's hands it on to the host's xdg-open, a recording stand-in here), a folder to Explorer.
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { pathToFileURL } from 'node:url';
import { ROOT } from '../e2e/program.js';
import { eventually } from '../support/eventually.js';
import { processesWith, runWine, wineLane, type WineLane } from '../support/wine.js';

const lane = wineLane();

// Without Wine the lane is one skipped test saying why, never a pass.
if (typeof lane === 'string') it('the opener under Wine', { skip: lane }, () => undefined);
else describe('the opener under Wine', () => openerLane(lane));

function openerLane(wine: WineLane): void {
  const dir = join(wine.prefix, 'drive_c', 'opener');
  const bin = join(dir, 'bin');
  const opened = join(dir, 'opened.txt');
  const folder = 'C:\\opener\\Some Logs';
  mkdirSync(join(dir, 'Some Logs'), { recursive: true });
  mkdirSync(bin, { recursive: true });
  // Appends its first argument as one line to opened.txt, so an address cut at its & would show up
  // there as cut.
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${opened}'\n`);
  chmodSync(join(bin, 'xdg-open'), 0o755);
  const url = pathToFileURL(join(ROOT, 'dist', 'desktop', 'browser', 'open.js')).href.replace('file:///', 'file:///Z:/');
  writeFileSync(
    join(dir, 'open.mjs'),
    `import { createOpener } from '${url}';
const opener = createOpener({ env: process.env, platform: process.platform });
const answers = {
  web: await opener.openExternal('https://brindlemoor.example/news?a=1&b=2'),
  file: await opener.openExternal('file:///C:/windows/system32/calc.exe'),
  folder: await opener.openPath(process.argv[2]),
  relative: await opener.openPath('/select,C:\\\\windows'),
};
console.log(JSON.stringify(answers));
process.exit(0);
`,
  );

  it('opens a web address with the system handler and a folder in Explorer, and refuses what names a file or a switch', async () => {
    const run = await runWine(wine, wine.node, ['C:\\opener\\open.mjs', folder], { PATH: `${bin}:${process.env.PATH ?? ''}` });
    // Parses only the last line, because Wine may print messages of its own ahead of the script's
    // JSON.
    const answers = JSON.parse(run.output.trim().split(/\r?\n/).pop() ?? '{}') as Record<string, { ok: boolean; reason?: string }>;
    assert.deepEqual(answers.web, { ok: true });
    assert.deepEqual(answers.folder, { ok: true });
    assert.deepEqual(answers.file, { ok: false, reason: 'not an address this program opens: file:///C:/windows/system32/calc.exe' });
    // The path loses a level of escaping twice: four backslashes in the template above are two in
    // the written script and one in the string openPath gets, which the reason repeats.
    assert.deepEqual(answers.relative, { ok: false, reason: 'not an absolute path: /select,C:\\windows' });
    await eventually(() => readFileSync(opened, 'utf8').includes('https://brindlemoor.example/news?a=1&b=2'), { within: 20_000, what: 'the address handed to the host' });
    await eventually(() => processesWith(wine, 'explorer.exe').some((found) => found.commandLine.includes(folder)), { within: 20_000, what: 'Explorer on the folder' });
    // The Explorer window outlives the script that opened it, so it is ended here. The filter on
    // the folder spares any other explorer.exe running in the prefix.
    for (const found of processesWith(wine, 'explorer.exe').filter((explorer) => explorer.commandLine.includes(folder))) {
      try {
        process.kill(found.pid, 'SIGKILL');
      } catch {
        // Gone already.
      }
    }
  });
}
