import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createElectronShell, type ElectronModule } from '#src/desktop/electron.js';
import type { CallHandler } from '#src/desktop/shell.js';
import { PAGE_ISOLATION } from '#src/window/window-shape.js';

type Listener = (...args: never[]) => unknown;

class Emitter {
  listeners = new Map<string, Listener[]>();
  on(event: string, listener: Listener) {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }
  emit(event: string, ...args: unknown[]) {
    for (const listener of this.listeners.get(event) ?? []) (listener as (...a: unknown[]) => unknown)(...args);
  }
}

class FakeEvent {
  prevented = false;
  preventDefault() {
    this.prevented = true;
  }
}

class FakeImage {
  constructor(readonly path: string, readonly size?: { width: number; height: number }) {}
  resize(size: { width: number; height: number }) {
    return new FakeImage(this.path, size);
  }
}

function fakeElectron() {
  const record = {
    windows: [] as FakeWindow[],
    trays: [] as FakeTray[],
    views: [] as { webContents: { session: unknown } }[],
    handlers: new Map<string, (event: { senderFrame: { url: string } | null }, ...args: unknown[]) => unknown>(),
    quits: 0,
  };
  const app = new (class extends Emitter {
    isPackaged = true;
    lock = true;
    requestSingleInstanceLock() {
      return this.lock;
    }
    whenReady() {
      return Promise.resolve();
    }
    setAppUserModelId() {}
    getPath(name: string) {
      return `/paths/${name}`;
    }
    getVersion() {
      return '1.2.3';
    }
    quit() {
      record.quits += 1;
    }
    getLoginItemSettings() {
      return { openAtLogin: false };
    }
    setLoginItemSettings() {}
  })();
  class FakeWebContents extends Emitter {
    mainFrame = { url: '' };
    sent: unknown[][] = [];
    openHandler?: (details: { url: string }) => { action: 'deny' };
    destroyed = false;
    setWindowOpenHandler(handler: (details: { url: string }) => { action: 'deny' }) {
      this.openHandler = handler;
    }
    send(...args: unknown[]) {
      this.sent.push(args);
    }
    isDestroyed() {
      return this.destroyed;
    }
  }
  class FakeSession extends Emitter {
    userAgent = '';
    requestHandler?: (contents: unknown, permission: string, callback: (granted: boolean) => void) => void;
    checkHandler?: (contents: unknown, permission: string) => boolean;
    cleared: string[] = [];
    constructor(readonly partition: string) {
      super();
    }
    getUserAgent() {
      return 'Mozilla/5.0 Chrome/140';
    }
    setUserAgent(agent: string) {
      this.userAgent = agent;
    }
    setPermissionRequestHandler(handler: NonNullable<FakeSession['requestHandler']>) {
      this.requestHandler = handler;
    }
    setPermissionCheckHandler(handler: NonNullable<FakeSession['checkHandler']>) {
      this.checkHandler = handler;
    }
    async clearCache() {
      this.cleared.push('cache');
    }
    async clearStorageData() {
      this.cleared.push('data');
    }
  }
  const sessions = new Map<string, FakeSession>();
  const session = {
    defaultSession: new FakeSession(''),
    fromPartition(partition: string) {
      if (!sessions.has(partition)) sessions.set(partition, new FakeSession(partition));
      return sessions.get(partition)!;
    },
  };
  class FakeSiteContents extends FakeWebContents {
    url = '';
    userAgent = '';
    loads: [string, unknown][] = [];
    closed = false;
    history = { back: false, canGoBack: () => this.history.back, goBack: () => undefined };
    navigationHistory = { canGoBack: () => this.history.back, goBack: () => void (this.history.back = false) };
    constructor(readonly session: FakeSession) {
      super();
    }
    async loadURL(url: string, options?: unknown) {
      this.loads.push([url, options]);
      this.url = url;
    }
    getURL() {
      return this.url;
    }
    setUserAgent(agent: string) {
      this.userAgent = agent;
    }
    reload() {}
    close() {
      this.closed = true;
      this.destroyed = true;
    }
  }
  class FakeContentsView {
    webContents: FakeSiteContents;
    bounds: unknown;
    visible = true;
    background = '';
    constructor(readonly options: { webPreferences?: { partition?: string } }) {
      this.webContents = new FakeSiteContents(session.fromPartition(options.webPreferences?.partition ?? ''));
      record.views.push(this);
    }
    setBounds(bounds: unknown) {
      this.bounds = bounds;
    }
    setVisible(visible: boolean) {
      this.visible = visible;
    }
    setBackgroundColor(color: string) {
      this.background = color;
    }
  }
  class FakeWindow extends Emitter {
    webContents = new FakeWebContents();
    children: FakeContentsView[] = [];
    contentView = {
      addChildView: (view: FakeContentsView) => void this.children.push(view),
      removeChildView: (view: FakeContentsView) => void (this.children = this.children.filter((child) => child !== view)),
    };
    getContentBounds() {
      return { x: 0, y: 0, width: 1040, height: 700 };
    }
    destroyed = false;
    loaded: string[] = [];
    constructor(readonly options: unknown) {
      super();
      record.windows.push(this);
    }
    async loadFile(path: string) {
      this.loaded.push(path);
      this.webContents.mainFrame = { url: `file://${path}` };
    }
    show() {}
    hide() {}
    focus() {}
    minimize() {}
    restore() {}
    close() {
      const event = new FakeEvent();
      this.emit('close', event);
      if (event.prevented) return;
      this.destroyed = true;
      this.emit('closed');
    }
    isVisible() {
      return false;
    }
    isMinimized() {
      return false;
    }
    isDestroyed() {
      return this.destroyed;
    }
  }
  class FakeTray extends Emitter {
    menus: unknown[] = [];
    balloons: unknown[] = [];
    constructor(readonly image: FakeImage) {
      super();
      record.trays.push(this);
    }
    setToolTip() {}
    setContextMenu(menu: unknown) {
      this.menus.push(menu);
    }
    displayBalloon(options: unknown) {
      this.balloons.push(options);
    }
    isDestroyed() {
      return false;
    }
    destroy() {}
  }
  const electron = {
    app,
    BrowserWindow: FakeWindow,
    WebContentsView: FakeContentsView,
    session,
    Tray: FakeTray,
    Menu: { buildFromTemplate: (template: unknown[]) => ({ template }) },
    nativeImage: { createFromPath: (path: string) => new FakeImage(path) },
    ipcMain: { handle: (channel: string, listener: (event: { senderFrame: { url: string } | null }, ...args: unknown[]) => unknown) => void record.handlers.set(channel, listener) },
    shell: { openExternal: async () => undefined, openPath: async (path: string) => (path === '/missing' ? 'Failed to open path' : '') },
    dialog: { showMessageBox: async () => ({ response: 1 }) },
    Notification: class {
      static isSupported() {
        return true;
      }
      show() {}
    },
  } satisfies ElectronModule<FakeImage, { template: unknown[] }, FakeContentsView>;
  return { electron, app, record: record as typeof record & { views: FakeContentsView[] }, session };
}

