// The whole program in the browser shell, with a desktop opener that refuses: every sentence of
// success must follow the opener's answer, and each refusal is one line of the app log.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '#src/desktop/browser/chromium.js';
import { en, trayText } from '#src/strings.en.js';
import { findOnPath } from '#src/desktop/browser/open.js';
import { eventually } from '../support/eventually.js';
import { attach, createHome, type Home, viewIn, waitFor } from './program.js';
import { untilInPage } from '../support/page-wait.js';

/**
 * One key serves both sides of a signed-in test: signedIn writes it to config.toml, and the launch
 * passes it as BM_DEV_HUB_SEED_KEY. Changing it here keeps the two equal.
 */
const SEED_KEY = 'bm_abcdefghijkl_abcdefghijklmnopqrstuvwxyz234567';

/**
 * Fields are left unknown, so the tests compare them directly or wrap them in String() first. The
 * type is not checked at run time.
 */
type View = Record<string, unknown> & { signin: Record<string, unknown>; update: Record<string, unknown> };

/**
 * An xdg-open that writes down what it was given, then refuses web addresses when `webFails`, and
 * files when `filesFail`, as a software installer that will not take the package.
 */
function refusingOpener(home: Home, webFails: boolean, filesFail = true): { path: string; opened(): string[] } {
  const bin = join(home.dir, 'bin');
  // Lies in the test's own home, so entries of one test cannot reach another. The script appends
  // to it before it decides whether to refuse, which is why refused calls are listed too.
  const record = join(home.dir, 'opened.txt');
  mkdirSync(bin, { recursive: true });
  // The two refusals exit with different statuses, 3 for web addresses and 4 for everything else,
  // so a log line shows which branch answered. The file branch prints two lines to stderr on
  // purpose: the tests expect the first one in the log and not the second. The doubled backslash
  // reaches the shell as a single one, for printf to read as a newline.
  writeFileSync(
    join(bin, 'xdg-open'),
    `#!/bin/sh
printf '%s\\n' "$1" >> "${record}"
case "$1" in
  http://*|https://*) ${webFails ? `echo "xdg-open: no method available for opening '$1'" >&2; exit 3` : 'exit 0'} ;;
  *) ${filesFail ? 'echo "xdg-open: the software installer would not take it" >&2; echo "a second line" >&2; exit 4' : 'exit 0'} ;;
esac
`,
  );
  // writeFileSync creates the file without the execute bit, and the program has to run it as a
  // command.
  chmodSync(join(bin, 'xdg-open'), 0o755);
  return {
    path: `${bin}:${process.env.PATH ?? ''}`,
    // Before the first call there is no file, which reads as an empty list. The filter drops the
    // empty piece after the last newline: "a\nb\n" splits into "a", "b" and "", and gives two
    // entries.
    opened: () => (existsSync(record) ? readFileSync(record, 'utf8').split('\n').filter(Boolean) : []),
  };
}

/**
 * Fixes the type parameter of viewIn once, so the calls below need no annotation.
 */
const viewOf = viewIn<View>;

/**
 * The program writes its log from another process, so a line may come after the action that caused
 * it. Tests wait here first and count with linesWith afterwards; counting straight away could find
 * nothing yet.
 */
const inLog = (home: Home, text: string, what: string, within = 30_000) => eventually(() => home.log().includes(text), { within, what });
/** The app log's lines that hold `text`, without their time stamps. */
const linesWith = (home: Home, text: string) =>
  home
    .log()
    .split('\n')
    .map((line) => line.replace(/^\[[^\]]*\] /, ''))
    .filter((line) => line.includes(text));

/**
 * Lays out what a signed-in start finds: a game folder holding the addon, and a config.toml naming
 * that folder, the account and the key. Both callers run it before launch, so that the files are
 * there when the program starts.
 */
function signedIn(home: Home): void {
  const game = join(home.dir, 'World of Warcraft');
  mkdirSync(join(game, 'Interface', 'AddOns', 'Brindlemoor'), { recursive: true });
  writeFileSync(join(game, 'Interface', 'AddOns', 'Brindlemoor', 'Brindlemoor.toc'), '## Title: Brindlemoor\n');
  mkdirSync(home.config, { recursive: true });
  // JSON.stringify quotes and escapes the path, which also makes it a valid TOML string, including
  // the spaces in the folder's name.
  writeFileSync(join(home.config, 'config.toml'), `wow_dir = ${JSON.stringify(game)}\naccount = "PLAYER"\napi_key = "${SEED_KEY}"\n`);
}

