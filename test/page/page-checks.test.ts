// The page as a whole: its content policy, axe-core's checks on every screen and panel, the keyboard's
// reach, the contrast of its text against the colours its stylesheets set, its scripts as classic
// scripts, and screenshots for a person to look at when BM_SCREENSHOT_DIR names a folder.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { createRequire } from 'node:module';
import { mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { WINDOW_MIN_SIZE } from '#src/window/window-shape.js';
import { FAULT } from '#src/engine/fault.js';
import { en } from '#src/strings.en.js';
import { PAGE_URL, ROOT, homeView, signinView, startingView, suggestView, updateRecord } from './page-fixtures.js';
import { eventually } from '../support/eventually.js';
import { closeBrowser, framesLater, openBrowser, openSettings, withPage, type PageGlobal } from './page-harness.js';

/**
 * An ES module has no `require` of its own, so createRequire makes one to find the package's file.
 * The text is read once and run in each page axe checks.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const SETTINGS = { ok: true, settings: { Root: 'D:\\Games\\World of Warcraft', AdditionalRoots: '', Account: 'ALDWIN#1', HubURL: 'https://hub.example/', Installations: [{ Label: 'MoP Classic' }], Accounts: ['ALDWIN#1'] } };
/**
 * Ends in one long word without spaces, which cannot wrap between words as the rest can. The
 * home-long screen puts it in its problems, its table row and its upload lines to strain the
 * layout.
 */
const LONG = 'Brindlemoor could not read the saved variables of an addon because the file is far longer than any the engine has seen before and seems to be cut off in the middle of a line, Supercalifragilisticexpialidociousaddonfoldernamewithoutanyspaces';

before(async () => {
  await openBrowser();
});
after(async () => {
  await closeBrowser();
});

// Every screen and panel, as a player reaches it.
const screens: { name: string; view: unknown; open?: (page: Page) => Promise<void> }[] = [
  { name: 'starting', view: startingView() },
  { name: 'signin', view: signinView({ waiting: true, code: 'QX7-2PL', verifyUrl: 'https://hub.example/pair', message: en.connect.notOpened }) },
  {
    name: 'home',
    view: homeView(
      { problems: ['The game folder D:\\Games\\World of Warcraft\\_classic_era_ was not found.'] },
      { auctionAlerts: [{ id: 'a', title: en.auctionAlerts.buy, body: 'Copper Ore at 4s 20c on Firemaw' }], update: updateRecord('available', { latest: { version: '0.2.0' } }) },
    ),
  },
  { name: 'home-setup', view: homeView({ ready: false, problems: [] }) },
  { name: 'home-long', view: homeView({ problems: [LONG, LONG], pendingText: LONG, lastUpload: LONG, rows: [{ type: LONG, countText: '1 204 567 890', uploadedText: LONG }] }, { fault: undefined }) },
  { name: 'home-down', view: homeView({}, { fault: { kind: FAULT.unreachable } }) },
  { name: 'news', view: homeView({}, { page: 'articles' }) },
  { name: 'news-empty', view: homeView({}, { page: 'articles', news: { state: 'unavailable' } }) },
  { name: 'site', view: homeView({}, { page: 'auctionPrices', site: { page: 'auctionPrices', failed: true } }) },
  { name: 'menu', view: homeView(), open: async (page) => page.locator('#user-button').click() },
  {
    name: 'settings',
    view: homeView({}, { update: updateRecord('checking') }),
    // Needs openSettings answered, which is why the loops over `screens` hand SETTINGS to
    // withPage. The wait keeps the checks from running before the form is there.
    open: async (page) => {
      await openSettings(page);
      await page.locator('#settings-change').click();
      await page.locator('#settings-form').waitFor();
    },
  },
  {
    name: 'suggest',
    view: suggestView(),
    open: async (page) => {
      await page.locator('#search-input').pressSequentially('murl');
      await page.locator('#search-input').press('ArrowDown');
    },
  },
];

describe('accessibility', () => {
  for (const { name, view, open } of screens) {
    test(`axe finds nothing on ${name}`, async () => {
      await withPage({ view, answers: { openSettings: { kind: 'ok', value: SETTINGS } } }, async ({ page }) => {
        await open?.(page);
        // The page's own policy refuses an inline script, so axe comes in through the devtools instead.
        await page.evaluate(AXE_SOURCE);
        // This function runs inside the page, so it can use nothing from the test's scope and has
        // to return plain data. Each violation becomes one string of impact, rule and node
        // selectors, so a failed comparison with the empty list prints what to look for.
        const violations = await page.evaluate(async () => {
          const axe = (globalThis as unknown as { axe: { run(options: unknown): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> } }).axe;
          // Contrast is left out because the suite below measures it itself, against the painted
          // sky.
          const result = await axe.run({ resultTypes: ['violations'], rules: { 'color-contrast': { enabled: false } } });
          return result.violations.map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
        });
        assert.deepEqual(violations, []);
      });
    });
  }

  test('Tab reaches every control on Home in reading order, each with a visible focus ring, and nothing hidden', async () => {
    // Index 2 is the 'home' screen, whose available update puts update-download and update-later
    // on the page. A screen inserted before it would shift the index and change what this test
    // walks.
    await withPage({ view: screens[2]?.view }, async ({ page }) => {
      const reached: { id: string; shown: boolean; ring: boolean; after: boolean }[] = [];
      for (let i = 0; i < 40; i += 1) {
        await page.keyboard.press('Tab');
        reached.push(await page.evaluate(() => {
          const doc = (globalThis as unknown as { document: { activeElement: HTMLLike | null; body: unknown } }).document;
          interface HTMLLike { id: string; className: string; getClientRects(): { length: number }; compareDocumentPosition(other: unknown): number; matches(s: string): boolean }
          const node = doc.activeElement;
          const scope = globalThis as unknown as { __last?: HTMLLike; getComputedStyle(n: unknown): { outlineStyle: string; outlineWidth: string; visibility: string } };
          // Focus back on the body means Tab has run past the last control. This entry is the
          // loop's stop mark and is filtered out of the checks below.
          if (!node || node === doc.body) return { id: 'body', shown: true, ring: true, after: true };
          const look = scope.getComputedStyle(node);
          // Bit 4 of compareDocumentPosition says that `node` follows the last one in the
          // document. An earlier node gives 2, and 2 & 4 is 0, so it fails; 4 passes, and so does
          // 20, a node inside the last one. The first control has nothing to compare with and
          // counts as in order.
          const after = !scope.__last || (scope.__last.compareDocumentPosition(node) & 4) !== 0;
          scope.__last = node;
          // An element under `display: none` has no client rects, hence the length test. The ring
          // is read from the outline alone, '2px' parsing to 2, so a focus style drawn with a box
          // shadow would not count.
          return {
            id: node.id || node.className,
            shown: node.getClientRects().length > 0 && look.visibility !== 'hidden',
            ring: look.outlineStyle !== 'none' && parseFloat(look.outlineWidth) >= 2,
            after,
          };
        }));
        if (reached[reached.length - 1]?.id === 'body') break;
      }
      const ids = reached.map((entry) => entry.id);
      for (const expected of ['minimise', 'close', 'nav-home', 'nav-news', 'search-input', 'user-button', 'update-download', 'update-later', 'sync', 'character', 'upload']) {
        assert.ok(ids.some((id) => id === expected || id.split(' ').includes(expected)), `Tab reaches ${expected}: ${ids.join(', ')}`);
      }
      for (const entry of reached.filter((e) => e.id !== 'body')) {
        assert.ok(entry.shown, `${entry.id} is visible`);
        assert.ok(entry.ring, `${entry.id} shows a focus ring`);
      }
      // The window buttons' own positions are not judged, but each stays the `__last` of the
      // control focused after it, so that control is still compared with them.
      const order = reached.filter((e) => e.id !== 'body' && e.id !== 'minimise' && e.id !== 'close');
      assert.ok(order.every((entry) => entry.after), `reading order: ${ids.join(', ')}`);
      assert.ok(!ids.includes('settings-close') && !ids.includes('menu-characters'), 'nothing of the closed panel or menu');
    });
  });

  test('the status lines are announced', async () => {
    await withPage({ view: homeView() }, async ({ page }) => {
      for (const id of ['#home-status', '#signin-message', '#signin-starting', '#suggest-message', '#settings-result', '#update']) {
        // Home is on screen while lines of sign-in and settings are read too: getAttribute needs
        // the element in the document, not visible. These lines have to exist beforehand, since a
        // live region added together with its text may go unannounced.
        assert.equal(await page.locator(id).getAttribute('role'), 'status', id);
      }
      assert.equal(await page.locator('#startup-toggle').getAttribute('role'), 'switch');
      assert.equal(await page.locator('#search-input').getAttribute('role'), 'combobox');
      assert.equal(await page.locator('#suggest-rows').getAttribute('role'), 'listbox');
      assert.equal(await page.locator('nav.tabs').getAttribute('aria-label'), 'Brindlemoor');
      assert.equal(await page.locator('#subtabs').getAttribute('aria-label'), 'Sections');
    });
  });
});

// The relative luminance contrast of two opaque colours.
type Rgb = [number, number, number];
/**
 * Channels run from 0 to 255, the result from 0 for black to 1 for white. The threshold falls just
 * above channel value 10: 10 / 255 is 0.0392 and takes the plain division, 11 / 255 is 0.0431 and
 * takes the power.
 */
function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}
/**
 * Sorting puts the lighter colour first, so the order of the arguments does not matter. Black and
 * white give 1.05 / 0.05 = 21; two equal colours give 1, the lowest possible.
 */