function launcherOptions(heard: string[] = []) {
  return {
    width: 1200,
    height: 740,
    minWidth: 900,
    minHeight: 600,
    backgroundColor: '#1c1530',
    title: 'Brindlemoor',
    icon: '/app/assets/tray.png',
    page: '/app/dist/page/window.html',
    bridge: '/app/dist/page/preload.js',
    onNewWindow: (url: string) => void heard.push(`new ${url}`),
    onNavigationRefused: (url: string) => void heard.push(`navigate ${url}`),
  };
}

test('the launcher window is frameless, hidden until painted, and isolated as written out', () => {
  const { electron, record } = fakeElectron();
  const shell = createElectronShell(electron, { resourcesPath: '/res', windowsStore: false });
  shell.createLauncherWindow(launcherOptions());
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
  assert.equal(PAGE_ISOLATION.contextIsolation && PAGE_ISOLATION.sandbox && PAGE_ISOLATION.webSecurity, true);
  assert.equal(PAGE_ISOLATION.nodeIntegration, false);
});

test('new windows are denied and reported with their address; navigation is prevented', () => {
  const { electron, record } = fakeElectron();
  const heard: string[] = [];
  createElectronShell(electron, { resourcesPath: '', windowsStore: false }).createLauncherWindow(launcherOptions(heard));
  const contents = record.windows[0]!.webContents;
  assert.deepEqual(contents.openHandler!({ url: 'https://hub.example/' }), { action: 'deny' });
  const event = new FakeEvent();
  contents.emit('will-navigate', event, 'https://evil.example/');
  assert.equal(event.prevented, true);
  assert.deepEqual(heard, ['new https://hub.example/', 'navigate https://evil.example/']);
});