// One test at a time, since each starts the whole program together with a browser.
describe('a desktop opener that refuses, in the whole program', { concurrency: false, skip: !findChromium() && 'no Chromium here' }, () => {
  test('the sign-in screen says the browser could not be opened and shows the address; the log names the failure', async () => {
    const home = await createHome();
    const opener = refusingOpener(home, true);
    let browser: Browser | undefined;
    try {
      home.launch([], { PATH: opener.path });
      const attached = await attach(home);
      browser = attached.browser;
      const { page } = attached;
      // Waits for the view to reach the sign-in screen with its button usable. A view that has no
      // continueEnabled at all passes as well; an explicit false is what holds the test back.
      await eventually(async () => {
        const view = await viewOf(page);
        return view['screen'] === 'signin' && view.signin['continueEnabled'] !== false;
      }, { within: 30_000, what: 'the sign-in screen' });
      // The answer is ok although the opener exits with 3: the refusal is told through the view's
      // message and address, checked next, and not through this result.
      assert.deepEqual(await page.evaluate("window.bm.connect({ device: '' })"), { ok: true });
      const view = await viewOf(page);
      const address = String(view.signin['address']);
      // The pairing code is two groups of four from A-Z and 2-9, so ABCD-2345 matches while a code
      // holding 0 or 1 does not.
      assert.match(address, /^http:\/\/127\.0\.0\.1:\d+\/pair\/[A-Z2-9]{4}-[A-Z2-9]{4}$/);
      assert.equal(view.signin['message'], en.connect.notOpened);
      // Comparing the whole list proves two things: the opener got the very address the screen
      // shows, and it was asked once.
      assert.deepEqual(opener.opened(), [address]);
      // What the player sees, painted.
      await eventually(async () => (await page.locator('#signin-message').innerText()) === en.connect.notOpened, { within: 5_000, what: 'the painted sentence' });
      // The painted element may carry words ahead of the address, so its end is compared.
      await eventually(async () => (await page.locator('#signin-address').innerText()).endsWith(address), { within: 5_000, what: 'the painted address' });
      await inLog(home, 'connect: the browser could not be opened', 'the log line');
      assert.deepEqual(linesWith(home, 'connect: the browser could not be opened'), [
        `connect: the browser could not be opened: xdg-open exited with status 3: xdg-open: no method available for opening '${address}'`,
      ]);
      assert.doesNotMatch(home.log(), /We opened your browser/);
    } finally {
      // An error while closing is swallowed so that cleanup of the home still runs. The browser is
      // undefined when the test failed before attaching.
      await browser?.close().catch(() => undefined);
      await home.cleanup();
    }
  });

  test('a website page sent outside writes "site: the browser could not be opened: …"', async () => {
    const home = await createHome();
    signedIn(home);
    const opener = refusingOpener(home, true);
    const browsers: Browser[] = [];
    try {
      home.launch([], { PATH: opener.path, BM_DEV_HUB_SEED_KEY: SEED_KEY });
      const launcher = await attach(home);
      browsers.push(launcher.browser);
      // The call is repeated every 500 ms until its answer is ok, because a request made too early
      // may be turned down.
      await untilInPage(launcher.page, 'window.bm.showPage({ page: "map" }).then((answer) => answer.ok)', { within: 20_000, every: 500, what: 'the map shown' });
      // The website is looked for behind a second DevTools port, one above the launcher's, and the
      // page is known by an address that ends in /map. Until one is found the callback returns
      // undefined and the wait goes on.
      const site = await eventually(async () => {
        const browser = await chromium.connectOverCDP(`http://127.0.0.1:${home.devtoolsPort + 1}`);
        const page = browser.contexts().flatMap((context) => context.pages()).find((candidate) => /\/map$/.test(candidate.url()));
        // A new connection is opened on each attempt, so one that found no map is closed before
        // the next; otherwise they would pile up during the wait.
        if (!page) await browser.close();
        return page && { browser, page };
      }, { within: 60_000, what: 'the site view on the map' }).catch((error: unknown) => {
        // Adds the last 3000 characters of the app log to the error, since a bare timeout would
        // not tell how far the program got.
        throw new Error(`${String(error)}\n${home.log().slice(-3000)}`);
      });
      browsers.push(site.browser);
      await site.page.waitForLoadState('load');
      // A personal page of the website goes to the player's own browser, which will not start.
      await site.page.evaluate('location.href = "/account/keys"');
      await inLog(home, 'site: the browser could not be opened: ', 'the site line');
      // The origin is read from the open page, because the hub's port is not written down in the
      // test.
      const hub = new URL(site.page.url()).origin;
      assert.deepEqual(linesWith(home, 'site: the browser could not be opened'), [
        `site: the browser could not be opened: xdg-open exited with status 3: xdg-open: no method available for opening '${hub}/account/keys'`,
      ]);
      // A single entry: the personal page went to the opener, and the map shown inside the program
      // did not.
      assert.deepEqual(opener.opened(), [`${hub}/account/keys`]);
    } finally {
      for (const browser of browsers) await browser.close().catch(() => undefined);
      await home.cleanup();
    }
  });

  test('an installer the software installer refuses: its line, the download page instead, never "is open in your software installer"', async () => {
    const home = await createHome();
    // Web addresses succeed here and files are refused, so the fallback to the download page can
    // be seen working after the installer was turned down.
    const opener = refusingOpener(home, false);
    let browser: Browser | undefined;
    try {
      home.launch([], { PATH: opener.path });
      const attached = await attach(home);
      browser = attached.browser;
      const { page } = attached;
      await inLog(home, 'the engine is listening', 'the handoff');
      // The hub is known once the first poll has answered.
      await eventually(async () => {
        await page.evaluate('window.bm.checkUpdate()');
        return home.log().includes('update check: available (0.2.0)');
      }, { within: 30_000, every: 1_000, what: 'an update found' });
      await inLog(home, 'update 0.2.0: downloaded and verified', 'the verified download');
      // The path is taken from the brackets of the log line. Without a match it becomes an empty
      // string, and the comparison below fails showing the path that was expected.
      const installer = /downloaded and verified \((.+)\)/.exec(home.log())?.[1] ?? '';
      assert.equal(installer, join(home.dir, 'cache', 'Brindlemoor-update', 'brindlemoor-companion_0.2.0_amd64.deb'));
      assert.equal(String((await viewOf(page)).update['text']), `Brindlemoor 0.2.0 ${en.update.ready}`);

      assert.deepEqual(await page.evaluate('window.bm.downloadUpdate()'), { ok: true });
      // Equality with the full line also proves that just the first line of the opener's stderr is
      // kept: "a second line" would break it.
      assert.deepEqual(linesWith(home, 'update: the software installer could not be opened'), [
        'update: the software installer could not be opened: xdg-open exited with status 4: xdg-open: the software installer would not take it',
      ]);
      // The hub's origin comes from the recorded web address. If none was recorded, the
      // placeholder still parses as a URL, so the failure comes from the list comparison below,
      // which shows what was opened.
      const hub = new URL(opener.opened().find((entry) => entry.startsWith('http')) ?? 'http://none').origin;
      // The order matters: the installer is tried first, and the download page follows its
      // refusal.
      assert.deepEqual(opener.opened(), [installer, `${hub}/download`]);
      // Read after the refusal: the update must still be offered as ready, not reported as handed
      // over.
      const after = await viewOf(page);
      assert.equal(String(after.update['text']), `Brindlemoor 0.2.0 ${en.update.ready}`);
      assert.doesNotMatch(JSON.stringify(after), /is open in your software installer/);
      assert.doesNotMatch(home.log(), /opened in the software installer/);
    } finally {
      await browser?.close().catch(() => undefined);
      await home.cleanup();
    }
  });
});

