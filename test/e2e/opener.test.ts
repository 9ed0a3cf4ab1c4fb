// The whole program in the browser shell, with a desktop opener that refuses: every sentence of
// success must follow the opener's answer, and each refusal is one line of the app log.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '#src/desktop/browser/chromium.js';
import { en } from '#src/strings.en.js';
import { eventually } from '../support/eventually.js';
import { attach, createHome, type Home, viewIn } from './program.js';
import { untilInPage } from '../support/page-wait.js';

const SEED_KEY = 'bm_abcdefghijkl_abcdefghijklmnopqrstuvwxyz234567';

type View = Record<string, unknown> & { signin: Record<string, unknown>; update: Record<string, unknown> };

/**
 * An xdg-open that writes down what it was given, then refuses web addresses when `webFails`, and
 * refuses every file, as a software installer that will not take the package.
 */
function refusingOpener(home: Home, webFails: boolean): { path: string; opened(): string[] } {
  const bin = join(home.dir, 'bin');
  const record = join(home.dir, 'opened.txt');
  mkdirSync(bin, { recursive: true });
  writeFileSync(
    join(bin, 'xdg-open'),
    `#!/bin/sh
printf '%s\\n' "$1" >> "${record}"
case "$1" in
  http://*|https://*) ${webFails ? `echo "xdg-open: no method available for opening '$1'" >&2; exit 3` : 'exit 0'} ;;
  *) echo "xdg-open: the software installer would not take it" >&2; echo "a second line" >&2; exit 4 ;;
esac
`,
  );
  chmodSync(join(bin, 'xdg-open'), 0o755);
  return {
    path: `${bin}:${process.env.PATH ?? ''}`,
    opened: () => (existsSync(record) ? readFileSync(record, 'utf8').split('\n').filter(Boolean) : []),
  };
}

const viewOf = viewIn<View>;

const inLog = (home: Home, text: string, what: string, within = 30_000) => eventually(() => home.log().includes(text), { within, what });
/** The app log's lines that hold `text`, without their time stamps. */
const linesWith = (home: Home, text: string) =>
  home
    .log()
    .split('\n')
    .map((line) => line.replace(/^\[[^\]]*\] /, ''))
    .filter((line) => line.includes(text));

function signedIn(home: Home): void {
  const game = join(home.dir, 'World of Warcraft');
  mkdirSync(join(game, 'Interface', 'AddOns', 'Brindlemoor'), { recursive: true });
  writeFileSync(join(game, 'Interface', 'AddOns', 'Brindlemoor', 'Brindlemoor.toc'), '## Title: Brindlemoor\n');
  mkdirSync(home.config, { recursive: true });
  writeFileSync(join(home.config, 'config.toml'), `wow_dir = ${JSON.stringify(game)}\naccount = "PLAYER"\napi_key = "${SEED_KEY}"\n`);
}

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
      await eventually(async () => {
        const view = await viewOf(page);
        return view['screen'] === 'signin' && view.signin['continueEnabled'] !== false;
      }, { within: 30_000, what: 'the sign-in screen' });
      assert.deepEqual(await page.evaluate("window.bm.connect({ device: '' })"), { ok: true });
      const view = await viewOf(page);
      const address = String(view.signin['address']);
      assert.match(address, /^http:\/\/127\.0\.0\.1:\d+\/pair\/[A-Z2-9]{4}-[A-Z2-9]{4}$/);
      assert.equal(view.signin['message'], en.connect.notOpened);
      assert.deepEqual(opener.opened(), [address]);
      // What the player sees, painted.
      await eventually(async () => (await page.locator('#signin-message').innerText()) === en.connect.notOpened, { within: 5_000, what: 'the painted sentence' });
      await eventually(async () => (await page.locator('#signin-address').innerText()).endsWith(address), { within: 5_000, what: 'the painted address' });
      await inLog(home, 'connect: the browser could not be opened', 'the log line');
      assert.deepEqual(linesWith(home, 'connect: the browser could not be opened'), [
        `connect: the browser could not be opened: xdg-open exited with status 3: xdg-open: no method available for opening '${address}'`,
      ]);
      assert.doesNotMatch(home.log(), /We opened your browser/);
    } finally {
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
      await untilInPage(launcher.page, 'window.bm.showPage({ page: "map" }).then((answer) => answer.ok)', { within: 20_000, every: 500, what: 'the map shown' });
      const site = await eventually(async () => {
        const browser = await chromium.connectOverCDP(`http://127.0.0.1:${home.devtoolsPort + 1}`);
        const page = browser.contexts().flatMap((context) => context.pages()).find((candidate) => /\/map$/.test(candidate.url()));
        if (!page) await browser.close();
        return page && { browser, page };
      }, { within: 20_000, what: 'the site view on the map' });
      browsers.push(site.browser);
      await site.page.waitForLoadState('load');
      // A personal page of the website goes to the player's own browser, which will not start.
      await site.page.evaluate('location.href = "/account/keys"');
      await inLog(home, 'site: the browser could not be opened: ', 'the site line');
      const hub = new URL(site.page.url()).origin;
      assert.deepEqual(linesWith(home, 'site: the browser could not be opened'), [
        `site: the browser could not be opened: xdg-open exited with status 3: xdg-open: no method available for opening '${hub}/account/keys'`,
      ]);
      assert.deepEqual(opener.opened(), [`${hub}/account/keys`]);
    } finally {
      for (const browser of browsers) await browser.close().catch(() => undefined);
      await home.cleanup();
    }
  });

  test('an installer the software installer refuses: its line, the download page instead, never "is open in your software installer"', async () => {
    const home = await createHome();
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
      const installer = /downloaded and verified \((.+)\)/.exec(home.log())?.[1] ?? '';
      assert.equal(installer, join(home.dir, 'cache', 'Brindlemoor-update', 'brindlemoor-companion_0.2.0_amd64.deb'));
      assert.equal(String((await viewOf(page)).update['text']), `Brindlemoor 0.2.0 ${en.update.ready}`);

      assert.deepEqual(await page.evaluate('window.bm.downloadUpdate()'), { ok: true });
      assert.deepEqual(linesWith(home, 'update: the software installer could not be opened'), [
        'update: the software installer could not be opened: xdg-open exited with status 4: xdg-open: the software installer would not take it',
      ]);
      const hub = new URL(opener.opened().find((entry) => entry.startsWith('http')) ?? 'http://none').origin;
      assert.deepEqual(opener.opened(), [installer, `${hub}/download`]);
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
