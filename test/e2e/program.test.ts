/*
 * Starts the whole program as a child process in a temporary home and follows its life from
 * outside: the app log, the tray lines on its output, the exit codes and the engine's ui.json.
 * Tests usually wait for the engine's listening line before they act, because the pid in ui.json
 * is read after it. From there they quit the program, launch it twice, kill its engine or close
 * its window, and check what is left running. Cleanup sits in a finally block, so a failed check
 * does not leave the home behind.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { spawn } from 'node:child_process';
import { attach, createHome, type Home, ROOT, type Run, waitFor, withTimeout } from './program.js';
import { untilInPage } from '../support/page-wait.js';

const LISTENING = /the engine is listening \(pid (\d+), build [^)]+\)/;

/**
 * Returns once the log shows the engine listening, not merely once the process exists. Callers
 * rely on that before reading ui.json.
 */
async function startRunning(home: Home, args: readonly string[] = []): Promise<Run> {
  const run = home.launch(args);
  await waitFor(home.log, LISTENING, 'the handoff');
  return run;
}

/**
 * Reads the file afresh on each call, so after a restart it gives the new engine's pid. It throws
 * when the file is missing, as after a clean exit.
 */
function engineHandoffPid(home: Home): number {
  return (JSON.parse(readFileSync(join(home.config, 'ui.json'), 'utf8')) as { pid: number }).pid;
}


