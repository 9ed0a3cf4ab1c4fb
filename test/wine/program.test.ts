// The program's own entry under Wine, in Windows' own Node, hidden, against the development engine
// built as a .exe: everything checked from outside, in the prefix's files, its registry and its
// processes. The Windows user's name has a space, so every place under it has one.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, afterEach, before, describe, it } from 'node:test';
import { eventually } from '../support/eventually.js';
import { ROOT } from '../e2e/program.js';
import { installerLane } from './installer.js';
import { noProcessWith, processesWith, regValue, runWine, startWine, windowsPath, wineLane, type WineLane, type WineRun } from '../support/wine.js';

/**
 * Either a lane object or a string giving the reason there is none; the typeof check below picks
 * the branch, and narrows the type for runLane and installerLane.
 */
const lane = wineLane();

/**
 * The built entry under dist, as a Windows path, so a build has to come first. It is also searched
 * for in command lines when afterEach looks for leftover copies.
 */
const ENTRY = windowsPath(join(ROOT, 'dist', 'main', 'index.js'));
const ROAMING = 'C:\\users\\Bm Player\\AppData\\Roaming';
/**
 * Besides locating files, this path marks processes: the engine gets it through --config, so a
 * command line containing it belongs to this configuration.
 */
const CONFIG_DIR = `${ROAMING}\\Brindlemoor`;
const DATA_DIR = `${ROAMING}\\brindlemoor-companion`;
const RUN_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';
const RUN_VALUE = 'example.brindlemoor.companion';
const ENGINE_NAME = 'brindlemoor-sync.exe';

// Without Wine the lane is one skipped test saying why, never a pass.
if (typeof lane === 'string') it('the program under Wine', { skip: lane }, () => undefined);
else {
  describe('the program under Wine', () => runLane(lane));
  // False means the tool is there and the tests run; a string is the reason for the skip.
  const makensis = process.env.MAKENSIS_PATH ? false : 'makensis is not installed (Debian\'s "nsis" package)';
  if (makensis) it('the installer under Wine', { skip: makensis }, () => undefined);
  else describe('the installer under Wine', () => installerLane(lane));
}

/**
 * The tests share one prefix and run in order. The folders are cleared once, before the first, so
 * the log and the records it leaves are still there for the later ones.
 */
