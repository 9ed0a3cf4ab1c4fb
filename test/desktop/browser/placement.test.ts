// How often the site view's placement asks where the launcher is: every half second while laid over
// the launcher, and never once its window is a part of the launcher's.
import { afterEach, beforeEach, describe, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import type { CDPSession, Page } from 'playwright-core';
import { createPlacement } from '#src/desktop/browser/placement.js';
import type { ContentArea, LauncherSurface } from '#src/desktop/browser/chromium.js';
import type { X11 } from '#src/desktop/browser/x11.js';

const AREA: ContentArea = { left: 100, top: 100, width: 900, height: 600, scale: 1, minimized: false, focused: true };

function counting() {
  const asked = { area: 0, xWindow: 0 };
  const surface: LauncherSurface = {
    area: () => {
      asked.area += 1;
      return Promise.resolve(AREA);
    },
    xWindow: () => {
      asked.xWindow += 1;
      return Promise.resolve('0x200');
    },
    onLeaving: () => undefined,
  };
  const place = { parent: '0x1', x: 0, y: 0, width: 900, height: 640, mapped: true, viewable: true };
  const x11 = {
    windowByTitle: () => Promise.resolve('0x300'),
    place: () => Promise.resolve(place),
    embed: () => Promise.resolve(),
    moveResize: () => Promise.resolve(),
    move: () => Promise.resolve(),
    map: () => Promise.resolve(),
    unmap: () => Promise.resolve(),
    release: () => Promise.resolve(),
    hasWindowManager: () => Promise.resolve(true),
  } satisfies X11;
  const session = {
    send: (method: string) =>
      Promise.resolve(method === 'Browser.getWindowForTarget' ? { windowId: 1, bounds: { left: 0, top: 0, width: 10, height: 10, windowState: 'normal' } } : {}),
  } as unknown as CDPSession;
  const page = { bringToFront: () => Promise.resolve() } as unknown as Page;
  const placement = createPlacement({ surface, destroyed: () => false, onLost: () => undefined });
  return { asked, x11, session, page, placement };
}

// Lets the placing under way finish: its steps are promise jobs, which the mocked timers do not run.
async function settle(): Promise<void> {
  for (let step = 0; step < 20; step += 1) await Promise.resolve();
}

describe('the site view follows the launcher', () => {
  beforeEach(() => mock.timers.enable({ apis: ['setInterval', 'setTimeout'] }));
  afterEach(() => mock.timers.reset());

  test('laid over the launcher, it asks where the launcher is every half second while shown, and not once hidden', async () => {
    const { asked, session, page, placement } = counting();
    placement.attach(page, session, { width: 0, height: 0 });
    placement.setRect({ x: 0, y: 40, width: 900, height: 500 });
    placement.setVisible(true);
    await settle();
    const before = asked.area;
    for (let tick = 0; tick < 10; tick += 1) {
      mock.timers.tick(500);
      await settle();
    }
    assert.equal(asked.area - before, 10);
    placement.setVisible(false);
    await settle();
    const hidden = asked.area;
    mock.timers.tick(10_000);
    await settle();
    assert.equal(asked.area, hidden);
    placement.stop();
  });

  test('made a part of the launcher after it was shown, it stops asking: the window follows its parent by itself', async () => {
    const { asked, x11, session, page, placement } = counting();
    placement.attach(page, session, { width: 0, height: 0 });
    placement.setRect({ x: 0, y: 40, width: 900, height: 500 });
    // Shown before its X window is found, as the view is: laid over until then.
    placement.setVisible(true);
    await settle();
    await placement.embed(x11, '0x300');
    placement.setRect({ x: 0, y: 40, width: 900, height: 501 });
    await settle();
    const embedded = asked.xWindow + asked.area;
    for (let tick = 0; tick < 20; tick += 1) {
      mock.timers.tick(500);
      await settle();
    }
    assert.equal(asked.xWindow + asked.area, embedded, 'no re-measure while the view is inside the launcher');
    placement.stop();
  });
});
