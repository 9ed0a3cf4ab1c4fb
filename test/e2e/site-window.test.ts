// The whole program in the browser shell on a real X display, as a player has it: Browse shows the
// website inside the launcher's window whatever is clicked, moved or resized, on plain Xvfb and under
// a window manager. Screenshots of each step are kept in build/screens/.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '#src/desktop/browser/chromium.js';
import { en } from '#src/strings.en.js';
import { startDisplay } from '../support/display.js';
import { eventually } from '../support/eventually.js';
import { missingXTool, startWindowManager, xScreen, type XScreen } from '../support/x-screen.js';
import { createHome, freePort, ROOT, type Home } from './program.js';
import { untilInPage } from '../support/page-wait.js';
import { startHub } from '../dev/harness.js';

const SEED_KEY = 'bm_abcdefghijkl_abcdefghijklmnopqrstuvwxyz234567';
const SCREENS = join(ROOT, 'build', 'screens');
/** Painted on the site's page by the test, so that a screenshot tells it from the launcher at a glance. */
const MARK = 'rgb(0,160,0)';

function configure(home: Home, hubUrl?: string): void {
  const game = join(home.dir, 'World of Warcraft');
  mkdirSync(join(game, 'WTF', 'Account', 'PLAYER', 'SavedVariables'), { recursive: true });
  mkdirSync(join(game, 'Interface', 'AddOns', 'Brindlemoor'), { recursive: true });
  writeFileSync(join(game, 'Interface', 'AddOns', 'Brindlemoor', 'Brindlemoor.toc'), '## Title: Brindlemoor\n');
  mkdirSync(home.config, { recursive: true });
  const hub = hubUrl ? `hub_url = ${JSON.stringify(hubUrl)}\n` : '';
  writeFileSync(join(home.config, 'config.toml'), `wow_dir = ${JSON.stringify(game)}\naccount = "PLAYER"\napi_key = "${SEED_KEY}"\n${hub}`);
}

async function pageOn(port: number, match: (url: string) => boolean, within = 30_000): Promise<{ browser: Browser; page: Page }> {
  let browser: Browser | undefined;
  const page = await eventually(
    async () => {
      browser ??= await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      return browser.contexts().flatMap((context) => context.pages()).find((candidate) => match(candidate.url()));
    },
    { within, what: `a page on port ${port}` },
  );
  return { browser: browser!, page };
}

interface Run {
  readonly screen: XScreen;
  readonly home: Home;
  /** The launcher's page, and its own X window; both new after a close and an open. */
  launcher: Page;
  launcherWindow: string;
  readonly browsers: Browser[];
  /** What the program wrote to its terminal. */
  output(): string;
}

/** Starts a display (with openbox when asked), and the program on it with its launcher open. */
async function start(t: { after: (fn: () => unknown) => void }, windowManager: boolean, hubUrl?: string): Promise<Run | string> {
  const display = await startDisplay();
  if (typeof display === 'string') return display;
  t.after(display.stop);
  if (windowManager) t.after(await startWindowManager(display.display));
  const screen = xScreen(display.display, display.stop);
  const home = await createHome();
  t.after(() => home.cleanup());
  configure(home, hubUrl);
  const browsers: Browser[] = [];
  t.after(() => Promise.all(browsers.map((browser) => browser.close().catch(() => undefined))));
  const program = home.launch([], { DISPLAY: display.display, BM_DEV_HUB_SEED_KEY: SEED_KEY });
  const { browser, page: launcher } = await pageOn(home.devtoolsPort, (url) => url.endsWith('/window.html')).catch((error: unknown) => {
    throw new Error(`no launcher; the program said:\n${program.output()}`, { cause: error });
  });
  browsers.push(browser);
  await launcher.waitForLoadState('load');
  const launcherWindow = await eventually(() => screen.windowNamed('Brindlemoor'), { within: 30_000, what: 'the launcher window' });
  return { screen, home, launcher, browsers, launcherWindow, output: program.output };
}

/** A second start opens the launcher again: after a close, a new window on a new Chromium. */
async function reopen(run: Run): Promise<void> {
  run.home.launch([], { DISPLAY: run.screen.display });
  const { browser, page } = await pageOn(run.home.devtoolsPort, (url) => url.endsWith('/window.html'));
  run.browsers.push(browser);
  await page.waitForLoadState('load');
  run.launcher = page;
  run.launcherWindow = await eventually(async () => ((await run.screen.state(await run.screen.windowNamed('Brindlemoor'))).viewable ? run.screen.windowNamed('Brindlemoor') : undefined), {
    within: 45_000,
    what: 'the launcher open again',
  });
}

