/*
 * Runs the website-page action twice, once with the harness's own options and once with a hub
 * address that gives no web address, checking the result returned, the line logged and the pages
 * opened.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { en } from '#src/strings.en.js';
import { createOpenPages } from '#src/main/opener.js';
import { harness } from '../support/engine-buttons.js';
import { startStatusServer } from '../support/status-server.js';

test('a website page opens on the hub; a hub that is no web address opens nothing and says so', async () => {
  const opened: string[] = [];
  const server = await startStatusServer();
  try {
    const h = harness(server, opened);
    assert.deepEqual(await h.actions.openWebsite('privacy'), { ok: true });
    assert.deepEqual(opened, ['https://hub.brindlemoor.example/privacy']);
    const broken = createOpenPages({ ...h.options, hubUrl: () => 'ftp://nowhere', webAddress: () => '' });
    assert.deepEqual(await broken.actions.openWebsite('privacy'), { ok: false, message: en.failed.noAddress });
    assert.equal(h.lines.at(-1), 'website privacy: no web address to open');
    // Still the one page from the first call, so the refused call opened nothing.
    assert.equal(opened.length, 1);
  } finally {
    await server.close();
  }
});
