import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { en } from '#src/strings.en.js';
import { createSettings } from '#src/main/settings.js';
import { buildView } from '#src/window/view.js';
import { eventually } from '../support/eventually.js';
import { harness } from '../support/engine-buttons.js';
import { startStatusServer, type StatusServer } from '../support/status-server.js';

describe('Sign out and the settings', () => {
  let server: StatusServer;
  beforeEach(async () => { server = await startStatusServer(); });
  afterEach(async () => { await server.close(); });

  test('without an engine, Start sync and Disconnect answer the engine-missing refusal', async () => {
    const h = harness(server);
    for (const answer of [await h.actions.setSync(true), await h.actions.signOut()]) {
      assert.deepEqual(answer, { ok: false, message: 'The sync engine is not answering, so nothing was sent to the hub. Try again in a moment.' });
    }
    assert.deepEqual(h.connect.record?.().connect, { working: false, ok: false, message: en.connect.unreachable });
    assert.equal(h.settings.record?.().signOutMessage, en.connect.unreachable, 'Sign out says so where it was pressed');
  });

  test('a refused Sign out is told in the settings\' account block, and resets nothing', async () => {
    const cases: [string, { status: number; body: string } | undefined, string, string][] = [
      ['a refusal with words', { status: 409, body: JSON.stringify({ ok: false, code: 'config', message: 'config.toml cannot be read.' }) },
        'sign out: refused (config)', `${en.settings.signOutRefused} config.toml cannot be read.`],
      ['a refusal without a code', { status: 409, body: JSON.stringify({ ok: false, message: 'The hub is busy.' }) },
        'sign out: refused (no code)', `${en.settings.signOutRefused} The hub is busy.`],
      ['a refusal without words', { status: 409, body: JSON.stringify({ ok: false }) }, 'sign out: refused (no code)', en.settings.signOutRefusedBare],
      ['no engine to ask', undefined, '', en.connect.unreachable],
    ];
    for (const [what, reply, line, shown] of cases) {
      const h = harness(server);
      if (reply) {
        await h.engineUp();
        server.answer = reply;
      }
      h.connect.noteSignIn(true);
      const answer = await h.actions.signOut();
      assert.equal(answer.ok, false, what);
      if (line) assert.ok(h.lines.includes(line), `${what}: ${h.lines.join(' | ')}`);
      assert.equal(h.connect.knownSignedIn, true, what);
      assert.deepEqual(h.connect.record?.().connect ?? {}, {}, `${what}: the sign-in screen, not on show, is not told`);
      const view = buildView({ signedIn: true, ready: true }, { ...h.settings.record?.() });
      assert.equal(view.settings.signOut.message, shown, what);
      // Signing in or out afresh clears it.
      h.settings.onSignIn?.(false);
      assert.equal(buildView({ signedIn: true }, { ...h.settings.record?.() }).settings.signOut.message, '', `${what}: cleared`);
    }
  });

  test('an accepted Disconnect forgets the sign-in at once and tells every feature', async () => {
    const h = harness(server);
    await h.engineUp();
    h.connect.noteSignIn(true);
    server.answer = { status: 200, body: JSON.stringify({ ok: true, message: 'Signed out.' }) };
    assert.deepEqual(await h.actions.signOut(), { ok: true, message: 'Signed out.' });
    assert.ok(h.lines.includes('sign out: done'));
    assert.equal(h.connect.knownSignedIn, false);
    assert.deepEqual(h.signIns, [true, false]);
  });

  test('an engine that answers Disconnect with an error is not reported as missing', async () => {
    const h = harness(server);
    await h.engineUp();
    server.answer = { status: 500, body: 'internal trouble' };
    const answer = await h.actions.signOut();
    assert.equal(answer.ok, false);
    assert.notEqual(answer.message, en.connect.unreachable);
    assert.equal(answer.message, en.failed.engineError.replace('{status}', '500'));
    // A refusal without a code, in the one line a refusal writes.
    assert.deepEqual(h.lines.filter((line) => /^(sign out|disconnect): /.test(line)), ['sign out: refused (no code)']);
    await server.close();
    h.lines.length = 0;
    assert.deepEqual(await h.actions.signOut(), { ok: false, message: en.connect.unreachable }, 'an engine that cannot be reached is');
    assert.deepEqual(h.lines.filter((line) => /^(sign out|disconnect): /.test(line)).map((line) => line.replace(/: .*/, ':')), ['disconnect:']);
    server = await startStatusServer();
  });

  test('an engine that fails the form\'s ask: the problem in the program\'s words, the engine\'s in the log', async () => {
    const h = harness(server);
    await h.engineUp();
    server.answer = { status: 500, body: 'internal trouble' };
    const said = en.failed.engineError.replace('{status}', '500');
    assert.deepEqual(await h.actions.openSettings(), { ok: false, problems: [said] });
    assert.deepEqual(await h.actions.saveSettings({ WowRoot: '/w', Account: 'A', HubURL: '', AdditionalRoots: '' }), { ok: false, problems: [said] });
    assert.deepEqual(h.lines.filter((line) => line.startsWith('settings: ')), [
      'settings: /api/settings answered HTTP 500: internal trouble',
      'settings: /api/settings answered HTTP 500: internal trouble',
    ]);
    await server.close();
    assert.deepEqual(await h.actions.openSettings(), { ok: false, problems: [en.failed.engine] }, 'an engine that cannot be reached');
    server = await startStatusServer();
  });

  test('settings read and saved without an engine answer the starting sentences', async () => {
    const server = await startStatusServer();
    try {
      const h = harness(server);
      assert.deepEqual(await h.actions.openSettings(), { ok: false, problems: ['The sync engine is starting. Try again shortly.'] });
      assert.deepEqual(await h.actions.saveSettings({ WowRoot: '', Account: '', HubURL: '', AdditionalRoots: '' }), { ok: false, problems: ['The sync engine is starting.'] });
    } finally {
      await server.close();
    }
  });
});

