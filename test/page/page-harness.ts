// The launcher page in a real Chromium with a recording `bm` in place of the bridge: every call it
// makes is kept in order, and the calls whose answers the page reads answer as a test says.
import assert from 'node:assert/strict';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { CALL_IDS } from '#src/window/calls.js';
import { PAGE_URL, launchChromium } from './page-fixtures.js';

export interface Call {
  id: string;
  payload?: unknown;
}

/** How a call answers: with a value, by failing, never, or with a value once the test releases it (`__release`). */
export type Answer = { kind: 'ok'; value: unknown } | { kind: 'fail' } | { kind: 'pending' } | { kind: 'held'; value: unknown };

// What the tests reach of the page's own globals (the test program is not compiled for the DOM).
export interface PageGlobal {
  __calls: Call[];
  __push(view: unknown): void;
  __release(id: string): void;
  __pwned?: unknown;
  __inlineRan?: unknown;
  [key: string]: unknown;
}
export const scope = () => globalThis as unknown as PageGlobal;

// Runs in the page before its own scripts.
function recordingBridge({ ids, answers }: { ids: string[]; answers: Record<string, Answer> }): void {
  const global = globalThis as unknown as Record<string, unknown>;
  const calls: Call[] = [];
  let handler: ((view: unknown) => void) | undefined;
  const held: Record<string, () => void> = {};
  const bm: Record<string, unknown> = {};
  for (const id of ids) {
    bm[id] = (...args: unknown[]) => {
      calls.push(args.length > 0 ? { id, payload: args[0] } : { id });
      const answer = answers[id] ?? { kind: 'ok', value: { ok: true } };
      if (answer.kind === 'ok') return Promise.resolve(answer.value);
      if (answer.kind === 'fail') return Promise.reject(new Error('the call failed'));
      if (answer.kind === 'held') return new Promise((resolve) => (held[id] = () => resolve(answer.value)));
      return new Promise(() => undefined);
    };
  }
  bm['onView'] = (next: (view: unknown) => void) => {
    calls.push({ id: 'onView' });
    handler = next;
  };
  global['bm'] = bm;
  global['__calls'] = calls;
  global['__push'] = (view: unknown) => handler?.(view);
  global['__release'] = (id: string) => held[id]?.();
}

export interface Loaded {
  page: Page;
  calls(): Promise<Call[]>;
  /** The calls made since the last `fresh()`. */
  fresh(): Promise<Call[]>;
  push(view: unknown): Promise<void>;
  errors: Error[];
}

let browser: Browser | undefined;
let context: BrowserContext | undefined;

export async function openBrowser(): Promise<Browser> {
  browser = await launchChromium();
  context = await browser.newContext({ viewport: { width: 1200, height: 740 } });
  return browser;
}
export async function closeBrowser(): Promise<void> {
  await context?.close();
  await browser?.close();
}

/** The `view` call answers with `view`; `answers` names other calls' answers (by default `{ ok: true }`). */
export interface LoadOptions {
  view?: unknown;
  viewAnswer?: Answer;
  answers?: Record<string, Answer>;
  within?: BrowserContext;
}

export async function load(options: LoadOptions): Promise<Loaded> {
  const within = options.within ?? context;
  assert.ok(within, 'the browser is open');
  const page = await within.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  const viewAnswer: Answer = options.viewAnswer ?? { kind: 'ok', value: { ok: true, view: options.view } };
  await page.addInitScript(recordingBridge, { ids: [...CALL_IDS], answers: { ...options.answers, view: viewAnswer } });
  await page.goto(PAGE_URL);
  await page.waitForFunction(() => (globalThis as unknown as PageGlobal).__calls.some((call) => call.id === 'view'));
  if (viewAnswer.kind === 'ok') await page.locator('#signin:not([hidden]), #launcher:not([hidden])').first().waitFor();
  let seen = 0;
  const calls = () => page.evaluate(() => (globalThis as unknown as PageGlobal).__calls);
  return {
    page,
    errors,
    calls,
    async fresh() {
      const all = await calls();
      const news = all.slice(seen);
      seen = all.length;
      return news;
    },
    push: (view) => page.evaluate((v) => (globalThis as unknown as PageGlobal).__push(v), view),
  };
}

/** Loads the page, runs `body`, and holds that the page raised no error. */
export async function withPage(options: LoadOptions, body: (loaded: Loaded) => Promise<void>): Promise<void> {
  const loaded = await load(options);
  try {
    await body(loaded);
    assert.deepEqual(loaded.errors.map((error) => error.message), [], 'the page raised no error');
  } finally {
    await loaded.page.close();
  }
}

/**
 * Resolves after two of the page's frames: what a click, a key or a resize sets off in the page (its
 * handlers, its resize observers, its layout) has then run.
 */
export const framesLater = (page: Page): Promise<void> =>
  page.evaluate(() => new Promise<void>((resolve) => {
    const view = globalThis as unknown as { requestAnimationFrame(run: () => void): number };
    view.requestAnimationFrame(() => view.requestAnimationFrame(() => resolve()));
  }));

export const visible = (page: Page, selector: string) => page.locator(selector).isVisible();
export const seenText = (page: Page, selector: string) => page.locator(selector).innerText();
export const allTexts = (page: Page, selector: string) => page.locator(selector).allInnerTexts();
export const style = (page: Page, selector: string, pseudo?: string) =>
  page.locator(selector).evaluate((node, p) => {
    const found = (globalThis as unknown as { getComputedStyle(n: unknown, p?: string): { color: string; content: string } }).getComputedStyle(node, p);
    return { color: found.color, content: found.content };
  }, pseudo);
/** The calls that are not the cover flag or the website area's rectangle. */
export const presses = (calls: Call[]) => calls.filter((call) => call.id !== 'coverSite' && call.id !== 'setSiteBounds');
export const covers = (calls: Call[]) =>
  calls.filter((call) => call.id === 'coverSite').map((call) => (call.payload as { covered: boolean }).covered);

export async function openSettings(page: Page): Promise<void> {
  await page.locator('#user-button').click();
  await page.locator('#menu-settings').click();
  await page.locator('#settings').waitFor();
}

/**
 * A context of its own with an installed clock, paused a minute in: the page's timers are stepped
 * through, never waited for. A clock belongs to a whole context, hence the context.
 */
export async function withClockedPage(options: LoadOptions, body: (loaded: Loaded) => Promise<void>): Promise<void> {
  assert.ok(browser, 'the browser is open');
  const start = new Date('2026-10-03T09:00:00Z');
  const clocked = await browser.newContext({ viewport: { width: 1200, height: 740 } });
  try {
    await clocked.clock.install({ time: start });
    await withPage({ ...options, within: clocked }, async (loaded) => {
      await loaded.page.clock.pauseAt(new Date(start.getTime() + 60_000));
      await body(loaded);
    });
  } finally {
    await clocked.close();
  }
}
