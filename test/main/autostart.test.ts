/*
 * Tests the feature that starts the program at logon, which keeps two things in step: the
 * registration itself and the player's decision in autostart.json. start() registers when no
 * decision is on record, setAutostart() changes both, and onSnapshot() asks the engine to remove a
 * logon registration of its own. On Linux the registration is a desktop entry file, on Windows a
 * login item held by the shell, played here by an object in memory. Running a second feature over
 * the same home and login items stands for the next start of the program.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { en } from '#src/strings.en.js';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { LoginItem, ShellLoginItems } from '#src/desktop/shell.js';
import { createAutostart, type AutostartFs, type AutostartOptions } from '#src/main/autostart.js';
import { NODE_FS } from '#src/node-machine.js';
import { entryText } from '#src/update/autostart-linux.js';
import { createMemoryFs } from '../support/memory-fs.js';
import { buildView } from '#src/window/view.js';
import { removeFolders, tempFolder } from '../dev/harness.js';

after(removeFolders);

/**
 * set() changes what isRegistered() answers, so one object passed to two harnesses behaves like a
 * registration that outlives a restart. With 'read' the question throws while set() goes on
 * working.
 */
function loginItems(registered: boolean, fail: '' | 'read' | 'write' = ''): ShellLoginItems & { writes: [LoginItem, boolean][] } {
  const writes: [LoginItem, boolean][] = [];
  return {
    writes,
    isRegistered: () => {
      if (fail === 'read') throw new Error('no answer');
      return registered;
    },
    set: (item, on) => {
      if (fail === 'write') throw new Error('refused');
      writes.push([item, on]);
      registered = on;
    },
  };
}

/**
 * Builds the feature with defaults for Linux, the real disk and a fresh home. platform and fs are
 * taken out because they belong inside machine; anything else given is spread last and replaces
 * its default.
 */
function harness(given: Partial<AutostartOptions> & { platform?: NodeJS.Platform; fs?: AutostartFs } = {}) {
  const { platform = 'linux', fs = NODE_FS, ...extra } = given;
  const home = extra.home ?? tempFolder();
  const lines: string[] = [];
  const events: string[] = [];
  const options: AutostartOptions = {
    machine: { platform, env: {}, fs },
    store: false,
    exe: '/opt/Brindlemoor Companion/brindlemoor',
    hiddenArg: '--hidden',
    home,
    dataDir: join(home, 'data'),
    loginItems: loginItems(false),
    log: (text) => lines.push(text),
    paintWindow: () => undefined,
    client: () => undefined,
    poll: () => events.push('poll'),
    notify: (alert) => events.push(`balloon ${alert.id} ${alert.title}`),
    ...extra,
  };
  // The environment given above is empty, so the entry falls under the home's .config, the XDG
  // default.
  const entry = join(home, '.config', 'autostart', 'brindlemoor.desktop');
  // Taken from the finished options, so it follows a dataDir that a test has put in.
  const choice = join(options.dataDir, 'autostart.json');
  return { autostart: createAutostart(options), lines, events, entry, choice, home };
}

describe('Linux', () => {
  test('the first start writes the entry and the decision; a later start leaves an "off" alone', () => {
    const first = harness();
    first.autostart.start();
    assert.equal(readFileSync(first.entry, 'utf8'), entryText('/opt/Brindlemoor Companion/brindlemoor', '--hidden'));
    assert.equal(readFileSync(first.choice, 'utf8'), '{"openAtLogin":true}');
    assert.deepEqual(first.lines, ['registered to start at login (XDG autostart)']);
    assert.deepEqual(first.autostart.record?.(), { autostart: 'on' });
    assert.deepEqual(first.autostart.actions.setAutostart(false), { ok: true, autostart: 'off' });
    assert.equal(existsSync(first.entry), false);
    assert.equal(readFileSync(first.choice, 'utf8'), '{"openAtLogin":false}');
    // The entry is gone, as on a first start; the recorded decision is what stops this start from
    // writing it again.
    const again = createAutostartLike(first);
    again.start();
    assert.equal(existsSync(first.entry), false);
    assert.deepEqual(again.record?.(), { autostart: 'off' });
    assert.equal(buildView(undefined, { ...again.record?.(), platform: 'linux' }).settings.startup.state, 'off');
  });
  test('an entry a desktop switched off reads "off"; turning it on writes a fresh one', () => {
    const { autostart, entry, lines } = harness();
    mkdirSync(join(entry, '..'), { recursive: true });
    // Spaces around the equals sign and capitals in FALSE must not hide that the entry is switched
    // off.
    writeFileSync(entry, '[Desktop Entry]\nExec=/x\nX-GNOME-Autostart-enabled = FALSE\n');
    assert.equal(autostart.readAutostart(), 'off');
    assert.deepEqual(autostart.actions.setAutostart(true), { ok: true, autostart: 'on' });
    // The entry is replaced whole, so neither the foreign Exec line nor the switched-off key is
    // left behind.
    assert.equal(readFileSync(entry, 'utf8'), entryText('/opt/Brindlemoor Companion/brindlemoor', '--hidden'));
    assert.deepEqual(lines, ['autostart: registered']);
  });
  test('a decision folder that cannot be written is logged, the entry still written', () => {
    const home = tempFolder();
    // A file where a parent folder should be makes it impossible to create the data folder.
    writeFileSync(join(home, 'file'), '');
    const { autostart, lines, entry } = harness({ home, dataDir: join(home, 'file', 'data') });
    autostart.start();
    assert.ok(existsSync(entry), lines.join('|'));
    // The failure is the second line because the registration comes first and has already been
    // logged.
    assert.match(lines[1] ?? '', /^the autostart choice could not be written down: /);
  });
});

