// The problem report on real files: what it lists before saving, the one file it saves and where, and
// every failure told with what the report still holds.
import { afterEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SaveAnswer, SaveRequest } from '#src/desktop/shell.js';
import type { Client } from '#src/engine/api.js';
import { fault } from '#src/engine/fault.js';
import { createProblemReport, type ProblemReportOptions } from '#src/main/problem-report.js';
import type { Places } from '#src/main/places.js';
import { REPORT_LIMITS } from '#src/main/report-parts.js';
import { sizeText } from '#src/window/view/report.js';
import { buildView } from '#src/window/view.js';
import type { UpdateRecordShown } from '#src/window/view/record.js';
import { testMachine } from '../support/machine.js';

/**
 * Planted in the configuration file, the app's log, the settings and a problem text. The saved
 * report must hold it in none of them.
 */
const KEY = 'bm_abcdefghijkl_mnopqrstuvwxyz234567abcdefghijklmn';
/**
 * Planted in the app's log and in the handoff address, so that a second kind of secret is looked
 * for besides the key.
 */
const TOKEN = 'tok3n-Of-The-Engine_0123456789';
const UPDATE: UpdateRecordShown = { state: 'current', latest: undefined, ready: '', checking: false, checkFailed: false, installing: false, dismissed: false };
const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its folders, so no folder is removed twice after
  // a later test.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const fs = testMachine({ openExternal: async () => ({ ok: true }), openPath: async () => ({ ok: true }) }).fs;

/**
 * Builds a feature over real files in a temporary home. overrides is spread last and replaces any
 * option; saveTo is the shorter way to change just the answer of the save dialog.
 */
function setUp(overrides: Partial<ProblemReportOptions> & { saveTo?: (request: SaveRequest) => SaveAnswer } = {}) {
  const home = mkdtempSync(join(tmpdir(), 'bm-report-'));
  folders.push(home);
  const config = join(home, '.config', 'brindlemoor');
  const logs = join(config, 'logs');
  mkdirSync(logs, { recursive: true });
  writeFileSync(join(config, 'config.toml'), `wow_dir = "/games"\napi_key = "${KEY}"\n`);
  writeFileSync(join(logs, 'app.log'), `[2027-01-04 10:00:00] start\n[2027-01-04 10:00:01] said ${KEY} and ${TOKEN} to player@example.com\n`);
  writeFileSync(join(logs, 'engine.log'), '[2027-01-04 10:00:02] engine up\n');
  const places: Places = {
    platform: 'linux',
    engineExe: join(home, 'app', 'brindlemoor-sync'),
    configPath: join(config, 'config.toml'),
    configDir: config,
    platformConfigDir: config,
    ownConfigDir: config,
    portable: false,
    handoffPath: join(config, 'ui.json'),
    logs: { dir: logs, app: join(logs, 'app.log'), engine: join(logs, 'engine.log') },
  };
  const lines: string[] = [];
  const paints: number[] = [];
  const opened: string[] = [];
  // Only named here and not created. The tests rely on that: as long as nothing has been saved,
  // listing this folder throws.
  const downloads = join(home, 'Downloads');
  // Months count from zero, so this is 4 January 2027, 10:30 local time, which gives the name
  // brindlemoor-report-2027-01-04-1030.zip. The clock stands still, so two saves fall in the same
  // minute.
  let now = new Date(2027, 0, 4, 10, 30, 0).getTime();
  // Only settings is there, and the cast hides the rest; a report that called another client
  // method would fail.
  const client = { settings: async () => ({ Root: '/games', HubURL: `http://hub.example/?key=${KEY}`, ApiKey: KEY }) } as unknown as Client;
  const feature = createProblemReport({
    log: (text) => void lines.push(text),
    paintWindow: () => void paints.push(1),
    client: () => client,
    snapshot: () => undefined,
    openPath: async (path) => void opened.push(path),
    machine: { fs, clock: () => now, platform: 'linux' },
    version: '1.2.3',
    home,
    dataDir: join(home, '.config', 'brindlemoor-companion'),
    places: () => places,
    handoff: () => ({ url: `http://127.0.0.1:4100/?t=${TOKEN}`, pid: 42, version: '0.9.0' }),
    faults: () => ({ current: undefined, engine: undefined, api: undefined }),
    records: () => ({ autostart: 'on', update: UPDATE }),
    balloons: () => [{ at: now, title: 'Brindlemoor needs your help', body: 'The game folder was not found.' }],
    describeShell: async () => 'the test shell',
    // chosen is false when the path was not picked by the player. An existing file of that name is
    // then kept and the new one gets another name.
    chooseSavePath: async (request) => (overrides.saveTo ? overrides.saveTo(request) : { ok: true, path: join(downloads, request.name), chosen: false }),
    ...overrides,
  });
  // Goes through buildView, so the tests assert what the window would be given and not the
  // feature's inner state. It has to be called again after each action, as it returns the view of
  // that moment.
  const report = () => buildView(undefined, feature.record?.() ?? {}).report;
  return { feature, home, places, lines, paints, opened, downloads, report, later: (ms: number) => void (now += ms) };
}

