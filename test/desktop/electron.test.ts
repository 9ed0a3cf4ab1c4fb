// The Electron adapter on a double that behaves as Electron's documentation says.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createElectronShell, type ElectronProcessInfo } from '#src/desktop/electron.js';
import type { CallHandler } from '#src/desktop/shell.js';
import { createAutostart } from '#src/main/autostart.js';
import { createSiteView } from '#src/site/site-view.js';
import { PAGE_ISOLATION } from '#src/desktop/page-isolation.js';
import { createElectronDouble, type ElectronDoubleOptions } from '../support/electron-double.js';
import { launcherOptions } from '../support/launcher-options.js';
import { NODE_FS } from '#src/node-machine.js';

const HUB = 'https://hub.example';
/**
 * Electron keeps a session on disk when its partition name starts with `persist:`. The tests look
 * the session up by this same string, so it has to match what siteOptions passes.
 */
const PARTITION = 'persist:brindlemoor-site';

/**
 * Each test gets a fresh double and shell, so recorded windows, views and dialogs do not carry
 * over between tests. The shell's platform is taken from the double so that both sides agree, and
 * `info` is spread last so that a test can override any default, as the lock test does with
 * `windowsStore: true`. The result lays the double's parts beside the shell: a test acts through
 * `shell`, plays the desktop through `system` and reads effects from `record`.
 */
async function onDouble(options: ElectronDoubleOptions = {}, info: Partial<ElectronProcessInfo> = {}) {
  const double = createElectronDouble(options);
  const shell = createElectronShell(double.electron, { resourcesPath: '/res', windowsStore: false, platform: double.system.platform, ...info });
  // Electron creates no window before it is ready, so the wait sits here and not in every test.
  // The menu test also relies on it, reading the application menu straight after this helper.
  await shell.app.whenReady();
  return { ...double, shell };
}

/**
 * The agent is a function of the base agent: a base of `X` becomes `X BrindlemoorApp/1.2.3`.
 * Handing it a base that already carries the token would double it, which a later test counts.
 */
const siteOptions = { partition: PARTITION, userAgent: (base: string) => `${base} BrindlemoorApp/1.2.3`, backgroundColor: '#12131a' };

test('the launcher window is frameless, hidden until painted, and isolated as written out', async () => {
  const { shell, record } = await onDouble();
  const win = shell.createLauncherWindow(launcherOptions());
  // Strict deep equality makes this an exact list: an extra option fails as surely as a missing
  // one, and so does a key present with the value undefined.
  assert.deepEqual(record.windows[0]!.options, {
    width: 1200,
    height: 740,
    minWidth: 900,
    minHeight: 600,
    frame: false,
    show: false,
    backgroundColor: '#1c1530',
    title: 'Brindlemoor',
    icon: '/app/assets/tray.png',
    autoHideMenuBar: true,
    webPreferences: { preload: '/app/dist/page/preload.js', ...PAGE_ISOLATION },
  });
  // The comparison above spreads PAGE_ISOLATION itself, so loosening that constant would still
  // pass there. These two lines pin four of its flags to literal values.
  assert.equal(PAGE_ISOLATION.contextIsolation && PAGE_ISOLATION.sandbox && PAGE_ISOLATION.webSecurity, true);
  assert.equal(PAGE_ISOLATION.nodeIntegration, false);
  let painted = 0;
  // The listener goes on before load(), because the paint is announced while the page loads. One
  // paint with the window still invisible shows that painting alone does not reveal it; showing is
  // left to the caller.
  win.onReadyToShow(() => (painted += 1));
  await win.load();
  assert.deepEqual([painted, win.isVisible(), record.windows[0]!.loaded], [1, false, ['/app/dist/page/window.html']]);
});

test("the launcher's page opens no window and navigates nowhere; both are reported with their address", async () => {
  const { shell, record } = await onDouble();
  const heard: string[] = [];
  // Blocked addresses land in `heard` through the launcher options, with `new` or `navigate` in
  // front to tell the two routes apart.
  await shell.createLauncherWindow(launcherOptions(undefined, heard)).load();
  const contents = record.windows[0]!.webContents;
  assert.equal(contents.openWindow('https://hub.example/'), false);
  assert.equal(contents.navigate('https://evil.example/'), false);
  // The refused navigation must leave the page where it was, not merely report the attempt.
  assert.equal(contents.getURL(), 'file:///app/dist/page/window.html');
  assert.deepEqual(heard, ['new https://hub.example/', 'navigate https://evil.example/']);
});

