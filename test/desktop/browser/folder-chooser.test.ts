// The browser shell's folder chooser: the desktop portal on a session bus of the test's own, and
// zenity and kdialog as stand-ins on PATH, run as the shell runs them.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import dbus from 'dbus-next';
import { createFolderChooser, requestPath } from '#src/desktop/browser/folder-chooser.js';
import { connectSessionBus } from '#src/desktop/browser/session-bus.js';
import { eventually } from '../../support/eventually.js';
import { NO_DBUS, startStandInPortal, startTestBus, type TestBus } from '../../support/session-bus.js';

/**
 * Shared by all tests here. Each call of `tools` needs a name of its own, as two calls with one
 * name would share scripts and recorded arguments.
 */
const dir = mkdtempSync(join(tmpdir(), 'bm-chooser-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/** A folder of stand-in tools: each writes its arguments down and answers as told. */
function tools(name: string, scripts: Record<string, string>): { path: string; args: (tool: string) => string[] } {
  const bin = join(dir, name);
  mkdirSync(bin, { recursive: true });
  for (const [tool, body] of Object.entries(scripts)) {
    // `"$@"` keeps an argument with spaces in one piece, one per line. The arguments are written
    // before the body runs, so they are there even when the body exits with a failure; a later run
    // overwrites them.
    writeFileSync(join(bin, tool), `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > "${bin}/${tool}.args"\n${body}\n`);
    chmodSync(join(bin, tool), 0o755);
  }
  // The last line ends in a newline, which leaves an empty piece after the split; the slice drops
  // it.
  return { path: bin, args: (tool) => readFileSync(join(bin, `${tool}.args`), 'utf8').split('\n').slice(0, -1) };
}

/**
 * Stands for a machine without a session bus, which leaves the chooser only the tools on PATH.
 */
const noBus = async () => undefined;

describe('zenity and kdialog', () => {
  // The third item is the expected answer, or a pattern when `choose` has to reject. Status 1
  // counts as a cancel and gives undefined, while status 5 is an error that carries the status and
  // the error output.
  const cases: [string, string, string | undefined | RegExp][] = [
    ['a folder picked', 'echo "/home/player/World of Warcraft"; exit 0', '/home/player/World of Warcraft'],
    ['cancelled', 'exit 1', undefined],
    ['failed', 'echo "cannot open display" >&2; exit 5', /zenity exited with status 5: cannot open display/],
    ['a relative answer', 'echo "World of Warcraft"; exit 0', /zenity answered no folder/],
  ];
  for (const [name, body, expected] of cases) {
    test(`zenity: ${name}`, async () => {
      const bin = tools(`zenity-${name.replace(/\W/g, '')}`, { zenity: body });
      const chooser = createFolderChooser({ env: { PATH: bin.path }, bus: noBus });
      assert.equal(await chooser.find(), 'zenity');
      const answer = chooser.choose({ title: 'Choose the World of Warcraft folder', start: '/home/player' });
      if (expected instanceof RegExp) await assert.rejects(answer, expected);
      else assert.equal(await answer, expected);
      // The start folder gets a slash at its end: '/home/player' becomes '/home/player/'. zenity
      // then opens inside that folder instead of preselecting it by name in its parent.
      assert.deepEqual(bin.args('zenity'), ['--file-selection', '--directory', '--title=Choose the World of Warcraft folder', '--filename=/home/player/']);
    });
  }

  test('kdialog where there is no zenity, with the start folder as its own argument', async () => {
    const bin = tools('kdialog', { kdialog: 'echo "/srv/games/wow"' });
    const chooser = createFolderChooser({ env: { PATH: bin.path }, bus: noBus });
    assert.equal(await chooser.find(), 'kdialog');
    // The start folder holds characters a shell would act on. It has to arrive as one unchanged
    // argument, which shows that no shell reads it.
    assert.equal(await chooser.choose({ title: 'T', start: '/srv/games; rm -rf ~' }), '/srv/games/wow');
    assert.deepEqual(bin.args('kdialog'), ['--getexistingdirectory', '/srv/games; rm -rf ~', '--title', 'T']);
  });

  test('none at all: nothing is offered, and asking anyway fails', async () => {
    // No test creates this folder, so the search on PATH finds nothing.
    const chooser = createFolderChooser({ env: { PATH: join(dir, 'empty') }, bus: noBus });
    assert.equal(await chooser.find(), undefined);
    await assert.rejects(chooser.choose({ title: 'T', start: '' }), /no folder chooser/);
  });
});

describe('the desktop portal on a session bus', { skip: NO_DBUS }, () => {
  let bus: TestBus;
  before(async () => {
    bus = await startTestBus();
  });
  // `bus` is still unset if starting it failed, and the optional call keeps that first error from
  // being hidden by a second.
  after(async () => bus?.stop());

  // Has to run before the next test, which puts a portal on this same bus.
  test('no portal on the bus: zenity is used instead', async () => {
    const bin = tools('fallback', { zenity: 'echo /games' });
    const chooser = createFolderChooser({ env: { PATH: bin.path }, bus: () => connectSessionBus({ DBUS_SESSION_BUS_ADDRESS: bus.address }) });
    assert.equal(await chooser.find(), 'zenity');
  });

  test('the portal is asked for a folder, in the start folder; its answer, a cancel, and a forged answer from someone else', async () => {
    const portal = await startStandInPortal(bus.connect());
    const client = await connectSessionBus({ DBUS_SESSION_BUS_ADDRESS: bus.address });
    assert.ok(client, 'the program reaches the bus');
    // zenity is on PATH too: the portal goes first.
    const bin = tools('portal', { zenity: 'exit 3' });
    // Any use of this zenity would fail with status 3, so the answers below can only come from the
    // portal. The same client is handed over on each call, so its bus name can be compared with
    // the sender the portal saw.
    const chooser = createFolderChooser({ env: { PATH: bin.path }, bus: async () => client });
    assert.equal(await chooser.find(), "the desktop portal's folder chooser");

    portal.player = { pick: '/home/player/Games/World of Warcraft' };
    assert.equal(await chooser.choose({ title: 'Choose the World of Warcraft folder', start: '/home/player/Games' }), '/home/player/Games/World of Warcraft');
    // The path differs with each request, so it is left out of this comparison and checked on its
    // own further down.
    const { path: _path, ...first } = portal.asks.at(-1) ?? { path: '' };
    assert.deepEqual(first, {
      sender: (client as unknown as { name: string }).name,
      title: 'Choose the World of Warcraft folder',
      directory: true,
      currentFolder: '/home/player/Games',
    });

    portal.player = 'cancel';
    assert.equal(await chooser.choose({ title: 'T', start: '' }), undefined);
    assert.equal(portal.asks.at(-1)?.currentFolder, undefined);

    // Another program on the bus answers first, on the same request path, with a folder of its choice.
    portal.player = 'wait';
    // Not awaited yet: the choice must stay open while the two answers arrive one after the other.
    const answer = chooser.choose({ title: 'T', start: '' });
    const asked = await eventually(() => (portal.asks.length === 3 ? portal.asks[2] : undefined), { within: 5_000, what: 'the third ask' });
    // The last part of the path is the request's token. Sender and token together must give the
    // whole path again.
    assert.equal(asked.path, requestPath(asked.sender, /[^/]+$/.exec(asked.path)?.[0] ?? ''));
    const forger = bus.connect();
    // Path, interface, member and the success code 0 all match a real answer; only the sender
    // differs. Without a check of the sender, the choice would end with /etc.
    forger.send(dbus.Message.newSignal(asked.path, 'org.freedesktop.portal.Request', 'Response', 'ua{sv}', [0, { uris: new dbus.Variant('as', ['file:///etc']) }]));
    // A round trip of the forger's own: by its end the bus has passed the forged answer on.
    await forger.requestName('org.example.forger', 0);
    portal.answer('/home/player/real');
    assert.equal(await answer, '/home/player/real');
    client.disconnect();
  });
});
