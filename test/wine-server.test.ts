// The Windows lane ends its prefix with the server of the Wine it runs, the one beside the wine found
// (WINE_PATH may name one that is not on PATH), and with the one on PATH only when there is none beside it.
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

interface WineScripts {
  stopWine(prefix: string, wine?: string): void;
}

describe("the lane's Wine prefix", () => {
  it('is ended by the wineserver beside the wine found, else by the one on PATH, and removed', async () => {
    const { stopWine } = (await import(pathToFileURL(join(ROOT, 'scripts', 'wine.mjs')).href)) as WineScripts;
    const dir = mkdtempSync(join(tmpdir(), 'bm-wineserver-'));
    const record = join(dir, 'record');
    const tool = (path: string, said: string): void => {
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, `#!/bin/sh\nprintf '%s %s %s\\n' '${said}' "$*" "$WINEPREFIX" >> '${record}'\n`);
      chmodSync(path, 0o755);
    };
    tool(join(dir, 'own', 'wine'), 'wine');
    tool(join(dir, 'own', 'wineserver'), 'beside');
    tool(join(dir, 'lone', 'wine'), 'wine');
    tool(join(dir, 'path', 'wineserver'), 'on PATH');
    const path = process.env.PATH;
    process.env.PATH = `${join(dir, 'path')}:${path ?? ''}`;
    try {
      const cases: [string, string][] = [
        [join(dir, 'own', 'wine'), 'beside'],
        [join(dir, 'lone', 'wine'), 'on PATH'],
      ];
      for (const [wine, said] of cases) {
        const prefix = mkdtempSync(join(dir, 'prefix-'));
        rmSync(record, { force: true });
        stopWine(prefix, wine);
        assert.equal(readFileSync(record, 'utf8'), `${said} -k ${prefix}\n`, wine);
        assert.equal(existsSync(prefix), false, 'the prefix is removed');
      }
    } finally {
      process.env.PATH = path;
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
