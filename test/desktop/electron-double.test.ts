// The double's own behaviour, each test named for the page of Electron's API documentation it follows.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createElectronDouble, DoubleEvent, type ElectronDoubleOptions } from '../support/electron-double.js';

/**
 * Gives a double whose app is already ready, which windows and trays need. Tests about the time
 * before that call createElectronDouble themselves.
 */
async function ready(options: ElectronDoubleOptions = {}) {
  const double = createElectronDouble(options);
  await double.electron.app.whenReady();
  return double;
}

test('"session": fromPartition answers the same session for the same name, so listeners added per view all hear each download', async () => {
  const { electron } = await ready();
  const { session, WebContentsView } = electron;
  assert.equal(session.fromPartition('persist:a'), session.fromPartition('persist:a'));
  assert.notEqual(session.fromPartition('persist:a'), session.fromPartition('persist:b'));
  const first = new WebContentsView({ webPreferences: { partition: 'persist:a' } });
  const second = new WebContentsView({ webPreferences: { partition: 'persist:a' } });
  assert.equal(first.webContents.session, second.webContents.session);
  const heard: number[] = [];
  first.webContents.session.on('will-download', () => heard.push(1));
  second.webContents.session.on('will-download', () => heard.push(2));
  // One download through one view reaches both listeners, because both were added to the same
  // session. Code that adds a listener for each view it makes would therefore handle a download as
  // often as there are views.
  first.webContents.download('https://hub.example/a.zip');
  assert.deepEqual(heard, [1, 2]);
});

test('"session" and "webContents": a session\'s agent reaches only contents made after it; getUserAgent answers what was set', async () => {
  const { electron } = await ready();
  const ses = electron.session.fromPartition('persist:a');
  // Read before the change, because afterwards the session answers only the new agent and the old
  // one could no longer be compared.
  const base = ses.getUserAgent();
  const before = new electron.WebContentsView({ webPreferences: { partition: 'persist:a' } });
  ses.setUserAgent(`${base} Token/1`);
  const after = new electron.WebContentsView({ webPreferences: { partition: 'persist:a' } });
  // The contents took their agent when they were made: the first view keeps the base, the second
  // has the added token. Setting the agent on a session therefore has to come before the view that
  // should use it.
  assert.deepEqual([before.webContents.getUserAgent(), after.webContents.getUserAgent(), ses.getUserAgent()], [base, `${base} Token/1`, `${base} Token/1`]);
  // Contents can still be given an agent of their own later, whatever their session says.
  before.webContents.setUserAgent('own');
  assert.equal(before.webContents.getUserAgent(), 'own');
});

test('"webContents": will-navigate is the main frame\'s alone, will-frame-navigate comes first for every frame with isMainFrame, will-redirect for redirects; loadURL fires none', async () => {
  const { electron } = await ready();
  const contents = new electron.WebContentsView().webContents;
  const heard: string[] = [];
  contents.on('will-navigate', (event: { url: string }) => heard.push(`navigate ${event.url}`));
  contents.on('will-frame-navigate', (event: { url: string; isMainFrame: boolean }) => heard.push(`frame ${event.url} ${String(event.isMainFrame)}`));
  contents.on('will-redirect', (event: { url: string; isMainFrame: boolean }) => heard.push(`redirect ${event.url} ${String(event.isMainFrame)}`));
  // Listeners are in place before the load, so the empty list shows that a load the program starts
  // itself passes none of these three events. A rule kept in them does not see such an address.
  await contents.loadURL('https://hub.example/start');
  assert.deepEqual(heard, []);
  // The redirect makes three entries: frame and navigate carry the address asked for, ending in a,
  // and redirect the one it leads to, ending in b. The sub-frame navigation after it adds a single
  // frame entry marked false.
  contents.navigate('https://hub.example/a', { redirectTo: 'https://hub.example/b' });
  contents.navigate('https://ads.example/f', { frame: 'sub' });
  assert.deepEqual(heard, [
    'frame https://hub.example/a true',
    'navigate https://hub.example/a',
    'redirect https://hub.example/b true',
    'frame https://ads.example/f false',
  ]);
  assert.equal(contents.getURL(), 'https://hub.example/b', 'a sub-frame does not move the main frame');
  // Preventing a redirect stops the whole navigation.
  contents.once('will-redirect', (event: DoubleEvent) => event.preventDefault());
  // The answer false tells that the navigation was stopped. The address stays at b: neither c,
  // which was asked for, nor the redirect's target is taken.
  assert.equal(contents.navigate('https://hub.example/c', { redirectTo: 'https://elsewhere.example/' }), false);
  assert.equal(contents.getURL(), 'https://hub.example/b');
});

