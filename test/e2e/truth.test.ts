// What the player is told, as a player finds it in the whole program (browser shell, headless, against
// the development engine and a hub of the test's own): the tray's menu on a terminal, pressed by key,
// the window looked at, and the app log read.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { findChromium } from '#src/desktop/browser/chromium.js';
import { findOnPath } from '#src/desktop/browser/open.js';
import { nextCheckAt } from '#src/main/next-check.js';
import { makeGame, removeFolders, startHub, stopChildren, writeSavedVariables, type Hub } from '../dev/harness.js';
import { eventually } from '../support/eventually.js';
import { screenOf } from '../support/terminal-screen.js';
import { attach, createHome, type Home, type Run, waitFor, untilView, viewIn } from './program.js';

/**
 * Seeds the hub and is written to config.toml by configure; the two have to match for a signed-in
 * start.
 */
const SEED_KEY = 'k-seed-truth';
// The tray is pressed by key, on a terminal that util-linux's script gives the program.
const SKIP = !findChromium() ? 'no Chromium here' : findOnPath('script', process.env) === '' && 'no script(1) here';

/**
 * The fields these tests read from the launcher's view, not the whole of it. Nothing checks the
 * shape at run time.
 */
interface View {
  screen: string;
  home: { status: { label: string; detail: string; tone: string } };
  overview: { realms: unknown[]; message: string };
  suggest: { message: string; busy: boolean; rows: unknown[] };
  settings: { signOut: { message: string } };
  page: { name: string };
}

const viewOf = viewIn<View>;

const until = untilView<View>;

/** The tray's menu as last drawn on the terminal: its lines after the "[tray]" line. */
function lastMenu(output: string): string[] {
  // The output keeps every earlier drawing, so the last "[tray] " marks the current menu. Up to
  // ten lines are taken from there, the tray line included, and trimmed so that an item starts
  // with its digit. Before the first drawing the result is an empty list.
  const at = output.lastIndexOf('[tray] ');
  return at < 0 ? [] : output.slice(at).split(/\r?\n/).slice(0, 10).map((line) => line.trim());
}

/** With BM_E2E_SHOTS naming a folder, the window at the launcher's smallest size is kept there. */
async function snap(page: Page, name: string): Promise<void> {
  const folder = process.env.BM_E2E_SHOTS;
  if (!folder) return;
  await page.screenshot({ path: join(folder, `${name}.png`) });
}

/** The window at that size from the start, so what is shown is laid out for it. */
async function sized(page: Page): Promise<void> {
  if (process.env.BM_E2E_SHOTS) await page.setViewportSize({ width: 900, height: 600 });
}

/**
 * Read from the screen worked out of the output rather than from the raw output, where redraws
 * would be mixed in.
 */
const balloons = (run: Run): string[] => screenOf(run.output()).filter((line) => line.startsWith('[balloon] '));

/** A signed-in player's configuration on the test's hub, with a game folder. */
function configure(home: Home, hub: Hub, files: Record<string, number>): string {
  const game = join(home.dir, 'World of Warcraft');
  const saved = makeGame(game, { files });
  mkdirSync(home.config, { recursive: true });
  writeFileSync(join(home.config, 'config.toml'), `wow_dir = ${JSON.stringify(game)}\naccount = "PLAYER#1"\napi_key = "${SEED_KEY}"\nhub_url = "${hub.url}"\n`);
  return saved;
}

