// The program's side of the browser driver (driver-host.ts): the driver is a child process of its own,
// spoken to over its IPC channel only, started when a window or a view is wanted and ended once none
// is left, so the browser-driving library and what it holds go with it. The launcher window and the
// site view the program holds are stand-ins that pass their calls on and hear their events back; what
// the program reads at once (visible, destroyed, the view's address) is kept here. A driver that ends
// by itself closes its windows and views; a new one is started for the next.

import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { CallHandler, CloseRequest, LauncherWindowOptions, Rect, ShellSiteView, ShellWindow, SiteViewOptions } from '../shell.js';
import type { WindowPlacement } from '../window-placement.js';
import { DRIVER, type DrivenViewState, type FromDriver, type ToDriver } from './driver-channel.js';
import { messageOf } from '../../text.js';

/** A window or a view, as its driver sees it. */
export interface DriverTarget {
  event(name: string, args: readonly unknown[], state?: DrivenViewState): void;
  /** Answers one of the driver's questions, or throws with why not. */
  ask(name: string, args: readonly unknown[]): unknown;
  /** Whether it still needs the driver: the driver ends once nothing does. */
  needed(): boolean;
  /** Its driver ended: on purpose (`why` undefined) or by itself. */
  ended(driver: Driver, why: string | undefined): void;
}

export interface Driver {
  /** Asked to end: nothing new goes to it. */
  readonly ending: boolean;
  register(id: number, target: DriverTarget): void;
  forget(id: number): void;
  call(target: number, method: string, args: readonly unknown[]): Promise<unknown>;
  /** A call whose answer nobody waits for. */
  send(target: number, method: string, args: readonly unknown[]): void;
}

export interface DriverPoolOptions {
  /** The driver's module. */
  readonly entry: string;
  readonly env: NodeJS.ProcessEnv;
  /** Where each driver's folder for its Chromium profiles is made, and removed once it has gone. */
  readonly tempDir: string;
  readonly siteProfile: string;
  readonly report: (line: string) => void;
  /** How long a driver nothing needs is kept, for a window shown again at once. */
  readonly idleMs?: number;
  /** How long a driver asked to end has before it is killed. */
  readonly endMs?: number;
}

export interface DriverPool {
  /** The running driver, or a new one, started once the last has gone. */
  driver(): Driver;
  nextId(): number;
  /** Something may have stopped needing the driver. */
  check(): void;
  /** Closes the site's Chromium, where a driver runs; waits for a driver that is ending. */
  releaseDataDir(): Promise<void>;
  /** Ends the driver, if one runs, and resolves once it has gone. */
  end(): Promise<void>;
}

const IDLE_MS = 1000;
const END_MS = 15_000;
const AGAIN_MS = [2000, 10_000];

function removeFolder(dir: string): void {
  try {
    rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  } catch {
    // left in the temporary folder
  }
}

interface Running extends Driver {
  readonly gone: Promise<void>;
  needed(): boolean;
  end(): void;
}

/**
 * What a driver's error output says of its end: the thrown error's own line where there is one, else
 * the last line that is not Node's version footer.
 */
export function lastWords(stderr: string): string {
  const lines = stderr.split('\n').map((line) => line.trim()).filter((line) => line !== '' && !/^Node\.js v\d/.test(line));
  return lines.find((line) => /^(?:Uncaught )?[A-Za-z]*Error\b/.test(line)) ?? lines.at(-1) ?? '';
}

