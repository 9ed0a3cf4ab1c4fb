// The Downloads folder under Wine, in Windows' own Node: the shell folders' value read through the
// system's reg.exe, asked without holding the thread, and answered as the run to its end answers it.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { pathToFileURL } from 'node:url';
import { ROOT } from '../e2e/program.js';
import { runWine, wineLane, type WineLane } from '../support/wine.js';

const lane = wineLane();
const moduleUrl = (path: string): string => pathToFileURL(join(ROOT, 'dist', ...path.split('/'))).href.replace('file:///', 'file:///Z:/');

// Without Wine the lane is one skipped test saying why, never a pass.
if (typeof lane === 'string') it('the Downloads folder under Wine', { skip: lane }, () => undefined);
else describe('the Downloads folder under Wine', () => downloadsLane(lane));

function downloadsLane(wine: WineLane): void {
  const dir = join(wine.prefix, 'drive_c', 'downloads');
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, 'ask.mjs'),
    `import { downloadsFolder, registryDownloads, DOWNLOADS_FOLDER_ID, SHELL_FOLDERS_KEY } from '${moduleUrl('desktop/browser/downloads.js')}';
import { regQuery, systemReg, systemRegPath } from '${moduleUrl('desktop/browser/run-key.js')}';
const args = ['query', SHELL_FOLDERS_KEY, '/v', DOWNLOADS_FOLDER_ID];
const query = regQuery(systemRegPath(process.env));
let wentOn = false;
const asked = query(args);
setImmediate(() => { wentOn = true; });
const answer = await asked;
const held = systemReg(process.env)(args);
const folder = await downloadsFolder({ platform: process.platform, env: process.env, home: process.env.USERPROFILE, queryRegistry: async (a) => {
  const got = await query(a);
  return got.status === 0 ? got.stdout : '';
} });
console.log(JSON.stringify({ wentOn, status: answer.status, same: answer.stdout === held.stdout && answer.status === held.status, value: registryDownloads(answer.stdout, process.env) ?? null, folder, profile: process.env.USERPROFILE }));
process.exit(0);
`,
  );

  it("reads the shell folders' value through reg.exe without holding the thread, as the run to its end reads it", async () => {
    const run = await runWine(wine, wine.node, ['C:\\downloads\\ask.mjs']);
    const said = JSON.parse(run.output.trim().split(/\r?\n/).pop() ?? '{}') as Record<string, unknown>;
    assert.equal(said.wentOn, true, 'the thread went on while reg.exe answered');
    assert.equal(said.status, 0);
    assert.equal(said.same, true, 'the same answer as reg.exe run to its end');
    // The folder came from the registry's value, not from the fallback beside the profile.
    assert.equal(typeof said.value, 'string');
    assert.equal(said.folder, said.value);
    assert.equal(String(said.folder).toLowerCase(), `${String(said.profile)}\\Downloads`.toLowerCase());
  });
}
