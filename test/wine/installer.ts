// The installer's include under Wine: packaging/installer.nsh compiled by Debian's makensis into a small
// installer that puts Brindlemoor.exe (the program's entry in Windows' own Node) into the per-user
// folder, run silently while the program is stopped and while it runs, then its uninstaller. Wine has no
// PowerShell, so every answer about what runs is the installer's own reading of the process list. Run by
// program.test.ts after the program's own tests: both use the one Run value.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, it } from 'node:test';
import { pathToFileURL } from 'node:url';
import { eventually } from '../support/eventually.js';
import { ROOT } from '../e2e/program.js';
import { processesWith, regValue, runWine, startWine, windowsPath, type WineLane, type WineRun } from '../support/wine.js';

/**
 * The user name contains a space, so these paths break wherever a command line leaves them
 * unquoted. The Run value written in the uninstall test puts the program's path in quotes for that
 * reason.
 */
const ROAMING = 'C:\\users\\Bm Player\\AppData\\Roaming';
const CONFIG_DIR = `${ROAMING}\\Brindlemoor`;
const PROGRAMS = 'C:\\users\\Bm Player\\AppData\\Local\\Programs';
const INSTALL_DIR = `${PROGRAMS}\\brindlemoor`;
const EXE = `${INSTALL_DIR}\\Brindlemoor.exe`;
const RUN_KEY = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Run';
/**
 * Also given to the installer script as APP_ID, so the Run value the last test adds goes by the
 * same name as the one the include works with.
 */
const RUN_VALUE = 'example.brindlemoor.companion';

/** The builder's installer inserts the include's macros in its install section and its uninstaller; this one also notes what they found. */
function harness(include: string, payload: string): string {
  // Only the lines in backticks are filled in here; "${PRODUCT_NAME}" in single quotes reaches
  // makensis as it stands. The order within the install section matters: bmRunning is traced
  // before and after customCheckAppRunning, and the program's file is written only after that
  // check, since Windows does not let a running program's file be overwritten.
  return [
    'Unicode true',
    'Target amd64-unicode',
    '!define APP_EXECUTABLE_FILENAME "Brindlemoor.exe"',
    '!define PRODUCT_NAME "Brindlemoor"',
    `!define APP_ID "${RUN_VALUE}"`,
    'Name "${PRODUCT_NAME}"',
    'OutFile "Brindlemoor-Setup.exe"',
    'RequestExecutionLevel user',
    'InstallDir "$LOCALAPPDATA\\Programs\\brindlemoor"',
    `!include "${include}"`,
    '!macro bmTrace _WHAT',
    '  FileOpen $9 "$LOCALAPPDATA\\Programs\\bm-trace.txt" a',
    '  FileSeek $9 0 END',
    '  FileWrite $9 "${_WHAT}$\\r$\\n"',
    '  FileClose $9',
    '!macroend',
    'Section "install"',
    '  SetOutPath $INSTDIR',
    '  !insertmacro bmCheckRunning',
    '  !insertmacro bmTrace "install: running $bmRunning"',
    '  !insertmacro customCheckAppRunning',
    '  !insertmacro bmTrace "install: update $bmUpdate, still running $bmRunning"',
    `  File "/oname=Brindlemoor.exe" "${payload}"`,
    '  WriteUninstaller "$INSTDIR\\Uninstall Brindlemoor.exe"',
    '  !insertmacro customInstall',
    'SectionEnd',
    'Function un.onInit',
    '  !insertmacro bmCheckRunning',
    '  !insertmacro bmTrace "uninstall: running $bmRunning"',
    '  !insertmacro customCheckAppRunning',
    'FunctionEnd',
    'Section "Uninstall"',
    '  !insertmacro customUnInstall',
    '  Delete "$INSTDIR\\Brindlemoor.exe"',
    '  Delete "$INSTDIR\\Uninstall Brindlemoor.exe"',
    '  RMDir "$INSTDIR"',
    '  !insertmacro bmTrace "uninstall: done"',
    'SectionEnd',
    '',
  ].join('\n');
}

/**
 * Registers its hooks and tests in whatever suite calls it. The tests depend on their order: the
 * first installs the program, the second updates it and leaves it running, and the third
 * uninstalls that running program.
 */