test('a close is interceptable; views go out on the view channel only while the page lives', async () => {
  const { shell, record } = await onDouble();
  const win = shell.createLauncherWindow(launcherOptions());
  // preventDefault has to reach the native close event, otherwise the window would be destroyed by
  // the next line.
  win.onClose((event) => event.preventDefault());
  win.close();
  assert.equal(win.isDestroyed(), false);
  win.sendView({ screen: 'home' }, '{"screen":"home"}');
  // Only the page is closed here; the window itself survived the prevented close. The second
  // sendView must then be dropped quietly, since Electron throws when a destroyed object is used.
  record.windows[0]!.webContents.close();
  win.sendView({ screen: 'later' }, '{"screen":"later"}');
  assert.deepEqual(record.windows[0]!.webContents.sent, [['bm:view', { screen: 'home' }]]);
});

test("the call channel answers only a launcher window's main frame on its own page", async () => {
  const { shell, record, system } = await onDouble();
  const refusals: string[] = [];
  // Echoing id and payload shows that both arguments come through unchanged, while `refused`
  // collects the reason for each call turned away.
  const handler: CallHandler = { call: async (id, payload) => ({ id, payload }), refused: (reason) => void refusals.push(reason) };
  shell.handleCalls(handler);
  // One shell takes one call handler; a second registration has to fail loudly instead of
  // replacing or doubling the first.
  assert.throws(() => shell.handleCalls(handler), /already/);
  const win = shell.createLauncherWindow(launcherOptions());
  await win.load();
  const native = record.windows[0]!;
  const contents = native.webContents;
  // The sender is the same contents in each call and just the frame varies, so a refusal can be
  // traced to the frame.
  const invoke = (frame: ReturnType<typeof system.frame> | null, ...args: unknown[]) => system.invoke(frame, contents, 'bm:call', ...args);

  assert.deepEqual(await invoke(contents.mainFrame, 'view', { a: 1 }), { id: 'view', payload: { a: 1 } });
  // The sub-frame carries exactly the launcher page's address, so a check on the address alone
  // would let it in; it has to be told apart from the main frame. Electron may give a null frame
  // when the sender has navigated away or been destroyed.
  const strangers: [string, ReturnType<typeof system.frame> | null][] = [
    ['a sub-frame on the same file', system.frame('file:///app/dist/page/window.html', contents)],
    ['no frame', null],
  ];
  for (const [label, frame] of strangers) await assert.rejects(invoke(frame, 'view'), /launcher/, label);
  // Now it is the right frame on the wrong page, so being the main frame is not enough either. The
  // query holds a marker word for the log check below.
  contents.mainFrame.url = 'https://evil.example/page?t=secret';
  await assert.rejects(invoke(contents.mainFrame, 'view'), /launcher/);
  // Two strangers plus the main frame on a foreign page make three: each refusal rejects the call
  // and is also reported once. The pattern below wants a colon straight after `/page`, so the
  // address must be cut before its query.
  assert.equal(refusals.length, 3);
  assert.match(refusals[2]!, /https:\/\/evil\.example\/page:/);
  assert.doesNotMatch(refusals.join(' '), /secret/, 'the query is left out of the log');
  // Restoring the page's address first leaves the closed window as the one reason for the refusal
  // that follows.
  contents.mainFrame.url = 'file:///app/dist/page/window.html';
  native.close();
  await assert.rejects(invoke(contents.mainFrame, 'view'), /launcher/, 'a closed window is no longer trusted');
});

test('second launches hand their argv on; the quit announcement can be cancelled; closing the last window is heard and quits nothing', async () => {
  // The process id in the userData path keeps test runs going at the same time out of each other's
  // folder. The path is built again in the finally block, so both spellings have to stay the same.
  const { shell, system, record } = await onDouble({ lockHeld: true, paths: { userData: join(tmpdir(), 'bm-electron-lock-') + String(process.pid) } }, { windowsStore: true });
  try {
    assert.equal(await shell.app.requestSingleInstanceLock(), false);
    const launches: (readonly string[])[] = [];
    shell.app.onSecondInstance((argv) => launches.push(argv));
    system.secondLaunch(['/exe', '--quit']);
    assert.deepEqual(launches, [['/exe', '--quit']]);

    let allClosed = 0;
    // Electron quits by itself when the last window closes and nobody listens for it. The listener
    // must therefore be in place before the window below is closed, or `record.ended` would not
    // stay undefined.
    shell.app.onWindowAllClosed(() => (allClosed += 1));
    shell.createLauncherWindow(launcherOptions()).close();
    assert.deepEqual([allClosed, record.ended], [1, undefined], 'a listener keeps the program running');

    let quitting = false;
    // One listener serves both attempts, because it reads `quitting` when the event arrives: the
    // first quit is cancelled, and the second goes through once the flag is set.
    shell.app.onBeforeQuit((event) => {
      if (!quitting) event.preventDefault();
    });
    shell.app.quit();
    assert.equal(record.ended, undefined, 'cancelled');
    quitting = true;
    shell.app.quit();
    assert.equal(record.ended, 'quit');
    assert.deepEqual([shell.app.isStore, shell.app.resourcesPath], [true, '/res']);
  } finally {
    // Cleaning up in finally covers a failed assertion too, and `force` keeps a folder that does
    // not exist from being an error.
    rmSync(join(tmpdir(), 'bm-electron-lock-') + String(process.pid), { recursive: true, force: true });
  }
});

