// The browser shell drives Chromium from a process of its own: started for a window, ended when no
// window needs it, so the program itself never holds the driving library; one killed from outside is
// the window closing.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '#src/desktop/browser/chromium.js';
import { lastWords } from '#src/desktop/browser/driven.js';
import { createBrowserShell } from '#src/desktop/browser/shell.js';
import type { ShellWindow } from '#src/desktop/shell.js';
import { startDisplay } from '../../support/display.js';
import { eventually } from '../../support/eventually.js';
import { launcherOptions } from '../../support/launcher-options.js';
import { connectDevtools, freePort } from '../../e2e/program.js';

/**
 * False lets the tests run; a string skips them and is shown as the reason. Chromium is looked for
 * once, as the module loads, and only on Linux.
 */
const SKIP = process.platform !== 'linux' ? 'reads /proc' : !findChromium() && 'no Chromium here';

/**
 * The page's only way out is `bm.hello`, which passes its payload to `__bmShellCall` under the id
 * 'hello'. That id is what `handleCalls` receives in `setUp`.
 */
const BRIDGE = `window.bm = { hello: (payload) => window.__bmShellCall('hello', payload) };`;
// The page calls the program as it loads; the answer goes back to the page, which says it did.
const PAGE = `<!doctype html><html><body><script>
  bm.hello({ from: 'page' }).then((answer) => bm.hello({ answered: answer }));
</script></body></html>`;

interface Proc {
  readonly pid: number;
  readonly ppid: number;
  readonly command: string;
}

/**
 * Takes one snapshot of the process table. A process can end between the folder listing and either
 * read, so a failed read drops that entry instead of failing the whole snapshot.
 */
