// The tray's Uninstall of a real run in the browser shell at the program's default places: Chromium has
// written the site view's profile and the development engine its hub's files, none of them on any list,
// and none of the program's folders is left.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { findChromium } from '#src/desktop/browser/chromium.js';
import { findOnPath } from '#src/desktop/browser/open.js';
import { trayText } from '#src/strings.en.js';
import { eventually } from '../support/eventually.js';
import { untilInPage } from '../support/page-wait.js';
import { attach, createHome, findPage, waitFor, withTimeout } from './program.js';

/**
 * Holds the reason text node:test prints for a skip, or false, which lets the test run. script(1)
 * is looked up only once Chromium is found, so a machine lacking both reports Chromium.
 */
const SKIP = !findChromium() ? 'no Chromium here' : findOnPath('script', process.env) === '' && 'no script(1) here';
const SEED_KEY = 'bm_abcdefghijkl_abcdefghijklmnopqrstuvwxyz234567';

test('Uninstall after a real run at the default places leaves none of the program\'s folders and says nothing was left', { skip: SKIP }, async () => {
  const home = await createHome();
  const browsers: Browser[] = [];
  // Close errors are swallowed so that one dead browser cannot keep the home from being cleaned
  // up.
  after(async () => {
    for (const browser of browsers) await browser.close().catch(() => undefined);
    await home.cleanup();
  });
  const xdg = join(home.dir, 'xdg');
  const config = join(xdg, 'brindlemoor');
  const data = join(xdg, 'brindlemoor-companion');
  // Lies beside the two program folders, in their common parent, to show that the removal stops at
  // the program's own folders.
  const neighbour = join(xdg, 'neighbour.txt');
  const game = join(home.dir, 'World of Warcraft');
  mkdirSync(join(game, 'WTF', 'Account', 'PLAYER', 'SavedVariables'), { recursive: true });
  mkdirSync(join(game, 'Interface', 'AddOns', 'Brindlemoor'), { recursive: true });
  writeFileSync(join(game, 'Interface', 'AddOns', 'Brindlemoor', 'Brindlemoor.toc'), '## Title: Brindlemoor\n');
  mkdirSync(config, { recursive: true });
  // JSON.stringify quotes the path and escapes its backslashes and quotes, which a TOML basic
  // string reads the same way.
  writeFileSync(join(config, 'config.toml'), `wow_dir = ${JSON.stringify(game)}\naccount = "PLAYER"\napi_key = "${SEED_KEY}"\n`);
  writeFileSync(neighbour, 'keep me');
  const appLog = join(config, 'logs', 'app.log');
  // Reads the file anew on each call and gives no text until it exists, so it can be polled before
  // the program has logged anything.
  const log = () => (existsSync(appLog) ? readFileSync(appLog, 'utf8') : '');

  // No folder variable: every folder is where the program itself puts it.
  const run = home.launch([], { BM_COMPANION_HOME: '', BM_COMPANION_DATA: '', BM_DEV_HUB_SEED_KEY: SEED_KEY }, { terminal: true });
  await waitFor(log, /the engine is listening/, 'the handoff');
  const launcher = await attach(home);
  browsers.push(launcher.browser);
  // The site view's own Chromium writes its profile in the data folder.
  await untilInPage(launcher.page, 'window.bm.showPage({ page: "map" }).then((answer) => answer.ok)', { within: 60_000, every: 500, what: 'the map shown' });
  const site = await findPage(home.devtoolsPort + 1, (url) => /\/map$/.test(url), 'the map in the site view');
  browsers.push(site.browser);
  await site.page.waitForLoadState('load');
  // Uninstall must meet a profile that is really on disk, or the last checks would prove nothing
  // about it.
  await eventually(() => existsSync(join(data, 'site-profile', 'Local State')), { within: 30_000, what: 'the profile Chromium wrote' });
  assert.ok(readdirSync(config).some((name) => name.startsWith('dev-hub')), `the stand-in's hub keeps its files beside the configuration: ${readdirSync(config).join(', ')}`);
  // splice(0) empties the list as it hands it over, so the after hook does not close these
  // browsers again.
  for (const browser of browsers.splice(0)) await browser.close().catch(() => undefined);

  await waitFor(run.output, '[tray] ', 'the tray drawn');
  // Only the last drawing of the tray counts, without its carriage returns. A line such as "  5
  // Uninstall" gives item[1] = "5", the key that picks it.
  const item = /^\s*(\d)\s+Uninstall/m.exec(run.output().slice(run.output().lastIndexOf('[tray] ')).replace(/\r/g, ''));
  assert.ok(item, 'the tray has Uninstall');
  run.keys(item[1]!);
  // The pattern runs on to "(Enter)", so no key is sent before the whole question has been
  // printed.
  const asked = await waitFor(run.output, /\[warning\] Uninstall Brindlemoor[\s\S]*\(Enter\)/, 'the question');
  assert.ok(asked.slice(asked.lastIndexOf('[warning]')).includes(`the folder ${config} will be deleted`), asked.slice(-1500));
  run.keys('1');
  const reported = await waitFor(run.output, /\[info\] Brindlemoor removed[\s\S]*\(Enter\)/, 'the closing report', 90_000);
  const report = reported.slice(reported.lastIndexOf('[info] Brindlemoor removed'));
  run.keys('\r');
  // The folders are looked at only after the program has ended, so a file written on its way out
  // would be noticed.
  await withTimeout(run.exited, 60_000, 'the program to end');

  assert.ok(report.includes(trayText.dialog.uninstalled.message), report);
  assert.doesNotMatch(report, /left in place|could not be removed/, report);
  // The message is built even when the check passes, and readdirSync throws on a missing folder,
  // hence the second existsSync.
  for (const folder of [config, data]) assert.equal(existsSync(folder), false, `${folder} is gone: ${existsSync(folder) ? readdirSync(folder).join(', ') : ''}`);
  assert.equal(readFileSync(neighbour, 'utf8'), 'keep me');
});
