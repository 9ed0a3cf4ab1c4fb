// The page held to the call table: every call whose failure the table says the page tells, answered
// with a failure, puts the answer's sentence on screen where it was pressed, with what it offers to copy.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { en } from '#src/strings.en.js';
import { CALLS, CALL_IDS } from '#src/window/calls.js';
import type { ViewRecord } from '#src/window/view.js';
import { HUB, homeView, signinView, suggestView, updateRecord } from './page-fixtures.js';
import { closeBrowser, framesLater, openBrowser, openSettings, seenText, visible, withPage, type Answer } from './page-harness.js';

/**
 * Kept for the clipboard test alone, which needs a browser context with permissions of its own;
 * the other tests leave the browser to withPage.
 */
let browser: Browser;
before(async () => {
  browser = await openBrowser();
});
after(async () => {
  await closeBrowser();
});

/**
 * The answer carries this text twice, as its message and as its one problem, so a page that showed
 * both would fail the count of one that ends each press test.
 */
const SENTENCE = 'That could not be done, in the program\u2019s own words.';
const ADDRESS = `${HUB}/characters/eu/gehennas/brackenridge`;
/**
 * Here `kind: 'ok'` says that the call itself was answered; the failure is the `ok: false` inside
 * the value. A call that breaks without an answer is `kind: 'fail'`, which has its own test below.
 */
const FAILURE = {
  kind: 'ok',
  value: { ok: false, message: SENTENCE, problems: [SENTENCE], copy: { text: ADDRESS, button: en.failed.copyAddress, copied: en.failed.copied } },
} as const satisfies Answer;
const SETTINGS = { Root: '/games/wow', AdditionalRoots: '', Account: 'ALDWIN#1', HubURL: `${HUB}/` };

interface Press {
  readonly name: string;
  readonly view: ViewRecord;
  readonly press: (page: Page) => Promise<void>;
  /** Where the sentence is told. */
  readonly where: string;
  /** Whether the copy offer is shown there (the settings form tells its problems alone). */
  readonly copies?: false;
  /**
   * Answers for other calls the press makes on its way. The test spreads these first and sets the
   * failing answer last, so an entry for the tested call itself would be overwritten.
   */
  readonly answers?: Record<string, Answer>;
}

/**
 * Takes the selector now and the page later, so a row of the table can hold a press before there
 * is a page. inMenu and inSettings have the same shape.
 */
const click = (selector: string) => (page: Page) => page.locator(selector).click();
const inMenu = (item: string) => async (page: Page) => {
  await page.locator('#user-button').click();
  await page.locator(item).click();
};
const inSettings = (selector: string) => async (page: Page) => {
  await openSettings(page);
  await page.locator(selector).click();
};
const ready = homeView({}, { update: updateRecord('ready', { latest: { version: '0.2.0' }, ready: '/home/p/.cache/Brindlemoor-update/brindlemoor.deb' }) });