function processes(): Proc[] {
  const found: Proc[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name stands in parentheses and may itself hold spaces or a ')', so fields are
      // counted from the last ')'. For `12 (a b) S 7 ...` the slice is `S 7 ...`, and piece 1 is
      // the parent, 7.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      // The arguments in cmdline are separated by NUL. Joined with spaces they can be searched as
      // one text, but the borders between arguments are lost.
      found.push({ pid: Number(name), ppid, command: readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').join(' ') });
    } catch {
      // ended meanwhile
    }
  }
  return found;
}

/** The driver processes this test process started. */
const drivers = (): Proc[] => processes().filter((proc) => proc.ppid === process.pid && proc.command.includes('driver.js'));
/**
 * A process that has ended but was not yet collected by its parent keeps its /proc entry in state
 * Z. It counts as ended here, or a wait for its end could hang on the entry alone.
 */
const alive = (pid: number): boolean => existsSync(`/proc/${pid}`) && !readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z ');
const profiles = (dir: string): string[] => readdirSync(dir).filter((name) => name.startsWith('brindlemoor-chromium-'));
/**
 * Hands back what the check returned, so a caller can wait for a value and use it. The bound is 30
 * seconds, as whole browsers start and stop in between.
 */
const until = <T>(check: () => T, what: string) => eventually(check, { within: 30_000, what });

/**
 * Gives each test a shell with its own home, data and temporary folder, so profile folders counted
 * in `tempDir` belong to that test alone. `out` and `exited` are handed back as functions because
 * their values change after this returns.
 */
function setUp(t: { after(fn: () => unknown): void }, display?: string, devtoolsPort?: number) {
  const dir = mkdtempSync(join(tmpdir(), 'bm-driver-'));
  const tempDir = join(dir, 'tmp');
  mkdirSync(tempDir);
  mkdirSync(join(dir, 'program', 'page'), { recursive: true });
  writeFileSync(join(dir, 'program', 'page', 'window.html'), PAGE);
  writeFileSync(join(dir, 'program', 'page', 'preload.js'), BRIDGE);
  let out = '';
  let exited = false;
  // DISPLAY is taken out of the inherited environment, so a test runs with a display only if it
  // passed one, even when started from a desktop session.
  const { DISPLAY: _display, ...rest } = process.env;
  const env = {
    ...rest,
    BM_COMPANION_DATA: join(dir, 'data'),
    ...(display ? { DISPLAY: display } : {}),
    ...(devtoolsPort ? { BM_COMPANION_DEVTOOLS_PORT: String(devtoolsPort) } : {}),
  };
  const shell = createBrowserShell({
    env,
    home: dir,
    tempDir,
    argv: ['node', 'main.js'],
    terminal: { output: { write: (text: string) => void (out += text) }, interactive: false },
    signals: { on: () => undefined },
    // Quitting the shell sets a flag here instead of ending the process that runs the tests; the
    // clean-up waits on that flag.
    exit: () => void (exited = true),
  });
  const heard: unknown[] = [];
  // Records the call, then answers with its id. The page sends this answer back as its second
  // call, which is why one load leaves two entries in `heard`.
  shell.handleCalls({ call: async (id, payload) => (heard.push({ id, payload }), { ok: true, id }), refused: () => undefined });
  // The folder goes only after the shell has said it ended, since its profiles and data lie inside
  // it and would otherwise be removed while in use.
  t.after(async () => {
    shell.app.quit();
    await until(() => exited, 'the shell ended');
    rmSync(dir, { recursive: true, force: true });
  });
  // Each call makes a new window on the same page with its own state. `ready` is a count and not a
  // flag, so that a second load of the same window can be told from the first.
  const open = (): { win: ShellWindow; closed: () => boolean; ready: () => number } => {
    const win = shell.createLauncherWindow(launcherOptions({ icon: '', page: join(dir, 'program', 'page', 'window.html'), bridge: join(dir, 'program', 'page', 'preload.js') }));
    let closed = false;
    let ready = 0;
    win.onClosed(() => void (closed = true));
    win.onReadyToShow(() => void (ready += 1));
    return { win, closed: () => closed, ready: () => ready };
  };
  return { shell, tempDir, heard, open, out: () => out, exited: () => exited };
}

/** The one driver now running, with the Chromium it started (a child of its own, not of this process). */
async function oneDriver(): Promise<Proc> {
  // Any count other than one gives undefined and the wait goes on. This covers both a driver not
  // started yet and an old one still ending beside its successor.
  const [driver] = await until(() => (drivers().length === 1 ? drivers() : undefined), 'one driver running');
  const chromium = processes().filter((proc) => proc.command.includes('brindlemoor-chromium-'));
  // The parent's pid tells who started Chromium: some process with the profile prefix must have
  // the driver as its parent, and none may have this test process.
  assert.ok(chromium.some((proc) => proc.ppid === driver!.pid), 'Chromium is the driver\'s child');
  assert.ok(!chromium.some((proc) => proc.ppid === process.pid), 'the program starts no Chromium itself');
  return driver!;
}

test('the driver starts with a window and ends with the last; the page\'s calls reach the program and their answers come back', { skip: SKIP }, async (t) => {
  const { open, heard, tempDir, shell } = setUp(t);
  assert.deepEqual(drivers(), [], 'nothing runs before a window is wanted');
  const first = open();
  await first.win.load();
  assert.equal(first.ready(), 1);
  // A finished load does not mean both calls have arrived: the second is sent only once the first
  // was answered, so the count is waited for.
  await until(() => heard.length === 2, 'the page told of the answer');
  assert.deepEqual(heard, [
    { id: 'hello', payload: { from: 'page' } },
    { id: 'hello', payload: { answered: { ok: true, id: 'hello' } } },
  ]);
  const driver = await oneDriver();

  first.win.close();
  // Checked without waiting, so the closed handler has to run within `close()` itself. The
  // driver's process ends later, which is why the next checks wait.
  assert.equal(first.closed(), true, 'a close nobody cancels closes at once');
  assert.equal(first.win.isDestroyed(), true);
  await until(() => !alive(driver.pid), 'the driver ended with its last window');
  await until(() => profiles(tempDir).length === 0, 'the driver\'s profile folders removed');

  // A second open starts a driver of its own, and a cache cleared meanwhile needs one only while it works.
  const second = open();
  await second.win.load();
  assert.notEqual((await oneDriver()).pid, driver.pid);
  // The cache is cleared while the second window holds a driver. The count must still fall to zero
  // after the close, so the clearing may not leave a driver running.
  await shell.clearCache();
  second.win.close();
  await until(() => drivers().length === 0, 'the second driver ended');
});

test('a driver killed from outside is its windows closing, said why; the next open starts another', { skip: SKIP }, async (t) => {
  const { open, out, tempDir } = setUp(t);
  const first = open();
  await first.win.load();
  const driver = await oneDriver();
  // SIGKILL cannot be caught, so the driver has no chance to report or clean up. The message, the
  // end of Chromium and the removal of the profiles checked below cannot be its own work.
  process.kill(driver.pid, 'SIGKILL');
  await until(() => first.closed(), 'the window heard closed');
  assert.equal(first.win.isDestroyed(), true);
  assert.match(out(), /browser driver: ended by itself \(signal SIGKILL\); its windows and views are closed/);
  // Once the driver is dead its children get another parent, so the parent's pid alone would no
  // longer find them. The profile path under this test's `tempDir` does, whoever the parent is.
  await until(() => !processes().some((proc) => proc.ppid === driver.pid || proc.command.includes(`${tempDir}/brindlemoor-chromium-`)), 'its Chromium gone with it');
  await until(() => profiles(tempDir).length === 0, 'its profile folders removed');
  const second = open();
  await second.win.load();
  assert.equal(second.ready(), 1);
});

test('a close from outside is the program\'s to decide, across the channel: cancelled it keeps the window, let go it closes it', { skip: SKIP }, async (t) => {
  const port = await freePort();
  const { open } = setUp(t, undefined, port);
  for (const cancel of [true, false]) {
    const { win, closed } = open();
    let asked = 0;
    win.onClose((event) => {
      asked += 1;
      if (cancel) event.preventDefault();
    });
    await win.load();
    const browser = await connectDevtools(port);
    // The connection sees every page in the browser, so the launcher's is picked by the end of its
    // address.
    const page = browser.contexts().flatMap((context) => context.pages()).find((one) => one.url().endsWith('/window.html'));
    assert.ok(page, 'the launcher\'s page');
    await page.close();
    await browser.close();
    await until(() => asked === 1, `the close asked of the program (${cancel ? 'cancelled' : 'let go'})`);
    if (cancel) {
      assert.equal(win.isDestroyed(), false);
      assert.equal(closed(), false);
      win.close();
      // The handler is still registered, so closing from the program runs it a second time and
      // `asked` goes from 1 to 2.
      assert.equal(asked, 2, 'the program\'s own close is asked too');
    } else {
      await until(() => closed(), 'the window closed');
      assert.equal(win.isDestroyed(), true);
    }
  }
});

test('with a display, a hidden window lets its driver end, and shows again where it was', { skip: SKIP }, async (t) => {
  const screen = await startDisplay();
  // `startDisplay` gives a string when there is no display to use, and that string becomes the
  // reason for the skip.
  if (typeof screen === 'string') return t.skip(screen);
  t.after(() => screen.stop());
  const { open, heard } = setUp(t, screen.display);
  const { win, ready, closed } = open();
  // As the window host does: a close only hides.
  win.onClose((event) => {
    // Cancelling keeps the window object usable, so the same `win` can be shown again after its
    // driver has ended.
    event.preventDefault();
    win.hide();
  });
  win.onReadyToShow(() => win.show());
  await win.load();
  const driver = await oneDriver();
  win.close();
  assert.equal(win.isDestroyed(), false);
  assert.equal(win.isVisible(), false);
  await until(() => !alive(driver.pid), 'the driver ended with the window hidden');
  // Empties the very array the shell's handler pushes to, so the two calls of the next load are
  // counted from zero.
  heard.length = 0;
  win.show();
  // `ready` is not reset: one from the first load and one from the load that `show()` causes make
  // 2.
  await until(() => ready() === 2 && heard.length === 2, 'the window loaded again');
  assert.equal(win.isVisible(), true);
  assert.equal(closed(), false);
  assert.notEqual((await oneDriver()).pid, driver.pid);
});

test('a website view in a hidden window goes with the driver, quietly, and is made again on the next show', { skip: SKIP }, async (t) => {
  const screen = await startDisplay();
  if (typeof screen === 'string') return t.skip(screen);
  t.after(() => screen.stop());
  const server = createServer((_request, response) => response.end('<!doctype html><title>site</title><p>site</p>'));
  // Port 0 lets the system pick a free port. It is known only once the server listens, so the
  // address is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(() => server.close());
  const address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const { open, shell } = setUp(t, screen.display);
  const { win } = open();
  win.onReadyToShow(() => win.show());
  await win.load();
  const siteOptions = { partition: 'persist:site', userAgent: (base: string) => base, backgroundColor: '#000000' };
  const view = shell.createSiteView(win, siteOptions);
  const gone: string[] = [];
  view.onGone((reason) => gone.push(reason));
  await view.loadUrl(address);
  const driver = await oneDriver();
  win.hide();
  await until(() => !alive(driver.pid), 'the driver ended with the window hidden, its view and all');
  // The old view stays destroyed when the window is shown again. The caller has to create another
  // with the same options, as is done below.
  assert.equal(view.isDestroyed(), true);
  assert.deepEqual(gone, [], 'a view let go of on purpose is not a page that went away');
  win.show();
  const again = shell.createSiteView(win, siteOptions);
  await again.loadUrl(address);
  assert.equal(again.currentUrl(), address);
});

test('a signal to the program\'s process group leaves the driver to the program', { skip: SKIP }, async (t) => {
  const { open, shell } = setUp(t);
  const { win, closed } = open();
  await win.load();
  const driver = await oneDriver();
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    // A positive pid signals the driver alone, which is the driver's share of a signal sent to the
    // whole group. The same driver has to outlast all three signals in turn.
    process.kill(driver.pid, signal);
    // A round trip after the signal: the driver has met it and still answers.
    await shell.clearCache();
    assert.equal(alive(driver.pid), true, `${signal}: the driver is still there`);
    assert.equal(closed(), false, `${signal}: the window is still open`);
  }
});

test('a driver that ended by itself is said by its error, not by the runtime\'s version line', () => {
  // Each pair is the error output and the line expected from it. In the first, a source excerpt
  // stands before the error and a stack and version line after it, so taking simply the first or
  // last line would be wrong. Only text is handled, so the test has no skip.
  const cases: [string, string][] = [
    ['file:///x/driver.js:3\n  throw new Error(\'boom\');\n  ^\n\nError: boom\n    at file:///x/driver.js:3:9\n\nNode.js v20.20.2\n', 'Error: boom'],
    ['node:internal/process:1\n    throw err;\n    ^\n\nTypeError: no such thing\n    at x\n\nNode.js v20.20.2', 'TypeError: no such thing'],
    ['chromium: cannot open display\n', 'chromium: cannot open display'],
    ['\nNode.js v20.20.2\n', ''],
    ['', ''],
  ];
  for (const [stderr, said] of cases) assert.equal(lastWords(stderr), said, JSON.stringify(stderr));
});