/**
 * Needs the unzip program, and throws when it exits with an error. The file comes last in the
 * arguments, so calls that name one member after the archive use execFileSync directly.
 */
function unzip(file: string, ...args: string[]): string {
  return execFileSync('unzip', [...args, file], { encoding: 'utf8' });
}

describe('the problem report', () => {
  test('lists every part with its size before anything is written, and saves exactly that as one zip', async () => {
    const { feature, downloads, report, home, lines } = setUp();
    // The problem text and the account carry private values into snapshot.json, a part that does
    // not come from a file on disk.
    feature.onSnapshot?.({ ready: false, problems: [`hub said ${KEY}`], account: 'player@example.com' });
    assert.deepEqual(await feature.actions.previewReport(), { ok: true });
    const shown = report();
    assert.equal(shown.state, 'preview');
    assert.deepEqual(
      shown.parts.map((part) => part.file),
      ['report.txt', 'about.txt', 'state.json', 'snapshot.json', 'settings.json', 'balloons.txt', 'logs/app.log', 'logs/engine.log'],
    );
    assert.ok(shown.parts.every((part) => part.label !== '' && /^\d+(\.\d)? (bytes|KB)$/.test(part.size)), JSON.stringify(shown.parts));
    assert.deepEqual(shown.missing, [], 'older copies not made yet are no loss');
    // The folder does not exist yet, so the throw proves that the preview did not even create it.
    assert.throws(() => readdirSync(downloads), 'nothing is written before Save');

    assert.deepEqual(await feature.actions.saveReport(), { ok: true });
    const saved = report();
    assert.equal(saved.state, 'saved');
    assert.equal(saved.path, join(downloads, 'brindlemoor-report-2027-01-04-1030.zip'));
    // The mask leaves the permission bits without the file type; 0o600 lets the owner read and
    // write and gives others nothing.
    assert.equal(statSync(saved.path).mode & 0o777, 0o600);
    assert.match(unzip(saved.path, '-t'), /No errors detected/);
    // With -p and no member named, the contents of all parts come out as one text, so a single
    // search covers the whole report.
    const whole = unzip(saved.path, '-p');
    // The home folder is searched for as well: paths inside it are written with ~, as the
    // configuration path below shows.
    for (const secret of [KEY, TOKEN, 'player@example.com', home]) assert.ok(!whole.includes(secret), `no ${secret}`);
    const about = execFileSync('unzip', ['-p', saved.path, 'about.txt'], { encoding: 'utf8' });
    assert.match(about, /Brindlemoor Companion 1\.2\.3\nSync engine 0\.9\.0\nPlatform linux\nShell the test shell/);
    assert.match(about, /Configuration file: ~\/\.config\/brindlemoor\/config\.toml/);
    const state = JSON.parse(execFileSync('unzip', ['-p', saved.path, 'state.json'], { encoding: 'utf8' })) as Record<string, unknown>;
    assert.equal(state['autostart'], 'on');
    // latest is undefined in UPDATE, and JSON leaves such a field out, so it is absent here.
    assert.deepEqual(state['update'], { state: 'current', ready: '', checking: false, checkFailed: false, installing: false, dismissed: false });
    const settings = JSON.parse(execFileSync('unzip', ['-p', saved.path, 'settings.json'], { encoding: 'utf8' })) as Record<string, unknown>;
    // Redaction works inside a value: the hub's address stays readable and just the key in it is
    // replaced.
    assert.deepEqual(settings, { Root: '/games', HubURL: 'http://hub.example/?key=[redacted]', ApiKey: '[redacted]' });
    assert.ok(lines.some((line) => line.startsWith(`report: saved to ${saved.path} (`)));
  });

  test('a second report of the same minute gets a name of its own; a path chosen in a dialog is written over', async () => {
    const first = setUp();
    await first.feature.actions.previewReport();
    await first.feature.actions.saveReport();
    // A fresh preview comes before the second save, while the clock still shows the same minute.
    await first.feature.actions.previewReport();
    await first.feature.actions.saveReport();
    // The name with -2 sorts first because a hyphen comes before a full stop.
    assert.deepEqual(readdirSync(first.downloads).sort(), ['brindlemoor-report-2027-01-04-1030-2.zip', 'brindlemoor-report-2027-01-04-1030.zip']);

    const chosen = join(first.home, 'mine.zip');
    // The file exists beforehand, so a valid zip at this path afterwards proves that it was
    // replaced.
    writeFileSync(chosen, 'an older file the player chose to replace');
    const second = setUp({ saveTo: () => ({ ok: true, path: chosen, chosen: true }) });
    await second.feature.actions.previewReport();
    await second.feature.actions.saveReport();
    assert.equal(second.report().path, chosen);
    assert.match(unzip(chosen, '-t'), /No errors detected/);
    // The save must not leave a half-written file beside the finished one.
    assert.deepEqual(readdirSync(first.home).filter((name) => name.includes('partial')), []);
  });

  test('failures are told where the player pressed, and the report keeps what it has', async (t) => {
    await t.test('a folder that cannot be written', async () => {
      // home is used here before its own declaration is complete, which works because the function
      // runs only when saving, after setUp has returned.
      const { feature, home, report, lines } = setUp({ saveTo: (request) => ({ ok: true, path: join(home, 'blocked', request.name), chosen: false }) });
      // A plain file in the folder's place blocks the save whatever rights the user has. Which
      // error follows depends on the step that meets it first, so either code is accepted below.
      writeFileSync(join(home, 'blocked'), 'a file where the folder should be');
      await feature.actions.previewReport();
      assert.deepEqual(await feature.actions.saveReport(), { ok: false });
      const shown = report();
      assert.equal(shown.state, 'preview', 'the list stays, to save again');
      assert.match(shown.message, /^The report could not be saved: .*(EEXIST|ENOTDIR)/);
      assert.equal(shown.ok, false);
      assert.ok(lines.some((line) => line.startsWith('report: could not be saved: ')));
    });
    await t.test('a log that cannot be read, and no engine to ask', async () => {
      const { feature, places, report } = setUp({ client: () => undefined });
      rmSync(places.logs.engine);
      // A folder under the log's name makes reading fail for every user, where changed permissions
      // would not stop an administrator.
      mkdirSync(places.logs.engine);
      await feature.actions.previewReport();
      const shown = report();
      // Each reason is cut after its first colon, because the text behind it comes from the system
      // and varies.
      assert.deepEqual(shown.missing.map((gone) => [gone.file, gone.reason.replace(/:.*/, ':')]), [
        ['snapshot.json', 'The engine has not answered in this run.'],
        ['settings.json', 'The sync engine is not answering.'],
        ['logs/engine.log', 'It could not be read:'],
      ]);
      assert.ok(shown.parts.some((part) => part.file === 'logs/app.log'), 'the rest is still there');
      await feature.actions.saveReport();
      const summary = execFileSync('unzip', ['-p', report().path, 'report.txt'], { encoding: 'utf8' });
      // The same gaps have to be inside the saved file, so whoever reads the report later knows
      // what was left out and why.
      assert.match(summary, /What is missing, and why:\n {2}snapshot\.json: .*\n {2}settings\.json: .*\n {2}logs\/engine\.log: The engine's log \(its end\)\. It could not be read: /);
    });
    await t.test('a dialog the player cancelled saves nothing and says so', async () => {
      // Cancelling is an answer of its own: the report stays in preview, and the message does not
      // speak of a failure.
      const { feature, report, downloads } = setUp({ saveTo: () => ({ ok: false, cancelled: true }) });
      await feature.actions.previewReport();
      assert.deepEqual(await feature.actions.saveReport(), { ok: false });
      assert.equal(report().state, 'preview');
      assert.equal(report().message, 'Nothing was saved.');
      assert.throws(() => readdirSync(downloads));
    });
    await t.test('Show file says the folder is open only once the opener answered, and its refusal otherwise', async () => {
      let answer: (() => void) | undefined;
      const refusing = setUp({
        openPath: (path) =>
          new Promise<void>((_resolve, reject) => {
            // Keeps the rejection for later, so the test can look at the window while the opener
            // is still silent.
            answer = () => reject(new Error(`no file viewer for ${path}`));
          }),
      });
      await refusing.feature.actions.previewReport();
      await refusing.feature.actions.saveReport();
      // Left pending on purpose: a message at this point would claim a result that nobody has
      // reported yet.
      const pending = refusing.feature.actions.showReportFile();
      assert.equal(refusing.report().message, '', 'nothing said while the opener has not answered');
      answer?.();
      assert.deepEqual(await pending, { ok: false });
      assert.equal(refusing.report().message, `The folder could not be opened: no file viewer for ${refusing.downloads}`);

      const opening = setUp();
      await opening.feature.actions.previewReport();
      await opening.feature.actions.saveReport();
      assert.deepEqual(await opening.feature.actions.showReportFile(), { ok: true });
      // The opener is given the folder that holds the report, not the zip itself.
      assert.deepEqual(opening.opened, [opening.downloads]);
      assert.equal(opening.report().message, 'The folder is open.');
      assert.equal(opening.report().ok, true);
    });
  });

  test('each part is bounded and the whole file stays under its bound, logs kept from their end', async () => {
    const { feature, places, report } = setUp({ faults: () => ({ current: fault('stopped', 4), engine: fault('stopped', 4), api: undefined }) });
    // The number is padded to seven digits, so the lines are equally long and each can be told
    // from the others.
    const line = (n: number) => `[2027-01-04 10:00:00] line ${String(n).padStart(7, '0')} of a long log with ?t=${TOKEN}\n`;
    // A line is 88 characters, so 40,000 of them make about 3.5 MB, and four logs of that size are
    // written.
    const big = Array.from({ length: 40_000 }, (_, n) => line(n)).join('');
    for (const file of [places.logs.app, `${places.logs.app}.1`, places.logs.engine, `${places.logs.engine}.1`]) writeFileSync(file, big);
    await feature.actions.previewReport();
    await feature.actions.saveReport();
    const path = report().path;
    assert.ok(statSync(path).size < REPORT_LIMITS.file);
    const listed = unzip(path, '-l');
    // Reads the size and name columns of the listing, so the bound is checked on the unpacked log
    // and not on its compressed size.
    for (const match of listed.matchAll(/^\s*(\d+)\s+\S+\s+\S+\s+(logs\/\S+)$/gm)) assert.ok(Number(match[1]) <= REPORT_LIMITS.log, `${match[2] ?? ''} ${match[1] ?? ''}`);
    // The default output limit of execFileSync is 1 MiB; this raises it to 4 MiB so that a long
    // log does not end the call with an error.
    const app = execFileSync('unzip', ['-p', path, 'logs/app.log'], { encoding: 'utf8', maxBuffer: 4 << 20 });
    assert.ok(app.endsWith(line(39_999).replace(TOKEN, '[redacted]')), 'the newest lines are kept');
    // A cut by size can fall in the middle of a line; the broken piece has to be dropped.
    assert.match(app, /^\[2027-01-04 10:00:00\] line /, 'it starts on a whole line');
    const state = JSON.parse(execFileSync('unzip', ['-p', path, 'state.json'], { encoding: 'utf8' })) as Record<string, unknown>;
    assert.deepEqual(state['fault'], { kind: 'stopped', stops: 4 });
    // The tray state is derived from the current fault given to setUp, so it must agree with the
    // fault in the same file.
    assert.equal((state['tray'] as Record<string, unknown>)['state'], 'error');
    const summary = execFileSync('unzip', ['-p', path, 'report.txt'], { encoding: 'utf8' });
    assert.match(summary, /logs\/app\.log: The app's log \(its end\) \(only its end: it is longer\)/);
    readFileSync(path);
  });

  test('sizes are written for the player to read', () => {
    // The fifth size is one byte short of a megabyte. As kilobytes it would round to 1024.0, so it
    // is written as 1.0 MB. At the lower edge, 1023 stays in bytes and 1024 becomes 1.0 KB.
    assert.deepEqual([0, 1023, 1024, 1536, 1024 * 1024 - 1, 3 * 1024 * 1024].map(sizeText), ['0 bytes', '1023 bytes', '1.0 KB', '1.5 KB', '1.0 MB', '3.0 MB']);
  });
});