/** Each press of the page that makes a call whose failure it tells; every such call has one at least. */
const PRESSES: Readonly<Record<string, readonly Press[]>> = {
  upload: [{ name: 'Upload now', view: homeView(), press: click('#upload'), where: '#upload-notice' }],
  openSettings: [{ name: 'Change…', view: homeView(), press: inSettings('#settings-change'), where: '#settings-result', copies: false }],
  saveSettings: [{
    name: 'Save',
    view: homeView(),
    answers: { openSettings: { kind: 'ok', value: { ok: true, settings: SETTINGS } } },
    // Two calls are made here: openSettings succeeds and brings the form, then saveSettings gets
    // the failure. The wait makes a form that did not open fail at that step, not at the Save
    // button.
    press: async (page) => {
      await inSettings('#settings-change')(page);
      await page.locator('#settings-form').waitFor();
      await page.locator('#settings-save').click();
    },
    where: '#settings-result',
    copies: false,
  }],
  chooseFolder: [{
    name: 'Browse…',
    view: homeView({}, { folderChooser: 'found' }),
    answers: { openSettings: { kind: 'ok', value: { ok: true, settings: SETTINGS } } },
    press: async (page) => {
      await inSettings('#settings-change')(page);
      await page.locator('#settings-form').waitFor();
      await page.locator('#settings-root-browse').click();
    },
    where: '#settings-result',
    copies: false,
  }],
  setAutostart: [{ name: 'the start at logon switch', view: homeView(), press: inSettings('#startup-toggle'), where: '#startup-notice' }],
  setSync: [{ name: 'Stop sync', view: homeView(), press: click('#sync'), where: '#sync-notice' }],
  openWebsite: [
    { name: 'Terms', view: signinView(), press: click('#signin-terms'), where: '#signin-links-notice' },
    { name: 'Privacy', view: signinView(), press: click('#signin-privacy'), where: '#signin-links-notice' },
    { name: 'Your characters on the website', view: homeView(), press: inMenu('#menu-characters'), where: '#top-notice' },
    { name: 'Open the website', view: homeView(), press: inMenu('#menu-website'), where: '#top-notice' },
    { name: 'the website from a website page', view: homeView({}, { page: 'map', site: { page: 'map' } }), press: inMenu('#menu-website'), where: '#top-notice' },
  ],
  openCharacter: [{ name: 'a character', view: homeView(), press: click('#overview-realms .realm:nth-child(2) .character'), where: '#overview-notice' }],
  downloadUpdate: [{ name: 'Install update', view: ready, press: click('#update-download'), where: '#update-notice' }],
  search: [{
    name: 'Search',
    view: homeView(),
    press: async (page) => {
      await page.locator('#search-input').fill('murloc');
      await page.locator('#search-input').press('Enter');
    },
    where: '#top-notice',
  }],
  openSuggestion: [{
    name: 'a suggestion',
    view: suggestView(),
    // Keys are sent one by one, as typing sends them, whereas fill sets the whole value at once.
    // The click then waits until the suggestion row can be pressed.
    press: async (page) => {
      await page.locator('#search-input').pressSequentially('murl');
      await page.locator('#suggest-row-1').click();
    },
    where: '#top-notice',
  }],
  openArticle: [{ name: 'a News post', view: homeView({}, { page: 'articles' }), press: click('#articles-list li:first-child .post'), where: '#articles-notice' }],
  openAuctionWindow: [{
    name: 'Open in new window',
    view: homeView({}, { page: 'auctionPrices', site: { page: 'auctionPrices' } }),
    press: click('#site-open-auction'),
    where: '#site-notice',
  }],
  openWindowsSettings: [{ name: 'Open startup settings', view: homeView({}, { store: true }), press: inSettings('#startup-windows'), where: '#startup-notice' }],
};

/**
 * Taken from the call table itself, so a call newly marked 'page' fails the first test below until
 * PRESSES has a row for it.
 */
const told = CALL_IDS.filter((id) => CALLS[id].failure === 'page');

