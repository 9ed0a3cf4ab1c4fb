// A program killed outright remembers nothing of what it announced: the next start tells the player
// once more of a problem that still stands, and only once however often it repaints.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { findChromium } from '#src/desktop/browser/chromium.js';
import { trayText } from '#src/strings.en.js';
import { attach, createHome, waitFor, type Run } from './program.js';
import { eventually } from '../support/eventually.js';

// A process that ended but is not reaped yet (its parent was killed) counts as gone.
function alive(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

const KEY = 'bm_abcdefghijkl_abcdefghijklmnopqrstuvwxyz234567';
const HELP = `[balloon] ${trayText.notify.problems.title} -- `;
const helpBalloons = (run: Run): number => run.output().split('\n').filter((line) => line.startsWith(HELP)).length;

test('a start after a crash raises a standing problem\'s balloon once', { skip: !findChromium() && 'no Chromium here' }, async () => {
  const home = await createHome();
  let browser: Browser | undefined;
  try {
    mkdirSync(home.config, { recursive: true });
    // The game folder named is gone: a problem that stands across every start.
    writeFileSync(join(home.config, 'config.toml'), `wow_dir = ${JSON.stringify(join(home.dir, 'gone'))}\naccount = "PLAYER"\napi_key = "${KEY}"\n`);
    const env = { BM_DEV_HUB_SEED_KEY: KEY };
    const first = home.launch([], env);
    await waitFor(first.output, HELP, 'the problem\'s balloon');
    // Killed outright: nothing of the program's runs on the way out. Its engine goes too, as in a crash of
    // the whole session: the development engine would otherwise die at its next line into the dead pipe,
    // just after the next start adopted it, and that restart is not what this test is about.
    const engine = (JSON.parse(readFileSync(join(home.config, 'ui.json'), 'utf8')) as { pid?: unknown }).pid;
    first.child.kill('SIGKILL');
    await first.exited;
    if (typeof engine === 'number') {
      process.kill(engine, 'SIGKILL');
      await eventually(() => !alive(engine), { within: 10_000, what: 'the killed program\'s engine gone' });
    }

    const second = home.launch([], env);
    await waitFor(second.output, HELP, 'the problem\'s balloon at the next start');
    ({ browser } = await attach(home));
    const page = browser.contexts().flatMap((context) => context.pages()).find((candidate) => candidate.url().endsWith('/window.html'));
    assert.ok(page);
    // An Upload polls every second while it waits for the engine's cycle: many repaints of the same state.
    const upload = await page.evaluate<{ ok: boolean }>('window.bm.upload()');
    assert.equal(upload.ok, true, `the upload was sent and waited for: ${JSON.stringify(upload)}\n${home.log().slice(-2000)}`);
    assert.match(home.log(), /upload: asked the engine to check now/);
    assert.equal(helpBalloons(second), 1, second.output().slice(-3000));
  } finally {
    await browser?.close().catch(() => undefined);
    await home.cleanup();
  }
});
