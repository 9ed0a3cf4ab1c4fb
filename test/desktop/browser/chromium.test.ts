import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createChromium, createChromiumWindow, findChromium } from '#src/desktop/browser/chromium.js';
import type { CallHandler } from '#src/desktop/shell.js';

// A stand-in bridge with the same contract as the page's: calls go to the binding, views come back.
const BRIDGE = `(() => {
  let handler;
  const call = (id) => (payload) => window.__bmShellCall(id, payload);
  window.bm = { view: call('view'), fail: call('fail'), report: call('report'), onView: (h) => { handler = h; } };
  window.__bmShellView = (view) => handler?.(view);
})();`;

const PAGE = `<!doctype html><html><body>
<iframe srcdoc="<script>window.__bmShellCall('sub', {}).then(() => parent.bm.report('sub answered'), (e) => parent.bm.report('sub refused'))</script>"></iframe>
<script>
  bm.onView((view) => bm.report({ pushed: view }));
  bm.view().then((answer) => bm.report({ answered: answer }));
  bm.fail().catch((error) => bm.report({ failed: error.message }));
</script></body></html>`;

async function until(check: () => boolean, what: string): Promise<void> {
  for (let tries = 0; tries < 200 && !check(); tries += 1) await new Promise((resolve) => setTimeout(resolve, 50));
  assert.ok(check(), what);
}

test('a real Chromium window loads the page with its bridge, answers calls, takes pushes and refuses frames', { skip: !findChromium() && 'no Chromium here' }, async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'bm-window-'));
  const chromium = createChromium({ headless: true, tempDir: dir });
  t.after(async () => {
    await chromium.close();
    rmSync(dir, { recursive: true, force: true });
  });
  writeFileSync(join(dir, 'window.html'), PAGE);
  writeFileSync(join(dir, 'preload.js'), BRIDGE);
  const reports: unknown[] = [];
  const refusals: string[] = [];
  const newWindows: string[] = [];
  const handler: CallHandler = {
    call: async (id, payload) => {
      if (id === 'view') return { ok: true, view: { screen: 'signin' } };
      if (id === 'fail') throw new Error('the window asked for "fail", which is not one of this app\'s calls');
      if (id === 'report') reports.push(payload);
      return { ok: true };
    },
    refused: (reason) => void refusals.push(reason),
  };
  const win = createChromiumWindow({
    width: 1200,
    height: 740,
    minWidth: 900,
    minHeight: 600,
    backgroundColor: '#1c1530',
    title: 'Brindlemoor',
    icon: '',
    page: join(dir, 'window.html'),
    bridge: join(dir, 'preload.js'),
    onNewWindow: (url) => void newWindows.push(url),
    onNavigationRefused: () => undefined,
    chromium,
    calls: () => handler,
    report: () => undefined,
  });
  let ready = 0;
  win.onReadyToShow(() => (ready += 1));
  await win.load();
  assert.equal(ready, 1);

  await until(() => reports.length >= 3, 'the page reported its three calls');
  assert.deepEqual(
    new Set(reports.map((report) => JSON.stringify(report))),
    new Set([
      JSON.stringify({ answered: { ok: true, view: { screen: 'signin' } } }),
      JSON.stringify({ failed: 'the window asked for "fail", which is not one of this app\'s calls' }),
      JSON.stringify('sub refused'),
    ]),
  );
  assert.equal(refusals.length, 1);
  assert.match(refusals[0]!, /^refused a call from about:srcdoc/);

  win.sendView({ screen: 'home', items: ['a', 'b'] });
  await until(() => reports.length >= 4, 'the pushed view reached the page');
  assert.deepEqual(reports[3], { pushed: { screen: 'home', items: ['a', 'b'] } });

  // A close while the program runs is cancelled by its listener; one that goes ahead destroys the window.
  let allow = false;
  win.onClose((event) => {
    if (!allow) event.preventDefault();
  });
  win.close();
  assert.equal(win.isDestroyed(), false);
  allow = true;
  let closed = 0;
  win.onClosed(() => (closed += 1));
  win.close();
  assert.deepEqual([win.isDestroyed(), closed], [true, 1]);
  assert.deepEqual(newWindows, []);
});
