// What the whole-program tests read of an X display: a window manager of its own when asked for, the
// window tree, where a window is, and screenshots, through Debian's openbox, xdotool, x11-utils and
// ImageMagick. Answers a sentence instead when a tool is missing.
import { execFile, spawn } from 'node:child_process';
import { findOnPath } from '#src/desktop/browser/open.js';
import { eventually } from './eventually.js';

export const X_TOOLS = Object.freeze(['xdotool', 'xwininfo', 'xprop', 'import', 'convert']);

export function missingXTool(windowManager: boolean): string {
  for (const tool of windowManager ? [...X_TOOLS, 'openbox'] : X_TOOLS) {
    if (!findOnPath(tool, process.env)) return `${tool} is not installed`;
  }
  return '';
}

export interface XScreen {
  readonly display: string;
  run(tool: string, args: readonly string[]): Promise<string>;
  /** The one window whose title is exactly `title`. */
  windowNamed(title: string): Promise<string>;
  /** The window's parent and whether it is drawn (mapped, with every parent mapped). */
  state(window: string): Promise<{ parent: string; viewable: boolean; mapped: boolean; x: number; y: number; width: number; height: number }>;
  tree(): Promise<string>;
  /** A screenshot of a rectangle of the screen, written to `file`. */
  shoot(file: string, rect: { x: number; y: number; width: number; height: number }): Promise<void>;
  /** The share of a picture's pixels that are near `colour` ("rgb(r,g,b)"), from 0 to 1. */
  share(file: string, colour: string): Promise<number>;
  stop(): void;
}

const READY = 'openbox-ready';

/**
 * Starts openbox on the display and waits for it to say it runs: it starts a command of ours once it
 * manages the screen, which prints a line. Its exit ends the wait at once; its readiness is then read
 * back from the root window, where a window manager announces itself.
 */
export async function startWindowManager(display: string): Promise<() => void> {
  const env = { ...process.env, DISPLAY: display };
  const manager = spawn('openbox', ['--sm-disable', '--startup', `echo ${READY}`], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let said = '';
  manager.stderr.on('data', (chunk: Buffer) => (said += chunk.toString()));
  const started = new Promise<void>((resolve, reject) => {
    let out = '';
    manager.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes(READY)) resolve();
    });
    manager.once('error', reject);
    manager.once('exit', (code, signal) => reject(new Error(`openbox did not start: it exited (${signal ?? `status ${code}`}): ${said}`)));
  });
  try {
    await started;
    const announced = await xScreen(display, () => undefined).run('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK']);
    if (!/window id # 0x/.test(announced)) throw new Error(`openbox started but is not the display's window manager: ${announced}`);
  } catch (error) {
    manager.kill();
    throw error;
  }
  return () => void manager.kill();
}

export function xScreen(display: string, stop: () => void): XScreen {
  const env = { ...process.env, DISPLAY: display };
  const run = (tool: string, args: readonly string[]): Promise<string> =>
    new Promise((resolve, reject) => {
      execFile(tool, [...args], { env, encoding: 'utf8', timeout: 10_000 }, (error, stdout, stderr) =>
        error ? reject(new Error(`${tool} ${args.join(' ')}: ${stderr || error.message}`)) : resolve(stdout || stderr),
      );
    });
  const number = (text: string, label: string): number => Number(new RegExp(`${label}:\\s*(-?\\d+)`).exec(text)?.[1] ?? NaN);
  return {
    display,
    run,
    async windowNamed(title) {
      const pattern = `^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`;
      const found = (await run('xdotool', ['search', '--name', pattern]).catch(() => '')).trim().split('\n').filter(Boolean);
      if (found.length !== 1) throw new Error(`${found.length} windows are named "${title}"`);
      return `0x${Number(found[0]).toString(16)}`;
    },
    async state(window) {
      const children = await run('xwininfo', ['-children', '-id', window]);
      const info = await run('xwininfo', ['-id', window]);
      const map = /Map State:\s*(\w+)/.exec(info)?.[1] ?? '';
      return {
        parent: /Parent window id: (0x[0-9a-f]+)/i.exec(children)?.[1] ?? '',
        viewable: map === 'IsViewable',
        mapped: map !== 'IsUnMapped',
        x: number(info, 'Absolute upper-left X'),
        y: number(info, 'Absolute upper-left Y'),
        width: number(info, 'Width'),
        height: number(info, 'Height'),
      };
    },
    // A window that goes while the tree is walked fails the walk (Bad Window): it is walked again.
    tree: () => eventually(() => run('xwininfo', ['-root', '-tree']), { within: 10_000, what: 'the window tree' }),
    async shoot(file, rect) {
      await run('import', ['-window', 'root', '-crop', `${rect.width}x${rect.height}+${rect.x}+${rect.y}`, '+repage', file]);
    },
    async share(file, colour) {
      const said = await run('convert', [file, '-alpha', 'off', '-fuzz', '12%', '-fill', 'black', '+opaque', colour, '-fill', 'white', '-opaque', colour, '-format', '%[fx:mean]', 'info:']);
      const mean = Number(said.trim());
      if (!Number.isFinite(mean)) throw new Error(`convert said: ${said}`);
      return mean;
    },
    stop,
  };
}
