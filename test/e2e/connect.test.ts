import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, readFileSync, existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { answerPairing, makeGame } from '../dev/harness.js';
import { attach, createHome, waitFor, untilView } from './program.js';


/**
 * Only the fields read closely here have exact types; signin stays loose, so its values go through
 * String() before use.
 */
type View = Record<string, unknown> & { screen: string; signin: Record<string, unknown>; overview: { realms: { name: string; characters: { name: string; icons: { url: string }[] }[] }[] } };

const until = untilView<View>;

describe('a new player connects this computer and sees their characters', () => {
  test('sign-in screen, Continue, the code, approval on the page\'s own form, Home with the card, then Disconnect', async () => {
    const home = await createHome();
    // A desktop opener that only writes down the address it was given.
    const bin = join(home.dir, 'bin');
    const opened = join(home.dir, 'opened.txt');
    mkdirSync(bin);
    // The newline printf adds marks a complete address; the wait further down looks for it before
    // reading the file.
    writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> "${opened}"\n`);
    chmodSync(join(bin, 'xdg-open'), 0o755);
    // Not paired yet, with a game folder whose upload makes the hub's seeded characters appear.
    const game = join(home.dir, 'World of Warcraft');
    makeGame(game);
    mkdirSync(home.config, { recursive: true });
    // JSON.stringify quotes and escapes the path, so it stands as a string in the TOML. No api_key
    // is written, which leaves the pairing to be done.
    writeFileSync(join(home.config, 'config.toml'), `wow_dir = ${JSON.stringify(game)}\naccount = "PLAYER#1"\n`);
    let browser: Browser | undefined;
    try {
      home.launch([], { PATH: `${bin}:${process.env.PATH ?? ''}` });
      const attached = await attach(home);
      browser = attached.browser;
      const { page } = attached;
      await until(page, 'the sign-in screen', (view) => view.screen === 'signin' && view.signin['continueEnabled'] !== false);

      assert.deepEqual(await page.evaluate("window.bm.connect({ device: '' })"), { ok: true });
      // A code such as AB2C-9XYZ matches; one with 0 or 1 does not. While code is absent, String()
      // gives "undefined", which fails the pattern and keeps the poll going.
      const waiting = await until(page, 'the code', (view) => /^[A-Z2-9]{4}-[A-Z2-9]{4}$/.test(String(view.signin['code'])));
      const code = String(waiting.signin['code']);
      await waitFor(() => (existsSync(opened) ? readFileSync(opened, 'utf8') : ''), '\n', 'the approval page to be opened');
      const verifyUrl = readFileSync(opened, 'utf8').trim();
      // Without the multiline flag the anchors span the whole text, so a second recorded address
      // would fail here as well.
      assert.match(verifyUrl, new RegExp(`^http://127\\.0\\.0\\.1:\\d+/pair/${code}$`));
      assert.equal(waiting.signin['address'], verifyUrl);
      const approvalPage = await (await fetch(verifyUrl)).text();
      assert.ok(approvalPage.includes(code), 'the approval page shows the same code');
      assert.match(home.log(), new RegExp(`connect: waiting for the approval in the browser \\(code ${code}\\)`));

      assert.equal((await answerPairing(verifyUrl, 'approve')).status, 200);
      await waitFor(home.log, 'connect: connected', 'the watch to see the approval');
      const signedIn = await until(page, 'Home with the characters', (view) => view.screen === 'main' && view.overview.realms.length > 0, 60_000);
      const characters = signedIn.overview.realms.flatMap((realm) => realm.characters);
      assert.ok(characters.length > 0);
      for (const character of characters) {
        for (const icon of character.icons) assert.match(icon.url, /^\.\.\/assets\/wow-icons\/[A-Z_]+\.png$/);
      }
      const shot = join(home.dir, 'home.png');
      await page.screenshot({ path: shot });
      if (process.env.BM_E2E_SCREENSHOT) writeFileSync(process.env.BM_E2E_SCREENSHOT, readFileSync(shot));

      const answer = await page.evaluate<Record<string, unknown>>('window.bm.signOut()');
      assert.equal(answer['ok'], true);
      await waitFor(home.log, 'sign out: done', 'the sign-out line');
      const after = await until(page, 'the sign-in screen again', (view) => view.screen === 'signin');
      assert.equal(after.overview.realms.length, 0, 'the next player never sees these characters');
    } finally {
      // The browser is still undefined if attaching failed, and a failing close is swallowed so
      // that the cleanup runs and the test's own error is kept.
      await browser?.close().catch(() => undefined);
      await home.cleanup();
    }
  });
});
