// Making the site view a part of the launcher's window on X11: the site's top-level window is
// reparented into the launcher's, as a window manager does with its frames, through Debian's xdotool
// (and xwininfo and xprop, from x11-utils, for reading the window tree). A child window moves, hides
// and stacks with its parent, and no window manager frames it.

import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { findOnPath } from './open.js';
import { messageOf } from '../../text.js';

/** Runs one tool with its arguments, no shell; answers its standard output or rejects with a sentence. */
export type RunTool = (tool: string, args: readonly string[], env: NodeJS.ProcessEnv) => Promise<string>;

const TOOL_MS = 5000;

export const runTool: RunTool = (tool, args, env) =>
  new Promise((resolve, reject) => {
    execFile(tool, [...args], { timeout: TOOL_MS, encoding: 'utf8', env }, (error, stdout, stderr) => {
      if (error) reject(new Error(`${tool} ${args[0] ?? ''} failed: ${(stderr || messageOf(error)).trim()}`));
      else resolve(stdout);
    });
  });

/** Where a window lies in its parent, and whether it is drawn. */
export interface WindowPlace {
  readonly parent: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** Mapped itself; it is seen only when its parents are mapped too. */
  readonly mapped: boolean;
  readonly viewable: boolean;
}

export interface X11 {
  /**
   * The window of process `pid` whose title is exactly `title`, asked again until `withinMs`; undefined
   * when none came. Any client of the display can read a title and give its own window the same one.
   */
  windowByTitle(title: string, withinMs: number, pid: number): Promise<string | undefined>;
  place(window: string): Promise<WindowPlace>;
  /** Takes a top-level window from the window manager (if any) and makes it a child of `parent`, unmapped. */
  embed(child: string, parent: string): Promise<void>;
  moveResize(window: string, x: number, y: number, width: number, height: number): Promise<void>;
  /** Moves a window inside its parent. */
  move(window: string, x: number, y: number): Promise<void>;
  map(window: string): Promise<void>;
  unmap(window: string): Promise<void>;
  /** Gives a child back to the root window, unmapped, so that it outlives its parent. */
  release(child: string): Promise<void>;
  /** Whether a window manager runs on the display (it announces itself on the root window). */
  hasWindowManager(): Promise<boolean>;
}

export interface X11Options {
  readonly env: NodeJS.ProcessEnv;
  readonly run?: RunTool;
  readonly findTool?: (name: string) => string;
}

/** The tools, or the sentence saying why the site view cannot be a part of the launcher's window here. */
export type X11Check = { readonly x11: X11 } | { readonly reason: string };

const ROOT_PARENT = /Parent window id: (0x[0-9a-f]+)/i;

function readPlace(text: string): WindowPlace {
  const number = (label: string): number => Number(new RegExp(`${label}:\\s*(-?\\d+)`).exec(text)?.[1] ?? NaN);
  const state = /Map State:\s*(\w+)/.exec(text)?.[1] ?? '';
  return {
    parent: '',
    x: number('Relative upper-left X'),
    y: number('Relative upper-left Y'),
    width: number('Width'),
    height: number('Height'),
    mapped: state !== 'IsUnMapped' && state !== '',
    viewable: state === 'IsViewable',
  };
}

/** Finds the tools and checks that they reach the display; checked once, at start. */
export async function checkX11(options: X11Options): Promise<X11Check> {
  const { env } = options;
  const run = options.run ?? runTool;
  if (!env.DISPLAY) return { reason: 'there is no X display' };
  // Chromium on a Wayland session may draw through Wayland itself, where no window can hold another.
  if (env.WAYLAND_DISPLAY) return { reason: 'this is a Wayland session' };
  const find = options.findTool ?? ((name: string) => findOnPath(name, env));
  const tools = { xdotool: find('xdotool'), xwininfo: find('xwininfo'), xprop: find('xprop') };
  if (!tools.xdotool) return { reason: 'xdotool was not found (Debian\'s "xdotool" package)' };
  if (!tools.xwininfo || !tools.xprop) return { reason: 'xwininfo or xprop was not found (Debian\'s "x11-utils" package)' };
  const call = (tool: string, args: readonly string[]): Promise<string> => run(tool, args, env);
  try {
    await call(tools.xdotool, ['version']);
    const root = /Window id: (0x[0-9a-f]+)/i.exec(await call(tools.xwininfo, ['-root']))?.[1];
    if (!root) return { reason: 'xwininfo did not name the root window' };
    return { x11: createX11({ run: call, tools, root }) };
  } catch (error) {
    return { reason: messageOf(error) };
  }
}

interface Tools {
  readonly xdotool: string;
  readonly xwininfo: string;
  readonly xprop: string;
}