describe('a failed press is told where it was pressed', () => {
  test('every call whose failure the page tells has its presses here, and nothing else does', () => {
    // The press tests are generated from this list, so an empty one would generate none. PRESSES
    // names fourteen calls, which leaves some room above the floor.
    assert.ok(told.length > 10, 'the table was read');
    // Equality works both ways: a told call without presses breaks it, and so does a press for a
    // call that is not told. `told` is copied because sort works in place and the loop below reads
    // it.
    assert.deepEqual(Object.keys(PRESSES).sort(), [...told].sort());
  });

  for (const id of told) {
    for (const entry of PRESSES[id] ?? []) {
      test(`${id}: ${entry.name}`, async () => {
        await withPage({ view: entry.view, answers: { ...entry.answers, [id]: FAILURE } }, async ({ page, calls }) => {
          await entry.press(page);
          // Playwright refuses to wait on a locator that matches several elements, so `.first()`
          // lets a doubled sentence through here and leaves it to the count below to report.
          await page.locator(entry.where).getByText(SENTENCE).first().waitFor({ timeout: 5_000 });
          assert.ok((await calls()).some((call) => call.id === id), `${id} was made`);
          assert.equal(await visible(page, entry.where), true);
          if (entry.copies !== false) {
            assert.equal(await seenText(page, `${entry.where} .notice-copy-text`), ADDRESS);
            assert.equal(await seenText(page, `${entry.where} .notice-copy-button`), en.failed.copyAddress);
          }
          // Told once, never beside a copy of itself.
          assert.equal(await page.getByText(SENTENCE, { exact: true }).count(), 1);
        });
      });
    }
  }

  test('a call that fails without an answer is told too, where it was pressed', async () => {
    // With no answer there is no sentence to pass on, so the page tells one of its own. It is
    // written out here and has to match the wording on screen.
    await withPage({ view: homeView(), answers: { openCharacter: { kind: 'fail' } } }, async ({ page }) => {
      await click('#overview-realms .realm:nth-child(2) .character')(page);
      await page.locator('#overview-notice').getByText('That could not be done. The app log says why.').waitFor({ timeout: 5_000 });
    });
  });

  test('an answer of ok: true, or one of ok: false without a sentence, tells nothing', async () => {
    const quiet: Answer = { kind: 'ok', value: { ok: false } };
    await withPage({ view: homeView(), answers: { openCharacter: quiet } }, async ({ page, calls }) => {
      await inMenu('#menu-website')(page);
      await click('#overview-realms .realm:nth-child(2) .character')(page);
      // An absence cannot be waited for, so some frames are let pass before looking for notices
      // that should not be there.
      await framesLater(page);
      // Proves that both presses reached their calls; clicks that missed would also leave the page
      // without notices.
      assert.deepEqual((await calls()).filter((call) => call.id === 'openWebsite' || call.id === 'openCharacter').length, 2);
      assert.equal(await page.locator('.notice:not([hidden])').count(), 0);
    });
  });

  test('the notice under the top bar goes when another page is shown; the banner\'s stays with the banner', async () => {
    await withPage({ view: ready, answers: { openWebsite: FAILURE, downloadUpdate: FAILURE } }, async ({ page, push }) => {
      await inMenu('#menu-website')(page);
      await page.locator('#update-download').click();
      await page.locator('#update-notice').getByText(SENTENCE).waitFor();
      assert.equal(await visible(page, '#top-notice'), true);
      // The pushed view changes the page yet keeps the update at 'ready', so the banner and its
      // notice have reason to stay while the top bar's notice goes.
      await push(homeView({}, { page: 'articles', update: updateRecord('ready', { latest: { version: '0.2.0' } }) }));
      assert.equal(await visible(page, '#top-notice'), false);
      assert.equal(await visible(page, '#update-notice'), true);
    });
  });

  test('Copy address puts the address on the clipboard from the press itself, as the shells refuse the asked-for clipboard, and says so only then', async () => {
    // The readText at the end needs the read permission. This test opened the context, so it
    // closes it in `finally`, even after a failed check.
    const within = await browser.newContext({ permissions: ['clipboard-read', 'clipboard-write'] });
    try {
      await withPage({ view: homeView(), answers: { openCharacter: FAILURE }, within }, async ({ page }) => {
        await page.evaluate(() => {
          const nav = (globalThis as unknown as { navigator: { clipboard: { writeText(text: string): Promise<void> } } }).navigator;
          // Just writeText refuses. readText still works, so the last check can read what the
          // page's other way of copying put on the clipboard.
          nav.clipboard.writeText = () => Promise.reject(new Error('refused'));
        });
        await click('#overview-realms .realm:nth-child(2) .character')(page);
        await page.locator('#overview-notice .notice-copy-button').click();
        await page.locator('#overview-notice .notice-copied').getByText(en.failed.copied).waitFor({ timeout: 5_000 });
        assert.equal(await page.evaluate('navigator.clipboard.readText()'), ADDRESS);
      });
    } finally {
      await within.close();
    }
  });

  test('a clipboard that refuses: nothing is said copied, and the address is selected to copy by hand', async () => {
    await withPage({ view: homeView(), answers: { openCharacter: FAILURE } }, async ({ page }) => {
      await page.evaluate(() => {
        const page = globalThis as unknown as {
          navigator: { clipboard: { writeText(text: string): Promise<void> } };
          document: { execCommand(command: string): boolean };
        };
        page.navigator.clipboard.writeText = () => Promise.reject(new Error('refused'));
        // Now both ways of copying fail: writeText rejects, and execCommand returns false, its
        // sign that the command did not run.
        page.document.execCommand = () => false;
      });
      await click('#overview-realms .realm:nth-child(2) .character')(page);
      await page.locator('#overview-notice .notice-copy-button').click();
      await framesLater(page);
      assert.equal(await seenText(page, '#overview-notice .notice-copied'), '');
      // Turned into a string, a selection is its text, so equality shows the address selected
      // whole with nothing around it.
      assert.equal(await page.evaluate('String(window.getSelection())'), ADDRESS);
    });
  });
});