function runLane(wine: WineLane): void {
  // Copies started by program(), kept so that afterEach can end those a failed test left behind.
  const running: WineRun[] = [];
  // Reads the whole log afresh on each call. A file that cannot be read yet counts as empty, so a
  // poll simply goes on waiting.
  const appLog = (): string => {
    try {
      return readFileSync(wine.hostPath(`${CONFIG_DIR}\\logs\\app.log`), 'utf8');
    } catch {
      return '';
    }
  };
  // Engine and hub are both looked up under the same executable name, and only the command line
  // tells them apart: the configuration folder here, the hub's script below.
  const engines = (): readonly { pid: number; commandLine: string }[] => processesWith(wine, ENGINE_NAME).filter((found) => found.commandLine.includes(CONFIG_DIR));
  const hubs = (): readonly { pid: number; commandLine: string }[] => processesWith(wine, ENGINE_NAME).filter((found) => /hub\\main\.js/.test(found.commandLine));

  // Returns without waiting for the program to be ready, so callers poll the log. The env argument
  // is spread last, which lets a test replace the engine path itself.
  function program(args: readonly string[], env: Record<string, string> = {}): WineRun {
    const run = startWine(wine, wine.node, [ENTRY, ...args], { BM_COMPANION_ENGINE: wine.engine, ...env });
    running.push(run);
    return run;
  }

  // The --quit run is a second, short-lived process that must exit with 0; the first copy's end is
  // then awaited separately. Node leaves exitCode null for a child ended by a signal, so only a
  // normal exit satisfies the wait.
  async function quitRunning(first: WineRun): Promise<void> {
    const quit = await runWine(wine, wine.node, [ENTRY, '--quit'], { BM_COMPANION_ENGINE: wine.engine });
    assert.equal(quit.code, 0, quit.output);
    await eventually(() => first.child.exitCode !== null, { within: 30_000, what: 'the running copy ended after --quit' });
  }

  before(() => {
    rmSync(wine.hostPath(CONFIG_DIR), { recursive: true, force: true });
    rmSync(wine.hostPath(DATA_DIR), { recursive: true, force: true });
  });

  // A test that failed half-way leaves nothing running for the next one to hand its start to.
  afterEach(async () => {
    // splice(0) hands over the entries and empties the list in one step, so the next test starts
    // with none.
    for (const run of running.splice(0)) if (run.child.exitCode === null) run.child.kill('SIGKILL');
    // SIGKILL gives a program no chance to stop its engine, so engines are looked up by name as
    // well. The search for ENTRY also finds copies that runWine started, which are not in the
    // list.
    for (const found of [...processesWith(wine, ENGINE_NAME), ...processesWith(wine, ENTRY)]) {
      try {
        process.kill(found.pid, 'SIGKILL');
      } catch {
        // Gone already.
      }
    }
  });

  after(async () => {
    // The Run value lives in the registry, which clearing the folders does not touch. A rejected
    // run is ignored, so this cleanup cannot fail the suite.
    await runWine(wine, 'reg', ['delete', RUN_KEY, '/v', RUN_VALUE, '/f']).catch(() => undefined);
  });

  it('starts hidden with its folders and logs at the Windows places, the engine a child it supervises, and registers at logon', async () => {
    const first = program(['--hidden']);
    // eventually passes back the match itself, so listening[1] is the pid as text, compared below
    // with the number in ui.json.
    const listening = await eventually(() => /the engine is listening \(pid (\d+)/.exec(appLog()), { within: 60_000, what: `the engine listening; the program said: ${first.output()}` });
    const log = appLog();
    assert.match(log, /starting \(at logon\)/);
    assert.ok(log.includes(`config: ${CONFIG_DIR}\\config.toml`), log);
    assert.ok(log.includes(`starting the engine: ${wine.engine} run --no-pause --ui --no-browser --config ${CONFIG_DIR}\\config.toml`), log);
    const handoff = JSON.parse(readFileSync(wine.hostPath(`${CONFIG_DIR}\\ui.json`), 'utf8')) as { pid: number };
    assert.equal(String(handoff.pid), listening[1]);
    assert.ok(existsSync(wine.hostPath(`${CONFIG_DIR}\\logs\\engine.log`)));
    assert.equal(engines().length, 1, 'one engine runs for this configuration');
    await eventually(() => hubs().length === 1, { within: 20_000, what: "the engine's own hub running" });

    // Start at logon: the Run value names this executable and its entry, with --hidden.
    const value = await eventually(() => regValue(wine, RUN_KEY, RUN_VALUE), { within: 20_000, what: 'the Run value' });
    assert.equal(value, `"${wine.node}" ${ENTRY} --hidden`);
    assert.match(appLog(), /registered to start at logon/);
    // The status poll answered, and the takeover of the engine's own logon start followed it.
    await eventually(() => appLog().includes('the engine still has its own logon registration; asking it to remove it'), { within: 20_000, what: 'the poll and the takeover' });
    // Compared as exact text, without spaces or a final newline. The file stays in place for the
    // next test.
    assert.equal(readFileSync(wine.hostPath(`${DATA_DIR}\\autostart.json`), 'utf8'), '{"openAtLogin":true}');

    // A second start hands its arguments over its named pipe and leaves; --quit stops the first.
    const second = await runWine(wine, wine.node, [ENTRY], { BM_COMPANION_ENGINE: wine.engine });
    assert.equal(second.code, 0, second.output);
    await eventually(() => appLog().includes('started again while running'), { within: 10_000, what: 'the running copy heard the second start' });
    assert.equal(first.child.exitCode, null, 'the first copy still runs');
    assert.equal(engines().length, 1, 'still one engine');

    await quitRunning(first);
    assert.match(appLog(), /the installer asked this program to quit/);
    assert.match(appLog(), /the engine stopped as asked/);
    // This finds processes by the configuration path only, so the hub, known by its script, gets
    // its own wait.
    await noProcessWith(wine, CONFIG_DIR, 10_000);
    await eventually(() => hubs().length === 0, { within: 10_000, what: "the engine's hub gone with it" });
  });

  it("keeps the player's off: a later start writes no Run value once the question is settled", async () => {
    // Stands in for the player switching the start at logon off, after the first test had it
    // registered.
    await runWine(wine, 'reg', ['delete', RUN_KEY, '/v', RUN_VALUE, '/f']);
    // The log still holds earlier tests' lines. Slicing from its present length leaves only what
    // this run adds; otherwise the first test's "listening" line would match at once.
    const mark = appLog().length;
    const first = program(['--hidden']);
    await eventually(() => /the engine is listening/.test(appLog().slice(mark)), { within: 60_000, what: 'the engine listening' });
    assert.equal(await regValue(wine, RUN_KEY, RUN_VALUE), undefined);
    await quitRunning(first);
  });

  it('restarts an engine that crashes, after its backoff', async () => {
    const mark = appLog().length;
    // The value comes back as the exit code: '3' here, "exit 3" in the log.
    const first = program(['--hidden'], { BM_DEV_ENGINE_EXIT_AT_ONCE: '3' });
    await eventually(() => /the engine stopped after \d+ ms \(exit 3\); restarting in 5000 ms/.test(appLog().slice(mark)), { within: 60_000, what: 'the first crash' });
    // The limit has to cover the 5000 ms backoff and another start under Wine.
    await eventually(() => /restarting in 15000 ms/.test(appLog().slice(mark)), { within: 30_000, what: 'the second crash, after the first backoff' });
    // Splitting gives one piece more than there are matches: two starts make three pieces, less
    // one is 2. The count holds because a third start is still 15000 ms away.
    assert.equal(appLog().slice(mark).split('starting the engine:').length - 1, 2, 'started twice: once, and once after the backoff');
    // The quit arrives during the backoff, with a restart pending, and the program must still end.
    await quitRunning(first);
  });

  it('kills an engine that ignores the quit request after its grace, and its hub goes with it', async () => {
    const mark = appLog().length;
    const first = program(['--hidden'], { BM_DEV_ENGINE_IGNORE_QUIT: '1' });
    await eventually(() => /the engine is listening/.test(appLog().slice(mark)), { within: 60_000, what: 'the engine listening' });
    await eventually(() => hubs().length === 1, { within: 20_000, what: "the engine's own hub running" });
    // The 30 seconds allowed inside must cover the whole grace period as well as the kill.
    await quitRunning(first);
    const log = appLog().slice(mark);
    assert.match(log, /the engine did not stop in time; killing it/);
    await noProcessWith(wine, CONFIG_DIR, 10_000);
    await eventually(() => hubs().length === 0, { within: 10_000, what: "the killed engine's hub gone with it" });
  });

  it('says that a .cmd engine cannot be started directly, where Windows refuses it', async () => {
    const script = 'C:\\dev engine\\brindlemoor-sync.cmd';
    mkdirSync(wine.hostPath('C:\\dev engine'), { recursive: true });
    // The file has to exist, or the start would meet the missing-engine case tested below instead.
    writeFileSync(wine.hostPath(script), '@echo off\r\n');
    const mark = appLog().length;
    const first = program(['--hidden'], { BM_COMPANION_ENGINE: script });
    await eventually(() => appLog().slice(mark).includes(`the engine could not be started: ${script} is a batch file, which cannot be started directly`), { within: 60_000, what: 'the batch file named' });
    await quitRunning(first);
  });

  it('names an engine that is not there, where Windows reports it after the start, and tries it again', async () => {
    // Nothing creates this folder, so the path leads nowhere.
    const missing = 'C:\\no engine here\\brindlemoor-sync.exe';
    const mark = appLog().length;
    const first = program(['--hidden'], { BM_COMPANION_ENGINE: missing });
    const said = `the engine could not be started: ${missing} is not there; reinstall the program to bring the engine back`;
    await eventually(() => appLog().slice(mark).includes(said), { within: 60_000, what: 'the missing engine named' });
    // No engine process ever ran to give an exit code, hence "exit null"; the wait is the same
    // 5000 ms as after a first crash.
    await eventually(() => appLog().slice(mark).includes('(exit null); restarting in 5000 ms'), { within: 20_000, what: 'the restart armed' });
    await quitRunning(first);
  });
}