test('a close is interceptable; views go out on the view channel only while the page lives', () => {
  const { electron, record } = fakeElectron();
  const win = createElectronShell(electron, { resourcesPath: '', windowsStore: false }).createLauncherWindow(launcherOptions());
  win.onClose((event) => event.preventDefault());
  win.close();
  assert.equal(win.isDestroyed(), false);
  win.sendView({ screen: 'home' });
  record.windows[0]!.webContents.destroyed = true;
  win.sendView({ screen: 'later' });
  assert.deepEqual(record.windows[0]!.webContents.sent, [['bm:view', { screen: 'home' }]]);
});

test("the call channel answers only a launcher window's main frame on its own page", async () => {
  const { electron, record } = fakeElectron();
  const shell = createElectronShell(electron, { resourcesPath: '', windowsStore: false });
  const refusals: string[] = [];
  const handler: CallHandler = { call: async (id, payload) => ({ id, payload }), refused: (reason) => void refusals.push(reason) };
  shell.handleCalls(handler);
  assert.throws(() => shell.handleCalls(handler), /already/);
  const win = shell.createLauncherWindow(launcherOptions());
  await win.load();
  const contents = record.windows[0]!.webContents;
  const invoke = record.handlers.get('bm:call')!;

  assert.deepEqual(await invoke({ senderFrame: contents.mainFrame }, 'view', { a: 1 }), { id: 'view', payload: { a: 1 } });
  const strangers: [string, { url: string } | null][] = [
    ['a sub-frame on the same file', { url: 'file:///app/dist/page/window.html' }],
    ['no frame', null],
  ];
  for (const [label, frame] of strangers) await assert.rejects(async () => invoke({ senderFrame: frame }, 'view'), /launcher/, label);
  contents.mainFrame = { url: 'https://evil.example/page?t=secret' };
  await assert.rejects(async () => invoke({ senderFrame: contents.mainFrame }, 'view'), /launcher/);
  assert.equal(refusals.length, 3);
  assert.match(refusals[2]!, /https:\/\/evil\.example\/page:/);
  assert.doesNotMatch(refusals.join(' '), /secret/, 'the query is left out of the log');
  record.windows[0]!.close();
  contents.mainFrame = { url: 'file:///app/dist/page/window.html' };
  await assert.rejects(async () => invoke({ senderFrame: contents.mainFrame }, 'view'), /launcher/, 'a closed window is no longer trusted');
});

test('second launches hand their argv on; the quit announcement can be cancelled; last window closed is heard', async () => {
  const { electron, app, record } = fakeElectron();
  const shell = createElectronShell(electron, { resourcesPath: '/res', windowsStore: true });
  app.lock = false;
  assert.equal(await shell.app.requestSingleInstanceLock(), false);
  const launches: (readonly string[])[] = [];
  shell.app.onSecondInstance((argv) => launches.push(argv));
  app.emit('second-instance', new FakeEvent(), ['/exe', '--quit'], '/cwd');
  assert.deepEqual(launches, [['/exe', '--quit']]);

  let quitting = false;
  shell.app.onBeforeQuit((event) => {
    if (!quitting) event.preventDefault();
  });
  const first = new FakeEvent();
  app.emit('before-quit', first);
  quitting = true;
  const second = new FakeEvent();
  app.emit('before-quit', second);
  assert.deepEqual([first.prevented, second.prevented], [true, false]);

  let allClosed = 0;
  shell.app.onWindowAllClosed(() => (allClosed += 1));
  app.emit('window-all-closed');
  assert.equal(allClosed, 1);
  shell.app.quit();
  assert.equal(record.quits, 1);
  assert.deepEqual([shell.app.isStore, shell.app.resourcesPath, shell.app.getPath('userData')], [true, '/res', '/paths/userData']);
});

