// The page's bridge under both shells: Electron's preload (with a hand-written stand-in for Electron's
// two modules, which cannot run here) and the browser shell's init script and binding in a real Chromium.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import type { Browser, BrowserContext } from 'playwright-core';
import { BRIDGE_PATH, PAGE_URL, homeView, launchChromium, startingView } from './page-fixtures.js';
import { CALL_IDS } from '#src/window/calls.js';

// The router's list, in its order. The bridge must offer exactly these.
const WITHOUT_PAYLOAD = ['view', 'openConnectPage', 'cancelConnect', 'signOut', 'upload', 'openSettings', 'refreshOverview', 'clearCache',
  'checkUpdate', 'downloadUpdate', 'dismissUpdate', 'siteBack', 'siteReload', 'openAuctionWindow', 'previewReport', 'saveReport', 'cancelReport',
  'showReportFile', 'minimise', 'close'];

type Fn = (...args: unknown[]) => unknown;

describe('bridge under Electron', () => {
  // Evaluates the bridge script again for each caller, in a new vm context where `require` is the
  // one global handed in, so no test sees another's recordings. The script runs to its end before
  // `exposed` is read, so it must publish bm synchronously.
  function loadBridge() {
    const invoked: unknown[][] = [];
    const listeners = new Map<string, Fn>();
    const exposed = new Map<string, Record<string, Fn>>();
    const electron = {
      contextBridge: { exposeInMainWorld: (key: string, api: Record<string, Fn>) => exposed.set(key, api) },
      ipcRenderer: {
        invoke: (...args: unknown[]) => {
          invoked.push(args);
          return Promise.resolve({ answered: args[1] });
        },
        on: (channel: string, listener: Fn) => listeners.set(channel, listener),
      },
    };
    const required: string[] = [];
    const require = (name: string) => {
      required.push(name);
      return electron;
    };
    runInNewContext(readFileSync(BRIDGE_PATH, 'utf8'), { require });
    const bm = exposed.get('bm');
    assert.ok(bm, 'the bridge publishes bm');
    assert.deepEqual([...exposed.keys()], ['bm']);
    assert.deepEqual(required, ['electron']);
    return { bm, invoked, listeners };
  }

  test('bm has one function per call id and onView, and nothing else', () => {
    const { bm } = loadBridge();
    // The comparison is order-sensitive: the keys must follow CALL_IDS, with onView last.
    assert.deepEqual(Object.keys(bm), [...CALL_IDS, 'onView']);
    for (const name of Object.keys(bm)) assert.equal(typeof bm[name], 'function', name);
    assert.ok(Object.isFrozen(bm));
  });

  test('each call invokes the call channel with its id and payload; calls without one send none', async () => {
    const { bm, invoked } = loadBridge();
    const payload = { running: true };
    // The payload goes to every call, even those that take none, so the bridge itself has to drop
    // it. An id without a function is skipped by `?.`, and the comparison below then fails on the
    // missing row.
    for (const id of CALL_IDS) await bm[id]?.(payload);
    // Strict equality counts the slots: 'view' must give ['bm:call', 'view', undefined], and an
    // invoke with two arguments would fail. 'setSync' is not in WITHOUT_PAYLOAD, so its third slot
    // holds the payload.
    assert.deepEqual(invoked, CALL_IDS.map((id) => ['bm:call', id, WITHOUT_PAYLOAD.includes(id) ? undefined : payload]));
    assert.deepEqual(await bm['setSync']?.({ running: false }), { answered: 'setSync' }, 'the page gets the answer itself');
  });

  test('onView hands the page only the record, never the event', () => {
    const { bm, listeners } = loadBridge();
    const seen: unknown[][] = [];
    // The rest parameter keeps everything the callback is given, so an event passed along would
    // show up as an extra element in the row.
    bm['onView']?.((...args: unknown[]) => seen.push(args));
    const listener = listeners.get('bm:view');
    assert.ok(listener, 'listens on the view channel');
    const view = { screen: 'main' };
    listener({ sender: { secret: 'the event' } }, view);
    assert.deepEqual(seen, [[view]]);
    // Matched by text because the error may come from the vm context, whose Error is a different
    // class from the one in this realm.
    assert.throws(() => bm['onView']?.('not a function'), /onView needs a function/);
  });
});