describe('the tray\'s ask for the settings panel', () => {
  test('each ask is a new mark in the view; a hidden window drops the ask not yet answered', async () => {
    const server = await startStatusServer();
    try {
      const h = harness(server);
      const ask = () => buildView({ signedIn: true }, { ...h.settings.record?.() }).settings.ask;
      const steps: [string, () => void, string][] = [
        ['nobody asked', () => undefined, ''],
        ['the tray asks', () => h.settings.askForSettings(), '1'],
        ['and again', () => h.settings.askForSettings(), '2'],
        ['the window is hidden', () => h.settings.onWindowHidden?.(), ''],
        // A number is never used twice, so a page that never saw the drop still takes this as new.
        ['a new ask after that', () => h.settings.askForSettings(), '3'],
      ];
      for (const [what, step, expected] of steps) {
        step();
        assert.equal(ask(), expected, what);
      }
    } finally {
      await server.close();
    }
  });
});

describe('Browse… behind the settings form', () => {
  function chooser() {
    let release: (path: string | undefined) => void = () => undefined;
    const asked: { title: string; start: string }[] = [];
    const lines: string[] = [];
    let found: string | undefined = 'zenity';
    let fails = false;
    const settings = createSettings({
      client: () => undefined,
      poll: async () => undefined,
      log: (line) => void lines.push(line),
      paintWindow: () => undefined,
      connect: { report: () => undefined, noteSignIn: () => undefined },
      folderChooser: {
        find: async () => found,
        choose: (options) => {
          asked.push({ ...options });
          if (fails) return Promise.reject(new Error('cannot open display'));
          return new Promise((resolve) => (release = resolve));
        },
      },
    });
    return { settings, asked, lines, answer: (path: string | undefined) => release(path), setFound: (name: string | undefined) => (found = name), failNext: () => (fails = true) };
  }
  const found = async (settings: ReturnType<typeof createSettings>, expected: string) => {
    settings.onWindowShown?.();
    await eventually(() => settings.record?.().folderChooser === expected, { within: 2_000, what: `the chooser ${expected}` });
  };

  test('looked for when the window is first shown; one chooser at a time; the folder, a cancel, a failure', async () => {
    const { settings, asked, lines, answer, failNext } = chooser();
    assert.equal(settings.record?.().folderChooser, undefined, 'not looked for before the window is shown');
    await found(settings, 'found');
    assert.deepEqual(lines, ['settings: folders are chosen with zenity']);
    const first = settings.actions.chooseFolder({ field: 'root', start: '/home/ann/Games' });
    assert.equal(settings.record?.().choosingFolder, true);
    await assert.rejects(async () => settings.actions.chooseFolder({ field: 'others', start: '' }), /already open/);
    answer('/home/ann/Games/World of Warcraft');
    assert.deepEqual(await first, { ok: true, path: '/home/ann/Games/World of Warcraft' });
    assert.equal(settings.record?.().choosingFolder, false);
    const second = settings.actions.chooseFolder({ field: 'others', start: 'relative/path' });
    answer(undefined);
    assert.deepEqual(await second, { ok: false, message: 'cancelled' });
    assert.deepEqual(asked, [
      { title: en.settings.browseRoot, start: '/home/ann/Games' },
      // Only an absolute folder is a place to start in.
      { title: en.settings.browseOthers, start: '' },
    ]);
    failNext();
    assert.deepEqual(await settings.actions.chooseFolder({ field: 'root', start: '' }), { ok: false, message: en.settings.browseFailed });
    assert.equal(lines.at(-1), 'settings: the folder chooser failed: cannot open display');
  });

  test('a desktop without one: the form is told so, and the call answers it without asking anything', async () => {
    const { settings, asked, setFound } = chooser();
    setFound(undefined);
    await found(settings, 'none');
    assert.equal(buildView(undefined, { ...settings.record?.() }).settings.browse.note, en.settings.browseNone);
    assert.deepEqual(await settings.actions.chooseFolder({ field: 'root', start: '' }), { ok: false, message: en.settings.browseNone });
    assert.deepEqual(asked, []);
  });
});
