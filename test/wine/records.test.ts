// The record writer under Wine, in Windows' own Node, while another process holds the record open as a
// virus scanner does: Windows then refuses the rename that replaces it.
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { pathToFileURL } from 'node:url';
import { ROOT } from '../e2e/program.js';
import { runWine, startWine, wineLane, type WineLane } from '../support/wine.js';
import { eventually } from '../support/eventually.js';

const lane = wineLane();
const asWindowsUrl = (path: string): string => pathToFileURL(path).href.replace('file:///', 'file:///Z:/');

// Without Wine the lane is one skipped test saying why, never a pass.
if (typeof lane === 'string') it('records under Wine', { skip: lane }, () => undefined);
else describe('records under Wine', () => recordsLane(lane));

function recordsLane(wine: WineLane): void {
  const dir = join(wine.prefix, 'drive_c', 'records');
  const windowsDir = 'C:\\records';
  mkdirSync(dir, { recursive: true });
  // Holds the file open, as a scan does, for a while or until the release file appears.
  writeFileSync(
    join(dir, 'hold.mjs'),
    `import { closeSync, existsSync, openSync, writeFileSync } from 'node:fs';
const [file, held, release, holdMs] = process.argv.slice(2);
const fd = openSync(file, 'r');
writeFileSync(held, 'held');
const letGo = () => { closeSync(fd); clearInterval(timer); };
const timer = setInterval(() => { if (existsSync(release)) letGo(); }, 20);
if (Number(holdMs) >= 0) setTimeout(letGo, Number(holdMs));
`,
  );
  // Writes the record through the program's own writer and file system once the hold is taken.
  writeFileSync(
    join(dir, 'write.mjs'),
    `import { existsSync, writeFileSync } from 'node:fs';
import { writeRecord } from '${asWindowsUrl(join(ROOT, 'dist', 'main', 'record-file.js'))}';
import { NODE_FS } from '${asWindowsUrl(join(ROOT, 'dist', 'node-machine.js'))}';
const [file, held, release] = process.argv.slice(2);
while (!existsSync(held)) await new Promise((resolve) => setTimeout(resolve, 20));
try {
  writeRecord(file, { value: 'new' }, NODE_FS);
  console.log(JSON.stringify({ ok: true }));
} catch (error) {
  console.log(JSON.stringify({ ok: false, message: error.message }));
}
writeFileSync(release, 'go');
`,
  );

  async function writeWhileHeld(name: string, holdMs: number): Promise<{ ok: boolean; message?: string }> {
    const file = `${windowsDir}\\${name}.json`;
    writeFileSync(join(dir, `${name}.json`), '{"value":"old"}\n');
    const held = `${windowsDir}\\${name}.held`;
    const release = `${windowsDir}\\${name}.release`;
    const holder = startWine(wine, wine.node, [`${windowsDir}\\hold.mjs`, file, held, release, String(holdMs)]);
    let said = '';
    try {
      const writer = await runWine(wine, wine.node, [`${windowsDir}\\write.mjs`, file, held, release]);
      said = `the writer ended with ${String(writer.code)} and said: ${writer.output}`;
      const line = writer.output.trim().split(/\r?\n/).pop() ?? '';
      return JSON.parse(line) as { ok: boolean; message?: string };
    } catch (error) {
      throw new Error(said || 'the writer did not run', { cause: error });
    } finally {
      // A writer that failed never let the holder go: it is let go here, or ended, so nothing is left
      // running to keep the test's process alive.
      writeFileSync(join(dir, `${name}.release`), 'go');
      await eventually(() => holder.child.exitCode !== null, { within: 10_000, what: `the holder let go (${said || 'the writer did not run'})` }).catch((error: unknown) => {
        holder.child.kill('SIGKILL');
        throw error;
      });
    }
  }

  it('replaces a record another process holds open for a moment', async () => {
    assert.deepEqual(await writeWhileHeld('brief', 300), { ok: true });
    assert.equal(readFileSync(join(dir, 'brief.json'), 'utf8'), '{"value":"new"}\n');
  });

  it('says the record is held when the hold outlasts the waits, and keeps the old record whole', async () => {
    const answer = await writeWhileHeld('long', -1);
    assert.equal(answer.ok, false);
    assert.match(answer.message ?? '', /C:\\records\\long\.json is held open by another program \(EPERM\), so it could not be replaced/);
    assert.equal(readFileSync(join(dir, 'long.json'), 'utf8'), '{"value":"old"}\n');
  });
}