describe('the whole program in the browser shell', { concurrency: false }, () => {
  test('starts, hands off, paints the tray, and a --quit launch stops it and its engine', async () => {
    const home = await createHome();
    try {
      const run = await startRunning(home);
      await waitFor(run.output, '[tray] Brindlemoor', 'the tray tooltip');
      const log = home.log();
      assert.match(log, /\] Brindlemoor Companion \S+ starting\n/);
      assert.ok(log.includes(`config: ${join(home.config, 'config.toml')}`));
      assert.match(log, /starting the engine: \S+brindlemoor-sync run --no-pause --ui --no-browser --config /);
      // Taken while the program runs: a clean exit removes ui.json, and the pid is needed
      // afterwards to prove the engine gone.
      const enginePid = engineHandoffPid(home);

      const stopper = home.launch(['--quit']);
      assert.equal(await withTimeout(stopper.exited, 20_000, 'the --quit launch'), 0);
      assert.equal(await withTimeout(run.exited, 30_000, 'the running copy to leave'), 0);
      const final = home.log();
      assert.ok(final.includes('the installer asked this program to quit'));
      assert.ok(final.indexOf('quitting: stopping the engine') < final.indexOf('the engine stopped as asked (exit 0)'));
      // Signal 0 delivers nothing and just tests whether the process exists; it throws once the
      // pid is gone.
      assert.throws(() => process.kill(enginePid, 0), 'the engine has exited');
      assert.equal(existsSync(join(home.config, 'ui.json')), false, 'a clean exit removes the handoff');
    } finally {
      await home.cleanup();
    }
  });

  test('a --quit launch with no copy running touches nothing and holds no lock', async () => {
    const home = await createHome();
    try {
      const stopper = home.launch(['--quit']);
      assert.equal(await withTimeout(stopper.exited, 20_000, 'the --quit launch'), 0);
      // Has to be checked before the next launch, which creates this folder for its log.
      assert.equal(existsSync(home.config), false, 'no log, no engine files');
      const run = await startRunning(home);
      // A null exit code means the process is still running; had the --quit launch kept the lock,
      // this start could not have become the running copy.
      assert.equal(run.child.exitCode, null, 'a later launch becomes the running copy');
    } finally {
      await home.cleanup();
    }
  });

  test('a second launch opens the window of the running copy and leaves', async () => {
    const home = await createHome();
    try {
      const run = await startRunning(home, ['--hidden']);
      const second = home.launch(['--hidden']);
      assert.equal(await withTimeout(second.exited, 20_000, 'the second launch'), 0);
      await waitFor(home.log, 'started again while running; opening the window', 'the second-launch line');
      assert.equal(run.child.exitCode, null);
      assert.equal(home.log().match(/starting the engine: /g)?.length, 1, 'one engine only');
    } finally {
      await home.cleanup();
    }
  });

  test('an engine already running for the configuration is adopted, and asked to quit on the way out', async () => {
    const home = await createHome();
    mkdirSync(home.config, { recursive: true });
    const engine = spawn(join(ROOT, 'brindlemoor-sync'), ['run', '--no-pause', '--ui', '--no-browser', '--config', join(home.config, 'config.toml')], { stdio: 'ignore' });
    // Listens from the start, so an exit that comes before the await further down is not missed.
    const engineExit = new Promise((resolve) => engine.on('exit', resolve));
    try {
      // The engine's output is ignored, so its ui.json is the sign of readiness. waitFor looks for
      // text, hence the file's existence turned into "ready" or an empty string.
      await waitFor(() => (existsSync(join(home.config, 'ui.json')) ? 'ready' : ''), 'ready', 'the engine started by hand');
      const run = home.launch(['--hidden']);
      await waitFor(home.log, `an engine is already running for this configuration (pid ${engine.pid}); using that one`, 'the adoption');
      await waitFor(run.output, '[tray] Brindlemoor – not set up', 'the adopted engine\'s state in the tray');
      assert.doesNotMatch(home.log(), /starting the engine: /);
      run.child.kill('SIGTERM');
      assert.equal(await withTimeout(run.exited, 30_000, 'the program to leave'), 0);
      await withTimeout(engineExit, 10_000, 'the adopted engine to quit');
      assert.ok(home.log().includes(`the engine we adopted (pid ${engine.pid}) has stopped`));
    } finally {
      // Reached with the engine still alive when an earlier step failed; the test spawned it, so
      // the test ends it.
      if (engine.exitCode === null) engine.kill('SIGKILL');
      await home.cleanup();
    }
  });

  test('a killed engine is restarted after its backoff, and the tray shows the error meanwhile', async () => {
    const home = await createHome();
    try {
      const run = await startRunning(home);
      const first = engineHandoffPid(home);
      process.kill(first, 'SIGKILL');
      await waitFor(home.log, /the engine stopped after \d+ ms \(exit SIGKILL\); restarting in 5000 ms/, 'the restart line');
      await waitFor(run.output, /\[tray\] Brindlemoor – error/, 'the error tooltip');
      // The first start already logged a listening line, so just the text after the stop line is
      // searched. Until that line exists the text is empty and the wait goes on. The 20 seconds
      // leave room for the 5000 ms backoff.
      await waitFor(() => home.log().split('the engine stopped after')[1] ?? '', LISTENING, 'the second handoff', 20_000);
      assert.notEqual(engineHandoffPid(home), first);
    } finally {
      await home.cleanup();
    }
  });

  test('the window paints the engine status, and closing it only hides it', async () => {
    const home = await createHome();
    // A configured game folder, so the status line follows a working engine.
    const game = join(home.dir, 'World of Warcraft');
    mkdirSync(join(game, 'WTF', 'Account', 'PLAYER', 'SavedVariables'), { recursive: true });
    mkdirSync(join(game, 'Interface', 'AddOns', 'Brindlemoor'), { recursive: true });
    writeFileSync(join(game, 'Interface', 'AddOns', 'Brindlemoor', 'Brindlemoor.toc'), '## Title: Brindlemoor\n');
    writeFileSync(join(game, 'WTF', 'Account', 'PLAYER', 'SavedVariables', 'Brindlemoor.lua'), 'BrindlemoorDB = {}\n');
    mkdirSync(home.config, { recursive: true });
    // Written before the start, so that the engine finds the game folder configured.
    writeFileSync(join(home.config, 'config.toml'), `wow_dir = ${JSON.stringify(game)}\naccount = "PLAYER"\napi_key = "bm_abcdefghijkl_abcdefghijklmnopqrstuvwxyz234567"\n`);
    let browser: Browser | undefined;
    try {
      const run = await startRunning(home);
      const attached = await attach(home);
      browser = attached.browser;
      const { page } = attached;
      // Page-side code is given as text: the tests compile without the DOM's types.
      // With no hub to take them, the uploads fail, which the status line says.
      await untilInPage(page, '/Watching your game folder|Uploads are failing|This needs fixing|Not set up yet/.test(document.body.innerText)', { within: 60_000, what: 'the engine status painted' });
      const shot = join(home.dir, 'window.png');
      await page.screenshot({ path: shot });
      // A rough check that the screenshot holds an image and is not empty.
      assert.ok(readFileSync(shot).length > 1000);
      // The home is removed at the end, so a copy goes to the path in BM_E2E_SCREENSHOT when that
      // is set.
      if (process.env.BM_E2E_SCREENSHOT) writeFileSync(process.env.BM_E2E_SCREENSHOT, readFileSync(shot));
      // The call is answered once the program has handled the close: a quit it set off has begun, and said so.
      assert.deepEqual(await page.evaluate('window.bm.close()'), { ok: true });
      assert.equal(run.child.exitCode, null, 'the program keeps running in the tray');
      assert.doesNotMatch(home.log(), /quitting/);
      // Throws, and so fails the test, if closing the window had ended the engine.
      process.kill(engineHandoffPid(home), 0);
    } finally {
      await browser?.close().catch(() => undefined);
      await home.cleanup();
    }
  });
});