// The tests share one program and run in order. The upload test needs a home from which nothing
// has been uploaded, and each test has to leave the window and the hub's knobs fit for the next.
describe('the launcher tells the player the truth', { concurrency: false, skip: SKIP }, () => {
  let hub: Hub;
  let home: Home;
  let run: Run;
  let browser: Browser;
  let window: Page;
  let saved: string;

  before(async () => {
    hub = await startHub({ BM_DEV_HUB_SEED_KEY: SEED_KEY });
    home = await createHome();
    // Nothing uploaded yet; the engine looks again every few seconds.
    saved = configure(home, hub, {});
    // A cycle of 4 seconds lets the tests see an upload and several check times within their
    // limits.
    run = home.launch([], { BM_DEV_ENGINE_CYCLE_MS: '4000' }, { terminal: true });
    ({ browser, page: window } = await attach(home));
    await sized(window);
    await until(window, 'Home', (view) => view.screen === 'main');
  });

  after(async () => {
    await browser?.close().catch(() => undefined);
    await home?.cleanup();
    await stopChildren();
    removeFolders();
  });

  test('several auction matches in one refresh are one balloon naming the count, and leave no line in the log', async () => {
    const shown = await waitFor(run.output, /\[balloon\] Brindlemoor: 3 auction alerts -- /, 'the auction balloon');
    // The pattern above finds the balloon with the count; this makes sure no second balloon came
    // for a single match. The end of the output goes into the failure message.
    assert.equal(balloons(run).filter((line) => /auction|Auction/.test(line)).length, 1, shown.slice(-2000));
    // Neither the names of the matched items nor the balloon's own words may reach the log.
    assert.doesNotMatch(home.log(), /Ghost Iron Ore|Golden Lotus|Item #89112|auction alerts/, 'the app log');
  });

  test('the tray\'s Open settings opens the window on the settings panel, with this platform\'s folder examples', async () => {
    // The window is put away first, so that seeing the panel afterwards proves the tray item
    // opened it.
    await window.evaluate('window.bm.close()');
    await eventually(async () => !(await window.locator('#settings').isVisible()), { within: 10_000, what: 'the window put away' });
    const menu = lastMenu(run.output());
    // The digit is checked before it is pressed, since a changed menu order would make 3 choose
    // another item.
    assert.ok(menu.some((line) => /^3\s+Open settings$/.test(line)), menu.join('\n'));
    run.keys('3');
    await eventually(() => window.locator('#settings').isVisible(), { within: 15_000, what: 'the settings panel on show' });
    // The settings panel lies over the current page and does not replace it, so the page's name
    // stays home.
    assert.equal((await viewOf(window)).page.name, 'home', 'over the launcher');
    await window.locator('#settings-change').click();
    await window.locator('#settings-form').waitFor();
    const placeholder = (await window.locator('#settings-root').getAttribute('placeholder')) ?? '';
    // The example is built from the home folder of the user running the test, so it differs from
    // one computer to the next.
    assert.equal(placeholder, `For example: ${homedir()}/.wine/drive_c/Games/World of Warcraft`);
    // Looks in both folder fields for a drive letter with a backslash, such as C:\, which has no
    // place in this platform's examples.
    assert.doesNotMatch(placeholder + ((await window.locator('#settings-roots').getAttribute('placeholder')) ?? ''), /[A-Z]:\\/);
    await snap(window, 'program-settings');
    // Closes the panel so that the next test starts without it.
    await window.keyboard.press('Escape');
  });

  test('the tray\'s Uninstall asks about the folder this computer uses, not a Windows one', async () => {
    // Items are numbered from the status line as 1, so Open settings is 3, Uninstall is 7 and Quit
    // is 8.
    run.keys('7');
    // The pattern runs across lines up to (Enter), so the question is complete before its text is
    // checked.
    const asked = await waitFor(run.output, /\[warning\] Uninstall Brindlemoor[\s\S]*\(Enter\)/, 'the question');
    const question = asked.slice(asked.lastIndexOf('[warning] Uninstall Brindlemoor'));
    assert.ok(question.includes(`the folder ${home.config} will be deleted`), question);
    assert.doesNotMatch(question, /%APPDATA%/);
    // In this question 2 is Cancel; the same key in the menu would be Sync now.
    run.keys('2');
    await waitFor(run.output, /\[tray\]/, 'the tray again');
    // exitCode stays null for as long as the process runs.
    assert.equal(run.child.exitCode, null, 'Cancel leaves the program running');
  });

  test('Home shows the characters as soon as the first upload has landed, not at the next ten-minute ask', async () => {
    await window.evaluate('window.bm.showPage({ page: "home" })');
    // The empty card has to be seen first; otherwise characters already there could pass for the
    // result of this upload.
    await until(window, 'the empty card', (view) => view.overview.message.startsWith('Nothing synced yet'));
    // The engine finds the new file at one of its next cycles, 4 seconds apart. The wait of 30
    // seconds below is far shorter than ten minutes, so the regular ask cannot be what brings the
    // characters.
    writeSavedVariables(join(saved, 'Brindlemoor.lua'), 12);
    const shown = await until(window, 'the characters', (view) => view.overview.realms.length > 0, 30_000);
    assert.equal(shown.overview.message, '');
    // The view has the characters before the window has drawn them, so the painted text is waited
    // for on its own.
    await eventually(async () => (await window.locator('#page-home').innerText()).includes('Your characters'), { within: 5_000, what: 'the card painted' });
    await snap(window, 'program-home');
    await window.evaluate('window.bm.showPage({ page: "articles" })');
    await until(window, 'News', (view) => view.page.name === 'articles');
    await snap(window, 'program-news');
    await window.evaluate('window.bm.showPage({ page: "home" })');
  });

  test('"Next check" never shows a time gone by: the check is said to be under way, then the new time', async () => {
    // Holds the different texts seen, so the same time read many times counts once.
    const seen = new Set<string>();
    let underWay = false;
    // Every look is checked; the looking goes on until the time has moved on past a check under way.
    const wrong: string[] = [];
    // Wrong readings are collected instead of thrown, because a throw would count as not yet and a
    // later good look would hide it.
    await eventually(async () => {
      const detail = (await viewOf(window)).home.status.detail;
      const clock = /^Next check: (\d\d:\d\d:\d\d)$/.exec(detail);
      if (clock) {
        // Read as the program reads it: a time just past midnight, seen before it, is tomorrow's.
        const at = nextCheckAt(clock[1] ?? '', Date.now()) ?? 0;
        // Allows just under 4 seconds for the view to catch up. With a check at 12:00:10, a look
        // at 12:00:13 passes and one at 12:00:14 is reported.
        if (Date.now() - at >= 4_000) wrong.push(`${detail} at ${new Date().toTimeString()}`);
        seen.add(detail);
      } else if (detail === 'Next check: under way now') {
        underWay = true;
      } else {
        // The detail may say only two things here, a clock time or a check under way; other text
        // counts as wrong.
        wrong.push(`the window said ${detail}`);
      }
      // The tray's first line, as last drawn on the terminal, holds to the same rule.
      const first = lastMenu(run.output()).find((line) => line.includes('Status: ')) ?? '';
      const trayClock = /next check (\d\d:\d\d:\d\d)$/.exec(first);
      // A tray line without a clock time is passed over, so here only the times are checked.
      if (trayClock) {
        const at = nextCheckAt(trayClock[1] ?? '', Date.now()) ?? 0;
        if (Date.now() - at >= 4_000) wrong.push(`the tray: ${first} at ${new Date().toTimeString()}`);
      }
      // Two different times alone are not enough: the check under way has to be caught as well, at
      // four looks a second.
      return seen.size >= 2 && underWay;
    }, { within: 60_000, every: 250, what: 'two check times and a check under way' });
    assert.deepEqual(wrong, []);
    assert.ok(seen.size >= 2, `the time moved on: ${[...seen].join(', ')}`);
    assert.ok(underWay, 'the check was said to be under way');
  });

  test('search says a term is too short only when the hub said so, never while a longer one loads', async () => {
    const input = window.locator('#search-input');
    await input.click();
    await input.pressSequentially('d');
    await until(window, 'the too-short answer', (view) => view.suggest.message === 'Type at least 2 letters.');
    // Slowed only after the one-letter answer has come, so that the longer term stays loading
    // while the message is read.
    await hub.knobs({ slowMs: 1500 });
    try {
      await input.pressSequentially('ee');
      const loading = await until(window, 'the longer term loading', (view) => view.suggest.busy);
      // Checked both in the view and in the painted element, since either could still hold the old
      // message.
      assert.notEqual(loading.suggest.message, 'Type at least 2 letters.');
      assert.notEqual(await window.locator('#suggest-message').innerText(), 'Type at least 2 letters.');
      await until(window, 'the rows', (view) => view.suggest.rows.length > 0 && !view.suggest.busy);
    } finally {
      await hub.knobs({ slowMs: 0 });
    }
    // Empties and leaves the search, so the next test does not begin with open suggestions.
    await input.fill('');
    await window.keyboard.press('Escape');
  });

  test('a website page that fails to load is logged at most twice, never the same line twice, in the program\'s words', async () => {
    await hub.knobs({ pagesFail: true });
    try {
      // Remembers how long the log is, so that only lines added from here on are checked.
      const before = home.log().length;
      await window.evaluate('window.bm.showPage({ page: "quests" })');
      await eventually(() => /site: .*quests.* did not load/.test(home.log().slice(before)), { within: 20_000, what: 'the failure line' });
      // The View type leaves out browse, hence the cast. Waiting for the failure to show gives a
      // second log line time to arrive before the lines are counted.
      await until(window, 'the failure on show', (view) => (view as unknown as { browse: { failed: string } }).browse.failed !== '');
      const lines = home.log().slice(before).split('\n').filter((line) => line.includes('site:'));
      assert.ok(lines.length <= 2, lines.join('\n'));
      assert.ok(lines.some((line) => / site: http:\/\/127\.0\.0\.1:\d+\/quests did not load \(-2 ERR_EMPTY_RESPONSE\)$/.test(line)), lines.join('\n'));
      // Drops the first word of each line before comparing, so the same message logged at two
      // moments still counts as a repeat.
      assert.equal(new Set(lines.map((line) => line.replace(/^\S+ /, ''))).size, lines.length, `no line twice:\n${lines.join('\n')}`);
      for (const line of lines) {
        // Rejects terminal colour codes and pieces of Playwright's own error text.
        assert.doesNotMatch(line, /\u001b\[|Call log|page\.goto|=====/, line);
      }
    } finally {
      // Website pages have to load again for whatever uses this hub next, even after a failure
      // here.
      await hub.knobs({ pagesFail: false });
    }
  });
});

// Each test starts the program itself, but the home and the hub are shared. The order counts: the
// first test's sign-out is refused, which leaves the second one signed in at its start.
describe('the launcher tells the player about sign-out and uploads', { concurrency: false, skip: SKIP }, () => {
  let hub: Hub;
  let home: Home;
  let browser: Browser | undefined;

  before(async () => {
    hub = await startHub({ BM_DEV_HUB_SEED_KEY: SEED_KEY });
    home = await createHome();
    // A saved file is there from the start, so the engine has something to upload.
    configure(home, hub, { 'Brindlemoor.lua': 10 });
  });

  after(async () => {
    await browser?.close().catch(() => undefined);
    await home?.cleanup();
    await stopChildren();
    removeFolders();
  });

  // Starts the program on the shared home and waits for the given screen. The browser is stored
  // outside before that wait, so the after hook can close it even if the screen does not come.
  async function launch(env: Record<string, string> = {}, screen = 'main'): Promise<{ run: Run; window: Page }> {
    const run = home.launch([], env, { terminal: true });
    const attached = await attach(home);
    browser = attached.browser;
    await sized(attached.page);
    await until(attached.page, screen, (view) => view.screen === screen);
    return { run, window: attached.page };
  }

  async function stop(run: Run): Promise<void> {
    await browser?.close().catch(() => undefined);
    browser = undefined;
    // Presses Quit and waits for the process to end, so that the next launch does not meet a
    // program still using the same home and ports.
    run.keys('8');
    await run.exited;
  }

  test('every upload failing is the hub\'s passing trouble: still syncing on the tray with its second line, a quiet line on Home; a refused Sign out says why where it was pressed', async () => {
    const failing = 'the hub answered 503 to every upload';
    const refusal = 'the hub is busy; try again in a minute';
    // Both texts are handed to the engine and expected back word for word, on Home and in the
    // sign-out panel.
    const { run, window } = await launch({ BM_DEV_ENGINE_UPLOAD_ERROR: failing, BM_DEV_ENGINE_REFUSE_SIGNOUT: refusal });
    // The tooltip's line break is printed as a backslash and the letter n, so the expected text
    // holds those two characters.
    await waitFor(run.output, '[tray] Brindlemoor \u2013 syncing\\nhub not answering', 'the tooltip with the hub\'s line');
    assert.ok(run.output().includes('Status: syncing \u2013 next check '), 'the menu\'s first line');
    assert.doesNotMatch(run.output(), /error: uploads failing/);
    const shown = await until(window, 'the status line', (view) => view.home.status.label === 'Uploads are failing');
    // Compares the whole status, so a louder tone fails the test even when the words are right.
    assert.deepEqual(shown.home.status, { label: 'Uploads are failing', detail: failing, tone: 'quiet' });
    assert.equal(await window.locator('#home-status').isVisible(), true);
    assert.doesNotMatch(run.output(), /\[balloon\] .*uploads/i, 'no balloon over the game for a hub in trouble');

    await window.locator('#user-button').click();
    await window.locator('#menu-signout').click();
    await window.locator('#signout-button').click();
    await waitFor(home.log, 'sign out: refused (refused)', 'the refusal in the log');
    await eventually(() => window.locator('#signout-message').isVisible(), { within: 10_000, what: 'the refusal in the panel' });
    assert.equal(await window.locator('#signout-message').innerText(), `The engine did not sign this computer out: ${refusal}`);
    assert.equal(await window.locator('#settings').isVisible(), true, 'the panel stays open');
    // A refused sign-out must change nothing: the main screen stays and the panel with the reason
    // stays open.
    assert.equal((await viewOf(window)).screen, 'main', 'still signed in');
    await snap(window, 'program-signout-refused');
    await stop(run);
  });

  test('a sign-out the player chose raises no "needs your help", then or at the next start', async () => {
    const first = await launch();
    await first.window.locator('#user-button').click();
    await first.window.locator('#menu-signout').click();
    await first.window.locator('#signout-button').click();
    await until(first.window, 'the sign-in screen', (view) => view.screen === 'signin');
    await snap(first.window, 'program-signin');
    // The tray has to show the signed-out state before the balloon's absence means anything;
    // checked earlier, it would pass simply because nothing had happened yet.
    await waitFor(first.run.output, 'Status: error: not connected', 'the tray after the sign-out');
    assert.doesNotMatch(first.run.output(), /\[balloon\] Brindlemoor needs your help/);
    await stop(first.run);

    // Uses the same home, so the sign-out has to have been kept: the program is expected to open
    // on the sign-in screen.
    const second = await launch({}, 'signin');
    await waitFor(second.run.output, 'Status: error: not connected', 'the tray at the next start');
    // One more poll's worth: the engine is asked at once after its handoff and the tray drawn after it.
    await second.window.evaluate('window.bm.view()');
    assert.doesNotMatch(second.run.output(), /\[balloon\] Brindlemoor needs your help/);
    await stop(second.run);
  });
});
