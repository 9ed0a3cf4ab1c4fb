// The Windows lane's reach into Wine: the prefix scripts/run-tests.mjs made for this run, Windows'
// node.exe and the development engine built as a .exe, and ways to look at the prefix from outside
// (its files, its registry, its processes). Programs under Wine write to files, never to pipes: a
// pipe is a bad handle to them.
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { eventually } from './eventually.js';

export interface WineLane {
  /** The wine the lane was prepared with (WINE_PATH, else PATH's), which every program here is run by. */
  readonly wine: string;
  readonly prefix: string;
  /** Windows' node.exe, as Wine names it. */
  readonly node: string;
  /** The development engine built as brindlemoor-sync.exe, as Wine names it. */
  readonly engine: string;
  /** Brindlemoor.exe for the installer: the program's entry in Windows' Node (a Linux path, for makensis). */
  readonly launcher: string;
  readonly env: NodeJS.ProcessEnv;
  /** The Linux path of a path on the prefix's C: or Z: drive. */
  hostPath(windowsPath: string): string;
}

/** The lane, or the one sentence saying why it cannot run here. */
export function wineLane(): WineLane | string {
  const env = process.env;
  if (env.BM_WINE_MISSING) return `no Windows lane: ${env.BM_WINE_MISSING}`;
  const prefix = env.BM_WINE_PREFIX ?? '';
  if (!prefix || !env.BM_WINE_NODE || !env.BM_WINE_ENGINE || !env.BM_WINE_LAUNCHER) return 'no Windows lane: run it through scripts/run-tests.mjs, which makes its Wine prefix';
  return {
    wine: env.BM_WINE || 'wine',
    prefix,
    node: windowsPath(env.BM_WINE_NODE),
    engine: windowsPath(env.BM_WINE_ENGINE),
    launcher: env.BM_WINE_LAUNCHER,
    env: { ...env, WINEPREFIX: prefix, WINEDEBUG: '-all', WINEDLLOVERRIDES: 'mscoree,mshtml=', USER: 'Bm Player', DISPLAY: '', WAYLAND_DISPLAY: '' },
    hostPath(path) {
      const drive = /^([a-zA-Z]):\\(.*)$/.exec(path);
      if (!drive) throw new Error(`not a Windows path: ${path}`);
      const rest = (drive[2] ?? '').replaceAll('\\', '/');
      return (drive[1] ?? '').toLowerCase() === 'z' ? `/${rest}` : join(prefix, 'drive_c', rest);
    },
  };
}

export const windowsPath = (path: string): string => `Z:${path.replaceAll('/', '\\')}`;

export interface WineRun {
  readonly child: ChildProcess;
  readonly exited: Promise<number | null>;
  /** What it wrote to its standard output and error so far. */
  output(): string;
}

/** Starts a Windows program under Wine, its output into a file of its own. */
export function startWine(lane: WineLane, exe: string, args: readonly string[], env: Record<string, string> = {}): WineRun {
  const dir = mkdtempSync(join(lane.prefix, 'run-'));
  const outPath = join(dir, 'output.txt');
  const fd = openSync(outPath, 'a');
  const child = spawn(lane.wine, [exe, ...args], { env: { ...lane.env, ...env }, stdio: ['ignore', fd, fd] });
  closeSync(fd);
  const exited = new Promise<number | null>((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.once('error', () => resolve(null));
  });
  return {
    child,
    exited,
    output: () => {
      try {
        return readFileSync(outPath, 'utf8');
      } catch {
        return '';
      }
    },
  };
}

/** Runs a Windows program to its end, within a bound; answers its exit status and output. */
export async function runWine(lane: WineLane, exe: string, args: readonly string[], env: Record<string, string> = {}, within = 60_000): Promise<{ code: number | null; output: string }> {
  const run = startWine(lane, exe, args, env);
  let timer: NodeJS.Timeout | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      run.child.kill('SIGKILL');
      reject(new Error(`${exe} ${args.join(' ')} did not end within ${within} ms; it said: ${run.output()}`));
    }, within);
  });
  try {
    const code = await Promise.race([run.exited, timedOut]);
    return { code, output: run.output() };
  } finally {
    clearTimeout(timer);
  }
}

/** A value under a registry key, as reg.exe answers it, or undefined when there is none. */
export async function regValue(lane: WineLane, key: string, name: string): Promise<string | undefined> {
  const { code, output } = await runWine(lane, 'reg', ['query', key, '/v', name]);
  if (code !== 0) return undefined;
  const line = output.split(/\r?\n/).find((entry) => entry.trim().startsWith(name));
  return line?.trim().slice(name.length).trim().replace(/^REG_\w+\s+/, '');
}

/**
 * The processes of this lane's prefix whose command line holds `part`, by their Linux process ids: Wine
 * runs each Windows process as a Linux one, its environment naming the prefix.
 */
export function processesWith(lane: WineLane, part: string): readonly { pid: number; commandLine: string }[] {
  const found: { pid: number; commandLine: string }[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let commandLine: string;
    let environment: string;
    try {
      commandLine = readFileSync(`/proc/${name}/cmdline`, 'utf8').replaceAll('\0', ' ').trim();
      if (!commandLine.includes(part)) continue;
      environment = readFileSync(`/proc/${name}/environ`, 'utf8');
    } catch {
      continue;
    }
    if (environment.split('\0').includes(`WINEPREFIX=${lane.prefix}`)) found.push({ pid: Number(name), commandLine });
  }
  return found;
}

export async function noProcessWith(lane: WineLane, part: string, within: number): Promise<void> {
  await eventually(() => processesWith(lane, part).length === 0, { within, what: `no process left with ${part}` });
}

/** A folder of its own inside the prefix, removed with it. */
export function prefixFolder(lane: WineLane, name: string): string {
  const dir = join(lane.prefix, 'drive_c', name);
  rmSync(dir, { recursive: true, force: true });
  return dir;
}
