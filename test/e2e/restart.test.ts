/*
 * Saves the settings through the window's bridge, ends the program and starts it again in the same
 * temporary home, then checks that the characters return with no problem or message shown. Both
 * starts share one configuration folder and one DevTools port, so the first run must have exited
 * before the second is launched. Each start is followed by `attach` and then by polling the view
 * until it holds characters.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { makeGame } from '../dev/harness.js';
import { attach, createHome, untilView } from './program.js';

type View = Record<string, unknown> & { screen: string; problems: string[]; overview: { message: string; realms: { characters: unknown[] }[] } };

const until = untilView<View>;

const KEY = 'bm_abcdefghijkl_abcdefghijklmnopqrstuvwxyz234567';
/**
 * One character in one realm is enough; the screen is tested first, so the overview is read only
 * on `main`.
 */
const withCharacters = (view: View): boolean => view.screen === 'main' && view.overview.realms.some((realm) => realm.characters.length > 0);

describe('the settings saved against the development hub', () => {
  test('saved, quit and started again: Home shows the characters, not a connection failure', async () => {
    const home = await createHome();
    const game = join(home.dir, 'World of Warcraft');
    makeGame(game);
    // `createHome` only names this folder, and the write below needs it to exist.
    mkdirSync(home.config, { recursive: true });
    // Paired already (the engine's hub knows the key), no hub named: the engine starts its own.
    writeFileSync(join(home.config, 'config.toml'), `wow_dir = ${JSON.stringify(game)}\naccount = "PLAYER#1"\napi_key = "${KEY}"\n`);
    const env = { BM_DEV_HUB_SEED_KEY: KEY };
    let browser: Browser | undefined;
    try {
      const run = home.launch([], env);
      let { browser: first, page } = await attach(home);
      browser = first;
      await until(page, 'Home with the characters', withCharacters);
      const form = await page.evaluate<{ ok: boolean; settings: Record<string, string> }>('window.bm.openSettings()');
      const hub = String(form.settings['HubURL']);
      assert.match(hub, /^http:\/\/127\.0\.0\.1:\d+\/?$/, 'the settings show the development hub');
      // The configuration written above has no `hub_url`; sending back the address the form showed
      // puts one there.
      const saved = await page.evaluate<Record<string, unknown>>(`window.bm.saveSettings(${JSON.stringify({ WowRoot: game, AdditionalRoots: '', Account: 'PLAYER#1', HubURL: hub })})`);
      assert.equal(saved['ok'], true, JSON.stringify(saved));
      assert.match(readFileSync(join(home.config, 'config.toml'), 'utf8'), /hub_url = "http:\/\/127\.0\.0\.1:\d+/, 'the address is in the configuration now');
      await browser.close();
      // Cleared so that `finally` does not close this browser again if the second start fails
      // before `attach` answers.
      browser = undefined;
      run.child.kill('SIGTERM');
      await run.exited;

      home.launch([], env);
      ({ browser: first, page } = await attach(home));
      browser = first;
      const again = await until(page, 'Home with the characters after the restart', withCharacters);
      assert.deepEqual(again.problems, []);
      assert.equal(again.overview.message, '');
    } finally {
      await browser?.close().catch(() => undefined);
      // Ends the second run too, though its handle is not kept here: the home records each launch.
      await home.cleanup();
    }
  });
});
