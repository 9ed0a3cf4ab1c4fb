// How the site view's placement asks where the launcher is: every half second while laid over the
// launcher; inside it, only when something changed, again for a while when the launcher's window is not
// found yet, and never once it has its place. A launcher closed from outside takes the view with it.
import { afterEach, beforeEach, describe, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import type { CDPSession, Page } from 'playwright-core';
import { createPlacement } from '#src/desktop/browser/placement.js';
import type { ContentArea, LauncherSurface } from '#src/desktop/browser/chromium.js';
import type { X11 } from '#src/desktop/browser/x11.js';

const AREA: ContentArea = { left: 100, top: 100, width: 900, height: 600, scale: 1, minimized: false, focused: true };
const LAUNCHER = '0x200';
const CHILD = '0x300';
const RECT = { x: 0, y: 40, width: 900, height: 500 };

/** A launcher whose X window is found after `missing` asks (never, when Infinity), and X11 tools on a fake tree. */
function counting(missing = 0) {
  const asked = { area: 0, xWindow: 0 };
  const leaving: (() => Promise<void>)[] = [];
  const surface: LauncherSurface = {
    area: () => {
      asked.area += 1;
      return Promise.resolve(AREA);
    },
    xWindow: () => {
      asked.xWindow += 1;
      return Promise.resolve(asked.xWindow > missing ? LAUNCHER : undefined);
    },
    onLeaving: (listener) => void leaving.push(listener),
  };
  // The child's parent in the fake tree; a child destroyed with its parent answers nothing more.
  const tree = { parent: '0x1', gone: false, embeds: [] as string[], moves: 0 };
  const alive = (): Promise<void> => (tree.gone ? Promise.reject(new Error(`BadWindow ${CHILD}`)) : Promise.resolve());
  const x11 = {
    windowByTitle: () => Promise.resolve(CHILD),
    place: (window: string) =>
      window === CHILD && tree.gone
        ? Promise.reject(new Error(`BadWindow ${CHILD}`))
        : Promise.resolve({ parent: window === CHILD ? tree.parent : '0x1', x: 0, y: 0, width: 900, height: 640, mapped: true, viewable: true }),
    embed: (child: string, parent: string) =>
      alive().then(() => {
        tree.parent = parent;
        tree.embeds.push(`${child} in ${parent}`);
      }),
    moveResize: () => alive().then(() => void (tree.moves += 1)),
    move: () => alive(),
    map: () => alive(),
    unmap: () => alive(),
    release: () => alive().then(() => void (tree.parent = '0x1')),
    hasWindowManager: () => Promise.resolve(true),
  } satisfies X11;
  const session = {
    send: (method: string) =>
      Promise.resolve(method === 'Browser.getWindowForTarget' ? { windowId: 1, bounds: { left: 0, top: 0, width: 10, height: 10, windowState: 'normal' } } : {}),
  } as unknown as CDPSession;
  const page = { bringToFront: () => Promise.resolve() } as unknown as Page;
  let lost = 0;
  const placement = createPlacement({ surface, destroyed: () => false, onLost: () => void (lost += 1) });
  const leave = () => Promise.allSettled(leaving.map((listener) => listener()));
  return { asked, tree, x11, session, page, placement, leave, lost: () => lost };
}

// Lets the placing under way finish: its steps are promise jobs, which the mocked timers do not run.
async function settle(): Promise<void> {
  for (let step = 0; step < 30; step += 1) await Promise.resolve();
}

/** Simulated time passing in quarter-second steps, each one's placing let finish. */
async function pass(ms: number): Promise<void> {
  for (let at = 0; at < ms; at += 250) {
    mock.timers.tick(250);
    await settle();
  }
}

/** The view as site-view.ts makes it: shown with its rectangle before its X window is found, then opened. */
async function embedded(view: ReturnType<typeof counting>): Promise<void> {
  view.placement.setRect(RECT);
  view.placement.setVisible(true);
  await view.placement.embed(view.x11, CHILD);
  view.placement.attach(view.page, view.session, { width: 0, height: 0 });
  await settle();
}

describe('the site view follows the launcher', () => {
  beforeEach(() => mock.timers.enable({ apis: ['setInterval', 'setTimeout'] }));
  afterEach(() => mock.timers.reset());

  test('laid over the launcher, it asks where the launcher is every half second while shown, and not once hidden', async () => {
    const { asked, session, page, placement } = counting();
    placement.attach(page, session, { width: 0, height: 0 });
    placement.setRect(RECT);
    placement.setVisible(true);
    await settle();
    const before = asked.area;
    await pass(5000);
    assert.equal(asked.area - before, 10);
    placement.setVisible(false);
    await settle();
    const hidden = asked.area;
    await pass(10_000);
    assert.equal(asked.area, hidden);
    placement.stop();
  });

  test('made a part of the launcher after it was shown, it stops asking: the window follows its parent by itself', async () => {
    const view = counting();
    await embedded(view);
    view.placement.setRect({ ...RECT, height: 501 });
    await settle();
    assert.deepEqual(view.tree.embeds, [`${CHILD} in ${LAUNCHER}`]);
    const asks = view.asked.xWindow + view.asked.area;
    await pass(120_000);
    assert.equal(view.asked.xWindow + view.asked.area, asks, 'no re-measure in two minutes inside the launcher');
    view.placement.stop();
  });

  // The launcher's X window is looked for on its page, which may not answer while it is still opening.
  const NOT_FOUND_YET = [
    { name: 'found after a few asks, it is placed without anything else asking, and asking stops', missing: 3, placed: true },
    { name: 'never found, it is asked for a while and then left until the next change', missing: Infinity, placed: false },
  ];
  for (const { name, missing, placed } of NOT_FOUND_YET) {
    test(`a launcher window not found at first: ${name}`, async () => {
      const view = counting(missing);
      await embedded(view);
      await pass(15_000);
      assert.deepEqual(view.tree.embeds, placed ? [`${CHILD} in ${LAUNCHER}`] : []);
      assert.equal(view.tree.moves > 0, placed);
      const asks = view.asked.xWindow;
      assert.ok(asks <= 45, `asked ${asks} times in 15 s: a bounded retry, not a poll`);
      await pass(120_000);
      assert.equal(view.asked.xWindow, asks, 'nothing asked after that');
      if (!placed) {
        // The next change asks again, and finds it.
        view.placement.setRect({ ...RECT, height: 501 });
        await settle();
        assert.ok(view.asked.xWindow > asks);
      }
      view.placement.stop();
    });
  }

  const CLOSES = [
    { name: 'closed by the program, the view steps out and lives on', gone: false, lost: 0 },
    { name: 'closed from outside, the view is told at once that its window went with it', gone: true, lost: 1 },
  ];
  for (const { name, gone, lost } of CLOSES) {
    test(`the launcher's window going: ${name}`, async () => {
      const view = counting();
      await embedded(view);
      assert.equal(view.tree.parent, LAUNCHER);
      view.tree.gone = gone;
      await view.leave();
      assert.equal(view.lost(), lost);
      if (!gone) assert.equal(view.tree.parent, '0x1', 'back on the root window, out of the launcher');
      view.placement.stop();
    });
  }
});
