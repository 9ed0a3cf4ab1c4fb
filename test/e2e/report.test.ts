// The problem report in the whole program, in the browser shell: a player whose hub is down and whose
// engine was killed presses the button, sees the list, saves, and the file holds each part and none of
// the secrets planted in the logs, the Snapshot's fields, the settings and an address's query.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, readFileSync, writeFileSync, appendFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { attach, createHome, freePort, ROOT, waitFor } from './program.js';
import { untilInPage } from '../support/page-wait.js';

const KEY = 'bm_abcdefghijkl_mnopqrstuvwxyz234567abcdefghijklmn';
const OTHER_KEY = 'bm_zyxwvutsrqpo_234567abcdefghijklmnopqrstuvwxyzab';
const TICKET = 'TkT-9aYbCdEfGhIjKlMnOpQrStUvWxYz01';
const COOKIE = 'sEsS10nV4lu3-abcdefghijklmnop';
const EMAIL = 'player.one@example.org';
const ENGINE_SAID = /the engine is listening \(pid (\d+), build [^)]+\)/;

/** Debian's unzip on the file: `-t` tests it, `-p` prints the entries named (all of them without one). */
function unzip(file: string, flag: string, ...entries: string[]): string {
  return execFileSync('unzip', [flag, file, ...entries], { encoding: 'utf8', maxBuffer: 8 << 20 });
}

/** Every form of every secret that must not be in the file, the engine's own token among them. */
function secretsOf(token: string): string[] {
  const keys = [KEY, OTHER_KEY];
  return [
    ...keys,
    ...keys.map((key) => key.toUpperCase()),
    ...keys.map((key) => encodeURIComponent(key).replace(/_/g, '%5F')),
    'mnopqrstuvwxyz234567',
    token,
    encodeURIComponent(token),
    TICKET,
    COOKIE,
    EMAIL,
    encodeURIComponent(EMAIL),
  ];
}

/** Log lines a careless program, an old version or a hand could have written, each with a secret. */
function plantedLines(token: string): string {
  return [
    `[2027-01-04 10:00:00] upload key ${KEY} and ${OTHER_KEY.toUpperCase()}`,
    `[2027-01-04 10:00:00] escaped ${encodeURIComponent(OTHER_KEY).replace(/_/g, '%5F')}`,
    `[2027-01-04 10:00:00] Authorization: Bearer ${OTHER_KEY}`,
    `[2027-01-04 10:00:00] {"api_key": "${KEY}", "ticket": "${TICKET}"}`,
    `[2027-01-04 10:00:00] site view signed in with ticket=${TICKET}&next=%2Fmap`,
    `[2027-01-04 10:00:00] Cookie: session=${COOKIE}; bm_companion_ui=${token}`,
    `[2027-01-04 10:00:00] set-cookie: sid=${COOKIE}; HttpOnly`,
    `[2027-01-04 10:00:00] the engine's token ${token} in a sentence`,
    `[2027-01-04 10:00:00] mail from ${EMAIL}`,
    '',
  ].join('\n');
}

async function openSettings(page: Page): Promise<void> {
  await page.click('#user-button');
  await page.click('#menu-settings');
  await untilInPage(page, '!document.getElementById("settings").hidden', { within: 10_000, what: 'the settings panel' });
}

/** Presses the button, waits for the list, and answers what it says. */
async function preview(page: Page): Promise<string> {
  await page.click('#report-start');
  await untilInPage(page, '!document.getElementById("report-preview").hidden', { within: 30_000, what: 'the list of what the report holds' });
  return page.evaluate<string>('document.getElementById("report-preview").innerText');
}

async function save(page: Page): Promise<string> {
  await page.click('#report-save');
  await untilInPage(page, '!document.getElementById("report-saved").hidden || !document.getElementById("report-message").hidden', { within: 30_000, what: 'the report saved' });
  const message = await page.evaluate<string>('document.getElementById("report-message").innerText');
  assert.equal(message, '', 'no failure');
  return page.evaluate<string>('document.getElementById("report-path").textContent');
}