export function createDriverPool(options: DriverPoolOptions): DriverPool {
  let current: Running | undefined;
  // The last driver's end: the next waits for it, as both would use the site's profile folder.
  let previous: Promise<void> = Promise.resolve();
  let ids = 0;
  let started = 0;
  let idle: NodeJS.Timeout | undefined;

  function startDriver(after: Promise<void>): Running {
    const targets = new Map<number, DriverTarget>();
    const waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
    const queue: ToDriver[] = [];
    let child: ChildProcess | undefined;
    let ready = false;
    let ending = false;
    let exited = false;
    let seq = 0;
    let stderr = '';
    let killer: NodeJS.Timeout | undefined;
    let killed = false;
    let markGone: () => void = () => undefined;
    const gone = new Promise<void>((resolve) => (markGone = resolve));
    const first = started === 0;
    started += 1;

    function post(message: ToDriver): void {
      if (exited) return;
      if (!ready || !child) return void queue.push(message);
      try {
        child.send(message);
      } catch (error) {
        if (message.kind === 'reply') post({ kind: 'reply', seq: message.seq, ok: false, error: messageOf(error) });
        if (message.kind === 'call') settle(message.seq, new Error(`the browser driver could not be asked: ${messageOf(error)}`));
      }
    }

    function settle(at: number, error: Error | undefined, value?: unknown): void {
      const call = waiting.get(at);
      if (!call) return;
      waiting.delete(at);
      if (error) call.reject(error);
      else call.resolve(value);
      pool.check();
    }

    let folder: string | undefined;
    function finish(why: string | undefined): void {
      if (exited) return;
      exited = true;
      if (killer) clearTimeout(killer);
      if (why !== undefined) options.report(`browser driver: ${why}; its windows and views are closed`);
      for (const at of [...waiting.keys()]) settle(at, new Error(why ?? 'the browser driver has ended'));
      if (current === driver) current = undefined;
      for (const target of [...targets.values()]) target.ended(driver, why);
      targets.clear();
      // Whatever Chromium left behind, had the driver no time to remove it. A Chromium whose driver was
      // killed writes its profile once more on its way out: removed again a little later.
      if (folder) {
        const left = folder;
        removeFolder(left);
        if (why !== undefined) for (const ms of AGAIN_MS) setTimeout(() => removeFolder(left), ms).unref();
      }
      markGone();
    }

    function heard(message: FromDriver): void {
      switch (message.kind) {
        case 'ready':
          ready = true;
          for (const queued of queue.splice(0)) post(queued);
          return;
        case 'answer':
          return settle(message.seq, message.ok ? undefined : new Error(message.error ?? 'the browser driver gave no answer'), message.value);
        case 'event':
          targets.get(message.target)?.event(message.name, message.args, message.state);
          return pool.check();
        case 'ask': {
          const target = targets.get(message.target);
          void Promise.resolve()
            .then(() => {
              if (!target) throw new Error('that window or view is gone');
              return target.ask(message.name, message.args);
            })
            .then(
              (value) => post({ kind: 'reply', seq: message.seq, ok: true, value }),
              (error: unknown) => post({ kind: 'reply', seq: message.seq, ok: false, error: messageOf(error) }),
            );
          return;
        }
        case 'report':
          return options.report(message.line);
      }
    }

    void after.then(() => {
      // Ended before it could start (a quit while the last one was still closing): nothing is started for it.
      if (ending) return finish(undefined);
      try {
        folder = mkdtempSync(join(options.tempDir, 'brindlemoor-chromium-'));
        queue.unshift({ kind: 'start', start: { tempDir: folder, siteProfile: options.siteProfile, tellX11: first } });
        // The channel is the process's own: nothing else can reach the driver.
        const forked = fork(options.entry, [], { env: options.env, execArgv: [], serialization: 'advanced', stdio: ['ignore', 'ignore', 'pipe', 'ipc'] });
        child = forked;
        forked.stderr?.on('data', (chunk: Buffer) => (stderr = (stderr + chunk.toString('utf8')).slice(-2000)));
        forked.on('message', (message) => heard(message as FromDriver));
        forked.on('error', (error) => {
          if (forked.pid === undefined) finish(`could not start: ${messageOf(error)}`);
        });
        // 'close' comes after the last of its error output, which says why it ended.
        forked.on('close', (code, signal) => {
          if (ending && code === 0) return finish(undefined);
          if (killed) return finish(`did not end within ${options.endMs ?? END_MS} ms of being asked, so it was killed`);
          const last = lastWords(stderr);
          finish(`ended by itself (${signal ? `signal ${signal}` : `exit code ${code}`})${last ? `: ${last}` : ''}`);
        });
      } catch (error) {
        finish(`could not start: ${messageOf(error)}`);
      }
    });

    const driver: Running = {
      get ending() {
        return ending || exited;
      },
      gone,
      register: (id, target) => void targets.set(id, target),
      forget: (id) => void targets.delete(id),
      call(target, method, args) {
        if (ending || exited) return Promise.reject(new Error('the browser driver is closing'));
        const at = ++seq;
        return new Promise((resolve, reject) => {
          waiting.set(at, { resolve, reject });
          post({ kind: 'call', seq: at, target, method, args });
        });
      },
      send(target, method, args) {
        void driver.call(target, method, args).catch(() => undefined);
      },
      needed: () => waiting.size > 0 || [...targets.values()].some((target) => target.needed()),
      end() {
        if (ending || exited) return;
        ending = true;
        post({ kind: 'end' });
        killer = setTimeout(() => {
          killed = true;
          child?.kill('SIGKILL');
        }, options.endMs ?? END_MS);
        killer.unref();
      },
    };
    return driver;
  }

  const pool: DriverPool = {
    driver() {
      if (current && !current.ending) return current;
      const next = startDriver(previous);
      current = next;
      previous = next.gone;
      return next;
    },
    nextId: () => ++ids,
    check() {
      if (idle) clearTimeout(idle);
      idle = undefined;
      const running = current;
      if (!running || running.ending || running.needed()) return;
      idle = setTimeout(() => {
        idle = undefined;
        if (current === running && !running.needed()) running.end();
      }, options.idleMs ?? IDLE_MS);
      idle.unref();
    },
    async releaseDataDir() {
      const running = current;
      if (running && !running.ending) return void (await running.call(DRIVER, 'releaseDataDir', []).catch(() => undefined));
      // A driver that is ending closes the site's Chromium as it goes.
      await previous;
    },
    async end() {
      if (idle) clearTimeout(idle);
      current?.end();
      await previous;
    },
  };
  return pool;
}