test('the tray scales a PNG to 32 × 32 away from Windows and draws balloons only on Windows', async () => {
  // Two separate doubles are used so that each tray is the first in its own record and each shell
  // sees a single platform.
  const linux = await onDouble({ platform: 'linux' });
  const windows = await onDouble({ platform: 'win32' });
  const linuxTray = linux.shell.createTray({ imagePath: '/a/tray.png', platform: 'linux' });
  const windowsTray = windows.shell.createTray({ imagePath: '/a/tray.ico', platform: 'win32' });
  // A size is recorded when the image was resized: the Linux tray has 32 × 32, while undefined for
  // Windows means its .ico was passed on without scaling.
  assert.deepEqual([linux.record.trays[0]!.image.size, windows.record.trays[0]!.image.size], [{ width: 32, height: 32 }, undefined]);
  assert.deepEqual([linuxTray.balloonSupported, windowsTray.balloonSupported], [false, true]);
  windowsTray.displayBalloon({ title: 'T', content: 'C', icon: 'info' });
  // The shell's `icon` field becomes `iconType`, the name Electron's tray expects.
  assert.deepEqual(windows.record.trays[0]!.balloons, [{ title: 'T', content: 'C', iconType: 'info' }]);
  let clicked = '';
  windowsTray.setContextMenu([{ label: 'Quit', enabled: true, click: () => (clicked = 'quit') }]);
  const [item] = windows.record.trays[0]!.menu!.items;
  // Calling the native item's click directly plays the user's choice and proves that the shell's
  // callback was carried into the built menu.
  (item!.click as () => void)();
  assert.deepEqual([item!.label, item!.enabled, clicked], ['Quit', true, 'quit']);
  let opened = 0;
  // Both native events feed the one listener, so a click and a double-click sent separately count
  // as 2.
  windowsTray.onClick(() => (opened += 1));
  windows.system.clickTray(windows.record.trays[0]!, 'click');
  windows.system.clickTray(windows.record.trays[0]!, 'double-click');
  assert.equal(opened, 2);
  let balloonClicks = 0;
  // The method is optional on the tray, and `?.` would silently skip a missing one. The count of 1
  // below thus also proves that it exists on Windows.
  windowsTray.onBalloonClick?.(() => (balloonClicks += 1));
  windows.system.clickBalloon(windows.record.trays[0]!);
  assert.equal(balloonClicks, 1, 'a click on the balloon reaches the program');
});