test('"app": quit emits before-quit, closes every window, then will-quit and quit; a refused close cancels it, and window-all-closed is left out', async () => {
  const { electron, record } = await ready();
  const { app } = electron;
  const heard: string[] = [];
  // window-all-closed is listened for as well, so its absence from the list proves that quit
  // leaves it out.
  for (const name of ['before-quit', 'will-quit', 'quit', 'window-all-closed']) app.on(name, () => heard.push(name));
  const win = new electron.BrowserWindow({ show: false });
  win.on('close', (event: DoubleEvent) => {
    heard.push('close');
    // The entry just pushed is counted too, so the count is 1 on the first close and 2 on the
    // second: the first is refused and the second goes through.
    if (heard.filter((name) => name === 'close').length === 1) event.preventDefault();
  });
  app.quit();
  // A refused close ends the quit there: no will-quit follows, the window lives on, and the app
  // must be asked to quit again from the start.
  assert.deepEqual([heard, record.ended, win.isDestroyed()], [['before-quit', 'close'], undefined, false]);
  app.quit();
  // The first two entries belong to the cancelled attempt. The second attempt starts over with
  // before-quit, so a listener of that event has to bear being called more than once.
  assert.deepEqual(heard.slice(2), ['before-quit', 'close', 'will-quit', 'quit']);
  assert.equal(record.ended, 'quit');
});

test('"app": closing the last window emits window-all-closed, and with nobody listening the app quits', async () => {
  const listened = await ready();
  let heard = 0;
  // Having a listener at all is what keeps the app alive; the listener does not have to prevent
  // anything.
  listened.electron.app.on('window-all-closed', () => (heard += 1));
  new listened.electron.BrowserWindow({}).close();
  assert.deepEqual([heard, listened.record.ended], [1, undefined]);
  const deaf = await ready();
  new deaf.electron.BrowserWindow({}).close();
  assert.equal(deaf.record.ended, 'quit');
});