test('the tray scales a PNG to 32 × 32 away from Windows and draws balloons only on Windows', () => {
  const { electron, record } = fakeElectron();
  const shell = createElectronShell(electron, { resourcesPath: '', windowsStore: false });
  const linux = shell.createTray({ imagePath: '/a/tray.png', platform: 'linux' });
  const windows = shell.createTray({ imagePath: '/a/tray.ico', platform: 'win32' });
  assert.deepEqual(record.trays.map((tray) => tray.image.size), [{ width: 32, height: 32 }, undefined]);
  assert.deepEqual([linux.balloonSupported, windows.balloonSupported], [false, true]);
  windows.displayBalloon({ title: 'T', content: 'C', icon: 'info' });
  assert.deepEqual(record.trays[1]!.balloons, [{ title: 'T', content: 'C', iconType: 'info' }]);
  let clicked = '';
  windows.setContextMenu([{ label: 'Quit', enabled: true, click: () => (clicked = 'quit') }]);
  const menu = record.trays[1]!.menus[0] as { template: { label: string; enabled: boolean; click: () => void }[] };
  menu.template[0]!.click();
  assert.deepEqual([menu.template[0]!.label, menu.template[0]!.enabled, clicked], ['Quit', true, 'quit']);
  let balloonClicks = 0;
  windows.onBalloonClick?.(() => (balloonClicks += 1));
  record.trays[1]!.emit('balloon-click');
  assert.equal(balloonClicks, 1, 'a click on the balloon reaches the program');
});

test('a folder that cannot be opened fails with the shell reason', async () => {
  const { electron } = fakeElectron();
  const shell = createElectronShell(electron, { resourcesPath: '', windowsStore: false });
  assert.deepEqual(await shell.openPath('/missing'), { ok: false, reason: 'Failed to open path' });
  assert.deepEqual(await shell.openPath('/there'), { ok: true });
  assert.equal(await shell.showMessageBox({ kind: 'warning', title: 't', message: 'm', detail: '', buttons: ['a', 'b'], defaultId: 1, cancelId: 1 }), 1);
});