interface DrivenHost {
  /** The window's driver and its number there, starting one if need be; none once it is closed. */
  remote(): { driver: Driver; id: number } | undefined;
  /** Whether the window keeps its driver: not once it is closed, nor while it hides on a display. */
  holdsDriver(): boolean;
}

const hosts = new WeakMap<ShellWindow, DrivenHost>();

/** Where a launcher window of this shell lives, for a view laid in or over it. */
export function drivenHost(host: unknown): DrivenHost | undefined {
  return typeof host === 'object' && host !== null ? hosts.get(host as ShellWindow) : undefined;
}

export interface DrivenWindowContext {
  readonly pool: DriverPool;
  readonly headless: boolean;
  /** The shell's one call handler, once the host has registered it. */
  readonly calls: () => CallHandler | undefined;
}

/**
 * The launcher window, driven. Headless its page lives while it does; with a display a hidden window
 * has no page, so its driver may end, and the next show makes it again where it was last placed.
 */
export function createDrivenWindow(context: DrivenWindowContext, options: LauncherWindowOptions): ShellWindow {
  const { pool } = context;
  const id = pool.nextId();
  const { onNewWindow, onNavigationRefused, ...given } = options;
  const readyListeners: (() => void)[] = [];
  const closeListeners: ((event: CloseRequest) => void)[] = [];
  const closedListeners: (() => void)[] = [];
  const placementListeners: ((placement: WindowPlacement) => void)[] = [];
  const frameListeners: ((framed: boolean) => void)[] = [];
  let placement = options.placement;
  let remote: Driver | undefined;
  let visible = false;
  let minimized = false;
  let destroyed = false;

  function announceClose(): boolean {
    let prevented = false;
    const event: CloseRequest = { preventDefault: () => void (prevented = true) };
    for (const listener of closeListeners) listener(event);
    return !prevented;
  }

  function destroyHere(): void {
    if (destroyed) return;
    destroyed = true;
    visible = false;
    // Nothing of a closed window's is heard any more, and nothing it asks is answered.
    remote?.forget(id);
    for (const listener of closedListeners) listener();
  }

  const target: DriverTarget = {
    event(name, args) {
      if (destroyed) return;
      switch (name) {
        case 'readyToShow':
          for (const listener of readyListeners) listener();
          return;
        // The player closed Chromium's window: a close like any other, which normally only hides.
        case 'close':
          visible = false;
          if (!announceClose()) return;
          destroyHere();
          return remote?.send(id, 'close', []);
        case 'closed':
          return destroyHere();
        case 'placement':
          placement = args[0] as WindowPlacement;
          for (const listener of placementListeners) listener(placement);
          return;
        case 'systemFrame':
          for (const listener of frameListeners) listener(args[0] === true);
          return;
        case 'newWindow':
          return onNewWindow(String(args[0]));
        case 'navigationRefused':
          return onNavigationRefused(String(args[0]));
        case 'refused':
          return context.calls()?.refused(String(args[0]));
      }
    },
    ask(name, args) {
      if (name !== 'call') throw new Error(`a window answers no ${name}`);
      const handler = context.calls();
      if (!handler) throw new Error('the app does not answer calls yet');
      return handler.call(args[0], args[1]);
    },
    needed: () => !destroyed && (context.headless || visible),
    ended(driver, why) {
      if (driver !== remote) return;
      remote = undefined;
      if (why !== undefined) destroyHere();
    },
  };

  /** The window in its driver, made there (again) if need be. */
  function live(): Driver | undefined {
    if (destroyed) return undefined;
    if (remote && !remote.ending) return remote;
    remote?.forget(id);
    const driver = pool.driver();
    remote = driver;
    driver.register(id, target);
    driver.send(DRIVER, 'createWindow', [id, { ...given, placement }]);
    return driver;
  }

  const running = (): Driver | undefined => (remote && !remote.ending ? remote : undefined);

  const shellWindow: ShellWindow = {
    async load() {
      const driver = live();
      if (!driver) throw new Error('the window is closed');
      await driver.call(id, 'load', []);
    },
    onReadyToShow: (listener) => void readyListeners.push(listener),
    onClose: (listener) => void closeListeners.push(listener),
    onClosed: (listener) => void closedListeners.push(listener),
    onPlacement: (listener) => void placementListeners.push(listener),
    onSystemFrame: (listener) => void frameListeners.push(listener),
    sendView(_view, text) {
      running()?.send(id, 'sendView', [text]);
    },
    show() {
      if (destroyed) return;
      visible = true;
      minimized = false;
      live()?.send(id, 'show', []);
    },
    hide() {
      visible = false;
      running()?.send(id, 'hide', []);
      pool.check();
    },
    focus() {
      running()?.send(id, 'focus', []);
    },
    minimize() {
      if (destroyed) return;
      minimized = true;
      running()?.send(id, 'minimize', []);
    },
    restore() {
      if (destroyed) return;
      minimized = false;
      running()?.send(id, 'restore', []);
    },
    close() {
      if (destroyed || !announceClose()) return;
      destroyHere();
      running()?.send(id, 'close', []);
      pool.check();
    },
    isVisible: () => visible && !destroyed,
    isMinimized: () => minimized && !destroyed,
    isDestroyed: () => destroyed,
  };
  hosts.set(shellWindow, {
    remote() {
      const driver = live();
      return driver ? { driver, id } : undefined;
    },
    holdsDriver: () => target.needed(),
  });
  return shellWindow;
}