test('"app": the single-instance lock lives in the user-data folder, which asking for it creates', async () => {
  const root = mkdtempSync(join(tmpdir(), 'bm-double-'));
  try {
    // Only the parent folder exists at this point, so finding this one after the call shows that
    // the lock request made it. A start that must leave no folder behind cannot ask for the lock.
    const userData = join(root, 'Brindlemoor');
    const { electron } = createElectronDouble({ paths: { userData } });
    assert.equal(electron.app.requestSingleInstanceLock(), true);
    assert.equal(existsSync(userData), true);
    assert.equal(createElectronDouble({ paths: { userData }, lockHeld: true }).electron.app.requestSingleInstanceLock(), false);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});

test('"app": setLoginItemSettings can be refused without a word, and getLoginItemSettings reads what the system holds for the same path and args', async () => {
  const { electron, system } = await ready({ platform: 'win32' });
  const { app } = electron;
  const item = { path: 'C:\\B\\B.exe', args: ['--hidden'] };
  app.setLoginItemSettings({ openAtLogin: true, ...item });
  // The entry is looked up by path and arguments together: asked without --hidden, the same
  // program counts as not registered.
  assert.deepEqual([app.getLoginItemSettings(item).openAtLogin, app.getLoginItemSettings({ path: item.path }).openAtLogin], [true, false]);
  system.loginPolicy.refuse = true;
  // The refused call returns undefined just as a successful one does, so a caller learns the
  // outcome only by reading the setting back. Here it still reads true although false was asked
  // for.
  assert.equal(app.setLoginItemSettings({ openAtLogin: false, ...item }), undefined);
  assert.equal(app.getLoginItemSettings(item).openAtLogin, true);
});

test('"BrowserWindow": session-end reaches every window on Windows, hidden ones too, and cannot be prevented', async () => {
  const { electron, system } = await ready({ platform: 'win32' });
  const heard: string[] = [];
  const shown = new electron.BrowserWindow({});
  const hidden = new electron.BrowserWindow({ show: false });
  shown.on('session-end', (event: DoubleEvent & { reasons: string[] }) => {
    // Preventing the default changes nothing: the hidden window still hears the event afterwards.
    event.preventDefault();
    heard.push(`shown ${event.reasons.join()}`);
  });
  hidden.on('session-end', () => heard.push('hidden'));
  system.endSession(['logoff']);
  assert.deepEqual(heard, ['shown logoff', 'hidden']);
  assert.throws(() => createElectronDouble({ platform: 'linux' }).system.endSession(), /Windows/);
});

test('"BrowserWindow": windows cannot be made before ready, and the default menu\'s keys reload and open the developer tools unless the app set a menu', async () => {
  const early = createElectronDouble();
  assert.throws(() => new early.electron.BrowserWindow({}), /before app is ready/);
  const { electron } = await ready();
  const win = new electron.BrowserWindow({ autoHideMenuBar: true });
  win.press('Ctrl+R');
  win.press('Ctrl+Shift+I');
  win.press('Alt');
  assert.deepEqual([win.webContents.reloads, win.webContents.devToolsOpened, win.menuBarShown], [1, true, true]);
});

test('"Menu": setApplicationMenu(null) before ready keeps the default menu away; set later it still takes the menu bar off every window', async () => {
  const early = createElectronDouble();
  // Has to come before whenReady, as that is when the default menu would otherwise be put in
  // place.
  early.electron.Menu.setApplicationMenu(null);
  await early.electron.app.whenReady();
  assert.equal(early.electron.Menu.getApplicationMenu(), null);
  const late = await ready();
  const win = new late.electron.BrowserWindow({});
  late.electron.Menu.setApplicationMenu(null);
  win.press('Ctrl+R');
  // Windows made earlier lose their menu too, and its shortcuts with it: Ctrl+R was pressed and
  // the reload count is still 0.
  assert.deepEqual([win.menu(), win.webContents.reloads], [null, 0]);
});

test('"powerMonitor": shutdown is held only by a listener that prevents the default, until the app quits; without one the process is ended at once', async () => {
  const deaf = await ready({ platform: 'linux' });
  // Listening alone holds nothing. Without preventDefault the shutdown goes on, the call answers
  // false and the process counts as killed.
  deaf.electron.powerMonitor.on('shutdown', () => undefined);
  assert.equal(deaf.system.shutdown(), false);
  assert.equal(deaf.record.ended, 'killed');

  const holding = await ready({ platform: 'linux' });
  holding.electron.powerMonitor.on('shutdown', (event: DoubleEvent) => event.preventDefault());
  assert.equal(holding.system.shutdown(), true);
  // A held shutdown leaves the app running for as long as it needs; it must call quit itself when
  // its work is done.
  assert.equal(holding.record.ended, undefined);
  holding.electron.app.quit();
  assert.equal(holding.record.ended, 'quit');
  assert.throws(() => createElectronDouble().electron.powerMonitor.on('shutdown', () => undefined), /ready/);
});

test('"shell": openExternal rejects when the desktop cannot open the address, and openPath answers an error text rather than rejecting', async () => {
  const { electron, system } = await ready();
  await electron.shell.openExternal('https://hub.example/');
  await assert.rejects(electron.shell.openExternal('bm-nothing:x'));
  assert.equal(await electron.shell.openPath(tmpdir()), '');
  // The promise resolves even though the folder does not exist, so a caller that only catches
  // rejections would take this for success.
  assert.equal(await electron.shell.openPath(join(tmpdir(), 'bm-no-such-folder')), 'Failed to open path');
  system.desktop.browser = false;
  await assert.rejects(electron.shell.openExternal('https://hub.example/'));
});

test('"Tray" and "ipcMain": a tray needs the app ready and balloons only show on Windows; a channel has one handler', async () => {
  // The parentheses make new apply to Tray; without them it would apply to the call of
  // createElectronDouble.
  assert.throws(() => new (createElectronDouble().electron.Tray)({ path: '', resize: () => ({}) } as never), /before app is ready/);
  const linux = await ready({ platform: 'linux' });
  const image = linux.electron.nativeImage.createFromPath('/a.png');
  const tray = new linux.electron.Tray(image);
  tray.displayBalloon({ title: 't', content: 'c' });
  // On Linux the call neither throws nor shows anything, so the program gets no sign that its
  // message was not seen.
  assert.deepEqual(tray.balloons, []);
  const windows = await ready({ platform: 'win32' });
  const winTray = new windows.electron.Tray(windows.electron.nativeImage.createFromPath('/a.ico'));
  winTray.displayBalloon({ title: 't', content: 'c' });
  assert.equal(winTray.balloons.length, 1);
  windows.electron.ipcMain.handle('x', () => 1);
  assert.throws(() => windows.electron.ipcMain.handle('x', () => 2), /second handler/);
});