test('an opener that fails answers a failure with its reason: a refused address and a path the desktop cannot open, so nobody says "opened"', async () => {
  const { shell, system, record } = await onDouble();
  const folder = mkdtempSync(join(tmpdir(), 'bm-open-'));
  try {
    // The two successes come first, so the record holds one address and one folder for the
    // failures to be measured against at the end.
    assert.deepEqual([await shell.openExternal('https://hub.example/'), await shell.openPath(folder)], [{ ok: true }, { ok: true }]);
    assert.deepEqual([record.opened, record.openedPaths], [['https://hub.example/'], [folder]]);
    // Electron reports these two failures differently: openExternal rejects, while openPath
    // resolves with an error text. The shell has to turn both into `{ ok: false, reason }`, so
    // neither call may throw here. The calls are wrapped in functions so that each runs inside the
    // loop, under its own name.
    const failures: [string, () => Promise<unknown>, unknown][] = [
      ['a scheme with no handler', () => shell.openExternal('bm-nothing:here'), { ok: false, reason: 'Failed to open: bm-nothing:here' }],
      ['a missing folder', () => shell.openPath(join(folder, 'gone')), { ok: false, reason: 'Failed to open path' }],
    ];
    for (const [name, open, answer] of failures) assert.deepEqual(await open(), answer, name);
    // The address and the folder that worked above now fail because the desktop has nothing to
    // open them with, so the reason must come from the desktop and not from a look at the input.
    system.desktop.browser = false;
    system.desktop.fileViewer = false;
    assert.deepEqual(await shell.openExternal('https://hub.example/'), { ok: false, reason: 'Failed to open: https://hub.example/' }, 'no browser');
    assert.deepEqual(
      await shell.openPath(folder),
      { ok: false, reason: 'No application is associated with the specified file for this operation.' },
      'no file viewer',
    );
    // Still one of each: none of the failed attempts was recorded as opened.
    assert.deepEqual([record.opened.length, record.openedPaths.length], [1, 1]);
    system.desktop.dialogAnswer = 1;
    // The answer is the index of the pressed button, here 1 for `b`.
    assert.equal(await shell.showMessageBox({ kind: 'warning', title: 't', message: 'm', detail: '', buttons: ['a', 'b'], defaultId: 1, cancelId: 1 }), 1);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});

test('the site view: its own partition and agent, every permission refused, downloads and new windows routed, the leash asked', async () => {
  const { shell, record, system } = await onDouble();
  const win = shell.createLauncherWindow(launcherOptions());
  const launcherPage = record.windows[0]!.webContents;
  // Electron has two permission hooks: one answers a page's request, the other answers synchronous
  // checks. Setting just one would leave the other at its default, so both are tried, here on the
  // launcher's session and further down on the site's.
  assert.equal(launcherPage.askPermission('media'), false, 'the launcher session refuses requests');
  assert.equal(system.sessionOf('').checkHandler!(null, 'notifications', '', {}), false);
  const heard: string[] = [];
  const view = shell.createSiteView(win, siteOptions);
  const native = record.views[0]!;
  const contents = native.webContents;
  // The view must live in the partition's session, apart from the launcher's, because the
  // permission handlers, agent and downloads tested below hang on that session.
  assert.equal(contents.session, system.sessionOf(PARTITION));
  assert.match(contents.getUserAgent(), / BrindlemoorApp\/1\.2\.3$/);
  assert.equal(contents.session.getUserAgent(), contents.getUserAgent());
  // The view is attached to the window at once but stays invisible until setVisible, so creating
  // it does not cover the launcher's page.
  assert.deepEqual([native.background, native.visible, record.windows[0]!.contentView.children[0]], ['#12131a', false, native]);
  assert.equal(contents.askPermission('geolocation'), false);
  assert.equal(contents.session.checkHandler!(contents, 'media', HUB, {}), false);

  // These listeners play the leash: they note the address and the kind of frame, then cancel by
  // calling preventDefault. Addresses without `elsewhere` or `login` pass, which shows that the
  // adapter itself leaves the decision to its listener.
  view.onWillNavigate((url, event, mainFrame) => {
    heard.push(`navigate ${url} ${mainFrame ? 'main' : 'frame'}`);
    if (url.includes('elsewhere')) event.preventDefault();
  });
  view.onWillRedirect((url, event, mainFrame) => {
    heard.push(`redirect ${url} ${mainFrame ? 'main' : 'frame'}`);
    if (url.includes('login')) event.preventDefault();
  });
  view.onNewWindow((url) => heard.push(`window ${url}`));
  view.onDownload((url) => heard.push(`download ${url}`));
  view.onLoadFailed((code, description, url, main) => heard.push(`failed ${code} ${description} ${url} ${main}`));
  view.onGone((reason) => heard.push(`gone ${reason}`));
  assert.equal(contents.navigate('https://elsewhere.example/'), false);
  // This one passes the navigate listener and is stopped at the redirect, so it leaves two entries
  // in `heard` and still ends as false.
  assert.equal(contents.navigate(`${HUB}/quests`, { redirectTo: `${HUB}/login` }), false);
  assert.equal(contents.navigate('https://elsewhere.example/embed', { frame: 'sub' }), false);
  assert.equal(contents.navigate(`${HUB}/frame`, { frame: 'sub' }), true);
  // Even an address on the hub opens no native window; the listener is merely told of it.
  // Downloads are treated the same way on the next line.
  assert.equal(contents.openWindow(`${HUB}/quests`), false);
  assert.equal(contents.download(`${HUB}/a.zip`), false);
  // Electron puts the event object first in both of these, and the reason for a lost page inside a
  // details object. The adapter has to drop the first and unwrap the second, as the last two
  // entries below show.
  contents.emit('did-fail-load', {}, -105, 'ERR_NAME_NOT_RESOLVED', `${HUB}/`, true);
  contents.emit('render-process-gone', {}, { reason: 'crashed' });
  // Comparing the whole list checks the order as well, and that no event was reported twice.
  assert.deepEqual(heard, [
    'navigate https://elsewhere.example/ main',
    `navigate ${HUB}/quests main`,
    `redirect ${HUB}/login main`,
    'navigate https://elsewhere.example/embed frame',
    `navigate ${HUB}/frame frame`,
    `window ${HUB}/quests`,
    `download ${HUB}/a.zip`,
    `failed -105 ERR_NAME_NOT_RESOLVED ${HUB}/ true`,
    'gone crashed',
  ]);
  assert.deepEqual(contents.session.downloads, [{ url: `${HUB}/a.zip`, state: 'cancelled' }]);

  const seen: unknown[] = [];
  // loadURL is replaced just before postForm so that the request's options can be read instead of
  // a page being loaded. From here on this contents loads nothing.
  contents.loadURL = async (url: string, options?: unknown) => void seen.push([url, options]);
  await view.postForm(`${HUB}/app/signin`, 'ticket=t1&next=%2Fbugtracker');
  const [url, options] = seen[0] as [string, { postData: { type: string; bytes: Buffer }[]; extraHeaders: string }];
  assert.equal(url, `${HUB}/app/signin`);
  // The body must arrive byte for byte: `%2F` stays as it is, neither decoded nor encoded a second
  // time. The Content-Type header tells the server to read those bytes as form fields.
  assert.equal(options.postData[0]!.bytes.toString('utf8'), 'ticket=t1&next=%2Fbugtracker');
  assert.equal(options.extraHeaders, 'Content-Type: application/x-www-form-urlencoded');

  view.setBounds({ x: 0, y: 56, width: 800, height: 500 });
  view.setVisible(true);
  assert.deepEqual([native.getBounds(), native.getVisible()], [{ x: 0, y: 56, width: 800, height: 500 }, true]);
  view.destroy();
  // Destroying a view takes two steps, closing its page and taking it out of the window's
  // children. Leaving out the first would keep the page running out of sight.
  assert.deepEqual([contents.isDestroyed(), record.windows[0]!.contentView.children, view.isDestroyed()], [true, [], true]);

  // A second view on the partition does not stack a second set of session handlers.
  shell.createSiteView(win, siteOptions);
  // `contents` belongs to the destroyed view, but its session is shared by the partition and lives
  // on, so a listener added per view would make this 2.
  assert.equal(contents.session.listenerCount('will-download'), 1);
  await shell.clearCache();
  await shell.clearCache(PARTITION);
  await shell.clearStorageData(PARTITION);
  // Called without a partition, clearCache works on the launcher's session. The launcher gets one
  // `cache` entry and no `data`, so clearing the site's storage did not reach it.
  assert.deepEqual(system.sessionOf('').cleared, ['cache']);
  assert.deepEqual(contents.session.cleared, ['cache', 'data']);
});

test("releasing the data folder closes the site's pages, then writes what every session in use still holds back", async () => {
  const { shell, record, system } = await onDouble();
  const win = shell.createLauncherWindow(launcherOptions());
  // Three views over two windows, the first destroyed before the release: closing the pages must
  // cover each window and must cope with a view that is already gone.
  const views = [shell.createSiteView(win, siteOptions), shell.createSiteView(win, siteOptions)];
  const plain = shell.createPlainWindow({ title: 'Brindlemoor · Auction prices', width: 1040, height: 740, backgroundColor: '#12131a' });
  views.push(shell.createSiteView(plain, siteOptions));
  views[0]!.destroy();
  // The pages still open unload before they are gone, and may write as they do.
  for (const view of record.views) view.webContents.unloadsFirst = true;
  await shell.releaseDataDir();
  assert.deepEqual(views.map((view) => view.isDestroyed()), [true, true, true]);
  assert.equal(record.views.every((view) => view.webContents.isDestroyed()), true);
  // No page of the site is left to write after the flush; the launcher's own page stays to show the end.
  assert.deepEqual(system.sessionOf(PARTITION).flushes, [{ what: 'storage', openPages: 0 }, { what: 'cookies', openPages: 0 }]);
  assert.deepEqual(system.sessionOf('').flushes.map((flush) => flush.what), ['storage', 'cookies']);
  assert.equal(record.windows[0]!.webContents.isDestroyed(), false);
  // Only sessions that were in use: none is made for the release, which would make its folder.
  assert.deepEqual(system.partitions(), [PARTITION]);
});

test('releasing the data folder with no site view opened writes only the launcher\'s session', async () => {
  const { shell, system } = await onDouble();
  shell.createLauncherWindow(launcherOptions());
  await shell.releaseDataDir();
  assert.deepEqual(system.sessionOf('').flushes.map((flush) => flush.what), ['storage', 'cookies']);
  // No site view was created, so the site's partition must not appear merely because the data
  // folder is released.
  assert.deepEqual(system.partitions(), []);
});

test('the auction window is a plain isolated window a site view can fill', async () => {
  const { shell, record } = await onDouble();
  const plain = shell.createPlainWindow({ title: 'Brindlemoor · Auction prices', width: 1040, height: 740, backgroundColor: '#12131a' });
  const native = record.windows[0]!;
  // Unlike the launcher, this window sets neither `frame` nor `show`, so Electron's defaults
  // apply: a normal frame, visible at once. It has no preload script either.
  assert.deepEqual(native.options, {
    width: 1040,
    height: 740,
    title: 'Brindlemoor · Auction prices',
    backgroundColor: '#12131a',
    autoHideMenuBar: true,
    webPreferences: { ...PAGE_ISOLATION },
  });
  // The content is 40 pixels lower than the window, 740 − 40 = 700, so a view sized by the outer
  // height would run past the bottom. After the resize below, 800 gives 760.
  assert.deepEqual(plain.contentSize(), { width: 1040, height: 700 });
  const view = shell.createSiteView(plain, siteOptions);
  assert.equal(native.contentView.children.length, 1);
  // contentSize() is read again on each resize; a size kept from creation would leave the view at
  // its old bounds.
  plain.onResize(() => view.setBounds({ x: 0, y: 0, ...plain.contentSize() }));
  native.setSize(1200, 800);
  assert.deepEqual(record.views[0]!.getBounds(), { x: 0, y: 0, width: 1200, height: 760 });
  assert.equal(native.webContents.openWindow(`${HUB}/`), false);
  assert.equal(native.webContents.navigate(`${HUB}/`), false);
  // This object answers isDestroyed like a living window but did not come from this shell, so
  // there is no native window to attach a view to and creation has to throw. `as never` gets it
  // past the type check.
  assert.throws(() => shell.createSiteView({ isDestroyed: () => false } as never, { partition: 'p', userAgent: (b) => b, backgroundColor: '' }));
});

test("the program's agent token is in the agent exactly once, however many views the session has had", async () => {
  const { shell, record, system } = await onDouble();
  const win = shell.createLauncherWindow(launcherOptions());
  const auction = shell.createPlainWindow({ title: 'Auction', width: 1040, height: 740, backgroundColor: '#12131a' });
  // The first view is made and destroyed so that the partition's session already carries the token
  // when the next ones are created. Building on that agent without care would add the token again.
  shell.createSiteView(win, siteOptions).destroy();
  shell.createSiteView(win, siteOptions);
  shell.createSiteView(auction, siteOptions);
  // Splitting on the token gives one piece more than there are tokens, so an agent holding it once
  // splits in two and counts as 1.
  const tokens = (agent: string) => agent.split('BrindlemoorApp/1.2.3').length - 1;
  assert.deepEqual(
    [system.sessionOf(PARTITION).getUserAgent(), ...record.views.map((view) => view.webContents.getUserAgent())].map(tokens),
    [1, 1, 1, 1],
  );
});

test('one download in one view is one reaction, with the launcher view and the auction view both alive on the session', async () => {
  const { shell, record } = await onDouble();
  const win = shell.createLauncherWindow(launcherOptions());
  const auction = shell.createPlainWindow({ title: 'Auction', width: 1040, height: 740, backgroundColor: '#12131a' });
  const heard: string[] = [];
  shell.createSiteView(win, siteOptions).onDownload((url) => heard.push(`launcher ${url}`));
  shell.createSiteView(auction, siteOptions).onDownload((url) => heard.push(`auction ${url}`));
  // Electron announces downloads on the session, which both views share. The adapter must match
  // the download to the page that began it, or the launcher's listener would hear this one too.
  // `views[1]` is the auction's view, the second created.
  assert.equal(record.views[1]!.webContents.download(`${HUB}/prices.csv`), false);
  assert.deepEqual(heard, [`auction ${HUB}/prices.csv`]);
});

test("a foreign frame inside a page is cancelled and opens nothing; a main-frame link the leash sends outside opens once", async () => {
  const { shell, record } = await onDouble();
  const win = shell.createLauncherWindow(launcherOptions());
  const lines: string[] = [];
  // Here the real site view decides, not a listener written for the test, so the frame information
  // passed on by the adapter is checked together with the rule that uses it.
  const site = createSiteView({
    shell,
    window: () => win,
    hubUrl: () => HUB,
    version: () => '1.2.3',
    log: (line) => void lines.push(line),
    onState: () => undefined,
    onSignIn: () => undefined,
  });
  site.show(`${HUB}/quests`);
  const contents = record.views[0]!.webContents;
  // Each case holds a name, the attempt, whether the navigation proceeds, and the addresses
  // expected in the system's browser. The first and last differ in the frame: both are cancelled,
  // but just the main-frame link is opened outside.
  const cases: [string, () => boolean, boolean, string[]][] = [
    ['a foreign frame', () => contents.navigate('https://ads.example/frame', { frame: 'sub' }), false, []],
    ['a frame redirected away', () => contents.navigate(`${HUB}/embed`, { frame: 'sub', redirectTo: 'https://ads.example/x' }), false, []],
    ['a frame of the hub', () => contents.navigate(`${HUB}/embed`, { frame: 'sub' }), true, []],
    ['a foreign link', () => contents.navigate('https://elsewhere.example/page'), false, ['https://elsewhere.example/page']],
  ];
  for (const [name, go, proceeds, opened] of cases) {
    // The record grows from case to case, so slicing from the earlier length leaves what this case
    // alone opened.
    const before = record.opened.length;
    assert.equal(go(), proceeds, name);
    // The browser is asked on a later turn.
    await new Promise<void>((resolve) => setImmediate(resolve));
    assert.deepEqual(record.opened.slice(before), opened, name);
  }
  assert.deepEqual(lines, []);
});

test('the default menu is gone before the first window: no menu bar on Alt, and no key reloads or opens the developer tools', async () => {
  const { shell, record, electron } = await onDouble();
  // In Electron the default menu carries the reload and developer tools shortcuts, and
  // autoHideMenuBar still lets Alt bring a menu bar up. Removing the menu deals with both, and it
  // is checked here while no window exists yet.
  assert.equal(electron.Menu.getApplicationMenu(), null);
  shell.createLauncherWindow(launcherOptions());
  shell.createPlainWindow({ title: 'Auction', width: 1040, height: 740, backgroundColor: '#12131a' });
  for (const win of record.windows) {
    for (const key of ['Ctrl+R', 'Ctrl+Shift+R', 'Ctrl+Shift+I', 'Alt']) win.press(key);
    assert.deepEqual([win.webContents.reloads, win.webContents.devToolsOpened, win.menuBarShown], [0, false, false]);
  }
});

test('the login item is read back: a registration the system did not take is a failure, one it took is not', async () => {
  const { shell, system } = await onDouble({ platform: 'win32' });
  const item = { path: 'C:\\Brindlemoor\\Brindlemoor.exe', args: ['--hidden'] };
  // Electron's call to set a login item returns nothing, so a refusal by the system shows up only
  // by reading the item back. With `refuse` set, the double keeps its old state without complaint.
  shell.loginItems.set(item, true);
  assert.equal(shell.loginItems.isRegistered(item), true);
  assert.equal(shell.loginItems.isRegistered({ ...item, args: [] }), false, 'the same path and arguments are asked');
  system.loginPolicy.refuse = true;
  // The item is still registered from above, so a refused removal leaves it in place: hence
  // `kept`. The same refusal after a real removal gives the other message, `did not take`.
  assert.throws(() => shell.loginItems.set(item, false), /^Error: the system kept the logon registration$/);
  system.loginPolicy.refuse = false;
  shell.loginItems.set(item, false);
  system.loginPolicy.refuse = true;
  assert.throws(() => shell.loginItems.set(item, true), /^Error: the system did not take the logon registration$/);
  assert.deepEqual(system.loginItems(), []);
});

test("a first start on Windows whose logon registration the system refused says so, remembers nothing, and shows what the system holds", async () => {
  const { shell, system } = await onDouble({ platform: 'win32' });
  const dataDir = mkdtempSync(join(tmpdir(), 'bm-logon-'));
  try {
    const lines: string[] = [];
    // The real file system is used on a temporary folder, which serves as both home and data
    // folder, so whatever might be written shows up in the listing below and is removed at the
    // end.
    const autostart = createAutostart({
      machine: { platform: 'win32', env: {}, fs: NODE_FS },
      store: false,
      exe: 'C:\\Brindlemoor\\Brindlemoor.exe',
      hiddenArg: '--hidden',
      home: dataDir,
      dataDir,
      loginItems: shell.loginItems,
      log: (line) => void lines.push(line),
      paintWindow: () => undefined,
      client: () => undefined,
      poll: () => undefined,
      notify: () => undefined,
    });
    // The refusal is set before start(), which must log the failure and carry on instead of
    // throwing.
    system.loginPolicy.refuse = true;
    autostart.start();
    assert.deepEqual(lines, ['the logon registration could not be written: the system did not take the logon registration']);
    // An empty folder means that no trace of the attempt was stored, and `off` reflects the
    // registration the system does not hold.
    assert.deepEqual([readdirSync(dataDir), autostart.readAutostart()], [[], 'off']);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test("Browse… is the system's folder dialog over the launcher: the folder picked, or none when cancelled", async () => {
  const { shell, record, system } = await onDouble();
  // This runs before any launcher window exists; the chooser rejects instead of opening a dialog
  // without a parent.
  await assert.rejects(shell.folderChooser.choose({ title: 'Choose', start: '' }), /no launcher window/, 'nothing to parent it to');
  shell.createLauncherWindow(launcherOptions());
  assert.equal(await shell.folderChooser.find(), "the system's folder dialog");
  system.desktop.folderPick = '/home/player/Games/World of Warcraft';
  assert.equal(await shell.folderChooser.choose({ title: 'Choose the World of Warcraft folder', start: '/home/player/Games' }), '/home/player/Games/World of Warcraft');
  system.desktop.folderPick = undefined;
  assert.equal(await shell.folderChooser.choose({ title: 'Choose another World of Warcraft folder', start: '' }), undefined);
  // Both dialogs hang on the launcher window. The second has no `defaultPath` key at all, which
  // strict deep equality tells apart from one set to undefined.
  assert.deepEqual(
    record.openDialogs.map((dialog) => [dialog.parent === record.windows[0], dialog.options]),
    [
      [true, { title: 'Choose the World of Warcraft folder', defaultPath: '/home/player/Games', properties: ['openDirectory', 'createDirectory', 'dontAddToRecent'] }],
      [true, { title: 'Choose another World of Warcraft folder', properties: ['openDirectory', 'createDirectory', 'dontAddToRecent'] }],
    ],
  );
});

test('a file to save goes where the save dialog puts it, proposed in the downloads folder; a cancel saves nothing', async () => {
  const request = { title: 'Save a problem report', name: 'brindlemoor-report-2027-01-04-1030.zip', kind: { label: 'Zip archive', extension: 'zip' } };
  const { shell, system, record } = await onDouble({ paths: { downloads: '/home/player/Téléchargements' } }, { versions: { electron: '40.10.2', chrome: '144.0.1' } });
  // With no window to parent the dialog, the answer is a failure with a reason, marked as not
  // cancelled, so a caller can tell it from a user who changed their mind. The folder chooser
  // rejects in the same situation.
  assert.deepEqual(await shell.chooseSavePath(request), { ok: false, cancelled: false, reason: 'there is no launcher window to show the save dialog over' });
  shell.createLauncherWindow(launcherOptions());
  // Here the double accepts the proposed path: the downloads folder joined with the requested
  // name, its accented letters intact.
  assert.deepEqual(await shell.chooseSavePath(request), { ok: true, path: '/home/player/Téléchargements/brindlemoor-report-2027-01-04-1030.zip', chosen: true });
  assert.deepEqual(record.saveDialogs.map((dialog) => [dialog.parent === record.windows[0], dialog.options]), [
    [true, {
      title: 'Save a problem report',
      defaultPath: '/home/player/Téléchargements/brindlemoor-report-2027-01-04-1030.zip',
      filters: [{ name: 'Zip archive', extensions: ['zip'] }],
      properties: ['createDirectory', 'showOverwriteConfirmation'],
    }],
  ]);
  system.desktop.savePath = '/elsewhere/mine.zip';
  assert.deepEqual(await shell.chooseSavePath(request), { ok: true, path: '/elsewhere/mine.zip', chosen: true });
  // An undefined path plays the cancel, which comes back without a reason.
  system.desktop.savePath = undefined;
  assert.deepEqual(await shell.chooseSavePath(request), { ok: false, cancelled: true });
  assert.equal(await shell.describe(), 'Electron 40.10.2 (Chromium 144.0.1)');
});

test('the launcher opens where it was left, fitted to the screens there are; moves, resizes and maximising are heard', async () => {
  const { shell, record, system } = await onDouble();
  const saved = { x: 2000, y: 100, width: 1100, height: 700, maximised: true };
  // Its screen was unplugged: centred on the one left, and maximised once painted.
  const win = shell.createLauncherWindow({ ...launcherOptions(), placement: saved });
  const electronWindow = record.windows[0]!;
  // The saved x of 2000 lies beyond the remaining screen, so the window is centred on it: (1920 −
  // 1100) / 2 = 410 and (1040 − 700) / 2 = 170. The saved size fits and is kept.
  assert.deepEqual([electronWindow.options.x, electronWindow.options.y, electronWindow.options.width, electronWindow.options.height], [410, 170, 1100, 700]);
  const heard: unknown[] = [];
  // Listening starts before load() so that the maximise at first paint is heard as the first
  // entry.
  win.onPlacement((placement) => void heard.push(placement));
  // Electron shows a hidden window when it is maximised, so doing it any earlier would put an
  // unpainted window on the screen.
  assert.equal(electronWindow.isMaximized(), false, 'not before its first paint');
  await win.load();
  assert.equal(electronWindow.isMaximized(), true);
  electronWindow.unmaximize();
  electronWindow.setPosition(300, 200);
  electronWindow.setSize(1000, 650);
  // One entry for each change: maximise, unmaximise, move, resize. While maximised, the entry
  // still carries the normal bounds, 1100 × 700 at 410, 170, so that unmaximising after a restart
  // has a size to return to.
  assert.deepEqual(heard, [
    { x: 410, y: 170, width: 1100, height: 700, maximised: true },
    { x: 410, y: 170, width: 1100, height: 700, maximised: false },
    { x: 300, y: 200, width: 1100, height: 700, maximised: false },
    { x: 300, y: 200, width: 1000, height: 650, maximised: false },
  ]);
  // A second screen to the right: a window left there comes back there.
  system.displays.push({ workArea: { x: 1920, y: 0, width: 1280, height: 1000 } });
  // On the new screen the window spans 2000 to 3100, inside 1920 to 3200, so nothing has to be
  // moved.
  shell.createLauncherWindow({ ...launcherOptions(), placement: { ...saved, maximised: false } });
  assert.deepEqual([record.windows[1]!.options.x, record.windows[1]!.options.y], [2000, 100]);
});