function checkNoSecrets(file: string, token: string, home: string): void {
  const whole = unzip(file, '-p');
  for (const secret of secretsOf(token)) assert.ok(!whole.toLowerCase().includes(secret.toLowerCase()), `the report holds ${secret}`);
  assert.ok(!whole.includes(home), 'the home folder is written as ~');
}

describe('the problem report in the whole program', { concurrency: false }, () => {
  test('with the hub down and then the engine killed, the list shows first and the saved file holds each part and no secret', async () => {
    const home = await createHome();
    let browser: Browser | undefined;
    try {
      const downloads = join(home.dir, 'Downloads');
      mkdirSync(join(home.dir, 'xdg'), { recursive: true });
      writeFileSync(join(home.dir, 'xdg', 'user-dirs.dirs'), '# xdg-user-dirs\nXDG_DOWNLOAD_DIR="$HOME/Downloads"\n');
      // The hub is a port nothing listens on, and the settings carry secrets in the hub address's query.
      const hubPort = await freePort();
      const hubUrl = `http://127.0.0.1:${hubPort}/?key=${KEY}&ticket=${TICKET}&mail=${encodeURIComponent(EMAIL)}`;
      // The game folder and another one are Snapshot and settings fields the engine reports back: their
      // paths carry an e-mail address and a hub key.
      const game = join(home.dir, EMAIL, 'World of Warcraft');
      mkdirSync(join(game, 'Interface', 'AddOns', 'Brindlemoor'), { recursive: true });
      writeFileSync(join(game, 'Interface', 'AddOns', 'Brindlemoor', 'Brindlemoor.toc'), '## Title: Brindlemoor\n');
      mkdirSync(join(game, 'WTF', 'Account', 'PLAYER', 'SavedVariables'), { recursive: true });
      writeFileSync(join(game, 'WTF', 'Account', 'PLAYER', 'SavedVariables', 'Brindlemoor.lua'), 'BrindlemoorDB = {\n\t["x"] = 1,\n}\n');
      mkdirSync(join(home.dir, OTHER_KEY), { recursive: true });
      mkdirSync(join(home.config, 'logs'), { recursive: true });
      writeFileSync(
        join(home.config, 'config.toml'),
        `wow_dir = ${JSON.stringify(game)}\naccount = "PLAYER"\nadditional_roots = [${JSON.stringify(join(home.dir, OTHER_KEY))}]\nhub_url = ${JSON.stringify(hubUrl)}\napi_key = "${KEY}"\n`,
      );
      // An engine that stays down once the switch is thrown, so the report is made while it is.
      const off = join(home.dir, 'engine-off');
      const engine = join(home.dir, 'engine.sh');
      writeFileSync(engine, `#!/bin/sh\n[ -e ${JSON.stringify(off)} ] && exit 3\nexec ${JSON.stringify(join(ROOT, 'brindlemoor-sync'))} "$@"\n`);
      chmodSync(engine, 0o755);
      writeFileSync(join(home.config, 'logs', 'app.log'), plantedLines('before-any-engine-0000'));

      home.launch([], { HOME: home.dir, BM_COMPANION_ENGINE: engine });
      await waitFor(home.log, ENGINE_SAID, 'the handoff');
      const handoff = JSON.parse(readFileSync(join(home.config, 'ui.json'), 'utf8')) as { url: string; pid: number };
      const token = new URL(handoff.url).searchParams.get('t') ?? '';
      assert.ok(token.length > 8);
      appendFileSync(join(home.config, 'logs', 'engine.log'), plantedLines(token));
      appendFileSync(join(home.config, 'logs', 'app.log'), plantedLines(token));

      const attached = await attach(home);
      browser = attached.browser;
      const { page } = attached;
      // The hub down: the engine's uploads fail, and Home says so.
      await untilInPage(page, '!document.getElementById("launcher").hidden && /Uploads are failing/.test(document.body.innerText)', {
        within: 60_000,
        what: 'Home saying the uploads fail',
      });
      await openSettings(page);

      // The engine answering, the hub down: every part is there.
      const listed = await preview(page);
      for (const file of ['report.txt', 'about.txt', 'state.json', 'snapshot.json', 'settings.json', 'balloons.txt', 'logs/app.log', 'logs/engine.log']) {
        assert.match(listed, new RegExp(`${file.replace(/\./g, '\\.')}\\s[^\\n]*\\s\\d+(\\.\\d)? (bytes|KB)`), `${file} listed with its size:\n${listed}`);
      }
      assert.equal(existsSync(downloads), false, 'nothing is saved before Save');
      const shot = join(home.dir, 'report.png');
      await page.locator('#report').scrollIntoViewIfNeeded();
      await page.locator('#settings-dialog').screenshot({ path: shot });
      if (process.env.BM_E2E_SCREENSHOT) writeFileSync(process.env.BM_E2E_SCREENSHOT, readFileSync(shot));

      const first = await save(page);
      assert.match(first, new RegExp(`^${downloads.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/brindlemoor-report-\\d{4}-\\d{2}-\\d{2}-\\d{4}\\.zip$`));
      assert.match(unzip(first, '-t'), /No errors detected in compressed data/);
      const settings = JSON.parse(unzip(first, '-p', 'settings.json')) as Record<string, unknown>;
      assert.equal(settings['Root'], '~/[redacted]/World of Warcraft');
      assert.equal(settings['AdditionalRoots'], '~/[redacted]');
      assert.match(String(settings['HubURL']), new RegExp(`^http://127\\.0\\.0\\.1:${hubPort}/\\?key=\\[redacted\\]&ticket=\\[redacted\\]&mail=\\[redacted\\]$`));
      const snapshot = JSON.parse(unzip(first, '-p', 'snapshot.json')) as { snapshot: Record<string, unknown> };
      assert.equal(snapshot.snapshot['wowDir'], '~/[redacted]/World of Warcraft');
      assert.match(String(snapshot.snapshot['lastUploadError']), /./, 'the hub down, in the engine\'s words');
      assert.match(unzip(first, '-p', 'about.txt'), /Sync engine \S+\nPlatform linux\nShell browser shell on Chromium \d+/);
      checkNoSecrets(first, token, home.dir);

      // Show file answers through the opener; Copy path copies in the page.
      await page.click('#report-copy');
      await untilInPage(page, 'document.getElementById("report-message").innerText === "The path was copied."', { within: 10_000, what: 'the copy told' });
      await page.click('#report-show');
      await untilInPage(page, '/^The folder (is open\\.|could not be opened: .+)$/.test(document.getElementById("report-message").innerText)', { within: 15_000, what: 'the opener\'s answer told' });

      // The engine killed and kept down: the report says what it could not have, and holds the rest.
      writeFileSync(off, '');
      process.kill(handoff.pid, 'SIGKILL');
      await waitFor(home.log, /the engine stopped after \d+ ms \(exit SIGKILL\)/, 'the engine killed');
      const again = await preview(page);
      assert.match(again, /Missing from it:\s+settings\.json\s+[^\n]+\s+The sync engine is not answering\./);
      const second = await save(page);
      assert.notEqual(second, first);
      assert.match(unzip(second, '-t'), /No errors detected/);
      const state = JSON.parse(unzip(second, '-p', 'state.json')) as { fault: { kind: string } | null; tray: { state: string } };
      assert.ok(state.fault !== null, 'the fault is in the state');
      assert.equal(state.tray.state, 'error');
      assert.ok((JSON.parse(unzip(second, '-p', 'snapshot.json')) as { snapshot?: unknown }).snapshot, 'the last Snapshot, from before the engine died');
      assert.match(unzip(second, '-p', 'report.txt'), /What is missing, and why:\n {2}settings\.json: /);
      assert.match(unzip(second, '-p', 'logs/app.log'), /the engine stopped after \d+ ms \(exit SIGKILL\)/);
      checkNoSecrets(second, token, home.dir);
      assert.match(home.log(), /report: saved to ~?\S+\.zip \(\d+ bytes\)/);
    } finally {
      await browser?.close().catch(() => undefined);
      await home.cleanup();
    }
  });
});