/** Presses a control of the launcher as the player does, then reads what the notice there says. */
async function pressAndRead(page: Page, clicks: readonly string[], where: string, fails: boolean): Promise<string> {
  // The clicks run in order, so a menu's button can be given before the item it reveals.
  for (const selector of clicks) await page.locator(selector).click();
  // With an opener that works there is no notice to wait for, so the empty string comes back at
  // once, perhaps before the opener has run. Callers check for the absence of a notice themselves.
  if (fails) {
    await page.locator(`${where}:not([hidden])`).waitFor({ timeout: 15_000 });
    return page.locator(`${where} .notice-text`).innerText();
  }
  return '';
}

test('the tray\'s Open website and Open logs with an opener that refuses: a line each, and one balloon each saying where the log is', { skip: (!findChromium() && 'no Chromium here') || (findOnPath('script', process.env) === '' && 'no script(1) here') }, async () => {
  const home = await createHome();
  const stand = refusingOpener(home, true, true);
  try {
    // The tray menu is driven by typed digits, so this run needs a terminal; script(1) provides
    // it, hence the skip where it is missing.
    const run = home.launch([], { PATH: stand.path }, { terminal: true });
    await waitFor(run.output, '(a digit chooses an item, o opens the window)', 'the tray menu');
    await inLog(home, 'the engine is listening', 'the handoff');
    const logs = join(home.config, 'logs');
    // The balloon texts are built from the program's own strings with {what} and {folder} filled
    // in, so rewording them does not break the test.
    const { title, body, website, logs: logsFolder } = trayText.notify.notOpened;
    run.keys('4');
    await inLog(home, 'tray: the browser could not be opened for ', 'the website line');
    await waitFor(run.output, `[balloon] ${title} -- ${body.replace('{what}', website).replace('{folder}', logs)}`, 'the website balloon');
    run.keys('5');
    // A folder path does not start with http, so the script takes its file branch and the status
    // is 4, where the website gave 3.
    await inLog(home, `tray: the logs folder ${logs} could not be opened: xdg-open exited with status 4`, 'the logs line');
    await waitFor(run.output, `[balloon] ${title} -- ${body.replace('{what}', logsFolder).replace('{folder}', logs)}`, 'the logs balloon');
    const [line] = linesWith(home, 'tray: the browser could not be opened for ');
    assert.match(line ?? '', /^tray: the browser could not be opened for https?:\/\/[^ ]+\/: xdg-open exited with status 3: /);
    // The last two entries belong to the two keys, in the order pressed. The web address is
    // reduced to "web" because its host and port are not fixed here.
    assert.deepEqual(stand.opened().slice(-2).map((entry) => entry.startsWith('http') ? 'web' : entry), ['web', logs]);
  } finally {
    await home.cleanup();
  }
});