describe('bridge under the browser shell', () => {
  let browser: Browser;
  let context: BrowserContext;
  before(async () => {
    browser = await launchChromium();
    context = await browser.newContext();
  });
  // Either variable is still unset if `before` threw early, hence the optional calls.
  after(async () => {
    await context?.close();
    await browser?.close();
  });

  // Types only, gone at run time. That lets the evaluate callbacks use it, although they are sent
  // to the page as source and cannot reach values in this module.
  interface BridgeWindow {
    bm: Record<string, Fn>;
    __bmShellView?: (view: unknown) => void;
  }

  test('the page talks to the shell through the binding and paints what the shell pushes', async () => {
    const page = await context.newPage();
    try {
      const calls: { id: unknown; payload: unknown; fromMainFrame: boolean }[] = [];
      // The binding and the init script must both be in place before goto, because the page asks
      // for its view while loading. Each call is recorded before it is answered, so the throwing
      // signOut is listed too.
      await page.exposeBinding('__bmShellCall', (source, id: unknown, payload: unknown) => {
        calls.push({ id, payload, fromMainFrame: source.frame === page.mainFrame() });
        if (id === 'view') return { ok: true, view: startingView() };
        if (id === 'signOut') throw new Error('signOut is not possible right now');
        return { ok: true };
      });
      await page.addInitScript({ path: BRIDGE_PATH });
      await page.goto(PAGE_URL);
      // Sign-in becoming visible shows that the answer to 'view' has been painted, so the
      // assertions after it need no waiting of their own.
      await page.locator('#signin:not([hidden])').waitFor();
      assert.equal(await page.locator('#signin-starting').innerText(), 'Starting Brindlemoor…');
      assert.deepEqual(calls.map((call) => call.id), ['view', 'coverSite']);
      assert.ok(calls.every((call) => call.fromMainFrame));

      const keys = await page.evaluate(() => Object.keys((globalThis as unknown as BridgeWindow).bm));
      assert.deepEqual(keys, [...CALL_IDS, 'onView']);

      // Both outcomes become a string: a rejection gives its message, while a call that wrongly
      // succeeded gives 'resolved' and fails the match.
      const failure = await page.evaluate(() =>
        ((globalThis as unknown as BridgeWindow).bm['signOut']?.() as Promise<unknown>).then(() => 'resolved', (error: Error) => error.message),
      );
      assert.match(String(failure), /signOut is not possible right now/, 'a failed call rejects with the shell\'s message');

      // isVisible answers at once without waiting, so the pushed view has to be painted by the
      // time evaluate returns.
      await page.evaluate((v) => (globalThis as unknown as BridgeWindow).__bmShellView?.(v), homeView());
      assert.equal(await page.locator('#launcher').isVisible(), true);
      await page.locator('#upload').click();
      // Just the last call is compared, since the earlier ones are still in the list. The payload
      // must arrive as undefined; null would not be equal.
      assert.deepEqual(calls.slice(-1).map(({ id, payload }) => ({ id, payload })), [{ id: 'upload', payload: undefined }]);

      // Identity is compared inside the page, because evaluate returns serialized copies that
      // could never be the same object.
      const kept = await page.evaluate(() => {
        const scope = globalThis as unknown as Record<string, unknown>;
        const original = scope['bm'];
        try {
          scope['bm'] = {};
        } catch {
          // a strict-mode script would throw here; either way the bridge must stay
        }
        return scope['bm'] === original;
      });
      assert.equal(kept, true, 'the page cannot swap bm for another record');
    } finally {
      // The context is shared by the suite, so the page is closed even when an assertion fails.
      await page.close();
    }
  });
});