function contrast(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

describe('contrast', () => {
  // Text over the painted sky is measured against the lightest colour the sky is painted with.
  for (const { name, view, open } of screens) {
    test(`body text on ${name} stands at least 4.5:1 against what is behind it`, async () => {
      await withPage({ view, answers: { openSettings: { kind: 'ok', value: SETTINGS } } }, async ({ page }) => {
        await open?.(page);
        const found = await page.evaluate(() => {
          type Css = { color: string; backgroundColor: string; opacity: string; visibility: string };
          interface Node { parentElement: Node | null; childNodes: { length: number; [i: number]: { nodeType: number; textContent: string | null } }; id: string; className: string; tagName: string; getClientRects(): { length: number }; closest(s: string): unknown }
          const scope = globalThis as unknown as { getComputedStyle(n: unknown): Css; document: { querySelectorAll(s: string): { length: number; [i: number]: Node }; documentElement: unknown } };
          const root = scope.getComputedStyle(scope.document.documentElement) as unknown as { getPropertyValue(name: string): string };
          // Pulls the numbers out of a computed colour: 'rgb(40, 21, 48)' gives three, 'rgba(0, 0,
          // 0, 0.5)' gives four. The code below takes three numbers to mean opaque.
          const parse = (value: string): number[] => (value.match(/[\d.]+/g) ?? []).map(Number);
          const sky = root.getPropertyValue('--sky-lightest').trim();
          const out: { what: string; fg: number[]; layers: number[][]; sky: string }[] = [];
          const all = scope.document.querySelectorAll('body *');
          for (let i = 0; i < all.length; i += 1) {
            const node = all[i];
            if (!node || node.getClientRects().length === 0 || node.closest('[aria-hidden="true"], .visually-hidden, [disabled]')) continue;
            let own = false;
            // Looks for text nodes (type 3) directly under the element, so a wrapper is not
            // measured for text that belongs to a descendant, which the sweep visits on its own.
            for (let c = 0; c < node.childNodes.length; c += 1) {
              const child = node.childNodes[c];
              if (child && child.nodeType === 3 && (child.textContent ?? '').trim() !== '') own = true;
            }
            if (!own) continue;
            const look = scope.getComputedStyle(node);
            if (look.visibility === 'hidden') continue;
            const layers: number[][] = [];
            // Backgrounds are gathered from the element outwards, nearest first. Fully transparent
            // ones are skipped, and the climb stops at the first opaque one because nothing behind
            // it shows. A climb that meets none leaves the sky as the base.
            for (let at: Node | null = node; at; at = at.parentElement) {
              const bg = parse(scope.getComputedStyle(at).backgroundColor);
              if (bg.length >= 3 && (bg[3] ?? 1) > 0) layers.push(bg);
              if (bg.length === 3 || bg[3] === 1) break;
            }
            out.push({ what: `${node.tagName.toLowerCase()}#${node.id}.${node.className}`, fg: parse(look.color), layers, sky });
          }
          return out;
        });
        // An empty `found` would give no failures and pass, so the sweep has to have met some text
        // first.
        assert.ok(found.length > 5, 'text was found');
        const failures: string[] = [];
        for (const { what, fg, layers, sky } of found) {
          // Compose the backgrounds from the sky up.
          const skyRgb = (sky.match(/[0-9a-f]{2}/gi) ?? ['28', '15', '30']).map((h) => parseInt(h, 16)) as Rgb;
          // The last layer is the outermost. When it is opaque it becomes the base and is popped,
          // so that the loop does not paint it again; otherwise the sky is the base.
          let under: Rgb = layers.length > 0 && (layers[layers.length - 1]?.[3] ?? 1) === 1 && layers[layers.length - 1]?.length === 3
            ? (layers.pop()?.slice(0, 3) as Rgb)
            : skyRgb;
          // Reversed so that the outermost layer is painted first. White at alpha 0.5 over a
          // channel of 40 gives 255 × 0.5 + 40 × 0.5 = 147.5, and the next layer goes over that.
          for (const layer of layers.reverse()) {
            const alpha = layer[3] ?? 1;
            under = under.map((c, i) => (layer[i] ?? 0) * alpha + c * (1 - alpha)) as Rgb;
          }
          const alpha = fg[3] ?? 1;
          const text = under.map((c, i) => (fg[i] ?? 0) * alpha + c * (1 - alpha)) as Rgb;
          const ratio = contrast(text, under);
          if (ratio < 4.5) failures.push(`${what} ${ratio.toFixed(2)}`);
        }
        assert.deepEqual(failures, []);
      });
    });
  }
});

describe('content policy', () => {
  let server: Server;
  let hits: string[];
  let origin: string;
  before(async () => {
    hits = [];
    server = createServer((request, response) => {
      hits.push(request.url ?? '');
      // Each request is answered with a script that sets `__pwned`, so a remote script that did
      // load would leave a mark on the page as well as in `hits`.
      response.end('window.__pwned = 3;');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  after(async () => {
    // Chromium may hold an idle connection open (a preconnect), which would keep the server alive.
    const closed = new Promise<void>((resolve) => server.close(() => resolve()));
    // The callback of close waits for the last connection to end, so connections are dropped after
    // close is called and before its promise is awaited.
    server.closeAllConnections();
    await closed;
  });

  test('the document sets the policy it needs', async () => {
    await withPage({ view: startingView() }, async ({ page }) => {
      const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
      const directives = new Map((policy ?? '').split(';').map((part) => {
        const [name = '', ...values] = part.trim().split(/\s+/);
        return [name, values.join(' ')] as const;
      }));
      assert.equal(directives.get('default-src'), "'none'");
      assert.equal(directives.get('style-src'), "'self' file:");
      assert.equal(directives.get('img-src'), "'self' file: data:");
      assert.equal(directives.get('script-src'), "'self' file:", 'no inline script, no other origin');
      assert.equal(directives.get('connect-src'), "'none'");
      assert.equal(directives.get('form-action'), "'none'");
      assert.equal(directives.get('base-uri'), "'none'");
    });
  });

  test('the page reaches nothing on the network and runs no inline script', async () => {
    await withPage({ view: startingView() }, async ({ page }) => {
      // Page code cannot see `origin`, hence the argument. A rejected fetch alone does not prove
      // that nothing was sent, since a cross-origin reply the page may not read rejects too;
      // `hits` settles that at the end.
      const fetched = await page.evaluate(async (url) => {
        try {
          await (globalThis as unknown as { fetch(u: string): Promise<unknown> }).fetch(url);
          return 'fetched';
        } catch {
          return 'refused';
        }
      }, `${origin}/fetch`);
      assert.equal(fetched, 'refused');
      await page.evaluate((base) => {
        type El = Record<string, unknown> & { submit(): void; src: string; textContent: string };
        const doc = (globalThis as unknown as { document: { createElement(tag: string): El; body: { append(node: unknown): void } } }).document;
        const seen: string[] = [];
        (globalThis as unknown as { __refused: string[] }).__refused = seen;
        // Listening starts after the fetch has been refused and before the four attempts, so
        // `__refused` is meant to hold just theirs. It sits on the global object for a later
        // evaluate call to read.
        (doc as unknown as { addEventListener(name: string, run: (event: { effectiveDirective: string }) => void): void })
          .addEventListener('securitypolicyviolation', (event) => seen.push(event.effectiveDirective));
        const image = doc.createElement('img');
        image.src = `${base}/image`;
        doc.body.append(image);
        const remote = doc.createElement('script');
        remote.src = `${base}/script`;
        doc.body.append(remote);
        const inline = doc.createElement('script');
        inline.textContent = 'window.__inlineRan = true;';
        doc.body.append(inline);
        const form = doc.createElement('form');
        form['action'] = `${base}/form`;
        form['method'] = 'post';
        doc.body.append(form);
        form.submit();
      }, origin);
      // The policy refuses each as it is tried, and says so: once all four are refused, none can leave.
      const refused = await eventually(async () => {
        // Violation events arrive some time after the attempts, so the list is polled: undefined
        // means not yet, and four entries end the wait.
        const seen = await page.evaluate(() => [...(globalThis as unknown as { __refused: string[] }).__refused].sort());
        return seen.length >= 4 ? seen : undefined;
      }, { within: 10_000, what: 'the policy to refuse the image, both scripts and the form' });
      // The browser reports script elements as script-src-elem though the policy names script-src;
      // the two entries are the remote and the inline script.
      assert.deepEqual(refused, ['form-action', 'img-src', 'script-src-elem', 'script-src-elem']);
      // Checked after the four refusals, as an empty list before them could just mean that the
      // requests had not arrived yet.
      assert.deepEqual(hits, [], 'no request left the page');
      assert.equal(await page.evaluate(() => (globalThis as unknown as PageGlobal).__inlineRan), undefined);
      assert.equal(await page.evaluate(() => (globalThis as unknown as PageGlobal).__pwned), undefined);
      assert.equal(page.url(), PAGE_URL, 'the form went nowhere');
    });
  });

  test('the page loads one classic script, bundled at build, and nothing inline', () => {
    // Reads the built files from disk, so the build has to have run; without dist/page the read
    // throws.
    const folder = join(ROOT, 'dist', 'page');
    const html = readFileSync(join(folder, 'window.html'), 'utf8');
    const loaded = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)].map(([, attributes = '', body = '']) => {
      assert.equal(body.trim(), '', 'no inline script');
      assert.doesNotMatch(attributes, /type=/, 'no module');
      return /src="([^"]+)"/.exec(attributes)?.[1] ?? '';
    });
    assert.deepEqual(loaded, ['page.js']);
    const scripts = readdirSync(folder).filter((file) => file.endsWith('.js'));
    assert.deepEqual(scripts.sort(), ['page.js', 'preload.js'], 'no script of an earlier build lingers beside the bundle');
    for (const file of scripts) {
      const source = readFileSync(join(folder, file), 'utf8');
      assert.doesNotMatch(source, /^\s*(import|export)\b/m, `${file} imports and exports nothing`);
      // The lookahead lets require('electron') through and refuses, for example,
      // require('node:fs').
      assert.doesNotMatch(source, /\brequire\(['"](?!electron)/, `${file} loads no module`);
    }
  });
});

describe('layout at the window\'s size and its minimum size', () => {
  // Screenshots are written where BM_SCREENSHOT_DIR says, for a person to look at.
  const keep = process.env['BM_SCREENSHOT_DIR'];
  for (const { name, view, open } of screens) {
    test(`${name}: nothing spills out of its card`, async () => {
      if (keep) mkdirSync(keep, { recursive: true });
      await withPage({ view, answers: { openSettings: { kind: 'ok', value: SETTINGS } } }, async ({ page }) => {
        await open?.(page);
        for (const size of [{ width: 1200, height: 740 }, WINDOW_MIN_SIZE]) {
          await page.setViewportSize(size);
          await framesLater(page);
          if (keep) await page.screenshot({ path: join(keep, `${name}-${size.width}.png`) });
          const spilled = await page.evaluate(() => {
          const doc = (globalThis as unknown as { document: { querySelectorAll(s: string): { length: number; [i: number]: { scrollWidth: number; clientWidth: number; id: string; className: string } } } }).document;
          const cards = doc.querySelectorAll('.card, .signin-panel, .settings-dialog, .post');
          const out: string[] = [];
          for (let i = 0; i < cards.length; i += 1) {
            const card = cards[i];
            // Content wider than its box makes scrollWidth exceed clientWidth. Both are whole
            // numbers, so one pixel is allowed for rounding: 401 in 400 passes, 402 is reported by
            // the card's id or class. Height is not measured.
            if (card && card.scrollWidth > card.clientWidth + 1) out.push(card.id || card.className);
          }
          return out;
        });
          assert.deepEqual(spilled, [], `at ${size.width} × ${size.height}`);
        }
      });
    });
  }
});