describe('every button that opens something outside tells a failure where it was pressed', { concurrency: false, skip: !findChromium() && 'no Chromium here' }, () => {
  // Both outcomes run through the same steps, so a notice that shows up after a success is caught
  // as surely as one missing after a failure.
  for (const fails of [true, false]) {
    const opener = fails ? 'an opener that refuses' : 'an opener that works';
    test(`signed out, ${opener}: Terms and Privacy`, async () => {
      const home = await createHome();
      const stand = refusingOpener(home, fails, fails);
      let browser: Browser | undefined;
      try {
        home.launch([], { PATH: stand.path });
        const attached = await attach(home);
        browser = attached.browser;
        const { page } = attached;
        await page.locator('#signin-terms:visible').waitFor({ timeout: 30_000 });
        for (const [button, name, path] of [['#signin-terms', 'terms', '/terms'], ['#signin-privacy', 'privacy', '/privacy']] as const) {
          const said = await pressAndRead(page, [button], '#signin-links-notice', fails);
          // With a working opener pressAndRead does not wait, so the record is polled until the
          // script has written the address.
          const opened = await eventually(() => stand.opened().find((entry) => entry.endsWith(path)), { within: 10_000, what: `the ${name} page asked for` });
          if (fails) {
            assert.equal(said, en.failed.browser, name);
            // The address offered for copying must be the one the opener was given, so the player
            // can open it by hand.
            assert.equal(await page.locator('#signin-links-notice .notice-copy-text').innerText(), opened, name);
            assert.equal(await page.locator('#signin-links-notice .notice-copy-button').innerText(), en.failed.copyAddress);
            await inLog(home, `website ${name}: the browser could not be opened`, `the ${name} line`);
            assert.deepEqual(linesWith(home, `website ${name}:`), [
              `website ${name}: the browser could not be opened: xdg-open exited with status 3: xdg-open: no method available for opening '${opened}'`,
            ]);
          }
        }
        if (!fails) {
          // Two animation frames give the page time to paint a late notice; counting at once could
          // miss it and pass wrongly.
          await page.evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))');
          assert.equal(await page.locator('.notice:visible').count(), 0, 'no failure is told');
          assert.deepEqual(linesWith(home, 'could not be opened'), []);
        }
      } finally {
        await browser?.close().catch(() => undefined);
        await home.cleanup();
      }
    });

    test(`signed in, ${opener}: Your characters, Open the website and Install update`, async () => {
      const home = await createHome();
      signedIn(home);
      const stand = refusingOpener(home, fails, fails);
      let browser: Browser | undefined;
      try {
        home.launch([], { PATH: stand.path, BM_DEV_HUB_SEED_KEY: SEED_KEY });
        const attached = await attach(home);
        browser = attached.browser;
        const { page } = attached;
        await page.locator('#user-button:visible').waitFor({ timeout: 30_000 });
        // The user button comes first on each round, since the items sit in the menu it opens.
        for (const [item, name] of [['#menu-characters', 'characters'], ['#menu-website', 'home']] as const) {
          const said = await pressAndRead(page, ['#user-button', item], '#top-notice', fails);
          if (fails) {
            assert.equal(said, en.failed.browser, name);
            await inLog(home, `website ${name}: the browser could not be opened`, `the ${name} line`);
            // The address is read from the notice and then looked for in the log line, which ties
            // the two together without knowing the port.
            const address = await page.locator('#top-notice .notice-copy-text').innerText();
            assert.match(address, /^http:\/\/127\.0\.0\.1:\d+\//, name);
            assert.deepEqual(linesWith(home, `website ${name}:`), [
              `website ${name}: the browser could not be opened: xdg-open exited with status 3: xdg-open: no method available for opening '${address}'`,
            ]);
          }
        }

        await eventually(async () => {
          await page.evaluate('window.bm.checkUpdate()');
          return home.log().includes('update check: available (0.2.0)');
        }, { within: 30_000, every: 1_000, what: 'an update found' });
        await inLog(home, 'update 0.2.0: downloaded and verified', 'the verified download');
        const installer = /downloaded and verified \((.+)\)/.exec(home.log())?.[1] ?? '';
        await page.locator('#update-download:visible').getByText(en.update.installLinux).waitFor({ timeout: 10_000 });
        const said = await pressAndRead(page, ['#update-download'], '#update-notice', fails);
        if (fails) {
          assert.equal(said, en.failed.installLinux.replace('{version}', '0.2.0'));
          // For an installer the notice offers the file's path to copy, not a web address, and the
          // button's label changes with it.
          assert.equal(await page.locator('#update-notice .notice-copy-text').innerText(), installer);
          assert.equal(await page.locator('#update-notice .notice-copy-button').innerText(), en.failed.copyPath);
          // The button stays, to try again.
          await eventually(async () => page.locator('#update-download').isEnabled(), { within: 10_000, what: 'the button back' });
          assert.equal(await page.locator('#update-text').innerText(), `Brindlemoor 0.2.0 ${en.update.ready}`);
          assert.equal(linesWith(home, 'update: the software installer could not be opened').length, 1);
          // One press leaves two lines here, because this opener refuses both the installer and
          // the download page tried after it.
          assert.equal(linesWith(home, 'update download: the browser could not be opened').length, 1);
        } else {
          await page.locator('#update-text').getByText(en.update.handed).waitFor({ timeout: 10_000 });
          assert.equal(await page.locator('.notice:visible').count(), 0, 'no failure is told');
          assert.deepEqual(linesWith(home, 'could not be opened'), []);
          // The earlier entries are the two website pages. The installer being last shows that no
          // download page was opened after a successful handover.
          assert.deepEqual(stand.opened().slice(-1), [installer]);
        }
      } finally {
        await browser?.close().catch(() => undefined);
        await home.cleanup();
      }
    });
  }
});