test('the site view: its own partition and agent, every permission refused, downloads and new windows routed, the leash asked', async () => {
  const { electron, record, session } = fakeElectron();
  const shell = createElectronShell(electron, { resourcesPath: '', windowsStore: false });
  const win = shell.createLauncherWindow(launcherOptions());
  for (const ses of [session.defaultSession]) {
    let granted: boolean | undefined;
    ses.requestHandler!(null, 'media', (answer) => void (granted = answer));
    assert.equal(granted, false, 'the launcher session refuses requests');
    assert.equal(ses.checkHandler!(null, 'notifications'), false);
  }
  const heard: string[] = [];
  const view = shell.createSiteView(win, { partition: 'persist:brindlemoor-site', userAgent: (base) => `${base} BrindlemoorApp/1.2.3`, backgroundColor: '#12131a' });
  const native = record.views[0]!;
  const contents = native.webContents;
  assert.equal(contents.session.partition, 'persist:brindlemoor-site');
  assert.equal(contents.session.userAgent, 'Mozilla/5.0 Chrome/140 BrindlemoorApp/1.2.3');
  assert.equal(contents.userAgent, 'Mozilla/5.0 Chrome/140 BrindlemoorApp/1.2.3');
  assert.equal(native.background, '#12131a');
  assert.equal(native.visible, false, 'hidden until placed');
  assert.equal(record.windows[0]!.children[0], native);
  let granted: boolean | undefined;
  contents.session.requestHandler!(contents, 'geolocation', (answer) => void (granted = answer));
  assert.equal(granted, false);
  assert.equal(contents.session.checkHandler!(contents, 'media'), false);

  view.onWillNavigate((url, event) => {
    heard.push(`navigate ${url}`);
    if (url.includes('elsewhere')) event.preventDefault();
  });
  view.onWillRedirect((url, event) => {
    heard.push(`redirect ${url}`);
    event.preventDefault();
  });
  view.onNewWindow((url) => heard.push(`window ${url}`));
  view.onDownload((url) => heard.push(`download ${url}`));
  view.onLoadFailed((code, description, url, main) => heard.push(`failed ${code} ${description} ${url} ${main}`));
  view.onGone((reason) => heard.push(`gone ${reason}`));
  const navigation = Object.assign(new FakeEvent(), { url: 'https://elsewhere.example/' });
  contents.emit('will-navigate', navigation);
  const redirect = Object.assign(new FakeEvent(), { url: 'https://hub.example/login' });
  contents.emit('will-redirect', redirect);
  assert.equal(navigation.prevented && redirect.prevented, true);
  // A frame inside the page passes the same leash; the main frame's own report is not heard twice.
  const frameNavigation = Object.assign(new FakeEvent(), { url: 'https://elsewhere.example/embed', isMainFrame: false });
  contents.emit('will-frame-navigate', frameNavigation);
  const mainAgain = Object.assign(new FakeEvent(), { url: 'https://elsewhere.example/', isMainFrame: true });
  contents.emit('will-frame-navigate', mainAgain);
  const frameInside = Object.assign(new FakeEvent(), { url: 'https://hub.example/frame', isMainFrame: false });
  contents.emit('will-frame-navigate', frameInside);
  assert.deepEqual([frameNavigation.prevented, mainAgain.prevented, frameInside.prevented], [true, false, false]);
  assert.deepEqual(contents.openHandler!({ url: 'https://hub.example/quests' }), { action: 'deny' });
  const download = new FakeEvent();
  let cancelled = false;
  contents.session.emit('will-download', download, { getURL: () => 'https://hub.example/a.zip', cancel: () => void (cancelled = true) });
  assert.equal(download.prevented && cancelled, true);
  contents.emit('did-fail-load', new FakeEvent(), -105, 'ERR_NAME_NOT_RESOLVED', 'https://hub.example/', true);
  contents.emit('render-process-gone', new FakeEvent(), { reason: 'crashed' });
  assert.deepEqual(heard, [
    'navigate https://elsewhere.example/',
    'redirect https://hub.example/login',
    'navigate https://elsewhere.example/embed',
    'navigate https://hub.example/frame',
    'window https://hub.example/quests',
    'download https://hub.example/a.zip',
    'failed -105 ERR_NAME_NOT_RESOLVED https://hub.example/ true',
    'gone crashed',
  ]);

  await view.postForm('https://hub.example/app/signin', 'ticket=t1&next=%2Fbugtracker');
  const [url, options] = contents.loads[0]!;
  const post = options as { postData: { type: string; bytes: Buffer }[]; extraHeaders: string };
  assert.equal(url, 'https://hub.example/app/signin');
  assert.equal(post.postData[0]!.bytes.toString('utf8'), 'ticket=t1&next=%2Fbugtracker');
  assert.equal(post.extraHeaders, 'Content-Type: application/x-www-form-urlencoded');

  view.setBounds({ x: 0, y: 56, width: 800, height: 500 });
  view.setVisible(true);
  assert.deepEqual(native.bounds, { x: 0, y: 56, width: 800, height: 500 });
  view.destroy();
  assert.equal(contents.closed, true);
  assert.deepEqual(record.windows[0]!.children, []);
  assert.equal(view.isDestroyed(), true);

  // A second view on the partition does not stack a second set of session handlers.
  shell.createSiteView(win, { partition: 'persist:brindlemoor-site', userAgent: (base) => base, backgroundColor: '#12131a' });
  assert.equal(contents.session.listeners.get('will-download')?.length, 1);
  await shell.clearCache();
  await shell.clearCache('persist:brindlemoor-site');
  await shell.clearStorageData('persist:brindlemoor-site');
  assert.deepEqual(session.defaultSession.cleared, ['cache']);
  assert.deepEqual(contents.session.cleared, ['cache', 'data']);
});

test('the auction window is a plain isolated window a site view can fill', () => {
  const { electron, record } = fakeElectron();
  const shell = createElectronShell(electron, { resourcesPath: '', windowsStore: false });
  const plain = shell.createPlainWindow({ title: 'Brindlemoor · Auction prices', width: 1040, height: 740, backgroundColor: '#12131a' });
  const native = record.windows[0]!;
  assert.deepEqual(native.options, {
    width: 1040,
    height: 740,
    title: 'Brindlemoor · Auction prices',
    backgroundColor: '#12131a',
    autoHideMenuBar: true,
    webPreferences: { ...PAGE_ISOLATION },
  });
  assert.deepEqual(plain.contentSize(), { width: 1040, height: 700 });
  shell.createSiteView(plain, { partition: 'persist:brindlemoor-site', userAgent: (base) => base, backgroundColor: '#12131a' });
  assert.equal(native.children.length, 1);
  assert.throws(() => shell.createSiteView({ isDestroyed: () => false } as never, { partition: 'p', userAgent: (b) => b, backgroundColor: '' }));
});
