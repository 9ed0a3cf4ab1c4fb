/*
 * Drives the update feature from a check through download and verification to the hand-over,
 * largely against the development hub. The harness keeps the feature's records in memory but lets
 * the downloads land in a real temporary folder, and it records log lines and outside effects
 * instead of performing them. `checkUpdate` may resolve while a download is still running, so
 * tests wait on `settled` before they read the result. What the user would see is checked by
 * passing `updates.record()` to `buildView`. Other groups swap in a fake clock, a gated web getter
 * or a fake child process to hold or force one moment.
 */
import { after, afterEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { en } from '#src/strings.en.js';
import { EventEmitter } from 'node:events';
import { chmodSync, existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { NODE_FOLDERS, NODE_FS, NODE_SPAWN, NODE_TIMERS } from '#src/node-machine.js';
import { createUpdates, type UpdatesMachine, type UpdatesOptions } from '#src/main/update.js';
import { fileSha256, type Spawn } from '#src/update/installer.js';
import { CHECK_TIMEOUT_MS } from '#src/update/update.js';
import { webGet } from '#src/update/web.js';
import { buildView } from '#src/window/view.js';
import { createFakeTime } from '../support/fake-time.js';
import { createMemoryFs, type MemoryFs } from '../support/memory-fs.js';
import { removeFolders, startHub, stopChildren, tempFolder, waitFor } from '../dev/harness.js';

afterEach(stopChildren);
after(removeFolders);

/** The feature on this machine but for the given parts: an in-memory file system for its records unless told. */
function harness(
  hubUrl: string,
  given: Partial<UpdatesOptions> & Partial<UpdatesMachine> & { readonly unlink?: (path: string) => void } = {},
  records: MemoryFs = createMemoryFs(),
) {
  // The machine's parts are split off here with real defaults, and what remains in `extra`
  // overrides the options further down. `getuid` does not exist on Windows, hence the optional
  // call.
  const { platform = 'linux', uid = process.getuid?.(), timers = NODE_TIMERS, spawn = NODE_SPAWN, web = webGet, sha256File = fileSha256, unlink, ...extra } = given;
  // The records in memory; the downloads, which the feature streams to the disk itself, are looked for there.
  const fs = given.fs ?? { ...records, exists: (path: string) => NODE_FS.exists(path), ...(unlink ? { unlink } : {}) };
  const lines: string[] = [];
  const events: string[] = [];
  const dir = tempFolder();
  const updates = createUpdates({
    dataDir: '/data',
    machine: { platform, uid, timers, spawn, fs, folders: NODE_FOLDERS, web, sha256File },
    hubUrl: () => hubUrl,
    version: '0.1.0',
    store: false,
    log: (text) => lines.push(text),
    paintWindow: () => undefined,
    notify: (alert) => events.push(`balloon ${alert.id} ${alert.title}: ${alert.body}`),
    openExternal: async (url) => void events.push(`browser ${url}`),
    webAddress: (value) => (typeof value === 'string' && /^https?:\/\//.test(value) ? value : ''),
    openPath: async (path) => void events.push(`open ${path}`),
    // Quitting is merely noted, so a test can tell that the stop was asked for and the test
    // process lives on.
    quit: () => events.push('quit'),
    downloadFolders: [dir],
    // No download here stalls: the bound only has to outlast a loaded machine.
    downloadTimeoutMs: 60_000,
    ...extra,
  });
  // `waitFor` goes on while it gets undefined, so this ends when the state is no longer
  // `downloading`. With no download under way it returns at once, which also means it proves
  // nothing about a download that has not begun.
  const settled = () => waitFor('the download to end', () => (updates.current().state === 'downloading' ? undefined : true));
  return { updates, lines, events, dir, settled, records };
}

describe('the update feature against the development hub', () => {
  test('Linux: found, downloaded, verified, handed to the software installer; one balloon per version', async () => {
    const hub = await startHub();
    const { updates, lines, events, dir, settled } = harness(hub.url);
    await updates.actions.checkUpdate();
    await settled();
    const file = join(dir, 'brindlemoor-companion_0.2.0_amd64.deb');
    assert.deepEqual(updates.current().state, 'ready');
    assert.equal(updates.current().ready, file);
    // The second check finds the version whose file is already verified. It must log `ready`,
    // fetch nothing again and show no second balloon.
    await updates.actions.checkUpdate();
    await settled();
    assert.deepEqual(lines, ['update check: available (0.2.0)', `update 0.2.0: downloaded and verified (${file})`, 'update check: ready (0.2.0)']);
    assert.deepEqual(events, ['balloon update-0.2.0 Brindlemoor 0.2.0: Brindlemoor 0.2.0 is available.']);
    // The same action has two outcomes: with a verified file it hands that file over, without one
    // it opens the download page, as the tampered rows below show.
    assert.deepEqual(await updates.actions.downloadUpdate(), { ok: true });
    assert.equal(lines.at(-1), `update: ${file} opened in the software installer`);
    assert.equal(events.at(-1), `open ${file}`);
    assert.equal(updates.current().state, 'handed');
    // The banner the window draws from this record, and Later putting it away.
    const record = updates.record?.() ?? {};
    // A handed-over update still shows its banner, since opening the installer does not prove it
    // was installed. It goes away when dismissed.
    assert.equal(buildView(undefined, { ...record, platform: 'linux', appVersion: '0.1.0' }).update.show, true);
    void updates.actions.dismissUpdate();
    assert.equal(buildView(undefined, { ...updates.record?.(), platform: 'linux', appVersion: '0.1.0' }).update.show, false);
  });

  test('a version is announced once across starts; a newer one is announced, and an unreadable record announces again', async () => {
    const hub = await startHub();
    const records = createMemoryFs();
    // Each call builds a new feature on the same records, which plays one start of the program.
    // Disposing it keeps two starts from overlapping.
    const run = async (): Promise<string[]> => {
      const { updates, events, settled } = harness(hub.url, {}, records);
      await updates.actions.checkUpdate();
      await settled();
      updates.dispose();
      return events.filter((event) => event.startsWith('balloon'));
    };
    assert.deepEqual(await run(), ['balloon update-0.2.0 Brindlemoor 0.2.0: Brindlemoor 0.2.0 is available.']);
    assert.deepEqual(JSON.parse(records.readText('/data/update-announced.json')), { version: '0.2.0' });
    // The mask drops the file-type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    assert.equal(records.modeOf('/data/update-announced.json') & 0o777, 0o600);
    assert.deepEqual(await run(), [], 'the next start is quiet about the same version');
    await hub.knobs({ version: '0.3.0' });
    assert.deepEqual(await run(), ['balloon update-0.3.0 Brindlemoor 0.3.0: Brindlemoor 0.3.0 is available.']);
    // The JSON is cut off, so it cannot be parsed. The record then counts as absent, and 0.3.0 is
    // announced although the start before had already done so.
    records.put('/data/update-announced.json', '{"version": 3');
    assert.equal((await run()).length, 1, 'a garbled record is no memory');
  });

  test('a record that cannot be written still gives the balloon, and says so once in the log', async () => {
    const hub = await startHub();
    const records = createMemoryFs();
    // A file where the data folder should be: nothing can be written below it.
    records.put('/data', 'not a folder');
    const { updates, events, lines, settled } = harness(hub.url, {}, records);
    await updates.actions.checkUpdate();
    await settled();
    assert.equal(events.filter((event) => event.startsWith('balloon')).length, 1);
    // The failed write is logged once and does not hold the balloon back.
    assert.equal(lines.filter((line) => line.startsWith('update: the version announced could not be written down')).length, 1, lines.join('\n'));
  });

  const tampered: [string, Record<string, unknown>, string][] = [
    ['signed by another key', { manifest: 'other-key' }, "update 0.2.0: the manifest's signature does not verify; offering the download page only"],
    ['signed over other fields', { manifest: 'wrong-fields' }, "update 0.2.0: the manifest's signature does not verify; offering the download page only"],
    ['a longer file', { installer: 'longer' }, 'update 0.2.0: the download is longer than the 1048576 bytes the manifest named'],
    ['a shorter file', { installer: 'shorter' }, 'update 0.2.0: the download stopped at 1048575 of 1048576 bytes'],
    ['a changed byte', { installer: 'different' }, 'update 0.2.0: the download hashes'],
  ];
  // Each row gives a name, the hub's settings and the beginning of the second log line. The first
  // two fail at the manifest, before any download; the other three fail on the bytes. With 1048576
  // bytes named, the shorter file stops at 1048575, and the changed one has the right length but
  // another hash.
  for (const [name, knobs, line] of tampered) {
    test(`${name}: its own line, no file, nothing run, the page offered`, async () => {
      const hub = await startHub();
      await hub.knobs(knobs);
      const { updates, lines, events, dir, settled } = harness(hub.url);
      await updates.actions.checkUpdate();
      await settled();
      // Where the manifest is refused no download begins and `settled` returns at once, so the log
      // itself is awaited.
      await waitFor('the line', () => (lines.length >= 2 ? true : undefined));
      assert.ok(lines[1]?.startsWith(line), lines[1]);
      assert.equal(updates.current().state, 'available');
      // A refused download must leave no file behind, not even a partial one.
      assert.deepEqual(readdirSync(dir), []);
      assert.deepEqual(await updates.actions.downloadUpdate(), { ok: true });
      assert.deepEqual(events.filter((event) => !event.startsWith('balloon')), [`browser ${hub.url}/download`]);
    });
  }

  test('the other platform\u2019s manifest does not verify here', async () => {
    const hub = await startHub();
    // The hub answers for the platform it is asked for; a Linux answer handed to a Windows program stands for a swapped one.
    const linux = (await (await fetch(`${hub.url}/api/v1/companion/latest?platform=linux`)).json()) as Record<string, unknown>;
    assert.equal(linux['platform'], 'linux');
    // Whatever address is asked for, the getter answers with the Linux manifest as a single chunk.
    const get: UpdatesMachine['web'] = async () => ({ status: 200, body: (async function* () { yield Buffer.from(JSON.stringify(linux)); })(), discard: () => undefined });
    const { updates, lines } = harness(hub.url, { platform: 'win32', web: get, spawn: () => assert.fail('nothing may run') });
    await updates.actions.checkUpdate();
    // The version is still reported as available, but the Linux manifest does not pass as one for
    // `win32`. The state stays `available`, so the download page remains on offer.
    assert.deepEqual(lines, ['update check: available (0.2.0)', "update 0.2.0: the manifest's signature does not verify; offering the download page only"]);
    assert.equal(updates.current().state, 'available');
  });

  test('a file changed on disk after it was verified is caught and nothing runs', async () => {
    const hub = await startHub();
    const { updates, lines, events, settled } = harness(hub.url);
    await updates.actions.checkUpdate();
    await settled();
    // The file was good when it was downloaded, so only a second look at hand-over time can notice
    // this.
    writeFileSync(updates.current().ready, 'something else');
    // Set before the button is pressed, because the press starts a new check. With no build
    // published that check ends in `unpublished` instead of downloading the same version again.
    await hub.knobs({ noBuild: true });
    assert.deepEqual(await updates.actions.downloadUpdate(), { ok: false, message: en.failed.installGone });
    assert.ok(lines.includes('update: the downloaded installer is gone or changed; checking again'));
    assert.ok(!events.some((event) => event.startsWith('open')));
    // The press is answered before the new check has finished, so its outcome has to be waited
    // for.
    await waitFor('the new check', () => (updates.current().state === 'unpublished' ? true : undefined));
    assert.equal(lines.at(-1), 'update check: unpublished');
  });

  test('unpublished and failed checks, and a failure that keeps a ready update', async () => {
    const hub = await startHub();
    // The check's bound runs on the test's clock: only the slow answer is cut short, and only when the test says.
    const time = createFakeTime();
    const { updates, lines, settled } = harness(hub.url, { timers: time.timers });
    await updates.actions.checkUpdate();
    await settled();
    await hub.knobs({ slowMs: 60_000 });
    // Deliberately not awaited here. The hub holds its answer back, and the check's own bound runs
    // on the fake clock, so it can expire only once `advance` is called.
    const slow = updates.actions.checkUpdate();
    await time.advance(CHECK_TIMEOUT_MS);
    await slow;
    // A failed check says nothing about the version found earlier, so the verified file stays on
    // offer.
    assert.equal(updates.current().state, 'ready');
    assert.ok(existsSync(updates.current().ready));
    await hub.knobs({ slowMs: 0, noBuild: true });
    await updates.actions.checkUpdate();
    // A proper answer that no build exists does clear the ready update, unlike the failure above.
    // `checkFailed` is false again too.
    assert.deepEqual(updates.current(), { state: 'unpublished', latest: undefined, ready: '', checking: false, checkFailed: false });
    assert.deepEqual(lines.slice(2), ['update check: failed', 'update check: unpublished']);
  });
});

describe('the update record over a sequence of answers: a failed check changes only the settings line', () => {
  const FAILED = 'Brindlemoor did not answer. The app checks again within the hour.';
  // Steps run strictly in order on one hub and one feature, so a row reads as a short history that
  // ends in the state under test.
  type Step = (h: Row) => Promise<void>;
  interface Row {
    readonly hub: Awaited<ReturnType<typeof startHub>>;
    readonly updates: ReturnType<typeof harness>['updates'];
    readonly settled: () => Promise<unknown>;
    release(): void;
  }
  const check: Step = async ({ updates }) => void (await updates.actions.checkUpdate());
  // A setting stays in force until a later step changes it. That is why the row that recovers from
  // a failure publishes `down: false` along with its new version.
  const publish = (knobs: Record<string, unknown>): Step => async ({ hub }) => void (await hub.knobs(knobs));
  // The gate has to open first, because a download held at its first piece would never settle.
  const downloaded: Step = async ({ settled, release }) => {
    release();
    await settled();
  };
  // The state alone is not enough. The request must have reached the hub as well, or a following
  // `fail` could take the hub down before the download was counted, and the row would see 0
  // instead of 1.
  const downloading: Step = async ({ updates, hub }) =>
    void (await waitFor('the download to reach the hub', async () =>
      updates.current().state === 'downloading' && (await hub.requests()).some((request) => request.path.startsWith('/downloads/')) ? true : undefined,
    ));
  const install: Step = async ({ updates }) => assert.deepEqual(await updates.actions.downloadUpdate(), { ok: true });
  // One shared value on purpose: the failures are counted below by comparing steps with it by
  // identity, so an equal step built inline in a row would be missed.
  const fail = publish({ down: true });
  // name, the steps before the failed check, then after it: banner, settings line, the check's log line,
  // installer downloads asked of the hub
  const rows: [string, Step[], string, string, string, number][] = [
    ['current', [publish({ version: '0.1.0' }), check], '', 'This is the newest version.', 'update check: current (0.1.0)', 0],
    ['current, then failed', [publish({ version: '0.1.0' }), check, fail, check], '', FAILED, 'update check: failed', 0],
    ['available, then failed', [publish({ manifest: 'unsigned' }), check, fail, check], 'Brindlemoor 0.2.0 is available.', FAILED, 'update check: failed', 0],
    ['downloading, then failed', [check, downloading, fail, check], 'Brindlemoor 0.2.0 is being downloaded\u2026', FAILED, 'update check: failed', 1],
    ['ready, then failed', [check, downloaded, fail, check], 'Brindlemoor 0.2.0 is ready to install.', FAILED, 'update check: failed', 1],
    // The installer handed over may never have been installed: it is offered again.
    ['handed, then failed', [check, downloaded, install, fail, check], 'Brindlemoor 0.2.0 is ready to install.', FAILED, 'update check: failed', 1],
    ['unpublished, then failed', [publish({ noBuild: true }), check, fail, check], '', FAILED, 'update check: failed', 0],
    ['current, failed, available, failed: one download of the newer version, kept through the failure', [publish({ version: '0.1.0' }), check, fail, check, publish({ down: false, version: '0.2.0' }), check, downloaded, fail, check], 'Brindlemoor 0.2.0 is ready to install.', FAILED, 'update check: failed', 1],
    // The same version found again: neither a second download beside the first, nor one of a verified file.
    ['downloading, then found again', [check, downloading, check], 'Brindlemoor 0.2.0 is being downloaded\u2026', 'Brindlemoor 0.2.0 is being downloaded\u2026', 'update check: downloading (0.2.0)', 1],
    ['ready, then found again', [check, downloaded, check], 'Brindlemoor 0.2.0 is ready to install.', 'Brindlemoor 0.2.0 is ready to install.', 'update check: ready (0.2.0)', 1],
    ['a failed download, then failed', [publish({ installer: 'shorter' }), check, downloaded, fail, check], 'Brindlemoor 0.2.0 is available.', FAILED, 'update check: failed', 1],
  ];
  // In the longest row the first failure follows a `current` answer, then 0.2.0 is found and
  // downloaded, and the second failure must leave it ready. That makes two failed lines in the log
  // but a single installer request.
  for (const [name, steps, banner, about, line, downloads] of rows) {
    test(name, async () => {
      const hub = await startHub();
      // The installer's bytes wait at their first piece until the row is done, so "downloading" holds still.
      let release = () => undefined as void;
      // A Promise runs its executor at once, so `release` is already the real resolver when the
      // row object copies it a few lines down.
      const gate = new Promise<void>((resolve) => (release = resolve));
      const get: UpdatesMachine['web'] = async (url, request) => {
        const response = await webGet(url, request);
        // Checks pass through untouched; only the installer's bytes are held back.
        if (!url.includes('/downloads/')) return response;
        // The request has already gone out and been answered at this point. Waiting inside the
        // body stops just the bytes, so the hub counts the download while the feature stays in
        // `downloading`.
        return { ...response, body: (async function* () { await gate; yield* response.body; })() };
      };
      const { updates, lines, settled } = harness(hub.url, { web: get });
      const row: Row = { hub, updates, settled, release };
      try {
        for (const step of steps) await step(row);
        const view = buildView(undefined, { ...updates.record?.(), platform: 'linux', appVersion: '0.1.0' });
        assert.equal(view.update.text, banner);
        assert.equal(view.update.show, banner !== '');
        assert.equal(view.settings.about.message, about);
        // Lines about the download may follow the check's own line, so the last line of that kind
        // is picked instead of the last line overall.
        assert.equal(lines.filter((entry) => entry.startsWith('update check:')).at(-1), line);
        const failures = steps.filter((step) => step === fail).length;
        assert.equal(lines.filter((entry) => entry === 'update check: failed').length, failures, 'each failure logged once');
        assert.doesNotMatch(view.update.text, /0\.1\.0/, 'never the running version');
        const asked = (await hub.requests()).filter((request) => request.path.startsWith('/downloads/'));
        // Counted at the hub, so a second download of the same version would show even if the
        // feature never logged it.
        assert.equal(asked.length, downloads, JSON.stringify(asked));
      } finally {
        // Some rows end with the download still held, and a failed assertion can leave one too.
        // Opening the gate before waiting lets it finish; resolving it a second time has no
        // effect.
        release();
        await settled();
      }
    });
  }
});

describe('the private download folder', () => {
  // The mode is set in a second call because the one given to `mkdir` is narrowed by the umask,
  // and the folder has to be truly open to everyone.
  function plantedShared(): string {
    const shared = join(tempFolder(), 'Brindlemoor-update');
    mkdirSync(shared);
    chmodSync(shared, 0o777);
    return shared;
  }

  test('a folder planted open to everyone is passed over, and the log says where the download goes instead', async () => {
    const hub = await startHub();
    const shared = plantedShared();
    const own = join(tempFolder(), 'Brindlemoor-update');
    // The folders are tried in order: `shared` is refused for its mode, then `own`, which does not
    // exist yet, is created with mode 0700.
    const { updates, lines, settled } = harness(hub.url, { downloadFolders: [shared, own] });
    await updates.actions.checkUpdate();
    await settled();
    assert.deepEqual(lines.slice(1), [
      `update: not downloading into ${shared} (others may use it (mode 0777)); downloading into ${own} instead`,
      `update 0.2.0: downloaded and verified (${join(own, 'brindlemoor-companion_0.2.0_amd64.deb')})`,
    ]);
    assert.equal(statSync(own).mode & 0o777, 0o700);
    assert.deepEqual(readdirSync(shared), []);
  });

  test('no private folder anywhere: one clear line, nothing downloaded, the download page still offered', async () => {
    const hub = await startHub();
    const shared = plantedShared();
    const { updates, lines, events, settled } = harness(hub.url, { downloadFolders: [shared] });
    await updates.actions.checkUpdate();
    await settled();
    assert.deepEqual(lines.slice(1), [`update 0.2.0: no folder private to this user to download into: ${shared} (others may use it (mode 0777))`]);
    assert.equal(updates.current().state, 'available');
    // The refusal comes before anything is fetched, so the hub sees no installer request at all.
    assert.deepEqual((await hub.requests()).filter((request) => request.path.startsWith('/downloads/')), []);
    assert.deepEqual(await updates.actions.downloadUpdate(), { ok: true });
    assert.equal(events.at(-1), `browser ${hub.url}/download`);
  });

  test('a folder opened to others after the verification: nothing is handed over', async () => {
    const hub = await startHub();
    const { updates, lines, events, dir, settled } = harness(hub.url);
    await updates.actions.checkUpdate();
    await settled();
    // The installer itself is unchanged here. The folder's new mode alone must stop the hand-over,
    // since others could now replace the file in it.
    chmodSync(dir, 0o777);
    // As in the changed-file test, this keeps the new check from downloading again.
    await hub.knobs({ noBuild: true });
    assert.deepEqual(await updates.actions.downloadUpdate(), { ok: false, message: en.failed.installGone });
    assert.ok(lines.includes('update: the downloaded installer is gone or changed; checking again'));
    assert.ok(!events.some((event) => event.startsWith('open')));
  });
});

describe('the install button', () => {
  test('two presses in quick succession hand over once, the button held with its state until the answer', async () => {
    const hub = await startHub();
    const opened: string[] = [];
    let answer = () => undefined as void;
    const handed = new Promise<void>((resolve) => (answer = resolve));
    // Opening does not finish until `answer` is called, which holds the feature in the middle of
    // the hand-over for the checks below.
    const openPath = async (path: string) => {
      opened.push(path);
      await handed;
    };
    const { updates, lines, settled } = harness(hub.url, { openPath });
    await updates.actions.checkUpdate();
    await settled();
    // A function, because the record changes from step to step and each look needs a view built
    // anew.
    const banner = () => buildView(undefined, { ...updates.record?.(), platform: 'linux', appVersion: '0.1.0' }).update;
    assert.deepEqual([banner().download, banner().enabled], ['Install update', true]);
    // Neither press is awaited, so the second arrives while the first is still being worked on.
    const first = updates.actions.downloadUpdate();
    const second = updates.actions.downloadUpdate();
    await waitFor('the hand-over to begin', () => (opened.length > 0 ? true : undefined));
    assert.deepEqual([banner().download, banner().enabled, banner().show], ['Opening the installer\u2026', false, true]);
    answer();
    // Both callers are told that it worked, though the file was opened once. The second press must
    // be neither an error nor another installer.
    assert.deepEqual(await Promise.all([first, second]), [{ ok: true }, { ok: true }]);
    assert.equal(opened.length, 1);
    assert.equal(lines.filter((line) => line.endsWith('opened in the software installer')).length, 1);
    assert.deepEqual([banner().enabled, banner().canAct], [true, false]);
  });
});

describe('Windows', () => {
  test('the verified installer: mark removed, started detached with /S /UPDATE, then the orderly stop', async () => {
    const hub = await startHub();
    const calls: unknown[] = [];
    const child = Object.assign(new EventEmitter(), { pid: 4321, unref: () => undefined });
    // The unlink and the start go into one list, so the comparison below also proves their order.
    const spawn: Spawn = (file, args, options) => {
      calls.push({ file, args, detached: options.detached });
      setImmediate(() => child.emit('spawn'));
      return child as unknown as ReturnType<Spawn>;
    };
    const unlink = (path: string) => void calls.push(`unlink ${path}`);
    const { updates, lines, events, dir, settled } = harness(hub.url, { platform: 'win32', spawn, unlink });
    await updates.actions.checkUpdate();
    await settled();
    const file = join(dir, 'Brindlemoor-Companion-Setup-0.2.0.exe');
    assert.deepEqual(await updates.actions.downloadUpdate(), { ok: true });
    // `Zone.Identifier` is the NTFS stream in which Windows marks a file as downloaded. It is
    // removed before the start and after the verification. The child is detached so that it can
    // outlive the program it replaces.
    assert.deepEqual(calls, [`unlink ${file}:Zone.Identifier`, { file, args: ['/S', '/UPDATE'], detached: true }]);
    assert.deepEqual(lines.slice(2), [
      'update: removed the downloaded-from-the-internet mark from the verified installer',
      `update: running ${file} /S /UPDATE`,
      'update: the installer is running (pid 4321); quitting so it can replace the files',
    ]);
    assert.equal(events.at(-1), 'quit');
  });
  test('an installer that does not start: no stop, the download page instead', async () => {
    const hub = await startHub();
    const spawn: Spawn = () => {
      // Like a real child that could not be started: it has no pid, and the error arrives as an
      // event a turn later instead of being thrown.
      const child = Object.assign(new EventEmitter(), { pid: undefined, unref: () => undefined });
      setImmediate(() => child.emit('error', new Error('spawn UNKNOWN')));
      return child as unknown as ReturnType<Spawn>;
    };
    const { updates, lines, events, settled } = harness(hub.url, {
      platform: 'win32',
      spawn,
      // A mark that cannot be removed does not stop the attempt. The installer is still started,
      // and the log must not claim that the mark was taken off.
      unlink: () => {
        throw new Error('no stream');
      },
    });
    await updates.actions.checkUpdate();
    await settled();
    await updates.actions.downloadUpdate();
    assert.ok(!lines.some((line) => line.includes('downloaded-from-the-internet')));
    assert.equal(lines.at(-1), 'update: the installer could not be started: spawn UNKNOWN');
    // The balloon is skipped. The page is the only other event, so no quit was asked for and the
    // program stays up.
    assert.deepEqual(events.slice(1), [`browser ${hub.url}/download`]);
  });
});

describe('the hourly timer', () => {
  test('first after 90 s, then hourly from each start; cleared by the stop; never in the Store edition', async () => {
    const time = createFakeTime();
    const asked: string[] = [];
    // A 404 with an empty body is enough here, because the test counts requests and does not look
    // at what they found.
    const get: UpdatesMachine['web'] = async (url) => {
      asked.push(url);
      return { status: 404, body: (async function* () {})(), discard: () => undefined };
    };
    const { updates } = harness('http://127.0.0.1:9', { timers: time.timers, web: get });
    updates.arm();
    // `pending` lists the delays of the timers still waiting, so one entry also shows that just
    // one timer is armed.
    assert.deepEqual(time.pending(), [90_000]);
    await time.advance(90_000);
    assert.equal(asked.length, 1);
    // The next check is armed after the first has fired, now an hour away instead of 90 seconds.
    assert.deepEqual(time.pending(), [3_600_000]);
    await time.advance(3_600_000);
    assert.equal(asked.length, 2);
    updates.dispose();
    // A timer left behind by `dispose` would go on checking after the program has stopped.
    assert.deepEqual(time.pending(), []);
    const store = harness('http://127.0.0.1:9', { timers: time.timers, web: get, store: true });
    store.updates.arm();
    assert.deepEqual(time.pending(), []);
    // Even a check asked for by hand answers ok in the Store edition without a request, and the
    // count stays at 2.
    assert.deepEqual(await store.updates.actions.checkUpdate(), { ok: true });
    assert.equal(asked.length, 2, 'the Store edition never asks the hub');
  });

  test('checkUpdate answers ok true whatever the check found', async () => {
    const hub = await startHub();
    const cases: [string, string, boolean][] = [
      ['a build found', hub.url, false],
      ['the hub unreachable', 'http://127.0.0.1:9', false],
      ['the Store edition', hub.url, true],
    ];
    for (const [what, url, store] of cases) {
      const { updates, lines } = harness(url, { store });
      // The result says that the check was carried out, not what it found. An unreachable hub
      // therefore answers like a found build, and the outcome has to be read from the record or
      // the log.
      assert.deepEqual(await updates.actions.checkUpdate(), { ok: true }, what);
      if (store) assert.deepEqual(lines, [], `${what}: nothing checked`);
      updates.dispose();
    }
  });
});
