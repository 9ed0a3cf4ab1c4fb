// The problem report's block in the settings panel, in a real Chromium with a recording `bm`: what the
// list shows before saving, what each press sends, and the saved file's path with its two buttons.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { en } from '#src/strings.en.js';
import type { ReportRecord } from '#src/window/view/record.js';
import { homeView } from './page-fixtures.js';
import { allTexts, closeBrowser, openBrowser, openSettings, presses, seenText, visible, withPage } from './page-harness.js';

// One browser serves both tests, and each opens its own page through withPage.
before(async () => {
  await openBrowser();
});
after(async () => {
  await closeBrowser();
});

/**
 * The two sizes fall on either side of the change of unit: 640 is shown as plain bytes, and
 * 262,144 / 1024 gives 256.0 KB.
 */
const PREVIEW: ReportRecord = {
  state: 'preview',
  parts: [
    { id: 'summary', file: 'report.txt', bytes: 640 },
    { id: 'appLog', file: 'logs/app.log', bytes: 262_144 },
  ],
  missing: [{ id: 'settings', file: 'settings.json', reason: 'The sync engine is not answering.' }],
  path: '',
  message: '',
  ok: false,
};
/**
 * An empty message means there is nothing to tell yet. `ok` is false here as well, so it does not
 * signal a failure by itself.
 */
const SAVED: ReportRecord = { state: 'saved', parts: [], missing: [], path: '/home/p/Downloads/brindlemoor-report-2027-01-04-1030.zip', message: '', ok: false };

describe('the problem report block', () => {
  test('the button asks for the list; the list shows each part with its size and what is missing, before anything is saved', async () => {
    await withPage({ view: homeView() }, async ({ page, push, fresh }) => {
      await openSettings(page);
      assert.equal(await seenText(page, '#report-start'), en.report.button);
      assert.equal(await visible(page, '#report-preview'), false);
      // The result is dropped on purpose: whatever opening the panel sent must not be counted with
      // the press that follows.
      await fresh();
      await page.locator('#report-start').click();
      assert.deepEqual(presses(await fresh()), [{ id: 'previewReport' }]);
      // No new record has been pushed at this point, so the page disables the button by itself.
      assert.equal(await page.locator('#report-start').isDisabled(), true, 'held until the program answers');

      // The record already carries the parts, and `state` alone is what differs from the preview
      // pushed next.
      await push(homeView({}, { report: { ...PREVIEW, state: 'gathering' } }));
      assert.equal(await seenText(page, '#report-busy'), en.report.gathering);
      await push(homeView({}, { report: PREVIEW }));
      // Tabs stand for the breaks between the cells of a row and become newlines before comparing,
      // so the second row reads file, label and 256.0 KB on three lines.
      assert.deepEqual(await allTexts(page, '#report-parts > li'), [
        `report.txt\t${en.report.parts.summary}\t640 bytes`,
        `logs/app.log\t${en.report.parts.appLog}\t256.0 KB`,
      ].map((row) => row.replace(/\t/g, '\n')));
      // The reason is shown word for word from the record, while the label comes from the string
      // table by the part's id.
      assert.deepEqual(await allTexts(page, '#report-missing > li'), [`settings.json\n${en.report.parts.settings}\nThe sync engine is not answering.`]);
      assert.equal(await seenText(page, '#report-missing-heading'), en.report.missingHeading);
      assert.equal(await page.evaluate('document.activeElement.id'), 'report-save', 'the focus moves to Save');

      await page.locator('#report-save').click();
      assert.deepEqual(presses(await fresh()), [{ id: 'saveReport' }]);
      // Pressing Save only records a call, since no program stands behind this page to move the
      // state on. The preview is pushed again so that Cancel is pressed from a freshly painted
      // list.
      await push(homeView({}, { report: PREVIEW }));
      await page.locator('#report-cancel').click();
      assert.deepEqual(presses(await fresh()), [{ id: 'cancelReport' }]);
    });
  });

  test('the saved file shows its path; Show file asks the program, Copy path copies in the page and says so', async () => {
    await withPage({ view: homeView() }, async ({ page, push, fresh }) => {
      await openSettings(page);
      // While saving, the Save button is held, so a second press cannot ask for another file.
      await push(homeView({}, { report: { ...PREVIEW, state: 'saving' } }));
      assert.equal(await page.locator('#report-save').isDisabled(), true);
      await push(homeView({}, { report: SAVED }));
      assert.equal(await visible(page, '#report-preview'), false);
      assert.equal(await seenText(page, '#report-path'), SAVED.path);
      assert.equal(await page.evaluate('document.activeElement.id'), 'report-show');
      // Clears the recording, so the next check sees the Show file press alone.
      await fresh();
      await page.locator('#report-show').click();
      assert.deepEqual(presses(await fresh()), [{ id: 'showReportFile' }]);
      assert.equal(await visible(page, '#report-message'), false, 'nothing said before the opener answered');

      await page.locator('#report-copy').click();
      // This text comes from the page itself, as no record was pushed after the press.
      assert.equal(await seenText(page, '#report-message'), en.report.copied);
      assert.deepEqual(presses(await fresh()), [], 'copying sends nothing');
      // The program's answer to Show file replaces what the copy said.
      await push(homeView({}, { report: { ...SAVED, message: `${en.report.showFailed} no file viewer`, ok: false } }));
      assert.equal(await seenText(page, '#report-message'), `${en.report.showFailed} no file viewer`);
      // The bad tone goes with a message whose `ok` is false. SAVED had the same `ok` but an empty
      // message, and the line stayed hidden.
      assert.equal(await page.locator('#report-message').getAttribute('data-tone'), 'bad');
    });
  });
});