export function installerLane(wine: WineLane): void {
  const work = join(wine.prefix, 'drive_c', 'installer');
  const setup = 'C:\\installer\\Brindlemoor-Setup.exe';
  const running: WineRun[] = [];
  const env = {
    BM_LAUNCH_NODE: wine.node,
    BM_LAUNCH_ENTRY: windowsPath(join(ROOT, 'dist', 'main', 'index.js')),
    BM_COMPANION_ENGINE: wine.engine,
  };
  // Gives empty text until the installer has written its first line, so a test can poll it from
  // the start. Carriage returns are dropped to let expected text use plain \n.
  const trace = (): string => {
    try {
      return readFileSync(wine.hostPath(`${PROGRAMS}\\bm-trace.txt`), 'utf8').replaceAll('\r', '');
    } catch {
      return '';
    }
  };
  const appLog = (): string => {
    try {
      return readFileSync(wine.hostPath(`${CONFIG_DIR}\\logs\\app.log`), 'utf8');
    } catch {
      return '';
    }
  };
  // Leaves out the short-lived process started with --quit, which runs the same index.js and would
  // otherwise count as a running program.
  const programs = (): readonly { pid: number; commandLine: string }[] => processesWith(wine, 'index.js').filter((found) => !found.commandLine.includes('--quit'));

  before(() => {
    mkdirSync(work, { recursive: true });
    // The trace is opened for appending, so lines left from an earlier run would spoil the exact
    // comparison in the first test.
    rmSync(wine.hostPath(INSTALL_DIR), { recursive: true, force: true });
    rmSync(wine.hostPath(`${PROGRAMS}\\bm-trace.txt`), { force: true });
    writeFileSync(join(work, 'harness.nsi'), harness(join(ROOT, 'packaging', 'installer.nsh'), wine.launcher));
    // -WX turns makensis warnings into errors, so a status of 0 also means the include compiled
    // without a warning. An empty MAKENSIS_PATH counts as unset and falls back to the makensis on
    // PATH.
    const made = spawnSync(process.env.MAKENSIS_PATH || 'makensis', ['-WX', '-V2', 'harness.nsi'], { cwd: work, encoding: 'utf8' });
    assert.equal(made.status, 0, `makensis: ${made.stdout}${made.stderr}`);
  });

  after(() => {
    for (const run of running) if (run.child.exitCode === null) run.child.kill('SIGKILL');
    // The program the installer restarts is not in running, as no test started it directly, so
    // leftovers are also looked up by their command line.
    for (const found of [...processesWith(wine, 'index.js'), ...processesWith(wine, 'brindlemoor-sync.exe'), ...processesWith(wine, 'Brindlemoor')]) {
      try {
        process.kill(found.pid, 'SIGKILL');
      } catch {
        // Gone already.
      }
    }
  });

  it('installs silently at once when nothing runs, and starts nothing', async () => {
    const done = await runWine(wine, setup, ['/S'], env);
    assert.equal(done.code, 0, done.output);
    assert.ok(existsSync(wine.hostPath(EXE)));
    assert.ok(existsSync(wine.hostPath(`${INSTALL_DIR}\\Uninstall Brindlemoor.exe`)));
    assert.equal(trace(), 'install: running 0\ninstall: update 0, still running 0\n');
    assert.deepEqual(programs(), []);
  });

  it('updates with /S /UPDATE started detached by a program that leaves: it waits for the program to stop in order, then starts it again', async () => {
    // Remembers how long the log is now, so that only lines added from here on can satisfy the
    // waits below.
    const mark = appLog().length;
    const first = startWine(wine, EXE, ['--hidden'], env);
    running.push(first);
    await eventually(() => /the engine is listening/.test(appLog().slice(mark)), { within: 60_000, what: `the installed program running; it said: ${first.output()}` });

    // As the update does: the verified installer started detached, and the starter gone at once.
    const starter = join(work, 'start-update.mjs');
    const url = (path: string): string => pathToFileURL(path).href.replace('file:///', 'file:///Z:/');
    writeFileSync(
      starter,
      `import { startDetached, UPDATE_ARGS } from '${url(join(ROOT, 'dist', 'update', 'installer.js'))}';
import { NODE_SPAWN } from '${url(join(ROOT, 'dist', 'node-machine.js'))}';
const answer = await startDetached({ file: process.argv[2], args: UPDATE_ARGS, spawn: NODE_SPAWN });
console.log(JSON.stringify(answer));
process.exit(0);
`,
    );
    const started = await runWine(wine, wine.node, ['C:\\installer\\start-update.mjs', setup], env);
    assert.match(started.output, /"ok":true/, started.output);
    await eventually(() => trace().includes('install: running 1'), { within: 20_000, what: 'the installer saw the program running' });
    // Checked after the installer has seen the program and before --quit is sent. At this point an
    // exit could only mean that the program had not been left to stop in order.
    assert.equal(first.child.exitCode, null, 'the installer waits; it does not end the program');

    // The program's orderly stop, as its update begins it after starting the installer.
    const quit = await runWine(wine, EXE, ['--quit'], env);
    assert.equal(quit.code, 0, quit.output);
    await eventually(() => first.child.exitCode !== null, { within: 30_000, what: 'the program stopped' });
    await eventually(() => trace().includes('install: update 1, still running 0'), { within: 30_000, what: 'the installer went on once the program had stopped' });
    // Looks only at the log after the quit request. The first start's listening line stands before
    // that request and cannot match, and while no request is logged the empty fallback keeps the
    // wait going.
    await eventually(() => /the engine is listening/.test(appLog().slice(mark).split('the installer asked this program to quit')[1] ?? ''), { within: 60_000, what: 'the restarted program running' });
  });

  it("uninstalls while the program runs: asks it to quit, removes its files and its Run value, and leaves the player's data", async () => {
    // Relies on the program the update restarted. Without it the uninstaller would have nothing to
    // ask to quit.
    assert.ok(programs().length > 0, 'the program runs');
    await runWine(wine, 'reg', ['add', RUN_KEY, '/v', RUN_VALUE, '/t', 'REG_SZ', '/d', `"${EXE}" --hidden`, '/f']);
    const mark = appLog().length;
    const done = await runWine(wine, `${INSTALL_DIR}\\Uninstall Brindlemoor.exe`, ['/S'], env);
    assert.equal(done.code, 0, done.output);
    // An NSIS uninstaller copies itself to a temporary folder and goes on from there, so the
    // process awaited above can end before the work is done. The last trace line marks the real
    // end.
    await eventually(() => trace().includes('uninstall: done'), { within: 60_000, what: 'the uninstaller finished' });
    assert.match(trace(), /uninstall: running 1/);
    assert.match(appLog().slice(mark), /the installer asked this program to quit/);
    await eventually(() => programs().length === 0, { within: 30_000, what: 'the program gone' });
    assert.equal(existsSync(wine.hostPath(EXE)), false);
    assert.equal(await regValue(wine, RUN_KEY, RUN_VALUE), undefined);
    assert.ok(existsSync(wine.hostPath(`${CONFIG_DIR}\\logs\\app.log`)), "the player's data stays");
  });
}
