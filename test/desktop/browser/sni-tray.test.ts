// The desktop's tray item on a session bus of the test's own, read and pressed as a desktop's tray
// reads and presses it, with a watcher and a notification server of the test's own.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import dbus from 'dbus-next';
import { createSniTray, escapeMarkup, watcherRuns } from '#src/desktop/browser/sni-tray.js';
import { connectSessionBus, ownerOf } from '#src/desktop/browser/session-bus.js';
import type { ShellMenuItem } from '#src/desktop/shell.js';
import { eventually } from '../../support/eventually.js';
import { NO_DBUS, startStandInNotifications, startStandInWatcher, startTestBus, trayHost, type TestBus } from '../../support/session-bus.js';

const LABELS = ['Status: syncing', 'Sync now', 'Open settings', 'Open website', 'Open logs', 'Restart', 'Uninstall…', 'Quit'];

/**
 * `disabled` holds zero-based positions in LABELS, so the default [0] greys only the status line.
 * Each click pushes its own label, which lets a test read from `clicks` what was pressed and in
 * what order.
 */
function menu(clicks: string[], disabled: readonly number[] = [0]): ShellMenuItem[] {
  return LABELS.map((label, at) => ({ label, enabled: !disabled.includes(at), click: () => void clicks.push(label) }));
}

// The tests share one bus and must run in order: the first needs a bus with no watcher, and the
// second puts one there.
describe('the tray item over D-Bus', { skip: NO_DBUS, concurrency: false }, () => {
  let bus: TestBus;
  before(async () => {
    bus = await startTestBus();
  });
  // `bus` is still undefined if starting it failed, hence the optional call.
  after(async () => bus?.stop());

  test('no watcher on the bus: no desktop tray to show an item', async () => {
    const client = await connectSessionBus({ DBUS_SESSION_BUS_ADDRESS: bus.address });
    assert.ok(client);
    assert.equal(await watcherRuns(client), false);
    client.disconnect();
  });

  test('registered with the watcher; its tooltip, state and menu read; items pressed; a notification and its click', async () => {
    // The watcher has to be up before `watcherRuns` is asked and the tray is created, since the
    // tray registers with it.
    const watcher = await startStandInWatcher(bus.connect());
    const server = await startStandInNotifications(bus.connect(), ['actions', 'body', 'body-markup']);
    const client = await connectSessionBus({ DBUS_SESSION_BUS_ADDRESS: bus.address });
    assert.ok(client && (await watcherRuns(client)));
    const reports: string[] = [];
    // A fixed pid makes the bus name predictable: 4242 gives org.kde.StatusNotifierItem-4242-1.
    const tray = await createSniTray({ bus: client, imagePath: '/app/assets/tray.png', title: 'Brindlemoor', report: (line) => void reports.push(line), pid: 4242 });
    assert.equal(tray.service, 'org.kde.StatusNotifierItem-4242-1');
    assert.deepEqual(watcher.items.map((item) => item.service), [tray.service]);
    const clicks: string[] = [];
    let opened = 0;
    let balloonClicks = 0;
    tray.onClick(() => (opened += 1));
    tray.onBalloonClick?.(() => (balloonClicks += 1));
    tray.setToolTip('Brindlemoor – syncing\nhub not answering');
    tray.setContextMenu(menu(clicks, [0, 1]));

    // The host has a connection of its own, so what it reads and presses crosses the bus instead
    // of touching the tray object directly.
    const host = trayHost(bus.connect(), tray.service);
    const shown = await host.properties();
    // The image path is published in two parts: /app/assets/tray.png becomes the theme path
    // /app/assets and the icon name tray, without its extension.
    assert.deepEqual(
      [shown['Status'], shown['IconThemePath'], shown['IconName'], shown['Menu'], shown['ItemIsMenu'], shown['Category']],
      ['Active', '/app/assets', 'tray', '/MenuBar', false, 'ApplicationStatus'],
    );
    // The first two members of the tooltip structure are its icon name and pixmaps; the title and
    // text follow.
    assert.deepEqual((shown['ToolTip'] as unknown[]).slice(2), ['Brindlemoor', 'Brindlemoor – syncing\nhub not answering']);
    const items = await host.menu();
    // Menu ids are the position plus one, so the greyed positions 0 and 1 are ids 1 and 2.
    assert.deepEqual(items.map((item) => [item.id, item.label, item.enabled]), LABELS.map((label, at) => [at + 1, label, at > 1]));

    // Id 3 is position 2, "Open settings", which is enabled; id 2 is the greyed "Sync now", and 99
    // is past the eight items.
    await host.press(3);
    await host.press(2);
    await host.press(99);
    assert.deepEqual(clicks, ['Open settings'], 'a greyed item and one that is not there press nothing');
    await host.activate();
    assert.equal(opened, 1, 'activating the icon opens the window');

    tray.setAttention?.(true);
    assert.equal((await host.properties())['Status'], 'NeedsAttention');
    tray.setContextMenu(menu(clicks, [0]));
    // Index 1 is "Sync now", greyed in the first menu and enabled in this one.
    assert.equal((await host.menu())[1]?.enabled, true, 'the menu read again is the new one');

    tray.displayBalloon({ title: 'Brindlemoor 0.2.0', content: 'Brindlemoor <0.2.0> & more', icon: 'info' });
    const note = await eventually(() => server.shown[0], { within: 5_000, what: 'the notification' });
    assert.deepEqual(note, { id: 1, appName: 'Brindlemoor', summary: 'Brindlemoor 0.2.0', body: escapeMarkup('Brindlemoor <0.2.0> & more'), actions: ['default', 'Open'] });
    // Someone else on the bus says the notification was clicked: not believed.
    const forger = bus.connect();
    forger.send(dbus.Message.newSignal('/org/freedesktop/Notifications', 'org.freedesktop.Notifications', 'ActionInvoked', 'us', [1, 'default']));
    // The bus handles one connection's messages in order, so once this request is answered the
    // forged signal has already been passed on, ahead of the real click.
    await forger.requestName('org.example.forger2', 0);
    server.click(1);
    await eventually(() => balloonClicks > 0, { within: 5_000, what: 'the notification\'s click heard' });
    assert.equal(balloonClicks, 1);
    assert.deepEqual(reports, []);

    tray.destroy();
    assert.equal(tray.isDestroyed(), true);
    // The name is given up asynchronously, so its owner is polled for; `client` must stay
    // connected until then to ask.
    await eventually(async () => (await ownerOf(client, tray.service)) === undefined, { within: 5_000, what: 'the item gone from the bus' });
    assert.throws(() => tray.displayBalloon({ title: 't', content: 'c', icon: 'info' }), /gone/);
    client.disconnect();
  });
});
