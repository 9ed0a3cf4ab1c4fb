// The report's archive, read by Debian's unzip: every entry checks out, and reads back as written.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, zip } from '#src/main/report-zip.js';

test('the CRC-32 is the one zip readers check', () => {
  assert.equal(crc32(Buffer.from('123456789')), 0xcbf43926);
  assert.equal(crc32(new Uint8Array()), 0);
});

test('unzip tests the archive whole and gives each entry back as written', () => {
  const dir = mkdtempSync(join(tmpdir(), 'bm-zip-'));
  try {
    const texts = {
      'report.txt': 'what it holds\n',
      'logs/app.log': `${'[2027-01-04 10:00:00] a line of the log \u00e9\u20ac\n'.repeat(5000)}`,
      'empty.txt': '',
    };
    const file = join(dir, 'r.zip');
    writeFileSync(file, zip(Object.entries(texts).map(([name, text]) => ({ name, data: Buffer.from(text, 'utf8') })), new Date(2027, 0, 4, 10, 30, 12)));
    const tested = execFileSync('unzip', ['-t', file], { encoding: 'utf8' });
    assert.match(tested, /No errors detected/);
    for (const [name, text] of Object.entries(texts)) assert.equal(execFileSync('unzip', ['-p', file, name], { encoding: 'utf8' }), text, name);
    const listed = execFileSync('unzip', ['-l', file], { encoding: 'utf8' });
    assert.match(listed, /(?:2027-01-04|01-04-2027) 10:30\s+logs\/app\.log/);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