/** A second start of the same program over the same folders. */
function createAutostartLike(first: ReturnType<typeof harness>) {
  return harness({ home: first.home, dataDir: join(first.home, 'data') }).autostart;
}

test('the decision file is looked for through the file system the feature is given, not the disk', () => {
  // Node's file errors carry a code, and that code is what separates "no decision yet" from "a
  // decision that cannot be read".
  const fail = (code: string) => Object.assign(new Error(code), { code });
  // The in-memory files, and what its reading of the decision file does.
  const cases: [string, (() => string) | undefined, boolean][] = [
    ['a decision on record', () => '{"openAtLogin":false}', false],
    ['no decision yet', () => { throw fail('ENOENT'); }, true],
    ['a decision file that cannot be read', () => { throw fail('EACCES'); }, false],
  ];
  // ENOENT means nobody has decided, so the start registers. EACCES means there may be an "off"
  // that cannot be seen, so the start changes nothing.
  for (const [what, readChoice, registers] of cases) {
    const written: string[] = [];
    const items = loginItems(false);
    const disk = createMemoryFs();
    const fs: AutostartFs = {
      ...disk,
      // Only the decision file's reading is scripted; any other path reads as absent.
      readFile: (path) => (path.endsWith('autostart.json') && readChoice ? readChoice() : (() => { throw fail('ENOENT'); })()),
      // Records the name a finished file is moved onto, which is where the decision ends up.
      replace: (from, to) => void written.push(to),
    };
    // The folders are on no disk: only the given file system can answer for them.
    const h = harness({ platform: 'win32', loginItems: items, home: '/nowhere', dataDir: '/nowhere/data', fs });
    h.autostart.start();
    assert.equal(items.writes.length, registers ? 1 : 0, what);
    assert.deepEqual(written, registers ? ['/nowhere/data/autostart.json'] : [], what);
  }
});

// Opening a FIFO for reading waits until something opens it for writing, so a plain read in
// start() would block the whole process. Reaching the assertions is half of this test.
test('a FIFO planted as the decision file is refused by name at once: the start neither hangs nor registers', () => {
  const h = harness();
  mkdirSync(join(h.choice, '..'), { recursive: true });
  assert.equal(spawnSync('mkfifo', [h.choice]).status, 0, 'mkfifo made the FIFO');
  h.autostart.start();
  assert.equal(existsSync(h.entry), false, 'no logon entry was written over a decision it could not read');
  assert.ok(h.lines.some((line) => line.startsWith('the record autostart.json was refused, so the logon start is left as it is: ') && line.includes('not a regular file')), h.lines.join('\n'));
});