function createX11(options: { run: (tool: string, args: readonly string[]) => Promise<string>; tools: Tools; root: string }): X11 {
  const { run, tools, root } = options;
  const xdotool = (...args: string[]) => run(tools.xdotool, args);
  const decimal = (id: string): number => Number(id);

  async function place(window: string): Promise<WindowPlace> {
    const text = await run(tools.xwininfo, ['-children', '-id', window]);
    const parent = ROOT_PARENT.exec(text)?.[1] ?? '';
    const shape = readPlace(await run(tools.xwininfo, ['-id', window]));
    return { ...shape, parent };
  }

  const sameWindow = (a: string, b: string): boolean => decimal(a) === decimal(b);

  async function settle(check: () => Promise<boolean>, what: string): Promise<void> {
    // The window manager answers an unmap in its own time; a bounded wait, then a clear failure.
    for (let tries = 0; tries < 100; tries += 1) {
      if (await check()) return;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    throw new Error(`the window manager did not ${what} in time`);
  }

  async function hasWindowManager(): Promise<boolean> {
    const text = await run(tools.xprop, ['-root', '_NET_SUPPORTING_WM_CHECK']).catch(() => '');
    return /window id # 0x[0-9a-f]+/i.test(text);
  }

  return {
    async windowByTitle(title, withinMs, pid) {
      const deadline = Date.now() + withinMs;
      const pattern = `^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`;
      for (;;) {
        // Both at once: xdotool's criteria are either-or without --all.
        const found = (await xdotool('search', '--all', '--pid', String(pid), '--name', pattern).catch(() => '')).trim().split('\n').filter(Boolean);
        if (found.length > 0) return `0x${Number(found[found.length - 1]).toString(16)}`;
        if (Date.now() > deadline) return undefined;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    place,
    async embed(child, parent) {
      const now = await place(child);
      if (sameWindow(now.parent, parent)) return;
      if (now.mapped) await xdotool('windowunmap', child);
      // A window manager that framed the window gives it back to the root once it sees the unmap; a
      // window still in an earlier launcher's goes straight across.
      if (!sameWindow(now.parent, root) && (await hasWindowManager())) {
        await settle(async () => sameWindow((await place(child)).parent, root), 'give the site window back').catch(() => undefined);
      }
      await xdotool('windowreparent', child, parent);
    },
    async moveResize(window, x, y, width, height) {
      await xdotool('windowmove', window, String(Math.round(x)), String(Math.round(y)));
      await xdotool('windowsize', window, String(Math.max(1, Math.round(width))), String(Math.max(1, Math.round(height))));
    },
    move: async (window, x, y) => void (await xdotool('windowmove', window, String(Math.round(x)), String(Math.round(y)))),
    map: async (window) => void (await xdotool('windowmap', window)),
    unmap: async (window) => void (await xdotool('windowunmap', window)),
    async release(child) {
      const now = await place(child);
      if (now.mapped) await xdotool('windowunmap', child);
      if (!sameWindow(now.parent, root)) await xdotool('windowreparent', child, root);
    },
    hasWindowManager,
  };
}

const pids = new WeakMap<object, Promise<number | undefined>>();

/** The process of the page's Chromium, which its windows name as theirs; asked of the browser once. */
function browserPid(page: Page): Promise<number | undefined> {
  const browser = page.context().browser();
  if (!browser) return Promise.resolve(undefined);
  let pid = pids.get(browser);
  if (!pid) {
    pid = (async () => {
      const session = await browser.newBrowserCDPSession();
      try {
        const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
        return processInfo.find((entry) => entry.type === 'browser')?.id;
      } finally {
        await session.detach().catch(() => undefined);
      }
    })().catch(() => undefined);
    pids.set(browser, pid);
  }
  return pid;
}

/** How long a page's new title may take to reach its window. */
const TITLE_MS = 3000;

/**
 * The X window of a page's own Chromium window, found by giving the page a title of its own for a
 * moment, among the windows of that Chromium's own process only. Only the program's own pages are asked
 * (the launcher, the site view's empty start page).
 */
export async function windowOfPage(x11: X11, page: Page): Promise<string | undefined> {
  const pid = await browserPid(page);
  if (pid === undefined) return undefined;
  const mark = `bm-window-${randomBytes(8).toString('hex')}`;
  const before = await page.evaluate((title) => {
    const doc = (globalThis as unknown as { document: { title: string } }).document;
    const was = doc.title;
    doc.title = title;
    return was;
  }, mark);
  try {
    return await x11.windowByTitle(mark, TITLE_MS, pid);
  } finally {
    await page
      .evaluate((title) => void ((globalThis as unknown as { document: { title: string } }).document.title = title), before)
      .catch(() => undefined);
  }
}