/** The launcher's website area on the screen; the page's offset in its window is read from the X window. */
async function websiteArea(run: Run): Promise<{ x: number; y: number; width: number; height: number }> {
  const at = await run.screen.state(run.launcherWindow);
  const box = await run.launcher.evaluate<{ x: number; y: number; width: number; height: number; inner: [number, number] }>(`(() => {
    const box = document.getElementById('site-frame').getBoundingClientRect();
    return { x: box.left, y: box.top, width: box.width, height: box.height, inner: [innerWidth, innerHeight] };
  })()`);
  const side = Math.round((at.width - box.inner[0]) / 2);
  const top = at.height - box.inner[1] - side;
  return { x: Math.round(at.x + side + box.x), y: Math.round(at.y + top + box.y), width: Math.round(box.width), height: Math.round(box.height) };
}

const CASES = [
  { name: 'on plain Xvfb', windowManager: false },
  { name: 'under a window manager (openbox)', windowManager: true },
];

describe('the website inside the launcher on a real display', { concurrency: false, skip: !findChromium() && 'no Chromium here' }, () => {
  for (const { name, windowManager } of CASES) {
    test(`${name}: clicked, moved and resized, the launcher keeps the website inside it; minimise and close take it along`, async (t) => {
      const missing = missingXTool(windowManager);
      if (missing) return t.skip(missing);
      const started = await start(t, windowManager);
      if (typeof started === 'string') return t.skip(started);
      const run = started;
      const { screen } = run;
      const tag = windowManager ? 'openbox' : 'bare';
      mkdirSync(SCREENS, { recursive: true });

      await untilInPage(run.launcher, 'window.bm.showPage({ page: "map" }).then((answer) => answer.ok)', { within: 60_000, every: 500, what: 'the map shown' });
      let { browser, page: site } = await pageOn(run.home.devtoolsPort + 1, (url) => /\/map$/.test(url)).catch((error: unknown) => {
        throw new Error(`no site page; the program said:\n${run.output()}`, { cause: error });
      });
      run.browsers.push(browser);
      await site.waitForLoadState('load');
      let siteCdp = await site.context().newCDPSession(site);
      let siteWindow = await eventually(async () => screen.windowNamed(await site.title()), { within: 30_000, what: 'the site window' });

      /** After each step: the site window is a child of the launcher's, and the website area shows the site. */
      const holds = async (step: string): Promise<void> => {
        await eventually(
          async () => {
            const now = await screen.state(siteWindow);
            if (now.parent !== run.launcherWindow) throw new Error(`the site window ${siteWindow} is in ${now.parent}, the launcher is ${run.launcherWindow}`);
            return true;
          },
          { within: 30_000, what: `${step}: the site window inside the launcher's` },
        );
        const file = join(SCREENS, `${tag}-${step}.png`);
        let said = '';
        const shown = await eventually(
          async () => {
            // A page the program showed again (a new start shows the page afresh) is marked again.
            await site.evaluate(`document.body.style.background = ${JSON.stringify(MARK)}`);
            const area = await websiteArea(run);
            await screen.shoot(file, area);
            const share = await screen.share(file, MARK);
            // The site's page fills the area, drawn over everything of the launcher's beneath it.
            // The page's own layout, as the renderer has it (a page's innerWidth may lag behind).
            const { cssLayoutViewport: laid } = await siteCdp.send('Page.getLayoutMetrics');
            const inner = [laid.clientWidth, laid.clientHeight];
            said = `${Math.round(share * 100)}% of the area is the site; the site is ${inner.join(' × ')}, the area ${area.width} × ${area.height} at ${area.x}, ${area.y}`;
            return share > 0.8 && Math.abs(inner[0]! - area.width) <= 1 && Math.abs(inner[1]! - area.height) <= 1;
          },
          { within: 30_000, what: `${step}: the website area showing the site page` },
        ).then(
          () => true,
          () => false,
        );
        await screen.shoot(join(SCREENS, `${tag}-${step}-screen.png`), { x: 0, y: 0, width: 1600, height: 1000 });
        assert.ok(shown, `${step}: ${said}`);
        const tree = await screen.tree();
        writeFileSync(join(SCREENS, `${tag}-${step}.tree.txt`), tree);
      };

      await holds('browse');
      const drawn = await screen.state(siteWindow);
      assert.ok(drawn.viewable, 'the site window is drawn');
      // No window manager frames a child window: nothing of the site's own lies above the website area.
      const area = await websiteArea(run);
      assert.equal(drawn.y, area.y, 'no title bar of its own over the launcher’s controls');

      // A click on the launcher's own top bar, outside the website.
      await screen.run('xdotool', ['mousemove', '--sync', String(area.x + 40), String(area.y - 40), 'click', '1']);
      await holds('click');

      // The player moves the launcher: the website goes with it.
      await screen.run('xdotool', ['windowmove', '--sync', run.launcherWindow, '180', '110']);
      await holds('move');

      // The player resizes it: the website area's new rectangle is the site window's.
      await screen.run('xdotool', ['windowsize', '--sync', run.launcherWindow, '1000', '700']);
      await holds('resize');
      // Smaller than the page is drawn for: the launcher grows back to its smallest size.
      await screen.run('xdotool', ['windowsize', run.launcherWindow, '500', '400']);
      await eventually(async () => {
        const [width, height] = await run.launcher.evaluate<[number, number]>('[innerWidth, innerHeight]');
        return width >= 900 && height >= 600 ? true : undefined;
      }, { within: 30_000, what: 'the launcher back at 900 × 600 at least' });
      await holds('smallest');

      // Focus follows the click: keys go to the site after a click on it, to the launcher after a click on it.
      await site.evaluate(`window.typed = ''; addEventListener('keydown', (event) => { window.typed += event.key; })`);
      const now = await websiteArea(run);
      await screen.run('xdotool', ['mousemove', '--sync', String(now.x + now.width - 30), String(now.y + now.height - 30), 'click', '1']);
      await screen.run('xdotool', ['type', '--delay', '30', 'abc']);
      await eventually(async () => (await site.evaluate('window.typed')) === 'abc' || undefined, { within: 15_000, what: 'the keys in the site' });
      const search = await run.launcher.locator('#search-input').boundingBox();
      assert.ok(search, 'the launcher shows its search box');
      const launcherAt = await screen.state(run.launcherWindow);
      await screen.run('xdotool', ['mousemove', '--sync', String(Math.round(launcherAt.x + search.x + 20)), String(Math.round(launcherAt.y + search.y + search.height / 2)), 'click', '1']);
      await screen.run('xdotool', ['type', '--delay', '30', 'xyz']);
      await eventually(async () => (await run.launcher.locator('#search-input').inputValue()) === 'xyz' || undefined, { within: 15_000, what: 'the keys in the launcher' });
      assert.equal(await site.evaluate('window.typed'), 'abc', 'the site heard none of them');
      // The suggestions under the search box cover the website while they are open; Escape puts them away.
      await run.launcher.locator('#search-input').fill('');
      await run.launcher.keyboard.press('Escape');
      await holds('typed');

      // Back from the first page of the site offers nothing and goes nowhere.
      assert.equal(await run.launcher.locator('#site-back').isDisabled(), true);
      await run.launcher.evaluate('window.bm.siteBack()');
      await run.launcher.evaluate('window.bm.showPage({ page: "map" })');
      assert.match(site.url(), /^http:.*\/map$/);

      // Minimise hides both, with a window manager or without one.
      await run.launcher.evaluate('window.bm.minimise()');
      await eventually(async () => (!(await screen.state(run.launcherWindow)).viewable && !(await screen.state(siteWindow)).viewable) || undefined, { within: 30_000, what: 'both windows hidden' });
      writeFileSync(join(SCREENS, `${tag}-minimised.tree.txt`), await screen.tree());
      // A second start opens the window again, with the website in it.
      run.home.launch([], { DISPLAY: screen.display });
      await eventually(async () => (await screen.state(run.launcherWindow)).viewable || undefined, { within: 45_000, what: 'the launcher shown again' });
      await holds('restored');

      // Closing the launcher takes the site window with it: nothing of it is left on the screen.
      const closed = async (how: string): Promise<void> => {
        // Gone: not drawn, or no longer there at all.
        const gone = async (): Promise<boolean> => !(await screen.state(siteWindow).catch(() => ({ viewable: false }))).viewable;
        await eventually(async () => (await gone()) || undefined, { within: 30_000, what: `${how}: the site window gone with the launcher` });
        writeFileSync(join(SCREENS, `${tag}-${how}.tree.txt`), await screen.tree());
        // The screen is drawn again a moment after a window goes: it is looked at until it has been.
        const left = async (): Promise<number> => {
          await screen.shoot(join(SCREENS, `${tag}-${how}.png`), { x: 0, y: 0, width: 1600, height: 1000 });
          return screen.share(join(SCREENS, `${tag}-${how}.png`), MARK);
        };
        await eventually(async () => (await left()) === 0, { within: 30_000, every: 250, what: `${how}: the screen drawn without the site` }).catch(() => undefined);
        assert.equal(await left(), 0, `${how}: no part of the site is left on the screen`);
      };
      await run.launcher.evaluate('window.bm.close()').catch(() => undefined);
      await closed('closed');
      // Opened again, the launcher is a new window, and the same site window goes inside it.
      await reopen(run);
      await holds('reopened');
      if (windowManager) {
        // The window manager's own close button on the launcher's frame closes Chromium's window at
        // once, and X destroys the site's window inside it. Nothing is left on the screen; opened again
        // on the website page it left, the launcher shows that page again by itself, in a site view
        // made anew, and never says the hub could not be reached.
        const frame = await screen.state((await screen.state(run.launcherWindow)).parent);
        await screen.run('xdotool', ['mousemove', '--sync', String(frame.x + frame.width - 9), String(frame.y + 9), 'click', '1']);
        await closed('closed-by-the-window-manager');
        await reopen(run);
        ({ browser, page: site } = await pageOn(run.home.devtoolsPort + 1, (url) => /\/map$/.test(url), 60_000).catch((error: unknown) => {
          throw new Error(`the page did not come back; the program said:\n${run.output()}`, { cause: error });
        }));
        assert.notEqual(await run.launcher.locator('#site-status').innerText(), en.browse.failed);
        run.browsers.push(browser);
        siteCdp = await site.context().newCDPSession(site);
        siteWindow = await eventually(async () => screen.windowNamed(await site.title()), { within: 30_000, what: 'the site window again' });
        await holds('reopened-again');
      }
    });
  }

  test('with the hub down, the website area shows the program’s own sentence and Reload, not the browser’s error page; Reload shows the page once the hub is up', async (t) => {
    const missing = missingXTool(false);
    if (missing) return t.skip(missing);
    // A loopback port nobody listens on, for now.
    const port = await freePort();
    const started = await start(t, false, `http://127.0.0.1:${port}`);
    if (typeof started === 'string') return t.skip(started);
    const { launcher, screen } = started;
    mkdirSync(SCREENS, { recursive: true });
    await untilInPage(launcher, 'window.bm.showPage({ page: "map" }).then((answer) => answer.ok)', { within: 60_000, every: 500, what: 'the map shown' });
    await eventually(async () => (await launcher.locator('#site-status').innerText()) === en.browse.failed || undefined, { within: 60_000, what: 'the failure sentence' });
    const { browser, page: site } = await pageOn(started.home.devtoolsPort + 1, (url) => url.startsWith('chrome-error:') || /\/map$/.test(url)).catch((error: unknown) => {
      throw new Error(`no site page; the program said:\n${started.output()}`, { cause: error });
    });
    started.browsers.push(browser);
    const siteWindow = await eventually(async () => screen.windowNamed(await site.title()), { within: 30_000, what: 'the site window' });
    // Out of sight: not drawn, or drawn outside the launcher's window, which clips it away.
    const outOfSight = async (): Promise<boolean> => {
      const now = await screen.state(siteWindow);
      const area = await websiteArea(started);
      return !now.viewable || now.x + now.width <= area.x || now.y + now.height <= area.y || now.x >= area.x + area.width || now.y >= area.y + area.height;
    };
    await eventually(async () => (await outOfSight()) || undefined, { within: 30_000, what: 'the error page out of sight' });
    await screen.shoot(join(SCREENS, 'hub-down.png'), await websiteArea(started));
    await screen.shoot(join(SCREENS, 'hub-down-screen.png'), { x: 0, y: 0, width: 1600, height: 1000 });
    assert.ok(await launcher.locator('#site-status').isVisible());
    assert.ok(await launcher.locator('#site-reload').isVisible());
    // Reload asks again and, the hub still down, comes back to the same sentence.
    await launcher.locator('#site-reload').click();
    await eventually(async () => (await launcher.locator('#site-status').innerText()) === en.browse.failed || undefined, { within: 60_000, what: 'the sentence after Reload' });
    assert.ok(await outOfSight());
    // The hub comes up: Reload shows its page in the website area, and the sentence goes.
    const hub = await startHub({ BM_DEV_HUB_PORT: String(port), BM_DEV_HUB_SEED_KEY: SEED_KEY });
    t.after(() => hub.running.child.kill());
    await launcher.locator('#site-reload').click();
    await eventually(async () => (await launcher.locator('#site-status').innerText()) === '' || undefined, { within: 60_000, what: 'the sentence gone after Reload' });
    const loaded = await pageOn(started.home.devtoolsPort + 1, (url) => /^http:.*\/map$/.test(url));
    started.browsers.push(loaded.browser);
    await loaded.page.evaluate(`document.body.style.background = ${JSON.stringify(MARK)}`);
    await eventually(async () => {
      const area = await websiteArea(started);
      await screen.shoot(join(SCREENS, 'hub-back.png'), area);
      return (await screen.share(join(SCREENS, 'hub-back.png'), MARK)) > 0.8 || undefined;
    }, { within: 30_000, what: 'the site page in the website area' });
  });
});