describe('Windows', () => {
  test('the first start registers unless registered; a settled question writes nothing', () => {
    const items = loginItems(false);
    const first = harness({ platform: 'win32', loginItems: items, exe: 'C:\\B\\Brindlemoor.exe' });
    first.autostart.start();
    assert.deepEqual(items.writes, [[{ path: 'C:\\B\\Brindlemoor.exe', args: ['--hidden'] }, true]]);
    assert.deepEqual(first.lines, ['registered to start at logon']);
    // This adds a second write to the login items, the one that switches the registration off.
    void first.autostart.actions.setAutostart(false);
    const second = harness({ platform: 'win32', loginItems: items, home: first.home, dataDir: join(first.home, 'data') });
    second.autostart.start();
    // Still the two writes from the first run, so the second start added none.
    assert.equal(items.writes.length, 2);
    assert.deepEqual(second.autostart.record?.(), { autostart: 'off' });

    const already = loginItems(true);
    const fresh = harness({ platform: 'win32', loginItems: already });
    fresh.autostart.start();
    assert.deepEqual(already.writes, []);
    // Finding a registration already in place settles the question as "on", without writing it
    // again.
    assert.equal(readFileSync(fresh.choice, 'utf8'), '{"openAtLogin":true}');
  });
  test('run from a checkout, the registration starts the runtime with the program\'s entry script', () => {
    const items = loginItems(false);
    // The script has to come before --hidden, since node takes its first plain argument as the
    // program to run.
    const windows = harness({ platform: 'win32', loginItems: items, exe: 'C:\\node\\node.exe', exeArgs: ['C:\\src\\dist\\main\\index.js'] });
    windows.autostart.start();
    assert.deepEqual(items.writes, [[{ path: 'C:\\node\\node.exe', args: ['C:\\src\\dist\\main\\index.js', '--hidden'] }, true]]);
    const linux = harness({ exe: '/usr/bin/node', exeArgs: ['/home/p/brindlemoor companion/dist/main/index.js'] });
    linux.autostart.start();
    // The path with a space is quoted in the Exec line, or the desktop would split it into two
    // arguments; the runtime's path needs no quotes.
    assert.match(readFileSync(linux.entry, 'utf8'), /^Exec=\/usr\/bin\/node "\/home\/p\/brindlemoor companion\/dist\/main\/index.js" --hidden$/m);
  });
  test('a platform that does not answer: "unknown", nothing remembered at first, "off" remembered by the switch', () => {
    const { autostart, lines, choice } = harness({ platform: 'win32', loginItems: loginItems(false, 'read') });
    autostart.start();
    // With no answer about the registration nothing is decided, so the next start will face the
    // question afresh.
    assert.equal(existsSync(choice), false);
    assert.deepEqual(autostart.actions.setAutostart(true), { ok: false, autostart: 'unknown' });
    // The result is read back after writing. As that did not answer "on", the file holds false
    // although true was asked for.
    assert.equal(readFileSync(choice, 'utf8'), '{"openAtLogin":false}');
    // set() itself succeeds here, which is why "registered" stands between two failed reads.
    assert.deepEqual(lines, ['the logon registration could not be written: no answer', 'autostart: could not be read (no answer)', 'autostart: registered', 'autostart: could not be read (no answer)']);
  });
  test('the Store edition writes nothing', () => {
    const items = loginItems(false);
    const { autostart, choice } = harness({ platform: 'win32', store: true, loginItems: items });
    autostart.start();
    // The switch is refused with a message for the player, and neither the login items nor the
    // decision file is touched.
    assert.deepEqual(autostart.actions.setAutostart(true), { ok: false, message: en.settings.startupStore, autostart: 'store' });
    assert.deepEqual(items.writes, []);
    assert.equal(existsSync(choice), false);
  });
});

describe('taking over the engine\u2019s own registration', () => {
  test('three "on" polls: one request, one balloon, then quiet; "off" then "on" asks again', async () => {
    let asked = 0;
    const client = { removeEngineAutostart: async () => void (asked += 1) };
    const { autostart, events, lines } = harness({ client: () => client });
    const on = { autostart: 'on' };
    autostart.onSnapshot?.(on);
    // Lets the reaction to the finished removal run, so the poll and the balloon are recorded
    // before the next Snapshot.
    await new Promise((resolve) => setImmediate(resolve));
    autostart.onSnapshot?.(on);
    autostart.onSnapshot?.(on);
    // The engine goes on reporting "on" in two more Snapshots, which is logged but does not bring
    // a second request.
    assert.equal(asked, 1);
    assert.deepEqual(events, ['poll', 'balloon task-removal Brindlemoor: old autostart entry']);
    // An "off" ends the round, so a later "on" counts as a new registration and is asked about
    // again.
    autostart.onSnapshot?.({ autostart: 'off' });
    autostart.onSnapshot?.(on);
    assert.equal(asked, 2);
    assert.deepEqual(lines.slice(0, 2), [
      'the engine still has its own logon registration; asking it to remove it',
      'the engine still reports its own logon registration after the removal was asked for',
    ]);
  });
  test('a refusal is logged and no poll follows', async () => {
    const client = { removeEngineAutostart: () => Promise.reject(new Error('409 busy')) };
    const { autostart, events, lines } = harness({ client: () => client });
    autostart.onSnapshot?.({ autostart: 'on' });
    // The refusal arrives as a rejected promise, so its handling needs a turn of the event loop
    // before it can be checked.
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(events, []);
    // The line before this one is the request itself, logged before the engine's refusal came
    // back.
    assert.equal(lines[1], 'the engine refused to remove its logon task: 409 busy');
  });
});
