// The update balloon in the whole program: a version is announced once, not at every start.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { findChromium } from '#src/desktop/browser/chromium.js';
import { eventually } from '../support/eventually.js';
import { attach, createHome, waitFor, type Home } from './program.js';

const count = (text: string, line: string): number => text.split('\n').filter((one) => one.includes(line)).length;

/** Starts the program, asks for an update check until one is found, and leaves it running. */
async function checkedRun(home: Home, checks: number): Promise<{ browser: Browser; stop: () => Promise<void>; output: () => string }> {
  const run = home.launch();
  const { browser, page } = await attach(home);
  // The hub is known once the first poll has answered.
  await eventually(async () => {
    await page.evaluate('window.bm.checkUpdate()');
    return count(home.log(), 'update check: available (0.2.0)') >= checks;
  }, { within: 60_000, every: 1_000, what: `update check ${checks} finding 0.2.0` });
  return {
    browser,
    output: run.output,
    stop: async () => {
      await browser.close().catch(() => undefined);
      run.child.kill('SIGTERM');
      await run.exited;
    },
  };
}

test('the update balloon is shown once for a version, and not again at the next start', { skip: !findChromium() && 'no Chromium here' }, async () => {
  const home = await createHome();
  try {
    const first = await checkedRun(home, 1);
    await waitFor(first.output, '[balloon] Brindlemoor 0.2.0 -- Brindlemoor 0.2.0 is available.', 'the balloon');
    await first.stop();
    const second = await checkedRun(home, 2);
    // The balloon's log line follows its check's line at once, so by now a second one would be there.
    assert.equal(count(home.log(), 'notify: Brindlemoor 0.2.0 -- Brindlemoor 0.2.0 is available.'), 1, home.log());
    assert.doesNotMatch(second.output(), /\[balloon\] Brindlemoor 0\.2\.0/);
    await second.stop();
  } finally {
    await home.cleanup();
  }
});