/** A site view, driven: made in its window's driver, or in the running one for a window of its own. */
export function createDrivenSiteView(pool: DriverPool, host: DrivenHost | undefined, options: SiteViewOptions): ShellSiteView {
  const id = pool.nextId();
  const at = host?.remote();
  const driver = at?.driver ?? pool.driver();
  type Guard = (url: string, event: CloseRequest, mainFrame: boolean) => void;
  const navigate: Guard[] = [];
  const redirect: Guard[] = [];
  const newWindow: ((url: string) => void)[] = [];
  const download: ((url: string) => void)[] = [];
  const loading: ((loading: boolean) => void)[] = [];
  const failed: ((code: number, description: string, url: string, mainFrame: boolean) => void)[] = [];
  const gone: ((reason: string) => void)[] = [];
  let state: DrivenViewState = { url: '', canGoBack: false, destroyed: false };
  let destroyed = false;
  let lost = false;

  const target: DriverTarget = {
    event(name, args, given) {
      if (given) state = given;
      if (destroyed) return;
      switch (name) {
        case 'newWindow':
          for (const listener of newWindow) listener(String(args[0]));
          return;
        case 'download':
          for (const listener of download) listener(String(args[0]));
          return;
        case 'loading':
          for (const listener of loading) listener(args[0] === true);
          return;
        case 'loadFailed':
          for (const listener of failed) listener(Number(args[0]), String(args[1]), String(args[2]), args[3] === true);
          return;
        case 'gone':
          // A driver ended on purpose closes its pages as it goes: the view is let go of, not lost.
          if (driver.ending) return void (lost = true);
          for (const listener of gone) listener(String(args[0]));
          return;
      }
    },
    // The leash decides here, as it would in this process: the request waits in the driver meanwhile.
    ask(name, args) {
      if (name === 'userAgent') return options.userAgent(String(args[0]));
      if (name !== 'willNavigate' && name !== 'willRedirect') throw new Error(`a site view answers no ${name}`);
      let prevented = false;
      const event: CloseRequest = { preventDefault: () => void (prevented = true) };
      for (const listener of name === 'willNavigate' ? navigate : redirect) listener(String(args[0]), event, args[1] === true);
      return prevented;
    },
    // A view in a launcher that hides keeps no driver: it goes with the driver, and the launcher's next
    // show makes it again on the page it left, as after a close by the window manager.
    needed: () => !destroyed && !lost && (host === undefined || host.holdsDriver()),
    ended(_driver, why) {
      if (destroyed || lost) return;
      lost = true;
      if (why !== undefined) for (const listener of gone) listener('its browser driver ended by itself');
    },
  };
  driver.register(id, target);
  driver.send(DRIVER, 'createSiteView', [id, at?.id ?? null, { partition: options.partition, backgroundColor: options.backgroundColor }]);

  const load = async (method: string, args: readonly unknown[]): Promise<void> => {
    await driver.call(id, method, args);
  };
  const send = (method: string, args: readonly unknown[]): void => {
    if (!destroyed && !lost) driver.send(id, method, args);
  };

  return {
    loadUrl: (url) => load('loadUrl', [url]),
    postForm: (url, body) => load('postForm', [url, body]),
    currentUrl: () => (destroyed ? '' : state.url),
    setBounds: (rect: Rect) => send('setBounds', [rect]),
    setVisible: (visible) => send('setVisible', [visible]),
    canGoBack: () => !destroyed && state.canGoBack,
    goBack: () => send('goBack', []),
    reload: () => send('reload', []),
    isDestroyed: () => destroyed || lost || state.destroyed,
    destroy() {
      if (destroyed) return;
      send('destroy', []);
      destroyed = true;
      // A destroyed view's leash answers no more: whatever it still asks is refused.
      driver.forget(id);
      pool.check();
    },
    onWillNavigate: (listener) => void navigate.push(listener),
    onWillRedirect: (listener) => void redirect.push(listener),
    onNewWindow: (listener) => void newWindow.push(listener),
    onDownload: (listener) => void download.push(listener),
    onLoading: (listener) => void loading.push(listener),
    onLoadFailed: (listener) => void failed.push(listener),
    onGone: (listener) => void gone.push(listener),
  };
}
